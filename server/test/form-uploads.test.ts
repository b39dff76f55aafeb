/*
 * Takes one seeded member through the agency application, the agency's own pictures and a post
 * with nine photos, then keeps uploading until the server refuses. Requests go through
 * `app.inject`, while the operator's rejection and approval are made directly on the database
 * through library functions. Every upload uses the same token, so all of them draw on one
 * allowance, and the steps must run in this order for the running count to hold.
 */
import sharp from 'sharp';
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { buildApp, value } from './db.ts';
import { approveApplication, rejectApplication } from '../src/lib/agencies.ts';
import { tempDir } from './tmp.ts';
import { postUpload } from './upload.ts';

/** The upload allowance as it stands by default, walked through the forms that take the most pictures. */
type App = Awaited<ReturnType<typeof buildApp>>;
let app: App;
/**
 * One 8 by 8 picture serves for every upload, so the final count also requires that sending the
 * same bytes again uses up allowance.
 */
let png: Buffer;

/**
 * Answers only the parsed JSON body: the HTTP status is dropped, so success shows as `code: 0`.
 */
const call = (method: 'GET' | 'POST', url: string, payload?: unknown, token?: string) =>
  app
    .inject({ method, url: `/api${url}`, payload: payload as object, headers: token ? { 'x-token': token } : {} })
    .then((r) => JSON.parse(r.body));
const login = async (tel: string) =>
  (await call('POST', '/home/user/login', { tel, pwd: 'Velmora2026' })).data.token as string;

const upload = (token: string) => postUpload(app, token, png);
/**
 * For uploads that must succeed: it fails at once if the allowance runs out early. The closing
 * loop calls `upload` itself, because there the refusal is what it waits for.
 */
async function uploaded(token: string): Promise<string> {
  const r = await upload(token);
  expect(r.msg).toBe('上传成功');
  return r.data!.fileUrl;
}

beforeAll(async () => {
  const dataDir = tempDir('vm-form-uploads-');
  app = await buildApp({ settings: { dataDir }, logger: false });
  png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3a7' } })
    .png()
    .toBuffer();
});
afterAll(() => app.close());

describe('the upload allowance', () => {
  it('lets a member fill the agency application, replace pictures, edit the agency and post nine, then stops abuse', async () => {
    const tel = '13800000004';
    const token = await login(tel);
    // The seeded application waits for the operator; rejected, the member fills the form anew.
    const waiting = await value<number>(
      app,
      'SELECT x.id FROM agency_applications x JOIN members m ON m.id = x.member_id WHERE m.member_tel = ? AND x.status = 2',
      tel,
    );
    await rejectApplication(app.db, Number(waiting), '请补充材料');

    // Ten pictures: five single ones, two handheld, three supplements; three of them replaced.
    const pics: string[] = [];
    for (let i = 0; i < 10; i++) pics.push(await uploaded(token));
    // One picture from each group: the avatar, the first handheld one and the last supplement. The
    // new address takes the old one's place, but the upload still counts, which makes 13 so far.
    for (const i of [1, 5, 9]) pics[i] = await uploaded(token);
    const sent = await call(
      'POST',
      '/home/index/submitAgInfo',
      {
        ag_name: '良缘婚恋服务中心',
        addr: '杭州市西湖区 8 号',
        phone: '13911114444',
        wechat_code: 'liangyuan_wx',
        wechat_img: pics[0],
        avatar: pics[1],
        license_img: pics[2],
        legal_phone: '13911115555',
        legal_front_img: pics[3],
        legal_opposite_img: pics[4],
        legal_handheld_img: pics.slice(5, 7).join(','),
        supplement_img: pics.slice(7, 10).join(','),
      },
      token,
    );
    expect(sent).toMatchObject({ code: 0, msg: '提交成功' });
    // Looked up again after the form was sent, so that the approval goes to the application
    // waiting now.
    const id = await value<number>(
      app,
      'SELECT x.id FROM agency_applications x JOIN members m ON m.id = x.member_id WHERE m.member_tel = ? AND x.status = 2',
      tel,
    );
    await approveApplication(app.db, Number(id));

    // The agency's pictures, then a post with nine.
    const [bg, avatar] = [await uploaded(token), await uploaded(token)];
    expect(await call('POST', '/home/index/updateAgenciesData', { bg_img: bg, avatar }, token)).toMatchObject({
      code: 0,
    });
    const photos: string[] = [];
    for (let i = 0; i < 9; i++) photos.push(await uploaded(token));
    expect(
      await call('POST', '/home/index/sendDynamic', { text: '本周末相亲联谊会', photo: photos.join(',') }, token),
    ).toMatchObject({ code: 0, msg: '发布成功' });

    // 24 pictures so far in this minute; a script that keeps going is stopped at the allowance.
    let taken = 24;
    let refusal = '';
    // The cap of 200 ends the loop if no refusal ever comes; `refusal` is then still empty and the
    // next check fails. The test therefore fits a limit from 24 to 199.
    while (!refusal && taken < 200) {
      const r = await upload(token);
      if (r.code === 0) taken += 1;
      else refusal = r.msg;
    }
    expect(refusal).toBe('上传过于频繁，请稍后再试');
    // Only accepted uploads raise `taken`, so at the refusal it equals the configured limit
    // exactly.
    expect(taken).toBe(app.settings.uploadRate);
  });
});
