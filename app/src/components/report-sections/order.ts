/**
 * Types the order that the report sections draw: named fields are optional, codes may arrive as
 * numbers or strings, and other keys pass as unknown.
 */
export interface ReportOrder {
  order_sn?: string;
  report_status?: number | string;
  pay_status?: number | string;
  is_group?: unknown;
  schedule?: number | string;
  created_at?: string;
  error_info?: string;
  product?: { id?: number | string; name?: string; [k: string]: unknown };
  content?: unknown;
  queryData?: unknown;
  qr_code?: string;
  total_score?: number | string | null;
  report_show?: number | string | null;
  extra?: unknown;
  [k: string]: unknown;
}
