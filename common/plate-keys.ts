/**
 * The plate keyboard's keys by cell, and the plates it builds. Plain data with no imports: the
 * keyboard draws and accepts its keys from here, and the server checks a plate field against
 * the same table, so the server accepts exactly what the keyboard can enter.
 */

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

/**
 * A whole plate as the keyboard enters it: its first seven cells filled, or all eight for a
 * new-energy plate, each character one the keyboard accepts in that cell.
 */
export function isPlate(text: string): boolean {
  const chars = Array.from(String(text ?? ''));
  if (chars.length !== CELL_COUNT - 1 && chars.length !== CELL_COUNT) return false;
  return chars.every((c, i) => !isRefused(i, c));
}
