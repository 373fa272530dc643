/**
 * The application object: the root of the view tree (it receives the back press no screen handles), the
 * start of the configuration and the service client, the main frame, and the generic error handler of
 * HTTP requests.
 */
import axios from 'axios';
import { Logger } from '../../webcomponents/api/base/Logger.ts';
import { core } from '../../webcomponents/api/services/core/index.ts';
import type { RequestHandle } from '../../webcomponents/api/services/core/index.ts';
import { erp } from '../../webcomponents/api/services/erp/index.ts';
import { translation, zTR } from '../../webcomponents/api/services/translation/index.ts';
import { MessageDialog } from '../../webcomponents/api/messageDialog/MessageDialog.ts';
import { ProgressDialog } from '../../webcomponents/api/progressDialog/ProgressDialog.ts';
import { FileTransfer } from '../../platform/file/FileTransfer.ts';
import { platform, platformName } from '../../platform/Platform.ts';
import { subscribe } from '../../platform/TopicBus.ts';
import appTable from '../../json/VEZADIViz_www_combined.json';
import customerTable from '../../json/translation_customized.json';
import { AppHelpers } from '../AppHelpers.ts';
import { Calling } from '../Calling.ts';
import { Config } from '../Config.ts';
import { Factory } from '../Factory.ts';
import { laterHooks } from '../laterHooks.ts';
import { SubscriberTopics } from '../SubscriberTopics.ts';
import { ViewAppBase } from '../ViewAppBase.ts';
import { appBuild } from './appBuild.ts';
import { dateFormat } from './dateLocale.ts';
import { genericFailDialog } from './genericFailMessage.ts';
import { MapViewer } from '../../webcomponents/api/mapViewer/MapViewer.ts';

interface MainFrame {
  show(data?: unknown): Promise<void>;
}

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

function errorLine(status: unknown, errorText: unknown): string {
  return 'error status:' + String(status) + ' errorThrown: ' + String(errorText ?? '');
}

export class App {
  /** The running application object (set at construction). */
  static instance: App | undefined;

  /** Resolved when the first main frame has finished showing; later frames leave it resolved. */
  static mainViewDef = deferred();

  /** The main frame, created by `showMainView`. */
  _viewMain: MainFrame | undefined;
  /** The ERP service answered that it is enabled; chooses the 401 message. */
  _erpEnabled = false;
  readonly _componentName = 'App';
  /** The generic error report last shown, and whether its show has settled. */
  private _failReport: { dialog: MessageDialog; settled: boolean } | undefined;

  constructor() {
    App.instance = this;
  }

  /**
   * Configuration, translation, HTTP defaults, user data and the ERP detection. Rejects only when the
   * configuration cannot load; start-up stops there. Every later failure is absorbed.
   */
  initialize(): Promise<void> {
    dateFormat.setLocale(core.getShortIsoByLanguage(core.getLanguage()));
    return Config.initialize({ translationFn: (text: string) => zTR(text) }).then(() => this._afterConfig());
  }

  private _afterConfig(): Promise<void> {
    document.title = String(Config.getValueForKey('appconfig.appNameVisible', document.title) ?? '');
    Config.onValueChanged('appconfig.baseApiPath', (value: unknown) => {
      this._useServiceBase(value);
      void this._detectErp();
    });
    translation.addTranslation(appTable);
    translation.addTranslation(customerTable);
    core.setAjaxDefaults({
      timeout: Config.getValueForKey<number>('appconfig.ajaxTimeOut', 60000),
      error: (handle, statusText, errorText) => this._handleGenericAsyncFail(handle, statusText, errorText),
    });
    this._useServiceBase(Config.getValueForKey('appconfig.baseApiPath', ''));
    const headers = Config.getValueForKey<Record<string, unknown> | null>('appconfig.headers', {});
    if (headers && typeof headers === 'object') {
      for (const [name, value] of Object.entries(headers)) core.addGlobalHttpHeader(name, String(value));
    }
    core.addGlobalHttpHeader('appversion', String(Config.getValueForKey('appconfig.appVersion', '') ?? ''));
    subscribe(SubscriberTopics.USER_DATA.UPDATE, () => AppHelpers.updateUserData());
    AppHelpers.updateUserData();
    const key = Config.getValueForKey<string | undefined>('appconfig.vappserverApiKey', undefined);
    core.setApiKey(key ? key : appBuild().fallbackApiKey);
    this._track();
    laterHooks.startAnalytics();
    if (Config.getValueForKey<boolean>('appconfig.pushWoosh.enabled', false) === true) laterHooks.startPush();
    FileTransfer.init();
    return this._detectErp();
  }

  /** Points requests at the service and trusts its origin. */
  private _useServiceBase(baseApiPath: unknown): void {
    core.setServiceBaseUrl(String(baseApiPath ?? ''));
    this._setTrustedOrigins();
    // The map script is code that runs: its address comes only from the shipped configuration.
    MapViewer.scriptBaseUrl = String(Config.getValueForKey('appconfig.maps.scriptBaseUrl', '', true) ?? '');
  }

  /** The API key, headers and cookies go only to the configured service and portal. */
  _setTrustedOrigins(): void {
    const origins = [core.getServiceBaseUrl(), String(Config.getValueForKey('appconfig.skyvane.servicePath', '') ?? '')].filter((u) => /^https?:\/\//i.test(u));
    core.setTrustedOrigins(origins);
  }

  /** The optional tracking request: plain, without key, headers or the generic handler. */
  _track(): void {
    if (Config.getValueForKey<boolean>('appconfig.revolverMaps.enabled', false) !== true) return;
    const url = String(Config.getValueForKey('appconfig.revolverMaps.trackurl', '') ?? '');
    if (!url) return;
    axios.get(url, { withCredentials: false, responseType: 'text' }).catch((error: unknown) => {
      const response = (error as { response?: { status?: number; statusText?: string } }).response;
      Logger.error(errorLine(response?.status ?? 0, response?.statusText ?? (error as Error)?.message));
    });
  }

  /** Asks the service whether ERP is on; a failure counts as off. Never rejects. */
  _detectErp(): Promise<void> {
    return erp.isErpEnabled({ ...core.SILENT }).then(
      (enabled) => this._setErpEnabled(enabled === true),
      () => this._setErpEnabled(false),
    );
  }

  private _setErpEnabled(enabled: boolean): void {
    ViewAppBase.setErpEnabled(enabled);
    this._erpEnabled = enabled;
  }

  /** Creates the main frame into the page body and shows it; the first completed show resolves `mainViewDef`. */
  showMainView(): Promise<void> {
    const body = document.querySelector('.VEZADIViz-pageBody');
    const view = Factory.createView<MainFrame>(this, { name: 'ViewMain', args: { $container: body, displayOptions: { emptyParent: true } } });
    this._viewMain = view;
    return view.show().then(() => App.mainViewDef.resolve());
  }

  /** The root of the back chain: ends the app where that is the platform's way, and always handles the press. */
  _onBack(): boolean {
    const name = platformName();
    if (name === 'windows' && platform().windows) throw new Error('Exit');
    if (name === 'Android' && Calling.isRouteAvailable()) {
      platform().app.exit();
      return true;
    }
    Logger.info('back pressed at the root: nothing to go back to');
    return true;
  }

  _getTitleText(): string {
    return '';
  }

  /**
   * The generic error handler of HTTP requests: logs, closes every progress line and shows the mapped message.
   * A deliberate abort only logs, so it never closes the lines of other loads. The requests of one user action
   * fail together (a part's identifier, table and preview): while one report is on screen, a further failure
   * is only logged, so the user closes one dialog per failed action.
   */
  _handleGenericAsyncFail(request: RequestHandle<unknown> | { status?: number } | null | undefined, statusText: string, errorText: string): void {
    const status = Number(request?.status ?? 0);
    Logger.error(errorLine(status, errorText));
    if (status === 0 && (statusText === 'abort' || errorText === 'abort')) return;
    const text = status === 0 && statusText === 'timeout' ? 'timeout' : errorText;
    const { title, message } = genericFailDialog(status, text, this._erpEnabled);
    ProgressDialog.hideAll();
    if (this._failReportOnScreen()) return;
    const report = { dialog: new MessageDialog({ title, message }), settled: false };
    this._failReport = report;
    report.dialog.show().then(
      () => (report.settled = true),
      (error: unknown) => {
        report.settled = true;
        Logger.error('error dialog could not be shown', error);
      },
    );
  }

  /** A report is on screen from its show until its frame leaves the page (closing destroys it). */
  private _failReportOnScreen(): boolean {
    const report = this._failReport;
    if (!report) return false;
    return !report.settled || Boolean(report.dialog._$el?.isConnected);
  }
}
