import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { withLock, type DB } from '../db/index.ts';
import type { Settings } from '../settings.ts';

/** A seed module fills demo data once per database; it is recorded by file name. */
export interface SeedModule {
  seed(db: DB, settings: Settings): void | Promise<void>;
}

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Runs the seed modules of this folder (named "<order>_<what>.ts") not yet recorded, in name
 * order, under a lock: instances starting together on one database seed it once.
 */
export async function runSeeds(db: DB, settings: Settings) {
  const names = fs
    .readdirSync(here)
    .filter((f) => /^\d.*\.(ts|js)$/.test(f) && !f.endsWith('.d.ts'))
    .sort();
  // One lock per schema: the seeds of one schema wait for each other, other schemas do not.
  await withLock(db, `velmora:seeds:${settings.databaseSchema ?? ''}`, async (trx) => {
    const seeded = new Set((await trx.selectFrom('_seeds').select('name').execute()).map((r) => r.name));
    for (const f of names) {
      // Recorded by the source's name, whether the sources run or their compiled copy.
      const name = f.replace(/\.js$/, '.ts');
      if (seeded.has(name)) continue;
      const mod = (await import(pathToFileURL(path.join(here, f)).href)) as SeedModule;
      await mod.seed(trx, settings);
      await trx.insertInto('_seeds').values({ name, at: Date.now() }).execute();
    }
  });
}

/** The demo seed of a database just opened; a failure closes the database before it is thrown. */
export async function seedOrClose(db: DB, settings: Settings) {
  try {
    await runSeeds(db, settings);
  } catch (e) {
    await db.destroy();
    throw e;
  }
}
