import { getApp, type Row } from '@/shell';
import { requestPayment } from '@/kit';

/** The entered amount as a positive number, or null when it is empty, not a number or not above 0. */
export function enteredAmount(text: unknown): number | null {
  const s = String(text ?? '').trim();
  if (!s) return null;
  const n = Number(s);
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** A tile is highlighted when the entered amount equals the value it is compared by. */
export function tileActive(entered: unknown, value: unknown): boolean {
  const s = String(entered ?? '').trim();
  if (!s || value === undefined || value === null || value === '') return false;
  return Number(s) === Number(value);
}

/** Adds a yuan amount to a shown balance without binary-fraction noise. */
export const addYuan = (a: unknown, b: number): number => Math.round((Number(a) || 0) * 100 + b * 100) / 100;

/** Hundredths as a shown figure: 990 → "9.9", 20000 → "200". */
export const fromHundredths = (v: unknown): string => String(Math.round(Number(v) || 0) / 100);

const PAY_STATE: Record<string, string> = { 101: '未支付', 200: '已支付', 403: '支付失败', 404: '已退款' };
const KIND: Record<string, string> = { 101: '会员充值Ambrel币', 201: '会员充值Nerith币' };

const two = (n: number) => String(n).padStart(2, '0');
/** Year-month-day hour:minute of a time in seconds (or milliseconds, or a date text). */
export function recordTime(v: unknown): string {
  const n = Number(v);
  const d =
    Number.isFinite(n) && String(v ?? '').trim() !== '' ? new Date(n < 1e11 ? n * 1000 : n) : new Date(String(v));
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export interface RecordCard {
  orderSn: string;
  state: string;
  paid: boolean;
  kind: string;
  amount: string;
  time: string;
  balance: string;
}

/** What a recharge record's card shows. */
export function recordCard(r: Row): RecordCard {
  const tb = r.total_balance;
  return {
    orderSn: String(r.order_sn ?? ''),
    state: PAY_STATE[String(r.pay_status)] ?? '',
    paid: Number(r.pay_status) === 200,
    kind: KIND[String(r.recharge_type)] ?? '客服充值',
    amount: `+${fromHundredths(r.amount)}`,
    time: recordTime(r.created_at),
    balance:
      tb !== undefined && tb !== null && tb !== '' && Number(tb) !== 0 ? `剩余推广币：${fromHundredths(tb)}` : '',
  };
}

/** The sign of a balance-log entry: the service codes an increase as 1 (or true), anything else falls. */
export const logSign = (change: unknown): '+' | '-' =>
  change === true || Number(change) === 1 || change === '+' ? '+' : '-';

/** The balance log's right-hand figure: sign and amount ÷ 100. */
export const logAmount = (e: Row): string => `${logSign(e.change)}${fromHundredths(e.amount)}`;

export const logState = (e: Row): string => (Number(e.pay_status) === 200 ? '支付成功' : '支付失败');

/** The five payment parameters of an answer, or null when it carries none. */
export function prepayOf(
  data: unknown,
): Record<'timeStamp' | 'nonceStr' | 'package' | 'signType' | 'paySign', string> | null {
  const p = data && typeof data === 'object' ? (data as Row).prepay : null;
  if (!p || typeof p !== 'object') return null;
  const r = p as Row;
  const out = {
    timeStamp: String(r.timeStamp ?? ''),
    nonceStr: String(r.nonceStr ?? ''),
    package: String(r.package ?? ''),
    signType: String(r.signType ?? ''),
    paySign: String(r.paySign ?? ''),
  };
  return out.package ? out : null;
}

export const NO_PAY = '暂不可支付，请联系客服';

/**
 * Orders a recharge (coins or a membership) and pays it through the kit's wallet; `paid` runs
 * once the member has closed the "支付成功" alert. A refusal or a failed payment is shown.
 */
export function payRecharge(body: Record<string, unknown>, paid: () => void): void {
  const app = getApp();
  app.showLoading('支付中');
  app.post<Row | null>('/user/recharge', body, (res) => {
    app.showLoading(false);
    const prepay = prepayOf(res.data);
    if (!prepay) {
      app.alert(res.msg && res.code !== 1000 ? res.msg : NO_PAY);
      return;
    }
    void requestPayment({ provider: 'wxpay', ...prepay }).then((r) => {
      if (!r.ok) {
        app.error('支付失败');
        return;
      }
      app.alert('支付成功', paid);
    });
  });
}
