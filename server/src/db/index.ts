import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import type { Settings } from '../settings.ts';

export type DB = Database.Database;

const here = path.dirname(fileURLToPath(import.meta.url));

/** A seed module fills demo data once per database; it is recorded by file name. */
export interface SeedModule {
  seed(db: DB, settings: Settings): void | Promise<void>;
}

function files(dir: string, ext: RegExp): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => ext.test(f) && !f.endsWith('.d.ts'))
    .sort();
}

/** Opens (or creates) the database, applies pending migrations and, when asked, pending seeds. */
export async function openDb(settings: Settings, file?: string): Promise<DB> {
  const dbFile = file ?? path.join(settings.dataDir, 'velmora.sqlite');
  if (dbFile !== ':memory:') fs.mkdirSync(path.dirname(dbFile), { recursive: true });
  const db = new Database(dbFile);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec('CREATE TABLE IF NOT EXISTS _migrations (name TEXT PRIMARY KEY, at INTEGER NOT NULL)');
  db.exec('CREATE TABLE IF NOT EXISTS _seeds (name TEXT PRIMARY KEY, at INTEGER NOT NULL)');

  const done = new Set(db.prepare('SELECT name FROM _migrations').pluck().all() as string[]);
  for (const f of files(path.join(here, 'migrations'), /\.sql$/)) {
    if (done.has(f)) continue;
    const sql = fs.readFileSync(path.join(here, 'migrations', f), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO _migrations (name, at) VALUES (?, ?)').run(f, Date.now());
    })();
  }

  if (settings.seed) {
    const seeded = new Set(db.prepare('SELECT name FROM _seeds').pluck().all() as string[]);
    for (const f of files(path.join(here, 'seed'), /\.(ts|js)$/)) {
      if (seeded.has(f)) continue;
      const mod = (await import(pathToFileURL(path.join(here, 'seed', f)).href)) as SeedModule;
      db.exec('BEGIN');
      try {
        await mod.seed(db, settings);
        db.prepare('INSERT INTO _seeds (name, at) VALUES (?, ?)').run(f, Date.now());
        db.exec('COMMIT');
      } catch (e) {
        db.exec('ROLLBACK');
        throw e;
      }
    }
  }
  return db;
}

export const now = () => Math.floor(Date.now() / 1000);
