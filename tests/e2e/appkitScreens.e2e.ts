/**
 * The app's screen infrastructure in Chromium: the title bar's back button steps two stub screens back, its
 * image and visibility following each step, and a dialog's close button removes the dialog from the page.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage } from './support/fixture.ts';

/**
 * The page sets `data-ready` as its last step, after `window.screens` is assigned, so tests may
 * call into `screens` as soon as this returns.
 */
async function testPage(): Promise<{ page: Page; errors: string[] }> {
  const opened = await openPage('/tests/e2e/appkitScreens/index.html');
  await opened.page.waitForSelector('html[data-ready="true"]');
  return opened;
}

/** What the bar's back button looks like now. */
const backButton = (page: Page) =>
  page.evaluate(() => {
    const el = document.querySelector<HTMLElement>('.ViewTitleBackButton')!;
    // Collected as a list so that an image class left over from the previous step shows up as a
    // second entry and fails the comparison.
    const images = Array.from(el.classList).filter((c) => c.endsWith('BackImage'));
    // The width check also catches a button hidden through an ancestor, whose own computed
    // `display` would still look normal.
    const visible = el.getBoundingClientRect().width > 0 && getComputedStyle(el).display !== 'none';
    return { visible, images, background: getComputedStyle(el).backgroundImage };
  });

/**
 * Texts of the stubs that have a layout box. A stub that is still in the document but under
 * `display: none` has no client rects and is left out.
 */
const visibleStubs = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('.stub-catalog, .stub-part'))
      .filter((el) => el.getClientRects().length > 0)
      .map((el) => el.textContent),
  );

const title = (page: Page) => page.textContent('.ViewTitle-title-text');

describe('title bar and back navigation', () => {
  it('steps the stubs back through the back button, its image and visibility following', async () => {
    const { page, errors } = await testPage();
    await page.evaluate(() => (window as any).screens.mountScreens());
    expect(await visibleStubs(page)).toEqual(['Teil']);
    expect(await title(page)).toBe('Welle D20');
    let button = await backButton(page);
    // The newest back action decides the image: the part's 'fullscreen' step was added last with
    // the icon 'ViewProject'.
    expect([button.visible, button.images]).toEqual([true, ['ViewProjectBackImage']]);
    expect(button.background).toContain('back_buttons/3d');

    await page.click('.ViewTitleBackButton');
    // The log grows by one entry per handled step, so its length tells when the click has reached
    // a handler.
    await page.waitForFunction(() => (window as any).screens.log.length === 1);
    button = await backButton(page);
    expect([button.visible, button.images]).toEqual([true, ['ViewIndexBrowsingBackImage']]);
    expect(button.background).toContain('back_buttons/index');
    // The first step belongs to the part itself, which only reports it as handled; the part stays
    // on screen and the catalog's 'open' step is next.
    expect(await visibleStubs(page)).toEqual(['Teil']);

    await page.click('.ViewTitleBackButton');
    await page.waitForFunction(() => (window as any).screens.log.length === 2);
    // Both steps are used up now, so the button has nothing left to go back to and must disappear.
    await page.waitForSelector('.ViewTitleBackButton', { state: 'hidden' });
    expect(await visibleStubs(page)).toEqual(['Katalog']);
    expect(await title(page)).toBe('Katalog');
    // One entry per click, and no 'App:' entry: each step was answered by the view that added it.
    expect(await page.evaluate(() => (window as any).screens.log)).toEqual(['part:fullscreen', 'catalog:open']);
    expect(await page.evaluate(() => (window as any).screens.treeSize())).toBe(2);
    expect(errors).toEqual([]);
  });
});

describe('dialog host', () => {
  it('removes its elements from the page when its close button is clicked', async () => {
    const { page, errors } = await testPage();
    await page.evaluate(() => (window as any).screens.openDialog());
    await page.waitForSelector('.vexo-comp-dialogbase-dialog .stub-dialog-content', { state: 'visible' });
    expect(await page.textContent('.vexo-comp-dialogbase-dialog-header-title')).toBe('Nutzungsbedingungen');
    // Compared with the count of 1 after closing: the dialog and its content must both leave the
    // factory's list, not just the page.
    expect(await page.evaluate(() => (window as any).screens.treeSize())).toBe(3);

    await page.click('.vexo-comp-dialogbase-dialog-header-closebtn');
    await page.waitForSelector('.vexo-comp-dialogbase-dialog', { state: 'detached' });
    expect(await page.$$('.ViewDialog, .stub-dialog-content')).toHaveLength(0);
    // 'hidden' is also met by an element that stays in the document unseen, so unlike the dialog
    // the backdrop need not be removed.
    await page.waitForSelector('.vexo-comp-dialogbase-backdrop', { state: 'hidden' });
    expect(await page.evaluate(() => (window as any).screens.treeSize())).toBe(1);
    expect(errors).toEqual([]);
  });
});
