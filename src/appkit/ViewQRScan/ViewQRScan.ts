/**
 * The QR scan screen: the camera picture under a darkened cover with a clear focus square; a scanned part,
 * catalog folder or cloud model link opens that content with a back action on this screen. The web camera and
 * the library's scanner serve everywhere except on iOS with its native camera layer, which draws the camera
 * behind the web view and decodes there.
 *
 * One text is handled at a time: the scanner reports a code in view about twice a second, so reports that
 * arrive while a text is checked or opened are dropped, and a text that led nowhere is not tried again until
 * another text was seen or scanning restarted.
 */
import { Logger } from '../../webcomponents/api/base/Logger.ts';
import type { Settings } from '../../webcomponents/api/base/merge.ts';
import { ProgressEvent } from '../../webcomponents/api/progressDialog/ProgressEvent.ts';
import { QRScan } from '../../webcomponents/api/qrscan/QRScan.ts';
import { core } from '../../webcomponents/api/services/core/index.ts';
import { index } from '../../webcomponents/api/services/index/index.ts';
import { zTR } from '../../webcomponents/api/services/translation/index.ts';
import type { EventMap } from '../../webcomponents/api/viewBase/ViewBase.ts';
import { platformName } from '../../platform/Platform.ts';
import { CameraStreamPort, streamBehindWebView } from '../../platform/nativeCamera/CameraStreamPort.ts';
import { nativeCameraLayer, type NativeQRScanner, type ScreenFrame } from '../../platform/nativeCamera/index.ts';
import { AppHelpers, type LinkParameters } from '../AppHelpers.ts';
import type { BackAction } from '../Factory.ts';
import { loadModel } from '../loadModel.ts';
import { ViewAppBase, type ViewArgs } from '../ViewAppBase.ts';
import { coverGeometry } from './coverGeometry.ts';
import './ViewQRScan.css';

interface OpenedScreen {
  destroy(): void;
}

const NO_CAMERA = 'Keine Kamera verfügbar';

const normalPath = (path: string): string => path.replace(/^\/+|\/+$/g, '').toLowerCase();

/**
 * Whether a scanned text names content that exists: a catalog path is checked silently with the service (a
 * part family must be a node of its folder), a cloud model id is taken as it is.
 */
export function checkScannedLink(text: string): Promise<boolean> {
  const params = AppHelpers.resolveURI(text) as LinkParameters & Record<string, unknown>;
  const path = params.prjpathinfo || params.info || params.prjpath;
  if (typeof path === 'string' && path !== '') {
    const isFamily = path.slice(path.lastIndexOf('.') + 1) === 'prj' && path.includes('.');
    const folder = isFamily ? path.slice(0, Math.max(0, path.lastIndexOf('/'))) : path;
    return Promise.resolve()
      .then(() => index.getNodeInfoAsync({ path: folder, includeAssistants: true, parentsDepth: -1 }, { ...core.SILENT }))
      .then(
        (reply) => {
          const info = reply?.index;
          if (!info || info.nodes_valid !== true) return false;
          if (!isFamily) return true;
          // A link may name the family by its virtual path (as the app shares it) or by its file.
          const wanted = normalPath(path);
          return (info.nodes ?? []).some((node) => [node?.path, node?.realPath].some((p) => typeof p === 'string' && normalPath(p) === wanted));
        },
        () => false,
      );
  }
  const model = params.model_id;
  return Promise.resolve(model !== undefined && model !== null && model !== '');
}

export class ViewQRScan extends ViewAppBase {
  static override _componentName = 'ViewQRScan';

  _useWebRTC: boolean;
  _qrscanComponent: QRScan | null = null;
  _cameraStream: CameraStreamPort | null = null;
  _qrScanner: NativeQRScanner | null = null;
  _cameraPermissionGranted: boolean;
  _askedForCameraPermission = false;
  _reactivateCameraFromPause = false;
  _scanningRect: ScreenFrame = { x: 0, y: 0, w: 0, h: 0 };
  /** A text is being checked or opened. */
  private _handling = false;
  /** The last text that led nowhere. */
  private _spentText: string | null = null;
  private _scanning = false;
  /**
   * Counts the native starts and stops. A start that a stop overtook (the screen hidden or paused before the
   * plugin had started camera or scanner) releases what it started and reports nothing.
   */
  private _nativeRun = 0;

  constructor(args?: ViewArgs | null, defaults?: Settings | null) {
    super(args, defaults);
    const name = platformName();
    this._useWebRTC = !(name === 'iOS' && nativeCameraLayer() !== null);
    this._cameraPermissionGranted = name !== 'Android';
  }

  override _viewEvents(): EventMap {
    return {
      'click; .ViewQRScanCameraFlashButton': () => this._cameraStream?.toggleFlashMode(),
    };
  }

  /** Shows the screen and starts scanning; a camera that cannot start leaves its message on the screen. */
  override show(_viewData?: unknown): Promise<void> {
    return super.show().then(() => {
      this._adjustCover();
      return this._startScanning().then(
        () => this._adjustCover(),
        (error: unknown) => Logger.warn('QR scanning did not start', error),
      );
    });
  }

  override hide(): Promise<void> {
    const hidden = super.hide();
    this._stopScanning();
    if (this._useWebRTC) void this._qrscanComponent?.hide();
    return hidden;
  }

  _startScanning(): Promise<void> {
    this._scanning = true;
    this._spentText = null;
    this._message('');
    return this._useWebRTC ? this._startWeb() : this._startNative();
  }

  _stopScanning(): void {
    this._scanning = false;
    if (this._useWebRTC) {
      this._qrscanComponent?.stopScanning();
      return;
    }
    this._stopNative();
  }

  /** Opens what a scanned text links to; the screen hides once it opened. */
  _gotQrString(text: string): void {
    if (this._handling || text === this._spentText) return;
    this._handling = true;
    checkScannedLink(text)
      .then((valid) => {
        if (!valid) throw new Error('not a part, catalog or cloud model link');
        return loadModel(text, { viewinstance: this, backicon: 'ViewQRScan' });
      })
      .then(
        () => {
          this._handling = false;
          this._spentText = null;
          return this.hide();
        },
        (error: unknown) => {
          this._handling = false;
          this._spentText = text;
          Logger.info('scanned code ignored', error);
        },
      );
  }

  /** Fits the clear square into the cover and hands its area to the running scanner. */
  _adjustCover(): void {
    const cover = this._el('.ViewQRScanOverlayCover');
    const square = this._el('.ViewQRScanFocusQuadrat');
    if (!cover || !square) return;
    cover.style.borderWidth = '0px';
    const header = this._el('.ViewQRScanOverlayHeader');
    const g = coverGeometry(cover.offsetWidth, cover.offsetHeight, header?.offsetHeight ?? 0);
    square.style.width = g.side + 'px';
    square.style.height = g.side + 'px';
    cover.style.borderLeftWidth = cover.style.borderRightWidth = g.border + 'px';
    cover.style.borderTopWidth = cover.style.borderBottomWidth = g.vertical + 'px';
    this._scanningRect = g.rect;
    if (this._qrScanner) this._qrScanner.updateScanningRect({ ...g.rect });
    else this._qrscanComponent?.setScanningRect({ ...g.rect });
  }

  override _resizeContainer(): void {
    super._resizeContainer();
    this._adjustCover();
    if (!this._useWebRTC && this._cameraStream) {
      this._cameraStream.resizeFrameForStreamAndOrientation(this._screenFrame()).catch((error: unknown) => Logger.warn('The camera picture could not be fitted', error));
    }
  }

  override _onPause(): void {
    // Only a running scanner is restarted later; a hidden screen keeps the camera off.
    if (!this._scanning) return;
    this._reactivateCameraFromPause = true;
    this._stopScanning();
    if (this._useWebRTC) void this._qrscanComponent?.hide();
  }

  override _onResume(): void {
    if (!this._reactivateCameraFromPause) return;
    this._reactivateCameraFromPause = false;
    this._startScanning().catch((error: unknown) => Logger.warn('QR scanning did not restart', error));
  }

  override _onBack(backAction: BackAction | undefined): boolean {
    if (backAction?.type !== 'open') return false;
    (backAction.data?.view as OpenedScreen | undefined)?.destroy();
    void this.show();
    return true;
  }

  override _viewDestroy(): void {
    this._stopScanning();
    const component = this._qrscanComponent;
    this._qrscanComponent = null;
    if (component) {
      void component.hide();
      component.destroy();
    }
    super._viewDestroy();
  }

  private _el(selector: string): HTMLElement | null {
    return this._$el?.querySelector<HTMLElement>(selector) ?? null;
  }

  private _message(text: string): void {
    const box = this._el('.ViewQRScanFailMessageTextContainer');
    if (!box) return;
    box.textContent = text;
    box.style.display = text ? 'block' : 'none';
  }

  private _focusSquare(on: boolean): void {
    const square = this._el('.ViewQRScanFocusQuadrat');
    if (square) square.style.display = on ? '' : 'none';
  }

  private _screenFrame(): ScreenFrame {
    const el = this._$el;
    return { x: 0, y: el?.getBoundingClientRect().top ?? 0, w: el?.clientWidth ?? 0, h: el?.clientHeight ?? 0 };
  }

  private _noCamera(error: unknown): never {
    this._focusSquare(false);
    this._message(zTR(NO_CAMERA));
    throw error;
  }

  private _startWeb(): Promise<void> {
    if (!this._qrscanComponent) {
      const container = this._el('.ViewQRScanVideoContainer');
      if (!container) return Promise.reject(new Error('The QR scan screen is not displayed'));
      this._qrscanComponent = new QRScan({ $container: container });
      this._qrscanComponent.onResult = (text) => this._gotQrString(text);
    }
    const component = this._qrscanComponent;
    let permission: Promise<void> = Promise.resolve();
    if (!this._cameraPermissionGranted) {
      const ask = !this._askedForCameraPermission;
      this._askedForCameraPermission = true;
      permission = AppHelpers.getCameraPermission(ask).then(() => {
        this._cameraPermissionGranted = true;
      });
    }
    return permission
      .then(() => component.show())
      .then(
        () => {
          component.setScanningRect({ ...this._scanningRect });
          component.startScanning();
          this._focusSquare(true);
        },
        (error: unknown) => this._noCamera(error),
      );
  }

  /** Resolves at once; the native layer reports under a progress line. */
  private _startNative(): Promise<void> {
    const run = ++this._nativeRun;
    setTimeout(() => {
      if (run === this._nativeRun) this._runNative(run);
    }, 50);
    return Promise.resolve();
  }

  private _runNative(run: number): void {
    const progress = new ProgressEvent(zTR('Bitte warten...'), zTR('QR-Scanner wird gestartet...'));
    this.onProgressBegin(progress);
    let ended = false;
    const end = (): void => {
      if (ended) return;
      ended = true;
      this.onProgressEnd(progress);
    };
    const layer = nativeCameraLayer();
    const noCamera = (error: unknown): void => {
      Logger.warn('The native camera did not start', error);
      this._cameraStream = null;
      this._focusSquare(false);
      this._message(zTR(NO_CAMERA));
      end();
    };
    const noScanner = (error: unknown): void => {
      Logger.warn('The native QR scanner did not start', error);
      this._stopNative();
      this._focusSquare(false);
      this._message(zTR('QR-Scanner konnte nicht initialisiert werden'));
      end();
    };
    if (this._cameraStream || !layer) {
      noCamera(new Error(layer ? 'a camera stream runs already' : 'no native camera layer'));
      return;
    }
    const port = CameraStreamPort.create(layer);
    if (!port) {
      noCamera(new Error('the native camera stream is not available'));
      return;
    }
    this._cameraStream = port;
    const left = (): boolean => {
      if (run === this._nativeRun) return false;
      // The stop may have come before the plugin started the picture, and no newer start holds the camera yet.
      if (this._cameraStream === port || this._cameraStream === null) this._releaseCamera(port);
      end();
      return true;
    };
    port.initCameraStream(streamBehindWebView(this._screenFrame())).then(
      (result) => {
        if (left()) return;
        if (result.flashModePossible) {
          const flash = this._el('.ViewQRScanCameraFlashButton');
          if (flash) flash.style.display = 'block';
        }
        return port
          .startCapturingStream()
          .then(() => {
            if (left()) return;
            const scanner = layer.createQRScanner();
            this._qrScanner = scanner;
            scanner.init(
              () => {
                // A stop while the scanner started has stopped it already; it must not report again.
                if (run !== this._nativeRun) {
                  end();
                  return;
                }
                this._focusSquare(true);
                scanner.onResult = (text) => this._gotQrString(text);
                end();
              },
              noScanner,
              { interval: 1000, scanningrect: { ...this._scanningRect } },
            );
          })
          .catch(noScanner);
      },
      noCamera,
    );
  }

  private _stopNative(): void {
    this._nativeRun++;
    const scanner = this._qrScanner;
    const stream = this._cameraStream;
    if (scanner) {
      scanner.onResult = null;
      scanner.stop(() => {
        if (this._qrScanner === scanner) this._qrScanner = null;
      });
    }
    if (stream) this._releaseCamera(stream);
  }

  private _releaseCamera(stream: CameraStreamPort): void {
    stream.stopCameraStream().then(
      () => {
        if (this._cameraStream === stream) this._cameraStream = null;
      },
      (error: unknown) => Logger.warn('The native camera did not stop', error),
    );
  }
}
