import type { FastifyInstance } from 'fastify';
import { now } from '../db/index.ts';
import type { PaidNotice } from '../lib/payment.ts';
import { creditRecharge } from '../wallet/recharge.ts';
import { enqueueReport } from './pipeline.ts';

export type Settled = 'paid' | 'already paid' | 'replayed' | 'unknown payment' | 'wrong amount';

/**
 * Applies a verified notification: the payment and what it pays for are marked paid in one
 * transaction, once. A notification id seen before, an unknown payment or a wrong amount
 * changes nothing; every verdict is recorded.
 */
export async function settleNotice(app: FastifyInstance, n: PaidNotice): Promise<Settled> {
  const t = now();
  const { verdict, orderId } = await app.db.transaction().execute(async (trx) => {
    const seen = await trx
      .selectFrom('payment_notices')
      .select('id')
      .where('notice_id', '=', n.noticeId)
      .executeTakeFirst();
    const pay = await trx.selectFrom('payments').selectAll().where('pay_sn', '=', n.paySn).executeTakeFirst();
    let v: Settled;
    let id: number | null = null;
    if (seen) v = 'replayed';
    else if (!pay) v = 'unknown payment';
    else if (Number(pay.amount) !== n.amount) v = 'wrong amount';
    else {
      const marked = await trx
        .updateTable('payments')
        .set({ status: 200, paid_at: t })
        .where('id', '=', pay.id)
        .where('status', '=', 0)
        .executeTakeFirst();
      v = marked.numUpdatedRows ? 'paid' : 'already paid';
      if (v === 'paid' && pay.kind === 'report') {
        const order = await trx
          .updateTable('report_orders')
          .set({ pay_status: 200, report_status: 1, updated_at: t })
          .where('order_sn', '=', pay.target_sn)
          .where('pay_status', '!=', 200)
          .where('hidden', '=', 0)
          .returning('id')
          .executeTakeFirst();
        id = order?.id ?? null;
      }
      if (v === 'paid' && (pay.kind === 'recharge' || pay.kind === 'membership'))
        await creditRecharge(trx, pay.target_sn, pay.member_id, t);
    }
    await trx
      .insertInto('payment_notices')
      .values({ notice_id: n.noticeId.slice(0, 128), pay_sn: n.paySn.slice(0, 128), verdict: v, created_at: t })
      .execute();
    return { verdict: v, orderId: id };
  });
  if (orderId !== null) await enqueueReport(app, orderId);
  return verdict;
}
