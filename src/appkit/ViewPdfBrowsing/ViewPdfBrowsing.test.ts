// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { core } from '../../webcomponents/api/services/core/index.ts';
import { setTransport, type TransportRequest } from '../../webcomponents/api/services/core/transport.ts';
import { jsonReply } from '../../webcomponents/api/services/core/testReply.ts';
import { ProgressDialog } from '../../webcomponents/api/progressDialog/ProgressDialog.ts';
import { setBrowserBackend } from '../../platform/Browser.ts';
import { fakeBrowserBackend, type FakeBrowserBackend, type FakeBrowserWindow } from '../../platform/browser/fakeBrowserBackend.ts';
import { usePlatform } from '../../platform/Platform.ts';
import { fakePlatform } from '../../platform/adapters/fake.ts';
import type { PlatformName } from '../../platform/adapters/types.ts';
import { Config } from '../Config.ts';
import { Factory } from '../Factory.ts';
import { registerScreens } from '../includes.ts';
import { ViewPdfBrowsing } from './ViewPdfBrowsing.ts';
import { ViewPdfCatalog } from '../ViewPdfCatalog/ViewPdfCatalog.ts';

/**
 * The ids are numbers, while filters, option values and query fields carry them as texts. Category
 * 3 is the empty one: the default answer gives it no catalogs.
 */
const CATEGORIES = [
  { category_id: 1, category_name: 'Antrieb' },
  { category_id: 2, category_name: 'Normteile' },
  { category_id: 3, category_name: 'Profile' },
];
/**
 * The id also serves as the view count, so the expected card titles repeat it, as in "Katalog 20
 * (20)". The description mixes a harmless tag with a script, so a test can tell cleaned markup
 * from escaped text.
 */
const catalog = (id: number, title = `Katalog ${id}`) => ({ document_id: id, document_title: title, document_description: '<b>x</b><script>window.__ran = 1</script>', thumbnail: `https://t.example/${id}.png`, views: id });

/**
 * Requests in the order they reached the transport. A transport that a test puts in place has to
 * push here too, or `paths()` and the checks on `sent` miss its requests.
 */
let sent: TransportRequest[];
/**
 * Gives the body of the 200 reply. The transport looks it up per request, so a test may replace it
 * after the board is open.
 */
let answer: (req: TransportRequest) => unknown;
/**
 * When set, a request waits on it before it is answered. It is read as the request arrives:
 * resetting it to null frees later requests but not one already waiting.
 */
let hold: ((req: TransportRequest) => Promise<void>) | null;
let settings: Record<string, unknown>;
let browsers: FakeBrowserBackend;

/**
 * Query fields as texts, so an id sent as 3 is compared with '3'.
 */
const fields = (req: TransportRequest) => Object.fromEntries(new URL(req.url).searchParams);
/**
 * Sums the counters of the lines in the shared progress dialog, or gives 0 before a dialog exists.
 * A result of 0 after an action means that each begun line was also ended.
 */
const openLines = () => Object.values(ProgressDialog._instance?._progs ?? {}).reduce((n, line) => n + line.counter, 0);

beforeEach(() => {
  document.body.innerHTML = '<div class="ViewMainDisplay"><div id="page" style="height:500px"></div></div>';
  registerScreens();
  usePlatform(fakePlatform());
  browsers = fakeBrowserBackend();
  setBrowserBackend(browsers);
  // Clears the handler that an earlier test may have installed; `afterEach` does not reset it.
  core.setAjaxDefaults({ error: null });
  settings = {
    'appconfig.pdfBoard.categories_url': 'pdfboard/categories',
    'appconfig.pdfBoard.catalogs_url': 'pdfboard/catalogs',
    'appconfig.pdfBoard.catalogbyid_url': 'pdfboard/catalog',
    'appconfig.pdfBoard.searchCatalogs_url': 'pdfboard/search',
    'appconfig.pdfBoard.increaseView_url': 'pdfboard/view',
    'appconfig.pdfBoard.filterByCategory': [],
  };
  // List keys are joined with dots, so a screen's settings are found under names such as
  // 'viewconfig.ViewPdfCatalog'. The `in` test lets a stored empty list win over the caller's
  // default, and `settings` is read at call time, so a test can change it before opening a screen.
  vi.spyOn(Config, 'getValueForKey').mockImplementation((key, def) => {
    const name = Array.isArray(key) ? key.join('.') : String(key);
    return name in settings ? settings[name] : def;
  });
  sent = [];
  hold = null;
  // Category c gets the catalogs c*10 and c*10+1, so category 2 shows 20 and 21. The suffixes
  // '/catalogs' and '/catalog' do not match each other's paths, and the view count falls through
  // to the status reply.
  answer = (req) => {
    const path = new URL(req.url).pathname;
    if (path.endsWith('/categories')) return CATEGORIES;
    if (path.endsWith('/catalogs')) return fields(req).category_id === '3' ? [] : [catalog(Number(fields(req).category_id) * 10), catalog(Number(fields(req).category_id) * 10 + 1)];
    if (path.endsWith('/search')) return [];
    if (path.endsWith('/catalog')) return { ...catalog(Number(fields(req).document_id)), download_url: 'https://files.example/k.pdf' };
    return { status: 'success' };
  };
  setTransport({
    async send(req) {
      // Recorded before the wait, so a held request can already be seen in `sent`.
      sent.push(req);
      if (hold) await hold(req);
      return jsonReply(200, answer(req));
    },
  });
});
afterEach(() => {
  // The views go first, while the fake transport and platform are still in place. The list is
  // copied so that a destroy that removes entries cannot disturb the loop.
  for (const node of [...Factory._views()]) (node.node as { destroy?(): void } | undefined)?.destroy?.();
  setTransport(null);
  setBrowserBackend(null);
  usePlatform(null);
  vi.restoreAllMocks();
  // Needed after the device tests, which fake the timers and do not restore them themselves.
  vi.useRealTimers();
});

/**
 * Returns once the first load is over: the search bar shows that the board is built, and only then
 * is `_busy`, the promise of the running load, awaited. Tests can therefore check cards and
 * requests at once.
 */
async function openBoard(data: Record<string, unknown> = {}): Promise<ViewPdfBrowsing> {
  const board = Factory.createView<ViewPdfBrowsing>(undefined, { name: 'ViewPdfBrowsing', args: { $container: '#page' } });
  await board.show(data);
  await vi.waitFor(() => expect(board.searchBar).toBeDefined());
  await board._busy;
  return board;
}
const cardTitles = () => Array.from(document.querySelectorAll('.ViewPdfBrowsingCardTitle')).map((e) => e.textContent);
const paths = () => sent.map((r) => new URL(r.url).pathname.split('/').pop());

describe('the board', () => {
  // The filter ['3', '1'] tells two orders apart: the chooser follows the categories reply
  // (Antrieb, Profile), while the search sends the ids in the filter's own order, '3,1'.
  it.each([
    ['one id', ['2'], true, ['Normteile'], '2'],
    ['two ids', ['3', '1'], false, ['Antrieb', 'Profile'], '3,1'],
  ])('with a filter of %s offers just those, hides the chooser for one, and searches within them', async (_case, filter, hidden, offered, searched) => {
    settings['appconfig.pdfBoard.filterByCategory'] = filter;
    const board = await openBoard();
    expect(document.querySelector<HTMLElement>('.ViewPdfBrowsingChooser')!.hidden).toBe(hidden);
    expect(Array.from(document.querySelectorAll('.ViewPdfBrowsingCategory option')).map((o) => o.textContent)).toEqual(offered);
    await board._search('');
    expect(fields(sent.at(-1)!)).toEqual({ query: '', category_id: searched });
  });

  it('preselects the named category, shows its cards with titles as text and descriptions without scripts', async () => {
    await openBoard({ currentCategoryId: 2 });
    expect(document.querySelector<HTMLSelectElement>('.ViewPdfBrowsingCategory')!.value).toBe('2');
    expect(cardTitles()).toEqual(['Katalog 20 (20)', 'Katalog 21 (21)']);
    expect(document.querySelector('.ViewPdfBrowsingCardDescription script')).toBeNull();
    // The surviving `b` element proves that the description is rendered as markup with the script
    // taken out, not merely shown as text.
    expect(document.querySelector('.ViewPdfBrowsingCardDescription b')?.textContent).toBe('x');
  });

  it('opens straight on a catalog by id: no categories asked, no back action', async () => {
    const board = await openBoard({ renderCatalogId: 12 });
    // The whole list is compared, so an extra request for categories or catalogs would fail here.
    expect(paths()).toEqual(['catalog']);
    expect(fields(sent[0])).toMatchObject({ document_id: '12' });
    await vi.waitFor(() => expect(document.querySelector('.ViewPdfCatalogOpen')).not.toBeNull());
    expect(board.__getBackActions?.() ?? []).toEqual([]);
  });

  it('shows the notice for an empty category and an empty search instead of the previous cards', async () => {
    const board = await openBoard();
    expect(cardTitles()).toHaveLength(2);
    await board._renderCatalogsByCategory('3');
    expect(cardTitles()).toEqual([]);
    expect(document.querySelector('.ViewPdfBrowsingNoResults')).not.toBeNull();
    // Brings cards back, so the search below replaces a filled list and not the notice left by
    // category 3.
    await board._renderCatalogsByCategory('1');
    await board._search('nichts');
    expect(document.querySelector('.ViewPdfBrowsingNoResults')).not.toBeNull();
  });

  it('drops an older category\'s list that answers after a newer one', async () => {
    const board = await openBoard();
    let release!: () => void;
    hold = async (req) => {
      if (fields(req).category_id === '1') await new Promise<void>((r) => (release = r));
    };
    const older = board._renderCatalogsByCategory('1');
    // The first request must have reached the transport within the call above. If it were sent
    // later, it would find no hold, and `release` would still be unset.
    hold = null;
    await board._renderCatalogsByCategory('2');
    release();
    await older;
    expect(cardTitles()).toEqual(['Katalog 20 (20)', 'Katalog 21 (21)']);
  });

  it('aborts an older search still running when a newer one starts: its late failure reports nothing, the newer list shows', async () => {
    const board = await openBoard();
    const generic = vi.fn();
    core.setAjaxDefaults({ error: generic });
    let fail!: () => void;
    // This transport ignores the abort signal on purpose: the older search still gets its 500
    // late, which is the case under test.
    setTransport({
      async send(req) {
        sent.push(req);
        const older = fields(req).query === 'alt';
        if (older) await new Promise<void>((r) => (fail = r));
        return older ? jsonReply(500, { error: 'boom' }) : jsonReply(200, [catalog(5)]);
      },
    });
    const older = board._search('alt');
    await vi.waitFor(() => expect(fail).toBeDefined());
    // Taken before the newer search starts, because that one appends its own request to `sent`.
    const oldRequest = sent[sent.length - 1];
    await board._search('neu');
    expect(oldRequest.signal.aborted).toBe(true);
    fail();
    await older;
    // One turn of the event loop gives a late error report the chance to arrive before its absence
    // is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(generic).not.toHaveBeenCalled();
    expect(cardTitles()).toEqual(['Katalog 5 (5)']);
    expect(openLines()).toBe(0);
  });

  it('comes back from a page with the list, the title and the scroll position as they were', async () => {
    const board = await openBoard();
    document.querySelector<HTMLElement>('.ViewPdfBrowsingCard')!.click();
    await vi.waitFor(() => expect(document.querySelector('.ViewPdfCatalogOpen')).not.toBeNull());
    expect(board.__getBackActions!().at(-1)).toEqual({ type: 'open', data: { categoryId: 1 }, icon: 'ViewPdfBrowsing' });
    // Nothing is awaited between this call and the checks, so the list has to be back at once,
    // without a new request being answered.
    expect(board._onBack(board.__popBackAction!())).toBe(true);
    expect(document.querySelector<HTMLElement>('.ViewPdfBrowsingBrowse')!.hidden).toBe(false);
    expect(cardTitles()).toEqual(['Katalog 10 (10)', 'Katalog 11 (11)']);
    expect(board._titleText).toBe('PDF Kataloge: Antrieb');
  });

  it('back from a page opened before the categories were shown loads them first, then the first category\'s list', async () => {
    const board = await openBoard({ renderCatalogId: 12 });
    await vi.waitFor(() => expect(document.querySelector('.ViewPdfCatalogOpen')).not.toBeNull());
    expect([paths(), board._categoriesRendered]).toEqual([['catalog'], false]);
    // The action is written by hand because a page opened by id leaves none to pop.
    expect(board._onBack({ type: 'open', data: { categoryId: 1 }, icon: 'ViewPdfBrowsing' })).toBe(true);
    await board._busy;
    expect(paths()).toEqual(['catalog', 'categories', 'catalogs']);
    expect(fields(sent[2])).toMatchObject({ category_id: '1' });
    expect(document.querySelector('.ViewPdfCatalogOpen')).toBeNull();
    expect(document.querySelector<HTMLElement>('.ViewPdfBrowsingBrowse')!.hidden).toBe(false);
    expect(Array.from(document.querySelectorAll('.ViewPdfBrowsingCategory option')).map((o) => o.textContent)).toEqual(['Antrieb', 'Normteile', 'Profile']);
    expect([cardTitles(), board._titleText, board._categoriesRendered]).toEqual([['Katalog 10 (10)', 'Katalog 11 (11)'], 'PDF Kataloge: Antrieb', true]);
    // Once shown, a later back leaves them as they are.
    board._onBack({ type: 'open', data: { categoryId: 1 } });
    await board._busy;
    expect(paths()).toHaveLength(3);
  });
});

describe('the catalog page\'s PDF button', () => {
  async function openPage(platform: PlatformName = 'browser'): Promise<ViewPdfCatalog> {
    usePlatform(fakePlatform({ device: { platform } }));
    const page = new ViewPdfCatalog({ $container: '#page' });
    await page.show({ catalog: catalog(5), origin: 'ViewPdfBrowsing' });
    return page;
  }

  it.each([
    ['Android', '_system'],
    ['windows', '_system'],
    ['browser', '_blank'],
  ] as const)('on %s opens the PDF with %s, counts one view per tap and ends its line', async (platform, target) => {
    const page = await openPage(platform);
    // Each tap is awaited through `_opening` before the next, so two taps must give two view
    // counts and two windows.
    for (let tap = 0; tap < 2; tap++) {
      document.querySelector<HTMLElement>('.ViewPdfCatalogOpen')!.click();
      await page._opening;
    }
    expect(sent.filter((r) => r.method === 'POST' && r.url.endsWith('/view'))).toHaveLength(2);
    expect(browsers.windows.map((w) => [w.url, w.target])).toEqual([
      ['https://files.example/k.pdf', target],
      ['https://files.example/k.pdf', target],
    ]);
    expect(openLines()).toBe(0);
  });

  it('only logs a failed view count, and ends its line when the catalog request fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    answer = () => {
      throw new Error('down');
    };
    // Both the view count and the catalog request get a 503 with an empty body, so there is no PDF
    // address to open.
    setTransport({ send: async (req) => (sent.push(req), { status: 503, statusText: 'Service Unavailable', headers: new Map(), body: new ArrayBuffer(0) }) });
    const page = await openPage();
    document.querySelector<HTMLElement>('.ViewPdfCatalogOpen')!.click();
    await page._opening;
    // Waited for separately, since `_opening` need not cover the view count's failure.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('Error increasing view count', expect.anything()));
    expect(browsers.windows).toEqual([]);
    expect(openLines()).toBe(0);
  });
});

describe('the PDF line on the hidden in-app browser', () => {
  /** Lets the request and the window's opening run; no timer is involved on the way. */
  async function settle(done: () => boolean): Promise<void> {
    // Only microtasks are run here. `vi.waitFor` would advance the faked clock while it checks and
    // use up part of the time-out being measured. The bound of 200 turns makes a window that never
    // opens fail instead of hang.
    for (let i = 0; i < 200 && !done(); i++) await Promise.resolve();
    expect(done()).toBe(true);
  }

  /** On a device: the page's PDF button tapped, up to the hidden window it opens, with its timers faked. */
  async function tapOnDevice(): Promise<{ page: ViewPdfCatalog; win: FakeBrowserWindow }> {
    usePlatform(fakePlatform({ device: { platform: 'iOS' } }));
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    const page = new ViewPdfCatalog({ $container: '#page' });
    await page.show({ catalog: catalog(5), origin: 'ViewPdfBrowsing' });
    // Faked after the page is shown but before the tap, so the time-out started by the tap is
    // under the test's control while promises run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    document.querySelector<HTMLElement>('.ViewPdfCatalogOpen')!.click();
    await settle(() => browsers.windows.length === 1);
    return { page, win: browsers.windows[0] };
  }

  it.each([
    ['on load, showing the PDF', (w: FakeBrowserWindow) => w.raise('loadstop'), ['show']],
    ['on a load error, showing nothing', (w: FakeBrowserWindow) => w.raise('loaderror'), []],
    ['after the default time-out of 20 s, showing nothing', () => {
      // Checks both sides of the limit: at 19,999 ms the line is still up, and one more
      // millisecond reaches 20,000 and ends it.
      vi.advanceTimersByTime(19_999);
      expect(openLines()).toBe(1);
      vi.advanceTimersByTime(1);
    }, []],
  ])('ends %s', async (_case, event, calls) => {
    const { page, win } = await tapOnDevice();
    // The state before the event: the window is open but hidden, nothing has been called on it,
    // and one line is up.
    expect([win.target, win.optionString, win.calls, openLines()]).toEqual(['_blank', expect.stringContaining('hidden=yes'), [], 1]);
    event(win);
    // Checked before waiting on the opening, which would not settle while the line stays up.
    expect([openLines(), win.calls]).toEqual([0, calls]);
    await page._opening;
    // The time-out left behind does nothing more.
    vi.runOnlyPendingTimers();
    expect(win.calls).toEqual(calls);
  });

  it('ends after the time-out the screen\'s settings give', async () => {
    // Set before the page is created. The line then ends at 3000 ms, not at the default 20 s:
    // still up at 2999, gone one millisecond later.
    settings['viewconfig.ViewPdfCatalog'] = { openTimeout: 3000 };
    const { page } = await tapOnDevice();
    vi.advanceTimersByTime(2999);
    expect(openLines()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(openLines()).toBe(0);
    await page._opening;
  });
});
