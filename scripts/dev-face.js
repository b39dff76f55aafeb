/*
 * Development only: a stand-in for the face detector, for a machine with no face in front of
 * its camera. Paste this into the browser console once the app has loaded, then tap "开始认证".
 * The stand-in reports a face that looks straight at the camera for a moment and then follows
 * every prompt; the development face check on the server takes the captured frame, as it takes
 * any real picture. The browser still needs a camera: without one, start Chrome or Chromium
 * with --use-fake-device-for-media-stream (and --use-fake-ui-for-media-stream to skip the
 * permission prompt).
 */
(() => {
  const face = (o = {}) => ({
    score: 0.96,
    angle: { pitch: o.pitch ?? 0.02, yaw: o.yaw ?? -0.01, roll: 0.01 },
    parts: { global: 0.97, leftEye: 0.93, rightEye: 0.94, nose: 0.95, mouth: 0.92 },
    eyeOpen: o.eyeOpen ?? 0.28,
    mouthOpen: o.mouthOpen ?? 0.04,
  });
  // Blink, open the mouth, shake, nod: every prompt is met within one round.
  const moves = [
    { eyeOpen: 0.06 },
    { eyeOpen: 0.05 },
    {},
    { mouthOpen: 0.45 },
    { mouthOpen: 0.5 },
    {},
    { yaw: 0.32 },
    { yaw: -0.3 },
    {},
    { pitch: 0.26 },
    { pitch: -0.24 },
    {},
  ];
  let n = 0;
  globalThis.vmFaceDetector = async (source) => {
    const width = source instanceof HTMLVideoElement ? source.videoWidth : source.width;
    if (!width) return null;
    // The captured picture is one still frame of the same face.
    if (source instanceof HTMLCanvasElement) return [face()];
    const i = n++;
    return [face(i < 14 ? {} : moves[(i - 14) % moves.length])];
  };
  console.info('Face stand-in ready: tap 开始认证.');
})();
