import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from './db.ts';
import { tempDir } from './tmp.ts';

let close: (() => Promise<unknown>) | undefined;
afterEach(async () => {
  await close?.();
  close = undefined;
});

async function serverWithApp(html: string) {
  const dataDir = tempDir('vm-hosts-');
  const appDir = path.join(dataDir, 'dist');
  fs.mkdirSync(appDir);
  fs.writeFileSync(path.join(appDir, 'index.html'), html);
  const app = await buildApp({
    settings: { dataDir, appDir, queryCipherKey: crypto.randomBytes(32).toString('hex'), reportDelay: 0 },
    logger: false,
  });
  close = () => app.close();
  return { app, appDir };
}

describe('the app page', () => {
  it('carries the site configuration for the origin it was asked from', async () => {
    const { app } = await serverWithApp('<html><head><!--site-config--></head><body></body></html>');
    const r = await app.inject({ method: 'GET', url: '/', headers: { host: 'phone.example:9000' } });
    expect(r.headers['cache-control']).toBe('no-cache');
    const m = r.body.match(/window\.__VELMORA_SITE__=(\{.*?\})<\/script>/);
    expect(JSON.parse(m![1])).toMatchObject({
      siteroot: 'http://phone.example:9000/api',
      staticHost: 'http://phone.example:9000/cdn',
    });
  });

  it('is read again after a rebuild replaced it', async () => {
    const { app, appDir } = await serverWithApp(
      '<html><!--site-config--><script src="/assets/a-1.js"></script></html>',
    );
    expect((await app.inject({ method: 'GET', url: '/' })).body).toContain('a-1.js');
    const file = path.join(appDir, 'index.html');
    fs.writeFileSync(file, '<html><!--site-config--><script src="/assets/a-2.js"></script></html>');
    const later = new Date(Date.now() + 5000);
    fs.utimesSync(file, later, later);
    const body = (await app.inject({ method: 'GET', url: '/' })).body;
    expect(body).toContain('a-2.js');
    expect(body).not.toContain('a-1.js');
  });
});
