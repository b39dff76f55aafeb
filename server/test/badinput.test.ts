import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { buildApp } from './db.ts';
import type { RouteEntry } from '../src/app.ts';
import { tempDir } from './tmp.ts';

/**
 * Bad input over every registered route: the routes come from the server's own table, so a
 * new endpoint is covered without touching this file. Each field in turn gets values of the
 * wrong shape or out of any sane range while the others stay plausible; every answer must be
 * the envelope, never a 5xx, never "服务繁忙", and the log must stay free of errors.
 */
type App = Awaited<ReturnType<typeof buildApp>>;
let app: App;
const errors: string[] = [];

interface Prop {
  type?: string;
  enum?: unknown[];
  minimum?: number;
  minLength?: number;
  maxLength?: number;
  default?: unknown;
  items?: Prop;
  properties?: Record<string, Prop>;
}
interface Obj {
  properties?: Record<string, Prop>;
}

const BAD_NUMBERS = [
  'Infinity',
  '-Infinity',
  'NaN',
  '1e308',
  '9'.repeat(400),
  '-9'.repeat(30),
  '1.5',
  '0x10',
  ' 7',
  '',
  'abc',
];
const BAD_TEXTS = ['\u0000\u001b[31m\u202e', 'x'.repeat(20000), '../../etc/passwd', "' or 1=1 --", '{"$ne":1}'];
const BAD_SHAPES: unknown[] = [{ a: 1 }, [1, 2], true, null, 1e308];

function plausible(p: Prop): unknown {
  if (p.default !== undefined) return p.default;
  if (p.enum) return p.enum[0];
  if (p.type === 'integer' || p.type === 'number') return p.minimum !== undefined && p.minimum > 1 ? p.minimum : 1;
  if (p.type === 'boolean') return false;
  if (p.type === 'array') return [];
  if (p.type === 'object') return {};
  return 'a'.repeat(Math.max(1, p.minLength ?? 1));
}

function badValues(p: Prop, inBody: boolean): unknown[] {
  const kind = p.type === 'array' ? 'array' : p.type;
  if (kind === 'integer' || kind === 'number')
    return inBody ? [...BAD_NUMBERS, ...BAD_SHAPES, 1.005, -1e300] : BAD_NUMBERS;
  if (kind === 'array') return inBody ? [Array(2000).fill(BAD_NUMBERS[0]), 'x', [{ a: 1 }]] : ['x'];
  return inBody ? [...BAD_TEXTS, ...BAD_SHAPES] : BAD_TEXTS;
}

function cases(r: RouteEntry): { url: string; payload?: unknown }[] {
  const params = ((r.schema?.params as Obj | undefined)?.properties ?? {}) as Record<string, Prop>;
  const fill = (over: Record<string, unknown> = {}) =>
    r.url.replace(/:(\w+)/g, (_, k: string) => encodeURIComponent(String(over[k] ?? plausible(params[k] ?? {}))));
  const out: { url: string; payload?: unknown }[] = [];
  const part = (r.method === 'GET' ? r.schema?.querystring : r.schema?.body) as Obj | undefined;
  const props = part?.properties ?? {};
  const base = Object.fromEntries(Object.entries(props).map(([k, p]) => [k, plausible(p)]));
  const send = (fields: Record<string, unknown>, url = fill()) => {
    if (r.method === 'GET') {
      const q = new URLSearchParams();
      for (const [k, v] of Object.entries(fields)) q.set(k, typeof v === 'string' ? v : JSON.stringify(v));
      out.push({ url: `${url}?${q}` });
    } else out.push({ url, payload: fields });
  };
  send(base);
  for (const [k, p] of Object.entries(props))
    for (const v of badValues(p, r.method !== 'GET')) send({ ...base, [k]: v });
  for (const [k, p] of Object.entries(params)) for (const v of badValues(p, false)) send(base, fill({ [k]: v }));
  if (r.method !== 'GET') out.push({ url: fill(), payload: '{"broken' });
  return out;
}

let token = '';
const login = async () => {
  const r = await app.inject({
    method: 'POST',
    url: '/api/home/user/login',
    payload: { tel: '13800000001', pwd: 'Velmora2026' },
  });
  token = JSON.parse(r.body).data.token as string;
};

beforeAll(async () => {
  const dataDir = tempDir('vm-bad-');
  app = await buildApp({
    settings: { dataDir, logLevel: 'error' },
    logStream: { write: (line: string) => void errors.push(line) },
  });
  await login();
});
afterAll(() => app.close());

// Routes that end the session run last, so the rest is probed signed in.
const last = (r: RouteEntry) => (/logout|cancel|delete|destroy/i.test(r.url) ? 1 : 0);

describe('bad input on every route', () => {
  it('answers the envelope with a message and logs no error', async () => {
    const routes = app.routeTable
      .filter((r) => r.url.startsWith('/api/') && ['GET', 'POST', 'PUT', 'DELETE'].includes(r.method))
      .sort((a, b) => last(a) - last(b));
    expect(routes.length).toBeGreaterThan(50);
    const faults: string[] = [];
    let sent = 0;
    for (const r of routes) {
      for (const c of cases(r)) {
        for (const signed of [false, true]) {
          const res = await app.inject({
            method: r.method as 'GET',
            url: c.url,
            payload: c.payload as string,
            headers: signed
              ? { 'x-token': token, 'content-type': 'application/json' }
              : { 'content-type': 'application/json' },
          });
          sent++;
          const where = `${r.method} ${c.url.slice(0, 120)} ${JSON.stringify(c.payload)?.slice(0, 80) ?? ''}`;
          let body: { code?: unknown; msg?: unknown } = {};
          try {
            body = JSON.parse(res.body) as typeof body;
          } catch {
            /* reported below */
          }
          if (res.statusCode >= 500) faults.push(`${res.statusCode} ${where}`);
          else if (typeof body.code !== 'number' || typeof body.msg !== 'string' || !('data' in body))
            faults.push(`not the envelope: ${where} ${res.body.slice(0, 80)}`);
          else if (String(body.msg).startsWith('服务繁忙')) faults.push(`服务繁忙: ${where}`);
          if (errors.length) faults.push(`logged: ${where} ${errors.splice(0).join(' ').slice(0, 300)}`);
        }
      }
    }
    expect(sent).toBeGreaterThan(1000);
    expect(faults.slice(0, 30)).toEqual([]);
  }, 240000);
});

describe('numbers in lists', () => {
  it.each([
    ['/api/home/user/squareUserList?page=Infinity', '页码格式不正确'],
    ['/api/home/user/squareUserList?page=1e308', '页码格式不正确'],
    [`/api/home/user/squareUserList?page=${'9'.repeat(400)}`, '页码格式不正确'],
    ['/api/home/user/squareUserList?page=1e3', '页码格式不正确'],
    ['/api/home/user/reportList?page=99999999999', '页码格式不正确'],
    ['/api/home/index/getAgenciesList?page=Infinity', '页码格式不正确'],
  ])('%s is refused with a message', async (url, msg) => {
    const r = await app.inject({ method: 'GET', url, headers: { 'x-token': token } });
    expect(JSON.parse(r.body)).toMatchObject({ msg, data: null });
  });

  it('refuses a body page beyond any list and an amount with three decimals', async () => {
    const r = await app.inject({
      method: 'POST',
      url: '/api/user/reportList',
      payload: { page: 1e308 },
      headers: { 'x-token': token },
    });
    expect(JSON.parse(r.body)).toMatchObject({ code: 1001, msg: '页码格式不正确' });
    const { malformedNumber, amount, Type } = await import('../src/schemas/fields.ts');
    const body = Type.Object({ money: amount('金额') });
    expect(
      [12.34, '12.34', 0.1 + 0.2, 12.345, '1e3', 'Infinity'].map((v) => malformedNumber(body, { money: v })),
    ).toEqual([null, null, null, '金额', '金额', '金额']);
  });
});
