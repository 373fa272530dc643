/**
 * The sample catalog as a group of routes: index, table, identifier, views, pictures, 3D previews, exports,
 * orders, format lists and searches, all answered from the generated catalog.
 *
 * Switches for tests: `POST /__catalog` with {requireApiKey, orderPending, emptyMorePages, viewsAsText,
 * viewsElsewhere, pictureCors, emptyMident, exportName, emptyViews, assistantViewsFail}; `DELETE` restores
 * the defaults and forgets orders and exports. With `requireApiKey` set, every route that clients call with a key answers 401 unless the
 * request carries that key; routes only ever opened as URLs (pictures, the GIF preview, file downloads) stay open.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { NodeInfo, TechViews } from '../../src/webcomponents/api/services/index/types.ts';
import { FAMILIES, decodeVarset, encodeVarset, familyOfVarset, mident, parseMident, type FamilyDef, type Values } from './families.ts';
import { fileName, formatListXml, formatOf, placeholder } from './formats.ts';
import { multipart, params, type MultipartBody, type Params } from './forms.ts';
import { createOrder, type Order } from './orders.ts';
import { MAX_GIF_SIZE, MAX_PICTURE_SIZE, cached, familyPicture, parseBackground, parseSize, pictureOf, renderGif, renderPng } from './pictures.ts';
import { previewModel } from './preview3d.ts';
import { TEMPLATES, autoComplete, byDigest, byProject, fullText, int } from './search.ts';
import { assistantOf, assistantTable } from './assistants.ts';
import { configure } from './table.ts';
import { tableData } from './table.ts';
import { ancestors, findNode, makerOf, normalisePath, toIndexNode, type CatalogNode } from './tree.ts';
import { requestOrigin } from '../requests.ts';
import { VIEW_KEYS, databaseDrawing, hasDrawings, sheetDrawing, viewDrawing, type ViewKey } from '../mrx/drawings.ts';

/** Content type of MRX drawings. */
const MRX_TYPE = 'application/x-mirval-2d';

/**
 * Type-level merge only: it lets `form` below write `request.logEntry.parts` without a cast. The
 * module path has to keep pointing at the file that declares LoggedRequest, or the merge no longer
 * applies.
 */
declare module '../plugins/requestLog.ts' {
  interface LoggedRequest {
    /** Parts of a multipart body in order: name, plus file name and size for files. */
    parts?: { name: string; filename?: string; size?: number }[];
  }
}

/**
 * Handlers read these settings from one shared object while answering, so a change takes effect
 * with the next request. An order is the exception: it is handed `orderPending` when it is
 * created. A new switch needs an entry here, a default, a check in the POST handler and a place in
 * that handler's copy list.
 */
export interface CatalogSwitches {
  /** The key that key-carrying routes require; null lets every request through. */
  requireApiKey: string | null;
  /** How many polls of a new order's download.xml answer 404 first. */
  orderPending: number;
  /** Full-text search answers `has_more` true with no nodes. */
  emptyMorePages: boolean;
  /** Drawings are answered as text/plain. */
  viewsAsText: boolean;
  /** View lists name data addresses off the service: "@host" (user-info form) or "absolute" (the other host name). */
  viewsElsewhere: 'at' | 'absolute' | null;
  /** Picture views carry CORS headers. */
  pictureCors: boolean;
  /** The mident service answers an empty text. */
  emptyMident: boolean;
  /** Export replies end their url in this last segment (as sent, e.g. "..%5C..%5Cevil.exe", "x.exe" or ""). */
  exportName: string | null;
  /** View lists of families that have views answer an empty list. */
  emptyViews: boolean;
  /** View lists of assistants fail with a server error. */
  assistantViewsFail: boolean;
}

/**
 * Must name each switch, because DELETE restores by assigning this record over the live one, and a
 * key left out here would keep its changed value. The values are plain texts, numbers, booleans or
 * null, so a shallow copy is enough.
 */
const DEFAULT_SWITCHES: CatalogSwitches = { requireApiKey: null, orderPending: 2, emptyMorePages: false, viewsAsText: false, viewsElsewhere: null, pictureCors: true, emptyMident: false, exportName: null, emptyViews: false, assistantViewsFail: false };

/** The same service under its other host name (127.0.0.1 and localhost), for addresses that leave it. */
function otherHost(request: FastifyRequest): string {
  const url = new URL(requestOrigin(request));
  url.hostname = url.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
  return url.host;
}

/** The second table path, for clients that move the table service. */
export const ALT_TABLE_PATH = '/service/v2/table';


/**
 * Sends the reply and hands it back, so a handler can stop with `return bad(...)`. The code is 400
 * unless the caller passes another.
 */
function bad(reply: FastifyReply, message: string, code = 400) {
  return reply.code(code).send({ error: code === 404 ? 'Not Found' : 'Bad Request', message });
}

/** The part a request names: its path's family, else the family of its variable set or identifier. */
function partOf(p: Params): { node?: CatalogNode; family: FamilyDef; values: Values } | undefined {
  // The node is kept even when it has no family, such as a directory, because callers still read
  // its firm, type and name once the family has come from elsewhere.
  const node = p.path ? findNode(p.path) : undefined;
  let family = node?.family;
  if (!family) {
    // Reached when the path is absent, unknown or names a node without a family. The variable set
    // is asked before the identifier, so it wins when a request carries both.
    const id = familyOfVarset(p.varsettransfer);
    family = id ? FAMILIES[id] : undefined;
  }
  // An identifier yields family and values together, so nothing further has to be decoded. One
  // that does not parse falls through to the undefined result, which callers answer with 404.
  if (!family && p.mident) {
    const parsed = parseMident(p.mident);
    if (parsed) return { node, ...parsed };
  }
  if (!family) return undefined;
  // With the family settled, the values come from the variable set if there is one, else from the
  // identifier, else from decoding an empty set. An identifier that fails to parse also ends in
  // that last case instead of failing the request.
  const values = p.varsettransfer ? decodeVarset(family, p.varsettransfer) : p.mident ? (parseMident(p.mident)?.values ?? decodeVarset(family, '')) : decodeVarset(family, '');
  return { node, family, values };
}

/**
 * The NUL between parts keeps their borders in the hash: ("ab", "c") and ("a", "bc") would
 * otherwise give the same digest. The result is 64 hex digits, of which callers keep the first 16.
 */
const digest = (...parts: string[]) => createHash('sha256').update(parts.join('\u0000')).digest('hex');

/** Data-URL or bare base64 PNG; undefined when it is neither. */
function pngOf(text: string | undefined): Buffer | undefined {
  // Covers a missing and an empty field alike; the sketch search turns either into a 400.
  if (!text) return undefined;
  // In a data URL the payload starts after the first comma. Without a comma `indexOf` gives -1,
  // the slice starts at 0, and the signature test below decides.
  const b64 = text.startsWith('data:') ? text.slice(text.indexOf(',') + 1) : text;
  // Form decoding turns "+" into a blank, and "+" is a base64 digit, so blanks are turned back
  // before decoding. Node skips characters that are not base64 instead of throwing, so bad text
  // shows up as wrong bytes and not as an exception.
  const bytes = Buffer.from(b64.replace(/ /g, '+'), 'base64');
  // Compares the eight-byte PNG signature and nothing after it, so a truncated image still passes.
  // Input shorter than eight bytes cannot match.
  return bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) ? bytes : undefined;
}

/**
 * Switches, orders and exports live in this closure, one set per registration, and last until
 * DELETE or a restart. The picture cache is different: it belongs to the pictures module, is
 * shared, and is not emptied by DELETE.
 */
export default async function catalogRoutes(app: FastifyInstance): Promise<void> {
  const switches: CatalogSwitches = { ...DEFAULT_SWITCHES };
  const orders = new Map<string, Order>();
  const exported = new Map<string, { name: string; body: Buffer; contentType: string }>();
  let orderCount = 0;

  // False means the 401 has already been sent, so the caller must return `reply` at once and send
  // nothing more. Multipart routes pass the form's fields here, since their key travels in the
  // body.
  const keyed = (reply: FastifyReply, p: Params): boolean => {
    if (switches.requireApiKey === null || p.apikey === switches.requireApiKey) return true;
    void reply.code(401).send({ error: 'Unauthorized', message: 'missing or wrong apikey' });
    return false;
  };
  // Records the parts in the log entry before any check, so a request that is refused later still
  // shows what it carried. Undefined means the body is not multipart, which callers answer with
  // 400.
  const form = (request: FastifyRequest): MultipartBody | undefined => {
    const body = multipart(request);
    if (body && request.logEntry) request.logEntry.parts = body.order;
    return body;
  };

  // ---- switches --------------------------------------------------------------------------------------------
  app.get('/__catalog', async () => switches);
  // Checks each given switch before storing the first one, so a rejected request leaves the
  // settings as they were. The reply is the full set after the change.
  app.post('/__catalog', async (request, reply) => {
    const raw = request.body;
    let body: Partial<CatalogSwitches>;
    try {
      // A body that arrives as raw bytes is parsed here, while one that is already parsed is used
      // as it is. An empty body counts as `{}`: it changes nothing and returns the current
      // switches.
      body = (Buffer.isBuffer(raw) ? JSON.parse(raw.toString('utf8') || '{}') : (raw ?? {})) as Partial<CatalogSwitches>;
    } catch {
      return bad(reply, 'switches must be JSON');
    }
    // JSON such as `null`, `5` or `"x"` parses without error but is no record; null in particular
    // would make the property reads below throw.
    if (typeof body !== 'object' || body === null) return bad(reply, 'switches must be a record');
    if (body.emptyMorePages !== undefined && typeof body.emptyMorePages !== 'boolean') return bad(reply, 'emptyMorePages must be true or false');
    if (body.requireApiKey !== undefined && body.requireApiKey !== null && typeof body.requireApiKey !== 'string') return bad(reply, 'requireApiKey must be a text or null');
    // Counted down by one per poll of an order, so fractions and negative numbers are refused.
    if (body.orderPending !== undefined && !(Number.isInteger(body.orderPending) && body.orderPending >= 0)) return bad(reply, 'orderPending must be a whole number >= 0');
    for (const key of ['viewsAsText', 'pictureCors', 'emptyMident', 'emptyViews', 'assistantViewsFail'] as const) {
      if (body[key] !== undefined && typeof body[key] !== 'boolean') return bad(reply, `${key} must be true or false`);
    }
    if (body.viewsElsewhere !== undefined && ![null, 'at', 'absolute'].includes(body.viewsElsewhere)) return bad(reply, 'viewsElsewhere must be "at", "absolute" or null');
    if (body.exportName !== undefined && body.exportName !== null && typeof body.exportName !== 'string') return bad(reply, 'exportName must be a text or null');
    // Copies the named keys alone, so unknown keys in the body are ignored. An absent key keeps
    // its setting, whereas null is written: `{"requireApiKey": null}` turns the key check off
    // again.
    for (const key of ['requireApiKey', 'orderPending', 'emptyMorePages', 'viewsAsText', 'viewsElsewhere', 'pictureCors', 'emptyMident', 'exportName', 'emptyViews', 'assistantViewsFail'] as const) {
      if (body[key] !== undefined) (switches as unknown as Record<string, unknown>)[key] = body[key];
    }
    return switches;
  });
  app.delete('/__catalog', async (_request, reply) => {
    // Assigns into the existing object because the handlers hold a reference to it; a new object
    // would not reach them.
    Object.assign(switches, DEFAULT_SWITCHES);
    orders.clear();
    exported.clear();
    // Numbering restarts, so the next order is "Auftrag 1" again. The order map has just been
    // emptied, so the reused id cannot meet an old entry.
    orderCount = 0;
    return reply.code(204).send();
  });

  // ---- index -----------------------------------------------------------------------------------------------
  app.get('/service/index', async (request, reply) => {
    const p = params(request);
    if (!keyed(reply, p)) return reply;
    const path = normalisePath(p.path ?? '');
    const node = findNode(path);
    const maker = node ? makerOf(node) : undefined;
    // An unknown path or a document is no error here: the reply is still 200, with `nodes_valid`
    // false, empty names and no nodes or parents.
    const valid = !!node && node.type !== 'DOC';
    // The two flags differ in what they accept: documents need exactly "1", assistants take "true"
    // or "1". Without its flag, a child of that type is left out of the list.
    const docs = p.includeDocs === '1';
    const assistants = p.includeAssistants === 'true' || p.includeAssistants === '1';
    const nodes = valid
      ? node.children.filter((c) => (c.type !== 'DOC' || docs) && (c.type !== 'ASSI' || assistants)).map(toIndexNode)
      : [];
    const up = node ? ancestors(node) : [];
    // "-1" asks for the whole chain of ancestors; any other value, or none, gives just the last
    // entry of that chain. A node without ancestors gets an empty list both ways.
    const parents = p.parentsDepth === '-1' ? up : up.slice(-1);
    const info: NodeInfo = {
      index: {
        path,
        nodes_valid: valid,
        nodes,
        parents: valid ? parents.map(toIndexNode) : [],
        imgbasepath: `${requestOrigin(request)}/FileService/CatalogImage`,
        erpEnabled: maker?.erpEnabled ?? false,
        name: valid ? node.name : '',
        nn_name: valid ? node.nn_name : '',
      },
    };
    return info;
  });

  // One handler for both table paths, so a client that moves to the second path gets the same
  // answers.
  const table = async (request: FastifyRequest, reply: FastifyReply) => {
    const p = params(request);
    if (!keyed(reply, p)) return reply;
    const path = normalisePath(p.path ?? '');
    const node = findNode(path);
    const assistant = assistantOf(node);
    // Assistants are looked for before families, because their table is built from the request
    // parameters by another function.
    if (node && assistant) return { index: assistantTable(node, assistant, p) };
    // A node that is unknown or has no family gets an empty record with status 200, so clients
    // must look for `index` and not rely on the status.
    if (!node?.family) return {};
    const values = configure(node.family, p);
    return { index: tableData(node, node.family, path, values, `${requestOrigin(request)}/FileService/CatalogImage`) };
  };
  app.post('/service/table', table);
  app.post(ALT_TABLE_PATH, table);

  app.post('/service/mident', async (request, reply) => {
    const p = params(request);
    if (!keyed(reply, p)) return reply;
    const part = partOf(p);
    if (!part) return bad(reply, 'unknown part', 404);
    const text = switches.emptyMident ? '' : mident(part.family, part.values);
    // A positive limit cuts the text: with maxlen=5, the first five characters are sent. At 0, or
    // at the default of -1, the text goes out whole.
    const max = int(p.maxlen, -1, -1, 1 << 20);
    return reply.type('text/plain; charset=utf-8').send(max > 0 ? text.slice(0, max) : text);
  });

  // The outer keys become route names in the two loops below, giving `/service/techviews` and
  // `/service/techviews/data`. A view's `key` goes into its drawing address and its picture path,
  // so a new one must also be known to `drawingOf` and to the view pattern in `pictureOf`;
  // otherwise its address answers 404.
  const VIEWS: Record<string, { key: string; name: string; desc: string }[]> = {
    techviews: [
      { key: 'front', name: 'Vorderansicht', desc: 'Ansicht von vorn' },
      { key: 'top', name: 'Draufsicht', desc: 'Ansicht von oben' },
      { key: 'side', name: 'Seitenansicht', desc: 'Ansicht von links' },
    ],
    derivationviews: [{ key: 'sheet', name: 'Zeichnungsblatt', desc: 'Die drei Ansichten nebeneinander' }],
  };
  for (const kind of Object.keys(VIEWS)) {
    app.post(`/service/${kind}`, async (request, reply) => {
      const p = params(request);
      if (!keyed(reply, p)) return reply;
      // Assistants are looked up for techviews alone. A derivationviews request for the same path
      // goes straight on to `partOf`.
      const assistant = kind === 'techviews' ? assistantOf(p.path ? findNode(normalisePath(p.path)) : undefined) : undefined;
      if (assistant) return switches.assistantViewsFail ? bad(reply, 'views switched off', 500) : assistant.views;
      const part = partOf(p);
      if (!part) return bad(reply, 'unknown part', 404);
      // A family without views answers null plus an error text, which clients can tell from an
      // empty list. This test comes before the `emptyViews` switch, so that switch affects only
      // families that do have views.
      if (part.family.noViews) return { views: null, error: 'Für dieses Teil gibt es keine Ansichten.' } satisfies TechViews;
      if (switches.emptyViews) return { views: [] } satisfies TechViews;
      // The variant is encoded afresh from the resolved values, so the addresses below carry a
      // variable set even when the request named the part by path or identifier.
      const varset = encodeVarset(part.family, part.values);
      const query = `varsettransfer=${encodeURIComponent(varset)}`;
      // A drawing's address names the family and the view; the variant travels in the query.
      const where = switches.viewsElsewhere === 'at' ? `@${otherHost(request)}` : switches.viewsElsewhere === 'absolute' ? `http://${otherHost(request)}` : '';
      const views = VIEWS[kind].map((v) => {
        // Hashes the variant into the picture's name, so another variant gets another address.
        // Pictures are sent with an hour of caching, and a shared address would show the earlier
        // variant's picture. `pictureOf` checks merely that this part is 8 to 64 hex digits and
        // draws from the family and the view.
        const id = digest(kind, part.family.id, varset, v.key).slice(0, 16);
        return {
          name: v.name,
          desc: v.desc,
          dataUrl: `${where}/service/${kind}/data?fileid=${part.family.id}-${v.key}.mrx&${query}`,
          imageUrl: `/FileService/CatalogImage?PreviewPath=${encodeURIComponent(`views/${part.family.id}-${v.key}-${id}.png`)}&width=400&height=300`,
          type: 'MRX',
        };
      });
      // One family's list ends with a photo, so clients meet a mixed list: this entry has type
      // PNG, and its data address is a picture opened with GET, while the drawings are fetched
      // with POST.
      if (kind === 'techviews' && part.family.id === 'shaft') {
        views.push({
          name: 'Produktfoto',
          desc: 'Foto des Teils',
          dataUrl: `${where}/service/techviews/picture?fileid=${part.family.id}-photo.png&${query}`,
          imageUrl: `/service/techviews/picture?fileid=${part.family.id}-photo.png&${query}`,
          type: 'PNG',
        });
      }
      return { views } satisfies TechViews;
    });
  }

  /** The drawing a data address names: "<family>-<view>.mrx" of the variant in the query. */
  const drawingOf = (p: Params): string | undefined => {
    // For `shaft-front.mrx` the groups are the family "shaft" and the view "front". Any other
    // form, an unknown family or one without drawings gives undefined, which the data route
    // answers with 404.
    const m = /^([a-z]+)-([a-z]+)\.mrx$/.exec(p.fileid ?? '');
    const family = m ? FAMILIES[m[1]] : undefined;
    if (!m || !family || !hasDrawings(family)) return undefined;
    const values = decodeVarset(family, p.varsettransfer);
    // The sheet is composed by its own function, so it is handled before the single views.
    if (m[2] === 'sheet') return sheetDrawing(family, values);
    // The list is widened to plain strings because `includes` on the typed keys would not accept
    // an unchecked text; once the test passes, the cast to ViewKey holds.
    return (VIEW_KEYS as readonly string[]).includes(m[2]) ? viewDrawing(family, values, m[2] as ViewKey)?.text : undefined;
  };
  for (const kind of Object.keys(VIEWS)) {
    app.post(`/service/${kind}/data`, async (request, reply) => {
      const p = params(request);
      if (!keyed(reply, p)) return reply;
      const text = drawingOf(p);
      if (text === undefined) return bad(reply, 'no such drawing', 404);
      // The switch changes the content type and nothing else; the drawing text stays the same.
      return reply.type(switches.viewsAsText ? 'text/plain; charset=utf-8' : `${MRX_TYPE}; charset=utf-8`).send(text);
    });
  }

  // Picture views are opened as pictures: no key, CORS headers (unless switched off) for a readable canvas.
  app.get('/service/techviews/picture', async (request, reply) => {
    const p = params(request);
    const m = /^([a-z]+)-photo\.png$/.exec(p.fileid ?? '');
    const family = m ? FAMILIES[m[1]] : undefined;
    if (!family) return bad(reply, 'no such picture', 404);
    // Size, colour and depth are fixed, so the family alone is a sufficient cache key. The variant
    // in the address has no influence: all variants of a family share one photo.
    const png = cached(`photo|${family.id}`, () => renderPng(familyPicture(family.id, 'acme'), 320, 240, parseBackground('#ffffff'), 24));
    if (!switches.pictureCors) {
      // Removes the CORS headers already set on the reply by the time the handler runs.
      // `Object.keys` takes a list of names first, so removing while looping skips none.
      for (const name of Object.keys(reply.getHeaders())) if (name.startsWith('access-control-')) reply.removeHeader(name);
    }
    return reply.type('image/png').send(png);
  });

  // ---- pictures and previews -------------------------------------------------------------------------------
  app.get('/FileService/CatalogImage', async (request, reply) => {
    const q = request.query as Record<string, string | undefined>;
    const pic = pictureOf(q.PreviewPath ?? '');
    if (!pic) return bad(reply, 'unknown preview path', 404);
    // Three outcomes: undefined when absent, NaN when malformed, else a number cut to the cap. So
    // width=5000 gives 1024 and width=12.5 gives NaN.
    const width = parseSize(q.width, MAX_PICTURE_SIZE);
    const height = parseSize(q.height, MAX_PICTURE_SIZE);
    // Needed as a test of its own because `??` below replaces undefined but lets NaN through, and
    // NaN would reach the renderer as a size.
    if (Number.isNaN(width) || Number.isNaN(height)) return bad(reply, 'width and height must be whole numbers');
    const depth = q.depth === '24' ? 24 : 32;
    const w = width ?? 160;
    const h = height ?? 160;
    // Must hold everything that influences the drawing, or one request would receive another's
    // picture. The sizes enter after defaulting, so a request without width shares its entry with
    // width=160. The colour enters as written, so "#ffffff" and "ffffff" are drawn and stored
    // separately.
    const key = `png|${q.PreviewPath}|${w}|${h}|${q.color ?? ''}|${depth}`;
    const png = cached(key, () => renderPng(pic, w, h, parseBackground(q.color), depth));
    return reply.type('image/png').header('cache-control', 'max-age=3600').send(png);
  });

  // Value pictures of assistant lists, one stable picture per name.
  app.get('/23d-libs/*', async (request, reply) => {
    const name = String((request.params as Record<string, string>)['*'] ?? '');
    if (!/^[a-z0-9_/-]+\.png$/i.test(name) || name.split('/').includes('..')) return bad(reply, 'no such picture', 404);
    // No catalog lookup takes place: a name that fits the pattern gets a bolt picture, coloured by
    // whether it contains "acme".
    const png = cached(`libs|${name}`, () => renderPng(familyPicture('hexbolt', name.includes('acme') ? 'acme' : 'bergmann'), 64, 64, parseBackground('#ffffff'), 24));
    return reply.type('image/png').send(png);
  });

  app.get('/23d-web/*', async (request, reply) => {
    // The router has decoded the path already.
    const path = (request.params as { '*': string })['*'];
    // A preview has the address of its part with the ending swapped: `x/y.GIF` looks up `x/y.prj`.
    // Paths with another ending are not looked up and answer 404.
    const node = /\.gif$/i.test(path) ? findNode(path.replace(/\.gif$/i, '.prj')) : undefined;
    if (!node?.family) return bad(reply, 'no preview for this path', 404);
    const gif = cached(`gif23d|${node.path}`, () => renderGif(familyPicture(node.family!.id, node.firm), 160, 160));
    return reply.type('image/gif').send(gif);
  });

  // The POST route passes true and requires the key; the GET route passes false, since it is
  // opened as a plain URL.
  const preview = async (request: FastifyRequest, reply: FastifyReply, checkKey: boolean) => {
    const p = params(request);
    if (checkKey && !keyed(reply, p)) return reply;
    const part = partOf(p);
    if (!part) return bad(reply, 'unknown part', 404);
    const format = (p.format ?? '').toUpperCase();
    if (format === 'MIRVAL3D') return reply.type('application/octet-stream').send(Buffer.from(previewModel(part.family, part.values)));
    if (format === 'ANIMGIF') {
      let options: { width?: unknown; height?: unknown } = {};
      try {
        options = p.options ? JSON.parse(p.options) : {};
      } catch {
        return bad(reply, 'options must be JSON');
      }
      // An absent size becomes 300 and a larger one is cut to 400. A malformed one stays NaN
      // through the `??` and is caught by the check that follows.
      const w = parseSize(options.width, MAX_GIF_SIZE) ?? 300;
      const h = parseSize(options.height, MAX_GIF_SIZE) ?? 300;
      if (Number.isNaN(w) || Number.isNaN(h)) return bad(reply, 'width and height must be whole numbers');
      // The variant is left out of the key because the turntable depends on family, firm and size
      // alone. A part found without a path has no firm and is drawn in grey.
      const gif = cached(`gif|${part.family.id}|${part.node?.firm}|${w}|${h}`, () => renderGif(familyPicture(part.family.id, part.node?.firm ?? ''), w, h));
      return reply.type('image/gif').send(gif);
    }
    return bad(reply, `unsupported format "${p.format ?? ''}"`);
  };
  app.post('/service/preview3d', (request, reply) => preview(request, reply, true));
  app.get('/service/preview3d', (request, reply) => preview(request, reply, false));

  app.get('/catalog-docs/*', async (request, reply) => {
    const node = findNode((request.params as { '*': string })['*']);
    if (!node?.document) return bad(reply, 'no such document', 404);
    return reply.type(node.document.contentType).header('content-disposition', `inline; filename="${node.document.file}"`).send(node.document.body);
  });

  // ---- exports ---------------------------------------------------------------------------------------------
  const exportFile = (p: Params) => {
    const part = partOf(p);
    if (!part) return undefined;
    const qualifier = p.format ?? '';
    if (qualifier.toUpperCase() === 'MRX') {
      // A database node gets its own kind of drawing, titled with the node's name; any other part
      // gets the sheet. If there is no drawing, the code runs on and delivers the placeholder text
      // instead of an error.
      const text = part.node?.type === 'DATABASE' ? databaseDrawing(part.family, part.values, part.node.name) : sheetDrawing(part.family, part.values);
      if (text !== undefined) return { part, name: fileName(part.family, part.values, undefined).replace(/\.dat$/, '.mrx'), body: Buffer.from(text, 'utf8'), contentType: MRX_TYPE };
    }
    if (qualifier.toUpperCase() === 'MIRVAL3D') {
      return { part, name: fileName(part.family, part.values, undefined).replace(/\.dat$/, '.krx'), body: Buffer.from(previewModel(part.family, part.values)), contentType: 'application/octet-stream' };
    }
    // An unknown qualifier is not refused: the placeholder is still written, as plain text, with
    // the qualifier passed on as the client sent it.
    const format = formatOf(qualifier);
    const body = Buffer.from(placeholder(part.family, part.values, qualifier, part.family.designation(part.values)), 'utf8');
    return { part, name: fileName(part.family, part.values, format), body, contentType: format?.contentType ?? 'text/plain; charset=utf-8' };
  };
  const exportRoute = async (request: FastifyRequest, reply: FastifyReply) => {
    const p = params(request);
    const rt = p.rt ?? '';
    // With rt=file the address is opened as a download, where the client adds no key, so the check
    // is skipped.
    if (rt !== 'file' && !keyed(reply, p)) return reply;
    const file = exportFile(p);
    if (!file) return bad(reply, 'unknown part', 404);
    if (rt === 'json') {
      // Name and content decide the id, so repeating an export overwrites its own entry and
      // returns the same address instead of piling up copies.
      const id = digest(file.name, file.body.toString('base64')).slice(0, 16);
      if (switches.exportName !== null) {
        // A hostile reply: the file is served under the name as the client will ask for it.
        exported.set(id, { ...file, name: decodeURIComponent(switches.exportName) });
        // The address carries the name as configured while the entry above holds it decoded,
        // because the router decodes the parameter before `exportedFile` compares the two. With
        // "a%20b.exe", the stored name is "a b.exe".
        return { url: `/service/export/files/${id}/${switches.exportName}` };
      }
      exported.set(id, file);
      return { url: `/service/export/files/${id}/${encodeURIComponent(file.name)}` };
    }
    const disposition = rt === 'file' ? 'attachment' : 'inline';
    return reply.type(file.contentType).header('content-disposition', `${disposition}; filename="${file.name}"`).send(file.body);
  };
  app.get('/service/export', exportRoute);
  app.post('/service/export', exportRoute);
  const exportedFile = async (request: FastifyRequest, reply: FastifyReply) => {
    // The route that ends in a slash has no name parameter, so the name defaults to the empty
    // text; this is how an export stored under an empty name is found.
    const { id, name = '' } = request.params as { id: string; name?: string };
    const file = exported.get(id);
    // Both id and name have to match, so a client that alters the last segment of the address gets
    // 404 instead of the file.
    if (!file || file.name !== name) return bad(reply, 'no such export', 404);
    return reply.type(file.contentType).header('content-disposition', `attachment; filename="${file.name}"`).send(file.body);
  };
  app.get('/service/export/files/:id/:name', exportedFile);
  app.get('/service/export/files/:id/', exportedFile);
  // The 2D viewer posts for every drawing it shows, the exported MRX drawing included.
  app.post('/service/export/files/:id/:name', exportedFile);

  app.post('/service/export/convert', async (request, reply) => {
    const body = form(request);
    if (!body) return bad(reply, 'multipart form expected');
    if (!keyed(reply, body.fields)) return reply;
    const file = body.files.find((f) => f.name === 'file');
    if (!file || file.data.length === 0) return bad(reply, 'file missing');
    const format = body.fields.format ?? '';
    // The upload's content is not converted: this format gets a model built without a family, and
    // the others get a text quoting the file's name and size.
    if (format.toUpperCase() === 'MIRVAL3D') return reply.type('application/octet-stream').send(Buffer.from(previewModel(undefined, {})));
    const def = formatOf(format);
    // Drops the last ending only: "part.v2.step" becomes "part.v2". A name such as ".step" leaves
    // nothing, so a fixed stem takes its place.
    const stem = file.filename.replace(/\.[^.]*$/, '') || 'konvertiert';
    const text = `Platzhalterdatei des Beispielkatalogs (keine CAD-Geometrie)\nQuelle: ${file.filename} (${file.data.length} Bytes)\nFormat: ${format}\n`;
    return reply
      .type(def?.contentType ?? 'text/plain; charset=utf-8')
      .header('content-disposition', `attachment; filename="${stem}.${def?.extension ?? 'dat'}"`)
      .send(Buffer.from(text, 'utf8'));
  });

  // ---- orders and formats ----------------------------------------------------------------------------------
  app.post('/cgi-bin/cgi2zorview.exe', async (request, reply) => {
    const p = params(request);
    if (!keyed(reply, p)) return reply;
    if (!p.part || !p.format) return bad(reply, 'part and format are required');
    // This action stores no order; it checks for an address and confirms with "OK". The download
    // action below is the one that creates an order to poll.
    if (p.cgiaction === 'Generate') {
      if (!p.email) return bad(reply, 'email is required');
      return reply.type('text/plain; charset=utf-8').send('OK');
    }
    if (p.cgiaction === 'download') {
      // The folder name holds a blank, so its URL is already percent-encoded when the client builds file URLs.
      const id = `Auftrag ${++orderCount}`;
      // `||` rather than `??`, so empty flags also become "XML".
      orders.set(id, createOrder(id, { part: p.part, format: p.format, downloadflags: p.downloadflags || 'XML' }, switches.orderPending));
      // The id "Auftrag 1" appears in the address as `Auftrag%201`. The map keeps the plain form,
      // which is what the router hands to the order route after decoding.
      return reply.type('text/plain; charset=utf-8').send(`${requestOrigin(request)}/orders/${encodeURIComponent(id)}/download.xml`);
    }
    return bad(reply, `unknown cgiaction "${p.cgiaction ?? ''}"`);
  });

  app.get('/orders/:id/:name', async (request, reply) => {
    const { id, name } = request.params as { id: string; name: string };
    const order = orders.get(id);
    if (!order) return bad(reply, 'no such order', 404);
    // Archives are opened as plain URLs and need no key; the XML and the other files do.
    const zip = name.endsWith('.zip');
    if (!zip && !keyed(reply, params(request))) return reply;
    if (name === 'download.xml') {
      // Each poll uses up one step: with 2 pending, the first two polls answer 404 and the third
      // gets the XML. The count concerns this file alone; the order's other files are served at
      // once.
      if (order.pending > 0) {
        order.pending--;
        return bad(reply, 'order is being prepared', 404);
      }
      return reply.type('application/xml; charset=utf-8').send(order.xml);
    }
    const file = order.files.get(name);
    if (!file) return bad(reply, 'no such file', 404);
    return reply.type(file.contentType).send(file.body);
  });

  app.get('/cadqualifier.asp', async (request, reply) => {
    const p = params(request);
    if (!keyed(reply, p)) return reply;
    return reply.type('application/xml; charset=utf-8').send(formatListXml(p.portal));
  });

  // ---- searches --------------------------------------------------------------------------------------------
  app.get('/service/fulltextsearch', async (request, reply) => {
    const p = params(request);
    if (!keyed(reply, p)) return reply;
    // A client that pages until `has_more` turns false would never finish on this answer, so it
    // has to stop at an empty page by itself. Offset and page size are echoed as requested.
    if (switches.emptyMorePages) return { items_size: 1000, offset: int(p.offset, 0), num: int(p.num, 10, 1), has_more: true, index: { nodes: [] }, query: p.query ?? '' };
    return fullText(p);
  });

  app.get('/service/auto-complete-v1', async (request, reply) => {
    const p = params(request);
    if (!keyed(reply, p)) return reply;
    return autoComplete(p.query ?? '', int(p.max, 10, 0));
  });

  app.post('/service/geosearch/sketchsearch', async (request, reply) => {
    const p = params(request);
    if (!keyed(reply, p)) return reply;
    // The order matters: the three images are joined as top, side, front before the search, so the
    // same images under swapped fields form different input.
    const views = [pngOf(p.top), pngOf(p.side), pngOf(p.front)];
    if (views.some((v) => !v)) return bad(reply, 'top, side and front must be PNG images');
    return byDigest(Buffer.concat(views as Buffer[]), p);
  });

  app.get('/service/geosearch/templates', async (request, reply) => {
    const p = params(request);
    if (!keyed(reply, p)) return reply;
    return TEMPLATES;
  });

  app.post('/service/geosearch', async (request, reply) => {
    const body = form(request);
    if (!body) return bad(reply, 'multipart form expected');
    if (!keyed(reply, body.fields)) return reply;
    // The upload must be in the part named "file"; a part under another name counts as missing,
    // and so does an empty file.
    const file = body.files.find((f) => f.name === 'file');
    if (!file || file.data.length === 0) return bad(reply, 'file missing');
    return byDigest(file.data, body.fields);
  });

  app.get('/service/geosearch/byproject', async (request, reply) => {
    const p = params(request);
    if (!keyed(reply, p)) return reply;
    // The search starts from an existing part, so a missing path, an unknown one and a node
    // without a family all get the same 400.
    const node = p.path ? findNode(p.path) : undefined;
    if (!node?.family) return bad(reply, 'path must name a part family');
    return byProject(node, p);
  });
}
