// The settings screen as a new user meets it after the terms: the configured items from the menu, values that
// survive a reload, the layout on a wide and a narrow window, the settings dialog of viewer mode; and the ERP
// login and role dialogs against the sample service with its ERP switched on.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, control, openPage, serviceUrl } from './support/fixture.ts';
import { acceptTerms, openViewerLinkWithoutPart, useBrowserLanguage } from './support/app.ts';

/**
 * Imported inside the browser, which evaluates a module once per URL, so the tests reach the
 * running page's own Config as long as the app loaded it under this same path.
 */
const CONFIG = '/src/appkit/Config.ts';

/** Waits until every change so far is in the user file (a save queues behind the running one). */
async function saved(page: Page): Promise<void> {
  // Sent as a string, not a function, so that the test runner's transform leaves the `import()`
  // alone and the browser resolves it. JSON.stringify turns the path into a quoted literal.
  await page.evaluate(`(async () => { const { Config } = await import(${JSON.stringify(CONFIG)}); await Config.save(); })()`);
}

/**
 * Opens the page, sets the language and only then navigates to the app, so the language is in
 * place when the app first loads. `path` is appended to the app's URL as it is.
 */
async function start(viewport = { width: 400, height: 700 }, path = '/'): Promise<{ page: Page; errors: string[] }> {
  const opened = await openPage('', viewport);
  await useBrowserLanguage(opened.page);
  await opened.page.goto(appUrl() + path);
  return opened;
}

/**
 * Returns once the first settings line is visible, which can be before the screen has finished
 * showing. Callers that depend on later state have to poll for it.
 */
async function openSettings(page: Page): Promise<void> {
  await page.click('.ViewTitleHideMainMenuButton');
  await page.click('.ViewMainMenuItem[data-index="settings"]');
  await page.waitForSelector('.ViewSettings .ViewSettingsLine');
}

/**
 * Leaves out the colour picker because a colour item holds two inputs under one key: the picker
 * and the text field whose value the tests read back.
 */
const field = (key: string) => `.ViewSettingsInput[data-key="${key}"] input:not(.ViewSettingsColorPicker)`;

// Runs after a failed test too, so the ERP switched on by the login test does not carry over into
// the next one.
afterEach(async () => {
  await control('DELETE', '/__erp');
});

describe('settings in Chromium', () => {
  it('shows the configured items and the country list, and keeps typed, slid, ticked, picked and numeric values over a reload', async () => {
    const { page, errors } = await start();
    await acceptTerms(page);
    await openSettings(page);
    expect(await page.$$eval('.ViewSettingsItems .ViewSettingsLabel', (els) => els.slice(0, 3).map((e) => e.textContent))).toEqual(['Vorname (*)', 'Nachname (*)', 'Firma']);
    // Options of a closed select do not count as visible, so the wait asks only that the option is
    // attached; the default wait would time out.
    await page.waitForSelector('.ViewSettingsInput[data-key="appconfig.country"] option[value="de"]', { state: 'attached' });
    const countries = await page.$$eval('.ViewSettingsInput[data-key="appconfig.country"] option', (els) => els.map((e) => e.textContent));
    // The 200 options include the prompt in first place, which leaves 199 countries.
    expect([countries[0], countries.length]).toEqual(['Bitte auswählen', 200]);

    await page.fill(field('appconfig.firstname'), 'Erika');
    // `fill` raises only an input event. Tab moves the focus away, so the browser raises change as
    // well, as when a user leaves the field.
    await page.press(field('appconfig.firstname'), 'Tab');
    await page.fill(field('appconfig.ajaxTimeOut'), '45000');
    await page.press(field('appconfig.ajaxTimeOut'), 'Tab');
    // The replace turns the end of the selector into `input[type="checkbox"]`. Ticking first and
    // unticking next makes the last step a real change whatever the starting value, and leaves
    // false to be found after the reload.
    await page.check(field('appconfig.loadPreviews').replace(':not(.ViewSettingsColorPicker)', '[type="checkbox"]'));
    await page.uncheck(field('appconfig.loadPreviews').replace(':not(.ViewSettingsColorPicker)', '[type="checkbox"]'));
    // The slider's handle moved to the bar's right end with the keyboard.
    await page.focus('.ViewSettingsInput[data-key="appconfig.view3dAlphaTransparency"] .noUi-handle');
    await page.keyboard.press('End');
    await expect.poll(() => page.inputValue(field('appconfig.view3dAlphaTransparency'))).toBe('100');
    // The group of send-to-CAD colours opens with its switch; a picked colour is stored after a second of quiet.
    await page.check('.ViewSettingsConfigGroupSwitch');
    await page.locator('.ViewSettingsInput[data-key="appconfig.zentrel.background-color"] .ViewSettingsColorPicker').fill('#12ab34');
    // Polls the stored value, not the input, because the colour arrives late. Saving before it is
    // in Config would write a file without it.
    await expect.poll(() => page.evaluate(`import(${JSON.stringify(CONFIG)}).then(({ Config }) => Config.getValueForKey('appconfig.zentrel.background-color'))`)).toBe('#12ab34');
    // The reload discards the page's memory, so the values must have reached the user file first.
    await saved(page);

    await page.reload();
    // The entries need only exist here; `openSettings` opens the menu itself.
    await page.waitForSelector('.ViewMainMenuItem', { state: 'attached' });
    await openSettings(page);
    expect(await page.inputValue(field('appconfig.firstname'))).toBe('Erika');
    expect(await page.inputValue(field('appconfig.ajaxTimeOut'))).toBe('45000');
    expect(await page.isChecked('.ViewSettingsInput[data-key="appconfig.loadPreviews"] input')).toBe(false);
    expect(await page.inputValue(field('appconfig.view3dAlphaTransparency'))).toBe('100');
    expect(await page.isChecked('.ViewSettingsConfigGroupSwitch')).toBe(true);
    expect(await page.inputValue(field('appconfig.zentrel.background-color'))).toBe('#12ab34');
    expect(errors).toEqual([]);
  });

  it.each([
    [800, 'vexo-comp-viewbase-flex-items-2'],
    [400, 'vexo-comp-viewbase-flex-items-1'],
  ])('at %i px wide lays its lines out with %s', async (width, cls) => {
    const { page } = await start({ width, height: 600 });
    await acceptTerms(page);
    await openSettings(page);
    // The layout class follows once the screen's show has ended, after its lines are in the page.
    await expect.poll(() => page.$eval('.ViewSettings', (el) => el.className)).toContain(cls);
    // `first()` is needed because a locator matching several elements throws. With a label at y
    // 100 and 20 high, an input at y 105 shares its line, while one at y 120 or more is stacked.
    const [label, input] = await Promise.all(['.ViewSettingsLine .ViewSettingsLabel', '.ViewSettingsLine .ViewSettingsInput'].map((s) => page.locator(s).first().boundingBox()));
    // Side by side the two share a line; stacked the input starts below the label.
    if (cls.endsWith('2')) expect(input!.y).toBeLessThan(label!.y + label!.height);
    else expect(input!.y).toBeGreaterThanOrEqual(label!.y + label!.height);
  });

  it('in viewer mode opens as a dialog from the menu button, without the warning', async () => {
    const { page } = await start();
    await acceptTerms(page);
    await openViewerLinkWithoutPart(page, 'vexoviewer://com.example.vexo.viewer?title_text=Viewer&resume=true');
    // The same button opens the main menu outside viewer mode, so the click waits until the menu
    // entries are gone and the title from the link is shown.
    await page.waitForFunction(() => !document.querySelector('.ViewMainMenuItem') && document.querySelector('.ViewTitle-title-text')?.textContent === 'Viewer');
    await page.click('.ViewTitleHideMainMenuButton');
    await page.waitForSelector('.vexo-comp-dialogbase-dialog .ViewSettingsLine');
    expect(await page.textContent('.vexo-comp-dialogbase-dialog:has(.ViewSettings) .vexo-comp-dialogbase-dialog-header-title')).toBe('Einstellungen');
    expect(await page.$$('.ViewSettingsWarning')).toHaveLength(0);
    expect(await page.$$('.ViewSettingsHasError')).toHaveLength(0);
  });
});

describe('ERP login in Chromium', () => {
  it('signs in with the demo account from the settings, chooses a role and shows the ERP colours of the maker', async () => {
    // Comes before the app is opened, so that its first load already meets the ERP.
    await control('POST', '/__erp', { erpEnabled: true });
    const { page, errors } = await start();
    // Without a login the catalog asks for one; the user goes to the settings first.
    await acceptTerms(page, '.ViewErpLoginForm');
    expect(await page.textContent('.vexo-comp-dialogbase-dialog:has(.ViewErpLoginForm) .vexo-comp-dialogbase-dialog-header-title')).toBe('Datenbank Login...');
    await page.click('.vexo-comp-dialogbase-dialog:has(.ViewErpLoginForm) .vexo-comp-dialogbase-button[data-index="1"]');
    // An open dialog would cover the menu button that `openSettings` clicks next.
    await page.waitForSelector('.ViewErpLoginForm', { state: 'detached' });
    await openSettings(page);
    await page.click('#ViewSettingsErpLogin');
    await page.waitForSelector('.vexo-comp-dialogbase-dialog-header-title:text-is("Datenbank Login...")');
    expect(await page.textContent('.ViewErpLoginDemoHint')).toBe('Hinweis für Demoversion: Username = demo, Passwort leer lassen.');
    await page.fill('.ViewErpLogin_user', 'demo');
    await page.fill('.ViewErpLogin_pass', '');
    await page.press('.ViewErpLogin_pass', 'Enter');
    await page.waitForSelector('.vexo-comp-dialogbase-dialog-header-title:text-is("Rolle wählen...")');
    await page.waitForSelector('.ViewErpRoleSelectionRoleListItem');
    const roles = await page.$$eval('.ViewErpRoleSelectionRoleListItem', (els) => els.map((e) => e.getAttribute('data-name')));
    expect(roles).toEqual(['Einkauf', 'Konstruktion', 'Lager', 'Service']);
    // Three pictures for four roles: one role has none. `naturalWidth` stays 0 until a picture has
    // loaded, and for a broken one, hence the poll.
    await expect
      .poll(() => page.$$eval('.ViewErpRoleSelectionRoleListItem img', (imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0)))
      .toEqual([true, true, true]);
    // Read after the list and its pictures are done, so content that sets this global while being
    // shown would have done so by now.
    expect(await page.evaluate(() => (window as { __erpPayload?: unknown }).__erpPayload)).toBeUndefined();
    await page.click('.ViewErpRoleSelectionRoleListItem[data-name="Konstruktion"]');
    await page.click('.vexo-comp-dialogbase-dialog:has(.ViewErpRoleSelection) .vexo-comp-dialogbase-button[data-index="0"]');
    await page.waitForSelector('.ViewErpRoleSelection', { state: 'detached' });
    expect(await page.textContent('#ViewSettingsErpLogin')).toBe('demo');

    await page.click('.ViewTitleHideMainMenuButton');
    await page.click('.ViewMainMenuItem[data-index="catalogs"]');
    const maker = '.ViewIndexBrowsing .vexo-comp-index-item:has(.vexo-comp-index-item-caption:text-is("Bergmann Normteile"))';
    await page.waitForSelector(maker);
    await page.click(maker);
    // This can still match the list being left, so the colour check after it polls. That check
    // asks for at least one inline colour, not for a particular one.
    await page.waitForSelector('.ViewIndexBrowsing .vexo-comp-index-item');
    await expect.poll(() => page.$$eval('.ViewIndexBrowsing [style*="background-color"], .ViewIndexBrowsing [style*="border-color"]', (els) => els.length)).toBeGreaterThan(0);
    const log = (await (await fetch(serviceUrl() + '/__log')).json()) as { path: string; query: Record<string, string> }[];
    // Shows that the chosen role reached the service, not just that the dialog closed.
    expect(log.some((e) => e.path === '/service/login' && e.query.cmd === 'selectGroup' && e.query.groupName === 'Konstruktion')).toBe(true);
    // Requests refused for want of a login are expected in this test; any other error fails it.
    expect(errors.filter((e) => !/401|Unauthorized/.test(e))).toEqual([]);
  });
});
