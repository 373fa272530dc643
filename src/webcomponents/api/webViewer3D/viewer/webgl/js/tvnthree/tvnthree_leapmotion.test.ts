// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { makeTestEngine } from './tvnthree_testkit.ts';
import { FakeHandClient } from './tvn_leapmotion/handFrames.test-support.ts';
import { LeapServiceClient, frameFromMessage } from './tvn_leapmotion/LeapServiceClient.ts';
import { handTrackingSettings } from './tvn_leapmotion/HandTrackingClient.ts';

/**
 * Puts the fake on the instance, where it hides the prototype's method and its dynamic import. The
 * returned spy counts how often a client was asked for.
 */
function engineWithClient(client: FakeHandClient | null) {
  const t = makeTestEngine();
  const make = vi.fn(async () => client);
  t.engine._createHandTrackingClient = make;
  return { ...t, make };
}

describe('engine operations', () => {
  it('makes the hand control once, on the first switch, and switches it on and off after', async () => {
    const client = new FakeHandClient();
    const { engine, make } = engineWithClient(client);
    expect(engine.canLeapMotionEnabled()).toBe(true);
    expect(engine.isLeapMotionEnabled()).toBe(false);
    engine.setLeapMotionEnabled(true);
    // The client arrives asynchronously, so the state is checked only after this promise has
    // settled; true means that the control was initialised with the client.
    expect(await engine._leapMotionReady).toBe(true);
    expect(engine.isLeapMotionEnabled()).toBe(true);
    engine.setLeapMotionEnabled(false);
    expect(engine.isLeapMotionEnabled()).toBe(false);
    engine.setLeapMotionEnabled(true);
    expect(engine.isLeapMotionEnabled()).toBe(true);
    // Later switches find the control already there and only change its active state, so neither a
    // second client nor a second connection is made.
    expect(make).toHaveBeenCalledTimes(1);
    expect(client.connects).toBe(1);
    // The viewer's action passes no options: the defaults hold.
    expect(client.settings).toEqual(handTrackingSettings(null, location.protocol));
  });

  // The callback reads the control's active state when the client arrives, not the value of the
  // first call. The connection is still made once, so switching on later needs no new client.
  it('a switch made while the client loads wins', async () => {
    const client = new FakeHandClient();
    const { engine } = engineWithClient(client);
    engine.setLeapMotionEnabled(true);
    engine.setLeapMotionEnabled(false);
    await engine._leapMotionReady;
    expect(engine.isLeapMotionEnabled()).toBe(false);
    expect(client.connects).toBe(1);
  });

  // Two different paths lead to false: a null client goes through the control's init, while a
  // rejected load is caught, logged as a warning and turned into false. Neither may surface as a
  // rejection.
  it.each([
    ['no client', async () => null],
    ['a failed load', async () => Promise.reject(new Error('chunk failed'))],
  ])('stays off with %s', async (_name, make) => {
    const { engine } = makeTestEngine();
    engine._createHandTrackingClient = make as never;
    engine.setLeapMotionEnabled(true);
    expect(await engine._leapMotionReady).toBe(false);
    expect(engine.isLeapMotionEnabled()).toBe(false);
  });

  it('clean-up disconnects the client and a late frame moves nothing', async () => {
    const client = new FakeHandClient();
    const { engine } = engineWithClient(client);
    engine.setLeapMotionEnabled(true);
    await engine._leapMotionReady;
    const set = vi.spyOn(engine, 'setCameraParams');
    engine.cleanup();
    expect(client.disconnects).toBe(1);
    // Makes the fake claim to be connected again, so that the frames below are not ignored merely
    // because the connection is gone.
    client.isConnected = true;
    client.emit({ hands: [{}] });
    client.emit({ hands: [{}] });
    expect(set).not.toHaveBeenCalled();
  });
});

/**
 * Records the sockets made and the messages sent, and leaves it to the test to call the handlers.
 * Closing sets a flag without calling onclose.
 */
class FakeSocket {
  static made: FakeSocket[] = [];
  sent: string[] = [];
  closed = false;
  onopen: (() => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onmessage: ((e: { data: string }) => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
  send(s: string) {
    this.sent.push(s);
  }
  close() {
    this.closed = true;
  }
}

/**
 * Two pointables belong to hand 3, and the third is a tool with hand id -1. Reading the frame must
 * therefore give 2 fingers but 3 pointables.
 */
const SERVICE_FRAME = {
  id: 7,
  timestamp: 1,
  hands: [{ id: 3, direction: [0, 0, -1], palmNormal: [0, -1, 0], type: 'right' }],
  pointables: [
    { id: 30, handId: 3, extended: true, tool: false },
    { id: 31, handId: 3, extended: false, tool: false },
    { id: 40, handId: -1, extended: true, tool: true },
  ],
  interactionBox: { center: [0, 200, 0], size: [235, 235, 147] },
  t: [1, 2, 3],
};

describe('our client of the tracking service', () => {
  it('sends the settings, hands over the newest frame on the next display frame and reads the service frame', () => {
    // The list is static and outlives a test, so it is emptied to make entry 0 this client's
    // socket.
    FakeSocket.made = [];
    const rafs: (() => void)[] = [];
    // Holds the callbacks back so the test decides when the display frame comes. push returns the
    // new length, which serves as a request handle above 0.
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => rafs.push(cb));
    try {
      const client = new LeapServiceClient((url) => new FakeSocket(url) as unknown as WebSocket);
      const got: ReturnType<typeof frameFromMessage>[] = [];
      client.connect(handTrackingSettings({ port: 9999, enableGestures: true }, 'http:'), (f) => got.push(f));
      const socket = FakeSocket.made[0];
      expect(socket.url).toBe('ws://127.0.0.1:9999/v6.json');
      expect(client.connected()).toBe(false);
      socket.onopen!();
      expect(client.connected()).toBe(true);
      // Nothing can be sent before the socket opens; then each setting goes out as a message of
      // its own, in this order.
      expect(socket.sent.map((s) => JSON.parse(s))).toEqual([{ background: true }, { enableGestures: true }, { optimizeHMD: false }]);
      // Of these four messages only the middle two are frames. The version header and the text
      // that is not JSON must neither reach the callback nor throw.
      socket.onmessage!({ data: JSON.stringify({ serviceVersion: '2.3.1', version: 6 }) });
      socket.onmessage!({ data: JSON.stringify({ ...SERVICE_FRAME, t: [0, 0, 0] }) });
      socket.onmessage!({ data: JSON.stringify(SERVICE_FRAME) });
      socket.onmessage!({ data: 'not json' });
      // Two frames arrived but only one display frame was requested; the second frame replaces the
      // first while it waits.
      expect(rafs).toHaveLength(1);
      rafs[0]();
      expect(got).toHaveLength(1);
      const f = got[0];
      expect(f.valid).toBe(true);
      expect(f.hands[0].fingers.map((p) => p.extended)).toEqual([true, false]);
      expect(f.fingers).toHaveLength(2);
      expect(f.pointables).toHaveLength(3);
      expect(f.interactionBox).toEqual({ valid: true, width: 235, height: 235, depth: 147 });
      // Shows that the newest frame was delivered: [1, 2, 3] minus [1, 1, 1] is [0, 1, 2]. The
      // older frame with [0, 0, 0] would give [-1, -1, -1].
      expect(f.translation(frameFromMessage({ ...SERVICE_FRAME, t: [1, 1, 1] }))).toEqual([0, 1, 2]);
      client.disconnect();
      expect(socket.closed).toBe(true);
      expect(client.connected()).toBe(false);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  // Each row spoils one part the hand control depends on. The whole frame then reads as invalid
  // instead of throwing, even for a message that is no object.
  it.each([
    ['no hands list', { ...SERVICE_FRAME, hands: undefined }],
    ['a hand without a direction', { ...SERVICE_FRAME, hands: [{ id: 3, palmNormal: [0, -1, 0] }] }],
    ['a direction that is no number', { ...SERVICE_FRAME, hands: [{ id: 3, direction: [0, 'x', -1], palmNormal: [0, -1, 0] }] }],
    ['no translation', { ...SERVICE_FRAME, t: undefined }],
    ['no object', 5],
  ])('reads a frame with %s as invalid', (_name, message) => {
    expect(frameFromMessage(message).valid).toBe(false);
  });

  // The box is optional, unlike hands and translation: its absence invalidates just the box, and a
  // reader has to check both flags.
  it('a frame without an interaction box is valid with an invalid box', () => {
    const f = frameFromMessage({ ...SERVICE_FRAME, interactionBox: undefined });
    expect(f.valid).toBe(true);
    expect(f.interactionBox.valid).toBe(false);
  });
});
