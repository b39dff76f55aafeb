import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { beforeEach, afterEach, expect } from 'vitest';
import { buildApp, value } from './db.ts';
import { tempDir } from './tmp.ts';

// What the suites of real-name verification and face checks share: the server of the test, its
// members' calls, and the pictures they send.

export type App = Awaited<ReturnType<typeof buildApp>>;
/** The server of the test running: a fresh one for each test of a describe that asks for it. */
export let app: App;

/** Gives every test of the enclosing describe (or file) a fresh server on its own data. */
export function freshServerEach() {
  beforeEach(async () => {
    const dataDir = tempDir('vm-id-');
    app = await buildApp({ settings: { dataDir }, logger: false });
  });
  afterEach(() => app.close());
}

export const JPEG = fs.readFileSync(path.join(import.meta.dirname, 'fixtures', 'face-96.jpg'));
export const TINY_JPEG = fs.readFileSync(path.join(import.meta.dirname, 'fixtures', 'face-32.jpg'));

function crc(buf: Buffer) {
  let c = 0xffffffff;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, data: Buffer) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc(body));
  return Buffer.concat([len, body, sum]);
}
/** A grey RGB PNG of the given size. */
export function png(w: number, h: number) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.alloc((w * 3 + 1) * h, 0x80);
  for (let y = 0; y < h; y++) rows[y * (w * 3 + 1)] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export const b64 = (b: Buffer) => b.toString('base64');
export const post = (url: string, payload: unknown, token?: string) =>
  app
    .inject({ method: 'POST', url: `/api${url}`, payload: payload as any, headers: token ? { 'x-token': token } : {} })
    .then((r) => ({ status: r.statusCode, ...JSON.parse(r.body) }));
export const get = (url: string, token?: string) =>
  app
    .inject({ method: 'GET', url: `/api${url}`, headers: token ? { 'x-token': token } : {} })
    .then((r) => ({ status: r.statusCode, ...JSON.parse(r.body) }));
export const login = async (tel: string) =>
  (await post('/home/user/login', { tel, pwd: 'Velmora2026' })).data.token as string;
const lastSms = async (tel: string) =>
  ((await value(
    app,
    "SELECT body FROM outbox WHERE channel = 'sms' AND recipient = ? ORDER BY id DESC LIMIT 1",
    tel,
  )) as string) ?? '';
export const authOf = async (tel: string) =>
  await value(app, 'SELECT auth_status FROM members WHERE member_tel = ?', tel);
export const codeOf = async (tel: string) => (await lastSms(tel)).match(/(\d{6})/)?.[1] ?? '';

export const PERSON = { name: '王小明', identityCard: '110105199003071239' };

export async function sendCode(token: string, tel = '13800000002') {
  const r = await post('/home/user/directSendCode', {}, token);
  expect(r.code).toBe(0);
  return { code_id: r.data.code_id as string, sms_code: await codeOf(tel) };
}
