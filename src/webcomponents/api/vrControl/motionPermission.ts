/**
 * The permission iOS wants before it sends orientation and motion readings, asked within a user gesture. Kept
 * apart from the VR control, so the viewer's VR button and the stereo chooser ask it without loading more.
 */
import { Logger } from '../base/Logger.ts';

type PermissionSource = { requestPermission?: () => Promise<string> };
let motionPermission: Promise<void> | undefined;

/**
 * Asks the platform for orientation and motion readings where it wants permission first. Call it inside the
 * click; asked once per page. A refusal is logged; the promise always resolves.
 */
export function requestMotionPermission(): Promise<void> {
  if (motionPermission) return motionPermission;
  const sources = [
    typeof DeviceOrientationEvent !== 'undefined' ? (DeviceOrientationEvent as unknown as PermissionSource) : undefined,
    typeof DeviceMotionEvent !== 'undefined' ? (DeviceMotionEvent as unknown as PermissionSource) : undefined,
  ].filter((s): s is PermissionSource => typeof s?.requestPermission === 'function');
  if (sources.length === 0) return Promise.resolve();
  // Both requests leave within this task, while the gesture is live.
  const asked = sources.map((s) => {
    try {
      return Promise.resolve(s.requestPermission!());
    } catch (error) {
      return Promise.reject(error);
    }
  });
  motionPermission = Promise.all(asked.map((p) => p.then((answer) => answer, (error: unknown) => String(error)))).then((answers) => {
    if (answers.some((a) => a !== 'granted')) Logger.warn('Motion readings were not granted; the VR views stay where they are', answers);
  });
  return motionPermission;
}

/** Forgets the remembered answer (tests change the platform between cases). */
export function _resetMotionPermission(): void {
  motionPermission = undefined;
}
