/*
 * Runs the full-text, auto-completion and geometric searches against the catalog service behind
 * `svc` and checks both ends of each call. The request side is read back through `svc.query` and
 * `svc.log`, so the names, the order and the defaults of the sent fields are pinned down. The
 * reply side is checked for paging, virtual paths, similarity order and errors. Several tests
 * depend on the parts and words the service holds, such as the shaft or the number of screw hits.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { core } from '../core/index.ts';
import { geoSearch } from '../geoSearch/index.ts';
import { API_KEY, useCatalogService } from '../index/catalogTestSupport.ts';
import { search, type SearchResult } from './index.ts';

const svc = useCatalogService();

/**
 * One part under two paths: a part search sends this one, while hits must carry the virtual one
 * below.
 */
const SHAFT = 'acme/wellen/praezision/welle_h6.prj';
const SHAFT_VIRTUAL = 'acme/wellen/praezision/welle.prj';

function pngDataUrl(seed: number): string {
  // pngjs keeps four bytes per pixel, so 4 x 4 pixels make 64 bytes, and all of them, alpha
  // included, take the seed. Different seeds therefore give three different pictures.
  const png = new PNG({ width: 4, height: 4 });
  png.data.fill(seed);
  return 'data:image/png;base64,' + PNG.sync.write(png).toString('base64');
}
const SKETCH = { top: pngDataUrl(10), side: pngDataUrl(20), front: pngDataUrl(30) };
/**
 * 11 + 14 characters with the line ends, hence the size 25 expected of the uploaded part.
 */
const FILE = new Blob(['solid teil\nendsolid teil\n']);

describe('full-text search', () => {
  it('asks 10 hits from offset 0 with every default', async () => {
    await search.startFullTextSearchAsync({ query: 'welle' });
    // The array comparison makes the order part of the contract: the caller's "query" fills the
    // place its default holds, and the key comes last.
    expect(await svc.query('/service/fulltextsearch')).toEqual([
      ['query', 'welle'],
      ['catalogs', ''],
      ['offset', '0'],
      ['num', '10'],
      ['language', 'english'],
      ['lines', '0'],
      ['pretty', '0'],
      ['pids', '0'],
      ['hl', '0'],
      ['hlpre', ''],
      ['hlpost', ''],
      ['apikey', API_KEY],
    ]);
  });

  it('pages on offset + num until has_more is false', async () => {
    const offsets: number[] = [];
    const names: string[] = [];
    let page: SearchResult | undefined;
    let offset = 0;
    do {
      page = await search.startFullTextSearchAsync({ query: 'SCHRAUBE', num: 25, offset });
      offsets.push(page.offset);
      names.push(...page.index.nodes.map((n) => n.name));
      // Follows the reply's own numbers: 0 + 25, then 25 + 25, and the page at 50 reports no more.
      // The limit of 10 pages ends the loop should `has_more` stay true.
      offset = page.offset + page.num;
    } while (page.has_more && offsets.length < 10);
    expect(offsets).toEqual([0, 25, 50]);
    // The hits gathered over all pages must add up to the total the last page reports.
    expect(names).toHaveLength(page.items_size);
    expect(page.items_size).toBeGreaterThan(60);
  });

  it('marks matches, filters catalogs and echoes the query; one query finds nothing', async () => {
    const hl = await search.startFullTextSearchAsync({ query: 'welle', catalogs: 'acme', hl: 1, hlpre: '<b>', hlpost: '</b>' });
    expect(hl.query).toBe('welle');
    // The mark encloses only the matched part of a compound word, not the whole word.
    expect(hl.index.nodes.map((n) => n.name)).toContain('Präzisions<b>welle</b> h6');
    // The first path segment is the catalog. Comparing sets also fails when there are no hits at
    // all.
    expect(new Set(hl.index.nodes.map((n) => n.path.split('/')[0]))).toEqual(new Set(['acme']));
    const none = await search.startFullTextSearchAsync({ query: 'xyzzy' });
    expect([none.items_size, none.has_more, none.index.nodes]).toEqual([0, false, []]);
  });

  it('passes the auto-completion reply on unchanged, honouring max', async () => {
    // Fetched without the library, so the comparison shows that nothing is added to or taken from
    // the reply.
    const raw = await (await fetch(`${svc.url()}/service/auto-complete-v1?query=we&max=3`)).json();
    const reply = await search.startAutoCompletionSearchAsync({ query: 'we', max: 3 });
    expect(reply).toEqual(raw);
    expect(reply.suggestions).toHaveLength(3);
    const all = await search.startAutoCompletionSearchAsync({ query: 'Wel' });
    // Spellings that differ only in case are separate suggestions. Order and further suggestions
    // do not matter here.
    expect(all.suggestions).toEqual(expect.arrayContaining(['Welle', 'welle', 'Welle (Edelstahl)']));
  });
});

describe('virtual paths', () => {
  // Quality 0 and 200 hits per page keep the geometric searches from dropping the shaft for low
  // similarity or a short page.
  it.each([
    ['full text', () => search.startFullTextSearchAsync({ query: 'Präzisionswelle' })],
    ['sketch', () => geoSearch.startSketchSearchAsync({ ...SKETCH, quality: 0, num: 200 })],
    ['file', () => geoSearch.startGeoSearchByFileAsync({ file: FILE, filename: 'teil.stl', quality: 0, num: 200 })],
    ['part', () => geoSearch.startGeoSearchByProjectAsync({ path: 'acme/flansche/lochkreis/vorschweissflansch.prj', quality: 0, num: 200 })],
  ])('reach the caller of the %s search', async (_kind, run) => {
    const page = await run();
    // The name may arrive with or without marks. If the shaft is not among the hits, `shaft?.path`
    // is undefined and the check below fails.
    const shaft = page.index.nodes.find((n) => n.name === 'Präzisionswelle h6' || n.name === 'Präzisions<b>welle</b> h6');
    expect(shaft?.path).toBe(SHAFT_VIRTUAL);
  });
});

describe('geometric search', () => {
  it('sends the file first, then the defaults, the caller fields, the user fields and the key', async () => {
    core.setUserInfo({ email: 'user@example.com' });
    await geoSearch.startGeoSearchByFileAsync({ file: FILE, filename: 'teil.stl', template: 'SystemTemplate1' });
    const [entry] = await svc.log('/service/geosearch');
    // "template" has no default and so follows the defaults, and "email" comes from the user info
    // set above. "filename" is no field of its own; it becomes the file name of the first part.
    expect(entry.parts!.map((p) => p.name)).toEqual(['file', 'catalogs', 'offset', 'num', 'language', 'quality', 'details', 'template', 'email', 'apikey']);
    expect(entry.parts![0]).toEqual({ name: 'file', filename: 'teil.stl', size: 25 });
    // In a multipart body an empty line parts a field's header from its value, so this finds the
    // default quality of 90 as text.
    expect(entry.body).toContain('name="quality"\r\n\r\n90\r\n');
    expect(entry.body).toContain('name="details"\r\n\r\nfalse\r\n');
  });

  it('gives the same hits for the same input, sorted by similarity and cut by quality', async () => {
    const a = await geoSearch.startSketchSearchAsync({ ...SKETCH, quality: 40, num: 100 });
    const b = await geoSearch.startSketchSearchAsync({ ...SKETCH, quality: 40, num: 100 });
    expect(b.index.nodes.map((n) => n.path)).toEqual(a.index.nodes.map((n) => n.path));
    // `distance` grows with similarity: the list must fall from the first hit to the last, and 40
    // is its lower bound.
    const d = a.index.nodes.map((n) => n.geometric!.distance);
    expect(d).toEqual([...d].sort((x, y) => y - x));
    expect(Math.min(...d)).toBeGreaterThanOrEqual(40);
    // A sketch without the data-URL prefix is the same sketch.
    const bare = Object.fromEntries(Object.entries(SKETCH).map(([k, v]) => [k, v.slice(v.indexOf(',') + 1)]));
    // `bare` holds only the base64 text after the comma of each data URL.
    const c = await geoSearch.startSketchSearchAsync({ ...bare, quality: 40, num: 100 });
    expect(c.index.nodes.map((n) => n.path)).toEqual(a.index.nodes.map((n) => n.path));
  });

  it('ranks parts of similar size first in a search by part', async () => {
    const page = await geoSearch.startGeoSearchByProjectAsync({ path: SHAFT, quality: 0, num: 5 });
    expect(await svc.query('/service/geosearch/byproject')).toEqual([
      ['catalogs', ''],
      ['offset', '0'],
      ['num', '5'],
      ['language', 'english'],
      ['quality', '0'],
      ['details', 'false'],
      ['path', SHAFT],
      ['apikey', API_KEY],
    ]);
    // 100 is the value expected of the best hit, which must stand first.
    expect(page.index.nodes[0].geometric!.distance).toBe(100);
    expect(page.has_more).toBe(true);
  });

  it.each([
    ['a file search without file', () => geoSearch.startGeoSearchByFileAsync({ filename: 'leer.stl' })],
    ['a part search without path', () => geoSearch.startGeoSearchByProjectAsync({})],
    ['a sketch that is no picture', () => geoSearch.startSketchSearchAsync({ top: 'x', side: 'y', front: 'z' })],
  ])('rejects %s with 400', async (_n, run) => {
    // Each case fails through the returned promise, with the HTTP status on the rejection value.
    await expect(run()).rejects.toMatchObject({ status: 400 });
  });

  it('lists the templates and takes a longer time-out for an upload', async () => {
    expect((await geoSearch.getSearchTemplatesAsync()).map((t) => t.name)).toEqual(['SystemTemplate1', 'SystemTemplate7']);
    // The delay has to be set before the search starts. At 300 it outlasts the time-out of 100
    // given in the call's settings, so the request ends as "timeout".
    await svc.control('POST', '/__faults', { route: '/service/geosearch', delay: 300 });
    await expect(geoSearch.startGeoSearchByFileAsync({ file: FILE, filename: 'a.stl' }, { timeout: 100 })).rejects.toMatchObject({ statusText: 'timeout' });
  });
});
