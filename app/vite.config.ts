import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin, type Rolldown } from 'vite';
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

/**
 * A sub-package's modules share its chunk, except those that code outside that chunk imports:
 * left in, they would make every page importing them load the whole sub-package. Shared code that
 * only one sub-package's chunk imports joins it too: left alone it would land in the chunk of the
 * one page reaching it, a chunk that imports the sub-package's while the sub-package's imports it,
 * and such a circle needs strict execution order, which costs every module a wrapper.
 */
const PENDING = Symbol('pending');
const UNUSED = Symbol('unused');
type Claim = string | null | typeof PENDING | typeof UNUSED;
const claims = new WeakMap<Rolldown.ChunkingContext, Map<string, Claim>>();
function claimOf(id: string, ctx: Rolldown.ChunkingContext): Claim {
  let memo = claims.get(ctx);
  if (!memo) claims.set(ctx, (memo = new Map()));
  const known = memo.get(id);
  if (known !== undefined) return known;
  const { boot, page } = screenOf(ctx);
  const info = ctx.getModuleInfo(id);
  const pkg = chunkOf(id);
  // Loaded on first use, or with the first screen: not for a sub-package to claim.
  if (boot.has(id) || page.has(id) || !info || (!pkg && (info.dynamicImporters.length > 0 || info.isEntry))) {
    memo.set(id, null);
    return null;
  }
  memo.set(id, PENDING); // an import cycle: decided by the rest of the importers
  // Vant's index re-exports every control: a control's users are those importing its style.
  const importers = info.importers.flatMap((i) =>
    vantIndex.test(i) ? (ctx.getModuleInfo(path.join(path.dirname(id), 'style', 'index.mjs'))?.importers ?? []) : [i],
  );
  const decided = importers.map((i) => claimOf(i, ctx)).filter((c) => c !== PENDING);
  // Imported by nothing the app uses (a control only unused controls import): claims nothing.
  if (!pkg && decided.every((c) => c === UNUSED) && (decided.length > 0 || importers.length === 0)) {
    memo.set(id, UNUSED);
    return UNUSED;
  }
  const of = new Set(decided.filter((c) => c !== UNUSED));
  const [only] = of;
  const claim = of.size === 1 && only !== null && (!pkg || only === pkg) ? only : pkg && of.size === 0 ? pkg : null;
  memo.set(id, claim);
  return claim;
}
const subPackageChunk = (id: string, ctx: Rolldown.ChunkingContext) => {
  const claim = claimOf(id, ctx);
  return typeof claim === 'string' ? claim : null;
};

const entryHtml = path.join(root, 'index.html');
const entryPageFile = path.join(root, 'src', 'pages', 'index', 'index.vue');
/** The icons the entry page draws, with those of its toasts. */
const ENTRY_PAGE_ICONS = ['search', 'arrow', 'star', 'success', 'fail'];
const vantIndex = /[\\/]vant[\\/]es[\\/]index\.mjs$/;
const vantStyle = /([\\/]vant[\\/]es[\\/][\w-]+[\\/])style[\\/]index\.mjs$/;
const vueOrVant = /node_modules[\\/](@vue|vue|vant|@vant)[\\/]/;

/**
 * What the first screen needs: the modules the entry imports statically (`boot`) and those the
 * entry page imports statically (`page`), found once per build from the module graph.
 */
function firstScreen(ctx: Rolldown.ChunkingContext) {
  // Vant's index re-exports every control, so the walk skips it and follows instead the controls
  // a file names: the style import added for each (see vant-styles.ts) leads to the control.
  const reach = (from: string, into: Set<string>) => {
    const todo = [from];
    while (todo.length) {
      const id = todo.pop()!;
      if (into.has(id) || vantIndex.test(id)) continue;
      into.add(id);
      todo.push(...(ctx.getModuleInfo(id)?.importedIds ?? []));
      if (vantStyle.test(id)) todo.push(id.replace(vantStyle, '$1index.mjs'));
    }
    return into;
  };
  const boot = reach(entryHtml, new Set());
  const page = reach(entryPageFile, new Set());
  return { boot, page };
}
let screen: { ctx: Rolldown.ChunkingContext; sets: ReturnType<typeof firstScreen> } | null = null;
const screenOf = (ctx: Rolldown.ChunkingContext) => {
  if (screen?.ctx !== ctx) screen = { ctx, sets: firstScreen(ctx) };
  return screen.sets;
};

/**
 * Vue and the Vant controls the first screen draws share one chunk loaded with the entry, the
 * rest of what the entry runs another, and the entry page with what only it uses a third,
 * preloaded with them. Any other Vant control travels with the pages that use it.
 */
function firstScreenChunk(id: string, ctx: Rolldown.ChunkingContext): string | null {
  const { boot, page } = screenOf(ctx);
  if (vueOrVant.test(id)) return boot.has(id) || page.has(id) ? 'vendor' : null;
  if (boot.has(id)) return 'app';
  return page.has(id) ? 'home' : null;
}

/** The entry page's chunks and styles are asked for with the entry, not after it has run. */
function preloadEntryPage(): Plugin {
  return {
    name: 'velmora-preload-entry-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((c): c is Rolldown.OutputChunk => c.type === 'chunk');
        const start = chunks.find((c) => c.moduleIds.includes(entryPageFile));
        if (!start) return html;
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const js = new Set<string>();
        const css = new Set<string>();
        const visit = (c: Rolldown.OutputChunk) => {
          if (js.has(c.fileName)) return;
          js.add(c.fileName);
          for (const f of c.viteMetadata?.importedCss ?? []) css.add(f);
          for (const f of c.imports) {
            const next = byName.get(f);
            if (next) visit(next);
          }
        };
        visit(start);
        const base = '/';
        const tags = [
          ...[...js]
            .filter((f) => !html.includes(`${base}${f}"`))
            .map((f) => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${f}` },
              injectTo: 'head' as const,
            })),
          ...[...css]
            .filter((f) => !html.includes(`${base}${f}"`))
            .map((f) => ({
              tag: 'link',
              attrs: { rel: 'stylesheet', crossorigin: true, href: `${base}${f}` },
              injectTo: 'head' as const,
            })),
        ];
        return { html, tags };
      },
    },
  };
}

/**
 * Each chunk asks V8 to compile all its functions as the file is compiled (off the main thread,
 * while the file is fetched ahead) rather than each on its first call: a push would otherwise
 * compile the kit's push path, the next page's code and the controls it draws while drawing it.
 * Files past this size stay lazy: those are libraries of which one use reaches only a part.
 */
const EAGER_MAX = 256 * 1024;
function eagerCompile(): Plugin {
  return {
    name: 'velmora-eager-compile',
    apply: 'build',
    // After the build's own additions to the chunks, as the hint counts only at the top of a file.
    generateBundle: {
      order: 'post',
      handler(_opts, bundle) {
        for (const chunk of Object.values(bundle))
          if (chunk.type === 'chunk' && chunk.code.length <= EAGER_MAX)
            chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
      },
    },
  };
}

export default defineConfig({
  root,
  publicDir: false,
  plugins: [
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    staticPictures(),
    faceFiles(),
    vantStyles(path.join(root, '..', 'node_modules', 'vant')),
    vantIconFont(path.join(root, '..', 'node_modules', 'vant'), { firstScreen: ENTRY_PAGE_ICONS }),
    preloadEntryPage(),
    eagerCompile(),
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
    // A WebView without native module preloading still loads each module when it is imported.
    modulePreload: { polyfill: false },
    // Vue and the first screen's Vant controls share one cached chunk; the entry page's own
    // modules another, preloaded with the entry.
    // Only a sub-package's own modules go to its chunk: pulling their dependencies along would
    // put Vue, Vant and shared components in whichever sub-package claims them first, and the
    // entry page would then load that sub-package.
    rolldownOptions: {
      output: {
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [
            { debugName: 'first-screen', name: firstScreenChunk, priority: 2 },
            { debugName: 'sub-packages', name: subPackageChunk, priority: 1 },
          ],
        },
      },
    },
  },
});
