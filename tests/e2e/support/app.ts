/**
 * The app as a new German-speaking user meets it: the page opened, the terms of use accepted, the catalogs'
 * tiles shown. Optional `system` settings are served as the customer's configuration override. The steps are
 * exported for tests that need the terms screen itself or an override of their own.
 */
import type { Page } from 'playwright-core';
import { encipherText } from '../../../src/appkit/config/configCipher.ts';
import { configCipher } from '../../../scripts/buildSettings.ts';
import { appUrl, openPage, type OpenedPage } from './fixture.ts';
import type { Picture } from '../harness/probes.ts';
import { pictureOfDataUrl } from './pictures.ts';

/** The browser of this page speaks this language (German by default), so texts read as the code writes them. */
export async function useBrowserLanguage(page: Page, language = 'de-DE'): Promise<void> {
  await page.addInitScript((lang) => {
    Object.defineProperty(navigator, 'language', { get: () => lang });
    Object.defineProperty(navigator, 'languages', { get: () => [lang, lang.slice(0, 2)] });
  }, language);
}

/** Serves this document, enciphered as shipped ones are, in place of the customer's configuration override. */
export async function serveConfigOverride(page: Page, document: Record<string, unknown>): Promise<void> {
  const body = Buffer.from(await encipherText(JSON.stringify(document), configCipher()));
  await page.route('**/json/appconfig_customized.json', (route) => route.fulfill({ status: 200, contentType: 'application/octet-stream', body }));
}

/** Ticks and confirms the terms of use, then waits for what the app shows next (by default its menu). */
export async function acceptTerms(page: Page, next = '.ViewMainMenuItem'): Promise<void> {
  await page.waitForSelector('.ViewTermsOfUseAccepted');
  await page.click('.ViewTermsOfUseAccepted');
  await page.click('.ViewTermsOfUseAcceptButton');
  await page.waitForSelector(next);
}

export async function openApp(system?: Record<string, unknown>, viewport = { width: 400, height: 300 }): Promise<OpenedPage> {
  const opened = await openPage('', viewport);
  const { page } = opened;
  await useBrowserLanguage(page);
  if (system) await serveConfigOverride(page, { System: system });
  await page.goto(appUrl() + '/');
  await acceptTerms(page, '.ViewIndexBrowsing .vexo-comp-index-item');
  return opened;
}

/** Taps the catalog tile with this caption once it is shown. */
export async function tapNode(page: Page, caption: string): Promise<void> {
  const selector = `.ViewIndexBrowsing .vexo-comp-index-item:has(.vexo-comp-index-item-caption:text-is("${caption}"))`;
  await page.waitForSelector(selector);
  await page.click(selector);
}

/**
 * Opens a viewer link in the running app with the part screen left a stand-in (for tests about the frame of
 * viewer mode, not the part).
 */
export async function openViewerLinkWithoutPart(page: Page, link: string): Promise<void> {
  await page.evaluate(`(async () => {
      const { Factory } = await import('/src/appkit/Factory.ts');
      const { placeholderScreen } = await import('/src/appkit/ViewPlaceholder/ViewPlaceholder.ts');
      Factory.register('ViewProject', placeholderScreen('ViewProject'));
    })()`);
  await page.evaluate((url) => window.handleOpenURL!(url), link);
}

/** Opens the sample shaft's part screen and its drawer, with the bottom buttons clear of the preview offer. */
export async function openShaftDrawer(page: Page): Promise<void> {
  for (const caption of ['Acme Antriebstechnik', 'Wellen', 'Präzisionswellen', 'Präzisionswelle h6']) await tapNode(page, caption);
  await page.waitForSelector('.ViewProjectContainer .vexo-comp-table-rowheader-text', { state: 'attached' });
  await page.click('.ViewProjectProjectInfoContainerToggle');
  await page.click('.vexo-comp-dialogbase-dialog:has(.vexo-comp-dialogbase-dialog-header-title:text-is("Positionierung der Tabelle")) .vexo-comp-dialogbase-button[data-index="0"]');
  // The first table offers its preview over the bottom buttons; taking it clears them.
  const regenerate = '.ViewProjectInfo_regenerateButton';
  if (await page.$eval(regenerate, (el) => getComputedStyle(el).visibility === 'visible')) await page.click(regenerate);
}

/**
 * Evaluates an expression in the page with `host` (the app's 3D view host), `viewer` and `engine` in scope; each is
 * null-safe (undefined or null when the one before is missing).
 */
export async function inAppHost<T>(page: Page, expression: string): Promise<T> {
  return (await page.evaluate(`(async () => {
    const { Factory } = await import('/src/appkit/Factory.ts');
    const host = Factory._views().map((n) => n.node).find((s) => s && s._componentName === 'View3D');
    const viewer = host && host.viewer;
    const engine = viewer && viewer._engine();
    return ${expression};
  })()`)) as T;
}

/** The picture the app's 3D host's engine draws (the drawer over it does not count); null without an engine. */
export async function appEngineShot(page: Page): Promise<Picture | null> {
  const url = await inAppHost<string>(page, "engine ? engine.screenshot() : ''");
  return url ? pictureOfDataUrl(url) : null;
}
