import { describe, it, expect } from 'vitest';
import { NodHead, ShakeHead, StraightenHead, type FaceFrame } from './actions';

const GOOD = { global: 0.99, leftEye: 0.95, rightEye: 0.95, nose: 0.9, mouth: 0.9 };
const face = (pitch = 0, yaw = 0, roll = 0, conf: Partial<typeof GOOD> = {}): FaceFrame => ({
  faceInfo: [{ angleArray: { pitch, yaw, roll }, confArray: { ...GOOD, ...conf } }],
});
const feed = (a: { takeFrame(f: FaceFrame): void }, frames: FaceFrame[]) => frames.forEach((f) => a.takeFrame(f));

describe('the actions as created', () => {
  it.each([
    [new NodHead(), 1, '请点头'],
    [new ShakeHead(), 1, '请摇头'],
    [new StraightenHead(), 10, '请平视摄像头'],
  ])('%o needs %i frames and prompts %s', (a, n, tip) => {
    expect(a.required).toBe(n);
    expect(a.tip).toBe(tip);
    expect(a.timeout).toBe(10);
    expect(a.frames).toEqual([]);
    expect(a.complete).toBe(false);
  });

  it('hands both optional arguments to the base', () => {
    const seen: number[] = [];
    const a = new ShakeHead(30, (x) => seen.push(x.frames.length));
    expect(a.timeout).toBe(30);
    feed(a, [face(0, 0.3), face(0, -0.2)]);
    expect(seen).toEqual([0, 1]);
  });

  it('ignores frames without a face', () => {
    const a = new StraightenHead();
    feed(a, [face(), {}, { faceInfo: [] }, face()]);
    expect(a.frames).toEqual(['正', '正']);
  });
});

describe('ShakeHead and NodHead', () => {
  // yaw for ShakeHead, pitch for NodHead
  const shake = (...yaws: number[]) => yaws.map((y) => face(0, y));
  const nod = (...pitches: number[]) => pitches.map((p) => face(p));

  it.each([
    ['one side only, past the threshold', [0.46], 1],
    ['one side only, at the threshold', [0.45], 0],
    ['both sides, 0.45 in all', [0.25, -0.2], 0],
    ['both sides, just over', [0.25, -0.21], 1],
    ['both sides of a range that excludes 0 still counts from 0', [0.2, 0.3, 0.4], 0],
  ])('ShakeHead: %s', (_n, yaws, accepted) => {
    const a = new ShakeHead();
    feed(a, shake(...yaws));
    expect(a.frames).toEqual(Array(accepted).fill('摇头'));
  });

  it('ShakeHead needs a new swing after each acceptance', () => {
    const a = new ShakeHead();
    feed(a, shake(0.3, -0.3));
    expect(a.frames).toEqual(['摇头']);
    expect(a.complete).toBe(true);
    feed(a, shake(-0.3, -0.1, 0.1));
    expect(a.frames).toHaveLength(1);
    feed(a, shake(0.2));
    expect(a.frames).toHaveLength(2);
  });

  it.each([
    [[0.41], 1],
    [[0.4], 0],
    [[0.2, -0.21], 1],
    [[-0.2, 0.2], 0],
  ])('NodHead on pitches %j accepts %i', (pitches, accepted) => {
    const a = new NodHead();
    feed(a, nod(...pitches));
    expect(a.frames).toEqual(Array(accepted).fill('点头'));
  });

  it('NodHead does not react to a shake, nor ShakeHead to a nod', () => {
    const n = new NodHead();
    const s = new ShakeHead();
    feed(n, shake(0.5, -0.5));
    feed(s, nod(0.5, -0.5));
    expect(n.frames).toEqual([]);
    expect(s.frames).toEqual([]);
  });
});

describe('StraightenHead', () => {
  const good = (n: number) => Array.from({ length: n }, () => face(0.1, -0.1, 0.05));

  it('completes after ten consecutive good frames and says so', () => {
    const a = new StraightenHead();
    feed(a, good(9));
    expect(a.complete).toBe(false);
    feed(a, good(1));
    expect(a.complete).toBe(true);
    expect(a.frames).toEqual(Array(10).fill('正'));
    expect(a.tip).toBe('正在核验，请保持');
  });

  it.each([
    ['pitch 0.3', face(0.3)],
    ['pitch -0.3', face(-0.3)],
    ['roll 0.2', face(0, 0, 0.2)],
    ['yaw -0.2', face(0, -0.2)],
  ])('nine good frames and one with %s leave the list empty', (_n, bad) => {
    const a = new StraightenHead();
    feed(a, [...good(9), bad]);
    expect(a.frames).toEqual([]);
    expect(a.tip).toBe('正在核验，请保持');
    feed(a, good(9));
    expect(a.complete).toBe(false);
  });

  it.each(['global', 'leftEye', 'rightEye', 'nose', 'mouth'] as const)(
    'a covered %s (0.8) asks not to cover the face and starts again',
    (part) => {
      const a = new StraightenHead();
      feed(a, [...good(5), face(0, 0, 0, { [part]: 0.8 })]);
      expect(a.frames).toEqual([]);
      expect(a.tip).toBe('请勿遮挡五官');
      feed(a, good(1));
      expect(a.tip).toBe('正在核验，请保持');
    },
  );

  it('judges the confidences by their absolute value', () => {
    const a = new StraightenHead();
    feed(a, [face(0, 0, 0, { nose: -0.9 })]);
    expect(a.frames).toEqual(['正']);
  });

  it('times out only while incomplete', () => {
    const a = new StraightenHead(1);
    expect(a.expired(a.startedAt + 900)).toBe(false);
    expect(a.expired(a.startedAt + 1100)).toBe(true);
    feed(a, good(10));
    expect(a.expired(a.startedAt + 5000)).toBe(false);
  });
});

describe('the run through the actions', async () => {
  const { runActions, frameFromDetection } = await import('./runner');
  const straight = face();
  const script = (frames: Array<FaceFrame | null>) => {
    let i = 0;
    return async () => frames[Math.min(i++, frames.length - 1)];
  };

  it('completes looking straight, then the nod and the shake', async () => {
    const seen: string[] = [];
    const frames = [...Array(10).fill(straight), face(0.5), face(0, 0.5)];
    const r = await runActions(script(frames), {
      tick: 0,
      random: () => 0.9,
      onAction: (a) => seen.push(a.constructor.name),
    });
    expect(r).toEqual({ ok: true });
    expect([...new Set(seen)]).toEqual(['StraightenHead', 'NodHead', 'ShakeHead']);
  });

  it('gives up when no face is seen for too long', async () => {
    const r = await runActions(script([{ faceInfo: [] }]), { tick: 5, noFaceLimit: 30 });
    expect(r).toEqual({ ok: false, reason: 'noface' });
  });

  it('counts no frame with several faces, and gives up on them', async () => {
    const two = { faceInfo: [...straight.faceInfo!, ...straight.faceInfo!] };
    const r = await runActions(script([two]), { tick: 5, noFaceLimit: 30 });
    expect(r).toEqual({ ok: false, reason: 'multiple' });
  });

  it('times an action out while the face is there but does not follow', async () => {
    const r = await runActions(script([face(0.5)]), { tick: 5, actionTimeout: 0.05 });
    expect(r).toEqual({ ok: false, reason: 'timeout' });
  });

  it('reads head angles from detector landmarks', () => {
    const eye = (x: number, y: number) => ({ type: 'eye', locations: [{ x, y }] });
    const level = frameFromDetection([
      {
        boundingBox: { x: 0, y: 0, width: 100, height: 100 },
        landmarks: [
          eye(30, 40),
          eye(70, 40),
          { type: 'nose', locations: [{ x: 50, y: 57 }] },
          { type: 'mouth', locations: [{ x: 50, y: 71 }] },
        ],
      },
    ]).faceInfo![0];
    expect(Math.abs(level.angleArray.yaw)).toBeLessThan(0.05);
    expect(Math.abs(level.angleArray.roll)).toBeLessThan(0.05);
    expect(Math.abs(level.angleArray.pitch)).toBeLessThan(0.1);
    const turned = frameFromDetection([
      {
        boundingBox: { x: 0, y: 0, width: 100, height: 100 },
        landmarks: [eye(30, 40), eye(70, 40), { type: 'nose', locations: [{ x: 62, y: 57 }] }],
      },
    ]).faceInfo![0];
    expect(turned.angleArray.yaw).toBeGreaterThan(0.45);
    expect(turned.confArray.mouth).toBe(0);
    expect(frameFromDetection([]).faceInfo).toEqual([]);
  });
});
