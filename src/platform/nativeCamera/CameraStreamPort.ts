/**
 * The native camera-stream plugin with promises: each operation settles once, with the plugin's success or
 * failure callback, and a plugin call that throws rejects instead of escaping into the caller.
 */
import { nativeCameraLayer } from './index.ts';
import type { CameraScreenshotOptions, CameraStreamOptions, CameraStreamResult, CameraSupport, NativeCameraLayer, NativeCameraStream, ScreenFrame } from './types.ts';

function settle<T>(call: (success: (value: T) => void, failure: (error: unknown) => void) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    try {
      call(resolve, reject);
    } catch (error) {
      reject(error);
    }
  });
}

/** The options of a camera picture drawn behind the web view over `frame` (the QR screen's, the 3D view's). */
export function streamBehindWebView(frame: ScreenFrame): CameraStreamOptions {
  return { displayStream: true, ...frame, behindWebView: true, autofocus: true, quality: 'high', pixelFormat: 'yuv420' };
}

export class CameraStreamPort {
  constructor(readonly stream: NativeCameraStream) {}

  /** A port over the device's plugin object, or null where the device offers none (every browser). */
  static create(layer: NativeCameraLayer | null = nativeCameraLayer()): CameraStreamPort | null {
    if (!layer) return null;
    try {
      return new CameraStreamPort(layer.GetCameraStream());
    } catch {
      return null;
    }
  }

  checkCameraSupports(): Promise<CameraSupport> {
    return settle<CameraSupport>((ok, fail) => this.stream.checkCameraSupports((support) => ok(support ?? {}), fail));
  }

  initCameraStream(options: CameraStreamOptions): Promise<CameraStreamResult> {
    return settle<CameraStreamResult>((ok, fail) => this.stream.initCameraStream((result) => ok(result ?? {}), fail, options));
  }

  startCapturingStream(): Promise<void> {
    return settle<void>((ok, fail) => this.stream.startCapturingStream(() => ok(), fail));
  }

  stopCapturingStream(): Promise<void> {
    return settle<void>((ok, fail) => this.stream.stopCapturingStream(() => ok(), fail));
  }

  /** The camera picture as a data URL; bare Base64 data is taken as a JPEG. */
  getScreenShotAsBase64(options: CameraScreenshotOptions): Promise<string> {
    return settle<string>((ok, fail) =>
      this.stream.getScreenShotAsBase64(
        (picture) => {
          if (typeof picture !== 'string' || picture === '') fail(new Error('the camera delivered no picture'));
          else ok(picture.startsWith('data:') ? picture : `data:image/jpeg;base64,${picture}`);
        },
        fail,
        options,
      ),
    );
  }

  /** Releases the camera; resolves once the plugin says it is released. */
  stopCameraStream(): Promise<void> {
    return settle<void>((ok) => this.stream.stopCameraStream(() => ok()));
  }

  toggleFlashMode(): void {
    this.stream.toggleFlashMode();
  }

  resizeFrameForStreamAndOrientation(frame: ScreenFrame): Promise<void> {
    return settle<void>((ok, fail) => this.stream.resizeFrameForStreamAndOrientation(frame, () => ok(), fail));
  }
}
