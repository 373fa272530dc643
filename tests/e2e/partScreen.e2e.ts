// The part screen as a new user meets it: from the catalog a part family opens titled after its part, with the
// drawer's strip at the right; the drawer shows the arrangement notice once, then the table; another row renames
// the screen and offers "Generiere Vorschau"; a tap beside the drawer closes it; a part without CAD data opens in
// the 2D area without a switch to 3D; back returns to the catalog list.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, tapNode } from './support/app.ts';

const title = (page: Page) => page.textContent('.ViewTitle-title-text');
const expanded = (page: Page) => page.$eval('.ViewProjectInfoCollapseContainer', (el) => el.classList.contains('ViewProjectInfoExpanded'));
const regenerateShown = (page: Page) => page.$eval('.ViewProjectInfo_regenerateButton', (el) => getComputedStyle(el).visibility === 'visible');
/** The drawer's visible part: left and right edge of its toggle tab and of its panel. */
const drawerBox = (page: Page) =>
  page.evaluate(() => {
    const t = document.querySelector('.ViewProjectProjectInfoContainerToggle')!.getBoundingClientRect();
    const p = document.querySelector('.ViewProjectProjectInfoContainer')!.getBoundingClientRect();
    return { toggleLeft: Math.round(t.left), toggleRight: Math.round(t.right), toggleHeight: Math.round(t.height), panelLeft: Math.round(p.left) };
  });

describe('part screen in Chromium', () => {
  it('opens a family titled after its part, shows the notice once and the table, renames on another row and collapses beside the drawer', async () => {
    const { page, errors } = await openApp();
    await tapNode(page, 'Acme Antriebstechnik');
    await tapNode(page, 'Wellen');
    await tapNode(page, 'Präzisionswellen');
    await tapNode(page, 'Präzisionswelle h6');
    await page.waitForSelector('.ViewProjectContainer .vexo-comp-table-rowheader-text', { state: 'attached' });
    await expect.poll(() => title(page)).toBe('Welle h6 D6 x 100 1.4301');
    // Collapsed: only the 36-px strip with the toggle tab at half height stays in view at the right edge.
    await expect.poll(() => drawerBox(page)).toEqual({ toggleLeft: 364, toggleRight: 400, toggleHeight: 48, panelLeft: 400 });
    expect(await expanded(page)).toBe(false);

    await page.click('.ViewProjectProjectInfoContainerToggle');
    await page.waitForSelector('.vexo-comp-dialogbase-dialog-header:has-text("Positionierung der Tabelle")');
    await page.click('.vexo-comp-dialogbase-dialog-footer >> text=OK');
    await expect.poll(() => expanded(page)).toBe(true);
    await expect.poll(async () => (await drawerBox(page)).toggleLeft).toBeLessThan(364);
    expect(await page.isVisible('.ViewProjectInfo_backToCatalogs >> text=Zurück zum Katalog')).toBe(true);

    // The service's default line is a set of its own, so the first table already offers the preview.
    if (await regenerateShown(page)) await page.click('.ViewProjectInfo_regenerateButton');
    expect(await regenerateShown(page)).toBe(false);
    await page.click('.vexo-comp-table-rowheader-text >> nth=2');
    await expect.poll(() => title(page)).not.toBe('Welle h6 D6 x 100 1.4301');
    expect(await title(page)).toMatch(/^Welle h6 D\d+ x 100 1\.4301$/);
    await expect.poll(() => regenerateShown(page)).toBe(true);
    expect(await page.textContent('.ViewProjectInfo_regenerateButton')).toBe('Generiere Vorschau');

    // A tap on the viewer beside the drawer collapses it; the notice is not shown again.
    await page.mouse.click(20, 150);
    await expect.poll(() => expanded(page)).toBe(false);
    await page.click('.ViewProjectProjectInfoContainerToggle');
    await expect.poll(() => expanded(page)).toBe(true);
    await page.waitForTimeout(300);
    expect(await page.isVisible('.vexo-comp-dialogbase-dialog-header:has-text("Positionierung")')).toBe(false);

    await page.click('.ViewProjectInfo_backToCatalogs');
    await page.waitForSelector('.ViewIndexBrowsing .vexo-comp-index-item-caption:text-is("Präzisionswelle h6")', { state: 'visible' });
    await expect.poll(() => page.$$('.ViewProjectContainer')).toHaveLength(0);
    expect(errors).toEqual([]);
  });

  it('opens a part without CAD data from the search results in the 2D area without a switch to 3D; back returns to the list', async () => {
    const { page, errors } = await openApp();
    await page.click('.vexo-comp-searchbar-input');
    await page.keyboard.type('Montageanleitung');
    await page.keyboard.press('Enter');
    const result = '.ViewIndexBrowsing .vexo-comp-index-item:has(.vexo-comp-index-item-caption:has-text("Montageanleitung"))';
    await page.waitForSelector(result);
    await page.click(result);
    await page.waitForSelector('.ViewProjectContainer .View2DContainer');
    // Its views are the drawings of its family.
    await page.waitForSelector('.View2DContainer #visible_canvas');
    await expect
      .poll(() => page.$$eval('.View2DContainer .vexo-comp-webviewer2d-selection option', (os) => os.map((o) => o.textContent)))
      .toEqual(['Ansicht von vorn', 'Ansicht von oben', 'Ansicht von links']);
    expect(await page.$('.ViewProjectContainer .View3DContainer, .ViewProjectContainer [data-screen="View3D"]')).toBeNull();
    expect(await page.isVisible('.View2DContainer [data-action="act3D"]')).toBe(false);
    await page.click('.ViewProjectProjectInfoContainerToggle');
    await page.click('.vexo-comp-dialogbase-dialog-footer >> text=OK');
    expect(await page.isVisible('.ViewProjectInfo_gotoCatalog >> text=Gehe zum Katalog')).toBe(true);
    expect(await page.isVisible('.ViewProjectInfo_backToCatalogs >> text=Zurück zum Suchergebnis')).toBe(true);
    await page.click('.ViewTitleBackButton');
    await page.waitForSelector(result, { state: 'visible' });
    await expect.poll(() => page.$$('.ViewProjectContainer')).toHaveLength(0);
    expect(errors).toEqual([]);
  });
});
