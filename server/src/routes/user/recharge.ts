/*
 * Lists what a member can buy and places the order for it. Both price lists are public reads that
 * convert stored hundredths to yuan, while the purchase needs a signed-in member and leaves the
 * order itself to placeRecharge.
 */
import { requireMember } from '../../plugins/session.ts';
import { amountText, Type, type FastifyPluginAsyncTypebox } from '../../schemas/fields.ts';
import { envelopeSchema, listOf } from '../../schemas/envelope.ts';
import { coinOption, membershipPlan } from '../../schemas/orders.ts';
import { AppError } from '../../lib/envelope.ts';
import { placeRecharge, QUERY_COINS } from '../../wallet/recharge.ts';

/**
 * Number also accepts numeric text, so 1990 and '1990' both give 19.9. A null would become 0, not
 * an error.
 */
const yuan = (hundredths: unknown) => Number(hundredths) / 100;

/** Query-coin recharge and the membership plans. */
const plugin: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/user/rechargeRule', { schema: { response: { 200: envelopeSchema(listOf(coinOption)) } } }, async () => {
    // The table holds other kinds too, so only coins rows are offered. The id breaks ties in sort
    // and keeps the order stable.
    const rows = await app.db
      .selectFrom('recharge_options')
      .selectAll()
      .where('kind', '=', 'coins')
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return {
      code: 1000,
      msg: 'ok',
      data: rows.map((r) => ({ id: r.id, amount: yuan(r.amount), price: yuan(r.price), tips: r.tips })),
    };
  });

  app.get('/user/rechargeList', { schema: { response: { 200: envelopeSchema(listOf(membershipPlan)) } } }, async () => {
    const rows = await app.db.selectFrom('recharge_plans').selectAll().orderBy('sort').orderBy('id').execute();
    return {
      code: 1000,
      msg: 'ok',
      data: rows.map((r) => ({ id: r.id, type: r.type, title: r.title, amount: yuan(r.amount), briefly: r.briefly })),
    };
  });

  // One order_type number covers both purchases: QUERY_COINS buys coins for the amount sent, and
  // any other value is passed on as a plan type.
  app.post(
    '/user/recharge',
    {
      schema: {
        body: Type.Object({
          amount: amountText('充值金额'),
          order_type: Type.Integer({ minimum: 1, maximum: 99999, description: '充值类型' }),
          play_type: Type.Optional(Type.String({ maxLength: 8, description: '支付方式' })),
          openid: Type.Optional(Type.String({ maxLength: 128, description: 'openid' })),
        }),
      },
    },
    async (req) => {
      const m = requireMember(req);
      // An omitted play_type counts as '104', the one method accepted.
      if ((req.body.play_type ?? '104') !== '104') throw new AppError('暂不支持该支付方式');
      // A plan is priced by its own record whatever amount came along.
      const data =
        req.body.order_type === QUERY_COINS
          ? await placeRecharge(app, m.id, { kind: 'coins', amountText: req.body.amount })
          : await placeRecharge(app, m.id, { kind: 'plan', type: req.body.order_type });
      return { code: 1000, msg: 'ok', data };
    },
  );
};

export default plugin;
