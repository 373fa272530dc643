/**
 * The library's 3D viewer view. On its first display it creates its backend: the `tvnthree` engine, or, where
 * WebGL is missing (or the host asks for it), the animated-GIF backend that only shows the catalog service's
 * turntable picture. It loads models by catalog variant through the 3D preview service, by address, from data,
 * from a device file (read here, or converted by the service first) and as compare pairs, sets its action
 * states after every engine load, forwards camera and model operations to the engine, hands the view's input
 * events to it, and offers its host hooks that the host replaces on the instance.
 *
 * Newest request wins: a `loadByVarset` aborts the preview request of an earlier call that is still pending.
 * The earlier call rejects with the request's abort failure (status text "abort"), which never reaches the
 * generic error handler and ends only its own progress line.
 *
 * The engine module is imported on the first display, so the scene library stays out of bundles that never
 * show a 3D view.
 */
import { Globals } from '../base/Globals.ts';
import { Helpers } from '../base/Helpers.ts';
import { ImageTools } from '../base/ImageTools.ts';
import { Logger } from '../base/Logger.ts';
import { deepMerge, type Settings } from '../base/merge.ts';
import { Camera } from '../Camera/Camera.ts';
import { escapeHtml } from '../base/escapeHtml.ts';
import { ButtonBar } from '../buttonBar/ButtonBar.ts';
import { MessageDialog } from '../messageDialog/MessageDialog.ts';
import { ProgressEvent } from '../progressDialog/ProgressEvent.ts';
import { RadialMenu, type RadialMenuEntryDescriptor } from '../radialMenu/RadialMenu.ts';
import { core, type RequestHandle } from '../services/core/index.ts';
import { exports as exportsService } from '../services/exports/index.ts';
import { index } from '../services/index/index.ts';
import { zTR } from '../services/translation/index.ts';
import type { Action } from '../viewBase/Action.ts';
import { ViewBase, type EventMap, type ViewEvent } from '../viewBase/ViewBase.ts';
import { getMobileOS, isMobile } from '../viewBase/ViewHelper.ts';
import { requestMotionPermission } from '../vrControl/motionPermission.ts';
import { VRcontrol } from '../vrControl/VRcontrol.ts';
import { AnimGifViewer } from './AnimGifViewer.ts';
import { holoLensAddressPrefix } from './holoLensLink.ts';
import { builtInEnvironmentTable, chosenEnvironment, filledEnvironment, ENVIRONMENT_KINDS, type EnvironmentRecords, type EnvironmentTable } from './environments.ts';
import { BUILT_IN_FAVORITES, BUILT_IN_GROUPS, VIEWER_ACTIONS, subMenuDirection } from './viewerActions.ts';
import type { CameraParams } from './viewer/webgl/js/tvnthree/tvnthree_camera_control.ts';
import type { ModelLoadOptions } from './viewer/webgl/js/tvnthree/tvnthree_loading.ts';
import type { tvnthree } from './viewer/webgl/js/tvnthree/tvnthree.ts';
import type { HotSpotResources } from './viewer/webgl/js/tvnthree/controllers/tvnthree_hotspotController.ts';
import { handTrackingSettings, handTrackingUrl, pageProtocol } from './viewer/webgl/js/tvnthree/tvn_leapmotion/HandTrackingClient.ts';
import { releaseWarmWorker, warmModelWorker } from './viewer/webgl/js/tvnthree/KRXLoader/modelWorker.ts';
import './webViewer3D.css';

export type { EnvironmentTable } from './environments.ts';

/** The engine backend. */
export type Engine = tvnthree;

/** Which backend the viewer creates. Only WebGL (the engine) and AnimatedGIF make one. */
export const ViewerBackends = { WebGL: 1, WebGL2: 2, ActiveX: 3, AnimatedGIF: 4, Unknown: 99 } as const;
export type ViewerBackend = (typeof ViewerBackends)[keyof typeof ViewerBackends];

/** Values of the engine setting `shadeMode`. */
export const ShadeModes = { ShadeAndLines: 0, Shade: 1, Lines: 2 } as const;

/** A group of the radial menu. */
export interface RadialMenuGroup {
  name: string;
  text?: string;
  subActions: string[];
  [key: string]: unknown;
}

/** The constructor's options. */
export interface Viewer3DOptions extends Settings {
  /** Element (or selector) the view is displayed into. */
  $container?: Element | string | null;
  /** A value of `ViewerBackends`; default Unknown (no backend). */
  viewerBackendType?: number;
  /** Pixel ratio handed to the engine; the engine uses 1 when missing. */
  devicePixelRatio?: number;
  /** Engine settings, deep-merged over the viewer's defaults. */
  webglViewerSettings?: Record<string, unknown>;
  /** The environment table, or a promise of it. */
  environmentSettings?: EnvironmentTable | Promise<EnvironmentTable>;
  /** Actions of the VR control. */
  vrMenuActions?: unknown[];
  /** Allows the Leap Motion probe. */
  leapMotionEnabled?: boolean;
  radialMenuActions?: RadialMenuGroup[];
  favoriteActions?: string[];
  radialMenuInitialOpen?: boolean;
  /** false keeps the model's labels hidden. */
  showLabels?: boolean;
  /** 0 counts as missing (110). */
  radialMenuRadius?: number;
  radialMenuAlignHorizontal?: 'left' | 'center' | 'right';
  radialMenuAlignVertical?: 'top' | 'middle' | 'bottom';
  radialMenuStartDegree?: number;
  /** 0 counts as missing (270). */
  radialMenuEndDegree?: number;
  radialMenudirectionClockwise?: boolean;
  /** Opens links clicked inside the viewer. */
  onLinkClickedCallback?: (url: string) => void;
  /** URL scheme of the holographic viewer app; without it (or the app id) the HoloLens hand-off does nothing. */
  holoLensScheme?: string;
  /** Application identifier of the holographic viewer app, the host of its hand-off links. */
  holoLensAppId?: string;
}

interface HelpEntry {
  image: string;
  text: string;
}
interface HelpSection {
  title: string;
  entries: HelpEntry[];
}
interface HelpGesture {
  image: string;
  title: string;
  text: string;
}

/** Options of a load: the engine's model load options. */
export type ViewerLoadOptions = ModelLoadOptions;

/** A file chosen on the device. */
export type DeviceFile = Blob & { name: string };

/** How long the export for the HoloLens hand-off may take. */
export const HOLOLENS_EXPORT_TIMEOUT_MS = 300_000;

/** The engine settings the viewer starts from. */
export const DEFAULT_VIEWER_SETTINGS: Readonly<Record<string, unknown>> = Object.freeze({
  ColorTL: '#DDDDDD',
  ColorTR: '#DDDDDD',
  ColorBL: '#DDDDDD',
  ColorBR: '#DDDDDD',
  eatEvents: true,
  view3dAlphaTransparency: 30,
  shadeMode: 0,
});

const DEFAULT_FAVORITES = [...BUILT_IN_FAVORITES];
/** Folder of the action, group and help pictures under the library's base path. */
const ACTIONS_FOLDER = 'img/webviewer3d/actions/';
const HELP_FOLDER = 'img/webviewer3d/help/';
const LOADABLE_EXTENSIONS = ['krx', 'mrx', 'stl'];
const CONVERTABLE_EXTENSIONS = ['stp', 'step', 'dae'];
const LOAD_DEFAULTS: ViewerLoadOptions = { clearBeforeLoad: true, keepEnvironment: false };
/** The six standard views in the order of the engine's dimension flags. */
const VIEW_ACTIONS = ['actFront', 'actBack', 'actRight', 'actLeft', 'actTop', 'actBottom'];
/** The input events handed to the engine (the legacy wheel names only, so one turn arrives once). */
export const ENGINE_INPUT_EVENTS = [
  'pointerdown', 'pointerup', 'pointercancel', 'pointermove', 'lostpointercapture', 'pointerout',
  'mousedown', 'mouseup', 'mousemove', 'mousewheel', 'DOMMouseScroll', 'dblclick',
  'touchstart', 'touchend', 'touchmove',
] as const;
const PERSPECTIVE = 0;
const ORTHOGRAPHIC = 1;
const LEAP_PROBE_MS = 500;

// Page-wide: WebGL probed once (every probe context released again), and whether a probe ever got a context
// while refusing a major performance caveat.
let webGLSupported: boolean | undefined;
let hardwareRendering = false;

function releaseContext(context: unknown): void {
  try {
    (context as WebGLRenderingContext).getExtension?.('WEBGL_lose_context')?.loseContext();
  } catch {
    // The context is dropped with its canvas all the same.
  }
}

function probeContext(failIfMajorPerformanceCaveat: boolean): boolean {
  for (const kind of ['webgl', 'experimental-webgl']) {
    const canvas = document.createElement('canvas');
    const context = canvas.getContext(kind, { failIfMajorPerformanceCaveat });
    if (context) {
      releaseContext(context);
      return true;
    }
  }
  return false;
}

/** Forgets the page-wide probe (tests switch WebGL on and off). */
export function _resetWebGLProbe(): void {
  webGLSupported = undefined;
  hardwareRendering = false;
}

type ModelData = ArrayBuffer | ArrayBufferView | string;

/** The 3D preview service's parameters of a variant; `mident` is sent empty when `midentAlways`, else only when given. */
function previewParams(path: string, varsettransfer: string, mident: string | null | undefined, midentAlways: boolean, format: string): Record<string, unknown> {
  const request: Record<string, unknown> = { path, varsettransfer };
  if (midentAlways || (mident !== undefined && mident !== null)) request.mident = mident ?? '';
  request.format = format;
  request.options = '';
  return request;
}

/** The engine's modules, imported once; a failed import is tried again by the next engine. */
let engineImport: ReturnType<typeof importEngine> | undefined;
function importEngine() {
  return Promise.all([
    import('./viewer/webgl/js/tvnthree/tvnthree.ts'),
    import('../hotspot/HotSpot.ts'),
    import('../hotspotDialog/HotSpotDialog.ts'),
    import('../hotspot/hotspotActions.ts'),
  ]);
}
function engineModules(): ReturnType<typeof importEngine> {
  engineImport ??= importEngine().catch((error: unknown) => {
    engineImport = undefined;
    throw error;
  });
  return engineImport;
}
// A built app probes WebGL and fetches the engine and the typeface of dimension texts while the browser is idle
// after start-up, so a tap on a part waits for none of them.
if (import.meta.env?.PROD && typeof requestIdleCallback === 'function') {
  requestIdleCallback(
    () => {
      WebViewer3D.isWebGLSupported();
      void engineModules()
        .then(() => import('./viewer/webgl/js/tvnthree/KRXLoader/KRXLoader.ts'))
        .then((m) => m.prefetchTypeface())
        .catch(() => undefined);
    },
    { timeout: 3000 },
  );
}

export class WebViewer3D extends ViewBase {
  static override _componentName = 'WebViewer3D';
  static ViewerBackends = ViewerBackends;
  static ShadeModes = ShadeModes;
  /** Address of the local Leap Motion service the availability probe connects to: the hand control's own choice. */
  static get leapMotionServiceUrl(): string {
    return handTrackingUrl(handTrackingSettings(null, pageProtocol()));
  }

  declare _props: ViewBase['_props'] & Viewer3DOptions & {
    _viewerBackend?: Engine | AnimGifViewer | null;
  };

  /** Which backend is made at the first display. */
  _viewerBackendType: number;
  /** The engine settings before `webglViewerSettings`. */
  _defaultSettings: Record<string, unknown> = {};
  _webglViewerSettings: Record<string, unknown> = {};
  /** The host's environment table; the built-in one is made at its first use. */
  _environmentSettings: Promise<EnvironmentTable | undefined> | undefined;
  /** Whether the table's promise has settled. */
  _environmentTableSettled = false;
  _vrMenuActions: unknown[] = [];
  _leapMotionEnabled = true;
  _radialMenuActions: RadialMenuGroup[] | undefined;
  _favoriteActions: string[] = DEFAULT_FAVORITES;
  _radialMenuInitialOpen = false;
  _showLabels = true;
  _radialMenuRadius = 110;
  _radialMenuAlignHorizontal = 'left';
  _radialMenuAlignVertical = 'top';
  _radialMenuStartDegree = 0;
  _radialMenuEndDegree = 270;
  _radialMenudirectionClockwise = true;
  _loadableFormatExtensions: string[] = LOADABLE_EXTENSIONS;
  _convertableFormatExtensions: string[] = CONVERTABLE_EXTENSIONS;
  _hotspotsWereOn = false;
  _pseudoFullscreenViaAction = false;
  _hideDimensionsDueToExplosion = false;
  /** The radial menu, the favourites bar and the camera background component, made at the first display. */
  _radialMenu: RadialMenu | null = null;
  _favoriteButtonBar: ButtonBar | null = null;
  _cameraBackground: Camera | null = null;
  /** Operations already reported as missing, so each is logged once. */
  private _reportedMissing = new Set<string>();
  /** The variant of the last `loadByVarset`. */
  _currentPath: string | undefined;
  _currentVarset: string | undefined;
  _currentMident: string | undefined;
  /** The preview request of the last `loadByVarset` while it runs. */
  _pendingPreview: RequestHandle<unknown> | null = null;
  private _backendReady: Promise<void> | undefined;
  /** The backend made (the engine or the picture viewer), before its buttons. */
  private _backendMade: Promise<void> | undefined;
  /** Settles once the running or last show has made the backend: a load may start before that. */
  private _showing: Promise<void> | undefined;
  private _backendKind: 'engine' | 'gif' | null = null;
  private _viewerDestroyed = false;

  constructor(options: Viewer3DOptions = {}) {
    super(options ?? {});
    const p = this._props;
    p._setActionStatesOnEvent = false;
    WebViewer3D.isWebGLSupported();
    this._viewerBackendType = typeof p.viewerBackendType === 'number' ? p.viewerBackendType : ViewerBackends.Unknown;
    p._viewerBackend = null;
    if (this._viewerBackendType === ViewerBackends.WebGL && !webGLSupported) {
      this._viewerBackendType = ViewerBackends.AnimatedGIF;
      return;
    }
    this._defaultSettings = { ...DEFAULT_VIEWER_SETTINGS };
    this._webglViewerSettings = (p.webglViewerSettings as Record<string, unknown> | undefined) ?? {};
    if (p.environmentSettings !== undefined) {
      this._environmentSettings = Promise.resolve(p.environmentSettings);
      // A table that fails must not stay an unhandled rejection; the environments read it when they need it.
      this._environmentSettings.catch((error: unknown) => Logger.warn('The environment table could not be read', error));
      this._watchTable(this._environmentSettings);
    }
    this._vrMenuActions = Array.isArray(p.vrMenuActions) ? p.vrMenuActions : [];
    if (p.leapMotionEnabled !== undefined) this._leapMotionEnabled = p.leapMotionEnabled;
    this._radialMenuActions = p.radialMenuActions;
    if (Array.isArray(p.favoriteActions)) this._favoriteActions = p.favoriteActions;
    if (p.radialMenuInitialOpen !== undefined) this._radialMenuInitialOpen = p.radialMenuInitialOpen;
    if (p.showLabels !== undefined) this._showLabels = p.showLabels;
    if (p.radialMenuRadius) this._radialMenuRadius = p.radialMenuRadius;
    if (p.radialMenuAlignHorizontal) this._radialMenuAlignHorizontal = p.radialMenuAlignHorizontal;
    if (p.radialMenuAlignVertical) this._radialMenuAlignVertical = p.radialMenuAlignVertical;
    if (typeof p.radialMenuStartDegree === 'number') this._radialMenuStartDegree = p.radialMenuStartDegree;
    if (p.radialMenuEndDegree) this._radialMenuEndDegree = p.radialMenuEndDegree;
    if (p.radialMenudirectionClockwise !== undefined) this._radialMenudirectionClockwise = p.radialMenudirectionClockwise;
    const loadable = this._webglViewerSettings.loadableFormatExtensions;
    if (Array.isArray(loadable)) this._loadableFormatExtensions = loadable.map(String);
    this._webglViewerSettings.convertableFormatExtensions = [...CONVERTABLE_EXTENSIONS];
    this._convertableFormatExtensions = [...CONVERTABLE_EXTENSIONS];
    this._registerActions();
  }

  // ---- statics ----------------------------------------------------------------------------------------------

  /**
   * Whether the page can make a WebGL context. Probed once per page: first refusing a major performance
   * caveat (a context then means hardware rendering), then without; every probe context is released.
   */
  static isWebGLSupported(): boolean {
    if (webGLSupported === undefined) {
      try {
        if (typeof document === 'undefined') webGLSupported = false;
        else if (probeContext(true)) {
          hardwareRendering = true;
          webGLSupported = true;
        } else webGLSupported = probeContext(false);
      } catch {
        webGLSupported = false;
      }
    }
    return webGLSupported;
  }

  /** Resolves when the platform streams video and lists at least one camera. */
  static isCameraAvailable(): Promise<void> {
    if (!Camera.supportsStreaming()) return Promise.reject(new Error('no video capture'));
    return Camera.getVideoDevices().then((devices) => {
      if (devices.length === 0) throw new Error('no camera');
    });
  }

  /** Resolves when the local Leap Motion service accepts a connection within 500 ms. */
  static isLeapAvailable(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let socket: WebSocket;
      try {
        socket = new WebSocket(WebViewer3D.leapMotionServiceUrl);
      } catch (error) {
        reject(error);
        return;
      }
      let settled = false;
      const timer = setTimeout(() => {
        if (settled) return;
        settled = true;
        socket.close();
        reject(new Error('no Leap Motion service'));
      }, LEAP_PROBE_MS);
      socket.onopen = () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve();
        setTimeout(() => socket.close(), LEAP_PROBE_MS);
      };
      socket.onerror = () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(new Error('no Leap Motion service'));
      };
    });
  }

  // ---- backend ----------------------------------------------------------------------------------------------

  /** The backend, once made. */
  get _viewerBackend(): Engine | AnimGifViewer | null {
    return this._props?._viewerBackend ?? null;
  }

  /** The engine, when the backend is one. */
  _engine(): Engine | null {
    return this._backendKind === 'engine' ? (this._viewerBackend as Engine | null) : null;
  }

  _gif(): AnimGifViewer | null {
    return this._backendKind === 'gif' ? (this._viewerBackend as AnimGifViewer | null) : null;
  }

  /** Makes the engine with this viewer as its host; replaceable (tests give a recording fake). */
  async _createEngine(): Promise<Engine> {
    const [{ tvnthree }, { HotSpot }, { HotSpotDialog }, { ACTIONS }] = await engineModules();
    // The engine imports no view: the hot spot label and dialog come with it from here.
    const hotspot = { HotSpot, HotSpotDialog, ACTIONS } as unknown as HotSpotResources;
    return new tvnthree(this, { hotspot });
  }

  private async _createBackend(): Promise<void> {
    const root = this._$el;
    if (!root) return;
    if (this._viewerBackendType === ViewerBackends.WebGL) {
      const layer = root.querySelector('.vexo-comp-webviewer3d-webgl-container') ?? root;
      layer.insertAdjacentHTML(
        'beforeend',
        this._render('tmpl-WebViewer3D-webgl', { alignHorizontal: this._radialMenuAlignHorizontal, alignVertical: this._radialMenuAlignVertical }) ?? '',
      );
      const element = layer.querySelector<HTMLElement>('.vexo-comp-webviewer3d-webgl');
      if (!element) return;
      const engine = await this._createEngine();
      if (this._viewerDestroyed) {
        engine.cleanup();
        return;
      }
      const settings = deepMerge(this._defaultSettings, this._webglViewerSettings);
      try {
        engine.createCanvasElement(element, null, settings, this._props.devicePixelRatio);
      } catch (error) {
        // No context (the page ran out of them, or the GPU process failed): the viewer stays without backend.
        Logger.error('The 3D engine could not be started', error);
        try {
          engine.cleanup();
        } catch {
          // Nothing more to release.
        }
        return;
      }
      this._props._viewerBackend = engine;
      this._backendKind = 'engine';
    } else if (this._viewerBackendType === ViewerBackends.AnimatedGIF) {
      root.insertAdjacentHTML('beforeend', this._render('tmpl-WebViewer3D-animgif', {}) ?? '');
      const layers = root.querySelectorAll<HTMLElement>('.vexo-comp-webviewer3d-animgif');
      const layer = layers[layers.length - 1];
      if (!layer) return;
      this._props._viewerBackend = new AnimGifViewer(layer);
      this._backendKind = 'gif';
    }
  }

  // ---- life cycle -------------------------------------------------------------------------------------------

  /** Displays the view; the first call makes the backend. Then the backend shows (the engine's loop restarts). */
  override show(data?: any): Promise<void> {
    // The first model's worker starts now and gets ready while the engine is made.
    if (!this._backendMade && this._viewerBackendType === ViewerBackends.WebGL) warmModelWorker(this);
    const made = super.show(data).then(() => (this._backendMade ??= this._createBackend()));
    // A load waits only for the engine, not for the buttons' pictures.
    this._showing = made.catch(() => undefined);
    return made.then(async () => {
      if (!this._backendReady) {
        this._backendReady = this._backendMade!.then(async () => {
          if (this._viewerDestroyed || !this._engine() || this._isStereo()) return;
          await this._createButtons();
          if (!this._viewerDestroyed) this.checkAvailableActions();
        });
      }
      await this._backendReady;
      if (this._viewerDestroyed) return;
      this._viewerBackend?.show();
    });
  }

  /** Stops the engine's frame loop, then hides the container. */
  override hide(): Promise<void> {
    try {
      this._viewerBackend?.hide();
    } catch (error) {
      Logger.error(error);
    }
    return super.hide();
  }

  /** Ends a pending preview, the engine, the menus and the camera stream; the base clean-up always runs. */
  override _viewDestroy(): void {
    this._viewerDestroyed = true;
    try {
      const pending = this._pendingPreview;
      this._pendingPreview = null;
      pending?.abort();
      releaseWarmWorker(this);
      this._engine()?.cleanup();
    } catch (error) {
      Logger.error('The 3D engine could not be cleaned up', error);
    }
    try {
      const { _favoriteButtonBar: bar, _radialMenu: menu, _cameraBackground: camera, _vrControl: vr } = this;
      this._favoriteButtonBar = null;
      this._radialMenu = null;
      this._cameraBackground = null;
      this._vrControl = null;
      bar?.destroy();
      menu?.destroy();
      vr?.destroy();
      if (camera) {
        void camera.hide();
        camera.destroy();
      }
    } catch (error) {
      Logger.error('The 3D viewer buttons could not be removed', error);
    } finally {
      this._backendKind = null;
      if (this._props) this._props._viewerBackend = null;
      super._viewDestroy();
    }
  }

  override _resizeContainer(): void {
    super._resizeContainer();
    try {
      this._viewerBackend?.onresize();
    } catch (error) {
      Logger.error(error);
    }
    const menu = this._radialMenu;
    if (menu) {
      menu.updateSettings({ submenuDirection: this._subMenuDirection() });
      menu.toggleMainActions();
    }
  }

  override _viewEvents(): EventMap {
    return {
      [ENGINE_INPUT_EVENTS.join(' ')]: function (this: WebViewer3D, ev: ViewEvent) {
        this._engine()?.handleEvents(ev);
        // A turntable the user's gesture stopped leaves its button inactive.
        if (ev.type === 'touchend' || ev.type === 'mouseup') this._stopAnimation();
      },
      'click; a': function (this: WebViewer3D, ev: ViewEvent) {
        const callback = this._props.onLinkClickedCallback;
        if (typeof callback !== 'function') return;
        ev.preventDefault();
        ev.stopPropagation();
        const link = ev.currentTarget as HTMLAnchorElement;
        callback(link.href || link.getAttribute('href') || '');
      },
      contextmenu: function (ev: ViewEvent) {
        ev.preventDefault();
        ev.stopPropagation();
      },
    };
  }

  override _winEvents(): EventMap {
    return {
      vrdisplaypresentchange: function (this: WebViewer3D, ev: ViewEvent) {
        const display = (ev.originalEvent as Event & { display?: { isPresenting?: boolean } }).display;
        if (display && display.isPresenting === false) {
          this.exitFullscreen(this._$el);
          this.setVRMode(false, undefined, true);
        }
        this._resizeContainer();
      },
    };
  }

  override _onActionClicked(event: ViewEvent): void {
    super._onActionClicked(event);
    event.stopPropagation();
  }

  override _onStopActionHover(event: ViewEvent): void {
    super._onStopActionHover(event);
    event.stopPropagation?.();
  }

  // ---- actions ----------------------------------------------------------------------------------------------

  /** The library folder of the action, group and help pictures. */
  static actionsImagePath(): string {
    return Globals.getApiPath() + ACTIONS_FOLDER;
  }

  /** Registers the 41 actions in their fixed order. */
  _registerActions(): void {
    const base = WebViewer3D.actionsImagePath();
    for (const record of VIEWER_ACTIONS) {
      this._registerAction({
        name: record.name,
        text: zTR(record.text),
        currentState: [...record.currentState],
        availableStates: [...record.availableStates],
        handleAsync: !record.sync,
        ...(record.name === 'actFps' ? {} : { imageBasePath: base }),
      });
    }
  }

  /** Logs once per name that something the action needs is not there (yet); the action is left as it was. */
  private _reportMissing(name: string, what: string): void {
    if (this._reportedMissing.has(name)) return;
    this._reportedMissing.add(name);
    Logger.warn(`The 3D viewer cannot ${what}: "${name}" is not available`);
  }

  /**
   * Calls an engine operation by name. Returns `missing` true, after logging once, when there is an engine
   * without that operation (a display mode whose engine part is not there).
   */
  _engineOp(name: string, ...args: unknown[]): { missing: boolean; value?: unknown } {
    const engine = this._engine() as unknown as Record<string, unknown> | null;
    if (!engine) return { missing: false };
    const op = engine[name];
    if (typeof op !== 'function') {
      this._reportMissing(name, 'run this engine operation');
      return { missing: true };
    }
    return { missing: false, value: (op as (...a: unknown[]) => unknown).apply(engine, args) };
  }

  /** An engine toggle: the menu already switched the action; a missing operation switches it back. */
  private _toggleOp(action: string, setter: string, getter: string): void {
    if (!this._engine()) return;
    const current = this._engineOp(getter);
    if (current.missing) {
      this.setActionState(action, 'active', false);
      return;
    }
    if (this._engineOp(setter, !current.value).missing) this.setActionState(action, 'active', false);
  }

  /** The radial menu groups: the host's (built-in namesakes lend text and pictures) or the built-in four. */
  _menuGroups(): RadialMenuEntryDescriptor[] {
    const base = WebViewer3D.actionsImagePath();
    const resolve = (names: readonly unknown[] | undefined): Action[] =>
      (Array.isArray(names) ? names : []).map((n) => this._getAction(String(n))).filter((a): a is Action => a !== undefined);
    const builtIns = BUILT_IN_GROUPS.map((g) => ({ name: g.name, text: zTR(g.text), imageBasePath: base, subActions: resolve(g.subActions) }));
    if (!Array.isArray(this._radialMenuActions)) return builtIns;
    return this._radialMenuActions
      .filter((g) => g && typeof g.name === 'string')
      .map((g) => {
        const builtIn = builtIns.find((b) => b.name === g.name);
        const own = typeof g.imageBasePath === 'string' && g.imageBasePath ? g.imageBasePath : base;
        return {
          name: g.name,
          text: builtIn ? builtIn.text : String(g.text ?? ''),
          imageBasePath: builtIn ? builtIn.imageBasePath : own,
          subActions: resolve(g.subActions),
        };
      });
  }

  /** The favourites bar's actions; unknown names are dropped. */
  _favorites(): Action[] {
    return this._favoriteActions.map((n) => this._getAction(String(n))).filter((a): a is Action => a !== undefined);
  }

  /** The sub-menu direction for the view's current size. */
  _subMenuDirection(): ReturnType<typeof subMenuDirection> {
    const el = this._$el;
    return subMenuDirection(el?.clientWidth ?? 0, el?.clientHeight ?? 0, this._radialMenuAlignHorizontal, this._radialMenuAlignVertical);
  }

  /** Builds the radial menu, the camera background component and the favourites bar. */
  _createButtons(): Promise<void> {
    const root = this._$el;
    if (!root) return Promise.resolve();
    const shown: Promise<void>[] = [];
    const groups = this._menuGroups();
    const favorites = this._favorites();
    const menuContainer = root.querySelector<HTMLElement>('.ComponentCustomizeWebViewer3DRadialMenuContainer');
    if (groups.length > 0 && menuContainer) {
      this._radialMenu = new RadialMenu({
        $container: menuContainer,
        mainActions: groups,
        startDegree: this._radialMenuStartDegree,
        endDegree: this._radialMenuEndDegree,
        radius: this._radialMenuRadius,
        directionClockwise: this._radialMenudirectionClockwise,
        alignHorizontal: this._radialMenuAlignHorizontal,
        alignVertical: this._radialMenuAlignVertical,
        mainActionsInitialOpen: this._radialMenuInitialOpen === true,
        submenuDirection: this._subMenuDirection(),
      });
      shown.push(this._radialMenu.show());
    }
    if (Camera.supportsStreaming()) {
      const layer = root.querySelector<HTMLElement>('.vexo-comp-webviewer3d-camerabackcontainer');
      this._cameraBackground = new Camera({ $container: layer, showButtonBar: false });
      const toggle = this._cameraBackground._getAction('actCameraToggle');
      if (toggle) favorites.push(toggle);
    }
    const barContainer = root.querySelector<HTMLElement>('.ComponentCustomizeWebViewer3DFavoriteButtonsBarContainer');
    if (favorites.length > 0 && barContainer) {
      this._favoriteButtonBar = new ButtonBar({ $container: barContainer, actions: favorites });
      shown.push(this._favoriteButtonBar.show());
    }
    return Promise.all(shown).then(
      () => undefined,
      (error: unknown) => Logger.error('The 3D viewer buttons could not be shown', error),
    );
  }

  /** Shows the actions whose device or service is there; a failed probe shows nothing. */
  checkAvailableActions(): void {
    if (isMobile()) this.setActionState('actVR', 'visible', true);
    WebViewer3D.isCameraAvailable().then(
      () => this.setActionState('actCameraBackground', 'visible', true),
      () => undefined,
    );
    if (this._leapMotionEnabled) {
      WebViewer3D.isLeapAvailable().then(
        () => this.setActionState('actLeapMotion', 'visible', true),
        () => undefined,
      );
    }
  }

  /** actAnimate follows the engine's turntable once it has stopped. */
  _stopAnimation(): void {
    const engine = this._engine();
    if (engine && !engine.isAnimationRotate3DPreview()) this.setActionState('actAnimate', 'active', false);
  }

  _onactLine(): void {
    this._engine()?.setMode_lines();
  }

  _onactShade(): void {
    this._engine()?.setMode_shade();
  }

  _onactShadeLine(): void {
    this._engine()?.setMode_shade_and_lines();
  }

  private _watchTable(table: Promise<unknown>): void {
    const settled = () => {
      this._environmentTableSettled = true;
    };
    table.then(settled, settled);
  }

  /** The environment table as a promise: the host's, else the built-in one (its names translated now). */
  _environmentTable(): Promise<EnvironmentTable> {
    if (!this._environmentSettings) {
      this._environmentSettings = Promise.resolve(builtInEnvironmentTable());
      this._watchTable(this._environmentSettings);
    }
    return this._environmentSettings.then((table) => table ?? {});
  }

  /** The engine's live environment records. */
  getEnvironmentOptions(): EnvironmentRecords | undefined {
    return this._engine()?.getEnvironmentOptions() as EnvironmentRecords | undefined;
  }

  /**
   * Applies a stored choice once the table is there: ids found in the table are filled from their entries, an
   * unknown id keeps the current kind. A failed table changes nothing.
   */
  setEnvironmentOptions(options: Partial<Record<'skyboxes' | 'floors', Partial<EnvironmentRecords['skyboxes']>>> | null | undefined, replace?: boolean): Promise<void> {
    return this._environmentTable().then(
      (table) => {
        const engine = this._engine();
        if (!engine) return;
        const result = filledEnvironment(table, options, engine.getEnvironmentOptions() as EnvironmentRecords);
        engine.setEnvironmentOptions(result, replace);
        // The movement-mode switch is offered exactly while an environment is set, also after a restore.
        this.setActionState('actToggleRotationMode', 'visible', this._environmentIsSet());
      },
      (error: unknown) => Logger.warn('The environment could not be applied', error),
    );
  }

  /** The environment dialog: a sky box and a floor from the table; "-----" for none. */
  _onactEnv(): Promise<void> {
    const table = this._environmentTable();
    let line: ProgressEvent | undefined;
    if (!this._environmentTableSettled) {
      line = new ProgressEvent(zTR('Bitte warten...'), zTR('Mögliche Umgebungen werden geladen...'), false, 0, 0, true);
      this.onProgressBegin(line);
    }
    const end = () => {
      if (line) this.onProgressEnd(line);
    };
    return table.then(
      (t) => {
        end();
        return this._showEnvironmentDialog(t);
      },
      (error: unknown) => {
        end();
        Logger.warn('The environments could not be listed', error);
      },
    );
  }

  private _showEnvironmentDialog(table: EnvironmentTable): Promise<void> {
    const engine = this._engine();
    if (!engine || !this._props) return Promise.resolve();
    const current = engine.getEnvironmentOptions() as EnvironmentRecords;
    const titles = { skyboxes: zTR('Umgebung'), floors: zTR('Boden') };
    const kinds = ENVIRONMENT_KINDS.map((kind) => ({
      kind,
      title: titles[kind],
      entries: (table[kind] ?? []).map((e) => ({ id: String(e.id ?? ''), name: String(e.name ?? e.id ?? ''), selected: e.id === current[kind]?.id && e.id !== '' })),
    }));
    const viewer = this;
    const selects = (dialog: MessageDialog) => Array.from(dialog._$el?.querySelectorAll<HTMLSelectElement>('.vexo-comp-webViewer3DchooseEnv-select') ?? []);
    const dialog = new MessageDialog({
      title: zTR('Umgebung setzen'),
      message: this._render('tmpl-webViewer3DchooseEnv', { kinds }) ?? '',
      buttons: [
        {
          label: zTR('Zurücksetzen'),
          callback: function (this: MessageDialog) {
            for (const select of selects(this)) select.value = '';
          },
        },
        {
          label: zTR('OK'),
          callback: function (this: MessageDialog) {
            const chosen = { skyboxes: '', floors: '' };
            for (const select of selects(this)) if (select.name === 'skyboxes' || select.name === 'floors') chosen[select.name] = select.value;
            const live = viewer._engine();
            if (live) {
              live.setEnvironmentOptions(chosenEnvironment(table, chosen, live.getEnvironmentOptions() as EnvironmentRecords), true);
              viewer.setActionState('actToggleRotationMode', 'visible', viewer._environmentIsSet());
            }
            void this.hide();
          },
        },
      ],
    });
    return dialog.show().then(
      () => {
        // The current choice, also where a parser ignores the markup's selected mark.
        for (const select of selects(dialog)) {
          const kind = select.name as 'skyboxes' | 'floors';
          if (kinds.some((k) => k.kind === kind && k.entries.some((e) => e.selected))) select.value = current[kind].id;
          else select.value = '';
        }
      },
      (error: unknown) => Logger.error('The environment dialog could not be shown', error),
    );
  }

  _onactToggleRotationMode(): void {
    this._engine()?.toggleRotationMode();
  }

  _onactFps(): void {
    this._engine()?.toggleDebug();
  }

  _onactAnimate(): void {
    const engine = this._engine();
    engine?.animationRotate3DPreview(!engine.isAnimationRotate3DPreview());
  }

  private _standardView(turn: (engine: Engine) => void): void {
    const engine = this._engine();
    if (!engine) return;
    turn(engine);
    this._stopAnimation();
  }

  _onactFront(): void {
    this._standardView((e) => e.rotateFront(true));
  }

  _onactBack(): void {
    this._standardView((e) => e.rotateBack(true));
  }

  _onactLeft(): void {
    this._standardView((e) => e.rotateLeft(true));
  }

  _onactRight(): void {
    this._standardView((e) => e.rotateRight(true));
  }

  _onactTop(): void {
    this._standardView((e) => e.rotateTop(true));
  }

  _onactBottom(): void {
    this._standardView((e) => e.rotateBottom(true));
  }

  _onactIsometric(): void {
    this._standardView((e) => e.isometricRotation(true));
  }

  _onactAnaglyph(): void {
    this._toggleOp('actAnaglyph', 'setAnaglyphMode', 'isAnaglyphMode');
  }

  _onactZoomall(): void {
    this._engine()?.zoomObject(undefined, true);
  }

  _onactZoomObject(): void {
    this._onactZoomall();
  }

  /** Hold-to-zoom: the click starts the zoom, the pointer leaving the button stops it. */
  _onactZoomCloser(): void {
    this._engine()?.zoomCloserToObject();
  }

  _onStopHoveractZoomCloser(): void {
    this._engine()?.stopZoomCloserToObject();
  }

  _onactZoomAway(): void {
    this._engine()?.zoomAwayFromObject();
  }

  _onStopHoveractZoomAway(): void {
    this._engine()?.stopZoomAwayFromObject();
  }

  _onactSaveCameraParams(): void {
    const engine = this._engine();
    if (engine) this.onCameraParams(engine.getCameraParams());
  }

  _onactCut(): void {
    this._toggleOp('actCut', 'setCut', 'getCut');
  }

  _onactCustomDimensions(): void {
    this._toggleOp('actCustomDimensions', 'setShowCutsomDimension', 'getShowCutsomDimension');
  }

  _onactLabels(): void {
    this._toggleOp('actLabels', 'setShowLabels', 'getShowLabels');
  }

  _onactHotSpots(): void {
    this._toggleOp('actHotSpots', 'setShowHotSpots', 'getShowHotSpots');
  }

  _onactLeapMotion(): void {
    this._toggleOp('actLeapMotion', 'setLeapMotionEnabled', 'isLeapMotionEnabled');
  }

  /**
   * Explodes the model over 5 s, or collapses it. The action is disabled while it runs and enabled again however
   * the explosion ends; shown dimensions are hidden while exploded and come back on the collapse.
   */
  _onactExplosion(): void {
    const engine = this._engine() as (Engine & { Explode?: (seconds: number, collapse: boolean) => unknown }) | null;
    if (!engine) return;
    if (typeof engine.Explode !== 'function') {
      this._reportMissing('Explode', 'run this engine operation');
      return;
    }
    this.setActionState('actExplosion', 'disabled', true);
    const exploded = engine.isExploded();
    if (exploded && this._hideDimensionsDueToExplosion) {
      this.setActionState('actCustomDimensions', 'active', true);
      engine.setShowCutsomDimension(true);
    } else if (engine.getShowCutsomDimension()) {
      this._hideDimensionsDueToExplosion = true;
      this.setActionState('actCustomDimensions', 'active', false);
      engine.setShowCutsomDimension(false);
    }
    let run: Promise<unknown>;
    try {
      run = Promise.resolve(engine.Explode(5, exploded));
    } catch (error) {
      run = Promise.reject(error);
    }
    run
      .catch((error: unknown) => Logger.error('The explosion failed', error))
      .finally(() => this.setActionState('actExplosion', 'disabled', false));
  }

  /** Hot spot edit mode; teleport and the turntable end first. */
  _onactEnableHotSpots(): void {
    const engine = this._engine();
    if (!engine) return;
    this.setActionState('actTeleport', 'active', false);
    engine.setTeleportMode(false);
    engine.animationRotate3DPreview(false);
    // The turntable just ended, so its button must not stay lit.
    this._stopAnimation();
    engine.toggleHotSpotsMode();
  }

  /** Teleport mode; hot spot edit mode ends first. */
  _onactTeleport(): void {
    const engine = this._engine();
    if (!engine) return;
    this.setActionState('actEnableHotSpots', 'active', false);
    engine.setHotSpotsMode(false);
    engine.toggleTeleportMode();
  }

  _onactFullscreen(): void {
    this._fullscreen();
  }

  /** In-page fullscreen, on at the first click and alternating on every later one. */
  _onactPseudoFullscreen(): void {
    this._pseudoFullscreenViaAction = !this._pseudoFullscreenViaAction;
    this.setPseudoFullscreen(this._$el, this._pseudoFullscreenViaAction);
  }

  _onactDreamocHD3(): void {
    this._setDreamoc('HD3');
  }

  _onactDreamocXL2(): void {
    this._setDreamoc('XL2');
  }

  _onactDreamocMOBILE(): void {
    this._setDreamoc('MOBILE');
  }

  _onactVR(): void {
    // Inside the click: iOS grants orientation readings only to a live gesture.
    void requestMotionPermission();
    this.setVRMode(!this._engine()?.isVRMode());
  }

  /** Whether the engine settings ask for the stereo view (no buttons, VR after every load). */
  _isStereo(): boolean {
    return Boolean(this._webglViewerSettings?.stereo);
  }

  /** Hides the radial menu and the favourites bar (fullscreen presentations). */
  _hideButtons(): void {
    for (const el of this._buttonContainers()) el.style.display = 'none';
  }

  _showButtons(): void {
    for (const el of this._buttonContainers()) el.style.display = '';
  }

  private _buttonContainers(): HTMLElement[] {
    return Array.from(this._$el?.querySelectorAll<HTMLElement>('.ComponentCustomizeWebViewer3DRadialMenuContainer, .ComponentCustomizeWebViewer3DFavoriteButtonsBarContainer') ?? []);
  }

  /** Fullscreen toggle of the view's element; leaving runs the back step first. */
  _fullscreen(hideButtons?: boolean): void {
    const el = this._$el;
    if (!el) return;
    if (this.isFullscreen(el)) {
      this._onBack();
      this.exitFullscreen(el);
      return;
    }
    if (hideButtons) this._hideButtons();
    this.setFullscreen(el);
  }

  private _leavingFullscreen = false;

  /** However fullscreen ends: the mode actions inactive, the buttons back, VR or the holographic mode ended. */
  override onFullscreenExited(): void {
    // Leaving VR ends the in-page fullscreen, which reports the exit again.
    if (this._leavingFullscreen) return;
    this._leavingFullscreen = true;
    try {
      super.onFullscreenExited();
      for (const name of ['actFullscreen', 'actPseudoFullscreen', 'actDreamocMOBILE', 'actDreamocHD3', 'actDreamocXL2', 'actVR']) this.setActionState(name, 'active', false);
      this._showButtons();
      const engine = this._engine();
      if (engine) {
        if (engine.isVRMode()) this.setVRMode(false, undefined, true);
        else if (engine.isDreamocHD()) {
          engine.animationRotate3DPreview(false);
          this._stopAnimation();
          engine.setDreamocHD(false);
          if (this._hotspotsWereOn) {
            engine.setShowHotSpots(true);
            this._hotspotsWereOn = false;
          }
          if (getMobileOS() === 'iOS') this.fakeBackButtonTrigger();
        }
        ViewBase.unlockOrientation();
      }
      this.keepAwake(false);
    } finally {
      this._leavingFullscreen = false;
    }
  }

  /** The VR control, made at the first VR entry. */
  _vrControl: VRcontrol | null = null;

  /**
   * VR on or off: on, the stereo view follows the device and the gaze menu shows; off, the buttons come back and
   * (unless the stereo setting keeps it) fullscreen ends.
   */
  setVRMode(on: boolean, force?: boolean, viaBack?: boolean): void {
    const engine = this._engine();
    if (!engine) return;
    const current = engine.isVRMode();
    this.setActionState('actVR', 'active', Boolean(force || on));
    if (on === current && !force) return;
    const el = this._$el;
    if (on) {
      this.keepAwake(true);
      if (getMobileOS() === 'iOS') this.setFullscreen(el, undefined, true);
      else this.onFullscreenEntered(el);
      this._hideButtons();
      engine.setVRMode(true);
      engine.setParam('useDeviceOrientationControl', true);
      if (!Array.isArray(this._vrMenuActions) || this._vrMenuActions.length === 0) {
        this._vrMenuActions = ['actAnimate', 'actZoomCloser', 'actZoomAway'].map((n) => this._getAction(n)).filter((a): a is Action => a !== undefined);
      }
      if (!this._vrControl && el) {
        const layer = el.querySelector<HTMLElement>('.vexo-comp-webviewer3d-vrcontrol-container');
        this._vrControl = new VRcontrol({
          $container: layer,
          sphereRadius: engine.getSphereRadius(),
          distance: engine.getCameraDistance(),
          activateVia: VRcontrol.ACTIVATION.VIEWING,
          controlActions: this._vrMenuActions as Action[],
        });
      }
      this._vrControl?.show().catch((error: unknown) => Logger.error('The VR menu could not be shown', error));
      return;
    }
    this.keepAwake(false);
    this._showButtons();
    engine.setVRMode(false);
    engine.setParam('useDeviceOrientationControl', false);
    void this._vrControl?.hide();
    if (!this._isStereo()) {
      if (viaBack === false) this._onBack();
      else this.exitFullscreen(el);
    }
    this._resizeContainer();
  }

  /** The holographic layouts: on in fullscreen with the turntable, or off again. */
  _setDreamoc(type: string): void {
    const engine = this._engine();
    const el = this._$el;
    if (!engine || !el) return;
    if (engine.isDreamocHD()) {
      engine.animationRotate3DPreview(false);
      this._stopAnimation();
      engine.setDreamocHD(false, type);
      this.keepAwake(false);
      return;
    }
    if (!this.isFullscreen(el)) this._fullscreen(true);
    else this._hideButtons();
    ViewBase.lockOrientation('landscape');
    this._hotspotsWereOn = Boolean(this._getAction('actHotSpots')?.hasState('active'));
    if (this._hotspotsWereOn) engine.setShowHotSpots(false);
    engine.animationRotate3DPreview(true);
    this.setActionState('actAnimate', 'active', true);
    engine.setDreamocHD(true, type);
    this.keepAwake(true);
  }

  setDreamocMode(type: string): void {
    this._setDreamoc(type);
  }

  /** Locks the screen to landscape; kept for hosts that want it, nothing here calls it. */
  _lockOrientationHandler(): void {
    ViewBase.lockOrientation('landscape');
  }

  /** Host hook; by default the camera background toggle. */
  _onactCameraBackground(): void {
    this._setCameraBackground();
  }

  setCameraBackground(): Promise<void> {
    return this._setCameraBackground();
  }

  /** The live camera picture behind the model, or the gradient again; a stream that cannot start changes nothing. */
  _setCameraBackground(): Promise<void> {
    const engine = this._engine();
    const camera = this._cameraBackground;
    if (!engine || !camera) return Promise.resolve();
    if (engine.isCameraBackground()) {
      engine.setCameraBackground(false);
      engine.setParam('backgroundCameraComponent', null);
      this._cameraLayer(false);
      void camera.hide();
      camera.setActionState('actCameraToggle', 'visible', false);
      return Promise.resolve();
    }
    return camera.show().then(
      () => {
        // Without a logo the engine clears to transparent and the camera's layer shows through behind the canvas.
        this._cameraLayer(true);
        engine.setCameraBackground(true);
        engine.setParam('backgroundCameraComponent', camera);
        camera.setActionState('actCameraToggle', 'visible', true);
      },
      (error: unknown) => {
        Logger.warn('The camera picture could not be started', error);
        this.setActionState('actCameraBackground', 'active', false);
      },
    );
  }

  private _cameraLayer(shown: boolean): void {
    const layer = this._$el?.querySelector<HTMLElement>('.vexo-comp-webviewer3d-camerabackcontainer');
    if (layer) layer.style.display = shown ? 'block' : '';
  }

  /** Host hook; by default the picture is offered through `onScreenshot` (the empty text after a failure). */
  _onactScreenShot(): void {
    this.makeScreenshotAsync().then(
      (url) => this.onScreenshot(url),
      (error: unknown) => {
        Logger.warn('The screenshot failed', error);
        this.onScreenshot('');
      },
    );
  }

  /**
   * The HoloLens hand-off: the current variant is exported for the holographic viewer app, whose link then
   * carries the file's full address. A failed export (already shown by the generic handler) opens nothing;
   * the progress line ends either way. Without the app's scheme and id nothing is asked.
   */
  _onactHoloLens(): Promise<void> {
    const prefix = holoLensAddressPrefix(this._props.holoLensScheme, this._props.holoLensAppId);
    if (!prefix) {
      this._reportMissing('holoLensScheme', 'hand the model to the holographic viewer app without its scheme and id');
      return Promise.resolve();
    }
    // Shown after the dialog's delay: a quick export shows no line at all.
    const line = new ProgressEvent(zTR('Bitte warten...'), zTR('Hologramm wird erzeugt...'));
    this.onProgressBegin(line);
    let exported: Promise<{ url?: unknown }>;
    try {
      exported = Promise.resolve(
        exportsService.getExportFileUrlAsync(
          { path: this._currentPath ?? '', varsettransfer: this._currentVarset ?? '', mident: this._currentMident ?? '', format: 'MIRVAL3D' },
          { timeout: HOLOLENS_EXPORT_TIMEOUT_MS },
        ),
      );
    } catch (error) {
      exported = Promise.reject(error);
    }
    return exported
      .then((reply) => {
        const url = reply?.url;
        if (typeof url !== 'string' || url === '') throw new Error('the export reply names no file');
        this._openInHoloLens(prefix + encodeURIComponent(core.getServiceBaseUrl() + url));
      })
      .catch((error: unknown) => Logger.warn('The model could not be handed to the holographic viewer app', error))
      .finally(() => this.onProgressEnd(line));
  }

  /** Host hook: hands the address to the platform, which starts the app registered for its scheme. */
  _openInHoloLens(address: string): void {
    const link = document.createElement('a');
    link.href = address;
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
    }
  }

  /** The legend of the buttons and the touch gestures. */
  _onactHelp(): Promise<void> {
    const dialog = new MessageDialog({ title: zTR('Hilfe'), message: this._render('tmpl-WebViewer3DHelp', this._helpContent()) ?? '' });
    return dialog.show().catch((error: unknown) => Logger.error('The help could not be shown', error));
  }

  /** The help's sections with their pictures and (translated) texts. */
  _helpContent(): { legend: HelpSection[]; gestures: HelpGesture[] } {
    const actions = WebViewer3D.actionsImagePath();
    const help = Globals.getApiPath() + HELP_FOLDER;
    const picture = (file: string) => Helpers.getResourceUrl(actions + file + '.png');
    const entry = (file: string, text: string) => ({ image: picture(file), text: zTR(text) });
    const own = (name: string) => entry(name.toLowerCase(), this._getAction(name)?.text ?? '');
    const section = (title: string, entries: HelpEntry[]) => ({ title: zTR(title), entries });
    return {
      legend: [
        section('Allgemein', [
          entry('menu_button', 'Radialmenü anzeigen/verbergen'),
          entry('menu_shading', 'Modelldarstellungsoptionen'),
          entry('menu_rotation', 'Ansichtswinkel'),
          entry('menu_vr', 'Präsentationsansichten'),
          entry('menu_special', 'Ansichtsfunktionen'),
        ]),
        section('Hauptmenü', [
          entry('actcut', 'Querschnitt'),
          entry('actrotatedown', 'Rotationsanimation'),
          entry('actvr', 'Virtual Reality'),
          entry('actfullscreen', 'Vollbildansicht'),
          entry('acttoggledimlines', '2D Maßansicht betrachten'),
          entry('acthelp', 'Hilfe aufrufen'),
        ]),
        section('Modelldarstellungsoptionen', [
          entry('actline', 'Liniendarstellung'),
          entry('actshade', 'Schattierte Darstellung'),
          entry('actshadeline', 'Schattierte Darstellung mit Kanten'),
        ]),
        section('Ansichtswinkel', ['actFront', 'actBack', 'actLeft', 'actRight', 'actTop', 'actBottom'].map(own)),
        section('Präsentationsansichten', [
          entry('actvr', 'Virtual Reality'),
          entry('actanaglyph', 'Anaglyph'),
          entry('actdreamochd3', 'Dreamoc HD Ansicht'),
          entry('actdreamocxl2', 'Dreamoc XL Ansicht'),
          entry('actdreamocmobile', 'Holographische Pyramide'),
          entry('actenv', 'Umgebung'),
        ]),
        section('Ansichtsfunktionen', [
          entry('actzoomall', 'Ansicht zentrieren'),
          entry('actcut', 'Querschnitt'),
          entry('actscreenshot', 'Bildschirmfoto'),
          entry('actcamerabackground', 'Kamerahintergrund'),
          entry('acttogglerotationmode', 'Bewegungsmodus umschalten'),
          entry('acthotspots', 'HotSpots anzeigen'),
          entry('actenablehotspots', 'HotSpot Modus'),
          entry('actenablehotspots', 'HotSpot hinzufügen: auf das Modell klicken. HotSpot editieren: auf den HotSpot klicken.'),
          entry('actteleport', 'Teleportmodus'),
        ]),
      ],
      gestures: [
        ['gesture_rotate_one', 'Rotation mit einem Finger', 'Ein Finger, über das Bild gezogen, dreht das Modell in die Zugrichtung.'],
        ['gesture_rotate_two', 'Rotation mit zwei Fingern', 'Zwei Finger, im Kreis bewegt, drehen das Modell um die Blickachse.'],
        ['gesture_zoom', 'Zoom', 'Zwei Finger auseinander- oder zusammengezogen zoomen zum Modell hin oder von ihm weg.'],
        ['gesture_pan', 'Verschieben mit zwei Fingern', 'Zwei Finger, gemeinsam gezogen, verschieben das Modell im Bild.'],
        ['gesture_doubletap', 'Doppeltes Antippen', 'Zweimal kurz antippen zeigt wieder das ganze Modell.'],
      ].map(([file, title, text]) => ({ image: Helpers.getResourceUrl(help + file + '.png'), title: zTR(title), text: zTR(text) })),
    };
  }

  // ---- loads ------------------------------------------------------------------------------------------------

  private _loadOptions(options?: ViewerLoadOptions | null): ViewerLoadOptions {
    return deepMerge({ ...LOAD_DEFAULTS }, options ?? {}) as ViewerLoadOptions;
  }

  /** Runs a load under a progress line that is shown at once and ends however the load settles. */
  private _withProgress<T>(text: string, run: () => Promise<T>): Promise<T> {
    const event = new ProgressEvent(zTR('Bitte warten...'), text, false, 0, 0, true);
    this.onProgressBegin(event);
    let result: Promise<T>;
    try {
      result = run();
    } catch (error) {
      result = Promise.reject(error);
    }
    return result.finally(() => this.onProgressEnd(event));
  }

  /** Loads a catalog variant through the 3D preview service (the GIF backend: its turntable picture). */
  loadByVarset(path: string, varsettransfer: string, mident?: string | null, options?: ViewerLoadOptions | null): Promise<void> {
    this._currentPath = path;
    this._currentVarset = varsettransfer;
    this._currentMident = mident ?? undefined;
    const loadOptions = this._loadOptions(options);
    return this._withProgress(zTR('Bauteil wird geladen...'), () => {
      const gif = this._gif();
      if (gif) return gif.loadObjectFromData(index.get3dPreviewUrl(previewParams(path, varsettransfer, mident, true, 'ANIMGIF')));
      const present = this._engine();
      // While a show is still making the engine, the preview is requested at once and handed over when both are there.
      const making = !present && !this._backendKind && this._viewerBackendType === ViewerBackends.WebGL ? this._showing : undefined;
      if (!present && !making) return Promise.reject(new Error('the 3D viewer has no backend'));
      if (present && loadOptions.clearBeforeLoad) present.clearScene(loadOptions);
      const previous = this._pendingPreview;
      this._pendingPreview = null;
      previous?.abort();
      const handle = this._previewRequest(path, varsettransfer, mident, true);
      this._pendingPreview = handle;
      return Promise.all([handle, making]).then(
        ([body]) => {
          if (this._pendingPreview === handle) this._pendingPreview = null;
          const engine = this._engine();
          if (this._viewerDestroyed || (present && engine !== present)) throw new Error('the 3D viewer was destroyed');
          if (!engine) throw new Error('the 3D viewer has no backend');
          if (!present && loadOptions.clearBeforeLoad) engine.clearScene(loadOptions);
          return engine.loadObjectFromData(body as ModelData, loadOptions).then(() => this._afterModelLoad());
        },
        (failure: unknown) => {
          if (this._pendingPreview === handle) this._pendingPreview = null;
          throw failure;
        },
      );
    });
  }

  /** Loads the model file at an address through the engine's loader. */
  loadByUrl(url: string, options?: ViewerLoadOptions | null): Promise<void> {
    const loadOptions = this._loadOptions(options);
    return this._withProgress(zTR('Bauteil wird geladen...'), () => {
      const engine = this._engine();
      if (!engine) return Promise.reject(new Error('the 3D viewer has no engine'));
      return engine.loadObjectFromURL(url, loadOptions).then(() => this._afterModelLoad());
    });
  }

  /**
   * Loads KRX zip bytes, tuple text or STL (the GIF backend: a picture address). An engine failure passes the
   * engine's reason on: its message for bad data, an abort when a newer load superseded this one.
   */
  loadObjectFromData(data: unknown, options?: ViewerLoadOptions | null): Promise<void> {
    const loadOptions = this._loadOptions(options);
    return this._withProgress(zTR('Bauteil wird geladen...'), () => {
      const gif = this._gif();
      if (gif) return gif.loadObjectFromData(data);
      const engine = this._engine();
      if (!engine) return Promise.reject(new Error('the 3D viewer has no backend'));
      return engine.loadObjectFromData(data as ModelData, loadOptions).then(() => this._afterModelLoad());
    });
  }

  /** The extension of a file name: the text after its last ".", as written. */
  static fileExtension(name: string): string {
    const dot = name.lastIndexOf('.');
    return dot >= 0 ? name.slice(dot + 1) : '';
  }

  /**
   * A device file's model data: read here for a loadable extension, converted by the service for a
   * convertible one. Every failure rejects with the text that names the file (fit for a message dialog).
   */
  _fileContent(file: DeviceFile): Promise<unknown> {
    const name = String(file?.name ?? '');
    const refused = zTR("Datei: '%1' kann nicht verarbeitet werden", [escapeHtml(name)]);
    const extension = WebViewer3D.fileExtension(name);
    if (this._loadableFormatExtensions.includes(extension)) {
      return readBytes(file).catch((error: unknown) => {
        Logger.warn('The file could not be read', error);
        throw refused;
      });
    }
    if (this._convertableFormatExtensions.includes(extension)) {
      return Promise.resolve(exportsService.convertFileAsync({ file, filename: name, format: 'MIRVAL3D' })).catch((error: unknown) => {
        Logger.warn('The file could not be converted', error);
        throw refused;
      });
    }
    return Promise.reject(refused);
  }

  /** Loads a file chosen on the device. */
  loadByGeomFile(file: DeviceFile, options?: ViewerLoadOptions | null): Promise<void> {
    let content: Promise<unknown>;
    const converting = new ProgressEvent(zTR('Bitte warten...'), zTR('Bauteil wird verarbeitet/konvertiert...'), false, 0, 0, true);
    this.onProgressBegin(converting);
    try {
      content = this._fileContent(file);
    } catch (error) {
      content = Promise.reject(error);
    }
    return content.then(
      (data) => {
        this.onProgressEnd(converting);
        return this.loadObjectFromData(data, options);
      },
      (reason: unknown) => {
        this.onProgressEnd(converting);
        throw reason;
      },
    );
  }

  private _previewRequest(path: string, varsettransfer: string, mident: string | null | undefined, midentAlways: boolean): RequestHandle<unknown> {
    return index.get3dPreviewAsync(previewParams(path, varsettransfer, mident, midentAlways, 'MIRVAL3D'));
  }

  /** Loads two catalog variants for comparison. */
  loadCompareByVarset(pathA: string, varsetA: string, midentA: string | null | undefined, pathB: string, varsetB: string, midentB: string | null | undefined, options?: ViewerLoadOptions | null): Promise<void> {
    if (!this._engine()) return this._loadCompare(null, null, options);
    return this._loadCompare(this._previewRequest(pathA, varsetA, midentA, true), this._previewRequest(pathB, varsetB, midentB, true), options);
  }

  /** Loads a device file and a catalog variant for comparison. */
  loadCompareByFileAndPrj(file: DeviceFile, path: string, varsettransfer: string, mident: string | null | undefined, options?: ViewerLoadOptions | null): Promise<void> {
    if (!this._engine()) return this._loadCompare(null, null, options);
    return this._loadCompare(this._fileContent(file), this._previewRequest(path, varsettransfer, mident, false), options);
  }

  /** Loads two device files for comparison. */
  loadCompareByFileAndFile(fileA: DeviceFile, fileB: DeviceFile, options?: ViewerLoadOptions | null): Promise<void> {
    if (!this._engine()) return this._loadCompare(null, null, options);
    return this._loadCompare(this._fileContent(fileA), this._fileContent(fileB), options);
  }

  /** The compare load: both inputs (values or promises) awaited, then the engine's pair load. */
  _loadCompare(first: unknown, second: unknown, options?: ViewerLoadOptions | null): Promise<void> {
    const loadOptions = this._loadOptions(options);
    // An input that fails while the other is awaited still counts as handled.
    for (const input of [first, second]) if (input instanceof Promise) input.catch(() => undefined);
    return this._withProgress(zTR('Bauteil wird geladen...'), async () => {
      const engine = this._engine();
      if (!engine) throw new Error('the 3D viewer has no engine');
      if (loadOptions.clearBeforeLoad) engine.clearScene(loadOptions);
      const [a, b] = await Promise.all([first, second]);
      await engine.loadCompareData(a as ModelData, b as ModelData, loadOptions);
      this._afterModelLoad();
    });
  }

  /** The action states after an engine load. */
  _afterModelLoad(): void {
    const engine = this._engine();
    if (!engine) return;
    this.setActionState('actExplosion', 'visible', engine.canExplode());

    const used = engine.getUsedDimensions();
    const hasDimensions = engine.getUsedDimensionNames().length > 0;
    this.setActionState('actCustomDimensions', 'visible', hasDimensions);
    engine.setShowCutsomDimension(hasDimensions);
    // The button says what is shown.
    this.setActionState('actCustomDimensions', 'active', hasDimensions);

    // The engine's flag hides labels while true.
    const labels = this._showLabels !== false && engine.canShowLabels();
    this.setActionState('actLabels', 'visible', labels);
    engine.setShowLabels(!labels);
    this.setActionState('actLabels', 'active', labels);

    this.showHotSpotsIfAvailable();

    this.setActionState('actCut', 'active', false);
    engine.setCut(false);
    this.setActionState('actAnimate', 'active', false);
    this.setActionState('actToggleRotationMode', 'active', false);
    this.setActionState('actEnableHotSpots', 'active', false);
    engine.setHotSpotsMode(false);
    this.setActionState('actTeleport', 'active', false);
    engine.setTeleportMode(false);
    this.setActionState('actToggleCameraMode', 'active', false);
    if (engine.getCameraMode() !== PERSPECTIVE) this._onactToggleCameraMode();

    VIEW_ACTIONS.forEach((name, i) => this.setActionImageName(name, used[i] ? name + 'Dimension' : name));
    engine.setupEnvironment();
    if (this._isStereo()) {
      this.setActionState('actVR', 'active', true);
      this.setVRMode(true, true);
    }

    this.setActionState('actToggleRotationMode', 'visible', this._environmentIsSet());
  }

  /** Whether the engine's environment names a sky box or a floor. */
  _environmentIsSet(): boolean {
    const options = this._engine()?.getEnvironmentOptions() as { skyboxes?: { id?: unknown }; floors?: { id?: unknown } } | undefined;
    return Boolean(options && (options.skyboxes?.id || options.floors?.id));
  }

  /** Switches between perspective and orthographic projection, with the modes each one allows. */
  _onactToggleCameraMode(): void {
    const engine = this._engine();
    if (!engine) return;
    engine.setCut(false);
    this.setActionState('actCut', 'active', false);
    const mode = engine.toggleCameraMode();
    const modeActions = ['actAnaglyph', 'actDreamocMOBILE', 'actDreamocHD3', 'actDreamocXL2'];
    if (mode === ORTHOGRAPHIC) {
      this.setActionState('actVR', 'visible', false);
      this.setActionState('actEnv', 'visible', false);
      engine.removeEnvironment(true);
      for (const name of [...modeActions, 'actHotSpots']) this.setActionState(name, 'visible', false);
      this.setActionState('actEnableHotSpots', 'active', false);
      this.setActionState('actEnableHotSpots', 'visible', false);
      this._hotspotsWereOn = engine.getShowHotSpots();
      engine.setShowHotSpots(false);
      engine.setHotSpotsMode(false);
    } else {
      if (isMobile()) this.setActionState('actVR', 'visible', true);
      this.setActionState('actEnv', 'visible', true);
      engine.setupEnvironment(true);
      for (const name of [...modeActions, 'actEnableHotSpots']) this.setActionState(name, 'visible', true);
      if (this.checkForHotSpots()) {
        this.setActionState('actHotSpots', 'visible', true);
        if (this._hotspotsWereOn) engine.setShowHotSpots(true);
      }
    }
  }

  /** The hot spot action and the engine's hot spot display follow whether the model has hot spots. */
  showHotSpotsIfAvailable(): void {
    const available = this.checkForHotSpots();
    this.setActionState('actHotSpots', 'visible', available);
    this.setActionState('actHotSpots', 'active', available);
    this._engine()?.setShowHotSpots(available);
  }

  checkForHotSpots(): boolean {
    return Boolean(this._engine()?.canShowHotSpots());
  }

  // ---- camera, model and settings ---------------------------------------------------------------------------

  setCameraParams(params: CameraParams): void {
    this._viewerBackend?.setCameraParams(params);
    this.setActionState('actToggleCameraMode', 'active', Number(params?.camera) === ORTHOGRAPHIC);
  }

  getCameraParams(): CameraParams | Record<string, never> {
    return this._viewerBackend?.getCameraParams() ?? {};
  }

  getCameraRotation(): CameraParams['rotation'] | undefined {
    return (this.getCameraParams() as CameraParams).rotation;
  }

  getCameraParamsAsVersionString(params: CameraParams): string {
    const engine = this._engine();
    return engine && typeof engine.camParamsAsVersionString === 'function' ? engine.camParamsAsVersionString(params) : '';
  }

  rotate3DPreview(x: number, y: number, z: number, animate?: boolean): void {
    (this._engine() as (Engine & { rotate3DPreview?: (x: number, y: number, z: number, a?: boolean) => void }) | null)?.rotate3DPreview?.(x, y, z, animate);
  }

  rotateMesh(rotation: Parameters<Engine['rotateMesh']>[0]): void {
    this._engine()?.rotateMesh(rotation);
  }

  getMeshRotation(): ReturnType<Engine['getMeshRotation']> | undefined {
    return this._engine()?.getMeshRotation();
  }

  rotateSingleMesh(id: number | string, matrix: Parameters<Engine['rotateSingleMesh']>[1]): void {
    this._engine()?.rotateSingleMesh(id, matrix);
  }

  setMatrixSingleMesh(id: number | string, matrix: Parameters<Engine['setMatrixSingleMesh']>[1]): void {
    this._engine()?.setMatrixSingleMesh(id, matrix);
  }

  zoomObject(object?: Parameters<Engine['zoomObject']>[0], radius?: number | boolean | null): void {
    this._engine()?.zoomObject(object, radius);
  }

  /** Engine settings laid over the viewer's defaults (not over the current settings). */
  setViewerSettings(settings: Record<string, unknown>): void {
    this._viewerBackend?.applyCssKeyValues(deepMerge(this._defaultSettings, settings));
  }

  getViewerSize(): { width: number; height: number } {
    const el = this._$el;
    return { width: el?.clientWidth ?? 0, height: el?.clientHeight ?? 0 };
  }

  supportsWebGL(): boolean {
    return Boolean(webGLSupported);
  }

  supportsWebGLHardwareRendering(): boolean {
    return hardwareRendering;
  }

  getOnLinkClickedCallback(): ((url: string) => void) | undefined {
    return this._props?.onLinkClickedCallback;
  }

  /** The engine's picture as a PNG data URL (a JPEG with the camera picture behind it); rejected without the engine. */
  makeScreenshotAsync(): Promise<string> {
    const engine = this._engine();
    if (!engine) return Promise.reject(new Error('no screenshot without the 3D engine'));
    try {
      const render = engine.screenshot();
      const camera = this._cameraBackground;
      if (!engine.isCameraBackground() || !camera) return Promise.resolve(render);
      // With the live camera picture behind the model: the photo first, the render over it, as one JPEG.
      const photo = camera.screenshot({ format: 'jpeg' });
      const el = this._$el?.querySelector<HTMLElement>('.vexo-comp-webviewer3d-webgl') ?? this._$el;
      return ImageTools.compositeImagesByUrl(photo, render, 'jpeg', el?.clientWidth ?? 0, el?.clientHeight ?? 0);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Back: leaves fullscreen, then VR. */
  _onBack(): void {
    if (this._$el && this.isFullscreen(this._$el)) this.exitFullscreen(this._$el);
    if (this._engine()?.isVRMode()) this.setVRMode(false, undefined, true);
  }

  // ---- host hooks -------------------------------------------------------------------------------------------

  getHotSpots(): unknown[] {
    return [];
  }

  getHotSpotsConfig(): { serviceBaseUrl?: string } {
    return {};
  }

  onAddHotSpot(record: unknown): Promise<unknown> {
    return Promise.resolve(record);
  }

  onEditHotSpot(record: unknown): Promise<unknown> {
    return Promise.resolve(record);
  }

  onDeleteHotSpot(record: unknown): Promise<unknown> {
    return Promise.resolve(record);
  }

  fakeBackButtonTrigger(): void {
    this._onBack();
  }

  onCameraParams(_params: CameraParams): void {}

  /** Offers the picture as "Screenshot.png" (or ".jpg"); the empty text of a failed screenshot offers nothing. */
  onScreenshot(dataUrl: string): void {
    if (!dataUrl) return;
    const link = document.createElement('a');
    if ('download' in link) {
      // The camera composite is a JPEG: the name follows the picture's type.
      link.download = /^data:image\/jpe?g[;,]/i.test(dataUrl) ? 'Screenshot.jpg' : 'Screenshot.png';
      link.href = dataUrl;
      // Kept out of the page: a host that routes the page's link clicks would take it for a link to open.
      link.click();
      return;
    }
    const match = /^data:([^;,]+)?(;base64)?,(.*)$/s.exec(dataUrl);
    if (!match) return;
    const text = match[2] ? atob(match[3]) : decodeURIComponent(match[3]);
    const bytes = Uint8Array.from(text, (c) => c.charCodeAt(0));
    const blob = new File([bytes], 'Screenshot', { type: match[1] || 'image/png' });
    window.open(URL.createObjectURL(blob), '_blank');
  }

  _onact2D(): void {}

  _onactErpFilter(): void {}
}

/** A file's bytes. */
function readBytes(file: Blob): Promise<ArrayBuffer> {
  if (typeof file?.arrayBuffer === 'function') return file.arrayBuffer();
  return new Promise<ArrayBuffer>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(file);
  });
}
