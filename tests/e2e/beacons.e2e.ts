// Beacons at a fair stand as a visitor meets them: with beacons on and a scanner stand-in in the page before
// start-up, a web page beacon close by asks to show its page (its name shown literally) and opens it, and a part
// beacon asks the part question and opens the part screen.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { acceptTerms, serveConfigOverride, useBrowserLanguage } from './support/app.ts';
import { appUrl, openPage } from './support/fixture.ts';

const leaf = (value: unknown) => ({ value, type: typeof value });
const NS = [0xed, 0xd1, 0xeb, 0xea, 0xc0, 0x4e, 0x5d, 0xef, 0xa0, 0x17];

async function appWithScanner(): Promise<Page> {
  const { page } = await openPage('', { width: 400, height: 600 });
  await useBrowserLanguage(page);
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    // The scanner stand-in the app finds at start; the test reports sightings through it.
    w.__vexoEddystoneScanner = {
      isAvailable: () => true,
      start(onSighting: unknown) {
        w.__sight = onSighting;
      },
      stop() {
        w.__sight = undefined;
      },
    };
    Object.defineProperty(Notification, 'permission', { get: () => 'granted' });
  });
  // The board's pages live on the maker's host; the test answers them itself.
  await page.context().route('https://community.vexo.example/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>Stand</p>' }));
  await serveConfigOverride(page, { System: { appconfig: { iBeacon: { enabled: leaf(true), beaconPinBoard: leaf(2) } } } });
  await page.goto(appUrl() + '/');
  await acceptTerms(page, '.ViewIndexBrowsing .vexo-comp-index-item');
  return page;
}

async function sight(page: Page, bid: number[], distance: number): Promise<void> {
  await page.waitForFunction(() => typeof (window as unknown as { __sight?: unknown }).__sight === 'function', undefined, { timeout: 20_000 });
  await page.evaluate(
    ({ nid, bid, distance }) => (window as unknown as { __sight(s: unknown): void }).__sight({ nid, bid, txPower: -20, rssi: -60, distance }),
    { nid: NS, bid, distance },
  );
}

describe('beacons', () => {
  it('a web page beacon close by asks to show its page, naming the beacon literally; "Ja" opens it', async () => {
    const page = await appWithScanner();
    await sight(page, [0, 0, 0, 0, 0, 0xc1], 1);
    await page.waitForSelector('.vexo-comp-dialogbase-dialog-header:has-text("iBeacon gefunden")');
    expect(await page.textContent('.vexo-comp-message-dialog')).toContain(`iBeacon '<img src=x onerror="window.__beacon=1">' gefunden`);
    expect(await page.evaluate(() => (window as unknown as { __beacon?: number }).__beacon)).toBeUndefined();
    await page.click('.vexo-comp-dialogbase-button >> text=Nein');
    // A nearer beacon takes over.
    await sight(page, [0, 0, 0, 0, 0, 0xa1], 0.5);
    await page.waitForSelector('.vexo-comp-message-dialog:has-text("Stand 12")');
    const popup = page.waitForEvent('popup');
    await page.click('.vexo-comp-dialogbase-button >> text=Ja');
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toBe('https://community.vexo.example/messe/a1');
  });

  it('a part beacon asks the part question, and "Ja" opens the part screen with that part', async () => {
    const page = await appWithScanner();
    await sight(page, [0, 0, 0, 0, 0, 0xb1], 1);
    await page.waitForSelector('.vexo-comp-message-dialog:has-text("hat iBeacon \'Präzisionswelle\' gefunden.")');
    expect(await page.textContent('.vexo-comp-message-dialog')).toContain('Soll das Projekt "acme/wellen/praezision/welle_h6.prj" geöffnet werden?');
    await page.click('.vexo-comp-dialogbase-button >> text=Ja');
    await page.waitForSelector('.ViewProjectContainer');
    await expect.poll(() => page.textContent('.ViewTitle-title-text'), { timeout: 20_000 }).toMatch(/^Welle h6/);
  });
});
