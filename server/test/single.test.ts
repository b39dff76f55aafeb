import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { buildApp } from '../src/app.ts';
import { setContentSource } from '../src/reports/source.ts';
import { tempDir } from './tmp.ts';

type App = Awaited<ReturnType<typeof buildApp>>;
let app: App;
let dataDir: string;

beforeEach(async () => {
  dataDir = tempDir('vm-single-');
  app = await buildApp({
    settings: { dataDir, queryCipherKey: crypto.randomBytes(32).toString('hex'), reportDelay: 0 },
    logger: false,
  });
});
afterEach(async () => {
  setContentSource(null);
  await app.close();
});

async function login(tel = '13800000001') {
  const r = await app.inject({
    method: 'POST',
    url: '/api/home/user/login',
    payload: { tel, pwd: app.settings.seedPassword },
  });
  return JSON.parse(r.body).data.token as string;
}

async function post(url: string, payload: Record<string, unknown>, token?: string) {
  const r = await app.inject({
    method: 'POST',
    url: `/api${url}`,
    payload,
    headers: token ? { 'x-token': token } : {},
  });
  expect(r.statusCode).toBe(200);
  return JSON.parse(r.body) as { code: number; msg: string; data: unknown };
}

const ID = '110101199003071233';
const good: Array<[string, Record<string, string>]> = [
  ['/home/degreeDetail', { cardNo: ID, name: '李雷' }],
  ['/home/drivingCheckDetail', { name: '', plateNo: '粤B12345', plateType: '小型汽车' }],
  ['/home/lawsuitDetail', { name: '李雷', mobile: '13912345678', number: ID }],
];

describe('single-subject checks', () => {
  it.each(good)('%s answers 1000 to a member with a well-formed subject', async (url, body) => {
    const token = await login();
    expect(await post(url, body, token)).toEqual({ code: 1000, msg: '查询成功', data: null });
  });

  it.each(good)('%s asks a visitor to log in, whatever the form holds', async (url, body) => {
    for (const payload of [body, {}]) {
      const r = await post(url, payload);
      expect(r).toMatchObject({ code: 1001, msg: '请先登录' });
    }
  });

  it.each([
    ['/home/degreeDetail', { cardNo: ID, name: ' ' }, '姓名格式不正确'],
    ['/home/degreeDetail', { cardNo: ID, name: '' }, '姓名不能为空'],
    ['/home/degreeDetail', { cardNo: ID }, '缺少参数：姓名'],
    ['/home/degreeDetail', { cardNo: '110101199003071234', name: '李雷' }, '身份证号码格式不正确'],
    ['/home/degreeDetail', { cardNo: `${ID} `, name: '李雷' }, '身份证号码过长'],
    ['/home/degreeDetail', { cardNo: ID, name: '李'.repeat(31) }, '姓名过长'],
    ['/home/drivingCheckDetail', { plateNo: '12345', plateType: '小型汽车' }, '车牌号格式不正确'],
    ['/home/drivingCheckDetail', { plateNo: '粤B12345', plateType: '  ' }, '车牌类型格式不正确'],
    ['/home/drivingCheckDetail', { plateNo: '粤B12345' }, '缺少参数：车牌类型'],
    ['/home/lawsuitDetail', { name: '李雷', mobile: '1391234567', number: ID }, '手机号格式不正确'],
    ['/home/lawsuitDetail', { name: '李雷', mobile: '13912345678', number: '123' }, '身份证号码格式不正确'],
  ])('%s refuses %j with "%s"', async (url, body, msg) => {
    const token = await login();
    expect(await post(url, body, token)).toEqual({ code: 1001, msg, data: null });
  });

  it('limits each member, not everyone, across the three checks', async () => {
    const a = await login('13800000001');
    const b = await login('13800000002');
    for (let i = 0; i < 20; i++) expect((await post(...good[i % 3], a)).code).toBe(1000);
    expect(await post(...good[0], a)).toMatchObject({ code: 1001, msg: '查询过于频繁，请稍后再试' });
    // Malformed requests spend the allowance too, so probing the checks is no way around it.
    expect(await post('/home/degreeDetail', {}, a)).toMatchObject({ msg: '查询过于频繁，请稍后再试' });
    expect((await post(...good[0], b)).code).toBe(1000);
  });

  it('answers a failure the member can read when the data source fails, quoting nothing', async () => {
    const token = await login();
    setContentSource(() => {
      throw new Error(`source down for ${ID}`);
    });
    const r = await post(...good[0], token);
    expect(r).toEqual({ code: 1001, msg: '查询服务暂时不可用，请稍后再试', data: null });
  });

  it('serves the agreement of the single-subject checks on its own path', async () => {
    const r = await app.inject({ method: 'GET', url: '/app/shuma/yinsi.html' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/^text\/html/);
    expect(r.body).toContain('<title>Quillon服务协议</title>');
  });

  it('stores nothing about the subject', async () => {
    const token = await login();
    const seen: unknown[] = [];
    setContentSource((productId, order) => {
      seen.push([productId, order.name, order.id_card]);
      return {};
    });
    for (const [url, body] of good) await post(url, body, token);
    expect(seen).toEqual([
      [2, '李雷', ID],
      [4, '', undefined],
      [7, '李雷', ID],
    ]);
    await app.close();
    // Whatever the data layer, nothing it wrote to disk holds the number, the mobile or the plate.
    const files = fs.readdirSync(dataDir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile());
    const disk = Buffer.concat(files.map((e) => fs.readFileSync(path.join(e.parentPath, e.name))));
    for (const secret of [ID, '13912345678', '粤B12345']) expect(disk.includes(Buffer.from(secret))).toBe(false);
    app = await buildApp({
      settings: { dataDir, queryCipherKey: crypto.randomBytes(32).toString('hex') },
      logger: false,
    });
  });
});
