/** A recording native camera layer for tests: it can report flash, fail either step and deliver texts. */
import type { CameraScreenshotOptions, CameraStreamOptions, NativeCameraLayer, NativeCameraStream, NativeQRScanner, QRScannerOptions, ScreenFrame } from './types.ts';

/**
 * Settings are read when a method is called, so changing a field of this object also affects
 * streams and scanners already handed out.
 */
export interface FakeNativeCameraSettings {
  flash?: boolean;
  streamFails?: boolean;
  scannerFails?: boolean;
  /** What `checkCameraSupports` reports (default true); `null` makes the check fail. */
  cameraExists?: boolean | null;
  /** The picture `getScreenShotAsBase64` delivers (default "UEhPVE8="); `null` makes it fail. */
  screenshot?: string | null;
  /** Makes `stopCapturingStream` fail. */
  stopFails?: boolean;
}

/**
 * Callbacks run before the method returns, so a test sees the log entry and the outcome without
 * waiting for timers.
 */
export class FakeNativeCameraLayer implements NativeCameraLayer {
  /**
   * One entry per call, in call order: the name, then the argument if the call has one. Streams
   * and scanners of one layer write to the same log.
   */
  calls: Array<[string, unknown?]> = [];
  /**
   * In order of creation; deliver() uses the last one.
   */
  scanners: NativeQRScanner[] = [];

  constructor(public settings: FakeNativeCameraSettings = {}) {}

  GetCameraStream(): NativeCameraStream {
    // The methods hold on to this array, so a stream made earlier would not see a new array
    // assigned to `calls`.
    const calls = this.calls;
    const settings = this.settings;
    return {
      checkCameraSupports(success, failure) {
        calls.push(['checkCameraSupports']);
        // Undefined and null must stay apart: undefined means the default, true, while null asks
        // for a failure. A plain `??` would turn both into true.
        const exists = settings.cameraExists === undefined ? true : settings.cameraExists;
        if (exists === null) failure(new Error('no answer'));
        else success({ cameraExists: exists, flashModePossible: settings.flash === true });
      },
      initCameraStream(success, failure, options: CameraStreamOptions) {
        calls.push(['initCameraStream', options]);
        if (settings.streamFails) failure(new Error('no camera'));
        else success({ flashModePossible: settings.flash === true });
      },
      startCapturingStream: (success) => {
        calls.push(['startCapturingStream']);
        success?.();
      },
      stopCapturingStream: (success, failure) => {
        calls.push(['stopCapturingStream']);
        if (settings.stopFails) failure?.(new Error('still running'));
        else success?.();
      },
      stopCameraStream: (done) => {
        calls.push(['stopCameraStream']);
        done();
      },
      getScreenShotAsBase64(success, failure, options: CameraScreenshotOptions) {
        calls.push(['getScreenShotAsBase64', options]);
        // An empty string is neither undefined nor null, so it is delivered as a success, which
        // lets a test try an empty picture.
        const picture = settings.screenshot === undefined ? 'UEhPVE8=' : settings.screenshot;
        if (picture === null) failure(new Error('no picture'));
        else success(picture);
      },
      toggleFlashMode: () => calls.push(['toggleFlashMode']),
      resizeFrameForStreamAndOrientation: (frame: ScreenFrame, success) => {
        // Logged under a shorter name than the method's, so look it up with named('resizeFrame').
        calls.push(['resizeFrame', frame]);
        success?.();
      },
    };
  }

  /**
   * Each call adds a new scanner whose onResult is null until its user sets it.
   */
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
    // Does nothing when no scanner was created or the newest one has no onResult handler.
    this.scanners.at(-1)?.onResult?.(text);
  }

  /**
   * Gives the arguments of all calls with this name, undefined for a call without one, so the
   * length is also the number of calls: two stops give [undefined, undefined].
   */
  named(name: string): unknown[] {
    return this.calls.filter((c) => c[0] === name).map((c) => c[1]);
  }
}
