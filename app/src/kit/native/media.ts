import { CameraResultType, CameraSource, type CameraPlugin, type ImageOptions } from '@capacitor/camera';
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { MediaPlugin } from '@capacitor-community/media';
import type { MediaService } from '../media';

export type CameraLike = Pick<CameraPlugin, 'getPhoto' | 'pickImages'>;
export type FilesystemLike = Pick<FilesystemPlugin, 'writeFile' | 'deleteFile'>;
export type AlbumLike = Pick<MediaPlugin, 'savePhoto' | 'getAlbums' | 'createAlbum'>;

export interface NativeMediaDeps {
  camera: CameraLike;
  filesystem: FilesystemLike;
  album: AlbumLike;
  platform: 'android' | 'ios';
  /** The album the saved pictures go to on Android (which needs one). */
  albumName: string;
  fetch?: typeof fetch;
}

/** The camera plugin rejects with a text when the member backs out; that is an empty pick, not a failure. */
const cancelled = (e: unknown) => /cancel/i.test(e instanceof Error ? e.message : String(e));

const prompt: Pick<
  ImageOptions,
  'promptLabelHeader' | 'promptLabelCancel' | 'promptLabelPhoto' | 'promptLabelPicture'
> = {
  promptLabelHeader: '选择图片',
  promptLabelCancel: '取消',
  promptLabelPhoto: '从相册选择',
  promptLabelPicture: '拍照',
};

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result).replace(/^data:[^,]*,/, ''));
    r.onerror = () => reject(r.error ?? new Error('read failed'));
    r.readAsDataURL(blob);
  });
}

const extOf = (type: string) => (type.split('/')[1] || 'png').replace('svg+xml', 'svg').replace('jpeg', 'jpg');

/** Pictures from the device's camera and album, and saving into the album, through the native plugins. */
export function nativeMedia(deps: NativeMediaDeps): MediaService {
  const get = deps.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  const toFile = async (webPath: string, format: string | undefined, i: number) => {
    const res = await get(webPath);
    const blob = await res.blob();
    const type = blob.type || `image/${format === 'png' ? 'png' : 'jpeg'}`;
    return new File([blob], `image-${Date.now()}-${i}.${extOf(type)}`, { type });
  };

  let albumId: Promise<string> | null = null;
  const androidAlbum = () => {
    albumId ??= (async () => {
      const find = async () => (await deps.album.getAlbums()).albums.find((a) => a.name === deps.albumName);
      let album = await find();
      if (!album) {
        await deps.album.createAlbum({ name: deps.albumName });
        album = await find();
      }
      if (!album) throw new Error('no album');
      return album.identifier;
    })();
    // A failed look-up is tried again next time.
    albumId.catch(() => (albumId = null));
    return albumId;
  };

  return {
    async chooseImage(count, source) {
      try {
        if (count > 1 && source !== 'camera') {
          const { photos } = await deps.camera.pickImages({ limit: count, quality: 85 });
          return await Promise.all(photos.slice(0, count).map((p, i) => toFile(p.webPath, p.format, i)));
        }
        const photo = await deps.camera.getPhoto({
          ...prompt,
          quality: 85,
          resultType: CameraResultType.Uri,
          source:
            source === 'camera' ? CameraSource.Camera : source === 'album' ? CameraSource.Photos : CameraSource.Prompt,
          correctOrientation: true,
        });
        return photo.webPath ? [await toFile(photo.webPath, photo.format, 0)] : [];
      } catch (e) {
        if (cancelled(e)) return [];
        throw e;
      }
    },
    async saveImageToPhotosAlbum(url) {
      // The webview fetches it (it may be a blob: or data: address the native side cannot read),
      // the file goes to the cache, and the album plugin copies it into the album.
      const res = await get(url);
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      const blob = await res.blob();
      const path = `velmora-${Date.now()}.${extOf(blob.type)}`;
      const written = await deps.filesystem.writeFile({
        path,
        data: await blobToBase64(blob),
        directory: Directory.Cache,
      });
      try {
        await deps.album.savePhoto({
          path: written.uri,
          fileName: path.replace(/\.[^.]+$/, ''),
          ...(deps.platform === 'android' ? { albumIdentifier: await androidAlbum() } : {}),
        });
      } finally {
        await deps.filesystem.deleteFile({ path, directory: Directory.Cache }).catch(() => undefined);
      }
    },
  };
}
