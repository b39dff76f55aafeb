import { describe, it, expect, afterEach } from 'vitest';
import { profileFacts, splitList } from './profile-facts';
import { startServer, startClient, type Server, until } from '../../../test/harness';

describe('profile lines', () => {
  it.each([
    [{ member_sex: 2, height: '160', weight: '' }, ['性别：女', '身高：160cm']],
    [{ member_sex: 1, height: '180', weight: '70' }, ['性别：男', '身高体重：180cm/70kg']],
    [{ weight: '70', member_age: 30 }, ['体重：70kg', '年龄：30']],
    [{ member_job: '教师', area: '杭州', marriage: '未婚' }, ['职业：教师', '现居住地：杭州', '我向往的婚恋：未婚']],
    [{}, []],
  ])('%j', (p, want) => expect(profileFacts(p).map((f) => f.text)).toEqual(want));

  it('takes each line with its own icon', () => {
    expect(
      profileFacts({ member_job: 'x', member_sex: 1, weight: '60', member_age: 20, area: 'a', marriage: 'b' }).map(
        (f) => f.icon,
      ),
    ).toEqual(['m_zhiye.png', 'm_xingbie.png', 'm_tizhong.png', 'm_nianling.png', 'm_juzhudi.png', 'm_xiangwang.png']);
  });

  it.each([
    ['a.png,b.png', ['a.png', 'b.png']],
    ['a.png, ,b.png,', ['a.png', 'b.png']],
    ['', []],
    [null, []],
  ])('splits %j', (v, want) => expect(splitList(v)).toEqual(want));
});

describe('member homepage', () => {
  let server: Server;
  afterEach(async () => {
    document.body.innerHTML = '';
    await server?.close();
  });

  async function open(id: number | string, fixture?: unknown) {
    server = await startServer();
    const c = await startClient(server);
    if (fixture)
      c.http.request = async () => ({ statusCode: 200, body: JSON.stringify({ code: 0, msg: 'ok', data: fixture }) });
    await c.open(`/vlmrmember/index/index?id=${id}`);
    await until(() => c.page().find('.mhome').exists());
    await c.settle();
    return c;
  }

  it('shows a square member: title, facts, album preview over the whole album, keywords and texts', async () => {
    server = await startServer();
    const r = await server.inject({ method: 'GET', url: '/api/home/user/squareUserList?page=1&pageSize=100' });
    const ids = (JSON.parse(r.body).data.list as Array<{ id: number }>).map((m) => m.id);
    let profile: any;
    for (const id of ids) {
      const p = JSON.parse((await server.inject({ method: 'GET', url: `/api/home/user?id=${id}` })).body).data;
      if (p.member_atlas.split(',').length === 2 && p.define && p.introduce) {
        profile = p;
        break;
      }
    }
    await server.close();
    const c = await open(profile.id);
    const page = c.page();
    expect(c.nav.top!.title).toBe(profile.member_username);
    expect(page.find('.mhome__name').text()).toBe(profile.member_username);
    expect(page.find('.mhome__id').text()).toBe(`ID：${profile.id}`);
    expect(page.text()).toContain('个人图册');
    const pics = page.findAll('.mhome__pic');
    expect(pics).toHaveLength(2);
    await pics[1].trigger('click');
    const want = profile.member_atlas.split(',').map((p: string) => `http://test.local${p}`);
    expect(c.ui.rec.previews).toEqual([{ urls: want, current: 1 }]);
    expect(page.findAll('.mhome__chip').map((w) => w.text())).toEqual(profile.define.split(','));
    expect(page.text()).toContain(`个人介绍${profile.introduce}`);
    // No tags on this page's tag row.
    expect(page.find('.dp-member-tag').exists()).toBe(false);
  });

  it('draws only the lines that are set', async () => {
    const c = await open(9, {
      id: 9,
      member_username: '周晓雯',
      member_sex: 2,
      height: '160',
      weight: '',
      introduce: '',
      ideal: '真诚',
      hobby: '',
      member_atlas: '',
      define: null,
    });
    const text = c.page().text();
    expect(text).toContain('性别：女');
    expect(text).toContain('身高：160cm');
    expect(text).not.toContain('体重');
    expect(text).toContain('我的理想型真诚');
    for (const absent of ['个人介绍', '空闲时间的爱好', '个人图册', '个人定义', '职业：', '年龄：'])
      expect(text).not.toContain(absent);
    expect(c.page().find('.mhome__bg img').attributes('src')).toBe('http://test.local/cdn/match/home-bg.svg');
  });

  it.each([
    ['no background of their own', '', 'http://test.local/cdn/match/home-bg.webp'],
    ['a background of their own', '/uploads/bg/9.jpg', null],
  ])('a member with %s: the raster of the default drawing is offered first, and only for it', async (_n, bg, twin) => {
    const c = await open(9, { id: 9, member_username: '周晓雯', member_sex: 2, background: bg });
    const source = c.page().find('.mhome__bg source');
    expect(source.exists() ? source.attributes('srcset') : null).toBe(twin);
    expect(source.exists() && source.attributes('type')).toBe(twin ? 'image/webp' : false);
    // The fact icons come with the page, not as files asked for after the profile.
    const icon = c.page().find('.mhome__fact img').attributes('src');
    expect(icon).toMatch(/^data:image\/png;base64,/);
  });

  it.each([
    ['an unknown member', 999999],
    ['no id', ''],
  ])('%s: the error toast and no profile lines', async (_n, id) => {
    const c = await open(id);
    expect(c.ui.rec.toasts.at(-1)).toEqual({ text: '数据错误，请退出重进', icon: 'error' });
    expect(c.page().find('.mhome__head').exists()).toBe(false);
  });
});
