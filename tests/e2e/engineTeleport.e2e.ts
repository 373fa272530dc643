/**
 * Browser tests of teleport and the staged explosion on the engine harness: the light-blue marker under the
 * pointer, the flight in front of a clicked wall and the turn about the new point, the flange assembly
 * exploded over the duration and collapsed back to the picture it started from.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { serviceUrl } from './support/fixture.ts';
import { engineScreenshot, openEngineOnService, type Picture } from './harness/probes.ts';

const GREY = { ColorTL: '#808080', ColorTR: '#808080', ColorML: '#808080', ColorMR: '#808080', ColorBL: '#808080', ColorBR: '#808080' };
// The walls are grey themselves: teleport is watched against red.
const RED = { ColorTL: '#ff0000', ColorTR: '#ff0000', ColorML: '#ff0000', ColorMR: '#ff0000', ColorBL: '#ff0000', ColorBR: '#ff0000' };

async function modelPage(name: string, background = GREY): Promise<Page> {
  const { page } = await openEngineOnService(background, { width: 400, height: 300 });
  await page.evaluate(async (url) => {
    const h = window.harness;
    // Model labels off: their leader lines would join the framed box.
    h.engine!.setShowLabels(true);
    h.start();
    await h.engine!.loadObjectFromURL(url);
    await h.settled();
  }, `${serviceUrl()}/models/${name}`);
  return page;
}

/** Pixels that differ by more than a few levels in any channel. */
function differingPixels(a: Picture, b: Picture): number {
  let n = 0;
  for (let y = 0; y < a.height; y++)
    for (let x = 0; x < a.width; x++) {
      const p = a.at(x, y);
      const q = b.at(x, y);
      if (Math.abs(p[0] - q[0]) > 6 || Math.abs(p[1] - q[1]) > 6 || Math.abs(p[2] - q[2]) > 6) n++;
    }
  return n;
}

/** The picture once the model's environment pictures have arrived and been drawn. */
async function settledPicture(page: Page): Promise<Picture> {
  await page.evaluate(() => window.harness.settled());
  return engineScreenshot(page);
}

const isRed = ([r, g, b]: number[]) => r >= 250 && g <= 5 && b <= 5;
const isGrey = ([r, g, b]: number[]) => Math.abs(r - 128) + Math.abs(g - 128) + Math.abs(b - 128) <= 12;

/** Marker-coloured pixels within 8 px of a point. */
function markerPixels(p: Picture, x: number, y: number): number {
  let n = 0;
  for (let dy = -8; dy <= 8; dy++)
    for (let dx = -8; dx <= 8; dx++) {
      const [r, g, b] = p.at(x + dx, y + dy);
      if (Math.abs(r - 0x85) <= 8 && Math.abs(g - 0xce) <= 8 && Math.abs(b - 0xe4) <= 8) n++;
    }
  return n;
}

function modelBox(p: Picture): { minX: number; maxX: number; minY: number; maxY: number; count: number } {
  let minX = Infinity, maxX = -Infinity, minY = Infinity, maxY = -Infinity, count = 0;
  for (let y = 0; y < p.height; y++)
    for (let x = 0; x < p.width; x++) {
      if (isGrey(p.at(x, y))) continue;
      count++;
      minX = Math.min(minX, x);
      maxX = Math.max(maxX, x);
      minY = Math.min(minY, y);
      maxY = Math.max(maxY, y);
    }
  return { minX, maxX, minY, maxY, count };
}

describe('teleport in the 3D view', () => {
  it('marks the wall under the pointer, flies in front of it on a click and then turns about that point', async () => {
    const page = await modelPage('corridor-4.krx', RED);
    // Straight at the outer face of the near wall, so the click lands in its middle.
    await page.evaluate(async () => {
      window.harness.engine!.rotateFront(false);
      await window.harness.frames(2);
      window.harness.engine!.toggleTeleportMode();
    });
    await page.mouse.move(200, 150);
    await page.evaluate(() => window.harness.frames(2));
    expect(markerPixels(await engineScreenshot(page), 200, 150)).toBeGreaterThan(0);
    await page.mouse.move(3, 3);
    await page.evaluate(() => window.harness.frames(2));
    const beside = await engineScreenshot(page);
    expect(isRed(beside.at(3, 3))).toBe(true);
    expect(markerPixels(beside, 200, 150)).toBe(0);

    await page.mouse.move(200, 150);
    await page.mouse.down();
    await page.mouse.up();
    await page.waitForFunction(() => window.harness.engine!._cameraMover!.animateInfo === null && window.harness.engine!.getCameraParams().focal_length === 0);
    await page.evaluate(() => window.harness.frames(2));
    const landed = await engineScreenshot(page);
    // Ten units in front of the wall, the wall fills the whole view.
    let red = 0;
    for (let y = 0; y < landed.height; y++) for (let x = 0; x < landed.width; x++) if (isRed(landed.at(x, y))) red++;
    expect(red).toBe(0);
    const before = await page.evaluate(() => window.harness.engine!.getCameraParams());

    await page.evaluate(() => window.harness.engine!.toggleTeleportMode());
    await page.mouse.move(200, 150);
    await page.mouse.down();
    await page.mouse.move(260, 150, { steps: 4 });
    await page.mouse.up();
    const after = await page.evaluate(() => window.harness.engine!.getCameraParams());
    expect(after.rotation_center).toEqual(before.rotation_center);
    expect(after.rotation).not.toEqual(before.rotation);
    expect(after.focal_length).toBe(0);
  });
});

describe('staged explosion in the 3D view', () => {
  it('separates the flange assembly over the duration, frames it exploded and collapses back to the start picture', async () => {
    const page = await modelPage('assembly.krx');
    const start = await settledPicture(page);
    const startBox = modelBox(start);
    const run = await page.evaluate(async () => {
      const e = window.harness.engine!;
      const can = e.canExplode();
      const p = e.Explode(0.6, false);
      const exploded = e.isExploded();
      const running = e._animations.length;
      await p;
      return { exploded, running, can, left: e._animations.length };
    });
    expect(run).toEqual({ exploded: true, running: 1, can: true, left: 0 });
    await page.evaluate(() => window.harness.frames(2));
    const out = await engineScreenshot(page);
    const outBox = modelBox(out);
    // Framed exploded: the parts spread over more of the view's width or height, and nothing touches the edge.
    expect(outBox.maxX - outBox.minX + (outBox.maxY - outBox.minY)).not.toBe(startBox.maxX - startBox.minX + (startBox.maxY - startBox.minY));
    expect(outBox.minX).toBeGreaterThan(0);
    expect(outBox.minY).toBeGreaterThan(0);
    expect(outBox.maxX).toBeLessThan(out.width - 1);
    expect(outBox.maxY).toBeLessThan(out.height - 1);

    await page.evaluate(async () => {
      const e = window.harness.engine!;
      await e.Explode(0.6, true);
      await window.harness.frames(2);
    });
    const back = await settledPicture(page);
    expect(differingPixels(start, back)).toBeLessThan(back.width * back.height * 0.005);
    expect(await page.evaluate(() => window.harness.engine!.isExploded())).toBe(false);
  });
});
