import { describe, it, expect, afterEach, vi } from 'vitest';
import { setSite } from '@/site';
import { startServer, startClient, type Server } from '../../../test/harness';

type Client = Awaited<ReturnType<typeof startClient>>;
let server: Server;
afterEach(async () => {
  vi.useRealTimers();
  document.body.innerHTML = '';
  await server?.close();
});

const ID = '110101199003071233';
const paths = (c: Client) => c.nav.stack.map((e) => e.route.path);

/** Opens a route and waits until its lazily loaded page has drawn, or has moved on. */
async function open(c: Client, route: string) {
  await c.open(route);
  await drawn(c);
}

async function drawn(c: Client) {
  await vi.waitFor(() => expect(c.nav.top?.loaded).toBe(true), { timeout: 5000, interval: 20 });
  await c.settle(5);
}

async function fill(c: Client, values: Record<string, string>) {
  for (const [name, v] of Object.entries(values)) await c.page().find(`input[name="${name}"]`).setValue(v);
}
async function submit(c: Client) {
  await c.page().find('form').trigger('submit');
  await c.settle(10);
  return c.ui.rec.toasts.at(-1);
}

describe('search pages', () => {
  it('send a visitor to login on top and draw a working form on coming back', async () => {
    server = await startServer();
    const c = await startClient(server);
    await open(c, '/tessarox/user/xueliSearch');
    await vi.waitFor(() => expect(paths(c)).toEqual(['tessarox/user/xueliSearch', 'pages/index/login']));
    expect(c.host.find('.kit-page[data-route="tessarox/user/xueliSearch"] form').exists()).toBe(false);
    c.nav.navigateBack(1);
    await c.settle(10);
    expect(paths(c)).toEqual(['tessarox/user/xueliSearch']);
    expect(await submit(c)).toEqual({ text: '请同意Quillon服务协议', icon: 'none' });
    await c.page().find('[role="radio"]').trigger('click');
    await fill(c, { nickname: '李雷', identity_card: ID });
    // Without a session the service refuses, which the page shows as a failed query.
    expect(await submit(c)).toEqual({ text: '查询失败', icon: 'none' });
    expect(paths(c).at(-1)).toBe('tessarox/user/xueliSearch');
  });

  it('run the checks in order, then query and open the sample a second later over the kept form', async () => {
    server = await startServer();
    const c = await startClient(server);
    await c.login('13800000001');
    await open(c, '/tessarox/report/lawsuit_search');
    const btn = () => c.page().find('.search__btn');
    expect(btn().classes()).not.toContain('search__btn--active');
    expect(await submit(c)).toEqual({ text: '请同意服务协议', icon: 'none' });
    const radio = c.page().find('[role="radio"]');
    await radio.trigger('click');
    await radio.trigger('click');
    expect(radio.attributes('aria-checked')).toBe('true');
    expect(await submit(c)).toEqual({ text: '姓名不得为空', icon: 'none' });
    await fill(c, { nickname: '李雷' });
    expect(await submit(c)).toEqual({ text: '手机号不得为空', icon: 'none' });
    await fill(c, { mobile: '13912345678' });
    expect(await submit(c)).toEqual({ text: '身份证号码不得为空', icon: 'none' });
    await fill(c, { number: '123' });
    expect(btn().classes()).toContain('search__btn--active');
    expect(await submit(c)).toEqual({ text: '查询失败', icon: 'none' });
    expect(c.ui.rec.loadingShown.at(-1)).toBe('查询中');
    expect(c.ui.rec.loading).toBeNull();
    await fill(c, { number: ID });
    // The sample opens a second after the answer: the clock is moved, not waited out.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    expect(await submit(c)).toEqual({ text: '查询成功', icon: 'success' });
    expect(paths(c).at(-1)).toBe('tessarox/report/lawsuit_search');
    await vi.advanceTimersByTimeAsync(1100);
    await drawn(c);
    expect(paths(c).slice(-2)).toEqual(['tessarox/report/lawsuit_search', 'tessarox/report/lawsuit']);
    expect(c.page().find('.bg-row').text()).toMatch(/查诉讼和限高情况\s*正常/);
    c.nav.navigateBack(1);
    await c.settle(10);
    expect((c.page().find('input[name="number"]').element as HTMLInputElement).value).toBe(ID);
  });

  it('open the agreement on the single-subject agreement host', async () => {
    server = await startServer();
    const c = await startClient(server);
    await c.login('13800000001');
    setSite({ shumaHost: 'http://shuma.test.local' });
    await open(c, '/tessarox/report/xsz_search');
    await c.page().find('.search__doc').trigger('click');
    await c.settle(10);
    expect(c.nav.top?.route.path).toBe('pages/index/webView');
    expect(c.nav.top?.options.url).toBe('http://shuma.test.local/app/shuma/yinsi.html');
  });
});

describe('teaser and sample pages', () => {
  it('the vehicle teaser opens the registration sample, which shows 10 rows and then 14', async () => {
    server = await startServer();
    const c = await startClient(server);
    await open(c, '/tessarox/report/xsz_template');
    expect(c.page().findAll('.bg-teaser__row')).toHaveLength(7);
    expect(c.page().find('.bg-teaser__overlay').exists()).toBe(true);
    await c.page().findAll('.single__action')[0].trigger('click');
    await drawn(c);
    expect(c.nav.top?.route.path).toBe('tessarox/report/xszinfo');
    expect(c.page().find('.single__title').text()).toBe('行驶证登记信息报告');
    expect(c.page().findAll('.bg-row')).toHaveLength(10);
    await c.page().find('.bg-showmore__more').trigger('click');
    expect(c.page().findAll('.bg-row')).toHaveLength(14);
    expect(c.page().find('.bg-showmore__more').exists()).toBe(false);
  });

  it('the business sample opens the first company with both groups open', async () => {
    server = await startServer();
    const c = await startClient(server);
    await open(c, '/tessarox/report/business');
    await c.settle(10);
    const first = c.page().findAll('.sample__company')[0];
    expect(first.find('.van-collapse-item__title').text()).toBe('杭州远帆网络科技有限公司');
    const lines = first.findAll('.sample__line').map((l) => l.text());
    expect(lines).toHaveLength(16);
    expect(lines.slice(0, 5)).toEqual([
      '股东：陈志远',
      '出资金额：600.00',
      '持股占比：60%',
      '股东类型：自然人',
      '出资时间：暂无时间',
    ]);
  });
});

describe('title bars and sub-lines', () => {
  // The title bar names the report in full even where the window title is shorter.
  it.each([
    ['/tessarox/user/xueli', '学历信息报告', '您的学历报告已生成，待解锁...'],
    ['/tessarox/user/xueliSearch', '学历信息报告', null],
    ['/tessarox/report/business_template', '个人工商信息报告', '您的个人工商信息报告已生成，待解锁...'],
    ['/tessarox/report/xsz_template', '行驶证信息报告', '您的行驶证信息报告已生成，待解锁...'],
    ['/tessarox/report/xsz_search', '行驶证信息报告', null],
    ['/tessarox/report/lawsuit_search', '诉讼和限高信息报告', null],
    ['/tessarox/report/reliability_template', '个人可信度报告', '您的个人可信度报告已生成，待解锁...'],
  ])('%s reads %s', async (route, bar, subline) => {
    server = await startServer();
    const c = await startClient(server);
    await c.login('13800000001');
    await open(c, route);
    const title = () => c.page().find('.kit-page__bar .van-nav-bar__title');
    await vi.waitFor(() => expect(title().exists()).toBe(true), { timeout: 5000, interval: 20 });
    expect(title().text()).toBe(bar);
    expect(c.page().findAll('.van-nav-bar')).toHaveLength(1);
    if (subline) expect(c.page().find('.single__sub').text()).toBe(subline);
  });
});
