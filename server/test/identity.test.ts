/*
 * Exercises the picture and identity-number helpers directly, then the product, real-name and
 * face-check routes through requests injected into an app. The app is rebuilt on a new data folder
 * before each test, so a sent code, a verified member or a spent check does not carry over. The
 * usual path is a login for a token, sendCode for a ticket and the code read back from the outbox
 * table, a post to biopsy, and then a look at the database for what changed. Pictures come from
 * two JPEG fixtures or from a small PNG encoder, which lets a test choose the size or damage one
 * chunk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { buildApp, column, one, run, value } from './db.ts';
import { readPicture, isIdCard, spendFaceCheck, decodeBase64Picture } from '../src/lib/face.ts';

type App = Awaited<ReturnType<typeof buildApp>>;
let app: App;

const JPEG = fs.readFileSync(path.join(import.meta.dirname, 'fixtures', 'face-96.jpg'));
const TINY_JPEG = fs.readFileSync(path.join(import.meta.dirname, 'fixtures', 'face-32.jpg'));

/**
 * Bitwise CRC-32 as PNG chunks need it: the register starts with all bits set and is inverted at
 * the end. The final >>> 0 turns the signed result of ^ into an unsigned number; without it
 * writeUInt32BE in chunk would throw on a negative value.
 */
function crc(buf: Buffer) {
  let c = 0xffffffff;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * Lays out one PNG chunk as length, type, data, checksum. The length counts the data alone, while
 * the checksum covers type and data, so an empty IEND still has a checksum over its four type
 * bytes.
 */
function chunk(type: string, data: Buffer) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc(body));
  return Buffer.concat([len, body, sum]);
}
/** A grey RGB PNG of the given size. */
function png(w: number, h: number) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // Eight bits per channel and colour type 2 (RGB), which is why a row below takes three bytes per
  // pixel; the zeros select the standard compression and filter methods and no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8);
  // One extra byte per row holds the filter type: an 80 by 64 picture takes (80 * 3 + 1) * 64 =
  // 15424 bytes before compression.
  const rows = Buffer.alloc((w * 3 + 1) * h, 0x80);
  // The fill wrote 0x80 into the filter bytes too, which is no valid filter type, so the first
  // byte of each row is set back to 0 (no filter).
  for (let y = 0; y < h; y++) rows[y * (w * 3 + 1)] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const b64 = (b: Buffer) => b.toString('base64');
/**
 * Puts the HTTP status beside the fields of the JSON body. The body is spread last, so a top-level
 * status field in it would replace the HTTP one.
 */
const post = (url: string, payload: unknown, token?: string) =>
  app
    .inject({ method: 'POST', url: `/api${url}`, payload: payload as any, headers: token ? { 'x-token': token } : {} })
    .then((r) => ({ status: r.statusCode, ...JSON.parse(r.body) }));
const get = (url: string, token?: string) =>
  app
    .inject({ method: 'GET', url: `/api${url}`, headers: token ? { 'x-token': token } : {} })
    .then((r) => ({ status: r.statusCode, ...JSON.parse(r.body) }));
const login = async (tel: string) => (await post('/home/user/login', { tel, pwd: 'Velmora2026' })).data.token as string;
/**
 * Takes the newest message by id, since a number may have several; a number without any gives an
 * empty string, so codeOf can run its pattern on it.
 */
const lastSms = async (tel: string) =>
  ((await value(
    app,
    "SELECT body FROM outbox WHERE channel = 'sms' AND recipient = ? ORDER BY id DESC LIMIT 1",
    tel,
  )) as string) ?? '';
const authOf = async (tel: string) => await value(app, 'SELECT auth_status FROM members WHERE member_tel = ?', tel);
const codeOf = async (tel: string) => (await lastSms(tel)).match(/(\d{6})/)?.[1] ?? '';

/**
 * Passes the check-digit rule, so the refusal cases below can spoil one field at a time and still
 * have a valid person around it.
 */
const PERSON = { name: '王小明', identityCard: '110105199003071239' };

/**
 * The route sends to the number of the token's member, while the code is looked up by tel, so the
 * two must belong together. The result uses the field names of the biopsy request and can be
 * spread into its body. A second call for the same member in one test fails, because codes are
 * limited to one a minute.
 */
async function sendCode(token: string, tel = '13800000002') {
  const r = await post('/home/user/directSendCode', {}, token);
  expect(r.code).toBe(0);
  return { code_id: r.data.code_id as string, sms_code: await codeOf(tel) };
}

beforeEach(async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-id-'));
  app = await buildApp({ settings: { dataDir }, logger: false });
});
afterEach(() => app.close());

describe('face pictures and identity numbers', () => {
  // Keeps the start of the file intact and loses the last 40 bytes, so a reader that looks at the
  // opening bytes alone would still accept it.
  const cut = JPEG.subarray(0, JPEG.length - 40);
  const badCrc = Buffer.from(png(80, 80));
  // The signature takes 8 bytes, then IHDR has 4 of length, 4 of type and 13 of data, which puts
  // its checksum at bytes 29 to 32. Flipping byte 30 spoils the checksum and leaves the width and
  // height readable.
  badCrc[30] ^= 0xff;
  it.each([
    ['a JPEG', JPEG, { kind: 'jpeg', width: 96, height: 96 }],
    ['a PNG', png(80, 64), { kind: 'png', width: 80, height: 64 }],
    ['a cut-off JPEG', cut, null],
    ['a PNG with a broken chunk', badCrc, null],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), null],
    ['JPEG magic bytes on text', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(300, 0x41)]), null],
    ['nothing', Buffer.alloc(0), null],
  ])('%s', (_n, buf, want) => expect(readPicture(buf)).toEqual(want));

  it('takes Base64 with or without a data: prefix and refuses other text', () => {
    expect(decodeBase64Picture(`data:image/jpeg;base64,${b64(JPEG)}`)?.equals(JPEG)).toBe(true);
    expect(decodeBase64Picture(b64(JPEG))?.equals(JPEG)).toBe(true);
    expect(decodeBase64Picture('<script>')).toBeNull();
    expect(decodeBase64Picture(42)).toBeNull();
  });

  // The last character follows from a weighted sum of the first 17 digits. For the first number
  // the sum is 190, 190 mod 11 is 3, and 3 stands for 9, so the same digits ending in x are
  // refused. The third gives 213, remainder 4, digit 8. The fourth gives 216, remainder 7, which
  // calls for 5 and not X.
  it.each([
    ['110105199003071239', true],
    ['11010519900307123x', false],
    ['330106199701012348', true],
    ['44030419851212001X', false],
    ['110105199002301238', false],
    ['11010519900307123', false],
    ['010105199003071239', false],
  ])('identity number %s is %s', (n, ok) => expect(isIdCard(n)).toBe(ok));
});

describe('/home/index/productDetail', () => {
  it.each([19, 16, 17, 1004, 4, 1002, 2, 1003])('product %i is seeded with its items and price', async (id) => {
    const r = await get(`/home/index/productDetail?id=${id}`);
    expect(r.code).toBe(0);
    expect(r.data).toMatchObject({
      id,
      title: expect.any(String),
      sub_title: expect.any(String),
      amount: expect.any(Number),
    });
    // Has to come before the next check, because every() is true for an empty list.
    expect(r.data.select_table.length).toBeGreaterThan(0);
    expect(r.data.select_table.every((t: unknown) => typeof t === 'string')).toBe(true);
    expect(Array.isArray(r.data.form_data)).toBe(true);
    expect(r.data.amount).toBeGreaterThan(0);
  });

  it('names product 19 as the home menu does', async () => {
    expect((await get('/home/index/productDetail?id=19')).data.title).toBe('婚恋背景核验');
  });

  it.each([
    ['/home/index/productDetail?id=999', '产品不存在或已下架'],
    ['/home/index/productDetail?id=abc', '产品编号格式不正确'],
    ['/home/index/productDetail', '缺少参数：产品编号'],
  ])('%s is refused', async (url, msg) => {
    // A refusal travels in the body: the HTTP status stays 200 and code 1 marks the failure.
    expect(await get(url)).toMatchObject({ status: 200, code: 1, msg, data: null });
  });
});

describe('real-name record and SMS code', () => {
  it('refuses visitors', async () => {
    expect(await get('/home/user/authInfo')).toMatchObject({ code: 1, msg: '请先登录' });
    expect(await post('/home/user/directSendCode', {})).toMatchObject({ code: 1, msg: '请先登录' });
    expect(await post('/home/user/biopsy', { auth_type: 102, img_base64: b64(JPEG) })).toMatchObject({
      code: 1,
      msg: '请先登录',
    });
  });

  it('answers an unverified member an empty record and a verified one only masked', async () => {
    expect((await get('/home/user/authInfo', await login('13800000002'))).data).toEqual({
      name: '',
      id_card: '',
      auth_status: 0,
      status: 0,
    });
    const r = await get('/home/user/authInfo', await login('13800000001'));
    expect(r.data).toMatchObject({ auth_status: 1, status: 200, name: '*清' });
    expect(r.data.id_card).toMatch(/^330\*+2348$/);
    // Searches the whole answer, so the full number may not slip out through some other field
    // either.
    expect(JSON.stringify(r)).not.toContain('330106199701012348');
  });

  it("sends the code to the member's own number and refuses a second send within the minute", async () => {
    const token = await login('13800000002');
    const r = await post('/home/user/directSendCode', {}, token);
    expect(r).toMatchObject({ code: 0, msg: '验证码已发送至尾号0002的手机', data: { code_id: expect.any(String) } });
    expect(await codeOf('13800000002')).toMatch(/^\d{6}$/);
    expect(await post('/home/user/directSendCode', {}, token)).toMatchObject({
      code: 1,
      msg: '验证码发送过于频繁，请稍后再试',
    });
  });

  it('sends no code to a member who is already verified', async () => {
    expect(await post('/home/user/directSendCode', {}, await login('13800000001'))).toMatchObject({
      code: 1,
      msg: '账户已完成实名认证',
    });
  });
});

describe('/home/user/biopsy for real-name (101)', () => {
  it('verifies the member with a good code and face, once', async () => {
    const token = await login('13800000002');
    const sms = await sendCode(token);
    const body = { auth_type: 101, step: 1, ...PERSON, ...sms, img_base64: `data:image/jpeg;base64,${b64(JPEG)}` };
    const r = await post('/home/user/biopsy', body, token);
    expect(r).toMatchObject({ code: 0, msg: '实名认证成功', data: expect.any(Number) });
    expect(await authOf('13800000002')).toBe(1);
    const tags = await column(
      app,
      "SELECT label FROM member_tags t JOIN members m ON m.id = t.member_id WHERE m.member_tel = '13800000002'",
    );
    expect(tags).toEqual(['实名已核验']);
    // The stored record comes back masked even to the member who has just typed it in.
    expect((await get('/home/user/authInfo', token)).data).toMatchObject({
      status: 200,
      name: '*小明',
      id_card: '110***********1239',
    });
    // The same submission again is refused: the account is verified and the code spent.
    expect(await post('/home/user/biopsy', body, token)).toMatchObject({
      code: 1,
      msg: '账户已完成实名认证，不可重复认证',
    });
  });

  // Step 0 carries the picture in video_base64 instead of img_base64, and a PNG serves as well as
  // a JPEG.
  it('a face from the video step (0) is accepted as well', async () => {
    const token = await login('13800000002');
    const sms = await sendCode(token);
    const r = await post(
      '/home/user/biopsy',
      { auth_type: 101, step: 0, ...PERSON, ...sms, video_base64: b64(png(120, 120)) },
      token,
    );
    expect(r.code).toBe(0);
  });

  it.each([
    ['an empty name', { name: '' }, '请输入证件姓名'],
    ['a name in Latin letters', { name: 'Tom' }, '证件姓名格式不正确'],
    ['an empty number', { identityCard: '' }, '请输入证件号码'],
    ['a number with a wrong check digit', { identityCard: '110105199003071230' }, '证件号码格式不正确'],
    ['no SMS code', { sms_code: '' }, '请输入短信验证码'],
    ['a wrong SMS code', { sms_code: 'WRONG' }, '验证码错误'],
    ['another ticket', { code_id: 'not-the-ticket' }, '验证码已失效，请重新获取'],
    ['no picture', { img_base64: '' }, '未获取到人脸图像，请重新核验'],
    [
      'text in place of a picture',
      { img_base64: b64(Buffer.from('hello, this is not a face at all')) },
      '人脸图像无法识别，请重新核验',
    ],
    ['a cut-off picture', { img_base64: b64(JPEG.subarray(0, 600)) }, '人脸图像无法识别，请重新核验'],
    ['a picture too small for a face', { img_base64: b64(TINY_JPEG) }, '人脸图像过小，请正对摄像头重新核验'],
    ['an unknown purpose', { auth_type: 104 }, '核验类型不正确'],
  ])('%s is refused and leaves the member unverified', async (_n, patch, msg) => {
    const token = await login('13800000002');
    const sms = await sendCode(token);
    const r = await post(
      '/home/user/biopsy',
      { auth_type: 101, step: 1, ...PERSON, ...sms, img_base64: b64(JPEG), ...patch },
      token,
    );
    expect(r).toMatchObject({ code: 1, msg });
    expect(await authOf('13800000002')).toBe(0);
  });

  it('a refused picture does not spend the code', async () => {
    const token = await login('13800000002');
    const sms = await sendCode(token);
    // The 200 equal bytes are valid Base64 but no picture. The second post reuses the same ticket
    // and code, so it succeeds only if the refusal left them unspent.
    const bad = await post(
      '/home/user/biopsy',
      { auth_type: 101, ...PERSON, ...sms, img_base64: b64(Buffer.alloc(200, 1)) },
      token,
    );
    expect(bad.code).toBe(1);
    const good = await post('/home/user/biopsy', { auth_type: 101, ...PERSON, ...sms, img_base64: b64(JPEG) }, token);
    expect(good.code).toBe(0);
  });

  it('a code sent to one member does not verify another', async () => {
    const t2 = await login('13800000002');
    const sms = await sendCode(t2);
    // This member must count as unverified here, otherwise the refusal would be the one for a
    // finished verification and would say nothing about the ticket.
    await run(app, "UPDATE members SET auth_status = 0 WHERE member_tel = '13800000003'");
    const t3 = await login('13800000003');
    const r = await post('/home/user/biopsy', { auth_type: 101, ...PERSON, ...sms, img_base64: b64(JPEG) }, t3);
    expect(r).toMatchObject({ code: 1, msg: '验证码已失效，请重新获取' });
  });
});

describe('/home/user/biopsy for a report check (102)', () => {
  it('refuses a member without real-name verification', async () => {
    const r = await post(
      '/home/user/biopsy',
      { auth_type: 102, step: 1, img_base64: b64(JPEG) },
      await login('13800000002'),
    );
    expect(r).toMatchObject({ code: 1, msg: '请先完成账户的实名认证' });
  });

  it('answers a check id that only its member can spend, once', async () => {
    const token = await login('13800000001');
    const r = await post('/home/user/biopsy', { auth_type: 102, step: 1, img_base64: b64(JPEG) }, token);
    expect(r).toMatchObject({ code: 0, data: expect.any(Number) });
    const owner = (await value(app, "SELECT id FROM members WHERE member_tel = '13800000001'")) as number;
    const other = (await value(app, "SELECT id FROM members WHERE member_tel = '13800000002'")) as number;
    // The order matters: the other member tries first, and the owner's success afterwards shows
    // that a failed attempt does not use the check up. The third call finds it spent.
    expect(await spendFaceCheck(app.db, other, r.data)).toBe(false);
    expect(await spendFaceCheck(app.db, owner, r.data)).toBe(true);
    expect(await spendFaceCheck(app.db, owner, r.data)).toBe(false);
  });

  it('keeps no copy of the face itself', async () => {
    const token = await login('13800000001');
    await post('/home/user/biopsy', { auth_type: 102, step: 1, img_base64: b64(JPEG) }, token);
    const row = (await one(app, 'SELECT * FROM face_checks')) as Record<string, unknown>;
    // Forty Base64 characters stand for the first 30 bytes of the picture, enough to spot a stored
    // copy in any column of the row.
    expect(JSON.stringify(row)).not.toContain(b64(JPEG).slice(0, 40));
    expect(await value(app, 'SELECT COUNT(*) FROM uploads')).toBe(0);
  });
});
