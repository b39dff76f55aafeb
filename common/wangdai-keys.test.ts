import { describe, it, expect } from 'vitest';
import { LEAD_ROWS, T01_KEYS, T02_KEYS, TAIL_ROWS } from './wangdai-keys.ts';

describe('online-loan record keys', () => {
  const all = [...LEAD_ROWS.map(([k]) => k), ...T01_KEYS, ...T02_KEYS, ...TAIL_ROWS.map(([k]) => k)];

  it('names every row once, so a row is never drawn twice or given another row’s value', () => {
    const seen = new Set<string>();
    const twice = all.filter((k) => seen.size === seen.add(k).size);
    expect(twice).toEqual([]);
  });

  it('uses only field names the record carries', () => {
    expect(all.filter((k) => !/^[a-z][a-z0-9]*(_[a-z0-9]+)*$/.test(k))).toEqual([]);
  });

  it('gives every hand-titled row a title', () => {
    const untitled = [...LEAD_ROWS, ...TAIL_ROWS].filter(([, title]) => !title.trim()).map(([k]) => k);
    expect(untitled).toEqual([]);
  });

  it('keeps the aggregate runs in their families', () => {
    expect(T01_KEYS.every((k) => k.startsWith('xyp_t01'))).toBe(true);
    expect(T02_KEYS.every((k) => k.startsWith('xyp_t02'))).toBe(true);
  });
});
