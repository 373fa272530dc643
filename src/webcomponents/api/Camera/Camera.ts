/**
 * The live picture of a device camera: lists the video inputs, opens one of them, covers its view with the
 * picture, switches to the next camera (actCameraToggle) and takes still pictures. The QR scanner reads its
 * frames, and the 3D viewer shows it behind the model.
 */
import { Globals } from '../base/Globals.ts';
import { Logger } from '../base/Logger.ts';
import type { Settings } from '../base/merge.ts';
import { zTR } from '../services/translation/index.ts';
import { ButtonBar } from '../buttonBar/ButtonBar.ts';
import { ViewBase } from '../viewBase/ViewBase.ts';
import { coverPlacement, screenshotCrop } from './fitting.ts';
import './camera.css';

/** One video input device. */
export interface VideoDevice {
  deviceId: string;
  label: string;
}

type MediaNavigator = Navigator & {
  mediaDevices?: MediaDevices;
  getUserMedia?: unknown;
  webkitGetUserMedia?: unknown;
  mozGetUserMedia?: unknown;
};

let streamingSupported: boolean | undefined;

export interface CameraOptions extends Settings {
  $container?: Element | string | null;
  /** Show a button bar with the device switch (default true). */
  showButtonBar?: boolean;
}

export class Camera extends ViewBase {
  static override _componentName = 'Camera';

  /** The open stream, null when none. */
  _stream: MediaStream | null = null;
  /** True from the moment the video can play until the stream stops. */
  _cameraIsStreaming = false;
  _showButtonBar: boolean;
  /** The video inputs, in reversed platform order (the back camera usually comes last there). */
  _videoDevices: VideoDevice[] = [];
  /** Index into `_videoDevices` of the device the switch opened last. */
  _currentCamera: number | undefined;
  _video: HTMLVideoElement | null = null;
  _buttonBar: ButtonBar | null = null;
  private _displayed = false;
  /** Raised by every stop, so a stream that arrives after a stop is released, not shown. */
  private _generation = 0;
  private _pendingAttach: ((error: Error) => void) | null = null;

  constructor(options: CameraOptions = {}) {
    super(options ?? {}, { showButtonBar: true });
    this._showButtonBar = this._props.showButtonBar !== false;
    Camera.supportsStreaming();
    // Visible only while two or more video devices exist.
    this._registerAction({
      name: 'actCameraToggle',
      text: zTR('Kamera umschalten'),
      imageBasePath: Globals.getApiPath() + 'img/camera/actions/',
      currentState: 'notset',
      availableStates: ['visible'],
    });
  }

  /** Displays the view at the first call and starts the stream; later calls only start the stream again. */
  override show(data?: unknown): Promise<void> {
    if (!Camera.supportsStreaming()) return Promise.resolve();
    if (this._displayed) return super.show(data).then(() => this.startStream());
    return super.show(data).then(() => {
      this._displayed = true;
      this._video = this._$el?.querySelector<HTMLVideoElement>('.vexo-comp-camera-video') ?? null;
      const barContainer = this._$el?.querySelector<HTMLElement>('.vexo-comp-camera-buttonbarcontainer');
      const toggle = this._getAction('actCameraToggle');
      let bar: Promise<void> = Promise.resolve();
      if (this._showButtonBar && barContainer && toggle) {
        this._buttonBar = new ButtonBar({ $container: barContainer, actions: [toggle] });
        bar = this._buttonBar.show().catch((error: unknown) => Logger.warn('The camera switch could not be shown', error));
      }
      this._fitVideo();
      return bar.then(() => this.startStream());
    });
  }

  /** Stops the stream (releasing the camera), then hides the view. */
  override hide(): Promise<void> {
    this.stopStream();
    return super.hide();
  }

  /** Resolves once the video can play; rejects when no device can be opened. */
  startStream(): Promise<void> {
    this.stopStream();
    // Each start opens entry 0, so the switch counts from there again.
    this._currentCamera = 0;
    const generation = this._generation;
    return this._listDevices().then((devices) => {
      if (generation !== this._generation) throw new StreamStopped();
      this._storeDevices(devices);
      if (this._videoDevices.length === 0) throw new Error('No video device');
      return this._open(0, generation);
    });
  }

  /** Calls `onStopStreaming`, then releases the stream: the video source is cleared and every track stopped. */
  stopStream(): void {
    this.onStopStreaming();
    this._cameraIsStreaming = false;
    this._generation++;
    const pending = this._pendingAttach;
    this._pendingAttach = null;
    if (pending) pending(new StreamStopped());
    const stream = this._stream;
    this._stream = null;
    if (this._video) {
      this._video.style.display = 'none';
      this._video.srcObject = null;
    }
    if (stream) stopTracks(stream);
  }

  isStreaming(): boolean {
    return this._cameraIsStreaming;
  }

  getVideoElement(): HTMLVideoElement | null {
    return this._video;
  }

  /**
   * A still picture covering the video element's box at the device resolution, as a data URL; the empty text
   * before the first frame (or without a video), which callers treat as no picture.
   */
  screenshot(options: { format?: string } = {}): string {
    const format = options.format ?? 'jpeg';
    const video = this._video;
    const r = (typeof devicePixelRatio === 'number' && devicePixelRatio) || 1;
    const crop = video ? screenshotCrop(video.clientWidth * r, video.clientHeight * r, video.videoWidth, video.videoHeight) : null;
    if (!video || !crop) {
      Logger.warn('The camera has no picture yet');
      return '';
    }
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(crop.width);
    canvas.height = Math.round(crop.height);
    const context = canvas.getContext('2d');
    if (!context) {
      Logger.warn('The camera picture could not be drawn');
      return '';
    }
    context.drawImage(video, -crop.shiftX, -crop.shiftY, video.videoWidth * crop.scale, video.videoHeight * crop.scale);
    return canvas.toDataURL('image/' + format);
  }

  /** Hook: a started stream can play (once per start). */
  onStreamingStarted(): void {}

  /** Hook: called at the beginning of every stop. */
  onStopStreaming(): void {}

  /** The camera switch: the next device, after the last the first again. */
  _onactCameraToggle(): void {
    const count = this._videoDevices.length;
    if (count === 0) return;
    let next = (this._currentCamera ?? 0) + 1;
    if (next >= count) next = 0;
    this._currentCamera = next;
    this.stopStream();
    this._open(next, this._generation).catch((error: unknown) => {
      if (!(error instanceof StreamStopped)) Logger.warn('The camera could not be switched', error);
    });
  }

  /** Places the video so that it covers the view. */
  _fitVideo(): void {
    const video = this._video;
    const root = this._$el;
    if (!video || !root) return;
    const place = coverPlacement(video.videoWidth, video.videoHeight, root.clientWidth, root.clientHeight);
    if (!place) return;
    video.style.left = place.left + 'px';
    video.style.top = place.top + 'px';
    video.style.width = place.width + 'px';
    video.style.height = place.height + 'px';
  }

  override _resizeContainer(): void {
    super._resizeContainer();
    this._fitVideo();
  }

  override _viewDestroy(): void {
    // The camera is released whatever way the view goes.
    this.stopStream();
    this._buttonBar?.destroy();
    this._buttonBar = null;
    this._video = null;
    this._displayed = false;
    super._viewDestroy();
  }

  private _storeDevices(devices: VideoDevice[]): void {
    this._videoDevices = devices.slice().reverse();
    this.setActionState('actCameraToggle', 'visible', this._videoDevices.length >= 2);
  }

  /** The devices; web views that hide the ids before access get one plain request first. */
  private _listDevices(): Promise<VideoDevice[]> {
    return Camera.getVideoDevices().then((devices) => {
      if (devices.length === 0 || devices.some((d) => d.deviceId !== '')) return devices;
      const media = navigator.mediaDevices;
      return Promise.resolve()
        .then(() => media.getUserMedia({ video: true }))
        .then(
          (stream) => {
            stopTracks(stream);
            return Camera.getVideoDevices();
          },
          () => devices,
        );
    });
  }

  /** Opens entry k, else the next ones; rejects with the last error when none opens. */
  private _open(k: number, generation: number, lastError?: unknown): Promise<void> {
    if (k >= this._videoDevices.length) {
      Logger.error('getUserMedia error: ', lastError);
      return Promise.reject(lastError instanceof Error ? lastError : new Error(String(lastError)));
    }
    const constraints: MediaStreamConstraints = {
      audio: false,
      video: { width: { ideal: 1280 }, height: { ideal: 720 }, deviceId: { exact: this._videoDevices[k].deviceId } },
    };
    return Promise.resolve()
      .then(() => navigator.mediaDevices.getUserMedia(constraints))
      .then(
        (stream) => {
          if (generation !== this._generation) {
            stopTracks(stream);
            throw new StreamStopped();
          }
          // Labels are often readable only once access was granted.
          void Camera.getVideoDevices().then((devices) => {
            if (generation === this._generation && devices.length > 0) this._storeDevices(devices);
          });
          return this._attach(stream);
        },
        (error: unknown) => {
          if (generation !== this._generation) throw error;
          return this._open(k + 1, generation, error);
        },
      );
  }

  private _attach(stream: MediaStream): Promise<void> {
    this._stream = stream;
    const container = this._containerElement();
    if (container) container.style.display = '';
    const video = this._video;
    if (!video) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const done = (): void => {
        video.removeEventListener('canplay', onCanPlay);
        video.removeEventListener('error', onError);
        this._pendingAttach = null;
      };
      const onCanPlay = (): void => {
        done();
        this._cameraIsStreaming = true;
        this.onStreamingStarted();
        this._fitVideo();
        resolve();
      };
      const onError = (event: Event): void => {
        done();
        reject(video.error ?? new Error('The video could not play: ' + event.type));
      };
      this._pendingAttach = (error) => {
        done();
        reject(error);
      };
      video.addEventListener('canplay', onCanPlay);
      video.addEventListener('error', onError);
      // The stylesheet hides the video while nothing streams; an empty inline value would fall back to that,
      // and a video that is not displayed shows nothing and reads back black for the QR scanner.
      video.style.display = 'block';
      video.srcObject = stream;
    });
  }

  /** Whether the platform offers media-device capture; asked once, then cached. */
  static supportsStreaming(): boolean {
    if (streamingSupported === undefined) {
      const nav = typeof navigator !== 'undefined' ? (navigator as MediaNavigator) : undefined;
      const devices = nav?.mediaDevices;
      streamingSupported = Boolean(nav && (typeof devices?.getUserMedia === 'function' || nav.getUserMedia || nav.webkitGetUserMedia || nav.mozGetUserMedia));
    }
    return streamingSupported;
  }

  /** Forgets the cached answer (tests change the platform between cases). */
  static _resetStreamingSupport(): void {
    streamingSupported = undefined;
  }

  /** The video input devices; a failed enumeration is logged and resolves with what was found (often none). */
  static getVideoDevices(): Promise<VideoDevice[]> {
    const found: VideoDevice[] = [];
    const devices = typeof navigator !== 'undefined' ? (navigator as MediaNavigator).mediaDevices : undefined;
    if (!devices || typeof devices.enumerateDevices !== 'function') return Promise.resolve(found);
    return Promise.resolve()
      .then(() => devices.enumerateDevices())
      .then((list) => {
        for (const d of list) if (d.kind === 'videoinput') found.push({ deviceId: d.deviceId, label: d.label });
        return found;
      })
      .catch((error: unknown) => {
        Logger.error('The video devices could not be listed', error);
        return found;
      });
  }
}

/** A start or switch overtaken by a stop; nothing went wrong. */
export class StreamStopped extends Error {
  constructor() {
    super('The camera stream was stopped');
    this.name = 'StreamStopped';
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
