/**
 * The pure rules of the assistant: slider steps, labels, the table version and the search object built from the
 * table and the user's filter choices. Kept apart from the view so they can be checked against plain records.
 */
import type { LineValue, TableData } from '../services/index/types.ts';

/** A criterion that lives under different variable names in several catalogs (newer filter tables). */
export interface MultiOriginVar {
  name: string;
  /** "range", "enum" or anything else (shown as text). */
  type: string;
  values: Array<string | number>;
  descriptions?: Record<string, string>;
  variables?: Array<{ catname: string; varname: string }>;
}

export interface ListEntry {
  values: string[];
  /** "OR" or "AND". */
  operator: string;
}

/** A bound is present only when the user moved it away from the full range; held as the number's text. */
export interface RangeEntry {
  min?: string;
  max?: string;
}

/** What the user chose in a filter form; maps keep their first-written key order. */
export interface SearchRecord {
  multiOriginVars: Record<string, MultiOriginVar>;
  lists: Record<string, ListEntry>;
  ranges: Record<string, RangeEntry>;
}

export interface SearchObject {
  query: string;
  /** Empty text for a calculation or before a load, else the catalog paths to search in. */
  paths: string | string[];
}

export const emptySearchRecord = (): SearchRecord => ({ multiOriginVars: {}, lists: {}, ranges: {} });

/** Digits after the decimal point of a number's text form (0 when none). */
export function decimalsOf(value: unknown): number {
  if (value === undefined || value === null) return 0;
  const text = String(value);
  const dot = text.indexOf('.');
  return dot < 0 ? 0 : text.length - dot - 1;
}

/** The slider step: the table's step, else one unit of its precision, else of the finer bound. */
export function getStep(min?: unknown, max?: unknown, step?: unknown, prec?: unknown): number {
  const s = Number(step);
  if (step !== undefined && step !== null && step !== '' && Number.isFinite(s) && s !== 0) return s;
  const p = Number(prec);
  if (Number.isFinite(p) && p > 0) return 10 ** -p;
  const d = Math.max(decimalsOf(min), decimalsOf(max));
  return d > 0 ? 10 ** -d : 1;
}

/**
 * A label: a text goes through the translation; a map of labels gives the current language's label followed
 * by the name in brackets, else the English label, else the name.
 */
export function translate(label: unknown, name: string | undefined, language: string, tr: (text: string) => string): string {
  if (label !== null && typeof label === 'object') {
    const labels = label as Record<string, unknown>;
    const own = labels[language];
    if (typeof own === 'string' && own !== '') return name ? `${own} [${name}]` : own;
    const english = labels.english;
    if (typeof english === 'string' && english !== '') return english;
    return name ?? '';
  }
  return tr(label === undefined || label === null ? '' : String(label));
}

/** Text of a line value as the table shows it. */
const resolved = (value: LineValue | undefined): string => (value?.resolvedVal === undefined || value.resolvedVal === null ? '' : String(value.resolvedVal));

/** True when the line's "TVNVERSION" has a major version of 10 or more: filter values then carry JSON. */
export function readsJson(values: Record<string, LineValue> | null | undefined): boolean {
  const version = values?.TVNVERSION;
  if (!version) return false;
  const text = String(version.current ?? version.resolvedVal ?? '');
  const major = Number.parseInt(text.split('.')[0], 10);
  return Number.isFinite(major) && major >= 10;
}

/** True when the line has "TVNVERSION" below 10: every filter row is an older one. */
export function isOldVersion(values: Record<string, LineValue> | null | undefined): boolean {
  return !!values?.TVNVERSION && !readsJson(values);
}

/**
 * Reads the `current` of the named values as JSON, in place. A text that is no JSON stays as it is and is
 * reported through `onError`.
 */
export function parseCurrents(values: Record<string, LineValue>, names: string[], onError: (name: string, error: unknown) => void): void {
  for (const name of names) {
    const value = values[name];
    if (!value || typeof value.current !== 'string') continue;
    try {
      (value as { current: unknown }).current = JSON.parse(value.current);
    } catch (error) {
      onError(name, error);
    }
  }
}

/** True for a text that reads as a finite number. */
export const isNumberText = (text: string | undefined): text is string => text !== undefined && text.trim() !== '' && Number.isFinite(Number(text));

const quoted = (text: string): string => `"${text}"`;

function pathsOf(values: Record<string, LineValue>, path: string, firm: (path: string) => string): string[] {
  return values.SEARCHPATH ? resolved(values.SEARCHPATH).split(',') : [firm(path)];
}

function originClause(v: MultiOriginVar, compare: string, value: string): string {
  return `(${(v.variables ?? []).map((o) => `(catalog=${quoted(o.catname)} AND ${o.varname} ${compare} ${value})`).join(' OR ')})`;
}

/** The search object of the form: query and catalog paths for the kind of assistant. */
export function getSearchObj(table: Partial<TableData> | null | undefined, kind: string, path: string, search: SearchRecord, firm: (path: string) => string): SearchObject {
  const result: SearchObject = { query: '', paths: '' };
  const values = table?.line?.values;
  if (!values) return result;
  if (kind === 'CALC_SEARCH') {
    result.query = resolved(values.SEARCH);
    result.paths = pathsOf(values, path, firm);
  } else if (kind === 'FILTER_SEARCH') {
    let query = resolved(values.SEARCHQUERY);
    let paths = pathsOf(values, path, firm);
    for (const [name, entry] of Object.entries(search.lists)) {
      if (!entry || entry.values.length === 0) continue;
      const op = entry.operator || 'OR';
      const multi = search.multiOriginVars[name];
      if (name === 'TVN_CATALOG') {
        paths = [...entry.values];
      } else if (name === 'TVN_NN' || name === 'TVN_NT') {
        query += ` AND (${entry.values.map(quoted).join(` ${op} `)})`;
      } else if (multi) {
        query += ` AND (${entry.values.map((q) => originClause(multi, '=', quoted(q))).join(` ${op} `)})`;
      } else {
        query += ` AND (${entry.values.map((q) => `${name} = ${quoted(q)}`).join(` ${op} `)})`;
      }
    }
    for (const [name, entry] of Object.entries(search.ranges)) {
      const multi = search.multiOriginVars[name];
      const bounds: Array<[string, string | undefined]> = [['>=', entry?.min], ['<=', entry?.max]];
      for (const [compare, bound] of bounds) {
        // Only numbers enter the query, so a typed text never changes its meaning.
        if (!isNumberText(bound)) continue;
        const value = bound.trim();
        query += multi ? ` AND ${originClause(multi, compare, value)}` : ` AND (${name} ${compare} ${value})`;
      }
    }
    result.query = query;
    result.paths = paths;
  }
  return result;
}

/**
 * The new range entry from the texts of the two inputs: a bound is kept only when it reads as a number that
 * differs from the slider's bound written with the step's decimals.
 */
export function rangeEntry(minText: string, maxText: string, lower: number, upper: number, step: number): RangeEntry {
  const d = decimalsOf(step);
  const entry: RangeEntry = {};
  const min = minText.replace(',', '.');
  const max = maxText.replace(',', '.');
  if (min !== lower.toFixed(d) && isNumberText(min)) entry.min = min;
  if (max !== upper.toFixed(d) && isNumberText(max)) entry.max = max;
  return entry;
}

/**
 * The language a page address asks for with "language=", decoded; undefined when it names none. A value that
 * is not valid percent-encoding (a stray "%" or a cut-off UTF-8 sequence) counts as none, so the assistant keeps
 * the current language instead of failing to load; `onMalformed` learns the raw value.
 */
export function languageFromQuery(search: string, onMalformed: (raw: string) => void = () => undefined): string | undefined {
  const raw = /[?&]language=([^&#]*)/.exec(search)?.[1];
  if (!raw) return undefined;
  try {
    return decodeURIComponent(raw);
  } catch {
    onMalformed(raw);
    return undefined;
  }
}
