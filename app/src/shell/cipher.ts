import { gcm } from '@noble/ciphers/aes';

const KEY = /^[0-9a-f]{64}$/i;
const IV = 12;
const TAG = 16;

function hexToBytes(hex: string): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

function b64ToBytes(b64: string): Uint8Array<ArrayBuffer> {
  const bin = atob(b64.replace(/-/g, '+').replace(/_/g, '/'));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** The sealed bytes of a field, or null when it cannot be one of ours. */
function sealed(text: unknown): Uint8Array<ArrayBuffer> | null {
  if (typeof text !== 'string' || !text) return null;
  try {
    const raw = b64ToBytes(text);
    return raw.length < IV + TAG ? null : raw;
  } catch {
    return null;
  }
}

/** The opened text when it is JSON, else ''. */
function jsonText(plain: Uint8Array | ArrayBuffer): string {
  const json = new TextDecoder().decode(plain);
  JSON.parse(json);
  return json;
}

/**
 * Deciphers a field the service enciphered with AES-256-GCM (base64 of iv | ciphertext | tag).
 * Answers the JSON text, or '' for anything that is not ours or does not decipher.
 */
export function decrypt(text: unknown, keyHex: string): string {
  if (!KEY.test(keyHex)) return '';
  const raw = sealed(text);
  if (!raw) return '';
  try {
    return jsonText(gcm(hexToBytes(keyHex), raw.subarray(0, IV)).decrypt(raw.subarray(IV)));
  } catch {
    return '';
  }
}

// The browser's own AES-GCM exists in secure contexts only (the packaged app, https, localhost).
const subtle = (): SubtleCrypto | undefined => globalThis.crypto?.subtle;
const keys = new Map<string, Promise<CryptoKey | null>>();

function nativeKey(keyHex: string): Promise<CryptoKey | null> {
  let key = keys.get(keyHex);
  if (!key) {
    const s = subtle();
    key = s
      ? s.importKey('raw', hexToBytes(keyHex), 'AES-GCM', false, ['decrypt']).catch(() => null)
      : Promise.resolve(null);
    keys.set(keyHex, key);
  }
  return key;
}

/** Starts readying the key, so the first fields to decipher do not wait for it. */
export function prepareKey(keyHex: string): void {
  if (KEY.test(keyHex)) void nativeKey(keyHex);
}

/**
 * `decrypt` for several fields at once, with the same answers. The browser's own cipher does
 * the work where there is one: natively and off the page's thread, and without building the
 * key's tables again for each field as the portable code does.
 */
export async function decryptAll(texts: readonly unknown[], keyHex: string): Promise<string[]> {
  if (!KEY.test(keyHex)) return texts.map(() => '');
  const key = await nativeKey(keyHex);
  const s = subtle();
  if (!key || !s) return texts.map((t) => decrypt(t, keyHex));
  return Promise.all(
    texts.map(async (t) => {
      const raw = sealed(t);
      if (!raw) return '';
      try {
        const plain = await s.decrypt({ name: 'AES-GCM', iv: raw.subarray(0, IV) }, key, raw.subarray(IV));
        return jsonText(plain);
      } catch {
        return '';
      }
    }),
  );
}
