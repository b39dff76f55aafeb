import type { FastifyPluginAsync } from 'fastify';
import { now } from '../../db/index.ts';
import { AppError } from '../../lib/envelope.ts';
import { requireMember } from '../../plugins/session.ts';

/** Whether the index summary of one of the member's own orders is shown open. */
const reportView: FastifyPluginAsync = async (app) => {
  app.post(
    '/user/setReportView',
    {
      schema: {
        body: {
          type: 'object',
          required: ['order_sn', 'view'],
          properties: {
            order_sn: { type: 'string', minLength: 1, maxLength: 64, description: '订单号' },
            view: { type: 'integer', enum: [0, 1], description: '显示状态' },
          },
        },
      },
    },
    async (req) => {
      const member = requireMember(req);
      const { order_sn, view } = req.body as { order_sn: string; view: 0 | 1 };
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
