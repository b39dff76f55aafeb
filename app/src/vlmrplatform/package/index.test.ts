import { describe, it, expect, afterEach } from 'vitest';
import { gateOf, BADGES } from './gate';
import { startServer, startClient, type Server } from '../../../test/harness';

describe('the gates of the button', () => {
  const from = '/vlmrplatform/package/index?id=19';
  it.each([
    ['a visitor', { id: 0 }, '请先登录！', `/pages/index/login?frompage=${encodeURIComponent(from)}`],
    ['no record at all', null, '请先登录！', `/pages/index/login?frompage=${encodeURIComponent(from)}`],
    ['real-name not started', { id: 5, auth_status: 0 }, '请先完成账户的实名认证！', '/vlmrmember/my/shiming'],
    ['real-name in state 2', { id: 5, auth_status: 2 }, '请先完成账户的实名认证！', '/vlmrmember/my/shiming'],
    ['no real-name state', { id: 5 }, '请先完成账户的实名认证！', '/vlmrmember/my/shiming'],
    [
      'real-name done',
      { id: 5, auth_status: 1 },
      '为保证个人隐私，请先完成人脸核验',
      '/vlmrmember/face/index?auth_type=102&product_id=19',
    ],
  ])('%s', (_n, user, alert, url) => {
    expect(gateOf(user as any, '19', from)).toEqual({ alert, url });
  });
});

describe('product page against the server', () => {
  let server: Server;
  afterEach(async () => {
    document.body.innerHTML = '';
    await server?.close();
  });

  it('shows the product, its items masked, the badges, the sample and the price', async () => {
    server = await startServer();
    const c = await startClient(server);
    await c.open('/vlmrplatform/package/index?id=19');
    const p = c.page();
    expect(p.find('.pkg__title').text()).toBe('婚恋背景核验');
    expect(c.nav.top!.title).toBe('婚恋背景核验');
    const rows = p.findAll('.pkg__row');
    expect(rows.map((r) => r.find('.pkg__row-name').text())).toEqual(
      JSON.parse(
        server.db.prepare('SELECT select_table FROM products WHERE id = 19').pluck().get() as string,
      ) as string[],
    );
    expect(rows.every((r) => r.find('.pkg__row-value').text() === '******')).toBe(true);
    expect(p.findAll('.pkg__badge-name').map((b) => b.text())).toEqual(BADGES);
    expect(p.findAll('.pkg__badge-date').every((d) => d.text() === '24-09-06')).toBe(true);
    expect(p.text()).toContain('报告示例');
    expect(p.find('.pkg__sample').attributes('src')).toContain('/static/vlmr/package/sample-marriage.svg');
    expect(p.find('.pkg__btn').text()).toBe('39.9核验币/次');
  });

  it('hides the sample block without a template and shows only the heading without items', async () => {
    server = await startServer();
    server.db.prepare("UPDATE products SET select_table = '[]' WHERE id = 1004").run();
    const c = await startClient(server);
    await c.open('/vlmrplatform/package/index?id=1004');
    const p = c.page();
    expect(p.text()).not.toContain('报告示例');
    expect(p.findAll('.pkg__row')).toHaveLength(0);
    expect(p.findAll('.pkg__card-title')[0].text()).toBe('婚恋机构核验');
    expect(p.find('.pkg__btn').text()).toBe('9.9核验币/次');
  });

  it('an unknown product shows no product, says why and offers back and retry', async () => {
    server = await startServer();
    const c = await startClient(server);
    await c.open('/vlmrplatform/package/index?id=777');
    const p = c.page();
    expect(p.find('.pkg').exists()).toBe(false);
    expect(p.find('.pkg__btn').exists()).toBe(false);
    expect(p.find('.page-notice__text').text()).toBe('产品不存在或已下架');
    expect(p.find('.dp-back__btn').exists()).toBe(true);
    // The product appears meanwhile: retry shows it.
    server.db
      .prepare("INSERT INTO products (id, title, amount, select_table) VALUES (777, '测试核验', 100, '[\"一项\"]')")
      .run();
    await p.find('.page-notice__btn--main').trigger('click');
    await c.settle();
    expect(c.page().find('.pkg__title').text()).toBe('测试核验');
    expect(c.page().find('.pkg__btn').text()).toBe('1核验币/次');
  });

  it('sends a visitor to login with the full route and brings a logged-in member through the gates', async () => {
    server = await startServer();
    const c = await startClient(server);
    await c.open('/vlmrplatform/package/index?id=2');
    await c.page().find('.pkg__btn').trigger('click');
    await c.settle();
    expect(c.ui.rec.alerts.at(-1)).toBe('请先登录！');
    expect(c.nav.top!.route.path).toBe('pages/index/login');
    expect(c.nav.top!.options.frompage).toBe('/vlmrplatform/package/index?id=2');

    c.nav.navigateBack(1);
    await c.login('13800000002');
    await c.settle();
    await c.page().find('.pkg__btn').trigger('click');
    await c.settle();
    expect(c.ui.rec.alerts.at(-1)).toBe('请先完成账户的实名认证！');
    expect(c.nav.top!.route.path).toBe('vlmrmember/my/shiming');

    c.nav.navigateBack(1);
    await c.login('13800000001');
    await c.settle();
    await c.page().find('.pkg__btn').trigger('click');
    await c.settle();
    expect(c.ui.rec.alerts.at(-1)).toBe('为保证个人隐私，请先完成人脸核验');
    expect(c.nav.top!.route.path).toBe('vlmrmember/face/index');
    expect(c.nav.top!.options).toEqual({ auth_type: '102', product_id: '2' });
  });

  it('opened twice shows the same product each time', async () => {
    server = await startServer();
    const c = await startClient(server);
    await c.open('/vlmrplatform/package/index?id=4');
    const first = c.page().text();
    c.nav.navigateBack(1);
    await c.open('/vlmrplatform/package/index?id=4');
    expect(c.page().text()).toBe(first);
    expect(c.http.log.filter((r) => r.url.includes('productDetail'))).toHaveLength(2);
  });
});
