import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, afterEach, expect } from 'vitest';
import { buildApp, value, verifyAs } from './db.ts';
import { tempDir } from './tmp.ts';

// What the consent suites share: the server of the test with its requester, authorizer and third
// member logged in, and the calls they make.

type App = Awaited<ReturnType<typeof buildApp>>;
/** The server of the test running. */
export let app: App;

const JPEG = fs.readFileSync(path.join(import.meta.dirname, 'fixtures', 'face-96.jpg'));
export const SUBJECT = { name: '王小明', identity_card: '110105199003071239' };

const call = (method: 'GET' | 'POST', url: string, payload: unknown, token?: string) =>
  app
    .inject({
      method,
      url: `/api${url}`,
      ...(method === 'POST' ? { payload: payload as Record<string, unknown> } : {}),
      headers: token ? { 'x-token': token } : {},
    })
    .then((r) => JSON.parse(r.body) as { code: number; msg: string; data: any });
export const post = (url: string, payload: unknown, token?: string) => call('POST', url, payload, token);
export const get = (url: string, token?: string) => call('GET', url, null, token);
const login = async (tel: string) => (await post('/home/user/login', { tel, pwd: 'Velmora2026' })).data.token as string;

/** Tokens of the requester, the authorizer (verified as SUBJECT), a third verified member; none for a visitor. */
export let who: Record<'requester' | 'authorizer' | 'third' | 'visitor', string | undefined>;

export const ask = (token = who.requester, extra: Record<string, unknown> = {}) =>
  post(
    '/user/otherAuthorization',
    { ...SUBJECT, product_id: 19, product_name: '婚恋背景核验', authorization_type: 301, ...extra },
    token,
  );
export const statusOf = (id: string) =>
  value(app, 'SELECT status FROM authorization_requests WHERE request_id = ?', id);
export async function faceCheck(token: string | undefined, authType = 103) {
  const r = await post(
    '/home/user/biopsy',
    { auth_type: authType, step: 1, img_base64: JPEG.toString('base64') },
    token,
  );
  expect(r.code).toBe(0);
  return r.data as number;
}
export const consent = async (id: string, token = who.authorizer) =>
  post('/user/handlerAuthorization', { request_id: id, status: 200, auth_id: await faceCheck(token) }, token);

/** Gives every test of the file a fresh server, the authorizer and the third member verified, all three logged in. */
export function freshServerEach() {
  beforeEach(async () => {
    const dataDir = tempDir('vm-consent-');
    app = await buildApp({ settings: { dataDir }, logger: false });
    await verifyAs(app, '13800000002', SUBJECT.name, SUBJECT.identity_card);
    await verifyAs(app, '13800000003', '赵敏', '330106199701012348');
    who = {
      requester: await login('13800000001'),
      authorizer: await login('13800000002'),
      third: await login('13800000003'),
      visitor: undefined,
    };
  });
  afterEach(() => app.close());
}
