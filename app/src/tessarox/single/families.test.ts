import { describe, it, expect } from 'vitest';
import {
  SINGLE_PAGES,
  singlePage,
  searchRefusal,
  searchParams,
  isActive,
  BUSINESS_SAMPLE,
  type SearchState,
} from './families';
import { sampleLines, pathLines } from '@/report/sample';

const EDU = 'tessarox/user/xueliSearch';
const CAR = 'tessarox/report/xsz_search';
const LAW = 'tessarox/report/lawsuit_search';

describe('the checks of the search pages, in order', () => {
  // Each row: the page, its state, the toast of the first failing check (null: the query is sent).
  const cases: Array<[string, SearchState, string | null]> = [
    [EDU, { checkedValue: false, nickname: '', identity_card: '' }, '请同意Quillon服务协议'],
    [EDU, { checkedValue: false, nickname: '李雷', identity_card: '1' }, '请同意Quillon服务协议'],
    [EDU, { checkedValue: true, nickname: '李雷', identity_card: '' }, '身份证信息不得为空'],
    [EDU, { checkedValue: true, nickname: '', identity_card: '' }, '身份证信息不得为空'],
    [EDU, { checkedValue: true, nickname: '', identity_card: '1' }, '姓名不得为空'],
    [EDU, { checkedValue: true, nickname: ' ', identity_card: ' ' }, null],
    [CAR, { checkedValue: false, nickname: '', plateNo: '', plateType: '' }, '请同意Quillon服务协议'],
    [CAR, { checkedValue: true, nickname: '', plateNo: '', plateType: '' }, '车牌号不得为空'],
    [CAR, { checkedValue: true, nickname: '张三', plateNo: '粤B1', plateType: '' }, '车牌类型不得为空'],
    [CAR, { checkedValue: true, nickname: '', plateNo: '粤B1', plateType: '小型汽车' }, null],
    [CAR, { checkedValue: true, nickname: '', plateNo: '\t', plateType: ' ' }, null],
    [LAW, { checkedValue: false, nickname: '', mobile: '', number: '' }, '请同意服务协议'],
    [LAW, { checkedValue: true, nickname: '', mobile: '1', number: '1' }, '姓名不得为空'],
    [LAW, { checkedValue: true, nickname: '李雷', mobile: '', number: '' }, '手机号不得为空'],
    [LAW, { checkedValue: true, nickname: '李雷', mobile: '1', number: '' }, '身份证号码不得为空'],
    [LAW, { checkedValue: true, nickname: ' ', mobile: ' ', number: ' ' }, null],
  ];
  it.each(cases)('%s %j: %s', (route, state, want) => {
    expect(searchRefusal(singlePage(route, 'search'), state)).toBe(want);
  });

  it.each([
    [EDU, { nickname: ' ', identity_card: '11010119900307123X' }, { name: ' ', cardNo: '11010119900307123X' }],
    [
      CAR,
      { nickname: '', plateNo: ' 粤B1 ', plateType: '小型汽车' },
      { name: '', plateNo: ' 粤B1 ', plateType: '小型汽车' },
    ],
    [LAW, { nickname: '李雷', mobile: '139 1234', number: 'x' }, { name: '李雷', mobile: '139 1234', number: 'x' }],
  ])('%s sends every field as typed', (route, fields, want) => {
    expect(searchParams(singlePage(route, 'search'), { checkedValue: true, ...fields })).toEqual(want);
  });

  it.each([
    [EDU, { nickname: 'a', identity_card: '' }, false],
    [EDU, { nickname: 'a', identity_card: ' ' }, true],
    [CAR, { nickname: '', plateNo: 'a', plateType: 'b' }, true],
    [CAR, { nickname: 'a', plateNo: 'a', plateType: '' }, false],
    [LAW, { nickname: 'a', mobile: 'b', number: '' }, false],
    [LAW, { nickname: 'a', mobile: 'b', number: 'c' }, true],
  ])('%s %j looks ready: %s', (route, fields, want) => {
    expect(isActive(singlePage(route, 'search'), { checkedValue: false, ...fields })).toBe(want);
  });
});

describe('teaser lists', () => {
  it.each([
    ['tessarox/user/xueli', ['专业名称', '毕业日期', '所属高校类型', '教育类别', '研究类型', '毕业日期', '注册日期']],
    [
      'tessarox/report/xsz_template',
      ['车牌号', '品牌名称', '车辆类型', '发动机号', '发动机型号', '机动车状态', '出厂日期'],
    ],
    ['tessarox/report/lawsuit_template', ['查诉讼和限高情况']],
    [
      'tessarox/report/proof_template',
      ['职业', '技能等级', '证书编号', '核发日期', '研究类型', '毕业日期', '注册日期'],
    ],
    ['tessarox/report/reliability_template', ['可信度状况']],
    ['tessarox/report/business_template', ['股东', '出资金额', '持股占比', '股东类型', '出资时间']],
  ])('%s', (route, titles) => {
    expect(singlePage(route, 'teaser').maskingData).toEqual(titles);
  });

  it('lead where each family sends them', () => {
    const targets = Object.fromEntries(
      Object.entries(SINGLE_PAGES)
        .filter(([, p]) => p.kind === 'teaser')
        .map(([r, p]) => [r, p.kind === 'teaser' ? [p.price, p.member] : []]),
    );
    expect(targets).toEqual({
      'tessarox/user/xueli': [null, '/tessarox/user/xueliSearch'],
      'tessarox/report/xsz_template': ['/tessarox/report/xszinfo', '/tessarox/report/xszinfo'],
      'tessarox/report/lawsuit_template': ['/tessarox/report/lawsuit', '/tessarox/report/lawsuit'],
      'tessarox/report/proof_template': ['/tessarox/report/reliability', '/tessarox/report/reliability'],
      'tessarox/report/reliability_template': ['/tessarox/report/reliability', '/tessarox/report/reliability'],
      'tessarox/report/business_template': ['/tessarox/report/business', '/tessarox/report/business'],
    });
  });
});

const rowsOf = (route: string) => {
  const p = singlePage(route, 'sample');
  if (p.form !== 'rows') throw new Error(`${route} has no sample rows`);
  return sampleLines(p.reportMeta, p.reportInfo).map((l) => [l.title, l.value]);
};

describe('sample rows', () => {
  it('education shows its six rows from the fixed record', () => {
    expect(rowsOf('tessarox/user/xuelisuccess')).toEqual([
      ['所属高校类型', '985大学'],
      ['专业名称', '工商管理'],
      ['教育类别', '大学本科'],
      ['研究类型', '全日制本科'],
      ['注册日期', '2020年9月'],
      ['毕业日期', '2020年9月'],
    ]);
  });

  it.each(['tessarox/report/xsz', 'tessarox/report/xszinfo'])(
    '%s shows 14 vehicle rows, the plate four more times',
    (route) => {
      const rows = rowsOf(route);
      expect(rows.map((r) => r[0])).toEqual([
        '车牌号',
        '品牌名称',
        '车辆类型',
        '发动机号',
        '发动机型号',
        '机动车状态',
        '出厂日期',
        '年检日期',
        '初次登记日期',
        '检验有效期止',
        '车牌号',
        '车牌号',
        '车牌号',
        '车牌号',
      ]);
      const plate = rows[0][1];
      expect(plate).not.toBe('');
      expect(rows.slice(10).every((r) => r[1] === plate)).toBe(true);
      expect(rows[2][1]).toBe('小型轿车');
      expect(rows[5][1]).toBe('正常');
      for (const i of [6, 7, 8, 9]) expect(rows[i][1]).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    },
  );

  it('the vehicle record holds the verdicts and every field of the licence table', async () => {
    const { VEHICLE_ROWS } = await import('@/report');
    const p = singlePage('tessarox/report/xsz', 'sample');
    const rec = p.reportInfo as Record<string, unknown>;
    expect(VEHICLE_ROWS.filter((r) => !(r.key in rec))).toEqual([]);
    expect([rec.carNumber, rec.carType, rec.name]).toEqual(['一致', '一致', '不一致']);
  });

  it('the certificate shows its six rows unchanged, the level not decoded', () => {
    const rows = rowsOf('tessarox/report/proof');
    expect(rows.map((r) => r[0])).toEqual(['姓名', '身份证号码', '职业', '技能等级', '证书编号', '核发日期']);
    expect(rows[1][1]).toMatch(/^\d{18}$/);
    expect(rows.slice(2)).toEqual([
      ['职业', '工程师'],
      ['技能等级', '高级工程师'],
      ['证书编号', '20245000000000000'],
      ['核发日期', '2043-02-20'],
    ]);
  });

  it.each([
    ['tessarox/report/lawsuit', '查诉讼和限高详情', '查诉讼和限高情况'],
    ['tessarox/report/reliability', '个人可信度详情', '可信度状况'],
  ])('%s is one clear status row', (route, heading, title) => {
    const p = singlePage(route, 'sample');
    expect(p.heading).toBe(heading);
    expect(p.form === 'status' && [p.reportMeta, p.reportInfo]).toEqual([
      [{ title, type: 'status' }],
      { status: false },
    ]);
  });
});

describe('the business sample', () => {
  const p = singlePage('tessarox/report/business', 'sample');
  if (p.form !== 'business') throw new Error('not the business page');
  const stock = (c: unknown) => Object.fromEntries(pathLines(p.reportMeta, c).map((l) => [l.title, l.value]));
  const reg = (c: unknown) => Object.fromEntries(pathLines(p.basicInfo, c).map((l) => [l.title, l.value]));

  it('holds five companies of one person in the record form', () => {
    expect(BUSINESS_SAMPLE).toHaveLength(5);
    for (const c of BUSINESS_SAMPLE) {
      const b = c.basicInfo as Record<string, string>;
      expect(b.creditCode).toHaveLength(18);
      expect(b.regNumber).toMatch(/^\d{15}$/);
      expect(b.regCapital).toMatch(/^\d+\.\d{4}万人民币$/);
      expect(['存续', '注销']).toContain(b.regStatus);
      expect(stock(c)['股东']).toBe('陈志远');
    }
  });

  it.each([
    [{ subscriptAmt: '49.000000', investRate: '20%', investDate: '' }, ['49.00', '20%', '暂无时间']],
    [{ subscriptAmt: '', investRate: '', investDate: '2020-01-01' }, ['0.00', '0%', '2020-01-01']],
  ])('formats the shareholding %j', (stockholder, [amt, rate, date]) => {
    const s = stock({ stockholder: { orgHolderName: 'x', orgHolderType: '自然人', ...stockholder } });
    expect([s['出资金额'], s['持股占比'], s['出资时间']]).toEqual([amt, rate, date]);
  });

  it('a company without stockholder shows five empty shareholding lines', () => {
    expect(pathLines(p.reportMeta, { orgName: 'x' }).map((l) => l.value)).toEqual(['', '', '', '', '']);
  });

  it('shows the registration rows by path, the type code and the base unchanged', () => {
    const r = reg(BUSINESS_SAMPLE[0]);
    expect(Object.keys(r)).toEqual([
      '法人姓名',
      '法人类型',
      '企业状态',
      '成立日期',
      '注册资本',
      '人员规模',
      '工商注册号',
      '统一社会信用代码',
      '企业类型',
      '行业',
      '登记机关',
    ]);
    expect([r['法人类型'], r['登记机关'], r['人员规模']]).toEqual(['1', 'zj', '3人']);
    expect(reg(BUSINESS_SAMPLE[1])['人员规模']).toBe('');
  });
});
