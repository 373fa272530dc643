// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImageTools } from '../base/ImageTools.ts';
import { Logger } from '../base/Logger.ts';
import { Camera } from '../Camera/Camera.ts';
import { core } from '../services/core/index.ts';
import { exports } from '../services/exports/index.ts';
import { ViewBase } from '../viewBase/ViewBase.ts';
import { VRcontrol } from '../vrControl/VRcontrol.ts';
import { HOLOLENS_EXPORT_TIMEOUT_MS, ViewerBackends, WebViewer3D, _resetWebGLProbe, type Engine, type Viewer3DOptions } from './WebViewer3D.ts';
import { holoLensAddressPrefix } from './holoLensLink.ts';
import { subMenuDirection } from './viewerActions.ts';

/**
 * A recording engine that offers every operation: each call is recorded; `returns` gives a value per
 * operation (a function is called with the arguments); names in `missing` are not there at all.
 */
function fakeEngine(returns: Record<string, unknown> = {}, missing: string[] = []) {
  // One list for all operations, in call order, so a test can compare both how often and in which
  // order the viewer reached the engine.
  const calls: { name: string; args: unknown[] }[] = [];
  const defaults: Record<string, unknown> = {
    getUsedDimensions: [false, false, false, false, false, false],
    getUsedDimensionNames: [],
    getEnvironmentOptions: { skyboxes: { id: '' }, floors: { id: '' } },
    getCameraMode: 0,
    getCameraParams: { camera: 0 },
    screenshot: 'data:image/png;base64,AAAA',
  };
  const table = { ...defaults, ...returns };
  // Any string property reads as a function, so the viewer finds every operation it looks for
  // unless the test lists it in missing. The name then has to be undefined: the engine is handed
  // out by an async function, and an object with a then method would be taken for a promise that
  // nobody settles, so show would hang.
  const engine = new Proxy({} as Record<string, unknown>, {
    get(_t, name) {
      if (typeof name !== 'string' || missing.includes(name) || name === 'then') return undefined;
      return (...args: unknown[]) => {
        // The call is recorded before its answer is worked out, so an operation that throws still
        // appears in the list. The answer is looked up at call time, which lets a test replace an
        // entry of table after the viewer is already shown.
        calls.push({ name, args });
        const r = table[name];
        return typeof r === 'function' ? (r as (...a: unknown[]) => unknown)(...args) : r;
      };
    },
  });
  // Gives one argument list per call, oldest first. An operation that was not called gives an
  // empty list, and at(-1) is the latest call.
  const named = (name: string) => calls.filter((c) => c.name === name).map((c) => c.args);
  return { engine: engine as unknown as Engine, calls, named, table };
}

/**
 * Tests that need other answers assign a new engine here before calling shown; assigning it
 * afterwards has no effect on a viewer that already holds its engine.
 */
let fake: ReturnType<typeof fakeEngine>;

/**
 * Builds a viewer in the document and waits until it is shown. The backend is fixed to WebGL, but
 * options come last and may override it. The engine factory is replaced before show, which is when
 * the viewer asks for its engine, and the progress hooks are silenced so that no progress display
 * gets in the way.
 */
async function shown(options: Viewer3DOptions = {}): Promise<WebViewer3D> {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const v = new WebViewer3D({ $container: container, viewerBackendType: ViewerBackends.WebGL, ...options });
  v._createEngine = async () => fake.engine;
  v.onProgressBegin = () => undefined;
  v.onProgressEnd = () => undefined;
  await v.show();
  return v;
}

/**
 * The same action can have a button in the menu and another in the bar, both with the same
 * data-action, so the container class decides which one is meant. The non-null assertion hides a
 * miss: an action absent from the options gives null, and the test fails at its first use.
 */
const menuButton = (v: WebViewer3D, name: string) =>
  v._$el!.querySelector<HTMLElement>(`.ComponentCustomizeWebViewer3DRadialMenuContainer [data-action="${name}"]`)!;
const barButton = (v: WebViewer3D, name: string) =>
  v._$el!.querySelector<HTMLElement>(`.ComponentCustomizeWebViewer3DFavoriteButtonsBarContainer [data-action="${name}"]`)!;
const isActive = (el: HTMLElement) => el.classList.contains('vexo-comp-viewbase-action-State-active');
/**
 * Reads the state from the action object, whereas isActive reads the class on a button. Tests use
 * both to see that model and display agree. An unknown action name gives false, so a misspelt name
 * can pass an expectation of false.
 */
const state = (v: WebViewer3D, name: string, s: string) => Boolean(v._getAction(name)?.hasState(s));

/**
 * The relatedTarget is the element the pointer comes from or goes to. Handlers for mouseover and
 * mouseout use it to tell a real leave from a move between children, so hold-to-zoom needs it set.
 */
function mouse(el: Element, type: string, relatedTarget: Element | null = null) {
  el.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, relatedTarget }));
}

beforeEach(() => {
  core.setLanguage('german');
  fake = fakeEngine();
  // The probe result outlives a single viewer, so it is cleared before each test; otherwise the
  // getContext mock below might not be consulted.
  _resetWebGLProbe();
  // WebGL is offered only to a request that does not insist on good performance, which is how a
  // browser with software rendering answers. The context has just enough for the caller to release
  // it again through loseContext.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(((kind: string, attrs?: { failIfMajorPerformanceCaveat?: boolean }) =>
    kind === 'webgl' && !attrs?.failIfMajorPerformanceCaveat ? ({ getExtension: () => ({ loseContext() {} }) } as unknown as RenderingContext) : null) as never);
  // Both hardware probes fail by default, so the camera and Leap actions stay hidden unless a test
  // mocks the probes again with a successful answer.
  vi.spyOn(WebViewer3D, 'isCameraAvailable').mockImplementation(() => Promise.reject(new Error('none')));
  vi.spyOn(WebViewer3D, 'isLeapAvailable').mockImplementation(() => Promise.reject(new Error('none')));
});

afterEach(() => {
  // Real timers come back first, so a test that failed while time was faked does not stall the
  // next one. Emptying the body removes the containers that shown added, since most tests do not
  // destroy their viewer.
  vi.useRealTimers();
  vi.restoreAllMocks();
  Camera._resetStreamingSupport();
  document.body.innerHTML = '';
});

describe('the 41 actions', () => {
  it('are registered in order with their states, texts and pictures', () => {
    // The viewer is not shown here: the action table exists as soon as the constructor has run,
    // without an engine or any elements.
    const v = new WebViewer3D({ viewerBackendType: ViewerBackends.WebGL });
    const actions = v._props._actions;
    expect(actions.map((a) => a.name)).toEqual([
      'actLine', 'actEnv', 'actToggleRotationMode', 'actToggleCameraMode', 'actFps', 'actShade', 'actShadeLine', 'actAnimate',
      'actFront', 'actBack', 'actLeft', 'actRight', 'actTop', 'actBottom', 'actIsometric', 'actAnaglyph', 'actZoomall',
      'actZoomObject', 'actZoomCloser', 'actZoomAway', 'actSaveCameraParams', 'actCut', 'actCustomDimensions', 'actExplosion',
      'actLabels', 'actHotSpots', 'actFullscreen', 'actPseudoFullscreen', 'actDreamocHD3', 'actDreamocXL2', 'actDreamocMOBILE',
      'actEnableHotSpots', 'actVR', 'actLeapMotion', 'actCameraBackground', 'actScreenShot', 'act2D', 'actHelp', 'actErpFilter',
      'actTeleport', 'actHoloLens',
    ]);
    const invisible = actions.filter((a) => !a.hasState('visible')).map((a) => a.name);
    expect(invisible).toEqual(['actToggleRotationMode', 'actSaveCameraParams', 'actHotSpots', 'actVR', 'actLeapMotion', 'actCameraBackground', 'actErpFilter', 'actHoloLens']);
    expect(actions.filter((a) => a.hasState('active')).map((a) => a.name)).toEqual(['actCustomDimensions', 'actLabels']);
    // These handlers run inside the click itself, while the others are put off by a timer.
    // Browsers tie requests such as entering fullscreen to a user gesture, so moving one of these
    // to the deferred group can make the request fail.
    expect(actions.filter((a) => !a.handleAsync).map((a) => a.name)).toEqual(['actFullscreen', 'actDreamocHD3', 'actDreamocXL2', 'actDreamocMOBILE', 'actEnableHotSpots', 'actVR']);
    expect(v._getAction('actZoomAway')!.hasStateAvailable('hover')).toBe(true);
    expect(v._getAction('actExplosion')!.hasStateAvailable('disabled')).toBe(true);
    expect(v._getAction('actSaveCameraParams')!.hasStateAvailable('active')).toBe(false);
    expect(v._getAction('actZoomall')!.text).toBe('Alles fangen');
    // The picture address follows the state: it is built from the action's name in lower case, and
    // the active state adds the suffix -active before the extension.
    v.setActionState('actCut', 'active', true);
    expect(v._getAction('actCut')!.getImageUrl()).toBe('img/webviewer3d/actions/actcut-active.png');
    expect(v._getAction('actFps')!.getImageUrl()).toBe('/actfps.png');
  });

  it('take their texts in the current language', () => {
    core.setLanguage('english');
    const v = new WebViewer3D({ viewerBackendType: ViewerBackends.WebGL });
    expect(v._getAction('actZoomall')!.text).toBe('Zoom all');
  });
});

describe('clicks through the menu and the bar', () => {
  // Holds every action of the table below, because each row is clicked in the bar as well as in
  // the menu and both buttons must exist.
  const FAVORITES = ['actCut', 'actAnimate', 'actAnaglyph', 'actLine', 'actZoomall', 'actFront', 'actCustomDimensions'];
  // Columns: action, engine operation, its expected arguments, and the active state after one
  // click. The dimensions start active, so their first click passes false, while the cut starts
  // inactive and passes true. The last column counts only for actions that have an active state.
  it.each([
    ['actCut', 'setCut', [true], true],
    ['actAnimate', 'animationRotate3DPreview', [true], true],
    ['actAnaglyph', 'setAnaglyphMode', [true], true],
    ['actCustomDimensions', 'setShowCutsomDimension', [false], false],
    ['actLine', 'setMode_lines', [], false],
    ['actZoomall', 'zoomObject', [undefined, true], false],
    ['actFront', 'rotateFront', [true], false],
  ])('%s: the state changes at once in both, the engine 1 ms later', async (name, op, args, active) => {
    fake = fakeEngine({ getShowCutsomDimension: true });
    // Each way in gets its own viewer, since a second click on the same one would switch the
    // action back. Both buttons are checked each time, as a click on either must update the other.
    for (const via of ['menu', 'bar']) {
      document.body.innerHTML = '';
      const v = await shown({ favoriteActions: FAVORITES });
      // Time is faked only after the viewer is shown, so showing runs on real time and just the
      // delay of the click is under the test's control.
      vi.useFakeTimers();
      // The engine record is shared by both rounds and may already hold calls made while showing,
      // so only calls added after this point count.
      const before = fake.named(op).length;
      (via === 'menu' ? menuButton(v, name) : barButton(v, name)).click();
      expect(fake.named(op).length).toBe(before);
      vi.advanceTimersByTime(1);
      expect(fake.named(op).slice(before)).toEqual([args]);
      if (v._getAction(name)!.hasStateAvailable('active')) {
        expect([isActive(menuButton(v, name)), isActive(barButton(v, name))]).toEqual([active, active]);
      }
      vi.useRealTimers();
      v.destroy();
    }
  });

  it('a disabled action ignores clicks', async () => {
    const v = await shown({ favoriteActions: ['actExplosion'] });
    vi.useFakeTimers();
    v.setActionState('actExplosion', 'disabled', true);
    barButton(v, 'actExplosion').click();
    vi.advanceTimersByTime(5);
    // isExploded is the question the explosion handler puts to the engine, so an empty list after
    // 5 ms shows that the handler was not even entered, rather than entered and stopped half-way.
    expect(fake.named('isExploded')).toEqual([]);
  });

  it('VR asks for the motion readings inside the click, once per page', async () => {
    // The permission is remembered for the whole page and not per viewer. It is cleared here so
    // the first click has to ask, and again at the end so that later tests do not inherit the
    // answer.
    VRcontrol._resetMotionPermission();
    const asked = vi.fn(() => Promise.resolve('granted'));
    vi.stubGlobal('DeviceOrientationEvent', { requestPermission: asked });
    vi.stubGlobal('DeviceMotionEvent', { requestPermission: asked });
    vi.spyOn(Logger, 'warn').mockImplementation(() => undefined);
    const v = await shown({ favoriteActions: ['actVR'] });
    // The VR action starts invisible and becomes visible only when the availability check allows
    // it, so the test shows it by hand.
    v.setActionState('actVR', 'visible', true);
    barButton(v, 'actVR').click();
    // Two requests for one click: one for the orientation event and one for the motion event. Both
    // are expected before anything is awaited, because a permission request made after the gesture
    // may be refused by the browser.
    expect(asked).toHaveBeenCalledTimes(2);
    await Promise.resolve();
    barButton(v, 'actVR').click();
    expect(asked).toHaveBeenCalledTimes(2);
    vi.unstubAllGlobals();
    VRcontrol._resetMotionPermission();
  });

  it('the six synchronous handlers run inside the click', async () => {
    const v = await shown({ favoriteActions: ['actEnableHotSpots', 'actCut'] });
    vi.useFakeTimers();
    barButton(v, 'actEnableHotSpots').click();
    // Time is frozen and not advanced, so this call can only have come from within the click. The
    // cut below is the counter-example: its engine call still waits for the timer.
    expect(fake.named('toggleHotSpotsMode')).toHaveLength(1);
    barButton(v, 'actCut').click();
    expect(fake.named('setCut')).toHaveLength(0);
  });
});

describe('hold-to-zoom', () => {
  it.each([
    ['actZoomCloser', 'zoomCloserToObject', 'stopZoomCloserToObject', 'bar'],
    ['actZoomAway', 'zoomAwayFromObject', 'stopZoomAwayFromObject', 'bar'],
    ['actZoomAway', 'zoomAwayFromObject', 'stopZoomAwayFromObject', 'menu'],
  ])('%s: the click starts %s, the pointer leaving runs %s (from the %s)', async (name, start, stop, via) => {
    // The own group puts both zoom actions into the radial menu, so the third row finds its button
    // there.
    const v = await shown({ favoriteActions: ['actZoomCloser', 'actZoomAway'], radialMenuActions: [{ name: 'own', text: 'Zoom', subActions: ['actZoomCloser', 'actZoomAway'] }] });
    vi.useFakeTimers();
    const button = via === 'bar' ? barButton(v, name) : menuButton(v, name);
    // The events follow the order of a real mouse press. Releasing the button must not end the
    // zoom: after mouseup and click the engine has a start and no stop, and the action stays
    // active until the pointer leaves.
    mouse(button, 'mouseover', v._$el!);
    mouse(button, 'mousedown');
    mouse(button, 'mouseup');
    button.click();
    vi.advanceTimersByTime(1);
    expect(fake.named(start)).toHaveLength(1);
    expect(fake.named(stop)).toHaveLength(0);
    expect(state(v, name, 'active')).toBe(true);
    mouse(button, 'mouseout', v._$el!);
    // No time is advanced between mouseout and this check, so the stop is immediate although the
    // start is deferred by 1 ms. A deferred stop would let the zoom run on after the pointer has
    // left.
    expect(fake.named(stop)).toHaveLength(1);
    expect(state(v, name, 'active')).toBe(false);
  });
});

describe('the rules', () => {
  it('orthographic hides the perspective-only actions and the environment; perspective brings them back', async () => {
    let showHotSpots = true;
    let mode = 0;
    fake = fakeEngine({
      // Returns the new mode: the first call gives 1, orthographic, and the second gives 0,
      // perspective again.
      toggleCameraMode: () => (mode = mode ? 0 : 1),
      getShowHotSpots: () => showHotSpots,
      setShowHotSpots: (on: boolean) => (showHotSpots = on),
      canShowHotSpots: true,
    });
    const v = await shown();
    // The hot spot action is invisible from the start, so it is brought up first; otherwise its
    // absence in orthographic mode would prove nothing and its return could not be checked.
    v.showHotSpotsIfAvailable();
    v.setActionState('actEnableHotSpots', 'active', true);
    v.setActionState('actCut', 'active', true);
    const hidden = ['actEnv', 'actAnaglyph', 'actDreamocMOBILE', 'actDreamocHD3', 'actDreamocXL2', 'actHotSpots', 'actEnableHotSpots'];
    v._onactToggleCameraMode();
    expect(hidden.filter((n) => state(v, n, 'visible'))).toEqual([]);
    // Hiding an action is not enough when it is switched on: the cut and the hot spot editing are
    // also ended in the engine, or they would stay in effect with no button left to end them.
    expect([state(v, 'actCut', 'active'), state(v, 'actEnableHotSpots', 'active')]).toEqual([false, false]);
    expect(fake.named('setCut')).toEqual([[false]]);
    expect(fake.named('removeEnvironment')).toEqual([[true]]);
    expect(fake.named('setHotSpotsMode').at(-1)).toEqual([false]);
    expect(showHotSpots).toBe(false);
    v._onactToggleCameraMode();
    expect(hidden.filter((n) => !state(v, n, 'visible'))).toEqual([]);
    expect(fake.named('setupEnvironment').at(-1)).toEqual([true]);
    // The viewer has to remember that the hot spots were showing before the switch, since the
    // engine was told to hide them in between.
    expect(showHotSpots).toBe(true);
    // Going back to perspective restores what the switch took away and nothing more, so an action
    // that was unavailable before does not appear.
    expect(state(v, 'actVR', 'visible')).toBe(false);
  });

  it.each([
    ['succeeds', () => Promise.resolve()],
    ['fails', () => Promise.reject(new Error('no'))],
  ])('the explosion is disabled while it runs and enabled when it %s', async (_what, outcome) => {
    vi.spyOn(Logger, 'error').mockImplementation(() => undefined);
    // Filled in when the engine's Explode is called. The test holds the promise open through it,
    // checks the state while the explosion runs, and then lets it succeed or fail.
    let settle!: () => Promise<void>;
    let exploded = false;
    let dimensions = true;
    fake = fakeEngine({
      isExploded: () => exploded,
      getShowCutsomDimension: () => dimensions,
      setShowCutsomDimension: (on: boolean) => (dimensions = on),
      Explode: () => new Promise<void>((resolve, reject) => (settle = () => outcome().then(resolve, reject).catch(() => undefined))),
    });
    const v = await shown();
    v._onactExplosion();
    expect(state(v, 'actExplosion', 'disabled')).toBe(true);
    // The second argument repeats the engine's present isExploded answer: false for the way out
    // here, true for the way back further down.
    expect(fake.named('Explode')).toEqual([[5, false]]);
    // The dimension lines are hidden for an exploded model, and the flag records that the
    // explosion did it. Only this lets the way back switch them on again without overriding a user
    // who had them off.
    expect([dimensions, state(v, 'actCustomDimensions', 'active'), v._hideDimensionsDueToExplosion]).toEqual([false, false, true]);
    await settle();
    // The viewer reacts to the settled promise in later microtasks, so a few turns are given
    // before the button is expected to be enabled again.
    await new Promise<void>((r) => queueMicrotask(r));
    await Promise.resolve();
    expect(state(v, 'actExplosion', 'disabled')).toBe(false);
    // The recording engine does not change this on its own, so the test plays the finished
    // explosion before asking for the way back.
    exploded = true;
    v._onactExplosion();
    expect(fake.named('Explode').at(-1)).toEqual([5, true]);
    expect([dimensions, state(v, 'actCustomDimensions', 'active')]).toEqual([true, true]);
  });

  it('without the engine explosion the action stays as it was and the gap is logged once', async () => {
    fake = fakeEngine({ getShowCutsomDimension: true }, ['Explode', 'setLeapMotionEnabled', 'isLeapMotionEnabled']);
    const warn = vi.spyOn(Logger, 'warn').mockImplementation(() => undefined);
    const v = await shown();
    v._onactExplosion();
    v._onactExplosion();
    // The check for the operation comes before any change: had the dimensions been hidden first,
    // they would stay hidden, because no way back would follow.
    expect([state(v, 'actExplosion', 'disabled'), state(v, 'actCustomDimensions', 'active')]).toEqual([false, true]);
    // A click would already have set the action active when its handler runs, so the handler has
    // to take the state back when the engine cannot follow.
    v.setActionState('actLeapMotion', 'active', true);
    v._onactLeapMotion();
    expect(state(v, 'actLeapMotion', 'active')).toBe(false);
    v._onactHoloLens();
    v._onactHoloLens();
    // Five handler calls give three lines, one per gap. Both Leap operations are absent, but only
    // the one asked for first is named. The last entry is a viewer option rather than an engine
    // operation, and it is reported in the same manner.
    expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([
      expect.stringContaining('"Explode"'),
      expect.stringContaining('"isLeapMotionEnabled"'),
      expect.stringContaining('"holoLensScheme"'),
    ]);
  });

  it('a standard view chosen during the turntable leaves actAnimate inactive', async () => {
    let turning = true;
    // Choosing a view ends the turntable inside the engine. The viewer is not told, so it has to
    // ask again after the rotation and bring the button into line.
    fake = fakeEngine({ isAnimationRotate3DPreview: () => turning, rotateTop: () => (turning = false) });
    const v = await shown();
    v.setActionState('actAnimate', 'active', true);
    v._onactTop();
    expect(fake.named('rotateTop')).toEqual([[true]]);
    expect(state(v, 'actAnimate', 'active')).toBe(false);
  });

  it.each(['touchend', 'mouseup'])('%s on the view runs _stopAnimation', async (type) => {
    let turning = true;
    fake = fakeEngine({ isAnimationRotate3DPreview: () => turning });
    const v = await shown();
    v.setActionState('actAnimate', 'active', true);
    v._$el!.querySelector('.vexo-comp-webviewer3d-webgl')!.dispatchEvent(new Event(type, { bubbles: true }));
    // The release of the pointer is only the occasion to look: the button follows what the engine
    // answers, so it stays active for as long as the model is still turning.
    expect(state(v, 'actAnimate', 'active')).toBe(true);
    turning = false;
    v._$el!.querySelector('.vexo-comp-webviewer3d-webgl')!.dispatchEvent(new Event(type, { bubbles: true }));
    expect(state(v, 'actAnimate', 'active')).toBe(false);
  });

  it('hot spot edit mode and teleport exclude each other', async () => {
    const v = await shown();
    v.setActionState('actTeleport', 'active', true);
    // The state is set before the handler is called, as a click does it. The handler reads it as
    // the wanted state, so active here means that edit mode is being switched on.
    v.setActionState('actEnableHotSpots', 'active', true);
    v._onactEnableHotSpots();
    expect(state(v, 'actTeleport', 'active')).toBe(false);
    expect(fake.named('setTeleportMode').at(-1)).toEqual([false]);
    // Entering edit mode also stops the turntable, not just the teleport.
    expect(fake.named('animationRotate3DPreview').at(-1)).toEqual([false]);
    expect(fake.named('toggleHotSpotsMode')).toHaveLength(1);
    v.setActionState('actTeleport', 'active', true);
    v._onactTeleport();
    expect(state(v, 'actEnableHotSpots', 'active')).toBe(false);
    expect(fake.named('setHotSpotsMode').at(-1)).toEqual([false]);
    expect(fake.named('toggleTeleportMode')).toHaveLength(1);
  });

  it('after a load the dimensions and labels are active again, though the user switched both off', async () => {
    fake = fakeEngine({ getUsedDimensionNames: ['L'], canShowLabels: true, canExplode: true, loadObjectFromData: Promise.resolve({}) });
    const v = await shown({ favoriteActions: ['actCustomDimensions', 'actLabels'] });
    vi.useFakeTimers();
    barButton(v, 'actCustomDimensions').click();
    barButton(v, 'actLabels').click();
    // Both clicks are deferred by the same 1 ms, so one step runs both handlers. The check that
    // follows makes sure they really were off before the load.
    vi.advanceTimersByTime(1);
    expect([isActive(barButton(v, 'actCustomDimensions')), isActive(barButton(v, 'actLabels'))]).toEqual([false, false]);
    // Time has to run again before the load is awaited, or a timer used on the way would keep it
    // pending.
    vi.useRealTimers();
    await v.loadObjectFromData('P{}');
    expect([isActive(barButton(v, 'actCustomDimensions')), isActive(barButton(v, 'actLabels'))]).toEqual([true, true]);
    expect(isActive(menuButton(v, 'actLabels'))).toBe(true);
  });

  it('the screenshot goes to onScreenshot, the empty text after a failure', async () => {
    const v = await shown();
    const got: string[] = [];
    v.onScreenshot = (url) => void got.push(url);
    v._onactScreenShot();
    // The picture arrives through promises, so two microtask turns are given before the engine's
    // answer is replaced. Replacing it earlier could hit the first screenshot.
    await Promise.resolve();
    await Promise.resolve();
    fake.table.screenshot = () => {
      throw new Error('lost');
    };
    vi.spyOn(Logger, 'warn').mockImplementation(() => undefined);
    v._onactScreenShot();
    // A failure passes through more promise steps; a timer turn lets all of them finish whatever
    // their number. The callback runs for a failure too, so whoever waits for a picture always
    // gets an answer.
    await new Promise<void>((r) => setTimeout(r, 0));
    expect(got).toEqual(['data:image/png;base64,AAAA', '']);
  });
});

describe('groups and favourites', () => {
  const names = (v: WebViewer3D, selector: string) =>
    Array.from(v._$el!.querySelectorAll(selector)).map((e) => e.getAttribute('data-action'));
  // Columns: title, options, group name, then the expected text, picture and sub-actions. In the
  // first row the option says 'Eigene' but the built-in text wins because the names match; the
  // second row shows that this does not leak into the next group.
  it.each([
    [
      'a built-in namesake lends its text; unknown sub-actions are dropped',
      { radialMenuActions: [{ name: 'menu_vr', text: 'Eigene', subActions: ['actVR', 'actNothing'] }] },
      'menu_vr', 'Virtual Reality', 'img/webviewer3d/actions/menu_vr.png', ['actVR'],
    ],
    [
      'an own group after a built-in one keeps its text and takes the actions folder',
      { radialMenuActions: [{ name: 'menu_shading', subActions: ['actLine'] }, { name: 'mine', text: 'Meine', subActions: ['actCut'] }] },
      'mine', 'Meine', 'img/webviewer3d/actions/mine.png', ['actCut'],
    ],
    [
      'a group whose names all fail has no sub-actions',
      { radialMenuActions: [{ name: 'empty', text: 'Leer', subActions: ['x', 'y'] }] },
      'empty', 'Leer', 'img/webviewer3d/actions/empty.png', [],
    ],
  ])('%s', async (_what, options, group, text, picture, subs) => {
    const v = await shown(options as Viewer3DOptions);
    const button = menuButton(v, group);
    expect(button.title).toBe(text);
    expect(button.style.backgroundImage).toContain(picture);
    expect(names(v, `.vexo-comp-radialMenu-subAction[data-mainaction="${group}"]`)).toEqual(subs);
    // A group without usable entries stays in the menu but is marked, so it can be told apart from
    // one that opens a sub-menu.
    expect(button.getAttribute('data-nosubactions')).toBe(subs.length ? 'false' : 'true');
  });

  it.each([
    [false, ['actCut']],
    [true, ['actCut', 'actCameraToggle']],
  ])('favourites drop unknown names; streaming %s appends the camera switch', async (streaming, expected) => {
    // Streaming support is remembered after the first question, so the old answer must go before
    // the mock can take effect.
    Camera._resetStreamingSupport();
    vi.spyOn(Camera, 'supportsStreaming').mockReturnValue(streaming);
    const v = await shown({ favoriteActions: ['actCut', 'actNothing'] });
    expect(names(v, '.ComponentCustomizeWebViewer3DFavoriteButtonsBarContainer [data-action]')).toEqual(expected);
    expect(Boolean(v._cameraBackground)).toBe(streaming);
  });

  // Streaming is switched off because a supporting device adds a further button to the favourites,
  // which would depend on the test environment.
  it('the built-in setup shows the four groups and the five favourites', async () => {
    vi.spyOn(Camera, 'supportsStreaming').mockReturnValue(false);
    const v = await shown();
    expect(names(v, '.vexo-comp-radialMenu-mainAction')).toEqual(['menu_shading', 'menu_rotation', 'menu_vr', 'menu_special']);
    expect(menuButton(v, 'menu_rotation').title).toBe('Modellausrichtung');
    expect(names(v, '.ComponentCustomizeWebViewer3DFavoriteButtonsBarContainer [data-action]')).toEqual(['actCut', 'actAnimate', 'actVR', 'actFullscreen', 'actHelp']);
  });

  // With streaming on, the camera switch would be appended even to an empty list of favourites and
  // the bar would be built after all.
  it('no favourites and no groups make neither bar nor menu', async () => {
    vi.spyOn(Camera, 'supportsStreaming').mockReturnValue(false);
    const v = await shown({ favoriteActions: [], radialMenuActions: [] });
    expect([v._radialMenu, v._favoriteButtonBar]).toEqual([null, null]);
  });
});

describe('availability probes', () => {
  // The probes answer through promises after the viewer is shown; a timer turn runs when all of
  // those callbacks are done.
  const settle = () => new Promise<void>((r) => setTimeout(r, 0));
  // Columns after the user agent: camera probe succeeds, Leap probe succeeds, Leap option, then
  // the expected visibility of VR, camera picture and Leap. VR follows the device kind, as the
  // third row shows: a desktop with both probes succeeding still gets no VR.
  it.each([
    ['a phone', 'Mozilla/5.0 (Linux; Android 14) Mobile', true, true, true, true, true, true],
    ['a desktop, probes failing', 'Mozilla/5.0 (X11; Linux x86_64)', false, false, true, false, false, false],
    ['Leap disabled by option', 'Mozilla/5.0 (X11; Linux x86_64)', true, true, false, false, true, false],
  ])('%s', async (_what, ua, camera, leap, leapEnabled, vr, cameraShown, leapShown) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);
    vi.spyOn(WebViewer3D, 'isCameraAvailable').mockImplementation(() => (camera ? Promise.resolve() : Promise.reject(new Error('no'))));
    vi.spyOn(WebViewer3D, 'isLeapAvailable').mockImplementation(() => (leap ? Promise.resolve() : Promise.reject(new Error('timeout'))));
    const v = await shown({ leapMotionEnabled: leapEnabled });
    await settle();
    expect([state(v, 'actVR', 'visible'), state(v, 'actCameraBackground', 'visible'), state(v, 'actLeapMotion', 'visible')]).toEqual([vr, cameraShown, leapShown]);
    // With the option off the probe must not even start, rather than have its result ignored.
    if (!leapEnabled) expect(WebViewer3D.isLeapAvailable).not.toHaveBeenCalled();
  });
});

describe('sub-menu direction and resize', () => {
  // In a view taller than wide the sub-menu opens away from the vertical alignment, otherwise away
  // from the horizontal one. 300 x 600 at the top opens downwards, 600 x 300 at the left opens to
  // the right, and centred also opens to the right. A square counts as wide, and letter case does
  // not matter.
  it.each([
    [300, 600, 'left', 'top', 'bottom'],
    [300, 600, 'left', 'bottom', 'top'],
    [300, 600, 'right', 'Bottom', 'top'],
    [600, 300, 'left', 'top', 'right'],
    [600, 300, 'right', 'top', 'left'],
    [600, 300, 'center', 'bottom', 'right'],
    [400, 400, 'RIGHT', 'top', 'left'],
  ])('%i x %i aligned %s/%s opens %s', (w, h, horizontal, vertical, expected) => {
    expect(subMenuDirection(w, h, horizontal, vertical)).toBe(expected);
  });

  it('a resize hands the new direction to the menu and closes it', async () => {
    const v = await shown({ radialMenuInitialOpen: true });
    const menu = v._radialMenu!;
    expect(menu._mainActionsOpen).toBe(true);
    // The test DOM does no layout and would report no useful size, so the size is defined on the
    // element itself. 300 x 700 is taller than wide, which changes the direction to a vertical
    // one.
    Object.defineProperty(v._$el!, 'clientWidth', { configurable: true, value: 300 });
    Object.defineProperty(v._$el!, 'clientHeight', { configurable: true, value: 700 });
    v._resizeContainer();
    expect(menu._props.submenuDirection).toBe('bottom');
    expect(menu._mainActionsOpen).toBe(false);
    expect(fake.named('onresize').length).toBeGreaterThan(0);
  });

  it('destroy takes the menu, the bar and the camera component down first', async () => {
    vi.spyOn(Camera, 'supportsStreaming').mockReturnValue(true);
    const v = await shown();
    const menu = v._radialMenu!;
    const bar = v._favoriteButtonBar!;
    const camera = v._cameraBackground!;
    const hide = vi.spyOn(camera, 'hide');
    const menuToggle = vi.spyOn(menu, 'toggleMainActions');
    v.destroy();
    expect([menu._$el, bar._$el]).toEqual([undefined, undefined]);
    expect(hide).toHaveBeenCalled();
    // An open menu can be closed by a click elsewhere on the page. If destroy left such a listener
    // behind, this click would still reach the menu.
    document.body.click();
    expect(menuToggle).not.toHaveBeenCalled();
    expect(fake.named('cleanup')).toHaveLength(1);
  });
});

describe('help', () => {
  it('opens "Hilfe" with the legend, its six sections and the five gestures', async () => {
    const v = await shown();
    await v._onactHelp();
    const dialog = document.querySelector('.vexo-comp-webviewer3d-help')!;
    // Looked up in the whole document, because the dialog need not lie within the viewer's
    // element.
    expect(dialog).not.toBeNull();
    const titles = Array.from(dialog.querySelectorAll('.vexo-comp-webviewer3d-help-sectiontitle')).map((e) => e.textContent);
    expect(titles).toEqual(['Allgemein', 'Hauptmenü', 'Modelldarstellungsoptionen', 'Ansichtswinkel', 'Präsentationsansichten', 'Ansichtsfunktionen']);
    const gestures = Array.from(dialog.querySelectorAll('.vexo-comp-webviewer3d-help-gesturetitle')).map((e) => e.textContent);
    expect(gestures).toEqual(['Rotation mit einem Finger', 'Rotation mit zwei Fingern', 'Zoom', 'Verschieben mit zwei Fingern', 'Doppeltes Antippen']);
    const pictures = Array.from(dialog.querySelectorAll('img')).map((e) => e.getAttribute('src'));
    // Checks presence only, so pictures can be added to the legend without touching this list.
    expect(pictures).toEqual(expect.arrayContaining([
      'img/webviewer3d/actions/menu_button.png',
      'img/webviewer3d/actions/actrotatedown.png',
      'img/webviewer3d/actions/acttoggledimlines.png',
      'img/webviewer3d/help/gesture_doubletap.png',
    ]));
    expect(document.body.textContent).toContain('Hilfe');
    expect(dialog.textContent).toContain('Ansicht Vorne (Z)');
  });
});

/** An engine that keeps the presentation modes' switches (VR, holographic layout, turntable, hot spots). */
function modes(extra: Record<string, unknown> = {}) {
  // Unlike the plain recording engine, this one remembers what it was told. The viewer asks the
  // engine which mode is on before it enters or leaves one, so fixed answers would make every
  // second step take the wrong branch.
  let vr = false;
  let holo = false;
  let turning = false;
  let showHotSpots = true;
  return fakeEngine({
    isVRMode: () => vr,
    setVRMode: (on: boolean) => (vr = on),
    isDreamocHD: () => holo,
    setDreamocHD: (on: boolean) => (holo = on),
    isAnimationRotate3DPreview: () => turning,
    animationRotate3DPreview: (on: boolean) => (turning = on),
    getShowHotSpots: () => showHotSpots,
    setShowHotSpots: (on: boolean) => (showHotSpots = on),
    getSphereRadius: 40,
    getCameraDistance: 250,
    ...extra,
  });
}

/** Whether the radial menu and the button bar are shown, in that order. */
const buttonsShown = (v: WebViewer3D) =>
  Array.from(v._$el!.querySelectorAll<HTMLElement>('.ComponentCustomizeWebViewer3DRadialMenuContainer, .ComponentCustomizeWebViewer3DFavoriteButtonsBarContainer')).map((e) => e.style.display !== 'none');

describe('presentation modes', () => {
  it('VR on hides the buttons, turns the engine to the device and shows the gaze menu made once; off brings all back', async () => {
    fake = modes();
    const v = await shown();
    v.setVRMode(true);
    expect(buttonsShown(v)).toEqual([false, false]);
    expect(fake.named('setParam')).toEqual([['useDeviceOrientationControl', true]]);
    expect(state(v, 'actVR', 'active')).toBe(true);
    const control = v._vrControl!;
    // The gaze menu is laid out for the model: its radius and distance come from the engine at the
    // moment it is made.
    expect([control._props.sphereRadius, control._props.distance]).toEqual([40, 250]);
    expect((control._props.controlActions as { name: string }[]).map((a) => a.name)).toEqual(['actAnimate', 'actZoomCloser', 'actZoomAway']);
    const hide = vi.spyOn(control, 'hide');
    v.setVRMode(false);
    expect(buttonsShown(v)).toEqual([true, true]);
    expect(fake.named('setVRMode').at(-1)).toEqual([false]);
    expect(fake.named('setParam').at(-1)).toEqual(['useDeviceOrientationControl', false]);
    expect(hide).toHaveBeenCalled();
    expect(state(v, 'actVR', 'active')).toBe(false);
    v.setVRMode(true);
    // The second entry uses the same object, so the menu is hidden on leaving and not destroyed.
    expect(v._vrControl).toBe(control);
  });

  it('leaving fullscreen in VR leaves VR once, although leaving VR ends the in-page fullscreen again', async () => {
    fake = modes();
    const v = await shown();
    v.setPseudoFullscreen(v._$el, true);
    v.setVRMode(true);
    // The spy is set after VR was entered and still calls the real method, so it counts exits
    // alone. Ending fullscreen ends VR, which ends fullscreen again; the count of one shows that
    // this circle is broken.
    const exited = vi.spyOn(v, 'setVRMode');
    v.setPseudoFullscreen(v._$el, false);
    expect(exited).toHaveBeenCalledTimes(1);
    expect(fake.named('setVRMode').at(-1)).toEqual([false]);
    expect(['actFullscreen', 'actVR', 'actDreamocHD3'].map((n) => state(v, n, 'active'))).toEqual([false, false, false]);
  });

  it('a holographic layout goes fullscreen with the turntable and without hot spots; the end of fullscreen ends it', async () => {
    fake = modes();
    const v = await shown();
    // The hot spots have to be showing beforehand, otherwise the layout has nothing to hide and
    // nothing to restore.
    v.setActionState('actHotSpots', 'visible', true);
    v.setActionState('actHotSpots', 'active', true);
    v._onactDreamocXL2();
    expect(fake.named('setDreamocHD').at(-1)).toEqual([true, 'XL2']);
    expect(fake.named('setShowHotSpots').at(-1)).toEqual([false]);
    expect(state(v, 'actAnimate', 'active')).toBe(true);
    expect(buttonsShown(v)).toEqual([false, false]);
    // Calls the hook directly, as happens when the user leaves fullscreen with a key or gesture
    // and not through the action.
    v.onFullscreenExited();
    expect(fake.named('setDreamocHD').at(-1)).toEqual([false]);
    expect(fake.named('setShowHotSpots').at(-1)).toEqual([true]);
    // The memory of the hot spots is cleared once used, so a later exit from an ordinary
    // fullscreen does not switch them on.
    expect([state(v, 'actAnimate', 'active'), v._hotspotsWereOn]).toEqual([false, false]);
    expect(buttonsShown(v)).toEqual([true, true]);
  });

  it('the in-page fullscreen alternates on every click of its action', async () => {
    const v = await shown();
    const calls: boolean[] = [];
    // The replacement records the request and changes nothing, so the alternation must come from a
    // flag the viewer keeps and not from the actual fullscreen state.
    v.setPseudoFullscreen = (_el, on) => void calls.push(on);
    v._onactPseudoFullscreen();
    v._onactPseudoFullscreen();
    v._onactPseudoFullscreen();
    expect(calls).toEqual([true, false, true]);
  });

  it('with the stereo setting no buttons are built and every load enters VR', async () => {
    fake = modes({ loadObjectFromData: Promise.resolve({}) });
    const v = await shown({ webglViewerSettings: { stereo: true } });
    expect([v._radialMenu, v._favoriteButtonBar]).toEqual([null, null]);
    await v.loadObjectFromData('P{}');
    expect(fake.named('setVRMode').at(-1)).toEqual([true]);
    // Although loads enter VR by themselves with this setting, an explicit exit is still carried
    // out.
    v.setVRMode(false);
    expect(fake.named('setVRMode').at(-1)).toEqual([false]);
  });

  it('a camera picture that cannot start changes nothing', async () => {
    vi.spyOn(Camera, 'supportsStreaming').mockReturnValue(true);
    vi.spyOn(Logger, 'warn').mockImplementation(() => undefined);
    // The camera component's show is not mocked here, unlike in the test further down where it
    // succeeds. The engine must not be told of a background before the camera runs, or it would
    // draw the model over an empty layer.
    fake = modes({ isCameraBackground: false });
    const v = await shown();
    v.setActionState('actCameraBackground', 'visible', true);
    v.setActionState('actCameraBackground', 'active', true);
    await v._setCameraBackground();
    expect(fake.named('setCameraBackground')).toEqual([]);
    expect(state(v, 'actCameraBackground', 'active')).toBe(false);
  });

  it.each([
    ['data:image/png;base64,AAAA', 'Screenshot.png'],
    ['data:image/jpeg;base64,AAAA', 'Screenshot.jpg'],
  ])('the default download of %s is named %s', async (url, name) => {
    const v = await shown();
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    v.onScreenshot(url);
    // The context of the mocked click is the link the viewer made, which gives access to its file
    // name. The extension comes from the media type in the data address, with jpeg shortened to
    // jpg.
    expect((click.mock.contexts[0] as HTMLAnchorElement).download).toBe(name);
  });

  it('the camera picture starts behind the model and a screenshot then composes both into a JPEG; off again', async () => {
    vi.spyOn(Camera, 'supportsStreaming').mockReturnValue(true);
    let background = false;
    // The engine keeps the switch, so the first call of _setCameraBackground turns the picture on
    // and the second, finding it on, turns it off.
    fake = modes({ isCameraBackground: () => background, setCameraBackground: (on: boolean) => (background = on) });
    const v = await shown();
    const camera = v._cameraBackground!;
    vi.spyOn(camera, 'show').mockResolvedValue(undefined);
    vi.spyOn(camera, 'screenshot').mockReturnValue('data:image/jpeg;base64,PHOTO');
    const hide = vi.spyOn(camera, 'hide').mockResolvedValue(undefined);
    const composite = vi.spyOn(ImageTools, 'compositeImagesByUrl').mockResolvedValue('data:image/jpeg;base64,BOTH');
    const layer = v._$el!.querySelector<HTMLElement>('.vexo-comp-webviewer3d-camerabackcontainer')!;
    await v._setCameraBackground();
    expect(fake.named('setParam')).toContainEqual(['backgroundCameraComponent', camera]);
    // The engine clears to transparent; the camera's layer shows behind the canvas.
    expect(layer.style.display).toBe('block');
    await expect(v.makeScreenshotAsync()).resolves.toBe('data:image/jpeg;base64,BOTH');
    // The order matters: the photo is the lower layer and the model with its transparent
    // surroundings goes on top. Swapped, the photo would cover the model. Further arguments are
    // left open by the slice.
    expect(composite.mock.calls[0].slice(0, 3)).toEqual(['data:image/jpeg;base64,PHOTO', 'data:image/png;base64,AAAA', 'jpeg']);
    await v._setCameraBackground();
    expect([background, hide.mock.calls.length, layer.style.display]).toEqual([false, 1, '']);
    // The engine has to let go of the camera component when the picture ends. From then on a
    // screenshot is again the engine's own PNG, without composition.
    expect(fake.named('setParam').at(-1)).toEqual(['backgroundCameraComponent', null]);
    await expect(v.makeScreenshotAsync()).resolves.toBe('data:image/png;base64,AAAA');
  });
});

describe('presentation modes: entering and leaving', () => {
  /** A shown viewer whose fullscreen operations, back step and keep-awake hook only record. */
  async function recorded(options: Viewer3DOptions = {}) {
    fake = modes();
    const v = await shown(options);
    const log: string[] = [];
    let full = false;
    // Fullscreen is just a variable here that the two replaced operations switch, so the viewer
    // gets consistent answers while the log keeps the order of the steps.
    v.isFullscreen = () => full;
    // The log line carries both optional arguments, so an omitted one shows up as the word
    // undefined in the expectations.
    v.setFullscreen = (_el, orientation, noClickExit) => void (log.push(`setFullscreen ${orientation} ${noClickExit}`), (full = true));
    v.exitFullscreen = () => void (log.push('exitFullscreen'), (full = false));
    v._onBack = () => void log.push('_onBack');
    v.keepAwake = (on) => void log.push(`keepAwake ${on}`);
    const entered = vi.spyOn(v, 'onFullscreenEntered');
    return { v, log, entered, setFull: (on: boolean) => (full = on) };
  }
  const iPhone = () => vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148');

  // Only an explicit false takes the back step; leaving the argument out behaves like true. In all
  // three rows keeping the device awake ends before fullscreen does.
  it.each([
    ['viaBack false runs the back step', false, ['_onBack']],
    ['viaBack true leaves fullscreen', true, ['exitFullscreen']],
    ['without viaBack leaves fullscreen', undefined, ['exitFullscreen']],
  ])('VR off %s', async (_what, viaBack, leaving) => {
    const { v, log } = await recorded();
    v.setVRMode(true);
    // Emptied in place, because the replaced methods hold on to this very array. The steps of
    // entering are thereby left out of the comparison.
    log.length = 0;
    v.setVRMode(false, undefined, viaBack);
    expect(log).toEqual(['keepAwake false', ...leaving]);
    expect([state(v, 'actVR', 'active'), buttonsShown(v)]).toEqual([false, [true, true]]);
  });

  it('VR on while on changes only the action state; forced it enters again with the same gaze menu', async () => {
    const { v, log } = await recorded();
    v.setVRMode(true);
    const control = v._vrControl;
    // Beyond asking the engine's state, nothing reaches it.
    const operations = () => fake.calls.filter((c) => c.name !== 'isVRMode').length;
    const before = operations();
    // The state is put out of step with the engine on purpose. The repeated call repairs the
    // button and leaves everything else alone, so the log still holds the single keepAwake of the
    // first entry.
    v.setActionState('actVR', 'active', false);
    v.setVRMode(true);
    expect([operations(), state(v, 'actVR', 'active'), log]).toEqual([before, true, ['keepAwake true']]);
    // The second argument forces the entry although the engine reports VR as on, so the engine
    // gets the command a second time.
    v.setVRMode(true, true);
    expect(fake.named('setVRMode')).toEqual([[true], [true]]);
    expect(v._vrControl).toBe(control);
  });

  it.each([
    ['iOS', true, ['keepAwake true', 'setFullscreen undefined true'], 0],
    ['elsewhere', false, ['keepAwake true'], 1],
  ])('VR on %s: the in-page fullscreen without click exit, or only the entering hook', async (_what, ios, log0, enteredCalls) => {
    // The user agent is set before the viewer is made, so it is in place whenever the viewer looks
    // at it.
    if (ios) iPhone();
    const { v, log, entered } = await recorded();
    v.setVRMode(true);
    expect(log).toEqual(log0);
    // On iOS the count is 0 because the replaced setFullscreen does not call the hook; elsewhere
    // the viewer calls it itself, since no fullscreen of its own is started.
    expect(entered.mock.calls.length).toBe(enteredCalls);
  });

  it('with the stereo setting leaving VR keeps the fullscreen', async () => {
    const { v, log } = await recorded({ webglViewerSettings: { stereo: true } });
    v.setVRMode(true);
    log.length = 0;
    // Passing false would normally take the back step, but with the stereo setting neither that
    // nor the exit happens.
    v.setVRMode(false, undefined, false);
    expect(log).toEqual(['keepAwake false']);
  });

  // The ended display leaves fullscreen itself and then switches VR off, which leaves fullscreen
  // once more; the second exit has to be harmless. In the other row the last engine command is
  // still the true of entering.
  it.each([
    ['a display that stopped presenting ends VR and fullscreen', false, ['exitFullscreen', 'keepAwake false', 'exitFullscreen'], false],
    ['a display that presents changes nothing', true, [], true],
  ])('vrdisplaypresentchange: %s; the view is laid out again', async (_what, presenting, leaving, vrAfter) => {
    const { v, log } = await recorded();
    v.setVRMode(true);
    log.length = 0;
    const layout = vi.spyOn(v, '_resizeContainer');
    // The event constructor does not take a display, so it is attached to the finished event
    // before dispatching.
    window.dispatchEvent(Object.assign(new Event('vrdisplaypresentchange'), { display: { isPresenting: presenting } }));
    expect(log).toEqual(leaving);
    expect([fake.named('setVRMode').at(-1), layout.mock.calls.length > 0]).toEqual([[vrAfter], true]);
  });

  it.each([
    ['from the normal view it goes fullscreen first', false, ['setFullscreen undefined undefined', 'keepAwake true']],
    ['already fullscreen it only hides the buttons', true, ['keepAwake true']],
  ])('a holographic layout %s; the second call switches only the layout off', async (_what, already, entering) => {
    const { v, log, setFull } = await recorded();
    setFull(already);
    const lock = vi.spyOn(ViewBase, 'lockOrientation').mockImplementation(() => undefined);
    v._onactDreamocHD3();
    expect(log).toEqual(entering);
    expect([buttonsShown(v), lock.mock.calls, fake.named('setDreamocHD').at(-1)]).toEqual([[false, false], [['landscape']], [true, 'HD3']]);
    log.length = 0;
    v._onactDreamocHD3();
    expect(log).toEqual(['keepAwake false']);
    // The second call passes the layout's name along with false and stops the turntable, but
    // fullscreen stays on and the buttons stay hidden. They return when fullscreen ends, which is
    // the business of onFullscreenExited.
    expect([fake.named('setDreamocHD').at(-1), fake.named('animationRotate3DPreview').at(-1), buttonsShown(v), v.isFullscreen(v._$el)]).toEqual([[false, 'HD3'], [false], [false, false], true]);
  });

  it.each([
    ['plain', () => undefined, [], false],
    ['in holographic mode without hot spots', (v: WebViewer3D) => v._onactDreamocMOBILE(), [[false]], false],
    ['in holographic mode on iOS', (v: WebViewer3D) => v._onactDreamocMOBILE(), [[false]], true],
  ])('leaving fullscreen %s: actions inactive, buttons back, orientation free, awake no more', async (_what, enter, dreamocOff, ios) => {
    if (ios) iPhone();
    const { v, log } = await recorded();
    vi.spyOn(ViewBase, 'lockOrientation').mockImplementation(() => undefined);
    const unlock = vi.spyOn(ViewBase, 'unlockOrientation').mockImplementation(() => undefined);
    const back = vi.spyOn(v, 'fakeBackButtonTrigger').mockImplementation(() => undefined);
    enter(v);
    // The states are forced active with no mode behind them, to show that the exit resets the
    // buttons in any case.
    for (const name of ['actFullscreen', 'actPseudoFullscreen', 'actVR']) v.setActionState(name, 'active', true);
    log.length = 0;
    v.onFullscreenExited();
    expect(['actFullscreen', 'actPseudoFullscreen', 'actDreamocMOBILE', 'actDreamocHD3', 'actDreamocXL2', 'actVR'].some((n) => state(v, n, 'active'))).toBe(false);
    expect([buttonsShown(v), log.at(-1), unlock.mock.calls.length]).toEqual([[true, true], 'keepAwake false', 1]);
    expect(fake.named('setDreamocHD').filter((a) => a[0] === false)).toEqual(dreamocOff);
    // The hot spots were not on when the layout began, so they are not switched on at its end
    // either.
    expect(fake.named('setShowHotSpots')).toEqual([]);
    // The VR button was active but the engine is not in VR. The exit goes by the engine's answer,
    // so no command to leave is sent.
    expect(fake.named('setVRMode')).toEqual([]);
    expect(back.mock.calls.length).toBe(ios ? 1 : 0);
  });

  it('the in-page fullscreen action alternates across an exit made elsewhere', async () => {
    const { v } = await recorded();
    const flags: boolean[] = [];
    v.setPseudoFullscreen = (_el, on) => void flags.push(on);
    v._onactPseudoFullscreen();
    // An exit from outside does not touch the action's own flag. The next click therefore still
    // asks for false, and the sequence stays true, false, true.
    v.onFullscreenExited();
    v._onactPseudoFullscreen();
    v._onactPseudoFullscreen();
    expect(flags).toEqual([true, false, true]);
  });
});

describe('HoloLens hand-off', () => {
  const APP = { holoLensScheme: 'holo-app', holoLensAppId: 'com.example.holo' };
  // Runs one complete hand-off with a chosen export reply. Progress and opening go into one list,
  // so their order can be checked, and the opened addresses are kept apart for exact comparison.
  // The hooks are replaced after shown, which had silenced them.
  async function handOff(reply: () => Promise<unknown>, options: Viewer3DOptions = APP) {
    fake = fakeEngine({ loadObjectFromData: Promise.resolve({}) });
    vi.spyOn(core, 'getServiceBaseUrl').mockReturnValue('http://svc.example:8080/base');
    const v = await shown(options);
    const lines: string[] = [];
    const opened: string[] = [];
    v.onProgressBegin = (e) => void lines.push(`begin ${e.text} ${e.showImmediate ? 'at once' : 'delayed'}`);
    v.onProgressEnd = (e) => void lines.push(`end ${e.text}`);
    v._openInHoloLens = (address) => void (opened.push(address), lines.push('open'));
    v._currentPath = 'acme/wellen/welle.prj';
    v._currentVarset = 'D=10';
    v._currentMident = 'M1';
    const exported = vi.spyOn(exports, 'getExportFileUrlAsync').mockImplementation(reply as never);
    await v._onactHoloLens();
    return { lines, opened, exported };
  }

  it('exports the current variant with five minutes to spare and opens the app with the encoded full address', async () => {
    const { lines, opened, exported } = await handOff(() => Promise.resolve({ url: '/service/export/files/ab12/welle d10.krx' }));
    expect(exported.mock.calls).toEqual([
      [{ path: 'acme/wellen/welle.prj', varsettransfer: 'D=10', mident: 'M1', format: 'MIRVAL3D' }, { timeout: HOLOLENS_EXPORT_TIMEOUT_MS }],
    ]);
    expect(HOLOLENS_EXPORT_TIMEOUT_MS).toBe(300000);
    // The file address from the reply is appended to the service base, whose own path is kept. The
    // result is encoded as a single query value, so its colons and slashes become %3A and %2F and
    // the space in the file name becomes %20.
    expect(opened).toEqual(['holo-app://com.example.holo?mirval3durl=http%3A%2F%2Fsvc.example%3A8080%2Fbase%2Fservice%2Fexport%2Ffiles%2Fab12%2Fwelle%20d10.krx']);
    expect(lines).toEqual(['begin Hologramm wird erzeugt... delayed', 'open', 'end Hologramm wird erzeugt...']);
  });

  // A reply can succeed and still lack the file address; it is treated like a failure. The
  // progress line has to end in both cases, or it would stay on screen.
  it.each([
    ['a failed export', () => Promise.reject(Object.assign(new Error('failed'), { status: 500, statusText: 'error' }))],
    ['a reply without a file', () => Promise.resolve({})],
  ])('%s ends the line and opens nothing', async (_what, reply) => {
    vi.spyOn(Logger, 'warn').mockImplementation(() => undefined);
    const { lines, opened } = await handOff(reply);
    expect(opened).toEqual([]);
    expect(lines).toEqual(['begin Hologramm wird erzeugt... delayed', 'end Hologramm wird erzeugt...']);
  });

  it('without the app scheme and id nothing is exported', async () => {
    vi.spyOn(Logger, 'warn').mockImplementation(() => undefined);
    const { lines, exported } = await handOff(() => Promise.resolve({ url: '/x.krx' }), {});
    // The configuration is checked before anything starts, so not even a progress line appears.
    expect([lines, exported.mock.calls]).toEqual([[], []]);
  });

  // A scheme starts with a letter and may go on with letters, digits, plus signs and dots; its
  // case is kept. 'javascript' and 'DATA' are well-formed but refused by name, whatever their
  // case. The app id must not contain a slash or question mark, which would change the structure
  // of the address, and anything that is not text gives null.
  it.each([
    ['holo-app', 'com.example.holo', 'holo-app://com.example.holo?mirval3durl='],
    ['Holo+App.1', 'app1', 'Holo+App.1://app1?mirval3durl='],
    [undefined, 'com.example.holo', null],
    ['holo-app', '', null],
    ['javascript', 'alert', null],
    ['DATA', 'x', null],
    ['1holo', 'x', null],
    ['holo app', 'x', null],
    ['holo-app', 'x/../y', null],
    ['holo-app', 'x?y=1', null],
    [42, 'x', null],
  ])('the address prefix of scheme %s and app %s is %s', (scheme, app, prefix) => {
    expect(holoLensAddressPrefix(scheme, app)).toBe(prefix);
  });

  it('by default clicks a temporary link with the address', async () => {
    const v = await shown(APP);
    const clicked: string[] = [];
    // A plain function rather than an arrow, because this has to be the clicked link. The
    // attribute is read as written, without the normalising the href property may do.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.getAttribute('href') ?? '');
    });
    v._openInHoloLens('holo-app://com.example.holo?mirval3durl=x');
    expect(clicked).toEqual(['holo-app://com.example.holo?mirval3durl=x']);
    // The link must be gone again after the click, so repeated hand-offs do not pile up elements
    // in the page.
    expect(document.querySelectorAll('a[href^="holo-app:"]')).toHaveLength(0);
  });
});
