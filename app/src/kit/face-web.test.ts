/*
 * Runs the guided face check against a scripted camera and detector, with no real device. The
 * probe double answers each look with the next entry of a script, the view double records prompts
 * and can cancel, and the guide runs between them on shortened timings. The tests check the result
 * code, the order of prompts, and that both camera and view are closed at the end. Shuffling and
 * the permission check are tested apart from the guide.
 */
import { describe, it, expect } from 'vitest';
import {
  runGuide,
  webFacePlugin,
  shuffle,
  PROMPTS,
  type FrameProbe,
  type GuideView,
  type GuideTiming,
} from './face-web';
import type { DetectedFace } from './face-detector';

/**
 * All in milliseconds. noFace must stay well under maxStep, or the runs without a single face
 * would end as a 408 timeout instead of 404 or 409.
 */
const fast: GuideTiming = { tick: 1, maxStep: 300, noFace: 60 };

/** A face as the detector reports it: straight, every part visible, eyes open, mouth shut. */
function face(o: Partial<DetectedFace> & { yaw?: number; pitch?: number } = {}): DetectedFace {
  // Angles are set through the flat yaw and pitch options; an angle object passed in is ignored.
  return {
    score: 0.95,
    angle: { pitch: o.pitch ?? 0, yaw: o.yaw ?? 0, roll: 0 },
    parts: o.parts ?? { global: 0.95, leftEye: 0.95, rightEye: 0.95, nose: 0.95, mouth: 0.95 },
    eyeOpen: o.eyeOpen ?? 0.3,
    mouthOpen: o.mouthOpen ?? 0.05,
  };
}

/** Someone following every prompt: straight for a while, then blinks, opens the mouth, shakes and nods, over and over. */
const CYCLE: DetectedFace[][] = [
  ...Array.from({ length: 12 }, () => [face()]),
  [face({ eyeOpen: 0.05 })],
  [face({ eyeOpen: 0.05 })],
  [face()],
  [face({ mouthOpen: 0.5 })],
  [face()],
  [face({ yaw: 0.3 })],
  [face({ yaw: -0.3 })],
  [face()],
  [face({ pitch: 0.25 })],
  [face({ pitch: -0.25 })],
  [face()],
];
/**
 * The 12 straight frames play once, then the 11 action frames repeat: look 23 is entry 12 again,
 * and look 25 is entry 14.
 */
const following = (n: number) => CYCLE[n < 12 ? n : 12 + ((n - 12) % (CYCLE.length - 12))];

/** A camera and detector double: each look answers the next faces of the script. */
function probe(
  script: (n: number) => DetectedFace[] | null,
  o: { openFails?: boolean; loadFails?: boolean; captured?: DetectedFace[] | null } = {},
) {
  // Counts looks, not time, so a script plays the same however fast the guide polls.
  let n = 0;
  const p: FrameProbe & { closed: boolean; looks: () => number } = {
    closed: false,
    looks: () => n,
    open: async () => {
      if (o.openFails) throw new Error('denied');
    },
    ready: async () => {
      if (o.loadFails) throw new Error('no models');
    },
    faces: async () => script(n++),
    // Compared with undefined rather than using ??, so a test can still pass null for a picture
    // that could not be examined.
    capture: async () => ({ jpeg: 'SlBFRw==', faces: o.captured === undefined ? [face()] : o.captured }),
    close: () => void (p.closed = true),
  };
  return p;
}

function view() {
  // The promise executor runs at once and replaces this placeholder, so cancel() already resolves
  // the promise when a test first calls it.
  let cancel = () => undefined as void;
  const v: GuideView & { prompts: string[]; closed: boolean; cancel(): void } = {
    prompts: [],
    closed: false,
    cancelled: new Promise<void>((r) => (cancel = r)),
    prompt: (t) => void v.prompts.push(t),
    close: () => void (v.closed = true),
    cancel: () => cancel(),
  };
  return v;
}

const ACTIONS = ['Eye', 'Mouth', 'HeadLeft', 'HeadLeftOrRight'];
/**
 * An empty list means a frame without a face and counts towards the noFace limit; null would mean
 * no frame yet and would only run into the step timeout.
 */
const noFace = () => [];

describe('the web face guide', () => {
  it('looks straight first, then runs every action on the detector frames and hands back the picture', async () => {
    const p = probe(following);
    const v = view();
    const r = await runGuide(p, v, { actions: ACTIONS, random: false }, fast);
    expect(r).toEqual({ code: 200, base64Image: 'SlBFRw==' });
    // Prompts are repeated on every frame. A Set keeps first appearances in order, so the indexes
    // below must rise strictly, and a prompt that was never shown gives -1.
    const shown = [...new Set(v.prompts)];
    const order = ['请平视摄像头', ...ACTIONS.map((a) => PROMPTS[a])].map((t) => shown.indexOf(t));
    expect(order.every((at, i) => at >= 0 && (i === 0 || at > order[i - 1]))).toBe(true);
    expect(p.closed && v.closed).toBe(true);
  });

  // Every row builds its own probe, so look counters and closed flags are not shared between
  // cases.
  it.each([
    ['a face held still (a photo)', probe(() => [face()]), 408, '核验超时'],
    ['no face, as a camera test pattern shows', probe(noFace), 404, '未检测到人脸'],
    ['two faces', probe(() => [face(), face()]), 409, '多张人脸'],
    [
      'a covered face',
      probe(() => [face({ parts: { global: 0.9, leftEye: 0.9, rightEye: 0.9, nose: 0.3, mouth: 0.2 } })]),
      408,
      '请勿遮挡五官',
    ],
    ['a captured picture without a face', probe(following, { captured: [] }), 404, '未检测到人脸'],
    ['a captured picture with two faces', probe(following, { captured: [face(), face()] }), 409, '多张人脸'],
    ['a camera that will not open', probe(following, { openFails: true }), 403, '摄像头'],
    ['a detector that cannot load', probe(following, { loadFails: true }), 503, '人脸检测'],
  ])('%s fails and releases the camera', async (_n, p, code, msg) => {
    const v = view();
    const r = await runGuide(p, v, { actions: ACTIONS, random: false }, fast);
    expect(r.code).toBe(code);
    expect(r.msg).toContain(msg);
    expect(r.base64Image).toBeUndefined();
    expect(p.closed && v.closed).toBe(true);
  });

  it('needs the head to turn both ways and the eyes to close and open again', async () => {
    // Turning one way only, or eyes that only ever close, never pass.
    const oneWay = probe((n) => (n < 12 ? [face()] : [face({ yaw: n % 2 ? 0.2 : 0 })]));
    expect((await runGuide(oneWay, view(), { actions: ['HeadLeftOrRight'] }, fast)).code).toBe(408);
    // After an open value of 0.3 the blink needs more than 0.24 to count as reopened, which 0.05
    // never reaches.
    const shut = probe((n) => (n < 12 ? [face()] : [face({ eyeOpen: 0.05 })]));
    expect((await runGuide(shut, view(), { actions: ['Eye'] }, fast)).code).toBe(408);
  });

  it('stops when the member cancels', async () => {
    const v = view();
    // The step limit is raised to 5000 ms below so that the cancel at 10 ms, and not a timeout,
    // ends the run.
    setTimeout(() => v.cancel(), 10);
    const r = await runGuide(
      probe(() => [face()]),
      v,
      { actions: ACTIONS },
      { ...fast, maxStep: 5000 },
    );
    expect(r.code).toBe(499);
  });

  it('shuffles without losing an action', () => {
    expect(shuffle(ACTIONS, () => 0).sort()).toEqual([...ACTIONS].sort());
    // With a random value of 0 each swap is with the first item, giving Mouth, HeadLeft,
    // HeadLeftOrRight, Eye. The list is copied first, so ACTIONS itself keeps its order.
    expect(shuffle(ACTIONS, () => 0)).not.toEqual(ACTIONS);
  });

  it('answers the permission check without a camera as a failure', async () => {
    // Relies on the test environment having no getUserMedia, which makes the plugin answer before
    // it asks for a camera.
    const r = await new Promise((res) => webFacePlugin(document).checkRequestPermissions(res));
    expect(r).toMatchObject({ code: 404 });
  });
});
