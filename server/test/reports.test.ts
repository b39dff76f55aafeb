/*
 * Drives report orders through the HTTP API of an app built on a temporary data folder: a member
 * logs in, a face check is written to the database, an order spends it, and the order is polled
 * until its report is made or has failed. Later tests read, list, mail and delete such orders, or
 * start a second server on the same folder. One app and two logins are shared by most tests, so
 * balances and orders carry over; tests that need known counts or other settings build their own
 * app. The last two blocks check the encrypted archive and the drawn picture without an app.
 */
import { describe, it, expect, beforeAll, afterAll, afterEach } from 'vitest';
import { buildApp, rows, run, value } from './db.ts';
import { decipher } from '../src/lib/crypto.ts';
import { setContentSource } from '../src/reports/source.ts';
import { secureZip } from '../src/reports/archive.ts';
import { list7z, open7z } from './sevenzip.ts';
import sharp from 'sharp';
import crypto from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { tempDir } from './tmp.ts';

/**
 * Feeds the PDF to the `pdftotext` command on standard input and takes the text from standard
 * output, which is what the two dashes ask for. The command must be installed: a missing program
 * or a failing exit throws and fails the test.
 */
const pdfText = (pdf: Buffer) => execFileSync('pdftotext', ['-', '-'], { input: pdf }).toString();

type App = Awaited<ReturnType<typeof buildApp>>;
let app: App;
let dataDir: string;

/**
 * The HTTP status is not looked at. Refusals come as JSON too, so the tests read `code` in the
 * body. Without a token the header is left out altogether, which makes the request a visitor's.
 */
const call = (a: App, method: 'GET' | 'POST', url: string, token?: string, payload?: unknown) =>
  a
    .inject({ method, url: `/api${url}`, payload: payload as any, headers: token ? { 'x-token': token } : {} })
    .then((r) => JSON.parse(r.body));
const post = (url: string, payload: unknown, token?: string) => call(app, 'POST', url, token, payload);
const get = (url: string, token?: string) => call(app, 'GET', url, token);

async function login(a: App, tel: string) {
  const r = await call(a, 'POST', '/home/user/login', undefined, { tel, pwd: 'Velmora2026' });
  return r.data.token as string;
}
const memberId = async (a: App, tel: string) =>
  (await value(a, 'SELECT id FROM members WHERE member_tel = ?', tel)) as number;
const balance = async (a: App, tel: string) =>
  (await value(a, 'SELECT total_balance FROM members WHERE member_tel = ?', tel)) as number;

/** A passed report face check of the member, as the face page leaves it. */
async function faceCheck(a: App, tel: string, ageSec = 0): Promise<number> {
  // The row is back-dated by `ageSec`, so 3600 gives a check made an hour ago, which an order
  // refuses as stale. RETURNING hands back the new id, and the tests send it as `auth_id`.
  return value<number>(
    a,
    'INSERT INTO face_checks (member_id, auth_type, step, face_hash, provider, created_at) VALUES (?, 102, 1, ?, ?, ?) RETURNING id',
    await memberId(a, tel),
    'f'.repeat(64),
    'test',
    Math.floor(Date.now() / 1000) - ageSec,
  );
}

/**
 * An order spends its face check, so each call writes a new one. `tel` must be the member the
 * token belongs to, because a check of another member is refused; the default goes with `owner`.
 */
async function order(a: App, token: string, tel = '13800000001', productID = 19) {
  return call(a, 'POST', '/home/user/synthesize', token, {
    productID,
    auth_id: await faceCheck(a, tel),
    playOrderType: 102,
    playType: 101,
  });
}

/**
 * Asks up to 100 times with 20 ms between, so it waits about two seconds plus the time of the
 * requests. A combined order is also held until its schedule reaches 1. For a single order a
 * status other than 1 ends the wait, 0 included, and so does an answer without data, so callers
 * still check what they get.
 */
async function settled(a: App, token: string, sn: string) {
  for (let i = 0; i < 100; i++) {
    const r = await call(a, 'POST', '/home/user/reportDetail', token, { order_sn: sn });
    if (r.data?.report_status !== 1 && (!r.data?.is_group || r.data.schedule >= 1)) return r.data;
    await new Promise((res) => setTimeout(res, 20));
  }
  throw new Error('order stayed at 1');
}

let owner: string;
let other: string;

beforeAll(async () => {
  dataDir = tempDir('vm-rep-');
  app = await buildApp({ settings: { dataDir, reportDelay: 0 }, logger: false });
  owner = await login(app, '13800000001');
  other = await login(app, '13800000003');
});
afterAll(() => app.close());
// The source is set without naming an app, so it holds for whichever app of the process makes a
// report next. Taking it away after each test keeps a failing source from spoiling the orders of
// the following tests.
afterEach(() => setContentSource(null));

describe('placing an order', () => {
  it('pays from the verification coins, spends the face check and produces the report picture', async () => {
    // Other tests of this file spend from the same balance, so only the difference before and
    // after the order can be checked, not a fixed amount.
    const before = await balance(app, '13800000001');
    const amount = (await value(app, 'SELECT amount FROM products WHERE id = 19')) as number;
    const check = await faceCheck(app, '13800000001');
    const r = await post(
      '/home/user/synthesize',
      { productID: 19, auth_id: check, playOrderType: 102, playType: 101 },
      owner,
    );
    expect(r).toMatchObject({ code: 0, data: { order_sn: expect.stringMatching(/^TS\d{20}$/) } });
    expect(await balance(app, '13800000001')).toBe(before - amount);
    const log = await post('/home/user/rechargeList', { page: 1, pageSize: 20 }, owner);
    expect(log.data.list[0]).toMatchObject({ order_sn: r.data.order_sn, change: 0, amount, pay_status: 200 });
    // This read may come before or after the report is made. It therefore checks just the payment
    // and the product, and leaves the status to `settled`.
    const first = await post('/home/user/reportDetail', { order_sn: r.data.order_sn }, owner);
    expect(first.data).toMatchObject({ pay_status: 200, product: { title: '婚恋背景核验', name: '婚恋背景核验' } });

    const done = await settled(app, owner, r.data.order_sn);
    expect(done.report_status).toBe(2);
    // The `s` part has 43 characters of the URL-safe base64 alphabet, the length that 32 bytes
    // take without padding.
    expect(done.report_effect_img).toMatch(/^\/report-pictures\/[\w-]+\.png\?e=[0-9a-z]+&s=[\w-]{43}$/);
    // Fetched without a token and outside `/api`: the address alone is enough to open the picture,
    // so nothing but its own parameters can limit who sees it.
    const pic = await app.inject({ method: 'GET', url: done.report_effect_img });
    expect(pic.statusCode).toBe(200);
    expect(pic.headers['content-type']).toBe('image/png');
    const meta = await sharp(pic.rawPayload).metadata();
    expect(meta).toMatchObject({ format: 'png', width: 750 });

    // The first order has spent this check, so using it again gets the same answer as sending
    // none.
    const again = await post('/home/user/synthesize', { productID: 19, auth_id: check, playOrderType: 102 }, owner);
    expect(again).toMatchObject({ code: 1, msg: '请先完成人脸核验' });
  });

  // The bodies are functions because this table is built while the file loads, before `beforeAll`
  // has made the app that `faceCheck` writes to. The test awaits the result, which works for a
  // plain object as well as for a promise.
  it.each([
    ['an unverified member', '13800000002', () => ({ productID: 19, auth_id: 1 }), '请先完成账户的实名认证！'],
    ['no face check', '13800000001', () => ({ productID: 19 }), '请先完成人脸核验'],
    [
      'a face check of another member',
      '13800000001',
      async () => ({ productID: 19, auth_id: await faceCheck(app, '13800000003') }),
      '请先完成人脸核验',
    ],
    [
      'a stale face check',
      '13800000001',
      async () => ({ productID: 19, auth_id: await faceCheck(app, '13800000001', 3600) }),
      '请先完成人脸核验',
    ],
    [
      'an unknown product',
      '13800000001',
      async () => ({ productID: 999, auth_id: await faceCheck(app, '13800000001') }),
      '核验产品不存在或已下架',
    ],
  ])('refuses %s and charges nothing', async (_, tel, body, msg) => {
    const token = await login(app, tel);
    const before = await balance(app, tel);
    // Counts the whole table, so an order written for a different member by mistake would show
    // too.
    const count = await value(app, 'SELECT COUNT(*) FROM report_orders');
    const r = await post('/home/user/synthesize', { playOrderType: 102, playType: 101, ...(await body()) }, token);
    expect(r).toMatchObject({ code: 1, msg });
    expect(await balance(app, tel)).toBe(before);
    expect(await value(app, 'SELECT COUNT(*) FROM report_orders')).toBe(count);
  });

  it('refuses a short balance with the price and keeps the face check for later', async () => {
    const id = await memberId(app, '13800000001');
    const keep = await balance(app, '13800000001');
    // 100 is less than product 19 costs. The old balance goes back in `finally`, so a failed
    // expectation here does not leave later tests with a member who cannot pay.
    await run(app, 'UPDATE members SET total_balance = 100 WHERE id = ?', id);
    try {
      const check = await faceCheck(app, '13800000001');
      const r = await post('/home/user/synthesize', { productID: 19, auth_id: check, playOrderType: 102 }, owner);
      expect(r.code).toBe(1);
      expect(r.msg).toBe('核验币余额不足，本次核验需39.9核验币，请先充值');
      expect(await balance(app, '13800000001')).toBe(100);
      // A null `used_at` shows that the refusal came without spending the check, so the member can
      // recharge and order with the same one.
      expect(await value(app, 'SELECT used_at FROM face_checks WHERE id = ?', check)).toBeNull();
    } finally {
      await run(app, 'UPDATE members SET total_balance = ? WHERE id = ?', keep, id);
    }
  });

  // A source that throws ends the order at status 3 with the error's message in `error_info`. One
  // that returns null ends it at 4, which keeps "nothing found" apart from "could not ask".
  it.each([
    [
      'a failing data source',
      () => {
        throw new Error('数据源超时');
      },
      3,
      '数据源超时',
    ],
    ['a source without data', () => null, 4, ''],
  ])('ends %s at the right state', async (_, source, status, info) => {
    setContentSource(source as never);
    const r = await order(app, owner);
    const done = await settled(app, owner, r.data.order_sn);
    expect(done).toMatchObject({ report_status: status, error_info: info, report_effect_img: '' });
  });
});

describe('another member', () => {
  it('can never read, mail or delete an order that is not theirs', async () => {
    const r = await order(app, owner);
    await settled(app, owner, r.data.order_sn);
    const sn = r.data.order_sn;
    const answers = [
      await post('/home/user/reportDetail', { order_sn: sn }, other),
      await post('/user/reportDetail', { order_sn: sn }, other),
      await post('/user/delReport', { order_sn: sn }, other),
      await get(`/generate/resource?order_sn=${sn}&type=2&email=x@example.com`, other),
      await post('/user/reportDetail', { order_sn: sn }),
    ];
    // The `/home/user` path refuses with 1, the `/user` and `/generate` paths with 1001. The last
    // call has no token at all and still gets 1001, so the codes alone do not tell a stranger from
    // a visitor.
    expect(answers.map((a) => a.code)).toEqual([1, 1001, 1001, 1001, 1001]);
    expect(answers.every((a) => a.data === null)).toBe(true);
    const list = await get('/home/user/reportList?page=1&pageSize=20', other);
    expect(list.data.list.map((o: { order_sn: string }) => o.order_sn)).not.toContain(sn);
    // This holds only while no test in this file places an order for `other` in the shared app.
    expect((await post('/user/reportList', { page: 1, pageSize: 20 }, other)).data).toEqual([]);
    // The owner still reads a finished report, so the delete tried above by the other member had
    // no effect.
    const mine = await post('/home/user/reportDetail', { order_sn: sn }, owner);
    expect(mine.data.report_status).toBe(2);
    expect(await value(app, "SELECT COUNT(*) FROM outbox WHERE channel = 'mail' AND recipient = 'x@example.com'")).toBe(
      0,
    );
  });
});

describe('my reports', () => {
  it('lists newest first with the total, searches, deciphers the subject, and deletes to status 5', async () => {
    const a = await buildApp({
      settings: { dataDir: tempDir('vm-rep-'), reportDelay: 0 },
      logger: false,
    });
    try {
      const t = await login(a, '13800000001');
      // The list is counted from this member's own orders of the test, without the demo ones.
      await run(a, 'DELETE FROM report_orders WHERE member_id = ?', await memberId(a, '13800000001'));
      const sns: string[] = [];
      // Placed one after the other, so `sns` runs from oldest to newest. With two to a page, the
      // first page must give `sns[2]`, `sns[1]` and the second `sns[0]`, while the total counts
      // all three and not the page.
      for (const p of [19, 2, 4]) sns.push((await order(a, t, '13800000001', p)).data.order_sn);
      for (const sn of sns) await settled(a, t, sn);

      const page1 = await call(a, 'GET', '/home/user/reportList?page=1&pageSize=2&keyword=', t);
      expect(page1.code).toBe(0);
      expect(page1.data.total).toBe(3);
      expect(page1.data.list.map((o: { order_sn: string }) => o.order_sn)).toEqual([sns[2], sns[1]]);
      // The list hands out the subject as cipher text; it opens with the key in the settings of
      // this very app.
      expect(JSON.parse(decipher(page1.data.list[0].query, a.settings.queryCipherKey))).toEqual({ name: '林清' });
      const page2 = await call(a, 'GET', '/home/user/reportList?page=2&pageSize=2', t);
      expect(page2.data.list.map((o: { order_sn: string }) => o.order_sn)).toEqual([sns[0]]);

      const found = await call(
        a,
        'GET',
        `/home/user/reportList?page=1&pageSize=20&keyword=${encodeURIComponent('学历')}`,
        t,
      );
      expect(found.data).toMatchObject({ total: 1, list: [{ order_sn: sns[1] }] });
      // `%` has to be matched as a plain character, since as a wildcard it would find all three
      // orders. `title` is a field name of the product, so it would match if the search ran over
      // raw JSON text.
      for (const kw of ['%', 'title', 'svg']) {
        const none = await call(
          a,
          'GET',
          `/home/user/reportList?page=1&pageSize=20&keyword=${encodeURIComponent(kw)}`,
          t,
        );
        expect(none.data, kw).toEqual({ total: 0, list: [] });
      }
      // The subject is ciphered in the list's answer, yet a search for the plain name must still
      // find all three orders.
      const byName = await call(
        a,
        'GET',
        `/home/user/reportList?page=1&pageSize=20&keyword=${encodeURIComponent('林清')}`,
        t,
      );
      expect(byName.data.total).toBe(3);

      // Taken before the delete, because afterwards the detail gives no address any more. The old
      // address is then asked again and must answer 404, so a link kept by someone stops working.
      const pic = (await call(a, 'POST', '/home/user/reportDetail', t, { order_sn: sns[1] })).data
        .report_effect_img as string;
      const del = await call(a, 'POST', '/user/delReport', t, { order_sn: sns[1] });
      expect(del.code).toBe(1000);
      const gone = await call(a, 'POST', '/home/user/reportDetail', t, { order_sn: sns[1] });
      expect(gone.data).toMatchObject({ report_status: 5, report_effect_img: '' });
      expect(gone.data.content).toBeUndefined();
      expect((await a.inject({ method: 'GET', url: pic })).statusCode).toBe(404);
      // A deleted order still answers its owner's detail call, with status 5, but counts as gone
      // for a second delete and for both lists, which go down to two.
      expect((await call(a, 'POST', '/user/delReport', t, { order_sn: sns[1] })).code).toBe(1001);
      const after = await call(a, 'GET', '/home/user/reportList?page=1&pageSize=20', t);
      expect(after.data.total).toBe(2);
      const plain = await call(a, 'POST', '/user/reportList', t, { page: 1, pageSize: 20 });
      expect(plain).toMatchObject({ code: 1000 });
      expect(plain.data.map((o: { order_sn: string }) => o.order_sn)).toEqual([sns[2], sns[0]]);
    } finally {
      await a.close();
    }
  });

  it('takes up orders left in production when the server starts again', async () => {
    const dir = tempDir('vm-rep-');
    // The delay of 600 keeps both orders unfinished until the server closes, so the second server
    // has to pick them up from the shared data folder.
    const slow = await buildApp({ settings: { dataDir: dir, reportDelay: 600 }, logger: false });
    const t = await login(slow, '13800000001');
    const sn = (await order(slow, t)).data.order_sn;
    // A paid order that another road left at 0 is produced all the same.
    const paid = (await order(slow, t, '13800000001', 2)).data.order_sn;
    await run(slow, 'UPDATE report_orders SET report_status = 0 WHERE order_sn = ?', paid);
    await slow.close();
    const again = await buildApp({ settings: { dataDir: dir, reportDelay: 0 }, logger: false });
    try {
      // `t` was issued by the first server and is sent to the second, so the login has to hold
      // over the restart as well.
      expect((await settled(again, t, sn)).report_status).toBe(2);
      // `settled` returns at once on status 0, so this order must have been taken up by the time
      // the first one is done.
      expect((await settled(again, t, paid)).report_status).toBe(2);
    } finally {
      await again.close();
    }
  });

  it('renews the claim of a job while it works on it, past the lease', async () => {
    const dir = tempDir('vm-rep-');
    const a = await buildApp({ settings: { dataDir: dir, reportDelay: 0, jobLease: 2 }, logger: false });
    try {
      const t = await login(a, '13800000001');
      const looks: { at: number; until: number }[] = [];
      // The source takes two leases; all the while the claim must reach ahead, or another
      // instance would take the job and make the report again.
      setContentSource(async () => {
        // Forty rounds of 100 ms take about four seconds against a lease of 2. A claim that was
        // not renewed would run out around the twentieth look and appear in the last check of this
        // test. If the job row were gone, MAX would be null and count as 0, which fails too.
        for (let i = 0; i < 40; i++) {
          const until = Number(await value(a, 'SELECT MAX(claimed_until_ms) FROM report_jobs'));
          looks.push({ at: Date.now(), until });
          await new Promise((r) => setTimeout(r, 100));
        }
        return { content: {} };
      });
      const sn = (await order(a, t)).data.order_sn;
      // Waits up to ten seconds for the job table to empty. `settled` alone would give up after
      // about two, before this source has returned.
      for (let i = 0; i < 100 && Number(await value(a, 'SELECT COUNT(*) FROM report_jobs')) > 0; i++)
        await new Promise((r) => setTimeout(r, 100));
      expect((await settled(a, t, sn)).report_status).toBe(2);
      // Exactly forty looks also prove that the source ran once, since a second run of the job
      // would add its own.
      expect(looks).toHaveLength(40);
      expect(looks.filter((l) => l.until <= l.at)).toEqual([]);
    } finally {
      await a.close();
    }
  });
});

describe('the report by e-mail', () => {
  // Newest first, so index 0 is the mail just sent, whatever other tests have left in the outbox.
  const mails = async () =>
    (await rows(
      app,
      "SELECT recipient, subject, attachment FROM outbox WHERE channel = 'mail' ORDER BY id DESC",
    )) as Array<{
      recipient: string;
      subject: string;
      attachment: string;
    }>;

  it('mails the report as an archive that opens with the last six characters of the identity number', async () => {
    const sn = (await order(app, owner)).data.order_sn;
    await settled(app, owner, sn);
    const r = await get(
      `/generate/resource?order_sn=${sn}&type=2&email=${encodeURIComponent('lin.qing@example.com')}`,
      owner,
    );
    expect(r.code).toBe(1000);
    const mail = (await mails())[0];
    expect(mail).toMatchObject({ recipient: 'lin.qing@example.com', subject: `Tessaro报告 ${sn}` });
    const [att] = JSON.parse(mail.attachment);
    expect(att.filename).toBe(`报告-${sn}.zip`);
    const zip = Buffer.from(att.base64, 'base64');
    // The wrong password comes first: without it, an archive that was not encrypted could pass the
    // check below.
    await expect(open7z(zip, '123456')).rejects.toThrow(/Wrong password/);
    const files = await open7z(zip, '012348');
    expect(files.map((f) => f.name)).toEqual([`报告-${sn}.pdf`, `报告-${sn}.png`]);
    const [pdf, png] = files;
    expect(pdf.data.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // Finding the order number in the extracted text shows that the PDF holds characters that can
    // be read back and searched, not just a picture of them.
    expect(pdfText(pdf.data)).toContain(`报告编号：${sn}`);
    expect((await sharp(png.data).metadata()).format).toBe('png');
    expect((await list7z(zip)).map((e) => e.method)).toEqual(['AES-256 Deflate', 'AES-256 Deflate']);
  });

  // The cases sit on the edges of the last part of the domain: one letter is refused, two and six
  // pass, seven are refused. A space before the @ is refused, while dots, hyphens and underscores
  // pass.
  it.each([
    ['a@b.c', 1001],
    ['a@b.cdefgh', 1000],
    ['a@b.cdefghi', 1001],
    ['a b@c.com', 1001],
    ['first_last-1@mail-box.example.cn', 1000],
  ])('takes the address %s with code %i', async (email, code) => {
    // Each address gets a finished report, because an unfinished order is refused whatever the
    // address is.
    const sn = (await order(app, owner)).data.order_sn;
    await settled(app, owner, sn);
    const r = await get(`/generate/resource?order_sn=${sn}&type=2&email=${encodeURIComponent(email)}`, owner);
    expect(r.code).toBe(code);
    if (code !== 1000) expect(r.msg).toBe('请输入正确的邮箱');
  });

  it('refuses while the report is produced, and for a failed one', async () => {
    const slow = await buildApp({
      settings: { dataDir: tempDir('vm-rep-'), reportDelay: 600 },
      logger: false,
    });
    try {
      const t = await login(slow, '13800000001');
      // No `settled` here: the request has to arrive while the order is still in production, which
      // the long delay guarantees.
      const sn = (await order(slow, t)).data.order_sn;
      const r = await call(slow, 'GET', `/generate/resource?order_sn=${sn}&type=2&email=a@b.cn`, t);
      expect(r).toMatchObject({ code: 1001, msg: '报告还在生成中，请稍后再发送' });
    } finally {
      await slow.close();
    }
    setContentSource(() => {
      throw new Error('x');
    });
    const sn = (await order(app, owner)).data.order_sn;
    await settled(app, owner, sn);
    const r = await get(`/generate/resource?order_sn=${sn}&type=2&email=a@b.cn`, owner);
    expect(r).toMatchObject({ code: 1001, msg: '该订单没有可发送的报告' });
  });
});

describe('the protected archive', () => {
  it('detects altered data', async () => {
    const zip = await secureZip([{ name: 'a.txt', data: Buffer.from('报告内容'.repeat(20)) }], 'pw1234');
    expect((await open7z(zip, 'pw1234'))[0].data.toString()).toBe('报告内容'.repeat(20));
    // A byte of the encrypted data: past the header, the name, the extra fields, the salt and
    // the password verifier.
    const bad = Buffer.from(zip);
    // For `a.txt` this is 30 + 5 + the extra length + 18 + 4, the fifth encrypted byte. The 18 are
    // 16 bytes of salt and 2 of verifier; a change there would look like a wrong password instead
    // of damaged data. XOR with 1 flips one bit, so the byte is sure to differ.
    bad[30 + zip.readUInt16LE(26) + zip.readUInt16LE(28) + 18 + 4] ^= 1;
    await expect(open7z(bad, 'pw1234')).rejects.toThrow(/CRC Failed|Data Error/);
  });

  it('is AES-256 as another reader sees it, for empty, small and large entries', async () => {
    // Random bytes hardly shrink, so this entry stays large after Deflate too.
    const big = crypto.randomBytes(300_000);
    const entries = [
      { name: 'empty.txt', data: Buffer.alloc(0) },
      { name: '说明.txt', data: Buffer.from('报告内容') },
      { name: 'big.bin', data: big },
    ];
    // The password ends in a letter because an identity number may end in X.
    const zip = await secureZip(entries, '01234X');
    expect(await open7z(zip, '01234X')).toEqual(entries);
    expect(await list7z(zip)).toEqual([
      { name: 'empty.txt', encrypted: true, method: 'AES-256 Deflate' },
      { name: '说明.txt', encrypted: true, method: 'AES-256 Deflate' },
      { name: 'big.bin', encrypted: true, method: 'AES-256 Deflate' },
    ]);
  });
});

describe('the report picture', () => {
  it('draws the grades of a combined order in their colours, and escapes what it is given', async () => {
    const { renderReportSvg } = await import('../src/reports/render.ts');
    const svg = renderReportSvg({
      timeZone: 'Asia/Shanghai',
      order_sn: 'TS1',
      created_at: 0,
      subjectName: '<林清>',
      product: {
        id: 19,
        title: '婚恋背景核验',
        name: '婚恋背景核验',
        coin: '',
        pic: '',
        succeed_gallery: '',
        err_gallery: '',
        amount: 0,
        select_table: ['婚姻状况'],
      },
      content: {
        total_score: 88.5,
        content: [
          {
            product_name: '婚姻状况',
            select: [
              { name: '低风险', style: '#1fa463' },
              { name: '高风险', style: '#e8425a' },
            ],
            index: '1',
          },
          { product_name: '法院涉诉<记录>', select: [{ name: '低风险', style: 'red;x' }], index: 0 },
        ],
      },
    });
    // The index arrives here as the text '1' and must still pick the second grade, with its own
    // colour.
    expect(svg).toContain('fill="#e8425a" text-anchor="end">高风险');
    expect(svg).toContain('法院涉诉&lt;记录&gt;');
    // `red;x` is not a hex colour, so the row is drawn in the fallback `#e8425a` and the given
    // text stays out of the attribute.
    expect(svg).toContain('fill="#e8425a" text-anchor="end">低风险');
    expect(svg).not.toContain('red;x');
    expect(svg).toContain('综合评分：88.5');
    // The name is masked before it is escaped: its first character `<` is kept and becomes `&lt;`,
    // and stars follow. Escaping first would leave just the `&` in front of the stars.
    expect(svg).toContain('核验对象：&lt;**');
  });
});
