// The marriage square's drawing cost: time from reaching the bottom to the appended cards on
// screen, for an appended page of 20 and of 200 cards, in headless Chromium at 375×667.
// The appended pages are copies of real cards, answered at once by request interception, so
// the figure is the client's work (answer parsing, card derivation, layout and paint).
// Run alone: node scripts/bench-square.mjs (starts its own server on app/dist, or APP_DIR).
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function appendCost(baseURL, token, sample, count, runs) {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const times = [];
  try {
    for (let i = 0; i < runs; i++) {
      const ctx = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true });
      const page = await ctx.newPage();
      await page.addInitScript(
        ([t]) => {
          localStorage.setItem('vm:usersToken', JSON.stringify(t.token));
          localStorage.setItem('vm:userTokenTime', JSON.stringify(t.exp));
        },
        [token],
      );
      let next = 100000;
      await page.route('**/api/home/user/squareUserList?*', async (route) => {
        const p = Number(new URL(route.request().url()).searchParams.get('page'));
        if (p === 1) return route.continue();
        const list = Array.from({ length: count }, (_, k) => ({ ...sample[k % sample.length], id: next++ }));
        await route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ code: 0, msg: 'ok', data: { list } }),
        });
      });
      await page.goto(`${baseURL}/#/pages/index/guangchang`);
      const scope = '.kit-page[data-route="pages/index/guangchang"]';
      await page.waitForFunction((s) => document.querySelectorAll(`${s} .dp-member-card`).length >= 20, scope);
      const ms = await page.evaluate(
        ([s, want]) =>
          new Promise((resolve) => {
            const root = document.querySelector(s);
            const body = root.querySelector('.kit-page__body');
            const before = root.querySelectorAll('.dp-member-card').length;
            const t0 = performance.now();
            const done = () =>
              requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)));
            const mo = new MutationObserver(() => {
              if (root.querySelectorAll('.dp-member-card').length >= before + want) {
                mo.disconnect();
                done();
              }
            });
            mo.observe(root, { childList: true, subtree: true });
            body.scrollTop = body.scrollHeight;
            body.dispatchEvent(new Event('scroll'));
          }),
        [scope, count],
      );
      times.push(ms);
      await ctx.close();
    }
  } finally {
    await browser.close();
  }
  return times;
}

export async function run({ baseURL, token }) {
  const info = await fetch(`${baseURL}/api/home/user/info`, { headers: { 'x-token': token } }).then((r) => r.json());
  const exp = Math.floor(Date.now() / 1000) + 3600;
  const sample = (
    await fetch(`${baseURL}/api/home/user/squareUserList?page=1&pageSize=20`).then((r) => r.json())
  ).data.list.filter((m) => m.id !== info.data?.id);
  console.log('Marriage square (pages/index/guangchang) at 375×667: reaching the bottom to appended cards painted');
  for (const count of [20, 200]) {
    const t = await appendCost(baseURL, { token, exp }, sample, count, 7);
    console.log(
      `  ${String(count).padStart(3)} cards: median ${median(t).toFixed(0)} ms (runs: ${t.map((x) => x.toFixed(0)).join(', ')})`,
    );
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { startServer } = await import('./bench.mjs');
  const s = await startServer(process.env.APP_DIR ? { APP_DIR: process.env.APP_DIR } : {});
  try {
    const login = await fetch(`${s.url}/api/home/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ tel: '13800000001', pwd: process.env.SEED_PASSWORD ?? 'Velmora2026' }),
    }).then((r) => r.json());
    await run({ baseURL: s.url, token: login.data.token, startServer });
  } finally {
    s.stop();
  }
}
