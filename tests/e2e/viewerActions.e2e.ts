/**
 * The 3D viewer's controls as a new user meets them: the radial menu open at the top left of a part family's
 * 3D view with the host's four groups, a group's row of actions, standard views and the turntable from the
 * menu and the favourites bar, zoom all, the help; and, on the component page, hold-to-zoom and the
 * projection switch from a host's own favourites.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { serviceUrl } from './support/fixture.ts';
import { appEngineShot, inAppHost, openApp, tapNode } from './support/app.ts';
import type { Picture } from './harness/probes.ts';
import { differingPixels as differing, pictureOfDataUrl, pixelsApartFrom } from './support/pictures.ts';
import { openViewerPage } from './support/viewerPage.ts';

/**
 * The first test drives the whole app, the second a bare component page, and both find the
 * controls through these two container selectors. Effects are checked in two ways: by the engine's
 * own state, and by counting pixels in screenshots that differ from the background or from an
 * earlier picture. Drawing and state changes lag behind a click, so such checks poll instead of
 * reading once. Positions are read only after the menu's transitions have ended. The steps of the
 * first test build on each other and cannot be reordered freely.
 */
const MENU = '.ComponentCustomizeWebViewer3DRadialMenuContainer';
const BAR = '.ComponentCustomizeWebViewer3DFavoriteButtonsBarContainer';

/** The app's 3D host engine picture. */
async function appShot(page: Page): Promise<Picture> {
  // The result is asserted to exist, so this is for use once the 3D host has an engine.
  return (await appEngineShot(page))!;
}

/**
 * Evaluates an expression given as text in the app's 3D host, for example a question to its
 * `engine`.
 */
const appEngine = inAppHost;


/** Waits until no CSS transition of the menu runs any more. */
async function transitionsDone(page: Page): Promise<void> {
  // While a transition runs, positions and opacity have in-between values, so the exact
  // comparisons below would vary from run to run.
  await page.waitForFunction(() => document.getAnimations().filter((a) => a.playState === 'running').length === 0);
}

async function settled(page: Page): Promise<void> {
  // Looks for shown dialogs, not for existing ones: an element hidden with `display: none` has no
  // `offsetParent`, so a closed dialog may stay in the document.
  await page.waitForFunction(() => !Array.from(document.querySelectorAll('.vexo-comp-progress-dialog')).some((el) => (el as HTMLElement).offsetParent !== null));
}

const isActive = (page: Page, selector: string) => page.$eval(selector, (el) => el.classList.contains('vexo-comp-viewbase-action-State-active'));

describe('3D viewer controls in the app', () => {
  it('the menu, a group row, standard views, the turntable, zoom all and the help', async () => {
    const { page, errors } = await openApp(undefined, { width: 800, height: 600 });
    // Collects failed picture requests from here to the end of the test. The pattern also accepts
    // a query, as in "a.png?t=1".
    const missing: string[] = [];
    page.on('response', (response) => {
      if (response.status() >= 400 && /\.png(\?|$)/.test(response.url())) missing.push(`${response.status()} ${response.url()}`);
    });
    // The tree is walked from the top down, as each tap brings up the next node.
    await tapNode(page, 'Acme Antriebstechnik');
    await tapNode(page, 'Wellen');
    await tapNode(page, 'Präzisionswellen');
    await tapNode(page, 'Präzisionswelle h6');
    await page.waitForSelector('.View3DContainer canvas');
    // The model counts as drawn when more than 100 sampled pixels differ from the grey background.
    // One pixel in four is sampled, so that is roughly 400 real ones.
    await expect.poll(async () => pixelsApartFrom(await appShot(page), [221, 221, 221]), { timeout: 20_000 }).toBeGreaterThan(100);
    await settled(page);

    // The ring is open at the top left with the host's four groups.
    await transitionsDone(page);
    const groups = await page.$$eval(`${MENU} .vexo-comp-radialMenu-mainAction`, (els) =>
      els.map((el) => ({ name: el.getAttribute('data-action'), title: el.getAttribute('title'), shown: getComputedStyle(el).opacity === '1' && getComputedStyle(el).visibility === 'visible' })),
    );
    expect(groups).toEqual([
      { name: 'menu_shading', title: 'Modellschattierung', shown: true },
      { name: 'menu_rotation', title: 'Modellausrichtung', shown: true },
      { name: 'menu_vr', title: 'Virtual Reality', shown: true },
      { name: 'menu_special', title: 'Zusatzfunktionen', shown: true },
    ]);
    const view = (await page.locator('.vexo-comp-webviewer3d-webgl').boundingBox())!;
    const centre = (await page.locator(`${MENU} .vexo-comp-radialMenu-button`).boundingBox())!;
    // Measured from the corner of the 3D view and not of the page, so the app's layout around it
    // does not matter.
    expect([centre.x - view.x, centre.y - view.y]).toEqual([10, 10]);

    // "Modellausrichtung" opens its row at 55, 110, ... px from the centre.
    await page.click(`${MENU} [title="Modellausrichtung"]`);
    await transitionsDone(page);
    const row = await page.$$eval(`${MENU} .vexo-comp-radialMenu-subAction[data-mainaction="menu_rotation"]`, (els) =>
      els.filter((el) => getComputedStyle(el).visibility === 'visible').map((el) => {
        const r = el.getBoundingClientRect();
        return [Math.round(r.x), Math.round(r.y)];
      }),
    );
    // The larger of the two offsets is the distance along the row, whichever way it runs: 110 px
    // across and 0 down gives 110.
    const distances = row.map(([x, y]) => Math.max(Math.abs(x - centre.x), Math.abs(y - centre.y)));
    expect(distances).toEqual([55, 110, 165, 220, 275, 330, 385, 440]);
    // Buttons sharing the centre's x are labelled "column" and those sharing its y "row"; a row
    // that turned a corner would give two labels.
    expect(new Set(row.map(([x, y]) => (x === Math.round(centre.x) ? 'column' : y === Math.round(centre.y) ? 'row' : 'off'))).size).toBe(1);

    // The turntable from the bar shows active in the bar and in the menu.
    const before = await appShot(page);
    await page.click(`${BAR} [data-action="actAnimate"]`);
    await expect.poll(() => appEngine<boolean>(page, 'engine.isAnimationRotate3DPreview()')).toBe(true);
    // Bar and menu each have a button for the same action, and both must follow its state.
    expect([await isActive(page, `${BAR} [data-action="actAnimate"]`), await isActive(page, `${MENU} [data-action="actAnimate"]`)]).toEqual([true, true]);

    // A standard view turns the model and stops the turntable.
    await page.click(`${MENU} [data-action="actTop"]`);
    // The stop is awaited before pictures are compared, so the turntable is no longer moving the
    // model by then.
    await expect.poll(() => appEngine<boolean>(page, 'engine.isAnimationRotate3DPreview()')).toBe(false);
    await expect.poll(async () => differing(before, await appShot(page))).toBeGreaterThan(100);
    expect([await isActive(page, `${BAR} [data-action="actAnimate"]`), await isActive(page, `${MENU} [data-action="actAnimate"]`)]).toEqual([false, false]);

    // Zoomed away with the wheel, "Alles fangen" frames the model again.
    await page.click(`${MENU} [data-action="menu_rotation"]`);
    await transitionsDone(page);
    // The reference for both zoom checks. If the framed model covers 1000 sampled pixels, zooming
    // away must bring it below 700 and "Alles fangen" back above 800, so the shrunken model cannot
    // pass the second check.
    const framed = pixelsApartFrom(await appShot(page), [221, 221, 221]);
    const canvas = (await page.locator('.View3DContainer canvas').boundingBox())!;
    // Wheel events go to whatever is under the pointer, so it has to be over the canvas first.
    await page.mouse.move(canvas.x + canvas.width * 0.6, canvas.y + canvas.height * 0.6);
    for (let i = 0; i < 8; i++) await page.mouse.wheel(0, 200);
    await expect.poll(async () => pixelsApartFrom(await appShot(page), [221, 221, 221])).toBeLessThan(framed * 0.7);
    await page.click(`${MENU} [data-action="menu_special"]`);
    await transitionsDone(page);
    await page.click(`${MENU} [title="Alles fangen"]`);
    await expect.poll(async () => pixelsApartFrom(await appShot(page), [221, 221, 221])).toBeGreaterThan(framed * 0.8);

    // The help shows the legend and the gestures with their pictures.
    await page.click(`${BAR} [data-action="actHelp"]`);
    await page.waitForSelector('.vexo-comp-webviewer3d-help');
    expect(await page.locator('.vexo-comp-dialogbase-dialog-header >> text=Hilfe').count()).toBeGreaterThan(0);
    expect(await page.locator('.vexo-comp-webviewer3d-help-heading').allTextContents()).toEqual(['Button Legende', 'Gestensteuerung 3D Viewer']);
    // `complete` is also true for an image that failed, so this only ends the waiting; the natural
    // width below tells which ones loaded.
    await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLImageElement>('.vexo-comp-webviewer3d-help img')).every((img) => img.complete));
    const broken = await page.$$eval('.vexo-comp-webviewer3d-help img', (imgs) => (imgs as HTMLImageElement[]).filter((i) => i.naturalWidth === 0).map((i) => i.src));
    expect(broken).toEqual([]);

    // Every picture the menu and the bar show is there.
    const pictures = await page.$$eval(`${MENU} [data-action], ${BAR} [data-action], ${MENU} .vexo-comp-radialMenu-button`, (els) =>
      [...new Set(els.map((el) => /url\("?([^")]+)"?\)/.exec((el as HTMLElement).style.backgroundImage)?.[1] ?? ''))],
    );
    // Guards the status check, which would pass on an empty list.
    expect(pictures.length).toBeGreaterThan(20);
    const statuses = await page.evaluate(async (urls) => Promise.all(urls.map(async (u) => [u, (await fetch(u)).status] as const)), pictures);
    expect(statuses.filter(([, status]) => status !== 200)).toEqual([]);
    expect(missing).toEqual([]);
    expect(errors).toEqual([]);
  });
});

/**
 * All six background colours are the same, which makes the background one flat 128, 128, 128. With
 * a gradient, `pixels` would count parts of the background as model.
 */
const GREY = { ColorTL: '#808080', ColorTR: '#808080', ColorML: '#808080', ColorMR: '#808080', ColorBL: '#808080', ColorBR: '#808080' };


const pixels = async (page: Page) => pixelsApartFrom(pictureOfDataUrl(await page.evaluate(() => window.viewer3d.screenshot())), [128, 128, 128]);

/** Lets the engine draw a few frames. */
const frames = (page: Page, n: number) =>
  page.evaluate((count) => new Promise<void>((resolve) => {
    // Counts down once per animation frame, so 10 resolves in the tenth callback; 0 or 1 resolves
    // in the first.
    let left = count;
    const tick = () => (--left <= 0 ? resolve() : requestAnimationFrame(tick));
    requestAnimationFrame(tick);
  }), n);

describe('a host\'s own favourites on the component page', () => {
  it('hold-to-zoom zooms until the pointer leaves the button; the projection switch goes orthographic and back', async () => {
    const { page, errors } = await openViewerPage();
    await page.evaluate((settings) => window.viewer3d.make({ webglViewerSettings: settings, favoriteActions: ['actZoomCloser', 'actToggleCameraMode'] }), GREY);
    expect(await page.evaluate((url) => window.viewer3d.loadFile(url, 'cube.stl'), `${serviceUrl()}/models/cube.stl`)).toBe('ok');
    const start = await pixels(page);
    expect(start).toBeGreaterThan(200);

    await page.hover(`${BAR} [data-action="actZoomCloser"]`);
    await page.click(`${BAR} [data-action="actZoomCloser"]`);
    // The click has already released the mouse button, but the pointer is still on the control, so
    // the zoom has to go on until the model covers 1.3 times the pixels.
    await expect.poll(() => pixels(page)).toBeGreaterThan(start * 1.3);
    // Moves off the bar, which has to end the zoom.
    await page.mouse.move(200, 60);
    const left = await pixels(page);
    await frames(page, 10);
    const later = await pixels(page);
    await frames(page, 10);
    // Two equal counts ten frames apart show that the zoom has stopped. The first ten frames let a
    // step already under way finish, which is why `later` may be larger than `left` but not
    // smaller.
    expect(await pixels(page)).toBe(later);
    expect(later).toBeGreaterThanOrEqual(left);

    // Taken after the zoom has come to rest, so later differences come from the projection alone.
    const perspective = pictureOfDataUrl(await page.evaluate(() => window.viewer3d.screenshot()));
    await page.click(`${BAR} [data-action="actToggleCameraMode"]`);
    await expect.poll(() => page.evaluate(() => window.viewer3d.engine()!.getCameraMode())).toBe(1);
    // The mode can change before the next frame is drawn, so the picture is polled as well.
    await expect.poll(async () => differing(perspective, pictureOfDataUrl(await page.evaluate(() => window.viewer3d.screenshot())))).toBeGreaterThan(20);
    expect(await isActive(page, `${BAR} [data-action="actToggleCameraMode"]`)).toBe(true);
    await page.click(`${BAR} [data-action="actToggleCameraMode"]`);
    await expect.poll(() => page.evaluate(() => window.viewer3d.engine()!.getCameraMode())).toBe(0);
    // Back in the first mode the picture must match the earlier one again, with fewer than 20
    // sampled pixels of difference allowed.
    await expect.poll(async () => differing(perspective, pictureOfDataUrl(await page.evaluate(() => window.viewer3d.screenshot())))).toBeLessThan(20);
    expect(errors).toEqual([]);
  });
});
