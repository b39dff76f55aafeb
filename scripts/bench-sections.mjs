// The cost of drawing the online-loan section (358 rows per record) in headless Chromium at
// 375×667: the report viewer with a prepared order, switched to its section presentation.
// Figures only; nothing here passes or fails.
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import Database from 'better-sqlite3';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Online-loan records as the synthetic source makes them (it is TypeScript, so ask tsx). */
export function loanRecords(n) {
  // `n` is pasted into the source text, so it must be a plain number. The relative import resolves
  // against `cwd`, which is why the child runs in the repository root.
  const code = `import { syntheticContent } from './server/src/reports/synthetic.ts';
    const out = [];
    for (let i = 0; i < ${n}; i++) out.push(syntheticContent(8, { order_sn: 'BENCH' + i, name: '张三' }).content[0]);
    process.stdout.write(JSON.stringify(out));`;
  // The child's whole stdout is the JSON, and it must fit in `maxBuffer`: 64 << 20 is 64 MiB,
  // where Node's default is 1 MiB.
  const r = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 64 << 20,
  });
  // A child that was killed or never started has status null, which also lands here.
  if (r.status !== 0) throw new Error(r.stderr);
  return JSON.parse(r.stdout);
}

/**
 * Writes the order straight into the server's SQLite file under the given data folder. Its owner
 * is the member with the phone number `run` logs in with, so order and token belong to the same
 * member.
 */
export function placeOrder(dataDir, sn, records) {
  const db = new Database(path.join(dataDir, 'velmora.sqlite'));
  try {
    // `pluck` makes `get` return the bare id instead of a row object.
    const memberId = db.prepare("SELECT id FROM members WHERE member_tel = '13800000001'").pluck().get();
    const at = Math.floor(Date.now() / 1000);
    db.prepare(
      `INSERT INTO report_orders (order_sn, member_id, product_id, product_json, pay_status, report_status, is_group, schedule,
         query_data, content, report_show, report_effect_img, created_at, updated_at)
       VALUES (?, ?, 8, ?, 200, 2, 0, 1, '[]', ?, 0, '/cdn/report-wait.svg', ?, ?)`,
    ).run(
      sn,
      memberId,
      JSON.stringify({ id: 8, title: '个人网贷', name: '个人网贷' }),
      JSON.stringify(records),
      at,
      at,
    );
  } finally {
    db.close();
  }
}

/** In the page: finds the viewer and times switching it to the section presentation, `runs` times. */
const timeSections = async ({ rows, runs }) => {
  // Playwright sends this function to the page as source text, so it can use only its argument and
  // browser globals, not this module's names. Vue puts `__vue_app__` on the element the app is
  // mounted on.
  const host = [...document.querySelectorAll('*')].find((e) => e.__vue_app__);
  // Depth-first search through Vue's virtual nodes for the first component whose data has
  // `newtype`. Other components are entered through their rendered subtree, and `seen` keeps a
  // node from being visited twice.
  const find = (v, seen = new Set()) => {
    if (!v || typeof v !== 'object' || seen.has(v)) return null;
    seen.add(v);
    if (v.component)
      return v.component.data && 'newtype' in v.component.data ? v.component : find(v.component.subTree, seen);
    if (v.suspense) return find(v.suspense.activeBranch, seen);
    if (Array.isArray(v.children))
      for (const c of v.children) {
        const r = find(c, seen);
        if (r) return r;
      }
    return null;
  };
  const viewer = find(host._vnode);
  const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
  const times = [];
  const built = [];
  // Each run first goes back to presentation 1 and waits two frames, so that the rows of the run
  // before can leave the page. Rows still there would meet the count below at once and give a time
  // near zero.
  for (let i = 0; i < runs; i++) {
    viewer.proxy.newtype = 1;
    await frame();
    await frame();
    const t0 = performance.now();
    viewer.proxy.newtype = 2;
    // The zero timeout hands control back to the browser between checks, so Vue can render. The
    // loop has no limit of its own: `rows` must be a count the page really reaches.
    while (document.querySelectorAll('.bg-row').length < rows) await new Promise((r) => setTimeout(r, 0));
    built.push(performance.now() - t0);
    await frame();
    // Taken from the same start as `built`, so it holds that time plus the wait for the next
    // frame.
    times.push(performance.now() - t0);
  }
  return { times, built, nodes: document.querySelectorAll('*').length };
};

export async function run({ token, startServer }) {
  // An order of our own: the bench server's data folder is not handed to us.
  const s = await startServer();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const records = loanRecords(10);
    const login = await fetch(`${s.url}/api/home/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ tel: '13800000001', pwd: process.env.SEED_PASSWORD ?? 'Velmora2026' }),
    }).then((r) => r.json());
    // The token must come from the server started here, since the order is placed in its database;
    // the caller's token is only the fallback.
    const own = login.data?.token ?? token;
    console.log('Online-loan section (viewer, section presentation, 375×667)');
    for (const n of [1, 10]) {
      const sn = `TSBENCH${n}x${Date.now()}`;
      // The first pass stores one record (358 rows), the second all ten (3580 rows), each in an
      // order with its own number.
      placeOrder(s.dataDir, sn, records.slice(0, n));
      const ctx = await browser.newContext({
        viewport: { width: 375, height: 667 },
        isMobile: true,
        hasTouch: true,
        deviceScaleFactor: 2,
      });
      // Init scripts run before the page's own, so the token and its expiry are in localStorage
      // when the app starts. Without an expiry in the login answer, one hour from now is used, in
      // seconds.
      await ctx.addInitScript(
        ([t, exp]) => {
          localStorage.setItem('vm:usersToken', JSON.stringify(t));
          localStorage.setItem('vm:userTokenTime', JSON.stringify(exp));
        },
        [own, login.data?.expiresAt ?? Math.floor(Date.now() / 1000) + 3600],
      );
      const page = await ctx.newPage();
      await page.goto(`${s.url}/#/tessarox/reprodAll/details?order_sn=${sn}`);
      await page.waitForSelector('.kit-page[data-route="tessarox/reprodAll/details"] .kit-page__body img');
      await page.evaluate(timeSections, { rows: 358 * n, runs: 1 }); // warm-up: code and styles loaded
      // With seven runs the median is the fourth smallest time, so a single slow run does not move
      // it much.
      const { times, built, nodes } = await page.evaluate(timeSections, { rows: 358 * n, runs: 7 });
      console.log(
        `  ${n} record${n > 1 ? 's' : ''} (${358 * n} rows): median ${median(times).toFixed(1)} ms to the next frame, ${median(built).toFixed(1)} ms of it until the rows are in the page (runs: ${times.map((t) => t.toFixed(0)).join(', ')}), ${nodes} DOM nodes`,
      );
      // A new context per size keeps the storage and page of one pass out of the next.
      await ctx.close();
    }
  } finally {
    await browser.close();
    s.stop();
  }
}
