import { kit } from '@/kit';
import { FACE_PLUGIN, requireNativePlugin } from '@/kit/plugins';
import type { FaceAnswer, FacePlugin } from '@/kit/face-web';
import { LIVENESS } from '@/vlmrmember/face/liveness';
import { getApp } from '@/shell';

/** The face check's purpose for a consent. */
export const FACE_CONSENT = 103;

/**
 * Runs the app's face verification for a consent: the camera question once on the phone, the
 * liveness check, then the captured face to the service. Answers the passed check's id, or null
 * after the failure has been shown.
 */
export function consentFaceCheck(done: (authId: number | null) => void): void {
  const app = getApp();
  const run = () => {
    const plugin = requireNativePlugin<FacePlugin>(FACE_PLUGIN);
    if (!plugin) {
      app.alert('当前设备不支持人脸核验');
      return done(null);
    }
    plugin.checkRequestPermissions((perm: FaceAnswer) => {
      if (!perm || perm.code !== 200) {
        app.alert('请先授权运行相机和照片，视频权限');
        return done(null);
      }
      plugin.faceliveness(LIVENESS, (res: FaceAnswer) => {
        if (!res || res.code !== 200 || !res.base64Image) {
          app.alert('人脸核验识别失败，请重新核验');
          return done(null);
        }
        app.showLoading('认证中');
        app.post<number | null>(
          '/home/user/biopsy',
          { auth_type: FACE_CONSENT, step: 1, img_base64: res.base64Image },
          (ans) => {
            app.showLoading(false);
            if (ans.code !== 0 || !Number(ans.data)) {
              app.alert(ans.msg);
              return done(null);
            }
            done(Number(ans.data));
          },
        );
      });
    });
  };
  if (app.globalData.platform === 'app' && !kit.storage.getStorageSync('uppic_huawei')) {
    void kit.ui
      .confirm('是否允许Velmora婚恋读取手机上的相册和摄像头权限,用于实名认证', { title: '权限提醒' })
      .then((ok) => {
        if (!ok) return done(null);
        kit.storage.setStorageSync('uppic_huawei', 1);
        run();
      });
    return;
  }
  run();
}
