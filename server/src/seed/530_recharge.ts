/*
 * Fills the plan and recharge option tables, then writes six recharge orders and one wallet debit
 * for a demo member. The offers are inserted before the member is looked up, so they are present
 * even when that account is not. Order times are whole days back from one clock reading, and the
 * order numbers are built from those times.
 */
import type { DB } from '../db/index.ts';
import { now } from '../db/index.ts';

/**
 * The plans and recharge amounts offered, and a history for 13800000001: paid and failed
 * recharges of both coin kinds and one plan, so both record lists show cards on a fresh machine.
 */
export async function seed(db: DB) {
  await db
    .insertInto('recharge_plans')
    .values([
      { type: 501, title: '月度会员', amount: 2990, briefly: '30天内报告免费查', level: 1, days: 30, sort: 1 },
      { type: 502, title: '季度会员', amount: 6990, briefly: '90天内报告免费查', level: 1, days: 90, sort: 2 },
      { type: 503, title: '年度会员', amount: 9900, briefly: '一年内报告免费查，最划算', level: 1, days: 365, sort: 3 },
    ])
    .execute();
  // Takes whole yuan and stores hundredths, so 10 becomes 1000; amount and price are equal for
  // every option. Sort restarts at 1 for each kind.
  const option = (kind: string, yuan: number, tips: string, sort: number) => ({
    kind,
    amount: yuan * 100,
    price: yuan * 100,
    tips,
    sort,
  });
  await db
    .insertInto('recharge_options')
    .values([
      option('coins', 10, '可查询基础报告', 1),
      option('coins', 50, '常用金额', 2),
      option('coins', 100, '多次查询更省心', 3),
      option('coins', 200, '适合家庭多人查询', 4),
      option('wallet', 10, '10核验币', 1),
      option('wallet', 30, '30核验币', 2),
      option('wallet', 50, '50核验币', 3),
      option('wallet', 100, '100核验币', 4),
    ])
    .execute();

  const member = await db.selectFrom('members').select('id').where('member_tel', '=', '13800000001').executeTakeFirst();
  if (!member) return;
  const t = now();
  const day = 86400;
  // Amounts are in hundredths of a yuan and ago is in days. Only rows with status 200 get a
  // paid_at below; the 403 rows keep it null.
  const rows = [
    { type: 101, amount: 10000, status: 200, balance: 20000, title: '查询币充值', ago: 9 },
    { type: 101, amount: 5000, status: 403, balance: null, title: '查询币充值', ago: 7 },
    { type: 0, amount: 2000, status: 200, balance: null, title: '客服充值', ago: 6 },
    { type: 201, amount: 3000, status: 200, balance: null, title: '核验币充值', ago: 5 },
    { type: 201, amount: 990, status: 403, balance: null, title: '核验币充值', ago: 3 },
    { type: 201, amount: 5000, status: 200, balance: null, title: '核验币充值', ago: 1 },
  ];
  // The counter ends each order number, so numbers differ even if two rows share a timestamp.
  let n = 0;
  for (const r of rows) {
    n += 1;
    const at = t - r.ago * day;
    // Dropping the non-digits from the ISO time and keeping 14 characters leaves UTC date and time
    // to the second: 2026-01-05T08:09:10.000Z becomes 20260105080910.
    const stamp = new Date(at * 1000).toISOString().replace(/\D/g, '').slice(0, 14);
    await db
      .insertInto('recharge_orders')
      .values({
        order_sn: `RC${stamp}${String(n).padStart(4, '0')}`,
        member_id: member.id,
        recharge_type: r.type,
        amount: r.amount,
        pay_status: r.status,
        title: r.title,
        total_balance: r.balance,
        created_at: at,
        paid_at: r.status === 200 ? at : null,
      })
      .execute();
  }
  // The debit is dated two days back, and its number carries that same moment, so the two offsets
  // have to change together.
  await db
    .insertInto('wallet_debits')
    .values({
      member_id: member.id,
      order_sn: `TS${new Date((t - 2 * day) * 1000).toISOString().replace(/\D/g, '').slice(0, 14)}000099`,
      title: '婚恋背景核验',
      amount: 1990,
      created_at: t - 2 * day,
    })
    .execute();
}
