/**
 * The order form of a configured part, shown by the part screen in a dialog: the e-mail address, the CAD
 * formats of the part (of the catalog, or of the portal for cloud models), the datasheet and download boxes
 * and, for 2D formats, a single or a combination view. OK orders a download package (opened in the system
 * browser) or an e-mail order.
 *
 * OK stays disabled until the input is valid; the "Wird geladen..." entry is no format. `_order` reads the whole
 * form before it returns, because the dialog is destroyed right after; the completion handlers touch only the
 * progress line, the logging services and new dialogs. A viewer link's extra order fields never replace what
 * the form orders (part, formats, action, address).
 */
import { Logger } from '../../webcomponents/api/base/Logger.ts';
import type { Settings } from '../../webcomponents/api/base/merge.ts';
import { MessageDialog } from '../../webcomponents/api/messageDialog/MessageDialog.ts';
import { ProgressEvent } from '../../webcomponents/api/progressDialog/ProgressEvent.ts';
import { core } from '../../webcomponents/api/services/core/index.ts';
import { index } from '../../webcomponents/api/services/index/index.ts';
import { order, OrderError, type CadFormat } from '../../webcomponents/api/services/order/index.ts';
import { zTR } from '../../webcomponents/api/services/translation/index.ts';
import type { EventMap } from '../../webcomponents/api/viewBase/ViewBase.ts';
import { ProgressHandler } from '../../webcomponents/api/viewBase/ProgressHandler.ts';
import { Browser } from '../../platform/Browser.ts';
import { AppHelpers, USER_DATA_KEYS } from '../AppHelpers.ts';
import { isQualifierStored } from '../cadFormats.ts';
import { Config } from '../Config.ts';
import { ViewProjectType } from '../projectTypes.ts';
import { QuiboViewer } from '../QuiboViewer.ts';
import { Appirater } from '../services/Appirater.ts';
import { PiwikLogger } from '../services/PiwikLogger.ts';
import { ViewAppBase, type ViewArgs } from '../ViewAppBase.ts';
import { isEmailAddress, linkOrderFields, type OrderRecord } from './orderRules.ts';
import './ViewOrder.css';

const DATASHEET = 'PDFDATASHEET';
const DISABLED = 'vexo-comp-viewbase-disabled';

/** The user fields of an order (the address is the form's own): field name and its configuration key. */
const USER_FIELDS = USER_DATA_KEYS.filter(([field]) => field !== 'email');

/** What the form holds when OK is pressed. */
export interface OrderInputs {
  mail: string;
  formats: string[];
  additionalPdf: boolean;
  download: boolean;
}

type Extras = Record<string, unknown>;

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** A viewer parameter when viewer mode is on and it is not empty, else undefined. */
function viewerParam(name: string): string | undefined {
  if (!QuiboViewer.calledViaUrl()) return undefined;
  const value = (QuiboViewer.getParams() as Record<string, unknown>)[name];
  return value === undefined || value === null || value === '' ? undefined : String(value);
}

/** Ends a progress line that belongs to no screen (the form is gone by then). */
function endLine(line: ProgressEvent): void {
  ProgressHandler.onProgressEnd(undefined, line);
}

function showMessage(title: string, message: string): void {
  new MessageDialog({ title, message }).show().catch((error: unknown) => Logger.error('order message not shown', error));
}

export class ViewOrder extends ViewAppBase {
  static override _componentName = 'ViewOrder';

  _currentProjectPath: string | undefined;
  _currentVarsetTransfer: string | undefined;
  _combinationViews: { key: string; value: string }[] = [];
  _allowChooseOfCombinationViews = false;
  _cadFormats: CadFormat[] = [];
  _partType: number = ViewProjectType.VEXO;
  _modelId: unknown;
  /** Settles when the format list is in place (or failed). */
  _formatsLoaded: Promise<void> = Promise.resolve();

  constructor(args?: ViewArgs | null, defaults?: Settings | null) {
    super(args, defaults);
    const views = Config.getValueForKey<unknown>('appconfig.orderCombinationViews', []);
    this._combinationViews = Array.isArray(views)
      ? views.filter((v) => v && typeof v === 'object').map((v: Record<string, unknown>) => ({ key: text(v.key), value: text(v.value) }))
      : [];
    this._allowChooseOfCombinationViews = Config.getValueForKey<unknown>('appconfig.allowChooseOfCombinationViews', false) === true;
  }

  override _viewCreate(data: Partial<OrderRecord>): string | undefined {
    const record = data ?? {};
    this._currentProjectPath = record.prjPath;
    this._currentVarsetTransfer = record.varsettransfer;
    this._partType = record.partType ?? ViewProjectType.VEXO;
    this._modelId = record.model_id;
    const chosenView = text(Config.getValueForKey('appconfig.orderPreferences.view', ''));
    const single = text(Config.getValueForKey('appconfig.orderPreferences.singleOrCombinationView', 'singleView')) !== 'combinationView';
    return this._render('tmpl-ViewOrder', {
      cadModelNB: text(record.cadModelNB),
      mail: viewerParam('order_mail') ?? text(Config.getValueForKey('appconfig.mail', '')),
      additionalPdf: Config.getValueForKey<unknown>('appconfig.addAdditionalPDF', false) === true,
      download: Config.getValueForKey<unknown>('appconfig.downloadCAD', false) === true,
      allow2D: this._allowChooseOfCombinationViews,
      single,
      combinationViews: this._combinationViews.map((v) => ({ key: v.key, label: text(AppHelpers.mayBeTranslate(v.value)), selected: v.key === chosenView })),
      preferSupplier: Boolean(Number(Config.getValueForKey('appconfig.orderPreferences.preferSupplier', 0))),
    });
  }

  override _viewInit(data?: unknown, config?: Parameters<ViewAppBase['_viewInit']>[1]): void {
    super._viewInit(data, config);
    const line = new ProgressEvent(zTR('Bitte warten'), zTR('Bitte warten...'));
    this.onProgressBegin(line);
    this._formatsLoaded = Promise.resolve()
      .then(() => AppHelpers.getCadFormatListAsync(this._partType === ViewProjectType.SKYVANE, this._modelId as never))
      .then(
        (formats) => {
          if (!this._$el) return;
          this._cadFormats = Array.isArray(formats) ? formats : [];
          this._renderFormats();
        },
        // The generic handler has reported the request; the list keeps its loading entry and OK stays off.
        (error: unknown) => Logger.warn('order: no CAD formats', error),
      )
      .then(() => {
        ProgressHandler.onProgressEnd(this, line);
        if (!this._$el) return;
        this._validateInputs();
        this._testFor2DViews();
        this._resize();
      });
  }

  /** OK is off from the moment the form shows until the input is valid. */
  override _viewPostDisplay(): Promise<unknown> {
    this._okButton()?.classList.add(DISABLED);
    return Promise.resolve();
  }

  private _renderFormats(): void {
    const list = this._el<HTMLSelectElement>('ViewOrderFormat');
    if (!list) return;
    const preselected: unknown = viewerParam('order_cad_intern') ?? Config.getValueForKey<unknown>('appconfig.cadIntern2', []);
    list.innerHTML = this._cadFormats
      .map((f) => this._render('tmpl-ViewOrder-option-cadformat', { qualifier: text(f.qualifier), visibleName: text(f.visibleName ?? f.name), selected: isQualifierStored(preselected, text(f.qualifier)) }) ?? '')
      .join('');
  }

  _el<T extends HTMLElement = HTMLElement>(className: string): T | null {
    return this._$el?.querySelector<T>('.' + className) ?? null;
  }

  _okButton(): HTMLElement | null {
    const frame = (this._props.__dialog as { getDialog?: () => { _$el?: HTMLElement } | undefined } | undefined)?.getDialog?.()?._$el;
    return frame?.querySelector<HTMLElement>('.vexo-comp-dialogbase-dialog-footer .vexo-comp-dialogbase-button[data-index="0"]') ?? null;
  }

  private _resize(): void {
    if (this._props.__dialog) this._props.__dialog.resize();
  }

  // ---- reading and checking ---------------------------------------------------------------------------------

  _getInputs(): OrderInputs {
    const list = this._el<HTMLSelectElement>('ViewOrderFormat');
    // The loading entry has no value: it is never a format.
    const formats = list ? Array.from(list.selectedOptions).map((o) => o.value).filter((q) => q !== '') : [];
    return {
      mail: this._el<HTMLInputElement>('ViewOrderEmail')?.value ?? '',
      formats,
      additionalPdf: this._el<HTMLInputElement>('ViewOrderAdditionalPdf')?.checked === true,
      download: this._el<HTMLInputElement>('ViewOrderDownload')?.checked === true,
    };
  }

  _validateEmail(address: string): boolean {
    return isEmailAddress(address);
  }

  /** Enables OK only for a valid address and at least one format, and shows the two messages exactly then. */
  _validateInputs(): boolean {
    const inputs = this._getInputs();
    const mailValid = this._validateEmail(inputs.mail);
    const formatChosen = inputs.formats.length > 0;
    const valid = mailValid && formatChosen;
    if (!this._props.__dialog) return valid;
    this._okButton()?.classList.toggle(DISABLED, !valid);
    const mailMessage = this._el('ViewOrderInvalidEmailMessage');
    const formatMessage = this._el('ViewOrderInvalidCadFormatMessage');
    if (mailMessage) mailMessage.hidden = mailValid;
    if (formatMessage) formatMessage.hidden = formatChosen;
    return valid;
  }

  /** The first selected 2D format (never the datasheet alone) shows the 2D block; "Kombinationsansicht" its choices. */
  _testFor2DViews(): void {
    const block = this._el('ViewOrderChoose2DFormat');
    if (!block || this._cadFormats.length === 0) return;
    const selected = new Set(this._getInputs().formats);
    const twoD = this._cadFormats.find((f) => f.cad === '2d' && f.qualifier !== DATASHEET && selected.has(f.qualifier));
    block.hidden = !twoD;
    const properties = this._el('ViewOrderCombinationViewProperties');
    if (properties) properties.hidden = !(twoD && this._el<HTMLInputElement>('ViewOrderCombinationView')?.checked === true);
  }

  _checkedViewKind(): string {
    return this._$el?.querySelector<HTMLInputElement>('input[name="singleOrCombinationView"]:checked')?.value ?? 'singleView';
  }

  _setOrderPreferencesFor2DViews(): void {
    if (!this._allowChooseOfCombinationViews) return;
    Config.setValueForKey('appconfig.orderPreferences.view', this._el<HTMLSelectElement>('ViewOrderCombinationViews')?.value ?? '', { create: true });
    Config.setValueForKey('appconfig.orderPreferences.preferSupplier', this._el<HTMLInputElement>('ViewOrderProducerSpecific')?.checked ? 1 : 0, { create: true });
    Config.setValueForKey('appconfig.orderPreferences.singleOrCombinationView', this._checkedViewKind(), { create: true });
  }

  override _viewEvents(): EventMap {
    return {
      'input; input': function (this: ViewOrder) {
        this._validateInputs();
        this._resize();
      },
      'change; .ViewOrderFormat, input[name="singleOrCombinationView"]': function (this: ViewOrder) {
        this._validateInputs();
        this._testFor2DViews();
        this._resize();
      },
    };
  }

  // ---- ordering ---------------------------------------------------------------------------------------------

  /**
   * Reads the form, stores the choices and sends the order; returns once the form is no longer needed. An
   * input that does not validate orders nothing. The returned promise settles when the order has.
   */
  _order(): Promise<void> {
    if (!this._validateInputs()) return Promise.resolve();
    const path = this._currentProjectPath ?? '';
    const varset = this._currentVarsetTransfer ?? '';
    const extras: Extras = {};
    for (const [field, key] of USER_FIELDS) extras[field] = viewerParam('order_' + field) ?? text(Config.getValueForKey(key, ''));

    const inputs = this._getInputs();
    Config.setValueForKey('appconfig.addAdditionalPDF', inputs.additionalPdf, { create: true });
    Config.setValueForKey('appconfig.downloadCAD', inputs.download, { create: true });
    Config.setValueForKey('appconfig.cadIntern2', [...inputs.formats], { create: true });
    Config.save().catch((error: unknown) => Logger.error('order choices not saved', error));

    const qualifiers = [...inputs.formats];
    if (inputs.additionalPdf && !qualifiers.includes(DATASHEET)) qualifiers.push(DATASHEET);

    const twoD = inputs.formats.some((q) => q !== DATASHEET && this._cadFormats.some((f) => f.qualifier === q && f.cad === '2d'));
    if (twoD) {
      if (this._checkedViewKind() === 'combinationView') {
        extras.PreferSupplierView = this._el<HTMLInputElement>('ViewOrderProducerSpecific')?.checked ? 1 : 0;
        extras.CombinationView = this._el<HTMLSelectElement>('ViewOrderCombinationViews')?.value ?? '';
      }
      this._setOrderPreferencesFor2DViews();
    }

    const linkFields = linkOrderFields(viewerParam('order_additionalparams'));
    for (const qualifier of qualifiers) {
      const fields = linkFields ?? Config.getValueForKey<unknown>(['additionalCadParams', qualifier], null);
      if (!fields || typeof fields !== 'object' || Array.isArray(fields)) continue;
      for (const [key, value] of Object.entries(fields as Record<string, unknown>)) {
        if (key === '__proto__' || key === 'constructor' || key === 'prototype') continue;
        extras[key] = value;
      }
    }

    const line = new ProgressEvent(zTR('Bitte warten'), zTR('Anfrage wird bearbeitet...'));
    ProgressHandler.onProgressBegin(undefined, line);
    const mident = viewerParam('mident');
    const formatText = qualifiers.join(',');
    const mail = inputs.mail;
    const download = inputs.download;
    return Promise.resolve(mident ?? index.getMIdentAsync({ path, varsettransfer: varset }))
      .then((identifier) => {
        if (extras.firm === undefined || extras.firm === null || extras.firm === '') extras.firm = core.getFirmByPath(path);
        const part = text(identifier).trim();
        if (part === '') {
          endLine(line);
          showMessage(zTR('Ein Fehler ist aufgetreten.'), zTR('Das Bauteil konnte nicht identifiziert werden; es wurde nichts bestellt.'));
          return;
        }
        const done = () => {
          PiwikLogger.trackPageView(path);
          Appirater.significantEventOccured();
          endLine(line);
        };
        if (download) {
          return order.orderData(part, path, '', formatText, extras as never, false, undefined, 'ZIP').then((result) => {
            done();
            if (result?.zipfile) void new Browser({ url: result.zipfile, target: '_system' }).open();
          });
        }
        return order.orderAsync(part, mail, formatText, 'Generate', extras as never).then(() => {
          done();
          showMessage(zTR('Bestellung ist in Bearbeitung'), zTR('Ihre Bestellung ist in Bearbeitung, bitte überprüfen Sie Ihre Eingangsmails.'));
        });
      })
      .catch((error: unknown) => {
        endLine(line);
        // The polling gives up silently; every other failure was shown by the generic handler.
        if (error instanceof OrderError && error.reason === 'polling-limit') {
          showMessage(zTR('Ein Fehler ist aufgetreten.'), zTR('Das Download-Paket konnte nicht vorbereitet werden. Bitte versuchen Sie es später noch einmal.'));
        }
        Logger.warn('order failed', error);
      });
  }
}
