/**
 * Browser tests of the sticky table header on a page of its own: the head and corner copies show at the
 * wrapper's top once it is scrolled and hide at 0; scrolled sideways, the row headers show at its left edge and
 * follow vertical scrolling.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage } from './support/fixture.ts';

async function stickyPage(): Promise<Page> {
  const { page } = await openPage('/tests/e2e/sticky/sticky.html');
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
  return page;
}

/** Visibility and viewport box of a layer. */
const layer = (page: Page, name: string) =>
  page.$eval(`.vexo-comp-table-sticky-${name}`, (el) => {
    const r = el.getBoundingClientRect();
    return { visible: getComputedStyle(el).visibility === 'visible', left: Math.round(r.left), top: Math.round(r.top) };
  });
const scrollTo = (page: Page, left: number, top: number) =>
  page.evaluate(([l, t]) => window.sticky.scroller()!.scrollTo(l, t), [left, top]);
/** The text of the row-header copy's cell at a viewport point. */
const rowHeaderAt = (page: Page, x: number, y: number) => page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.textContent ?? '', [x, y]);

describe('sticky table header in the browser', () => {
  it('shows head and corner at the wrapper top after scrolling down one pixel, and hides them at 0', async () => {
    const page = await stickyPage();
    await scrollTo(page, 0, 1);
    await expect.poll(() => layer(page, 'thead')).toEqual({ visible: true, left: 20, top: 30 });
    expect(await layer(page, 'intersect')).toMatchObject({ visible: true, left: 20, top: 30 });
    await scrollTo(page, 0, 0);
    await expect.poll(async () => (await layer(page, 'thead')).visible).toBe(false);
    expect((await layer(page, 'intersect')).visible).toBe(false);
  });

  it('shows the row headers at the left edge when scrolled sideways, following vertical scrolling', async () => {
    const page = await stickyPage();
    await scrollTo(page, 60, 0);
    await expect.poll(() => layer(page, 'col')).toEqual({ visible: true, left: 20, top: 30 });
    // The copy's rows get their heights at the first measure, a quarter second after the table came.
    await expect.poll(() => rowHeaderAt(page, 30, 60)).toMatch(/^Zeile \d+$/);
    const first = await rowHeaderAt(page, 30, 60);
    // The corner and the row-header copies are as large as the table's own head cell, to a pixel of border
    // (the page's cells are content boxes with padding and borders).
    const [own, ...copies] = await page.evaluate(() =>
      ['.vexo-comp-table-sticky-enabled th', '.vexo-comp-table-sticky-intersect th', '.vexo-comp-table-sticky-col th'].map((s) => {
        const r = document.querySelector(s)!.getBoundingClientRect();
        return [r.width, r.height];
      }),
    );
    for (const copy of copies) copy.forEach((size, i) => expect(Math.abs(size - own[i])).toBeLessThanOrEqual(1));
    await scrollTo(page, 60, 100);
    await expect.poll(() => rowHeaderAt(page, 30, 60)).not.toBe(first);
    expect(await rowHeaderAt(page, 30, 60)).toMatch(/^Zeile \d+$/);
    await scrollTo(page, 0, 100);
    await expect.poll(async () => (await layer(page, 'col')).visible).toBe(false);
  });
});
