/**
 * Browser tests of the sticky table header on a page of its own: the head and corner copies show at the
 * wrapper's top once it is scrolled and hide at 0; scrolled sideways, the row headers show at its left edge and
 * follow vertical scrolling. Then the library's own table, with a part table of the sample service, through the
 * sticky header the library registers, also on a page that is itself scrolled sideways.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, serviceUrl } from './support/fixture.ts';
import { libraryLoaded } from './support/library.ts';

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

/**
 * The library page with a `Table` of the library's defaults (sticky header on) in a host of 600 x 160 CSS px at
 * (`left`, 30), loaded with a part table of the sample service; the page is `pageWidth` wide (0: the window's).
 */
async function libraryTable(left = 20, pageWidth = 0, options: Record<string, unknown> = {}): Promise<Page> {
  const { page } = await openPage('/tests/e2e/pages/library.html', { width: 800, height: 600 });
  await libraryLoaded(page, 'Table');
  await page.evaluate(
    async ({ svc, left, pageWidth, options }) => {
      const vexo = (window as any).vexo;
      vexo.core.setServiceBaseUrl(svc);
      vexo.core.setTrustedOrigins([svc]);
      vexo.core.setLanguage('german');
      if (pageWidth) document.body.style.width = `${pageWidth}px`;
      const host = document.createElement('div');
      host.style.cssText = `position: absolute; left: ${left}px; top: 30px; width: 600px; height: 160px`;
      document.body.appendChild(host);
      const table = new vexo.components.Table({ $container: host, ...options });
      (window as any).table = table;
      await table.show();
      await table.load({ path: 'bergmann/tabellentest/alle_spalten.prj' });
    },
    { svc: serviceUrl(), left, pageWidth, options },
  );
  return page;
}

/** The table's scroller: where it is in the viewport, whether it is the sticky wrapper, and its head's text. */
const scrollerOf = (page: Page) =>
  page.evaluate(() => {
    const s = (window as any).table._scroller() as HTMLElement;
    const r = s.getBoundingClientRect();
    const head = s.querySelector('.vexo-comp-table-sticky-enabled > thead th:nth-child(2)');
    return { wrap: s.classList.contains('vexo-comp-table-sticky-wrap'), tall: s.scrollHeight > s.clientHeight, left: Math.round(r.left), top: Math.round(r.top), head: head?.textContent?.trim() ?? '' };
  });
const scrollTable = (page: Page, left: number, top: number) => page.evaluate(([l, t]) => (window as any).table._scroller().scrollTo(l, t), [left, top]);

describe('sticky header of the library table', () => {
  it('a part table taller than its host shows the head copy at the top after scrolling down one pixel, and hides it at 0', async () => {
    const page = await libraryTable();
    const wrapper = await scrollerOf(page);
    expect(wrapper).toMatchObject({ wrap: true, tall: true, left: 20, top: 30 });
    expect(wrapper.head).not.toBe('');
    await scrollTable(page, 0, 1);
    await expect.poll(() => layer(page, 'thead')).toEqual({ visible: true, left: 20, top: 30 });
    expect(await layer(page, 'intersect')).toMatchObject({ visible: true, left: 20, top: 30 });
    // What shows at the top of the scrolled table is the head copy, with the table's own head.
    await scrollTable(page, 0, 60);
    const seen = await page.evaluate(() => {
      const th = (window as any).table._scroller().querySelector('.vexo-comp-table-sticky-enabled > thead th:nth-child(2)') as HTMLElement;
      const r = th.getBoundingClientRect();
      const el = document.elementFromPoint(r.left + r.width / 2, 32);
      return { inHead: !!el?.closest('.vexo-comp-table-sticky-thead'), text: el?.closest('th')?.textContent?.trim() ?? '' };
    });
    expect(seen).toEqual({ inHead: true, text: wrapper.head });
    await scrollTable(page, 0, 0);
    await expect.poll(async () => (await layer(page, 'thead')).visible).toBe(false);
  });

  it.each([
    ['scrolled down', 0, 1, 'thead', {}],
    // Without column wrapping the table is wider than its host and scrolls sideways in it.
    ['scrolled sideways', 40, 0, 'col', { wrapColumns: false }],
  ])('on a page scrolled sideways the copies of a table %s stay over the table', async (_what, wrapLeft, wrapTop, name, options) => {
    const page = await libraryTable(300, 2000, options);
    await page.evaluate(() => window.scrollTo(100, 0));
    const wrapper = await scrollerOf(page);
    expect([wrapper.left, wrapper.top, await page.evaluate(() => window.scrollX)]).toEqual([200, 30, 100]);
    await scrollTable(page, wrapLeft, wrapTop);
    await expect.poll(() => layer(page, name)).toEqual({ visible: true, left: 200, top: 30 });
  });
});
