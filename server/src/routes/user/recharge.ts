/*
 * Lists what can be bought, places recharge orders and pages through a member's past ones. The two
 * listing routes read their tables without asking for a member, while the other two call
 * requireMember first. Placing an order is left to placeRecharge: an order_type equal to
 * QUERY_COINS passes on the entered amount as text, and any other value is passed on as a plan
 * type.
 */
import { requireMember } from '../../plugins/session.ts';
import { Type, type FastifyPluginAsyncTypebox } from '../../lib/schema.ts';
import { AppError } from '../../lib/envelope.ts';
import { placeRecharge, QUERY_COINS } from '../../wallet/recharge.ts';

/** An entered amount as text or number: digits with at most two decimals, no exponent. */
export const amountField = Type.Optional(
  Type.String({ maxLength: 12, pattern: '^\\d{1,9}(\\.\\d{1,2})?$', description: '充值金额' }),
);
/**
 * Turns a stored count of hundredths into a decimal amount, so 1990 becomes 19.9. Number() comes
 * first because the column may arrive as something other than a number.
 */
const yuan = (hundredths: unknown) => Number(hundredths) / 100;

/** Query-coin recharge, the membership plans and the member's recharge records. */
const plugin: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/user/rechargeRule', async () => {
    // Sorting by id after sort keeps options with the same sort value in a fixed order between
    // calls.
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

  app.get('/user/rechargeList', async () => {
    const rows = await app.db.selectFrom('recharge_plans').selectAll().orderBy('sort').orderBy('id').execute();
    return {
      code: 1000,
      msg: 'ok',
      data: rows.map((r) => ({ id: r.id, type: r.type, title: r.title, amount: yuan(r.amount), briefly: r.briefly })),
    };
  });

  app.post(
    '/user/recharge',
    {
      schema: {
        body: Type.Object({
          amount: amountField,
          order_type: Type.Integer({ minimum: 1, maximum: 99999, description: '充值类型' }),
          play_type: Type.Optional(Type.String({ maxLength: 8, description: '支付方式' })),
          openid: Type.Optional(Type.String({ maxLength: 128, description: 'openid' })),
        }),
      },
    },
    async (req) => {
      const m = requireMember(req);
      // A missing play_type counts as '104', so only a different value sent explicitly is refused.
      if ((req.body.play_type ?? '104') !== '104') throw new AppError('暂不支持该支付方式');
      // A plan is priced by its own record whatever amount came along.
      const data =
        req.body.order_type === QUERY_COINS
          ? await placeRecharge(app, m.id, { kind: 'coins', amountText: req.body.amount })
          : await placeRecharge(app, m.id, { kind: 'plan', type: req.body.order_type });
      return { code: 1000, msg: 'ok', data };
    },
  );

  app.post(
    '/home/rechargeRecord',
    {
      schema: {
        body: Type.Object({
          page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000, default: 1, description: '页码' })),
          pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 50, default: 20, description: '每页条数' })),
        }),
      },
    },
    async (req) => {
      const m = requireMember(req);
      const { page = 1, pageSize = 20 } = req.body;
      // Type 201 is excluded in the query rather than afterwards, so a page is not shortened by
      // it. Newest orders come first, and page 3 with pageSize 20 skips 40 rows.
      const rows = await app.db
        .selectFrom('recharge_orders')
        .selectAll()
        .where('member_id', '=', m.id)
        .where('recharge_type', '!=', 201)
        .orderBy('id', 'desc')
        .limit(pageSize)
        .offset((page - 1) * pageSize)
        .execute();
      // total_balance is left out altogether when the column is null, which keeps "not recorded"
      // distinct from a balance of 0.
      const list = rows.map((r) => ({
        order_sn: r.order_sn,
        pay_status: r.pay_status,
        recharge_type: r.recharge_type,
        amount: Number(r.amount),
        created_at: Number(r.created_at),
        ...(r.total_balance === null ? {} : { total_balance: Number(r.total_balance) }),
      }));
      return { code: 1000, msg: 'ok', data: { list } };
    },
  );
};

export default plugin;
