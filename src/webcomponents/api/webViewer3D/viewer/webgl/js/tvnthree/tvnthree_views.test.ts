// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { Matrix4, Vector3, type Object3D } from 'three';
import { ISOMETRIC_VIEWS } from './tvnthree_views.ts';
import { builtModel, makeTestEngine } from './tvnthree_testkit.ts';

/**
 * The load has to start before the test can settle it: loadObjectFromData makes the fake loader
 * that becomes loads[0], and only after resolve can the returned promise be awaited.
 */
async function loaded(axis = { up: '', front: '' }, size: [number, number, number] = [20, 10, 5], position: [number, number, number] = [0, 0, 0]) {
  const t = makeTestEngine();
  const p = t.engine.loadObjectFromData('bytes');
  t.loads[0].resolve(builtModel([{ size, position }], { axis }));
  await p;
  return t;
}

/** Where a model direction ends up in view terms (x right, y up, z towards the viewer). */
function inView(t: Awaited<ReturnType<typeof loaded>>, model: Vector3): Vector3 {
  const scene = t.engine._componentsScene()!;
  // Rebuilds the matrix from position, quaternion and scale. This keeps a turn made by rotateMesh,
  // because that method decomposes its result back into those three.
  scene.updateMatrix();
  // Only the rotation is taken, so the model's position cannot shift a direction.
  const rotation = new Matrix4().extractRotation(scene.matrix);
  return model.clone().applyMatrix4(rotation).applyMatrix4(t.engine._cameraMover!.matrix);
}

const close = (v: Vector3, x: number, y: number, z: number) => {
  expect(v.x).toBeCloseTo(x, 9);
  expect(v.y).toBeCloseTo(y, 9);
  expect(v.z).toBeCloseTo(z, 9);
};

describe('views', () => {
  it('after a load six isometric requests show views 1, 2, 3, 4, 5, 0; a standard view restarts the cycle', async () => {
    const t = await loaded();
    const shown: number[][] = [];
    // Standard and isometric views both go through this.rotate3DPreview, so replacing it on the
    // instance records the angles of either kind and moves no camera.
    const spy = vi.spyOn(t.engine, 'rotate3DPreview').mockImplementation((x, y, z) => void shown.push([x, y, z]));
    for (let i = 0; i < 6; i++) t.engine.isometricRotation(true);
    // The load leaves the index at 1. After view 5 the index becomes 6, which is outside 0 to 5
    // and wraps to 0.
    expect(shown).toEqual([1, 2, 3, 4, 5, 0].map((i) => [...ISOMETRIC_VIEWS[i]]));
    // The six requests left the index at 1; the standard view sets it to 0, so the next isometric
    // request shows view 0 and not view 1.
    t.engine.rotateTop(true);
    t.engine.isometricRotation(true);
    expect(shown.slice(-2)).toEqual([[-90, 0, 0], [...ISOMETRIC_VIEWS[0]]]);
    // Index 9 has no entry, so the angles of view 0 are used; the index then moves to 10, is out
    // of range and returns to 0.
    t.engine.isometricRotation(false, 9);
    expect(shown.at(-1)).toEqual([...ISOMETRIC_VIEWS[0]]);
    expect(t.engine.isometricMode).toBe(0);
    spy.mockRestore();
  });

  it('the front view of an unturned plain model looks at its +z side with +y up, framed around its centre', async () => {
    // The part sits away from the origin, so a view framed around the origin would fail the
    // rotation centre check.
    const t = await loaded({ up: '', front: '' }, [10, 10, 10], [5, 0, 0]);
    t.engine.rotateFront(false);
    close(inView(t, new Vector3(0, 0, 1)), 0, 0, 1);
    close(inView(t, new Vector3(0, 1, 0)), 0, 1, 0);
    close(t.engine._cameraMover!.rotationCenter, 5, 0, 0);
  });

  it('for up Z and front -Y the front view shows the -Y side with +Z up', async () => {
    const t = await loaded({ up: 'Z', front: '-Y' });
    t.engine.rotateFront(false);
    close(inView(t, new Vector3(0, -1, 0)), 0, 0, 1);
    close(inView(t, new Vector3(0, 0, 1)), 0, 1, 0);
  });

  it('after the model was turned by 90° about y the front view still shows its own front', async () => {
    const t = await loaded();
    // The turn carries the model's +z side to the scene's +x. Without undoing it, the front view
    // would give (1, 0, 0) here.
    t.engine.rotateMesh({ y: Math.PI / 2 });
    t.engine.rotateFront(false);
    close(inView(t, new Vector3(0, 0, 1)), 0, 0, 1);
  });

  it('an animated view flies through the control; an unanimated one is set at once', async () => {
    const t = await loaded();
    // The spy has no replacement, so the real animateTo still runs and fills animateInfo, which is
    // read below.
    const fly = vi.spyOn(t.engine, 'animateTo');
    t.engine.rotateBack(false);
    expect(fly).not.toHaveBeenCalled();
    t.engine.rotateBack(true);
    expect(fly).toHaveBeenCalledTimes(1);
    expect(t.engine._cameraMover!.animateInfo?.duration).toBe(0.5);
  });
});

describe('model rotation', () => {
  it('{y: π/2} twice turns by 180°, a reset leaves 90°, and the centre stays in place', async () => {
    const t = await loaded({ up: '', front: '' }, [10, 10, 10], [20, 0, 0]);
    const scene = t.engine._componentsScene() as Object3D & { tvn: { center: Vector3; lastMat: Matrix4 } };
    const centre = scene.tvn.center.clone();
    t.engine.rotateMesh({ y: Math.PI / 2 });
    t.engine.rotateMesh({ y: Math.PI / 2 });
    close(new Vector3(1, 0, 0).transformDirection(scene.matrix), -1, 0, 0);
    // Each turn is wrapped in a shift to the centre and back. After 180° the matrix has
    // translation 40 on x, and the centre maps to -20 + 40 = 20.
    close(centre.clone().applyMatrix4(scene.matrix), 20, 0, 0);
    // rotateMesh applies the same steps to lastMat separately, so the two matrices must stay
    // equal.
    expect(scene.tvn.lastMat.equals(scene.matrix)).toBe(true);
    // The reset clears the rotation after the shift to the centre, so the 180° is dropped and the
    // centre still stays at x = 20.
    t.engine.rotateMesh({ y: Math.PI / 2 }, true);
    close(new Vector3(1, 0, 0).transformDirection(scene.matrix), 0, 0, -1);
    close(centre.clone().applyMatrix4(scene.matrix), 20, 0, 0);
    expect(t.engine.getMeshRotation()).toMatchObject({ y: expect.closeTo(Math.PI / 2, 9), order: 'XYZ' });
  });

  it('getMeshRotation of an unturned model is 0, 0, 0 "XYZ"; without a model {}', async () => {
    const t = makeTestEngine();
    expect(t.engine.getMeshRotation()).toEqual({});
    t.engine.rotateMesh({ y: 1 });
    const l = await loaded();
    // toEqual tells -0 from 0, so this also holds getMeshRotation to returning plain zeros.
    expect(l.engine.getMeshRotation()).toEqual({ x: 0, y: 0, z: 0, order: 'XYZ' });
  });

  it('a matrix works like angles; the stored rotation restores on an unturned model', async () => {
    const t = await loaded();
    t.engine.rotateMesh(new Matrix4().makeRotationX(0.3));
    const stored = t.engine.getMeshRotation();
    const other = await loaded();
    // The stored angles carry their own order 'XYZ'; without one, rotateMesh would read them as
    // 'ZYX'.
    other.engine.rotateMesh(stored);
    expect(other.engine.getMeshRotation()).toMatchObject({ x: expect.closeTo(0.3, 9), y: expect.closeTo(0, 9), z: expect.closeTo(0, 9) });
  });

  it('single objects by numeric id: rotation only, or the whole transform; a redraw either way', async () => {
    const t = await loaded();
    const part = t.engine._meshes_faces!.getObjectByName('Component')!.children[0];
    part.position.set(1, 2, 3);
    const m = new Matrix4().makeRotationZ(0.5).setPosition(9, 9, 9);
    t.engine.rotateSingleMesh(part.id, m);
    expect(part.position.toArray()).toEqual([1, 2, 3]);
    expect(part.rotation.z).toBeCloseTo(0.5, 9);
    t.engine.setMatrixSingleMesh(String(part.id), m);
    // The matrix is split into position, rotation and scale and built again, so both sides are
    // rounded to nine digits before comparing.
    expect(part.matrix.toArray().map((v) => +v.toFixed(9))).toEqual(m.toArray().map((v) => +v.toFixed(9)));
    t.engine._needsredraw = false;
    // No object has the id -1; the redraw is requested all the same.
    t.engine.setMatrixSingleMesh(-1, m);
    expect(t.engine._needsredraw).toBe(true);
  });

  it('the rotation mode turns the model scene instead of the camera and ends with a load', async () => {
    const t = await loaded();
    t.engine.toggleRotationMode();
    expect(t.engine._cameraMover!.isRotatingMeshes()).toBe(true);
    expect(t.engine._cameraMover!.meshes).toEqual([t.engine._componentsScene()]);
    const p = t.engine.loadObjectFromData('x');
    t.loads.at(-1)!.resolve(builtModel());
    await p;
    expect(t.engine._cameraMover!.isRotatingMeshes()).toBe(false);
  });
});

describe('continuous zoom', () => {
  function zooming(flags: { closer?: boolean; away?: boolean }) {
    const t = makeTestEngine();
    const mover = t.engine._cameraMover!;
    mover.distance = 100;
    if (flags.closer) t.engine.zoomCloserToObject();
    if (flags.away) t.engine.zoomAwayFromObject();
    return { t, mover };
  }

  // Sets both time stamps by hand, so one update sees exactly to - from milliseconds.
  const step = (t: ReturnType<typeof makeTestEngine>, from: number, to: number) => {
    t.engine._lastTimeStamp = from;
    t.engine._currentTimeStamp = to;
    t.engine.update();
  };

  it('changes the distance by a tenth of itself per second, compounded', () => {
    const { t, mover } = zooming({ closer: true });
    step(t, 0, 500);
    expect(mover.distance).toBeCloseTo(95, 9);
    // The second half second takes 5% of 95, which is 4.75, and not another 5.
    step(t, 500, 1000);
    expect(mover.distance).toBeCloseTo(90.25, 9);
    // Closer has to stop first, since both flags together cancel. One second outwards then adds a
    // tenth of 90.25, giving 99.275.
    t.engine.stopZoomCloserToObject();
    t.engine.zoomAwayFromObject();
    step(t, 1000, 2000);
    expect(mover.distance).toBeCloseTo(99.275, 9);
  });

  it('both flags cancel; a step without a time zooms by nothing; zooming out stops at the limit', () => {
    const both = zooming({ closer: true, away: true });
    step(both.t, 0, 1000);
    expect(both.mover.distance).toBe(100);

    const away = zooming({ away: true });
    away.t.engine._lastTimeStamp = 1000;
    away.t.engine._currentTimeStamp = 1000;
    away.t.engine.update();
    expect(away.mover.distance).toBe(100);
    // maxZoom is used before the camera's far value. The first step would reach 110 and is cut to
    // 105; the second would reach 115.5 and is cut again.
    away.t.engine._camera!.maxZoom = 105;
    step(away.t, 0, 1000);
    step(away.t, 1000, 2000);
    expect(away.mover.distance).toBe(105);
  });

  it('runs in every frame step of the loop', () => {
    const { t, mover } = zooming({ closer: true });
    t.engine._animate();
    t.tick(1000);
    // A zoom step needs an earlier time stamp to measure from, so a second frame follows the
    // first.
    t.tick(2000);
    expect(mover.distance).toBeLessThan(100);
  });
});
