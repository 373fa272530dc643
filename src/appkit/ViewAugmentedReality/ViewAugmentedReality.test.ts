// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getLanguage, setLanguage } from '../../webcomponents/api/services/core/language.ts';
import { DialogBase } from '../../webcomponents/api/dialogBase/DialogBase.ts';
import { setBrowserBackend } from '../../platform/Browser.ts';
import { fakeBrowserBackend, type FakeBrowserBackend } from '../../platform/browser/fakeBrowserBackend.ts';
import { usePlatform } from '../../platform/Platform.ts';
import { fakePlatform } from '../../platform/adapters/fake.ts';
import type { PlatformName } from '../../platform/adapters/types.ts';
import { Config } from '../Config.ts';
import { appLinkForPath, storeOf, ViewAugmentedReality } from './ViewAugmentedReality.ts';

/**
 * Runs the screen and its resolver in a simulated page, with the configuration, the browser
 * backend and the platform replaced by fakes. Setup routes config reads to `config`, records
 * opened addresses in `browsers.windows` and catches hidden frames in `frames` before they reach
 * the page. A test starts a resolution, plays the page's load with `land` on the caught frame,
 * then checks the link, the dialogs or the windows. The resolver creates its frame synchronously,
 * so `frames[0]` exists right after the call, and awaiting the result before `land` would hang
 * until the timeout.
 */
let browsers: FakeBrowserBackend;
/** Frames the resolver added to the page (kept off the page, so nothing loads). */
let frames: HTMLIFrameElement[];
let config: { user: Record<string, unknown>; shipped: Record<string, unknown> };

/**
 * The config mock reads this variable on each call, so a test may swap the maps after setup has
 * installed the mock.
 */
function useConfig(user: Record<string, unknown>, shipped: Record<string, unknown>): void {
  config = { user, shipped };
}

/** The channel page the last frame ended on: its address, or a read that throws like another origin's. */
function land(frame: HTMLIFrameElement, pathname: string | 'cross-origin'): void {
  // A plain object is enough because the resolver reads only `href` and `pathname`.
  const location =
    pathname === 'cross-origin'
      ? Object.defineProperty({}, 'href', {
          // The resolver reads `href` first, for its about:blank check, so throwing here reaches
          // its catch before `pathname` is touched.
          get() {
            throw new DOMException('Blocked a frame with origin', 'SecurityError');
          },
        })
      : { href: 'https://channels.example' + pathname, pathname };
  // The window must be in place before the event, since the load listener reads it synchronously
  // during dispatch. `configurable` allows the same frame to land again.
  Object.defineProperty(frame, 'contentWindow', { configurable: true, value: { location } });
  frame.dispatchEvent(new Event('load'));
}

/**
 * A timer task runs after the pending promise callbacks, so a check that nothing more happened is
 * not made too early.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const dialogTexts = () => Array.from(document.querySelectorAll('.vexo-comp-dialogbase-dialog')).map((d) => d.textContent ?? '');
/**
 * The label must match exactly and the first match in the page wins, so tests use it while a
 * single dialog is open. A missing label makes the following `click()` throw.
 */
const button = (label: string) =>
  Array.from(document.querySelectorAll<HTMLButtonElement>('.vexo-comp-dialogbase-button')).find((b) => b.textContent === label)!;

async function openScreen(platform: PlatformName = 'browser'): Promise<ViewAugmentedReality> {
  usePlatform(fakePlatform({ device: { platform } }));
  const screen = new ViewAugmentedReality({ $container: '#page' });
  await screen.show();
  return screen;
}

/**
 * Read at module load, before setup switches to German, so that teardown can put it back.
 */
const startLanguage = getLanguage();

beforeEach(() => {
  // The expected dialog texts are the German source strings passed to `zTR`.
  setLanguage('german');
  useConfig({}, {});
  // Follows the lookup the screen relies on: the user's value, then the shipped one, then the
  // default, with `systemOnly` skipping the user's. A user value of '' is still returned as found,
  // so falling back to the shipped channel is left to the screen's own code.
  vi.spyOn(Config, 'getValueForKey').mockImplementation((key, def, systemOnly) => {
    const name = Array.isArray(key) ? key.join('.') : String(key);
    if (!systemOnly && name in config.user) return config.user[name];
    return name in config.shipped ? config.shipped[name] : def;
  });
  browsers = fakeBrowserBackend();
  setBrowserBackend(browsers);
  frames = [];
  // Bound before the spy is installed; calling `document.body.appendChild` inside the mock would
  // recurse.
  const append = document.body.appendChild.bind(document.body);
  vi.spyOn(document.body, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
    if (node instanceof HTMLIFrameElement) {
      // The frame is returned unattached, so its load event comes only from `land`.
      frames.push(node);
      return node;
    }
    return append(node);
  });
  document.body.innerHTML = '<div id="page"></div>';
  // These statics outlive a test, while the line above detaches whatever page elements they refer
  // to, so both are reset together.
  DialogBase._$backDrop = undefined;
  DialogBase._$container = undefined;
  DialogBase._visibleDialogsStack.length = 0;
});

afterEach(() => {
  setLanguage(startLanguage);
  // Undoes the fake timers of the timeout case even when that test fails halfway.
  vi.useRealTimers();
  vi.restoreAllMocks();
  setBrowserBackend(null);
  usePlatform(null);
});

describe('resolveAurasmaURL', () => {
  it('takes an app link as it is, without loading a page', async () => {
    await expect(ViewAugmentedReality.resolveAurasmaURL('aurasma://?channel-7')).resolves.toBe('aurasma://?channel-7');
    expect(frames).toHaveLength(0);
  });

  it('takes the path the channel page ends on and removes its hidden frame', async () => {
    const resolved = ViewAugmentedReality.resolveAurasmaURL('https://channels.example/c/42');
    expect(frames).toHaveLength(1);
    expect(frames[0].getAttribute('src')).toBe('https://channels.example/c/42');
    expect(frames[0].style.display).toBe('none');
    // The frame never joined the page, so its removal shows only as a call to `remove`.
    const removed = vi.spyOn(frames[0], 'remove');
    land(frames[0], '/vexo-demo');
    await expect(resolved).resolves.toBe('aurasma://?vexo-demo');
    expect(removed).toHaveBeenCalled();
  });

  // The first row fails because `appLinkForPath` returns null, the second because reading the
  // address throws; the pattern below covers both messages.
  it.each([
    ['an "unknown" path', '/channels/unknown-channel'],
    ['a page of another origin', 'cross-origin'],
  ] as const)('fails for %s and removes the frame', async (_case, landing) => {
    const resolved = ViewAugmentedReality.resolveAurasmaURL('https://channels.example/c/0');
    const removed = vi.spyOn(frames[0], 'remove');
    land(frames[0], landing);
    await expect(resolved).rejects.toThrow(/unknown channel|cannot be read/);
    expect(removed).toHaveBeenCalled();
  });

  it('settles as invalid when the page does not load in time', async () => {
    // Must come before the call, because the resolver schedules its deadline while creating the
    // frame.
    vi.useFakeTimers();
    const resolved = ViewAugmentedReality.resolveAurasmaURL('https://channels.example/slow', 10000);
    // Handlers are attached before time moves on, so the rejection is already handled when the
    // timer fires.
    const outcome = resolved.then(
      () => 'resolved',
      (error: Error) => error.message,
    );
    const removed = vi.spyOn(frames[0], 'remove');
    // One millisecond short of the 10000 limit the frame must still be there; the next one reaches
    // the limit.
    await vi.advanceTimersByTimeAsync(9999);
    expect(removed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('the channel page did not load in time');
    expect(removed).toHaveBeenCalled();
  });

  it('fails at once for an empty channel', async () => {
    await expect(ViewAugmentedReality.resolveAurasmaURL('  ')).rejects.toThrow('no channel');
    expect(frames).toHaveLength(0);
  });

  // Only the first slash is dropped, so "/a/b" keeps its inner one, and "unknown" anywhere in the
  // path gives null.
  it.each([
    ['/abc', 'aurasma://?abc'],
    ['/a/b', 'aurasma://?a/b'],
    ['/', 'aurasma://?'],
    ['/x-unknown-y', null],
  ])('the path %s gives %s', (path, link) => {
    expect(appLinkForPath(path)).toBe(link);
  });
});

describe('ViewAugmentedReality start', () => {
  it('uses the shipped channel without a question when the user channel is empty', async () => {
    useConfig({ 'appconfig.aurasma.channel': '' }, { 'appconfig.aurasma.channel': 'aurasma://?shipped' });
    const screen = await openScreen();
    await screen._start();
    await settle();
    expect(browsers.windows.map((w) => [w.url, w.target])).toEqual([['aurasma://?shipped', '_system']]);
    expect(dialogTexts()).toEqual([]);
  });

  it('prefers the user channel', async () => {
    useConfig({ 'appconfig.aurasma.channel': 'aurasma://?mine' }, { 'appconfig.aurasma.channel': 'aurasma://?shipped' });
    await openScreen();
    // The click handler discards the promise of `_start`, so the test polls for the window instead
    // of awaiting.
    document.querySelector<HTMLElement>('.ViewAugmentedRealityStart')!.click();
    await vi.waitFor(() => expect(browsers.windows.map((w) => w.url)).toEqual(['aurasma://?mine']));
  });

  // Each row gives the path the shipped page ends on, the addresses then opened and the number of
  // dialogs left.
  it.each([
    ['a valid', '/standard', ['aurasma://?standard'], 0],
    ['an invalid', '/unknown', [], 1],
  ])('an "unknown" user channel asks; "Ja" with %s shipped channel', async (_case, shippedPath, opened, dialogsLeft) => {
    useConfig({ 'appconfig.aurasma.channel': 'https://channels.example/user' }, { 'appconfig.aurasma.channel': 'https://channels.example/shipped' });
    const screen = await openScreen();
    // Not awaited yet: the promise settles only after `land` plays the load of the user's page.
    const started = screen._start();
    land(frames[0], '/unknown-channel');
    await started;
    await vi.waitFor(() => expect(dialogTexts()).toHaveLength(1));
    expect(dialogTexts()[0]).toContain('Ein Fehler ist aufgetreten.');
    expect(dialogTexts()[0]).toContain('Ungültige Aurasma URL, soll der Standard-Channel geöffnet werden?');
    button('Ja').click();
    // The "Ja" callback starts a second resolution within the click. The first frame still counts,
    // as `frames` is a record and removal does not shorten it.
    expect(frames).toHaveLength(2);
    expect(frames[1].getAttribute('src')).toBe('https://channels.example/shipped');
    land(frames[1], shippedPath);
    await vi.waitFor(() => expect(document.querySelectorAll('.vexo-comp-dialogbase-dialog')).toHaveLength(dialogsLeft));
    await settle();
    expect(browsers.windows.map((w) => w.url)).toEqual(opened);
    // In the invalid case one dialog is open from the start, so the wait above passes at once;
    // checking again after `settle` shows that it stays open.
    expect(document.querySelectorAll('.vexo-comp-dialogbase-dialog')).toHaveLength(dialogsLeft);
  });

  it('"Nein" closes the question and opens nothing', async () => {
    useConfig({ 'appconfig.aurasma.channel': 'https://channels.example/user' }, {});
    const screen = await openScreen();
    const started = screen._start();
    land(frames[0], '/unknown');
    await started;
    await vi.waitFor(() => expect(dialogTexts()).toHaveLength(1));
    button('Nein').click();
    await vi.waitFor(() => expect(dialogTexts()).toHaveLength(0));
    expect(browsers.windows).toHaveLength(0);
  });
});

// The channel here is already an app link, so resolving succeeds and the failure comes from
// opening it: `failOpen` triggers `onLoadError`, which shows the store dialog.
describe('ViewAugmentedReality without the viewer app', () => {
  const stores = {
    'appconfig.aurasma.storeUrl.iOS': 'https://apps.example/ios/viewer',
    'appconfig.aurasma.storeUrl.Android': 'https://play.google.com/store/apps/details?id=example.viewer',
  };

  it.each([
    ['iOS', 'App Store', 'https://apps.example/ios/viewer'],
    ['Android', 'Google play Store', 'https://play.google.com/store/apps/details?id=example.viewer'],
    ['browser', '', null],
  ] as const)('on %s offers the %s', async (platform, storeName, storeUrl) => {
    useConfig({}, { 'appconfig.aurasma.channel': 'aurasma://?demo', ...stores });
    const screen = await openScreen(platform);
    browsers.failOpen = true;
    await screen._start();
    await vi.waitFor(() => expect(dialogTexts()).toHaveLength(1));
    expect(dialogTexts()[0]).toContain('Aurasma App nicht gefunden');
    expect(dialogTexts()[0]).toContain(`Möchten Sie den ${storeName} öffnen, um die App runterzuladen?`);
    // The store page opens through the same backend, so failing must be switched off before the
    // button is pressed. The refused app link is not expected in `windows`.
    browsers.failOpen = false;
    button('Öffnen').click();
    await vi.waitFor(() => expect(dialogTexts()).toHaveLength(0));
    await settle();
    expect(browsers.windows.map((w) => [w.url, w.target])).toEqual(storeUrl ? [[storeUrl, '_system']] : []);
  });

  it('opens nothing when the store address is empty, and "Abbrechen" closes', async () => {
    useConfig({}, { 'appconfig.aurasma.channel': 'aurasma://?demo', 'appconfig.aurasma.storeUrl.iOS': '' });
    const screen = await openScreen('iOS');
    browsers.failOpen = true;
    await screen._start();
    await vi.waitFor(() => expect(dialogTexts()).toHaveLength(1));
    browsers.failOpen = false;
    button('Öffnen').click();
    await vi.waitFor(() => expect(dialogTexts()).toHaveLength(0));
    await settle();
    expect(browsers.windows).toHaveLength(0);

    // The same screen starts again after its first dialog closed, this time leaving through the
    // other button.
    browsers.failOpen = true;
    await screen._start();
    await vi.waitFor(() => expect(dialogTexts()).toHaveLength(1));
    button('Abbrechen').click();
    await vi.waitFor(() => expect(dialogTexts()).toHaveLength(0));
  });

  // A platform other than iOS and Android gets an empty address and name without the config reader
  // being called.
  it.each([
    ['iOS', { url: 'https://apps.example/ios/viewer', name: 'App Store' }],
    ['windows', { url: '', name: '' }],
  ])('store of %s', (platform, expected) => {
    expect(storeOf(platform, (key) => (stores as Record<string, string>)[key])).toEqual(expected);
  });
});
