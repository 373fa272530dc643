// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usePlatform } from '../../platform/Platform.ts';
import { fakePlatform } from '../../platform/adapters/fake.ts';
import type { PlatformName } from '../../platform/adapters/types.ts';
import { AppHelpers } from '../AppHelpers.ts';
import { Config } from '../Config.ts';
import { decideLinkTap, isAndroidStoreLink, type LinkTap } from './linkTap.ts';
import { FRAME_SANDBOX, ViewEmbeddedWebsite, type EmbeddedWebsiteData, type ViewEmbeddedWebsiteArgs } from './ViewEmbeddedWebsite.ts';

const page = 'https://app.example/help/page.html';
/**
 * Supplies a complete tap so each case names only what differs. `hrefAttribute` and `url` are
 * separate inputs: the attribute alone decides whether the tap stays in the page, while the store
 * and scheme checks read the resolved address, so a case with another address overrides both.
 */
const tap = (over: Partial<LinkTap>): LinkTap => ({
  hrefAttribute: 'next.html',
  url: 'https://app.example/help/next.html',
  target: null,
  preventLinkClicks: true,
  platform: 'browser',
  ...over,
});

describe('decideLinkTap', () => {
  // With links prevented, the link's own target is ignored: "_system" comes out as "_blank", and
  // only a store page on Android gets "_system". With links allowed, the target is lower-cased
  // before it is compared and returned, so "_BLANK" yields "_blank"; a link without a leaving
  // target then navigates only if its scheme is http or https.
  it.each([
    ['a plain link, links prevented', {}, { kind: 'browser', url: 'https://app.example/help/next.html', target: '_blank' }],
    ['a "_system" link, links prevented', { target: '_system' }, { kind: 'browser', url: 'https://app.example/help/next.html', target: '_blank' }],
    ['a plain link, links allowed', { preventLinkClicks: false }, { kind: 'navigate' }],
    ['a "_self" link, links allowed', { preventLinkClicks: false, target: '_self' }, { kind: 'navigate' }],
    ['a "_BLANK" link, links allowed', { preventLinkClicks: false, target: '_BLANK' }, { kind: 'browser', url: 'https://app.example/help/next.html', target: '_blank' }],
    ['a "_System" link, links allowed', { preventLinkClicks: false, target: '_System' }, { kind: 'browser', url: 'https://app.example/help/next.html', target: '_system' }],
    ['a mail link, links allowed', { preventLinkClicks: false, hrefAttribute: 'mailto:a@b.example', url: 'mailto:a@b.example' }, { kind: 'browser', url: 'mailto:a@b.example', target: '_blank' }],
    ['a script link, links allowed', { preventLinkClicks: false, hrefAttribute: 'javascript:go()', url: 'javascript:go()' }, { kind: 'browser', url: 'javascript:go()', target: '_blank' }],
    ['an in-page anchor', { hrefAttribute: '#part-2', url: page + '#part-2' }, { kind: 'page' }],
    ['a link without address', { hrefAttribute: null, url: '' }, { kind: 'page' }],
    ['an empty address', { hrefAttribute: ' ', url: page }, { kind: 'page' }],
    [
      'a store page on Android',
      { platform: 'Android', hrefAttribute: 'https://play.google.com/store/apps/details?id=x', url: 'https://play.google.com/store/apps/details?id=x' },
      { kind: 'browser', url: 'https://play.google.com/store/apps/details?id=x', target: '_system' },
    ],
    [
      'a store page on iOS',
      { platform: 'iOS', hrefAttribute: 'https://play.google.com/store/apps/details?id=x', url: 'https://play.google.com/store/apps/details?id=x' },
      { kind: 'browser', url: 'https://play.google.com/store/apps/details?id=x', target: '_blank' },
    ],
  ])('%s', (_case, over, expected) => {
    expect(decideLinkTap(tap(over as Partial<LinkTap>))).toEqual(expected);
  });

  // The market scheme is enough by itself, while the play host also needs a path starting with
  // "/store", so its "/books" page fails. "not a url" makes the `URL` constructor throw, which
  // must end as false and not reach the caller.
  it.each([
    ['https://play.google.com/store/apps/details?id=a', true],
    ['market://details?id=a', true],
    ['https://play.google.com/books', false],
    ['https://example.com/store', false],
    ['not a url', false],
  ])('%s is a store link: %s', (url, expected) => {
    expect(isAndroidStoreLink(url)).toBe(expected);
  });
});

describe('ViewEmbeddedWebsite', () => {
  let configured: Record<string, unknown>;

  beforeEach(() => {
    configured = {};
    // Answers from `configured` under the dotted key and otherwise with the caller's default. The
    // record stays empty in these tests, so lookups fall back to their defaults, such as the 20000
    // ms load time-out.
    vi.spyOn(Config, 'getValueForKey').mockImplementation((key, def) => {
      const name = Array.isArray(key) ? key.join('.') : String(key);
      return name in configured ? configured[name] : def;
    });
    document.body.innerHTML = '<div id="page" style="height: 300px"></div>';
  });

  // The platform is set through `usePlatform`, not through a spy, so restoring the mocks would
  // leave it in place for the next test.
  afterEach(() => {
    vi.restoreAllMocks();
    usePlatform(null);
  });

  async function open(args: Partial<ViewEmbeddedWebsiteArgs>, data: EmbeddedWebsiteData, platform: PlatformName = 'browser') {
    usePlatform(fakePlatform({ device: { platform } }));
    const screen = new ViewEmbeddedWebsite({ $container: '#page', ...args });
    // Both spies must exist before `show`, because the loading line begins while the screen is
    // being displayed and may already have ended when the awaited call returns.
    const begun = vi.spyOn(screen, 'onProgressBegin');
    const ended = vi.spyOn(screen, 'onProgressEnd');
    await screen.show(data);
    return { screen, begun, ended, frame: document.querySelector<HTMLIFrameElement>('iframe.ViewEmbeddedWebsiteFrame')! };
  }

  // Without a `src`, `isInitialBlank` is false, so the frame's blank document counts as the page
  // itself and the display can complete. With a `src`, the same document would be skipped as not
  // yet the page.
  it('without an address gives the frame none, sandboxes it, adds the background class and ends the loading line', async () => {
    const { begun, ended, frame } = await open({}, { url_key: 'urls.none', backgroundClass: 'help-dark' });
    expect(frame.hasAttribute('src')).toBe(false);
    expect(frame.getAttribute('sandbox')).toBe(FRAME_SANDBOX);
    expect(frame.parentElement?.classList.contains('ViewEmbeddedWebsiteScroll')).toBe(true);
    expect(document.querySelector('.ViewEmbeddedWebsiteBody')?.classList.contains('help-dark')).toBe(true);
    expect(begun.mock.calls.map(([e]) => [e.title, e.text])).toEqual([['Bitte warten', 'Inhalte werden geladen...']]);
    // Begin and end must receive the same `ProgressEvent` object; an equal copy would fail this
    // identity check.
    expect(ended.mock.calls[0][0]).toBe(begun.mock.calls[0][0]);
  });

  it('takes the address of the url key, and the url of the args over it', async () => {
    const lookup = vi.spyOn(AppHelpers, 'getUrlFromUrlKey').mockReturnValue('about:blank#keyed');
    const keyed = await open({}, { url_key: 'urls.support' });
    expect(lookup).toHaveBeenCalledWith('urls.support');
    expect(keyed.frame.getAttribute('src')).toBe('about:blank#keyed');
    // `open` takes the first matching frame in the document, so the first screen is destroyed
    // before the second one is shown.
    keyed.screen.destroy();
    const given = await open({ url: 'about:blank#given' }, { url_key: 'urls.support' });
    expect(given.frame.getAttribute('src')).toBe('about:blank#given');
  });

  it('shows no loading line when asked not to', async () => {
    const { begun } = await open({}, { showLoadingDialog: false });
    expect(begun).not.toHaveBeenCalled();
  });

  // The screen opens as "browser" and the platform changes afterwards. `_handleIframe` asks for
  // the platform name on each call, so the second call takes the Windows branch, which returns
  // before any listener or timer is set up.
  it('on Windows is ready at once and hooks nothing', async () => {
    const { screen, frame } = await open({}, {});
    expect(screen._runningTimers()).toBe(0);
    usePlatform(fakePlatform({ device: { platform: 'windows' } }));
    const listen = vi.spyOn(frame, 'addEventListener');
    screen._handleIframe(frame, true);
    expect(listen).not.toHaveBeenCalled();
    expect(screen._runningTimers()).toBe(0);
  });

  it('runs one look timer per frame however often it is handled, and none after destroy', async () => {
    const { screen } = await open({}, {});
    const loading = document.createElement('iframe');
    document.body.appendChild(loading);
    // A document that stays at "loading" makes every look return early, so the timer keeps running
    // and can be counted. The frame also has to be attached, since a look stops its timer once the
    // frame is no longer connected.
    Object.defineProperty(loading, 'contentDocument', { configurable: true, value: { readyState: 'loading', URL: 'https://app.example/slow' } });
    const listen = vi.spyOn(loading, 'addEventListener');
    // Each call stops the frame's previous timer before starting another, and the set of hooked
    // frames lets only the first call add the load listener: five calls leave one timer and one
    // listener.
    for (let i = 0; i < 5; i++) screen._handleIframe(loading, true);
    expect(screen._runningTimers()).toBe(1);
    expect(listen.mock.calls.filter(([type]) => type === 'load')).toHaveLength(1);
    screen.destroy();
    expect(screen._runningTimers()).toBe(0);
  });

  it('ends the loading line and completes its display when destroyed before the page is ready', async () => {
    usePlatform(fakePlatform());
    const screen = new ViewEmbeddedWebsite({ $container: '#page' });
    const ended = vi.spyOn(screen, 'onProgressEnd');
    // With frame handling stubbed out, nothing reports the page as ready, so the display is still
    // pending when `destroy` runs.
    vi.spyOn(screen, '_handleIframe').mockImplementation(() => undefined);
    const shown = screen.show({});
    await vi.waitFor(() => expect(document.querySelector('iframe.ViewEmbeddedWebsiteFrame')).not.toBeNull());
    screen.destroy();
    await shown.catch(() => undefined);
    // Destroying resolves the pending display and ends the line itself. The resolved promise then
    // calls `_endProgress` again, but `_progress` is already cleared, so the count stays at one.
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('ends the loading line after the time-out when the frame reports nothing', async () => {
    // The fake clock has to be installed before `show`, which starts the time-out. The
    // asynchronous advance also lets pending promises run: at 499 ms the line is still shown, and
    // one more millisecond reaches the 500 of `loadTimeout`.
    vi.useFakeTimers();
    try {
      usePlatform(fakePlatform());
      const screen = new ViewEmbeddedWebsite({ $container: '#page', loadTimeout: 500 });
      const ended = vi.spyOn(screen, 'onProgressEnd');
      // A frame whose page neither becomes readable nor reports a load.
      const readable = vi.spyOn(screen, '_handleIframe').mockImplementation(() => undefined);
      const shown = screen.show({});
      await vi.advanceTimersByTimeAsync(499);
      expect(ended).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await shown;
      expect(ended).toHaveBeenCalledTimes(1);
      expect(readable).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even after a failed expectation; otherwise later tests would wait on a clock that
      // nobody advances.
      vi.useRealTimers();
    }
  });
});
