/**
 * What the app needs of the device, one adapter per service. Each adapter has a device form over the official
 * Capacitor plugin, a web form over standard browser APIs and a test fake; a service that does not exist
 * on the running platform is `null`, and its callers skip that step.
 */

/** Platform names as the app compares them; a browser reports "browser", the desktop shell "electron". */
export type PlatformName = 'Android' | 'iOS' | 'windows' | 'electron' | 'browser';

export interface DeviceInfoData {
  /** "Android", "iOS", "windows" or "browser". */
  platform: PlatformName;
  /** Device model as the platform names it ("iPad13,4", "Pixel 8"); empty when unknown. */
  model: string;
  /** Screen size in the web view's logical pixels. */
  screenWidth: number;
  screenHeight: number;
}

export interface DeviceInfoAdapter {
  /** Reads the device once; the platform layer waits for it before it reports device ready. */
  load(): Promise<void>;
  /** What `load` read (before that: what the platform can tell synchronously). */
  info(): DeviceInfoData;
}

export type AppEventName = 'pause' | 'resume' | 'backbutton';

export interface AppEventsAdapter {
  /** Resolves once the platform is ready (the document on the web, the bridge on a device). */
  ready(): Promise<void>;
  /** Adds a listener; returns its remover. */
  on(event: AppEventName, listener: () => void): () => void;
  /** Links the app was opened with while running (deep links). */
  onUrlOpen(listener: (url: string) => void): () => void;
  /** Whether the platform has a hardware back button (the web does not; the title bar's button stands in). */
  readonly hasBackButton: boolean;
  /** Ends the app where the platform allows it; false where it does not (the web). */
  exit(): boolean;
}

/** Orientation names understood by every form: "portrait", "landscape", "any" and the primary/secondary ones. */
export type OrientationName = 'portrait' | 'landscape' | 'portrait-primary' | 'portrait-secondary' | 'landscape-primary' | 'landscape-secondary' | 'any';

export interface OrientationAdapter {
  lock(orientation: OrientationName): Promise<void>;
  unlock(): Promise<void>;
}

export type StatusBarContent = 'darkContent' | 'lightContent';

export interface StatusBarAdapter {
  setStyle(content: StatusBarContent): Promise<void>;
  show(): Promise<void>;
  hide(): Promise<void>;
  /** Colour text "#" and six hex digits. */
  setBackgroundColor(color: string): Promise<void>;
}

export interface SplashScreenAdapter {
  hide(): Promise<void>;
}

export interface KeepAwakeAdapter {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

export type PermissionState = 'granted' | 'denied' | 'prompt';

export interface CameraPermissionAdapter {
  check(): Promise<PermissionState>;
  request(): Promise<PermissionState>;
}

/** Reading files from shared storage (Android asks for it; elsewhere it is always granted). */
export interface StoragePermissionAdapter {
  check(): Promise<PermissionState>;
  request(): Promise<PermissionState>;
}

/**
 * The Windows runtime: the system back button, activation events and the app's error hook. It cannot exist
 * here; the probe reports it absent, and a fake reports it present so that Windows branches can be tested.
 */
export interface WindowsRuntimeAdapter {
  /** The device family the runtime reports ("Windows.Desktop", "Windows.Mobile", ...), when it reports one. */
  deviceFamily?: string;
  /** Shows or hides the system back button of the title bar. */
  setBackButtonVisible(visible: boolean): void;
  /** Asks the app window into (true) or out of full-screen mode; answers whether the window agreed. */
  setWindowFullScreen?(on: boolean): boolean;
  /** The system back button; the listener returns true when it handled the press. */
  onBackRequested(listener: () => boolean): () => void;
  /** Activation of the app (launch by protocol, file or tile) with its arguments. */
  onActivated(listener: (args: { kind: string; uri?: string }) => void): () => void;
  /** Unhandled errors of the app. */
  onAppError(listener: (error: unknown) => void): () => void;
}

/** Every adapter of the running platform. */
export interface PlatformAdapters {
  app: AppEventsAdapter;
  device: DeviceInfoAdapter;
  orientation: OrientationAdapter;
  statusBar: StatusBarAdapter | null;
  splashScreen: SplashScreenAdapter | null;
  keepAwake: KeepAwakeAdapter;
  cameraPermission: CameraPermissionAdapter;
  storagePermission: StoragePermissionAdapter;
  windows: WindowsRuntimeAdapter | null;
}
