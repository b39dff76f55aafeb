import type { DB } from '../db/index.ts';
import { now } from '../db/index.ts';
import { AppError } from './envelope.ts';

/** The answer to a second account proving an identity another account holds. */
export const IDENTITY_TAKEN = '该证件已被其他账户认证';

/** The account that holds the identity of this keyed hash, or null while nobody does. */
export async function identityHolder(db: DB, hash: string): Promise<number | null> {
  const row = await db
    .selectFrom('identity_claims')
    .select('member_id')
    .where('id_card_hash', '=', hash)
    .executeTakeFirst();
  return row ? Number(row.member_id) : null;
}

/**
 * Refuses, before any code or face check is spent, an identity that another account holds.
 * The claim itself is taken with the verification (`claimIdentity`); this only saves the member
 * a wasted attempt.
 */
export async function refuseTakenIdentity(db: DB, memberId: number, hash: string) {
  const holder = await identityHolder(db, hash);
  if (holder !== null && holder !== memberId) throw new AppError(IDENTITY_TAKEN);
}

/**
 * Takes the identity for the member inside the verification's transaction. The hash is the
 * table's key, so of two accounts verifying one person at once exactly one commits; the other's
 * transaction is refused and rolls back with its verification.
 */
export async function claimIdentity(trx: DB, memberId: number, hash: string) {
  await trx
    .insertInto('identity_claims')
    .values({ id_card_hash: hash, member_id: memberId, created_at: now() })
    .onConflict((oc) => oc.column('id_card_hash').doNothing())
    .execute();
  if ((await identityHolder(trx, hash)) !== memberId) throw new AppError(IDENTITY_TAKEN);
}
