// @vitest-environment happy-dom
import { DialogBase } from '../../webcomponents/api/dialogBase/DialogBase.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usePlatform } from '../../platform/Platform.ts';
import { fakePlatform } from '../../platform/adapters/fake.ts';
import * as TopicBus from '../../platform/TopicBus.ts';
import { MessageDialog } from '../../webcomponents/api/messageDialog/MessageDialog.ts';
import { Browser } from '../../platform/Browser.ts';
import { FakeNativeCameraLayer } from '../../platform/nativeCamera/fake.ts';
import { useNativeCameraLayer } from '../../platform/nativeCamera/index.ts';
import { FakePhotoAlbum } from '../../platform/photoAlbum/fake.ts';
import { usePhotoAlbumPlugin } from '../../platform/photoAlbum/index.ts';
import { ImageTools } from '../../webcomponents/api/base/ImageTools.ts';
import { Camera } from '../../webcomponents/api/Camera/Camera.ts';
import { core } from '../../webcomponents/api/services/core/index.ts';
import { Config } from '../Config.ts';
import { QuiboViewer } from '../QuiboViewer.ts';

/** A viewer of the host-facing surface that records what the host does with it. */
const fake = vi.hoisted(() => {
  // The mock factory below uses this fake, and vi.mock is moved above the imports, so the class
  // has to come from vi.hoisted to exist by then. The state object lets a test change what a later
  // call returns; beforeEach resets it in place because the class keeps a reference to this
  // object.
  const state = { webgl: true, instances: [] as any[] };
  class FakeViewer {
    /**
     * Reads the flag at call time, so a test can set state.webgl to false after the module import
     * and before the host builds its viewer.
     */
    static isWebGLSupported = () => state.webgl;
    options: any;
    calls: { name: string; args: unknown[] }[] = [];
    /**
     * A load stays pending until the test settles its entry here. This is what lets the tests
     * check what the host does before, after and instead of a successful load.
     */
    loads: { args: unknown[]; resolve: () => void; reject: (r: unknown) => void }[] = [];
    constructor(options: any) {
      this.options = options;
      state.instances.push(this);
    }
    rec(name: string, ...args: unknown[]) {
      this.calls.push({ name, args });
    }
    /**
     * Gives the argument lists of the calls with that name, in call order. [[null, true]]
     * therefore means one call with two arguments, and [] means the host did not call it.
     */
    named(name: string) {
      return this.calls.filter((c) => c.name === name).map((c) => c.args);
    }
    show() { this.rec('show'); return Promise.resolve(); }
    loadByVarset(...args: unknown[]) {
      this.rec('loadByVarset', ...args);
      return new Promise<void>((resolve, reject) => this.loads.push({ args, resolve, reject }));
    }
    /**
     * Unlike loadByVarset this resolves at once and adds nothing to loads, so a test has nothing
     * to settle for it.
     */
    loadByGeomFile(...args: unknown[]) { this.rec('loadByGeomFile', ...args); return Promise.resolve(); }
    makeScreenshotAsync() { return Promise.resolve('data:image/png;base64,AA'); }
    setActionState(...args: unknown[]) { this.rec('setActionState', ...args); }
    rotateMesh(r: unknown) { this.rec('rotateMesh', r); }
    zoomObject(...args: unknown[]) { this.rec('zoomObject', ...args); }
    setCameraParams(p: unknown) { this.rec('setCameraParams', p); }
    setEnvironmentOptions(e: unknown) { this.rec('setEnvironmentOptions', e); return Promise.resolve(); }
    setVRMode(on: unknown) { this.rec('setVRMode', on); }
    setDreamocMode(type: unknown) { this.rec('setDreamocMode', type); }
    /**
     * The host puts its own handlers over several of these methods on the instance. A record under
     * this name shows that the host passed the action on to the viewer's own handler.
     */
    _onactCameraBackground() { this.rec('_onactCameraBackground'); }
    _onactScreenShot() { this.rec('_onactScreenShot'); }
    _openInHoloLens(address: unknown) { this.rec('_openInHoloLens', address); }
    /** The engine as the host reads it: only the camera background flag. */
    engine = {
      background: false,
      isCameraBackground: () => this.engine.background,
      // Records the call and also changes the flag. Tests can then tell an engine that was left
      // alone (no call) from one that was switched on and off again, although both end with
      // background false.
      setCameraBackground: (on: boolean) => {
        this.rec('engine.setCameraBackground', on);
        this.engine.background = on;
      },
    };
    _engine() { return this.engine; }
    _onBack() { this.rec('_onBack'); }
    setFullscreen(...args: unknown[]) { this.rec('setFullscreen', ...args); }
    isFullscreen(el: unknown) { this.rec('isFullscreen', el); return false; }
    setPseudoFullscreen(...args: unknown[]) { this.rec('setPseudoFullscreen', ...args); }
    exitFullscreen(el: unknown) { this.rec('exitFullscreen', el); }
    /**
     * Recorded as ownEntered and ownExited: the host wraps both methods, and these names show that
     * the wrapped viewer method still runs.
     */
    onFullscreenEntered(el: unknown) { this.rec('ownEntered', el); }
    onFullscreenExited() { this.rec('ownExited'); }
    getHotSpots() { return []; }
    fakeBackButtonTrigger() {}
    /**
     * These two record nothing because the host replaces them; the hook test looks at the host's
     * on2DView and onErpFilter instead.
     */
    _onact2D() {}
    _onactErpFilter() {}
  }
  return { state, FakeViewer };
});

vi.mock('../../webcomponents/api/webViewer3D/WebViewer3D.ts', () => ({
  WebViewer3D: fake.FakeViewer,
  ViewerBackends: { WebGL: 1, WebGL2: 2, ActiveX: 3, AnimatedGIF: 4, Unknown: 99 },
}));

/**
 * A dynamic import, run after the mock and the fake are in place, so the host module receives
 * FakeViewer when it imports WebViewer3D.
 */
const { View3D, checkForBlacklist, dataUrlFormat } = await import('./View3D.ts');
type Host = InstanceType<typeof View3D>;

const PATH = 'acme/wellen/welle.prj';
/**
 * Flat settings table with dotted names as keys. The Config spy reads this variable on each call,
 * so a test may assign a new object at any point before the host asks for the value.
 */
let config: Record<string, unknown>;

/**
 * The cast only changes the type. Where no viewer was built the result is undefined, which is why
 * the test without WebGL reads host.viewer directly.
 */
function viewerOf(host: Host): InstanceType<typeof fake.FakeViewer> {
  return host.viewer as unknown as InstanceType<typeof fake.FakeViewer>;
}

/**
 * Resolves while the load of the part is still pending, since show does not wait for it. Tests
 * that need the steps after a load settle loads[0] and then await host._lastLoad.
 */
async function shown(data?: unknown, args: Record<string, unknown> = {}): Promise<Host> {
  const host = new View3D({ $container: '#c', ...args });
  await host.show(data);
  return host;
}

beforeEach(() => {
  config = {};
  // Accepts both key forms: ['appconfig', 'view3dDefault'] is looked up as
  // 'appconfig.view3dDefault'. The in test makes a setting that is present but empty win over the
  // default, which the emptied app id case needs.
  vi.spyOn(Config, 'getValueForKey').mockImplementation(((key: string | string[], def: unknown) => {
    const name = Array.isArray(key) ? key.join('.') : key;
    return name in config ? config[name] : def;
  }) as never);
  // Runs before the test body, so a test that needs another device calls usePlatform again before
  // it builds its host.
  usePlatform(fakePlatform());
  fake.state.webgl = true;
  fake.state.instances.length = 0;
  document.body.innerHTML = '<div id="c"></div>';
});

// restoreAllMocks undoes the spies but not what was registered through the use… functions. Without
// the three null calls a camera layer or photo album would stay in place for the following tests
// and change which branch the host takes.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  usePlatform(null);
  useNativeCameraLayer(null);
  usePhotoAlbumPlugin(null);
});

describe('building the viewer', () => {
  it('gives the viewer the app options: menu groups, right-hand geometry, colours and material', async () => {
    // The middle colour is left out on purpose of the table: the expectation below has '#DDDDDD'
    // for ColorML and ColorMR, the value used when the setting is absent, while top and bottom
    // each fill a left and a right corner.
    config = { 'appconfig.backgroundColors.top': '#111111', 'appconfig.backgroundColors.bottom': '#333333', 'appconfig.view3dAlphaTransparency': 50 };
    const host = await shown();
    const o = viewerOf(host).options;
    expect(o.$container).toBe(host._$el!.querySelector('.View3DContainer'));
    expect(o).toMatchObject({
      viewerBackendType: 1,
      radialMenuInitialOpen: true,
      radialMenuRadius: 110,
      radialMenuAlignHorizontal: 'left',
      radialMenuAlignVertical: 'top',
      radialMenuStartDegree: 270,
      radialMenuEndDegree: 360,
      radialMenudirectionClockwise: false,
      leapMotionEnabled: false,
      webglViewerSettings: { ColorTL: '#111111', ColorTR: '#111111', ColorML: '#DDDDDD', ColorMR: '#DDDDDD', ColorBL: '#333333', ColorBR: '#333333', eatEvents: false, view3dAlphaTransparency: 50, material: { preset: 'skyvane' } },
    });
    // The order matters to the next line too, which reaches the VR group as entry 2.
    expect(o.radialMenuActions.map((g: { name: string }) => g.name)).toEqual(['menu_shading', 'menu_rotation', 'menu_vr', 'menu_special']);
    expect(o.radialMenuActions[2].subActions).toContain('actVR');
    // Without the setting the favourites stay undefined rather than becoming an empty list.
    expect(o.favoriteActions).toBeUndefined();
  });

  it('moves the menu to the right with the table on the left', async () => {
    config = { 'appconfig.projectTablePosition': 'left' };
    const o = viewerOf(await shown()).options;
    // The menu's quarter circle turns with its side: 270 to 360 degrees at the left edge becomes
    // 180 to 270 at the right one.
    expect([o.radialMenuAlignHorizontal, o.radialMenuStartDegree, o.radialMenuEndDegree]).toEqual(['right', 180, 270]);
  });

  it.each([
    ['iPhone5,2', false],
    ['iPhone6,1', true],
  ])('on a %s the VR group and the favourites hold actVR: %s', async (model, kept) => {
    // The device model has to be in place before the host is built, because the viewer options are
    // put together from it and handed to the constructor.
    usePlatform(fakePlatform({ device: { model } }));
    config = { '3dView.favoriteActions': ['actVR', 'actCut', 'actVR'] };
    const o = viewerOf(await shown()).options;
    expect(o.radialMenuActions[2].subActions.includes('actVR')).toBe(kept);
    expect(o.favoriteActions).toEqual(kept ? ['actVR', 'actCut', 'actVR'] : ['actCut', 'actVR']);
    // A missing action list passes through as undefined, for a model that loses actVR as well as
    // for one that keeps it. That is how unset favourites survive the filter.
    expect(checkForBlacklist(undefined, 'vr', 'actVR', model)).toBeUndefined();
  });

  // First row: top, middle and bottom are all given, so they are used and the solid colour is
  // ignored. Second row: middle and bottom are missing, so the solid '#090909' fills all three,
  // even replacing the given top '#010101'.
  it.each([
    [{ '3d_top': '#010101', '3d_middle': '#020202', '3d_bottom': '#030303', '3d_solid': '#090909' }, ['#010101', '#020202', '#030303']],
    [{ '3d_top': '#010101', '3d_solid': '#090909' }, ['#090909', '#090909', '#090909']],
  ])('in viewer mode the colours come from the viewer parameters %j', async (params, colours) => {
    vi.spyOn(QuiboViewer, 'calledViaUrl').mockReturnValue(true);
    vi.spyOn(QuiboViewer, 'getParams').mockReturnValue(params);
    const s = viewerOf(await shown()).options.webglViewerSettings;
    expect([s.ColorTL, s.ColorML, s.ColorBL]).toEqual(colours);
  });

  it('without WebGL logs and builds no viewer; its operations find none', async () => {
    fake.state.webgl = false;
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const host = await shown({ prjPath: PATH, varsettransfer: 'A' });
    expect(host.viewer).toBeUndefined();
    // includes runs on the argument list of a console.error call, so the text must be one complete
    // argument; a longer message that merely contains it would not match.
    expect(error.mock.calls.some((c) => c.includes('Legacy mode is no more supported'))).toBe(true);
    await expect(host.makeScreenshotAsync()).rejects.toBeDefined();
    // The call has to return without throwing when there is no viewer; its result is not looked
    // at.
    host.loadByVarset(PATH, 'B');
  });

  it('replaces the 2D, ERP filter, back-trigger and hot spot hooks', async () => {
    const publish = vi.spyOn(TopicBus, 'publish').mockImplementation(() => true as never);
    const hotspots = [{ title: 'h' }];
    const host = await shown({ prjPath: PATH, varsettransfer: 'A', viewerOptions: { hotspots } });
    const viewer = viewerOf(host);
    // The hooks are assigned after the viewer was built. The test passes only if the host looks up
    // on2DView and onErpFilter when the action fires, as the part screen also assigns them late.
    host.on2DView = vi.fn();
    host.onErpFilter = vi.fn();
    viewer._onact2D();
    viewer._onactErpFilter();
    viewer.fakeBackButtonTrigger();
    expect(host.on2DView).toHaveBeenCalledTimes(1);
    expect(host.onErpFilter).toHaveBeenCalledTimes(1);
    expect(publish).toHaveBeenCalledWith('BACKBUTTON.TRIGGERED');
    // toBe asks for the very array from the show data, not an equal copy.
    expect(viewer.getHotSpots()).toBe(hotspots);
  });
});

describe('links', () => {
  it.each([
    ['https://example.com/datasheet.pdf', true],
    ['http://example.com/', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['mailto:a@example.com', false],
  ])('a link to %s opens in the system browser: %s', async (url, opened) => {
    const targets: string[] = [];
    // A function expression, not an arrow, because the target and the URL are read from the
    // Browser instance the host created, which arrives as this.
    vi.spyOn(Browser.prototype, 'open').mockImplementation(async function (this: Browser) {
      targets.push(`${this.options.target} ${this.options.url}`);
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const o = viewerOf(await shown()).options;
    o.onLinkClickedCallback(url);
    // http and https addresses go out with the target _system. For the other three schemes
    // Browser.open is not reached at all, so the list stays empty.
    expect(targets).toEqual(opened ? [`_system ${url}`] : []);
  });
});

describe('default view', () => {
  // Columns: the configured number, the options expected after the show, and the options the part
  // brings along. 0 adds nothing. In the last row the part's own dreamoc start stays, and the
  // configured 4, which would give vr, is not merged in.
  it.each([
    [0, undefined, undefined],
    [1, { dreamoc: 'HD3' }, undefined],
    [2, { dreamoc: 'XL2' }, undefined],
    [3, { dreamoc: 'MOBILE' }, undefined],
    [4, { vr: true }, undefined],
    [5, { ar: true }, undefined],
    [4, { dreamoc: 'xl2' }, { dreamoc: 'xl2' }],
  ])('view3dDefault %s gives %j (part options %j)', async (kind, expected, given) => {
    config = { 'appconfig.view3dDefault': kind };
    const data: Record<string, unknown> = { prjPath: PATH, varsettransfer: 'A' };
    // A copy, because the host works on the show data it is given and the table row must not
    // change with it.
    if (given) data.viewerOptions = { ...given };
    await shown(data);
    // The result is read from the caller's own data object: the host writes the default options
    // into it during show.
    expect(data.viewerOptions).toEqual(expected);
  });
});

describe('loading', () => {
  // Four shows give three loads. The second repeats path and set, so nothing is loaded. The third
  // has a new set of the same path and asks for keepEnvironment. The fourth has another path and
  // gets plain options. The mident 'M' belongs to the first show and is not carried over to the
  // later ones.
  it('loads on the first show, not again for the same variant, keeps the environment for a new set', async () => {
    const host = await shown({ prjPath: PATH, varsettransfer: 'A', mident: 'M' });
    const viewer = viewerOf(host);
    await host.show({ prjPath: PATH, varsettransfer: 'A' });
    await host.show({ prjPath: PATH, varsettransfer: 'B' });
    await host.show({ prjPath: 'other/x.prj', varsettransfer: 'B' });
    expect(viewer.named('loadByVarset')).toEqual([
      [PATH, 'A', 'M', {}],
      [PATH, 'B', undefined, { keepEnvironment: true }],
      ['other/x.prj', 'B', undefined, {}],
    ]);
    expect(viewer.named('setActionState')).toContainEqual(['act2D', 'visible', false]);
  });

  it('shown without show data builds and shows the viewer and loads nothing', async () => {
    const host = await shown();
    // The viewer is shown even without a part; the missing data stops only the load.
    expect(viewerOf(host).named('show')).toHaveLength(1);
    expect(viewerOf(host).named('loadByVarset')).toHaveLength(0);
  });

  it('a regeneration keeps the environment for a new set of the same part and leaves the last variant', async () => {
    const host = await shown({ prjPath: PATH, varsettransfer: 'A' });
    host.loadByVarset(PATH, 'B', 'M2');
    // Another part, so no keepEnvironment is added, and the caller's own option goes through
    // unchanged. The null mident is passed on as null.
    host.loadByVarset('x/y.prj', 'B', null, { clearBeforeLoad: true });
    // slice(1) leaves out the load made by the first show.
    expect(viewerOf(host).named('loadByVarset').slice(1)).toEqual([
      [PATH, 'B', 'M2', { keepEnvironment: true }],
      ['x/y.prj', 'B', null, { clearBeforeLoad: true }],
    ]);
    // A regeneration does not move these two fields. They name the variant of the last show, which
    // can differ from what the viewer was last asked to load.
    expect([host._currentProjectPath, host._currentVarsetTransfer]).toEqual([PATH, 'A']);
  });

  // Worked values: x 50 becomes -50 degrees, y stays 50, and z 328 becomes -328, not the
  // equivalent 32. The viewer gets them in radians, so -50 arrives as about -0.873.
  it('turns a rotate record by -x, y, -z degrees in radians (ZYX) and frames; defaultView is off; no environment', async () => {
    const camera = { rotate: { x: 50, y: 50, z: 328 }, environment: { skyboxes: { id: 'city' } } } as never;
    const host = await shown({ prjPath: PATH, varsettransfer: 'A', viewerOptions: { camera } });
    const viewer = viewerOf(host);
    // The option goes out with the load itself, before any camera step. Since the part brings its
    // own view, the load is told not to apply the default one.
    expect(viewer.named('loadByVarset')[0][3]).toEqual({ defaultView: false });
    viewer.loads[0].resolve();
    await host._lastLoad;
    // The pattern takes the first argument of the first rotateMesh call. With no call recorded it
    // throws here, before the expectations below run.
    const [[rotation]] = viewer.named('rotateMesh') as [[{ x: number; y: number; z: number; order: string }]];
    expect(rotation.order).toBe('ZYX');
    // Converted back to degrees and compared to nine decimals, because the trip through radians
    // leaves rounding errors that toEqual on plain numbers would reject.
    expect([rotation.x, rotation.y, rotation.z].map((v) => (v * 180) / Math.PI)).toEqual([expect.closeTo(-50, 9), expect.closeTo(50, 9), expect.closeTo(-328, 9)]);
    expect(viewer.named('zoomObject')).toEqual([[null, true]]);
    expect(viewer.named('setCameraParams')).toEqual([]);
    // The record does hold an environment. It is applied for a full camera record, as the next
    // test shows, but not for a record that has only rotate.
    expect(viewer.named('setEnvironmentOptions')).toEqual([]);
  });

  it('sets a stored camera record with its model rotation, then the environment stored beside it', async () => {
    const environment = { skyboxes: { id: 'city' }, floors: { id: 'lawn' } };
    const camera = { camera: 1, rotation: { roll: 0, pitch: 10, yaw: 20 }, mesh_rotation: { x: 0.1, y: 0.2, z: 0.3, order: 'XYZ' }, environment };
    const host = await shown({ prjPath: PATH, varsettransfer: 'A', viewerOptions: { camera } });
    const viewer = viewerOf(host);
    viewer.loads[0].resolve();
    await host._lastLoad;
    // The filter keeps the call order, so this checks the sequence: camera, then model rotation,
    // then environment.
    expect(viewer.calls.map((c) => c.name).filter((n) => ['setCameraParams', 'rotateMesh', 'setEnvironmentOptions'].includes(n))).toEqual(['setCameraParams', 'rotateMesh', 'setEnvironmentOptions']);
    // The whole record goes to setCameraParams, with mesh_rotation and environment still in it;
    // the two later calls get just their own part.
    expect(viewer.named('setCameraParams')).toEqual([[camera]]);
    expect(viewer.named('rotateMesh')).toEqual([[camera.mesh_rotation]]);
    expect(viewer.named('setEnvironmentOptions')).toEqual([[environment]]);
    // A later show of the same part asks nothing.
    await host.show({ prjPath: PATH, varsettransfer: 'A', viewerOptions: { camera } });
    expect(viewer.named('setEnvironmentOptions')).toHaveLength(1);
  });

  // The first three reasons are objects, marked by a statusText or an error name, and are settled
  // without a dialog. The last is a plain string from the engine, and its text is meant for the
  // user.
  it.each([
    ['superseded', { statusText: 'abort' }, false],
    ['superseded in the engine', Object.assign(new Error('x'), { name: 'LoadAborted' }), false],
    ['a failed request', Object.assign(new Error('request failed'), { status: 500, statusText: 'error' }), false],
    ['bad model data', 'Ungültiges Bauteil oder ungültige Konfiguration!', true],
  ])('a load that fails (%s) applies no camera; the dialog shows only for the engine message', async (_what, reason, dialog) => {
    const show = vi.spyOn(MessageDialog.prototype, 'show').mockResolvedValue(undefined as never);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const camera = { camera: 0, rotation: { roll: 0, pitch: 1, yaw: 2 }, mesh_rotation: { x: 1, y: 2, z: 3 }, environment: { skyboxes: { id: 'city' } } };
    const host = await shown({ prjPath: PATH, varsettransfer: 'A', viewerOptions: { camera } });
    const viewer = viewerOf(host);
    viewer.loads[0].reject(reason);
    // _lastLoad resolves although the viewer's load was rejected: the host handles the rejection
    // itself. If it passed it on, this await would throw and the checks below would not run.
    await host._lastLoad;
    expect([viewer.named('setCameraParams'), viewer.named('rotateMesh'), viewer.named('setEnvironmentOptions')]).toEqual([[], [], []]);
    expect(show).toHaveBeenCalledTimes(dialog ? 1 : 0);
  });
});

describe('fullscreen and back', () => {
  it('fullscreen acts on the host root, pushes a back action, and back leaves it through the viewer', async () => {
    const host = await shown();
    const viewer = viewerOf(host);
    const pushed: unknown[] = [];
    // Takes the place of the callback the host uses to put an entry on the back stack. It must be
    // set before onFullscreenEntered runs, as the host calls it from there.
    host.__addBackAction = (a) => void pushed.push(a);
    viewer.setFullscreen(document.body, 'landscape');
    viewer.exitFullscreen(document.body);
    // The viewer passed document.body, but the host swaps in its own root element in both
    // directions. The orientation goes through, and the third argument that was not given arrives
    // as undefined.
    expect(viewer.named('setFullscreen')).toEqual([[host._$el, 'landscape', undefined]]);
    expect(viewer.named('exitFullscreen')).toEqual([[host._$el]]);
    viewer.onFullscreenEntered(host._$el);
    expect(viewer.named('ownEntered')).toHaveLength(1);
    expect(pushed).toEqual([{ type: 'fullscreen', data: {}, icon: 'View3DVR' }]);
    viewer.onFullscreenExited();
    expect(viewer.named('ownExited')).toHaveLength(1);
    // Left by the viewer's own controls, the back action stays until a back press takes it.
    expect(host._onBack({ type: 'fullscreen', data: {} } as never)).toBe(true);
    // The return value tells whether the host took the back press: true for its own fullscreen
    // entry, where it hands over to the viewer, and false for an entry of another type, which
    // leaves the viewer alone.
    expect(viewer.named('_onBack')).toHaveLength(1);
    expect(host._onBack({ type: 'open', data: {} } as never)).toBe(false);
  });

  // The windows adapter is present in both rows, so what decides is the reported platform: on
  // Android the window calls stay out even though they could be made.
  it.each([
    ['windows', ['windows.setWindowFullScreen', true], ['windows.setWindowFullScreen', false]],
    ['Android', undefined, undefined],
  ])('on %s the app window follows the fullscreen', async (os, entering, leaving) => {
    const platform = fakePlatform({ device: { platform: os as 'windows' }, windows: true });
    usePlatform(platform);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const host = await shown();
    const viewer = viewerOf(host);
    host.__addBackAction = () => undefined;
    // A function rather than a value, since platform.calls grows between the two expectations.
    const windowCalls = () => platform.calls.filter(([name]) => name === 'windows.setWindowFullScreen');
    viewer.onFullscreenEntered(host._$el);
    expect(windowCalls()).toEqual(entering ? [entering] : []);
    viewer.onFullscreenExited();
    expect(windowCalls()).toEqual(entering ? [entering, leaving] : []);
  });

  it('hides the status bar while fullscreen and shows it again after', async () => {
    const platform = fakePlatform();
    usePlatform(platform);
    const host = await shown();
    const viewer = viewerOf(host);
    host.__addBackAction = () => undefined;
    viewer.onFullscreenEntered(host._$el);
    viewer.onFullscreenExited();
    // Gives pending promise callbacks one turn before the recorded calls are read.
    await Promise.resolve();
    expect(platform.calls.filter(([name]) => String(name).startsWith('statusBar.')).map(([name]) => name)).toEqual(['statusBar.hide', 'statusBar.show']);
  });
});

describe('start questions', () => {
  afterEach(() => {
    // Each test's page goes, and the dialogs' shared layer with it.
    DialogBase._$container = undefined;
    DialogBase._$backDrop = undefined;
    DialogBase._visibleDialogsStack.length = 0;
  });
  // Yields an empty string while no dialog is on the page, so waitFor sees an ordinary failed
  // match and tries again.
  const dialogText = () => document.querySelector('.vexo-comp-dialogbase-dialog')?.textContent ?? '';
  // Picks the innermost element whose trimmed text equals the label. Elements around it have the
  // same textContent, so the check for no children is what keeps the click off the wrapper.
  const tap = (label: string) =>
    Array.from(document.querySelectorAll<HTMLElement>('.vexo-comp-dialogbase-dialog-footer *')).find((el) => el.children.length === 0 && el.textContent?.trim() === label)!.click();
  // The dreamoc value is matched without regard to case, so 'xl2' enters XL2. An unknown name and
  // even the number 7 end up as HD3, so the option need not be a string. MOBILE has a question
  // text of its own.
  it.each([
    ['vr', { vr: true }, 'Soll der Virtual Reality Modus aktiviert werden?', 'setVRMode', true],
    ['"xl2"', { dreamoc: 'xl2' }, 'Soll Dreamoc™-XL2 Modus aktiviert werden?', 'setDreamocMode', 'XL2'],
    ['"foo"', { dreamoc: 'foo' }, 'Soll Dreamoc™-HD3 Modus aktiviert werden?', 'setDreamocMode', 'HD3'],
    ['7', { dreamoc: 7 }, 'Soll Dreamoc™-HD3 Modus aktiviert werden?', 'setDreamocMode', 'HD3'],
    ['MOBILE', { dreamoc: 'MOBILE' }, 'Soll die holographische Pyramidenansicht aktiviert werden?', 'setDreamocMode', 'MOBILE'],
  ])('%s asks after a successful load and "Ja" enters the mode', async (_what, viewerOptions, question, op, value) => {
    const host = await shown({ prjPath: PATH, varsettransfer: 'A', viewerOptions });
    const viewer = viewerOf(host);
    viewer.loads[0].resolve();
    await host._lastLoad;
    // The question may appear after _lastLoad has resolved, so the page is polled until the text
    // is there.
    await vi.waitFor(() => expect(dialogText()).toContain(question));
    tap('Ja');
    expect(viewer.named(op)).toEqual([[value]]);
  });

  it('an AR start turns the camera picture on without asking; a failed load asks nothing', async () => {
    const host = await shown({ prjPath: PATH, varsettransfer: 'A', viewerOptions: { ar: true } });
    const viewer = viewerOf(host);
    viewer.loads[0].resolve();
    await host._lastLoad;
    // The viewer's own camera handler runs straight after the load, with no dialog to answer
    // first.
    expect(viewer.named('_onactCameraBackground')).toHaveLength(1);
    expect(viewer.named('setActionState')).toContainEqual(['actCameraBackground', 'active', true]);

    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const other = await shown({ prjPath: PATH, varsettransfer: 'B', viewerOptions: { vr: true } });
    const second = viewerOf(other);
    // A second host has a second viewer, so its first load is again entry 0, independent of the
    // settled load above.
    second.loads[0].reject({ statusText: 'abort' });
    await other._lastLoad;
    expect(second.named('setVRMode')).toEqual([]);
  });
});

describe('start questions asked only once, after a load that succeeded', () => {
  /** The titles of the dialogs shown, recorded without putting them on the page. */
  function recordDialogs(): string[] {
    // show is replaced on the prototype, so the title is taken from the dialog instance in this
    // and nothing reaches the page. No button is pressed either, which is why a question that was
    // asked still enters no mode.
    const titles: string[] = [];
    vi.spyOn(MessageDialog.prototype, 'show').mockImplementation(function (this: MessageDialog) {
      titles.push(this._title);
      return Promise.resolve() as never;
    });
    return titles;
  }
  // Separates questions from other dialogs by the end of the title. The message for bad model data
  // is a dialog as well and must not count as a question. The second list joins all three ways of
  // entering a start mode.
  const asked = (viewer: InstanceType<typeof fake.FakeViewer>, titles: string[]) => ({
    questions: titles.filter((t) => t.endsWith('aktivieren?')),
    entered: [...viewer.named('setVRMode'), ...viewer.named('setDreamocMode'), ...viewer.named('_onactCameraBackground')],
  });

  // Compared with the earlier failure table this adds a rejection without a reason: the host must
  // recognise the failure from the rejection itself, not from a value it carries.
  const reasons: [string, unknown][] = [
    ['superseded', { statusText: 'abort' }],
    ['superseded in the engine', Object.assign(new Error('x'), { name: 'LoadAborted' })],
    ['a failed request', Object.assign(new Error('request failed'), { status: 500, statusText: 'error' })],
    ['bad model data', 'Ungültiges Bauteil oder ungültige Konfiguration!'],
    ['no reason', undefined],
  ];
  const starts: [string, Record<string, unknown>][] = [['vr', { vr: true }], ['MOBILE', { dreamoc: 'MOBILE' }], ['ar', { ar: true }]];
  // Crosses 5 reasons with 3 start options into 15 cases. The two texts come first in each row
  // because %s in the title takes the values in order.
  it.each(reasons.flatMap(([what, reason]) => starts.map(([start, options]) => [what, start, reason, options] as const)))(
    'a load that fails (%s) asks nothing and enters nothing, start option %s',
    async (_what, _start, reason, viewerOptions) => {
      const titles = recordDialogs();
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // The start options are shared by all the reasons, so each case gets its own copy.
      const host = await shown({ prjPath: PATH, varsettransfer: 'A', viewerOptions: { ...viewerOptions } });
      const viewer = viewerOf(host);
      viewer.loads[0].reject(reason);
      await host._lastLoad;
      expect(asked(viewer, titles)).toEqual({ questions: [], entered: [] });
    },
  );

  // Three ways to go on after the first show. The first causes no new load, the other two cause
  // one, and in none of them may the start question come back.
  const later: [string, (host: Host) => Promise<void>][] = [
    ['the same part shown again', (host) => host.show({ prjPath: PATH, varsettransfer: 'A' })],
    ['a new variant shown from the 2D view', (host) => host.show({ prjPath: PATH, varsettransfer: 'B' })],
    // Started only: its promise waits for the load, which the test settles below.
    ['a regeneration', async (host) => void host.loadByVarset(PATH, 'B')],
  ];
  // Each row holds a label, the settings and the part's options. The start mode comes from the
  // part in one row and from the setting 3 (MOBILE) in the other, so both sources are tested
  // against asking again.
  const firsts: [string, Record<string, unknown>, Record<string, unknown> | undefined][] = [
    ['the part', {}, { vr: true }],
    ['the configured default view', { 'appconfig.view3dDefault': 3 }, undefined],
  ];
  it.each(firsts.flatMap(([source, settings, options]) => later.map(([what, act]) => [what, source, settings, options, act] as const)))(
    '%s asks nothing after the first show asked for the start of %s',
    async (_what, _source, settings, viewerOptions, act) => {
      config = { ...settings };
      const titles = recordDialogs();
      const first: Record<string, unknown> = { prjPath: PATH, varsettransfer: 'A' };
      if (viewerOptions) first.viewerOptions = { ...viewerOptions };
      const host = await shown(first);
      const viewer = viewerOf(host);
      viewer.loads[0].resolve();
      await host._lastLoad;
      // The question must have been asked once by now; otherwise the check at the end would also
      // hold for a host that asks nothing at all.
      expect(asked(viewer, titles).questions).toHaveLength(1);

      await act(host);
      // A later load, when there is one, succeeds too.
      viewer.loads[1]?.resolve();
      // For the same part shown again this is still the first load, already settled; for the other
      // two it is the second one.
      await host._lastLoad;
      expect(viewer.loads.length).toBe(_what === 'the same part shown again' ? 1 : 2);
      // Comparing with titles[0] means the list still holds just the first question, after a
      // second successful load as well.
      expect(asked(viewer, titles)).toEqual({ questions: [titles[0]], entered: [] });
    },
  );
});

describe('camera picture behind the model', () => {
  it.each([
    ['granted', 1, []],
    ['denied', 0, [['actCameraBackground', 'active', false]]],
  ] as const)('where the web view streams video, the viewer switches only with the permission (%s)', async (answer, switched, states) => {
    vi.spyOn(Camera, 'supportsStreaming').mockReturnValue(true);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const platform = fakePlatform({ device: { platform: 'Android' }, camera: answer });
    usePlatform(platform);
    const viewer = viewerOf(await shown());
    // Empties the list in place, dropping the calls made while the screen was built, so that the
    // expectations below see what the tap caused.
    viewer.calls.length = 0;
    viewer._onactCameraBackground();
    await vi.waitFor(() => expect(platform.calls.map(([n]) => n)).toContain('camera.check'));
    // The permission has been asked for at this point, but its answer is handled in later promise
    // steps. A timer turn lets those finish, which matters most for the denied case, where the
    // check is that a call did not happen.
    await new Promise((r) => setTimeout(r, 0));
    expect(viewer.named('_onactCameraBackground')).toHaveLength(switched);
    expect(viewer.named('setActionState')).toEqual(states);
  });

  describe('the native picture', () => {
    // Without video streaming in the web view the host turns to the native layer. Call this before
    // the host is built, because the camera check belongs to the setup of the screen.
    function nativeDevice(settings: ConstructorParameters<typeof FakeNativeCameraLayer>[0] = {}, os = 'iOS') {
      vi.spyOn(Camera, 'supportsStreaming').mockReturnValue(false);
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      usePlatform(fakePlatform({ device: { platform: os as 'iOS' } }));
      const layer = new FakeNativeCameraLayer(settings);
      useNativeCameraLayer(layer);
      return layer;
    }
    // The history of the action's visibility, not just its last state, so a button that was
    // briefly shown too early would be noticed.
    const visibility = (viewer: InstanceType<typeof fake.FakeViewer>) =>
      viewer.named('setActionState').filter((a) => a[0] === 'actCameraBackground' && a[1] === 'visible').map((a) => a[2]);

    // The action starts hidden in all four rows, and a second state follows only when the check
    // reports a camera. A check that fails counts like a device without one.
    it.each([
      ['no native camera', null, [false]],
      ['a device without a camera', { cameraExists: false }, [false]],
      ['a failing camera check', { cameraExists: null }, [false]],
      ['a device with a camera', {}, [false, true]],
    ])('the action with %s: shown only once the camera is reported', async (_what, settings, shownStates) => {
      // The null row registers no layer at all, so just the streaming answer is set.
      if (settings) nativeDevice(settings);
      else vi.spyOn(Camera, 'supportsStreaming').mockReturnValue(false);
      const viewer = viewerOf(await shown());
      await new Promise((r) => setTimeout(r, 0));
      expect(visibility(viewer)).toEqual(shownStates);
    });

    it('switches the native picture and the engine background together; on iOS the host is hidden and shown after 100 ms', async () => {
      const layer = nativeDevice();
      const host = await shown();
      const viewer = viewerOf(host);
      // happy-dom does no layout, so the position is supplied by hand. The 44 has to come back as
      // y in the stream options below; width and height stay 0.
      host._$el!.getBoundingClientRect = () => ({ top: 44 }) as DOMRect;
      // Faked after the screen is up, and limited to setTimeout, so that promise steps go on as
      // usual while the 100 ms wait is under the test's control.
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      await host._toggleNativeCameraBackground();
      expect(layer.named('initCameraStream')).toEqual([
        { displayStream: true, x: 0, y: 44, w: 0, h: 0, behindWebView: true, autofocus: true, quality: 'high', pixelFormat: 'yuv420' },
      ]);
      expect(layer.calls.map((c) => c[0])).toEqual(['checkCameraSupports', 'initCameraStream', 'startCapturingStream']);
      expect([viewer.engine.background, host._$el!.style.visibility]).toEqual([true, 'hidden']);
      // 99 ms leave the host hidden and one more brings it back, which pins the limit at exactly
      // 100 ms.
      vi.advanceTimersByTime(99);
      expect(host._$el!.style.visibility).toBe('hidden');
      vi.advanceTimersByTime(1);
      expect(host._$el!.style.visibility).toBe('');
      viewer._onactCameraBackground();
      // The hook hands back no promise to await, so the test polls the engine flag.
      await vi.waitFor(() => expect(viewer.engine.background).toBe(false));
      expect(layer.calls.at(-1)).toEqual(['stopCapturingStream']);
      expect(host._liveBackgroundRunning).toBe(false);
    });

    // The second tap has to wait for the first to finish. Only then does it find a running picture
    // and stop it; if both looked at the state at once, both would try to start. The check for a
    // camera in the call list comes from building the screen, not from a tap.
    it('two quick taps turn the picture on and off again, one after the other', async () => {
      const layer = nativeDevice({}, 'Android');
      const host = await shown();
      const viewer = viewerOf(host);
      const first = host._toggleNativeCameraBackground();
      const second = host._toggleNativeCameraBackground();
      await Promise.all([first, second]);
      expect(layer.calls.map((c) => c[0])).toEqual(['checkCameraSupports', 'initCameraStream', 'startCapturingStream', 'stopCapturingStream']);
      expect([viewer.engine.background, host._liveBackgroundRunning]).toEqual([false, false]);
    });

    it.each([
      ['hidden', (host: Host) => void host.hide()],
      ['paused', (host: Host) => host._onPause()],
      ['destroyed', (host: Host) => host.destroy()],
    ])('a screen %s while the picture starts stops it once it has started, and the engine keeps its gradient', async (_what, leave) => {
      const layer = nativeDevice({}, 'Android');
      const host = await shown();
      const viewer = viewerOf(host);
      const port = host._cameraStream!;
      // Taken before the spy replaces the method, because the spy calls it and would otherwise end
      // up in itself.
      const init = port.initCameraStream.bind(port);
      let answer: (() => void) | undefined;
      // Holds the start open: the host's call is recorded by the layer and answered only once the
      // test runs answer().
      vi.spyOn(port, 'initCameraStream').mockImplementation((options) => new Promise((resolve) => (answer = () => resolve(init(options)))));
      const tap = host._toggleNativeCameraBackground();
      // The screen must be left while the start is under way, so wait until the host has really
      // reached initCameraStream.
      await vi.waitFor(() => expect(answer).toBeDefined());
      leave(host);
      answer!();
      await tap;
      // The start is not cut off in the middle. It runs to its end and is then stopped, so the
      // layer is not left streaming for a screen that is gone.
      expect(layer.calls.map((c) => c[0])).toEqual(['checkCameraSupports', 'initCameraStream', 'startCapturingStream', 'stopCapturingStream']);
      // The empty list is the stronger check: the engine was not switched on for a moment and back
      // again, so no flash of a missing gradient can occur.
      expect([viewer.engine.background, host._liveBackgroundRunning, viewer.named('engine.setCameraBackground')]).toEqual([false, false, []]);
      expect(viewer.named('setActionState').at(-1)).toEqual(['actCameraBackground', 'active', false]);
    });

    it('a tap from before the screen was hidden starts nothing and leaves the action off', async () => {
      const layer = nativeDevice({}, 'Android');
      const host = await shown();
      const viewer = viewerOf(host);
      const tap = host._toggleNativeCameraBackground();
      // hide is called before the tap has got as far as the camera. The queued start must notice
      // that the screen was left in between, so the layer sees no call beyond the check made at
      // setup.
      await host.hide();
      await tap;
      expect(layer.calls.map((c) => c[0])).toEqual(['checkCameraSupports']);
      expect(viewer.named('setActionState').at(-1)).toEqual(['actCameraBackground', 'active', false]);
    });

    it('elsewhere the host stays visible; a camera that cannot start leaves the engine as it was', async () => {
      nativeDevice({ streamFails: true }, 'Android');
      const host = await shown();
      const viewer = viewerOf(host);
      await host._toggleNativeCameraBackground();
      expect([viewer.engine.background, host._liveBackgroundRunning, host._$el!.style.visibility]).toEqual([false, false, '']);
      expect(viewer.named('engine.setCameraBackground')).toEqual([]);
      // The viewer may already show the button as pressed, so a start that failed has to set the
      // action back to inactive.
      expect(viewer.named('setActionState').at(-1)).toEqual(['actCameraBackground', 'active', false]);
    });

    it('pause stops it and resume starts it again; hide stops it for good; destroy stops it', async () => {
      const layer = nativeDevice({}, 'Android');
      const host = await shown();
      const viewer = viewerOf(host);
      await host._toggleNativeCameraBackground();
      // The first three calls are the camera check, the init and the start of the first tap;
      // cutting them off leaves what the pause and the later steps add.
      const since = () => layer.calls.slice(3).map((c) => c[0]);
      host._onPause();
      expect([since(), host._liveBackgroundRunning]).toEqual([['stopCapturingStream'], false]);
      host._onResume();
      await vi.waitFor(() => expect(host._liveBackgroundRunning).toBe(true));
      expect(since()).toEqual(['stopCapturingStream', 'initCameraStream', 'startCapturingStream']);
      // A resume while the picture runs must not start it a second time; the count of four calls
      // below would show it.
      host._onResume();
      await host.hide();
      expect([since().at(-1), host._liveBackgroundRunning, viewer.engine.background]).toEqual(['stopCapturingStream', false, false]);
      // A pause remembers that the picture was on, a hide forgets it. Count so far: stop by the
      // pause, init and start by the resume, stop by hide makes 4, and this resume must add none.
      host._onResume();
      await new Promise((r) => setTimeout(r, 0));
      expect(since()).toHaveLength(4);
      await host._toggleNativeCameraBackground();
      host.destroy();
      expect([since().at(-1), host._liveBackgroundRunning]).toEqual(['stopCapturingStream', false]);
    });

    it('a running picture is fitted on every layout pass and fullscreen change, a stopped one not', async () => {
      const layer = nativeDevice({}, 'Android');
      const host = await shown();
      const viewer = viewerOf(host);
      host.__addBackAction = () => undefined;
      // The picture is not running yet, so the layout pass must not touch the native frame.
      host._resizeContainer();
      expect(layer.named('resizeFrame')).toEqual([]);
      await host._toggleNativeCameraBackground();
      host._resizeContainer();
      viewer.onFullscreenEntered(host._$el);
      viewer.onFullscreenExited();
      // Three equal frames: one for the layout pass, one for entering fullscreen and one for
      // leaving it.
      expect(layer.named('resizeFrame')).toEqual([0, 1, 2].map(() => ({ x: 0, y: 0, w: 0, h: 0 })));
    });

    it('a screenshot puts the camera picture under the render as a JPEG; a failing camera picture rejects', async () => {
      const layer = nativeDevice({}, 'Android');
      const host = await shown();
      // Joining the two pictures is replaced by a fixed answer, so this test covers what the host
      // passes in and hands back, not the drawing.
      const composite = vi.spyOn(ImageTools, 'compositeImagesByUrl').mockResolvedValue('data:image/jpeg;base64,BOTH');
      await expect(host.makeScreenshotAsync()).resolves.toBe('data:image/png;base64,AA');
      await host._toggleNativeCameraBackground();
      await expect(host.makeScreenshotAsync()).resolves.toBe('data:image/jpeg;base64,BOTH');
      expect(layer.named('getScreenShotAsBase64')).toEqual([{ format: 'jpeg' }]);
      // The order of the first two arguments decides what lies on top: the camera picture comes
      // first, as the lower layer, and the render second.
      expect(composite.mock.calls).toEqual([['data:image/jpeg;base64,UEhPVE8=', 'data:image/png;base64,AA', 'jpeg', 0, 0]]);
      // The picture is still running, but the layer can no longer deliver one. The host must then
      // reject instead of returning the render alone.
      layer.settings.screenshot = null;
      await expect(host.makeScreenshotAsync()).rejects.toThrow('no picture');
    });
  });
});

describe('screenshots into the photo album', () => {
  // The expected texts are German, and the language is held in the shared core object, so it is
  // set for this group and put back afterwards.
  beforeEach(() => core.setLanguage('german'));
  afterEach(() => {
    core.setLanguage('english');
    DialogBase._$container = undefined;
    DialogBase._$backDrop = undefined;
    DialogBase._visibleDialogsStack.length = 0;
  });

  // Runs one tap on the screenshot action against the given album and collects the dialogs and
  // progress lines. An empty picture stands for a screenshot that fails.
  async function save(album: FakePhotoAlbum, picture = 'data:image/png;base64,AA') {
    // The name contains angle brackets so that the tests can see where it is escaped and where it
    // is not.
    config = { 'appconfig.appNameVisible': 'Teile <App>' };
    usePhotoAlbumPlugin(album);
    const dialogs: { title: string; message: string; close: boolean }[] = [];
    vi.spyOn(MessageDialog.prototype, 'show').mockImplementation(function (this: MessageDialog) {
      dialogs.push({ title: this._title, message: this._message, close: this._showTitleCloseButton });
      return Promise.resolve();
    });
    const host = await shown();
    const lines: string[] = [];
    host.onProgressBegin = (e) => void lines.push(`begin ${e.text}`);
    host.onProgressEnd = (e) => void lines.push(`end ${e.text}`);
    // Replaced on this host only, so the tests choose the picture while the code around it, from
    // progress line to album, is the real one.
    host.makeScreenshotAsync = () => (picture ? Promise.resolve(picture) : Promise.reject(new Error('no render')));
    viewerOf(host)._onactScreenShot();
    // Both lines must appear, in the failing cases as well; a progress line that does not end
    // would let this time out.
    await vi.waitFor(() => expect(lines).toHaveLength(2));
    return { dialogs, lines };
  }

  it('saves the picture without its data URL head into the app album and says so', async () => {
    const album = new FakePhotoAlbum();
    const { dialogs, lines } = await save(album);
    // The album receives the name unchanged, whereas the dialog message below carries it escaped,
    // with &#39; and &lt;, because it ends up as markup.
    expect(album.saved).toEqual([{ base64String: 'AA', format: 'png', photoAlbumName: 'Teile <App>' }]);
    expect(lines).toEqual(['begin Screenshot wird erstellt...', 'end Screenshot wird erstellt...']);
    expect(dialogs).toEqual([{ title: 'Screenshot gespeichert', message: 'Screenshot wurde in das Fotoalbum &#39;Teile &lt;App&gt;&#39; gespeichert', close: false }]);
  });

  // Three codes have a text of their own, which repeats the number. For another code such as 7 the
  // general text appears without it.
  it.each([
    [10, 'Fehlercode 10: Fehler beim parsen!'],
    [20, 'Fehlercode 20: Fehlende Berechtigung!'],
    [30, 'Fehlercode 30: Datei konnte nicht gefunden werden!'],
    [7, 'Unbekannter Fehler!'],
  ])('a save refused with code %s ends the line and says %s', async (code, text) => {
    const { dialogs, lines } = await save(new FakePhotoAlbum(code));
    expect(lines).toHaveLength(2);
    expect(dialogs).toEqual([{ title: 'Fehler', message: `Screenshot konnte nicht gespeichert werden. ${text}`, close: false }]);
  });

  it('a failed screenshot ends the line and reports it once, saving nothing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const album = new FakePhotoAlbum();
    const { dialogs, lines } = await save(album, '');
    expect([album.saved, lines.length, dialogs.map((d) => d.message)]).toEqual([[], 2, ['Screenshot konnte nicht gespeichert werden. Unbekannter Fehler!']]);
  });

  it('the album gets the type the picture has: the camera composite is a JPEG', async () => {
    const album = new FakePhotoAlbum();
    await save(album, 'data:image/jpeg;base64,JJ');
    expect(album.saved[0]).toMatchObject({ base64String: 'JJ', format: 'jpeg' });
    // Shows the rule for the format: jpg is renamed to jpeg, webp is kept, and a data URL without
    // a type or a string that is none falls back to png.
    expect(['data:image/jpg;base64,x', 'data:image/webp;base64,x', 'data:;base64,x', 'nonsense'].map(dataUrlFormat)).toEqual(['jpeg', 'webp', 'png', 'png']);
  });

  it('without the album the viewer keeps its own screenshot handling', async () => {
    const viewer = viewerOf(await shown());
    viewer._onactScreenShot();
    // No album is registered here, so the host passes the tap on and the viewer's own handler is
    // recorded once.
    expect(viewer.named('_onactScreenShot')).toHaveLength(1);
  });
});

describe('HoloLens hand-off on holographic Windows', () => {
  // Already carries a query, so the model id is appended with & rather than ?. Its value is
  // encoded on the way: 'cm 7' becomes cm%207.
  const ADDRESS = 'vexo-holoviewer://com.vexo.holoviewer?mirval3durl=http%3A%2F%2Fsvc%2Fa.krx';
  it.each([
    ['a holographic device with a cloud model', 'windows', 'Windows.Holographic', { model_id: 'cm 7' }, {}, `${ADDRESS}&model_id=cm%207`],
    ['a holographic device without one', 'windows', 'Windows.Holographic', {}, {}, ADDRESS],
    ['a desktop', 'windows', 'Windows.Desktop', { model_id: 'cm7' }, {}, null],
    ['Android', 'Android', undefined, { model_id: 'cm7' }, {}, null],
    ['a scheme the app does not open', 'windows', 'Windows.Holographic', {}, { 'appconfig.holoLensViewer.scheme': 'other-app' }, null],
    ['an emptied app id', 'windows', 'Windows.Holographic', {}, { 'appconfig.holoLensViewer.appId': '' }, null],
  ])('%s', async (_what, os, family, args, settings, opened) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    usePlatform(fakePlatform({ device: { platform: os as 'windows' }, deviceFamily: family }));
    const urls: string[] = [];
    vi.spyOn(Browser.prototype, 'open').mockImplementation(async function (this: Browser) {
      urls.push(`${this.options.target} ${this.options.url}`);
    });
    const host = new View3D({ $container: '#c', ...args });
    // Set after the constructor and before show, so the settings have to be read while the viewer
    // is built, not when the host is created.
    config = { ...settings };
    await host.show();
    const viewer = viewerOf(host);
    // The scheme goes to the viewer in all the rows, including those where the hand-off is not
    // offered; without a setting it is 'vexo-holoviewer'.
    expect(viewer.options).toMatchObject({ holoLensScheme: settings['appconfig.holoLensViewer.scheme' as never] ?? 'vexo-holoviewer' });
    // Called directly in each row, even where the action was not offered, so opening has to be
    // refused on its own and not just hidden from the menu.
    viewer._openInHoloLens(ADDRESS);
    expect(viewer.named('setActionState').some((a) => a[0] === 'actHoloLens' && a[2] === true)).toBe(opened !== null);
    expect(urls).toEqual(opened === null ? [] : [`_system ${opened}`]);
  });
});
