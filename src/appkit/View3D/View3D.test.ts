// @vitest-environment happy-dom
import { DialogBase } from '../../webcomponents/api/dialogBase/DialogBase.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usePlatform } from '../../platform/Platform.ts';
import { fakePlatform } from '../../platform/adapters/fake.ts';
import * as TopicBus from '../../platform/TopicBus.ts';
import { MessageDialog } from '../../webcomponents/api/messageDialog/MessageDialog.ts';
import { Browser } from '../../platform/Browser.ts';
import { Config } from '../Config.ts';
import { QuiboViewer } from '../QuiboViewer.ts';

/** A viewer of the host-facing surface that records what the host does with it. */
const fake = vi.hoisted(() => {
  const state = { webgl: true, instances: [] as any[] };
  class FakeViewer {
    static isWebGLSupported = () => state.webgl;
    options: any;
    calls: { name: string; args: unknown[] }[] = [];
    loads: { args: unknown[]; resolve: () => void; reject: (r: unknown) => void }[] = [];
    constructor(options: any) {
      this.options = options;
      state.instances.push(this);
    }
    rec(name: string, ...args: unknown[]) {
      this.calls.push({ name, args });
    }
    named(name: string) {
      return this.calls.filter((c) => c.name === name).map((c) => c.args);
    }
    show() { this.rec('show'); return Promise.resolve(); }
    loadByVarset(...args: unknown[]) {
      this.rec('loadByVarset', ...args);
      return new Promise<void>((resolve, reject) => this.loads.push({ args, resolve, reject }));
    }
    loadByGeomFile(...args: unknown[]) { this.rec('loadByGeomFile', ...args); return Promise.resolve(); }
    makeScreenshotAsync() { return Promise.resolve('data:image/png;base64,AA'); }
    setActionState(...args: unknown[]) { this.rec('setActionState', ...args); }
    rotateMesh(r: unknown) { this.rec('rotateMesh', r); }
    zoomObject(...args: unknown[]) { this.rec('zoomObject', ...args); }
    setCameraParams(p: unknown) { this.rec('setCameraParams', p); }
    setEnvironmentOptions(e: unknown) { this.rec('setEnvironmentOptions', e); return Promise.resolve(); }
    setVRMode(on: unknown) { this.rec('setVRMode', on); }
    setDreamocMode(type: unknown) { this.rec('setDreamocMode', type); }
    _onactCameraBackground() { this.rec('_onactCameraBackground'); }
    _onBack() { this.rec('_onBack'); }
    setFullscreen(...args: unknown[]) { this.rec('setFullscreen', ...args); }
    isFullscreen(el: unknown) { this.rec('isFullscreen', el); return false; }
    setPseudoFullscreen(...args: unknown[]) { this.rec('setPseudoFullscreen', ...args); }
    exitFullscreen(el: unknown) { this.rec('exitFullscreen', el); }
    onFullscreenEntered(el: unknown) { this.rec('ownEntered', el); }
    onFullscreenExited() { this.rec('ownExited'); }
    getHotSpots() { return []; }
    fakeBackButtonTrigger() {}
    _onact2D() {}
    _onactErpFilter() {}
  }
  return { state, FakeViewer };
});

vi.mock('../../webcomponents/api/webViewer3D/WebViewer3D.ts', () => ({
  WebViewer3D: fake.FakeViewer,
  ViewerBackends: { WebGL: 1, WebGL2: 2, ActiveX: 3, AnimatedGIF: 4, Unknown: 99 },
}));

const { View3D, checkForBlacklist } = await import('./View3D.ts');
type Host = InstanceType<typeof View3D>;

const PATH = 'acme/wellen/welle.prj';
let config: Record<string, unknown>;

function viewerOf(host: Host): InstanceType<typeof fake.FakeViewer> {
  return host.viewer as unknown as InstanceType<typeof fake.FakeViewer>;
}

async function shown(data?: unknown, args: Record<string, unknown> = {}): Promise<Host> {
  const host = new View3D({ $container: '#c', ...args });
  await host.show(data);
  return host;
}

beforeEach(() => {
  config = {};
  vi.spyOn(Config, 'getValueForKey').mockImplementation(((key: string | string[], def: unknown) => {
    const name = Array.isArray(key) ? key.join('.') : key;
    return name in config ? config[name] : def;
  }) as never);
  usePlatform(fakePlatform());
  fake.state.webgl = true;
  fake.state.instances.length = 0;
  document.body.innerHTML = '<div id="c"></div>';
});

afterEach(() => {
  vi.restoreAllMocks();
  usePlatform(null);
});

describe('building the viewer', () => {
  it('gives the viewer the app options: menu groups, right-hand geometry, colours and material', async () => {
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
    expect(o.radialMenuActions.map((g: { name: string }) => g.name)).toEqual(['menu_shading', 'menu_rotation', 'menu_vr', 'menu_special']);
    expect(o.radialMenuActions[2].subActions).toContain('actVR');
    expect(o.favoriteActions).toBeUndefined();
  });

  it('moves the menu to the right with the table on the left', async () => {
    config = { 'appconfig.projectTablePosition': 'left' };
    const o = viewerOf(await shown()).options;
    expect([o.radialMenuAlignHorizontal, o.radialMenuStartDegree, o.radialMenuEndDegree]).toEqual(['right', 180, 270]);
  });

  it.each([
    ['iPhone5,2', false],
    ['iPhone6,1', true],
  ])('on a %s the VR group and the favourites hold actVR: %s', async (model, kept) => {
    usePlatform(fakePlatform({ device: { model } }));
    config = { '3dView.favoriteActions': ['actVR', 'actCut', 'actVR'] };
    const o = viewerOf(await shown()).options;
    expect(o.radialMenuActions[2].subActions.includes('actVR')).toBe(kept);
    expect(o.favoriteActions).toEqual(kept ? ['actVR', 'actCut', 'actVR'] : ['actCut', 'actVR']);
    expect(checkForBlacklist(undefined, 'vr', 'actVR', model)).toBeUndefined();
  });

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
    expect(error.mock.calls.some((c) => c.includes('Legacy mode is no more supported'))).toBe(true);
    await expect(host.makeScreenshotAsync()).rejects.toBeDefined();
    host.loadByVarset(PATH, 'B');
  });

  it('replaces the 2D, ERP filter, back-trigger and hot spot hooks', async () => {
    const publish = vi.spyOn(TopicBus, 'publish').mockImplementation(() => true as never);
    const hotspots = [{ title: 'h' }];
    const host = await shown({ prjPath: PATH, varsettransfer: 'A', viewerOptions: { hotspots } });
    const viewer = viewerOf(host);
    host.on2DView = vi.fn();
    host.onErpFilter = vi.fn();
    viewer._onact2D();
    viewer._onactErpFilter();
    viewer.fakeBackButtonTrigger();
    expect(host.on2DView).toHaveBeenCalledTimes(1);
    expect(host.onErpFilter).toHaveBeenCalledTimes(1);
    expect(publish).toHaveBeenCalledWith('BACKBUTTON.TRIGGERED');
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
    vi.spyOn(Browser.prototype, 'open').mockImplementation(async function (this: Browser) {
      targets.push(`${this.options.target} ${this.options.url}`);
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const o = viewerOf(await shown()).options;
    o.onLinkClickedCallback(url);
    expect(targets).toEqual(opened ? [`_system ${url}`] : []);
  });
});

describe('default view', () => {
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
    if (given) data.viewerOptions = { ...given };
    await shown(data);
    expect(data.viewerOptions).toEqual(expected);
  });
});

describe('loading', () => {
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
    expect(viewerOf(host).named('show')).toHaveLength(1);
    expect(viewerOf(host).named('loadByVarset')).toHaveLength(0);
  });

  it('a regeneration keeps the environment for a new set of the same part and leaves the last variant', async () => {
    const host = await shown({ prjPath: PATH, varsettransfer: 'A' });
    host.loadByVarset(PATH, 'B', 'M2');
    host.loadByVarset('x/y.prj', 'B', null, { clearBeforeLoad: true });
    expect(viewerOf(host).named('loadByVarset').slice(1)).toEqual([
      [PATH, 'B', 'M2', { keepEnvironment: true }],
      ['x/y.prj', 'B', null, { clearBeforeLoad: true }],
    ]);
    expect([host._currentProjectPath, host._currentVarsetTransfer]).toEqual([PATH, 'A']);
  });

  it('turns a rotate record by -x, y, -z degrees in radians (ZYX) and frames; defaultView is off', async () => {
    const host = await shown({ prjPath: PATH, varsettransfer: 'A', viewerOptions: { camera: { rotate: { x: 50, y: 50, z: 328 } } } });
    const viewer = viewerOf(host);
    expect(viewer.named('loadByVarset')[0][3]).toEqual({ defaultView: false });
    viewer.loads[0].resolve();
    await host._lastLoad;
    const [[rotation]] = viewer.named('rotateMesh') as [[{ x: number; y: number; z: number; order: string }]];
    expect(rotation.order).toBe('ZYX');
    expect([rotation.x, rotation.y, rotation.z].map((v) => (v * 180) / Math.PI)).toEqual([expect.closeTo(-50, 9), expect.closeTo(50, 9), expect.closeTo(-328, 9)]);
    expect(viewer.named('zoomObject')).toEqual([[null, true]]);
    expect(viewer.named('setCameraParams')).toEqual([]);
  });

  it('sets a stored camera record with its model rotation, then the environment stored beside it', async () => {
    const environment = { skyboxes: { id: 'city' }, floors: { id: 'lawn' } };
    const camera = { camera: 1, rotation: { roll: 0, pitch: 10, yaw: 20 }, mesh_rotation: { x: 0.1, y: 0.2, z: 0.3, order: 'XYZ' }, environment };
    const host = await shown({ prjPath: PATH, varsettransfer: 'A', viewerOptions: { camera } });
    const viewer = viewerOf(host);
    viewer.loads[0].resolve();
    await host._lastLoad;
    expect(viewer.calls.map((c) => c.name).filter((n) => ['setCameraParams', 'rotateMesh', 'setEnvironmentOptions'].includes(n))).toEqual(['setCameraParams', 'rotateMesh', 'setEnvironmentOptions']);
    expect(viewer.named('setCameraParams')).toEqual([[camera]]);
    expect(viewer.named('rotateMesh')).toEqual([[camera.mesh_rotation]]);
    expect(viewer.named('setEnvironmentOptions')).toEqual([[environment]]);
    // A later show of the same part asks nothing.
    await host.show({ prjPath: PATH, varsettransfer: 'A', viewerOptions: { camera } });
    expect(viewer.named('setEnvironmentOptions')).toHaveLength(1);
  });

  it.each([
    ['superseded', { statusText: 'abort' }, false],
    ['superseded in the engine', Object.assign(new Error('x'), { name: 'LoadAborted' }), false],
    ['a failed request', Object.assign(new Error('request failed'), { status: 500, statusText: 'error' }), false],
    ['bad model data', 'Ungültiges Bauteil oder ungültige Konfiguration!', true],
  ])('a load that fails (%s) applies no camera; the dialog shows only for the engine message', async (_what, reason, dialog) => {
    const show = vi.spyOn(MessageDialog.prototype, 'show').mockResolvedValue(undefined as never);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const host = await shown({ prjPath: PATH, varsettransfer: 'A', viewerOptions: { camera: { rotate: { x: 1, y: 2, z: 3 } } } });
    const viewer = viewerOf(host);
    viewer.loads[0].reject(reason);
    await host._lastLoad;
    expect(viewer.named('rotateMesh')).toEqual([]);
    expect(viewer.named('setEnvironmentOptions')).toEqual([]);
    expect(show).toHaveBeenCalledTimes(dialog ? 1 : 0);
  });
});

describe('fullscreen and back', () => {
  it('fullscreen acts on the host root, pushes a back action, and back leaves it through the viewer', async () => {
    const host = await shown();
    const viewer = viewerOf(host);
    const pushed: unknown[] = [];
    host.__addBackAction = (a) => void pushed.push(a);
    viewer.setFullscreen(document.body, 'landscape');
    viewer.exitFullscreen(document.body);
    expect(viewer.named('setFullscreen')).toEqual([[host._$el, 'landscape', undefined]]);
    expect(viewer.named('exitFullscreen')).toEqual([[host._$el]]);
    viewer.onFullscreenEntered(host._$el);
    expect(viewer.named('ownEntered')).toHaveLength(1);
    expect(pushed).toEqual([{ type: 'fullscreen', data: {}, icon: 'View3DVR' }]);
    viewer.onFullscreenExited();
    expect(viewer.named('ownExited')).toHaveLength(1);
    // Left by the viewer's own controls, the back action stays until a back press takes it.
    expect(host._onBack({ type: 'fullscreen', data: {} } as never)).toBe(true);
    expect(viewer.named('_onBack')).toHaveLength(1);
    expect(host._onBack({ type: 'open', data: {} } as never)).toBe(false);
  });

  it('hides the status bar while fullscreen and shows it again after', async () => {
    const platform = fakePlatform();
    usePlatform(platform);
    const host = await shown();
    const viewer = viewerOf(host);
    host.__addBackAction = () => undefined;
    viewer.onFullscreenEntered(host._$el);
    viewer.onFullscreenExited();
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
  const dialogText = () => document.querySelector('.vexo-comp-dialogbase-dialog')?.textContent ?? '';
  const tap = (label: string) =>
    Array.from(document.querySelectorAll<HTMLElement>('.vexo-comp-dialogbase-dialog-footer *')).find((el) => el.children.length === 0 && el.textContent?.trim() === label)!.click();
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
    await vi.waitFor(() => expect(dialogText()).toContain(question));
    tap('Ja');
    expect(viewer.named(op)).toEqual([[value]]);
  });

  it('an AR start turns the camera picture on without asking; a failed load asks nothing', async () => {
    const host = await shown({ prjPath: PATH, varsettransfer: 'A', viewerOptions: { ar: true } });
    const viewer = viewerOf(host);
    viewer.loads[0].resolve();
    await host._lastLoad;
    expect(viewer.named('_onactCameraBackground')).toHaveLength(1);
    expect(viewer.named('setActionState')).toContainEqual(['actCameraBackground', 'active', true]);

    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const other = await shown({ prjPath: PATH, varsettransfer: 'B', viewerOptions: { vr: true } });
    const second = viewerOf(other);
    second.loads[0].reject({ statusText: 'abort' });
    await other._lastLoad;
    expect(second.named('setVRMode')).toEqual([]);
  });
});
