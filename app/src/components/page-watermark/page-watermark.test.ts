import { describe, it, expect, beforeEach } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import PageWatermark from './index.vue';
import { screenArea, tileWidth, tileCount } from './tiles';
import { installDoubles, scriptedHttp } from '../../kit/testing';

const phone = { windowWidth: 375, windowHeight: 667, windowTop: 0 };

describe('tile count', () => {
  it('covers 1.2 times a 375×667 window with 85 px wide tiles', () => {
    expect(screenArea(phone)).toBe(300150);
    expect(tileWidth(phone, 3, 20)).toBe(85);
  });

  it.each([
    [{ width: 85, height: 50 }, 11250, 26],
    [{ width: 0, height: 0 }, 8750, 34],
    [null, 8750, 34],
    [{ width: 120, height: 0 }, 11200, 26],
  ])('a measured box of %j gives the area %i and %i tiles', (measured, area, count) => {
    expect(tileCount(phone, measured)).toEqual({ watermarkArea: area, forLength: count });
  });

  it('counts the window top into the screen area', () => {
    expect(screenArea({ ...phone, windowTop: 44 })).toBe(Math.floor(711 * 375 * 1.2));
  });
});

describe('page-watermark', () => {
  beforeEach(() => {
    installDoubles(scriptedHttp(() => Promise.reject(new Error('no network'))));
  });

  it('draws nothing while the text is empty and tiles it once it is set', async () => {
    const w = mount(PageWatermark, { props: { watermark: '' } });
    await nextTick();
    expect(w.findAll('.page-watermark__tile')).toHaveLength(0);
    await w.setProps({ watermark: '<h5>Tessaro</h5><p style="font-size: 12px; margin-top: 10px">TS1</p>' });
    await nextTick();
    await nextTick();
    // happy-dom lays nothing out, so the box measures 0 × 0 and the fallback size counts.
    const tiles = w.findAll('.page-watermark__tile');
    expect(tiles).toHaveLength(34);
    expect(tiles[0].text()).toContain('Tessaro');
    expect(tiles[0].text()).toContain('TS1');
    expect(tiles[0].attributes('style')).toContain('rotate(-21deg)');
    expect(tiles[0].attributes('style')).toContain('width: 85px');
    expect(w.find('#mold').text()).toContain('TS1');
  });

  it('lets touches through to the page below', async () => {
    const w = mount(PageWatermark, { props: { watermark: '码' } });
    await nextTick();
    expect((w.element as HTMLElement).style.pointerEvents).toBe('none');
  });

  it('counts again only when the text changes to a non-empty one', async () => {
    const w = mount(PageWatermark, { props: { watermark: 'A' } });
    await nextTick();
    await nextTick();
    expect(w.findAll('.page-watermark__tile')).toHaveLength(34);
    await w.setProps({ watermark: '' });
    await nextTick();
    expect(w.vm.forLength).toBe(34);
  });
});
