/*
 * Drives the picture grid end to end: a real test server, a logged-in client and a mounted
 * component whose v-model is fed back through its props. Files are queued on the client's media
 * double, a click on the add tile consumes them, and the result comes back as a longer list or a
 * toast. The last table needs no login or upload, since it only reads the labels of a picture that
 * is already in the list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { startServer, startClient, type Server } from '../../../test/harness';
import PictureGrid from './index.vue';

/**
 * The uploads need bytes that really are a PNG, because the server refuses content that only
 * claims to be one.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const png = (name: string) => new File([PNG], name, { type: 'image/png' });

let server: Server;
afterEach(async () => {
  document.body.innerHTML = '';
  // The optional call covers a test that fails before any server has started.
  await server?.close();
});

/** A grid on a logged-in client, its v-model held like a page holds it. */
async function grid(props: Record<string, unknown> = {}) {
  server = await startServer();
  const c = await startClient(server);
  await c.login('13800000001');
  // The update handler refers to w inside its own initialiser, which works because it first runs
  // after mount has returned. Without it the list would stay as mounted and no picked picture
  // would show up.
  const w = mount(PictureGrid, {
    attachTo: document.body,
    props: {
      modelValue: [] as string[],
      max: 2,
      ...props,
      'onUpdate:modelValue': (v: string[]) => w.setProps({ modelValue: v }),
    },
  });
  const list = () => w.props('modelValue') as string[];
  /** Picks `files` through the kit and waits until the upload has landed or failed. */
  const pick = async (...files: File[]) => {
    // Both counts are taken before the click, since the wait below ends on a change in either: a
    // longer list means success, a new toast means failure. A cancelled pick changes neither, so
    // it cannot go through this helper.
    const before = list().length;
    const toasts = c.ui.rec.toasts.length;
    // Queued before the click, so the picker finds its files when the tile opens it.
    c.media.picks.push(files);
    await w.find('.pic-grid__add').trigger('click');
    await vi.waitFor(() => expect(list().length !== before || c.ui.rec.toasts.length !== toasts).toBe(true));
  };
  return { c, w, list, pick };
}

describe('picture-grid', () => {
  it('adds uploaded pictures until max, deletes the tapped one and previews from the tapped one', async () => {
    const { c, w, list, pick } = await grid();
    await pick(png('a.png'));
    await pick(png('b.png'));
    expect(list()).toHaveLength(2);
    for (const u of list()) expect(u).toMatch(/^\/uploads\/\d{8}\/[\w-]+\.png$/);
    expect(w.findAll('.pic-grid__item img').map((i) => i.attributes('alt'))).toEqual(['图片1', '图片2']);
    // Full: the add tile goes.
    expect(w.find('.pic-grid__add').exists()).toBe(false);

    await w.findAll('.pic-grid__item img')[1].trigger('click');
    // The preview gets absolute addresses while the list keeps the relative ones, and current
    // counts from zero, so the second picture is 1.
    expect(c.ui.rec.previews.at(-1)).toEqual({ urls: list().map((u) => `http://test.local${u}`), current: 1 });

    const [first, second] = list();
    await w.find('button[aria-label="删除图片1"]').trigger('click');
    expect(list()).toEqual([second]);
    // Both uploads have the same bytes. Were their addresses equal too, the check above could not
    // tell which picture had been removed.
    expect(first).not.toBe(second);
    expect(w.find('.pic-grid__add').exists()).toBe(true);
  });

  it('a refused upload shows why and keeps the pictures; a cancelled pick changes nothing', async () => {
    const { c, w, list, pick } = await grid({ modelValue: ['/uploads/20260101/kept.png'] });
    // Name and type both claim PNG and only the bytes do not, so the refusal has to come from the
    // content.
    await pick(new File([Buffer.from('not a picture')], 'x.png', { type: 'image/png' }));
    expect(list()).toEqual(['/uploads/20260101/kept.png']);
    expect(c.ui.rec.toasts.at(-1)?.icon).toBe('error');
    expect(c.ui.rec.loading).toBeNull();

    const shown = c.ui.rec.loadingShown.length;
    // An empty pick stands for a cancel. Nothing signals its end, so the test lets the client
    // settle and then checks that no new loading mask appeared, meaning no upload began.
    c.media.picks.push([]);
    await w.find('.pic-grid__add').trigger('click');
    await c.settle(5);
    expect(list()).toEqual(['/uploads/20260101/kept.png']);
    expect(c.ui.rec.loadingShown.length).toBe(shown);
  });

  // The second row has max 1 with one picture already present, so the grid is full and the add
  // tile, with its label, is gone: hence null. Its remove label is built from the custom label,
  // while the third row sets its own.
  it.each([
    [{}, ['图片1'], ['删除图片1'], '添加图片'],
    [{ label: () => '营业执照', addLabel: '上传营业执照', max: 1 }, ['营业执照'], ['删除营业执照'], null],
    [
      { label: (n: number) => `图册第${n}张`, removeLabel: (n: number) => `删除第${n}张`, max: 3 },
      ['图册第1张'],
      ['删除第1张'],
      '添加图片',
    ],
  ])('names its parts for assistive technology (%#)', async (props, alts, removes, add) => {
    server = await startServer();
    await startClient(server);
    const w = mount(PictureGrid, { props: { modelValue: ['/uploads/20260101/a.png'], max: 2, ...props } });
    expect(w.findAll('img').map((i) => i.attributes('alt'))).toEqual(alts);
    expect(w.findAll('.pic-grid__del').map((b) => b.attributes('aria-label'))).toEqual(removes);
    expect(w.find('.pic-grid__add').exists() ? w.find('.pic-grid__add').attributes('aria-label') : null).toBe(add);
  });
});
