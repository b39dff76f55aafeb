import type { DB } from '../db/index.ts';

const STATIC = /^\/static\/(?:[\w-]+\/)*[\w-]+\.(?:png|jpe?g|gif|webp|svg)$/i;
const UPLOAD = /^\/uploads\/(\d{8}\/[\w-]+\.(?:png|jpe?g|gif|webp))$/i;

/**
 * Whether every address is one of our static pictures or a picture this member uploaded; a
 * record never points at someone else's upload or at an outside host.
 */
export async function ownPictures(db: DB, memberId: number, addresses: string[]): Promise<boolean> {
  const files: string[] = [];
  for (const a of addresses) {
    if (STATIC.test(a)) continue;
    const m = UPLOAD.exec(a);
    if (!m) return false;
    files.push(m[1]);
  }
  if (!files.length) return true;
  const unique = [...new Set(files)];
  const found = await db
    .selectFrom('uploads')
    .select('file')
    .where('member_id', '=', memberId)
    .where('file', 'in', unique)
    .execute();
  return found.length === unique.length;
}

/** A list joined with ",", split back into its non-empty, trimmed entries. */
export const splitList = (text: string) =>
  String(text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
