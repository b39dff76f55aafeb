import fs from 'node:fs';
import { describe, it, expect, afterEach, vi } from 'vitest';
import { ringDelay, RING_CYCLE_MS } from './match';
import { startServer, startClient, type Server } from '../../../test/harness';
import type { HttpRequest, HttpResponse } from '@/kit/http';

let server: Server | undefined;
afterEach(async () => {
  vi.useRealTimers();
  document.body.innerHTML = '';
  if (server) {
    await server.close();
    fs.rmSync(server.settings.dataDir, { recursive: true, force: true });
    server = undefined;
  }
});

/**
 * The run page for `tel`, with the rings' timers under the test's hand. `hold` keeps the
 * match answer back until `release` is called.
 */
async function runPage(tel?: string, o: { hold?: boolean; before?: (s: Server) => Promise<unknown> } = {}) {
  server = await startServer();
  await o.before?.(server);
  const c = await startClient(server);
  if (tel) await c.login(tel);
  c.app.globalData.SystemInfo = { windowWidth: 390, windowHeight: 800, statusBarHeight: 20 };
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  let answered = () => {};
  const arrived = new Promise<void>((r) => (answered = r));
  const request = c.http.request.bind(c.http);
  c.http.request = async (req: HttpRequest): Promise<HttpResponse> => {
    const res = await request(req);
    if (!req.url.includes('/home/user/aiMatch')) return res;
    if (o.hold) await held;
    answered();
    return res;
  };
  await c.open('/vlmrmember/aimatching/run');
  await vi.waitFor(() => expect(c.nav.top?.route.path === 'vlmrmember/aimatching/run' && c.nav.top.loaded).toBe(true));
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const page = () => c.page();
  const button = () => page().find('.airun__btn');
  const rippling = () => page().findAll('.airun__ring--on').length;
  const asked = () => c.http.log.filter((r) => r.url.includes('/home/user/aiMatch')).length;
  /** Lets the first answer through the shell to the page, leaving the rings' clock where it is. */
  const arrive = async () => {
    await arrived;
    await vi.advanceTimersByTimeAsync(0);
  };
  /** What the run page holds of the answer: nothing once it stopped. */
  const outcome = () => c.nav.stack[0].$vm.outcome;
  return { c, page, button, rippling, asked, arrive, outcome, release: () => release() };
}

describe('AI matching run page', () => {
  it.each([
    [1, '-1s'],
    [2, '-2s'],
    [4, '-4s'],
  ])('ring %i starts %s into its cycle', (n, want) => expect(ringDelay(n)).toBe(want));

  it('fills the window, and two quick taps leave it still, with nothing opened by the late answer', async () => {
    const { c, page, button, rippling, asked, arrive, outcome } = await runPage('13800000001');
    expect(page().find('.airun').attributes('style')).toContain('width: 390px; height: 800px');
    expect(
      page()
        .findAll('.airun__ring')
        .map((r) => r.attributes('style')),
    ).toEqual(['animation-delay: -1s;', 'animation-delay: -2s;', 'animation-delay: -3s;', 'animation-delay: -4s;']);
    expect(button().text()).toBe('开始匹配');
    expect(rippling()).toBe(0);
    await button().trigger('click');
    expect(button().text()).toBe('停止匹配');
    expect(rippling()).toBe(4);
    expect(asked()).toBe(1);
    await button().trigger('click');
    expect(button().text()).toBe('开始匹配');
    expect(rippling()).toBe(0);
    await arrive();
    expect(outcome()).toBeNull();
    await vi.advanceTimersByTimeAsync(RING_CYCLE_MS * 2);
    expect(c.nav.stack).toHaveLength(1);
    expect(c.ui.rec.toasts).toEqual([]);
    expect(button().text()).toBe('开始匹配');
  });

  it.each([
    ['the answer comes first', false],
    ['the rings go round first', true],
  ])('opens the result page with the candidates when both are done: %s', async (_n, hold) => {
    const { c, button, asked, arrive, outcome, release } = await runPage('13800000001', { hold });
    await button().trigger('click');
    if (!hold) {
      await arrive();
      expect(outcome()).toMatchObject({ kind: 'matched' });
      await vi.advanceTimersByTimeAsync(RING_CYCLE_MS - 1);
      expect(c.nav.top!.route.path).toBe('vlmrmember/aimatching/run');
      await vi.advanceTimersByTimeAsync(1);
    } else {
      await vi.advanceTimersByTimeAsync(RING_CYCLE_MS * 3);
      expect(c.nav.top!.route.path).toBe('vlmrmember/aimatching/run');
      expect(button().text()).toBe('停止匹配');
      release();
      await arrive();
    }
    await vi.waitFor(() => expect(c.nav.top!.route.path).toBe('vlmrmember/aimatching/index'));
    vi.useRealTimers();
    await vi.waitFor(() => expect(c.page().findAll('.aires__card')).toHaveLength(20));
    // The result page drew the run page's answer: it asked nothing itself.
    expect(asked()).toBe(1);
    // Back on the run page, matching is stopped.
    expect(c.nav.stack[0].$vm.running).toBe(false);
  });

  it('shows the profile reminder to a member whose profile is incomplete, whatever the reminder cache says', async () => {
    const { c, button, arrive } = await runPage('13800000002');
    c.app.setCache('showShiming', 1, 60);
    await button().trigger('click');
    await arrive();
    expect(button().text()).toBe('开始匹配');
    vi.useRealTimers();
    await vi.waitFor(() =>
      expect(document.body.querySelector('.profile-reminder')?.textContent).toContain('完善个人信息'),
    );
    expect(c.nav.stack).toHaveLength(1);
  });

  it('says when nobody matches, and leads back to the square', async () => {
    const hideMen = (s: Server) =>
      s.db.updateTable('members').set({ is_show: 0 }).where('member_sex', '=', 1).execute();
    const { c, page, button, arrive } = await runPage('13800000001', { before: hideMen });
    await button().trigger('click');
    await arrive();
    await vi.advanceTimersByTimeAsync(RING_CYCLE_MS);
    expect(page().find('.airun__empty').text()).toContain('暂时没有匹配到合适的人');
    expect(button().text()).toBe('开始匹配');
    expect(c.nav.stack).toHaveLength(1);
    await page().find('.airun__empty-btn').trigger('click');
    vi.useRealTimers();
    await vi.waitFor(() => expect(c.nav.top!.route.path).toBe('pages/index/guangchang'));
  });

  it("shows the server's refusal and stops", async () => {
    const { c, button, arrive } = await runPage('13800000003');
    await button().trigger('click');
    await arrive();
    expect(c.ui.rec.toasts.at(-1)).toEqual({ text: '机构账号不参与AI匹配', icon: 'error' });
    expect(button().text()).toBe('开始匹配');
    expect(c.nav.stack).toHaveLength(1);
  });

  it('sends a visitor to login and asks for nothing', async () => {
    server = await startServer();
    const c = await startClient(server);
    await c.open('/vlmrmember/aimatching/run');
    expect(c.ui.rec.alerts).toEqual(['请先登录！']);
    await vi.waitFor(() => expect(c.nav.top!.route.path).toBe('pages/index/login'));
    expect(c.nav.top!.options.frompage).toBe('/vlmrmember/aimatching/run');
    expect(c.http.log.some((r) => r.url.includes('/home/user/aiMatch'))).toBe(false);
  });
});
