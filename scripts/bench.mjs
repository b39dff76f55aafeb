// npm run bench: what the entry page costs to load and draw, and what the server answers per
// second for the member record and the square list against a bare endpoint, on the embedded
// database and on PostgreSQL (BENCH_DATABASE_URL, else a throw-away local cluster when Debian's
// PostgreSQL is installed). Figures only; nothing here passes or fails.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import http from 'node:http';
import net from 'node:net';
import { spawn, spawnSync } from 'node:child_process';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';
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

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;

async function entryCost(url, runs = 7) {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const times = [];
  let files = new Set();
  for (let i = 0; i < runs; i++) {
    const ctx = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true });
    const page = await ctx.newPage();
    const seen = new Set();
    page.on('response', (r) => {
      const u = new URL(r.url());
      if (/\.(js|css)$/.test(u.pathname)) seen.add(u.pathname);
    });
    await page.goto(url);
    await page.waitForFunction(() => {
      const f = document.querySelector('.kit-page[data-route="pages/index/index"]');
      return f && !f.querySelector('.kit-page__wait') && f.querySelector('.kit-page__body')?.children.length;
    });
    times.push(await page.evaluate(() => performance.now()));
    if (i === 0) files = seen;
    await ctx.close();
  }
  await browser.close();
  let js = 0;
  let css = 0;
  for (const f of files) {
    const file = path.join(dist, f);
    if (!fs.existsSync(file)) continue;
    const gz = zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
    if (f.endsWith('.js')) js += gz;
    else css += gz;
  }
  return { js, css, files: files.size, firstRender: median(times), all: times };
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
    const e = await entryCost(`${s.url}/`);
    console.log('Entry page (pages/index/index) at 375×667');
    console.log(
      `  loads ${e.files} JS/CSS files: JS ${kb(e.js)} gzipped, CSS ${kb(e.css)} gzipped, total ${kb(e.js + e.css)}`,
    );
    console.log(
      `  first render: median ${e.firstRender.toFixed(0)} ms after navigation start (runs: ${e.all.map((t) => t.toFixed(0)).join(', ')})`,
    );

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
      'bench-viewer.mjs',
      'bench-square.mjs',
      'bench-sections.mjs',
      'bench-login.mjs',
      'bench-loginmix.mjs',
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
