import sharp from 'sharp';
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { buildApp, column, one, run, value, verifyAs } from './db.ts';
import { sha256 } from '../src/lib/crypto.ts';
import { profileComplete } from '../src/routes/home/user/account.ts';
import { tempDir } from './tmp.ts';

type App = Awaited<ReturnType<typeof buildApp>>;
let app: App;

// Each request comes from its own client address, so the per-client limits stay out of the way
// except where a test aims at them.
let ipSeq = 0;
const nextIp = () => `10.0.${Math.floor(++ipSeq / 250)}.${ipSeq % 250}`;
const post = (url: string, payload: unknown, token?: string, remoteAddress = nextIp()) =>
  app
    .inject({
      method: 'POST',
      url: `/api${url}`,
      payload: payload as any,
      headers: token ? { 'x-token': token } : {},
      remoteAddress,
    })
    .then((r) => ({ status: r.statusCode, ...JSON.parse(r.body) }));
const get = (url: string, token?: string) =>
  app
    .inject({ method: 'GET', url: `/api${url}`, headers: token ? { 'x-token': token } : {}, remoteAddress: nextIp() })
    .then((r) => JSON.parse(r.body));

let telSeq = 0;
/** A number nobody else in this file uses, so the per-number limits of one test do not touch another. */
const freshTel = () => `1770000${String(1000 + ++telSeq).slice(-4)}`;

/** A captcha whose answer the test knows (the stored hash is replaced). */
async function captcha(answer = '2468') {
  const r = await get('/home/user/captcha');
  await run(app, 'UPDATE codes SET code_hash = ? WHERE ticket = ?', sha256(answer), r.data.captchaId);
  return { id: r.data.captchaId as string, answer };
}

/** Sends an SMS code to `tel` and answers the ticket and the code read from the outbox. */
async function smsFor(tel: string) {
  const c = await captcha();
  const r = await post('/home/user/sendCode', { tel, captcha: c.answer, captcha_id: c.id });
  expect(r).toMatchObject({ code: 0, data: expect.any(String) });
  const body = (await value(
    app,
    "SELECT body FROM outbox WHERE recipient = ? AND channel = 'sms' ORDER BY id DESC",
    tel,
  )) as string;
  return { ticket: r.data as string, code: body.match(/(\d{6})/)![1] };
}

async function register(tel: string, pwd = 'secret123', invite_code = '') {
  const s = await smsFor(tel);
  return post('/home/user/register', { tel, sms_code: s.code, code_uid: s.ticket, pwd, invite_code });
}

async function login(tel: string, pwd: string) {
  const r = await post('/home/user/login', { tel, pwd });
  return r.code === 0 ? (r.data.token as string) : '';
}

beforeAll(async () => {
  const dataDir = tempDir('vm-acc-');
  app = await buildApp({ settings: { dataDir }, logger: false });
});
afterAll(() => app.close());

describe('captcha', () => {
  it('is a PNG of pixels only, warped differently each time, with a ticket', async () => {
    const r = await get('/home/user/captcha');
    expect(r.code).toBe(0);
    expect(r.data.captchaId).toMatch(/.{16,}/);
    expect(r.data.picPath).toMatch(/^data:image\/png;base64,/);
    const png = Buffer.from(r.data.picPath.replace(/^data:image\/png;base64,/, ''), 'base64');
    const meta = await sharp(png).metadata();
    expect(meta).toMatchObject({ format: 'png', width: 240, height: 88 });
    // Nothing but the image chunks: no text chunk or drawing rides along.
    const chunks: string[] = [];
    for (let p = 8; p < png.length; p += 12 + png.readUInt32BE(p)) chunks.push(png.toString('latin1', p + 4, p + 8));
    expect(new Set(chunks)).toEqual(new Set(['IHDR', 'IDAT', 'IEND']));
    expect(png.toString('latin1')).not.toMatch(/<svg|<path/);
  });

  it('draws the same answer differently every time, with noise around it', async () => {
    const { captchaPng } = await import('../src/lib/captcha.ts');
    const grey = (b: Buffer) => sharp(b).greyscale().raw().toBuffer();
    const [a, b] = await Promise.all([grey(captchaPng('2468')), grey(captchaPng('2468'))]);
    const changed = a.filter((v, i) => Math.abs(v - b[i]) > 40).length / a.length;
    expect(changed).toBeGreaterThan(0.05);
    // Ink across the whole width, not only where the digits sit.
    const w = 240;
    const columnsInked = Array.from({ length: w }, (_, x) => {
      for (let y = 0; y < 88; y++) if (a[y * w + x] < 200) return true;
      return false;
    }).filter(Boolean).length;
    expect(columnsInked / w).toBeGreaterThan(0.9);
  });

  it.each([
    ['a wrong answer', async () => ({ ...(await captcha('1111')), answer: '2222' }), '图形验证码错误'],
    [
      'an expired captcha',
      async () => {
        const c = await captcha();
        await run(app, 'UPDATE codes SET expires_at = 1 WHERE ticket = ?', c.id);
        return c;
      },
      '图形验证码已失效，请点击图片刷新',
    ],
    [
      'an unknown ticket',
      async () => ({ id: 'no-such-captcha-ticket', answer: '1234' }),
      '图形验证码已失效，请点击图片刷新',
    ],
  ])('sendCode refuses %s and sends nothing', async (_n, make, msg) => {
    const tel = freshTel();
    const c = await make();
    const r = await post('/home/user/sendCode', { tel, captcha: c.answer, captcha_id: c.id });
    expect(r).toMatchObject({ status: 200, code: 1, msg });
    expect(await value(app, 'SELECT COUNT(*) FROM outbox WHERE recipient = ?', tel)).toBe(0);
  });

  it('is single-use, also after a wrong guess', async () => {
    const c = await captcha();
    expect((await post('/home/user/sendCode', { tel: freshTel(), captcha: c.answer, captcha_id: c.id })).code).toBe(0);
    const again = await post('/home/user/sendCode', { tel: freshTel(), captcha: c.answer, captcha_id: c.id });
    expect(again.msg).toBe('图形验证码已失效，请点击图片刷新');
    const d = await captcha();
    await post('/home/user/sendCode', { tel: freshTel(), captcha: '0000', captcha_id: d.id });
    const right = await post('/home/user/sendCode', { tel: freshTel(), captcha: d.answer, captcha_id: d.id });
    expect(right.msg).toBe('图形验证码已失效，请点击图片刷新');
  });

  it('the SMS outbox gets a six-digit code; a malformed number is refused', async () => {
    const tel = freshTel();
    await smsFor(tel);
    const c = await captcha();
    expect((await post('/home/user/sendCode', { tel: '12345', captcha: c.answer, captcha_id: c.id })).msg).toBe(
      '请输入正确的手机号码',
    );
  });

  it('limits the codes sent to one number', async () => {
    const tel = freshTel();
    for (let i = 0; i < 5; i++) await smsFor(tel);
    const c = await captcha();
    const r = await post('/home/user/sendCode', { tel, captcha: c.answer, captcha_id: c.id });
    expect(r.msg).toBe('该号码获取验证码过于频繁，请稍后再试');
  });

  it('limits the codes one client asks for, across numbers', async () => {
    let last = '';
    for (let i = 0; i < 31; i++) {
      const c = await captcha();
      last = (
        await post(
          '/home/user/sendCode',
          { tel: freshTel(), captcha: c.answer, captcha_id: c.id },
          undefined,
          '10.9.9.9',
        )
      ).msg;
    }
    expect(last).toBe('验证码发送过于频繁，请稍后再试');
  });
});

describe('registration', () => {
  it('creates a member with a hashed password who can log in, and refuses the number a second time', async () => {
    const tel = freshTel();
    const r = await register(tel, 'secret123');
    expect(r).toMatchObject({ code: 0, msg: '注册成功' });
    const row = (await one(app, 'SELECT * FROM members WHERE member_tel = ?', tel)) as Record<string, any>;
    expect(row.pwd_hash).toMatch(/^scrypt\$/);
    expect(row.pwd_hash).not.toContain('secret123');
    expect(row.complete_status).toBe(0);
    const token = await login(tel, 'secret123');
    expect(token).not.toBe('');
    expect((await get('/home/user/info', token)).data).toMatchObject({
      member_tel: tel,
      complete_status: 0,
      member_level_id: 0,
    });
    expect((await register(tel)).msg).toBe('该手机号码已注册，请直接登录');
    // Without the number's code nobody learns that it is registered.
    expect(
      (await post('/home/user/register', { tel, sms_code: '123456', code_uid: 'guess', pwd: 'secret123' })).msg,
    ).toBe('短信验证码已失效，请重新获取');
    expect(
      (await post('/home/user/reset', { tel: freshTel(), sms_code: '123456', code_uid: 'guess', pwd: 'secret123' }))
        .msg,
    ).toBe('短信验证码已失效，请重新获取');
  });

  it('refuses a reused, expired, wrong or foreign SMS code with a clear message', async () => {
    const tel = freshTel();
    const other = freshTel();
    const s = await smsFor(tel);
    const body = (o: Record<string, string>) => ({ tel, sms_code: s.code, code_uid: s.ticket, pwd: 'secret123', ...o });

    // Sent for another number: the ticket is bound to the number it was sent to.
    expect((await post('/home/user/register', body({ tel: other }))).msg).toBe('短信验证码已失效，请重新获取');
    expect((await post('/home/user/register', body({ sms_code: s.code === '000000' ? '111111' : '000000' }))).msg).toBe(
      '短信验证码错误',
    );
    expect((await post('/home/user/register', body({ code_uid: '' }))).msg).toBe('请先获取短信验证码');
    expect((await post('/home/user/register', body({}))).code).toBe(0);

    // Reused: the code that just registered the member cannot reset its password.
    expect((await post('/home/user/reset', body({ pwd: 'another1' }))).msg).toBe('短信验证码已失效，请重新获取');

    const e = await smsFor(tel);
    await run(app, 'UPDATE codes SET expires_at = 1 WHERE ticket = ?', e.ticket);
    const expired = await post('/home/user/reset', { tel, sms_code: e.code, code_uid: e.ticket, pwd: 'another1' });
    expect(expired.msg).toBe('短信验证码已失效，请重新获取');
    expect(await login(tel, 'another1')).toBe('');
  });

  it.each([
    ['a short password', { pwd: '12345' }, '密码长度须为6-32位'],
    ['a malformed number', { tel: '2380000' }, '请输入正确的手机号码'],
    ['an unknown invitation code', { invite_code: 'NOPE99' }, '机构邀请码不存在，请核对后重试'],
  ])('refuses %s before the code is spent', async (_n, patch, msg) => {
    const tel = freshTel();
    const s = await smsFor(tel);
    const body = { tel, sms_code: s.code, code_uid: s.ticket, pwd: 'secret123', invite_code: '', ...patch };
    expect((await post('/home/user/register', body)).msg).toBe(msg);
    // The code still works once the form is corrected.
    expect(
      (await post('/home/user/register', { tel, sms_code: s.code, code_uid: s.ticket, pwd: 'secret123' })).code,
    ).toBe(0);
  });

  it('an invitation code links the member to its agency, whatever its case', async () => {
    const tel = freshTel();
    expect((await register(tel, 'secret123', 'vm0001')).code).toBe(0);
    expect(await value(app, 'SELECT invite_code FROM members WHERE member_tel = ?', tel)).toBe('VM0001');
  });
});

describe('password reset', () => {
  it('sets the new password, ends other sessions and keeps the one that changed it', async () => {
    const tel = freshTel();
    await register(tel, 'oldpass1');
    const here = await login(tel, 'oldpass1');
    const elsewhere = await login(tel, 'oldpass1');
    const s = await smsFor(tel);
    const r = await post('/home/user/reset', { tel, sms_code: s.code, code_uid: s.ticket, pwd: 'newpass1' }, here);
    expect(r).toMatchObject({ code: 0, msg: '修改成功' });
    expect(await login(tel, 'oldpass1')).toBe('');
    expect(await login(tel, 'newpass1')).not.toBe('');
    expect((await get('/home/user/info', here)).data.member_tel).toBe(tel);
    expect((await get('/home/user/info', elsewhere)).data).toEqual({ id: 0 });
  });

  it('refuses an unregistered number', async () => {
    const tel = freshTel();
    const s = await smsFor(tel);
    expect((await post('/home/user/reset', { tel, sms_code: s.code, code_uid: s.ticket, pwd: 'newpass1' })).msg).toBe(
      '该手机号码未注册',
    );
  });
});

describe('profile editing', () => {
  const full = {
    member_username: '新昵称',
    member_avatar: '',
    background: '',
    height: '170',
    weight: '60',
    invite_code: '',
    job: '教师',
    area: '杭州',
    introduce: '你好',
    ideal: '善良',
    hobby: '跑步',
    define: ',开朗',
    marriage: '未婚',
    is_show: 1,
    member_atlas: '/static/vlmr/avatar-f.svg',
  };

  it('refuses a visitor', async () => {
    expect(await post('/home/user/modifyMemberInfo', full)).toMatchObject({ status: 200, code: 1, msg: '请先登录' });
    expect(await post('/home/user/modifyMemberInfo', full, 'not-a-real-session-token')).toMatchObject({
      code: 1,
      msg: '请先登录',
    });
  });

  it('saves the fields, keeps a leading comma in define, and marks the profile complete', async () => {
    const tel = freshTel();
    await register(tel);
    const token = await login(tel, 'secret123');
    const r = await post('/home/user/modifyMemberInfo', full, token);
    expect(r).toMatchObject({ code: 0, msg: '修改成功' });
    const info = (await get('/home/user/info', token)).data;
    expect(info).toMatchObject({
      member_username: '新昵称',
      member_job: '教师',
      define: ',开朗',
      is_show: 1,
      complete_status: 1,
    });
    // Emptying a required field makes it incomplete again; the album is not required.
    await post('/home/user/modifyMemberInfo', { ...full, member_atlas: '' }, token);
    expect((await get('/home/user/info', token)).data.complete_status).toBe(1);
    await post('/home/user/modifyMemberInfo', { ...full, job: ' ' }, token);
    expect((await get('/home/user/info', token)).data.complete_status).toBe(0);
  });

  it.each([
    ['an empty nickname', { member_username: '  ' }, '请输入昵称'],
    [
      'four album pictures',
      { member_atlas: '/uploads/a.jpg,/uploads/b.jpg,/uploads/c.jpg,/uploads/d.jpg' },
      '个人图册最多3张',
    ],
    ['four self-descriptions', { define: 'a,b,c,d' }, '个人定义最多3个'],
    ['a too long nickname', { member_username: '长'.repeat(21) }, '昵称过长'],
    ['a script address as avatar', { member_avatar: 'javascript:alert(1)' }, '图片地址无效，请重新上传'],
    ['an unknown agency code', { invite_code: 'XX404' }, '机构邀请码不存在，请核对后重试'],
  ])('refuses %s and changes nothing', async (_n, patch, msg) => {
    const tel = freshTel();
    await register(tel);
    const token = await login(tel, 'secret123');
    const before = (await get('/home/user/info', token)).data;
    expect((await post('/home/user/modifyMemberInfo', { ...full, ...patch }, token)).msg).toBe(msg);
    expect((await get('/home/user/info', token)).data).toEqual(before);
  });

  it('shown texts lose control and reordering characters on the way in', async () => {
    const tel = freshTel();
    await register(tel);
    const token = await login(tel, 'secret123');
    const patch = {
      member_username: '\u202e张三\u0000\u200b',
      introduce: '第一行\r\n第二行\u001b[31m\u2066',
      job: '\u0007教师\u202d',
    };
    expect((await post('/home/user/modifyMemberInfo', { ...full, ...patch }, token)).code).toBe(0);
    expect((await get('/home/user/info', token)).data).toMatchObject({
      member_username: '张三',
      introduce: '第一行\n第二行[31m',
      member_job: '教师',
    });
    // Nothing shown is left: the same refusal as an empty nickname.
    expect((await post('/home/user/modifyMemberInfo', { ...full, member_username: '\u202e\u0000' }, token)).msg).toBe(
      '请输入昵称',
    );
  });

  it.each([
    [
      { member_username: 'a', member_job: 'b', height: '1', weight: '2', area: 'c', marriage: 'd', introduce: 'e' },
      true,
    ],
    [
      { member_username: 'a', member_job: '', height: '1', weight: '2', area: 'c', marriage: 'd', introduce: 'e' },
      false,
    ],
    [
      { member_username: 'a', member_job: 'b', height: '1', weight: '2', area: 'c', marriage: 'd', introduce: '   ' },
      false,
    ],
  ])('completeness of %o is %s', (p, want) => expect(profileComplete(p)).toBe(want));
});

describe('the member record', () => {
  it('an ended membership answers no VIP level', async () => {
    const tel = freshTel();
    await register(tel);
    const token = await login(tel, 'secret123');
    const nowS = Math.floor(Date.now() / 1000);
    await run(app, 'UPDATE members SET member_level_id = 1, vip_end_time = ? WHERE member_tel = ?', nowS + 3600, tel);
    expect((await get('/home/user/info', token)).data).toMatchObject({ member_level_id: 1, vip_end_time: nowS + 3600 });
    await run(app, 'UPDATE members SET vip_end_time = ? WHERE member_tel = ?', nowS - 10, tel);
    expect((await get('/home/user/info', token)).data.member_level_id).toBe(0);
  });

  it('counts favourites and blind-date requests', async () => {
    const tel = freshTel();
    await register(tel);
    const token = await login(tel, 'secret123');
    const me = (await get('/home/user/info', token)).data.id;
    const others = (await column(app, 'SELECT id FROM members WHERE status = 1 AND id <> ? LIMIT 3', me)) as number[];
    for (const o of others)
      await run(app, 'INSERT INTO member_favorites (member_id, target_id, created_at) VALUES (?, ?, 0)', me, o);
    await run(app, 'INSERT INTO member_miai (member_id, target_id, created_at) VALUES (?, ?, 0)', me, others[0]);
    expect((await get('/home/user/info', token)).data).toMatchObject({
      member_favorite_count: 3,
      member_miai_count: 1,
    });
  });
});

describe('account deletion', () => {
  it('refuses a visitor', async () => {
    expect(await post('/home/user/deleteMember', {})).toMatchObject({ code: 1, msg: '请先登录' });
  });

  it('ends every session, forgets the profile, and frees the number', async () => {
    const tel = freshTel();
    await register(tel);
    const a = await login(tel, 'secret123');
    const b = await login(tel, 'secret123');
    const id = (await get('/home/user/info', a)).data.id;
    await verifyAs(app, tel, '张三', '330106199001011234');
    await run(app, 'INSERT INTO member_favorites (member_id, target_id, created_at) VALUES (1, ?, 0)', id);
    expect(await post('/home/user/deleteMember', {}, a)).toMatchObject({ code: 0, msg: '注销成功' });
    for (const t of [a, b]) expect((await get('/home/user/info', t)).data).toEqual({ id: 0 });
    expect(await login(tel, 'secret123')).toBe('');
    const row = (await one(app, 'SELECT * FROM members WHERE id = ?', id)) as Record<string, any>;
    expect(row).toMatchObject({ status: 0, real_name: '', id_card: '', id_card_enc: '', id_card_hash: '', is_show: 0 });
    expect(row.member_tel).not.toBe(tel);
    expect(await value(app, 'SELECT COUNT(*) FROM member_favorites WHERE target_id = ?', id)).toBe(0);
    expect((await register(tel, 'again123')).code).toBe(0);
  });
});
