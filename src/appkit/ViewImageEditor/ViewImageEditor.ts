/**
 * Prepares a photo as a black-and-white template: the picture scaled once into the preview area as the working
 * copy, shown thresholded; the user moves the threshold (slider or number field), inverts and turns it by quarter
 * turns. The settings leave through the opener's deferred when the screen is destroyed. Only the newest preview
 * request sets the picture.
 */
import { Logger } from '../../webcomponents/api/base/Logger.ts';
import type { Settings } from '../../webcomponents/api/base/merge.ts';
import type { EventMap } from '../../webcomponents/api/viewBase/ViewBase.ts';
import { ImageEditor } from '../services/ImageEditor.ts';
import { ViewAppBase, type ViewArgs } from '../ViewAppBase.ts';
import './ViewImageEditor.css';

export interface ImageEditorSettings {
  threshold: number;
  invert: boolean;
  rotation: number;
}

export interface ImageEditorViewData {
  imageUrl?: string;
  def?: { resolve(settings: ImageEditorSettings): void };
}

const DEFAULT_SIDE = 150;

/** The number field's text as a threshold: above 255 is 255, below 0 or no number is 0, fractions dropped. */
export function thresholdOf(text: string): number {
  const n = Number(String(text).trim());
  if (String(text).trim() === '' || !Number.isFinite(n) || n < 0) return 0;
  return Math.min(255, Math.trunc(n));
}

/** A style length in whole pixels, else the default side. */
function sideOf(style: string): number {
  const n = parseInt(style, 10);
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_SIDE;
}

export class ViewImageEditor extends ViewAppBase {
  static override _componentName = 'ViewImageEditor';

  _imageUrl = '';
  _threshold = 125;
  _doInvert = false;
  _rotation = 0;
  /** Settles when the latest preview request has ended. */
  _pending: Promise<void> = Promise.resolve();
  private _seq = 0;
  private _settled = false;

  constructor(args?: ViewArgs | null, defaults?: Settings | null) {
    super(args, defaults);
  }

  override _viewEvents(): EventMap {
    return {
      'change; .ViewImageEditorInvert': () => void this._invert(),
      'change; .ViewImageEditorThresholdSlider': (ev) => {
        const value = (ev.currentTarget as HTMLInputElement).value;
        this._field().value = value;
        this._threshold = thresholdOf(value);
        void this._apply();
      },
      'change; .ViewImageEditorThresholdValue': (ev) => {
        const text = (ev.currentTarget as HTMLInputElement).value;
        this._threshold = thresholdOf(text);
        this._slider().value = String(this._threshold);
        void this._apply();
      },
      'click; .RotateButtonLeft': () => this.rotateImage((this._rotation -= 90)),
      'click; .RotateButtonRight': () => this.rotateImage((this._rotation += 90)),
    };
  }

  override show(data?: ImageEditorViewData, options?: unknown): Promise<void> {
    return super.show(data, options).then(() => this._updateImage());
  }

  private _data(): ImageEditorViewData {
    return (this._props._viewData ?? {}) as ImageEditorViewData;
  }

  private _input(cls: string): HTMLInputElement {
    return this._$el?.querySelector<HTMLInputElement>('.' + cls) ?? document.createElement('input');
  }

  private _slider(): HTMLInputElement {
    return this._input('ViewImageEditorThresholdSlider');
  }

  private _field(): HTMLInputElement {
    return this._input('ViewImageEditorThresholdValue');
  }

  private _preview(): HTMLImageElement | null {
    return this._$el?.querySelector<HTMLImageElement>('.ViewImageEditorImage') ?? null;
  }

  private _unreadable(error: unknown): void {
    Logger.warn('image editor: picture not read', error);
    const message = this._$el?.querySelector<HTMLElement>('.ViewImageEditorMessage');
    if (message) message.hidden = false;
  }

  /** The first time the working copy is made at the preview area's size; later the preview is applied. */
  async _updateImage(): Promise<void> {
    if (this._imageUrl) return this._apply();
    const area = this._$el?.querySelector<HTMLElement>('.ViewImageEditorContainer');
    if (!area) return;
    const width = sideOf(area.style.width);
    const height = sideOf(area.style.height);
    try {
      this._imageUrl = await ImageEditor.use(String(this._data().imageUrl ?? ''), [{ action: ImageEditor.OPTIONS.SCALE, options: { width, height } }]);
    } catch (error) {
      this._unreadable(error);
      return;
    }
    if (!this._$el) return;
    const img = document.createElement('img');
    img.className = 'ViewImageEditorImage';
    img.alt = '';
    area.appendChild(img);
    return this._apply();
  }

  /** The thresholded working copy, inverted when asked; only the newest request sets the preview. */
  _apply(): Promise<void> {
    this._pending = this._show([{ action: ImageEditor.OPTIONS.BINARY, options: { threshold: this._threshold, invert: this._doInvert } }], this._imageUrl);
    return this._pending;
  }

  /** Inverts the preview: the working copy thresholded with the new flag, which cannot race a pending threshold. */
  _invert(): Promise<void> {
    this._doInvert = this._input('ViewImageEditorInvert').checked;
    return this._apply();
  }

  private async _show(steps: Parameters<typeof ImageEditor.use>[1], from: string): Promise<void> {
    if (!from) return;
    const seq = ++this._seq;
    try {
      const result = await ImageEditor.use(from, steps);
      const img = this._preview();
      if (seq === this._seq && img) img.src = result;
    } catch (error) {
      if (seq === this._seq) this._unreadable(error);
    }
  }

  /** Turns the preview area on the screen (the pixels stay). */
  rotateImage(degrees: number): void {
    const area = this._$el?.querySelector<HTMLElement>('.ViewImageEditorContainer');
    if (area) area.style.transform = `rotate(${degrees}deg)`;
  }

  override _viewDestroy(): void {
    if (!this._settled) {
      this._settled = true;
      this._data().def?.resolve({ threshold: this._threshold, invert: this._doInvert, rotation: this._rotation });
    }
    super._viewDestroy();
  }
}
