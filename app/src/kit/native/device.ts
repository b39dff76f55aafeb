import type { SharePlugin } from '@capacitor/share';
import type { DeviceService } from '../device';

export type ShareLike = Pick<SharePlugin, 'share'>;

/** The device services of the web build, with the system share sheet in place of the browser's. */
export function nativeDevice(base: DeviceService, sharer: ShareLike): DeviceService {
  return {
    ...base,
    async share(c) {
      try {
        await sharer.share({ title: c.title, text: c.title, url: c.link, dialogTitle: '分享到' });
        return 'shared';
      } catch {
        // Dismissed or no target: the member still gets the link.
        await base.setClipboardData(c.link);
        return 'copied';
      }
    },
  };
}
