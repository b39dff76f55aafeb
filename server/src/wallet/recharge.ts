import type { Transaction } from 'kysely';
import { now } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import { AppError } from '../lib/envelope.ts';
import type { Prepay } from '../lib/payment.ts';
import type { Host } from '../lib/host.ts';
import { newOrderSn } from '../lib/ordersn.ts';

/** Query coins (`coins`) and verification coins (`total_balance`). */
export const QUERY_COINS = 101;
export const WALLET_COINS = 201;

/** Hundredths from an entered yuan amount: positive, two decimals at most, within the limit. */
export function hundredthsOf(text: unknown, maxYuan: number): number | null {
  const s = String(text ?? '').trim();
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(s);
  if (!m) return null;
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return cents > 0 && cents <= maxYuan * 100 ? cents : null;
}

/**
 * Places a recharge or plan order priced from our own records and hands out its prepay; nothing
 * is credited until the provider's notification for it is settled.
 */
export async function placeRecharge(
  host: Pick<Host, 'db' | 'settings' | 'payment'>,
  memberId: number,
  o: { kind: 'coins' | 'wallet'; amountText: unknown } | { kind: 'plan'; type: number },
): Promise<{ order_sn: string; prepay: Prepay }> {
  let amount: number;
  let rechargeType: number;
  let planId: number | null = null;
  let title: string;
  if (o.kind === 'plan') {
    const plan = await host.db.selectFrom('recharge_plans').selectAll().where('type', '=', o.type).executeTakeFirst();
    if (!plan) throw new AppError('该会员套餐不存在');
    amount = Number(plan.amount);
    rechargeType = plan.type;
    planId = plan.id;
    title = plan.title;
  } else {
    const cents = hundredthsOf(o.amountText, host.settings.maxRecharge);
    if (cents === null) throw new AppError(`请输入0.01至${host.settings.maxRecharge}之间的充值金额，最多两位小数`);
    amount = cents;
    rechargeType = o.kind === 'coins' ? QUERY_COINS : WALLET_COINS;
    title = o.kind === 'coins' ? '查询币充值' : '核验币充值';
  }
  const orderSn = `RC${newOrderSn(new Date(), host.settings.timeZone).slice(2)}`;
  const paySn = `PAY${orderSn}`;
  const t = now();
  await host.db.transaction().execute(async (trx) => {
    await trx
      .insertInto('recharge_orders')
      .values({
        order_sn: orderSn,
        member_id: memberId,
        recharge_type: rechargeType,
        plan_id: planId,
        amount,
        title,
        created_at: t,
      })
      .execute();
    await trx
      .insertInto('payments')
      .values({
        pay_sn: paySn,
        kind: planId === null ? 'recharge' : 'membership',
        target_sn: orderSn,
        member_id: memberId,
        amount,
        description: title,
        created_at: t,
      })
      .execute();
  });
  const prepay = await host.payment.createPrepay({ paySn, amount, description: title });
  return { order_sn: orderSn, prepay };
}

/** Credits a paid recharge or plan order, inside the settling transaction; once per order. */
export async function creditRecharge(trx: Transaction<Database>, orderSn: string, memberId: number, t: number) {
  const order = await trx
    .updateTable('recharge_orders')
    .set({ pay_status: 200, paid_at: t })
    .where('order_sn', '=', orderSn)
    .where('member_id', '=', memberId)
    .where('pay_status', '!=', 200)
    .returningAll()
    .executeTakeFirst();
  if (!order) return;
  if (order.plan_id !== null) {
    const plan = await trx.selectFrom('recharge_plans').selectAll().where('id', '=', order.plan_id).executeTakeFirst();
    const m = await trx.selectFrom('members').select(['vip_end_time']).where('id', '=', memberId).executeTakeFirst();
    if (!plan || !m) return;
    const days = Number(plan.days);
    // A plan bought while one runs extends it; a plan without days never ends.
    const end = days ? Math.max(Number(m.vip_end_time) || 0, t) + days * 86400 : 0;
    await trx
      .updateTable('members')
      .set({ member_level_id: Math.max(1, Number(plan.level)), vip_end_time: end })
      .where('id', '=', memberId)
      .execute();
    return;
  }
  const column = order.recharge_type === WALLET_COINS ? 'total_balance' : 'coins';
  const after = await trx
    .updateTable('members')
    .set((eb) => ({ [column]: eb(column, '+', Number(order.amount)) }))
    .where('id', '=', memberId)
    .returning([column])
    .executeTakeFirst();
  if (after)
    await trx
      .updateTable('recharge_orders')
      .set({ total_balance: Number((after as Record<string, unknown>)[column]) })
      .where('id', '=', order.id)
      .execute();
}
