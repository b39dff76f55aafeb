import { type LivenessAction, NodHead, ShakeHead, StraightenHead, type FaceFrame } from './actions';

/** Looks at the camera once; null when it cannot tell (no frame yet). */
export type Detect = () => Promise<FaceFrame | null>;

export interface RunOptions {
  /** Ms between two detections. */
  tick?: number;
  /** Ms without any face before the check gives up. */
  noFaceLimit?: number;
  /** Seconds each action allows. */
  actionTimeout?: number;
  onAction?: (a: LivenessAction, index: number, total: number) => void;
  stopped?: () => boolean;
  random?: () => number;
}

export type RunResult = { ok: true } | { ok: false; reason: 'noface' | 'multiple' | 'timeout' | 'stopped' };

/** Looking straight first, then a nod and a shake in either order. */
export function actionPlan(
  timeout: number,
  onChange?: (a: LivenessAction) => void,
  random = Math.random,
): LivenessAction[] {
  const moves: LivenessAction[] = [new NodHead(timeout, onChange), new ShakeHead(timeout, onChange)];
  if (random() < 0.5) moves.reverse();
  return [new StraightenHead(timeout, onChange), ...moves];
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Feeds detections to each action in turn until all are complete. */
export async function runActions(detect: Detect, o: RunOptions = {}): Promise<RunResult> {
  const tick = o.tick ?? 80;
  const noFaceLimit = o.noFaceLimit ?? 5000;
  const plan = actionPlan(o.actionTimeout ?? 10, undefined, o.random);
  for (let i = 0; i < plan.length; i++) {
    const action = plan[i];
    o.onAction?.(action, i, plan.length);
    let lastFace = Date.now();
    while (!action.complete) {
      if (o.stopped?.()) return { ok: false, reason: 'stopped' };
      const frame = await detect();
      const count = frame?.faceInfo?.length ?? 0;
      // Only a frame with exactly one face counts; several faces are as bad as none.
      if (count === 1) {
        lastFace = Date.now();
        action.takeFrame(frame);
        o.onAction?.(action, i, plan.length);
      } else if (Date.now() - lastFace > noFaceLimit) return { ok: false, reason: count > 1 ? 'multiple' : 'noface' };
      if (action.expired()) return { ok: false, reason: 'timeout' };
      if (!action.complete) await sleep(tick);
    }
  }
  return { ok: true };
}

interface Point {
  x: number;
  y: number;
}
export interface DetectedFace {
  boundingBox: { x: number; y: number; width: number; height: number };
  landmarks?: Array<{ type: string; locations: Point[] }>;
}

const centre = (pts: Point[]): Point => ({
  x: pts.reduce((s, p) => s + p.x, 0) / pts.length,
  y: pts.reduce((s, p) => s + p.y, 0) / pts.length,
});

/**
 * Head angles (radians, roughly) from the landmarks a browser face detector gives: roll from the
 * line of the eyes, yaw from the nose's offset between them, pitch from the nose's height between
 * the eyes and the mouth. A part the detector did not find gets confidence 0.
 */
export function frameFromDetection(faces: DetectedFace[]): FaceFrame {
  const f = faces[0];
  if (!f) return { faceInfo: [] };
  const lm = (type: string) => f.landmarks?.filter((l) => l.type === type).flatMap((l) => l.locations) ?? [];
  const eyes = lm('eye');
  const nose = lm('nose');
  const mouth = lm('mouth');
  const conf = { global: 0.95, leftEye: 0, rightEye: 0, nose: nose.length ? 0.95 : 0, mouth: mouth.length ? 0.95 : 0 };
  const angle = { pitch: 0, yaw: 0, roll: 0 };
  const eyeGroups = f.landmarks?.filter((l) => l.type === 'eye' && l.locations.length) ?? [];
  if (eyeGroups.length >= 2) {
    const [a, b] = eyeGroups.map((g) => centre(g.locations)).sort((p, q) => p.x - q.x);
    conf.leftEye = 0.95;
    conf.rightEye = 0.95;
    angle.roll = Math.atan2(b.y - a.y, b.x - a.x);
    const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
    const span = Math.hypot(b.x - a.x, b.y - a.y) || 1;
    if (nose.length) {
      const n = centre(nose);
      angle.yaw = ((n.x - mid.x) / span) * 2;
      if (mouth.length) {
        const m = centre(mouth);
        const depth = m.y - mid.y || 1;
        // About 0.55 of the way down for a level face.
        angle.pitch = ((n.y - mid.y) / depth - 0.55) * 3;
      }
    }
  } else if (eyes.length) conf.leftEye = 0.95;
  return { faceInfo: [{ angleArray: angle, confArray: conf }] };
}
