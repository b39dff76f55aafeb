/*
 * Covers the groundwork of real-name verification: reading face pictures, checking identity
 * numbers, the product pages, the masked record and the SMS code. The first group calls pure
 * functions and needs no server. The others call `freshServerEach`, which registers hooks that
 * give every test its own server and data, so a code sent in one test cannot trip the sending
 * limit in another.
 */
import { describe, it, expect } from 'vitest';
import { readPicture, isIdCard, decodeBase64Picture } from '../src/lib/face.ts';
import { JPEG, png, b64, post, get, login, codeOf, freshServerEach } from './identity-calls.ts';

describe('face pictures and identity numbers', () => {
  // Loses the last 40 bytes, and with them the JPEG's end marker, while the header with its
  // dimensions stays intact.
  const cut = JPEG.subarray(0, JPEG.length - 40);
  const badCrc = Buffer.from(png(80, 80));
  // Byte 30 lies in the checksum of the first chunk: 8 bytes of signature, 4 of length, 4 of type
  // and 13 of data put the checksum at bytes 29 to 32. The header still reads 80 by 80, so only
  // comparing the checksum reveals the damage.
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
    // A JSON body can carry any type in this field, so a value that is no string must give null
    // and not throw.
    expect(decodeBase64Picture(42)).toBeNull();
  });

  // The last character is a check digit. The first 17 digits of the first row have a weighted sum
  // of 190, which leaves 3 when divided by 11 and calls for a 9; the second row ends in `x`
  // instead and fails. The fourth row sums to 216, leaves 7 and calls for a 5, not an `X`.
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
  freshServerEach();
  it.each([19, 16, 17, 1004, 4, 1002, 2, 1003])('product %i is seeded with its items and price', async (id) => {
    const r = await get(`/home/index/productDetail?id=${id}`);
    expect(r.code).toBe(0);
    expect(r.data).toMatchObject({
      id,
      title: expect.any(String),
      sub_title: expect.any(String),
      amount: expect.any(Number),
    });
    // Needed because the `every` check after it would pass on an empty table.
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
    expect(await get(url)).toMatchObject({ status: 200, code: 1, msg, data: null });
  });
});

describe('real-name record and SMS code', () => {
  freshServerEach();
  it('refuses visitors', async () => {
    expect(await get('/home/user/authInfo')).toMatchObject({ code: 1, msg: '请先登录' });
    expect(await post('/home/user/directSendCode', {})).toMatchObject({ code: 1, msg: '请先登录' });
    // Sends a valid picture, so the missing token is the only reason left for a refusal.
    expect(await post('/home/user/biopsy', { auth_type: 102, img_base64: b64(JPEG) })).toMatchObject({
      code: 1,
      msg: '请先登录',
    });
  });

  it('answers an unverified member an empty record and a verified one only masked', async () => {
    // `toEqual` on the whole record, so an extra field for an unverified member fails the test as
    // well.
    expect((await get('/home/user/authInfo', await login('13800000002'))).data).toEqual({
      name: '',
      id_card: '',
      auth_status: 0,
      status: 0,
    });
    const r = await get('/home/user/authInfo', await login('13800000001'));
    expect(r.data).toMatchObject({ auth_status: 1, status: 200, name: '*清' });
    expect(r.data.id_card).toMatch(/^330\*+2348$/);
    // Searches the whole answer as text, so the full number is also caught in a field that the
    // checks above do not name.
    expect(JSON.stringify(r)).not.toContain('330106199701012348');
  });

  it("sends the code to the member's own number and refuses a second send within the minute", async () => {
    const token = await login('13800000002');
    const r = await post('/home/user/directSendCode', {}, token);
    expect(r).toMatchObject({ code: 0, msg: '验证码已发送至尾号0002的手机', data: { code_id: expect.any(String) } });
    // The request names no number; `codeOf` reads the newest SMS addressed to this member in the
    // outbox and gives an empty string if there is none, so a match proves who received it.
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
