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
    for (let i = 0; i < 100 && !c.nav.stack[0]?.$vm; i++) await c.settle(2);
    expect(c.nav.top!.route.path).toBe('vlmrmember/my/set');
    expect(c.nav.top!.title).toBe('账户设置');
    expect(c.nav.stack[0].title).toBe('Velmora婚恋');
  });
});
