// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setTransport, type Transport } from '../../webcomponents/api/services/core/transport.ts';
import { core } from '../../webcomponents/api/services/core/index.ts';
import { setBrowserBackend } from '../../platform/Browser.ts';
import { fakeBrowserBackend, type FakeBrowserBackend } from '../../platform/browser/fakeBrowserBackend.ts';
import { usePlatform } from '../../platform/Platform.ts';
import { fakePlatform } from '../../platform/adapters/fake.ts';
import { ProgressDialog } from '../../webcomponents/api/progressDialog/ProgressDialog.ts';
import * as loading from '../loadModel.ts';
import { channelOf, feedAddress, formatNewsDate, newsCards } from './newsFeed.ts';
import { ViewNews } from './ViewNews.ts';

const feed = (items: string) => `<?xml version="1.0"?><rss version="2.0"><channel><title>T</title>${items}</channel></rss>`;
/** Progress lines begun and not ended. */
const openLines = () => Object.values(ProgressDialog._instance?._progs ?? {}).reduce((n, line) => n + line.counter, 0);
/**
 * Parsing as XML keeps CDATA sections as nodes of their own, which xmlToRecord tells from text by
 * node type. The HTML parser would also treat `link` as an element without content and lose the
 * address inside it.
 */
const parse = (xml: string) => new DOMParser().parseFromString(xml, 'application/xml');

describe('the feed', () => {
  // The key is "url_" plus the lower-cased code, so "EN" finds url_en. For "it" there is no url_it
  // and the common url is taken, and without a urls record the result is an empty text.
  it.each([
    ['de with its own entry', { url_de: 'de.xml', url: 'all.xml' }, 'de', 'de.xml'],
    ['it without one', { url_de: 'de.xml', url: 'all.xml' }, 'it', 'all.xml'],
    ['an upper-case code', { url_en: 'en.xml', url: 'all.xml' }, 'EN', 'en.xml'],
    ['no addresses', undefined, 'de', ''],
  ])('takes the address for %s', (_case, urls, code, expected) => {
    expect(feedAddress(urls, code)).toBe(expected);
  });

  it('reads one item as a list of one, CDATA before text, and the picture enclosures only', () => {
    // A lone item is stored as a plain record, not as a list, so this covers the branch of
    // newsCards that wraps it. The missing pubDate and enclosure must come out as empty texts.
    const one = newsCards(channelOf(parse(feed('<item><title>A</title><link>l</link><description><![CDATA[<p>c</p>]]></description></item>'))), 'de');
    expect(one).toEqual([{ link: 'l', title: 'A', description: '<p>c</p>', date: '', image: '' }]);
    const kinds = ['image/png', 'image/jpeg', 'image/jpg', 'image/gif', 'video/mp4'];
    // Each picture address carries its index, so the expected list shows which enclosures were
    // accepted: p0 to p3 are images, the video at index 4 gives "", and so does the last item,
    // which has no enclosure.
    const items = kinds.map((t, i) => `<item><title>${i}</title><description>plain ${i}</description><enclosure url="p${i}" type="${t}"/></item>`).join('');
    const cards = newsCards(channelOf(parse(feed(items + '<item><title>none</title></item>'))), 'de');
    expect(cards.map((c) => c.image)).toEqual(['p0', 'p1', 'p2', 'p3', '', '']);
    expect(cards[1].description).toBe('plain 1');
  });

  // The hour is matched by digits alone because the formatter writes it in the machine's time
  // zone. The English pattern has no end anchor, which leaves room for the AM or PM after the
  // minutes.
  it.each([
    ['a date in German', 'Mon, 21 Dec 2026 09:30:00 GMT', 'de', /^21\.12\.2026, \d\d:30$/],
    ['a date in English', 'Mon, 21 Dec 2026 09:30:00 GMT', 'en', /^Dec 21, 2026, \d+:30/],
    ['an unparseable date kept as it stands', 'irgendwann im Dezember', 'de', /^irgendwann im Dezember$/],
  ])('formats %s', (_case, text, locale, expected) => {
    expect(formatNewsDate(text, locale)).toMatch(expected);
  });
});

describe('the news screen', () => {
  let browsers: FakeBrowserBackend;
  let served: string;
  const transport: Transport = {
    // Answers whatever address is asked for, and reads `served` at the moment of the request, so
    // the feed has to be set before the screen is shown.
    async send() {
      return { status: 200, statusText: 'OK', headers: new Map([['content-type', 'application/rss+xml']]), body: new TextEncoder().encode(served).buffer as ArrayBuffer };
    },
  };
  // The first title holds escaped tags, which the XML parser turns back into "<b>fett</b>" before
  // the card is rendered. Its description has two ways to run code, setting __ran to 1 or 2, so a
  // failure also tells which one got through.
  const ITEMS =
    '<item><title>Teil &lt;b&gt;fett&lt;/b&gt;</title><link>https://n.example/a?prjpath=acme/w.prj</link><description><![CDATA[<p>x</p><script>window.__ran = 1</script><img src="x" onerror="window.__ran = 2">]]></description></item>' +
    '<item><title>Seite</title><link>https://n.example/page</link><description>p</description></item>';

  // The tests read the cards as soon as this resolves, so they depend on show waiting for the
  // promise that _viewPostDisplay returns for the feed.
  async function openNews(data: Record<string, unknown> = { rss: true, urls: { url: 'https://feeds.example/news.xml' } }): Promise<ViewNews> {
    const news = new ViewNews({ $container: '#page' });
    await news.show(data);
    return news;
  }
  const cards = () => Array.from(document.querySelectorAll<HTMLElement>('.ViewNewsItem'));

  beforeEach(() => {
    document.body.innerHTML = '<div id="page" style="height:300px"></div>';
    usePlatform(fakePlatform());
    browsers = fakeBrowserBackend();
    setBrowserBackend(browsers);
    setTransport(transport);
    core.setAjaxDefaults({ error: null });
    served = feed(ITEMS);
    // The window outlives a single test, so a value left by an earlier one would otherwise be
    // taken for a script that ran here.
    (window as { __ran?: number }).__ran = undefined;
  });
  afterEach(() => {
    setTransport(null);
    setBrowserBackend(null);
    usePlatform(null);
    vi.restoreAllMocks();
  });

  it('shows the cards with the title as text and the description without scripts', async () => {
    const news = await openNews();
    expect(cards()).toHaveLength(2);
    // The tags must be readable as characters. Had the title been inserted as markup, the text
    // content would be "Teil fett".
    expect(cards()[0].querySelector('.ViewNewsItemTitle')!.textContent).toBe('Teil <b>fett</b>');
    const description = cards()[0].querySelector('.ViewNewsItemDescription')!;
    expect(description.querySelector('script')).toBeNull();
    // The picture itself has to survive the sanitising, only its handler is dropped; a description
    // emptied altogether would fail here on the missing img.
    expect(description.querySelector('img')!.getAttribute('onerror')).toBeNull();
    expect((window as { __ran?: number }).__ran).toBeUndefined();
    // _loadFeed begins one progress line and ends it in its finally block, so the sum of the
    // counters is back at zero.
    expect(openLines()).toBe(0);
    news.destroy();
  });

  it.each([
    [true, '_blank'],
    [false, '_system'],
  ])('in page mode (openInternal %s) opens the address in %s and stays empty', async (openInternal, target) => {
    const news = await openNews({ rss: false, openInternal, urls: { url: 'https://maker.example/news' } });
    // The screen starts the browser without waiting for it, so show can resolve before the window
    // is recorded.
    await vi.waitFor(() => expect(browsers.windows).toHaveLength(1));
    expect(browsers.windows[0]).toMatchObject({ url: 'https://maker.example/news', target });
    expect(cards()).toEqual([]);
    news.destroy();
  });

  it('hides when the opened part shows, and back destroys it and shows the list where it stood', async () => {
    // Going back calls nothing but destroy on the opened view, so a stub with that one method is
    // enough.
    const opened = { destroy: vi.fn() };
    const load = vi.spyOn(loading, 'loadModel').mockResolvedValue(undefined);
    const news = await openNews();
    const scroller = document.querySelector<HTMLElement>('.ViewNewsScroll')!;
    scroller.scrollTop = 40;
    cards()[0].click();
    // The news hides in the callback of the loadModel promise, after the click has returned, hence
    // the wait.
    await vi.waitFor(() => expect(news._$el!.style.display).toBe('none'));
    expect(load).toHaveBeenCalledWith('https://n.example/a?prjpath=acme/w.prj', expect.objectContaining({ viewinstance: news, backicon: 'ViewNews' }));
    // The position 40 was saved just before hiding. Setting it to 0 stands for a browser that
    // loses the scroll position of a hidden element, so the 40 expected below can only come from
    // _onBack.
    scroller.scrollTop = 0;
    expect(news._onBack({ type: 'open', data: { view: opened } })).toBe(true);
    expect(opened.destroy).toHaveBeenCalledTimes(1);
    expect(news._$el!.style.display).toBe('');
    expect(scroller.scrollTop).toBe(40);
    news.destroy();
  });

  it('opens a link that names no part in the in-app browser, and stops the tap there', async () => {
    // A rejected loadModel is how _openItem learns that the link names nothing to open; it then
    // passes the same link to the browser.
    vi.spyOn(loading, 'loadModel').mockRejectedValue(new Error('nothing to open'));
    const news = await openNews();
    const outer = vi.fn();
    // The click would bubble up to the body if the card's handler did not stop it, so this
    // listener notices a tap that leaks out of the news.
    document.body.addEventListener('click', outer);
    cards()[1].click();
    await vi.waitFor(() => expect(browsers.windows).toHaveLength(1));
    expect(browsers.windows[0]).toMatchObject({ url: 'https://n.example/page', target: '_blank' });
    expect(outer).not.toHaveBeenCalled();
    expect(news._$el!.style.display).toBe('');
    news.destroy();
  });

  it('ends its loading line and stays empty when the feed fails', async () => {
    setTransport({ send: async () => ({ status: 503, statusText: 'Service Unavailable', headers: new Map(), body: new ArrayBuffer(0) }) });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The failed request does not reject show: _loadFeed catches the error, logs a warning and
    // still ends its progress line.
    const news = await openNews();
    expect(cards()).toEqual([]);
    expect(openLines()).toBe(0);
    news.destroy();
  });
});
