// Where a first screen's time goes: loads an address of the app (or, with BARE=1, the bench's bare
// page) in headless Chromium at 375×667 with 4× CPU throttling, traces it until a selector is in
// the document, and prints the renderer main thread's time by trace event (nested events count in
// each of their parents). node scripts/profile.mjs [address] [selector]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';
import { startServer } from './bench.mjs';

const traceFile = path.join(os.tmpdir(), 'vm-profile-trace.json');
const url = process.argv[2] ?? '/';
const until = process.argv[3] ?? '.dp-shop-list__card:nth-child(20)';
import { buildBare, serveBare } from './bench-front.mjs';
let s = await startServer();
if (process.env.BARE) {
  const body = await fetch(`${s.url}/api/home/index/getAgenciesList?page=1&size=20`).then((r) => r.text());
  const dir = await buildBare();
  const b = await serveBare(dir, body);
  const real = s;
  s = {
    url: b.url,
    stop: () => {
      b.stop();
      real.stop();
    },
  };
}
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
const ctx = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true });
const page = await ctx.newPage();
const cdp = await ctx.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await fetch(`${s.url}/`);
await browser.startTracing(page, {
  path: traceFile,
  categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink', 'loading'],
});
await page.goto(`${s.url}${url}`);
await page.waitForSelector(until, { timeout: 30000 });
const t = await page.evaluate(() => performance.now());
await page.waitForTimeout(300);
await browser.stopTracing();
await browser.close();
s.stop();
const { traceEvents } = JSON.parse(fs.readFileSync(traceFile, 'utf8'));
const main = traceEvents.filter((e) => e.ph === 'X' && e.dur);
// the renderer main thread: the thread with most RunTask
const byTid = new Map();
for (const e of main)
  if (e.name === 'RunTask') byTid.set(`${e.pid}:${e.tid}`, (byTid.get(`${e.pid}:${e.tid}`) ?? 0) + e.dur);
const [tid] = [...byTid].sort((a, b) => b[1] - a[1])[0];
const start = Math.min(...traceEvents.filter((e) => `${e.pid}:${e.tid}` === tid && e.ts).map((e) => e.ts));
const sum = new Map();
for (const e of main) {
  if (`${e.pid}:${e.tid}` !== tid) continue;
  if (e.ts - start > (t + 200) * 1000) continue;
  sum.set(e.name, (sum.get(e.name) ?? 0) + e.dur / 1000);
}
console.log('until', Math.round(t), 'ms');
for (const [k, v] of [...sum].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(v.toFixed(1).padStart(8), k);
