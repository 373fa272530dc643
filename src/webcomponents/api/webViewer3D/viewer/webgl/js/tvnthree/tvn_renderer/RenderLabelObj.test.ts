// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Matrix4, PerspectiveCamera, Scene, Vector3 } from 'three';
import { RenderLabelObj, labelsAllowed, sanitizeLabelText } from './RenderLabelObj.ts';
import { KRXLabel, type LabelText } from '../KRXLoader/KRXObjects.ts';
import { setLanguage } from '../../../../../../services/core/language.ts';
import type { tvnthree_render } from '../tvnthree_render.ts';

/**
 * The pipeline, the camera's aspect and the expected pixel positions all use this one size; they
 * have to agree for the placement checks to hold.
 */
const W = 400;
const H = 300;

/** A fake engine with a model scene, its labels and a redraw counter, and a fake pipeline over an overlay. */
function setUp(labels: KRXLabel[], options: { modelScene?: boolean } = {}) {
  const faces = new Scene();
  const modelScene = new Scene();
  // The pass is expected to find the model scene under this name. Leaving the scene out gives the
  // case of an engine with no model.
  modelScene.name = 'ComponentsScene';
  if (options.modelScene !== false) faces.add(modelScene);
  const engine = {
    _meshes_faces: faces,
    // Hands out fresh clones per call, so what the pass does to its labels does not reach the
    // fixtures used by a second init.
    collectLabels: () => labels.map((l) => l.clone()),
    needsredraw_flag: vi.fn(),
  };
  const overlay = document.createElement('div');
  document.body.appendChild(overlay);
  const pipeline = {
    _width: W,
    _height: H,
    getOverlayDIV: () => overlay,
    renderScene: vi.fn(),
  } as unknown as tvnthree_render;
  const camera = new PerspectiveCamera(35, W / H, 0.1, 1000);
  // An unturned camera looks along −z, so points at z = 0 lie 100 ahead of it and a point at z =
  // 200 lies behind.
  camera.position.set(0, 0, 100);
  camera.updateMatrixWorld();
  const pass = new RenderLabelObj();
  // The default of false means labels are shown: the option works the opposite way to its name, as
  // the table of the switch below sets out.
  const init = (showLabels: unknown = false) => pass.initWithOptions({ showLabels, viewer: engine }, pipeline);
  const frame = () => pass.render(pipeline, faces, null, camera, null);
  return { pass, engine, overlay, pipeline, camera, modelScene, init, frame };
}

/**
 * Unless told otherwise a label sits at the origin with one target, which is enough to get one
 * leader line.
 */
const label = (id: number, texts: Record<string, LabelText>, pos = { x: 0, y: 0, z: 0 }, dest = [{ x: 10, y: 10, z: 0 }]) =>
  new KRXLabel({ id, labelText: texts, pos, dest });

/** The projected anchor in CSS pixels. */
function projected(camera: PerspectiveCamera, p: Vector3): [number, number] {
  // project changes the vector it is called on, so a copy keeps the caller's point intact.
  const v = p.clone().project(camera);
  // The camera's y grows upwards and CSS y downwards, hence the flip. The origin, in the middle of
  // the view, gives (200, 150).
  return [(0.5 * v.x + 0.5) * W, (1 - (0.5 * v.y + 0.5)) * H];
}

function translation(el: Element): [number, number] {
  // An element without a matching transform gives NaN twice, which fails any comparison with a
  // real position instead of passing unnoticed.
  const m = /translate3d\((-?\d+)px, (-?\d+)px, 0px\)/.exec((el as HTMLElement).style.transform);
  return m ? [Number(m[1]), Number(m[2])] : [NaN, NaN];
}

afterEach(() => {
  document.body.innerHTML = '';
  // The language is shared state outside the fixtures, so a test that sets it must not decide
  // which text the next one sees.
  setLanguage('english');
});

describe('label switch', () => {
  // Every falsy value shows the labels and every truthy one hides them. The text 'false' is truthy
  // and therefore hides them too.
  it.each([
    [false, true],
    [undefined, true],
    [null, true],
    [0, true],
    ['', true],
    [true, false],
    ['false', false],
    ['yes', false],
    [1, false],
  ])('showLabels %j shows labels: %s', (value, shown) => {
    expect(labelsAllowed(value)).toBe(shown);
    // The same value is also sent through a whole set-up and frame, so the pass has to follow the
    // rule and not just the helper.
    const s = setUp([label(1, { default: { small: 'A', big: '' } })]);
    s.init(value);
    s.frame();
    expect(s.pass.isEnabled()).toBe(shown);
    expect(s.overlay.querySelectorAll('.vexo-comp-webviewer3d-webgl-label')).toHaveLength(shown ? 1 : 0);
  });

  it('showLabels true after labels were shown removes the boxes and hides the leader lines', () => {
    const s = setUp([label(1, { default: { small: 'A', big: '' } })]);
    s.init(false);
    s.frame();
    // Taken while labels are shown and kept across the second init, so the visibility checked at
    // the end is that of this same object.
    const lines = s.modelScene.getObjectByName('LabelScene')!.getObjectByName('labels')!;
    expect(lines.visible).toBe(true);
    s.init(true);
    s.frame();
    expect(s.overlay.children).toHaveLength(0);
    expect(lines.visible).toBe(false);
  });

  it('without a model scene (compare mode, empty view) the pass stays disabled and a frame does nothing', () => {
    // With no model scene the pass must stay off although the option allows labels, and a frame
    // must neither throw nor add a box.
    const s = setUp([label(1, { default: { small: 'A', big: '' } })], { modelScene: false });
    s.init(false);
    expect(s.pass.isEnabled()).toBe(false);
    expect(() => s.frame()).not.toThrow();
    expect(s.overlay.children).toHaveLength(0);
  });
});

describe('label elements', () => {
  it('takes the language text, else the default; a label with neither makes no element', () => {
    // The first label has both texts and must show the English one, the second falls back to its
    // default, and the third has German alone, so it yields no box.
    setLanguage('english');
    const s = setUp([
      label(1, { default: { small: 'Standard', big: '' }, english: { small: 'English', big: '' } }),
      label(2, { default: { small: 'Only default', big: '' } }),
      label(3, { german: { small: 'Nur deutsch', big: '' } }),
    ]);
    s.init();
    s.frame();
    const texts = [...s.overlay.querySelectorAll('.vexo-comp-webviewer3d-webgl-label')].map((e) => [e.getAttribute('data-id'), e.textContent]);
    expect(texts).toEqual([
      ['1', 'English'],
      ['2', 'Only default'],
    ]);
  });

  it('builds circle, short text and, with a long text, the long text and the click handler', () => {
    // An empty long text counts as none: the first box gets a circle and one text, the second a
    // circle and two texts, in that order.
    const s = setUp([label(1, { default: { small: 'Short', big: '' } }), label(2, { default: { small: 'S', big: 'Long&nbsp;text' } })]);
    s.init();
    s.frame();
    const [only, both] = [...s.overlay.children] as HTMLElement[];
    expect([...only.children].map((c) => c.className)).toEqual(['vexo-comp-webviewer3d-webgl-label-circle', 'vexo-comp-webviewer3d-webgl-label-text']);
    expect([...both.children].map((c) => c.className)).toEqual([
      'vexo-comp-webviewer3d-webgl-label-circle',
      'vexo-comp-webviewer3d-webgl-label-text vexo-comp-webviewer3d-webgl-label-small',
      'vexo-comp-webviewer3d-webgl-label-text vexo-comp-webviewer3d-webgl-label-big',
    ]);
    expect(both.children[2].textContent).toBe('Longtext');
    // With nothing to expand, a click must neither mark the box nor cost a redraw.
    only.click();
    expect(only.classList.contains('vexo-comp-webviewer3d-webgl-label-expanded')).toBe(false);
    expect(s.engine.needsredraw_flag).not.toHaveBeenCalled();
  });

  it('a click expands and a second collapses, the box staying centred on its anchor', () => {
    const s = setUp([label(1, { default: { small: 'S', big: 'B' } }, { x: 5, y: 5, z: 0 })]);
    s.init();
    s.frame();
    const el = s.overlay.children[0] as HTMLElement;
    const [small, big] = [el.children[1] as HTMLElement, el.children[2] as HTMLElement];
    // Box heights by number of clicks: 20 at first, 80 when expanded, 20 again when collapsed.
    // They are supplied by hand because happy-dom does no layout.
    const heights = [20, 80, 20];
    let call = 0;
    // A getter, so the pass reads the height that belongs to the current click count whenever it
    // measures.
    Object.defineProperty(el, 'offsetHeight', { configurable: true, get: () => heights[Math.min(call, 2)] });
    const [ax, ay] = projected(s.camera, new Vector3(5, 5, 0));
    for (const expanded of [true, false]) {
      // Counted before the click, so that a measurement made during the click already gets the new
      // height.
      call++;
      el.click();
      // The new position is checked after a further frame, since placing the box is part of
      // rendering.
      s.frame();
      expect(el.classList.contains('vexo-comp-webviewer3d-webgl-label-expanded')).toBe(expanded);
      expect([small.style.display, big.style.display]).toEqual(expanded ? ['none', 'block'] : ['block', 'none']);
      const [left, top] = translation(el);
      expect(left).toBe(Math.round(ax));
      // The anchor is at about y = 126.2, so the top moves from 116 at height 20 to 86 at height
      // 80 while the middle stays put. Precision 0 leaves room for rounding to whole pixels.
      expect(top + heights[call] / 2).toBeCloseTo(ay, 0);
    }
  });

  it('places labels whose anchor lies behind the camera too', () => {
    // The anchor at z = 200 is behind the camera at 100. Unlike the hot spot pass, which skips
    // such labels, this one still has to give the box a finite position.
    const s = setUp([label(1, { default: { small: 'behind', big: '' } }, { x: 10, y: 0, z: 200 })]);
    s.init();
    s.frame();
    const el = s.overlay.children[0];
    expect(el).toBeDefined();
    expect(translation(el).every(Number.isFinite)).toBe(true);
  });

  it('a click redraws the engine its label belongs to', () => {
    // Both labels have the same id and their boxes share one document, so a click handler tied to
    // the id or to the last engine set up would redraw the wrong one.
    const a = setUp([label(1, { default: { small: 'a', big: 'A' } })]);
    const b = setUp([label(1, { default: { small: 'b', big: 'B' } })]);
    a.init();
    b.init();
    a.frame();
    b.frame();
    (a.overlay.children[0] as HTMLElement).click();
    expect(a.engine.needsredraw_flag).toHaveBeenCalledOnce();
    expect(b.engine.needsredraw_flag).not.toHaveBeenCalled();
  });
});

describe('label anchors and leader lines', () => {
  it('keeps boxes on their leader lines when the model scene turns, also across a rebuild', () => {
    const s = setUp([label(1, { default: { small: 'x', big: '' } }, { x: 10, y: 0, z: 0 }, [{ x: 20, y: 5, z: 0 }])]);
    // A quarter turn about z takes the anchor (10, 0, 0) to (0, 10, 0).
    const turn = new Matrix4().makeRotationZ(Math.PI / 2);
    // Collected points already hold the model's rotation, as the engine's collection gives them.
    s.engine.collectLabels = () => {
      s.modelScene.updateWorldMatrix(true, false);
      const m = s.modelScene.matrixWorld;
      const p = new Vector3(10, 0, 0).applyMatrix4(m);
      const d = new Vector3(20, 5, 0).applyMatrix4(m);
      return [new KRXLabel({ id: 1, labelText: { default: { small: 'x', big: '' } }, pos: { x: p.x, y: p.y, z: p.z }, dest: [{ x: d.x, y: d.y, z: d.z }] })];
    };
    // The first set-up happens before the turn and the second after it, so the rebuild receives
    // points that already contain the rotation.
    s.init();
    s.modelScene.applyMatrix4(turn);
    s.modelScene.updateMatrixWorld(true);
    s.init();
    s.frame();
    const el = s.overlay.children[0];
    const expected = projected(s.camera, new Vector3(10, 0, 0).applyMatrix4(turn));
    // The box is placed from the turned point: x = 0 in the world is the middle of the view, 200
    // pixels from the left.
    expect(translation(el)[0]).toBe(Math.round(expected[0]));
    const lines = s.modelScene.getObjectByName('labels') as unknown as { geometry: { getAttribute(n: string): { array: Float32Array } } };
    // Reads the first vertex of the lines, which is stored in model coordinates, and applies the
    // model's turn as drawing would. Had the rotation been left in the stored point, it would
    // count twice and give (−10, 0, 0) instead of (0, 10, 0).
    const start = new Vector3().fromArray(lines.geometry.getAttribute('position').array).applyMatrix4(s.modelScene.matrixWorld);
    expect(start.x).toBeCloseTo(0, 4);
    expect(start.y).toBeCloseTo(10, 4);
    // The label scene is drawn on its own under draw type "line", with the camera and target
    // handed to render.
    expect(s.pipeline.renderScene).toHaveBeenCalledWith('line', s.modelScene.getObjectByName('LabelScene'), s.camera, null, false);
  });

  it('reuses the label scene of the model at a rebuild; labels with empty target lists get no lines', () => {
    // The anchor keeps its default; the empty list takes away the targets alone.
    const s = setUp([label(1, { default: { small: 'x', big: '' } }, undefined, [])]);
    s.init();
    const scene = s.modelScene.getObjectByName('LabelScene');
    s.init();
    // A rebuild must find the scene it added before. Adding another one each time would pile up
    // label scenes under the model.
    expect(s.modelScene.getObjectByName('LabelScene')).toBe(scene);
    expect(s.modelScene.children.filter((c) => c.name === 'LabelScene')).toHaveLength(1);
    expect(scene!.getObjectByName('labels')).toBeUndefined();
    s.frame();
    expect(s.overlay.children).toHaveLength(1);
    // With no lines there is nothing to draw, yet the box itself is still shown.
    expect(s.pipeline.renderScene).not.toHaveBeenCalled();
  });
});

describe('label markup', () => {
  // Each row pairs a piece of markup with the part that must be gone from the result: whole
  // elements, event attributes and script addresses.
  it.each([
    ['<script>window.__pwned = 1</script>ok', 'script'],
    ['<img src=x onerror="window.__pwned = 2">', 'onerror'],
    ['<svg onload="window.__pwned = 3"></svg>', 'onload'],
    ['<a href="javascript:window.__pwned = 4">x</a>', 'javascript:'],
    ['<iframe src="javascript:window.__pwned = 5"></iframe>', 'iframe'],
  ])('%s loses its %s', (markup, gone) => {
    // Compared in lower case, so a part that came back in other letter case would still be
    // noticed.
    expect(sanitizeLabelText(markup).toLowerCase()).not.toContain(gone);
  });

  it('keeps tables, emphasis and links', () => {
    const out = sanitizeLabelText('<table><tr><td><b>Bold</b></td></tr></table><a href="https://example.com/">x</a>');
    // happy-dom's parser drops the table element itself; the browser test sees it.
    expect(out).toContain('<td><b>Bold</b></td>');
    // An ordinary web address in a link comes through unchanged, in contrast to the script
    // addresses of the table above.
    expect(out).toContain('href="https://example.com/"');
  });
});
