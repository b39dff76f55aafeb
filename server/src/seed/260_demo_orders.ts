import type { DB } from '../db/index.ts';
import { now } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import { findProduct } from '../reports/products.ts';
import { encipherSubject, REPORT_STATUS } from '../reports/orders.ts';
import { completeGroup, produce } from '../reports/produce.ts';
import { newOrderSn } from '../lib/ordersn.ts';
import { setContentSource } from '../reports/source.ts';
import { encipher, openIdCard, openName } from '../lib/crypto.ts';
import { openFileStore } from '../lib/files.ts';

const DEMO_TEL = '13800000001';
const DAY = 24 * 3600;

/**
 * Oldest first, so the list (newest first) opens on the one still in production. `fails` is
 * what the data source answers for that order instead of content.
 */
const ORDERS: Array<{ product: number; ago: number; fails?: string; producing?: boolean }> = [
  { product: 2, ago: 9 * DAY + 3 * 3600 },
  { product: 19, ago: 6 * DAY + 5 * 3600 },
  { product: 4, ago: 4 * DAY + 2 * 3600, fails: '车管数据源响应超时，请稍后重新下单' },
  { product: 17, ago: 2 * DAY + 7 * 3600 },
  { product: 1002, ago: 90, producing: true },
];

/**
 * Report orders of the verified demo member, made as the face road places them and produced by
 * the pipeline itself, so their pictures, content and ciphered subject are the real thing. The
 * one left in production is finished by the pipeline once the server runs.
 */
export async function seed(db: DB, settings: Settings) {
  const member = await db
    .selectFrom('members')
    .select(['id', 'real_name_enc', 'id_card_enc'])
    .where('member_tel', '=', DEMO_TEL)
    .executeTakeFirst();
  if (!member) return;
  // The server itself is not built yet: production is handed the database, the settings, the file store and a log.
  const log = (e: unknown, msg?: string) => console.error(msg ?? 'demo order', e);
  const host = { db, settings, log: { error: log, warn: log }, files: await openFileStore(settings) };
  const realName = openName(member.real_name_enc, settings.dataKey);
  const subject = encipherSubject(host, {
    name: realName,
    id_card: openIdCard(member.id_card_enc, settings.dataKey),
  });
  const query = encipher(JSON.stringify(realName ? { name: realName } : {}), settings.dataKey);
  const t = now();
  // Whatever source a test put in place, the demo orders come from the default one.
  const kept = setContentSource(null);
  try {
    for (const o of ORDERS) {
      const product = await findProduct(db, o.product);
      if (!product) continue;
      const at = t - o.ago;
      const order_sn = newOrderSn(new Date(at * 1000), settings.timeZone);
      const { id } = await db
        .insertInto('report_orders')
        .values({
          order_sn,
          member_id: member.id,
          product_id: product.id,
          product_json: JSON.stringify(product),
          amount: product.amount,
          play_type: 101,
          play_order_type: 102,
          pay_status: 200,
          report_status: REPORT_STATUS.producing,
          subject_enc: subject,
          query_json: query,
          query_data: encipher('[]', settings.dataKey),
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Paid from the verification-coin wallet, as the face road pays: a failed one is refunded there.
      await db
        .insertInto('wallet_debits')
        .values({
          member_id: member.id,
          order_sn: order_sn,
          title: product.title,
          amount: product.amount,
          created_at: at,
        })
        .execute();
      if (o.producing) continue;
      const reason = o.fails;
      setContentSource(
        reason
          ? () => {
              throw new Error(reason);
            }
          : null,
      );
      // A combined order's later parts would come one delay on; the demo ones are long complete.
      if ((await produce(host, id)) === 'partial') await completeGroup(host, id);
      // The demo's failure, and so its refund, happened back then.
      await db
        .updateTable('wallet_debits')
        .set({ created_at: at + 60 })
        .where('order_sn', '=', order_sn)
        .where('credit', '=', 1)
        .execute();
    }
  } finally {
    setContentSource(kept);
  }
}
