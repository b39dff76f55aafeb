// Throughput of a mixed load with logins in it next to the same load without: 16 clients at
// once, each sending its next request as soon as the last is answered; every tenth request
// of the run is a login, the others read the member record and the square list in turn.
// The figure is the non-login requests per second of both loads (the median of three turns
// each) and their ratio.
import http from 'node:http';

const CLIENTS = 16;
const SECONDS = 3;
const ROUNDS = 3;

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
async function load(url, token, loginShare, seconds) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
  const body = { tel: '13800000001', pwd: process.env.SEED_PASSWORD ?? 'Velmora2026' };
  const every = loginShare ? Math.round(1 / loginShare) : 0;
  const reads = [`${url}/api/home/user/info`, `${url}/api/home/user/squareUserList?page=1&pageSize=20`];
  let sent = 0;
  const done = { logins: 0, other: 0, refused: 0 };
  const end = Date.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (Date.now() < end) {
        const k = sent++;
        if (every && k % every === every - 1) {
          const r = JSON.parse(await request(`${url}/api/home/user/login`, agent, { method: 'POST', body }));
          if (r.code === 0) done.logins++;
          else done.refused++;
        } else {
          const r = JSON.parse(await request(reads[k % 2], agent, { token }));
          if (r.code === 0) done.other++;
          else done.refused++;
        }
      }
    }),
  );
  agent.destroy();
  return { logins: done.logins / seconds, other: done.other / seconds, refused: done.refused };
}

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
  } finally {
    s.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { startServer } = await import('./bench.mjs');
  await run({ startServer });
}
