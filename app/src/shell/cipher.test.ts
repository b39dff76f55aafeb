import crypto from 'node:crypto';
import { describe, it, expect, vi, afterEach } from 'vitest';
import { decrypt, decryptAll } from './cipher';

/** What the service sends: base64 of iv | ciphertext | tag. */
function seal(plain: string, key: string) {
  const iv = crypto.randomBytes(12);
  const c = crypto.createCipheriv('aes-256-gcm', Buffer.from(key, 'hex'), iv);
  const body = Buffer.concat([c.update(plain, 'utf8'), c.final()]);
  return Buffer.concat([iv, body, c.getAuthTag()]).toString('base64');
}

describe('deciphering several fields at once', () => {
  afterEach(() => vi.unstubAllGlobals());

  const key = crypto.randomBytes(32).toString('hex');
  const good = seal('{"name":"张三","idCard":"1101"}', key);
  const cases: Array<[string, unknown, string]> = [
    ['ours', good, '{"name":"张三","idCard":"1101"}'],
    ['url-safe base64', good.replace(/\+/g, '-').replace(/\//g, '_'), '{"name":"张三","idCard":"1101"}'],
    ['another key', seal('{"a":1}', crypto.randomBytes(32).toString('hex')), ''],
    ['a changed tag', good.slice(0, -4) + 'AAAA', ''],
    ['not JSON inside', seal('plain words', key), ''],
    ['empty inside', seal('', key), ''],
    ['too short', Buffer.alloc(20).toString('base64'), ''],
    ['not base64', '%%%', ''],
    ['empty', '', ''],
    ['not text', 42, ''],
    ['missing', null, ''],
  ];
  const texts = cases.map((c) => c[1]);
  const want = cases.map((c) => c[2]);

  it('the portable code reads each case as expected', () => {
    expect(texts.map((t) => decrypt(t, key))).toEqual(want);
  });

  it('the browser cipher gives the same answers, in order', async () => {
    const spy = vi.spyOn(globalThis.crypto.subtle, 'decrypt');
    expect(await decryptAll(texts, key)).toEqual(want);
    expect(spy).toHaveBeenCalled();
    spy.mockRestore();
  });

  it('without a browser cipher (no secure context) the portable code answers the same', async () => {
    vi.stubGlobal('crypto', {});
    expect(await decryptAll(texts, crypto.randomBytes(32).toString('hex'))).toEqual(texts.map(() => ''));
    expect(await decryptAll(texts, key)).toEqual(want);
  });

  it('a key that is not 32 bytes of hex opens nothing', async () => {
    expect(await decryptAll([good], key.slice(2))).toEqual(['']);
    expect(await decryptAll([good], `${key.slice(2)}zz`)).toEqual(['']);
    expect(decrypt(good, '')).toBe('');
  });
});
