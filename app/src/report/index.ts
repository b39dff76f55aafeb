/** The report section model: lookups, tables and codes every section renderer shares. */
export * from './value';
export * from './tables';
export * from './credit';
export { WANGDAI_ROWS, WANGDAI_KEYS, keyTitle, aggregateTitle } from './wangdai';

/** The section renderer (component tag) of each report product; other ids draw no section. */
export const SECTION_OF_PRODUCT: Readonly<Record<number, string>> = {
  1: 'bg-hunyinxinxi',
  2: 'bg-xuelibaogao',
  3: 'bg-gerenzigezhengshu',
  4: 'bg-xingshizhengxiangqing',
  5: 'bg-gerenkexindu',
  6: 'bg-gerenkexindu',
  7: 'bg-susonghexiangao',
  8: 'bg-gerenwangdai',
  9: 'bg-gerengongshangxinxi',
  10: 'bg-siwangqingkuang',
  11: 'bg-canjirenbaogao',
  12: 'bg-qiyeyulun',
};

export function sectionOf(productId: unknown): string | null {
  const id = Number(productId);
  return Number.isInteger(id) && Object.prototype.hasOwnProperty.call(SECTION_OF_PRODUCT, id)
    ? SECTION_OF_PRODUCT[id]
    : null;
}

/** Keys of the query form that are never drawn. */
export const HIDDEN_FIELD_KEYS: readonly string[] = ['playType', 'productID', 'playOrderType', 'openid'];

export interface SummaryLine {
  name: string;
  value: string;
}

/** The submitted fields as summary lines: a select field shows its option's label. */
export function queryLines(queryData: unknown): SummaryLine[] {
  if (!Array.isArray(queryData)) return [];
  const out: SummaryLine[] = [];
  for (const f of queryData) {
    if (!f || typeof f !== 'object') continue;
    const field = f as Record<string, unknown>;
    if (HIDDEN_FIELD_KEYS.includes(String(field.key))) continue;
    const name = field.name === undefined || field.name === null ? '' : String(field.name);
    if (field.type === 'select') {
      const options = Array.isArray(field.select) ? field.select : [];
      const pos = field.select_value === null || field.select_value === '' ? NaN : Number(field.select_value);
      const opt = Number.isInteger(pos) && pos >= 0 ? (options[pos] as Record<string, unknown> | undefined) : undefined;
      const label = opt && opt.selectKey !== undefined && opt.selectKey !== null ? String(opt.selectKey) : '';
      out.push({ name, value: label });
    } else {
      out.push({ name, value: field.value === undefined || field.value === null ? '' : String(field.value) });
    }
  }
  return out;
}

/** A combined order is complete when `is_group` is set and `schedule` is exactly 1. */
export function isCompleteGroup(order: { is_group?: unknown; schedule?: unknown } | null | undefined): boolean {
  return !!order && isGroup(order) && Number(order.schedule) === 1;
}

export function isGroup(order: { is_group?: unknown } | null | undefined): boolean {
  const g = order?.is_group;
  return !!g && g !== '0';
}

/** The index summary's next visibility: open (1) when it reads as closed (0 or empty), else closed. */
export function nextView(reportShow: unknown): 0 | 1 {
  const closed =
    reportShow === undefined ||
    reportShow === null ||
    reportShow === '' ||
    reportShow === false ||
    Number(reportShow) === 0;
  return closed ? 1 : 0;
}
