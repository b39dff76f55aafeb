/** Picking pictures from the album or camera, and saving one to the album. */
export interface MediaService {
  /** The picked files; empty when the member cancels. */
  chooseImage(count: number, source?: 'album' | 'camera'): Promise<File[]>;
  saveImageToPhotosAlbum(url: string): Promise<void>;
}

/** Longest side and size a photo keeps before upload; phone photos are often 4000 px and 5 MB. */
export const SHRINK = { maxSide: 2048, maxBytes: 1.5 * 1024 * 1024, quality: 0.86 };

/**
 * A large photo scaled to SHRINK.maxSide and written as JPEG; small ones, GIFs and anything the
 * browser cannot decode go unchanged (the server checks them all the same).
 */
export async function shrinkPicture(file: File, doc: Document = document): Promise<File> {
  if (!/^image\/(jpeg|png|webp|heic|heif)$/i.test(file.type) || typeof createImageBitmap !== 'function') return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return file;
  }
  try {
    const side = Math.max(bitmap.width, bitmap.height);
    if (side <= SHRINK.maxSide && file.size <= SHRINK.maxBytes) return file;
    const scale = Math.min(1, SHRINK.maxSide / side);
    const canvas = doc.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const ctx = canvas.getContext('2d');
    if (!ctx) return file;
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', SHRINK.quality));
    if (!blob || blob.size >= file.size) return file;
    return new File([blob], `${file.name.replace(/\.[^.]*$/, '') || 'image'}.jpg`, { type: 'image/jpeg' });
  } finally {
    bitmap.close();
  }
}

const PICTURE_TYPES: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp' };

export function webMedia(doc: Document = document): MediaService {
  return {
    chooseImage(count, source) {
      return new Promise((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.multiple = count > 1;
        if (source === 'camera') input.setAttribute('capture', 'environment');
        input.style.display = 'none';
        let settled = false;
        const done = (files: File[]) => {
          if (settled) return;
          settled = true;
          input.remove();
          resolve(files.slice(0, count));
        };
        input.addEventListener('change', () => {
          const picked = Array.from(input.files ?? []).slice(0, count);
          Promise.all(picked.map((f) => shrinkPicture(f))).then(done, () => done(picked));
        });
        input.addEventListener('cancel', () => done([]));
        doc.body.appendChild(input);
        input.click();
      });
    },
    async saveImageToPhotosAlbum(url) {
      // The web build saves through a download; the packaged app's webview hands it to the album.
      const res = await fetch(url);
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      const blob = await res.blob();
      const ext = PICTURE_TYPES[blob.type.split(';')[0].trim().toLowerCase()];
      // An error page or a drawing is not a picture the album can keep.
      if (!ext || !blob.size) throw new Error(`not a picture: ${blob.type || 'unknown type'}`);
      const a = doc.createElement('a');
      a.href = URL.createObjectURL(blob);
      a.download = `velmora-${Date.now()}.${ext}`;
      doc.body.appendChild(a);
      a.click();
      setTimeout(() => {
        URL.revokeObjectURL(a.href);
        a.remove();
      }, 1000);
    },
  };
}
