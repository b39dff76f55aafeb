/*
 * Checks that a report mailed to a member can be taken from the development outbox as a
 * password-protected archive with the right contents. One app and one login serve all tests: the
 * first has a finished report sent, finds the mail in the outbox, follows its attachment link and
 * opens the archive. The error cases then use the same outbox, one of them relying on the mail
 * sent before.
 */
import { execFileSync } from 'node:child_process';
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { buildApp, value } from './db.ts';
import { open7z } from './sevenzip.ts';
import { tempDir } from './tmp.ts';

/** The development outbox hands out what a mail carried, as the mail's reader would save it. */
type App = Awaited<ReturnType<typeof buildApp>>;
let app: App;
let token: string;

/**
 * During the login token is still unset, so that request goes without the header.
 */
const json = (method: 'GET' | 'POST', url: string, payload?: unknown) =>
  app
    .inject({ method, url, payload: payload as object, headers: token ? { 'x-token': token } : {} })
    .then((r) => JSON.parse(r.body));

beforeAll(async () => {
  const dataDir = tempDir('vm-outbox-');
  app = await buildApp({ settings: { dataDir, reportDelay: 0 }, logger: false });
  token = (await json('POST', '/api/home/user/login', { tel: '13800000001', pwd: 'Velmora2026' })).data.token;
});
afterAll(() => app.close());

describe('attachments in the development outbox', () => {
  it('lists a mailed report’s archive and downloads it; it opens with the last six characters of the identity number', async () => {
    // The demo member's finished education report (林清, 330106199701012348).
    const sn = await value<string>(
      app,
      'SELECT order_sn FROM report_orders WHERE product_id = 2 AND report_status = 2 ORDER BY id LIMIT 1',
    );
    const sent = await json('GET', `/api/generate/resource?order_sn=${sn}&type=2&email=lin.qing%40example.com`);
    expect(sent).toMatchObject({ code: 1000, msg: '发送成功' });

    const [mail] = (await json('GET', '/api/dev/outbox?recipient=lin.qing%40example.com&channel=mail')).data.list;
    expect(mail).toMatchObject({ has_attachment: 1, subject: `Tessaro报告 ${sn}` });
    expect(mail.body).toContain('密码为被核验人身份证号码的后六位');
    expect(mail.attachments).toEqual([
      {
        filename: `报告-${sn}.zip`,
        contentType: 'application/zip',
        size: expect.any(Number),
        url: `/api/dev/outbox/attachment?id=${mail.id}&n=0`,
      },
    ]);

    const r = await app.inject({ method: 'GET', url: mail.attachments[0].url });
    expect(r.headers['content-type']).toBe('application/zip');
    expect(r.headers['content-disposition']).toContain(`filename*=UTF-8''${encodeURIComponent(`报告-${sn}.zip`)}`);
    expect(r.rawPayload.length).toBe(mail.attachments[0].size);
    // The wrong password comes first to show that the archive really is encrypted. The right one
    // is the last six characters of the demo number: 330106199701012348 ends in 012348.
    await expect(open7z(r.rawPayload, '123456')).rejects.toThrow(/Wrong password/);
    const files = await open7z(r.rawPayload, '012348');
    expect(files.map((f) => f.name)).toEqual([`报告-${sn}.pdf`, `报告-${sn}.png`]);
    // The mailed PDF says what the report found for each item of the product.
    const text = execFileSync('pdftotext', ['-', '-'], { input: files[0].data }).toString();
    for (const item of ['身份信息核验', '最高学历', '毕业院校', '所学专业', '毕业时间']) expect(text).toContain(item);
    expect(text).not.toContain('已核验');
  });

  // The ids come from functions because this table is built while the tests are being collected,
  // before beforeAll has made app. The mail sent above has one attachment at n=0, so n=1 is the
  // first index past it.
  it.each([
    [
      'a message without files',
      async () =>
        Number(
          await value(
            app,
            "INSERT INTO outbox (channel, recipient, body, created_at) VALUES ('sms', '13800000009', '验证码 1234', 0) RETURNING id",
          ),
        ),
      0,
    ],
    [
      'a file past the last',
      async () => Number(await value(app, "SELECT max(id) FROM outbox WHERE channel = 'mail'")),
      1,
    ],
    ['no such mail', async () => 999999, 0],
  ])('answers %s with a message', async (_, id, n) => {
    const r = await json('GET', `/api/dev/outbox/attachment?id=${await id()}&n=${n}`);
    expect(r).toMatchObject({ code: 1, msg: '附件不存在' });
  });
});
