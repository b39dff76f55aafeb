import { spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { describe, it, expect } from 'vitest';
import { buildApp } from './db.ts';
import { loadSettings, startRefusal } from '../src/settings.ts';
import { tempDir } from './tmp.ts';

const root = path.resolve(import.meta.dirname, '..', '..');

describe('the development outbox and captcha answers', () => {
  it.each([
    ['loopback, nothing set', { HOST: '127.0.0.1' }, true, false],
    ['localhost', { HOST: 'localhost' }, true, false],
    ['IPv6 loopback', { HOST: '::1' }, true, false],
    ['every address, nothing set', { HOST: '0.0.0.0' }, false, true],
    ['a public address, nothing set', { HOST: '203.0.113.9' }, false, true],
    ['a public address, kept on purpose', { HOST: '0.0.0.0', DEV_OUTBOX: '1' }, true, false],
    ['a public address, turned off', { HOST: '0.0.0.0', DEV_OUTBOX: '0' }, false, false],
    ['production on a public address', { HOST: '0.0.0.0', NODE_ENV: 'production' }, false, false],
    ['production on loopback', { HOST: '127.0.0.1', NODE_ENV: 'production' }, false, false],
  ])('%s', (_n, env, on, refused) => {
    expect(loadSettings(env).devOutbox).toBe(on);
    expect(startRefusal(env) !== null).toBe(refused);
  });

  it('a server on a public address without DEV_OUTBOX serves neither endpoint', async () => {
    const dataDir = tempDir('vm-exp-');
    const saved = process.env.HOST;
    process.env.HOST = '0.0.0.0';
    try {
      const app = await buildApp({ settings: { dataDir }, logger: false });
      for (const url of ['/api/dev/outbox', '/api/dev/outbox/attachment?id=1&n=0', '/api/dev/captcha'])
        expect(JSON.parse((await app.inject({ method: 'GET', url })).body).msg).toBe('接口不存在');
      await app.close();
    } finally {
      if (saved === undefined) delete process.env.HOST;
      else process.env.HOST = saved;
    }
  });

  it('the server refuses to start there and says why', () => {
    const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'server.ts')], {
      cwd: root,
      env: { ...process.env, HOST: '0.0.0.0', PORT: '0', DEV_OUTBOX: '', NODE_ENV: '', DATA_DIR: os.tmpdir() },
      encoding: 'utf8',
      timeout: 20000,
    });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('开发信箱');
    expect(r.stderr).toContain('DEV_OUTBOX=1');
  });
});
