/*
 * Exercises the suggestion input under fake timers: typing starts a pause, the pause ends in a
 * list event carrying the text and a callback, and the parent's answer through that callback
 * decides what the drop-down offers. Most tests mount through a helper that answers at once from a
 * short history; others collect the requests and answer late or out of order. The remaining tests
 * cover choosing an entry, closing, outside control of text and disabled state, and the conversion
 * of widths.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import BjxInputs from './index.vue';
import { widthToCss } from './width';
import type { SuggestionEntry, SuggestionRequest } from './types';

/**
 * The tests rely on how many entries contain a text: 0 is in three, 1 in four, 13 in three and 15
 * in one.
 */
const HISTORY = ['13800000001', '张三', '0213', '15900000000', '李13'];

let w: VueWrapper | undefined;
// Has to come before the mount, so that the timers the component starts are the faked ones.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounted while the fake clock is still in place, before the real timers return.
  w?.unmount();
  w = undefined;
  vi.useRealTimers();
});

/** Mounted as the forms place it: the parent keeps the value and answers from its history. */
function field(props: Record<string, unknown> = {}, history: SuggestionEntry[] = HISTORY) {
  const state = { value: '', selected: [] as unknown[] };
  w = mount(BjxInputs, {
    props: {
      placeholder: '请输入姓名',
      itemKey: 'value',
      overflow: 'hide',
      index: 3,
      ...props,
      onList: (req: SuggestionRequest) => {
        state.value = req.value;
        // An empty text is deliberately answered with the whole history, so hiding the drop-down
        // in that case is left to the component.
        req.callback(req.value ? history.filter((h) => String(h).includes(req.value)) : history);
        void w!.setProps({ value: state.value });
      },
      onSelect: (entry: unknown) => {
        // Records the choice but leaves state.value alone, so that field keeps showing the last
        // text reported through list.
        state.selected.push(entry);
        void w!.setProps({ value: String(entry) });
      },
    },
  });
  return { w, state };
}

const input = (k: VueWrapper) => k.find('input');
async function type(k: VueWrapper, text: string) {
  await input(k).setValue(text);
}
/** The entries the member can see: none unless the drop-down is open. */
function offered(k: VueWrapper): string[] {
  // A closed drop-down stays in the document with display none, so its options would still be
  // found; the style decides whether they count.
  const list = k.find('[role="listbox"]');
  if ((list.element as HTMLElement).style.display === 'none') return [];
  // Checked on every read of an open list, which ties the announced state to the visible one.
  expect(input(k).attributes('aria-expanded')).toBe('true');
  return list.findAll('[role="option"]').map((o) => o.text());
}
async function pause(ms: number) {
  // The async variant lets promise callbacks run as well, so Vue's redraws are done when it
  // returns.
  await vi.advanceTimersByTimeAsync(ms);
}

describe('bjx-inputs: asking after a pause', () => {
  it('asks once, timeDelay ms after the last keystroke, with the typed text and the index', async () => {
    const onList = vi.fn();
    w = mount(BjxInputs, { props: { index: 2, onList } });
    await type(w, '1');
    // The second keystroke at 40 ms restarts the pause: nothing is reported up to 99 ms, and the
    // single request comes at 100, which is 60 after the last key.
    await pause(40);
    await type(w, '13');
    await pause(59);
    expect(onList).not.toHaveBeenCalled();
    await pause(1);
    expect(onList).toHaveBeenCalledTimes(1);
    expect(onList.mock.calls[0][0].value).toBe('13');
    expect(onList.mock.calls[0][1]).toBe(2);
  });

  it('honours another timeDelay', async () => {
    const onList = vi.fn();
    w = mount(BjxInputs, { props: { timeDelay: 300, onList } });
    await type(w, 'a');
    await pause(299);
    expect(onList).not.toHaveBeenCalled();
    await pause(1);
    expect(onList).toHaveBeenCalledTimes(1);
  });

  it('"13" then a pause offers only the entries containing it; clearing the text hides them', async () => {
    const { w: k, state } = field();
    await type(k, '13');
    expect(offered(k)).toEqual([]);
    await pause(60);
    expect(state.value).toBe('13');
    expect(offered(k)).toEqual(['13800000001', '0213', '李13']);

    await type(k, '');
    await pause(60);
    // The parent answered with the whole history, but an empty text shows none of it.
    expect(state.value).toBe('');
    expect(offered(k)).toEqual([]);
  });

  it.each([
    { name: 'an empty answer', history: HISTORY, typed: 'xyz' },
    { name: 'an empty history', history: [], typed: '1' },
  ])('$name opens nothing, and drops what was offered before', async ({ history, typed }) => {
    const { w: k } = field({}, history);
    // Typing 0 first puts three entries on offer from the full history, so the later empty answer
    // has something to remove.
    await type(k, '0');
    await pause(60);
    expect(offered(k)).toHaveLength(history.length ? 3 : 0);
    await type(k, typed);
    await pause(60);
    expect(offered(k)).toEqual([]);
    expect(input(k).attributes('aria-expanded')).toBe('false');
  });
});

describe('bjx-inputs: answers that come late', () => {
  // A parent that keeps each request unanswered, so a test can choose when and in which order the
  // answers arrive.
  function slowParent() {
    const asked: SuggestionRequest[] = [];
    w = mount(BjxInputs, { props: { onList: (req: SuggestionRequest) => asked.push(req) } });
    return { k: w, asked };
  }

  it('an answer to an earlier text is dropped once the member typed again', async () => {
    const { k, asked } = slowParent();
    await type(k, '1');
    await pause(60);
    await type(k, '13');
    await pause(60);
    // The newer request is answered first; the older answer then arrives last and must not replace
    // 138 with its own entries.
    asked[1].callback(['138']);
    asked[0].callback(['1', '15', '138']);
    await k.vm.$nextTick();
    expect(offered(k)).toEqual(['138']);

    // Typing while an answer is still out: it no longer opens the drop-down.
    await type(k, '139');
    asked[1].callback(['138']);
    await k.vm.$nextTick();
    expect(offered(k)).toEqual(['138']);
  });

  it.each([
    { name: 'Escape', close: (k: VueWrapper) => input(k).trigger('keydown', { key: 'Escape' }) },
    { name: 'leaving the field', close: (k: VueWrapper) => input(k).trigger('blur') },
  ])('after $name, a late answer does not reopen the drop-down', async ({ close }) => {
    const { k, asked } = slowParent();
    await type(k, '13');
    await pause(60);
    // The request is already out when the field closes, so only its answer can still try to open
    // the drop-down.
    await close(k);
    asked[0].callback(['138']);
    await k.vm.$nextTick();
    expect(offered(k)).toEqual([]);
  });
});

describe('bjx-inputs: choosing and closing', () => {
  it('choosing an entry shows it, reports it with the index and hides the drop-down', async () => {
    const { w: k, state } = field();
    await type(k, '13');
    await pause(60);
    // The third match for 13 is 李13, following 13800000001 and 0213.
    await k.findAll('[role="option"]')[2].trigger('click');
    expect(state.selected).toEqual(['李13']);
    expect(k.emitted('select')![0]).toEqual(['李13', 3]);
    expect((input(k).element as HTMLInputElement).value).toBe('李13');
    expect(offered(k)).toEqual([]);
  });

  it('object entries are shown and taken by their itemKey member', async () => {
    const entries = [
      { value: '京A12345', id: 1 },
      { value: '京B54321', id: 2 },
    ];
    // This parent offers both plates whatever was typed, which shows that the component does not
    // filter: 京B54321 stays on offer for the text 京A.
    w = mount(BjxInputs, {
      props: { itemKey: 'value', index: 3, onList: (req: SuggestionRequest) => req.callback(entries) },
    });
    const k = w;
    await type(k, '京A');
    await pause(60);
    expect(offered(k)).toEqual(['京A12345', '京B54321']);
    await k.findAll('[role="option"]')[1].trigger('click');
    // The whole object is reported, not just the shown member, so the parent can still reach its
    // id.
    expect(k.emitted('select')!.at(-1)).toEqual([entries[1], 3]);
    expect((input(k).element as HTMLInputElement).value).toBe('京B54321');
  });

  it('a choice made during the pause is not undone by the text typed before it', async () => {
    const { w: k, state } = field();
    await type(k, '13');
    await pause(60);
    await type(k, '138');
    // The pause for 138 is still running here, and the old entries are still on offer. Choosing
    // one must cancel that pause; otherwise a second list event would carry 138 to the parent
    // after the choice.
    await k.findAll('[role="option"]')[0].trigger('click');
    await pause(100);
    expect(state.value).toBe('13');
    expect(k.emitted('list')).toHaveLength(1);
    expect((input(k).element as HTMLInputElement).value).toBe('13800000001');
  });

  it('leaving the field hides the drop-down and reports blur; a running pause still reports the text', async () => {
    const { w: k, state } = field();
    await type(k, '13');
    await pause(60);
    await input(k).trigger('focus');
    expect(k.emitted('focus')![0][1]).toBe(3);
    await type(k, '139');
    // Blur closes the drop-down but does not cancel the pause, unlike a choice. Without that the
    // parent would miss the last text typed before the member left.
    await input(k).trigger('blur');
    expect(k.emitted('blur')![0][1]).toBe(3);
    expect(offered(k)).toEqual([]);
    await pause(60);
    expect(state.value).toBe('139');
    expect(offered(k)).toEqual([]);
  });

  it('Escape hides the drop-down until the next keystroke', async () => {
    const { w: k } = field();
    await type(k, '1');
    await pause(60);
    expect(offered(k)).toHaveLength(4);
    await input(k).trigger('keydown', { key: 'Escape' });
    expect(offered(k)).toEqual([]);
    await type(k, '15');
    await pause(60);
    expect(offered(k)).toEqual(['15900000000']);
  });
});

describe('bjx-inputs: inputs and outside control', () => {
  it('the shown text follows value, setValue and the disabled state', async () => {
    w = mount(BjxInputs, { props: { value: '张三', disabled: false } });
    const el = input(w).element as HTMLInputElement;
    expect(el.value).toBe('张三');
    await w.setProps({ value: '李四' });
    expect(el.value).toBe('李四');
    const vm = w.vm as unknown as { setValue(t: string): void; setDisabled(f: boolean): void };
    vm.setValue('王五');
    vm.setDisabled(true);
    await w.vm.$nextTick();
    expect(el.value).toBe('王五');
    expect(el.disabled).toBe(true);
    // The prop is still false although setDisabled turned the field off. It has to pass through
    // true first, so that going back to false is a change the component can react to.
    await w.setProps({ disabled: true });
    await w.setProps({ disabled: false });
    expect(el.disabled).toBe(false);
  });

  it('draws placeholder, extra style and overflow mode', () => {
    w = mount(BjxInputs, { props: { placeholder: '请输入身份证号码', theStyle: 'color: red', overflow: 'hide' } });
    expect(input(w).attributes('placeholder')).toBe('请输入身份证号码');
    expect(input(w).attributes('style')).toContain('color: red');
    expect(w.find('[role="listbox"]').classes()).toContain('bjx-inputs__list--hide');
  });

  // Bare numbers and rpx values scale with the screen: 600 gives 600 px at 750 px wide or more,
  // and 300 px at 375. Texts with other units, and the empty text, pass through unchanged.
  it.each([
    ['600', 'calc(600 * min(100vw, 750px) / 750)'],
    [600, 'calc(600 * min(100vw, 750px) / 750)'],
    ['300rpx', 'calc(300 * min(100vw, 750px) / 750)'],
    ['100%', '100%'],
    ['240px', '240px'],
    ['', ''],
  ])('width %s is drawn as %s', (width, css) => {
    expect(widthToCss(width)).toBe(css);
  });
});
