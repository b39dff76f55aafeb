import { randomToken } from './crypto.ts';
import { formatTime } from './time.ts';

/** Order numbers: date and time in the service's zone, then random digits, unique by the table's constraint. */
export function newOrderSn(at = new Date(), timeZone = 'Asia/Shanghai'): string {
  const p = (n: number, l = 2) => String(n).padStart(l, '0');
  const rnd =
    parseInt(
      randomToken(6)
        .replace(/[^0-9a-z]/gi, '')
        .slice(0, 6) || '0',
      36,
    ) % 1_000_000;
  return `TS${formatTime(Math.floor(at.getTime() / 1000), timeZone, true).replace(/\D/g, '')}${p(rnd, 6)}`;
}
