/**
 * The PDF catalog board: a search bar, a category drop-down and catalog cards (picture loaded as it scrolls in,
 * title with its views, sanitised description); a card opens the catalog's page in place, and back shows the list
 * as it was. Opened with a catalog id (an advertising banner) it shows that catalog's page at once.
 *
 * The latest request wins: a category list or search answered after a newer one is dropped, so old cards never
 * land under a new title. An empty category shows the "no results" notice instead of the previous cards.
 */
import { Logger } from '../../webcomponents/api/base/Logger.ts';
import type { Settings } from '../../webcomponents/api/base/merge.ts';
import { ProgressEvent } from '../../webcomponents/api/progressDialog/ProgressEvent.ts';
import type { RequestHandle } from '../../webcomponents/api/services/core/handle.ts';
import { getLanguage, getShortIsoByLanguage } from '../../webcomponents/api/services/core/language.ts';
import { zTR } from '../../webcomponents/api/services/translation/index.ts';
import { SearchBar } from '../../webcomponents/api/searchBar/SearchBar.ts';
import type { EventMap, ViewEvent } from '../../webcomponents/api/viewBase/ViewBase.ts';
import { LazyImageWatcher } from '../../webcomponents/api/viewBase/ViewHelper.ts';
import { platformName } from '../../platform/Platform.ts';
import { fitCardTexts } from '../cardLayout.ts';
import { Factory, type BackAction } from '../Factory.ts';
import { ViewAppBase, type ViewArgs } from '../ViewAppBase.ts';
import { categoryFilter, pdfRequest, type PdfCatalog, type PdfCategory } from './pdfBoard.ts';
import './ViewPdfBrowsing.css';

export interface PdfBoardViewData {
  renderCatalogId?: unknown;
  currentCategoryId?: unknown;
  [member: string]: unknown;
}

interface CatalogPage {
  show(data: unknown): Promise<void>;
  destroy(): void;
}

const language = (): string => String(getShortIsoByLanguage(getLanguage()) ?? '').toLowerCase();

export class ViewPdfBrowsing extends ViewAppBase {
  static override _componentName = 'ViewPdfBrowsing';

  _categoryNames = new Map<string, string>();
  _categoriesRendered = false;
  _shown: PdfCatalog[] = [];
  searchBar: SearchBar | undefined;
  /** Settles when the latest load has ended (tests and openers that wait). */
  _busy: Promise<unknown> = Promise.resolve();
  private _seq = 0;
  /** The list request still running (categories, a category's catalogs or a search), aborted by the next. */
  private _runningList: RequestHandle | undefined;
  private _lazy: LazyImageWatcher | null = null;
  private _page: CatalogPage | null = null;
  /** Where the list stood when a page opened: hiding the list can reset its position. */
  private _savedScroll = 0;

  constructor(args?: ViewArgs | null, defaults?: Settings | null) {
    super(args, defaults);
  }

  override _viewEvents(): EventMap {
    return {
      'change; .ViewPdfBrowsingCategory': (ev) => {
        this._busy = this._renderCatalogsByCategory((ev.currentTarget as HTMLSelectElement).value);
      },
      'click; .ViewPdfBrowsingCard': (ev: ViewEvent) => {
        const index = Number((ev.currentTarget as HTMLElement).dataset.index);
        const catalog = this._shown[index];
        const category = parseInt(this._select()?.value ?? '', 10);
        if (catalog) this._renderCatalog(catalog, Number.isFinite(category) ? category : undefined);
      },
    };
  }

  override _winEvents(): EventMap {
    return { resize: () => this._layout() };
  }

  override async _viewPostDisplay(): Promise<unknown> {
    const bar = new SearchBar({ $container: this._el('SearchContainer') });
    bar.search = (text: string) => void (this._busy = this._search(text ?? ''));
    bar.onReset = () => void (this._busy = this._start());
    this.searchBar = bar;
    await bar.show();
    this._busy = this._start();
    return undefined;
  }

  private _el(part: string): HTMLElement | null {
    return this._$el?.querySelector<HTMLElement>('.ViewPdfBrowsing' + part) ?? null;
  }

  private _select(): HTMLSelectElement | null {
    return this._$el?.querySelector<HTMLSelectElement>('.ViewPdfBrowsingCategory') ?? null;
  }

  private _data(): PdfBoardViewData {
    return (this._props._viewData ?? {}) as PdfBoardViewData;
  }

  private async _withLine<T>(text: string, work: () => Promise<T>): Promise<T | undefined> {
    const progress = new ProgressEvent(zTR('Bitte warten...'), text);
    this.onProgressBegin(progress);
    try {
      return await work();
    } catch {
      // The generic handler has reported the failed request; the list keeps what it showed.
      return undefined;
    } finally {
      this.onProgressEnd(progress);
    }
  }

  /** A list request; the newest wins, so an older one still running is aborted and its failure reports nothing. */
  private _listRequest<T>(key: Parameters<typeof pdfRequest>[0], data: Record<string, unknown>): RequestHandle<T> {
    this._runningList?.abort();
    const running = pdfRequest<T>(key, data);
    this._runningList = running;
    return running;
  }

  /** The board's start: a catalog page at once, or the categories. */
  async _start(): Promise<void> {
    const id = this._data().renderCatalogId;
    if (id !== undefined && id !== null && id !== '') {
      const catalog = await this._withLine(zTR('PDF Katalog wird geladen...'), () => Promise.resolve(pdfRequest<PdfCatalog>('catalogbyid_url', { document_id: id, language: language() })));
      if (catalog) this._renderCatalog(catalog, undefined);
      return;
    }
    await this._renderCategories(this._data().currentCategoryId);
  }

  async _renderCategories(selection: unknown): Promise<void> {
    const seq = ++this._seq;
    const reply = await this._withLine(zTR('Kategorien werden geladen...'), () => this._listRequest<PdfCategory[]>('categories_url', { language: language(), skip_empty: true }));
    if (seq !== this._seq || !Array.isArray(reply)) return;
    const filter = categoryFilter();
    const categories = filter.length ? reply.filter((c) => filter.includes(String(c.category_id))) : reply;
    const chooser = this._el('Chooser');
    if (chooser) chooser.hidden = filter.length === 1;
    this._categoryNames = new Map(categories.map((c) => [String(c.category_id), String(c.category_name ?? '')]));
    const select = this._select();
    if (select) {
      select.replaceChildren(
        ...categories.map((c) => {
          const option = document.createElement('option');
          option.value = String(c.category_id);
          option.textContent = String(c.category_name ?? '');
          return option;
        }),
      );
    }
    this._layout();
    if (categories.length === 0) return;
    const chosen = categories.find((c) => String(c.category_id) === String(selection)) ?? categories[0];
    if (select) select.value = String(chosen.category_id);
    this._categoriesRendered = true;
    await this._renderCatalogsByCategory(String(chosen.category_id));
  }

  async _renderCatalogsByCategory(id: string): Promise<void> {
    const name = this._categoryNames.get(String(id)) ?? '';
    this._setTitleText(zTR('PDF Kataloge: %1', [name]));
    const seq = ++this._seq;
    const list = await this._withLine(zTR("PDF Kataloge für Kategorie: '%1' werden geladen...", [name]), () => this._listRequest<PdfCatalog[]>('catalogs_url', { category_id: id, language: language() }));
    if (seq !== this._seq || !Array.isArray(list)) return;
    this._display(list);
  }

  /** The name search; an empty text is a search too. */
  async _search(text: string): Promise<void> {
    const filter = categoryFilter();
    const seq = ++this._seq;
    const list = await this._withLine(zTR('PDF Kataloge werden gesucht...'), () =>
      this._listRequest<PdfCatalog[]>('searchCatalogs_url', { query: text, ...(filter.length ? { category_id: filter.join(',') } : {}) }),
    );
    if (seq !== this._seq || !Array.isArray(list)) return;
    this._display(list);
  }

  /** The cards of a list, or the notice for an empty one. */
  _display(list: PdfCatalog[]): void {
    const container = this._el('List');
    const scroller = this._el('Scroll');
    if (!container || !scroller) return;
    this._lazy?.destroy();
    this._lazy = null;
    this._shown = list;
    container.innerHTML = list.length ? (this._render('tmpl-ViewPdfBrowsingCategoryContent', { catalogs: list }) ?? '') : (this._render('tmpl-ViewPdfBrowsingNoResults', {}) ?? '');
    scroller.scrollTop = 0;
    if (list.length) this._lazy = new LazyImageWatcher({ viewport: scroller });
    this._layout();
  }

  /** The catalog's page in place of the list; with a category, back returns to the list. */
  _renderCatalog(catalog: PdfCatalog, category: number | undefined): void {
    const browse = this._el('Browse');
    const part = this._el('Catalog');
    if (!browse || !part) return;
    this._page?.destroy();
    this._savedScroll = this._el('Scroll')?.scrollTop ?? 0;
    part.hidden = false;
    browse.hidden = true;
    const page = Factory.createView<CatalogPage>(this, { name: 'ViewPdfCatalog', args: { $container: part, displayOptions: { emptyParent: true } } });
    this._page = page;
    if (category !== undefined) this.__addBackAction?.({ type: 'open', data: { categoryId: category }, icon: 'ViewPdfBrowsing' });
    page.show({ catalog, origin: 'ViewPdfBrowsing' }).catch((error: unknown) => Logger.error('PDF catalog page not shown', error));
  }

  override _onBack(backAction: BackAction | undefined): boolean {
    if (backAction?.type !== 'open') return super._onBack(backAction);
    if (!this._categoriesRendered) this._busy = this._renderCategories(undefined);
    this._page?.destroy();
    this._page = null;
    const browse = this._el('Browse');
    const part = this._el('Catalog');
    if (part) part.hidden = true;
    if (browse) browse.hidden = false;
    const id = String((backAction.data as { categoryId?: unknown } | undefined)?.categoryId ?? '');
    this._setTitleText(zTR('PDF Kataloge: %1', [this._categoryNames.get(id) ?? '']));
    this._layout();
    const scroller = this._el('Scroll');
    if (scroller) scroller.scrollTop = this._savedScroll;
    return true;
  }

  /** The list takes the part's height less the bar and the visible chooser; cards keep their text beside the picture. */
  _layout(): void {
    const browse = this._el('Browse');
    const scroller = this._el('Scroll');
    if (!browse || !scroller) return;
    let used = 0;
    for (const el of [this._el('SearchContainer'), this._el('Chooser')]) {
      if (!el || el.hidden) continue;
      const style = getComputedStyle(el);
      used += el.offsetHeight + (parseFloat(style.marginTop) || 0) + (parseFloat(style.marginBottom) || 0);
    }
    scroller.style.height = Math.max(0, browse.clientHeight - used) + 'px';
    const device = platformName();
    scroller.style.paddingRight = device !== 'Android' && device !== 'iOS' && scroller.scrollHeight > scroller.clientHeight ? '4px' : '';
    fitCardTexts(scroller.querySelectorAll<HTMLElement>('.ViewPdfBrowsingCard'), '.ViewPdfBrowsingCardPicture', '.ViewPdfBrowsingCardText');
  }

  override _viewDestroy(): void {
    this._seq++;
    this._lazy?.destroy();
    this._lazy = null;
    this.searchBar?.destroy();
    this.searchBar = undefined;
    super._viewDestroy();
  }
}
