/*
 * Checks the MRX drawings in two stages. First the writer and the drawing functions are called
 * directly and their text is read back by the viewer's own parser, so the assertions look at
 * parsed lines, circles, arcs, texts and bounds. Then a started service is asked for drawings over
 * HTTP, and its answers are compared with what the same functions return for the same variant. The
 * route tests share that one service, and a DELETE before each keeps the settings one test posts
 * from reaching the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MRXParser } from '../../src/webcomponents/api/webViewer2D/MRXParser.ts';
import { change, defaults, encodeVarset, FAMILIES, type FamilyDef } from '../catalog/families.ts';
import { startSampleService, type SampleService } from '../server.ts';
import { VIEW_KEYS, databaseDrawing, sheetDrawing, viewDrawing } from './drawings.ts';
import { MrxWriter, num, safeText } from './writer.ts';

const FAMILY_IDS = ['shaft', 'hexbolt', 'flange', 'flangejoint', 'recttube'];

/**
 * Captures console.log because the parser reports tokens it does not handle there. The messages
 * are collected before the finally block restores the log, which also happens when parsing throws.
 */
function read(text: string): { parser: MRXParser; logs: string[] } {
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  try {
    const parser = new MRXParser().parse(text);
    return { parser, logs: log.mock.calls.map((c) => c.join(' ')) };
  } finally {
    log.mockRestore();
  }
}

/**
 * The first element of a parsed text is its string; position, size, angle and alignment follow.
 */
const allTexts = (p: MRXParser) => Object.values(p.texts).flat().map((t) => t[0]);
const count = (p: MRXParser, key: 'lines' | 'circles' | 'arcs' | 'texts') => Object.values(p[key]).flat().length;

describe('MRX writer', () => {
  it('writes a style record only where the kind changes, and texts that read back as written', () => {
    const w = new MrxWriter().line('solid', 0, 0, 1, 1).line('solid', 1, 1, 2, -0.0001).circle('center', 1, 1, 0.5).line('solid', 0, 0, 1, 0);
    w.text('dimension', `it's {"x"}`, 1, 2, 3, 90).extra('a b', 'c}');
    // Five drawn items give four S records, since the second solid line follows one of its own
    // kind. The value -0.0001 rounds to 0 without a minus sign. Quotes and braces are dropped from
    // the T text, while in the X record a blank or brace becomes an underscore.
    expect(w.toString()).toBe('{S 3 0}\n{L 0 0 1 1}\n{L 1 1 2 0}\n{S 2 1}\n{C 1 1 0.5}\n{S 3 0}\n{L 0 0 1 0}\n{S 1 0}\n{T "its x" 1 2 3 90 bl left}\n{X a_b c_}\n');
    const { parser } = read(w.toString());
    expect(parser.texts.dimension).toEqual([['its x', 1, 2, 3, 90, 'bl', 'left']]);
    expect([num(1 / 3), num(-1e-9), safeText(`a'b"c{d}`)]).toEqual(['0.333', '0', 'abcd']);
  });
});

describe('sample drawings', () => {
  for (const id of FAMILY_IDS) {
    const family: FamilyDef = FAMILIES[id];
    it.each(VIEW_KEYS)(`${id}: the %s view parses, with every kind, and bounds around the part`, (view) => {
      const drawing = viewDrawing(family, defaults(family), view)!;
      const { parser, logs } = read(drawing.text);
      // The parser has no handling for X records and logs each one, so that message is allowed and
      // any other fails the test.
      expect(logs.filter((l) => l !== 'token X not implemented')).toEqual([]);
      expect(count(parser, 'lines')).toBeGreaterThan(0);
      // Solid lines and circles are added up because a view passes with either alone.
      expect(parser.lines.solid.length + parser.circles.solid.length).toBeGreaterThan(0);
      expect(parser.texts.dimension.length).toBeGreaterThan(0);
      expect(parser.lines.center.length + parser.circles.center.length).toBeGreaterThan(0);
      const [x0, y0, x1, y1] = drawing.extent;
      const box = parser.boundingBox;
      // The extent covers the part alone, so the parsed box must enclose it on all four sides;
      // 1e-9 allows for rounding in floating point.
      expect(box.min.x).toBeLessThanOrEqual(x0 + 1e-9);
      expect(box.min.y).toBeLessThanOrEqual(y0 + 1e-9);
      expect(box.max.x).toBeGreaterThanOrEqual(x1 - 1e-9);
      expect(box.max.y).toBeGreaterThanOrEqual(y1 - 1e-9);
      // Dimensions and centre lines add a margin, not a multiple of the part.
      const size = Math.max(x1 - x0, y1 - y0);
      // For the default shaft front, 100 by 6, the size is 100 and the limit 180. The fixed 40
      // leaves room for dimensions on small parts, where they are large beside the part.
      expect(box.diameter()).toBeLessThan(size * 1.4 + 40);
    });
  }

  it('follow the values: the shaft front grows with L and shows its values', () => {
    const shaft = FAMILIES.shaft;
    const short = viewDrawing(shaft, defaults(shaft), 'front')!;
    const long = viewDrawing(shaft, change(shaft, defaults(shaft), 'L', '300')!, 'front')!;
    const a = read(short.text).parser;
    const b = read(long.text).parser;
    // L goes from 100 to 300, so the part grows by exactly 200. The parsed box may grow by more,
    // as it also holds dimensions and centre lines.
    expect(long.extent[2] - short.extent[2]).toBe(200);
    expect(b.boundingBox.dimension().x - a.boundingBox.dimension().x).toBeGreaterThanOrEqual(200);
    expect(allTexts(a)).toContain('100');
    expect(allTexts(b)).toContain('300');
    // The order is x0, y0, x1, y1: the shaft starts at x = 0 and lies evenly about the axis, 3 to
    // each side for a diameter of 6.
    expect(short.extent).toEqual([0, -3, 100, 3]);
  });

  // Each check counts records by line kind for the family's default values. Most counts are exact,
  // so a single extra or lost record of that kind fails the case.
  it.each([
    ['the hexagon end view of the bolt', 'hexbolt', 'side', (p: MRXParser) => p.lines.solid.length >= 6 && p.circles.dashed.length === 1],
    ['the flange holes on their hole circle', 'flange', 'front', (p: MRXParser) => p.circles.solid.length === 2 + 4 && p.circles.center.length === 1],
    ['the rounded corners of the tube', 'recttube', 'side', (p: MRXParser) => p.arcs.solid.length === 8],
    ['the hidden bore of the flange', 'flange', 'top', (p: MRXParser) => p.lines.dashed.length === 6 && p.arcs.solid.length === 4],
  ])('draw %s', (_case, id, view, check) => {
    const f = FAMILIES[id];
    // The cast only satisfies the compiler: the table holds plain strings, each of them one of the
    // three view keys.
    expect(check(read(viewDrawing(f, defaults(f), view as 'front')!.text).parser)).toBe(true);
  });

  it('lay the three views side by side on the sheet, and the database entry gets a sheet of its own', () => {
    const f = FAMILIES.hexbolt;
    const sheet = read(sheetDrawing(f, defaults(f))!).parser;
    const widths = VIEW_KEYS.map((k) => read(viewDrawing(f, defaults(f), k)!.text).parser.boundingBox.dimension().x);
    // Strictly wider than the three views added together, so there must be room between or around
    // them.
    expect(sheet.boundingBox.dimension().x).toBeGreaterThan(widths.reduce((a, b) => a + b));
    expect(allTexts(sheet)).toContain(f.designation(defaults(f)));
    const db = read(databaseDrawing(FAMILIES.shaft, defaults(FAMILIES.shaft), 'Wellendatenbank')).parser;
    // arrayContaining ignores order and further texts, so the sheet may show more than these four.
    expect(allTexts(db)).toEqual(expect.arrayContaining(['Wellendatenbank', 'D', '6', '25']));
    expect(db.circles.solid.length).toBeGreaterThan(0);
  });
});

describe('drawing routes', () => {
  let service: SampleService;
  beforeAll(async () => {
    service = await startSampleService();
  });
  afterAll(() => service.close());
  beforeEach(() => fetch(`${service.url}/__catalog`, { method: 'DELETE' }));

  const SHAFT = 'acme/wellen/praezision/welle_h6.prj';
  const post = (path: string, form: Record<string, string>) =>
    fetch(service.url + path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(form).toString() });
  const views = async (kind = 'techviews', form: Record<string, string> = { path: SHAFT }) => (await (await post(`/service/${kind}`, form)).json()).views;

  it('list three views (and the shaft a picture) whose data addresses answer the drawing of the variant', async () => {
    const shaft = FAMILIES.shaft;
    const long = change(shaft, defaults(shaft), 'L', '300')!;
    // The changed variant travels in encoded form; without varsettransfer the service draws the
    // defaults, as the derivation sheet further down shows.
    const list = await views('techviews', { path: SHAFT, varsettransfer: encodeVarset(shaft, long) });
    expect(list.map((v: { name: string; type: string }) => [v.name, v.type])).toEqual([
      ['Vorderansicht', 'MRX'],
      ['Draufsicht', 'MRX'],
      ['Seitenansicht', 'MRX'],
      ['Produktfoto', 'PNG'],
    ]);
    // The form is empty, so the data address alone has to carry the part, the view and the variant
    // with L = 300.
    const res = await post(list[0].dataUrl, {});
    expect(res.headers.get('content-type')).toMatch(/^application\/x-mirval-2d/);
    expect(await res.text()).toBe(viewDrawing(shaft, long, 'front')!.text);
    const picture = await fetch(service.url + list[3].dataUrl, { headers: { origin: 'http://localhost:5173' } });
    expect([picture.status, picture.headers.get('content-type'), picture.headers.get('access-control-allow-origin')]).toEqual([200, 'image/png', 'http://localhost:5173']);
    const sheet = (await views('derivationviews'))[0];
    expect(await (await post(sheet.dataUrl, {})).text()).toBe(sheetDrawing(shaft, defaults(shaft)));
    expect((await post('/service/techviews/data?fileid=nothing-front.mrx', {})).status).toBe(404);
  });

  it('switch to text/plain, to addresses off the service and to pictures without CORS', async () => {
    await post('/__catalog', {}).catch(() => undefined);
    const set = (body: object) => fetch(`${service.url}/__catalog`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    expect((await set({ viewsElsewhere: 'sideways' })).status).toBe(400);
    await set({ viewsAsText: true, viewsElsewhere: 'at', pictureCors: false });
    const list = await views();
    // Same port under another host name, which a browser treats as a different origin. The host
    // property includes the port, so it can be compared with the start of the address.
    const other = new URL(service.url);
    other.hostname = 'localhost';
    expect(list[0].dataUrl.startsWith(`@${other.host}/service/techviews/data?`)).toBe(true);
    const res = await post(list[0].dataUrl.slice(list[0].dataUrl.indexOf('/')), {});
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    // The picture is still delivered with status 200; only the header that would let a page of
    // another origin read it is absent.
    const picture = await fetch(service.url + list[3].imageUrl, { headers: { origin: 'http://localhost:5173' } });
    expect([picture.status, picture.headers.get('access-control-allow-origin')]).toEqual([200, null]);
    await set({ viewsElsewhere: 'absolute' });
    expect((await views())[0].dataUrl.startsWith(`http://${other.host}/service/`)).toBe(true);
    await set({ emptyViews: true });
    expect(await views()).toEqual([]);
  });

  it('export the MRX sheet as a file address, the database entry its own drawing', async () => {
    // Export takes two steps: the POST answers with JSON holding a path on the service, and a GET
    // of that path returns the drawing.
    const exported = async (path: string) => {
      const { url } = await (await post('/service/export', { path, format: 'MRX', rt: 'json' })).json();
      const res = await fetch(service.url + url);
      return { type: res.headers.get('content-type'), text: await res.text() };
    };
    const sheet = await exported(SHAFT);
    expect(sheet).toEqual({ type: 'application/x-mirval-2d', text: sheetDrawing(FAMILIES.shaft, defaults(FAMILIES.shaft)) });
    const db = await exported('acme/wellen/praezision/wellendaten.prj');
    // The database entry uses the shaft family too, so comparing the whole text shows that the
    // path picks the drawing, not the family.
    expect(db.text).toBe(databaseDrawing(FAMILIES.shaft, defaults(FAMILIES.shaft), 'Wellendatenbank'));
  });
});
