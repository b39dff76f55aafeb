import { describe, it, expect, beforeEach } from 'vitest';
import { mount } from '@vue/test-utils';
import DpShopList from './index.vue';
import { stars, scoreText } from './card';
import DpShopTag from '../dp-shop-tag/index.vue';
import { installDoubles, scriptedHttp, settle } from '../../kit/testing';
import { resetApp } from '../../shell';
import { setSite } from '../../site';

const agencies = [
  {
    id: 7,
    name: '杭州缘来婚恋服务中心杭州缘来婚恋服务中心',
    avatar: '/uploads/ag7.png',
    synthesis_score: 4.5,
    introduction: '专注同城婚恋服务',
    tag_list: [
      { label: '官方认证', font_color: '#ffffff', bg_color: '#e8425a' },
      { label: '金牌红娘', font_color: '#8a5a12', bg_color: '#fbe7c4' },
    ],
  },
  { id: 9, name: '上海月老婚介所', avatar: '', synthesis_score: 4, introduction: '', tag_list: [] },
];

let doubles: ReturnType<typeof installDoubles>;
beforeEach(() => {
  doubles = installDoubles(scriptedHttp(() => Promise.reject(new Error('no request expected'))));
  setSite({ uploadHost: 'http://up.local' });
  resetApp();
});

describe('dp-shop-list', () => {
  it('draws one card per agency in order: logo, name, tags, stars with the score, introduction', () => {
    const w = mount(DpShopList, { props: { data: agencies } });
    const cards = w.findAll('.dp-shop-list__card');
    expect(cards).toHaveLength(2);
    expect(cards.map((c) => c.find('.dp-shop-list__name').text())).toEqual([agencies[0].name, '上海月老婚介所']);
    expect(cards[0].find('img').attributes('src')).toBe('http://up.local/uploads/ag7.png');
    expect(cards[0].find('img').attributes('alt')).toBe(agencies[0].name);
    expect(cards[1].find('img').attributes('src')).toBe('/static/vlmr/agency-demo.svg');
    const tags = cards[0].findAll('.dp-shop-tag__item');
    expect(tags.map((t) => t.text())).toEqual(['官方认证', '金牌红娘']);
    expect(tags[1].attributes('style')).toContain('color: #8a5a12');
    expect(tags[1].attributes('style')).toContain('background: #fbe7c4');
    expect(cards[1].find('.dp-shop-tag').exists()).toBe(false);
    expect(cards[0].findAll('.van-rate__item')).toHaveLength(5);
    expect(cards[1].findAll('.van-rate__icon--full')).toHaveLength(4);
    expect(cards[1].findAll('.van-rate__icon--half')).toHaveLength(0);
    expect(cards[0].findAll('.van-rate__icon--half')).toHaveLength(1);
    expect(cards[0].find('.dp-shop-list__score-text').text()).toBe('综合分：4.5');
    expect(cards[1].find('.dp-shop-list__score-text').text()).toBe('综合分：4.0');
    expect(cards[0].find('.dp-shop-list__intro').text()).toBe('专注同城婚恋服务');
    expect(cards[1].find('.dp-shop-list__intro').exists()).toBe(false);
  });

  it('opens the agency homepage of the tapped card', async () => {
    const w = mount(DpShopList, { props: { data: agencies } });
    await w.findAll('.dp-shop-list__card')[1].trigger('click');
    await settle();
    expect(doubles.nav.top!.route.path).toBe('vlmrshop/index/index');
    expect(doubles.nav.top!.options).toEqual({ id: '9' });
  });

  it('shows our logo drawings from their raster, then the drawing, then the stand-in, as each fails', async () => {
    const drawn = { ...agencies[1], id: 11, avatar: '/static/vlmr/agency/ag03.svg' };
    const w = mount(DpShopList, { props: { data: [drawn, agencies[0]] } });
    const [ours, upload] = w.findAll('img');
    expect([ours.attributes('srcset'), ours.attributes('src')]).toEqual([
      '/static/vlmr/agency/ag03.webp',
      '/static/vlmr/agency/ag03.svg',
    ]);
    expect(upload.attributes('srcset')).toBeUndefined();
    await ours.trigger('error');
    expect([ours.attributes('srcset'), ours.attributes('src')]).toEqual([undefined, '/static/vlmr/agency/ag03.svg']);
    await ours.trigger('error');
    expect((ours.element as HTMLImageElement).src).toMatch(/\/static\/vlmr\/agency-demo\.svg$/);
  });

  it('draws nothing for an empty list', () => {
    expect(mount(DpShopList).findAll('.dp-shop-list__card')).toHaveLength(0);
  });

  it.each([
    [4.8, 4.8, '4.8'],
    ['3', 3, '3.0'],
    [7, 5, '7.0'],
    [-1, 0, '-1.0'],
    [null, 0, '暂无'],
    ['abc', 0, '暂无'],
  ])('score %j: %d stars, "%s"', (score, n, text) => {
    expect(stars(score)).toBe(n);
    expect(scoreText(score)).toBe(text);
  });
});

describe('dp-shop-tag', () => {
  it.each([[[]], [null], [undefined]])('draws nothing for %j', (data) => {
    expect(
      mount(DpShopTag, { props: { data: data as any } })
        .find('.dp-shop-tag')
        .exists(),
    ).toBe(false);
  });
});
