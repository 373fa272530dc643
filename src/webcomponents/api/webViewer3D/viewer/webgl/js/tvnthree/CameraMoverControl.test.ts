// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Matrix4, Mesh, MeshBasicMaterial, PlaneGeometry, PerspectiveCamera, Scene, Vector3 } from 'three';
import { CameraMoverControl, STATE } from './CameraMoverControl.ts';
import { CameraMover, type TvnCamera } from './tvnthree_camera_control.ts';

/**
 * Everything a test works with. Control, mover and camera are real objects, while the signals are
 * mocks whose calls the tests count and read.
 */
interface Setup {
  control: CameraMoverControl;
  mover: CameraMover;
  camera: TvnCamera;
  signals: Record<string, ReturnType<typeof vi.fn>>;
  clock: { now: number };
  root: Scene;
}

/** A control on a 400 × 300 canvas at the page origin, a fake engine and a settable clock. */
function setup(opts: { pointerEvents?: boolean; mobile?: boolean; rect?: { left: number; top: number } } = {}): Setup {
  // The mover is the real class, so rotation, pan and distance can be read back as the control's
  // results. It starts at a distance of 600, which the zoom expectations build on.
  const mover = new CameraMover();
  const camera = new PerspectiveCamera(35, 400 / 300, 1, 1e6) as TvnCamera;
  // The control reads this as its distance limit for zooming out, so the wheel tests expect
  // distances to end at 1500.
  camera.maxZoom = 1500;
  const root = new Scene();
  root.add(camera);
  const signals = {
    getLeftClickIntersectionTypes: vi.fn(() => ['face']),
    getContextMenuIntersectionTypes: vi.fn(() => ['face']),
    onLeftClickObject: vi.fn(() => false),
    onDoubleLeftClickObject: vi.fn(() => true),
    onContextMenuObject: vi.fn(() => true),
    onMouseMove: vi.fn(),
    onMouseWheel: vi.fn(),
  };
  // The radius of 100 matters to the zoom out of distance 0: the control then starts from 100 /
  // 1000 = 0.1.
  const viewer = { _cameraMover: mover, _camera: camera, _meshes_root: root, _sphereRadius: 100, eatEvents: false, signals, needsredraw_flag: vi.fn() };
  const rect = opts.rect ?? { left: 0, top: 0 };
  // Measuring its box is the one thing the control asks of an element that is not a Document, so
  // no real canvas is needed.
  const element = { getBoundingClientRect: () => ({ left: rect.left, top: rect.top, width: 400, height: 300 }) } as unknown as HTMLElement;
  const control = new CameraMoverControl({ viewer, domElement: element });
  // The constructor reads both traits from the environment, so they are overwritten afterwards to
  // let each test choose its input path.
  control._pointerEvents = opts.pointerEvents ?? true;
  control._mobile = opts.mobile ?? false;
  // Starting well above 300 ms keeps a first tap from falling within the double-tap time of the
  // initial record, whose time is 0.
  const clock = { now: 1000 };
  // The closure reads the shared object on each call, so a test moves time on by changing
  // `clock.now`.
  control._now = () => clock.now;
  return { control, mover, camera, signals, clock, root };
}

/**
 * A pointer event with only the fields the control reads. Page and client positions are equal, as
 * on an unscrolled page, and by default the left button of pointer 1 is held.
 */
const pointer = (x: number, y: number, extra: Record<string, unknown> = {}) => ({ clientX: x, clientY: y, pageX: x, pageY: y, pointerId: 1, button: 0, buttons: 1, ...extra });
const touches = (...points: [number, number][]) => points.map(([x, y]) => ({ clientX: x, clientY: y, pageX: x, pageY: y }));
/**
 * By default all listed touches also count as changed. For a lift, pass an empty list and the
 * lifted touch as `changed`, since the control ends a gesture only when no touch is left.
 */
const touchEvent = (list: ReturnType<typeof touches>, changed = list) => ({ touches: list, changedTouches: changed });

/** The view direction's turn about the view's vertical axis, in degrees. */
function yawOf(m: Matrix4): number {
  // Follows the z axis through the rotation and measures its angle in the x-z plane. The result
  // lies between -180 and 180, so a half turn may come out with either sign and the tests compare
  // absolute values.
  const v = new Vector3(0, 0, 1).applyMatrix4(m);
  return (Math.atan2(v.x, v.z) * 180) / Math.PI;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('mouse gestures', () => {
  it('a press and release inside the dead zone is a click and moves nothing; 1 % starts a drag without click', () => {
    const { control, mover, signals } = setup();
    const before = mover.matrix.clone();
    control.pointerdown(pointer(100, 100));
    // 3.9 px of 400 is 0.00975 and 2.9 px of 300 is 0.00967, both just under the dead zone's 0.01.
    control.pointermove(pointer(103.9, 102.9));
    control.pointerup(pointer(103.9, 102.9));
    expect(mover.matrix.equals(before)).toBe(true);
    expect(signals.onLeftClickObject).toHaveBeenCalledTimes(1);
    // Argument 4 is the hit. The scene holds no meshes, so the hook is called once without one.
    expect(signals.onLeftClickObject.mock.calls[0][4]).toBeUndefined();

    control.pointerdown(pointer(100, 100));
    // 4 px of 400 is 1 % of the width, which no longer counts as inside the dead zone.
    control.pointermove(pointer(104, 100));
    control.pointerup(pointer(104, 100));
    expect(mover.matrix.equals(before)).toBe(false);
    // The count is still the one from the first half, so the drag added no click.
    expect(signals.onLeftClickObject).toHaveBeenCalledTimes(1);
    expect(control._state).toBe(STATE.NONE);
  });

  it('a right click goes to the context hook', () => {
    const { control, signals } = setup();
    control.pointerdown(pointer(50, 50, { button: 2, buttons: 2 }));
    // The button of the release, not that of the press, picks the hook.
    control.pointerup(pointer(50, 50, { button: 2 }));
    expect(signals.onContextMenuObject).toHaveBeenCalledTimes(1);
    expect(signals.onLeftClickObject).not.toHaveBeenCalled();
  });

  it('a drag across half the width turns the view by 180° about its vertical axis', () => {
    const { control, mover } = setup();
    control.pointerdown(pointer(100, 150));
    // Each of the two moves covers a quarter of the width and turns the view by 90°, so this also
    // shows that steps add up.
    control.pointermove(pointer(200, 150));
    control.pointermove(pointer(300, 150));
    expect(Math.abs(yawOf(mover.matrix))).toBeCloseTo(180, 6);
  });

  it.each([
    ['right held, left pressed (mouse events)', false],
    ['both buttons held while moving (pointer events)', true],
  ])('%s pans', (_name, pointerEvents) => {
    const { control, mover } = setup({ pointerEvents });
    const rotation = mover.matrix.clone();
    if (pointerEvents) {
      control.pointerdown(pointer(100, 100, { button: 2, buttons: 2 }));
      // With pointer events a second button of the same mouse raises no further pointerdown. The
      // control learns of it from `buttons`, where 3 means left and right together.
      control.pointermove(pointer(140, 100, { buttons: 3 }));
    } else {
      // The right press sets ZOOM, and the left press that follows turns ZOOM into PAN before
      // anything has moved.
      control.mousedown(pointer(100, 100, { button: 2, buttons: 2 }));
      control.mousedown(pointer(100, 100, { button: 0, buttons: 3 }));
      expect(control._state).toBe(STATE.PAN);
      control.mousemove(pointer(140, 100, { buttons: 3 }));
    }
    expect(control._state).toBe(STATE.PAN);
    expect(mover.pan.x).toBeGreaterThan(0);
    // The rotation must be untouched: the switch to PAN happens before the first step is applied.
    expect(mover.matrix.equals(rotation)).toBe(true);
    control[pointerEvents ? 'pointerup' : 'mouseup'](pointer(140, 100));
    expect(control._state).toBe(STATE.NONE);
  });

  it('ignores presses of other buttons and mouse events where pointer events exist', () => {
    const { control } = setup();
    control.pointerdown(pointer(10, 10, { button: 1 }));
    expect(control._state).toBe(STATE.NONE);
    // The setup has pointer events switched on, so the mouse handler returns at once.
    control.mousedown(pointer(10, 10));
    expect(control._state).toBe(STATE.NONE);
  });

  it('drops a pointer not seen for more than 1000 ms at the next press', () => {
    const { control, clock } = setup();
    control.pointerdown(pointer(10, 10, { pointerId: 7 }));
    // One millisecond past the limit, as a pointer seen exactly 1000 ms ago would still be kept.
    clock.now += 1001;
    control.pointerdown(pointer(20, 20, { pointerId: 8 }));
    expect(control.events.touches.map((r) => r.id)).toEqual([8]);
    // Had pointer 7 stayed in the list, two pointers would be down and the press would have taken
    // the touch path, leaving the state at NONE.
    expect(control._state).toBe(STATE.ROTATE);
  });
});

describe('wheel and zoom', () => {
  it.each([
    ['wheelDelta 120', { wheelDelta: 120 }, 0.9],
    ['detail 3', { detail: 3 }, 1 + 1 / 30],
    ['detail -3', { detail: -3 }, 1 - 1 / 30],
    ['wheelDelta 1200 (factor bounded)', { wheelDelta: 1200 }, 0.5],
    ['wheelDelta -12000 (factor bounded)', { wheelDelta: -12000 }, 2],
  ])('%s', (_name, fields, factor) => {
    const { control, mover, signals } = setup();
    const prevent = vi.fn();
    control.mousewheel({ ...pointer(200, 150), ...fields, preventDefault: prevent } as never);
    // A `wheelDelta` of 120 becomes 3 steps and a factor of 1 - 3 / 30 = 0.9, hence 540. The last
    // two rows would give 0 and 11 without the bounds.
    expect(mover.distance).toBeCloseTo(600 * factor, 9);
    expect(prevent).toHaveBeenCalled();
    expect(signals.onMouseWheel).toHaveBeenCalled();
  });

  it('stops propagation only with eatEvents', () => {
    const { control } = setup();
    const stop = vi.fn();
    control.mousewheel({ ...pointer(1, 1), wheelDelta: 120, stopPropagation: stop } as never);
    expect(stop).not.toHaveBeenCalled();
    // Set on the control itself, because the constructor copied the engine's flag and does not
    // look at it again.
    control.eatEvents = true;
    control.mousewheel({ ...pointer(1, 1), wheelDelta: 120, stopPropagation: stop } as never);
    expect(stop).toHaveBeenCalled();
  });

  it('zooming out stops at the limit; a step towards the model from beyond lands no farther than it', () => {
    const { control, mover } = setup();
    // Each event multiplies the distance by 1.1, so 600 passes 1500 at the tenth one and the rest
    // must leave it there.
    for (let i = 0; i < 100; i++) control.mousewheel({ ...pointer(1, 1), wheelDelta: -120 } as never);
    expect(mover.distance).toBe(1500);
    mover.distance = 3000;
    // 3000 × 0.9 would be 2700, but the limit caps steps towards the model as well.
    control.mousewheel({ ...pointer(1, 1), wheelDelta: 120 } as never);
    expect(mover.distance).toBe(1500);
  });

  it('a zoom-out from distance 0 starts at a thousandth of the scene radius', () => {
    const { control, mover } = setup();
    mover.distance = 0;
    control.mousewheel({ ...pointer(1, 1), detail: 3 } as never);
    expect(mover.distance).toBeCloseTo(0.1 * (1 + 1 / 30), 12);
  });
});

describe('touch gestures', () => {
  it('spreading two fingers to twice their distance halves the distance; a 30° twist turns the view 30°', () => {
    const { control, mover } = setup();
    // A square canvas, so angles on normalised positions are angles on screen.
    control.screen.width = control.screen.height = 300;
    // The distance between the fingers grows from 100 px to 200 px over the next calls, so the
    // factor is 0.5 and the distance goes from 600 to 300.
    control.touchstart(touchEvent(touches([100, 150], [200, 150])), true);
    control.touchmove(touchEvent(touches([100, 150], [200, 150])), true); // takes the pair in
    control.touchmove(touchEvent(touches([50, 150], [250, 150])), true);
    expect(mover.distance).toBeCloseTo(300, 9);

    const before = mover.matrix.clone();
    const a = (30 * Math.PI) / 180;
    const r = 100;
    // Both fingers stay 100 px from (150, 150), so midpoint and spread are unchanged and only the
    // twist acts. The right finger goes up, which is counterclockwise on screen.
    control.touchmove(touchEvent(touches([150 - r * Math.cos(a), 150 + r * Math.sin(a)], [150 + r * Math.cos(a), 150 - r * Math.sin(a)])), true);
    // The new rotation times the inverse of the old one leaves just the turn added by this
    // gesture.
    const turn = before.clone().invert().premultiply(mover.matrix);
    const x = new Vector3(1, 0, 0).applyMatrix4(turn);
    expect((Math.atan2(x.y, x.x) * 180) / Math.PI).toBeCloseTo(30, 6);
  });

  it.each([
    [250, ['onLeftClickObject', 'onDoubleLeftClickObject']],
    [350, ['onLeftClickObject', 'onLeftClickObject']],
  ])('two taps %i ms apart and 10 px apart', (gap, expected) => {
    const { control, signals, clock } = setup();
    const seen: string[] = [];
    // Both hooks write to one list, so the order of calls across them can be checked, which
    // separate mock counts would not show.
    signals.onLeftClickObject.mockImplementation(() => (seen.push('onLeftClickObject'), false));
    signals.onDoubleLeftClickObject.mockImplementation(() => (seen.push('onDoubleLeftClickObject'), true));
    const tap = (x: number) => {
      control.touchstart(touchEvent(touches([x, 100])), true);
      clock.now += 50;
      // No touch is left at the end, so the control takes the tap's position from the touch start.
      control.touchend(touchEvent([], touches([x, 100])), true);
    };
    tap(100);
    // The control measures from lift to lift: this pause plus the 50 ms the next tap is held make
    // up `gap`.
    clock.now += gap - 50;
    tap(110);
    // A tap without a hit is offered once, without one.
    expect(seen).toEqual(expected);
  });

  it('a finger held still for 600 ms then moved inside the dead zone is a long press; lifting is no tap', () => {
    const { control, signals, clock, mover } = setup();
    const before = mover.matrix.clone();
    control.touchstart(touchEvent(touches([100, 100])), true);
    clock.now += 600;
    // One pixel is at most 0.0034 of the canvas, inside the dead zone, and 600 ms is past the 500
    // ms of a long press.
    control.touchmove(touchEvent(touches([101, 101])), true);
    expect(signals.onContextMenuObject).toHaveBeenCalledTimes(1);
    control.touchend(touchEvent([], touches([101, 101])), true);
    // A hold of 600 ms is too long for a tap, so the long press is not followed by a click.
    expect(signals.onLeftClickObject).not.toHaveBeenCalled();
    expect(mover.matrix.equals(before)).toBe(true);
  });

  it('one finger rotates; platform touches are ignored where pointer events exist unless mobile', () => {
    const { control, mover } = setup();
    const before = mover.matrix.clone();
    // Without the second argument the call counts as a platform touch, unlike in the tests above,
    // which pass true to stand for the pointer path.
    control.touchstart(touchEvent(touches([100, 100])));
    control.touchmove(touchEvent(touches([200, 100])));
    expect(mover.matrix.equals(before)).toBe(true);
    control._mobile = true;
    control.touchstart(touchEvent(touches([100, 100])));
    control.touchmove(touchEvent(touches([200, 100])));
    // 100 px of 400 is a quarter of the width, and a full width is a full turn.
    expect(Math.abs(yawOf(mover.matrix))).toBeCloseTo(90, 6);
  });

  it('positions are taken in page coordinates on a scrolled page', () => {
    // The window's own scroll offset is 0 here, so the box's top alone puts the canvas at page y
    // 500.
    const { control, signals } = setup({ rect: { left: 0, top: 500 } });
    // The page is scrolled by 500: the canvas sits at client y 0, page y 500.
    control.touchstart({ touches: [{ clientX: 100, clientY: 150, pageX: 100, pageY: 650 }], changedTouches: [{ clientX: 100, clientY: 150, pageX: 100, pageY: 650 }] }, true);
    // (650 - 500) / 300 = 0.5. The client y of 150 would have given a negative position instead.
    expect(control._pxDown).toEqual({ x: 0.25, y: 0.5 });
    control.touchend({ touches: [], changedTouches: [] }, true);
    expect(signals.onLeftClickObject.mock.calls[0].slice(2, 4)).toEqual([100, 650]);
  });
});

describe('hits, enabling and device orientation', () => {
  it('offers hits nearest first until a hook accepts', () => {
    const { control, root, mover, camera, signals } = setup();
    const plane = (z: number, name: string) => {
      const m = new Mesh(new PlaneGeometry(100, 100), new MeshBasicMaterial());
      m.position.z = z;
      m.name = name;
      // The control keeps objects by `drawType`, and 'face' is the type both mocked type hooks ask
      // for.
      Object.assign(m, { drawType: 'face' });
      root.add(m);
      return m;
    };
    plane(0, 'far');
    plane(50, 'near');
    // The ray starts from the camera object, not from the mover's state, so that state has to be
    // written to the camera first.
    mover.updateCamera(0, camera, 100);
    const names: (string | undefined)[] = [];
    signals.onLeftClickObject.mockImplementation((...args: unknown[]) => {
      const hit = args[4] as { object: { name: string } } | undefined;
      names.push(hit?.object.name);
      // Refusing the near plane makes the control go on to the far one. Accepting that one ends
      // the offers, so no call without a hit follows.
      return hit?.object.name === 'far';
    });
    // Off the centre, which lies on the diagonal shared by both triangles of a plane.
    control.pointerdown(pointer(210, 140));
    control.pointerup(pointer(210, 140));
    expect(names).toEqual(['near', 'far']);
  });

  it('while disabled no input changes the camera', () => {
    const { control, mover, signals } = setup();
    const before = { m: mover.matrix.clone(), d: mover.distance };
    control.disable();
    control.pointerdown(pointer(100, 100));
    control.pointermove(pointer(300, 200));
    control.pointerup(pointer(300, 200));
    control.mousewheel({ ...pointer(1, 1), wheelDelta: 120 } as never);
    control.dblclick(pointer(1, 1));
    control.touchstart(touchEvent(touches([1, 1])), true);
    control.touchmove(touchEvent(touches([200, 200])), true);
    // With no touches left this would be a tap if the control were enabled, so the click count
    // below covers the touch path too.
    control.touchend(touchEvent([]), true);
    expect(mover.matrix.equals(before.m)).toBe(true);
    expect(mover.distance).toBe(before.d);
    expect(signals.onLeftClickObject).not.toHaveBeenCalled();
    expect(signals.onDoubleLeftClickObject).not.toHaveBeenCalled();
  });

  it('in portrait the calibration never completes and the tilt follows with the identity heading', () => {
    const { control, mover } = setup();
    control.optionsChanged({ useDeviceOrientationControl: true });
    expect(control.deviceOrientationEventsBound).toBe(true);
    // Gravity along y means the device is held upright. As x is then less than y, each reading
    // clears the collected samples.
    const motion = { accelerationIncludingGravity: { x: 0, y: 9.8, z: 0 } } as unknown as DeviceMotionEvent;
    window.dispatchEvent(Object.assign(new Event('devicemotion'), motion));
    // Twenty equal readings would be more than enough to calibrate in landscape.
    for (let i = 0; i < 20; i++) control.onDeviceOrientation({ alpha: 10, beta: 80, gamma: 5 } as DeviceOrientationEvent);
    expect(control.deviceIsCalibrated).toBe(false);
    expect(control.deviceOrientation.initQuaternion.w).toBe(1);
    // Readings are only stored when they arrive; the tilt changes with this per-frame call.
    control.update();
    expect(mover.cameraTiltMatrix.equals(new Matrix4())).toBe(false);
    // Switching the option off must both remove the listeners and put the tilt back to the
    // identity, or the last tilt would stay.
    control.optionsChanged({ useDeviceOrientationControl: false, dreamocType: 'XL2' });
    expect(control.deviceOrientationEventsBound).toBe(false);
    expect(mover.cameraTiltMatrix.equals(new Matrix4())).toBe(true);
    expect(mover._dreamocType).toBe('XL2');
  });

  it('calibrates after ten steady landscape samples', () => {
    const { control } = setup();
    control.optionsChanged({ useDeviceOrientationControl: true });
    control._lastMotionEvent = { accelerationIncludingGravity: { x: 9.8, y: 0, z: 0 } } as unknown as DeviceMotionEvent;
    // Ten readings fill the sample list and the eleventh finds it full and completes the
    // calibration. Steps of 0.5° are well within the 10° tolerance.
    for (let i = 0; i < 11; i++) control.onDeviceOrientation({ alpha: 10 + i * 0.5, beta: 80, gamma: -5 } as DeviceOrientationEvent);
    expect(control.deviceIsCalibrated).toBe(true);
    // The heading is taken from the first reading after calibration, not from the one that
    // completes it.
    control.onDeviceOrientation({ alpha: 0, beta: 80, gamma: -5 } as DeviceOrientationEvent);
    // gamma < 0: the heading turns by π/2 − alpha about the vertical.
    expect(control.deviceOrientation.initQuaternion.y).toBeCloseTo(Math.sin(Math.PI / 4), 9);
  });
});
