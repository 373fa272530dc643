// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Matrix4, PerspectiveCamera, Scene, Texture, type Camera, type WebGLRenderTarget, type WebGLRenderer } from 'three';
import { tvnthree_render, type EffectRendererFacade, type PipelineViewer } from './tvnthree_render.ts';
import { tvnthree_base_render } from './tvn_renderer/tvnthree_base_render.ts';
import { RenderDreamocObj, holographicTriangles } from './tvn_renderer/RenderDreamocObj.ts';
import { RenderEnvironmentObj, floorUrl, skyboxUrls } from './tvn_renderer/RenderEnvironmentObj.ts';
import { AnaglyphStereo } from './tvnthree_anaglyph.ts';
import { BOBO_VR_Z2, VRPresenter } from './tvnthree_vr_presenter.ts';
import { defaultEngineOptions, type EngineOptions, type EnvironmentKind } from './tvnthree_options.ts';
import { flush, makeTestEngine } from './tvnthree_testkit.ts';

/**
 * Draws nothing and notes the target of each draw call, so the tests can tell from the list where
 * the pipeline sent a pass and how often.
 */
class StubPass extends tvnthree_base_render {
  targets: (WebGLRenderTarget | null)[] = [];
  constructor(name: string) {
    super();
    // The queue assertions compare passes by this name, so it has to match the key the factory is
    // registered under.
    this._rendererName = name;
  }
  override render(_p: tvnthree_render, _root: Scene | null, _g: Scene | null, _c: Camera, target: WebGLRenderTarget | null): void {
    this.targets.push(target);
  }
}

class StubDreamoc extends StubPass {
  sizes: number[][] = [];
  composed: [WebGLRenderTarget, WebGLRenderTarget | null][] = [];
  resets = 0;
  /**
   * The order is height, width, pixel ratio, with the height first.
   */
  setSize(h: number, w: number, r: number) {
    this.sizes.push([h, w, r]);
  }
  renderHolographic(_p: tvnthree_render, source: WebGLRenderTarget, output: WebGLRenderTarget | null) {
    this.composed.push([source, output]);
  }
  override reset() {
    // The base reset still runs, so the pass behaves like a real one while its resets are counted.
    super.reset();
    this.resets++;
  }
}

/**
 * Offers the renderer calls and viewer fields the pipeline needs, with no WebGL context behind
 * them.
 */
function fakeViewer(): PipelineViewer {
  const renderer = {
    setClearColor: vi.fn(),
    extensions: { has: () => false },
    setRenderTarget: vi.fn(),
    // Null is the three.js value for the canvas, so the pipeline starts out as if drawing to the
    // screen.
    getRenderTarget: () => null,
    clear: vi.fn(),
    render: vi.fn(),
    setViewport: vi.fn(),
    setScissor: vi.fn(),
    setScissorTest: vi.fn(),
    autoClear: true,
  } as unknown as WebGLRenderer;
  // The pixel ratio of 2 is what makes the holographic size below come out as 960 by 480.
  return { _renderer: renderer, _devicePixelRatio: 2, _viewerWidth: 200, _viewerHeight: 100, _drawType: 'face', _contentDIV: null, getSphereRadius: () => 50 };
}

/**
 * Each pipeline gets its own factories and pass objects, so recorded calls do not leak between
 * tests.
 */
function pipeline() {
  const kinds = new Map<string, () => tvnthree_base_render>([
    ['RenderBackgroundGradientObj', () => new StubPass('RenderBackgroundGradientObj')],
    ['RenderFacesObj', () => new StubPass('RenderFacesObj')],
    ['RenderDreamocObj', () => new StubDreamoc('RenderDreamocObj')],
  ]);
  return new tvnthree_render(kinds);
}

/**
 * Shade mode 1 draws faces without edges, which matches the kinds registered in `pipeline`.
 * `extra` is spread last and so wins over the defaults.
 */
const options = (extra: Partial<EngineOptions> = {}): EngineOptions => ({ ...defaultEngineOptions(null), shadeMode: 1, ...extra });

describe('holographic routing', () => {
  it('draws the queue into byte target 1 and lays it onto the canvas; leaving the mode draws straight to the canvas', () => {
    const viewer = fakeViewer();
    const p = pipeline();
    const camera = new PerspectiveCamera();
    p.initWithOptions(options({ dreamocHD: true, dreamocType: 'XL2' }), viewer);
    const holo = p._passes.get('RenderDreamocObj') as StubDreamoc;
    const faces = p._passes.get('RenderFacesObj') as StubPass;
    // The gradient pass is registered too, yet it must stay out of the queue in holographic mode.
    expect(p._renderQueue.map((q) => q._rendererName)).toEqual(['RenderFacesObj']);
    // Height 1920 / 2 = 960 and width 960 / 2 = 480, followed by the ratio itself.
    expect(holo.sizes).toEqual([[960, 480, 2]]);
    expect(p._allTarget).toBe(p.getByteTarget(1));
    p.render(viewer, new Scene(), null, camera, null);
    expect(faces.targets).toEqual([p.getByteTarget(1)]);
    // The composition reads the target the faces were drawn into and writes to null, the canvas.
    expect(holo.composed).toEqual([[p.getByteTarget(1), null]]);

    p.initWithOptions(options(), viewer);
    p.render(viewer, new Scene(), null, camera, null);
    // Index 1 is the second draw by the same pass object: the pass survives the rebuild and only
    // its destination changes.
    expect(faces.targets[1]).toBeNull();
    expect(holo.composed).toHaveLength(1);
    // The count covers both initialisations, so entering the mode must not reset the pass and
    // leaving it must do so once.
    expect(holo.resets).toBe(1);
  });
});

describe('anaglyph', () => {
  it.each([
    ['1', true],
    ['true', true],
    ['TRUE', true],
    ['0', false],
    ['false', false],
    [undefined, false],
  ])('RedGreen %j: anaglyph %s', (value, on) => {
    const p = pipeline();
    p.initWithOptions(options({ RedGreen: value }), fakeViewer());
    // The check also gives false for null, so the off rows pass without an effect object.
    expect(p._anaglyphEffect instanceof AnaglyphStereo).toBe(on);
  });

  it('is made anew at each rebuild in the mode and released when it ends; with VR on as well the anaglyph draws', () => {
    const viewer = fakeViewer();
    const p = pipeline();
    p.initWithOptions(options({ RedGreen: '1', vr: true }), viewer);
    const first = p._anaglyphEffect!;
    // The spy lets the real `dispose` run; it only counts the calls on the first effect, which the
    // rebuild has to release.
    const released = vi.spyOn(first, 'dispose');
    p.initWithOptions(options({ RedGreen: '1', vr: true }), viewer);
    expect(released).toHaveBeenCalledOnce();
    // The anaglyph draw is replaced by nothing, as there is no WebGL behind the viewer. Both modes
    // are on here, so exactly one of the two effects may draw.
    const anaglyph = vi.spyOn(p._anaglyphEffect!, 'render').mockImplementation(() => undefined);
    const vr = vi.spyOn(p._vrEffect!, 'render');
    p.render(viewer, new Scene(), null, new PerspectiveCamera(), null);
    expect(anaglyph).toHaveBeenCalledOnce();
    expect(vr).not.toHaveBeenCalled();
    // The second effect is a different object from the first and needs its own spy. It is released
    // because the new options no longer ask for the mode.
    const second = vi.spyOn(p._anaglyphEffect!, 'dispose');
    p.initWithOptions(options({ vr: true }), viewer);
    expect(second).toHaveBeenCalledOnce();
    expect(p._anaglyphEffect).toBeNull();
    p.render(viewer, new Scene(), null, new PerspectiveCamera(), null);
    // With the anaglyph gone the same VR spy now sees its first call, which also shows that the
    // rebuild kept the VR effect object.
    expect(vr).toHaveBeenCalledOnce();
  });

  it('puts the eyes at ± distance / 60 and draws left, right, then the combination into the destination', () => {
    const calls: [Scene, Camera, WebGLRenderTarget | null | undefined][] = [];
    // The effect draws through this facade alone, so recording scene, camera and target gives the
    // full sequence of its draws.
    const facade = { render: (s: Scene, c: Camera, t?: WebGLRenderTarget | null) => calls.push([s, c, t]) } as unknown as EffectRendererFacade;
    const effect = new AnaglyphStereo(facade, 40, 20);
    const camera = new PerspectiveCamera(35, 2, 1, 1000);
    // At distance 600 each eye moves by 600 / 60 = 10, so the separation between them is 20.
    camera.position.set(0, 0, 600);
    camera.updateMatrixWorld();
    // An empty object is enough, because the target is only handed on and compared by identity.
    const destination = {} as WebGLRenderTarget;
    const root = new Scene();
    effect.render(root, camera, destination);
    expect(effect.stereo.eyeSep).toBeCloseTo(20, 9);
    expect(calls.map((c) => c[2])).toEqual([effect.left, effect.right, destination]);
    expect(calls[0][0]).toBe(root);
    // Element 12 of a column-major matrix is the x translation, here the sideways position of the
    // eye.
    const l = calls[0][1].matrixWorld.elements[12];
    const r = calls[1][1].matrixWorld.elements[12];
    expect([l, r]).toEqual([-10, 10]);
    // 10 is the three.js default for `focus`. The effect may use other values while drawing but
    // has to leave the caller's camera as it was.
    expect(camera.focus).toBe(10);
    effect.dispose();
  });
});

describe('holographic layouts', () => {
  // Reduces each triangle to its corners and picture coordinates, the form the table below is
  // written in.
  const corners = (type: string) => holographicTriangles(type, { height: 960, width: 480 }).triangles.map((t) => [t.corners, t.uv]);
  // The triangles of a layout share one apex where the views meet: (960, 120) for HD3, (960, 706)
  // for XL2 and the origin for MOBILE. The XL2 corners lie 706 from the apex: 960 − 706 = 254, 960
  // + 706 = 1666 and 2 · 706 = 1412. Differing picture coordinates turn or mirror the image per
  // side.
  it.each([
    [
      'HD3',
      'RenderDreamocObj1',
      [
        [[[0, 1080], [960, 120], [1920, 1080]], [[1, 0], [0.5, 1], [0, 0]]],
        [[[0, -840], [960, 120], [0, 1080]], [[1, 0], [0.5, 1], [0, 0]]],
        [[[1920, -840], [960, 120], [1920, 1080]], [[0, 0], [0.5, 1], [1, 0]]],
      ],
    ],
    [
      'XL2',
      'RenderDreamocObj2',
      [
        [[[254, 0], [960, 706], [1666, 0]], [[0, 0], [0.5, 1], [1, 0]]],
        [[[254, 0], [960, 706], [254, 1412]], [[1, 0], [0.5, 1], [0, 0]]],
        [[[1666, 0], [960, 706], [1666, 1412]], [[0, 0], [0.5, 1], [1, 0]]],
      ],
    ],
    [
      'MOBILE',
      'RenderDreamocObj',
      [
        [[[-1, -2], [0, 0], [1, -2]], [[1, 1], [0.5, 0], [0, 1]]],
        [[[1, 2], [0, 0], [-1, 2]], [[1, 1], [0.5, 0], [0, 1]]],
        [[[-1, 2], [0, 0], [-1, -2]], [[1, 1], [0.5, 0], [0, 1]]],
        [[[1, -2], [0, 0], [1, 2]], [[1, 1], [0.5, 0], [0, 1]]],
      ],
    ],
  ])('%s: scene %s and its triangles (corners, picture coordinates)', (type, scene, triangles) => {
    expect(holographicTriangles(type, { height: 960, width: 480 }).scene).toBe(scene);
    expect(corners(type)).toEqual(triangles);
  });

  it('lays an unknown type out as XL2', () => {
    expect(corners('PYRAMID')).toEqual(corners('XL2'));
  });

  it('takes MOBILE sx, sy from the size the pipeline gives (height 1920 / ratio, width 960 / ratio)', () => {
    const pass = new RenderDreamocObj();
    // The size has to be set before the initialisation, which builds the geometry from it. 640 by
    // 320 has the same proportion as the 960 by 480 of the table and gives the same first
    // triangle.
    pass.setSize(1920 / 3, 960 / 3, 3);
    pass.initWithOptions({ dreamocHD: true, dreamocType: 'MOBILE' });
    const first = pass._scene!.children[0] as unknown as { geometry: { getAttribute(n: string): { array: Float32Array } } };
    // Three numbers per corner, with z at 0 throughout.
    expect([...first.geometry.getAttribute('position').array]).toEqual([-1, -2, 0, 0, 0, 0, 1, -2, 0]);
    expect(pass._scene!.children).toHaveLength(4);
  });

  it('releases every geometry of a layout at the next initialisation; disabled without the mode', () => {
    const pass = new RenderDreamocObj();
    pass.initWithOptions({ dreamocHD: true, dreamocType: 'MOBILE' });
    const released = vi.fn();
    // three.js geometries fire a `dispose` event when released. One shared listener on all four
    // triangles makes the expected count 4, so a single geometry left behind fails the test.
    for (const child of pass._scene!.children) (child as unknown as { geometry: { addEventListener(t: string, f: () => void): void } }).geometry.addEventListener('dispose', released);
    pass.initWithOptions({ dreamocHD: false });
    expect(released).toHaveBeenCalledTimes(4);
    expect(pass.isEnabled()).toBe(false);
  });
});

describe('holographic and VR engine operations', () => {
  afterEach(() => vi.restoreAllMocks());

  it('holographic on narrows the field of view to 15° keeping the picture size, aspect 2; off returns to 35°', () => {
    const { engine } = makeTestEngine(400, 300);
    // Camera and mover are fetched once and checked through to the end, so the mode has to change
    // these objects and not replace them.
    const camera = engine._camera as PerspectiveCamera;
    const mover = engine._cameraMover!;
    const distance = mover.distance;
    // Without a type argument the layout becomes HD3.
    engine.setDreamocHD(true);
    expect(engine._options.dreamocType).toBe('HD3');
    expect(engine.isDreamocHD()).toBe(true);
    expect(camera.fov).toBe(15);
    // To keep the picture size the distance grows by the ratio of the half-angle tangents: tan
    // 17.5° / tan 7.5° = 0.31530 / 0.13165 ≈ 2.3949.
    expect(mover.distance / distance).toBeCloseTo(2.394932, 5);
    expect(camera.aspect).toBe(2);
    expect(engine.spotlight!.visible).toBe(true);
    // The type is stored even while the mode is being switched off.
    engine.setDreamocHD(false, 'MOBILE');
    expect([camera.fov, engine.isDreamocHD(), engine._options.dreamocType, engine.spotlight!.visible]).toEqual([35, false, 'MOBILE', false]);
    expect(mover.distance).toBeCloseTo(distance, 6);
    expect(camera.aspect).toBeCloseTo(400 / 300, 9);
  });

  it('VR on turns the model in front of the camera; off keeps it turned and a later rotation mode starts from there', () => {
    const { engine, tick } = makeTestEngine(400, 300);
    // Starts the frame loop; from here each `tick` runs a frame at the given time in milliseconds.
    engine._animate();
    tick(0);
    const child = new Scene();
    // The fields a placed part needs for the VR turn: its centre, its own matrix and the last
    // matrix from which a later rotation goes on.
    Object.assign(child, { tvn: { center: { x: 0, y: 0, z: 0 }, matrix: new Matrix4(), lastMat: new Matrix4() } });
    engine._meshes_faces!.add(child);
    // Presenting is replaced by nothing, so the test covers the turning of the model without a
    // presenter.
    const present = vi.spyOn(engine._TVNrenderer!, 'requestVR').mockImplementation(() => undefined);
    const mover = engine._cameraMover!;
    // A rotation other than the identity, so that returning to it after VR can be told from a
    // plain reset.
    const start = new Matrix4().makeRotationX(0.3);
    mover.setRotationMatrix(start);
    tick(16);
    engine.setVRMode(true);
    expect(engine.isVRMode()).toBe(true);
    expect(present).toHaveBeenCalledWith(true);
    tick(32);
    // A turn during VR moves the model, not the camera.
    mover.setRotationMatrix(new Matrix4().makeRotationY(0.5));
    tick(48);
    // Cloned because the engine goes on writing into the part's matrix; the copy is compared after
    // VR has ended.
    const turned = child.matrix.clone();
    expect(turned.equals(new Matrix4())).toBe(false);
    engine.setVRMode(false);
    tick(64);
    expect(engine.isVRMode()).toBe(false);
    // The turn of 0.5 made during VR has gone into the part, and the mover is back at the 0.3 it
    // had before.
    expect(mover.matrix.equals(start)).toBe(true);
    expect(child.matrix.equals(turned)).toBe(true);
    // `lastMat` has to hold the turned pose, or the next rotation would start from the old one and
    // the model would jump.
    expect((child as unknown as { tvn: { lastMat: Matrix4 } }).tvn.lastMat.equals(turned)).toBe(true);
  });
});

describe('VR presenter', () => {
  // The container is placed in the document and the size starts as landscape, 400 by 200, which
  // the portrait test overrides.
  const make = (wakeLockDisabled = true) => {
    const container = document.createElement('div');
    document.body.appendChild(container);
    const onBack = vi.fn();
    const calls: [Camera, WebGLRenderTarget | null | undefined][] = [];
    const facade = {
      render: (_s: Scene, c: Camera, t?: WebGLRenderTarget | null) => calls.push([c, t]),
      setScissorTest: vi.fn(),
      setScissor: vi.fn(),
      setViewport: vi.fn(),
    } as unknown as EffectRendererFacade;
    const presenter = new VRPresenter(facade, { container, onBack, wakeLockDisabled, focus: () => 100 });
    presenter.setSize(400, 200);
    return { presenter, container, onBack, calls, facade };
  };

  afterEach(() => {
    // The containers are appended to a shared document, so they are taken out again before the
    // next test.
    document.body.innerHTML = '';
  });

  it('fires the present-change event at start and end with the state; the back button calls the host', () => {
    const { presenter, container, onBack } = make();
    const seen: boolean[] = [];
    const listener = (e: Event) => seen.push((e as Event & { display: { isPresenting: boolean } }).display.isPresenting);
    window.addEventListener('vrdisplaypresentchange', listener);
    presenter.requestPresent();
    // Start and end are each requested twice; the expected list of exactly one true and one false
    // shows that repeats fire no event.
    presenter.requestPresent();
    expect(presenter.isPresenting()).toBe(true);
    container.querySelector<HTMLButtonElement>('.vexo-comp-webviewer3d-vr-back')!.click();
    // The click only informs the host. `onBack` is a mock that ends nothing, so the presentation
    // goes on until `exitPresent` is called.
    expect(onBack).toHaveBeenCalledOnce();
    presenter.exitPresent();
    presenter.exitPresent();
    expect(seen).toEqual([true, false]);
    expect(container.querySelector('.vexo-comp-webviewer3d-vr-back')).toBeNull();
    // The window outlives the test, so the listener has to be removed.
    window.removeEventListener('vrdisplaypresentchange', listener);
  });

  it('draws once with the camera while not presenting, once per eye on each half while presenting', () => {
    const { presenter, calls, facade } = make();
    const camera = new PerspectiveCamera(55, 2, 1, 1000);
    camera.updateMatrixWorld();
    presenter.render(new Scene(), camera, null, true);
    expect(calls.map((c) => c[0])).toEqual([camera]);
    presenter.requestPresent();
    presenter.render(new Scene(), camera, null, true);
    // The first recorded call belongs to the draw made before presenting, so it is cut off here.
    expect(calls.slice(1).map((c) => c[0])).toEqual([presenter.stereo.cameraL, presenter.stereo.cameraR]);
    // 400 pixels of width split into two halves of 200, left eye first. The mock has not been
    // cleared since the single draw, so that draw must have set no viewport of its own. Calls
    // after the first two are left open.
    expect(vi.mocked(facade.setViewport).mock.calls.slice(0, 2)).toEqual([
      [0, 0, 200, 200],
      [200, 0, 200, 200],
    ]);
    expect(presenter.stereo.eyeSep).toBe(0.066);
    presenter.dispose();
  });

  it('shows the rotate hint only while presenting in portrait', () => {
    const { presenter, container } = make();
    // 200 by 400 is higher than wide, so the hint shows from the start. The resize below has to
    // hide it while the presentation is still running.
    presenter.setSize(200, 400);
    presenter.requestPresent();
    const hint = container.querySelector<HTMLElement>('.vexo-comp-webviewer3d-vr-rotate')!;
    expect(hint.style.display).toBe('flex');
    presenter.setSize(400, 200);
    expect(hint.style.display).toBe('none');
    presenter.dispose();
  });

  it.each([
    [true, 0],
    [false, 1],
  ])('wake lock disabled %s: %i requests', async (disabled, requests) => {
    const request = vi.fn(async () => ({ release: async () => undefined }));
    // `configurable` lets the second row define the property again; without it the redefinition
    // with a new mock would throw.
    Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: { request } });
    const { presenter } = make(disabled);
    presenter.requestPresent();
    // The request may be issued asynchronously, so pending promises are worked off before
    // counting.
    await flush();
    expect(request).toHaveBeenCalledTimes(requests);
    presenter.dispose();
  });

  it('carries the headset profile for the VR control', () => {
    const { presenter } = make();
    expect(presenter.profile).toBe(BOBO_VR_Z2);
    expect([BOBO_VR_Z2.id, BOBO_VR_Z2.label, BOBO_VR_Z2.fov, BOBO_VR_Z2.interLensDistance, BOBO_VR_Z2.baselineLensDistance, BOBO_VR_Z2.screenLensDistance]).toEqual([
      'BoboVRZ2',
      'Bobo VR Z2',
      55,
      0.066,
      0.035,
      0.045,
    ]);
    expect(BOBO_VR_Z2.distortionCoefficients).toEqual([0.15, 0.01]);
    // The length and the two end values are compared, so a shortened or reversed list is noticed
    // without repeating all twelve numbers.
    expect(BOBO_VR_Z2.inverseCoefficients).toHaveLength(12);
    expect([BOBO_VR_Z2.inverseCoefficients[0], BOBO_VR_Z2.inverseCoefficients[11]]).toEqual([-0.4410035, 0.001559834]);
  });
});

describe('environment pass', () => {
  const kind = (id: string, path = 'env/'): EnvironmentKind => ({ path, id, type: 'png', name: '', lastActive: '' });

  function setUp() {
    // Loads are held here until the test answers them, which lets it choose the order of arrival
    // and which pictures fail. Null stands for a failed picture.
    const pending: { url: string; resolve: (t: Texture | null) => void }[] = [];
    const viewer = { _camera: { far: 5000 }, _sphereRadius: 10, _cameraMover: { distance: 100 }, needsredraw_flag: vi.fn() };
    const pass = new RenderEnvironmentObj();
    pass.load = (url) => new Promise((resolve) => pending.push({ url, resolve }));
    const init = (sky: string, floor: string) => pass.initWithOptions({ viewer, environmentOptions: { skyboxes: kind(sky), floors: kind(floor) } });
    const settle = async (ok = (_url: string) => true) => {
      // `splice(0)` empties the list while answering it, so a later length counts only loads
      // requested since.
      for (const p of pending.splice(0)) p.resolve(ok(p.url) ? new Texture() : null);
      await flush();
    };
    return { pass, pending, viewer, init, settle };
  }

  it('names the six faces +x to -z and the floor picture', () => {
    expect(skyboxUrls(kind('sky'))).toEqual(['env/sky/pos-x.png', 'env/sky/neg-x.png', 'env/sky/pos-y.png', 'env/sky/neg-y.png', 'env/sky/pos-z.png', 'env/sky/neg-z.png']);
    expect(floorUrl(kind('checker'))).toBe('env/checker.png');
  });

  it('builds sky box and floor together, enables once both are done with one redraw; the floor at -r, 25 r wide, 5 repeats', async () => {
    const s = setUp();
    s.init('sky', 'checker');
    // Six sky box faces and one floor picture are requested at once.
    expect(s.pending).toHaveLength(7);
    expect(s.pass.isEnabled()).toBe(false);
    await s.settle();
    expect(s.pass.isEnabled()).toBe(true);
    expect(s.viewer.needsredraw_flag).toHaveBeenCalledOnce();
    const env = s.pass._environment!;
    const box = env.getObjectByName('SkyBox') as unknown as { geometry: { parameters: { width: number } }; material: unknown[] };
    // The box is as wide as the camera's far distance, 5000.
    expect(box.geometry.parameters.width).toBe(5000);
    expect(box.material).toHaveLength(6);
    const floor = env.getObjectByName('Floor') as unknown as { position: { y: number }; rotation: { x: number }; geometry: { parameters: { width: number; widthSegments: number; heightSegments: number } }; material: { map: Texture } };
    expect(env.getObjectByName('FloorScene')).toBeDefined();
    // The model radius is 10, so the floor lies at −10, turned flat by a quarter turn, and its
    // width below is 25 · 10 = 250.
    expect([floor.position.y, floor.rotation.x]).toEqual([-10, -Math.PI / 2]);
    expect([floor.geometry.parameters.width, floor.geometry.parameters.widthSegments, floor.geometry.parameters.heightSegments]).toEqual([250, 2, 1]);
    expect(floor.material.map.repeat.toArray()).toEqual([5, 5]);
  });

  it('loads nothing again for unchanged ids and sizes; a new model size rebuilds', async () => {
    const s = setUp();
    s.init('sky', '');
    await s.settle();
    const env = s.pass._environment;
    s.init('sky', '');
    expect(s.pending).toHaveLength(0);
    // The same object, not an equal one: the environment has to be kept, not rebuilt from stored
    // pictures.
    expect(s.pass._environment).toBe(env);
    s.viewer._sphereRadius = 20;
    s.init('sky', '');
    // The floor id is empty, so the rebuild asks for the six faces alone.
    expect(s.pending).toHaveLength(6);
  });

  it('a second sky box chosen while the first loads shows only the second; the late first is released', async () => {
    const s = setUp();
    s.init('first', '');
    // Taking the first six requests out of the list keeps `settle` from answering them, so the
    // second sky box arrives first.
    const first = s.pending.splice(0);
    s.init('second', '');
    await s.settle();
    const late = first.map(() => new Texture());
    const released = late.map((t) => vi.spyOn(t, 'dispose'));
    first.forEach((p, i) => p.resolve(late[i]));
    await flush();
    const box = s.pass._environment!.getObjectByName('SkyBox') as unknown as { material: { map: Texture }[] };
    expect(s.pass._environment!.children).toHaveLength(1);
    expect(late).not.toContain(box.material[0].map);
    // The outdated textures have no other owner, so each has to be disposed of, and exactly once.
    expect(released.every((r) => r.mock.calls.length === 1)).toBe(true);
  });

  it('a failed face gives no sky box but the floor still shows; both ids empty disable the pass', async () => {
    const s = setUp();
    s.init('broken', 'checker');
    // One face of six fails. The sky box is all or nothing, while the floor does not depend on it.
    await s.settle((url) => !url.endsWith('neg-z.png'));
    expect(s.pass._environment!.getObjectByName('SkyBox')).toBeUndefined();
    expect(s.pass._environment!.getObjectByName('Floor')).toBeDefined();
    expect(s.pass.isEnabled()).toBe(true);
    s.init('', '');
    // No loads are settled in between, so clearing both ids has to disable the pass at once.
    expect(s.pass.isEnabled()).toBe(false);
  });
});
