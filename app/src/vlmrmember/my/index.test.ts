import { describe, it, expect, afterEach } from 'vitest';
import { until } from '@/pages/index/smscode.test-helpers';
import { startServer, startClient, type Server } from '../../../test/harness';

describe('own homepage', () => {
  let server: Server;
  afterEach(async () => {
    document.body.innerHTML = '';
    await server?.close();
  });

  it('titles itself "Tessaro", shows no content and asks nothing of the service', async () => {
    server = await startServer();
    const c = await startClient(server);
    const before = c.http.log.length;
    await c.open('/vlmrmember/my/index');
    await until(() => c.page().find('.myhome').exists());
    expect(c.nav.top!.title).toBe('Tessaro');
    expect(c.page().find('.myhome').text()).toBe('');
    expect(c.http.log.length).toBe(before);
  });
});
