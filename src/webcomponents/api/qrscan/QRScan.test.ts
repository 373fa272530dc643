// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '../base/Logger.ts';
import { Camera } from '../Camera/Camera.ts';
import { QRScan, type QRWorkerPort } from './QRScan.ts';
import { clampRect, toVideoRect } from './scanningRect.ts';

/** Records every block; the test answers as the worker would. */
class FakeWorker implements QRWorkerPort {
  /**
   * `transferred` records only whether the pixel buffer was named first in the transfer list;
   * nothing is really detached here.
   */
  posted: Array<{ width: number; height: number; transferred: boolean }> = [];
  terminated = false;
  /**
   * The `QRScan` constructor assigns both handlers, so `reply` runs `_onResult` synchronously:
   * when it returns, the text has been reported or dropped and the next timer set, if there is
   * one.
   */
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  postMessage(message: { width: number; height: number; pixels: Uint8ClampedArray }, transfer: Transferable[]): void {
    this.posted.push({ width: message.width, height: message.height, transferred: transfer[0] === message.pixels.buffer });
  }
  terminate(): void {
    this.terminated = true;
  }
  reply(text: string): void {
    this.onmessage?.({ data: text } as MessageEvent);
  }
}

let worker: FakeWorker;
let streaming: boolean;
/**
 * Emptied in place before each test, because the mocked context pushes into this same array.
 */
const drawn: number[][] = [];

beforeEach(() => {
  worker = new FakeWorker();
  streaming = true;
  drawn.length = 0;
  // Must be in place before a scanner is constructed, since the constructor already asks for its
  // worker.
  vi.spyOn(QRScan, 'createWorker').mockImplementation(() => worker);
  // The stubbed `show` starts no stream and fires no streaming hook, so each test starts the loop
  // itself, through `startScanning` or `onStreamingStarted`.
  vi.spyOn(Camera.prototype, 'show').mockImplementation(function (this: Camera) {
    return Promise.resolve();
  });
  // Reads the variable at call time, so a test can end the stream halfway by setting `streaming`.
  vi.spyOn(Camera.prototype, 'isStreaming').mockImplementation(() => streaming);
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () =>
      ({
        // Drops the video argument and keeps the eight numbers: source x, y, w, h, then target x,
        // y, w, h.
        drawImage: (...args: unknown[]) => drawn.push(args.slice(1) as number[]),
        getImageData: (_x: number, _y: number, w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4) }),
      }) as unknown as CanvasRenderingContext2D,
  );
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/** A shown scanner whose camera video has a frame of the given size. */
async function scanner(options: Record<string, unknown> = {}, frame = { w: 640, h: 480 }): Promise<QRScan> {
  const qr = new QRScan({ $container: document.body.appendChild(document.createElement('div')), ...options });
  await qr.show();
  // The view displays with real timers; the loop runs on fake ones.
  vi.useFakeTimers();
  // The size is defined on the element itself because `videoWidth` and `videoHeight` are
  // read-only. The spy has to wait for `show`, which creates the camera component.
  const video = document.createElement('video');
  Object.defineProperty(video, 'videoWidth', { value: frame.w });
  Object.defineProperty(video, 'videoHeight', { value: frame.h });
  vi.spyOn(qr._camera_component!, 'getVideoElement').mockReturnValue(video);
  return qr;
}

/** A shown scanner that has posted its first grab, with the texts it reports. */
async function scanning(): Promise<{ qr: QRScan; texts: string[] }> {
  const qr = await scanner();
  const texts: string[] = [];
  qr.onResult = (t) => texts.push(t);
  qr.startScanning();
  // One default interval: the first block is now with the worker and no timer is pending, so what
  // follows depends on the reply.
  vi.advanceTimersByTime(500);
  return { qr, texts };
}

describe('QR scanning loop', () => {
  // An interval of 0 fails the `interval > 0` check in the constructor and falls back to 500, as a
  // missing one does; 200 is taken as given.
  it.each([
    [undefined, 500],
    [0, 500],
    [200, 200],
  ])('interval %s waits %i ms from the reply to the next grab', async (scanInterval, ms) => {
    const qr = await scanner({ scanInterval });
    const texts: string[] = [];
    qr.onResult = (t) => texts.push(t);
    qr._camera_component!.onStreamingStarted();
    vi.advanceTimersByTime(ms - 1);
    expect(worker.posted.length).toBe(0);
    vi.advanceTimersByTime(1);
    expect(worker.posted).toEqual([{ width: 640, height: 480, transferred: true }]);
    // Nothing more goes out while the block is with the worker, however long it takes.
    qr.startScanning();
    // The extra timer fires once, `_scan` finds a block in flight and returns without
    // rescheduling. From then on only a reply can restart the loop.
    vi.advanceTimersByTime(10 * ms);
    expect(worker.posted.length).toBe(1);
    // A failed decode reports no text but still schedules the next grab, so the count reaches 2
    // after one more interval.
    worker.reply('error decoding QR Code: none');
    vi.advanceTimersByTime(ms - 1);
    expect(worker.posted.length).toBe(1);
    vi.advanceTimersByTime(1);
    worker.reply('HELLO');
    vi.advanceTimersByTime(ms);
    expect([worker.posted.length, texts]).toEqual([3, ['HELLO']]);
  });

  it('a grab without a frame keeps the loop alive', async () => {
    const qr = await scanner({}, { w: 0, h: 0 });
    qr.startScanning();
    // Three intervals, three grabs that found a frame size of 0; each set the next timer although
    // nothing was posted.
    vi.advanceTimersByTime(500 * 3);
    expect(worker.posted.length).toBe(0);
    expect(qr._scanTimer).not.toBeNull();
  });

  it('a frame that cannot be read is logged and the loop goes on', async () => {
    const qr = await scanner();
    const error = vi.spyOn(Logger, 'error').mockImplementation(() => undefined);
    // Without a context the grab throws inside its own `try`, which logs once and sets the timer
    // again.
    vi.mocked(HTMLCanvasElement.prototype.getContext).mockReturnValue(null);
    qr.startScanning();
    vi.advanceTimersByTime(500);
    expect([worker.posted.length, error.mock.calls.length, qr._scanTimer !== null]).toEqual([0, 1, true]);
  });

  it('stops with the camera stream, and a late reply neither reports nor posts until it streams again', async () => {
    const { qr, texts } = await scanning();
    streaming = false;
    qr._camera_component!.stopStream();
    expect(qr._scanTimer).toBeNull();
    // The late reply is dropped but still clears the in-flight flag. Without that, the grab after
    // the restart would return early and the second block would never go out.
    worker.reply('LATE');
    vi.advanceTimersByTime(5000);
    expect([worker.posted.length, texts, qr._scanTimer]).toEqual([1, [], null]);
    streaming = true;
    qr._camera_component!.onStreamingStarted();
    vi.advanceTimersByTime(500);
    expect(worker.posted.length).toBe(2);
  });

  it('the grab draws only the scanning rectangle, clamped to the frame', async () => {
    const qr = await scanner();
    // The test video has no parent element, so this call only stores the request and converts
    // nothing. The next line supplies the converted rectangle in frame pixels; without the stored
    // request, `_scan` would take the whole frame.
    qr.setScanningRect({ x: 0, y: 0, w: 100, h: 100 });
    qr._scanningRect = { x: 600, y: -10, w: 100, h: 100 };
    qr.startScanning();
    vi.advanceTimersByTime(500);
    // x runs from 600 to min(640, 700), giving width 40; y runs from max(0, -10) to 90, giving
    // height 90.
    expect(drawn).toEqual([[600, 0, 40, 90, 0, 0, 40, 90]]);
    expect(worker.posted[0]).toMatchObject({ width: 40, height: 90 });
    expect(document.getElementById('qr-canvas')).toBeNull();
  });

  it('a reply after stopScanning with the camera still streaming is dropped and grabs nothing more', async () => {
    const { qr, texts } = await scanning();
    // `streaming` stays true here, so it is the active flag and not the camera state that must
    // hold back the reply.
    qr.stopScanning();
    worker.reply('LATE');
    vi.advanceTimersByTime(5000);
    expect([worker.posted.length, texts]).toEqual([1, []]);
    qr.startScanning();
    vi.advanceTimersByTime(500);
    worker.reply('AGAIN');
    expect([worker.posted.length, texts]).toEqual([2, ['AGAIN']]);
  });

  it('hide and destroy end the grabs; destroy ends the worker', async () => {
    const qr = await scanner();
    qr.startScanning();
    await qr.hide();
    // The mocked camera still claims to stream, so a timer that survived `hide` would post a block
    // here.
    vi.advanceTimersByTime(5000);
    expect(worker.posted.length).toBe(0);
    qr.destroy();
    expect(worker.terminated).toBe(true);
  });
});

describe('scanning rectangle', () => {
  // The factor is frame width over displayed width. First row: 640 / 320 = 2, so x = (20 - 0) * 2
  // = 40. Second row: 640 / 1280 = 0.5, so x = (100 + 80) * 0.5 = 90 and y = (100 + 30) * 0.5 =
  // 65.
  it.each([
    ['a video inside its box', { left: 0, top: 0, width: 320 }, { x: 20, y: 40, w: 100, h: 50 }, { x: 40, y: 80, w: 200, h: 100 }],
    ['an overflowing video', { left: -80, top: -30, width: 1280 }, { x: 100, y: 100, w: 400, h: 400 }, { x: 90, y: 65, w: 200, h: 200 }],
  ])('%s: CSS pixels to frame pixels of a 640 wide frame', (_what, box, rect, expected) => {
    expect(toVideoRect(rect, box, 640)).toEqual(expected);
  });

  it('has nothing to measure before a frame', () => {
    expect(toVideoRect({ x: 0, y: 0, w: 1, h: 1 }, { left: 0, top: 0, width: 0 }, 640)).toBeNull();
  });

  // Edges are rounded outwards, then cut to the frame. First row: the right edge is ceil(14.5) =
  // 15 and the left edge is 0, so w = 15; y runs from 10 to ceil(30.2) = 31, so h = 21. In the
  // last row the left edge 700 lies beyond 640 and nothing is left.
  it.each([
    [{ x: -5.5, y: 10.2, w: 20, h: 20 }, { x: 0, y: 10, w: 15, h: 21 }],
    [{ x: 630, y: 470, w: 20, h: 20 }, { x: 630, y: 470, w: 10, h: 10 }],
    [{ x: 700, y: 0, w: 20, h: 20 }, null],
  ])('clamps %j to %j in a 640 × 480 frame', (rect, expected) => {
    expect(clampRect(rect, 640, 480)).toEqual(expected);
  });
});
