/*
 * Walks the search forms for single subjects and the teaser pages that lead to them. The search
 * tests are generated from a table: each case types fields step by step, expects one toast per
 * tap, then sends the query and compares the sample report that opens. The teaser tests compare
 * the listed titles and follow a few of the buttons. Pages are mostly found by their data-route
 * attribute, so routes are written without a leading slash.
 */
import type { Page } from '@playwright/test';
import { test, expect, loginAs, openRoute, topPage } from '../fixtures.ts';

const ID = '110101199003071233';

/**
 * One search form and its expected behaviour. The steps build on each other: a field typed in one
 * step keeps its value in the next unless that step names it again.
 */
interface SearchCase {
  route: string;
  /** Each step: the fields typed before the tap, and the toast that tap shows. */
  steps: Array<[Record<string, string>, string]>;
  /** The rest of the form that makes the query go through. */
  last: Record<string, string>;
  /** What the query sends: every field as typed. */
  params: Record<string, string>;
  /**
   * Route of the page the successful query opens, in the form its data-route attribute has.
   */
  sample: string;
  /**
   * Title and value of the rows of that page, in the order they are drawn.
   */
  rows: Array<[string, string]>;
}

/**
 * In the lawsuit case, step two types only the phone number, so the name is missed. Step three
 * types the name and clears the phone, so the phone is missed. Step four puts the phone back, so
 * the ID number is missed. With last added, all three fields are filled and match params.
 */
const cases: SearchCase[] = [
  {
    route: 'tessarox/user/xueliSearch',
    steps: [
      [{}, '请同意Quillon服务协议'],
      [{ nickname: '李雷' }, '身份证信息不得为空'],
      [{ nickname: '', identity_card: ID }, '姓名不得为空'],
    ],
    last: { nickname: '李雷' },
    params: { name: '李雷', cardNo: ID },
    sample: 'tessarox/user/xuelisuccess',
    rows: [
      ['所属高校类型', '985大学'],
      ['专业名称', '工商管理'],
      ['教育类别', '大学本科'],
      ['研究类型', '全日制本科'],
      ['注册日期', '2020年9月'],
      ['毕业日期', '2020年9月'],
    ],
  },
  {
    route: 'tessarox/report/xsz_search',
    steps: [
      [{}, '请同意Quillon服务协议'],
      [{ nickname: '张三' }, '车牌号不得为空'],
      [{ nickname: '', plateNo: '粤B12345' }, '车牌类型不得为空'],
    ],
    // The owner's name may stay empty.
    last: { plateType: '小型汽车' },
    params: { name: '', plateNo: '粤B12345', plateType: '小型汽车' },
    sample: 'tessarox/report/xsz',
    rows: [
      ['车牌号', '粤B8K2M6'],
      ['品牌名称', '大众牌'],
      ['车辆类型', '小型轿车'],
    ],
  },
  {
    route: 'tessarox/report/lawsuit_search',
    steps: [
      [{}, '请同意服务协议'],
      [{ mobile: '13912345678' }, '姓名不得为空'],
      [{ nickname: '李雷', mobile: '' }, '手机号不得为空'],
      [{ mobile: '13912345678' }, '身份证号码不得为空'],
    ],
    last: { number: ID },
    params: { name: '李雷', mobile: '13912345678', number: ID },
    sample: 'tessarox/report/lawsuit',
    rows: [['查诉讼和限高情况', '正常']],
  },
];

async function fill(form: ReturnType<typeof topPage>, fields: Record<string, string>) {
  // Playwright's fill replaces the whole value, so an empty string clears a field. Fields that are
  // not named keep what they had.
  for (const [name, v] of Object.entries(fields)) await form.locator(`input[name="${name}"]`).fill(v);
}

const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true });

async function expectRows(page: Page, route: string, rows: Array<[string, string]>) {
  // Looking inside the page of this route keeps out the rows of other pages that may still be
  // mounted.
  const sample = page.locator(`.kit-page[data-route="${route}"]`);
  await expect(sample).toBeVisible();
  const drawn = sample.locator('.bg-row');
  // Rows are compared by position from the top. Further rows below the listed ones do not fail the
  // check.
  for (const [i, [title, value]] of rows.entries()) {
    await expect(drawn.nth(i).locator('.bg-row__title')).toHaveText(title);
    await expect(drawn.nth(i).locator('.bg-row__value')).toHaveText(value);
  }
}

test.describe('single-subject search pages', () => {
  for (const c of cases) {
    test(`${c.route}: checks in order, then the query opens its sample report`, async ({ page }) => {
      await loginAs(page, '13800000001');
      await openRoute(page, c.route);
      const form = page.locator(`.kit-page[data-route="${c.route}"]`);
      const query = form.getByRole('button', { name: '立即查询' });
      await expect(query).toBeVisible();
      for (const [i, [fields, text]] of c.steps.entries()) {
        await fill(form, fields);
        // The first tap happens with the agreement unticked, which is why the first step of each
        // case expects the agreement toast. It is ticked once, before the second tap, and stays
        // ticked for the rest of the test.
        if (i === 1) await form.getByRole('radio').click();
        await query.click();
        await expect(toast(page, text)).toBeVisible();
        // A refusal is a toast without an icon. The success toast further down has exactly one, so
        // the two kinds cannot be mixed up.
        await expect(page.locator('.van-toast:visible .van-toast__icon')).toHaveCount(0);
      }
      await fill(form, c.last);
      await expect(query).toHaveClass(/search__btn--active/);
      // The wait is set up before the tap, since a request sent at once could otherwise be missed.
      const sent = page.waitForRequest((r) => r.url().includes('/api/home/') && r.method() === 'POST');
      await query.click();
      await expect(toast(page, '查询成功')).toBeVisible();
      await expect(page.locator('.van-toast:visible .van-toast__icon')).toHaveCount(1);
      // The whole body is compared, so an additional field fails as much as a missing one. A field
      // left empty must still be sent, as the owner's name is in the xsz_search case.
      expect((await sent).postDataJSON()).toEqual(c.params);
      await expectRows(page, c.sample, c.rows);
      // Back over the sample report lands on the form as it was filled.
      await page.goBack();
      await expect(form).toBeVisible();
      for (const [name, v] of Object.entries(c.last))
        await expect(form.locator(`input[name="${name}"]`)).toHaveValue(v);
    });
  }

  test('a visitor is sent to login and comes back to a working form', async ({ page }) => {
    await page.goto('/');
    await openRoute(page, 'tessarox/report/lawsuit_search');
    const login = page.locator('.kit-page[data-route="pages/index/login"]');
    await expect(login.getByRole('button', { name: '登录' })).toBeVisible();
    // The arrow in the bar leaves the login page without logging in, so the rest of the test runs
    // as a visitor.
    await login.locator('.van-nav-bar__left').click();
    const form = page.locator('.kit-page[data-route="tessarox/report/lawsuit_search"]');
    await expect(form.getByText('请填写以下信息')).toBeVisible();
    await form.getByRole('button', { name: '立即查询' }).click();
    await expect(toast(page, '请同意服务协议')).toBeVisible();
    await form.getByRole('radio').click();
    await fill(form, { nickname: '李雷', mobile: '13912345678', number: ID });
    await form.getByRole('button', { name: '立即查询' }).click();
    // The service answers a visitor with a refusal; the page says the query failed and keeps the form.
    await expect(toast(page, '查询失败')).toBeVisible();
    await expect(form.locator('input[name="number"]')).toHaveValue(ID);
  });

  test('the agreement opens the single-subject agreement document', async ({ page }) => {
    await loginAs(page, '13800000001');
    await openRoute(page, 'tessarox/user/xueliSearch');
    await topPage(page).getByRole('link', { name: '《Quillon服务协议》' }).click();
    // The address of the document is percent-encoded inside the query: %2Fapp%2Fshuma%2Fyinsi.html
    // stands for /app/shuma/yinsi.html.
    await expect(page).toHaveURL(/webView\?url=.*%2Fapp%2Fshuma%2Fyinsi\.html/);
    // The document is fetched directly, so its status and title are checked apart from the page
    // that displays it.
    const doc = await page.request.get('/app/shuma/yinsi.html');
    expect(doc.status()).toBe(200);
    expect(await doc.text()).toContain('<title>Quillon服务协议</title>');
  });
});

test.describe('single-subject teaser pages', () => {
  // Route, row titles from top to bottom, and whether the unlock overlay is drawn. A title listed
  // twice, such as 毕业日期 in the first entry, has to appear twice on the page.
  const teasers: Array<[string, string[], boolean]> = [
    [
      'tessarox/user/xueli',
      ['专业名称', '毕业日期', '所属高校类型', '教育类别', '研究类型', '毕业日期', '注册日期'],
      true,
    ],
    [
      'tessarox/report/xsz_template',
      ['车牌号', '品牌名称', '车辆类型', '发动机号', '发动机型号', '机动车状态', '出厂日期'],
      true,
    ],
    ['tessarox/report/lawsuit_template', ['查诉讼和限高情况'], false],
    [
      'tessarox/report/proof_template',
      ['职业', '技能等级', '证书编号', '核发日期', '研究类型', '毕业日期', '注册日期'],
      true,
    ],
    ['tessarox/report/reliability_template', ['可信度状况'], false],
    ['tessarox/report/business_template', ['股东', '出资金额', '持股占比', '股东类型', '出资时间'], true],
  ];
  for (const [route, titles, overlay] of teasers) {
    test(`${route} shows its teaser list${overlay ? ' under the overlay' : ''}`, async ({ page }) => {
      await openRoute(page, route);
      const p = page.locator(`.kit-page[data-route="${route}"]`);
      await expect(p.locator('.bg-teaser__row')).toHaveCount(titles.length);
      // Given an array, toHaveText demands the same number of elements in the same order.
      await expect(p.locator('.bg-teaser__row .bg-row__title')).toHaveText(titles);
      await expect(p.getByText('更多模块立即解锁>>')).toHaveCount(overlay ? 1 : 0);
      await expect(p.getByRole('button', { name: '￥59立即查询' })).toBeVisible();
      await expect(p.getByRole('button', { name: '会员免费查' })).toBeVisible();
    });
  }

  test('the member button of the education teaser opens its search page', async ({ page }) => {
    // The login comes first because the button leads to a search form, and the visitor test above
    // shows such a form sending a visitor to login.
    await loginAs(page, '13800000001');
    await openRoute(page, 'tessarox/user/xueli');
    await topPage(page).getByRole('button', { name: '会员免费查' }).click();
    await expect(page.locator('.kit-page[data-route="tessarox/user/xueliSearch"]')).toBeVisible();
  });

  // Nobody is logged in here, so both sample reports have to open for a visitor. One is reached
  // through the price button and the other through the member button.
  test('the reliability and business teasers open their sample reports', async ({ page }) => {
    await openRoute(page, 'tessarox/report/reliability_template');
    await topPage(page).getByRole('button', { name: '￥59立即查询' }).click();
    await expectRows(page, 'tessarox/report/reliability', [['可信度状况', '正常']]);
    await openRoute(page, 'tessarox/report/business_template');
    await topPage(page).getByRole('button', { name: '会员免费查' }).click();
    const b = page.locator('.kit-page[data-route="tessarox/report/business"]');
    await expect(b.getByText('出资金额：600.00')).toBeVisible();
    await expect(b.getByText('杭州远帆网络科技有限公司')).toBeVisible();
  });
});
