/*
 * Submits faces to one endpoint for two purposes: real-name verification (auth_type 101) and the
 * check before a report (102). For 101 a test logs in, has a code sent with that member's token,
 * then posts person, code and picture in a single body; the outcome is read from the answer and
 * from the member's stored status. For 102 the answer carries a check id, which is handed straight
 * to spendFaceCheck to see who can use it and how often.
 */
import { describe, it, expect } from 'vitest';
import { column, one, run, value } from './db.ts';
import { spendFaceCheck } from '../src/lib/face.ts';
import {
  app,
  JPEG,
  TINY_JPEG,
  png,
  b64,
  post,
  get,
  login,
  authOf,
  PERSON,
  sendCode,
  freshServerEach,
} from './identity-calls.ts';

freshServerEach();

describe('/home/user/biopsy for real-name (101)', () => {
  it('verifies the member with a good code and face, once', async () => {
    const token = await login('13800000002');
    const sms = await sendCode(token);
    // The picture goes in as a data URL here and as bare base64 in the cases below, so both forms
    // must be accepted.
    const body = { auth_type: 101, step: 1, ...PERSON, ...sms, img_base64: `data:image/jpeg;base64,${b64(JPEG)}` };
    const r = await post('/home/user/biopsy', body, token);
    expect(r).toMatchObject({ code: 0, msg: '实名认证成功', data: expect.any(Number) });
    expect(await authOf('13800000002')).toBe(1);
    // toEqual on the whole column means the member ends up with exactly this one tag; a duplicate
    // or a further tag fails too.
    const tags = await column(
      app,
      "SELECT label FROM member_tags t JOIN members m ON m.id = t.member_id WHERE m.member_tel = '13800000002'",
    );
    expect(tags).toEqual(['实名已核验']);
    // The member's own view is masked as well: the first character of the name is hidden, and the
    // number keeps its first three and last four characters.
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

  // The face arrives in video_base64 with no img_base64 at all, and the content is a still PNG.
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

  // Each row breaks one field of a submission that would otherwise pass, so the message shows
  // which check refused it. In the check digit row, the weighted sum of the first 17 digits is
  // 190, which leaves 3 modulo 11 and calls for a final 9, so the 0 is refused.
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
    // The patch is spread last so that its field replaces the good one; placed earlier it would be
    // overwritten and the case would succeed.
    const r = await post(
      '/home/user/biopsy',
      { auth_type: 101, step: 1, ...PERSON, ...sms, img_base64: b64(JPEG), ...patch },
      token,
    );
    expect(r).toMatchObject({ code: 1, msg });
    expect(await authOf('13800000002')).toBe(0);
  });

  // Both submissions carry the same code. Had the first one used it up, the second would be
  // refused, and the member would need a new SMS for every blurred picture.
  it('a refused picture does not spend the code', async () => {
    const token = await login('13800000002');
    const sms = await sendCode(token);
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
    // Clears the verified status first, so that the refusal for an already verified account cannot
    // come in place of the one about the code.
    await run(app, "UPDATE members SET auth_status = 0 WHERE member_tel = '13800000003'");
    const t3 = await login('13800000003');
    const r = await post('/home/user/biopsy', { auth_type: 101, ...PERSON, ...sms, img_base64: b64(JPEG) }, t3);
    // The answer is the same as for an unknown ticket, so it does not tell that the code belongs
    // to somebody else.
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
    // The wrong member tries first on purpose: that attempt must leave the check unspent, or the
    // owner's call on the next line would answer false.
    expect(await spendFaceCheck(app.db, other, r.data)).toBe(false);
    expect(await spendFaceCheck(app.db, owner, r.data)).toBe(true);
    expect(await spendFaceCheck(app.db, owner, r.data)).toBe(false);
  });

  it('keeps no copy of the face itself', async () => {
    const token = await login('13800000001');
    await post('/home/user/biopsy', { auth_type: 102, step: 1, img_base64: b64(JPEG) }, token);
    const row = (await one(app, 'SELECT * FROM face_checks')) as Record<string, unknown>;
    // The first 40 base64 characters stand for the first 30 bytes of the picture, enough to find a
    // copy in any text column of the row.
    expect(JSON.stringify(row)).not.toContain(b64(JPEG).slice(0, 40));
    expect(await value(app, 'SELECT COUNT(*) FROM uploads')).toBe(0);
  });
});
