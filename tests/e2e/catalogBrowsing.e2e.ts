// The catalog browsing screen as a new user meets it after `npm start`: the makers' tiles, folders behind back
// tiles, suggestions and highlighted full-text results that page in on scrolling, a part family opening the part
// screen, pictures loading as they scroll into view, and with a test configuration the alphabet bar and banners.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sampleService, serviceUrlAt } from './support/fixture.ts';
import { openApp, tapNode } from './support/app.ts';

/** Captions of the shown tiles (back tiles and the preferred-catalogs tile by their role). */
function tiles(page: Page): Promise<string[]> {
  // The "all" tile also carries the plain back button class, so it must be tested first or it
  // would be reported as "<zurück>". Catalog items are kept even when they have no offsetParent,
  // other elements just while they are laid out. Whatever has no caption, such as a banner,
  // becomes an empty string and is dropped at the end.
  return page.$$eval('.ViewIndexBrowsing .vexo-comp-index-node-list > *', (els) =>
    els
      .filter((el) => (el as HTMLElement).offsetParent !== null || el.classList.contains('vexo-comp-index-item'))
      .map((el) => {
        if (el.classList.contains('ViewIndexBrowsingBackButtonAll')) return '<alle>';
        if (el.classList.contains('ViewIndexBrowsingBackButton')) return '<zurück>';
        if (el.classList.contains('ViewIndexBrowsingPreferredCatalogs')) return '<wunsch>';
        return el.querySelector('.vexo-comp-index-item-caption')?.textContent?.trim() ?? '';
      })
      .filter(Boolean),
  );
}

/** Names of the screens shown in the display area, as the view tree holds them. */
function shownScreens(page: Page): Promise<string[]> {
  // Reads the app's own view tree through an import that the page resolves, which is why the
  // script is a string. Only direct children of the display area without an inline display of none
  // are counted.
  return page.evaluate(`(async () => {
    const { Factory } = await import('/src/appkit/Factory.ts');
    const display = document.querySelector('.ViewMainDisplay');
    return Factory._views().map((n) => n.node).filter((s) => s && s._$el && s._$el.parentElement === display && s._$el.style.display !== 'none').map((s) => s._componentName);
  })()`) as Promise<string[]>;
}

describe('catalog browsing in Chromium', () => {

  it('opens on the makers; a maker shows its folders behind the back tiles; "Zurück" returns', async () => {
    const { page } = await openApp();
    // Polled, because the tiles arrive with a reply of the service; the array also fixes their
    // order.
    await expect.poll(() => tiles(page)).toEqual(['Acme Antriebstechnik', 'Bergmann Normteile', 'Zeta Profiltechnik']);
    expect(await page.textContent('.ViewTitle-title-text')).toBe('Kataloge');
    await tapNode(page, 'Acme Antriebstechnik');
    await expect.poll(() => tiles(page)).toEqual(['<alle>', '<zurück>', 'Wellen', 'Flansche', '<wunsch>']);
    expect(await page.textContent('.ViewTitle-title-text')).toBe('Acme Antriebstechnik');
    await tapNode(page, 'Wellen');
    // Only the start of the list matters here; further tiles may follow the first folder.
    await expect.poll(async () => (await tiles(page)).slice(0, 3)).toEqual(['<alle>', '<zurück>', 'Präzisionswellen']);
    // Both back tiles match the plain class and page.click takes the first match, so without the
    // exclusion this would press "all" and land on the makers instead of one level up.
    await page.click('.ViewIndexBrowsingBackButton:not(.ViewIndexBrowsingBackButtonAll)');
    await expect.poll(() => tiles(page)).toEqual(['<alle>', '<zurück>', 'Wellen', 'Flansche', '<wunsch>']);
    await page.click('.ViewIndexBrowsingBackButtonAll');
    await expect.poll(() => tiles(page)).toEqual(['Acme Antriebstechnik', 'Bergmann Normteile', 'Zeta Profiltechnik']);
  });

  it('opens the preferred-catalogs page of the portal with the user fields in its query', async () => {
    const { page } = await openApp();
    await tapNode(page, 'Acme Antriebstechnik');
    await page.waitForSelector('.ViewIndexBrowsingPreferredCatalogs');
    // The wait is started together with the click; begun afterwards, it could miss a page that
    // opens at once.
    const [popup] = await Promise.all([page.context().waitForEvent('page'), page.click('.ViewIndexBrowsingPreferredCatalogs')]);
    await popup.waitForSelector('#query');
    const url = new URL(popup.url());
    expect(url.pathname).toBe('/portal/preferred-catalogs');
    // Compares the names and order of the parameters, not their values. The portal page then shows
    // one heading cell for each of the ten.
    expect([...url.searchParams.keys()]).toEqual(['title', 'company', 'email', 'lastname', 'firstname', 'phone', 'fax', 'street', 'zip', 'city']);
    expect(await popup.$$eval('#query th', (ths) => ths.length)).toBe(10);
  });

  it('suggests with the typed part in bold, shows highlighted results on Enter and asks for the next page at the end', async () => {
    const { page } = await openApp();
    await page.click('.vexo-comp-searchbar-input');
    await page.keyboard.type('schr');
    await page.waitForSelector('.vexo-comp-searchbar-autocomplete-suggestion .vexo-comp-searchbar-autoCompl-bold');
    const bold = await page.$$eval('.vexo-comp-searchbar-autoCompl-bold', (els) => els.map((e) => e.textContent));
    // The wait above guarantees at least one bold part, without which every() would pass on an
    // empty list. Case is ignored because the names may be written with a capital.
    expect(bold.every((b) => b?.toLowerCase() === 'schr')).toBe(true);
    // Cleared between the two halves of the word, so the log read below starts before Enter sends
    // the full-text search.
    await sampleService.clearLog();
    await page.keyboard.type('aube');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.vexo-comp-index-node-list .vexo-comp-index-search-highlight');
    // "schr" and "aube" together give the word that must be highlighted.
    expect((await page.textContent('.vexo-comp-index-node-list .vexo-comp-index-search-highlight'))?.toLowerCase()).toBe('schraube');
    expect(await page.isVisible('.vexo-comp-searchbar-autocomplete-suggestions-container')).toBe(false);
    // Reduces each full-text request to its offset and page size, both as text. Suggestion
    // requests have no place in the comparison.
    const pages = async () =>
      (await sampleService.log()).filter((e) => e.method === 'GET' && e.path === '/service/fulltextsearch').map((e) => [String(e.query.offset), String(e.query.num)]);
    // Exactly one page may be requested before any scrolling; the scroll to the end then asks for
    // 25 more from offset 25.
    await expect.poll(pages).toEqual([['0', '25']]);
    await page.$eval('.ViewIndexBrowsing .vexo-comp-index-scroll-container', (el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(pages).toEqual([
      ['0', '25'],
      ['25', '25'],
    ]);
    // The second page is appended and does not replace the first, so 25 and 25 make 50 tiles.
    await expect.poll(async () => page.$$eval('.ViewIndexBrowsing .vexo-comp-index-item[data-path]', (els) => els.length)).toBe(50);
  });

  it('opens a part family on the part screen and back returns to the list', async () => {
    const { page } = await openApp();
    await tapNode(page, 'Acme Antriebstechnik');
    // Folders on every level open in the same screen, so the caption of the next tile is the sign
    // that a level has arrived.
    await page.waitForSelector('.vexo-comp-index-item-caption:text-is("Wellen")');
    await tapNode(page, 'Wellen');
    await page.waitForSelector('.vexo-comp-index-item-caption:text-is("Präzisionswellen")');
    await tapNode(page, 'Präzisionswellen');
    await page.waitForSelector('.vexo-comp-index-item-caption:text-is("Präzisionswelle h6")');
    await tapNode(page, 'Präzisionswelle h6');
    await expect.poll(() => shownScreens(page)).toEqual(['ViewProject']);
    await page.click('.ViewTitleBackButton');
    await expect.poll(() => shownScreens(page)).toEqual(['ViewIndexBrowsing']);
    // The screen name alone would also fit the list of makers; this tile shows that the folder is
    // the one that was left.
    expect(await tiles(page)).toContain('Präzisionswelle h6');
  });

  it('loads pictures only as they scroll into view', async () => {
    const { page } = await openApp();
    await page.click('.vexo-comp-searchbar-input');
    await page.keyboard.type('schraube');
    await page.keyboard.press('Enter');
    await expect.poll(async () => page.$$eval('.ViewIndexBrowsing .vexo-comp-index-item[data-path]', (els) => els.length)).toBe(25);
    // A tile holds a data: address until its real picture is requested, so each entry tells
    // whether that tile has switched, in list order.
    const loaded = () =>
      page.$$eval('.ViewIndexBrowsing .vexo-comp-index-item[data-path] .vexo-comp-index-item-image', (imgs) => imgs.map((i) => !(i as HTMLImageElement).src.startsWith('data:')));
    // Waiting for the first picture gives the loading a chance to start; without it the checks
    // below would pass before anything had loaded.
    await expect.poll(async () => (await loaded())[0]).toBe(true);
    const before = await loaded();
    // Index 24 is the last of the 25 tiles and far below the visible part; fewer than 12 may have
    // switched in all.
    expect(before[24]).toBe(false);
    expect(before.filter(Boolean).length).toBeLessThan(12);
    await page.$eval('.ViewIndexBrowsing .vexo-comp-index-scroll-container', (el) => el.scrollTo(0, el.scrollHeight));
    // Scrolling to the end can also bring in the next page, but that one is appended, so index 24
    // is still the same tile.
    await expect.poll(async () => (await loaded())[24]).toBe(true);
  });

  it('with the alphabet bar and banners on: the pan shows the letter bubble, banners appear, ad requests carry no key', async () => {
    const ads = serviceUrlAt('localhost');
    // Has to come before the app opens, because the banner requests go out while the first list is
    // being shown.
    await sampleService.clearLog();
    // Each setting is a leaf with its value and type. The X-Maker header is configured so that the
    // end of the test can look for it on catalog requests and its absence on ad requests.
    const { page } = await openApp({
      appconfig: {
        useAlphabeticNavigation: { enabled: { value: true, type: 'boolean' } },
        adService: {
          enabled: { value: true, type: 'boolean' },
          requestURL: { value: ads + '/ads/banner', type: 'string' },
          zoneId: { value: 5, type: 'number' },
        },
        headers: { value: { 'X-Maker': 'acme' }, type: 'object' },
      },
    });
    await page.waitForSelector('.ViewIndexBrowsingAlphabeticNavLetter');
    // Below 500 px the bar keeps the second of the three letters only; the letter tiles stay.
    expect(await page.$$eval('.ViewIndexBrowsingAlphabeticNavLetter', (els) => els.map((e) => e.textContent))).toEqual(['B']);
    // One letter tile for each initial of the three makers: Acme, Bergmann and Zeta.
    expect(await page.$$eval('.ViewIndexBrowsingLetter', (els) => els.map((e) => e.getAttribute('data-path')))).toEqual(['A', 'B', 'Z']);
    // Counts the banners that are not hidden, one for each letter.
    await expect.poll(() => page.$$eval('.ViewIndexBrowsingAdBanner', (els) => els.filter((e) => (e as HTMLElement).style.display !== 'none').length)).toBe(3);
    await expect.poll(() => page.$eval('.ViewIndexBrowsingAdBannerImage', (i) => (i as HTMLImageElement).src)).toMatch(/\/ads\/img\/A\.png$/);
    const bar = (await page.$('.ViewIndexBrowsingAlphabeticNavigation'))!;
    const box = (await bar.boundingBox())!;
    // The pan starts just inside the upper edge and ends in the middle of the bar, on B.
    await page.mouse.move(box.x + box.width / 2, box.y + 4);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 6 });
    // The bubble must be checked while the button is still down, since releasing it hides the
    // bubble again.
    await page.waitForSelector('.ViewIndexBrowsingAlphabeticNavPreview', { state: 'visible' });
    expect(await page.textContent('.ViewIndexBrowsingAlphabeticNavPreview')).toBe('B');
    await page.mouse.up();
    await page.waitForSelector('.ViewIndexBrowsingAlphabeticNavPreview', { state: 'hidden' });
    // The banner of A links to a part family: a tap counts the click and opens the part screen.
    await page.$eval('.ViewIndexBrowsing .vexo-comp-index-scroll-container', (el) => el.scrollTo(0, 0));
    await page.click('.ViewIndexBrowsingAdBanner[data-letter="A"]');
    await expect.poll(() => shownScreens(page)).toEqual(['ViewProject']);
    // Polled on its own, because the click may be logged later than the part screen appears.
    await expect.poll(async () => (await sampleService.log()).some((e) => e.path === '/ads/click')).toBe(true);
    const log = await sampleService.log();
    const adRequests = log.filter((e) => e.path.startsWith('/ads/'));
    // The whole sorted list is compared, so each letter asks for its banner exactly once, even
    // after the pan and the scroll back.
    expect(adRequests.filter((e) => e.path === '/ads/banner').map((e) => e.query.reference).sort()).toEqual(['A', 'B', 'Z']);
    expect(adRequests.some((e) => e.path === '/ads/log')).toBe(true);
    for (const e of adRequests) {
      // The key could travel in the address or in a header, so both are checked. Header names are
      // looked up in lower case, so X-Maker appears as x-maker.
      expect(e.query.apikey).toBeUndefined();
      expect(e.headers.apikey).toBeUndefined();
      expect(e.headers['x-maker']).toBeUndefined();
    }
    const catalogRequest = log.find((e) => e.path === '/service/nodeinfo' || e.path.includes('nodeinfo'));
    // The counterpart to the loop above: when a nodeinfo request was logged, it must carry the
    // configured header, which shows that the setting took effect and was kept from the ad
    // requests alone.
    if (catalogRequest) expect(catalogRequest.headers['x-maker']).toBe('acme');
  });
});
