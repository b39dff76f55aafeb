import { describe, it, expect, afterEach } from 'vitest';
import { until } from '@/pages/index/smscode.test-helpers';
import { joinDefine, splitList, profilePayload } from './profile';
import { startServer, startClient, type Server } from '../../../test/harness';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const png = (name: string) => new File([PNG], name, { type: 'image/png' });

/** Waits until the album shows `n` pictures: the server decodes and writes each upload anew, which takes a moment. */
const uploaded = (c: { page(): { findAll(s: string): unknown[] } }, n: number) =>
  until(() => c.page().findAll('.upd__pic img').length >= n);

describe('self-descriptions and album as lists', () => {
  it.each([
    [undefined, []],
    ['', []],
    ['温柔', ['温柔']],
    [',开朗', ['', '开朗']],
    ['a,b,c', ['a', 'b', 'c']],
  ])('splits %j', (text, want) => expect(splitList(text)).toEqual(want));

  const sparse: Array<string | undefined> = [];
  sparse[1] = '开朗';
  it.each([
    [[], ''],
    [sparse, ',开朗'],
    [['', '', '爱笑'], ',,爱笑'],
    [['温柔', '独立', '爱笑'], '温柔,独立,爱笑'],
  ])('joins %j as %j', (list, want) => expect(joinDefine(list)).toBe(want));

  it('the payload carries the job as `job` and the lists joined', () => {
    const p = profilePayload({ member_username: ' 小林 ', member_job: '教师', is_show: 1 }, sparse, [
      '/uploads/a.png',
      '/uploads/b.png',
    ]);
    expect(p).toMatchObject({
      member_username: '小林',
      job: '教师',
      define: ',开朗',
      member_atlas: '/uploads/a.png,/uploads/b.png',
      is_show: 1,
      height: '',
    });
  });
});

describe('profile editing page', () => {
  let server: Server;
  afterEach(async () => {
    document.body.innerHTML = '';
    await server?.close();
  });

  async function openUpdate(tel = '13800000002') {
    server = await startServer();
    const c = await startClient(server);
    await c.login(tel);
    await c.open('/vlmrmember/my/update');
    await until(() => c.page().find('.upd__save').exists());
    const field = (ph: string) => c.page().find(`[placeholder="${ph}"]`);
    const save = async () => {
      await c.page().find('.upd__save').trigger('click');
      await c.settle(10);
    };
    return { c, field, save };
  }

  it('shows the form in its order and three empty self-descriptions for a record without define', async () => {
    const { c, field } = await openUpdate();
    expect(
      c
        .page()
        .findAll('.upd__label')
        .map((w) => w.text()),
    ).toEqual([
      '昵称：',
      '职业：',
      '所属机构(邀请码)：',
      '身高(cm)：',
      '体重(kg)：',
      '现居住地：',
      '我向往的婚恋：',
      '个人图册',
      '个人定义：',
      '个人介绍：',
      '我的理想型：',
      '空闲时间的爱好：',
      '将信息展示至婚恋广场',
    ]);
    for (const ph of ['定义一', '定义二', '定义三']) expect((field(ph).element as HTMLInputElement).value).toBe('');
    expect(c.page().find('.upd__id').text()).toContain(`ID：${c.app.globalData.userInfo.id}`);
    await c.page().find('.upd__copy').trigger('click');
    await c.settle();
    expect(c.device.clipboard).toBe(String(c.app.globalData.userInfo.id));
  });

  it('saves only the second self-description with a leading comma; the filled profile becomes complete', async () => {
    const { c, field, save } = await openUpdate();
    await field('请输入昵称').setValue('新朋友');
    await field('定义二').setValue('开朗');
    for (const [ph, v] of [
      ['请输入职业', '教师'],
      ['请输入身高', '170'],
      ['请输入体重', '60'],
      ['请输入现居住地', '杭州'],
      ['请输入我向往的婚恋', '细水长流'],
      ['请输入个人介绍', '你好'],
    ]) {
      await field(ph).setValue(v);
    }
    c.media.picks.push([png('a.png')]);
    await c.page().find('.upd__pic-add').trigger('click');
    await uploaded(c, 1);
    await save();
    expect(c.ui.rec.alerts).toEqual(['修改成功']);
    const sent = c.http.log.find((r) => r.url.endsWith('/home/user/modifyMemberInfo'))!.data as Record<string, unknown>;
    expect(sent).toMatchObject({ member_username: '新朋友', define: ',开朗', job: '教师', invite_code: '' });
    expect(String(sent.member_atlas)).toMatch(/^\/uploads\/\d{8}\/[\w-]+\.png$/);
    const row = server.db
      .prepare("SELECT define, complete_status, member_username FROM members WHERE member_tel = '13800000002'")
      .get();
    expect(row).toEqual({ define: ',开朗', complete_status: 1, member_username: '新朋友' });
    expect(c.app.globalData.userInfo.complete_status).toBe(1);
    expect(c.nav.top!.route.path).toBe('vlmrmember/my/update');
  });

  it('saving nothing typed sends an empty define', async () => {
    const { c, save } = await openUpdate();
    await save();
    expect((c.http.log.find((r) => r.url.endsWith('/home/user/modifyMemberInfo'))!.data as any).define).toBe('');
  });

  it('holds at most three album pictures: the add button goes and comes back', async () => {
    const { c } = await openUpdate();
    for (const n of ['a', 'b', 'c']) {
      c.media.picks.push([png(`${n}.png`)]);
      await c.page().find('.upd__pic-add').trigger('click');
      await uploaded(c, ['a', 'b', 'c'].indexOf(n) + 1);
    }
    expect(c.page().findAll('.upd__pic img')).toHaveLength(3);
    expect(c.page().find('.upd__pic-add').exists()).toBe(false);
    await c.page().findAll('.upd__pic img')[1].trigger('click');
    expect(c.ui.rec.previews.at(-1)!.urls).toHaveLength(3);
    expect(c.ui.rec.previews.at(-1)!.current).toBe(1);
    await c.page().findAll('.upd__pic-del')[0].trigger('click');
    expect(c.page().findAll('.upd__pic img')).toHaveLength(2);
    expect(c.page().find('.upd__pic-add').exists()).toBe(true);
  });

  it('an empty nickname stops with an error; a refusal shows the message and keeps what was typed', async () => {
    const { c, field, save } = await openUpdate();
    await field('请输入昵称').setValue('');
    await save();
    expect(c.ui.rec.toasts.at(-1)).toEqual({ text: '请输入昵称', icon: 'error' });
    expect(c.http.log.some((r) => r.url.endsWith('/home/user/modifyMemberInfo'))).toBe(false);
    await field('请输入昵称').setValue('小林');
    await field('请输入所属机构邀请码').setValue('NOPE');
    await save();
    expect(c.ui.rec.toasts.at(-1)).toEqual({ text: '机构邀请码不存在，请核对后重试', icon: 'error' });
    expect((field('请输入昵称').element as HTMLInputElement).value).toBe('小林');
  });

  it('leaving without saving keeps the typed values in the held member record', async () => {
    const { c, field } = await openUpdate();
    await field('请输入职业').setValue('医生');
    await field('定义三').setValue('爱笑');
    c.nav.navigateBack(1);
    await c.settle();
    expect(c.app.globalData.userInfo).toMatchObject({ member_job: '医生', define: ',,爱笑' });
  });

  it('a visitor is told to log in and sent to login, returning here afterwards', async () => {
    server = await startServer();
    const c = await startClient(server);
    await c.open('/vlmrmember/my/update');
    await until(() => c.nav.top!.route.path === 'pages/index/login');
    expect(c.ui.rec.alerts).toEqual(['请先登录！']);
    expect(decodeURIComponent(c.nav.top!.options.frompage)).toBe('/vlmrmember/my/update');
  });

  it('a failed load says why and loads again on request', async () => {
    server = await startServer();
    const c = await startClient(server);
    await c.login('13800000002');
    const real = c.kit.http.request;
    c.kit.http.request = () => Promise.reject(new Error('offline'));
    await c.open('/vlmrmember/my/update');
    await until(() => c.page().find('.page-notice__btn--main').exists());
    expect(c.page().find('.page-notice__text').text()).toBe('网络连接失败，请检查网络后重试');
    c.kit.http.request = real;
    await c.page().find('.page-notice__btn--main').trigger('click');
    await until(() => c.page().find('.upd__save').exists());
    expect((c.page().find('[placeholder="请输入昵称"]').element as HTMLInputElement).value).toBe('用户0002');
  });
});
