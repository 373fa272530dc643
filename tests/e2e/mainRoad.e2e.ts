// The main road as a new user walks it after `npm start`: an ERP maker's folders open with the app's ERP off,
// a failed request names its reason, failed suggestions keep quiet, the edit dialog's slider labels stay
// legible, the drawer stays open on a column's info toggle, and a phone-wide panel shows the current values.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, tapNode } from './support/app.ts';
import { sampleService } from './support/fixture.ts';

/**
 * Reads the captions as they are at this moment, without waiting, so callers poll it until the
 * folder has filled.
 */
const tiles = (page: Page) => page.$$eval('.ViewIndexBrowsing .vexo-comp-index-item-caption', (els) => els.map((e) => e.textContent?.trim() ?? ''));
/**
 * Counts logged requests since the log was last cleared, matching by the start of the path, so
 * every route below login or erp is included.
 */
const sessionChecks = async () => (await sampleService.log()).filter((e) => e.path.startsWith('/service/login') || e.path.startsWith('/service/erp')).length;
/**
 * An empty list means that no dialog is in the page. Nothing is awaited here, so a test must first
 * wait for the dialog, or let enough time pass for one to appear.
 */
const messageDialog = (page: Page) => page.$$eval('.vexo-comp-message-dialog', (els) => els.map((e) => e.textContent ?? ''));

// Faults are held by the service and not by the page, so one set without a times limit would carry
// on into the next test. This hook also runs after a failed test.
afterEach(async () => {
  await sampleService.clearFaults();
});

/** Opens the shaft family and its drawer, past the one-time notice. */
async function shaftWithDrawer(page: Page): Promise<void> {
  await tapNode(page, 'Acme Antriebstechnik');
  await tapNode(page, 'Wellen');
  await tapNode(page, 'Präzisionswellen');
  await tapNode(page, 'Präzisionswelle h6');
  // Waiting for 'attached' is enough: the table has to exist, but it need not be visible while the
  // drawer is closed.
  await page.waitForSelector('.ViewProjectContainer .vexo-comp-table-rowheader-text', { state: 'attached' });
  await page.click('.ViewProjectProjectInfoContainerToggle');
  // Relies on a freshly opened app, where the toggle brings up the notice. Without a notice this
  // click would wait until it times out.
  await page.click('.vexo-comp-dialogbase-dialog-footer >> text=OK');
  await page.waitForFunction(() => document.querySelector('.ViewProjectInfoCollapseContainer')?.classList.contains('ViewProjectInfoExpanded'));
}

describe('catalog road', () => {
  it('opens every folder below the ERP maker with the app ERP off, with a bounded number of session checks', async () => {
    const { page, errors } = await openApp();
    // Clearing comes after the app has opened, so requests made during start-up do not use up the
    // limit checked below.
    await sampleService.clearLog();
    await tapNode(page, 'Bergmann Normteile');
    await tapNode(page, 'Schrauben');
    await expect.poll(() => tiles(page)).toContain('Sechskantschrauben');
    await tapNode(page, 'Sechskantschrauben');
    await expect.poll(() => tiles(page)).toContain('Sechskantschraube ISO 4017');
    // offsetParent is null for an element that is not displayed, so this waits until no progress
    // text is on screen.
    await page.waitForFunction(() => !Array.from(document.querySelectorAll<HTMLElement>('.vexo-comp-progress-dialog-loading-text')).some((e) => e.offsetParent !== null));
    // Late requests and late error dialogs get half a second to turn up; without the pause the
    // checks below could pass too early.
    await page.waitForTimeout(500);
    expect(await sessionChecks()).toBeLessThanOrEqual(3);
    expect(await messageDialog(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('names the reason of a 503 from the fault switch in the error dialog', async () => {
    const { page } = await openApp();
    // Set after start-up, so the single failure is spent on the folder tapped next and not on a
    // request made while opening.
    await sampleService.setFault({ route: '/service/index', status: 503, times: 1 });
    await tapNode(page, 'Zeta Profiltechnik');
    await page.waitForSelector('.vexo-comp-message-dialog');
    expect(await messageDialog(page)).toEqual(['Der Service ist derzeit nicht verfügbar. Bitte versuchen Sie es später noch einmal.']);
  });

  it('keeps quiet about failed suggestions while the full-text search reports its failure', async () => {
    const { page } = await openApp();
    // No times limit here, because typing three letters may send several requests and all of them
    // have to fail.
    await sampleService.setFault({ route: '/service/auto-complete-v1', status: 500 });
    await page.click('.vexo-comp-searchbar-input');
    await page.keyboard.type('Wel');
    // Proves that a suggestion request was really sent; otherwise the absence of a dialog would
    // say nothing.
    await expect.poll(async () => (await sampleService.log()).filter((e) => e.path === '/service/auto-complete-v1').length).toBeGreaterThan(0);
    await page.waitForTimeout(300);
    expect(await messageDialog(page)).toEqual([]);
    // Added while the suggestion fault is still active, so the one dialog expected below must come
    // from the search.
    await sampleService.setFault({ route: '/service/fulltextsearch', status: 500, times: 1 });
    await page.keyboard.press('Enter');
    await page.waitForSelector('.vexo-comp-message-dialog');
    expect(await messageDialog(page)).toEqual(['500 Internal Server Error']);
  });
});

describe('part screen road', () => {
  it('thins the slider labels of the edit dialog so no two overlap and the last stays inside the track', async () => {
    const { page } = await openApp(undefined, { width: 800, height: 600 });
    await shaftWithDrawer(page);
    await page.click('.vexo-comp-table-missingcols td[data-name="L"] .vexo-comp-table-editmarker');
    await page.waitForSelector('.vexo-comp-dialogedittablevar-fwrange-slider .noUi-value');
    // Read until the dialog's layout has settled; a label that overlaps for good fails the poll.
    const faults = () =>
      page.$eval('.vexo-comp-dialogedittablevar-fwrange-slider', (slider) => {
        const track = slider.getBoundingClientRect();
        // Sorted by left edge, because comparing neighbours for overlap needs them in their order
        // on screen, which the document order need not give.
        const boxes = Array.from(slider.querySelectorAll('.noUi-value'), (e) => ({ r: e.getBoundingClientRect(), text: e.textContent })).sort((a, b) => a.r.left - b.r.left);
        const found: string[] = [];
        // A slider with fewer than two labels counts as a fault, so an empty one cannot pass.
        if (boxes.length < 2) found.push(`${boxes.length} labels`);
        // Labels that just touch are accepted: 40 to 60 next to 60 to 80 passes, while a second
        // label starting at 58 is reported.
        for (let i = 1; i < boxes.length; i++) if (boxes[i].r.left < boxes[i - 1].r.right) found.push(`${boxes[i - 1].text} | ${boxes[i].text} overlap`);
        // Half a pixel of leeway at both ends absorbs fractional layout positions.
        if (boxes.length && boxes[0].r.left < track.left - 0.5) found.push(`${boxes[0].text} left of the track`);
        if (boxes.length && boxes[boxes.length - 1].r.right > track.right + 0.5) found.push(`${boxes[boxes.length - 1].text} right of the track`);
        return found;
      });
    await expect.poll(faults).toEqual([]);
  });

  it("keeps the drawer open when a column's info toggle is tapped", async () => {
    const { page } = await openApp(undefined, { width: 800, height: 600 });
    await shaftWithDrawer(page);
    const toggle = '.ViewProjectProjectInfoContainer .vexo-comp-table-colheaderinfo >> nth=0';
    await page.waitForSelector(toggle);
    await page.click(toggle);
    // Closing would not have to show at once, so the state is read after a short pause.
    await page.waitForTimeout(200);
    expect(await page.$eval('.ViewProjectInfoCollapseContainer', (el) => el.classList.contains('ViewProjectInfoExpanded'))).toBe(true);
  });

  it('shows the current values inside the panel at 390 px wide', async () => {
    const { page } = await openApp(undefined, { width: 390, height: 780 });
    await shaftWithDrawer(page);
    // Read until the drawer's layout has settled; a value outside for good fails the poll.
    const outside = () =>
      page.evaluate(() => {
        const panel = document.querySelector('.ViewProjectProjectInfoContainer')!.getBoundingClientRect();
        // Cells that are not displayed have an empty rectangle at the origin, which could be
        // mistaken for a value outside the panel, so they are left out.
        const values = Array.from(document.querySelectorAll<HTMLElement>('.ViewProjectProjectInfoContainer td[data-current="true"]')).filter((td) => getComputedStyle(td).display !== 'none');
        // Returns a message instead of an empty list, which the poll would take for success before
        // any value has been drawn.
        if (!values.length) return ['no current value shown'];
        return values
          .map((td) => ({ name: td.dataset.name, r: td.getBoundingClientRect() }))
          .filter((v) => v.r.left < panel.left - 0.5 || v.r.right > panel.right + 0.5)
          .map((v) => `${v.name} at ${v.r.left}-${v.r.right}, panel ${panel.left}-${panel.right}`);
      });
    await expect.poll(outside).toEqual([]);
  });
});
