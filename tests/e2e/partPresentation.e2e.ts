/**
 * The part screen's 3D view presented as a new user meets it in the app: the fullscreen button and back, the
 * camera picture behind the model (a page camera that films a green card) with a screenshot downloaded as a
 * JPEG, a configuration whose default view is the holographic pyramid asking at the first load, and VR on a
 * phone (a mobile browser's user agent) left again with the back key.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { acceptTerms, appEngineShot, inAppHost, openApp, tapNode, useBrowserLanguage } from './support/app.ts';
import { appUrl, openPage } from './support/fixture.ts';
import { decodePng, type Picture } from './harness/probes.ts';
import { differingPixels, pixelsApartFrom } from './support/pictures.ts';

const MENU = '.ComponentCustomizeWebViewer3DRadialMenuContainer';
const BAR = '.ComponentCustomizeWebViewer3DFavoriteButtonsBarContainer';
const GRADIENT = [221, 221, 221];
const SHAFT = ['Acme Antriebstechnik', 'Wellen', 'Präzisionswellen', 'Präzisionswelle h6'];


/** Pixels of the engine's picture that are not the background gradient: the model. */
async function modelPixels(page: Page): Promise<number> {
  const p = await appEngineShot(page);
  return p ? pixelsApartFrom(p, GRADIENT) : 0;
}

/** Pixels of the picture (every second one each way) that are mostly green: the page camera's card. */
function greenPixels(p: Picture | null): number {
  if (!p) return 0;
  let n = 0;
  for (let y = 0; y < p.height; y += 2) for (let x = 0; x < p.width; x += 2) {
    const [r, g, b] = p.at(x, y);
    if (g > 200 && r < 60 && b < 60) n++;
  }
  return n;
}

/** What the user sees of the 3D view: the page's own pixels, the camera layer behind the canvas included. */
async function viewShot(page: Page): Promise<Picture> {
  return decodePng(await page.locator('.View3DContainer').screenshot());
}

async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => !Array.from(document.querySelectorAll('.vexo-comp-progress-dialog')).some((el) => (el as HTMLElement).offsetParent !== null));
}

async function transitionsDone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().filter((a) => a.playState === 'running').length === 0);
}

async function openShaft(page: Page): Promise<void> {
  for (const caption of SHAFT) await tapNode(page, caption);
  await page.waitForSelector('.View3DContainer canvas');
  await expect.poll(() => modelPixels(page), { timeout: 20_000 }).toBeGreaterThan(100);
  await settled(page);
}

/** A camera of the page: one video device whose stream films a green card. */
async function pageCamera(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const devices = navigator.mediaDevices;
    if (!devices) return;
    const camera = { deviceId: 'card', groupId: 'card', kind: 'videoinput', label: 'Green card', toJSON: () => ({}) } as MediaDeviceInfo;
    devices.enumerateDevices = () => Promise.resolve([camera]);
    devices.getUserMedia = () => {
      const canvas = document.createElement('canvas');
      canvas.width = 160;
      canvas.height = 120;
      const ctx = canvas.getContext('2d')!;
      const paint = () => {
        ctx.fillStyle = '#00ff00';
        ctx.fillRect(0, 0, canvas.width, canvas.height);
      };
      paint();
      // A canvas stream carries frames only while the canvas keeps changing.
      const timer = setInterval(paint, 30);
      const stream = canvas.captureStream(30);
      for (const track of stream.getTracks()) track.addEventListener('ended', () => clearInterval(timer));
      return Promise.resolve(stream);
    };
  });
}

async function deviceBack(page: Page): Promise<void> {
  await page.evaluate(`(async () => {
    const { publish } = await import('/src/platform/TopicBus.ts');
    publish('BACKBUTTON.TRIGGERED');
  })()`);
}

const isActive = (page: Page, selector: string) => page.$eval(selector, (el) => el.classList.contains('vexo-comp-viewbase-action-State-active'));

describe('the part presented in the app', () => {
  it('the fullscreen button puts the 3D view fullscreen with a back action; back leaves it with the buttons and the button reset', async () => {
    const { page, errors } = await openApp(undefined, { width: 800, height: 600 });
    await openShaft(page);
    await page.click(`${BAR} [data-action="actFullscreen"]`);
    await expect.poll(() => inAppHost<boolean>(page, 'viewer.isFullscreen(host._$el)')).toBe(true);
    expect(await inAppHost<boolean>(page, 'document.fullscreenElement === host._$el')).toBe(true);
    // The host hears of the entry when the browser's request settles, after the element has changed.
    await expect.poll(() => inAppHost<string[]>(page, 'host.__backActions.map((a) => a.type)')).toEqual(['fullscreen']);
    expect(await isActive(page, `${BAR} [data-action="actFullscreen"]`)).toBe(true);

    await deviceBack(page);
    await expect.poll(() => inAppHost<boolean>(page, 'viewer.isFullscreen(host._$el)')).toBe(false);
    // The viewer hears of the exit from the browser's fullscreenchange event, a frame after the element is gone.
    await expect.poll(() => isActive(page, `${BAR} [data-action="actFullscreen"]`)).toBe(false);
    expect(await inAppHost<number>(page, 'host.__backActions.length')).toBe(0);
    expect([await page.locator(BAR).isVisible(), await page.locator(`${MENU} .vexo-comp-radialMenu-button`).isVisible()]).toEqual([true, true]);
    expect(errors).toEqual([]);
  });

  it('the camera picture shows behind the model, a screenshot then downloads a JPEG, and off brings the gradient back', async () => {
    const { page, errors } = await openPage('', { width: 800, height: 600 });
    await useBrowserLanguage(page);
    await pageCamera(page);
    await page.goto(appUrl() + '/');
    await acceptTerms(page, '.ViewIndexBrowsing .vexo-comp-index-item');
    await openShaft(page);
    expect(greenPixels(await viewShot(page))).toBe(0);

    await page.click(`${MENU} [data-action="menu_special"]`);
    await transitionsDone(page);
    const action = `${MENU} [data-action="actCameraBackground"]`;
    await page.waitForSelector(action, { state: 'visible' });
    await page.click(action);
    await expect.poll(() => inAppHost<boolean>(page, 'engine.isCameraBackground()')).toBe(true);
    await expect.poll(async () => greenPixels(await viewShot(page))).toBeGreaterThan(1000);

    const download = page.waitForEvent('download');
    await page.click(`${MENU} [data-action="actScreenShot"]`);
    const file = await download;
    expect(file.suggestedFilename()).toBe('Screenshot.jpg');
    const bytes = await (async () => {
      const stream = await file.createReadStream();
      const chunks: Buffer[] = [];
      for await (const chunk of stream) chunks.push(chunk as Buffer);
      return Buffer.concat(chunks);
    })();
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);

    await page.click(action);
    await expect.poll(() => inAppHost<boolean>(page, 'engine.isCameraBackground()')).toBe(false);
    await expect.poll(async () => greenPixels(await viewShot(page))).toBe(0);
    expect(await modelPixels(page)).toBeGreaterThan(100);
    expect(errors).toEqual([]);
  });

  it('with the pyramid as default view the first load asks, and "Ja" enters the layout in fullscreen', async () => {
    const { page, errors } = await openApp({ appconfig: { view3dDefault: { value: 3, type: 'number' } } }, { width: 800, height: 600 });
    for (const caption of SHAFT) await tapNode(page, caption);
    const dialog = '.vexo-comp-dialogbase-dialog:has(.vexo-comp-dialogbase-dialog-header-title:text-is("Holographische Pyramidenansicht aktivieren?"))';
    // The dialog box itself has no height (its parts are placed in it); its button is what shows.
    await page.waitForSelector(`${dialog} .vexo-comp-dialogbase-dialog-footer >> text=Ja`, { timeout: 20_000 });
    expect(await page.locator(dialog).textContent()).toContain('Soll die holographische Pyramidenansicht aktiviert werden?');
    await page.click(`${dialog} .vexo-comp-dialogbase-dialog-footer >> text=Ja`);
    await expect.poll(() => inAppHost<boolean>(page, 'engine.isDreamocHD()')).toBe(true);
    await expect.poll(() => inAppHost<boolean>(page, 'viewer.isFullscreen(host._$el)')).toBe(true);
    expect(await page.locator(BAR).isVisible()).toBe(false);
    expect(errors).toEqual([]);
  });

  it('on a phone VR shows the stereo view with the gaze menu over it; the back key leaves VR with its back action', async () => {
    const { page, errors } = await openPage('', { width: 640, height: 360 }, { hasTouch: true });
    await useBrowserLanguage(page);
    await page.addInitScript(() => {
      const phone = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
      Object.defineProperty(navigator, 'userAgent', { get: () => phone });
    });
    await page.goto(appUrl() + '/');
    await acceptTerms(page, '.ViewIndexBrowsing .vexo-comp-index-item');
    await openShaft(page);
    const plain = await appEngineShot(page);
    const vr = `${BAR} [data-action="actVR"]`;
    await page.waitForSelector(vr, { state: 'visible' });
    await page.click(vr);
    await expect.poll(() => inAppHost<boolean>(page, 'engine.isVRMode()')).toBe(true);
    await page.waitForSelector('.vexo-comp-vrcontrol-right-controlElementContainer .vexo-comp-radialMenu-button');
    expect(await page.locator('.vexo-comp-vrcontrol').isVisible()).toBe(true);
    expect(await page.locator(BAR).isVisible()).toBe(false);
    await expect.poll(async () => differingPixels(plain!, (await appEngineShot(page))!)).toBeGreaterThan(100);
    expect(await inAppHost<string[]>(page, 'host.__backActions.map((a) => a.type)')).toEqual(['fullscreen']);

    await deviceBack(page);
    await expect.poll(() => inAppHost<boolean>(page, 'engine.isVRMode()')).toBe(false);
    // The engine's stereo view asked for fullscreen itself; leaving it is asynchronous.
    await expect.poll(() => inAppHost<boolean>(page, 'viewer.isFullscreen(host._$el)')).toBe(false);
    await expect.poll(() => inAppHost<number>(page, 'host.__backActions.length')).toBe(0);
    expect([await page.locator('.vexo-comp-vrcontrol').isVisible(), await page.locator(BAR).isVisible()]).toEqual([false, true]);
    expect(await isActive(page, vr)).toBe(false);
    expect(errors).toEqual([]);
  });
});
