import type { FastifyPluginAsync } from 'fastify';
import { createSession } from '../../../plugins/session.ts';
import { verifyPassword } from '../../../lib/crypto.ts';
import { upgradePasswordHash } from '../../../lib/passwords.ts';
import { AppError } from '../../../lib/envelope.ts';
import { ownMemberRecord, type MemberRow } from '../../../lib/member.ts';
import { limiter } from '../../../lib/ratelimit.ts';

const routes: FastifyPluginAsync = async (app) => {
  const perNumber = limiter(app.settings.loginRateLimit, 60);
  const perClient = limiter(app.settings.loginRateLimit * 3, 60);
  const byTel = app.db.prepare('SELECT * FROM members WHERE member_tel = ? AND status = 1');

  app.post(
    '/home/user/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['tel', 'pwd'],
          properties: {
            tel: { type: 'string', minLength: 1, maxLength: 20, description: '手机号码' },
            pwd: { type: 'string', minLength: 1, maxLength: 64, description: '密码' },
          },
        },
      },
    },
    async (req) => {
      const { tel, pwd } = req.body as { tel: string; pwd: string };
      if (!perClient.hit(req.ip) || !perNumber.hit(tel)) throw new AppError('登录尝试过于频繁，请一分钟后再试');
      const row = byTel.get(tel.trim()) as MemberRow | undefined;
      const check = await verifyPassword(pwd, row?.pwd_hash, app.settings.scryptCost);
      if (!row || !check.ok) throw new AppError('手机号码或密码错误');
      if (check.stale) upgradePasswordHash(app, row.id, pwd, row.pwd_hash);
      perNumber.reset(tel);
      const { token, expiresAt } = createSession(app, row.id);
      return { code: 0, msg: '登录成功', data: { token, expiresAt } };
    },
  );

  // Read by the pages without testing `code`: a visitor gets `{id: 0}` so no page sees undefined.
  app.get('/home/user/info', async (req) => {
    if (!req.member) return { code: 1, msg: '请先登录', data: { id: 0 } };
    return { code: 0, msg: 'ok', data: ownMemberRecord(app.db, req.member) };
  });
};
export default routes;
