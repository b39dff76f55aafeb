import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { vantStyles, vantIconFont } from './vant-styles.ts';

const root = path.dirname(fileURLToPath(import.meta.url));
const staticDir = path.join(root, 'src', 'static');

/** Pictures addressed by path (/static/...) live in src/static and ship beside the bundle. */
function staticPictures(): Plugin {
  return {
    name: 'velmora-static',
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const file = path.join(staticDir, decodeURIComponent((req.url ?? '').split('?')[0]));
        if (!file.startsWith(staticDir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) return next();
        const ext = path.extname(file).slice(1);
        const types: Record<string, string> = {
          svg: 'image/svg+xml',
          png: 'image/png',
          jpg: 'image/jpeg',
          gif: 'image/gif',
          webp: 'image/webp',
        };
        res.setHeader('content-type', types[ext] ?? 'application/octet-stream');
        fs.createReadStream(file).pipe(res);
      });
    },
    writeBundle(opts) {
      fs.cpSync(staticDir, path.join(opts.dir ?? path.join(root, 'dist'), 'static'), { recursive: true });
    },
  };
}

const modules = path.join(root, '..', 'node_modules');
/** Files the face detector loads at run time, from their npm packages, by the address they ship at. */
const FACE_FILES: Record<string, { dir: string; names: string[] }> = {
  '/models/human': {
    dir: path.join(modules, '@vladmandic', 'human', 'models'),
    names: ['blazeface.json', 'blazeface.bin', 'facemesh.json', 'facemesh.bin'],
  },
  '/wasm': {
    dir: path.join(modules, '@tensorflow', 'tfjs-backend-wasm', 'dist'),
    names: ['tfjs-backend-wasm.wasm', 'tfjs-backend-wasm-simd.wasm', 'tfjs-backend-wasm-threaded-simd.wasm'],
  },
};
const faceFileType = (name: string) =>
  name.endsWith('.json')
    ? 'application/json'
    : name.endsWith('.wasm')
      ? 'application/wasm'
      : 'application/octet-stream';

/** The face detector's models and WebAssembly ship with the app: nothing is fetched from elsewhere. */
function faceFiles(): Plugin {
  return {
    name: 'velmora-face-files',
    configureServer(server) {
      for (const [at, { dir, names }] of Object.entries(FACE_FILES)) {
        server.middlewares.use(at, (req, res, next) => {
          const name = path.basename((req.url ?? '').split('?')[0]);
          if (!names.includes(name)) return next();
          res.setHeader('content-type', faceFileType(name));
          fs.createReadStream(path.join(dir, name)).pipe(res);
        });
      }
    },
    writeBundle(opts) {
      for (const [at, { dir, names }] of Object.entries(FACE_FILES)) {
        const out = path.join(opts.dir ?? path.join(root, 'dist'), at);
        fs.mkdirSync(out, { recursive: true });
        for (const name of names) fs.copyFileSync(path.join(dir, name), path.join(out, name));
      }
    },
  };
}

/** Each sub-package's pages share one lazy chunk. */
function chunkOf(id: string): string | undefined {
  const m = id.replace(/\\/g, '/').match(/\/app\/src\/(vlmrmember|vlmrshop|vlmrplatform|tessarox|test)\//);
  return m ? `pkg-${m[1]}` : undefined;
}

export default defineConfig({
  root,
  publicDir: false,
  plugins: [
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    staticPictures(),
    faceFiles(),
    vantStyles(path.join(root, '..', 'node_modules', 'vant')),
    vantIconFont(),
  ],
  resolve: { alias: { '@': path.join(root, 'src') } },
  server: {
    port: 5173,
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/cdn': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/doc': 'http://127.0.0.1:8080',
    },
  },
  build: {
    outDir: path.join(root, 'dist'),
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 800,
    // Vue and Vant share one cached chunk instead of a file per control.
    // Only a sub-package's own modules go to its chunk: pulling their dependencies along would
    // put Vue, Vant and shared components in whichever sub-package claims them first, and the
    // entry page would then load that sub-package.
    rolldownOptions: {
      output: {
        strictExecutionOrder: true,
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [
            { name: 'vendor', test: /node_modules[\\/](@vue|vue|vant)[\\/]/, priority: 2 },
            { debugName: 'sub-packages', name: (id: string) => chunkOf(id) ?? null, priority: 1 },
          ],
        },
      },
    },
  },
});
