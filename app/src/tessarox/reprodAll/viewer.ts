export interface ViewerOrder {
  order_sn?: string;
  report_status?: number | string;
  pay_status?: number | string;
  is_group?: unknown;
  schedule?: number | string;
  report_effect_img?: string;
  error_info?: string;
  product?: ViewerProduct;
  queryData?: unknown;
  [k: string]: unknown;
}

/** The ordered product, as the order carries it. */
export interface ViewerProduct {
  title?: string;
  name?: string;
  pic?: string;
  coin?: string;
  [k: string]: unknown;
}

export const POLL_MS = 2000;

export const flag = (v: unknown) => !!v && v !== '0' && v !== 'false';

/** Whether the order is still being produced: the page polls, and refuses saving, while it is. */
export function isGenerating(o: ViewerOrder | null | undefined): boolean {
  if (!o) return false;
  const s = Number(o.report_status);
  if (s === 1) return true;
  if (s === 2 && !o.report_effect_img) return true;
  if (s === 0 && Number(o.pay_status) === 200) return true;
  return flag(o.is_group) && Number(o.schedule) < 1;
}

/** An address the report may be mailed to. */
export function isEmail(text: unknown): boolean {
  return /^[A-Za-z0-9._-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,6}$/.test(String(text ?? '').trim());
}

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The watermark: the brand over the order number. */
export function watermarkText(orderSn: string): string {
  return `<h5>Tessaro</h5><p style="font-size: 12px; margin-top: 10px">${escapeHtml(orderSn)}</p>`;
}
