/**
 * Opens a web page in a browser window over the app: the in-app window (target "_blank") or the system's
 * browser or handler app (target "_system"). One object stands for one window and opens it at most once.
 * It builds the in-app window's option string, sends mail, phone and FTP links to the system, frees the
 * screen orientation while an in-app window is open and locks phones back to portrait when it closes.
 *
 * Only http, https, mailto, tel, ftp and the send-to-CAD schemes are opened; this check sits here so that
 * every caller is covered.
 */
import { Logger } from '../webcomponents/api/base/Logger.ts';
import { zTR } from '../webcomponents/api/services/translation/index.ts';
import { isNativePlatform, platformName } from './Platform.ts';
import { DeviceInfoHelper } from './DeviceInfoHelper.ts';
import { ScreenOrientation } from './ScreenOrientation.ts';
import { isOpenableScheme, SYSTEM_SCHEMES } from './browser/linkSchemes.ts';
import { webBrowserBackend } from './browser/webBrowserBackend.ts';
import { deviceBrowserBackend } from './browser/deviceBrowserBackend.ts';
import type { BrowserBackend, BrowserEvent, BrowserWindow, InjectDetails } from './browser/backend.ts';

export type { BrowserBackend, BrowserEvent, BrowserWindow, InjectDetails } from './browser/backend.ts';

export type IabOptionValue = boolean | string | number | readonly string[];

/** Settings of the in-app window; their order is the order of the option string. */
export interface IabOptions {
  location: boolean;
  hidden: boolean;
  clearcache: boolean;
  clearsessioncache: boolean;
  zoom: boolean;
  hardwareback: boolean;
  closebuttoncaption: string;
  disallowoverscroll: boolean;
  toolbar: boolean;
  enableViewPortScale: boolean;
  mediaPlaybackRequiresUserAction: boolean;
  keyboardDisplayRequiresUserAction: boolean;
  suppressesIncrementalRendering: boolean;
  presentationStyle: string;
  transitionstyle: string;
  toolbarposition: string;
  openinbutton: boolean;
  openinbuttoncaption: string;
  /** Content types not shown in the window but reported as a download. */
  mimetypeexclude: readonly string[];
  validatessl: boolean;
  fullscreen: boolean;
}

export interface BrowserOptions {
  url?: string;
  /** "_blank": the in-app window; "_system": the system's browser or the app of the link's scheme. */
  target?: string;
  iabOptions?: Partial<IabOptions> & Record<string, IabOptionValue | undefined>;
}

const DEFAULT_IAB_OPTIONS: IabOptions = Object.freeze({
  location: false,
  hidden: false,
  clearcache: false,
  clearsessioncache: false,
  zoom: true,
  hardwareback: true,
  closebuttoncaption: '',
  disallowoverscroll: false,
  toolbar: true,
  enableViewPortScale: true,
  mediaPlaybackRequiresUserAction: false,
  keyboardDisplayRequiresUserAction: true,
  suppressesIncrementalRendering: false,
  presentationStyle: 'fullscreen',
  transitionstyle: 'coververtical',
  toolbarposition: 'bottom',
  openinbutton: false,
  openinbuttoncaption: '',
  mimetypeexclude: Object.freeze(['application/(?:(?!pdf).*)']),
  validatessl: true,
  fullscreen: true,
});

/** The captions are translated once, for the first window, and keep that text for the rest of the run. */
let captions: { close: string; openin: string } | null = null;

let backend: BrowserBackend | null = null;

/** The backend in use: the device plugin in the native shell, else the web view's window.open. */
export function browserBackend(): BrowserBackend {
  if (!backend) backend = isNativePlatform() ? deviceBrowserBackend() : webBrowserBackend();
  return backend;
}

/** Installs a backend (tests); null chooses again on next use. */
export function setBrowserBackend(b: BrowserBackend | null): void {
  backend = b;
}

/** The option string: name=value pairs joined by ","; yes/no for flags, lists joined by ";". */
export function buildOptionString(options: Record<string, IabOptionValue | undefined>): string {
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(options)) {
    if (value === undefined) continue;
    let text: string;
    if (value === true) text = 'yes';
    else if (value === false) text = 'no';
    else if (Array.isArray(value)) text = value.join(';');
    else text = String(value);
    pairs.push(`${name}=${text}`);
  }
  return pairs.join(',');
}

/** The scheme of an address, lower case; empty for a relative one. */
function schemeOf(url: string): string {
  const m = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim());
  return m ? m[1].toLowerCase() : '';
}

function resolveUrl(url: string): string {
  const base = typeof document !== 'undefined' ? document.baseURI : undefined;
  try {
    return base ? new URL(url, base).href : new URL(url).href;
  } catch {
    return url;
  }
}

export class Browser {
  readonly options: { url: string; target: string; iabOptions: Record<string, IabOptionValue | undefined> };
  readonly optionString: string;
  private _window: BrowserWindow | null = null;
  private _opening = false;

  /** The defaults, for callers that want to show or compare them. */
  static readonly defaultIabOptions: Readonly<IabOptions> = DEFAULT_IAB_OPTIONS;

  constructor(options: BrowserOptions = {}) {
    if (!captions) captions = { close: zTR('Zurück'), openin: zTR('Öffnen in ...') };
    const iab: Record<string, IabOptionValue | undefined> = {
      ...DEFAULT_IAB_OPTIONS,
      closebuttoncaption: captions.close,
      openinbuttoncaption: captions.openin,
    };
    for (const [name, value] of Object.entries(options.iabOptions ?? {})) {
      if (value === undefined) continue;
      if (name === 'mimetypeexclude' && Array.isArray(value) && value.length === 0) delete iab.mimetypeexclude;
      else iab[name] = Array.isArray(value) ? [...value] : value;
    }
    if (platformName() === 'windows') iab.location = true;

    const url = String(options.url ?? '');
    let target = options.target ?? '_blank';
    if (SYSTEM_SCHEMES.includes(schemeOf(url))) target = '_system';
    this.options = { url, target, iabOptions: iab };
    this.optionString = buildOptionString(iab);
  }

  /** Opens the window; only the first call of an object opens one. Always resolves. */
  async open(): Promise<void> {
    if (this._window || this._opening) return;
    this._opening = true;
    const { target } = this.options;
    const url = this.options.url.trim() === '' ? '' : resolveUrl(this.options.url);
    if (!url || !isOpenableScheme(schemeOf(url))) {
      Logger.warn('Browser: refused to open a link of this kind', url.slice(0, 80));
      this._loadError({ type: 'loaderror', url, message: 'link not allowed' });
      return;
    }
    if (target !== '_system') await ScreenOrientation.unlock();
    try {
      this._window = await browserBackend().open(url, target, this.optionString, {
        loadstart: (e) => this._hook(() => this.onLoadStart(e)),
        loadstop: (e) => this._hook(() => this.onLoadEnd(e)),
        loaderror: (e) => this._loadError(e),
        downloadstart: (e) => this._hook(() => this.onDownloadStart(e)),
        exit: () => this._hook(() => this.onExit()),
      });
    } catch (error) {
      this._loadError({ type: 'loaderror', url, message: String(error) });
    }
  }

  /** Shows a window that was opened hidden. */
  show(): void {
    this._window?.show();
  }

  close(): void {
    this._window?.close();
  }

  executeScript(details: InjectDetails, callback?: (result: unknown[]) => void): void {
    this._window?.executeScript(details, callback);
  }

  insertCSS(details: InjectDetails, callback?: () => void): void {
    this._window?.insertCSS(details, callback);
  }

  /** Keeps a text document from zooming: appends a fixed viewport to the page's head. */
  injectViewport(): void {
    this.executeScript({
      code:
        "(function(){var m=document.createElement('meta');m.name='viewport';" +
        "m.content='user-scalable=no, initial-scale=1.0, maximum-scale=1, minimum-scale=1';" +
        'document.getElementsByTagName("head")[0].appendChild(m);})();',
    });
  }

  onLoadStart(_event: BrowserEvent): void {}

  onLoadEnd(_event: BrowserEvent): void {}

  /** A page failed to load, or no app takes the link. */
  onLoadError(_event: BrowserEvent): void {}

  /** A document the window does not show: hand it to the system's browser. */
  onDownloadStart(event: BrowserEvent): void {
    this.close();
    void new Browser({ url: event.url, target: '_system' }).open();
  }

  /** The window closed: phones go back to portrait. */
  onExit(): void {
    if (!DeviceInfoHelper.isTablet()) void ScreenOrientation.lock('portrait');
  }

  private _loadError(event: BrowserEvent): void {
    this._hook(() => this.onLoadError(event));
  }

  private _hook(fn: () => void): void {
    try {
      fn();
    } catch (error) {
      Logger.error('Browser: a window hook failed', error);
    }
  }
}
