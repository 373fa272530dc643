/**
 * The part families of the sample catalog: their variables, the admissible rows, and the configuration (a map
 * variable name -> value) that every table, identifier, preview, export and search works from.
 *
 * A family's rows fix the values of its row variables (the ones listed in `rows`); the other settable variables
 * are free within their fixed values or ranges. The variable names are what the model generators read.
 */
import type { ValueRangeEntry } from '../../src/webcomponents/api/services/index/types.ts';

export type Value = number | string;
export type Values = Record<string, Value>;

export interface VariableDef {
  name: string;
  description: string;
  unit: string;
  /** "list": fixed values; "range": value ranges; "named": named fixed values; "derived": computed, not settable. */
  kind: 'list' | 'range' | 'named' | 'derived';
  numeric: boolean;
  /** Fixed values of a "list" variable. */
  choices?: number[];
  /** Named values of a "named" variable. */
  named?: { value: string; name: string }[];
  /** Ranges of a "range" variable. */
  ranges?: ValueRangeEntry[];
  /** Number of decimals. */
  precision?: number;
  /** Value pictures exist for the fixed values. */
  pictures?: boolean;
  /** Computes a derived value from the others. */
  derive?: (v: Values) => Value;
  hidden?: boolean;
  default?: Value;
  /** The value as shown, when it differs from the value ("M8" for 8). */
  shown?: (value: Value) => string;
}

export interface FamilyDef {
  /** Generator id, also the key the model writer's generators use. */
  id: string;
  /** Family name (NN). */
  nn: string;
  /** Part kind (NT). */
  nt: string;
  variables: VariableDef[];
  /** Row variables and their values, one record per row. */
  rows: Values[];
  /** Part designation (NB) of a configuration. */
  designation: (v: Values) => string;
  /** The dimension a geometric search by part compares, in mm. */
  mainDimension: (v: Values) => number;
  /** Row icons, by row position. */
  icons?: (row: number) => { kind: string; text: string }[];
  /** The service produces no technical views for this family. */
  noViews?: boolean;
}

/** A value range `ug`..`og`, stepped when `usestep`. */
export const range = (ug: string, og: string, step: number | undefined, usestep: boolean): ValueRangeEntry => ({
  ug,
  og,
  ...(step === undefined ? {} : { step }),
  usestep,
  vra_type: '',
  name: '',
  value: '',
  image: '',
});
/** A discrete value of a range list, with the name it is shown by. */
export const discrete = (value: string, name: string): ValueRangeEntry => ({
  ug: '',
  og: '',
  usestep: false,
  vra_type: 'VRATYP_DISK',
  name,
  value,
  image: '',
});

const MATERIALS = [
  { value: '1.4301', name: 'Edelstahl 1.4301' },
  { value: 'C45', name: 'Vergütungsstahl C45' },
  { value: 'AlMgSi0.5', name: 'Aluminium AlMgSi0,5' },
];
const DENSITY: Record<string, number> = { '1.4301': 7.9, C45: 7.85, 'AlMgSi0.5': 2.7 };
const round = (x: number, d = 3) => Math.round(x * 10 ** d) / 10 ** d;

const stock = (row: number) =>
  row % 3 === 0 ? [{ kind: 'stock', text: 'Lagerware' }] : row % 3 === 1 ? [{ kind: 'order', text: 'Lieferzeit 5 Tage' }] : [];

export const FAMILIES: Record<string, FamilyDef> = {
  shaft: {
    id: 'shaft',
    nn: 'Präzisionswelle h6',
    nt: 'Welle',
    variables: [
      { name: 'D', description: 'Durchmesser', unit: 'mm', kind: 'list', numeric: true, choices: [6, 8, 10, 12, 16, 20, 25], pictures: true },
      {
        name: 'L',
        description: 'Länge',
        unit: 'mm',
        kind: 'range',
        numeric: true,
        ranges: [range('20', '500', 10, true), discrete('125', '125 (Sonderlänge)')],
        precision: 0,
        default: 100,
      },
      { name: 'MAT', description: 'Werkstoff', unit: '', kind: 'named', numeric: false, named: MATERIALS, default: '1.4301' },
      { name: 'NORM', description: 'Toleranz nach Norm', unit: '', kind: 'derived', numeric: false, derive: () => 'ISO 286 h6' },
      {
        name: 'M',
        description: 'Masse',
        unit: 'kg',
        kind: 'derived',
        numeric: true,
        precision: 3,
        derive: (v) => round((Math.PI / 4) * Number(v.D) ** 2 * Number(v.L) * DENSITY[String(v.MAT)] * 1e-6),
      },
    ],
    rows: [6, 8, 10, 12, 16, 20, 25].map((D) => ({ D })),
    designation: (v) => `Welle h6 D${v.D} x ${v.L} ${v.MAT}`,
    mainDimension: (v) => Number(v.L),
    icons: stock,
  },
  hexbolt: {
    id: 'hexbolt',
    nn: 'Sechskantschraube ISO 4017',
    nt: 'Schraube',
    variables: [
      { name: 'M', description: 'Gewinde', unit: '', kind: 'list', numeric: true, choices: [5, 6, 8, 10, 12, 16], pictures: true, shown: (m) => `M${m}` },
      {
        name: 'L',
        description: 'Länge',
        unit: 'mm',
        kind: 'range',
        numeric: true,
        // Open at both ends: "MIN" and "MAX" stand for the service's own length bounds.
        ranges: [range('MIN', '200', 5, true), discrete('250', 'Überlänge 250'), range('300', 'MAX', 50, true)],
        precision: 0,
        default: 40,
      },
      { name: 'SW', description: 'Schlüsselweite', unit: 'mm', kind: 'derived', numeric: true, derive: (v) => ({ 5: 8, 6: 10, 8: 13, 10: 16, 12: 18, 16: 24 })[Number(v.M)] ?? 0 },
      { name: 'K', description: 'Kopfhöhe', unit: 'mm', kind: 'derived', numeric: true, precision: 1, derive: (v) => round(Number(v.M) * 0.65, 1) },
      { name: 'FK', description: 'Festigkeitsklasse', unit: '', kind: 'named', numeric: false, named: [{ value: '8.8', name: '8.8' }, { value: '10.9', name: '10.9' }, { value: 'A2-70', name: 'A2-70 (Edelstahl)' }], default: '8.8' },
    ],
    rows: [5, 6, 8, 10, 12, 16].map((M) => ({ M })),
    designation: (v) => `ISO 4017 M${v.M} x ${v.L} - ${v.FK}`,
    mainDimension: (v) => Number(v.L),
    icons: stock,
  },
  recttube: {
    id: 'recttube',
    nn: 'Rechteckrohr EN 10219',
    nt: 'Hohlprofil',
    variables: [
      { name: 'B', description: 'Breite', unit: 'mm', kind: 'list', numeric: true, choices: [40, 50, 60, 80, 100], pictures: true },
      { name: 'H', description: 'Höhe', unit: 'mm', kind: 'list', numeric: true, choices: [20, 30, 40, 60] },
      { name: 'S', description: 'Wandstärke', unit: 'mm', kind: 'list', numeric: true, choices: [2, 3, 4, 5], precision: 1 },
      { name: 'L', description: 'Länge', unit: 'mm', kind: 'range', numeric: true, ranges: [range('MIN', 'MAX', undefined, false)], precision: 1, default: 1000 },
      { name: 'MAT', description: 'Werkstoff', unit: '', kind: 'named', numeric: false, named: MATERIALS.slice(0, 2), default: 'C45' },
    ],
    rows: [
      { B: 40, H: 20, S: 2 },
      { B: 50, H: 30, S: 3 },
      { B: 60, H: 40, S: 3 },
      { B: 80, H: 40, S: 4 },
      { B: 100, H: 60, S: 5 },
    ],
    designation: (v) => `Rechteckrohr ${v.B} x ${v.H} x ${v.S} - ${v.L}`,
    mainDimension: (v) => Number(v.L),
    noViews: true,
  },
  flange: {
    id: 'flange',
    nn: 'Vorschweißflansch EN 1092-1',
    nt: 'Flansch',
    variables: [
      { name: 'DN', description: 'Nennweite', unit: '', kind: 'list', numeric: true, choices: [25, 40, 50, 80, 100], pictures: true, shown: (dn) => `DN ${dn}` },
      { name: 'D', description: 'Außendurchmesser', unit: 'mm', kind: 'derived', numeric: true, derive: (v) => ({ 25: 115, 40: 150, 50: 165, 80: 200, 100: 220 })[Number(v.DN)] ?? 0 },
      { name: 'K', description: 'Lochkreis', unit: 'mm', kind: 'derived', numeric: true, derive: (v) => ({ 25: 85, 40: 110, 50: 125, 80: 160, 100: 180 })[Number(v.DN)] ?? 0 },
      { name: 'N', description: 'Anzahl Bohrungen', unit: '', kind: 'list', numeric: true, choices: [4, 8], pictures: true, default: 4 },
      { name: 'T', description: 'Dicke', unit: 'mm', kind: 'range', numeric: true, ranges: [range('14', '30', 2, true)], precision: 0, default: 18 },
    ],
    rows: [25, 40, 50, 80, 100].map((DN) => ({ DN })),
    designation: (v) => `Flansch DN${v.DN} ${v.N}-Loch T${v.T}`,
    mainDimension: (v) => Number(v.D),
  },
  flangejoint: {
    id: 'flangejoint',
    nn: 'Flanschverbindung',
    nt: 'Baugruppe',
    variables: [
      { name: 'DN', description: 'Nennweite', unit: '', kind: 'list', numeric: true, choices: [25, 50, 100], shown: (dn) => `DN ${dn}` },
      { name: 'N', description: 'Anzahl Schrauben', unit: '', kind: 'list', numeric: true, choices: [4, 8], default: 4 },
      { name: 'M', description: 'Schraubengewinde', unit: '', kind: 'derived', numeric: true, derive: (v) => (Number(v.DN) >= 100 ? 16 : 12) },
    ],
    rows: [25, 50, 100].map((DN) => ({ DN })),
    designation: (v) => `Flanschverbindung DN${v.DN} mit ${v.N} Schrauben`,
    mainDimension: (v) => Number(v.DN) * 2,
  },
};

// ---- admissible values ------------------------------------------------------------------------------------

const EPS = 1e-6;
/** What "MIN" and "MAX" stand for: the service's own bounds of any length. */
export const LENGTH_BOUNDS = { min: 1, max: 6000 };

function bound(text: string, fallback: number): number {
  if (text === 'MIN') return LENGTH_BOUNDS.min;
  if (text === 'MAX') return LENGTH_BOUNDS.max;
  if (text === '') return fallback;
  return Number(text);
}

/** Whether `value` lies in one of the ranges or equals one of their discrete values. */
export function inRanges(ranges: ValueRangeEntry[], value: number): boolean {
  return ranges.some((r) => {
    if (r.vra_type === 'VRATYP_DISK' || r.vra_type === 'VRATYPE_DISKNAMED') return Math.abs(Number(r.value) - value) < EPS;
    const lo = bound(r.ug, LENGTH_BOUNDS.min);
    const hi = bound(r.og, LENGTH_BOUNDS.max);
    if (value < lo - EPS || value > hi + EPS) return false;
    if (!r.usestep) return true;
    const step = Number(r.step ?? 1);
    const base = r.ug === 'MIN' || r.ug === '' ? 0 : lo;
    const k = (value - base) / step;
    return Math.abs(k - Math.round(k)) < EPS;
  });
}

function settable(f: FamilyDef): VariableDef[] {
  return f.variables.filter((v) => v.kind !== 'derived');
}

function isRowVar(f: FamilyDef, name: string): boolean {
  return name in f.rows[0];
}

/** A number typed with a decimal point or comma; undefined for an empty or non-numeric text. */
export function parseNumber(text: string): number | undefined {
  if (text.trim() === '') return undefined;
  const x = Number(text.replace(',', '.'));
  return Number.isFinite(x) ? x : undefined;
}

/** Parses a text into a variable's value, or undefined when the variable cannot take it. */
export function admissible(f: FamilyDef, variable: VariableDef, text: string): Value | undefined {
  if (variable.kind === 'derived') return undefined;
  if (variable.kind === 'named') return variable.named!.some((n) => n.value === text) ? text : undefined;
  const x = parseNumber(text);
  if (x === undefined) return undefined;
  if (variable.kind === 'range') return inRanges(variable.ranges!, x) ? x : undefined;
  if (!variable.choices!.includes(x)) return undefined;
  if (isRowVar(f, variable.name) && !f.rows.some((r) => r[variable.name] === x)) return undefined;
  return x;
}

/** The configuration of a row with every free variable at its default, derived values computed. */
export function defaults(f: FamilyDef, rowPosition = 0): Values {
  const v: Values = {};
  for (const variable of settable(f)) {
    if (variable.default !== undefined) v[variable.name] = variable.default;
    else if (variable.kind === 'list') v[variable.name] = variable.choices![0];
    else if (variable.kind === 'named') v[variable.name] = variable.named![0].value;
  }
  Object.assign(v, f.rows[Math.min(rowPosition, f.rows.length - 1)]);
  return derive(f, v);
}

/** Fills in the derived variables. */
export function derive(f: FamilyDef, v: Values): Values {
  for (const variable of f.variables) if (variable.derive) v[variable.name] = variable.derive(v);
  return v;
}

/** Position of the row matching the configuration's row variables, or -1. */
export function rowOf(f: FamilyDef, v: Values): number {
  return f.rows.findIndex((r) => Object.entries(r).every(([k, x]) => v[k] === x));
}

/**
 * Sets one variable when the value is admissible; a row variable moves the configuration to the first row with
 * that value (keeping the other row variables where such a row exists). Returns the new configuration, or
 * `undefined` when the change was refused.
 */
export function change(f: FamilyDef, v: Values, name: string, text: string): Values | undefined {
  const variable = f.variables.find((x) => x.name === name);
  if (!variable) return undefined;
  const value = admissible(f, variable, text);
  if (value === undefined) return undefined;
  const next: Values = { ...v, [name]: value };
  if (isRowVar(f, name)) {
    const keep = f.rows.find((r) => r[name] === value && Object.entries(r).every(([k, x]) => k === name || next[k] === x));
    Object.assign(next, keep ?? f.rows.find((r) => r[name] === value));
  }
  return derive(f, next);
}

// ---- the variable set text --------------------------------------------------------------------------------

/** The opaque variable set text: a version tag and the family's settable values, deterministic per configuration. */
export function encodeVarset(f: FamilyDef, v: Values): string {
  const text = [f.id, ...settable(f).map((x) => `${x.name}=${v[x.name]}`)].join(';');
  return 'VS1.' + Buffer.from(text, 'utf8').toString('base64url');
}

/** The configuration of a variable set text; inadmissible or missing values fall back to the defaults. */
export function decodeVarset(f: FamilyDef, text: string | undefined): Values {
  let v = defaults(f);
  if (!text || !text.startsWith('VS1.')) return v;
  const [id, ...pairs] = Buffer.from(text.slice(4), 'base64url').toString('utf8').split(';');
  if (id !== f.id) return v;
  for (const pair of pairs) {
    const i = pair.indexOf('=');
    if (i < 0) continue;
    v = change(f, v, pair.slice(0, i), pair.slice(i + 1)) ?? v;
  }
  return v;
}

/** The family id named by a variable set text, if any. */
export function familyOfVarset(text: string | undefined): string | undefined {
  if (!text || !text.startsWith('VS1.')) return undefined;
  return Buffer.from(text.slice(4), 'base64url').toString('utf8').split(';')[0];
}

/** Identifier text of a configured part: the family and its settable values. */
export function mident(f: FamilyDef, v: Values): string {
  return [f.id, ...settable(f).map((x) => `${x.name}=${v[x.name]}`)].join('/');
}

/** The family and configuration an identifier text names, when it names one. */
export function parseMident(text: string): { family: FamilyDef; values: Values } | undefined {
  const [id, ...pairs] = text.split('/');
  const family = FAMILIES[id];
  if (!family) return undefined;
  let values = defaults(family);
  for (const pair of pairs) {
    const i = pair.indexOf('=');
    if (i > 0) values = change(family, values, pair.slice(0, i), pair.slice(i + 1)) ?? values;
  }
  return { family, values };
}
