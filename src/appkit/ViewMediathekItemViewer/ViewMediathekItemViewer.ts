/**
 * One file of the media library full screen: a picture to zoom with two fingers, move while zoomed, reset with
 * a double tap and swap for its neighbours with a horizontal swipe, or a video playing at once. The back
 * button fades out 1500 ms after showing and comes back on a mouse move; a click leaves full screen and
 * destroys the viewer.
 */
import { Gesture } from '@use-gesture/vanilla';
import { Logger } from '../../webcomponents/api/base/Logger.ts';
import type { Settings } from '../../webcomponents/api/base/merge.ts';
import type { EventMap } from '../../webcomponents/api/viewBase/ViewBase.ts';
import { ViewAppBase, type ViewArgs } from '../ViewAppBase.ts';
import { panned, pictureView, pinched, reset, swiped, transformOf, type PictureView } from './pictureGestures.ts';
import './ViewMediathekItemViewer.css';

export interface ViewerFile {
  /** Device address. */
  path: string;
  type: 'img' | 'video';
}

export interface ViewerData {
  filesToSwipe: ViewerFile[];
  currentPos: number;
}

/** How long the back button stays after showing or a mouse move. */
export const BACK_BUTTON_MS = 1500;
/** Two taps within this time are a double tap. */
const DOUBLE_TAP_MS = 300;

export class ViewMediathekItemViewer extends ViewAppBase {
  static override _componentName = 'ViewMediathekItemViewer';

  _files: ViewerFile[] = [];
  _view: PictureView = pictureView(-1);
  private _gesture: { destroy(): void } | null = null;
  private _fadeTimer: ReturnType<typeof setTimeout> | undefined;
  private _lastTap = 0;

  constructor(args?: ViewArgs | null, defaults?: Settings | null) {
    super(args, defaults);
  }

  /** Called when the viewer's own back button closed it. */
  onClosed(): void {}

  override _viewEvents(): EventMap {
    return {
      'click; .ViewMediathekItemViewerBackButton': () => this._close(),
      mousemove: () => this._showBackButton(),
      dblclick: () => this._apply(reset(this._view)),
    };
  }

  override _viewPostDisplay(data?: unknown): Promise<unknown> {
    const d = (data ?? {}) as Partial<ViewerData>;
    this._files = Array.isArray(d.filesToSwipe) ? d.filesToSwipe : [];
    const at = Math.min(Math.max(0, Number(d.currentPos) || 0), Math.max(0, this._files.length - 1));
    this._view = pictureView(at);
    const file = this._files[at];
    const content = this._content();
    if (file && content) {
      const picture = file.type === 'img';
      content.classList.toggle('image', picture);
      content.classList.toggle('video', !picture);
      content.innerHTML = this._render(picture ? 'tmpl-ViewMediathekItemViewerImage' : 'tmpl-ViewMediathekItemViewerVideo', { path: file.path }) ?? '';
      if (picture) this._watchGestures();
      else content.querySelector('video')?.addEventListener('error', () => Logger.error('media library: the video cannot be played', file.path));
    }
    this._showBackButton();
    return Promise.resolve();
  }

  _content(): HTMLElement | null {
    return this._$el?.querySelector<HTMLElement>('.ViewMediathekItemViewerContent') ?? null;
  }

  _image(): HTMLImageElement | null {
    return this._$el?.querySelector<HTMLImageElement>('.ViewMediathekItemViewerImage') ?? null;
  }

  _backButton(): HTMLElement | null {
    return this._$el?.querySelector<HTMLElement>('.ViewMediathekItemViewerBackButton') ?? null;
  }

  /** Gestures anywhere on the viewer act on the picture. */
  private _watchGestures(): void {
    const el = this._$el;
    const root = el?.matches('.ViewMediathekItemViewer') ? el : el?.querySelector<HTMLElement>('.ViewMediathekItemViewer');
    if (!root) return;
    this._gesture?.destroy();
    this._gesture = new Gesture(
      root,
      {
        onDrag: (state) => {
          if (state.pinching || state.touches > 1) return;
          if (state.tap) return this._tapped();
          if (state.last && state.swipe[0] !== 0 && this._view.zoom <= 1) return this._swipe(state.swipe[0]);
          this._pan([state.movement[0], state.movement[1]], state.first);
        },
        onPinch: (state) => this._pinch(state.movement[0], state.first),
      },
      { drag: { threshold: 0, filterTaps: true }, pinch: { scaleBounds: { min: 0.01, max: 100 } } },
    );
  }

  // The steps, fed by the recogniser (tests feed them directly).

  _pinch(scaleSinceStart: number, first: boolean): void {
    this._apply(pinched(this._view, scaleSinceStart, first));
  }

  _pan(movement: [number, number], first: boolean): void {
    this._apply(panned(this._view, movement, first));
  }

  _swipe(direction: number): void {
    const before = this._view.position;
    this._apply(swiped(this._view, direction, this._files.length));
    const img = this._image();
    if (img && this._view.position !== before) img.src = this._files[this._view.position].path;
  }

  _tapped(now = Date.now()): void {
    if (now - this._lastTap < DOUBLE_TAP_MS) {
      this._lastTap = 0;
      this._apply(reset(this._view));
    } else this._lastTap = now;
  }

  private _apply(view: PictureView): void {
    this._view = view;
    const img = this._image();
    if (img) img.style.transform = transformOf(view);
  }

  _showBackButton(): void {
    const button = this._backButton();
    if (!button) return;
    button.classList.remove('ViewMediathekItemViewerBackButtonHidden');
    if (this._fadeTimer !== undefined) clearTimeout(this._fadeTimer);
    this._fadeTimer = setTimeout(() => {
      this._fadeTimer = undefined;
      button.classList.add('ViewMediathekItemViewerBackButtonHidden');
    }, BACK_BUTTON_MS);
  }

  private _close(): void {
    this.exitFullscreen(this._containerElement());
    this.onClosed();
    this.destroy();
  }

  override _viewDestroy(): void {
    if (this._fadeTimer !== undefined) clearTimeout(this._fadeTimer);
    this._fadeTimer = undefined;
    this._gesture?.destroy();
    this._gesture = null;
    super._viewDestroy();
  }
}
