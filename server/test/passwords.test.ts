import crypto from 'node:crypto';
import { describe, it, expect, afterAll } from 'vitest';
import { buildApp, run, value } from './db.ts';
import { hashPassword, verifyPassword } from '../src/lib/crypto.ts';
import { tempDir } from './tmp.ts';

/** A hash in the first layout: cost 14 implied, "scrypt$<salt>$<key>". */
function legacyHash(pwd: string) {
  const salt = crypto.randomBytes(16);
  const key = crypto.scryptSync(pwd, salt, 32, { N: 16384, r: 8, p: 1 });
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

describe('password hashes', () => {
  it('carry their cost and verify at it; another cost marks them stale', async () => {
    const h = await hashPassword('Secret123', 12);
    expect(h).toMatch(/^scrypt\$12\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(await verifyPassword('Secret123', h, 12)).toEqual({ ok: true, stale: false });
    expect(await verifyPassword('Secret123', h, 13)).toEqual({ ok: true, stale: true });
    expect(await verifyPassword('secret123', h, 12)).toEqual({ ok: false, stale: false });
    expect(await hashPassword('Secret123', 12)).not.toBe(h);
  });

  it('read the first layout as cost 14', async () => {
    const h = legacyHash('Velmora2026');
    expect(await verifyPassword('Velmora2026', h, 14)).toEqual({ ok: true, stale: false });
    expect(await verifyPassword('Velmora2026', h, 15)).toEqual({ ok: true, stale: true });
    expect((await verifyPassword('Velmora2027', h, 15)).ok).toBe(false);
  });

  it.each([[''], [null], ['plain'], ['scrypt$$'], ['scrypt$99$c2FsdA==$a2V5'], ['bcrypt$12$x$y'], ['scrypt$1$2$3$4']])(
    'refuse a stored value %j without throwing',
    async (stored) => {
      expect(await verifyPassword('anything', stored, 12)).toEqual({ ok: false, stale: false });
    },
  );

  it('are computed off the event loop', async () => {
    let settled = false;
    const p = hashPassword('Secret123', 14).then(() => (settled = true));
    await new Promise((r) => setImmediate(r));
    expect(settled).toBe(false);
    await p;
    expect(settled).toBe(true);
  });
});

describe('logging in', () => {
  const apps: Array<Awaited<ReturnType<typeof buildApp>>> = [];
  afterAll(async () => {
    for (const a of apps) await a.close();
  });

  it('writes an old hash anew at the configured cost, once, and the password still works', async () => {
    const dataDir = tempDir('vm-pwd-');
    const app = await buildApp({ settings: { dataDir, scryptCost: 12 }, logger: false });
    apps.push(app);
    const tel = '13800000001';
    const stored = () => value<string>(app, 'SELECT pwd_hash FROM members WHERE member_tel = ?', tel);
    expect(await stored()).toMatch(/^scrypt\$12\$/);
    await run(app, 'UPDATE members SET pwd_hash = ? WHERE member_tel = ?', legacyHash('Velmora2026'), tel);
    const login = (pwd: string) =>
      app
        .inject({ method: 'POST', url: '/api/home/user/login', payload: { tel, pwd } })
        .then((r) => JSON.parse(r.body));

    expect((await login('wrong-one')).code).not.toBe(0);
    expect(await stored()).not.toMatch(/^scrypt\$12\$/);
    expect((await login('Velmora2026')).code).toBe(0);
    for (let i = 0; i < 100 && !/^scrypt\$12\$/.test(await stored()); i++) await new Promise((r) => setTimeout(r, 10));
    const upgraded = await stored();
    expect(upgraded).toMatch(/^scrypt\$12\$/);
    expect((await login('Velmora2026')).code).toBe(0);
    await new Promise((r) => setTimeout(r, 50));
    expect(await stored()).toBe(upgraded);
  });

  it('answers an unknown number and a wrong password alike', async () => {
    const app = apps[0];
    const r = await app.inject({
      method: 'POST',
      url: '/api/home/user/login',
      payload: { tel: '13900009999', pwd: 'Velmora2026' },
    });
    expect(JSON.parse(r.body)).toMatchObject({ code: 1, msg: '手机号码或密码错误' });
  });
});
