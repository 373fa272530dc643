// The catalog's assistants as a new user meets them: the shaft calculator recalculating as its slider is dragged,
// the filter form turning ticked values and a range into a search whose matching families open on the part
// screen, back returning to the form as it was left, and the technical-view strip fetching each picture only
// when it is shown.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sampleService } from './support/fixture.ts';
import { openApp, tapNode } from './support/app.ts';

/**
 * The drag in the calculator test is given in pixels, so a fixed window size keeps it comparable
 * from run to run.
 */
const VIEWPORT = { width: 800, height: 700 };

/** Names of the screens shown in the display area, as the view tree holds them. */
function shownScreens(page: Page): Promise<string[]> {
  // The script goes over as a string, so the page itself resolves the import through the dev
  // server and reads the app's own view tree. A screen counts when its element sits directly in
  // the display area and has no inline display of none. Callers compare the whole array, so a
  // second screen left visible fails them too.
  return page.evaluate(`(async () => {
    const { Factory } = await import('/src/appkit/Factory.ts');
    const display = document.querySelector('.ViewMainDisplay');
    return Factory._views().map((n) => n.node).filter((s) => s && s._$el && s._$el.parentElement === display && s._$el.style.display !== 'none').map((s) => s._componentName);
  })()`) as Promise<string[]>;
}

/**
 * Has to start from the list of makers. The wait between the taps is needed because the folder's
 * tiles appear only after the maker has opened; text-is matches the whole caption, so
 * "Wellenrechner" does not pass for "Wellen". It returns once the form holds at least one input
 * item.
 */
async function openAssistant(page: Page, caption: string): Promise<void> {
  await tapNode(page, 'Acme Antriebstechnik');
  await page.waitForSelector('.vexo-comp-index-item-caption:text-is("Wellen")');
  await tapNode(page, 'Wellen');
  await tapNode(page, caption);
  await page.waitForSelector('.ViewCalcAssistant .vexo-comp-assistant-item');
}

/** The back image classes of the title bar's button while it is visible; none while it is hidden. */
function backImages(page: Page): Promise<string[]> {
  // The button has to be in the page even while hidden, since $eval throws when nothing matches;
  // hidden is therefore read from the computed style.
  return page.$eval('.ViewTitleBackButton', (el) =>
    getComputedStyle(el).display === 'none' ? [] : Array.from(el.classList).filter((c) => /BackImage$/.test(c)),
  );
}

/**
 * Finds a form row by its variable name, such as D or MASSE. The name goes into the selector
 * unescaped, so it must not contain a double quote.
 */
const item = (name: string) => `.ViewCalcAssistant .vexo-comp-assistant-item[data-name="${name}"]`;

describe('assistants in Chromium', () => {
  it('the calculator recalculates its result as the slider is dragged', async () => {
    const { page } = await openApp(undefined, VIEWPORT);
    await openAssistant(page, 'Wellenrechner');
    expect(await page.textContent('.ViewTitle-title-text')).toContain('Wellenrechner');
    const result = () => page.textContent(`${item('MASSE')} .vexo-comp-assistant-result-value`);
    // This starting value is the baseline: the poll after the drag waits for any other text.
    expect(await result()).toBe('9.865');
    expect(await page.$$(`.ViewCalcAssistant .vexo-comp-assistant-footer button`)).toHaveLength(0);
    // Opening the form makes requests of its own; clearing here leaves just those that follow the
    // drag.
    await sampleService.clearLog();
    const handle = (await page.$(`${item('D')} .noUi-handle`))!;
    const box = (await handle.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Five steps produce intermediate mouse moves, as a real drag does, rather than one jump to
    // the end.
    await page.mouse.move(box.x + box.width / 2 + 120, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    await expect.poll(result).not.toBe('9.865');
    const typed = await page.inputValue(`${item('D')} .vexo-comp-assistant-slider-input`);
    const changes = (await sampleService.log()).filter((e) => e.path === '/service/table' && /changevar=D/.test(e.body));
    // One drag with five moves may send one change of D only, so the positions passed on the way
    // must not reach the service.
    expect(changes).toHaveLength(1);
    // The expected value is read from the input field, so the test needs no fixed number for what
    // 120 px amount to; field and request just have to agree.
    expect(changes[0].body).toContain(`changeval=${typed}`);
  });

  it('a filter search shows the matching families; a family opens its part; the title bar leads back to the form and the catalog', async () => {
    const { page } = await openApp(undefined, VIEWPORT);
    await openAssistant(page, 'Wellenfilter');
    expect(await page.$(`.ViewCalcAssistant .vexo-comp-assistant-tv-header`)).toBeNull();
    await page.check(`${item('DURCHMESSER')} .vexo-comp-assistant-list-checkbox[value="10"]`);
    await page.check(`${item('DURCHMESSER')} .vexo-comp-assistant-list-checkbox[value="25"]`);
    await page.fill(`${item('LAENGE')} .vexo-comp-assistant-slider-min`, '100');
    // Filling the field raises an input event only; Enter then finishes the entry as a user would.
    await page.press(`${item('LAENGE')} .vexo-comp-assistant-slider-min`, 'Enter');
    // Cleared after the form is filled in, so that the first logged search is the one the button
    // starts.
    await sampleService.clearLog();
    await page.click('.ViewCalcAssistant .vexo-comp-assistant-search');
    const caption = '.ViewIndexBrowsing .vexo-comp-index-item-caption:text-is("Präzisionswelle h6")';
    await page.waitForSelector(caption);
    const searches = (await sampleService.log()).filter((e) => e.path === '/service/fulltextsearch');
    // The ticks 10 and 25 become two alternatives joined by OR, both for acme alone. The minimum
    // of 100 becomes L >= 100 for acme and for bergmann. The two groups are joined by AND, and the
    // leading " AND " belongs to the expected text. The catalogs parameter then names both makers,
    // although the diameter concerns just one.
    expect(searches[0].query.query).toBe(
      ' AND (((catalog="acme" AND D = "10")) OR ((catalog="acme" AND D = "25"))) AND ((catalog="acme" AND L >= 100) OR (catalog="bergmann" AND L >= 100))',
    );
    expect(searches[0].query.catalogs).toBe('acme,bergmann');
    await page.click(caption);
    await expect.poll(() => shownScreens(page)).toEqual(['ViewProject']);
    // The image class does not name the next stop by itself: here it leads from the part to the
    // result list, and the same class on the list then leads to the form.
    await page.click('.ViewTitleBackButton.ViewCalcAssistantBackImage');
    await expect.poll(() => shownScreens(page)).toEqual(['ViewIndexBrowsing']);
    // The result list keeps its way back to the form.
    expect(await backImages(page)).toEqual(['ViewCalcAssistantBackImage']);
    await page.click('.ViewTitleBackButton');
    await expect.poll(() => shownScreens(page)).toEqual(['ViewCalcAssistant']);
    expect(await page.isChecked(`${item('DURCHMESSER')} .vexo-comp-assistant-list-checkbox[value="10"]`)).toBe(true);
    expect(await page.isChecked(`${item('DURCHMESSER')} .vexo-comp-assistant-list-checkbox[value="25"]`)).toBe(true);
    expect(await page.inputValue(`${item('LAENGE')} .vexo-comp-assistant-slider-min`)).toBe('100');
    expect(await backImages(page)).toEqual(['ViewIndexBrowsingBackImage']);
    await page.click('.ViewTitleBackButton');
    // The result list and the folder are both ViewIndexBrowsing, so the assistant's own tile is
    // what proves that the folder is back.
    await page.waitForSelector('.ViewIndexBrowsing .vexo-comp-index-item-caption:text-is("Wellenfilter")');
    expect(await shownScreens(page)).toEqual(['ViewIndexBrowsing']);
    // In the folder the back tiles lead on; the bar has no step of its own left.
    expect(await page.isVisible('.ViewTitleBackButton')).toBe(false);
  });

  it('the technical-view strip expands and steps through its views, fetching each picture when first shown', async () => {
    const { page } = await openApp(undefined, VIEWPORT);
    await openAssistant(page, 'Wellenrechner');
    await sampleService.clearLog();
    // Sorting makes the order of arrival irrelevant, while duplicates stay in: a view fetched
    // twice would show up as 1, 1, 2.
    const pictures = async () => (await sampleService.log()).filter((e) => e.path === '/service/techviews/picture').map((e) => String(e.query.view)).sort();
    await page.click('.ViewCalcAssistant .vexo-comp-assistant-tv-header');
    await expect.poll(pictures).toEqual(['1']);
    expect(await page.isVisible('.ViewCalcAssistant .vexo-comp-assistant-tv-back')).toBe(false);
    await page.click('.ViewCalcAssistant .vexo-comp-assistant-tv-next');
    await expect.poll(pictures).toEqual(['1', '2']);
    expect(await page.textContent('.ViewCalcAssistant .vexo-comp-assistant-tv-caption')).toBe('Ansicht 2');
    const active = await page.$$eval('.ViewCalcAssistant .vexo-comp-assistant-tv-dot', (dots) => dots.map((d) => d.classList.contains('active')));
    // Three dots for three views; the second one is active after a single step forward.
    expect(active).toEqual([false, true, false]);
    await page.click('.ViewCalcAssistant .vexo-comp-assistant-tv-back');
    expect(await page.textContent('.ViewCalcAssistant .vexo-comp-assistant-tv-caption')).toBe('Ansicht 1');
    // View 1 is on show again, yet the log still holds one request for each view, so stepping back
    // fetched nothing.
    expect(await pictures()).toEqual(['1', '2']);
  });
});
