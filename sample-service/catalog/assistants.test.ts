/*
 * Starts one sample service for the whole suite and checks the assistants over HTTP: their tables,
 * their views and the searches their queries lead to. A table reply carries its inputs as
 * varsettransfer text, which the next request sends back along with one changed field, so a chain
 * of requests builds up state that the client holds. Switches set through /__catalog live in the
 * service instead, which is why a DELETE runs before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSampleService, type SampleService } from '../server.ts';

let service: SampleService;
beforeAll(async () => {
  service = await startSampleService();
});
afterAll(() => service.close());
// Without this reset the assistantViewsFail switch set further down would stay on for whichever
// test runs next.
beforeEach(async () => {
  await fetch(`${service.url}/__catalog`, { method: 'DELETE' });
});

const post = async (path: string, form: Record<string, string>) =>
  fetch(service.url + path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(form).toString() });
/**
 * Unwraps the index object of the reply. The HTTP status is not checked here, so a failed request
 * shows up as a missing field in the test that called it.
 */
const table = async (form: Record<string, string>) => (await (await post('/service/table', form)).json()).index;
const CALC = 'acme/wellen/rechner_welle.prj';

describe('assistant tables', () => {
  // The mass follows π/4 · D² · density / 1000. D 40 with density 7.85 gives 9.865, D 50 gives
  // 15.413, and the switch to 1.4301 with density 7.9 gives 15.512. The last step changes the
  // material alone, so D still being 50 proves that the earlier change travelled in
  // varsettransfer.
  it('the calculator recalculates its results from a changed input and keeps it in the variable set', async () => {
    const first = await table({ path: CALC });
    expect(first.line.values.MASSE.resolvedVal).toBe('9.865');
    expect(first.line.values.RESULTCOL).toMatchObject({ isHidden: true, current: 'MASSE,WIDERSTAND,TORSION' });
    const changed = await table({ path: CALC, varsettransfer: first.varsettransfer, changevar: 'D', changeval: '50' });
    expect(changed.line.values.D.current).toBe('50');
    expect(changed.line.values.MASSE.resolvedVal).toBe('15.413');
    const material = await table({ path: CALC, varsettransfer: changed.varsettransfer, changevar: 'MAT', changeval: '1.4301' });
    expect([material.line.values.D.current, material.line.values.MAT.current, material.line.values.MASSE.resolvedVal]).toEqual(['50', '1.4301', '15.512']);
  });

  // No varsettransfer is sent, so both rows start from the default D of 40: 500 is pulled down to
  // 100, while "viel" is dropped and leaves 40.
  it.each([
    ['a value outside the range is held at its bound', 'D', '500', '100'],
    ['a value that is no number changes nothing', 'D', 'viel', '40'],
  ])('%s', async (_name, changevar, changeval, expected) => {
    expect((await table({ path: CALC, changevar, changeval })).line.values.D.current).toBe(expected);
  });

  // LAENGE must parse as a JSON criterion, while ALT holds plain text on purpose, so a reader of
  // this table has to cope with both.
  it('the filter form carries JSON criteria from version 10 on', async () => {
    const values = (await table({ path: 'acme/wellen/filter_welle.prj' })).line.values;
    expect(values.TVNVERSION.current).toBe('10.1');
    expect(JSON.parse(values.LAENGE.current)).toMatchObject({ type: 'range', values: [20, 500] });
    expect(() => JSON.parse(values.ALT.current)).toThrow();
  });
});

describe('assistant views', () => {
  it.each([
    [CALC, 3],
    ['acme/wellen/suche_welle.prj', 1],
  ])('%s has %s views', async (path, count) => {
    expect((await (await post('/service/techviews', { path })).json()).views).toHaveLength(count);
  });

  it('the filter answers an error record, and the switch fails the request', async () => {
    expect((await (await post('/service/techviews', { path: 'acme/wellen/filter_welle.prj' })).json()).error).toBeTruthy();
    // The same calculator path answered three views above; with the switch on it must fail with
    // status 500 rather than with an error record.
    await fetch(`${service.url}/__catalog`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ assistantViewsFail: true }) });
    expect((await post('/service/techviews', { path: CALC })).status).toBe(500);
  });
});

/**
 * Kept in alphabetical order because names() sorts the paths it returns before they are compared.
 */
const SHAFTS = ['acme/wellen/praezision/hohlwelle.prj', 'acme/wellen/praezision/welle_h6.prj', 'acme/wellen/praezision/wellendaten.prj'];

describe('full-text search with assistant queries', () => {
  const names = async (query: string, catalogs = '') => {
    const reply = await (await fetch(`${service.url}/service/fulltextsearch?${new URLSearchParams({ query, catalogs, num: '100' })}`)).json();
    return (reply.index.nodes as { path: string }[]).map((n) => n.path).sort();
  };
  // Each row is searched with catalogs set to acme, so the bergmann half of the multi-origin query
  // adds no paths. The last row adds a clause with "~" to the first query and must find the same
  // three parts.
  it.each<[string, string, string[]]>([
    ['a word and a value comparison', 'Welle AND (D = "10")', SHAFTS],
    ['a value the family does not have', 'Welle AND (D = "11")', []],
    ['multi-origin clauses', ' AND (((catalog="acme" AND D = "25"))) AND ((catalog="acme" AND L >= 400) OR (catalog="bergmann" AND L >= 400))', SHAFTS],
    ['a clause not understood is ignored', 'Welle AND (D = "10") AND (D ~ "10")', SHAFTS],
  ])('%s', async (_name, query, expected) => {
    expect(await names(query, 'acme')).toEqual(expected);
  });
});

describe('more assistant tables', () => {
  it.each([
    ['a calculation search without search path', 'bergmann/schrauben/suche_schraube.prj', ['M', 'SEARCH']],
    ['a filter of version 9 with a catalog list', 'bergmann/schrauben/filter_v9.prj', ['TVNVERSION', 'SEARCHQUERY', 'SEARCHPATH', 'TVN_CATALOG', 'L']],
    ['a filter without version', 'bergmann/schrauben/filter_einfach.prj', ['SEARCHQUERY', 'TVN_NT']],
  ])('%s', async (_name, path, names) => {
    // Compares the names in order as well, since object keys come back in the order the table
    // definition wrote them.
    expect(Object.keys((await table({ path })).line.values)).toEqual(names);
  });

  it('serves list pictures and refuses other names', async () => {
    const ok = await fetch(`${service.url}/23d-libs/logos/bergmann.png`);
    expect([ok.status, ok.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect((await fetch(`${service.url}/23d-libs/logos/x.exe`)).status).toBe(404);
  });
});
