import { now } from '../../db/index.ts';
import { AppError } from '../../lib/envelope.ts';
import { requireMember } from '../../plugins/session.ts';
import { oneOf, Type, type FastifyPluginAsyncTypebox } from '../../lib/schema.ts';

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
      const done = app.db
        .prepare(
          'UPDATE report_orders SET report_show = ?, updated_at = ? WHERE order_sn = ? AND member_id = ? AND hidden = 0',
        )
        .run(view, now(), order_sn, member.id);
      if (!done.changes) throw new AppError('订单报告不存在');
      return { code: 1000, msg: '设置成功', data: { report_show: view } };
    },
  );
};

export default reportView;
