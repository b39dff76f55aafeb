/*
 * Pages through the signed-in member's rows in recharge_orders and reshapes each into the record
 * the response schema describes.
 */
import { requireMember } from '../../plugins/session.ts';
import { paging, Type, type FastifyPluginAsyncTypebox } from '../../schemas/fields.ts';
import { envelopeSchema, itemsOf } from '../../schemas/envelope.ts';
import { rechargeRecord } from '../../schemas/orders.ts';

/** The member's recharge and membership orders, newest first; the wallet's own are in its log. */
const plugin: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/home/rechargeRecord',
    {
      schema: {
        body: Type.Object(paging()),
        response: { 200: envelopeSchema(itemsOf(rechargeRecord)) },
      },
    },
    async (req) => {
      const m = requireMember(req);
      const { page = 1, pageSize = 20 } = req.body;
      // Filtering by the session's member id keeps other members' orders out. Rows of type 201 are
      // excluded in the query, before the limit, so a page is not shortened by them. Page 2 of 20
      // skips the first 20.
      const rows = await app.db
        .selectFrom('recharge_orders')
        .selectAll()
        .where('member_id', '=', m.id)
        .where('recharge_type', '!=', 201)
        .orderBy('id', 'desc')
        .limit(pageSize)
        .offset((page - 1) * pageSize)
        .execute();
      // Amounts and times are sent as numbers even if the driver returns strings. A null
      // total_balance is omitted from the record, since Number(null) would turn it into 0.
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
