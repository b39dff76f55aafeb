/*
 * Covers three ways of drawing report rows: a list that reveals more rows per tap, a locked teaser
 * list that asks for an unlock, and rows that turn one status flag into a text and an icon. Each
 * test mounts a component with made-up rows, acts on it by clicks or new props, and counts or
 * reads the drawn rows.
 */
import { describe, it, expect } from 'vitest';
import { mount } from '@vue/test-utils';
import BgShowmoreList from './index.vue';
import BgTeaserList from '@/components/bg-teaser-list/index.vue';
import BgStatusRows from '@/components/bg-status-rows/index.vue';

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ title: `项${i + 1}`, value: String(i) }));

describe('show-more list', () => {
  // One tap raises the limit from 10 to 15, which already covers all 14 rows.
  it('shows 10 of 14 rows, then all of them after one tap, and the control goes', async () => {
    const w = mount(BgShowmoreList, { props: { rows: rows(14) } });
    expect(w.findAll('.bg-row')).toHaveLength(10);
    expect(w.find('.bg-showmore__more').text()).toBe('展开更多');
    await w.find('.bg-showmore__more').trigger('click');
    expect(w.findAll('.bg-row')).toHaveLength(14);
    expect(w.find('.bg-showmore__more').exists()).toBe(false);
  });

  it('adds five per tap and shows no control for ten rows or fewer', async () => {
    const w = mount(BgShowmoreList, { props: { rows: rows(23) } });
    await w.find('.bg-showmore__more').trigger('click');
    expect(w.findAll('.bg-row')).toHaveLength(15);
    await w.find('.bg-showmore__more').trigger('click');
    // The limit goes 10, 15, 20, 25 over three taps; the last step passes 23, so every row shows
    // and the control disappears.
    await w.find('.bg-showmore__more').trigger('click');
    expect(w.findAll('.bg-row')).toHaveLength(23);
    expect(w.find('.bg-showmore__more').exists()).toBe(false);
    expect(
      mount(BgShowmoreList, { props: { rows: rows(10) } })
        .find('.bg-showmore__more')
        .exists(),
    ).toBe(false);
  });

  it('keeps what it showed when the rows are handed in again', async () => {
    const w = mount(BgShowmoreList, { props: { rows: rows(14) } });
    await w.find('.bg-showmore__more').trigger('click');
    // The tap raised the limit to 15 although only 14 rows existed. With 30 rows handed in, 15 are
    // drawn, so the limit was neither reset to 10 nor capped at the old length.
    await w.setProps({ rows: rows(30) });
    expect(w.findAll('.bg-row')).toHaveLength(15);
  });
});

describe('teaser list', () => {
  // The overlay starts at four titles; three or none go without it.
  it.each([
    [3, false],
    [4, true],
    [0, false],
  ])('with %i titles has an overlay: %s', (n, overlay) => {
    const titles = Array.from({ length: n }, (_, i) => `模块${i + 1}`);
    const w = mount(BgTeaserList, { props: { maskingData: titles } });
    const drawn = w.findAll('.bg-teaser__row');
    expect(drawn.map((r) => r.find('.bg-row__title').text())).toEqual(titles);
    expect(
      drawn.every((r) => r.find('.bg-teaser__unlock').text() === '立即解锁' && r.find('.bg-teaser__lock').exists()),
    ).toBe(true);
    expect(w.find('.bg-teaser__overlay').exists()).toBe(overlay);
    if (overlay) expect(w.find('.bg-teaser__overlay').text()).toBe('更多模块立即解锁>>');
  });

  it('asks for the unlock from a row or the overlay', async () => {
    const w = mount(BgTeaserList, { props: { maskingData: ['a', 'b', 'c', 'd'] } });
    await w.find('.bg-teaser__row').trigger('click');
    await w.find('.bg-teaser__overlay').trigger('click');
    // Row and overlay send the same event, once each; a third would mean one tap counted twice.
    expect(w.emitted('unlock')).toHaveLength(2);
  });
});

describe('status rows', () => {
  const meta = [
    { title: '失信被执行', type: 'status' },
    { title: '限制高消费', type: 'status' },
  ];
  // A record without the flag reads as normal, just like an explicit false.
  it.each([
    [{ status: false }, '正常', 'status-ok'],
    [{ status: true }, '失信', 'status-bad'],
    [{}, '正常', 'status-ok'],
  ])('%j reads %s with the %s icon', (info, text, icon) => {
    const w = mount(BgStatusRows, { props: { rows: meta, reportInfo: info } });
    // The flag belongs to the whole record, so both rows get the same text.
    expect(w.findAll('.bg-row').map((r) => [r.find('.bg-row__title').text(), r.find('.bg-row__value').text()])).toEqual(
      meta.map((m) => [m.title, text]),
    );
    expect(w.find('.bg-status__icon').attributes('src')).toContain(icon);
  });

  it('follows the record when it changes', async () => {
    const w = mount(BgStatusRows, { props: { rows: meta, reportInfo: { status: false } } });
    await w.setProps({ reportInfo: { status: true } });
    expect(w.find('.bg-row__value').text()).toBe('失信');
  });
});
