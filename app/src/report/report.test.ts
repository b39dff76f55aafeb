/*
 * Pins the rules of the report section model, mostly as tables of input and expected result. It
 * follows a value from raw record to drawn text: conversion and code matching first, then the
 * lookup policies and formats, then the tables, codes and summaries built for particular sections.
 * Lookups may return raw values, so many cases pass the result through `toText` to compare what is
 * finally shown. The cases share nothing but constant row tables, so their order does not matter.
 */
import { describe, it, expect } from 'vitest';
import {
  toText,
  truthy,
  matchesCode,
  plainLookup,
  zeroLookup,
  noneLookup,
  passedValueLookup,
  pathLookup,
  applyFormat,
  recordsOf,
  hasAnchor,
  credibilityRows,
  scoreBadge,
  gaugeLines,
  queryLines,
  isCompleteGroup,
  sectionOf,
  WANGDAI_ROWS,
  nextView,
  keyTitle,
  aggregateTitle,
  MARRIAGE_ROWS,
  VEHICLE_ROWS,
  COMPANY_ROWS,
  PLATE_TYPES,
  presentRows,
  roleText,
  type FieldRow,
} from './index';
import { T01_KEYS, T02_KEYS } from '../../../common/wangdai-keys';

/**
 * A bare text row without options or `fmt`, so a lookup's own treatment of missing and falsy
 * values shows through.
 */
const txt = (key: string): FieldRow => ({ title: key, key, type: 'txt' });

// Empty text stands for null and undefined only; false and 0.5 print as they are, and lists and
// objects print as JSON indented by two spaces.
describe('value to text and truthiness', () => {
  it.each([
    ['abc', 'abc'],
    [49.0, '49'],
    [0.5, '0.5'],
    [true, 'true'],
    [false, 'false'],
    [null, ''],
    [undefined, ''],
    [[1, 'a'], '[\n  1,\n  "a"\n]'],
    [{ a: 1 }, '{\n  "a": 1\n}'],
  ])('%j shows %j', (v, text) => expect(toText(v)).toBe(text));

  // These follow JavaScript's own truthiness, so '0', a single space and an empty list all count
  // as set. The lookups below depend on the difference between 0 and '0'.
  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['', false],
    ['0', true],
    [' ', true],
    [1, true],
    [[], true],
    [{}, true],
    ['false', true],
  ])('%j is truthy: %s', (v, t) => expect(truthy(v)).toBe(t));
});

// Two strings must be identical, so '01' does not match '1'. A number or boolean is compared by
// numeric value: 1 matches '01' and true matches '1', but not 'true'. Number 0 still does not
// match an empty code, though `Number('')` is 0.
describe('option matching', () => {
  it.each([
    ['1', '1', true],
    ['01', '1', false],
    ['1', '01', false],
    [1, '1', true],
    [1, '01', true],
    [0, '', false],
    [2, '2', true],
    [true, '1', true],
    [false, '0', true],
    [true, 'true', false],
    [null, '0', false],
    [undefined, '', false],
    [{}, '[object Object]', false],
  ])('%j against code %j: %s', (v, code, m) => expect(matchesCode(v, code)).toBe(m));
});

describe('the lookup policies', () => {
  // Taken by position, so the marital status row must stay first in `MARRIAGE_ROWS`.
  const marital = MARRIAGE_ROWS[0];
  it.each([
    [{ maritalStatus: '1' }, '已婚'],
    [{ maritalStatus: 2 }, '离异'],
    [{ maritalStatus: '3' }, ''],
    [{ maritalStatus: '01' }, ''],
    [{}, ''],
  ])('plain lookup of a select row: %j shows %j', (rec, shown) => expect(plainLookup(rec, marital)).toBe(shown));

  // The lookup hands back the number 0 itself, not '0'; turning it into text is left to `toText`.
  // A missing field or record gives ''.
  it('plain lookup shows a txt field as delivered, missing as empty', () => {
    expect(plainLookup({ a: 0 }, txt('a'))).toBe(0);
    expect(toText(plainLookup({ a: 0 }, txt('a')))).toBe('0');
    expect(plainLookup({}, txt('a'))).toBe('');
    expect(plainLookup(null, txt('a'))).toBe('');
  });

  // Anything falsy, including a missing field, reads as '0'; other values pass through unchanged.
  it.each([
    [{}, '0'],
    [{ a: null }, '0'],
    [{ a: '' }, '0'],
    [{ a: 0 }, '0'],
    [{ a: '0' }, '0'],
    [{ a: false }, '0'],
    [{ a: 12.5 }, '12.5'],
    [{ a: 'x' }, 'x'],
  ])('zero lookup of %j shows %j', (rec, shown) => expect(toText(zeroLookup(rec, txt('a')))).toBe(shown));

  const plateType = VEHICLE_ROWS.find((r) => r.key === 'plateType')!;
  const colour = VEHICLE_ROWS.find((r) => r.key === 'bodyColor')!;
  // For a select row an unmatched code reads 无: the string '2' misses '02', while the number 2
  // finds it. For a text row truthiness decides, so the number 0 reads 无 and the string '0' is
  // shown.
  it.each([
    [plateType, { plateType: '02' }, '大型汽车'],
    [plateType, { plateType: '2' }, '无'],
    [plateType, { plateType: 2 }, '大型汽车'],
    [plateType, { plateType: '18' }, '无'],
    [plateType, {}, '无'],
    [colour, { bodyColor: 'J' }, '无'],
    [colour, { bodyColor: 'A' }, '白色'],
    [txt('cc'), { cc: 0 }, '无'],
    [txt('cc'), {}, '无'],
    [txt('cc'), { cc: '0' }, '0'],
    [txt('cc'), { cc: '1498' }, '1498'],
  ])('none lookup: row %#', (row, rec, shown) => expect(toText(noneLookup(rec, row))).toBe(shown));

  // This policy takes the value first and the row second. An unmatched option shows '' here,
  // unlike the 无 of the none lookup, while an empty text field does show 无.
  const legalType = COMPANY_ROWS.find((r) => r.key === 'type')!;
  it.each([
    [legalType, '1', '个人'],
    [legalType, '2', '公司'],
    [legalType, '3', ''],
    [legalType, undefined, ''],
    [txt('regStatus'), '', '无'],
    [txt('regStatus'), null, '无'],
    [txt('regStatus'), '存续', '存续'],
    [txt('regStatus'), '0', '0'],
  ])('passed-value lookup: row %#', (row, value, shown) => expect(toText(passedValueLookup(value, row))).toBe(shown));

  // The format applies only when the path reaches a field. An empty `investRate` becomes '0%', but
  // a missing or null `stockholder` gives '' with no format applied.
  it.each([
    [{ stockholder: { investRate: '20%' } }, 'stockholder.investRate', 'zero_percent', '20%'],
    [{ stockholder: { investRate: '' } }, 'stockholder.investRate', 'zero_percent', '0%'],
    [{}, 'stockholder.investRate', 'zero_percent', ''],
    [{ stockholder: null }, 'stockholder.investRate', 'zero_percent', ''],
    [{ stockholder: { subscriptAmt: '1000.0000万人民币' } }, 'stockholder.subscriptAmt', 'toFixed2', '1000.00'],
    [{ stockholder: { investDate: 0 } }, 'stockholder.investDate', 'empty_time', '暂无时间'],
    [{ a: { b: { c: 'deep' } } }, 'a.b.c', undefined, 'deep'],
    [{ a: 'text' }, 'a.b', undefined, ''],
  ])('path lookup of %j by %s (%s) shows %j', (rec, path, fmt, shown) =>
    expect(toText(pathLookup(rec, { type: path, fmt }))).toBe(shown),
  );
});

// `toFixed2` keeps the leading number and drops what follows, so '-2.5元' gives '-2.50'; with no
// number it gives '0.00'. `zero_percent` replaces only falsy values, so the string '0' stays '0'.
// An unknown format leaves the value alone.
describe('formats', () => {
  it.each([
    ['toFixed2', '49.000000', '49.00'],
    ['toFixed2', '1000.0000万人民币', '1000.00'],
    ['toFixed2', '', '0.00'],
    ['toFixed2', null, '0.00'],
    ['toFixed2', 'abc', '0.00'],
    ['toFixed2', 3.14159, '3.14'],
    ['toFixed2', '-2.5元', '-2.50'],
    ['toFixed2', '.5', '0.50'],
    ['zero_percent', '', '0%'],
    ['zero_percent', 0, '0%'],
    ['zero_percent', '20%', '20%'],
    ['zero_percent', '0', '0'],
    ['empty_time', '', '暂无时间'],
    ['empty_time', 0, '暂无时间'],
    ['empty_time', '2020-01-01', '2020-01-01'],
    ['other', '', ''],
    [undefined, 'x', 'x'],
  ])('%s of %j shows %j', (fmt, v, shown) => expect(toText(applyFormat(v, fmt))).toBe(shown));
});

describe('section data', () => {
  // Object values come in insertion order, not sorted by key: `b` precedes `a` here. A string is
  // not walked by its characters.
  it('walks a list as it is, an object by its values, anything else as nothing', () => {
    expect(recordsOf([1, 2])).toEqual([1, 2]);
    expect(recordsOf({ b: 'x', a: 'y' })).toEqual(['x', 'y']);
    expect(recordsOf({})).toEqual([]);
    expect(recordsOf(null)).toEqual([]);
    expect(recordsOf('text')).toEqual([]);
  });

  // Only the first record decides: a later one with a date does not make up for an empty first
  // one. The string '0' counts as filled.
  it.each([
    [[{ beginDate: '2010' }], true],
    [[{ beginDate: '' }, { beginDate: '2010' }], false],
    [[], false],
    [null, false],
    [[null], false],
    [[{ beginDate: '0' }], true],
  ])('anchor of %j: %s', (content, has) => expect(hasAnchor(content, 'beginDate')).toBe(has));
});

describe('online-loan table', () => {
  it('has 358 rows in nine runs with unique keys', () => {
    expect(WANGDAI_ROWS).toHaveLength(358);
    expect(new Set(WANGDAI_ROWS.map((r) => r.key)).size).toBe(358);
    expect(WANGDAI_ROWS.every((r) => r.type === 'txt' && !('array' in r) && !('fmt' in r))).toBe(true);
    // Positions here count from 1. Rows 64 to 263 are the 200 `T01_KEYS` and rows 264 to 320 the
    // 57 `T02_KEYS`, so a row inserted or lost shifts the keys expected below.
    const at = (n: number) => WANGDAI_ROWS[n - 1];
    expect([
      at(1).key,
      at(63).key,
      at(64).key,
      at(263).key,
      at(264).key,
      at(320).key,
      at(321).key,
      at(345).key,
      at(348).key,
      at(358).key,
    ]).toEqual([
      'xyp_cpl0001',
      'xyp_cpl0080',
      'xyp_t01aabzbz',
      'xyp_t01dezhbc',
      'xyp_t02acczza_acczzz',
      'xyp_t02dezgzz_dezzzz',
      'xyp_t03td045',
      'xyp_model_score_high',
      'xyp_var1',
      'fee_status',
    ]);
    expect([at(8).title, at(22).title, at(346).title, at(347).title, at(357).title, at(358).title]).toEqual([
      '最近14贷款机构数',
      '最近21交易失败笔数',
      '星耀Pro__小额分期分V1',
      '星耀Pro__中大额分期分V1',
      '预留字段',
      '收费状态码',
    ]);
  });

  // The first two letters after the prefix supply the end of the title, and a `z` in a later place
  // adds no text: `cczzzz` reads only 笔数_求和. A `t02` key holds two such codes, titled separately
  // and joined by a slash.
  it.each([
    ['xyp_t01aaezbc', '近30天_小贷担保类_还款成功_还款金额_最大值'],
    ['xyp_t01aczfbz', '最近90天新增机构 _小贷担保类_交易金额_求和'],
    ['xyp_t01cczzzz', '笔数_求和'],
    ['xyp_t02cczzba_cczzbz', '小贷担保类_因交易能力不足导致失败_笔数_求和/小贷担保类_笔数_求和'],
    ['xyp_t01bbzzaz', '消费金融类_交易距离当前天数_最小值'],
    ['xyp_t01dezhbc', '最近360天新增机构 _小贷担保类_还款成功_机构数_去重计数'],
    ['xyp_t01adkzzc', '近50次交易_还款成功_还款金额_平均值'],
  ])('titles %s as %s', (key, title) => expect(keyTitle(key)).toBe(title));

  it('titles every aggregate row by the rule, with no gaps', () => {
    // The lengths are checked first because the loop would pass on empty lists. Inside it, the
    // pattern catches a part that yielded no text, which would leave a doubled or dangling
    // underscore.
    expect(T01_KEYS).toHaveLength(200);
    expect(T02_KEYS).toHaveLength(57);
    for (const key of [...T01_KEYS, ...T02_KEYS]) {
      const title = keyTitle(key);
      expect(title, key).toBeTruthy();
      expect(title, key).not.toMatch(/undefined|null|__|^_|_$/);
      expect(WANGDAI_ROWS.find((r) => r.key === key)!.title).toBe(title);
    }
  });

  // An unknown code, a short key, a `t02` key without its second half and a `t03` key all give
  // null, not a partial title.
  it.each(['xyp_t01xxezbc', 'xyp_t01aayzbc', 'xyp_t01aa', 'xyp_t02aaezbc', 'xyp_t03td045'])(
    'refuses to title %s',
    (key) => expect(keyTitle(key)).toBeNull(),
  );
  it('refuses an unknown letter in any position', () =>
    expect(['aaqzzz', 'aazqzz', 'aazzqz', 'aazzzq'].map(aggregateTitle)).toEqual([null, null, null, null]));
});

// Splitting happens on commas without trimming, so 'A, J' looks up ' J' and shows an empty row. An
// empty piece reads as zero: 'B,,X' gives three rows with 正常人员 in the middle. An empty `level`
// therefore draws one row, a null one none, and records after the first are ignored.
describe('credibility', () => {
  it.each([
    [[{ level: 'A,J' }], ['前科', '经济类前科']],
    [[{ level: 'A, J' }], ['前科', '']],
    [[{ level: '' }], ['正常人员']],
    [[{ level: '0' }], ['正常人员']],
    [[{ level: '00,N,R' }], ['正常人员', '侵犯公民人身权利，民主权利', '扰乱公民秩序罪']],
    [[{ level: 'B,,X' }], ['涉毒', '正常人员', '']],
    [[{ level: 'C' }, { level: 'F' }], ['吸毒']],
    [[{ other: 1 }], []],
    [[{ level: null }], []],
    [[], []],
    [null, []],
  ])('%j shows %j', (content, rows) => expect(credibilityRows(content)).toEqual(rows));
});

// Each floor is inclusive and nothing is rounded: 95 gives 1 and 94.9 gives 2. Scores below 60
// share badge 9, negative ones included. The empty string must be caught before conversion, since
// `Number('')` is 0 and would earn a 9.
describe('score badge', () => {
  it.each([
    [100, 1],
    [95, 1],
    [94.9, 2],
    [90, 2],
    [89.99, 3],
    [85, 3],
    [80, 4],
    [75, 5],
    [70, 6],
    [65, 7],
    [64.9, 8],
    [60, 8],
    [59.99, 9],
    [0, 9],
    [-3, 9],
    ['95', 1],
    [undefined, null],
    [null, null],
    ['', null],
    ['abc', null],
  ])('score %j gives badge %j', (score, badge) => expect(scoreBadge(score)).toBe(badge));
});

describe('index summary lines', () => {
  const grades = [{ style: '#0a0' }, { style: '#aa0' }, { style: '#a00' }];
  // Positions count from 0, so index 1 fills the second block. Index 3 lies past the three grades
  // and leaves all grey. The empty index must not be read as 0, or the first block would be
  // filled.
  it('fills the block of the grade that applies, by number or by its text', () => {
    const lines = gaugeLines({
      content: [
        { product_name: '婚姻', select: grades, index: 1 },
        { product_name: '涉诉', select: grades, index: '2' },
        { product_name: '越界', select: grades, index: 3 },
        { product_name: '空', select: grades, index: '' },
      ],
    });
    expect(lines.map((l) => l.label)).toEqual(['婚姻', '涉诉', '越界', '空']);
    expect(lines[0].blocks).toEqual(['#e7e7e7', '#aa0', '#e7e7e7']);
    expect(lines[1].blocks).toEqual(['#e7e7e7', '#e7e7e7', '#a00']);
    expect(lines[2].blocks).toEqual(['#e7e7e7', '#e7e7e7', '#e7e7e7']);
    expect(lines[3].blocks).toEqual(['#e7e7e7', '#e7e7e7', '#e7e7e7']);
  });
  it('draws nothing for an order whose content is no list', () => {
    expect(gaugeLines({ content: { a: 1 } })).toEqual([]);
    expect(gaugeLines(null)).toEqual([]);
  });
});

describe('business roles', () => {
  // Each known code adds its name and a slash, so the text ends in one. Unknown codes add nothing,
  // and 'toString' checks that inherited object properties are not taken for roles.
  it.each([
    [['lp', 'sh', 'tm'], '法人/股东/高管/'],
    [['sh'], '股东/'],
    [[], ''],
    [['xx', 'tm'], '高管/'],
    [null, ''],
    [['toString'], ''],
  ])('roles %j read %j', (codes, text) => expect(roleText(codes)).toBe(text));

  // The rows come in table order: `regStatus` is first in the object but second in the result. A
  // key with an empty value still counts as carried.
  it('draws only the rows whose key the object carries, even when empty', () => {
    const rows = presentRows({ regStatus: '', creditCode: 'X', unknown: 1 }, COMPANY_ROWS);
    expect(rows.map((r) => r.title)).toEqual(['统一社会信用代码', '企业状态']);
    expect(presentRows(null, COMPANY_ROWS)).toEqual([]);
    expect(presentRows([{ regStatus: 'x' }], COMPANY_ROWS)).toEqual([]);
  });
});

describe('order summary and renderer choice', () => {
  // The label is found by `select_value`, not by `value`: 1 picks the second option, 恋人. The last
  // field has no `select_value`, which converts to NaN, so its line stays with an empty value.
  it('lists the submitted fields in order, skipping hidden ones, a select by its option label', () => {
    const q = [
      { key: 'name', name: '姓名', type: 'text', value: '张三' },
      { key: 'playType', name: 'playType', type: 'text', value: '102' },
      {
        key: 'relation',
        name: '关系',
        type: 'select',
        value: 'b',
        select_value: 1,
        select: [
          { selectKey: '朋友', value: 'a' },
          { selectKey: '恋人', value: 'b' },
        ],
      },
      { key: 'plate', name: '车牌号', type: 'cartNo', value: '粤B12345' },
      { key: 'openid', name: 'openid', type: 'text', value: '' },
      { key: 'x', name: '未选', type: 'select', value: '', select: [{ selectKey: '甲', value: 1 }] },
    ];
    expect(queryLines(q)).toEqual([
      { name: '姓名', value: '张三' },
      { name: '关系', value: '恋人' },
      { name: '车牌号', value: '粤B12345' },
      { name: '未选', value: '' },
    ]);
    expect(queryLines('not parsed')).toEqual([]);
  });

  // `schedule` is compared as a number, so '1' passes and 0.5 does not; without `is_group` a full
  // schedule is not enough.
  it.each([
    [{ is_group: 1, schedule: 1 }, true],
    [{ is_group: 1, schedule: '1' }, true],
    [{ is_group: 1, schedule: 0.5 }, false],
    [{ is_group: 0, schedule: 1 }, false],
    [{ schedule: 1 }, false],
    [{ is_group: true, schedule: 1.0 }, true],
  ])('combined order %j is complete: %s', (o, c) => expect(isCompleteGroup(o)).toBe(c));

  it.each([
    [0, 1],
    ['0', 1],
    ['', 1],
    [null, 1],
    [undefined, 1],
    [1, 0],
    ['1', 0],
  ])('report_show %j toggles to %i', (shown, next) => expect(nextView(shown)).toBe(next));

  // The id is converted first, so '8' finds its section; 1.5 and undefined fail the integer check.
  it.each([
    [1, 'bg-hunyinxinxi'],
    [5, 'bg-gerenkexindu'],
    [6, 'bg-gerenkexindu'],
    ['8', 'bg-gerenwangdai'],
    [12, 'bg-qiyeyulun'],
    [13, null],
    [0, null],
    [undefined, null],
    [1.5, null],
  ])('product %j is drawn by %s', (id, tag) => expect(sectionOf(id)).toBe(tag));

  // The gap at 18 is what makes the none lookup above show 无 for plate type '18'.
  it('knows the 23 plate types without 18, 19 and 21', () => {
    expect(PLATE_TYPES).toHaveLength(23);
    expect(PLATE_TYPES.some((o) => ['18', '19', '21'].includes(o.value))).toBe(false);
  });
});
