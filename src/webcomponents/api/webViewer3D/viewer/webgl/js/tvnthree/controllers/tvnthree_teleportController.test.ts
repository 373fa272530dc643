/*
 * Exercises the teleport controller against a real three.js scene and ray casts, with a fake
 * viewer whose camera calls are spies. A helper builds the walls, camera, viewer and controller,
 * and the tests then enable the controller and send it pointer events. The landing point is read
 * from what the controller hands to getCameraParamsForPoint, so no camera flight has to run.
 */
import { describe, expect, it, vi } from 'vitest';
import { BoxGeometry, DoubleSide, Group, Mesh, MeshBasicMaterial, PerspectiveCamera, PlaneGeometry, Raycaster, Scene, Vector2 } from 'three';
import { TeleportController } from './tvnthree_teleportController.ts';

/**
 * A model of walls facing each other along z, seen by a camera between them that looks at the first wall
 * (its face at z = 0). Pointer positions are given in device coordinates.
 */
function corridor(walls: { at: number; facing: 1 | -1 }[], cameraZ: number, look: 1 | -1 = -1, doubleSided = false) {
  const root = new Scene();
  const component = new Group();
  component.name = 'Component';
  for (const w of walls) {
    const wall = doubleSided
      ? new Mesh(new PlaneGeometry(200, 200), new MeshBasicMaterial({ side: DoubleSide }))
      : new Mesh(new BoxGeometry(200, 200, 1), new MeshBasicMaterial());
    // A box wall's face towards the corridor sits at `at`.
    wall.position.z = doubleSided ? w.at : w.at - w.facing * 0.5;
    component.add(wall);
  }
  root.add(component);
  const camera = new PerspectiveCamera(35, 4 / 3, 0.01, 1e4);
  camera.position.set(0, 0, cameraZ);
  camera.lookAt(0, 0, cameraZ + look * 100);
  root.add(camera);
  // Ray casts read world matrices, so without this the first pick would start at the origin
  // instead of at the camera.
  root.updateMatrixWorld(true);
  const raycaster = new Raycaster();
  const viewer = {
    _meshes_root: root,
    // With the default factor of 10 this radius gives a reach of 100 / 10 = 10, the limit the
    // expected z values below rest on.
    getSphereRadius: () => 100,
    getObjectOnMousePosition: (x: number, y: number) => {
      raycaster.setFromCamera(new Vector2(x, y), camera);
      // Only the component's direct children are tested, so the marker, which hangs on the root,
      // can't be picked itself.
      return raycaster.intersectObjects(component.children, false).find((h) => h.distance >= camera.near);
    },
    getCameraParamsForPoint: vi.fn((p: { x: number; y: number; z: number }) => ({ rotation_center: { ...p }, focal_length: 0 })),
    animateTo: vi.fn(),
    needsredraw_flag: vi.fn(),
  };
  const controller = new TeleportController({ viewer3D: viewer, camera, componentsToIntersect: component });
  return { controller, viewer, root, camera };
}

/**
 * The fake viewer takes pageX and pageY directly as device coordinates, so 0, 0 is the centre of
 * the view.
 */
const click = (c: TeleportController, x: number, y: number) => {
  c.pointerdown({ pageX: x, pageY: y });
  c.pointerup({ pageX: x, pageY: y });
};

describe('teleport destination', () => {
  // Half the gap is used while it is at most 10: 4 apart gives 2, but 40 apart would give 20, so
  // the reach of 10 wins. In the last row the normal is turned to the camera at z = -50, hence
  // -10.
  it.each([
    ['between walls 4 apart: the middle', corridor([{ at: 0, facing: 1 }, { at: 4, facing: -1 }], 3), 2],
    ['between walls 40 apart: 10 in front', corridor([{ at: 0, facing: 1 }, { at: 40, facing: -1 }], 30), 10],
    ['with nothing opposite: 10 out', corridor([{ at: 0, facing: 1 }], 50), 10],
    ['across a gap of 1: its middle', corridor([{ at: 0, facing: 1 }, { at: 1, facing: -1 }], 0.9), 0.5],
    ['on a face seen from behind: out on the viewer side', corridor([{ at: 0, facing: 1 }], -50, 1, true), -10],
  ])('%s', (_name, scene, z) => {
    scene.controller.enable();
    click(scene.controller, 0, 0);
    expect(scene.viewer.getCameraParamsForPoint).toHaveBeenCalledTimes(1);
    const point = scene.viewer.getCameraParamsForPoint.mock.calls[0][0];
    expect(point.x).toBeCloseTo(0);
    expect(point.y).toBeCloseTo(0);
    expect(point.z).toBeCloseTo(z);
    // The fake copies the point into its result, so this shows the parameters reach animateTo
    // unchanged.
    expect(scene.viewer.animateTo).toHaveBeenCalledWith({ rotation_center: point, focal_length: 0 });
  });
});

describe('teleport controller', () => {
  it('marks the surface under the pointer, hides the mark beside the model and does nothing on a click there', () => {
    const { controller, viewer, root, camera } = corridor([{ at: 0, facing: 1 }], 50);
    const marker = () => root.getObjectByName('TeleportHelper')!;
    expect(marker().visible).toBe(false);
    controller.enable();
    expect(marker().visible).toBe(true);
    // No pointer has moved yet, so the marker stands at its initial last point, the origin.
    expect(marker().position.toArray()).toEqual([0, 0, 0]);
    controller.pointermove({ pageX: 0.1, pageY: 0.1 });
    const hit = viewer.getObjectOnMousePosition(0.1, 0.1)!;
    expect(marker().visible).toBe(true);
    expect(marker().position.distanceTo(hit.point)).toBeLessThan(1e-9);
    // Distance over radius keeps the marker's size on screen steady; about 50 units away the scale
    // is near 0.5.
    expect(marker().scale.x).toBeCloseTo(hit.point.distanceTo(camera.position) / 100);
    // Beside the model: the ray through the far corner misses the wall only when it is narrower; use a tiny wall.
    (root.getObjectByName('Component')!.children[0] as Mesh).scale.set(0.001, 0.001, 1);
    // The wall is now 0.2 wide, and the pick sees that only once the world matrices are refreshed.
    root.updateMatrixWorld(true);
    controller.pointermove({ pageX: 0.9, pageY: 0.9 });
    expect(marker().visible).toBe(false);
    click(controller, 0.9, 0.9);
    expect(viewer.animateTo).not.toHaveBeenCalled();
    controller.disable();
    expect(marker().visible).toBe(false);
  });

  it('ignores everything while disabled and remakes its marker at every update', () => {
    const { controller, viewer, root } = corridor([{ at: 0, facing: 1 }], 50);
    controller.pointermove({ pageX: 0, pageY: 0 });
    click(controller, 0, 0);
    expect(viewer.animateTo).not.toHaveBeenCalled();
    expect(root.getObjectByName('TeleportHelper')!.visible).toBe(false);
    const first = root.getObjectByName('TeleportHelper');
    // An empty object still counts as options, so the viewer isn't asked for its own; the marker
    // is rebuilt all the same.
    controller.update({});
    // Exactly one marker proves that the old one left the scene before the new one was added.
    expect(root.children.filter((c) => c.name === 'TeleportHelper')).toHaveLength(1);
    expect(root.getObjectByName('TeleportHelper')).not.toBe(first);
    expect(controller._options.factor).toBe(10);
    controller.dispose();
    expect(root.getObjectByName('TeleportHelper')).toBeUndefined();
  });
});
