// Start-up as a new user sees it after `npm start`: the terms of use first, then the main frame with title
// bar, side menu and display area; menu entries open screens; links, catalog links and viewer links are
// routed; a failed request shows the translated error dialog.
import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { appUrl, openPage, serviceUrl } from './support/fixture.ts';
import { acceptTerms, openViewerLinkWithoutPart, useBrowserLanguage } from './support/app.ts';

/**
 * At 400 px wide, the 272 px menu leaves 128 px of the main container in view when open.
 */
const VIEWPORT = { width: 400, height: 300 };

/** Opens the app with a German browser, so the texts read as the configuration and the code write them. */
async function openApp(path = '/'): Promise<{ page: Page; errors: string[] }> {
  const opened = await openPage('', VIEWPORT);
  // The language is set before the app's address is loaded, so the app already finds it on its
  // first start.
  await useBrowserLanguage(opened.page);
  await opened.page.goto(new URL(path, appUrl() + '/').toString());
  return opened;
}

const title = (page: Page) => page.textContent('.ViewTitle-title-text');

/**
 * `infoType` and `camera` are filled in for screens whose view data has an `infoType`. The other
 * optional fields may be undefined, which `toEqual` treats like a missing field.
 */
interface Shown {
  name: string;
  prjPath?: unknown;
  path?: unknown;
  projectType?: unknown;
  infoType?: unknown;
  camera?: unknown;
}

/** The screens directly in the display area, as the view tree holds them (stand-ins and real screens alike). */
function displayed(page: Page): Promise<Shown[]> {
  // Passed as a string so that the test runner does not rewrite the dynamic import and the browser
  // resolves it itself. The import has to yield the module instance the app is using, otherwise
  // the view tree would be empty. Screens nested deeper than the display area's direct children,
  // and those with `display: none`, are left out.
  return page.evaluate(`(async () => {
    const { Factory } = await import('/src/appkit/Factory.ts');
    const display = document.querySelector('.ViewMainDisplay');
    return Factory._views().map((n) => n.node).filter((s) => s && s._$el && display && s._$el.parentElement === display && s._$el.style.display !== 'none')
      .map((s) => {
        const d = s._props._viewData ?? {};
        const shown = { name: s._componentName, prjPath: d.prjPath, path: d.path, projectType: s._props.projectType };
        if (d.infoType !== undefined) Object.assign(shown, { infoType: d.infoType, camera: d.viewerOptions?.camera });
        return shown;
      });
  })()`) as Promise<Shown[]>;
}

const names = async (page: Page) => (await displayed(page)).map((s) => s.name);

describe('start-up in Chromium', () => {
  it('asks a new user to accept the terms first; the button shows once the box is ticked', async () => {
    const { page } = await openApp();
    await page.waitForSelector('.vexo-comp-dialogbase-dialog-header');
    expect(await page.textContent('.vexo-comp-dialogbase-dialog-header')).toContain('Nutzungsbedingungen');
    // The main frame is not built while the terms are still open.
    expect(await page.$('.ViewTitle')).toBeNull();
    const button = '.ViewTermsOfUseAcceptButton';
    // The button is in the document from the start and is hidden through `visibility`, so its
    // presence says nothing; the computed style has to be read.
    expect(await page.$eval(button, (b) => getComputedStyle(b).visibility)).toBe('hidden');
    expect(await page.textContent(button)).toContain('Akzeptieren');
    expect(await page.textContent('.ViewTermsOfUseLabel')).toContain('Ich habe die Nutzungsbedingungen gelesen und akzeptiere sie.');
    await page.click('.ViewTermsOfUseAccepted');
    expect(await page.$eval(button, (b) => getComputedStyle(b).visibility)).toBe('visible');
    // Clicking the label toggles the box as well, here back to unticked.
    await page.click('.ViewTermsOfUseLabel');
    expect(await page.$eval(button, (b) => getComputedStyle(b).visibility)).toBe('hidden');
  });

  it('shows title bar and the preselected entry after acceptance, and no terms again after a reload', async () => {
    const { page, errors } = await openApp();
    await acceptTerms(page);
    // Polled because the first screen opens some time after the terms are accepted.
    await expect.poll(() => names(page)).toEqual(['ViewIndexBrowsing']);
    await page.waitForFunction(() => document.querySelector('.ViewTitle-title-text')?.textContent === 'Kataloge');
    expect(await page.$('.ViewTermsOfUse')).toBeNull();
    // A save queued behind the gate's own resolves once a write holding the acceptance has landed.
    await page.evaluate(`(async () => { const { Config } = await import('/src/appkit/Config.ts'); await Config.save(); })()`);
    await page.reload();
    // The menu shows that the start has got past the terms. Checking for their absence right after
    // the reload would also succeed on a page that is still loading.
    await page.waitForSelector('.ViewMainMenuItem');
    expect(await page.$('.ViewTermsOfUse')).toBeNull();
    expect(errors, errors.join('\n')).toEqual([]);
  });

  it('slides the menu 272 px open with the configured labels; a tap switches screen and title and closes it', async () => {
    const { page } = await openApp();
    await acceptTerms(page);
    const labels = await page.$$eval('.ViewMainMenuItemLabel', (els) => els.map((e) => e.textContent?.trim()));
    expect(labels).toEqual(['Kataloge', 'Volltextsuche', 'Skizzensuche', 'Geometriesuche', 'QR-Code scannen', 'Community', 'Kommende Events', 'Meine Gruppen', 'PDF Kataloge', 'News', 'Videos', 'Standorte', 'Mediathek', 'Einstellungen', 'Support', 'Impressum']);
    // The marked entry matches the screen opened at start.
    expect(await page.$eval('.ViewMainMenuItem.active', (e) => e.getAttribute('data-index'))).toBe('catalogs');
    await page.click('.ViewTitleHideMainMenuButton');
    // Waits for the end of the slide, when the menu touches the left edge and the container has
    // moved aside by the full 272 px.
    await page.waitForFunction(() => {
      const menu = document.querySelector('.ViewMainMenu')!.getBoundingClientRect();
      const container = document.querySelector('.ViewMainContainer')!.getBoundingClientRect();
      return menu.left === 0 && container.left === 272;
    });
    await page.click('.ViewMainMenuItem_cloud');
    await expect.poll(() => names(page)).toEqual(['ViewCloud']);
    await page.waitForFunction(() => document.querySelector('.ViewTitle-title-text')?.textContent === 'Community');
    // Choosing an entry also slides the container back to the left edge, with no second tap on the
    // menu button.
    await page.waitForFunction(() => document.querySelector('.ViewMainContainer')!.getBoundingClientRect().left === 0);
    expect(await page.$eval('.ViewMainMenuItem.active', (e) => e.getAttribute('data-index'))).toBe('cloud');
    expect(await title(page)).toBe('Community');
  });

  // Each row holds a status with its reason phrase and the expected text. The phrase matters as
  // well as the status: a 404 with an empty phrase reads as a failed connection, while "Not Found"
  // reads as an unreachable server. "Proxy Error" is shown as it came.
  it.each([
    ['503?phrase=Service%20Unavailable', 'Der Service ist derzeit nicht verfügbar. Bitte versuchen Sie es später noch einmal.'],
    ['404?phrase=', 'Verbindung Fehlgeschlagen. Bitte überprüfen Sie Ihre Internetverbindung.'],
    ['404?phrase=Not%20Found', 'Verbindung mit dem Server konnte nicht hergestellt werden.'],
    ['502?phrase=Proxy%20Error', 'Proxy Error'],
  ])('shows the translated error dialog for a failed request (%s)', async (route, message) => {
    const { page } = await openApp();
    await acceptTerms(page);
    // `JSON.stringify` turns the address into a quoted literal inside the script text. The request
    // is not awaited and its rejection is swallowed, since the test is about the dialog that
    // appears, not the promise.
    await page.evaluate(`(async (url) => {
      const { core } = await import('/src/webcomponents/api/services/core/index.ts');
      core.ajax({ url }).catch(() => undefined);
    })(${JSON.stringify(serviceUrl() + '/__test/status/' + route)})`);
    await page.waitForSelector('.vexo-comp-message-dialog');
    expect(await page.textContent('.vexo-comp-message-dialog')).toBe(message);
    // Several dialog frames can be in the document at once, so one matching header is enough.
    const headers = await page.$$eval('.vexo-comp-dialogbase-dialog-header', (els) => els.map((e) => e.textContent ?? ''));
    expect(headers.some((h) => h.includes('Ein Fehler ist aufgetreten.'))).toBe(true);
  });

  it('opens a cloud model named by a link beside the current screen', async () => {
    const { page } = await openApp();
    await acceptTerms(page);
    // The catalog screen must be in place first, because the script below takes the current main
    // view as the opener.
    await expect.poll(() => names(page)).toEqual(['ViewIndexBrowsing']);
    // Registering a placeholder under the name `ViewProject` lets the test see which data the
    // screen receives without running the real one. The back actions are read from the opener
    // after the model has loaded.
    const result = await page.evaluate(`(async () => {
      const { Factory } = await import('/src/appkit/Factory.ts');
      const { placeholderScreen } = await import('/src/appkit/ViewPlaceholder/ViewPlaceholder.ts');
      const { AppHelpers } = await import('/src/appkit/AppHelpers.ts');
      Factory.register('ViewProject', placeholderScreen('ViewProject'));
      const opener = Factory.getCurrentMainView();
      await AppHelpers.loadModel('https://portal.test/community/#!part?model_id=3', { hideCurrentView: true });
      return opener.__getBackActions().map((a) => [a.type, a.icon]);
    })()`);
    // `displayed` skips hidden screens, so a single entry means that `hideCurrentView` took the
    // opener out of sight.
    await expect.poll(() => displayed(page)).toEqual([
      { name: 'ViewProject', prjPath: expect.stringMatching(/\.prj$/), path: undefined, projectType: 2, infoType: 2, camera: { rotate: { x: 50, y: 50, z: 328 } } },
    ]);
    expect(result).toEqual([['open', 'ViewIndexBrowsing']]);
    // Two children, though one is displayed: the opener stays in the document, hidden, which lets
    // back return to it.
    expect(await page.$$eval('.ViewMainDisplay > *', (els) => els.length)).toBe(2);
  });

  it('opens the part screen of a catalog link in the page address', async () => {
    const { page } = await openApp('/?prjpath=a/b.prj');
    await acceptTerms(page);
    // A catalog part opens with project type 1, where the cloud model above has 2, and its view
    // data carries no `infoType`.
    await expect.poll(() => displayed(page)).toEqual([{ name: 'ViewProject', prjPath: 'a/b.prj', projectType: 1 }]);
    // The route preselects the catalogs and the menu opens no screen of its own.
    expect(await page.$eval('.ViewMainMenuItem.active', (e) => e.getAttribute('data-index'))).toBe('catalogs');
  });

  it('takes a viewer link: the title bar in the link colour, no menu', async () => {
    const { page } = await openApp();
    await acceptTerms(page);
    // `title_solid` is the bar colour as six hex digits without "#", and `title_text` replaces the
    // title.
    await openViewerLinkWithoutPart(page, 'vexoviewer://com.example.vexo.viewer?title_solid=c03020&title_text=Viewer&resume=true');
    await expect.poll(() => names(page)).toEqual(['ViewProject']);
    // Both conditions are awaited together, so the screenshot below is not taken while the frame
    // is still changing.
    await page.waitForFunction(() => !document.querySelector('.ViewMainMenuItem') && document.querySelector('.ViewTitle-title-text')?.textContent === 'Viewer');
    // The sample point lies 60 px in from the bar's right edge at half its height, which is x =
    // 340 if the bar spans the 400 px viewport.
    const box = (await page.$eval('.ViewTitle', (el) => {
      const r = el.getBoundingClientRect();
      return { x: r.right - 60, y: r.top + r.height / 2 };
    }))!;
    const png = PNG.sync.read(await page.screenshot());
    // Decoded PNG data has four bytes per pixel, row by row. Page coordinates serve directly as
    // image coordinates, which holds while the screenshot has one image pixel per CSS pixel.
    const i = (Math.round(box.y) * png.width + Math.round(box.x)) * 4;
    const [r, g, b] = [png.data[i], png.data[i + 1], png.data[i + 2]];
    // Each channel may be off by 3, so red passes from 189 to 195 around 0xc0 = 192.
    expect(Math.abs(r - 0xc0)).toBeLessThanOrEqual(3);
    expect(Math.abs(g - 0x30)).toBeLessThanOrEqual(3);
    expect(Math.abs(b - 0x20)).toBeLessThanOrEqual(3);
    expect(await page.$('.ViewMainMenuItem')).toBeNull();
  });

  it('opens http links in a window of their own; "#" and javascript: links open nothing', async () => {
    const { page } = await openApp();
    await acceptTerms(page);
    // The links are added after start-up, so the app's routing has to cover elements it did not
    // create. The fixed position and high z-index keep the bar above the app, where the clicks can
    // reach it.
    await page.evaluate((service) => {
      const bar = document.createElement('div');
      bar.id = 'links';
      bar.style.cssText = 'position:fixed;top:0;left:0;z-index:99999;background:#fff';
      bar.innerHTML = `<a id="l-hash" href="#x">hash</a> <a id="l-js" href="javascript:window.__ran=1">js</a> <a id="l-http" href="${service}/pages/hello.html">http</a>`;
      document.body.appendChild(bar);
    }, serviceUrl());
    const before = page.url();
    let popups = 0;
    // Counting starts before the first click, so the final count of 1 also proves that the "#" and
    // javascript: links opened no window.
    page.context().on('page', () => popups++);
    await page.click('#l-hash');
    await page.click('#l-js');
    // The link's script would have set `__ran`; undefined means it did not run.
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    // An unchanged address shows that "#x" was not appended either.
    expect(page.url()).toBe(before);
    // The wait is set up before the click, because a popup that opens quickly could otherwise be
    // missed.
    const popup = page.waitForEvent('popup');
    await page.click('#l-http');
    const opened = await popup;
    expect(opened.url()).toContain('/pages/hello.html');
    expect(popups).toBe(1);
    expect(page.url()).toBe(before);
  });

  it('opens the help page of a help button in a "Hilfe" dialog that "OK" closes; without a help key nothing', async () => {
    const { page } = await openApp();
    await acceptTerms(page);
    // Two buttons that differ in `data-helpurl`: the first has none, the second names a
    // configuration key instead of an address.
    await page.evaluate(() => {
      const bar = document.createElement('div');
      bar.style.cssText = 'position:fixed;bottom:0;left:0;z-index:99999;background:#fff';
      bar.innerHTML = '<span id="h-none" class="VEZADIViz_HelpButton">?</span> <span id="h-key" class="VEZADIViz_HelpButton" data-helpurl="urls.help_settings">?</span>';
      document.body.appendChild(bar);
    });
    // Looks for the title in all dialog headers, since frames of other dialogs can be in the
    // document too.
    const helpDialog = () => page.$$eval('.vexo-comp-dialogbase-dialog-header', (els) => els.some((h) => h.textContent?.includes('Hilfe')));
    await page.click('#h-none');
    // Nothing signals that a dialog will not open, so a fixed pause gives a wrongly opened one
    // time to appear. Polling for false would succeed at once.
    await page.waitForTimeout(200);
    expect(await helpDialog()).toBe(false);
    await page.click('#h-key');
    await expect.poll(helpDialog).toBe(true);
    // The selector is limited to dialog footers, so an "OK" elsewhere on the page cannot match.
    await page.waitForSelector('.vexo-comp-dialogbase-dialog-footer >> text=OK');
    await page.click('.vexo-comp-dialogbase-dialog-footer >> text=OK');
    // The progress dialog keeps its (hidden) frame; the help dialog's frame is gone.
    await page.waitForFunction(() => ![...document.querySelectorAll('.vexo-comp-dialogbase-dialog-header')].some((h) => h.textContent?.includes('Hilfe')));
  });
});
