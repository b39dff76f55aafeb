import type { Static } from '@sinclair/typebox';
import type { DB } from '../db/index.ts';
import type { OrderRow } from '../db/schema.ts';
import { decipher, encipher } from '../lib/crypto.ts';
import { AppError } from '../lib/envelope.ts';
import type { Host } from '../lib/host.ts';
import { reportPictureUrl } from '../lib/share.ts';
import { formatTime } from '../lib/time.ts';
import type { orderRecord as recordSchema } from '../schemas/orders.ts';
import type { OrderProduct } from './products.ts';

// A report order as the server reads and answers it: its states, the subject and the query
// entries it keeps enciphered, and the record the pages read.

/** A row of report_orders. */
export type { OrderRow } from '../db/schema.ts';

export interface Subject {
  name: string;
  id_card: string;
}

export const REPORT_STATUS = { placed: 0, producing: 1, produced: 2, failed: 3, empty: 4, deleted: 5 } as const;

export function subjectOf(host: Pick<Host, 'settings'>, row: OrderRow): Subject {
  // Orders placed before the server-only key were enciphered with the client's key.
  for (const key of [host.settings.dataKey, host.settings.queryCipherKey]) {
    try {
      const s = JSON.parse(decipher(row.subject_enc, key));
      return { name: String(s.name ?? ''), id_card: String(s.id_card ?? '') };
    } catch {
      /* the next key */
    }
  }
  return { name: '', id_card: '' };
}

export function encipherSubject(host: Pick<Host, 'settings'>, s: Subject): string {
  return encipher(JSON.stringify(s), host.settings.dataKey);
}

/** The JSON text of a column, or `fallback` when it is empty or unreadable. */
export function parseJson<T>(text: string | null, fallback: T): T {
  if (!text) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/** An order's kept query entries in clear: enciphered at rest, plain in rows written before. */
export function openQuery(host: Pick<Host, 'settings'>, text: string | null | undefined, empty: '{}' | '[]'): string {
  if (!text) return empty;
  if (/^\s*[[{]/.test(text)) return text;
  try {
    return decipher(text, host.settings.dataKey);
  } catch {
    return empty;
  }
}

/** The member's own order; anyone else's is answered as not existing (`missing`). */
export async function ownOrder(db: DB, memberId: number, orderSn: string, missing: string): Promise<OrderRow> {
  const row = await db
    .selectFrom('report_orders')
    .selectAll()
    .where('order_sn', '=', orderSn)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  if (!row) throw new AppError(missing);
  return row;
}

export type OrderRecord = Static<typeof recordSchema>;

/** The order record the pages read. A deleted order answers as status 5 and nothing more. */
export function orderRecord(host: Pick<Host, 'settings'>, row: OrderRow, withQuery = false): OrderRecord {
  const product = parseJson<Partial<OrderProduct>>(row.product_json, {});
  const shownProduct = {
    id: row.product_id,
    title: product.title ?? '',
    name: product.name ?? '',
    coin: product.coin ?? '',
    pic: product.pic ?? '',
    succeed_gallery: product.succeed_gallery ?? '',
    err_gallery: product.err_gallery ?? '',
  };
  const base: Pick<OrderRecord, 'order_sn' | 'pay_status' | 'created_at' | 'product' | 'query'> = {
    order_sn: row.order_sn,
    pay_status: row.pay_status,
    created_at: formatTime(row.created_at, host.settings.timeZone, true),
    product: shownProduct,
  };
  if (withQuery) base.query = encipher(openQuery(host, row.query_json, '{}'), host.settings.queryCipherKey);
  if (row.hidden)
    return {
      ...base,
      report_status: REPORT_STATUS.deleted,
      report_effect_img: '',
      is_group: 0,
      schedule: 1,
      error_info: '',
    };
  return {
    ...base,
    report_status: row.report_status,
    is_group: row.is_group,
    schedule: row.schedule,
    report_effect_img: reportPictureUrl(host, row.report_effect_img),
    error_info: row.error_info,
    queryData: openQuery(host, row.query_data, '[]'),
    content: parseJson(row.content, null),
    extra: parseJson(row.extra, null),
    total_score: row.total_score,
    qr_code: row.qr_code,
    report_show: row.report_show,
  };
}
