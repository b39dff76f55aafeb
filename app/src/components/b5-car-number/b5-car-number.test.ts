/*
 * Drives the plate keyboard by clicking cells and keys, then reads back the drawn cells, the
 * active cell, the offered keys and the carInput events. The expected key lists are written out
 * here, so a change in the shared table shows up as a failure; the last test instead types
 * whatever that table allows. Loading a plate must stay silent, while accepted keys and deletes
 * report all eight cells. Tests mount through one helper, whose wrapper is unmounted afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import B5CarNumber from './index.vue';
import { CELL_COUNT, isPlate, isRefused, keysFor } from '../../../../common/plate-keys';

const PROVINCES = '京 津 沪 渝 苏 浙 豫 粤 川 陕 冀 辽 吉 皖 闽 鄂 湘 鲁 晋 黑 赣 贵 甘 桂 琼 云 青 蒙 藏 宁 新'.split(
  ' ',
);
const GENERAL = '1 2 3 4 5 6 7 8 9 0 Q W E R T Y U O P 军 A S D F G H J K L 警 Z X C V B N M 港 澳'.split(' ');
/**
 * Differs from the general list in two places: O is gone and 学 stands before 军. Neither list has
 * the letter I.
 */
const SEVENTH = '1 2 3 4 5 6 7 8 9 0 Q W E R T Y U P 学 军 A S D F G H J K L 警 Z X C V B N M 港 澳'.split(' ');

let w: VueWrapper | undefined;
afterEach(() => {
  w?.unmount();
  w = undefined;
});

/**
 * With no argument the prop is left out altogether, so the component's own default applies; an
 * empty string is passed on as a real value.
 */
function keyboard(carNum?: string) {
  w = mount(B5CarNumber, { props: carNum === undefined ? {} : { carNum } });
  return w;
}
const cells = (k: VueWrapper) => k.findAll('.b5-car-number__cell').map((c) => c.text());
/**
 * Finds the first cell that carries a non-empty aria-current, whatever its text, and gives -1 when
 * no cell is marked.
 */
const active = (k: VueWrapper) => k.findAll('.b5-car-number__cell').findIndex((c) => c.attributes('aria-current'));
const keyTexts = (k: VueWrapper) => k.findAll('[data-key]').map((b) => b.attributes('data-key'));
const offKeys = (k: VueWrapper) => k.findAll('[data-key][aria-disabled="true"]').map((b) => b.attributes('data-key')!);
const tap = (k: VueWrapper, key: string) => k.find(`[data-key="${key}"]`).trigger('click');
const del = (k: VueWrapper) => k.find('[aria-label="删除"]').trigger('click');
/**
 * One entry per event, each the eight-cell array. Before the first event the wrapper has no record
 * at all, hence the empty fallback.
 */
const emitted = (k: VueWrapper) => (k.emitted('carInput') ?? []).map((args) => args[0] as string[]);

describe('b5-car-number: keys by cell', () => {
  // Which list each cell shows and which of its keys are drawn disabled.
  const table: Array<{ cell: number; list: string[]; off: string[]; takes: string[]; ignores: string[] }> = [
    { cell: 0, list: PROVINCES, off: [], takes: ['京', '新'], ignores: [] },
    {
      cell: 1,
      list: GENERAL,
      off: [...'1234567890', '军', '警', '港', '澳'],
      takes: ['O', 'A', 'Z'],
      ignores: ['8', '港', '军'],
    },
    ...[2, 3, 4, 5].map((cell) => ({
      cell,
      list: GENERAL,
      off: ['O', '军', '警', '港', '澳'],
      takes: ['8', 'A'],
      ignores: ['O', '港', '警'],
    })),
    { cell: 6, list: SEVENTH, off: [], takes: ['学', '港', '澳', '军', '警', '9', 'P'], ignores: [] },
    { cell: 7, list: GENERAL, off: ['O', '军', '警', '港', '澳'], takes: ['0', 'D'], ignores: ['O', '澳'] },
  ];

  it.each(table)('cell $cell: offers its list and draws the refused keys disabled', async ({ cell, list, off }) => {
    const k = keyboard();
    await k.findAll('.b5-car-number__cell')[cell].trigger('click');
    expect(active(k)).toBe(cell);
    // The list is compared in drawing order, while the disabled keys below are sorted on both
    // sides because only their membership matters.
    expect(keyTexts(k)).toEqual(list);
    expect(offKeys(k).sort()).toEqual([...off].sort());
    // The delete key always follows the list.
    const buttons = k.findAll('.b5-car-number__board button');
    expect(buttons[buttons.length - 1].attributes('aria-label')).toBe('删除');
  });

  it.each(table)('cell $cell: a refused key changes nothing, an accepted one is stored', async (row) => {
    const k = keyboard('京A12345');
    const before = cells(k);
    for (const key of row.ignores) {
      // The cell is selected anew before each key, since an accepted key moves the active cell on
      // and the next one would land elsewhere.
      await k.findAll('.b5-car-number__cell')[row.cell].trigger('click');
      await tap(k, key);
      expect(cells(k)).toEqual(before);
      expect(active(k)).toBe(row.cell);
    }
    expect(emitted(k)).toEqual([]);
    for (const key of row.takes) {
      await k.findAll('.b5-car-number__cell')[row.cell].trigger('click');
      await tap(k, key);
      expect(cells(k)[row.cell]).toBe(key);
      expect(emitted(k).at(-1)![row.cell]).toBe(key);
    }
  });

  it('keys no list offers are refused: I anywhere, 学 outside the seventh cell, a letter in the first', async () => {
    const k = keyboard();
    // These keys have no button to click in the cells concerned, so the component's methods are
    // called directly to reach the refusal itself.
    const vm = k.vm as unknown as { tapKey(key: string): void; tapCell(i: number): void };
    vm.tapKey('A');
    for (const cell of [1, 5, 6, 7]) {
      vm.tapCell(cell);
      vm.tapKey('I');
    }
    vm.tapCell(5);
    vm.tapKey('学');
    await k.vm.$nextTick();
    expect(cells(k)).toEqual(['', '', '', '', '', '', '', '+新能源']);
    expect(emitted(k)).toEqual([]);
  });
});

describe('b5-car-number: typing and deleting', () => {
  it('types a full plate cell by cell, reporting all eight cells after each key', async () => {
    const k = keyboard();
    for (const key of ['粤', 'B', '1', '2', '3', '4', '5']) await tap(k, key);
    // Seven keys fill cells 0 to 6 and leave the empty eighth active, so the eighth stays
    // optional.
    expect(active(k)).toBe(7);
    expect(emitted(k)).toHaveLength(7);
    expect(emitted(k).at(-1)).toEqual(['粤', 'B', '1', '2', '3', '4', '5', '']);
    expect(emitted(k).at(-1)!.join('')).toBe('粤B12345');
    // The new-energy cell, still empty, shows its sign.
    expect(k.findAll('.b5-car-number__cell')[7].text()).toBe('+新能源');

    await tap(k, 'D');
    expect(active(k)).toBe(7);
    expect(emitted(k).at(-1)!.join('')).toBe('粤B12345D');
    // The active cell cannot move past 7, so a further key overwrites: D becomes F and the plate
    // keeps eight cells.
    await tap(k, 'F');
    expect(active(k)).toBe(7);
    expect(emitted(k).at(-1)).toEqual(['粤', 'B', '1', '2', '3', '4', '5', 'F']);
  });

  it('draws cells 0 and 1 before the separator and the rest after it', () => {
    const k = keyboard('京A12345');
    const row = k.find('.b5-car-number__cells').element.children;
    expect([...row].map((el) => el.textContent)).toEqual(['京', 'A', '•', '1', '2', '3', '4', '5', '+新能源']);
  });

  // Deleting leaves a gap and does not shift later cells: in 京A12345, cell 4 holds 3, and
  // afterwards 4 and 5 are still in cells 5 and 6 while cell 3 becomes active. At cell 0 there is
  // nowhere to step back to, so it stays active.
  it.each([
    { name: 'an empty cell 0', carNum: '', at: 0, cells: ['', '', '', '', '', '', '', ''], then: 0 },
    { name: 'a filled cell 0', carNum: '京A', at: 0, cells: ['', 'A', '', '', '', '', '', ''], then: 0 },
    { name: 'a middle cell', carNum: '京A12345', at: 4, cells: ['京', 'A', '1', '2', '', '4', '5', ''], then: 3 },
    { name: 'an empty cell 7', carNum: '京A12345', at: 7, cells: ['京', 'A', '1', '2', '3', '4', '5', ''], then: 6 },
  ])('delete on $name empties it and steps back', async ({ carNum, at, cells: after, then }) => {
    const k = keyboard(carNum);
    await k.findAll('.b5-car-number__cell')[at].trigger('click');
    await del(k);
    // An empty eighth cell draws its sign instead of nothing, so the sign is mapped back to an
    // empty text before comparing.
    expect(cells(k).map((c) => (c === '+新能源' ? '' : c))).toEqual(after);
    expect(active(k)).toBe(then);
    // Exactly one event per delete, even where the cell was already empty.
    expect(emitted(k)).toEqual([after]);
  });

  it('deleting backwards from a full plate empties every cell', async () => {
    const k = keyboard('沪AD12345');
    await k.findAll('.b5-car-number__cell')[7].trigger('click');
    // Eight deletes empty cells 7 down to 0; the ninth hits the empty cell 0 and must leave
    // everything as it is.
    for (let i = 0; i < 9; i++) await del(k);
    expect(emitted(k).at(-1)).toEqual(Array(8).fill(''));
    expect(active(k)).toBe(0);
    expect(k.find('[data-key="京"]').exists()).toBe(true);
  });
});

describe('b5-car-number: loading a plate', () => {
  it.each([
    { text: '京A12345', want: ['京', 'A', '1', '2', '3', '4', '5', ''] },
    { text: '沪AD12345', want: ['沪', 'A', 'D', '1', '2', '3', '4', '5'] },
    { text: '沪AD123456789', want: ['沪', 'A', 'D', '1', '2', '3', '4', '5'] },
    { text: '苏E', want: ['苏', 'E', '', '', '', '', '', ''] },
    { text: '', want: Array(8).fill('') },
  ])('editNumber("$text") fills the cells and makes the eighth active', async ({ text, want }) => {
    // Starts from another plate so that leftovers would show: after loading 苏E, cells 2 to 6 must
    // be empty and not hold the old 9s. Text beyond eight characters is cut, so 沪AD123456789 loads
    // as 沪AD12345.
    const k = keyboard('粤B99999');
    (k.vm as unknown as { editNumber(t: string): void }).editNumber(text);
    await k.vm.$nextTick();
    expect(active(k)).toBe(7);
    expect(cells(k).map((c) => (c === '+新能源' ? '' : c))).toEqual(want);
    if (want[7] === '') expect(k.findAll('.b5-car-number__cell')[7].text()).toBe('+新能源');
    // Loading is not a key press; the form sets its value itself.
    expect(emitted(k)).toEqual([]);
    // The next key goes into the eighth cell.
    await tap(k, '6');
    expect(emitted(k)[0]).toEqual([...want.slice(0, 7), '6']);
  });

  // Unlike editNumber, the initial prop leaves cell 0 active, so the province list is shown first.
  it('takes carNum at creation from cell 0, and does not follow later changes', async () => {
    const k = keyboard('京A12345');
    expect(cells(k).slice(0, 7)).toEqual(['京', 'A', '1', '2', '3', '4', '5']);
    expect(active(k)).toBe(0);
    expect(keyTexts(k)).toEqual(PROVINCES);
    await k.setProps({ carNum: '沪B00000' });
    expect(cells(k)[0]).toBe('京');
  });
});

describe('b5-car-number: the plates it builds are the ones the server takes', () => {
  it('types, key by key, a plate with every key each cell takes, and each is a plate of the shared table', async () => {
    const k = keyboard();
    const vm = k.vm as unknown as { editNumber(t: string): void; tapCell(i: number): void; tapKey(key: string): void };
    // A valid eight-character plate in which one cell at a time is swapped for the key under test.
    const sample = Array.from('京A12345D');
    let typed = 0;
    for (let cell = 0; cell < CELL_COUNT; cell++)
      for (const key of keysFor(cell)) {
        if (isRefused(cell, key)) continue;
        const chars = [...sample];
        chars[cell] = key;
        // For cells 0 to 6 the key is tried in both the seven- and the eight-character form; a key
        // for the eighth cell exists only in the longer one.
        for (const plate of cell < CELL_COUNT - 1 ? [chars.slice(0, 7), chars] : [chars]) {
          vm.editNumber('');
          // Needed after the reset, because editNumber makes the eighth cell active and the typing
          // has to begin at the first.
          vm.tapCell(0);
          for (const c of plate) vm.tapKey(c);
          const built = emitted(k).at(-1)!.join('');
          expect(built).toBe(plate.join(''));
          // The second argument is the failure message, so a failing run names the plate.
          expect(isPlate(built), built).toBe(true);
          typed += 1;
        }
      }
    // Guards against loops that pass because they hardly ran. With the lists and refusals expected
    // above the count is 62 for cell 0, 50 for cell 1, 272 for cells 2 to 5, 78 for cell 6 and 34
    // for cell 7, 496 in all.
    expect(typed).toBeGreaterThan(400);
  });
});
