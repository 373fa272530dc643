/**
 * The native camera layer of iOS: a camera stream drawn behind the web view and a QR scanner reading it.
 * Neither exists in a browser; the probe answers null there and the QR screen uses the web camera instead,
 * the 3D view its own camera component.
 */

export interface ScreenFrame {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface CameraStreamOptions extends ScreenFrame {
  displayStream: boolean;
  behindWebView: boolean;
  autofocus: boolean;
  quality: 'high' | 'medium' | 'low';
  pixelFormat: 'yuv420' | 'bgra';
}

export interface CameraStreamResult {
  flashModePossible?: boolean;
}

/** What `checkCameraSupports` reports about the device. */
export interface CameraSupport {
  cameraExists?: boolean;
  flashModePossible?: boolean;
}

/** Options of `getScreenShotAsBase64`. */
export interface CameraScreenshotOptions {
  format: 'jpeg' | 'png';
}

type Failure = (error: unknown) => void;

export interface NativeCameraStream {
  checkCameraSupports(success: (support: CameraSupport) => void, failure: Failure): void;
  initCameraStream(success: (result: CameraStreamResult) => void, failure: Failure, options: CameraStreamOptions): void;
  startCapturingStream(success?: () => void, failure?: Failure): void;
  /** Stops the picture; a later `initCameraStream` starts it again. */
  stopCapturingStream(success?: () => void, failure?: Failure): void;
  /** `done` runs once the camera is released. */
  stopCameraStream(done: () => void): void;
  /** The current camera picture: Base64 data, or already a data URL. */
  getScreenShotAsBase64(success: (picture: string) => void, failure: Failure, options: CameraScreenshotOptions): void;
  toggleFlashMode(): void;
  resizeFrameForStreamAndOrientation(frame: ScreenFrame, success?: () => void, failure?: Failure): void;
}

export interface QRScannerOptions {
  /** Milliseconds between two decodes. */
  interval: number;
  scanningrect: ScreenFrame;
}

export interface NativeQRScanner {
  init(success: () => void, failure: (error: unknown) => void, options: QRScannerOptions): void;
  /** Set once the scanner runs: each decoded text. */
  onResult: ((text: string) => void) | null;
  updateScanningRect(rect: ScreenFrame): void;
  /** `done` runs once the scanner stopped. */
  stop(done: () => void): void;
}

export interface NativeCameraLayer {
  GetCameraStream(): NativeCameraStream;
  createQRScanner(): NativeQRScanner;
}
