/**
 * The 3D viewer's fallback backend for devices without WebGL: it shows one picture, the turntable GIF the
 * catalog service renders of the configured part, and answers the backend operations the viewer calls on any
 * backend with harmless results. A picture that fails to load leaves the image empty; nothing is reported.
 */

export class AnimGifViewer {
  /** The GIF layer the viewer rendered into its own element. */
  readonly _$el: HTMLElement;

  constructor($el: HTMLElement) {
    this._$el = $el;
  }

  private _image(): HTMLImageElement | null {
    return this._$el.querySelector<HTMLImageElement>('.vexo-comp-webviewer3d-animgif-image');
  }

  /** Shows the picture at the address; resolves at once, before the picture has arrived. */
  loadObjectFromData(address: unknown, _options?: unknown): Promise<void> {
    const img = this._image();
    if (img) img.src = String(address ?? '');
    return Promise.resolve();
  }

  getCameraParams(): Record<string, never> {
    return {};
  }

  show(): void {}

  hide(): void {}

  onresize(): void {}

  clearScene(_options?: unknown): void {}

  setCameraParams(_params?: unknown): void {}

  loadObjectFromURL(_address?: unknown, _options?: unknown): void {}

  applyCssKeyValues(_settings?: unknown): void {}
}
