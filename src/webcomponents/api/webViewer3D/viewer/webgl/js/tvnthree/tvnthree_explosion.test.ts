// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { Matrix4, Mesh, MeshBasicMaterial, SphereGeometry, Vector3, type BufferAttribute, type LineSegments, type Object3D } from 'three';
import { explosionFraction } from './tvnthree_explosion.ts';
import { builtModel, flush, makeTestEngine } from './tvnthree_testkit.ts';
import type { CameraParams } from './tvnthree_camera_control.ts';
import type { KRXLabel } from './KRXLoader/KRXObjects.ts';

// Trace for e = 0.25 with four parts: e · n = 1, so b = 0 gives g = 1 and is in place; b = 1 gives
// g = 0, thus 0.6667³ = 0.2963; b = 2 gives g = -1, thus 0.3333³ = 0.037; b = 3 gives g = -2, thus
// 0. Each further quarter of e shifts the row by one place.
describe('explosion window', () => {
  it.each([
    [0, [0.2963, 0.037, 0, 0]],
    [0.25, [1, 0.2963, 0.037, 0]],
    [0.5, [1, 1, 0.2963, 0.037]],
    [0.75, [1, 1, 1, 0.2963]],
    [1, [1, 1, 1, 1]],
  ])('four parts at e = %d', (e, fractions) => {
    const got = [0, 1, 2, 3].map((b) => explosionFraction(e, b, 4));
    got.forEach((g, i) => expect(g).toBeCloseTo(fractions[i], 3));
  });
});

/** The engine with four parts whose explosions move them 30, 10, 40 and 0 along x, in file order. */
async function exploding(displacements: (number | null)[] = [30, 10, 40, 0]) {
  const t = makeTestEngine();
  const model = builtModel(displacements.map((d) => ({ explosion: d === null ? undefined : new Matrix4().makeTranslation(d, 0, 0) })));
  const parts = model.mesh.children.slice(0, displacements.length) as Object3D[];
  displacements.forEach((d, i) => {
    // Without `tvn` the run's traversal skips the part, so null stands for a part that does not
    // take part, unlike 0, which is listed with no travel.
    if (d === null) delete (parts[i] as Object3D & { tvn?: unknown }).tvn;
  });
  // The load stays pending until the test resolves its entry in `loads`, so the promise is kept
  // first and awaited only after the model has been handed over.
  const p = t.engine.loadObjectFromData('bytes');
  t.loads[0].resolve(model);
  await p;
  // `Explode` takes its start from the engine's current time stamp, so this frame fixes the start
  // at 1000 and the tests count from there.
  t.tick(1000);
  const framings: CameraParams[] = [];
  // Bound before the spy replaces the method; the mock calls the real framing through it without
  // calling itself, and records each result in call order.
  const original = t.engine.getZoomObject.bind(t.engine);
  vi.spyOn(t.engine, 'getZoomObject').mockImplementation((o, r, radius) => {
    const f = original(o, r, radius);
    framings.push(f);
    return f;
  });
  return { t, engine: t.engine, parts, framings, x: () => parts.map((m) => Math.round(m.position.x * 1000) / 1000) };
}

describe('staged explosion', () => {
  it('explodes the smallest displacement first, blends the camera and resolves at the end', async () => {
    const { t, engine, x, framings } = await exploding();
    let resolved = false;
    const run = engine.Explode(5, false).then(() => (resolved = true));
    expect(engine.isExploded()).toBe(true);
    // `Explode` computes both framings before it returns its promise, so the start and end framing
    // are already the first two entries.
    const [f0, f1] = framings;
    // Half of the 5 s: t = 0.5, e = 0.5³ = 0.125 and e · n = 0.5. The part of travel 30 is third
    // (b = 2), so g = -1.5 gives (0.5 · 0.3333)³ = 0.00463; the part of travel 40 has g = -2.5 and
    // has not started.
    t.tick(1000 + 2500);
    // e = 0.125: the order is 0, 10, 30, 40; the part of travel 10 (second) has moved 0.125 of its way.
    expect(x()).toEqual([Math.round(30 * 0.00463 * 1000) / 1000, 1.25, 0, 0]);
    // The camera follows the same eased e as the parts, so its distance has covered an eighth of
    // the way between the two framings, not half.
    const distance = engine._cameraMover!.distance;
    expect(distance).toBeCloseTo(f0.focal_length! + (f1.focal_length! - f0.focal_length!) * 0.125, 6);
    expect(f1.focal_length).toBeGreaterThan(f0.focal_length!);
    // At t = 0.9998 the run is still open; only a frame with t of at least 1 calls `finish`, which
    // resolves the promise.
    t.tick(1000 + 4999);
    await flush();
    expect(resolved).toBe(false);
    t.tick(1000 + 5001);
    await run;
    expect(x()).toEqual([30, 10, 40, 0]);
    expect(engine._animations).toHaveLength(0);
  });

  it('collapses the largest displacement first', async () => {
    const { t, engine, x } = await exploding();
    const out = engine.Explode(1, false);
    // Two seconds into a run of one: t is cut to 1, so a late frame lands the parts exactly on
    // their ends. It also makes 3000 the start of the collapse below.
    t.tick(3000);
    await out;
    void engine.Explode(5, true);
    expect(engine.isExploded()).toBe(false);
    t.tick(3000 + 2500);
    // Reverse order 40, 30, 10, 0: the part of travel 40 has moved 0.5787 of its way back.
    const moved = x().map((v, i) => (i === 3 ? 0 : 1 - v / [30, 10, 40][i]));
    // Again e · n = 0.5, now with the largest travel at b = 0: g = 0.5 gives (0.5 · 0.3333 +
    // 0.6667)³ = 0.5787. The part of travel 0 is left out of the division above, which would be 0
    // / 0.
    expect(moved[2]).toBeCloseTo(0.5787, 3);
    expect(moved[0]).toBeCloseTo(0.125, 3);
    expect(moved[1]).toBeCloseTo(0.00463, 3);
  });

  it('a model without exploding objects still resolves at the end', async () => {
    // Neither part has an explosion matrix, so the run's list is empty; it must still last its 2
    // s, from 1000 to 3000, and then frame the model.
    const { t, engine } = await exploding([null, null]);
    const zoom = vi.spyOn(engine, 'zoomObject');
    let resolved = false;
    void engine.Explode(2, false).then(() => (resolved = true));
    t.tick(2000);
    await flush();
    expect(resolved).toBe(false);
    t.tick(3001);
    await flush();
    expect(resolved).toBe(true);
    expect(zoom).toHaveBeenCalled();
  });

  it('frames the model, not a hidden marker far away', async () => {
    const { engine, framings } = await exploding();
    const without = engine.getZoomObject(engine._meshes_faces, engine._cameraMover!.matrix);
    // The reference framing above went through the spy as well; emptying the list makes entry 0
    // the first framing of `Explode`.
    framings.length = 0;
    const marker = new Mesh(new SphereGeometry(1), new MeshBasicMaterial());
    marker.visible = false;
    marker.position.set(1e5, 0, 0);
    // The marker hangs under the root but outside `_meshes_faces`, the node that is framed. Were
    // the root framed, its box could reach out to x = 100000.
    engine._meshes_root!.add(marker);
    void engine.Explode(5, false);
    expect(framings[0].rotation_center).toEqual(without.rotation_center);
    expect(framings[0].focal_length).toBe(without.focal_length);
  });

  it('a load resets the flag; a second run first ends the running one', async () => {
    const { t, engine, x } = await exploding();
    let first = false;
    void engine.Explode(5, false).then(() => (first = true));
    t.tick(2000);
    // The new run calls `finish` on the old one before it sets itself up, so the first promise
    // resolves though its 5 s are not over.
    void engine.Explode(5, true);
    await flush();
    expect(first).toBe(true);
    // `finish` only marks a run as done and does not take it off the animation list, so finished
    // entries are filtered out before counting.
    expect(engine._animations.filter((a) => !a.done)).toHaveLength(1);
    t.tick(20000);
    await flush();
    expect(x()).toEqual([0, 0, 0, 0]);
    void engine.Explode(5, false);
    const p = engine.loadObjectFromData('bytes');
    t.loads[t.loads.length - 1].resolve(builtModel());
    await p;
    expect(engine.isExploded()).toBe(false);
  });
});

/** A model whose first part (with one label at its origin, its line going up) moves 30 along x when exploded. */
function labelled() {
  const model = builtModel([{ labels: 1, explosion: new Matrix4().makeTranslation(30, 0, 0) }, { position: [0, 20, 0] }]);
  const part = model.mesh.children[0] as Object3D & { labelsList: KRXLabel[] };
  part.labelsList[0].labelText = { default: { small: 'Deckel', big: '' } };
  return { model, part };
}

/** Where the user sees the label: its box and the start of its leader line, against the part's anchor. */
function labelPlaces(engine: ReturnType<typeof makeTestEngine>['engine'], part: Object3D) {
  // The part's origin in world space; it is cloned before projecting because `project` overwrites
  // the vector, and the world position is needed again below.
  const anchor = part.localToWorld(new Vector3());
  const seen = anchor.clone().project(engine._camera!);
  const box = document.querySelector<HTMLElement>('.vexo-comp-webviewer3d-webgl-label');
  // Reads the box's whole-pixel position from its inline transform; with no box or no match the
  // result is null and the comparison fails.
  const at = /translate3d\((-?\d+)px, (-?\d+)px/.exec(box?.style.transform ?? '');
  const scene = engine._meshes_faces!.getObjectByName('LabelScene')!;
  const lines = scene.getObjectByName('labels') as LineSegments;
  const start = new Vector3().fromBufferAttribute(lines.geometry.getAttribute('position') as BufferAttribute, 0).applyMatrix4(scene.matrixWorld);
  // The expected box maps the projected anchor from -1..1 to a view of 400 × 300 with y pointing
  // down, so a point at (0, 0) lands at [200, 150]. Adding 0 turns -0 into 0, which `toEqual`
  // tells apart.
  return {
    box: at ? [Number(at[1]), Number(at[2])] : null,
    expectedBox: [Math.round((0.5 * seen.x + 0.5) * 400), Math.round((1 - (0.5 * seen.y + 0.5)) * 300)],
    lineStart: start.toArray().map((v) => Math.round(v * 1000) / 1000 + 0),
    anchor: anchor.toArray().map((v) => Math.round(v * 1000) / 1000 + 0),
  };
}

describe('a load while an explosion runs', () => {
  it('ends the run: the new model keeps its own framing and the run resolves', async () => {
    const t = makeTestEngine();
    let p = t.engine.loadObjectFromData('bytes');
    t.loads[0].resolve(builtModel([{ explosion: new Matrix4().makeTranslation(300, 0, 0) }, {}]));
    await p;
    t.tick(1000);
    let resolved = false;
    void t.engine.Explode(5, false).then(() => (resolved = true));
    t.tick(2000);
    p = t.engine.loadObjectFromData('bytes');
    t.loads[1].resolve(builtModel([{ size: [2, 2, 2] }]));
    await p;
    const framed = t.engine._cameraMover!.distance;
    // The old run would have lasted from 1000 to 6000, so this frame falls inside it: were it
    // still active, it would blend the camera towards the old model's framings and change the
    // distance.
    t.tick(3000);
    expect(t.engine._cameraMover!.distance).toBe(framed);
    expect(resolved).toBe(true);
    expect(t.engine._animations).toHaveLength(0);
  });
});

describe('labels of an exploding model', () => {
  it('boxes and leader lines stand on their parts when a run ends, exploded and collapsed; also on a new model first labelled while exploded', async () => {
    const t = makeTestEngine();
    let now = 1000;
    // Moves the shared clock on by 16 ms a frame, so time keeps rising across loads and runs.
    const frames = (n = 2) => {
      for (let i = 0; i < n; i++) t.tick((now += 16));
    };
    const load = async () => {
      const { model, part } = labelled();
      const p = t.engine.loadObjectFromData('bytes');
      t.loads[t.loads.length - 1].resolve(model);
      await p;
      frames();
      return part;
    };
    // The clock passes 32 + 1000 + 16 ms by the second group's first frame, beyond the 1 s
    // duration, so the run has ended before it is awaited. The last frames let the labels be drawn
    // again at the parts' end placements.
    const run = async (collapse: boolean) => {
      const done = t.engine.Explode(1, collapse);
      frames();
      now += 1000;
      frames();
      await done;
      frames();
    };
    const check = (part: Object3D, x: number) => {
      const seen = labelPlaces(t.engine, part);
      expect(seen.anchor).toEqual([x, 0, 0]);
      expect(seen.box).toEqual(seen.expectedBox);
      expect(seen.lineStart).toEqual(seen.anchor);
    };
    let part = await load();
    // The checks expect a box on the page after this call, so `false` is the value that brings the
    // labels up.
    t.engine.setShowLabels(false);
    frames();
    check(part, 0);
    await run(false);
    check(part, 30);
    await run(true);
    check(part, 0);

    // The second model is loaded and exploded before the labels are brought up, so their anchors
    // are first taken at x = 30 and not carried over from the collapsed state.
    t.engine.setShowLabels(true);
    part = await load();
    await run(false);
    t.engine.setShowLabels(false);
    frames();
    check(part, 30);
    await run(true);
    check(part, 0);
  });
});

describe('teleport mode in the engine', () => {
  it('registers one controller however often it is switched; after a teleport a zoom-out step moves away', async () => {
    const t = makeTestEngine();
    const p = t.engine.loadObjectFromData('bytes');
    t.loads[0].resolve(builtModel());
    await p;
    const engine = t.engine;
    // Mixes toggling, setting and a resize, each a chance to register the controller or add its
    // helper a second time.
    for (let i = 0; i < 5; i++) engine.toggleTeleportMode();
    engine.setTeleportMode(true);
    engine.onresize();
    const teleports = engine._controllers.filter((c) => c === engine._teleportController);
    expect(teleports).toHaveLength(1);
    expect(engine._meshes_root!.children.filter((c) => c.name === 'TeleportHelper')).toHaveLength(1);
    engine.animateTo(engine.getCameraParamsForPoint({ x: 1, y: 2, z: 3 }));
    // A teleport puts the camera on its own rotation centre. From distance 0 a step that merely
    // scales the distance would stay at 0, so the wheel step must add some.
    expect(engine._cameraMover!.distance).toBe(0);
    const controls = engine._controls as unknown as { mousewheel(e: unknown): void };
    controls.mousewheel({ wheelDelta: -120, pageX: 10, pageY: 10 });
    expect(engine._cameraMover!.distance).toBeGreaterThan(0);
    engine.cleanup();
    expect(engine._teleportController).toBeNull();
  });
});
