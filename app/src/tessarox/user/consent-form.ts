import type { FormField } from './consent';

/** A product's fields as the form fills them: empty entries and histories. */
export function freshFields(list: unknown): FormField[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((f): f is FormField => !!f && typeof f === 'object' && typeof (f as FormField).key === 'string')
    .map((f) => ({ ...f, value: '', selectData: [] }));
}

/**
 * Checks the form in its fixed order and builds the request; a text is the first failure.
 * A select field's first option is a choice like any other.
 */
export function buildRequest(s: {
  productId: number;
  productName: string;
  name: string;
  identityCard: string;
  fields: FormField[];
  period: number;
}): Record<string, unknown> | string {
  if (!s.productId) return '请选择授权产品';
  if (!s.name) return '请输入授权人姓名';
  if (!s.identityCard) return '请输入身份证号码';
  const params: Record<string, unknown> = {};
  const copies: FormField[] = [];
  for (const f of s.fields) {
    const value = f.key === 'name' ? s.name : f.key === 'identityCard' ? s.identityCard : f.value;
    if (f.is_verify && (value === '' || value === undefined || value === null)) {
      if (f.type === 'text') return `请输入${f.name}`;
      if (f.type === 'select') return `请选择${f.name}`;
    }
    const copy: FormField = { ...f, value };
    if (f.type === 'select' && value !== '') {
      copy.select_value = Number(value);
      copy.value = f.select?.[Number(value)]?.value ?? '';
    }
    params[f.key] = copy.value;
    copies.push(copy);
  }
  params.form_data = JSON.stringify(copies);
  if (!s.period) return '请选择授权查询时间';
  return {
    ...params,
    name: s.name,
    identity_card: s.identityCard,
    product_name: s.productName,
    product_id: s.productId,
    authorization_type: s.period,
  };
}
