/*
 * Checks the plate keyboard's key table and the whole-plate check that rests on it. The first
 * group pins the three lists and what single cells refuse; the second passes finished plates to
 * isPlate, which asks isRefused about each character with its position as the cell. Cells count
 * from 0, so cell 1 is the second character of a plate.
 */
import { describe, it, expect } from 'vitest';
import { CELL_COUNT, GENERAL_KEYS, PROVINCE_KEYS, SEVENTH_KEYS, isPlate, isRefused } from './plate-keys.ts';

describe('plate keyboard table', () => {
  it('holds the three key lists, none with I, the seventh without O and with 学 before 军', () => {
    // The last two lists are equally long because the seventh cell's list drops O and gains 学.
    expect([PROVINCE_KEYS.length, GENERAL_KEYS.length, SEVENTH_KEYS.length]).toEqual([31, 39, 39]);
    for (const list of [PROVINCE_KEYS, GENERAL_KEYS, SEVENTH_KEYS]) {
      expect(list).not.toContain('I');
      // A set drops repeats, so equal sizes mean no key is listed twice.
      expect(new Set(list).size).toBe(list.length);
    }
    expect(SEVENTH_KEYS).not.toContain('O');
    expect(SEVENTH_KEYS.indexOf('学')).toBe(SEVENTH_KEYS.indexOf('军') - 1);
  });

  it.each([
    [1, 'letters, O included', [...'AOZ'], [...'08港澳军警']],
    [2, 'digits and letters but O', [...'8AZ'], [...'O港澳军警']],
    [6, 'digits, letters but O, and the special characters', [...'9P学军警港澳'], ['O']],
    [7, 'digits and letters but O', [...'0D'], [...'O港澳军警学']],
  ])('cell %i takes %s', (cell, _, takes, refuses) => {
    // The second argument of expect names the key that failed.
    for (const k of takes) expect(isRefused(cell, k), k).toBe(false);
    for (const k of refuses) expect(isRefused(cell, k), k).toBe(true);
  });

  it('refuses what is outside the cells', () => {
    // Cells run from 0 to 7, so -1 and 8 fall just outside; A fails in cell 0 because the province
    // list does not offer it.
    expect(isRefused(-1, '京')).toBe(true);
    expect(isRefused(CELL_COUNT, '1')).toBe(true);
    expect(isRefused(0, 'A')).toBe(true);
  });
});

describe('the plates the keyboard builds', () => {
  it.each([
    ['京A12345', true],
    ['粤BD12345', true],
    ['京A1234军', true],
    ['沪C1234学', true],
    ['京A1234学5', true],
    ['粤Z1234港', true],
    ['京O12345', true],
    ['京A1234', false],
    ['京A123456789', false],
    ['京I12345', false],
    ['京112345', false],
    ['京AO2345', false],
    ['京A12345O', false],
    ['京A12345挂', false],
    ['台A12345', false],
    ['京a12345', false],
    ['', false],
  ])('%s: %s', (plate, ok) => expect(isPlate(plate)).toBe(ok));
});
