// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '../base/Logger.ts';
import { core } from '../services/core/index.ts';
import { ViewBase } from '../viewBase/ViewBase.ts';
import { VRcontrol, defaultHmd, hmdFromDevice, parallaxShift } from './VRcontrol.ts';

/**
 * The view that owns the shared actions and holds the control inside its root, as the 3D viewer does, so hover
 * ends bubble up to its handlers; it records them.
 */
class Owner extends ViewBase {
  static override _componentName = 'VRcontrolOwner';
  calls: string[] = [];
  constructor(container: HTMLElement) {
    super({ $container: container });
    // Only this action lists a hover state; actLeaf below goes without, so the hold-to-zoom tests
    // use this one.
    this._registerAction({ name: 'actZoomCloser', text: 'Zum Objekt hin zoomen', currentState: 'visible', availableStates: ['visible', 'active', 'hover'] });
    this._registerAction({ name: 'actLeaf', text: 'Blatt', currentState: 'visible', availableStates: ['visible', 'active'] });
  }
  override _viewCreate(): string {
    return '<div class="owner"><div class="owner-slot"></div></div>';
  }
  /**
   * The tests read the order of entries in calls, so a gaze that starts and ends a zoom must leave
   * "zoom" before "stop".
   */
  _onactZoomCloser() { this.calls.push('zoom'); }
  _onStopHoveractZoomCloser() { this.calls.push('stop'); }
  _onactLeaf() { this.calls.push('leaf'); }
}

/**
 * Client rectangles by element, read by the getBoundingClientRect mock in beforeEach. An element
 * without an entry counts as a zero-size box at the origin.
 */
const rects = new Map<Element, { left: number; top: number; width: number; height: number }>();
let frames: ((t: number) => void)[] = [];

/**
 * Runs the frames queued so far with the given time in milliseconds. The queue is swapped out
 * first because the control requests its next frame while running; pushing into the array being
 * looped over would keep the loop going for ever.
 */
function step(time: number): void {
  const run = frames;
  frames = [];
  for (const f of run) f(time);
}

function rect(el: Element, left: number, top: number, width: number, height: number) {
  rects.set(el, { left, top, width, height });
}

/** A shown control in a 800 x 400 container whose right cursor point sits at (600, 200). */
async function shownControl(options: Record<string, unknown> = {}) {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const owner = new Owner(host);
  await owner.show();
  const container = owner._$el!.querySelector<HTMLElement>('.owner-slot')!;
  const vr = new VRcontrol({
    $container: container,
    // Each menu makes its own group from the descriptor; the leaves are the owner's shared actions.
    controlActions: [{ name: 'menu_group', text: 'Gruppe', imageBasePath: 'img/', subActions: [owner._getAction('actLeaf')!] }, owner._getAction('actZoomCloser')!],
    ...options,
  });
  // Replaced before show, which already requests the first frame. The new queue length returned by
  // push serves as the request id, so it is a number and the control sees a frame as pending.
  vr._requestFrame = (cb) => frames.push(cb);
  // Empties the whole queue whatever id is given, which is enough because the control keeps at
  // most one frame pending.
  vr._cancelFrame = () => {
    frames = [];
  };
  await vr.show();
  // The head tracking turns degrees into pixels with the root's client size, so fixed numbers are
  // set here. This has to follow show, which creates the root element.
  Object.defineProperty(vr._$el!, 'clientWidth', { configurable: true, value: 800 });
  Object.defineProperty(vr._$el!, 'clientHeight', { configurable: true, value: 400 });
  rect(vr._cursorMiddle!, 600, 200, 1, 1);
  const button = (side: 'left' | 'right', name: string) =>
    container.querySelector<HTMLElement>(`.vexo-comp-vrcontrol-${side}-controlElementContainer [data-action="${name}"]`)!;
  const centre = (side: 'left' | 'right') => container.querySelector<HTMLElement>(`.vexo-comp-vrcontrol-${side}-controlElementContainer .vexo-comp-radialMenu-button`)!;
  /** Puts the right cursor on this element (and nothing else under it). */
  const look = (el: HTMLElement | null) => {
    // A zero-size box at the origin cannot overlap the cursor point: its right edge, 0, is not
    // greater than 600.
    for (const b of vr._rightButtons) rect(b, 0, 0, 0, 0);
    // The box spans 580 to 624 across and 180 to 224 down, so it covers the cursor point at (600,
    // 200).
    if (el) rect(el, 580, 180, 44, 44);
  };
  return { owner, vr, container, button, centre, look };
}

beforeEach(() => {
  core.setLanguage('german');
  rects.clear();
  frames = [];
  // A plain function rather than an arrow, since the element being measured arrives as "this" and
  // is the key into rects.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const r = rects.get(this) ?? { left: 0, top: 0, width: 0, height: 0 };
    return { ...r, x: r.left, y: r.top, right: r.left + r.width, bottom: r.top + r.height, toJSON() {} } as DOMRect;
  });
});

// Undoes what tests change on globals. The permission reset matters because the answer is kept
// across calls, so a later test would otherwise not be asked again.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  VRcontrol._resetMotionPermission();
  document.body.innerHTML = '';
  delete (navigator as { getVRDisplays?: unknown }).getVRDisplays;
  delete (window as { orientation?: unknown }).orientation;
  vi.unstubAllGlobals();
});

describe('headset and shift', () => {
  // Worked through: k = -1 - 4 * (0.03144 - 0.033) / 0.12576 = -0.9504; s = 1 + 0.15 * k^2 + 0.01
  // * k^4 = 1.1436; the field of view is 2 * atan(0.07074 * 1.1436 / 0.09), about 83.9 degrees.
  it('the defaults give the lens field of view', () => {
    const { k, s, fov } = parallaxShift(defaultHmd(), undefined, undefined);
    expect(k).toBeCloseTo(-0.9504, 4);
    expect(s).toBeCloseTo(1.1436, 4);
    expect(fov).toBeCloseTo(83.9, 1);
  });

  // With distance 100 and radius 10 the depth is (100 + 35) / 1000 = 0.135, the half height there
  // about 0.1214 and the eye offset 0.015 * 0.033 = 0.000495. Their ratio times 1000 / 4 gives
  // 1.0198; a pixel ratio of 2 doubles it. A missing distance becomes NaN and carries through to
  // the shift.
  it('shifts by the formula for a model and distance, and not at all without them', () => {
    const hmd = { ...defaultHmd(), hResolution: 1000 };
    expect(parallaxShift(hmd, 100, 10, 1).shift).toBeCloseTo(1.0198, 4);
    expect(parallaxShift(hmd, 100, 10, 2).shift).toBeCloseTo(2.0395, 4);
    expect(parallaxShift(hmd, undefined, 10, 1).shift).toBeNaN();
  });

  it.each([
    ['no query at all', undefined, false],
    ['a failing query', () => Promise.reject(new Error('no')), false],
    ['no display', () => Promise.resolve([]), false],
    ['a display without description', () => Promise.resolve([{}]), false],
    [
      'a display with a description',
      () => Promise.resolve([{ deviceDescription: { screen: { widthPixels: 1920, heightPixels: 1080, widthMeters: 0.11, heightMeters: 0.062 }, viewer: { interLensDistance: 0.06, screenLensDistance: 0.042, distortionCoefficients: [0.34, 0.55] } } }]),
      true,
    ],
  ])('%s settles the parameters and shifts the halves apart', async (_what, query, described) => {
    vi.spyOn(Logger, 'warn').mockImplementation(() => undefined);
    if (query) Object.defineProperty(navigator, 'getVRDisplays', { configurable: true, value: query });
    const { vr } = await shownControl({ distance: 100, sphereRadius: 10 });
    // True in every row, since the last step of _settleHmd comes after its catch. Orientation
    // events are ignored until this flag is set.
    expect(vr.gotVrDisplays).toBe(true);
    const hmd = vr._props.hmd;
    if (described) expect([hmd.hResolution, hmd.hScreenSize, hmd.interpupillaryDistance, hmd.eyeToScreenDistance, hmd.distortionK]).toEqual([1920, 0.11, 0.06, 0.042, [1, 0.34, 0.55, 0]]);
    else expect(hmd.hScreenSize).toBe(0.12576);
    // The field of view does not feed back into the formula, so working it out again from the
    // stored parameters must give the same number.
    expect(hmd.fov).toBeCloseTo(parallaxShift(hmd, 100, 10).fov, 6);
    const right = vr._shifters.right!.style.transform;
    const left = vr._shifters.left!.style.transform;
    // The digit right after the minus sign also rules out a NaN or zero shift.
    expect(right).toMatch(/^translate\(-\d/);
    expect(left).toBe(right.replace('(-', '('));
  });

  it('without sizes leaves the halves unshifted', async () => {
    // Without distance and radius the shift is NaN, and _calculateShift returns before it writes
    // any transform.
    const { vr } = await shownControl();
    expect([vr._shifters.left!.style.transform, vr._shifters.right!.style.transform]).toEqual(['', '']);
  });

  it('reads a device description over the given parameters, keeping what it lacks', () => {
    const base = defaultHmd();
    expect(hmdFromDevice({ viewer: { screenLensDistance: 0.05 } }, base)).toMatchObject({ eyeToScreenDistance: 0.05, hScreenSize: base.hScreenSize, distortionK: base.distortionK });
  });
});

describe('calibration', () => {
  // Gravity along x passes the Android test (y not above x) and fails the iOS one (y not below x);
  // portraitMotion does the reverse.
  const landscapeMotion = { x: 9.8, y: 0, z: 0 };
  const portraitMotion = { x: 0, y: 9.8, z: 0 };
  // Beta and gamma stay fixed, so alpha alone decides whether two readings count as steady.
  const reading = (alpha: number) => ({ alpha, beta: 0, gamma: -80 });

  // The last column is the number of samples kept. The completing eleventh reading is not stored,
  // so the count stays at 10. In the jump row, 13 is exactly 10 away from 3, which is not steady:
  // the list is emptied, 13 itself is dropped, and only 14 and 15 remain.
  it.each([
    ['ten steady readings and the eleventh completes it', 'Android', landscapeMotion, 90, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 9.5], true, 10],
    ['ten readings are not enough', 'Android', landscapeMotion, 90, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], false, 10],
    ['a jump of 10 degrees starts the count again', 'Android', landscapeMotion, 90, [0, 1, 2, 3, 13, 14, 15], false, 2],
    ['portrait keeps it from advancing', 'Android', landscapeMotion, 0, [0, 1, 2], false, 0],
    ['upright on Android (gravity along y) keeps it from advancing', 'Android', portraitMotion, undefined, [0, 1, 2], false, 0],
    ['upright is the right way round on iOS', 'iOS', portraitMotion, 90, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 9], true, 10],
    ['the Android landscape is the wrong direction on iOS', 'iOS', landscapeMotion, 90, [0, 1, 2], false, 0],
    ['no motion reading keeps it from advancing', 'Android', null, 90, [0, 1, 2], false, 0],
  ])('%s', async (_what, os, motion, angle, alphas, calibrated, samples) => {
    const ua = os === 'iOS' ? 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)' : 'Mozilla/5.0 (Linux; Android 14) Mobile';
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);
    Object.defineProperty(screen, 'orientation', { configurable: true, value: angle === undefined ? undefined : { angle } });
    const { vr } = await shownControl();
    // Sent before the orientation readings, because calibration holds back while no gravity
    // reading has arrived.
    if (motion) window.dispatchEvent(Object.assign(new Event('devicemotion'), { accelerationIncludingGravity: motion }));
    for (const alpha of alphas) window.dispatchEvent(Object.assign(new Event('deviceorientation'), reading(alpha)));
    expect(vr.deviceIsCalibrated).toBe(calibrated);
    expect(vr._calibrationSamples).toHaveLength(samples);
    if (calibrated) expect(vr._listeningToMotion).toBe(false);
  });
});

describe('head tracking', () => {
  // Skips the ten-sample wait. The flag is set after show, which resets it, and a field of view of
  // 80 gives round numbers: 400 / 80 = 5 px per degree both across and down.
  async function calibrated() {
    Object.defineProperty(window, 'orientation', { configurable: true, value: 90 });
    const setup = await shownControl();
    const { vr } = setup;
    vr.deviceIsCalibrated = true;
    vr._props.hmd.fov = 80;
    return setup;
  }
  const reading = (alpha: number, beta = 0, gamma = -90) => ({ alpha, beta, gamma });

  it('the first reading is straight ahead; turning left moves the menus right by width/2/fov px per degree', async () => {
    const { vr } = await calibrated();
    // The first reading after calibration fixes the starting heading, so its own offset is zero
    // and later readings are measured from 30 degrees.
    vr._deviceOrientationHandler(reading(30));
    expect(vr.transX).toBeCloseTo(0, 6);
    expect(vr.transY).toBeCloseTo(0, 6);
    vr._deviceOrientationHandler(reading(40));
    expect(vr.transX).toBeCloseTo((800 / 2 / 80) * 10, 4);
    vr._deviceOrientationHandler(reading(20));
    expect(vr.transX).toBeCloseTo(-(800 / 2 / 80) * 10, 4);
  });

  // In the last row gamma passes -90 and carries on from the positive end, so -100 reads as 80
  // while alpha and beta jump by 180. The result must still be a plain 10 degrees, or 50 px.
  it.each([
    ['up by 10 degrees', reading(30, 0, -80), -50],
    ['up by 5 degrees', reading(30, 0, -85), -25],
    ['down by 10 degrees (the angles wrap over the horizon)', reading(210, 180, 80), 50],
  ])('looking %s moves the menus by height/fov px per degree', async (_what, turned, y) => {
    const { vr } = await calibrated();
    vr._deviceOrientationHandler(reading(30));
    vr._deviceOrientationHandler(turned);
    expect(vr.transY).toBeCloseTo(y, 4);
  });

  it('ignores a reading with a missing angle, and moves both containers on the next frame', async () => {
    const { vr } = await calibrated();
    vr._deviceOrientationHandler(reading(30));
    vr._deviceOrientationHandler(reading(40));
    vr._deviceOrientationHandler({ alpha: null, beta: 0, gamma: -90 });
    const x = vr.transX;
    // The handler only stores the offset; the transform is written by the next frame.
    step(10);
    for (const c of [vr._containers.left!, vr._containers.right!]) expect(c.style.transform).toBe(`translate3d(${x}px, ${vr.transY}px, 0px)`);
  });
});

describe('gaze', () => {
  function clicks(container: HTMLElement) {
    const seen: string[] = [];
    // Listens in the capture phase, so a click is noted before the button's own handlers run and
    // even if they stop it from bubbling.
    container.addEventListener('click', (ev) => {
      const el = ev.target as HTMLElement;
      const side = el.closest('.vexo-comp-vrcontrol-left') ? 'left' : 'right';
      seen.push(`${side}:${el.getAttribute('data-action') ?? 'centre'}`);
    }, true);
    return seen;
  }

  // The wait must be longer than 1500 ms, not equal to it. Gaze starts at 1000, so 2499 is too
  // early and 2501 clicks and restarts the time; 4001 is exactly 1500 later and does nothing, 4002
  // clicks again. After looking away, the gaze begun at 5000 has only 1400 ms at 6400.
  it('clicks a leaf once after 1500 ms and again after each further 1500 ms; looking away restarts the time', async () => {
    const { owner, vr, container, button, centre, look } = await shownControl();
    const seen = clicks(container);
    vr._menus.right!.toggleMainActions(true);
    vr._menus.left!.toggleMainActions(true);
    look(button('right', 'actZoomCloser'));
    step(1000);
    step(2499);
    expect(seen).toEqual([]);
    step(2501);
    expect(seen).toEqual(['right:actZoomCloser']);
    step(4001);
    expect(seen).toHaveLength(1);
    step(4002);
    expect(seen).toHaveLength(2);
    look(null);
    step(4500);
    expect(owner.calls.filter((c) => c === 'stop')).toHaveLength(1);
    look(button('right', 'actZoomCloser'));
    step(5000);
    step(6400);
    expect(seen).toHaveLength(2);
    look(centre('right'));
    step(6500);
    step(8001);
    // The centre button is not marked as lacking sub-actions, so its left twin is pressed first;
    // the zoom leaf was clicked in the right eye alone.
    expect(seen.slice(2)).toEqual(['left:centre', 'right:centre']);
  });

  it('a gaze-started hold-to-zoom runs the owner handler and stops when the gaze leaves', async () => {
    const { owner, vr, button, look } = await shownControl();
    vi.useFakeTimers();
    vr._menus.right!.toggleMainActions(true);
    look(button('right', 'actZoomCloser'));
    // Time 0 is a valid gaze start, because the control tests for undefined rather than for a
    // falsy value.
    step(0);
    step(1501);
    // Lets a timer started by the click fire before the owner's calls are read.
    vi.advanceTimersByTime(1);
    expect(owner.calls).toEqual(['zoom']);
    expect(owner._getAction('actZoomCloser')!.hasState('active')).toBe(true);
    look(null);
    step(1600);
    expect(owner.calls).toEqual(['zoom', 'stop']);
    expect(owner._getAction('actZoomCloser')!.hasState('active')).toBe(false);
    vi.useRealTimers();
  });

  // Each menu builds its own group from the descriptor, so one click would open it for one eye
  // only. The twin is found by equal class names and the same data-action.
  it('a group is clicked in both eyes, the left first, and both open it', async () => {
    const { vr, container, button, look } = await shownControl();
    const seen = clicks(container);
    vr._menus.right!.toggleMainActions(true);
    vr._menus.left!.toggleMainActions(true);
    look(button('right', 'menu_group'));
    step(0);
    step(1501);
    expect(seen).toEqual(['left:menu_group', 'right:menu_group']);
    expect([vr._menus.left!._subMenuOpen, vr._menus.right!._subMenuOpen]).toEqual([true, true]);
  });

  it.each([
    ['hidden', 'visibility', 'hidden'],
    ['transparent', 'opacity', '0'],
    ['not displayed', 'display', 'none'],
  ])('a %s button is never hit and shows no ring', async (_what, property, value) => {
    const { vr, container, button, look } = await shownControl();
    const seen = clicks(container);
    vr._menus.right!.toggleMainActions(true);
    const target = button('right', 'actZoomCloser');
    look(target);
    // The rectangle still covers the cursor, so only the style test in checkCollision can turn the
    // button down.
    target.style.setProperty(property, value);
    step(0);
    step(2000);
    expect(seen).toEqual([]);
    expect(vr._indicators.every((i) => i.style.display === 'none')).toBe(true);
    target.style.removeProperty(property);
    if (property !== 'display') target.style.setProperty(property, property === 'opacity' ? '1' : 'visible');
    // The ring shows on the first frame that hits the button, well before a click is due.
    step(2100);
    expect(vr._indicators.every((i) => i.style.display === 'block')).toBe(true);
  });
});

describe('life cycle', () => {
  it('show again closes both menus and needs a new calibration; hide stops the loops', async () => {
    const { vr } = await shownControl();
    vr._menus.right!.toggleMainActions(true);
    vr._menus.left!.toggleMainActions(true);
    vr.deviceIsCalibrated = true;
    await vr.hide();
    expect(vr.enabled).toBe(false);
    // Hide leaves the pending frame in the queue; when that frame runs it sees the stopped flag
    // and does not request another.
    step(1);
    expect(frames).toEqual([]);
    await vr.show();
    expect([vr._menus.left!._mainActionsOpen, vr._menus.right!._mainActionsOpen]).toEqual([false, false]);
    expect([vr.deviceIsCalibrated, vr._calibrationSamples.length, vr._listeningToMotion]).toEqual([false, 0, true]);
    expect(frames).toHaveLength(1);
    // A second show while a frame is pending must not queue one more, or the per-frame steps would
    // run twice per display frame.
    await vr.show();
    expect(frames).toHaveLength(1);
  });

  it('destroy ends the loops and leaves no window listener', async () => {
    const { vr } = await shownControl();
    // Spied on the instance, which the window event handler looks the method up on at each event.
    const handler = vi.spyOn(vr, '_deviceOrientationHandler');
    vr.destroy();
    expect(frames).toEqual([]);
    window.dispatchEvent(Object.assign(new Event('deviceorientation'), { alpha: 1, beta: 2, gamma: 3 }));
    expect(handler).not.toHaveBeenCalled();
  });

  it('in portrait the hint asks for landscape; in landscape it does not', async () => {
    Object.defineProperty(screen, 'orientation', { configurable: true, value: { angle: 0 } });
    const { vr, container } = await shownControl();
    expect(container.querySelector('.vexo-comp-viewbase-toast.ComponentCustomizeToastPosition')?.textContent).toBe('Das Gerät bitte horizontal halten.');
    // Removed by hand so that a toast found later could only come from the orientationchange
    // event.
    container.querySelector('.vexo-comp-viewbase-toast')!.remove();
    Object.defineProperty(screen, 'orientation', { configurable: true, value: { angle: 90 } });
    window.dispatchEvent(new Event('orientationchange'));
    expect(container.querySelector('.vexo-comp-viewbase-toast')).toBeNull();
    vr.destroy();
  });
});

describe('motion permission', () => {
  it.each([
    ['granted', 'granted', 0],
    ['refused', 'denied', 1],
  ])('is asked within the call when the platform offers it (%s), and only once', async (_what, answer, warnings) => {
    const warn = vi.spyOn(Logger, 'warn').mockImplementation(() => undefined);
    const asked: string[] = [];
    vi.stubGlobal('DeviceOrientationEvent', { requestPermission: () => (asked.push('orientation'), Promise.resolve(answer)) });
    vi.stubGlobal('DeviceMotionEvent', { requestPermission: () => (asked.push('motion'), Promise.resolve(answer)) });
    const pending = VRcontrol.requestMotionPermission();
    // Checked before awaiting: both requests must go out synchronously, since browsers that ask
    // for this permission require a user gesture.
    expect(asked).toEqual(['orientation', 'motion']);
    await pending;
    await VRcontrol.requestMotionPermission();
    expect(asked).toHaveLength(2);
    // A refusal warns once in total, although two permissions are denied and the method is called
    // twice.
    expect(warn).toHaveBeenCalledTimes(warnings);
  });

  // Covers both gaps: an event class without requestPermission and an event class that does not
  // exist.
  it('skips platforms that ask nothing', async () => {
    vi.stubGlobal('DeviceOrientationEvent', class {});
    vi.stubGlobal('DeviceMotionEvent', undefined);
    await expect(VRcontrol.requestMotionPermission()).resolves.toBeUndefined();
  });
});
