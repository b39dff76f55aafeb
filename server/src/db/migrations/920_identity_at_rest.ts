import { sql, type Kysely } from 'kysely';
import { decipherWith, encipher, engineOf, keywordHash, sealIdCard, type MigrationKeys } from './_helpers.ts';

/**
 * Identity numbers leave the clear columns: members and consent requests keep them enciphered
 * with the data key, with a keyed hash to look them up by; a consent request's form (which
 * repeats the number) is enciphered whole. The report service's identities move from the
 * client key and a plain hash to the same pair, and so do the query form entries kept for the
 * suggestions. The clear columns stay, empty, as older
 * servers read them.
 */
/** The columns this move reads and writes, as they stand at this point. */
interface Tables {
  members: { id: number; id_card: string; id_card_enc: string; id_card_hash: string };
  authorization_requests: {
    id: number;
    applicant_id_card: string;
    applicant_id_card_enc: string;
    applicant_id_card_hash: string;
    form_data: string;
  };
  service_identities: { member_id: number; id_card_enc: string; id_card_hash: string };
  query_keywords: { id: number; key: string; value_enc: string; value_hash: string };
}

export async function up(untyped: Kysely<unknown>, keys?: MigrationKeys) {
  const db = untyped as unknown as Kysely<Tables>;
  const pg = engineOf(db) === 'postgres';
  const work = async (db: Kysely<Tables>) => {
    await db.schema
      .alterTable('members')
      .addColumn('id_card_enc', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .alterTable('members')
      .addColumn('id_card_hash', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.createIndex('members_id_card_hash').on('members').column('id_card_hash').execute();
    await db.schema
      .alterTable('authorization_requests')
      .addColumn('applicant_id_card_enc', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .alterTable('authorization_requests')
      .addColumn('applicant_id_card_hash', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .createIndex('authorization_requests_applicant_hash')
      .on('authorization_requests')
      .columns(['applicant_id_card_hash', 'applicant_name'])
      .execute();

    const members = await db.selectFrom('members').select(['id', 'id_card']).where('id_card', '!=', '').execute();
    const requests = await db
      .selectFrom('authorization_requests')
      .select(['id', 'applicant_id_card', 'form_data'])
      .where((eb) => eb.or([eb('applicant_id_card', '!=', ''), eb('form_data', 'like', '[%')]))
      .execute();
    const identities = await db.selectFrom('service_identities').select(['member_id', 'id_card_enc']).execute();
    const keywords = await db.selectFrom('query_keywords').select(['id', 'key', 'value_enc']).execute();
    if (!members.length && !requests.length && !identities.length && !keywords.length) return;
    if (!keys) throw new Error('identity numbers at rest need the data key to move');
    for (const m of members) {
      const s = sealIdCard(String(m.id_card), keys.dataKey);
      await db
        .updateTable('members')
        .set({ id_card: '', id_card_enc: s.enc, id_card_hash: s.hash })
        .where('id', '=', m.id)
        .execute();
    }
    for (const r of requests) {
      const s = sealIdCard(String(r.applicant_id_card), keys.dataKey);
      await db
        .updateTable('authorization_requests')
        .set({
          applicant_id_card: '',
          applicant_id_card_enc: s.enc,
          applicant_id_card_hash: s.hash,
          form_data: encipher(String(r.form_data || '[]'), keys.dataKey),
        })
        .where('id', '=', r.id)
        .execute();
    }
    const clientKey = await keys.clientKey();
    for (const i of identities) {
      let number: string;
      try {
        number = decipherWith(String(i.id_card_enc), [keys.dataKey, clientKey]);
      } catch {
        // Nothing is written over with a key that cannot read what is there.
        throw new Error('DATA_KEY does not read the stored identity numbers: start with the key they were kept with');
      }
      const s = sealIdCard(number, keys.dataKey);
      await db
        .updateTable('service_identities')
        .set({ id_card_enc: s.enc, id_card_hash: s.hash })
        .where('member_id', '=', i.member_id)
        .execute();
    }
    for (const k of keywords) {
      let value: string;
      try {
        value = decipherWith(String(k.value_enc), [keys.dataKey, clientKey]);
      } catch {
        continue; // unreadable already; the suggestions skip it as well
      }
      await db
        .updateTable('query_keywords')
        .set({ value_enc: encipher(value, keys.dataKey), value_hash: keywordHash(String(k.key), value, keys.dataKey) })
        .where('id', '=', k.id)
        .execute();
    }
  };
  // PostgreSQL runs each migration in a transaction already; on SQLite it is taken here, so a
  // move cut short leaves the database as it was.
  if (pg) return work(db);
  // SQLite keeps what a row held in the page until the space is reused: the move writes over
  // it, and the log of the pages before is emptied once it is done.
  await sql`PRAGMA secure_delete = ON`.execute(db);
  try {
    await db.transaction().execute(work);
  } finally {
    await sql`PRAGMA secure_delete = OFF`.execute(db);
  }
  await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(db);
}
