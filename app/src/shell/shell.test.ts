import crypto from 'node:crypto';
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { installDoubles, scriptedHttp, settle } from '../kit/testing';
import { fetchHttp } from '../kit/http';
import { setSite } from '../site';
import { resetApp, TRANSPORT_CODES, type Envelope } from './index';
import { amountToFixed, formatMsgTime, formatMsgTime2, isPhone } from './format';
import { decrypt } from './cipher';

const res = (statusCode: number, body: string) => Promise.resolve({ statusCode, body });

describe('post and get end in exactly one envelope', () => {
  beforeEach(() => setSite({ siteroot: 'http://x.test/api' }));

  it.each([
    [
      'transport failure',
      () => Promise.reject(new TypeError('Failed to fetch')),
      TRANSPORT_CODES.network,
      '网络连接失败',
    ],
    ['time-out', () => Promise.reject(new Error('timeout')), TRANSPORT_CODES.timeout, '请求超时'],
    ['HTTP 502', () => res(502, '<html>bad gateway</html>'), TRANSPORT_CODES.http, '服务暂时不可用'],
    ['non-JSON', () => res(200, '<html>ok</html>'), TRANSPORT_CODES.format, '数据有误'],
    ['JSON without a code', () => res(200, '{"a":1}'), TRANSPORT_CODES.format, '数据有误'],
    [
      'a throwing transport',
      () => {
        throw new Error('boom');
      },
      TRANSPORT_CODES.network,
      '网络连接失败',
    ],
  ])('%s', async (_name, answer, code, msg) => {
    installDoubles(scriptedHttp(answer as any));
    const app = resetApp();
    const calls: Envelope[] = [];
    app.post('/home/user/login', { tel: '1' }, (r) => calls.push(r));
    app.get('/home/index/ad', (r) => calls.push(r));
    await settle();
    expect(calls).toHaveLength(2);
    for (const c of calls) {
      expect(c.code).toBe(code);
      expect(c.msg).toContain(msg);
      expect(c.msg).toMatch(/[\u4e00-\u9fa5]/);
    }
  });

  it('passes the service envelope through, with the token and the query', async () => {
    const http = scriptedHttp(() => res(200, '{"code":0,"msg":"好","data":{"list":[1]}}'));
    const d = installDoubles(http);
    d.storage.setStorageSync('usersToken', 'tok-1234567890abcdef');
    d.storage.setStorageSync('userTokenTime', Math.floor(Date.now() / 1000) + 3600);
    const app = resetApp();
    let got: Envelope | null = null;
    app.get('/home/index/getAgenciesList', { page: 2, size: 20, keyword: '红 娘&' }, (r) => (got = r));
    await settle();
    expect(got).toEqual({ code: 0, msg: '好', data: { list: [1] } });
    expect(http.log[0].url).toBe(
      'http://x.test/api/home/index/getAgenciesList?page=2&size=20&keyword=%E7%BA%A2%20%E5%A8%98%26',
    );
    expect(http.log[0].header!['x-token']).toBe('tok-1234567890abcdef');
  });

  it('an expired token is cleared and not sent', async () => {
    const http = scriptedHttp(() => res(200, '{"code":1,"msg":"请先登录","data":{"id":0}}'));
    const d = installDoubles(http);
    d.storage.setStorageSync('usersToken', 'old-token-0123456789');
    d.storage.setStorageSync('userTokenTime', Math.floor(Date.now() / 1000) - 5);
    const app = resetApp();
    await new Promise<void>((r) => app.launch(() => r()));
    expect(d.storage.getStorageSync('usersToken')).toBe('');
    expect(app.globalData.userInfo).toEqual({ id: 0 });
    expect(http.log).toHaveLength(0);
  });

  it('the web transport turns a silent server into a time-out after 60000 ms', async () => {
    vi.useFakeTimers();
    try {
      const never: typeof fetch = (_u, init) =>
        new Promise((_r, reject) =>
          init!.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        );
      installDoubles(fetchHttp(never));
      const app = resetApp();
      const calls: Envelope[] = [];
      app.get('/home/index/ad', {}, (r) => calls.push(r));
      await vi.advanceTimersByTimeAsync(59_999);
      expect(calls).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(calls).toEqual([{ code: TRANSPORT_CODES.timeout, msg: expect.stringContaining('超时'), data: null }]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('an answer asked for ahead', () => {
  beforeEach(() => setSite({ siteroot: 'http://x.test/api' }));

  /** Answers each request with its own number, once the test lets them go. */
  const numbered = () => {
    let n = 0;
    return scriptedHttp(() => res(200, JSON.stringify({ code: 0, msg: '', data: ++n })));
  };
  const got = (app: ReturnType<typeof resetApp>, path: string, params?: Record<string, unknown>) =>
    new Promise<unknown>((r) => app.get(path, params ?? {}, (e) => r(e.data)));

  it('is taken once by the first get of the same address; any other asks for itself', async () => {
    const http = numbered();
    installDoubles(http);
    const app = resetApp();
    app.prefetch('/home/index/getAgenciesList', { page: 1, size: 20 });
    app.prefetch('/home/index/getAgenciesList', { page: 1, size: 20 }); // asked for once
    expect(http.log).toHaveLength(1);
    expect(await got(app, '/home/index/getAgenciesList', { page: 1, size: 20 })).toBe(1);
    expect(await got(app, '/home/index/getAgenciesList', { page: 2, size: 20 })).toBe(2);
    // A pull to refresh asks again rather than take an answer already used.
    expect(await got(app, '/home/index/getAgenciesList', { page: 1, size: 20 })).toBe(3);
    expect(http.log.map((r) => r.url.replace('http://x.test/api', ''))).toEqual([
      '/home/index/getAgenciesList?page=1&size=20',
      '/home/index/getAgenciesList?page=2&size=20',
      '/home/index/getAgenciesList?page=1&size=20',
    ]);
  });

  it('is not taken by another session, nor after 5 s, and a failure reaches the page that takes it', async () => {
    const http = numbered();
    const d = installDoubles(http);
    const app = resetApp();
    app.prefetch('/home/index/ad', { type: 1 });
    // Logged in meanwhile: the answer of the visitor's request is not the member's.
    d.storage.setStorageSync('usersToken', 'tok-1234567890abcdef');
    d.storage.setStorageSync('userTokenTime', Math.floor(Date.now() / 1000) + 3600);
    expect(await got(app, '/home/index/ad', { type: 1 })).toBe(2);
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      app.prefetch('/home/index/notice', { type: 1 });
      vi.advanceTimersByTime(5001);
      expect(await got(app, '/home/index/notice', { type: 1 })).toBe(4);
    } finally {
      vi.useRealTimers();
    }
    installDoubles(scriptedHttp(() => Promise.reject(new TypeError('Failed to fetch'))));
    app.prefetch('/home/index/ad', { type: 2 });
    const failed = await new Promise<Envelope>((r) => app.get('/home/index/ad', { type: 2 }, r));
    expect(failed.code).toBe(TRANSPORT_CODES.network);
  });
});

describe('shell helpers', () => {
  it('"userData" holds the member record while one is held, and goes at logout', async () => {
    const { kit } = await import('../kit');
    installDoubles(scriptedHttp(() => res(200, '{}')));
    const app = resetApp();
    expect(kit.storage.getStorageSync('userData')).toBeFalsy();
    app.globalData.userInfo = { id: 5, member_username: '林清' };
    expect(kit.storage.getStorageSync('userData')).toMatchObject({ id: 5 });
    app.globalData.userInfo = { id: 0 };
    expect(kit.storage.getStorageSync('userData')).toBeFalsy();
  });

  it('cache values live for their lifetime in minutes, or for good', () => {
    vi.useFakeTimers();
    try {
      installDoubles(scriptedHttp(() => res(200, '{}')));
      const app = resetApp();
      app.setCache('showShiming', 1, 60);
      app.setCache('select_bid', 7);
      vi.advanceTimersByTime(59 * 60_000);
      expect(app.getCache('showShiming')).toBe(1);
      vi.advanceTimersByTime(2 * 60_000);
      expect(app.getCache('showShiming')).toBe('');
      expect(app.getCache('select_bid')).toBe(7);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    [19.9, undefined, '19.9'],
    [20, undefined, '20'],
    [0.1 + 0.2, undefined, '0.3'],
    [199, 2, '199.00'],
    ['12.345', 2, '12.35'],
    ['abc', undefined, '0'],
  ])('amountToFixed(%s, %s) = %s', (a, d, want) => {
    expect(amountToFixed(a, d as number | undefined)).toBe(want);
  });

  it.each([
    ['13800000001', true],
    ['19912345678', true],
    ['12800000001', false],
    ['1380000000', false],
    ['138000000011', false],
    ['', false],
  ])('isPhone(%s) = %s', (t, want) => expect(isPhone(t)).toBe(want));

  it('formats list times relative to now and full times without a mode', () => {
    const now = new Date(2026, 11, 23, 15, 0, 0).getTime();
    const at = (d: Date) => Math.floor(d.getTime() / 1000);
    expect(formatMsgTime(at(new Date(2026, 11, 23, 14, 59, 30)), 1, now)).toBe('刚刚');
    expect(formatMsgTime(at(new Date(2026, 11, 23, 14, 15, 0)), 1, now)).toBe('45分钟前');
    expect(formatMsgTime('2026-12-23 09:00:00', 1, now)).toBe('6小时前');
    expect(formatMsgTime('2026-12-22 09:05:00', 1, now)).toBe('昨天 09:05');
    expect(formatMsgTime('2026-03-01 08:00:00', 1, now)).toBe('03-01 08:00');
    expect(formatMsgTime('2024-08-27 10:00:00', 1, now)).toBe('2024-08-27');
    expect(formatMsgTime('2024-08-27 10:00:00')).toBe('2024-08-27 10:00:00');
    expect(formatMsgTime2(at(new Date(2027, 0, 5, 10)))).toBe('2027-01-05');
    expect(formatMsgTime('', 1)).toBe('');
    expect(formatMsgTime2(null)).toBe('');
  });

  it('decrypt reads what the service enciphers and answers empty for anything else', () => {
    const key = crypto.randomBytes(32).toString('hex');
    const iv = crypto.randomBytes(12);
    const c = crypto.createCipheriv('aes-256-gcm', Buffer.from(key, 'hex'), iv);
    const body = Buffer.concat([c.update('{"name":"张三"}', 'utf8'), c.final()]);
    const text = Buffer.concat([iv, body, c.getAuthTag()]).toString('base64');
    expect(decrypt(text, key)).toBe('{"name":"张三"}');
    expect(decrypt(text, crypto.randomBytes(32).toString('hex'))).toBe('');
    expect(decrypt(text.slice(0, -4) + 'AAAA', key)).toBe('');
    expect(decrypt('', key)).toBe('');
    expect(decrypt(null, key)).toBe('');
  });
});

describe('pictures and sharing against the server', () => {
  const PNG = Buffer.from(
    '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d494441540899636060606000000005000187a14ed40000000049454e44ae426082',
    'hex',
  );

  it('chooseImage uploads each pick and hands back the stored addresses; a refusal is shown', async () => {
    const { startServer, startClient } = await import('../../test/harness');
    const server = await startServer();
    try {
      const c = await startClient(server);
      await c.login('13800000001');
      c.media.picks.push([
        new File([PNG], 'a.png', { type: 'image/png' }),
        new File([Buffer.from('not a picture')], 'b.png', { type: 'image/png' }),
      ]);
      const got = await new Promise<string[]>((resolve) => c.app.chooseImage(resolve, 2));
      expect(got).toHaveLength(1);
      expect(got[0]).toMatch(/^\/uploads\/\d{8}\/.+\.png$/);
      expect(c.ui.rec.loadingShown).toContain('上传中');
      expect(c.ui.rec.loading).toBeNull();
      expect(c.ui.rec.toasts.at(-1)).toEqual({ text: expect.stringContaining('只能上传图片'), icon: 'error' });
    } finally {
      document.body.innerHTML = '';
      await server.close();
    }
  });

  it('shares the top page with its own card, or its address', async () => {
    const { startServer, startClient } = await import('../../test/harness');
    const { shareCurrentPage } = await import('../kit');
    const server = await startServer();
    try {
      const c = await startClient(server);
      await c.open('/pages/index/login?frompage=x');
      await shareCurrentPage('http://test.local');
      expect(c.device.shares.at(-1)).toEqual({
        title: '用户登录',
        link: 'http://test.local/#/pages/index/login?frompage=x',
        imageUrl: undefined,
      });
    } finally {
      document.body.innerHTML = '';
      await server.close();
    }
  });
});
