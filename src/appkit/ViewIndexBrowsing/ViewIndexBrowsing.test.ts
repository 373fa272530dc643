// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setTransport, type TransportReply, type TransportRequest } from '../../webcomponents/api/services/core/transport.ts';
import { core } from '../../webcomponents/api/services/core/index.ts';
import { erp } from '../../webcomponents/api/services/erp/index.ts';
import { index } from '../../webcomponents/api/services/index/index.ts';
import { search } from '../../webcomponents/api/services/search/index.ts';
import { zTR } from '../../webcomponents/api/services/translation/index.ts';
import { MessageDialog } from '../../webcomponents/api/messageDialog/MessageDialog.ts';
import { setBrowserBackend, type BrowserBackend } from '../../platform/Browser.ts';
import { usePlatform } from '../../platform/Platform.ts';
import { fakePlatform } from '../../platform/adapters/fake.ts';
import { Config } from '../Config.ts';
import { Factory } from '../Factory.ts';
import { ViewAppBase } from '../ViewAppBase.ts';
import { ViewIndexBrowsing, keptOnLowScreen, preferredCatalogsUrl } from './ViewIndexBrowsing.ts';

/**
 * Hides the DOM's global Node type inside this module. The index signature lets a test add fields
 * beyond path, name and type without a cast.
 */
type Node = { path: string; name: string; type: string; [k: string]: unknown };
const dir = (path: string, name: string): Node => ({ path, name, type: 'DIR', nn_name: '', asstype: '', image: '', catalogname: '' });
/**
 * The type stands after the spread, so 'PRJ' replaces the 'DIR' that dir() put there. With the
 * order turned round, the part families would come out as folders.
 */
const prj = (path: string, name: string): Node => ({ ...dir(path, name), type: 'PRJ' });

/** A small catalog: two makers, folders below acme, a part family at the bottom. */
const TREE: Record<string, { nodes: Node[]; parents: { name: string; nn_name?: string }[] }> = {
  '/': { nodes: [dir('acme', 'Acme'), dir('bergmann', 'Bergmann'), dir('zeta', 'Zeta')], parents: [] },
  acme: { nodes: [dir('acme/wellen', 'Wellen'), dir('acme/flansche', 'Flansche')], parents: [{ name: 'Acme' }] },
  'acme/wellen': { nodes: [prj('acme/wellen/w.prj', 'Welle'), prj('acme/wellen/h.prj', 'Hohlwelle')], parents: [{ name: 'Wellen' }] },
};

/** Stand-in screens opened over the browsing screen; they keep what they were given. */
class Opened {
  /**
   * One list for the three subclasses as well, since the constructor pushes to Opened.made by
   * name. made[0] is therefore the first screen opened in a test, whatever its kind, and
   * beforeEach swaps in a new array.
   */
  static made: Opened[] = [];
  /**
   * Gets one entry per show() call, so a test can check the data and also how often the screen was
   * shown.
   */
  data: unknown[] = [];
  destroyed = false;
  constructor(readonly args: Record<string, unknown>) {
    Opened.made.push(this);
  }
  /**
   * Returns a settled promise, so an opener that waits for show() goes on without a timer.
   */
  show(data: unknown) {
    this.data.push(data);
    return Promise.resolve();
  }
  hide() {
    return Promise.resolve();
  }
  destroy() {
    this.destroyed = true;
  }
}
/**
 * The subclasses are empty on purpose: registered under different names in the Factory, they let
 * toBeInstanceOf tell which screen was asked for.
 */
class FakeProject extends Opened {}
class FakeAssistant extends Opened {}
class FakePdf extends Opened {}

/**
 * Flat map with dotted names such as 'appconfig.useListView'. The mocked Config reads it at call
 * time, so a test sets its values before it builds the screen.
 */
let config: Record<string, unknown>;
let opened: string[];
let nodeInfo: ReturnType<typeof vi.spyOn>;

/**
 * Records each address, even when the page is to fail. With fail set, the loaderror comes from a
 * timer and so after the promise of open() has resolved, as with a page that opens first and then
 * does not load.
 */
function backend(fail = false): BrowserBackend {
  return {
    open: async (url, _target, _options, handlers) => {
      opened.push(url);
      if (fail) setTimeout(() => handlers.loaderror({ type: 'loaderror', url, message: 'not found' }), 0);
      return { show() {}, close() {}, executeScript() {}, insertCSS() {} };
    },
  };
}

/**
 * Returns after show() has resolved. Tests that need a handler in place before show(), or that
 * expect show() to stay pending or reject, build the screen themselves.
 */
async function screenShown(data: Record<string, unknown> = {}): Promise<ViewIndexBrowsing> {
  const screen = Factory.createView<ViewIndexBrowsing>({}, { name: 'ViewIndexBrowsing', args: { $container: '#main' } });
  await screen.show(data);
  return screen;
}

/**
 * Turns the list's direct children into short strings in their display order, so one toEqual
 * checks content and order together. An element that is neither a back tile, nor the preferred
 * tile, nor has a data-path comes out as its class name; that is where the trailing
 * 'vexo-comp-viewbase-clearfix' in the expected lists comes from.
 */
const tiles = () => Array.from(document.querySelectorAll('.vexo-comp-index-node-list > *')).map((el) => {
  // Has to come before the plain back class: a tile that carries both classes would otherwise be
  // reported as "Zurück".
  if (el.classList.contains('ViewIndexBrowsingBackButtonAll')) return 'back:' + zTR('Zurück zu Kataloge');
  if (el.classList.contains('ViewIndexBrowsingBackButton')) return 'back:' + zTR('Zurück');
  if (el.classList.contains('ViewIndexBrowsingPreferredCatalogs')) return 'preferred';
  if (el.getAttribute('data-path')) return el.getAttribute('data-path');
  return el.className;
});

function tap(selector: string): void {
  // The event bubbles so that handlers bound to an ancestor get it too. A selector without a match
  // throws here, which ends the test at the tap instead of at a later expectation.
  document.querySelector(selector)!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

/**
 * Built with the same zTR call as in tiles(), so the comparison does not depend on the language
 * the texts come out in.
 */
const BACK_ALL = 'back:' + zTR('Zurück zu Kataloge');
const BACK = 'back:' + zTR('Zurück');
/**
 * Waits one timer round, by which time promise callbacks already queued have run. Under
 * vi.useFakeTimers it would not resolve by itself, so the first test moves on with
 * advanceTimersByTimeAsync instead.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  config = {};
  opened = [];
  Opened.made = [];
  // A key given as an array is joined with dots before the lookup. The own-property check makes a
  // value that was set win even if it is false or undefined; a name not in the map yields the
  // caller's default.
  vi.spyOn(Config, 'getValueForKey').mockImplementation((key: unknown, def: unknown) => {
    const name = Array.isArray(key) ? key.join('.') : String(key);
    return Object.prototype.hasOwnProperty.call(config, name) ? config[name] : def;
  });
  usePlatform(fakePlatform());
  setBrowserBackend(backend());
  // The reset comes before the registrations, since it is there to clear what an earlier test left
  // in the Factory; after them it would work against the names just registered.
  Factory._reset();
  Factory.register('ViewIndexBrowsing', ViewIndexBrowsing);
  Factory.register('ViewProject', FakeProject);
  Factory.register('ViewCalcAssistant', FakeAssistant);
  Factory.register('ViewPdfBrowsing', FakePdf);
  // Serves the levels of TREE. The nodes are copied one by one, so a field the screen writes on a
  // node, such as fromSearch, does not reach the next test through TREE. A path that is not in
  // TREE is answered with nodes_valid false.
  nodeInfo = vi.spyOn(index, 'getNodeInfoAsync').mockImplementation(((params: { path: string }) => {
    const level = TREE[params.path];
    const info = level ? { path: params.path, nodes_valid: true, nodes: level.nodes.map((n) => ({ ...n })), parents: level.parents, imgbasepath: 'img', erpEnabled: false, name: '', nn_name: '' } : { nodes_valid: false };
    return Promise.resolve({ index: info });
  }) as never);
  // The class is the '.ViewMainDisplay' container that opened screens get in their arguments, the
  // id is where the browsing screen itself goes.
  document.body.innerHTML = '<div class="ViewMainDisplay" id="main" style="width: 600px; height: 400px"></div>';
});

afterEach(() => {
  // The first test leaves fake timers switched on; without this line the settle() calls of the
  // following tests would hang.
  vi.useRealTimers();
  vi.restoreAllMocks();
  setBrowserBackend(null);
  usePlatform(null);
  // The ERP switch and the reconnect function are set on the class, not on a screen, so they would
  // otherwise carry over into the next test.
  ViewAppBase.setErpEnabled(false);
  ViewAppBase.setErpReconnect(null);
  document.body.innerHTML = '';
});

describe('walking the catalog', () => {
  it('goes down two folders behind back tiles, "Zurück" returns and scrolls to the folder left 250 ms later', async () => {
    const screen = await screenShown();
    expect(tiles()).toEqual(['acme', 'bergmann', 'zeta', 'vexo-comp-viewbase-clearfix']);
    tap('[data-path="acme"]');
    await vi.waitFor(() => expect(screen._pathStack).toEqual(['/', 'acme']));
    // The stack can already be right while the rest of the load is still under way; this round
    // lets it finish before the next tap.
    await settle();
    tap('[data-path="acme/wellen"]');
    await vi.waitFor(() => expect(tiles()).toContain('acme/wellen/w.prj'));
    expect(tiles()).toEqual([BACK_ALL, BACK, 'acme/wellen/w.prj', 'acme/wellen/h.prj', 'preferred', 'vexo-comp-viewbase-clearfix']);
    // One back action per step down: two after acme and acme/wellen, one again after "Zurück".
    expect(screen.__getBackActions!().map((a) => a.type)).toEqual(['nav', 'nav']);
    expect(screen._getTitleText()).toBe('Wellen');
    // The spy has no replacement, so the real method still runs and the call is merely recorded.
    const scroll = vi.spyOn(screen, '_scrollToNode');
    // Switched on before the tap, so that the scroll timer is created on the fake clock. Then 249
    // ms pass without a scroll and one more makes the 250.
    vi.useFakeTimers();
    tap('.ViewIndexBrowsingBackButton:not(.ViewIndexBrowsingBackButtonAll)');
    // Advancing by 0 ms moves no time but lets pending promises run, which is enough for the list
    // to be loaded again.
    await vi.advanceTimersByTimeAsync(0);
    expect(tiles()).toContain('acme/flansche');
    expect(screen._pathStack).toEqual(['/', 'acme']);
    expect(screen.__getBackActions!()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(249);
    expect(scroll).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(scroll).toHaveBeenCalledWith('acme/wellen', false);
  });

  it('"Zurück zu Kataloge" clears the back actions, loads the root and scrolls to the first folder opened', async () => {
    const screen = await screenShown();
    tap('[data-path="acme"]');
    await vi.waitFor(() => expect(tiles()).toContain('acme/wellen'));
    tap('[data-path="acme/wellen"]');
    await vi.waitFor(() => expect(tiles()).toContain('acme/wellen/w.prj'));
    const scroll = vi.spyOn(screen, '_scrollToNode');
    tap('.ViewIndexBrowsingBackButtonAll');
    // The target is 'acme', the first step below the root, and not 'acme/wellen', the folder just
    // left. Real timers run here, so waitFor polls until the scroll has happened.
    await vi.waitFor(() => expect(scroll).toHaveBeenCalledWith('acme', false));
    expect(screen._pathStack).toEqual(['/']);
    expect(screen.__getBackActions!()).toEqual([]);
    expect(tiles()[0]).toBe('acme');
  });

  it('does not grow the stack for a folder already on it, and the back chain walks up by "nav"', async () => {
    const screen = await screenShown();
    await screen._loadByPath('acme');
    await screen._loadByPath('acme');
    await screen._loadByPath('/');
    // The last load was the root, yet 'acme' stays on the stack: loading a path already on it
    // neither adds an entry nor cuts off those above. The cut comes with the "nav" back action
    // below, which leaves ['/'].
    expect(screen._pathStack).toEqual(['/', 'acme']);
    screen.__addBackAction!({ type: 'nav', data: { path: 'acme' } });
    expect(screen._onBack({ type: 'nav', data: { path: 'acme' } })).toBe(true);
    await vi.waitFor(() => expect(screen._pathStack).toEqual(['/']));
    // An unknown action type is answered with true as well; 'search' is the type for which the
    // query test expects false.
    expect(screen._onBack({ type: 'unknown' })).toBe(true);
  });

  it('puts the preferred-catalogs row first in list form', async () => {
    config['appconfig.useListView'] = true;
    const screen = await screenShown();
    await screen._loadByPath('acme');
    // In list form the preferred row stands ahead of the back tiles, while in tile form it follows
    // the nodes.
    expect(tiles()).toEqual(['preferred', BACK_ALL, BACK, 'acme/wellen', 'acme/flansche', 'vexo-comp-viewbase-clearfix']);
  });

  it('opens a part family on the part screen with its show data, hides, and back shows the list again', async () => {
    // Starts inside the catalog without passing the root, which is why the search bar and back
    // tiles are missing at the end.
    const screen = await screenShown({ path: 'acme/wellen' });
    const opens = vi.fn();
    const closes = vi.fn();
    screen.onProjectOpen = opens;
    screen.onProjectClose = closes;
    tap('[data-path="acme/wellen/w.prj"]');
    await settle();
    const project = Opened.made[0] as FakeProject;
    expect(project).toBeInstanceOf(FakeProject);
    // toEqual fixes the complete argument object, so an added argument fails here. The show data
    // below is matched in part and may carry more.
    expect(project.args).toEqual({ $container: '.ViewMainDisplay', projectType: 1, displayOptions: { emptyParent: false } });
    expect(project.data[0]).toMatchObject({ prjPath: 'acme/wellen/w.prj', geomType: 'PRJ', imgbasepath: 'img', node: { path: 'acme/wellen/w.prj' } });
    // The counterpart to the results test, where the same field is true: a part reached through
    // the folders carries no mark.
    expect((project.data[0] as { node: { fromSearch?: boolean } }).node.fromSearch).toBeUndefined();
    expect(screen._$el!.style.display).toBe('none');
    expect(opens).toHaveBeenCalledOnce();
    // The open action is the newest entry. Handing it to _onBack destroys the part screen and
    // clears the display style, so the browsing screen was hidden all along and not built anew.
    const action = screen.__getBackActions!().at(-1)!;
    expect(action).toMatchObject({ type: 'open', icon: 'ViewIndexBrowsing' });
    expect(screen._onBack(action)).toBe(true);
    expect(project.destroyed).toBe(true);
    expect(screen._$el!.style.display).toBe('');
    expect(closes).toHaveBeenCalledOnce();
    // A non-root start path shows neither search bar nor back tiles.
    expect(document.querySelector('.vexo-comp-searchbar')).toBeNull();
    expect(document.querySelector('.ViewIndexBrowsingBackButton')).toBeNull();
  });

  it('opens an assistant with the node in its arguments and documents only as web links', async () => {
    const screen = await screenShown();
    screen._openNode({ type: 'ASSI', path: 'acme/rechner.prj' });
    await settle();
    expect(Opened.made[0]).toBeInstanceOf(FakeAssistant);
    // An assistant gets its node through the constructor and an empty object through show(); a
    // part screen gets its node through show().
    expect(Opened.made[0].args).toMatchObject({ $container: '.ViewMainDisplay', indexNode: { path: 'acme/rechner.prj' }, displayOptions: { emptyParent: false } });
    expect(Opened.made[0].data).toEqual([{}]);
    screen._openNode({ type: 'DOC', path: 'acme/k.pdf', documentpath: 'acme/k.pdf' });
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    // The node holds a relative path, so the screen has to turn it into a full http or https
    // address before the browser gets it.
    expect(opened[0]).toMatch(/^https?:\/\/.*acme\/k\.pdf/);
  });
});

describe('queries and results', () => {
  // Builds a search reply whose paths count on from the offset: page(25, 2, true) holds r/25 as a
  // folder and r/26 as a part, since the first node of each page is the DIR. extra is spread last,
  // so an index given there replaces the generated nodes altogether, and count then has no effect.
  const page = (offset: number, count: number, hasMore: boolean, extra: Record<string, unknown> = {}) => ({
    items_size: 100,
    offset,
    num: 25,
    has_more: hasMore,
    index: { nodes: Array.from({ length: count }, (_, i) => ({ ...dir(`r/${offset + i}`, `Treffer ${offset + i}`), type: i === 0 ? 'DIR' : 'PRJ' })) },
    ...extra,
  });

  it('runs a handed-over query with the highlight request, escapes it in the progress line and pushes "search"', async () => {
    const run = vi.spyOn(search, 'startFullTextSearchAsync').mockResolvedValue(page(0, 3, false) as never);
    const lines: string[] = [];
    // Built by hand because the progress handler must be attached before show() starts the query.
    const screen = Factory.createView<ViewIndexBrowsing>({}, { name: 'ViewIndexBrowsing', args: { $container: '#main' } });
    screen.onProgressBegin = (e) => void lines.push(e.text);
    await screen.show({ query: '<img src=x onerror=alert(1)>', catalogs: 'acme' });
    // The query goes to the search unescaped; escaping belongs to the progress line, checked
    // below. The first page is offset 0 with 25 entries.
    expect(run).toHaveBeenCalledWith({
      query: '<img src=x onerror=alert(1)>',
      catalogs: 'acme',
      hl: 1,
      hlpre: '<span class="vexo-comp-index-search-highlight">',
      hlpost: '</span>',
      num: 25,
      offset: 0,
    });
    expect(lines[0]).toContain('&lt;img');
    expect(lines[0]).not.toContain('<img');
    expect(screen.__getBackActions!()).toEqual([{ type: 'search', data: {} }]);
    // False here, where "nav" and "open" give true: the screen does not handle the step back from
    // a search itself.
    expect(screen._onBack({ type: 'search', data: {} })).toBe(false);
    expect(tiles()).toEqual(['r/0', 'r/1', 'r/2', 'preferred', 'vexo-comp-viewbase-clearfix']);
    expect(document.querySelector('.vexo-comp-searchbar')).toBeNull();
  });

  it('opens a folder from the results as the only stack entry; one level up from it loads the root', async () => {
    vi.spyOn(search, 'startFullTextSearchAsync').mockResolvedValue(page(0, 2, false, { index: { nodes: [dir('acme', 'Acme'), prj('acme/x.prj', 'X')] } }) as never);
    const screen = await screenShown({ query: 'acme' });
    tap('[data-path="acme"]');
    await vi.waitFor(() => expect(tiles()).toContain('acme/wellen'));
    // A folder opened from results starts a stack of its own without '/', so there is no level to
    // return to and no back tile is built.
    expect(screen._pathStack).toEqual(['acme']);
    expect(document.querySelector('.ViewIndexBrowsingBackButton')).toBeNull();
    // -1 asks for one level up. With a single entry on the stack there is none, and the root is
    // loaded instead.
    await screen._loadByPath(-1);
    expect(nodeInfo).toHaveBeenLastCalledWith({ path: '/', includeAssistants: true, parentsDepth: -1 });
  });

  it('marks a part opened from results and gives it the assistant icon for a handed-over query', async () => {
    vi.spyOn(search, 'startFullTextSearchAsync').mockResolvedValue(page(0, 2, false) as never);
    const screen = await screenShown({ query: 'treffer' });
    // r/1 is the second node of the page and thus a part; r/0 would open as a folder.
    tap('[data-path="r/1"]');
    await settle();
    expect((Opened.made[0].data[0] as { node: { fromSearch: boolean } }).node.fromSearch).toBe(true);
    expect(screen.__getBackActions!().at(-1)).toMatchObject({ type: 'open', icon: 'ViewCalcAssistant' });
  });

  it('fetches the next page at once while the list does not fill, and stops on a page without nodes', async () => {
    // has_more stays true in all three replies, so it is the empty third page that ends the
    // fetching. The offsets 0, 25, 50 grow by the page size and not by the two nodes received.
    const run = vi
      .spyOn(search, 'startFullTextSearchAsync')
      .mockResolvedValueOnce(page(0, 2, true) as never)
      .mockResolvedValueOnce(page(25, 2, true) as never)
      .mockResolvedValue(page(50, 0, true) as never);
    const screen = await screenShown({ query: 'treffer' });
    await vi.waitFor(() => expect(run).toHaveBeenCalledTimes(3));
    // Gives a fourth request time to turn up before the count is checked again.
    await new Promise((r) => setTimeout(r, 30));
    expect(run).toHaveBeenCalledTimes(3);
    expect(run.mock.calls.map((c) => (c[0] as { offset: number }).offset)).toEqual([0, 25, 50]);
    // Three pages belong to one query and leave one back action, not three.
    expect(screen.__getBackActions!().filter((a) => a.type === 'search')).toHaveLength(1);
  });

  it('drops a page of an older query once the user searched again', async () => {
    // Assigned inside the mock, hence the definite-assignment mark. Calling it later answers the
    // older request at a moment the test picks.
    let late!: (r: unknown) => void;
    vi.spyOn(search, 'startFullTextSearchAsync').mockImplementationOnce(() => new Promise((r) => (late = r)) as never);
    const screen = Factory.createView<ViewIndexBrowsing>({}, { name: 'ViewIndexBrowsing', args: { $container: '#main' } });
    const shown = screen.show({ query: 'alt' });
    // The request has to be on its way before the search bar delivers its result; otherwise there
    // would be no older page to drop.
    await vi.waitFor(() => expect(late).toBeDefined());
    screen.searchBar!.onResult(page(0, 1, false, { query: 'neu', index: { nodes: [prj('neu/1.prj', 'Neu')] } }) as never);
    late(page(0, 2, false));
    // show() has to end before the tiles are read, so that the late page has had its chance to
    // overwrite the list.
    await shown;
    expect(tiles()).toEqual(['neu/1.prj', 'preferred', 'vexo-comp-viewbase-clearfix']);
  });

  it('aborts a running search when the next one starts, and shows only the newest', async () => {
    let late!: (r: unknown) => void;
    const abort = vi.fn();
    vi.spyOn(search, 'startFullTextSearchAsync')
      .mockImplementationOnce(() => Object.assign(new Promise((r) => (late = r)), { abort }) as never)
      .mockImplementationOnce(() => Object.assign(Promise.resolve(page(0, 1, false, { index: { nodes: [prj('neu/1.prj', 'Neu')] } })), { abort: vi.fn() }) as never);
    const screen = await screenShown();
    const older = screen._search({ query: 'alt' });
    await vi.waitFor(() => expect(late).toBeDefined());
    await screen._search({ query: 'neu' });
    expect(abort).toHaveBeenCalledTimes(1);
    late(page(0, 2, false));
    // The overtaken search resolves with undefined instead of rejecting, so its caller needs no
    // error handling for it.
    expect(await older).toBeUndefined();
    expect(tiles()).toEqual(['neu/1.prj', 'preferred', 'vexo-comp-viewbase-clearfix']);
  });

  it('shows only the preferred tile over the whole width for an empty result', async () => {
    vi.spyOn(search, 'startFullTextSearchAsync').mockResolvedValue({ items_size: 0, offset: 0, num: 25, has_more: false, index: { nodes: [] } } as never);
    await screenShown({ query: 'nichts' });
    // The exact list also shows that the clearfix element is left out when there are no results.
    expect(tiles()).toEqual(['preferred']);
    expect(document.querySelector('.ViewIndexBrowsingPreferredCatalogsFull')).not.toBeNull();
  });
});

/** Answers every request that reaches the transport (the ad pings) with the status; returns what was sent. */
function adTransport(status: number): TransportRequest[] {
  // Returned at once and filled later, so callers look at it through waitFor or after the requests
  // have gone out.
  const sent: TransportRequest[] = [];
  setTransport({
    send: async (request): Promise<TransportReply> => {
      sent.push(request);
      return { status, statusText: status === 200 ? 'OK' : 'Service Unavailable', headers: new Map(), body: new ArrayBuffer(0) };
    },
  });
  return sent;
}
// Stands at the top level and so runs after each test of the file, including those that set no
// transport.
afterEach(() => setTransport(null));

describe('ad links, ERP repeat and the Portal header', () => {
  // The query parameter decides the target: prjpath opens a part, info a folder, pdfdocument_id
  // the PDF screen, and an address with none of them goes to the browser. The first column merely
  // names the case.
  it.each([
    ['a part path', 'http://ads.test/go?prjpath=acme/wellen/w.prj', 'project'],
    ['a folder path', 'http://ads.test/go?info=acme', 'folder'],
    ['a PDF catalog', 'http://ads.test/go?pdfdocument_id=42', 'pdf'],
    ['a web page', 'https://maker.test/news', 'web'],
  ])('opens %s', async (_name, link, kind) => {
    const screen = await screenShown();
    // With ajax stubbed and the transport replaced, it can be told which way the click address
    // went: it must show up in sent and not among the ajax calls.
    const ajax = vi.spyOn(core, 'ajax').mockImplementation((() => Promise.resolve('')) as never);
    // Two menu entries with "catalogs" active, so the PDF case can show that the mark moves to
    // "pdf".
    document.body.insertAdjacentHTML('beforeend', '<div class="ViewMainMenuItem active" data-index="catalogs"></div><div class="ViewMainMenuItem" data-index="pdf"></div>');
    const sent = adTransport(200);
    // Trusted or not, the ad service's address gets a plain request: no key, no headers, no cookies.
    const trustedBefore = core.getTrustedOrigins();
    core.setTrustedOrigins(['http://ads.test']);
    core.setApiKey('catalog-key');
    core.addGlobalHttpHeader('X-Catalog', 'eins');
    try {
      screen._openAdLink(link, 'http://ads.test/click/1');
    } finally {
      // These settings live on the shared core object. The finally block puts them back even if
      // opening the link throws.
      core.setTrustedOrigins([...trustedBefore]);
      core.setApiKey('');
      delete core.getGlobalHttpHeaders()['X-Catalog'];
    }
    await vi.waitFor(() => expect(sent.map((r) => r.url)).toEqual(['http://ads.test/click/1']));
    expect(sent[0]).toMatchObject({ trusted: false, withCredentials: false });
    expect(sent[0].headers).not.toHaveProperty('X-Catalog');
    expect(ajax).not.toHaveBeenCalledWith(expect.objectContaining({ url: 'http://ads.test/click/1' }));
    await settle();
    if (kind === 'project') {
      expect(Opened.made[0]).toBeInstanceOf(FakeProject);
      expect(Opened.made[0].data[0]).toMatchObject({ prjPath: 'acme/wellen/w.prj', node: { type: 'PRJ', path: 'acme/wellen/w.prj' } });
    } else if (kind === 'folder') {
      await vi.waitFor(() => expect(tiles()).toContain('acme/wellen'));
      // The folder link leaves a way back even though no tile was tapped.
      expect(screen.__getBackActions!()).toEqual([{ type: 'nav', data: { path: 'acme' } }]);
    } else if (kind === 'pdf') {
      expect(Opened.made[0]).toBeInstanceOf(FakePdf);
      expect(Opened.made[0].args).toEqual({ $container: '.ViewMainDisplay', displayOptions: { emptyParent: false } });
      expect(Opened.made[0].data).toEqual([{ renderCatalogId: '42', origin: 'ViewIndexBrowsing' }]);
      expect(document.querySelector('.ViewMainMenuItem.active')!.getAttribute('data-index')).toBe('pdf');
      expect(screen.__getBackActions!().at(-1)).toMatchObject({ type: 'open', icon: 'ViewIndexBrowsing' });
    } else {
      await vi.waitFor(() => expect(opened).toEqual(['https://maker.test/news']));
    }
  });

  // Two ways to the same dialog: the first link reaches the browser and fails there, the script
  // link never gets that far, so opened stays empty. Both carry markup that must not appear
  // unescaped in the message.
  it.each([
    ['a page that does not load', 'https://broken.test/<b>x</b>', true],
    ['a script link', 'javascript:alert(1)//<img src=x onerror=alert(1)>', false],
  ])('shows the banner error dialog, with the link escaped, for %s', async (_name, link, loads) => {
    setBrowserBackend(backend(true));
    const screen = await screenShown();
    vi.spyOn(core, 'ajax').mockImplementation((() => Promise.reject({ status: 0, statusText: 'error', errorText: '' })) as never);
    adTransport(503);
    const messages: string[] = [];
    // A plain function, not an arrow, because the message is read from the dialog instance through
    // this.
    vi.spyOn(MessageDialog.prototype, 'show').mockImplementation(function (this: MessageDialog) {
      messages.push(String((this._props as { message?: string }).message));
      return Promise.resolve();
    });
    screen._openAdLink(link, 'http://ads.test/click/2');
    await vi.waitFor(() => expect(messages).toHaveLength(1));
    expect(messages[0]).not.toContain('<img');
    expect(messages[0]).not.toContain('<b>');
    expect(opened.length > 0).toBe(loads);
  });

  it('repeats the path after a refused ERP session was re-established', async () => {
    ViewAppBase.setErpEnabled(true);
    const reconnect = vi.fn(() => Promise.resolve());
    ViewAppBase.setErpReconnect(reconnect);
    // The first session check is refused, later ones pass. show() still rejects, since it belongs
    // to the refused attempt; the repeated load runs on its own after the reconnect, hence the
    // waitFor below.
    vi.spyOn(erp, 'tryReconnect').mockRejectedValueOnce(undefined).mockResolvedValue(false);
    const screen = Factory.createView<ViewIndexBrowsing>({}, { name: 'ViewIndexBrowsing', args: { $container: '#main' } });
    await expect(screen.show({ path: 'acme' })).rejects.toBeUndefined();
    await vi.waitFor(() => expect(nodeInfo).toHaveBeenCalledWith({ path: 'acme', includeAssistants: true, parentsDepth: -1 }));
    expect(reconnect).toHaveBeenCalledOnce();
    await vi.waitFor(() => expect(tiles()).toContain('acme/wellen'));
  });

  it('repeats a refused load once: a second refusal after the reconnect ends there', async () => {
    ViewAppBase.setErpEnabled(true);
    const reconnect = vi.fn(() => Promise.resolve());
    ViewAppBase.setErpReconnect(reconnect);
    const refused = vi.spyOn(erp, 'tryReconnect').mockRejectedValue(undefined);
    const screen = Factory.createView<ViewIndexBrowsing>({}, { name: 'ViewIndexBrowsing', args: { $container: '#main' } });
    await expect(screen.show({ path: 'acme' })).rejects.toBeUndefined();
    await vi.waitFor(() => expect(refused).toHaveBeenCalledTimes(2));
    // Five timer rounds leave room for a third attempt, so the count of two is not just a matter
    // of looking too early. The sequence is refusal, reconnect, refusal, end, and no node request
    // is reached.
    for (let i = 0; i < 5; i++) await settle();
    expect(refused).toHaveBeenCalledTimes(2);
    expect(reconnect).toHaveBeenCalledOnce();
    expect(nodeInfo).not.toHaveBeenCalled();
  });

  it('with ERP off browses a catalog that says it carries ERP data as a plain one, without session checks', async () => {
    // Rejects, so a session check made by mistake would show in the call count and also upset the
    // load.
    const sessionChecks = vi.spyOn(erp, 'tryReconnect').mockRejectedValue(undefined);
    nodeInfo.mockImplementation(((params: { path: string }) => {
      // 'bergmann' has no level in TREE, so it gets the nodes of acme; each reply claims
      // erpEnabled, against the switch on the class.
      const level = TREE[params.path] ?? TREE.acme;
      return Promise.resolve({ index: { path: params.path, nodes_valid: true, nodes: level.nodes.map((n) => ({ ...n })), parents: level.parents, imgbasepath: 'img', erpEnabled: true } });
    }) as never);
    const screen = await screenShown({ path: 'bergmann' });
    expect(tiles()).toContain('acme/wellen');
    tap('[data-path="acme/wellen"]');
    await vi.waitFor(() => expect(tiles()).toContain('acme/wellen/w.prj'));
    for (let i = 0; i < 5; i++) await settle();
    expect(sessionChecks).not.toHaveBeenCalled();
    // One load from show() and one from the tap: nothing was repeated.
    expect(nodeInfo).toHaveBeenCalledTimes(2);
    expect(screen._pathStack).toContain('acme/wellen');
  });

  it('sets the Portal header while it lives and restores the previous one on destroy', async () => {
    core.addGlobalHttpHeader('Portal', 'vorher');
    const screen = await screenShown({ Portal: 'kunde' });
    expect(core.getGlobalHttpHeaders().Portal).toBe('kunde');
    screen.destroy();
    expect(core.getGlobalHttpHeaders().Portal).toBe('vorher');
    delete core.getGlobalHttpHeaders().Portal;
    const other = await screenShown({ Portal: 'kunde' });
    other.destroy();
    // With no header there before, the key itself must be gone. Comparing with undefined would
    // also pass for a key left behind with an undefined value.
    expect(Object.prototype.hasOwnProperty.call(core.getGlobalHttpHeaders(), 'Portal')).toBe(false);
  });
});

describe('letters, banners and the preferred-catalogs page', () => {
  it('builds letter tiles and banners before the first folder of each letter on the first level only', async () => {
    config['appconfig.useAlphabeticNavigation.enabled'] = true;
    config['appconfig.adService.enabled'] = true;
    config['appconfig.adService.requestURL'] = 'http://ads.test/ad';
    config['appconfig.adService.zoneId'] = 7;
    // The log address ends in the requested letter, which keeps the three replies apart. The
    // root's folders Acme, Bergmann and Zeta start with different letters, so three requests are
    // expected, in list order.
    const ajax = vi.spyOn(core, 'ajax').mockImplementation(((s: { data: { reference: string } }) =>
      Promise.resolve({ bannerContent: 'http://ads.test/b.png', clickUrl: 'http://ads.test/c', url: 'http://x.test/', logUrl: 'http://ads.test/l' + s.data.reference })) as never);
    adTransport(200);
    await screenShown();
    expect(Array.from(document.querySelectorAll('.ViewIndexBrowsingAlphabeticNavLetter')).map((e) => e.textContent)).toEqual(['A', 'B', 'Z']);
    expect(document.querySelectorAll('.ViewIndexBrowsingLetter')).toHaveLength(3);
    expect(ajax.mock.calls.map((c) => (c[0] as { data: unknown }).data)).toEqual([
      { zoneid: 7, reference: 'A' },
      { zoneid: 7, reference: 'B' },
      { zoneid: 7, reference: 'Z' },
    ]);
    // The banner is shown after its reply has arrived, so this waits. The link it then carries is
    // the reply's url, not its clickUrl.
    await vi.waitFor(() => expect((document.querySelector('.ViewIndexBrowsingAdBanner') as HTMLElement).style.display).toBe(''));
    expect((document.querySelector('.ViewIndexBrowsingAdBanner') as HTMLElement).dataset.link).toBe('http://x.test/');
  });

  // Being even is not enough to be kept: 4 and 10 are dropped, and both leave 4 when divided by 6,
  // while 2, 6, 8 and 12 leave 2 or 0. The odd 3 is dropped too.
  it.each([
    [2, true],
    [4, false],
    [6, true],
    [8, true],
    [10, false],
    [12, true],
    [3, false],
  ])('keeps alphabet position %d on a low screen: %s', (position, kept) => {
    expect(keptOnLowScreen(position)).toBe(kept);
  });

  it('builds the preferred-catalogs address with the ten user keys', () => {
    const url = preferredCatalogsUrl('https://portal.test/wish', { userfirm: 'Acme & Co', email: 'a@b.c', city: 'Köln' });
    const query = new URL(url).searchParams;
    // Three user values are given, yet all ten keys appear, in this order; a missing value becomes
    // an empty string. The '&' in the company name must be encoded, or the value would end at
    // "Acme ".
    expect([...query.keys()]).toEqual(['title', 'company', 'email', 'lastname', 'firstname', 'phone', 'fax', 'street', 'zip', 'city']);
    expect(query.get('company')).toBe('Acme & Co');
    expect(query.get('title')).toBe('');
  });
});
