// The office locations as a new user meets them from the menu, against the sample service's stand-in map script:
// the screen opens on the remembered office with a marker and its info window; another country moves the marker to
// its first office; a tap on the marker opens the closed window again; the choice survives a reload once another
// setting has saved the configuration.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp } from './support/app.ts';

async function openLocations(page: Page): Promise<void> {
  await page.click('.ViewTitleHideMainMenuButton');
  await page.click('.ViewMainMenuItem[data-index="locations"]');
  await page.waitForSelector('.ViewLocations .standin-marker', { state: 'visible' });
}

const marker = (page: Page) =>
  page.$eval('.ViewLocations .standin-marker', (m) => {
    const r = m.getBoundingClientRect();
    return { x: Math.round(r.left), y: Math.round(r.top) };
  });
const windowText = (page: Page) => page.textContent('.ViewLocations .standin-infowindow');
const selectedText = (page: Page, select: string) => page.$eval(select, (s) => (s as HTMLSelectElement).selectedOptions[0]?.textContent ?? '');

describe('office locations in Chromium', () => {
  it('opens on the remembered office, follows another country, reopens the window on the marker and remembers the choice', async () => {
    const { page, errors } = await openApp(undefined, { width: 400, height: 600 });
    await openLocations(page);
    expect(await selectedText(page, '.ViewLocationsCountry')).toBe('Deutschland');
    expect(await selectedText(page, '.ViewLocationsLocation')).toBe('Mannheim');
    expect(await windowText(page)).toContain('Acme Antriebstechnik GmbH');
    expect(await page.getAttribute('.ViewLocations .standin-infowindow a[href^="tel:"]', 'href')).toBe('tel:+4962112345');

    // The map centres on each found office, so the marker stays put while the window's text follows the office.
    await page.selectOption('.ViewLocationsCountry', { label: 'France' });
    await expect.poll(() => windowText(page)).toContain('Lyon');
    expect(await selectedText(page, '.ViewLocationsLocation')).toBe('Lyon');
    expect(await page.$$('.ViewLocations .standin-marker')).toHaveLength(1);
    expect(await page.$$('.ViewLocations .standin-infowindow')).toHaveLength(1);
    const at = await marker(page);

    await page.click('.ViewLocations .standin-infowindow-close');
    expect(await page.$('.ViewLocations .standin-infowindow')).toBeNull();
    await page.click('.ViewLocations .standin-marker');
    expect(await windowText(page)).toContain('Lyon');
    expect(Math.abs((await marker(page)).y - at.y)).toBeLessThan(4);

    // Another setting saves the configuration; after a reload the screen opens on Lyon.
    await page.click('.ViewTitleHideMainMenuButton');
    await page.click('.ViewMainMenuItem[data-index="settings"]');
    await page.waitForSelector('.ViewSettings .ViewSettingsLine');
    const first = '.ViewSettingsInput[data-key="appconfig.firstname"] input';
    await page.fill(first, 'Erika');
    await page.press(first, 'Tab');
    // A save queues behind the running one: once this one is done, every change so far is in the user file.
    await page.evaluate(`(async () => { const { Config } = await import('/src/appkit/Config.ts'); await Config.save(); })()`);
    await page.reload();
    await page.waitForSelector('.ViewIndexBrowsing .vexo-comp-index-item');
    await openLocations(page);
    expect(await selectedText(page, '.ViewLocationsLocation')).toBe('Lyon');
    expect(errors).toEqual([]);
  });
});
