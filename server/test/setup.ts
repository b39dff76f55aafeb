import pg from 'pg';
import { afterAll } from 'vitest';
import { removeTempDirs } from './tmp.ts';
import { closeS3 } from './s3.ts';

// Registered before any hook of the test file, so it runs after all of them: servers are closed
// before their folders go.
afterAll(removeTempDirs);
// Registered after it, so it runs before: the object store's test server stops before its folder goes.
afterAll(closeS3);

// On PostgreSQL every fresh schema migrates under one lock, and that lock is per database: each
// worker gets a database of its own, so the workers do not migrate one after the other.
const shared = process.env.TEST_DATABASE_URL;
const worker = process.env.VITEST_POOL_ID;
if (shared && worker && !process.env.TEST_DATABASE_WORKER) {
  const url = new URL(shared);
  const name = `${decodeURIComponent(url.pathname.slice(1))}_w${worker}`;
  const admin = new pg.Client({ connectionString: shared });
  await admin.connect();
  try {
    const known = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (!known.rowCount) {
      await admin.query(`CREATE DATABASE "${name}"`).catch((e: { code?: string }) => {
        // Another run on the same cluster made it meanwhile.
        if (e.code !== '42P04' && e.code !== '23505') throw e;
      });
    }
  } finally {
    await admin.end();
  }
  url.pathname = `/${encodeURIComponent(name)}`;
  process.env.TEST_DATABASE_URL = url.toString();
  process.env.TEST_DATABASE_WORKER = worker;
}
