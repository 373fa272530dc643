/**
 * The 3D view host: the part screen's viewer area (and the geometric search's preview) with the library's 3D
 * viewer. It builds the viewer once with the app's menu groups, favourites, background colours and material,
 * loads a variant only when path or variable set changed, applies a part's stored camera or model rotation
 * after a successful load, and fits the viewer's fullscreen into the app: the host's own element goes
 * fullscreen, the status bar hides, and a back action leaves it again.
 *
 * A load that a newer one superseded is dropped silently; a failed request has already been shown by the
 * generic error handler; only the engine's own message (bad model data) is shown here, in a dialog.
 *
 * Device parts: the camera picture behind the model asks for the camera permission first where the web view
 * streams video; elsewhere the device's native camera picture runs behind the web view (stopped on pause,
 * hide and destroy, restarted on resume, fitted to the host on every layout). Where the device has a photo
 * album, screenshots go there; a browser keeps the viewer's download. On holographic Windows devices the
 * HoloLens action hands the part to the holographic viewer app through the system.
 */
import { ImageTools } from '../../webcomponents/api/base/ImageTools.ts';
import { Logger } from '../../webcomponents/api/base/Logger.ts';
import { URI } from '../../webcomponents/api/base/URI.ts';
import { escapeHtml } from '../../webcomponents/api/base/escapeHtml.ts';
import { Camera } from '../../webcomponents/api/Camera/Camera.ts';
import { MessageDialog } from '../../webcomponents/api/messageDialog/MessageDialog.ts';
import { ProgressEvent } from '../../webcomponents/api/progressDialog/ProgressEvent.ts';
import { zTR } from '../../webcomponents/api/services/translation/index.ts';
import { requestMotionPermission } from '../../webcomponents/api/vrControl/motionPermission.ts';
import type { CameraParams } from '../../webcomponents/api/webViewer3D/viewer/webgl/js/tvnthree/tvnthree_camera_control.ts';
import {
  ViewerBackends,
  WebViewer3D,
  type DeviceFile,
  type EnvironmentTable,
  type RadialMenuGroup,
  type Viewer3DOptions,
  type ViewerLoadOptions,
} from '../../webcomponents/api/webViewer3D/WebViewer3D.ts';
import { holoLensAddressPrefix } from '../../webcomponents/api/webViewer3D/holoLensLink.ts';
import { Browser } from '../../platform/Browser.ts';
import { HOLOGRAPHIC_VIEWER_SCHEME, isOpenableScheme } from '../../platform/browser/linkSchemes.ts';
import { CameraStreamPort, streamBehindWebView } from '../../platform/nativeCamera/CameraStreamPort.ts';
import type { ScreenFrame } from '../../platform/nativeCamera/types.ts';
import { PhotoAlbumError, addImageToPhotoLib, photoAlbumPlugin } from '../../platform/photoAlbum/index.ts';
import { DeviceInfoHelper } from '../../platform/DeviceInfoHelper.ts';
import { platform, platformName } from '../../platform/Platform.ts';
import { ScreenOrientation } from '../../platform/ScreenOrientation.ts';
import { StatusBar } from '../../platform/StatusBar.ts';
import { toast } from '../../platform/toast.ts';
import { publish } from '../../platform/TopicBus.ts';
import { Config } from '../Config.ts';
import type { BackAction } from '../Factory.ts';
import { QuiboViewer } from '../QuiboViewer.ts';
import { AppHelpers } from '../AppHelpers.ts';
import { ERP } from '../services/ERP.ts';
import { HOLOGRAPHIC_VIEWER_APP } from '../services/Send2CAD.ts';
import { SubscriberTopics } from '../SubscriberTopics.ts';
import { ViewAppBase, type ViewArgs } from '../ViewAppBase.ts';
import './View3D.css';

/** Kind of viewer hosted; stays 0 (none) without WebGL. */
export const View3DType = { LEGACY: 1, WEBGL: 2 } as const;

/** Values of "appconfig.view3dDefault". */
export const DefaultViewTypes = { Standard: 0, DreamocHD3: 1, DreamocXL2: 2, HoloPyr: 3, VR: 4, AR: 5 } as const;

/** Device models that get no action of a feature. */
export const BLACKLIST: Readonly<Record<string, readonly string[]>> = Object.freeze({
  vr: Object.freeze(['iPhone4,1', 'iPhone5,1', 'iPhone5,2', 'iPhone5,3', 'iPhone5,4']),
});

/** A stored camera: a model rotation in degrees, or a camera record with optional model rotation and environment. */
export type StoredCamera =
  | { rotate: { x: number; y: number; z: number } }
  | (CameraParams & { mesh_rotation?: { x: number; y: number; z: number; order?: string }; environment?: unknown; rotate?: undefined });

/** Start options that come with a part. */
export interface View3DViewerOptions {
  camera?: StoredCamera;
  environmentSettings?: EnvironmentTable | Promise<EnvironmentTable>;
  hotspots?: unknown[];
  vr?: unknown;
  dreamoc?: unknown;
  ar?: unknown;
  [field: string]: unknown;
}

/** Show data from the part screen. */
export interface View3DShowData {
  prjPath?: string;
  varsettransfer?: string;
  mident?: string;
  type?: unknown;
  viewerOptions?: View3DViewerOptions;
  [field: string]: unknown;
}

/** Settings of the holographic viewer app; by default the app the send-to-CAD hand-off starts too. */
export const HOLOLENS_SCHEME_KEY = 'appconfig.holoLensViewer.scheme';
export const HOLOLENS_APP_ID_KEY = 'appconfig.holoLensViewer.appId';

/** The holographic viewer app's scheme and id as configured. */
function holoLensApp(): { scheme: string; appId: string } {
  return {
    scheme: Config.getValueForKey<string>(HOLOLENS_SCHEME_KEY, HOLOGRAPHIC_VIEWER_SCHEME),
    appId: Config.getValueForKey<string>(HOLOLENS_APP_ID_KEY, HOLOGRAPHIC_VIEWER_APP),
  };
}

/** The texts of the photo album's failure codes. */
export function photoAlbumErrorText(code: number): string {
  if (code === 10) return zTR('Fehlercode %1: Fehler beim parsen!', [10]);
  if (code === 20) return zTR('Fehlercode %1: Fehlende Berechtigung!', [20]);
  if (code === 30) return zTR('Fehlercode %1: Datei konnte nicht gefunden werden!', [30]);
  return zTR('Unbekannter Fehler!');
}

/** The picture type a data URL names ("jpeg", "png", ...); "png" when it names none. */
export function dataUrlFormat(dataUrl: string): string {
  const match = /^data:image\/([a-z0-9.+-]+)[;,]/i.exec(dataUrl);
  const type = match ? match[1].toLowerCase() : 'png';
  return type === 'jpg' ? 'jpeg' : type;
}

const SPECIAL_GROUP = ['actZoomall', 'actCut', 'actCustomDimensions', 'actExplosion', 'actLabels', 'actScreenShot', 'actCameraBackground', 'actToggleRotationMode'];
const VR_GROUP = ['actVR', 'actAnaglyph', 'actDreamocHD3', 'actDreamocXL2', 'actDreamocMOBILE', 'actEnv', 'actHoloLens'];
const DEG = Math.PI / 180;

/** Whether a load's rejection is a deliberate abort (a newer request or load superseded it). */
export function isAbort(reason: unknown): boolean {
  const r = reason as { statusText?: unknown; name?: unknown } | null | undefined;
  return Boolean(r && typeof r === 'object' && (r.statusText === 'abort' || r.name === 'LoadAborted'));
}

/** The list without the first occurrence of the action when the device model is blacklisted for the feature. */
export function checkForBlacklist(actions: string[] | undefined, feature: string, actionName: string, model: string = deviceModel()): string[] | undefined {
  if (!actions) return actions;
  if (!(BLACKLIST[feature] ?? []).includes(model)) return actions;
  const i = actions.indexOf(actionName);
  if (i < 0) return actions;
  return [...actions.slice(0, i), ...actions.slice(i + 1)];
}

function deviceModel(): string {
  try {
    return platform().device.info().model ?? '';
  } catch {
    return '';
  }
}

export class View3D extends ViewAppBase {
  static override _componentName = 'View3D';
  static View3DType = View3DType;
  static DefaultViewTypes = DefaultViewTypes;
  static BLACKLIST = BLACKLIST;

  viewer: WebViewer3D | undefined;
  _viewerType: number = 0;
  _currentVarsetTransfer = '';
  _currentProjectPath = '';
  /** The cloud model id of the part, when it is one. */
  _modelId: unknown;
  /** The last load started by `show` (tests wait for it). */
  _lastLoad: Promise<void> | undefined;
  /** The native camera-stream port: undefined until first needed, null where the device has none. */
  _cameraStream: CameraStreamPort | null | undefined;
  /** Whether the native camera picture runs behind the web view. */
  _liveBackgroundRunning = false;
  /** Set by a pause that stopped the native picture, so the resume starts it again. */
  _liveBackgroundReactivate = false;

  constructor(args?: ViewArgs | null) {
    super(args);
    this._modelId = args?.model_id;
  }

  /** The user asked for the 2D view; the part screen assigns it. */
  on2DView(): void {}

  /** The user toggled the ERP filter; the part screen assigns it. */
  onErpFilter(): void {}

  checkForBlacklist(actions: string[] | undefined, feature: string, actionName: string): string[] | undefined {
    return checkForBlacklist(actions, feature, actionName);
  }

  // ---- building -----------------------------------------------------------------------------------------------

  override _viewInit(data?: unknown, config?: Parameters<ViewAppBase['_viewInit']>[1]): void {
    super._viewInit(data, config);
    this._buildViewer((data ?? {}) as View3DShowData);
  }

  /** The viewer's options as the app chooses them. */
  _viewerOptions(data: View3DShowData): Viewer3DOptions {
    let top = Config.getValueForKey<string>('appconfig.backgroundColors.top', '#DDDDDD');
    let middle = Config.getValueForKey<string>('appconfig.backgroundColors.middle', '#DDDDDD');
    let bottom = Config.getValueForKey<string>('appconfig.backgroundColors.bottom', '#DDDDDD');
    this._checkDefaultViewType(data);
    if (QuiboViewer.calledViaUrl()) {
      const p = QuiboViewer.getParams();
      if (p['3d_top'] && p['3d_middle'] && p['3d_bottom']) [top, middle, bottom] = [p['3d_top'], p['3d_middle'], p['3d_bottom']];
      else if (p['3d_solid']) top = middle = bottom = p['3d_solid'];
    }

    const special = [...SPECIAL_GROUP];
    if (platformName() === 'windows') special.push('actLeapMotion');
    const vrGroup = this.checkForBlacklist([...VR_GROUP], 'vr', 'actVR') ?? [];
    const configured = Config.getValueForKey<string[] | undefined>('3dView.favoriteActions', undefined);
    const favorites = this.checkForBlacklist(Array.isArray(configured) ? [...configured] : undefined, 'vr', 'actVR');

    const tableLeft = Config.getValueForKey<string | undefined>('appconfig.projectTablePosition', undefined) === 'left';
    const holoLens = holoLensApp();
    const groups: RadialMenuGroup[] = [
      { name: 'menu_shading', text: zTR('Modellschattierung'), subActions: ['actLine', 'actShade', 'actShadeLine'] },
      { name: 'menu_rotation', text: zTR('Modellausrichtung'), subActions: ['actFront', 'actBack', 'actLeft', 'actRight', 'actTop', 'actBottom', 'actIsometric', 'actAnimate'] },
      { name: 'menu_vr', text: zTR('Virtual Reality'), subActions: vrGroup },
      { name: 'menu_special', text: zTR('Zusatzfunktionen'), subActions: special },
    ];
    const options: Viewer3DOptions = {
      $container: this._$el?.querySelector<HTMLElement>('.View3DContainer') ?? null,
      viewerBackendType: ViewerBackends.WebGL,
      devicePixelRatio: typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1,
      radialMenuInitialOpen: true,
      radialMenuActions: groups,
      radialMenuRadius: 110,
      radialMenuAlignHorizontal: tableLeft ? 'right' : 'left',
      radialMenuAlignVertical: 'top',
      radialMenuStartDegree: tableLeft ? 180 : 270,
      radialMenuEndDegree: tableLeft ? 270 : 360,
      radialMenudirectionClockwise: false,
      webglViewerSettings: {
        ColorTL: top,
        ColorTR: top,
        ColorML: middle,
        ColorMR: middle,
        ColorBL: bottom,
        ColorBR: bottom,
        eatEvents: false,
        view3dAlphaTransparency: Config.getValueForKey('appconfig.view3dAlphaTransparency', 30),
        material: { preset: 'skyvane' },
      },
      leapMotionEnabled: false,
      onLinkClickedCallback: (url: string) => this._openLink(url),
      holoLensScheme: holoLens.scheme,
      holoLensAppId: holoLens.appId,
    };
    if (favorites) options.favoriteActions = favorites;
    const environment = data.viewerOptions?.environmentSettings;
    if (environment !== undefined) options.environmentSettings = environment;
    return options;
  }

  private _buildViewer(data: View3DShowData): void {
    if (!WebViewer3D.isWebGLSupported()) {
      Logger.error('Legacy mode is no more supported');
      return;
    }
    const viewer = new WebViewer3D(this._viewerOptions(data));
    this._viewerType = View3DType.WEBGL;
    this.viewer = viewer;

    viewer._onact2D = () => this.on2DView();
    viewer._onactErpFilter = () => this.onErpFilter();
    viewer.fakeBackButtonTrigger = () => publish(SubscriberTopics.BACKBUTTON.TRIGGERED);
    const hotspots = data.viewerOptions?.hotspots;
    if (hotspots !== undefined && hotspots !== null) viewer.getHotSpots = () => hotspots as unknown[];
    this._replaceFullscreen(viewer);
    // Before any load: an AR start switches the camera picture through these hooks.
    this._installDeviceHooks(viewer);
  }

  /** Only web addresses leave the app, to the system's browser. */
  _openLink(url: string): void {
    if (!/^https?:\/\//i.test(String(url ?? ''))) {
      Logger.warn('View3D: refused to open a link of this kind');
      return;
    }
    void new Browser({ url, target: '_system' }).open();
  }

  /** Fills in the configured default start option, unless the part brings VR or a holographic layout. */
  _checkDefaultViewType(data: View3DShowData): void {
    if (!data || typeof data !== 'object') return;
    if (data.viewerOptions?.vr || data.viewerOptions?.dreamoc) return;
    const kind = Number(Config.getValueForKey('appconfig.view3dDefault', 0)) || 0;
    if (kind === DefaultViewTypes.Standard) return;
    const options = (data.viewerOptions ??= {});
    if (kind === DefaultViewTypes.AR) options.ar = true;
    else if (kind === DefaultViewTypes.VR) options.vr = true;
    else if (kind === DefaultViewTypes.DreamocHD3) options.dreamoc = 'HD3';
    else if (kind === DefaultViewTypes.DreamocXL2) options.dreamoc = 'XL2';
    else if (kind === DefaultViewTypes.HoloPyr) options.dreamoc = 'MOBILE';
  }

  // ---- fullscreen ---------------------------------------------------------------------------------------------

  /** The viewer's fullscreen operations act on this host's root; entering and leaving fit the app. */
  private _replaceFullscreen(viewer: WebViewer3D): void {
    const own = WebViewer3D.prototype;
    const root = () => this._$el ?? null;
    viewer.setFullscreen = (_el, orientation, noClickExit) => own.setFullscreen.call(viewer, root(), orientation, noClickExit);
    viewer.isFullscreen = () => own.isFullscreen.call(viewer, root());
    viewer.setPseudoFullscreen = (_el, on, exitTarget, exitEvent) => own.setPseudoFullscreen.call(viewer, root(), on, exitTarget, exitEvent);
    viewer.exitFullscreen = () => own.exitFullscreen.call(viewer, root());
    viewer.onFullscreenEntered = (el) => {
      own.onFullscreenEntered.call(viewer, el);
      this._windowFullScreen(true);
      this._statusBar(false);
      this._fitLiveBackground();
      this.__addBackAction?.({ type: 'fullscreen', data: {}, icon: 'View3DVR' });
      const name = platformName();
      if (name === 'Android' || name === 'windows') {
        toast.show(escapeHtml(zTR('Zum Beenden des Vollbilds von oben ziehen und auf die Zurück-Taste tippen.')), el ?? root());
      }
    };
    viewer.onFullscreenExited = () => {
      this._windowFullScreen(false);
      own.onFullscreenExited.call(viewer);
      this._statusBar(true);
      this._fitLiveBackground();
    };
  }

  /** On Windows the app window follows the viewer's fullscreen, as far as the window agrees. */
  private _windowFullScreen(on: boolean): void {
    if (platformName() !== 'windows') return;
    try {
      platform().windows?.setWindowFullScreen?.(on);
    } catch (error) {
      Logger.warn('The app window did not change its full-screen mode', error);
    }
  }

  private _statusBar(show: boolean): void {
    if (!Config.getValueForKey('statusbar.enabled', true)) return;
    void (show ? StatusBar.show() : StatusBar.hide());
  }

  // ---- device parts: camera picture, photo album, HoloLens --------------------------------------------------

  /** The camera background, the screenshot and the HoloLens hand-off as this device offers them. */
  private _installDeviceHooks(viewer: WebViewer3D): void {
    if (Camera.supportsStreaming()) {
      const own = viewer._onactCameraBackground.bind(viewer);
      viewer._onactCameraBackground = () => {
        AppHelpers.getCameraPermission(true).then(
          () => own(),
          (error: unknown) => {
            Logger.warn('The camera picture needs the camera permission', error);
            viewer.setActionState('actCameraBackground', 'active', false);
          },
        );
      };
    } else {
      viewer.setActionState('actCameraBackground', 'visible', false);
      if (this._cameraStream === undefined) this._cameraStream = CameraStreamPort.create();
      const port = this._cameraStream;
      if (port) {
        viewer._onactCameraBackground = () => void this._toggleNativeCameraBackground();
        port.checkCameraSupports().then(
          (support) => {
            if (support.cameraExists && this.viewer === viewer) viewer.setActionState('actCameraBackground', 'visible', true);
          },
          (error: unknown) => Logger.warn('The device did not say whether it has a camera', error),
        );
      }
    }
    if (photoAlbumPlugin()) viewer._onactScreenShot = () => void this._saveScreenshotToAlbum();
    if (this._isHolographicWindows()) {
      const { scheme, appId } = holoLensApp();
      // The scheme must be one the browser layer opens: a setting cannot widen that list.
      if (holoLensAddressPrefix(scheme, appId) && isOpenableScheme(String(scheme))) {
        viewer.setActionState('actHoloLens', 'visible', true);
        viewer._openInHoloLens = (address: string) => this._openInHoloLens(address);
      } else Logger.warn('The holographic viewer app is not configured with a scheme and id the app can open');
    }
  }

  private _isHolographicWindows(): boolean {
    if (platformName() !== 'windows') return false;
    try {
      return String(platform().windows?.deviceFamily ?? '').includes('Holographic');
    } catch {
      return false;
    }
  }

  /** The hand-off address with the part's cloud model id, to the system. */
  _openInHoloLens(address: string): void {
    const uri = new URI(address);
    const id = this._modelId;
    if (id !== undefined && id !== null && String(id) !== '') uri.addQuery('model_id', String(id));
    void new Browser({ url: uri.toString(), target: '_system' }).open();
  }

  /**
   * The native camera picture and the engine's camera background, both switched to the opposite. A switch waits
   * for the one still running, so two quick taps turn the picture on and off again instead of starting it twice.
   */
  _toggleNativeCameraBackground(): Promise<void> {
    const epoch = this._cameraEpoch;
    const next = this._cameraSwitch.then(() => this._switchNativeCameraBackground(epoch));
    this._cameraSwitch = next.catch(() => undefined);
    return next;
  }

  private _cameraSwitch: Promise<void> = Promise.resolve();

  /**
   * Counts the pauses, hides and destroys. A tap or a restart from before the latest of them is stale: the
   * screen it was meant for has gone, so it starts no camera, and a camera that it started meanwhile stops again.
   */
  private _cameraEpoch = 0;

  private _switchNativeCameraBackground(epoch: number): Promise<void> {
    const viewer = this.viewer;
    const engine = viewer?._engine();
    if (!viewer || !engine) return Promise.resolve();
    if (epoch !== this._cameraEpoch) {
      // Tapped before the screen was left: nothing switches, and the action shows what the engine draws.
      viewer.setActionState('actCameraBackground', 'active', engine.isCameraBackground());
      return Promise.resolve();
    }
    const on = !engine.isCameraBackground();
    return this._toggleLiveBackground(on).then(
      () => {
        engine.setCameraBackground(on);
        const root = this._$el;
        if (platformName() === 'iOS' && root) {
          // The web view redraws over the camera picture only after being hidden once.
          root.style.visibility = 'hidden';
          setTimeout(() => (root.style.visibility = ''), 100);
        }
      },
      (error: unknown) => {
        Logger.warn('The camera picture could not be switched', error);
        if (on) viewer.setActionState('actCameraBackground', 'active', false);
      },
    );
  }

  /** Where the native picture is drawn: the host's place on the page. */
  _liveBackgroundFrame(): ScreenFrame {
    const el = this._$el;
    if (!el) return { x: 0, y: 0, w: 0, h: 0 };
    const top = el.getBoundingClientRect().top + (typeof window !== 'undefined' ? window.scrollY : 0);
    return { x: 0, y: Math.round(top), w: el.clientWidth, h: el.clientHeight };
  }

  /** Starts (after initialising) or stops the native camera picture behind the web view. */
  _toggleLiveBackground(on: boolean): Promise<void> {
    const port = this._cameraStream;
    const epoch = this._cameraEpoch;
    if (!port) return Promise.reject(new Error('this device has no native camera picture'));
    if (!on) {
      this._liveBackgroundRunning = false;
      return port.stopCapturingStream();
    }
    return port
      .initCameraStream(streamBehindWebView(this._liveBackgroundFrame()))
      .then(() => {
        this._liveBackgroundRunning = true;
        return port.startCapturingStream().catch((error: unknown) => {
          this._liveBackgroundRunning = false;
          throw error;
        });
      })
      .then(() => {
        if (epoch === this._cameraEpoch) return;
        this._stopLiveBackground();
        throw new Error('the screen was left while the camera picture started');
      });
  }

  /** Fits a running native picture to the host again; the plugin's answer does not matter. */
  _fitLiveBackground(): void {
    const port = this._cameraStream;
    if (!port || !this._liveBackgroundRunning) return;
    port.resizeFrameForStreamAndOrientation(this._liveBackgroundFrame()).catch((error: unknown) => Logger.warn('The camera picture could not be fitted', error));
  }

  private _stopLiveBackground(): void {
    if (!this._liveBackgroundRunning) return;
    this._toggleLiveBackground(false).catch((error: unknown) => Logger.warn('The camera picture could not be stopped', error));
  }

  override _resizeContainer(): void {
    super._resizeContainer();
    this._fitLiveBackground();
  }

  /** Saves the screenshot into the device's photo album, and says how it went. */
  _saveScreenshotToAlbum(): Promise<void> {
    const line = new ProgressEvent(zTR('Bitte warten...'), zTR('Screenshot wird erstellt...'));
    this.onProgressBegin(line);
    const album = String(Config.getValueForKey('appconfig.appNameVisible', '') ?? '');
    const tell = (title: string, message: string) =>
      void new MessageDialog({ title, message: escapeHtml(message), showTitleCloseButton: false })
        .show()
        .catch((error: unknown) => Logger.error('The screenshot dialog could not be shown', error));
    return this.makeScreenshotAsync()
      .then((url) => {
        const comma = url.indexOf(',');
        if (!url.startsWith('data:') || comma < 0) throw new Error('the screenshot is no data URL');
        // The camera composite is a JPEG: the album gets the type the picture really has.
        return addImageToPhotoLib({ base64String: url.slice(comma + 1), format: dataUrlFormat(url), photoAlbumName: album });
      })
      .then(
        () => {
          this.onProgressEnd(line);
          tell(zTR('Screenshot gespeichert'), zTR("Screenshot wurde in das Fotoalbum '%1' gespeichert", [album]));
        },
        (error: unknown) => {
          this.onProgressEnd(line);
          if (!(error instanceof PhotoAlbumError)) Logger.warn('The screenshot failed', error);
          const code = error instanceof PhotoAlbumError ? error.code : -1;
          tell(zTR('Fehler'), zTR('Screenshot konnte nicht gespeichert werden. %1', [photoAlbumErrorText(code)]));
        },
      );
  }

  // ---- showing and loading ------------------------------------------------------------------------------------

  override show(viewData?: any, options?: unknown): Promise<void> {
    void ScreenOrientation.unlock();
    return super.show(viewData, options).then(async () => {
      const viewer = this.viewer;
      if (!viewer || this._viewerType !== View3DType.WEBGL) return;
      const shown = viewer.show();
      // The preview request goes out now, while the viewer makes its engine; the viewer joins the two.
      this._loadShown((viewData ?? null) as View3DShowData | null);
      await shown;
      if (this._erpEnabled) {
        viewer.setActionState('actErpFilter', 'visible', true);
        viewer.setActionState('actErpFilter', 'active', ERP.isPreferredLinesActive());
      }
      if (Number(Config.getValueForKey('2dView.viewerType', 0)) === 0) viewer.setActionState('act2D', 'visible', false);
    });
  }

  /** Loads what a show brings, when its path or variable set differs from the last one shown. */
  private _loadShown(data: View3DShowData | null): void {
    const viewer = this.viewer;
    if (!viewer || !data || typeof data !== 'object') return;
    const path = data.prjPath ?? '';
    const varset = data.varsettransfer ?? '';
    if (path === this._currentProjectPath && varset === this._currentVarsetTransfer) return;
    const options: ViewerLoadOptions = {};
    if (path === this._currentProjectPath) options.keepEnvironment = true;
    this._currentProjectPath = path;
    this._currentVarsetTransfer = varset;
    const viewerOptions = data.viewerOptions;
    if (viewerOptions?.camera) options.defaultView = false;
    this._lastLoad = viewer.loadByVarset(path, varset, data.mident, options).then(
      () => this._applyStartOptions(viewerOptions),
      (reason: unknown) => this._loadFailed(reason),
    );
  }

  /** After a successful first load: the stored camera or model rotation, and the environment stored beside the camera. */
  _applyStartOptions(options: View3DViewerOptions | undefined): void {
    const viewer = this.viewer;
    if (viewer && options) this._askStartMode(options);
    const camera = options?.camera;
    if (!viewer || !camera) return;
    if (camera.rotate) {
      const r = camera.rotate;
      viewer.rotateMesh({ x: -Number(r.x) * DEG, y: Number(r.y) * DEG, z: -Number(r.z) * DEG, order: 'ZYX' });
      viewer.zoomObject(null, true);
      return;
    }
    viewer.setCameraParams(camera as CameraParams);
    const rotation = (camera as { mesh_rotation?: { x: number; y: number; z: number; order?: string } }).mesh_rotation;
    if (rotation) viewer.rotateMesh(rotation);
    const environment = (camera as { environment?: unknown }).environment;
    if (environment && typeof environment === 'object') void viewer.setEnvironmentOptions(environment as Parameters<WebViewer3D['setEnvironmentOptions']>[0]);
  }

  /** The start question of a part that asks for VR or a holographic layout, or the camera picture for an AR start. */
  _askStartMode(options: View3DViewerOptions): void {
    const viewer = this.viewer;
    if (!viewer) return;
    const ask = (title: string, message: string, yes: () => void) => {
      const dialog = new MessageDialog({
        title,
        message: escapeHtml(message),
        buttons: [
          {
            label: zTR('Ja'),
            callback: function (this: MessageDialog) {
              // Inside the click: fullscreen and the motion readings need the live gesture.
              yes();
              void this.hide();
            },
          },
          {
            label: zTR('Nein'),
            callback: function (this: MessageDialog) {
              void this.hide();
            },
          },
        ],
      });
      void dialog.show();
    };
    if (options.vr) {
      ask(zTR('Virtual Reality Modus aktivieren?'), zTR('Soll der Virtual Reality Modus aktiviert werden?'), () => {
        void requestMotionPermission();
        viewer.setVRMode(Boolean(options.vr));
      });
    } else if (options.dreamoc) {
      const wanted = typeof options.dreamoc === 'string' ? options.dreamoc.toUpperCase() : '';
      const layout = ['HD3', 'XL2', 'MOBILE'].includes(wanted) ? wanted : 'HD3';
      const [title, message] =
        layout === 'MOBILE'
          ? [zTR('Holographische Pyramidenansicht aktivieren?'), zTR('Soll die holographische Pyramidenansicht aktiviert werden?')]
          : [zTR('Dreamoc™ Modus aktivieren?'), zTR('Soll Dreamoc™-%1 Modus aktiviert werden?', [layout])];
      ask(title, message, () => {
        viewer.setDreamocMode(layout);
        setTimeout(() => this._resizeContainer(), 500);
      });
    } else if (options.ar) {
      viewer._onactCameraBackground();
      viewer.setActionState('actCameraBackground', 'active', true);
    }
  }

  /** A superseded load is dropped; the engine's message is shown; request failures were shown already. */
  _loadFailed(reason: unknown): void {
    if (isAbort(reason)) return;
    if (typeof reason === 'string' && reason) {
      void new MessageDialog({ title: zTR('Fehler'), message: escapeHtml(reason) }).show();
      return;
    }
    if (reason) Logger.warn('The part could not be shown in 3D', reason);
  }

  /**
   * A regeneration: loads the variant; the environment stays when only the variable set changed. Failures are
   * handled here, so the promise (for callers that wait) always resolves.
   */
  loadByVarset(path: string, varsettransfer: string, mident?: string | null, options?: ViewerLoadOptions | null): Promise<void> {
    const viewer = this.viewer;
    if (!viewer || this._viewerType !== View3DType.WEBGL) return Promise.resolve();
    const loadOptions: ViewerLoadOptions = { ...(options ?? {}) };
    if (varsettransfer !== this._currentVarsetTransfer && path === this._currentProjectPath) loadOptions.keepEnvironment = true;
    this._lastLoad = viewer.loadByVarset(path, varsettransfer, mident, loadOptions).then(
      () => undefined,
      (reason: unknown) => this._loadFailed(reason),
    );
    return this._lastLoad;
  }

  /** The geometric search's preview of an uploaded file. */
  loadByGeomFile(file: DeviceFile, options?: ViewerLoadOptions | null): Promise<void> {
    if (!this.viewer) return Promise.reject(new Error('no 3D viewer'));
    return this.viewer.loadByGeomFile(file, options);
  }

  /** The viewer's screenshot; with the native camera picture running, the photo under the render as a JPEG. */
  makeScreenshotAsync(): Promise<string> {
    if (!this.viewer) return Promise.reject(new Error('no 3D viewer'));
    const render = this.viewer.makeScreenshotAsync();
    const port = this._cameraStream;
    if (!port || !this._liveBackgroundRunning) return render;
    const photo = port.getScreenShotAsBase64({ format: 'jpeg' });
    const el = this._$el;
    return Promise.all([photo, render]).then(([p, r]) => ImageTools.compositeImagesByUrl(p, r, 'jpeg', el?.clientWidth ?? 0, el?.clientHeight ?? 0));
  }

  hide3DTo2DButton(): void {
    this.viewer?.setActionState('act2D', 'visible', false);
  }

  // ---- back, pause, destroy -----------------------------------------------------------------------------------

  override _onBack(backAction: BackAction | undefined): boolean {
    if (backAction?.type !== 'fullscreen') return false;
    this.viewer?._onBack();
    return true;
  }

  override _onPause(): void {
    this._cameraEpoch++;
    if (this._liveBackgroundRunning) {
      this._stopLiveBackground();
      this._liveBackgroundReactivate = true;
    }
    const viewer = this.viewer;
    if (viewer && this._$el && viewer.isFullscreen(this._$el)) viewer._onBack();
  }

  override _onResume(): void {
    if (!this._liveBackgroundReactivate) return;
    this._liveBackgroundReactivate = false;
    this._toggleLiveBackground(true).catch((error: unknown) => Logger.warn('The camera picture could not be started again', error));
  }

  /** Hides the screen; a running native picture stops for good, and the model gets its gradient back. */
  override hide(): Promise<void> {
    this._cameraEpoch++;
    if (this._liveBackgroundRunning) {
      this._stopLiveBackground();
      this._liveBackgroundReactivate = false;
      const engine = this.viewer?._engine();
      if (engine?.isCameraBackground()) engine.setCameraBackground(false);
      this.viewer?.setActionState('actCameraBackground', 'active', false);
    }
    return super.hide();
  }

  override _viewDestroy(): void {
    this._cameraEpoch++;
    this._stopLiveBackground();
    this._liveBackgroundReactivate = false;
    if (!DeviceInfoHelper.isTablet()) void ScreenOrientation.lock('portrait');
    super._viewDestroy();
    this.viewer = undefined;
  }
}
