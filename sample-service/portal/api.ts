/**
 * The portal's controller/action API over the generated data. Each handler takes the request's fields
 * (empty values already dropped, so an unset default counts as absent), the uploaded files and the signed-in
 * user, and returns the JSON reply. Refusals are {status "error", message}, answered with HTTP 200 like the
 * real portal does.
 */
import { createHash } from 'node:crypto';
import { environments, PORTAL_FORMATS, type CollectionRec, type ModelRec, type PortalData } from './data.ts';

/**
 * A field sent more than once arrives as a list. Handlers read fields through the small readers
 * below, which settle absent, repeated and malformed values in one place.
 */
export type Fields = Record<string, string | string[] | undefined>;

/**
 * The whole upload sits in memory as `bytes`. The add actions look up the entry keyed `file` and
 * compare the byte length with the upload limit themselves.
 */
export interface UploadedFile {
  name: string;
  type: string;
  bytes: Buffer;
}

/**
 * Handlers change `data` in place and return live records from it in places, so whoever holds the
 * same object sees the change at once.
 */
export interface ApiContext {
  data: PortalData;
  fields: Fields;
  files: Record<string, UploadedFile>;
  /** Signed-in portal user, from the session cookie (or the upload's own credentials). */
  userId: number | undefined;
  /** Absolute portal base of this request, ending in "/", e.g. "http://127.0.0.1:8731/community/". */
  portalBase: string;
  /** Absolute service base, no trailing "/". */
  serviceBase: string;
  /** Upload size limit in bytes. */
  uploadLimit: number;
}

export type Reply = unknown;
/**
 * The handlers here are synchronous: the checks and the change that follows run without a pause,
 * so two requests on the same data can't interleave. Adding an await between them would end that.
 */
type Handler = (ctx: ApiContext) => Reply;

/**
 * The "error" status is also what `isRefusal` looks for, so the two must stay in step.
 */
export const refusal = (message: string) => ({ status: 'error', message });

/**
 * Takes the first value of a repeated field. An empty list gives undefined, the same as an absent
 * field.
 */
const text = (f: Fields, name: string): string | undefined => {
  const v = f[name];
  return Array.isArray(v) ? v[0] : v;
};
/**
 * Reads a whole number, cutting fractions toward zero: "12.9" gives 12 and "-3.7" gives -3. An
 * absent field, "abc" or "Infinity" gives the fallback. Negative results pass through, so callers
 * that page clamp them to 0.
 */
const int = (f: Fields, name: string, fallback: number): number => {
  const n = Number(text(f, name));
  return text(f, name) !== undefined && Number.isFinite(n) ? Math.trunc(n) : fallback;
};
/**
 * Only the exact texts "true" and "1" switch a flag on. An absent field, "TRUE" or "yes" counts as
 * off.
 */
const bool = (f: Fields, name: string): boolean => text(f, name) === 'true' || text(f, name) === '1';
/**
 * Stricter than `int`: "12.5" gives undefined rather than 12, because a cut-off id would name some
 * other record. Callers treat undefined as "no id given".
 */
const id = (f: Fields, name: string): number | undefined => {
  const n = Number(text(f, name));
  return text(f, name) !== undefined && Number.isInteger(n) ? n : undefined;
};

const NOT_SIGNED_IN = 'Bitte melden Sie sich an.';
const NOT_OWNER = 'Dazu fehlt Ihnen die Berechtigung.';

/**
 * A user id without a record still yields the full shape with blank texts, so replies listing
 * authors or likers don't break on it.
 */
function userRecord(ctx: ApiContext, userId: number) {
  const u = ctx.data.users.find((x) => x.user_id === userId);
  return u ? { user_id: u.user_id, username: u.username, image: u.image } : { user_id: userId, username: '', image: '' };
}

/**
 * Paths are relative, without the portal base. A chosen preview image serves all three sizes with
 * one path, while the fallback has a separate path per size, built from the model id.
 */
function previewOf(ctx: ApiContext, m: ModelRec) {
  if (m.preview_image_id !== null) {
    const p = `images/${m.preview_image_id}`;
    return { image_path: p, image_path_normal: p, image_path_preview: p };
  }
  return { image_path: `previews/${m.model_id}.png`, image_path_normal: `previews/${m.model_id}-normal.png`, image_path_preview: `previews/${m.model_id}-preview.png` };
}

/**
 * `count` is the total before paging, so a client can tell whether more pages follow. The defaults
 * apply when comments are embedded in a model; `Comments.get` passes its own page.
 */
function commentsOf(ctx: ApiContext, modelId: number, limit = 1000, offset = 0) {
  const all = ctx.data.comments.filter((c) => c.model_id === modelId);
  return {
    count: all.length,
    comments: all.slice(offset, offset + limit).map((c) => ({ comment_id: c.comment_id, user: userRecord(ctx, c.user_id), creation_date: c.creation_date, comment: c.comment })),
  };
}

/** A model as the portal sends it; optional parts follow the request's flags. */
function modelOut(ctx: ApiContext, m: ModelRec, f: Fields, quality?: number): Record<string, unknown> {
  // Either lookup may find nothing. The reply then carries blank names instead of failing, and the
  // category still shows the model's own id.
  const license = ctx.data.licenses.find((l) => l.license_id === m.license_id);
  const category = findCategory(ctx.data.categories, m.category_id);
  const out: Record<string, unknown> = {
    model_id: m.model_id,
    name: m.name,
    description: m.description,
    model_path: m.model_path,
    parametric: m.parametric,
    preview: previewOf(ctx, m),
    user: userRecord(ctx, m.user_id),
    category: { category_id: m.category_id, name: category?.name ?? '' },
    creation_date: m.creation_date,
    like_count: m.liker_ids.length,
    download_count: m.download_count,
    view_count: m.view_count,
    downloadable: m.downloadable,
    license: license ? { license_id: license.license_id, name: license.name, icon_url: ctx.portalBase + license.icon } : { name: '', icon_url: '' },
    collection_id: null,
  };
  // These parts are added only when their flag is set. Callers that pass an empty field set, such
  // as the collection code, therefore get the basic model whatever the request asked for.
  if (bool(f, 'camera')) out.camera = m.camera;
  if (bool(f, 'hotspots')) out.hotspots = withHosts(m.hotspots, ctx.serviceBase);
  // Tag ids with no tag record are dropped, so the list can be shorter than `tag_ids`.
  if (bool(f, 'tags')) out.tags = m.tag_ids.map((t) => ctx.data.tags.find((x) => x.tag_id === t)).filter(Boolean);
  if (bool(f, 'comments')) out.comments = commentsOf(ctx, m.model_id);
  if (bool(f, 'likes')) out.likes = m.liker_ids.map((u) => ({ user: userRecord(ctx, u) }));
  if (bool(f, 'images')) out.images = ctx.data.images.filter((i) => i.model_id === m.model_id).map((i) => ({ image_id: i.image_id, description: i.description, image_path: `images/${i.image_id}` }));
  // Compared with undefined, not by truth, so a rating of 0 is still sent. Outside a similarity
  // search the key is missing altogether.
  if (quality !== undefined) out.quality_distance = quality;
  return out;
}

/**
 * Depth-first search through the category tree, testing a category before its children. It returns
 * the stored record itself, not a copy, so callers must not alter the result unless they mean to
 * change the tree.
 */
function findCategory(list: PortalData['categories'], categoryId: number): PortalData['categories'][number] | undefined {
  for (const c of list) {
    if (c.category_id === categoryId) return c;
    const hit = findCategory(c.children, categoryId);
    if (hit) return hit;
  }
  return undefined;
}

/**
 * A model matches when it sits in the wanted category or in a direct child of it. With A
 * containing B and B containing C, asking for A finds models of A and B but not of C.
 */
function inCategory(data: PortalData, m: ModelRec, categoryId: number): boolean {
  if (m.category_id === categoryId) return true;
  const c = findCategory(data.categories, categoryId);
  return !!c && c.children.some((child) => child.category_id === m.category_id);
}

/**
 * Equal values fall back to the higher model id first, which keeps the order fixed from page to
 * page. Dates compare as text, which is chronological as long as they are written year first with
 * padded parts, as the add actions write them.
 */
const ORDERS: Record<string, (a: ModelRec, b: ModelRec) => number> = {
  newest: (a, b) => b.creation_date.localeCompare(a.creation_date) || b.model_id - a.model_id,
  most_liked: (a, b) => b.liker_ids.length - a.liker_ids.length || b.model_id - a.model_id,
  most_viewed: (a, b) => b.view_count - a.view_count || b.model_id - a.model_id,
  most_downloaded: (a, b) => b.download_count - a.download_count || b.model_id - a.model_id,
};

/**
 * Turns text into a repeatable number from 0 to 99: the first two digest bytes are read as one
 * number and reduced modulo 100. Bytes 1 and 44 make 300, which gives 0. Uploads use it for
 * `shape` and sketch searches for their target, so both lie on the same scale.
 */
const digestNumber = (text: string): number => createHash('sha256').update(text).digest().readUInt16BE(0) % 100;

/** The model id a collection's tile carries in the model list, apart from every real model's. */
export const COLLECTION_TILE_ID_BASE = 900000;

/**
 * Sorts the candidates, rates and filters them if a similarity search is asked for, then cuts the
 * page and only then builds the replies, so models outside the page cost no lookups. Callers do
 * their own filtering first. An unknown order or reference model returns a refusal in place of the
 * list.
 */
function listModels(ctx: ApiContext, candidates: ModelRec[], tiles: Record<string, unknown>[] = []) {
  const f = ctx.fields;
  const order = text(f, 'order') ?? 'newest';
  const sorter = ORDERS[order];
  if (!sorter) return refusal(`Unbekannte Sortierung "${order}"`);
  let quality: ((m: ModelRec) => number) | undefined;
  const geo = id(f, 'where_geosearch');
  // A reference model takes precedence: when both kinds of similarity search are requested, the
  // sketch is ignored.
  if (geo !== undefined) {
    const ref = ctx.data.models.find((m) => m.model_id === geo);
    if (!ref) return refusal('Das Vergleichsmodell gibt es nicht.');
    // With a reference shape of 40, a model of shape 50 rates 100 - 17 - 3 = 80. The reference
    // itself rates 100, because the 3 points are taken off other models only, so it stays ahead of
    // one with an equal shape. A shape distance of 60 would fall below zero and is held at 0.
    quality = (m) => Math.max(0, 100 - Math.abs(m.shape - ref.shape) * 1.7 - (m.model_id === ref.model_id ? 0 : 3));
  } else if (bool(f, 'where_sketchsearch')) {
    // The three views are joined with a separator, so the same drawing in another view gives a
    // different text. A missing view counts as empty, and the same three views always lead to the
    // same target number.
    const sketch = digestNumber(`${text(f, 'sketchsearch_top') ?? ''}|${text(f, 'sketchsearch_front') ?? ''}|${text(f, 'sketchsearch_side') ?? ''}`);
    quality = (m) => Math.max(0, 100 - Math.abs(m.shape - sketch) * 1.9);
  }
  // Sorting works in place, so it runs on a copy and leaves the caller's list in its own order.
  let list = candidates.slice().sort(sorter);
  let rated: { m: ModelRec; q?: number }[] = list.map((m) => ({ m }));
  if (quality) {
    const min = int(f, 'geosearch_quality', 0);
    // The rating is rounded to one decimal before it meets the minimum, so a raw 79.96 becomes 80
    // and passes a minimum of 80. Filtering happens before the count is taken, so `count` covers
    // only models good enough.
    rated = list.map((m) => ({ m, q: Math.round(quality!(m) * 10) / 10 })).filter((r) => (r.q ?? 0) >= min);
    // In a similarity search the best match comes first, replacing the requested order. Equal
    // ratings put the lower model id first.
    rated.sort((a, b) => (b.q ?? 0) - (a.q ?? 0) || a.m.model_id - b.m.model_id);
    list = rated.map((r) => r.m);
  }
  // Negative values are raised to 0, because `slice` would count them from the end of the list. A
  // limit of 0 gives an empty page that still reports the count.
  const limit = Math.max(0, int(f, 'limit', 10));
  const offset = Math.max(0, int(f, 'offset', 0));
  // Collection tiles come first; a page is cut from tiles and models together.
  const entries = [...tiles.map((t) => ({ tile: t })), ...rated];
  // With 3 tiles and a limit of 10, the first page holds the 3 tiles and 7 models, and offset 10
  // continues with the eighth model. Tiles are ready-made replies and pass through unchanged.
  const page = entries.slice(offset, offset + limit).map((e) => ('tile' in e ? e.tile : modelOut(ctx, e.m, f, e.q)));
  return { models: page, count: entries.length };
}

/**
 * Without a portal field the models of every portal qualify. The array is new but its records are
 * the stored ones.
 */
function modelsOfPortal(ctx: ApiContext): ModelRec[] {
  const portal = text(ctx.fields, 'portal');
  return ctx.data.models.filter((m) => !portal || m.portal === portal);
}

/**
 * Returns the user id or a refusal, and callers tell them apart with a `typeof` number test. That
 * test, unlike one for truth, would also accept an id of 0.
 */
function needUser(ctx: ApiContext): number | { status: string; message: string } {
  return ctx.userId ?? refusal(NOT_SIGNED_IN);
}

/** The record of this kind the request names by its id field, if the signed-in user owns it. */
function ownRecord<T extends { user_id: number }>(ctx: ApiContext, records: T[], key: keyof T & string, missing: string): T | { status: string; message: string } {
  // The order of checks decides the message: sign-in first, then existence, then ownership. A
  // missing or malformed id field becomes undefined, matches no numeric id and so ends in the
  // "missing" refusal.
  const user = needUser(ctx);
  if (typeof user !== 'number') return user;
  const wanted = id(ctx.fields, key);
  const record = records.find((r) => r[key] === wanted);
  if (!record) return refusal(missing);
  if (record.user_id !== user) return refusal(NOT_OWNER);
  return record;
}

/**
 * These return the stored record, so callers can edit it directly and find it again with
 * `indexOf`. The result must go through `isRefusal` before use.
 */
const ownModel = (ctx: ApiContext) => ownRecord(ctx, ctx.data.models, 'model_id', 'Das Modell gibt es nicht.');
const ownCollection = (ctx: ApiContext) => ownRecord(ctx, ctx.data.collections, 'collection_id', 'Die Sammlung gibt es nicht.');
const ownImage = (ctx: ApiContext) => ownRecord(ctx, ctx.data.images, 'image_id', 'Das Bild gibt es nicht.');
const ownComment = (ctx: ApiContext) => ownRecord(ctx, ctx.data.comments, 'comment_id', 'Den Kommentar gibt es nicht.');

/**
 * Tells a refusal from a record by the status field alone. A record type that gained a `status`
 * which could be "error" would be mistaken for a refusal.
 */
const isRefusal = (v: unknown): v is { status: string; message: string } => typeof v === 'object' && v !== null && (v as { status?: unknown }).status === 'error';

/**
 * Shows a collection in the shape of a model, borrowing preview, license, counts and the like from
 * its first model. The collection's own values must come after the spread, or the model's name and
 * author would win. If there is no first model, only blank preview paths stand in.
 */
function collectionEntry(ctx: ApiContext, c: CollectionRec) {
  const first = ctx.data.models.find((m) => m.model_id === c.model_ids[0]);
  const base = first ? modelOut(ctx, first, {}) : { preview: { image_path: '', image_path_normal: '', image_path_preview: '' } };
  return { ...base, model_id: null, name: c.name, description: c.description, user: userRecord(ctx, c.user_id), creation_date: c.creation_date, collection_id: c.collection_id, collection: { name: c.name, model_count: c.model_ids.length } };
}

function collectionOut(ctx: ApiContext, c: CollectionRec) {
  const f = ctx.fields;
  const out: Record<string, unknown> = { collection_id: c.collection_id, name: c.name, description: c.description, creation_date: c.creation_date, model_count: c.model_ids.length };
  if (bool(f, 'user')) out.user = userRecord(ctx, c.user_id);
  if (bool(f, 'models')) {
    // Keeps the collection's own order, not that of the model store, and skips ids without a
    // model. The inner `count` can therefore be lower than `model_count`, which counts ids.
    const models = c.model_ids.map((mid) => ctx.data.models.find((m) => m.model_id === mid)).filter((m): m is ModelRec => !!m);
    const limit = Math.max(0, int(f, 'limit', 10));
    const offset = Math.max(0, int(f, 'offset', 0));
    out.models = { models: models.slice(offset, offset + limit).map((m) => modelOut(ctx, m, {})), count: models.length };
  }
  return out;
}

const ok = (extra: Record<string, unknown> = {}) => ({ status: 'success', ...extra });

/** Hot spot records with "%SERVICE%" as the address reached and "%EMBED%" as the same service on its other host name. */
function withHosts(records: Record<string, unknown>[], serviceBase: string): Record<string, unknown>[] {
  const other = new URL(serviceBase);
  // Swaps only the host name. The port and scheme stay, because `origin` includes them.
  other.hostname = other.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
  // Working on the JSON text replaces the markers at any depth of the records. The parsed result
  // is a fresh copy, so the stored records keep their markers for a later request with another
  // base. Records without markers are returned as they are, not copied.
  const text = JSON.stringify(records);
  if (!text.includes('%SERVICE%') && !text.includes('%EMBED%')) return records;
  return JSON.parse(text.split('%SERVICE%').join(serviceBase).split('%EMBED%').join(other.origin)) as Record<string, unknown>[];
}

/**
 * Maps controller to action to handler; adding an entry here is enough for `runAction` to reach
 * it. Handlers report expected failures by returning a refusal, not by throwing.
 */
export const HANDLERS: Record<string, Record<string, Handler>> = {
  Environments: {
    // Skyboxes and floors are on unless the field is exactly "false", the reverse of the flags
    // read with `bool`.
    get: (ctx) => environments(text(ctx.fields, 'base_url') ?? ctx.portalBase, text(ctx.fields, 'skyboxes') !== 'false', text(ctx.fields, 'floors') !== 'false'),
  },
  Models: {
    get: (ctx) => {
      const f = ctx.fields;
      // Each filter below narrows the list further, so a model must satisfy every one given. An id
      // filter with a malformed value counts as not given.
      let list = modelsOfPortal(ctx);
      const category = id(f, 'where_category');
      if (category !== undefined) list = list.filter((m) => inCategory(ctx.data, m, category));
      const user = id(f, 'where_user');
      if (user !== undefined) list = list.filter((m) => m.user_id === user);
      const liker = id(f, 'where_liker');
      if (liker !== undefined) list = list.filter((m) => m.liker_ids.includes(liker));
      const tag = text(f, 'where_tag');
      // The tag may be given by id or by exact name, so "7" finds both tag number 7 and a tag
      // called "7". Case matters for the name here.
      if (tag !== undefined) list = list.filter((m) => m.tag_ids.some((t) => String(t) === tag || ctx.data.tags.find((x) => x.tag_id === t)?.name === tag));
      const collection = id(f, 'where_collection');
      if (collection !== undefined) {
        const c = ctx.data.collections.find((x) => x.collection_id === collection);
        // An unknown collection gives an empty list; skipping the filter would show every model
        // instead.
        list = c ? list.filter((m) => c.model_ids.includes(m.model_id)) : [];
      }
      // The browsing list (newest first, with authors, unfiltered) shows the portal's collections as tiles of their own.
      const plain =
        [category, user, liker, tag, collection, id(f, 'where_geosearch')].every((v) => v === undefined) &&
        !bool(f, 'where_sketchsearch') &&
        bool(f, 'user') &&
        (text(f, 'order') ?? 'newest') === 'newest';
      const portal = text(f, 'portal');
      // The new `model_id` must follow the spread to replace the null set by `collectionEntry`.
      // Collection 12 becomes 900012. Empty collections have no tile.
      const tiles = plain ? ctx.data.collections.filter((c) => c.model_ids.length > 0 && (!portal || c.portal === portal)).map((c) => ({ ...collectionEntry(ctx, c), model_id: COLLECTION_TILE_ID_BASE + c.collection_id })) : [];
      return listModels(ctx, list, tiles);
    },
    search: (ctx) => {
      const q = (text(ctx.fields, 'query') ?? '').toLowerCase();
      // Markup is replaced by a space, not removed outright, so the words on either side of a tag
      // don't run together into a false match. An empty query matches every model, because any
      // text contains the empty text.
      const plain = (s: string) => s.replace(/<[^>]*>/g, ' ').toLowerCase();
      const fulltext = bool(ctx.fields, 'fulltext');
      const list = modelsOfPortal(ctx).filter(
        (m) => plain(m.name).includes(q) || plain(m.description).includes(q) || (fulltext && m.tag_ids.some((t) => (ctx.data.tags.find((x) => x.tag_id === t)?.name ?? '').toLowerCase().includes(q))),
      );
      return listModels(ctx, list);
    },
    getSingle: (ctx) => {
      const m = ctx.data.models.find((x) => x.model_id === id(ctx.fields, 'model_id'));
      if (!m) return refusal('Das Modell gibt es nicht.');
      // Counted before the reply is built, so the number sent includes this view.
      m.view_count++;
      return modelOut(ctx, m, ctx.fields);
    },
    delete: (ctx) => {
      const m = ownModel(ctx);
      if (isRefusal(m)) return m;
      // `indexOf` finds the model because `ownModel` returned the stored object. A copy would give
      // -1, and `splice` would remove the last model instead.
      ctx.data.models.splice(ctx.data.models.indexOf(m), 1);
      // Drops the id from every user's collections, so none keeps pointing at the deleted model
      // and their counts stay right.
      for (const c of ctx.data.collections) c.model_ids = c.model_ids.filter((x) => x !== m.model_id);
      return ok();
    },
    edit: (ctx) => {
      const m = ownModel(ctx);
      if (isRefusal(m)) return m;
      const name = text(ctx.fields, 'name');
      const description = text(ctx.fields, 'description');
      const category = id(ctx.fields, 'category_id');
      if (name !== undefined) m.name = name;
      if (description !== undefined) m.description = description;
      if (category !== undefined) {
        if (!findCategory(ctx.data.categories, category)) return refusal('Die Kategorie gibt es nicht.');
        m.category_id = category;
      }
      return ok({ model: modelOut(ctx, m, {}) });
    },
    increaseDownloadCount: (ctx) => {
      // Any signed-in user may count a download, not just the owner.
      const user = needUser(ctx);
      if (typeof user !== 'number') return user;
      const m = ctx.data.models.find((x) => x.model_id === id(ctx.fields, 'model_id'));
      if (!m) return refusal('Das Modell gibt es nicht.');
      m.download_count++;
      return ok({ download_count: m.download_count });
    },
    getDownloadFormats: (ctx) => {
      const m = ctx.data.models.find((x) => x.model_id === id(ctx.fields, 'model_id'));
      if (!m) return refusal('Das Modell gibt es nicht.');
      // A model that can't be downloaded answers with an empty format list, not with a refusal.
      if (!m.downloadable) return {};
      // Models of the first catalog offer every format, the others all but STL.
      return m.model_path.startsWith('acme/') ? PORTAL_FORMATS : Object.fromEntries(Object.entries(PORTAL_FORMATS).filter(([k]) => k !== 'stl-Bin'));
    },
    add: (ctx) => {
      const user = needUser(ctx);
      if (typeof user !== 'number') return user;
      const file = ctx.files.file;
      if (!file) return refusal('Bitte wählen Sie eine Datei aus.');
      if (file.bytes.length > ctx.uploadLimit) return refusal(`Die Datei ist zu groß (höchstens ${Math.round(ctx.uploadLimit / 1048576)} MB).`);
      const f = ctx.fields;
      const name = text(f, 'name');
      if (!name) return refusal('Bitte geben Sie einen Namen an.');
      // The defaults for category and license go through the same existence checks as given
      // values, so they need matching records in the data.
      const category = id(f, 'category_id') ?? 4;
      if (!findCategory(ctx.data.categories, category)) return refusal('Die Kategorie gibt es nicht.');
      const license = id(f, 'license_id') ?? 1;
      if (!ctx.data.licenses.some((l) => l.license_id === license)) return refusal('Die Lizenz gibt es nicht.');
      // The number is taken after all checks have passed, so a refused upload uses none up.
      const modelId = ctx.data.next.model++;
      // Each run of characters other than letters, digits, "_", "." and "-" in the file name
      // becomes one "_": "Mein Teil (2).stl" is stored as "Mein_Teil_2_.stl". The date is UTC, cut
      // to whole seconds. `shape` comes from the file name alone, so two uploads of the same name
      // rate 97 against each other.
      const m: ModelRec = {
        model_id: modelId, name, description: text(f, 'description') ?? '', model_path: `uploads/${modelId}/${file.name.replace(/[^\w.-]+/g, '_')}`,
        camera: {}, hotspots: [], parametric: false, user_id: user, category_id: category,
        creation_date: new Date().toISOString().replace('T', ' ').slice(0, 19), download_count: 0, view_count: 0, downloadable: true,
        license_id: license, portal: text(f, 'portal') ?? 'b2b', tag_ids: [], liker_ids: [], preview_image_id: null, shape: digestNumber(file.name), file: { name: file.name, size: file.bytes.length },
      };
      ctx.data.models.push(m);
      return ok({ model_id: modelId, model: modelOut(ctx, m, {}) });
    },
  },
  Images: {
    add: (ctx) => {
      const m = ownModel(ctx);
      if (isRefusal(m)) return m;
      const file = ctx.files.file;
      if (!file) return refusal('Bitte wählen Sie ein Bild aus.');
      if (file.bytes.length > ctx.uploadLimit) return refusal(`Das Bild ist zu groß (höchstens ${Math.round(ctx.uploadLimit / 1048576)} MB).`);
      // The pattern is anchored at both ends, so the type must be exactly one of these four; a
      // type with parameters after it is refused.
      if (!/^image\/(png|jpeg|gif|webp)$/.test(file.type)) return refusal('Das ist kein Bild.');
      const image = { image_id: ctx.data.next.image++, model_id: m.model_id, user_id: m.user_id, description: text(ctx.fields, 'description') ?? '', bytes: file.bytes, mime: file.type };
      ctx.data.images.push(image);
      return ok({ image_id: image.image_id, image_path: `images/${image.image_id}` });
    },
    edit: (ctx) => {
      const image = ownImage(ctx);
      if (isRefusal(image)) return image;
      // An absent description clears the old one. `Models.edit` differs: there an absent field
      // leaves the value as it was.
      image.description = text(ctx.fields, 'description') ?? '';
      return ok();
    },
    delete: (ctx) => {
      const image = ownImage(ctx);
      if (isRefusal(image)) return image;
      ctx.data.images.splice(ctx.data.images.indexOf(image), 1);
      // Without this reset `previewOf` would go on sending the path of the deleted image. With
      // null it returns to the model's default preview.
      for (const m of ctx.data.models) if (m.preview_image_id === image.image_id) m.preview_image_id = null;
      return ok();
    },
    setPreview: (ctx) => {
      const m = ownModel(ctx);
      if (isRefusal(m)) return m;
      // The image must belong to the same model, so owning both isn't enough to use one model's
      // image on another.
      const image = ctx.data.images.find((i) => i.image_id === id(ctx.fields, 'image_id') && i.model_id === m.model_id);
      if (!image) return refusal('Das Bild gibt es nicht.');
      m.preview_image_id = image.image_id;
      return ok();
    },
  },
  Categories: {
    // Children are emptied on shallow copies, since clearing them on the stored categories would
    // destroy the shared tree.
    get: (ctx) => (text(ctx.fields, 'children') === 'false' ? ctx.data.categories.map((c) => ({ ...c, children: [] })) : ctx.data.categories),
    getChildren: (ctx) => {
      const c = findCategory(ctx.data.categories, id(ctx.fields, 'category_id') ?? -1);
      return c ? c.children : refusal('Die Kategorie gibt es nicht.');
    },
  },
  Tags: {
    get: (ctx) => {
      const like = (text(ctx.fields, 'like') ?? '').toLowerCase();
      // An absent `like` is empty text and matches every tag. Case is ignored.
      const list = ctx.data.tags.filter((t) => t.name.toLowerCase().includes(like));
      const offset = Math.max(0, int(ctx.fields, 'offset', 0));
      return list.slice(offset, offset + Math.max(0, int(ctx.fields, 'limit', 10)));
    },
    add: (ctx) => {
      const m = ownModel(ctx);
      if (isRefusal(m)) return m;
      const name = text(ctx.fields, 'name');
      if (!name) return refusal('Bitte geben Sie einen Namen an.');
      // Names match without regard to case, so adding "rad" when "Rad" exists reuses that tag and
      // its spelling instead of creating a second one.
      let tag = ctx.data.tags.find((t) => t.name.toLowerCase() === name.toLowerCase());
      if (!tag) {
        tag = { tag_id: ctx.data.next.tag++, name };
        ctx.data.tags.push(tag);
      }
      // Adding a tag the model already has changes nothing and still succeeds.
      if (!m.tag_ids.includes(tag.tag_id)) m.tag_ids.push(tag.tag_id);
      return ok({ tag });
    },
    remove: (ctx) => {
      const m = ownModel(ctx);
      if (isRefusal(m)) return m;
      const tagId = id(ctx.fields, 'tag_id');
      if (tagId === undefined || !m.tag_ids.includes(tagId)) return refusal('Das Schlagwort gehört nicht zum Modell.');
      // Only the link to this model goes; the tag itself stays available to others.
      m.tag_ids = m.tag_ids.filter((t) => t !== tagId);
      return ok();
    },
  },
  Comments: {
    // A missing or unknown model gives a count of 0 and no comments, not a refusal.
    get: (ctx) => commentsOf(ctx, id(ctx.fields, 'model_id') ?? -1, Math.max(0, int(ctx.fields, 'limit', 10)), Math.max(0, int(ctx.fields, 'offset', 0))),
    getSingle: (ctx) => {
      const c = ctx.data.comments.find((x) => x.comment_id === id(ctx.fields, 'comment_id'));
      return c ? { comment_id: c.comment_id, model_id: c.model_id, user: userRecord(ctx, c.user_id), creation_date: c.creation_date, comment: c.comment } : refusal('Den Kommentar gibt es nicht.');
    },
    delete: (ctx) => {
      // Ownership here means having written the comment; owning the commented model gives no right
      // to it.
      const c = ownComment(ctx);
      if (isRefusal(c)) return c;
      ctx.data.comments.splice(ctx.data.comments.indexOf(c), 1);
      return ok();
    },
    edit: (ctx) => {
      const c = ownComment(ctx);
      if (isRefusal(c)) return c;
      const comment = text(ctx.fields, 'comment_text');
      if (!comment) return refusal('Der Kommentar ist leer.');
      c.comment = comment;
      return ok();
    },
    add: (ctx) => {
      const user = needUser(ctx);
      if (typeof user !== 'number') return user;
      // A comment goes to a model, or answers another comment of that model.
      const parent = ctx.data.comments.find((x) => x.comment_id === id(ctx.fields, 'comment_id'));
      // A given model id wins; otherwise the model is taken from the comment being answered, so a
      // reply needs only `comment_id`.
      const modelId = id(ctx.fields, 'model_id') ?? parent?.model_id;
      if (modelId === undefined || !ctx.data.models.some((m) => m.model_id === modelId)) return refusal('Das Modell gibt es nicht.');
      const comment = text(ctx.fields, 'comment_text');
      if (!comment) return refusal('Der Kommentar ist leer.');
      const rec = { comment_id: ctx.data.next.comment++, model_id: modelId, user_id: user, creation_date: new Date().toISOString().replace('T', ' ').slice(0, 19), comment };
      ctx.data.comments.push(rec);
      return ok({ comment_id: rec.comment_id });
    },
  },
  Likes: {
    get: (ctx) => {
      const m = ctx.data.models.find((x) => x.model_id === id(ctx.fields, 'model_id'));
      if (!m) return refusal('Das Modell gibt es nicht.');
      const offset = Math.max(0, int(ctx.fields, 'offset', 0));
      return { count: m.liker_ids.length, likes: m.liker_ids.slice(offset, offset + Math.max(0, int(ctx.fields, 'limit', 10))).map((u) => ({ user: userRecord(ctx, u) })) };
    },
    like: (ctx) => {
      const user = needUser(ctx);
      if (typeof user !== 'number') return user;
      const m = ctx.data.models.find((x) => x.model_id === id(ctx.fields, 'model_id'));
      if (!m) return refusal('Das Modell gibt es nicht.');
      // A second like takes the first back.
      const liked = !m.liker_ids.includes(user);
      // With likers 3 and 5, a call by user 5 leaves only 3 and returns `liked` false with a count
      // of 1; a further call puts 5 back at the end.
      m.liker_ids = liked ? [...m.liker_ids, user] : m.liker_ids.filter((u) => u !== user);
      return ok({ liked, like_count: m.liker_ids.length });
    },
  },
  Collections: {
    get: (ctx) => {
      const f = ctx.fields;
      const portal = text(f, 'portal');
      let list = ctx.data.collections.filter((c) => !portal || c.portal === portal);
      const user = id(f, 'where_user');
      if (user !== undefined) list = list.filter((c) => c.user_id === user);
      const order = text(f, 'order') ?? 'newest';
      // Any order other than "newest" sorts by number of models, largest first. Equal entries keep
      // their stored order.
      list = list.slice().sort(order === 'newest' ? (a, b) => b.creation_date.localeCompare(a.creation_date) : (a, b) => b.model_ids.length - a.model_ids.length);
      const offset = Math.max(0, int(f, 'offset', 0));
      return { models: list.slice(offset, offset + Math.max(0, int(f, 'limit', 10))).map((c) => collectionEntry(ctx, c)), count: list.length };
    },
    getSingle: (ctx) => {
      const c = ctx.data.collections.find((x) => x.collection_id === id(ctx.fields, 'collection_id'));
      return c ? collectionOut(ctx, c) : refusal('Die Sammlung gibt es nicht.');
    },
    addModel: (ctx) => {
      const c = ownCollection(ctx);
      if (isRefusal(c)) return c;
      const modelId = id(ctx.fields, 'model_id');
      if (modelId === undefined || !ctx.data.models.some((m) => m.model_id === modelId)) return refusal('Das Modell gibt es nicht.');
      // Adding a model twice keeps one entry and succeeds both times. The model may belong to
      // anyone; only the collection must be the user's own.
      if (!c.model_ids.includes(modelId)) c.model_ids.push(modelId);
      return ok({ model_count: c.model_ids.length });
    },
    removeModel: (ctx) => {
      const user = needUser(ctx);
      if (typeof user !== 'number') return user;
      const modelId = id(ctx.fields, 'model_id');
      const collectionId = id(ctx.fields, 'collection_id');
      // Without a collection the model leaves every collection of the user.
      const own = ctx.data.collections.filter((c) => c.user_id === user && (collectionId === undefined || c.collection_id === collectionId));
      const hit = own.filter((c) => modelId !== undefined && c.model_ids.includes(modelId));
      if (!hit.length) return refusal('Das Modell ist in keiner Ihrer Sammlungen.');
      for (const c of hit) c.model_ids = c.model_ids.filter((m) => m !== modelId);
      return ok();
    },
    add: (ctx) => {
      const user = needUser(ctx);
      if (typeof user !== 'number') return user;
      const name = text(ctx.fields, 'name');
      if (!name) return refusal('Bitte geben Sie einen Namen an.');
      // A new collection is empty, so it appears in `Collections.get` but gets no tile in the
      // model list until a model is added.
      const c = { collection_id: ctx.data.next.collection++, name, description: text(ctx.fields, 'description') ?? '', user_id: user, portal: text(ctx.fields, 'portal') ?? 'b2b', creation_date: new Date().toISOString().replace('T', ' ').slice(0, 19), model_ids: [] };
      ctx.data.collections.push(c);
      return ok({ collection_id: c.collection_id });
    },
    edit: (ctx) => {
      const c = ownCollection(ctx);
      if (isRefusal(c)) return c;
      const name = text(ctx.fields, 'name');
      const description = text(ctx.fields, 'description');
      if (name !== undefined) c.name = name;
      if (description !== undefined) c.description = description;
      return ok();
    },
  },
  Users: {
    // Being signed out is a normal answer here, not a refusal, so a client can ask without
    // handling an error.
    loginstatus: (ctx) => (ctx.userId === undefined ? { loggedin: false, user_id: null } : { loggedin: true, user_id: ctx.userId }),
  },
  Licenses: {
    get: (ctx) => ctx.data.licenses.map((l) => ({ license_id: l.license_id, name: l.name, icon_url: ctx.portalBase + l.icon })),
  },
  Configurations: {
    get: (ctx) => ctx.data.configuration,
    getPortalDownloadFormats: () => PORTAL_FORMATS,
  },
  Manufacturers: {
    // Sends only the id and username of users marked as manufacturers, not the whole user record.
    get: (ctx) => ctx.data.users.filter((u) => u.manufacturer).map((u) => ({ user_id: u.user_id, user: { username: u.username } })),
  },
};

/** Runs one controller/action; an unknown pair is a refusal. */
export function runAction(controller: string, action: string, ctx: ApiContext): Reply {
  // Only own keys count. A plain lookup would also find inherited names such as "constructor" or
  // "toString" and treat them as controllers or actions.
  const byController = Object.hasOwn(HANDLERS, controller) ? HANDLERS[controller] : undefined;
  const handler = byController && Object.hasOwn(byController, action) ? byController[action] : undefined;
  if (!handler) return refusal(`Unbekannte Aktion "${controller}/${action}"`);
  return handler(ctx);
}
