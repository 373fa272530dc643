/**
 * Base of the engine's interaction controllers (hot spots, teleport). The engine calls a registered
 * controller's method named like each canvas event; this base turns presses and releases into clicks (a
 * release less than 10 px from its press, in both directions, of any button), moves into movement steps and
 * both wheel names into one scroll hook. The hooks run whether or not the controller is enabled; subclasses
 * test `_enabled` where it matters.
 */
import { Quaternion, Vector3, type Camera, type Intersection } from 'three';
import { deepMerge, type Settings } from '../../../../../../base/merge.ts';
import { nextControllerUID } from './controllerIdentity.ts';

/** What the controllers read of a page event. */
export interface PageEventLike {
  pageX?: number;
  pageY?: number;
  button?: number;
  type?: string;
  preventDefault?(): void;
  stopPropagation?(): void;
  [key: string]: unknown;
}

export interface ControllerScreen {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface BaseControllerOptions extends Settings {
  screen?: ControllerScreen;
  enabled?: boolean;
}

const CLICK_DISTANCE = 10;
const _q = new Quaternion();
const _v = new Vector3();

/** The hit face's normal turned into world directions by the hit object's rotation, towards the camera. */
export function worldNormalTowardsCamera(hit: Intersection, camera: Camera | undefined, out = new Vector3()): Vector3 {
  out.copy(hit.face?.normal ?? _v.set(0, 0, 1));
  hit.object.matrixWorld.decompose(new Vector3(), _q, new Vector3());
  out.applyQuaternion(_q).normalize();
  if (camera && camera.getWorldDirection(_v).dot(out) > 0) out.negate();
  return out;
}

type Point = { x: number | undefined; y: number | undefined };

export class tvnthree_baseController<O extends BaseControllerOptions = BaseControllerOptions> {
  _options: O;
  readonly _uid = nextControllerUID();
  _enabled: boolean;
  _lastMouseDown: Point = { x: undefined, y: undefined };
  _lastPosition: Point = { x: undefined, y: undefined };
  _lastMovementDiff: Point = { x: undefined, y: undefined };
  _pointingDown = false;
  /** Whether the platform has pointer events (then the mouse events are left to them). */
  _pointerEvents = typeof window !== 'undefined' && 'PointerEvent' in window;

  constructor(options?: Partial<O> | null, defaults?: Partial<O> | null) {
    const screen = {
      left: 0,
      top: 0,
      width: typeof window !== 'undefined' ? window.innerWidth : 0,
      height: typeof window !== 'undefined' ? window.innerHeight : 0,
    };
    this._options = deepMerge(deepMerge({ screen }, defaults ?? {}), options ?? {}) as O;
    this._enabled = this._options.enabled === true;
    this._init();
  }

  getUID(): number {
    return this._uid;
  }

  update(options?: Partial<O> | null): void {
    if (options) {
      this._options = deepMerge(this._options, options) as O;
      // A value given as absent replaces the old one (a cleared scene has no component group any more).
      for (const key of Object.keys(options)) if ((options as Record<string, unknown>)[key] === undefined) delete (this._options as Record<string, unknown>)[key];
    }
    this._onUpdate();
  }

  enable(): void {
    this._enabled = true;
    this._onEnable();
  }

  disable(): void {
    this._enabled = false;
    this._onDisable();
  }

  setEnabled(on: boolean): void {
    if (on) this.enable();
    else this.disable();
  }

  pointerdown(event: PageEventLike): void {
    this._pointingDown = true;
    this._lastMouseDown = { x: event.pageX, y: event.pageY };
  }

  pointerup(event: PageEventLike): void {
    this._pointingDown = false;
    const down = this._lastMouseDown;
    if (down.x !== undefined && down.y !== undefined && event.pageX !== undefined && event.pageY !== undefined) {
      if (Math.abs(event.pageX - down.x) < CLICK_DISTANCE && Math.abs(event.pageY - down.y) < CLICK_DISTANCE) this._onClick(event);
    }
    this._lastMouseDown = { x: undefined, y: undefined };
  }

  pointermove(event: PageEventLike): void {
    this._lastMovementDiff = this._getMovement(event.pageX, event.pageY);
    this._onMove(event);
  }

  mousedown(event: PageEventLike): void {
    if (!this._pointerEvents) this.pointerdown(event);
  }

  mouseup(event: PageEventLike): void {
    if (!this._pointerEvents) this.pointerup(event);
  }

  mousemove(event: PageEventLike): void {
    if (!this._pointerEvents) this.pointermove(event);
  }

  mousewheel(event: PageEventLike): void {
    this._onScroll(event);
  }

  DOMMouseScroll(event: PageEventLike): void {
    this._onScroll(event);
  }

  /** Normalised position on the screen option. */
  _normalised(x: number, y: number): { x: number; y: number } {
    const s = this._options.screen ?? { left: 0, top: 0, width: 1, height: 1 };
    return { x: (x - s.left) / (s.width || 1), y: (y - s.top) / (s.height || 1) };
  }

  /** Movement since the last position (normalised); empty when no earlier position is known. */
  _getMovement(x: number | undefined, y: number | undefined): Point {
    if (this._lastPosition.x === undefined || this._lastPosition.y === undefined) {
      const down = this._lastMouseDown;
      if (down.x === undefined || down.y === undefined) return { x: undefined, y: undefined };
      this._lastPosition = this._normalised(down.x, down.y);
    }
    if (x === undefined || y === undefined) return { x: undefined, y: undefined };
    const p = this._normalised(x, y);
    const diff = { x: p.x - this._lastPosition.x!, y: p.y - this._lastPosition.y! };
    this._lastPosition = p;
    return diff;
  }

  _init(): void {}
  _onClick(_event: PageEventLike): void {}
  _onMove(_event: PageEventLike): void {}
  _onScroll(_event: PageEventLike): void {}
  _onEnable(): void {}
  _onDisable(): void {}
  _onUpdate(): void {}
}
