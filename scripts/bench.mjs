// npm run bench: what the server answers per second for its hot endpoints against a bare endpoint
// (bench-server.mjs), on the embedded database and on PostgreSQL (BENCH_DATABASE_URL, else a
// throw-away local cluster when Debian's PostgreSQL is installed), then the front and feature
// figures of the other scripts/bench-*.mjs modules. Figures only; nothing here passes or fails.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import { spawn, spawnSync } from 'node:child_process';
import { ensureServerBuilt } from './build-server.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const dist = path.join(root, 'app', 'dist');

const freePort = () =>
  new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });

export async function startServer(extraEnv = {}) {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-bench-'));
  // The server as `npm start` runs it: compiled.
  const entry = ensureServerBuilt();
  if (!entry) throw new Error('the server did not compile');
  const proc = spawn(process.execPath, [entry], {
    cwd: root,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: 'error', ...extraEnv },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${url}/api/ping`)).ok) break;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    dataDir,
    pid: proc.pid,
    stop: () => {
      proc.kill('SIGTERM');
      // The data folder goes once the server has let go of it.
      proc.once('exit', () => fs.rmSync(dataDir, { recursive: true, force: true }));
    },
  };
}

/** A session of the seeded member. */
export async function login(baseURL) {
  const r = await fetch(`${baseURL}/api/home/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ tel: '13800000001', pwd: process.env.SEED_PASSWORD ?? 'Velmora2026' }),
  }).then((res) => res.json());
  if (r.code !== 0) throw new Error(`login refused: ${r.msg}`);
  return r.data.token;
}

async function main() {
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    const r = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
    if (r.status !== 0) process.exit(1);
  }
  const s = await startServer();
  const goals = [];
  try {
    const token = await login(s.url);

    // The server's figures against a bare endpoint, then the front and feature benchmarks,
    // where their scripts exist.
    for (const name of [
      'bench-server.mjs',
      'bench-front.mjs',
      'bench-viewer.mjs',
      'bench-square.mjs',
      'bench-sections.mjs',
      'bench-login.mjs',
      'bench-loginmix.mjs',
    ]) {
      const file = path.join(root, 'scripts', name);
      if (!fs.existsSync(file)) continue;
      const mod = await import(file);
      if (typeof mod.run !== 'function') continue;
      const got = await mod.run({ baseURL: s.url, token, startServer });
      if (Array.isArray(got)) goals.push(...got);
    }
  } finally {
    s.stop();
  }
  // Every figure that has a goal, from this run, beside its goal.
  if (goals.length) {
    console.log('\nFigures against their goals (this run)');
    const w = Math.max(...goals.map((g) => g.name.length));
    for (const g of goals)
      console.log(`  ${g.met ? 'met    ' : 'not met'}  ${g.name.padEnd(w)}  ${g.value.padEnd(24)} goal ${g.goal}`);
    console.log(`  ${goals.filter((g) => g.met).length} of ${goals.length} met`);
  }
}

// Not awaited here: the benchmarks import this module, and a module still waiting at its top
// level holds every import of it until it is done, which would never be.
if (import.meta.url === `file://${process.argv[1]}`)
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
