import type { FastifyPluginAsync } from 'fastify';
import { AppError } from '../lib/envelope.ts';
import { paySnOf, SIGNATURE_HEADER, type Prepay, type SandboxProvider } from '../lib/payment.ts';
import { Type, type FastifyPluginAsyncTypebox } from '../schemas/fields.ts';

const prepayBody = Type.Object({
  timeStamp: Type.String({ maxLength: 20, description: '支付参数' }),
  nonceStr: Type.String({ maxLength: 64, description: '支付参数' }),
  package: Type.String({ maxLength: 128, description: '支付参数' }),
  signType: Type.String({ maxLength: 20, description: '支付参数' }),
  paySign: Type.String({ maxLength: 128, description: '支付参数' }),
});

/**
 * The sandbox wallet's side of a payment, for development servers only (it exists where the
 * outbox does): it shows what a prepay is for and, on confirmation, sends our own notification
 * endpoint the signed notification a real provider would.
 */
const sandbox: FastifyPluginAsyncTypebox = async (app) => {
  if (!app.settings.devOutbox || !('checkPrepay' in app.payment)) return;
  const provider = app.payment as SandboxProvider;

  const paymentOf = async (p: Prepay) => {
    const paySn = paySnOf(p.package);
    if (!paySn || !provider.checkPrepay(p)) throw new AppError('支付参数错误，请重新下单');
    const pay = await app.db.selectFrom('payments').selectAll().where('pay_sn', '=', paySn).executeTakeFirst();
    if (!pay) throw new AppError('支付订单不存在');
    return pay;
  };

  app.post('/api/dev/pay/info', { schema: { body: prepayBody } }, async (req) => {
    const pay = await paymentOf(req.body);
    return {
      code: 0,
      msg: 'ok',
      data: { amount: Number(pay.amount), description: pay.description, paid: pay.status === 200 },
    };
  });

  // What the wallet app hands the client when it asks who pays: a one-time code for the server.
  app.post('/api/dev/pay/login-code', async () => ({ code: 0, msg: 'ok', data: { code: await provider.loginCode() } }));

  app.post('/api/dev/pay/confirm', { schema: { body: prepayBody } }, async (req) => {
    const pay = await paymentOf(req.body);
    if (pay.status === 200) throw new AppError('该订单已支付');
    const { body, signature } = provider.signNotice(pay.pay_sn, Number(pay.amount));
    const res = await app.inject({
      method: 'POST',
      url: '/api/pay/notify',
      headers: { [SIGNATURE_HEADER]: signature, 'content-type': 'application/json' },
      payload: body,
    });
    const answer = JSON.parse(res.body) as { code: number; msg: string };
    if (answer.code !== 0) throw new AppError('支付失败');
    return { code: 0, msg: '支付成功', data: null };
  });
};

export default sandbox as FastifyPluginAsync;
