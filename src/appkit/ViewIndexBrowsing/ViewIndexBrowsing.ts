/**
 * The catalog browsing screen: the index tree under a search bar. It walks a catalog from the makers down to part
 * families, documents and assistants, keeps a stack of the levels gone down with back tiles and back actions, is
 * the result list of full-text searches (its own bar, a query handed over, or results a geometric search screen
 * delivers through `setSearchResult`), and on the first level can show an alphabet bar, letter tiles and ad
 * banners.
 *
 * Results page in as the list is scrolled near its end; a page that does not fill the list fetches the next one at
 * once, but only while pages add nodes and the offset grows, so a service that keeps answering "more" with empty
 * pages cannot loop. Pages of an older query are dropped. Node names are shown as text (the tree keeps only the
 * service's highlight span); outside links open only as http(s).
 */
import { DragGesture } from '@use-gesture/vanilla';
import { Logger } from '../../webcomponents/api/base/Logger.ts';
import { IndexBrowsing, BLANK_IMAGE, type NodeClickEvent, type ShownNode } from '../../webcomponents/api/indexBrowsing/IndexBrowsing.ts';
import { HIGHLIGHT_POST, HIGHLIGHT_PRE } from '../../webcomponents/api/indexBrowsing/rules.ts';
import { escapeHtml } from '../../webcomponents/api/base/escapeHtml.ts';
import { MessageDialog } from '../../webcomponents/api/messageDialog/MessageDialog.ts';
import { ProgressEvent } from '../../webcomponents/api/progressDialog/ProgressEvent.ts';
import { SearchBar } from '../../webcomponents/api/searchBar/SearchBar.ts';
import { core } from '../../webcomponents/api/services/core/index.ts';
import type { IndexNode } from '../../webcomponents/api/services/index/index.ts';
import { search, type SearchResult } from '../../webcomponents/api/services/search/index.ts';
import { zTR } from '../../webcomponents/api/services/translation/index.ts';
import { requestAnimFrame } from '../../webcomponents/api/viewBase/ViewHelper.ts';
import type { EventMap, ViewEvent } from '../../webcomponents/api/viewBase/ViewBase.ts';
import { Browser } from '../../platform/Browser.ts';
import { platformName } from '../../platform/Platform.ts';
import { AppHelpers } from '../AppHelpers.ts';
import { Config } from '../Config.ts';
import { Factory, type BackAction } from '../Factory.ts';
import { ViewProjectType } from '../projectTypes.ts';
import { AppIndexing } from '../services/AppIndexing.ts';
import { PiwikLogger } from '../services/PiwikLogger.ts';
import { plainRequest } from '../services/plainRequest.ts';
import { ViewAppBase, type ViewArgs } from '../ViewAppBase.ts';
import './ViewIndexBrowsing.css';

/** The show data of the screen; every field optional. */
export interface IndexBrowsingViewData {
  path?: string;
  /**
   * Takes precedence in `show`: with a query set, neither `geosearch` nor `path` decides what is
   * loaded.
   */
  query?: string;
  catalogs?: string;
  searchtext?: string;
  /**
   * Where the first full-text page begins; `_search` turns a missing or non-numeric value into 0.
   */
  offset?: number;
  geosearch?: unknown;
  catalogsFilter?: boolean;
  /**
   * Used as the screen title when the loaded level supplies no name of its own.
   */
  title?: string;
  /**
   * Sent as a global HTTP header from `_viewInit` until the screen is destroyed, so it affects
   * requests made elsewhere in the meantime too.
   */
  Portal?: string;
  [key: string]: unknown;
}

/** The request of a result page: a full-text request, or a geometric search's record with its own search. */
export interface SearchRequest {
  query?: string;
  catalogs?: string;
  offset?: number;
  searchtext?: string;
  /**
   * Called by `_search` for a record without a query. Its answer is not shown by `_search` itself;
   * the function has to deliver pages through `setSearchResult` on the screen it finds in
   * `indexBrowsing`.
   */
  _searchFunc?: (record: SearchRequest) => unknown;
  indexBrowsing?: ViewIndexBrowsing;
  [key: string]: unknown;
}

/** Any screen this one opens over itself. */
interface OpenedScreen {
  show(data?: unknown, options?: unknown): Promise<unknown>;
  hide?(): Promise<unknown>;
  destroy(): void;
}

/** Delay before the list scrolls back to the level just left. */
const SCROLL_BACK_MS = 250;
/** How long the alphabet bubble stays after the last new letter. */
const BUBBLE_MS = 500;
/** Debounce of the banner visibility checks. */
const BANNER_CHECK_MS = 50;

/** The ten keys of the preferred-catalogs page with the user field each takes. */
const PREFERRED_KEYS: readonly (readonly [string, string])[] = [
  ['title', 'title'],
  ['company', 'userfirm'],
  ['email', 'email'],
  ['lastname', 'lastname'],
  ['firstname', 'firstname'],
  ['phone', 'phone'],
  ['fax', 'fax'],
  ['street', 'street'],
  ['zip', 'zip'],
  ['city', 'city'],
];

/**
 * Accepts http and https in any letter case and ignores surrounding blanks for the test. Relative
 * addresses and other schemes such as `mailto:` fail, as does a value that is not a string.
 */
function isWebLink(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\//i.test(url.trim());
}

/** The alphabet entries a low screen keeps: 1-based positions that are even and not one more than a multiple of 3. */
export function keptOnLowScreen(position: number): boolean {
  // Of every six entries two remain: among positions 1 to 12 these are 2, 6, 8 and 12, since 4 and
  // 10 leave a remainder of 1 when divided by 3.
  return position % 2 === 0 && position % 3 !== 1;
}

/**
 * The ad service's click and log addresses come from its replies and may name any host, the catalog service's
 * included: they get a plain request, without the key, the global headers or cookies.
 */
function pingAdService(url: string): Promise<unknown> {
  return plainRequest({ url, type: 'GET', dataType: 'text', error: null });
}

/** The preferred-catalogs page address with the user's fields as its query. */
export function preferredCatalogsUrl(base: string, user: Record<string, unknown>): string {
  // A field the user record lacks is still sent with an empty value, so the page gets the whole
  // set of keys in a fixed order. An email of `a@b` becomes `email=a%40b`.
  const query = PREFERRED_KEYS.map(([key, field]) => {
    const value = user[field];
    return encodeURIComponent(key) + '=' + encodeURIComponent(value === undefined || value === null ? '' : String(value));
  }).join('&');
  return base + (base.includes('?') ? '&' : '?') + query;
}

export class ViewIndexBrowsing extends ViewAppBase {
  static override _componentName = 'ViewIndexBrowsing';

  searchBar: SearchBar | undefined;
  indexBrowsing: IndexBrowsing | undefined;
  /** Catalog paths of the levels gone down, the shown level last. */
  _pathStack: string[] = [];
  /** Initial letters reported for the first level, in order. */
  _letters: string[] = [];
  /**
   * Starts from the configuration, is switched off by `show` for anything but the plain first
   * level and by a search from the bar, and is read again from the configuration when the search
   * is reset. `_adsOn` follows the same course.
   */
  _alphabetOn: boolean;
  _adsOn: boolean;
  _internalSearch = false;
  /**
   * True only while a further page may be requested. It is cleared before a request goes out, so
   * scroll events arriving meanwhile cannot ask for the same page twice, and `setSearchResult`
   * sets it again from the answer.
   */
  _scrollPaging = false;
  /**
   * `data` is the request the next page is derived from, `result` the last page that had items.
   * `_loadByPath` empties both, which is how `_openProject` tells a search hit from a browsed
   * node.
   */
  _searchData: { data?: SearchRequest; result?: SearchResult } = {};
  /**
   * How many row heights before the end of the list the next page is already requested.
   */
  _prefetchRows = 1;
  /**
   * Tells the next search that the preferred-catalogs tile stands in an otherwise empty list and
   * has to be removed first.
   */
  _lastResultEmpty = false;
  /**
   * Set just before a full-text result is handed to `setSearchResult`, which passes the opposite
   * to the tile template as its geometric flag and then resets it.
   */
  _usedFullText = false;
  _listView: boolean;
  _showData: IndexBrowsingViewData = {};
  /** Set while the load after an ERP reconnect runs. */
  private _repeatingAfterAuth = false;
  /**
   * The `Portal` header as it was before this screen set its own. `had` keeps "not present" apart
   * from "present", because the first must be deleted on destroy and the second written back.
   */
  private _previousPortal: { had: boolean; value?: string } | undefined;
  private _gesture: { destroy(): void } | undefined;
  private _bubbleTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Scroll watcher for the banner images; replaced each time the first level has loaded and its ad
   * requests have succeeded.
   */
  private _bannerLoader: { destroy(): void; check(): void } | undefined;
  /** Generation of the shown result list; pages of an older one are dropped. */
  private _queryGen = 0;
  /** The full-text request still running, aborted by the next one. */
  private _runningSearch: { abort?(): void } | undefined;
  /**
   * Keeps a repeated `show` from adding a second scroll listener to the same tree.
   */
  private _scrollListening = false;

  constructor(args?: ViewArgs | null) {
    super(args);
    this._alphabetOn = Config.getValueForKey<unknown>('appconfig.useAlphabeticNavigation.enabled', false) === true;
    this._adsOn = Config.getValueForKey<unknown>('appconfig.adService.enabled', false) === true;
    this._listView = Config.getValueForKey<unknown>('appconfig.useListView', false) === true;
    Object.assign(this._props._templateHelpers, { blankImage: () => BLANK_IMAGE });
  }

  // ---- hooks for the opener ------------------------------------------------------------------------------------

  /** Called after a part or assistant screen was opened over this screen. */
  onProjectOpen(): void {}

  /** Called after such a screen was closed by back. */
  onProjectClose(): void {}

  // ---- life cycle ----------------------------------------------------------------------------------------------

  override _viewInit(data?: unknown, config?: Parameters<ViewAppBase['_viewInit']>[1]): void {
    // The base goes first because the code below looks up its containers in `_$el`.
    super._viewInit(data, config);
    const viewData = (data ?? {}) as IndexBrowsingViewData;
    if (viewData.Portal !== undefined && viewData.Portal !== null) {
      const headers = core.getGlobalHttpHeaders();
      // The old value must be saved before the new one is written, otherwise `_viewDestroy` would
      // restore this screen's own portal.
      this._previousPortal = Object.prototype.hasOwnProperty.call(headers, 'Portal') ? { had: true, value: headers.Portal } : { had: false };
      core.addGlobalHttpHeader('Portal', String(viewData.Portal));
    }
    const root = this._$el!;
    const bar = new SearchBar({ $container: root.querySelector('.ViewIndexBrowsingSearchContainer') });
    bar.onResult = (result) => this._onOwnSearchResult(result);
    bar.onReset = () => this._onSearchReset();
    this.searchBar = bar;
    const tree = new IndexBrowsing({
      $container: root.querySelector('.ViewIndexBrowsingItemsContainer'),
      viewType: this._listView ? IndexBrowsing.ViewType.LIST : IndexBrowsing.ViewType.TILES,
      erpEnabled: this._erpEnabled,
      showPreviewImages: Config.getValueForKey<unknown>('appconfig.loadPreviews', true) !== false,
    });
    // The hooks are set before any load: the tree reports the initial letters while it loads, and
    // the alphabet bar and the ad requests are built from what was collected then.
    tree.letterCallback = (letter) => this._letterCallback(letter);
    tree.onNodeClicked = (ev) => this._onClick(ev);
    tree.onAuthError = () => {
      this.onAuthError().catch((error: unknown) => Logger.warn('ERP reconnect failed', error));
    };
    this.indexBrowsing = tree;
  }

  override _viewEvents(): EventMap {
    // Handlers that need the screen are plain functions with a typed `this`; the two that only
    // toggle a class on the event's element are arrow functions.
    return {
      'click; .ViewIndexBrowsingAlphabeticNavLetter': function (this: ViewIndexBrowsing, ev: ViewEvent) {
        this._onLetterTap((ev.currentTarget as Element).getAttribute('data-letter') ?? '');
      },
      'click; .ViewIndexBrowsingAdBanner': function (this: ViewIndexBrowsing, ev: ViewEvent) {
        const banner = ev.currentTarget as HTMLElement;
        // Both addresses are put on the banner by `_checkForAds`. Until a reply has supplied them,
        // a tap does nothing.
        const link = banner.dataset.link;
        const clickUrl = banner.dataset.clickUrl;
        if (link && clickUrl) this._openAdLink(link, clickUrl);
      },
      'mouseenter touchstart; .ViewIndexBrowsingAdBanner': (ev: ViewEvent) => (ev.currentTarget as Element).classList.add('active'),
      'mouseleave touchmove; .ViewIndexBrowsingAdBanner': (ev: ViewEvent) => (ev.currentTarget as Element).classList.remove('active'),
    };
  }

  override _viewDestroy(): void {
    this._bannerLoader?.destroy();
    this._bannerLoader = undefined;
    if (this._previousPortal) {
      const headers = core.getGlobalHttpHeaders();
      if (this._previousPortal.had) core.addGlobalHttpHeader('Portal', this._previousPortal.value ?? '');
      else delete headers.Portal;
      this._previousPortal = undefined;
    }
    this._gesture?.destroy();
    this._gesture = undefined;
    if (this._bubbleTimer !== undefined) clearTimeout(this._bubbleTimer);
    // Makes a search still running drop its answer when it arrives, because the generation it
    // remembered no longer matches.
    this._queryGen++;
    this.searchBar = undefined;
    // Methods reached late by timers or promises test this field and return early once it is
    // undefined.
    this.indexBrowsing = undefined;
    super._viewDestroy();
  }

  /** Displays the screen and loads what the show data asks for. */
  override async show(viewData?: any, options?: unknown): Promise<void> {
    const data: IndexBrowsingViewData = viewData ?? {};
    this._showData = data;
    await super.show(data, options);
    // `??` lets an explicit `false` in the show data win over the configuration, whose default is
    // to show the bar.
    let catalogsFilter = data.catalogsFilter ?? Config.getValueForKey<unknown>('appconfig.showCatalogsFilter', true);
    const path = data.path;
    const rootPath = path === undefined || path === null || path === '' || path === '/';
    // A screen opened on a query, a geometric search or a deeper path is not the catalog overview,
    // so the search bar, the alphabet and the ads, which belong to that overview, stay off.
    if (data.query || data.geosearch || !rootPath) {
      catalogsFilter = false;
      this._alphabetOn = false;
      this._adsOn = false;
    }
    if (catalogsFilter && this.searchBar) await this.searchBar.show();
    const tree = this.indexBrowsing!;
    // The tree is shown before its scroll container is asked for and before anything is loaded
    // into it.
    await tree.show({});
    if (!this._scrollListening) {
      this._scrollListening = true;
      tree._scrollContainer()?.addEventListener('scroll', () => this._onScroll());
    }
    // Must be emptied before the load, since `_letterCallback` appends during it; a second `show`
    // would otherwise list letters twice.
    this._letters = [];
    if (data.query) await this._search(data);
    else if (data.geosearch) return;
    else await this._loadByPath(rootPath ? '/' : String(path));
  }

  /** Shows the screen again after a screen opened over it was closed. */
  private _showAgain(): void {
    if (this._$el) this._$el.style.display = '';
    // The container is touched only if its inline style hides it, so another inline display value
    // is left alone.
    const container = this._containerElement();
    if (container && container.style.display === 'none') container.style.display = '';
  }

  // ---- levels --------------------------------------------------------------------------------------------------

  /** Loads a level by path, or one level up with -1. */
  async _loadByPath(pathOrUp: string | -1): Promise<any> {
    const tree = this.indexBrowsing;
    if (!tree) return undefined;
    const stack = this._pathStack;
    let previous = stack[stack.length - 1];
    // Dropping the search data and raising the generation ends a search that is shown or still
    // running, so none of its pages can be added to the level loaded here.
    this._searchData = {};
    this._queryGen++;
    let path: string;
    // The two pops remove the shown level and take its parent, which is pushed back as the new
    // top. With `['/', 'a', 'a/b']` the path becomes `a`, `previous` becomes `/` and the stack
    // ends as `['/', 'a']`. With a single entry left, the second pop yields nothing and `/` is
    // loaded.
    if (pathOrUp === -1) {
      stack.pop();
      path = stack.pop() ?? '/';
      previous = stack[stack.length - 1];
      stack.push(path);
    } else {
      path = pathOrUp;
      // A path already on the stack is not pushed again, so reloading the shown level after a
      // search reset or a reconnect does not make it look one level deeper. The push happens
      // before the first `await`, so `_letterCallback` sees the new depth while the tree loads.
      if (!stack.includes(path)) stack.push(path);
    }
    const miniImages = Config.getValueForKey<unknown>('appconfig.useMiniCatalogImages', false) === true;
    // The small catalog images are asked for only below the first level, which is when the stack
    // holds more than one path.
    const info = await tree.loadByPath(path, false, { showCatalogImages: miniImages && stack.length > 1 });
    const parents = (info?.parents ?? []) as IndexNode[];
    // The first parent names the screen when there is one, so deeper levels keep that name; a
    // level without parents uses its own. In both cases `nn_name` is preferred to `name`.
    let title = parents.length > 0 ? parents[0].nn_name || parents[0].name || '' : info?.nn_name || info?.name || '';
    if (stack.length > 1) {
      this._row()?.classList.remove('ViewIndexBrowsingAlphabeticNavigationEnabled');
      // The tiles can only be added after the load, because they are prepended to the list it has
      // filled.
      this._insertBackTiles(previous);
    } else {
      // Runs after the load because it needs the letters collected during it.
      this._renderAlphabeticNav();
      // Not awaited, so the level is usable while ads are fetched. The loader starts after the
      // replies because only they give the banners an image address. With ads off the promise
      // resolves at once and the letters are still emptied for the next load.
      this._checkForAds().then(
        () => {
          this._startBannerLoader();
          this._letters = [];
        },
        () => undefined,
      );
    }
    if (!title) title = String(AppHelpers.mayBeTranslate(this._showData.title ?? '') ?? '');
    this._setTitleText(title);
    // A failure to index is swallowed; it must not turn a level that is already shown into a
    // failed load.
    AppIndexing.index(info).catch(() => undefined);
    const scroller = tree._scrollContainer();
    if (scroller) scroller.scrollTop = 0;
    return info;
  }

  private _row(): HTMLElement | null {
    return this._$el?.querySelector<HTMLElement>('.ViewIndexBrowsingContainer') ?? null;
  }

  private _nodeList(): HTMLElement | null {
    return this.indexBrowsing?._nodeList() ?? null;
  }

  /** Back tiles before the nodes, the preferred-catalogs tile before the end markers (which follow it again). */
  private _insertBackTiles(previous: string | undefined): void {
    const list = this._nodeList();
    if (!list) return;
    // The first tile leads to the first level, the second to the parent. `_onClick` tells them
    // apart by class and works from the path stack, not from the path rendered here.
    const back =
      (this._render('tmpl-ViewIndexBrowsingBackButton', { text: zTR('Zurück zu Kataloge'), path: '/', backToAll: true, list: this._listView }) ?? '') +
      (this._render('tmpl-ViewIndexBrowsingBackButton', { text: zTR('Zurück'), path: previous ?? '/', backToAll: false, list: this._listView }) ?? '');
    const holder = document.createElement('template');
    holder.innerHTML = back;
    list.prepend(holder.content);
    this._insertPreferredTile(false);
    // The tiles were added behind the tree's back, so it has to work out its container size again.
    this.indexBrowsing?._resizeContainer();
  }

  /** Puts the preferred-catalogs tile in front of the list's end markers and appends those behind it. */
  private _insertPreferredTile(geometric: boolean): HTMLElement | undefined {
    const list = this._nodeList();
    if (!list) return undefined;
    const holder = document.createElement('template');
    holder.innerHTML = (this._render('tmpl-ViewIndexBrowsingPreferredCatalogs', { list: this._listView, geomOrSketchSearch: geometric }) ?? '').trim();
    const tile = holder.content.firstElementChild as HTMLElement | null;
    // A template that renders no element leaves the list unchanged, and callers get undefined.
    if (!tile) return undefined;
    // Appending an element that is already in the list moves it, so the markers end up last and in
    // their old order even if other nodes stood behind them. Without markers the tile simply goes
    // to the end.
    const markers = Array.from(list.querySelectorAll(':scope > .vexo-comp-viewbase-clearfix'));
    if (markers.length > 0) {
      markers[0].before(tile);
      for (const m of markers) list.appendChild(m);
    } else list.appendChild(tile);
    // Has to follow the insertion: a tile outside the document has no layout and all its heights
    // would measure 0.
    this._centreTile(tile);
    return tile;
  }

  /** Centres the tile's text block vertically in what its image leaves free. */
  private _centreTile(tile: HTMLElement): void {
    const inner = tile.querySelector<HTMLElement>('.ViewIndexBrowsingPreferredCatalogsInner');
    const image = tile.querySelector<HTMLElement>('.ViewIndexBrowsingPreferredCatalogsImage');
    const texts = tile.querySelector<HTMLElement>('.ViewIndexBrowsingPreferredCatalogsTexts');
    if (!inner || !image || !texts || this._listView) return;
    // `offsetHeight` leaves out margins, so they are added by hand. With an inner height of 200,
    // an image of 80 with margins of 10 above and below, and texts of 60 in total, the space is
    // (200 - 100 - 60) / 2 = 20 pixels. If nothing is left over, the margin is cleared instead of
    // going negative.
    const style = getComputedStyle(image);
    const imageHeight = image.offsetHeight + (parseFloat(style.marginTop) || 0) + (parseFloat(style.marginBottom) || 0);
    const textHeights = Array.from(texts.children).reduce((sum, el) => sum + (el as HTMLElement).offsetHeight, 0);
    const space = (inner.clientHeight - imageHeight - textHeights) / 2;
    texts.style.marginTop = space > 0 ? `${space}px` : '';
  }

  private _removePreferredTile(): void {
    this._nodeList()?.querySelectorAll('.ViewIndexBrowsingPreferredCatalogs').forEach((el) => el.remove());
  }

  // ---- taps ----------------------------------------------------------------------------------------------------

  /** The index tree's click hook: nodes by type, back tiles and the preferred-catalogs tile. */
  _onClick(ev: NodeClickEvent): void {
    const node = ev.indexNode;
    if (node) {
      this._openNode(node);
      return;
    }
    const el = ev.currentTarget as Element;
    if (el.classList.contains('ViewIndexBrowsingBackButton')) {
      let target: string | undefined;
      if (el.classList.contains('ViewIndexBrowsingBackButtonAll')) {
        // The path stack is emptied below, so the back actions that stand for its levels have to
        // go with it.
        this.__removeBackActions?.();
        // Read before the stack is cleared: the second entry is the catalog entered from the first
        // level, and the reloaded list scrolls back to it.
        target = this._pathStack[1];
        this._pathStack = [];
        this._scrollAfter(this._loadByPath('/'), target);
      } else {
        // The level being left. It is a node of the parent's list, so it can be scrolled to once
        // the parent has loaded.
        target = this._pathStack[this._pathStack.length - 1];
        // The tile performs the step itself, so the back action recorded for it is dropped; if it
        // stayed, the next back would have one entry too many.
        this.__popBackAction?.();
        this._scrollAfter(this._loadByPath(-1), target);
      }
    } else if (el.classList.contains('ViewIndexBrowsingPreferredCatalogs')) {
      this._openPreferredCatalogs();
    }
  }

  private _scrollAfter(load: Promise<unknown>, target: string | undefined): void {
    // A failed load is swallowed here, and nothing is scrolled then.
    load.then(
      () => setTimeout(() => target !== undefined && this._scrollToNode(target, false), SCROLL_BACK_MS),
      () => undefined,
    );
  }

  /** Opens a node by its type. */
  _openNode(node: ShownNode): void {
    switch (node.type) {
      case 'DIR':
        // `_loadByPath` pushes the path at once, without waiting for the load, and the next
        // statement records the matching back action. The stack and the back actions must grow in
        // step, because each 'nav' back takes one level off.
        this._loadByPath(String(node.path)).catch(() => undefined);
        this.__addBackAction?.({ type: 'nav', data: { path: node.path } });
        break;
      case 'DOC':
        this._openDocument(node);
        break;
      case 'PRJ':
      case 'NOCAD':
      case 'DATABASE':
        this._openProject(node);
        break;
      case 'ASSI':
        this._openAssistant(node);
        break;
      default:
        break;
    }
  }

  private _openDocument(node: ShownNode): void {
    const documentPath = String(node.documentpath ?? '');
    const url: string = AppHelpers.buildExecPath(documentPath);
    // The address is built from node data, so it is tested before a browser opens it; the log line
    // keeps just the first 80 characters.
    if (!isWebLink(url)) {
      Logger.warn('document link refused', String(url).slice(0, 80));
      return;
    }
    const browser = new Browser({ url, target: '_blank' });
    // The handler is attached before `open`, so the end of the load cannot be missed.
    if (platformName() === 'Android' && documentPath.endsWith('.txt')) browser.onLoadEnd = () => browser.injectViewport();
    void browser.open();
  }

  private _projectIcon(): string {
    // The query is tested before the geometric search, the same order in which `show` decides what
    // to load.
    if (this._showData.query) return 'ViewCalcAssistant';
    if (this._showData.geosearch) return 'ViewGeometrySearch';
    return 'ViewIndexBrowsing';
  }

  private _openProject(node: ShownNode): void {
    const screen = Factory.createView<OpenedScreen>(this, {
      name: 'ViewProject',
      args: { $container: '.ViewMainDisplay', projectType: ViewProjectType.VEXO, displayOptions: { emptyParent: false } },
    });
    // Search data is present only while a result list is shown, so a node reached by browsing does
    // not get the mark. It is set on the node itself, before the node is handed to the part
    // screen.
    if (this._searchData.data || this._searchData.result) node.fromSearch = true;
    // This screen hides only after the part screen is shown, so a failure leaves the list visible.
    // The back action and `onProjectOpen` do not wait for either outcome.
    screen
      .show({ prjPath: node.path, node, geomType: node.type, imgbasepath: this.indexBrowsing?.getImageBasePath() ?? '' })
      .then(() => this.hide(), (error: unknown) => Logger.error('part screen could not be shown', error));
    this.__addBackAction?.({ type: 'open', data: { view: screen }, icon: this._projectIcon() });
    this.onProjectOpen();
  }

  private _openAssistant(node: ShownNode): void {
    const screen = Factory.createView<OpenedScreen>(this, {
      name: 'ViewCalcAssistant',
      args: { $container: '.ViewMainDisplay', indexNode: node, displayOptions: { emptyParent: false } },
    });
    // The show data is empty because the assistant gets its node through the constructor
    // arguments.
    screen.show({}).then(() => this.hide(), (error: unknown) => Logger.error('assistant screen could not be shown', error));
    this.__addBackAction?.({ type: 'open', data: { view: screen }, icon: 'ViewIndexBrowsing' });
    this.onProjectOpen();
  }

  private _openPreferredCatalogs(): void {
    const base = Config.getValueForKey<unknown>('appconfig.preferredCatalogsUrl', '');
    // Without a configured web address the tile does nothing when tapped.
    if (!isWebLink(base)) return;
    const url = preferredCatalogsUrl(base, core.getUserInfo() as Record<string, unknown>);
    void new Browser({ url, target: '_blank' }).open();
  }

  // ---- back ----------------------------------------------------------------------------------------------------

  override _onBack(backAction: BackAction | undefined): boolean {
    switch (backAction?.type) {
      case 'nav': {
        // Read before `_loadByPath(-1)` takes this level off the stack; the parent's list then
        // scrolls to it.
        const target = this._pathStack[this._pathStack.length - 1];
        this._scrollAfter(this._loadByPath(-1), target);
        return true;
      }
      case 'open': {
        // The opened screen is destroyed first, then this one is made visible, and only after that
        // is the opener told.
        (backAction.data?.view as OpenedScreen | undefined)?.destroy();
        this._showAgain();
        this.onProjectClose();
        return true;
      }
      case 'search':
        // No step here undoes a search, so this is the one case that answers false.
        return false;
      default:
        return true;
    }
  }

  /**
   * Reconnects the ERP session, then repeats the show data's query or loads its path, once: a refusal of the
   * repeated load ends there, and with ERP off the reconnect does nothing, so nothing is repeated.
   */
  override onAuthError(): Promise<void> {
    // While the repeated load runs, a further refusal comes back in here through the tree's hook
    // and ends at once, which stops reconnect and reload from alternating forever.
    if (this._repeatingAfterAuth) return Promise.resolve();
    return super.onAuthError().then(async () => {
      if (!this._erpEnabled) return;
      const data = this._showData;
      this._repeatingAfterAuth = true;
      try {
        if (data.query) await this._search(data);
        else if (data.geosearch) return;
        else await this._loadByPath(data.path ? String(data.path) : '/');
      } finally {
        // Cleared in `finally` so that a failed repeat does not block the next reconnect.
        this._repeatingAfterAuth = false;
      }
    });
  }

  // ---- search --------------------------------------------------------------------------------------------------

  private _onOwnSearchResult(result: SearchResult): void {
    if (this._lastResultEmpty) this._removePreferredTile();
    // The bar ran this search itself, so an answer still due from `_search` would belong to an
    // older query and must not replace it.
    this._queryGen++;
    // The query alone is enough for paging: `_nextPage` adds the offset, and `_search` fills in
    // the remaining fields.
    this._searchData.data = { query: result?.query };
    this._alphabetOn = false;
    this._adsOn = false;
    this._internalSearch = true;
    this._usedFullText = true;
    this.setSearchResult(result);
  }

  private _onSearchReset(): void {
    this._searchData = {};
    this._scrollPaging = false;
    this._alphabetOn = Config.getValueForKey<unknown>('appconfig.useAlphabeticNavigation.enabled', false) === true;
    this._adsOn = Config.getValueForKey<unknown>('appconfig.adService.enabled', false) === true;
    this._internalSearch = false;
    this._$el?.querySelectorAll('.ViewIndexBrowsingFailNotice').forEach((el) => el.remove());
    const row = this._row();
    if (row) row.style.display = '';
    // A search leaves the path stack alone, so its top is still the level shown before. With an
    // empty stack, as on a screen opened with a query, the first level is loaded.
    this._loadByPath(this._pathStack[this._pathStack.length - 1] ?? '/').catch(() => undefined);
  }

  /** Runs a full-text page for a record with a query, or a geometric record's own search. */
  async _search(record: SearchRequest): Promise<unknown> {
    if (this._lastResultEmpty) this._removePreferredTile();
    if (record.query) {
      const query = String(record.query);
      // The words are escaped before they go into the progress text, whether they come as a ready
      // `searchtext` or are placed in the standard sentence.
      const text = record.searchtext ? escapeHtml(record.searchtext) : zTR("Es wird nach '%1' gesucht", [escapeHtml(query)]);
      const progress = new ProgressEvent(zTR('Bitte warten...'), text);
      this.onProgressBegin(progress);
      // A new record is built instead of reusing the one passed in. Paging writes its offsets into
      // this one, so the show data keeps its own offset and a repeat after a reconnect starts
      // where the screen first did.
      const request: SearchRequest = {
        query,
        catalogs: record.catalogs || '',
        hl: 1,
        hlpre: HIGHLIGHT_PRE,
        hlpost: HIGHLIGHT_POST,
        num: 25,
        offset: Number(record.offset) || 0,
      };
      // The newest search wins: an older one still running is aborted, so its failure reaches no error dialog.
      const gen = ++this._queryGen;
      this._runningSearch?.abort?.();
      // The service gets a copy, so the record kept for paging cannot have its fields replaced by
      // the call.
      const running = search.startFullTextSearchAsync({ ...request });
      this._runningSearch = running;
      try {
        const result = await running;
        // The progress ends before the generation test, because a dropped answer must close its
        // own progress too.
        this.onProgressEnd(progress);
        // The generation differs after a newer search, a level load or a destroy; in the last case
        // the tree is gone as well.
        if (gen !== this._queryGen || !this.indexBrowsing) return undefined;
        this._searchData.data = request;
        // Only the first page adds a back step; later pages extend the same list and would
        // otherwise each need a back of their own.
        if (request.offset === 0) this.__addBackAction?.({ type: 'search', data: {} });
        this._usedFullText = true;
        this.setSearchResult(result);
        return result;
      } catch {
        this.onProgressEnd(progress);
        return undefined;
      }
    }
    // Reached only without a query. The record is given this screen so that its own search knows
    // where to deliver the pages.
    if (typeof record._searchFunc === 'function') {
      record.indexBrowsing = this;
      return record._searchFunc(record);
    }
    return undefined;
  }

  /** Shows a result page; a given request record drives the paging. */
  setSearchResult(result: SearchResult, request?: SearchRequest): void {
    const tree = this.indexBrowsing;
    if (!tree) return;
    this._row()?.classList.remove('ViewIndexBrowsingAlphabeticNavigationEnabled');
    if (request) this._searchData.data = request;
    // Has to be read before the new page is stored below. With no page held the value is -1, so a
    // page at offset 0 counts as moving on.
    const previousOffset = this._searchData.result ? Number(this._searchData.result.offset) : -1;
    const nodes = result?.index?.nodes ?? [];
    if (result && result.items_size > 0) {
      // A page at offset 0 replaces the list and scrolls it to the top; a later one is added
      // behind the nodes already there, and the scroll position stays.
      const append = result.offset > 0;
      if (!append) {
        const scroller = tree._scrollContainer();
        if (scroller) scroller.scrollTop = 0;
      }
      void tree.loadByIndexNodes(nodes, append, { showCatalogImages: Config.getValueForKey<unknown>('appconfig.useMiniCatalogImages', false) === true });
      this._lastResultEmpty = false;
      this._$el?.querySelectorAll('.ViewIndexBrowsingFailNotice').forEach((el) => el.remove());
      const row = this._row();
      if (row) row.style.display = '';
      this._scrollPaging = result.has_more === true;
      this._searchData.result = result;
    } else {
      this._lastResultEmpty = true;
      const list = this._nodeList();
      if (list) list.replaceChildren();
    }
    if (result?.has_more) {
      const scroller = tree._scrollContainer();
      // Without a scroll container the list counts as full, so nothing is fetched from here on its
      // account.
      const fills = scroller ? scroller.scrollHeight > scroller.clientHeight : true;
      // A page that adds nothing, or does not move on, ends the paging: asking again would loop.
      const grows = nodes.length > 0 && Number(result.offset) > previousOffset;
      if (!grows) this._scrollPaging = false;
      // A list shorter than its container can never be scrolled, so no scroll event would ask for
      // the next page and it is requested here. The flag goes off first, so that a scroll cannot
      // request it as well.
      if (this._scrollPaging && !fills && this._searchData.data) {
        this._scrollPaging = false;
        this._nextPage();
        return;
      }
      // The list may already stand near its end when the page arrives, so the scroll test runs
      // once without waiting for an event.
      this._onScroll();
    } else {
      // The tile closes the list only when no more pages are announced. Resetting the flag
      // afterwards means that a result delivered from outside counts as geometric unless a
      // full-text search sets it again.
      const tile = this._insertPreferredTile(!this._usedFullText);
      this._usedFullText = false;
      // With no hits the tile is alone in the list and gets a class of its own for that.
      if (tile && this._lastResultEmpty) tile.classList.add('ViewIndexBrowsingPreferredCatalogsFull');
    }
  }

  private _nextPage(): void {
    const data = this._searchData.data;
    const result = this._searchData.result;
    if (!data || !result) return;
    // The next page starts right behind the last one: offset 50 with 25 per page gives 75.
    data.offset = Number(result.offset) + Number(result.num);
    // `_search` decides by the record which kind of page to fetch, so full-text and geometric
    // results share this path.
    void this._search(data);
  }

  /** The scroll test: near the end of the list, the next page is fetched. */
  _onScroll(): void {
    if (!this._scrollPaging) return;
    const tree = this.indexBrowsing;
    const scroller = tree?._scrollContainer();
    const list = tree?._nodeList();
    if (!scroller || !list) return;
    const first = list.querySelector<HTMLElement>('.vexo-comp-index-item, .vexo-comp-index-item-list');
    let rowHeight = 0;
    // Without an item in the list the row height stays 0, and the next page is due only at the
    // very end.
    if (first) {
      const style = getComputedStyle(first);
      rowHeight = first.offsetHeight + (parseFloat(style.marginTop) || 0) + (parseFloat(style.marginBottom) || 0);
    }
    // With a list of 3000 pixels, a container of 800 and rows of 140 including margins, the next
    // page is due from a scroll position of 3000 - 800 - 140 = 2060.
    const threshold = list.offsetHeight - scroller.clientHeight - rowHeight * this._prefetchRows;
    if (scroller.scrollTop >= threshold) {
      // Cleared even if no request is kept, as after a level load, so a flag left over from a
      // search ends here without fetching anything.
      this._scrollPaging = false;
      if (this._searchData.data) this._nextPage();
    }
  }

  // ---- letters and the alphabet bar ----------------------------------------------------------------------------

  private _letterCallback(letter: string): { before: { content: string } } | undefined {
    // Letters matter on the first level only, where the stack holds at most one path.
    if (this._pathStack.length > 1 || !letter) return undefined;
    // Recorded even if neither ads nor the alphabet are on. When both are on, the banner stands in
    // front of the letter tile.
    this._letters.push(letter);
    let content = '';
    if (this._adsOn) content += this._render('tmpl-ViewIndexBrowsingAdBanner', { letter, list: this._listView }) ?? '';
    if (this._alphabetOn) content += this._render('tmpl-ViewIndexBrowsingLetter', { letter, list: this._listView }) ?? '';
    return content ? { before: { content } } : undefined;
  }

  _renderAlphabeticNav(): void {
    if (!this._alphabetOn || !this._$el) return;
    const row = this._row();
    const column = this._$el.querySelector<HTMLElement>('.ViewIndexBrowsingAlphabeticNavigation');
    if (!row || !column) return;
    row.classList.add('ViewIndexBrowsingAlphabeticNavigationEnabled');
    // In a window lower than 500 pixels the full alphabet is thinned out by `keptOnLowScreen`,
    // which counts from 1, hence `i + 1` below.
    const low = window.innerHeight < 500;
    column.replaceChildren();
    this._letters.forEach((letter, i) => {
      if (low && !keptOnLowScreen(i + 1)) return;
      const entry = document.createElement('div');
      entry.className = 'ViewIndexBrowsingAlphabeticNavLetter';
      entry.setAttribute('data-letter', letter);
      entry.textContent = letter;
      column.appendChild(entry);
    });
    let bubble = this._$el.querySelector<HTMLElement>('.ViewIndexBrowsingAlphabeticNavPreview');
    if (!bubble) {
      bubble = document.createElement('div');
      bubble.className = 'ViewIndexBrowsingAlphabeticNavPreview';
      bubble.style.display = 'none';
      this._$el.appendChild(bubble);
    }
    // The entries are rebuilt on each call, but the column and the bubble stay, so one gesture on
    // the column serves them all. A second one would handle each drag twice.
    if (this._gesture) return;
    let shown = '';
    const preview = bubble;
    this._gesture = new DragGesture(
      column,
      (state) => {
        const [x, y] = state.xy;
        // The entry is looked up by position, since a touch keeps reporting the element it started
        // on while the finger moves over others.
        const el = document.elementFromPoint(x, y);
        if (el && el.classList.contains('ViewIndexBrowsingAlphabeticNavLetter')) {
          const letter = el.getAttribute('data-letter') ?? '';
          // Only a change of letter updates the bubble and restarts its timer, so resting on one
          // letter lets the bubble fade out.
          if (letter !== shown) {
            shown = letter;
            preview.textContent = letter;
            preview.style.display = 'block';
            if (this._bubbleTimer !== undefined) clearTimeout(this._bubbleTimer);
            this._bubbleTimer = setTimeout(() => (preview.style.display = 'none'), BUBBLE_MS);
          }
        }
        if (state.last) {
          // The list scrolls once, on release, to the last letter touched, even if the pointer has
          // left the column by then.
          if (shown) this._scrollToNode(shown, false);
          shown = '';
        }
      },
      { filterTaps: false, pointer: { touch: true } },
    );
  }

  /** Scrolls the list to a node (tile or row by `data-path`), or to a letter's banner. */
  _scrollToNode(key: string, banner: boolean): void {
    const tree = this.indexBrowsing;
    const scroller = tree?._scrollContainer();
    const list = tree?._nodeList();
    if (!scroller || !list) return;
    const selector = banner ? '.ViewIndexBrowsingAdBanner' : this._listView ? '.vexo-comp-index-item-list' : '.vexo-comp-index-item';
    // Attribute values are compared in code instead of being put into a selector, so paths with
    // quotes or brackets need no escaping.
    const el = Array.from(list.querySelectorAll<HTMLElement>(selector)).find((e) => (banner ? e.getAttribute('data-letter') : e.getAttribute('data-path')) === key);
    if (!el) return;
    // Both positions are relative to the window, so the current scroll offset is added. An element
    // at 500 in a container at 100 that is scrolled by 300 gives 700.
    scroller.scrollTop = el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
  }

  private _onLetterTap(letter: string): void {
    const banner = this._bannerOf(letter);
    if (banner) {
      const img = banner.querySelector<HTMLImageElement>('.ViewIndexBrowsingAdBannerImage.ViewIndexBrowsingAdBannerNotLoaded');
      // Loaded right away instead of waiting for the scroll watcher, because the list is about to
      // jump to this banner.
      if (img && img.dataset.deferredSrc) this._revealBanner(img, banner);
    }
    // A hidden banner has no position to scroll to, so the node with the letter as its key is
    // used.
    if (banner && banner.style.display !== 'none') this._scrollToNode(letter, true);
    else this._scrollToNode(letter, false);
  }

  // ---- ad banners ----------------------------------------------------------------------------------------------

  private _bannerOf(letter: string): HTMLElement | undefined {
    const list = this._nodeList();
    if (!list) return undefined;
    return Array.from(list.querySelectorAll<HTMLElement>('.ViewIndexBrowsingAdBanner')).find((b) => b.getAttribute('data-letter') === letter);
  }

  /** One ad request per letter; resolves when all succeeded, fails as soon as one fails. */
  _checkForAds(): Promise<void> {
    if (!this._adsOn) return Promise.resolve();
    const url = String(Config.getValueForKey<unknown>('appconfig.adService.requestURL', '') ?? '');
    const zoneid = Config.getValueForKey<unknown>('appconfig.adService.zoneId', -1);
    const requests = this._letters.map((letter) =>
      core.ajax<{ bannerContent?: string; clickUrl?: string; url?: string; logUrl?: string }>({ url, type: 'GET', data: { zoneid, reference: letter }, dataType: 'json', error: null }).then((reply) => {
        // Looked up when the reply arrives, not when the request is sent: the list may have
        // changed by then, and a reply without a banner is ignored.
        const banner = this._bannerOf(letter);
        if (!banner || !reply) return;
        const img = banner.querySelector<HTMLImageElement>('.ViewIndexBrowsingAdBannerImage');
        // The address is only noted here. `_revealBanner` turns it into the image source once the
        // banner is visible or its letter is tapped.
        if (img && reply.bannerContent) img.dataset.deferredSrc = String(reply.bannerContent);
        // The scroll watcher and the letter tap both pass over a banner whose inline display is
        // none, so clearing it is what makes the banner take part.
        banner.style.display = '';
        const lineBreak = banner.previousElementSibling as HTMLElement | null;
        if (lineBreak?.classList.contains('ViewIndexBrowsingAdBannerBreak')) lineBreak.style.display = '';
        if (reply.clickUrl) banner.dataset.clickUrl = String(reply.clickUrl);
        if (reply.url) banner.dataset.link = String(reply.url);
        if (reply.logUrl) banner.dataset.logUrl = String(reply.logUrl);
      }),
    );
    return Promise.all(requests).then(() => undefined);
  }

  private _revealBanner(img: HTMLImageElement, banner: HTMLElement): void {
    const src = img.dataset.deferredSrc;
    // An address that is not http(s) is never set as the source, yet the class below is removed
    // all the same, so the watcher does not pick this image again and its log address is requested
    // just once.
    if (src && isWebLink(src)) img.src = src;
    img.classList.remove('ViewIndexBrowsingAdBannerNotLoaded');
    const logUrl = banner.dataset.logUrl;
    if (logUrl) pingAdService(logUrl).catch(() => undefined);
  }

  /** Watches the banner images not loaded yet; a visible one loads and its log address is requested. */
  private _startBannerLoader(): void {
    this._bannerLoader?.destroy();
    const scroller = this.indexBrowsing?._scrollContainer();
    if (!scroller) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Clearing the timer cannot recall an animation frame already requested; this flag makes such
    // a late run do nothing.
    let ended = false;
    const run = () => {
      if (ended) return;
      const box = scroller.getBoundingClientRect();
      // Queried afresh on each run, so images already loaded drop out by their class and newly
      // added ones are found.
      for (const img of Array.from(scroller.querySelectorAll<HTMLImageElement>('.ViewIndexBrowsingAdBannerImage.ViewIndexBrowsingAdBannerNotLoaded'))) {
        const banner = img.closest<HTMLElement>('.ViewIndexBrowsingAdBanner');
        if (!banner || banner.style.display === 'none' || !img.dataset.deferredSrc) continue;
        const r = img.getBoundingClientRect();
        // Any overlap with the container counts, touching edges included: in a container from 100
        // to 700, an image from 690 to 790 loads. The height test leaves out images without
        // layout.
        if (r.bottom >= box.top && r.top <= box.bottom && r.height > 0) this._revealBanner(img, banner);
      }
    };
    const check = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => requestAnimFrame(run), BANNER_CHECK_MS);
    };
    scroller.addEventListener('scroll', check);
    this._bannerLoader = {
      check,
      destroy: () => {
        ended = true;
        if (timer !== undefined) clearTimeout(timer);
        scroller.removeEventListener('scroll', check);
      },
    };
    // Banners visible from the start get no scroll event, so one check is scheduled at once.
    check();
  }

  /** Opens the link of a tapped banner after requesting its click address. */
  _openAdLink(link: string, clickUrl: string): void {
    // A failure is logged by the plain request itself.
    pingAdService(clickUrl).catch(() => undefined);
    const params = AppHelpers.resolveURI(link);
    // The first of the three parameters that has a value wins; the link is then opened inside the
    // app instead of in a browser.
    const partPath = params.prjpathinfo || params.info || params.prjpath;
    if (typeof partPath === 'string' && partPath !== '') {
      PiwikLogger.trackPageView(partPath, 'Banner');
      // A path such as `x/y.prj` opens the part screen, any other is loaded as a level with the
      // same back action a directory node gets.
      if (partPath.slice(-4) === '.prj') this._openNode({ type: 'PRJ', path: partPath });
      else {
        this.__addBackAction?.({ type: 'nav', data: { path: partPath } });
        this._loadByPath(partPath).catch(() => undefined);
      }
      return;
    }
    PiwikLogger.trackPageView(link, 'TopLink');
    const pdfId = params.pdfdocument_id;
    // The number 0 passes as an id; only absent, empty and false values are turned down.
    if (pdfId !== undefined && pdfId !== null && pdfId !== '' && pdfId !== false) {
      const board = Factory.createView<OpenedScreen>(this, {
        name: 'ViewPdfBrowsing',
        args: { $container: '.ViewMainDisplay', displayOptions: { emptyParent: false } },
      });
      board.show({ renderCatalogId: pdfId, origin: 'ViewIndexBrowsing' }).then(() => this.hide(), (error: unknown) => Logger.error('PDF board could not be shown', error));
      this.__addBackAction?.({ type: 'open', data: { view: board }, icon: 'ViewIndexBrowsing' });
      // The board is opened from here and not from the main menu, so the active mark is moved to
      // the menu's PDF entry by hand.
      document.querySelectorAll('.ViewMainMenuItem.active').forEach((el) => el.classList.remove('active'));
      document.querySelector('.ViewMainMenuItem[data-index="pdf"]')?.classList.add('active');
      return;
    }
    const showBroken = () => {
      // The link comes from the ad reply and is escaped before it is put into the message.
      void new MessageDialog({ title: zTR('Ein Fehler ist aufgetreten.'), message: zTR("Banner '%1' ist ungültig.", [escapeHtml(link)]) }).show();
    };
    // Reached only by links that name neither a part path nor a PDF; these must be web addresses
    // to be opened.
    if (!isWebLink(link)) {
      showBroken();
      return;
    }
    const browser = new Browser({ url: link, target: '_blank' });
    browser.onLoadError = () => showBroken();
    void browser.open();
  }
}
