/**
 * Test fakes of the adapters: each records its calls and lets the test raise the platform's events.
 */
import type {
  AppEventName,
  DeviceInfoData,
  OrientationName,
  PermissionState,
  PlatformAdapters,
  StatusBarContent,
  WindowsRuntimeAdapter,
} from './types.ts';

/**
 * The name comes first, then the arguments as passed, so a test can compare a whole entry, such as
 * `['windows.setBackButtonVisible', true]`.
 */
export type FakeCall = [name: string, ...args: unknown[]];

export interface FakePlatform extends PlatformAdapters {
  /** Every call made on any adapter, in order. */
  calls: FakeCall[];
  /** Raises a platform event. */
  emit(event: AppEventName): void;
  /** Raises an opened link. */
  openUrl(url: string): void;
  /** Reports the platform ready. */
  makeReady(): void;
  /** Changes what the device reports. */
  setDevice(info: Partial<DeviceInfoData>): void;
}

export interface FakeWindowsRuntime extends WindowsRuntimeAdapter {
  /**
   * When `fakePlatform` creates the runtime, this is the platform's own list, so calls from both
   * stand in one order.
   */
  calls: FakeCall[];
  backButtonVisible: boolean;
  /** Presses the system back button; true when a listener handled it. */
  pressBack(): boolean;
  activate(args: { kind: string; uri?: string }): void;
  raiseError(error: unknown): void;
}

export interface FakePlatformOptions {
  device?: Partial<DeviceInfoData>;
  /** Which optional services exist (all by default). */
  statusBar?: boolean;
  splashScreen?: boolean;
  /**
   * Overrides the choice by platform name: when left out, a runtime exists only if the device's
   * initial platform is "windows".
   */
  windows?: boolean;
  /** The Windows device family the fake runtime reports (default "Windows.Desktop"). */
  deviceFamily?: string;
  hasBackButton?: boolean;
  /**
   * The answer to checks and requests alike, "granted" when left out; unlike `storage` it does not
   * change over time.
   */
  camera?: PermissionState;
  /** What the storage permission answers to each check and request, in turn (the last one repeats). */
  storage?: PermissionState | PermissionState[];
}

export function fakeWindowsRuntime(calls: FakeCall[] = [], deviceFamily = 'Windows.Desktop'): FakeWindowsRuntime {
  // Being sets, these hold a listener once even when it is added twice, and a single removal ends
  // it.
  const back = new Set<() => boolean>();
  const activated = new Set<(args: { kind: string; uri?: string }) => void>();
  const errors = new Set<(error: unknown) => void>();
  const rt: FakeWindowsRuntime = {
    calls,
    deviceFamily,
    backButtonVisible: false,
    setBackButtonVisible(visible) {
      calls.push(['windows.setBackButtonVisible', visible]);
      // Kept on the object as well as recorded, so a test can read the current state without
      // searching the calls.
      rt.backButtonVisible = visible;
    },
    setWindowFullScreen(on) {
      calls.push(['windows.setWindowFullScreen', on]);
      return true;
    },
    // The comma expression registers the listener first and then yields the function that removes
    // it.
    onBackRequested: (l) => (back.add(l), () => back.delete(l)),
    onActivated: (l) => (activated.add(l), () => activated.delete(l)),
    onAppError: (l) => (errors.add(l), () => errors.delete(l)),
    // Asks the listeners in the order they were added and stops at the first that returns true:
    // with answers false, true, true the third is not asked. With no listeners the result is
    // false. The copy keeps the round stable when a listener adds or removes one meanwhile.
    pressBack: () => [...back].some((l) => l()),
    activate: (args) => activated.forEach((l) => l(args)),
    raiseError: (error) => errors.forEach((l) => l(error)),
  };
  return rt;
}

export function fakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const calls: FakeCall[] = [];
  const listeners = new Map<AppEventName, Set<() => void>>();
  const urlListeners = new Set<(url: string) => void>();
  // Given fields replace the defaults one by one, so a test names only what matters to it.
  let device: DeviceInfoData = { platform: 'browser', model: '', screenWidth: 400, screenHeight: 800, ...options.device };
  // The promise runs its executor at once, so this is set before `makeReady` can be called; the
  // "!" tells the compiler so.
  let readyResolve!: () => void;
  const ready = new Promise<void>((r) => (readyResolve = r));
  // The call is recorded before the promise is returned, so a test sees it even when the code
  // under test does not await the result.
  const record = (name: string, ...args: unknown[]) => {
    calls.push([name, ...args]);
    return Promise.resolve();
  };
  const camera = options.camera ?? 'granted';
  // Copied because `nextStorage` takes entries off the list; the caller's array must stay as it
  // was. A single answer becomes a list of one.
  const storage = Array.isArray(options.storage) ? [...options.storage] : [options.storage ?? 'granted'];
  // With "prompt", "granted" the first question gets "prompt" and all later ones "granted", since
  // the last entry is not taken off. An empty list answers "granted".
  const nextStorage = (): PermissionState => (storage.length > 1 ? storage.shift()! : storage[0] ?? 'granted');
  return {
    calls,
    // An event nobody has subscribed to has no set yet and is passed over.
    emit: (event) => listeners.get(event)?.forEach((l) => l()),
    openUrl: (url) => urlListeners.forEach((l) => l(url)),
    makeReady: () => readyResolve(),
    // Merges the given fields into the current ones. The Windows runtime was chosen at creation,
    // so a new platform name neither adds nor removes it.
    setDevice: (info) => (device = { ...device, ...info }),
    app: {
      hasBackButton: options.hasBackButton ?? true,
      // Every caller gets the same promise: it stays pending until `makeReady()`, and later
      // callers find it already resolved.
      ready: () => ready,
      on(event, listener) {
        let set = listeners.get(event);
        if (!set) listeners.set(event, (set = new Set()));
        set.add(listener);
        return () => set.delete(listener);
      },
      onUrlOpen: (l) => (urlListeners.add(l), () => urlListeners.delete(l)),
      // Records the request and reports success, without ending anything.
      exit: () => (calls.push(['app.exit']), true),
    },
    device: { load: () => record('device.load'), info: () => ({ ...device }) },
    orientation: {
      lock: (o: OrientationName) => record('orientation.lock', o),
      unlock: () => record('orientation.unlock'),
    },
    statusBar:
      options.statusBar === false
        ? null
        : {
            setStyle: (c: StatusBarContent) => record('statusBar.setStyle', c),
            show: () => record('statusBar.show'),
            hide: () => record('statusBar.hide'),
            setBackgroundColor: (c: string) => record('statusBar.setBackgroundColor', c),
          },
    splashScreen: options.splashScreen === false ? null : { hide: () => record('splashScreen.hide') },
    keepAwake: { keepAwake: () => record('keepAwake.keepAwake'), allowSleep: () => record('keepAwake.allowSleep') },
    cameraPermission: {
      check: () => (calls.push(['camera.check']), Promise.resolve(camera)),
      request: () => (calls.push(['camera.request']), Promise.resolve(camera)),
    },
    storagePermission: {
      // Checks and requests draw from the same list, so a check uses up an answer too: list the
      // answers in the order the code under test asks.
      check: () => (calls.push(['storage.check']), Promise.resolve(nextStorage())),
      request: () => (calls.push(['storage.request']), Promise.resolve(nextStorage())),
    },
    windows: (options.windows ?? device.platform === 'windows') ? fakeWindowsRuntime(calls, options.deviceFamily) : null,
  };
}
