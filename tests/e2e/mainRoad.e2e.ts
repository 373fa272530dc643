// The main road as a new user walks it after `npm start`: an ERP maker's folders open with the app's ERP off,
// a failed request names its reason, failed suggestions keep quiet, the edit dialog's slider labels stay
// legible, the drawer stays open on a column's info toggle, and a phone-wide panel shows the current values.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, tapNode } from './support/app.ts';
import { sampleService } from './support/fixture.ts';

const tiles = (page: Page) => page.$$eval('.ViewIndexBrowsing .vexo-comp-index-item-caption', (els) => els.map((e) => e.textContent?.trim() ?? ''));
const sessionChecks = async () => (await sampleService.log()).filter((e) => e.path.startsWith('/service/login') || e.path.startsWith('/service/erp')).length;
const messageDialog = (page: Page) => page.$$eval('.vexo-comp-message-dialog', (els) => els.map((e) => e.textContent ?? ''));

afterEach(async () => {
  await sampleService.clearFaults();
});

/** Opens the shaft family and its drawer, past the one-time notice. */
async function shaftWithDrawer(page: Page): Promise<void> {
  await tapNode(page, 'Acme Antriebstechnik');
  await tapNode(page, 'Wellen');
  await tapNode(page, 'Präzisionswellen');
  await tapNode(page, 'Präzisionswelle h6');
  await page.waitForSelector('.ViewProjectContainer .vexo-comp-table-rowheader-text', { state: 'attached' });
  await page.click('.ViewProjectProjectInfoContainerToggle');
  await page.click('.vexo-comp-dialogbase-dialog-footer >> text=OK');
  await page.waitForFunction(() => document.querySelector('.ViewProjectInfoCollapseContainer')?.classList.contains('ViewProjectInfoExpanded'));
}

describe('catalog road', () => {
  it('opens every folder below the ERP maker with the app ERP off, with a bounded number of session checks', async () => {
    const { page, errors } = await openApp();
    await sampleService.clearLog();
    await tapNode(page, 'Bergmann Normteile');
    await tapNode(page, 'Schrauben');
    await expect.poll(() => tiles(page)).toContain('Sechskantschrauben');
    await tapNode(page, 'Sechskantschrauben');
    await expect.poll(() => tiles(page)).toContain('Sechskantschraube ISO 4017');
    await page.waitForFunction(() => !Array.from(document.querySelectorAll<HTMLElement>('.vexo-comp-progress-dialog-loading-text')).some((e) => e.offsetParent !== null));
    await page.waitForTimeout(500);
    expect(await sessionChecks()).toBeLessThanOrEqual(3);
    expect(await messageDialog(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('names the reason of a 503 from the fault switch in the error dialog', async () => {
    const { page } = await openApp();
    await sampleService.setFault({ route: '/service/index', status: 503, times: 1 });
    await tapNode(page, 'Zeta Profiltechnik');
    await page.waitForSelector('.vexo-comp-message-dialog');
    expect(await messageDialog(page)).toEqual(['Der Service ist derzeit nicht verfügbar. Bitte versuchen Sie es später noch einmal.']);
  });

  it('keeps quiet about failed suggestions while the full-text search reports its failure', async () => {
    const { page } = await openApp();
    await sampleService.setFault({ route: '/service/auto-complete-v1', status: 500 });
    await page.click('.vexo-comp-searchbar-input');
    await page.keyboard.type('Wel');
    await expect.poll(async () => (await sampleService.log()).filter((e) => e.path === '/service/auto-complete-v1').length).toBeGreaterThan(0);
    await page.waitForTimeout(300);
    expect(await messageDialog(page)).toEqual([]);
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
    await page.waitForTimeout(200);
    const boxes = await page.$$eval('.vexo-comp-dialogedittablevar-fwrange-slider .noUi-value', (els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect();
        return { left: r.left, right: r.right, text: e.textContent };
      }),
    );
    const track = await page.$eval('.vexo-comp-dialogedittablevar-fwrange-slider', (e) => {
      const r = e.getBoundingClientRect();
      return { left: r.left, right: r.right };
    });
    expect(boxes.length).toBeGreaterThanOrEqual(2);
    const sorted = [...boxes].sort((a, b) => a.left - b.left);
    for (let i = 1; i < sorted.length; i++) expect(sorted[i].left, `${sorted[i - 1].text} | ${sorted[i].text}`).toBeGreaterThanOrEqual(sorted[i - 1].right);
    expect(sorted[0].left).toBeGreaterThanOrEqual(track.left - 0.5);
    expect(sorted[sorted.length - 1].right).toBeLessThanOrEqual(track.right + 0.5);
  });

  it("keeps the drawer open when a column's info toggle is tapped", async () => {
    const { page } = await openApp(undefined, { width: 800, height: 600 });
    await shaftWithDrawer(page);
    const toggle = '.ViewProjectProjectInfoContainer .vexo-comp-table-colheaderinfo >> nth=0';
    await page.waitForSelector(toggle);
    await page.click(toggle);
    await page.waitForTimeout(200);
    expect(await page.$eval('.ViewProjectInfoCollapseContainer', (el) => el.classList.contains('ViewProjectInfoExpanded'))).toBe(true);
  });

  it('shows the current values inside the panel at 390 px wide', async () => {
    const { page } = await openApp(undefined, { width: 390, height: 780 });
    await shaftWithDrawer(page);
    await page.waitForTimeout(300);
    const seen = await page.evaluate(() => {
      const panel = document.querySelector('.ViewProjectProjectInfoContainer')!.getBoundingClientRect();
      const values = Array.from(document.querySelectorAll<HTMLElement>('.ViewProjectProjectInfoContainer td[data-current="true"]')).filter((td) => getComputedStyle(td).display !== 'none');
      return {
        panel: { left: panel.left, right: panel.right },
        values: values.map((td) => {
          const r = td.getBoundingClientRect();
          return { name: td.dataset.name, left: r.left, right: r.right };
        }),
      };
    });
    expect(seen.values.length).toBeGreaterThan(0);
    const outside = seen.values.filter((v) => v.left < seen.panel.left - 0.5 || v.right > seen.panel.right + 0.5);
    expect(outside, JSON.stringify(seen)).toEqual([]);
  });
});
