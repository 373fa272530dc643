// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeHandle, type RequestHandle } from '../../webcomponents/api/services/core/handle.ts';
import { pins } from '../../webcomponents/api/services/pins/index.ts';
import { setBrowserBackend } from '../../platform/Browser.ts';
import { fakeBrowserBackend, type FakeBrowserBackend } from '../../platform/browser/fakeBrowserBackend.ts';
import { usePlatform } from '../../platform/Platform.ts';
import { fakePlatform } from '../../platform/adapters/fake.ts';
import { Config } from '../Config.ts';
import { Youtube } from '../services/Youtube.ts';
import { channelDescriptor, firstPageSize, formatDuration, groupViews, relativeTime, videoCards } from './videoCards.ts';
import { ViewYoutubeChannel } from './ViewYoutubeChannel.ts';

describe('card fields', () => {
  // Days fold into the hours (P1DT2H is 24 + 2 = 26:00:00), and minutes get a leading zero only
  // behind an hour. A zero duration still shows 0:00, while unreadable text gives an empty string,
  // so the two stay distinguishable.
  it.each([
    ['PT4M13S', '4:13'],
    ['PT45S', '0:45'],
    ['PT10M', '10:00'],
    ['PT1H2M3S', '1:02:03'],
    ['PT1H', '1:00:00'],
    ['P0D', '0:00'],
    ['P1DT2H', '26:00:00'],
    ['nonsense', ''],
  ])('shows the duration %s as "%s"', (iso, shown) => {
    expect(formatDuration(iso)).toBe(shown);
  });

  // The count may arrive as a number or as a string of digits. A missing one gives an empty string
  // rather than 0, so a video without statistics doesn't claim to have no views.
  it.each([
    [1234567, '1,234,567'],
    ['999', '999'],
    ['1000', '1,000'],
    [undefined, ''],
  ])('groups the view count %s as "%s"', (count, shown) => {
    expect(groupViews(count)).toBe(shown);
  });

  // Height 0 matters because _lookUpChannel passes 0 when it finds no scroller; the first request
  // must still ask for 5 videos.
  it.each([
    [600, 5],
    [1000, 7],
    [0, 5],
    [880, 6],
  ])('asks %s px of list for a first page of %s', (height, size) => {
    expect(firstPageSize(height)).toBe(size);
  });

  // The current time is passed in, so the distance stays exactly three days whenever the test
  // runs. An unreadable date gives an empty string.
  it('says how long ago a video came out in the locale', () => {
    const now = Date.parse('2026-12-28T12:00:00Z');
    expect(relativeTime('2026-12-25T12:00:00Z', now, 'de')).toBe('vor 3 Tagen');
    expect(relativeTime('2026-12-25T12:00:00Z', now, 'en')).toBe('3 days ago');
    expect(relativeTime('kaputt', now, 'de')).toBe('');
  });

  // With 'fr', default_iOS_fr and default_iOS_en are both missing, so the plain default_iOS wins.
  // Android has no entry of its own in any language and ends at default. Broken JSON and JSON
  // without a usable key both give null, which the screen treats alike.
  it('picks the descriptor of the platform and language, then "default"; invalid JSON gives none', () => {
    // Stands in for the translated property lookup the screen passes: the key with the language,
    // then with "en", then bare; the first value that is defined wins.
    const lookup = (lang: string) => (o: Record<string, unknown>, k: string) => [`${k}_${lang}`, `${k}_en`, k].map((n) => o[n]).find((v) => v !== undefined);
    const description = JSON.stringify({ default_iOS_de: { playlist_id: 'ios-de' }, default_iOS: { playlist_id: 'ios' }, default: { id: 'UC' } });
    expect(channelDescriptor(description, 'iOS', lookup('de'))).toEqual({ playlist_id: 'ios-de' });
    expect(channelDescriptor(description, 'iOS', lookup('fr'))).toEqual({ playlist_id: 'ios' });
    expect(channelDescriptor(description, 'Android', lookup('de'))).toEqual({ id: 'UC' });
    expect(channelDescriptor('{"default": ', 'iOS', lookup('de'))).toBeNull();
    expect(channelDescriptor('{"other": {}}', 'iOS', lookup('de'))).toBeNull();
  });

  // The details come in another order than the playlist and have no entry for 'gone', so they must
  // be matched by id: 'b' is third in the playlist but first in the details. 'a' has an entry
  // holding only its id, which must leave views and duration empty instead of throwing.
  it('gives a deleted video a placeholder and no statistics, and keeps the rest of the page', () => {
    const item = (id: string, thumb = true) => ({ snippet: { title: id, resourceId: { videoId: id }, ...(thumb ? { thumbnails: { medium: { url: `t/${id}` } } } : {}) } });
    const cards = videoCards([item('a'), item('gone', false), item('b')], [{ id: 'b', statistics: { viewCount: '1234' }, contentDetails: { duration: 'PT45S' } }, { id: 'a' }], 0, 'de');
    expect(cards.map((c) => [c.videoId, c.thumbnail, c.views, c.duration])).toEqual([
      ['a', 't/a', '', ''],
      ['gone', '', '', ''],
      ['b', 't/b', '1,234', '0:45'],
    ]);
  });
});

// The pin board, the video API, the configuration, the platform and the browser are replaced;
// descriptor choice, paging and card building run for real.
describe('the video channel screen', () => {
  let browsers: FakeBrowserBackend;
  let settings: Record<string, unknown>;
  const handle = <T>(value: T | Error): RequestHandle<T> => {
    const promise = value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
    // A failing reply is built before the view awaits it. This empty catch keeps the rejection
    // from being reported as unhandled, while whoever awaits the promise itself still gets the
    // error.
    promise.catch(() => undefined);
    return makeHandle(promise, { status: 200, statusText: 'OK', headers: null }, () => undefined);
  };
  const board = (description: string, name = 'Kanal') => ({ status: 'success', pins: [{ name, description }] });
  // The token is left out altogether on a last page; its absence is what makes the view stop
  // paging.
  const page = (ids: string[], next?: string) => ({ ...(next ? { nextPageToken: next } : {}), items: ids.map((id) => ({ snippet: { title: id, resourceId: { videoId: id }, thumbnails: { medium: { url: `https://i.example/${id}.png` } } } })) });
  const stats = (ids: string[]) => ({ items: ids.map((id) => ({ id, statistics: { viewCount: '10' }, contentDetails: { duration: 'PT1M' } })) });

  async function openChannel(data: Record<string, unknown> = { pinName: 'Kanal' }): Promise<ViewYoutubeChannel> {
    const view = new ViewYoutubeChannel({ $container: '#page' });
    await view.show(data);
    // _viewPostDisplay starts the lookup without waiting for it, so the end of show says nothing
    // about the cards. _ready settles once the lookup and the first page are through.
    await view._ready;
    return view;
  }
  const shownIds = () => Array.from(document.querySelectorAll<HTMLElement>('.ViewYoutubeChannelVideo')).map((c) => c.dataset.videoId);

  beforeEach(() => {
    document.body.innerHTML = '<div id="page"></div>';
    usePlatform(fakePlatform());
    browsers = fakeBrowserBackend();
    setBrowserBackend(browsers);
    settings = { 'appconfig.youtube.youtubeBoardId': 3, 'appconfig.youtube.pageHost': 'https://video.example' };
    vi.spyOn(Config, 'getValueForKey').mockImplementation((key, def) => {
      const name = Array.isArray(key) ? key.join('.') : String(key);
      // Settings not listed fall back to the caller's default. The pin account is therefore empty,
      // and the board request carries no email or password.
      return name in settings ? settings[name] : def;
    });
    // Keeps expected errors out of the test output and also serves as the spy for the test of the
    // missing playlist id.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    setBrowserBackend(null);
    usePlatform(null);
    // The spies sit on objects shared by all tests, so without this their replies and call counts
    // would carry over.
    vi.restoreAllMocks();
  });

  it('with a playlist id asks no channel, shows the first page, and stops paging on the last one', async () => {
    vi.spyOn(pins, 'getpinboard').mockReturnValue(handle(board(JSON.stringify({ default: { playlist_id: 'PL' } }))) as never);
    const channel = vi.spyOn(Youtube, 'requestChannel');
    const playlist = vi.spyOn(Youtube, 'requestPlaylist').mockReturnValueOnce(handle(page(['a', 'b'], 'p2'))).mockReturnValueOnce(handle(page(['c'])));
    // Answers for exactly the ids asked, which the view sends joined by commas in one request:
    // 'a,b' for the first page, 'c' for the second.
    vi.spyOn(Youtube, 'requestVideoStatisticsAndContentDetails').mockImplementation((p) => handle(stats(String(p?.id).split(','))) as never);
    const view = await openChannel();
    expect(channel).not.toHaveBeenCalled();
    expect(pins.getpinboard).toHaveBeenCalledWith({ board_id: 3, use_canonical_url: true });
    // The test DOM does no layout, so the list height is 0 and the first page size is 5.
    expect(playlist.mock.calls[0][0]).toEqual({ playlistId: 'PL', maxResults: 5 });
    expect(shownIds()).toEqual(['a', 'b']);
    expect(view._paging).toBe(true);
    // Called directly because without layout all heights are 0, and the scroll check 0 < 2 * 0
    // would never ask for a page.
    await view._requestPlaylist();
    // From the second page on the token takes the place of the page size.
    expect(playlist.mock.calls[1][0]).toEqual({ playlistId: 'PL', pageToken: 'p2' });
    expect(shownIds()).toEqual(['a', 'b', 'c']);
    expect(view._paging).toBe(false);
    view.destroy();
  });

  // The descriptor has both a name and an id, and the exact match on the request shows that the
  // name is not sent along. It names no playlist type, so 'uploads' is used.
  it('looks the channel up by its id alone, then takes its uploads playlist', async () => {
    vi.spyOn(pins, 'getpinboard').mockReturnValue(handle(board(JSON.stringify({ default: { channel_name: 'vexodemo', id: 'UC-1' } }))) as never);
    const channel = vi.spyOn(Youtube, 'requestChannel').mockReturnValue(handle({ items: [{ contentDetails: { relatedPlaylists: { uploads: 'UU-1' } } }] }));
    const playlist = vi.spyOn(Youtube, 'requestPlaylist').mockReturnValue(handle(page(['a'])));
    vi.spyOn(Youtube, 'requestVideoStatisticsAndContentDetails').mockReturnValue(handle(stats(['a'])));
    const view = await openChannel();
    expect(channel).toHaveBeenCalledWith({ id: 'UC-1' });
    expect(playlist.mock.calls[0][0]).toMatchObject({ playlistId: 'UU-1' });
    view.destroy();
  });

  // The cases stop at different points: a refused board ends the lookup at once, a pin of another
  // name is not found, and the other two pins yield no descriptor. All end before the first call
  // to the video API.
  it.each([
    ['no such pin', board('{"default": {"playlist_id": "PL"}}', 'Andere')],
    ['invalid JSON', board('{"default": ')],
    ['no descriptor', board('{"other": {}}')],
    ['a refused board', { status: 'error', message: 'Die Pinnwand gibt es nicht.' }],
  ])('stays empty and asks the video API nothing for %s', async (_case, reply) => {
    vi.spyOn(pins, 'getpinboard').mockReturnValue(handle(reply) as never);
    const calls = [vi.spyOn(Youtube, 'requestChannel'), vi.spyOn(Youtube, 'requestPlaylist'), vi.spyOn(Youtube, 'requestVideoStatisticsAndContentDetails')];
    const view = await openChannel();
    for (const call of calls) expect(call).not.toHaveBeenCalled();
    expect(shownIds()).toEqual([]);
    view.destroy();
  });

  it('logs a missing playlist id and stays empty', async () => {
    vi.spyOn(pins, 'getpinboard').mockReturnValue(handle(board(JSON.stringify({ default: { id: 'UC-q' } }))) as never);
    vi.spyOn(Youtube, 'requestChannel').mockReturnValue(handle({ items: [] }));
    const playlist = vi.spyOn(Youtube, 'requestPlaylist');
    const view = await openChannel();
    expect(console.error).toHaveBeenCalledWith('failed getting playlist id');
    expect(playlist).not.toHaveBeenCalled();
    view.destroy();
  });

  // Cards are built only after both requests succeed, so failed statistics also discard the
  // playlist items already received.
  it.each([
    ['the playlist', 'requestPlaylist'],
    ['the statistics', 'requestVideoStatisticsAndContentDetails'],
  ] as const)('after a failure of %s adds no cards and asks no further page', async (_case, failing) => {
    vi.spyOn(pins, 'getpinboard').mockReturnValue(handle(board(JSON.stringify({ default: { playlist_id: 'PL' } }))) as never);
    const playlist = vi.spyOn(Youtube, 'requestPlaylist').mockReturnValue(handle(page(['a'], 'p2')));
    vi.spyOn(Youtube, 'requestVideoStatisticsAndContentDetails').mockReturnValue(handle(stats(['a'])));
    // Must come after the two good replies, since it overrides the one for the request under test.
    vi.spyOn(Youtube, failing).mockReturnValue(handle(new Error('503')) as never);
    const view = await openChannel();
    expect(shownIds()).toEqual([]);
    // When the statistics fail, the token 'p2' is already stored, so a next page seems available;
    // the pending mark left standing makes _maybeNextPage return.
    expect(view._pending).toBe(true);
    view._maybeNextPage();
    expect(playlist).toHaveBeenCalledTimes(1);
    view.destroy();
  });

  it.each([
    [false, 'https://video.example/embed/a', '_blank'],
    [true, 'https://video.example/watch?v=a', '_system'],
  ])('plays a tapped video (external %s) at %s in %s', async (showVideosExternal, url, target) => {
    vi.spyOn(pins, 'getpinboard').mockReturnValue(handle(board(JSON.stringify({ default: { playlist_id: 'PL' } }))) as never);
    vi.spyOn(Youtube, 'requestPlaylist').mockReturnValue(handle(page(['a'])));
    vi.spyOn(Youtube, 'requestVideoStatisticsAndContentDetails').mockReturnValue(handle(stats(['a'])));
    const view = await openChannel({ pinName: 'Kanal', showVideosExternal });
    document.querySelector<HTMLElement>('.ViewYoutubeChannelVideo')!.click();
    // _play doesn't wait for the browser to open, so the window may appear only after the click
    // has returned.
    await vi.waitFor(() => expect(browsers.windows).toHaveLength(1));
    expect(browsers.windows[0]).toMatchObject({ url, target });
    view.destroy();
  });
});
