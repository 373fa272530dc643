/**
 * The variable table in Chromium against the sample table service: column wrapping in a 600-px container, the
 * edit dialog's real slider sending a table-mode change, and the list display.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, sampleService, serviceUrl } from './support/fixture.ts';

/**
 * Each test builds its table through `tableOnPage`, which sizes the host, points the page's core
 * at this worker's sample service, and then shows and loads this one table path. `layout` then
 * reads the finished DOM back as plain data, and the tests compare its counts with the number of
 * columns the table holds in memory. The table stays on `window.table`, so later steps can read
 * its row index or load it again. The edit test also checks the service's request log, which is
 * cleared before the load.
 */
const ALL = 'bergmann/tabellentest/alle_spalten.prj';

/** The table page with a displayed table in the 600-px host, loaded with the test family. */
async function tableOnPage(options: Record<string, unknown> = {}, hostWidth = 600): Promise<Page> {
  // The window is wider than the default 600-px host, so the host's width and not the viewport
  // decides which columns fit.
  const { page } = await openPage('/tests/e2e/table/table.html', { width: 800, height: 600 });
  // `attached` is enough here: the default state also wants a non-empty box, which a body without
  // content may not have.
  await page.waitForSelector('body[data-ready]', { state: 'attached' });
  // The log belongs to the worker's service and outlives a single test, so it is emptied before
  // this table sends its first request.
  await sampleService.clearLog();
  // The function runs in the browser and cannot see this module's variables, so everything it
  // needs travels in one serialisable argument.
  await page.evaluate(
    async ({ service, options, path, hostWidth }) => {
      // The width is set before the table exists, so that showing and loading already happen at
      // the final size.
      document.getElementById('host')!.style.width = hostWidth + 'px';
      const { core, Table } = (window as any).vexoTable;
      core.setServiceBaseUrl(service);
      core.setTrustedOrigins([service]);
      core.setLanguage('german');
      core.setAjaxDefaults({ timeout: 20000 });
      // The options are spread last, so a test can override the defaults before them.
      const table = new Table({ $container: document.getElementById('host'), stickyEnabled: false, ...options });
      (window as any).table = table;
      await table.show();
      await table.load({ path });
    },
    { service: serviceUrl(), options, path: ALL, hostWidth },
  );
  return page;
}

/** What the wrapping left on screen. */
function layout(page: Page) {
  return page.evaluate(() => {
    const table = document.querySelector('table.vexo-comp-table-maintable')!;
    // `:scope >` keeps to the main table's own header; header cells of tables nested further down
    // are not counted.
    const head = Array.from(table.querySelectorAll(':scope > thead > tr > th'));
    const current = table.querySelector(':scope > tbody > tr.vexo-comp-table-currentrow')!;
    const block = current.nextElementSibling;
    // The block counts only if it directly follows the current row; otherwise `blockNames` comes
    // back empty.
    const isBlock = !!block?.classList.contains('vexo-comp-table-missingcols-row');
    // `headNames` drops header cells without a `data-name`, while `headWidth` adds up all of them,
    // because the unnamed ones take up room in the host too.
    return {
      columns: (window as any).table._tableData.columns.length as number,
      headNames: head.map((th) => th.getAttribute('data-name')).filter((n) => n !== null),
      headWidth: head.reduce((sum, th) => sum + th.getBoundingClientRect().width, 0),
      available: (document.getElementById('host') as HTMLElement).clientWidth,
      blockNames: isBlock ? Array.from(block!.querySelectorAll('.vexo-comp-table-missingcols-header')).map((th) => th.getAttribute('data-name')) : [],
      rowSpan: current.querySelector('th')!.getAttribute('rowspan'),
      visibleCurrentCells: Array.from(current.querySelectorAll('td')).filter((td) => getComputedStyle(td).display !== 'none').length,
    };
  });
}

describe('variable table in the browser', () => {
  it('wraps the columns that do not fit into a block under the current row', async () => {
    const page = await tableOnPage();
    const l = await layout(page);
    expect(l.headNames.length).toBeGreaterThan(1);
    // Fewer header names than columns shows that something was wrapped; without this the fit check
    // below could pass on a table that needed no wrapping.
    expect(l.headNames.length).toBeLessThan(l.columns);
    expect(l.headWidth).toBeLessThanOrEqual(l.available);
    expect(l.blockNames.length).toBe(l.columns - l.headNames.length);
    expect([...l.headNames, ...l.blockNames]).toHaveLength(l.columns);
    // The row header spans two rows: the current row and the block below it.
    expect(l.rowSpan).toBe('2');
  });

  it('with wrapAllColumns lists every column in the block and hides the current row data cells', async () => {
    const page = await tableOnPage({ wrapAllColumns: true });
    const l = await layout(page);
    expect(l.blockNames).toHaveLength(l.columns);
    expect(l.visibleCurrentCells).toBe(0);
    expect(l.rowSpan).toBe('2');
    // The current row is scrolled to the top, and a scroll event follows for the lazy pictures.
    const scrolled = await page.evaluate(async () => {
      const scroller = document.querySelector('.vexo-comp-table-scrollcontainer') as HTMLElement;
      const current = document.querySelector('tr.vexo-comp-table-currentrow') as HTMLElement;
      // The listener is in place before the reload starts, so an early scroll event is not lost.
      // If none comes, the timer answers false after 2 s and the assertion fails instead of the
      // test hanging.
      const event = new Promise<boolean>((resolve) => {
        scroller.addEventListener('scroll', () => resolve(true), { once: true });
        setTimeout(() => resolve(false), 2000);
      });
      await (window as any).table.load({ path: (window as any).table._tableData.path, varsettransfer: (window as any).table._tableData.varsettransfer });
      const top = current.isConnected ? 0 : (document.querySelector('tr.vexo-comp-table-currentrow') as HTMLElement).getBoundingClientRect().top - scroller.getBoundingClientRect().top;
      return { scrollTop: scroller.scrollTop, top, event: await event };
    });
    expect(scrolled.scrollTop).toBeGreaterThan(0);
    // The tolerance allows for fractional pixel positions.
    expect(Math.abs(scrolled.top)).toBeLessThan(2);
    expect(scrolled.event).toBe(true);
  });

  it('narrows a first column wider than the view beside the row headers and wraps all others', async () => {
    const page = await tableOnPage({}, 190);
    const l = await layout(page);
    expect(l.headNames).toEqual(['NW']);
    expect(l.blockNames).toHaveLength(l.columns - 1);
    // Takes the second cell of each row in every section, the one beside the row header. Rows with
    // a single cell give undefined and are dropped, but a cell without an inline width gives an
    // empty string and stays, so widths of "150px" and "" make a set of two and fail.
    const widths = await page.$$eval('table.vexo-comp-table-maintable > * > tr', (rows) =>
      rows.map((r) => (r.children[1] as HTMLElement | undefined)?.style.width).filter((w) => w !== undefined),
    );
    expect(new Set(widths).size).toBe(1);
    // Rules out the case where all widths agree only because none was set.
    expect(widths[0]).toMatch(/^\d+(\.\d+)?px$/);
  });

  it('sends the value set with the real slider as a table-mode change and shows it', async () => {
    const page = await tableOnPage();
    // Read before the edit, to compare with the row index that the request carries.
    const rowindex = await page.evaluate(() => (window as any).table._tableData.rowindex);
    await page.click('td[data-name="L"][data-current="true"] .vexo-comp-table-editmarker');
    const handle = await page.waitForSelector('.vexo-comp-dialogedittablevar-fwrange-slider .noUi-handle');
    const field = '.vexo-comp-dialogedittablevar-fwrange-input';
    const before = await page.inputValue(field);
    const box = (await handle.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The drag goes 120 px to the right in eight moves, so the slider gets intermediate mouse
    // events as from a real hand.
    await page.mouse.move(box.x + box.width / 2 + 120, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    const chosen = await page.inputValue(field);
    // Makes sure the drag had an effect; with an unchanged value the wait for the cell below would
    // prove nothing.
    expect(chosen).not.toBe(before);
    await page.click('.vexo-comp-dialogbase-button');
    // Once the cell shows the chosen value, the change has been processed and the log can be read.
    await page.waitForFunction((v) => document.querySelector('td[data-name="L"][data-current="true"]')?.getAttribute('data-value_visible') === v, chosen);
    const sent = (await sampleService.log()).filter((e) => e.path === '/service/table' && e.method === 'POST').map((e) => Object.fromEntries(new URLSearchParams(e.body)));
    // Earlier posts to the same route may be in the log, so only the last one counts. Form fields
    // arrive as text, hence `String(rowindex)`, and fields not named here are ignored.
    expect(sent.at(-1)).toMatchObject({ changefwname: 'L', changefwrowindex: String(rowindex), changefwvalue: chosen, selectrowindex: String(rowindex) });
    expect(await page.$('.vexo-comp-dialogedittablevar-fwrange-input')).toBeNull();
  });

  it('the list display shows the visible variables in order', async () => {
    const page = await tableOnPage({ viewMode: 2 });
    const names = await page.$$eval('.vexo-comp-table-list-item', (items) => items.map((i) => i.getAttribute('data-varname')));
    expect(names).toEqual(['L', 'T', 'NW', 'F', 'MAT', 'N', 'DOK', 'BEM', 'LAGE']);
  });
});
