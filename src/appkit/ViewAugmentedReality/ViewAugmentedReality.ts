/**
 * Starts the augmented-reality experience in the outside viewer app: the configured channel (the user's, else
 * the shipped one) is resolved into the viewer's app link and handed to the system. An invalid channel offers
 * the shipped standard channel; when no app takes the link, the store page of the viewer app is offered.
 *
 * A channel is either the app link itself ("aurasma://...") or the web address of a channel page, which is
 * loaded in a hidden frame: the path of the address it ends on (after its redirects) names the channel. A page
 * that cannot be read (another origin), does not load in time or ends on an "unknown" path counts as invalid;
 * the resolution always settles and always removes its frame.
 */
import type { Settings } from '../../webcomponents/api/base/merge.ts';
import type { DialogBase } from '../../webcomponents/api/dialogBase/DialogBase.ts';
import { MessageDialog } from '../../webcomponents/api/messageDialog/MessageDialog.ts';
import { zTR } from '../../webcomponents/api/services/translation/index.ts';
import type { EventMap } from '../../webcomponents/api/viewBase/ViewBase.ts';
import { Browser } from '../../platform/Browser.ts';
import { platformName } from '../../platform/Platform.ts';
import { Config } from '../Config.ts';
import { ViewAppBase, type ViewArgs } from '../ViewAppBase.ts';
import './ViewAugmentedReality.css';

const APP_LINK_PREFIX = 'aurasma://';
const DEFAULT_RESOLVE_TIMEOUT_MS = 10000;
const CHANNEL_KEY = 'appconfig.aurasma.channel';

/** Why a channel did not resolve. */
export class InvalidChannelError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'InvalidChannelError';
  }
}

/** The viewer app's store page and the store's name on this platform (both empty where there is none). */
export function storeOf(platform: string, readConfig: (key: string) => unknown): { url: string; name: string } {
  const text = (key: string) => {
    const value = readConfig(key);
    return typeof value === 'string' ? value.trim() : '';
  };
  if (platform === 'iOS') return { url: text('appconfig.aurasma.storeUrl.iOS'), name: 'App Store' };
  if (platform === 'Android') return { url: text('appconfig.aurasma.storeUrl.Android'), name: 'Google play Store' };
  return { url: '', name: '' };
}

/** The app link for the path a channel page ended on (its leading "/" dropped); null for an unknown channel. */
export function appLinkForPath(pathname: string): string | null {
  const path = pathname.replace(/^\//, '');
  return path.includes('unknown') ? null : 'aurasma://?' + path;
}

export class ViewAugmentedReality extends ViewAppBase {
  static override _componentName = 'ViewAugmentedReality';

  /** Milliseconds a channel page has to load (the screen's configuration may set `resolveTimeout`). */
  static resolveTimeout = DEFAULT_RESOLVE_TIMEOUT_MS;

  constructor(args?: ViewArgs | null, defaults?: Settings | null) {
    super(args, defaults);
    const configured = this._config?.resolveTimeout;
    if (typeof configured === 'number' && Number.isFinite(configured) && configured >= 0) ViewAugmentedReality.resolveTimeout = configured;
  }

  override _viewEvents(): EventMap {
    return {
      'click; .ViewAugmentedRealityStart': () => void this._start(),
    };
  }

  /** The user's channel when it is not empty, else the shipped one. */
  _channel(): string {
    const user = Config.getValueForKey<unknown>(CHANNEL_KEY, '');
    if (typeof user === 'string' && user.trim() !== '') return user.trim();
    return this._shippedChannel();
  }

  _shippedChannel(): string {
    const shipped = Config.getValueForKey<unknown>(CHANNEL_KEY, '', true);
    return typeof shipped === 'string' ? shipped.trim() : '';
  }

  /** Resolves the channel and opens its link; an invalid channel brings the offer of the standard channel. */
  _start(): Promise<void> {
    return ViewAugmentedReality.resolveAurasmaURL(this._channel()).then(
      (link) => void this._openInBrowser(link),
      () => void this._showInvalidChannelDialog(),
    );
  }

  _showInvalidChannelDialog(): MessageDialog {
    const dialog = new MessageDialog({
      title: zTR('Ein Fehler ist aufgetreten.'),
      message: zTR('Ungültige Aurasma URL, soll der Standard-Channel geöffnet werden?'),
      buttons: [
        {
          label: zTR('Ja'),
          callback: () =>
            ViewAugmentedReality.resolveAurasmaURL(this._shippedChannel()).then(
              (link) => {
                this._openInBrowser(link);
                void dialog.hide();
              },
              // The standard channel is invalid too: the dialog stays.
              () => undefined,
            ),
        },
        { label: zTR('Nein'), callback: () => void dialog.hide() },
      ],
    });
    void dialog.show();
    return dialog;
  }

  /** Hands the link to the system; when no app takes it, offers the viewer app's store page. */
  _openInBrowser(link: string): Browser {
    const browser = new Browser({ url: link, target: '_system' });
    browser.onLoadError = () => void this._showStoreDialog();
    void browser.open();
    return browser;
  }

  _showStoreDialog(): MessageDialog {
    const store = storeOf(platformName(), (key) => Config.getValueForKey<unknown>(key, ''));
    const close = (dialog: DialogBase) => void dialog.hide();
    const dialog: MessageDialog = new MessageDialog({
      title: zTR('Aurasma App nicht gefunden'),
      message: zTR(
        'Die Aurasma App zum Anzeigen der Augmented Reality Funktion wurde nicht gefunden. Möchten Sie den %1 öffnen, um die App runterzuladen?',
        [store.name],
      ),
      buttons: [
        {
          label: zTR('Öffnen'),
          callback: () => {
            if (store.url) void new Browser({ url: store.url, target: '_system' }).open();
            close(dialog);
          },
        },
        { label: zTR('Abbrechen'), callback: () => close(dialog) },
      ],
    });
    void dialog.show();
    return dialog;
  }

  /**
   * The viewer's app link for a channel: the channel itself when it is one, else "aurasma://?" + the path the
   * channel page ends on. Rejects with `InvalidChannelError` for an empty channel, an "unknown" path, a page
   * that cannot be read or one that does not load within `timeoutMs`.
   */
  static resolveAurasmaURL(channel: string, timeoutMs: number = ViewAugmentedReality.resolveTimeout): Promise<string> {
    const text = String(channel ?? '').trim();
    if (text.toLowerCase().startsWith(APP_LINK_PREFIX)) return Promise.resolve(text);
    if (text === '') return Promise.reject(new InvalidChannelError('no channel configured'));
    return new Promise<string>((resolve, reject) => {
      const frame = document.createElement('iframe');
      frame.className = 'ViewAugmentedRealityChannel';
      frame.setAttribute('aria-hidden', 'true');
      frame.style.display = 'none';
      let settled = false;
      const finish = (settle: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        frame.remove();
        settle();
      };
      const timer = setTimeout(() => finish(() => reject(new InvalidChannelError('the channel page did not load in time'))), timeoutMs);
      frame.addEventListener('load', () => {
        let pathname: string;
        try {
          const location = frame.contentWindow?.location;
          if (!location) throw new Error('the channel page has no window');
          // The empty document before the page arrives.
          if (location.href === 'about:blank') return;
          pathname = location.pathname;
        } catch (error) {
          // Another origin's address cannot be read (SecurityError).
          finish(() => reject(new InvalidChannelError('the channel page cannot be read', { cause: error })));
          return;
        }
        const link = appLinkForPath(pathname);
        finish(() => (link ? resolve(link) : reject(new InvalidChannelError('unknown channel'))));
      });
      frame.setAttribute('src', text);
      document.body.appendChild(frame);
    });
  }
}
