import { describe, expect, test } from 'vitest';
import { sanitize } from './sanitize';

describe('sanitize', () => {
  test.each([
    ['<script>alert(1)</script>正文'],
    ['<img src=x onerror="alert(1)">'],
    ['<a href="javascript:alert(1)">链接</a>'],
    ['<iframe src="https://example.com"></iframe>'],
  ])('never hands back runnable markup: %s', (html) => {
    expect(sanitize(html)).not.toMatch(/<\s*script|\son[a-z]+\s*=|javascript:|<\s*iframe/i);
  });

  test('keeps ordinary markup', () => {
    const out = sanitize('<p>婚姻<b>已登记</b></p>');
    expect(out).toContain('婚姻<b>已登记</b>');
    expect(out).not.toContain('&lt;');
  });

  test.each([[null], [undefined], ['']])('empty input gives an empty string: %s', (v) => {
    expect(sanitize(v)).toBe('');
  });
});
