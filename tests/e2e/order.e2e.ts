// Ordering a configured part as a new user does against the sample service: the mandatory user data first (the
// settings dialog marks the empty field), then the order form with the sample's formats, a download package that
// opens in a new window, and an e-mail order that is confirmed.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { control } from './support/fixture.ts';
import { openApp, openShaftDrawer } from './support/app.ts';

const frame = (title: string) => `.vexo-comp-dialogbase-dialog:has(.vexo-comp-dialogbase-dialog-header-title:text-is("${title}"))`;
const okOf = (title: string) => `${frame(title)} .vexo-comp-dialogbase-button[data-index="0"]`;

async function openShaft(page: Page): Promise<void> {
  await openShaftDrawer(page);
  await page.waitForSelector('.ViewProjectInfo_emailCad', { state: 'visible' });
}

afterEach(async () => {
  await control('DELETE', '/__catalog');
});

describe('ordering in Chromium', () => {
  it('asks for the missing user data, then orders a download package that opens in a new window, and an e-mail order', async () => {
    const { page, errors } = await openApp(undefined, { width: 420, height: 720 });
    await openShaft(page);
    await page.click('.ViewProjectInfo_emailCad');

    // The gate: the first empty mandatory field is marked and focused.
    await page.waitForSelector(`${frame('Einstellungen')} .ViewSettingsHasError`);
    expect(await page.isVisible('.ViewSettingsWarning')).toBe(true);
    const firstMarked = '.ViewSettingsHasError .ViewSettingsInput input';
    await expect.poll(() => page.$eval(firstMarked, (el) => el === document.activeElement)).toBe(true);
    await page.click(okOf('Einstellungen'));
    expect(await page.isVisible(`${frame('Einstellungen')} .ViewSettingsHasError`)).toBe(true);
    for (const [key, value] of [
      ['appconfig.firstname', 'Erika'],
      ['appconfig.lastname', 'Muster'],
      ['appconfig.mail', 'erika@example.com'],
    ]) {
      await page.fill(`.ViewSettingsInput[data-key="${key}"] input`, value);
      await page.press(`.ViewSettingsInput[data-key="${key}"] input`, 'Tab');
    }
    await page.click(okOf('Einstellungen'));

    // The form: the sample formats; OK only with a valid address.
    const form = frame('CAD Modell per Download/E-Mail');
    await page.waitForSelector(`${form} .ViewOrderFormat option[value="STEP-AP214"]`, { state: 'attached' });
    const formats = await page.$$eval('.ViewOrderFormat option', (els) => els.map((e) => (e as HTMLOptionElement).value));
    expect(formats).toEqual(expect.arrayContaining(['STEP', 'STEP-AP214', 'IGES', 'DXF2D', 'PDFDATASHEET']));
    expect(await page.inputValue('.ViewOrderEmail')).toBe('erika@example.com');
    await page.fill('.ViewOrderEmail', 'erika@');
    await page.selectOption('.ViewOrderFormat', ['STEP-AP214']);
    expect(await page.$eval(okOf('CAD Modell per Download/E-Mail'), (el) => el.classList.contains('vexo-comp-viewbase-disabled'))).toBe(true);
    expect(await page.isVisible('.ViewOrderInvalidEmailMessage')).toBe(true);
    await page.fill('.ViewOrderEmail', 'erika@example.com');
    expect(await page.$eval(okOf('CAD Modell per Download/E-Mail'), (el) => el.classList.contains('vexo-comp-viewbase-disabled'))).toBe(false);
    await page.check('.ViewOrderAdditionalPdf');
    await page.check('.ViewOrderDownload');
    // Every window the app opens is recorded (a zip download never shows a page address).
    await page.evaluate(() => {
      const opens: string[] = ((window as unknown as { __opens: string[] }).__opens = []);
      const open = window.open.bind(window);
      window.open = ((address?: string | URL, target?: string, features?: string) => (opens.push(String(address) + ' ' + String(target)), open(address, target, features))) as typeof window.open;
    });
    const popup = page.waitForEvent('popup');
    await page.click(okOf('CAD Modell per Download/E-Mail'));
    await popup;
    const opened = await page.evaluate(() => (window as unknown as { __opens: string[] }).__opens);
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatch(/\/orders\/[^ ]+\.zip _system$/);

    // An e-mail order: the stored choices come back, the download box is taken off.
    await page.click('.ViewProjectInfo_emailCad');
    await page.waitForSelector(`${form} .ViewOrderFormat option[value="STEP-AP214"]:checked`, { state: 'attached' });
    expect(await page.isChecked('.ViewOrderDownload')).toBe(true);
    await page.uncheck('.ViewOrderDownload');
    await page.click(okOf('CAD Modell per Download/E-Mail'));
    await page.waitForSelector(`${frame('Bestellung ist in Bearbeitung')} .vexo-comp-dialogbase-dialog-header-title`);
    expect(await page.textContent(frame('Bestellung ist in Bearbeitung'))).toContain('Ihre Bestellung ist in Bearbeitung, bitte überprüfen Sie Ihre Eingangsmails.');
    // The browser reports the two "not ready yet" polls of the package (404) itself.
    expect(errors.filter((e) => !/status of 404/.test(e))).toEqual([]);
  });
});
