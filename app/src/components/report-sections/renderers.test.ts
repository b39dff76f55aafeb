import { describe, it, expect } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick, type Component } from 'vue';
import BgHunyinxinxi from '@/components/bg-hunyinxinxi/index.vue';
import BgXuelibaogao from '@/components/bg-xuelibaogao/index.vue';
import BgGerenzigezhengshu from '@/components/bg-gerenzigezhengshu/index.vue';
import BgXingshizhengxiangqing from '@/components/bg-xingshizhengxiangqing/index.vue';
import BgGerenkexindu from '@/components/bg-gerenkexindu/index.vue';
import BgSusonghexiangao from '@/components/bg-susonghexiangao/index.vue';
import BgGerenwangdai from '@/components/bg-gerenwangdai/index.vue';
import BgGerengongshangxinxi from '@/components/bg-gerengongshangxinxi/index.vue';
import BgSiwangqingkuang from '@/components/bg-siwangqingkuang/index.vue';
import BgCanjirenbaogao from '@/components/bg-canjirenbaogao/index.vue';
import BgQiyeyulun from '@/components/bg-qiyeyulun/index.vue';
import BgZhishubaogao from '@/components/bg-zhishubaogao/index.vue';

const draw = (c: Component, content?: unknown, extra: Record<string, unknown> = {}) =>
  mount(c, { props: content === undefined ? extra : { content, ...extra } });

type W = ReturnType<typeof draw>;
const heading = (w: W) => w.findAll('.bg-section__title').map((h) => h.text());
/** The rows of each record block as [title, value] pairs. */
const blocks = (w: W) =>
  w
    .findAll('.bg-record')
    .map((b) =>
      b
        .findAll('.bg-row:not(.bg-row--sub)')
        .map((r) => [r.find('.bg-row__title').text(), r.find('.bg-row__value').text()]),
    );
const rowsOf = (w: W) => blocks(w).flat();
const value = (w: W, title: string) => rowsOf(w).find(([t]) => t === title)?.[1];

describe('headings and the drawing of missing section data', () => {
  it.each([
    [BgHunyinxinxi, ['婚姻信息报告详情'], ''],
    [BgXuelibaogao, ['学历报告详情'], '该用户暂无学历信息'],
    [BgGerenzigezhengshu, ['个人资格证书详情'], '信息暂无资格证书'],
    [BgXingshizhengxiangqing, ['行驶证信息报告详情'], ''],
    [BgGerenkexindu, ['个人可信度详情'], ''],
    [BgSusonghexiangao, ['失信', '限高'], '失信情况暂无限高情况暂无'],
    [BgGerenwangdai, ['个人网贷'], ''],
    [BgGerengongshangxinxi, ['个人工商信息详情'], '暂无工商信息'],
    [BgSiwangqingkuang, ['死亡情况报告'], ''],
    [BgCanjirenbaogao, ['残疾人报告'], ''],
    [BgQiyeyulun, ['企业舆论信息'], '暂无舆论信息'],
  ])('%#: default, null and empty-list data draw the heading and the empty state only', (c, head, empty) => {
    for (const content of [undefined, null, []]) {
      const w = draw(c, content, { title: '产品名称' });
      expect(w.text()).not.toContain('产品名称');
      expect(heading(w)).toEqual(head);
      const body = w
        .findAll('.bg-section')
        .map((sec) => sec.text().replace(sec.find('.bg-section__title').text(), ''))
        .join('');
      expect(body.replace(/\s/g, '')).toBe(empty);
    }
  });

  it('shows the empty-result illustration only where the section has one', () => {
    expect(draw(BgGerenzigezhengshu, []).find('.vm-nodata__pic').exists()).toBe(true);
    expect(draw(BgGerengongshangxinxi, []).find('.vm-nodata__pic').exists()).toBe(true);
    expect(draw(BgXuelibaogao, []).find('.vm-nodata__pic').exists()).toBe(false);
  });
});

describe('civil status sections', () => {
  it('decodes marital status by code, keeping the row for an unknown code', () => {
    const w = draw(BgHunyinxinxi, [{ maritalStatus: '1' }, { maritalStatus: 2 }, { maritalStatus: '3' }]);
    expect(blocks(w)).toEqual([[['婚姻情况', '已婚']], [['婚姻情况', '离异']], [['婚姻情况', '']]]);
  });

  it('draws a full death record per record', () => {
    const rec = { SWBS: '1', XM: '张三', GMSFHM: '440301********1234', XM_PPDDM: '0', GMSFHM_PPDDM: '0' };
    const w = draw(BgSiwangqingkuang, [rec, { SWBS: '0' }]);
    expect(blocks(w)[0]).toEqual([
      ['死亡标识', '已过世'],
      ['姓名', '张三'],
      ['公民身份号码', '440301********1234'],
      ['姓名匹配度', '不匹配'],
      ['身份号码匹配度', '不匹配'],
    ]);
    expect(blocks(w)[1]).toEqual([
      ['死亡标识', '未亡'],
      ['姓名', ''],
      ['公民身份号码', ''],
      ['姓名匹配度', ''],
      ['身份号码匹配度', ''],
    ]);
  });

  it.each([
    ['5', ''],
    ['6', '智力残疾'],
    ['7', '精神残疾'],
    [1, '视力残疾'],
  ])('disability type %j shows %j', (code, text) => {
    const w = draw(BgCanjirenbaogao, [{ name: '李四', disabled_level: '三级', disabled_type: code }]);
    expect(blocks(w)[0]).toEqual([
      ['姓名', '李四'],
      ['残疾等级', '三级'],
      ['残疾类型', text],
    ]);
  });
});

describe('education, certificate and vehicle sections', () => {
  it('shows only the empty text when the first degree lacks a begin date, even with later dates', () => {
    const w = draw(BgXuelibaogao, [{ beginDate: '' }, { beginDate: '2010-09-01' }]);
    expect(w.text()).toContain('该用户暂无学历信息');
    expect(w.findAll('.van-collapse-item')).toHaveLength(0);
  });

  it('draws an accordion item per degree, the first open, flags as delivered', async () => {
    const w = draw(BgXuelibaogao, [
      { beginDate: '2010-09-01', isTwoOneOneUniversity: '1' },
      { beginDate: '2014-09-01', endDate: '2017-06-30' },
    ]);
    const items = w.findAll('.van-collapse-item');
    expect(items.map((i) => i.find('.van-collapse-item__title').text())).toEqual(['学历报告', '学历报告']);
    expect(items[0].find('.van-collapse-item__title--expanded').exists()).toBe(true);
    expect(items[1].find('.van-collapse-item__title--expanded').exists()).toBe(false);
    expect(
      rowsOf(w)
        .slice(0, 10)
        .map(([t]) => t),
    ).toEqual([
      '是否双一流学校',
      '是否211学校',
      '是否985学校',
      '开始日期',
      '毕业日期',
      '研究类型',
      '教育编码',
      '专业名称',
      '教育类别',
      '研究类型编码',
    ]);
    expect(value(w, '是否211学校')).toBe('1');
    await items[1].find('.van-collapse-item__title').trigger('click');
    await nextTick();
    expect(items[1].find('.van-collapse-item__title--expanded').exists()).toBe(true);
    expect(items[0].find('.van-collapse-item__title--expanded').exists()).toBe(false);
  });

  it('heads each certificate with the occupation and decodes the level', () => {
    const w = draw(BgGerenzigezhengshu, [
      { AAC003: '王五', ACA111: '电工', AAC015: '2' },
      { ACA111: '焊工', AAC015: '高级技师' },
    ]);
    expect(w.findAll('.bg-record__name').map((n) => n.text())).toEqual(['电工', '焊工']);
    expect(w.find('.bg-record__icon').attributes('src')).toBe('/static/test/test3.png');
    expect(blocks(w).map((b) => b.find(([t]) => t === '等级')?.[1])).toEqual(['2级/技师', '']);
    expect(blocks(w)[0].map(([t]) => t)).toEqual(['姓名', '居民身份证号码', '职业', '证书编号', '等级', '核发日期']);
  });

  it('draws all 30 vehicle rows with 无 for empty values and unknown codes', () => {
    const w = draw(BgXingshizhengxiangqing, [
      { plate: '粤B12345', plateType: 2, bodyColor: 'J', cc: 0, carNumber: '一致' },
    ]);
    const rows = blocks(w)[0];
    expect(rows).toHaveLength(30);
    expect(Object.fromEntries(rows)).toMatchObject({
      车牌号: '粤B12345',
      号牌种类: '大型汽车',
      车辆颜色: '无',
      排量: '无',
      车牌号一致性: '一致',
      轴距: '无',
    });
    expect(value(draw(BgXingshizhengxiangqing, [{ plateType: '2' }]), '号牌种类')).toBe('无');
  });
});

describe('credit sections', () => {
  it('draws 358 zero rows for an empty loan record, one block per record', () => {
    const w = draw(BgGerenwangdai, [{}, { xyp_cpl0001: 3, fee_status: 0, xyp_t01cczzzz: '0' }]);
    const [a, b] = blocks(w);
    expect(a).toHaveLength(358);
    expect(a.every(([, v]) => v === '0')).toBe(true);
    expect(b[0]).toEqual(['贷款总机构数', '3']);
    expect(b[357]).toEqual(['收费状态码', '0']);
    expect(b.find(([t]) => t === '笔数_求和')).toEqual(['笔数_求和', '0']);
    expect(w.find('.bg-record__head').exists()).toBe(false);
  });

  it('draws a credibility row per code of the first record only', () => {
    const w = draw(BgGerenkexindu, [{ level: 'A, J' }, { level: 'B' }]);
    expect(rowsOf(w)).toEqual([
      ['用户信用', '前科'],
      ['用户信用', ''],
    ]);
    expect(rowsOf(draw(BgGerenkexindu, [{ level: '' }]))).toEqual([['用户信用', '正常人员']]);
  });

  it('opens and closes the index summary by showzhishu alone and asks for the toggle', async () => {
    const order = {
      content: [
        { product_name: '婚姻状况', select: [{ style: '#0a0' }, { style: '#a00' }], index: '1' },
        { product_name: '越界', select: [{ style: '#0a0' }], index: 4 },
      ],
    };
    const w = draw(BgZhishubaogao, order, { title: '婚恋背景核验', showzhishu: false });
    expect(heading(w)).toEqual(['婚恋背景核验详情']);
    expect(w.find('.van-icon-arrow-up').exists()).toBe(true);
    expect(w.find('.bg-zhishu').exists()).toBe(false);
    await w.find('.bg-zhishu__toggle').trigger('click');
    expect(w.emitted('editshow')).toEqual([[]]);
    expect(w.find('.bg-zhishu').exists()).toBe(false);
    await w.setProps({ showzhishu: 1 });
    expect(w.find('.van-icon-arrow-down').exists()).toBe(true);
    const lines = w.findAll('.bg-zhishu__line');
    expect(lines.map((l) => l.find('.bg-zhishu__label').text())).toEqual(['婚姻状况', '越界']);
    const colours = (i: number) =>
      lines[i].findAll('.bg-zhishu__block').map((b) => (b.element as HTMLElement).style.background);
    expect(colours(0)[0]).toMatch(/e7e7e7|231, 231, 231/);
    expect(colours(0)[1]).toMatch(/#a00|170, 0, 0/);
    expect(colours(1)).toHaveLength(1);
    expect(colours(1)[0]).toMatch(/e7e7e7|231, 231, 231/);
  });
});

describe('lawsuit, business-role and public-opinion sections', () => {
  it('shows 暂无 per flag that is not set', () => {
    const w = draw(BgSusonghexiangao, { sx: [{ caseCode: 'x' }], xg: 0 });
    expect(rowsOf(w)).toEqual([['限高情况', '暂无']]);
    expect(w.text()).toContain('存在1条失信记录');
  });

  const company = {
    orgName: '甲公司',
    relationship: ['lp', 'sh', 'tm'],
    basicInfo: { creditCode: '91440300X', type: '3', regStatus: '', regCapital: '1000.0000万人民币', staffList: null },
    stockholder: { orgHolderName: '张三', investRate: '', subscriptAmt: '100.000000' },
  };

  it('draws roles run together and only the registration and shareholding rows present', () => {
    const w = draw(BgGerengongshangxinxi, [
      company,
      { orgName: '乙公司', relationship: [], basicInfo: null, stockholder: [] },
    ]);
    expect(w.findAll('.bg-record__name').map((n) => n.text())).toEqual(['甲公司', '乙公司']);
    const [a, b] = blocks(w);
    expect(a).toEqual([
      ['身份', '法人/股东/高管/'],
      ['统一社会信用代码', '91440300X'],
      ['法人类型', ''],
      ['企业状态', '无'],
      ['注册资本', '1000.0000万人民币'],
      ['股东', '张三'],
      ['出资金额', '100.000000'],
      ['持股占比', '无'],
    ]);
    expect(b).toEqual([['身份', '']]);
    expect(
      w
        .findAll('.bg-record')[0]
        .findAll('.bg-row--sub')
        .map((s) => s.text()),
    ).toEqual(['企业信息', '持股信息']);
  });

  it('shows only the empty state when the first company has no name', () => {
    const w = draw(BgGerengongshangxinxi, [{ orgName: '' }, company]);
    expect(w.text()).toContain('暂无工商信息');
    expect(w.findAll('.bg-record')).toHaveLength(0);
  });

  // Whether scripts run is checked in the browser (e2e): the sanitiser needs a real DOM.
  it('draws the events of the first record through the rich-text renderer, and parses new data again', async () => {
    const events = [
      { TITLE: '获评诚信单位', PUBLISHTIME: '2024-05-01 10:00:00', SENTENCE: '<p>据报道<b>甲公司</b></p>' },
      { TITLE: '第二条', PUBLISHTIME: '2024-06-01', SENTENCE: 'plain' },
    ];
    const w = mount(BgQiyeyulun, {
      props: { content: [{ EVENT: JSON.stringify(events), KEYWORD: '["甲"]' }, { EVENT: '[]' }] },
      attachTo: document.body,
    });
    const items = w.findAll('.van-collapse-item');
    expect(items.map((i) => i.find('.van-collapse-item__title').text())).toEqual(['舆论信息', '舆论信息']);
    const first = items[0];
    expect(first.find('.bg-yulun__title').text()).toBe('获评诚信单位');
    expect(first.find('.bg-yulun__time').text()).toBe('2024-05-01 10:00:00');
    const html = first.find('.bg-yulun__text').html();
    expect(html).toContain('<b>甲公司</b>');
    expect(first.find('.bg-yulun__text').classes()).toContain('rich-text');
    expect(w.text()).not.toContain('甲"]');
    await w.setProps({ content: [{ EVENT: JSON.stringify([{ TITLE: '新的一条', PUBLISHTIME: '', SENTENCE: '' }]) }] });
    expect(w.findAll('.van-collapse-item')).toHaveLength(1);
    expect(w.find('.bg-yulun__title').text()).toBe('新的一条');
    w.unmount();
  });

  it('says so when the events cannot be read', () => {
    expect(draw(BgQiyeyulun, [{ EVENT: '{not json' }]).text()).toContain('舆论信息暂时无法显示');
  });
});
