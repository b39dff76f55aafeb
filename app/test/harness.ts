import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { mount, type VueWrapper } from '@vue/test-utils';
import { buildApp } from '../../server/src/app.ts';
import { installDoubles, injectHttp, settle } from '../src/kit/testing';
import { setSite } from '../src/site';
import { resetApp } from '../src/shell';
import KitHost from '../src/kit/KitHost.vue';

// The server's report steps the app's tests drive directly; app tests reach the server only through this file.
export { syntheticContent } from '../../server/src/reports/synthetic.ts';
export { completeGroup, encipherSubject, produce } from '../../server/src/reports/pipeline.ts';
export { setContentSource } from '../../server/src/reports/source.ts';

export type Server = Awaited<ReturnType<typeof buildApp>>;

/** A real server instance on a fresh data folder, reached in-process. */
export async function startServer(): Promise<Server> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-test-'));
  return buildApp({
    settings: {
      dataDir,
      queryCipherKey: crypto.randomBytes(32).toString('hex'),
      appDir: path.join(dataDir, 'no-app'),
      reportDelay: 0,
      // Pages settle within a fixed number of ticks: the cheapest password hash keeps logins inside them.
      scryptCost: 10,
    },
    logger: false,
  });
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
