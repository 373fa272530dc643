// The sample portal's controller/action API, its login and its generated data, through the HTTP interface.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildSampleService } from '../server.ts';

/**
 * One service instance serves the whole file, so whatever a test changes would stay for the next
 * one unless it is reset in between.
 */
let app: FastifyInstance;
beforeAll(async () => {
  app = await buildSampleService();
});
afterAll(() => app.close());
// The returned promise makes Vitest wait for the reset before the test starts. It also ends
// sessions, so a cookie from one test is of no use in another.
beforeEach(() => app.inject({ method: 'DELETE', url: '/__state' }));

type Json = any;
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/**
 * The prefix is put directly before "api.php", so it has to end with a slash. Controller and
 * action travel in the query, the fields in the form body.
 */
async function api(controller: string, action: string, fields: Record<string, string> = {}, cookie?: string, prefix = '/'): Promise<Json> {
  const res = await app.inject({
    method: 'POST',
    url: `${prefix}api.php?controller=${controller}&action=${action}&locale=de`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    payload: form(fields),
  });
  // Refusals arrive with 200 as well and show only in the JSON as status "error". A test that
  // expects another HTTP status has to call app.inject itself.
  expect(res.statusCode).toBe(200);
  return res.json();
}

/**
 * The address is sent under the key that email_field names in Base64, while email stays empty. The
 * encoded name and the key "randomfield" must therefore be changed together.
 */
async function login(email = 'demo@portal.vexo.example', password = 'portal-demo-2026'): Promise<{ reply: Json; cookie?: string }> {
  const res = await app.inject({
    method: 'POST',
    url: '/login.php',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form({ email: '', email_field: Buffer.from('randomfield').toString('base64'), randomfield: email, password }),
  });
  // A request sends back only name=value, so the attributes after the first semicolon are cut:
  // "a=b; Path=/" becomes "a=b". Without a single Set-Cookie header the cookie is undefined.
  const set = res.headers['set-cookie'];
  return { reply: res.json(), cookie: typeof set === 'string' ? set.split(';')[0] : undefined };
}

describe('generated data', () => {
  it('holds the kinds of models the screens need', async () => {
    const all = (await api('Models', 'get', { limit: '100', camera: 'true', hotspots: 'true', portal: '' })).models as Json[];
    expect(all.length).toBeGreaterThanOrEqual(30);
    // Both kinds must be present. A model without a stored camera still carries an empty object,
    // since Object.keys would throw on undefined.
    expect(all.some((m) => Object.keys(m.camera).length > 0) && all.some((m) => Object.keys(m.camera).length === 0)).toBe(true);
    // Comparing the whole list of paths pins the parametric model to exactly one, so a second one
    // in the data fails here.
    expect(all.filter((m) => m.parametric).map((m) => m.model_path)).toEqual(['acme/wellen/praezision/welle_h6.prj']);
    expect(all.some((m) => m.model_path.endsWith('.prj')) && all.some((m) => !m.model_path.endsWith('.prj'))).toBe(true);
    expect(all.filter((m) => !m.downloadable)).toHaveLength(1);
    // The assertion relies on at least one model having hot spots; with none, find gives undefined
    // and the test ends in a TypeError.
    const spots = all.find((m) => m.hotspots.length)!.hotspots;
    expect(spots[0]).toMatchObject({ type: expect.any(String), position: { x: expect.any(Number) }, normal: expect.any(Object), line: { length: expect.any(Number) }, title: { default: expect.any(String) }, more: expect.any(Object) });
    expect(all.some((m) => /<script|onerror|javascript:/.test(m.description))).toBe(true);
  });

  it('serves every picture the data names', async () => {
    const [m] = (await api('Models', 'get', { limit: '1' })).models;
    const [license] = await api('Licenses', 'get');
    // Some paths are relative to the service root and others to /community/. The icon address is
    // absolute, so it is reduced to its path for inject.
    const urls = [`/${m.preview.image_path}`, `/${m.preview.image_path_normal}`, `/community/${m.preview.image_path_preview}`, `/community/${m.user.image}`, new URL(license.icon_url).pathname];
    for (const url of urls) {
      const res = await app.inject(url);
      // The address stands on both sides so that a failed comparison names the picture it belongs
      // to.
      expect([url, res.statusCode, res.headers['content-type']]).toEqual([url, 200, 'image/png']);
    }
    expect((await app.inject('/previews/9999.png')).statusCode).toBe(404);
  });

  it('gives collections as list entries and with their models', async () => {
    const list = await api('Collections', 'get');
    expect(list.models[0]).toMatchObject({ collection_id: expect.any(Number), collection: { name: expect.any(String), model_count: expect.any(Number) } });
    const single = await api('Collections', 'getSingle', { collection_id: '1', models: 'true' });
    // The total and the number of delivered models must agree: this collection comes complete, not
    // as a page.
    expect(single.models.count).toBe(8);
    expect(single.models.models.length).toBe(8);
  });

  it('holds the replies of named actions until released, and gives hot spots the addresses the request reached', async () => {
    await app.inject({ method: 'POST', url: '/__portal', payload: { holdActions: ['Models/getSingle'] } });
    let answered = false;
    // The promise is deliberately not awaited here. Its reply comes only after the release below,
    // so waiting at this point would block the test until it times out.
    const held = api('Models', 'getSingle', { model_id: '12', hotspots: 'true' }).then((m) => {
      answered = true;
      return m;
    });
    // A complete round trip of another action shows that the hold is limited to the named one, and
    // gives the held request time to answer wrongly before the flag is checked.
    expect((await api('Collections', 'getSingle', { collection_id: '4', models: 'true' })).models).toMatchObject({ count: 25 });
    expect(answered).toBe(false);
    await app.inject({ method: 'POST', url: '/__portal', payload: { releaseHeld: true } });
    const model = await held;
    // The subtype in meta wins over the general type, which counts only where the subtype is null
    // or undefined.
    const types = new Set(model.hotspots.map((h: Json) => h.meta.subtype ?? h.type));
    for (const t of ['html', 'youtube', 'vimeo', 'wikipedia', 'pdf', 'website', 'prj', 'dir', 'model', 'collection', 'image']) expect(types.has(t)).toBe(true);
    const text = JSON.stringify(model.hotspots);
    expect(text).not.toContain('%SERVICE%');
    // inject uses localhost as its host by default, so this address can only come from the request
    // when the placeholder is filled in.
    expect(text).toContain('//localhost');
  });

  it('lists environments whose pictures are served, one name carrying markup, and models storing one by ids', async () => {
    const table = await api('Environments', 'get', { base_url: 'http://portal.test/community/' });
    // A skybox is six pictures in a folder named by its id, such as "city/pos-x" plus the type,
    // while a floor is a single file. new URL needs absolute addresses, so each path has to
    // include the origin.
    const urls = [
      ...table.skyboxes.flatMap((e: Json) => ['pos-x', 'neg-x', 'pos-y', 'neg-y', 'pos-z', 'neg-z'].map((f) => `${e.path}${e.id}/${f}.${e.type}`)),
      ...table.floors.map((e: Json) => `${e.path}${e.id}.${e.type}`),
    ].map((u) => new URL(u).pathname);
    for (const url of urls) expect([url, (await app.inject(url)).statusCode]).toEqual([url, 200]);
    expect(table.skyboxes.filter((e: Json) => /<img/.test(e.name))).toHaveLength(1);
    // Promise.all keeps the order of the ids whichever reply comes first, so stored[0] is model 62
    // with "city" and stored[1] is model 58 with "mars".
    const stored = await Promise.all(['62', '58'].map(async (model_id) => (await api('Models', 'getSingle', { model_id, camera: 'true' })).camera));
    expect(stored.map((c) => c.environment)).toEqual([
      { skyboxes: { id: 'city' }, floors: { id: 'lawn' } },
      { skyboxes: { id: 'mars' }, floors: { id: 'lawn' } },
    ]);
    expect(stored[0].mesh_rotation).toMatchObject({ y: expect.any(Number) });
  });

  it('holds or fails the environment list alone while the model list answers', async () => {
    // This bypasses api(), whose check for 200 would fail on the 503 wanted here.
    const list = () => app.inject({ method: 'POST', url: '/api.php?controller=Environments&action=get', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });
    // Both the route and the controller field must match, which spares the model list on the same
    // address. With times at 1 the first call uses the fault up, so the later held request can
    // succeed.
    await app.inject({ method: 'POST', url: '/__faults', payload: { route: '/api.php', field: { name: 'controller', value: 'Environments' }, status: 503, times: 1 } });
    expect((await list()).statusCode).toBe(503);
    expect((await api('Models', 'get', { limit: '1' })).models).toHaveLength(1);
    await app.inject({ method: 'POST', url: '/__portal', payload: { holdActions: ['Environments/get'] } });
    let answered = false;
    const held = list().then((r) => ((answered = true), r));
    expect((await api('Models', 'get', { limit: '1' })).models).toHaveLength(1);
    expect(answered).toBe(false);
    await app.inject({ method: 'POST', url: '/__portal', payload: { releaseHeld: true } });
    expect((await held).json().floors.length).toBeGreaterThan(0);
  });

  it('switches the manufacturer sort of the configuration', async () => {
    expect((await api('Configurations', 'get')).feature_manufacturer_sort).toBe(false);
    await app.inject({ method: 'POST', url: '/__portal', payload: { featureManufacturerSort: true } });
    expect((await api('Configurations', 'get')).feature_manufacturer_sort).toBe(true);
    // The order is part of the check: Bergmann comes before Acme, so the reply follows the user
    // ids 2 and 3 and not the names.
    expect(await api('Manufacturers', 'get')).toEqual([{ user_id: 2, user: { username: 'Bergmann Normteile' } }, { user_id: 3, user: { username: 'Acme Antriebstechnik' } }]);
  });

  it('keys the download formats in mixed case', async () => {
    const formats = await api('Configurations', 'getPortalDownloadFormats');
    // A key such as "Pdf" differs from both its upper and its lower case form, whereas "PDF" or
    // "pdf" equals one of them and would not count.
    expect(Object.keys(formats).some((k) => k !== k.toUpperCase() && k !== k.toLowerCase())).toBe(true);
  });
});

describe('queries', () => {
  it.each([
    ['where_category of a parent', { where_category: '1' }, (m: Json) => ['Antriebe', 'Verbindungselemente', 'Maschinenbau'].includes(m.category.name)],
    ['where_user', { where_user: '3' }, (m: Json) => m.user.user_id === 3],
    ['where_collection', { where_collection: '2' }, (m: Json) => [2, 10, 18, 26, 7].includes(m.model_id)],
  ])('filters by %s', async (_name, fields, check) => {
    const reply = await api('Models', 'get', { limit: '100', ...fields });
    // every() is true for an empty list, so without this line a filter that finds nothing would
    // pass.
    expect(reply.models.length).toBeGreaterThan(0);
    expect(reply.models.every(check)).toBe(true);
    // The count is the number of all matches, not the page size. The two are equal here only
    // because the limit of 100 exceeds the matches.
    expect(reply.count).toBe(reply.models.length);
  });

  it('treats empty values as absent, and pages by limit and offset', async () => {
    const all = await api('Models', 'get', { limit: '100' });
    const empty = await api('Models', 'get', { limit: '100', where_category: '', where_user: '', where_collection: '', order: '' });
    expect(empty).toEqual(all);
    // Offset 5 skips the first five models and limit 5 takes the next five, which is slice(5, 10)
    // of the full list. The count still gives the total.
    const page = await api('Models', 'get', { limit: '5', offset: '5' });
    expect(page.models.map((m: Json) => m.model_id)).toEqual(all.models.slice(5, 10).map((m: Json) => m.model_id));
    expect(page.count).toBe(all.count);
  });

  it.each(['most_liked', 'most_viewed', 'most_downloaded'])('sorts by %s', async (order) => {
    // A new sort name needs its field here too. An undefined field would read only undefined
    // values, which equal their sorted copy, and the test would pass without checking anything.
    const field = { most_liked: 'like_count', most_viewed: 'view_count', most_downloaded: 'download_count' }[order]!;
    const values = (await api('Models', 'get', { limit: '100', order })).models.map((m: Json) => m[field]);
    // sort() works in place, so a copy is sorted; otherwise the list would be compared with
    // itself. Equal counts may stand in any order.
    expect(values).toEqual([...values].sort((a, b) => b - a));
  });

  it.each([
    ['where_geosearch', { where_geosearch: '4' }],
    ['where_sketchsearch', { where_sketchsearch: 'true', sketchsearch_top: 'aGVsbG8=', sketchsearch_front: 'Zg==', sketchsearch_side: 'cw==' }],
  ])('rates %s with quality_distance, best first, the same every time', async (_name, fields) => {
    const first = await api('Models', 'get', { limit: '8', ...fields });
    const q = first.models.map((m: Json) => m.quality_distance);
    expect(q.every((v: unknown) => typeof v === 'number' && v >= 0 && v <= 100)).toBe(true);
    // Despite the word distance, a higher value is the better match, so the values must fall or
    // stay level.
    expect(q).toEqual([...q].sort((a, b) => b - a));
    expect(await api('Models', 'get', { limit: '8', ...fields })).toEqual(first);
  });

  it('searches names and descriptions', async () => {
    const byName = await api('Models', 'search', { query: 'lagerbock', limit: '100' });
    expect(byName.models.length).toBeGreaterThan(0);
    expect(byName.models.every((m: Json) => /lagerbock/i.test(m.name + m.description))).toBe(true);
    expect((await api('Models', 'search', { query: 'ausgeführt', limit: '100' })).count).toBeGreaterThan(byName.count);
  });

  // The last two names exist on every plain object through its prototype, yet they must get the
  // same error reply as a name that is simply unknown.
  it.each([
    ['Nope', 'get'],
    ['Models', 'nope'],
    ['constructor', 'get'],
    ['Models', '__proto__'],
  ])('refuses the unknown %s/%s', async (controller, action) => {
    expect(await api(controller, action)).toEqual({ status: 'error', message: expect.any(String) });
  });
});

describe('session and writes', () => {
  it('signs in with the login form fields and reports it in loginstatus', async () => {
    expect((await login('demo@portal.vexo.example', 'falsch')).cookie).toBeUndefined();
    const { reply, cookie } = await login();
    expect(reply).toEqual({ status: 'success', user_id: 1 });
    // The session hangs on the cookie alone: the same question without it, right after the login,
    // reports nobody signed in.
    expect(await api('Users', 'loginstatus', {}, cookie)).toEqual({ loggedin: true, user_id: 1 });
    expect(await api('Users', 'loginstatus')).toEqual({ loggedin: false, user_id: null });
  });

  // Model 5 belongs to the demo user, who may edit it in the last test, so it is the missing
  // session that causes the refusal and not the ownership.
  it.each([
    ['Models', 'edit', { model_id: '5', name: 'Neu' }],
    ['Models', 'delete', { model_id: '5' }],
    ['Models', 'increaseDownloadCount', { model_id: '5' }],
    ['Tags', 'add', { model_id: '5', name: 'Neu' }],
    ['Comments', 'add', { model_id: '5', comment_text: 'Hallo' }],
    ['Likes', 'like', { model_id: '5' }],
    ['Collections', 'add', { name: 'Neu' }],
    ['Collections', 'addModel', { collection_id: '1', model_id: '2' }],
    ['Images', 'delete', { image_id: '1' }],
  ])('refuses %s/%s without a portal session', async (controller, action, fields) => {
    expect(await api(controller, action, fields)).toEqual({ status: 'error', message: 'Bitte melden Sie sich an.' });
  });

  // Comment 1 exists but belongs to someone else; the ids 9999 match no record. Each case has its
  // own message, so the rows tell the two reasons apart.
  it.each([
    ['Comments', 'edit', { comment_id: '1', comment_text: 'Fremd' }, 'Dazu fehlt Ihnen die Berechtigung.'],
    ['Comments', 'delete', { comment_id: '9999' }, 'Den Kommentar gibt es nicht.'],
    ['Images', 'edit', { image_id: '9999', description: 'x' }, 'Das Bild gibt es nicht.'],
    ['Collections', 'edit', { collection_id: '9999', name: 'x' }, 'Die Sammlung gibt es nicht.'],
  ])('refuses %s/%s of a record the user does not own or that is missing', async (controller, action, fields, message) => {
    const { cookie } = await login();
    expect(await api(controller, action, fields, cookie)).toEqual({ status: 'error', message });
  });

  it('changes the state with a session, refuses another user\'s model, and DELETE /__state restores it', async () => {
    const { cookie } = await login();
    expect(await api('Models', 'edit', { model_id: '1', name: 'Fremd' }, cookie)).toEqual({ status: 'error', message: expect.any(String) });
    expect(await api('Models', 'edit', { model_id: '5', name: 'Umbenannt' }, cookie)).toMatchObject({ status: 'success' });
    expect(await api('Comments', 'add', { model_id: '1', comment_text: 'Danke' }, cookie)).toMatchObject({ status: 'success' });
    // The reply carries the new count and whether the model is now liked, which is enough to work
    // out the earlier count after the reset.
    const liked = await api('Likes', 'like', { model_id: '1' }, cookie);
    expect((await api('Models', 'getSingle', { model_id: '1', comments: 'true' })).comments.comments.at(-1).comment).toBe('Danke');
    expect((await api('Models', 'getSingle', { model_id: '5' })).name).toBe('Umbenannt');
    await app.inject({ method: 'DELETE', url: '/__state' });
    expect((await api('Models', 'getSingle', { model_id: '5' })).name).not.toBe('Umbenannt');
    // The like is undone by calculation: a reply of 11 with liked true, or of 9 with liked false,
    // both mean that 10 must be restored.
    expect((await api('Models', 'getSingle', { model_id: '1' })).like_count).toBe(liked.like_count + (liked.liked ? -1 : 1));
    // The cookie is still sent, but the reset has dropped the session it refers to.
    expect(await api('Users', 'loginstatus', {}, cookie)).toEqual({ loggedin: false, user_id: null });
  });
});
