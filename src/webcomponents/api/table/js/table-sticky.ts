/**
 * The sticky header of the part variable table: the head row and the row headers stay in view while the table
 * scrolls. The table is wrapped in a scrolling wrapper with three copies laid over it (head row, row-header
 * column, corner), and a frame loop moves them.
 *
 * Events only set flags; all measuring and moving happens in the frame loop: repositioning once per frame after
 * a scroll, measuring after a resize or a new table. Where the copies go is decided by pure functions of the
 * measured positions (`placeHead`, `placeColumn`), which the loop applies.
 */
import type { TableSticky } from '../stickySeam.ts';

const SETTINGS = Object.freeze({
  threshold: Object.freeze({ rows: 1, viewport: 0.25, px: false, allowanceEval: 'min' as const }),
  useCSS3: true,
  scrollThrottle: 15,
  resizeThrottle: 250,
  prefix: 'vexo-comp-table',
});

const CORNER_CLASSES = ['vexo-comp-table-th', 'vexo-comp-table-th-horizontal', 'vexo-comp-table-cornerheader', 'vexo-comp-table-columnHeader', 'ComponentCustomizeTableColumnHeaderColor'];

/** What one repositioning reads. */
export interface StickyMeasure {
  /** The window's vertical and horizontal scroll positions. */
  winTop: number;
  winLeft: number;
  /** The wrapper's position on the page. */
  wrapper: { left: number; top: number };
  /** The wrapper's vertical and horizontal scroll positions. */
  wrapTop: number;
  wrapLeft: number;
  /** The table's top on the page. */
  tableTop: number;
  tableHeight: number;
  tableOuterHeight: number;
  wrapperHeight: number;
  allowance: number;
}

/** Where a layer goes: shown or not, fixed or absolute, its move, and the move of its table inside. */
export interface LayerPlacement {
  visible: boolean;
  fixed: boolean;
  /** Translation of the layer (fixed layers: viewport coordinates, the page's scroll taken off both ways), absent for no move. */
  at?: { x: number; y: number };
  /** Translation of the layer's table, absent for no move. */
  inner?: { x: number; y: number };
  /** A height for the layer. */
  height?: number;
}

/** The head and corner layers for the measured positions. */
export function placeHead(m: StickyMeasure): { head: LayerPlacement; corner: LayerPlacement } {
  if (m.tableHeight > m.wrapperHeight) {
    // The table scrolls inside the wrapper.
    if (m.wrapTop > 0) {
      const at = { x: m.wrapper.left - m.winLeft, y: m.wrapper.top - m.winTop };
      return { head: { visible: true, fixed: true, at, inner: { x: -m.wrapLeft, y: 0 } }, corner: { visible: true, fixed: true, at } };
    }
    return { head: { visible: false, fixed: true }, corner: { visible: false, fixed: false } };
  }
  // The page scrolls the table.
  if (m.tableTop < m.winTop && m.winTop < m.tableTop + m.tableOuterHeight - m.allowance) {
    const at = { x: m.wrapper.left - m.winLeft, y: 0 };
    return { head: { visible: true, fixed: true, at, inner: { x: -m.wrapLeft, y: 0 } }, corner: { visible: true, fixed: true, at } };
  }
  return { head: { visible: false, fixed: false }, corner: { visible: false, fixed: false } };
}

/** The row-header column for the measured positions; `cornerVisible` when it shows the corner too. */
export function placeColumn(m: StickyMeasure): { column: LayerPlacement; cornerVisible: boolean } {
  if (m.wrapLeft > 0) {
    return {
      column: { visible: true, fixed: true, at: { x: m.wrapper.left - m.winLeft, y: m.wrapper.top - m.winTop }, inner: { x: 0, y: -m.wrapTop }, height: m.wrapperHeight },
      cornerVisible: true,
    };
  }
  return { column: { visible: false, fixed: false }, cornerVisible: false };
}

const cls = (suffix: string) => SETTINGS.prefix + suffix;

// Sections, rows and cells by selector: cloned sections do not always keep their row collections.
const headOf = (t: Element): HTMLTableSectionElement | null => t.querySelector(':scope > thead');
const bodiesOf = (t: Element): HTMLTableSectionElement[] => Array.from(t.querySelectorAll(':scope > tbody'));
const rowsOf = (section: Element | null | undefined): HTMLTableRowElement[] => (section ? Array.from(section.querySelectorAll(':scope > tr')) : []);
const cellsOf = (row: Element | undefined): HTMLTableCellElement[] => (row ? Array.from(row.querySelectorAll(':scope > th, :scope > td')) : []);

function apply(layer: HTMLElement, p: LayerPlacement): void {
  layer.style.visibility = p.visible ? 'visible' : 'hidden';
  layer.style.pointerEvents = p.visible ? 'auto' : 'none';
  layer.style.position = p.fixed ? 'fixed' : 'absolute';
  if (p.at) {
    layer.style.top = '0px';
    layer.style.left = '0px';
    layer.style.transform = `translate3d(${p.at.x}px, ${p.at.y}px, 0)`;
  } else if (!p.fixed) {
    layer.style.top = '';
    layer.style.left = '';
    layer.style.transform = '';
  }
  if (p.height !== undefined) layer.style.height = `${p.height}px`;
  const table = layer.querySelector('table');
  if (table && p.inner) table.style.transform = `translate3d(${p.inner.x}px, ${p.inner.y}px, 0)`;
}

const outerHeight = (el: Element): number => {
  const rect = el.getBoundingClientRect();
  const style = getComputedStyle(el);
  return rect.height + (parseFloat(style.marginTop) || 0) + (parseFloat(style.marginBottom) || 0);
};

export class TableStickyHeader implements TableSticky {
  readonly settings = SETTINGS;
  table: HTMLTableElement | undefined;
  wrapper: HTMLElement | undefined;
  headLayer: HTMLElement | undefined;
  columnLayer: HTMLElement | undefined;
  cornerLayer: HTMLElement | undefined;
  _tableHeight = 0;
  _tableOuterHeight = 0;
  _wrapperHeight = 0;
  _scroll = false;
  _resize = false;
  _stopLoop = false;
  _pauseLoop = false;
  /** The display's frame scheduler; tests replace it with their own clock. */
  _requestFrame: (callback: (time: number) => void) => unknown = (callback) => requestAnimationFrame(callback);
  private _running = false;
  private _start: number | undefined;
  private _allowanceRows: HTMLTableRowElement[] | undefined;
  private _widths: number[] = [];
  private _heights: number[] = [];
  private _windowListening = false;
  private readonly _onWrapScroll = () => {
    this._scroll = true;
  };
  private readonly _onWinScroll = () => {
    this._scroll = true;
  };
  private readonly _onWinResize = () => this.resize();

  show(table: HTMLTableElement): void {
    this.wrapper?.removeEventListener('scroll', this._onWrapScroll);
    if (table.classList.contains(cls('-sticky-enabled'))) {
      this.destroy();
      this._adopt(table);
    } else {
      this._build(table);
    }
    this.wrapper?.addEventListener('scroll', this._onWrapScroll, { passive: true });
    if (!this._windowListening) {
      window.addEventListener('resize', this._onWinResize);
      window.addEventListener('scroll', this._onWinScroll, { passive: true });
      this._windowListening = true;
    }
    this._resize = true;
    this._stopLoop = false;
    if (!this._running && !this._pauseLoop) this._startLoop();
  }

  resize(): void {
    this._resize = true;
  }

  pause(): void {
    this._stopLoop = true;
    this._pauseLoop = true;
  }

  resume(): void {
    if (!this._stopLoop && !this._pauseLoop) return;
    this._stopLoop = false;
    this._pauseLoop = false;
    if (!this._running) this._startLoop();
  }

  /** Ends the loop and every listener; the created elements stay. */
  destroy(): void {
    this.wrapper?.removeEventListener('scroll', this._onWrapScroll);
    if (this._windowListening) {
      window.removeEventListener('resize', this._onWinResize);
      window.removeEventListener('scroll', this._onWinScroll);
      this._windowListening = false;
    }
    this._allowanceRows = undefined;
    this._stopLoop = true;
  }

  headHeight(): number {
    return this.headLayer ? outerHeight(this.headLayer) : 0;
  }

  scroller(): HTMLElement | undefined {
    return this.wrapper;
  }

  /** Whether a frame loop is running (a frame is requested). */
  get running(): boolean {
    return this._running;
  }

  // ---- elements ----------------------------------------------------------------------------------------------

  private _build(table: HTMLTableElement): void {
    const wrapper = document.createElement('div');
    wrapper.className = cls('-sticky-wrap');
    for (const c of Array.from(table.classList)) wrapper.classList.add(c);
    table.parentNode?.insertBefore(wrapper, table);
    wrapper.appendChild(table);
    table.classList.add(cls('-sticky-enabled'));
    table.classList.remove('overflow-y');

    const layerTable = () => {
      const t = document.createElement('table');
      for (const c of Array.from(table.classList)) if (c !== cls('-sticky-enabled')) t.classList.add(c);
      return t;
    };
    const head = document.createElement('div');
    head.className = cls('-sticky-thead');
    const headTable = layerTable();
    const thead0 = headOf(table);
    if (thead0) headTable.appendChild(thead0.cloneNode(true));
    head.appendChild(headTable);

    const hasRowHeaders = bodiesOf(table).some((b) => b.querySelector('th'));
    let column: HTMLElement | undefined;
    let corner: HTMLElement | undefined;
    if (hasRowHeaders) {
      column = document.createElement('div');
      column.className = cls('-sticky-col');
      const colTable = layerTable();
      if (thead0) {
        const thead = thead0.cloneNode(true) as HTMLTableSectionElement;
        for (const row of rowsOf(thead)) cellsOf(row).forEach((cell, i) => i > 0 && cell.remove());
        colTable.appendChild(thead);
      }
      for (const body of bodiesOf(table)) {
        const copy = body.cloneNode(true) as HTMLTableSectionElement;
        copy.querySelectorAll('td').forEach((td) => td.remove());
        colTable.appendChild(copy);
      }
      column.appendChild(colTable);

      corner = document.createElement('div');
      corner.className = cls('-sticky-intersect');
      const cornerTable = document.createElement('table');
      const th = document.createElement('th');
      th.className = CORNER_CLASSES.join(' ');
      const first = cellsOf(rowsOf(thead0)[0])[0];
      if (first) th.innerHTML = first.innerHTML;
      const cornerHead = document.createElement('thead');
      const cornerRow = document.createElement('tr');
      cornerRow.appendChild(th);
      cornerHead.appendChild(cornerRow);
      cornerTable.appendChild(cornerHead);
      corner.appendChild(cornerTable);
    }
    for (const layer of [column, head, corner]) if (layer) wrapper.appendChild(layer);
    this.table = table;
    this.wrapper = wrapper;
    this.headLayer = head;
    this.columnLayer = column;
    this.cornerLayer = corner;
  }

  private _adopt(table: HTMLTableElement): void {
    const wrapper = table.parentElement?.classList.contains(cls('-sticky-wrap')) ? table.parentElement : undefined;
    this.table = table;
    this.wrapper = wrapper;
    this.headLayer = wrapper?.querySelector<HTMLElement>(':scope > .' + cls('-sticky-thead')) ?? undefined;
    this.columnLayer = wrapper?.querySelector<HTMLElement>(':scope > .' + cls('-sticky-col')) ?? undefined;
    this.cornerLayer = wrapper?.querySelector<HTMLElement>(':scope > .' + cls('-sticky-intersect')) ?? undefined;
  }

  // ---- frame loop --------------------------------------------------------------------------------------------

  private _startLoop(): void {
    this._running = true;
    this._start = undefined;
    this._requestFrame((t) => this._loopy(t));
  }

  _loopy(time: number): void {
    if (this._stopLoop || this._pauseLoop) {
      this._running = false;
      return;
    }
    this._requestFrame((t) => this._loopy(t));
    this._start ??= time;
    const elapsed = time - this._start;
    if (this._scroll && elapsed >= SETTINGS.scrollThrottle) {
      this._reposition();
      this._scroll = false;
    }
    if (this._resize && elapsed >= SETTINGS.resizeThrottle) {
      this._measure();
      this._resize = false;
      this._setSize();
      this._reposition();
    }
  }

  private _measure(): void {
    const table = this.table;
    if (!table || !this.wrapper) return;
    const headRows = rowsOf(headOf(table));
    this._widths = headRows.flatMap(cellsOf).map((c) => c.getBoundingClientRect().width);
    this._heights = [...headRows, ...bodiesOf(table).flatMap(rowsOf)].map((r) => r.getBoundingClientRect().height);
    const rect = table.getBoundingClientRect();
    this._tableHeight = rect.height;
    this._tableOuterHeight = table.offsetHeight || rect.height;
    this._wrapperHeight = this.wrapper.getBoundingClientRect().height;
  }

  /** Applies the measured sizes to the copies. */
  _setSize(): void {
    const table = this.table;
    if (!table || !this.wrapper) return;
    const headCells = this.headLayer ? Array.from(this.headLayer.querySelectorAll<HTMLElement>('th, td')) : [];
    headCells.forEach((cell, i) => {
      if (this._widths[i] !== undefined) cell.style.width = `${this._widths[i]}px`;
    });
    const colRows = this.columnLayer ? Array.from(this.columnLayer.querySelectorAll<HTMLElement>('tr')) : [];
    colRows.forEach((row, i) => {
      if (this._heights[i] !== undefined) row.style.height = `${this._heights[i]}px`;
    });
    if (this.headLayer) {
      this.headLayer.style.width = `${this.wrapper.getBoundingClientRect().width}px`;
      const t = this.headLayer.querySelector('table');
      if (t) t.style.width = `${table.getBoundingClientRect().width}px`;
    }
    const first = cellsOf(rowsOf(headOf(table))[0])[0];
    if (first) {
      const r = first.getBoundingClientRect();
      // The measured sizes are border boxes: the copies take them as such, whatever box the page's cells use.
      for (const layer of [this.columnLayer, this.cornerLayer])
        layer?.querySelectorAll<HTMLElement>('th').forEach((th) => {
          th.style.boxSizing = 'border-box';
          th.style.width = `${r.width}px`;
        });
      const cornerCell = this.cornerLayer?.querySelector<HTMLElement>('th');
      if (cornerCell) cornerCell.style.height = `${r.height}px`;
    }
  }

  /** The smaller of the first body rows' height and a share of the window height. */
  _calcAllowance(): number {
    const table = this.table;
    if (!table) return 0;
    this._allowanceRows ??= bodiesOf(table).flatMap(rowsOf).slice(0, SETTINGS.threshold.rows);
    const rows = this._allowanceRows.reduce((sum, r) => sum + r.getBoundingClientRect().height, 0);
    return Math.min(rows, window.innerHeight * SETTINGS.threshold.viewport);
  }

  private _reposition(): void {
    const table = this.table;
    const wrapper = this.wrapper;
    if (!table || !wrapper) return;
    const w = wrapper.getBoundingClientRect();
    const m: StickyMeasure = {
      winTop: window.scrollY,
      winLeft: window.scrollX,
      wrapper: { left: w.left + window.scrollX, top: w.top + window.scrollY },
      wrapTop: wrapper.scrollTop,
      wrapLeft: wrapper.scrollLeft,
      tableTop: table.getBoundingClientRect().top + window.scrollY,
      tableHeight: this._tableHeight,
      tableOuterHeight: this._tableOuterHeight,
      wrapperHeight: this._wrapperHeight,
      allowance: this._calcAllowance(),
    };
    const { head, corner } = placeHead(m);
    if (this.headLayer) apply(this.headLayer, head);
    if (this.cornerLayer) apply(this.cornerLayer, corner);
    if (this.columnLayer) {
      const { column, cornerVisible } = placeColumn(m);
      apply(this.columnLayer, column);
      if (cornerVisible && this.cornerLayer) {
        this.cornerLayer.style.visibility = 'visible';
        this.cornerLayer.style.pointerEvents = 'auto';
        if (!head.visible) apply(this.cornerLayer, { visible: true, fixed: true, at: column.at });
      }
    }
  }
}
