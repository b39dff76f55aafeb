/** The plate keyboard's key lists and which keys each cell refuses. */

export const CELL_COUNT = 8;

export const PROVINCE_KEYS: readonly string[] = Array.from(
  '京津沪渝苏浙豫粤川陕冀辽吉皖闽鄂湘鲁晋黑赣贵甘桂琼云青蒙藏宁新',
);

/** Letters without I; O stays for the second cell, which may hold it. */
export const GENERAL_KEYS: readonly string[] = Array.from('1234567890QWERTYUOP军ASDFGHJKL警ZXCVBNM港澳');

/** The seventh cell never holds O, and may hold 学 (driving-school plates). */
export const SEVENTH_KEYS: readonly string[] = Array.from('1234567890QWERTYUP学军ASDFGHJKL警ZXCVBNM港澳');

const DIGITS = Array.from('1234567890');
const SPECIAL = ['港', '澳', '军', '警'];

const REFUSED: readonly ReadonlySet<string>[] = [
  new Set(),
  new Set([...DIGITS, ...SPECIAL]),
  new Set(['O', ...SPECIAL]),
  new Set(['O', ...SPECIAL]),
  new Set(['O', ...SPECIAL]),
  new Set(['O', ...SPECIAL]),
  new Set(['O']),
  new Set(['O', ...SPECIAL]),
];

/** The list of keys shown while `cell` is active. */
export function keysFor(cell: number): readonly string[] {
  if (cell === 0) return PROVINCE_KEYS;
  if (cell === 6) return SEVENTH_KEYS;
  return GENERAL_KEYS;
}

/** True when `key` may not be entered into `cell`, including keys its list does not offer. */
export function isRefused(cell: number, key: string): boolean {
  if (cell < 0 || cell >= CELL_COUNT) return true;
  return REFUSED[cell].has(key) || !keysFor(cell).includes(key);
}

/** The first eight characters of `text` as cells; missing ones empty. */
export function toCells(text: string): string[] {
  const chars = Array.from(text ?? '').slice(0, CELL_COUNT);
  return Array.from({ length: CELL_COUNT }, (_, i) => chars[i] ?? '');
}
