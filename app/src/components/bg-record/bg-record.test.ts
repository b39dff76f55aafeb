/*
 * Mounts the record block with row lists and compares what it draws. Titles and values must arrive
 * as literal text, so markup in them creates no elements, a null value draws as empty, and a
 * replaced list replaces the drawn rows.
 */
import { describe, it, expect } from 'vitest';
import { mount } from '@vue/test-utils';
import BgRecord from './index.vue';

describe('bg-record plain rows', () => {
  it('shows markup, entities and quotes in titles and values as text, in order, newlines kept', () => {
    const rows = [
      { title: '<b>名称</b>', value: '<img src=x onerror="alert(1)">' },
      { title: "A&B 'x'", value: '&amp; "引号"' },
      { title: '多行', value: '第一行\n第二行' },
      { title: '空', value: null as unknown as string },
    ];
    const w = mount(BgRecord, { props: { rows } });
    expect(w.find('img').exists()).toBe(false);
    expect(w.find('b').exists()).toBe(false);
    // Values are read through textContent because text() trims the ends.
    const drawn = w
      .findAll('.bg-row')
      .map((r) => [r.find('.bg-row__title').text(), r.find('.bg-row__value').element.textContent]);
    // The literal &amp; must survive: drawn as unescaped markup, it would read as a bare
    // ampersand.
    expect(drawn).toEqual([
      ['<b>名称</b>', '<img src=x onerror="alert(1)">'],
      ["A&B 'x'", '&amp; "引号"'],
      ['多行', '第一行\n第二行'],
      ['空', ''],
    ]);
    expect(w.findAll('.bg-row__leader')).toHaveLength(4);
  });

  it('draws new rows when the list changes', async () => {
    const w = mount(BgRecord, { props: { rows: [{ title: 'a', value: '1' }] } });
    await w.setProps({
      rows: [
        { title: 'b', value: '2' },
        { title: 'c', value: '3' },
      ],
    });
    expect(w.findAll('.bg-row__title').map((t) => t.text())).toEqual(['b', 'c']);
  });
});
