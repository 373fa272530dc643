/**
 * The geometric search screen: parts whose shape resembles a template. The template is the part on the part
 * screen ("projectsearch"), three sketched views ("sketchsearch") or a 3D file the user picks ("filesearch");
 * it shows as a card at the top, the result below it.
 *
 * Catalog results go to a catalog browsing screen made inside this one, which pages by calling the stored
 * search function again with the next offset; cloud results are searched and shown by the cloud model list.
 * The file search first shows the chosen file in a 3D preview, then searches with the slider's similarity and
 * the "Größe beachten" template; its result takes the preview's place. One preview lives at a time.
 *
 * The no-result message shows for an empty first page only: an empty page at the end of a full list is the
 * end of the paging, not a search without hits.
 */
import { escapeHtml } from '../../webcomponents/api/base/escapeHtml.ts';
import { Logger } from '../../webcomponents/api/base/Logger.ts';
import { createValueSlider, type ValueSlider, type ValueSliderFactory } from '../../webcomponents/api/dialogEditTableVar/sliderAdapter.ts';
import { MessageDialog } from '../../webcomponents/api/messageDialog/MessageDialog.ts';
import { ProgressEvent } from '../../webcomponents/api/progressDialog/ProgressEvent.ts';
import { geoSearch, type SearchResult } from '../../webcomponents/api/services/geoSearch/index.ts';
import { zTR } from '../../webcomponents/api/services/translation/index.ts';
import type { DeviceFile } from '../../webcomponents/api/webViewer3D/WebViewer3D.ts';
import type { EventMap, ViewEvent } from '../../webcomponents/api/viewBase/ViewBase.ts';
import { platform, platformName } from '../../platform/Platform.ts';
import { Factory } from '../Factory.ts';
import { ViewAppBase, type ViewArgs } from '../ViewAppBase.ts';
import { FILE_SEARCH_MAX_QUALITY, FILE_SEARCH_MIN_QUALITY, fileSearchStartQuality, geoSearchAccuracy3D } from './geoSearchAccuracy.ts';
import './ViewGeomSearch.css';

/** The search request record of the show data. */
export interface GeoSearchRequest {
  /** "projectsearch", "sketchsearch" or "filesearch". */
  type?: string;
  /** Catalog path of the template part (catalog project search). */
  path?: string;
  /** Part number and unit shown on the project card. */
  NB?: unknown;
  unit?: unknown;
  /** Picture addresses shown on the project card. */
  catalogpreview?: string;
  image?: string;
  /** The cloud model record; its `model_id` is the template of a cloud search. */
  node?: Record<string, any> | null;
  /** The sketched views as PNG data URLs. */
  front?: string;
  top?: string;
  side?: string;
  /** Required similarity of a sketch search, in percent. */
  quality?: unknown;
  /** Page size of a sketch search. */
  num?: unknown;
  [field: string]: unknown;
}

export interface GeomSearchViewData {
  geosearch?: GeoSearchRequest;
  [field: string]: unknown;
}

/** The parameters of a search, as handed to the search client and stored with the result for paging. */
export interface GeoSearchParams {
  offset?: number;
  num?: number;
  quality?: number;
  /** Set by the result screen when it asks for the next page. */
  indexBrowsing?: ResultScreen;
  geosearch?: GeoSearchRequest;
  _searchFunc?: (params: GeoSearchParams) => Promise<unknown>;
  [field: string]: unknown;
}

/** What this screen uses of the catalog result screen. */
export interface ResultScreen {
  show(data?: unknown, options?: unknown): Promise<unknown>;
  destroy(): void;
  _setTitleText(text: string): void;
  setSearchResult(result: SearchResult, params?: GeoSearchParams): void;
  onProjectOpen: () => void;
  onProjectClose: () => void;
}

/** What this screen uses of the cloud model list. */
export interface CloudResultScreen {
  show(data?: unknown, options?: unknown): Promise<unknown>;
  destroy(): void;
  _setTitleText(text: string): void;
  onOpen: () => void;
  onClose: () => void;
  onSearchError: () => void;
}

/** What this screen uses of the 3D preview. */
export interface PreviewScreen {
  show(data?: unknown, options?: unknown): Promise<unknown>;
  destroy(): void;
  loadByGeomFile(file: DeviceFile, options: Record<string, unknown>): Promise<unknown>;
}

/** What `_nothingFound` reads. */
export interface NothingFoundInfo {
  searchData?: { quality?: unknown };
}

const DATA_URL_PREFIX = 'data:image/png;base64,';
const PAGE_SIZE = 25;
/** A 3D file upload can take long on a slow line; the general request time-out would cut it. */
const UPLOAD_TIMEOUT_MS = 10 * 60 * 1000;

const stripPrefix = (image: unknown): string => {
  const text = typeof image === 'string' ? image : '';
  return text.startsWith(DATA_URL_PREFIX) ? text.slice(DATA_URL_PREFIX.length) : text;
};

export class ViewGeomSearch extends ViewAppBase {
  static override _componentName = 'ViewGeomSearch';
  /** The slider of the file card; tests put a recording one here. */
  static sliderFactory: ValueSliderFactory = createValueSlider;

  /** The template is a cloud model and results come from the cloud model list; kept for the screen's life. */
  readonly _isCloud: boolean;
  _showData: GeomSearchViewData = {};
  _resultScreen: ResultScreen | undefined;
  _cloudScreen: CloudResultScreen | undefined;
  _preview: PreviewScreen | undefined;
  _slider: ValueSlider | undefined;
  /** Set once destroyed: a search that settles later makes no screens. */
  _gone = false;

  constructor(args?: (ViewArgs & { isCloud?: boolean }) | null) {
    super(args);
    this._isCloud = args?.isCloud === true;
  }

  _request(): GeoSearchRequest {
    return this._showData.geosearch ?? {};
  }

  _cardArea(): HTMLElement | null {
    return this._$el?.querySelector<HTMLElement>('.ViewGeomSearchDataContainer') ?? null;
  }

  _resultArea(): HTMLElement | null {
    return this._$el?.querySelector<HTMLElement>('.ViewGeomSearchResultContainer') ?? null;
  }

  // ---- show ---------------------------------------------------------------------------------------------------

  /** Displays the screen and runs the search its request names; settles with that search. */
  override async show(viewData?: any, options?: unknown): Promise<void> {
    this._showData = (viewData ?? {}) as GeomSearchViewData;
    await super.show(this._showData, options);
    switch (this._request().type) {
      case 'projectsearch':
        await this._projectSearch({});
        break;
      case 'sketchsearch':
        await this._sketchSearch({});
        break;
      case 'filesearch':
        await this._openFileSearch();
        break;
      default:
        Logger.warn('geometric search: no search type given');
    }
  }

  _renderCard(template: string, data: unknown): void {
    const area = this._cardArea();
    if (area) area.innerHTML = this._render(template, data) ?? '';
  }

  _beginSearchProgress(): ProgressEvent {
    const progress = new ProgressEvent(zTR('Bitte warten...'), zTR('Bauteile werden gesucht...'));
    this.onProgressBegin(progress);
    return progress;
  }

  // ---- project and sketch searches ----------------------------------------------------------------------------

  /** Parts like the template part; also the result screen's next page. */
  async _projectSearch(params: GeoSearchParams = {}): Promise<SearchResult | undefined> {
    const request = this._request();
    this._renderCard('tmpl-ViewGeomSearchByProject', request);
    const title = zTR('Ergebnis der Geometrischen Suche (3D)');
    const quality = geoSearchAccuracy3D();
    const progress = this._beginSearchProgress();
    try {
      if (this._isCloud) {
        await this._showCloudResult(title, { where_geosearch: request.node?.model_id, geosearch_quality: quality });
        return undefined;
      }
      const search = { num: PAGE_SIZE, path: request.path, quality, offset: Number(params.offset) || 0 };
      const result = await geoSearch.startGeoSearchByProjectAsync({ ...search });
      await this._takeResult(result, search, params, title, (next) => this._projectSearch(next));
      return result;
    } catch (error) {
      // The app's request error handling has reported a failed request; nothing more to show here.
      Logger.warn('geometric search by part failed', error);
      return undefined;
    } finally {
      this.onProgressEnd(progress);
    }
  }

  /** Parts like three sketched views; paging as for the project search. */
  async _sketchSearch(params: GeoSearchParams = {}): Promise<SearchResult | undefined> {
    const request = this._request();
    this._renderCard('tmpl-ViewGeomSearchBySketchsearch', request);
    const title = zTR('Ergebnis der Suche durch Skizze (2D)');
    const num = Number(request.num);
    const search = {
      num: Number.isFinite(num) && num > 0 ? num : PAGE_SIZE,
      top: stripPrefix(request.top),
      front: stripPrefix(request.front),
      side: stripPrefix(request.side),
      quality: request.quality,
      offset: Number(params.offset) || 0,
    };
    const progress = this._beginSearchProgress();
    try {
      if (this._isCloud) {
        await this._showCloudResult(title, { where_sketchsearch: true, top: search.top, front: search.front, side: search.side, geosearch_quality: search.quality });
        return undefined;
      }
      const result = await geoSearch.startSketchSearchAsync({ ...search });
      await this._takeResult(result, search, params, title, (next) => this._sketchSearch(next));
      return result;
    } catch (error) {
      Logger.warn('sketch search failed', error);
      return undefined;
    } finally {
      this.onProgressEnd(progress);
    }
  }

  /** A page of a catalog search: to the result screen that asked for it, or to a new one. */
  async _takeResult(
    result: SearchResult,
    search: Record<string, unknown>,
    params: GeoSearchParams,
    title: string,
    searchFunc: (params: GeoSearchParams) => Promise<unknown>,
  ): Promise<void> {
    if (this._gone) return;
    const nodes = result?.index?.nodes ?? [];
    if (nodes.length === 0 && search.offset === 0) this._nothingFound({ searchData: search });
    const record: GeoSearchParams = { ...search, geosearch: this._request(), _searchFunc: searchFunc };
    if (params.indexBrowsing) {
      params.indexBrowsing.setSearchResult(result, record);
      return;
    }
    this._destroyResults();
    const screen = this._getIndexBrowsingForResult();
    screen._setTitleText(title);
    await screen.show(this._showData);
    screen.setSearchResult(result, record);
  }

  async _showCloudResult(title: string, data: Record<string, unknown>): Promise<void> {
    this._destroyResults();
    const screen = this._getCloudIndexBrowsingForResult();
    screen._setTitleText(title);
    screen.onSearchError = () => this._nothingFound({ searchData: { quality: data.geosearch_quality } });
    await screen.show(data);
  }

  /** The catalog result screen in the result area; opening a part hides this screen, back shows it. */
  _getIndexBrowsingForResult(): ResultScreen {
    const screen = Factory.createView<ResultScreen>(this, { name: 'ViewIndexBrowsing', args: { $container: this._resultArea() } });
    screen.onProjectOpen = () => void this.hide();
    screen.onProjectClose = () => void ViewAppBase.prototype.show.call(this, this._showData);
    this._resultScreen = screen;
    return screen;
  }

  /** The cloud model list in the result area, with the same hiding and showing. */
  _getCloudIndexBrowsingForResult(): CloudResultScreen {
    const screen = Factory.createView<CloudResultScreen>(this, { name: 'ViewCloudIndex', args: { $container: this._resultArea() } });
    screen.onOpen = () => void this.hide();
    screen.onClose = () => void ViewAppBase.prototype.show.call(this, this._showData);
    this._cloudScreen = screen;
    return screen;
  }

  /** The no-result message with the search's similarity. */
  _nothingFound(info: NothingFoundInfo): void {
    const quality = info?.searchData?.quality;
    const text = zTR('Keine Ergebnisse bei einer Ähnlichkeit von %1% gefunden.', [quality === undefined || quality === null ? '' : String(quality)]);
    const dialog = new MessageDialog({
      title: zTR('Ihre Suchanfrage lieferte keine Ergebnisse'),
      message: this._render('tmpl-ViewGeomSearchNoItemsFound', { text }) ?? escapeHtml(text),
    });
    dialog.show().catch((error: unknown) => Logger.warn('no-result message not shown', error));
  }

  // ---- file search --------------------------------------------------------------------------------------------

  async _openFileSearch(): Promise<void> {
    try {
      await this._getStoragePermission();
    } catch (error) {
      Logger.info('file search: no storage permission', error instanceof Error ? error.message : error);
      this._renderCard('tmpl-ViewGeomSearchByFile_no_permission', {});
      return;
    }
    this._renderSearchByFile();
  }

  /** Resolves when files may be read: Android checks, then asks; other platforms have nothing to ask. */
  async _getStoragePermission(): Promise<void> {
    if (platformName() !== 'Android') return;
    const permission = platform().storagePermission;
    if ((await permission.check()) === 'granted') return;
    if ((await permission.request()) !== 'granted') throw new Error('storage permission refused');
  }

  /** The file card with its similarity slider. */
  _renderSearchByFile(): void {
    this._slider?.destroy();
    this._slider = undefined;
    this._renderCard('tmpl-ViewGeomSearchByFile', {});
    const element = this._cardArea()?.querySelector<HTMLElement>('.ViewGeomSearchByFile_slider');
    if (!element) return;
    const span = FILE_SEARCH_MAX_QUALITY - FILE_SEARCH_MIN_QUALITY;
    this._slider = ViewGeomSearch.sliderFactory(element, {
      last: span,
      start: fileSearchStartQuality() - FILE_SEARCH_MIN_QUALITY,
      ticks: 4,
      label: (position) => String(FILE_SEARCH_MIN_QUALITY + position),
      postfix: ' %',
    });
  }

  /** The slider's similarity in percent. */
  _fileQuality(): number {
    const position = this._slider ? this._slider.get() : fileSearchStartQuality() - FILE_SEARCH_MIN_QUALITY;
    return Math.round(FILE_SEARCH_MIN_QUALITY + position);
  }

  _onRequestPermission(): Promise<void> {
    return this._getStoragePermission().then(
      () => this._renderSearchByFile(),
      (error: unknown) => Logger.info('file search: storage permission refused again', error instanceof Error ? error.message : error),
    );
  }

  /** Shows the chosen file in a new 3D preview; on success the search row appears. */
  async _loadGeometryForGeosearch(file: DeviceFile): Promise<void> {
    const progress = new ProgressEvent(zTR('Bitte warten...'), zTR('Bauteil wird geladen...'));
    this.onProgressBegin(progress);
    const row = this._cardArea()?.querySelector<HTMLElement>('.ViewGeomSearchByFile_searchRow');
    if (row) row.style.display = 'none';
    let preview: PreviewScreen | undefined;
    try {
      // One WebGL context at a time: the old preview and any result go before the new preview is made.
      this._destroyResults();
      preview = Factory.createView<PreviewScreen>(this, {
        name: 'View3D',
        args: { $container: this._resultArea(), displayOptions: { emptyParent: false } },
      });
      this._preview = preview;
      await preview.show();
      await preview.loadByGeomFile(file, {});
      // A newer file (or the end of the screen) has taken this preview away.
      if (this._preview !== preview) return;
      if (row) row.style.display = '';
    } catch (error) {
      // A preview a newer file replaced reports nothing: the user is looking at the newer one.
      if (this._gone || (preview && this._preview !== preview)) return;
      const text = error instanceof Error ? error.message : String(error ?? '');
      const dialog = new MessageDialog({ title: zTR('Ein Fehler ist aufgetreten.'), message: escapeHtml(text) });
      dialog.show().catch((shown: unknown) => Logger.warn('error message not shown', shown));
    } finally {
      this.onProgressEnd(progress);
    }
  }

  /** Searches by the chosen file; without hits only the message shows, else the result replaces the preview. */
  async _fileSearch(file: DeviceFile): Promise<SearchResult | undefined> {
    const considerSize = this._cardArea()?.querySelector<HTMLInputElement>('.ViewGeomSearchByFile_considerSize')?.checked === true;
    const search = {
      num: PAGE_SIZE,
      file,
      filename: file.name,
      quality: this._fileQuality(),
      template: considerSize ? 'SystemTemplate7' : 'SystemTemplate1',
    };
    const progress = this._beginSearchProgress();
    try {
      const result = await geoSearch.startGeoSearchByFileAsync({ ...search }, { timeout: UPLOAD_TIMEOUT_MS });
      if (this._gone) return result;
      const nodes = result?.index?.nodes ?? [];
      if (nodes.length === 0) {
        this._nothingFound({ searchData: search });
        return result;
      }
      this._destroyResults();
      const screen = this._getIndexBrowsingForResult();
      screen._setTitleText(zTR('Ergebnis der Geometrischen Suche (3D)'));
      await screen.show(this._showData);
      // No search function: a file search has no further pages.
      screen.setSearchResult(result, { ...search, geosearch: this._request() });
      return result;
    } catch (error) {
      Logger.warn('geometric search by file failed', error);
      return undefined;
    } finally {
      this.onProgressEnd(progress);
    }
  }

  _chosenFiles(): FileList | null {
    return this._cardArea()?.querySelector<HTMLInputElement>('.ViewGeomSearchByFileInputfile')?.files ?? null;
  }

  // ---- life cycle ---------------------------------------------------------------------------------------------

  /** Takes the preview and any result screen out of the result area. */
  _destroyResults(): void {
    const screens = [this._preview, this._resultScreen, this._cloudScreen];
    this._preview = undefined;
    this._resultScreen = undefined;
    this._cloudScreen = undefined;
    for (const screen of screens) screen?.destroy();
  }

  override _viewEvents(): EventMap {
    return {
      'change; .ViewGeomSearchByFileInputfile': function (this: ViewGeomSearch, ev: ViewEvent) {
        const file = (ev.currentTarget as HTMLInputElement).files?.[0];
        if (file) void this._loadGeometryForGeosearch(file);
      },
      'click; .ViewGeomSearchByFile_searchButton': function (this: ViewGeomSearch) {
        const files = this._chosenFiles();
        if (files && files.length === 1) void this._fileSearch(files[0]);
      },
      'click; .ViewGeomSearchRequestPermissionButton': function (this: ViewGeomSearch) {
        void this._onRequestPermission();
      },
    };
  }

  override _viewDestroy(): void {
    this._gone = true;
    this._slider?.destroy();
    this._slider = undefined;
    this._destroyResults();
    super._viewDestroy();
  }
}
