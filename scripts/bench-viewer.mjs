// The report viewer's cost to the service: how many order requests it sends per minute while
// an order is being produced, and how many after the member has left the page. The server
// keeps the order in production (REPORT_DELAY 600 s). One minute is measured twice: on the
// page's own clock run forward (exact, fast) and on the wall clock over 20 s, scaled.
// Run alone: node scripts/bench-viewer.mjs (starts its own servers on app/dist, or APP_DIR).
import zlib from 'node:zlib';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';

/** A plain 96×96 PNG, enough for the development face check. */
function facePng() {
  const size = 96;
  const table = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (b) => {
    let c = 0xffffffff;
    for (const x of b) c = table[(c ^ x) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type, data) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  const rows = Buffer.alloc((size * 3 + 1) * size, 0xd0);
  for (let y = 0; y < size; y++) rows[y * (size * 3 + 1)] = 0;
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return png.toString('base64');
}

async function api(baseURL, path, body, token) {
  const r = await fetch(`${baseURL}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { 'x-token': token } : {}) },
    body: JSON.stringify(body),
  });
  return r.json();
}

async function placeOrder(baseURL) {
  const login = await api(baseURL, '/home/user/login', {
    tel: '13800000001',
    pwd: process.env.SEED_PASSWORD ?? 'Velmora2026',
  });
  const token = login.data.token;
  const face = await api(baseURL, '/home/user/biopsy', { auth_type: 102, step: 1, img_base64: facePng() }, token);
  if (face.code !== 0) throw new Error(`face check refused: ${face.msg}`);
  const order = await api(
    baseURL,
    '/home/user/synthesize',
    { productID: 19, auth_id: face.data, playOrderType: 102, playType: 101 },
    token,
  );
  if (order.code !== 0) throw new Error(`order refused: ${order.msg}`);
  return { token, expiresAt: login.data.expiresAt, sn: order.data.order_sn };
}

/** Opens the viewer on a fresh page; answers the page and a live count of order requests. */
async function openViewer(browser, baseURL, o, fakeClock) {
  const ctx = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true });
  const page = await ctx.newPage();
  if (fakeClock) await page.clock.install();
  await page.addInitScript(
    ([t, exp]) => {
      localStorage.setItem('vm:usersToken', JSON.stringify(t));
      localStorage.setItem('vm:userTokenTime', JSON.stringify(exp));
    },
    [o.token, o.expiresAt],
  );
  const counter = { n: 0 };
  page.on('request', (r) => {
    if (r.url().endsWith('/api/home/user/reportDetail')) counter.n++;
  });
  await page.goto(`${baseURL}/#/pages/my/usercenter`);
  await page.evaluate((sn) => (location.hash = `#/tessarox/reprodAll/details?order_sn=${sn}`), o.sn);
  await page.waitForSelector('.kit-page[data-route="tessarox/reprodAll/details"] .vm-loading-two');
  return { ctx, page, counter };
}

const settle = (page) => page.waitForLoadState('networkidle').catch(() => {});

export async function run({ startServer }) {
  const s = await startServer({ REPORT_DELAY: '600' });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const o = await placeOrder(s.url);

    // The page's clock, one minute forward while generating, then one minute after leaving.
    const fake = await openViewer(browser, s.url, o, true);
    const start = fake.counter.n;
    await fake.page.clock.runFor(60_000);
    await settle(fake.page);
    const perMinute = fake.counter.n - start;
    await fake.page.goBack();
    await fake.page.waitForSelector('.kit-page[data-route="tessarox/reprodAll/details"]', { state: 'detached' });
    const left = fake.counter.n;
    await fake.page.clock.runFor(60_000);
    await settle(fake.page);
    const afterLeaving = fake.counter.n - left;
    await fake.ctx.close();

    // The wall clock over 20 s, scaled to a minute.
    const live = await openViewer(browser, s.url, o, false);
    const t0 = live.counter.n;
    await live.page.waitForTimeout(20_000);
    const wall = (live.counter.n - t0) * 3;
    await live.ctx.close();

    console.log('Report viewer while an order is produced (REPORT_DELAY 600 s)');
    console.log(`  order requests per minute: ${perMinute} (page clock run forward), ${wall} (wall clock, 20 s × 3)`);
    console.log(`  order requests in the minute after leaving the page: ${afterLeaving}`);
  } finally {
    await browser.close();
    s.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { startServer } = await import('./bench.mjs');
  await run({ startServer });
}
