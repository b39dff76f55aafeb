/** The plate keyboard's key lists and which keys each cell refuses: the table the server checks plates by. */
import { CELL_COUNT } from '../../../../common/plate-keys';

export {
  CELL_COUNT,
  GENERAL_KEYS,
  PROVINCE_KEYS,
  SEVENTH_KEYS,
  isPlate,
  isRefused,
  keysFor,
} from '../../../../common/plate-keys';

/** The first eight characters of `text` as cells; missing ones empty. */
export function toCells(text: string): string[] {
  const chars = Array.from(text ?? '').slice(0, CELL_COUNT);
  return Array.from({ length: CELL_COUNT }, (_, i) => chars[i] ?? '');
}
