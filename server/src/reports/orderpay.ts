import { now, type DB } from '../db/index.ts';
import type { OrderRow } from '../db/schema.ts';
import { releaseReservation, restoreConsent } from '../lib/consent.ts';
import { writeMessage, linkedMessage } from '../lib/messages.ts';
import type { Host } from '../lib/host.ts';

/** A report order's payment: 101 unpaid, 200 paid, 403 not paid (cancelled, lapsed), 404 refunded. */
export const PAY_STATUS = { unpaid: 101, paid: 200, failed: 403, refunded: 404 } as const;

const COINS = 102;
const MEMBERSHIP = 301;

/** The provider payment of a report order. */
export const paySnOfOrder = (orderSn: string) => `PAY${orderSn.slice(2)}`;

/**
 * Closes an unpaid order (the cashier was cancelled, or it waited too long): it becomes "支付失败"
 * and gives back the consent it held. Only an order still unpaid moves; answers whether it did.
 * The order row is written before the consent's, as by every road that touches both.
 */
export async function closeUnpaid(trx: DB, orderId: number, at = now()): Promise<boolean> {
  const closed = await trx
    .updateTable('report_orders')
    .set({ pay_status: PAY_STATUS.failed, updated_at: at })
    .where('id', '=', orderId)
    .where('pay_status', '=', PAY_STATUS.unpaid)
    .executeTakeFirst();
  if (!Number(closed.numUpdatedRows)) return false;
  await releaseReservation(trx, orderId, at);
  return true;
}

/**
 * A newer order of the requester may take a single-query consent from the older unpaid order
 * holding it (a payment left open in a closed app): the older one is closed first.
 */
export async function supersedeHolder(trx: DB, consentId: number, at = now()) {
  const held = await trx
    .selectFrom('authorization_requests')
    .select('reserved_order_id')
    .where('id', '=', consentId)
    .executeTakeFirst();
  if (held?.reserved_order_id) await closeUnpaid(trx, held.reserved_order_id, at);
}

/** Closes the unpaid orders older than `ttl` seconds; answers how many. */
export async function expireUnpaid(db: DB, ttl: number, at = now()): Promise<number> {
  const stale = await db
    .selectFrom('report_orders')
    .select('id')
    .where('pay_status', '=', PAY_STATUS.unpaid)
    .where('created_at', '<', at - ttl)
    .orderBy('id')
    .limit(500)
    .execute();
  let n = 0;
  for (const o of stale) if (await db.transaction().execute((trx) => closeUnpaid(trx, o.id, at))) n += 1;
  return n;
}

/** Records a provider refund of a payment, to be carried out after the transaction commits. */
export async function recordRefund(
  trx: DB,
  r: { paySn: string; memberId: number; amount: number; reason: string },
  at = now(),
) {
  await trx
    .insertInto('payment_refunds')
    .values({
      pay_sn: r.paySn,
      member_id: r.memberId,
      amount: r.amount,
      reason: r.reason.slice(0, 200),
      created_at: at,
    })
    .onConflict((oc) => oc.column('pay_sn').doNothing())
    .execute();
}

/** Asks the provider for the refunds still waiting; a failed ask is tried again by the next sweep. */
export async function flushRefunds(host: Pick<Host, 'db' | 'payment' | 'log'>) {
  const waiting = await host.db
    .selectFrom('payment_refunds')
    .selectAll()
    .where('status', '=', 0)
    .where('attempts', '<', 50)
    .orderBy('id')
    .limit(100)
    .execute();
  for (const r of waiting) {
    let ok = false;
    try {
      ok = await host.payment.refund({ paySn: r.pay_sn, amount: Number(r.amount), reason: r.reason });
    } catch (e) {
      host.log.error(e, 'refund failed');
    }
    await host.db
      .updateTable('payment_refunds')
      .set(ok ? { status: 200, done_at: now(), attempts: r.attempts + 1 } : { attempts: r.attempts + 1 })
      .where('id', '=', r.id)
      .where('status', '=', 0)
      .execute();
  }
}

const yuan = (cents: number) => (cents / 100).toFixed(2).replace(/\.00$/, '');

/**
 * Gives a failed order's money back inside the transaction that records the failure, and
 * answers the sentence the member's message ends with ('' when nothing was paid). Coins and the
 * wallet are credited at once; a provider payment is recorded for its refund. A membership
 * order cost nothing and stays paid. A single-query consent it used admits a query again.
 */
export async function refundFailedOrder(trx: DB, row: OrderRow, at = now()): Promise<string> {
  if (row.consent_id) await restoreConsent(trx, row.consent_id, at);
  const amount = Number(row.amount);
  const payBy = Number(row.play_order_type);
  if (payBy === MEMBERSHIP || amount <= 0) return '';
  const refunded = await trx
    .updateTable('report_orders')
    .set({ pay_status: PAY_STATUS.refunded, updated_at: at })
    .where('id', '=', row.id)
    .where('pay_status', '=', PAY_STATUS.paid)
    .executeTakeFirst();
  if (!Number(refunded.numUpdatedRows)) return '';
  if (payBy === COINS) {
    const title = JSON.parse(row.product_json || '{}')?.title ?? '';
    // The face road pays from the verification-coin wallet and logs it; the query form from coins.
    const wallet = await trx
      .selectFrom('wallet_debits')
      .select('id')
      .where('order_sn', '=', row.order_sn)
      .where('credit', '=', 0)
      .executeTakeFirst();
    if (wallet) {
      await trx
        .updateTable('members')
        .set((eb) => ({ total_balance: eb('total_balance', '+', amount) }))
        .where('id', '=', row.member_id)
        .execute();
      await trx
        .insertInto('wallet_debits')
        .values({
          member_id: row.member_id,
          order_sn: row.order_sn,
          title: `退款：${String(title)}`.slice(0, 100),
          amount,
          credit: 1,
          created_at: at,
        })
        .execute();
      return `已支付的${yuan(amount)}核验币已退回您的钱包。`;
    }
    await trx
      .updateTable('members')
      .set((eb) => ({ coins: eb('coins', '+', amount) }))
      .where('id', '=', row.member_id)
      .execute();
    return `已支付的${yuan(amount)}查询币已退回您的账户。`;
  }
  await recordRefund(
    trx,
    { paySn: paySnOfOrder(row.order_sn), memberId: row.member_id, amount, reason: 'report failed' },
    at,
  );
  return `已支付的${yuan(amount)}元已原路退回。`;
}

/**
 * A payment that arrived for an order already closed as unpaid goes straight back; the order
 * shows "已退款" and nothing is produced.
 */
export async function refundLatePayment(
  trx: DB,
  order: { id: number; order_sn: string; member_id: number },
  amount: number,
  at = now(),
) {
  await trx
    .updateTable('report_orders')
    .set({ pay_status: PAY_STATUS.refunded, report_status: 0, updated_at: at })
    .where('id', '=', order.id)
    .execute();
  await releaseReservation(trx, order.id, at);
  await recordRefund(
    trx,
    { paySn: paySnOfOrder(order.order_sn), memberId: order.member_id, amount, reason: 'order closed' },
    at,
  );
  await writeMessage(
    trx,
    order.member_id,
    linkedMessage({
      title: '订单已退款',
      text: `您的订单（订单号 ${order.order_sn}）已关闭，支付的${yuan(amount)}元已原路退回。`,
      label: '查看订单',
      href: `/tessarox/order/detail?order_sn=${encodeURIComponent(order.order_sn)}`,
    }),
  );
}
