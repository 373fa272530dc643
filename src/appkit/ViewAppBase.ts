/**
 * Base class of every app screen, on the library's `ViewBase`: the app's template collection, the screen's
 * configuration section ["viewconfig", component name], the app's template helpers, pause and resume hooks
 * fed by the bus (also while hidden), the title text, the back handler the back chain calls, leaving the view
 * tree on destroy, and the ERP reconnect on authentication errors.
 *
 * The module also replaces `keepAwake` of every view, library components included: the screen object's own
 * keep-awake operation where the platform puts one there, else the platform's keep-awake service.
 */
import { Logger } from '../webcomponents/api/base/Logger.ts';
import type { Settings } from '../webcomponents/api/base/merge.ts';
import { getServiceBaseUrl } from '../webcomponents/api/services/core/index.ts';
import { zTR } from '../webcomponents/api/services/translation/index.ts';
import { Template } from '../webcomponents/api/viewBase/Template.ts';
import { ViewBase } from '../webcomponents/api/viewBase/ViewBase.ts';
import { platform } from '../platform/Platform.ts';
import { subscribe, unsubscribe } from '../platform/TopicBus.ts';
import { APPKIT_TEMPLATE_KEY, appkitTemplates } from '../tmpl/appkitTemplates.ts';
import { AppHelpers } from './AppHelpers.ts';
import { Config } from './Config.ts';
import { Factory, type BackAction, type BackActionMembers } from './Factory.ts';
import { QuiboViewer } from './QuiboViewer.ts';
import { SubscriberTopics } from './SubscriberTopics.ts';
import { titleBar } from './ViewTitle/titleBar.ts';

/** The host a screen shown in a dialog reaches its dialog through. */
export interface DialogHostRef {
  destroy(): void;
  resize(): void;
  /** Set before `destroy` when the user confirmed the dialog. */
  confirmed?: boolean;
}

/** The record a screen's constructor receives (the args of `createView`). */
export interface ViewArgs extends Settings {
  /** Where the screen is displayed; screens of the main frame's display area give ".ViewMainDisplay". */
  $container?: Element | string | null;
  /** Merged member by member into the display options; emptyParent false places the screen beside the content. */
  displayOptions?: { emptyParent?: boolean; [key: string]: unknown };
  /** Set by the dialog host for the screen it hosts. */
  __dialog?: DialogHostRef;
}

const NO_TITLE_SET = 'NO_TITLE_SET';

let erpEnabled = false;
let erpReconnect: (() => Promise<unknown>) | null = null;

/** Keep-awake of any view; an absent or empty flag counts as true. */
function keepAwakeOf(flag: unknown): void {
  const on = flag === undefined || flag === null || flag === '' ? true : Boolean(flag);
  const s = typeof screen !== 'undefined' ? (screen as Screen & { keepAwake?: unknown }) : undefined;
  if (s && typeof s.keepAwake === 'function') {
    try {
      (s.keepAwake as (f: boolean) => unknown).call(s, on);
    } catch (error) {
      Logger.warn('keep-awake failed', error);
    }
    return;
  }
  const service = platform().keepAwake;
  if (!service) return;
  const asked = on ? service.keepAwake() : service.allowSleep();
  Promise.resolve(asked).catch((error: unknown) => Logger.warn('keep-awake failed', error));
}

ViewBase.prototype.keepAwake = function (this: ViewBase, flag?: boolean) {
  keepAwakeOf(flag);
};

export class ViewAppBase extends ViewBase implements Partial<BackActionMembers> {
  static override _componentName = 'ViewAppBase';

  /** The screen's title; "NO_TITLE_SET" until a screen sets its own. */
  _titleText = NO_TITLE_SET;
  /** The configuration section ["viewconfig", component name], read once at construction. */
  _config: any;
  /** The module's ERP flag as it was at construction. */
  _erpEnabled: boolean;
  /** Resolves when the first `show` has completed. */
  _showDef: Promise<void>;
  private _resolveShowDef!: () => void;
  private _pauseToken: string;
  private _resumeToken: string;
  private _screenDestroyed = false;

  // Added by the factory to the screens it creates.
  declare __backActions?: BackAction[];
  declare __getBackActions?: () => BackAction[];
  declare __addBackAction?: (backAction: BackAction) => void;
  declare __popBackAction?: () => BackAction | undefined;
  declare __removeBackActions?: () => void;

  constructor(args?: ViewArgs | null, defaults?: Settings | null) {
    const options: ViewArgs = { ...(args ?? {}), viewNamePrefix: 'appkit' };
    super(options, defaults ?? undefined);
    const p = this._props;
    const displayOptions = options.displayOptions;
    if (displayOptions && typeof displayOptions === 'object') p._displayOptions = { ...p._displayOptions, ...displayOptions };
    this._config = Config.getValueForKey(['viewconfig', this._componentName], {});
    p._templateHelpers = {
      ...p._templateHelpers,
      config: () => this._config,
      zTR: (text: string, a?: ReadonlyArray<unknown> | null, language?: string) => zTR(text, a, language),
      GetNameFunction: (value: unknown) => AppHelpers.mayBeTranslate(value),
      getServerBasePath: () => getServiceBaseUrl(),
      getValue: (key: string | string[], defaultValue?: unknown, systemOnly?: boolean) => Config.getValueForKey(key, defaultValue, systemOnly),
      calledViaUrl: () => QuiboViewer.calledViaUrl(),
    };
    p._elementClasses.push('appkit-viewappbase-all');
    this._pauseToken = subscribe(SubscriberTopics.APP.PAUSE, () => this._onPause());
    this._resumeToken = subscribe(SubscriberTopics.APP.RESUME, () => this._onResume());
    this._erpEnabled = erpEnabled;
    this._showDef = new Promise<void>((resolve) => (this._resolveShowDef = resolve));
  }

  /** Sets the ERP flag for screens constructed from now on. */
  static setErpEnabled(flag: boolean): void {
    erpEnabled = Boolean(flag);
  }

  /** The ERP reconnect (silent reconnect, else login and role dialogs) that `onAuthError` runs with ERP on. */
  static setErpReconnect(reconnect: (() => Promise<unknown>) | null): void {
    erpReconnect = reconnect;
  }

  /** The app's template collection, under its own key. */
  override _loadTemplate(): Promise<void> {
    return Template.load(APPKIT_TEMPLATE_KEY, appkitTemplates);
  }

  /** Displays (or shows again) the screen, its root at once; the first completed show resolves `_showDef`. */
  override show(viewData?: any, _options?: unknown): Promise<void> {
    return super.show(viewData).then(() => {
      if (this._$el) this._$el.style.display = '';
      this._resolveShowDef();
    });
  }

  /** Hides the root at once; the screen stays alive. */
  override hide(): Promise<void> {
    if (this._$el) this._$el.style.display = 'none';
    return Promise.resolve();
  }

  /** Removes the screen; one never displayed is released all the same, so it leaves the tree and the bus. */
  override destroy(): void {
    if (this._screenDestroyed) return;
    if (this._$el) super.destroy();
    else this._viewDestroy();
  }

  _onPause(): void {}

  _onResume(): void {}

  /** Called by the back chain with the popped action; screens that push actions handle them and return true. */
  _onBack(_backAction: BackAction | undefined, _data?: unknown): boolean {
    return false;
  }

  override _viewDestroy(): void {
    if (this._screenDestroyed) return;
    this._screenDestroyed = true;
    this._removeFromBackstack();
    unsubscribe(this._pauseToken);
    unsubscribe(this._resumeToken);
    super._viewDestroy();
  }

  _removeFromBackstack(): void {
    Factory.remove(this);
  }

  _getTitleText(): string {
    return this._titleText;
  }

  /** Stores the title and shows it in the title bar (which translates the zTR('…') form). */
  _setTitleText(text: string): void {
    this._titleText = text;
    titleBar.setTitle(text);
  }

  _setTitleBackButton(): void {}

  getConfig(): any {
    return this._config;
  }

  /**
   * `ViewBase`'s handler, then with ERP on the reconnect. Until ERP session handling provides the reconnect,
   * an enabled ERP rejects rather than leave the caller waiting.
   */
  override onAuthError(): Promise<void> {
    super.onAuthError();
    if (!this._erpEnabled) return Promise.resolve();
    if (!erpReconnect) return Promise.reject(new Error('ERP reconnect is not available'));
    return Promise.resolve(erpReconnect()).then(() => undefined);
  }

  /** Keeps the screen on (no argument: on) or lets it sleep again. */
  override keepAwake(flag?: boolean): void {
    keepAwakeOf(flag);
  }
}
