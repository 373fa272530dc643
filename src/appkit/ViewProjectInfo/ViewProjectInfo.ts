/**
 * The part info panel in the part screen's drawer: the family's variable table (or a cloud model's info
 * cards), the ways back to the catalog or to the search results above it, the part screen's action buttons
 * below, and two optional slots for screens named in the configuration that see, and may replace, every table
 * the panel receives.
 *
 * The content loads after the panel is displayed, and only once both slot screens have settled (shown or
 * failed), so that a slot can adjust the table request first.
 */
import { Logger } from '../../webcomponents/api/base/Logger.ts';
import type { TableData } from '../../webcomponents/api/services/index/types.ts';
import { Table, type TableEvent, type TableRequest } from '../../webcomponents/api/table/Table.ts';
import type { EventMap } from '../../webcomponents/api/viewBase/ViewBase.ts';
import { platform, platformName } from '../../platform/Platform.ts';
import { publish } from '../../platform/TopicBus.ts';
import { Config } from '../Config.ts';
import { Factory } from '../Factory.ts';
import { ViewProjectInfoTableType, ViewProjectInfoType, ViewProjectType } from '../projectTypes.ts';
import { SubscriberTopics } from '../SubscriberTopics.ts';
import { ViewAppBase, type ViewArgs } from '../ViewAppBase.ts';
import './ViewProjectInfo.css';

/** Show data of the panel (from the part screen). */
export interface ProjectInfoViewData {
  prjPath?: string;
  varsettransfer?: string;
  mident?: string;
  tableType?: number;
  origin?: string;
  projectType?: number;
  node?: Record<string, any> | null;
  imgbasepath?: string;
  infoType?: number;
  tabrestriction?: unknown;
  /** Set before the template is rendered: the auto-generation box belongs to the table form. */
  showAutogenerate?: boolean;
  [field: string]: unknown;
}

/** A screen placed in a slot. */
export interface SlotScreen {
  show(data?: unknown, options?: unknown): Promise<unknown>;
  setTable?(panel: ViewProjectInfo, tableData: TableData): TableData | null | undefined | void;
  destroy?(): void;
}

/** The cloud info screen as the panel uses it. */
interface CloudInfoScreen {
  show(data?: unknown): Promise<unknown>;
}

const SLOTS = [
  { key: 'tableView.upperContainer', selector: '.ViewProjectInfoUpperContainer' },
  { key: 'tableView.lowerContainer', selector: '.ViewProjectInfoLowerContainer' },
] as const;

/** Whether the send-to-CAD button belongs on this platform: a Windows desktop, or the desktop shell. */
export function sendToCadAvailable(direct2CAD: unknown, platform: string, deviceFamily: string | undefined): boolean {
  if (direct2CAD !== true) return false;
  return (platform === 'windows' && deviceFamily === 'Windows.Desktop') || platform === 'electron';
}

/** An http(s) address, the only kind the request for quotation opens. */
export function isWebAddress(value: unknown): value is string {
  return typeof value === 'string' && /^https?:\/\/[^\s]+$/i.test(value.trim());
}

/** The outer height of an element, margins included; 0 for none. */
function outerHeight(el: Element | null | undefined): number {
  if (!(el instanceof HTMLElement)) return 0;
  const cs = getComputedStyle(el);
  return el.getBoundingClientRect().height + (parseFloat(cs.marginTop) || 0) + (parseFloat(cs.marginBottom) || 0);
}

export class ViewProjectInfo extends ViewAppBase {
  static override _componentName = 'ViewProjectInfo';
  static Type = ViewProjectInfoType;
  static TableType = ViewProjectInfoTableType;

  /** The variable table (TYPE_TABLE). */
  table: Table | undefined;
  /** The cloud info screen (TYPE_SKYVANE_INFO). */
  cloudInfo: CloudInfoScreen | undefined;
  /** The slot screens, upper first, with their show promises. */
  _subViews: { inst: SlotScreen; def: Promise<unknown> }[] = [];
  _type: number;
  _tableType: number;
  _projectType: number | undefined;
  /** Settles once the content has loaded (or failed to) and the panel was laid out again. */
  _contentLoaded: Promise<void> = Promise.resolve();

  constructor(args?: ViewArgs | null) {
    super(args);
    const a = (args ?? {}) as ViewArgs & { type?: number; tableType?: number; projectType?: number };
    this._type = a.type ?? ViewProjectInfoType.TYPE_TABLE;
    this._tableType = a.tableType ?? ViewProjectInfoTableType.TABLE;
    this._projectType = a.projectType;
    Object.assign(this._props._templateHelpers, {
      fromSearch: () => Boolean(this._data().node?.fromSearch),
      showOrderButton: () => this._showOrderButton(),
      showSendToCadButton: () => sendToCadAvailable(Config.getValueForKey('appconfig.direct2CAD', false), platformName(), windowsDeviceFamily()),
      showRFQButton: () => this._showRFQButton(),
      catalogImage: () => this._catalogImage(),
    });
  }

  // ---- hooks the part screen assigns ------------------------------------------------------------------------

  /** Every table the panel receives; the part screen's returns nothing, so the table keeps its data. */
  onTableChanged(_tableData: TableData): TableData | void {}

  onExecVariableClicked(_event: TableEvent): void {}

  onTableModeSet(_wrapColumns: boolean): void {}

  /** The record the table loads; slots or the part screen may adjust it. */
  tableRequestCallback(request: TableRequest): TableRequest {
    return request;
  }

  gotoCatalog(_catalogPath: string): void {}

  // ---- template functions -----------------------------------------------------------------------------------

  _data(): ProjectInfoViewData {
    return (this._props?._viewData ?? {}) as ProjectInfoViewData;
  }

  _isCloud(): boolean {
    return this._projectType === ViewProjectType.SKYVANE;
  }

  _showOrderButton(): boolean {
    const shown = Config.getValueForKey<unknown>('appconfig.showOrderButton', true) !== false;
    const node = this._data().node;
    if (this._isCloud() && node) return shown && Boolean(node.downloadable);
    return shown;
  }

  /** The button needs an address to open: without an http(s) one configured it is left out. */
  _showRFQButton(): boolean {
    if (Config.getValueForKey<unknown>('appconfig.showRFQButton', true) === false || this._isCloud()) return false;
    return isWebAddress(Config.getValueForKey('appconfig.rfqUrl', ''));
  }

  /** The catalog picture of the back button, or "" when there is none to show. */
  _catalogImage(): string {
    const data = this._data();
    const preview = data.node?.catalogpreview;
    if (data.origin === 'ViewCloud' || typeof preview !== 'string' || preview === '') return '';
    return String(data.imgbasepath ?? '') + '?PreviewPath=' + encodeURIComponent(preview) + '&color=transparent&depth=32&width=48&height=48';
  }

  // ---- life cycle ------------------------------------------------------------------------------------------

  override show(viewData?: any, options?: unknown): Promise<void> {
    const data = { ...((viewData ?? {}) as ProjectInfoViewData) };
    data.showAutogenerate = this._type === ViewProjectInfoType.TYPE_TABLE;
    return super.show(data, options);
  }

  override _viewInit(data?: unknown, config?: Parameters<ViewAppBase['_viewInit']>[1]): void {
    super._viewInit(data, config);
    const content = this._content();
    if (this._type === ViewProjectInfoType.TYPE_TABLE) {
      const table = new Table({
        $container: content,
        viewMode: this._tableType,
        wrapColumns: true,
        wrapAllColumns: true,
        stickyEnabled: false,
        erpEnabled: this._erpEnabled,
      });
      // The hooks as the part screen set them by now, called on the panel.
      const onTableModeSet = this.onTableModeSet;
      const onAuthError = this.onAuthError;
      table.onTableModeSet = (wrapColumns: boolean) => onTableModeSet.call(this, wrapColumns);
      table.onAuthError = () => void Promise.resolve(onAuthError.call(this)).catch((error: unknown) => Logger.warn('ERP reconnect failed', error));
      table.onTableChanged = (tableData: TableData) => this._onTableChanged(tableData);
      table.onExecVariableClicked = (event: TableEvent) => this.onExecVariableClicked(event);
      this.table = table;
    } else if (this._type === ViewProjectInfoType.TYPE_SKYVANE_INFO) {
      this.cloudInfo = Factory.createView<CloudInfoScreen>(this, { name: 'ViewCloudInfo', args: { viewMode: this._tableType, $container: content } });
    }
  }

  /** Starts the slots and the content; the panel's display does not wait for them. */
  override _viewPostDisplay(data?: unknown): Promise<unknown> {
    this._contentLoaded = this._loadContent((data ?? {}) as ProjectInfoViewData);
    return Promise.resolve();
  }

  private async _loadContent(data: ProjectInfoViewData): Promise<void> {
    const waits: Promise<unknown>[] = [];
    for (const slot of SLOTS) {
      if (Config.getValueForKey<unknown>(slot.key + '.show', false) !== true) continue;
      const def = this._showSlot(slot.key, slot.selector, data);
      if (def) waits.push(def.catch(() => undefined));
    }
    await Promise.all(waits);
    if (this.table) {
      const table = this.table;
      const request = this.tableRequestCallback({ path: data.prjPath, varsettransfer: data.varsettransfer, mident: data.mident, tabrestriction: data.tabrestriction });
      try {
        await table.show();
        await table.load(request);
      } catch (error) {
        Logger.warn('part table not loaded', error);
      }
      this._resizeContainer();
    } else if (this.cloudInfo) {
      try {
        await this.cloudInfo.show({ node: data.node });
      } catch (error) {
        Logger.warn('cloud info not shown', error);
      }
      this._resizeContainer();
    }
  }

  /** Creates and shows the slot's screen; none when its name is not registered. */
  private _showSlot(key: string, selector: string, data: ProjectInfoViewData): Promise<unknown> | undefined {
    const name = Config.getValueForKey<unknown>(key + '.view');
    const element = this._$el?.querySelector(selector);
    if (typeof name !== 'string' || !element) return undefined;
    let inst: SlotScreen;
    try {
      inst = Factory.createView<SlotScreen>(this, { name, args: { $container: element, table: this } });
    } catch (error) {
      Logger.warn('slot screen ' + name + ' is not available', error);
      return undefined;
    }
    const viewData = Config.getValueForKey<Record<string, unknown> | undefined>(key + '.viewData');
    const viewOpts = Config.getValueForKey<unknown>(key + '.viewOpts');
    const slotData = { ...(viewData && typeof viewData === 'object' ? viewData : {}), tableView: this, varsettransfer: data.varsettransfer, prjPath: data.prjPath };
    let def: Promise<unknown>;
    try {
      def = Promise.resolve(inst.show(slotData, viewOpts));
    } catch (error) {
      def = Promise.reject(error);
    }
    this._subViews.push({ inst, def });
    return def;
  }

  /** Each slot may replace the table; the last replacement is shown, the part screen gets the loaded one. */
  _onTableChanged(tableData: TableData): TableData | void {
    let replacement: TableData | undefined;
    for (const sub of this._subViews) {
      if (typeof sub.inst.setTable !== 'function') continue;
      const result = sub.inst.setTable(this, tableData);
      if (result !== undefined && result !== null) replacement = result;
    }
    if (replacement !== undefined) {
      this.onTableChanged(tableData);
      return replacement;
    }
    return this.onTableChanged(tableData);
  }

  /** Loads the table again (an ERP filter change); the cloud info has nothing to reload. */
  reloadTable(): Promise<unknown> {
    if (this._type !== ViewProjectInfoType.TYPE_TABLE || !this.table) return Promise.resolve();
    const data = this._data();
    return this.table.load({ path: data.prjPath, varsettransfer: data.varsettransfer, mident: data.mident }).catch((error: unknown) => {
      Logger.warn('part table not reloaded', error);
    });
  }

  getTableType(): number {
    return this._tableType;
  }

  /** The content takes the panel's height less the button rows and slots. */
  override _resizeContainer(): void {
    super._resizeContainer();
    const root = this._$el;
    const content = this._content();
    if (!root || !content) return;
    const used = ['.ViewProjectInfoTopButtonContainer', '.ViewProjectInfoUpperContainer', '.ViewProjectInfoLowerContainer', '.ViewProjectInfoBottomButtonContainer']
      .map((selector) => outerHeight(root.querySelector(selector)))
      .reduce((a, b) => a + b, 0);
    content.style.height = Math.max(0, root.clientHeight - used) + 'px';
  }

  _content(): HTMLElement | undefined {
    return this._$el?.querySelector<HTMLElement>('.ViewProjectInfo-content') ?? undefined;
  }

  override _viewEvents(): EventMap {
    return {
      'click; .ViewProjectInfo_gotoCatalog': function (this: ViewProjectInfo) {
        const path = String(this._data().node?.path ?? '');
        this.gotoCatalog(path.split('/')[0]);
      },
      'click; .ViewProjectInfo_backToCatalogs': () => {
        publish(SubscriberTopics.BACKBUTTON.TRIGGERED);
      },
    };
  }
}

/** The device family the Windows runtime reports, where it reports one. */
function windowsDeviceFamily(): string | undefined {
  return platform().windows?.deviceFamily;
}
