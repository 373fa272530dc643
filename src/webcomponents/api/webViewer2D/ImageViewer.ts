/**
 * The picture backend of the 2D viewer, for platforms without a 2D canvas: one picture of the view, scaled down
 * to fit its container and centred. It has no line kinds and no zoom; a screenshot is the picture's address.
 */

export class ImageViewer {
  readonly container: HTMLElement;
  private image: HTMLImageElement | null = null;
  private loads = 0;

  constructor(container: HTMLElement) {
    this.container = container;
  }

  /** Shows basePath followed by url as one picture (no query added); settles with the picture's load. */
  init(_container: HTMLElement | null, url: string, basePath?: string): Promise<void> {
    const load = ++this.loads;
    const src = (basePath ?? '') + url;
    return new Promise<void>((resolve, reject) => {
      const image = document.createElement('img');
      image.className = 'vexo-comp-webviewer2d-image';
      image.alt = '';
      image.onload = () => resolve();
      image.onerror = () => reject(new Error('failed to load image: ' + src.replace(/[?#].*$/s, '')));
      image.src = src;
      // Only the newest load shows its picture.
      if (load !== this.loads) return;
      this.container.replaceChildren(image);
      this.image = image;
    });
  }

  reset(): void {
    this.loads++;
    this.container.replaceChildren();
    this.image = null;
  }

  /** The picture's address; the background is not used. */
  getImage(_background?: unknown): string {
    if (!this.image) throw new Error('no view is loaded');
    return this.image.src;
  }

  hasVisibleLines(): boolean {
    return false;
  }

  hasHiddenLines(): boolean {
    return false;
  }

  hasCenterLines(): boolean {
    return false;
  }

  hasDimensionLines(): boolean {
    return false;
  }

  toggleSolidLines(): void {}

  toggleDashedLines(): void {}

  toggleCenterLines(): void {}

  toggleDimLines(): void {}

  resize_canvas(_width: number, _height: number): void {}

  loadMRX(_container: HTMLElement, _text: string): void {}
}
