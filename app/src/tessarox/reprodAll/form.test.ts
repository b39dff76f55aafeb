import { describe, expect, it } from 'vitest';
import { buildSubmission, consentRoute, outcomeOf, prepareFields, type SubmitState } from './form';

const product = [
  { key: 'name', name: '姓名', type: 'text', is_verify: 1 },
  {
    key: 'scope',
    name: '查询范围',
    type: 'select',
    is_verify: 1,
    select: [
      { selectKey: '近一年', value: '1' },
      { selectKey: '全部记录', value: '0' },
    ],
  },
  { key: 'cartNo', name: '车牌号', type: 'cartNo', is_verify: 1 },
  { key: 'playType', name: 'playType', type: 'text', is_verify: 0 },
];
const state: SubmitState = { agreed: true, playOrderType: '102', sftype: '1', productId: '7', openid: '' };
const filled = () => {
  const f = prepareFields(product);
  f[0].value = '王小明';
  f[0].selectData = ['王小明', '李四'];
  f[1].value = 1;
  return f;
};

describe('query form submit', () => {
  it.each([
    ['agreement first', { agreed: false }, (f: ReturnType<typeof filled>) => f, '请先阅读同意协议'],
    ['required text', {}, (f: ReturnType<typeof filled>) => ((f[0].value = ''), f), '请输入姓名'],
    ['select with nothing chosen', {}, (f: ReturnType<typeof filled>) => ((f[1].value = ''), f), '请选择查询范围'],
    [
      'WeChat Pay without an openid',
      { playOrderType: '101' },
      (f: ReturnType<typeof filled>) => f,
      '数据错误，请退出重进',
    ],
    [
      'an unknown subject kind before the WeChat payer is looked for',
      { sftype: '7', playOrderType: '101' },
      (f: ReturnType<typeof filled>) => f,
      '查询类型不正确，请返回重新选择',
    ],
    [
      'subject kind outside 0 to 3',
      { sftype: '7' },
      (f: ReturnType<typeof filled>) => f,
      '查询类型不正确，请返回重新选择',
    ],
  ])('%s', (_l, patch, edit, toast) => {
    expect(buildSubmission(edit(filled()), { ...state, ...patch })).toEqual({ toast });
  });

  it('the first option is a choice; the copy carries its value and its position', () => {
    const f = filled();
    f[1].value = 0;
    const s = buildSubmission(f, state);
    if (!('params' in s)) throw new Error(s.toast);
    const copies = JSON.parse(String(s.params.queryData));
    expect(copies[1]).toMatchObject({ key: 'scope', value: '1', select_value: 0 });
    expect(s.params.scope).toBe('1');
    expect(f[1].value).toBe(0);
    expect(copies[0].selectData).toEqual(['王小明', '李四']);
  });

  it('sends every copy, the hidden values, an empty plate, and picks the road by subject kind', () => {
    const s = buildSubmission(filled(), { ...state, playOrderType: '104' });
    if (!('params' in s)) throw new Error(s.toast);
    expect(s.url).toBe('/home/others');
    expect(s.params).toMatchObject({
      playOrderType: '104',
      sftype: '1',
      playType: 102,
      productID: 7,
      openid: '',
      cartNo: '',
    });
    expect(JSON.parse(String(s.params.queryData))).toHaveLength(4);
    expect(s.name).toBe('王小明');
  });
});

describe('ordering answers', () => {
  it.each([
    [{ code: 1000, data: { order_sn: 'A' } }, '102', { kind: 'created', orderSn: 'A' }],
    [{ code: 1000, data: { order_sn: 'A' } }, '301', { kind: 'created', orderSn: 'A' }],
    [
      { code: 1000, data: { order_sn: 'A', prepay: { package: 'p' } } },
      '104',
      { kind: 'pay', orderSn: 'A', prepay: { package: 'p' } },
    ],
    [{ code: 1012, msg: 'x' }, '102', { kind: 'identity' }],
    [{ code: 1013, msg: 'x' }, '102', { kind: 'consent' }],
    [{ code: 1001, msg: '查询币余额不足' }, '102', { kind: 'refused', msg: '查询币余额不足' }],
  ])('%j with %s', (res, pay, out) => {
    expect(outcomeOf(res, pay)).toEqual(out);
  });

  it('the consent request names product and subject', () => {
    const url = consentRoute('司法涉诉报告', 7, '王小明', '110105199003071239');
    const q = new URLSearchParams(url.split('?')[1]);
    expect(url.startsWith('/tessarox/user/addshouquan?')).toBe(true);
    expect(Object.fromEntries(q)).toEqual({
      productname: '司法涉诉报告',
      productid: '7',
      name: '王小明',
      identityCard: '110105199003071239',
    });
  });
});
