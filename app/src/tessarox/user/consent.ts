/** Authorization requests as the consent pages read them. */

export const PERIODS = [
  { value: 301, label: '单次' },
  { value: 302, label: '一天' },
  { value: 303, label: '一个月' },
] as const;

export const periodLabel = (v: unknown): string => PERIODS.find((p) => p.value === Number(v))?.label ?? '';

const STATUS: Record<number, string> = { 101: '待授权', 200: '已授权', 201: '已使用', 401: '已取消', 402: '已取消' };
export const statusLabel = (v: unknown): string => STATUS[Number(v)] ?? '';
/** Requests in other states are not drawn, though they keep their place in the numbering. */
export const isDrawn = (v: unknown): boolean => Number(v) in STATUS;

export const HIDDEN_KEYS = ['playType', 'productID', 'playOrderType', 'openid'];

/** A product form field, as the product defines it and as the form fills it. */
export interface FormField {
  key: string;
  name: string;
  type: string;
  is_verify?: number | boolean;
  select?: Array<{ selectKey: string; value: string | number }>;
  /** An entry; for a select field the chosen position, empty while nothing is chosen. */
  value: string | number;
  selectData?: string[];
  select_value?: number;
}

/** The fields a consent page draws: the product's own, without the hidden ones and the person. */
export const shownField = (f: FormField): boolean =>
  !HIDDEN_KEYS.includes(f.key) && f.key !== 'name' && f.key !== 'identityCard';

/** The text a submitted field shows on the letter: a select field's label at its position. */
export function fieldText(f: FormField): string {
  if (f.type === 'select') {
    const at = Number(f.select_value ?? f.value);
    return f.select?.[at]?.selectKey ?? '';
  }
  return f.value === undefined || f.value === null ? '' : String(f.value);
}

/** A request record's `form_data` as a field list; an unreadable text is an empty list. */
export function parseFormData(text: unknown): FormField[] {
  if (typeof text !== 'string' || !text) return Array.isArray(text) ? (text as FormField[]) : [];
  try {
    const v = JSON.parse(text);
    return Array.isArray(v) ? v.filter((f) => f && typeof f === 'object' && typeof f.key === 'string') : [];
  } catch {
    return [];
  }
}

/** History entries that contain the typed text (all of them for an empty text). */
export const matching = (history: string[], typed: string): string[] =>
  typed ? history.filter((h) => h.includes(typed)) : history.slice();

export interface ConsentRequest {
  request_id: string;
  owner_name: string;
  applicant_name: string;
  applicant_id_card: string;
  authorization_txt: string;
  authorization_type: number;
  status: number;
  created_at: string;
  form_data: string;
  /** 1 when the logged-in member is the person the letter names (their verified identity). */
  is_authorizer?: number;
}

export const SHARE_TITLE = '你有一条新的授权信息待确认，请仔细阅读内容！';
export const STATEMENTS = [
  '用户信息安全对我们至关重要，我们承诺您的信息将被严格保密！',
  '查询他人报告信息需经过本人授权同意后，方可使用他人身份信息查询！',
  '一旦授权给他人查询使用，该授权相关内容皆由本人负责！',
];
