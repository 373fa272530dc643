/**
 * The 3D view host: the part screen's viewer area (and the geometric search's preview) with the library's 3D
 * viewer. It builds the viewer once with the app's menu groups, favourites, background colours and material,
 * loads a variant only when path or variable set changed, applies a part's stored camera or model rotation
 * after a successful load, and fits the viewer's fullscreen into the app: the host's own element goes
 * fullscreen, the status bar hides, and a back action leaves it again.
 *
 * A load that a newer one superseded is dropped silently; a failed request has already been shown by the
 * generic error handler; only the engine's own message (bad model data) is shown here, in a dialog.
 */
import { Logger } from '../../webcomponents/api/base/Logger.ts';
import { escapeHtml } from '../../webcomponents/api/base/escapeHtml.ts';
import { MessageDialog } from '../../webcomponents/api/messageDialog/MessageDialog.ts';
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
import { Browser } from '../../platform/Browser.ts';
import { DeviceInfoHelper } from '../../platform/DeviceInfoHelper.ts';
import { platform, platformName } from '../../platform/Platform.ts';
import { ScreenOrientation } from '../../platform/ScreenOrientation.ts';
import { StatusBar } from '../../platform/StatusBar.ts';
import { toast } from '../../platform/toast.ts';
import { publish } from '../../platform/TopicBus.ts';
import { Config } from '../Config.ts';
import type { BackAction } from '../Factory.ts';
import { QuiboViewer } from '../QuiboViewer.ts';
import { ERP } from '../services/ERP.ts';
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
      this._statusBar(false);
      this.__addBackAction?.({ type: 'fullscreen', data: {}, icon: 'View3DVR' });
      const name = platformName();
      if (name === 'Android' || name === 'windows') {
        toast.show(escapeHtml(zTR('Zum Beenden des Vollbilds von oben ziehen und auf die Zurück-Taste tippen.')), el ?? root());
      }
    };
    viewer.onFullscreenExited = () => {
      own.onFullscreenExited.call(viewer);
      this._statusBar(true);
    };
  }

  private _statusBar(show: boolean): void {
    if (!Config.getValueForKey('statusbar.enabled', true)) return;
    void (show ? StatusBar.show() : StatusBar.hide());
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

  makeScreenshotAsync(): Promise<string> {
    if (!this.viewer) return Promise.reject(new Error('no 3D viewer'));
    return this.viewer.makeScreenshotAsync();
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
    const viewer = this.viewer;
    if (viewer && this._$el && viewer.isFullscreen(this._$el)) viewer._onBack();
  }

  override _viewDestroy(): void {
    if (!DeviceInfoHelper.isTablet()) void ScreenOrientation.lock('portrait');
    super._viewDestroy();
    this.viewer = undefined;
  }
}
