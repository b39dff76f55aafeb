import crypto from 'node:crypto';
import { scryptOnPool } from './hashpool.ts';

/** Cost of the hashes written before the cost was stored with them. */
const LEGACY_COST = 14;
export const DEFAULT_SCRYPT_COST = 15;
const R = 8;

/**
 * scrypt on the hashing threads, so a burst of logins never holds up other requests. The
 * memory it needs is 128 * N * r bytes: 32 MiB at cost 15.
 */
function scrypt(pwd: string, salt: Buffer, len: number, cost: number) {
  const N = 2 ** cost;
  return scryptOnPool(pwd.normalize('NFC'), salt, len, { N, r: R, p: 1, maxmem: 256 * N * R });
}

/** "scrypt$<cost>$<salt>$<key>"; hashes of the first layout, "scrypt$<salt>$<key>", are cost 14. */
function parse(stored: string): { cost: number; salt: Buffer; key: Buffer } | null {
  const parts = stored.split('$');
  if (parts[0] !== 'scrypt') return null;
  const [cost, salt, key] = parts.length === 3 ? [String(LEGACY_COST), parts[1], parts[2]] : parts.slice(1);
  const n = Number(cost);
  if (parts.length > 4 || !Number.isInteger(n) || n < 10 || n > 20 || !salt || !key) return null;
  return { cost: n, salt: Buffer.from(salt, 'base64'), key: Buffer.from(key, 'base64') };
}

export async function hashPassword(pwd: string, cost = DEFAULT_SCRYPT_COST): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(pwd, salt, 32, cost);
  return `scrypt$${cost}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/**
 * A key to compare against when there is no member, at the cost new hashes are made at, so
 * an unknown number costs the same time as a registered one.
 */
const nobody = new Map<number, { cost: number; salt: Buffer; key: Buffer }>();
const nobodyAt = (cost: number) => {
  let n = nobody.get(cost);
  if (!n) nobody.set(cost, (n = { cost, salt: crypto.randomBytes(16), key: crypto.randomBytes(32) }));
  return n;
};

/**
 * Whether the password matches; `stale` says the hash was made at another cost than `cost`
 * and should be written anew now that the password is known.
 */
export async function verifyPassword(
  pwd: string,
  stored: string | null | undefined,
  cost = DEFAULT_SCRYPT_COST,
): Promise<{ ok: boolean; stale: boolean }> {
  const parsed = stored ? parse(stored) : null;
  const h = parsed ?? nobodyAt(cost);
  const got = await scrypt(pwd, h.salt, h.key.length || 32, h.cost);
  const ok = !!parsed && got.length === h.key.length && crypto.timingSafeEqual(got, h.key);
  return { ok, stale: ok && h.cost !== cost };
}

export const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

export const randomToken = (bytes = 32) => crypto.randomBytes(bytes).toString('base64url');

/** A numeric code of `len` digits from a secure source. */
export function randomDigits(len: number): string {
  let s = '';
  for (let i = 0; i < len; i++) s += crypto.randomInt(0, 10);
  return s;
}

/**
 * AES-256-GCM, laid out as base64(iv[12] | ciphertext | tag[16]); the client's `decrypt`
 * reads the same layout with the same key.
 */
export function encipher(plain: string, keyHex: string): string {
  const iv = crypto.randomBytes(12);
  const c = crypto.createCipheriv('aes-256-gcm', Buffer.from(keyHex, 'hex'), iv);
  const body = Buffer.concat([c.update(plain, 'utf8'), c.final()]);
  return Buffer.concat([iv, body, c.getAuthTag()]).toString('base64');
}

export function decipher(text: string, keyHex: string): string {
  const raw = Buffer.from(text, 'base64');
  const d = crypto.createDecipheriv('aes-256-gcm', Buffer.from(keyHex, 'hex'), raw.subarray(0, 12));
  d.setAuthTag(raw.subarray(raw.length - 16));
  return Buffer.concat([d.update(raw.subarray(12, raw.length - 16)), d.final()]).toString('utf8');
}

/** Deciphers with the first of `keys` that fits: the key of today, then the keys of before. */
export function decipherWith(text: string, keys: string[]): string {
  let last: unknown = new Error('no key');
  for (const k of keys.filter(Boolean)) {
    try {
      return decipher(text, k);
    } catch (e) {
      last = e;
    }
  }
  throw last;
}

const hashKeys = new Map<string, Buffer>();

/** HMAC-SHA256 under a key derived from the data key for one `purpose`. */
function keyedHash(purpose: string, text: string, dataKey: string): string {
  let k = hashKeys.get(`${purpose}\n${dataKey}`);
  if (!k) {
    k = crypto.createHmac('sha256', Buffer.from(dataKey, 'hex')).update(purpose).digest();
    hashKeys.set(`${purpose}\n${dataKey}`, k);
  }
  return crypto.createHmac('sha256', k).update(text).digest('hex');
}

/**
 * The keyed hash an identity number is looked up by, beside its cipher text. The key is derived
 * from the data key, so a stolen database cannot be searched for a number by hashing guesses.
 */
export const identityHash = (idCard: string, dataKey: string) =>
  keyedHash('velmora identity number', idCard.trim().toUpperCase(), dataKey);

/** The same for what a member typed into a query form field (numbers among it). */
export const keywordHash = (key: string, value: string, dataKey: string) =>
  keyedHash('velmora query keyword', `${key}\n${value}`, dataKey);

/** An identity number as it is kept: enciphered with the data key, and its keyed hash. */
export function sealIdCard(idCard: string, dataKey: string): { enc: string; hash: string } {
  const c = idCard.trim().toUpperCase();
  return c ? { enc: encipher(c, dataKey), hash: identityHash(c, dataKey) } : { enc: '', hash: '' };
}

/** The keyed hash a person's name is looked up by, as `identityHash` is for the number. */
export const nameHash = (name: string, dataKey: string) => keyedHash('velmora person name', name.trim(), dataKey);

/** A person's name as it is kept: enciphered with the data key, and its keyed hash. */
export function sealName(name: string, dataKey: string): { enc: string; hash: string } {
  const n = name.trim();
  return n ? { enc: encipher(n, dataKey), hash: nameHash(n, dataKey) } : { enc: '', hash: '' };
}

/** A kept name back in clear ('' for none). */
export const openName = (enc: string | null | undefined, dataKey: string): string =>
  enc ? decipher(enc, dataKey) : '';

/** A name as a message may show it: the family name, the rest starred ("张*"). */
export const maskName = (name: string): string => {
  const first = [...name.trim()][0];
  return first ? `${first}*` : '';
};

/** The number back from `sealIdCard`'s cipher text ('' for none). */
export const openIdCard = (enc: string | null | undefined, dataKey: string): string =>
  enc ? decipher(enc, dataKey) : '';
