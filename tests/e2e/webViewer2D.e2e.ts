/**
 * Browser tests of the 2D canvas renderer on a page of its own, against the sample service: drawings of the
 * sample families, line widths at two pixel ratios, screenshots, picture views, and pan, pinch, wheel and
 * double tap through the browser's own input.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { control, openPage, sampleService, serviceUrl } from './support/fixture.ts';
import { pictureOfDataUrl } from './support/pictures.ts';
import type { Picture } from './harness/probes.ts';

/**
 * Drives the renderer in a real page and judges it from outside, by the pixels of its exported
 * image and by the view state the page reports. Each test opens its own page through rendererPage
 * and then loads either a view from the sample service or the inline frame drawing, which needs no
 * service answer. The input tests take the state first, act and compare, and wait in settled where
 * a gesture has to end with a full draw.
 */
const SHAFT = 'acme/wellen/praezision/welle_h6.prj';
/** A frame of 200 x 100 drawing units with a horizontal line through its middle. */
const FRAME = '{L -100 -50 100 -50}{L 100 -50 100 50}{L 100 50 -100 50}{L -100 50 -100 -50}{L -100 0 100 0}';

// Catalog settings such as pictures without CORS headers live in the sample service, not in the
// page, so a fresh page does not reset them. Undoing them here, also after a failed test, keeps
// them from reaching the next one.
afterEach(async () => {
  await sampleService.clearFaults();
  await control('DELETE', '/__catalog');
});

/**
 * The wait for the ready mark comes first because window.viewer2d exists only once the page's
 * module has run. The service address is also made the sole trusted origin, which the test with a
 * foreign view address relies on.
 */
async function rendererPage(deviceScaleFactor = 1): Promise<{ page: Page; errors: string[] }> {
  const opened = await openPage('/tests/e2e/webViewer2D/webViewer2D.html', { width: 400, height: 300 }, { deviceScaleFactor, hasTouch: true });
  await opened.page.waitForFunction(() => document.body.dataset.ready === 'true');
  await opened.page.evaluate((svc) => {
    const { core } = window.viewer2d;
    core.setServiceBaseUrl(svc);
    core.setTrustedOrigins([svc]);
    core.setLanguage('german');
    window.viewer2d.make();
  }, serviceUrl());
  return opened;
}

/**
 * Without a background the argument stays undefined and the export keeps its transparency; the
 * darkness counts below need an opaque light one.
 */
async function image(page: Page, background?: string): Promise<Picture> {
  return pictureOfDataUrl(await page.evaluate((bg) => window.viewer2d.viewer.getImage(bg), background));
}

/** How many device pixels of darkness a column holds between two rows (a line's width on white). */
function darkness(p: Picture, x: number, y0: number, y1: number): number {
  // Summing shares instead of counting pixels keeps antialiased edges right: red values 128, 0,
  // 128 give about 0.5 + 1 + 0.5 = 2 pixels. Both end rows are included, and any other line
  // crossing the column in that range would add to the sum.
  let sum = 0;
  for (let y = y0; y <= y1; y++) sum += (255 - p.at(x, y)[0]) / 255;
  return sum;
}

/**
 * Looks at the red channel alone and ignores alpha, so the picture has to be exported on an opaque
 * light background for the count to mean drawn lines.
 */
const dark = (p: Picture): number => {
  let n = 0;
  for (let y = 0; y < p.height; y++) for (let x = 0; x < p.width; x++) if (p.at(x, y)[0] < 100) n++;
  return n;
};

/** Waits until no gesture is under way and at least `draws` full draws happened. */
async function settled(page: Page, draws: number): Promise<void> {
  // The draw count starts at 0 with each make, so callers pass the count read before their input
  // plus one. Checking for the end of the gesture alone could succeed before the input has had any
  // effect.
  await page.waitForFunction((n) => !window.viewer2d.state().inGesture && window.viewer2d.state().fullDraws >= n, draws);
}

describe('2D renderer in the browser', () => {
  it('draws a sample family front view from the service, its outline dark on a light ground', async () => {
    const { page, errors } = await rendererPage();
    const result = await page.evaluate(async (path) => {
      const { views } = await window.viewer2d.index.getTechViewsAsync({ path });
      return window.viewer2d.load(views![0].dataUrl);
    }, SHAFT);
    // load turns a rejection into its message, so a failure shows here as readable text rather
    // than as an exception from the page.
    expect(result).toBe('ok');
    const p = await image(page, '#FFFFFF');
    expect([p.width, p.height]).toEqual([300, 200]);
    // The image has 60,000 pixels; the limit is far above what a blank export or a few specks
    // would give, yet does not depend on the exact outline.
    expect(dark(p)).toBeGreaterThan(300);
    expect(await page.evaluate(() => [window.viewer2d.viewer.hasVisibleLines(), window.viewer2d.viewer.hasCenterLines(), window.viewer2d.viewer.hasDimensionLines()])).toEqual([true, true, true]);
    expect(errors).toEqual([]);
  });

  // Expected widths are 2 and 4 device pixels. The tolerance grows with the ratio, so 1.65 to 2.35
  // passes at ratio 1 and 3.3 to 4.7 at ratio 2.
  it.each([1, 2])('draws solid lines 2 CSS px wide at pixel ratio %d, after a zoom too', async (ratio) => {
    const { page } = await rendererPage(ratio);
    await page.evaluate((text) => window.viewer2d.viewer.loadMRX(window.viewer2d.stage(), text), FRAME);
    const measure = async () => {
      const p = await image(page, '#FFFFFF');
      // The column at 70 % of the width, between 30 % and 70 % of the height, meets the frame's
      // horizontal middle line and stays clear of its border. At ratio 1 that is x = 210, rows 60
      // to 140.
      const x = Math.round(p.width * 0.7);
      return darkness(p, x, Math.round(p.height * 0.3), Math.round(p.height * 0.7));
    };
    expect((await page.evaluate(() => window.viewer2d.viewer.canvasSize.x))).toBe(300 * ratio);
    expect(Math.abs((await measure()) - 2 * ratio)).toBeLessThan(0.35 * ratio);
    // A line that grew with the view would now measure 3.2 pixels at ratio 1 and fail the same
    // limits. translationEnd closes the view change before the image is taken.
    await page.evaluate(() => {
      window.viewer2d.viewer.zoom(1.6);
      window.viewer2d.viewer.translationEnd();
    });
    expect(Math.abs((await measure()) - 2 * ratio)).toBeLessThan(0.35 * ratio);
  });

  it('hands out an opaque PNG on a background and a transparent one around the drawing without', async () => {
    const { page } = await rendererPage();
    await page.evaluate((text) => window.viewer2d.viewer.loadMRX(window.viewer2d.stage(), text), FRAME);
    const grey = await image(page, '#DDDDDD');
    expect(grey.at(2, 2)).toEqual([221, 221, 221, 255]);
    let opaque = true;
    // Every third pixel in both directions is enough to find a see-through area and spares reading
    // the whole picture.
    for (let y = 0; y < grey.height; y += 3) for (let x = 0; x < grey.width; x += 3) if (grey.at(x, y)[3] !== 255) opaque = false;
    expect(opaque).toBe(true);
    const plain = await image(page);
    expect(plain.at(2, 2)[3]).toBe(0);
    // (150, 100) is the centre of the 300 x 200 image, where the frame's middle line runs, so
    // alpha must be high there while the corner stays empty.
    expect(plain.at(150, 100)[3]).toBeGreaterThan(200);
  });

  it('shows the picture view and exports it; without CORS headers the load fails clearly and nothing is uncaught', async () => {
    const { page, errors } = await rendererPage();
    const url = await page.evaluate(async (path) => (await window.viewer2d.index.getTechViewsAsync({ path })).views!.find((v) => v.type === 'PNG')!.dataUrl, SHAFT);
    expect(await page.evaluate((u) => window.viewer2d.load(u), url)).toBe('ok');
    // Pure green makes it plain which pixels are background and which belong to the picture.
    const p = await image(page, '#00FF00');
    // The picture's white ground covers the middle; the green background shows beside it.
    expect(p.at(150, 100).slice(0, 3)).not.toEqual([0, 255, 0]);
    expect(p.at(1, 100).slice(0, 3)).toEqual([0, 255, 0]);
    expect(errors).toEqual([]);

    await control('POST', '/__catalog', { pictureCors: false });
    // The extra parameter makes the address differ from the one loaded above, so the browser
    // cannot answer from an image it already fetched with CORS headers.
    const failed = await page.evaluate((u) => window.viewer2d.load(u.replace('varsettransfer=', 'again=1&varsettransfer=')), url);
    expect(failed).toMatch(/^failed to load image: http:\/\/[^?]*\/service\/techviews\/picture$/);
    // The browser logs the blocked request by itself; those expected messages are filtered out and
    // anything else, such as an unrelated uncaught error, fails the test.
    expect(errors.filter((e) => !/failed to load image|CORS|Access-Control|ERR_FAILED/.test(e))).toEqual([]);
  });

  it('refuses a view list address on another host without sending anything', async () => {
    const { page } = await rendererPage();
    await control('POST', '/__catalog', { viewsElsewhere: 'at' });
    const url = await page.evaluate(async (path) => (await window.viewer2d.index.getTechViewsAsync({ path })).views![0].dataUrl, SHAFT);
    // Fetching the view list is itself logged, so the log is emptied between that and the load;
    // what it holds afterwards was caused by the load.
    await control('DELETE', '/__log');
    expect(await page.evaluate((u) => window.viewer2d.load(u), url)).toMatch(/leaves the service/);
    expect((await sampleService.log()).filter((r) => r.path.includes('/data'))).toEqual([]);
  });
});

describe('2D renderer input', () => {
  async function framed(ratio = 1): Promise<Page> {
    const { page } = await rendererPage(ratio);
    await page.evaluate((text) => window.viewer2d.viewer.loadMRX(window.viewer2d.stage(), text), FRAME);
    return page;
  }
  const state = (page: Page) => page.evaluate(() => window.viewer2d.state());
  // The frame is centred on the drawing's (0, 0), so this point shows how far the drawing moved on
  // the page, whatever the zoom.
  const origin = (page: Page) => page.evaluate(() => window.viewer2d.shownAt(0, 0));

  it('wheel steps zoom about the drawing origin and end in one sharp full draw', async () => {
    const page = await framed();
    const before = await state(page);
    const at = await origin(page);
    // The steps go to what lies under the pointer, in one task: steps sent one by one from here could reach the page
    // further apart than the gesture's end delay on a loaded machine, and each gap would end the gesture.
    await page.evaluate(() => {
      const target = document.elementFromPoint(60, 40)!;
      for (let i = 0; i < 3; i++) target.dispatchEvent(new WheelEvent('wheel', { deltaY: -100, clientX: 60, clientY: 40, bubbles: true, cancelable: true }));
    });
    await settled(page, before.fullDraws + 1);
    const after = await state(page);
    // Each step multiplies the scale by 1.075, so three give about 1.242. The origin is compared
    // exactly below: the pointer at (60, 40) must not pull the zoom towards itself.
    expect(after.scale / before.scale).toBeCloseTo(1.075 ** 3, 6);
    // settled accepts more draws than asked for, so this equality is what proves that three steps
    // share a single full draw.
    expect(after.fullDraws).toBe(before.fullDraws + 1);
    const moved = await origin(page);
    expect([moved.x, moved.y]).toEqual([at.x, at.y]);
  });

  it('a mouse drag moves the drawing with the pointer and a double click fits it again', async () => {
    const page = await framed(2);
    const fitted = await state(page);
    const at = await origin(page);
    await page.mouse.move(150, 100);
    await page.mouse.down();
    // The last move ends at (190, 120), 40 and 20 CSS pixels from the start. At pixel ratio 2 that
    // is 80 and 40 on the canvas, so a missing conversion would show.
    for (let i = 1; i <= 5; i++) await page.mouse.move(150 + 8 * i, 100 + 4 * i);
    await page.mouse.up();
    await settled(page, fitted.fullDraws + 1);
    const moved = await origin(page);
    expect(moved.x - at.x).toBeCloseTo(40, 6);
    expect(moved.y - at.y).toBeCloseTo(20, 6);
    await page.mouse.dblclick(150, 100);
    const again = await state(page);
    expect([again.scale, again.tx, again.ty]).toEqual([fitted.scale, fitted.tx, fitted.ty]);
  });

  /** Touches through the browser's input protocol, with their own time stamps. */
  async function touch(session: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][], time: number): Promise<void> {
    // A finger's id is its place in the list, so the points must keep their order from one event
    // to the next. Time is in seconds, and touchEnd takes an empty list once all fingers are up.
    await session.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })), timestamp: time });
  }

  it('a pinch zooms, moves the picture while the fingers are down, and ends sharp', async () => {
    const page = await framed();
    const session = await page.context().newCDPSession(page);
    const before = await state(page);
    let t = Date.now() / 1000;
    await touch(session, 'touchStart', [[120, 100], [180, 100]], t);
    let during = before;
    // The fingers go from 60 to 156 pixels apart, a factor of 2.6, in steps of 16 ms. The state is
    // read after each move, so the last reading is taken before the fingers lift.
    for (let i = 1; i <= 6; i++) {
      await touch(session, 'touchMove', [[120 - 8 * i, 100], [180 + 8 * i, 100]], (t += 0.016));
      during = await state(page);
    }
    expect(during.inGesture).toBe(true);
    await touch(session, 'touchEnd', [], (t += 0.016));
    await settled(page, before.fullDraws + 1);
    const after = await state(page);
    expect(after.scale).toBeGreaterThan(before.scale * 1.1);
    expect(after.inGesture).toBe(false);
  });

  it.each([
    [0.1, true],
    [1.5, false],
  ])('two taps %d s apart fit the view: %s', async (gap, fits) => {
    const page = await framed();
    const fitted = await state(page);
    // Leaves the fitted view first; otherwise a double tap that did nothing would look the same as
    // one that fits.
    await page.evaluate(() => {
      window.viewer2d.viewer.zoom(2);
      window.viewer2d.viewer.pan(20, 10);
      window.viewer2d.viewer.translationEnd();
    });
    const zoomed = await state(page);
    const session = await page.context().newCDPSession(page);
    let t = Date.now() / 1000;
    // The gap exists in the time stamps alone, nothing waits for it. With 0.03 s per tap, the
    // second touch starts 0.13 s or 1.53 s after the first.
    for (let tap = 0; tap < 2; tap++) {
      await touch(session, 'touchStart', [[150, 100]], t);
      await touch(session, 'touchEnd', [], (t += 0.03));
      t += gap;
    }
    const end = await state(page);
    expect([end.scale, end.tx, end.ty]).toEqual(fits ? [fitted.scale, fitted.tx, fitted.ty] : [zoomed.scale, zoomed.tx, zoomed.ty]);
  });
});
