/**
 * The media library screen as a new user meets it against the sample service: the menu item, the network
 * state on the button, a sync with its progress, folders, crumbs and the "..." tile, a picture full screen, a
 * playing video, and after a reload without the service the copy on the device.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { control, sampleService } from './support/fixture.ts';
import { openApp } from './support/app.ts';

/**
 * Opens the main menu and waits until the content's left edge stands at exactly 272 pixels, so
 * that the menu item is clicked only after the slide has ended. Returns once a first tile exists,
 * which lets callers read the titles straight away.
 */
async function openLibrary(page: Page): Promise<void> {
  await page.click('.ViewTitleHideMainMenuButton');
  await page.waitForFunction(() => document.querySelector('.ViewMainContainer')!.getBoundingClientRect().left === 272);
  await page.click('.ViewMainMenuItem_mediathek');
  await page.waitForSelector('.ViewMediathekItem');
}

const titles = (page: Page) => page.$$eval('.ViewMediathekItem', (els) => els.map((e) => e.querySelector('.ViewMediathekItemTitle')!.textContent));
/**
 * The title matches as a substring and the first hit wins, so a title that is part of an earlier
 * tile's title would open that one.
 */
const tap = (page: Page, title: string) => page.locator('.ViewMediathekItem', { has: page.locator('.ViewMediathekItemTitle', { hasText: title }) }).first().click();
const buttonState = (page: Page) => page.$eval('.ViewMediathekSyncButton', (b) => [b.textContent, (b as HTMLButtonElement).disabled]);
const overlays = (page: Page) => page.$$eval('.ViewMediathekItemDeactivated', (els) => els.length);

/**
 * An image that failed to load also counts as complete; only a natural width above 0 shows that
 * the picture was decoded.
 */
async function pictureShown(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('.ViewMediathekItemViewerImage');
    return !!img && img.complete && img.naturalWidth > 0;
  });
}

/**
 * A video stops being paused as soon as play is called, so the playing time must also have moved
 * past 0.
 */
async function videoPlays(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>('video.ViewMediathekItemViewerVideo');
    return !!v && !v.paused && v.currentTime > 0;
  }, undefined, { timeout: 20_000 });
}

// Switches in the sample service outlive a test, so a throttle or fault left by an earlier one is
// cleared before the app starts.
beforeEach(async () => {
  await control('DELETE', '/__downloads');
  await control('DELETE', '/__mediathek');
  await sampleService.clearFaults();
});
afterEach(async () => {
  await control('DELETE', '/__downloads');
  await sampleService.clearFaults();
});

describe('the media library screen in Chromium', () => {
  it('syncs, browses and opens files, and shows the device copy without the service', { timeout: 120_000 }, async () => {
    const { page } = await openApp(undefined, { width: 800, height: 700 });
    await openLibrary(page);
    expect(await titles(page)).toEqual(['Dokumente', 'Bilder', 'Videos', 'Daten', 'Vorschau']);
    // Desktop Chromium names no connection type: allowed.
    await page.waitForFunction(() => document.querySelector('.ViewMediathekSyncButton')?.textContent === 'Synchronisieren');
    expect(await buttonState(page)).toEqual(['Synchronisieren', false]);
    // The window's own events (cutting the browser's network would also cut the dev server's page connection).
    await page.evaluate(() => window.dispatchEvent(new Event('offline')));
    // The button follows the event with a delay, so its text is read only after it has become
    // disabled.
    await page.waitForFunction(() => (document.querySelector('.ViewMediathekSyncButton') as HTMLButtonElement).disabled);
    expect(await buttonState(page)).toEqual(['Bitte WLAN aktivieren', true]);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await page.waitForFunction(() => !(document.querySelector('.ViewMediathekSyncButton') as HTMLButtonElement).disabled);

    await tap(page, 'Bilder');
    expect(await titles(page)).toEqual(['...', 'Halle 1 (blau)', 'Stand.png']);
    // Three tiles but two overlays: the "..." tile leads up a level and has nothing to download.
    expect(await overlays(page)).toBe(2);
    // Slows the bodies before the sync starts, so that the progress can be read while it runs. At
    // 32 KiB every 20 ms, a 4 MiB file takes 128 steps, about 2.6 seconds.
    await control('POST', '/__downloads', { throttle: { bytes: 32 * 1024, intervalMs: 20 } });
    await page.click('.ViewMediathekSyncButton');
    // The leading digit must be 1 to 9, so "0 B/s" does not count and the wait ends at the first
    // measured speed. The two captions below are read while the sync is still going.
    await page.waitForFunction(() => /^[1-9][\d.]* (B|kB|MB)\/s$/.test(document.querySelector('.ViewMediathekDownloadSpeed')?.textContent ?? ''), undefined, { timeout: 30_000 });
    expect(await page.textContent('.ViewMediathekDownloadFiles')).toMatch(/^\d+ \/ 10$/);
    expect(await page.textContent('.ViewMediathekProgressCaption')).toMatch(/^\d+ %$/);
    await page.waitForFunction(() => document.querySelectorAll('.ViewMediathekItemDeactivated').length === 0, undefined, { timeout: 60_000 });
    // The overlays cover only the open folder, whereas the controls belong to the whole sync.
    // Waiting for them to hide matters because the part without the service opens files from other
    // folders too.
    await page.waitForFunction(() => document.querySelector<HTMLElement>('.ViewMediathekControls')!.style.display === 'none', undefined, { timeout: 60_000 });

    expect(await page.$$eval('.ViewMediathekBreadCrumb', (els) => els.map((e) => e.textContent))).toEqual(['acme', 'Bilder']);
    await tap(page, 'Stand.png');
    await pictureShown(page);
    await page.click('.ViewMediathekItemViewerBackButton');
    await page.waitForSelector('.ViewMediathekItemViewerImage', { state: 'detached' });
    await tap(page, '...');
    expect(await titles(page)).toEqual(['Dokumente', 'Bilder', 'Videos', 'Daten', 'Vorschau']);
    await tap(page, 'Videos');
    await tap(page, 'Rundgang.webm');
    await videoPlays(page);

    // Without the service: the tiles, their pictures and the files come from the device.
    await sampleService.setFault({ route: '/23d-libs/*', status: 503 });
    await page.reload();
    // Attached is enough here, since the menu may still be closed; openLibrary opens it.
    await page.waitForSelector('.ViewMainMenuItem', { state: 'attached' });
    await openLibrary(page);
    // The index cannot be fetched: the app's error dialog says so once.
    await page.waitForSelector('.vexo-comp-dialogbase-button');
    await page.click('.vexo-comp-dialogbase-button');
    // The next steps tap tiles, so the dialog must be gone before it can catch a click.
    await page.waitForSelector('.vexo-comp-dialogbase-button', { state: 'detached' });
    // The address shows that the folder's picture is taken from the device, and the natural width
    // that this address really answered with an image.
    await page.waitForFunction(() => {
      const img = Array.from(document.querySelectorAll<HTMLElement>('.ViewMediathekItem')).find((t) => t.textContent?.includes('Bilder'))?.querySelector('img');
      return !!img && img.getAttribute('src')!.includes('device-files/') && img.complete && img.naturalWidth > 0;
    });
    await tap(page, 'Bilder');
    await tap(page, 'Halle 1 (blau)');
    await pictureShown(page);
    await page.click('.ViewMediathekItemViewerBackButton');
    // The first link among the crumbs is the root, "acme"; going there brings the "Videos" tile
    // back.
    await page.click('.ViewMediathekBreadCrumb a');
    await tap(page, 'Videos');
    await tap(page, 'Messe.mp4');
    await videoPlays(page);
  });
});
