/**
 * Teleport, the walk-through mode: a light-blue marker follows the pointer over the model's surface, and a
 * click flies the camera to a point in front of the clicked surface, where it then stands and looks around.
 *
 * The destination lies along the surface normal (turned towards the camera): half-way to the opposite
 * surface when that is near, else a tenth of the scene radius out. Only hits at the clicked point itself
 * (within a millionth of the scene radius) are skipped on the way to the opposite surface, so a narrow gap
 * still counts as one and the camera never lands behind its far wall.
 */
import { DoubleSide, Mesh, MeshBasicMaterial, Raycaster, SphereGeometry, Vector3, type Camera, type Intersection, type Object3D } from 'three';
import type { CameraParams } from '../tvnthree_camera_control.ts';
import { tvnthree_baseController, worldNormalTowardsCamera, type BaseControllerOptions, type PageEventLike } from './tvnthree_baseController.ts';

/** What the controller uses of the engine. */
export interface TeleportViewer {
  _meshes_root?: Object3D | null;
  getSphereRadius(): number;
  getObjectOnMousePosition(x: number, y: number): Intersection | undefined;
  getCameraParamsForPoint(point: { x: number; y: number; z: number }): CameraParams;
  animateTo(params: CameraParams, duration?: number): void;
  needsredraw_flag(): void;
  /** The engine's current teleport options, for an update without options. */
  _teleportControllerOptions?(): Partial<TeleportControllerOptions>;
}

export interface TeleportControllerOptions extends BaseControllerOptions {
  /** The camera lands at most scene radius / factor in front of the surface. */
  factor: number;
  viewer3D?: TeleportViewer;
  camera?: Camera;
  componentsToIntersect?: Object3D;
}

const MARKER_COLOR = 0x85cee4;
const _raycaster = new Raycaster();
const _t = new Vector3();

/** Where the camera lands: half-way to the opposite surface q when that is within the reach, else p + n · reach. */
export function teleportDestination(p: Vector3, n: Vector3, q: Vector3 | undefined, reach: number): Vector3 {
  if (q) {
    const half = q.clone().sub(p).multiplyScalar(0.5);
    if (half.length() <= reach) return p.clone().add(half);
  }
  return p.clone().addScaledVector(n, reach);
}

export class TeleportController extends tvnthree_baseController<TeleportControllerOptions> {
  _helper: Mesh | null = null;
  /** Where the marker last was (the scene origin at first). */
  readonly _lastPoint = new Vector3();

  constructor(options?: Partial<TeleportControllerOptions> | null) {
    super(options, { factor: 10 });
    // Made here, not in `_init`: the base constructor runs before this class's fields are set.
    this._makeHelper();
  }

  /** With options, laid over the current ones; without, the engine's current ones are taken. */
  override update(options?: Partial<TeleportControllerOptions> | null): void {
    super.update(options ?? this._options.viewer3D?._teleportControllerOptions?.() ?? null);
  }

  private _active(): boolean {
    const o = this._options;
    return this._enabled && !!o.componentsToIntersect && !!o.camera && !!o.viewer3D;
  }

  private _radius(): number {
    return this._options.viewer3D?.getSphereRadius() || 100;
  }

  _makeHelper(): void {
    this._releaseHelper();
    const root = this._options.viewer3D?._meshes_root;
    if (!root) return;
    const marker = new Mesh(new SphereGeometry(this._radius() / 100, 32, 32), new MeshBasicMaterial({ color: MARKER_COLOR, side: DoubleSide }));
    marker.name = 'TeleportHelper';
    marker.visible = false;
    marker.position.copy(this._lastPoint);
    root.add(marker);
    this._helper = marker;
  }

  _releaseHelper(): void {
    const marker = this._helper;
    if (!marker) return;
    marker.removeFromParent();
    marker.geometry.dispose();
    (marker.material as MeshBasicMaterial).dispose();
    this._helper = null;
  }

  /** Releases the marker (the engine's clean-up). */
  dispose(): void {
    this._releaseHelper();
  }

  override _onUpdate(): void {
    const visible = this._helper?.visible ?? false;
    this._makeHelper();
    if (this._helper) this._helper.visible = visible && this._enabled;
  }

  override _onEnable(): void {
    if (!this._helper) this._makeHelper();
    if (this._helper) {
      this._helper.position.copy(this._lastPoint);
      this._helper.visible = true;
    }
    this._options.viewer3D?.needsredraw_flag();
  }

  override _onDisable(): void {
    if (this._helper) this._helper.visible = false;
    this._options.viewer3D?.needsredraw_flag();
  }

  override _onMove(event: PageEventLike): void {
    this._track(event);
  }

  override _onScroll(event: PageEventLike): void {
    this._track(event);
  }

  private _track(event: PageEventLike): void {
    if (!this._active() || event.pageX === undefined || event.pageY === undefined) return;
    if (!this._helper) this._makeHelper();
    const marker = this._helper;
    const viewer = this._options.viewer3D!;
    const hit = viewer.getObjectOnMousePosition(event.pageX, event.pageY);
    if (marker) {
      if (hit) {
        marker.visible = true;
        marker.position.copy(hit.point);
        this._lastPoint.copy(hit.point);
        const camera = this._options.camera!;
        camera.updateMatrixWorld();
        marker.scale.setScalar(marker.position.distanceTo(_t.setFromMatrixPosition(camera.matrixWorld)) / this._radius());
      } else {
        marker.visible = false;
      }
    }
    viewer.needsredraw_flag();
  }

  override _onClick(event: PageEventLike): void {
    if (!this._active() || event.pageX === undefined || event.pageY === undefined) return;
    const viewer = this._options.viewer3D!;
    const hit = viewer.getObjectOnMousePosition(event.pageX, event.pageY);
    if (!hit) return;
    const destination = this.destinationOf(hit);
    viewer.animateTo(viewer.getCameraParamsForPoint({ x: destination.x, y: destination.y, z: destination.z }));
    viewer.needsredraw_flag();
  }

  /** The landing point for a hit on the model. */
  destinationOf(hit: Intersection): Vector3 {
    const r = this._radius();
    const p = hit.point.clone();
    const n = worldNormalTowardsCamera(hit, this._options.camera);
    const group = this._options.componentsToIntersect!;
    group.updateWorldMatrix(true, true);
    _raycaster.set(p, n);
    _raycaster.near = 0;
    _raycaster.far = Infinity;
    const epsilon = r * 1e-6;
    const opposite = _raycaster.intersectObjects(group.children, false).find((h) => h.distance > epsilon);
    return teleportDestination(p, n, opposite?.point, r / (Number(this._options.factor) || 10));
  }
}
