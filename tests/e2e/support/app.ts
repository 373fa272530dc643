/**
 * The app as a new German-speaking user meets it: the page opened, the terms of use accepted, the catalogs'
 * tiles shown. Optional `system` settings are served as the customer's configuration override.
 */
import type { Page } from 'playwright-core';
import { encipherText } from '../../../src/appkit/config/configCipher.ts';
import { readBuildSettings } from '../../../scripts/buildSettings.ts';
import { appUrl, openPage, type OpenedPage } from './fixture.ts';

export async function openApp(system?: Record<string, unknown>, viewport = { width: 400, height: 300 }): Promise<OpenedPage> {
  const opened = await openPage('', viewport);
  const { page } = opened;
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'language', { get: () => 'de-DE' });
    Object.defineProperty(navigator, 'languages', { get: () => ['de-DE', 'de'] });
  });
  if (system) {
    const settings = readBuildSettings();
    const body = Buffer.from(await encipherText(JSON.stringify({ System: system }), { key: settings.configKey, iv: settings.configIv }));
    await page.route('**/json/appconfig_customized.json', (route) => route.fulfill({ status: 200, contentType: 'application/octet-stream', body }));
  }
  await page.goto(appUrl() + '/');
  await page.waitForSelector('.ViewTermsOfUseAccepted');
  await page.click('.ViewTermsOfUseAccepted');
  await page.click('.ViewTermsOfUseAcceptButton');
  await page.waitForSelector('.ViewIndexBrowsing .vexo-comp-index-item');
  return opened;
}

/** Taps the catalog tile with this caption once it is shown. */
export async function tapNode(page: Page, caption: string): Promise<void> {
  const selector = `.ViewIndexBrowsing .vexo-comp-index-item:has(.vexo-comp-index-item-caption:text-is("${caption}"))`;
  await page.waitForSelector(selector);
  await page.click(selector);
}
