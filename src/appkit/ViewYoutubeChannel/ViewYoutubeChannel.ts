/**
 * The maker's video channel as cards (thumbnail with duration, title, views and age, description), paging on
 * as the user scrolls; a tap plays the video in a browser. Which channel it shows comes from a pin of the
 * catalog service's pin board, per platform and language, so it can change without a new app.
 */
import { Logger } from '../../webcomponents/api/base/Logger.ts';
import type { Settings } from '../../webcomponents/api/base/merge.ts';
import type { ProgressEvent } from '../../webcomponents/api/progressDialog/ProgressEvent.ts';
import { pins, type PinBoard } from '../../webcomponents/api/services/pins/index.ts';
import { zTR } from '../../webcomponents/api/services/translation/index.ts';
import type { EventMap, ViewEvent } from '../../webcomponents/api/viewBase/ViewBase.ts';
import { Browser } from '../../platform/Browser.ts';
import { platformName } from '../../platform/Platform.ts';
import { dateFormat } from '../App/dateLocale.ts';
import { AppHelpers } from '../AppHelpers.ts';
import { fitCardTexts } from '../cardLayout.ts';
import { Config } from '../Config.ts';
import { Youtube } from '../services/Youtube.ts';
import { ViewAppBase, type ViewArgs } from '../ViewAppBase.ts';
import { channelDescriptor, firstPageSize, videoCards, type ChannelDescriptor, type PlaylistItem, type VideoDetails } from './videoCards.ts';
import './ViewYoutubeChannel.css';

const DEFAULT_PAGE_HOST = 'https://www.youtube.com';

export interface YoutubeChannelViewData {
  pinName?: string;
  showVideosExternal?: unknown;
  [member: string]: unknown;
}

interface PlaylistPage {
  nextPageToken?: string;
  items?: PlaylistItem[];
}

const text = (key: string): string => {
  const value = Config.getValueForKey<unknown>(key, '');
  return value === undefined || value === null ? '' : String(value);
};

export class ViewYoutubeChannel extends ViewAppBase {
  static override _componentName = 'ViewYoutubeChannel';

  _playlistId = '';
  _nextPageToken: string | undefined;
  _pending = false;
  _paging = false;
  /** Settles when the channel lookup and its first page have ended, whatever their outcome. */
  _ready: Promise<void> = Promise.resolve();
  private _gone = false;
  private _progress: ProgressEvent | null = null;
  private readonly _onScroll = () => this._maybeNextPage();

  constructor(args?: ViewArgs | null, defaults?: Settings | null) {
    super(args, defaults);
  }

  override _viewEvents(): EventMap {
    return {
      'click; .ViewYoutubeChannelVideo': (ev: ViewEvent) => this._play((ev.currentTarget as HTMLElement).dataset.videoId ?? ''),
    };
  }

  override _viewPostDisplay(data?: unknown): Promise<unknown> {
    const viewData = (data && typeof data === 'object' ? data : {}) as YoutubeChannelViewData;
    this._ready = this._lookUpChannel(String(viewData.pinName ?? ''));
    return Promise.resolve();
  }

  _scroller(): HTMLElement | null {
    return this._$el?.querySelector<HTMLElement>('.ViewYoutubeChannelScroll') ?? null;
  }

  /** Pin board, descriptor, playlist id, then the first page; any gap leaves the screen empty. */
  async _lookUpChannel(pinName: string): Promise<void> {
    const progress = AppHelpers.showLoadingDialog(zTR('Bitte warten...'));
    let board: PinBoard | null = null;
    try {
      const params: Record<string, unknown> = { board_id: Config.getValueForKey('appconfig.youtube.youtubeBoardId', -1), use_canonical_url: true };
      const email = text('appconfig.youtube.youtubePinUser');
      const password = text('appconfig.youtube.youtubePinPass');
      // An empty account is no account: the board is asked for without one.
      if (email || password) Object.assign(params, { email, password });
      const reply = await pins.getpinboard(params);
      board = reply && (reply as PinBoard).status === 'success' && Array.isArray((reply as PinBoard).pins) ? (reply as PinBoard) : null;
    } catch {
      // The generic handler has reported it.
    } finally {
      AppHelpers.hideLoadingDialog(progress);
    }
    if (this._gone || !board) return;
    const pin = board.pins.find((p) => p?.name === pinName);
    const descriptor = pin ? channelDescriptor(pin.description, platformName(), (o, k) => AppHelpers.resolveTranslatedProperties(o, k)) : null;
    if (!descriptor) return;
    const playlistId = await this._playlistOf(descriptor);
    if (this._gone) return;
    if (!playlistId) {
      Logger.error('failed getting playlist id');
      return;
    }
    this._playlistId = playlistId;
    this._scroller()?.addEventListener('scroll', this._onScroll);
    this._paging = true;
    await this._requestPlaylist(firstPageSize(this._scroller()?.offsetHeight ?? 0));
  }

  async _playlistOf(descriptor: ChannelDescriptor): Promise<string | false> {
    if (descriptor.playlist_id) return String(descriptor.playlist_id);
    // The video API takes exactly one channel filter: the id when there is one, else the user name.
    const filter = descriptor.id ? { id: descriptor.id } : { forUsername: descriptor.channel_name };
    try {
      return Youtube.getPlaylistId(await Youtube.requestChannel(filter), descriptor.playlist_type || 'uploads');
    } catch {
      return false;
    }
  }

  /** One page: the playlist items, then their videos' statistics, then the cards in playlist order. */
  async _requestPlaylist(firstSize?: number): Promise<void> {
    this._pending = true;
    this._progress = AppHelpers.showLoadingDialog(zTR('Lade Youtube Videos...'));
    const params: Record<string, string | number> = { playlistId: this._playlistId };
    if (this._nextPageToken) params.pageToken = this._nextPageToken;
    else if (firstSize !== undefined) params.maxResults = firstSize;
    let page: PlaylistPage;
    let videos: VideoDetails[];
    try {
      page = (await Youtube.requestPlaylist<PlaylistPage>(params)) ?? {};
      this._nextPageToken = page.nextPageToken || undefined;
      const ids = (page.items ?? []).map((i) => i?.snippet?.resourceId?.videoId).filter(Boolean);
      videos = ((await Youtube.requestVideoStatisticsAndContentDetails<{ items?: VideoDetails[] }>({ id: ids.join(',') })) ?? {}).items ?? [];
    } catch (error) {
      // The pending mark stays: no further page is asked for.
      Logger.error('video page not loaded', error);
      this._endProgress();
      return;
    }
    this._endProgress();
    if (this._gone) return;
    const list = this._$el?.querySelector('.ViewYoutubeChannelList');
    const cards = videoCards(page.items ?? [], videos, Date.now(), dateFormat.getLocale());
    list?.insertAdjacentHTML('beforeend', this._render('tmpl-ViewYoutubeChannelEmbedVideos', { cards }) ?? '');
    this._pending = false;
    if (!this._nextPageToken) this._stopPaging();
    this._layout();
  }

  /** Near the end (closer than two cards' height) with a page left and none pending, the next is asked. */
  _maybeNextPage(): void {
    const scroller = this._scroller();
    if (!scroller || !this._nextPageToken || this._pending) return;
    const cards = scroller.querySelectorAll<HTMLElement>('.ViewYoutubeChannelVideo');
    const last = cards[cards.length - 1];
    if (!last) return;
    const style = getComputedStyle(last);
    const outer = last.offsetHeight + (parseFloat(style.marginTop) || 0) + (parseFloat(style.marginBottom) || 0);
    if (scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop < 2 * outer) void this._requestPlaylist();
  }

  _layout(): void {
    fitCardTexts(this._$el?.querySelectorAll<HTMLElement>('.ViewYoutubeChannelVideo') ?? [], '.ViewYoutubeChannelVideoPicture', '.ViewYoutubeChannelVideoText');
  }

  _play(videoId: string): void {
    if (!videoId) return;
    const host = (text('appconfig.youtube.pageHost') || DEFAULT_PAGE_HOST).replace(/\/+$/, '');
    const external = (this._props._viewData as YoutubeChannelViewData | undefined)?.showVideosExternal === true;
    const id = encodeURIComponent(videoId);
    void new Browser(external ? { url: `${host}/watch?v=${id}`, target: '_system' } : { url: `${host}/embed/${id}`, target: '_blank' }).open();
  }

  private _stopPaging(): void {
    this._scroller()?.removeEventListener('scroll', this._onScroll);
    this._paging = false;
  }

  private _endProgress(): void {
    if (this._progress) AppHelpers.hideLoadingDialog(this._progress);
    this._progress = null;
  }

  override _viewDestroy(): void {
    this._gone = true;
    this._stopPaging();
    this._endProgress();
    super._viewDestroy();
  }
}
