// npm run bench: what the entry page costs to load and draw, and what the server answers per
// second for its hot endpoints against a bare endpoint (bench-server.mjs), on the embedded
// database and on PostgreSQL (BENCH_DATABASE_URL, else a throw-away local cluster when Debian's
// PostgreSQL is installed). Figures only; nothing here passes or fails.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import net from 'node:net';
import { spawn, spawnSync } from 'node:child_process';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';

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

    const token = await login(s.url);

    // The server's figures against a bare endpoint, and the feature benchmarks, where their
    // scripts exist.
    for (const name of [
      'bench-server.mjs',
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
