/**
 * Head orientation from the device's orientation readings, shared by the VR menu and the stereo chooser: the
 * reading's Euler angles turned into the rotation of a camera looking out of the back of the screen, relative
 * to the heading that counted as straight ahead. The maths are the scene library's quaternions, loaded on first
 * use, so the library entry stays without the scene library until a VR view is shown.
 */
import type { Quaternion } from 'three';

const DEG = Math.PI / 180;

export interface Orientation {
  alpha: number;
  beta: number;
  gamma: number;
  screen: number;
  /** The heading that counts as straight ahead; none until the first reading after calibration. */
  initQuaternion: Quaternion | null;
}

type Three = typeof import('three');
let three: Three | undefined;
type Euler = import('three').Euler;
let scratch: { q: Quaternion; euler: Euler; out: Euler; z: import('three').Vector3; screenTransform: Quaternion } | undefined;

/** Loads the scene library's maths once per page. */
export function loadOrientationMaths(): Promise<Three> {
  if (three) return Promise.resolve(three);
  return import('three').then((module) => {
    three = module;
    scratch = {
      q: new module.Quaternion(),
      euler: new module.Euler(),
      out: new module.Euler(),
      z: new module.Vector3(0, 0, 1),
      // -90 degrees about x: the camera looks out of the back of the screen, not up from it.
      screenTransform: new module.Quaternion(-Math.sqrt(0.5), 0, 0, Math.sqrt(0.5)),
    };
    return module;
  });
}

function maths(): NonNullable<typeof scratch> & { three: Three } {
  if (!three || !scratch) throw new Error('the orientation maths are not loaded');
  return { ...scratch, three };
}

/** The heading of a reading (radians) that becomes straight ahead: a turn about the vertical axis. */
export function initialHeading(alpha: number, gamma: number): Quaternion {
  const { three: t } = maths();
  return new t.Quaternion().setFromAxisAngle(new t.Vector3(0, 1, 0), gamma < 0 ? Math.PI / 2 - alpha : (3 * Math.PI) / 2 - alpha);
}

/** The head's rotation from a reading (radians) and the initial rotation. */
export function headRotation(o: Orientation, target?: Quaternion): Quaternion {
  const m = maths();
  const out = target ?? new m.three.Quaternion();
  m.euler.set(o.beta, o.alpha, -o.gamma, 'YXZ');
  if (o.initQuaternion) out.copy(o.initQuaternion);
  else out.identity();
  out.multiply(m.q.setFromEuler(m.euler));
  out.multiply(m.screenTransform);
  out.multiply(m.q.setFromAxisAngle(m.z, -o.screen));
  return out;
}

/** The menu offset in CSS pixels for the head's rotation in a control of width x height and a vertical fov. */
export function menuOffset(q: Quaternion, width: number, height: number, fov: number): { x: number; y: number } {
  const { out } = maths();
  out.setFromQuaternion(q, 'ZXY');
  return { x: (width / 2 / fov) * (out.y / DEG), y: (height / fov) * (out.x / DEG) };
}

