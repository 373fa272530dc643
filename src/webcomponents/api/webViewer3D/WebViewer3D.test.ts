// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { exports as exportsService } from '../services/exports/index.ts';
import { index } from '../services/index/index.ts';
import { core, type RequestHandle } from '../services/core/index.ts';
import { AnimGifViewer } from './AnimGifViewer.ts';
import { ENGINE_INPUT_EVENTS, ViewerBackends, WebViewer3D, _resetWebGLProbe, type DeviceFile, type Engine } from './WebViewer3D.ts';

/**
 * Tests reject a load with this string and compare it with toBe, so the viewer has to pass the
 * engine's reason on unchanged, without wrapping it in an Error.
 */
const INVALID = 'Ungültiges Bauteil oder ungültige Konfiguration!';

/** A recording engine with the operations the viewer drives. */
class FakeEngine {
  /**
   * One log for all operations, in call order. Arguments are kept by reference, so a test can use
   * toBe to show that the very same buffer arrived.
   */
  calls: { name: string; args: unknown[] }[] = [];
  /**
   * Shared by the three load operations. A test swaps in a rejected promise before loading to play
   * an engine that refuses the data.
   */
  loadResult: Promise<unknown> = Promise.resolve({});
  cameraMode = 0;
  /**
   * One flag per standard view, in the order front, back, right, left, top, bottom. Flags 0 and 4
   * are true, which is why the after-load test expects the Dimension images for front and top
   * only.
   */
  dimensions = [true, false, false, false, true, false];
  dimensionNames = ['length'];
  labels = true;
  hotSpots = false;
  environment = { skyboxes: { id: '' }, floors: { id: '' } };
  private record(name: string, args: unknown[]) {
    this.calls.push({ name, args });
  }
  /**
   * Gives an empty list when the operation was not called, so reading [0].args then throws and
   * fails the test.
   */
  named(name: string) {
    return this.calls.filter((c) => c.name === name);
  }
  createCanvasElement(...args: unknown[]) { this.record('createCanvasElement', args); }
  show() { this.record('show', []); }
  hide() { this.record('hide', []); }
  onresize() { this.record('onresize', []); }
  cleanup() { this.record('cleanup', []); }
  handleEvents(ev: unknown) { this.record('handleEvents', [ev]); }
  clearScene(o: unknown) { this.record('clearScene', [o]); }
  /**
   * The call is logged before the promise settles, so a load that ends in a rejection still counts
   * as having reached the engine.
   */
  loadObjectFromData(data: unknown, o: unknown) { this.record('loadObjectFromData', [data, o]); return this.loadResult; }
  loadObjectFromURL(url: unknown, o: unknown) { this.record('loadObjectFromURL', [url, o]); return this.loadResult; }
  loadCompareData(a: unknown, b: unknown, o: unknown) { this.record('loadCompareData', [a, b, o]); return this.loadResult; }
  canExplode() { return true; }
  getUsedDimensions() { return this.dimensions; }
  getUsedDimensionNames() { return this.dimensionNames; }
  setShowCutsomDimension(on: boolean) { this.record('setShowCutsomDimension', [on]); }
  canShowLabels() { return this.labels; }
  setShowLabels(v: unknown) { this.record('setShowLabels', [v]); }
  canShowHotSpots() { return this.hotSpots; }
  setShowHotSpots(on: boolean) { this.record('setShowHotSpots', [on]); }
  getShowHotSpots() { return false; }
  setCut(on: boolean) { this.record('setCut', [on]); }
  setHotSpotsMode(on: boolean) { this.record('setHotSpotsMode', [on]); }
  setTeleportMode(on: boolean) { this.record('setTeleportMode', [on]); }
  getCameraMode() { return this.cameraMode; }
  /**
   * Flips between 0 and 1 and returns the new mode: starting at 1, one call gives 0. A second,
   * unwanted toggle would therefore show both in the log and in cameraMode.
   */
  toggleCameraMode() { this.cameraMode = this.cameraMode ? 0 : 1; this.record('toggleCameraMode', []); return this.cameraMode; }
  removeEnvironment(k: unknown) { this.record('removeEnvironment', [k]); }
  setupEnvironment(r?: unknown) { this.record('setupEnvironment', [r]); }
  getEnvironmentOptions() { return this.environment; }
  setCameraParams(p: unknown) { this.record('setCameraParams', [p]); }
  getCameraParams() { return { camera: 0, rotation: { roll: 1, pitch: 2, yaw: 3 } }; }
  camParamsAsVersionString() { return 'v'; }
  rotateMesh(r: unknown) { this.record('rotateMesh', [r]); }
  zoomObject(o: unknown, r: unknown) { this.record('zoomObject', [o, r]); }
  applyCssKeyValues(s: unknown) { this.record('applyCssKeyValues', [s]); }
  screenshot() { return 'data:image/png;base64,AAAA'; }
  isAnimationRotate3DPreview() { return false; }
  isCameraBackground() { return false; }
}

/** A preview request the test settles; abort rejects it as the core does. */
function fakeHandle(): RequestHandle<unknown> & { settle(body: unknown): void; aborted: boolean } {
  // The definite assignments hold because a Promise runs its executor synchronously, so both
  // functions are set before the lines below use them.
  let resolve!: (v: unknown) => void;
  let reject!: (e: unknown) => void;
  const p = new Promise<unknown>((res, rej) => ((resolve = res), (reject = rej))) as RequestHandle<unknown> & { settle(b: unknown): void; aborted: boolean };
  // Marks a rejection as handled, so an abort that nobody is waiting for does not fail the run as
  // an unhandled rejection. Callers that await p itself still see the error.
  p.catch(() => undefined);
  p.aborted = false;
  // Sets the flag first, then rejects with status 0 and statusText 'abort', the shape the tests
  // match on. Once settle has run, the rejection has no effect, because a promise settles only
  // once.
  p.abort = () => {
    p.aborted = true;
    reject(Object.assign(new Error('request failed: abort'), { status: 0, statusText: 'abort' }));
  };
  p.settle = resolve;
  return p;
}

/**
 * Replaced before each test. The viewer's _createEngine reads this variable when it is called, so
 * a test may still change the engine's fields or methods after building the viewer.
 */
let engine: FakeEngine;
let progress: { begin: string[]; end: string[] };

function withWebGL(on: boolean) {
  // The probe result is kept for the whole page, so without this reset a test would see the WebGL
  // answer of an earlier one.
  _resetWebGLProbe();
  // Only a plain 'webgl' request gets a context, and only when on is true. A request with
  // failIfMajorPerformanceCaveat gets null even then. The stub offers getExtension and loseContext
  // because the probe releases its context through them.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(((kind: string, attrs?: { failIfMajorPerformanceCaveat?: boolean }) =>
    on && kind === 'webgl' && !attrs?.failIfMajorPerformanceCaveat ? ({ getExtension: () => ({ loseContext() {} }) } as unknown as RenderingContext) : null) as never);
}

/**
 * Building the viewer already triggers the WebGL probe, so call withWebGL before this. The
 * container hangs in the document so that events can bubble up to the body, and options are spread
 * last so that a test can override the backend type.
 */
function viewer(options: Record<string, unknown> = {}): WebViewer3D {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const v = new WebViewer3D({ $container: container, viewerBackendType: ViewerBackends.WebGL, ...options });
  // Replacing the factory after construction is early enough, because the engine is made by the
  // first show() and not by the constructor.
  v._createEngine = async () => engine as unknown as Engine;
  // Only the texts are kept. Comparing the lengths of the two lists tells whether every progress
  // line that was begun has also ended.
  v.onProgressBegin = (e) => void progress.begin.push(e.text);
  v.onProgressEnd = (e) => void progress.end.push(e.text);
  return v;
}

/**
 * A Blob has no name of its own, so one is attached, and the viewer can take the extension from
 * it. The default content is a tiny text that the read tests decode and compare in full.
 */
const file = (name: string, content = 'solid x\nendsolid x\n'): DeviceFile => Object.assign(new Blob([content]), { name });

beforeEach(() => {
  // The progress lines and refusal messages are compared as German text, so the language has to be
  // fixed before a viewer is used.
  core.setLanguage('german');
  engine = new FakeEngine();
  progress = { begin: [], end: [] };
  withWebGL(true);
});

afterEach(() => {
  vi.restoreAllMocks();
  // Most tests do not destroy their viewer, so the containers are removed here to keep them out of
  // the next test's document.
  document.body.innerHTML = '';
});

describe('options', () => {
  // The second row shows that 0 counts as not set: a radius of 0 becomes 110 and an end of 0
  // degrees becomes 270. The last row shows that an explicit false is kept and not replaced by the
  // default true.
  it.each([
    [{}, 110, 270, false, true, true, true],
    [{ radialMenuRadius: 0, radialMenuEndDegree: 0 }, 110, 270, false, true, true, true],
    [{ radialMenuRadius: 80, radialMenuEndDegree: 360 }, 80, 360, false, true, true, true],
    [{ radialMenuInitialOpen: true, showLabels: false, leapMotionEnabled: false, radialMenudirectionClockwise: false }, 110, 270, true, false, false, false],
  ])('%j gives radius, end, open, labels, leap, clockwise', (options, radius, end, open, labels, leap, clockwise) => {
    const v = viewer(options);
    expect([v._radialMenuRadius, v._radialMenuEndDegree, v._radialMenuInitialOpen, v._showLabels, v._leapMotionEnabled, v._radialMenudirectionClockwise]).toEqual([
      radius, end, open, labels, leap, clockwise,
    ]);
  });

  it('keeps the engine defaults, reads the loadable extensions and always converts stp, step and dae', () => {
    // The two lists are treated differently: 'stl' replaces the loadable extensions, while the
    // 'obj' passed for conversion is ignored and the fixed three remain.
    const v = viewer({ webglViewerSettings: { loadableFormatExtensions: ['stl'], convertableFormatExtensions: ['obj'] } });
    expect(v._defaultSettings).toEqual({ ColorTL: '#DDDDDD', ColorTR: '#DDDDDD', ColorBL: '#DDDDDD', ColorBR: '#DDDDDD', eatEvents: true, view3dAlphaTransparency: 30, shadeMode: 0 });
    expect(v._loadableFormatExtensions).toEqual(['stl']);
    expect(v._convertableFormatExtensions).toEqual(['stp', 'step', 'dae']);
    expect(v._props._setActionStatesOnEvent).toBe(false);
  });

  it('probes WebGL once per page and releases the probe contexts', () => {
    _resetWebGLProbe();
    const lose = vi.fn();
    // Here every kind of context is granted, so the first attempt succeeds and one getContext call
    // is enough. The second viewer must reuse the stored answer, or both counts would rise to 2.
    const getContext = vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation((() => ({ getExtension: () => ({ loseContext: lose }) })) as never);
    viewer();
    viewer();
    expect(getContext).toHaveBeenCalledTimes(1);
    expect(lose).toHaveBeenCalledTimes(1);
    expect(viewer().supportsWebGLHardwareRendering()).toBe(true);
  });
});

describe('backend choice', () => {
  // The last two columns are the backend kind and the number of actions. A picture that was asked
  // for keeps its 41 actions, whereas the same picture as a fallback for missing WebGL has none.
  // Unknown makes no backend but still has the actions.
  it.each([
    ['WebGL with WebGL', ViewerBackends.WebGL, true, 'engine', 41],
    ['WebGL without WebGL', ViewerBackends.WebGL, false, 'gif', 0],
    ['AnimatedGIF with WebGL', ViewerBackends.AnimatedGIF, true, 'gif', 41],
    ['Unknown', ViewerBackends.Unknown, true, 'none', 41],
  ])('%s', async (_name, type, webgl, expected, actions) => {
    // Replaces the answer set in beforeEach and clears the stored probe, which has to happen
    // before the viewer is built.
    withWebGL(webgl);
    const v = viewer({ viewerBackendType: type });
    await v.show();
    const backend = v._viewerBackend;
    const kind = backend === (engine as unknown) ? 'engine' : backend instanceof AnimGifViewer ? 'gif' : backend === null ? 'none' : '?';
    expect(kind).toBe(expected);
    // A WebGL viewer that fell back to the picture never has actions.
    expect(v._props._actions).toHaveLength(actions);
    if (expected === 'engine') {
      const [call] = engine.named('createCanvasElement');
      expect(call.args[0]).toBe(v._$el!.querySelector('.vexo-comp-webviewer3d-webgl'));
      expect(call.args[2]).toMatchObject({ ColorTL: '#DDDDDD', eatEvents: true, shadeMode: 0 });
      expect(engine.named('show')).toHaveLength(1);
    }
    if (expected === 'gif') {
      const img = v._$el!.querySelector<HTMLImageElement>(':scope > .vexo-comp-webviewer3d-animgif > img')!;
      expect(img.getAttribute('src')).toMatch(/^data:image\/gif;base64,/);
    }
    if (expected === 'none') await expect(v.loadByVarset('a/b.prj', 'VS')).rejects.toBeDefined();
  });

  // Three steps, show, hide, show, give one createCanvasElement, one hide and two shows. A second
  // canvas would mean that the engine and its state were thrown away on hide.
  it('makes the backend once; hide stops the engine, a later show restarts it', async () => {
    const v = viewer();
    await v.show();
    await v.hide();
    await v.show();
    expect(engine.named('createCanvasElement')).toHaveLength(1);
    expect(engine.named('hide')).toHaveLength(1);
    expect(engine.named('show')).toHaveLength(2);
  });

  it('without backend, input, resize, hide and destroy do nothing and throw nothing', async () => {
    const v = viewer({ viewerBackendType: ViewerBackends.Unknown });
    await v.show();
    // Nothing is asserted for the event, the resize and the hide: the test fails if one of them
    // throws for want of a backend.
    v._$el!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    v._resizeContainer();
    await v.hide();
    expect(v.getCameraParams()).toEqual({});
    await expect(v.makeScreenshotAsync()).rejects.toBeDefined();
    v.destroy();
    expect(v._$el).toBeUndefined();
  });

  it('destroy cleans the engine up and always finishes, even when cleanup throws', async () => {
    const v = viewer();
    await v.show();
    // Shadows the method on this one instance. The next test gets a new engine, so nothing has to
    // be put back.
    engine.cleanup = () => {
      throw new Error('lost context');
    };
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    v.destroy();
    expect(v._$el).toBeUndefined();
    expect(v._viewerBackend).toBeNull();
  });
});

describe('loadByVarset', () => {
  it('rejects before the first display with its progress line begun and ended', async () => {
    const v = viewer();
    // show() was not called, so the load has to reject. The progress line must still be closed, or
    // a waiting message would stay up after the failure.
    await expect(v.loadByVarset('a/b.prj', 'VS', null)).rejects.toBeDefined();
    expect(progress.begin).toEqual(['Bauteil wird geladen...']);
    expect(progress.end).toEqual(['Bauteil wird geladen...']);
  });

  it('clears with the options, asks the preview and hands the body to the engine', async () => {
    const handle = fakeHandle();
    const preview = vi.spyOn(index, 'get3dPreviewAsync').mockReturnValue(handle);
    const v = viewer();
    await v.show();
    const done = v.loadByVarset('a/b.prj', 'VS1', undefined, { keepEnvironment: true });
    // Checked before the preview has answered: the old scene is cleared at the start of the load,
    // not when the new data arrives. clearBeforeLoad was not passed in, so the caller's options
    // are merged with the viewer's own.
    expect(engine.named('clearScene')[0].args[0]).toMatchObject({ clearBeforeLoad: true, keepEnvironment: true });
    expect(preview.mock.calls[0][0]).toEqual({ path: 'a/b.prj', varsettransfer: 'VS1', mident: '', format: 'MIRVAL3D', options: '' });
    const body = new ArrayBuffer(4);
    handle.settle(body);
    await done;
    expect(engine.named('loadObjectFromData')[0].args[0]).toBe(body);
    expect([v._currentPath, v._currentVarset]).toEqual(['a/b.prj', 'VS1']);
    expect(progress.end).toEqual(['Bauteil wird geladen...']);
  });

  it('a newer call aborts the pending request: the first rejects with "abort", only the second reaches the engine', async () => {
    const first = fakeHandle();
    const second = fakeHandle();
    vi.spyOn(index, 'get3dPreviewAsync').mockReturnValueOnce(first).mockReturnValueOnce(second);
    const v = viewer();
    await v.show();
    const a = v.loadByVarset('a/b.prj', 'VS1');
    const b = v.loadByVarset('a/b.prj', 'VS2');
    // Awaited while the second request is still open, so the rejection can only come from the
    // abort. At this point two progress lines have begun and one has ended, and the difference of
    // 1 is checked below.
    await expect(a).rejects.toMatchObject({ statusText: 'abort' });
    expect(first.aborted).toBe(true);
    // One line ended, the second call's line is still up.
    expect(progress.begin.length - progress.end.length).toBe(1);
    second.settle(new ArrayBuffer(2));
    await b;
    expect(engine.named('loadObjectFromData')).toHaveLength(1);
    expect(progress.begin.length).toBe(progress.end.length);
  });

  it('asks the preview at once while the first display still makes the engine, and hands it over when both are there', async () => {
    const handle = fakeHandle();
    const preview = vi.spyOn(index, 'get3dPreviewAsync').mockReturnValue(handle);
    let makeEngine!: () => void;
    const v = viewer();
    // makeEngine is set only when the viewer calls this factory, which need not happen within
    // show() itself. That is why the test waits for it further down before calling it.
    v._createEngine = () => new Promise<Engine>((resolve) => (makeEngine = () => resolve(engine as unknown as Engine)));
    const shown = v.show();
    const done = v.loadByVarset('a/b.prj', 'VS1');
    expect(preview).toHaveBeenCalledTimes(1);
    const body = new ArrayBuffer(4);
    handle.settle(body);
    // A timer turn lets all pending promise callbacks run first. If the load did not wait for the
    // engine, the body would have been handed over by now and the next check would fail.
    await new Promise((r) => setTimeout(r, 0));
    expect(engine.named('loadObjectFromData')).toHaveLength(0);
    await vi.waitFor(() => expect(makeEngine).toBeDefined());
    makeEngine();
    await shown;
    await done;
    expect(engine.named('loadObjectFromData')[0].args[0]).toBe(body);
    expect(engine.named('clearScene')).toHaveLength(1);
  });

  it('a preview that fails while the first display makes the engine rejects, and nothing is loaded', async () => {
    const handle = fakeHandle();
    vi.spyOn(index, 'get3dPreviewAsync').mockReturnValue(handle);
    const v = viewer();
    const shown = v.show();
    const done = v.loadByVarset('a/b.prj', 'VS1');
    handle.abort();
    await expect(done).rejects.toMatchObject({ statusText: 'abort' });
    // Waits until the engine exists, so that the empty load log below means the failed preview was
    // dropped and not merely that the engine was late.
    await shown;
    expect(engine.named('loadObjectFromData')).toHaveLength(0);
  });

  it("passes the engine's reason on", async () => {
    const handle = fakeHandle();
    vi.spyOn(index, 'get3dPreviewAsync').mockReturnValue(handle);
    engine.loadResult = Promise.reject(INVALID);
    // The promise is rejected before the viewer gets to see it. This handler prevents an unhandled
    // rejection in the meantime and does not change what the viewer receives.
    engine.loadResult.catch(() => undefined);
    const v = viewer();
    await v.show();
    const done = v.loadByVarset('a/b.prj', 'VS');
    handle.settle(new ArrayBuffer(1));
    await expect(done).rejects.toBe(INVALID);
  });
});

describe('compare loads', () => {
  it('asks both previews (mident sent empty) and hands both bodies to the engine', async () => {
    const a = fakeHandle();
    const b = fakeHandle();
    const preview = vi.spyOn(index, 'get3dPreviewAsync').mockReturnValueOnce(a).mockReturnValueOnce(b);
    const v = viewer();
    await v.show();
    const done = v.loadCompareByVarset('a/a.prj', 'VA', null, 'b/b.prj', 'VB', 'M');
    expect(preview.mock.calls.map((c) => c[0])).toEqual([
      { path: 'a/a.prj', varsettransfer: 'VA', mident: '', format: 'MIRVAL3D', options: '' },
      { path: 'b/b.prj', varsettransfer: 'VB', mident: 'M', format: 'MIRVAL3D', options: '' },
    ]);
    const [bodyA, bodyB] = [new ArrayBuffer(1), new ArrayBuffer(2)];
    // Answered in reverse order on purpose: the engine must get the bodies by their place in the
    // call, A then B, and not by arrival.
    b.settle(bodyB);
    a.settle(bodyA);
    await done;
    const [args] = engine.named('loadCompareData').map((c) => c.args);
    expect(args[0]).toBe(bodyA);
    expect(args[1]).toBe(bodyB);
    expect(progress.begin.length).toBe(progress.end.length);
  });
});

describe('loadByGeomFile', () => {
  // Expects the name as it appears in the message, so a caller whose file name holds markup
  // characters must pass it already escaped.
  const refused = (name: string) => `Datei: '${name}' kann nicht verarbeitet werden`;

  // The extension is compared case-sensitively: part.stl is read, part.STL is refused. Unknown
  // extensions and names without one are refused too, and step and dae take the way through the
  // conversion service.
  it.each([
    ['part.STL', 'refused'],
    ['part.stl', 'read'],
    ['part.krx', 'read'],
    ['part.mrx', 'read'],
    ['part.step', 'converted'],
    ['part.dae', 'converted'],
    ['part.txt', 'refused'],
    ['part', 'refused'],
  ])('%s is %s', async (name, how) => {
    const converted = new ArrayBuffer(3);
    const convert = vi.spyOn(exportsService, 'convertFileAsync').mockReturnValue(Promise.resolve(converted) as RequestHandle<unknown>);
    const v = viewer();
    await v.show();
    const f = file(name);
    const done = v.loadByGeomFile(f, {});
    if (how === 'refused') {
      await expect(done).rejects.toBe(refused(name));
      expect(engine.named('loadObjectFromData')).toHaveLength(0);
    } else {
      await done;
      const data = engine.named('loadObjectFromData')[0].args[0];
      if (how === 'converted') {
        expect(convert.mock.calls[0][0]).toEqual({ file: f, filename: name, format: 'MIRVAL3D' });
        expect(data).toBe(converted);
      } else {
        expect(convert).not.toHaveBeenCalled();
        expect(new TextDecoder().decode(data as ArrayBuffer)).toBe('solid x\nendsolid x\n');
      }
    }
    // Holds for all three outcomes: even a refused file begins the progress line and ends it
    // again.
    expect(progress.begin[0]).toBe('Bauteil wird verarbeitet/konvertiert...');
    expect(progress.begin.length).toBe(progress.end.length);
  });

  it("a failed conversion names the file; bad data gives the engine's message", async () => {
    const failed = Promise.reject(new Error('500')) as RequestHandle<unknown>;
    failed.catch(() => undefined);
    vi.spyOn(exportsService, 'convertFileAsync').mockReturnValue(failed);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const v = viewer();
    await v.show();
    // The error from the service is replaced by the message that names the file, with a<b> escaped
    // to a&lt;b&gt;. The next load on the same viewer, refused by the engine itself, keeps the
    // engine's own text.
    await expect(v.loadByGeomFile(file('a<b>.step'))).rejects.toBe(refused('a&lt;b&gt;.step'));
    engine.loadResult = Promise.reject(INVALID);
    engine.loadResult.catch(() => undefined);
    await expect(v.loadByGeomFile(file('bad.stl'))).rejects.toBe(INVALID);
  });
});

describe('after a load', () => {
  it('shows dimensions and labels, sets the view images and returns to perspective', async () => {
    const v = viewer();
    await v.show();
    const states: string[] = [];
    // Replaced after show(), so the list holds only what the load changes. A call without the
    // third argument counts as true, hence the default.
    v.setActionState = (name, state, on = true) => void states.push(`${name}.${state}=${on}`);
    const images: string[] = [];
    v.setActionImageName = (name, image) => void images.push(`${name}:${image}`);
    // Starts outside perspective, so the load has to toggle exactly once to bring the mode from 1
    // back to 0.
    engine.cameraMode = 1;
    await v.loadObjectFromData(new ArrayBuffer(1));
    expect(engine.named('setShowCutsomDimension')[0].args).toEqual([true]);
    // The engine's flag is the inverse of the option: labels are shown by default, so it receives
    // false, while the label action is set to active=true.
    expect(engine.named('setShowLabels')[0].args).toEqual([false]);
    expect(states).toEqual(expect.arrayContaining(['actCustomDimensions.visible=true', 'actCustomDimensions.active=true', 'actLabels.visible=true', 'actLabels.active=true', 'actExplosion.visible=true', 'actToggleRotationMode.visible=false']));
    expect(images).toEqual(['actFront:actFrontDimension', 'actBack:actBack', 'actRight:actRight', 'actLeft:actLeft', 'actTop:actTopDimension', 'actBottom:actBottom']);
    expect(engine.named('toggleCameraMode')).toHaveLength(1);
    expect(engine.cameraMode).toBe(0);
    for (const op of ['setCut', 'setHotSpotsMode', 'setTeleportMode']) expect(engine.named(op)[0].args).toEqual([false]);
  });

  it('keeps labels hidden with showLabels false (the engine flag inverted)', async () => {
    const v = viewer({ showLabels: false });
    await v.show();
    await v.loadObjectFromData('P{}');
    expect(engine.named('setShowLabels')[0].args).toEqual([true]);
  });
});

describe('forwards, events and hooks', () => {
  it('hands every input event type to the engine once, and stops the context menu', async () => {
    const v = viewer();
    await v.show();
    for (const type of ENGINE_INPUT_EVENTS) v._$el!.dispatchEvent(new Event(type, { bubbles: true }));
    // An extra event that must not reach the engine. The comparison below is exact, so a forwarded
    // wheel would add an entry and fail it.
    v._$el!.dispatchEvent(new Event('wheel', { bubbles: true }));
    const types = engine.named('handleEvents').map((c) => (c.args[0] as { type: string }).type);
    expect(types).toEqual([...ENGINE_INPUT_EVENTS]);
    // Must be cancelable, because preventDefault has no effect on other events and
    // defaultPrevented would stay false.
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    v._$el!.dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
  });

  it('intercepts link clicks inside the view when a callback is set', async () => {
    const opened: string[] = [];
    const v = viewer({ onLinkClickedCallback: (url: string) => opened.push(url) });
    await v.show();
    // The click lands on the b inside the link, so the viewer has to look upwards for the
    // enclosing anchor and not just at the event target.
    v._$el!.querySelector('.vexo-comp-webviewer3d-webgl-hotspotcontainer')!.innerHTML = '<p><a href="https://example.com/x"><b>x</b></a></p>';
    // Listens on the body, above the viewer's container, to show that the intercepted click goes
    // no further.
    const outer = vi.fn();
    document.body.addEventListener('click', outer);
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    v._$el!.querySelector('b')!.dispatchEvent(click);
    expect(opened).toEqual(['https://example.com/x']);
    expect(click.defaultPrevented).toBe(true);
    expect(outer).not.toHaveBeenCalled();
  });

  it('forwards camera and settings; the camera-mode action follows the record', async () => {
    const v = viewer();
    await v.show();
    const states: string[] = [];
    v.setActionState = (name, state, on = true) => void states.push(`${name}.${state}=${on}`);
    v.setCameraParams({ camera: 1 });
    expect(states).toEqual(['actToggleCameraMode.active=true']);
    expect(v.getCameraRotation()).toEqual({ roll: 1, pitch: 2, yaw: 3 });
    expect(v.getCameraParamsAsVersionString({})).toBe('v');
    v.setViewerSettings({ ColorTL: 'red' });
    // The new setting is laid over the defaults: ColorTL changes to red, while ColorBR and
    // eatEvents keep their values and are sent along.
    expect(engine.named('applyCssKeyValues')[0].args[0]).toMatchObject({ ColorTL: 'red', ColorBR: '#DDDDDD', eatEvents: true });
    await expect(v.makeScreenshotAsync()).resolves.toBe('data:image/png;base64,AAAA');
  });

  it('has its hook defaults', async () => {
    const v = viewer();
    const record = { title: 'x' };
    expect(v.getHotSpots()).toEqual([]);
    expect(v.getHotSpotsConfig()).toEqual({});
    for (const hook of ['onAddHotSpot', 'onEditHotSpot', 'onDeleteHotSpot'] as const) await expect(v[hook](record)).resolves.toBe(record);
    const back = vi.spyOn(v, '_onBack');
    v.fakeBackButtonTrigger();
    expect(back).toHaveBeenCalledTimes(1);
    // Stubbed so that no real download or navigation starts. The mock also records the anchor it
    // was called on, from which the file name is read below.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    v.onScreenshot('');
    expect(click).not.toHaveBeenCalled();
    v.onScreenshot('data:image/png;base64,AAAA');
    expect(click).toHaveBeenCalledTimes(1);
    expect((click.mock.contexts[0] as HTMLAnchorElement).download).toBe('Screenshot.png');
  });
});

describe('animated GIF backend', () => {
  it('shows the second address, resolves both loads, gives {} and rejects the rest', async () => {
    withWebGL(false);
    const v = viewer();
    await v.show();
    // Only watches the call and leaves the real address being built, so its second result can be
    // compared with the src of the image.
    const url = vi.spyOn(index, 'get3dPreviewUrl');
    await v.loadByVarset('acme/a.prj', 'VS1');
    await v.loadByVarset('acme/a.prj', 'VS2', 'M');
    expect(url.mock.calls.map((c) => c[0])).toEqual([
      { path: 'acme/a.prj', varsettransfer: 'VS1', mident: '', format: 'ANIMGIF', options: '' },
      { path: 'acme/a.prj', varsettransfer: 'VS2', mident: 'M', format: 'ANIMGIF', options: '' },
    ]);
    const img = v._$el!.querySelector<HTMLImageElement>('.vexo-comp-webviewer3d-animgif-image')!;
    expect(img.getAttribute('src')).toBe(url.mock.results[1].value);
    expect(v.getCameraParams()).toEqual({});
    // Without a camera this has to pass silently, unlike the loads and the screenshot below, which
    // have to reject.
    v.setCameraParams({ camera: 1 });
    await expect(v.loadByUrl('x.krx')).rejects.toBeDefined();
    await expect(v.loadCompareByFileAndFile(file('a.stl'), file('b.stl'))).rejects.toBeDefined();
    await expect(v.makeScreenshotAsync()).rejects.toBeDefined();
    expect(progress.begin.length).toBe(progress.end.length);
  });
});

describe('device probes', () => {
  class FakeSocket {
    /**
     * Holds the most recently built socket. The probe creates its socket itself, so this is how
     * the test gets at it to play the connection.
     */
    static last: FakeSocket | null = null;
    onopen: (() => void) | null = null;
    onerror: (() => void) | null = null;
    closed = false;
    constructor(readonly url: string) {
      FakeSocket.last = this;
    }
    close() {
      this.closed = true;
    }
  }

  it('the Leap Motion probe resolves on connect and closes later, rejects after 500 ms without one', async () => {
    vi.useFakeTimers();
    try {
      vi.stubGlobal('WebSocket', FakeSocket);
      const connected = WebViewer3D.isLeapAvailable();
      // The socket is already there because the probe opens it synchronously. Calling the handler
      // by hand stands for a successful connection.
      FakeSocket.last!.onopen!();
      await expect(connected).resolves.toBeUndefined();
      expect(FakeSocket.last!.url).toBe(WebViewer3D.leapMotionServiceUrl);
      // The hand control's own address: 6437, and the secure 6436 (TLS) for a page served over https.
      vi.stubGlobal('location', { protocol: 'http:' });
      expect(WebViewer3D.leapMotionServiceUrl).toBe('ws://127.0.0.1:6437/v6.json');
      vi.stubGlobal('location', { protocol: 'https:' });
      expect(WebViewer3D.leapMotionServiceUrl).toBe('wss://127.0.0.1:6436/v6.json');
      vi.stubGlobal('location', window.location);
      vi.advanceTimersByTime(500);
      expect(FakeSocket.last!.closed).toBe(true);
      const silent = WebViewer3D.isLeapAvailable();
      // The rejection happens while the fake clock is advanced, before the expectation below is
      // attached, so it needs a handler from the start.
      silent.catch(() => undefined);
      // Checks both sides of the limit: at 499 ms the socket is still open, and one millisecond
      // later the probe rejects and closes it.
      vi.advanceTimersByTime(499);
      expect(FakeSocket.last!.closed).toBe(false);
      vi.advanceTimersByTime(1);
      await expect(silent).rejects.toBeDefined();
      expect(FakeSocket.last!.closed).toBe(true);
    } finally {
      // Done in finally because afterEach restores neither stubbed globals nor fake timers. A
      // failure above would otherwise leave the next test with a stopped clock.
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });

  it('the camera is available only with streaming and a device', async () => {
    const { Camera } = await import('../Camera/Camera.ts');
    vi.spyOn(Camera, 'supportsStreaming').mockReturnValue(true);
    const devices = vi.spyOn(Camera, 'getVideoDevices').mockResolvedValue([{ deviceId: 'a', label: 'A' }]);
    await expect(WebViewer3D.isCameraAvailable()).resolves.toBeUndefined();
    // Streaming is still reported as supported here, so the empty device list alone has to cause
    // the rejection.
    devices.mockResolvedValue([]);
    await expect(WebViewer3D.isCameraAvailable()).rejects.toBeDefined();
  });
});
