import type { Page } from '@playwright/test';
import { test, expect, topPage } from '../fixtures.ts';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** Everything here talks to this test's own server. */
function on(base: string) {
  const api = (p: string) => `${base}/api${p}`;
  return {
    open: (page: Page, route: string) => page.goto(`${base}/#/${route.replace(/^\//, '')}`),
    /** The answer of the captcha the page shows, read from the development server. */
    async captchaOf(page: Page, pending: Promise<import('@playwright/test').Response>) {
      const id = (await (await pending).json()).data.captchaId;
      const r = await page.request.get(api(`/dev/captcha?captcha_id=${encodeURIComponent(id)}`));
      return (await r.json()).data.code as string;
    },
    async sms(page: Page, tel: string) {
      const r = await page.request.get(api(`/dev/outbox?recipient=${tel}&channel=sms`));
      const body = (await r.json()).data.list[0]?.body as string;
      return body.match(/(\d{6})/)![1];
    },
    async loginCode(page: Page, tel: string, pwd: string) {
      const r = await page.request.post(api('/home/user/login'), { data: { tel, pwd } });
      return (await r.json()).code as number;
    },
  };
}

const captchaAnswer = (page: Page) => page.waitForResponse((r) => r.url().includes('/api/home/user/captcha'));

/** Fills the picture code and asks for the SMS code; answers the code from the outbox. */
async function requestSms(
  page: Page,
  s: ReturnType<typeof on>,
  pendingCaptcha: Promise<import('@playwright/test').Response>,
  tel: string,
) {
  const form = topPage(page);
  await form.getByPlaceholder('填写图形验证码').fill(await s.captchaOf(page, pendingCaptcha));
  await form.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('短信验证码已发送，请注意查收')).toBeVisible();
  await expect(form.locator('.acc__code-btn')).toBeDisabled();
  return s.sms(page, tel);
}

async function loginThroughPage(page: Page, tel: string, pwd: string) {
  const login = topPage(page);
  await expect(login.getByRole('button', { name: '登录' })).toBeVisible();
  await login.getByPlaceholder('请输入手机号码').fill(tel);
  await login.getByPlaceholder('请输入密码').fill(pwd);
  await login.getByRole('checkbox').click();
  await login.getByRole('button', { name: '登录' }).click();
}

const tab = (page: Page, name: string) =>
  page.locator('.kit-tabbar').getByRole('tab', { name }).or(page.locator('.kit-tabbar').getByLabel(name)).first();

test.describe('accounts', () => {
  test('a newcomer registers, completes the profile, logs out, recovers the password and deletes the account', async ({
    page,
    freshServer,
  }) => {
    test.setTimeout(120_000);
    const s = on(freshServer.url);
    const tel = '13712345678';

    // Registration, from the login page.
    await s.open(page, 'pages/index/login');
    let pending = captchaAnswer(page);
    await topPage(page).getByText('点击注册').click();
    await expect(page.locator('.kit-page[data-route="pages/index/reg"]')).toBeVisible();
    const reg = topPage(page);
    await reg.getByPlaceholder('请输入手机号码').fill(tel);
    await reg.getByPlaceholder('请输入密码').fill('first-pass1');
    const code = await requestSms(page, s, pending, tel);
    await reg.getByPlaceholder('填写验证码').fill(code);
    await reg.getByRole('checkbox').click();
    await reg.getByRole('button', { name: '提交注册' }).click();
    await expect(page.getByText('注册成功')).toBeVisible();
    expect(await page.evaluate((t) => localStorage.getItem(`vm:userRegisterOne${t}`), tel)).toBe('1');
    await expect(page.locator('.kit-page[data-route="pages/index/reg"]')).toHaveCount(0, { timeout: 5000 });

    // Log in; the incomplete profile is pointed out.
    await loginThroughPage(page, tel, 'first-pass1');
    await expect(page.getByText('登录成功')).toBeVisible();
    await expect(page).toHaveURL(/#\/pages\/index\/index/);
    await tab(page, '我的').click();
    await expect(page.locator('.kit-page[data-route="pages/my/usercenter"]')).toBeVisible();
    const reminder = page.locator('.profile-reminder');
    await expect(reminder.getByText('完善个人信息', { exact: true })).toBeVisible({ timeout: 5000 });
    await reminder.getByRole('button', { name: '去完善' }).click();

    // Complete the profile, with an album picture.
    const upd = page.locator('.kit-page[data-route="vlmrmember/my/update"]');
    await expect(upd.getByRole('button', { name: '保存修改' })).toBeVisible();
    await upd.getByPlaceholder('请输入昵称').fill('新来的小周');
    for (const [ph, v] of [
      ['请输入职业', '设计师'],
      ['请输入身高', '172'],
      ['请输入体重', '58'],
      ['请输入现居住地', '杭州'],
      ['请输入我向往的婚恋', '彼此成就'],
      ['请输入个人介绍', '喜欢画画和散步'],
      ['定义二', '开朗'],
    ]) {
      await upd.getByPlaceholder(ph, { exact: true }).fill(v);
    }
    const chooser = page.waitForEvent('filechooser');
    await upd.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    await expect(upd.locator('.upd__pic img')).toHaveCount(1);
    await upd.getByRole('button', { name: '保存修改' }).click();
    await expect(page.locator('.van-dialog:visible').getByText('修改成功')).toBeVisible();
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click();

    // The user centre shows the new nickname and the counters.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('vm:usersToken') ?? '""'));
    await page.request.post(`${freshServer.url}/api/home/user/doFavorite`, {
      data: { id: 1 },
      headers: { 'x-token': token },
    });
    await upd.getByLabel('返回').click();
    const uc = page.locator('.kit-page[data-route="pages/my/usercenter"]');
    await expect(uc.locator('.uc__name')).toHaveText('新来的小周');
    await expect(uc.locator('.uc__count')).toHaveText(['1', '0']);

    // Log out.
    await uc.getByText('设置', { exact: true }).click();
    const set = page.locator('.kit-page[data-route="vlmrmember/my/set"]');
    await set.getByRole('button', { name: '退出登录' }).click();
    await expect(page.locator('.van-dialog:visible').getByText('是否退出当前账户？')).toBeVisible();
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('退出成功')).toBeVisible();
    await expect(page).toHaveURL(/#\/pages\/index\/index/);
    await tab(page, '我的').click();
    await expect(uc.getByText('登录/注册')).toBeVisible();

    // Recover the password by SMS and log in with the new one.
    await uc.getByText('登录/注册').click();
    pending = captchaAnswer(page);
    await topPage(page).getByText('忘记密码？').click();
    const getpwd = page.locator('.kit-page[data-route="pages/index/getpwd"]');
    await expect(getpwd).toBeVisible();
    await getpwd.getByPlaceholder('请输入手机号码').fill(tel);
    await getpwd.getByPlaceholder('请输入密码').fill('second-pass2');
    await getpwd.getByPlaceholder('填写验证码').fill(await requestSms(page, s, pending, tel));
    await getpwd.getByRole('checkbox').click();
    await getpwd.getByRole('button', { name: '重置密码' }).click();
    await expect(page.locator('.van-dialog:visible').getByText('修改成功')).toBeVisible();
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click();
    await expect(getpwd).toHaveCount(0);
    expect(await s.loginCode(page, tel, 'first-pass1')).not.toBe(0);
    await loginThroughPage(page, tel, 'second-pass2');
    await expect(page.getByText('登录成功')).toBeVisible();

    // Delete the account; the password no longer logs in.
    await tab(page, '我的').click();
    await expect(uc.locator('.uc__name')).toHaveText('新来的小周');
    await uc.getByText('设置', { exact: true }).click();
    await set.getByText('注销账户').click();
    await expect(
      page.locator('.van-dialog:visible').getByText('是否确定注销，注销之后将清除所有会员数据，不可撤回！'),
    ).toBeVisible();
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click();
    await expect(page.locator('.van-dialog:visible').getByText('注销成功')).toBeVisible();
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click();
    await expect(page).toHaveURL(/#\/pages\/index\/index/);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('vm:usersToken') ?? '""'))).toBe('');
    expect(await s.loginCode(page, tel, 'second-pass2')).not.toBe(0);
    await tab(page, '我的').click();
    await expect(uc.getByText('登录/注册')).toBeVisible();
  });

  test('a wrong picture code is refused and a new picture shows', async ({ page, freshServer }) => {
    const s = on(freshServer.url);
    const first = captchaAnswer(page);
    await s.open(page, 'pages/index/reg');
    const reg = topPage(page);
    const answer = await s.captchaOf(page, first);
    const before = await reg.locator('.acc__captcha img').getAttribute('src');
    await reg.getByPlaceholder('请输入手机号码').fill('13712345679');
    await reg.getByPlaceholder('填写图形验证码').fill(answer === '0000' ? '1111' : '0000');
    const second = captchaAnswer(page);
    await reg.getByRole('button', { name: '获取验证码' }).click();
    await expect(page.getByText('图形验证码错误')).toBeVisible();
    await second;
    await expect(reg.locator('.acc__captcha img')).not.toHaveAttribute('src', before!);
    await expect(reg.getByPlaceholder('请输入手机号码')).toHaveValue('13712345679');
  });
});
