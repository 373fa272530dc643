/*
 * Drives the catalog client `index` against a sample service, checking both what goes out (raw
 * bodies, query pairs, built URLs) and what callers get back. Requests pass through `core`, and
 * `svc` then reads them from the service's log, so field order and encoding are part of the
 * expectations. The user record, the service base URL, the table path and the documents flag are
 * shared state outside the tests. The user record is emptied before each test; tests that change
 * the table path or the flag restore them in a `finally`.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { core } from '../core/index.ts';
import { familyKrx } from '../../../../../sample-service/krx/families.ts';
import { decodeVarset, FAMILIES } from '../../../../../sample-service/catalog/families.ts';
import { API_KEY, useCatalogService } from './catalogTestSupport.ts';
import { index } from './index.ts';

/**
 * `svc.sent` and `svc.query` throw unless exactly one request went to the path; tests that make
 * several read `svc.log` instead.
 */
const svc = useCatalogService();

const SHAFT = 'acme/wellen/praezision/welle_h6.prj';
/**
 * The path under which the catalog shows the shaft. The service accepts it in requests as well as
 * the real path in `SHAFT`.
 */
const SHAFT_VIRTUAL = 'acme/wellen/praezision/welle.prj';
const enc = encodeURIComponent;
/**
 * The fixed part follows the order of the defaults in `getTableInfoAsync`. A caller's field with a
 * default replaces it in place; other fields, such as "varset", are appended, and "apikey" comes
 * last.
 */
const tableBody = (tail: string) =>
  `type=tab&response=json&fast=yes&language=english&path=${enc(SHAFT)}&mident=&${tail}&apikey=${API_KEY}`;

describe('table requests', () => {
  // A change of D to 12 fills the default slots as "changevar=D&changeval=12", then the caller's
  // own names follow as "changeVarName=D&changeVarValue=12". The rows with 0 and false fail if the
  // value is tested for truth instead of against undefined.
  it.each([
    ['a varset goes out twice', { varset: 'VS' }, 'varsettransfer=VS&changevar=&changeval=&varset=VS'],
    ["the caller's varsettransfer wins", { varset: 'VS', varsettransfer: 'OWN' }, 'varsettransfer=OWN&changevar=&changeval=&varset=VS'],
    ['a change goes out under both names', { changeVarName: 'D', changeVarValue: 12 }, 'varsettransfer=&changevar=D&changeval=12&changeVarName=D&changeVarValue=12'],
    ['a change to 0 is sent', { changeVarName: 'D', changeVarValue: 0 }, 'varsettransfer=&changevar=D&changeval=0&changeVarName=D&changeVarValue=0'],
    ['a change to false is sent', { changeVarName: 'X', changeVarValue: false }, 'varsettransfer=&changevar=X&changeval=false&changeVarName=X&changeVarValue=false'],
    ['a tabrestriction is sent when given', { tabrestriction: 'R1' }, 'varsettransfer=&changevar=&changeval=&tabrestriction=R1'],
  ])('%s', async (_name, params, tail) => {
    // The table carries no user fields.
    core.setUserInfo({ email: 'user@example.com' });
    await index.getTableInfoAsync({ path: SHAFT, ...params });
    expect(await svc.sent('/service/table')).toBe(tableBody(tail));
  });

  it('applies an admissible change and keeps the configuration on an inadmissible one', async () => {
    const first = await index.getTableInfoAsync({ path: SHAFT, changeVarName: 'D', changeVarValue: 12 });
    // Values come back as text, although the change was sent as a number.
    expect(first.index!.line.values!.D.current).toBe('12');
    const vs = first.index!.varsettransfer;
    // 33 is not an admissible length: the reply resolves and returns the variable set it was
    // given, so a caller sees the refusal only by comparing.
    const refused = await index.getTableInfoAsync({ path: SHAFT, varset: vs, changeVarName: 'L', changeVarValue: 33 });
    expect(refused.index!.varsettransfer).toBe(vs);
    const accepted = await index.getTableInfoAsync({ path: SHAFT, varset: vs, changeVarName: 'L', changeVarValue: 125 });
    expect(accepted.index!.line.values!.L.current).toBe('125');
    // D12 comes from the first request and 125 from this one, so the variable set carries earlier
    // choices from request to request.
    expect(accepted.index!.NB).toBe('Welle h6 D12 x 125 1.4301');
  });

  it('uses the moved table path, answers the virtual path and gives no index for an unknown one', async () => {
    // The path is module state. Without the reset in `finally`, later table requests would still
    // go to the moved address.
    index.setTableServicePath('/service/v2/table');
    try {
      const reply = await index.getTableInfoAsync({ path: SHAFT_VIRTUAL });
      expect(reply.index!.path).toBe(SHAFT_VIRTUAL);
      expect(reply.index!.columns.map((c) => c.name)).toEqual(['D', 'L', 'MAT', 'NORM', 'M']);
      // An unknown path is no failure: the promise resolves to an object without `index`, which
      // callers must check before reading it.
      expect(await index.getTableInfoAsync({ path: 'acme/nichts.prj' })).toEqual({});
      expect((await svc.log('/service/v2/table')).length).toBe(2);
    } finally {
      index.setTableServicePath('/service/table');
    }
  });
});

describe('node info', () => {
  it('sends the defaults, includeDocs and the caller fields, and no user fields', async () => {
    core.setUserInfo({ email: 'user@example.com' });
    await index.getNodeInfoAsync({ path: 'acme/wellen', includeAssistants: true, parentsDepth: -1 });
    // The complete list also rules out extra pairs such as the user's e-mail. "includeDocs" stays
    // 0 in its default place, and the caller's further fields follow the defaults.
    expect(await svc.query('/service/index')).toEqual([
      ['type', 'dir'],
      ['response', 'json'],
      ['fast', 'yes'],
      ['language', 'english'],
      ['path', 'acme/wellen'],
      ['includeDocs', '0'],
      ['includeAssistants', 'true'],
      ['parentsDepth', '-1'],
      ['apikey', API_KEY],
    ]);
  });

  // Either source is enough on its own: the first row sets the flag and passes no parameter, the
  // second clears the flag and passes the parameter.
  it.each([
    ['the flag', true, {}],
    ['the parameter', false, { includeDocuments: true }],
  ])('asks for documents through %s', async (_n, flag, params) => {
    index.setIncludeDocuments(flag);
    try {
      const info = await index.getNodeInfoAsync({ path: 'acme/wellen', ...params });
      expect(info.index!.nodes.filter((n) => n.type === 'DOC').map((n) => n.name)).toEqual(['Katalog Wellen (PDF)', 'Montagehinweise']);
      // Looks up a single pair because the second row also sends its own "includeDocuments" field,
      // so the full queries differ.
      expect((await svc.query('/service/index')).find(([k]) => k === 'includeDocs')).toEqual(['includeDocs', '1']);
    } finally {
      index.setIncludeDocuments(false);
    }
  });

  it('shows nodes under their virtual paths and keeps paths with an empty or equal one', async () => {
    const info = await index.getNodeInfoAsync({ path: 'acme/wellen/praezision', parentsDepth: -1 });
    // Keyed by name, so the comparison ignores the order of the nodes.
    const byName = Object.fromEntries(info.index!.nodes.map((n) => [n.name, n.path]));
    expect(byName).toEqual({
      'Präzisionswelle h6': SHAFT_VIRTUAL,
      Hohlwelle: 'acme/wellen/praezision/hohlwelle.prj',
      Wellendatenbank: 'acme/wellen/praezision/wellendaten.prj',
    });
    // Ancestors run from the maker downwards and leave out the requested node itself.
    expect(info.index!.parents.map((p) => p.name)).toEqual(['Acme Antriebstechnik', 'Wellen']);
  });

  it('lists the makers at the root and marks an invalid path', async () => {
    const root = await index.getNodeInfoAsync({ path: '' });
    expect(root.index!.nodes.map((n) => n.name)).toEqual(['Acme Antriebstechnik', 'Bergmann Normteile', 'Zeta Profiltechnik']);
    const bad = await index.getNodeInfoAsync({ path: 'acme/gibtsnicht' });
    // Unlike the table, node info for an unknown path still has an `index`; `nodes_valid` is what
    // marks it.
    expect(bad.index!.nodes_valid).toBe(false);
  });

  it('keeps abort through the fix-up', async () => {
    // The delay keeps the request open, so the abort comes before any reply.
    await svc.control('POST', '/__faults', { route: '/service/index', delay: 2000 });
    const error = vi.fn();
    core.setAjaxDefaults({ error });
    // This handle has passed through `core._setVirtPathForIndexNodes`; if that step returned a
    // plain promise, `abort` would be missing here.
    const handle = index.getNodeInfoAsync({ path: '' });
    handle.abort();
    await expect(handle).rejects.toMatchObject({ statusText: 'abort' });
    // An abort rejects the handle but is not reported to the generic error handler.
    expect(error).not.toHaveBeenCalled();
  });
});

describe('firm and user fields', () => {
  it('writes the firm into the caller record and lays the user fields last', async () => {
    core.setUserInfo({ email: 'user@example.com', country: 'DE' });
    // Held in a variable because the call writes `firm` into this very object, taken from the
    // first path segment.
    const params: Record<string, unknown> = { path: SHAFT, country: 'AT' };
    await index.getTechViewsAsync(params);
    expect(params.firm).toBe('acme');
    // "country" keeps the caller's position but takes the user record's value: AT becomes DE.
    // "email" exists only in the user record and so comes after "firm".
    expect(await svc.sent('/service/techviews')).toBe(
      `path=${enc(SHAFT)}&language=english&varsettransfer=&mident=&country=DE&firm=acme&email=user%40example.com&apikey=${API_KEY}`,
    );
  });

  // The user record also overrides "format", so ANIMGIF goes out as MIRVAL3D. "options" stays
  // empty, since only the URL builder fills in the ANIMGIF defaults.
  it('keeps a given firm and carries the user fields on the 3D preview', async () => {
    core.setUserInfo({ format: 'MIRVAL3D', email: 'user@example.com' });
    await index.get3dPreviewAsync({ path: SHAFT, firm: 'other', format: 'ANIMGIF' });
    expect(await svc.sent('/service/preview3d')).toBe(
      `varsettransfer=&path=${enc(SHAFT)}&language=english&format=MIRVAL3D&options=&firm=other&email=user%40example.com&apikey=${API_KEY}`,
    );
  });

  it('answers views, and views null with an error for a family without', async () => {
    const views = await index.getDerivationViewsAsync({ path: SHAFT });
    expect(views.views![0]).toMatchObject({ name: 'Zeichnungsblatt', type: 'MRX' });
    expect(views.views![0].dataUrl).toMatch(/^\/service\/derivationviews\/data\?fileid=shaft-sheet\.mrx&varsettransfer=VS1\.[\w%-]+$/);
    // The view URLs are relative to the service, so its base has to be put in front before
    // fetching.
    const png = await fetch(svc.url() + views.views![0].imageUrl);
    expect(png.headers.get('content-type')).toBe('image/png');
    const none = await index.getTechViewsAsync({ path: 'zeta/rohre/rechteck/rechteckrohr.prj' });
    // A family without views resolves normally, so callers must expect null here and not an empty
    // list.
    expect(none.views).toBeNull();
    expect(none.error).toBeTruthy();
  });

  it('fetches the identifier as text with no length limit', async () => {
    const text = await index.getMIdentAsync({ path: SHAFT });
    // No variable set was sent, so this is the identifier of the default configuration.
    expect(text).toBe('shaft/D=6/L=100/MAT=1.4301');
    expect(await svc.sent('/service/mident')).toBe(`type=mident&path=${enc(SHAFT)}&maxlen=-1&language=english&varsettransfer=&apikey=${API_KEY}`);
  });
});

describe('URL builders', () => {
  // Nothing is requested from this host; the tests that set it only compare text.
  const BASE = 'https://cat.example.com';
  // Compared as text, so the key order must match the object behind `ANIMGIF_OPTIONS`.
  const ANIM = enc('{"sceneView":0,"templateView":"blank","width":300,"height":300}');
  const previewUrl = (query: string) => `${BASE}/service/preview3d?${query}`;

  // Options in the record beat the argument, so "X" does not appear in the second row. The third
  // row fails if an empty text is treated as missing. Spaces become "%20" in URLs, not "+" as in
  // form bodies.
  it.each([
    ['ANIMGIF default options', { path: 'a/b.prj', format: 'ANIMGIF' }, undefined, `varsettransfer=&path=a%2Fb.prj&language=english&format=ANIMGIF&options=${ANIM}&firm=a`],
    ['options in the record win', { path: 'a/b.prj', format: 'ANIMGIF', options: '{"width":50}' }, 'X', `varsettransfer=&path=a%2Fb.prj&language=english&format=ANIMGIF&options=${enc('{"width":50}')}&firm=a`],
    ['an empty options text counts as given', { path: 'a/b.prj', format: 'ANIMGIF', options: '' }, undefined, 'varsettransfer=&path=a%2Fb.prj&language=english&format=ANIMGIF&options=&firm=a'],
    ['the options argument for other formats', { path: 'a/b.prj', format: 'MIRVAL3D' }, 'O P', 'varsettransfer=&path=a%2Fb.prj&language=english&format=MIRVAL3D&options=O%20P&firm=a'],
  ])('3D preview: %s', (_n, params, options, query) => {
    core.setServiceBaseUrl(BASE);
    expect(index.get3dPreviewUrl(params, options)).toBe(previewUrl(query));
  });

  it('lays the user fields over the preview URL, carries no key and leaves the caller record alone', () => {
    core.setServiceBaseUrl(BASE);
    core.setUserInfo({ email: 'a b@example.com' });
    const params = { path: 'a/b.prj', format: 'ANIMGIF' };
    const url = index.get3dPreviewUrl(params);
    expect(url).toBe(previewUrl(`varsettransfer=&path=a%2Fb.prj&language=english&format=ANIMGIF&options=${ANIM}&firm=a&email=a%20b%40example.com`));
    expect(url).not.toContain('apikey');
    // The builder works on a copy, so neither `firm` nor the default options show up in the
    // caller's record, unlike with the request functions.
    expect(params).toEqual({ path: 'a/b.prj', format: 'ANIMGIF' });
  });

  // The ending is matched in any case, and only the last one is replaced: "welle.prj.prj" gives
  // "welle.prj.gif". Segments are encoded one by one, so "#" becomes "%23" while the slashes
  // remain.
  it.each([
    ['a/b/welle.PRJ', `${BASE}/23d-web/a/b/welle.gif`],
    ['a/b/welle.prj.prj', `${BASE}/23d-web/a/b/welle.prj.gif`],
    ['a b/c#d/e.Prj', `${BASE}/23d-web/a%20b/c%23d/e.gif`],
  ])('pregenerated preview of %s', (path, url) => {
    core.setServiceBaseUrl(BASE);
    expect(index.getPregeneratedPreviewUrl(path)).toBe(url);
  });

  it('builds the preview image URL with its extra fields', () => {
    core.setServiceBaseUrl(BASE);
    expect(index.getPreviewImageUrl(null, 'nodes/a b.png', { color: 'transparent', depth: 32, width: 50, height: 50 })).toBe(
      `${BASE}/FileService/CatalogImage?PreviewPath=nodes%2Fa%20b.png&color=transparent&depth=32&width=50&height=50`,
    );
  });

  it('serves a picture at a built URL', async () => {
    // Leaves `BASE` unset, because this URL is really fetched and has to reach the sample service.
    const url = index.getPreviewImageUrl(undefined, 'catalogs/acme.png', { width: 50, height: 40 });
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
  });
});

describe('3D preview', () => {
  it('arrives as the bytes of the model file, untouched', async () => {
    // D=20 differs from the default 6, so the preview has to honour the variable set passed on
    // below.
    const table = await index.getTableInfoAsync({ path: SHAFT, changeVarName: 'D', changeVarValue: 20 });
    const varset = table.index!.varsettransfer;
    const reply = await index.get3dPreviewAsync({ path: SHAFT, varsettransfer: varset, format: 'MIRVAL3D' });
    expect(reply).toBeInstanceOf(ArrayBuffer);
    const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
    // The expected bytes are generated here from the decoded variable set, which requires
    // `familyKrx` to give identical output for identical values.
    expect(sha(new Uint8Array(reply as ArrayBuffer))).toBe(sha(familyKrx('shaft', decodeVarset(FAMILIES.shaft, varset))));
  });

  it('rejects with "abort" when the viewer aborts it', async () => {
    await svc.control('POST', '/__faults', { route: '/service/preview3d', delay: 2000 });
    const handle = index.get3dPreviewAsync({ path: SHAFT, format: 'MIRVAL3D' });
    // Aborts after 20 ms, well within the 2000 ms delay, so the request is cancelled while it
    // waits for its reply.
    setTimeout(() => handle.abort(), 20);
    await expect(handle).rejects.toMatchObject({ statusText: 'abort', errorText: 'abort' });
  });
});
