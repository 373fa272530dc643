/** Small table info records for tests: built from a few columns and rows, with any member overridable. */
import type { LineValue, TableCell, TableColumn, TableData, TableRow } from '../services/index/types.ts';

/**
 * Starts with empty strings and false flags. `extra` is spread last, so it wins over the defaults
 * and even over `name`.
 */
export function column(name: string, extra: Partial<TableColumn> = {}): TableColumn {
  return {
    name,
    description: '',
    unit: '',
    unit_translated: '',
    image: '',
    type: '',
    ztype: '',
    fwtype: '',
    datatype: '',
    isexecutable: false,
    columnbackcolor: '',
    isfromerp: false,
    ...extra,
  };
}

/**
 * `value_visible` is the plain `String(value)` with no rounding: `cell(6 * 0.1)` shows
 * '0.6000000000000001'. Pass `value_visible` in `extra` when a test needs a formatted text.
 */
export function cell(value: string | number, extra: Partial<TableCell> = {}): TableCell {
  return { value, value_visible: String(value), image: '', executabledoc: '', executableprog: '', ...extra };
}

export function row(rowindex: number, visiblerowindex: number, cells: TableCell[], extra: Partial<TableRow> = {}): TableRow {
  return { rowindex, visiblerowindex, description: '', icons: [], cells, ...extra };
}

export function line(extra: Partial<LineValue> = {}): LineValue {
  return {
    order: 0,
    isHidden: false,
    desc: '',
    Unit: '',
    status: '',
    current: '',
    resolvedVal: '',
    ExecDocument: '',
    isImageVariable: false,
    currentImagePath: '',
    attr: '',
    isValueRange: false,
    isNumeric: false,
    values: [],
    range_description: '',
    ...extra,
  };
}

/** A table of the given columns and rows; row `current` (0-based, -1 for none) is current. */
export function tableData(columns: TableColumn[], rows: TableRow[], current: number, extra: Partial<TableData> = {}): TableData {
  // With -1, or an index past the last row, `at` is undefined and the table falls back to row
  // index -1, visible index 0 and line number '-1'.
  const at = current >= 0 ? rows[current] : undefined;
  return {
    path: 'test/family.prj',
    varsettransfer: 'VS-test',
    rowindex: at ? at.rowindex : -1,
    visiblerowindex: at ? at.visiblerowindex : 0,
    imgbasepath: 'http://images.test/CatalogImage',
    NB: 'Teil',
    NT: 'Art',
    NN: 'Familie',
    LINA: '',
    nb: 'Teil',
    nt: 'Art',
    nn: 'Familie',
    lina: '',
    lineid: '1',
    columns,
    rows,
    line: { nr: at ? String(at.visiblerowindex) : '-1', values: {} },
    ...extra,
  };
}

/** Three rows of a fixed-value column "D" (row variable) and a range column "L"; the second row is current. */
export function smallTable(): TableData {
  const columns = [
    column('D', { type: 'MM_FW', datatype: 'Z', unit: 'mm' }),
    column('L', { type: 'MM_FW', datatype: 'Z', unit: 'mm' }),
    column('M', { datatype: 'Z', unit: 'kg' }),
  ];
  // One `fw` array, and below it one `range` array, is shared by the cells of all three rows, so a
  // test that changes it through one row changes it for the others too.
  const fw = [6, 8, 10].map((v) => ({ value: v, name: String(v), image: '' }));
  const range = [{ ug: '10', og: '100', step: 10, usestep: true, vra_type: '', name: '', value: '', image: '' }];
  // Row indexes run 101 to 103 while visible ones run 1 to 3, so code that mixes the two up gives
  // a visibly different result.
  const rows = [6, 8, 10].map((d, i) =>
    row(101 + i, i + 1, [cell(d, { fwvalues: fw }), cell(50, { fwrange: range, rangedescription: ['10 ... 100'] }), cell(d * 0.1)]),
  );
  // Position 1 is the row with D = 8: row index 102, visible index 2 and line number '2'.
  return tableData(columns, rows, 1);
}
