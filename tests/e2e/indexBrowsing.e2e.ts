// The index tree on a page of its own against the sample catalog: a name carrying a script payload shows as
// text and runs nothing, and in stereo mode the chooser gets at most 50 tiles whose clicks still report nodes.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, serviceUrl } from './support/fixture.ts';

async function treeOnPage(options: Record<string, unknown> = {}): Promise<Page> {
  const { page } = await openPage('/tests/e2e/indexBrowsing/index.html', { width: 400, height: 300 });
  await page.waitForSelector('body[data-ready]', { state: 'attached' });
  await page.evaluate(({ service, options }) => (window as any).tree.mount(service, options), { service: serviceUrl(), options });
  return page;
}

describe('index tree in Chromium', () => {
  it('shows a markup payload in a name as text, runs nothing, and reports the clicked node', async () => {
    const page = await treeOnPage();
    await page.evaluate(() => (window as any).tree.load('bergmann/zubehoer/klemmen'));
    const caption = page.locator('.vexo-comp-index-item-caption').first();
    await expect.poll(() => caption.textContent()).toContain('<img src=x onerror=');
    expect(await page.$$('.vexo-comp-index-item-caption img')).toHaveLength(0);
    // The tile's own preview has loaded by now; nothing of the name ran.
    await page.waitForFunction(() => !document.querySelector('.vexo-comp-index-item-image')!.classList.contains('lazy-image'));
    expect(await page.evaluate(() => (window as any).__xss)).toBeUndefined();
    await caption.click();
    expect(await page.evaluate(() => (window as any).tree.clicked)).toEqual([expect.stringContaining('klemmleiste')]);
  });

  it('hands the first 50 of 64 tiles to the stereo chooser; a click inside it reports its node', async () => {
    const page = await treeOnPage({ stereo: true });
    await page.evaluate(() => (window as any).tree.load('bergmann/schrauben/sortiment'));
    // Each tile stands once per eye.
    await expect.poll(() => page.$$eval('.vexo-comp-stereoIndexChooser-eye-left .vexo-comp-index-item', (els) => els.length)).toBe(50);
    await page.locator('.vexo-comp-stereoIndexChooser-eye-left .vexo-comp-index-item >> nth=1').dispatchEvent('click');
    const clicked = (await page.evaluate(() => (window as any).tree.clicked)) as string[];
    expect(clicked).toHaveLength(1);
    expect(clicked[0]).toMatch(/^bergmann\/schrauben\/sortiment\//);
  });
});
