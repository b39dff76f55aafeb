import { describe, it, expect, afterEach } from 'vitest';
import { cardSize } from './index.vue';
import { startServer, startClient, type Server } from '../../../test/harness';

async function until(cond: () => boolean, ms = 3000) {
  for (const end = Date.now() + ms; !cond() && Date.now() < end;) await new Promise((r) => setTimeout(r, 10));
}

describe('AI matching result page', () => {
  let server: Server;
  afterEach(async () => {
    document.body.innerHTML = '';
    await server?.close();
  });

  it.each([
    [
      { windowWidth: 375, windowHeight: 800, statusBarHeight: 20 },
      { width: 335, height: 670 },
    ],
    [
      { windowWidth: 414, windowHeight: 896, statusBarHeight: 44 },
      { width: 374, height: 742 },
    ],
    [
      { windowWidth: 375, windowHeight: 667, statusBarHeight: 0 },
      { width: 335, height: 557 },
    ],
  ])('card size of %j', (sys, want) => expect(cardSize(sys)).toEqual(want));

  it('draws two fixed cards sized from the window, and the dots pick the card', async () => {
    server = await startServer();
    const c = await startClient(server);
    c.app.globalData.SystemInfo = { windowWidth: 375, windowHeight: 800, statusBarHeight: 20 };
    await c.open('/vlmrmember/aimatching/index');
    await until(() => c.page().find('.aires').exists());
    await c.settle();
    const page = c.page();
    const cards = page.findAll('.aires__card');
    expect(cards).toHaveLength(2);
    expect(cards[0].attributes('style')).toContain('width: 335px; height: 670px');
    const text = cards[0].text();
    for (const t of [
      '99%',
      '职业：教师',
      '职业：设计师',
      '所属机构：',
      '性别：男',
      '身高体重：178cm/60kg',
      '个人定义：同情心/责任心',
      '婚恋宣言：',
      '标记喜欢',
    ])
      expect(text).toContain(t);
    expect(cards[1].text()).toBe(text);
    const dots = page.findAll('.aires__dot');
    expect(dots.map((d) => d.classes().includes('aires__dot--on'))).toEqual([true, false]);
    await dots[1].trigger('click');
    expect(page.findAll('.aires__dot').map((d) => d.classes().includes('aires__dot--on'))).toEqual([false, true]);
    await cards[0].find('.aires__like').trigger('click');
    await c.settle();
    expect(c.http.log.filter((r) => !r.url.includes('/home/user/info'))).toEqual([]);
    expect(c.nav.stack).toHaveLength(1);
  });
});
