/**
 * Device forms of the adapters over the official Capacitor plugins. Only this folder touches a plugin.
 */
import { App } from '@capacitor/app';
import { Camera } from '@capacitor/camera';
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { Logger } from '../../webcomponents/api/base/Logger.ts';
import { screenInfo, webAppEvents } from './web.ts';
import type {
  AppEventName,
  AppEventsAdapter,
  DeviceInfoAdapter,
  DeviceInfoData,
  PermissionState,
  PlatformAdapters,
  PlatformName,
} from './types.ts';

type Remover = { remove(): Promise<void> };

/** Plugin listeners are added asynchronously; the remover works whether or not that has finished. */
function listen(adding: Promise<Remover>): () => void {
  // Covers removal before the plugin has answered. Then `handle` is still undefined and the
  // remover can only set this flag; the callback sees it when the handle arrives and removes the
  // listener at once. Without the flag that listener would stay attached for good.
  let removed = false;
  let handle: Remover | undefined;
  adding.then(
    (h) => {
      handle = h;
      if (removed) void h.remove();
    },
    (error) => Logger.error('platform listener could not be added', error),
  );
  return () => {
    removed = true;
    // When the handle is already there, removal starts here. The promise is not awaited, so the
    // plugin may still be finishing after the remover has returned.
    void handle?.remove();
  };
}

/**
 * Events, links and exit go through the plugin, while readiness is taken from the web form. The
 * plugin is a parameter so that a caller can pass a substitute.
 */
export function deviceAppEvents(app: typeof App = App): AppEventsAdapter {
  const web = webAppEvents();
  // The plugin spells the back event with a capital B. The `Record` type makes the compiler demand
  // an entry for every event name.
  const names: Record<AppEventName, 'pause' | 'resume' | 'backButton'> = { pause: 'pause', resume: 'resume', backbutton: 'backButton' };
  return {
    hasBackButton: true,
    ready: () => web.ready(),
    on(event, listener) {
      // A backButton listener also turns off the platform's default back action.
      return listen(app.addListener(names[event] as 'pause', () => listener()));
    },
    onUrlOpen(listener) {
      return listen(app.addListener('appUrlOpen', (e) => listener(e.url)));
    },
    exit() {
      // The exit is not awaited: the returned true says that it was requested, not that it has
      // finished.
      void app.exitApp();
      return true;
    },
  };
}

/**
 * Any name other than the two device systems, "web" included, counts as a browser.
 */
export function platformNameOf(platform: string): PlatformName {
  if (platform === 'android') return 'Android';
  if (platform === 'ios') return 'iOS';
  return 'browser';
}

export function deviceDeviceInfo(device: typeof Device = Device): DeviceInfoAdapter {
  // Until `load()` succeeds, `info()` answers from these initial values, so the platform and model
  // are reliable only after it.
  let data: DeviceInfoData = screenInfo();
  return {
    async load() {
      try {
        const info = await device.getInfo();
        data = { ...screenInfo(), platform: platformNameOf(info.platform), model: info.model ?? '' };
      } catch (error) {
        // A failed read is logged and `load()` still resolves, so code waiting for it goes on with
        // the data held before.
        Logger.error('device information could not be read', error);
      }
    },
    // The size is read afresh on each call and spread last, so it replaces the one stored by
    // `load()`, for example after the device was turned. Callers get a new object and cannot
    // change the stored data.
    info: () => ({ ...data, ...sizeNow() }),
  };
}

function sizeNow(): Pick<DeviceInfoData, 'screenWidth' | 'screenHeight'> {
  const s = screenInfo();
  return { screenWidth: s.screenWidth, screenHeight: s.screenHeight };
}

/**
 * Partial access ("limited") counts as granted. Whatever is neither granted nor denied, a missing
 * state included, becomes "prompt", meaning that the user can still be asked.
 */
function mapPermission(state: string | undefined): PermissionState {
  if (state === 'granted' || state === 'limited') return 'granted';
  if (state === 'denied') return 'denied';
  return 'prompt';
}

export function deviceAdapters(): PlatformAdapters {
  return {
    app: deviceAppEvents(),
    device: deviceDeviceInfo(),
    orientation: {
      lock: (orientation) => ScreenOrientation.lock({ orientation: orientation === 'any' ? 'any' : orientation } as never),
      unlock: () => ScreenOrientation.unlock(),
    },
    statusBar: {
      // "dark content" is the platform's light style and vice versa.
      setStyle: (content) => StatusBar.setStyle({ style: content === 'darkContent' ? Style.Light : Style.Dark }),
      show: () => StatusBar.show(),
      hide: () => StatusBar.hide(),
      setBackgroundColor: (color) => StatusBar.setBackgroundColor({ color }),
    },
    splashScreen: { hide: () => SplashScreen.hide() },
    keepAwake: { keepAwake: () => KeepAwake.keepAwake(), allowSleep: () => KeepAwake.allowSleep() },
    cameraPermission: {
      check: async () => mapPermission((await Camera.checkPermissions()).camera),
      // Asks for the camera alone; without the list the plugin would request access to photos as
      // well.
      request: async () => mapPermission((await Camera.requestPermissions({ permissions: ['camera'] })).camera),
    },
    storagePermission: {
      check: async () => mapPermission((await Filesystem.checkPermissions()).publicStorage),
      request: async () => mapPermission((await Filesystem.requestPermissions()).publicStorage),
    },
    windows: null,
  };
}
