// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { erp } from '../services/erp/index.ts';
import { index } from '../services/index/index.ts';
import { addTranslation } from '../services/translation/index.ts';
import { getLanguage } from '../services/core/index.ts';
import type { TableData } from '../services/index/types.ts';
import { TABLE_MODE, type Table } from './Table.ts';
import { TABLE_MARKUP } from '../../../../sample-service/tableTest/families.ts';
import { useTableService } from './tableTestSupport.ts';
import { setTableStickyFactory } from './stickySeam.ts';
import { smallTable } from './tableFixtures.ts';

/**
 * The tests count and index svc.tableRequests() from zero, so the recorded requests must start
 * empty for each test.
 */
const svc = useTableService();
/**
 * The expectations below depend on this table's data: four rows, row 2002 current after a plain
 * load, row 2004 behind the last header, and column N holding 5 in the current row.
 */
const ALL = 'bergmann/tabellentest/alle_spalten.prj';
/**
 * Counts as another family than ALL, which the wrap test needs to see the choice reset.
 */
const SINGLE = 'bergmann/tabellentest/einzeilig.prj';

const root = (t: Table) => t._$el!;
/**
 * Queried anew on each call, because elements kept from before a load may no longer belong to the
 * displayed table.
 */
const rowHeaders = (t: Table) => Array.from(root(t).querySelectorAll<HTMLElement>('tbody .vexo-comp-table-selectrow'));
/**
 * Takes the result of a query as it is. A missing element throws, so a selector that matches
 * nothing fails the test instead of passing as a tap without effect. The event bubbles so that
 * listeners on ancestors receive it too.
 */
const click = (el: Element | null | undefined) => {
  if (!el) throw new Error('nothing to click');
  el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
};
/**
 * Replaces both progress hooks of the instance and returns the live counts. Only loads started
 * afterwards are counted, so the tests install it right before the load they examine.
 */
const progressCounter = (t: Table) => {
  const counts = { begin: 0, end: 0 };
  t.onProgressBegin = () => void counts.begin++;
  t.onProgressEnd = () => void counts.end++;
  return counts;
};
/**
 * The table's markup once the view's pending missing-picture check has run: that check hides unloaded pictures
 * on a timer, which on a busy machine can fire between two snapshots of an unchanged table.
 */
const settledMarkup = (t: Table) => {
  t._handleMissingImages();
  return root(t).innerHTML;
};
/**
 * Polls up to 200 times with 10 ms between, so it gives up after about two seconds. The condition
 * is checked before the first wait and once more after the loop, so it runs several times and must
 * have no side effects.
 */
const until = async (test: () => unknown) => {
  for (let i = 0; i < 200 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!test()) throw new Error('condition not met');
};

describe('loading', () => {
  it('sends the defaults with every request member over them, additional options last, and shows the table', async () => {
    const t = await svc.table();
    const changed = vi.fn((d: TableData) => d);
    t.onTableChanged = changed;
    // tabrestriction is given twice, R2 here and R1 in the request. R2 must arrive, which shows
    // that the additional options are merged after the request.
    t.setAdditionalOptions({ tabrestriction: 'R2' });
    await t.load({ path: ALL, mident: 'M1', tabrestriction: 'R1', extra: 'x' });
    const [sent] = await svc.tableRequests();
    // Request members arrive as text, so the default row index is compared as '-1' and not as a
    // number.
    expect(sent).toMatchObject({ viewtype: 'table', mident: 'M1', varsettransfer: '', selectrowindex: '-1', tabrestriction: 'R2', path: ALL, extra: 'x' });
    expect(changed).toHaveBeenCalledTimes(1);
    expect(rowHeaders(t)).toHaveLength(4);
    expect(root(t).querySelectorAll('.vexo-comp-table-current')).toHaveLength(1);
  });

  it('asks for the list view in list mode and keeps a table service path for later loads', async () => {
    const t = await svc.table({ viewMode: TABLE_MODE.LIST });
    try {
      await t.load({ path: ALL, servicePath: '/service/v2/table' });
      // This load names no service path. Its request must still be recorded under the path given
      // to the load before.
      await t.load({ path: ALL });
      const sent = await svc.tableRequests('/service/v2/table');
      expect(sent.map((s) => s.viewtype)).toEqual(['list', 'list']);
      expect(sent[0].servicePath).toBe('/service/v2/table');
    } finally {
      // The path is held by the shared index service and not by the table, so it outlives this
      // test. Without the reset, also after a failed expectation, later tests would load from the
      // wrong path.
      index.setTableServicePath('/service/table');
    }
  });

  it('lets the hook replace the table it is handed', async () => {
    const t = await svc.table();
    // What the hook returns is what gets stored and drawn: four rows go in, two come back, and
    // both _tableData and the row headers show two.
    t.onTableChanged = (d) => ({ ...d, rows: d.rows.slice(0, 2) });
    await t.load({ path: ALL });
    expect(t._tableData.rows).toHaveLength(2);
    expect(rowHeaders(t)).toHaveLength(2);
  });

  it('a data-only load resolves with the table and stores and shows nothing', async () => {
    const t = await svc.table();
    await t.load({ path: ALL });
    const shown = settledMarkup(t);
    const held = t._tableData;
    const changed = vi.fn();
    t.onTableChanged = changed;
    // The second argument makes the load data-only. It resolves with the table, whereas a
    // displaying load resolves with undefined.
    const data = await t.load({ path: SINGLE }, true);
    expect(data?.path).toBe(SINGLE);
    expect(changed).not.toHaveBeenCalled();
    // Compares identity, so even an equal copy stored in place of the held table would fail.
    expect(t._tableData).toBe(held);
    expect(settledMarkup(t)).toBe(shown);
  });

  it.each([
    ['a failed request', async () => svc.control('POST', '/__faults', { route: '/service/table', status: 500 }), ALL],
    ['a reply without table', async () => undefined, 'bergmann/gibt/es/nicht.prj'],
  ])('%s rejects and keeps the display; its progress line ends once', async (_name, arrange, path) => {
    const t = await svc.table();
    await t.load({ path: ALL });
    const shown = settledMarkup(t);
    const held = t._tableData;
    // Arranged only after the first load has succeeded, so the failure hits the second load and
    // there is a display to keep. The case without a table arranges nothing, as its path alone
    // brings it about.
    await arrange();
    const counts = progressCounter(t);
    await expect(t.load({ path, selectrowindex: 2001 })).rejects.toBeTruthy();
    expect(t._tableData).toBe(held);
    expect(settledMarkup(t)).toBe(shown);
    // An end reported by both the failure path and a general clean-up would count as 2 here.
    expect(counts).toEqual({ begin: 1, end: 1 });
  });

  it('with ERP, a lost session calls onAuthError, rejects without asking for the table and ends its progress line', async () => {
    const t = await svc.table({ erpEnabled: true });
    const counts = progressCounter(t);
    const authError = vi.fn();
    t.onAuthError = authError;
    await expect(t.load({ path: ALL })).rejects.toThrow(/ERP/);
    expect(authError).toHaveBeenCalledTimes(1);
    // No request at all was recorded, so the session is checked before the table is asked for.
    expect(await svc.tableRequests()).toHaveLength(0);
    expect(counts).toEqual({ begin: 1, end: 1 });
  });

  it('drops a reply older than the newest load: no hook, no display, its promise resolves and its line ends', async () => {
    const t = await svc.table();
    await t.load({ path: ALL });
    // Delays only replies to requests for row 2001 by 300 ms, so the load started second is
    // answered first.
    await svc.control('POST', '/__tabletest', { field: 'selectrowindex', value: '2001', delay: 300 });
    const counts = progressCounter(t);
    const changed = vi.fn((d: TableData) => d);
    t.onTableChanged = changed;
    // Neither load is awaited here, since both must be under way at the same time for the replies
    // to overtake each other.
    const older = t.load({ path: ALL, selectrowindex: 2001 });
    const newer = t.load({ path: ALL, selectrowindex: 2003 });
    await expect(newer).resolves.toBeUndefined();
    // Waiting for the older load as well makes sure its late reply has been handled before the
    // checks. Otherwise they could pass simply because row 2001 had not arrived yet.
    await expect(older).resolves.toBeUndefined();
    expect(changed).toHaveBeenCalledTimes(1);
    expect(t._tableData.rowindex).toBe(2003);
    expect(root(t).querySelector('.vexo-comp-table-current')?.getAttribute('data-value')).toBe('2003');
    expect(counts).toEqual({ begin: 2, end: 2 });
  });
});

describe('taps', () => {
  it('a tap on another row header selects it; a tap on the current one sends nothing', async () => {
    const t = await svc.table();
    await t.load({ path: ALL });
    // Read before the tap, because the reply replaces the table data and the request must carry
    // the value from before.
    const vs = t._tableData.varsettransfer;
    click(rowHeaders(t).find((h) => h.classList.contains('vexo-comp-table-current')));
    click(rowHeaders(t)[3]);
    await until(() => t._tableData.rowindex === 2004);
    const sent = await svc.tableRequests();
    // One request from the load and one from the tap on row 2004. A request from the tap on the
    // current header would make three.
    expect(sent).toHaveLength(2);
    expect(sent[1]).toMatchObject({ path: ALL, varsettransfer: vs, selectrowindex: '2004' });
  });

  it('the wrap toggle switches wrapping; the same family keeps the choice, another one starts from the option', async () => {
    const t = await svc.table();
    const modes: boolean[] = [];
    // Set before the first load because that load reports its mode too. The four reports are true
    // from the first load, false from the toggle, false from the reload within the family and true
    // from the other table.
    t.onTableModeSet = (w) => void modes.push(w);
    await t.load({ path: ALL });
    click(root(t).querySelector('.vexo-comp-table-collapse'));
    expect(t._wrapCols).toBe(false);
    expect(root(t).querySelector('.vexo-comp-table-maintable')!.classList.contains('vexo-comp-table-overflow-x')).toBe(true);
    await t.load({ path: ALL, varsettransfer: t._tableData.varsettransfer });
    expect(t._wrapCols).toBe(false);
    await t.load({ path: SINGLE });
    expect(t._wrapCols).toBe(true);
    expect(modes).toEqual([true, false, false, true]);
  });

  it('editing a fixed value of the current row sends the table-mode change', async () => {
    const t = await svc.table();
    await t.load({ path: ALL });
    const vs = t._tableData.varsettransfer;
    // Cells carry the column's position and not its name, so the position is looked up in the
    // loaded columns.
    const i = t._tableData.columns!.findIndex((c) => c.name === 'N');
    // The same column in a row that is not current must open no dialog. Only the click on the
    // current row's cell below does.
    click(root(t).querySelector(`td[data-index="${i}"][data-current="false"]`));
    expect(t._dialog).toBeUndefined();
    click(root(t).querySelector(`td[data-index="${i}"][data-current="true"]`));
    // The dialog is searched in the whole document, as it need not stand inside the table's
    // element.
    await until(() => document.querySelector('.vexo-comp-dialogedittablevar-radio'));
    const radios = Array.from(document.querySelectorAll<HTMLInputElement>('.vexo-comp-dialogedittablevar-radio'));
    expect(radios.find((r) => r.checked)?.value).toBe('5');
    radios[2].checked = true;
    click(document.querySelector('.vexo-comp-dialogbase-button'));
    // A changed varsettransfer shows that the reply has been taken over, so the request is certain
    // to be recorded by then.
    await until(() => t._tableData.varsettransfer !== vs);
    const sent = await svc.tableRequests();
    expect(sent[1]).toMatchObject({ varsettransfer: vs, selectrowindex: '2002', changefwname: 'N', changefwrowindex: '2002', changefwvalue: '6' });
    expect(document.querySelector('.vexo-comp-dialogedittablevar-radio')).toBeNull();
  });

  // The current value is 5, and 5.00004 differs from it by 0.00004, which is below the tolerance
  // of 0.0001 and so counts as unchanged.
  it.each([
    ['an equal value within 1e-4', '5.00004'],
    ['no value', undefined],
  ])('%s sends nothing', async (_name, value) => {
    const t = await svc.table();
    await t.load({ path: ALL });
    t._applyTableEdit(t._tableData.columns!.findIndex((c) => c.name === 'N'), value);
    // The absence of a request cannot be polled for, so a short wait gives an unwanted one time to
    // reach the service. The single recorded request is the load.
    await new Promise((r) => setTimeout(r, 50));
    expect(await svc.tableRequests()).toHaveLength(1);
  });

  it('an executable cell of any row hands the current row document, with the event as receiver', async () => {
    const t = await svc.table();
    await t.load({ path: ALL });
    let receiver: unknown;
    // A plain function and not an arrow function, since only the former sees the receiver it is
    // called with.
    const hook = vi.fn(function (this: unknown, _event: unknown) {
      receiver = this;
    });
    t.onExecVariableClicked = hook;
    // The clicked cell lies outside the current row, yet the document expected below is the
    // current row's.
    click(root(t).querySelector('td[data-isexecutable="true"][data-current="false"]'));
    const event = hook.mock.calls[0][0];
    expect(event).toMatchObject({ executabledoc: '/catalog-docs/acme/wellen/montagehinweis.txt', executableprog: 'browser' });
    expect(receiver).toBe(event);
  });
});

describe('list display', () => {
  it('lists the visible variables by order, each executable, settled or editable', async () => {
    const t = await svc.table({ viewMode: TABLE_MODE.LIST });
    await t.load({ path: ALL });
    const items = Array.from(root(t).querySelectorAll<HTMLElement>('.vexo-comp-table-list-item'));
    expect(items.map((e) => e.getAttribute('data-varname'))).toEqual(['L', 'T', 'NW', 'F', 'MAT', 'N', 'DOK', 'BEM', 'LAGE']);
    const kind = (name: string) => items.find((e) => e.getAttribute('data-varname') === name)!.className;
    expect(kind('DOK')).toContain('vexo-comp-table-list-execfile');
    expect(kind('BEM')).toContain('vexo-comp-table-list-finishedFixed');
    expect(kind('MAT')).toContain('vexo-comp-table-list-editvar');
    expect(root(t).querySelector('[data-varname="NW"] img.lazy-image, [data-varname="NW"] img')?.getAttribute('data-src')).toContain('/?PreviewPath=values%2Fshaft%2FD%2F12.png&color=transparent');
  });

  it.each([
    ['no current line: an empty list', 'bergmann/tabellentest/keine_zeile.prj', 0, false],
    ['no line values: the problem text', 'bergmann/tabellentest/ohne_werte.prj', 0, true],
  ])('%s', async (_name, path, count, problem) => {
    const t = await svc.table({ viewMode: TABLE_MODE.LIST });
    await t.load({ path });
    expect(root(t).querySelectorAll('.vexo-comp-table-list-item')).toHaveLength(count);
    // A missing problem element gives null, so the first case also requires that no problem text
    // is drawn. The item count is 0 in both cases and cannot tell them apart.
    expect(root(t).querySelector('.vexo-comp-table-list-problem')?.textContent?.trim() ?? null).toBe(problem ? 'Problem bei der Tabelle' : null);
  });

  it('shows a translated problem text from outside as text', async () => {
    const text = 'Problem bei der Tabelle';
    const lang = getLanguage();
    // Translations are keyed by the original text and shared by all views, so the finally block
    // maps the text back to itself.
    addTranslation({ [lang]: { [text]: '<img src="x" onerror="window.__hit=1">Tabelle <b>kaputt</b>' } });
    try {
      const t = await svc.table({ viewMode: TABLE_MODE.LIST });
      await t.load({ path: 'bergmann/tabellentest/ohne_werte.prj' });
      const problem = root(t).querySelector('.vexo-comp-table-list-problem')!;
      expect(problem.querySelector('img, b')).toBeNull();
      expect(problem.textContent?.trim()).toBe('<img src="x" onerror="window.__hit=1">Tabelle <b>kaputt</b>');
    } finally {
      addTranslation({ [lang]: { [text]: text } });
    }
  });

  it('editing an item sends changevar and changeval', async () => {
    const t = await svc.table({ viewMode: TABLE_MODE.LIST });
    await t.load({ path: ALL });
    const vs = t._tableData.varsettransfer;
    click(root(t).querySelector('[data-varname="MAT"]'));
    await until(() => document.querySelector('.vexo-comp-dialogedittablevar-radio'));
    const radios = Array.from(document.querySelectorAll<HTMLInputElement>('.vexo-comp-dialogedittablevar-radio'));
    expect(radios.find((r) => r.checked)?.value).toBe('S235');
    radios[1].checked = true;
    click(document.querySelector('.vexo-comp-dialogbase-button'));
    await until(() => t._tableData.varsettransfer !== vs);
    // List mode names the change changevar and changeval, where table mode sends changefwname,
    // changefwrowindex and changefwvalue.
    expect((await svc.tableRequests())[1]).toMatchObject({ path: ALL, varsettransfer: vs, changevar: 'MAT', changeval: '1.4301' });
  });
});

describe('outside texts', () => {
  it.each([TABLE_MODE.TABLE, TABLE_MODE.LIST])('mode %i shows markup in the data as text and runs nothing', async (viewMode) => {
    const reconnect = vi.spyOn(erp, 'tryReconnect').mockResolvedValue(false);
    try {
      const t = await svc.table({ viewMode, erpEnabled: true, wrapColumns: false });
      await t.load({ path: 'bergmann/tabellentest/feindlich.prj' });
      expect(root(t).querySelector('[onerror]')).toBeNull();
      // Pictures the table draws itself carry data-src, so an img without it could only come from
      // markup in the data.
      expect(root(t).querySelectorAll('img:not([data-src])')).toHaveLength(0);
      expect(root(t).textContent).toContain(TABLE_MARKUP);
      // Colours that are not colour texts are left out of style attributes.
      expect(root(t).querySelector('[style*="url"]')).toBeNull();
      expect((window as { __tableXss?: number }).__tableXss).toBeUndefined();
    } finally {
      // The spy sits on the shared erp object and would otherwise stay in force for the tests that
      // follow.
      reconnect.mockRestore();
    }
  });
});

describe('display without a request', () => {
  it('colours ERP columns by row: even rows as given, odd rows lighter, the current row darker', async () => {
    const t = await svc.table({ erpEnabled: true, wrapColumns: false });
    const data = smallTable();
    data.columns[2] = { ...data.columns[2], columnbackcolor: '#808080', isfromerp: true };
    // Same colour as the column above but not from ERP, so its cells must stay without a
    // background.
    data.columns[1] = { ...data.columns[1], columnbackcolor: '#808080', isfromerp: false };
    t._tableData = data;
    t._display(false);
    const colours = Array.from(root(t).querySelectorAll<HTMLElement>('td[data-index="2"]')).map((td) => td.style.backgroundColor);
    // Brings both notations of a colour to lower-case hex, so the check does not depend on how the
    // DOM returns it: rgb(82, 82, 82) becomes #525252.
    const normal = (c: string) => {
      const m = /rgb\((\d+),(\d+),(\d+)\)/.exec(c.replace(/\s/g, ''));
      return m ? `#${[m[1], m[2], m[3]].map((x) => Number(x).toString(16).padStart(2, '0')).join('')}` : c.toLowerCase();
    };
    // The middle row is the current one: its channels drop from 128 (80 hex) to 82 (52 hex). It is
    // also an odd row, so the current row's shade takes precedence over the lighter one.
    expect(colours.map(normal)).toEqual(['#808080', '#525252', '#808080']);
    expect(root(t).querySelector<HTMLElement>('td[data-index="1"]')!.style.backgroundColor).toBe('');
  });

  it('displays again on a resize only when the inner width changed', async () => {
    const t = await svc.table();
    t._tableData = smallTable();
    const display = vi.spyOn(t, '_display');
    let width = 500;
    // The test DOM does no layout, so the width is supplied by a getter that reads the variable
    // and follows its later change.
    Object.defineProperty(root(t), 'clientWidth', { configurable: true, get: () => width });
    t._resizeContainer();
    t._resizeContainer();
    width = 420;
    t._resizeContainer();
    // The first call meets 500 as a new width and displays, the second finds it unchanged, and the
    // third displays for 420.
    expect(display).toHaveBeenCalledTimes(2);
    expect(t._currentContainerWidth).toBe(420);
  });

  it('hands each new table to the sticky header, pauses it while hidden and scrolls below its head', async () => {
    const calls: string[] = [];
    const wrapper = document.createElement('div');
    setTableStickyFactory(() => ({
      show: (table) => {
        calls.push('show:' + table.className.includes('vexo-comp-table-maintable'));
        table.parentElement!.append(wrapper);
      },
      resize: () => void calls.push('resize'),
      pause: () => void calls.push('pause'),
      resume: () => void calls.push('resume'),
      destroy: () => void calls.push('destroy'),
      headHeight: () => 40,
      scroller: () => wrapper,
    }));
    try {
      const t = await svc.table({ stickyEnabled: true });
      t._tableData = smallTable();
      t._display(false);
      t._display(true);
      await t.hide();
      await t.show();
      // Drawing again calls show a second time without a destroy between, so one header object
      // serves successive tables.
      expect(calls).toEqual(['show:true', 'show:true', 'pause', 'resume']);
      expect(t._scroller()).toBe(wrapper);
      expect(root(t).classList.contains('vexo-comp-table-sticky-disabled')).toBe(false);
      t.destroy();
      expect(calls.at(-1)).toBe('destroy');
    } finally {
      // The factory is module-wide state. The next test relies on there being none.
      setTableStickyFactory(undefined);
    }
  });

  it('without a sticky header the view scrolls itself', async () => {
    // Sticky is switched on by option, but no factory is set, so no header is created and the view
    // must mark itself as scrolling on its own.
    const t = await svc.table({ stickyEnabled: true });
    t._tableData = smallTable();
    t._display(false);
    expect(root(t).classList.contains('vexo-comp-table-sticky-disabled')).toBe(true);
    expect(t._sticky).toBeUndefined();
  });
});
