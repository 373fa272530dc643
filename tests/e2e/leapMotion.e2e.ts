/**
 * Browser tests of the Leap Motion hand control on the engine harness: frames of a fake client steer a loaded
 * model, and our client of the tracking service talks to the sample service's stand-in for it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Euler, Quaternion } from 'three';
import { control, serviceUrl } from './support/fixture.ts';
import { engineScreenshot, openEngineOnService, type Picture } from './harness/probes.ts';

const GREY = { ColorTL: '#808080', ColorTR: '#808080', ColorBL: '#808080', ColorBR: '#808080' };

/** The harness with the small cylinder loaded on grey. */
async function modelPage(): Promise<Page> {
  const { page } = await openEngineOnService(GREY);
  await page.evaluate(async (url) => {
    await window.harness.engine!.loadObjectFromURL(url);
    await window.harness.settled();
  }, `${serviceUrl()}/models/cylinder.krx`);
  return page;
}

/** The horizontal centre of the pixels that differ from the grey background. */
function modelCentreX(p: Picture): number {
  let sum = 0;
  let n = 0;
  for (let y = 0; y < p.height; y++) {
    for (let x = 0; x < p.width; x++) {
      const [r, g, b] = p.at(x, y);
      if (Math.abs(r - 128) + Math.abs(g - 128) + Math.abs(b - 128) > 12) {
        sum += x;
        n++;
      }
    }
  }
  expect(n).toBeGreaterThan(100);
  return sum / n;
}

interface Camera {
  pan: { x: number; y: number };
  focal_length: number;
  rotation: { roll: number; pitch: number; yaw: number };
}

/** The angle (radians) of the turn between two camera records' rotations. */
function angleBetween(a: Camera['rotation'], b: Camera['rotation']): number {
  const q = (r: Camera['rotation']) => new Quaternion().setFromEuler(new Euler(-r.roll * DEG, r.pitch * DEG, -r.yaw * DEG, 'ZYX'));
  return 2 * Math.acos(Math.min(1, Math.abs(q(a).dot(q(b)))));
}

const DEG = Math.PI / 180;

const camera = (page: Page) => page.evaluate(() => window.harness.engine!.getCameraParams() as unknown as Camera);

/** One display frame later, so a frame the engine asked for is drawn. */
const settle = (page: Page) => page.evaluate(() => window.harness.frames(2));

interface LeapState {
  port: number;
  open: number;
  opened: number;
  closed: number;
  received: unknown[];
}
const leapState = async (): Promise<LeapState> => (await control('GET', '/__leap')).json();

async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean): Promise<T> {
  for (;;) {
    const v = await read();
    if (ok(v)) return v;
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('Leap Motion hand control', () => {
  it('frames of a fake client pan, zoom and turn a loaded model as the frames say', async () => {
    const page = await modelPage();
    await settle(page);
    const before = await camera(page);
    const radius = await page.evaluate(() => window.harness.engine!.getSphereRadius());
    const pictureBefore = await engineScreenshot(page);
    await page.evaluate(async () => {
      const h = window.harness;
      const client = new h.leap.FakeHandClient();
      (window as unknown as { leapClient: unknown }).leapClient = client;
      h.engine!._createHandTrackingClient = async () => client;
      h.engine!.setLeapMotionEnabled(true);
      await h.engine!._leapMotionReady;
      // Start with an open hand, then move it 20 % of the box width to the right and 10 % of its depth closer.
      client.emit({ hands: [{}], t: [0, 0, 0] });
      client.emit({ hands: [{}], t: [40, 0, 10] });
    });
    expect(await page.evaluate(() => window.harness.engine!.isLeapMotionEnabled())).toBe(true);
    await settle(page);
    const moved = await camera(page);
    expect(moved.pan.x).toBeCloseTo(before.pan.x + 0.2 * radius, 4);
    expect(moved.pan.y).toBeCloseTo(before.pan.y, 4);
    expect(moved.focal_length).toBeCloseTo(before.focal_length - 0.1 * radius, 4);
    const pictureMoved = await engineScreenshot(page);
    // The model follows the hand to the right.
    expect(modelCentreX(pictureMoved)).toBeGreaterThan(modelCentreX(pictureBefore) + 5);

    // A small turn of the hand turns the view by about twice the turn.
    await page.evaluate(() => {
      const h = window.harness;
      const client = (window as unknown as { leapClient: InstanceType<typeof h.leap.FakeHandClient> }).leapClient;
      client.emit({ hands: [h.leap.turnedHand(0.05)], t: [40, 0, 10] });
    });
    const turned = await camera(page);
    // The hand's raw increment 2·sin(0.025) is smoothed with the zero of the frame before: two thirds of it.
    const smoothed = (2 / 3) * 2 * Math.sin(0.025);
    expect(angleBetween(moved.rotation, turned.rotation)).toBeCloseTo(2 * Math.atan(smoothed), 5);

    // With the mode off, frames change nothing.
    await page.evaluate(() => {
      const h = window.harness;
      const client = (window as unknown as { leapClient: InstanceType<typeof h.leap.FakeHandClient> }).leapClient;
      h.engine!.setLeapMotionEnabled(false);
      client.emit({ hands: [h.leap.turnedHand(0.3)], t: [90, 30, 30] });
    });
    expect(await camera(page)).toEqual(turned);
  });

  it('our client connects to the tracking service, its frames steer the view, and clean-up closes the socket', async () => {
    await control('DELETE', '/__leap');
    const { port } = await leapState();
    const page = await modelPage();
    await settle(page);
    const before = await camera(page);
    const radius = await page.evaluate(() => window.harness.engine!.getSphereRadius());
    await page.evaluate(async (p) => {
      const e = window.harness.engine!;
      e.setLeapMotionEnabled(true, { host: '127.0.0.1', port: p });
      await e._leapMotionReady;
    }, port);
    const connected = await until(leapState, (s) => s.open === 1 && s.received.length >= 3);
    expect(connected.received).toEqual([{ background: true }, { enableGestures: false }, { optimizeHMD: false }]);
    await until(() => page.evaluate(() => window.harness.engine!.isLeapMotionEnabled()), (v) => v);

    const frame = (id: number, t: number[]) => ({
      id,
      timestamp: id * 16000,
      hands: [{ id: 1, type: 'right', direction: [0, 0, -1], palmNormal: [0, -1, 0] }],
      pointables: [0, 1, 2, 3, 4].map((k) => ({ id: 10 + k, handId: 1, extended: true, tool: false })),
      interactionBox: { center: [0, 200, 0], size: [200, 150, 100] },
      r: [[1, 0, 0], [0, 1, 0], [0, 0, 1]],
      s: 1,
      t,
    });
    // The client hands over only the newest frame per display frame: the second is sent once the first has
    // started steering.
    await control('POST', '/__leap/frames', { frames: [frame(1, [5, 5, 5])] });
    await until(() => page.evaluate(() => window.harness.engine!._leapMotion!.steering), (v) => v);
    await control('POST', '/__leap/frames', { frames: [frame(2, [5 + 30, 5, 5])] });
    const moved = await until(
      () => camera(page),
      (c) => Math.abs(c.pan.x - before.pan.x) > 1e-6,
    );
    expect(moved.pan.x).toBeCloseTo(before.pan.x + (30 / 200) * radius, 4);
    expect(moved.focal_length).toBeCloseTo(before.focal_length, 4);

    await page.evaluate(() => window.harness.engine!.cleanup());
    const closed = await until(leapState, (s) => s.closed === 1);
    expect(closed.open).toBe(0);
  });
});
