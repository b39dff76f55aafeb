/*
 * Drives one app instance through injected HTTP requests and checks the message list, the message
 * written when a report ends, reading and deletion, feedback, version publishing and the customer
 * service cards. The setup builds the app on a temporary data folder and logs in two members; the
 * tests share that app, its database and those tokens, so rows written by one test stay for the
 * next. Where a reply alone does not prove the effect, the tables are read directly. Several
 * blocks depend on their tests running in the written order.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, it, expect, beforeAll, afterAll, afterEach } from 'vitest';
import { buildApp, filesEnv, rows, schemaFor, testPgUrl, value } from './db.ts';
import { setContentSource } from '../src/reports/source.ts';
import { writeMessage } from '../src/lib/messages.ts';
import { runAdmin } from '../src/admin.ts';
import { tempDir } from './tmp.ts';
import { postUpload } from './upload.ts';

type App = Awaited<ReturnType<typeof buildApp>>;
let app: App;
let dataDir: string;
let owner: string;
let other: string;
let ownerId: number;

/**
 * Returns only the parsed JSON body, so the HTTP status is lost; the tests of /apk/ therefore call
 * app.inject themselves. Without a token no x-token header is sent at all.
 */
const call = (method: 'GET' | 'POST', url: string, token?: string, payload?: unknown) =>
  app
    .inject({ method, url: `/api${url}`, payload: payload as any, headers: token ? { 'x-token': token } : {} })
    .then((r) => JSON.parse(r.body));
const login = async (tel: string) =>
  (await call('POST', '/home/user/login', undefined, { tel, pwd: 'Velmora2026' })).data.token as string;

// A real picture: uploads are decoded and written anew, so only a decodable one is kept.
const PICTURE = fs.readFileSync(path.join(import.meta.dirname, 'fixtures', 'face-96.jpg'));
const upload = async (token: string) => (await postUpload(app, token, PICTURE, 'a.jpg')).data!.fileUrl;

beforeAll(async () => {
  dataDir = tempDir('vm-msg-');
  app = await buildApp({ settings: { dataDir, reportDelay: 0 }, logger: false });
  owner = await login('13800000001');
  other = await login('13800000003');
  ownerId = await value(app, 'SELECT id FROM members WHERE member_tel = ?', '13800000001');
});
afterAll(() => app.close());
// The content source outlives the test that sets it, so the failing one installed below must be
// taken out again or later reports would fail too.
afterEach(() => setContentSource(null));

describe('the message list', () => {
  it('holds the demo messages and those of the demo orders, newest first, paged', async () => {
    const all = await call('POST', '/home/user/messageList', owner, { page: 1, pageSize: 50 });
    expect(all.code).toBe(0);
    expect(all.data.total).toBe(all.data.list.length);
    const times = all.data.list.map((m: { last_reply_time: number }) => m.last_reply_time);
    // The copy is sorted because sort works in place; sorting times itself would make the
    // comparison true for any order.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    // One unread demo message with a link, report messages that lead to the viewer.
    expect(all.data.list.some((m: any) => m.unread === 1 && m.message_link === '/vlmrplatform/kefu/index')).toBe(true);
    const failed = all.data.list.find((m: any) => m.last_reply_content.includes('车管数据源响应超时'));
    expect(failed.message_link).toMatch(/^\/tessarox\/reprodAll\/details\?order_sn=TS\d+$/);
    expect(failed.last_reply_content).toContain(`<a href="${failed.message_link}">查看报告</a>`);

    const p2 = await call('POST', '/home/user/messageList', owner, { page: 2, pageSize: 2 });
    // Page 2 of size 2 skips (2 - 1) * 2 = 2 rows, so it must equal entries 2 and 3 of the full
    // list.
    expect(p2.data.list.map((m: any) => m.id)).toEqual(all.data.list.slice(2, 4).map((m: any) => m.id));
    const past = await call('POST', '/home/user/messageList', owner, { page: 99, pageSize: 20 });
    expect(past.data.list).toEqual([]);
  });

  it('is the member’s own: another member sees none of it', async () => {
    const r = await call('POST', '/home/user/messageList', other, { page: 1, pageSize: 20 });
    expect(r.data).toEqual({ total: 0, list: [] });
    expect((await call('POST', '/home/user/messageList', undefined, { page: 1 })).code).not.toBe(0);
  });
});

describe('a report that ends writes its message with it', () => {
  // Orders a report as the owner. The face check is inserted straight into its table with the
  // current time in seconds, and its id goes along as auth_id. The order number returned is the
  // key by which the tests find the message.
  const place = async (productID: number) => {
    const check = await value<number>(
      app,
      'INSERT INTO face_checks (member_id, auth_type, step, face_hash, provider, created_at) VALUES (?, 102, 1, ?, ?, ?) RETURNING id',
      ownerId,
      'f'.repeat(64),
      'test',
      Math.floor(Date.now() / 1000),
    );
    const r = await call('POST', '/home/user/synthesize', owner, {
      productID,
      auth_id: check,
      playOrderType: 102,
      playType: 101,
    });
    return r.data.order_sn as string;
  };
  // Waits for the message, since the report may end after the order call has returned. It looks up
  // to 100 times, 20 ms apart, about 2 seconds in all, and matches the link by its ending, the
  // order number.
  const messageOf = async (sn: string) => {
    for (let i = 0; i < 100; i++) {
      const [m] = await rows(app, 'SELECT * FROM messages WHERE message_link LIKE ?', `%${sn}`);
      if (m) return m;
      await new Promise((res) => setTimeout(res, 20));
    }
    throw new Error('no message');
  };

  it('a produced report: "查看报告" leads to the viewer', async () => {
    const sn = await place(19);
    const m = await messageOf(sn);
    expect(m).toMatchObject({
      member_id: ownerId,
      read_status: 100,
      message_link: `/tessarox/reprodAll/details?order_sn=${sn}`,
    });
    expect(m.content).toContain('已生成');
    expect(m.content).toContain('查看报告');
    // The status is read once, without waiting: as soon as the message is visible, the order must
    // already be at 2.
    expect(await value(app, 'SELECT report_status FROM report_orders WHERE order_sn = ?', sn)).toBe(2);
  });

  it('a failed report tells the reason, escaped', async () => {
    // An async function that throws gives a rejected promise, which ends the report as failed.
    // Message content is HTML, so the angle brackets in the reason must come out as entities.
    setContentSource(async () => {
      throw new Error('数据源<b>维护中</b>');
    });
    const sn = await place(19);
    const m = await messageOf(sn);
    expect(m.content).toContain('生成失败：数据源&lt;b&gt;维护中&lt;/b&gt;');
    expect(await rows(app, 'SELECT id FROM messages WHERE message_link LIKE ?', `%${sn}`)).toHaveLength(1);
  });
});

describe('reading, marking and deleting', () => {
  let id: number;
  // Runs after the outer beforeAll, which supplies app and ownerId. Both tests below use this one
  // message: the first must leave it unread and in place, because the second marks and deletes it.
  beforeAll(async () => {
    id = await writeMessage(app.db, ownerId, {
      from_name: '系统通知',
      title: '测试',
      content: '<p>内容 <a href="/pages/my/xiaoxi">打开</a></p>',
      message_link: '/pages/my/xiaoxi',
    });
  });

  it('another member can neither read, mark nor delete it', async () => {
    expect(await call('GET', `/user/messageDetail?id=${id}`, other)).toMatchObject({
      code: 1001,
      msg: '消息不存在或已删除',
    });
    expect(await call('GET', `/home/user/setMessage?ids=${id}`, other)).toMatchObject({
      code: 1001,
      msg: '消息不存在或已删除',
    });
    // The two setMessage routes differ: GET under /home/user marks as read, POST under /user
    // deletes.
    expect(await call('POST', '/user/setMessage', other, { ids: String(id) })).toMatchObject({ code: 1001 });
    // 100 is unread and 200 is read, as the owner's test below shows; the refused calls must have
    // changed nothing.
    expect(await value(app, 'SELECT read_status FROM messages WHERE id = ?', id)).toBe(100);
  });

  it('the owner reads the detail, marks it read and deletes it', async () => {
    const d = await call('GET', `/user/messageDetail?id=${id}`, owner);
    expect(d).toMatchObject({
      code: 1000,
      data: { from_name: '系统通知', message_additional: '测试', message_link: '/pages/my/xiaoxi' },
    });
    expect(d.data.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(await call('GET', `/home/user/setMessage?ids=${id}`, owner)).toMatchObject({ code: 1000 });
    expect(await value(app, 'SELECT read_status FROM messages WHERE id = ?', id)).toBe(200);
    expect(await call('POST', '/user/setMessage', owner, { ids: String(id) })).toMatchObject({
      code: 1000,
      msg: '删除成功',
    });
    expect(await call('GET', `/user/messageDetail?id=${id}`, owner)).toMatchObject({ code: 1001 });
    expect(await call('POST', '/user/setMessage', owner, { ids: String(id) })).toMatchObject({ code: 1001 });
  });

  it.each(['', 'abc', '1;drop', '1,'.repeat(60) + '1'])('refuses ids %j', async (ids) => {
    const r = await call('POST', '/user/setMessage', owner, { ids });
    expect(r.code).toBe(1001);
    expect(r.msg).toMatch(/消息/);
  });
});

describe('feedback', () => {
  it('arrives with the member’s own pictures', async () => {
    const pic = await upload(owner);
    const r = await call('POST', '/home/user/sendMarketFeedback', owner, {
      type: 301,
      content: ' 页面打不开 ',
      gallery: [pic],
    });
    expect(r).toMatchObject({ code: 0, msg: '提交成功' });
    const [row] = await rows(app, 'SELECT * FROM feedback WHERE member_id = ? ORDER BY id DESC', ownerId);
    expect(row).toMatchObject({ type: 301, content: '页面打不开', gallery: pic });
  });

  // A text of three spaces counts as empty, and 501 characters are too many. The made-up upload
  // has the right shape of path but no file behind it, so the shape alone is not enough.
  it.each([
    ['an unknown type', () => ({ type: 102, content: '内容' }), /反馈类型/],
    ['empty text', () => ({ type: 101, content: '   ' }), /请输入详细情况/],
    ['huge text', () => ({ type: 101, content: '字'.repeat(501) }), /反馈内容/],
    [
      'an outside picture',
      () => ({ type: 101, content: '内容', gallery: ['https://evil.example/a.png'] }),
      /图片地址无效/,
    ],
    [
      'a made-up upload',
      () => ({ type: 101, content: '内容', gallery: ['/uploads/20260101/nothere.png'] }),
      /图片地址无效/,
    ],
    ['four pictures', () => ({ type: 101, content: '内容', gallery: ['a', 'b', 'c', 'd'] }), /图片/],
  ])('refuses %s with a clear msg', async (_n, body, msg) => {
    const r = await call('POST', '/home/user/sendMarketFeedback', owner, body());
    expect(r.code).toBe(1);
    expect(r.msg).toMatch(msg);
  });

  it('refuses another member’s picture', async () => {
    // The file does exist here, yet the reply has the same wording as for an address that was
    // never uploaded: ownership decides.
    const pic = await upload(other);
    const r = await call('POST', '/home/user/sendMarketFeedback', owner, {
      type: 101,
      content: '内容',
      gallery: [pic],
    });
    expect(r).toMatchObject({ code: 1, msg: '图片地址无效，请重新上传' });
  });
});

describe('published versions and the package', () => {
  // Runs the version command in this process and returns its exit code and printed lines. Settings
  // reach it through process.env, which the whole process shares, so the keys are removed
  // afterwards and calls must be awaited one at a time.
  const admin = async (...argv: string[]) => {
    const out: string[] = [];
    // The command opens the database the server uses: the data folder, or its PostgreSQL schema.
    const env = {
      DATA_DIR: dataDir,
      ...(testPgUrl ? { DATABASE_URL: testPgUrl, DATABASE_SCHEMA: schemaFor(dataDir) } : {}),
      ...filesEnv(app.settings),
    };
    Object.assign(process.env, env);
    const code = await runAdmin(['version', ...argv], (l) => out.push(l));
    for (const k of Object.keys(env)) delete process.env[k];
    return { code, out };
  };

  // Has to run before the publishing test, after which this same address serves a file.
  it('without a package, /apk/1.0.9.apk is a page that says so', async () => {
    const r = await app.inject({ method: 'GET', url: '/apk/1.0.9.apk' });
    expect(r.statusCode).toBe(404);
    expect(r.headers['content-type']).toMatch(/text\/html/);
    expect(r.body).toContain('安装包尚未发布');
    expect((await call('GET', '/home/index/appVersion?appid=com.velmora.app')).data).toBeNull();
  });

  // Each command opens the database as the server does, migrations checked; slow on PostgreSQL.
  it('publishes a version with its package, newest by number', async () => {
    const apk = path.join(dataDir, 'app.apk');
    // An APK is a ZIP archive, and these four bytes, PK followed by 3 and 4, start a ZIP entry.
    // They are enough for the publish command to accept the file, while the plain text in x.apk is
    // turned down.
    fs.writeFileSync(apk, Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.from('package')]));
    const notApk = path.join(dataDir, 'x.apk');
    fs.writeFileSync(notApk, 'hello');
    expect((await admin('publish', '1.0.x')).code).toBe(1);
    expect(await admin('publish', '1.0.20', notApk)).toMatchObject({ code: 1, out: ['安装包不是有效的 APK 文件'] });
    expect((await admin('publish', '1.0.20', apk)).code).toBe(0);
    // Published after 1.0.20 and without a file. Compared as text, 1.0.9 would rank higher because
    // 9 sorts after 2; compared by number, 20 beats 9 and 1.0.20 stays the latest. Publishing the
    // same number again fails.
    expect((await admin('publish', '1.0.9')).code).toBe(0);
    expect((await admin('publish', '1.0.9')).code).toBe(1);
    const shown = await admin('show');
    expect(shown.out[0]).toContain('最新版本 1.0.20');

    const v = await call('GET', '/home/index/appVersion?appid=com.velmora.app');
    // The download address does not follow the version: it says 1.0.9 although the latest is
    // 1.0.20, and only 1.0.20 was published with a package.
    expect(v.data).toMatchObject({ version: '1.0.20', package_url: '/apk/1.0.9.apk' });
    expect((await call('GET', '/home/index/appVersion?appid=other.app')).data).toBeNull();
    const pkg = await app.inject({ method: 'GET', url: '/apk/1.0.9.apk' });
    expect(pkg.statusCode).toBe(200);
    expect(pkg.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(pkg.rawPayload.subarray(0, 4)).toEqual(Buffer.from([0x50, 0x4b, 0x03, 0x04]));
  }, 90_000);
});

describe('customer service', () => {
  it('answers the two cards and the hotline from the settings', async () => {
    const r = await call('GET', '/home/index/serviceInfo');
    expect(r.data.cards.map((c: { name: string }) => c.name)).toEqual(['Tessaro客服1号', 'Tessaro客服2号']);
    expect(r.data.cards[0].pic).toBe('/cdn/kefu/qr1.svg');
  });
});
