import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { buildApp } from '../../server/src/app.ts';
import { tempDir, tempDirOfFile } from '../../server/test/tmp.ts';
import { installDoubles, injectHttp, settle } from '../src/kit/testing';
import { setSite } from '../src/site';
import { resetApp } from '../src/shell';
import KitHost from '../src/kit/KitHost.vue';

// The server's report steps the app's tests drive directly; app tests reach the server only through this file.
export { syntheticContent } from '../../server/src/reports/synthetic.ts';
export { encipherSubject } from '../../server/src/reports/orders.ts';
export { completeGroup, produce } from '../../server/src/reports/produce.ts';
export { setContentSource } from '../../server/src/reports/source.ts';

export type Server = Awaited<ReturnType<typeof buildApp>>;

/**
 * Waits until `ok()` holds (a page module compiling on first use, an answer arriving, a re-render)
 * and fails if it never does. Under fake timers each look moves the clock on by 10 ms.
 */
export function until(ok: () => boolean, timeout = 8000): Promise<void> {
  return vi.waitFor(
    () => {
      if (!ok()) throw new Error('timed out waiting');
    },
    { timeout, interval: 10 },
  );
}

const settingsOf = (dataDir: string, queryCipherKey: string) => ({
  dataDir,
  queryCipherKey,
  appDir: path.join(dataDir, 'no-app'),
  reportDelay: 0,
  // Pages settle within a fixed number of ticks: the cheapest password hash keeps logins inside them.
  scryptCost: 10,
});

let seeded: Promise<{ dir: string; queryCipherKey: string }> | undefined;

/**
 * A data folder as a fresh server leaves it, made once per test file: seeding draws pictures
 * and hashes passwords, which would otherwise be most of every page test. It is made with
 * production held back, so each server takes up the seeded orders itself as it starts.
 */
function seededFolder() {
  seeded ??= (async () => {
    const dir = tempDirOfFile('vm-seed-');
    const queryCipherKey = crypto.randomBytes(32).toString('hex');
    const app = await buildApp({ settings: { ...settingsOf(dir, queryCipherKey), reportDelay: 600 }, logger: false });
    await app.close();
    return { dir, queryCipherKey };
  })();
  return seeded;
}

/**
 * A real server instance on a fresh data folder (a copy of the seeded one), reached in-process.
 * The folder goes when the test ends.
 */
export async function startServer(): Promise<Server> {
  const { dir, queryCipherKey } = await seededFolder();
  const dataDir = tempDir('vm-test-');
  fs.cpSync(dir, dataDir, { recursive: true });
  return buildApp({ settings: settingsOf(dataDir, queryCipherKey), logger: false });
}

/**
 * The app as a member sees it: the kit's doubles, a fresh shell, the page host mounted. Every
 * request goes to `server`.
 */
export async function startClient(server: Server) {
  const http = injectHttp(server);
  const doubles = installDoubles(http);
  setSite({
    siteroot: 'http://test.local/api',
    staticHost: 'http://test.local/cdn',
    uploadHost: 'http://test.local',
    docHost: 'http://test.local',
    cipherKey: server.settings.queryCipherKey,
  });
  const app = resetApp();
  await new Promise<void>((r) => app.launch(() => r()));
  const host: VueWrapper = mount(KitHost, { attachTo: document.body });
  const open = async (url: string) => {
    const err = doubles.nav.navigateTo(url) && doubles.nav.switchTab(url) && doubles.nav.reLaunch(url);
    if (err) throw new Error(err.errMsg);
    // The first time a test file opens a page, the page's module is still on its way.
    for (const end = Date.now() + 5000; !doubles.nav.top?.viewSettled && Date.now() < end;) await settle(1);
    await settle(10);
  };
  /** The DOM of the page on top. */
  const page = () => host.find(`.kit-page[data-route="${doubles.nav.top?.route.path}"]`);
  const login = async (tel: string, pwd = server.settings.seedPassword) => {
    const r = await server.inject({ method: 'POST', url: '/api/home/user/login', payload: { tel, pwd } });
    const { token, expiresAt } = JSON.parse(r.body).data;
    doubles.storage.setStorageSync('usersToken', token);
    doubles.storage.setStorageSync('userTokenTime', expiresAt);
    await new Promise<void>((res) => app.refreshUserInfo(() => res()));
    return token as string;
  };
  return { ...doubles, http, app, host, open, page, login, settle };
}
