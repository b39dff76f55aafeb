import { kit } from '../kit';
import { appIdentity, updateConfig } from '../site';
import { getApp } from './app';

/** What the service answers for the published version of an application identifier. */
export interface PublishedVersion {
  version: string;
  note?: string;
  package_url?: string;
}

/** Dotted versions compared number by number (1.0.10 is newer than 1.0.9). */
export function isNewer(published: string, running: string): boolean {
  const a = published.split('.').map(Number);
  const b = running.split('.').map(Number);
  if (a.some((n) => !Number.isFinite(n))) return false;
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d) return d > 0;
  }
  return false;
}

/** Asks for the published version of this app; `null` when none is published or the call failed. */
export function fetchPublished(cb: (v: PublishedVersion | null, failure?: string) => void) {
  getApp().get<PublishedVersion | null>(
    '/home/index/appVersion',
    { appid: updateConfig.appid, version: appIdentity.versionName },
    (res) => {
      if (res.code !== 0) return cb(null, res.msg || '版本信息获取失败');
      cb(res.data && typeof res.data.version === 'string' ? res.data : null);
    },
  );
}

/** The pop-up's address for a published version. */
export function popupRoute(v: PublishedVersion): string {
  const q = new URLSearchParams({ version: v.version, url: v.package_url ?? '', note: v.note ?? '' });
  return `/upgrade/popup?${q.toString()}`;
}

let asked = false;

/**
 * At start: when a newer version of this app is published, the update pop-up offers it over
 * the first page. Once per start; a failure stays silent, the app works on.
 */
export function checkForUpdate() {
  if (asked) return;
  asked = true;
  fetchPublished((v) => {
    if (!v || !isNewer(v.version, appIdentity.versionName)) return;
    kit.nav.navigateTo(popupRoute(v));
  });
}
