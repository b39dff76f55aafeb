import { now, type DB } from '../db/index.ts';
import type { PaidNotice } from '../lib/payment.ts';
import { creditRecharge } from '../wallet/recharge.ts';
import { enqueueReport } from './pipeline.ts';
import { REPORT_STATUS } from './orders.ts';
import { PAY_STATUS, flushRefunds, refundLatePayment } from './orderpay.ts';
import { useReservedConsent } from '../lib/consent.ts';
import type { Host } from '../lib/host.ts';

/**
 * The proven payment of a report order: an order still waiting is paid and uses the consent it
 * reserved; one closed meanwhile (cancelled, lapsed), or whose consent no longer admits it, has
 * the money refunded at once and produces nothing. Answers the order to produce, or null.
 */
async function payOrder(trx: DB, orderSn: string, amount: number, t: number): Promise<number | null> {
  const order = await trx
    .selectFrom('report_orders')
    .select(['id', 'order_sn', 'member_id', 'consent_id'])
    .where('order_sn', '=', orderSn)
    .executeTakeFirst();
  if (!order) return null;
  // The order row first, then the consent's, as every road that touches both.
  const paid = await trx
    .updateTable('report_orders')
    .set({ pay_status: PAY_STATUS.paid, report_status: REPORT_STATUS.producing, updated_at: t })
    .where('id', '=', order.id)
    .where('pay_status', '=', PAY_STATUS.unpaid)
    .where('hidden', '=', 0)
    .executeTakeFirst();
  const admitted =
    Number(paid.numUpdatedRows) === 1 &&
    (!order.consent_id || (await useReservedConsent(trx, order.consent_id, order.id, t)));
  if (admitted) return order.id;
  await refundLatePayment(trx, order, amount, t);
  return null;
}

export type Settled = 'paid' | 'already paid' | 'replayed' | 'unknown payment' | 'wrong amount';

/**
 * Applies a verified notification: the payment and what it pays for are marked paid in one
 * transaction, once. A notification id seen before, an unknown payment or a wrong amount
 * changes nothing; every verdict is recorded.
 */
export async function settleNotice(host: Pick<Host, 'db' | 'payment' | 'log'>, n: PaidNotice): Promise<Settled> {
  const t = now();
  const { verdict, orderId } = await host.db.transaction().execute(async (trx) => {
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
      if (v === 'paid' && pay.kind === 'report') id = await payOrder(trx, pay.target_sn, Number(pay.amount), t);
      if (v === 'paid' && (pay.kind === 'recharge' || pay.kind === 'membership'))
        await creditRecharge(trx, pay.target_sn, pay.member_id, t);
    }
    await trx
      .insertInto('payment_notices')
      .values({ notice_id: n.noticeId.slice(0, 128), pay_sn: n.paySn.slice(0, 128), verdict: v, created_at: t })
      .execute();
    return { verdict: v, orderId: id };
  });
  if (orderId !== null) await enqueueReport(host, orderId);
  else if (verdict === 'paid') await flushRefunds(host);
  return verdict;
}
