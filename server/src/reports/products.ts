import type { DB } from '../db/index.ts';

/** The part of a catalogue product that an order keeps. */
export interface OrderProduct {
  id: number;
  title: string;
  name: string;
  coin: string;
  pic: string;
  succeed_gallery: string;
  err_gallery: string;
  amount: number;
  select_table: string[];
}

const str = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

function list(v: unknown): string[] {
  if (Array.isArray(v)) return v.map(str).filter(Boolean);
  if (typeof v === 'string' && v.trim()) {
    try {
      const parsed = JSON.parse(v);
      if (Array.isArray(parsed)) return parsed.map(str).filter(Boolean);
    } catch {
      return v
        .split(/[,，\n]/)
        .map((s) => s.trim())
        .filter(Boolean);
    }
  }
  return [];
}

/** Turns a catalogue row (whatever columns it has) into the order's product snapshot. */
export function orderProduct(row: { [k: string]: unknown }): OrderProduct {
  const title = str(row.title) || str(row.name);
  const gallery = str(row.gallery);
  return {
    id: Number(row.id),
    title,
    name: str(row.name) || title,
    coin: str(row.coin) || gallery,
    pic: str(row.pic) || gallery,
    succeed_gallery: str(row.succeed_gallery) || '/cdn/report-ok.svg',
    err_gallery: str(row.err_gallery) || '/cdn/report-err.svg',
    amount: Math.max(0, Math.round(Number(row.amount) || 0)),
    select_table: list(row.select_table),
  };
}

/** The catalogue product by id, or null when there is no such product on sale. */
export async function findProduct(db: DB, id: number): Promise<OrderProduct | null> {
  const row = await db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row || Number(row.status) !== 1) return null;
  return orderProduct(row);
}
