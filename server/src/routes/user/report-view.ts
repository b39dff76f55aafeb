import { now } from '../../db/index.ts';
import { AppError } from '../../lib/envelope.ts';
import { requireMember } from '../../plugins/session.ts';
import { oneOf, Type, type FastifyPluginAsyncTypebox } from '../../schemas/fields.ts';

/** Whether the index summary of one of the member's own orders is shown open. */
const reportView: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/user/setReportView',
    {
      schema: {
        body: Type.Object({
          order_sn: Type.String({ minLength: 1, maxLength: 64, description: '订单号' }),
          view: oneOf('integer', [0, 1], '显示状态'),
        }),
      },
    },
    async (req) => {
      const member = requireMember(req);
      const { order_sn, view } = req.body;
      // Someone else's order, or a deleted one, is answered as not existing.
      const done = await app.db
        .updateTable('report_orders')
        .set({ report_show: view, updated_at: now() })
        .where('order_sn', '=', order_sn)
        .where('member_id', '=', member.id)
        .where('hidden', '=', 0)
        .executeTakeFirst();
      if (!done.numUpdatedRows) throw new AppError('订单报告不存在');
      return { code: 1000, msg: '设置成功', data: { report_show: view } };
    },
  );
};

export default reportView;
