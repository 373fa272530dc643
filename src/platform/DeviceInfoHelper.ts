/**
 * Tells a tablet from a phone: phones are kept in portrait, tablets turn freely.
 */
import { platform } from './Platform.ts';
import type { DeviceInfoData } from './adapters/types.ts';

/** The rule on its own, for a given device. */
export function isTabletDevice(info: DeviceInfoData): boolean {
  const shorter = Math.min(info.screenWidth, info.screenHeight);
  switch (info.platform) {
    case 'Android':
    case 'windows':
      return shorter > 600;
    case 'iOS': {
      const model = info.model.toLowerCase();
      if (model.includes('ipad')) return true;
      return !model.includes('iphone') && !model.includes('ipod') && shorter > 600;
    }
    default:
      return false;
  }
}

export class DeviceInfoHelper {
  static isTablet(): boolean {
    return isTabletDevice(platform().device.info());
  }
}
