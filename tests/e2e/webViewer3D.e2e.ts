/**
 * Browser tests of the 3D viewer component on a page of its own, against the sample service: the WebGL probe,
 * many viewers made and destroyed, device files read or converted, and the animated-GIF backend.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sampleService, serviceUrl } from './support/fixture.ts';
import { openViewerPage } from './support/viewerPage.ts';
import type { Picture } from './harness/probes.ts';
import { pictureOfDataUrl, pixelsApartFrom } from './support/pictures.ts';

/**
 * Checks the viewer by screenshots, console messages and the sample service's request log. A test
 * opens a page, makes a viewer there, loads a part and counts the pixels that are not background.
 * That count needs these settings: with all six background colours equal there is no gradient, and
 * #808080 is the 128, 128, 128 modelPixels compares with. Tests that read the log clear it first,
 * and faults are set for one request just before the load they should hit.
 */
const GREY = { ColorTL: '#808080', ColorTR: '#808080', ColorML: '#808080', ColorMR: '#808080', ColorBL: '#808080', ColorBR: '#808080' };
const SHAFT = 'acme/wellen/praezision/welle_h6.prj';

// A fault is armed for one request; if a test fails before sending it, the fault would otherwise
// strike the next test.
afterEach(async () => {
  await sampleService.clearFaults();
});

/**
 * The listener is attached after the page has opened, so warnings holds what the console reports
 * from then on, not messages from loading the page.
 */
async function viewerPage(): Promise<{ page: Page; errors: string[]; warnings: string[] }> {
  const { page, errors } = await openViewerPage();
  const warnings: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'warning' || msg.type() === 'error') warnings.push(msg.text());
  });
  return { page, errors, warnings };
}

/**
 * The screenshot is a data URL, decoded on the test's side, so the pixels come from the viewer's
 * own export and not from a capture of the browser window.
 */
async function picture(page: Page): Promise<Picture> {
  const url = await page.evaluate(() => window.viewer3d.screenshot());
  return pictureOfDataUrl(url);
}

/** Pixels that differ from the grey background beyond the tolerance. */
const modelPixels = (p: Picture): number => pixelsApartFrom(p, [128, 128, 128]);

describe('3D viewer component in the browser', () => {
  it('finds WebGL under the software renderer and reports what the caveat probe found', async () => {
    const { page } = await viewerPage();
    const result = await page.evaluate(() => {
      const { WebViewer3D, resetWebGLProbe } = window.viewer3d;
      // Forgets an earlier probe result, so isWebGLSupported has to look again in this browser.
      resetWebGLProbe();
      const supported = WebViewer3D.isWebGLSupported();
      const canvas = document.createElement('canvas');
      // With this option the browser returns null instead of a context when rendering would be
      // slow, as with a software renderer. Whether it does depends on the machine, so the viewer's
      // answer is compared with this one and not with a fixed value.
      const strict = canvas.getContext('webgl', { failIfMajorPerformanceCaveat: true });
      // Gives the probing context back at once rather than leaving it to garbage collection, as
      // browsers allow a limited number of them. Does nothing when no context was granted.
      (strict as WebGLRenderingContext | null)?.getExtension('WEBGL_lose_context')?.loseContext();
      const viewer = new WebViewer3D({});
      return { supported, hardware: viewer.supportsWebGLHardwareRendering(), strict: strict !== null, flag: viewer.supportsWebGL() };
    });
    expect(result.supported).toBe(true);
    expect(result.flag).toBe(true);
    expect(result.hardware).toBe(result.strict);
  });

  it('thirty viewers made and destroyed lose no context, and the last still renders', async () => {
    const { page, warnings } = await viewerPage();
    // A browser keeps a limited number of live WebGL contexts and drops the oldest beyond that,
    // with a console warning. Thirty in a row go past that limit if destroyed viewers hold on to
    // theirs.
    for (let i = 0; i < 30; i++) await page.evaluate((settings) => window.viewer3d.make({ webglViewerSettings: settings }), GREY);
    expect(await page.evaluate((url) => window.viewer3d.loadFile(url, 'cube.stl'), `${serviceUrl()}/models/cube.stl`)).toBe('ok');
    expect(modelPixels(await picture(page))).toBeGreaterThan(200);
    // The render above shows that the last viewer works; the warnings tell whether an earlier one
    // lost its context on the way.
    expect(warnings.filter((w) => /too many active webgl contexts|context lost/i.test(w))).toEqual([]);
  });

  it.each([
    ['an ASCII STL file read on the device', 'cube.stl', 'models/cube.stl'],
    ['a binary STL file read on the device', 'cube-binary.stl', 'models/cube-binary.stl'],
  ])('renders %s', async (_what, name, path) => {
    const { page, errors } = await viewerPage();
    await page.evaluate((settings) => window.viewer3d.make({ webglViewerSettings: settings }), GREY);
    // The file name is handed over apart from the address, and a failure comes back as text, so a
    // mismatch shows its message.
    expect(await page.evaluate(({ url, n }) => window.viewer3d.loadFile(url, n), { url: `${serviceUrl()}/${path}`, n: name })).toBe('ok');
    expect(modelPixels(await picture(page))).toBeGreaterThan(200);
    expect(errors).toEqual([]);
  });

  it('renders a .step file converted by the service, and refuses an upper-case STL', async () => {
    const { page } = await viewerPage();
    await sampleService.clearLog();
    await page.evaluate((settings) => window.viewer3d.make({ webglViewerSettings: settings }), GREY);
    // The DATA section is empty, so this text describes no shape. Whatever is drawn afterwards
    // must come from the service's conversion answer.
    const step = 'ISO-10303-21;\nHEADER;\nFILE_NAME(\'part.step\');\nENDSEC;\nDATA;\nENDSEC;\nEND-ISO-10303-21;\n';
    expect(await page.evaluate((text) => window.viewer3d.loadBytes(text, 'part.step'), step)).toBe('ok');
    const converted = (await sampleService.log()).filter((e) => e.path === '/service/export/convert');
    // Exactly one request proves that the file went to the service once, and the log was emptied
    // before the viewer was made.
    expect(converted).toHaveLength(1);
    expect(converted[0].body).toContain('MIRVAL3D');
    expect(modelPixels(await picture(page))).toBeGreaterThan(200);
    // The ending is matched with its case: part.STL is turned down by name, with the German
    // message, although .stl files load.
    expect(await page.evaluate(() => window.viewer3d.loadBytes('solid x\nendsolid x\n', 'part.STL'))).toBe("Datei: 'part.STL' kann nicht verarbeitet werden");
  });

  it('loads a catalog variant through the preview service; another variant shows another picture', async () => {
    const { page, errors } = await viewerPage();
    await page.evaluate((settings) => window.viewer3d.make({ webglViewerSettings: settings }), GREY);
    const varsets = await page.evaluate(async (path) => {
      const { index } = window.viewer3d;
      const first = (await index.getTableInfoAsync({ path })).index!;
      // Starts from the first answer's variant and changes L to 400, so the two variants belong to
      // the same part and differ through that one change.
      const second = (await index.getTableInfoAsync({ path, varsettransfer: first.varsettransfer, changevar: 'L', changeval: '400' })).index!;
      return [first.varsettransfer, second.varsettransfer];
    }, SHAFT);
    expect(varsets[0]).not.toBe(varsets[1]);
    await page.evaluate(({ path, vs }) => window.viewer3d.viewer!.loadByVarset(path, vs, null), { path: SHAFT, vs: varsets[0] });
    const a = await picture(page);
    await page.evaluate(({ path, vs }) => window.viewer3d.viewer!.loadByVarset(path, vs, null), { path: SHAFT, vs: varsets[1] });
    const b = await picture(page);
    expect(modelPixels(a)).toBeGreaterThan(200);
    expect(modelPixels(b)).toBeGreaterThan(200);
    let differing = 0;
    // Compares every second pixel in both directions, a quarter of the picture. Colour differences
    // summing to 12 or less are passed over as shading noise, and more than 100 samples stand for
    // roughly 400 pixels.
    for (let y = 0; y < a.height; y += 2) for (let x = 0; x < a.width; x += 2) {
      const pa = a.at(x, y);
      const pb = b.at(x, y);
      if (Math.abs(pa[0] - pb[0]) + Math.abs(pa[1] - pb[1]) + Math.abs(pa[2] - pb[2]) > 12) differing++;
    }
    expect(differing).toBeGreaterThan(100);
    expect(errors).toEqual([]);
  });

  it('a newer variant aborts the slow earlier request: no generic error, the request closed early, the newer part shown', async () => {
    const { page } = await viewerPage();
    await page.evaluate((settings) => window.viewer3d.make({ webglViewerSettings: settings }), GREY);
    await sampleService.clearLog();
    // times: 1 delays the first request by 3 s and leaves the second one fast, so the newer load
    // overtakes the older.
    await sampleService.setFault({ route: '/service/preview3d', method: 'POST', delay: 3000, times: 1 });
    const outcome = await page.evaluate(async (path) => {
      const v = window.viewer3d;
      let generic = 0;
      v.core.setAjaxDefaults({ error: () => void generic++ });
      // Both outcomes are handled right away, since this promise rejects while the code below is
      // still waiting for the second load; without a handler that would be an unhandled rejection.
      const first = v.viewer!.loadByVarset(path, '', null).then(
        () => 'ok',
        (reason: { statusText?: string }) => String(reason?.statusText ?? reason),
      );
      // Gives the first request time to reach the service, well inside its delay of 3 s. Started
      // at once, the second load might cancel it before it was sent, and the log would lack an
      // entry.
      await new Promise((r) => setTimeout(r, 300));
      const second = await v.viewer!.loadByVarset(path, '', null).then(() => 'ok', (reason: unknown) => String(reason));
      return { first: await first, second, generic };
    }, SHAFT);
    expect(outcome).toMatchObject({ first: 'abort', second: 'ok', generic: 0 });
    expect(modelPixels(await picture(page))).toBeGreaterThan(200);
    // The service may notice the closed connection a little after the page has its result, so the
    // log is polled. The order is that of the requests: the first cut off, the second completed.
    await expect.poll(async () => (await sampleService.log()).filter((e) => e.path === '/service/preview3d').map((e) => Boolean((e as { closedEarly?: boolean }).closedEarly))).toEqual([true, false]);
  });

  // Each row gives the rejection's text, the number of calls to the generic handler and the status
  // it saw. A cut body still arrives as a successful answer and fails on reading, so the handler
  // stays at 0 calls and the status null.
  it.each([
    ['a cut body gives the engine message and no generic error', { cutAfter: 40 }, ['Ungültiges Bauteil oder ungültige Konfiguration!', 0, null]],
    ['a 500 reaches the generic handler once, with its status, and rejects with the failure', { status: 500 }, ['error', 1, 500]],
  ])('%s', async (_what, fault, [reason, generic, status]) => {
    const { page } = await viewerPage();
    await page.evaluate((settings) => window.viewer3d.make({ webglViewerSettings: settings }), GREY);
    await sampleService.setFault({ route: '/service/preview3d', method: 'POST', times: 1, ...fault });
    const outcome = await page.evaluate(async (path) => {
      const v = window.viewer3d;
      let calls = 0;
      let seen: number | null = null;
      v.core.setAjaxDefaults({
        error: (handle: { status?: number }) => {
          calls++;
          seen = Number(handle?.status);
        },
      });
      const result = await v.viewer!.loadByVarset(path, '', null).then(
        () => 'ok',
        (r: { statusText?: string }) => String(typeof r === 'string' ? r : r?.statusText),
      );
      return [result, calls, seen];
    }, SHAFT);
    expect(outcome).toEqual([reason, generic, status]);
    // Exactly 0, not just few: after a failed load the view must be plain background with no
    // partial model.
    expect(modelPixels(await picture(page))).toBe(0);
  });

  it('the animated-GIF backend shows the picture the service renders', async () => {
    const { page } = await viewerPage();
    await sampleService.clearLog();
    const shown = await page.evaluate(async (path) => {
      const v = window.viewer3d;
      await v.make({ viewerBackendType: v.ViewerBackends.AnimatedGIF });
      await v.viewer!.loadByVarset(path, '', null);
      const img = document.querySelector<HTMLImageElement>('.vexo-comp-webviewer3d-animgif-image')!;
      // Waits until the image is loaded and decoded, and rejects if it cannot be. Before that,
      // naturalWidth and naturalHeight could still be 0.
      await img.decode();
      return { width: img.naturalWidth, height: img.naturalHeight, src: img.src, canvas: document.querySelectorAll('canvas').length };
    }, SHAFT);
    // No canvas on the page means this backend does without WebGL; the 300 x 300 size is that of
    // the image the service delivered.
    expect(shown).toMatchObject({ width: 300, height: 300, canvas: 0 });
    expect(new URL(shown.src).searchParams.get('format')).toBe('ANIMGIF');
    // The image's address shows what was asked for, the log what arrived: the empty options
    // parameter has to be sent along too, not left out.
    const [request] = (await sampleService.log()).filter((e) => e.path === '/service/preview3d');
    expect(request.query).toMatchObject({ format: 'ANIMGIF', options: '', path: SHAFT });
  });
});
