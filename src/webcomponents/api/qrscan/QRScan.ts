/**
 * Finds QR codes in the live camera picture: a camera view, a frame (or the part inside a scanning rectangle)
 * copied at a steady pace and decoded in a worker; each text found goes to `onResult`. The next grab is
 * scheduled by the worker's reply, so at most one block is with the worker.
 */
import { Logger } from '../base/Logger.ts';
import type { Settings } from '../base/merge.ts';
import { Camera } from '../Camera/Camera.ts';
import { ViewBase } from '../viewBase/ViewBase.ts';
import { DECODE_ERROR, type PixelBlock } from './decodeBlock.ts';
import { clampRect, toVideoRect, type ScanRect } from './scanningRect.ts';
import './qrscan.css';

export interface QRScanOptions extends Settings {
  $container?: Element | string | null;
  /** Milliseconds from a decoder reply to the next grab (default 500; 0 also gives 500). */
  scanInterval?: number;
}

/** What the component needs of its worker (a fake stands in for it in tests). */
export interface QRWorkerPort {
  postMessage(message: PixelBlock, transfer: Transferable[]): void;
  terminate(): void;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

export class QRScan extends ViewBase {
  static override _componentName = 'QRScan';

  /** Makes the decoding worker; one per component. */
  static createWorker(): QRWorkerPort {
    return new Worker(new URL('./QRScanWorker.worker.ts', import.meta.url), { type: 'module' }) as unknown as QRWorkerPort;
  }

  _camera_component: Camera | null = null;
  _scanInterval: number;
  _worker: QRWorkerPort | null;
  _$canvasElement: HTMLCanvasElement | null = null;
  _canvasContext: CanvasRenderingContext2D | null = null;
  _scanTimer: ReturnType<typeof setTimeout> | null = null;
  /** The region to decode in video pixels, or null for the whole frame. */
  _scanningRect: ScanRect | null = null;
  /** A rectangle given before the video could be measured; converted at the next grab. */
  private _requestedRect: ScanRect | null = null;
  private _inFlight = false;
  /** From `startScanning` to `stopScanning`: only then do replies schedule grabs and report texts. */
  private _active = false;

  constructor(options: QRScanOptions = {}) {
    super(options ?? {}, { scanInterval: 500 });
    const interval = Number(this._props.scanInterval);
    this._scanInterval = interval > 0 ? interval : 500;
    this._worker = QRScan.createWorker();
    this._worker.onmessage = (event) => this._onResult(event.data);
    this._worker.onerror = (event) => {
      Logger.error('The QR decoder failed', event.message ?? event);
      this._onResult(DECODE_ERROR);
    };
  }

  /** Displays the view, makes the camera at the first call and shows it; settles as the camera's `show`. */
  override show(data?: unknown): Promise<void> {
    return super.show(data).then(() => {
      if (!this._camera_component) {
        const container = this._$el?.querySelector<HTMLElement>('.vexo-comp-qrscan-videocontainer');
        if (!container) throw new Error('The QR scanner has no video container');
        const camera = new Camera({ $container: container });
        camera.onStopStreaming = () => this.stopScanning();
        camera.onStreamingStarted = () => this.startScanning();
        this._camera_component = camera;
      }
      return this._camera_component.show();
    });
  }

  /** Hides the camera (which stops its stream and the grabs), then the view. */
  override hide(): Promise<void> {
    const camera = this._camera_component;
    return (camera ? camera.hide() : Promise.resolve()).then(() => super.hide());
  }

  startScanning(): void {
    this._active = true;
    if (this._scanTimer !== null) return;
    this._scanTimer = setTimeout(() => {
      this._scanTimer = null;
      this._scan();
    }, this._scanInterval);
  }

  stopScanning(): void {
    this._active = false;
    if (this._scanTimer !== null) clearTimeout(this._scanTimer);
    this._scanTimer = null;
  }

  /** The region to decode, in CSS pixels of the camera's container; absent for the whole frame. */
  setScanningRect(rect?: ScanRect | null): void {
    this._requestedRect = rect ? { x: rect.x, y: rect.y, w: rect.w, h: rect.h } : null;
    this._scanningRect = null;
    if (this._requestedRect) this._convertRect();
  }

  /** Hook: a text the decoder found. */
  onResult(_text: string): void {}

  /** One grab: the frame or the rectangle, posted to the worker. */
  _scan(): void {
    const camera = this._camera_component;
    if (!camera || !camera.isStreaming() || !this._worker) return;
    if (this._inFlight) return;
    const video = camera.getVideoElement();
    const vw = video?.videoWidth ?? 0;
    const vh = video?.videoHeight ?? 0;
    if (!video || vw === 0 || vh === 0) {
      this.startScanning();
      return;
    }
    if (this._requestedRect && !this._scanningRect) this._convertRect();
    const region = this._requestedRect ? (this._scanningRect ? clampRect(this._scanningRect, vw, vh) : null) : { x: 0, y: 0, w: vw, h: vh };
    if (!region) {
      this.startScanning();
      return;
    }
    try {
      if (!this._$canvasElement) {
        const canvas = document.createElement('canvas');
        canvas.id = 'qr-canvas';
        canvas.className = 'vexo-comp-QRScan-canvas';
        canvas.width = vw;
        canvas.height = vh;
        this._$canvasElement = canvas;
        this._canvasContext = canvas.getContext('2d', { willReadFrequently: true });
      }
      const canvas = this._$canvasElement;
      const context = this._canvasContext;
      if (!context) throw new Error('no 2D context');
      if (canvas.width !== region.w) canvas.width = region.w;
      if (canvas.height !== region.h) canvas.height = region.h;
      context.drawImage(video, region.x, region.y, region.w, region.h, 0, 0, region.w, region.h);
      const pixels = context.getImageData(0, 0, region.w, region.h).data;
      this._inFlight = true;
      this._worker.postMessage({ width: region.w, height: region.h, pixels }, [pixels.buffer]);
    } catch (error) {
      this._inFlight = false;
      Logger.error('The camera frame could not be read', error);
      this.startScanning();
    }
  }

  /** A worker reply: the next grab is scheduled, and a found text goes to the host. */
  _onResult(text: unknown): void {
    this._inFlight = false;
    // The reply to a grab from before a stop: the host has stopped listening (a scan screen that already
    // opened the code would open it a second time), and the loop stays off.
    if (!this._active) return;
    this.startScanning();
    if (typeof text === 'string' && !text.includes(DECODE_ERROR)) this.onResult(text);
  }

  override _viewDestroy(): void {
    this.stopScanning();
    this._worker?.terminate();
    this._worker = null;
    this._camera_component?.destroy();
    this._camera_component = null;
    super._viewDestroy();
  }

  private _convertRect(): void {
    const video = this._camera_component?.getVideoElement();
    const box = video?.parentElement;
    if (!video || !box || !this._requestedRect) return;
    const v = video.getBoundingClientRect();
    const c = (this._camera_component?._$el ?? box).getBoundingClientRect();
    this._scanningRect = toVideoRect(this._requestedRect, { left: v.left - c.left, top: v.top - c.top, width: v.width }, video.videoWidth);
  }
}
