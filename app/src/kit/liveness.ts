/** One detection result: the faces found in a camera frame, with head angles and part confidences. */
export interface FaceFrame {
  faceInfo?: Array<{
    angleArray: { pitch: number; yaw: number; roll: number };
    confArray: { global: number; leftEye: number; rightEye: number; nose: number; mouth: number };
  }>;
}

export type ActionListener = (action: LivenessAction) => void;

/**
 * What every liveness action shares: the accepted frames, the prompt on screen, how many frames
 * complete it and how long the member has for it.
 */
export abstract class LivenessAction {
  frames: string[] = [];
  tip: string;
  readonly startedAt = Date.now();

  constructor(
    /** Seconds the member has before the action times out. */
    readonly timeout: number,
    /** Told whenever the frames or the prompt change, so a view can follow. */
    readonly onChange: ActionListener | undefined,
    readonly required: number,
    readonly prompt: string,
  ) {
    this.tip = prompt;
  }

  get complete(): boolean {
    return this.frames.length >= this.required;
  }

  expired(at = Date.now()): boolean {
    return !this.complete && at - this.startedAt > this.timeout * 1000;
  }

  /** Judges one detection result; a frame without a face is ignored. */
  takeFrame(frame: FaceFrame | null | undefined): void {
    const face = frame?.faceInfo?.[0];
    if (!face?.angleArray) return;
    this.judge(face);
    this.onChange?.(this);
  }

  protected abstract judge(face: NonNullable<FaceFrame['faceInfo']>[number]): void;

  protected accept(label: string) {
    this.frames.push(label);
  }
}

/** A swing of one head angle: the widest and narrowest values seen since the last acceptance. */
abstract class Swing extends LivenessAction {
  private high = 0;
  private low = 0;
  protected abstract readonly threshold: number;
  protected abstract readonly label: string;
  protected abstract angle(face: NonNullable<FaceFrame['faceInfo']>[number]): number;

  protected judge(face: NonNullable<FaceFrame['faceInfo']>[number]) {
    const v = Number(this.angle(face)) || 0;
    this.high = Math.max(this.high, v);
    this.low = Math.min(this.low, v);
    if (this.high - this.low > this.threshold) {
      this.accept(this.label);
      this.high = 0;
      this.low = 0;
    }
  }
}

export class ShakeHead extends Swing {
  protected readonly threshold = 0.45;
  protected readonly label = '摇头';
  constructor(timeout = 10, onChange?: ActionListener) {
    super(timeout, onChange, 1, '请摇头');
  }
  protected angle(face: NonNullable<FaceFrame['faceInfo']>[number]) {
    return face.angleArray.yaw;
  }
}

export class NodHead extends Swing {
  protected readonly threshold = 0.4;
  protected readonly label = '点头';
  constructor(timeout = 10, onChange?: ActionListener) {
    super(timeout, onChange, 1, '请点头');
  }
  protected angle(face: NonNullable<FaceFrame['faceInfo']>[number]) {
    return face.angleArray.pitch;
  }
}

/** Ten consecutive frames looking straight at the camera with every part of the face visible. */
export class StraightenHead extends LivenessAction {
  constructor(timeout = 10, onChange?: ActionListener) {
    super(timeout, onChange, 10, '请平视摄像头');
  }
  protected judge(face: NonNullable<FaceFrame['faceInfo']>[number]) {
    const { pitch, roll, yaw } = face.angleArray;
    if (Math.abs(pitch) >= 0.3 || Math.abs(roll) >= 0.2 || Math.abs(yaw) >= 0.2) {
      this.frames = [];
      return;
    }
    const c = face.confArray ?? ({} as Record<string, number>);
    const parts = [c.global, c.leftEye, c.rightEye, c.nose, c.mouth];
    if (parts.some((v) => !(Math.abs(Number(v)) > 0.8))) {
      this.tip = '请勿遮挡五官';
      this.frames = [];
      return;
    }
    this.tip = '正在核验，请保持';
    this.accept('正');
  }
}
