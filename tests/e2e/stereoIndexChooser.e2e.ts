/**
 * The index tree's stereo mode in Chromium against the sample catalog's large folder: the chooser's gaze
 * carousel with the page clock ours and the phone's orientation readings dispatched on the window (landscape).
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, openPage, serviceUrl } from './support/fixture.ts';

const LEFT = '.vexo-comp-stereoIndexChooser-eye-left';
const RIGHT = '.vexo-comp-stereoIndexChooser-eye-right';

async function stereoTree(): Promise<Page> {
  const { page } = await openPage('', { width: 800, height: 400 });
  await page.clock.install();
  await page.addInitScript(() => Object.defineProperty(window, 'orientation', { configurable: true, get: () => 90 }));
  await page.goto(appUrl() + '/tests/e2e/indexBrowsing/index.html');
  await page.waitForSelector('body[data-ready]', { state: 'attached' });
  // The installed clock runs on by itself until paused; from here on only the test moves it.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await page.evaluate((service) => void (window as any).tree.mount(service, { stereo: true }), serviceUrl());
  await until(page, () => page.evaluate(() => Boolean((window as any).tree.view)));
  return page;
}

/** Advances the page clock until the condition holds (network replies arrive on their own). */
async function until(page: Page, condition: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await condition()) return;
    await page.clock.runFor(50);
  }
  throw new Error('condition not reached');
}

const look = (page: Page, alpha: number) =>
  page.evaluate((a) => window.dispatchEvent(new DeviceOrientationEvent('deviceorientation', { alpha: a, beta: 0.01, gamma: -90 })), alpha);

const selected = (page: Page) =>
  page.$$eval('.vexo-comp-stereoIndexChooser-selected .vexo-comp-index-item', (els) => els.map((el) => el.getAttribute('data-path')));

describe('stereo index chooser in the browser', () => {
  it('shows the level on a wall per eye, follows the head, and a held gaze opens the tile as a tap would', async () => {
    const page = await stereoTree();
    await page.evaluate(() => void (window as any).tree.load('bergmann/schrauben/sortiment'));
    await until(page, async () => (await page.locator(`${LEFT} .vexo-comp-index-item`).count()) === 50);
    expect(await page.locator(`${RIGHT} .vexo-comp-index-item`).count()).toBe(50);
    const transforms = await page.$$eval(`${LEFT} .vexo-comp-stereoIndexChooser-element`, (els) => els.map((el) => (el as HTMLElement).style.transform));
    expect(transforms.every((t) => t.startsWith('translate(-50%, -50%) matrix3d('))).toBe(true);

    // Straight ahead: the centre tile (column 5 of 10, the middle one of 5 rows) is marked in both copies.
    await look(page, 0);
    await page.clock.runFor(100);
    const paths = await page.$$eval(`${LEFT} .vexo-comp-index-item`, (els) => els.map((el) => el.getAttribute('data-path')));
    expect(await selected(page)).toEqual([paths[25], paths[25]]);
    const width = (selector: string) => page.$eval(selector, (el) => el.getBoundingClientRect().width);
    const plain = await width(`${LEFT} [data-path="${paths[24]}"]`);
    expect(await width(`${LEFT} .vexo-comp-stereoIndexChooser-selected .vexo-comp-index-item`)).toBeGreaterThan(plain * 1.4);

    // A head turn to the left moves the wall and the mark one column left. Measured on a tile in view on both
    // sides of the turn (18 then 36 degrees right): column 0 stands beside the viewer, on the camera plane, where
    // the projected box of a tile is clipped or blown up.
    const x = () => page.$eval(`${LEFT} [data-path="${paths[26]}"]`, (el) => el.getBoundingClientRect().x);
    const before = await x();
    await look(page, 18);
    await page.clock.runFor(100);
    expect(await x()).toBeGreaterThan(before + 20);
    expect(await selected(page)).toEqual([paths[24], paths[24]]);

    // Held for the tree's 2500 ms, the gaze clicks the tile: the tree reports its node and stops the chooser.
    await page.clock.runFor(2000);
    expect(await page.evaluate(() => (window as any).tree.clicked)).toEqual([]);
    await page.clock.runFor(600);
    expect(await page.evaluate(() => (window as any).tree.clicked)).toEqual([paths[24]]);
    expect(await page.evaluate(() => (window as any).tree.view._stereoChooser.running)).toBe(false);

    // The next level arrives through the same chooser.
    await page.evaluate(() => ((window as any).__chooser = (window as any).tree.view._stereoChooser));
    await page.evaluate(() => void (window as any).tree.load('bergmann/schrauben'));
    await until(page, async () => (await page.locator(`${LEFT} .vexo-comp-index-item`).count()) !== 50);
    expect(await page.evaluate(() => (window as any).tree.view._stereoChooser === (window as any).__chooser)).toBe(true);
    expect(await page.evaluate(() => (window as any).tree.view._stereoChooser.running)).toBe(true);
  });
});
