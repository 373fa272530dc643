/**
 * The part variable table: loads a family's table info from the catalog service and shows it as a table (the
 * current row marked, columns that do not fit wrapped into a block under it) or as a list of the current line's
 * variables. A tap on a row header selects that row, a tap on a settable variable opens the edit dialog, a tap
 * on an executable cell hands its document to the host; each change is a new load, and every new table goes to
 * the host through `onTableChanged` before it is shown.
 *
 * Loads are not serialised, but only the newest one that displays counts: an older reply arriving later is
 * dropped, so a slow answer never replaces the table the user changed last.
 */
import { cssColor } from '../base/cssColor.ts';
import { Helpers } from '../base/Helpers.ts';
import { Logger } from '../base/Logger.ts';
import type { Settings } from '../base/merge.ts';
import { DialogEditTableVar } from '../dialogEditTableVar/DialogEditTableVar.ts';
import { ProgressEvent } from '../progressDialog/ProgressEvent.ts';
import { erp } from '../services/erp/index.ts';
import { index } from '../services/index/index.ts';
import type { TableData } from '../services/index/types.ts';
import { zTR } from '../services/translation/index.ts';
import { emptyElement } from '../viewBase/viewFramework.ts';
import { ViewBase, type EventMap, type ViewEvent } from '../viewBase/ViewBase.ts';
import { LazyImageWatcher, getIEVersion, getMobileOS } from '../viewBase/ViewHelper.ts';
import { erpBackgroundColor } from './erpColor.ts';
import { listDisplayData } from './listDisplay.ts';
import { tableStickyFactory, type TableSticky } from './stickySeam.ts';
import { columnUnit, currentRow, encodePath, lineValue } from './tableData.ts';
import { cutColumns } from './wrap.ts';
import './table.css';

export const TABLE_MODE = { TABLE: 1, LIST: 2 } as const;
export type TableMode = (typeof TABLE_MODE)[keyof typeof TABLE_MODE];

/** A load request; every member is also sent to the service. */
export interface TableRequest {
  path?: string;
  varsettransfer?: string;
  mident?: string;
  tabrestriction?: unknown;
  /** `rowindex` of the row to make current. */
  selectrowindex?: number | string;
  changefwname?: string;
  changefwrowindex?: number | string;
  changefwvalue?: unknown;
  changevar?: string;
  changeval?: unknown;
  /** Path of the table service, kept for all later requests. */
  servicePath?: string;
  [member: string]: unknown;
}

/** The event of the edit and executable hooks. */
export interface TableEvent {
  newvalue?: unknown;
  executabledoc?: string;
  executableprog?: string;
  [member: string]: unknown;
}

const SCROLL_EVENT_DELAY_MS = 125;
const ERP_FAILED = 'the ERP session could not be re-established';

/** Path of the previous load, one value for every table: a new family resets the wrapping choice. */
let previousLoadPath: string | undefined = '';

function innerWidth(el: HTMLElement | undefined): number {
  if (!el) return 0;
  const cs = getComputedStyle(el);
  return el.clientWidth - (parseFloat(cs.paddingLeft) || 0) - (parseFloat(cs.paddingRight) || 0);
}

/** Offset of an element from the top left of an ancestor, in layout pixels. */
function offsetWithin(el: Element, ancestor: Element): { top: number; left: number } {
  const a = el.getBoundingClientRect();
  const b = ancestor.getBoundingClientRect();
  return { top: a.top - b.top, left: a.left - b.left };
}

/** Rows and cells through the element tree, which every DOM implementation has. */
function rowsOf(section: Element | null | undefined): HTMLTableRowElement[] {
  return section ? (Array.from(section.children).filter((e) => e.tagName === 'TR') as HTMLTableRowElement[]) : [];
}

function cellsOf(row: Element | null | undefined): HTMLTableCellElement[] {
  return row ? (Array.from(row.children).filter((e) => e.tagName === 'TD' || e.tagName === 'TH') as HTMLTableCellElement[]) : [];
}

function hasTable(t: Partial<TableData> | undefined): t is TableData {
  return !!t && Object.keys(t).length > 0;
}

export class Table extends ViewBase {
  static override _componentName = 'Table';
  static TABLE_MODE = TABLE_MODE;

  /** The last table info shown; an empty record before the first load. */
  _tableData: Partial<TableData> = {};
  /** Inner width of the view at the last display. */
  _currentContainerWidth = 0;
  /** Column descriptions shown in full. */
  _colInfoToggled = false;
  /** Whether columns that do not fit are wrapped. */
  _wrapCols: boolean;
  /** Merged into every load request. */
  additionalOptions: Record<string, unknown> = {};
  _sticky: TableSticky | undefined;
  _lazyImages: LazyImageWatcher | undefined;
  _dialog: DialogEditTableVar | undefined;
  /** Number of the newest load that displays; older replies are dropped. */
  private _loadSeq = 0;
  private _scrollTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(options: Settings = {}) {
    super(options, {
      viewMode: TABLE_MODE.TABLE,
      wrapColumns: true,
      wrapAllColumns: false,
      stickyEnabled: true,
      dialogSettings: {},
    });
    const p = this._props;
    const ie = getIEVersion();
    if (ie === 9 || ie === 10) p.stickyEnabled = false;
    this._wrapCols = Boolean(p.wrapColumns);
    Object.assign(p._templateHelpers, {
      tableERPEnabled: () => Boolean(this._props.erpEnabled),
      wrapColumns: () => this._wrapCols,
      wrapAllColumns: () => Boolean(this._props.wrapAllColumns),
      erpBackgroundColor: (colour: string, selected: boolean, rowIndex: number) => erpBackgroundColor(colour, Boolean(selected), Number(rowIndex)),
      colInfoToggled: () => this._colInfoToggled,
      unit: columnUnit,
      encodePath,
      cssColor,
    });
  }

  // ---- hooks ----------------------------------------------------------------------------------------------

  /** Receives every table info a displaying load gets, before it is shown; a returned record replaces it. */
  onTableChanged(tableData: TableData): TableData | void {
    return tableData;
  }

  /** A tap on an executable cell or list item; the event carries `executabledoc` (and `executableprog`). */
  onExecVariableClicked(_event: TableEvent): void {}

  /** Called after every table display with the wrapping state. */
  onTableModeSet(_wrapColumns: boolean): void {}

  // ---- operations -------------------------------------------------------------------------------------------

  setAdditionalOptions(options: Record<string, unknown> | null | undefined): void {
    this.additionalOptions = options ?? {};
  }

  /**
   * Loads the table. With `dataOnly` the promise resolves with the table info and nothing is stored or shown;
   * otherwise it resolves once the table is shown. A reply without table info, a failed request or a lost ERP
   * session rejects and leaves the display as it was.
   */
  load(request: TableRequest = {}, dataOnly = false): Promise<TableData | undefined> {
    const p = this._props;
    const req: TableRequest = { ...request, ...this.additionalOptions };
    if (req.path !== previousLoadPath) {
      this._wrapCols = Boolean(p.wrapColumns);
      previousLoadPath = req.path;
    }
    if (req.servicePath) index.setTableServicePath(String(req.servicePath));
    const params: Record<string, unknown> = {
      viewtype: p.viewMode === TABLE_MODE.LIST ? 'list' : 'table',
      mident: '',
      varsettransfer: '',
      selectrowindex: -1,
      ...req,
    };
    const seq = dataOnly ? this._loadSeq : ++this._loadSeq;
    const progress = new ProgressEvent(zTR('Bitte warten...'), zTR('Tabelle wird geladen...'), false, 0, 0, true);
    this.onProgressBegin(progress);
    const run = async (): Promise<TableData | undefined> => {
      if (p.erpEnabled) {
        try {
          await erp.tryReconnect();
        } catch {
          this.onAuthError();
          throw new Error(ERP_FAILED);
        }
      }
      const reply = await index.getTableInfoAsync(params);
      const data = reply && typeof reply === 'object' ? reply.index : undefined;
      if (!data || typeof data !== 'object') throw new Error('the table service sent no table for ' + String(req.path ?? ''));
      if (dataOnly) return data;
      if (seq !== this._loadSeq) return undefined;
      this._tableData = data;
      this._colInfoToggled = false;
      const replacement = this.onTableChanged(data);
      if (replacement && typeof replacement === 'object') this._tableData = replacement;
      this._display(false);
      return undefined;
    };
    const settle = () => this.onProgressEnd(progress);
    const result = run();
    result.then(settle, settle);
    return result;
  }

  /** Scrolls the current row to the top of the visible area. */
  updateScrollPosition(): void {
    this._scrollToCurrentRow();
  }

  override show(data?: any): Promise<void> {
    return super.show(data).then(() => {
      if (this._props.stickyEnabled && this._sticky) this._sticky.resume();
    });
  }

  override hide(): Promise<void> {
    return super.hide().then(() => {
      if (this._props.stickyEnabled && this._sticky) this._sticky.pause();
    });
  }

  override _resizeContainer(): void {
    super._resizeContainer();
    if (hasTable(this._tableData) && innerWidth(this._$el) !== this._currentContainerWidth) this._display(false);
  }

  override _viewDestroy(): void {
    this._lazyImages?.destroy();
    this._lazyImages = undefined;
    this._sticky?.destroy();
    this._sticky = undefined;
    if (this._scrollTimer !== undefined) clearTimeout(this._scrollTimer);
    void this._dialog?.hide();
    super._viewDestroy();
  }

  // ---- display ----------------------------------------------------------------------------------------------

  _scrollArea(): HTMLElement | undefined {
    return this._$el?.querySelector<HTMLElement>('.vexo-comp-table-scrollcontainer') ?? undefined;
  }

  /** The element that scrolls the table: the sticky wrapper while a sticky header is in use, else the scroll area. */
  _scroller(): HTMLElement | undefined {
    return (this._stickyInUse() ? this._sticky?.scroller() : undefined) ?? this._scrollArea();
  }

  private _stickyInUse(): boolean {
    return Boolean(this._props.stickyEnabled && this._sticky && this._sticky.scroller()?.isConnected);
  }

  _display(keepScroll: boolean): void {
    if (!this._$el) return;
    this._currentContainerWidth = innerWidth(this._$el);
    if (this._props.viewMode === TABLE_MODE.LIST) this._displayList();
    else this._displayTable(keepScroll);
  }

  _displayTable(keepScroll: boolean): void {
    const root = this._$el;
    const area = this._scrollArea();
    if (!root || !area) return;
    Logger.time('_displayTable');
    try {
      this._renderTable(root, area, keepScroll);
    } finally {
      Logger.timeEnd('_displayTable');
    }
    this.onTableModeSet(this._wrapCols);
  }

  private _renderTable(root: HTMLElement, area: HTMLElement, keepScroll: boolean): void {
    const p = this._props;
    const data = this._tableData as TableData;
    const before = this._scroller();
    const kept = { top: before?.scrollTop ?? 0, left: before?.scrollLeft ?? 0 };
    this._lazyImages?.destroy();
    this._lazyImages = undefined;
    const markup = this._render('tmpl-TableTable', data) ?? '';
    emptyElement(area);
    area.innerHTML = markup;
    root.classList.remove('vexo-comp-table-sticky-disabled', 'vexo-comp-table-ios-scroll-x', 'vexo-comp-table-overflow-hidden');

    const table = area.querySelector<HTMLTableElement>('table.vexo-comp-table-maintable');
    if (!table) return;
    const headRow = rowsOf(table.querySelector(':scope > thead'))[0];
    const headCells = cellsOf(headRow);
    const bodyRows = rowsOf(table.querySelector(':scope > tbody'));
    const currentRows = bodyRows.filter((r) => cellsOf(r)[0]?.classList.contains('vexo-comp-table-current'));
    const current = currentRows.length === 1 ? currentRows[0] : undefined;
    const sticky = Boolean(p.stickyEnabled && tableStickyFactory());

    if (this._wrapCols) {
      const available = this._currentContainerWidth - (ViewBase.scrollbarWidth ?? 0);
      const headWidths = headCells.map((c) => c.getBoundingClientRect().width);
      const cornerWidth = headWidths[0] ?? 0;
      const cut = cutColumns(headWidths, available);
      if (cut.narrowedFirst !== undefined) {
        Logger.warn('not even the first column fits!');
        for (const row of [headRow, ...bodyRows]) {
          const second = cellsOf(row)[1];
          if (!second) continue;
          second.style.width = second.style.maxWidth = second.style.minWidth = cut.narrowedFirst + 'px';
          second.classList.add('vexo-comp-table-broken-cell');
        }
      }
      const wrapped = cut.wrapped;
      for (const cell of headCells.slice(cut.cut)) cell.remove();
      if (wrapped > 0) {
        for (const row of bodyRows) for (const cell of cellsOf(row).slice(1).slice(-wrapped)) cell.remove();
      }
      const row = currentRow(data);
      if (wrapped > 0 && current && row) {
        const columns = data.columns ?? [];
        const all = Boolean(p.wrapAllColumns);
        const visCols = columns.length - wrapped;
        const from = all ? 0 : visCols;
        const block = this._render('tmpl-TableMissingCols', {
          imgbasepath: data.imgbasepath,
          visCols,
          columns: columns.slice(from),
          cells: (row.cells ?? []).slice(from),
          offset: from,
        });
        current.insertAdjacentHTML('afterend', block ?? '');
        // The block's own lines can be wider than the columns it spans (a long name, a value picture); held to
        // the width beside the row headers, with its texts breaking, its values stay in view on a narrow panel.
        const spanning = current.nextElementSibling?.querySelector<HTMLElement>(':scope > .vexo-comp-table-missingcols');
        const room = Math.floor(available - cornerWidth);
        if (spanning && room > 0 && spanning.getBoundingClientRect().width > room) {
          const hold = (width: number) => (spanning.style.width = spanning.style.maxWidth = spanning.style.minWidth = width + 'px');
          spanning.classList.add('vexo-comp-table-missingcols-held');
          hold(room);
          // The width set is the content's; borders and padding come on top of it.
          const extra = Math.ceil(spanning.getBoundingClientRect().width - room);
          if (extra > 0 && room - extra > 0) hold(room - extra);
        }
        const header = cellsOf(current)[0];
        if (all) {
          for (const cell of cellsOf(current).slice(1)) cell.style.display = 'none';
          if (bodyRows.length === 1) {
            header.style.width = headCells[0].getBoundingClientRect().width + 'px';
            if (headRow) headRow.style.display = 'none';
            if (!row.description) header.style.display = 'none';
            if (sticky) root.classList.add('vexo-comp-table-overflow-hidden');
          }
        }
        header.setAttribute('rowspan', '2');
      }
      if (!sticky) root.classList.add('vexo-comp-table-sticky-disabled');
      if (getMobileOS() === 'iOS') root.classList.add('vexo-comp-table-ios-scroll-x');
    }

    for (const cell of headCells) {
      if (!cell.isConnected || !cell.hasAttribute('data-name')) continue;
      const content = cell.querySelector<HTMLElement>('.vexo-comp-table-colheader-content');
      const name = cell.querySelector<HTMLElement>('.vexo-comp-table-colheader-name');
      if (content && name) content.style.width = Math.ceil(content.scrollWidth) + 'px';
    }

    if (current) {
      const header = cellsOf(current)[0];
      const box = header?.querySelector<HTMLElement>('.vexo-comp-table-rowheader-content');
      if (box) {
        const cs = getComputedStyle(header);
        box.style.height = header.clientHeight - (parseFloat(cs.paddingTop) || 0) - (parseFloat(cs.paddingBottom) || 0) + 'px';
      }
    }

    if (sticky && (!p.wrapAllColumns || !this._wrapCols || bodyRows.length > 2)) {
      this._sticky ??= tableStickyFactory()!();
      this._sticky.show(table);
    }

    const scroller = this._scroller();
    if (keepScroll && scroller) {
      scroller.scrollTop = kept.top;
      scroller.scrollLeft = kept.left;
    } else {
      this._scrollToCurrentRow();
    }

    this._watchImages(scroller ?? null, root);
  }

  /** Loads the images marked lazy in `container` as they scroll into `viewport`. */
  private _watchImages(viewport: HTMLElement | null, container: HTMLElement): void {
    this._lazyImages = new LazyImageWatcher({
      viewport,
      container,
      selector: '.lazy-image',
      onReveal: (img) => img.classList.remove('lazy-image'),
    });
  }

  private _scrollToCurrentRow(): void {
    const table = this._scrollArea()?.querySelector('table.vexo-comp-table-maintable');
    const current = table?.querySelector('tbody > tr.vexo-comp-table-currentrow');
    const scroller = this._scroller();
    if (!table || !current || !scroller || table.querySelectorAll('tbody > tr.vexo-comp-table-currentrow').length !== 1) return;
    let top = offsetWithin(current, table).top;
    if (this._stickyInUse()) top -= this._sticky!.headHeight();
    if (top <= 0) return;
    scroller.scrollTop = top;
    if (this._scrollTimer !== undefined) clearTimeout(this._scrollTimer);
    this._scrollTimer = setTimeout(() => {
      this._scrollTimer = undefined;
      scroller.dispatchEvent(new Event('scroll'));
    }, SCROLL_EVENT_DELAY_MS);
  }

  _displayList(): void {
    const area = this._scrollArea();
    if (!area) return;
    this._lazyImages?.destroy();
    emptyElement(area);
    area.innerHTML = this._render('tmpl-TableList', listDisplayData(this._tableData)) ?? '';
    this._watchImages(area.querySelector<HTMLElement>('.vexo-comp-table-list-container') ?? area, area);
  }

  // ---- taps -------------------------------------------------------------------------------------------------

  override _viewEvents(): EventMap {
    return {
      'click; .vexo-comp-table-selectrow': function (this: Table, ev: ViewEvent) {
        this._onSelectRow(ev.currentTarget as Element);
      },
      'click; .vexo-comp-table-collapse': function (this: Table) {
        this._wrapCols = !this._wrapCols;
        this._display(true);
      },
      'click; td[data-type="MM_FW"], .vexo-comp-table-list-editvar': function (this: Table, ev: ViewEvent) {
        this._onEditVariable(ev.currentTarget as Element);
      },
      'click; td[data-isexecutable=true], .vexo-comp-table-list-execfile': function (this: Table, ev: ViewEvent) {
        this._onExecutable(ev.currentTarget as Element, ev);
      },
      'click; .vexo-comp-table-colheaderinfo': function (this: Table) {
        this._colInfoToggled = !this._colInfoToggled;
        this._display(true);
      },
    };
  }

  private _failed = (err: unknown): void => {
    Logger.warn('table load failed', err instanceof Error ? err.message : err);
  };

  _onSelectRow(cell: Element): void {
    const t = this._tableData;
    if (!hasTable(t)) return;
    // The attribute is text; identifiers are compared as numbers.
    const id = Number(cell.getAttribute('data-value'));
    if (!Number.isFinite(id) || id === Number(t.rowindex)) return;
    this.load({ path: t.path, varsettransfer: t.varsettransfer, selectrowindex: id }).catch(this._failed);
  }

  _onEditVariable(el: Element): void {
    const t = this._tableData;
    if (!hasTable(t)) return;
    if (this._props.viewMode === TABLE_MODE.LIST) {
      const name = el.getAttribute('data-varname');
      if (name === null || !lineValue(t, name)) return;
      const dialog = (this._dialog ??= new DialogEditTableVar());
      dialog.setListData(t, name);
      dialog.onApplyClicked = (event: TableEvent) => this._applyListEdit(name, event.newvalue);
    } else {
      const inBlock = el.closest('.vexo-comp-table-missingcols') !== null;
      if (!inBlock && el.getAttribute('data-current') !== 'true') return;
      const row = currentRow(t);
      const i = Number(el.getAttribute('data-index'));
      if (!row || !Number.isInteger(i) || !row.cells?.[i] || !t.columns?.[i]) return;
      const dialog = (this._dialog ??= new DialogEditTableVar());
      dialog.setTableData(t, i, this._props.dialogSettings);
      dialog.onApplyClicked = (event: TableEvent) => this._applyTableEdit(i, event.newvalue);
    }
    this._dialog?.show().catch((err: unknown) => Logger.error(err));
  }

  _applyTableEdit(i: number, newvalue: unknown): void {
    const t = this._tableData;
    const row = currentRow(t);
    if (!hasTable(t) || !row) return;
    const old = row.cells[i]?.value;
    if (newvalue === undefined || newvalue === null || Helpers.compare(newvalue, old) === 0) return;
    this.load({
      path: t.path,
      varsettransfer: t.varsettransfer,
      selectrowindex: t.rowindex,
      changefwname: t.columns[i].name,
      changefwrowindex: t.rowindex,
      changefwvalue: newvalue,
    }).then(() => this._scrollToEditedCell(i), this._failed);
  }

  _applyListEdit(name: string, newvalue: unknown): void {
    const t = this._tableData;
    const line = lineValue(t, name);
    if (!hasTable(t) || !line) return;
    if (newvalue === undefined || newvalue === null || Helpers.compare(newvalue, line.current) === 0) return;
    this.load({ path: t.path, varsettransfer: t.varsettransfer, changevar: name, changeval: newvalue }).then(() => {
      const list = this._scrollArea()?.querySelector<HTMLElement>('.vexo-comp-table-list-container');
      const item = list && Array.from(list.querySelectorAll<HTMLElement>('.vexo-comp-table-list-item')).find((e) => e.getAttribute('data-varname') === name);
      // Within the list, so the edited item is at the top of the visible list.
      if (list && item) list.scrollTop = offsetWithin(item, list).top + list.scrollTop;
    }, this._failed);
  }

  private _scrollToEditedCell(i: number): void {
    const area = this._scrollArea();
    const table = area?.querySelector('table.vexo-comp-table-maintable');
    const scroller = this._scroller();
    if (!table || !scroller) return;
    const cell =
      table.querySelector<HTMLElement>(`tbody > tr.vexo-comp-table-currentrow > td[data-index="${i}"]`) ??
      table.querySelector<HTMLElement>(`.vexo-comp-table-missingcols td[data-index="${i}"]`);
    if (!cell) return;
    const within = offsetWithin(cell, table);
    const onPage = cell.getBoundingClientRect().top + (window.scrollY || 0);
    if (onPage < within.top) scroller.scrollTop = within.top - (this._stickyInUse() ? this._sticky!.headHeight() : 0);
    if (!this._wrapCols) scroller.scrollLeft = within.left;
  }

  _onExecutable(el: Element, ev: ViewEvent): void {
    const t = this._tableData;
    if (!hasTable(t)) return;
    const event = ev as unknown as TableEvent;
    if (this._props.viewMode === TABLE_MODE.LIST) {
      const name = el.getAttribute('data-varname');
      event.executabledoc = (name !== null ? lineValue(t, name)?.ExecDocument : undefined) ?? '';
    } else {
      const i = Number(el.getAttribute('data-index'));
      const tappedRow = el.closest('tr');
      const tapped = tappedRow?.querySelector('.vexo-comp-table-selectrow')?.getAttribute('data-value');
      const row = currentRow(t) ?? t.rows?.find((r) => String(r.rowindex) === tapped);
      const cell = row?.cells?.[i];
      event.executabledoc = cell?.executabledoc ?? '';
      event.executableprog = cell?.executableprog ?? '';
    }
    this.onExecVariableClicked.call(event as any, event);
  }
}

/** For tests: forgets the path of the previous load. */
export function _resetPreviousLoadPath(): void {
  previousLoadPath = '';
}
