/**
 * The canvas backend of the 2D drawing viewer: one technical view (an MRX drawing or a picture) on a
 * double-buffered canvas.
 *
 * Full draws render every drawable into the detached back canvas with screenMatrix × viewmatrix_back and copy
 * it onto the visible canvas. Pan, pinch and wheel only recompose that copy through viewmatrix_front, so a
 * gesture costs one image copy per event; one full draw follows when it ends. viewmatrix_front is derived, not
 * accumulated: (screen × back now) × inverse(screen × back at the last full draw). A gesture that pans and
 * zooms together (moving fingers, wheel steps after a drag) then lays the old rendering exactly where the next
 * full draw will put the drawing, so nothing drifts or jumps when it ends.
 */
import { Gesture } from '@use-gesture/vanilla';
import { Logger } from '../base/Logger.ts';
import { getServiceBaseUrl, getLanguage, core } from '../services/core/index.ts';
import { AxisDrawable } from './AxisDrawable.ts';
import { BoundingBox2d } from './BoundingBox2d.ts';
import type { CanvasDrawable } from './CanvasDrawable.ts';
import { ImageDrawable } from './ImageDrawable.ts';
import { Matrix3x3 } from './Matrix3x3.ts';
import { MRXDrawable } from './MRXDrawable.ts';
import { Vector2d } from './Vector2d.ts';

/** Appends an axis after every load and outlines the union box after every full draw (VITE_DEBUG_2D=1). */
const DEBUG_DRAWING = import.meta.env?.VITE_DEBUG_2D === '1';

/** Milliseconds after the last wheel step until the gesture ends with a full draw. */
export const WHEEL_END_DELAY = 250;
/** Most a double tap's two taps may lie apart, in milliseconds and CSS pixels; most a tap may move. */
const DOUBLE_TAP_TIME = 300;
const DOUBLE_TAP_DISTANCE = 30;
const TAP_MOVE = 10;

export interface Html5ViewerOptions {
  /** Wheel events on the canvas stay there (default true); false lets them reach the surrounding elements. */
  eatEvents?: boolean;
}

/** A screenshot background: one colour, or colours from top over middle to bottom. */
export type ViewBackground = string | { top?: string; middle?: string; bottom?: string };

/** The fit of a box into a canvas: the scale and the drawing point that lands on the canvas centre. */
export function fitOf(canvasSize: Vector2d, box: BoundingBox2d): { scale: number; center: Vector2d } {
  if (box.isEmpty()) return { scale: 1, center: Vector2d.zero() };
  const d = box.dimension();
  // A box without height fits by its width, and the other way round; a single point keeps scale 1.
  const ratios = [d.x > 0 ? canvasSize.x / d.x : NaN, d.y > 0 ? canvasSize.y / d.y : NaN].filter((r) => Number.isFinite(r) && r > 0);
  const scale = ratios.length > 0 ? 0.95 * Math.min(...ratios) : 1;
  return { scale, center: box.center() };
}

/** The zoom factor of one wheel event. */
export function wheelFactor(event: { deltaY?: number; detail?: number }, devicePixelRatio: number): number {
  let d = -(event.deltaY ?? 0);
  if (!d) d = -(event.detail ?? 0);
  if (!Number.isFinite(d) || d === 0) return 1;
  d = Math.max(-1, Math.min(1, d));
  const step = Math.abs(d) * 0.075 * devicePixelRatio;
  return d > 0 ? 1 + step : 1 - step;
}

/** Assigning a canvas its width resets its pixels and its whole drawing state (transform, dash, font, styles). */
function wipe(canvas: HTMLCanvasElement): void {
  const width = canvas.width;
  canvas.width = width;
}

/** The address without its query, for logs: the query carries the user record. */
const withoutQuery = (url: string): string => url.replace(/[?#].*$/s, '');

export class html5viewer {
  frontCanvas: HTMLCanvasElement | null = null;
  frontCanvasContext: CanvasRenderingContext2D | null = null;
  backCanvas: HTMLCanvasElement | null = null;
  backCanvasContext: CanvasRenderingContext2D | null = null;
  canvasSize = new Vector2d(0, 0);
  readonly devicePixelRatio: number;
  drawables: CanvasDrawable[] = [];
  boundingBox = new BoundingBox2d();
  screenMatrix = new Matrix3x3('screen matrix');
  viewmatrix_back = new Matrix3x3('viewmatrix_back');
  viewmatrix_front = new Matrix3x3('viewmatrix_front');
  isInitialized = false;
  eatEvents: boolean;

  /** screenMatrix × viewmatrix_back of the last full draw: what the back canvas holds. */
  private rendered = new Matrix3x3('rendered');
  private loads = 0;
  private wheelTimer: ReturnType<typeof setTimeout> | undefined;
  private gesture: Gesture | undefined;
  private cssSize = new Vector2d(0, 0);
  private listeners: [string, EventListener][] = [];
  private lastTap: { time: number; x: number; y: number } | undefined;
  private tapStart: { time: number; x: number; y: number; id: number } | undefined;

  constructor(options: Html5ViewerOptions = {}) {
    this.eatEvents = options.eatEvents !== false;
    const ratio = (globalThis as { devicePixelRatio?: number }).devicePixelRatio;
    this.devicePixelRatio = typeof ratio === 'number' && ratio > 0 && Number.isFinite(ratio) ? ratio : 1;
  }

  // ---- loading -----------------------------------------------------------------------------------------------

  /** Loads one technical view into the container; resolves when it is shown, rejects when it cannot be. */
  init(container: HTMLElement, url: string, basePath?: string): Promise<void> {
    const load = ++this.loads;
    this.clearDrawables();
    let address: URL;
    try {
      address = this.viewAddress(url, basePath);
    } catch (e) {
      Logger.error((e as Error).message);
      return Promise.reject(e);
    }
    const href = address.toString();
    const fileid = address.searchParams.get('fileid');
    if (fileid && !fileid.includes('.mrx')) return this.loadPicture(load, container, href);
    return new Promise<void>((resolve, reject) => {
      const handle = core.ajaxPost<string>({ url: href, dataType: 'text', data: {}, error: null });
      handle.then(
        (text: string) => {
          if (load !== this.loads) return resolve();
          this.createCanvasElement(container);
          this.isInitialized = true;
          const type = handle.getResponseHeader('content-type') ?? '';
          if (!type.includes('mirval-2d') && !href.includes('.mrx')) {
            Logger.error('unsupported content type: ' + type);
            reject(new Error('unsupported content type: ' + type));
            return;
          }
          this.addLoaded(new MRXDrawable(String(text ?? '')));
          resolve();
        },
        (failure: unknown) => {
          // A newer load took over: its outcome is the one that counts.
          if (load !== this.loads) return resolve();
          Logger.error('request failed');
          reject(failure instanceof Error ? failure : new Error('request failed'));
        },
      );
    });
  }

  /**
   * basePath followed by url (a service base with a path prefix keeps working), with the language and the user
   * record in the query. Refused unless it stays on the service's origin: the query carries the user record.
   */
  private viewAddress(url: string, basePath?: string): URL {
    const joined = basePath ? basePath + url : url;
    const service = getServiceBaseUrl();
    const page = (globalThis as { location?: { href?: string } }).location?.href;
    const base = service ? service + '/' : page;
    const address = new URL(joined, base);
    const allowed = new URL(base ?? address.href).origin;
    if (address.origin !== allowed) throw new Error('view address leaves the service: ' + withoutQuery(address.href));
    address.searchParams.set('language', getLanguage());
    const info = core.getUserInfo();
    for (const key of Object.keys(info)) {
      const value = info[key];
      if (value !== undefined) address.searchParams.set(key, value);
    }
    return address;
  }

  private loadPicture(load: number, container: HTMLElement, href: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const image = new Image();
      // Pictures from the service's other origin must leave the canvas readable for screenshots.
      image.crossOrigin = 'anonymous';
      image.onload = () => {
        if (load !== this.loads) return resolve();
        this.createCanvasElement(container);
        this.isInitialized = true;
        this.addLoaded(new ImageDrawable(image));
        resolve();
      };
      image.onerror = () => {
        if (load !== this.loads) return resolve();
        const message = 'failed to load image: ' + withoutQuery(href);
        Logger.error(message);
        reject(new Error(message));
      };
      image.src = href;
    });
  }

  private addLoaded(drawable: CanvasDrawable): void {
    this.addDrawable(drawable);
    if (DEBUG_DRAWING) this.addDrawable(new AxisDrawable());
    this.zoomAll();
  }

  /** Shows an MRX drawing given as text. */
  loadMRX(container: HTMLElement, text: string): void {
    ++this.loads;
    this.clearDrawables();
    this.createCanvasElement(container);
    this.isInitialized = true;
    this.addLoaded(new MRXDrawable(text));
  }

  /** Empties the view and wipes both canvases; nothing before the first load. */
  reset(): void {
    if (!this.isInitialized) return;
    this.clearDrawables();
    for (const canvas of [this.frontCanvas, this.backCanvas]) {
      if (canvas) wipe(canvas);
    }
  }

  // ---- canvases ----------------------------------------------------------------------------------------------

  /** Measures the container, sets the sizes, and makes the two canvases on first use. */
  createCanvasElement(container: HTMLElement): void {
    const rect = container.getBoundingClientRect();
    this.setSize(rect.width || container.clientWidth, rect.height || container.clientHeight);
    if (!this.frontCanvas) {
      const front = document.createElement('canvas');
      front.id = 'visible_canvas';
      front.className = 'canvas';
      const back = document.createElement('canvas');
      back.id = 'offscreen_canvas';
      back.className = 'canvas';
      this.frontCanvas = front;
      this.backCanvas = back;
      this.frontCanvasContext = front.getContext('2d');
      this.backCanvasContext = back.getContext('2d');
      this.installInput(front);
    }
    if (this.frontCanvas.parentElement !== container) container.appendChild(this.frontCanvas);
    this.applySize();
  }

  /** A new size in CSS pixels: the view is fitted again, dropping the user's zoom. */
  resize_canvas(width: number, height: number): void {
    this.setSize(width, height);
    if (this.frontCanvas) this.applySize();
    this.zoomAll();
  }

  private setSize(width: number, height: number): void {
    this.cssSize = new Vector2d(width, height);
    this.canvasSize = new Vector2d(Math.round(width * this.devicePixelRatio), Math.round(height * this.devicePixelRatio));
    this.screenMatrix.identity().translate(this.canvasSize.x / 2, this.canvasSize.y / 2).scale(1, -1);
  }

  private applySize(): void {
    for (const canvas of [this.frontCanvas, this.backCanvas]) {
      if (!canvas) continue;
      if (canvas.width !== this.canvasSize.x) canvas.width = this.canvasSize.x;
      if (canvas.height !== this.canvasSize.y) canvas.height = this.canvasSize.y;
    }
    if (this.frontCanvas) {
      this.frontCanvas.style.width = this.cssSize.x + 'px';
      this.frontCanvas.style.height = this.cssSize.y + 'px';
    }
  }

  // ---- drawing -----------------------------------------------------------------------------------------------

  /** A full draw (default) renders everything into the back canvas; a gesture draw only recomposes the copy. */
  draw(full = true): void {
    if (full) {
      this.rendered = this.screenMatrix.mulMatrix3x3(this.viewmatrix_back);
      this.viewmatrix_front.identity();
    }
    const front = this.frontCanvasContext;
    const back = this.backCanvasContext;
    if (!front || !back || !this.frontCanvas || !this.backCanvas) return;
    // A hidden container measures 0: a canvas without pixels cannot be copied, and there is nothing to see.
    if (this.backCanvas.width === 0 || this.backCanvas.height === 0) return;
    front.setTransform(1, 0, 0, 1, 0, 0);
    front.clearRect(0, 0, this.frontCanvas.width, this.frontCanvas.height);
    if (full) {
      wipe(this.backCanvas);
      const matrix = this.screenMatrix.mulMatrix3x3(this.viewmatrix_back);
      for (const d of this.drawables) d.draw(back, this.canvasSize, true, matrix);
      if (DEBUG_DRAWING) this.outlineBox(back, matrix);
    }
    this.viewmatrix_front.setContextTransform(front);
    front.drawImage(this.backCanvas, 0, 0);
  }

  private outlineBox(context: CanvasRenderingContext2D, matrix: Matrix3x3): void {
    if (this.boundingBox.isEmpty()) return;
    const box = this.boundingBox.mulMatrix3x3(matrix);
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.strokeStyle = '#ff0000';
    context.strokeRect(box.min.x, box.min.y, box.max.x - box.min.x, box.max.y - box.min.y);
  }

  /** How the back canvas's rendering lies on the visible canvas for the current view. */
  private composeFront(): void {
    this.viewmatrix_front.copy(this.screenMatrix.mulMatrix3x3(this.viewmatrix_back).mulMatrix3x3(this.rendered.inverse()));
  }

  /** Fits the union box into the canvas. */
  zoomAll(): void {
    this.viewmatrix_back.identity();
    this.viewmatrix_front.identity();
    const { scale, center } = fitOf(this.canvasSize, this.boundingBox);
    for (const d of this.drawables) d.setscale(scale, scale, true);
    this.viewmatrix_back.scale(scale, scale).translate(-center.x * scale, -center.y * scale);
    this.draw(true);
  }

  /** Zooms about the drawing origin; the pointer does not move the fixed point. */
  zoom(factor: number, _point?: Vector2d): void {
    // A step that would flip or collapse the view is dropped: the matrices must stay invertible.
    if (!Number.isFinite(factor) || factor <= 0) return;
    for (const d of this.drawables) d.setscale(factor, factor, false);
    this.viewmatrix_back.scale(factor, factor);
    this.composeFront();
    this.draw(false);
  }

  /** Moves the view by CSS pixels. */
  pan(dx: number, dy: number): void {
    if (!Number.isFinite(dx) || !Number.isFinite(dy)) return;
    this.viewmatrix_back.translate(-dx * this.devicePixelRatio, dy * this.devicePixelRatio);
    this.composeFront();
    this.draw(false);
  }

  /** Ends a gesture: the view is rendered sharply where the gesture left it. */
  translationEnd(): void {
    this.viewmatrix_front.identity();
    this.draw(true);
  }

  // ---- line kinds --------------------------------------------------------------------------------------------

  private toggle(name: 'toggleSolidLines' | 'toggleDashedLines' | 'toggleCenterLines' | 'toggleDimLines'): void {
    for (const d of this.drawables) {
      const fn = (d as unknown as Record<string, unknown>)[name];
      if (typeof fn === 'function') (fn as () => void).call(d);
    }
    this.draw(true);
  }

  toggleSolidLines(): void {
    this.toggle('toggleSolidLines');
  }

  toggleDashedLines(): void {
    this.toggle('toggleDashedLines');
  }

  toggleCenterLines(): void {
    this.toggle('toggleCenterLines');
  }

  toggleDimLines(): void {
    this.toggle('toggleDimLines');
  }

  hasVisibleLines(): boolean {
    return this.drawables.some((d) => d.hasVisibleLines());
  }

  hasHiddenLines(): boolean {
    return this.drawables.some((d) => d.hasHiddenLines());
  }

  hasCenterLines(): boolean {
    return this.drawables.some((d) => d.hasCenterLines());
  }

  hasDimensionLines(): boolean {
    return this.drawables.some((d) => d.hasDimensionLines());
  }

  // ---- drawables and screenshots -----------------------------------------------------------------------------

  addDrawable(d: CanvasDrawable): void {
    d.devicePixelRatio = this.devicePixelRatio;
    this.drawables.push(d);
    this.boundingBox.updateBoundsBoundingBox2d(d.boundingBox);
  }

  clearDrawables(): void {
    this.drawables = [];
    this.boundingBox.reset();
    this.viewmatrix_back.identity();
    this.viewmatrix_front.identity();
  }

  /**
   * The view as a PNG data URL, on a background when one is given. Throws when the canvas cannot be read (a
   * picture from another origin that did not allow it).
   */
  getImage(background?: ViewBackground | null): string {
    const canvas = this.frontCanvas;
    const context = this.frontCanvasContext;
    if (!canvas || !context || !this.backCanvas) throw new Error('no view is loaded');
    const fill = background ? this.backgroundFill(context, background) : undefined;
    if (fill === undefined) return this.dataUrl(canvas);
    try {
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.fillStyle = fill;
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.drawImage(this.backCanvas, 0, 0);
      return this.dataUrl(canvas);
    } finally {
      this.draw(true);
    }
  }

  private dataUrl(canvas: HTMLCanvasElement): string {
    try {
      return canvas.toDataURL('image/png');
    } catch (e) {
      throw new Error('the view cannot be exported: its picture comes from another origin that does not allow it (' + (e as Error).message + ')');
    }
  }

  /** A colour, or a vertical gradient over the canvas height; undefined for no fill. */
  private backgroundFill(context: CanvasRenderingContext2D, background: ViewBackground): string | CanvasGradient | undefined {
    if (typeof background === 'string') return background;
    const { top, middle, bottom } = background;
    const given = [top, middle, bottom].filter((c) => typeof c === 'string' && c !== '');
    if (given.length === 0) return undefined;
    if (given.length === 1) return given[0];
    const gradient = context.createLinearGradient(0, 0, 0, this.canvasSize.y);
    if (given.length === 2) {
      gradient.addColorStop(0, (top || middle)!);
      gradient.addColorStop(1, (bottom || middle)!);
    } else {
      gradient.addColorStop(0, top!);
      gradient.addColorStop(0.5, middle!);
      gradient.addColorStop(1, bottom!);
    }
    return gradient;
  }

  // ---- input -------------------------------------------------------------------------------------------------

  private listen(target: HTMLElement, type: string, listener: EventListener, options?: AddEventListenerOptions): void {
    target.addEventListener(type, listener, options);
    this.listeners.push([type, listener]);
  }

  private installInput(canvas: HTMLCanvasElement): void {
    const onWheel = (event: Event) => {
      event.preventDefault();
      if (this.eatEvents) event.stopPropagation();
      const e = event as WheelEvent;
      this.zoom(wheelFactor(e, this.devicePixelRatio), this.pointerOf(e.clientX, e.clientY));
      clearTimeout(this.wheelTimer);
      this.wheelTimer = setTimeout(() => {
        this.wheelTimer = undefined;
        this.translationEnd();
      }, WHEEL_END_DELAY);
    };
    this.listen(canvas, 'wheel', onWheel, { passive: false });
    this.listen(canvas, 'DOMMouseScroll', onWheel, { passive: false });
    this.listen(canvas, 'contextmenu', (e) => e.preventDefault());
    this.listen(canvas, 'dblclick', () => this.zoomAll());
    this.listen(canvas, 'pointerdown', (e) => this.tapDown(e as PointerEvent));
    this.listen(canvas, 'pointerup', (e) => this.tapUp(e as PointerEvent));
    canvas.style.touchAction = 'none';

    let last: Vector2d | undefined;
    let lastScale = 1;
    let lastOrigin: Vector2d | undefined;
    this.gesture = new Gesture(
      canvas,
      {
        onDrag: (state) => {
          if (state.pinching || state.touches > 1) return;
          const at = this.pointerOf(state.xy[0], state.xy[1]);
          // The drag is recognised after a few pixels: it starts where the pointer went down.
          if (state.first || !last) last = this.pointerOf(state.initial[0], state.initial[1]);
          this.pan(last.x - at.x, last.y - at.y);
          last = at;
          if (state.last) {
            last = undefined;
            this.translationEnd();
          }
        },
        onPinch: (state) => {
          const scale = state.movement[0];
          const origin = this.pointerOf(state.origin[0], state.origin[1]);
          if (state.first) {
            lastScale = scale;
            lastOrigin = origin;
          } else {
            const delta = scale - lastScale;
            if (delta !== 0) {
              const step = Math.abs(delta) * 0.25 * this.devicePixelRatio;
              this.zoom(delta < 0 ? 1 - step : 1 + step, origin);
              lastScale = scale;
            }
            // Fingers that move together pan the view as well.
            if (lastOrigin && (origin.x !== lastOrigin.x || origin.y !== lastOrigin.y)) this.pan(lastOrigin.x - origin.x, lastOrigin.y - origin.y);
            lastOrigin = origin;
          }
          if (state.last) {
            lastOrigin = undefined;
            this.translationEnd();
          }
        },
      },
      { drag: { filterTaps: true, pointer: { capture: true } }, pinch: { pinchOnWheel: false } },
    );
  }

  /** A client position relative to the visible canvas, in CSS pixels. */
  private pointerOf(clientX: number, clientY: number): Vector2d {
    const rect = this.frontCanvas?.getBoundingClientRect();
    return new Vector2d(clientX - (rect?.left ?? 0), clientY - (rect?.top ?? 0));
  }

  // Touch and pen taps: two short taps close together fit the view (the mouse has dblclick).
  private tapDown(e: PointerEvent): void {
    if (e.pointerType === 'mouse') return;
    this.tapStart = { time: e.timeStamp, x: e.clientX, y: e.clientY, id: e.pointerId };
  }

  private tapUp(e: PointerEvent): void {
    const start = this.tapStart;
    this.tapStart = undefined;
    if (e.pointerType === 'mouse' || !start || start.id !== e.pointerId) return;
    if (Math.hypot(e.clientX - start.x, e.clientY - start.y) > TAP_MOVE || e.timeStamp - start.time > DOUBLE_TAP_TIME) {
      this.lastTap = undefined;
      return;
    }
    const prev = this.lastTap;
    if (prev && e.timeStamp - prev.time <= DOUBLE_TAP_TIME && Math.hypot(e.clientX - prev.x, e.clientY - prev.y) <= DOUBLE_TAP_DISTANCE) {
      this.lastTap = undefined;
      this.zoomAll();
      return;
    }
    this.lastTap = { time: e.timeStamp, x: e.clientX, y: e.clientY };
  }

  /** Removes the input handling and the wheel timer, and takes the visible canvas out of the page. */
  dispose(): void {
    clearTimeout(this.wheelTimer);
    this.wheelTimer = undefined;
    this.gesture?.destroy();
    this.gesture = undefined;
    const canvas = this.frontCanvas;
    if (canvas) for (const [type, listener] of this.listeners) canvas.removeEventListener(type, listener);
    this.listeners = [];
    canvas?.remove();
    this.loads++;
  }
}
