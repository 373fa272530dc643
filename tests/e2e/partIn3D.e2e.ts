/**
 * The main road as a new user walks it in the app against the sample service: from the catalog to a part
 * family, the configured part in 3D, turning it, changing a variable and seeing the regenerated part; and a
 * second change regenerated while the first preview is still on its way.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sampleService } from './support/fixture.ts';
import { appEngineShot, inAppHost, openApp, tapNode } from './support/app.ts';
import type { Picture } from './harness/probes.ts';
import { differingPixels as differing, pixelsApartFrom } from './support/pictures.ts';

const BACKGROUND = [221, 221, 221];

afterEach(() => sampleService.clearFaults());

/** The 3D host's engine picture (drawn by the engine itself, so the drawer over it does not count). */
const shot = appEngineShot;

function modelPixels(p: Picture | null): number {
  return p ? pixelsApartFrom(p, BACKGROUND) : 0;
}


/** Waits until no progress line is shown (its dialog is modal, so taps would land on the backdrop). */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => !Array.from(document.querySelectorAll('.vexo-comp-progress-dialog')).some((el) => (el as HTMLElement).offsetParent !== null));
}

/**
 * Opens the drawer (taking the one-time notice), edits D to the value and applies it. With `direct` the clicks
 * go to the elements themselves, as a second change made while the progress dialog of a preview still covers
 * the screen.
 */
async function changeDiameter(page: Page, value: string, direct = false): Promise<void> {
  const cell = 'td.vexo-comp-table-td-current[data-type="MM_FW"][data-name="D"]:visible';
  if (!(await page.locator(cell).count())) {
    await page.click('.ViewProjectProjectInfoContainerToggle');
    const notice = page.locator('.vexo-comp-dialogbase-dialog-footer >> text=OK');
    await notice.first().waitFor({ timeout: 1500 }).then(() => notice.first().click(), () => undefined);
  }
  const entry = `.vexo-comp-dialogedittablevar-entry:has(.vexo-comp-dialogedittablevar-entry-name:text-is("${value}")) input`;
  const apply = '.vexo-comp-dialogbase-dialog-footer >> text=Übernehmen';
  if (direct) {
    await page.locator(cell).first().dispatchEvent('click');
    await page.locator(entry).waitFor({ state: 'attached' });
    await page.locator(entry).dispatchEvent('click');
    await page.locator(apply).dispatchEvent('click');
  } else {
    await page.locator(cell).first().click();
    await page.click(entry);
    await page.click(apply);
  }
  await page.waitForFunction((v) => document.querySelector('.ViewTitle-title-text')?.textContent?.includes(`D${v} `), value);
}

async function regenerate(page: Page, direct = false): Promise<void> {
  if (direct) await page.locator('.ViewProjectInfo_regenerateButton').dispatchEvent('click');
  else await page.click('.ViewProjectInfo_regenerateButton');
}

describe('a configured part in 3D', () => {
  it('from the catalog to a part: it renders, turns, and a changed variable regenerates it', async () => {
    const { page, errors } = await openApp();
    await tapNode(page, 'Acme Antriebstechnik');
    await tapNode(page, 'Wellen');
    await tapNode(page, 'Präzisionswellen');
    await tapNode(page, 'Präzisionswelle h6');
    await page.waitForSelector('.View3DContainer canvas');
    await expect.poll(async () => modelPixels(await shot(page)), { timeout: 20_000 }).toBeGreaterThan(100);
    await settled(page);
    const first = await shot(page);

    const canvas = (await page.locator('.View3DContainer canvas').boundingBox())!;
    await page.mouse.move(canvas.x + canvas.width * 0.3, canvas.y + canvas.height * 0.5);
    await page.mouse.down();
    for (let i = 1; i <= 5; i++) await page.mouse.move(canvas.x + canvas.width * (0.3 + 0.06 * i), canvas.y + canvas.height * 0.5);
    await page.mouse.up();
    const turned = await shot(page);
    expect(differing(first, turned)).toBeGreaterThan(100);

    await changeDiameter(page, '16');
    await regenerate(page);
    await settled(page);
    await expect.poll(async () => differing(turned, await shot(page)), { timeout: 20_000 }).toBeGreaterThan(100);
    expect(modelPixels(await shot(page))).toBeGreaterThan(100);
    expect(await page.locator('.vexo-comp-message-dialog:visible').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('a second change while the first preview is on its way shows the second part without an error', async () => {
    const { page, errors } = await openApp();
    await tapNode(page, 'Acme Antriebstechnik');
    await tapNode(page, 'Wellen');
    await tapNode(page, 'Präzisionswellen');
    await tapNode(page, 'Präzisionswelle h6');
    await expect.poll(async () => modelPixels(await shot(page)), { timeout: 20_000 }).toBeGreaterThan(100);
    await settled(page);
    const before = await shot(page);

    await sampleService.clearLog();
    await sampleService.setFault({ route: '/service/preview3d', method: 'POST', delay: 4000, times: 1 });
    await changeDiameter(page, '25');
    await regenerate(page);
    await expect.poll(async () => (await sampleService.log()).filter((e) => e.path === '/service/preview3d').length).toBe(1);
    await changeDiameter(page, '12', true);
    await regenerate(page, true);

    const previews = async () => (await sampleService.log()).filter((e) => e.path === '/service/preview3d');
    await expect.poll(async () => (await previews()).length).toBe(2);
    const [slow, fast] = await previews();
    expect(slow.body).not.toBe(fast.body);
    await expect.poll(async () => differing(before, await shot(page)), { timeout: 20_000 }).toBeGreaterThan(100);
    // The first request was closed before its reply, so the slow part can never replace the second one.
    await expect.poll(async () => Boolean(((await previews())[0] as { closedEarly?: boolean }).closedEarly)).toBe(true);
    const varset = await inAppHost(page, 'host.viewer._currentVarset');
    expect(fast.body).toContain(encodeURIComponent(String(varset)).replace(/%20/g, '+'));
    expect(await page.locator('.vexo-comp-message-dialog:visible').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
