/**
 * The cloud models' frame: a search bar, the sort and filter drop-downs and the paged list. What the controls
 * show is always what the next request sends: a search clears and hides the category and manufacturer filters
 * (the order stays), and a reset shows them again as they now are.
 */
import { Logger } from '../../webcomponents/api/base/Logger.ts';
import type { Settings } from '../../webcomponents/api/base/merge.ts';
import { SearchBar } from '../../webcomponents/api/searchBar/SearchBar.ts';
import { cloud } from '../../webcomponents/api/services/cloud/index.ts';
import type { CloudCategory, CloudConfiguration, CloudManufacturer } from '../../webcomponents/api/services/cloud/types.ts';
import type { EventMap } from '../../webcomponents/api/viewBase/ViewBase.ts';
import { Config } from '../Config.ts';
import { Factory } from '../Factory.ts';
import { titleBar } from '../ViewTitle/titleBar.ts';
import { ViewAppBase, type ViewArgs } from '../ViewAppBase.ts';
import type { ViewCloudIndex } from '../ViewCloudIndex/ViewCloudIndex.ts';
import './ViewCloud.css';

interface OrderEntry {
  value: string;
  text: string;
}

// Shared by every frame for the app's run.
let orderList: OrderEntry[] | null = null;
/**
 * The promise is cached rather than its value, so callers that arrive while the request is running
 * share it.
 */
let categories: Promise<CloudCategory[]> | null = null;
let configuration: Promise<CloudConfiguration> | null = null;

/**
 * The second fallback also covers a configured value that is empty.
 */
const portal = (): string => String(Config.getValueForKey('appconfig.skyvane.portal', 'b2b') || 'b2b');

function orders(): OrderEntry[] {
  if (!orderList) {
    // An order without a display name is listed under its raw value.
    const names = cloud.RESULT_ORDER_NAME_MAP as Record<string, string>;
    orderList = Object.entries(cloud.RESULT_ORDER).map(([key, value]) => ({ value, text: names[key] || value }));
  }
  return orderList;
}

/** Kept from its first success; a failure is asked again next time. */
function categoryTree(): Promise<CloudCategory[]> {
  if (!categories) {
    categories = Promise.resolve(cloud.categories.get({ children: true, portal: portal() })).then((reply) => {
      // An unexpected reply is turned into a rejection, so it takes the failure path below and is
      // not cached.
      if (!Array.isArray(reply)) throw new Error('no category tree');
      return reply;
    });
    // Clears the cache on failure. The caller still receives the original promise and sees the
    // rejection itself; this branch only makes the next call ask again.
    categories.catch(() => (categories = null));
  }
  return categories;
}

function portalConfiguration(): Promise<CloudConfiguration> {
  if (!configuration) {
    configuration = Promise.resolve(cloud.configurations.get({ portal: portal() })).then((reply) => {
      // The service can answer with an error object instead of rejecting. Throwing here keeps such
      // an answer out of the cache.
      if (!reply || (reply as { status?: string }).status === 'error') throw new Error('no portal configuration');
      return reply as CloudConfiguration;
    });
    configuration.catch(() => (configuration = null));
  }
  return configuration;
}

/** Forgets the shared lookups (tests). */
export function resetCloudLookups(): void {
  orderList = null;
  categories = null;
  configuration = null;
}

/**
 * The empty option means no filter, so it becomes undefined; "12" becomes 12.
 */
const idOf = (value: string): number | undefined => (value === '' ? undefined : parseInt(value, 10));

/**
 * Holds the selection in its own fields, which are the source for both sides: _renderDropdowns
 * draws the controls from them and _applySelection passes them to the list. Code that changes a
 * selection has to update whichever side does not follow by itself.
 */
export class ViewCloud extends ViewAppBase {
  static override _componentName = 'ViewCloud';

  /**
   * Undefined until the user chooses. The drop-down then shows the newest-first order, while the
   * list is given no order.
   */
  _selectedOrder: string | undefined;
  _selectedCategory: number | undefined;
  /**
   * Takes precedence over _selectedCategory when set, so it must be cleared whenever the parent
   * category changes.
   */
  _selectedSubCategory: number | undefined;
  _selectedManufacturer: number | undefined;
  cloudIndex: ViewCloudIndex | undefined;
  searchBar: SearchBar | undefined;
  /**
   * Kept between renderings, so a failed manufacturer request leaves the previous makers in place.
   */
  private _manufacturers: CloudManufacturer[] | null = null;
  /** Settles when the latest rendering of the drop-downs has ended. */
  _rendered: Promise<void> = Promise.resolve();

  constructor(args?: ViewArgs | null, defaults?: Settings | null) {
    super(args, defaults);
    cloud.setServicePath(String(Config.getValueForKey('appconfig.skyvane.servicePath', '/') ?? '/'));
  }

  override _viewEvents(): EventMap {
    return {
      'change; .ViewCloudOrder': (ev) => {
        this._selectedOrder = (ev.currentTarget as HTMLSelectElement).value || undefined;
        this._applySelection();
      },
      'change; .ViewCloudCategory': (ev) => {
        this._selectedCategory = idOf((ev.currentTarget as HTMLSelectElement).value);
        // The old sub-category belongs to the previous parent. Left set, it would win in
        // _applySelection and the list would ignore the new category.
        this._selectedSubCategory = undefined;
        // A new category brings other sub-categories, so the controls are rendered again. The list
        // does not wait for this, because the selection fields are already up to date.
        this._rendered = this._renderDropdowns();
        this._applySelection();
      },
      'change; .ViewCloudSubCategory': (ev) => {
        // The first option carries the parent's own id, so choosing it after sub-category 12 of
        // category 10 sets 10 here and shows the parent's models again.
        this._selectedSubCategory = idOf((ev.currentTarget as HTMLSelectElement).value);
        this._applySelection();
      },
      'change; .ViewCloudManufacturer': (ev) => {
        this._selectedManufacturer = idOf((ev.currentTarget as HTMLSelectElement).value);
        this._applySelection();
      },
    };
  }

  override _winEvents(): EventMap {
    return { resize: () => this._layout() };
  }

  override async _viewPostDisplay(): Promise<unknown> {
    const content = this._$el?.querySelector('.ViewCloudContent');
    const list = Factory.createView<ViewCloudIndex>(this, { name: 'ViewCloudIndex', args: { $container: content, displayOptions: { emptyParent: true } } });
    list._setTitleText(titleBar.getLastTitle());
    // Opening a model hides the whole frame, not just the list inside it, and closing the model
    // brings the frame back.
    list.onOpen = () => void this.hide();
    list.onClose = () => void this.show();
    this.cloudIndex = list;
    await list.show({});
    const bar = new SearchBar({ $container: this._$el?.querySelector('.ViewCloudSearchContainer'), useAutoComplete: false });
    // Not awaited, so slow lookups do not hold back the search bar. The rendering measures the
    // layout again when it ends.
    this._rendered = this._renderDropdowns();
    bar.search = (text: string) => this._search(text);
    bar.onReset = () => this._onReset();
    this.searchBar = bar;
    await bar.show();
    this._layout();
    return undefined;
  }

  /** The drop-downs from the configuration, the category tree and, with the feature, the manufacturers. */
  async _renderDropdowns(): Promise<void> {
    let config: CloudConfiguration;
    let tree: CloudCategory[];
    try {
      // The lookups run one after the other, and a failure of either leaves the container as it
      // was.
      config = await portalConfiguration();
      tree = await categoryTree();
    } catch (error) {
      // Without them the list works without drop-downs.
      Logger.warn('cloud drop-downs not shown', error);
      return;
    }
    if (config.feature_manufacturer_sort === true) {
      try {
        const reply = await cloud.manufacturers.get({ portal: portal() });
        if (Array.isArray(reply)) this._manufacturers = reply;
      } catch {
        // The controls keep the makers they had.
      }
    } else this._manufacturers = null;
    // Looked up after the awaits, since the frame may have lost its element in the meantime.
    const container = this._$el?.querySelector('.ViewCloudSortControlsContainer');
    if (!container) return;
    // Number() lets an id delivered as a string match too. With no category selected nothing
    // matches, and the sub-category list is empty.
    const selected = tree.find((c) => Number(c.category_id) === this._selectedCategory);
    // Replaces all controls at once, which discards their state in the page. The selection is
    // therefore passed in again, read after the awaits so that a choice made meanwhile is shown.
    container.innerHTML =
      this._render('tmpl-ViewCloudSortControls', {
        selectedOrder: this._selectedOrder ?? cloud.RESULT_ORDER.NEWEST,
        selectedCategory: this._selectedCategory,
        selectedSubCategory: this._selectedSubCategory,
        selectedManufacturer: this._selectedManufacturer,
        orders: orders(),
        categories: tree,
        subCategories: selected?.children ?? [],
        manufacturers: this._manufacturers,
      }) ?? '';
    this._layout();
  }

  /** Lays the selection on the list without reloads, then restarts it once, at its top. */
  private _applySelection(): void {
    const list = this.cloudIndex;
    if (!list) return;
    list.sort(this._selectedOrder, false);
    // The narrower filter wins: category 10 with sub-category 12 filters by 12, category 10 alone
    // by 10, and neither by nothing.
    list.sortByCategory(this._selectedSubCategory ?? this._selectedCategory, false);
    list.sortByManufacturer(this._selectedManufacturer, false);
    void list.update();
    const scroller = list.indexBrowsing?._scrollContainer();
    if (scroller) scroller.scrollTop = 0;
  }

  private _search(text: string): void {
    // An empty text starts no search; it is treated as a reset of the bar.
    if (!text) {
      this.searchBar?.reset();
      return;
    }
    // The filters nobody can see are not applied: the search carries the order alone.
    this._selectedCategory = this._selectedSubCategory = this._selectedManufacturer = undefined;
    // Clearing the fields does not reach the list, which holds its own filters. Passing false
    // avoids two reloads right before the search loads anyway.
    this.cloudIndex?.sortByCategory(undefined, false);
    this.cloudIndex?.sortByManufacturer(undefined, false);
    this._frame()?.classList.add('searching');
    void this.cloudIndex?.search(text);
  }

  private _onReset(): void {
    this._frame()?.classList.remove('searching');
    // The search emptied the category and manufacturer fields, so the controls are drawn again to
    // match before they reappear.
    this._rendered = this._renderDropdowns();
    void this.cloudIndex?.resetSearch();
  }

  private _frame(): HTMLElement | null | undefined {
    // The frame's class may sit on the view's own element or on one inside it.
    return this._$el?.classList.contains('ViewCloud') ? this._$el : this._$el?.querySelector<HTMLElement>('.ViewCloud');
  }

  /** The content takes the frame's height less the visible search, sort and back containers. */
  _layout(): void {
    const root = this._$el;
    const content = root?.querySelector<HTMLElement>('.ViewCloudContent');
    if (!root || !content) return;
    let used = 0;
    for (const cls of ['ViewCloudSearchContainer', 'ViewCloudSortControlsContainer', 'ViewCloudBackButtonContainer']) {
      const el = root.querySelector<HTMLElement>('.' + cls);
      // A container that is hidden, or has no offsetParent because it is not displayed, takes no
      // room and must not be subtracted.
      if (!el || el.hidden || el.offsetParent === null) continue;
      const style = getComputedStyle(el);
      // offsetHeight leaves out margins, so they are added; one that is not a number counts as 0.
      // In a frame 600 px high, a 50 px search bar with margins of 10 px above and below and 40 px
      // of sort controls leave 490 px.
      used += el.offsetHeight + (parseFloat(style.marginTop) || 0) + (parseFloat(style.marginBottom) || 0);
    }
    // A frame smaller than its controls would give a negative height, which CSS rejects, leaving
    // the old height in force.
    content.style.height = Math.max(0, root.clientHeight - used) + 'px';
  }

  override _viewDestroy(): void {
    // The bar was created directly and not through the Factory, so the frame destroys it itself.
    this.searchBar?.destroy();
    this.searchBar = undefined;
    super._viewDestroy();
  }
}
