import { describe, it, expect, afterEach } from 'vitest';
import { startServer, startClient, type Server, until } from '../../../test/harness';

describe('search page', () => {
  let server: Server;
  afterEach(async () => {
    document.body.innerHTML = '';
    await server?.close();
  });

  it('shows the keyword and the empty result, and a search with any text changes nothing and sends nothing', async () => {
    server = await startServer();
    const c = await startClient(server);
    await c.open(`/pages/index/search?keyword=${encodeURIComponent('学历 报告')}`);
    await until(() => c.page().find('.vsearch').exists());
    const page = c.page();
    expect((page.find('input').element as HTMLInputElement).value).toBe('学历 报告');
    expect(page.text()).toContain('暂无更多搜索内容');
    const before = page.html();
    for (const text of ['婚恋背景', '']) {
      await page.find('input').setValue(text);
      await page.find('form').trigger('submit');
      await c.settle();
      expect(page.html().replace(/value="[^"]*"/, '')).toBe(before.replace(/value="[^"]*"/, ''));
    }
    for (const t of ['查自己', '查他人', '行业动态']) expect(page.text()).not.toContain(t);
    expect(c.http.log.filter((r) => !r.url.includes('/home/user/info'))).toEqual([]);
  });
});
