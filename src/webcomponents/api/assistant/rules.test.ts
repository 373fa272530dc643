/*
 * Checks the assistant's rules against plain records, with no view or page involved. Small
 * builders make line values, tables and search records, which go through the rule functions, and
 * the results are compared with literal expectations. Most groups are tables of cases whose first
 * entry names the case. The filter group is the largest, since there the table's start query, the
 * chosen lists and the ranges are joined into one query text whose exact spacing and order count.
 */
import { describe, expect, it } from 'vitest';
import type { LineValue, TableData } from '../services/index/types.ts';
import { getFirmByPath } from '../services/core/util.ts';
import { emptySearchRecord, getSearchObj, getStep, isOldVersion, languageFromQuery, parseCurrents, rangeEntry, readsJson, translate, type MultiOriginVar, type SearchRecord } from './rules.ts';

/**
 * Puts the same text into `current` and `resolvedVal`, because the rules read different ones: the
 * search object uses `resolvedVal`, while the version check prefers `current`. Anything in `extra`
 * overrides these defaults.
 */
const v = (current: string, extra: Partial<LineValue> = {}): LineValue => ({ current, resolvedVal: current, order: 0, isHidden: false, desc: '', Unit: '', ...extra }) as LineValue;
const table = (values: Record<string, LineValue>): Partial<TableData> => ({ line: { nr: '1', values } });
/**
 * Starts from a fresh empty record each time, so a case names only the maps it needs and no two
 * cases share one.
 */
const rec = (parts: Partial<SearchRecord>): SearchRecord => ({ ...emptySearchRecord(), ...parts });

/**
 * One criterion, two catalogs: the bound 10 has to be compared with B in acme and with W in bolt,
 * so one clause becomes an OR of two catalog-bound comparisons.
 */
const WIDTH: MultiOriginVar = {
  name: 'WIDTH',
  type: 'range',
  values: [0, 100],
  variables: [
    { catname: 'acme', varname: 'B' },
    { catname: 'bolt', varname: 'W' },
  ],
};
const COLOR: MultiOriginVar = { name: 'COLOR', type: 'enum', values: ['red', 'blue'], variables: [{ catname: 'acme', varname: 'FARBE' }, { catname: 'bolt', varname: 'COL' }] };

/**
 * Shared by most filter cases, which works because the search object is built without writing to
 * the table. The comma in the search path is what yields two expected paths.
 */
const FILTER = table({ SEARCHQUERY: v('screw'), SEARCHPATH: v('acme/,bolt/') });
/**
 * Matters only where the table has no SEARCHPATH: the firm taken from this path, "acme" without a
 * slash, is then the single path.
 */
const PATH = 'acme/assistants/filter.prj';

describe('search object of a filter form', () => {
  // Each expected query is the start query followed by one " AND (...)" per list and then one per
  // bound. With "screw", D = 10 and a minimum of 20 for L this gives: screw AND (D = "10") AND (L
  // >= 20). List values are quoted and range bounds are not, which is why a bound must read as a
  // number to get in.
  it.each<[string, Partial<TableData>, Partial<SearchRecord>, string, string[]]>([
    ['the worked example', FILTER, { lists: { D: { values: ['10'], operator: 'OR' } }, ranges: { L: { min: '20' } } }, 'screw AND (D = "10") AND (L >= 20)', ['acme/', 'bolt/']],
    ['two values joined with OR', FILTER, { lists: { D: { values: ['10', '12'], operator: 'OR' } } }, 'screw AND (D = "10" OR D = "12")', ['acme/', 'bolt/']],
    ['an operator never touched joins with OR', FILTER, { lists: { D: { values: ['10', '12'], operator: '' } } }, 'screw AND (D = "10" OR D = "12")', ['acme/', 'bolt/']],
    ['AND chosen', FILTER, { lists: { D: { values: ['10', '12'], operator: 'AND' } } }, 'screw AND (D = "10" AND D = "12")', ['acme/', 'bolt/']],
    ['an empty start query keeps the leading space', table({ SEARCHQUERY: v(''), SEARCHPATH: v('acme/') }), { ranges: { L: { min: '20', max: '40' } } }, ' AND (L >= 20) AND (L <= 40)', ['acme/']],
    ['lists come before ranges whatever was written first', FILTER, { ranges: { L: { max: '9' } }, lists: { D: { values: ['1'], operator: 'OR' } } }, 'screw AND (D = "1") AND (L <= 9)', ['acme/', 'bolt/']],
    ['a catalog list replaces the search paths', FILTER, { lists: { TVN_CATALOG: { values: ['bolt/'], operator: 'OR' } } }, 'screw', ['bolt/']],
    ['name lists become quoted terms', FILTER, { lists: { TVN_NN: { values: ['Hex', 'Nut'], operator: 'OR' }, TVN_NT: { values: ['M8'], operator: 'OR' } } }, 'screw AND ("Hex" OR "Nut") AND ("M8")', ['acme/', 'bolt/']],
    ['an emptied list adds nothing', FILTER, { lists: { D: { values: [], operator: 'OR' } } }, 'screw', ['acme/', 'bolt/']],
    ['a bound dragged back to the edge is absent', FILTER, { ranges: { L: {} } }, 'screw', ['acme/', 'bolt/']],
    ['a bound that is no number is left out', FILTER, { ranges: { L: { min: '2) OR (1', max: '5' } } }, 'screw AND (L <= 5)', ['acme/', 'bolt/']],
    [
      'multi-origin list and range',
      FILTER,
      { multiOriginVars: { COLOR, WIDTH }, lists: { COLOR: { values: ['red', 'blue'], operator: 'OR' } }, ranges: { WIDTH: { min: '10', max: '50' } } },
      'screw AND (((catalog="acme" AND FARBE = "red") OR (catalog="bolt" AND COL = "red")) OR ((catalog="acme" AND FARBE = "blue") OR (catalog="bolt" AND COL = "blue")))' +
        ' AND ((catalog="acme" AND B >= 10) OR (catalog="bolt" AND W >= 10)) AND ((catalog="acme" AND B <= 50) OR (catalog="bolt" AND W <= 50))',
      ['acme/', 'bolt/'],
    ],
    ['without a search path the firm alone', table({ SEARCHQUERY: v('nut') }), {}, 'nut', ['acme']],
  ])('%s', (_name, data, search, query, paths) => {
    expect(getSearchObj(data, 'FILTER_SEARCH', PATH, rec(search), getFirmByPath)).toEqual({ query, paths });
  });
});

describe('search object of the other kinds', () => {
  // The two cases without line values return early with empty texts. CALC gets the same result by
  // another route: its table is filled, but the kind matches neither search branch.
  it.each<[string, Partial<TableData> | undefined, string, object]>([
    ['calculation with search', table({ SEARCH: v('DIN 933'), SEARCHPATH: v('acme/,bolt/') }), 'CALC_SEARCH', { query: 'DIN 933', paths: ['acme/', 'bolt/'] }],
    ['calculation with search without a path searches the firm', table({ SEARCH: v('DIN 933') }), 'CALC_SEARCH', { query: 'DIN 933', paths: ['acme'] }],
    ['calculation only', table({ SEARCH: v('x'), SEARCHPATH: v('acme/') }), 'CALC', { query: '', paths: '' }],
    ['before a load', undefined, 'FILTER_SEARCH', { query: '', paths: '' }],
    ['an empty table record', {}, 'CALC_SEARCH', { query: '', paths: '' }],
  ])('%s', (_name, data, kind, expected) => {
    // Every case carries a chosen list, so the expected results also prove that filter choices
    // stay out of a calculation's query.
    const lists = { D: { values: ['1'], operator: 'OR' } };
    expect(getSearchObj(data, kind, PATH, rec({ lists }), getFirmByPath)).toEqual(expected);
  });
});

describe('range entries from the bound inputs', () => {
  // The edge is compared as text, written with the step's decimals. With step 0.1 the upper bound
  // 10 becomes "10.0", so the input "10,0" matches it after the comma is replaced and is left out,
  // while "2,5" differs from "0.0" and is kept as "2.5". Typed text differs from the edge too, but
  // fails the number check.
  it.each<[string, string, string, number, number, number, object]>([
    ['both at the edges', '0', '100', 0, 100, 1, {}],
    ['the lower bound moved', '20', '100', 0, 100, 1, { min: '20' }],
    ['a decimal comma becomes a point', '2,5', '10,0', 0, 10, 0.1, { min: '2.5' }],
    ['edges written with the step decimals', '0.0', '10.0', 0, 10, 0.5, {}],
    ['typed text is dropped', 'abc', '', 0, 10, 1, {}],
  ])('%s', (_name, minText, maxText, lower, upper, step, expected) => {
    expect(rangeEntry(minText, maxText, lower, upper, step)).toEqual(expected);
  });
});

describe('slider step', () => {
  // The cases go down the order of fallbacks. A step of 0 or an empty text gives way to the
  // precision, and a precision of 0 gives way to the bounds: 0.5 has one decimal and 10.25 has
  // two, so the finer one yields 0.01.
  it.each<[unknown, unknown, unknown, unknown, number]>([
    [0, 100, 5, undefined, 5],
    [0, 100, 0, 2, 0.01],
    [0, 100, undefined, 1, 0.1],
    [0.5, 10.25, undefined, 0, 0.01],
    [0, 10, undefined, undefined, 1],
    ['1.5', '3', '', undefined, 0.1],
  ])('min %s max %s step %s prec %s gives %s', (min, max, step, prec, expected) => {
    // Compared within a tolerance, as negative powers of ten are floating-point results that need
    // not equal the literal exactly.
    expect(getStep(min, max, step, prec)).toBeCloseTo(expected, 12);
  });
});

describe('labels', () => {
  // Knows a single word and returns other texts unchanged. Labels given as a map never pass
  // through it.
  const tr = (text: string) => (text === 'Länge' ? 'Length' : text);
  it.each<[string, unknown, string | undefined, string, string]>([
    ['a text is translated', 'Länge', undefined, 'english', 'Length'],
    ['the own language with the name', { german: 'Breite', english: 'Width' }, 'WIDTH', 'german', 'Breite [WIDTH]'],
    ['English when the own label is empty', { german: '', english: 'Width' }, 'WIDTH', 'german', 'Width'],
    ['English when the own label is missing', { english: 'Width' }, 'WIDTH', 'french', 'Width'],
    ['the name when no label fits', { italian: 'Larghezza' }, 'WIDTH', 'german', 'WIDTH'],
  ])('%s', (_name, label, name, language, expected) => {
    expect(translate(label, name, language, tr)).toBe(expected);
  });
});

describe('table version', () => {
  // Both answers are false without a version, so "old" is more than the opposite of "reads JSON":
  // it also needs the version to be there.
  it.each<[string, Record<string, LineValue>, boolean, boolean]>([
    ['no version', { A: v('1') }, false, false],
    ['9.x', { TVNVERSION: v('9.3') }, false, true],
    ['10.x', { TVNVERSION: v('10.1') }, true, false],
    ['11', { TVNVERSION: v('11') }, true, false],
  ])('%s', (_name, values, json, old) => {
    expect(readsJson(values)).toBe(json);
    expect(isOldVersion(values)).toBe(old);
  });

  it('reads JSON values and keeps a text that is no JSON, reporting it', () => {
    // Three outcomes in one record: W parses to an object, N to the number 12 rather than the text
    // "12", and T makes the parser throw.
    const values = { W: v(JSON.stringify(WIDTH)), T: v('plain text'), N: v('12') };
    const errors: string[] = [];
    // T stands in the middle so that N shows the loop going on after a failure.
    parseCurrents(values, ['W', 'T', 'N'], (name) => errors.push(name));
    expect(values.W.current).toEqual(WIDTH);
    expect(values.T.current).toBe('plain text');
    expect(values.N.current).toBe(12);
    expect(errors).toEqual(['T']);
  });
});

describe('language from the page address', () => {
  // The last column lists the raw values expected to be reported. An empty value gives undefined
  // without a report, since decoding is never tried; "%E0" opens a multi-byte sequence that never
  // ends, so decoding throws and the raw text is reported.
  it.each<[string, string, string | undefined, string[]]>([
    ['a plain name', '?language=german', 'german', []],
    ['among other parameters', '?a=1&language=french&b=2', 'french', []],
    ['an encoded name', '?language=fran%C3%A7ais', 'français', []],
    ['an unknown name, passed on as the core takes any', '?language=klingon', 'klingon', []],
    ['no parameter', '?a=1', undefined, []],
    ['no address query', '', undefined, []],
    ['an empty value', '?language=&a=1', undefined, []],
    ['a parameter only ending in the name', '?xlanguage=german', undefined, []],
    ['a cut-off UTF-8 sequence', '?language=%E0', undefined, ['%E0']],
    ['a stray percent sign', '?a=1&language=de%', undefined, ['de%']],
    ['a percent sign without hex digits', '?language=%zz', undefined, ['%zz']],
  ])('%s', (_name, search, expected, malformed) => {
    const reported: string[] = [];
    expect(languageFromQuery(search, (raw) => reported.push(raw))).toBe(expected);
    // Also checks that well-formed and missing values report nothing.
    expect(reported).toEqual(malformed);
  });
});
