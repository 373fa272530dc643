/**
 * The table service of the sample catalog: reads a configuration from the request (variable set, selected row,
 * changed variable), applies what is admissible and describes the result as a table info record.
 */
import type {
  FixedValue,
  LineValue,
  TableCell,
  TableColumn,
  TableData,
  TableRow,
  ValueRangeEntry,
} from '../../src/webcomponents/api/services/index/types.ts';
import { change, decodeVarset, derive, encodeVarset, rowOf, type FamilyDef, type Value, type Values, type VariableDef } from './families.ts';
import type { CatalogNode } from './tree.ts';

export interface TableRequest {
  varsettransfer?: string;
  changevar?: string;
  changeval?: string;
  selectrowindex?: string;
  /** A variable changed in the table display: its name, the row it was changed in, the new value. */
  changefwname?: string;
  changefwrowindex?: string;
  changefwvalue?: string;
}

/** Row identifiers are not display positions: they start at 1001. */
const ROW_BASE = 1001;

/** The configuration a table request asks for. An inadmissible change leaves the configuration as it was. */
export function configure(family: FamilyDef, req: TableRequest): Values {
  let v = decodeVarset(family, req.varsettransfer);
  const sel = req.selectrowindex === undefined || req.selectrowindex === '' ? NaN : Number(req.selectrowindex);
  if (Number.isInteger(sel) && sel >= ROW_BASE && sel < ROW_BASE + family.rows.length) {
    v = derive(family, { ...v, ...family.rows[sel - ROW_BASE] });
  }
  if (req.changevar) v = change(family, v, req.changevar, req.changeval ?? '') ?? v;
  if (req.changefwname) v = change(family, v, req.changefwname, req.changefwvalue ?? '') ?? v;
  return v;
}

const text = (x: unknown) => (x === undefined ? '' : String(x));

function visible(variable: VariableDef, value: unknown): string {
  if (variable.kind === 'named') return variable.named!.find((n) => n.value === value)?.name ?? text(value);
  return variable.shown ? variable.shown(value as Value) : text(value);
}

function valuePicture(family: FamilyDef, variable: VariableDef, value: unknown): string {
  return variable.pictures ? `values/${family.id}/${variable.name}/${value}.png` : '';
}

function fixedValues(family: FamilyDef, variable: VariableDef): FixedValue[] | undefined {
  if (variable.kind === 'named') return variable.named!.map((n) => ({ value: n.value, name: n.name, image: '' }));
  if (variable.kind === 'list')
    return variable.choices!.map((c) => ({ value: c, name: visible(variable, c), image: valuePicture(family, variable, c) }));
  return undefined;
}

function rangeTexts(ranges: ValueRangeEntry[]): string[] {
  return ranges.map((r) =>
    r.vra_type ? r.name : `${r.ug} ... ${r.og}${r.usestep ? ` (Schritt ${r.step ?? 1})` : ''}`,
  );
}

function column(family: FamilyDef, variable: VariableDef): TableColumn {
  const settable = variable.kind !== 'derived';
  return {
    name: variable.name,
    description: variable.description,
    unit: variable.unit,
    unit_translated: variable.unit === 'mm' ? 'mm' : '',
    image: variable.pictures ? valuePicture(family, variable, variable.choices![0]) : '',
    type: settable ? 'MM_FW' : '',
    ztype: settable ? 'ZT_VAR' : 'ZT_CALC',
    fwtype: variable.kind === 'named' ? 'FWTYP_NAMED' : '',
    datatype: variable.numeric ? 'Z' : '',
    isexecutable: false,
    columnbackcolor: '',
    isfromerp: false,
    ...(variable.precision !== undefined ? { vida: { precision: variable.precision } } : {}),
  };
}

function cell(family: FamilyDef, variable: VariableDef, value: unknown): TableCell {
  const c: TableCell = {
    value: value as string | number,
    value_visible: visible(variable, value),
    image: valuePicture(family, variable, value),
    executabledoc: '',
    executableprog: '',
  };
  const fw = fixedValues(family, variable);
  if (fw) c.fwvalues = fw;
  if (variable.kind === 'range') {
    c.fwrange = variable.ranges!;
    c.rangedescription = rangeTexts(variable.ranges!);
  }
  return c;
}

function lineValue(family: FamilyDef, variable: VariableDef, order: number, value: unknown): LineValue {
  const isRange = variable.kind === 'range';
  const numbers = isRange ? variable.ranges!.filter((r) => !r.vra_type) : [];
  const lo = numbers.map((r) => Number(r.ug)).filter(Number.isFinite);
  const hi = numbers.map((r) => Number(r.og)).filter(Number.isFinite);
  const line: LineValue = {
    order,
    isHidden: !!variable.hidden,
    desc: variable.description,
    Unit: variable.unit,
    status: variable.kind === 'derived' ? 'finished' : isRange ? 'ranged' : '',
    current: text(value),
    resolvedVal: visible(variable, value),
    ExecDocument: '',
    isImageVariable: !!variable.pictures,
    currentImagePath: valuePicture(family, variable, value),
    attr: isRange ? 'FM' : variable.kind === 'named' ? 'SM' : variable.kind === 'list' ? 'DM' : 'GM',
    isValueRange: isRange,
    isNumeric: variable.numeric,
    values: isRange ? variable.ranges! : (fixedValues(family, variable) ?? []),
    range_description: isRange ? rangeTexts(variable.ranges!).join('; ') : '',
  };
  if (isRange) {
    if (lo.length) line.min = Math.min(...lo);
    if (hi.length) line.max = Math.max(...hi);
    line.step = Number(numbers.find((r) => r.usestep)?.step ?? 1);
    line.prec = variable.precision ?? 0;
  }
  return line;
}

/** What names a table record besides its rows: path, variable set, designation, part kind, family name, line. */
export interface TableHead {
  path: string;
  varsettransfer: string;
  imgbasepath: string;
  nb: string;
  nt: string;
  nn: string;
  lineid: string;
}

/**
 * A table info record: row identifiers count from `rowBase`, row `current` (a position, -1 for none) is the
 * current one, and the names stand under both spellings the clients read.
 */
export function tableRecord(
  head: TableHead,
  rowBase: number,
  current: number,
  columns: TableColumn[],
  rows: Omit<TableRow, 'rowindex' | 'visiblerowindex'>[],
  lineValues: Record<string, LineValue> | null,
): TableData {
  const { nb, nt, nn } = head;
  const lina = `Zeile ${current + 1}`;
  return {
    path: head.path,
    varsettransfer: head.varsettransfer,
    rowindex: current >= 0 ? rowBase + current : -1,
    visiblerowindex: current + 1,
    imgbasepath: head.imgbasepath,
    NB: nb,
    NT: nt,
    NN: nn,
    LINA: lina,
    nb,
    nt,
    nn,
    lina,
    lineid: head.lineid,
    columns,
    rows: rows.map((r, i) => ({ rowindex: rowBase + i, visiblerowindex: i + 1, ...r })),
    line: { nr: current >= 0 ? String(current + 1) : '-1', values: lineValues },
  };
}

/** The table info record of a family in a configuration, for the requested path. */
export function tableData(node: CatalogNode, family: FamilyDef, requestedPath: string, values: Values, imgbasepath: string): TableData {
  const current = rowOf(family, values);
  const rows = family.rows.map((r, i) => {
    // Other rows show their own row values with the free variables at the current configuration.
    const rowValues = i === current ? values : derive(family, { ...values, ...r });
    return {
      description: i === 0 ? 'Standardausführung' : '',
      icons: (family.icons?.(i) ?? []).map((ic) => ({ path: `icons/${ic.kind}.png`, text: ic.text })),
      cells: family.variables.map((variable) => cell(family, variable, rowValues[variable.name])),
    };
  });
  const lineValues: Record<string, LineValue> = {};
  family.variables.forEach((variable, i) => {
    lineValues[variable.name] = lineValue(family, variable, i + 1, values[variable.name]);
  });
  const head: TableHead = {
    path: requestedPath,
    varsettransfer: encodeVarset(family, values),
    imgbasepath,
    nb: family.designation(values),
    nt: family.nt,
    nn: node.nn_name || family.nn,
    lineid: `${family.id}-${current >= 0 ? ROW_BASE + current : 0}`,
  };
  return tableRecord(head, ROW_BASE, current, family.variables.map((v) => column(family, v)), rows, lineValues);
}
