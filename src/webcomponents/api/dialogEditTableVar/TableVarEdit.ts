/**
 * The edit dialog of the table display: edits the current row's cell of one column, from its fixed values, on
 * a slider over its value ranges, or from its resolved range entries.
 */
import { Helpers } from '../base/Helpers.ts';
import type { Settings } from '../base/merge.ts';
import type { TableCell, TableColumn, TableData, ValueRangeEntry } from '../services/index/types.ts';
import { columnUnit, currentRow } from '../table/tableData.ts';
import { VarEditBase } from './VarEditBase.ts';
import { sliderPrecision } from './dialogHelpers.ts';

const nonEmpty = (x: unknown) => x !== undefined && x !== null && x !== '';

/** The first entry that spans a real range: both bounds given, different, and neither "MIN" nor "MAX". */
export function hasRealRange(entries: ReadonlyArray<ValueRangeEntry>): boolean {
  return entries.some((e) => nonEmpty(e.ug) && nonEmpty(e.og) && e.ug !== e.og && e.ug !== 'MIN' && e.og !== 'MAX');
}

/** The entries of a range list without a real range, each with a value, a name and whether it is current. */
export function resolvedEntries(entries: ReadonlyArray<ValueRangeEntry>, current: unknown): Array<ValueRangeEntry & { selected: boolean }> {
  return entries.map((source) => {
    const e = { ...source, selected: false };
    if (!nonEmpty(e.value) && nonEmpty(e.ug) && nonEmpty(e.og)) e.value = Helpers.compare(e.ug, e.og) === 0 ? e.ug : String(current ?? '');
    if (!nonEmpty(e.name)) e.name = String(e.value ?? '');
    e.selected = Helpers.compare(e.value, current) === 0;
    return e;
  });
}

export class TableVarEdit extends VarEditBase {
  static override _componentName = 'TableVarEdit';

  constructor(options?: Settings | null) {
    super(options ?? {}, { tableData: {}, colIdx: 0 });
  }

  _table(): Partial<TableData> {
    return this._props.tableData ?? {};
  }

  _column(): TableColumn | undefined {
    return this._table().columns?.[this._props.colIdx];
  }

  _cell(): TableCell | undefined {
    return currentRow(this._table())?.cells?.[this._props.colIdx];
  }

  override _imgbasepath(): string {
    return String(this._table().imgbasepath ?? '');
  }

  override _titleData() {
    const column = this._column();
    return { name: column?.name ?? '', description: column?.description ?? '', unit: columnUnit(column) };
  }

  override _buildContent(content: HTMLElement): void {
    const cell = this._cell();
    const column = this._column();
    if (!cell || !column) return;
    if (Array.isArray(cell.fwvalues)) {
      const entries = this._render('tmpl-DialogEditTableVar-fwvalues-table', { values: cell.fwvalues, imgbasepath: this._imgbasepath() }) ?? '';
      content.innerHTML = this._render('tmpl-DialogEditTableVar-fwvalues', { entries }) ?? '';
      const numeric = column.datatype === 'Z';
      const wanted = numeric ? parseFloat(String(cell.value)) : cell.value;
      const at = cell.fwvalues.findIndex((v) => Helpers.compare(numeric ? parseFloat(String(v.value)) : v.value, wanted) === 0);
      const radios = this._radios();
      if (at >= 0 && radios[at]) radios[at].checked = true;
      this._scrollSelectedToTop();
      return;
    }
    if (!Array.isArray(cell.fwrange)) return;
    if (hasRealRange(cell.fwrange)) {
      const precision = sliderPrecision(column.vida?.precision);
      this._buildSliderForm(content, {
        descriptions: cell.rangedescription ?? [],
        entries: cell.fwrange,
        ...(precision ? { precision } : {}),
        unit: columnUnit(column),
        current: cell.value,
        fallbackText: cell.name,
        syncRadios: true,
      });
      return;
    }
    const values = resolvedEntries(cell.fwrange, cell.value);
    content.innerHTML = this._render('tmpl-DialogEditTableVar-fwrange-resolved', { values, imgbasepath: this._imgbasepath() }) ?? '';
    this._scrollSelectedToTop();
  }
}
