/**
 * A gaze carousel of page elements (the tiles of a catalog level) for a phone in a headset. The tiles stand on
 * the inside of a cylinder around the viewer, drawn once per eye by a stereo renderer of 3D page objects; the
 * cylinder turns against the device's orientation so the tiles stay fixed in the world. The tile in the middle
 * of view is marked and comes forward; holding the gaze on it for the gaze time clicks it as a tap would.
 *
 * The layout and the selection are pure functions of the layout values (distance, columns, rows, column step)
 * and the head's yaw and pitch; the class places scene objects by them and renders only when a reading or a
 * new level marked the scene. The scene library is loaded with the first display, so the library entry stays
 * without it until a chooser is shown.
 */
import type { Object3D, PerspectiveCamera, Quaternion, Scene } from 'three';
import type { CSS3DObject } from 'three/examples/jsm/renderers/CSS3DRenderer.js';
import { Globals } from '../base/Globals.ts';
import { Helpers } from '../base/Helpers.ts';
import { Logger } from '../base/Logger.ts';
import type { Settings } from '../base/merge.ts';
import { ViewBase, type EventMap, type ViewEvent } from '../viewBase/ViewBase.ts';
import { headRotation, initialHeading, loadOrientationMaths } from '../vrControl/headOrientation.ts';
import { requestMotionPermission } from '../vrControl/motionPermission.ts';
import { StereoCSS3DRenderer } from './StereoCSS3DRenderer.ts';
import './stereoIndexChooser.css';

export interface StereoIndexChooserOptions extends Settings {
  $container?: Element | string | null;
  /** The page elements shown as tiles. */
  objects?: Element[];
  /** Size of one tile in pixels. */
  size?: { x: number; y: number };
  /** Pixels between tiles. */
  gap?: number;
  /** Milliseconds of gaze before a click. */
  timeTillActivation?: number;
  /** Horizontal span of the carousel in degrees. */
  angle?: number;
}

export interface LayoutValues {
  /** Radius of the cylinder. */
  distance: number;
  /** Length of the span. */
  arc: number;
  /** Columns that fit into the span (at least one, so a too narrow span still lays the tiles out). */
  room: number;
  columns: number;
  rows: number;
  /** Degrees between two columns. */
  step: number;
}

const DEG = Math.PI / 180;
const SELECTED = 'vexo-comp-stereoIndexChooser-selected';
const TRANSIT = 'vexo-comp-stereoIndexChooser-transit';
const EMPHASIS_SCALE = 1.7;

export function layoutValues(count: number, size: { x: number; y: number }, angle: number, gap: number): LayoutValues {
  const distance = 3 * Math.max(size.x, size.y);
  const arc = (2 * Math.PI * distance * angle) / 360;
  const room = Math.max(1, Math.floor(arc / (size.x + gap)));
  const columns = Math.min(room, Math.max(0, count));
  const rows = columns > 0 ? Math.ceil(count / columns) : 0;
  return { distance, arc, room, columns, rows, step: angle / room };
}

/** Where each tile stands and how it turns to face the cylinder's axis. Column 0 is the leftmost, row 0 the top. */
export function placements(count: number, v: LayoutValues, size: { x: number; y: number }, gap: number): { x: number; y: number; z: number; rotationY: number }[] {
  const out: { x: number; y: number; z: number; rotationY: number }[] = [];
  for (let r = 0; r < v.rows; r++) {
    for (let c = 0; c < v.columns; c++) {
      if (r * v.columns + c >= count) return out;
      const theta = (90 + v.step * (v.columns / 2 - c)) * DEG;
      const x = Math.round(Math.cos(theta) * v.distance);
      const z = -Math.round(Math.sin(theta) * v.distance);
      const y = (v.rows / 2 - r - 0.5) * size.y + (v.rows / 2 - r) * gap;
      out.push({ x, y, z, rotationY: Math.atan2(-x, -z) });
    }
  }
  return out;
}

/** The row under the head's pitch (degrees, negative looking up), or none beyond the outer bands. */
export function rowAt(pitch: number, rows: number, size: { x: number; y: number }, gap: number, distance: number): number | null {
  const h = (size.y + 2 * gap) / distance;
  const p = Math.abs(pitch);
  const even = rows % 2 === 0;
  const middle = Math.floor(rows / 2);
  const inside = (row: number) => (row >= 0 && row < rows ? row : null);
  if (rows <= 0) return null;
  if (!even && p < h / 2 / DEG) return middle;
  for (let a = 1; a <= rows; a++) {
    if (even) {
      if (p < Math.atan(a * h) / DEG) return inside(pitch < 0 ? rows / 2 - a : rows / 2 + a - 1);
    } else if (p < Math.atan(a * h + h / 2) / DEG) {
      return inside(pitch < 0 ? middle - a : middle + a);
    }
  }
  return null;
}

/** The tile under the head's yaw and pitch (degrees), or null for none (outside the grid or a free place). */
export function gridPosition(yaw: number, pitch: number, v: LayoutValues, size: { x: number; y: number }, gap: number, count: number): number | null {
  if (v.columns === 0) return null;
  const column = Math.floor((yaw + (v.step * (v.columns + 1)) / 2) / v.step);
  const row = rowAt(pitch, v.rows, size, gap, v.distance);
  if (row === null || column < 0 || column >= v.columns || row < 0 || row >= v.rows) return null;
  const position = column + row * v.columns;
  return position < count ? position : null;
}

type Three = typeof import('three');

interface Scenes {
  three: Three;
  css3d: typeof import('three/examples/jsm/renderers/CSS3DRenderer.js');
  root: Scene;
  cameraScene: Scene;
  objects: Scene;
  camera: PerspectiveCamera;
  renderer: StereoCSS3DRenderer;
  cursor?: CSS3DObject;
  q: Quaternion;
}

export class StereoIndexChooser extends ViewBase {
  static override _componentName = 'StereoIndexChooser';

  declare _props: ViewBase['_props'] & StereoIndexChooserOptions & { objects: Element[]; size: { x: number; y: number }; gap: number; timeTillActivation: number; angle: number };

  layout: LayoutValues = layoutValues(0, { x: 1, y: 1 }, 140, 10);
  /** Whether the frame loop runs. */
  running = false;
  _activeItem: Object3D | null = null;
  _lastItem: Object3D | null = null;
  _lastPosition: number | null = null;
  _lastChange = 0;
  _needsRender = true;
  _firstReading = true;
  orientation = { alpha: 0, beta: 0, gamma: 0, screen: 0, initQuaternion: null as Quaternion | null };
  _scenes: Scenes | null = null;
  /** Wrapper per tile element, so a tile laid out again keeps its place in the scene graph. */
  private _wrappers = new WeakMap<Element, HTMLElement>();
  private _frameRequest: number | undefined;
  private _askedMotion = false;

  constructor(options: StereoIndexChooserOptions) {
    super(options ?? {}, { objects: [], gap: 10, timeTillActivation: 1500, angle: 140 });
    if (!Array.isArray(this._props.objects)) this._props.objects = [];
  }

  // ---- life cycle ---------------------------------------------------------------------------------------------

  override _viewPostDisplay(data?: unknown, config?: Record<string, unknown>): Promise<unknown> {
    const built = Promise.all([import('three'), import('three/examples/jsm/renderers/CSS3DRenderer.js'), loadOrientationMaths()]).then(
      ([three, css3d]) => {
        const root = this._$el;
        if (!root) return;
        const scene = new three.Scene();
        const cameraScene = new three.Scene();
        const objects = new three.Scene();
        const camera = new three.PerspectiveCamera(110, innerWidth / innerHeight, 1, 10000);
        camera.position.set(0, 0, 0);
        camera.lookAt(0, 0, -1);
        cameraScene.add(camera);
        scene.add(cameraScene, objects);
        const renderer = new StereoCSS3DRenderer(three, css3d);
        renderer.setSize(innerWidth, innerHeight);
        root.querySelector('.vexo-comp-stereoIndexChooser-container')?.appendChild(renderer.domElement);
        this._scenes = { three, css3d, root: scene, cameraScene, objects, camera, renderer, q: new three.Quaternion() };
        this.updateContent();
        this._addCursor();
        this.start();
        this._resizeContainer();
      },
      (error: unknown) => Logger.error('The stereo chooser could not load its renderer', error),
    );
    return Promise.all([super._viewPostDisplay(data, config), built]);
  }

  override _viewDestroy(): void {
    this.stop();
    if (this._frameRequest !== undefined) this._cancelFrame(this._frameRequest);
    this._frameRequest = undefined;
    this._scenes?.renderer.dispose();
    this._scenes = null;
    this._activeItem = null;
    this._lastItem = null;
    super._viewDestroy();
  }

  /**
   * New options (a new objects list replaces the old): the layout values again, the selection reset, the tiles
   * laid out again and the loop started.
   */
  updateContent(options?: StereoIndexChooserOptions): void {
    if (!this._props) return;
    if (options) {
      const { objects, ...rest } = options;
      this.updateSettings(rest);
      if (objects !== undefined) this._props.objects = Array.isArray(objects) ? objects : [];
    }
    const p = this._props;
    this.layout = layoutValues(p.objects.length, p.size, p.angle, p.gap);
    this._activeItem = null;
    this._lastItem = null;
    this._lastPosition = null;
    this._lastChange = this._now();
    this._needsRender = true;
    if (!this._scenes) return;
    this._transformObjects();
    if (this._scenes.cursor) this._scenes.cursor.position.z = -0.99 * this.layout.distance;
    this.start();
  }

  start(): void {
    if (!this._props) return;
    this.running = true;
    if (this._frameRequest === undefined && this._scenes) this._frameRequest = this._requestFrame(this._animate);
  }

  /** Ends the loop after the current frame. */
  stop(): void {
    this.running = false;
  }

  /** Hook: a click on a back button among the tiles. */
  onBack(): void {}

  override _resizeContainer(): void {
    super._resizeContainer();
    const s = this._scenes;
    const aspect = innerWidth / innerHeight;
    if (!s || !Number.isFinite(aspect)) return;
    s.camera.aspect = aspect;
    s.camera.updateProjectionMatrix();
    s.renderer.setSize(innerWidth, innerHeight);
    this._needsRender = true;
  }

  // ---- scene --------------------------------------------------------------------------------------------------

  private _addCursor(): void {
    const s = this._scenes;
    if (!s) return;
    const el = document.createElement('div');
    el.className = 'vexo-comp-stereoIndexChooser-cursor';
    el.style.backgroundImage = `url("${Helpers.getResourceUrl(Globals.getApiPath() + 'img/stereoindexchooser/cursor.png')}")`;
    const cursor = new s.css3d.CSS3DObject(el);
    cursor.position.set(0, 0, -0.99 * this.layout.distance);
    s.cameraScene.add(cursor);
    s.cursor = cursor;
  }

  /** Places every tile on the cylinder, row by row from the top, column by column from the left. */
  _transformObjects(): void {
    const s = this._scenes;
    if (!s) return;
    for (const child of [...s.objects.children]) s.objects.remove(child);
    const p = this._props;
    const places = placements(p.objects.length, this.layout, p.size, p.gap);
    places.forEach((place, i) => {
      const item = p.objects[i];
      let wrapper = this._wrappers.get(item);
      if (!wrapper) {
        wrapper = document.createElement('div');
        wrapper.className = 'vexo-comp-stereoIndexChooser-element';
        item.classList.add(TRANSIT);
        wrapper.appendChild(item);
        this._wrappers.set(item, wrapper);
      }
      // The layout spaces tiles by this size; left to its content a tile is as wide as its caption's text in
      // the installed fonts, overlaps its neighbours and at the ends of a half circle reaches behind the viewer.
      wrapper.style.width = p.size.x + 'px';
      wrapper.style.height = p.size.y + 'px';
      const object = new s.css3d.CSS3DObject(wrapper);
      object.name = String(i);
      object.position.set(place.x, place.y, place.z);
      object.rotation.set(0, place.rotationY, 0);
      s.objects.add(object);
    });
  }

  /** The objects scene turns against the head, so the tiles stay fixed in the world. */
  _update(): void {
    const s = this._scenes;
    if (!s) return;
    s.objects.quaternion.copy(headRotation(this.orientation, s.q)).invert();
    s.objects.updateMatrix();
  }

  _deviceOrientationHandler(event: { alpha?: number | null; beta?: number | null; gamma?: number | null }): void {
    // A browser without the sensors sends one reading without any angle, at a time of its own: it is no pose,
    // and taken as the first reading it would turn straight ahead to wherever its defaults point.
    if (![event.alpha, event.beta, event.gamma].some((angle) => typeof angle === 'number')) return;
    const o = this.orientation;
    o.alpha = (typeof event.alpha === 'number' ? event.alpha : 0) * DEG;
    o.beta = (typeof event.beta === 'number' && event.beta !== 0 ? event.beta : 90) * DEG;
    o.gamma = (typeof event.gamma === 'number' ? event.gamma : 0) * DEG;
    const screenAngle = Number((globalThis as { orientation?: unknown }).orientation);
    o.screen = (Number.isFinite(screenAngle) ? screenAngle : 0) * DEG;
    if (this._firstReading && this._scenes) {
      this._firstReading = false;
      o.initQuaternion = initialHeading(o.alpha, o.gamma);
    }
    this._needsRender = true;
  }

  // ---- frames -------------------------------------------------------------------------------------------------

  /** The display's next frame and the clock; replaceable (tests step both by hand). */
  _requestFrame(callback: (time: number) => void): number {
    return requestAnimationFrame(callback);
  }

  _cancelFrame(id: number): void {
    cancelAnimationFrame(id);
  }

  _now(): number {
    return performance.now();
  }

  private readonly _animate = (): void => {
    this._frameRequest = undefined;
    if (!this.running || !this._scenes) return;
    this._checkForSelection();
    if (this._needsRender) {
      this._needsRender = false;
      this._update();
      this._scenes.renderer.render(this._scenes.root, this._scenes.camera);
      this._applyTransformToSelectedEl();
    }
    if (this.running) this._frameRequest = this._requestFrame(this._animate);
  };

  /** Marks the tile under the head and clicks it once the gaze has rested on it for the gaze time. */
  _checkForSelection(): void {
    const s = this._scenes;
    if (!s) return;
    const now = this._now();
    if (!this.isVisible()) {
      this._lastChange = now;
      return;
    }
    const euler = new s.three.Euler().setFromQuaternion(s.objects.quaternion, 'ZXY');
    const p = this._props;
    const position = gridPosition(euler.y / DEG, euler.x / DEG, this.layout, p.size, p.gap, p.objects.length);
    if (position === null) {
      if (this._activeItem) {
        this._lastItem = this._activeItem;
        this._mark(this._activeItem, false);
        this._needsRender = true;
      }
      this._activeItem = null;
      this._lastPosition = null;
      return;
    }
    if (position !== this._lastPosition) {
      if (this._activeItem) {
        this._lastItem = this._activeItem;
        this._mark(this._activeItem, false);
      }
      const object = s.objects.getObjectByName(String(position)) ?? null;
      this._activeItem = object;
      if (object) this._mark(object, true);
      this._lastPosition = position;
      this._lastChange = now;
      this._needsRender = true;
      return;
    }
    if (now - this._lastChange >= p.timeTillActivation && this._activeItem) {
      const copy = s.renderer.copiesOf(this._activeItem)?.left;
      (copy?.firstElementChild as HTMLElement | null)?.click();
      this._lastChange = now;
    }
  }

  private _mark(object: Object3D, on: boolean): void {
    const copies = this._scenes?.renderer.copiesOf(object);
    for (const el of copies ? [copies.left, copies.right] : []) el.classList.toggle(SELECTED, on);
  }

  /** The active tile faces the viewer and comes forward; the last one goes back to its place. */
  _applyTransformToSelectedEl(): void {
    const s = this._scenes;
    if (!s) return;
    const transits = (object: Object3D) => {
      const copies = s.renderer.copiesOf(object);
      return copies ? [copies.left, copies.right].map((c) => c.querySelector<HTMLElement>('.' + TRANSIT)).filter((e): e is HTMLElement => e !== null) : [];
    };
    const last = this._lastItem;
    if (last && last !== this._activeItem) {
      last.rotation.set(0, Math.atan2(-last.position.x, -last.position.z), 0);
      for (const el of transits(last)) el.style.transform = '';
      this._lastItem = null;
      this._needsRender = true;
    }
    const active = this._activeItem;
    if (active) {
      // A tile chosen before its copies existed gets its mark once they do.
      this._mark(active, true);
      const m = new s.three.Matrix4().lookAt(new s.three.Vector3(0, 0, 0), active.position, active.up);
      const before = active.quaternion.clone();
      active.quaternion.setFromRotationMatrix(m);
      // The turn towards the viewer shows from the next rendering on.
      if (!before.equals(active.quaternion)) this._needsRender = true;
      for (const el of transits(active)) el.style.transform = `translateZ(${this.layout.distance / 4}px) scale(${EMPHASIS_SCALE}, ${EMPHASIS_SCALE})`;
    }
  }

  // ---- events -------------------------------------------------------------------------------------------------

  override _viewEvents(): EventMap {
    return {
      'click; .vexo-comp-stereoIndexChooser-backButton': function (this: StereoIndexChooser) {
        this.onBack();
      },
      'click touchend': function (this: StereoIndexChooser) {
        // The first tap is the gesture iOS wants before it sends orientation readings.
        if (this._askedMotion) return;
        this._askedMotion = true;
        void requestMotionPermission();
      },
    };
  }

  override _winEvents(): EventMap {
    return {
      deviceorientation: function (this: StereoIndexChooser, ev: ViewEvent) {
        this._deviceOrientationHandler(ev.originalEvent as DeviceOrientationEvent);
      },
    };
  }
}
