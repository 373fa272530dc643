/*
 * Exercises the static helpers of `AppHelpers` against a test service, an in-memory file backend
 * and a fake platform. The setup before a test enciphers a small configuration tree, feeds it to
 * `Config` through a replaced fetch and clears service state, so a test starts from known
 * settings. Tests that need other settings or another device call `startConfig` or `usePlatform`
 * again. Failures are provoked by posting a fault for a route to the service's control path, after
 * any request that is still meant to succeed.
 */
import { Window } from 'happy-dom';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppHelpers, DEEP_LINK_MAX_LENGTH, parseTaggedSections } from './AppHelpers.ts';
import { Config } from './Config.ts';
import { QuiboViewer } from './QuiboViewer.ts';
import { configCipherSettings } from './config/cipherSettings.ts';
import { encipherText } from './config/configCipher.ts';
import { setFileBackend } from '../platform/file/fileBackendChoice.ts';
import { memoryBackend } from '../platform/file/memoryBackend.ts';
import { memorySecretStore } from '../platform/SecretStore.ts';
import { usePlatform } from '../platform/Platform.ts';
import { fakePlatform } from '../platform/adapters/fake.ts';
import { core } from '../webcomponents/api/services/core/index.ts';
import { cloud } from '../webcomponents/api/services/cloud/index.ts';
import { useTestService } from '../webcomponents/api/services/cloud/portalTestSupport.ts';
import { SHORTENER_KEY } from '../../sample-service/routes/appHelpers.ts';
import { ProgressHandler } from '../webcomponents/api/viewBase/ProgressHandler.ts';

const svc = useTestService();
/**
 * Wraps a setting as the configuration tree stores it, value beside type name. Arrays are named
 * separately because `typeof` would report them as "object": leaf('b2b') gives { value: 'b2b',
 * type: 'string' }.
 */
const leaf = (value: unknown) => ({ value, type: Array.isArray(value) ? 'array' : typeof value });

/**
 * Loads a fresh configuration. `appconfig` is spread after the defaults, so a key given by a test
 * replaces the default of that name; `extra` adds siblings of `appconfig` under System, such as
 * `urls`. An `appconfig` key inside `extra` would replace the whole merged block.
 */
async function startConfig(appconfig: Record<string, unknown>, extra: Record<string, unknown> = {}): Promise<void> {
  const cipher = configCipherSettings();
  const shipped = {
    System: {
      appconfig: {
        urlShortenerHost: leaf(svc.url()),
        googleApiKey: leaf(SHORTENER_KEY),
        communityPortalDomain: leaf('portal.vexo.example'),
        cadFormatPortal: leaf(''),
        skyvane: { portal: leaf('b2b') },
        ...appconfig,
      },
      ...extra,
    },
    User: {},
  };
  // The tree is enciphered on the way out, so `Config` runs its real deciphering. A path ending in
  // customized.json receives an empty object, which keeps the shipped values from being overlaid;
  // any other path receives the tree.
  Config._reset({
    fetchShipped: async (path) => (await encipherText(path.endsWith('customized.json') ? '{}' : JSON.stringify(shipped), cipher)).buffer,
    platformName: () => 'browser',
    alert: () => undefined,
    secrets: () => memorySecretStore(),
  });
  await Config.initialize();
  // Awaited as well, so that the first save is not still running when the test body starts or
  // resets the configuration again.
  await Config._firstSave();
}

// Node has no `DOMParser` of its own, so the one of happy-dom is put on the global object for this
// test file.
beforeAll(() => {
  (globalThis as { DOMParser?: unknown }).DOMParser = new Window().DOMParser;
});
// The file backend and platform are put in place before `startConfig`, so the configuration never
// starts against what the previous test left behind.
beforeEach(async () => {
  setFileBackend(memoryBackend());
  usePlatform(fakePlatform());
  QuiboViewer._reset();
  cloud.setServicePath('/');
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await startConfig({});
  // The two resets are independent and run together. The shortener test relies on this: it expects
  // its first short link to be number 1.
  await Promise.all(['/__shortener', '/__portalConfig'].map((p) => svc.control('DELETE', p)));
});
afterAll(() => {
  setFileBackend(null);
  usePlatform(null);
});

describe('link parameters', () => {
  // Values are decoded before they are compared, so "%20false%20" becomes false, while "truest"
  // stays text because the whole word has to match. Numbers stay text ('7'). A name without "="
  // gives null, not an empty string. The boolean conversion matters to `handleOpenURL`, which
  // tests `resume === true`.
  it.each([
    ['booleans in any case and with spaces', 'https://x.example/app?a=TRUE&b=%20false%20&c=truest', { a: true, b: false, c: 'truest' }],
    ['the query of a "#!" fragment', 'https://x.example/app?#!part?model_id=7', { model_id: '7' }],
    ['a bare query text', 'prjpath=/a/b.prj&x=1+2', { prjpath: '/a/b.prj', x: '1 2' }],
    ['a malformed "%" kept as it stands', 'vexo://open?info=100%&n', { info: '100%', n: null }],
    ['a repeated name as a list', '?v=1&v=2', { v: ['1', '2'] }],
    ['a plain URL as one name without value', 'https://x.example/page', { 'https://x.example/page': null }],
  ])('%s', (_name, url, expected) => {
    expect(AppHelpers.resolveURI(url)).toEqual(expected);
  });

  it('drops __proto__ from a link', () => {
    const out = AppHelpers.resolveURI('?__proto__=x&a=1');
    // `toEqual` ignores an object's prototype, so the prototype is compared on its own.
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(out).toEqual({ a: '1' });
  });
});

describe('settings by platform and language', () => {
  // Rows drop the most specific key one after another, which shows the order: platform with
  // language, platform, language, plain key. Every key is stored with its own name as value, so
  // the result tells which key was found.
  it.each([
    ['platform and language', ['help_iOS_de', 'help_iOS', 'help_de', 'help'], 'help_iOS_de'],
    ['platform', ['help_iOS', 'help_de', 'help'], 'help_iOS'],
    ['language', ['help_de', 'help'], 'help_de'],
    ['the key itself', ['help'], 'help'],
    ['nothing', [], undefined],
  ])('getUrlFromUrlKey falls back to %s', async (_n, keys, expected) => {
    usePlatform(fakePlatform({ device: { platform: 'iOS' } }));
    core.setLanguage('german');
    await startConfig({}, { urls: Object.fromEntries(keys.map((k) => [k, leaf(k)])) });
    expect(AppHelpers.getUrlFromUrlKey('urls.help')).toBe(expected === undefined ? undefined : expected);
    expect(AppHelpers.getUrlFromUrlKey('')).toBe('');
  });

  // A missing French property falls back to the English one before the unsuffixed one, and to the
  // given default last. Relative document paths are placed under /23d-libs/ of the service,
  // whereas a full URL comes back unchanged.
  it('resolves translated properties and builds document paths', () => {
    core.setLanguage('french');
    expect(AppHelpers.resolveTranslatedProperties({ t_fr: 'fr', t_en: 'en', t: 'x' }, 't')).toBe('fr');
    expect(AppHelpers.resolveTranslatedProperties({ t_en: 'en', t: 'x' }, 't')).toBe('en');
    expect(AppHelpers.resolveTranslatedProperties({}, 't', 'd')).toBe('d');
    expect(AppHelpers.buildExecPath('docs/a.pdf')).toBe(svc.url() + '/23d-libs/docs/a.pdf');
    expect(AppHelpers.buildExecPath('https://cdn.example/a.pdf')).toBe('https://cdn.example/a.pdf');
    expect(AppHelpers.mayBeTranslate(null)).toBeNull();
  });
});

describe('colour brightness', () => {
  // Brightness is (299 R + 587 G + 114 B) / 1000, so #9ab6ca with 154, 182, 202 gives 175.908. In
  // eight digits the alpha pair comes first: 'ff000000' is opaque black with 0, where reading red
  // first would give 76.245. Alpha does not affect the result. Unreadable colours give NaN, which
  // `toBe` can match because it compares with Object.is.
  it.each([
    ['#fff', 255],
    ['rgb(0, 0, 0)', 0],
    ['rgba(255,255,255,0.5)', 255],
    ['ff000000', 0],
    ['80ffffff', 255],
    ['#9ab6ca', (299 * 0x9a + 587 * 0xb6 + 114 * 0xca) / 1000],
    ['red', NaN],
    ['#ggg', NaN],
    ['', NaN],
  ])('%s gives %d', (colour, expected) => {
    expect(AppHelpers.colorBrightness(colour)).toBe(expected);
  });
});

describe('pin boards', () => {
  const pin = (name: string, description: string) => ({ name, description });

  // A section runs from its opening marker to the last closing marker of the same tag, compared
  // without regard to case, which is why two [a] sections yield '1[/a] [a]2'. Keys are
  // lower-cased. An unclosed [b] is skipped alone, and the search goes on inside its text, so the
  // [c] after it is still found.
  it.each([
    ['a closing tag in other case', 'x[DE]Hallo\nWelt[/de]y', { de: 'Hallo<br>Welt' }],
    ['two sections of one tag merged', '[a]1[/a] [a]2[/a]', { a: '1[/a] [a]2' }],
    ['an opening marker without a closing one', '[b]open [c]ok[/c]', { c: 'ok' }],
    ['a later section of another tag', '[t1]one[/t1][T2]two[/t2]', { t1: 'one', t2: 'two' }],
    ['no sections', 'plain text', {}],
  ])('%s', (_n, description, expected) => {
    const board = { status: 'success', pins: [pin('p', description)] };
    const out = AppHelpers.parsePinBoardResult(board);
    expect(out.pins[0].parsedProps).toEqual(expected);
    // Identity, not equality: the parsed sections are also visible on the pins of the board passed
    // in.
    expect((board.pins[0] as { parsedProps?: unknown }).parsedProps).toBe(out.pins[0].parsedProps);
  });

  it('keeps line breaks without htmlBreaks and sorts by order, then by name', () => {
    expect(parseTaggedSections('[x]a\r\nb[/x]')).toEqual({ x: 'a\r\nb' });
    // Orders 2 and 10 tell numeric sorting from text sorting, which would put '10' first. Pins
    // without an order follow, sorted by name.
    const board = { status: 'success', pins: [pin('zeta', 'none'), pin('ten', '[order]10[/order]'), pin('alpha', 'none'), pin('two', '[order]2[/order]')] };
    const sorted = AppHelpers.parsePinBoardResult(board, true, false);
    expect(sorted.pins.map((p) => p.name)).toEqual(['two', 'ten', 'alpha', 'zeta']);
    // The caller's array keeps its sequence; sorting happens on a separate one.
    expect(board.pins.map((p) => p.name)).toEqual(['zeta', 'ten', 'alpha', 'two']);
  });
});

describe('user record', () => {
  // `order_mail` beats the configured mail, but the empty `order_city` does not count and the
  // setting 'Ulm' replaces 'old'. `order_firm` has no effect on `userfirm`, which takes the `firm`
  // setting. An unset field such as street becomes an empty string. Unrelated entries survive, so
  // the thirteen fields plus `extra` make 14 keys.
  it('fills the thirteen fields from the settings, viewer "order_" values winning', async () => {
    await startConfig({ mail: leaf('cfg@example.com'), firm: leaf('Config GmbH'), city: leaf('Ulm'), appVersion: leaf('3.0.0') });
    core.setUserInfo({ extra: 'kept', city: 'old' });
    QuiboViewer.parseUrl('vexo://viewer?order_mail=link@example.com&order_firm=Link%20AG&order_city=');
    AppHelpers.updateUserData();
    const info = core.getUserInfo();
    expect(info).toMatchObject({ email: 'link@example.com', userfirm: 'Config GmbH', city: 'Ulm', appversion: '3.0.0', street: '', extra: 'kept' });
    expect(Object.keys(info)).toHaveLength(14);
  });
});

describe('community portal links', () => {
  // The host joins the `skyvane.portal` setting 'b2b' with `communityPortalDomain` from
  // `startConfig`.
  const base = 'https://b2b.portal.vexo.example/3d-cad-models/?info=';

  it('keeps the variable set at exactly 4096 characters and drops it at one more', async () => {
    const path = 'acme/wellen/welle.prj';
    const plain = base + encodeURIComponent(path);
    // Room left for the value once the link and '&varset=' are counted. The letter v needs no
    // percent-encoding, so `room` letters fill the limit exactly.
    const room = DEEP_LINK_MAX_LENGTH - (plain + '&varset=').length;
    expect(await AppHelpers.buildLumoDeepLink({ path }, 'v'.repeat(room))).toBe(plain + '&varset=' + 'v'.repeat(room));
    // One character too many drops the variable set entirely instead of cutting it, and the second
    // entry of the list is not tried in its place.
    expect(await AppHelpers.buildLumoDeepLink({ path }, ['v'.repeat(room + 1), 'second'])).toBe(plain);
  });

  // Null and empty differ for the navigation path: null falls back to /community/skyvane, empty
  // means no path at all. An empty canonical base falls back to the configured portal host. A
  // trailing slash on the base is not doubled.
  it.each([
    ['the portal defaults', undefined, 'https://community.vexo.example/community/skyvane/#!part?model_id=5'],
    ['canonical empty, path set', { canonical_base_url: '', navigation_base_path: '/gallery' }, 'https://b2b.portal.vexo.example/gallery/#!part?model_id=5'],
    ['path absent', { canonical_base_url: 'https://c.example', navigation_base_path: null }, 'https://c.example/community/skyvane/#!part?model_id=5'],
    ['path empty', { canonical_base_url: 'https://c.example/', navigation_base_path: '' }, 'https://c.example/#!part?model_id=5'],
  ])('cloud links with %s', async (_n, variant, expected) => {
    if (variant) await svc.control('POST', '/__portalConfig', variant);
    expect(await AppHelpers.buildLumoDeepLink({ model_id: 5 }, null, true)).toBe(expected);
  });

  // A failed portal request turns into an empty string, so a caller has to check for '' instead of
  // catching an error.
  it('gives an empty link when the portal configuration fails, and never rejects', async () => {
    await svc.control('POST', '/__faults', { route: '/api.php', status: 500 });
    await expect(AppHelpers.buildLumoDeepLink({ model_id: 5 }, 'V', true)).resolves.toBe('');
  });
});

describe('CAD formats', () => {
  it('lists the catalog formats and rejects on a failing request', async () => {
    expect((await AppHelpers.getCadFormatListAsync(false)).length).toBeGreaterThan(0);
    // Posted after the successful call, so just the second request meets the fault. Unlike the
    // link builder, this method passes the failure on with its HTTP status.
    await svc.control('POST', '/__faults', { route: '/cadqualifier.asp', status: 503 });
    await expect(AppHelpers.getCadFormatListAsync(false)).rejects.toMatchObject({ status: 503 });
  });

  // With true the list is requested through /api.php instead of /cadqualifier.asp, which is why
  // the fault goes to another route. An empty list would pass the first check.
  it('lists the formats of a cloud model and rejects on a failing request', async () => {
    const formats = await AppHelpers.getCadFormatListAsync(true, 1);
    expect(Array.isArray(formats)).toBe(true);
    await svc.control('POST', '/__faults', { route: '/api.php', status: 500 });
    await expect(AppHelpers.getCadFormatListAsync(true, 1)).rejects.toMatchObject({ status: 500 });
  });
});

describe('URL shortener', () => {
  it('shortens and expands without the API key or global headers of the catalog service', async () => {
    // Set before the requests, since the missing `appversion` header checked below proves nothing
    // unless a global one exists.
    core.addGlobalHttpHeader('appversion', '3.0.0');
    const short = await AppHelpers.shortenUrlAsync('https://example.com/a?b=1');
    expect(short.id).toMatch(/\/s\/1$/);
    expect((await AppHelpers.unShortenUrlAsync(short.id)).longUrl).toBe('https://example.com/a?b=1');
    const sent = await svc.log('/urlshortener/v1/url');
    // One request for shortening and one for expanding, logged in that order; the first carries
    // the JSON body checked at the end.
    expect(sent).toHaveLength(2);
    for (const request of sent) {
      expect(request.query.key).toBe(SHORTENER_KEY);
      expect(JSON.stringify(request.query)).not.toContain('apikey');
      expect(request.headers.appversion).toBeUndefined();
      expect(request.headers.cookie).toBeUndefined();
    }
    expect(sent[0].headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(sent[0].body)).toEqual({ longUrl: 'https://example.com/a?b=1' });
  });

  it('logs the status and rejects on failure, outside the generic error handler', async () => {
    const errors: string[] = [];
    // Collects the error output as joined text, so the exact log line can be compared and stays
    // out of the test output.
    vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void errors.push(a.join(' ')));
    await svc.control('POST', '/__faults', { route: '/urlshortener/v1/url', status: 503 });
    await expect(AppHelpers.shortenUrlAsync('https://example.com/')).rejects.toBeDefined();
    await expect(AppHelpers.unShortenUrlAsync('https://s.example/1')).rejects.toBeDefined();
    expect(errors).toEqual(['error status:503 errorThrown: Service Unavailable', 'error status:503 errorThrown: Service Unavailable']);
    // The service's default error handler must stay out of it: the helper logs and rejects by
    // itself.
    expect(svc.defaultHandlerCalls).toEqual([]);
  });
});

describe('camera permission', () => {
  // Outside Android the stored state is not decisive, so the browser resolves despite 'denied'. On
  // Android 'prompt' without a request counts as not granted, and asking does not help once the
  // state is 'denied'.
  it.each([
    ['browser', 'denied', false, true],
    ['Android', 'granted', false, true],
    ['Android', 'prompt', false, false],
    ['Android', 'denied', true, false],
  ] as const)('%s with %s (request %s) resolves: %s', async (name, camera, request, resolves) => {
    usePlatform(fakePlatform({ device: { platform: name }, camera }));
    const result = AppHelpers.getCameraPermission(request);
    if (resolves) await expect(result).resolves.toBeUndefined();
    else await expect(result).rejects.toThrow(/camera permission/);
  });
});

describe('loading indicator', () => {
  it('begins and ends one progress event without a view', () => {
    const calls: [string, unknown, unknown][] = [];
    // The hooks sit on one shared object, the same that `installProgressHooks` fills, so they are
    // copied here and put back in `finally` even when an expectation fails.
    const saved = { ...ProgressHandler };
    ProgressHandler.onProgressBegin = (view, ev) => void calls.push(['begin', view, ev]);
    ProgressHandler.onProgressEnd = (view, ev) => void calls.push(['end', view, ev]);
    try {
      const event = AppHelpers.showLoadingDialog('Bitte warten...');
      expect(event).toMatchObject({ title: 'Bitte warten...', text: 'Bitte warten...' });
      // Hiding returns the very event that showing created. Begin and end must carry the same one,
      // because the progress dialog is shown and hidden by event.
      expect(AppHelpers.hideLoadingDialog(event)).toBe(event);
      expect(calls).toEqual([
        ['begin', undefined, event],
        ['end', undefined, event],
      ]);
    } finally {
      Object.assign(ProgressHandler, saved);
    }
  });
});
