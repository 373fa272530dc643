/*
 * Runs two library helpers in a real browser page and judges them by what comes out: the pixels of
 * a composited data URL, the way a failing composite settles, and the background images left in a
 * style sheet. Each test opens the library page, waits for the component it uses, then works in
 * one page.evaluate call that hands plain data back for the assertions. Where uncaught errors
 * matter, the listener is attached before that wait, so errors raised during loading count too.
 */
import { describe, expect, it } from 'vitest';
import { openPage, serviceUrl } from './support/fixture.ts';
import { libraryLoaded } from './support/library.ts';

/**
 * Declared for the type checker alone; the global lives in the page, so use it inside callbacks
 * given to page.evaluate.
 */
declare const vexo: any;

/** Pixels of a data URL at the given points, read back through a canvas in the page. */
const probe = `async (dataUrl, points) => {
  const img = new Image();
  img.src = dataUrl;
  await img.decode();
  const c = document.createElement('canvas');
  c.width = img.naturalWidth; c.height = img.naturalHeight;
  const ctx = c.getContext('2d');
  ctx.drawImage(img, 0, 0);
  return { width: c.width, height: c.height, pixels: points.map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data)) };
}`;

describe('ImageTools.compositeImagesByUrl', () => {
  it.each([1, 2])('draws image 2 over image 1 at width × devicePixelRatio (ratio %d)', async (ratio) => {
    const { page } = await openPage('/tests/e2e/pages/library.html');
    await libraryLoaded(page, 'ImageTools');
    // The callback runs in the page and sees no variables of this module, so its inputs travel as
    // arguments. A function cannot be passed that way, hence the probe as source text that eval
    // turns back into a function.
    const result = await page.evaluate(
      async ({ svc, ratio, probe }) => {
        Object.defineProperty(window, 'devicePixelRatio', { value: ratio, configurable: true });
        const url = await vexo.components.ImageTools.compositeImagesByUrl(svc + '/__test/img/bottom.png', svc + '/__test/img/top.png', 'png', 30, 20);
        // top.png: blue on its left half, transparent on the right; bottom.png: red, 40 × 30.
        const read = (0, eval)(probe);
        // At ratio 1 the picture is 30 × 20 and the filter leaves three points. At ratio 2 it is
        // 60 × 40 and all five stay: (39, 29) is the last red pixel of the unscaled 40 × 30 bottom
        // picture, (45, 35) lies beyond it and must be transparent.
        return { prefix: url.slice(0, 14), ...(await read(url, [[5, 5], [15, 5], [5, 15], [39, 29], [45, 35]].filter(([x, y]) => x < 30 * ratio && y < 20 * ratio))) };
      },
      { svc: serviceUrl(), ratio, probe },
    );
    expect(result.prefix).toBe('data:image/png');
    expect([result.width, result.height]).toEqual([30 * ratio, 20 * ratio]);
    const [blue, redThroughTop, redBelowTop, ...rest] = result.pixels;
    expect(blue).toEqual([0, 0, 255, 255]);
    expect(redThroughTop).toEqual([255, 0, 0, 255]);
    expect(redBelowTop).toEqual([255, 0, 0, 255]);
    if (ratio === 2) expect(rest).toEqual([[255, 0, 0, 255], [0, 0, 0, 0]]);
  });

  it('rejects for a missing picture and for one served without CORS, with nothing uncaught', async () => {
    const { page } = await openPage('/tests/e2e/pages/library.html');
    const uncaught: string[] = [];
    page.on('pageerror', (e) => uncaught.push(String(e)));
    await libraryLoaded(page, 'ImageTools');
    const outcomes = await page.evaluate(async (svc) => {
      const tools = vexo.components.ImageTools;
      // Both outcomes become strings, so a rejection does not end the evaluate call and the next
      // run still takes place.
      const run = (a: string, b: string) =>
        tools.compositeImagesByUrl(a, b, 'jpeg', 10, 10).then(
          () => 'resolved',
          (e: Error) => 'rejected: ' + e.message,
        );
      return [
        await run(svc + '/__test/img/bottom.png', svc + '/__test/img/missing.png'),
        await run(svc + '/__test/img/missing.png', svc + '/__test/img/top.png'),
        await run(svc + '/__test/img/bottom.png', svc + '/__test/img/nocors.png'),
      ];
    }, serviceUrl());
    expect(outcomes[0]).toMatch(/^rejected: .*missing\.png/);
    expect(outcomes[1]).toMatch(/^rejected: .*missing\.png/);
    expect(outcomes[2]).toMatch(/^rejected: .*nocors\.png/);
    expect(uncaught).toEqual([]);
  });
});

describe('Helpers.applyReosurcesToCSS', () => {
  it('replaces a background image from the resource table and survives a sheet of another origin', async () => {
    const { page } = await openPage('/tests/e2e/pages/library.html');
    const uncaught: string[] = [];
    page.on('pageerror', (e) => uncaught.push(String(e)));
    await libraryLoaded(page, 'Helpers');
    const result = await page.evaluate(async (svc) => {
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      link.href = svc + '/__test/css/foreign.css';
      // The listener is attached before the link enters the document, so the load event cannot be
      // missed.
      const loaded = new Promise((r) => link.addEventListener('load', r));
      document.head.appendChild(link);
      await loaded;
      const style = document.createElement('style');
      style.textContent = '.vexo-test-own { background-image: url("lib/img/x/own.png"); } .vexo-test-other { background-image: url("lib/img/x/other.png"); }';
      document.head.appendChild(style);
      const dataUrl = 'data:image/png;base64,iVBORw0KGgo=';
      // Keys lack the leading "lib/" of the URLs in the sheet. own.png has an entry and must be
      // replaced; other.png has none and must keep its URL.
      (window as any).vexoResources = { exists: true, 'img/x/own.png': dataUrl, 'img/x/foreign.png': dataUrl };
      vexo.components.Helpers.applyReosurcesToCSS();
      const rules = Array.from(style.sheet!.cssRules) as CSSStyleRule[];
      return { own: rules[0].style.backgroundImage, other: rules[1].style.backgroundImage, dataUrl };
    }, serviceUrl());
    expect(result.own).toBe(`url("${result.dataUrl}")`);
    expect(result.other).toContain('lib/img/x/other.png');
    expect(uncaught).toEqual([]);
  });
});
