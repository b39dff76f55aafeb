import { sql } from 'kysely';
import { requireMember } from '../../../plugins/session.ts';
import { amountText, paging, Type, type FastifyPluginAsyncTypebox } from '../../../schemas/fields.ts';
import { envelopeSchema, itemsOf, listOf } from '../../../schemas/envelope.ts';
import { walletChange, walletOption } from '../../../schemas/orders.ts';
import { AppError } from '../../../lib/envelope.ts';
import { placeRecharge, WALLET_COINS } from '../../../wallet/recharge.ts';

/** The verification-coin wallet: what it offers, its balance log and its recharge. */
const plugin: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/home/user/rechargeRule',
    { schema: { response: { 200: envelopeSchema(listOf(walletOption)) } } },
    async () => {
      const rows = await app.db
        .selectFrom('recharge_options')
        .select(['id', 'amount', 'tips'])
        .where('kind', '=', 'wallet')
        .orderBy('sort')
        .orderBy('id')
        .execute();
      return {
        code: 0,
        msg: 'ok',
        data: rows.map((r) => ({ id: r.id, amount: Number(r.amount) / 100, tips: r.tips })),
      };
    },
  );

  app.post(
    '/home/user/rechargeList',
    {
      schema: {
        body: Type.Object(paging()),
        response: { 200: envelopeSchema(itemsOf(walletChange)) },
      },
    },
    async (req) => {
      const m = requireMember(req);
      const { page = 1, pageSize = 20 } = req.body;
      // Recharges (paid or not) and refunds raise the balance; what it paid for lowers it.
      const changes = app.db
        .selectFrom('recharge_orders')
        .select(['order_sn', 'pay_status', 'title', sql<number>`1`.as('change'), 'amount', 'created_at'])
        .where('member_id', '=', m.id)
        .where('recharge_type', '=', WALLET_COINS)
        .unionAll(
          app.db
            .selectFrom('wallet_debits')
            .select([
              'order_sn',
              sql<number>`200`.as('pay_status'),
              'title',
              'credit as change',
              'amount',
              'created_at',
            ])
            .where('member_id', '=', m.id),
        );
      const rows = await app.db
        .selectFrom(changes.as('c'))
        .selectAll()
        .orderBy('created_at', 'desc')
        .orderBy('order_sn', 'desc')
        // A refund in the second of its payment still reads after it.
        .orderBy('change', 'desc')
        .limit(pageSize)
        .offset((page - 1) * pageSize)
        .execute();
      const list = rows.map((r) => ({
        order_sn: r.order_sn,
        pay_status: Number(r.pay_status),
        title: r.title,
        // 1 = the balance rose, 0 = it fell
        change: Number(r.change),
        amount: Number(r.amount),
        CreatedAt: new Date(Number(r.created_at) * 1000).toISOString(),
      }));
      return { code: 0, msg: 'ok', data: { list } };
    },
  );

  app.post(
    '/home/user/recharge',
    {
      schema: {
        body: Type.Object({
          amount: amountText('充值金额'),
          to: Type.Optional(Type.Integer({ minimum: 1, maximum: 999, description: '充值类型' })),
          type: Type.Optional(Type.String({ maxLength: 8, description: '支付方式' })),
          openid: Type.Optional(Type.String({ maxLength: 128, description: 'openid' })),
        }),
      },
    },
    async (req) => {
      const m = requireMember(req);
      if ((req.body.type ?? '104') !== '104' || (req.body.to ?? 101) !== 101) throw new AppError('暂不支持该支付方式');
      const data = await placeRecharge(app, m.id, { kind: 'wallet', amountText: req.body.amount });
      return { code: 0, msg: 'ok', data };
    },
  );
};

export default plugin;
