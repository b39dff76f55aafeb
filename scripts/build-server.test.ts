// The server as `npm start` runs it: compiled to .build/ and started without a TypeScript loader.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error the build script is plain JavaScript
import { buildServer } from './build-server.mjs';

/**
 * Compiles the server, runs it as a child process on a free port with a new temporary data folder,
 * and checks it over HTTP. It then opens the SQLite file that the server wrote, to see which seeds
 * ran. Cleanup sits in a finally block, so a failed check still stops the child and removes its
 * folder.
 */
const root = path.resolve(import.meta.dirname, '..');

/**
 * Port 0 lets the system pick an unused port. The promise resolves only once the probe has closed,
 * so the server can bind that number.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });

describe('the compiled server', () => {
  it('starts from .build/, seeds under the sources’ names, logs in on its hashing thread and draws a captcha', async () => {
    expect(buildServer()).toBe(true);
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-built-'));
    const port = await freePort();
    const proc = spawn(process.execPath, [path.join(root, '.build', 'server', 'src', 'server.js')], {
      cwd: root,
      env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: 'error', DATABASE_URL: '' },
      stdio: 'ignore',
    });
    const url = `http://127.0.0.1:${port}`;
    try {
      let up = false;
      // Up to 300 tries with 100 ms between them give the server some 30 seconds to start. A
      // refused connection counts as not up yet instead of failing the test.
      for (let i = 0; i < 300 && !up; i++) {
        up = await fetch(`${url}/api/ping`).then(
          (r) => r.ok,
          () => false,
        );
        if (!up) await new Promise((r) => setTimeout(r, 100));
      }
      expect(up).toBe(true);
      const login = await fetch(`${url}/api/home/user/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ tel: '13800000001', pwd: 'Velmora2026' }),
      }).then((r) => r.json());
      expect(login).toMatchObject({ code: 0, msg: '登录成功' });
      const captcha = await fetch(`${url}/api/home/user/captcha`).then((r) => r.json());
      expect(captcha).toMatchObject({ code: 0, data: { picPath: expect.stringMatching(/^data:image\/png;base64,/) } });
      const { default: Database } = await import('better-sqlite3');
      // The server is still running on this file, so it is opened read-only.
      const db = new Database(path.join(dataDir, 'velmora.sqlite'), { readonly: true });
      const seeds = db.prepare('SELECT name FROM _seeds').all() as Array<{ name: string }>;
      db.close();
      expect(seeds.length).toBeGreaterThan(5);
      // The compiled modules end in .js, yet the recorded seed names must keep the .ts ending of
      // their sources.
      expect(seeds.every((s) => s.name.endsWith('.ts'))).toBe(true);
    } finally {
      proc.kill('SIGTERM');
      // The folder is removed only after the process has exited and let go of its database.
      await new Promise((r) => proc.once('exit', r));
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});
