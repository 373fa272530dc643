// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { Matrix4, Vector3, type Mesh, type Object3D } from 'three';
import { zTR } from '../../../../../services/translation/index.ts';
import { framingDistance, isLoadAborted, LoadAborted } from './tvnthree_loading.ts';
import { builtModel, flush, makeTestEngine } from './tvnthree_testkit.ts';


/** Starts a load and settles its loader with the model. */
async function loadModel(t: ReturnType<typeof makeTestEngine>, model = builtModel(), options: Record<string, unknown> = {}) {
  const p = t.engine.loadObjectFromData('bytes', options);
  // The loader is made synchronously by the call above, so the last entry is this load's own, also
  // when earlier loads have left theirs in the list.
  t.loads[t.loads.length - 1].resolve(model);
  return p;
}

/**
 * Gives undefined for a missing object, so a wrong lookup fails the comparison instead of
 * throwing.
 */
const names = (o: Object3D | undefined) => o?.children.map((c) => c.name);

describe('placing a model', () => {
  it('places the root as "Components" with "Component" (reverse order) and "Dimensions" only when needed', async () => {
    const t = makeTestEngine();
    const model = builtModel([{ position: [0, 0, 0] }, { position: [30, 0, 0] }], { dimensions: true });
    // Taken before the load, because placing the model moves the parts from the root into
    // "Component". The slice leaves out what follows the two parts, the dimension object.
    const parts = model.mesh.children.slice(0, 2);
    await loadModel(t, model);
    const faces = t.engine._meshes_faces!;
    expect(names(faces)).toEqual(['ComponentsScene']);
    const root = faces.getObjectByName('Components') as Object3D & { selectable?: boolean };
    expect(root.selectable).toBe(true);
    expect(names(root)).toEqual(['Component', 'Dimensions']);
    // The parts end up in reverse order, so the second one comes first. Code that goes through
    // "Component" by index has to reckon with this.
    expect(root.getObjectByName('Component')!.children).toEqual([parts[1], parts[0]]);
    expect(t.loads[0].destroyed).toBe(true);
    expect(t.engine._animationRunning).toBe(true);
    expect(t.engine._options.compareMode).toBe(0);

    // A model without dimensions gets no empty "Dimensions" group, and nothing of the former
    // model's group remains.
    await loadModel(t, builtModel());
    expect(names(t.engine._meshes_faces!.getObjectByName('Components'))).toEqual(['Component']);
  });

  // With clear false two roots share the name "Components", so a lookup by name finds only the
  // first. The next clearing load must remove the whole content, not just that one.
  it('a load with clear false stands beside the earlier root; the next clearing load removes both', async () => {
    const t = makeTestEngine();
    await loadModel(t);
    await loadModel(t, builtModel(), { clear: false });
    const scene = t.engine._componentsScene()!;
    expect(names(scene)).toEqual(['Components', 'Components']);
    await loadModel(t);
    expect(names(t.engine._componentsScene())).toEqual(['Components']);
  });

  it('justLoad retypes "face" objects, applies the matrix and leaves the scene, compare mode and loop alone', async () => {
    const t = makeTestEngine();
    // Set to 1 beforehand because an ordinary load puts the mode back to 0; only then does the
    // unchanged 1 at the end prove anything.
    t.engine._options.compareMode = 1;
    const model = await loadModel(t, builtModel(), { justLoad: true, faceTypeEx: 'face1', drawType: 'shaded', matrix: { XX: 1, YY: 1, ZZ: 1, TX: 10 } });
    const part = model.mesh.children[0] as Mesh & { drawType?: string; drawTypeEx?: string };
    expect([part.drawType, part.drawTypeEx]).toEqual(['shaded', 'face1']);
    // The part's child is no "face" object, so it must stay without the extended type.
    expect((part.children[0] as { drawTypeEx?: string }).drawTypeEx).toBeUndefined();
    // The matrix is applied to the returned root, so TX 10 shows up as position x 10 although
    // nothing was placed in the scene.
    expect(model.mesh.position.toArray()).toEqual([10, 0, 0]);
    expect(t.engine._meshes_faces!.children).toHaveLength(0);
    expect(t.engine._options.compareMode).toBe(1);
    expect(t.engine._animationRunning).toBe(false);
  });

  // A loader can succeed and still deliver no model. The load then rejects with a message for the
  // user, but the scene gets a placeholder so that it has an extent to frame.
  it('an empty result places the invisible placeholder and rejects with the message', async () => {
    const t = makeTestEngine();
    const p = t.engine.loadObjectFromData('bytes');
    t.loads[0].resolve(undefined);
    await expect(p).rejects.toBe(zTR('Ungültiges Bauteil oder ungültige Konfiguration!'));
    // The square root of 3, about 1.732, is half the diagonal of a cube with edge 2.
    expect(t.engine._sphereRadius).toBeCloseTo(Math.sqrt(3), 9);
    const box = t.engine._meshes_faces!.getObjectByName('Component')!.children[0] as Mesh;
    // Hidden by opacity 0 together with the transparent flag; three.js would draw an opaque
    // material fully, whatever its opacity.
    expect((box.material as { opacity: number; transparent: boolean }).opacity).toBe(0);
    expect((box.material as { transparent: boolean }).transparent).toBe(true);
  });

  // Callers get no reason with these rejections: the loader's own error is not passed on. The
  // loader is still destroyed after the failure.
  it('a failing loader rejects without a value; no source rejects without a value and makes no loader', async () => {
    const t = makeTestEngine();
    const p = t.engine.loadObjectFromURL('/models/x');
    t.loads[0].reject(new Error('404'));
    await expect(p).rejects.toBeUndefined();
    expect(t.loads[0].destroyed).toBe(true);
    await expect(t.engine.loadObject(null)).rejects.toBeUndefined();
    await expect(t.engine.loadObject({})).rejects.toBeUndefined();
    // Only the URL load made a loader; null and an empty source were turned down before one was
    // needed.
    expect(t.loads).toHaveLength(1);
  });

  it('clearing releases the model and leaves radius 0 and no dimension views', async () => {
    const t = makeTestEngine();
    const model = builtModel([{}], { usedDimensions: [true, false, false, false, false, false], dimensions: true });
    await loadModel(t, model);
    expect(t.engine._sphereRadius).toBeGreaterThan(0);
    t.engine.clearScene();
    expect(t.engine._sphereRadius).toBe(0);
    expect(t.engine.getUsedDimensions()).toEqual([false, false, false, false, false, false]);
    // Compared as sets, so the order of the releases and a repeated one do not matter, but each
    // geometry and material of parts, edges and dimensions must be there.
    expect(new Set(model.disposed)).toEqual(new Set(['toDispose', 'geometry0', 'material0', 'edges0', 'edgeMaterial0', 'dimension', 'dimensionMaterial']));
    // Clearing must leave exactly one "MeshesFaces" group, ready for the next load.
    expect(t.engine._meshes_root!.children.filter((c) => c.name === 'MeshesFaces')).toHaveLength(1);
    expect(model.mesh.parent).toBeNull();
  });

  it('gives the model scene its pivot record', async () => {
    const t = makeTestEngine();
    await loadModel(t, builtModel([{ size: [10, 10, 10], position: [5, 0, 0] }]));
    // The box is 10 wide and sits at x 5, so the pivot is its centre (5, 0, 0) and not the origin.
    const tvn = (t.engine._componentsScene() as Object3D & { tvn: { center: Vector3; matrix: Matrix4; lastMat: Matrix4 } }).tvn;
    expect(tvn.center.toArray()).toEqual([5, 0, 0]);
    expect(tvn.matrix.equals(new Matrix4())).toBe(true);
    // Two separate matrices are needed: if both names shared one object, changing the current
    // matrix in place would change the remembered one too.
    expect(tvn.lastMat).not.toBe(tvn.matrix);
  });
});

describe('the newest load wins', () => {
  it('a newer load supersedes the older: its loader is destroyed, a late result released unplaced, its promise an abort', async () => {
    const t = makeTestEngine();
    const older = t.engine.loadObjectFromData('old');
    const newer = t.engine.loadObjectFromData('new');
    expect(t.loads[0].destroyed).toBe(true);
    // The older promise rejects although its loader has not settled yet, so the abort comes from
    // the newer load and a caller does not have to wait for the worker.
    await expect(older).rejects.toBeInstanceOf(LoadAborted);
    const late = builtModel();
    // Destroying a loader does not stop a result already on its way. Such a result must be
    // released, or its geometries and materials would stay allocated without an owner.
    t.loads[0].resolve(late);
    const fresh = builtModel();
    t.loads[1].resolve(fresh);
    await expect(newer).resolves.toBe(fresh);
    // The late result is handled in promise callbacks, so these have to run before its release can
    // be checked.
    await flush();
    expect(late.mesh.parent).toBeNull();
    expect(late.disposed).toContain('geometry0');
    expect(t.engine._meshes_faces!.getObjectByName('Components')).toBe(fresh.mesh);
  });

  // Entries 0 and 1 are the halves of the comparison and entry 2 the single load. Ending only one
  // half would leave a worker running for a result nobody takes.
  it('a comparison counts as one load: a later single load ends both halves', async () => {
    const t = makeTestEngine();
    const compare = t.engine.loadCompareData('a', 'b');
    const single = t.engine.loadObjectFromData('c');
    expect(t.loads.slice(0, 2).map((l) => l.destroyed)).toEqual([true, true]);
    // Catches the reason as a value so that two things can be checked on it: the type test and the
    // status text.
    const rejection = await compare.catch((e: unknown) => e);
    expect(isLoadAborted(rejection)).toBe(true);
    expect((rejection as LoadAborted).statusText).toBe('abort');
    t.loads[2].resolve(builtModel());
    await single;
    expect(t.engine._options.compareMode).toBe(0);
  });

  // Whoever waits for the load must get an answer even when the viewer goes away, so the promise
  // rejects instead of staying pending.
  it('clean-up ends a running load with its worker; the load rejects as an abort', async () => {
    const t = makeTestEngine();
    const p = t.engine.loadObjectFromData('a');
    t.engine.cleanup();
    expect(t.loads[0].destroyed).toBe(true);
    await expect(p).rejects.toBeInstanceOf(LoadAborted);
  });

  // A justLoad read only returns a model and places nothing, so it does not compete with a load
  // for the scene and both may run side by side.
  it('justLoad reads are not superseded', async () => {
    const t = makeTestEngine();
    const read = t.engine.loadObjectFromData('a', { justLoad: true });
    // This load is never settled here; the empty handler keeps a possible rejection from being
    // reported as unhandled.
    t.engine.loadObjectFromData('b').catch(() => undefined);
    expect(t.loads[0].destroyed).toBe(false);
    const m = builtModel();
    t.loads[0].resolve(m);
    await expect(read).resolves.toBe(m);
  });
});

describe('comparison', () => {
  it('places both roots directly under "MeshesFaces" with "face1" and "face2" in compare mode 1', async () => {
    const t = makeTestEngine();
    const p = t.engine.loadCompareData('a', 'b', { faceTypeEx: 'ignored' });
    const [a, b] = [builtModel(), builtModel()];
    // The second side is settled first on purpose: the order under the group and the types "face1"
    // and "face2" follow the arguments, not the arrival.
    t.loads[1].resolve(b);
    t.loads[0].resolve(a);
    await p;
    const faces = t.engine._meshes_faces!;
    expect(faces.children).toEqual([a.mesh, b.mesh]);
    // The type comes from the side, so the faceTypeEx given in the options has no effect in a
    // comparison.
    expect((a.mesh.children[0] as { drawTypeEx?: string }).drawTypeEx).toBe('face1');
    expect((b.mesh.children[0] as { drawTypeEx?: string }).drawTypeEx).toBe('face2');
    expect(t.engine._options.compareMode).toBe(1);
    // Compared roots hang directly under the faces group, so code that expects the model scene has
    // to cope with its absence.
    expect(t.engine._componentsScene()).toBeUndefined();
    expect(t.engine.getUsedDimensions()).toEqual([false, false, false, false, false, false]);
  });

  // Nothing is cleared until both sides are there. When one delivers no model, the earlier scene
  // stays and the side that did load is released, since nobody else owns it.
  it('a failing side places nothing and releases the other', async () => {
    const t = makeTestEngine();
    await loadModel(t);
    const before = t.engine._meshes_faces!.getObjectByName('Components');
    const p = t.engine.loadCompareData('a', 'b');
    const ok = builtModel();
    // Entry 0 belongs to the single model loaded before, so the two sides are entries 1 and 2.
    t.loads[1].resolve(ok);
    t.loads[2].resolve(undefined);
    await expect(p).rejects.toBeUndefined();
    expect(t.engine._meshes_faces!.getObjectByName('Components')).toBe(before);
    expect(ok.disposed).toContain('geometry0');
  });
});

describe('a comparison after other models', () => {
  /** A compare load of two plain models; its front view's rotation. */
  async function comparePair(t: ReturnType<typeof makeTestEngine>) {
    const p = t.engine.loadCompareData('a', 'b');
    // Counted from the end, since earlier loads of the same engine keep their entries: the last
    // two are the sides of this comparison.
    t.loads[t.loads.length - 2].resolve(builtModel());
    t.loads[t.loads.length - 1].resolve(builtModel([{ position: [30, 0, 0] }]));
    await p;
    t.engine.rotateFront(false);
    // Cloned because the mover keeps changing its own matrix, and the caller compares the value
    // later.
    return t.engine._cameraMover!.matrix.clone();
  }

  it('shows its front view as on a fresh viewer, though the model before named an up axis', async () => {
    const fresh = await comparePair(makeTestEngine());
    const t = makeTestEngine();
    await loadModel(t, builtModel([{}], { axis: { up: 'Z', front: '-Y' } }));
    const after = await comparePair(t);
    expect(t.engine._axis).toEqual({ up: '', front: '' });
    // Rounding to 6 decimals hides floating-point noise, and adding 0 turns -0 into 0, which
    // toEqual would otherwise treat as different numbers.
    expect(after.elements.map((v) => Math.round(v * 1e6) / 1e6 + 0)).toEqual(fresh.elements.map((v) => Math.round(v * 1e6) / 1e6 + 0));
  });

  it('zoom all frames the pair as on a fresh viewer, though the model before left the controllers\' hidden markers', async () => {
    const zoomAll = async (t: ReturnType<typeof makeTestEngine>) => {
      await comparePair(t);
      t.engine.zoomObject(undefined, true);
      const m = t.engine._cameraMover!;
      // Plain values instead of live objects, so later camera moves cannot change what is
      // compared.
      return { centre: m.rotationCenter.toArray(), distance: m.distance };
    };
    const fresh = await zoomAll(makeTestEngine());
    const t = makeTestEngine();
    // A long part: the hot spot marker it leaves is sized by its radius.
    await loadModel(t, builtModel([{ size: [5000, 10, 10] }]));
    // Checks the precondition: a hidden object beside the faces group really was left behind.
    // Without one, the equal framing below would prove nothing.
    expect(t.engine._meshes_root!.children.some((c) => c.name !== 'MeshesFaces' && !c.visible)).toBe(true);
    expect(await zoomAll(t)).toEqual(fresh);
  });

  // Each row is another way for the compared model to leave the scene. A gizmo still attached
  // afterwards would hold on to a removed object and stay visible.
  it.each([
    ['another comparison', (t: ReturnType<typeof makeTestEngine>) => comparePair(t)],
    ['a single model', (t: ReturnType<typeof makeTestEngine>) => loadModel(t)],
    ['clearing', (t: ReturnType<typeof makeTestEngine>) => t.engine.clearScene()],
  ])('the gizmo of a compared model goes with it: %s', async (_name, next) => {
    const t = makeTestEngine();
    await comparePair(t);
    const picked = t.engine._meshes_faces!.children[0];
    const signals = t.engine.signals as unknown as { onLeftClickObject(e: unknown, ev: unknown, x: number, y: number, hit: unknown): boolean };
    // The hit is a part, but the gizmo takes the root that holds it, so the compared model moves
    // as a whole.
    signals.onLeftClickObject(t.engine, {}, 0, 0, { object: picked.children[0] });
    const gizmo = t.engine._transformControl as unknown as { object?: Object3D; visible: boolean };
    expect([gizmo.object, gizmo.visible]).toEqual([picked, true]);
    await next(t);
    // Both must be reset: the attached object, so that nothing removed can be moved, and the
    // visibility.
    expect([gizmo.object, gizmo.visible]).toEqual([undefined, false]);
  });
});

describe('framing, axes and labels', () => {
  it('with aspect 0.5 the horizontal field of view decides the distance', async () => {
    // Half the vertical angle is 17.5 degrees with tangent 0.3153. Aspect 0.5 halves that to
    // 0.1577, an angle of about 8.96 degrees, and 1 / sin(8.96°) is about 6.42.
    expect(framingDistance(1, 35, 0.5)).toBeCloseTo(6.4215, 3);
    // With a wide view the vertical angle is the narrower one and decides alone: 1 / sin(17.5°) is
    // about 3.33, whatever the aspect above 1.
    expect(framingDistance(1, 35, 2)).toBeCloseTo(1 / Math.sin((17.5 * Math.PI) / 180), 9);
    // 150 by 300 gives the aspect 0.5 from above. The expected distance is the one for radius 1,
    // although the cube has an edge of 10.
    const t = makeTestEngine(150, 300);
    await loadModel(t, builtModel([{ size: [10, 10, 10] }]));
    t.engine.zoomObject(null, 1);
    expect(t.engine._cameraMover!.distance).toBeCloseTo(6.4215, 3);
  });

  it('an empty object frames nothing; its record is 600 around the origin', () => {
    const t = makeTestEngine();
    // An arbitrary value that framing would overwrite; finding it unchanged shows that the camera
    // was left alone.
    t.engine._cameraMover!.distance = 123;
    t.engine.zoomObject();
    expect(t.engine._cameraMover!.distance).toBe(123);
    const record = t.engine.getZoomObject(null, new Matrix4());
    // With nothing to measure the record still has all its fields, at neutral values, so a caller
    // can apply it without a check for emptiness.
    expect(record).toEqual({ rotation: { roll: 0, pitch: 0, yaw: 0 }, rotation_center: { x: 0, y: 0, z: 0 }, focal_length: 600, pan: { x: 0, y: 0 } });
  });

  // Flags come in the model's order and are expected in the viewer's. In the second row the model
  // has +Z (index 0) and -Y (index 5): -Y is shown by front, giving index 0, and +Z by top, giving
  // index 4. Up and front on one axis define no orientation, so the flags pass through unchanged.
  it.each([
    ['no up axis: the model order', { up: '', front: '' }, [true, false, true, false, false, true], [true, false, true, false, false, true]],
    // Model views: 0 +Z, 1 -Z, 2 +X, 3 -X, 4 +Y, 5 -Y. Up Z, front -Y: front shows -Y, back +Y, top +Z, bottom -Z.
    ['up Z, front -Y', { up: 'Z', front: '-Y' }, [true, false, false, false, false, true], [true, false, false, false, true, false]],
    ['up and front on one axis: the model order', { up: 'Z', front: 'Z' }, [true, false, false, false, false, false], [true, false, false, false, false, false]],
  ])('dimension views, %s', async (_name, axis, flags, expected) => {
    const t = makeTestEngine();
    await loadModel(t, builtModel([{}], { axis, usedDimensions: flags }));
    expect(t.engine.getUsedDimensions()).toEqual(expected);
  });

  it('names the dimension views and drops the axes for an STL model after an axis model', async () => {
    const t = makeTestEngine();
    await loadModel(t, builtModel([{}], { axis: { up: 'Z', front: '-Y' }, usedDimensions: [true, false, false, false, true, false] }));
    // Makes sure the first model really turned the axes; otherwise the identity found after the
    // second load would say nothing about dropping them.
    expect(t.engine.getAxisOrientationMatrix().equals(new Matrix4())).toBe(false);
    const stl = builtModel();
    // The properties are removed, not emptied, so the load has to handle a root that lacks them
    // and must not keep the former model's values.
    delete (stl.mesh as { axis?: unknown }).axis;
    delete (stl.mesh as { usedDimensions?: unknown }).usedDimensions;
    await loadModel(t, stl);
    expect(t.engine._axis).toEqual({ up: '', front: '' });
    expect(t.engine.getAxisOrientationMatrix().equals(new Matrix4())).toBe(true);
    await loadModel(t, builtModel([{}], { usedDimensions: [true, false, false, false, true, false] }));
    // Without axes the flags keep their places: index 0 is named front and index 4 top.
    expect(t.engine.getUsedDimensionNames()).toEqual(['front', 'top']);
  });

  it('collects labels as copies in world coordinates with ids from 0 per collection', async () => {
    const t = makeTestEngine();
    const model = builtModel([{ labels: 2 }, { labels: 2, position: [100, 0, 0] }]);
    // TY 5 moves the whole model, so world coordinates combine two shifts: the part's own position
    // and that of the root.
    await loadModel(t, model, { matrix: { TY: 5 } });
    const first = t.engine.collectLabels();
    const again = t.engine.collectLabels();
    expect(first.map((l) => l.id)).toEqual([0, 1, 2, 3]);
    // Ids start again at 0 with each collection, so they identify a label only within one list and
    // not across two.
    expect(again.map((l) => l.id)).toEqual([0, 1, 2, 3]);
    // The second part (placed at x 100) is visited first: "Component" holds the parts in reverse order.
    expect(first[0].pos).toEqual({ x: 100, y: 5, z: 0 });
    // The last entry is the second label of the part at the origin. Only the model's shift
    // applies, so the local end point (1, 1, 0) becomes (1, 6, 0).
    expect(first[3].dest).toEqual([{ x: 1, y: 6, z: 0 }]);
    // Entry 0 of "Component" is the part at x 100. Its own label must still have local coordinates
    // and no id; if collecting changed the originals, a second collection would shift them again.
    const original = (model.mesh.getObjectByName('Component')!.children[0] as unknown as { labelsList: { pos: unknown; id: unknown }[] }).labelsList[0];
    expect(original.pos).toEqual({ x: 0, y: 0, z: 0 });
    expect(original.id).toBeUndefined();
    expect(t.engine.canShowLabels()).toBe(true);
  });

  it('names the unit of the model', async () => {
    const t = makeTestEngine();
    // Without a model the unit defaults to millimetres, so callers get a usable name before the
    // first load.
    expect(t.engine.getUnitBaseAsString()).toBe('mm');
    // The unit base is the length of the unit in millimetres, and 25.4 mm make one inch.
    await loadModel(t, builtModel([{ unitBase: 25.4 }]));
    expect(t.engine.getUnitBaseAsString()).toBe('inch');
  });
});
