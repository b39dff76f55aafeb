import { describe, it, expect } from 'vitest';
import { h, nextTick, ref, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import DpRate from './index.vue';
import { DpStars, starFills, starRowHtml, vStarRow } from './stars';

/** What a reader and the styles see of a star row: the group's names and each star's state and icons. */
const shape = (el: Element) => ({
  group: ['role', 'aria-label', 'aria-readonly', 'class'].map((a) => el.getAttribute(a)),
  stars: [...el.querySelectorAll('.van-rate__item')].map((s) => ({
    attrs: ['role', 'aria-label', 'aria-checked', 'aria-posinset', 'aria-setsize', 'tabindex'].map((a) =>
      s.getAttribute(a),
    ),
    gutter: (s as HTMLElement).style.paddingRight,
    icons: [...s.querySelectorAll('i')].map((i) => ({
      full: i.classList.contains('van-rate__icon--full'),
      half: i.classList.contains('van-rate__icon--half'),
      star: i.classList.contains('van-icon-star'),
      color: (i as HTMLElement).style.color,
      size: (i as HTMLElement).style.fontSize,
      width: (i as HTMLElement).style.width,
    })),
  })),
});

const look = { size: 12, gutter: 2, color: '#f7b500', voidColor: '#e5e5e5', allowHalf: true };

describe('read-only star row', () => {
  it.each([0, 0.3, 2, 3.7, 4, 4.5, 5])('score %d: the same names, states and icons as the rate control', (v) => {
    const rate = mount(DpRate, {
      props: { modelValue: v, label: '综合分', readonly: true, ...look, voidIcon: 'star' },
    });
    const plain = mount({ render: () => h(DpStars, { value: v, label: '综合分', ...look }) });
    const a = shape(rate.element);
    const b = shape(plain.element);
    expect(b.stars).toEqual(a.stars);
    expect(b.group.slice(0, 3)).toEqual(a.group.slice(0, 3));
    expect(b.group[3]).toContain('van-rate van-rate--readonly');
  });

  it('lights whole stars without halves, and counts to the count given', () => {
    expect(starFills(3.7, 5, false)).toEqual([1, 1, 1, 0, 0]);
    expect(starFills(3.5, 5, true)).toEqual([1, 1, 1, 0.5, 0]);
    const w = mount({ render: () => h(DpStars, { value: 2, count: 3, label: '评分' }) });
    expect(w.attributes('aria-label')).toBe('评分2星，满分3星');
    expect(w.findAll('.van-rate__item')).toHaveLength(3);
  });
});

describe('compact star row markup', () => {
  const row = (v: number, count?: number, half?: boolean) => {
    const el = document.createElement('div');
    el.innerHTML = starRowHtml(v, count, half);
    return [...el.children].map((i) => ({
      item: i.matches('i.van-rate__item.van-icon-star.van-rate__icon'),
      full: i.classList.contains('van-rate__icon--full'),
      half: i.classList.contains('van-rate__icon--half'),
      fill: (i as HTMLElement).style.getPropertyValue('--dp-star-fill'),
    }));
  };

  it.each([
    [0, [0, 0, 0, 0, 0]],
    [3, [1, 1, 1, 0, 0]],
    [3.7, [1, 1, 1, 0.7, 0]],
    [4.5, [1, 1, 1, 1, 0.5]],
    [5, [1, 1, 1, 1, 1]],
  ])('score %d: one icon a star, lit as the read-only rate lights it', (v, lit) => {
    const stars = row(v);
    expect(stars.every((s) => s.item)).toBe(true);
    expect(stars.map((s) => (s.full ? 1 : s.half ? Number.parseFloat(s.fill) / 100 : 0))).toEqual(lit);
    expect(stars.filter((s) => s.half && s.full)).toEqual([]);
  });

  it('keeps to the count, and without halves lights whole stars only', () => {
    expect(row(2.5, 3)).toHaveLength(3);
    expect(row(3.7, 5, false).map((s) => s.full)).toEqual([true, true, true, false, false]);
    expect(row(3.7, 5, false).some((s) => s.half)).toBe(false);
  });
});

describe('the star row directive', () => {
  it('draws the row of the score, draws it again when the score changes, and is the markup of the row', async () => {
    const score = ref(4.5);
    const w = mount({ setup: () => () => withDirectives(h('div'), [[vStarRow, score.value]]) });
    expect(w.element.innerHTML).toBe(starRowHtml(4.5));
    const first = w.element.firstElementChild;
    score.value = 3;
    await nextTick();
    expect(w.element.innerHTML).toBe(starRowHtml(3));
    expect(w.element.firstElementChild).not.toBe(first);
    // Two rows of one score are copies, not one row moved between them.
    const other = mount({ setup: () => () => withDirectives(h('p'), [[vStarRow, 3]]) });
    expect(other.element.innerHTML).toBe(starRowHtml(3));
    expect(w.element.children).toHaveLength(5);
  });
});
