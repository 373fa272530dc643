// The sketch search as a new user meets it: from the menu to a drawing on three faces, the results, and back.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp } from './support/app.ts';

/** A digest of each face's pixels, in the order front, top, side. */
const faceHashes = (page: Page) =>
  page.evaluate(async () => {
    // Runs inside the page, so it can use nothing from this module's scope.
    const out: string[] = [];
    for (const name of ['front', 'top', 'side']) {
      const canvas = document.querySelector<HTMLCanvasElement>(`.vexo-comp-cubesketcher-face[data-face="${name}"] .vexo-comp-cubesketcher-canvas`)!;
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      // A digest stands in for the raw pixels, which keeps the value handed back to the test short
      // and easy to compare.
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', data));
      // Padding keeps two hex digits per byte: 7 becomes "07", so different byte sequences cannot
      // join into the same text.
      out.push(Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join(''));
    }
    return out;
  });

/** A drag across the active face's canvas between two fractions of its side. */
async function stroke(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  // The box is read afresh for every stroke because the active face changes between strokes. It is
  // in page coordinates, as the mouse calls expect.
  const box = (await page.locator('.vexo-comp-cubesketcher-face-active .vexo-comp-cubesketcher-canvas').boundingBox())!;
  await page.mouse.move(box.x + from[0] * box.width, box.y + from[1] * box.height);
  await page.mouse.down();
  // Eight intermediate moves give the sketcher a path to follow, as a real drag does, instead of a
  // single jump.
  await page.mouse.move(box.x + to[0] * box.width, box.y + to[1] * box.height, { steps: 8 });
  await page.mouse.up();
}

describe('sketch search', () => {
  it('draws three views from the menu entry, shows the sketch card and hits, and back returns to the same drawing', async () => {
    const { page, errors } = await openApp(undefined, { width: 520, height: 800 });
    await page.click('.ViewTitleHideMainMenuButton');
    await page.click('.ViewMainMenuItem_sketchsearch');
    // The front face is active on opening, without a click.
    await page.waitForSelector('.vexo-comp-cubesketcher-face-active[data-face="front"]');
    await stroke(page, [0.2, 0.2], [0.8, 0.7]);
    await page.click('.vexo-comp-cubesketcher-face[data-face="top"]');
    // `stroke` draws on whichever face is active, so the switch must be complete before the next
    // drag.
    await page.waitForSelector('.vexo-comp-cubesketcher-face-active[data-face="top"]');
    await stroke(page, [0.2, 0.8], [0.8, 0.2]);
    await page.click('.vexo-comp-cubesketcher-face[data-face="side"]');
    await page.waitForSelector('.vexo-comp-cubesketcher-face-active[data-face="side"]');
    await stroke(page, [0.5, 0.1], [0.5, 0.9]);
    const drawn = await faceHashes(page);
    // The strokes run in different directions: falling, rising and vertical. Two blank or
    // identical faces would shrink the set below three.
    expect(new Set(drawn).size).toBe(3);

    await page.click('.vexo-comp-cubesketcher-search');
    await page.waitForSelector('.ViewGeomSearchSketchFront', { state: 'visible' });
    // Hits arrive some time after the sketch card is visible, hence the polling with a generous
    // limit.
    await expect.poll(() => page.locator('.ViewGeomSearchResultContainer .appkit-viewappbase-all').count(), { timeout: 20_000 }).toBeGreaterThan(0);
    expect(await page.locator('.vexo-comp-cubesketcher').isVisible()).toBe(false);

    await page.click('.ViewTitleBackButton');
    await page.waitForSelector('.vexo-comp-cubesketcher-search', { state: 'visible' });
    // Back removes the result screen from the document instead of merely hiding it.
    expect(await page.$('.ViewGeomSearch')).toBeNull();
    // The comparison goes face by face, so a drawing that came back on the wrong face would fail
    // too.
    expect(await faceHashes(page)).toEqual(drawn);
    expect(errors, errors.join('\n')).toEqual([]);
  });
});
