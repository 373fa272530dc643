/*
 * Drives the hand control with scripted frames and checks the camera records it writes. `control`
 * joins a fake viewer, a fake client and a fresh `tvn_leapmotion`; a test then emits frames and
 * reads `viewer.sets` for the number of writes and `viewer.camera` for the result. The first
 * suitable frame only starts a phase and writes nothing, so a test needs at least two frames
 * before it can see steering. The address and settings functions are checked directly, and so is
 * `smoothIncrement`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CameraParams } from '../tvnthree_camera_control.ts';
import { handTrackingSettings, handTrackingUrl } from './HandTrackingClient.ts';
import { BOX, FakeHandClient, handFrame, turnedHand, type FrameSpec } from './handFrames.test-support.ts';
import { smoothIncrement, tvn_leapmotion, type HandControlledViewer } from './tvn_leapmotion.ts';

/**
 * Sphere radius, and so the pan for a move across one full box side: a tenth of a side gives 5.
 */
const R = 50;

/** A viewer whose camera record is what the hand control last set. */
function fakeViewer(start: CameraParams = {}) {
  const camera: CameraParams = { rotation: { roll: 0, pitch: 0, yaw: 0 }, pan: { x: 0, y: 0 }, focal_length: 300, ...start };
  const viewer = {
    camera,
    sets: [] as CameraParams[],
    // Cloned on reading and on writing, so the control can change the camera only through
    // `setCameraParams`, where `sets` counts it.
    getCameraParams: () => structuredClone(viewer.camera),
    setCameraParams(p: CameraParams) {
      viewer.sets.push(p);
      viewer.camera = structuredClone(p);
    },
    getSphereRadius: () => R,
  };
  return viewer;
}

function control(start?: CameraParams) {
  const viewer = fakeViewer(start);
  const client = new FakeHandClient();
  const leap = new tvn_leapmotion();
  expect(leap.init(viewer as HandControlledViewer, true, {}, client)).toBe(true);
  return { viewer, client, leap };
}

/**
 * One hand with the defaults of `handFrame`: five fingers, all extended, pointing along -z with
 * the palm down.
 */
const open: FrameSpec = { hands: [{}] };

afterEach(() => vi.unstubAllGlobals());

describe('connection', () => {
  it.each([
    ['a page over http', {}, 'http:', '127.0.0.1', 6437],
    ['a page over https', {}, 'https:', '127.0.0.1', 6436],
    ['a file page', {}, 'file:', '127.0.0.1', 6437],
    ['a given port and host', { host: 'tracker.local', port: 7000 }, 'https:', 'tracker.local', 7000],
    ['an unusable port', { port: -1 }, 'http:', '127.0.0.1', 6437],
  ])('%s connects to its host and port', (_name, options, protocol, host, port) => {
    expect(handTrackingSettings(options, protocol)).toMatchObject({ host, port, background: true, frameEventName: 'animationFrame' });
  });

  it.each([
    [{}, 'http:', 'ws://127.0.0.1:6437/v6.json'],
    // The service's https port is its TLS endpoint: a plain connection there never opens.
    [{}, 'https:', 'wss://127.0.0.1:6436/v6.json'],
    [{ host: 'tracker.local', port: 7000 }, 'https:', 'ws://tracker.local:7000/v6.json'],
    [{ host: '::1' }, 'http:', 'ws://[::1]:6437/v6.json'],
  ])('the address for %j on a %s page is %s', (options, protocol, url) => {
    expect(handTrackingUrl(handTrackingSettings(options, protocol))).toBe(url);
  });

  it.each([
    [{ enableGestures: true, optimizeHMD: true }, true, true],
    [{ enableGestures: 'true', optimizeHMD: 1 }, false, false],
    [{}, false, false],
  ])('asks for gestures and the head-mounted optimisation only when exactly true: %j', (options, gestures, hmd) => {
    // The second row holds values that are merely truthy, the text 'true' and the number 1; both
    // must come out as false.
    expect(handTrackingSettings(options, 'http:')).toMatchObject({ enableGestures: gestures, optimizeHMD: hmd });
  });

  it('opens the connection the page protocol chooses', () => {
    // Stubbed before `control`, because `init` works out the settings, page protocol included,
    // while it connects.
    vi.stubGlobal('location', { protocol: 'https:' });
    const { client } = control();
    expect(client.connects).toBe(1);
    expect(client.settings).toMatchObject({ host: '127.0.0.1', port: 6436 });
    expect(handTrackingUrl(client.settings!)).toBe('wss://127.0.0.1:6436/v6.json');
  });

  it.each([
    ['no viewer', null, new FakeHandClient()],
    ['no client', fakeViewer(), null],
  ])('does nothing with %s', (_name, viewer, client) => {
    const leap = new tvn_leapmotion();
    expect(leap.init(viewer as HandControlledViewer | null, true, {}, client)).toBe(false);
    expect(leap.isActive()).toBe(false);
    expect(client?.connects ?? 0).toBe(0);
  });

  it('handles no frame while the client is not connected', () => {
    const { viewer, client, leap } = control();
    client.isConnected = false;
    expect(leap.isActive()).toBe(false);
    // Three frames would start a phase and steer twice if the connection were not checked.
    for (let i = 0; i < 3; i++) client.emit(open);
    expect(viewer.sets).toHaveLength(0);
  });
});

describe('steering phases', () => {
  // The one-finger frames leave the mode idle, the first two-finger frame records the start camera
  // and hand, and only the second one has something to compare with, hence exactly one write.
  it('never starts with one finger; a second finger starts on the next frame and the one after steers', () => {
    const { viewer, client } = control();
    client.emit({ hands: [{ fingers: 1 }] });
    client.emit({ hands: [{ fingers: 1 }] });
    expect(viewer.sets).toHaveLength(0);
    client.emit({ hands: [{ fingers: 2 }] });
    expect(viewer.sets).toHaveLength(0);
    client.emit({ hands: [{ fingers: 2 }] });
    expect(viewer.sets).toHaveLength(1);
  });

  it.each([
    ['no finger extended', { hands: [{ fingers: 5, extended: 0 }] }],
    ['an invalid frame', { hands: [{}], valid: false }],
  ])('does not start on %s', (_name, spec) => {
    const { viewer, client } = control();
    // Sent twice because a single frame never writes: had the first one started a phase, the
    // second would show up in `sets`.
    client.emit(spec);
    client.emit(spec);
    expect(viewer.sets).toHaveLength(0);
  });

  it('a fist ends steering; an open hand starts a new phase from the current camera, the histories kept', () => {
    const { viewer, client, leap } = control();
    client.emit({ ...open, t: [0, 0, 0] });
    client.emit({ hands: [turnedHand(0.02)], t: [20, 0, 0] });
    const panned = viewer.camera.pan!.x;
    // 20 of the 200 wide box times radius 50 gives a pan of 5.
    expect(panned).toBeCloseTo((20 / BOX.width) * R);
    const kept = leap.histories.map((h) => h.length);
    // A closed hand: steered once more with its frame, then idle.
    client.emit({ hands: [{ ...turnedHand(0.02), extended: 0 }], t: [20, 0, 0] });
    const afterFist = viewer.sets.length;
    // Moves the hand by 40 while idle; this motion must not reach the camera, neither now nor in
    // the next phase.
    client.emit({ hands: [{ ...turnedHand(0.02), extended: 0 }], t: [60, 0, 0] });
    expect(viewer.sets).toHaveLength(afterFist);
    // The new phase measures motion from its own start frame and starts from the camera as it is now.
    client.emit({ hands: [turnedHand(0.02)], t: [100, 0, 0] });
    client.emit({ hands: [turnedHand(0.02)], t: [110, 0, 0] });
    // The new phase starts at 100 with pan 5, so 110 adds 10 / 200 * 50 = 2.5 and gives 7.5.
    // Measured from the first start frame it would be 27.5.
    expect(viewer.camera.pan!.x).toBeCloseTo(panned + (10 / BOX.width) * R);
    // Two more values per history: one from the closing frame, which still steers, and one from
    // the last frame. The start frame adds none.
    expect(leap.histories.map((h) => h.length)).toEqual(kept.map((n) => n + 2));
  });
});

describe('smoothing', () => {
  it('averages each increment with its history, counting the new value twice, and keeps ten values', () => {
    const history: number[] = [];
    const raws = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12];
    const got = raws.map((r) => smoothIncrement(history, r));
    const expected = raws.map((r, i) => {
      // Up to eleven values take part, since the oldest is dropped only after averaging. For 12
      // these are 2 to 12 with sum 77, so the result is (12 + 77) / 12, about 7.42.
      const held = raws.slice(Math.max(0, i - 10), i + 1);
      return (r + held.reduce((a, b) => a + b, 0)) / (held.length + 1);
    });
    expect(got).toEqual(expected);
    expect(history).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
  });

  it('turns the view by about twice the smoothed hand turn', () => {
    const { viewer, client, leap } = control();
    // Starts the phase and sets the direction that the next frame is compared with.
    client.emit({ hands: [turnedHand(0)] });
    const step = 0.01;
    client.emit({ hands: [turnedHand(step)] });
    // First increment: the history held nothing before, so the smoothed value is the raw one (about the angle).
    const raw = leap.histories[1][0];
    expect(raw).toBeCloseTo(step, 6);
    // The increment becomes the vector part of a quaternion with w = 1, which turns by 2 *
    // atan(raw): for 0.01 that is about 0.02 radians or 1.15 degrees, twice the hand's turn.
    expect(viewer.camera.rotation!.pitch).toBeCloseTo(((2 * Math.atan(raw)) * 180) / Math.PI, 6);
    expect(viewer.camera.rotation!.roll).toBeCloseTo(0, 9);
    expect(viewer.camera.rotation!.yaw).toBeCloseTo(0, 9);
    // The second, equal turn is smoothed with the first: still the same step.
    client.emit({ hands: [turnedHand(2 * step)] });
    // The average is (raw + raw + raw) / 3 = raw, and the turns add up in the control's
    // quaternion, so the pitch is now twice the first one, about 2.29 degrees.
    expect(viewer.camera.rotation!.pitch).toBeCloseTo((4 * Math.atan(raw) * 180) / Math.PI, 4);
  });

  it('rolling the palm turns the view about its viewing axis (the record\'s z turn)', () => {
    const { viewer, client } = control();
    client.emit({ hands: [{ palmNormal: [0, -1, 0] }] });
    const a = 0.02;
    // The direction keeps its default, so the first two increments are zero and only the palm
    // normal's z part turns the view.
    client.emit({ hands: [{ palmNormal: [Math.sin(a), -Math.cos(a), 0] }] });
    // Compares the size alone; the sign of the yaw is left open here. A roll of 0.02 gives about
    // 2.29 degrees.
    expect(Math.abs(viewer.camera.rotation!.yaw)).toBeCloseTo((2 * Math.atan(a) * 180) / Math.PI, 3);
    expect(viewer.camera.rotation!.pitch).toBeCloseTo(0, 6);
    expect(viewer.camera.rotation!.roll).toBeCloseTo(0, 6);
  });
});

describe('pan and zoom', () => {
  // Each row moves a tenth of one box side, so each expects a change of 5 on one axis alone;
  // moving towards the user shortens the focal length from 300 to 295.
  it.each([
    ['10 % of the box width to the right', [0.1 * BOX.width, 0, 0], { x: 0.1 * R, y: 0 }, 300],
    ['10 % of the box height up', [0, 0.1 * BOX.height, 0], { x: 0, y: 0.1 * R }, 300],
    ['10 % of the box depth towards the user', [0, 0, 0.1 * BOX.depth], { x: 0, y: 0 }, 300 - 0.1 * R],
  ] as const)('a hand moved %s', (_name, t, pan, focal) => {
    const { viewer, client } = control();
    // A start away from zero shows that only the difference to the start frame counts: using `t`
    // itself would give a pan of 6.25 instead of 5 in the first row.
    client.emit({ ...open, t: [5, 5, 5] });
    client.emit({ ...open, t: [5 + t[0], 5 + t[1], 5 + t[2]] });
    expect(viewer.camera.pan!.x).toBeCloseTo(pan.x);
    expect(viewer.camera.pan!.y).toBeCloseTo(pan.y);
    expect(viewer.camera.focal_length).toBeCloseTo(focal);
  });

  it.each([
    ['an invalid box', null],
    ['a zero-wide box', { width: 0 }],
    ['a box of infinite depth', { depth: Infinity }],
    ['a box without a number', { height: NaN }],
  ])('keeps pan and focal length with %s, and still turns', (_name, box) => {
    const { viewer, client } = control();
    client.emit({ ...open, t: [0, 0, 0] });
    // Steers once with a good box, so the values to be kept (pan x 5, focal length 295) differ
    // from the start camera's.
    client.emit({ hands: [turnedHand(0.01)], t: [20, 10, 10] });
    const before = structuredClone(viewer.camera);
    // With a good box this motion would set pan x to 20. The rotation is worked out before the box
    // is looked at, so it changes all the same.
    client.emit({ hands: [turnedHand(0.03)], t: [80, 40, 40], box });
    expect(viewer.camera.pan).toEqual(before.pan);
    expect(viewer.camera.focal_length).toBe(before.focal_length);
    expect(viewer.camera.rotation!.pitch).not.toBe(before.rotation!.pitch);
    expect(Object.values(viewer.camera.rotation!).every(Number.isFinite)).toBe(true);
  });
});

describe('mode and life', () => {
  it('with the mode off frames change nothing; switched on again it resumes on the same connection', () => {
    const { viewer, client, leap } = control();
    leap.setActive(false);
    expect(leap.isActive()).toBe(false);
    for (let i = 0; i < 3; i++) client.emit(open);
    expect(viewer.sets).toHaveLength(0);
    leap.setActive(true);
    // No phase had begun while the mode was off, so it again takes one frame to start and one to
    // steer.
    client.emit(open);
    client.emit(open);
    expect(viewer.sets).toHaveLength(1);
    expect(client.connects).toBe(1);
    expect(client.disconnects).toBe(0);
  });

  it('after clean-up the client is disconnected and a late frame changes nothing', () => {
    const { viewer, client, leap } = control();
    client.emit(open);
    leap.cleanup();
    expect(client.disconnects).toBe(1);
    // Puts the fake back to connected, so the late frame is not stopped merely by the connection
    // state. The fake also keeps its handler, so the frame really reaches the control after
    // clean-up.
    client.isConnected = true;
    expect(() => client.emit(open)).not.toThrow();
    expect(viewer.sets).toHaveLength(0);
    expect(leap.isActive()).toBe(false);
  });

  it('a frame that fails to be read throws nothing into the client', () => {
    const { viewer, client } = control();
    client.emit(open);
    const broken = handFrame(open);
    // Steering asks for the translation after the rotation but before it writes the camera, so the
    // throw leaves `sets` empty; `onFrame` catches it and logs a warning.
    broken.translation = () => {
      throw new Error('no history');
    };
    expect(() => client.emit(broken)).not.toThrow();
    expect(viewer.sets).toHaveLength(0);
  });
});
