import { describe, it, expect, afterEach } from 'vitest';
import { until } from '@/pages/index/smscode.test-helpers';
import { startServer, startClient, type Server } from '../../../test/harness';
import { isNewer } from '@/shell/update';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const png = (name: string) => new File([PNG], name, { type: 'image/png' });

describe('feedback', () => {
  let server: Server;
  afterEach(async () => {
    document.body.innerHTML = '';
    await server?.close();
  });

  it('a visitor lands on the login page', async () => {
    server = await startServer();
    const c = await startClient(server);
    await c.open('/vlmrplatform/kefu/yijian');
    await until(() => c.nav.top!.route.path === 'pages/index/login');
    expect(c.ui.rec.alerts).toEqual(['请先登录！']);
  });

  it('the add button goes at three pictures and returns after a removal; pictures without text stop at the hint', async () => {
    server = await startServer();
    const c = await startClient(server);
    await c.login('13800000001');
    await c.open('/vlmrplatform/kefu/yijian');
    await until(() => c.page().find('.yijian__submit').exists());
    for (const n of [1, 2, 3]) {
      c.media.picks.push([png(`${n}.png`)]);
      await c.page().find('.yijian__add').trigger('click');
      await until(() => c.page().findAll('.yijian__pic').length === n);
    }
    expect(c.page().find('.yijian__add').exists()).toBe(false);
    await c.page().find('.yijian__remove').trigger('click');
    await c.settle();
    expect(c.page().findAll('.yijian__pic')).toHaveLength(2);
    expect(c.page().find('.yijian__add').exists()).toBe(true);

    const calls = c.http.log.length;
    await c.page().find('.yijian__submit').trigger('click');
    await c.settle();
    expect(c.ui.rec.toasts.at(-1)).toEqual({ text: '请输入详细情况', icon: 'none' });
    expect(c.http.log.length).toBe(calls);
  });

  it('a refusal keeps the form', async () => {
    server = await startServer();
    const c = await startClient(server);
    await c.login('13800000001');
    await c.open('/vlmrplatform/kefu/yijian?type=401');
    await until(() => c.page().find('.yijian__submit').exists());
    // Past the field's own limit (a paste the text area let through): the service refuses it.
    await c.page().find('textarea').setValue('字'.repeat(600));
    await c.page().find('.yijian__submit').trigger('click');
    await c.settle();
    expect(c.ui.rec.toasts.at(-1)?.icon).toBe('error');
    expect((c.page().find('textarea').element as HTMLTextAreaElement).value).toHaveLength(600);
    expect(c.page().find('.yijian__chip--on').text()).toBe('私信举报');
  });
});

describe('versions', () => {
  it.each([
    ['1.0.14', '1.0.13', true],
    ['1.0.10', '1.0.9', true],
    ['1.0.9', '1.0.13', false],
    ['1.0.13', '1.0.13', false],
    ['1.1', '1.0.13', true],
    ['x', '1.0.0', false],
  ])('%s over %s: %s', (a, b, want) => {
    expect(isNewer(a, b)).toBe(want);
  });
});
