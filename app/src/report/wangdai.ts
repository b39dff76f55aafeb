/** The online-loan field table: 358 rows, the aggregate titles built from their keys. */
import type { FieldRow } from './value';
import { LEAD_ROWS, T01_KEYS, T02_KEYS, TAIL_ROWS } from '../../../common/wangdai-keys';

const WINDOW: Record<string, string> = {
  b: '近7天',
  c: '近14天',
  d: '近21天',
  e: '近30天',
  f: '近90天',
  g: '近180天',
  h: '近360天',
  i: '近5次交易',
  j: '近20次交易',
  k: '近50次交易',
  l: '近100次交易',
};
const NEW_INSTITUTION: Record<string, string> = {
  e: '最近30天新增机构',
  f: '最近90天新增机构',
  g: '最近180天新增机构',
  h: '最近360天新增机构',
};
const CATEGORY: Record<string, string> = { a: '消费金融类', b: '小贷担保类' };
const OUTCOME: Record<string, string> = { a: '因交易能力不足导致失败', c: '还款成功' };
const STATISTIC: Record<string, string> = {
  aa: '最大值',
  ab: '最小值',
  ac: '求和',
  ad: '平均值',
  ba: '最大值',
  bb: '最小值',
  cc: '求和',
  de: '去重计数',
};

function part(table: Record<string, string>, letter: string): string | null | undefined {
  return letter === 'z' ? null : table[letter];
}

/**
 * Title of one six-letter aggregate code (figure, window, new institutions, category, outcome),
 * or null when a letter is not one of ours.
 */
export function aggregateTitle(code: string): string | null {
  if (!/^[a-z]{6}$/.test(code)) return null;
  const fig = code.slice(0, 2);
  const [w, n, c, o] = code.slice(2);
  const statistic = STATISTIC[fig];
  if (!statistic) return null;
  const parts: string[] = [];
  for (const [table, letter, suffix] of [
    [WINDOW, w, ''],
    [NEW_INSTITUTION, n, ' '],
    [CATEGORY, c, ''],
    [OUTCOME, o, ''],
  ] as const) {
    const t = part(table, letter);
    if (t === undefined) return null;
    if (t !== null) parts.push(t + suffix);
  }
  if (fig[0] === 'a') parts.push(o === 'c' ? '还款金额' : '交易金额');
  else if (fig[0] === 'b') parts.push('交易距离当前天数');
  else if (fig === 'cc') parts.push('笔数');
  else parts.push('机构数');
  parts.push(statistic);
  return parts.join('_');
}

/** Title of an xyp_t01 or xyp_t02 key, or null when the key does not follow the rule. */
export function keyTitle(key: string): string | null {
  let m = key.match(/^xyp_t01([a-z]{6})$/);
  if (m) return aggregateTitle(m[1]);
  m = key.match(/^xyp_t02([a-z]{6})_([a-z]{6})$/);
  if (m) {
    const a = aggregateTitle(m[1]);
    const b = aggregateTitle(m[2]);
    return a && b ? `${a}/${b}` : null;
  }
  return null;
}

const row = (key: string, title: string): FieldRow => ({ title, key, type: 'txt' });

/** The online-loan table in screen order. */
export const WANGDAI_ROWS: readonly FieldRow[] = Object.freeze([
  ...LEAD_ROWS.map(([k, t]) => row(k, t)),
  ...[...T01_KEYS, ...T02_KEYS].map((k) => row(k, keyTitle(k) ?? k)),
  ...TAIL_ROWS.map(([k, t]) => row(k, t)),
]);

/** Every key of an online-loan record, in screen order. */
export const WANGDAI_KEYS: readonly string[] = WANGDAI_ROWS.map((r) => r.key);
