import { now } from '../../db/index.ts';
import { AppError } from '../../lib/envelope.ts';
import { withShareLink } from '../../lib/share.ts';
import { requireMember } from '../../plugins/session.ts';
import { uploadKey } from '../../lib/files.ts';
import { orderRecord, ownOrder } from '../../reports/orders.ts';
import { orderSn, paging, Type, type FastifyPluginAsyncTypebox } from '../../schemas/fields.ts';
import { envelopeSchema, listOf, orNull } from '../../schemas/envelope.ts';
import { orderRecord as recordSchema } from '../../schemas/orders.ts';

/** The member's own report orders as the report service's pages read and delete them. */
const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const orderSnBody = Type.Object({ order_sn: orderSn() });

  app.post(
    '/user/reportDetail',
    { schema: { body: orderSnBody, response: { 200: envelopeSchema(orNull(recordSchema)) } } },
    async (req) => {
      const row = await ownOrder(app.db, requireMember(req).id, req.body.order_sn, '订单报告不存在');
      return { code: 1000, msg: 'ok', data: await withShareLink(app, orderRecord(app, row)) };
    },
  );

  app.post(
    '/user/reportList',
    { schema: { body: Type.Object(paging()), response: { 200: envelopeSchema(listOf(recordSchema)) } } },
    async (req) => {
      const member = requireMember(req);
      // A request without a body has none to fill the defaults into.
      const page = req.body?.page ?? 1;
      const size = req.body?.pageSize ?? 20;
      const rows = await app.db
        .selectFrom('report_orders')
        .selectAll()
        .where('member_id', '=', member.id)
        .where('hidden', '=', 0)
        .orderBy('id', 'desc')
        .limit(size)
        .offset((page - 1) * size)
        .execute();
      return { code: 1000, msg: 'ok', data: rows.map((r) => orderRecord(app, r)) };
    },
  );

  app.post('/user/delReport', { schema: { body: orderSnBody } }, async (req) => {
    const row = await ownOrder(app.db, requireMember(req).id, req.body.order_sn, '订单不存在');
    if (row.hidden) throw new AppError('订单不存在');
    // The report itself goes; the order stays answerable as deleted.
    await app.db
      .updateTable('report_orders')
      .set({ hidden: 1, report_effect_img: '', content: null, extra: null, updated_at: now() })
      .where('id', '=', row.id)
      .execute();
    const key = uploadKey(row.report_effect_img);
    // The order no longer names it: a store that is away now only leaves the picture behind.
    if (key?.startsWith('reports/'))
      await app.files.delete(key).catch((e) => req.log.warn(e, 'report picture not removed'));
    return { code: 1000, msg: '删除成功', data: null };
  });
};

export default plugin;
