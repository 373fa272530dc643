/**
 * Hot spots over the model: a sphere on the surface and a line along the normal per hot spot, in a
 * "HotSpotScene" under the model scene (drawn later in the frame by the model passes), and each hot spot's
 * label placed every frame at the end of its line. The pass draws nothing itself.
 *
 * Facing, with d the viewing direction and n the turned normal: opaque for d·n ≤ −4/9, faded (label style and
 * marker opacity 0.25) up to −1/6, hidden beyond. An anchor behind the camera leaves its label as it was.
 */
import {
  BufferAttribute,
  BufferGeometry,
  Group,
  Line,
  LineBasicMaterial,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  Quaternion,
  Scene,
  SphereGeometry,
  Vector3,
  Vector4,
  type Camera,
  type Material,
  type Object3D,
  type PerspectiveCamera,
  type WebGLRenderTarget,
} from 'three';
import { tvnthree_base_render } from './tvnthree_base_render.ts';
import { tvnthree_pass_kinds } from './tvnthree_pass_kinds.ts';
import type { EngineOptions } from '../tvnthree_options.ts';
import type { tvnthree_render } from '../tvnthree_render.ts';
import type { HotSpotLabelView } from '../controllers/tvnthree_hotspotController.ts';

const CONTAINER_CLASS = 'vexo-comp-webviewer3d-webgl-hotspotcontainer';

/** What the pass uses of the engine. */
interface HotSpotPassViewer {
  /**
   * Searched for the "ComponentsScene" that carries the markers. Without it the labels are still
   * placed, but no spheres or lines exist.
   */
  _meshes_faces?: Object3D | null;
  _contentDIV?: HTMLElement | null;
  getHotSpots?(): unknown[];
  getSphereRadius?(): number;
  getHotSpotScalefactor?(): number;
  needsredraw_flag?(): void;
}

type HotSpotLine = { length?: number; relativeToPart?: boolean } | undefined;

/** Line end of a hot spot in model coordinates; none without a line or with length 0 (or less). */
export function hotSpotDest(position: { x: number; y: number; z: number } | undefined, normal: { x: number; y: number; z: number } | undefined, line: HotSpotLine, radius: number): Vector3 | undefined {
  // A missing line or length becomes NaN here and is turned away by the finite check below, as is
  // text that is not a number.
  const length = Number(line?.length);
  if (!position || !line || !Number.isFinite(length) || length <= 0) return undefined;
  // A relative length is a percentage of the model size: 10 on a model of 200 gives 20 units.
  const l = line.relativeToPart ? (radius * length) / 100 : length;
  // Without a normal the end falls on the position itself, so the hot spot still gets a marker,
  // with a line of no extent.
  const n = normal ?? { x: 0, y: 0, z: 0 };
  return new Vector3(position.x + n.x * l, position.y + n.y * l, position.z + n.z * l);
}

export type Facing = 'opaque' | 'faded' | 'hidden';

/** The facing class of d · n (both unit vectors). */
export function facingOf(dot: number): Facing {
  // The limits −4/9 and −1/6 become −80 and −30 on this scale. A product of −0.3 gives −54 and is
  // faded; exactly −30 is hidden and exactly −80 is opaque.
  const g = dot * 180;
  if (g >= -30) return 'hidden';
  return g > -80 ? 'faded' : 'opaque';
}

/**
 * Scratch objects shared by every instance of the pass, valid within one render call. _m, _view,
 * _d, _cam and _near are set before the label loop and must survive it; _w, _n, _q and _p are
 * overwritten per label.
 */
const _m = new Matrix4();
const _r = new Matrix4();
const _t = new Matrix4();
const _view = new Matrix4();
const _q = new Quaternion();
const _w = new Vector3();
const _d = new Vector3();
const _n = new Vector3();
const _cam = new Vector3();
const _near = new Vector3();
const _p = new Vector4();

export class RenderHotSpotObj extends tvnthree_base_render {
  override _rendererName = 'RenderHotSpotObj';
  /**
   * Set by initWithOptions and again by render; it is the first way to the viewer and so to the
   * labels.
   */
  _pipeline: tvnthree_render | null = null;
  /**
   * Parent of the marker groups, or null while the pass is off or the model scene was not found.
   */
  _hotspotScene: Scene | null = null;
  _modelScene: Object3D | null = null;
  /** Hot spot id → the element attached for it. */
  readonly _elements = new Map<unknown, HTMLElement>();
  /**
   * One sphere serves all markers, so it is registered for disposal once, while line geometry and
   * materials are registered per hot spot.
   */
  _sphereGeometry: SphereGeometry | null = null;

  private _viewer(): HotSpotPassViewer | undefined {
    return (this._pipeline as unknown as { _viewer?: HotSpotPassViewer } | null)?._viewer ?? (this._options.viewer as HotSpotPassViewer | undefined);
  }

  /**
   * Anything but an array counts as no hot spots, so callers can loop without checking.
   */
  private _list(): HotSpotLabelView[] {
    const list = this._viewer()?.getHotSpots?.();
    return Array.isArray(list) ? (list as HotSpotLabelView[]) : [];
  }

  /**
   * Rebuilds from scratch: the old markers go first, then every label gets its line end, then the
   * groups are built for those that have one. The pipeline is stored before reset because reset
   * reaches the labels through it.
   */
  override initWithOptions(options: EngineOptions, pipeline?: tvnthree_render): void {
    super.initWithOptions(options, pipeline);
    this._pipeline = pipeline ?? null;
    this.reset(options, pipeline);
    this._enabled = false;
    const list = this._list();
    if (!options.showHotSpots || options.isCutOn || options.vr || list.length === 0) return;
    this._enabled = true;
    const viewer = this._viewer();
    const modelScene = viewer?._meshes_faces?.getObjectByName('ComponentsScene');
    const radius = viewer?.getSphereRadius?.() ?? 100;
    for (const label of list) {
      // The label objects outlive a set-up, so an end left from an earlier line is removed before
      // the new one is worked out.
      delete label.dest;
      const info = label.getInfo?.() as { line?: HotSpotLine } | undefined;
      const dest = hotSpotDest(label.getPosition(), label.getNormal(), info?.line, radius);
      if (dest) label.dest = dest;
    }
    // The pass stays enabled here: render can place labels without markers.
    if (!modelScene) return;
    const scene = new Scene();
    scene.name = 'HotSpotScene';
    // One hundredth of the model size before scaling: a model of 100 gives radius 1, which a scale
    // factor of 3 turns into 3.
    const sphere = new SphereGeometry(radius / 100, 32, 32);
    this._sphereGeometry = sphere;
    this._addToDispose(sphere);
    const s = viewer?.getHotSpotScalefactor?.() ?? 1;
    // Groups are named by list index and render finds them by the same index, so the list must
    // keep its order until the next set-up.
    list.forEach((label, i) => {
      if (!label.dest) return;
      // A line end exists only where a position was given, so the position cannot be missing here.
      const p = label.getPosition()!;
      const color = label.getColor();
      const group = new Group();
      group.name = 'HotSpotGroup_' + i;
      const geometry = new BufferGeometry();
      // Both ends are in model coordinates; the model scene above turns them, so a rotation needs
      // no rebuild.
      geometry.setAttribute('position', new BufferAttribute(new Float32Array([p.x, p.y, p.z, label.dest.x, label.dest.y, label.dest.z]), 3));
      // Line and sphere have their own materials per hot spot, so fading one leaves the others
      // alone. They are transparent from the start because opacity has no blending effect
      // otherwise.
      const lineMaterial = new LineBasicMaterial({ color, transparent: true, opacity: 1 });
      const line = new Line(geometry, lineMaterial);
      line.name = 'HotSpotLine_' + i;
      const sphereMaterial = new MeshBasicMaterial({ color, transparent: true, opacity: 1 });
      const mesh = new Mesh(sphere, sphereMaterial);
      mesh.name = 'HotSpotSphere_' + i;
      mesh.position.set(p.x, p.y, p.z);
      mesh.scale.setScalar(s);
      group.add(line, mesh);
      scene.add(group);
      this._addToDispose([geometry, lineMaterial, sphereMaterial]);
    });
    modelScene.add(scene);
    this._hotspotScene = scene;
    this._modelScene = modelScene;
  }

  /** Releases the markers and takes their scene out; without options or with hot spots off, hides every label. */
  override reset(options?: EngineOptions, _pipeline?: tvnthree_render): void {
    super.reset();
    this._sphereGeometry = null;
    this._hotspotScene?.removeFromParent();
    this._hotspotScene = null;
    this._modelScene = null;
    // With hot spots still on, labels stay as they are and _elements is kept, so a rebuild does
    // not attach the same elements again. Once the map is cleared, the next render attaches and
    // sizes them anew.
    if (!options || !options.showHotSpots || options.isCutOn || options.vr) {
      for (const label of this._list()) void label.hide();
      this._elements.clear();
    }
  }

  private _container(): HTMLElement | null {
    const content = this._viewer()?._contentDIV ?? null;
    // The container of this engine's own viewer: two viewers on a page keep their labels apart.
    return content?.parentElement?.querySelector<HTMLElement>('.' + CONTAINER_CLASS) ?? content;
  }

  override render(pipeline: tvnthree_render, _root: Scene | null, _gizmoScene: Scene | null, camera: Camera, _target: WebGLRenderTarget | null): void {
    if (!this._enabled) return;
    this._pipeline = pipeline;
    const viewer = this._viewer();
    const list = this._list();
    const s = viewer?.getHotSpotScalefactor?.() ?? 1;
    // The view matrix, the direction and the camera position below are all taken from the world
    // matrix, so it is brought up to date first.
    camera.updateMatrixWorld();
    _view.copy(camera.matrixWorld).invert();
    (camera as PerspectiveCamera).updateProjectionMatrix?.();

    // Rotation of the model about its centre.
    const scene = this._hotspotScene;
    const model = this._modelScene as (Object3D & { tvn?: { center?: Vector3 } }) | null;
    if (scene) {
      // Parents are updated too, so a model turned since the last frame counts at once. Of the
      // decomposed matrix just the rotation is used; _w and _n merely receive the rest.
      scene.updateWorldMatrix(true, false);
      scene.matrixWorld.decompose(_w, _q, _n);
      _r.makeRotationFromQuaternion(_q);
    } else _r.identity();
    const centre = model?.tvn?.center;
    // Moves the centre to the origin, turns, and moves back. With centre (10, 0, 0) and half a
    // turn about y, the point (12, 0, 0) lands on (8, 0, 0).
    if (centre) _m.makeTranslation(centre.x, centre.y, centre.z).multiply(_r).multiply(_t.makeTranslation(-centre.x, -centre.y, -centre.z));
    else _m.copy(_r);

    camera.getWorldDirection(_d);
    _cam.setFromMatrixPosition(camera.matrixWorld);
    // A point one near distance ahead of the camera, used below to tell front from behind.
    _near.copy(_cam).addScaledVector(_d, (camera as PerspectiveCamera).near ?? 0);
    const width = pipeline._width;
    const height = pipeline._height;

    list.forEach((label, i) => {
      const anchor = label.dest ?? label.getPosition();
      if (!anchor) return;
      _w.set(anchor.x, anchor.y, anchor.z).applyMatrix4(_m);
      // An anchor closer to the camera than to the point ahead lies behind it. With the camera at
      // z = 600 and near 1, an anchor at z = 700 is 100 from the camera but 101 from that point,
      // and is skipped.
      if (_w.distanceTo(_near) > _w.distanceTo(_cam)) return;
      const group = scene?.getObjectByName('HotSpotGroup_' + i);
      const normal = label.getNormal();
      // A label without a normal has no facing: it skips this block and keeps its present opacity.
      if (normal) {
        // Only the rotation is applied, since moving a direction by the centre's offset would
        // spoil it. Overwriting _q is fine, as _m already holds the turn.
        _n.set(normal.x, normal.y, normal.z).applyQuaternion(_q.setFromRotationMatrix(_m));
        const facing = facingOf(_d.dot(_n));
        if (facing === 'hidden') {
          if (label.isVisible()) void label.hide();
          if (group) group.visible = false;
          return;
        }
        const opacity = facing === 'faded' ? 0.25 : 1;
        if (facing === 'faded') label.fade();
        else label.setOpaque();
        if (group) {
          group.visible = true;
          group.traverse((o) => {
            const material = (o as Object3D & { material?: Material }).material;
            if (material) material.opacity = opacity;
          });
        }
      }
      const sphere = group?.getObjectByName('HotSpotSphere_' + i);
      // Comparing first keeps an unchanged scale from requesting a redraw in every frame, which
      // would never let the drawing come to rest.
      if (sphere && sphere.scale.x !== s) {
        sphere.scale.setScalar(s);
        viewer?.needsredraw_flag?.();
      }
      // From model through world and view to clip coordinates; the division by w that follows
      // gives −1 to 1 across the picture.
      _p.set(anchor.x, anchor.y, anchor.z, 1).applyMatrix4(_m).applyMatrix4(_view).applyMatrix4(camera.projectionMatrix);
      const x = _p.x / _p.w;
      const y = _p.y / _p.w;
      const element = label.getElement();
      if (!element) return;
      const id = label.getId();
      // Runs for a new id or when the element under an id was replaced, not on every frame.
      if (this._elements.get(id) !== element) {
        this._elements.set(id, element);
        this._container()?.appendChild(element);
        label.setMaxSize(width / 3, height / 3);
        label.update();
      }
      // Maps −1..1 to pixels, with y flipped because CSS counts downwards. On 400 by 300 the
      // middle gives left 200 and, with a header of 20, top 150 − 10 = 140.
      const left = Math.round((0.5 * x + 0.5) * width);
      const top = Math.round((1 - (0.5 * y + 0.5)) * height - label.getHeaderHeight() / 2);
      // Brings back a label that an earlier frame hid for facing away.
      if (!label.isVisible()) void label.show();
      const transform = `translate3d(${left}px, ${top}px, 0px)`;
      element.style.transform = transform;
      element.style.setProperty('-webkit-transform', transform);
    });
  }
}

// Importing the module is what registers the pass; each call of the factory makes a separate
// instance with its own markers.
tvnthree_pass_kinds.set('RenderHotSpotObj', () => new RenderHotSpotObj());
