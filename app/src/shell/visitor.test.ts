import { describe, it, expect } from 'vitest';
import { installDoubles, scriptedHttp, settle } from '../kit/testing';
import { resetApp } from './index';
import { requireMember, showNotice, LOGIN_ALERT, type NoticeHost } from './visitor';

const host = (): NoticeHost & { opened: number } => ({
  notice: null,
  opened: 0,
  loaded() {
    this.opened += 1;
  },
});

function setup(userId: number) {
  const d = installDoubles(
    scriptedHttp(() => Promise.resolve({ statusCode: 200, body: '{"code":0,"msg":"","data":null}' })),
  );
  const app = resetApp();
  app.globalData.userInfo = { id: userId };
  d.nav.reLaunch('/pages/index/index');
  d.nav.navigateTo('/tessarox/reprodAll/details?order_sn=A%26B&x=1');
  return { d, app };
}

describe('the visitor rule', () => {
  it('lets a member through without a word', async () => {
    const { d } = setup(7);
    const page = host();
    expect(requireMember(page)).toBe(true);
    await settle();
    expect(page.notice).toBeNull();
    expect(d.ui.rec.alerts).toEqual([]);
    expect(d.nav.top?.route.path).toBe('tessarox/reprodAll/details');
  });

  it.each([
    ['no record', 0],
    ['a negative id', -1],
  ])('with %s: the alert, then login in place of the page, returning with its options', async (_n, id) => {
    const { d } = setup(id);
    const page = host();
    expect(requireMember(page)).toBe(false);
    // Behind the alert the page shows the notice, not an endless loading gate.
    expect(page.notice?.text).toBe(LOGIN_ALERT);
    expect(page.opened).toBe(1);
    await settle();
    expect(d.ui.rec.alerts).toEqual(['请先登录！']);
    expect(d.nav.top?.route.path).toBe('pages/index/login');
    // The navigator hands options decoded once, as login reads them.
    const back = d.nav.top?.options.frompage ?? '';
    expect(back).toBe('/tessarox/reprodAll/details?order_sn=A%26B&x=1');
    // The page it replaced is gone: back from login does not land on it again.
    expect(d.nav.stack.map((e) => e.route.path)).toEqual(['pages/index/index', 'pages/index/login']);
    expect(page.notice?.login).toContain(encodeURIComponent(back));
  });

  it('does not move a visitor who already left the page', async () => {
    const { d } = setup(0);
    const page = host();
    requireMember(page);
    d.nav.navigateBack(1);
    await settle();
    expect(d.nav.top?.route.path).toBe('pages/index/index');
  });

  it('a notice ends the loading gate', () => {
    const page = host();
    showNotice(page, { text: '订单不存在', retry: true });
    expect(page).toMatchObject({ notice: { text: '订单不存在', retry: true }, opened: 1 });
    showNotice(page, '缺少参数');
    expect(page.notice).toEqual({ text: '缺少参数' });
  });
});
