/*
 * Compares what the handlers returned with the JSON that reached the caller, and checks that
 * repeated reads keep up with the data. A hook stores each handler's payload under the number in
 * the request's probe header, and the test then looks it up and compares it with the parsed body.
 * The numbers come from one counter, so answers of different app instances do not collide in the
 * shared map. Most tests use one common app and leave their changes in its database, so they read
 * their starting state first; the walk over the routes and the test with two instances build their
 * own.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { FastifyRequest } from 'fastify';
import { buildApp, one, run } from './db.ts';
import type { RouteEntry } from '../src/app.ts';
import { openMember, ownMemberRecord, type MemberRow } from '../src/lib/member.ts';
import { tempDir } from './tmp.ts';

/**
 * The answers as sent: every route serialises through a response schema, which must neither
 * drop nor change a field of what the handler answered; and the answers made once per change
 * must follow every change, made by this instance, another one or plain SQL.
 */
type App = Awaited<ReturnType<typeof buildApp>>;
let app: App;
/** What each handler answered before serialisation, by the request's "x-probe" header. */
const answered = new Map<string, string>();
/**
 * Raised before each use, so after a request it still holds the key under which that request's
 * answer was stored.
 */
let probes = 0;

/**
 * Sends no probe header, so answers fetched this way are not recorded. A test that needs the
 * handler's payload has to inject the request itself.
 */
const call = (a: App, method: 'GET' | 'POST', url: string, token?: string, payload?: object) =>
  a
    .inject({ method, url: `/api${url}`, payload, headers: token ? { 'x-token': token } : {} })
    .then((r) => JSON.parse(r.body));
const login = async (a: App, tel = '13800000001') =>
  (await call(a, 'POST', '/home/user/login', undefined, { tel, pwd: 'Velmora2026' })).data.token as string;

/**
 * The payload is turned into text at once, so later changes to the object cannot alter the record,
 * and both sides are compared in their JSON form. It must be returned as it came, because Fastify
 * sends on what the hook returns.
 */
const capture = async (req: FastifyRequest, _reply: unknown, payload: unknown) => {
  const probe = req.headers['x-probe'];
  if (typeof probe === 'string') answered.set(probe, JSON.stringify(payload));
  return payload;
};

interface Prop {
  type?: string;
  enum?: unknown[];
  minimum?: number;
  minLength?: number;
  default?: unknown;
  properties?: Record<string, Prop>;
}

/**
 * Builds a value that should pass a field's validation, so the walk gets past it into the handler.
 * The order counts: a default or an enum decides before the type does. An integer with minimum 0
 * gives 1 and one with minimum 18 gives 18; a text with minLength 6 gives six letters, and a field
 * without a type is treated as text.
 */
function plausible(p: Prop): unknown {
  if (p.default !== undefined) return p.default;
  if (p.enum) return p.enum[0];
  if (p.type === 'integer' || p.type === 'number') return p.minimum !== undefined && p.minimum > 1 ? p.minimum : 1;
  if (p.type === 'boolean') return false;
  if (p.type === 'array') return [];
  if (p.type === 'object') return {};
  return 'a'.repeat(Math.max(1, p.minLength ?? 1));
}

beforeAll(async () => {
  const dataDir = tempDir('vm-answers-');
  // The tests sign in many times, so the login limit is raised well beyond what they use.
  app = await buildApp({ settings: { dataDir, loginRateLimit: 1000 }, logger: false });
  // Fastify takes hooks only until the instance is ready, and the first injected request makes it
  // ready, so this has to come before any call.
  app.addHook('preSerialization', capture);
});
afterAll(() => app.close());

describe('response schemas', () => {
  it('every route has one for its answers', () => {
    // Guards the check below, which would pass on an empty table.
    expect(app.routeTable.length).toBeGreaterThan(50);
    const without = app.routeTable.filter((r: RouteEntry) => !r.schema?.response?.['200']).map((r) => r.url);
    expect(without).toEqual([]);
  });

  it('send every field of every answer as the handler made it', async () => {
    // On an instance of its own: the walk changes passwords, profiles and orders on the way.
    const walker = await buildApp({
      settings: { dataDir: tempDir('vm-answers-walk-'), loginRateLimit: 1000 },
      logger: false,
    });
    walker.addHook('preSerialization', capture);
    const token = await login(walker);
    // Routes that end the session run last, so the rest is walked signed in.
    const last = (r: RouteEntry) => (/logout|cancel|delete|destroy/i.test(r.url) ? 1 : 0);
    const routes = walker.routeTable
      .filter((r) => r.url.startsWith('/api/') && ['GET', 'POST'].includes(r.method))
      .sort((a, b) => last(a) - last(b));
    let compared = 0;
    let succeeded = 0;
    const differ: string[] = [];
    for (const r of routes) {
      const part = (r.method === 'GET' ? r.schema?.querystring : r.schema?.body) as Prop | undefined;
      // One value for each field the route's schema declares, optional ones included; a route
      // without a schema for its input gets no fields.
      const fields = Object.fromEntries(Object.entries(part?.properties ?? {}).map(([k, p]) => [k, plausible(p)]));
      // Path parameters become 1, so "/api/x/:id" is asked as "/api/x/1".
      const url = r.url.replace(/:(\w+)/g, '1');
      // Each route is asked signed in and then as a visitor, so that its refusal passes through
      // the schema as well.
      for (const signed of [true, false]) {
        const res = await walker.inject({
          method: r.method as 'GET',
          url: r.method === 'GET' ? `${url}?${new URLSearchParams(fields as Record<string, string>)}` : url,
          payload: r.method === 'GET' ? undefined : fields,
          headers: { ...(signed ? { 'x-token': token } : {}), 'x-probe': String(++probes) },
        });
        const made = answered.get(String(probes));
        // Fastify does not run the hook for payloads such as strings and streams, so these have no
        // record and are passed over, as is anything that is not JSON.
        if (!made || !String(res.headers['content-type']).startsWith('application/json')) continue;
        compared++;
        const sent = JSON.parse(res.body);
        if (sent.code === 0 || sent.code === 1000) succeeded++;
        // Differences are collected instead of thrown, so one run names every route that differs.
        // The strict comparison also catches a changed type, such as 1 sent as "1".
        try {
          expect(sent).toStrictEqual(JSON.parse(made));
        } catch {
          differ.push(`${r.method} ${r.url}: ${res.body.slice(0, 200)} ≠ ${made.slice(0, 200)}`);
        }
      }
    }
    // Closed before the checks, so a failing one does not leave the instance open.
    await walker.close();
    expect(differ).toEqual([]);
    // The walk reaches real answers, not only refusals.
    expect(compared).toBeGreaterThan(100);
    expect(succeeded).toBeGreaterThan(25);
  });

  it('keep the fields a schema of its own does not list, null data and error data', async () => {
    const token = await login(app);
    const cases: Array<[string, object | undefined]> = [
      ['/home/user/blockList', {}],
      ['/home/user/favoriteList', { page: 1, pageSize: 5 }],
      ['/home/user/doFavorite', { id: 999999 }],
      ['/home/user/miai', {}],
    ];
    for (const [url, payload] of cases) {
      const probe = String(++probes);
      const res = await app.inject({
        method: 'POST',
        url: `/api${url}`,
        payload,
        headers: { 'x-token': token, 'x-probe': probe },
      });
      // Were nothing recorded, the fallback would parse to null and the comparison would fail with
      // a readable difference.
      expect(JSON.parse(res.body)).toStrictEqual(JSON.parse(answered.get(probe) ?? 'null'));
    }
    // A viewer with a block has the square made for them, through the cards' schema.
    const viewer = await login(app, '13800000003');
    const page = await call(app, 'GET', '/home/user/squareUserList?page=1&pageSize=20', viewer);
    // The block must succeed, or the page below would not be the one made for a viewer with
    // blocks.
    expect((await call(app, 'POST', '/home/user/block', viewer, { id: page.data.list[0].id })).code).toBe(0);
    const probe = String(++probes);
    const res = await app.inject({
      url: '/api/home/user/squareUserList?page=1&pageSize=20',
      headers: { 'x-token': viewer, 'x-probe': probe },
    });
    const made = JSON.parse(answered.get(probe) ?? 'null');
    // An empty list would match its copy without testing the cards' schema at all.
    expect(made.data.list.length).toBeGreaterThan(10);
    expect(JSON.parse(res.body)).toStrictEqual(made);
  });
});

describe('answers made once per change', () => {
  it('the own record is the one made afresh, and follows changes made in plain SQL', async () => {
    const token = await login(app);
    const first = await call(app, 'GET', '/home/user/info', token);
    const row = await one<MemberRow>(app, 'SELECT * FROM members WHERE id = ?', first.data.id);
    // The expected record is built from the row just read, past anything the app may have kept.
    // The round trip through JSON gives it the form it has on the wire, without undefined fields,
    // which the strict comparison would count.
    expect(first).toStrictEqual({
      code: 0,
      msg: 'ok',
      data: JSON.parse(JSON.stringify(await ownMemberRecord(app.db, openMember(row, app.settings.dataKey)))),
    });
    expect(await call(app, 'GET', '/home/user/info', token)).toStrictEqual(first);

    // Plain SQL passes no route, so this fails if only the handlers report changes. The tag added
    // next lies in another table, which the record has to follow too.
    await run(app, 'UPDATE members SET member_job = ? WHERE id = ?', '园艺师', first.data.id);
    expect((await call(app, 'GET', '/home/user/info', token)).data.member_job).toBe('园艺师');
    await run(
      app,
      'INSERT INTO member_tags (member_id, label, time, font_color, bg_color) VALUES (?, ?, ?, ?, ?)',
      first.data.id,
      '爱跑步',
      '',
      '#333',
      '#eee',
    );
    const tagged = await call(app, 'GET', '/home/user/info', token);
    expect(tagged.data.member_tag_list.map((t: { label: string }) => t.label)).toContain('爱跑步');
  });

  it('a session ended anywhere, even in plain SQL, ends at the next request', async () => {
    const token = await login(app);
    // Uses the token once before the delete, so a session remembered in the app would be caught
    // still being accepted.
    expect((await call(app, 'GET', '/home/user/info', token)).code).toBe(0);
    await run(
      app,
      'DELETE FROM sessions WHERE member_id = (SELECT id FROM members WHERE member_tel = ?)',
      '13800000001',
    );
    expect(await call(app, 'GET', '/home/user/info', token)).toStrictEqual({
      code: 1,
      msg: '请先登录',
      data: { id: 0 },
    });
  });

  it('lists follow marks, blocks and edits of the cards and agencies', async () => {
    const token = await login(app, '13800000002');
    const square = () => call(app, 'GET', '/home/user/squareUserList?page=1&pageSize=20', token);
    const before = await square();
    // An unmarked card is needed because doFavorite toggles: on a marked one the call would remove
    // the mark.
    const target = before.data.list.find((c: { member_favorite_status: number }) => !c.member_favorite_status);
    expect(target).toBeTruthy();
    expect((await call(app, 'POST', '/home/user/doFavorite', token, { id: target.id })).code).toBe(0);
    const marked = await square();
    // The other cards must all read 0, so this account has to start without marks on its first
    // page.
    for (const c of marked.data.list) expect(c.member_favorite_status).toBe(c.id === target.id ? 1 : 0);
    // A visitor's page is the same page without marks.
    const visitor = await call(app, 'GET', '/home/user/squareUserList?page=1&pageSize=20');
    expect(visitor.data.list.map((c: { id: number }) => c.id)).toEqual(
      marked.data.list.map((c: { id: number }) => c.id),
    );
    expect(visitor.data.list.every((c: { member_favorite_status: number }) => c.member_favorite_status === 0)).toBe(
      true,
    );

    expect((await call(app, 'POST', '/home/user/block', token, { id: target.id })).code).toBe(0);
    const blocked = await square();
    expect(blocked.data.list.map((c: { id: number }) => c.id)).not.toContain(target.id);
    // The total has to fall as well, not only the page: a count taken without the viewer's blocks
    // would stay the same.
    expect(blocked.data.total).toBe(before.data.total - 1);

    await run(app, 'UPDATE members SET member_username = ? WHERE id = ?', '新名字', before.data.list[0].id);
    // Read as a visitor, whose page the block above does not touch, so the renamed card is still
    // first even if it is the blocked one.
    expect((await call(app, 'GET', '/home/user/squareUserList?page=1&pageSize=20')).data.list[0].member_username).toBe(
      '新名字',
    );

    const agencies = await call(app, 'GET', '/home/index/getAgenciesList?page=1&size=20');
    const ag = agencies.data.list[0];
    await run(app, 'UPDATE agencies SET name = ? WHERE id = ?', '改名机构', ag.id);
    const renamed = await call(app, 'GET', '/home/index/getAgenciesList?page=1&size=20');
    expect(renamed.data.list.find((a: { id: number }) => a.id === ag.id).name).toBe('改名机构');
    // A member belongs to an agency by carrying its invite code, so the agency list must follow
    // changes to the members table, not only to its own.
    await run(app, 'UPDATE members SET invite_code = ? WHERE id = ?', ag.invite_code, before.data.list[1].id);
    const joined = await call(app, 'GET', '/home/index/getAgenciesList?page=1&size=20');
    expect(joined.data.list.find((a: { id: number }) => a.id === ag.id).member_total).toBeGreaterThan(0);
  });

  it('two instances on one database file see each other’s changes at once', async () => {
    const dataDir = tempDir('vm-answers-two-');
    const settings = { dataDir, loginRateLimit: 1000 };
    const a = await buildApp({ settings, logger: false });
    const b = await buildApp({ settings, logger: false });
    try {
      const token = await login(a);
      // The token was issued by the other instance and works here because sessions are kept in the
      // shared database. This read also gives the second instance a chance to remember the session
      // before the first one ends it.
      const id = (await call(b, 'GET', '/home/user/info', token)).data.id;
      expect(id).toBeGreaterThan(0);
      await call(b, 'GET', '/home/index/getAgenciesList');
      await call(a, 'POST', '/home/user/logout', token);
      expect((await call(b, 'GET', '/home/user/info', token)).data).toStrictEqual({ id: 0 });

      const again = await login(b);
      // Read before the change, so a page kept by this instance would be out of date afterwards.
      // The member's own card may be in the list and is skipped when choosing whom to ask.
      const list = await call(b, 'GET', '/home/user/squareUserList?page=1&pageSize=20', again);
      const other = list.data.list.find((c: { id: number }) => c.id !== id);
      expect((await call(a, 'POST', '/home/user/miai', again, { id: other.id })).code).toBe(0);
      const after = await call(b, 'GET', '/home/user/squareUserList?page=1&pageSize=20', again);
      expect(after.data.list.find((c: { id: number }) => c.id === other.id).member_miai_status).toBe(1);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});
