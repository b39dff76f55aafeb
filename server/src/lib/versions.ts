import type { DB } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import type { FileStore } from './files.ts';

/** The address of the Android package on the agreement host; it always holds the newest one. */
export const PACKAGE_PATH = '/apk/1.0.9.apk';

/** Dotted numbers, as the app's `versionName` is written. */
export const VERSION_RE = /^\d{1,5}(\.\d{1,5}){0,3}$/;

/** Compares two dotted versions number by number (1.0.10 is newer than 1.0.9). */
export function compareVersions(a: string, b: string): number {
  const x = a.split('.').map(Number);
  const y = b.split('.').map(Number);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d) return d < 0 ? -1 : 1;
  }
  return 0;
}

/** The key of a published package in the file store, shared by every instance. */
export const packageKey = (name: string) => `apk/${name}`;

/** The newest published version of an app, by version order (a later publish of an older number does not win). */
export async function latestVersion(db: DB, appid: string) {
  const all = await db.selectFrom('app_versions').selectAll().where('appid', '=', appid).execute();
  return all.sort((a, b) => compareVersions(b.version, a.version) || b.id - a.id)[0];
}

/** The file of the newest version that came with a package, when it is still there. */
export async function latestPackage(db: DB, settings: Pick<Settings, 'appId'>, files: FileStore) {
  const all = await db
    .selectFrom('app_versions')
    .selectAll()
    .where('appid', '=', settings.appId)
    .where('package_file', '!=', '')
    .execute();
  const v = all.sort((a, b) => compareVersions(b.version, a.version) || b.id - a.id)[0];
  if (!v) return undefined;
  const key = packageKey(v.package_file);
  return (await files.stat(key)) ? { version: v.version, key } : undefined;
}
