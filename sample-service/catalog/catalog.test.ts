/*
 * Exercises the sample catalog mostly over HTTP against one shared service, from browsing the tree
 * through tables and pictures to 3D previews. A few tests call the family and model functions
 * directly, either to check a rule without a request or to compute the bytes a reply must equal.
 * Table state travels with the client as varsettransfer text, so tests pass it from one reply into
 * the next request. Service switches are the exception: they persist between requests and are
 * cleared by a DELETE before each test.
 */
import { createHash } from 'node:crypto';
import { PNG } from 'pngjs';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSampleService, type SampleService } from '../server.ts';
import { familyKrx } from '../krx/families.ts';
import { change, decodeVarset, defaults, FAMILIES } from './families.ts';
import { FIXED_MODEL, FIXED_MODEL_TEXT } from './preview3d.ts';
import { MARKUP_NAME } from './tree.ts';

let service: SampleService;
beforeAll(async () => {
  service = await startSampleService();
});
afterAll(() => service.close());
// The switch tests depend on this. If requireApiKey stayed set, the test after it would get 401
// for its search, which sends no key.
beforeEach(async () => {
  await fetch(`${service.url}/__catalog`, { method: 'DELETE' });
});

const get = (path: string, init?: RequestInit) => fetch(service.url + path, init);
const json = async (path: string) => (await get(path)).json();
const post = (path: string, form: Record<string, string>) =>
  get(path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(form).toString() });
/**
 * Decoding throws on anything that is not a valid PNG, so an error reply fails the test here. The
 * result holds four bytes per pixel: red, green, blue, alpha.
 */
const png = async (path: string) => PNG.sync.read(Buffer.from(await (await get(path)).arrayBuffer()));

describe('catalog tree', () => {
  // The ancestors run from the root down, and the node itself is not among them.
  it('gives the direct parent, or all ancestors with parentsDepth -1', async () => {
    const path = 'acme/flansche/lochkreis';
    expect((await json(`/service/index?path=${path}`)).index.parents.map((p: { path: string }) => p.path)).toEqual(['acme/flansche']);
    expect((await json(`/service/index?path=${path}&parentsDepth=-1`)).index.parents.map((p: { path: string }) => p.path)).toEqual(['acme', 'acme/flansche']);
  });

  // The same folder is read twice: without includeAssistants it shows a single DIR node, with it
  // the three assistants appear too, in a fixed order. The last folder holds one node whose name
  // comes from the tree module, so the test follows that constant.
  it('lists assistants only when asked, one maker with ERP, and a folder of more than 60 nodes', async () => {
    const plain = (await json('/service/index?path=acme/wellen')).index.nodes.map((n: { type: string }) => n.type);
    expect(plain).toEqual(['DIR']);
    const all = (await json('/service/index?path=acme/wellen&includeAssistants=true')).index.nodes;
    expect(all.filter((n: { type: string }) => n.type === 'ASSI').map((n: { asstype: string }) => n.asstype)).toEqual(['CALC', 'CALC_SEARCH', 'FILTER_SEARCH']);
    expect((await json('/service/index?path=bergmann')).index.erpEnabled).toBe(true);
    expect((await json('/service/index?path=acme')).index.erpEnabled).toBe(false);
    expect((await json('/service/index?path=bergmann/schrauben/sortiment')).index.nodes.length).toBeGreaterThan(60);
    const names = (await json('/service/index?path=bergmann/zubehoer/klemmen')).index.nodes.map((n: { name: string }) => n.name);
    expect(names).toEqual([MARKUP_NAME]);
  });

  // The path zeta/hohlprofile must answer with valid nodes like a real folder. The document check
  // requests documentpath just as the reply gives it, so that path has to start with a slash and
  // work on this service.
  it('answers under a virtual folder path and serves documents', async () => {
    const alias = (await json('/service/index?path=zeta/hohlprofile')).index;
    expect([alias.nodes_valid, alias.nodes[0].name]).toEqual([true, 'Rechteckrohre']);
    const docs = (await json('/service/index?path=acme/wellen&includeDocs=1')).index.nodes.filter((n: { type: string }) => n.type === 'DOC');
    const pdf = await get(docs[0].documentpath);
    expect([pdf.status, pdf.headers.get('content-type')]).toEqual([200, 'application/pdf']);
    expect(Buffer.from(await pdf.arrayBuffer()).subarray(0, 5).toString()).toBe('%PDF-');
  });
});

describe('tables', () => {
  // The form is spread after the path, so a test adds only the fields it is about and stays on the
  // same rectangular tube.
  const table = async (form: Record<string, string>) => (await (await post('/service/table', { path: 'zeta/rohre/rechteck/rechteckrohr.prj', ...form })).json()).index;

  // Follows one shaft through the whole reply: column types, the allowed values in the cells, row
  // icons and the selected line. L has a range and reports "ranged", while M reports "finished".
  // The first row has rowindex 1001 but visiblerowindex 1.
  it('describes ranges, fixed and named values, row icons and the line', async () => {
    const t = await (await post('/service/table', { path: 'acme/wellen/praezision/welle_h6.prj' })).json();
    const [d, l, mat, norm, m] = t.index.columns;
    expect([d.type, d.datatype, l.type, mat.fwtype, norm.type, norm.datatype, m.type, m.datatype]).toEqual(['MM_FW', 'Z', 'MM_FW', 'FWTYP_NAMED', '', '', '', 'Z']);
    const cells = t.index.rows[0].cells;
    expect(cells[0].fwvalues[2]).toEqual({ value: 10, name: '10', image: 'values/shaft/D/10.png' });
    expect(cells[1].fwrange.map((r: { vra_type: string }) => r.vra_type)).toEqual(['', 'VRATYP_DISK']);
    expect(t.index.rows[0].icons).toEqual([{ path: 'icons/stock.png', text: 'Lagerware' }]);
    expect(t.index.line.values.L).toMatchObject({ attr: 'FM', status: 'ranged', min: 20, max: 500, step: 10 });
    expect(t.index.line.values.M.status).toBe('finished');
    expect([t.index.NB, t.index.nb, t.index.rowindex, t.index.visiblerowindex]).toEqual(['Welle h6 D6 x 100 1.4301', 'Welle h6 D6 x 100 1.4301', 1001, 1]);
  });

  // The allowed lengths have gaps. 205 fits the step of 5 but lies above 200, 325 falls between
  // 300 and 350, and 6050 fits the step of 50 but lies beyond the largest length, 6000.
  it.each([
    ['5', 5],
    ['200', 200],
    ['205', undefined],
    ['250', 250],
    ['300', 300],
    ['325', undefined],
    ['6000', 6000],
    ['6050', undefined],
    ['0', undefined],
    ['', undefined],
  ])('bolt length %j within MIN..200 step 5, 250, 300..MAX step 50 gives %j', (text, value) => {
    const bolt = FAMILIES.hexbolt;
    // The optional access turns a refused change, which returns no values, into undefined, so
    // refused rows need no separate assertion.
    expect(change(bolt, defaults(bolt), 'L', text)?.L).toBe(value);
  });

  // Selects the third row by its index 1003, then sets a free length of 1234.5 that later steps
  // must not lose.
  it('moves rows, refuses what the table does not allow and keeps the variable set deterministic', async () => {
    const row = await table({ selectrowindex: '1003' });
    expect([row.line.values.B.current, row.line.values.H.current, row.visiblerowindex]).toEqual(['60', '40', 3]);
    const free = await table({ varsettransfer: row.varsettransfer, changevar: 'L', changeval: '1234.5' });
    expect(free.line.values.L.current).toBe('1234.5');
    // Each refused change must return exactly the text that was sent in. Comparing the whole
    // string proves that nothing else moved either, including the free length.
    for (const [changevar, changeval] of [['B', '70'], ['L', '0'], ['L', 'abc'], ['M', '5'], ['MAT', 'Gold']]) {
      expect((await table({ varsettransfer: free.varsettransfer, changevar, changeval })).varsettransfer).toBe(free.varsettransfer);
    }
    // A request without any change must also reproduce the text, so decoding and encoding again
    // may not reorder or reformat the values.
    expect((await table({ varsettransfer: free.varsettransfer })).varsettransfer).toBe(free.varsettransfer);
  });
});

describe('pictures', () => {
  // Looks at the first pixel: alpha 0 when transparent was asked for, opaque white otherwise. A
  // requested width of 5000 comes back as 1024.
  it('draws transparent or opaque PNGs at the asked size, capped', async () => {
    const clear = await png('/FileService/CatalogImage?PreviewPath=catalogs/zeta.png&color=transparent&depth=32&width=50&height=40');
    expect([clear.width, clear.height, clear.data[3]]).toEqual([50, 40, 0]);
    const white = await png('/FileService/CatalogImage?PreviewPath=catalogs/zeta.png&width=50&height=50');
    expect([...white.data.subarray(0, 4)]).toEqual([255, 255, 255, 255]);
    // Skips every fourth byte, the alpha, and looks for a colour channel below 255. This proves
    // something was drawn on the white ground.
    expect(white.data.some((v, i) => i % 4 !== 3 && v !== 255)).toBe(true);
    const big = await png('/FileService/CatalogImage?PreviewPath=icons/stock.png&width=5000&height=2');
    expect(big.width).toBe(1024);
  });

  // Separates unknown pictures (404) from a width that is no number (400). In the last row %25
  // decodes to a percent sign, leaving "a%zz", which is no valid escape; decoding it a second time
  // would throw, and the reply must still be 404.
  it.each([
    ['/FileService/CatalogImage?PreviewPath=nodes/nix.png', 404],
    ['/FileService/CatalogImage?PreviewPath=catalogs/acme.png&width=zehn', 400],
    ['/23d-web/acme/nix.gif', 404],
    ['/23d-web/acme/wellen/praezision/welle_h6.gif', 200],
    ['/23d-web/a%25zz.gif', 404],
  ])('%s answers %i', async (path, status) => {
    expect((await get(path)).status).toBe(status);
  });

  // The options are JSON and must be escaped to fit in the query. A GIF starts with a six-byte
  // signature, followed by width and height as little-endian 16-bit numbers at offsets 6 and 8.
  it('sizes the GIF turntable by its options', async () => {
    const options = encodeURIComponent('{"sceneView":0,"templateView":"blank","width":120,"height":90}');
    const gif = Buffer.from(await (await get(`/service/preview3d?path=acme/wellen/praezision/welle_h6.prj&format=ANIMGIF&options=${options}`)).arrayBuffer());
    expect(gif.subarray(0, 6).toString()).toBe('GIF89a');
    expect([gif.readUInt16LE(6), gif.readUInt16LE(8)]).toEqual([120, 90]);
  });
});

describe('3D previews', () => {
  // Models are compared by digest, so a mismatch reports two short strings instead of long byte
  // arrays.
  const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
  // Also checks the content type, so each model fetched through it is covered without repeating
  // the assertion.
  const preview = async (form: Record<string, string>) => {
    const res = await post('/service/preview3d', { format: 'MIRVAL3D', ...form });
    expect(res.headers.get('content-type')).toBe('application/octet-stream');
    return new Uint8Array(await res.arrayBuffer());
  };

  // Takes the variable set from a table request that changed M to 12, then compares the served
  // model with one built directly from the decoded values. Only M was sent, yet SW is 18, so
  // dependent values follow the chosen row. Leaving the set out must give a different model, which
  // shows that the configuration is really used.
  it('writes the family model of the configuration, the same bytes for the same request', async () => {
    const t = (await (await post('/service/table', { path: 'bergmann/schrauben/sechskant/iso4017.prj', changevar: 'M', changeval: '12' })).json()).index;
    const bytes = await preview({ path: 'bergmann/schrauben/sechskant/iso4017.prj', varsettransfer: t.varsettransfer });
    const values = decodeVarset(FAMILIES.hexbolt, t.varsettransfer);
    expect(values).toMatchObject({ M: 12, SW: 18 });
    expect(sha(bytes)).toBe(sha(familyKrx('hexbolt', values)));
    expect(sha(await preview({ path: 'bergmann/schrauben/sechskant/iso4017.prj', varsettransfer: t.varsettransfer }))).toBe(sha(bytes));
    expect(sha(await preview({ path: 'bergmann/schrauben/sechskant/iso4017.prj' }))).not.toBe(sha(bytes));
    expect(new TextDecoder().decode(unzipSync(bytes)['part1.mrx']).startsWith('P{')).toBe(true);
  });

  // Compares the unpacked text first, so a change of content is seen before the digest fails. The
  // pattern has no multiline flag, so its $ ties the preview block to the very end of the text.
  it('keeps a fixed cube for what has no family, zipped the same at every build', () => {
    const entries = unzipSync(FIXED_MODEL);
    expect(Object.keys(entries)).toEqual(['part1.mrx']);
    const text = new TextDecoder().decode(entries['part1.mrx']);
    expect(text).toBe(FIXED_MODEL_TEXT);
    expect(text.startsWith('P{N{W%C3%BCrfel}')).toBe(true);
    expect(text).toMatch(/\}\}\nS\{N\{preview\}\nM\{0 1 0 0 0 1 0 0 0 1 0 0 0\}\nME\{0 1 0 0 0 1 0 0 0 1 0 0 30\}\}$/);
    // Pins the zipped bytes, not just the text: a change in compression or in the entry's stored
    // time would alter the digest as well. An intended change to the model needs a new value here.
    expect(sha(FIXED_MODEL)).toBe('7f16b591323b724e92fa1e071ae9e1a0a148f6f31be930e738e4ba961b0d4efa');
  });
});

describe('switches', () => {
  // The key is accepted as a query parameter on GET and as a form field on POST. Pictures and file
  // exports must keep answering without it while the switch is on.
  it('answers 401 without the required key on keyed routes and leaves URL routes open', async () => {
    await get('/__catalog', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ requireApiKey: 'K' }) });
    expect((await get('/service/index?path=')).status).toBe(401);
    expect((await get('/service/index?path=&apikey=K')).status).toBe(200);
    expect((await post('/service/table', { path: 'acme/wellen/praezision/welle_h6.prj', apikey: 'falsch' })).status).toBe(401);
    expect((await get('/FileService/CatalogImage?PreviewPath=catalogs/acme.png')).status).toBe(200);
    expect((await get('/service/export?path=acme/wellen/praezision/welle_h6.prj&format=IGES&rt=file')).headers.get('content-disposition')).toBe(
      'attachment; filename="shaft_D6.igs"',
    );
  });

  // A page can be empty and still announce more, so a client may not take an empty node list as
  // the end of the results.
  it('answers has_more with no nodes when asked to', async () => {
    await get('/__catalog', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ emptyMorePages: true }) });
    const page = await json('/service/fulltextsearch?query=welle');
    expect([page.has_more, page.index.nodes]).toEqual([true, []]);
  });

  // A negative orderPending is rejected with 400 rather than being stored or ignored.
  it('refuses a malformed switch', async () => {
    const res = await get('/__catalog', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ orderPending: -1 }) });
    expect(res.status).toBe(400);
  });
});
