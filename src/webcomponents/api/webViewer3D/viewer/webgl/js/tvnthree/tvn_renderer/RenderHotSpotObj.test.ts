// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PerspectiveCamera, Scene, Vector3, type Material, type Mesh } from 'three';
import { RenderHotSpotObj, facingOf, hotSpotDest } from './RenderHotSpotObj.ts';
import { FakeLabel, fakeResources } from '../controllers/hotspotFakes.test-support.ts';
import type { HotSpotRecord } from '../controllers/tvnthree_hotspotController.ts';
import type { tvnthree_render } from '../tvnthree_render.ts';

describe('hot spot facing and lines', () => {
  // facingOf multiplies the product by 180 and compares it with −80 and −30, so −0.3 gives −54 and
  // is faded. The rows at −4/9 and −1/6 sit on the limits themselves: −80 still counts as opaque
  // and −30 already as hidden.
  it.each([
    [-1, 'opaque'],
    [-4 / 9, 'opaque'],
    [-0.3, 'faded'],
    [-1 / 6 - 0.001, 'faded'],
    [-1 / 6, 'hidden'],
    [0.5, 'hidden'],
  ])('d·n = %d is %s', (dot, facing) => {
    expect(facingOf(dot)).toBe(facing);
  });

  // The model size matters for relative lines alone: 10 becomes 200 · 10 / 100 = 20 units, while
  // an absolute 30 stays 30. A length of 0 and a missing line both mean no line end.
  it.each([
    [{ length: 10, relativeToPart: true }, 20],
    [{ length: 30, relativeToPart: false }, 30],
    [{ length: 0, relativeToPart: true }, undefined],
    [undefined, undefined],
  ])('line %j on a model of size 200 ends %s from the anchor', (line, distance) => {
    // The anchor lies off the origin so that a line end computed without adding the position would
    // fail. The normal has length 1, which makes the distance equal to the line length.
    const dest = hotSpotDest({ x: 1, y: 2, z: 3 }, { x: 0, y: 0, z: 1 }, line, 200);
    if (distance === undefined) expect(dest).toBeUndefined();
    else expect(dest!.distanceTo(new Vector3(1, 2, 3))).toBeCloseTo(distance);
  });
});

/** A pass over fake labels on a model scene, seen by a camera on +z at distance 600 of a model of size 100. */
function setup(records: HotSpotRecord[], options: Record<string, unknown> = {}) {
  const resources = fakeResources();
  const labels = records.map((r) => new resources.HotSpot({ $container: document.createElement('div'), size: { width: 100, height: 100 }, serviceBaseUrl: '', onHotSpotClicked: () => false }, r) as FakeLabel);
  // Labels start out shown, so a label found hidden later was hidden by the pass.
  labels.forEach((l) => l.show());
  const faces = new Scene();
  const model = new Scene();
  // initWithOptions looks the model scene up by this name; under another name no markers would be
  // built.
  model.name = 'ComponentsScene';
  faces.add(model);
  const stage = document.createElement('div');
  const content = document.createElement('div');
  const container = document.createElement('div');
  // The pass searches for this class below the parent of the content element, so container and
  // content must be siblings in the same stage.
  container.className = 'vexo-comp-webviewer3d-webgl-hotspotcontainer';
  stage.append(content, container);
  document.body.appendChild(stage);
  // Read through a closure on every call, so setScale changes what the next render sees without a
  // new set-up.
  let scale = 3;
  const viewer = {
    _meshes_faces: faces,
    _contentDIV: content,
    getHotSpots: () => labels,
    getSphereRadius: () => 100,
    getHotSpotScalefactor: () => scale,
    needsredraw_flag: vi.fn(),
  };
  // The viewer hangs on the pipeline here because the options passed below carry none; the pass
  // asks the pipeline first.
  const pipeline = { _width: 400, _height: 300, _viewer: viewer } as unknown as tvnthree_render;
  const camera = new PerspectiveCamera(35, 400 / 300, 1, 1e4);
  // Looking from +z at the origin makes the viewing direction (0, 0, −1), so d·n is simply −n.z
  // for an unturned model. A normal of (0, 0.6, 0.8) gives −0.8 and is opaque.
  camera.position.set(0, 0, 600);
  camera.lookAt(0, 0, 0);
  camera.updateMatrixWorld();
  const pass = new RenderHotSpotObj();
  const opts = { showHotSpots: true, isCutOn: false, vr: false, ...options };
  pass.initWithOptions(opts, pipeline);
  const render = () => pass.render(pipeline, null, null, camera, null);
  return { pass, labels, model, container, camera, render, viewer, pipeline, setScale: (s: number) => (scale = s) };
}

const spot = (id: number, normal: [number, number, number], line?: { length: number; relativeToPart: boolean }, extra: Partial<HotSpotRecord> = {}): HotSpotRecord => ({
  id,
  position: { x: 0, y: 0, z: 0 },
  normal: { x: normal[0], y: normal[1], z: normal[2] },
  line,
  color: 0xff0000,
  ...extra,
});

/**
 * Gives undefined for an element that was never placed, and matches whole pixels alone, which the
 * pass guarantees by rounding.
 */
const translation = (el: HTMLElement) => {
  const m = /translate3d\((-?\d+)px, (-?\d+)px, 0px\)/.exec(el.style.transform);
  return m ? [Number(m[1]), Number(m[2])] : undefined;
};

beforeEach(() => {
  // setup appends a new stage to the body on each call, so the stages of earlier tests are cleared
  // first.
  document.body.innerHTML = '';
});

describe('hot spot pass', () => {
  it('builds markers for hot spots with a line and places every label', () => {
    // Three kinds of hot spot: one with a usable line, one whose line has length 0 and one without
    // a line. The first alone gets a line end and a marker group.
    const { model, labels, container, render } = setup([spot(1, [0, 0.6, 0.8], { length: 10, relativeToPart: true }), spot(2, [0, 0, 1], { length: 0, relativeToPart: true }), spot(3, [0, 0, 1])]);
    const markers = model.getObjectByName('HotSpotScene')!;
    // The number in the name is the position in the list, not the hot spot's id: id 1 is entry 0.
    expect(markers.children.map((c) => c.name)).toEqual(['HotSpotGroup_0']);
    const sphere = markers.getObjectByName('HotSpotSphere_0') as Mesh;
    expect(sphere.scale.x).toBe(3);
    expect((sphere.material as Material & { color: { getHex(): number } }).color.getHex()).toBe(0xff0000);
    // Length 10 relative to a model of size 100 is 10 units, and 0.6 of that along y is 6.
    expect(labels[0].dest!.y).toBeCloseTo(6);
    expect(labels[1].dest).toBeUndefined();
    render();
    // The anchor (origin) sits on the centre; the label's top is half its header higher.
    for (const l of labels) {
      expect(l.element.parentElement).toBe(container);
      expect(l.setMaxSize).toHaveBeenCalledWith(400 / 3, 300 / 3);
      expect(l.update).toHaveBeenCalledTimes(1);
    }
    // This label has no line end, so it is anchored at its position, the origin: 0.5 · 400 = 200
    // and 0.5 · 300 = 150, less half of a 20 pixel header.
    expect(translation(labels[1].element)).toEqual([200, 150 - 10]);
    // The first label hangs at the line end (0, 6, 8), above the centre, so its top is smaller
    // than 140.
    expect(translation(labels[0].element)![1]).toBeLessThan(140);
    // A second frame finds the element already registered under its id and must not attach or
    // update it again.
    render();
    expect(labels[0].update).toHaveBeenCalledTimes(1);
  });

  // With this camera d·n is −n.z, so the rows give −1, −0.3, 0 and 1. The sine of the second row
  // completes the normal to length 1, which facingOf expects.
  it.each([
    [[0, 0, 1], 'opaque', true, 1],
    [[0, Math.sin(Math.acos(0.3)), 0.3], 'faded', true, 0.25],
    [[0, 1, 0], 'hidden', false, undefined],
    [[0, 0, -1], 'hidden', false, undefined],
  ])('normal %j: label %s', (normal, facing, visible, opacity) => {
    const { model, labels, render } = setup([spot(1, normal as [number, number, number], { length: 30, relativeToPart: false })]);
    render();
    const group = model.getObjectByName('HotSpotGroup_0')!;
    expect(labels[0].visible).toBe(visible);
    expect(group.visible).toBe(visible);
    // For a hidden label the pass returns before it touches fading or opacity, so there is nothing
    // to compare.
    if (facing !== 'hidden') {
      expect(labels[0].faded).toBe(facing === 'faded');
      expect(((group.getObjectByName('HotSpotSphere_0') as Mesh).material as Material).opacity).toBe(opacity);
      expect(((group.getObjectByName('HotSpotLine_0') as Mesh).material as Material).opacity).toBe(opacity);
    }
  });

  it('leaves a label behind the camera as it was, and rescales spheres after a zoom', () => {
    // The second hot spot is at z = 700, behind the camera at 600, and must be skipped without
    // being attached or hidden.
    const { labels, render, camera, model, viewer, setScale } = setup([spot(1, [0, 0, 1], { length: 10, relativeToPart: true }), spot(2, [0, 0, 1], undefined, { position: { x: 0, y: 0, z: 700 } })]);
    render();
    expect(labels[1].element.style.transform).toBe('');
    expect(labels[1].update).not.toHaveBeenCalled();
    const before = labels[0].element.style.transform;
    // The scale changes without a new initWithOptions: render itself has to notice it, resize the
    // sphere and ask for a redraw. The label's place does not depend on the scale.
    setScale(5);
    render();
    expect((model.getObjectByName('HotSpotSphere_0') as Mesh).scale.x).toBe(5);
    expect(viewer.needsredraw_flag).toHaveBeenCalled();
    expect(labels[0].element.style.transform).toBe(before);
    void camera;
  });

  it.each([
    ['the cut', { isCutOn: true }],
    ['VR', { vr: true }],
    ['hot spots off', { showHotSpots: false }],
  ])('%s hides every label and removes the markers', (_name, change) => {
    const { pass, labels, model, render, pipeline } = setup([spot(1, [0, 0, 1], { length: 10, relativeToPart: true }), spot(2, [0, 0, 1], { length: 10, relativeToPart: true })]);
    render();
    expect(labels.every((l) => l.visible)).toBe(true);
    // Initialising again with one switch changed goes through reset, which hides the labels and
    // takes the marker scene out of the model before the pass returns disabled.
    pass.initWithOptions({ showHotSpots: true, isCutOn: false, vr: false, ...change }, pipeline);
    expect(labels.every((l) => !l.visible)).toBe(true);
    expect(model.getObjectByName('HotSpotScene')).toBeUndefined();
    expect(pass.isEnabled()).toBe(false);
    // Without options, reset takes the same branch as the three switches and forgets the attached
    // elements.
    pass.reset();
    expect(pass._elements.size).toBe(0);
  });

  it('keeps the markers of a turned model on the model', () => {
    const { model, labels, render } = setup([spot(1, [0, 0, 1], { length: 30, relativeToPart: false })]);
    // The pass reads the centre of rotation from here.
    (model as Scene & { tvn?: unknown }).tvn = { center: new Vector3(0, 0, 0) };
    // The markers were built before the turn. Half a turn about y sends the normal (0, 0, 1) to
    // (0, 0, −1), so d·n goes from −1 to 1.
    model.rotation.y = Math.PI;
    model.updateMatrixWorld(true);
    render();
    // Turned half round, the hot spot faces away from the camera.
    expect(labels[0].visible).toBe(false);
  });
});
