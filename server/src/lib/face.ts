import type { DB } from '../db/index.ts';
import { now } from '../db/index.ts';

export interface Picture {
  kind: 'jpeg' | 'png';
  width: number;
  height: number;
}

const PNG_SIG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

let crcTable: Uint32Array | null = null;
function crc32(buf: Buffer): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** A PNG whose chunks are whole and checksummed, with a header, image data and an end. */
function readPng(buf: Buffer): Picture | null {
  if (buf.length < 45 || !buf.subarray(0, 8).equals(PNG_SIG)) return null;
  let at = 8;
  let size: { width: number; height: number } | null = null;
  let data = false;
  while (at + 12 <= buf.length) {
    const len = buf.readUInt32BE(at);
    const type = buf.subarray(at + 4, at + 8).toString('latin1');
    if (at + 12 + len > buf.length) return null;
    if (crc32(buf.subarray(at + 4, at + 8 + len)) !== buf.readUInt32BE(at + 8 + len)) return null;
    if (at === 8) {
      if (type !== 'IHDR' || len !== 13) return null;
      size = { width: buf.readUInt32BE(at + 8), height: buf.readUInt32BE(at + 12) };
    }
    if (type === 'IDAT') data = true;
    if (type === 'IEND') return size && data && size.width > 0 && size.height > 0 ? { kind: 'png', ...size } : null;
    at += 12 + len;
  }
  return null;
}

/** A JPEG whose marker segments run whole from the start through a frame header to the scan. */
function readJpeg(buf: Buffer): Picture | null {
  if (buf.length < 128 || buf[0] !== 0xff || buf[1] !== 0xd8) return null;
  let at = 2;
  let size: { width: number; height: number } | null = null;
  while (at + 4 <= buf.length) {
    if (buf[at] !== 0xff) return null;
    const marker = buf[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0xd8 || marker === 0xd9 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) return null;
    const len = buf.readUInt16BE(at + 2);
    if (len < 2 || at + 2 + len > buf.length) return null;
    // Frame headers (SOF0..SOF15 without DHT, JPG and DAC) carry the size.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (len < 8) return null;
      size = { height: buf.readUInt16BE(at + 5), width: buf.readUInt16BE(at + 7) };
    }
    if (marker === 0xda) {
      // Entropy-coded data follows; a whole picture ends with its end marker.
      const tail = buf.lastIndexOf(Buffer.from([0xff, 0xd9]));
      const ended = tail > at + 2 + len;
      return size && ended && size.width > 0 && size.height > 0 ? { kind: 'jpeg', ...size } : null;
    }
    at += 2 + len;
  }
  return null;
}

/** Tells a real JPEG or PNG by its structure; anything else (or a cut-off file) is null. */
export function readPicture(buf: Buffer): Picture | null {
  return readJpeg(buf) ?? readPng(buf);
}

/** Base64 text, with or without a data: prefix, as bytes; null when it is not Base64. */
export function decodeBase64Picture(text: unknown): Buffer | null {
  if (typeof text !== 'string') return null;
  const body = text.replace(/^data:image\/[a-z+.-]+;base64,/i, '').replace(/\s+/g, '');
  if (!body || !/^[A-Za-z0-9+/_-]+={0,2}$/.test(body)) return null;
  return Buffer.from(body, 'base64');
}

/** What a face-verification provider is asked: the captured face and, for real-name, the person. */
export interface FaceRequest {
  memberId: number;
  picture: Buffer;
  info: Picture;
  name?: string;
  idCard?: string;
}
export interface FaceProvider {
  name: string;
  verify(req: FaceRequest): Promise<{ ok: true } | { ok: false; msg: string }>;
}

/** The development provider: any decodable face picture of a sensible size passes. */
export const devFaceProvider: FaceProvider = {
  name: 'dev',
  async verify(req) {
    if (req.info.width < 64 || req.info.height < 64) return { ok: false, msg: '人脸图像过小，请正对摄像头重新核验' };
    return { ok: true };
  },
};

/** Purposes of a face check: real-name verification, a report check, a consent. */
export const FACE_REALNAME = 101;
export const FACE_REPORT = 102;
export const FACE_CONSENT = 103;

/**
 * Spends a passed face check of this member for `purpose` (a report check unless named);
 * answers false when it is unknown, someone else's, of another purpose, too old, or already used.
 */
export async function spendFaceCheck(
  db: DB,
  memberId: number,
  authId: unknown,
  maxAgeSec = 1800,
  purpose = FACE_REPORT,
): Promise<boolean> {
  const id = Number(authId);
  if (!Number.isInteger(id) || id <= 0) return false;
  const r = await db
    .updateTable('face_checks')
    .set({ used_at: now() })
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .where('auth_type', '=', purpose)
    .where('used_at', 'is', null)
    .where('created_at', '>', now() - maxAgeSec)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK = '10X98765432';

/** An 18-character resident identity number with a real birth date and a valid check character. */
export function isIdCard(text: string): boolean {
  const s = text.trim().toUpperCase();
  if (!/^[1-9]\d{16}[\dX]$/.test(s)) return false;
  const y = Number(s.slice(6, 10));
  const m = Number(s.slice(10, 12));
  const d = Number(s.slice(12, 14));
  const born = new Date(Date.UTC(y, m - 1, d));
  if (y < 1900 || born.getUTCMonth() !== m - 1 || born.getUTCDate() !== d || born.getTime() > Date.now()) return false;
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(s[i]) * WEIGHTS[i];
  return CHECK[sum % 11] === s[17];
}
