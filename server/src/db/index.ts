import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  sql,
  type Migration,
  type MigrationProvider,
  type Transaction,
} from 'kysely';
import { checkCipherKey, checkShareSecret, localSecret, newCipherKey, type Settings } from '../settings.ts';
import type { Database } from './schema.ts';
import { engineOf, type Engine } from './dialect.ts';
import { ensureTriggers } from './triggers.ts';

export type { Database } from './schema.ts';
export { engineOf, type Engine } from './dialect.ts';

/** The typed database handle every query goes through (a transaction is one too). */
export type DB = Kysely<Database>;

/**
 * The handle the server instance carries (`app.db`). On the embedded engine it also offers
 * better-sqlite3's `prepare`, for tests that set up rows directly; server code never uses it,
 * and on PostgreSQL it throws.
 */
export type ServerDb = DB & {
  /** @deprecated Tests of the embedded engine only; server code queries through Kysely. */
  prepare: SqliteDatabase.Database['prepare'];
};

const here = path.dirname(fileURLToPath(import.meta.url));

function files(dir: string, ext: RegExp): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => ext.test(f) && !f.endsWith('.d.ts'))
    .sort();
}

/** What a migration that re-enciphers data is handed: the data key, and the client key of before. */
export interface MigrationKeys {
  dataKey: string;
  clientKey: () => Promise<string>;
}

type KeyedMigration = { up(db: Kysely<unknown>, keys?: MigrationKeys): Promise<void> };

/** Migrations are the modules of migrations/, named by file without extension, run in name order. */
export const migrationsOf = (dir: string, keys?: MigrationKeys): MigrationProvider => ({
  async getMigrations() {
    const out: Record<string, Migration> = {};
    // A file whose name starts with "_" is a helper of the migrations, not one of them.
    for (const f of files(dir, /^[^_].*\.(ts|js)$/)) {
      const mod = (await import(pathToFileURL(path.join(dir, f)).href)) as KeyedMigration;
      out[f.replace(/\.(ts|js)$/, '')] = { up: (db) => mod.up(db, keys) };
    }
    return out;
  },
});

export const migrationsDir = path.join(here, 'migrations');

/**
 * Runs `fn` in a transaction that holds the named lock: an advisory lock on PostgreSQL, the
 * write lock (taken by writing the lock's row first) on SQLite. Two instances starting together
 * run it one after the other.
 */
export async function withLock<T>(db: DB, name: string, fn: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    if (engineOf(trx) === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${name}))`.execute(trx);
    else
      await trx
        .insertInto('_locks')
        .values({ name, at: Date.now() })
        .onConflict((oc) => oc.column('name').doUpdateSet({ at: Date.now() }))
        .execute();
    return fn(trx);
  });
}

function postgres(settings: Settings): Kysely<Database> {
  const types = {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
      // Counts and bigint columns (times, money) fit a JavaScript number.
      if (oid === 20 || oid === 1700) return (v: string) => Number(v);
      return pg.types.getTypeParser(oid, format);
    }) as typeof pg.types.getTypeParser,
  };
  const pool = new pg.Pool({
    connectionString: settings.databaseUrl,
    max: settings.databasePool,
    types,
    ...(settings.databaseSchema ? { options: `-c search_path=${settings.databaseSchema}` } : {}),
  });
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

function embedded(settings: Settings, file?: string): { db: Kysely<Database>; raw: SqliteDatabase.Database } {
  const dbFile = file ?? path.join(settings.dataDir, 'velmora.sqlite');
  if (dbFile !== ':memory:') fs.mkdirSync(path.dirname(dbFile), { recursive: true });
  const raw = new SqliteDatabase(dbFile);
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  // Kysely prepares every query it runs; the statements are kept by their text instead, as the
  // queries of the server are few and run again and again.
  const statements = new Map<string, SqliteDatabase.Statement>();
  const database = {
    close: () => raw.close(),
    prepare(text: string) {
      let st = statements.get(text);
      if (!st) {
        if (statements.size >= 1000) statements.clear();
        st = raw.prepare(text);
        statements.set(text, st);
      }
      return st;
    },
  };
  return { db: new Kysely<Database>({ dialect: new SqliteDialect({ database }) }), raw };
}

/** A database made by the server before the data layer recorded its migrations by name only. */
async function adoptSqliteHistory(raw: SqliteDatabase.Database) {
  const has = (t: string) => !!raw.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(t);
  if (!has('_migrations') || has('kysely_migration')) return;
  raw.exec('CREATE TABLE kysely_migration (name varchar(255) NOT NULL PRIMARY KEY, timestamp varchar(255) NOT NULL)');
  const names = raw.prepare('SELECT name, at FROM _migrations').all() as Array<{ name: string; at: number }>;
  const add = raw.prepare('INSERT INTO kysely_migration (name, timestamp) VALUES (?, ?)');
  for (const m of names) add.run(m.name.replace(/\.sql$/, ''), new Date(m.at).toISOString());
}

/**
 * Opens the database (PostgreSQL when `databaseUrl` names one, else the embedded SQLite file)
 * and applies pending migrations. Safe when several instances start on one database at once:
 * the migrations run under a lock.
 */
export async function openDb(settings: Settings, file?: string): Promise<{ db: ServerDb; engine: Engine }> {
  let db: Kysely<Database>;
  let prepare: ServerDb['prepare'];
  if (settings.databaseUrl) {
    db = postgres(settings);
    prepare = () => {
      throw new Error('prepare() is the embedded engine only: query through Kysely');
    };
    if (settings.databaseSchema) {
      // Two instances may create it at once; the loser finds it made.
      await sql`create schema if not exists ${sql.id(settings.databaseSchema)}`.execute(db).catch(() => undefined);
    }
  } else {
    const e = embedded(settings, file);
    db = e.db;
    prepare = e.raw.prepare.bind(e.raw);
    await adoptSqliteHistory(e.raw);
  }
  const serverDb = Object.assign(db, { prepare }) as ServerDb;
  try {
    // The data key lives in the data folder, never in the database, so it is known before the
    // migrations that encipher with it.
    settings.dataKey ||= localSecret(settings.dataDir, 'dataKey', newCipherKey);
    const keys: MigrationKeys = {
      dataKey: settings.dataKey,
      clientKey: async () => settings.queryCipherKey || (await storedSecret(db, settings, 'queryCipherKey')),
    };
    const { error } = await new Migrator({
      db,
      provider: migrationsOf(migrationsDir, keys),
      // Its own tables are looked up by schema; name it when the settings do.
      ...(settings.databaseUrl && settings.databaseSchema ? { migrationTableSchema: settings.databaseSchema } : {}),
    }).migrateToLatest();
    if (error) throw error;
    await ensureTriggers(db as unknown as Kysely<unknown>);
    // Seeds encipher with the key, so it is known before them.
    settings.queryCipherKey ||= await generatedSecret(db, settings, 'queryCipherKey', newCipherKey);
    checkCipherKey(settings.queryCipherKey);
    settings.shareSecret ||= await generatedSecret(db, settings, 'shareSecret', newCipherKey);
    checkShareSecret(settings.shareSecret);
  } catch (e) {
    await db.destroy();
    throw e;
  }
  return { db: serverDb, engine: engineOf(db) };
}

/**
 * A generated secret of a deployment whose settings do not name it: kept in the database when
 * it is shared (PostgreSQL), in the data folder when embedded.
 */
async function generatedSecret(db: DB, settings: Settings, name: string, make: () => string) {
  if (engineOf(db) === 'sqlite') return localSecret(settings.dataDir, name, make);
  await db
    .insertInto('secrets')
    .values({ name, value: make() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db.selectFrom('secrets').select('value').where('name', '=', name).executeTakeFirstOrThrow();
  return row.value;
}

/** A generated secret already made, or '' (a migration reads it before it is first made). */
async function storedSecret(db: DB, settings: Settings, name: string): Promise<string> {
  if (engineOf(db) === 'sqlite') {
    try {
      return String(JSON.parse(fs.readFileSync(path.join(settings.dataDir, 'secrets.json'), 'utf8'))[name] ?? '');
    } catch {
      return '';
    }
  }
  const row = await db.selectFrom('secrets').select('value').where('name', '=', name).executeTakeFirst();
  return row?.value ?? '';
}

export const now = () => Math.floor(Date.now() / 1000);
