// The client's figures side by side with a bare Vue + Vant page built here with the same Vite,
// in one run of headless Chromium at 375×667 (mobile, 4× CPU throttling), medians of 7: the entry's
// JS+CSS, the home page's first agency rows, pushes to the next pages, and the online-loan
// section against the same rows as plain markup. Figures only; nothing here passes or fails.
// Alone: node scripts/bench-front.mjs (builds the app when app/dist is missing).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import http from 'node:http';
import { spawnSync } from 'node:child_process';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';
import { loanRecords, placeOrder } from './bench-sections.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const dist = path.join(root, 'app', 'dist');
const RUNS = Number(process.env.BENCH_RUNS) || 7;
const CPU = 4;
const MEMBER = '13800000001';
const PASSWORD = process.env.SEED_PASSWORD ?? 'Velmora2026';
const HOME = 'pages/index/index';
// BENCH_FRONT=screen,push measures only those parts: the first screen (entry, paints, shifts),
// the pushes, the online-loan section.
const ONLY = new Set((process.env.BENCH_FRONT || 'screen,push,loan').split(',').map((x) => x.trim()));

const median = (xs) => {
  const ok = xs.filter(Number.isFinite).sort((a, b) => a - b);
  return ok.length ? ok[Math.floor(ok.length / 2)] : NaN;
};
const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;
const ms = (n) => `${n.toFixed(0)} ms`;

/** The bare page, built with the same Vite and target as the app, into a fresh folder. */
export async function buildBare() {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-bench-bare-'));
  await build({
    configFile: false,
    root: path.join(root, 'scripts', 'bench-bare'),
    publicDir: false,
    logLevel: 'warn',
    plugins: [
      vue(),
      {
        // As in the app: the icon font only from its built-in copy.
        name: 'bare-icon-font',
        enforce: 'pre',
        transform(code, id) {
          if (!/[\\/]vant[\\/].*\.css(\?|$)/.test(id) || !code.includes('@font-face')) return null;
          return { code: code.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("[^"]*"\)/g, ''), map: null };
        },
      },
    ],
    build: { outDir: out, emptyOutDir: true, target: 'es2020', reportCompressedSize: false },
  });
  return out;
}

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json' };

/**
 * The same answer with every Chinese character of the rows' names and introductions replaced by
 * another, always the same one: rows as long, in text the page never showed.
 */
export function unseenRows(body) {
  const parsed = JSON.parse(body);
  const rows = Array.isArray(parsed.data) ? parsed.data : (parsed.data?.list ?? parsed.data?.data ?? []);
  const other = (t) =>
    typeof t === 'string'
      ? t.replace(/[\u4e00-\u9fff]/g, (c) =>
          String.fromCodePoint(0x4e00 + ((c.codePointAt(0) - 0x4e00 + 7919) % 20900)),
        )
      : t;
  for (const r of rows) {
    r.name = other(r.name);
    r.introduction = other(r.introduction);
  }
  return JSON.stringify(parsed);
}

/**
 * Serves the bare build, and the agencies' answer captured from the real server at /api/agencies
 * (with `unseen=1`, the rows in text never shown: `unseenRows`).
 */
export function serveBare(dir, body) {
  const unseen = unseenRows(body);
  const server = http.createServer((req, res) => {
    const [rawPath, query = ''] = (req.url ?? '/').split('?');
    const p = decodeURIComponent(rawPath);
    if (p === '/api/agencies') {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
      return res.end(new URLSearchParams(query).has('unseen') ? unseen : body);
    }
    const file = path.join(dir, p === '/' ? 'index.html' : p);
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.writeHead(404);
      return res.end();
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ url: `http://127.0.0.1:${server.address().port}`, stop: () => server.close() }),
    ),
  );
}

/**
 * Before any page script: counts fetches in flight (an answer counts once its body is read), and
 * `__bench.painted(test)` resolves with the time just after the first frame painted in which
 * `test()` holds (checked in each animation frame, read after that frame's paint). With `home`,
 * watching for the home rows starts at once.
 */
const probe = (home) => {
  let pending = 0;
  let answered = 0;
  const done = () => {
    pending--;
    answered++;
  };
  const orig = window.fetch.bind(window);
  window.fetch = (...args) => {
    pending++;
    const p = orig(...args);
    p.then((r) => {
      for (const k of ['text', 'json', 'arrayBuffer', 'blob']) {
        const f = r[k].bind(r);
        r[k] = () => f().finally(done);
      }
    }, done);
    return p;
  };
  const painted = (test, timeout = 30000) =>
    new Promise((resolve) => {
      const end = performance.now() + timeout;
      const tick = () => {
        if (test()) {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => resolve(performance.now());
          ch.port2.postMessage(0);
        } else if (performance.now() > end) resolve(NaN);
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
  // Layout shifts as they come, and the first contentful paint.
  const shifts = [];
  let fcp = NaN;
  try {
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) if (!e.hadRecentInput) shifts.push({ t: e.startTime, v: e.value });
    }).observe({ type: 'layout-shift', buffered: true });
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') fcp = e.startTime;
    }).observe({ type: 'paint', buffered: true });
  } catch {
    /* an engine without them: the figures stay empty */
  }
  window.__bench = {
    get pending() {
      return pending;
    },
    get answered() {
      return answered;
    },
    get fcp() {
      return fcp;
    },
    /** The layout shift summed over the shifts up to `t` (ms after navigation start). */
    shiftUntil: (t) => shifts.filter((s) => s.t <= t).reduce((n, s) => n + s.v, 0),
    painted,
  };
  // The rows are in the document and, where the page has them, the banner picture in sight (the
  // first; the others wait beside it) is loaded and decoded: what a member sees.
  const decoded = new WeakSet();
  const pictureReady = (sel) => {
    const img = document.querySelector(sel);
    if (!img || !img.complete || !img.naturalWidth) return false;
    if (decoded.has(img)) return true;
    img.decode().then(
      () => decoded.add(img),
      () => decoded.add(img),
    );
    return false;
  };
  if (home)
    window.__bench.home = painted(
      () =>
        document.querySelectorAll(home.rows).length >= home.count &&
        !(home.wait && document.querySelector(home.wait)) &&
        (!home.pictures || pictureReady(home.pictures)),
    );
};

/** In the page: taps `tap` and resolves with the time until `shown` is visible with its data painted. */
const timePush = async ({ tap, shown, wait, need }) => {
  const b = window.__bench;
  const el = document.querySelector(tap);
  if (!el) return NaN;
  const before = b.answered;
  const t0 = performance.now();
  el.click();
  const t = await b.painted(() => {
    const f = document.querySelector(shown);
    return (
      !!f &&
      f.getClientRects().length > 0 &&
      !(wait && f.querySelector(wait)) &&
      !!f.querySelector(need) &&
      b.answered > before &&
      b.pending === 0
    );
  });
  return t - t0;
};

/** In the page: resolves once no fetch is in flight and no file was asked for during `quietMs`. */
const settle = async (quietMs) => {
  const b = window.__bench;
  let n = -1;
  let since = performance.now();
  for (let i = 0; i < 200; i++) {
    const now = performance.getEntriesByType('resource').length;
    if (now !== n || b.pending > 0) {
      n = now;
      since = performance.now();
    } else if (performance.now() - since >= quietMs) return;
    await new Promise((r) => setTimeout(r, 50));
  }
};

async function throttledPage(browser, { token, home } = {}) {
  const ctx = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true });
  if (token)
    await ctx.addInitScript(
      ([t, exp]) => {
        localStorage.setItem('vm:usersToken', JSON.stringify(t));
        localStorage.setItem('vm:userTokenTime', JSON.stringify(exp));
      },
      [token.token, token.expiresAt],
    );
  await ctx.addInitScript(probe, home ?? null);
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  return { ctx, page };
}

/** JS and CSS gzipped of the files a page loaded until `until` (ms after navigation start). */
async function loadedFiles(page, until, dir) {
  const names = await page.evaluate(
    (t) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.responseEnd <= t)
        .map((e) => new URL(e.name).pathname)
        .filter((p) => /\.(js|css)$/.test(p)),
    until,
  );
  let js = 0;
  let css = 0;
  for (const f of new Set(names)) {
    const file = path.join(dir, f);
    if (!fs.existsSync(file)) continue;
    const gz = zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
    if (f.endsWith('.js')) js += gz;
    else css += gz;
  }
  return { js, css, files: new Set(names).size };
}

const HOME_ROWS = `.kit-page[data-route="${HOME}"] .dp-shop-list__card`;
const HOME_WAIT = `.kit-page[data-route="${HOME}"] .kit-page__wait`;
const HOME_PICTURES = `.kit-page[data-route="${HOME}"] .home__banner-pic`;
/** How long after the rows the layout is watched for shifts. */
const SHIFT_WINDOW = 2500;

/** First screen of the app and of the bare page, interleaved run by run. */
async function firstScreens(browser, appUrl, bareUrl, bareDir, count) {
  const app = [];
  const bare = [];
  const appFcp = [];
  const bareFcp = [];
  const shifts = [];
  let appFiles = null;
  let bareFiles = null;
  for (let i = 0; i < RUNS; i++) {
    {
      const { ctx, page } = await throttledPage(browser, {
        home: { rows: HOME_ROWS, wait: HOME_WAIT, pictures: HOME_PICTURES, count },
      });
      await page.goto(`${appUrl}/`);
      const t = await page.evaluate(() => window.__bench.home);
      app.push(t);
      appFiles ??= await loadedFiles(page, t, dist);
      await page.waitForTimeout(SHIFT_WINDOW);
      const seen = await page.evaluate(
        (until) => [window.__bench.fcp, window.__bench.shiftUntil(until)],
        t + SHIFT_WINDOW,
      );
      appFcp.push(seen[0]);
      shifts.push(seen[1]);
      await ctx.close();
    }
    {
      const { ctx, page } = await throttledPage(browser, { home: { rows: '.bare-home .bare-row', count } });
      await page.goto(`${bareUrl}/`);
      const t = await page.evaluate(() => window.__bench.home);
      bare.push(t);
      bareFiles ??= await loadedFiles(page, t, bareDir);
      bareFcp.push(await page.evaluate(() => window.__bench.fcp));
      await ctx.close();
    }
  }
  return { app, bare, appFcp, bareFcp, shifts, appFiles, bareFiles };
}

const frameOf = (route) => `.kit-page[data-route="${route}"]`;

/** The pushes measured: where the tap happens, what it taps, and the page it opens. */
export const PUSHES = [
  { name: 'directory', from: `/#/${HOME}`, tap: '.home__agencies-head', to: 'vlmrshop/index/list' },
  {
    name: 'product page',
    from: `/#/${HOME}`,
    tap: '.home__tile[data-url="/vlmrplatform/package/index?id=19"]',
    to: 'vlmrplatform/package/index',
  },
  {
    name: 'member homepage',
    from: '/#/pages/index/guangchang',
    tap: '.dp-member-card[data-url^="/vlmrmember/index/index"]',
    to: 'vlmrmember/index/index',
    member: true,
  },
  {
    name: 'my reports',
    from: '/#/pages/my/usercenter',
    tap: '[data-url="/tessarox/user/report"]',
    to: 'tessarox/user/report',
    member: true,
  },
  {
    name: 'favourites',
    from: '/#/pages/my/usercenter',
    tap: '.uc__counter[data-url="/vlmrmember/collection/list"]',
    to: 'vlmrmember/collection/list',
    member: true,
  },
];

/**
 * The bare push, then back and the same push again (its code loaded): both times. With `unseen`,
 * the next page shows rows of text the bare page never showed.
 */
export async function barePush(browser, bareUrl, { unseen = false } = {}) {
  const { ctx, page } = await throttledPage(browser);
  await page.goto(`${bareUrl}/${unseen ? '?unseen' : ''}`);
  await page.evaluate(() => window.__bench.painted(() => document.querySelector('.bare-row')));
  await page.evaluate(settle, 700);
  const push = { tap: '.bare-push', shown: '.bare-next', need: '.bare-row' };
  const first = await page.evaluate(timePush, push);
  await page.click('.bare-next .van-nav-bar__left');
  await page.waitForSelector('.bare-home .bare-push', { state: 'visible' });
  await page.evaluate(settle, 700);
  const again = await page.evaluate(timePush, push);
  await ctx.close();
  return { first, again };
}

/** The app's push from its page, then back (the title bar's way back) and the same push again. */
export async function appPush(browser, appUrl, p, token) {
  const { ctx, page } = await throttledPage(browser, { token: p.member ? token : undefined });
  await page.goto(`${appUrl}${p.from}`);
  await page.waitForSelector(p.tap, { timeout: 30000 });
  await page.evaluate(settle, 700);
  const push = { tap: p.tap, shown: frameOf(p.to), wait: '.kit-page__wait', need: '.kit-page__body > *' };
  const first = await page.evaluate(timePush, push);
  await page.evaluate(() => history.back());
  await page.waitForSelector(frameOf(p.to), { state: 'detached', timeout: 30000 });
  await page.waitForSelector(p.tap, { state: 'visible', timeout: 30000 });
  await page.evaluate(settle, 700);
  const again = await page.evaluate(timePush, push);
  await ctx.close();
  return { first, again };
}

/**
 * Each app push is measured right after a bare push, and set against the bare pushes made beside
 * it: the machine drifts within the seconds a round of every page takes, and a bare push made
 * only at a round's start would meet other weather than the last pages of it.
 */
async function pushes(browser, appUrl, bareUrl, token) {
  const app = PUSHES.map((p) => ({ ...p, times: [], bare: [], again: [], bareAgain: [] }));
  // For reference beside the figures: the bare push once a round with text it never showed.
  const unseen = [];
  for (let i = 0; i < RUNS; i++) {
    for (const p of app) {
      const b = await barePush(browser, bareUrl);
      const a = await appPush(browser, appUrl, p, token);
      p.bare.push(b.first);
      p.bareAgain.push(b.again);
      p.times.push(a.first);
      p.again.push(a.again);
    }
    unseen.push((await barePush(browser, bareUrl, { unseen: true })).first);
  }
  return { app, bare: app.flatMap((p) => p.bare), unseen };
}

/**
 * In the page: draws the viewer's section presentation (`plain` false), or the same markup it
 * drew set as plain innerHTML (`plain` true), `runs` times; the time until the frame holding
 * `rows` rows is painted.
 */
const timeRows = async ({ rows, runs, plain }) => {
  const host = [...document.querySelectorAll('*')].find((e) => e.__vue_app__);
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
  const viewer = find(host._vnode).proxy;
  const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
  const afterPaint = () =>
    new Promise((r) =>
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => r();
        ch.port2.postMessage(0);
      }),
    );
  const count = () => document.querySelectorAll('.bg-row').length;
  let markup = '';
  if (plain) {
    viewer.newtype = 2;
    while (count() < rows) await new Promise((r) => setTimeout(r, 0));
    const content = document.querySelector('.rv__content');
    const first = document.querySelector('.bg-row');
    let top = first;
    while (top.parentElement !== content) top = top.parentElement;
    markup = top.outerHTML;
  }
  const times = [];
  for (let i = 0; i < runs; i++) {
    viewer.newtype = 1;
    await frame();
    await frame();
    const t0 = performance.now();
    let holder = null;
    if (plain) {
      holder = document.createElement('div');
      holder.innerHTML = markup;
      document.querySelector('.rv__content').prepend(holder);
    } else viewer.newtype = 2;
    while (count() < rows) await new Promise((r) => setTimeout(r, 0));
    await afterPaint();
    times.push(performance.now() - t0);
    holder?.remove();
  }
  return times;
};

async function loanSection(browser, startServer) {
  const s = await startServer();
  try {
    const login = await fetch(`${s.url}/api/home/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ tel: MEMBER, pwd: PASSWORD }),
    }).then((r) => r.json());
    const sn = `TSFRONT${Date.now()}`;
    placeOrder(s.dataDir, sn, loanRecords(10));
    const rows = 3580;
    const { ctx, page } = await throttledPage(browser, { token: login.data });
    await page.goto(`${s.url}/#/tessarox/reprodAll/details?order_sn=${sn}`);
    await page.waitForSelector('.kit-page[data-route="tessarox/reprodAll/details"] .kit-page__body img');
    await page.evaluate(timeRows, { rows, runs: 1, plain: false }); // code and styles loaded
    const vueTimes = [];
    const plainTimes = [];
    // Alternated so both see the same state of the page.
    for (let i = 0; i < RUNS; i++) {
      vueTimes.push(...(await page.evaluate(timeRows, { rows, runs: 1, plain: false })));
      plainTimes.push(...(await page.evaluate(timeRows, { rows, runs: 1, plain: true })));
    }
    await ctx.close();
    return { rows, app: vueTimes, bare: plainTimes };
  } finally {
    s.stop();
  }
}

const ratio = (a, b) => `${(a / b).toFixed(2)}×`;
const runs = (xs) => xs.map((t) => t.toFixed(0)).join(', ');

export async function run({ baseURL, startServer }) {
  const agencies = await fetch(`${baseURL}/api/home/index/getAgenciesList?page=1&size=20`).then((r) => r.text());
  const parsed = JSON.parse(agencies).data;
  const count = (Array.isArray(parsed) ? parsed : (parsed?.list ?? parsed?.data ?? [])).length;
  const login = await fetch(`${baseURL}/api/home/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ tel: MEMBER, pwd: PASSWORD }),
  }).then((r) => r.json());
  const bareDir = await buildBare();
  const bareSrv = await serveBare(bareDir, agencies);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const out = [];
  const figure = (name, value, goal, met) => out.push({ name, value, goal, met });
  try {
    /** One line and one figure a page: its pushes (`key`) against the bare pushes beside them. */
    const pushFigures = (pages, key, bareKey, label, goal) => {
      for (const x of pages) {
        const m = median(x[key]);
        const b = median(x[bareKey]);
        console.log(
          `     ${x.name.padEnd(16)} ${ms(m).padStart(8)} / ${ms(b).padStart(6)} = ${ratio(m, b)} (runs: ${runs(x[key])} / ${runs(x[bareKey])})`,
        );
        figure(`${label}: ${x.name}`, ratio(m, b), `≤ ${goal.toFixed(2)}×`, m / b <= goal);
      }
    };
    console.log(`Front against a bare Vue + Vant page (375×667 mobile, ${CPU}× CPU, medians of ${RUNS})`);
    if (ONLY.has('screen')) {
      const first = await firstScreens(browser, baseURL, bareSrv.url, bareDir, count);
      const a = first.appFiles;
      const b = first.bareFiles;
      const entry = (a.js + a.css) / (b.js + b.css);
      console.log(
        `  a. entry JS+CSS gzipped (until the home rows are painted): ${kb(a.js + a.css)} (${a.files} files, JS ${kb(a.js)}, CSS ${kb(a.css)}) / bare ${kb(b.js + b.css)} (JS ${kb(b.js)}, CSS ${kb(b.css)}) = ${ratio(a.js + a.css, b.js + b.css)} (JS ${ratio(a.js, b.js)}, CSS ${ratio(a.css, b.css)}); goal ≤ 1.15×`,
      );
      figure(
        'entry JS+CSS gzipped',
        `${ratio(a.js + a.css, b.js + b.css)} (${kb(a.js + a.css)})`,
        '≤ 1.15×',
        entry <= 1.15,
      );
      const fa = median(first.appFcp);
      const fb = median(first.bareFcp);
      console.log(
        `  b. first contentful paint: ${ms(fa)} / bare ${ms(fb)} = ${ratio(fa, fb)}; goal ≤ 1.10× (runs: ${runs(first.appFcp)} / ${runs(first.bareFcp)})`,
      );
      figure('first contentful paint', ratio(fa, fb), '≤ 1.10×', fa / fb <= 1.1);
      const ha = median(first.app);
      const hb = median(first.bare);
      console.log(
        `  c. home, first ${count} agency rows painted (banner pictures decoded): ${ms(ha)} / bare cells ${ms(hb)} = ${ratio(ha, hb)}; goal ≤ 1.20× (runs: ${runs(first.app)} / ${runs(first.bare)})`,
      );
      figure(`home, first ${count} agency rows painted`, ratio(ha, hb), '≤ 1.20×', ha / hb <= 1.2);
      const worst = Math.max(...first.shifts);
      console.log(
        `  d. home, cumulative layout shift within ${SHIFT_WINDOW / 1000} s of the rows: worst ${worst.toFixed(3)}; goal ≤ 0.05 in every run (runs: ${first.shifts.map((x) => x.toFixed(3)).join(', ')})`,
      );
      figure('home, layout shift (worst run)', worst.toFixed(3), '≤ 0.05', worst <= 0.05);
    }
    if (ONLY.has('push')) {
      const p = await pushes(browser, baseURL, bareSrv.url, login.data);
      console.log(
        `  e. first push to the next page painted, each against the bare pushes beside it, bare push ${ms(median(p.bare))} overall; goal ≤ 1.30×`,
      );
      pushFigures(p.app, 'times', 'bare', 'first push', 1.3);
      // The bare page's next page repeats the rows its first screen showed, so its first push
      // lays out text already shaped; a page of new text pays that on its first push.
      const u = median(p.unseen);
      console.log(
        `     (for reference, no goal: the bare push to rows of text it never showed ${ms(u)} (runs: ${runs(p.unseen)}); the first pushes against it: ${p.app.map((x) => `${x.name} ${ratio(median(x.times), u)}`).join(', ')})`,
      );
      console.log('  f. the same pushes again (back, then the push with its code loaded); goal ≤ 1.10×');
      pushFigures(p.app, 'again', 'bareAgain', 'push again', 1.1);
    }
    if (ONLY.has('loan')) {
      const l = await loanSection(browser, startServer);
      const la = median(l.app);
      const lb = median(l.bare);
      console.log(
        `  g. online-loan section, ${l.rows} rows painted: ${ms(la)} / plain innerHTML ${ms(lb)} = ${ratio(la, lb)}; goal ≤ 1.05× (runs: ${runs(l.app)} / ${runs(l.bare)})`,
      );
      figure(`online-loan section, ${l.rows} rows`, ratio(la, lb), '≤ 1.05×', la / lb <= 1.05);
    }
    return out;
  } finally {
    await browser.close();
    bareSrv.stop();
    fs.rmSync(bareDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    const r = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
    if (r.status !== 0) process.exit(1);
  }
  const { startServer } = await import('./bench.mjs');
  const s = await startServer();
  try {
    await run({ baseURL: s.url, startServer });
  } finally {
    s.stop();
  }
}
