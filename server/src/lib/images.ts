import type sharpLib from 'sharp';

let loading: Promise<typeof sharpLib> | undefined;
/**
 * The image library, loaded at the first picture: an instance that takes none holds none of it.
 * Its cache of operations is off, since every picture is decoded once.
 */
const imageLib = () =>
  (loading ??= import('sharp').then(({ default: sharp }) => {
    sharp.cache(false);
    return sharp;
  }));

/** Longest side a stored picture keeps; larger ones are scaled down. */
export const MAX_SIDE = 2048;
/** Pictures whose header claims more pixels than this are refused before decoding. */
const MAX_PIXELS = 40_000_000;

const OUTPUT = {
  jpeg: { ext: 'jpg', mime: 'image/jpeg' },
  png: { ext: 'png', mime: 'image/png' },
  webp: { ext: 'webp', mime: 'image/webp' },
  gif: { ext: 'gif', mime: 'image/gif' },
} as const;
type Kind = keyof typeof OUTPUT;

export interface CleanPicture {
  data: Buffer;
  ext: string;
  mime: string;
  width: number;
  height: number;
}

/**
 * Decodes a picture fully and writes it anew: whatever rode along after or inside the image
 * data (markup, scripts, EXIF with the GPS position) is gone, its orientation is applied, and
 * it is no larger than MAX_SIDE. Answers why when it refuses: not a picture of the kinds we
 * take, or more pixels than we decode.
 */
export async function cleanPicture(input: Buffer): Promise<CleanPicture | { refused: 'not-picture' | 'too-large' }> {
  const sharp = await imageLib();
  try {
    // The header alone tells the kind and the size, before anything is decoded.
    const meta = await sharp(input, { limitInputPixels: false }).metadata();
    const kind = meta.format as Kind;
    if (!(kind in OUTPUT)) return { refused: 'not-picture' };
    if ((meta.width ?? 0) * (meta.height ?? 0) > MAX_PIXELS) return { refused: 'too-large' };
    const src = sharp(input, { failOn: 'warning', limitInputPixels: MAX_PIXELS, animated: false });
    let img = src.rotate().resize(MAX_SIDE, MAX_SIDE, { fit: 'inside', withoutEnlargement: true });
    if (kind === 'jpeg') img = img.jpeg({ quality: 86, mozjpeg: true });
    else if (kind === 'png') img = img.png({ compressionLevel: 9 });
    else if (kind === 'webp') img = img.webp({ quality: 86 });
    else img = img.gif();
    const { data, info } = await img.toBuffer({ resolveWithObject: true });
    return { data, ...OUTPUT[kind], width: info.width, height: info.height };
  } catch {
    return { refused: 'not-picture' };
  }
}
