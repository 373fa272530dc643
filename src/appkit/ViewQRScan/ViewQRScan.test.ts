// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '../../webcomponents/api/base/Logger.ts';
import { QRScan, type QRWorkerPort } from '../../webcomponents/api/qrscan/QRScan.ts';
import { index } from '../../webcomponents/api/services/index/index.ts';
import { core } from '../../webcomponents/api/services/core/index.ts';
import type { NodeInfo } from '../../webcomponents/api/services/index/types.ts';
import { usePlatform } from '../../platform/Platform.ts';
import { fakePlatform } from '../../platform/adapters/fake.ts';
import { useNativeCameraLayer } from '../../platform/nativeCamera/index.ts';
import { CameraStreamPort } from '../../platform/nativeCamera/CameraStreamPort.ts';
import { FakeNativeCameraLayer } from '../../platform/nativeCamera/fake.ts';
import { AppHelpers } from '../AppHelpers.ts';
import * as loading from '../loadModel.ts';
import { coverGeometry } from './coverGeometry.ts';
import { checkScannedLink, ViewQRScan } from './ViewQRScan.ts';

/**
 * FAMILY and WRONG name families of the same folder, and only hexbolt.prj is among its nodes. The
 * service therefore answers both with a valid folder, and the node comparison alone tells them
 * apart.
 */
const FAMILY = 'http://app.test/?prjpath=skyvane/bolts/hexbolt.prj';
const FOLDER = 'http://app.test/?info=skyvane/bolts';
const WRONG = 'http://app.test/?prjpath=skyvane/bolts/nothing.prj';
const MODEL = 'http://app.test/?model_id=4711';
const TEXT = 'Hallo Messe';

/** The catalog as the node-info check sees it. */
const CATALOG: Record<string, NodeInfo> = {
  'skyvane/bolts': {
    index: {
      path: 'skyvane/bolts',
      nodes_valid: true,
      nodes: [{ path: '/skyvane/bolts/hexbolt.prj/' }, { path: 'skyvane/bolts/nut_m8.prj', virtpath: 'skyvane/bolts/nut.prj' }],
    } as unknown as NodeInfo['index'],
  },
};
/**
 * One entry per request, as a pair of the parameters and the settings, so that a test can check
 * which folder was asked for and that the request was silent.
 */
let nodeInfoCalls: Array<[Record<string, unknown>, unknown]>;

/**
 * Gives pending promise chains five turns of the timer queue to finish. It needs the real
 * setTimeout: with a faked one the first await would not return until somebody advanced the clock.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

beforeEach(() => {
  core.setLanguage('german');
  document.body.innerHTML = '<div class="ViewMainDisplay"></div><div id="page"></div>';
  nodeInfoCalls = [];
  vi.spyOn(index, 'getNodeInfoAsync').mockImplementation(((params: Record<string, unknown>, settings: unknown) => {
    nodeInfoCalls.push([params, settings]);
    const path = String(params.path);
    // Drives the rejection branch of checkScannedLink, which turns a failed request into false
    // instead of passing the error on.
    if (path === 'broken') return Promise.reject(new Error('500'));
    // Through the service layer's fix-up, as the real operation answers.
    return core._setVirtPathForIndexNodes(Promise.resolve(structuredClone(CATALOG[path] ?? { index: { path, nodes_valid: false, nodes: [] } })));
  }) as never);
  // This worker accepts messages and answers none, so no picture is ever decoded here. The tests
  // report codes themselves by calling onResult.
  vi.spyOn(QRScan, 'createWorker').mockImplementation(
    () => ({ postMessage() {}, terminate() {}, onmessage: null, onerror: null }) as QRWorkerPort,
  );
  vi.spyOn(Logger, 'info').mockImplementation(() => undefined);
  vi.spyOn(Logger, 'warn').mockImplementation(() => undefined);
});

// Real timers come back first because one test fakes setTimeout in its middle; if it failed there,
// the next test would inherit a clock that stands still.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  usePlatform(null);
  useNativeCameraLayer(null);
});

// For 1000 × 600 the side is 0.666 × 600 = 399.6, which leaves (1000 − 399.6) / 2 = 300.2 at the
// sides and 100.2 above and below. The decoding area rounds its origin down and its size up,
// giving 300, 100, 400, 400. A header of 56 moves y alone, to floor(156.2) = 156.
describe('the focus square', () => {
  it.each([
    [1000, 600, 0, { side: 399.6, border: 300.2, vertical: 100.2, rect: { x: 300, y: 100, w: 400, h: 400 } }],
    [1000, 600, 56, { side: 399.6, border: 300.2, vertical: 100.2, rect: { x: 300, y: 156, w: 400, h: 400 } }],
    [300, 900, 40, { side: 199.8, border: 50.1, vertical: 350.1, rect: { x: 50, y: 390, w: 200, h: 200 } }],
  ])('a %i × %i cover under a %i px header', (W, H, header, expected) => {
    const g = coverGeometry(W, H, header);
    // The exact values are products of decimal fractions, so they are compared to nine places; the
    // rounded rect below can be compared exactly.
    expect(g.side).toBeCloseTo(expected.side, 9);
    expect(g.border).toBeCloseTo(expected.border, 9);
    expect(g.vertical).toBeCloseTo(expected.vertical, 9);
    expect(g.rect).toEqual(expected.rect);
  });
});

// The last column is the folder the service must be asked for. A path ending in .prj loses its
// last segment, so skyvane/bolts/nut.prj asks for skyvane/bolts, while nowhere/x has no such
// ending and is asked for whole. Undefined means that no request may go out, as for a model id or
// plain text.
describe('the check of a scanned link', () => {
  it.each([
    ['a family of its folder', FAMILY, true, 'skyvane/bolts'],
    ['a family by the virtual path its folder lists', 'http://app.test/?prjpath=skyvane/bolts/nut.prj', true, 'skyvane/bolts'],
    ['a family by its file path', 'http://app.test/?info=skyvane/bolts/nut_m8.prj', true, 'skyvane/bolts'],
    ['a folder', FOLDER, true, 'skyvane/bolts'],
    ['a family its folder does not hold', WRONG, false, 'skyvane/bolts'],
    ['a path that is no folder', 'http://app.test/?prjpath=nowhere/x', false, 'nowhere/x'],
    ['a check that fails', 'http://app.test/?prjpath=broken', false, 'broken'],
    ['a cloud model', MODEL, true, undefined],
    ['plain text', TEXT, false, undefined],
  ])('%s', async (_what, text, valid, asked) => {
    await expect(checkScannedLink(text)).resolves.toBe(valid);
    // Comparing the whole list of paths also proves that each text causes at most one request.
    expect(nodeInfoCalls.map(([p]) => p.path)).toEqual(asked === undefined ? [] : [asked]);
    for (const [params, settings] of nodeInfoCalls) {
      expect(params).toMatchObject({ includeAssistants: true, parentsDepth: -1 });
      expect(settings).toMatchObject(core.SILENT);
    }
  });
});

describe('the QR scan screen in a web view', () => {
  let shows: ReturnType<typeof vi.spyOn>;

  // The platform must be set before the view is built, because the constructor reads it once to
  // choose between web and native scanning and to decide whether the camera permission still has
  // to be obtained. Both kinds offered here take the web path.
  async function screen(platformKind: 'browser' | 'Android' = 'browser'): Promise<ViewQRScan> {
    usePlatform(fakePlatform({ device: { platform: platformKind } }));
    const view = new ViewQRScan({ $container: '#page' });
    await view.show();
    return view;
  }
  const el = (sel: string) => document.querySelector<HTMLElement>(sel)!;
  const message = () => el('.ViewQRScanFailMessageTextContainer');

  // With show and hide of the scanner component replaced, no real camera is needed. The number of
  // calls to show then stands for the number of camera starts, which the tests below count.
  beforeEach(() => {
    shows = vi.spyOn(QRScan.prototype, 'show').mockResolvedValue(undefined);
    vi.spyOn(QRScan.prototype, 'hide').mockResolvedValue(undefined);
  });

  it('shows the header text, cover and focus square, and scans', async () => {
    const start = vi.spyOn(QRScan.prototype, 'startScanning');
    const view = await screen();
    expect(el('.ViewQRScanOverlayHeader').textContent).toContain('Den QR-Code scannen, um das Teil direkt zu laden.');
    expect(el('.ViewQRScanOverlayCover')).not.toBeNull();
    // An empty display value means that no inline style hides the square, which is the state a
    // successful start leaves behind.
    expect([el('.ViewQRScanFocusQuadrat').style.display, message().style.display]).toEqual(['', 'none']);
    expect([shows.mock.calls.length, start.mock.calls.length]).toEqual([1, 1]);
    view.destroy();
  });

  // The refused first start has already set the asked flag, so the second start passes false. That
  // one is granted and remembered, so the third start does not call getCameraPermission at all.
  // Hence two permission calls for three starts, and two calls to show, from the second and third
  // start.
  it('asks for the camera at the first start and only checks later; a refusal shows the message', async () => {
    const permission = vi.spyOn(AppHelpers, 'getCameraPermission').mockRejectedValue(new Error('refused'));
    // Although the start rejects, this await returns normally, since the view's show catches the
    // error and logs it. The message on the screen is what remains of it.
    const view = await screen('Android');
    expect(message().textContent).toBe('Keine Kamera verfügbar');
    expect(el('.ViewQRScanFocusQuadrat').style.display).toBe('none');
    expect(shows).not.toHaveBeenCalled();
    permission.mockResolvedValue(undefined);
    await view._startScanning();
    await view._startScanning();
    expect(permission.mock.calls).toEqual([[true], [false]]);
    expect([shows.mock.calls.length, message().style.display]).toEqual([2, 'none']);
    view.destroy();
  });

  it('a camera that cannot start shows the message', async () => {
    shows.mockRejectedValue(new Error('no device'));
    const view = await screen();
    expect([message().textContent, el('.ViewQRScanFocusQuadrat').style.display]).toEqual(['Keine Kamera verfügbar', 'none']);
    view.destroy();
  });

  it('one code reported again and again opens once, and the screen hides', async () => {
    const load = vi.spyOn(loading, 'loadModel').mockResolvedValue(undefined);
    const view = await screen();
    const component = view._qrscanComponent!;
    // The four reports arrive in one synchronous run, before the link check can answer. The first
    // sets the handling flag and the other three are dropped by it.
    for (let i = 0; i < 4; i++) component.onResult(FAMILY);
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    expect(load.mock.calls[0]).toEqual([FAMILY, { viewinstance: view, backicon: 'ViewQRScan' }]);
    expect(view._$el!.style.display).toBe('none');
    view.destroy();
  });

  // The refused FAMILY is remembered, so its repeat is dropped. FOLDER differs, is tried and takes
  // its place as the remembered text, which lets FAMILY through again for the third load. Starting
  // to scan clears the memory, and the same text loads a fourth time.
  it('a rejected load scans on; the same text waits for another one or a restart', async () => {
    const load = vi.spyOn(loading, 'loadModel').mockRejectedValue(new Error('no'));
    const view = await screen();
    const report = async (text: string) => {
      view._qrscanComponent!.onResult(text);
      // Each report has to run to its end before the next one. Otherwise the handling flag would
      // drop the next text, and the test would not reach the remembered one.
      await settle();
    };
    await report(FAMILY);
    await report(FAMILY);
    expect(load).toHaveBeenCalledTimes(1);
    await report(FOLDER);
    await report(FAMILY);
    expect(load.mock.calls.map((c) => c[0])).toEqual([FAMILY, FOLDER, FAMILY]);
    await view._startScanning();
    await report(FAMILY);
    expect(load).toHaveBeenCalledTimes(4);
    expect(view._$el!.style.display).not.toBe('none');
    view.destroy();
  });

  // The first two texts fail the check, so loadModel is not reached. The model id passes without a
  // request to the service and loads once.
  it.each([
    ['a wrong path', WRONG, 0],
    ['plain text', TEXT, 0],
    ['a cloud model id', MODEL, 1],
  ])('%s: %s loads %i times, never with a dialog', async (_what, text, loads) => {
    const load = vi.spyOn(loading, 'loadModel').mockResolvedValue(undefined);
    const view = await screen();
    view._qrscanComponent!.onResult(text);
    await settle();
    expect(load).toHaveBeenCalledTimes(loads);
    expect(document.querySelector('.vexo-comp-messagedialog')).toBeNull();
    view.destroy();
  });

  // A pause marks the scanner for a restart only while it is scanning. After hide it is not, so
  // the second pause returns early, the following resume finds no mark, and the count of camera
  // starts stays at 2.
  it('pause stops and hides the scanner, resume starts it again; a hidden screen stays off', async () => {
    const view = await screen();
    const hides = vi.mocked(QRScan.prototype.hide);
    const stops = vi.spyOn(QRScan.prototype, 'stopScanning');
    view._onPause();
    expect([stops.mock.calls.length > 0, hides.mock.calls.length]).toEqual([true, 1]);
    view._onResume();
    await settle();
    expect(shows).toHaveBeenCalledTimes(2);
    await view.hide();
    view._onPause();
    view._onResume();
    await settle();
    expect(shows).toHaveBeenCalledTimes(2);
    view.destroy();
  });

  // The back action carries the opened screen in its data. The view destroys it, returns true for
  // a handled action and shows itself without being awaited, which is why the test settles before
  // it counts the second camera start.
  it('back from the opened screen destroys it and scans again', async () => {
    const view = await screen();
    await view.hide();
    const opened = { destroy: vi.fn() };
    expect(view._onBack({ type: 'open', data: { view: opened } } as never)).toBe(true);
    await settle();
    expect([opened.destroy.mock.calls.length, shows.mock.calls.length, view._$el!.style.display]).toEqual([1, 2, '']);
    view.destroy();
  });
});

describe('the QR scan screen with the native camera', () => {
  // Platform and layer are both set before the view is built: iOS without a native layer would
  // choose the web scanner. The progress calls are recorded as lines, because show resolves before
  // the native start has even begun.
  async function nativeScreen(settings: ConstructorParameters<typeof FakeNativeCameraLayer>[0]) {
    usePlatform(fakePlatform({ device: { platform: 'iOS' } }));
    const layer = new FakeNativeCameraLayer(settings);
    useNativeCameraLayer(layer);
    const view = new ViewQRScan({ $container: '#page' });
    const lines: string[] = [];
    vi.spyOn(view, 'onProgressBegin').mockImplementation((p) => void lines.push('begin ' + p.title + ' ' + p.text));
    vi.spyOn(view, 'onProgressEnd').mockImplementation(() => void lines.push('end'));
    await view.show();
    // The native start reports a moment later, under its progress line.
    await vi.waitFor(() => expect(lines).toContain('end'), { timeout: 10000 });
    return { view, layer, lines };
  }
  const el = (sel: string) => document.querySelector<HTMLElement>(sel)!;

  // The call lists show how far each start gets and what it cleans up. A stream that fails leaves
  // nothing to release, so the list ends there. A scanner that fails comes when the camera already
  // runs, so the scanner is stopped first and the camera after it.
  it.each([
    ['with flash', { flash: true }, 'block', '', ['initCameraStream', 'startCapturingStream', 'initScanner']],
    ['without flash', { flash: false }, 'none', '', ['initCameraStream', 'startCapturingStream', 'initScanner']],
    ['a stream that fails', { streamFails: true }, 'none', 'Keine Kamera verfügbar', ['initCameraStream']],
    ['a scanner that fails', { scannerFails: true }, 'none', 'QR-Scanner konnte nicht initialisiert werden', ['initCameraStream', 'startCapturingStream', 'initScanner', 'stopScanner', 'stopCameraStream']],
  ])('%s', async (_what, settings, flash, text, calls) => {
    const { view, layer, lines } = await nativeScreen(settings);
    expect(layer.calls.map((c) => c[0])).toEqual(calls);
    expect(layer.named('initCameraStream')[0]).toMatchObject({ displayStream: true, x: 0, behindWebView: true, autofocus: true, quality: 'high', pixelFormat: 'yuv420' });
    expect([el('.ViewQRScanCameraFlashButton').style.display, el('.ViewQRScanFailMessageTextContainer').textContent]).toEqual([flash, text]);
    // Comparing the whole list proves that the progress line is ended exactly once, also on the
    // path where the scanner fails and the start is undone.
    expect(lines).toEqual(['begin Bitte warten... QR-Scanner wird gestartet...', 'end']);
    if (!text) expect(layer.named('initScanner')[0]).toEqual({ interval: 1000, scanningrect: view._scanningRect });
    view.destroy();
  });

  // Every stop raises the run number, and a start that finds its own number outdated gives up.
  // With the camera held, hiding stops the stream at once; the late answer then starts it after
  // all, so it is stopped a second time. With the scanner held, leaving has already stopped both,
  // and the late success only ends the progress line.
  it.each([
    ['before its start ran', 'none', 'hide', []],
    // The fake records a held step when it is answered, after the leave's release.
    ['while the camera started', 'camera', 'hide', ['stopCameraStream', 'initCameraStream', 'stopCameraStream']],
    ['while the scanner started', 'scanner', 'hide', ['initCameraStream', 'startCapturingStream', 'stopScanner', 'stopCameraStream', 'initScanner']],
    ['paused while the camera started', 'camera', 'pause', ['stopCameraStream', 'initCameraStream', 'stopCameraStream']],
  ] as const)('a screen left %s (%s held, %s) keeps camera and scanner off and opens nothing', async (_what, held, leave, calls) => {
    const load = vi.spyOn(loading, 'loadModel').mockResolvedValue(undefined);
    usePlatform(fakePlatform({ device: { platform: 'iOS' } }));
    const layer = new FakeNativeCameraLayer({ flash: true });
    useNativeCameraLayer(layer);
    // The plugin answers the held step only when the test says so, after the screen was left.
    const step: { answer: (() => void) | null } = { answer: null };
    // The replacement keeps the real method and calls it with the same port and options once the
    // test answers, so the held step still does its work, just later than the stop.
    if (held === 'camera') {
      const init = CameraStreamPort.prototype.initCameraStream;
      vi.spyOn(CameraStreamPort.prototype, 'initCameraStream').mockImplementation(function (this: CameraStreamPort, options) {
        return new Promise((resolve) => (step.answer = () => resolve(init.call(this, options))));
      });
    }
    // The scanner's init reports through callbacks, so holding it means keeping both of them until
    // the answer. The scanner object itself exists at once, which lets the leaving screen stop it
    // in the meantime.
    if (held === 'scanner') {
      const create = layer.createQRScanner.bind(layer);
      vi.spyOn(layer, 'createQRScanner').mockImplementation(() => {
        const scanner = create();
        const init = scanner.init.bind(scanner);
        scanner.init = (success, failure, options) => (step.answer = () => init(success, failure, options));
        return scanner;
      });
    }
    const view = new ViewQRScan({ $container: '#page' });
    const lines: string[] = [];
    vi.spyOn(view, 'onProgressBegin').mockImplementation(() => void lines.push('begin'));
    vi.spyOn(view, 'onProgressEnd').mockImplementation(() => void lines.push('end'));
    // The screen's own show runs on real time; the native start's delay, set once it has shown, on the test's.
    const start = view._startScanning.bind(view);
    vi.spyOn(view, '_startScanning').mockImplementationOnce(() => {
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      return start();
    });
    await view.show();
    // Advancing 50 ms lets the delayed start run until it hangs in the held step. Without a held
    // step the clock stays put, so the screen is left while the start is still waiting.
    if (held !== 'none') {
      vi.advanceTimersByTime(50);
      await vi.waitFor(() => expect(step.answer).not.toBeNull());
    }
    if (leave === 'hide') void view.hide();
    else view._onPause();
    // For the screen left before its start, this fires the delayed callback, which finds its run
    // number outdated and does nothing.
    vi.advanceTimersByTime(50);
    step.answer?.();
    await vi.waitFor(() => expect(layer.calls.map((c) => c[0])).toEqual(calls));
    vi.useRealTimers();
    // A code delivered now must reach nobody: the scanner got no result handler, because its start
    // was overtaken before one was set.
    layer.deliver(FAMILY);
    await settle();
    expect([load.mock.calls.length, lines, view._qrScanner, el('.ViewQRScanFailMessageTextContainer').textContent]).toEqual([0, held === 'none' ? [] : ['begin', 'end'], null, '']);
    await vi.waitFor(() => expect(view._cameraStream).toBeNull());
    view.destroy();
  });

  // Opening the text succeeds, so the screen hides itself, and that alone must stop the scanner
  // and then the camera; the test does not call hide.
  it('the flash button toggles the flash; a text opens; hiding releases camera and scanner', async () => {
    const load = vi.spyOn(loading, 'loadModel').mockResolvedValue(undefined);
    const { view, layer } = await nativeScreen({ flash: true });
    // The click has to bubble, as the view binds its handler by selector and not on the button
    // element.
    el('.ViewQRScanCameraFlashButton').dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(layer.named('toggleFlashMode')).toHaveLength(1);
    layer.deliver(FAMILY);
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    expect(layer.calls.map((c) => c[0]).slice(-2)).toEqual(['stopScanner', 'stopCameraStream']);
    expect([view._cameraStream, view._qrScanner]).toEqual([null, null]);
    view.destroy();
  });
});
