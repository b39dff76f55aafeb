/** Time, price and number texts the pages show. */

/** Accepts seconds, milliseconds or a date text ("2024-08-27 10:00:00", ISO). */
export function toDate(time: unknown): Date | null {
  if (time === null || time === undefined || time === '') return null;
  if (time instanceof Date) return isNaN(time.getTime()) ? null : time;
  if (typeof time === 'number' || /^\d+$/.test(String(time))) {
    const n = Number(time);
    if (!n) return null;
    return new Date(n < 1e11 ? n * 1000 : n);
  }
  const s = String(time).trim();
  const m = s.match(/^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/);
  if (m && !/[zZ]|[+-]\d\d:?\d\d$/.test(s)) {
    const [, y, mo, d, h = '0', mi = '0', se = '0'] = m;
    return new Date(+y, +mo - 1, +d, +h, +mi, +se);
  }
  const d = new Date(s);
  return isNaN(d.getTime()) ? null : d;
}

const p2 = (n: number) => String(n).padStart(2, '0');
const ymd = (d: Date) => `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;
const hm = (d: Date) => `${p2(d.getHours())}:${p2(d.getMinutes())}`;

/**
 * Mode 1 (lists): "刚刚", "N分钟前", "N小时前", "昨天 HH:mm", "MM-DD HH:mm" this year, else the date.
 * No mode: "YYYY-MM-DD HH:mm:ss". Anything unreadable comes back as it was given (or empty).
 */
export function formatMsgTime(time: unknown, mode?: number | string, nowMs = Date.now()): string {
  const d = toDate(time);
  if (!d) return time === null || time === undefined ? '' : String(time);
  if (Number(mode) !== 1) return `${ymd(d)} ${hm(d)}:${p2(d.getSeconds())}`;
  const diff = (nowMs - d.getTime()) / 1000;
  if (diff >= 0 && diff < 60) return '刚刚';
  if (diff >= 0 && diff < 3600) return `${Math.floor(diff / 60)}分钟前`;
  const now = new Date(nowMs);
  if (diff >= 0 && diff < 86400 && now.getDate() === d.getDate()) return `${Math.floor(diff / 3600)}小时前`;
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (ymd(d) === ymd(yesterday)) return `昨天 ${hm(d)}`;
  if (d.getFullYear() === now.getFullYear()) return `${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${hm(d)}`;
  return ymd(d);
}

/** A date alone, "YYYY-MM-DD" (membership end dates and the like). */
export function formatMsgTime2(time: unknown): string {
  const d = toDate(time);
  return d ? ymd(d) : '';
}

/**
 * Price text. Without `decimals` the number is shown as short as it is exact (19.9, 20, 0.01);
 * with them, fixed to that many places. Non-numbers show as "0".
 */
export function amountToFixed(amount: unknown, decimals?: number): string {
  const n = Number(amount);
  if (!Number.isFinite(n)) return decimals === undefined ? '0' : (0).toFixed(decimals);
  if (decimals === undefined) return String(Math.round(n * 100) / 100);
  return n.toFixed(decimals);
}

/** A mainland mobile number: 11 digits starting 1 and a second digit 3 to 9. */
export function isPhone(text: unknown): boolean {
  return /^1[3-9]\d{9}$/.test(String(text ?? '').trim());
}
