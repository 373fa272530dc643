// What a user sees of the legal texts, the embedded web pages and the augmented-reality launcher, in the app
// against the sample service. Each test starts as a new user; a customer override served in place of the
// shipped one adds the menu items and settings the test needs (and opens its item first).
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { appUrl, openPage, serviceUrl } from './support/fixture.ts';
import { acceptTerms, serveConfigOverride, useBrowserLanguage } from './support/app.ts';

const VIEWPORT = { width: 400, height: 300 };

interface AppOptions {
  /** The browser's language (default German). */
  locale?: string;
  /** Menu items added to the shipped ones; the first is opened after the terms. */
  items?: Record<string, unknown>;
  /** Further System settings of the override. */
  system?: Record<string, unknown>;
}

/** The override document: the items first in the menu and preselected. */
function overrideDocument(options: AppOptions): Record<string, unknown> {
  // A shallow copy, so adding the menu does not change the caller's options.
  const system: Record<string, unknown> = { ...(options.system ?? {}) };
  const ids = Object.keys(options.items ?? {});
  if (ids.length > 0) {
    // Replaces a menu given in the system options. With the single item "web" the order becomes
    // web, catalogs, and web is selected.
    system.menu = {
      items: { value: options.items },
      order: { value: [...ids, 'catalogs'], type: 'array' },
      selected: { value: ids[0], type: 'string' },
    };
  }
  return { System: system };
}

/**
 * Without settings the key is left out altogether, so the document does not carry an undefined
 * entry.
 */
const screenItem = (name: string, data: Record<string, unknown>, settings?: Record<string, unknown>) => ({
  view: { name, data, ...(settings ? { settings } : {}) },
});

/**
 * Builds one entry for the urls settings. The key "e2ePage" placed under "urls" is what an item
 * names as "urls.e2ePage".
 */
const url = (key: string, value: string) => ({ [key]: { value, type: 'string' } });

/**
 * Language, init script and override are all set up before page.goto, because an init script only
 * affects documents loaded after it was added. The terms are still open on return, so tests that
 * need the menu call acceptTerms first.
 */
async function openApp(options: AppOptions = {}): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  const opened = await openPage('', VIEWPORT);
  const page = opened.page;
  await useBrowserLanguage(page, options.locale);
  await page.addInitScript(() => {
    // Every window the app opens is recorded; app links of the viewer app go nowhere here.
    const opens: string[] = [];
    (window as unknown as { __opens: string[] }).__opens = opens;
    const open = window.open.bind(window);
    // Records the address and target before deciding what to do, so an app link is listed even
    // though no window opens for it. The object returned for such a link has just enough of a
    // window for a caller to check, focus or close it.
    window.open = ((address?: string | URL, target?: string, features?: string) => {
      opens.push(String(address) + ' ' + String(target));
      if (String(address).startsWith('aurasma:')) return { closed: false, focus() {}, close() {}, location: { href: 'about:blank' } } as unknown as Window;
      return open(address, target, features);
    }) as typeof window.open;
  });
  // Tests that pass only a locale run with the shipped override.
  if (options.items || options.system) await serveConfigOverride(page, overrideDocument(options));
  await page.goto(appUrl() + '/');
  return { ...opened, context: page.context() };
}

const opens = (page: Page) => page.evaluate(() => (window as unknown as { __opens: string[] }).__opens.slice());

/** The frame showing the address, once the screen has hooked its document (its window.open is replaced). */
async function handledFrame(page: Page, address: RegExp): Promise<Frame> {
  let frame: Frame | null = null;
  await expect
    .poll(async () => {
      // Looked up again on each poll, because the frame may not exist yet or may still show its
      // previous address.
      frame = page.frames().find((f) => address.test(f.url())) ?? null;
      if (!frame) return false;
      // A navigation can destroy the document while this runs. The error then counts as "not
      // ready" and the poll tries again.
      return frame.evaluate(() => document.readyState !== 'loading' && !/native code/.test(String(window.open))).catch(() => false);
    })
    .toBe(true);
  return frame!;
}

/**
 * Passed as an argument to the functions that run in the page, since they cannot see variables of
 * this module.
 */
const loadingLine = '.vexo-comp-progress-dialog-loading-text';

describe('legal texts in the terms gate', () => {
  // The French browser expects the English heading, so the second row covers a language other than
  // German that falls back to English.
  it.each([
    ['de-DE', 'Nutzungsbedingungen der App „CAD Modelle“'],
    ['fr-FR', 'Terms of use of the “CAD Models” app'],
  ])('a new user with %s reads the terms "%s", without jump buttons', async (locale, heading) => {
    const { page, errors } = await openApp({ locale });
    await page.waitForSelector('.ViewTermsOfUse .ViewLegalTermsOfUse h1');
    expect(await page.textContent('.ViewTermsOfUse .ViewLegalTermsOfUse h1')).toBe(heading);
    expect(await page.isVisible('.ViewTermsOfUse .ViewLegalButtons')).toBe(false);
    expect(await page.isVisible('.ViewTermsOfUse .ViewLegalSeparator')).toBe(false);
    // textContent also reads hidden elements, so the empty string shows that no privacy text was
    // filled in, not merely that it is hidden.
    expect(await page.textContent('.ViewTermsOfUse .ViewLegalPrivacy')).toBe('');
    // The app's stylesheet formats the text: numbered lists and underlined links.
    const style = await page.$eval('.ViewTermsOfUse .VEZADIViz-legalText', (el) => ({
      list: getComputedStyle(el.querySelector('ol')!).listStyleType,
      link: getComputedStyle(el.querySelector('a')!).textDecorationLine,
    }));
    expect(style).toEqual({ list: 'decimal', link: 'underline' });
    expect(errors).toEqual([]);
  });

  it('a menu item with both texts jumps to the privacy statement after a partial scroll', async () => {
    const { page } = await openApp({ items: { legal_both: screenItem('ViewLegal', { title: "zTR('Datenschutz')" }, { showPrivacy: true }) } });
    await acceptTerms(page);
    await page.waitForSelector('.ViewMainDisplay .ViewLegalButtons');
    expect(await page.textContent('.ViewMainDisplay .ViewLegalPrivacy h1')).toBe('Datenschutzerklärung');
    expect(await page.isVisible('.ViewMainDisplay .ViewLegalSeparator')).toBe(true);
    const widths = await page.$$eval('.ViewMainDisplay .ViewLegalButton', (els) => els.map((e) => Math.round(e.getBoundingClientRect().width)));
    expect(widths[0]).toBe(widths[1]);
    // Distance from the top edge of the scroll area to the privacy text; 0 means that the text
    // starts exactly at the top.
    const offset = () =>
      page.$eval('.ViewMainDisplay .ViewLegalScroll', (scroll) => {
        const area = scroll.querySelector('.ViewLegalPrivacy')!;
        return Math.round(area.getBoundingClientRect().top - scroll.getBoundingClientRect().top);
      });
    // Starting from a scrolled position catches a jump that ignores the current scroll. If the
    // text began 600 px down, it would now be 450 px below the edge, and scrolling to 450 instead
    // of 600 would leave it 150 px short.
    await page.$eval('.ViewMainDisplay .ViewLegalScroll', (scroll) => (scroll.scrollTop = 150));
    expect(await offset()).toBeGreaterThan(0);
    await page.click('.ViewMainDisplay .ViewLegalButtonPrivacy');
    expect(await offset()).toBe(0);
    await page.click('.ViewMainDisplay .ViewLegalButtonTermsOfUse');
    expect(await page.$eval('.ViewMainDisplay .ViewLegalScroll', (s) => s.scrollTop)).toBe(0);
  });
});

describe('embedded web pages', () => {
  // The address is relative, so the page shares the app's origin. Extra data is spread last and
  // can override the title or key.
  const testPage = (data: Record<string, unknown> = {}) => ({
    items: { web: screenItem('ViewEmbeddedWebsite', { title: 'Testseite', url_key: 'urls.e2ePage', ...data }) },
    system: { urls: url('e2ePage', '/embedded/page.html') },
  });

  it('a help button opens "Hilfe" with its page, and the loading line ends', async () => {
    const { page } = await openApp({ items: { ar: screenItem('ViewAugmentedReality', { title: 'AR' }) } });
    await acceptTerms(page);
    await page.click('.ViewMainDisplay .VEZADIViz_HelpButton');
    await page.waitForSelector('.vexo-comp-dialogbase-dialog .ViewEmbeddedWebsiteFrame');
    expect(await page.textContent('.vexo-comp-dialogbase-dialog-header-title')).toBe('Hilfe');
    const frame = await handledFrame(page, /\/help\/augmented-reality\.html$/);
    expect(await frame.textContent('h1')).toBe('Augmented Reality');
    await page.waitForFunction((sel) => !document.querySelector(sel), loadingLine);
  });

  it('with links prevented, a plain link opens a window and the frame keeps its page', async () => {
    const { page, context } = await openApp(testPage());
    await acceptTerms(page);
    const frame = await handledFrame(page, /\/embedded\/page\.html$/);
    // The wait is registered before the click, so a window that opens quickly is not missed. The
    // same order is used in the tests below.
    const popup = context.waitForEvent('page');
    await frame.click('#plain');
    expect((await popup).url()).toMatch(/\/embedded\/second\.html$/);
    expect(frame.url()).toMatch(/\/embedded\/page\.html$/);
    expect(await frame.textContent('#page-title')).toBe('Testseite');
  });

  it('with links allowed, a plain link navigates inside the frame and a "_BLANK" link opens a window', async () => {
    const { page, context } = await openApp(testPage({ preventLinkClicks: false }));
    await acceptTerms(page);
    let frame = await handledFrame(page, /\/embedded\/page\.html$/);
    const popup = context.waitForEvent('page');
    await frame.click('#upper-blank');
    expect((await popup).url()).toMatch(/\/embedded\/second\.html\?from=upper$/);
    await frame.click('#plain');
    frame = await handledFrame(page, /\/embedded\/second\.html$/);
    expect(await frame.textContent('#page-title')).toBe('Zweite Seite');
    // A single entry shows that the plain link navigated without window.open. The target is
    // recorded in lower case although the link spells it "_BLANK".
    expect(await opens(page)).toEqual([expect.stringMatching(/second\.html\?from=upper _blank$/)]);
  });

  it("the page's window.open and a link in its nested frame open windows", async () => {
    const { page, context } = await openApp(testPage());
    await acceptTerms(page);
    const frame = await handledFrame(page, /\/embedded\/page\.html$/);
    let popup = context.waitForEvent('page');
    await frame.click('#open-window');
    expect((await popup).url()).toMatch(/second\.html\?from=open$/);
    const nested = await handledFrame(page, /\/embedded\/nested\.html$/);
    // The sandbox has no allow-popups, so the browser would block a window opened from inside this
    // frame. With allow-same-origin, scripts of the surrounding page can still reach its document.
    expect(await page.frameLocator('.ViewEmbeddedWebsiteFrame').locator('#nested').getAttribute('sandbox')).toBe('allow-scripts allow-same-origin');
    popup = context.waitForEvent('page');
    await nested.click('#nested-link');
    expect((await popup).url()).toMatch(/second\.html\?from=nested$/);
    expect(nested.url()).toMatch(/\/embedded\/nested\.html$/);
  });

  it('after two navigations inside the frame, one tap opens exactly one window', async () => {
    const { page, context } = await openApp(testPage({ preventLinkClicks: false }));
    await acceptTerms(page);
    let frame = await handledFrame(page, /\/embedded\/page\.html$/);
    // Going to the second page and back loads two more documents into the same frame, which would
    // expose a click handler that is added again on each load.
    await frame.click('#plain');
    frame = await handledFrame(page, /\/embedded\/second\.html$/);
    await frame.click('#back');
    frame = await handledFrame(page, /\/embedded\/page\.html$/);
    const popup = context.waitForEvent('page');
    await frame.click('#blank');
    await popup;
    // Any second listener would have opened its window in the same tap.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(await opens(page)).toEqual([expect.stringMatching(/second\.html\?from=blank _blank$/)]);
    // The app's page and the one popup.
    expect(context.pages()).toHaveLength(2);
  });

  it('a page of another origin ends the loading line when it has loaded', async () => {
    const { page } = await openApp({
      items: { slow: screenItem('ViewEmbeddedWebsite', { title: 'Langsam', url_key: 'urls.e2eSlow' }) },
      system: { urls: url('e2eSlow', serviceUrl() + '/embedded/slow.html?ms=2500') },
    });
    await acceptTerms(page);
    // The line must be seen first. Before it appears, the wait for its absence below would succeed
    // at once.
    await page.waitForFunction((sel) => document.querySelector(sel)?.textContent === 'Inhalte werden geladen...', loadingLine);
    await page.waitForFunction((sel) => !document.querySelector(sel), loadingLine, { timeout: 10000 });
    // Playwright lists frames of other origins too, so the content can be read here although the
    // app's own scripts have no access to it.
    const frame = page.frames().find((f) => f.url().includes('/embedded/slow.html'));
    expect(await frame?.textContent('#page-title')).toBe('Langsame Seite');
  });
});

describe('augmented-reality launcher', () => {
  // Sets the channel address under appconfig.aurasma.channel, the only thing in which the launcher
  // tests differ.
  const arApp = (channel: string) =>
    openApp({
      items: { ar: screenItem('ViewAugmentedReality', { title: 'AR' }) },
      system: { appconfig: { aurasma: { channel: { value: channel, type: 'string', overwritable: true } } } },
    });

  it('hands the link of a channel page on the app origin to the system', async () => {
    const { page } = await arApp('/embedded/ar/channel/vexo-demo-42');
    await acceptTerms(page);
    await page.click('.ViewAugmentedRealityStart');
    // Polled, because the link is handed over some time after the click. The channel path
    // /embedded/ar/channel/vexo-demo-42 comes out as embedded/ar/c/vexo-demo-42 in the app link,
    // and _system is the recorded target.
    await expect.poll(() => opens(page)).toEqual(['aurasma://?embedded/ar/c/vexo-demo-42 _system']);
    expect(await page.$$('iframe.ViewAugmentedRealityChannel')).toHaveLength(0);
  });

  // The channels are functions, so serviceUrl() is called when the test runs and not while the
  // table is being built. The second row uses the same path as the successful test above, so only
  // the origin can cause the different outcome.
  it.each([
    ['an "unknown" channel', () => '/embedded/ar/channel/unknown-7'],
    ['a channel page of another origin', () => serviceUrl() + '/embedded/ar/channel/vexo-demo-42'],
  ])('%s brings the question of the standard channel', async (_case, channel) => {
    const { page } = await arApp(channel());
    await acceptTerms(page);
    await page.click('.ViewAugmentedRealityStart');
    await page.waitForSelector('.vexo-comp-message-dialog');
    expect(await page.textContent('.vexo-comp-message-dialog')).toBe('Ungültige Aurasma URL, soll der Standard-Channel geöffnet werden?');
    expect(await page.textContent('.vexo-comp-dialogbase-dialog-header-title')).toBe('Ein Fehler ist aufgetreten.');
    // Nothing may be opened while the question is still unanswered.
    expect(await opens(page)).toEqual([]);
    expect(await page.$$('iframe.ViewAugmentedRealityChannel')).toHaveLength(0);
  });
});
