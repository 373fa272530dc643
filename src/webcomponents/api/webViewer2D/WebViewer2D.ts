/**
 * The 2D drawing viewer as its hosts see it: a render area with a button bar (the switch to 3D, hidden until
 * the host makes it visible, and the ERP filter), loading the drawings of a configured part, screenshots and
 * the two action handlers a host replaces.
 *
 * The drawing renderer is not part of this build yet: loading reports its progress line, then leaves the
 * "no preview" text in the render area and resolves, so hosts behave as they will with a part that has no
 * drawing; screenshots are refused, as they are while nothing is loaded.
 */
import type { Settings } from '../base/merge.ts';
import { ButtonBar } from '../buttonBar/ButtonBar.ts';
import { ProgressEvent } from '../progressDialog/ProgressEvent.ts';
import { zTR } from '../services/translation/index.ts';
import type { Action } from '../viewBase/Action.ts';
import { ViewBase } from '../viewBase/ViewBase.ts';
import './webViewer2D.css';

/** Options of the viewer. */
export interface WebViewer2DOptions extends Settings {
  /** Element (or selector) the viewer is displayed into. */
  $container?: Element | string | null;
  /** Whether the viewer keeps pointer events to itself; hosts inside a screen pass false. */
  eatEvents?: boolean;
}

/** What a load is asked to show first. */
export interface WebViewer2DLoadOptions {
  /** The part is a 2D database entry: its MRX export is the first drawing. */
  TypeDatabase2D?: boolean;
  /** Name of that first drawing entry. */
  name?: string;
  [option: string]: unknown;
}

export class WebViewer2D extends ViewBase {
  static override _componentName = 'WebViewer2D';

  _buttonBar: ButtonBar | undefined;
  /** Whether a drawing is shown (screenshots need one). */
  _loaded = false;

  constructor(options: WebViewer2DOptions) {
    super(options, { eatEvents: true });
    const p = this._props;
    // The host decides the states of its switch and filter buttons.
    p._setActionStatesOnEvent = false;
    this._registerAction({ name: 'act3D', text: zTR('Zurück zur 3D-Ansicht'), currentState: [], availableStates: ['visible'] });
    this._registerAction({ name: 'actErpFilter', text: zTR('ERP-Filter'), currentState: [], availableStates: ['visible', 'active'] });
  }

  /** Displays the viewer; the first display builds the button bar. */
  override show(data?: any): Promise<void> {
    return super.show(data).then(() => this._showButtonBar());
  }

  private _showButtonBar(): Promise<void> {
    if (this._buttonBar) return Promise.resolve();
    const container = this._$el?.querySelector('.vexo-comp-webviewer2d-buttons');
    if (!container) return Promise.resolve();
    const actions = ['act3D', 'actErpFilter'].map((name) => this._getAction(name)).filter((a): a is Action => Boolean(a));
    const bar = new ButtonBar({ $container: container, actions });
    bar._props._setActionStatesOnEvent = false;
    bar._props._displayOptions = { ...bar._props._displayOptions, emptyParent: true };
    this._buttonBar = bar;
    return bar.show();
  }

  /**
   * Loads the drawings of a part variant. Without a renderer there is nothing to show: the render area says
   * so and the promise resolves, as it does for a part without drawings.
   */
  loadByVarset(_path: string, _varset?: string, _mident?: string, _options: WebViewer2DLoadOptions = {}): Promise<void> {
    const progress = new ProgressEvent(zTR('Bitte warten...'), zTR('Bauteil wird geladen...'), false, 0, 0, true);
    this.onProgressBegin(progress);
    return Promise.resolve().then(() => {
      this._loaded = false;
      const area = this._$el?.querySelector('.vexo-comp-webviewer2d-render');
      if (area) area.textContent = zTR('Keine Vorschau verfügbar');
      this.onProgressEnd(progress);
    });
  }

  /** A PNG data URL of the shown drawing; refused while none is shown. */
  makeScreenshotAsync(): Promise<string> {
    return Promise.reject(new Error('no drawing is loaded'));
  }

  /** Handler of "act3D"; the host replaces it. */
  _onact3D(): void {}

  /** Handler of "actErpFilter"; the host replaces it. */
  _onactErpFilter(): void {}

  override _viewDestroy(): void {
    this._buttonBar = undefined;
    super._viewDestroy();
  }
}
