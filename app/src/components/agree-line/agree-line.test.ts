/*
 * Checks that the agreement line keeps two kinds of tap apart: one on the line flips the checkbox
 * through its model value, one on a title navigates to the web view page with that document's
 * address. A harness server and client start first, since the title tap is judged by the client's
 * navigation stack. The server sits in a module variable so that the cleanup can close it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { startServer, startClient, type Server } from '../../../test/harness';
import AgreeLine from './index.vue';

let server: Server;
afterEach(async () => {
  document.body.innerHTML = '';
  await server?.close();
});

const docs = [
  { title: '《服务协议》', url: '/doc/fuwu.html' },
  { title: '《隐私政策》', url: '/doc/yinsi.html' },
];

describe('agree-line', () => {
  it('a tap on the line toggles the box; a tap on a title opens that document and leaves the box', async () => {
    server = await startServer();
    const c = await startClient(server);
    await c.open('/pages/index/login');
    const w = mount(AgreeLine, {
      props: {
        modelValue: false,
        docs,
        label: '同意服务协议和隐私政策',
        'onUpdate:modelValue': (v: boolean) => w.setProps({ modelValue: v }),
      },
    });

    await w.trigger('click');
    expect(w.find('[role="checkbox"]').attributes('aria-checked')).toBe('true');
    await w.trigger('click');
    expect(w.find('[role="checkbox"]').attributes('aria-checked')).toBe('false');

    const titles = w.findAll('.agree-line__doc');
    expect(titles.map((t) => t.text())).toEqual(['《服务协议》', '《隐私政策》']);
    await titles[1].trigger('click');
    await c.settle();
    // Still the two events of the line taps; a third would mean the title tap had also reached the
    // toggle.
    expect(w.emitted('update:modelValue')).toHaveLength(2);
    expect(c.nav.top!.route.path).toBe('pages/index/webView');
    expect(decodeURIComponent(c.nav.top!.options.url)).toBe('http://test.local/doc/yinsi.html');
  });
});
