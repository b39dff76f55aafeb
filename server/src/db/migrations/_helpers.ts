import crypto from 'node:crypto';
import {
  PostgresAdapter,
  sql,
  type ColumnDataType,
  type ColumnDefinitionBuilder,
  type Kysely,
  type RawBuilder,
} from 'kysely';

/**
 * What the migrations use besides Kysely, copied here as it stood when they were written: a
 * migration must do the same on every database it ever meets, whatever the server's own code
 * becomes. Nothing outside migrations/ imports this file, and the loader does not run it (its
 * name starts with "_").
 */

/** What a migration that re-enciphers data is handed: the data key, and the client key of before. */
export interface MigrationKeys {
  dataKey: string;
  clientKey: () => Promise<string>;
}

type Handle = Pick<Kysely<unknown>, 'getExecutor'>;

export function engineOf(db: Handle): 'sqlite' | 'postgres' {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** What differs between the engines in table definitions. */
export function columns(db: Handle) {
  const pg = engineOf(db) === 'postgres';
  return {
    /** An integer key that counts up. */
    serial: (pg ? 'serial' : 'integer') as ColumnDataType,
    key: (c: ColumnDefinitionBuilder) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()),
    /** A whole number that may pass 2^31 (times in milliseconds, money). */
    big: (pg ? 'bigint' : 'integer') as ColumnDataType,
    real: (pg ? 'double precision' : 'real') as ColumnDataType,
    /** The current Unix time in seconds, as a column default. */
    nowSeconds: (pg ? sql`(extract(epoch from now())::bigint)` : sql`(strftime('%s','now'))`) as RawBuilder<number>,
  };
}

/** AES-256-GCM, laid out as base64(iv[12] | ciphertext | tag[16]). */
export function encipher(plain: string, keyHex: string): string {
  const iv = crypto.randomBytes(12);
  const c = crypto.createCipheriv('aes-256-gcm', Buffer.from(keyHex, 'hex'), iv);
  const body = Buffer.concat([c.update(plain, 'utf8'), c.final()]);
  return Buffer.concat([iv, body, c.getAuthTag()]).toString('base64');
}

function decipher(text: string, keyHex: string): string {
  const raw = Buffer.from(text, 'base64');
  const d = crypto.createDecipheriv('aes-256-gcm', Buffer.from(keyHex, 'hex'), raw.subarray(0, 12));
  d.setAuthTag(raw.subarray(raw.length - 16));
  return Buffer.concat([d.update(raw.subarray(12, raw.length - 16)), d.final()]).toString('utf8');
}

/** Deciphers with the first of `keys` that fits. */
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

const identityHash = (idCard: string, dataKey: string) =>
  keyedHash('velmora identity number', idCard.trim().toUpperCase(), dataKey);

export const keywordHash = (key: string, value: string, dataKey: string) =>
  keyedHash('velmora query keyword', `${key}\n${value}`, dataKey);

/** An identity number as it is kept: enciphered with the data key, and its keyed hash. */
export function sealIdCard(idCard: string, dataKey: string): { enc: string; hash: string } {
  const c = idCard.trim().toUpperCase();
  return c ? { enc: encipher(c, dataKey), hash: identityHash(c, dataKey) } : { enc: '', hash: '' };
}

const nameHash = (name: string, dataKey: string) => keyedHash('velmora person name', name.trim(), dataKey);

/** A person's name as it is kept: enciphered with the data key, and its keyed hash. */
export function sealName(name: string, dataKey: string): { enc: string; hash: string } {
  const n = name.trim();
  return n ? { enc: encipher(n, dataKey), hash: nameHash(n, dataKey) } : { enc: '', hash: '' };
}

/** A name as a message may show it: the family name, the rest starred ("张*"). */
export const maskName = (name: string): string => {
  const first = [...name.trim()][0];
  return first ? `${first}*` : '';
};
