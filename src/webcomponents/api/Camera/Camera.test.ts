// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '../base/Logger.ts';
import { core } from '../services/core/index.ts';
import { Camera } from './Camera.ts';
import { coverPlacement, screenshotCrop } from './fitting.ts';

// The answer of supportsStreaming is cached in a module variable that outlives a test, so it has
// to be forgotten here. Otherwise the case without media capture would still see "supported".
// Restoring the mocks does not undo the property set by mediaDevices(); that stays until the next
// call replaces it.
afterEach(() => {
  vi.restoreAllMocks();
  Camera._resetStreamingSupport();
});

function mediaDevices(value: unknown): { reads: number } {
  const counter = { reads: 0 };
  // Configurable, because nearly every test defines this property anew; a second defineProperty on
  // a fixed one would throw a TypeError.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    get: () => {
      counter.reads++;
      return value;
    },
  });
  return counter;
}

describe('camera queries', () => {
  it('asks once whether video can be captured', () => {
    const counter = mediaDevices({ getUserMedia: () => undefined });
    expect(Camera.supportsStreaming()).toBe(true);
    expect(Camera.supportsStreaming()).toBe(true);
    // One read covers both calls: the first takes mediaDevices into a local before testing it, the
    // second is answered from the cache.
    expect(counter.reads).toBe(1);
  });

  it('lists only video inputs', async () => {
    mediaDevices({
      enumerateDevices: async () => [
        { kind: 'audioinput', deviceId: 'm', label: 'Mic' },
        { kind: 'videoinput', deviceId: 'c1', label: 'Front' },
        { kind: 'videoinput', deviceId: 'c2', label: 'Back' },
      ],
    });
    // The platform order is kept here; the reversal happens later, when a camera stores its list.
    await expect(Camera.getVideoDevices()).resolves.toEqual([
      { deviceId: 'c1', label: 'Front' },
      { deviceId: 'c2', label: 'Back' },
    ]);
  });

  // The last column counts error lines. A rejected enumeration passes through the catch handler,
  // which logs once, while absent media devices return the empty list before anything is asked.
  it.each([
    ['a failed enumeration', { enumerateDevices: async () => Promise.reject(new Error('denied')) }, 1],
    ['no media devices', undefined, 0],
  ])('%s resolves with no devices', async (_what, devices, logged) => {
    mediaDevices(devices);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(Camera.getVideoDevices()).resolves.toEqual([]);
    expect(error).toHaveBeenCalledTimes(logged);
  });
});

interface FakeTrack {
  stopped: boolean;
  stop(): void;
}

/** A platform with the given video devices; ids in `failing` refuse to open. */
function platform(ids: string[], failing: string[] = []) {
  const opened: string[] = [];
  const tracks: FakeTrack[] = [];
  // The fakes read this object at call time, so a test can empty the list or make the enumeration
  // fail after platform() has returned.
  const state = { ids, plainRequests: 0, enumerations: 0, failEnumeration: false };
  const stream = (): MediaStream => {
    const track: FakeTrack = { stopped: false, stop() { this.stopped = true; } };
    tracks.push(track);
    // Built from the prototype, so the object passes as a MediaStream in an instanceof check
    // without a real capture behind it.
    const media = Object.create(MediaStream.prototype) as MediaStream;
    Object.defineProperty(media, 'getTracks', { value: () => [track] });
    return media;
  };
  mediaDevices({
    getUserMedia: async (c: MediaStreamConstraints) => {
      const video = c.video as { deviceId?: { exact: string } } | true;
      // The plain request imitates access being granted: from then on the enumeration gives
      // readable ids, so ['', ''] becomes ['cam0', 'cam1'].
      if (video === true) {
        state.plainRequests++;
        state.ids = state.ids.map((_id, i) => 'cam' + i);
        return stream();
      }
      const id = video.deviceId!.exact;
      // Recorded before the failure check, so `opened` lists the refused devices too, in the order
      // they were tried.
      opened.push(id);
      if (failing.includes(id)) throw new Error('busy ' + id);
      return stream();
    },
    enumerateDevices: async () => {
      state.enumerations++;
      if (state.failEnumeration) throw new Error('no list');
      return state.ids.map((deviceId) => ({ kind: 'videoinput', deviceId, label: deviceId }));
    },
  });
  return { opened, tracks, state };
}

/**
 * A timer turn comes after the promise callbacks already queued, so a chain of resolved promises
 * has run through when this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** Lets the video report that it can play, as soon as a source is set. */
async function playing(camera: Camera, started: Promise<void>): Promise<void> {
  // The source is set several promise steps after show(), and the canplay listener is added just
  // before it. Once srcObject is there, the event is heard; sent earlier, it would be lost and the
  // start would never settle.
  for (let i = 0; i < 20 && !camera.getVideoElement()?.srcObject; i++) await settle();
  camera.getVideoElement()!.dispatchEvent(new Event('canplay'));
  await started;
}

async function shownCamera(options: Record<string, unknown> = {}): Promise<Camera> {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const camera = new Camera({ $container: container, ...options });
  await playing(camera, camera.show());
  return camera;
}

describe('camera stream', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  // Devices are stored in reverse, so a start opens the last one. For a, b, c the list is c, b, a:
  // the start opens c, the switches b, then a, and the third wraps round to c. With one device the
  // next index 1 wraps to 0 and the same device opens again.
  it.each([
    [['a'], false, ['a', 'a', 'a']],
    [['a', 'b'], true, ['b', 'a', 'b']],
    [['a', 'b', 'c'], true, ['c', 'b', 'a', 'c']],
  ])('devices %j: switch visible %s, opens %j while switching', async (ids, visible, expected) => {
    core.setLanguage('german');
    const { opened } = platform(ids);
    const camera = await shownCamera();
    const toggle = camera._getAction('actCameraToggle')!;
    expect([toggle.text, toggle.hasState('visible')]).toEqual(['Kamera umschalten', visible]);
    expect(camera._$el!.querySelector('.vexo-comp-camera-buttonbarcontainer [data-action="actCameraToggle"]')).not.toBeNull();
    for (let i = 1; i < expected.length; i++) {
      // No canplay follows these switches, so each start stays pending until the next switch stops
      // it. That rejection is a StreamStopped, which the switch swallows without a log line.
      camera._onactCameraToggle();
      await settle();
    }
    expect(opened).toEqual(expected);
  });

  it('skips a device that cannot be opened, and rejects with a log line when none opens', async () => {
    const { opened } = platform(['a', 'b'], ['b']);
    const camera = await shownCamera();
    expect([opened, camera.isStreaming()]).toEqual([['b', 'a'], true]);

    const error = vi.spyOn(Logger, 'error').mockImplementation(() => undefined);
    // The same camera now meets a platform where both refuse. It tries b, then a, and rejects with
    // the last error, hence "busy a".
    platform(['a', 'b'], ['a', 'b']);
    await expect(camera.startStream()).rejects.toThrow('busy a');
    expect(error).toHaveBeenCalledWith('getUserMedia error: ', expect.any(Error));
    expect(camera.isStreaming()).toBe(false);
  });

  it.each([
    ['no device', (p: ReturnType<typeof platform>) => (p.state.ids = [])],
    ['an enumeration that fails', (p: ReturnType<typeof platform>) => (p.state.failEnumeration = true)],
  ])('%s rejects the start without a getUserMedia log line', async (_what, arrange) => {
    const p = platform(['a']);
    arrange(p);
    const error = vi.spyOn(Logger, 'error').mockImplementation(() => undefined);
    const camera = new Camera({ $container: document.body.appendChild(document.createElement('div')) });
    await expect(camera.show()).rejects.toThrow('No video device');
    // A failed enumeration does log, but with another text, so the calls are searched by their
    // first argument instead of expecting none.
    expect(error.mock.calls.some((c) => c[0] === 'getUserMedia error: ')).toBe(false);
  });

  it('asks once plainly when the ids are hidden before access, releasing that stream', async () => {
    const p = platform(['', '']);
    const camera = await shownCamera();
    expect(p.state.plainRequests).toBe(1);
    expect(p.opened).toEqual(['cam1']);
    // The first track belongs to the plain request and is stopped before the devices are listed
    // again; the second is the stream on show.
    expect(p.tracks.map((t) => t.stopped)).toEqual([true, false]);
    expect(camera._videoDevices.map((d) => d.deviceId)).toEqual(['cam1', 'cam0']);
  });

  it.each([
    ['hide', (c: Camera) => c.hide()],
    ['destroy', (c: Camera) => c.destroy()],
  ])('%s stops every track and calls the stop hook', async (_what, end) => {
    const { tracks } = platform(['a', 'b']);
    const camera = await shownCamera();
    camera._onactCameraToggle();
    await settle();
    camera.getVideoElement()?.dispatchEvent(new Event('canplay'));
    const stops = vi.fn();
    // Set after the switch, because the switch itself stops the stream and would already have
    // called the hook.
    camera.onStopStreaming = stops;
    await end(camera);
    expect(tracks.length).toBe(2);
    expect(tracks.every((t) => t.stopped)).toBe(true);
    expect(stops).toHaveBeenCalled();
    expect(camera.isStreaming()).toBe(false);
  });

  it('a stream that arrives after a stop is released, and the start settles', async () => {
    const track: FakeTrack = { stopped: false, stop() { this.stopped = true; } };
    const stream = Object.create(MediaStream.prototype) as MediaStream;
    Object.defineProperty(stream, 'getTracks', { value: () => [track] });
    let grant!: (s: MediaStream) => void;
    let asked!: () => void;
    const askedFor = new Promise<void>((r) => (asked = r));
    mediaDevices({
      enumerateDevices: async () => [{ kind: 'videoinput', deviceId: 'a', label: 'A' }],
      getUserMedia: () => {
        asked();
        return new Promise<MediaStream>((r) => (grant = r));
      },
    });
    const camera = new Camera({ $container: document.body.appendChild(document.createElement('div')) });
    const started = camera.show();
    // The stop must fall between the request and its answer. Stopped any earlier, the start would
    // end right after the listing and no stream would be asked for.
    await askedFor;
    camera.stopStream();
    // The stop raised the generation, so the late stream no longer matches: its track is stopped,
    // it never reaches the video, and the start rejects.
    grant(stream);
    await expect(started).rejects.toThrow('stopped');
    expect([track.stopped, camera.getVideoElement()!.srcObject]).toEqual([true, null]);
  });

  it('after a restart the first switch moves away from entry 0 again', async () => {
    const { opened } = platform(['a', 'b', 'c']);
    const camera = await shownCamera();
    camera._onactCameraToggle();
    await settle();
    await camera.hide();
    await playing(camera, camera.show());
    camera._onactCameraToggle();
    await settle();
    // The stored order is c, b, a. Had the index 1 survived the restart, the last switch would
    // have opened a instead of b.
    expect(opened).toEqual(['c', 'b', 'c', 'b']);
  });

  it('reports streaming once per start', async () => {
    platform(['a']);
    const container = document.body.appendChild(document.createElement('div'));
    const camera = new Camera({ $container: container, showButtonBar: false });
    const started = vi.fn();
    camera.onStreamingStarted = started;
    await playing(camera, camera.show());
    // The first canplay removed its own listener, so a repeated event must not reach the hook.
    camera.getVideoElement()!.dispatchEvent(new Event('canplay'));
    expect(started).toHaveBeenCalledTimes(1);
    expect(container.querySelector('[data-action]')).toBeNull();
  });

  it('a started stream shows its video (the stylesheet hides it by default); a stop hides it again', async () => {
    platform(['a']);
    const camera = await shownCamera();
    const video = camera.getVideoElement()!;
    expect(video.style.display).toBe('block');
    camera.stopStream();
    expect(video.style.display).toBe('none');
  });

  it('without media capture shows nothing and resolves', async () => {
    mediaDevices(undefined);
    const container = document.body.appendChild(document.createElement('div'));
    const camera = new Camera({ $container: container });
    await camera.show();
    // show() returns before the base view is displayed, so the container stays empty.
    expect([container.children.length, camera.isStreaming()]).toEqual([0, false]);
  });

  it('gives the empty picture before the first frame', () => {
    const warn = vi.spyOn(Logger, 'warn').mockImplementation(() => undefined);
    expect(new Camera({}).screenshot()).toBe('');
    expect(warn).toHaveBeenCalled();
  });
});

describe('cover fitting and the still picture crop of a 4:3 stream', () => {
  // The frame ratio is 640 / 480 = 1.333. In 1000 × 500 the width fills, the height becomes 1000 /
  // 1.333 = 750, and top is (500 - 750) / 2 = -125. In 300 × 600 the height fills, the width
  // becomes 800 and left is -250.
  it.each([
    ['a wide view: full width, cut top and bottom', 1000, 500, { left: 0, top: -125, width: 1000, height: 750 }],
    ['a tall view: full height, cut at the sides', 300, 600, { left: -250, top: 0, width: 800, height: 600 }],
    ['a 4:3 view: exact', 400, 300, { left: 0, top: 0, width: 400, height: 300 }],
  ])('%s', (_what, W, H, expected) => {
    expect(coverPlacement(640, 480, W, H)).toEqual(expected);
  });

  // The larger ratio wins so that no side stays bare. Wide: max(1.5625, 1.04) scales the height to
  // 750, of which 250 are surplus, 125 on each side. Tall: max(0.47, 1.25) gives a width of 800
  // and a shift of 250.
  it.each([
    ['wide', 1000, 500, { width: 1000, height: 500, scale: 1000 / 640, shiftX: 0, shiftY: 125 }],
    ['tall', 300, 600, { width: 300, height: 600, scale: 1.25, shiftX: 250, shiftY: 0 }],
  ])('screenshot crop in a %s box', (_what, w, h, expected) => {
    const crop = screenshotCrop(w, h, 640, 480)!;
    expect(crop.scale).toBeCloseTo(expected.scale, 9);
    // The scale was compared with a tolerance above; putting the computed one in here leaves the
    // other fields to an exact comparison.
    expect(crop).toEqual({ ...expected, scale: crop.scale });
  });

  it.each([
    [0, 0, 100, 100],
    [640, 480, 0, 100],
  ])('frame %i×%i in a %i×%i box has no placement', (vw, vh, W, H) => {
    expect(coverPlacement(vw, vh, W, H)).toBeNull();
    // The argument order differs: the placement takes the frame first, the crop takes the box
    // first.
    expect(screenshotCrop(W, H, vw, vh)).toBeNull();
  });
});
