// The 2D area of the part screen as a new user meets it: a 2D database entry opens on its own drawing, named
// after the part, followed by its views; the line kinds switch off and stay off on the next view; zoom all gives
// back the fitted view after a wheel zoom; the help shows its pictures.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, tapNode } from './support/app.ts';
import { pictureOfDataUrl } from './support/pictures.ts';
import type { Picture } from './harness/probes.ts';

const AREA = '.View2DContainer';
/**
 * The whole picture as one string. Equal strings mean equal pixels, so the tests can wait for a
 * change or for an exact return without decoding anything.
 */
const canvasUrl = (page: Page) => page.$eval(`${AREA} #visible_canvas`, (c) => (c as HTMLCanvasElement).toDataURL('image/png'));
const picture = async (page: Page): Promise<Picture> => pictureOfDataUrl(await canvasUrl(page));
const optionTexts = (page: Page) => page.$$eval(`${AREA} .vexo-comp-webviewer2d-selection option`, (os) => os.map((o) => o.textContent));

/** Pixels of a colour (drawn with some cover) on the transparent canvas. */
function count(p: Picture, match: (r: number, g: number, b: number) => boolean): number {
  let n = 0;
  for (let y = 0; y < p.height; y++) {
    for (let x = 0; x < p.width; x++) {
      const [r, g, b, a] = p.at(x, y);
      // Empty canvas pixels are transparent black, so without the alpha limit `dark` would match
      // the whole background. The limit also drops the faintest edge pixels of a line.
      if (a > 60 && match(r, g, b)) n++;
    }
  }
  return n;
}
/**
 * Grey and dark cannot overlap: the darkest grey accepted is 108 per channel, a sum of 324, while
 * dark ends below 150.
 */
const grey = (r: number, g: number, b: number) => Math.abs(r - 127) < 20 && Math.abs(g - 127) < 20 && Math.abs(b - 127) < 20;
const dark = (r: number, g: number, b: number) => r + g + b < 150;

async function openDatabase(page: Page): Promise<void> {
  await tapNode(page, 'Acme Antriebstechnik');
  await tapNode(page, 'Wellen');
  await tapNode(page, 'Präzisionswellen');
  await tapNode(page, 'Präzisionswelle h6 - Wellendatenbank');
  await page.waitForSelector(`${AREA} #visible_canvas`);
  // The canvas can be there before the list of views is filled, so the five entries are waited for
  // separately.
  await expect.poll(() => optionTexts(page)).toHaveLength(5);
}

async function choose(page: Page, index: number): Promise<void> {
  // The old picture is read before the selection and then waited out. Choosing the view that is
  // already shown would therefore run into the timeout; `index` counts from 0.
  const before = await canvasUrl(page);
  await page.selectOption(`${AREA} .vexo-comp-webviewer2d-selection`, String(index));
  await expect.poll(() => canvasUrl(page)).not.toBe(before);
}

describe('2D area of the part screen', () => {
  it('opens a database entry on its own drawing and then its views; dashed lines switch off and stay off', async () => {
    const { page, errors } = await openApp();
    await openDatabase(page);
    expect(await optionTexts(page)).toEqual(['Wellendatenbank', 'Ansicht von vorn', 'Ansicht von oben', 'Ansicht von links', 'Foto des Teils']);
    expect(await page.isVisible(`${AREA} .vexo-comp-webviewer2d-selection`)).toBe(true);
    expect(count(await picture(page), dark)).toBeGreaterThan(200);

    await choose(page, 2);
    // Grey pixels have to be there first, otherwise the zero after the click would prove nothing.
    expect(count(await picture(page), grey)).toBeGreaterThan(10);
    const dashed = `${AREA} [data-action="actToggleDashedLines"]`;
    expect(await page.isVisible(dashed)).toBe(true);
    let before = await canvasUrl(page);
    await page.click(dashed);
    await expect.poll(() => canvasUrl(page)).not.toBe(before);
    expect(count(await picture(page), grey)).toBe(0);
    await choose(page, 3);
    // Shows that the next view has really been drawn; on an empty canvas the missing grey would
    // pass as well.
    expect(count(await picture(page), dark)).toBeGreaterThan(100);
    expect(count(await picture(page), grey)).toBe(0);
    expect(await page.$eval(dashed, (b) => b.classList.contains('vexo-comp-viewbase-action-State-active'))).toBe(false);

    // A wheel zoom changes the picture; zoom all gives back the fitted one.
    const fitted = await canvasUrl(page);
    // Wheel events go to whatever lies under the pointer, so it is moved over the drawing first.
    await page.mouse.move(150, 150);
    await page.mouse.wheel(0, -300);
    await expect.poll(() => canvasUrl(page)).not.toBe(fitted);
    before = await canvasUrl(page);
    await page.click(`${AREA} [data-action="actZoomAll2d"]`);
    await expect.poll(() => canvasUrl(page)).toBe(fitted);
    // `before` was read just before the click, so this makes sure the view was still zoomed then
    // and the button did the work.
    expect(before).not.toBe(fitted);
    expect(await page.isVisible(`${AREA} [data-action="act3D"]`)).toBe(false);
    expect(errors).toEqual([]);
  });

  it('opens the help with its button and gesture pictures', async () => {
    const { page, errors } = await openApp();
    await openDatabase(page);
    await page.click(`${AREA} [data-action="actHelp"]`);
    await page.waitForSelector('.vexo-comp-dialogbase-dialog-header:has-text("Hilfe")');
    // A picture that failed to load also counts as complete, but its natural width is 0. Comparing
    // with a list of ten fixes the number of pictures too.
    await expect
      .poll(() => page.$$eval('.vexo-comp-webviewer2d-help img', (imgs) => imgs.map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)))
      .toEqual(Array(10).fill(true));
    expect(await page.textContent('.vexo-comp-webviewer2d-help')).toContain('Gestensteuerung 2D Maßskizze');
    expect(errors).toEqual([]);
  });
});

describe('technical preview from the 3D view', () => {
  it('shows the family views, follows another table row and returns to the model', async () => {
    const { page, errors } = await openApp();
    await tapNode(page, 'Acme Antriebstechnik');
    await tapNode(page, 'Wellen');
    await tapNode(page, 'Präzisionswellen');
    await tapNode(page, 'Präzisionswelle h6');
    const to2D = '.View3DContainer [data-action="act2D"]';
    await page.waitForSelector(to2D, { state: 'visible' });
    await page.click(to2D);
    await page.waitForSelector(`${AREA} #visible_canvas`);
    // Reached from the 3D view the list has four entries; the drawing named after the part, which
    // leads the list of a database entry, is not among them.
    await expect.poll(() => optionTexts(page)).toEqual(['Ansicht von vorn', 'Ansicht von oben', 'Ansicht von links', 'Foto des Teils']);
    await expect.poll(async () => count(await picture(page), dark)).toBeGreaterThan(100);
    const first = await canvasUrl(page);

    await page.click('.ViewProjectProjectInfoContainerToggle');
    // The first opening of the drawer explains it once, a moment after the tap: wait for it and close it.
    await page.click('.vexo-comp-dialogbase-dialog:has(.vexo-comp-dialogbase-dialog-header-title:text-is("Positionierung der Tabelle")) .vexo-comp-dialogbase-button[data-index="0"]');
    // `nth` counts from 0, so this is the fourth row header.
    await page.click('.vexo-comp-table-rowheader-text >> nth=3');
    const regenerate = '.ViewProjectInfo_regenerateButton';
    // The button is clicked only if it is showing at this moment. Either way the drawing has to
    // differ from the first one afterwards.
    if (await page.$eval(regenerate, (el) => getComputedStyle(el).visibility === 'visible')) await page.click(regenerate);
    await expect.poll(() => canvasUrl(page)).not.toBe(first);

    // The same toggle that opened the drawer closes it again before the 3D button is clicked.
    await page.click('.ViewProjectProjectInfoContainerToggle');
    await page.click(`${AREA} [data-action="act3D"]`);
    await page.waitForSelector('.View3DContainer canvas', { state: 'visible' });
    expect(errors).toEqual([]);
  });
});
