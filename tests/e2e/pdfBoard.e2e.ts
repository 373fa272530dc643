// The PDF catalog board as a visitor meets it from the menu against the sample service: the first category's
// cards with pictures loading as they scroll in, another category, a search by name, a catalog's page opening its
// PDF in a popup and counting one view, and back to the list where it stood.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { control, sampleService, serviceUrlAt } from './support/fixture.ts';
import { openApp } from './support/app.ts';

/**
 * Resolves once a first card exists, so titles read right after it are not empty. The entry is
 * clicked only when the main container's left edge stands at exactly 272, that is when its move
 * aside has ended.
 */
async function openBoard(page: Page): Promise<void> {
  await page.click('.ViewTitleHideMainMenuButton');
  await page.waitForFunction(() => document.querySelector('.ViewMainContainer')!.getBoundingClientRect().left === 272);
  await page.click('.ViewMainMenuItem_pdf');
  await page.waitForSelector('.ViewPdfBrowsingCard');
}

/**
 * Reads what is on the board at this moment without waiting, so after a change of category or a
 * search the callers poll it.
 */
const titles = (page: Page) => page.$$eval('.ViewPdfBrowsingCardTitle', (els) => els.map((e) => e.textContent));

describe('PDF catalog board', () => {
  it('shows a category\'s cards, another category, a search by name, a page whose PDF opens with one view counted, and back', async () => {
    await control('DELETE', '/__pdfBoard');
    const { page } = await openApp(undefined, { width: 400, height: 500 });
    // Cleared after the app has started and before the board opens: the picture and view counts
    // below start from zero here.
    await sampleService.clearLog();
    await openBoard(page);
    // The tags are expected as characters of the title. Had the board parsed them as HTML,
    // textContent would read "Flansche DN 50 bis 300 (21)".
    expect(await titles(page)).toContain('Flansche <b>DN</b> 50 bis 300 (21)');
    expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined();
    // Counts requests, not different pictures, so a picture asked for twice counts twice.
    const thumbs = async () => (await sampleService.log()).filter((e) => e.path.includes('/pdfboard/thumbs/')).length;
    await expect.poll(thumbs).toBeGreaterThan(0);
    // Between one and five pictures before scrolling, six after it: the last cards must lie out of
    // reach in the 500-px-high window at first.
    expect(await thumbs()).toBeLessThan(6);
    await page.$eval('.ViewPdfBrowsingScroll', (el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(thumbs).toBe(6);

    await page.selectOption('.ViewPdfBrowsingCategory', '3');
    await expect.poll(() => titles(page)).toEqual(['Rechteckrohre (63)', 'Aluminiumprofile (70)']);
    await page.selectOption('.ViewPdfBrowsingCategory', '4');
    await page.waitForSelector('.ViewPdfBrowsingNoResults');

    // Category 4 has just come up empty, so the hit shows that the search is not confined to the
    // chosen category.
    await page.fill('.vexo-comp-searchbar-input', 'schrauben');
    await page.press('.vexo-comp-searchbar-input', 'Enter');
    await expect.poll(() => titles(page)).toEqual(['Sechskantschrauben (49)']);

    await page.selectOption('.ViewPdfBrowsingCategory', '1');
    await expect.poll(async () => (await titles(page)).length).toBe(6);
    await page.$eval('.ViewPdfBrowsingScroll', (el) => el.scrollTo(0, 150));
    // Read back instead of assuming 150, since the browser limits scrollTop to what the list's
    // height allows.
    const stood = await page.$eval('.ViewPdfBrowsingScroll', (el) => el.scrollTop);
    // A click from within the DOM. Playwright's own click may scroll the card into view first,
    // which would move the list away from the position just noted.
    await page.$eval('.ViewPdfBrowsingCard >> nth=2', (el) => (el as HTMLElement).click());
    await page.waitForSelector('.ViewPdfCatalogOpen');
    expect(await page.textContent('.ViewPdfCatalogTitle')).toBe('Flansche <b>DN</b> 50 bis 300 (21)');
    // A popup opens on the PDF (headless Chromium fetches it rather than showing it).
    await Promise.all([page.context().waitForEvent('page'), page.click('.ViewPdfCatalogOpen')]);
    await expect.poll(async () => (await sampleService.log()).some((e) => e.path.endsWith('/pdfboard/files/3.pdf'))).toBe(true);
    await expect.poll(async () => (await sampleService.log()).filter((e) => e.method === 'POST' && e.path.endsWith('/pdfboard/view')).length).toBe(1);
    await page.click('.ViewTitleBackButton');
    await page.waitForSelector('.ViewPdfBrowsingCard');
    // Read once without polling: the position has to be restored by the time the first card is
    // there.
    expect(await page.$eval('.ViewPdfBrowsingScroll', (el) => el.scrollTop)).toBe(stood);
  });

  it('opens straight on a catalog from a catalog banner, and back returns to the catalog list', async () => {
    const { page } = await openApp({
      appconfig: {
        useAlphabeticNavigation: { enabled: { value: true, type: 'boolean' } },
        adService: { enabled: { value: true, type: 'boolean' }, requestURL: { value: serviceUrlAt('localhost') + '/ads/banner', type: 'string' }, zoneId: { value: 5, type: 'number' } },
      },
    });
    await page.waitForSelector('.ViewIndexBrowsingAdBanner[data-letter="Z"]', { state: 'attached' });
    // The banner is first awaited as attached only, because it need not have a visible box before
    // it is scrolled to.
    await page.$eval('.ViewIndexBrowsingAdBanner[data-letter="Z"]', (el) => el.scrollIntoView());
    await page.waitForSelector('.ViewIndexBrowsingAdBanner[data-letter="Z"]', { state: 'visible' });
    await page.click('.ViewIndexBrowsingAdBanner[data-letter="Z"]');
    await page.waitForSelector('.ViewPdfCatalogOpen');
    expect(await page.textContent('.ViewPdfCatalogTitle')).toMatch(/^Normteile Gesamtkatalog/);
    await page.click('.ViewTitleBackButton');
    // Back is expected at the catalog list the banner was tapped in, not at the board's cards.
    await page.waitForSelector('.ViewIndexBrowsing .vexo-comp-index-item', { state: 'visible' });
  });
});
