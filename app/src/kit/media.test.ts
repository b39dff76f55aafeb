import { describe, it, expect, vi, afterEach } from 'vitest';
import { webMedia } from './media';

afterEach(() => vi.unstubAllGlobals());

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
