import { describe, it, expect, afterEach } from 'vitest';
import sharp from 'sharp';
import { buildApp, rows, value } from './db.ts';
import { decipher } from '../src/lib/crypto.ts';
import { setContentSource } from '../src/reports/source.ts';
import { tempDir } from './tmp.ts';

type App = Awaited<ReturnType<typeof buildApp>>;
type Order = {
  order_sn: string;
  report_status: number;
  pay_status: number;
  is_group: number;
  schedule: number;
  report_effect_img: string;
  error_info: string;
  query: string;
  product: { id: number; name: string; succeed_gallery: string; err_gallery: string };
};

const fresh = (reportDelay: number, dataDir = tempDir('vm-demo-')) =>
  buildApp({ settings: { dataDir, reportDelay }, logger: false });
const call = (a: App, method: 'GET' | 'POST', url: string, token: string, payload?: unknown) =>
  a
    .inject({ method, url: `/api${url}`, payload: payload as any, headers: { 'x-token': token } })
    .then((r) => JSON.parse(r.body));
async function login(a: App, tel: string) {
  const r = await a.inject({ method: 'POST', url: '/api/home/user/login', payload: { tel, pwd: 'Velmora2026' } });
  return JSON.parse(r.body).data.token as string;
}
const list = async (a: App, token: string) =>
  (await call(a, 'GET', '/home/user/reportList?page=1&pageSize=20', token)).data as { total: number; list: Order[] };
const done = (o: Order) => o.report_status !== 1 && (!o.is_group || o.schedule >= 1);

async function settledList(a: App, token: string) {
  for (let i = 0; i < 150; i++) {
    const l = await list(a, token);
    if (l.list.every(done)) return l;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('a demo order stayed in production');
}

const apps: App[] = [];
afterEach(async () => {
  setContentSource(null);
  while (apps.length) await apps.pop()!.close();
});

// Each test builds one or two fresh databases; on PostgreSQL under load that outlasts the default.
describe('demo orders of a fresh data folder', { timeout: 60_000 }, () => {
  it('gives the verified demo member finished, failed and producing orders with real pictures and subject', async () => {
    const a = await fresh(600);
    apps.push(a);
    const t = await login(a, '13800000001');
    const { total, list: orders } = await list(a, t);
    expect(total).toBe(orders.length);
    expect(orders.length).toBeGreaterThanOrEqual(4);
    // The failed one was refunded; the others stay paid.
    expect(orders.every((o) => o.pay_status === (o.report_status === 3 ? 404 : 200))).toBe(true);

    // Newest first: the one still in production opens the list.
    expect(orders[0].report_status).toBe(1);
    const failed = orders.filter((o) => o.report_status === 3);
    expect(failed).toHaveLength(1);
    expect(failed[0]).toMatchObject({ report_effect_img: '', error_info: expect.stringMatching(/\S/) });
    const finished = orders.filter((o) => o.report_status === 2);
    expect(new Set(finished.map((o) => o.product.id)).size).toBeGreaterThanOrEqual(3);
    expect(new Set(orders.map((o) => o.order_sn)).size).toBe(orders.length);

    const names = (await rows(a, 'SELECT id, title FROM products')) as Array<{ id: number; title: string }>;
    for (const o of orders) {
      expect(names.find((p) => p.id === o.product.id)?.title).toBe(o.product.name);
      expect(JSON.parse(decipher(o.query, a.settings.queryCipherKey))).toEqual({ name: '林清' });
    }
    for (const o of finished) {
      expect(o.schedule).toBe(1);
      const pic = await a.inject({ method: 'GET', url: o.report_effect_img });
      expect(pic.statusCode).toBe(200);
      expect(await sharp(pic.rawPayload).metadata()).toMatchObject({ format: 'png', width: 750 });
      const detail = await call(a, 'POST', '/home/user/reportDetail', t, { order_sn: o.order_sn });
      expect(detail.data.content).not.toBeNull();
    }
  });

  it('keeps the other demo accounts without orders', async () => {
    const a = await fresh(0);
    apps.push(a);
    for (const tel of ['13800000002', '13800000003']) {
      const t = await login(a, tel);
      expect(await list(a, t), tel).toEqual({ total: 0, list: [] });
      expect((await call(a, 'POST', '/user/reportList', t, { page: 1, pageSize: 20 })).data, tel).toEqual([]);
    }
  });

  it('lets the pipeline finish the producing order once the server runs, and seeds only once', async () => {
    const dir = tempDir('vm-demo-');
    const slow = await fresh(600, dir);
    const t = await login(slow, '13800000001');
    const before = await list(slow, t);
    const producing = before.list.find((o) => o.report_status === 1)!;
    await slow.close();

    const again = await fresh(0, dir);
    apps.push(again);
    const after = await settledList(again, t);
    expect(after.total).toBe(before.total);
    const finished = after.list.find((o) => o.order_sn === producing.order_sn)!;
    expect(finished.report_status).toBe(2);
    const pic = await again.inject({ method: 'GET', url: finished.report_effect_img });
    expect((await sharp(pic.rawPayload).metadata()).format).toBe('png');
  });

  it('is produced from the default data source whatever source was put in place, and leaves that one in place', async () => {
    setContentSource(() => {
      throw new Error('数据源超时');
    });
    const a = await fresh(0);
    apps.push(a);
    const t = await login(a, '13800000001');
    // The newest was left to the running pipeline, which takes the source in place.
    const [, ...seeded] = (await settledList(a, t)).list;
    expect(seeded.filter((o) => o.report_status === 3)).toHaveLength(1);
    expect(seeded.filter((o) => o.report_status === 2).length).toBeGreaterThanOrEqual(3);

    // The test's own source still answers for orders placed afterwards.
    const member = (await value(a, "SELECT id FROM members WHERE member_tel = '13800000001'")) as number;
    const face = await value<number>(
      a,
      'INSERT INTO face_checks (member_id, auth_type, step, face_hash, provider, created_at) VALUES (?, 102, 1, ?, ?, ?) RETURNING id',
      member,
      'f'.repeat(64),
      'test',
      Math.floor(Date.now() / 1000),
    );
    const placed = await call(a, 'POST', '/home/user/synthesize', t, {
      productID: 2,
      auth_id: face,
      playOrderType: 102,
    });
    expect(placed.code).toBe(0);
    const mine = (await settledList(a, t)).list.find((o) => o.order_sn === placed.data.order_sn)!;
    expect(mine).toMatchObject({ report_status: 3, error_info: '数据源超时' });
  });
});
