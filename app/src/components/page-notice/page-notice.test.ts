import { describe, it, expect, beforeEach } from 'vitest';
import { mount } from '@vue/test-utils';
import PageNotice from './index.vue';
import { installDoubles, scriptedHttp, settle } from '../../kit/testing';
import { resetApp } from '../../shell';

let d: ReturnType<typeof installDoubles>;
beforeEach(() => {
  d = installDoubles(scriptedHttp(() => Promise.reject(new Error('no request expected'))));
  resetApp();
  d.nav.reLaunch('/pages/index/index');
  d.nav.navigateTo('/tessarox/order/detail?order_sn=X');
});

const buttons = (w: ReturnType<typeof mount>) => w.findAll('button').map((b) => b.text());

describe('page-notice', () => {
  it.each([
    ['an unknown record', { text: '订单不存在' }, ['返回']],
    ['a failed load', { text: '网络连接失败', retry: true }, ['重新加载', '返回']],
    ['a visitor', { text: '请先登录！', login: '/pages/index/login?frompage=%2Fx', retry: true }, ['去登录', '返回']],
  ])('%s offers %j', (_n, notice, expected) => {
    const w = mount(PageNotice, { props: { notice } });
    expect(w.find('.page-notice__text').text()).toBe(notice.text);
    expect(buttons(w)).toEqual(expected);
  });

  it('返回 leaves the page, 重新加载 asks the page, 去登录 opens login in its place', async () => {
    const w = mount(PageNotice, { props: { notice: { text: '网络连接失败', retry: true } } });
    await w.find('.page-notice__btn--main').trigger('click');
    expect(w.emitted('retry')).toHaveLength(1);
    await w.findAll('button')[1].trigger('click');
    await settle();
    expect(d.nav.top?.route.path).toBe('pages/index/index');

    d.nav.navigateTo('/tessarox/order/detail?order_sn=X');
    const v = mount(PageNotice, {
      props: { notice: { text: '请先登录！', login: '/pages/index/login?frompage=%2Fx' } },
    });
    await v.find('.page-notice__btn--main').trigger('click');
    await settle();
    expect(d.nav.stack.map((e) => e.route.path)).toEqual(['pages/index/index', 'pages/index/login']);
    expect(d.nav.top?.options.frompage).toBe('/x');
  });
});
