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

const fast: GuideTiming = { tick: 1, minStep: 5, maxStep: 200, movesNeeded: 3, moveThreshold: 1.5, darkThreshold: 25 };

/** A camera double: each look answers the next grey frame of the script. */
function probe(frames: (n: number) => Uint8Array | null, o: { face?: boolean | null; openFails?: boolean } = {}) {
  let n = 0;
  const p: FrameProbe & { closed: boolean } = {
    closed: false,
    open: async () => {
      if (o.openFails) throw new Error('denied');
    },
    luma: () => frames(n++),
    jpeg: () => 'SlBFRw==',
    hasFace: async () => (o.face === undefined ? null : o.face),
    close: () => void (p.closed = true),
  };
  return p;
}
const flat = (v: number) => new Uint8Array(64).fill(v);
const moving = (n: number) => flat(100 + (n % 2) * 20);
const still = () => flat(120);

function view() {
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

describe('the web face guide', () => {
  it('walks through every action and hands back the picture', async () => {
    const p = probe(moving);
    const v = view();
    const r = await runGuide(p, v, { actions: ACTIONS, random: false }, fast);
    expect(r).toEqual({ code: 200, base64Image: 'SlBFRw==' });
    expect(v.prompts).toEqual([...ACTIONS.map((a) => PROMPTS[a]), '请正对摄像头']);
    expect(p.closed && v.closed).toBe(true);
  });

  it.each([
    ['a still picture (a photo held up)', probe(still), 408],
    ['a dark camera', probe(() => flat(5)), 408],
    ['a camera that will not open', probe(moving, { openFails: true }), 403],
    ['no face in the picture', probe(moving, { face: false }), 404],
  ])('%s fails with %i and releases the camera', async (_n, p, code) => {
    const v = view();
    const r = await runGuide(p, v, { actions: ACTIONS }, fast);
    expect(r.code).toBe(code);
    expect(r.base64Image).toBeUndefined();
    expect(p.closed && v.closed).toBe(true);
  });

  it('stops when the member cancels', async () => {
    const v = view();
    setTimeout(() => v.cancel(), 10);
    const r = await runGuide(probe(still), v, { actions: ACTIONS }, { ...fast, maxStep: 5000 });
    expect(r.code).toBe(499);
  });

  it('shuffles without losing an action', () => {
    expect(shuffle(ACTIONS, () => 0).sort()).toEqual([...ACTIONS].sort());
    expect(shuffle(ACTIONS, () => 0)).not.toEqual(ACTIONS);
  });

  it('answers the permission check without a camera as a failure', async () => {
    const r = await new Promise((res) => webFacePlugin(document).checkRequestPermissions(res));
    expect(r).toMatchObject({ code: 404 });
  });
});
