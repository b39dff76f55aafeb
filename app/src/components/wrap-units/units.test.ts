/*
 * Checks how a text is cut into pieces at place-name endings, punctuation and spaces, first on the
 * function alone and then through the mounted component.
 */
import { describe, it, expect } from 'vitest';
import { mount } from '@vue/test-utils';
import WrapUnits from './index.vue';
import { wrapUnits } from './units';

describe('wrap units', () => {
  it.each([
    ['现居住地：浙江省杭州市西湖区', ['现居住地：', '浙江省', '杭州市', '西湖区']],
    ['广西壮族自治区南宁市', ['广西壮族自治区', '南宁市']],
    ['香港特别行政区', ['香港特别行政区']],
    ['杭州', ['杭州']],
    ['Velmora示范婚介中心 Shanghai', ['Velmora示范婚介中心 ', 'Shanghai']],
    ['喜欢旅行，也爱读书。', ['喜欢旅行，', '也爱读书。']],
    ['', []],
    [null, []],
  ])('%j', (text, units) => {
    expect(wrapUnits(text)).toEqual(units);
  });

  it('draws the text unchanged, with break chances only between pieces', () => {
    const w = mount(WrapUnits, { props: { text: '现居住地：浙江省杭州市' } });
    expect(w.text()).toBe('现居住地：浙江省杭州市');
    // 现居住地：, 浙江省 and 杭州市 are three pieces, which leaves two gaps and so two wbr elements.
    expect(w.findAll('wbr')).toHaveLength(2);
  });
});
