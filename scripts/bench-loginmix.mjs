// Throughput of a mixed load with logins in it next to the same load without: 16 clients at
// once, each sending its next request as soon as the last is answered; every tenth request
// of the run is a login, the others read the member record and the square list in turn.
// The figure is the non-login requests per second of both loads (the median of three turns
// each) and their ratio. Then an overload: 200 clients the same way, where logins queue for
// the hash threads; the figure is the share of requests answered after more than 5 s (none,
// when logins past the queue are turned away with "系统繁忙，请稍后再试"), the slowest answer,
// and the member record's 99th percentile.
import http from 'node:http';

const CLIENTS = 16;
const SECONDS = 3;
const ROUNDS = 3;
const CROWD = 200;
const CROWD_SECONDS = 10;
const SLOW_MS = 5000;

function request(url, agent, { method = 'GET', body, token } = {}) {
  return new Promise((resolve, reject) => {
    const headers = {};
    if (body) headers['content-type'] = 'application/json';
    if (token) headers['x-token'] = token;
    const req = http.request(url, { method, agent, headers }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve(text));
    });
    req.on('error', reject);
    req.end(body ? JSON.stringify(body) : undefined);
  });
}

/** One run of `seconds`: requests answered, by kind; `loginShare` of them are logins. */
async function load(url, token, loginShare, seconds, clients = CLIENTS, times = null) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
  const body = { tel: '13800000001', pwd: process.env.SEED_PASSWORD ?? 'Velmora2026' };
  const every = loginShare ? Math.round(1 / loginShare) : 0;
  const reads = [`${url}/api/home/user/info`, `${url}/api/home/user/squareUserList?page=1&pageSize=20`];
  let sent = 0;
  const done = { logins: 0, other: 0, refused: 0, busy: 0 };
  const end = Date.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (Date.now() < end) {
        const k = sent++;
        const t = performance.now();
        if (every && k % every === every - 1) {
          const r = JSON.parse(await request(`${url}/api/home/user/login`, agent, { method: 'POST', body }));
          times?.login.push(performance.now() - t);
          if (r.code === 0) done.logins++;
          else if (r.msg === '系统繁忙，请稍后再试') done.busy++;
          else done.refused++;
        } else {
          const r = JSON.parse(await request(reads[k % 2], agent, { token }));
          times?.[k % 2 ? 'square' : 'info'].push(performance.now() - t);
          if (r.code === 0) done.other++;
          else done.refused++;
        }
      }
    }),
  );
  agent.destroy();
  return { logins: done.logins / seconds, other: done.other / seconds, refused: done.refused, busy: done.busy };
}

const quantile = (xs, q) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))] ?? 0;

export async function run({ startServer }) {
  // Its own server: the login limits would otherwise stop the run after a few attempts.
  const s = await startServer({ LOGIN_RATE_LIMIT: '1000000' });
  try {
    const body = { tel: '13800000001', pwd: process.env.SEED_PASSWORD ?? 'Velmora2026' };
    const agent = new http.Agent({ keepAlive: true });
    const first = JSON.parse(await request(`${s.url}/api/home/user/login`, agent, { method: 'POST', body }));
    agent.destroy();
    if (first.code !== 0) throw new Error(`login refused: ${first.msg}`);
    const token = first.data.token;
    await load(s.url, token, 0.1, 1);
    // The two loads take turns, so a change in what else the machine runs falls on both.
    const runs = { without: [], mixed: [] };
    for (let i = 0; i < ROUNDS; i++) {
      runs.without.push(await load(s.url, token, 0, SECONDS));
      runs.mixed.push(await load(s.url, token, 0.1, SECONDS));
    }
    const mid = (xs) => [...xs].sort((x, y) => x.other - y.other)[Math.floor(xs.length / 2)];
    const without = mid(runs.without);
    const mixed = mid(runs.mixed);
    console.log(`Mixed load (${CLIENTS} clients at once; info and square list, with every tenth request a login)`);
    console.log(
      `  without logins: ${without.other.toFixed(0)} non-login req/s (median of ${ROUNDS} turns of ${SECONDS} s)`,
    );
    console.log(
      `  with 10 % logins: ${mixed.other.toFixed(0)} non-login req/s, ${mixed.logins.toFixed(1)} logins/s${mixed.refused + without.refused ? ` (${mixed.refused + without.refused} refused)` : ''}`,
    );
    console.log(`  ratio without / with: ${(without.other / mixed.other).toFixed(2)}`);

    const times = { login: [], info: [], square: [] };
    const crowd = await load(s.url, token, 0.1, CROWD_SECONDS, CROWD, times);
    const all = [...times.login, ...times.info, ...times.square];
    const slow = all.filter((t) => t > SLOW_MS).length;
    console.log(`Overload (${CROWD} clients at once for ${CROWD_SECONDS} s, every tenth request a login)`);
    console.log(
      `  requests over ${SLOW_MS / 1000} s: ${slow} of ${all.length} (${((100 * slow) / Math.max(1, all.length)).toFixed(2)} %); slowest ${(Math.max(0, ...all) / 1000).toFixed(2)} s`,
    );
    console.log(
      `  logins: ${times.login.length} (${crowd.busy} answered 系统繁忙 at once), p99 ${quantile(times.login, 0.99).toFixed(0)} ms; member record p99 ${quantile(times.info, 0.99).toFixed(0)} ms`,
    );
  } finally {
    s.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { startServer } = await import('./bench.mjs');
  await run({ startServer });
}
