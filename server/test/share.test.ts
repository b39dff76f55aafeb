/*
 * Takes one finished report through its share link: a member logs in, an order is created and
 * polled until it is ready, and its record supplies the link, the QR code and the signed picture
 * address. The tests then open, alter and outdate these to see what is served and what is refused.
 * App, session and order are set up once and shared, so the test that deletes an order makes one
 * of its own. A last group needs no app and checks which public origins the settings loader keeps
 * or refuses.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import sharp from 'sharp';
import jsQRModule from 'jsqr';
import { buildApp, value } from './db.ts';
import { shareToken, shareTokenValid } from '../src/lib/share.ts';
import { tempDir } from './tmp.ts';

type App = Awaited<ReturnType<typeof buildApp>>;
/**
 * Set in beforeAll. Helpers and tables must not read it while the file is being collected, only
 * once a test or hook runs.
 */
let app: App;

/**
 * Returns the parsed body and drops the HTTP status, so callers judge success by the body's code.
 * A body that is not JSON makes it reject, which is why pictures are fetched with app.inject
 * directly.
 */
const call = (method: 'GET' | 'POST', url: string, payload?: unknown, token?: string) =>
  app
    .inject({ method, url: `/api${url}`, payload: payload as object, headers: token ? { 'x-token': token } : {} })
    .then((r) => JSON.parse(r.body));

async function login(tel: string) {
  return (await call('POST', '/home/user/login', { tel, pwd: 'Velmora2026' })).data.token as string;
}

/** A finished order of the member, as the pipeline leaves it. */
async function finishedOrder(token: string, tel: string) {
  const member = await value<number>(app, 'SELECT id FROM members WHERE member_tel = ?', tel);
  // Writes the face check straight into the table, so no check has to be run first; the id it
  // returns goes to synthesize as auth_id. The time is in whole seconds, not the milliseconds of
  // Date.now().
  const check = await value<number>(
    app,
    "INSERT INTO face_checks (member_id, auth_type, step, face_hash, provider, created_at) VALUES (?, 102, 1, 'f', 'test', ?) RETURNING id",
    member,
    Math.floor(Date.now() / 1000),
  );
  const sn = (await call('POST', '/home/user/synthesize', { productID: 19, auth_id: String(check) }, token)).data
    .order_sn as string;
  // Up to 200 rounds with 20 ms between them: about 4 seconds of waiting, plus the requests
  // themselves, before the order counts as failed.
  for (let i = 0; i < 200; i++) {
    const d = (await call('POST', '/home/user/reportDetail', { order_sn: sn }, token)).data;
    // Status 2 is enough for a plain order; a group order must also have reached a schedule of 1,
    // or the wait goes on.
    if (d.report_status === 2 && (!d.is_group || d.schedule >= 1)) return d as Record<string, string>;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('order not produced');
}

async function decodeQr(dataUrl: string) {
  const png = Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64');
  // jsQR reads four bytes per pixel, so a PNG without an alpha channel needs one added: 100 by 100
  // pixels must come to 40000 bytes, not 30000.
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // When no code is found this gives undefined, so the comparison in the test fails instead of a
  // TypeError being thrown here.
  return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data;
}

type QrDecode = (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null;
/** The package is CommonJS: under Node's module rules its function is the default's default. */
const jsQR = ((jsQRModule as unknown as { default?: QrDecode }).default ?? jsQRModule) as unknown as QrDecode;

let owner: string;
/**
 * The reportDetail answer for the owner's order, signed addresses included. Several tests read it,
 * so none may delete that order.
 */
let order: Record<string, string>;

beforeAll(async () => {
  const dataDir = tempDir('vm-share-');
  app = await buildApp({
    settings: { dataDir, reportDelay: 0, publicOrigin: 'https://velmora.example.cn' },
    logger: false,
  });
  owner = await login('13800000001');
  order = await finishedOrder(owner, '13800000001');
});
afterAll(() => app.close());

/**
 * Sends no session token: the order number and the share token are all the route gets.
 */
const openShared = (order_sn: string, share: string) => call('POST', '/home/share/report', { order_sn, share });
const tokenOf = (url: string) => new URL(url.replace('/#/', '/')).searchParams.get('share')!;

describe('the share link of a finished report', () => {
  it('is absolute on the public origin, and the QR code holds the same link', async () => {
    expect(order.share_url).toMatch(
      new RegExp(
        `^https://velmora\\.example\\.cn/#/tessarox/reprodAll/details\\?order_sn=${order.order_sn}&share=[\\w.-]+$`,
      ),
    );
    expect(order.qr_code).toMatch(/^data:image\/png;base64,/);
    // Reads the link back out of the pixels, so a code that is drawn but cannot be scanned fails
    // too.
    expect(await decodeQr(order.qr_code)).toBe(order.share_url);
  });

  it('shows the picture to anyone holding it, without a login, and nothing about the subject', async () => {
    const r = await openShared(order.order_sn, tokenOf(order.share_url));
    expect(r.code).toBe(0);
    expect(r.data).toMatchObject({ order_sn: order.order_sn, report_status: 2, shared: 1 });
    // Only the path is compared, as the query holds the expiry and signature, which may differ
    // between two answers.
    const fileOf = (u: string) => u.split('?')[0];
    expect(fileOf(r.data.report_effect_img)).toBe(fileOf(order.report_effect_img));
    // Searching the serialised answer finds a field name or a value at any depth, where a property
    // check would see the top level only.
    const text = JSON.stringify(r.data);
    for (const hidden of ['query', 'content', 'queryData', 'share_url', '林清', '330106'])
      expect(text).not.toContain(hidden);
    const pic = await app.inject({ method: 'GET', url: r.data.report_effect_img });
    expect(pic.headers['content-type']).toBe('image/png');
  });

  it('serves report pictures only at a signed address that has not expired', async () => {
    const signed = String(order.report_effect_img);
    const name = signed.split('?')[0].split('/').pop()!;
    const q = new URLSearchParams(signed.split('?')[1]);
    const exp = q.get('e')!;
    const sig = q.get('s')!;
    const { reportPictureUrl } = await import('../src/lib/share.ts');
    // Correctly signed, but as of two hours ago, so expiry is the only reason left to refuse it.
    const stale = reportPictureUrl(app, `/uploads/reports/${name}`, Math.floor(Date.now() / 1000) - 7200);
    // In order: the plain upload path, the same with a doubled slash and with an encoded letter
    // (%72 is "r"), the picture route without a signature, a changed signature, a changed expiry
    // under the old signature, a name that climbs out of the folder, and the expired address.
    for (const url of [
      `/uploads/reports/${name}`,
      `/uploads//reports/${name}`,
      `/uploads/%72eports/${name}`,
      `/report-pictures/${name}`,
      `/report-pictures/${name}?e=${exp}&s=${sig.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'))}`,
      `/report-pictures/${name}?e=zzzzzz&s=${sig}`,
      `/report-pictures/..%2F..%2Fapp.db?e=${exp}&s=${sig}`,
      stale,
    ])
      expect([url, (await app.inject({ method: 'GET', url })).statusCode]).toEqual([url, 404]);
    // The unaltered address still works, so the 404s above come from the alterations and not from
    // a missing picture.
    expect((await app.inject({ method: 'GET', url: signed })).statusCode).toBe(200);
  });

  // The table is built before beforeAll has run, so each token is made by a function called inside
  // the test; calling shareToken here directly would pass an undefined app. For the later expiry,
  // "abc.sig" becomes "zzzzzz.sig".
  it.each([
    ['no token at all', () => ''],
    ['a changed signature', (t: string) => t.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'))],
    ['a later expiry with the old signature', (t: string) => `zzzzzz${t.slice(t.indexOf('.'))}`],
    ['another order’s token', () => shareToken(app, 'TS00000000000000000000')],
    ['a token from another secret', () => 'lzz1a2b3.' + 'A'.repeat(43)],
  ])('refuses %s', async (_, make) => {
    const r = await openShared(order.order_sn, make(tokenOf(order.share_url)));
    expect(r.code).not.toBe(0);
    // A missing data field becomes null first, since JSON.stringify(undefined) returns no string
    // to search.
    expect(JSON.stringify(r.data ?? null)).not.toContain('/uploads/');
  });

  it('stops working after its lifetime', () => {
    const now = Math.floor(Date.now() / 1000);
    // The time is passed in, so nothing has to wait. The end is exclusive: with a lifetime of 100,
    // a token issued at 1000 is valid at 1099 and refused at 1100.
    const t = shareToken(app, order.order_sn, now);
    expect(shareTokenValid(app, order.order_sn, t, now + app.settings.shareTtl - 1)).toBe(true);
    expect(shareTokenValid(app, order.order_sn, t, now + app.settings.shareTtl)).toBe(false);
  });

  it('leaves the owner-only viewer as it was', async () => {
    const stranger = await login('13800000003');
    for (const token of [undefined, stranger]) {
      const r = await call('POST', '/home/user/reportDetail', { order_sn: order.order_sn }, token);
      expect(r.code).not.toBe(0);
      expect(r.data?.report_effect_img).toBeUndefined();
    }
  });

  it('shows the deleted notice once the owner deletes the order', async () => {
    const own = await finishedOrder(owner, '13800000001');
    const token = tokenOf(own.share_url);
    // Opened once before the deletion, so the change seen afterwards can only come from it.
    expect((await openShared(own.order_sn, token)).data.report_status).toBe(2);
    expect((await call('POST', '/user/delReport', { order_sn: own.order_sn }, owner)).code).toBe(1000);
    // The token itself is still accepted: the answer is a notice with status 5 and an empty
    // picture, not a refusal.
    const r = await openShared(own.order_sn, token);
    expect(r.data).toMatchObject({ report_status: 5, report_effect_img: '' });
    // This address was signed before the deletion, yet its signature no longer gets the picture.
    expect((await app.inject({ method: 'GET', url: own.report_effect_img })).statusCode).toBe(404);
  });
});

describe('the public origin', () => {
  it.each([
    ['https://velmora.example.cn/', 'https://velmora.example.cn'],
    ['http://127.0.0.1:9000', 'http://127.0.0.1:9000'],
  ])('%s is kept as %s', async (given, kept) => {
    const { loadSettings } = await import('../src/settings.ts');
    const dataDir = tempDir('vm-origin-');
    expect(loadSettings({ DATA_DIR: dataDir, PUBLIC_ORIGIN: given }).publicOrigin).toBe(kept);
  });

  // One has no scheme, one carries a path, one is not a web address. The error must name the
  // variable, so that whoever starts the server knows which setting to correct.
  it.each([['velmora.example.cn'], ['https://velmora.example.cn/app'], ['javascript:alert(1)']])(
    'refuses %s',
    async (given) => {
      const { loadSettings } = await import('../src/settings.ts');
      const dataDir = tempDir('vm-origin-');
      expect(() => loadSettings({ DATA_DIR: dataDir, PUBLIC_ORIGIN: given })).toThrow(/PUBLIC_ORIGIN/);
    },
  );
});
