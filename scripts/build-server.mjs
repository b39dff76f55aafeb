// Compiles the server (and the tables it shares with the client) to plain JavaScript in .build/,
// which `npm start` runs: no TypeScript loader in the serving process, whose hooks and their
// thread would hold memory for every module. Types are checked by `npm run typecheck`, not here.
// Alone: node scripts/build-server.mjs
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const out = path.join(root, '.build');

export function buildServer() {
  fs.rmSync(out, { recursive: true, force: true });
  const tsc = path.join(root, 'node_modules', 'typescript', 'bin', 'tsc');
  const r = spawnSync(process.execPath, [tsc, '-p', path.join(root, 'server', 'tsconfig.build.json')], {
    cwd: root,
    stdio: 'inherit',
  });
  if (r.status !== 0) return false;
  // Files that are JavaScript already (the hashing thread's module) go along as they are.
  const src = path.join(root, 'server', 'src');
  const copy = (dir) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) copy(p);
      else if (e.name.endsWith('.mjs')) {
        const to = path.join(out, 'server', 'src', path.relative(src, p));
        fs.mkdirSync(path.dirname(to), { recursive: true });
        fs.copyFileSync(p, to);
      }
    }
  };
  copy(src);
  fs.writeFileSync(path.join(out, '.built'), new Date().toISOString());
  return true;
}

/** The newest change under the server's sources and the shared tables. */
export function serverSourcesTime() {
  const newest = (p) => {
    const st = fs.statSync(p);
    if (!st.isDirectory()) return st.mtimeMs;
    let m = st.mtimeMs;
    for (const e of fs.readdirSync(p)) m = Math.max(m, newest(path.join(p, e)));
    return m;
  };
  return Math.max(
    newest(path.join(root, 'server', 'src')),
    newest(path.join(root, 'common')),
    newest(path.join(root, 'server', 'tsconfig.json')),
    newest(path.join(root, 'server', 'tsconfig.build.json')),
  );
}

/** Builds the server when its sources changed since the last build; answers the entry file. */
export function ensureServerBuilt() {
  const stamp = path.join(out, '.built');
  const built = fs.existsSync(stamp) ? fs.statSync(stamp).mtimeMs : 0;
  if (built < serverSourcesTime() && !buildServer()) return null;
  return path.join(out, 'server', 'src', 'server.js');
}

if (import.meta.url === `file://${process.argv[1]}`) process.exit(buildServer() ? 0 : 1);
