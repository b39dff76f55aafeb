import { getApp } from '@/shell';

/**
 * One picture through the kit's picker (the camera or album of the device, a file input on the
 * web), uploaded; `done` gets its address. A cancel or a failed upload calls nothing: the shell
 * has shown the failure.
 */
export function pickPicture(done: (url: string) => void): void {
  getApp().chooseImage((urls) => {
    if (urls[0]) done(urls[0]);
  }, 1);
}

/** The list with `added` appended, never past `max`. */
export const appendPictures = (list: readonly string[], added: readonly string[], max: number): string[] =>
  [...list, ...added].slice(0, Math.max(list.length, max));

/** The list without the picture at `at`. */
export const removePicture = (list: readonly string[], at: number): string[] => list.filter((_, i) => i !== at);
