import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { describe, it, expect, afterAll } from 'vitest';
import { schemaFor, testPgUrl } from './db.ts';
import { tempDir } from './tmp.ts';

/**
 * The real server process, killed without warning in the middle of a write load: every write
 * it answered as done must be there when it starts again on the same data.
 */
const root = path.resolve(import.meta.dirname, '..', '..');
const dataDir = tempDir('vm-durable-');
const running = new Set<ChildProcess>();
afterAll(() => {
  for (const p of running) p.kill('SIGKILL');
});

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });

/** A server process on `dir`; `preload` modules run in it before the server. */
async function start(dir = dataDir, env: Record<string, string> = {}, preload: string[] = []) {
  const port = await freePort();
  const args = ['--import', 'tsx', ...preload.flatMap((p) => ['--import', p])];
  const proc = spawn(process.execPath, [...args, path.join(root, 'server', 'src', 'server.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dir,
      LOG_LEVEL: 'error',
      LOGIN_RATE_LIMIT: '100000',
      ...(testPgUrl ? { DATABASE_URL: testPgUrl, DATABASE_SCHEMA: schemaFor(dir) } : {}),
      ...env,
    },
    stdio: 'ignore',
  });
  running.add(proc);
  proc.on('exit', () => running.delete(proc));
  const url = `http://127.0.0.1:${port}/api`;
  for (let i = 0; i < 600; i++) {
    if (proc.exitCode !== null) throw new Error('the server did not start');
    if (
      await fetch(`${url}/ping`).then(
        (r) => r.ok,
        () => false,
      )
    )
      break;
    await new Promise((r) => setTimeout(r, 100));
  }
  const call = async (p: string, body?: object, token?: string) => {
    const r = await fetch(`${url}${p}`, {
      method: body ? 'POST' : 'GET',
      headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...(token ? { 'x-token': token } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    return (await r.json()) as { code: number; msg: string; data: any };
  };
  const login = async (tel: string) =>
    (await call('/home/user/login', { tel, pwd: 'Velmora2026' })).data.token as string;
  /** Ends the process as an operator does, and waits for it to be gone. */
  const stop = () =>
    new Promise<void>((resolve) => {
      if (proc.exitCode !== null || proc.signalCode) return resolve();
      proc.once('exit', () => resolve());
      proc.kill('SIGTERM');
    });
  return { proc, origin: `http://127.0.0.1:${port}`, call, login, stop };
}
type Server = Awaited<ReturnType<typeof start>>;

const ACTORS = [
  '13800000001',
  '13800000002',
  '13800000003',
  ...Array.from({ length: 5 }, (_, i) => `1390000${1000 + i}`),
];
/** Acknowledged writes before the kill: enough that every kind has many, counted, never timed. */
const KILL_AFTER = 240;

async function marks(s: Server, token: string, list: string): Promise<Set<number>> {
  const out = new Set<number>();
  for (let page = 1; ; page++) {
    const r = await s.call(list, { page, pageSize: 100 }, token);
    for (const m of r.data.list) out.add(m.member_id);
    if (r.data.list.length < 100) return out;
  }
}

describe('a server killed during writes', () => {
  it('keeps every write it acknowledged', async () => {
    const first = await start();
    const tokens = await Promise.all(ACTORS.map((t) => first.login(t)));
    const ids = await Promise.all(tokens.map(async (t) => (await first.call('/home/user/info', undefined, t)).data.id));
    const targets = new Set<number>();
    for (let page = 1; page <= 3; page++) {
      const r = await first.call(`/home/user/squareUserList?page=${page}&pageSize=100`, undefined, tokens[0]);
      for (const c of r.data.list) targets.add(c.id);
    }
    expect(targets.size).toBeGreaterThan(20);

    // What each actor was told is done, and the profile text last asked for when it was cut off.
    const acked = ACTORS.map(() => ({
      favourites: new Set<number>(),
      blindDates: new Set<number>(),
      texts: [] as string[],
    }));
    const asked = ACTORS.map(() => '');
    let total = 0;
    let killed = false;
    const done = () => {
      if (++total >= KILL_AFTER && !killed) {
        killed = true;
        first.proc.kill('SIGKILL');
      }
    };
    const chain = async (fn: () => Promise<boolean>) => {
      try {
        while (!killed && (await fn()));
      } catch {
        // The connection went with the process.
      }
    };
    await Promise.all(
      ACTORS.flatMap((_, a) => {
        const own = [...targets].filter((id) => id !== ids[a]);
        const mark = (list: string, kind: 'favourites' | 'blindDates', want: string) => {
          let i = 0;
          return chain(async () => {
            const id = own[i++];
            if (id === undefined) return false;
            const r = await first.call(list, { id }, tokens[a]);
            if (r.code === 0 && r.msg === want) {
              acked[a][kind].add(id);
              done();
            }
            return true;
          });
        };
        let n = 0;
        return [
          mark('/home/user/doFavorite', 'favourites', '收藏成功'),
          mark('/home/user/miai', 'blindDates', '相亲成功'),
          chain(async () => {
            const text = `耐久${a}-${++n}`;
            asked[a] = text;
            const r = await first.call('/home/user/modifyMemberInfo', { introduce: text }, tokens[a]);
            if (r.code === 0) {
              acked[a].texts.push(text);
              done();
            }
            return true;
          }),
        ];
      }),
    );
    expect(killed).toBe(true);
    await new Promise<void>((r) =>
      first.proc.exitCode !== null || first.proc.signalCode ? r() : first.proc.on('exit', () => r()),
    );

    const again = await start();
    try {
      for (let a = 0; a < ACTORS.length; a++) {
        const token = await again.login(ACTORS[a]);
        const fav = await marks(again, token, '/home/user/favoriteList');
        const miai = await marks(again, token, '/home/user/miaiList');
        expect([...acked[a].favourites].filter((id) => !fav.has(id))).toEqual([]);
        expect([...acked[a].blindDates].filter((id) => !miai.has(id))).toEqual([]);
        // The last text answered as saved, or the one asked for after it when the kill came.
        const introduce = (await again.call('/home/user/info', undefined, token)).data.introduce;
        const last = acked[a].texts.at(-1);
        if (last) expect([last, asked[a]]).toContain(introduce);
      }
      const counted = acked.reduce((n, x) => n + x.favourites.size + x.blindDates.size + x.texts.length, 0);
      expect(counted).toBeGreaterThanOrEqual(KILL_AFTER);
    } finally {
      again.proc.kill('SIGTERM');
    }
  }, 60_000);
});

const gone = (p: ChildProcess) =>
  new Promise<void>((r) => (p.exitCode !== null || p.signalCode ? r() : p.once('exit', () => r())));

describe('a server killed while producing a report', () => {
  it('hands the order to another within the lease: produced once, charged once, one message, no stray picture', async () => {
    const dir = tempDir('vm-takeover-');
    const pictures = () =>
      new Set(
        fs.existsSync(path.join(dir, 'uploads', 'reports')) ? fs.readdirSync(path.join(dir, 'uploads', 'reports')) : [],
      );
    // The takeover waits out the dead server's lease: a short one keeps that wait short.
    const env = { REPORT_DELAY: '0', JOB_LEASE: '3' };
    // The demo data first, by a server of its own: the seed draws pictures of its own orders.
    const seeding = await start(dir, env);
    await seeding.stop();
    const before = pictures();

    const mark = path.join(dir, 'hung.txt');
    const first = await start(dir, { ...env, HANG_AFTER_PICTURE: mark }, [
      path.join(import.meta.dirname, 'fixtures', 'hang-after-picture.mjs'),
    ]);
    const tel = '13800000001';
    const token = await first.login(tel);
    const coins = async (s: Server) => (await s.call('/home/user/info', undefined, token)).data.coins as number;
    const coinsBefore = await coins(first);
    // The price in coins (`amount` is in hundredths).
    const price = Number((await first.call('/home/productDetail?id=7')).data.amount) / 100;
    expect(price).toBeGreaterThan(0);
    const placed = await first.call(
      '/home/self',
      {
        productID: 7,
        playOrderType: 102,
        playType: 102,
        sftype: 0,
        openid: '',
        name: '林清',
        identityCard: '330106199701012348',
      },
      token,
    );
    expect(placed).toMatchObject({ code: 1000 });
    const sn = placed.data.order_sn as string;
    // The first server drew the picture and stopped before finishing the order.
    for (let i = 0; i < 400 && !fs.existsSync(mark); i++) await new Promise((r) => setTimeout(r, 50));
    const stray = path.basename(fs.readFileSync(mark, 'utf8'));
    expect(pictures().has(stray)).toBe(true);

    // On PostgreSQL another instance is running when it dies; the embedded file has one server at
    // a time, started again.
    let second: Server | undefined;
    if (testPgUrl) second = await start(dir, env);
    first.proc.kill('SIGKILL');
    const killedAt = Date.now();
    await gone(first.proc);
    second ??= await start(dir, env);
    try {
      let order: any;
      while (Date.now() - killedAt < 45_000) {
        order = (await second.call('/user/reportDetail', { order_sn: sn }, token)).data;
        if (order.report_status !== 1) break;
        await new Promise((r) => setTimeout(r, 250));
      }
      expect(order.report_status).toBe(2);
      expect(Date.now() - killedAt).toBeLessThan(45_000);
      // Charged when ordered, and not again.
      expect(await coins(second)).toBeCloseTo(coinsBefore - price, 2);
      const messages = (await second.call('/home/user/messageList', { page: 1, pageSize: 50 }, token)).data.list;
      expect(messages.filter((m: { last_reply_content: string }) => m.last_reply_content.includes(sn))).toHaveLength(1);
      // Exactly one new picture, the order's, and it is served.
      const now = [...pictures()].filter((f) => !before.has(f));
      expect(now).toHaveLength(1);
      expect(now[0]).not.toBe(stray);
      expect(order.report_effect_img).toContain(now[0]);
      expect((await fetch(`${second.origin}${order.report_effect_img}`)).status).toBe(200);
    } finally {
      await second.stop();
    }
  }, 120_000);
});
