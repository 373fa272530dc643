/**
 * A web page inside the app, in a sandboxed frame: the content of every help dialog, or a configured menu
 * item. Links tapped in the page open in a `Browser` instead of replacing it (all of them, or with
 * `preventLinkClicks` off only those aimed at "_blank" or "_system"), and the page's `window.open` does the
 * same. The address comes from configuration only (`url`, else the address of `url_key`): the sandbox keeps
 * scripts and same-origin access, so it does not fence in a page of the app's own origin.
 *
 * Handling a frame: one look timer per frame checks every 100 ms until the document is readable and at least
 * "interactive"; then its nested frames are handled the same way, `window.open` is replaced and one delegated
 * click listener watches the document's links. A page change inside the frame (the frame element's load
 * event, the page's pagehide, a link that navigates) handles it anew; each frame element and each document is
 * hooked once, so page changes never pile up listeners or timers. A page of another origin cannot be read:
 * it gets no link handling, and its loading line ends at the frame's load event, or after a time-out.
 */
import { Logger } from '../../webcomponents/api/base/Logger.ts';
import type { Settings } from '../../webcomponents/api/base/merge.ts';
import { ProgressEvent } from '../../webcomponents/api/progressDialog/ProgressEvent.ts';
import { zTR } from '../../webcomponents/api/services/translation/index.ts';
import { Browser, type BrowserOptions } from '../../platform/Browser.ts';
import { platformName } from '../../platform/Platform.ts';
import { AppHelpers } from '../AppHelpers.ts';
import { ViewAppBase, type ViewArgs } from '../ViewAppBase.ts';
import { decideLinkTap } from './linkTap.ts';
import './ViewEmbeddedWebsite.css';

/** Show data of the screen (a menu item's data record, or the help dialog's). */
export interface EmbeddedWebsiteData {
  /** Configuration key of the page's address, resolved per platform and language. */
  url_key?: string;
  /** Show a progress line until the page is ready (default true). */
  showLoadingDialog?: boolean;
  /** Every tapped link opens in the in-app browser (default true); false: only "_blank" and "_system" ones. */
  preventLinkClicks?: boolean;
  /** Options of the in-app browser that opens a tapped link. */
  iabOptions?: BrowserOptions['iabOptions'];
  /** Style class added to the screen's body element. */
  backgroundClass?: string;
  [key: string]: unknown;
}

export interface ViewEmbeddedWebsiteArgs extends ViewArgs {
  /** The page's address; wins over the show data's `url_key`. Only addresses from configuration belong here. */
  url?: string;
  /** Milliseconds after which the loading line ends when the frame reports no load (default: configuration, else 20000). */
  loadTimeout?: number;
}

export const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups';
export const NESTED_FRAME_SANDBOX = 'allow-scripts allow-same-origin';
const LOOK_MS = 100;
const DEFAULT_LOAD_TIMEOUT_MS = 20000;

type Timer = ReturnType<typeof setTimeout>;

/** The frame's document, or null when it cannot be read (another origin, or gone). */
function readableDocument(frame: HTMLIFrameElement): Document | null {
  try {
    return frame.contentDocument ?? frame.contentWindow?.document ?? null;
  } catch {
    return null;
  }
}

/** The empty document a frame holds before its first page arrives. */
function isInitialBlank(frame: HTMLIFrameElement, doc: Document): boolean {
  const src = frame.getAttribute('src');
  return doc.URL === 'about:blank' && src !== null && src.trim() !== '' && src.trim() !== 'about:blank';
}

/** The link element a click hit (elements of the frame's realm are not instances of this page's classes). */
function anchorOf(target: EventTarget | null): HTMLAnchorElement | null {
  const el = target as (Element & { closest?: (s: string) => Element | null }) | null;
  if (!el || typeof el.closest !== 'function') return null;
  return el.closest('a, area') as HTMLAnchorElement | null;
}

export class ViewEmbeddedWebsite extends ViewAppBase {
  static override _componentName = 'ViewEmbeddedWebsite';

  /** The screen's own frame. */
  _frame: HTMLIFrameElement | undefined;
  /** The running look timers, one per frame. */
  private readonly _lookTimers = new Map<HTMLIFrameElement, Timer>();
  private readonly _hookedFrames = new WeakSet<HTMLIFrameElement>();
  private readonly _handledDocuments = new WeakSet<Document>();
  private _settings: Required<Pick<EmbeddedWebsiteData, 'showLoadingDialog' | 'preventLinkClicks'>> & EmbeddedWebsiteData = {
    showLoadingDialog: true,
    preventLinkClicks: true,
  };
  private _progress: ProgressEvent | undefined;
  private _readyTimeout: Timer | undefined;
  private _resolveReady: (() => void) | undefined;
  private _gone = false;

  constructor(args?: ViewEmbeddedWebsiteArgs | null, defaults?: Settings | null) {
    super(args, defaults);
  }

  override _viewPostDisplay(data?: unknown): Promise<unknown> {
    const given = (data && typeof data === 'object' ? data : {}) as EmbeddedWebsiteData;
    this._settings = {
      ...given,
      showLoadingDialog: given.showLoadingDialog ?? true,
      preventLinkClicks: given.preventLinkClicks ?? true,
    };
    const body = this._$el?.classList.contains('ViewEmbeddedWebsiteBody') ? this._$el : this._$el?.querySelector('.ViewEmbeddedWebsiteBody');
    const backgroundClass = typeof given.backgroundClass === 'string' ? given.backgroundClass.trim() : '';
    if (body && backgroundClass) body.classList.add(...backgroundClass.split(/\s+/));

    if (this._settings.showLoadingDialog) {
      this._progress = new ProgressEvent(zTR('Bitte warten'), zTR('Inhalte werden geladen...'));
      this.onProgressBegin(this._progress);
    }

    const frame = document.createElement('iframe');
    frame.className = 'ViewEmbeddedWebsiteFrame';
    frame.setAttribute('sandbox', FRAME_SANDBOX);
    const url = this._address();
    if (url) frame.setAttribute('src', url);
    this._frame = frame;

    const ready = new Promise<void>((resolve) => (this._resolveReady = resolve));
    this._readyTimeout = setTimeout(() => this._frameReady(frame), this._loadTimeout());
    (this._$el?.querySelector('.ViewEmbeddedWebsiteScroll') ?? this._$el)?.appendChild(frame);
    this._handleIframe(frame, this._settings.preventLinkClicks);
    return ready.then(() => this._endProgress());
  }

  /** The page's address: the args' `url`, else the configured address of `url_key`, else none. */
  _address(): string {
    const url = this._props.url;
    if (typeof url === 'string' && url.trim() !== '') return url;
    const key = this._settings.url_key;
    if (typeof key !== 'string' || key === '') return '';
    const configured = AppHelpers.getUrlFromUrlKey(key);
    return typeof configured === 'string' ? configured : '';
  }

  _loadTimeout(): number {
    for (const value of [this._props.loadTimeout, this._config?.loadTimeout]) {
      if (typeof value === 'number' && Number.isFinite(value) && value >= 0) return value;
    }
    return DEFAULT_LOAD_TIMEOUT_MS;
  }

  /**
   * Handles a frame: looks at it every 100 ms until its document is ready (skipping `stale`, the page that
   * is being left), then hooks the document. On Windows the frame is ready at once, without link handling.
   */
  _handleIframe(frame: HTMLIFrameElement, preventLinkClicks: boolean, stale?: Document | null): void {
    if (this._gone) return;
    if (platformName() === 'windows') {
      this._frameReady(frame);
      return;
    }
    if (!this._hookedFrames.has(frame)) {
      this._hookedFrames.add(frame);
      frame.addEventListener('load', () => {
        // A page of another origin reports only this; it ends the loading line at the latest.
        this._frameReady(frame);
        this._handleIframe(frame, preventLinkClicks);
      });
    }
    this._stopLook(frame);
    const look = (): void => {
      if (this._gone || !frame.isConnected) return this._stopLook(frame);
      const doc = readableDocument(frame);
      if (!doc) return this._stopLook(frame);
      if (doc === stale || isInitialBlank(frame, doc)) return;
      if (doc.readyState !== 'interactive' && doc.readyState !== 'complete') return;
      this._stopLook(frame);
      this._documentReady(frame, doc, preventLinkClicks);
      this._frameReady(frame);
    };
    this._lookTimers.set(frame, setInterval(look, LOOK_MS));
    look();
  }

  /** Hooks a ready document once: its nested frames, its `window.open` and its link taps. */
  _documentReady(frame: HTMLIFrameElement, doc: Document, preventLinkClicks: boolean): void {
    if (this._handledDocuments.has(doc)) return;
    this._handledDocuments.add(doc);
    for (const nested of Array.from(doc.querySelectorAll('iframe'))) {
      nested.setAttribute('sandbox', NESTED_FRAME_SANDBOX);
      this._handleIframe(nested, preventLinkClicks);
    }
    const win = doc.defaultView;
    if (win) {
      try {
        win.open = ((address?: string | URL) => {
          this._openBrowser(this._resolve(address, doc), '_blank');
          return null;
        }) as typeof win.open;
      } catch (error) {
        Logger.warn('the embedded page keeps its own window.open', error);
      }
      win.addEventListener('pagehide', () => this._handleIframe(frame, preventLinkClicks, doc));
    }
    doc.addEventListener('click', (event) => this._onLinkTap(event, frame, doc, preventLinkClicks), true);
  }

  _onLinkTap(event: Event, frame: HTMLIFrameElement, doc: Document, preventLinkClicks: boolean): void {
    const anchor = anchorOf(event.target);
    if (!anchor) return;
    this._clearTimers();
    const decision = decideLinkTap({
      hrefAttribute: anchor.getAttribute('href'),
      url: this._resolve(anchor.getAttribute('href') ?? '', doc),
      target: anchor.getAttribute('target'),
      preventLinkClicks,
      platform: platformName(),
    });
    if (decision.kind === 'page') return;
    if (decision.kind === 'browser') {
      event.preventDefault();
      this._openBrowser(decision.url, decision.target);
      return;
    }
    this._handleIframe(frame, preventLinkClicks, doc);
  }

  /** An address as the page means it: relative ones against the page's own address. */
  _resolve(address: string | URL | undefined, doc: Document): string {
    const text = address === undefined || address === null ? '' : String(address);
    try {
      return new URL(text, doc.baseURI).href;
    } catch {
      return text;
    }
  }

  _openBrowser(url: string, target: string): void {
    const options: BrowserOptions = { url, target };
    if (this._settings.iabOptions) options.iabOptions = this._settings.iabOptions;
    void new Browser(options).open();
  }

  /** The screen's own frame is ready: the loading line ends and the display completes. */
  _frameReady(frame: HTMLIFrameElement): void {
    if (frame !== this._frame || !this._resolveReady) return;
    const resolve = this._resolveReady;
    this._resolveReady = undefined;
    clearTimeout(this._readyTimeout);
    resolve();
  }

  _endProgress(): void {
    const progress = this._progress;
    this._progress = undefined;
    if (progress) this.onProgressEnd(progress);
  }

  _stopLook(frame: HTMLIFrameElement): void {
    const timer = this._lookTimers.get(frame);
    if (timer !== undefined) clearInterval(timer);
    this._lookTimers.delete(frame);
  }

  /** Stops every look timer of the screen. */
  _clearTimers(): void {
    for (const timer of this._lookTimers.values()) clearInterval(timer);
    this._lookTimers.clear();
  }

  /** The number of running look timers (one per frame at most). */
  _runningTimers(): number {
    return this._lookTimers.size;
  }

  override _viewDestroy(): void {
    this._gone = true;
    this._clearTimers();
    clearTimeout(this._readyTimeout);
    if (this._frame) this._frameReady(this._frame);
    this._endProgress();
    this._frame = undefined;
    super._viewDestroy();
  }
}
