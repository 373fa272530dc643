/**
 * The 2D drawing viewer: the technical (or derivation) views of a configured part, a 2D database part's own MRX
 * drawing in front, offered in a selector and drawn by a backend (the canvas renderer, or plain pictures where
 * no 2D canvas exists), with buttons for the four line kinds, zoom all, the switch to 3D, the ERP filter and help.
 *
 * Loads and selector changes are numbered: a reply or render of an older one changes nothing on screen (its
 * progress line still ends and its promise resolves), so the newest request always wins.
 */
import { escapeHtml } from '../base/escapeHtml.ts';
import { Globals } from '../base/Globals.ts';
import { cssColor } from '../base/cssColor.ts';
import { Logger } from '../base/Logger.ts';
import type { Settings } from '../base/merge.ts';
import { ButtonBar } from '../buttonBar/ButtonBar.ts';
import { MessageDialog } from '../messageDialog/MessageDialog.ts';
import { ProgressEvent } from '../progressDialog/ProgressEvent.ts';
import { getServiceBaseUrl } from '../services/core/index.ts';
import { exports } from '../services/exports/index.ts';
import { index } from '../services/index/index.ts';
import type { TechViews } from '../services/index/types.ts';
import { zTR } from '../services/translation/index.ts';
import type { Action } from '../viewBase/Action.ts';
import type { ViewEvent } from '../viewBase/ViewBase.ts';
import { ViewBase } from '../viewBase/ViewBase.ts';
import { html5viewer, type ViewBackground } from './html5viewer.ts';
import { ImageViewer } from './ImageViewer.ts';
import './webViewer2D.css';

/** Options of the viewer. */
export interface WebViewer2DOptions extends Settings {
  /** Element (or selector) the viewer is displayed into. */
  $container?: Element | string | null;
  /** Which list `loadByVarset` asks for: `WebViewer2D.ViewType`; unset or 0 means technical views. */
  viewerType?: number;
  /** Wheel events on the drawing stay there (default true); hosts inside a screen pass false. */
  eatEvents?: boolean;
  /** Behind the drawing and under screenshots: a colour, or colours from top over middle to bottom. */
  backgroundColor?: ViewBackground;
}

/** What a load is asked to show first. */
export interface WebViewer2DLoadOptions {
  /** The part is a 2D database entry: its MRX export is the first drawing. */
  TypeDatabase2D?: boolean;
  /** Name of that first drawing entry. */
  name?: string;
  [option: string]: unknown;
}

/** One entry of the selector: a view of the list, or the database part's drawing. */
export interface ViewEntry {
  name?: string;
  desc?: string;
  dataUrl?: string;
  imageUrl?: string;
  type?: string;
}

/** What the viewer asks of its backend. */
export interface Viewer2DBackend {
  init(container: HTMLElement, url: string, basePath?: string): Promise<void>;
  reset(): void;
  getImage(background?: ViewBackground | null): string;
  hasVisibleLines(): boolean;
  hasHiddenLines(): boolean;
  hasCenterLines(): boolean;
  hasDimensionLines(): boolean;
  toggleSolidLines(): void;
  toggleDashedLines(): void;
  toggleCenterLines(): void;
  toggleDimLines(): void;
  zoomAll?: () => void;
  resize_canvas(width: number, height: number): void;
  loadMRX(container: HTMLElement, text: string): void;
  dispose?: () => void;
}

export const BackendKind = { CANVAS: 1, IMAGE: 2 } as const;

const TOGGLES = [
  { action: 'actToggleCenterLines', backend: 'toggleCenterLines', has: 'hasCenterLines' },
  { action: 'actToggleDashedLines', backend: 'toggleDashedLines', has: 'hasHiddenLines' },
  { action: 'actToggleDimLines', backend: 'toggleDimLines', has: 'hasDimensionLines' },
  { action: 'actToggleSolidLines', backend: 'toggleSolidLines', has: 'hasVisibleLines' },
] as const;

const BAR_ORDER = ['actToggleCenterLines', 'actToggleDashedLines', 'actToggleDimLines', 'actToggleSolidLines', 'actZoomAll2d', 'act3D', 'actErpFilter', 'actHelp'];

/** Whether a fresh canvas gives a 2D drawing context. */
function canvasSupported(): boolean {
  try {
    return typeof document !== 'undefined' && !!document.createElement('canvas').getContext('2d');
  } catch {
    return false;
  }
}

export class WebViewer2D extends ViewBase {
  static override _componentName = 'WebViewer2D';
  static readonly ViewType = { TECH_VIEW: 1, DERIVATION_VIEW: 2 } as const;
  static _isCanvasSupported = canvasSupported;

  readonly backendKind: number;
  _backend: Viewer2DBackend | undefined;
  _views: ViewEntry[] | undefined;
  _buttonBar: ButtonBar | undefined;
  /** Number of the newest load or selector change. */
  private _sequence = 0;

  constructor(options: WebViewer2DOptions) {
    super(options, { viewerType: WebViewer2D.ViewType.TECH_VIEW, eatEvents: true, backgroundColor: '#DDDDDD' });
    const p = this._props;
    p._setActionStatesOnEvent = false;
    this.backendKind = WebViewer2D._isCanvasSupported() ? BackendKind.CANVAS : BackendKind.IMAGE;
    const imageBasePath = Globals.getApiPath() + 'img/webviewer2d/actions/';
    const toggle = { currentState: ['visible', 'active'], availableStates: ['visible', 'active'], imageBasePath };
    this._registerAction({ name: 'actToggleCenterLines', text: zTR('Zentrierte Linien'), ...toggle });
    this._registerAction({ name: 'actToggleDashedLines', text: zTR('Gestrichelte Linien'), ...toggle });
    this._registerAction({ name: 'actToggleDimLines', text: zTR('Bemaßungslinien'), ...toggle });
    this._registerAction({ name: 'actToggleSolidLines', text: zTR('Solide Linien'), ...toggle });
    this._registerAction({ name: 'actZoomAll2d', text: zTR('Alles fangen'), currentState: ['visible'], availableStates: ['visible'], imageBasePath });
    this._registerAction({ name: 'act3D', text: zTR('Technische Voransicht'), currentState: [], availableStates: ['visible'], imageBasePath });
    this._registerAction({ name: 'actHelp', text: zTR('Hilfe'), currentState: ['visible'], availableStates: ['visible'], imageBasePath });
    this._registerAction({ name: 'actErpFilter', text: zTR('Vorzugsreihen An/Aus'), currentState: ['notset'], availableStates: ['visible', 'active'], imageBasePath });
  }

  /** The list `loadByVarset` asks for. */
  get viewerType(): number {
    return Number(this._props.viewerType) === WebViewer2D.ViewType.DERIVATION_VIEW ? WebViewer2D.ViewType.DERIVATION_VIEW : WebViewer2D.ViewType.TECH_VIEW;
  }

  private _renderArea(): HTMLElement | null {
    return this._$el?.querySelector<HTMLElement>('.vexo-comp-webviewer2d-render-area') ?? null;
  }

  private _select(): HTMLSelectElement | null {
    return this._$el?.querySelector<HTMLSelectElement>('.vexo-comp-webviewer2d-selection') ?? null;
  }

  override _viewEvents() {
    return {
      'change; .vexo-comp-webviewer2d-selection': function (this: WebViewer2D, ev: ViewEvent) {
        void this._onSelectionChange(Number((ev.currentTarget as HTMLSelectElement).value));
      },
    };
  }

  override _viewPostDisplay(data?: unknown, config?: Parameters<ViewBase['_viewPostDisplay']>[1]): Promise<unknown> {
    return super._viewPostDisplay(data, config).then(() => {
      const area = this._renderArea();
      if (!area || this._backend) return;
      this._backend = this.backendKind === BackendKind.CANVAS ? new html5viewer({ eatEvents: this._props.eatEvents !== false }) : new ImageViewer(area);
      this._createAndSetBackground();
    });
  }

  /** The component's background: white behind pictures, else the option's colour or vertical gradient. */
  _createAndSetBackground(): void {
    const root = this._$el;
    if (!root) return;
    const css = this.backendKind === BackendKind.IMAGE ? '#FFF' : backgroundCss(this._props.backgroundColor);
    if (css.startsWith('linear-gradient')) root.style.backgroundImage = css;
    else root.style.backgroundColor = css;
  }

  /** Displays the viewer; the first display builds the button bar. */
  override show(data?: any): Promise<void> {
    return super.show(data).then(() => this._showButtonBar());
  }

  private _showButtonBar(): Promise<void> {
    if (this._buttonBar) return Promise.resolve();
    const container = this._$el?.querySelector('.ComponentCustomizeWebViewer2DFavoriteButtonsBarContainer');
    if (!container) return Promise.resolve();
    const actions = BAR_ORDER.map((name) => this._getAction(name)).filter((a): a is Action => Boolean(a));
    const bar = new ButtonBar({ $container: container, actions });
    bar._props._setActionStatesOnEvent = false;
    bar._props._displayOptions = { ...bar._props._displayOptions, emptyParent: true };
    this._buttonBar = bar;
    return bar.show();
  }

  // ---- loading -----------------------------------------------------------------------------------------------

  /** Loads the view list of a part variant and shows its first view; resolves in every case. */
  async loadByVarset(path: string, varsettransfer?: string, mident?: string, options: WebViewer2DLoadOptions = {}): Promise<void> {
    const sequence = ++this._sequence;
    const progress = new ProgressEvent(zTR('Bitte warten...'), zTR('Bauteil wird geladen...'), false, 0, 0, true);
    this.onProgressBegin(progress);
    try {
      const params = { path, varsettransfer: varsettransfer ?? '', mident: mident ?? '' };
      let reply: TechViews | undefined;
      try {
        reply = await (this.viewerType === WebViewer2D.ViewType.DERIVATION_VIEW ? index.getDerivationViewsAsync(params) : index.getTechViewsAsync(params));
      } catch (failure) {
        if (sequence !== this._sequence) return;
        // The request's error handler has reported it; a second message would only repeat the failure.
        Logger.warn('view list request failed', failure);
        this._views = undefined;
        return;
      }
      let drawing: ViewEntry | undefined;
      if (options.TypeDatabase2D) {
        try {
          const { url } = await exports.getExportFileUrlAsync({ mident: mident ?? '', varsettransfer: varsettransfer ?? '', path, format: 'MRX' });
          drawing = { type: '2d', name: options.name, dataUrl: url };
        } catch (failure) {
          // The views are still worth showing without the drawing.
          Logger.warn('drawing export failed', failure);
        }
      }
      if (sequence !== this._sequence) return;
      this._backend?.reset();
      const list: ViewEntry[] = [...(drawing ? [drawing] : []), ...(Array.isArray(reply?.views) ? (reply.views as ViewEntry[]) : [])];
      if (list.length === 0) {
        this._views = undefined;
        this._renderDropdown([]);
        this._renderNoPreview();
        return;
      }
      this._views = list;
      this._renderDropdown(list);
      await this._renderView(list[0], sequence).catch(() => undefined);
    } finally {
      this.onProgressEnd(progress);
    }
  }

  /** Fills the selector; it shows only for more than one view. */
  _renderDropdown(views: ViewEntry[]): void {
    const select = this._select();
    if (!select) return;
    select.innerHTML = this._render('tmpl-WebViewer2D-options', { views }) ?? '';
    select.value = '0';
    const container = select.closest<HTMLElement>('.vexo-comp-webviewer2d-selectionContainer');
    if (container) container.hidden = views.length <= 1;
  }

  /** Shows one view through the backend; a failure shows the no-preview message and rejects. */
  async _renderView(entry: ViewEntry, sequence = this._sequence): Promise<void> {
    const backend = this._backend;
    const area = this._renderArea();
    if (!backend || !area) throw new Error('the viewer is not displayed');
    const url = (this.backendKind === BackendKind.IMAGE ? entry.imageUrl : entry.dataUrl) ?? '';
    try {
      await backend.init(area, url, getServiceBaseUrl());
    } catch (failure) {
      if (sequence === this._sequence) this._renderNoPreview();
      throw failure;
    }
    if (sequence !== this._sequence) return;
    this._showAvailableButtons();
    this._checkActiveButtons();
  }

  private async _onSelectionChange(position: number): Promise<void> {
    const views = this._views;
    if (!views || !views[position]) return;
    const sequence = ++this._sequence;
    const progress = new ProgressEvent(zTR('Bitte warten...'), zTR('Bauteil wird geladen...'), false, 0, 0, true);
    this.onProgressBegin(progress);
    try {
      await this._renderView(views[position], sequence);
    } catch {
      // The no-preview message has been shown.
    } finally {
      this.onProgressEnd(progress);
    }
  }

  /** Each toggle shows exactly when its kind is in the view; zoom all when the backend can fit. */
  _showAvailableButtons(): void {
    const backend = this._backend;
    if (!backend) return;
    for (const t of TOGGLES) this.setActionState(t.action, 'visible', backend[t.has]());
    this.setActionState('actZoomAll2d', 'visible', typeof backend.zoomAll === 'function');
  }

  /** A new drawing starts with every kind on: kinds the user switched off are switched off again. */
  _checkActiveButtons(): void {
    for (const t of TOGGLES) {
      if (!this._getAction(t.action)?.hasState('active')) this._backend?.[t.backend]();
    }
  }

  _renderNoPreview(): void {
    void new MessageDialog({ title: zTR('Fehler'), message: escapeHtml(zTR('Keine Vorschau verfügbar')) }).show();
  }

  /** Shows a drawing given as MRX text; the view list and the selector stay. */
  loadByMRXData(text: string): void {
    const area = this._renderArea();
    if (!this._backend || !area) return;
    this._sequence++;
    this._backend.loadMRX(area, text);
    this._showAvailableButtons();
    this._checkActiveButtons();
  }

  /** The shown view as the backend hands it out (a PNG data URL, or the picture's address); refused before a list. */
  makeScreenshotAsync(): Promise<string> {
    if (!this._views || !this._backend) return Promise.reject(new Error('no drawing is loaded'));
    try {
      return Promise.resolve(this._backend.getImage(this._props.backgroundColor));
    } catch (failure) {
      return Promise.reject(failure instanceof Error ? failure : new Error(String(failure)));
    }
  }

  override _resizeContainer(): void {
    super._resizeContainer();
    const el = this._$el;
    if (!el || !this._backend) return;
    const rect = el.getBoundingClientRect();
    this._backend.resize_canvas(rect.width, rect.height);
  }

  // ---- action handlers ---------------------------------------------------------------------------------------

  private _clickToggle(action: string, toggle: (typeof TOGGLES)[number]['backend']): void {
    const a = this._getAction(action);
    a?.setState('active', !a.hasState('active'));
    this._backend?.[toggle]();
  }

  _onactToggleCenterLines(): void {
    this._clickToggle('actToggleCenterLines', 'toggleCenterLines');
  }

  _onactToggleDashedLines(): void {
    this._clickToggle('actToggleDashedLines', 'toggleDashedLines');
  }

  _onactToggleDimLines(): void {
    this._clickToggle('actToggleDimLines', 'toggleDimLines');
  }

  _onactToggleSolidLines(): void {
    this._clickToggle('actToggleSolidLines', 'toggleSolidLines');
  }

  _onactZoomAll2d(): void {
    this._backend?.zoomAll?.();
  }

  /** Handler of "act3D"; the host replaces it. */
  _onact3D(): void {}

  /** Handler of "actErpFilter"; the host replaces it. */
  _onactErpFilter(): void {}

  _onactHelp(): void {
    const image = (name: string) => this._getAction(name)?.getImageUrl() ?? '';
    const pictures = Globals.getApiPath() + 'img/webviewer2d/help/';
    const rows: [string, string][] = [
      ['actToggleCenterLines', 'Symmetrielinien anzeigen oder ausblenden'],
      ['actToggleDashedLines', 'Verdeckte Linien ein- oder ausblenden'],
      ['actToggleSolidLines', 'Sichtbare Linien ein- oder ausblenden'],
      ['actToggleDimLines', 'Maßlinien anzeigen oder ausblenden'],
      ['actZoomAll2d', 'Ansicht zentrieren und Zoomfaktor an Fenster anpassen'],
      ['act3D', 'Zurück zur 3D-Ansicht'],
      ['actHelp', 'Hilfe aufrufen'],
    ];
    const message = this._render('tmpl-WebViewer2DHelp', {
      buttons: rows.map(([name, text]) => ({ image: image(name), text: zTR(text) })),
      gestures: [
        { title: zTR('Bewegen'), image: pictures + 'bewegen.png', sentences: [zTR('Mit einem Finger wischen, um die Skizze zu verschieben.')] },
        { title: zTR('Zoomen'), image: pictures + 'zoomen.png', sentences: [zTR('Mit zwei Fingern auseinanderziehen, um hineinzuzoomen.'), zTR('Mit zwei Fingern zusammenziehen, um herauszuzoomen.')] },
        { title: zTR('Zentrieren'), image: pictures + 'zentrieren.png', sentences: [zTR('Doppelt tippen, um die Skizze in ihre Ausgangsposition zu bringen.')] },
      ],
    });
    void new MessageDialog({ title: zTR('Hilfe'), message: message ?? '' }).show();
  }

  override _viewDestroy(): void {
    this._sequence++;
    this._backend?.dispose?.();
    this._backend = undefined;
    this._buttonBar = undefined;
    this._views = undefined;
    super._viewDestroy();
  }
}

/** The CSS background of an option value: a checked colour, or a vertical gradient of checked colours. */
export function backgroundCss(background: ViewBackground | undefined): string {
  if (typeof background === 'string') return cssColor(background);
  if (!background || typeof background !== 'object') return '';
  const top = cssColor(background.top);
  const middle = cssColor(background.middle);
  const bottom = cssColor(background.bottom);
  const given = [top, middle, bottom].filter(Boolean);
  if (given.length <= 1) return given[0] ?? '';
  if (given.length === 2) return `linear-gradient(to bottom, ${top || middle}, ${bottom || middle})`;
  return `linear-gradient(to bottom, ${top}, ${middle}, ${bottom})`;
}
