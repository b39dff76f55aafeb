import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { firstScreen, rowsOnScreen } from './firstScreen';

type Item = { id: number };
const items = (n: number, from = 1): Item[] => Array.from({ length: n }, (_, i) => ({ id: from + i }));

/** A list of `rows` drawn through the mixin, rows `height` tall. */
const List = defineComponent({
  mixins: [
    firstScreen(
      (vm) => (vm as { rows: Item[] }).rows,
      (vm) => (vm as { height: number }).height,
    ),
  ],
  props: {
    rows: { type: Array as () => Item[], default: () => [] },
    height: { type: Number, default: 100 },
  },
  render() {
    const rest = this.screenRest(this.rows);
    return h('ul', [
      ...this.screenPart(this.rows).map((r) => h('li', { key: r.id }, String(r.id))),
      rest ? h('p', { key: 'rest', style: { height: `${rest}px` } }) : null,
    ]);
  },
});

/** The frame is painted: the animation frame, then the task after it. */
const painted = async () => {
  await new Promise((r) => requestAnimationFrame(() => r(null)));
  await new Promise((r) => setTimeout(r, 0));
  await nextTick();
};
/**
 * The rows in the frame being built; the space below them stands for the rows held back, at
 * their smallest height.
 */
const drawn = (w: ReturnType<typeof mount>) => {
  const { rows, height } = w.vm.$props as { rows: Item[]; height: number };
  const ids = w.findAll('li').map((li) => Number(li.text()));
  const rest = w.find('p');
  expect(rest.exists() ? rest.attributes('style') : '').toBe(
    ids.length < rows.length ? `height: ${(rows.length - ids.length) * height}px;` : '',
  );
  return ids;
};

describe('a fresh list painted a screen first', () => {
  /** A window of another height, as after turning the phone. */
  const resize = (h: number) => {
    vi.stubGlobal('innerHeight', h);
    window.dispatchEvent(new Event('resize'));
  };
  afterEach(() => {
    vi.unstubAllGlobals();
    window.dispatchEvent(new Event('resize'));
  });

  it.each([
    // screen height, row height, rows the screen can show at most
    [667, 98, 7],
    [667, 200, 4],
    [932, 98, 10],
    [50, 98, 1],
    [667, 0, Infinity],
    [0, 98, Infinity],
  ])('a %i px screen holds %i px rows: %s', (screen, row, n) => {
    resize(screen);
    expect(rowsOnScreen(row)).toBe(n);
  });

  it('reads the window height again only after a resize, not while lists are drawn', () => {
    resize(300);
    expect(rowsOnScreen(100)).toBe(3);
    vi.stubGlobal('innerHeight', 900);
    expect(rowsOnScreen(100)).toBe(3);
    window.dispatchEvent(new Event('resize'));
    expect(rowsOnScreen(100)).toBe(9);
  });

  it('draws the rows in sight first and every row once that frame is painted, in order', async () => {
    resize(300);
    const w = mount(List, { props: { rows: [] } });
    await w.setProps({ rows: items(20) });
    expect(drawn(w)).toEqual([1, 2, 3]);
    await painted();
    expect(drawn(w)).toEqual(items(20).map((r) => r.id));
  });

  it('stages a list it is made with, and again after the list was emptied (a new search)', async () => {
    resize(300);
    const w = mount(List, { props: { rows: items(12) } });
    expect(drawn(w)).toHaveLength(3);
    await painted();
    expect(drawn(w)).toHaveLength(12);
    await w.setProps({ rows: [] });
    await w.setProps({ rows: items(8, 100) });
    expect(drawn(w)).toEqual([100, 101, 102]);
    await painted();
    expect(drawn(w)).toHaveLength(8);
  });

  it('draws at once: the next page of a drawn list, a list that fits, and rows of no height', async () => {
    resize(300);
    const rows = items(3);
    const w = mount(List, { props: { rows } });
    expect(drawn(w)).toHaveLength(3);
    // A page replaced by a longer one while rows are shown (a refresh) is not staged either.
    await w.setProps({ rows: items(20) });
    expect(drawn(w)).toHaveLength(20);
    const flat = mount(List, { props: { rows: items(20), height: 0 } });
    expect(drawn(flat)).toHaveLength(20);
  });

  it('keeps up with rows removed while the rest are still to come', async () => {
    resize(300);
    const rows = items(10);
    const w = mount(List, { props: { rows } });
    rows.splice(0, 1);
    await w.setProps({ rows: [...rows] });
    await painted();
    expect(drawn(w)).toEqual(items(9, 2).map((r) => r.id));
  });

  /** Each row's class as the app's lists give it, in order ('' for none). */
  const classes = (w: ReturnType<typeof mount>) => {
    const vm = w.vm as unknown as { rows: Item[]; screenClass(i: number): string | undefined };
    return vm.rows.map((_, i) => vm.screenClass(i) ?? '');
  };

  it('marks the rows first in sight for good, and no row of a next page or of rows of no height', async () => {
    resize(300);
    const w = mount(List, { props: { rows: [] } });
    await w.setProps({ rows: items(5) });
    expect(classes(w)).toEqual(['vm-first', 'vm-first', 'vm-first', '', '']);
    await painted();
    expect(classes(w)).toEqual(['vm-first', 'vm-first', 'vm-first', '', '']);
    await w.setProps({ rows: items(7) });
    expect(classes(w)).toEqual(['vm-first', 'vm-first', 'vm-first', '', '', '', '']);
    // A new list on a turned screen is counted again; a list that fits is all in sight.
    await w.setProps({ rows: [] });
    resize(200);
    await w.setProps({ rows: items(3, 50) });
    await painted();
    expect(classes(w)).toEqual(['vm-first', 'vm-first', '']);
    await w.setProps({ rows: [] });
    await w.setProps({ rows: items(2, 60) });
    expect(classes(w)).toEqual(['vm-first', 'vm-first']);
    const flat = mount(List, { props: { rows: items(5), height: 0 } });
    expect(classes(flat)).toEqual(['', '', '', '', '']);
  });
});
