/**
 * Frames and a fake client for the hand control's tests (unit and browser): frames are built from a short
 * description, the fake client records its connection settings and hands over the frames a test gives it.
 */
import type { Hand, HandFrame, HandTrackingClient, HandTrackingSettings, InteractionBox, Vec3 } from './HandTrackingClient.ts';

export interface HandSpec {
  direction?: Vec3;
  palmNormal?: Vec3;
  /** Fingers of the hand; `extended` of them stretched (default all). */
  fingers?: number;
  extended?: number;
}

export interface FrameSpec {
  hands?: HandSpec[];
  /** The hands' cumulative translation, millimetres. */
  t?: Vec3;
  box?: Partial<InteractionBox> | null;
  valid?: boolean;
}

export const BOX = { width: 200, height: 150, depth: 100 };

/** A frame as a client delivers it. */
export function handFrame(spec: FrameSpec = {}): HandFrame {
  const hands: Hand[] = (spec.hands ?? []).map((h) => {
    const n = h.fingers ?? 5;
    const ext = h.extended ?? n;
    return {
      direction: h.direction ?? [0, 0, -1],
      palmNormal: h.palmNormal ?? [0, -1, 0],
      fingers: Array.from({ length: n }, (_, i) => ({ extended: i < ext })),
    };
  });
  const fingers = hands.flatMap((h) => h.fingers);
  const t = spec.t ?? [0, 0, 0];
  const interactionBox: InteractionBox = spec.box === null ? { valid: false, width: 0, height: 0, depth: 0 } : { valid: true, ...BOX, ...spec.box };
  return {
    valid: spec.valid ?? true,
    hands,
    fingers,
    pointables: fingers,
    interactionBox,
    translation: (since) => {
      const s = (since as HandFrame & { t?: Vec3 }).t ?? [0, 0, 0];
      return [t[0] - s[0], t[1] - s[1], t[2] - s[2]];
    },
    t,
  } as HandFrame & { t: Vec3 };
}

/** An open right hand turned by `angle` radians about the vertical (y) axis from pointing away (-z). */
export function turnedHand(angle: number, fingers = 5): HandSpec {
  return { direction: [-Math.sin(angle), 0, -Math.cos(angle)], palmNormal: [0, -1, 0], fingers };
}

export class FakeHandClient implements HandTrackingClient {
  settings: HandTrackingSettings | null = null;
  connects = 0;
  disconnects = 0;
  isConnected = true;
  private onFrame: ((f: HandFrame) => void) | null = null;

  connect(settings: HandTrackingSettings, onFrame: (frame: HandFrame) => void): void {
    this.settings = settings;
    this.onFrame = onFrame;
    this.connects++;
  }

  connected(): boolean {
    return this.isConnected;
  }

  disconnect(): void {
    this.disconnects++;
    this.isConnected = false;
  }

  /** Hands a frame over as the client's loop would; the client keeps its handler after a disconnect. */
  emit(spec: FrameSpec | HandFrame): void {
    this.onFrame?.('translation' in spec ? spec : handFrame(spec));
  }
}
