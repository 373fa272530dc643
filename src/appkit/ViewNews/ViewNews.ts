/**
 * The maker's news. In RSS mode the feed of the current language is fetched through the service client and
 * shown as cards (a picture loaded as its card scrolls into view, the title, the description cut under a
 * fade, the date); a tap opens the item's catalog part or cloud model over the news, or else the linked page in
 * the in-app browser. In page mode the configured address only opens in a browser.
 */
import { Logger } from '../../webcomponents/api/base/Logger.ts';
import type { Settings } from '../../webcomponents/api/base/merge.ts';
import { ProgressEvent } from '../../webcomponents/api/progressDialog/ProgressEvent.ts';
import { core } from '../../webcomponents/api/services/core/index.ts';
import { getLanguage, getShortIsoByLanguage } from '../../webcomponents/api/services/core/language.ts';
import { zTR } from '../../webcomponents/api/services/translation/index.ts';
import type { EventMap, ViewEvent } from '../../webcomponents/api/viewBase/ViewBase.ts';
import { LazyImageWatcher } from '../../webcomponents/api/viewBase/ViewHelper.ts';
import { Browser } from '../../platform/Browser.ts';
import { dateFormat } from '../App/dateLocale.ts';
import { fitCardTexts } from '../cardLayout.ts';
import type { BackAction } from '../Factory.ts';
import { loadModel } from '../loadModel.ts';
import { ViewAppBase, type ViewArgs } from '../ViewAppBase.ts';
import { channelOf, feedAddress, newsCards } from './newsFeed.ts';
import './ViewNews.css';

export interface NewsViewData {
  rss?: unknown;
  urls?: Record<string, unknown>;
  openInternal?: unknown;
  title?: string;
  [member: string]: unknown;
}

interface OpenedScreen {
  destroy(): void;
}

export class ViewNews extends ViewAppBase {
  static override _componentName = 'ViewNews';

  _lazyImages: LazyImageWatcher | null = null;
  /** Where the list stood when the news hid for an opened item. */
  private _savedScroll = 0;
  private _gone = false;

  constructor(args?: ViewArgs | null, defaults?: Settings | null) {
    super(args, defaults);
  }

  /** Push passes display options ({emptyParent: true}) beside the data; they count for the first display. */
  override show(viewData?: NewsViewData, displayOptions?: unknown): Promise<void> {
    if (displayOptions && typeof displayOptions === 'object') this._props._displayOptions = { ...this._props._displayOptions, ...displayOptions };
    return super.show(viewData);
  }

  override _viewEvents(): EventMap {
    return {
      'click; .ViewNewsItem': (ev: ViewEvent) => {
        ev.originalEvent.preventDefault();
        ev.originalEvent.stopPropagation();
        this._openItem((ev.currentTarget as HTMLElement).dataset.link ?? '');
      },
    };
  }

  override _winEvents(): EventMap {
    return { resize: () => this._layout() };
  }

  override _viewPostDisplay(data?: unknown): Promise<unknown> {
    const viewData = (data && typeof data === 'object' ? data : {}) as NewsViewData;
    const address = feedAddress(viewData.urls, String(getShortIsoByLanguage(getLanguage()) ?? ''));
    if (viewData.rss !== true) {
      void new Browser({ url: address, target: viewData.openInternal === true ? '_blank' : '_system' }).open();
      return Promise.resolve();
    }
    return this._loadFeed(address);
  }

  _scroller(): HTMLElement | null {
    return this._$el?.querySelector<HTMLElement>('.ViewNewsScroll') ?? null;
  }

  async _loadFeed(address: string): Promise<void> {
    const progress = new ProgressEvent(zTR('Bitte warten...'), zTR('News werden geladen...'));
    this.onProgressBegin(progress);
    try {
      const doc = await core.ajax<Document>({ url: address, type: 'GET', dataType: 'xml' });
      const scroller = this._scroller();
      if (this._gone || !scroller) return;
      const cards = newsCards(channelOf(doc), dateFormat.getLocale());
      scroller.innerHTML = this._render('tmpl-ViewNewsRssFeeds', { cards }) ?? '';
      this._lazyImages = new LazyImageWatcher({ viewport: scroller });
      this._layout();
    } catch (error) {
      // The generic handler has reported a failed request; the list stays empty.
      Logger.warn('news feed not shown', error);
    } finally {
      this.onProgressEnd(progress);
    }
  }

  /** Text parts take what the picture part leaves of the card; the list takes the screen's height. */
  _layout(): void {
    const scroller = this._scroller();
    if (!scroller || !this._$el) return;
    scroller.style.height = this._$el.clientHeight + 'px';
    fitCardTexts(scroller.querySelectorAll<HTMLElement>('.ViewNewsItem'), '.ViewNewsItemThumb', '.ViewNewsItemText');
  }

  _openItem(link: string): void {
    loadModel(link, { viewinstance: this, backicon: 'ViewNews' }).then(
      () => this._hideNews(),
      () => void new Browser({ url: link, target: '_blank' }).open(),
    );
  }

  private _hideNews(): void {
    this._savedScroll = this._scroller()?.scrollTop ?? 0;
    void this.hide();
  }

  override _onBack(backAction: BackAction | undefined): boolean {
    if (backAction?.type !== 'open') return false;
    (backAction.data?.view as OpenedScreen | undefined)?.destroy();
    if (this._$el) this._$el.style.display = '';
    const container = this._containerElement();
    if (container && container.style.display === 'none') container.style.display = '';
    const scroller = this._scroller();
    if (scroller) scroller.scrollTop = this._savedScroll;
    return true;
  }

  override _viewDestroy(): void {
    this._gone = true;
    this._lazyImages?.destroy();
    this._lazyImages = null;
    super._viewDestroy();
  }
}
