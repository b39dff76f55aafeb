import { describe, it, expect } from 'vitest';
import { mount } from '@vue/test-utils';
import DpTabbar from './index.vue';
import { resolveTabIndex } from './menu';

describe('dp-tabbar', () => {
  it.each([
    [{ defaultIndex: 0 }, 0],
    [{ defaultIndex: 4 }, 4],
    [{ defaultIndex: '3' }, 3],
    [{ reloadthispage: 1 }, 0],
    [{ reloadthispage: '1' }, 0],
    [{ reloadthispage: 2 }, -1],
    [{}, -1],
    [undefined, -1],
  ])('%j gives %i', (opt, want) => {
    expect(resolveTabIndex(opt as Record<string, unknown>)).toBe(want);
  });

  it('emits the index once at mount, draws nothing, and ignores later changes', async () => {
    const w = mount(DpTabbar, { props: { opt: { defaultIndex: 0 } } });
    expect(w.emitted('getmenuindex')).toEqual([[0]]);
    expect(w.text()).toBe('');
    expect((w.vm as any).opentype).toBe('switchTab');
    expect((w.vm as any).menudata).toHaveLength(5);
    await w.setProps({ opt: { defaultIndex: 2 } });
    expect(w.emitted('getmenuindex')).toEqual([[0]]);
  });
});
