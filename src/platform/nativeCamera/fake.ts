/** A recording native camera layer for tests: it can report flash, fail either step and deliver texts. */
import type { CameraStreamOptions, NativeCameraLayer, NativeCameraStream, NativeQRScanner, QRScannerOptions, ScreenFrame } from './types.ts';

export interface FakeNativeCameraSettings {
  flash?: boolean;
  streamFails?: boolean;
  scannerFails?: boolean;
}

export class FakeNativeCameraLayer implements NativeCameraLayer {
  calls: Array<[string, unknown?]> = [];
  scanners: NativeQRScanner[] = [];

  constructor(public settings: FakeNativeCameraSettings = {}) {}

  GetCameraStream(): NativeCameraStream {
    const calls = this.calls;
    const settings = this.settings;
    return {
      initCameraStream(success, failure, options: CameraStreamOptions) {
        calls.push(['initCameraStream', options]);
        if (settings.streamFails) failure(new Error('no camera'));
        else success({ flashModePossible: settings.flash === true });
      },
      startCapturingStream: () => calls.push(['startCapturingStream']),
      stopCameraStream: (done) => {
        calls.push(['stopCameraStream']);
        done();
      },
      toggleFlashMode: () => calls.push(['toggleFlashMode']),
      resizeFrameForStreamAndOrientation: (frame: ScreenFrame) => calls.push(['resizeFrame', frame]),
    };
  }

  createQRScanner(): NativeQRScanner {
    const calls = this.calls;
    const settings = this.settings;
    const scanner: NativeQRScanner = {
      onResult: null,
      init(success, failure, options: QRScannerOptions) {
        calls.push(['initScanner', options]);
        if (settings.scannerFails) failure(new Error('no scanner'));
        else success();
      },
      updateScanningRect: (rect) => calls.push(['updateScanningRect', rect]),
      stop: (done) => {
        calls.push(['stopScanner']);
        done();
      },
    };
    this.scanners.push(scanner);
    return scanner;
  }

  /** A text as the running scanner would report it. */
  deliver(text: string): void {
    this.scanners.at(-1)?.onResult?.(text);
  }

  named(name: string): unknown[] {
    return this.calls.filter((c) => c[0] === name).map((c) => c[1]);
  }
}
