import { AppError } from '../../lib/envelope.ts';
import type { FastifyPluginAsyncTypebox } from '../../schemas/fields.ts';
import { settleNotice } from '../../reports/settle.ts';

/** The payment provider's notifications: the only way anything becomes paid. */
const plugin: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/pay/notify', { bodyLimit: 16 * 1024 }, async (req) => {
    const check = app.payment.verifyNotification(req.headers, req.body);
    if (!check.ok) {
      req.log.warn({ reason: check.reason, ip: req.ip }, 'payment notification refused');
      throw new AppError('通知验证失败');
    }
    const verdict = await settleNotice(app, check.notice);
    if (verdict === 'paid' || verdict === 'already paid') return { code: 0, msg: 'ok', data: null };
    req.log.warn({ verdict, pay_sn: check.notice.paySn }, 'payment notification refused');
    throw new AppError('通知无效');
  });
};

export default plugin;
