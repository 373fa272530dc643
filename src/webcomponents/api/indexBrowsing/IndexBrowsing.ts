/**
 * The catalog index tree: one level of a catalog, or one page of cloud models, as tiles or as a list. It loads a
 * level by path (or shows nodes a caller fetched), lays tiles out in as many columns as the width allows, loads
 * preview images as they scroll into view, lets the host put markup before the first node of each initial letter,
 * and reports the picked node through `onNodeClicked`.
 *
 * Loads are not serialised, but only the newest one renders: a reply that arrives after a later load began is
 * dropped (its promise rejects with `SupersededLoad`), so the shown level and its path, parents and image base
 * path always belong together.
 */
import { cssColor } from '../base/cssColor.ts';
import type { Settings } from '../base/merge.ts';
import { ProgressEvent } from '../progressDialog/ProgressEvent.ts';
import { cloud } from '../services/cloud/index.ts';
import { core } from '../services/core/index.ts';
import { erp } from '../services/erp/index.ts';
import { index, type IndexNode, type NodeInfo } from '../services/index/index.ts';
import { zTR } from '../services/translation/index.ts';
import { StereoIndexChooser } from '../stereoIndexChooser/StereoIndexChooser.ts';
import { ViewBase, type EventMap, type ViewEvent } from '../viewBase/ViewBase.ts';
import { LazyImageWatcher, getIEVersion } from '../viewBase/ViewHelper.ts';
import { ITEM_BREAK_POINTS, captionMarkup, geoSearchBackColor, itemsPerRow, letterOf, round } from './rules.ts';
import './indexBrowsing.css';

/** A transparent one-pixel GIF: the placeholder of images not loaded yet. */
export const BLANK_IMAGE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/** Most nodes the stereo chooser shows. */
const STEREO_MAX = 50;

/** The node list's layout classes (a wrapping row of items aligned at the start). */
const FLEX_CLASSES = ['vexo-comp-viewbase-flex-container', 'vexo-comp-viewbase-flex-wrap', 'vexo-comp-viewbase-flex-align-start', 'vexo-comp-viewbase-flex-row'];

const ITEM_SELECTOR = '.vexo-comp-index-item, .vexo-comp-index-item-list';

/** A reply of an older load, dropped because a newer load began. */
export class SupersededLoad extends Error {
  constructor() {
    super('index load superseded by a newer one');
    this.name = 'SupersededLoad';
  }
}

/** A node shown by the tree: a catalog node or a cloud model. */
export type ShownNode = Partial<IndexNode> & Record<string, any>;

/** Result of the letter hook: markup put before the first node of the letter. */
export interface LetterContent {
  before?: { content: string };
}

export interface IndexBrowsingOptions extends Settings {
  $container?: Element | string | null;
  indexType?: number;
  viewType?: number;
  /** Re-establish the ERP session before every catalog load; each catalog reply overwrites it. */
  erpEnabled?: boolean;
  stereo?: boolean;
  showPreviewImages?: boolean;
}

export interface LoadOptions {
  /** Tiles of catalog nodes show the small catalog image. */
  showCatalogImages?: boolean;
}

/** The click event the tree hands to `onNodeClicked`. */
export type NodeClickEvent = ViewEvent & { indexNode?: ShownNode };

const DEFAULTS: IndexBrowsingOptions = { indexType: 0, viewType: 0, erpEnabled: false, stereo: false, showPreviewImages: true };

function isPreviewUrl(image: string): boolean {
  return image.includes('/FileService/CatalogImage?');
}

export class IndexBrowsing extends ViewBase {
  static override _componentName = 'IndexBrowsing';
  static readonly IndexType = { VEXO: 0, CLOUD: 1 } as const;
  static readonly ViewType = { TILES: 0, LIST: 1 } as const;
  static readonly _itemBreakPoints = ITEM_BREAK_POINTS;

  declare _props: ViewBase['_props'] & IndexBrowsingOptions;

  /** Path of the loaded level; for cloud pages the query record of the last `loadByPath`. */
  path: any = '';
  /** Node by key: catalog nodes by `path`, cloud models by `model_id`. */
  pathToNodes: Record<string, ShownNode> = {};
  _parents: IndexNode[] = [];
  _imageBasePath = '';
  _letterCallbackTriggered: Record<string, LetterContent | undefined> = {};
  /** Loads the images of the shown nodes as they scroll into view; one at a time. */
  _lazyWatcher: LazyImageWatcher | undefined;
  _$allNodes: HTMLElement[] = [];
  _lastItemSizePerLine = -1;
  _useRecalculate: boolean;
  _stereoChooser: StereoIndexChooser | undefined;
  /** Number of the newest load; replies of older ones are dropped. */
  private _loadSeq = 0;
  /** The request of the load still running, aborted when a newer load starts. */
  private _runningRequest: { abort?(): void } | undefined;
  /** The host's ERP flag: with ERP off, a catalog that says it carries ERP data browses as a plain one. */
  private readonly _erpAllowed: boolean;

  constructor(options: IndexBrowsingOptions) {
    super(options, DEFAULTS);
    this._erpAllowed = this._props.erpEnabled === true;
    const ie = getIEVersion();
    this._useRecalculate = ie === 9 || ie === 10;
    const helpers = this._props._templateHelpers;
    Object.assign(helpers, {
      getContentForNodes: (name: unknown) => this._getContentForNodes(name),
      getServerBasePath: () => core.getServiceBaseUrl(),
      getCloudBasePath: () => cloud.getServicePath(),
      getGeoSearchBackColor: (quality: number) => geoSearchBackColor(quality),
      getMiniCatalogImage: (node: ShownNode) => index.getPreviewImageUrl(null, String(node.catalogpreview ?? ''), { color: 'transparent', depth: 32, width: 50, height: 50 }),
      round: (value: number, digits: number) => round(value, digits),
      showPreviewImages: () => this._props.showPreviewImages !== false,
      caption: (node: ShownNode, list?: boolean) => captionMarkup(node, list === true),
      kindClass: (node: ShownNode) => kindClass(node),
      blankImage: () => BLANK_IMAGE,
      cloudTitle: (model: ShownNode) => (isCollection(model) ? model.collection.name : model.name),
      isCollection: (model: ShownNode) => isCollection(model),
      cssColor: (value: unknown) => cssColor(value),
    });
  }

  // ---- hooks -------------------------------------------------------------------------------------------------

  /** Called with the click event after `indexNode` was set (absent when the item is not a node). */
  onNodeClicked(_event: NodeClickEvent): void {}

  /** Asked once per initial letter of the folders of a fresh load; may return markup for before the letter. */
  letterCallback(_letter: string): LetterContent | undefined | void {
    return undefined;
  }

  // ---- view ----------------------------------------------------------------------------------------------------

  override _viewEvents(): EventMap {
    return {
      [`click; ${ITEM_SELECTOR}`]: function (this: IndexBrowsing, ev: ViewEvent) {
        this._onItemClick(ev as NodeClickEvent);
      },
      [`mouseenter touchstart; ${ITEM_SELECTOR}`]: (ev: ViewEvent) => (ev.currentTarget as Element).classList.add('active'),
      [`mouseleave touchmove; ${ITEM_SELECTOR}`]: (ev: ViewEvent) => (ev.currentTarget as Element).classList.remove('active'),
    };
  }

  override _viewDestroy(): void {
    this._destroyWatchers();
    this._stereoChooser = undefined;
    super._viewDestroy();
  }

  override _resizeContainer(): void {
    super._resizeContainer();
    if (!this._props.stereo) this._measureNodes();
  }

  /** The node list element. */
  _nodeList(): HTMLElement | null {
    return this._$el?.querySelector<HTMLElement>('.vexo-comp-index-node-list') ?? null;
  }

  /** The scroll area element. */
  _scrollContainer(): HTMLElement | null {
    return this._$el?.querySelector<HTMLElement>('.vexo-comp-index-scroll-container') ?? null;
  }

  _measureNodes(): void {
    const list = this._nodeList();
    if (!list) return;
    const style = getComputedStyle(list);
    const width = list.clientWidth - (parseFloat(style.paddingLeft) || 0) - (parseFloat(style.paddingRight) || 0);
    const tiles = this._props.viewType !== IndexBrowsing.ViewType.LIST;
    const n = itemsPerRow(width, tiles, this._useRecalculate, this._lastItemSizePerLine);
    if (n === undefined) return;
    const prefix = this._useRecalculate ? 'vexo-comp-index-items-' : 'vexo-comp-viewbase-flex-items-';
    if (this._lastItemSizePerLine !== -1) list.classList.remove(prefix + this._lastItemSizePerLine);
    list.classList.add(prefix + n);
    this._lastItemSizePerLine = n;
  }

  // ---- loading -------------------------------------------------------------------------------------------------

  /** Loads a catalog level by path, or a page of cloud models by query record. */
  loadByPath(path: any, append?: boolean, options?: LoadOptions): Promise<any> {
    this._destroyWatchers();
    this._letterCallbackTriggered = {};
    this._parents = [];
    const opts = options ?? {};
    this.path = path;
    const seq = ++this._loadSeq;
    // Aborted, the older request fails quietly (no error dialog) and ends only its own progress line.
    this._runningRequest?.abort?.();
    this._runningRequest = undefined;
    const progress = new ProgressEvent(zTR('Bitte warten...'), zTR('Index wird geladen...'));
    this.onProgressBegin(progress);
    const load = this._props.indexType === IndexBrowsing.IndexType.CLOUD ? this._loadCloud(path, append === true, opts, seq) : this._loadCatalog(path, opts, seq);
    return load.finally(() => this.onProgressEnd(progress));
  }

  private async _loadCatalog(path: string, options: LoadOptions, seq: number): Promise<NodeInfo['index']> {
    if (this._props.erpEnabled) {
      try {
        await erp.tryReconnect();
      } catch {
        this.onAuthError();
        throw undefined;
      }
    }
    if (seq !== this._loadSeq) throw new SupersededLoad();
    let reply: NodeInfo;
    const request = index.getNodeInfoAsync({ path, includeAssistants: true, parentsDepth: -1 });
    this._runningRequest = request;
    try {
      reply = await request;
    } catch {
      if (seq !== this._loadSeq) throw new SupersededLoad();
      throw undefined;
    } finally {
      if (this._runningRequest === request) this._runningRequest = undefined;
    }
    if (seq !== this._loadSeq) throw new SupersededLoad();
    const info = reply?.index;
    if (!info || info.nodes_valid !== true || !info.nodes) throw undefined;
    this.path = info.path;
    this._props.erpEnabled = this._erpAllowed && info.erpEnabled === true;
    this._imageBasePath = info.imgbasepath;
    this._parents = info.parents ?? [];
    await this.loadByIndexNodes(info.nodes, false, options, true);
    return info;
  }

  private async _loadCloud(query: Record<string, unknown>, append: boolean, options: LoadOptions, seq: number): Promise<any> {
    let reply: any;
    const request = cloud.models.get(query);
    this._runningRequest = request;
    try {
      reply = await request;
    } catch {
      if (seq !== this._loadSeq) throw new SupersededLoad();
      throw undefined;
    } finally {
      if (this._runningRequest === request) this._runningRequest = undefined;
    }
    if (seq !== this._loadSeq) throw new SupersededLoad();
    if (reply && reply.status === 'error') throw reply;
    if (query && (query.where_geosearch || query.where_sketchsearch) && Array.isArray(reply?.models)) {
      reply.models.sort((a: any, b: any) => (Number(b?.quality_distance) || 0) - (Number(a?.quality_distance) || 0));
    }
    await this.loadByIndexNodes(reply, append, options, true);
    return reply;
  }

  /** Renders a node list (or a cloud reply's `models`), replacing or appending. */
  loadByIndexNodes(nodes: ShownNode[] | { models?: ShownNode[] } | null | undefined, append?: boolean, options?: LoadOptions, keepParents?: boolean): Promise<void> {
    this._destroyWatchers();
    if (!keepParents) this._parents = [];
    const appending = append === true;
    const opts = options ?? {};
    const list: ShownNode[] = (nodes && !Array.isArray(nodes) && Array.isArray(nodes.models) ? nodes.models : Array.isArray(nodes) ? nodes : []) ?? [];
    if (!appending) this.pathToNodes = {};
    const isCloud = this._props.indexType === IndexBrowsing.IndexType.CLOUD;
    for (const node of list) {
      if (!node || typeof node !== 'object') continue;
      if (typeof node.image === 'string' && !isPreviewUrl(node.image)) {
        node.image = index.getPreviewImageUrl(null, node.image, { color: 'transparent', depth: 32 });
      }
      if (isCloud) this.pathToNodes[String(node.model_id)] = node;
      else {
        this.pathToNodes[String(node.path)] = node;
        if (!appending && node.type === 'DIR') this._letterStep(String(node.name ?? ''));
      }
    }
    const stereo = this._props.stereo === true;
    const tiles = this._props.viewType !== IndexBrowsing.ViewType.LIST;
    const markup =
      tiles || stereo
        ? this._render('tmpl-IndexBrowsingContent', {
            nodes: stereo ? list.slice(0, STEREO_MAX) : list,
            append: appending,
            stereo,
            isCloud,
            showCatalogImages: opts.showCatalogImages === true && this._props.showPreviewImages !== false,
          })
        : this._render('tmpl-IndexBrowsingContentList', { nodes: list, append: appending, isCloud });
    const nodeList = this._nodeList();
    if (nodeList) {
      if (stereo) this._showStereo(nodeList, markup ?? '');
      else {
        if (appending) {
          // List rows carry the clearing class too; the end marker is the last element that carries it.
          const markers = Array.from(nodeList.querySelectorAll(':scope > .vexo-comp-viewbase-clearfix')).filter((m) => m.children.length === 0);
          markers[markers.length - 1]?.remove();
          nodeList.insertAdjacentHTML('beforeend', markup ?? '');
        } else nodeList.innerHTML = markup ?? '';
        this._startWatcher();
      }
      this._$allNodes = Array.from(this._$el?.querySelectorAll<HTMLElement>('.vexo-comp-index-item') ?? []);
      if (!this._useRecalculate) {
        nodeList.classList.add(...FLEX_CLASSES);
        if (!stereo) nodeList.style.height = 'auto';
      }
    }
    this._resizeContainer();
    return Promise.resolve();
  }

  private _showStereo(nodeList: HTMLElement, markup: string): void {
    const holder = document.createElement('template');
    holder.innerHTML = markup;
    const objects = Array.from(holder.content.childNodes).filter((n): n is Element => n.nodeType === 1);
    if (!this._stereoChooser) {
      this._stereoChooser = new StereoIndexChooser({ $container: nodeList, objects, size: { x: 140, y: 160 }, angle: 180, timeTillActivation: 2500 });
    } else this._stereoChooser.updateContent({ objects });
    this._stereoChooser.show().catch(() => undefined);
  }

  /** Loads a node's path. */
  loadByIndexNode(node: ShownNode): Promise<any> {
    return this.loadByPath(node?.path);
  }

  /** Loads the parent of the current path ("a/b/c" gives "a/b", "a/b/" gives "a/b", "a" gives ""). */
  browseUp(): Promise<any> {
    const pieces = String(this.path ?? '').split('/');
    if (pieces.length > 0) pieces.pop();
    return this.loadByPath(pieces.join('/'));
  }

  getPath(): any {
    return this.path;
  }

  getImageBasePath(): string {
    return this._imageBasePath;
  }

  /** Shows only the tiles whose text holds `text` (literal, any case); images of tiles now shown may load. */
  filter(text?: string | null): void {
    const needle = (text ?? '').toLowerCase();
    if (this._$allNodes.length === 0) return;
    for (const el of this._$allNodes) {
      const shown = needle === '' || (el.textContent ?? '').toLowerCase().includes(needle);
      el.style.display = shown ? 'block' : 'none';
    }
    this._startWatcher();
  }

  // ---- letters -------------------------------------------------------------------------------------------------

  private _letterStep(name: string): void {
    const letter = letterOf(name);
    if (this._letterCallbackTriggered[letter] !== undefined && this._letterCallbackTriggered[letter] !== null) return;
    const result = this.letterCallback(letter);
    this._letterCallbackTriggered[letter] = result ?? undefined;
  }

  _getContentForNodes(name: unknown): string {
    const stored = this._letterCallbackTriggered[letterOf(name)];
    if (stored && stored.before) {
      const content = stored.before.content;
      delete stored.before;
      return content ?? '';
    }
    return '';
  }

  // ---- clicks and images ---------------------------------------------------------------------------------------

  _onItemClick(event: NodeClickEvent): void {
    this._stereoChooser?.stop();
    const el = event.currentTarget as Element;
    const isCloud = this._props.indexType === IndexBrowsing.IndexType.CLOUD;
    const key = isCloud ? el.getAttribute('data-model-id') : el.getAttribute('data-path');
    const node = key !== null && Object.prototype.hasOwnProperty.call(this.pathToNodes, key) ? this.pathToNodes[key] : undefined;
    if (node) {
      node.parents = this._parents;
      event.indexNode = node;
    } else delete event.indexNode;
    this.onNodeClicked(event);
  }

  /** Replaces the watcher; the new one picks up every image still marked lazy, so none is lost. */
  private _startWatcher(): void {
    this._destroyWatchers();
    if (!this._$el) return;
    this._lazyWatcher = new LazyImageWatcher({
      viewport: this._scrollContainer(),
      container: this._$el,
      onReveal: (img) => img.classList.remove('lazy-image'),
    });
  }

  private _destroyWatchers(): void {
    this._lazyWatcher?.destroy();
    this._lazyWatcher = undefined;
  }
}

function isCollection(model: ShownNode): boolean {
  return Boolean(model?.collection_id && model.collection && model.collection.name);
}

/** Icon class of a catalog node by type and assembly type. */
export function kindClass(node: ShownNode): string {
  const type = String(node?.type ?? '');
  if (type === 'PRJ') {
    const ass = String(node.asstype ?? '');
    if (ass === 'DIR') return 'vexo-comp-index-item-dir';
    if (ass !== '') return 'vexo-comp-index-item-asm';
    return 'vexo-comp-index-item-prj';
  }
  if (type === 'DIR' || type === 'DOC' || type === 'NOCAD') return 'vexo-comp-index-item-' + type.toLowerCase();
  return 'vexo-comp-index-item-prj';
}
