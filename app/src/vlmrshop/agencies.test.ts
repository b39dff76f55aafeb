import { describe, it, expect, afterEach } from 'vitest';
import { startServer, startClient, type Server } from '../../test/harness';
import type { HttpRequest } from '../kit/http';
import { preparePost } from './agency';
import { checkStep1, checkStep2 } from './add/application';
import { agencyPayload } from './index/agency-form';
import { checkPost } from './dynamic/post';
import { isPhone } from '../shell/format';
import { kit } from '../kit';
import { until } from '../pages/index/smscode.test-helpers';

type Client = Awaited<ReturnType<typeof startClient>>;
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const png = (name: string) => new File([PNG], name, { type: 'image/png' });

let server: Server;
afterEach(async () => {
  document.body.innerHTML = '';
  await server?.close();
});

const asks = (c: Client, path: string) =>
  c.http.log
    .filter((r: HttpRequest) => r.url.includes(path))
    .map((r) =>
      r.method === 'POST' ? (r.data as Record<string, unknown>) : Object.fromEntries(new URL(r.url).searchParams),
    );
const toasts = (c: Client) => c.ui.rec.toasts.map((t) => t.text);
async function open(c: Client, url: string, sel: string) {
  await c.open(url);
  for (let i = 0; i < 100 && !c.page().find(sel).exists(); i++) await c.settle(2);
}
const demoId = () => server.db.prepare("SELECT id FROM agencies WHERE invite_code = 'VM0001'").pluck().get() as number;

/** A picture slot's upload is done (re-encoding takes its time on a busy machine). */
async function uploaded(c: { settle(n?: number): Promise<void> }) {
  await c.settle(10);
  await until(() => kit.activity.pending === 0);
  await c.settle(5);
}

describe('posts as the block draws them', () => {
  it('turns escaped line breaks into real ones and splits the pictures', () => {
    expect(preparePost({ id: 3, text: 'a\\nb\\nc', photo: '/x/1.png,/x/2.png,/x/3.png' })).toMatchObject({
      id: 3,
      text: 'a\nb\nc',
      photo: ['/x/1.png', '/x/2.png', '/x/3.png'],
    });
    expect(preparePost({ id: 1, text: '', photo: '' }).photo).toEqual([]);
  });

  it('publishing stops at the first missing part', () => {
    expect(checkPost('', [])).toBe('请输入文案内容');
    expect(checkPost('文案', [])).toBe('最少上传1张图片');
    expect(checkPost('  ', ['/a.png'])).toBe('请输入文案内容');
    expect(checkPost('文案', ['/a.png'])).toBe('');
  });
});

describe('onboarding checks in order', () => {
  const full = {
    ag_name: '公司',
    addr: '地址',
    phone: '13911112222',
    wechat_code: 'wx',
    wechat_img: '/a.png',
    avatar: '/b.png',
    license_img: '/c.png',
    legal_phone: '13911113333',
    legal_front_img: '/d.png',
    legal_opposite_img: '/e.png',
  };
  it.each([
    ['ag_name', '请正确输入公司名称'],
    ['addr', '请正确输入公司地址'],
    ['phone', '请正确输入客服电话'],
    ['wechat_code', '请正确输入客服微信号'],
    ['wechat_img', '请上传客服微信二维码'],
    ['avatar', '请上传机构头像'],
    ['license_img', '请上传营业执照'],
  ])('step 1 without %s: %s', (k, msg) => expect(checkStep1({ ...full, [k]: '' }, isPhone)).toBe(msg));

  it('a telephone number that is not a mobile stops step 1 even with all else filled', () => {
    expect(checkStep1({ ...full, phone: '0571-8800' }, isPhone)).toBe('请正确输入客服电话');
    expect(checkStep1(full, isPhone)).toBe('');
  });

  it.each([
    [{ legal_phone: '123' }, ['/f.png'], '请正确输入法人手机号'],
    [{ legal_front_img: '' }, ['/f.png'], '请上传法人身份证正面'],
    [{ legal_opposite_img: '' }, ['/f.png'], '请上传法人身份证反面'],
    [{}, [], '请上传法人手持身份证和营业执照'],
    [{}, ['/f.png'], ''],
  ])('step 2 with %j and %j: %j', (patch, handheld, msg) =>
    expect(checkStep2({ ...full, ...patch }, handheld, isPhone)).toBe(msg),
  );
});

describe('onboarding page', () => {
  it('caps the handheld pictures at two and sends no supplementary pictures as empty text', async () => {
    server = await startServer();
    const c = await startClient(server);
    await c.login('13800000002');
    await open(c, '/vlmrshop/add/index', '.agadd');
    const p = () => c.page();
    const fill = [
      ['请填写公司名称', '测试公司'],
      ['请填写公司所在地址', '杭州'],
      ['请填写客服联系电话', '13911112222'],
      ['请填写客服微信号', 'wx'],
    ];
    for (const [ph, v] of fill) await p().find(`input[placeholder="${ph}"]`).setValue(v);
    for (const name of ['客服微信二维码', '机构头像', '营业执照']) {
      c.media.picks.push([png(`${name}.png`)]);
      await p().find(`button[aria-label="上传${name}"]`).trigger('click');
      await uploaded(c);
    }
    await p().find('form').trigger('submit');
    await c.settle(5);
    await p().find('input[placeholder="请填写公司法人实名手机号"]').setValue('13911113333');
    for (const name of ['法人身份证正面', '法人身份证反面']) {
      c.media.picks.push([png(`${name}.png`)]);
      await p().find(`button[aria-label="上传${name}"]`).trigger('click');
      await uploaded(c);
    }
    const handheld = () => p().find('button[aria-label="上传法人手持身份证和手持营业执照"]');
    for (let i = 0; i < 2; i++) {
      c.media.picks.push([png(`h${i}.png`)]);
      await handheld().trigger('click');
      await uploaded(c);
    }
    expect(handheld().exists()).toBe(false);
    await p().find('button[aria-label="删除法人手持身份证和手持营业执照第2张"]').trigger('click');
    await c.settle(2);
    expect(handheld().exists()).toBe(true);
    await p().find('form').trigger('submit');
    await c.settle(10);
    const sent = asks(c, '/home/index/submitAgInfo')[0] as Record<string, string>;
    expect(sent.supplement_img).toBe('');
    expect(sent.legal_handheld_img.split(',')).toHaveLength(1);
    expect(toasts(c)).toContain('提交成功');
    expect(p().text()).toContain('机构审核中');
  });

  it('sends an agency account straight on to editing', async () => {
    server = await startServer();
    const c = await startClient(server);
    await c.login('13800000003');
    await c.open('/vlmrshop/add/index');
    await c.settle(10);
    expect(c.nav.top!.route.path).toBe('vlmrshop/index/update');
    expect(asks(c, '/home/index/getAgAuditStatus')).toEqual([]);
  });
});

describe('agency homepage', () => {
  it('shows the count and contacts only to an agency viewer; an agency with a phone alone shows only the telephone', async () => {
    server = await startServer();
    const id = demoId();
    server.db.prepare("UPDATE agencies SET wechat_num = '', wechat_img = '' WHERE id = ?").run(id);
    const c = await startClient(server);
    await c.login('13800000001');
    await open(c, `/vlmrshop/index/index?id=${id}`, '.shop');
    expect(c.page().text()).not.toContain('注册会员');
    expect(c.page().find('button[aria-label="联系电话"]').exists()).toBe(false);

    const a = await startClient(server);
    await a.login('13800000003');
    await open(a, `/vlmrshop/index/index?id=${id}`, '.shop');
    const n = server.db
      .prepare("SELECT count(*) FROM members WHERE invite_code = 'VM0001' AND status = 1")
      .pluck()
      .get();
    expect(a.page().find('.shop__total').text()).toBe(`注册会员：${n}人`);
    expect(a.page().find('button[aria-label="联系电话"]').exists()).toBe(true);
    expect(a.page().find('button[aria-label="客服微信"]').exists()).toBe(false);
  });

  it('opens on the member list, reloads it from page 1 on every tap, and shows the empty notices', async () => {
    server = await startServer();
    const c = await startClient(server);
    const id = demoId();
    await open(c, `/vlmrshop/index/index?id=${id}`, '.shop');
    expect(asks(c, '/home/user/squareUserList')).toEqual([
      { invite_code: 'VM0001', page: '1', pageSize: '20', keyword: '' },
    ]);
    const tabs = c.page().findAll('[role="tab"]');
    await tabs[1].trigger('click');
    await uploaded(c);
    expect(asks(c, '/home/user/squareUserList')).toHaveLength(2);
    await tabs[0].trigger('click');
    await c.settle(2);
    expect(c.page().find('.rich-text').text()).toContain('示范机构');

    const empty = server.db
      .prepare("INSERT INTO agencies (name, invite_code) VALUES ('空机构', 'VMEMPTY') RETURNING id")
      .pluck()
      .get() as number;
    const e = await startClient(server);
    await open(e, `/vlmrshop/index/index?id=${empty}`, '.shop');
    expect(e.page().find('.vm-nodata').text()).toBe('没有查找到相关会员');
    await e.page().findAll('[role="tab"]')[0].trigger('click');
    await e.settle(2);
    expect(e.page().find('.vm-nodata').text()).toBe('暂无机构相关介绍');
  });

  it("draws the agency's own posts under 机构动态, newest first, paged, each opening its detail", async () => {
    server = await startServer();
    const id = demoId();
    const other = server.db
      .prepare("INSERT INTO agencies (name, invite_code) VALUES ('别家机构', 'VMOTHER') RETURNING id")
      .pluck()
      .get() as number;
    const add = server.db.prepare(
      "INSERT INTO agency_posts (agency_id, text, photo, created_at) VALUES (?, ?, '/static/vlmr/dongtai/p1.svg', ?) RETURNING id",
    );
    add.run(other, '别家的动态', 3000);
    const c = await startClient(server);
    await open(c, `/vlmrshop/index/index?id=${id}`, '.shop');
    const tabs = () => c.page().findAll('[role="tab"]');
    // Still opens on the member list.
    expect(tabs().map((t) => [t.text(), t.attributes('aria-selected')])).toEqual([
      ['机构介绍', 'false'],
      ['会员列表', 'true'],
      ['机构动态', 'false'],
    ]);
    expect(asks(c, '/home/index/getDynamicByAgId')).toEqual([]);

    const fresh = add.pluck().get(id, '刚发布的动态\n第二行', 4000) as number;
    await tabs()[2].trigger('click');
    await c.settle(10);
    expect(asks(c, '/home/index/getDynamicByAgId')).toEqual([
      { ag_id: String(id), page: '1', size: '20', keyword: '' },
    ]);
    const texts = () =>
      c
        .page()
        .findAll('.dp-dongtai__text')
        .map((t) => t.text());
    expect(texts()[0]).toBe('刚发布的动态\n第二行');
    expect(texts()).not.toContain('别家的动态');
    expect(c.page().find('.dp-dongtai__del').exists()).toBe(false);

    // The bottom asks for the next page; an empty one ends the list.
    c.nav.top!.hooks!.reachBottom();
    await c.settle(10);
    expect(asks(c, '/home/index/getDynamicByAgId').at(-1)).toMatchObject({ page: '2' });
    expect(c.page().find('.vm-nomore').text()).toBe('没有更多动态了');
    // A tap on the tab starts again from page 1.
    await tabs()[2].trigger('click');
    await c.settle(10);
    expect(asks(c, '/home/index/getDynamicByAgId').at(-1)).toMatchObject({ page: '1' });

    await c.page().find('.dp-dongtai').trigger('click');
    await c.settle(5);
    expect(c.nav.top!.route.path).toBe('vlmrshop/dynamic/detail');
    expect(c.nav.top!.options).toEqual({ id: String(fresh) });

    // An agency without posts says so.
    const e = await startClient(server);
    const empty = server.db
      .prepare("INSERT INTO agencies (name, invite_code) VALUES ('空机构', 'VMEMPTY') RETURNING id")
      .pluck()
      .get() as number;
    await open(e, `/vlmrshop/index/index?id=${empty}`, '.shop');
    await e.page().findAll('[role="tab"]')[2].trigger('click');
    await e.settle(10);
    expect(e.page().find('.vm-nodata').text()).toBe('没有查找到相关动态');
  });

  it('an unknown agency leaves a notice, not an endless gate; a refused collect keeps the button', async () => {
    server = await startServer();
    const c = await startClient(server);
    await open(c, '/vlmrshop/index/index?id=999999', '.page-notice');
    expect(toasts(c)).toContain('数据错误，请退出重进');
    expect(c.page().find('.page-notice').exists()).toBe(true);
    // A visitor's collect is refused by the server.
    const d = await startClient(server);
    await open(d, `/vlmrshop/index/index?id=${demoId()}`, '.shop');
    await d.page().find('.shop__collect').trigger('click');
    await d.settle(10);
    expect(toasts(d)).toContain('操作失败');
    expect(d.page().find('.shop__collect').text()).toBe('收藏');
  });
});

describe('agency profile editing', () => {
  it('sends the background as bg_img and keeps the name out of the save', () => {
    expect(agencyPayload({ name: '不可改', bg_image: '/uploads/x.png', phone: '' })).toEqual({
      addr: '',
      wechat_num: '',
      introduction: '',
      phone: '',
      bg_img: '/uploads/x.png',
      avatar: '',
    });
  });

  it('the name box is read-only and a new background is saved', async () => {
    server = await startServer();
    const c = await startClient(server);
    await c.login('13800000003');
    await open(c, '/vlmrshop/index/update', '.agupd');
    expect(c.page().find('input[placeholder="请输入机构名称"]').attributes('readonly')).toBeDefined();
    c.media.picks.push([png('bg.png')]);
    await c.page().find('.agupd__bg-btn').trigger('click');
    await uploaded(c);
    await c.page().find('.agupd__save').trigger('click');
    await uploaded(c);
    const sent = asks(c, '/home/index/updateAgenciesData')[0] as Record<string, string>;
    expect(sent.bg_img).toMatch(/^\/uploads\//);
    expect(c.ui.rec.alerts).toContain('修改成功');
    expect(server.db.prepare('SELECT bg_image FROM agencies WHERE id = ?').pluck().get(demoId())).toBe(sent.bg_img);
  });
});

describe('own posts and the circle', () => {
  it('deleting the third post removes exactly it; the last one gone shows the empty notice', async () => {
    server = await startServer();
    const id = demoId();
    server.db.prepare('DELETE FROM agency_posts WHERE agency_id = ?').run(id);
    const add = server.db.prepare(
      "INSERT INTO agency_posts (agency_id, text, photo, created_at) VALUES (?, ?, '/static/vlmr/dongtai/p1.svg', ?)",
    );
    for (let i = 1; i <= 4; i++) add.run(id, `第${i}条`, 1000 + i);
    const c = await startClient(server);
    await c.login('13800000003');
    await open(c, '/vlmrshop/dynamic/list', '.dtlist');
    const texts = () =>
      c
        .page()
        .findAll('.dp-dongtai__text')
        .map((t) => t.text());
    expect(texts()).toEqual(['第4条', '第3条', '第2条', '第1条']);
    const remove = async (at: number) => {
      await c.page().findAll('.dp-dongtai__del')[at].trigger('click');
      await c.settle(5);
      (document.querySelector('.dp-dongtai__dialog .van-dialog__confirm') as HTMLElement).click();
      await c.settle(10);
    };
    await remove(2);
    expect(texts()).toEqual(['第4条', '第3条', '第1条']);
    expect(toasts(c)).toContain('删除成功');
    for (let i = 0; i < 3; i++) await remove(0);
    expect(texts()).toEqual([]);
    expect(c.page().find('.vm-nodata').text()).toBe('没有查找到相关动态');
  });

  it('emptied after its end shows the empty notice; emptied before it, asks again for the posts left', async () => {
    server = await startServer();
    const id = demoId();
    server.db.prepare('DELETE FROM agency_posts WHERE agency_id = ?').run(id);
    const add = server.db.prepare(
      "INSERT INTO agency_posts (agency_id, text, photo, created_at) VALUES (?, ?, '/static/vlmr/dongtai/p1.svg', ?)",
    );
    for (let i = 1; i <= 3; i++) add.run(id, `第${i}条`, 1000 + i);
    const c = await startClient(server);
    await c.login('13800000003');
    await open(c, '/vlmrshop/dynamic/list', '.dtlist');
    const removeFirst = async (times: number) => {
      for (let i = 0; i < times; i++) {
        await c.page().find('.dp-dongtai__del').trigger('click');
        await c.settle(5);
        (document.querySelector('.dp-dongtai__dialog .van-dialog__confirm') as HTMLElement).click();
        await c.settle(10);
      }
    };
    c.nav.top!.hooks!.reachBottom();
    await c.settle(10);
    expect(c.page().find('.vm-nomore').text()).toBe('没有更多动态了');
    await removeFirst(3);
    expect(c.page().find('.vm-nomore').exists()).toBe(false);
    expect(c.page().find('.vm-nodata').text()).toBe('没有查找到相关动态');

    // A full first page deleted: the one post behind it comes up.
    for (let i = 1; i <= 21; i++) add.run(id, `第${i}条`, 2000 + i);
    c.nav.top!.hooks!.pullDownRefresh();
    await c.settle(10);
    expect(c.page().findAll('.dp-dongtai')).toHaveLength(20);
    await removeFirst(20);
    expect(
      c
        .page()
        .findAll('.dp-dongtai__text')
        .map((t) => t.text()),
    ).toEqual(['第1条']);
    expect(c.page().find('.vm-nodata').exists()).toBe(false);
  });

  it('the detail draws three lines and three pictures and opens nothing on a tap', async () => {
    server = await startServer();
    const post = server.db
      .prepare(
        "INSERT INTO agency_posts (agency_id, text, photo, created_at) VALUES (?, 'a\nb\nc', '/static/vlmr/dongtai/p1.svg,/static/vlmr/dongtai/p2.svg,/static/vlmr/dongtai/p3.svg', 1) RETURNING id",
      )
      .pluck()
      .get(demoId()) as number;
    const c = await startClient(server);
    await open(c, `/vlmrshop/dynamic/detail?id=${post}`, '.dtdetail');
    expect(c.page().find('.dp-dongtai__text').text()).toBe('a\nb\nc');
    expect(c.page().findAll('.dp-dongtai__pic')).toHaveLength(3);
    await c.page().find('.dp-dongtai').trigger('click');
    await c.settle(5);
    expect(c.nav.top!.route.path).toBe('vlmrshop/dynamic/detail');
  });

  it('switching views and searching restart at page 1; a refusal shows the no-data text', async () => {
    server = await startServer();
    const c = await startClient(server);
    await open(c, '/pages/dynamic/index', '.circle');
    const feed = () => asks(c, '/home/index/getAgDynamic');
    expect(feed()).toEqual([{ type: '1', page: '1', size: '20', keyword: '' }]);
    await c.page().findAll('[role="tab"]')[1].trigger('click');
    await uploaded(c);
    expect(feed().at(-1)).toEqual({ type: '2', page: '1', size: '20', keyword: '' });
    await c.page().find('input[type="search"]').setValue('联谊');
    await c.page().find('.circle__search').trigger('submit');
    await c.settle(10);
    expect(feed().at(-1)).toEqual({ type: '2', page: '1', size: '20', keyword: '联谊' });
    expect(c.page().findAll('.dp-dongtai')).toHaveLength(1);
    await c.page().find('input[type="search"]').setValue('');
    await c.page().find('.circle__search').trigger('submit');
    await c.settle(10);
    expect(feed().at(-1)!.keyword).toBe('');
    expect(c.page().findAll('.dp-dongtai').length).toBeGreaterThan(1);
    // Longer than the server takes: refused.
    (c.page().find('input[type="search"]').element as HTMLInputElement).removeAttribute('maxlength');
    await c.page().find('input[type="search"]').setValue('长'.repeat(60));
    await c.page().find('.circle__search').trigger('submit');
    await c.settle(10);
    expect(c.page().find('.vm-nodata').text()).toBe('没有查找到相关动态');
  });
});
