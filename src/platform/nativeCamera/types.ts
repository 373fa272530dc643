/**
 * The native camera layer of iOS: a camera stream drawn behind the web view and a QR scanner reading it.
 * Neither exists in a browser; the probe answers null there and the QR screen uses the web camera instead.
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

export interface NativeCameraStream {
  initCameraStream(success: (result: CameraStreamResult) => void, failure: (error: unknown) => void, options: CameraStreamOptions): void;
  startCapturingStream(): void;
  /** `done` runs once the camera is released. */
  stopCameraStream(done: () => void): void;
  toggleFlashMode(): void;
  resizeFrameForStreamAndOrientation(frame: ScreenFrame): void;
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
