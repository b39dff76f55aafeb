/** Picking pictures from the album or camera, and saving one to the album. */
export interface MediaService {
  /** The picked files; empty when the member cancels. */
  chooseImage(count: number, source?: 'album' | 'camera'): Promise<File[]>;
  saveImageToPhotosAlbum(url: string): Promise<void>;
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
        input.addEventListener('change', () => done(Array.from(input.files ?? [])));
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
