/**
 * Web forms of the adapters: standard browser APIs only. No status bar, splash screen, back button or
 * exit exist in a browser; those services are absent.
 */
import { Logger } from '../../webcomponents/api/base/Logger.ts';
import type {
  AppEventName,
  AppEventsAdapter,
  CameraPermissionAdapter,
  StoragePermissionAdapter,
  DeviceInfoAdapter,
  DeviceInfoData,
  KeepAwakeAdapter,
  OrientationAdapter,
  OrientationName,
  PlatformAdapters,
} from './types.ts';

export function webAppEvents(doc: Document = document): AppEventsAdapter {
  return {
    hasBackButton: false,
    ready() {
      if (doc.readyState !== 'loading') return Promise.resolve();
      return new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
    },
    on(event: AppEventName, listener: () => void) {
      if (event === 'backbutton') return () => undefined;
      const wanted = event === 'pause' ? 'hidden' : 'visible';
      const handler = () => {
        if (doc.visibilityState === wanted) listener();
      };
      doc.addEventListener('visibilitychange', handler);
      return () => doc.removeEventListener('visibilitychange', handler);
    },
    onUrlOpen() {
      // A browser opens links as new page loads; start-up reads the page's own address instead.
      return () => undefined;
    },
    exit() {
      return false;
    },
  };
}

export function screenInfo(win: Window | undefined = globalThis.window): DeviceInfoData {
  return {
    platform: 'browser',
    model: '',
    screenWidth: win?.screen?.width ?? 0,
    screenHeight: win?.screen?.height ?? 0,
  };
}

export function webDeviceInfo(win?: Window): DeviceInfoAdapter {
  return { load: () => Promise.resolve(), info: () => screenInfo(win) };
}

type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void> };

export function webOrientation(win: Window | undefined = globalThis.window): OrientationAdapter {
  const orientation = (): LockableOrientation | undefined => win?.screen?.orientation as LockableOrientation | undefined;
  return {
    async lock(name: OrientationName) {
      const o = orientation();
      if (!o || typeof o.lock !== 'function') return;
      // Browsers refuse the lock outside fullscreen; that is expected, not a failure of the app.
      try {
        await o.lock(name === 'any' ? 'any' : name);
      } catch (error) {
        Logger.log('screen orientation lock refused', error);
      }
    },
    async unlock() {
      try {
        orientation()?.unlock?.();
      } catch (error) {
        Logger.log('screen orientation unlock refused', error);
      }
    },
  };
}

interface WakeLockSentinelLike {
  release(): Promise<void>;
}
interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

export function webKeepAwake(nav: Navigator | undefined = globalThis.navigator): KeepAwakeAdapter {
  let sentinel: WakeLockSentinelLike | null = null;
  return {
    async keepAwake() {
      const wakeLock = (nav as unknown as { wakeLock?: WakeLockLike } | undefined)?.wakeLock;
      if (!wakeLock || sentinel) return;
      try {
        sentinel = await wakeLock.request('screen');
      } catch (error) {
        Logger.log('wake lock refused', error);
      }
    },
    async allowSleep() {
      const s = sentinel;
      sentinel = null;
      try {
        await s?.release();
      } catch (error) {
        Logger.log('wake lock release failed', error);
      }
    },
  };
}

/** The browser asks for the camera itself when a stream starts. */
export const webCameraPermission: CameraPermissionAdapter = {
  check: () => Promise.resolve('granted'),
  request: () => Promise.resolve('granted'),
};

/** A browser reads only the files the user picks, so there is nothing to ask. */
export const webStoragePermission: StoragePermissionAdapter = {
  check: () => Promise.resolve('granted'),
  request: () => Promise.resolve('granted'),
};

export function webAdapters(): PlatformAdapters {
  return {
    app: webAppEvents(),
    device: webDeviceInfo(),
    orientation: webOrientation(),
    statusBar: null,
    splashScreen: null,
    keepAwake: webKeepAwake(),
    cameraPermission: webCameraPermission,
    storagePermission: webStoragePermission,
    windows: null,
  };
}
