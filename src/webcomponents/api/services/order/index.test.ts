/*
 * Drives the order and export clients with requests to a catalog service and checks both what the
 * service received and what the callers get back. Tests set user record, language or faults first,
 * make the call, then read the service's log. Where a body is compared as one string, the order of
 * the fields counts as much as their values. The reader of order documents is also run directly on
 * a literal XML text, without a request.
 */
import { Window } from 'happy-dom';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { core } from '../core/index.ts';
import { API_KEY, useCatalogService } from '../index/catalogTestSupport.ts';
import { exports } from '../exports/index.ts';
import { order, readOrderDocument, type OrderError } from './index.ts';

const svc = useCatalogService();

// XML replies are parsed with DOMParser; node has none, happy-dom lends its own (the transport stays node's).
beforeAll(() => {
  (globalThis as { DOMParser?: unknown }).DOMParser = new Window().DOMParser;
});
// The limit is module state of the order client, so a test that shortens it would also shorten the
// polling of later tests. The value is the module's initial one.
afterEach(() => order.setPollLimit(300_000));

/**
 * The first path segment, "acme", is the firm the tests expect wherever no firm is given.
 */
const SHAFT = 'acme/wellen/praezision/welle_h6.prj';
const MIDENT = 'shaft/D=10/L=100/MAT=1.4301';
const enc = encodeURIComponent;

describe('order by e-mail', () => {
  // The user record first overwrites the email with the profile address, then the argument is
  // written back. Both writes hit an existing key, so the pair keeps its second place, while
  // "city" is new and lands after "note".
  it('sends one e-mail pair, the argument, even when the user record holds another', async () => {
    core.setUserInfo({ email: 'profile@example.com', city: 'Ulm' });
    const reply = await order.orderAsync(MIDENT, 'order@example.com', 'STEP-2.14', 'Generate', { note: 'x' });
    expect(reply).toBe('OK');
    expect(await svc.sent('/cgi-bin/cgi2zorview.exe')).toBe(
      `part=${enc(MIDENT)}&email=order%40example.com&format=STEP-2.14&cgiaction=Generate&ccode=utf8&partcode=utf8&language=english&note=x&city=Ulm&apikey=${API_KEY}`,
    );
  });
});

describe('CAD format lists', () => {
  // An empty portal adds no pair at all, not an empty "portal=".
  it.each([
    ['', undefined, []],
    ['bergmann', undefined, [['portal', 'bergmann']]],
    ['', { extra: '1' }, [['extra', '1']]],
  ])('portal %j sends %j', async (portal, extra, pairs) => {
    await order.getCadFormatListAsync(portal, extra);
    expect(await svc.query('/cadqualifier.asp')).toEqual([...pairs, ['apikey', API_KEY]]);
  });

  it('reads the formats, builds visible names and sorts them by character code', async () => {
    const formats = await order.getCadFormatListAsJsonAsync('');
    // Character codes put capitals before small letters, so "iges" follows "SolidWorks", and
    // "STEP" precedes "SolidWorks" because "T" sorts before "o". Within the STEP entries "3" comes
    // before "A", and "(" before "2".
    expect(formats.map((f) => f.visibleName)).toEqual([
      'DXF R12 2d',
      'Inventor 3d',
      'PDF Datenblatt 2d',
      'STEP 3d',
      'STEP AP214 (ISO 10303) 214 3d',
      'STEP AP214 2.14 3d',
      'SolidWorks 2024 3d',
      'iges 5.3 3d',
      'pdf 2d',
      'stl 3d',
    ]);
    // With an empty version the name and the kind are joined by a single blank.
    expect(formats.find((f) => f.name === 'Inventor')).toEqual({
      name: 'Inventor',
      qualifier: 'INV',
      version: '',
      direct2cad: true,
      cad: '3d',
      visibleName: 'Inventor 3d',
    });
    expect((await order.getCadFormatListAsJsonAsync('bergmann')).map((f) => f.qualifier)).toEqual(['DXF2D', 'STEP-2.14', 'PDF2D']);
  });

  it('rejects with the request failure', async () => {
    await svc.control('POST', '/__faults', { route: '/cadqualifier.asp', status: 503 });
    await expect(order.getCadFormatListAsJsonAsync('')).rejects.toMatchObject({ status: 503, statusText: 'error', errorText: 'Service Unavailable' });
  });
});

describe('download orders', () => {
  it('polls silently past two 404s and gives file URLs encoded once', async () => {
    const error = vi.fn();
    core.setAjaxDefaults({ error });
    const result = await order.orderData(MIDENT, SHAFT, '', 'STEP-2.14,DXF2D', {}, true, 0.05);
    expect(error).not.toHaveBeenCalled();
    // Two 404 replies and the one that loads make three requests, with pauses of 50 ms between
    // them.
    expect((await svc.log('/orders/Auftrag%201/download.xml')).length).toBe(3);
    expect(result.message).toBe('Bestellung Auftrag 1 ist bereit.\nFormate: STEP-2.14, DXF2D');
    expect(result.zipfile).toBe(`${svc.url()}/orders/Auftrag%201/Auftrag%201.zip`);
    expect(result.parts.map((p) => [p.nb, p.cadformat, p.view])).toEqual([
      ['Welle h6 D10 x 100 1.4301', 'STEP-2.14', '3D'],
      ['Welle h6 D10 x 100 1.4301', 'DXF2D', 'Vorderansicht'],
    ]);
    const urls = result.parts.flatMap((p) => p.files.map((f) => f.downloadurl));
    expect(urls[1]).toBe(`${svc.url()}/orders/Auftrag%201/Teileinfo%20STEP-2.14%20shaft.txt`);
    // A second encoding of the order URL would turn its "%20" into "%2520", which this catches for
    // every file URL.
    expect(urls.join(' ')).not.toContain('%25');
    expect(result.parts[0].files[0].content).toContain('Format: STEP-2.14');
    expect(result.parts[0].files[1].content).toBe('Welle h6 D10 x 100 1.4301\nSTEP-2.14\n');
  });

  it('sends the order fields in their order, with the firm defaulted into extra and the user fields last', async () => {
    core.setUserInfo({ email: 'profile@example.com' });
    const extra: Record<string, unknown> = { userfirm: 'Muster' };
    await order.orderData(MIDENT, SHAFT, '', 'IGES', extra, false, 0.05);
    // The firm is written into the caller's own object, after "userfirm". That is why it precedes
    // the user's email in the body below.
    expect(extra.firm).toBe('acme');
    expect(await svc.sent('/cgi-bin/cgi2zorview.exe')).toBe(
      `cgiaction=download&part=${enc(MIDENT)}&format=IGES&language=english&downloadflags=XML&ok_url=${enc('<%download_xml%>')}` +
        `&ok_url_type=text&userfirm=Muster&firm=acme&email=profile%40example.com&apikey=${API_KEY}`,
    );
  });

  it('fetches the identifier in english when none is given', async () => {
    // Only the order itself follows the configured language; the identifier is requested in
    // English regardless. The null record passed for the extras is replaced by an empty one.
    core.setLanguage('german');
    await order.orderData('', SHAFT, '', 'IGES', null, false, 0.05);
    expect(await svc.sent('/service/mident')).toBe(`type=mident&path=${enc(SHAFT)}&maxlen=-1&language=english&varsettransfer=&apikey=${API_KEY}`);
    expect(await svc.sent('/cgi-bin/cgi2zorview.exe')).toContain(`part=${enc('shaft/D=6/L=100/MAT=1.4301')}&format=IGES&language=german`);
  });

  it('resolves a package without parts and loads nothing', async () => {
    // Loading is switched on here, but a document without parts ends the order before any file is
    // requested.
    const result = await order.orderData(MIDENT, SHAFT, '', 'STEP-2.14', {}, true, 0.05, 'ZIP');
    expect(result).toEqual({ message: expect.any(String), zipfile: `${svc.url()}/orders/Auftrag%201/Auftrag%201.zip`, parts: [] });
    // The log is read before the package is fetched below, as that fetch would itself add an entry
    // under "/orders/".
    expect((await svc.log()).filter((e) => e.path.startsWith('/orders/') && !e.path.endsWith('download.xml'))).toEqual([]);
    const zip = await fetch(result.zipfile);
    expect([zip.status, zip.headers.get('content-type')]).toEqual([200, 'application/zip']);
  });

  it('gives up at the polling limit with the last failure', async () => {
    await svc.control('POST', '/__catalog', { orderPending: 1000 });
    // With pauses of 50 ms the waited time reaches 200 after four pauses, so the fifth failed
    // request gives up. The pending count of 1000 lies far beyond that.
    order.setPollLimit(200);
    const error = vi.fn();
    core.setAjaxDefaults({ error });
    await expect(order.orderData(MIDENT, SHAFT, '', 'IGES', {}, true, 0.05)).rejects.toMatchObject({
      message: 'failed to get download xml: Not Found',
      reason: 'polling-limit',
    });
    // Polling requests are silent, so the give-up reaches the caller through the rejection alone,
    // marked by its reason.
    expect(error).not.toHaveBeenCalled();
  });

  it('gives a failed file its status message and rejects', async () => {
    await svc.control('POST', '/__faults', { route: '/orders/*/shaft_D10.stp', status: 500 });
    const error = vi.fn();
    core.setAjaxDefaults({ error });
    // The catch turns the rejection into a value, so that the error's partial result can be
    // examined.
    const failed = (await order.orderData(MIDENT, SHAFT, '', 'STEP-2.14', {}, true, 0.05).catch((e) => e)) as OrderError;
    expect(failed.message).toBe('Status: 500 Internal Server Error');
    // The error carries the same result object the loads write to, so the failed file's message
    // can be read from it.
    expect(failed.result!.parts[0].files[0].message).toBe('Status: 500 Internal Server Error');
    // File loads keep the generic handler.
    expect(error).toHaveBeenCalledTimes(1);
  });

  // Both rows pass an empty identifier, so the identifier request runs first. In the first row it
  // succeeds and the order request then fails; in the second the order is never posted.
  it.each([
    ['the order request', '/cgi-bin/cgi2zorview.exe', 'failed to place the order: Bad Gateway'],
    ['the identifier request', '/service/mident', 'failed to get the part identifier: Bad Gateway'],
  ])('rejects with a message when %s fails, and reports it', async (_n, route, message) => {
    await svc.control('POST', '/__faults', { route, status: 502 });
    const error = vi.fn();
    core.setAjaxDefaults({ error });
    await expect(order.orderData('', SHAFT, '', 'IGES', {}, true, 0.05)).rejects.toMatchObject({ message });
    expect(error).toHaveBeenCalledTimes(1);
  });
});

describe('order documents', () => {
  it('encodes inserted names only and skips names that would leave the order folder', () => {
    // The line break between the two message elements is a text node of its own; it trims to
    // nothing and adds no line.
    const xml =
      '<DOWNLOAD><MESSAGE><A>eins</A>\n<B>zwei</B></MESSAGE><ZIPFILE>paket 1.zip</ZIPFILE><PART><NB>Teil</NB><CADFORMAT>IGES</CADFORMAT><VIEW>3D</VIEW>' +
      '<FILENAME>a b#1.igs</FILENAME><FILENAME>../geheim.txt</FILENAME><FILENAME> </FILENAME><FILENAME>sub/c.txt</FILENAME></PART></DOWNLOAD>';
    const doc = new (globalThis as unknown as { DOMParser: typeof DOMParser }).DOMParser().parseFromString(xml, 'application/xml');
    const result = readOrderDocument(doc, 'https://cat.example.com/orders/Auftrag%207/download.xml');
    // Two of the four names remain. The "%20" already in the order URL is unchanged, while the
    // blank in the zip name is encoded.
    expect(result).toEqual({
      message: 'eins\nzwei',
      zipfile: 'https://cat.example.com/orders/Auftrag%207/paket%201.zip',
      parts: [
        {
          nb: 'Teil',
          cadformat: 'IGES',
          view: '3D',
          files: [
            { downloadurl: 'https://cat.example.com/orders/Auftrag%207/a%20b%231.igs', content: '' },
            { downloadurl: 'https://cat.example.com/orders/Auftrag%207/sub/c.txt', content: '' },
          ],
        },
      ],
    });
  });
});

describe('exports', () => {
  it('sends the export defaults, rt json, the firm and the user fields, and the URL serves the file', async () => {
    core.setUserInfo({ email: 'user@example.com' });
    const reply = await exports.getExportFileUrlAsync({ path: SHAFT, format: 'STEP-2.14' });
    expect(await svc.sent('/service/export')).toBe(
      `mident=&varsettransfer=&path=${enc(SHAFT)}&language=english&format=STEP-2.14&src=&version=&options=&rt=json&firm=acme&email=user%40example.com&apikey=${API_KEY}`,
    );
    expect(reply.url).toMatch(/^\/service\/export\/files\//);
    // The reply's URL is relative to the service, so the base is put in front.
    const file = await fetch(svc.url() + reply.url);
    expect(await file.text()).toContain('Format: STEP-2.14');
  });

  it('asks the content without rt, with the firm written into the caller record', async () => {
    const params: Record<string, unknown> = { path: SHAFT, format: 'MIRVAL3D' };
    const content = await exports.getExportFileContentAsync(params);
    // As with orders, the defaulted firm ends up in the object the caller passed in.
    expect(params.firm).toBe('acme');
    expect(content).toBeInstanceOf(ArrayBuffer);
    const body = await svc.sent('/service/export');
    expect(body).not.toContain('rt=');
    expect(body).toContain('&firm=acme&');
  });

  it('builds the file URL with rt file and no key', async () => {
    core.setServiceBaseUrl('https://cat.example.com');
    // The firm "a" is the first segment of "a/b.prj".
    expect(exports.getExportFileUrl({ path: 'a/b.prj', format: 'IGES' })).toBe(
      'https://cat.example.com/service/export?mident=&varsettransfer=&path=a%2Fb.prj&language=english&format=IGES&src=&version=&options=&rt=file&firm=a',
    );
  });

  it('converts a file with its form fields in order and the key last', async () => {
    core.setUserInfo({ email: 'user@example.com', city: 'Ulm' });
    const reply = await exports.convertFileAsync({ file: new Blob(['solid x\nendsolid x\n']), filename: 'teil.stl', format: 'MIRVAL3D' });
    expect(reply).toBeInstanceOf(ArrayBuffer);
    const [entry] = await svc.log('/service/export/convert');
    // The size is the blob's byte count: 8 for "solid x" and 11 for "endsolid x", each with its
    // line break, make 19.
    expect(entry.parts).toEqual([
      { name: 'format' },
      { name: 'file', filename: 'teil.stl', size: 19 },
      { name: 'language' },
      { name: 'email' },
      { name: 'city' },
      { name: 'apikey' },
    ]);
    // IGES is no text type: the reply stays bytes.
    const iges = await exports.convertFileAsync({ file: new Uint8Array([1, 2, 3]), format: 'IGES' });
    expect(new TextDecoder().decode(iges as ArrayBuffer)).toContain('Format: IGES');
  });

  it('rejects a conversion without file', async () => {
    // A blob of zero bytes counts as no file, even with a filename given.
    await expect(exports.convertFileAsync({ file: new Blob([]), filename: 'x.stl', format: 'IGES' })).rejects.toMatchObject({ status: 400 });
  });
});
