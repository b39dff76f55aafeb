/**
 * The face-detection plugin for the web build: the front camera through getUserMedia, a face
 * detector in the page, a full-screen guide through the liveness actions, and the captured face
 * as Base64 JPEG. Every action is judged on the detector's frames, so only a real face that
 * follows the prompts passes; the service judges the face itself once more.
 */
import { NodHead, ShakeHead, StraightenHead, type LivenessAction } from './liveness';
import { faceDetector, toFaceFrame, type DetectedFace, type FaceDetector } from './face-detector';

// The name lives with the registry, which the entry loads; this module loads with the first call.
export { FACE_PLUGIN } from './plugins';

export interface FaceAnswer {
  code: number;
  msg?: string;
  base64Image?: string;
}

export interface FaceLivenessOptions {
  actions: string[];
  random?: boolean;
  sound?: boolean;
}

export interface FacePlugin {
  /** Readies the plugin; answers once. */
  init(cb: (res: FaceAnswer) => void): void;
  checkRequestPermissions(cb: (res: FaceAnswer) => void): void;
  faceliveness(opts: FaceLivenessOptions, cb: (res: FaceAnswer) => void): void;
}

/** The camera and the detector as the guide sees them. */
export interface FrameProbe {
  open(): Promise<void>;
  /** Loads the detector; rejects when it cannot run here. */
  ready(): Promise<void>;
  /** The faces in the current frame, or null before the first frame. */
  faces(): Promise<DetectedFace[] | null>;
  /** The current frame as Base64 JPEG, with the faces found in exactly that picture. */
  capture(): Promise<{ jpeg: string; faces: DetectedFace[] | null }>;
  close(): void;
}

export const PROMPTS: Record<string, string> = {
  Eye: '请眨眨眼',
  Mouth: '请张张嘴',
  HeadLeft: '请向左转头',
  HeadRight: '请向右转头',
  HeadLeftOrRight: '请左右摇头',
  HeadUp: '请抬头',
  HeadDown: '请低头',
};

export interface GuideTiming {
  /** Ms between two looks at the camera (on top of the detector's own time). */
  tick: number;
  /** Ms an action may take before the check fails. */
  maxStep: number;
  /** Ms without exactly one face before the check fails. */
  noFace: number;
}

export const defaultTiming: GuideTiming = { tick: 60, maxStep: 12000, noFace: 5000 };

export interface GuideView {
  /** Shows a prompt; step 0 while the detector is readied. */
  prompt(text: string, step: number, steps: number): void;
  /** Resolves when the member cancels. */
  cancelled: Promise<void>;
  close(): void;
}

/** One step of the guide: fed the single face of each frame until it is done. */
interface Step {
  prompt: string;
  tip: string;
  done: boolean;
  feed(face: DetectedFace): void;
}

/** A head action of the shared liveness rules, judged on the detector's angles and part confidences. */
function actionStep(action: LivenessAction, prompt = action.prompt): Step {
  return {
    prompt,
    get tip() {
      return action.tip === action.prompt ? prompt : action.tip;
    },
    get done() {
      return action.complete;
    },
    feed: (face) => action.takeFrame(toFaceFrame([face])),
  };
}

/** Eyes seen open, then closed to under half of that, then open again. */
function blinkStep(prompt: string): Step {
  let open = 0;
  let closed = false;
  const s: Step = {
    prompt,
    tip: prompt,
    done: false,
    feed(face) {
      const v = face.eyeOpen;
      if (!closed) {
        open = Math.max(open, v);
        if (open >= 0.15 && v < open * 0.5) closed = true;
      } else if (v > open * 0.8) s.done = true;
    },
  };
  return s;
}

/** Lips seen closed, then opened wide. */
function mouthStep(prompt: string): Step {
  let shut = Infinity;
  const s: Step = {
    prompt,
    tip: prompt,
    done: false,
    feed(face) {
      shut = Math.min(shut, face.mouthOpen);
      if (shut < 0.15 && face.mouthOpen > shut + 0.25) s.done = true;
    },
  };
  return s;
}

function stepOf(action: string, timeoutSec: number): Step | null {
  const prompt = PROMPTS[action];
  if (!prompt) return null;
  if (action === 'Eye') return blinkStep(prompt);
  if (action === 'Mouth') return mouthStep(prompt);
  if (action.startsWith('HeadLeft') || action === 'HeadRight') return actionStep(new ShakeHead(timeoutSec), prompt);
  return actionStep(new NodHead(timeoutSec), prompt);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function shuffle<T>(list: T[], rnd = Math.random): T[] {
  const out = list.slice();
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

const COVERED = '请勿遮挡五官';

/**
 * Walks the member through looking straight at the camera, then the actions; answers the
 * plugin's result. Only frames with exactly one face count.
 */
export async function runGuide(
  probe: FrameProbe,
  view: GuideView,
  opts: FaceLivenessOptions,
  timing: GuideTiming = defaultTiming,
): Promise<FaceAnswer> {
  let cancelled = false;
  void view.cancelled.then(() => (cancelled = true));
  const names = (opts.random ? shuffle(opts.actions) : opts.actions.slice()).filter((a) => PROMPTS[a]);
  if (!names.length) return { code: 400, msg: '未指定核验动作' };
  const stepSec = timing.maxStep / 1000;
  const steps = [actionStep(new StraightenHead(stepSec)), ...names.map((a) => stepOf(a, stepSec)!)];
  try {
    try {
      await probe.open();
    } catch {
      return { code: 403, msg: '无法打开摄像头' };
    }
    view.prompt('正在准备人脸检测…', 0, steps.length);
    try {
      await probe.ready();
    } catch {
      return { code: 503, msg: '人脸检测暂不可用，请稍后重试' };
    }
    for (let i = 0; i < steps.length; i++) {
      const step = steps[i];
      view.prompt(step.prompt, i + 1, steps.length);
      const start = Date.now();
      let seen = Date.now();
      let several = false;
      while (!step.done) {
        if (cancelled) return { code: 499, msg: '已取消核验' };
        const now = Date.now();
        if (now - start > timing.maxStep) {
          return { code: 408, msg: step.tip === COVERED ? `${COVERED}，请重新核验` : '核验超时，请按提示完成动作' };
        }
        const faces = await probe.faces();
        if (faces?.length === 1) {
          seen = Date.now();
          several = false;
          step.feed(faces[0]);
          view.prompt(step.tip, i + 1, steps.length);
        } else if (faces) {
          several = faces.length > 1;
          view.prompt(several ? '请确保画面中只有一张人脸' : '请将面部置于圆框内', i + 1, steps.length);
          if (Date.now() - seen > timing.noFace) {
            return several ? { code: 409, msg: '检测到多张人脸' } : { code: 404, msg: '未检测到人脸' };
          }
        }
        if (!step.done) await sleep(timing.tick);
      }
    }
    if (cancelled) return { code: 499, msg: '已取消核验' };
    const shot = await probe.capture();
    if (!shot.jpeg) return { code: 500, msg: '图像获取失败' };
    // The picture handed on must itself show one face.
    if (!shot.faces?.length) return { code: 404, msg: '未检测到人脸' };
    if (shot.faces.length > 1) return { code: 409, msg: '检测到多张人脸' };
    return { code: 200, base64Image: shot.jpeg };
  } finally {
    probe.close();
    view.close();
  }
}

/** The camera in a <video>, looked at by the page's face detector. */
export function videoProbe(doc: Document, video: HTMLVideoElement, load = faceDetector): FrameProbe {
  let stream: MediaStream | null = null;
  let detect: FaceDetector | null = null;
  return {
    async open() {
      stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: 'user', width: { ideal: 640 }, height: { ideal: 480 } },
        audio: false,
      });
      video.srcObject = stream;
      video.muted = true;
      video.playsInline = true;
      await video.play();
    },
    async ready() {
      detect = await load();
    },
    async faces() {
      if (!detect || !video.videoWidth) return null;
      try {
        return await detect(video);
      } catch {
        return null;
      }
    },
    async capture() {
      const w = Math.min(video.videoWidth || 640, 640);
      const h = Math.round(w * ((video.videoHeight || 480) / (video.videoWidth || 640)));
      const big = doc.createElement('canvas');
      big.width = w;
      big.height = h;
      const g = big.getContext('2d');
      if (!g || !video.videoWidth) return { jpeg: '', faces: null };
      // The preview is mirrored for the member; the picture is not.
      g.drawImage(video, 0, 0, w, h);
      const jpeg = big.toDataURL('image/jpeg', 0.85).replace(/^data:image\/jpeg;base64,/, '');
      const faces = detect ? await detect(big).catch(() => null) : null;
      return { jpeg, faces };
    },
    close() {
      stream?.getTracks().forEach((t) => t.stop());
      stream = null;
      video.srcObject = null;
    },
  };
}

const STYLE = `
.vm-face{position:fixed;inset:0;z-index:3000;background:#fff;display:flex;flex-direction:column;align-items:center;font-family:inherit;padding-top:calc(env(safe-area-inset-top,0px) + 48px)}
.vm-face__tip{font-size:20px;font-weight:600;color:#222;min-height:28px;margin-bottom:24px}
.vm-face__ring{width:240px;height:240px;border-radius:50%;overflow:hidden;border:4px solid #e8425a;box-shadow:0 0 0 8px #ffeef1;background:#222}
.vm-face__ring video{width:100%;height:100%;object-fit:cover;transform:scaleX(-1)}
.vm-face__step{margin-top:20px;color:#6f6f6f;font-size:14px}
.vm-face__cancel{margin-top:auto;margin-bottom:calc(env(safe-area-inset-bottom,0px) + 32px);min-width:160px;height:44px;border:1px solid #ddd;border-radius:22px;background:#fff;color:#666;font-size:16px}
`;

/** The full-screen guide the member follows. */
export function overlayView(doc: Document): GuideView & { video: HTMLVideoElement } {
  if (!doc.getElementById('vm-face-style')) {
    const s = doc.createElement('style');
    s.id = 'vm-face-style';
    s.textContent = STYLE;
    doc.head.appendChild(s);
  }
  const root = doc.createElement('div');
  root.className = 'vm-face';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', '人脸核验');
  const tip = doc.createElement('div');
  tip.className = 'vm-face__tip';
  tip.setAttribute('aria-live', 'assertive');
  const ring = doc.createElement('div');
  ring.className = 'vm-face__ring';
  const video = doc.createElement('video');
  video.setAttribute('playsinline', '');
  video.setAttribute('aria-label', '摄像头画面');
  ring.appendChild(video);
  const step = doc.createElement('div');
  step.className = 'vm-face__step';
  const cancel = doc.createElement('button');
  cancel.type = 'button';
  cancel.className = 'vm-face__cancel';
  cancel.textContent = '取消';
  root.append(tip, ring, step, cancel);
  doc.body.appendChild(root);
  tip.textContent = '请将面部置于圆框内';
  const cancelled = new Promise<void>((r) => cancel.addEventListener('click', () => r(), { once: true }));
  return {
    video,
    cancelled,
    prompt(text, n, total) {
      tip.textContent = text;
      // Step 0 is the preparation before the first action.
      step.textContent = n ? `第 ${n} / ${total} 步` : '';
    },
    close() {
      root.remove();
    },
  };
}

/** The web implementation registered under the plugin's name. */
export function webFacePlugin(doc: Document = document): FacePlugin {
  let busy = false;
  return {
    init(cb) {
      setTimeout(() => cb({ code: 200 }), 0);
    },
    checkRequestPermissions(cb) {
      const md = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
      if (!md?.getUserMedia) return void cb({ code: 404, msg: '当前设备不支持摄像头' });
      md.getUserMedia({ video: { facingMode: 'user' }, audio: false }).then(
        (s) => {
          s.getTracks().forEach((t) => t.stop());
          cb({ code: 200 });
        },
        () => cb({ code: 403, msg: '未获得摄像头权限' }),
      );
    },
    faceliveness(opts, cb) {
      if (busy) return void cb({ code: 409, msg: '核验进行中' });
      busy = true;
      const view = overlayView(doc);
      void runGuide(videoProbe(doc, view.video), view, opts).then(
        (res) => {
          busy = false;
          cb(res);
        },
        () => {
          busy = false;
          cb({ code: 500, msg: '人脸核验失败' });
        },
      );
    },
  };
}
