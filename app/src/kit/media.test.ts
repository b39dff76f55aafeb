/*
 * Checks how a fetched picture becomes a download and how a photo is shrunk before upload, with no
 * network, image decoder or real canvas. `fetch` and `createImageBitmap` are replaced as globals,
 * while the canvas comes in through a fake document. The unhappy cases matter as much: a bad
 * answer must reject without a click, and a photo that needs no shrinking or can't be decoded must
 * come back as the same object.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { shrinkPicture, webMedia } from './media';

// This undoes only the stubbed globals; the spies on `click` are restored within each test.
afterEach(() => vi.unstubAllGlobals());

/**
 * The blob's type becomes the response's content type, from which the code under test picks the
 * file extension.
 */
function answer(body: BlobPart, type: string, status = 200) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(new Blob([body], { type }), { status })),
  );
}

describe('saving a picture on the web', () => {
  it('downloads a PNG under a .png name', async () => {
    answer(new Uint8Array([0x89, 0x50, 0x4e, 0x47]), 'image/png');
    const clicked: string[] = [];
    const spy = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    await webMedia().saveImageToPhotosAlbum('/uploads/reports/a.png');
    expect(clicked).toHaveLength(1);
    expect(clicked[0]).toMatch(/^velmora-\d+\.png$/);
    spy.mockRestore();
  });

  // The page and the drawing fail on their type, the 404 on its status before the body is read,
  // and the last row on its zero size.
  it.each([
    ['an error page', '<html>not found</html>', 'text/html', 200],
    ['a drawing', '<svg/>', 'image/svg+xml', 200],
    ['a failed answer', '', 'image/png', 404],
    ['an empty picture', '', 'image/png', 200],
  ])('fails for %s, so nothing says it was saved', async (_, body, type, status) => {
    answer(body, type, status);
    const spy = vi.spyOn(HTMLAnchorElement.prototype, 'click');
    await expect(webMedia().saveImageToPhotosAlbum('/x')).rejects.toThrow();
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });
});

describe('shrinking a photo before upload', () => {
  /** A browser double: decodes to the given size, and the canvas writes `out` bytes. */
  function browser(width: number, height: number, out: number) {
    const drawn: number[][] = [];
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(async () => ({ width, height, close: () => {} })),
    );
    const canvas = {
      width: 0,
      height: 0,
      // Drops the bitmap and records only the numbers, so `drawn` holds x, y, width and height.
      getContext: () => ({ fillRect: () => {}, drawImage: (_b: unknown, ...a: number[]) => drawn.push(a) }),
      toBlob: (cb: (b: Blob) => void, type: string) => cb(new Blob([new Uint8Array(out)], { type })),
    };
    const doc = { createElement: () => canvas } as unknown as Document;
    return { doc, drawn, canvas };
  }
  const photo = (bytes: number, type = 'image/jpeg') =>
    new File([new Uint8Array(bytes)], 'IMG_0001.HEIC.jpg', { type });

  it('scales a large photo to 2048 px on its longest side and writes it as JPEG', async () => {
    const b = browser(4032, 3024, 900_000);
    const out = await shrinkPicture(photo(5_000_000), b.doc);
    // The scale is 2048 / 4032, and 3024 times that is 1536.
    expect(b.drawn).toEqual([[0, 0, 2048, 1536]]);
    expect(out).toMatchObject({ type: 'image/jpeg', size: 900_000, name: 'IMG_0001.HEIC.jpg' });
  });

  // The small photo is within both limits, 2048 px and 1,572,864 bytes; the GIF is turned away by
  // type before decoding. The canvas would write just 10 bytes, so the original can't be returned
  // merely because the result was larger.
  it.each([
    ['a small photo', 1200, 900, 300_000, 'image/jpeg'],
    ['a GIF', 4000, 3000, 5_000_000, 'image/gif'],
  ])('leaves %s as it is', async (_, w, h, bytes, type) => {
    const b = browser(w, h, 10);
    const file = photo(bytes, type);
    expect(await shrinkPicture(file, b.doc)).toBe(file);
    expect(b.drawn).toEqual([]);
  });

  it('keeps the original when the browser cannot decode it', async () => {
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(async () => {
        throw new Error('undecodable');
      }),
    );
    const file = photo(5_000_000);
    expect(await shrinkPicture(file)).toBe(file);
  });
});
