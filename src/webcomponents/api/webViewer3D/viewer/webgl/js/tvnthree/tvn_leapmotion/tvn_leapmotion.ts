/**
 * Hand control of the 3D view: one open hand over a hand-tracking sensor turns, pans and zooms the camera.
 *
 * Per frame, while steering: the turn of the hand's direction and of its palm normal since the last frame gives
 * three small rotation increments, each smoothed over its last ten values; their quaternion turns the view
 * (roll, pitch, yaw of the camera record). The hands' motion since the phase's start frame moves pan and focal
 * length by one sphere radius per interaction box width, height and depth. A phase starts when an open hand
 * appears and ends when the hand closes or leaves; each phase starts from the camera of its own start frame,
 * while the histories run on across phases.
 */
import { Euler, Quaternion, Vector3 } from 'three';
import { Logger } from '../../../../../../base/Logger.ts';
import type { CameraParams } from '../tvnthree_camera_control.ts';
import type { HandFrame, HandTrackingClient, HandTrackingOptions } from './HandTrackingClient.ts';
import { handTrackingSettings, pageProtocol } from './HandTrackingClient.ts';

/** What the hand control needs of the engine. */
export interface HandControlledViewer {
  getCameraParams(): CameraParams;
  setCameraParams(params: CameraParams): void;
  getSphereRadius(): number;
}

const DEG = Math.PI / 180;
/** Values each history keeps. */
export const HISTORY_LENGTH = 10;

type Mode = 'idle' | 'moving';

/** A deep copy of the parts of a camera record the hand control writes. */
function copyCamera(c: CameraParams): CameraParams {
  return {
    ...c,
    rotation: c.rotation ? { ...c.rotation } : { roll: 0, pitch: 0, yaw: 0 },
    rotation_center: c.rotation_center ? { ...c.rotation_center } : undefined,
    pan: c.pan ? { ...c.pan } : { x: 0, y: 0 },
    frustum: undefined,
  };
}

const usableBox = (f: HandFrame) => {
  const b = f.interactionBox;
  return !!b && b.valid && [b.width, b.height, b.depth].every((v) => Number.isFinite(v) && v !== 0);
};

export class tvn_leapmotion {
  active = false;
  leapController: HandTrackingClient | null = null;

  private viewer: HandControlledViewer | null = null;
  private mode: Mode = 'idle';
  private startFrame: HandFrame | null = null;
  private startCamera: CameraParams | null = null;
  private workingCamera: CameraParams | null = null;
  private R = 0;
  private readonly q = new Quaternion();
  private readonly previousDirection = new Vector3();
  private readonly previousPalmNormal = new Vector3();
  private hasPrevious = false;
  readonly histories: [number[], number[], number[]] = [[], [], []];

  private readonly d = new Vector3();
  private readonly p = new Vector3();
  private readonly a = new Quaternion();
  private readonly b = new Quaternion();
  private readonly s = new Quaternion();
  private readonly euler = new Euler();

  /**
   * Opens the connection to the tracking service through `client` and, with `active`, switches the mode on.
   * False, doing nothing, without a viewer or a client.
   */
  init(viewer: HandControlledViewer | null | undefined, active: boolean, options: HandTrackingOptions | null | undefined, client: HandTrackingClient | null | undefined): boolean {
    if (!viewer || !client) return false;
    this.viewer = viewer;
    this.leapController = client;
    client.connect(handTrackingSettings(options, pageProtocol()), (frame) => this.onFrame(frame));
    if (active) this.active = true;
    return true;
  }

  /** The mode is on and the client is connected. */
  isActive(): boolean {
    return this.active && !!this.leapController?.connected();
  }

  /** A hand is steering (a phase has started and not ended). */
  get steering(): boolean {
    return this.mode === 'moving';
  }

  /** Switches the mode; the connection stays open either way. */
  setActive(on: boolean): void {
    this.active = !!on;
  }

  /** Ends the mode, closes the connection and lets go of the viewer; later frames change nothing. */
  cleanup(): void {
    this.active = false;
    this.mode = 'idle';
    const client = this.leapController;
    this.leapController = null;
    this.viewer = null;
    client?.disconnect();
  }

  /** One frame of the client; never throws into the client's loop. */
  onFrame(frame: HandFrame): void {
    try {
      this.step(frame);
    } catch (error) {
      Logger.warn('Leap Motion: a frame could not be used', error);
    }
  }

  private step(frame: HandFrame): void {
    const viewer = this.viewer;
    if (!viewer || !this.isActive() || !frame || !frame.valid) return;
    const hands = frame.hands ?? [];
    const fingers = frame.fingers ?? [];
    const pointables = frame.pointables ?? [];
    if (this.mode === 'idle') {
      const first = hands[0];
      if (first && fingers.length > 1 && first.fingers.length > 1 && fingers.some((f) => f.extended)) this.start(viewer, frame);
      return;
    }
    const hand = hands[0];
    if (hand) this.steer(viewer, frame);
    if (!hand || pointables.length < 2 || !pointables.some((p) => p.extended)) this.mode = 'idle';
  }

  private start(viewer: HandControlledViewer, frame: HandFrame): void {
    this.startFrame = frame;
    const camera = viewer.getCameraParams();
    this.startCamera = copyCamera(camera);
    this.workingCamera = copyCamera(camera);
    this.R = viewer.getSphereRadius();
    const r = this.startCamera.rotation!;
    this.q.setFromEuler(this.euler.set(-r.roll * DEG, r.pitch * DEG, -r.yaw * DEG, 'ZYX'));
    const hand = frame.hands[0];
    this.previousDirection.fromArray(hand.direction);
    this.previousPalmNormal.fromArray(hand.palmNormal);
    this.hasPrevious = true;
    this.mode = 'moving';
  }

  private steer(viewer: HandControlledViewer, frame: HandFrame): void {
    const hand = frame.hands[0];
    const working = this.workingCamera!;
    const start = this.startCamera!;
    this.d.fromArray(hand.direction);
    this.p.fromArray(hand.palmNormal);
    if (this.hasPrevious) {
      this.a.setFromUnitVectors(this.d, this.previousDirection);
      this.b.setFromUnitVectors(this.p, this.previousPalmNormal);
      const raw = [-2 * this.a.x, -2 * this.a.y, -2 * this.b.z];
      const smoothed = raw.map((v, k) => this.smooth(k, v));
      this.s.set(smoothed[0], smoothed[1], smoothed[2], 1).normalize();
      this.q.premultiply(this.s).normalize();
      this.euler.setFromQuaternion(this.q, 'ZYX');
      working.rotation = { roll: -this.euler.x / DEG, pitch: this.euler.y / DEG, yaw: -this.euler.z / DEG };
    }
    this.previousDirection.copy(this.d);
    this.previousPalmNormal.copy(this.p);
    this.hasPrevious = true;
    if (usableBox(frame)) {
      const m = frame.translation(this.startFrame!);
      const box = frame.interactionBox;
      const next = {
        x: start.pan!.x + (m[0] / box.width) * this.R,
        y: start.pan!.y + (m[1] / box.height) * this.R,
        focal: (start.focal_length ?? 0) - (m[2] / box.depth) * this.R,
      };
      // A motion the client could not measure (not finite) keeps the last values.
      if (Number.isFinite(next.x) && Number.isFinite(next.y) && Number.isFinite(next.focal)) {
        working.pan = { x: next.x, y: next.y };
        working.focal_length = next.focal;
      }
    }
    viewer.setCameraParams(copyCamera(working));
  }

  private smooth(k: number, raw: number): number {
    return smoothIncrement(this.histories[k], raw);
  }
}

/** Appends `raw` to `history`; gives (raw + the history's sum) / (its length + 1), then drops the oldest past ten. */
export function smoothIncrement(history: number[], raw: number): number {
  history.push(raw);
  let sum = 0;
  for (const v of history) sum += v;
  const smoothed = (raw + sum) / (history.length + 1);
  if (history.length > HISTORY_LENGTH) history.shift();
  return smoothed;
}
