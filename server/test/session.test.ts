/*
 * Drives the server with injected requests and checks both the answers and the database rows
 * behind them: sessions, the slowing down of failed logins, and the checking and rewriting of
 * uploaded pictures. The login groups share one app and one database, so sessions and failure
 * counts outlive the test that made them; the throttling tests therefore depend on using separate
 * numbers and client addresses. Waits are ended by moving until_ms back in rate_limits, not by
 * sleeping. The upload group runs on an app of its own.
 */
import zlib from 'node:zlib';
import sharp from 'sharp';
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { buildApp, column, run, value } from './db.ts';
import { tempDir } from './tmp.ts';

type App = Awaited<ReturnType<typeof buildApp>>;
let app: App;
let dataDir: string;

/**
 * Puts the HTTP status beside the fields of the JSON body, so one matcher can check both. The body
 * is spread last and would win if it had a status field too. An answer that is not JSON makes the
 * parse throw and fails the test.
 */
const post = (url: string, payload: unknown, headers: Record<string, string> = {}) =>
  app
    .inject({ method: 'POST', url, payload: payload as any, headers })
    .then((r) => ({ status: r.statusCode, ...JSON.parse(r.body) }));
const get = (url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers }).then((r) => ({ status: r.statusCode, ...JSON.parse(r.body) }));

beforeAll(async () => {
  dataDir = tempDir('vm-srv-');
  // The throttling numbers below follow from this five: five failures for one number from one
  // client, and twenty-five for one number from all clients together.
  app = await buildApp({ settings: { dataDir, loginRateLimit: 5 }, logger: false });
});
afterAll(() => app.close());

describe('login and the member record', () => {
  it('answers a token and its expiry, and the record of that member', async () => {
    const r = await post('/api/home/user/login', { tel: '13800000001', pwd: 'Velmora2026' });
    expect(r).toMatchObject({
      status: 200,
      code: 0,
      data: { token: expect.any(String), expiresAt: expect.any(Number) },
    });
    // The expiry is in seconds, while Date.now() counts milliseconds.
    expect(r.data.expiresAt).toBeGreaterThan(Date.now() / 1000);
    const info = await get('/api/home/user/info', { 'x-token': r.data.token });
    expect(info.code).toBe(0);
    expect(info.data).toMatchObject({
      id: expect.any(Number),
      member_tel: '13800000001',
      auth_status: 1,
      complete_status: 1,
    });
    expect(info.data.id).toBeGreaterThan(0);
    expect(info.data).not.toHaveProperty('pwd_hash');
    expect(info.data.id_card).not.toMatch(/^\d{18}$/);
  });

  it.each([
    ['13800000002', 0, 0, 0],
    ['13800000003', 1, 1, 2],
  ])('seeds %s with real-name %i, complete %i, is_agencies %i', async (tel, auth, complete, agencies) => {
    const r = await post('/api/home/user/login', { tel, pwd: 'Velmora2026' });
    const info = await get('/api/home/user/info', { 'x-token': r.data.token });
    expect(info.data).toMatchObject({ auth_status: auth, complete_status: complete, is_agencies: agencies });
    if (agencies === 2) expect(info.data.ag_id).toBeGreaterThan(0);
  });

  it('stores only a hash of the token', async () => {
    const r = await post('/api/home/user/login', { tel: '13800000001', pwd: 'Velmora2026' });
    // Reads the whole table, so sessions left by earlier tests are held to the same rule. The
    // pattern is 64 lower-case hex digits, which is 32 bytes.
    const rows = (await column(app, 'SELECT token_hash FROM sessions')) as string[];
    expect(rows).not.toContain(r.data.token);
    expect(rows.every((h) => /^[0-9a-f]{64}$/.test(h))).toBe(true);
  });

  it('logout ends that session on the server and no other', async () => {
    // Two sessions of the same member, so that ending one can be told apart from ending all of
    // that member's sessions.
    const a = (await post('/api/home/user/login', { tel: '13800000003', pwd: 'Velmora2026' })).data.token;
    const b = (await post('/api/home/user/login', { tel: '13800000003', pwd: 'Velmora2026' })).data.token;
    expect(await post('/api/home/user/logout', {}, { 'x-token': a })).toMatchObject({ code: 0 });
    expect((await get('/api/home/user/info', { 'x-token': a })).data).toEqual({ id: 0 });
    expect((await get('/api/home/user/info', { 'x-token': b })).data.id).toBeGreaterThan(0);
    // Without a session it is still a plain success: the client never waits on it.
    expect(await post('/api/home/user/logout', {})).toMatchObject({ code: 0 });
  });

  it('an expired or unknown token is no session', async () => {
    const r = await post('/api/home/user/login', { tel: '13800000001', pwd: 'Velmora2026' });
    // There is no WHERE clause, so every session in the shared database expires here. A later test
    // cannot reuse an older token and has to log in itself.
    await run(app, 'UPDATE sessions SET expires_at = 1');
    for (const token of [r.data.token, 'not-a-real-token-at-all']) {
      const info = await get('/api/home/user/info', { 'x-token': token });
      expect(info).toMatchObject({ status: 200, code: 1, data: { id: 0 } });
    }
  });
});

describe('bad input answers the envelope', () => {
  // A wrong password and an unknown number get the same message, so the answer does not tell which
  // numbers have an account. The last row sends an object where a string belongs, which must end
  // in a format message and not in a server error.
  it.each([
    ['wrong password', { tel: '13800000001', pwd: 'nope' }, '手机号码或密码错误'],
    ['unknown number', { tel: '13900000009', pwd: 'Velmora2026' }, '手机号码或密码错误'],
    ['missing password', { tel: '13800000001' }, '缺少参数：密码'],
    ['missing everything', {}, '缺少参数'],
    ['number as an object', { tel: { $ne: 1 }, pwd: 'x' }, '手机号码格式不正确'],
  ])('%s', async (_n, body, msg) => {
    const r = await post('/api/home/user/login', body);
    expect(r.status).toBe(200);
    expect(r.code).not.toBe(0);
    expect(r.msg).toContain(msg);
  });

  it('malformed JSON, an unknown endpoint and a wrong content type', async () => {
    const bad = await app.inject({
      method: 'POST',
      url: '/api/home/user/login',
      payload: '{"tel":',
      headers: { 'content-type': 'application/json' },
    });
    expect(bad.statusCode).toBe(200);
    // Requires at least one Chinese character, so the JSON parser's own English error text would
    // not pass.
    expect(JSON.parse(bad.body)).toMatchObject({ code: 1, msg: expect.stringMatching(/[\u4e00-\u9fa5]/) });
    expect(await get('/api/home/nothing/here')).toMatchObject({ status: 200, code: 1, msg: '接口不存在' });
    expect(await get('/api/user/nothing')).toMatchObject({ code: 1001 });
    const xml = await app.inject({
      method: 'POST',
      url: '/api/home/user/login',
      payload: '<a/>',
      headers: { 'content-type': 'application/xml' },
    });
    expect(JSON.parse(xml.body)).toMatchObject({ code: 1, msg: '不支持的请求格式' });
  });

  it('repeated failures earn a growing wait for that number and client only', async () => {
    const tel = '13800000002';
    // The injected remoteAddress stands for the client, which lets one test act as several clients
    // without a network.
    const from = (remoteAddress: string, body: object) =>
      app
        .inject({ method: 'POST', url: '/api/home/user/login', payload: body, remoteAddress })
        .then((r) => JSON.parse(r.body));
    const answers = [];
    // The number as typed with spaces, full-width digits or +86 is one number.
    for (const t of [tel, ` ${tel}`, `+86 ${tel}`, '１３８０００００００２', `${tel} `])
      answers.push(await from('10.0.0.1', { tel: t, pwd: 'wrong' }));
    // The fifth failure uses up the allowance but is still answered as a wrong password; the wait
    // shows from the sixth attempt on.
    expect(answers.every((a) => a.msg === '手机号码或密码错误')).toBe(true);
    expect((await from('10.0.0.1', { tel: ` ${tel}`, pwd: 'wrong' })).msg).toBe('登录尝试过于频繁，请5秒后再试');
    // The right password is turned away as well. If it got through during the wait, guessing could
    // go on at full speed.
    expect((await from('10.0.0.1', { tel, pwd: 'Velmora2026' })).msg).toBe('登录尝试过于频繁，请5秒后再试');
    // Another client is not held up by them.
    expect(await from('10.0.0.2', { tel, pwd: 'Velmora2026' })).toMatchObject({ code: 0 });
    // Once the wait is over the right password works; each failure after it doubles the wait.
    const key = `login:fail:${tel}|10.0.0.1`;
    // Moving the end back by 6 seconds outlasts the 5-second wait but leaves the count alone. The
    // next failure therefore continues the series, and the wait becomes 10 seconds instead of
    // starting again at 5.
    await run(app, 'UPDATE rate_limits SET until_ms = until_ms - 6000 WHERE key = ?', key);
    expect((await from('10.0.0.1', { tel, pwd: 'wrong' })).msg).toBe('手机号码或密码错误');
    expect((await from('10.0.0.1', { tel, pwd: 'Velmora2026' })).msg).toBe('登录尝试过于频繁，请10秒后再试');
    await run(app, 'UPDATE rate_limits SET until_ms = until_ms - 11000 WHERE key = ?', key);
    expect(await from('10.0.0.1', { tel: `+86${tel}`, pwd: 'Velmora2026' })).toMatchObject({ code: 0 });
    // A successful login removes the row itself, so the next failure starts with the full
    // allowance.
    expect(await column(app, 'SELECT n FROM rate_limits WHERE key = ?', key)).toEqual([]);
  });

  it('failures of one number from many clients meet a short ceiling that the right password outlasts', async () => {
    const tel = '13800000003';
    const from = (remoteAddress: string, body: object) =>
      app
        .inject({ method: 'POST', url: '/api/home/user/login', payload: body, remoteAddress })
        .then((r) => JSON.parse(r.body));
    // Four wrong tries from each of six clients stay below every client's own limit (five here).
    const answers = [];
    // Six clients with four failures each make 24, one short of the number's 25, and each client
    // is one short of its own five. Neither limit has been reached, so all the answers are alike.
    for (let c = 1; c <= 6; c++)
      for (let i = 0; i < 4; i++) answers.push((await from(`10.1.0.${c}`, { tel, pwd: 'wrong' })).msg);
    expect(new Set(answers)).toEqual(new Set(['手机号码或密码错误']));
    // The 25th failure uses up the number's allowance (five times a client's): now every client waits.
    expect((await from('10.1.0.7', { tel, pwd: 'wrong' })).msg).toBe('手机号码或密码错误');
    // This client has no failures of its own, so the wait can only come from the count kept for
    // the number. It starts at 2 seconds, where the wait for a single client starts at 5.
    expect((await from('10.1.0.8', { tel, pwd: 'wrong' })).msg).toBe('登录尝试过于频繁，请2秒后再试');
    expect((await from('10.9.9.9', { tel, pwd: 'Velmora2026' })).msg).toBe('登录尝试过于频繁，请2秒后再试');
    // Another number is not held up.
    expect(await from('10.1.0.8', { tel: '13800000001', pwd: 'Velmora2026' })).toMatchObject({ code: 0 });
    // However long the run, the wait stays short: a minute at most.
    const key = `login:number:${tel}`;
    // Only the count is raised, and the wait still goes from 2 seconds to a minute: it depends on
    // n as read at the time of the attempt.
    await run(app, 'UPDATE rate_limits SET n = 500 WHERE key = ?', key);
    expect((await from('10.9.9.9', { tel, pwd: 'Velmora2026' })).msg).toBe('登录尝试过于频繁，请1分钟后再试');
    // Once it is over the right password works, and clears the count.
    await run(app, 'UPDATE rate_limits SET until_ms = until_ms - 61000 WHERE key = ?', key);
    expect(await from('10.9.9.9', { tel, pwd: 'Velmora2026' })).toMatchObject({ code: 0 });
    // One success from one client clears the count that held back all clients of this number.
    expect(await column(app, 'SELECT n FROM rate_limits WHERE key = ?', key)).toEqual([]);
  });

  it('a long run of failures waits minutes, never longer than a quarter hour', async () => {
    const { backoff, waitText } = await import('../src/lib/ratelimit.ts');
    // Works on the limiter directly, with an allowance of two. The row's key is the prefix, a
    // colon and the caller's key, hence test:wait:k in the update below.
    const b = backoff(app.db, 'test:wait', 2);
    // The awaits run from left to right, so the first two calls take the allowance and the third
    // finds none left.
    expect([await b.reserve('k'), await b.reserve('k'), await b.reserve('k')]).toEqual([true, true, false]);
    expect(await b.wait('k')).toBe(5);
    await run(app, "UPDATE rate_limits SET n = 20 WHERE key = 'test:wait:k'");
    // Doubling from 5 seconds at a count of 2 would reach 5 × 2^18 = 1,310,720 seconds at a count
    // of 20; the ceiling holds it at 900.
    expect(await b.wait('k')).toBe(900);
    expect(await b.reserve('k')).toBe(false);
    expect(waitText(900)).toBe('15分钟');
    // A key without any failures has no wait, whatever the state of its neighbours under the same
    // prefix.
    expect(await b.wait('other')).toBe(0);
  });
});

describe('logins sent at once', () => {
  const from = (remoteAddress: string, body: object) =>
    app
      .inject({ method: 'POST', url: '/api/home/user/login', payload: body, remoteAddress })
      .then((r) => JSON.parse(r.body) as { code: number; msg: string });
  // Adds up the failures recorded for a number, once over its rows per client and once from its
  // row for all clients. SUM over no rows is null, which COALESCE turns into 0.
  const counts = async (tel: string) => ({
    perClient: Number(
      await value(app, "SELECT COALESCE(SUM(n), 0) FROM rate_limits WHERE key LIKE 'login:fail:' || ?", `${tel}|%`),
    ),
    perNumber: Number(
      await value(app, 'SELECT COALESCE(SUM(n), 0) FROM rate_limits WHERE key = ?', `login:number:${tel}`),
    ),
  });
  // The wait left, in whole seconds, or the client's minute.
  const REFUSED = /^登录尝试过于频繁，请(\d秒|一分钟)后再试$/;

  // Five failures per number and client here, twenty-five per number from all clients.
  it.each([
    ['twenty from one client', '13900001001', 1, 20, 5],
    ['ten from each of six clients', '13900001002', 6, 10, 25],
  ])('%s: exactly the allowance reaches the password check', async (_n, tel, clients, each, allowed) => {
    // The number's last digit goes into the address, so the two cases use different clients. In
    // the second case each client's own limit would let 6 × 5 = 30 of the 60 attempts through; the
    // number's limit of 25 is the one that decides.
    const sent = Array.from({ length: clients }, (_, c) =>
      Array.from({ length: each }, () => from(`10.3.${tel.slice(-1)}.${c + 1}`, { tel, pwd: 'wrong' })),
    ).flat();
    // All attempts are under way together. A limiter that checked the count first and added the
    // failure only after the slow password check would let more than the allowance through, since
    // many attempts would read the same old count.
    const answers = await Promise.all(sent);
    expect(answers.filter((a) => a.msg === '手机号码或密码错误')).toHaveLength(allowed);
    for (const a of answers.filter((x) => x.msg !== '手机号码或密码错误')) {
      expect(a.code).not.toBe(0);
      expect(a.msg).toMatch(REFUSED);
    }
    // Attempts turned away are counted nowhere, and none counted twice.
    expect(await counts(tel)).toEqual({ perClient: allowed, perNumber: allowed });
    // The right password waits as well.
    expect((await from(`10.3.${tel.slice(-1)}.1`, { tel, pwd: 'Velmora2026' })).msg).toMatch(REFUSED);
  });

  it('a login the hash threads have no room for is answered at once and counted nowhere', async () => {
    const { hashSlot } = await import('../src/lib/hashpool.ts');
    const tel = '13900001003';
    const held: { release(): void }[] = [];
    // Takes slots until none is left, so that no login can get one. Each slot is kept in the list
    // because it has to be given back by its own release.
    for (let s = hashSlot(); s; s = hashSlot()) held.push(s);
    try {
      // Right and wrong passwords alternate, so the single message expected below shows that the
      // password played no part in the answer.
      const answers = await Promise.all(
        [...Array(30)].map((_, i) => from('10.4.0.1', { tel, pwd: i % 2 ? 'wrong' : 'Velmora2026' })),
      );
      expect(new Set(answers.map((a) => a.msg))).toEqual(new Set(['系统繁忙，请稍后再试']));
      expect(answers.every((a) => a.code !== 0)).toBe(true);
      expect(await column(app, "SELECT key FROM rate_limits WHERE key LIKE '%' || ? || '%'", tel)).toEqual([]);
      // The client's own counter must stay empty too; otherwise a busy server would use up the
      // allowance of people who did nothing wrong.
      expect(await column(app, "SELECT n FROM rate_limits WHERE key = 'login:client:10.4.0.1'")).toEqual([]);
    } finally {
      // Runs even when an expectation fails. Slots still held would make the logins of later tests
      // answer busy as well.
      for (const s of held) s.release();
    }
    // Once there is room, the next tries are judged as usual: none of the thirty counted.
    for (let i = 0; i < 5; i++) expect((await from('10.4.0.1', { tel, pwd: 'wrong' })).msg).toBe('手机号码或密码错误');
    expect(await from('10.4.0.1', { tel, pwd: 'Velmora2026' })).toMatchObject({
      code: 1,
      msg: expect.stringMatching(REFUSED),
    });
    // The number stands at five failures of its twenty-five, so only the first client is waiting
    // and another one gets in.
    expect(await from('10.4.0.2', { tel, pwd: 'Velmora2026' })).toMatchObject({ code: 0, msg: '登录成功' });
  });
});

describe('uploads', () => {
  // Its own server, so the login attempts above do not count against it.
  let app: App;
  // This app hides the outer one inside the group, as the local post hides the outer post; that
  // local version returns the parsed body without the HTTP status.
  beforeAll(async () => {
    app = await buildApp({ settings: { dataDir: tempDir('vm-upl-') }, logger: false });
  });
  afterAll(() => app.close());
  const post = (url: string, payload: unknown) =>
    app.inject({ method: 'POST', url, payload: payload as any }).then((r) => JSON.parse(r.body));
  const PNG = Buffer.from(
    '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d494441540899636060606000000005000187a14ed40000000049454e44ae426082',
    'hex',
  );
  // Builds the multipart body by hand. The picture is joined as a Buffer because passing it
  // through a string would damage its bytes. The declared type is image/png whatever the content,
  // so the refusals below cannot come from the type the client claims.
  const form = (name: string, buf: Buffer, field = 'file') => {
    const b = '----t';
    const payload = Buffer.concat([
      Buffer.from(
        `--${b}\r\nContent-Disposition: form-data; name="${field}"; filename="${name}"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      buf,
      Buffer.from(`\r\n--${b}--\r\n`),
    ]);
    return { payload, headers: { 'content-type': `multipart/form-data; boundary=${b}` } };
  };
  // A null token leaves the session header out altogether, and an omitted field falls back to the
  // default name in form.
  const upload = async (token: string | null, name: string, buf: Buffer, field?: string) => {
    const f = form(name, buf, field);
    const r = await app.inject({
      method: 'POST',
      url: '/api/home/user/upload',
      payload: f.payload,
      headers: { ...f.headers, ...(token ? { 'x-token': token } : {}) },
    });
    return JSON.parse(r.body);
  };

  it('stores a real picture under a random name and serves it', async () => {
    const { data } = await post('/api/home/user/login', { tel: '13800000003', pwd: 'Velmora2026' });
    const r = await upload(data.token, '../../evil.png', PNG);
    expect(r.code).toBe(0);
    // Nothing of the sent name survives in the address: a folder of eight digits, then at least
    // twenty URL-safe characters. The ../ parts therefore cannot steer where the file goes.
    expect(r.data.fileUrl).toMatch(/^\/uploads\/\d{8}\/[A-Za-z0-9_-]{20,}\.png$/);
    const file = await app.inject({ method: 'GET', url: r.data.fileUrl });
    expect(file.statusCode).toBe(200);
    expect(file.headers['x-content-type-options']).toBe('nosniff');
  });

  /** A PNG whose header claims the given size; its pixel data is the 1×1 one's. */
  const claimed = (w: number, h: number) => {
    const png = Buffer.from(PNG);
    // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte
    // type, so the width sits at byte 16 and the height at byte 20, both big-endian.
    png.writeUInt32BE(w, 16);
    png.writeUInt32BE(h, 20);
    // The chunk's checksum covers its type and data, bytes 12 to 28, and is stored at 29. Without
    // a new one the file could be refused as damaged before its size mattered.
    png.writeUInt32BE(zlib.crc32(png.subarray(12, 29)), 29);
    return png;
  };

  // The second column only says whether a token is sent; the real one comes from the login in the
  // test. The 10000×10000 case claims 100 million pixels in a file of a few dozen bytes, so a
  // limit on file size alone would not stop it.
  it.each([
    ['no session', null, PNG, 'file', '请先登录'],
    ['not a picture', 'token', Buffer.from('<script>alert(1)</script>'), 'file', '只能上传图片'],
    [
      'a JPEG header followed by markup',
      'token',
      Buffer.concat([
        Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex'),
        Buffer.from('<html><script>alert(1)</script></html>'),
      ]),
      'file',
      '只能上传图片',
    ],
    ['a PNG cut short', 'token', PNG.subarray(0, 40), 'file', '只能上传图片'],
    ['a picture of too many pixels', 'token', claimed(10000, 10000), 'file', '图片尺寸过大'],
    ['another field', 'token', PNG, 'photo', '请选择要上传的图片'],
  ])('refuses %s', async (_n, tok, buf, field, msg) => {
    const { data } = await post('/api/home/user/login', { tel: '13800000003', pwd: 'Velmora2026' });
    const r = await upload(tok ? data.token : null, 'a.png', buf, field);
    expect(r.code).not.toBe(0);
    expect(r.msg).toContain(msg);
  });

  it('writes the picture anew: no EXIF or GPS position, turned upright, no larger than 2048 px', async () => {
    const { data } = await post('/api/home/user/login', { tel: '13800000003', pwd: 'Velmora2026' });
    const photo = await sharp({ create: { width: 3000, height: 1200, channels: 3, background: '#c0a080' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExif({
        IFD0: { Make: 'PhoneMaker', Model: 'X1' },
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '31/1 14/1 0/1',
          GPSLongitudeRef: 'E',
          GPSLongitude: '121/1 28/1 0/1',
        },
      })
      .toBuffer();
    // First makes sure the sent photo really carries the EXIF data and the orientation. Otherwise
    // their absence from the stored file would prove nothing.
    const sent = await sharp(photo).metadata();
    expect(sent.exif?.toString('latin1')).toContain('PhoneMaker');
    expect(sent.orientation).toBe(6);
    // The GPS IFD pointer (tag 0x8825) is there, in either byte order.
    expect(sent.exif!.includes(Buffer.from([0x88, 0x25])) || sent.exif!.includes(Buffer.from([0x25, 0x88]))).toBe(true);

    const r = await upload(data.token, 'photo.jpg', photo);
    expect(r.code).toBe(0);
    expect(r.data.fileUrl).toMatch(/\.jpg$/);
    // The raw bytes are needed here, since the body as text would not survive being read as an
    // image.
    const stored = (await app.inject({ method: 'GET', url: r.data.fileUrl })).rawPayload;
    const meta = await sharp(stored).metadata();
    expect(meta.format).toBe('jpeg');
    expect(meta.exif).toBeUndefined();
    // Searches the whole file, so the camera's name would also be found outside the block that the
    // metadata reader knows.
    expect(stored.toString('latin1')).not.toContain('PhoneMaker');
    // The pixels themselves must have been turned, because without the tag a viewer has nothing
    // left to turn them by.
    expect(meta.orientation).toBeUndefined();
    // Orientation 6 turns it a quarter: 1200×3000, scaled to fit 2048.
    expect([meta.width, meta.height]).toEqual([819, 2048]);
  });
});
