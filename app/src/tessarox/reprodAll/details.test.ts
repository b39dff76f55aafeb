import { describe, it, expect, afterEach, beforeEach, vi } from 'vitest';
import { isGenerating, isEmail, watermarkText } from './viewer';
import {
  startServer,
  startClient,
  completeGroup,
  produce,
  setContentSource,
  type Server,
  until,
} from '../../../test/harness';
import { shareCardOf } from '../../kit/page';

describe('generating condition', () => {
  it.each([
    [{ report_status: 1 }, true],
    [{ report_status: 2, report_effect_img: '' }, true],
    [{ report_status: 2, report_effect_img: '/r.svg' }, false],
    [{ report_status: 0, pay_status: 200 }, true],
    [{ report_status: 0, pay_status: 100 }, false],
    [{ report_status: 2, report_effect_img: '/r.svg', is_group: 1, schedule: 0.5 }, true],
    [{ report_status: 2, report_effect_img: '/r.svg', is_group: 1, schedule: 1 }, false],
    [{ report_status: 3 }, false],
    [{ report_status: 4 }, false],
    [{ report_status: 5 }, false],
    [{ report_status: '1' }, true],
  ])('%j -> %s', (order, want) => expect(isGenerating(order)).toBe(want));
});

describe('e-mail address rule', () => {
  it.each([
    ['lin.qing@example.com', true],
    ['a_b-c@mail-box.example.cn', true],
    ['a@b.c', false],
    ['a@b.abcdef', true],
    ['a@b.abcdefg', false],
    ['a@b.c1', false],
    ['@b.com', false],
    ['a@.com', false],
    ['a b@c.com', false],
    ['a@b', false],
    ['', false],
  ])('%j -> %s', (email, want) => expect(isEmail(email)).toBe(want));

  it('escapes the order number in the watermark', () => {
    expect(watermarkText('TS1<b>')).toBe(
      '<h5>Tessaro</h5><p style="font-size: 12px; margin-top: 10px">TS1&#60;b&#62;</p>',
    );
  });
});

describe('the viewer against the server', () => {
  let server: Server;
  let c: Awaited<ReturnType<typeof startClient>>;

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    server = await startServer();
    // Orders wait until a test produces them.
    server.settings.reportDelay = 600;
    c = await startClient(server);
  });
  afterEach(async () => {
    vi.useRealTimers();
    setContentSource(null);
    document.body.innerHTML = '';
    await server?.close();
  });

  async function place(tel = '13800000001') {
    const token = await c.login(tel);
    const member = server.db.prepare('SELECT id FROM members WHERE member_tel = ?').pluck().get(tel);
    const check = server.db
      .prepare("INSERT INTO face_checks (member_id, auth_type, face_hash, created_at) VALUES (?, 102, 'x', ?)")
      .run(member, Math.floor(Date.now() / 1000)).lastInsertRowid;
    const r = await server.inject({
      method: 'POST',
      url: '/api/home/user/synthesize',
      headers: { 'x-token': token },
      payload: { productID: 19, auth_id: Number(check), playOrderType: 102, playType: 101 },
    });
    const sn = JSON.parse(r.body).data.order_sn as string;
    const id = server.db.prepare('SELECT id FROM report_orders WHERE order_sn = ?').pluck().get(sn) as number;
    return { sn, id, token };
  }
  const detailCalls = () => c.http.log.filter((r) => r.url.endsWith('/home/user/reportDetail')).length;
  const tick = async (ms = 2000) => {
    vi.advanceTimersByTime(ms);
    await c.settle(10);
  };
  const tiles = () => c.page().findAll('.page-watermark__tile').length;
  const body = () => document.body.textContent ?? '';
  const button = (text: string) =>
    [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement;

  it('polls every 2 s while generating, once, and stops with the watermark on the final answer', async () => {
    const { sn, id } = await place();
    await c.open(`/tessarox/reprodAll/details?order_sn=${sn}`);
    expect(detailCalls()).toBe(1);
    expect(c.page().find('.vm-loading-two').exists()).toBe(true);
    expect(c.page().text()).toContain('—— 婚恋背景核验查询结果 ——');
    expect(tiles()).toBe(0);

    await tick();
    await tick();
    expect(detailCalls()).toBe(3);
    button('保存图片').click();
    expect(c.ui.rec.toasts.at(-1)).toEqual({ text: '报告还在生成中，不可生成图片！', icon: 'none' });

    // A combined order shows its picture while its parts are still arriving, and keeps asking.
    await produce(server, id);
    await tick();
    expect(c.page().find('img.rv__pic').exists()).toBe(true);
    expect(tiles()).toBe(0);
    completeGroup(server, id);
    await tick();
    expect(detailCalls()).toBe(5);
    expect(tiles()).toBeGreaterThan(0);
    expect(c.page().find('.page-watermark__tile').text()).toContain(sn);
    await tick(10_000);
    expect(detailCalls()).toBe(5);
  });

  it('sends nothing more once the member leaves during generation', async () => {
    const { sn } = await place();
    await c.open('/pages/my/usercenter');
    await c.open(`/tessarox/reprodAll/details?order_sn=${sn}`);
    await tick();
    expect(detailCalls()).toBe(2);
    c.nav.navigateBack(1);
    await c.settle();
    await tick(20_000);
    expect(detailCalls()).toBe(2);
  });

  it('saves the finished picture and mails the report in three steps', async () => {
    const { sn, id } = await place();
    await produce(server, id);
    completeGroup(server, id);
    await c.open(`/tessarox/reprodAll/details?order_sn=${sn}`);
    expect(tiles()).toBeGreaterThan(0);

    button('保存图片').click();
    await c.settle();
    const pic = document.body.querySelector('.rv-save__pic') as HTMLImageElement;
    expect(pic.getAttribute('src')).toMatch(/\/report-pictures\/[\w-]+\.png\?e=\w+&s=[\w-]+$/);
    pic.click();
    expect(c.ui.rec.previews.at(-1)?.urls[0]).toBe(pic.getAttribute('src'));
    [...document.body.querySelectorAll('.rv-save button')]
      .find((b) => b.textContent === '保存图片')!
      .dispatchEvent(new Event('click'));
    await c.settle(20);
    expect(c.media.saved).toEqual([pic.getAttribute('src')]);

    button('保存PDF文件').click();
    await c.settle();
    expect(body()).toContain('请输入邮箱');
    const input = document.body.querySelector('.rv-mail__input') as HTMLInputElement;
    input.value = 'lin@b.c';
    input.dispatchEvent(new Event('input'));
    button('确定').click();
    await c.settle();
    expect(c.ui.rec.toasts.at(-1)).toEqual({ text: '请输入正确的邮箱', icon: 'none' });
    input.value = 'lin.qing@example.com';
    input.dispatchEvent(new Event('input'));
    button('确定').click();
    await c.settle();
    expect(body()).toContain('邮箱确认提醒');
    expect(body()).toContain('报告将发送到您的邮箱');
    button('确定发送').click();
    // The archive is written asynchronously: wait for the answer, not a number of ticks.
    await until(() => body().includes('报告已发送至您的邮箱'));
    expect(c.ui.rec.loadingShown).toContain('发送中');
    expect(body()).toContain('lin.qing@example.com，附件密码为您的身份证后六位，请在收到邮件后查看');
    const mail = server.db.prepare("SELECT recipient FROM outbox WHERE channel = 'mail'").pluck().all();
    expect(mail).toEqual(['lin.qing@example.com']);
  });

  it('keeps the address at the confirmation step when sending fails', async () => {
    const { sn } = await place();
    await c.open(`/tessarox/reprodAll/details?order_sn=${sn}`);
    button('保存PDF文件').click();
    await c.settle();
    const input = document.body.querySelector('.rv-mail__input') as HTMLInputElement;
    input.value = 'lin.qing@example.com';
    input.dispatchEvent(new Event('input'));
    button('确定').click();
    await c.settle();
    button('确定发送').click();
    await c.settle(20);
    expect(c.ui.rec.toasts.at(-1)).toEqual({ text: '报告还在生成中，请稍后再发送', icon: 'error' });
    expect(c.ui.rec.loading).toBeNull();
    expect(body()).toContain('邮箱确认提醒');
    expect(body()).toContain('lin.qing@example.com');
    button('修改邮箱').click();
    await c.settle();
    expect((document.body.querySelector('.rv-mail__input') as HTMLInputElement).value).toBe('lin.qing@example.com');
  });

  it.each([
    ['a failed production', 3, ['报告生成失败，错误信息：数据源超时', '请确保生成信息准确']],
    ['a deleted order', 5, ['订单报告不存在', '您的报告结果已删除', '请重新下单查询']],
  ])('shows %s with its notice', async (_, status, texts) => {
    const { sn, id, token } = await place();
    if (status === 3) {
      setContentSource(() => {
        throw new Error('数据源超时');
      });
      await produce(server, id);
    } else {
      await server.inject({
        method: 'POST',
        url: '/api/user/delReport',
        headers: { 'x-token': token },
        payload: { order_sn: sn },
      });
    }
    await c.open(`/tessarox/reprodAll/details?order_sn=${sn}`);
    const page = c.page();
    for (const t of texts) expect(page.text()).toContain(t);
    expect(tiles()).toBeGreaterThan(0);
    expect(page.find('.rv__title').exists()).toBe(status !== 5);
    expect(page.find('.rv__bar').exists()).toBe(status !== 5);
    expect(page.find('.dp-tabbar').exists()).toBe(status === 5);
    await tick(6000);
    expect(detailCalls()).toBe(1);
  });

  it("refuses another member's order: the notice with the way back, not the report", async () => {
    const { sn } = await place('13800000001');
    await c.login('13800000003');
    await c.open(`/tessarox/reprodAll/details?order_sn=${sn}`);
    expect(c.page().find('.rv').exists()).toBe(false);
    expect(c.page().find('.page-notice__text').text()).toBe('订单报告不存在');
    expect(
      c
        .page()
        .findAll('.page-notice button')
        .map((b) => b.text()),
    ).toEqual(['返回']);
  });

  it('a failed load offers to load again', async () => {
    const { sn } = await place('13800000001');
    const real = c.kit.http.request;
    c.kit.http.request = () => Promise.reject(new Error('offline'));
    await c.open(`/tessarox/reprodAll/details?order_sn=${sn}`);
    await c.settle(5);
    expect(c.page().find('.page-notice__text').text()).toBe('网络连接失败，请检查网络后重试');
    c.kit.http.request = real;
    await c.page().find('.page-notice__btn--main').trigger('click');
    await c.settle(10);
    expect(c.page().find('.rv').exists()).toBe(true);
  });

  it('sends a visitor to login and back to the order', async () => {
    const { sn } = await place('13800000001');
    c.storage.setStorageSync('usersToken', '');
    c.app.globalData.userInfo = { id: 0 };
    await c.open(`/tessarox/reprodAll/details?order_sn=${sn}`);
    expect(c.ui.rec.alerts).toEqual(['请先登录！']);
    await c.settle(10);
    expect(c.nav.top!.route.path).toBe('pages/index/login');
    expect(c.nav.top!.options.frompage).toBe(`/tessarox/reprodAll/details?order_sn=${sn}`);
  });

  it('shares the product title and the viewer link', async () => {
    const { sn } = await place();
    await c.open(`/tessarox/reprodAll/details?order_sn=${sn}`);
    const vm = (c.host.findComponent({ name: 'PageFrame' }).vm.$refs.pageRef as any) ?? null;
    const card = shareCardOf(vm) as { title: string; path: string };
    expect(card).toMatchObject({ title: '婚恋背景核验', path: `/tessarox/reprodAll/details?order_sn=${sn}` });
    expect((shareCardOf(vm, 'timeline') as { query: string }).query).toBe(`order_sn=${sn}&seetype=circle`);
  });
});

describe('the viewer with answers held back', () => {
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('lets the last answer win and starts no second timer when a late answer is still generating', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { installDoubles, scriptedHttp, settle } = await import('../../kit/testing');
    const { resetApp } = await import('../../shell');
    const { mount } = await import('@vue/test-utils');
    const KitHost = (await import('../../kit/KitHost.vue')).default;
    const held: Array<(body: object) => void> = [];
    const http = scriptedHttp(
      () =>
        new Promise((resolve) => {
          held.push((data) => resolve({ statusCode: 200, body: JSON.stringify({ code: 0, msg: 'ok', data }) }));
        }),
    );
    const d = installDoubles(http);
    resetApp().globalData.userInfo = { id: 1 };
    const host = mount(KitHost, { attachTo: document.body });
    const generating = {
      order_sn: 'TS1',
      report_status: 1,
      pay_status: 200,
      product: { name: '学历核验', title: '学历核验' },
    };
    const done = { ...generating, report_status: 2, report_effect_img: '/cdn/report-ok.svg' };
    d.nav.navigateTo('/tessarox/reprodAll/details?order_sn=TS1');
    await until(() => held.length > 0);
    held[0](generating);
    await settle(10);
    vi.advanceTimersByTime(2000);
    vi.advanceTimersByTime(2000);
    await settle(10);
    expect(held).toHaveLength(3);
    held[2](done);
    await settle(10);
    held[1](generating);
    await settle(10);
    vi.advanceTimersByTime(10_000);
    await settle(10);
    expect(held).toHaveLength(3);
    const page = host.find('.kit-page[data-route="tessarox/reprodAll/details"]');
    expect(page.find('.vm-loading-two').exists()).toBe(true);
    expect(page.findAll('.page-watermark__tile').length).toBeGreaterThan(0);
    host.unmount();
  });
});
