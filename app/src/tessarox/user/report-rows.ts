import type { Row } from '@/shell';
import { toDate } from '@/shell/format';
import { cdn, mediaUrl, site } from '@/site';
import { decrypt } from '@/shell/cipher';

const REPORT_TEXT: Record<number, string> = {
  0: '待支付',
  1: '报告生成中',
  2: '报告已生成',
  3: '报告生成错误',
  4: '报告已生成',
};

const LIST_TEXT: Record<number, string> = { 1: '报告生成中', 2: '报告已生成', 3: '报告生成错误', 4: '报告已生成' };

/** A payment that failed or was refunded is over: nothing is offered to pay. */
export const CLOSED_PAY: Readonly<Record<number, string>> = { 403: '支付失败', 404: '已退款' };

/** How the order pages word an order's payment. */
export function payText(pay: unknown): string {
  const p = Number(pay);
  return p === 200 ? '已付款' : (CLOSED_PAY[p] ?? '未付款');
}

/**
 * The state line of an order: my reports names the unpaid state, the plain order list does not.
 * An unpaid order whose payment is over says so rather than inviting payment.
 */
export function statusText(status: unknown, list: 'report' | 'order' = 'report', pay?: unknown): string {
  if (list === 'report' && Number(status) === 0 && CLOSED_PAY[Number(pay)]) return CLOSED_PAY[Number(pay)];
  return (list === 'report' ? REPORT_TEXT : LIST_TEXT)[Number(status)] ?? '';
}

const p2 = (n: number) => String(n).padStart(2, '0');

/** "2024-04-07 09:42" in local time; an unreadable time is shown as it came. */
export function orderTime(t: unknown): string {
  const d = toDate(t);
  if (!d) return t === null || t === undefined ? '' : String(t);
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}`;
}

/** The submitted values behind an order's enciphered `query`; empty when it does not decipher. */
export function decodedQuery(query: unknown): Record<string, unknown> {
  return queryValues(decrypt(query, site.cipherKey));
}

export function queryValues(text: string): Record<string, unknown> {
  if (!text) return {};
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

type OrderPics = { product?: { succeed_gallery?: string; err_gallery?: string } };

/**
 * The service's own report drawings, which also ship as WebP beside the SVG
 * (scripts/raster-pictures.mjs): an SVG picture is a document parsed and laid out when first drawn.
 */
const OWN_PICS = /^\/cdn\/report-(?:ok|err|fail)\.svg$/;

/** The product's picture for the order's outcome; our own when the product has none. */
export function reportPic(item: OrderPics, failed: boolean): string {
  const pic = failed ? item.product?.err_gallery : item.product?.succeed_gallery;
  return mediaUrl(pic) || cdn(failed ? '/report-fail.svg' : '/report-ok.svg');
}

/** The raster of that picture when it is one of our drawings, else ''. */
export function reportTwin(item: OrderPics, failed: boolean): string {
  const pic = failed ? item.product?.err_gallery : item.product?.succeed_gallery;
  if (!pic) return cdn(failed ? '/report-fail.webp' : '/report-ok.webp');
  return OWN_PICS.test(pic) ? mediaUrl(pic.replace(/\.svg$/, '.webp')) : '';
}

/** An order row with its submitted values deciphered. */
export type ReportRow = Row & { q: Record<string, unknown> };
