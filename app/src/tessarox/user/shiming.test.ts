import { describe, expect, it } from 'vitest';
import { checkOf } from './shiming';

describe('identity check of the report service', () => {
  it.each([
    [['', '1', '123456', '123456', '1'], '请输入证件姓名'],
    [['王', '', '123456', '123456', '1'], '请输入证件号码'],
    [['王', '1', '12345', '12345', '1'], '请输入6位安全密码'],
    [['王', '1', '12345', '123456', ''], '请输入6位安全密码'],
    [['王', '1', '123456', '654321', '1'], '二次输入安全密码不一致'],
    [['王', '1', '123456', '123456', ''], '请输入短信验证码'],
    [['王', '1', '123456', '123456', '888888'], null],
  ] as [[string, string, string, string, string], string | null][])('%j → %s', (args, out) => {
    expect(checkOf(...args)).toBe(out);
  });
});
