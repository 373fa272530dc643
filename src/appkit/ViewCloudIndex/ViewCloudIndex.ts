/**
 * The paged list of the portal's cloud models, drawn by the index tree in its cloud mode: pages of 25 that load
 * as the user nears the end, sorting and filters laid over every request, a text search, collections opened in
 * place with a back tile, and a tapped model opened in the part screen.
 *
 * Every restart (a sort or filter change, a new search text, a reset, a collection opened or left) starts at
 * offset 0 and takes a new generation number; list and search replies of an older generation are dropped, so a
 * page still in flight never lands in the restarted list.
 */
import { Logger } from '../../webcomponents/api/base/Logger.ts';
import type { Settings } from '../../webcomponents/api/base/merge.ts';
import { IndexBrowsing, type NodeClickEvent } from '../../webcomponents/api/indexBrowsing/IndexBrowsing.ts';
import { ProgressEvent } from '../../webcomponents/api/progressDialog/ProgressEvent.ts';
import { cloud } from '../../webcomponents/api/services/cloud/index.ts';
import type { CloudModel } from '../../webcomponents/api/services/cloud/types.ts';
import { zTR } from '../../webcomponents/api/services/translation/index.ts';
import type { EventMap } from '../../webcomponents/api/viewBase/ViewBase.ts';
import { publish } from '../../platform/TopicBus.ts';
import { Config } from '../Config.ts';
import { Factory, type BackAction } from '../Factory.ts';
import { cloudCamera, cloudProjectPath } from '../loadModel.ts';
import { ViewProjectInfoTableType, ViewProjectInfoType, ViewProjectType } from '../projectTypes.ts';
import { SubscriberTopics } from '../SubscriberTopics.ts';
import { ViewAppBase, type ViewArgs } from '../ViewAppBase.ts';
import './ViewCloudIndex.css';

const PAGE = 25;

type Request = Record<string, unknown>;

interface ModelList {
  models?: CloudModel[];
  count?: number;
  status?: string;
}

interface OpenedScreen {
  show(data: unknown): Promise<void>;
  destroy(): void;
}

/** The list's filters: order, category, manufacturer; absent ones are not sent. */
export interface SortOptions {
  order?: string;
  where_category?: number;
  where_user?: number;
}

export class ViewCloudIndex extends ViewAppBase {
  static override _componentName = 'ViewCloudIndex';

  _sortOpts: SortOptions = {};
  _limit = PAGE;
  _offset = 0;
  _lastData: Request = {};
  _scrollPagingEnabled = true;
  _prefetchRows = 2;
  _searchData: Request = { offset: 0, limit: PAGE };
  _lastQuery = '';
  indexBrowsing: IndexBrowsing | undefined;
  /** The collection shown, with its own paging offset. */
  _collection: { id: unknown; offset: number } | null = null;
  /** Settles when the latest load or search has ended (tests and owners that wait). */
  _busy: Promise<unknown> = Promise.resolve();
  private _generation = 0;
  private readonly _onScroll = () => this._scrollTest();

  constructor(args?: ViewArgs | null, defaults?: Settings | null) {
    super(args, defaults);
  }

  // ---- hooks for the owner -------------------------------------------------------------------------------

  /** After a model was opened. */
  onOpen(): void {}
  /** After the opened model was closed with back. */
  onClose(): void {}
  /** When a list load found no model or failed. */
  onSearchError(): void {}

  // ---- life cycle ----------------------------------------------------------------------------------------

  override _viewEvents(): EventMap {
    return {
      'click; .ViewCloudIndexBackButton': (ev) => {
        ev.originalEvent.stopPropagation();
        publish(SubscriberTopics.BACKBUTTON.TRIGGERED);
      },
    };
  }

  override _viewInit(data?: unknown, config?: Parameters<ViewAppBase['_viewInit']>[1]): void {
    super._viewInit(data, config);
    const list = Config.getValueForKey<unknown>('appconfig.useListView', false) === true;
    const tree = new IndexBrowsing({
      $container: this._$el?.querySelector('.ViewCloudIndexNodes'),
      indexType: IndexBrowsing.IndexType.CLOUD,
      viewType: list ? IndexBrowsing.ViewType.LIST : IndexBrowsing.ViewType.TILES,
    });
    tree.onNodeClicked = (event) => this._onNodeClicked(event);
    this.indexBrowsing = tree;
  }

  override _viewPostDisplay(data?: unknown): Promise<unknown> {
    const request = { ...((data && typeof data === 'object' ? data : {}) as Request) };
    // Sketch views travel under the request's own names.
    if (request.where_sketchsearch) {
      for (const side of ['top', 'front', 'side']) {
        request['sketchsearch_' + side] = String(request[side] ?? '');
        delete request[side];
      }
    }
    return this.indexBrowsing!.show({}).then(() => {
      this.indexBrowsing!._scrollContainer()?.addEventListener('scroll', this._onScroll);
      this._offset = 0;
      this._busy = this._getItems(request, false, false, ++this._generation);
      return this._busy;
    });
  }

  // ---- list ----------------------------------------------------------------------------------------------

  private _inSearch(): boolean {
    return Number(this._searchData.offset) > 0;
  }

  private _setNotice(shown: boolean): void {
    const nodes = this._$el?.querySelector<HTMLElement>('.ViewCloudIndexNodes');
    const notice = this._$el?.querySelector<HTMLElement>('.ViewCloudIndexNoResults');
    if (nodes) nodes.hidden = shown;
    if (notice) notice.hidden = !shown;
  }

  /** One list page: limit and user, then the filters, then the given request. */
  async _getItems(given: Request, append: boolean, keepState: boolean, generation = this._generation): Promise<void> {
    const request: Request = { limit: this._limit, user: true, ...this._sortOpts, ...given };
    if (!keepState) this._lastData = request;
    let reply: ModelList;
    try {
      reply = (await this.indexBrowsing!.loadByPath(request, append)) as ModelList;
    } catch (error) {
      if (generation !== this._generation || (error as Error)?.name === 'SupersededLoad') return;
      // A failed page leaves paging off until the next restart.
      this._scrollPagingEnabled = false;
      this.onSearchError();
      return;
    }
    if (generation !== this._generation) return;
    if (!reply || reply.status === 'error') {
      this._scrollPagingEnabled = false;
      this.onSearchError();
      return;
    }
    const count = Number(reply.count) || 0;
    if (count === 0) {
      this._scrollPagingEnabled = false;
      if (!append) this._setNotice(true);
      this.onSearchError();
      return;
    }
    this._setNotice(false);
    if (this._collection && keepState) {
      this._collection.offset += this._limit;
      this._pagingAfter(count > this._collection.offset);
      return;
    }
    if (!keepState) this._offset += this._limit;
    this._pagingAfter(count > this._offset);
  }

  /** Paging goes on only while a page reports more models than are loaded. */
  private _pagingAfter(more: boolean): void {
    this._scrollPagingEnabled = false;
    if (more) this._enablePaging();
  }

  private _enablePaging(): void {
    this._scrollPagingEnabled = true;
    this._scrollTest();
  }

  /** Near the end (the first item's height times the prefetch rows), the next page is asked for once. */
  _scrollTest(): void {
    if (!this._scrollPagingEnabled) return;
    const scroller = this.indexBrowsing?._scrollContainer();
    const list = this.indexBrowsing?._nodeList();
    const first = list?.querySelector<HTMLElement>('.vexo-comp-index-item, .vexo-comp-index-item-list');
    if (!scroller || !list || !first) return;
    const style = getComputedStyle(first);
    const itemHeight = first.offsetHeight + (parseFloat(style.marginTop) || 0) + (parseFloat(style.marginBottom) || 0);
    const listHeight = list.offsetHeight;
    if (scroller.scrollTop < listHeight - scroller.clientHeight - itemHeight * this._prefetchRows) return;
    this._scrollPagingEnabled = false;
    const generation = this._generation;
    if (this._inSearch()) {
      this._busy = this._searchPage(this._lastQuery, generation);
    } else if (this._collection) {
      this._busy = this._getItems({ ...this._lastData, where_collection: this._collection.id, offset: this._collection.offset }, true, true, generation);
    } else {
      this._lastData.offset = this._offset;
      this._busy = this._getItems(this._lastData, true, false, generation);
    }
  }

  /** A restart: a new generation from offset 0, in search mode the search from its first page. */
  update(): Promise<void> {
    const generation = ++this._generation;
    this._offset = 0;
    this._collection = null;
    if (this._inSearch()) {
      this._searchData.offset = 0;
      this._busy = this._searchPage(this._lastQuery, generation);
    } else {
      this._busy = this._getItems({}, false, false, generation);
    }
    return this._busy as Promise<void>;
  }

  sort(order: string | undefined, reload = true): Promise<void> | void {
    this._offset = 0;
    if (order) this._sortOpts.order = order;
    else delete this._sortOpts.order;
    if (reload) return this.update();
  }

  sortByCategory(id: number | undefined | null, reload = true): Promise<void> | void {
    this._offset = 0;
    if (id === undefined || id === null) delete this._sortOpts.where_category;
    else this._sortOpts.where_category = id;
    if (reload) return this.update();
  }

  sortByManufacturer(id: number | undefined | null, reload = true): Promise<void> | void {
    this._offset = 0;
    if (id === undefined || id === null) delete this._sortOpts.where_user;
    else this._sortOpts.where_user = id;
    if (reload) return this.update();
  }

  resetSearch(): Promise<void> {
    this._searchData = { offset: 0, limit: PAGE };
    this._lastQuery = '';
    return this.update();
  }

  // ---- search --------------------------------------------------------------------------------------------

  /** The same text again appends its next page; another text starts over. */
  search(text: string): Promise<void> {
    let generation = this._generation;
    if (text !== this._lastQuery) {
      this._lastQuery = text;
      this._searchData = { offset: 0, limit: PAGE };
      this._collection = null;
      generation = ++this._generation;
    }
    this._busy = this._searchPage(text, generation);
    return this._busy as Promise<void>;
  }

  private async _searchPage(text: string, generation: number): Promise<void> {
    const offset = Number(this._searchData.offset) || 0;
    const request: Request = { offset, limit: PAGE, user: true, query: text, ...this._sortOpts };
    this._searchData = { ...request };
    const progress = new ProgressEvent(zTR('Bitte warten...'), zTR('Bitte warten'));
    this.onProgressBegin(progress);
    try {
      let reply: ModelList;
      try {
        reply = (await cloud.models.search(request)) as ModelList;
      } catch {
        return;
      }
      if (generation !== this._generation) return;
      const count = Number(reply?.count) || 0;
      const paging = count > offset + PAGE;
      this._setNotice(false);
      await this.indexBrowsing!.loadByIndexNodes(Array.isArray(reply?.models) ? reply.models : [], offset !== 0);
      this._searchData.offset = offset + PAGE;
      this._pagingAfter(paging);
    } finally {
      this.onProgressEnd(progress);
    }
  }

  // ---- models and collections ----------------------------------------------------------------------------

  private _onNodeClicked(event: NodeClickEvent): void {
    const record = event.indexNode as CloudModel | undefined;
    // Tiles that carry no model (the back tile) open nothing.
    if (!record || typeof record !== 'object') return;
    if (record.collection_id !== null && record.collection_id !== undefined) {
      void this._openCollection(record);
      return;
    }
    if (Number(record.model_id) === -1) return;
    void this._openItem(record);
  }

  async _openItem(record: CloudModel): Promise<void> {
    const progress = new ProgressEvent(zTR('Bitte warten...'), zTR('Bitte warten'));
    this.onProgressBegin(progress);
    try {
      let model: CloudModel;
      try {
        model = (await cloud.models.getSingle({ model_id: record.model_id, user: true, camera: true, hotspots: true })) as CloudModel;
      } catch {
        return;
      }
      if (!model || (model as { status?: string }).status === 'error') return;
      const viewerOptions = {
        camera: cloudCamera(undefined, model),
        // Handed on unresolved: the viewer waits for it when it needs the environments.
        environmentSettings: cloud.environments.getEnvironments({}),
        hotspots: (model as { hotspots?: unknown }).hotspots,
      };
      const screen = Factory.createView<OpenedScreen>(this, {
        name: 'ViewProject',
        args: { $container: document.querySelector('.ViewMainDisplay') ?? '.ViewMainDisplay', displayOptions: { emptyParent: false }, projectType: ViewProjectType.SKYVANE },
      });
      this.onOpen();
      this.__addBackAction?.({ type: 'open', data: { view: screen }, icon: 'ViewCloud' });
      screen
        .show({
          prjPath: cloudProjectPath(model.model_path),
          node: model,
          geomType: 'cloud',
          infoType: model.parametric === true ? ViewProjectInfoType.TYPE_TABLE : ViewProjectInfoType.TYPE_SKYVANE_INFO,
          tableType: ViewProjectInfoTableType.TABLE,
          viewerOptions,
          imgbasepath: cloud.getServicePath(),
        })
        .catch((error: unknown) => Logger.error('cloud model screen could not be shown', error));
    } finally {
      this.onProgressEnd(progress);
    }
  }

  /** Opens a collection in place: its first page, a back tile in front, the list's own paging kept aside. */
  async _openCollection(record: CloudModel): Promise<void> {
    this.__addBackAction?.({ type: 'nav', data: { request: { ...this._lastData }, modelId: record.model_id, offset: this._offset } });
    const generation = ++this._generation;
    this._collection = { id: record.collection_id, offset: 0 };
    await this._getItems({ ...this._lastData, offset: 0, where_collection: record.collection_id }, false, true, generation);
    if (generation !== this._generation) return;
    const list = this.indexBrowsing?._nodeList();
    const useList = Config.getValueForKey<unknown>('appconfig.useListView', false) === true;
    list?.insertAdjacentHTML('afterbegin', this._render('tmpl-ViewCloudIndexBackButton', { list: useList }) ?? '');
    setTimeout(() => {
      const scroller = this.indexBrowsing?._scrollContainer();
      if (scroller) scroller.scrollTop = 0;
    }, 250);
  }

  override _onBack(backAction: BackAction | undefined): boolean {
    switch (backAction?.type) {
      case 'open':
        (backAction.data?.view as OpenedScreen | undefined)?.destroy();
        this.onClose();
        return true;
      case 'nav': {
        const saved = { ...((backAction.data?.request ?? {}) as Request) };
        delete saved.where_collection;
        const shown = Math.max(Number(backAction.data?.offset) || 0, this._limit);
        const generation = ++this._generation;
        this._collection = null;
        // The main list again from its first model, at least as far as it was shown, so the tile is found;
        // paging goes on after the last model shown.
        this._lastData = { ...saved, limit: this._limit };
        this._offset = shown;
        const done = this._getItems({ ...saved, offset: 0, limit: shown }, false, true, generation).then(() => {
          if (generation === this._generation) setTimeout(() => this._scrollToModel(backAction.data?.modelId), 250);
        });
        this._busy = done;
        return true;
      }
      default:
        return super._onBack(backAction);
    }
  }

  private _scrollToModel(modelId: unknown): void {
    const scroller = this.indexBrowsing?._scrollContainer();
    const item = this.indexBrowsing?._nodeList()?.querySelector<HTMLElement>(`[data-model-id="${CSS.escape(String(modelId))}"]`);
    if (scroller && item) scroller.scrollTop = item.offsetTop - (this.indexBrowsing?._nodeList()?.offsetTop ?? 0);
  }

  override _viewDestroy(): void {
    this._generation++;
    this.indexBrowsing?._scrollContainer()?.removeEventListener('scroll', this._onScroll);
    this.indexBrowsing?.destroy();
    this.indexBrowsing = undefined;
    super._viewDestroy();
  }
}
