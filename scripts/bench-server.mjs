// Requests per second of the hot endpoints (the member record, the square list, the agency
// list) against a bare Fastify server in its own process, measured in the same run with 50
// keep-alive connections (autocannon). The bare server answers with our headers, set as fixed
// values: our /api/ping's tiny envelope for the member record and, for each list, the very body
// our endpoint sent, precomputed. The ratio is what our own per-request work costs beside
// sending that body.
// Run alone: node scripts/bench-server.mjs (starts its own servers; BENCH_DATABASE_URL or a
// throw-away cluster adds PostgreSQL), or as a module of npm run bench.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import autocannon from 'autocannon';
import { startPgCluster } from './pg-cluster.mjs';
import { login, startServer as start } from './bench.mjs';

const here = path.dirname(new URL(import.meta.url).pathname);
const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = 3;

const ENDPOINTS = [
  { key: 'info', path: '/api/home/user/info', bare: '/ping', label: '/api/home/user/info' },
  {
    key: 'square',
    path: '/api/home/user/squareUserList?page=1&pageSize=20',
    bare: '/square',
    label: '/api/home/user/squareUserList (20 cards)',
  },
  {
    key: 'agencies',
    path: '/api/home/index/getAgenciesList?page=1&size=20',
    bare: '/agencies',
    label: '/api/home/index/getAgenciesList (20 rows)',
  },
];

/** Requests per second of one GET; throws when any answer is not a 2xx or fails. */
async function load(url, headers = {}, seconds = SECONDS) {
  const r = await autocannon({ url, connections: CONNECTIONS, duration: seconds, headers });
  if (r.errors || r.non2xx || r.timeouts) {
    throw new Error(`${url}: ${r.errors} errors, ${r.non2xx} non-2xx, ${r.timeouts} time-outs`);
  }
  return r.requests.average;
}

/** The bare server: Fastify alone, a child process like ours, each route a fixed body. */
async function startBare(bodies) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-bare-'));
  const file = path.join(dir, 'bodies.json');
  fs.writeFileSync(file, JSON.stringify(bodies));
  const proc = spawn(process.execPath, [path.join(here, 'bench-server.mjs'), '--bare', file], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise((resolve, reject) => {
    proc.stdout.once('data', (d) => resolve(Number(String(d).trim())));
    proc.once('exit', (c) => reject(new Error(`bare server exited (${c})`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    pid: proc.pid,
    stop: () => {
      proc.kill('SIGTERM');
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Resident memory of a process in MB (Linux), NaN elsewhere. */
function rssOf(pid) {
  try {
    const kb = Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]);
    return kb / 1024;
  } catch {
    return NaN;
  }
}

const MEMORY_SECONDS = 10;

/**
 * The memory of a fresh server after a load of MEMORY_SECONDS on each of the three endpoints,
 * against a fresh bare Fastify process after the same load of its three routes.
 */
async function memory(startServer) {
  const s = await startServer();
  try {
    const token = await login(s.url);
    const headers = { 'x-token': token };
    const { bodies } = await bodiesOf(s.url, token);
    for (const e of ENDPOINTS) await load(`${s.url}${e.path}`, headers, MEMORY_SECONDS);
    const ours = rssOf(s.pid);
    const bare = await startBare(bodies);
    try {
      for (const e of ENDPOINTS) await load(`${bare.url}${e.bare}`, {}, MEMORY_SECONDS);
      return { ours, bare: rssOf(bare.pid) };
    } finally {
      bare.stop();
    }
  } finally {
    s.stop();
  }
}

async function serveBare(file) {
  const { default: Fastify } = await import('fastify');
  const bodies = JSON.parse(fs.readFileSync(file, 'utf8'));
  const app = Fastify({ logger: false });
  for (const [route, { body, headers }] of Object.entries(bodies)) {
    app.get(route, (_req, reply) => {
      reply.headers(headers).send(body);
    });
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  process.stdout.write(`${app.server.address().port}\n`);
}

/** Every figure of one server: ours and the bare server's with the bodies ours sent. */
/** The bodies and headers our endpoints answer, for the bare server to send as they are. */
async function bodiesOf(baseURL, token) {
  const headers = { 'x-token': token };
  const bodies = {};
  for (const e of [{ path: '/api/ping', bare: '/ping' }, ...ENDPOINTS]) {
    const res = await fetch(`${baseURL}${e.path}`, { headers });
    const text = await res.text();
    if (JSON.parse(text).code !== 0) throw new Error(`${e.path} refused: ${text.slice(0, 200)}`);
    // The same headers as ours (the security headers among them), set as fixed values.
    const same = Object.fromEntries(
      [...res.headers].filter(([k]) => !/^(date|content-length|connection|keep-alive|transfer-encoding)$/.test(k)),
    );
    if (!bodies[e.bare]) bodies[e.bare] = { body: text, headers: same };
    e.bytes = Buffer.byteLength(text);
  }
  return { bodies };
}

async function figures(baseURL, token) {
  const headers = { 'x-token': token };
  const { bodies } = await bodiesOf(baseURL, token);
  const bare = await startBare(bodies);
  const out = {};
  try {
    await load(`${bare.url}/ping`, {}, 1);
    await load(`${baseURL}/api/ping`, {}, 1);
    const ping = await side(`${baseURL}/api/ping`, {}, `${bare.url}/ping`);
    out.ping = ping.ours;
    out.barePing = ping.bare;
    for (const e of ENDPOINTS) {
      await load(`${baseURL}${e.path}`, headers, 1);
      const f = await side(`${baseURL}${e.path}`, headers, `${bare.url}${e.bare}`);
      out[e.key] = f.ours;
      out[`bare_${e.key}`] = f.bare;
      out[`ratio_${e.key}`] = f.ratio;
    }
  } finally {
    bare.stop();
  }
  return out;
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Ours and the bare one in turns, ROUNDS times: the medians, and the median of the rounds'
 * ratios, so that a passing load on the machine weighs on both sides alike.
 */
async function side(ours, headers, bare) {
  const o = [];
  const b = [];
  for (let i = 0; i < ROUNDS; i++) {
    b.push(await load(bare));
    o.push(await load(ours, headers));
  }
  return { ours: median(o), bare: median(b), ratio: median(o.map((x, i) => x / b[i])) };
}

function print(engines) {
  const names = Object.keys(engines);
  const cols = names.map((n) => n.padStart(12)).join('');
  console.log(
    `Server (${CONNECTIONS} keep-alive connections, medians of ${ROUNDS} × ${SECONDS} s, one instance) req/s${cols}`,
  );
  const row = (label, get) =>
    console.log(`  ${label.padEnd(66)}${names.map((n) => get(engines[n]).padStart(12)).join('')}`);
  const n = (x) => x.toFixed(0);
  row('bare Fastify, tiny envelope, same headers', (f) => n(f.barePing));
  row('/api/ping (ours, all hooks)', (f) => n(f.ping));
  for (const e of ENDPOINTS) {
    row(e.label, (f) => n(f[e.key]));
    if (e.bare !== '/ping')
      row(`  bare Fastify sending the same ${(e.bytes / 1024).toFixed(1)} KiB body`, (f) => n(f[`bare_${e.key}`]));
  }
  console.log('  ratios, median of the rounds (goal for the two lists ≥ 0.90 on both engines)');
  for (const e of ENDPOINTS) {
    const against = e.bare === '/ping' ? 'a bare endpoint' : 'bare with the same body';
    row(`  ${e.label.split(' ')[0].replace('/api', '')} / ${against}`, (f) => f[`ratio_${e.key}`].toFixed(2));
  }
}

export async function run({ baseURL, token, startServer }) {
  const engines = { SQLite: await figures(baseURL, token) };
  const cluster = process.env.BENCH_DATABASE_URL ? null : await startPgCluster();
  const pgUrl = process.env.BENCH_DATABASE_URL ?? cluster?.url;
  if (pgUrl) {
    const p = await startServer({ DATABASE_URL: pgUrl });
    try {
      engines.PostgreSQL = await figures(p.url, await login(p.url));
    } finally {
      p.stop();
      cluster?.stop();
    }
  }
  print(engines);
  if (!pgUrl) console.log('  PostgreSQL: not measured (set BENCH_DATABASE_URL or install postgresql)');
  const out = [];
  for (const [engine, f] of Object.entries(engines))
    for (const key of ['square', 'agencies'])
      out.push({
        name: `${key === 'square' ? 'square' : 'agency'} list req/s against bare, ${engine}`,
        value: `${f[`ratio_${key}`].toFixed(2)}×`,
        goal: '≥ 0.90×',
        met: f[`ratio_${key}`] >= 0.9,
      });
  const m = await memory(startServer);
  console.log(
    `Server memory after ${ENDPOINTS.length}×${MEMORY_SECONDS} s of load (SQLite): ${m.ours.toFixed(0)} MB / bare Fastify ${m.bare.toFixed(0)} MB = ${(m.ours / m.bare).toFixed(2)}×; goal ≤ 1.9×`,
  );
  out.push({
    name: 'server memory after the load, against bare Fastify',
    value: `${(m.ours / m.bare).toFixed(2)}× (${m.ours.toFixed(0)} / ${m.bare.toFixed(0)} MB)`,
    goal: '≤ 1.90×',
    met: m.ours / m.bare <= 1.9,
  });
  return out;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (process.argv[2] === '--bare') await serveBare(process.argv[3]);
  else {
    const s = await start();
    try {
      await run({ baseURL: s.url, token: await login(s.url), startServer: start });
    } finally {
      s.stop();
    }
  }
}
