// The community portal client against the sample portal, with the raw requests from its log.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Window } from 'happy-dom';
import { core } from '../core/index.ts';
import { order, type CadFormat } from '../order/index.ts';
import { cloud } from './index.ts';
import { API_KEY, multipartNames, useTestService } from './portalTestSupport.ts';

/**
 * The tests read the raw requests with log(path) and take its first entry, so the request under
 * test must be the first one sent to that path within its test.
 */
const service = useTestService();
// The service path is module state inside the portal client, so without the reset a path such as
// "community" would carry over and later requests would go to /community/api.php. The other two
// calls undo the spy on the CAD list and the stubbed DOMParser.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  cloud.setServicePath('/');
});

/**
 * The typed client can't be indexed with plain strings, so the cast lets table rows pick
 * operations by name. The functions are closures that don't use `this`, which is why they can be
 * taken off their group and called alone. A misspelt name gives undefined and the call then
 * throws.
 */
type Ops = Record<string, Record<string, (params?: Record<string, unknown>) => Promise<unknown>>>;
const op = (group: string, name: string) => (cloud as unknown as Ops)[group][name];

/**
 * The order of these flags matters, because the bodies that contain them are compared as whole
 * strings.
 */
const FLAGS = 'user=false&tags=false&comments=false&images=false&likes=false';

/** Every operation: group, name, controller, action, the body it sends without parameters (apikey aside). */
const OPERATIONS: [string, string, string, string, string][] = [
  ['environments', 'getEnvironments', 'Environments', 'get', 'floors=true&skyboxes=true&base_url=<base>&portal=b2b'],
  ['models', 'get', 'Models', 'get', `limit=10&offset=0&order=newest&where_category=&where_tag=&where_user=&where_liker=&where_collection=&where_geosearch=&where_geosearchfile=&${FLAGS}&portal=b2b`],
  ['models', 'getSingle', 'Models', 'getSingle', `model_id=&${FLAGS}&hotspots=false`],
  ['models', 'delete', 'Models', 'delete', 'model_id='],
  ['models', 'edit', 'Models', 'edit', 'model_id=&name=&description=&category_id='],
  ['models', 'search', 'Models', 'search', `query=&limit=10&offset=0&order=newest&${FLAGS}&fulltext=false&portal=b2b`],
  ['models', 'increaseDownloadCount', 'Models', 'increaseDownloadCount', 'model_id='],
  ['models', 'getDownloadFormats', 'Models', 'getDownloadFormats', 'model_id='],
  ['images', 'add', 'Images', 'add', 'model_id=&made_id=&description=&file='],
  ['images', 'edit', 'Images', 'edit', 'image_id=&description='],
  ['images', 'delete', 'Images', 'delete', 'image_id='],
  ['images', 'setPreview', 'Images', 'setPreview', 'model_id=&image_id='],
  ['categories', 'get', 'Categories', 'get', 'children=true&portal=b2b'],
  ['categories', 'getChildren', 'Categories', 'getChildren', 'category_id='],
  ['tags', 'get', 'Tags', 'get', 'limit=10&offset=0&like='],
  ['tags', 'add', 'Tags', 'add', 'model_id=&name='],
  ['tags', 'remove', 'Tags', 'remove', 'model_id=&tag_id='],
  ['comments', 'get', 'Comments', 'get', 'model_id=&limit=10&offset=0'],
  ['comments', 'getSingle', 'Comments', 'getSingle', 'comment_id='],
  ['comments', 'delete', 'Comments', 'delete', 'comment_id='],
  ['comments', 'edit', 'Comments', 'edit', 'comment_id=&comment_text='],
  ['comments', 'add', 'Comments', 'add', 'comment_id=&comment_text='],
  ['likes', 'get', 'Likes', 'get', 'model_id=&limit=10&offset=0'],
  ['likes', 'like', 'Likes', 'like', 'model_id='],
  ['collections', 'get', 'Collections', 'get', 'limit=10&offset=0&order=newest&where_user=&user=false&models=false&portal=b2b'],
  ['collections', 'getSingle', 'Collections', 'getSingle', 'collection_id=&user=false&models=false'],
  ['collections', 'addModel', 'Collections', 'addModel', 'collection_id=&model_id='],
  ['collections', 'removeModel', 'Collections', 'removeModel', 'model_id='],
  ['collections', 'add', 'Collections', 'add', 'name=&description=&portal=b2b'],
  ['collections', 'edit', 'Collections', 'edit', 'collection_id=&name=&description='],
  ['users', 'loginStatus', 'Users', 'loginstatus', ''],
  ['licenses', 'get', 'Licenses', 'get', ''],
  ['configurations', 'get', 'Configurations', 'get', 'portal=b2b'],
  ['configurations', 'getPortalDownloadFormats', 'Configurations', 'getPortalDownloadFormats', 'portal=b2b'],
  ['manufacturers', 'get', 'Manufacturers', 'get', 'portal=b2b'],
];

/**
 * The key is the last field of a body. For an operation without fields, such as users.loginStatus,
 * the body is the key alone, with no leading "&".
 */
const withKey = (body: string) => (body ? `${body}&apikey=${API_KEY}` : `apikey=${API_KEY}`);

/**
 * The address travels in a field whose name is sent base64-encoded in `email_field`, while `email`
 * itself stays empty. The name inside btoa and the property key must therefore change together.
 */
async function portalLogin(): Promise<void> {
  await core.ajaxPost({
    url: service.url() + '/login.php',
    data: { email: '', email_field: btoa('randomfield'), randomfield: 'demo@portal.vexo.example', password: 'portal-demo-2026' },
  });
}

describe('requests', () => {
  it.each(OPERATIONS)('%s.%s sends %s/%s with its defaults', async (group, name, controller, action, body) => {
    // Calling without parameters makes the body consist of the row's defaults alone, so a changed,
    // added or reordered default fails here.
    await op(group, name)();
    const [entry] = await service.log('/api.php');
    expect(entry.method).toBe('POST');
    expect(entry.query).toEqual({ controller, action, locale: 'de' });
    expect(entry.body).toBe(withKey(body.replace('<base>', encodeURIComponent(service.url() + '/'))));
    expect(entry.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
  });

  it('covers every operation of the table', () => {
    // The groups are found by exclusion: functions such as setServicePath are not objects, and
    // both sort order maps contain NEWEST. Of the remaining names, models.add is left out because
    // it posts a multipart form without a query, and project.getExportFormats because it combines
    // other operations.
    const published = Object.entries(cloud)
      .filter(([, v]) => v && typeof v === 'object' && !Array.isArray(v) && !('NEWEST' in v))
      .flatMap(([group, ops]) => Object.keys(ops as object).map((name) => `${group}.${name}`))
      .filter((n) => !['models.add', 'project.getExportFormats', 'RESULT_ORDER_NAME_MAP'].includes(n));
    // Sorting both sides makes the order of the groups irrelevant. The comparison fails in both
    // directions: for an operation without a table row and for a row without an operation.
    expect(published.sort()).toEqual(OPERATIONS.map(([g, n]) => `${g}.${n}`).sort());
  });

  it.each([
    ['/', 'english', '/api.php', 'en'],
    ['community', 'german', '/community/api.php', 'de'],
    ['/community/', 'chinese_traditional', '/community/api.php', 'zh'],
  ])('with service path %j and language %s goes to B%s with locale %s', async (path, language, urlPath, locale) => {
    // Path and language are set after the operations were built at import, and still take effect,
    // because the URL is put together at each call. Reading either value once at import would
    // break this.
    cloud.setServicePath(path);
    core.setLanguage(language);
    await cloud.categories.get();
    const [entry] = await service.log(urlPath);
    expect(entry.query).toEqual({ controller: 'Categories', action: 'get', locale });
  });

  it.each([
    ['http://b', '/', 'http://b/'],
    ['http://b/', '/', 'http://b/'],
    ['http://b', 'community', 'http://b/community/'],
    ['http://b/', '/community', 'http://b/community/'],
    ['http://b', 'a/b/', 'http://b/a/b/'],
  ])('joins base %s and path %s with exactly one "/"', (base, path, expected) => {
    cloud.setServicePath(path);
    expect(cloud.getServicePath(base)).toBe(expected);
  });

  it('lays the caller fields over the defaults and sends unknown ones too', async () => {
    const reply = await cloud.models.get({ limit: 3, where_category: 1, where_sketchsearch: true, sketchsearch_top: 'abc', geosearch_quality: 10 });
    const [entry] = await service.log('/api.php');
    // Overriding a default keeps its position, since assigning to an existing key doesn't move it:
    // limit stays first although its value is now 3. Fields unknown to the defaults follow after
    // portal, in the caller's order, and the key comes last.
    expect(entry.body).toContain('limit=3&offset=0&order=newest&where_category=1&');
    expect(entry.body).toMatch(/portal=b2b&where_sketchsearch=true&sketchsearch_top=abc&geosearch_quality=10&apikey=test-key$/);
    expect(reply).toMatchObject({ count: expect.any(Number) });
    const models = (reply as { models: { quality_distance: number }[] }).models;
    // A sketch search must return its models by falling quality_distance. The expected list is a
    // sorted copy, because sort works in place.
    expect(models.map((m) => m.quality_distance)).toEqual([...models.map((m) => m.quality_distance)].sort((a, b) => b - a));
  });
});

describe('replies', () => {
  it('asks the 10 newest models of portal b2b without parameters', async () => {
    const reply = (await cloud.models.get()) as { models: { creation_date: string; preview: { image_path_normal: string } }[]; count: number };
    expect(reply.models).toHaveLength(10);
    // The count covers more than the returned page: ten models come back because of the default
    // limit, while count goes beyond that.
    expect(reply.count).toBeGreaterThan(10);
    const dates = reply.models.map((m) => m.creation_date);
    // The dates are compared as text, so newest first means descending string order here.
    expect(dates).toEqual([...dates].sort().reverse());
    // The picture path is appended directly, which relies on getServicePath ending in "/".
    const picture = await fetch(cloud.getServicePath() + reply.models[0].preview.image_path_normal);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png']);
  });

  // The third column is a fault to switch on before the call. Where it is undefined the portal
  // refuses by itself, and any message text is accepted; with the switch, the message must be
  // exactly the given one.
  it.each([
    ['an unknown model', () => cloud.models.getSingle({ model_id: 9999 }), undefined],
    ['a write without a portal session', () => cloud.comments.add({ model_id: 1, comment_text: 'x' }), undefined],
    ['a refusal switch', () => cloud.licenses.get(), { route: '/api.php', error: 'Wartungsarbeiten' }],
  ])('passes a refusal through (%s)', async (_name, call, fault) => {
    if (fault) await service.control('POST', '/__faults', fault);
    expect(await call()).toEqual({ status: 'error', message: fault?.error ?? expect.any(String) });
    // A refusal is an ordinary reply that resolves, so the generic error handler must stay silent.
    // The next test shows the opposite: an HTTP failure rejects and reaches the handler once.
    expect(service.defaultHandlerCalls).toEqual([]);
  });

  it('rejects a failed request and reports it to the generic handler', async () => {
    await service.control('POST', '/__faults', { route: '/api.php', status: 500 });
    await expect(cloud.models.get()).rejects.toMatchObject({ status: 500, statusText: 'error' });
    expect(service.defaultHandlerCalls).toEqual(['error']);
  });

  it('keeps the portal session in its cookie: loginStatus sends only the key', async () => {
    expect(await cloud.users.loginStatus()).toEqual({ loggedin: false, user_id: null });
    await portalLogin();
    expect(await cloud.users.loginStatus()).toEqual({ loggedin: true, user_id: 1 });
    const statusRequests = (await service.log('/api.php')).map((e) => e.body);
    // The two bodies are identical before and after the login, so the changed answer can't come
    // from a request field. The login request isn't in this list because it went to another path.
    expect(statusRequests).toEqual([`apikey=${API_KEY}`, `apikey=${API_KEY}`]);
  });

  it('gives environments whose pictures are served', async () => {
    const env = (await cloud.environments.getEnvironments()) as { skyboxes: { id: string; type: string; path: string }[]; floors: { id: string; type: string; path: string }[] };
    const sky = env.skyboxes[0];
    const floor = env.floors[0];
    // A skybox consists of six pictures in a folder named after its id, one for each direction,
    // whereas a floor is a single picture named after its id. The paths in the reply must already
    // be absolute, since they are fetched without adding the base.
    const urls = [...['pos-x', 'neg-x', 'pos-y', 'neg-y', 'pos-z', 'neg-z'].map((f) => `${sky.path}${sky.id}/${f}.${sky.type}`), `${floor.path}${floor.id}.${floor.type}`];
    const statuses = await Promise.all(urls.map(async (u) => (await fetch(u)).status));
    expect(statuses).toEqual(urls.map(() => 200));
  });
});

describe('RESULT_ORDER', () => {
  it('keeps the keys and values, and translates the names when read', () => {
    expect(cloud.RESULT_ORDER).toEqual({ NEWEST: 'newest', MOST_LIKED: 'most_liked', MOST_VIEWED: 'most_viewed', MOST_DOWNLOADED: 'most_downloaded' });
    // The language changes between reads on purpose. The name map is a getter that translates at
    // each access; a plain property would keep the texts of the language that was current at
    // import.
    core.setLanguage('german');
    expect(cloud.RESULT_ORDER_NAME_MAP.NEWEST).toBe('Neueste zuerst');
    core.setLanguage('english');
    expect(cloud.RESULT_ORDER_NAME_MAP).toEqual({ NEWEST: 'Newest first', MOST_LIKED: 'Most liked', MOST_VIEWED: 'Most viewed', MOST_DOWNLOADED: 'Most downloaded' });
    core.setLanguage('french');
    expect(cloud.RESULT_ORDER_NAME_MAP.MOST_VIEWED).toBe('Les plus consultés');
  });
});

describe('export formats', () => {
  const cad = (qualifier: string, name = qualifier): CadFormat => ({ name, qualifier, version: '', direct2cad: false, cad: '3d', visibleName: name }) as CadFormat;

  it('without the filter gives one format per reply field, in reply order', async () => {
    // Name and qualifier come from each reply value, while version, direct2cad and cad are
    // constants filled in by the client. The order is that of the reply fields, because the
    // formats are collected in a Map, which keeps insertion order.
    expect(await cloud.project.getExportFormats('', 'b2b')).toEqual([
      { name: 'STEP AP214', visibleName: 'STEP AP214', qualifier: 'STEP-2.14', version: '', direct2cad: false, cad: '3d' },
      { name: 'IGES', visibleName: 'IGES', qualifier: 'IGES', version: '', direct2cad: false, cad: '3d' },
      { name: 'STL (binär)', visibleName: 'STL (binär)', qualifier: 'STL-BIN', version: '', direct2cad: false, cad: '3d' },
      { name: 'DXF', visibleName: 'DXF', qualifier: 'DXF2D', version: '', direct2cad: false, cad: '3d' },
      { name: 'STEP', visibleName: 'STEP', qualifier: 'STEP', version: '', direct2cad: false, cad: '3d' },
      { name: 'STEP AP214 (ISO 10303)', visibleName: 'STEP AP214 (ISO 10303)', qualifier: 'STEP-AP214', version: '', direct2cad: false, cad: '3d' },
    ]);
    const [entry] = await service.log('/api.php');
    // Without a model id the formats of the portal are requested; the model's own action is used
    // only when an id is given.
    expect(entry.query.action).toBe('getPortalDownloadFormats');
  });

  it('with the filter keeps the CAD list order, each key matching once', async () => {
    // Traced through the filter: DXF2D matches, SWX isn't in the reply and drops out, "iges"
    // matches after upper-casing and uses up the key IGES, so the second IGES entry drops out, and
    // "Step-2.14" matches STEP-2.14.
    const list = [cad('DXF2D'), cad('SWX'), cad('iges', 'IGES 5.3'), cad('IGES', 'IGES again'), cad('Step-2.14')];
    // The spy takes effect because the client looks the function up on the shared `order` object
    // at the time of the call.
    const spy = vi.spyOn(order, 'getCadFormatListAsJsonAsync').mockReturnValue(Promise.resolve(list) as ReturnType<typeof order.getCadFormatListAsJsonAsync>);
    const formats = (await cloud.project.getExportFormats('cadportal', 'b2b', 2, true)) as CadFormat[];
    expect(spy).toHaveBeenCalledWith('cadportal');
    expect(formats.map((f) => f.visibleName)).toEqual(['DXF2D', 'IGES 5.3', 'Step-2.14']);
    const [entry] = await service.log('/api.php');
    expect([entry.query.action, entry.body]).toEqual(['getDownloadFormats', `model_id=2&apikey=${API_KEY}`]);
  });

  it('with the filter against the sample CAD list', async () => {
    // The CAD list is XML; Node has no parser of its own.
    vi.stubGlobal('DOMParser', new Window().DOMParser);
    const formats = (await cloud.project.getExportFormats('', 'b2b', 1, true)) as CadFormat[];
    // The result follows the order of the CAD list, so it is sorted here to check just which
    // formats remain.
    expect(formats.map((f) => f.qualifier).sort()).toEqual(['DXF2D', 'IGES', 'STEP', 'STEP-2.14', 'STEP-AP214', 'STL-BIN']);
  });

  // The two requests run one after the other, the formats first and then the CAD list. The filter
  // must be on, otherwise the second route would not be requested and its fault would go
  // unnoticed.
  it.each([
    ['the format request', '/api.php'],
    ['the CAD list', '/cadqualifier.asp'],
  ])('rejects when %s fails', async (_name, route) => {
    await service.control('POST', '/__faults', { route, status: 503 });
    await expect(cloud.project.getExportFormats('', 'b2b', 1, true)).rejects.toMatchObject({ status: 503 });
  });

  it('resolves a refusal unchanged instead of making formats of it', async () => {
    expect(await cloud.project.getExportFormats('', 'b2b', 9999)).toEqual({ status: 'error', message: expect.any(String) });
  });
});

describe('uploads', () => {
  it('sends a model multipart with only the fields that have values, in record order, and lists it', async () => {
    await portalLogin();
    const file = new File([new Uint8Array(2048).fill(7)], 'halter.stp', { type: 'application/step' });
    // The file is passed in the shape of a file input, an object with `files`, from which the
    // first entry is taken. The empty description and the null email have no value and must be
    // missing from the form.
    const reply = (await cloud.models.add({ name: 'Halter neu', category_id: 12, description: '', file: { files: [file] }, email: null })) as { status: string; model_id: number };
    expect(reply.status).toBe('success');
    const [entry] = await service.log('/api.php');
    expect(entry.query).toEqual({});
    expect(entry.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Field order comes from the upload defaults, not from the caller, so category_id precedes
    // name although name was passed first. Controller and action lead the form because this
    // request has no query.
    expect(multipartNames(entry.body)).toEqual(['controller', 'action', 'category_id', 'name', 'file', 'remote_login', 'portal', 'apikey']);
    expect(entry.body).toContain('filename="halter.stp"');
    // With the default order newest and a limit of 1, the model just uploaded must be the one
    // returned.
    const list = (await cloud.models.get({ limit: 1 })) as { models: { model_id: number; name: string }[] };
    expect(list.models[0]).toMatchObject({ model_id: reply.model_id, name: 'Halter neu' });
  });

  it('refuses a file above the size limit with a clear message', async () => {
    await portalLogin();
    await service.control('POST', '/__portal', { uploadLimit: 1000 });
    // The blob of 5000 bytes exceeds the limit of 1000 set above. The portal answers with a
    // refusal, so the call resolves and the message can be shown.
    const reply = await cloud.models.add({ name: 'Zu groß', file: new Blob([new Uint8Array(5000)]) });
    expect(reply).toEqual({ status: 'error', message: expect.stringContaining('zu groß') });
  });

  it('adds a picture with a File multipart, so the picture arrives', async () => {
    await portalLogin();
    // atob returns one character per byte, so the character codes are the bytes of the picture.
    const png = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0));
    const reply = (await cloud.images.add({ model_id: 5, description: 'Seitenansicht', file: new File([png], 'seite.png', { type: 'image/png' }) })) as { status: string; image_path: string };
    expect(reply.status).toBe('success');
    const [entry] = await service.log('/api.php');
    expect(entry.query).toEqual({ controller: 'Images', action: 'add', locale: 'de' });
    // Unlike the model upload, a picture form keeps fields without a value: made_id is present
    // though it wasn't passed. Controller and action stay in the query.
    expect(multipartNames(entry.body)).toEqual(['model_id', 'made_id', 'description', 'file', 'apikey']);
    const served = await fetch(cloud.getServicePath() + reply.image_path);
    // Comparing the served bytes with the sent ones proves that the content went through, not
    // merely a text in place of the file.
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(png);
  });

  it('keeps a picture call without a file form-encoded', async () => {
    await cloud.images.add({ model_id: 1 });
    const [entry] = await service.log('/api.php');
    // Without a file the call takes the same form-encoded route as the other operations, and
    // `file` goes out as an empty field.
    expect(entry.body).toBe(`model_id=1&made_id=&description=&file=&apikey=${API_KEY}`);
  });
});
