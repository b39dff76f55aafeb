import { encipherSubject, type Server } from '../../../test/harness';

/**
 * The member's orders become exactly these, straight into the table, oldest first (the demo
 * orders of the seed go); answers their numbers.
 */
export function insertOrders(
  server: Server,
  tel: string,
  rows: Array<{ status?: number; pay?: number; query?: Record<string, string>; product?: string; at?: number }>,
): string[] {
  const member = server.db.prepare('SELECT id FROM members WHERE member_tel = ?').pluck().get(tel) as number;
  server.db.prepare('DELETE FROM report_orders WHERE member_id = ?').run(member);
  const ins = server.db.prepare(
    `INSERT INTO report_orders (order_sn, member_id, product_id, product_json, pay_status, report_status, subject_enc, query_json, report_effect_img, error_info, created_at, updated_at)
     VALUES (?, ?, 19, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // 2024-04-07 09:42 in Beijing, the zone the server shows times in.
  const base = Math.floor(Date.UTC(2024, 3, 7, 1, 42) / 1000);
  return rows.map((r, i) => {
    const sn = `TS${String(base + i)}${String(i).padStart(4, '0')}`;
    const name = r.product ?? '婚恋背景核验';
    const product = {
      id: 19,
      title: name,
      name,
      coin: '',
      pic: '',
      succeed_gallery: '/cdn/report-ok.svg',
      err_gallery: '/cdn/report-err.svg',
      select_table: [],
    };
    const status = r.status ?? 2;
    ins.run(
      sn,
      member,
      JSON.stringify(product),
      r.pay ?? 200,
      status,
      encipherSubject(server, { name: '林清', id_card: '330106199701012348' }),
      JSON.stringify(r.query ?? { name: '林清' }),
      status === 2 ? '/cdn/report-ok.svg' : '',
      status === 3 ? '数据源超时' : '',
      r.at ?? base + i * 60,
      base,
    );
    return sn;
  });
}
