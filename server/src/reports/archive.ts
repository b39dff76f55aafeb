import { Uint8ArrayReader, Uint8ArrayWriter, ZipWriter } from '@zip.js/zip.js';
import { formatTime } from '../lib/time.ts';

/**
 * A ZIP archive whose entries are deflated, then AES-256 encrypted (WinZip AE-2: no CRC, a MAC
 * per entry), which the common archive tools open with the password.
 */
export interface ZipEntry {
  name: string;
  data: Buffer;
}

/** DOS date and time carry no zone: they are the wall clock of `timeZone`, time in the low half. */
function dosDateTime(d: Date, timeZone: string): number {
  const [y, mo, da, h, mi, se] = formatTime(Math.floor(d.getTime() / 1000), timeZone, true)
    .split(/\D+/)
    .map(Number);
  const time = (h << 11) | (mi << 5) | Math.floor(se / 2);
  const date = ((y - 1980) << 9) | (mo << 5) | da;
  return ((date << 16) | time) >>> 0;
}

export async function secureZip(
  entries: ZipEntry[],
  password: string,
  at = new Date(),
  timeZone = 'Asia/Shanghai',
): Promise<Buffer> {
  if (!password) throw new Error('a password is required');
  const zip = new ZipWriter(new Uint8ArrayWriter(), {
    password,
    encryptionStrength: 3,
    zipCrypto: false,
    // The extended timestamp carries the instant itself, for readers that honour it.
    lastModDate: at,
    rawLastModDate: dosDateTime(at, timeZone),
    useWebWorkers: false,
  });
  for (const e of entries) await zip.add(e.name, new Uint8ArrayReader(new Uint8Array(e.data)));
  const bytes = await zip.close();
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}
