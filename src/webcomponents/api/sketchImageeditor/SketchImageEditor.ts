/**
 * The sketch image editor: a dialog in which the user previews on a small copy how a picture turns black and
 * white (threshold, invert) and turns it by quarter turns before the cube sketcher takes it. Closing it in any
 * way resolves the opener's deferred once with the chosen settings; only "OK" takes the picture, and a picture
 * that could not be read is never taken.
 *
 * Previews are made in the background; each takes a number and only the newest sets the picture, so a slow
 * earlier threshold cannot replace a later one.
 */
import { Logger } from '../base/Logger.ts';
import { deepMerge, type Settings } from '../base/merge.ts';
import { DialogBase } from '../dialogBase/DialogBase.ts';
import { createValueSlider, type ValueSlider, type ValueSliderFactory } from '../dialogEditTableVar/sliderAdapter.ts';
import { zTR } from '../services/translation/index.ts';
import type { EventMap } from '../viewBase/ViewBase.ts';
import { OPTIONS, type PixelStep } from './pixelOps.ts';
import { use as pipeline } from './pixelPipeline.ts';
import './sketchImageeditor.css';

/** What the editor hands back when it closes. */
export interface SketchImageSettings {
  threshold: number;
  invert: boolean;
  useImage: boolean;
  rotation: number;
}

export interface SketchImageEditorData {
  /** The picture: a data URL or bare base64 PNG. */
  imageUrl: string;
  /** Resolved once, when the editor closes. */
  def: { resolve(settings: SketchImageSettings): void };
  /** Degrees the picture is turned by already. */
  rotation?: number;
}

export type PixelCallback = (picture: string, steps: PixelStep[]) => Promise<string>;

export class SketchImageEditor extends DialogBase {
  static override _componentName = 'SketchImageEditor';

  /** The slider control; tests give a fake. */
  static sliderFactory: ValueSliderFactory = createValueSlider;

  _threshold = 125;
  _doInvert = false;
  _rotation = 0;
  _initialRotation = 0;
  _imageUrl = '';
  _useImage = false;
  /** Settles when the working copy has been made and the first preview applied (or the picture failed). */
  _prepared: Promise<void> = Promise.resolve();
  private readonly _data: SketchImageEditorData;
  private readonly _callback: PixelCallback;
  private _slider: ValueSlider | null = null;
  private _previewSeq = 0;
  private _unreadable = false;
  private _settled = false;

  constructor(options?: Settings | null) {
    const given = options ?? {};
    const defaults: Settings = {
      title: zTR('Bildvorschau'),
      sizeToContent: true,
      buttons: [
        {
          label: zTR('OK'),
          callback: function (this: SketchImageEditor) {
            this._useImage = true;
            void this.hide();
          },
        },
      ],
    };
    // The title's close button shows in every case.
    super({ ...given, closeButton: true }, deepMerge(defaults, {}));
    const view = (given.view ?? {}) as { data?: SketchImageEditorData };
    if (!view.data || typeof view.data.def?.resolve !== 'function') throw new Error('SketchImageEditor: view.data with imageUrl and def is required');
    this._data = view.data;
    this._initialRotation = Number(view.data.rotation) || 0;
    this._callback = typeof given.callback === 'function' ? (given.callback as PixelCallback) : pipeline;
  }

  override _viewEvents(): EventMap {
    return {
      ...super._viewEvents(),
      'change; .vexo-comp-sketchimageeditor-invert': (ev) => {
        this._doInvert = (ev.currentTarget as HTMLInputElement).checked;
        void this._apply();
      },
      'click; .vexo-comp-sketchimageeditor-rotatebutton-left': () => {
        this._rotation -= 90;
        this.rotateImage(this._rotation);
      },
      'click; .vexo-comp-sketchimageeditor-rotatebutton-right': () => {
        this._rotation += 90;
        this.rotateImage(this._rotation);
      },
    };
  }

  override show(): Promise<void> {
    return super.show().then(() => {
      this._prepared = this._prepare();
    });
  }

  override _updateView(): void {
    const content = this._props._$contentcontainer as HTMLElement | undefined;
    if (content && !content.querySelector('.vexo-comp-sketchimageeditor')) {
      content.innerHTML = this._render('tmpl-SketchImageEditor', {}) ?? '';
      const track = content.querySelector<HTMLElement>('.vexo-comp-sketchimageeditor-threshold-slider');
      if (track) {
        this._slider = SketchImageEditor.sliderFactory(track, { last: 255, start: this._threshold, ticks: 1, label: (p) => String(p), postfix: '' });
        this._slider.onMove((position) => this.setThreshold(position));
      }
    }
    super._updateView();
  }

  private _el<T extends HTMLElement>(cls: string): T | null {
    return this._$el?.querySelector<T>('.vexo-comp-sketchimageeditor-' + cls) ?? null;
  }

  /** Scales and turns the picture into the working copy, then shows the first preview. */
  private async _prepare(): Promise<void> {
    const area = this._el('preview');
    const m = Math.min(area?.clientWidth ?? 0, area?.clientHeight ?? 0) || 150;
    try {
      this._imageUrl = await this._callback(this._data.imageUrl, [
        { action: OPTIONS.SCALE, options: { width: m, height: m } },
        { action: OPTIONS.ROTATE, options: { rotation: this._initialRotation + this._rotation } },
      ]);
    } catch (error) {
      this._showUnreadable(error);
      return;
    }
    await this._apply();
  }

  private _showUnreadable(error: unknown): void {
    Logger.warn('sketch image editor: picture not read', error);
    this._unreadable = true;
    const message = this._el('message');
    if (message) message.hidden = false;
  }

  /** Takes a new threshold and shows its preview. */
  setThreshold(value: number): Promise<void> {
    this._threshold = Math.round(value);
    if (this._slider && this._slider.get() !== this._threshold) this._slider.set(this._threshold);
    return this._apply();
  }

  /** The preview of the working copy with the current threshold and invert flag; only the newest request shows. */
  async _apply(): Promise<void> {
    if (!this._imageUrl) return;
    const seq = ++this._previewSeq;
    let result: string;
    try {
      result = await this._callback(this._imageUrl, [{ action: OPTIONS.BINARY, options: { threshold: this._threshold, invert: this._doInvert } }]);
    } catch (error) {
      if (seq === this._previewSeq) this._showUnreadable(error);
      return;
    }
    if (seq !== this._previewSeq) return;
    const img = this._el<HTMLImageElement>('image');
    if (!img) return;
    img.addEventListener('load', () => this._$el?.querySelector('.vexo-comp-sketchimageeditor')?.classList.add('loaded'), { once: true });
    img.src = result;
  }

  /** Turns the shown preview (display only); the picture turns inside its area, so it never covers the controls. */
  rotateImage(degrees: number): void {
    const img = this._el('image');
    if (img) img.style.transform = `rotate(${degrees}deg)`;
  }

  override _viewDestroy(): void {
    this._slider?.destroy();
    this._slider = null;
    if (!this._settled) {
      this._settled = true;
      this._data.def.resolve({ threshold: this._threshold, invert: this._doInvert, useImage: this._useImage && !this._unreadable, rotation: this._rotation + this._initialRotation });
    }
    super._viewDestroy();
  }
}
