// The part screen when the service fails every request of a part (its identifier, its table and its 3D preview
// or 2D views): the user gets one error report for opening it, the screen waits on nothing, and back leads to
// the catalog list again.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sampleService } from './support/fixture.ts';
import { openApp, tapNode } from './support/app.ts';

afterEach(() => sampleService.clearFaults());

const PART_ROUTES = ['/service/mident', '/service/table', '/service/preview3d', '/service/techviews'];
const DIALOG = '.vexo-comp-dialogbase-dialog-container:visible';
const PROGRESS = '.vexo-comp-progress-dialog:visible';

/** Resolves once the part screen's show has run to its end (the hosts shown, their loads settled). */
async function partShown(page: Page): Promise<void> {
  await page.evaluate(`(async () => {
    const { Factory } = await import('/src/appkit/Factory.ts');
    const nodes = Factory._views().map((n) => n.node);
    const screen = nodes.find((s) => s && s._componentName === 'ViewProject');
    await screen._showRun;
    const host3D = nodes.find((s) => s && s._componentName === 'View3D');
    if (host3D) await host3D._lastLoad;
  })()`);
}

describe('a part whose every request fails', () => {
  it.each([
    ['in 3D', 'Präzisionswelle h6', '.View3DContainer'],
    ['in 2D', 'Präzisionswelle h6 - Wellendatenbank', '.View2DContainer'],
  ])('%s: one report, nothing left waiting, back to the list', async (_case, part, host) => {
    const { page, errors } = await openApp();
    for (const caption of ['Acme Antriebstechnik', 'Wellen', 'Präzisionswellen']) await tapNode(page, caption);
    for (const route of PART_ROUTES) await sampleService.setFault({ route, method: 'POST', status: 500 });
    await tapNode(page, part);
    await page.waitForSelector(`.ViewProjectContainer ${host}`, { state: 'attached' });

    // Every failure is still logged; the three of them make one report.
    await expect.poll(() => errors.filter((e) => e === 'error status:500 errorThrown: Internal Server Error').length).toBe(3);
    await partShown(page);
    await page.waitForSelector(PROGRESS, { state: 'detached' });
    expect(await page.locator(DIALOG).count()).toBe(1);
    expect(await page.textContent(`${DIALOG} .vexo-comp-dialogbase-dialog-header-title`)).toBe('Ein Fehler ist aufgetreten.');
    expect(await page.textContent(`${DIALOG} .vexo-comp-message-dialog`)).toBe('500 Internal Server Error');

    await page.click(`${DIALOG} .vexo-comp-dialogbase-button`);
    await expect.poll(() => page.locator(DIALOG).count()).toBe(0);
    expect(await page.locator('.vexo-comp-dialogbase-backdrop:visible').count()).toBe(0);

    await page.click('.ViewTitleBackButton');
    await page.waitForSelector(`.ViewIndexBrowsing .vexo-comp-index-item-caption:text-is("${part}")`, { state: 'visible' });
    await expect.poll(() => page.$$('.ViewProjectContainer')).toHaveLength(0);
  });
});
