/*
 * Feeds hand-built face results through the conversion into detection frames and checks the
 * angles, part confidences and opening ratios that come out. One builder makes the results, with
 * the eye gap, lip gap, mesh score and a covered mouth as its settings. The last group installs a
 * detector on the global hook and checks that it is handed back.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { faceDetector, fromHumanFace, toFaceFrame, type FaceDetector } from './face-detector';

/** A face result as the detector reports it: mesh contours in pixels. */
function humanFace(o: { faceScore?: number; eyeGap?: number; lipGap?: number; covered?: boolean } = {}) {
  type P = [number, number];
  // Each eye is 30 px wide and only its middle points move apart, so the opening ratio is gap /
  // 30: the default 9 gives 0.3 and 1.5 gives 0.05.
  const eye = (x: number, gap: number): { upper: P[]; lower: P[] } => ({
    upper: [
      [x, 100],
      [x + 15, 100 - gap / 2],
      [x + 30, 100],
    ],
    lower: [
      [x, 100],
      [x + 15, 100 + gap / 2],
      [x + 30, 100],
    ],
  });
  const l = eye(100, o.eyeGap ?? 9);
  const r = eye(170, o.eyeGap ?? 9);
  // The mouth is 40 px wide, so a gap of 16 measures 0.4.
  const lip = o.lipGap ?? 0;
  return {
    score: 0.97,
    boxScore: 0.9,
    faceScore: o.faceScore ?? 0.95,
    rotation: { angle: { pitch: 0.1, yaw: -0.2, roll: 0.05 } },
    annotations: {
      leftEyeUpper0: l.upper,
      leftEyeLower0: l.lower,
      rightEyeUpper0: r.upper,
      rightEyeLower0: r.lower,
      noseTip: [[150, 140]],
      lipsUpperInner: o.covered
        ? []
        : [
            [130, 180],
            [150, 180 - lip / 2],
            [170, 180],
          ],
      lipsLowerInner: o.covered
        ? []
        : [
            [130, 180],
            [150, 180 + lip / 2],
            [170, 180],
          ],
    } as Record<string, [number, number][]>,
  };
}

describe('the detector results', () => {
  it('carry the head angles and part confidences into the detection frame', () => {
    const f = fromHumanFace(humanFace());
    expect(f.angle).toEqual({ pitch: 0.1, yaw: -0.2, roll: 0.05 });
    // The global value comes from boxScore; the other four repeat the mesh's faceScore because
    // their contours have points.
    expect(f.parts).toEqual({ global: 0.9, leftEye: 0.95, rightEye: 0.95, nose: 0.95, mouth: 0.95 });
    expect(toFaceFrame([f, f]).faceInfo).toHaveLength(2);
    expect(toFaceFrame([f]).faceInfo![0]).toEqual({ angleArray: f.angle, confArray: f.parts });
    expect(toFaceFrame([]).faceInfo).toEqual([]);
  });

  it('measure open and closed eyes and mouth', () => {
    expect(fromHumanFace(humanFace()).eyeOpen).toBeCloseTo(0.3, 2);
    expect(fromHumanFace(humanFace({ eyeGap: 1.5 })).eyeOpen).toBeCloseTo(0.05, 2);
    expect(fromHumanFace(humanFace()).mouthOpen).toBe(0);
    expect(fromHumanFace(humanFace({ lipGap: 16 })).mouthOpen).toBeCloseTo(0.4, 2);
  });

  it('score a part the mesh could not place, or a doubtful mesh, as hidden', () => {
    // Empty lip contours give 0 even though the mesh score is still 0.95.
    expect(fromHumanFace(humanFace({ covered: true })).parts.mouth).toBe(0);
    const doubtful = fromHumanFace(humanFace({ faceScore: 0.4 })).parts;
    expect(Math.max(doubtful.leftEye, doubtful.rightEye, doubtful.nose, doubtful.mouth)).toBeLessThanOrEqual(0.4);
  });
});

describe('the detector seam', () => {
  afterEach(() => {
    // The hook is a global read on every call, so a leftover would leak into later tests.
    globalThis.vmFaceDetector = undefined;
  });

  it('answers what is installed there', async () => {
    const stand: FaceDetector = async () => [];
    globalThis.vmFaceDetector = stand;
    expect(await faceDetector()).toBe(stand);
  });
});
