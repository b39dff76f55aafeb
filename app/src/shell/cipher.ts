import { gcm } from '@noble/ciphers/aes';

function hexToBytes(hex: string): Uint8Array {
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

function b64ToBytes(b64: string): Uint8Array {
  const bin = atob(b64.replace(/-/g, '+').replace(/_/g, '/'));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/**
 * Deciphers a field the service enciphered with AES-256-GCM (base64 of iv | ciphertext | tag).
 * Answers the JSON text, or '' for anything that is not ours or does not decipher.
 */
export function decrypt(text: unknown, keyHex: string): string {
  if (typeof text !== 'string' || !text || !/^[0-9a-f]{64}$/i.test(keyHex)) return '';
  try {
    const raw = b64ToBytes(text);
    if (raw.length < 12 + 16) return '';
    const plain = gcm(hexToBytes(keyHex), raw.subarray(0, 12)).decrypt(raw.subarray(12));
    const json = new TextDecoder().decode(plain);
    JSON.parse(json);
    return json;
  } catch {
    return '';
  }
}
