import { sql, type Kysely } from 'kysely';
import { encipher, engineOf, maskName, sealName, type MigrationKeys } from './_helpers.ts';

/**
 * Names leave the clear columns as the identity numbers did: a member's real name, the report
 * service's identity, the subject and the requester of a consent request are kept enciphered
 * with the data key, with a keyed hash where a lookup needs one; an order's query entries are
 * enciphered whole; the messages written so far name people only masked. The clear columns
 * stay, empty, as older servers read them.
 */
interface Tables {
  members: { id: number; real_name: string; real_name_enc: string; real_name_hash: string };
  service_identities: { member_id: number; name: string; name_enc: string; name_hash: string };
  authorization_requests: {
    id: number;
    owner_name: string;
    owner_name_enc: string;
    applicant_name: string;
    applicant_name_enc: string;
    applicant_name_hash: string;
  };
  report_orders: { id: number; query_json: string; query_data: string };
  messages: { id: number; content: string };
}

/**
 * Tells JSON from enciphered text by its first visible character. Base64 has neither "[" nor "{",
 * so a value already enciphered fails the test, as does an empty one.
 */
const isClearJson = (text: string) => /^\s*[[{]/.test(text);

export async function up(untyped: Kysely<unknown>, keys?: MigrationKeys) {
  const db = untyped as unknown as Kysely<Tables>;
  const pg = engineOf(db) === 'postgres';
  const work = async (db: Kysely<Tables>) => {
    // The empty default lets existing rows accept a NOT NULL column; SQLite refuses to add one
    // without a non-null default.
    const text = (table: 'members' | 'service_identities' | 'authorization_requests', column: string) =>
      db.schema
        .alterTable(table)
        .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    await text('members', 'real_name_enc');
    await text('members', 'real_name_hash');
    await text('service_identities', 'name_enc');
    await text('service_identities', 'name_hash');
    await text('authorization_requests', 'owner_name_enc');
    await text('authorization_requests', 'applicant_name_enc');
    await text('authorization_requests', 'applicant_name_hash');
    await db.schema
      .createIndex('authorization_requests_applicant_name_hash')
      .on('authorization_requests')
      .columns(['applicant_id_card_hash', 'applicant_name_hash'])
      .execute();

    const members = await db.selectFrom('members').select(['id', 'real_name']).where('real_name', '!=', '').execute();
    const identities = await db
      .selectFrom('service_identities')
      .select(['member_id', 'name'])
      .where('name', '!=', '')
      .execute();
    const requests = await db
      .selectFrom('authorization_requests')
      .select(['id', 'owner_name', 'applicant_name'])
      .where((eb) => eb.or([eb('owner_name', '!=', ''), eb('applicant_name', '!=', '')]))
      .execute();
    const orders = await db.selectFrom('report_orders').select(['id', 'query_json', 'query_data']).execute();
    // A row stays in if either of its two columns is still in clear.
    const clearOrders = orders.filter((o) => isClearJson(o.query_json) || isClearJson(o.query_data));
    // The columns and index exist by now, so a database without clear data finishes here and needs
    // no key.
    if (!members.length && !identities.length && !requests.length && !clearOrders.length) return;
    if (!keys) throw new Error('names at rest need the data key to move');
    const key = keys.dataKey;
    // Holds trimmed names without duplicates, so a person who is both member and applicant costs
    // one pass over the messages.
    const names = new Set<string>();
    for (const m of members) {
      const s = sealName(m.real_name, key);
      names.add(m.real_name.trim());
      await db
        .updateTable('members')
        .set({ real_name: '', real_name_enc: s.enc, real_name_hash: s.hash })
        .where('id', '=', m.id)
        .execute();
    }
    for (const i of identities) {
      const s = sealName(i.name, key);
      names.add(i.name.trim());
      await db
        .updateTable('service_identities')
        .set({ name: '', name_enc: s.enc, name_hash: s.hash })
        .where('member_id', '=', i.member_id)
        .execute();
    }
    // A row may have just one of the two names: sealName turns the blank one into empty strings,
    // and the set's blank entry is dropped by the length filter below. Only the applicant's name
    // gets a hash.
    for (const r of requests) {
      const subject = sealName(r.applicant_name, key);
      names.add(r.applicant_name.trim());
      names.add(r.owner_name.trim());
      await db
        .updateTable('authorization_requests')
        .set({
          owner_name: '',
          owner_name_enc: sealName(r.owner_name, key).enc,
          applicant_name: '',
          applicant_name_enc: subject.enc,
          applicant_name_hash: subject.hash,
        })
        .where('id', '=', r.id)
        .execute();
    }
    // Each column is tested again, since enciphering an already enciphered one would wrap it
    // twice.
    for (const o of clearOrders) {
      await db
        .updateTable('report_orders')
        .set({
          query_json: isClearJson(o.query_json) ? encipher(o.query_json, key) : o.query_json,
          query_data: isClearJson(o.query_data) ? encipher(o.query_data, key) : o.query_data,
        })
        .where('id', '=', o.id)
        .execute();
    }
    // Names are letters of the scripts a legal name has, so none carries a pattern character.
    for (const name of [...names].filter((n) => [...n].length >= 2 && !/[%_\\]/.test(n)))
      await db
        .updateTable('messages')
        .set({ content: sql`replace(content, ${name}, ${maskName(name)})` })
        .where('content', 'like', `%${name}%`)
        .execute();
  };
  if (pg) return work(db);
  // Has SQLite overwrite deleted content with zeros, so the old names do not linger in freed
  // space. It is set before the updates that empty the columns, and the finally block turns it off
  // even when they fail.
  await sql`PRAGMA secure_delete = ON`.execute(db);
  try {
    await db.transaction().execute(work);
  } finally {
    await sql`PRAGMA secure_delete = OFF`.execute(db);
  }
  // Copies the write-ahead log into the database file and cuts the log to zero length. It has to
  // wait until the transaction has ended.
  await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(db);
}
