/**
 * Hand-made part families for the variable table: one with every kind of column and line value the table and
 * its edit dialog know, and edge families (a single row, no current row, no line values, markup in every text).
 * A family is a list of variables and rows; the configuration (current row and free values) travels in the
 * variable set text, and changes are applied only when the value is admissible.
 */
import type {
  FixedValue,
  LineValue,
  TableCell,
  TableColumn,
  TableData,
  ValueRangeEntry,
} from '../../src/webcomponents/api/services/index/types.ts';
import { column } from '../../src/webcomponents/api/table/tableFixtures.ts';
import { discrete, parseNumber, range } from '../catalog/families.ts';
import { tableRecord, type TableHead } from '../catalog/table.ts';

/**
 * Both kinds survive the JSON in the variable set, so a number comes back as a number.
 */
type Value = string | number;

/**
 * One column of a family. With `perRow` the current row decides the value; without it the
 * configuration holds one value that shows in every row. A free variable without `admit` cannot be
 * changed by a request, as applyChange returns early for it.
 */
interface VarDef {
  column: Partial<TableColumn> & { name: string };
  /** Values per row for a row variable; the others are free. */
  perRow?: Value[];
  /**
   * Choices for the edit dialog. lineOf sends the ranges instead when a variable has both.
   */
  fixed?: FixedValue[];
  ranges?: ValueRangeEntry[];
  /**
   * Reaches a cell only together with `ranges`.
   */
  rangedescription?: string[];
  /** Parses an admissible value; undefined refuses it. */
  admit?: (text: string) => Value | undefined;
  /**
   * Applies to free variables only; defaults() skips those with `perRow`.
   */
  default?: Value;
  /**
   * Gives the visible text; the raw value still travels beside it in the cell and the line.
   */
  shown?: (v: Value) => string;
  executabledoc?: string;
  /**
   * Spread last in lineOf, so anything given here replaces the computed line field.
   */
  line?: Partial<LineValue>;
  cellImage?: (v: Value) => string;
}

/**
 * The path is the key in HAND_FAMILIES and is also written into the variable set, where
 * decodeConfig compares it.
 */
export interface HandFamily {
  path: string;
  nn: string;
  variables: VarDef[];
  /**
   * Each `perRow` list needs one entry for every row here, in the same order, since both are read
   * by the same index.
   */
  rows: { description: string; icons: { path: string; text: string }[] }[];
  /** The row current when the variable set names none; -1 for none. */
  startRow: number;
  /** Line values are sent as null. */
  noLineValues?: boolean;
  /** Every text carries this markup. */
  taint?: string;
}

/**
 * Absorbs floating point error when a number is compared with a bound or a single value.
 */
const EPS = 1e-9;
/** A discrete entry that carries its value as lower bound as well. */
const disk = (v: string, name: string): ValueRangeEntry => ({ ...discrete(v, name), ug: v });

/** Admits a number lying in one of the ranges or equal to a discrete entry. */
function inRanges(ranges: ValueRangeEntry[], lowest = 1, highest = 1000) {
  return (text: string): number | undefined => {
    const x = parseNumber(text);
    if (x === undefined) return undefined;
    const ok = ranges.some((r) => {
      // An entry with an empty bound or a `vra_type` stands for one value: the lower bound if
      // present, else `value`. That is how 125 and 400 are admitted for L.
      if (r.og === '' || r.ug === '' || r.vra_type) return Math.abs(Number(r.ug || r.value) - x) < EPS;
      // MIN and MAX are open ends, replaced by `lowest` and `highest`. With the defaults LAGE
      // takes 1 to 1000.
      const lo = r.ug === 'MIN' ? lowest : Number(r.ug);
      const hi = r.og === 'MAX' ? highest : Number(r.og);
      if (x < lo - EPS || x > hi + EPS) return false;
      if (!r.usestep) return true;
      // Steps count from the lower bound, not from zero. In 150 to 300 by 50, 200 gives k = 1 and
      // passes, while 155 gives k = 0.1 and is refused. The tolerance on k is needed because
      // decimal steps seldom divide exactly.
      const k = (x - lo) / Number(r.step ?? 1);
      return Math.abs(k - Math.round(k)) < 1e-6;
    });
    // Hands back the parsed number and not the text, so the configuration stores 150 rather than
    // '150'.
    return ok ? x : undefined;
  };
}

/**
 * Returns the listed value itself, which keeps its type. Numbers also match by parsed value, while
 * strings such as '1.4301' must match exactly.
 */
const oneOf = (values: Value[]) => (text: string) => values.find((v) => String(v) === text || (typeof v === 'number' && parseNumber(text) === v));

/**
 * Mixes stepped ranges with single values, so between 100 and 150 only 125 is admissible.
 */
const L_RANGES = [range('10', '100', 10, true), disk('125', '125 (Sonderlänge)'), range('150', '300', 50, true), { ...range('400', '', undefined, false), name: '400 (Überlänge)' }];
const T_RANGES = [range('0', '2', 0.25, true)];
const F_RANGES = [range('0', '1', undefined, false)];
const LAGE_RANGES = [range('MIN', 'MAX', undefined, false)];
const MATS: FixedValue[] = [
  { value: 'S235', name: 'Baustahl S235', image: '' },
  { value: '1.4301', name: 'Edelstahl 1.4301', image: '' },
  { value: 'AW-6060', name: 'Aluminium AW-6060', image: '' },
];
/**
 * Holds the same four values as the `perRow` list of NW, so every choice offered leads to a row.
 */
const NW: FixedValue[] = [10, 12, 16, 20].map((v) => ({ value: v, name: `NW ${v}`, image: `values/shaft/D/${v}.png` }));
const N: FixedValue[] = [4, 5, 6].map((v) => ({ value: v, name: `${v} Bohrungen`, image: '' }));

/**
 * Starts on index 1, which is the second row and has the identifier 2002.
 */
const ALL_KINDS: HandFamily = {
  path: 'bergmann/tabellentest/alle_spalten.prj',
  nn: 'Tabellentest alle Spalten',
  startRow: 1,
  rows: [
    { description: 'Standard', icons: [{ path: 'icons/stock.png', text: 'Lagerware' }] },
    { description: '', icons: [{ path: 'icons/order.png', text: 'Lieferzeit 5 Tage' }] },
    { description: 'Verstärkt', icons: [] },
    { description: '', icons: [{ path: 'icons/stock.png', text: 'Lagerware' }, { path: 'icons/order.png', text: 'Auf Anfrage' }] },
  ],
  variables: [
    {
      column: { name: 'NW', description: 'Nennweite', unit: 'mm', unit_translated: 'mm', image: 'values/shaft/D/10.png', type: 'MM_FW', ztype: 'ZT_VAR', datatype: 'Z' },
      perRow: [10, 12, 16, 20],
      fixed: NW,
      cellImage: (v) => `values/shaft/D/${v}.png`,
      line: { attr: 'DM', isImageVariable: true, order: 3 },
    },
    {
      column: { name: 'L', description: 'Länge des Rohrs zwischen den Anschlüssen', unit: 'mm', type: 'MM_FW', ztype: 'ZT_VAR', datatype: 'Z' },
      ranges: L_RANGES,
      rangedescription: ['10 ... 100 (Schritt 10)', '125 (Sonderlänge)', '150 ... 300 (Schritt 50)', '400 (Überlänge)'],
      admit: inRanges(L_RANGES),
      default: 50,
      line: { attr: 'FM', isValueRange: true, isNumeric: true, order: 1, range_description: '10 ... 300, 400' },
    },
    {
      column: { name: 'T', description: 'Wandstärke', unit: 'mm', type: 'MM_FW', ztype: 'ZT_VAR', datatype: 'Z', vida: { precision: 2 } },
      ranges: T_RANGES,
      rangedescription: ['0 ... 2 (Schritt 0,25)'],
      admit: inRanges(T_RANGES),
      default: 0.5,
      // The default 0.5 is shown as 0.50, while `current` in the line stays '0.5'.
      shown: (v) => Number(v).toFixed(2),
      line: { attr: 'GM', isValueRange: true, isNumeric: true, order: 2, range_description: '0 ... 2' },
    },
    {
      column: { name: 'F', description: 'Füllgrad', unit: '', type: 'MM_FW', ztype: 'ZT_VAR', datatype: 'Z', vida: { precision: 1 } },
      ranges: F_RANGES,
      rangedescription: ['0 ... 1'],
      admit: inRanges(F_RANGES),
      default: 0.3,
      line: { attr: 'FM', isValueRange: true, isNumeric: true, order: 4, range_description: '0 ... 1' },
    },
    {
      column: { name: 'LAGE', description: 'Einbaulage', unit: 'mm', type: 'MM_FW', ztype: 'ZT_VAR', datatype: 'Z' },
      ranges: LAGE_RANGES,
      rangedescription: ['frei'],
      admit: inRanges(LAGE_RANGES),
      default: 120,
      line: { attr: 'XX', order: 9 },
    },
    {
      column: { name: 'MAT', description: 'Werkstoff', type: 'MM_FW', ztype: 'ZT_VAR', fwtype: 'FWTYP_NAMED' },
      fixed: MATS,
      admit: oneOf(MATS.map((m) => m.value)),
      default: 'S235',
      shown: (v) => MATS.find((m) => m.value === v)?.name ?? String(v),
      line: { attr: 'SM', order: 5 },
    },
    {
      column: { name: 'N', description: 'Anzahl Bohrungen', type: 'MM_FW', ztype: 'ZT_VAR', datatype: 'Z' },
      fixed: N,
      admit: oneOf([4, 5, 6]),
      default: 5,
      // The service writes this column's values with a decimal.
      shown: (v) => Number(v).toFixed(1),
      line: { attr: 'DM', order: 6 },
    },
    {
      column: { name: 'DOK', description: 'Datenblatt', isexecutable: true, ztype: 'ZT_DOC' },
      executabledoc: '/catalog-docs/acme/wellen/montagehinweis.txt',
      default: 'Datenblatt',
      line: { order: 7 },
    },
    {
      column: { name: 'BEM', description: 'Bemerkung zur Ausführung', ztype: 'ZT_TEXT' },
      default: 'geprüft',
      line: { status: 'fixed', order: 8 },
    },
    {
      column: { name: 'INTERN', description: 'Interne Nummer', ztype: 'ZT_TEXT' },
      default: 'X-17',
      line: { isHidden: true, order: 0 },
    },
  ],
};

/**
 * Only A can be changed by a request; B and C have no `admit`.
 */
const SINGLE_ROW: HandFamily = {
  path: 'bergmann/tabellentest/einzeilig.prj',
  nn: 'Tabellentest eine Zeile',
  startRow: 0,
  rows: [{ description: '', icons: [] }],
  variables: [
    { column: { name: 'A', description: 'Breite', unit: 'mm', type: 'MM_FW', datatype: 'Z' }, fixed: N, admit: oneOf([4, 5, 6]), default: 4, line: { attr: 'DM', order: 1 } },
    { column: { name: 'B', description: 'Höhe', unit: 'mm', datatype: 'Z' }, default: 30, line: { status: 'finished', order: 2 } },
    { column: { name: 'C', description: 'Tiefe', unit: 'mm', datatype: 'Z' }, default: 40, line: { status: 'finished', order: 3 } },
  ],
};

/**
 * Shares its variables with SINGLE_ROW but has two rows, neither of them current. The cells are
 * still filled, while the line values are empty strings.
 */
const NO_ROW: HandFamily = { ...SINGLE_ROW, path: 'bergmann/tabellentest/keine_zeile.prj', nn: 'Tabellentest ohne Zeile', startRow: -1, rows: [{ description: '', icons: [] }, { description: '', icons: [] }] };
const NO_VALUES: HandFamily = { ...SINGLE_ROW, path: 'bergmann/tabellentest/ohne_werte.prj', nn: 'Tabellentest ohne Werte', noLineValues: true };

/** Markup that runs a script when a text is inserted as HTML. */
export const TABLE_MARKUP = '<img src=x onerror="window.__tableXss=1">';

/**
 * The markup is even part of the first column's name, so it also becomes a key of the line values,
 * and a change of that column must send the full name. Both colours carry a second declaration
 * after the semicolon, which would show if they were pasted into a style text.
 */
const HOSTILE: HandFamily = {
  path: 'bergmann/tabellentest/feindlich.prj',
  nn: 'Tabellentest Markup',
  startRow: 0,
  taint: TABLE_MARKUP,
  rows: [
    { description: 'Zeile ' + TABLE_MARKUP, icons: [{ path: 'icons/stock.png', text: 'Lager ' + TABLE_MARKUP }] },
    { description: '', icons: [] },
  ],
  variables: [
    {
      column: { name: 'X' + TABLE_MARKUP, description: 'Beschreibung ' + TABLE_MARKUP, unit: 'mm' + TABLE_MARKUP, type: 'MM_FW', datatype: 'Z', columnbackcolor: 'red;background-image:url(x)', isfromerp: true },
      perRow: [1, 2],
      fixed: [1, 2].map((v) => ({ value: v, name: `Wert ${v} ${TABLE_MARKUP}`, image: '' })),
      shown: (v) => `${v} ${TABLE_MARKUP}`,
      line: { attr: 'DM', order: 1, desc: 'Variable ' + TABLE_MARKUP, Unit: 'mm' + TABLE_MARKUP, columnBackColor: 'red;x:url(y)' },
    },
    {
      column: { name: 'Y', description: 'Bereich', type: 'MM_FW', datatype: 'Z' },
      ranges: [range('1', '10', 1, true)],
      rangedescription: ['1 ... 10 ' + TABLE_MARKUP],
      admit: inRanges([range('1', '10', 1, true)]),
      default: 3,
      line: { attr: 'FM', order: 2, range_description: 'Bereich ' + TABLE_MARKUP },
    },
  ],
};

/**
 * Keyed by path, so two families with the same path would leave only the later one.
 */
export const HAND_FAMILIES: Record<string, HandFamily> = Object.fromEntries(
  [ALL_KINDS, SINGLE_ROW, NO_ROW, NO_VALUES, HOSTILE].map((f) => [f.path, f]),
);

// ---- configuration ----------------------------------------------------------------------------------------

interface Config {
  /**
   * Zero-based index into the family's rows, or -1 for no current row.
   */
  row: number;
  /**
   * Free variables only; the values of row variables follow from `row`.
   */
  values: Record<string, Value>;
}

/**
 * Builds a new object on every call, because decodeConfig and applyChange write into it.
 */
function defaults(f: HandFamily): Config {
  const values: Record<string, Value> = {};
  for (const v of f.variables) if (!v.perRow && v.default !== undefined) values[v.column.name] = v.default;
  return { row: f.startRow, values };
}

/**
 * Equal configurations give equal text. The values enter in variable order through defaults(), and
 * later assignments keep their place, so setting L to 150 twice from the same start yields the
 * same set.
 */
export function encodeConfig(f: HandFamily, c: Config): string {
  return 'TT1.' + Buffer.from(JSON.stringify({ p: f.path, r: c.row, v: c.values }), 'utf8').toString('base64url');
}

/**
 * Starts from the defaults and lays over them whatever the variable set holds and the family
 * accepts.
 */
function decodeConfig(f: HandFamily, text: string | undefined): Config {
  const c = defaults(f);
  if (!text || !text.startsWith('TT1.')) return c;
  try {
    const d = JSON.parse(Buffer.from(text.slice(4), 'base64url').toString('utf8')) as { p: string; r: number; v: Record<string, Value> };
    // A set made for another family is ignored as a whole.
    if (d.p !== f.path) return c;
    if (Number.isInteger(d.r) && d.r >= -1 && d.r < f.rows.length) c.row = d.r;
    for (const v of f.variables) {
      const given = d.v?.[v.column.name];
      // Each value is judged alone: a refused one leaves its default in place while the others
      // still apply.
      if (!v.perRow && given !== undefined && (!v.admit || v.admit(String(given)) !== undefined)) c.values[v.column.name] = given;
    }
  } catch {
    // A broken variable set gives the defaults.
  }
  return c;
}

/** Row identifiers are not display positions. */
const ROW_BASE = 2001;

/**
 * Writes into `c`. An unknown name, a missing text or a refused value leaves it untouched, so the
 * caller then encodes the same variable set as before.
 */
function applyChange(f: HandFamily, c: Config, name: string | undefined, text: string | undefined): void {
  const v = f.variables.find((x) => x.column.name === name);
  if (!v || text === undefined) return;
  if (v.perRow) {
    // Changing a row variable means moving to the row that has the value: '16' for NW is found at
    // index 2. With duplicates the first row wins.
    const at = v.perRow.findIndex((x) => String(x) === text || parseNumber(text) === x);
    if (at >= 0) c.row = at;
    return;
  }
  if (!v.admit) return;
  const value = v.admit(text);
  if (value !== undefined) c.values[v.column.name] = value;
}

/**
 * All fields are form texts. The changefw… trio changes a cell in a given row, while changevar and
 * changeval act on the current row.
 */
export interface HandRequest {
  varsettransfer?: string;
  selectrowindex?: string;
  changevar?: string;
  changeval?: string;
  changefwname?: string;
  changefwrowindex?: string;
  changefwvalue?: string;
}

/** The configuration a request asks for. */
export function configureHand(f: HandFamily, req: HandRequest): Config {
  // The order matters: the variable set comes first, then the selected row, then the cell change,
  // then the line change, so a later step overrides an earlier one.
  const c = decodeConfig(f, req.varsettransfer);
  const sel = Number(req.selectrowindex);
  if (req.selectrowindex !== undefined && req.selectrowindex !== '' && Number.isInteger(sel) && sel >= ROW_BASE && sel < ROW_BASE + f.rows.length) c.row = sel - ROW_BASE;
  if (req.changefwname) {
    // A missing row index becomes NaN, which fails the check below; the change then applies
    // without a move.
    const at = Number(req.changefwrowindex) - ROW_BASE;
    // A change belongs to a row; it moves the configuration there first.
    if (Number.isInteger(at) && at >= 0 && at < f.rows.length) c.row = at;
    applyChange(f, c, req.changefwname, req.changefwvalue);
  }
  if (req.changevar) applyChange(f, c, req.changevar, req.changeval);
  return c;
}

// ---- the table info record ----------------------------------------------------------------------------------

function valueOf(v: VarDef, c: Config, row: number): Value {
  // A row variable needs a real row, so callers must not pass -1; lineOf checks for that
  // beforehand.
  return v.perRow ? v.perRow[row] : (c.values[v.column.name] ?? '');
}

/**
 * A free variable gives the same value for every row, since the configuration holds just one.
 */
function cellOf(f: HandFamily, v: VarDef, c: Config, row: number): TableCell {
  const value = valueOf(v, c, row);
  const cell: TableCell = {
    value: v.column.name === 'N' ? Number(value).toFixed(1) : value,
    value_visible: v.shown ? v.shown(value) : String(value),
    image: v.cellImage ? v.cellImage(value) : '',
    executabledoc: v.executabledoc ?? '',
    executableprog: v.executabledoc ? 'browser' : '',
  };
  if (v.fixed) cell.fwvalues = v.fixed;
  if (v.ranges) {
    cell.fwrange = v.ranges;
    cell.rangedescription = v.rangedescription ?? [];
  }
  if (f.taint && v.ranges) cell.name = 'Name ' + f.taint;
  return cell;
}

function lineOf(f: HandFamily, v: VarDef, c: Config, row: number): LineValue {
  // Without a current row there is nothing to look up, so the line gets an empty value.
  const value = row >= 0 ? valueOf(v, c, row) : '';
  const extra = v.line ?? {};
  return {
    order: 0,
    isHidden: false,
    desc: v.column.description ?? '',
    Unit: v.column.unit ?? '',
    status: '',
    current: String(value),
    resolvedVal: v.shown ? v.shown(value) : String(value),
    ExecDocument: v.executabledoc ?? '',
    isImageVariable: false,
    currentImagePath: v.cellImage ? v.cellImage(value) : '',
    attr: '',
    isValueRange: false,
    isNumeric: v.column.datatype === 'Z',
    values: v.ranges ?? v.fixed ?? [],
    range_description: '',
    ...extra,
  };
}

/**
 * Turns a configuration into the reply. Cells and columns are both built in the order of
 * `f.variables`, because a cell is matched to its column by position alone. The new variable set
 * is encoded here, so it already contains the changes made by configureHand.
 */
export function handTable(f: HandFamily, c: Config, imgbasepath: string): TableData {
  const current = c.row;
  const rows = f.rows.map((r, i) => ({ description: r.description, icons: r.icons, cells: f.variables.map((v) => cellOf(f, v, c, i)) }));
  const values: Record<string, LineValue> = {};
  for (const v of f.variables) values[v.column.name] = lineOf(f, v, c, current);
  const head: TableHead = {
    path: f.path,
    varsettransfer: encodeConfig(f, c),
    imgbasepath,
    nb: `${f.nn} Zeile ${current + 1}` + (f.taint ?? ''),
    nt: 'Testteil',
    nn: f.nn,
    lineid: `tabletest-${current}`,
  };
  const columns = f.variables.map((v) => column(v.column.name, v.column));
  return tableRecord(head, ROW_BASE, current, columns, rows, f.noLineValues ? null : values);
}
