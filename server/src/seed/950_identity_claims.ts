/*
 * Copies the identity hashes of verified members and of checked service identities into
 * identity_claims, so it has to run after the seeds that write those rows.
 */
import type { DB } from '../db/index.ts';

/** The demo accounts' proven identities, held as any verification holds them. */
export async function seed(db: DB) {
  const t = Math.floor(Date.now() / 1000);
  const verified = await db
    .selectFrom('members')
    .select(['id', 'id_card_hash'])
    .where('auth_status', '=', 1)
    .where('id_card_hash', '!=', '')
    .orderBy('id')
    .execute();
  const checked = await db
    .selectFrom('service_identities')
    .select(['member_id as id', 'id_card_hash'])
    .where('status', '=', 2)
    .orderBy('member_id')
    .execute();
  // Members come first and a repeated hash is skipped, so a person found in both lists keeps the
  // claim from the members table.
  for (const r of [...verified, ...checked])
    await db
      .insertInto('identity_claims')
      .values({ id_card_hash: r.id_card_hash, member_id: r.id, created_at: t })
      .onConflict((oc) => oc.column('id_card_hash').doNothing())
      .execute();
}
