/**
 * Characters that never belong in a shown text: C0 and C1 controls other than tab and line
 * feed, and the marks that reorder or hide text (bidirectional overrides and isolates,
 * direction marks, zero-width joiners used to spoof names).
 */
// eslint-disable-next-line no-control-regex
const UNSHOWN = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u061c\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff]/g;

export const cleanText = (s: string) => s.replace(/\r\n?/g, '\n').replace(UNSHOWN, '');

/** Fields kept exactly as sent: a password is compared, never shown. */
const KEPT = /(^|_)(pwd|password)$/i;

/** Cleans every text of a parsed body or query, in place where it can. */
export function cleanInput<T>(v: T, depth = 0): T {
  if (typeof v === 'string') return cleanText(v) as T;
  if (!v || typeof v !== 'object' || depth > 8 || Buffer.isBuffer(v)) return v;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) v[i] = cleanInput(v[i], depth + 1);
    return v;
  }
  const o = v as Record<string, unknown>;
  for (const k of Object.keys(o)) if (!KEPT.test(k)) o[k] = cleanInput(o[k], depth + 1);
  return v;
}
