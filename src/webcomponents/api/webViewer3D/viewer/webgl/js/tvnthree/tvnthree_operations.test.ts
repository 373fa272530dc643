// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { Matrix4, OrthographicCamera } from 'three';
import { camParamsAsVersionString, showLabelsValue } from './tvnthree_operations.ts';
import { CAMERAMODE } from './tvnthreeEnums.ts';
import { builtModel, makeTestEngine } from './tvnthree_testkit.ts';

describe('camera records', () => {
  // Numbers go into the string by plain JavaScript conversion, without rounding. Negative zero
  // therefore prints as "0", 0.1 + 0.2 keeps all its digits, 1e-7 and 1e21 switch to exponent
  // form, and 0.000001 still prints as a decimal.
  it.each([
    [
      'the documented example',
      { rotation: { roll: 30, pitch: -45, yaw: 0 }, rotation_center: { x: 1, y: 2, z: 3 }, focal_length: 600, pan: { x: 0, y: 0 } },
      ';View="-1";customRot="true";rotX="30";rotY="-45";rotZ="0";customRotationCenter="true";rotationCenterX="1";rotationCenterY="2";rotationCenterZ="3";customZoom="true";focalLength="600";customPan="true";panX="0";panY="0"',
    ],
    [
      'negative zero, tiny and long numbers',
      { rotation: { roll: -0, pitch: 1e-7, yaw: 0.1 + 0.2 }, rotation_center: { x: -0, y: 1e21, z: -2.5 }, focal_length: 123.456, pan: { x: -1, y: 0.000001 } },
      ';View="-1";customRot="true";rotX="0";rotY="1e-7";rotZ="0.30000000000000004";customRotationCenter="true";rotationCenterX="0";rotationCenterY="1e+21";rotationCenterZ="-2.5";customZoom="true";focalLength="123.456";customPan="true";panX="-1";panY="0.000001"',
    ],
  ])('version string: %s', (_name, record, text) => {
    // The match is exact, so key order, quoting and the leading semicolon are all part of the
    // expected format.
    expect(camParamsAsVersionString(record)).toBe(text);
  });

  it('an ORTHOGRAPHIC record switches the camera kind; one without camera keeps it', () => {
    const { engine } = makeTestEngine();
    // The pitch is set before the camera kind changes, so the later check can show that a record
    // naming just a camera leaves the rotation alone.
    engine.setCameraParams({ rotation: { roll: 0, pitch: 10, yaw: 0 } });
    expect(engine.getCameraMode()).toBe(CAMERAMODE.PERSPECTIVE);
    engine.setCameraParams({ camera: CAMERAMODE.ORTHOGRAPHIC });
    expect(engine.getCameraMode()).toBe(CAMERAMODE.ORTHOGRAPHIC);
    expect(engine._camera).toBeInstanceOf(OrthographicCamera);
    expect(engine.getCameraParams().camera).toBe(CAMERAMODE.ORTHOGRAPHIC);
    // The pitch of 10 came from the first record and must survive the change to another camera
    // object. It is compared to nine places, since the angle may pass through a matrix.
    expect(engine.getCameraParams().rotation!.pitch).toBeCloseTo(10, 9);
    expect(engine.toggleCameraMode()).toBe(CAMERAMODE.PERSPECTIVE);
    expect(engine.getCameraParams().camera).toBe(CAMERAMODE.PERSPECTIVE);
    // After two switches, one camera is left under the root: the new one replaces the old instead
    // of joining it.
    expect(engine._meshes_root!.children.filter((c) => (c as { isCamera?: boolean }).isCamera)).toHaveLength(1);
  });

  it('animateTo with an empty or missing record does nothing', () => {
    const { engine } = makeTestEngine();
    engine.animateTo({});
    engine.animateTo(null);
    expect(engine._cameraMover!.animateInfo).toBeNull();
    // The counterpart to the two calls above: a record with a single field is enough to start an
    // animation, and the last argument becomes its duration.
    engine.slerpToHotSpot({ focal_length: 10 }, new Matrix4(), 1);
    expect(engine._cameraMover!.animateInfo?.duration).toBe(1);
  });

  // Callers get a usable matrix even before the first load, so they can multiply by it without a
  // null check.
  it('the model-scene matrix is the identity without a model', () => {
    const { engine } = makeTestEngine();
    expect(engine.getComponentsSceneMatrix().equals(new Matrix4())).toBe(true);
  });
});

describe('modes as options', () => {
  // The type matters for zero: the number 0 counts as shown, while the string '0' hides. The word
  // "false" is matched regardless of case, and a value that was not set means shown.
  it.each([
    [undefined, true],
    [0, true],
    [true, true],
    ['1', true],
    [false, false],
    ['0', false],
    ['false', false],
    ['FALSE', false],
  ])('showLabels %j is %s', (value, expected) => {
    expect(showLabelsValue(value)).toBe(expected);
  });

  it('the label action toggles what the user sees: the flag read back and written negated hides, then shows the boxes', async () => {
    const t = makeTestEngine();
    const model = builtModel([{ labels: 1 }]);
    (model.mesh.children[0] as unknown as { labelsList: { labelText: unknown }[] }).labelsList[0].labelText = { default: { small: 'Deckel', big: '' } };
    // The text just has to be non-empty, since loadObject rejects a source without data. The
    // loader is requested during this call, so its entry can be resolved right afterwards, and
    // awaiting the promise waits until the model is placed.
    const p = t.engine.loadObjectFromData('bytes');
    t.loads[0].resolve(model);
    await p;
    const boxes = () => document.querySelectorAll('.vexo-comp-webviewer3d-webgl-label').length;
    // After a load the viewer writes the opposite of "labels wanted".
    t.engine.setShowLabels(false);
    t.tick(1000);
    // The flag reads inverted: false goes with one visible box, true with none. Each count is
    // taken after a tick, once a frame has had the chance to apply the change.
    expect([t.engine.getShowLabels(), boxes()]).toEqual([false, 1]);
    t.engine.setShowLabels(!t.engine.getShowLabels());
    t.tick(1016);
    expect([t.engine.getShowLabels(), boxes()]).toEqual([true, 0]);
    t.engine.setShowLabels(!t.engine.getShowLabels());
    t.tick(1032);
    expect([t.engine.getShowLabels(), boxes()]).toEqual([false, 1]);
  });

  it('each setter sets its option and runs the options change', () => {
    const { engine } = makeTestEngine();
    const changed = vi.spyOn(engine, 'optionsChanged');
    engine.setMode_lines();
    engine.setShowCutsomDimension(true);
    engine.setShowHotSpots(true);
    engine.setAnaglyphMode(true);
    engine.setCameraBackground(true);
    engine.setCPRenderer(true);
    engine.setCut(false);
    // Seven setters, seven runs: each calls optionsChanged exactly once, even when it is handed
    // false, as setCut is.
    expect(changed).toHaveBeenCalledTimes(7);
    expect([engine.getMode(), engine.getShowCutsomDimension(), engine.getShowHotSpots(), engine.isAnaglyphMode(), engine.isCameraBackground(), engine.getCut()]).toEqual([2, true, true, true, true, false]);
    // Anaglyph mode is still on from the setter above, so this shows the key value changing it to
    // off.
    engine.applyCssKeyValues({ RedGreen: 'true' });
    expect(engine.isAnaglyphMode()).toBe(false);
    engine.setHotSpotsMode(true);
    engine.toggleHotSpotsMode();
    expect(engine.getHotSpotsMode()).toBe(false);
  });

  it('environment records: a key replaces its whole entry; remove with keep restores, without keep not', () => {
    const { engine } = makeTestEngine();
    // The entry carries nothing but an id, so the equality check would fail if fields of the
    // previous entry were merged in.
    engine.setEnvironmentOptions({ skyboxes: { id: 'x' } as never }, false);
    expect(engine.getEnvironmentOptions().skyboxes).toEqual({ id: 'x' });
    const kind = (id: string) => ({ path: 'p/', name: id, id, lastActive: '', type: 'jpg' });
    engine.setEnvironmentOptions({ skyboxes: kind('sky'), floors: kind('floor') }, true);
    // With keep, the ids are blanked but remembered, which lets setupEnvironment bring back both
    // 'sky' and 'floor'.
    engine.removeEnvironment(true);
    expect([engine.getEnvironmentOptions().skyboxes.id, engine.getEnvironmentOptions().floors.id]).toEqual(['', '']);
    engine.setupEnvironment(true);
    expect([engine.getEnvironmentOptions().skyboxes.id, engine.getEnvironmentOptions().floors.id]).toEqual(['sky', 'floor']);
    // The selection is active again at this point, so the blank ids after the next setup come from
    // removing without keep.
    engine.removeEnvironment();
    engine.setupEnvironment(true);
    expect([engine.getEnvironmentOptions().skyboxes.id, engine.getEnvironmentOptions().floors.id]).toEqual(['', '']);
  });

  it('a load clears the environment unless asked to keep it', async () => {
    const t = makeTestEngine();
    const env = t.engine.getEnvironmentOptions();
    env.skyboxes.id = 'sky';
    // Placement clears the scene by default, and clearScene drops the environment unless
    // keepEnvironment is exactly true.
    let p = t.engine.loadObjectFromData('a', { keepEnvironment: true });
    t.loads[0].resolve(builtModel());
    await p;
    expect(env.skyboxes.id).toBe('sky');
    p = t.engine.loadObjectFromData('b');
    t.loads[1].resolve(builtModel());
    await p;
    // The options are read afresh here instead of through env, so the check holds even if removal
    // replaced the record.
    expect(t.engine.getEnvironmentOptions().skyboxes.id).toBe('');
  });
});

describe('queries and click hooks', () => {
  it('hot spot scale factor and explosion queries', async () => {
    const t = makeTestEngine();
    // Set by hand, as no model is loaded; onMeshUpdated otherwise writes the scene's box diagonal
    // here. A size of zero must still give a usable factor of 1.
    t.engine._sphereRadius = 0;
    expect(t.engine.getHotSpotScalefactor()).toBe(1);
    t.engine._sphereRadius = 100;
    t.engine._cameraMover!.distance = 600;
    expect(t.engine.getHotSpotScalefactor()).toBe(3);
    expect(t.engine.canShowHotSpots()).toBe(false);
    expect(t.engine.getHotSpots()).toEqual([]);

    const p = t.engine.loadObjectFromData('a');
    // The second part carries an explosion matrix shifting it 20 along z, which makes the model
    // explodable. It still starts unexploded, because clearScene resets that state before
    // placement.
    t.loads[0].resolve(builtModel([{}, { explosion: new Matrix4().makeTranslation(0, 0, 20) }]));
    await p;
    expect(t.engine.canExplode()).toBe(true);
    expect(t.engine.isExploded()).toBe(false);
  });

  it('with one model left clicks test no draw type any object carries; a double click frames the model', async () => {
    const t = makeTestEngine();
    const signals = t.engine.signals as unknown as ReturnType<typeof t.engine.createSignals>;
    expect(signals.getLeftClickIntersectionTypes(t.engine)).toEqual(['']);
    expect(signals.getContextMenuIntersectionTypes(t.engine)).toEqual([]);
    expect(signals.onLeftClickObject(t.engine, null, 0, 0)).toBe(false);
    const p = t.engine.loadObjectFromData('a');
    t.loads[0].resolve(builtModel([{ size: [10, 10, 10], position: [50, 0, 0] }]));
    await p;
    const mover = t.engine._cameraMover!;
    // Distance and pan are deliberately put off, so the checks below can tell that framing reset
    // them.
    mover.distance = 1;
    mover.pan.set(5, 5);
    expect(signals.onDoubleLeftClickObject(t.engine, null, 0, 0)).toBe(true);
    expect(mover.pan.toArray()).toEqual([0, 0]);
    // The cube's half diagonal is √300 / 2, about 8.66. Framing divides that by the sine of half
    // the view angle, so the distance exceeds 10 for any field below roughly 120 degrees.
    expect(mover.distance).toBeGreaterThan(10);
    // Same mode that loadCompare sets. Its halves get their extra type in drawTypeEx and keep
    // drawType 'face', so that type still finds both.
    t.engine.setCompareMode(1);
    expect(signals.getLeftClickIntersectionTypes(t.engine)).toEqual(['face']);
  });

  it('picking without a model gives none', () => {
    const { engine } = makeTestEngine();
    expect(engine.getObjectOnMousePosition(10, 10)).toBeUndefined();
  });
});
