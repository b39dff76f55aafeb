/*
 * Builds and reads password-protected ZIP archives held wholly in memory. secureZip deflates,
 * encrypts and authenticates each entry, then appends a central directory that points back at the
 * entries by offset. openSecureZip walks the entries from the front and undoes those steps in
 * reverse. Both sides share deriveKeys and aesCtrLe, so changing either one changes the format and
 * makes existing archives unreadable.
 */
import crypto from 'node:crypto';
import zlib from 'node:zlib';
import { formatTime } from '../lib/time.ts';

/**
 * A ZIP archive whose entries are AES-256 encrypted (the WinZip "AE-2" layout), which the
 * common archive tools open with the password. Entries are deflated before encryption.
 */
export interface ZipEntry {
  name: string;
  data: Buffer;
}

/** DOS date and time carry no zone: they are the wall clock of `timeZone`. */
function dosTime(d: Date, timeZone: string) {
  const [y, mo, da, h, mi, se] = formatTime(Math.floor(d.getTime() / 1000), timeZone, true)
    .split(/\D+/)
    .map(Number);
  // Seconds are stored in steps of two: 13:45:31 becomes 26624 + 1440 + 15 = 28079 and reads back
  // as 13:45:30. The year has seven bits counted from 1980, so a year outside 1980 to 2107 makes
  // the later 16-bit write throw.
  const time = (h << 11) | (mi << 5) | Math.floor(se / 2);
  const date = ((y - 1980) << 9) | (mo << 5) | da;
  return { time, date };
}

/** AES-CTR with the little-endian block counter from 1 that this layout uses. */
export function aesCtrLe(key: Buffer, data: Buffer): Buffer {
  const out = Buffer.alloc(data.length);
  const ecb = crypto.createCipheriv('aes-256-ecb', key, null);
  ecb.setAutoPadding(false);
  const counter = Buffer.alloc(16);
  for (let off = 0, n = 1; off < data.length; off += 16, n++) {
    counter.fill(0);
    // The block number is written as a 64-bit little-endian value in two halves; block 258 starts
    // with the bytes 02 01. XOR with the key stream is its own inverse, so the same function
    // encrypts and decrypts.
    counter.writeUInt32LE(n >>> 0, 0);
    counter.writeUInt32LE(Math.floor(n / 0x100000000), 4);
    const ks = ecb.update(counter);
    for (let i = 0; i < 16 && off + i < data.length; i++) out[off + i] = data[off + i] ^ ks[i];
  }
  return out;
}

export function deriveKeys(password: string, salt: Buffer) {
  // 66 bytes are the 32-byte cipher key, the 32-byte MAC key and the 2-byte password check. The AE
  // format fixes the 1000 rounds and SHA-1, so other values would lock out the archive tools.
  const k = crypto.pbkdf2Sync(Buffer.from(password, 'utf8'), salt, 1000, 66, 'sha1');
  return { enc: k.subarray(0, 32), mac: k.subarray(32, 64), verifier: k.subarray(64, 66) };
}

const AES_EXTRA_ID = 0x9901;

export function secureZip(entries: ZipEntry[], password: string, at = new Date(), timeZone = 'Asia/Shanghai'): Buffer {
  if (!password) throw new Error('a password is required');
  const { time, date } = dosTime(at, timeZone);
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = Buffer.from(e.name, 'utf8');
    const deflated = zlib.deflateRawSync(e.data, { level: 9 });
    // The counter starts at 1 for each entry, so only a fresh salt, and with it a fresh key, keeps
    // two entries from sharing a key stream.
    const salt = crypto.randomBytes(16);
    const keys = deriveKeys(password, salt);
    const cipher = aesCtrLe(keys.enc, deflated);
    // The MAC covers the encrypted bytes and is cut to the 10 bytes the format stores.
    const auth = crypto.createHmac('sha1', keys.mac).update(cipher).digest().subarray(0, 10);
    const body = Buffer.concat([salt, keys.verifier, cipher, auth]);
    const extra = Buffer.alloc(11);
    extra.writeUInt16LE(AES_EXTRA_ID, 0);
    extra.writeUInt16LE(7, 2);
    extra.writeUInt16LE(2, 4); // AE-2: no CRC, the MAC protects the data
    extra.write('AE', 6, 'latin1');
    extra.writeUInt8(3, 8); // 256-bit key
    extra.writeUInt16LE(8, 9); // deflated inside
    // Bit 0 marks the entry as encrypted, bit 11 its name as UTF-8.
    const flags = 0x0001 | 0x0800;

    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(51, 4);
    local.writeUInt16LE(flags, 6);
    // Method 99 stands for AES; the real method, deflate, is in the extra field.
    local.writeUInt16LE(99, 8);
    local.writeUInt16LE(time, 10);
    local.writeUInt16LE(date, 12);
    local.writeUInt32LE(0, 14);
    // The stored size counts salt, password check and MAC too, 28 bytes more than the deflated
    // data.
    local.writeUInt32LE(body.length, 18);
    local.writeUInt32LE(e.data.length, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(extra.length, 28);
    const localAll = Buffer.concat([local, name, extra, body]);
    locals.push(localAll);

    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE((3 << 8) | 51, 4);
    central.writeUInt16LE(51, 6);
    central.writeUInt16LE(flags, 8);
    central.writeUInt16LE(99, 10);
    central.writeUInt16LE(time, 12);
    central.writeUInt16LE(date, 14);
    central.writeUInt32LE(0, 16);
    central.writeUInt32LE(body.length, 20);
    central.writeUInt32LE(e.data.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt16LE(extra.length, 30);
    central.writeUInt16LE(0, 32);
    central.writeUInt16LE(0, 34);
    central.writeUInt16LE(0, 36);
    // Unix mode of a regular file in the upper half. The shift gives a negative number in
    // JavaScript, and without >>> 0 the unsigned write would throw.
    central.writeUInt32LE((0o100644 << 16) >>> 0, 38);
    // Must be the position of this entry's local header, so offset grows only after it is written
    // here.
    central.writeUInt32LE(offset, 42);
    centrals.push(Buffer.concat([central, name, extra]));
    offset += localAll.length;
  }
  const cd = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(cd.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, cd, end]);
}

/** Reads back one archive of ours; answers null for a wrong password or altered data. */
export function openSecureZip(zip: Buffer, password: string): ZipEntry[] | null {
  const out: ZipEntry[] = [];
  let p = 0;
  // Ends at the central directory, whose signature differs; the directory itself is not read.
  while (p + 30 <= zip.length && zip.readUInt32LE(p) === 0x04034b50) {
    const size = zip.readUInt32LE(p + 18);
    const nameLen = zip.readUInt16LE(p + 26);
    const extraLen = zip.readUInt16LE(p + 28);
    const name = zip.subarray(p + 30, p + 30 + nameLen).toString('utf8');
    const body = zip.subarray(p + 30 + nameLen + extraLen, p + 30 + nameLen + extraLen + size);
    const salt = body.subarray(0, 16);
    const keys = deriveKeys(password, salt);
    // Two bytes let about one wrong password in 65536 through; the MAC check below then rejects it
    // before anything is inflated.
    if (!keys.verifier.equals(body.subarray(16, 18))) return null;
    const cipher = body.subarray(18, body.length - 10);
    const auth = crypto.createHmac('sha1', keys.mac).update(cipher).digest().subarray(0, 10);
    if (!auth.equals(body.subarray(body.length - 10))) return null;
    out.push({ name, data: zlib.inflateRawSync(aesCtrLe(keys.enc, cipher)) });
    p += 30 + nameLen + extraLen + size;
  }
  return out;
}
