/*
 * Covers the message list, the message detail page and the handling of links inside message text.
 * The list cases share `openList`, which logs in and returns only once rows are drawn; its `rows`
 * queries the page anew at each call, so it shows the list as it stands after an action. The link
 * cases need no server: they dispatch a click on a detached element and look at what `linkOfTap`
 * returns and whether the click was cancelled.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { until } from '@/pages/index/smscode.test-helpers';
import { startServer, startClient, type Server } from '../../../test/harness';
import { linkOfTap } from './message-link';

describe('messages', () => {
  let server: Server;
  afterEach(async () => {
    document.body.innerHTML = '';
    await server?.close();
  });

  async function openList() {
    server = await startServer();
    const c = await startClient(server);
    const token = await c.login('13800000001');
    await c.open('/pages/my/xiaoxi');
    await until(() => c.page().findAll('.xiaoxi__row').length > 0);
    return { c, token, rows: () => c.page().findAll('.xiaoxi__row') };
  }

  // The two scrolls ask for pages 2 and 3, so the last request carries 3. Settling in between lets
  // the first answer arrive before the second scroll.
  it('scrolling past the last page asks for empty pages and changes nothing on screen', async () => {
    const { c, rows } = await openList();
    const shown = rows().length;
    const before = c.http.log.filter((r) => r.url.endsWith('/home/user/messageList')).length;
    c.nav.top!.hooks!.reachBottom();
    await c.settle();
    c.nav.top!.hooks!.reachBottom();
    await c.settle();
    const asked = c.http.log.filter((r) => r.url.endsWith('/home/user/messageList'));
    expect(asked.length).toBe(before + 2);
    expect((asked.at(-1)!.data as { page: number }).page).toBe(3);
    expect(rows().length).toBe(shown);
  });

  it('a failed delete keeps the entry in place and says why', async () => {
    const { c, rows } = await openList();
    const first = rows()[0];
    // Read before the delete, so the first row can be recognised by its id afterwards.
    const id = Number(first.find('.xiaoxi__item').attributes('data-id'));
    // Gone on the server already (another device deleted it).
    await server.db.deleteFrom('messages').where('id', '=', id).execute();
    await first
      .findAll('button')
      .find((b) => b.text() === '删除')!
      .trigger('click');
    await c.settle();
    expect(rows()[0].find('.xiaoxi__item').attributes('data-id')).toBe(String(id));
    expect(c.ui.rec.toasts.at(-1)).toEqual({ text: '消息不存在或已删除', icon: 'error' });
  });

  it('a tap reads the entry; only a tap on its link leads on', async () => {
    const { c, rows } = await openList();
    const row = rows().find((r) => r.find('a').exists())!;
    // The name lies outside the link, so this tap marks the entry read and the page stays.
    await row.find('.xiaoxi__name').trigger('click');
    await c.settle();
    expect(row.find('.xiaoxi__item').classes()).toContain('xiaoxi__item--read');
    expect(c.nav.top!.route.path).toBe('pages/my/xiaoxi');
    await row.find('a').trigger('click');
    await c.settle();
    expect(c.nav.top!.route.path).not.toBe('pages/my/xiaoxi');
  });

  it('a detail without a link has no bottom bar', async () => {
    server = await startServer();
    const c = await startClient(server);
    await c.login('13800000001');
    // Picked by its empty `message_link`, since that is what leaves the detail page without a bar.
    const plain = await server.db
      .selectFrom('messages')
      .select('id')
      .where('message_link', '=', '')
      .executeTakeFirstOrThrow();
    await c.open(`/pages/my/xiaoxidetail?id=${plain.id}`);
    await until(() => c.page().find('.xxd__title').exists());
    expect(c.page().find('.xxd__bar').exists()).toBe(false);
    expect(c.nav.top!.title).toBe('系统通知');
  });
});

describe('links inside a message', () => {
  const tap = (html: string, selector: string) => {
    const box = document.createElement('div');
    box.innerHTML = html;
    // `cancelable` is required: without it `preventDefault` has no effect and `defaultPrevented`
    // stays false.
    const e = new MouseEvent('click', { bubbles: true, cancelable: true });
    let link = '';
    box.addEventListener('click', (ev) => (link = linkOfTap(ev)));
    box.querySelector(selector)!.dispatchEvent(e);
    return { link, prevented: e.defaultPrevented };
  };
  // The first row taps a `<b>` within the link, which `closest` resolves to the `<a>`. The
  // `javascript:` row gives '' yet is still prevented, because `linkOfTap` cancels the click
  // before it looks at the address. A tap beside the link is left alone.
  it.each([
    [
      '<p>x <a href="/tessarox/reprodAll/details?order_sn=TS1"><b>查看报告</b></a></p>',
      'b',
      '/tessarox/reprodAll/details?order_sn=TS1',
      true,
    ],
    ['<p>x <a href="https://example.com/a">网页</a></p>', 'a', 'https://example.com/a', true],
    ['<p>x <a href="javascript:alert(1)">坏</a></p>', 'a', '', true],
    ['<p><span>x</span> <a href="/a">y</a></p>', 'span', '', false],
  ])('%s', (html, selector, link, prevented) => {
    expect(tap(html, selector)).toEqual({ link, prevented });
  });
});
