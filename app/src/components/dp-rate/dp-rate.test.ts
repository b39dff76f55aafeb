import { describe, it, expect } from 'vitest';
import { mount } from '@vue/test-utils';
import DpRate from './index.vue';

describe('dp-rate', () => {
  it('names the group by its score and every star by its number, also after a change', async () => {
    const w = mount(DpRate, { props: { modelValue: 4.5, label: '综合分', readonly: true, allowHalf: true } });
    expect(w.attributes('aria-label')).toBe('综合分4.5星，满分5星');
    expect(w.findAll('.van-rate__item').map((s) => s.attributes('aria-label'))).toEqual([
      '1星',
      '2星',
      '3星',
      '4星',
      '5星',
    ]);
    await w.setProps({ modelValue: 3, count: 3 });
    expect(w.attributes('aria-label')).toBe('综合分3星，满分3星');
    expect(w.findAll('.van-rate__item').map((s) => s.attributes('aria-label'))).toEqual(['1星', '2星', '3星']);
  });
});
