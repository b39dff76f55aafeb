import sharp from 'sharp';
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { buildApp, run } from './db.ts';
import { tempDir } from './tmp.ts';
import { postUpload } from './upload.ts';

/** Pictures belong to the member who uploaded them, and uploads are rationed per member. */
type App = Awaited<ReturnType<typeof buildApp>>;
let app: App;

const call = (url: string, payload: unknown, token?: string) =>
  app
    .inject({ method: 'POST', url, payload: payload as object, headers: token ? { 'x-token': token } : {} })
    .then((r) => JSON.parse(r.body));
const login = async (tel: string) =>
  (await call('/api/home/user/login', { tel, pwd: 'Velmora2026' })).data.token as string;

let png: Buffer;
const upload = (token: string) => postUpload(app, token, png);
/** Whether the file store (a folder, or a bucket under TEST_FILES_S3) still holds the upload. */
const stored = async (url: string) => !!(await app.files.stat(url.slice('/uploads/'.length)));

let mine: string; // 13800000001
let theirs: string; // 13800000003

beforeAll(async () => {
  const dataDir = tempDir('vm-files-');
  app = await buildApp({ settings: { dataDir, uploadRate: 3, uploadDaily: 5 }, logger: false });
  png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c33' } })
    .png()
    .toBuffer();
  mine = await login('13800000001');
  theirs = await login('13800000003');
});
afterAll(() => app.close());

describe('pictures belong to their uploader', () => {
  it.each([
    ['member_avatar', 'another member’s upload'],
    ['background', 'another member’s upload'],
    ['member_atlas', 'another member’s upload'],
    ['member_avatar', '/uploads/../secrets.json'],
    ['member_avatar', '/uploads/20260101/../../app.db'],
    ['member_atlas', '/static/../uploads/x.png'],
    ['background', 'https://elsewhere.example/a.png'],
  ])('refuses %s naming %s', async (field, address) => {
    const other = (await upload(theirs)).data!.fileUrl;
    const value = address === 'another member’s upload' ? other : address;
    expect(await call('/api/home/user/modifyMemberInfo', { [field]: value }, mine)).toMatchObject({
      code: 1,
      msg: '图片地址无效，请重新上传',
    });
    await run(app, 'DELETE FROM rate_limits');
  });

  it('takes the member’s own upload and our static pictures', async () => {
    const own = (await upload(mine)).data!.fileUrl;
    const r = await call(
      '/api/home/user/modifyMemberInfo',
      { member_avatar: own, member_atlas: `/static/vlmr/avatar-f.svg,${own}` },
      mine,
    );
    expect(r).toMatchObject({ code: 0, data: { member_avatar: own } });
    await run(app, 'DELETE FROM rate_limits');
  });

  it('deleting an account removes its own files and leaves another member’s', async () => {
    const tel = '13800000001';
    const token = await login(tel);
    const own = (await upload(token)).data!.fileUrl;
    const other = (await upload(theirs)).data!.fileUrl;
    // A profile that names someone else's file (as older data could) does not take it along.
    await run(app, 'UPDATE members SET member_avatar = ?, background = ? WHERE member_tel = ?', own, other, tel);
    expect(await call('/api/home/user/deleteMember', {}, token)).toMatchObject({ code: 0 });
    expect(await stored(own)).toBe(false);
    expect(await stored(other)).toBe(true);
    await run(app, 'DELETE FROM rate_limits');
  });
});

describe('upload rate and daily quota', () => {
  it('refuses past the rate a minute, then past the day, with a message', async () => {
    const token = await login('13800000002');
    const answers = [];
    for (let i = 0; i < 4; i++) answers.push((await upload(token)).msg);
    expect(answers).toEqual(['上传成功', '上传成功', '上传成功', '上传过于频繁，请稍后再试']);
    // The minute is over: two more make the day's five.
    await run(app, "UPDATE rate_limits SET until_ms = 0 WHERE key LIKE 'upload:minute:%'");
    for (let i = 0; i < 2; i++) expect((await upload(token)).msg).toBe('上传成功');
    await run(app, "UPDATE rate_limits SET until_ms = 0 WHERE key LIKE 'upload:minute:%'");
    expect((await upload(token)).msg).toBe('今日上传已达5张，请明天再试');
    // Another member has an allowance of their own.
    expect((await upload(theirs)).msg).toBe('上传成功');
  });
});
