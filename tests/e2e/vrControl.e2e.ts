/**
 * The VR gaze menu in Chromium, on a page of its own with a small host view that owns the shared actions. The
 * page clock is ours (timers and display frames), the phone's readings are dispatched on the window, and the
 * screen orientation is what the test says.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, openPage } from './support/fixture.ts';

async function vrPage(): Promise<{ page: Page; errors: string[] }> {
  const opened = await openPage('', { width: 800, height: 400 });
  const { page } = opened;
  await page.clock.install();
  await page.addInitScript(() => {
    const w = window as unknown as { __angle: number };
    w.__angle = 0;
    Object.defineProperty(screen.orientation, 'angle', { configurable: true, get: () => w.__angle });
    Object.defineProperty(window, 'orientation', { configurable: true, get: () => w.__angle });
  });
  await page.goto(appUrl() + '/tests/e2e/vrControl/vrControl.html');
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
  // The installed clock runs on by itself until paused; from here on only the test moves it.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  return opened;
}

const setAngle = (page: Page, angle: number) => page.evaluate((a) => ((window as unknown as { __angle: number }).__angle = a), angle);

const motion = (page: Page) =>
  page.evaluate(() => window.dispatchEvent(new DeviceMotionEvent('devicemotion', { accelerationIncludingGravity: { x: 9.8, y: 0, z: 0 } })));

const look = (page: Page, alpha: number, beta: number, gamma: number) =>
  page.evaluate(([a, b, g]) => window.dispatchEvent(new DeviceOrientationEvent('deviceorientation', { alpha: a, beta: b, gamma: g })), [alpha, beta, gamma]);

const rectOf = (page: Page, selector: string) =>
  page.$eval(selector, (el) => {
    const r = el.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });

const LEFT = '.vexo-comp-vrcontrol-left-controlElementContainer';
const RIGHT = '.vexo-comp-vrcontrol-right-controlElementContainer';

describe('VR control in the browser', () => {
  it('calibrates, follows the head, clicks by gaze and stops the hold on looking away', async () => {
    const { page, errors } = await vrPage();
    await page.evaluate(() => window.vrPage.make());
    // Getting ready loads the head maths' module (real time) and runs the control's timers (the page clock): advance
    // the clock until it reports ready, however long the module takes.
    await expect
      .poll(
        async () => {
          await page.clock.runFor(20);
          return page.evaluate(() => window.vrPage.ready);
        },
        { timeout: 30_000 },
      )
      .toBe(true);

    // Portrait at the start: the hint asks for landscape.
    expect(await page.locator('.vexo-comp-vrcontrol .ComponentCustomizeToastPosition').textContent()).toBe('Das Gerät bitte horizontal halten.');

    // The halves are shifted in opposite directions.
    const shifts = await page.$$eval('.vexo-comp-vrcontrol-left-shifter, .vexo-comp-vrcontrol-right-shifter', (els) =>
      els.map((el) => new DOMMatrix(getComputedStyle(el).transform).m41),
    );
    expect(shifts[0]).toBeGreaterThan(0);
    expect(shifts[1]).toBeCloseTo(-shifts[0], 6);

    // Ten steady readings in landscape, the eleventh completes the calibration; the next is straight ahead.
    await setAngle(page, 90);
    await motion(page);
    for (let i = 0; i < 11; i++) await look(page, 30 + i * 0.2, 0, -90);
    expect(await page.evaluate(() => window.vrPage.vr!.deviceIsCalibrated)).toBe(true);
    await look(page, 30, 0, -90);
    await page.clock.runFor(50);
    const before = [await rectOf(page, LEFT), await rectOf(page, RIGHT)];

    // A head turn to the left moves both copies to the right by width/2/fov px per degree.
    await look(page, 40, 0, -90);
    await page.clock.runFor(50);
    const fov = await page.evaluate(() => window.vrPage.vr!._props.hmd.fov);
    const after = [await rectOf(page, LEFT), await rectOf(page, RIGHT)];
    for (const i of [0, 1]) expect(after[i].x - before[i].x).toBeCloseTo((800 / 2 / fov) * 10, 3);

    // Open the ring in both eyes, then turn the head so the zoom button lies under the right cursor.
    await page.evaluate(() => {
      const { vr } = window.vrPage;
      vr!._menus.left!.toggleMainActions(true);
      vr!._menus.right!.toggleMainActions(true);
    });
    await look(page, 30, 0, -90);
    await page.clock.runFor(50);
    const target = await rectOf(page, `${RIGHT} [data-action="actZoomCloser"]`);
    const cursor = await rectOf(page, '.vexo-comp-vrcontrol-right-cursorMiddle');
    const dx = cursor.x - (target.x + target.width / 2);
    const dy = cursor.y - (target.y + target.height / 2);
    expect(dy).toBeLessThan(0);
    // transX = (w/2/fov) * alpha turn; transY = -(h/fov) * tilt towards the sky.
    await look(page, 30 + dx / (800 / 2 / fov), 0, -90 - dy / (400 / fov));
    await page.clock.runFor(50);
    expect(await page.evaluate(({ t, c }) => window.vrPage.checkCollision(document.querySelector(t)!, document.querySelector(c)!, true), {
      t: `${RIGHT} [data-action="actZoomCloser"]`,
      c: '.vexo-comp-vrcontrol-right-cursorMiddle',
    })).toBe(true);
    expect(await page.locator('.vexo-comp-vrcontrol-right-cursoractivation').isVisible()).toBe(true);
    await page.clock.runFor(1400);
    expect(await page.evaluate(() => window.vrPage.host!.calls)).toEqual([]);
    await page.clock.runFor(200);
    expect(await page.evaluate(() => window.vrPage.host!.calls)).toEqual(['zoom']);

    // Looking away ends the hold.
    await look(page, 30, 0, -90);
    await page.clock.runFor(50);
    expect(await page.evaluate(() => window.vrPage.host!.calls)).toEqual(['zoom', 'stop']);
    expect(await page.locator('.vexo-comp-vrcontrol-right-cursoractivation').isVisible()).toBe(false);
    expect(errors).toEqual([]);
  });
});
