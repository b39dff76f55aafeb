import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { buildApp, one, schemaFor, testPgUrl, value } from './db.ts';
import { runAdmin } from '../src/admin.ts';
import { tempDir } from './tmp.ts';

type App = Awaited<ReturnType<typeof buildApp>>;
let app: App;
let dataDir: string;

const call = (method: 'GET' | 'POST', url: string, payload?: unknown, token?: string) =>
  app
    .inject({ method, url, payload: payload as any, headers: token ? { 'x-token': token } : {} })
    .then((r) => ({ status: r.statusCode, ...JSON.parse(r.body) }));
const login = async (tel: string) =>
  (await call('POST', '/api/home/user/login', { tel, pwd: 'Velmora2026' })).data.token as string;
const info = async (token: string) => (await call('GET', '/api/home/user/info', undefined, token)).data;

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
async function upload(token: string): Promise<string> {
  const boundary = 'vmtestboundary';
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const r = await app.inject({
    method: 'POST',
    url: '/api/home/user/upload',
    payload: body,
    headers: { 'x-token': token, 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
  return JSON.parse(r.body).data.fileUrl;
}

/** Operator commands run on the test's own database. */
async function admin(...argv: string[]) {
  const lines: string[] = [];
  const keep = { ...process.env };
  process.env.DATA_DIR = dataDir;
  process.env.SEED = '0';
  if (testPgUrl) Object.assign(process.env, { DATABASE_URL: testPgUrl, DATABASE_SCHEMA: schemaFor(dataDir) });
  try {
    const rc = await runAdmin(argv, (l) => lines.push(l));
    return { rc, out: lines.join('\n') };
  } finally {
    process.env = keep;
  }
}

let agency: string; // 13800000003, runs the demo agency
let member: string; // 13800000001
let other: string; // an agency account of another agency
let demoId: number;
let otherId: number;
let postId: number;

const application = (pics: Record<string, string>) => ({
  ag_name: '测试婚介所',
  addr: '杭州市滨江区 1 号',
  phone: '13911112222',
  wechat_code: 'test_wx',
  legal_phone: '13911113333',
  supplement_img: '',
  ...pics,
});

beforeAll(async () => {
  dataDir = tempDir('vm-agencies-');
  app = await buildApp({ settings: { dataDir }, logger: false });
  agency = await login('13800000003');
  member = await login('13800000001');
  demoId = (await info(agency)).ag_id;
  // A second agency account, made the way an operator makes one.
  const applicant = await login('13800000002');
  const pic = await upload(applicant);
  const sent = await call(
    'POST',
    '/api/home/index/submitAgInfo',
    application({
      wechat_img: pic,
      avatar: pic,
      license_img: pic,
      legal_front_img: pic,
      legal_opposite_img: pic,
      legal_handheld_img: pic,
    }),
    applicant,
  );
  expect(sent.code).toBe(0);
  const id = await value<number>(app, 'SELECT max(id) FROM agency_applications');
  expect((await admin('agency', 'approve', String(id))).rc).toBe(0);
  other = applicant;
  otherId = (await info(other)).ag_id;
  const posted = await call(
    'POST',
    '/api/home/index/sendDynamic',
    { text: '第一行\n第二行', photo: '/static/vlmr/dongtai/p1.svg' },
    agency,
  );
  postId = posted.data.id;
});
afterAll(() => app.close());

describe('who may change an agency', () => {
  const cases = [
    // Another agency's account is answered 0 for editing and publishing: it acts on its own
    // agency, never on the demo one.
    { who: 'the own agency', token: () => agency, ok: true, code: 0 },
    { who: 'another agency', token: () => other, ok: false, code: 0 },
    { who: 'a member', token: () => member, ok: false, code: 1 },
    { who: 'a visitor', token: () => '', ok: false, code: 1 },
  ];

  it.each(cases)('editing: $who', async ({ token, ok, code }) => {
    const intro = `简介${Math.random()}`;
    const before = await value<string>(app, 'SELECT introduction FROM agencies WHERE id = ?', demoId);
    const r = await call('POST', '/api/home/index/updateAgenciesData', { introduction: intro }, token());
    expect(r.code).toBe(code);
    expect(await value(app, 'SELECT introduction FROM agencies WHERE id = ?', demoId)).toBe(ok ? intro : before);
    if (token() === other)
      expect(await value(app, 'SELECT introduction FROM agencies WHERE id = ?', otherId)).toBe(intro);
  });

  it.each(cases)('publishing: $who', async ({ token, ok, code }) => {
    const n = async (id: number) =>
      Number(await value(app, 'SELECT count(*) FROM agency_posts WHERE agency_id = ?', id));
    const [demoBefore, otherBefore] = [await n(demoId), await n(otherId)];
    const r = await call(
      'POST',
      '/api/home/index/sendDynamic',
      { text: '文案', photo: '/static/vlmr/dongtai/p2.svg' },
      token(),
    );
    expect(r.code).toBe(code);
    expect(await n(demoId)).toBe(demoBefore + (ok ? 1 : 0));
    expect(await n(otherId)).toBe(otherBefore + (token() === other ? 1 : 0));
  });

  it.each([...cases].reverse())('deleting: $who', async ({ token, ok }) => {
    const r = await call('POST', '/api/home/index/delDynamicById', { id: postId }, token());
    expect(r.code === 0).toBe(ok);
    const left = Number(await value(app, 'SELECT count(*) FROM agency_posts WHERE id = ?', postId));
    expect(left).toBe(ok ? 0 : 1);
  });
});

describe('posts', () => {
  it('needs text and one to nine of the own or static pictures', async () => {
    const foreign = await upload(member);
    const own = await upload(agency);
    const table: Array<[unknown, string]> = [
      [{ text: '  ', photo: own }, '请输入文案内容'],
      [{ text: '文案', photo: '' }, '最少上传1张图片'],
      [{ text: '文案', photo: Array(10).fill(own).join(',') }, '最多上传9张图片'],
      [{ text: '文案', photo: foreign }, '图片地址无效，请重新上传'],
      [{ text: '文案', photo: 'https://elsewhere.example/a.png' }, '图片地址无效，请重新上传'],
      [{ text: '文案', photo: '/static/../../etc/passwd.png' }, '图片地址无效，请重新上传'],
    ];
    for (const [body, msg] of table) {
      const r = await call('POST', '/api/home/index/sendDynamic', body, agency);
      expect(r).toMatchObject({ code: 1, msg });
    }
    expect(
      (await call('POST', '/api/home/index/sendDynamic', { text: '文案', photo: Array(9).fill(own).join(',') }, agency))
        .code,
    ).toBe(0);
  });

  it('lists the own posts newest first with escaped line breaks, and finds one by id', async () => {
    const a = await call(
      'POST',
      '/api/home/index/sendDynamic',
      { text: 'A\nB\nC', photo: '/static/vlmr/dongtai/p1.svg,/static/vlmr/dongtai/p2.svg' },
      agency,
    );
    const list = (await call('GET', `/api/home/index/getDynamicByAgId?ag_id=${demoId}&page=1&size=20`)).data.list;
    expect(list[0]).toMatchObject({
      id: a.data.id,
      text: 'A\\nB\\nC',
      photo: '/static/vlmr/dongtai/p1.svg,/static/vlmr/dongtai/p2.svg',
    });
    const ids = list.map((p: any) => p.id);
    expect(ids).toEqual([...ids].sort((x: number, y: number) => y - x));
    const one = await call('GET', `/api/home/index/getDynamicByAgId?id=${a.data.id}&page=1&size=20`);
    expect(one.data.list.map((p: any) => p.id)).toEqual([a.data.id]);
    expect(one.data.list[0].agencies_data.name).toBe('Velmora示范婚介中心');
  });

  it('feeds three views: recommended, newest, and the agency of the viewer', async () => {
    const newest = (await call('GET', '/api/home/index/getAgDynamic?type=2&page=1&size=50')).data.list;
    const ids = newest.map((p: any) => p.id);
    expect(ids).toEqual([...ids].sort((x: number, y: number) => y - x));
    const recommended = (await call('GET', '/api/home/index/getAgDynamic?type=1&page=1&size=50')).data.list;
    expect(recommended.map((p: any) => p.id).sort()).toEqual([...ids].sort());
    // 13800000001 registered without a code: no agency of its own to follow.
    expect(
      (await call('GET', '/api/home/index/getAgDynamic?type=3&page=1&size=20', undefined, member)).data.list,
    ).toEqual([]);
    const joined = await login('13800000001');
    await call('POST', '/api/home/user/modifyMemberInfo', { invite_code: 'VM0001' }, joined);
    const mine = (await call('GET', '/api/home/index/getAgDynamic?type=3&page=1&size=50', undefined, joined)).data.list;
    expect(mine.length).toBeGreaterThan(0);
    expect(mine.every((p: any) => p.agency_id === demoId)).toBe(true);
    const found = (
      await call('GET', `/api/home/index/getAgDynamic?type=2&page=1&size=50&keyword=${encodeURIComponent('联谊')}`)
    ).data.list;
    expect(found.length).toBe(1);
    await call('POST', '/api/home/user/modifyMemberInfo', { invite_code: '' }, joined);
  });

  it('shows an agency account its own agency’s posts under the third view', async () => {
    const theirs = await call(
      'POST',
      '/api/home/index/sendDynamic',
      { text: '另一家机构的动态', photo: '/static/vlmr/dongtai/p3.svg' },
      other,
    );
    expect(theirs.code).toBe(0);
    for (const [token, id] of [
      [agency, demoId],
      [other, otherId],
    ] as const) {
      const r = (await call('GET', '/api/home/index/getAgDynamic?type=3&page=1&size=50', undefined, token)).data;
      expect(r.list.length).toBeGreaterThan(0);
      expect(r.list.every((p: any) => p.agency_id === id)).toBe(true);
      expect(r.total).toBe(
        Number(await value(app, 'SELECT count(*) FROM agency_posts WHERE agency_id = ? AND status = 1', id)),
      );
    }
    // A visitor has neither an agency nor a code.
    expect((await call('GET', '/api/home/index/getAgDynamic?type=3&page=1&size=20')).data.list).toEqual([]);
  });
});

describe('agency record', () => {
  it('counts the members registered with the invitation code and toggles the collection', async () => {
    const code = await value<string>(app, 'SELECT invite_code FROM agencies WHERE id = ?', demoId);
    const n = Number(await value(app, 'SELECT count(*) FROM members WHERE invite_code = ? AND status = 1', code));
    const r = await call('GET', `/api/home/index/getAgenciesData?id=${demoId}`, undefined, member);
    expect(r.data).toMatchObject({ id: demoId, member_total: n, is_collection: 0 });
    expect(n).toBeGreaterThan(1);
    const list = (await call('GET', '/api/home/index/getAgenciesList?page=1&size=100')).data.list;
    expect(list.find((a: any) => a.id === demoId).member_total).toBe(n);
    expect((await call('POST', '/api/home/index/collectionAg', { id: demoId }, member)).data.is_collection).toBe(1);
    expect(
      (await call('GET', `/api/home/index/getAgenciesData?id=${demoId}`, undefined, member)).data.is_collection,
    ).toBe(1);
    expect((await call('POST', '/api/home/index/collectionAg', { id: demoId }, member)).data.is_collection).toBe(0);
    expect((await call('POST', '/api/home/index/collectionAg', { id: demoId })).code).toBe(1);
    expect((await call('GET', '/api/home/index/getAgenciesData?id=999999')).code).toBe(1);
  });
});

describe('agency contacts', () => {
  const contacts = (a: any) => ({ phone: a.phone, wechat_num: a.wechat_num, wechat_img: a.wechat_img });
  it.each([
    { who: 'a visitor', token: () => '', shown: false },
    { who: 'a member', token: () => member, shown: false },
    { who: 'an agency account', token: () => other, shown: true },
  ])('are answered to $who only when it is an agency account', async ({ token, shown }) => {
    const stored = await one(app, 'SELECT phone, wechat_num, wechat_img FROM agencies WHERE id = ?', demoId);
    expect(stored.phone).not.toBe('');
    const want = shown ? stored : { phone: '', wechat_num: '', wechat_img: '' };
    const record = (await call('GET', `/api/home/index/getAgenciesData?id=${demoId}`, undefined, token())).data;
    expect(contacts(record)).toEqual(want);
    // The directory pages are made once per kind of viewer: asking twice answers the same.
    for (let i = 0; i < 2; i++) {
      const list = (await call('GET', '/api/home/index/getAgenciesList?page=1&size=100', undefined, token())).data.list;
      expect(contacts(list.find((a: any) => a.id === demoId))).toEqual(want);
      if (!shown) expect(list.every((a: any) => !a.phone && !a.wechat_num && !a.wechat_img)).toBe(true);
    }
  });
});

describe('the audit', () => {
  it('answers status 1 without an application and the seeded waiting and rejected ones', async () => {
    expect((await call('GET', '/api/home/index/getAgAuditStatus', undefined, member)).data).toMatchObject({
      status: 1,
    });
    const waiting = (await call('GET', '/api/home/index/getAgAuditStatus', undefined, await login('13800000004'))).data;
    expect(waiting.status).toBe(2);
    const rejected = (await call('GET', '/api/home/index/getAgAuditStatus', undefined, await login('13800000005')))
      .data;
    expect(rejected).toMatchObject({ status: 4, remark: expect.stringContaining('营业执照') });
    expect(rejected.record.ag_name).toBe('宁波佳偶婚介所');
  });

  it('lets a rejected applicant apply again, refuses a second waiting one and foreign pictures', async () => {
    const t = await login('13800000005');
    const own = await upload(t);
    const pics = {
      wechat_img: own,
      avatar: own,
      license_img: own,
      legal_front_img: own,
      legal_opposite_img: own,
      legal_handheld_img: own,
    };
    const foreign = await upload(member);
    expect(
      (await call('POST', '/api/home/index/submitAgInfo', application({ ...pics, license_img: foreign }), t)).msg,
    ).toBe('图片地址无效，请重新上传');
    expect(
      (
        await call(
          'POST',
          '/api/home/index/submitAgInfo',
          application({ ...pics, legal_handheld_img: `${own},${own},${own}` }),
          t,
        )
      ).code,
    ).toBe(1);
    expect((await call('POST', '/api/home/index/submitAgInfo', application({ ...pics, phone: '12345' }), t)).msg).toBe(
      '请正确输入客服电话',
    );
    expect((await call('POST', '/api/home/index/submitAgInfo', application(pics), t)).code).toBe(0);
    expect((await call('POST', '/api/home/index/submitAgInfo', application(pics), t)).msg).toBe(
      '您的申请正在审核中，请耐心等待',
    );
    expect((await call('GET', '/api/home/index/getAgAuditStatus', undefined, t)).data.status).toBe(2);
  });

  it('operator lists, rejects with a reason and approves into an agency account', async () => {
    const id = Number(
      await value(
        app,
        "SELECT x.id FROM agency_applications x JOIN members m ON m.id = x.member_id WHERE m.member_tel = '13800000004'",
      ),
    );
    expect((await admin('agency', 'list')).out).toContain('杭州良缘婚恋服务有限公司');
    expect((await admin('agency', 'reject', String(id))).rc).toBe(1);
    expect(await admin('agency', 'reject', String(id), '资料不全')).toMatchObject({ rc: 0 });
    const t = await login('13800000004');
    expect((await call('GET', '/api/home/index/getAgAuditStatus', undefined, t)).data).toMatchObject({
      status: 4,
      remark: '资料不全',
    });
    expect((await admin('agency', 'approve', String(id))).rc).toBe(1);
    expect((await admin('agency', 'approve', 'x')).rc).toBe(1);
    const waiting = Number(
      await value(
        app,
        "SELECT x.id FROM agency_applications x JOIN members m ON m.id = x.member_id WHERE m.member_tel = '13800000005' AND x.status = 2",
      ),
    );
    const ok = await admin('agency', 'approve', String(waiting));
    expect(ok.rc).toBe(0);
    const me = await info(await login('13800000005'));
    expect(me).toMatchObject({ is_agencies: 2 });
    expect(me.ag_id).toBe(me.agencies_id);
    expect((await call('GET', `/api/home/index/getAgenciesData?id=${me.ag_id}`)).data).toMatchObject({
      name: '测试婚介所',
      member_total: 0,
    });
    expect(otherId).not.toBe(demoId);
  });
});
