/*
 * Checks what personal data looks like once stored. It drives an app through its HTTP routes, then
 * searches every table, and the raw database files when the embedded database is in use, for clear
 * identity numbers, names and their plain hashes. The first tests share one app and its data
 * folder. The tests about older databases instead build one partway through its migrations, fill
 * it through a bare Kysely handle, close that handle and only then open the same folder with
 * buildApp, so that the move works on old rows. With testPgUrl set, a Postgres schema derived from
 * the folder takes the place of the file.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import { buildApp, column, rows, schemaFor, testPgUrl, value } from './db.ts';
import { decipher, encipher, hashPassword, identityHash, keywordHash, nameHash, sha256 } from '../src/lib/crypto.ts';
import { migrationsDir, migrationsOf } from '../src/db/index.ts';
import { subjectOf } from '../src/reports/orders.ts';
import { tempDir } from './tmp.ts';

type App = Awaited<ReturnType<typeof buildApp>>;
let app: App;
/**
 * Kept apart from the app because the tests read secrets.json and the database files in it
 * directly.
 */
let dataDir: string;

beforeAll(async () => {
  dataDir = tempDir('vm-rest-');
  app = await buildApp({ settings: { dataDir }, logger: false });
});
afterAll(() => app.close());

describe('report subjects at rest', () => {
  it('are enciphered with a key of the data folder that the client never gets', async () => {
    const stored = await column<string>(app, 'SELECT subject_enc FROM report_orders');
    // Guards the loop further down, which would pass without checking anything if the seed had
    // left no orders.
    expect(stored.length).toBeGreaterThan(0);
    const { dataKey, queryCipherKey } = app.settings;
    expect(dataKey).toMatch(/^[0-9a-f]{64}$/);
    expect(dataKey).not.toBe(queryCipherKey);
    expect(JSON.parse(fs.readFileSync(path.join(dataDir, 'secrets.json'), 'utf8')).dataKey).toBe(dataKey);
    // Not in the database, and not on the page the app is served with.
    expect(JSON.stringify(await column(app, 'SELECT value FROM secrets'))).not.toContain(dataKey);
    for (const s of stored) {
      // A wrong key has to make decipher throw, not return garbage; the tests lean on this to tell
      // which key a value is under.
      expect(() => decipher(s, queryCipherKey)).toThrow();
      expect(JSON.parse(decipher(s, dataKey)).id_card).toMatch(/^\d{17}[\dX]$/);
    }
  });

  it('service identities keep the number under the same key', async () => {
    const stored = await column<string>(app, 'SELECT id_card_enc FROM service_identities');
    expect(stored.length).toBeGreaterThan(0);
    for (const s of stored) expect(() => decipher(s, app.settings.queryCipherKey)).toThrow();
  });

  it('still reads an order enciphered before, with the client’s key', () => {
    // Enciphered by hand with the client's key, while the orders stored now are under dataKey, so
    // subjectOf has to cope with both. A bare object is enough as the row, because subject_enc is
    // the column it needs here.
    const old = encipher(JSON.stringify({ name: '林清', id_card: '330106199001011234' }), app.settings.queryCipherKey);
    expect(subjectOf(app, { subject_enc: old } as never)).toEqual({ name: '林清', id_card: '330106199001011234' });
  });
});

const JPEG = fs.readFileSync(path.join(import.meta.dirname, 'fixtures', 'face-96.jpg'));
/** The demo member's number, and the one the second member proves and is asked for. */
const DEMO_ID = '330106199701012348';
const DEMO_NAME = '林清';
const PERSON = { name: '王小明', identityCard: '110105199003071239' };

/**
 * Injects the request straight into the app, with no port opened, and returns the parsed envelope.
 * The HTTP status is dropped, so callers judge success by code; a body that is not JSON makes the
 * parse throw and the test fail.
 */
async function call(a: App, method: 'GET' | 'POST', url: string, payload?: object, token?: string) {
  const r = await a.inject({ method, url: `/api${url}`, payload, headers: token ? { 'x-token': token } : {} });
  return JSON.parse(r.body) as { code: number; msg: string; data: any };
}
/**
 * The default password fits the seeded accounts. A member inserted by a test has to bring their
 * own.
 */
const login = async (a: App, tel: string, pwd = 'Velmora2026') =>
  (await call(a, 'POST', '/home/user/login', { tel, pwd })).data.token as string;

/** Every row of every table, as text: what a copy of the database would show. */
async function everyRow(a: App): Promise<string> {
  // The names come from the database's own catalogue, so a table added by a later migration is
  // searched without a change here. On Postgres the search stays within the schema of this app.
  const tables = testPgUrl
    ? await column<string>(a, 'SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema()')
    : await column<string>(a, "SELECT name FROM sqlite_master WHERE type = 'table'");
  const out: unknown[] = [];
  // An identifier cannot be a bound parameter, so the name goes into the text of the statement; it
  // comes from the catalogue, not from input.
  for (const t of tables) out.push(await rows(a, `SELECT * FROM ${t}`));
  return JSON.stringify(out);
}

/** The embedded database's files as they lie on disk. */
const fileText = (dir: string) =>
  ['velmora.sqlite', 'velmora.sqlite-wal']
    .map((f) => path.join(dir, f))
    .filter((f) => fs.existsSync(f))
    .map((f) => fs.readFileSync(f).toString('latin1'))
    .join('');

/** A database as the server left it before the identity numbers moved, with its client key. */
async function databaseFromBefore(clientKey: string) {
  const dir = tempDir('vm-rest-old-');
  // The Postgres schema has to exist before a connection with that search_path can create tables
  // in it. The client key goes where each kind of database keeps it: in secrets.json at once, or
  // in the secrets table once the migrations have made that table.
  if (testPgUrl) {
    const admin = new pg.Client({ connectionString: testPgUrl });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schemaFor(dir)}`);
    await admin.end();
  } else fs.writeFileSync(path.join(dir, 'secrets.json'), JSON.stringify({ queryCipherKey: clientKey }));
  // better-sqlite3 creates a missing file, so the helper that reopens a database also serves to
  // open it for the first time.
  const { old } = await reopen(dir);
  // Stops at this migration, while the clear columns such as id_card, real_name and applicant_name
  // are still in use, and leaves the rest to buildApp. On Postgres, migrationTableSchema puts
  // Kysely's own bookkeeping into the same schema, so runs in other schemas do not see each
  // other's progress.
  const { error } = await new Migrator({
    db: old,
    provider: migrationsOf(migrationsDir),
    ...(testPgUrl ? { migrationTableSchema: schemaFor(dir) } : {}),
  }).migrateTo('910_member_blocks');
  // Kysely's migrator returns a failure in its result instead of throwing; without this line the
  // test would go on with a half-built schema.
  if (error) throw error;
  if (testPgUrl) await old.insertInto('secrets').values({ name: 'queryCipherKey', value: clientKey }).execute();
  // The handle is passed on open, and the caller has to destroy it before starting an app on the
  // same folder.
  return { dir, old };
}

/** The same database opened again as it lies. */
async function reopen(dir: string) {
  // A bare handle that runs no migration and no startup work, so it shows the rows exactly as they
  // were left. The search_path option is sent with the connection, which lets unqualified table
  // names resolve to this folder's schema.
  const old: Kysely<any> = testPgUrl
    ? new Kysely({
        dialect: new PostgresDialect({
          pool: new pg.Pool({ connectionString: testPgUrl, max: 1, options: `-c search_path=${schemaFor(dir)}` }),
        }),
      })
    : new Kysely({ dialect: new SqliteDialect({ database: new SqliteDatabase(path.join(dir, 'velmora.sqlite')) }) });
  return { old };
}

describe('identity numbers at rest', () => {
  it('appear nowhere in the database after the seed, a real-name check and a consent request, yet read back', async () => {
    const second = await login(app, '13800000002');
    // The code sent here is read back from the outbox. Sorting by id downwards matters, as the
    // newest message has to come first, and its six digits must go back together with the code_id
    // of the same sending.
    const sent = await call(app, 'POST', '/home/user/directSendCode', {}, second);
    const sms = String(
      await value(app, "SELECT body FROM outbox WHERE channel = 'sms' AND recipient = '13800000002' ORDER BY id DESC"),
    );
    const verified = await call(
      app,
      'POST',
      '/home/user/biopsy',
      {
        auth_type: 101,
        step: 1,
        ...PERSON,
        code_id: sent.data.code_id,
        sms_code: sms.match(/\d{6}/)?.[0],
        img_base64: JPEG.toString('base64'),
      },
      second,
    );
    // Success is 0 on this route but 1000 on the consent route below, so the two checks cannot
    // share one number.
    expect(verified.code).toBe(0);
    const first = await login(app, '13800000001');
    // Asked only after the second member has proven the identity, so that there is a member with
    // this number to be told of the request.
    const asked = await call(
      app,
      'POST',
      '/user/otherAuthorization',
      { name: PERSON.name, identity_card: PERSON.identityCard.toLowerCase(), product_id: 19, authorization_type: 301 },
      first,
    );
    expect(asked.code).toBe(1000);

    // What the members are shown is as before: masked to themselves, whole to the two parties.
    expect((await call(app, 'GET', '/home/user/authInfo', undefined, second)).data.id_card).toBe('110***********1239');
    const info = (await call(app, 'GET', '/home/user/info', undefined, first)).data;
    // Three leading and four trailing characters of the eighteen stay, with eleven stars between
    // them.
    expect(info.id_card).toBe('330***********2348');
    // Exactly one key may start with id_card: an id_card_enc or id_card_hash slipping out with the
    // row would fail here.
    expect(Object.keys(info).filter((k) => k.startsWith('id_card'))).toEqual(['id_card']);
    // Type 2 lists the requests in which the caller is the person asked; type 1, used further
    // down, lists the caller's own.
    const naming = await call(app, 'POST', '/user/authorizationList', { type: 2 }, second);
    expect(naming.data.list.map((r: any) => r.applicant_id_card)).toEqual([PERSON.identityCard]);
    const letter = await call(
      app,
      'GET',
      `/user/otherAuthorization?request_id=${asked.data.request_id}`,
      undefined,
      second,
    );
    expect(letter.data).toMatchObject({ is_authorizer: 1, applicant_id_card: PERSON.identityCard });
    expect(JSON.parse(letter.data.form_data).find((f: any) => f.key === 'identityCard')?.value).toBe(
      PERSON.identityCard,
    );
    // The person asked was told, found by the keyed hash of the number.
    expect(
      await value(
        app,
        "SELECT COUNT(*) FROM messages m JOIN members u ON u.id = m.member_id WHERE u.member_tel = '13800000002' AND m.title = '授权申请'",
      ),
    ).toBe(1);

    // Names as well: the demo member's, the one proven here, and the requester's on the letter.
    expect(letter.data).toMatchObject({ applicant_name: PERSON.name, owner_name: DEMO_NAME });
    const told = String(
      await value(
        app,
        "SELECT m.content FROM messages m JOIN members u ON u.id = m.member_id WHERE u.member_tel = '13800000002' AND m.title = '授权申请'",
      ),
    );
    // The text of a message is stored readable, so the name in it has to be masked already when it
    // is written: the first character stays and a star follows.
    expect(told).toContain('林*申请您授权查询');
    expect(naming.data.list.map((r: any) => r.applicant_name)).toEqual([PERSON.name]);
    // Searching has to keep working although the names are not stored in the clear. The
    // requester's surname finds as many reports as no keyword at all, and another surname finds
    // none.
    const found = await call(app, 'GET', `/home/user/reportList?keyword=${encodeURIComponent('林')}`, undefined, first);
    expect(found.data.total).toBeGreaterThan(0);
    expect(found.data.total).toBe((await call(app, 'GET', '/home/user/reportList', undefined, first)).data.total);
    expect(
      (await call(app, 'GET', `/home/user/reportList?keyword=${encodeURIComponent('王')}`, undefined, first)).data
        .total,
    ).toBe(0);

    // Plain hashes count as secrets too. Identity numbers follow a narrow pattern, so an unkeyed
    // hash can be matched by hashing candidates, which a hash keyed with dataKey prevents as long
    // as the key stays out of the database.
    const secrets = [
      DEMO_ID,
      PERSON.identityCard,
      sha256(DEMO_ID),
      sha256(PERSON.identityCard),
      DEMO_NAME,
      PERSON.name,
    ];
    // The form entries kept for the suggestions are found by a keyed hash as well.
    secrets.push(sha256(`identityCard\n${PERSON.identityCard}`));
    // Makes sure such entries exist; otherwise the absence of their plain hash would prove
    // nothing.
    expect(await value(app, "SELECT COUNT(*) FROM query_keywords WHERE key = 'identityCard'")).toBeGreaterThan(0);
    // The demo member's nickname is her real name too: a display name she chose to show.
    const all = (await everyRow(app)).replaceAll(`"member_username":"${DEMO_NAME}"`, '');
    for (const s of secrets) expect(all).not.toContain(s);
    // The keyed hash has to be found, which shows that the dump really reaches the identity
    // columns and that the absences above are not those of an empty text.
    expect(all).toContain(identityHash(DEMO_ID, app.settings.dataKey));
    if (!testPgUrl) {
      // The files can hold more than a query returns, such as remains of changed rows in free
      // space or in the write-ahead log. Reading them as latin1 gives one character for each byte,
      // so digits and hex hashes match as they stand.
      const file = fileText(dataDir);
      // The file is read as it is: the numbers of the accounts are there, the identity numbers are not.
      expect(file).toContain('13800000002');
      for (const s of secrets) expect(file).not.toContain(s);
    }
  });

  it('of a database from before are moved out of the clear columns when it is opened', async () => {
    const clientKey = crypto.randomBytes(32).toString('hex');
    const { dir, old } = await databaseFromBefore(clientKey);
    // This member gets a real password hash because they log in at the end; the rows that only
    // need some value there use 'x'. The clear real_name and id_card are what the opening has to
    // move.
    const { id } = await old
      .insertInto('members')
      .values({
        member_tel: '13900000009',
        pwd_hash: await hashPassword('secret123', 10),
        auth_status: 1,
        real_name: '王小明',
        id_card: PERSON.identityCard,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const form = JSON.stringify([{ key: 'identityCard', name: '身份证号', value: DEMO_ID }]);
    await old
      .insertInto('authorization_requests')
      .values({
        request_id: 'r-old-1',
        requester_id: id,
        owner_name: '王小明',
        applicant_name: '林清',
        applicant_id_card: DEMO_ID,
        product_id: 19,
        authorization_txt: '婚恋背景核验',
        authorization_type: 301,
        status: 101,
        form_data: form,
        created_at: 0,
        updated_at: 0,
      })
      .execute();
    // Already enciphered, but with the client's key and beside a plain hash, so the opening has to
    // decipher the value, encipher it again with dataKey and replace the hash.
    await old
      .insertInto('service_identities')
      .values({
        member_id: id,
        status: 2,
        name: '王小明',
        id_card_enc: encipher(PERSON.identityCard, clientKey),
        id_card_hash: sha256(PERSON.identityCard),
        safe_pwd_hash: 'x',
        verified_at: 0,
      })
      .execute();
    // The old hash covers the field's key, a line break and the value, so the same value under two
    // different fields gives two different hashes.
    await old
      .insertInto('query_keywords')
      .values({
        member_id: id,
        key: 'identityCard',
        value_enc: encipher(DEMO_ID, clientKey),
        value_hash: sha256(`identityCard\n${DEMO_ID}`),
        used_ms: 1,
      })
      .execute();
    // An order from before without subject_enc: the person's name stands in the clear in
    // query_json and again in query_data.
    await old
      .insertInto('report_orders')
      .values({
        order_sn: 'TS20260101000000000001',
        member_id: id,
        product_id: 7,
        product_json: JSON.stringify({ title: '司法涉诉报告', name: '司法涉诉报告' }),
        query_json: JSON.stringify({ name: '林清' }),
        query_data: JSON.stringify([{ key: 'name', value: '林清' }]),
        created_at: 0,
        updated_at: 0,
      })
      .execute();
    await old
      .insertInto('messages')
      .values({ member_id: id, from_name: '系统通知', content: '<p>林清已同意您的授权申请</p>', created_at: 0 })
      .execute();
    // Ends the bare handle first, so that buildApp has the database to itself while it moves the
    // rows.
    await old.destroy();

    const opened = await buildApp({ settings: { dataDir: dir }, logger: false });
    try {
      const key = opened.settings.dataKey;
      const m = (await rows(opened, 'SELECT * FROM members WHERE id = ?', id))[0];
      // The clear column stays in the table but is emptied; the number lives on in id_card_enc for
      // reading and in id_card_hash for finding.
      expect(m).toMatchObject({ id_card: '', id_card_hash: identityHash(PERSON.identityCard, key) });
      expect(decipher(m.id_card_enc, key)).toBe(PERSON.identityCard);
      const r = (await rows(opened, "SELECT * FROM authorization_requests WHERE request_id = 'r-old-1'"))[0];
      expect(r).toMatchObject({ applicant_id_card: '', applicant_id_card_hash: identityHash(DEMO_ID, key) });
      // form_data keeps its column and now holds cipher text, which has to decipher to the very
      // same string, not merely to equal JSON.
      expect(decipher(r.form_data, key)).toBe(form);
      const s = (await rows(opened, 'SELECT * FROM service_identities WHERE member_id = ?', id))[0];
      expect(s.id_card_hash).toBe(identityHash(PERSON.identityCard, key));
      expect(decipher(s.id_card_enc, key)).toBe(PERSON.identityCard);
      const k = (await rows(opened, 'SELECT * FROM query_keywords WHERE member_id = ?', id))[0];
      expect(k.value_hash).toBe(keywordHash('identityCard', DEMO_ID, key));
      expect(decipher(k.value_enc, key)).toBe(DEMO_ID);
      // Names leave their columns as well, and the messages name people only masked.
      expect(m).toMatchObject({ real_name: '', real_name_hash: nameHash(PERSON.name, key) });
      expect(r).toMatchObject({ applicant_name: '', owner_name: '', applicant_name_hash: nameHash('林清', key) });
      expect(s).toMatchObject({ name: '', name_hash: nameHash(PERSON.name, key) });
      expect(await column(opened, 'SELECT content FROM messages WHERE member_id = ?', id)).toEqual([
        '<p>林*已同意您的授权申请</p>',
      ]);
      // Names are searched for only in this member's own rows, since another member's display name
      // may rightly be the same; the numbers are searched for in every table.
      const ours =
        JSON.stringify(await rows(opened, 'SELECT * FROM members WHERE id = ?', id)) +
        JSON.stringify(await rows(opened, 'SELECT * FROM report_orders WHERE member_id = ?', id)) +
        JSON.stringify(await rows(opened, 'SELECT * FROM service_identities WHERE member_id = ?', id)) +
        JSON.stringify(await rows(opened, "SELECT * FROM authorization_requests WHERE request_id = 'r-old-1'"));
      for (const n of [PERSON.name, '林清']) expect(ours).not.toContain(n);
      for (const v of [DEMO_ID, PERSON.identityCard, sha256(PERSON.identityCard), sha256(`identityCard\n${DEMO_ID}`)])
        expect(await everyRow(opened)).not.toContain(v);
      // In SQLite an UPDATE by itself can leave the old bytes in free space, so the opening has to
      // get rid of those as well as change the rows.
      if (!testPgUrl) for (const v of [DEMO_ID, PERSON.identityCard]) expect(fileText(dir)).not.toContain(v);
      // The member still sees the record as before.
      const token = await login(opened, '13900000009', 'secret123');
      expect((await call(opened, 'GET', '/home/user/authInfo', undefined, token)).data.id_card).toBe(
        '110***********1239',
      );
      const mine = await call(opened, 'POST', '/user/authorizationList', { type: 1 }, token);
      expect(mine.data.list[0]).toMatchObject({
        request_id: 'r-old-1',
        applicant_id_card: DEMO_ID,
        applicant_name: '林清',
        owner_name: PERSON.name,
      });
      const orders = await call(
        opened,
        'GET',
        `/home/user/reportList?keyword=${encodeURIComponent('林')}`,
        undefined,
        token,
      );
      // Whatever key the stored row is under, the answer carries the query enciphered with the
      // client's key, which is the one the page can read.
      expect(orders.data.list.map((o: any) => JSON.parse(decipher(o.query, opened.settings.queryCipherKey)))).toEqual([
        { name: '林清' },
      ]);
      expect(JSON.parse(orders.data.list[0].queryData)).toEqual([{ key: 'name', value: '林清' }]);
    } finally {
      await opened.close();
    }
  });

  it('are left as they were when the data key cannot read what is stored', async () => {
    const { dir, old } = await databaseFromBefore(crypto.randomBytes(32).toString('hex'));
    const { id } = await old
      .insertInto('members')
      .values({
        member_tel: '13900000008',
        pwd_hash: 'x',
        auth_status: 1,
        real_name: '王小明',
        id_card: PERSON.identityCard,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A key that is neither the client key of this database nor its data key, so the service
    // identity below cannot be read by the server.
    const elsewhere = crypto.randomBytes(32).toString('hex');
    await old
      .insertInto('service_identities')
      .values({
        member_id: id,
        status: 2,
        name: '王小明',
        id_card_enc: encipher(PERSON.identityCard, elsewhere),
        id_card_hash: 'h',
        safe_pwd_hash: 'x',
        verified_at: 0,
      })
      .execute();
    await old.destroy();
    // The opening has to fail as a whole: going on would mean dropping or overwriting a value that
    // nobody could then recover.
    await expect(buildApp({ settings: { dataDir: dir }, logger: false })).rejects.toThrow(/DATA_KEY does not read/);
    const { old: again } = await reopen(dir);
    try {
      // The member's own number was readable and could have been moved before the bad row was met,
      // so finding it still in the clear column shows that no partial move was kept.
      expect(await again.selectFrom('members').select(['id_card']).where('id', '=', id).executeTakeFirst()).toEqual({
        id_card: PERSON.identityCard,
      });
    } finally {
      await again.destroy();
    }
  });
});
