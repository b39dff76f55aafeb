import type { FaceFrame } from './liveness';

/**
 * Faces in a camera frame, from a real detector running in the page: face box and mesh models
 * shipped with the app (served from /models/human/ and /wasm/, never fetched from elsewhere), run
 * in WebAssembly so it works without a GPU; the plain CPU backend stands in where WebAssembly
 * cannot start.
 */
export interface DetectedFace {
  /** Overall confidence, 0..1. */
  score: number;
  /** Head angles in radians. */
  angle: { pitch: number; yaw: number; roll: number };
  /** Confidence of each part of the face, 0..1; a covered part scores low. */
  parts: { global: number; leftEye: number; rightEye: number; nose: number; mouth: number };
  /** Eye opening over eye width (both eyes' mean) and lips' opening over mouth width. */
  eyeOpen: number;
  mouthOpen: number;
}

/** Looks at one frame; null when there is no frame to look at yet. */
export type FaceDetector = (source: HTMLVideoElement | HTMLCanvasElement) => Promise<DetectedFace[] | null>;

/** The detection frame the liveness actions judge. */
export function toFaceFrame(faces: DetectedFace[]): FaceFrame {
  return {
    faceInfo: faces.map((f) => ({ angleArray: { ...f.angle }, confArray: { ...f.parts } })),
  };
}

type Point = [number, number, number?];
const dist = (a: Point | undefined, b: Point | undefined) => (a && b ? Math.hypot(a[0] - b[0], a[1] - b[1]) : 0);
const mid = (pts: Point[] | undefined) => (pts?.length ? pts[Math.floor(pts.length / 2)] : undefined);

/** Opening of a contour pair (upper and lower lid, or lips) over its width. */
function opening(upper: Point[] | undefined, lower: Point[] | undefined): number {
  if (!upper?.length || !lower?.length) return 0;
  const width = dist(upper[0], upper[upper.length - 1]) || 1;
  return dist(mid(upper), mid(lower)) / width;
}

interface HumanFace {
  score: number;
  boxScore: number;
  faceScore: number;
  annotations: Record<string, Point[]>;
  rotation?: { angle: { roll: number; yaw: number; pitch: number } } | null;
}

/** What the detector's face result means for the liveness checks. */
export function fromHumanFace(f: HumanFace): DetectedFace {
  const a = f.annotations ?? {};
  const angle = f.rotation?.angle ?? { roll: 0, yaw: 0, pitch: 0 };
  // The mesh score drops when part of the face is hidden; parts the mesh could not place count as hidden.
  const mesh = Math.max(0, Math.min(1, Number(f.faceScore) || 0));
  const has = (k: string) => (a[k]?.length ? mesh : 0);
  return {
    score: Math.max(0, Math.min(1, Number(f.score) || 0)),
    angle: { pitch: angle.pitch, yaw: angle.yaw, roll: angle.roll },
    parts: {
      global: Math.max(0, Math.min(1, Number(f.boxScore) || 0)),
      leftEye: has('leftEyeUpper0'),
      rightEye: has('rightEyeUpper0'),
      nose: has('noseTip'),
      mouth: has('lipsUpperInner'),
    },
    eyeOpen: (opening(a.leftEyeUpper0, a.leftEyeLower0) + opening(a.rightEyeUpper0, a.rightEyeLower0)) / 2,
    mouthOpen: opening(a.lipsUpperInner, a.lipsLowerInner),
  };
}

export const MODEL_BASE = '/models/human/';
const WASM_BASE = '/wasm/';
const DETECT_WIDTH = 320;

let loading: Promise<FaceDetector> | null = null;

async function loadHuman(): Promise<FaceDetector> {
  try {
    return await startHuman('wasm');
  } catch {
    return startHuman('cpu');
  }
}

async function startHuman(backend: 'wasm' | 'cpu'): Promise<FaceDetector> {
  const { Human } = await import('@vladmandic/human');
  const human = new Human({
    backend,
    wasmPath: WASM_BASE,
    wasmPlatformFetch: false,
    modelBasePath: MODEL_BASE,
    warmup: 'none',
    cacheSensitivity: 0,
    debug: false,
    filter: { enabled: false },
    gesture: { enabled: false },
    body: { enabled: false },
    hand: { enabled: false },
    object: { enabled: false },
    segmentation: { enabled: false },
    face: {
      enabled: true,
      detector: { modelPath: 'blazeface.json', rotation: false, maxDetected: 3, minConfidence: 0.5, return: false },
      mesh: { enabled: true, modelPath: 'facemesh.json' },
      attention: { enabled: false },
      iris: { enabled: false },
      emotion: { enabled: false },
      description: { enabled: false },
      antispoof: { enabled: false },
      liveness: { enabled: false },
    },
  });
  await human.load();
  await human.init();
  if (human.tf.getBackend() !== backend) throw new Error(`${backend} backend did not start`);
  // A selfie's face is large: a 320 px copy of the frame is plenty and keeps the CPU time low.
  const small = document.createElement('canvas');
  return async (source) => {
    const w = source instanceof HTMLVideoElement ? source.videoWidth : source.width;
    const h = source instanceof HTMLVideoElement ? source.videoHeight : source.height;
    if (!w || !h) return null;
    const scale = Math.min(1, DETECT_WIDTH / w);
    small.width = Math.round(w * scale);
    small.height = Math.round(h * scale);
    const g = small.getContext('2d');
    if (!g) return null;
    g.drawImage(source, 0, 0, small.width, small.height);
    const r = await human.detect(small);
    return (r.face as unknown as HumanFace[]).map(fromHumanFace);
  };
}

declare global {
  /**
   * Stands in for the detector where no camera shows a real face (end-to-end runs feed recorded
   * detector outputs here). The liveness actions still judge every frame it answers.
   */
  var vmFaceDetector: FaceDetector | undefined;
}

/** The detector, loaded once on first use. */
export function faceDetector(): Promise<FaceDetector> {
  const seam = globalThis.vmFaceDetector;
  if (typeof seam === 'function') return Promise.resolve(seam);
  loading ??= loadHuman().catch((e) => {
    loading = null;
    throw e;
  });
  return loading;
}
