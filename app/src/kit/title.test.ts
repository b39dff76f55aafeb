/*
 * Runs the client against a server started for each test and checks page titles and the title bar.
 * Both tests log in, launch the entry page and push the settings page without waiting in between,
 * so two pages load together. They then read the navigator's stack or the drawn bar.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, startClient, type Server } from '../../test/harness';

let server: Server;
afterEach(async () => {
  document.body.innerHTML = '';
  await server?.close();
});

describe('setNavigationBarTitle', () => {
  it("a page that loads below the top sets its own title, not the top page's", async () => {
    server = await startServer();
    const c = await startClient(server);
    await c.login('13800000001');
    // As a shared link opens: the entry page below, the linked page on top, both loading at once.
    c.nav.reLaunch('/pages/index/index');
    c.nav.navigateTo('/vlmrmember/my/set');
    // Waits for the lower page's instance, as its late arrival is what could overwrite the wrong
    // title. The limit of 100 rounds lets a failed load end in the expectations below.
    for (let i = 0; i < 100 && !c.nav.stack[0]?.$vm; i++) await c.settle(2);
    expect(c.nav.top!.route.path).toBe('vlmrmember/my/set');
    expect(c.nav.top!.title).toBe('账户设置');
    expect(c.nav.stack[0].title).toBe('Velmora婚恋');
  });
});

describe('the title bar', () => {
  it('draws the back button and the page action, works them, and is not redrawn by its page', async () => {
    server = await startServer();
    const c = await startClient(server);
    await c.login('13800000001');
    c.nav.reLaunch('/pages/index/index');
    c.nav.navigateTo('/vlmrmember/my/set');
    for (let i = 0; i < 100 && !c.host.find('.kit-page[data-route="vlmrmember/my/set"] .kit-page__bar').exists(); i++)
      await c.settle(2);
    const frame = () => c.host.find('.kit-page[data-route="vlmrmember/my/set"]');
    const bar = frame().findComponent({ name: 'kit-title-bar' });
    expect(bar.find('[role="button"][aria-label="返回"]').exists()).toBe(true);
    expect(bar.find('.kit-page__action').exists()).toBe(false);

    const ran: string[] = [];
    c.nav.top!.barAction = { label: '更多操作', text: '…', run: () => ran.push('run') };
    await c.settle(2);
    const action = bar.find('button.kit-page__action');
    expect([action.attributes('aria-label'), action.text()]).toEqual(['更多操作', '…']);
    await action.trigger('click');
    expect(ran).toEqual(['run']);

    // A redraw of the frame alone (its spinner, its cover) leaves the bar as it was.
    let drawn = 0;
    // Swaps the instance's render function for one that counts and still returns the real result.
    const render = (bar.vm.$ as unknown as { render: () => unknown }).render;
    (bar.vm.$ as unknown as { render: () => unknown }).render = () => (drawn++, render());
    // Settling between the two changes matters: set back in the same tick, they would cancel out
    // and no redraw would be tested.
    c.nav.top!.visible = false;
    await c.settle(2);
    c.nav.top!.visible = true;
    await c.settle(2);
    expect(drawn).toBe(0);

    await bar.find('.van-nav-bar__left').trigger('click');
    await c.settle(2);
    expect(c.nav.top!.route.path).toBe('pages/index/index');
  });
});
