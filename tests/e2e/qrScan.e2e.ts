// QR scanning against a real camera stream: a browser of its own whose fake camera plays a picture of a QR
// code. The scanner component shows the picture and reports the code; a scanning rectangle that leaves the code
// out reports nothing while the code is in view; hiding ends every track. The service's QR page holds readable
// codes of its sample links. In the app, the menu entry shows the cover and focus square, the code of a sample
// part opens its part screen once, and back returns to a running scanner, which finds the code again; a code
// that names the part by its file (not by the virtual path the catalog lists it under) opens it as well.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { appUrl, openPage, openPageIn, sampleService, serviceUrl } from './support/fixture.ts';
import { acceptTerms, useBrowserLanguage } from './support/app.ts';
import { libraryLoaded } from './support/library.ts';
import { launchWithCamera, type CameraBrowser } from './support/fakeCamera.ts';
import { qrPixels } from '../../src/webcomponents/api/qrscan/qrFixture.ts';
import { decodeBlock, DECODE_ERROR } from '../../src/webcomponents/api/qrscan/decodeBlock.ts';
import { QR_SAMPLES } from '../../sample-service/routes/qr.ts';

declare const vexo: any;

const CODE_TEXT = 'https://b2b.portal.vexo.example/3d-cad-models/?info=acme/flansche/lochkreis';

/** What a PNG screenshot decodes to (or the decoder's error text). */
function decodePng(png: Buffer): string {
  const { width, height, data } = PNG.sync.read(png);
  return decodeBlock({ width, height, pixels: new Uint8ClampedArray(data.buffer, data.byteOffset, data.length) });
}

/**
 * The library page with one scanner filling the window: `window.scan` records the texts it reports and every
 * decoder reply (read at the worker's message handler).
 */
async function scannerPage(camera: CameraBrowser, rect?: { x: number; y: number; w: number; h: number }): Promise<{ page: Page; errors: string[] }> {
  const opened = await openPageIn(camera.browser, '/tests/e2e/pages/library.html', { width: 400, height: 300 });
  await libraryLoaded(opened.page, 'QRScan');
  await opened.page.evaluate(async (r) => {
    document.getElementById('VEZADIViz-app')!.style.cssText = 'position: fixed; inset: 0';
    const qr = new vexo.components.QRScan({ $container: '#VEZADIViz-app' });
    const scan = { qr, results: [] as string[], replies: [] as string[] };
    (window as any).scan = scan;
    qr.onResult = (text: string) => scan.results.push(text);
    const handler = qr._worker.onmessage;
    qr._worker.onmessage = (event: MessageEvent) => {
      scan.replies.push(event.data);
      handler(event);
    };
    if (r) qr.setScanningRect(r);
    await qr.show();
  }, rect);
  return opened;
}

/** The part paths of the app's part screens that exist (shown or not). */
function partScreens(page: Page): Promise<unknown[]> {
  return page.evaluate(`(async () => {
    const { Factory } = await import('/src/appkit/Factory.ts');
    return Factory._views().map((n) => n.node).filter((s) => s && s._componentName === 'ViewProject').map((s) => s._props._viewData?.prjPath);
  })()`);
}

const results = (page: Page) => page.evaluate(() => (window as any).scan.results as string[]);

describe('QR scanner component with a camera', () => {
  let camera: CameraBrowser;
  beforeAll(async () => {
    // 8 pixels a module; in the 400 × 300 window the 640 × 480 frame is shown at 5/8, 5 CSS pixels a module.
    camera = await launchWithCamera(qrPixels(CODE_TEXT, 8));
  });
  afterAll(() => camera?.close());

  it('shows the camera picture and reports the code in it; shown again after a hide, it reports it again', async () => {
    const { page, errors } = await scannerPage(camera);
    await page.waitForFunction(() => (window as any).scan.results.length > 0);
    expect((await results(page))[0]).toBe(CODE_TEXT);
    const video = await page.$eval('.vexo-comp-camera-video', (v) => {
      const el = v as HTMLVideoElement;
      const track = (el.srcObject as MediaStream).getVideoTracks()[0];
      return { width: el.videoWidth, height: el.videoHeight, label: track.label, box: [el.offsetLeft, el.offsetTop, el.offsetWidth, el.offsetHeight] };
    });
    expect(video).toEqual({ width: 640, height: 480, label: camera.deviceLabel, box: [0, 0, 400, 300] });
    // What the user sees is the camera's picture: the screen itself reads as the code, and so does the
    // camera's still picture of its box. With one camera there is no switch.
    expect(decodePng(await page.screenshot())).toBe(CODE_TEXT);
    const still = await page.evaluate(() => (window as any).scan.qr._camera_component.screenshot({ format: 'png' }) as string);
    const stillPng = Buffer.from(still.replace(/^data:image\/png;base64,/, ''), 'base64');
    expect([PNG.sync.read(stillPng).width, PNG.sync.read(stillPng).height, decodePng(stillPng)]).toEqual([400, 300, CODE_TEXT]);
    expect(await page.isVisible('[data-action="actCameraToggle"]')).toBe(false);

    await page.evaluate(async () => {
      const scan = (window as any).scan;
      await scan.qr.hide();
      scan.results.length = 0;
      await scan.qr.show();
    });
    await page.waitForFunction(() => (window as any).scan.results.length > 0);
    expect((await results(page))[0]).toBe(CODE_TEXT);
    expect(errors, errors.join('\n')).toEqual([]);
  });

  it('reports nothing while the scanning rectangle leaves the code out, and the code once the rectangle holds it', async () => {
    // The window's top-left corner is white; the code's modules sit in the middle (CSS 107..293 × 57..243).
    const { page, errors } = await scannerPage(camera, { x: 0, y: 0, w: 60, h: 60 });
    await page.waitForFunction(() => (window as any).scan.replies.length >= 4);
    const seen = await page.evaluate(() => ({ results: [...(window as any).scan.results], replies: [...(window as any).scan.replies] }));
    expect(seen.results).toEqual([]);
    for (const reply of seen.replies) expect(reply).toContain(DECODE_ERROR);
    // The same component with a rectangle around the code finds it: the rectangle, not the camera, kept it out.
    await page.evaluate(() => (window as any).scan.qr.setScanningRect({ x: 90, y: 40, w: 220, h: 220 }));
    await page.waitForFunction(() => (window as any).scan.results.length > 0);
    expect((await results(page))[0]).toBe(CODE_TEXT);
    expect(errors, errors.join('\n')).toEqual([]);
  });

  it('hiding ends every track of the stream and clears the picture', async () => {
    const { page, errors } = await scannerPage(camera);
    const state = await page.evaluate(async () => {
      const qr = (window as any).scan.qr;
      const stream: MediaStream = qr._camera_component._stream;
      const live = stream.getTracks().map((t) => t.readyState);
      await qr.hide();
      const video = document.querySelector('.vexo-comp-camera-video') as HTMLVideoElement;
      return { live, after: stream.getTracks().map((t) => t.readyState), source: video.srcObject, streaming: qr._camera_component.isStreaming() };
    });
    expect(state).toEqual({ live: ['live'], after: ['ended'], source: null, streaming: false });
    expect(errors, errors.join('\n')).toEqual([]);
  });
});

describe("the service's QR page", () => {
  it('shows a readable code for each sample link with its text beneath', async () => {
    const { page } = await openPage(serviceUrl() + '/qr/', { width: 1200, height: 900 });
    for (const sample of QR_SAMPLES) {
      const figure = page.locator(`#qr-${sample.key}`);
      expect(await figure.locator('code').textContent()).toBe(sample.text);
      expect(decodePng(await figure.locator('svg').screenshot())).toBe(sample.text);
    }
  });
});

/** The app on a phone held upright, past the terms of use, with the main menu open. */
async function appWithMenu(camera: CameraBrowser): Promise<{ page: Page; errors: string[] }> {
  const opened = await openPageIn(camera.browser, '', { width: 360, height: 640 });
  const { page } = opened;
  await useBrowserLanguage(page);
  await page.goto(appUrl() + '/');
  await acceptTerms(page, '.ViewIndexBrowsing .vexo-comp-index-item');
  await page.click('.ViewTitleHideMainMenuButton');
  await page.waitForFunction(() => document.querySelector('.ViewMainContainer')!.getBoundingClientRect().left === 272);
  return opened;
}

const sample = (key: string) => QR_SAMPLES.find((s) => s.key === key)!;

/**
 * For the tests of the enclosing describe: a browser whose camera shows the code of a sample link, 3 pixels a
 * module, so that the code fits inside the focus square of a phone held upright.
 */
function cameraShowing(key: string): () => CameraBrowser {
  let camera: CameraBrowser | undefined;
  beforeAll(async () => {
    camera = await launchWithCamera(qrPixels(sample(key).text, 3));
  });
  // After the failure screenshots of the last test, which need the browser.
  afterAll(() => camera?.close());
  return () => camera!;
}

describe('QR scan screen in the app', () => {
  const camera = cameraShowing('family');

  it('the menu entry shows cover and focus square; a sample part code opens its part once, back scans again', async () => {
    const { page, errors } = await appWithMenu(camera());
    // Plays of the scan screen's camera, seen at the document (media events do not bubble, capture sees them).
    await page.evaluate(() => {
      (window as any).qrPlays = 0;
      document.addEventListener('playing', (e) => {
        if ((e.target as Element).closest?.('.ViewQRScan')) (window as any).qrPlays++;
      }, true);
    });
    await page.click('.ViewMainMenuItem_qr_scan');

    // The square takes its size once the screen is laid out.
    await page.waitForFunction(() => ((document.querySelector('.ViewQRScanFocusQuadrat') as HTMLElement | null)?.offsetWidth ?? 0) > 100);
    expect(await page.textContent('.ViewQRScanOverlayHeaderText')).toBe('Den QR-Code scannen, um das Teil direkt zu laden.');
    const cover = await page.$eval('.ViewQRScanOverlayCover', (el) => {
      const s = getComputedStyle(el);
      const square = (document.querySelector('.ViewQRScanFocusQuadrat') as HTMLElement).getBoundingClientRect();
      const box = el.getBoundingClientRect();
      return { left: parseFloat(s.borderLeftWidth), top: parseFloat(s.borderTopWidth), width: box.width, height: box.height, square: [square.width, square.height] };
    });
    const side = 0.666 * Math.min(cover.width, cover.height);
    expect(cover.square[0]).toBeCloseTo(side, 0);
    expect(cover.square[1]).toBeCloseTo(side, 0);
    expect(cover.left).toBeCloseTo((cover.width - side) / 2, 0);
    expect(cover.top).toBeCloseTo((cover.height - side) / 2, 0);

    // The code is read and its part screen opens; the scan screen hides and lets the camera go.
    await page.waitForSelector('.ViewProjectContainer', { state: 'visible', timeout: 20_000 });
    await page.waitForFunction(() => !(document.querySelector('.ViewQRScan video') as HTMLVideoElement | null)?.srcObject);
    expect(await page.isVisible('.ViewQRScan')).toBe(false);
    expect(await partScreens(page)).toEqual(['acme/wellen/praezision/welle.prj']);
    const plays = await page.evaluate(() => (window as any).qrPlays as number);
    expect(plays).toBeGreaterThan(0);

    // Back closes the part and returns to the scanner, whose camera plays again and finds the code again.
    await page.click('.ViewTitleBackButton');
    await page.waitForFunction((before) => (window as any).qrPlays > before, plays);
    await page.waitForSelector('.ViewProjectContainer', { state: 'visible', timeout: 20_000 });
    expect(await partScreens(page)).toEqual(['acme/wellen/praezision/welle.prj']);
    expect(errors, errors.join('\n')).toEqual([]);
  });
});

describe('QR scan screen with a code that names the part by its file', () => {
  const camera = cameraShowing('file');

  it('opens that part once and hides the scanner', async () => {
    const { page, errors } = await appWithMenu(camera());
    await page.click('.ViewMainMenuItem_qr_scan');
    await page.waitForSelector('.ViewProjectContainer', { state: 'visible', timeout: 20_000 });
    expect(await page.isVisible('.ViewQRScan')).toBe(false);
    expect(await partScreens(page)).toEqual(['acme/wellen/praezision/welle_h6.prj']);
    expect(errors, errors.join('\n')).toEqual([]);
  });
});

describe.each([
  // A wrong path costs one silent check of its folder, plain text none.
  ['wrong', 1],
  ['text', 0],
] as const)('QR scan screen with a code that leads nowhere: the %s code', (key, checks) => {
  const camera = cameraShowing(key);

  it(`held in view is read again and again, checked ${checks} times, and nothing opens or shows`, async () => {
    const { page, errors } = await appWithMenu(camera());
    await sampleService.clearLog();
    await page.click('.ViewMainMenuItem_qr_scan');
    // The decoder's replies, read at the worker's handler of the screen's scanner once it exists.
    await page.waitForFunction(`(async () => {
      const { Factory } = await import('/src/appkit/Factory.ts');
      const screen = Factory._views().map((n) => n.node).find((v) => v && v._componentName === 'ViewQRScan');
      const worker = screen?._qrscanComponent?._worker;
      if (!worker) return false;
      if (!window.qrReplies) {
        window.qrReplies = [];
        const handler = worker.onmessage;
        worker.onmessage = (event) => { window.qrReplies.push(event.data); handler(event); };
      }
      return true;
    })()`);
    await page.waitForFunction((text) => ((window as any).qrReplies as string[]).filter((r) => r === text).length >= 4, sample(key).text);
    const indexRequests = (await sampleService.log()).filter((e) => e.method === 'GET' && e.path === '/service/index');
    expect(indexRequests.map((e) => e.query.path)).toEqual(Array(checks).fill('acme/wellen/praezision'));
    expect(await page.isVisible('.ViewQRScan')).toBe(true);
    expect(await page.locator('.vexo-comp-dialogbase-dialog:visible').count()).toBe(0);
    expect(await partScreens(page)).toEqual([]);
    expect(errors, errors.join('\n')).toEqual([]);
  });
});
