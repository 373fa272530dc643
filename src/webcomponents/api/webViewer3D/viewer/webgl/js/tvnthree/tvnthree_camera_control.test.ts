/*
 * Drives the camera state through plain numbers and matrices, with no renderer. Records go in
 * through setCameraParams, slerp or animateTo, and results are read back from getCameraParams or
 * from the matrices and planes that updateCamera writes into a camera. Time is the number handed
 * to updateCamera, in milliseconds, so flights and turns are stepped exactly. A flight or
 * turntable starts at the time of the latest update, which is why those tests run one frame before
 * starting it.
 */
import { describe, expect, it } from 'vitest';
import { Group, Matrix4, OrthographicCamera, PerspectiveCamera, SpotLight, Vector3 } from 'three';
import { CameraMover, anglesFromRotation, rotationFromAngles, type CameraParams, type TvnCamera } from './tvnthree_camera_control.ts';

const perspective = (aspect = 1) => new PerspectiveCamera(35, aspect, 0.01, 1e10) as TvnCamera;
/**
 * Read from the world matrix, which updateCamera writes directly on every call.
 */
const cameraPosition = (camera: TvnCamera) => new Vector3().setFromMatrixPosition(camera.matrixWorld);

describe('CameraMover records', () => {
  it('starts at the documented record', () => {
    const mover = new CameraMover();
    const p = mover.getCameraParams();
    expect(p.rotation).toEqual({ roll: 0, pitch: 0, yaw: 0 });
    expect(p.rotation_center).toEqual({ x: 0, y: 0, z: 0 });
    expect(p.focal_length).toBe(600);
    // 2 · 600 · tan(17.5°) = 378.3585. Width equals height here because the mover assumes aspect 1
    // until a camera has been passed in.
    expect(p.frustum.height).toBeCloseTo(378.3585, 3);
    expect(p.frustum.width).toBeCloseTo(378.3585, 3);
    mover.updateCamera(0, perspective(2), 100);
    expect(mover.getCameraParams().frustum.width).toBeCloseTo(2 * 378.3585, 3);
  });

  // The pitches stay inside ±90°, the range asin can return; roll and yaw come from atan2 and may
  // go beyond it, as 120 and 170 do.
  it.each([
    [10, 20, 30],
    [-45, 60, 170],
    [0, -30, -90],
    [120, 10, 5],
  ])('reads back roll %d, pitch %d, yaw %d', (roll, pitch, yaw) => {
    const mover = new CameraMover();
    mover.setCameraParams({ rotation: { roll, pitch, yaw }, rotation_center: { x: 0, y: 0, z: 0 }, focal_length: 600, pan: { x: 0, y: 0 } });
    const r = mover.getCameraParams().rotation;
    expect(r.roll).toBeCloseTo(roll, 6);
    expect(r.pitch).toBeCloseTo(pitch, 6);
    expect(r.yaw).toBeCloseTo(yaw, 6);
  });

  // At pitch 90° roll and yaw turn about the same axis, so just their difference survives: roll 20
  // with yaw 30 reads back as roll 0 with yaw 10. The angles therefore differ from the input, and
  // the matrices are compared instead.
  it('puts roll into the yaw at pitch 90 degrees, describing the same rotation', () => {
    const m = rotationFromAngles(20, 90, 30);
    const r = anglesFromRotation(m);
    expect(r.roll).toBe(0);
    expect(r.pitch).toBeCloseTo(90, 6);
    const back = rotationFromAngles(r.roll, r.pitch, r.yaw);
    back.elements.forEach((v, i) => expect(v).toBeCloseTo(m.elements[i], 6));
  });

  it('negates z of the rotation centre and looks from +z at angles 0', () => {
    const mover = new CameraMover();
    mover.setCameraParams({ rotation_center: { x: 1, y: 2, z: 3 } });
    expect(mover.rotationCenter.toArray()).toEqual([1, 2, -3]);
    const camera = perspective();
    mover.updateCamera(0, camera, 100);
    // With no rotation or pan the camera sits at the centre plus 600 along z, and record z = 3 is
    // scene z = -3, giving 597.
    const pos = cameraPosition(camera);
    expect(pos.x).toBeCloseTo(1);
    expect(pos.y).toBeCloseTo(2);
    expect(pos.z).toBeCloseTo(-3 + 600);
  });

  it('keeps current values for the fields a stored record lacks, and the mode unless 0 or 1', () => {
    const mover = new CameraMover();
    mover.setCameraParams({ rotation: { roll: 0, pitch: 10, yaw: 0 }, rotation_center: { x: 5, y: 0, z: 0 }, focal_length: 300, pan: { x: 4, y: 2 }, camera: 1 });
    // Pan, centre and mode are left out here, so the values of the previous call must survive.
    mover.setCameraParams({ rotation: { roll: 0, pitch: 0, yaw: 45 }, focal_length: 250 } as CameraParams);
    const p = mover.getCameraParams();
    expect(p.pan).toEqual({ x: 4, y: 2 });
    expect(p.rotation_center.x).toBe(5);
    expect(p.focal_length).toBe(250);
    expect(p.camera).toBe(1);
    mover.setCameraParams({ camera: 0 });
    expect(mover.getCameraParams().camera).toBe(0);
    const before = mover.getCameraParams();
    mover.setCameraParams(null);
    expect(mover.getCameraParams()).toEqual(before);
  });
});

describe('CameraMover flights and turntable', () => {
  const a: CameraParams = { rotation: { roll: 0, pitch: 0, yaw: 0 }, rotation_center: { x: 0, y: 0, z: 0 }, focal_length: 100, pan: { x: 0, y: 0 } };
  const b: CameraParams = { rotation: { roll: 0, pitch: 40, yaw: 80 }, rotation_center: { x: 10, y: -4, z: 6 }, focal_length: 300, pan: { x: 2, y: 8 } };

  it('blends two records', () => {
    const mover = new CameraMover();
    mover.slerp(a, b, 0);
    expect(mover.getCameraParams().rotation.yaw).toBeCloseTo(0, 6);
    mover.slerp(a, b, 1);
    const end = mover.getCameraParams();
    expect(end.rotation.pitch).toBeCloseTo(40, 6);
    expect(end.rotation.yaw).toBeCloseTo(80, 6);
    expect(end.rotation_center).toEqual({ x: 10, y: -4, z: 6 });
    // Halfway, 100 and 300 give 200. Centre z is blended in record sign, 0 to 6 giving 3, and
    // negated on the way in and again on the way out.
    mover.slerp(a, b, 0.5);
    const mid = mover.getCameraParams();
    expect(mid.focal_length).toBe(200);
    expect(mid.pan).toEqual({ x: 1, y: 4 });
    expect(mid.rotation_center).toEqual({ x: 5, y: -2, z: 3 });
  });

  it('shows the end of a flight from its last moment and drops it afterwards', () => {
    const mover = new CameraMover();
    const camera = perspective();
    mover.setCameraParams(a);
    // Sets the mover's clock to 1000, which animateTo takes as the start time.
    mover.updateCamera(1000, camera, 100);
    mover.animateTo(b, 0.5);
    // t = (1250 - 1000) / 500 = 0.5. The end record was already in place after animateTo, so this
    // frame pulls the distance back from 300 to 200.
    mover.updateCamera(1250, camera, 100);
    expect(mover.getCameraParams().focal_length).toBeCloseTo(200, 6);
    mover.updateCamera(1500, camera, 100);
    expect(mover.getCameraParams().focal_length).toBeCloseTo(300, 6);
    // At 1500 t is exactly 1 and the flight is dropped once t exceeds 1, so one later frame is
    // needed to clear it.
    expect(mover.animateInfo).not.toBeNull();
    mover.updateCamera(1501, camera, 100);
    expect(mover.animateInfo).toBeNull();
    expect(mover.getCameraParams().focal_length).toBe(300);
  });

  it('turns 180 degrees about the vertical axis in 5 s and stops at a rotation gesture', () => {
    const mover = new CameraMover();
    const camera = perspective();
    mover.updateCamera(0, camera, 100);
    mover.animationRotate3DPreview(true);
    // 5000 ms is half of the 10 s turn, an angle of -π, which carries +z to -z.
    mover.updateCamera(5000, camera, 100);
    const front = new Vector3(0, 0, 1).applyMatrix4(mover.matrix);
    expect(front.x).toBeCloseTo(0, 6);
    expect(front.z).toBeCloseTo(-1, 6);
    expect(mover.updateCamera(5001, camera, 100)).toBe(true);
    mover.setRotationMatrix(new Matrix4());
    expect(mover.isAnimationRotate3DPreview()).toBe(false);
    // The gesture raised the redraw flag; this frame consumes it, so the next one has nothing to
    // draw.
    mover.updateCamera(5002, camera, 100);
    expect(mover.updateCamera(5003, camera, 100)).toBe(false);
  });
});

describe('CameraMover placement', () => {
  it('stretches the distance by the holographic layout only in holographic mode', () => {
    const mover = new CameraMover();
    // For this type h = 1 / (2 · tan 22.5°) = 1.2071, and 600 · 1.2071 = 724.264.
    mover._dreamocType = 'XL2';
    const camera = perspective();
    mover.updateCamera(0, camera, 100, null, true);
    // Distance along the view axis; the layout also shifts the view vertically.
    expect(cameraPosition(camera).z).toBeCloseTo(724.264, 2);
    // The stretch is applied per frame and never stored in distance, so leaving the mode restores
    // 600 at once.
    mover.updateCamera(1, camera, 100, null, false);
    expect(cameraPosition(camera).length()).toBeCloseTo(600, 6);
  });

  it('sets clip planes, zoom limit and the spot light from the scene radius', () => {
    const mover = new CameraMover();
    const camera = perspective();
    const spot = new SpotLight();
    mover.updateCamera(0, camera, 100, spot);
    // Radius 100 gives near 100 / 50, far 600 + 550 · 100 and zoom limit 15 · 100. The light's z
    // is minus the camera distance, level with the rotation centre in view space.
    expect(camera.near).toBe(2);
    expect(camera.far).toBe(600 + 55000);
    expect(camera.maxZoom).toBe(1500);
    expect(spot.position.toArray()).toEqual([0, 200, -600]);
    expect(spot.distance).toBe(4000);
    expect(spot.target.position.z).toBe(-600);
  });

  it('sizes an orthographic frustum like the record', () => {
    const mover = new CameraMover();
    const camera = new OrthographicCamera() as TvnCamera;
    // An orthographic camera in three has no aspect of its own, and the mover derives the frustum
    // width from it.
    camera.aspect = 2;
    mover.updateCamera(0, camera, 100);
    const ortho = camera as unknown as OrthographicCamera;
    expect(ortho.top - ortho.bottom).toBeCloseTo(378.3585, 3);
    expect(ortho.right - ortho.left).toBeCloseTo(2 * 378.3585, 3);
  });

  it('keeps the model size on screen when the field of view changes', () => {
    const mover = new CameraMover();
    const camera = new PerspectiveCamera(35, 1);
    mover.setFovTo(camera, 15);
    // Visible height is proportional to distance · tan(fov / 2), so the distance grows by tan
    // 17.5° / tan 7.5° = 2.394932.
    expect(mover.distance / 600).toBeCloseTo(2.394932, 5);
    expect(camera.fov).toBe(15);
  });

  it('turns the model instead of the camera in rotate-meshes mode and gives the rotation back after', () => {
    const mover = new CameraMover();
    const camera = perspective();
    mover.setCameraParams({ rotation: { roll: 0, pitch: 0, yaw: 30 } });
    mover.updateCamera(0, camera, 100);
    const viewBefore = camera.matrixWorld.clone();
    const part = new Group() as Group & { tvn?: unknown };
    // The centre is the pivot of the turn, and matrix is the starting placement as long as no
    // lastMat exists.
    part.tvn = { center: new Vector3(0, 0, 0), matrix: new Matrix4() };
    mover.rotateAroundMeshes([part], true);
    // The first frame in this mode moves yaw 30 into cameraRotation and resets matrix to identity.
    // Records then report the frozen rotation, while matrix collects the turn of the model.
    mover.updateCamera(1, camera, 100);
    expect(mover.getCameraParams().rotation.yaw).toBeCloseTo(30, 6);
    mover.setRotationMatrix(rotationFromAngles(0, 0, -20));
    mover.updateCamera(2, camera, 100);
    // The camera stays frozen; the model carries the turn.
    camera.matrixWorld.elements.forEach((v, i) => expect(v).toBeCloseTo(viewBefore.elements[i], 6));
    expect(part.matrix.equals(new Matrix4())).toBe(false);
    // A null list keeps the earlier objects, so the next update can still reach the part to store
    // its turned matrix as lastMat and restore yaw 30.
    mover.rotateAroundMeshes(null, false);
    mover.updateCamera(3, camera, 100);
    expect(mover.getCameraParams().rotation.yaw).toBeCloseTo(30, 6);
    expect((part.tvn as { lastMat?: Matrix4 }).lastMat?.equals(part.matrix)).toBe(true);
  });
});
