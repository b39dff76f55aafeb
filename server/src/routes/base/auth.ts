/*
 * Texts a verification code to the member's stored phone number. Two limiters keyed by member id
 * come first, then the code is issued and sent, and the caller gets back only the ticket that goes
 * with it, as `code_id`.
 */
import { AppError } from '../../lib/envelope.ts';
import { issueCode, SERVICE_AUTH_CODE } from '../../lib/codes.ts';
import { limiter } from '../../lib/ratelimit.ts';
import { requireMember } from '../../plugins/session.ts';
import type { FastifyPluginAsyncTypebox } from '../../schemas/fields.ts';

/** The SMS code of the report service's identity check, sent to the member's own number. */
const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const sendGap = limiter(app.db, 'service-auth:send', 1, 60);
  const sendHourly = limiter(app.db, 'service-auth:send:hour', 10, 3600);

  app.post('/base/authSendCode', async (req) => {
    const m = requireMember(req);
    const key = String(m.id);
    if (!(await sendGap.hit(key))) throw new AppError('验证码发送过于频繁，请稍后再试');
    // Reached only once the gap check passes, so a request refused there is not counted here.
    if (!(await sendHourly.hit(key))) throw new AppError('验证码发送次数过多，请稍后再试');
    const { code, ticket } = await issueCode(app.db, {
      kind: SERVICE_AUTH_CODE.kind,
      target: m.member_tel,
      ttl: SERVICE_AUTH_CODE.ttl,
    });
    await app.sms.send(
      m.member_tel,
      `【Tessaro】您的实名认证验证码为${code}，${SERVICE_AUTH_CODE.ttl / 60}分钟内有效，请勿泄露给他人。`,
    );
    // Only the last four digits of the number are shown.
    return { code: 1000, msg: `验证码已发送至尾号${m.member_tel.slice(-4)}的手机`, data: { code_id: ticket } };
  });
};

export default plugin;
