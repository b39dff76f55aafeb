/**
 * The face-detection plugin for the web build: the front camera through getUserMedia, a
 * full-screen guide through the liveness actions, and the captured face as Base64 JPEG.
 * Liveness here means the picture moves as the member follows each prompt and is bright
 * enough to show a face; the service judges the face itself.
 */

export const FACE_PLUGIN = 'PP-BaiduFaceV2';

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

/** The camera as the guide sees it: small grey frames to compare, and one picture to hand back. */
export interface FrameProbe {
  open(): Promise<void>;
  /** Grey values of a small copy of the current frame, or null before the first frame. */
  luma(): Uint8Array | null;
  jpeg(): string;
  /** Whether the captured picture shows a face; null when the browser cannot tell. */
  hasFace(): Promise<boolean | null>;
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
  /** Ms between two looks at the camera. */
  tick: number;
  /** Ms an action lasts at least. */
  minStep: number;
  /** Ms an action may take before the check fails. */
  maxStep: number;
  /** Moving looks an action needs. */
  movesNeeded: number;
  /** Mean grey difference between two looks that counts as movement. */
  moveThreshold: number;
  /** Mean grey value below which the picture is too dark. */
  darkThreshold: number;
}

export const defaultTiming: GuideTiming = {
  tick: 100,
  minStep: 1200,
  maxStep: 12000,
  movesNeeded: 4,
  moveThreshold: 1.5,
  darkThreshold: 25,
};

export interface GuideView {
  prompt(text: string, step: number, steps: number): void;
  /** Resolves when the member cancels. */
  cancelled: Promise<void>;
  close(): void;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function meanDiff(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  if (!n) return 0;
  let s = 0;
  for (let i = 0; i < n; i++) s += Math.abs(a[i] - b[i]);
  return s / n;
}
function mean(a: Uint8Array): number {
  let s = 0;
  for (const v of a) s += v;
  return a.length ? s / a.length : 0;
}

export function shuffle<T>(list: T[], rnd = Math.random): T[] {
  const out = list.slice();
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** Walks the member through the actions; answers the plugin's result. */
export async function runGuide(
  probe: FrameProbe,
  view: GuideView,
  opts: FaceLivenessOptions,
  timing: GuideTiming = defaultTiming,
): Promise<FaceAnswer> {
  let cancelled = false;
  void view.cancelled.then(() => (cancelled = true));
  const actions = (opts.random ? shuffle(opts.actions) : opts.actions.slice()).filter((a) => PROMPTS[a]);
  if (!actions.length) return { code: 400, msg: '未指定核验动作' };
  try {
    try {
      await probe.open();
    } catch {
      return { code: 403, msg: '无法打开摄像头' };
    }
    for (let i = 0; i < actions.length; i++) {
      view.prompt(PROMPTS[actions[i]], i + 1, actions.length);
      const start = Date.now();
      let moves = 0;
      let prev: Uint8Array | null = null;
      for (;;) {
        if (cancelled) return { code: 499, msg: '已取消核验' };
        const elapsed = Date.now() - start;
        if (moves >= timing.movesNeeded && elapsed >= timing.minStep) break;
        if (elapsed > timing.maxStep) return { code: 408, msg: '核验超时，请按提示完成动作' };
        const cur = probe.luma();
        if (cur) {
          if (mean(cur) < timing.darkThreshold) moves = 0;
          else if (prev && meanDiff(prev, cur) >= timing.moveThreshold) moves += 1;
          prev = cur;
        }
        await sleep(timing.tick);
      }
    }
    view.prompt('请正对摄像头', actions.length, actions.length);
    await sleep(timing.minStep / 2);
    if (cancelled) return { code: 499, msg: '已取消核验' };
    const last = probe.luma();
    if (!last || mean(last) < timing.darkThreshold) return { code: 422, msg: '光线太暗，请在明亮处核验' };
    const face = await probe.hasFace();
    if (face === false) return { code: 404, msg: '未检测到人脸' };
    const base64Image = probe.jpeg();
    if (!base64Image) return { code: 500, msg: '图像获取失败' };
    return { code: 200, base64Image };
  } finally {
    probe.close();
    view.close();
  }
}

/** The camera in a <video>, read through a small canvas. */
export function videoProbe(doc: Document, video: HTMLVideoElement): FrameProbe {
  let stream: MediaStream | null = null;
  const small = doc.createElement('canvas');
  small.width = 64;
  small.height = 48;
  const grab = (w: number, h: number, canvas: HTMLCanvasElement) => {
    canvas.width = w;
    canvas.height = h;
    const g = canvas.getContext('2d', { willReadFrequently: true });
    if (!g) return null;
    // The preview is mirrored for the member; the picture is not.
    g.drawImage(video, 0, 0, w, h);
    return g;
  };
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
    luma() {
      if (!video.videoWidth) return null;
      const g = grab(64, 48, small);
      if (!g) return null;
      const d = g.getImageData(0, 0, 64, 48).data;
      const out = new Uint8Array(64 * 48);
      for (let i = 0; i < out.length; i++) out[i] = (d[i * 4] * 3 + d[i * 4 + 1] * 6 + d[i * 4 + 2]) / 10;
      return out;
    },
    jpeg() {
      const w = Math.min(video.videoWidth || 640, 640);
      const h = Math.round(w * ((video.videoHeight || 480) / (video.videoWidth || 640)));
      const big = doc.createElement('canvas');
      if (!grab(w, h, big)) return '';
      return big.toDataURL('image/jpeg', 0.85).replace(/^data:image\/jpeg;base64,/, '');
    },
    async hasFace() {
      const Detector = (
        globalThis as { FaceDetector?: new (o?: object) => { detect(s: CanvasImageSource): Promise<unknown[]> } }
      ).FaceDetector;
      if (!Detector) return null;
      try {
        return (await new Detector({ fastMode: true }).detect(video)).length > 0;
      } catch {
        return null;
      }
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
      step.textContent = `第 ${n} / ${total} 步`;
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
