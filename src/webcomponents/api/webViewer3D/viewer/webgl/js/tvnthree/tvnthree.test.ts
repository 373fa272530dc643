// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BufferGeometry, Mesh, MeshBasicMaterial, PerspectiveCamera, type WebGLRenderer } from 'three';
import { tvnthree, type EngineController } from './tvnthree.ts';
import { basic } from './shaders/basic.ts';
import { parseSettingsText } from './tvnthree_settings.ts';
import { nextControllerUID } from './controllers/controllerIdentity.ts';
import { fakeRenderer as kitRenderer } from './tvnthree_testkit.ts';

/** The kit's renderer, also counting frames and recording the names of the objects drawn. */
function fakeRenderer(canvas: HTMLCanvasElement) {
  const drawn: string[] = [];
  const renderer = kitRenderer(canvas);
  // Counts a frame without walking the scene, so objects reach the draw call below only when a
  // test sends them there.
  renderer.render = vi.fn(() => {
    renderer.info.render.frame++;
  });
  // The engine puts its own draw filter in place of this function and passes on what it lets
  // through, so the list holds the names of objects that survived the filter. The object is the
  // fifth argument, as in three.
  renderer.renderBufferDirect = vi.fn((_c: unknown, _s: unknown, _g: unknown, _m: unknown, object: { name: string }) => {
    drawn.push(object.name);
  });
  return { renderer, drawn };
}

/**
 * An engine with its surroundings under test control: the ticks waiting to run, the fake renderer,
 * the names drawn and the number of render calls since set-up.
 */
interface Made {
  engine: tvnthree;
  frames: ((t: number) => void)[];
  renderer: ReturnType<typeof fakeRenderer>['renderer'];
  drawn: string[];
  renders: () => number;
}

/**
 * Builds an engine in a container attached to the page. The two hooks have to be replaced before
 * createCanvasElement, which asks for the renderer.
 */
function makeEngine(settings: Record<string, unknown> | null = null): Made {
  const engine = new tvnthree({});
  const frames: ((t: number) => void)[] = [];
  let made: ReturnType<typeof fakeRenderer> | undefined;
  engine._createRenderer = (p) => {
    made = fakeRenderer(p.canvas as HTMLCanvasElement);
    return made.renderer as unknown as WebGLRenderer;
  };
  // Ticks are queued instead of run, so a test decides when a display frame happens and can count
  // how many are waiting.
  engine._requestFrame = (cb) => {
    frames.push(cb);
  };
  const container = document.createElement('div');
  document.body.appendChild(container);
  engine.createCanvasElement(container, null, settings);
  // The spy still calls the real render. It is installed after set-up, so the count starts at zero
  // for each engine.
  const render = vi.spyOn(engine, 'render');
  return { engine, frames, renderer: made!.renderer, drawn: made!.drawn, renders: () => render.mock.calls.length };
}

/** Runs the one pending tick, as the display would. */
function runFrame(m: Made, time: number): void {
  // A running loop queues its next tick while this one runs, so the queue is back at one
  // afterwards; a stopped loop leaves it empty. With nothing queued the call does nothing.
  const next = m.frames.shift();
  if (next) next(time);
}

// Each engine leaves its container in the shared page, so the page is emptied between tests.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('set-up', () => {
  it('builds the scene graph and content element, and draws nothing before the loop starts', () => {
    const m = makeEngine();
    const { engine } = m;
    expect(engine._contentDIV?.id).toBe('Viewer3DContainer');
    expect(engine._contentDIV?.parentElement?.firstChild).toBe(engine._contentDIV);
    expect(engine._meshes_root?.name).toBe('MeshesRoot');
    // With this off, three does not refresh the world matrices when it renders this scene, so code
    // that moves an object has to do it.
    expect(engine._meshes_root?.matrixWorldAutoUpdate).toBe(false);
    expect(engine._meshes_faces?.parent).toBe(engine._meshes_root);
    const camera = engine._camera!;
    expect(camera.name).toBe('PerspectiveCamera');
    expect((camera as PerspectiveCamera).fov).toBe(35);
    // Unnamed children are dropped before comparing; the lights carry the camera's name as a
    // suffix.
    expect(camera.children.map((c) => c.name).filter(Boolean)).toEqual(['dirLight PerspectiveCamera', 'dirLight2 PerspectiveCamera', 'spotlight PerspectiveCamera']);
    expect(engine.spotlight?.visible).toBe(false);
    expect(m.renderer.sortObjects).toBe(false);
    expect(m.renderer.shadowMap.enabled).toBe(false);
    // Showing an engine whose loop has never run must not start it: no tick is queued and nothing
    // is drawn.
    engine.show();
    expect(m.frames.length).toBe(0);
    expect(m.renders()).toBe(0);
  });

  it('leaves nothing behind when no WebGL context can be made', () => {
    const engine = new tvnthree({});
    engine._createRenderer = () => {
      throw new Error('no context');
    };
    const container = document.createElement('div');
    // The caller sees an error that mentions WebGL rather than the inner "no context", and the
    // container is left as empty as it was.
    expect(() => engine.createCanvasElement(container)).toThrow(/WebGL/);
    expect(container.children.length).toBe(0);
    expect(engine._meshes_root).toBeNull();
  });

  it('replaces older cameras under the root, releasing their subtree', () => {
    const { engine } = makeEngine();
    const old = engine._camera!;
    // The mesh hangs under the old camera, so the disposal of its geometry shows that the subtree
    // is released and not merely detached.
    const helper = new Mesh(new BufferGeometry(), new MeshBasicMaterial());
    old.add(helper);
    const disposed = vi.spyOn(helper.geometry, 'dispose');
    engine.setParam('cameraMode', 1);
    engine._createCamera();
    // Filtering by isCamera proves that one camera remains under the root, the orthographic one
    // chosen by cameraMode 1.
    expect(engine._meshes_root!.children.filter((c) => (c as PerspectiveCamera).isCamera).map((c) => c.name)).toEqual(['OrthographicCamera']);
    expect(disposed).toHaveBeenCalled();
  });
});

describe('frame loop', () => {
  it('runs the first tick at once, then one tick per display frame, drawing only when flagged', () => {
    const m = makeEngine();
    m.engine._animate();
    expect(m.renders()).toBe(1);
    expect(m.frames.length).toBe(1);
    runFrame(m, 16);
    runFrame(m, 32);
    // Two ticks without a flag add no draw. Setting a parameter then flags one: the tick at 48
    // draws and clears the flag, the tick at 64 does not draw, which gives two in all.
    expect(m.renders()).toBe(1);
    m.engine.setParam('ColorTL', 'red');
    runFrame(m, 48);
    runFrame(m, 64);
    expect(m.renders()).toBe(2);
  });

  it('keeps one loop when hide and show interleave before a tick', () => {
    const m = makeEngine();
    m.engine._animate();
    m.engine.hide();
    m.engine.show();
    m.engine._animate();
    // The tick queued before hide is still waiting when show runs. Queuing another would leave two
    // loops, each renewing itself and doubling the work per display frame.
    expect(m.frames.length).toBe(1);
    runFrame(m, 16);
    expect(m.frames.length).toBe(1);
  });

  it('ends at the next tick after hide and restarts with show, even without a model', () => {
    const m = makeEngine();
    m.engine._animate();
    // Hiding does not remove the waiting tick; that tick finds the engine hidden and ends the loop
    // by queuing no successor.
    m.engine.hide();
    runFrame(m, 16);
    expect(m.frames.length).toBe(0);
    expect(m.engine._animationRunning).toBe(false);
    // The flag raised while the loop is stopped is kept, and show runs a tick at once. The two
    // draws are therefore the first tick's and this one's.
    m.engine.needsredraw_flag();
    m.engine.show();
    expect(m.renders()).toBe(2);
    expect(m.frames.length).toBe(1);
  });

  it('keeps the loop alive when a frame fails', () => {
    const m = makeEngine();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The step throws inside the tick. The error is logged and the next tick is still queued,
    // otherwise one bad animation would freeze the view for good.
    m.engine.addAnimation({
      done: false,
      step() {
        throw new Error('bad step');
      },
    });
    m.engine._animate();
    expect(error).toHaveBeenCalled();
    expect(m.frames.length).toBe(1);
    // Without the failing animation the next tick draws. The count is one and not two, because the
    // failed tick never got as far as render.
    m.engine._animations.length = 0;
    m.engine.needsredraw_flag();
    runFrame(m, 16);
    expect(m.renders()).toBe(1);
    error.mockRestore();
  });

  it('steps animations in order and removes every finished one in the same step', () => {
    const m = makeEngine();
    const order: string[] = [];
    const anim = (name: string, doneAfter: boolean) => {
      const a = {
        done: false,
        step: () => {
          order.push(name);
          a.done = doneAfter;
        },
      };
      return a;
    };
    // Two neighbours finish in the same step on purpose: removing entries while walking forward by
    // index would skip b once a was gone.
    const a = anim('a', true);
    const b = anim('b', true);
    const c = anim('c', false);
    m.engine.addAnimation(a);
    m.engine.addAnimation(b);
    m.engine.addAnimation(c);
    m.engine._frameanimate(10);
    expect(order).toEqual(['a', 'b', 'c']);
    expect(m.engine._animations).toEqual([c]);
  });

  it('draws every step while the camera background is on', () => {
    const m = makeEngine();
    m.engine.setParam('cameraBackground', true);
    m.engine._animate();
    runFrame(m, 16);
    // No flag is raised between these ticks, yet each one draws: one from the start plus two here
    // make three.
    runFrame(m, 32);
    expect(m.renders()).toBe(3);
  });

  it('gives a picture while stopped and asks for a redraw afterwards', () => {
    const m = makeEngine();
    // The picture is drawn inside the call, with no loop running. The redraw flag stays up so that
    // a loop started later paints the canvas again.
    const url = m.engine.screenshot();
    expect(typeof url).toBe('string');
    expect(m.renders()).toBe(1);
    expect(m.engine._needsredraw).toBe(true);
  });
});

describe('draw filter', () => {
  // The name is built from both types, for example "face/face1", so a drawn object can be
  // recognised in the recorded list.
  const object = (drawType?: string, drawTypeEx?: string) => Object.assign(new Mesh(), { name: `${drawType}/${drawTypeEx}`, drawType, drawTypeEx });
  const camera = new PerspectiveCamera(35, 1);
  // An object is drawn when the pass type equals either its drawType or its drawTypeEx, and one
  // without a type counts as "face". So face/face1 appears under "face" and "face1" but not under
  // "face2".
  it.each<[string | undefined, string | undefined, string, boolean]>([
    ['line', undefined, 'line', true],
    ['line', undefined, 'face', false],
    [undefined, undefined, 'face', true],
    [undefined, undefined, 'line', false],
    ['face', 'face1', 'face', true],
    ['face', 'face1', 'face1', true],
    ['face', 'face1', 'face2', false],
    ['dimensions', 'dimensions3', 'dimensions3', true],
  ])('object %s/%s under pass type %s: %s', (drawType, drawTypeEx, pass, drawn) => {
    const m = makeEngine();
    // The filter takes the pass type from the engine and not from its arguments, so it has to be
    // set before the draw call.
    m.engine._drawType = pass;
    const o = object(drawType, drawTypeEx);
    m.engine.objectIsRendered(camera, null as never, o.geometry, o.material as never, o, null as never);
    expect(m.drawn.includes(o.name)).toBe(drawn);
  });

  it('draws nothing through a perspective camera without an aspect', () => {
    const m = makeEngine();
    // NaN is what 0 / 0 gives, as for a canvas without a size; a projection built from it would
    // hold NaN too.
    const noAspect = new PerspectiveCamera(35, NaN);
    const o = object();
    m.engine.objectIsRendered(noAspect, null as never, o.geometry, o.material as never, o, null as never);
    expect(m.drawn).toEqual([]);
  });

  it('is installed in place of the renderer draw call', () => {
    const m = makeEngine();
    // three calls this as a method of the renderer, so the function must not depend on being
    // called on the engine.
    expect(m.renderer.renderBufferDirect).toBe(m.engine.objectIsRendered);
  });
});

describe('options and material presets', () => {
  it('completes a preset with the given values on top', () => {
    const { engine } = makeEngine();
    engine.setParam('material', { preset: 'skyvane', gamma: 1.5 });
    expect(engine._options.material).toEqual({ preset: 'skyvane', ambient: 0, diffuse: 1, specular: 0.1, shininess: 19, diffuse_white: 0, gamma: 1.5, mixenvironment: 0 });
    // A name missing from the table fills nothing in, and no values of the earlier preset linger.
    engine.setParam('material', { preset: 'unknown', gamma: 1.5 });
    expect(engine._options.material).toEqual({ preset: 'unknown', gamma: 1.5 });
  });

  it('keeps a material list merged into the preset table for later changes', () => {
    const { engine } = makeEngine();
    engine.setParam('materialList', { vexo_v9: { ambient: 0.2 } });
    // Clearing the option shows that the list was merged into the table. The entry gave just
    // ambient, so specular 0.6 comes from the values the table already had.
    engine._options.materialList = undefined;
    engine.setParam('material', { preset: 'vexo_v9' });
    expect(engine._options.material?.ambient).toBe(0.2);
    expect(engine._options.material?.specular).toBe(0.6);
  });

  it('writes the preset into the u_ uniforms of the model materials', () => {
    const { engine } = makeEngine();
    const material = basic.create();
    // The mesh has to be in the model before the parameter is set, because the uniforms are
    // written to the materials found at that time.
    engine._meshes_faces!.add(new Mesh(new BufferGeometry(), material));
    // The specular value is given as text and must arrive in the uniform as the number 0.3, while
    // gamma 2 and ambient 0 come from the preset.
    engine.setParam('material', { preset: 'skyvane', specular: '0.3' });
    expect(material.uniforms.u_gamma.value).toBe(2);
    expect(material.uniforms.u_specular.value).toBe(0.3);
    expect(material.uniforms.u_ambient.value).toBe(0);
  });

  it('passes options to the camera control only once the pipeline exists', () => {
    const { engine } = makeEngine();
    const optionsChanged = vi.fn();
    engine._controls = { getUID: () => 1, optionsChanged } as EngineController;
    // No frame has been drawn yet, so there is no pipeline and the control is not told. The first
    // render creates the pipeline; after that the change reaches the control and also marks the
    // pipeline for a rebuild.
    engine.optionsChanged();
    expect(optionsChanged).not.toHaveBeenCalled();
    engine.render();
    engine.optionsChanged();
    expect(optionsChanged).toHaveBeenCalledWith(engine._options);
    expect(engine._TVNrenderer?._modified).toBe(true);
  });

  it('copies settings in and clears the logo when they name none', () => {
    const { engine } = makeEngine({ bgimage: 'logo.png', ColorTL: '#ffffff' });
    expect(engine._options.logoTexture).toBe('logo.png');
    expect(engine._options.ColorTL).toBe('#ffffff');
    // Settings are laid over the existing ones, so ColorTL survives. The logo is the exception: it
    // is taken from bgimage each time, and without that key it becomes empty.
    engine.applyCssKeyValues({ ColorTR: 'red' });
    expect(engine._options.logoTexture).toBe('');
    expect(engine._options.ColorTL).toBe('#ffffff');
  });
});

describe('settings file', () => {
  // A pair counts once its line is ended, so a last line without a line end is left out. The split
  // is at the first "=", which turns "b=x=y" into the value "x=y", and no carriage return remains
  // in a value.
  it.each([
    ['CR LF, last line without line end', 'ColorTL=#112233\r\nColorTR=#445566', { ColorTL: '#112233' }],
    ['LF', 'ColorTL=#112233\nColorTR=#445566\n', { ColorTL: '#112233', ColorTR: '#445566' }],
    ['later keys win, values may hold "="', 'a=1\r\nb=x=y\r\na=2\r\n', { a: '2', b: 'x=y' }],
    ['no key=value lines', 'just text\r\n', {}],
  ])('%s', (_name, text, expected) => {
    expect(parseSettingsText(text)).toEqual(expected);
  });
});

describe('controllers and debug panel', () => {
  it('dispatches events by type in registration order and registers an identity once', () => {
    const { engine } = makeEngine();
    const seen: string[] = [];
    const make = (name: string): EngineController => {
      // The number is drawn once per controller. Drawing it inside getUID would give a new
      // identity at each call, and a repeated registration could not be recognised.
      const uid = nextControllerUID();
      return { getUID: () => uid, pointerdown: (e: Event) => seen.push(`${name}:${e.type}`) };
    };
    const a = make('a');
    const b = make('b');
    engine._registerController(a);
    engine._registerController(b);
    engine._registerController(a);
    const event = new Event('pointerdown');
    // The event may come wrapped in an object with originalEvent or bare, and null is ignored. Two
    // events to two controllers make four entries, although a was registered twice.
    engine.handleEvents({ originalEvent: event });
    engine.handleEvents(new Event('pointerdown'));
    engine.handleEvents(null);
    expect(seen).toEqual(['a:pointerdown', 'b:pointerdown', 'a:pointerdown', 'b:pointerdown']);
    engine._unregisterController(a);
    // The engine's own control holds the first place in the list, ahead of the registered ones.
    expect(engine._controllers).toEqual([engine._controls, b]);
    expect(nextControllerUID()).not.toBe(nextControllerUID());
  });

  it('shares the frame-rate switch between engines; each follows at its own flagged tick', () => {
    // The panel draws into a 2D canvas, which happy-dom lacks.
    const context = new Proxy({}, { get: () => () => undefined, set: () => true });
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as never);
    const one = makeEngine();
    const two = makeEngine();
    one.engine._animate();
    two.engine._animate();
    // The switch belongs to the class, but toggling marks this engine alone as changed. The other
    // one builds its panel after its own mark is set below.
    one.engine.toggleDebug();
    runFrame(one, 16);
    runFrame(two, 16);
    expect(one.engine.stats).not.toBeNull();
    expect(two.engine.stats).toBeNull();
    two.engine._debugModeChanged = true;
    runFrame(two, 32);
    expect(two.engine.stats).not.toBeNull();
    one.engine.toggleDebug();
    runFrame(one, 32);
    // The switch ends in the off state, so later tests start without a panel. The panel already
    // built is hidden, not removed.
    expect(tvnthree.isDebugPanelOn()).toBe(false);
    expect((one.engine.stats!.dom.parentElement as HTMLElement).style.display).toBe('none');
  });
});

describe('resize and tuning panel', () => {
  it('takes the content size, sets the aspect and rebuilds the pipeline at the next frame', () => {
    const m = makeEngine();
    // One frame is drawn first, because the resize can mark a pipeline for rebuilding only if
    // there is one.
    m.engine.render();
    const content = m.engine._contentDIV!;
    // happy-dom does no layout, so the sizes are defined on the element itself; 300 by 150 gives
    // the aspect 2 checked below.
    Object.defineProperty(content, 'clientWidth', { value: 300 });
    Object.defineProperty(content, 'clientHeight', { value: 150 });
    // Cleared so that the flag found afterwards can only come from the resize.
    m.engine._needsredraw = false;
    m.engine.onresize();
    expect(m.renderer.setSize).toHaveBeenLastCalledWith(300, 150);
    expect(m.engine._camera!.aspect).toBe(2);
    expect(m.engine._TVNrenderer!._modified).toBe(true);
    expect(m.engine._needsredraw).toBe(true);
    m.engine.render();
    expect(m.engine._TVNrenderer!._width).toBe(300);
  });

  it('offers the material sliders only with edit, completed from the preset, each change applied', async () => {
    const m = makeEngine({ material: { preset: 'skyvane', edit: true } });
    expect(m.engine._options.material).toMatchObject({ preset: 'skyvane', gamma: 2, edit: true });
    // The panel is not there as soon as the engine is made, so the test waits until it appears in
    // the content element.
    await vi.waitFor(() => expect(m.engine._contentDIV!.querySelector('.lil-gui')).not.toBeNull());
    const changed = vi.spyOn(m.engine, 'optionsChanged');
    const slider = m.engine._contentDIV!.querySelectorAll<HTMLInputElement>('.lil-gui input')[1];
    slider.value = '0.5';
    slider.dispatchEvent(new Event('input'));
    slider.dispatchEvent(new Event('change'));
    expect(changed).toHaveBeenCalled();
    expect(makeEngine({ material: { preset: 'skyvane' } }).engine._contentDIV!.querySelector('.lil-gui')).toBeNull();
  });
});

describe('cleanup', () => {
  it('releases the scene and renderer once; a second call does nothing', () => {
    const m = makeEngine();
    const material = basic.create();
    const mesh = new Mesh(new BufferGeometry(), material);
    m.engine._meshes_faces!.add(mesh);
    // Runs the first tick, which leaves a second one waiting when cleanup is called.
    m.engine._animate();
    const disposed = vi.spyOn(material, 'dispose');
    m.engine.cleanup();
    expect(disposed).toHaveBeenCalledTimes(1);
    expect(mesh.parent).toBeNull();
    expect(m.renderer.dispose).toHaveBeenCalledTimes(1);
    // Browsers limit the number of live WebGL contexts; giving this one up at once avoids waiting
    // for garbage collection.
    expect(m.renderer.forceContextLoss).toHaveBeenCalledTimes(1);
    expect(m.engine._renderer).toBeNull();
    // The tick that was waiting still fires after the cleanup. It has to cope with the missing
    // renderer and queue nothing further.
    runFrame(m, 16);
    expect(m.frames.length).toBe(0);
    m.engine.cleanup();
    expect(m.renderer.dispose).toHaveBeenCalledTimes(1);
  });
});
