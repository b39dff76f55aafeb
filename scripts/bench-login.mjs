// Logins per second, and what they do to everything else: /api/ping's latency alone and while
// logins run flat out. Password hashing runs on the worker pool, so the ratio stays near 1.
import http from 'node:http';

/**
 * Resolves with the milliseconds from the call until the whole body has arrived, so waiting for a
 * free socket of the agent counts too. The HTTP status is not looked at: callers judge a login by
 * the `code` in the text.
 */
function request(url, { method = 'GET', body, agent } = {}) {
  const started = process.hrtime.bigint();
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method, agent, headers: body ? { 'content-type': 'application/json' } : {} },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ ms: Number(process.hrtime.bigint() - started) / 1e6, text }));
      },
    );
    req.on('error', reject);
    if (body) req.end(JSON.stringify(body));
    else req.end();
  });
}

/**
 * Sorts a copy and takes the value at index floor(n × p): for 200 latencies and p = 0.95 that is
 * index 190, the 191st smallest. The cap matters for p = 1, where the index would be n. An empty
 * list gives undefined.
 */
const pct = (xs, p) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];

/** /api/ping one at a time for `seconds`: its latencies. */
async function pingLatency(baseURL, seconds) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const out = [];
  const end = Date.now() + seconds * 1000;
  while (Date.now() < end) out.push((await request(`${baseURL}/api/ping`, { agent })).ms);
  agent.destroy();
  return out;
}

export async function run({ startServer }) {
  // Its own server: the login limits would otherwise stop the run after a few attempts.
  const s = await startServer({ LOGIN_RATE_LIMIT: '1000000' });
  try {
    const body = { tel: '13800000001', pwd: process.env.SEED_PASSWORD ?? 'Velmora2026' };
    const first = JSON.parse((await request(`${s.url}/api/home/user/login`, { method: 'POST', body })).text);
    if (first.code !== 0) throw new Error(`login refused: ${first.msg}`);
    // The result is dropped: this half second only warms up the ping path before `alone` is
    // measured.
    await pingLatency(s.url, 0.5);
    const alone = await pingLatency(s.url, 2);

    const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
    let logins = 0;
    let failed = 0;
    const seconds = 4;
    const end = Date.now() + seconds * 1000;
    // Eight loops for eight sockets, so no login queues in the agent. The deadline is checked
    // before a request is sent, so the last logins may end after it and still count.
    const workers = Array.from({ length: 8 }, async () => {
      while (Date.now() < end) {
        const r = await request(`${s.url}/api/home/user/login`, { method: 'POST', body, agent });
        if (JSON.parse(r.text).code === 0) logins++;
        else failed++;
      }
    });
    // The logins get a 300 ms lead. The pings then run for 4 - 0.6 = 3.4 s and end near 3.7 s,
    // before the login loops stop, so each ping is measured under load.
    await new Promise((r) => setTimeout(r, 300));
    const during = await pingLatency(s.url, seconds - 0.6);
    await Promise.all(workers);
    agent.destroy();

    console.log('Login (scrypt on the worker pool, 8 clients at once)');
    console.log(`  logins: ${(logins / seconds).toFixed(1)} per second${failed ? ` (${failed} refused)` : ''}`);
    console.log(
      `  /api/ping alone: median ${pct(alone, 0.5).toFixed(2)} ms, p95 ${pct(alone, 0.95).toFixed(2)} ms (${alone.length} requests)`,
    );
    console.log(
      `  /api/ping while logins run: median ${pct(during, 0.5).toFixed(2)} ms, p95 ${pct(during, 0.95).toFixed(2)} ms (${during.length} requests)`,
    );
    console.log(`  ratio ping p95 during / alone: ${(pct(during, 0.95) / pct(alone, 0.95)).toFixed(2)}`);
  } finally {
    s.stop();
  }
}
