// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLanguage } from '../webcomponents/api/services/core/language.ts';
import appTable from '../json/VEZADIViz_www_combined.json';
import { usePlatform } from './Platform.ts';
import { fakePlatform, type FakePlatform } from './adapters/fake.ts';
import { fakeBrowserBackend, type FakeBrowserBackend } from './browser/fakeBrowserBackend.ts';
import { webBrowserBackend } from './browser/webBrowserBackend.ts';
import type { DeviceInfoData } from './adapters/types.ts';

/**
 * The complete option string for an English phone, compared as a whole, so the order of the
 * options counts too. The mimetypeexclude pattern matches application types except those starting
 * with pdf: application/zip matches, application/pdf does not.
 */
const GOLDEN =
  'location=no,hidden=no,clearcache=no,clearsessioncache=no,zoom=yes,hardwareback=yes,closebuttoncaption=Back,' +
  'disallowoverscroll=no,toolbar=yes,enableViewPortScale=yes,mediaPlaybackRequiresUserAction=no,' +
  'keyboardDisplayRequiresUserAction=yes,suppressesIncrementalRendering=no,presentationStyle=fullscreen,' +
  'transitionstyle=coververtical,toolbarposition=bottom,openinbutton=no,openinbuttoncaption=Open in ...,' +
  'mimetypeexclude=application/(?:(?!pdf).*),validatessl=yes,fullscreen=yes';

/**
 * The two devices differ in screen size only, which decides whether the orientation is locked
 * again after a window closes.
 */
const PHONE: Partial<DeviceInfoData> = { platform: 'Android', screenWidth: 400, screenHeight: 800 };
const TABLET: Partial<DeviceInfoData> = { platform: 'Android', screenWidth: 1280, screenHeight: 800 };

let fake: FakePlatform;
/**
 * Starts as the statically imported function and is replaced by freshBrowser. After a module reset
 * the fresh Browser uses a new copy of the language module, which the static import would not
 * reach.
 */
let setCurrentLanguage: (language: string) => void = setLanguage;
let backend: FakeBrowserBackend;

/** A fresh module, so the captions are translated again at the first construction. */
async function freshBrowser(language = 'english', device: Partial<DeviceInfoData> = PHONE) {
  // Everything that shares state with Browser must be imported after this reset, or the test would
  // set up a different copy of the module. The language is set before the first construction,
  // because the captions are translated then and kept.
  vi.resetModules();
  const lang = await import('../webcomponents/api/services/core/language.ts');
  (await import('../webcomponents/api/services/translation/index.ts')).addTranslation(appTable);
  lang.setLanguage(language);
  setCurrentLanguage = lang.setLanguage;
  const platformModule = await import('./Platform.ts');
  fake = fakePlatform({ device });
  platformModule.usePlatform(fake);
  const mod = await import('./Browser.ts');
  backend = fakeBrowserBackend();
  mod.setBrowserBackend(backend);
  return mod.Browser;
}

/**
 * Waits one timer turn, so that promise callbacks already queued have run before the assertions.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Keeps only the orientation calls out of everything the fake platform recorded, in the order they
 * were made.
 */
const orientationCalls = () => fake.calls.filter(([n]) => n.startsWith('orientation.'));

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  usePlatform(null);
});

describe('Browser options', () => {
  it('builds the default option string', async () => {
    const Browser = await freshBrowser();
    expect(new Browser({ url: 'https://example.com/' }).optionString).toBe(GOLDEN);
  });

  it('forces location=yes on Windows', async () => {
    const Browser = await freshBrowser('english', { platform: 'windows', screenWidth: 1920, screenHeight: 1080 });
    // The caller asks for no location bar, so the test shows that the Windows rule outranks the
    // caller's option.
    const b = new Browser({ url: 'https://example.com/', iabOptions: { location: false } });
    expect(b.optionString.startsWith('location=yes,')).toBe(true);
  });

  // Each row lists what the string must and must not contain. An empty exclude list drops the
  // entry altogether, an own list is joined with semicolons and replaces the default, hence no
  // "pdf", and an unknown option is added behind the last default.
  it.each([
    ['openinbutton and an empty mimetypeexclude', { openinbutton: true, mimetypeexclude: [] }, ['openinbutton=yes'], ['mimetypeexclude=']],
    ['a list of own patterns', { mimetypeexclude: ['application/zip', 'video/.*'] }, ['mimetypeexclude=application/zip;video/.*'], ['pdf']],
    ['a new option after the defaults', { beforeload: 'get' }, [',fullscreen=yes,beforeload=get'], []],
  ])('merges %s', async (_n, iabOptions, contains, lacks) => {
    const Browser = await freshBrowser();
    const s = new Browser({ url: 'https://example.com/', iabOptions: iabOptions as never }).optionString;
    for (const c of contains) expect(s).toContain(c);
    for (const l of lacks) expect(s).not.toContain(l);
  });

  it('keeps the caption of the first window after a language change', async () => {
    const Browser = await freshBrowser('german');
    new Browser({ url: 'https://example.com/' });
    // The switch goes to the fresh language module. Captions belong to the first construction, so
    // the second window still shows the German ones.
    setCurrentLanguage('english');
    const s = new Browser({ url: 'https://example.com/' }).optionString;
    expect(s).toContain('closebuttoncaption=Zurück');
    expect(s).toContain('openinbuttoncaption=Öffnen in ...');
  });
});

describe('Browser.open', () => {
  it('opens one window for two calls and unlocks the orientation for it', async () => {
    const Browser = await freshBrowser();
    const b = new Browser({ url: 'https://example.com/page' });
    // Covers both cases: two calls at the same moment, where the second must not start another
    // window while the first is pending, and a later call once the window exists.
    await Promise.all([b.open(), b.open()]);
    await b.open();
    expect(backend.windows).toHaveLength(1);
    expect(backend.windows[0]).toMatchObject({ url: 'https://example.com/page', target: '_blank', optionString: GOLDEN });
    expect(orientationCalls()).toEqual([['orientation.unlock']]);
  });

  // The constructor already overrides the requested "_blank". Such links are handed to the system,
  // so the app's orientation lock is left alone.
  it.each(['mailto:info@example.com', 'tel:+49123', 'ftp://example.com/x.txt'])('sends %s to "_system" and keeps the lock', async (url) => {
    const Browser = await freshBrowser();
    const b = new Browser({ url, target: '_blank' });
    expect(b.options.target).toBe('_system');
    await b.open();
    expect(backend.windows[0].target).toBe('_system');
    expect(orientationCalls()).toEqual([]);
  });

  // Opening unlocks the orientation on both devices. After exit the phone, 400 by 800, goes back
  // to portrait, while the tablet, 1280 by 800, stays unlocked.
  it.each([
    ['a phone', PHONE, [['orientation.unlock'], ['orientation.lock', 'portrait']]],
    ['a tablet', TABLET, [['orientation.unlock']]],
  ])('on exit locks %s as expected', async (_n, device, calls) => {
    const Browser = await freshBrowser('english', device);
    const b = new Browser({ url: 'https://example.com/' });
    await b.open();
    backend.windows[0].raise('exit');
    // The lock is set asynchronously after the exit event, so the calls are read one turn later.
    await flush();
    expect(orientationCalls()).toEqual(calls);
  });

  // Refusing an address is not an exception: open resolves, no window is created, and the caller
  // learns of it through the load error hook, called once, and a console warning. The empty
  // address is treated the same way.
  it.each(['javascript:alert(1)', 'data:text/html,<script>alert(1)</script>', 'file:///etc/passwd', 'blob:https://x/1', 'chrome://settings', ''])(
    'opens nothing for %j and reports a load error',
    async (url) => {
      const Browser = await freshBrowser();
      const b = new Browser({ url });
      const onLoadError = vi.fn();
      b.onLoadError = onLoadError;
      await b.open();
      expect(backend.windows).toHaveLength(0);
      expect(onLoadError).toHaveBeenCalledOnce();
      expect(console.warn).toHaveBeenCalled();
    },
  );

  it('resolves a relative address against the page', async () => {
    const Browser = await freshBrowser();
    await new Browser({ url: 'pages/hello.html' }).open();
    // The expected address is computed from the document's base, so the test does not depend on
    // the address the test environment gives the page.
    expect(backend.windows[0].url).toBe(new URL('pages/hello.html', document.baseURI).href);
  });

  it('reports a load error when no app takes the link', async () => {
    const Browser = await freshBrowser();
    // Makes the fake backend refuse to open. The failure arrives as a loaderror event at the hook,
    // and open itself still resolves.
    backend.failOpen = true;
    const b = new Browser({ url: 'https://example.com/' });
    b.onLoadError = vi.fn();
    await b.open();
    expect(b.onLoadError).toHaveBeenCalledWith(expect.objectContaining({ type: 'loaderror' }));
  });

  it('routes the page events to the hooks, and a download to the system', async () => {
    const Browser = await freshBrowser();
    const b = new Browser({ url: 'https://example.com/doc' });
    const seen: string[] = [];
    b.onLoadStart = (e) => seen.push('start ' + e.url);
    // The viewport is injected from the load end hook, as a caller would do it, since it needs a
    // window with a loaded page. It must be the first call the window records.
    b.onLoadEnd = () => {
      seen.push('end');
      b.injectViewport();
    };
    await b.open();
    const win = backend.windows[0];
    win.raise('loadstart');
    win.raise('loadstop');
    expect(seen).toEqual(['start https://example.com/doc', 'end']);
    expect(win.calls[0]).toMatch(/^executeScript:.*viewport.*user-scalable=no, initial-scale=1.0, maximum-scale=1, minimum-scale=1/);
    // A download is not handled in the window: it closes, and the file's address opens as a second
    // window with the target "_system". That takes a further turn, hence the flush.
    win.raise('downloadstart', 'https://example.com/file.zip');
    await flush();
    expect(win.calls).toContain('close');
    expect(backend.windows[1]).toMatchObject({ url: 'https://example.com/file.zip', target: '_system' });
  });

  // There is no window until open is called, so these methods return without throwing and without
  // calling back; a caller must not wait for the callback in that state.
  it('does nothing before the window exists', async () => {
    const Browser = await freshBrowser();
    const b = new Browser({ url: 'https://example.com/' });
    const cb = vi.fn();
    b.executeScript({ code: '1' }, cb);
    b.insertCSS({ code: 'body{}' }, cb);
    b.show();
    b.close();
    expect(cb).not.toHaveBeenCalled();
  });
});

describe('web backend', () => {
  it.each([
    ['window.open returns null', () => null],
    [
      'window.open throws',
      () => {
        throw new Error('blocked');
      },
    ],
  ])('reports a load error when %s', async (_n, impl) => {
    const Browser = await freshBrowser();
    // Only open and location are provided, the rest is cast away; a backend that used more of the
    // window would fail here.
    const host = { open: vi.fn(impl), location: window.location } as unknown as Window;
    // No module reset has happened since freshBrowser, so this import yields the same copy that
    // Browser came from, and the web backend replaces the fake one in it.
    const { setBrowserBackend } = await import('./Browser.ts');
    setBrowserBackend(webBrowserBackend(host));
    const b = new Browser({ url: 'https://example.com/' });
    b.onLoadError = vi.fn();
    await b.open();
    expect(host.open).toHaveBeenCalledWith('https://example.com/', '_blank', GOLDEN);
    // A null result and a thrown error must look the same to the caller: one load error, and no
    // rejection from open.
    expect(b.onLoadError).toHaveBeenCalledOnce();
  });
});
