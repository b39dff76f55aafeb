/*
 * Builds one server over a fresh data directory, sends it injected requests and checks the
 * response headers that browsers act on. The app is created once before the tests and closed after
 * them, and both groups share it. The first group checks which origins receive cross-origin
 * headers on an API call, its preflight and a picture; the second reads the content policy and the
 * headers common to page, API and files. The origin setting is tested apart, through loadSettings
 * alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { loadSettings } from '../src/settings.ts';
import { tempDir } from './tmp.ts';

let app: FastifyInstance;

beforeAll(async () => {
  const dataDir = tempDir('vm-security-');
  const appDir = path.join(dataDir, 'dist');
  fs.mkdirSync(appDir);
  // The stub has no inline script of its own, so the one the hash test finds in the body was put
  // there by the server.
  fs.writeFileSync(
    path.join(appDir, 'index.html'),
    '<html><head><!--site-config--></head><body><script type="module" src="/assets/a.js"></script></body></html>',
  );
  app = await buildApp({
    settings: { dataDir, appDir, queryCipherKey: crypto.randomBytes(32).toString('hex'), reportDelay: 0, seed: false },
    logger: false,
  });
});
afterAll(() => app.close());

const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers });
const preflight = (origin: string) =>
  app.inject({
    method: 'OPTIONS',
    url: '/api/home/user/info',
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type,x-token',
    },
  });

describe('cross-origin answers', () => {
  it.each(['capacitor://localhost', 'https://localhost', 'http://localhost'])(
    'the packaged app at %s may call the API, with its session header',
    async (origin) => {
      const r = await get('/api/ping', { origin });
      expect(r.headers['access-control-allow-origin']).toBe(origin);
      // The allowed origin is echoed back, so a cache must keep answers apart by Origin or it
      // could hand one origin's answer to another.
      expect(String(r.headers.vary)).toMatch(/origin/i);
      expect(r.headers['access-control-allow-credentials']).toBeUndefined();

      const p = await preflight(origin);
      expect(p.statusCode).toBe(204);
      expect(p.headers['access-control-allow-origin']).toBe(origin);
      expect(String(p.headers['access-control-allow-methods'])).toContain('POST');
      expect(String(p.headers['access-control-allow-headers']).toLowerCase()).toContain('x-token');
    },
  );

  // Near misses: another port is another origin, and the last one begins with an allowed origin,
  // so comparing prefixes would let it in.
  it.each(['https://evil.example', 'http://localhost:8080', 'null', 'capacitor://localhost.evil.example'])(
    '%s gets no cross-origin answer',
    async (origin) => {
      expect((await get('/api/ping', { origin })).headers['access-control-allow-origin']).toBeUndefined();
      expect((await preflight(origin)).headers['access-control-allow-origin']).toBeUndefined();
    },
  );

  it('pictures answer the packaged app too, so it can read one back to save it', async () => {
    const r = await get('/cdn/close.svg', { origin: 'capacitor://localhost' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(r.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });

  it('the origins are a setting', () => {
    // Spaces, the trailing slash and the empty entry after the last comma all go. A browser's
    // Origin header has no trailing slash, so an entry that kept one could not match exactly.
    const s = loadSettings(
      { CORS_ORIGINS: ' https://app.example/ , capacitor://localhost,', QUERY_CIPHER_KEY: 'a'.repeat(64) },
      { dataDir: os.tmpdir() },
    );
    expect(s.corsOrigins).toEqual(['https://app.example', 'capacitor://localhost']);
    expect(loadSettings({ QUERY_CIPHER_KEY: 'a'.repeat(64) }, { dataDir: os.tmpdir() }).corsOrigins).toEqual([
      'capacitor://localhost',
      'https://localhost',
      'http://localhost',
    ]);
  });
});

describe('security headers', () => {
  // The space after the name stops script-src from matching script-src-attr. A missing directive
  // gives an empty string, which would satisfy a negative check, so the hash is looked for first.
  const directive = (csp: string, name: string) =>
    csp
      .split(';')
      .map((d) => d.trim())
      .find((d) => d.startsWith(`${name} `)) ?? '';

  it('the app page admits its own site-configuration script by hash and no other inline script', async () => {
    const r = await get('/', { host: 'phone.example:9000' });
    const csp = String(r.headers['content-security-policy']);
    // The hash covers every character between the tags, whitespace included, so the captured text
    // is used untrimmed.
    const inline = r.body.match(/<script>([\s\S]*?)<\/script>/)![1];
    expect(inline).toContain('window.__VELMORA_SITE__=');
    const hash = `'sha256-${crypto.createHash('sha256').update(inline).digest('base64')}'`;
    const scripts = directive(csp, 'script-src');
    expect(scripts.split(' ')).toContain(hash);
    expect(scripts).not.toContain("'unsafe-inline'");
    expect(directive(csp, 'object-src')).toBe("object-src 'none'");
    // A page asked from another host carries another configuration, and its own hash.
    const other = await get('/', { host: 'other.example' });
    expect(String(other.headers['content-security-policy'])).not.toContain(hash);
  });

  it('the policy admits what the app loads: pictures and media from blob: and data:, outside pages in the web view', async () => {
    const csp = String((await get('/')).headers['content-security-policy']);
    for (const d of ['img-src', 'media-src', 'connect-src']) {
      expect(directive(csp, d)).toContain('blob:');
      expect(directive(csp, d)).toContain('data:');
    }
    expect(directive(csp, 'frame-src')).toContain('https:');
    // That directive makes browsers fetch http resources over https, which would break a server
    // reached over plain http.
    expect(csp).not.toContain('upgrade-insecure-requests');
  });

  it.each(['/', '/api/ping', '/cdn/close.svg'])('%s carries the usual headers', async (url) => {
    const h = (await get(url)).headers;
    expect(h['x-content-type-options']).toBe('nosniff');
    expect(String(h['content-security-policy'])).toContain("frame-ancestors 'self' capacitor://localhost");
    expect(h['referrer-policy']).toBe('no-referrer');
    expect(h['x-powered-by']).toBeUndefined();
  });
});
