import { createSession, endSession } from '../../../plugins/session.ts';
import { verifyPassword } from '../../../lib/crypto.ts';
import { upgradePasswordHash } from '../../../lib/passwords.ts';
import { AppError } from '../../../lib/envelope.ts';
import { memberByTel, normalTel, ownMemberRecord } from '../../../lib/member.ts';
import { backoff, limiter, waitText } from '../../../lib/ratelimit.ts';
import { envelopeSchema, openRecord, Type, type FastifyPluginAsyncTypebox } from '../../../lib/schema.ts';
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
      if (!(await perClient.hit(req.ip))) throw new AppError('登录尝试过于频繁，请一分钟后再试');
      const wait = Math.max(await perNumber.wait(key), await perNumberAll.wait(tel));
      if (wait > 0) throw new AppError(`登录尝试过于频繁，请${waitText(wait)}后再试`);
      const row = await memberByTel(app.db, tel);
      const check = await verifyPassword(pwd, row?.pwd_hash, app.settings.scryptCost);
      if (!row || !check.ok) {
        await Promise.all([perNumber.fail(key), perNumberAll.fail(tel)]);
        throw new AppError('手机号码或密码错误');
      }
      if (check.stale) upgradePasswordHash(app, row.id, pwd, row.pwd_hash);
      await Promise.all([perNumber.reset(key), perNumberAll.reset(tel)]);
      const { token, expiresAt } = await createSession(app, row.id);
      return { code: 0, msg: '登录成功', data: { token, expiresAt } };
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
  const records = new ChangeCache<string>();
  app.get('/home/user/info', { schema: { response: { 200: envelopeSchema(openRecord) } } }, async (req, reply) => {
    if (!req.member) return { code: 1, msg: '请先登录', data: { id: 0 } };
    // The session's member was read after the version, so the record is not older than it.
    const version = await dataVersion(req);
    const row = req.member;
    let body = records.get(String(row.id), version);
    if (body === undefined) {
      body = JSON.stringify({ code: 0, msg: 'ok', data: await ownMemberRecord(app.db, row) });
      const vipEnd = Number(row.vip_end_time) || 0;
      records.set(String(row.id), version, body, vipEnd > now() ? vipEnd : 0);
    }
    return sendMade(reply, body);
  });
};
export default routes;
