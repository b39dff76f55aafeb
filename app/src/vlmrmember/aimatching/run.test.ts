import { describe, it, expect, afterEach } from 'vitest';
import { ringDelay } from './run.vue';
import { startServer, startClient, type Server } from '../../../test/harness';

async function until(cond: () => boolean, ms = 3000) {
  for (const end = Date.now() + ms; !cond() && Date.now() < end;) await new Promise((r) => setTimeout(r, 10));
}

describe('AI matching run page', () => {
  let server: Server;
  afterEach(async () => {
    document.body.innerHTML = '';
    await server?.close();
  });

  it.each([
    [1, '-1s'],
    [2, '-2s'],
    [4, '-4s'],
  ])('ring %i starts %s into its cycle', (n, want) => expect(ringDelay(n)).toBe(want));

  it('fills the window, toggles matching and the ripple, and sends nothing', async () => {
    server = await startServer();
    const c = await startClient(server);
    c.app.globalData.SystemInfo = { windowWidth: 390, windowHeight: 800, statusBarHeight: 20 };
    await c.open('/vlmrmember/aimatching/run');
    await until(() => c.page().find('.airun').exists());
    const page = c.page();
    expect(page.find('.airun').attributes('style')).toContain('width: 390px; height: 800px');
    const btn = page.find('.airun__btn');
    const rippling = () => page.findAll('.airun__ring--on').length;
    expect(page.findAll('.airun__ring')).toHaveLength(4);
    expect(btn.text()).toBe('开始匹配');
    expect(rippling()).toBe(0);
    await btn.trigger('click');
    expect(btn.text()).toBe('停止匹配');
    expect(rippling()).toBe(4);
    expect(page.findAll('.airun__ring').map((r) => r.attributes('style'))).toEqual([
      'animation-delay: -1s;',
      'animation-delay: -2s;',
      'animation-delay: -3s;',
      'animation-delay: -4s;',
    ]);
    await btn.trigger('click');
    expect(btn.text()).toBe('开始匹配');
    expect(rippling()).toBe(0);
    expect(c.http.log.filter((r) => !r.url.includes('/home/user/info'))).toEqual([]);
  });
});
