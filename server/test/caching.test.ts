/*
 * Reads the cache-control header of answers from one server, asked with the token of one member. A
 * report picture is fetched through the address that the report detail hands out, and may be
 * cached privately. After that the API routes are called with and without the token, followed by
 * requests that fail, and all of those must answer no-store.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { buildApp, value } from './db.ts';
import type { RouteEntry } from '../src/app.ts';
import { tempDir } from './tmp.ts';

/**
 * What may be kept by a cache. The routes come from the server's own table, so a new endpoint
 * is covered without touching this file.
 */
type App = Awaited<ReturnType<typeof buildApp>>;
let app: App;
let token = '';

const login = async () => {
  const r = await app.inject({
    method: 'POST',
    url: '/api/home/user/login',
    payload: { tel: '13800000001', pwd: 'Velmora2026' },
  });
  return JSON.parse(r.body).data.token as string;
};

beforeAll(async () => {
  const dataDir = tempDir('vm-cache-');
  app = await buildApp({ settings: { dataDir, reportDelay: 0 }, logger: false });
  token = await login();
});
afterAll(() => app.close());

// Routes that end the session or the account run last, so the rest is asked signed in (this
// file's other tests run before).
const last = (r: RouteEntry) => (/logout|cancel|delete|destroy/i.test(r.url) ? 1 : 0);
const PRIVATE = [
  '/api/home/user/info',
  '/api/user/reportDetail',
  '/api/user/reportList',
  '/api/user/identityVerification',
  '/api/home/user/messageList',
  '/api/user/otherAuthorization',
];

describe('files', () => {
  it('a report picture at its signed address may be kept by the browser only, for a while', async () => {
    // Takes an order whose picture is stored under the uploads folder, as the detail call needs
    // one that can be served through a signed address.
    const sn = await value<string>(
      app,
      "SELECT order_sn FROM report_orders WHERE report_status = 2 AND report_effect_img LIKE '/uploads/reports/%' LIMIT 1",
    );
    const detail = await app.inject({
      method: 'POST',
      url: '/api/user/reportDetail',
      headers: { 'x-token': token },
      payload: { order_sn: sn },
    });
    const img = JSON.parse(detail.body).data.report_effect_img as string;
    // The stored path never reaches the client: the answer names another path, with e and s in its
    // query.
    expect(img).toMatch(/^\/report-pictures\/.+\?e=.+&s=.+/);
    const res = await app.inject({ method: 'GET', url: img });
    expect(res.statusCode).toBe(200);
    // Private keeps the picture out of shared caches, while max-age lets the browser reuse it. The
    // number of seconds is left open.
    expect(res.headers['cache-control']).toMatch(/^private, max-age=\d+$/);
    // Unsigned, it is no answer at all.
    expect((await app.inject({ method: 'GET', url: img.split('?')[0] })).statusCode).toBe(404);
  });
});

describe('answers of the API', () => {
  it('every route answers no-store, to a member and to a visitor, whatever it answers', async () => {
    // filter returns a new array, so sorting does not reorder the server's own table. The key is 0
    // or 1 and the sort is stable, so only the session-ending routes move, to the end.
    const routes = app.routeTable
      .filter((r) => r.url.startsWith('/api/') && ['GET', 'POST'].includes(r.method))
      .sort((a, b) => last(a) - last(b));
    // Guards against an empty pass: if the table lost its routes, the loop below would find
    // nothing wrong. The known private routes and the minimum count rule that out.
    expect(routes.map((r) => r.url)).toEqual(expect.arrayContaining(PRIVATE));
    expect(routes.length).toBeGreaterThan(50);
    // Offenders are collected instead of asserted one by one, so a single run names every route
    // that lacks the header.
    const kept: string[] = [];
    for (const r of routes) {
      // Route parameters get a value to make a real address: a path ending in /:id is asked as /1.
      // Whether such a record exists does not matter, since only the header is checked.
      const url = r.url.replace(/:(\w+)/g, '1');
      for (const headers of [{ 'x-token': token }, {}]) {
        const res = await app.inject({
          method: r.method as 'GET' | 'POST',
          url,
          headers,
          payload: r.method === 'POST' ? {} : undefined,
        });
        if (res.headers['cache-control'] !== 'no-store')
          kept.push(
            `${r.method} ${url} ${headers['x-token'] ? 'member' : 'visitor'}: ${String(res.headers['cache-control'])}`,
          );
      }
    }
    expect(kept).toEqual([]);
  });

  it.each([
    ['an unknown endpoint', 'GET', '/api/home/nothing', undefined],
    ['malformed JSON', 'POST', '/api/home/user/login', '{"tel":'],
    ['a refusal', 'POST', '/api/home/user/login', { tel: '13800000001', pwd: 'wrong' }],
  ])('%s answers no-store too', async (_n, method, url, payload) => {
    // An object payload is sent as JSON by inject itself. The broken string needs its content type
    // set by hand, or it would not reach the JSON parser.
    const res = await app.inject({
      method: method as 'GET' | 'POST',
      url,
      payload: payload as never,
      headers: typeof payload === 'string' ? { 'content-type': 'application/json' } : {},
    });
    expect(res.headers['cache-control']).toBe('no-store');
  });
});
