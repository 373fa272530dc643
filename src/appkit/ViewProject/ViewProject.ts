/**
 * The part screen: one part family of a catalog (or a cloud model) with its info panel in a side drawer over a
 * viewer area that holds the 3D host, or the 2D host for parts without CAD data and 2D database parts.
 *
 * The road of a show: ERP session check (an invalid session reconnects and shows again), path and variable set
 * from the show data (or the viewer link), app indexing, the panel, then the host. Every table the panel
 * receives renames the screen after the part; a table whose variable set differs from the current one
 * regenerates the preview of the shown host when both auto-generation settings are on, else it shows the red
 * regenerate button.
 *
 * Hosts are created once and kept; a reconnect builds a new panel (the old one is destroyed first). Outside
 * text (titles, names, hint and notice texts) is set as text.
 */
import { Logger } from '../../webcomponents/api/base/Logger.ts';
import { MessageDialog } from '../../webcomponents/api/messageDialog/MessageDialog.ts';
import { core } from '../../webcomponents/api/services/core/index.ts';
import { erp } from '../../webcomponents/api/services/erp/index.ts';
import { index } from '../../webcomponents/api/services/index/index.ts';
import type { TableData } from '../../webcomponents/api/services/index/types.ts';
import { zTR } from '../../webcomponents/api/services/translation/index.ts';
import type { TableEvent } from '../../webcomponents/api/table/Table.ts';
import type { EventMap, ViewEvent } from '../../webcomponents/api/viewBase/ViewBase.ts';
import { Browser } from '../../platform/Browser.ts';
import { platformName } from '../../platform/Platform.ts';
import { AppHelpers } from '../AppHelpers.ts';
import { Config } from '../Config.ts';
import { Factory, type BackAction } from '../Factory.ts';
import { geoSearchAccuracy3D } from '../ViewGeomSearch/geoSearchAccuracy.ts';
import { loadModel } from '../loadModel.ts';
import { ViewProjectInfoTableType, ViewProjectType } from '../projectTypes.ts';
import { QuiboViewer } from '../QuiboViewer.ts';
import { AppIndexing } from '../services/AppIndexing.ts';
import { Appirater } from '../services/Appirater.ts';
import { ERP } from '../services/ERP.ts';
import { ViewAppBase, type ViewArgs } from '../ViewAppBase.ts';
import { orderRecord, type OrderRecord } from '../ViewOrder/orderRules.ts';
import { isWebAddress } from '../ViewProjectInfo/ViewProjectInfo.ts';
import { ViewSettings } from '../ViewSettings/ViewSettings.ts';
import { Share } from '../services/Share.ts';
import '../ShareImpls/index.ts';
import type { ShareContent } from '../ShareImpls/_Base.ts';
import { rfqAddress } from './rfq.ts';
import { fillShareText } from './shareText.ts';
import { titleFromPattern } from './titlePattern.ts';
import './ViewProject.css';

/** Show data of the part screen; every field optional. */
export interface ProjectViewData {
  prjPath?: string;
  varsettransfer?: string;
  tableType?: number;
  node?: Record<string, any> | null;
  /** "PRJ", "NOCAD", "DATABASE" or "cloud". */
  geomType?: string;
  imgbasepath?: string;
  infoType?: number;
  viewerOptions?: Record<string, unknown>;
  origin?: string;
  tabrestriction?: unknown;
  type?: unknown;
  [field: string]: unknown;
}

/** What the part screen uses of a viewer host. */
export interface ViewerHost {
  show(data?: unknown, options?: unknown): Promise<unknown>;
  hide(): Promise<unknown>;
  destroy(): void;
  loadByVarset(path: string, varset: string, mident?: string, options?: Record<string, unknown>): Promise<unknown>;
  makeScreenshotAsync?(): Promise<string>;
  _setTitleText(text: string): void;
  onErpFilter?: () => void;
  on2DView?: () => void;
  on3DView?: () => void;
  hide3DTo2DButton?(): void;
  hide2DTo3DButton?(): void;
}

/** What the part screen uses of its info panel. */
export interface ProjectInfoPanel {
  show(data?: unknown): Promise<unknown>;
  destroy(): void;
  getConfig(): Record<string, unknown>;
  reloadTable(): Promise<unknown>;
  _resizeContainer(): void;
  onTableChanged: (tableData: TableData) => TableData | void;
  onExecVariableClicked: (event: TableEvent) => void;
  onTableModeSet: (wrapColumns: boolean) => void;
  onAuthError: () => Promise<void> | void;
  gotoCatalog: (catalogPath: string) => void;
}

/** What the part screen uses of a dialog host. */
interface DialogHost {
  show(): Promise<void>;
  destroy(): void;
  onDestroy: () => unknown;
  getInDialogView<T extends ViewAppBase = ViewAppBase>(): T | undefined;
}

const NO_TITLE_SET = 'NO_TITLE_SET';
const EXPANDED = 'ViewProjectInfoExpanded';
/** Elements that get a "-left" variant in the left-hand arrangement. */
const LEFT_ELEMENTS = ['ViewProjectProjectInfoContainer', 'ViewProjectInfoCollapseContainer', 'ViewProjectProjectInfoContainerToggle', 'ViewProjectProjectInfoContainerToggleArrow'];
/** Taps on these (or inside them) leave an expanded drawer open. */
const KEEP_OPEN_INSIDE = ['.ViewProjectProjectInfoContainer', '.ViewProjectProjectInfoContainerToggle', '.vexo-comp-table-rowheadercontainer', '.vexo-comp-table-colheadercontainer'];

/**
 * Whether a tap leaves the expanded drawer open, judged on the event's path (target first) as it was when the
 * tap arrived: a control that re-renders its table in the same click has left the page by the time the screen
 * sees the click, so a lookup from the target then finds none of its old ancestors.
 */
export function tapKeepsDrawerOpen(path: readonly EventTarget[]): boolean {
  const elements = path.filter((t): t is Element => t instanceof Element);
  if (elements.length === 0) return false;
  if (elements[0].classList.contains('vexo-comp-table-collapse')) return true;
  return elements.some((el) => KEEP_OPEN_INSIDE.some((selector) => el.matches(selector)));
}

export class ViewProject extends ViewAppBase {
  static override _componentName = 'ViewProject';
  static Type = ViewProjectType;
  static ViewType = Object.freeze({ VIEW_3D: 1, VIEW_2D: 2 } as const);

  _projectType: number;
  _currentProjectPath = '';
  _currentVarsetTransfer = '';
  _mident = '';
  _tableType: number | undefined;
  _showProjectInfoPanel = true;
  _view3D: ViewerHost | undefined;
  _view2D: ViewerHost | undefined;
  _projectInfo: ProjectInfoPanel | undefined;
  _currentView: number = ViewProject.ViewType.VIEW_3D;
  _currentTableData: Partial<TableData> = {};
  _showData: ProjectViewData = {};
  /** Tables the current panel has delivered. */
  _tablesOfPanel = 0;
  /** The rest of the last show (after the screen was displayed); settles when the host was shown. */
  _showRun: Promise<void> = Promise.resolve();

  constructor(args?: ViewArgs | null) {
    super(args);
    const a = (args ?? {}) as ViewArgs & { projectType?: number };
    this._projectType = a.projectType ?? ViewProjectType.VEXO;
  }

  _isCloud(): boolean {
    return this._projectType === ViewProjectType.SKYVANE;
  }

  _leftHanded(): boolean {
    return Config.getValueForKey<unknown>('appconfig.projectTablePosition') === 'left';
  }

  _el<T extends HTMLElement = HTMLElement>(className: string): T | undefined {
    return this._$el?.querySelector<T>('.' + className) ?? (this._$el?.classList.contains(className) ? (this._$el as T) : undefined);
  }

  // ---- show -------------------------------------------------------------------------------------------------

  override show(viewData?: any, options?: unknown): Promise<void> {
    const data = (viewData ?? {}) as ProjectViewData;
    this._showData = data;
    const shown = super.show(data, options);
    this._showRun = shown.then(() => this._afterShow(data)).catch((error: unknown) => Logger.error('part screen: show failed', error));
    return shown;
  }

  private async _afterShow(data: ProjectViewData): Promise<void> {
    if (this._erpEnabled) {
      try {
        await erp.sessionValid();
      } catch {
        this.onAuthError().catch((error: unknown) => Logger.warn('ERP reconnect failed', error));
        return;
      }
    }
    this._currentProjectPath = data.prjPath ?? '';
    this._currentVarsetTransfer = data.varsettransfer ?? '';
    this._tableType = data.tableType;
    this._mident = '';
    this._showProjectInfoPanel = true;
    if (QuiboViewer.calledViaUrl()) {
      const params = QuiboViewer.getParams();
      this._currentProjectPath = String(params.prjpath ?? '');
      this._mident = String(params.mident ?? '');
      this._showProjectInfoPanel = !params._usedefaultview;
    }
    const user = core.getUserInfo();
    if (user && 'logging_company' in user) delete user.logging_company;
    if (this._isCloud() && data.node) this._setTitleText(String(data.node.name ?? ''));
    this._indexApp(data);
    if (this._leftHanded()) {
      for (const name of LEFT_ELEMENTS) this._el(name)?.classList.add(name + '-left');
    }
    const toggle = this._el('ViewProjectProjectInfoContainerToggle');
    if (this._showProjectInfoPanel) {
      const container = this._el('ViewProjectProjectInfoContainer');
      if (container) container.style.display = '';
      await this._showProjectInfo(data);
      if (toggle) toggle.style.display = '';
    } else {
      if (toggle) toggle.style.display = 'none';
      this._showViewerHint();
    }
    // Taken now: a table that arrived while the panel was shown has already moved the variable set on.
    const record = { prjPath: this._currentProjectPath, varsettransfer: this._currentVarsetTransfer, mident: this._mident, type: data.type, viewerOptions: data.viewerOptions };
    if (data.geomType === 'NOCAD' || data.geomType === 'DATABASE') {
      await this._show2dView({ ...record, geomType: data.geomType, name: this._nodeName() });
      this._view2D?.hide2DTo3DButton?.();
    } else {
      await this._show3dView(record);
    }
  }

  _nodeName(): string | undefined {
    const node = this._showData.node;
    const name = node?.name ?? node?.nn_name;
    return name === undefined || name === null ? undefined : String(name);
  }

  /** Registers the part with app indexing; a failed identifier request stops it (its handler reports it). */
  private _indexApp(data: ProjectViewData): void {
    const path = this._currentProjectPath;
    const varset = this._currentVarsetTransfer;
    const isCloud = this._isCloud();
    const mident = this._mident ? Promise.resolve(this._mident) : Promise.resolve(index.getMIdentAsync({ path, varsettransfer: varset }));
    mident
      .then(async (text) => {
        const node = data.node ?? (await this._nodeOfPath(path));
        await AppIndexing.index(node, String(text ?? ''), isCloud).catch(() => undefined);
      })
      .catch((error: unknown) => Logger.warn('app indexing skipped', error));
  }

  /** A node record for a part opened without one: its path's node info. */
  private async _nodeOfPath(path: string): Promise<Record<string, unknown>> {
    const reply = await index.getNodeInfoAsync({ path, parentsDepth: -1 });
    const info = reply?.index;
    return { path, parents: info?.parents ?? [], nn_name: info?.nn_name ?? '', name: info?.name ?? '' };
  }

  /** The viewer hint of the plain viewer: two paragraphs, the second with the two links. */
  _showViewerHint(): void {
    const box = this._el('ViewProjectViewerHint');
    if (!box) return;
    box.replaceChildren();
    const first = document.createElement('p');
    first.textContent = zTR('Dieser Viewer dient Herstellern, die ihre Produkte als 3D CAD Modelle zeigen und in verschiedenen CAD Formaten zum Download anbieten.');
    const second = document.createElement('p');
    second.append(zTR('Weitere Informationen zur Integration dieser Technologie in eine bestehende App erhalten Sie unter') + ' ');
    const linkUrl = Config.getValueForKey<unknown>('appconfig.viewerHint.linkUrl', '');
    const link = document.createElement('a');
    link.textContent = 'Mobile Marketing';
    if (isWebAddress(linkUrl)) link.href = linkUrl;
    second.append(link, ' ' + zTR('oder') + ' ');
    const mail = Config.getValueForKey<unknown>('appconfig.viewerHint.mail', '');
    const mailLink = document.createElement('a');
    mailLink.textContent = typeof mail === 'string' ? mail : '';
    if (typeof mail === 'string' && /^[^\s@:/?#]+@[^\s@:/?#]+$/.test(mail)) mailLink.href = 'mailto:' + mail;
    second.append(mailLink, '.');
    box.append(first, second);
    box.hidden = false;
  }

  // ---- the info panel -----------------------------------------------------------------------------------------

  async _showProjectInfo(data: ProjectViewData): Promise<void> {
    // A reconnect shows the part again: the previous panel goes first, with its table and slot screens.
    if (this._projectInfo) {
      this._projectInfo.destroy();
      this._projectInfo = undefined;
    }
    const panel = Factory.createView<ProjectInfoPanel>(this, {
      name: 'ViewProjectInfo',
      args: {
        $container: this._el('ViewProjectProjectInfoContainer') ?? null,
        type: data.infoType,
        tableType: data.tableType || ViewProjectInfoTableType.TABLE,
        projectType: this._projectType,
      },
    });
    this._projectInfo = panel;
    this._tablesOfPanel = 0;
    Appirater.significantEventOccured();
    // A table of a panel replaced meanwhile (a reconnect) no longer speaks for the part.
    panel.onTableChanged = (tableData: TableData) => {
      if (this._projectInfo === panel) this._onTableChanged(tableData);
    };
    panel.onExecVariableClicked = (event: TableEvent) => this._onExecVariableClicked(event);
    panel.onTableModeSet = () => {};
    panel.onAuthError = () => this.onAuthError();
    panel.gotoCatalog = (catalogPath: string) => this.gotoCatalog(catalogPath);
    try {
      await panel.show({
        prjPath: this._currentProjectPath,
        varsettransfer: this._currentVarsetTransfer,
        tableType: data.tableType,
        origin: data.origin,
        projectType: this._projectType,
        node: data.node,
        imgbasepath: data.imgbasepath,
        infoType: data.infoType,
        tabrestriction: data.tabrestriction,
      });
      // A first table that came in before the show settled may have asked for the button already.
      if (this._tablesOfPanel === 0) this._setRegenerateVisible(false);
    } catch (error) {
      Logger.error('part info panel could not be shown', error);
    }
    if (data.tabrestriction === undefined) Logger.warn('[FIXME] no tabrestriction given!');
    this._setExpanded(false);
  }

  // ---- viewer hosts -------------------------------------------------------------------------------------------

  _viewerArea(): HTMLElement | null {
    return this._el('ViewProjectContentContainer') ?? null;
  }

  _takeTitle(host: ViewerHost): void {
    const title = this._getTitleText();
    if (title !== NO_TITLE_SET) host._setTitleText(title);
  }

  async _show3dView(record: Record<string, unknown>): Promise<void> {
    this._currentView = ViewProject.ViewType.VIEW_3D;
    if (this._view2D) await this._view2D.hide();
    if (!this._view3D) {
      const node = this._showData.node;
      const host = Factory.createView<ViewerHost>(this, {
        name: 'View3D',
        args: {
          $container: this._viewerArea(),
          displayOptions: { emptyParent: false },
          projectType: this._projectType,
          ...(node ? { model_id: node.model_id } : {}),
        },
      });
      this._takeTitle(host);
      host.on2DView = () => void this._show2dView({ prjPath: this._currentProjectPath, varsettransfer: this._currentVarsetTransfer });
      host.onErpFilter = () => this._onErpFilter();
      this._view3D = host;
    }
    this._setGeoSearchVisible(true);
    await this._view3D.show(record);
    if (this._isCloud()) this._view3D.hide3DTo2DButton?.();
  }

  async _show2dView(record: Record<string, unknown>): Promise<unknown> {
    this._currentView = ViewProject.ViewType.VIEW_2D;
    if (this._view3D) await this._view3D.hide();
    if (!this._view2D) {
      const host = Factory.createView<ViewerHost>(this, {
        name: 'View2D',
        args: { $container: this._viewerArea(), displayOptions: { emptyParent: false } },
      });
      this._takeTitle(host);
      host.on3DView = () => void this._show3dView({ prjPath: this._currentProjectPath, varsettransfer: this._currentVarsetTransfer });
      host.onErpFilter = () => this._onErpFilter();
      this._view2D = host;
    }
    this._setGeoSearchVisible(false);
    return this._view2D.show(record);
  }

  _setGeoSearchVisible(visible: boolean): void {
    const button = this._$el?.querySelector<HTMLElement>('.ViewProjectInfo_geoSearch3DButton');
    if (!button) return;
    button.style.display = visible ? '' : 'none';
    this._projectInfo?._resizeContainer();
  }

  /** The preferred-series filter toggled from a viewer; the table follows once the service took it. */
  _onErpFilter(): Promise<void> {
    return ERP.toggleFilters().then(
      () => void this._projectInfo?.reloadTable(),
      (error: unknown) => Logger.warn('ERP filter not toggled', error),
    );
  }

  // ---- table changes and regeneration -------------------------------------------------------------------------

  /** Every table the panel receives: a new title, and a new preview when the variable set changed. */
  _onTableChanged(tableData: TableData): void {
    const previous = this._currentVarsetTransfer;
    this._tablesOfPanel++;
    this._currentTableData = tableData ?? {};
    this._currentVarsetTransfer = tableData?.varsettransfer ?? '';
    const changed = this._currentVarsetTransfer !== previous;
    if (changed) Appirater.significantEventOccured();
    const pattern = Config.getValueForKey<unknown>('appconfig.titlePattern', '$NB');
    const title = titleFromPattern(typeof pattern === 'string' ? pattern : '$NB', tableData as unknown as Record<string, unknown>);
    this._setTitleText(title);
    for (const host of [this._view3D, this._view2D]) host?._setTitleText(title);
    if (!changed) return;
    if (this._autoGenerate()) this._regenerate();
    else this._setRegenerateVisible(true);
  }

  _autoGenerate(): boolean {
    const config = this._projectInfo?.getConfig() ?? {};
    return Boolean(config.autogeneratepreviewvisible) && Boolean(config.autogeneratepreview);
  }

  /** Loads the current path and variable set into the shown host. */
  _regenerate(): void {
    const path = this._currentProjectPath;
    const varset = this._currentVarsetTransfer;
    let load: Promise<unknown> | undefined;
    if (this._currentView === ViewProject.ViewType.VIEW_2D) {
      load = this._view2D?.loadByVarset(path, varset, undefined, { TypeDatabase2D: this._showData.geomType === 'DATABASE', name: this._nodeName() });
    } else {
      load = this._view3D?.loadByVarset(path, varset, undefined);
    }
    load?.catch((error: unknown) => Logger.warn('preview not regenerated', error));
  }

  _regenerateButton(): HTMLElement | undefined {
    return this._$el?.querySelector<HTMLElement>('.ViewProjectInfo_regenerateButton') ?? undefined;
  }

  _setRegenerateVisible(visible: boolean): void {
    const button = this._regenerateButton();
    if (button) button.style.visibility = visible ? 'visible' : 'hidden';
  }

  _isRegenerateVisible(): boolean {
    return this._regenerateButton()?.style.visibility === 'visible';
  }

  _onRegenerateClicked(): void {
    this._regenerate();
    this._setRegenerateVisible(false);
  }

  /** The "Neuberechnung" box: auto-generation on or off for this session. */
  _onAutoGenerateClicked(box: HTMLInputElement | null): void {
    const config = this._projectInfo?.getConfig();
    if (!config) return;
    const on = !(config.autogeneratepreview === true);
    config.autogeneratepreview = on;
    if (box) box.checked = on;
    if (on && this._isRegenerateVisible()) {
      this._regenerate();
      this._setRegenerateVisible(false);
    }
  }

  // ---- the drawer ---------------------------------------------------------------------------------------------

  _isExpanded(): boolean {
    return Boolean(this._el('ViewProjectInfoCollapseContainer')?.classList.contains(EXPANDED));
  }

  _setExpanded(expanded: boolean): void {
    this._el('ViewProjectInfoCollapseContainer')?.classList.toggle(EXPANDED, expanded);
  }

  _onToggleClicked(): void {
    if (this._isExpanded()) {
      if (this._showProjectInfoPanel) this._setExpanded(false);
      return;
    }
    if (!this._leftHanded() && Config.getValueForKey<unknown>('appconfig.projectTableNotification.shown', false) !== true) {
      this._showArrangementNotice();
      Config.setValueForKey('appconfig.projectTableNotification.shown', true, { create: true, save: true });
    }
    this._setExpanded(true);
  }

  _showArrangementNotice(): void {
    const tableWording = !this._isCloud() || Object.keys(this._currentTableData ?? {}).length > 0;
    const title = tableWording ? zTR('Positionierung der Tabelle') : zTR('Positionierung der Teilbeschreibung');
    const message = tableWording
      ? zTR('Die Tabelle für das aktive Teil ist nun rechts angeordnet. In den Einstellungen können Sie nun zwischen linker und rechter Anordnung wechseln.')
      : zTR('Die Beschreibung für das aktuelle Teil ist nun rechts angeordnet. In den Einstellungen können Sie nun zwischen linker und rechter Anordnung wechseln.');
    const dialog = new MessageDialog({
      title,
      message,
      buttons: [{ label: zTR('OK'), callback: () => void dialog.hide() }],
    });
    dialog.show().catch((error: unknown) => Logger.warn('arrangement notice not shown', error));
  }

  _onScreenClicked(path: readonly EventTarget[]): void {
    if (!this._isExpanded() || !this._showProjectInfoPanel) return;
    if (tapKeepsDrawerOpen(path)) return;
    this._setExpanded(false);
  }

  // ---- actions ------------------------------------------------------------------------------------------------

  /** Opens the request-for-quotation page; without an http(s) address or without the identifier nothing opens. */
  async _rfq(): Promise<void> {
    const base = Config.getValueForKey<unknown>('appconfig.rfqUrl', '');
    if (!isWebAddress(base)) return;
    let mident: string;
    try {
      mident = await index.getMIdentAsync({ path: this._currentProjectPath, varsettransfer: this._currentVarsetTransfer, maxlen: 1024 });
    } catch (error) {
      Logger.warn('request for quotation: no identifier', error);
      return;
    }
    const url = rfqAddress(base.trim(), this._currentProjectPath, mident, core.getUserInfo() as Record<string, unknown>, core.getShortIsoByLanguage(core.getLanguage()));
    void new Browser({ url, target: '_blank' }).open();
  }

  /**
   * "Geometrische Suche(3D)": the geometric search screen over this one, searching by this part. A catalog part
   * hands its path, table fields and pictures; a cloud model its record. Back destroys the search screen.
   */
  _invokeGeoSearch(): Promise<void> {
    const isCloud = this._isCloud();
    const screen = Factory.createView<ViewAppBase>(this, {
      name: 'ViewGeomSearch',
      args: { $container: '.ViewMainDisplay', displayOptions: { emptyParent: false }, isCloud },
    });
    const title = zTR('Ergebnis der Geometrischen Suche (3D)');
    const quality = geoSearchAccuracy3D();
    const node = this._showData.node;
    const imgbasepath = String(this._showData.imgbasepath ?? '');
    const backAction: BackAction = { type: 'open', data: { view: screen }, icon: 'ViewProject' };
    if (isCloud) {
      this.__addBackAction?.(backAction);
      const image = node?.preview?.image_path;
      const geosearch = { NB: node?.name, title, type: 'projectsearch', quality, image: image ? imgbasepath + String(image) : undefined, node };
      return screen.show({ geosearch }).then(
        () => this._hideUnder(backAction),
        (error: unknown) => Logger.error('geometric search could not be shown', error),
      );
    }
    const table = this._currentTableData as Record<string, unknown>;
    const geosearch: Record<string, unknown> = {
      title,
      type: 'projectsearch',
      path: this._currentProjectPath,
      lineid: table.lineid,
      LINA: table.lina,
      NB: table.nb,
      NN: table.nn,
      NT: table.nt,
      quality,
    };
    if (node) {
      if (node.catalogpreview) geosearch.catalogpreview = imgbasepath + '?PreviewPath=' + encodeURIComponent(String(node.catalogpreview));
      geosearch.image = node.image;
    }
    const shown = screen.show({ geosearch }).then(
      () => this._hideUnder(backAction),
      (error: unknown) => Logger.error('geometric search could not be shown', error),
    );
    this.__addBackAction?.(backAction);
    return shown;
  }

  /**
   * Hides this screen under the one its back action opened, unless back has already taken that one away: its
   * show settles only when its search has, and by then the user may have gone back to this part.
   */
  _hideUnder(backAction: BackAction): void {
    if (this.__getBackActions?.().includes(backAction)) void this.hide();
  }

  /** An executable variable of the table: its document in a browser window. */
  _onExecVariableClicked(event: TableEvent): void {
    const doc = String(event?.executabledoc ?? '');
    if (!doc) return;
    const browser = new Browser({ url: AppHelpers.buildExecPath(doc), target: '_blank' });
    if (platformName() === 'Android' && doc.endsWith('.txt')) browser.onLoadEnd = () => browser.injectViewport();
    void browser.open();
  }

  /** Opens the catalog browsing screen on that catalog over this screen. */
  gotoCatalog(catalogPath: string): Promise<void> {
    return loadModel('', { prjpathinfo: catalogPath, viewinstance: this, hideCurrentView: true, backicon: 'ViewProject', emptyParent: false }).catch((error: unknown) =>
      Logger.warn('catalog not opened', error),
    );
  }

  // ---- ordering -----------------------------------------------------------------------------------------------

  /**
   * The mandatory-settings gate before an order or a send to CAD: resolves at once when the settings hold,
   * else the settings open in a dialog with the empty mandatory fields marked. OK resolves once they are
   * filled; "Abbrechen", the title close button or any other way the dialog goes rejects. It settles once.
   */
  _ensureMandatorySettings(): Promise<void> {
    if (ViewSettings.validateMandatorySettings()) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const settle = (ok: boolean) => {
        if (settled) return;
        settled = true;
        if (ok) resolve();
        else reject(new Error('mandatory settings not filled in'));
      };
      const node = this._showData.node;
      const form = () => dialog.getInDialogView<ViewSettings>();
      const dialog: DialogHost = Factory.createView<DialogHost>(this, {
        name: 'ViewDialog',
        args: {
          title: zTR('Einstellungen'),
          sizeToContent: false,
          view: { name: 'ViewSettings', data: { showMandatoryWarn: true, isSkyvane: this._isCloud(), ...(node && node.model_id !== undefined ? { model_id: node.model_id } : {}) } },
          buttons: [
            {
              label: zTR('OK'),
              callback: () => {
                if (ViewSettings.validateMandatorySettings()) {
                  settle(true);
                  dialog.destroy();
                } else form()?.validate(true);
              },
            },
            { label: zTR('Abbrechen'), callback: () => dialog.destroy() },
          ],
        },
      });
      dialog.onDestroy = () => settle(false);
      dialog.show().then(
        () => form()?.validate(true),
        (error: unknown) => {
          Logger.error('settings dialog could not be shown', error);
          settle(false);
        },
      );
    });
  }

  /** The record the order and send-to-CAD forms receive. */
  _orderRecord(): OrderRecord {
    return orderRecord(this._currentProjectPath, this._currentVarsetTransfer, this._currentTableData as { nb?: unknown }, this._showData.node ?? null, this._projectType);
  }

  /** "Download/E-Mail CAD/PDF": after the gate, the order form in a dialog; a cancelled gate opens nothing. */
  _showOrderDialog(): Promise<void> {
    return this._ensureMandatorySettings().then(
      () => {
        const dialog: DialogHost = Factory.createView<DialogHost>(this, {
          name: 'ViewDialog',
          args: {
            title: zTR('CAD Modell per Download/E-Mail'),
            view: { name: 'ViewOrder', data: this._orderRecord() },
            buttons: [
              {
                label: zTR('OK'),
                callback: () => {
                  void dialog.getInDialogView<ViewAppBase & { _order(): Promise<void> }>()?._order();
                  dialog.destroy();
                },
              },
              { label: zTR('Abbrechen'), callback: () => dialog.destroy() },
            ],
          },
        });
        return dialog.show().catch((error: unknown) => Logger.error('order dialog could not be shown', error));
      },
      (error: unknown) => Logger.info('order not opened', error instanceof Error ? error.message : error),
    );
  }

  /** "An CAD übertragen": after the gate, the send-to-CAD form in a dialog; a cancelled gate opens nothing. */
  _sendToCad(): Promise<void> {
    return this._ensureMandatorySettings().then(
      () => {
        const dialog: DialogHost = Factory.createView<DialogHost>(this, {
          name: 'ViewDialog',
          args: {
            title: zTR('CAD Modell Direkt in das CAD System einfügen'),
            view: { name: 'ViewDirect2CAD', data: this._orderRecord() },
            buttons: [
              {
                label: zTR('OK'),
                callback: () => {
                  void dialog.getInDialogView<ViewAppBase & { send2CAD(): Promise<void> }>()?.send2CAD();
                  dialog.destroy();
                },
              },
              { label: zTR('Abbrechen'), callback: () => dialog.destroy() },
            ],
          },
        });
        return dialog.show().catch((error: unknown) => Logger.error('send-to-CAD dialog could not be shown', error));
      },
      (error: unknown) => Logger.info('send to CAD not opened', error instanceof Error ? error.message : error),
    );
  }

  // ---- sharing ------------------------------------------------------------------------------------------------

  /** "Mitteilen": the share dialog, with this screen building the content for the chosen target. */
  _showShareDialog(): Promise<void> {
    return Share.shareContent({ getContentCallback: (name: string) => this._getShareContentCallback(name) }).catch((error: unknown) => Logger.error('share dialog could not be shown', error));
  }

  /**
   * The content for a target: the shown host's screenshot, the share texts of the catalog and the part's link,
   * fetched side by side, with the placeholders of the text filled in. A failed screenshot or link gives an
   * empty record (the post then takes the defaults).
   */
  async _getShareContentCallback(name: string): Promise<Partial<ShareContent>> {
    const path = this._currentProjectPath;
    const catalog = path.split('/')[0] ?? '';
    const table = (this._currentTableData ?? {}) as Record<string, unknown>;
    const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
    const host = this._currentView === ViewProject.ViewType.VIEW_2D ? this._view2D : this._view3D;
    const node = (this._showData.node ?? { path }) as Record<string, unknown>;
    const link = async (): Promise<string> => {
      const viewerMident = QuiboViewer.calledViaUrl() ? text((QuiboViewer.getParams() as Record<string, unknown>).mident) : '';
      const mident = viewerMident || (await index.getMIdentAsync({ path, varsettransfer: this._currentVarsetTransfer }));
      return AppHelpers.buildLumoDeepLink({ path, ...node }, mident, this._isCloud());
    };
    let image: string;
    let url: string;
    let texts: { body: string; subject: string };
    try {
      [image, texts, url] = await Promise.all([
        Promise.resolve().then(() => {
          if (!host?.makeScreenshotAsync) throw new Error('no view to take a picture of');
          return host.makeScreenshotAsync();
        }),
        Share.getSharingTemplatesAsync(catalog, name),
        link(),
      ]);
    } catch (error) {
      Logger.warn('share: no picture or link of the part', error);
      return {};
    }
    let body = texts.body;
    if (body) {
      body = fillShareText(body, {
        googlePlay: text(Config.getValueForKey('appconfig.androidStoreUrl', '')),
        appleAppStore: text(Config.getValueForKey('appconfig.iTunesStoreUrl', '')),
        nb: text(table.nb),
        nt: text(table.nt),
        nn: text(table.nn),
        lina: text(table.lina),
        modelName: text(this._showData.node?.name),
        link: url,
        userHashtags: text(Config.getValueForKey('appconfig.socialHashTags', '')),
        catalog,
      });
    }
    return { image, url, body, subject: texts.subject, machineable_info: text(table.nn) + ' - ' + text(table.nb) };
  }

  // ---- back and ERP -------------------------------------------------------------------------------------------

  /** "open": the screen opened over this one goes, this one shows again; every action is consumed. */
  override _onBack(backAction: BackAction | undefined): boolean {
    if (backAction?.type === 'open') {
      (backAction.data?.view as { destroy?: () => void } | undefined)?.destroy?.();
      ViewAppBase.prototype.show.call(this, this._showData).catch((error: unknown) => Logger.warn('part screen not shown again', error));
    }
    return true;
  }

  /** The ERP reconnect; after it the part is shown again with the same show data. */
  override onAuthError(): Promise<void> {
    return super.onAuthError().then(() => {
      if (this._erpEnabled) return this.show(this._showData);
    });
  }

  override _viewEvents(): EventMap {
    return {
      'click; .ViewProjectInfo_regenerateButton': function (this: ViewProject) {
        this._onRegenerateClicked();
      },
      'click; .ViewProjectInfo_geoSearch3DButton': function (this: ViewProject) {
        void this._invokeGeoSearch();
      },
      'click; .ViewProjectInfo_RFQ': function (this: ViewProject) {
        void this._rfq();
      },
      'click; .ViewProjectInfo_emailCad': function (this: ViewProject) {
        void this._showOrderDialog();
      },
      'click; .ViewProjectInfo_sendToCad': function (this: ViewProject) {
        void this._sendToCad();
      },
      'click; .ViewProjectInfo_shareCad': function (this: ViewProject) {
        void this._showShareDialog();
      },
      'click; .ViewProjectInfoAutoGenerateButton': function (this: ViewProject, ev: ViewEvent) {
        this._onAutoGenerateClicked(ev.currentTarget as HTMLInputElement);
      },
      'click; .ViewProjectProjectInfoContainerToggle': function (this: ViewProject) {
        this._onToggleClicked();
      },
      click: function (this: ViewProject, ev: ViewEvent) {
        this._onScreenClicked(ev.originalEvent.composedPath());
      },
    };
  }
}
