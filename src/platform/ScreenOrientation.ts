/**
 * Locks and unlocks the screen orientation on the app's device platforms; in a browser it does nothing
 * (pages there are not locked, and browsers refuse the lock outside fullscreen anyway).
 */
import { Logger } from '../webcomponents/api/base/Logger.ts';
import { platform } from './Platform.ts';
import type { OrientationName } from './adapters/types.ts';

function onDevice(): boolean {
  const name = platform().device.info().platform;
  return name === 'Android' || name === 'iOS' || name === 'windows';
}

export class ScreenOrientation {
  static async lock(orientation: OrientationName = 'portrait'): Promise<void> {
    if (!onDevice()) return;
    try {
      await platform().orientation.lock(orientation);
    } catch (error) {
      Logger.warn('screen orientation could not be locked', error);
    }
  }

  static async unlock(): Promise<void> {
    if (!onDevice()) return;
    try {
      await platform().orientation.unlock();
    } catch (error) {
      Logger.warn('screen orientation could not be unlocked', error);
    }
  }
}
