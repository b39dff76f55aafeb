/** The query form's rules, kept apart from the page so they are tested on their own. */

export const HIDDEN_KEYS = ['playType', 'productID', 'playOrderType', 'openid'];

export interface SelectOption {
  selectKey: string;
  value: string | number;
}

/** One field of a product's form_data, with what the member entered. */
export interface FormField {
  key: string;
  name: string;
  type: string;
  is_verify?: number | boolean | string;
  select?: SelectOption[];
  /** Text or plate entry; for a select field the chosen position, '' while nothing is chosen. */
  value: string | number;
  selectData: string[];
  select_value?: number;
}

export const PAY_TILES = [
  { type: '101', label: '微信支付' },
  { type: '102', label: '查询币支付' },
] as const;

export const ROADS: Record<string, string> = {
  '0': '/home/self',
  '1': '/home/others',
  '2': '/home/enterprise',
  '3': '/home/synthesize',
};

export const isHidden = (f: { key?: unknown }) => HIDDEN_KEYS.includes(String(f.key));

/** Whether a field holds no entry. Position 0 of a select field is a choice, not emptiness. */
export const isEmpty = (v: unknown) => v === '' || v === null || v === undefined;

/** The fields as the form keeps them after load: empty entries and history lists. */
export function prepareFields(list: unknown): FormField[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((f): f is Record<string, unknown> => !!f && typeof f === 'object' && typeof f.key === 'string')
    .map((f) => ({
      ...(f as unknown as FormField),
      name: String(f.name ?? f.key),
      type: String(f.type ?? 'text'),
      select: Array.isArray(f.select) ? (f.select as SelectOption[]) : [],
      value: '',
      selectData: [],
    }));
}

export interface SubmitState {
  agreed: boolean;
  playOrderType: string;
  sftype: string;
  productId: string | number;
  openid: string;
}

/** An order the form may place: the ordering call, its parameters and the subject remembered. */
export interface OrderRequest {
  url: string;
  params: Record<string, string | number>;
  name: string;
  identityCard: string;
}

export type Submission = { toast: string } | OrderRequest;

/** The submit checks in their order, then the request; the form's own fields are left as they are. */
export function buildSubmission(fields: FormField[], s: SubmitState): Submission {
  if (!s.agreed) return { toast: '请先阅读同意协议' };
  const params: Record<string, string | number> = {};
  const copies: FormField[] = [];
  let name = '';
  let identityCard = '';
  for (const f of fields) {
    const required = Number(f.is_verify) === 1 || f.is_verify === true;
    if (required && isEmpty(f.value)) {
      if (f.type === 'text') return { toast: `请输入${f.name}` };
      if (f.type === 'select') return { toast: `请选择${f.name}` };
    }
    const copy: FormField = { ...f, selectData: [...(f.selectData ?? [])] };
    if (f.type === 'select') {
      const at = isEmpty(f.value) ? -1 : Number(f.value);
      const option = at >= 0 ? f.select?.[at] : undefined;
      copy.select_value = at;
      copy.value = option ? option.value : '';
    }
    if (f.key === 'name') name = String(copy.value);
    if (f.key === 'identityCard') identityCard = String(copy.value);
    params[f.key] = copy.value;
    copies.push(copy);
  }
  params.queryData = JSON.stringify(copies);
  params.playOrderType = s.playOrderType;
  params.sftype = s.sftype;
  params.playType = 102;
  params.productID = Number(s.productId);
  const url = ROADS[s.sftype];
  if (!url) return { toast: '查询类型不正确，请返回重新选择' };
  if (s.playOrderType === '101') {
    if (!s.openid) return { toast: NO_OPENID };
    params.openid = s.openid;
  } else params.openid = '';
  return { url, params, name, identityCard };
}

/** What the member sees when WeChat Pay has no payer. */
export const NO_OPENID = '数据错误，请退出重进';

type Answer = { code: number; msg?: string; data?: unknown };

/**
 * The payer's openid for WeChat Pay: the wallet's one-time login code, exchanged by the service
 * (`/user/getWeixinOpenid`). '' when either step fails; nothing is thrown.
 */
export async function fetchOpenid(
  login: () => Promise<{ ok: true; code: string } | { ok: false; msg: string }>,
  exchange: (code: string) => Promise<Answer>,
): Promise<string> {
  try {
    const l = await login();
    if (!l.ok || !l.code) return '';
    const r = await exchange(l.code);
    return r.code === 1000 && typeof r.data === 'string' && r.data.trim() !== '' ? r.data : '';
  } catch {
    return '';
  }
}

/** What an ordering answer leads to. */
export type Outcome =
  | { kind: 'created'; orderSn: string }
  | { kind: 'pay'; orderSn: string; prepay: Record<string, string> }
  | { kind: 'identity' }
  | { kind: 'consent' }
  | { kind: 'refused'; msg: string };

export function outcomeOf(res: { code: number; msg?: string; data?: unknown }, playOrderType: string): Outcome {
  const data = (res.data && typeof res.data === 'object' ? res.data : {}) as Record<string, unknown>;
  const orderSn = String(data.order_sn ?? '');
  if (res.code === 1000) {
    if (playOrderType === '301' || playOrderType === '102') return { kind: 'created', orderSn };
    const prepay = (data.prepay && typeof data.prepay === 'object' ? data.prepay : {}) as Record<string, string>;
    return { kind: 'pay', orderSn, prepay };
  }
  if (res.code === 1012) return { kind: 'identity' };
  if (res.code === 1013) return { kind: 'consent' };
  return { kind: 'refused', msg: res.msg || '查询失败，请稍后重试' };
}

/** The authorization request for a refused subject, with the product and the subject. */
export function consentRoute(title: string, productId: string | number, name: string, identityCard: string) {
  const q = new URLSearchParams({
    productname: title,
    productid: String(productId),
    name,
    identityCard,
  });
  return `/tessarox/user/addshouquan?${q.toString()}`;
}
