// npm run bench: what the server answers per second for the member record and the square list
// against a bare endpoint, on the embedded database and on PostgreSQL (BENCH_DATABASE_URL, else a
// throw-away local cluster when Debian's PostgreSQL is installed), then the front and feature
// figures of the scripts/bench-*.mjs modules. Figures only; nothing here passes or fails.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import net from 'node:net';
import { spawn, spawnSync } from 'node:child_process';
import { startPgCluster } from './pg-cluster.mjs';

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
  const proc = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'server.ts')], {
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
  return { url, dataDir, stop: () => proc.kill('SIGTERM') };
}

/** Requests per second of one GET over keep-alive connections, for `seconds`. */
async function rps(url, headers, seconds = 3, concurrency = 16) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
  let n = 0;
  const end = Date.now() + seconds * 1000;
  const one = () =>
    new Promise((resolve, reject) => {
      http
        .get(url, { agent, headers }, (res) => {
          res.resume();
          res.on('end', resolve);
        })
        .on('error', reject);
    });
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (Date.now() < end) {
        await one();
        n++;
      }
    }),
  );
  agent.destroy();
  return n / seconds;
}

/** Requests per second of the bare endpoint, the member record and the square list of one server. */
async function serverFigures(url) {
  const login = await fetch(`${url}/api/home/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ tel: '13800000001', pwd: process.env.SEED_PASSWORD ?? 'Velmora2026' }),
  }).then((r) => r.json());
  const token = login.data.token;
  await rps(`${url}/api/ping`, {}, 1);
  const bare = await rps(`${url}/api/ping`, {});
  const info = await rps(`${url}/api/home/user/info`, { 'x-token': token });
  const square = await rps(`${url}/api/home/user/squareUserList?page=1&pageSize=20`, { 'x-token': token });
  return { token, bare, info, square };
}

async function main() {
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    const r = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
    if (r.status !== 0) process.exit(1);
  }
  const s = await startServer();
  try {
    const sqlite = await serverFigures(s.url);
    const token = sqlite.token;
    let pg = null;
    const cluster = process.env.BENCH_DATABASE_URL ? null : await startPgCluster();
    const pgUrl = process.env.BENCH_DATABASE_URL ?? cluster?.url;
    if (pgUrl) {
      const p = await startServer({ DATABASE_URL: pgUrl });
      try {
        pg = await serverFigures(p.url);
      } finally {
        p.stop();
        cluster?.stop();
      }
    }
    const row = (label, key) =>
      `  ${label.padEnd(44)} ${sqlite[key].toFixed(0).padStart(7)} req/s${pg ? `   ${pg[key].toFixed(0).padStart(7)} req/s` : ''}`;
    console.log(
      `Server (16 keep-alive connections, one instance)${' '.repeat(7)}SQLite${pg ? '        PostgreSQL' : ''}`,
    );
    console.log(row('/api/ping (bare)', 'bare'));
    console.log(row('/api/home/user/info', 'info'));
    console.log(row('/api/home/user/squareUserList (20 cards)', 'square'));
    console.log(
      `  ratio info / bare: ${(sqlite.info / sqlite.bare).toFixed(2)}${pg ? ` (PostgreSQL ${(pg.info / pg.bare).toFixed(2)})` : ''}`,
    );
    if (!pg) console.log('  PostgreSQL: not measured (set BENCH_DATABASE_URL or install postgresql)');

    // Feature benchmarks, where their scripts exist.
    for (const name of [
      'bench-front.mjs',
      'bench-viewer.mjs',
      'bench-square.mjs',
      'bench-sections.mjs',
      'bench-login.mjs',
    ]) {
      const file = path.join(root, 'scripts', name);
      if (!fs.existsSync(file)) continue;
      const mod = await import(file);
      if (typeof mod.run === 'function') await mod.run({ baseURL: s.url, token, startServer });
    }
  } finally {
    s.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
