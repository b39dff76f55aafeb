import { createSession, endSession } from '../../../plugins/session.ts';
import { verifyPassword } from '../../../lib/crypto.ts';
import { upgradePasswordHash } from '../../../lib/passwords.ts';
import { hashSlot } from '../../../lib/hashpool.ts';
import { AppError } from '../../../lib/envelope.ts';
import { memberByTel, normalTel, ownMemberRecord } from '../../../lib/member.ts';
import { backoff, limiter, waitText } from '../../../lib/ratelimit.ts';
import { Type, type FastifyPluginAsyncTypebox } from '../../../schemas/fields.ts';
import { envelopeSchema } from '../../../schemas/envelope.ts';
import { ownRecord, visitorRecord } from '../../../schemas/members.ts';
import { ChangeCache, dataVersion, sendMade } from '../../../lib/hot.ts';
import { now } from '../../../db/index.ts';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // Failures of one number from one client earn a growing wait; nobody else's tries can
  // keep the member out, and the right password works again once the wait is over.
  const perNumber = backoff(app.db, 'login:fail', app.settings.loginRateLimit);
  // Many clients failing for one number meet a ceiling of their own: a short wait for everyone,
  // never long, so the member still gets in while a guessing run is slowed to a try a minute.
  const perNumberAll = backoff(app.db, 'login:number', app.settings.loginRateLimit * 5, 2, 60);
  const perClient = limiter(app.db, 'login:client', app.settings.loginRateLimit * 3, 60);

  app.post(
    '/home/user/login',
    {
      schema: {
        body: Type.Object({
          tel: Type.String({ minLength: 1, maxLength: 20, description: '手机号码' }),
          pwd: Type.String({ minLength: 1, maxLength: 64, description: '密码' }),
        }),
      },
    },
    async (req) => {
      const { pwd } = req.body;
      const tel = normalTel(req.body.tel);
      const key = `${tel}|${req.ip}`;
      // A login that would queue for the hash threads longer than a moment is turned away at
      // once, before any limit counts it: the member may simply try again.
      const slot = hashSlot();
      if (!slot) throw new AppError('系统繁忙，请稍后再试');
      try {
        if (!(await perClient.hit(req.ip))) throw new AppError('登录尝试过于频繁，请一分钟后再试');
        // Counted as failures before the password is checked: a burst of attempts meets the
        // allowance exactly. A success clears the counts; a fault gives the attempt back.
        const counts = [
          [perNumber, key],
          [perNumberAll, tel],
        ] as const;
        const held: (typeof counts)[number][] = [];
        const giveBack = () => Promise.all(held.map(([limit, k]) => limit.release(k)));
        for (const count of counts) {
          if (await count[0].reserve(count[1])) {
            held.push(count);
            continue;
          }
          await giveBack();
          const wait = Math.max(await perNumber.wait(key), await perNumberAll.wait(tel), 1);
          throw new AppError(`登录尝试过于频繁，请${waitText(wait)}后再试`);
        }
        let row: Awaited<ReturnType<typeof memberByTel>>;
        let check: Awaited<ReturnType<typeof verifyPassword>>;
        try {
          row = await memberByTel(app.db, tel);
          check = await verifyPassword(pwd, row?.pwd_hash, app.settings.scryptCost);
        } catch (e) {
          await giveBack().catch(() => undefined);
          throw e;
        } finally {
          slot.release();
        }
        if (!row || !check.ok) throw new AppError('手机号码或密码错误');
        if (check.stale) upgradePasswordHash(app, row.id, pwd, row.pwd_hash);
        await Promise.all([perNumber.reset(key), perNumberAll.reset(tel)]);
        const { token, expiresAt } = await createSession(app, row.id);
        return { code: 0, msg: '登录成功', data: { token, expiresAt } };
      } finally {
        slot.release();
      }
    },
  );

  // Ends this session only: the member's other devices stay logged in.
  app.post('/home/user/logout', async (req) => {
    const token = req.headers['x-token'];
    if (req.member && typeof token === 'string') await endSession(app, token);
    return { code: 0, msg: '退出成功', data: null };
  });

  // Read by the pages without testing `code`: a visitor gets `{id: 0}` so no page sees undefined.
  // The record is made once per change of the data behind it, and again when a VIP's
  // membership ends.
  const records = new ChangeCache<Buffer>();
  const info = { response: { 200: envelopeSchema(Type.Union([ownRecord, visitorRecord])) } };
  app.get('/home/user/info', { schema: info }, async (req, reply) => {
    if (!req.member) return { code: 1, msg: '请先登录', data: { id: 0 } };
    // The session's member was read after the version, so the record is not older than it.
    const version = await dataVersion(req);
    const row = req.member;
    let body = records.get(String(row.id), version);
    if (body === undefined) {
      body = Buffer.from(JSON.stringify({ code: 0, msg: 'ok', data: await ownMemberRecord(app.db, row) }));
      const vipEnd = Number(row.vip_end_time) || 0;
      records.set(String(row.id), version, body, vipEnd > now() ? vipEnd : 0);
    }
    return sendMade(reply, body);
  });
};
export default routes;
