import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { buildApp, schemaFor, testPgUrl, value } from './db.ts';
import { testBucket } from './s3.ts';
import { contentSource, setContentSource } from '../src/reports/source.ts';
import { tempDir } from './tmp.ts';
import { uploadPicture } from './upload.ts';

/**
 * Two server instances on one PostgreSQL database and one bucket of an object store, each with a
 * data folder of its own, as behind a load balancer on two machines. Runs where TEST_DATABASE_URL
 * names a PostgreSQL server (CI); skipped otherwise.
 */
type App = Awaited<ReturnType<typeof buildApp>>;
let a: App;
let b: App;

const call = (
  app: App,
  method: 'GET' | 'POST',
  url: string,
  token?: string,
  payload?: object,
  remoteAddress?: string,
) =>
  app
    .inject({ method, url: `/api${url}`, payload, headers: token ? { 'x-token': token } : {}, remoteAddress })
    .then((r) => JSON.parse(r.body));

/** A self query of the demo member with a fresh face check, placed through `a`. */
async function placeOrder(token: string): Promise<string> {
  const member = await value<number>(a, "SELECT id FROM members WHERE member_tel = '13800000001'");
  const check = await value<number>(
    a,
    'INSERT INTO face_checks (member_id, auth_type, step, face_hash, provider, created_at) VALUES (?, 102, 1, ?, ?, ?) RETURNING id',
    member,
    'f'.repeat(64),
    'test',
    Math.floor(Date.now() / 1000),
  );
  const placed = await call(a, 'POST', '/home/user/synthesize', token, {
    productID: 2,
    auth_id: check,
    playOrderType: 102,
  });
  expect(placed).toMatchObject({ code: 0 });
  return placed.data.order_sn;
}

/** Waits (up to `tries` looks, 25 ms apart) for the order to leave production; it must be produced. */
async function finished(token: string, sn: string, tries: number) {
  let status = 1;
  for (let i = 0; i < tries && status === 1; i++) {
    status = (await call(b, 'POST', '/home/user/reportDetail', token, { order_sn: sn })).data.report_status;
    if (status === 1) await new Promise((r) => setTimeout(r, 25));
  }
  expect(status).toBe(2);
}

describe.skipIf(!testPgUrl)('two instances on one PostgreSQL database', () => {
  beforeAll(async () => {
    const shared = tempDir('vm-two-');
    const settings = {
      databaseSchema: schemaFor(shared),
      filesS3: await testBucket(shared),
      // The data key is kept in the data folder; instances with folders of their own are given one alike.
      dataKey: crypto.randomBytes(32).toString('hex'),
      reportDelay: 0,
      loginRateLimit: 4,
      jobPoll: 50,
      // A lease of a second, so that a job of a stopped instance is taken over while the test waits.
      jobLease: 1,
    };
    // Started together: the migrations and seeds run once, under their locks.
    [a, b] = await Promise.all(
      ['vm-two-a-', 'vm-two-b-'].map((dir) =>
        buildApp({ settings: { ...settings, dataDir: tempDir(dir) }, logger: false }),
      ),
    );
  });
  afterAll(async () => {
    await Promise.all([a?.close(), b?.close()]);
  });

  it('seeded once and share the generated keys', async () => {
    expect(await value(a, "SELECT COUNT(*) FROM members WHERE member_tel = '13800000001'")).toBe(1);
    expect(await value(a, 'SELECT COUNT(*) FROM products WHERE id = 19')).toBe(1);
    expect(a.settings.queryCipherKey).toMatch(/^[0-9a-f]{64}$/);
    expect(b.settings.queryCipherKey).toBe(a.settings.queryCipherKey);
    // A share link made on one opens on the other.
    expect(a.settings.shareSecret).toMatch(/^[0-9a-f]{64}$/);
    expect(b.settings.shareSecret).toBe(a.settings.shareSecret);
    expect(a.settings.shareSecret).not.toBe(a.settings.queryCipherKey);
  });

  it('a session made on one works on the other', async () => {
    const login = await call(a, 'POST', '/home/user/login', undefined, { tel: '13800000002', pwd: 'Velmora2026' });
    expect(login.code).toBe(0);
    const info = await call(b, 'GET', '/home/user/info', login.data.token);
    expect(info).toMatchObject({ code: 0, data: { member_tel: '13800000002' } });
  });

  it('a rate limit counts the attempts made on both', async () => {
    const tel = '13800000003';
    const wrong = (app: App) => call(app, 'POST', '/home/user/login', undefined, { tel, pwd: 'wrong-password' });
    // Four failures allowed per number and client, made alternately on the two instances; then a wait.
    for (const app of [a, b, a, b]) expect((await wrong(app)).msg).toBe('手机号码或密码错误');
    expect((await wrong(a)).msg).toBe('登录尝试过于频繁，请5秒后再试');
    expect((await wrong(b)).msg).toBe('登录尝试过于频繁，请5秒后再试');
  });

  it('twenty wrong passwords at once, half on each, reach the password check exactly four times', async () => {
    const tel = '13900001010';
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(i % 2 ? a : b, 'POST', '/home/user/login', undefined, { tel, pwd: 'wrong-password' }, '10.5.0.1'),
      ),
    );
    expect(answers.filter((r) => r.msg === '手机号码或密码错误')).toHaveLength(4);
    expect(answers.filter((r) => r.msg !== '手机号码或密码错误').every((r) => /^登录尝试过于频繁/.test(r.msg))).toBe(
      true,
    );
    expect(await value(a, "SELECT n FROM rate_limits WHERE key = 'login:number:' || ?", tel)).toBe(4);
  });

  it('a job that outlasts its lease stays with the instance working on it', async () => {
    const tel = '13800000001';
    const token = (await call(a, 'POST', '/home/user/login', undefined, { tel, pwd: 'Velmora2026' })).data.token;
    const base = await contentSource();
    const produced: string[] = [];
    // Three leases long: without renewals the other instance would take it up and make it again.
    const kept = setContentSource(async (productId, order) => {
      produced.push(order.order_sn);
      await new Promise((r) => setTimeout(r, 3000));
      return base(productId, order);
    });
    try {
      const sn = await placeOrder(token);
      await finished(token, sn, 400);
      await new Promise((r) => setTimeout(r, 1500));
      expect(produced.filter((s) => s === sn)).toHaveLength(1);
      expect(await value(a, 'SELECT COUNT(*) FROM report_jobs')).toBe(0);
    } finally {
      setContentSource(kept);
    }
  });

  it('a job claimed by an instance that stopped is taken up by another once the lease runs out', async () => {
    const member = await value<number>(a, "SELECT id FROM members WHERE member_tel = '13800000001'");
    const token = (await call(b, 'POST', '/home/user/login', undefined, { tel: '13800000001', pwd: 'Velmora2026' }))
      .data.token;
    const sn = `TS${Date.now()}`;
    const t = Date.now();
    // As a killed instance leaves it: paid, in production, claimed for a lease nobody renews.
    await a.db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('report_orders')
        .values({
          order_sn: sn,
          member_id: member,
          product_id: 2,
          product_json: JSON.stringify({ id: 2, title: '婚恋背景核验', select_table: [] }),
          pay_status: 200,
          report_status: 1,
          created_at: Math.floor(t / 1000),
          updated_at: Math.floor(t / 1000),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('report_jobs')
        .values({ order_id: id, kind: 'produce', due_ms: t, claimed_until_ms: t + 1000, attempts: 1 })
        .execute();
    });
    await finished(token, sn, 200);
    expect(await value(a, "SELECT COUNT(*) FROM messages WHERE content LIKE '%' || ? || '%'", sn)).toBe(1);
    expect(await value(a, 'SELECT COUNT(*) FROM report_jobs')).toBe(0);
  });

  it('a report ordered through one is produced once, whichever instance takes it', async () => {
    const tel = '13800000001';
    const token = (await call(b, 'POST', '/home/user/login', undefined, { tel, pwd: 'Velmora2026' })).data.token;
    const base = await contentSource();
    const produced: string[] = [];
    const kept = setContentSource(async (productId, order) => {
      produced.push(order.order_sn);
      // Slow enough that both instances' pollers see the job due meanwhile.
      await new Promise((r) => setTimeout(r, 150));
      return base(productId, order);
    });
    try {
      const sns: string[] = [];
      for (let i = 0; i < 3; i++) sns.push(await placeOrder(token));
      for (const sn of sns) await finished(token, sn, 200);
      // Both instances kept polling meanwhile; give them time to do it wrong.
      await new Promise((r) => setTimeout(r, 400));
      for (const sn of sns) expect(produced.filter((s) => s === sn)).toHaveLength(1);
      expect(await value(a, 'SELECT COUNT(*) FROM report_jobs')).toBe(0);
      // The picture went to the bucket: both instances show the same one.
      const img = (await call(a, 'POST', '/home/user/reportDetail', token, { order_sn: sns[0] })).data
        .report_effect_img as string;
      const [onA, onB] = await Promise.all([a.inject({ url: img }), b.inject({ url: img })]);
      expect([onA.statusCode, onB.statusCode, onA.headers['content-type']]).toEqual([200, 200, 'image/png']);
      expect(onB.rawPayload.equals(onA.rawPayload)).toBe(true);
    } finally {
      setContentSource(kept);
    }
  });
  it('share no folder: an upload through one is served by the other, and an account deleted on it takes its files', async () => {
    const tel = '13800000004';
    const token = (await call(a, 'POST', '/home/user/login', undefined, { tel, pwd: 'Velmora2026' })).data.token;
    const url = await uploadPicture(a, token, '#e84');
    const served = await b.inject({ url });
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png']);
    expect(served.rawPayload.equals((await a.files.read(url.slice('/uploads/'.length)))!)).toBe(true);
    // Neither data folder holds it.
    for (const app of [a, b])
      expect(fs.existsSync(path.join(app.settings.filesDir, url.slice('/uploads/'.length)))).toBe(false);

    expect(await call(a, 'POST', '/home/user/modifyMemberInfo', token, { member_avatar: url })).toMatchObject({
      code: 0,
    });
    expect(await call(b, 'POST', '/home/user/deleteMember', token)).toMatchObject({ code: 0 });
    expect(await a.files.stat(url.slice('/uploads/'.length))).toBeNull();
    expect((await a.inject({ url })).statusCode).toBe(404);
  });
});
