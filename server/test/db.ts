import crypto from 'node:crypto';
import { sql } from 'kysely';
import { sealIdCard, sealName } from '../src/lib/crypto.ts';
import { buildApp as build, type BuildOptions } from '../src/app.ts';
import { testBucket } from './s3.ts';

/**
 * The suite runs on the embedded engine, or on PostgreSQL when TEST_DATABASE_URL names a
 * server (CI sets it). On PostgreSQL every data folder gets a schema of its own, so each test
 * starts on a fresh database as it does with a fresh SQLite file, and a restart on the same
 * folder finds its data again.
 */
export const testPgUrl = process.env.TEST_DATABASE_URL ?? '';

export const schemaFor = (dataDir: string) =>
  `t_${crypto.createHash('sha256').update(dataDir).digest('hex').slice(0, 20)}`;

/**
 * With TEST_FILES_S3 set the files live in a bucket of a local S3-compatible server (one bucket
 * per data folder), in place of the folder.
 */
export const testFilesS3 = !!process.env.TEST_FILES_S3;

/** The environment an operator command needs to open the same file store as the app. */
export function filesEnv(settings: { filesS3: { bucket: string; endpoint: string; region: string } | null }) {
  const s3 = settings.filesS3;
  return s3
    ? {
        FILES_S3_BUCKET: s3.bucket,
        FILES_S3_ENDPOINT: s3.endpoint,
        FILES_S3_REGION: s3.region,
        FILES_S3_PATH_STYLE: '1',
      }
    : {};
}

export async function buildApp(opts: BuildOptions = {}) {
  const dataDir = opts.settings?.dataDir ?? crypto.randomUUID();
  const settings = { ...opts.settings };
  if (testFilesS3 && settings.filesS3 === undefined) settings.filesS3 = await testBucket(dataDir);
  if (testPgUrl && settings.databaseUrl === undefined)
    Object.assign(settings, { databaseUrl: testPgUrl, databaseSchema: settings.databaseSchema ?? schemaFor(dataDir) });
  return build({ ...opts, settings });
}

type App = Awaited<ReturnType<typeof build>>;

/** Test SQL with `?` placeholders, run through the data layer on whichever engine the app has. */
function query(text: string, params: unknown[]) {
  const parts = text.split('?');
  return sql<Record<string, unknown>>(Object.assign(parts, { raw: parts }), ...params);
}

export async function rows<T = Record<string, any>>(app: App, text: string, ...params: unknown[]): Promise<T[]> {
  return (await query(text, params).execute(app.db)).rows as T[];
}

export async function one<T = Record<string, any>>(app: App, text: string, ...params: unknown[]) {
  return (await rows<T>(app, text, ...params))[0];
}

/** The first column of the first row. */
export async function value<T = any>(app: App, text: string, ...params: unknown[]): Promise<T> {
  const r = await one<Record<string, unknown>>(app, text, ...params);
  return (r ? Object.values(r)[0] : undefined) as T;
}

/** The first column of every row. */
export async function column<T = any>(app: App, text: string, ...params: unknown[]): Promise<T[]> {
  return (await rows<Record<string, unknown>>(app, text, ...params)).map((r) => Object.values(r)[0] as T);
}

/** Runs a statement; answers the rows it changed. */
export async function run(app: App, text: string, ...params: unknown[]): Promise<number> {
  return Number((await query(text, params).execute(app.db)).numAffectedRows ?? 0);
}

/** Makes a member real-name verified as this person, with name and number kept as the server keeps them. */
export async function verifyAs(app: App, tel: string, name: string, idCard: string) {
  const s = sealIdCard(idCard, app.settings.dataKey);
  const n = sealName(name, app.settings.dataKey);
  await run(
    app,
    "UPDATE members SET auth_status = 1, real_name = '', real_name_enc = ?, real_name_hash = ?, id_card_enc = ?, id_card_hash = ? WHERE member_tel = ?",
    n.enc,
    n.hash,
    s.enc,
    s.hash,
    tel,
  );
}
