/**
 * The engine's camera controller: turns pointer, mouse, touch and wheel input on the canvas into rotation,
 * pan and zoom of the camera state, the device orientation into the camera tilt, and clicks, taps, double
 * clicks, double taps and long presses into offers to the engine's hit hooks (`signals`).
 *
 * It is a small state machine of its own (thresholds below are part of its behaviour). Pointer events are
 * kept in a list of pointers that are down, so two pointers can take the touch path like a platform touch
 * event. Every position is normalised in page coordinates, touches included, so that a scrolled page hits
 * what is under the finger.
 */
import { Euler, Matrix4, Quaternion, Raycaster, Vector3, type Intersection, type Object3D, type OrthographicCamera, type PerspectiveCamera } from 'three';
import { isMobile } from '../../../../../viewBase/ViewHelper.ts';
import { nextControllerUID } from './controllers/controllerIdentity.ts';
import type { CameraMover, TvnCamera } from './tvnthree_camera_control.ts';
import type { EngineOptions } from './tvnthree_options.ts';

/**
 * Mouse gestures move between NONE, ROTATE, PAN and ZOOM. Touch gestures do not set a state; they
 * are tracked through `startDoubleTouch` and `_mouseMoved`.
 */
export const STATE = { NONE: -1, ROTATE: 0, PAN: 1, ZOOM: 2, TOUCH_ROTATE: 3, TOUCH_ZOOM: 4, TOUCH_PAN: 5 } as const;
export type ControlState = (typeof STATE)[keyof typeof STATE];

/** Half-width of the dead zone around a press, in normalised canvas units. */
const DEAD_ZONE = 0.01;
/** Pointers not seen for longer are dropped at the next press (a lost release). */
const POINTER_STALE_MS = 1000;
/**
 * Checked when a move event arrives, not by a timer.
 */
const LONG_PRESS_MS = 500;
/**
 * A touch held this long or longer is no tap. Being equal to the long-press time, it keeps one
 * hold from counting as both.
 */
const TAP_MS = 500;
/**
 * Measured from the end of one tap to the end of the next.
 */
const DOUBLE_TAP_MS = 300;
/**
 * Compared per axis in page pixels, unlike the dead zone, so it does not grow with the canvas.
 */
const DOUBLE_TAP_PX = 20;
/**
 * Largest change of each angle between two samples in a row; a slow drift over many samples is
 * accepted.
 */
const CALIBRATION_TOLERANCE_DEG = 10;
const DEG = Math.PI / 180;
// Bounds of one wheel event's zoom factor: larger steps of a fast wheel would invert or freeze the zoom.
const WHEEL_MIN_FACTOR = 0.5;
const WHEEL_MAX_FACTOR = 2;

/** What the control needs of the engine. */
export interface ControlledViewer {
  /**
   * The mover and the camera are read once, in the constructor. The scene root, radius and signals
   * are read at each use, so the engine may replace those later.
   */
  _cameraMover: CameraMover | null;
  _camera: TvnCamera | null;
  _meshes_root: Object3D | null;
  _sphereRadius: number;
  eatEvents?: unknown;
  signals: Record<string, unknown> | null;
  needsredraw_flag(): void;
}

export interface CameraMoverControlOptions {
  /** The engine. */
  viewer: ControlledViewer;
  /** The canvas; the document when none is given. */
  domElement?: HTMLElement | Document | null;
}

/** A pointer that is down, in the shape of a platform touch. */
export interface PointerRecord {
  /**
   * The key by which a pointer is found again in the list; `identifier` repeats it under the name
   * platform touches use.
   */
  id: number;
  identifier: number;
  clientX: number;
  clientY: number;
  pageX: number;
  pageY: number;
  /**
   * Time on the control's clock of the last press or move, compared at the next press to find
   * pointers whose release was lost.
   */
  lastSeen: number;
}

/** A touch event, platform or synthesised from pointer events. */
export interface TouchLike {
  touches: ArrayLike<TouchPoint>;
  changedTouches: ArrayLike<TouchPoint>;
  [key: string]: unknown;
}

interface TouchPoint {
  clientX: number;
  clientY: number;
  pageX?: number;
  pageY?: number;
}

interface PointerLike {
  pointerId?: number;
  button?: number;
  buttons?: number;
  clientX: number;
  clientY: number;
  pageX?: number;
  pageY?: number;
}

interface Point {
  x: number;
  y: number;
}

/**
 * The position is in page coordinates. A truthy result means the hit was taken and ends the
 * offers; without a hit the last argument is undefined.
 */
type HitHook = (engine: unknown, event: unknown, x: number, y: number, hit?: Intersection) => boolean;

/**
 * Scratch objects shared by all controls to spare allocations in input handlers. Each use writes
 * them first, and their content is valid only until the next method that uses them.
 */
const _euler = new Euler();
const _m1 = new Matrix4();
const _q = new Quaternion();
const _q2 = new Quaternion();
const _v = new Vector3();
const Z_AXIS = new Vector3(0, 0, 1);
const Y_AXIS = new Vector3(0, 1, 0);
// A -90° turn about x: the device's back faces the scene, not the floor.
const SCREEN_TRANSFORM = new Quaternion(-Math.sqrt(0.5), 0, 0, Math.sqrt(0.5));

function scrollX(): number {
  return typeof window !== 'undefined' ? window.scrollX || window.pageXOffset || 0 : 0;
}

function scrollY(): number {
  return typeof window !== 'undefined' ? window.scrollY || window.pageYOffset || 0 : 0;
}

/** Page position of a touch or pointer (platform touches carry page coordinates; synthetic ones may not). */
function pageOf(t: TouchPoint): Point {
  return { x: t.pageX ?? t.clientX + scrollX(), y: t.pageY ?? t.clientY + scrollY() };
}

/**
 * Call `onresize` whenever the canvas changes its size or its place on the page, `setCamera` when
 * the engine switches cameras, `update` once per frame, and `dispose` at the end.
 */
export class CameraMoverControl {
  enabled = true;
  /**
   * The canvas box in page coordinates. Scrolling the page does not change it, but a new layout
   * does.
   */
  readonly screen = { left: 0, top: 0, width: 0, height: 0 };
  _state: ControlState = STATE.NONE;
  /**
   * Where the press began; the centre of the dead zone.
   */
  readonly _pxDown: Point = { x: 0, y: 0 };
  /**
   * The position up to which movement has been applied. Rotation and pan use the difference
   * between `_pxNow` and this, so it has to be brought up to date after each step.
   */
  readonly _pxLast: Point = { x: 0, y: 0 };
  readonly _pxNow: Point = { x: 0, y: 0 };
  /**
   * Set once a gesture has left the dead zone and cleared only by the next press or touch start,
   * so a drag that returns to its start is still no click.
   */
  _mouseMoved = false;
  /**
   * Time and page position of the last tap, to recognise a double tap.
   */
  readonly doubleClickCheck = { time: 0, x: 0, y: 0 };
  readonly events: { touches: PointerRecord[] } = { touches: [] };
  /** First and second touch at the last touch event, in page coordinates. */
  lastMouse0: Point | null = null;
  lastMouse1: Point | null = null;
  /**
   * True while `lastMouse0` and `lastMouse1` hold a pair that the next two-finger move can be
   * compared with.
   */
  startDoubleTouch: boolean | undefined = undefined;
  intouch_start = 0;
  eatEvents: boolean;
  deviceOrientationEventsBound = false;
  deviceIsCalibrated = false;
  deviceCalibrationArray: DeviceOrientationEvent[] = [];
  measuresNeededForCalibration = 10;
  deviceOrientationIsFirstEvent = true;
  /**
   * Set by each orientation reading and cleared by `update`, so several readings within one frame
   * cost one tilt change.
   */
  updateOrientation = false;
  _lastMotionEvent: DeviceMotionEvent | null = null;
  readonly deviceOrientation = { alpha: 0, beta: 0, gamma: 0, screenOrientation: 0, initQuaternion: new Quaternion() };

  /** Platform traits, read once; tests replace them. */
  _mobile: boolean;
  _pointerEvents: boolean;
  /** High-resolution clock in ms; replaceable for tests. */
  _now: () => number = () => performance.now();

  private readonly _uid = nextControllerUID();
  private _viewer: ControlledViewer | null;
  private _mover: CameraMover | null;
  private _camera: TvnCamera | null;
  private _element: HTMLElement | Document | null;
  private readonly _raycaster = new Raycaster();

  constructor(options: CameraMoverControlOptions) {
    const viewer = options.viewer;
    this._viewer = viewer;
    this._mover = viewer._cameraMover;
    this._camera = viewer._camera;
    this.eatEvents = !!viewer.eatEvents;
    // Has to be set before `init`, which measures it.
    this._element = options.domElement ?? (typeof document !== 'undefined' ? document : null);
    this._mobile = isMobile();
    this._pointerEvents = typeof window !== 'undefined' && 'PointerEvent' in window;
    this.init();
  }

  init(): void {
    this.onresize();
    this.update();
  }

  getUID(): number {
    return this._uid;
  }

  enable(): void {
    this.enabled = true;
  }

  disable(): void {
    // The input handlers test this flag first. Device orientation does not, so the tilt keeps
    // following the device.
    this.enabled = false;
  }

  onresize(): void {
    const el = this._element;
    if (!el) return;
    if (typeof Document !== 'undefined' && el instanceof Document) {
      Object.assign(this.screen, { left: 0, top: 0, width: window.innerWidth, height: window.innerHeight });
    } else {
      const box = (el as HTMLElement).getBoundingClientRect();
      const d = document.documentElement;
      // The client box plus the scroll offset gives page coordinates, the same system `pageOf`
      // returns. Both must match, or positions would be off by the scroll distance.
      this.screen.left = box.left + scrollX() - (d?.clientLeft ?? 0);
      this.screen.top = box.top + scrollY() - (d?.clientTop ?? 0);
      this.screen.width = box.width;
      this.screen.height = box.height;
    }
    this._viewer?.needsredraw_flag();
  }

  /** Normalised position (0 to 1 across the canvas, y downwards) of a page position. */
  getMouseOnScreen(x: number, y: number): Point {
    const s = this.screen;
    // On a canvas 400 px wide starting at 0, x = 100 gives 0.25. The result is not clamped: a drag
    // that leaves the canvas goes below 0 or above 1.
    return { x: (x - s.left) / s.width, y: (y - s.top) / s.height };
  }

  // ---- Pointer events ----

  pointerdown(event: PointerEvent | PointerLike): void {
    if (!this.enabled) return;
    const now = this._now();
    const record = this._record(event, now);
    // An earlier record of the same pointer is replaced rather than doubled. Without the age test,
    // a pointer whose release never came would turn the next mouse press into a two-finger
    // gesture.
    const list = this.events.touches.filter((r) => r.id !== record.id && now - r.lastSeen <= POINTER_STALE_MS);
    list.push(record);
    this.events.touches = list;
    if (this._mobile || list.length >= 2) {
      this._viewer?.needsredraw_flag();
      this.touchstart(this._asTouch(event, record, list), true);
      return;
    }
    // Other buttons start no gesture, but their pointer is already in the list, since a move or
    // release looks it up there.
    if (event.button !== 0 && event.button !== 2) return;
    this._viewer?.needsredraw_flag();
    this._mousePress(event);
  }

  pointermove(event: PointerEvent | PointerLike): void {
    if (!this.enabled) return;
    const record = this._record(event, this._now());
    const list = this.events.touches;
    const i = list.findIndex((r) => r.id === record.id);
    // A pointer that is not down, such as a hovering mouse, is not added, because the list length
    // decides between mouse and touch path.
    if (i >= 0) list[i] = record;
    if (this._mobile || list.length >= 2) {
      this.touchmove(this._asTouch(event, record, list), true);
      return;
    }
    this._mouseMove(event);
  }

  pointerup(event: PointerEvent | PointerLike): void {
    if (!this.enabled) return;
    const id = event.pointerId ?? 0;
    const list = this.events.touches;
    // Decided before the pointer is removed: lifting one of two fingers still belongs to the touch
    // path, although one pointer remains afterwards.
    const touchPath = this._mobile || list.length >= 2;
    this.events.touches = list.filter((r) => r.id !== id);
    // On a touch path the gesture ends with the platform's own touch end.
    if (touchPath) return;
    this._mouseRelease(event);
  }

  pointercancel(): void {}
  lostpointercapture(): void {}
  pointerout(): void {}

  // ---- Mouse events (platforms without pointer events) ----

  mousedown(event: MouseEvent | PointerLike): void {
    // Browsers also send mouse events for pointer input, so without this test one press would be
    // handled twice.
    if (this._pointerEvents || !this.enabled) return;
    if (event.button !== 0 && event.button !== 2) return;
    this._viewer?.needsredraw_flag();
    this._mousePress(event);
  }

  mousemove(event: MouseEvent | PointerLike): void {
    if (this._pointerEvents || !this.enabled) return;
    this._mouseMove(event);
  }

  mouseup(event: MouseEvent | PointerLike): void {
    if (this._pointerEvents || !this.enabled) return;
    this._mouseRelease(event);
  }

  private _record(event: PointerLike, now: number): PointerRecord {
    const id = event.pointerId ?? 0;
    const page = pageOf(event);
    return { id, identifier: id, clientX: event.clientX, clientY: event.clientY, pageX: page.x, pageY: page.y, lastSeen: now };
  }

  private _asTouch(event: unknown, record: PointerRecord, list: PointerRecord[]): TouchLike {
    // `touches` holds all pointers that are down, `changedTouches` just the one of this event.
    // There is no `preventDefault` on the result, which is why `touchmove` calls it optionally.
    return { originalEvent: event, changedTouches: [record], touches: list };
  }

  private _mousePress(event: PointerLike): void {
    const p = this._normalisedPage(event);
    this._pxDown.x = this._pxLast.x = p.x;
    this._pxDown.y = this._pxLast.y = p.y;
    this._mouseMoved = false;
    // Pressing the second of the two buttons while the first is held turns the gesture into a pan,
    // in either order: ROTATE plus right, or ZOOM plus left.
    if (event.button === 0) this._state = this._state === STATE.ZOOM ? STATE.PAN : STATE.ROTATE;
    else if (event.button === 2) this._state = this._state === STATE.ROTATE ? STATE.PAN : STATE.ZOOM;
  }

  private _mouseMove(event: PointerLike): void {
    const page = pageOf(event);
    // Comes before the state test so that the engine also hears of a mouse that merely hovers.
    this._callSignal('onMouseMove', event, page.x, page.y);
    const p = this._normalisedPage(event);
    this._pxNow.x = p.x;
    this._pxNow.y = p.y;
    if (this._state === STATE.NONE) return;
    // `_pxLast` stays at the press while inside the zone, so the first step out of it includes the
    // whole way from there. After that the zone no longer applies.
    if (!this._mouseMoved && this._insideDeadZone(this._pxNow)) return;
    this._mouseMoved = true;
    // With pointer events the second button of a mouse arrives as a move, not as a new press, so
    // the pan has to be recognised from `buttons` (1 for left plus 2 for right).
    if (event.buttons === 3) this._state = STATE.PAN;
    // In the ZOOM state the vertical step is the factor: dragging down by a tenth of the height
    // gives 1.1 and moves the camera away, dragging up moves it closer.
    if (this._state === STATE.ROTATE) this._rotate();
    else if (this._state === STATE.PAN) this._pan();
    else if (this._state === STATE.ZOOM) this._zoom(1 + (this._pxNow.y - this._pxLast.y));
    this._pxLast.x = this._pxNow.x;
    this._pxLast.y = this._pxNow.y;
    this._viewer?.needsredraw_flag();
  }

  private _mouseRelease(event: PointerLike): void {
    // A state of NONE means no press was taken up, for instance with the middle button, so its
    // release is no click.
    if (!this._mouseMoved && this._state !== STATE.NONE) {
      const page = pageOf(event);
      if (event.button === 2) this._offer('onContextMenuObject', this._types('getContextMenuIntersectionTypes'), event, page.x, page.y);
      else this._offer('onLeftClickObject', this._types('getLeftClickIntersectionTypes'), event, page.x, page.y);
    }
    this._state = STATE.NONE;
    this._viewer?.needsredraw_flag();
  }

  // ---- Wheel and double click ----

  mousewheel(event: WheelEvent | (PointerLike & { wheelDelta?: number; detail?: number; preventDefault?(): void; stopPropagation?(): void })): void {
    if (!this.enabled) return;
    const e = event as PointerLike & { wheelDelta?: number; detail?: number; preventDefault?(): void; stopPropagation?(): void };
    e.preventDefault?.();
    if (this.eatEvents) e.stopPropagation?.();
    // Brings both forms of wheel step to one scale, positive towards the model: a `wheelDelta` of
    // 120 gives 3, a `detail` of 3 gives -1. With neither, the factor is 1.
    const t = e.wheelDelta ? e.wheelDelta / 40 : e.detail ? -e.detail / 3 : 0;
    const p = this._normalisedPage(e);
    this._pxNow.x = this._pxDown.x = p.x;
    this._pxNow.y = this._pxDown.y = p.y;
    // A step of 3 gives 0.9. A `wheelDelta` of 1200 gives 30 steps and a factor of 0, which
    // `_zoom` would reject, so it is raised to 0.5.
    const s = Math.min(WHEEL_MAX_FACTOR, Math.max(WHEEL_MIN_FACTOR, 1 - t / 30));
    // Done before the signal, so the hook finds the new distance.
    this._zoom(s);
    const page = pageOf(e);
    this._callSignal('onMouseWheel', e, page.x, page.y);
    this._viewer?.needsredraw_flag();
  }

  DOMMouseScroll(event: Event | PointerLike): void {
    this.mousewheel(event as WheelEvent);
  }

  /**
   * By the time the browser reports a double click, the two releases have already been offered as
   * single clicks.
   */
  dblclick(event: MouseEvent | PointerLike): void {
    if (!this.enabled || event.button !== 0) return;
    const page = pageOf(event);
    this._offer('onDoubleLeftClickObject', this._types('getLeftClickIntersectionTypes'), event, page.x, page.y);
  }

  // ---- Touch gestures ----

  touchstart(event: TouchEvent | TouchLike, fromPointer = false): void {
    if (!this.enabled || !this._actsOnTouch(fromPointer)) return;
    const touches = event.touches;
    this._mouseMoved = false;
    this.intouch_start = this._now();
    if (touches.length >= 2) {
      this.lastMouse0 = pageOf(touches[0]);
      this.lastMouse1 = pageOf(touches[1]);
      const mid = this.getMouseOnScreen((this.lastMouse0.x + this.lastMouse1.x) / 2, (this.lastMouse0.y + this.lastMouse1.y) / 2);
      this._pxDown.x = mid.x;
      this._pxDown.y = mid.y;
      // The pair is stored, so the very next move can be applied as a difference.
      this.startDoubleTouch = true;
    } else if (touches.length === 1 || event.changedTouches.length > 0) {
      this.startDoubleTouch = false;
      const changed = event.changedTouches[0] ?? touches[0];
      // Also the position a tap will report, because no touch is left in the list when the finger
      // lifts.
      this.lastMouse0 = pageOf(changed);
      const p = this.getMouseOnScreen(this.lastMouse0.x, this.lastMouse0.y);
      this._pxDown.x = this._pxLast.x = p.x;
      this._pxDown.y = this._pxLast.y = p.y;
    }
  }

  touchmove(event: TouchEvent | TouchLike, fromPointer = false): void {
    if (!this.enabled || !this._actsOnTouch(fromPointer)) return;
    // Keeps the browser from scrolling or zooming the page with the same gesture.
    (event as { preventDefault?(): void }).preventDefault?.();
    const touches = event.touches;
    if (touches.length >= 2) {
      const a = this.lastMouse0 ?? pageOf(touches[0]);
      const b = this.lastMouse1 ?? pageOf(touches[1]);
      // Has to be computed before the two stored positions are overwritten below. Where none were
      // stored, the current ones stand in and the step is zero.
      const old = this._pair(a, b);
      this.lastMouse0 = pageOf(touches[0]);
      this.lastMouse1 = pageOf(touches[1]);
      if (this.startDoubleTouch === true) {
        // A two-finger gesture has no dead zone, and lifting after it must not count as a tap.
        this._mouseMoved = true;
        const now = this._pair(this.lastMouse0, this.lastMouse1);
        this._pxLast.x = old.mid.x;
        this._pxLast.y = old.mid.y;
        this._pxNow.x = now.mid.x;
        this._pxNow.y = now.mid.y;
        // Pan comes before zoom because it scales with the distance, which the zoom then changes.
        // Fingers spread to twice their length give a factor of 0.5 and halve that distance.
        this._pan();
        // A pair that started on one spot has no length to compare with.
        if (old.length > 0 && now.length > 0) this._zoom(old.length / now.length);
        this._viewer?.needsredraw_flag();
        const mover = this._mover;
        // Multiplying from the left twists about the viewing axis, whatever the present rotation.
        // A jump of 2π where the angle wraps round does no harm, as it is the same rotation.
        if (mover) mover.setRotationMatrix(_m1.makeRotationZ(now.angle - old.angle).multiply(mover.matrix));
        this._pxLast.x = this._pxNow.x;
        this._pxLast.y = this._pxNow.y;
      }
      // If the pair was new, this event only recorded it; from the next one on, differences are
      // applied.
      this.startDoubleTouch = true;
      return;
    }
    if (touches.length < 1) return;
    const touch = pageOf(touches[0]);
    const p = this.getMouseOnScreen(touch.x, touch.y);
    this._pxNow.x = p.x;
    this._pxNow.y = p.y;
    // When one of two fingers was lifted, the last position is still the pair's midpoint. The
    // first single-finger event therefore only records, as rotating would make the view jump to
    // the remaining finger.
    if (this.startDoubleTouch !== true) {
      if (!this._mouseMoved && this._insideDeadZone(this._pxNow)) {
        if (this._now() - this.intouch_start > LONG_PRESS_MS) {
          this._offer('onContextMenuObject', this._types('getContextMenuIntersectionTypes'), event, touch.x, touch.y);
        }
      } else {
        this._mouseMoved = true;
        this._rotate();
      }
    }
    // Unlike on the mouse path this also happens inside the dead zone, so rotation starts from the
    // latest position and not from the press.
    this._pxLast.x = this._pxNow.x;
    this._pxLast.y = this._pxNow.y;
    this._viewer?.needsredraw_flag();
    this.lastMouse0 = touch;
    this.startDoubleTouch = false;
  }

  touchend(event: TouchEvent | TouchLike, fromPointer = false): void {
    if (!this.enabled || !this._actsOnTouch(fromPointer)) return;
    // While fingers remain the gesture goes on, and the next move sorts out the change from pair
    // to single finger.
    if (event.touches.length > 0) return;
    this.startDoubleTouch = false;
    const now = this._now();
    if (!this._mouseMoved && now - this.intouch_start < TAP_MS && this.lastMouse0) {
      const { x, y } = this.lastMouse0;
      const last = this.doubleClickCheck;
      // Example: lifts 250 ms and 10 px apart are a double tap, lifts 350 ms apart are two single
      // ones. The first tap has been offered as a click already, before the second is known.
      const double = now - last.time < DOUBLE_TAP_MS && Math.abs(x - last.x) < DOUBLE_TAP_PX && Math.abs(y - last.y) < DOUBLE_TAP_PX;
      this._offer(double ? 'onDoubleLeftClickObject' : 'onLeftClickObject', this._types('getLeftClickIntersectionTypes'), event, x, y);
      last.time = now;
      last.x = x;
      last.y = y;
    }
    this._viewer?.needsredraw_flag();
  }

  private _actsOnTouch(fromPointer: boolean): boolean {
    // Where pointer events exist, a finger already arrives through the pointer handlers, which
    // pass true. On mobile, platform touches act as well, since `pointerup` leaves the end of the
    // gesture to `touchend`.
    return fromPointer || !this._pointerEvents || this._mobile;
  }

  /** Midpoint (normalised), length and angle of a pair of page positions. */
  private _pair(a: Point, b: Point): { mid: Point; length: number; angle: number } {
    const na = this.getMouseOnScreen(a.x, a.y);
    const nb = this.getMouseOnScreen(b.x, b.y);
    const dx = nb.x - na.x;
    const dy = nb.y - na.y;
    // Length and angle are in normalised units as well. The angle is taken with x first; as y runs
    // downwards, it grows with a counterclockwise twist, matching the sense of a rotation about z.
    return { mid: { x: (na.x + nb.x) / 2, y: (na.y + nb.y) / 2 }, length: Math.hypot(dx, dy), angle: Math.atan2(dx, dy) };
  }

  // ---- Camera changes ----

  private _zoomFactor(): number {
    // At least 1, so a magnified view rotates and pans more finely, while a reduced one does not
    // become faster.
    return Math.max((this._camera as { zoom?: number } | null)?.zoom ?? 1, 1);
  }

  private _rotate(): void {
    const mover = this._mover;
    if (!mover) return;
    // A drag across the full canvas is a full turn: 200 px of 400 give 0.5 × 2π = 180°.
    const k = (2 * Math.PI) / this._zoomFactor();
    const dx = this._pxNow.x - this._pxLast.x;
    const dy = this._pxNow.y - this._pxLast.y;
    _euler.set(dy * k, dx * k, 0, 'XYZ');
    // The new turn is multiplied from the left, so it acts about the axes of the view and not
    // those of the already rotated model.
    mover.setRotationMatrix(_m1.makeRotationFromEuler(_euler).multiply(mover.matrix));
  }

  private _pan(): void {
    const mover = this._mover;
    const camera = this._camera;
    if (!mover || !camera) return;
    const zf = this._zoomFactor();
    let dx = this._pxNow.x - this._pxLast.x;
    let dy = this._pxNow.y - this._pxLast.y;
    if ((camera as OrthographicCamera).isOrthographicCamera) {
      const ortho = camera as OrthographicCamera;
      // For a centred frustum, twice `right` is the visible width, so the content moves by as much
      // as the pointer. `_syncFrustum` keeps the frustum centred.
      dx = (dx * 2 * ortho.right) / zf;
      dy = (dy * 2 * ortho.top) / zf;
    } else {
      const fov = (camera as PerspectiveCamera).fov ?? 35;
      // Height of the visible plane at the camera distance. At 600 and 35° it is about 378, so a
      // drag over a tenth of the height pans by about 38.
      const h = 2 * mover.distance * Math.tan((fov * DEG) / 2);
      dx = (dx * h * camera.aspect) / zf;
      dy = (dy * h) / zf;
    }
    mover.pan.x += dx;
    // Screen positions grow downwards and the pan upwards, hence the opposite sign.
    mover.pan.y -= dy;
    mover._setNeedsRedrawFlag();
  }

  /** Scales the camera distance by s; never to zero or below, never beyond the zoom limit. */
  _zoom(s: number): void {
    const mover = this._mover;
    const camera = this._camera;
    // A drag up by the full height or more gives a factor of 0 or less. Written as `!(s > 0)`, the
    // test also catches NaN.
    if (!mover || !camera || !(s > 0) || !Number.isFinite(s)) return;
    const max = camera.maxZoom;
    // Moving closer is permitted at any distance; moving away only below the limit. A camera
    // without a limit may move away freely.
    if (s < 1 || !max || mover.distance / this._zoomFactor() < max) {
      let d = mover.distance;
      // From a distance of 0 (a teleport target) no factor would move the camera back out.
      const floor = (this._viewer?._sphereRadius ?? 0) / 1000;
      // With a scene radius of 100 the floor is 0.1, so a factor of 1.1 at distance 0 leads to
      // 0.11.
      if (s > 1 && d < floor) d = floor;
      let next = d * s;
      // Applies to steps towards the model too: from 3000 with a limit of 1500, a factor of 0.9
      // lands on 1500 and not on 2700.
      if (max) next = Math.min(max, next);
      if (next > 0) mover.distance = next;
      mover._setNeedsRedrawFlag();
    }
    this._syncFrustum();
  }

  /** An orthographic camera shows the extent the camera state's record describes. */
  private _syncFrustum(): void {
    const camera = this._camera;
    const mover = this._mover;
    if (!camera || !mover || !(camera as OrthographicCamera).isOrthographicCamera) return;
    const { width, height } = mover.getCameraParams().frustum;
    const ortho = camera as OrthographicCamera;
    // The planes lie symmetrically about the axis; `_pan` relies on `right` and `top` being half
    // the extent.
    ortho.left = -width / 2;
    ortho.right = width / 2;
    ortho.top = height / 2;
    ortho.bottom = -height / 2;
    // three takes up changed planes only when the projection matrix is rebuilt.
    ortho.updateProjectionMatrix();
    this._viewer?.needsredraw_flag();
  }

  setCamera(camera: TvnCamera): void {
    this._camera = camera;
    this._syncFrustum();
    const mover = this._mover;
    if (!mover) return;
    const params = mover.getCameraParams();
    // The camera state records the kind of projection as 1 for orthographic and 0 for perspective,
    // and is written back as a whole.
    params.camera = (camera as OrthographicCamera).isOrthographicCamera ? 1 : 0;
    mover.setCameraParams(params);
  }

  animateTo(params: Parameters<CameraMover['animateTo']>[0], duration?: number): void {
    this._mover?.animateTo(params, duration);
    this._syncFrustum();
  }

  // ---- Hits ----

  private _normalisedPage(event: PointerLike): Point {
    const page = pageOf(event);
    return this.getMouseOnScreen(page.x, page.y);
  }

  private _insideDeadZone(p: Point): boolean {
    // A square in normalised units around the press: on a canvas of 400 × 300 it reaches just
    // under 4 px sideways and 3 px up or down.
    return Math.abs(p.x - this._pxDown.x) < DEAD_ZONE && Math.abs(p.y - this._pxDown.y) < DEAD_ZONE;
  }

  private _types(name: string): string[] {
    const signals = this._viewer?.signals;
    const hook = signals?.[name];
    // An empty list means that nothing is tested for hits; `_offer` then still calls its hook once
    // without one.
    if (typeof hook !== 'function') return [];
    const list = (hook as (engine: unknown) => unknown).call(signals, this._viewer);
    return Array.isArray(list) ? (list as string[]) : [];
  }

  private _callSignal(name: string, event: unknown, x: number, y: number): void {
    const signals = this._viewer?.signals;
    const hook = signals?.[name];
    if (typeof hook === 'function') (hook as HitHook).call(signals, this._viewer, event, x, y);
  }

  /** Visible hits of objects of the draw types at a page position, nearest first. */
  getHitInfosAtPos(x: number, y: number, types: readonly string[]): Intersection[] {
    const root = this._viewer?._meshes_root;
    const camera = this._camera;
    if (!root || !camera || types.length === 0) return [];
    // Hits may be asked for between two frames, so the world matrices are refreshed first instead
    // of relying on the last drawing.
    root.updateMatrixWorld(true);
    const kept: Object3D[] = [];
    const visit = (o: Object3D) => {
      const t = (o as Object3D & { drawType?: string }).drawType;
      if (o.visible && t !== undefined && types.includes(t)) kept.push(o);
      // Children are visited even when their parent was not kept, so a group without a draw type
      // still yields its parts.
      for (const c of o.children) visit(c);
    };
    visit(root);
    if (kept.length === 0) return [];
    const n = this.getMouseOnScreen(x, y);
    // From 0..1 with y down to -1..1 with y up, as three expects: (0.525, 0.467) becomes about
    // (0.05, 0.067).
    const X = 2 * n.x - 1;
    const Y = 1 - 2 * n.y;
    camera.updateMatrixWorld();
    if ((camera as OrthographicCamera).isOrthographicCamera) {
      // Rays of a parallel projection all run along the view direction.
      this._raycaster.setFromCamera({ x: X, y: Y } as never, camera);
    } else {
      const origin = _v.setFromMatrixPosition(camera.matrixWorld);
      // Any depth gives a point on the same line of sight, as the direction is normalised. It
      // needs a vector of its own because `_v` holds the origin.
      const target = new Vector3(X, Y, 0.1).unproject(camera);
      this._raycaster.set(origin, target.sub(origin).normalize());
    }
    // Not recursive, because the descendants are in the list themselves and would otherwise be hit
    // twice. three returns the hits sorted by distance.
    return this._raycaster.intersectObjects(kept, false).filter((h) => h.object.visible);
  }

  /** Offers the hits one by one until a hook call returns true; then, when none did, once without a hit. */
  private _offer(hookName: string, types: readonly string[], event: unknown, x: number, y: number): void {
    const signals = this._viewer?.signals;
    if (!signals) return;
    const hook = signals[hookName];
    if (typeof hook !== 'function') return;
    const call = (hit?: Intersection) => !!(hook as HitHook).call(signals, this._viewer, event, x, y, hit);
    for (const hit of this.getHitInfosAtPos(x, y, types)) if (call(hit)) return;
    call(undefined);
  }

  // ---- Device orientation ----

  optionsChanged(options: EngineOptions): void {
    // Options that leave this setting out also end a running orientation control. An explicit
    // false resets the tilt even if nothing was bound.
    if (options.useDeviceOrientationControl === true) {
      if (!this.deviceOrientationEventsBound) this._bindDeviceOrientation();
    } else if (this.deviceOrientationEventsBound || options.useDeviceOrientationControl === false) {
      this._unbindDeviceOrientation();
      this._mover?.setCameraTiltMatrix(_m1.identity());
    }
    if (this._mover && typeof options.dreamocType === 'string') this._mover._dreamocType = options.dreamocType;
  }

  /**
   * Kept as fields so that adding and removing a listener pass the same function, with `this`
   * bound to the control.
   */
  private readonly _onOrientation = (event: DeviceOrientationEvent): void => this.onDeviceOrientation(event);
  private readonly _onMotion = (event: DeviceMotionEvent): void => {
    this._lastMotionEvent = event;
  };

  private _bindDeviceOrientation(): void {
    if (typeof window === 'undefined' || !('DeviceOrientationEvent' in window)) return;
    window.addEventListener('deviceorientation', this._onOrientation);
    window.addEventListener('devicemotion', this._onMotion);
    this.deviceOrientationEventsBound = true;
    // Each binding starts over: calibrate first, then take the heading from the next reading.
    this.deviceOrientationIsFirstEvent = true;
    this.deviceIsCalibrated = false;
  }

  private _unbindDeviceOrientation(): void {
    if (this.deviceOrientationEventsBound) {
      window.removeEventListener('deviceorientation', this._onOrientation);
      window.removeEventListener('devicemotion', this._onMotion);
      this.deviceOrientationEventsBound = false;
    }
    this.deviceCalibrationArray = [];
  }

  /** Stores an orientation reading; calibration runs until ten steady landscape samples arrived. */
  onDeviceOrientation(event: DeviceOrientationEvent): void {
    // Readings count as new even before calibration, so the tilt follows the device from the
    // start, with the identity as heading.
    this.updateOrientation = true;
    const o = this.deviceOrientation;
    o.alpha = (event.alpha ?? 0) * DEG;
    // A missing beta counts as 90°, a device held upright, while the other two angles default to
    // 0.
    o.beta = (event.beta ?? 90) * DEG;
    o.gamma = (event.gamma ?? 0) * DEG;
    const windowOrientation = Number((window as { orientation?: unknown }).orientation) || 0;
    o.screenOrientation = windowOrientation * DEG;
    if (this.deviceIsCalibrated) {
      if (this.deviceOrientationIsFirstEvent) {
        this.deviceOrientationIsFirstEvent = false;
        // Chosen once per calibration so that the direction held then becomes the forward view.
        // With alpha 0 and a negative gamma the turn is π/2.
        const turn = (event.gamma ?? 0) < 0 ? Math.PI / 2 - o.alpha : (3 * Math.PI) / 2 - o.alpha;
        o.initQuaternion.setFromAxisAngle(Y_AXIS, turn);
      }
      return;
    }
    this._calibrate(event, windowOrientation);
  }

  private _calibrate(event: DeviceOrientationEvent, windowOrientation: number): void {
    const orientationAngle = typeof screen !== 'undefined' ? screen.orientation?.angle : undefined;
    const raw = (window as { orientation?: unknown }).orientation;
    // An angle of 0 falls through to the older `window.orientation` where that is a number. If
    // neither is known the result is undefined, which passes as landscape below.
    const screenAngle = orientationAngle || (typeof raw === 'number' ? windowOrientation : orientationAngle);
    const g = this._lastMotionEvent?.accelerationIncludingGravity;
    const landscape = screenAngle === undefined || [90, -90, 270].includes(screenAngle);
    // One unsuitable reading clears the list, so the samples have to come in an unbroken row.
    // Gravity counts as landscape when its x part is not less than its y part.
    if (!this._lastMotionEvent || !g || (g.x ?? 0) < (g.y ?? 0) || !landscape) {
      this.deviceCalibrationArray = [];
      return;
    }
    const samples = this.deviceCalibrationArray;
    // Tested before adding, so with ten samples needed it is the eleventh suitable reading that
    // completes the calibration. That reading is not used for the heading.
    if (samples.length >= this.measuresNeededForCalibration) {
      this.deviceIsCalibrated = true;
      // Gravity is needed for calibration only. Removing the listener again when unbinding has no
      // effect.
      window.removeEventListener('devicemotion', this._onMotion);
      this.deviceCalibrationArray = [];
      return;
    }
    const last = samples[samples.length - 1];
    const close = (a: number | null, b: number | null) => Math.abs((a ?? 0) - (b ?? 0)) < CALIBRATION_TOLERANCE_DEG;
    // A jump empties the list without keeping the reading that caused it; collecting begins anew
    // with the next one.
    if (!last || (close(event.alpha, last.alpha) && close(event.beta, last.beta) && close(event.gamma, last.gamma))) samples.push(event);
    else this.deviceCalibrationArray = [];
  }

  /** Per frame: a new orientation becomes the camera tilt. */
  update(): void {
    if (!this.deviceOrientationEventsBound || !this.updateOrientation) return;
    const o = this.deviceOrientation;
    // The order matters here and in the products below, as rotations do not commute: device angles
    // first, then the heading from the left, then the turn to the device's back, and last the
    // screen's own rotation.
    _euler.set(o.beta, o.alpha, -o.gamma, 'YXZ');
    _q.setFromEuler(_euler);
    _q.premultiply(o.initQuaternion);
    _q.multiply(SCREEN_TRANSFORM);
    _q.multiply(_q2.setFromAxisAngle(Z_AXIS, -o.screenOrientation));
    this._mover?.setCameraTiltMatrix(_m1.makeRotationFromQuaternion(_q));
    this.updateOrientation = false;
  }

  dispose(): void {
    // The window's listeners hold on to this control, so they go first. Input that still arrives
    // afterwards finds null fields and changes nothing.
    this._unbindDeviceOrientation();
    this._mover = null;
    this._camera = null;
    this._viewer = null;
    this._element = null;
  }
}
