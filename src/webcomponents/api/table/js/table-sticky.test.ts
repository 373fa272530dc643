// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TableStickyHeader, placeColumn, placeHead, type StickyMeasure } from './table-sticky.ts';

/**
 * Builds a three-column table in a host div attached to the body and returns the table. With
 * `rowHeaders` false only the body's first cells turn into `td`; the head keeps its three `th`, so
 * a table without row headers can be told only by its body.
 */
function tableOf(rowHeaders: boolean, rows = 3): HTMLTableElement {
  const host = document.createElement('div');
  const cell = (tag: string, text: string) => `<${tag}>${text}</${tag}>`;
  host.innerHTML = `<table class="vexo-comp-table-maintable overflow-y"><thead><tr>${cell('th', 'corner')}${cell('th', 'A')}${cell('th', 'B')}</tr></thead><tbody>${Array.from(
    { length: rows },
    (_, i) => `<tr>${rowHeaders ? cell('th', String(i + 1)) : cell('td', String(i + 1))}${cell('td', 'a')}${cell('td', 'b')}</tr>`,
  ).join('')}</tbody></table>`;
  document.body.appendChild(host);
  return host.querySelector('table')!;
}

/** A frame clock of our own: frames run when the test says, with its time stamps. */
function clock(sticky: TableStickyHeader) {
  let pending: ((t: number) => void)[] = [];
  // Has to be installed before `show`, so that the loop's first request already lands in this
  // queue; `push` hands back the queue length in place of a frame handle.
  sticky._requestFrame = (cb) => pending.push(cb);
  return {
    pending: () => pending.length,
    frame(t: number) {
      // The queue is swapped before the callbacks run, so a callback that asks for its next frame
      // lands in the new batch; emptying it afterwards would lose that request and the loop would
      // seem to have ended.
      const run = pending;
      pending = [];
      run.forEach((cb) => cb(t));
    },
  };
}

let added: string[];
let removed: string[];
beforeEach(() => {
  added = [];
  removed = [];
  // The originals are bound before the spies go in, because a mock calling
  // `window.addEventListener` itself would recurse without end. The mocks note the type and still
  // register the listener, so events dispatched in the tests reach the code.
  const add = window.addEventListener.bind(window);
  const remove = window.removeEventListener.bind(window);
  vi.spyOn(window, 'addEventListener').mockImplementation((type: string, ...rest: unknown[]) => {
    added.push(type);
    return (add as (...a: unknown[]) => void)(type, ...rest);
  });
  vi.spyOn(window, 'removeEventListener').mockImplementation((type: string, ...rest: unknown[]) => {
    removed.push(type);
    return (remove as (...a: unknown[]) => void)(type, ...rest);
  });
});
afterEach(() => {
  // Without the restore, the next `beforeEach` would bind a spy as its original.
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('sticky header elements', () => {
  it('wraps the table and lays head, column and corner copies over it, hidden at first', () => {
    const sticky = new TableStickyHeader();
    clock(sticky);
    const table = tableOf(true);
    sticky.show(table);
    const wrap = table.parentElement!;
    expect(wrap.className).toBe('vexo-comp-table-sticky-wrap vexo-comp-table-maintable overflow-y');
    expect(table.className).toBe('vexo-comp-table-maintable vexo-comp-table-sticky-enabled');
    // Only the first class of each child is compared, in document order: the table, then the
    // layers, with the corner last, after the two it overlaps.
    expect(Array.from(wrap.children).map((c) => c.className.split(' ')[0])).toEqual([
      'vexo-comp-table-maintable',
      'vexo-comp-table-sticky-col',
      'vexo-comp-table-sticky-thead',
      'vexo-comp-table-sticky-intersect',
    ]);
    // The column layer holds the corner cell as well as the row headers, so three body rows give
    // four lines.
    expect(Array.from(sticky.columnLayer!.querySelectorAll('tr')).map((r) => r.textContent)).toEqual(['corner', '1', '2', '3']);
    expect(sticky.headLayer!.querySelector('thead')!.textContent).toBe('cornerAB');
    const corner = sticky.cornerLayer!.querySelector('th')!;
    expect([corner.className, corner.textContent]).toEqual(['vexo-comp-table-th vexo-comp-table-th-horizontal vexo-comp-table-cornerheader vexo-comp-table-columnHeader ComponentCustomizeTableColumnHeaderColor', 'corner']);
    expect(sticky.scroller()).toBe(wrap);
  });

  it('gives a table without row headers no column and no corner layer', () => {
    const sticky = new TableStickyHeader();
    clock(sticky);
    sticky.show(tableOf(false));
    expect([sticky.headLayer !== undefined, sticky.columnLayer, sticky.cornerLayer]).toEqual([true, undefined, undefined]);
  });

  it('takes over its own elements when shown the same table again', () => {
    const sticky = new TableStickyHeader();
    clock(sticky);
    const table = tableOf(true);
    sticky.show(table);
    const head = sticky.headLayer;
    sticky.show(table);
    // Identity and count together show reuse: a second `show` that rebuilt its layers would fail
    // the first check, one that added to them the second.
    expect(sticky.headLayer).toBe(head);
    expect(table.parentElement!.querySelectorAll('.vexo-comp-table-sticky-thead')).toHaveLength(1);
  });
});

describe('sticky header frame loop', () => {
  it('ten tables in a row leave one loop and one window listener of each kind', () => {
    const sticky = new TableStickyHeader();
    const c = clock(sticky);
    // `Table` keeps one sticky instance over all its displays, which this imitates. If each `show`
    // started a loop of its own, ten callbacks would run in the frame and ten would be pending
    // after it.
    for (let i = 0; i < 10; i++) sticky.show(tableOf(true));
    c.frame(0);
    expect(c.pending()).toBe(1);
    expect(added.filter((t) => t === 'resize')).toHaveLength(1);
    expect(added.filter((t) => t === 'scroll')).toHaveLength(1);
  });

  it('runs no frame after pause until resume; resume on a running loop does nothing', () => {
    const sticky = new TableStickyHeader();
    const c = clock(sticky);
    sticky.show(tableOf(true));
    c.frame(0);
    sticky.resume();
    expect(c.pending()).toBe(1);
    sticky.pause();
    // The clock cannot cancel, so the frame requested before `pause` still runs here; it must end
    // without asking for another.
    c.frame(16);
    expect([c.pending(), sticky.running]).toEqual([0, false]);
    sticky.resume();
    expect(c.pending()).toBe(1);
  });

  it('repositions first after 15 ms and measures first after 250 ms of a start, never in the events', () => {
    const sticky = new TableStickyHeader();
    const c = clock(sticky);
    const measure = vi.spyOn(sticky, '_setSize');
    const allowance = vi.spyOn(sticky, '_calcAllowance');
    sticky.show(tableOf(true));
    sticky.wrapper!.dispatchEvent(new Event('scroll'));
    expect(allowance).not.toHaveBeenCalled();
    // The first frame's time stamp is the start that the waits count from: 1014 is 14 ms in and
    // does nothing, 1015 repositions, 1249 is still too early to measure and 1250 measures.
    c.frame(1000);
    c.frame(1014);
    expect(allowance).not.toHaveBeenCalled();
    c.frame(1015);
    expect(allowance).toHaveBeenCalledTimes(1);
    c.frame(1249);
    expect(measure).not.toHaveBeenCalled();
    c.frame(1250);
    expect(measure).toHaveBeenCalledTimes(1);
    // The start is kept while the loop runs: a later scroll is handled at the next frame.
    window.dispatchEvent(new Event('scroll'));
    c.frame(1260);
    // The count is cumulative: one call at 1015 and two more over the frames at 1249, 1250 and
    // 1260.
    expect(allowance).toHaveBeenCalledTimes(3);
  });

  it('destroy ends the loop and removes the window listeners', () => {
    const sticky = new TableStickyHeader();
    const c = clock(sticky);
    sticky.show(tableOf(true));
    sticky.destroy();
    c.frame(0);
    expect(c.pending()).toBe(0);
    // Sorted because the order of removal does not matter; the exact list also rules out a
    // listener removed twice.
    expect(removed.sort()).toEqual(['resize', 'scroll']);
  });
});

/**
 * An unscrolled page with a table of 800 in a wrapper of 300, so the wrapper does the scrolling.
 * Cases that set `tableHeight` to 200 fit the wrapper and depend on the page's scrolling instead.
 */
const base: StickyMeasure = {
  winTop: 0,
  winLeft: 0,
  wrapper: { left: 10, top: 100 },
  wrapTop: 0,
  wrapLeft: 0,
  tableTop: 100,
  tableHeight: 800,
  tableOuterHeight: 802,
  wrapperHeight: 300,
  allowance: 30,
};

describe('sticky header placement', () => {
  // While the wrapper scrolls, the head sits at the wrapper's place in the window: top 100 less
  // `winTop` 40 gives y 60, left 300 less `winLeft` 25 gives x 275. While the page scrolls, y is
  // 0. At `winTop` 275 a table ending at 100 + 202 = 302 has 27 px left, under the allowance of
  // 30, so the head is hidden. `-0` is deliberate in the expectations, since `toEqual` tells it
  // from 0 and `inner.x` is the negated `wrapLeft`.
  it.each([
    ['the wrapper scrolled by 1 px', { wrapTop: 1, wrapLeft: 4 }, true, { x: 10, y: 100 }, { x: -4, y: 0 }],
    ['the wrapper at 0', { wrapTop: 0 }, false, undefined, undefined],
    ['the page scrolled, wrapper scrolled 1 px', { wrapTop: 1, winTop: 40 }, true, { x: 10, y: 60 }, { x: -0, y: 0 }],
    ['the page scrolled sideways, wrapper scrolled 1 px', { wrapTop: 1, winLeft: 25, wrapper: { left: 300, top: 100 } }, true, { x: 275, y: 100 }, { x: -0, y: 0 }],
    ['page scroll: before the table', { tableHeight: 200, winTop: 50 }, false, undefined, undefined],
    ['page scroll: inside the table', { tableHeight: 200, tableOuterHeight: 202, winTop: 150, wrapLeft: 5 }, true, { x: 10, y: 0 }, { x: -5, y: 0 }],
    ['page scroll: inside the table, the page scrolled sideways', { tableHeight: 200, tableOuterHeight: 202, winTop: 150, winLeft: 4, wrapper: { left: 300, top: 100 } }, true, { x: 296, y: 0 }, { x: -0, y: 0 }],
    ['page scroll: within the allowance of its end', { tableHeight: 200, tableOuterHeight: 202, winTop: 275 }, false, undefined, undefined],
    ['page scroll: after the table', { tableHeight: 200, tableOuterHeight: 202, winTop: 400 }, false, undefined, undefined],
  ])('head row: %s', (_case, change, visible, at, inner) => {
    // The spread is shallow, so a case that changes `wrapper` has to give both `left` and `top`.
    const { head, corner } = placeHead({ ...base, ...change });
    expect([head.visible, head.at, head.inner]).toEqual([visible, at, inner]);
    expect([corner.visible, corner.fixed]).toEqual([visible, visible]);
  });

  // Here `wrapLeft` decides the visibility, and `wrapTop` 20 shifts the content by -20 to keep the
  // headers beside their rows.
  it.each([
    ['at 0', { wrapLeft: 0, wrapTop: 20 }, false, undefined, undefined],
    ['scrolled right, following vertical scrolling', { wrapLeft: 12, wrapTop: 20, winTop: 30 }, true, { x: 10, y: 70 }, { x: 0, y: -20 }],
    ['scrolled right on a page scrolled both ways', { wrapLeft: 12, wrapTop: 20, winTop: 30, winLeft: 50, wrapper: { left: 300, top: 100 } }, true, { x: 250, y: 70 }, { x: 0, y: -20 }],
  ])('row headers %s', (_case, change, visible, at, inner) => {
    const { column, cornerVisible } = placeColumn({ ...base, ...change });
    expect([column.visible, column.at, column.inner, cornerVisible]).toEqual([visible, at, inner, visible]);
    // The height is that of the wrapper, 300, not the table's 800; a hidden column's height is
    // left open.
    if (visible) expect(column.height).toBe(300);
  });
});
