/**
 * The 3D viewer's presentation modes on the component page: the holographic pyramid in fullscreen with the
 * buttons hidden and the turntable running, ended with the fullscreen; VR with the stereo view and the gaze menu,
 * left again through back.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { serviceUrl } from './support/fixture.ts';
import { differingPixels, pictureOfDataUrl } from './support/pictures.ts';
import { openViewerPage } from './support/viewerPage.ts';

const BAR = '.ComponentCustomizeWebViewer3DFavoriteButtonsBarContainer';
/**
 * All six colours are the same grey, 128 in each channel, so blending between them gives no
 * gradient.
 */
const GREY = { ColorTL: '#808080', ColorTR: '#808080', ColorML: '#808080', ColorMR: '#808080', ColorBL: '#808080', ColorBR: '#808080' };

const shot = async (page: Page) => pictureOfDataUrl(await page.evaluate(() => window.viewer3d.screenshot()));
/**
 * The method name is passed into the page and looked up on the engine there; the call rejects if
 * no engine exists yet.
 */
const engineSays = (page: Page, what: 'isDreamocHD' | 'isVRMode' | 'isAnimationRotate3DPreview') => page.evaluate((w) => window.viewer3d.engine()![w](), what);
const fullscreen = (page: Page) => page.evaluate(() => window.viewer3d.viewer!.isFullscreen(window.viewer3d.viewer!._$el));

async function viewer(): Promise<{ page: Page; errors: string[] }> {
  const opened = await openViewerPage({ width: 400, height: 300 });
  // These two actions supply the buttons that the tests click through their data-action attribute.
  await opened.page.evaluate((settings) => window.viewer3d.make({ webglViewerSettings: settings, favoriteActions: ['actDreamocMOBILE', 'actVR'] }), GREY);
  // Checked during setup, so a model that fails to load stops the test here and not later as a
  // puzzling picture difference.
  expect(await opened.page.evaluate((url) => window.viewer3d.loadFile(url, 'cube.stl'), `${serviceUrl()}/models/cube.stl`)).toBe('ok');
  return opened;
}

describe('presentation modes in the browser', () => {
  it('the holographic pyramid goes fullscreen with the buttons hidden and the model turning; leaving fullscreen ends it', async () => {
    const { page, errors } = await viewer();
    // Taken before the click, since it is the reference for the later comparison.
    const plain = await shot(page);
    // Browsers grant fullscreen only after a user gesture, which a real click provides.
    await page.click(`${BAR} [data-action="actDreamocMOBILE"]`);
    // Entering fullscreen is asynchronous, so the state is polled; the engine checks after it read
    // their value just once.
    await expect.poll(() => fullscreen(page)).toBe(true);
    expect([await engineSays(page, 'isDreamocHD'), await engineSays(page, 'isAnimationRotate3DPreview')]).toEqual([true, true]);
    expect(await page.locator(BAR).isVisible()).toBe(false);
    // Each try takes a new screenshot, giving the turntable time to move the model until more than
    // 100 pixels differ.
    await expect.poll(async () => differingPixels(plain, await shot(page))).toBeGreaterThan(100);
    // Only fullscreen is ended here. The mode is not switched off by the test, so its change to
    // false must follow from leaving fullscreen.
    await page.evaluate(() => window.viewer3d.viewer!.exitFullscreen(window.viewer3d.viewer!._$el));
    await expect.poll(() => engineSays(page, 'isDreamocHD')).toBe(false);
    expect(await fullscreen(page)).toBe(false);
    expect(await page.locator(BAR).isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });

  it('VR shows the stereo view with the gaze menu over it; back leaves VR', async () => {
    const { page, errors } = await viewer();
    const plain = await shot(page);
    // The click waits for a visible button, so the action is made visible first.
    await page.evaluate(() => window.viewer3d.viewer!.setActionState('actVR', 'visible', true));
    await page.click(`${BAR} [data-action="actVR"]`);
    await expect.poll(() => engineSays(page, 'isVRMode')).toBe(true);
    await page.waitForSelector('.vexo-comp-vrcontrol-right-controlElementContainer .vexo-comp-radialMenu-button');
    expect(await page.locator('.vexo-comp-vrcontrol').isVisible()).toBe(true);
    expect(await page.locator(BAR).isVisible()).toBe(false);
    await expect.poll(async () => differingPixels(plain, await shot(page))).toBeGreaterThan(100);
    // Back is called directly on the viewer. The checks after it do not poll, so VR must be fully
    // left by the time this call resolves.
    await page.evaluate(() => window.viewer3d.viewer!._onBack());
    expect(await engineSays(page, 'isVRMode')).toBe(false);
    expect(await page.locator('.vexo-comp-vrcontrol').isVisible()).toBe(false);
    expect(await page.locator(BAR).isVisible()).toBe(true);
    // Checked last, so that errors from entering and leaving VR both count.
    expect(errors).toEqual([]);
  });
});
