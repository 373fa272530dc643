/**
 * Model loading of the engine: one loader (and so one worker) per load, placement of the loaded scene under
 * fixed node names, the model's size and pivot, clearing with the release of everything a model brought,
 * framing (camera distance from the field of view), axis orientation with the dimension views in use, and the
 * labels in world coordinates.
 *
 * Newest load wins: every placing load (a comparison counts as one) takes a ticket; a newer ticket
 * supersedes the older at once, which destroys its loaders (their workers end), releases a result that still
 * arrives without placing it, and rejects its promise with a `LoadAborted` reason. Callers treat that reason
 * as a deliberate abort, never as an error.
 *
 * The operations are installed on the engine's prototype by `installModelLoading`.
 */
import { Box3, BoxGeometry, Euler, Matrix4, Mesh, MeshBasicMaterial, Object3D, PlaneGeometry, Scene, Vector3, type BufferGeometry, type Material, type Texture } from 'three';
import { deepMerge } from '../../../../../base/merge.ts';
import { Logger } from '../../../../../base/Logger.ts';
import { zTR } from '../../../../../services/translation/index.ts';
import { KRXLoader, type LoadedModel, type ModelScene } from './KRXLoader/KRXLoader.ts';
import type { KRXLabel } from './KRXLoader/KRXObjects.ts';
import { basic } from './shaders/basic.ts';
import type { CameraParams, TvnRecord } from './tvnthree_camera_control.ts';
import { builtInCubeMapFolder } from './tvnthree_cubemaps.ts';
import { CubeTextureShare } from './KRXLoader/CubeTextureShare.ts';
import type { tvnthree } from './tvnthree.ts';
import { getUnitBase, getUnitBaseAsString } from './units.ts';

/** The transform rows of a load: `XX`, `XY`, `XZ` are the image of the x axis, `TX`, `TY`, `TZ` the shift. */
export interface LoadMatrix {
  XX?: number; XY?: number; XZ?: number;
  YX?: number; YY?: number; YZ?: number;
  ZX?: number; ZY?: number; ZZ?: number;
  TX?: number; TY?: number; TZ?: number;
}

/** Options of one model load, deep-merged over the engine's defaults. */
export interface ModelLoadOptions {
  /** Clear the scene before the load starts. */
  clearBeforeLoad?: boolean;
  /** Clear the scene when the model has arrived, before it is placed. */
  clear?: boolean;
  /** Clearing keeps the sky box and floor selection. */
  keepEnvironment?: boolean;
  /** Show isometric view 0 once the model is placed. */
  defaultView?: boolean;
  /** Only read the model and apply `faceTypeEx`, `drawType` and `matrix`; nothing is placed. */
  justLoad?: boolean;
  /** View rotation reset to roll 0, pitch 0, yaw 0 after the load. */
  resetCamera?: boolean;
  /** Extra draw type given to every "face" object. */
  faceTypeEx?: string;
  /** Draw type that replaces "face" on every "face" object. */
  drawType?: string;
  /** Transform applied to the loaded root from the left. */
  matrix?: LoadMatrix;
  [key: string]: unknown;
}

/** Where a model comes from: an address the loader fetches, or the file's bytes or text. */
export interface ModelSource {
  url?: string;
  data?: ArrayBuffer | ArrayBufferView | string;
}

/** The reason a superseded load rejects with; shaped like an aborted request's failure. */
export class LoadAborted extends Error {
  readonly statusText = 'abort';
  readonly errorText = 'abort';
  constructor() {
    super('The model load was superseded by a newer one.');
    this.name = 'LoadAborted';
  }
}

export function isLoadAborted(reason: unknown): reason is LoadAborted {
  return reason instanceof LoadAborted;
}

/** One placing load (or comparison): its loaders are ended when a newer one starts. */
export interface LoadTicket {
  seq: number;
  superseded: boolean;
  aborts: (() => void)[];
}

/** What the engine reads of a loaded object. */
type ModelObject = Object3D & {
  drawType?: string;
  drawTypeEx?: string;
  selectable?: boolean;
  labelsList?: KRXLabel[];
  toDispose?: { dispose(): void }[];
  usedDimensions?: boolean[];
  axis?: { up?: string; front?: string };
  tvn?: TvnRecord;
  texture?: Texture;
  geometry?: BufferGeometry;
  material?: Material | Material[];
};

const LOAD_DEFAULTS: ModelLoadOptions = { clearBeforeLoad: false, clear: true, defaultView: true, justLoad: false, resetCamera: false };
const DIRECTION_NAMES = ['Z', '-Z', 'X', '-X', 'Y', '-Y'] as const;
const AXIS_VECTORS: Record<string, [number, number, number]> = {
  X: [1, 0, 0],
  '-X': [-1, 0, 0],
  Y: [0, 1, 0],
  '-Y': [0, -1, 0],
  Z: [0, 0, 1],
  '-Z': [0, 0, -1],
};
const DEG = Math.PI / 180;
const EMPTY_BOX_DISTANCE = 600;

const _box = new Box3();
const _size = new Vector3();
const _euler = new Euler();

declare module './tvnthree.ts' {
  interface tvnthree {
    /** The placing load that is running, if any. */
    _loadTicket?: LoadTicket | null;
    _loadSequence?: number;
    /** Made by hot spots; updated after every single-model load, which also makes the labels again. */
    _updateHotSpotController?(reloadLabels?: boolean): void;

    _newLoader(): KRXLoader;
    /** The empty model drawn before the first model; kept so its programs stay compiled. */
    _warmUpModel?: LoadedModel | null;
    _warmUp(loader: KRXLoader): void;
    /** Ends the running placing load (its loaders and workers); it rejects as an abort. */
    _abortLoads(): void;
    loadObject(source: ModelSource | null | undefined, options?: ModelLoadOptions | null): Promise<LoadedModel>;
    loadObjectFromData(data: ArrayBuffer | ArrayBufferView | string, options?: ModelLoadOptions | null): Promise<LoadedModel>;
    loadObjectFromURL(url: string, options?: ModelLoadOptions | null): Promise<LoadedModel>;
    loadCompare(a: ModelSource | null | undefined, b: ModelSource | null | undefined, options?: ModelLoadOptions | null): Promise<void>;
    loadCompareData(a: ArrayBuffer | ArrayBufferView | string, b: ArrayBuffer | ArrayBufferView | string, options?: ModelLoadOptions | null): Promise<void>;
    loadCompareFromUrl(a: string, b: string, options?: ModelLoadOptions | null): Promise<void>;
    clearScene(options?: ModelLoadOptions | null): void;
    onMeshUpdated(): void;
    _updateCogInitialMatrix(): void;
    _removeObject(object: Object3D | null | undefined): void;
    _releaseModel(model: LoadedModel | null | undefined): void;
    _beginPlacingLoad(): LoadTicket;
    _readModel(source: ModelSource, options: ModelLoadOptions, ticket: LoadTicket | null): Promise<{ model: LoadedModel; invalid: boolean }>;
    _placeModel(model: LoadedModel, options: ModelLoadOptions): void;
    _componentsScene(): Object3D | undefined;
    _boxOf(object: Object3D, target?: Box3): Box3;
    _distanceForRadius(radius: number): number;
    zoomObject(object?: Object3D | null, radius?: number | boolean | null): void;
    getZoomObject(object: Object3D | null | undefined, rotation: Matrix4, radius?: number | boolean | null): CameraParams;
    getCameraParamsForPoint(point: { x: number; y: number; z: number }): CameraParams;
    _getParentSphereSize(object: Object3D | null | undefined): number;
    setAxisOriantation(axis?: { up?: string; front?: string } | null): void;
    getAxisOrientationMatrix(): Matrix4;
    getUsedDimensions(): boolean[];
    getUsedDimensionNames(): string[];
    collectLabels(): KRXLabel[];
    canShowLabels(): boolean;
    getUnitBase(): number;
    getUnitBaseAsString(): string;
  }
}

/** The vector of an axis name; any other non-empty name stands for +X. */
export function axisVector(name: string): Vector3 {
  const v = AXIS_VECTORS[name] ?? [1, 0, 0];
  return new Vector3(v[0], v[1], v[2]);
}

/** The axis whose component is strictly largest in size, "-" for a negative one; "" on a tie. */
export function directionName(v: Vector3): string {
  const c = [v.x, v.y, v.z];
  const a = c.map(Math.abs);
  const names = ['X', 'Y', 'Z'];
  for (let i = 0; i < 3; i++) {
    if (a[i] > a[(i + 1) % 3] && a[i] > a[(i + 2) % 3]) return (c[i] < 0 ? '-' : '') + names[i];
  }
  return '';
}

/** The distance at which a sphere of radius ρ fills a view of that field (degrees) and aspect in its narrower direction. */
export function framingDistance(radius: number, fovDeg: number, aspect: number): number {
  const half = (fovDeg * DEG) / 2;
  const d1 = radius / Math.sin(half);
  const hfov = 2 * Math.atan(aspect * Math.tan(half));
  const d2 = radius / Math.sin(hfov / 2);
  return Math.max(d1, d2);
}

/** Releases what one object holds: its `toDispose` list (last first), geometry, materials and texture. */
function releaseObject(o: ModelObject): void {
  const list = o.toDispose;
  if (list) {
    for (let i = list.length - 1; i >= 0; i--) list[i]?.dispose?.();
    delete o.toDispose;
  }
  if (o.geometry) {
    o.geometry.dispose();
    delete o.geometry;
  }
  if (o.material) {
    const materials = Array.isArray(o.material) ? o.material : [o.material];
    for (const m of materials) m.dispose();
    delete o.material;
  }
  if (o.texture) {
    o.texture.dispose();
    delete o.texture;
  }
}

function isEmptyModel(model: LoadedModel | undefined): boolean {
  return !model || !model.mesh;
}

/** The invisible placeholder of an invalid model: a unit box, unlit and fully transparent. */
function placeholderModel(): LoadedModel {
  const scene: ModelScene = new Scene();
  scene.name = 'Placeholder';
  scene.add(new Mesh(new BoxGeometry(1, 1, 1), new MeshBasicMaterial({ transparent: true, opacity: 0 })));
  return { mesh: scene };
}

function loadMatrix(m: LoadMatrix): Matrix4 {
  const n = (v: number | undefined, fallback: number) => (v === undefined || v === null || !Number.isFinite(Number(v)) ? fallback : Number(v));
  return new Matrix4().set(
    n(m.XX, 1), n(m.YX, 0), n(m.ZX, 0), n(m.TX, 0),
    n(m.XY, 0), n(m.YY, 1), n(m.ZY, 0), n(m.TY, 0),
    n(m.XZ, 0), n(m.YZ, 0), n(m.ZZ, 1), n(m.TZ, 0),
    0, 0, 0, 1,
  );
}

type LoadingOps = Pick<
  tvnthree,
  | '_newLoader'
  | '_warmUp'
  | '_abortLoads'
  | 'loadObject'
  | 'loadObjectFromData'
  | 'loadObjectFromURL'
  | 'loadCompare'
  | 'loadCompareData'
  | 'loadCompareFromUrl'
  | 'clearScene'
  | 'onMeshUpdated'
  | '_updateCogInitialMatrix'
  | '_removeObject'
  | '_releaseModel'
  | '_beginPlacingLoad'
  | '_readModel'
  | '_placeModel'
  | '_componentsScene'
  | '_boxOf'
  | '_distanceForRadius'
  | 'zoomObject'
  | 'getZoomObject'
  | 'getCameraParamsForPoint'
  | '_getParentSphereSize'
  | 'setAxisOriantation'
  | 'getAxisOrientationMatrix'
  | 'getUsedDimensions'
  | 'getUsedDimensionNames'
  | 'collectLabels'
  | 'canShowLabels'
  | 'getUnitBase'
  | 'getUnitBaseAsString'
>;

const loading: LoadingOps & ThisType<tvnthree> = {
  /** A model loader with the engine's resources, initialised from the options. */
  _newLoader(): KRXLoader {
    // Environment pictures go to the GPU as they arrive, while the worker still reads.
    this._cubeTextures ??= new CubeTextureShare(undefined, (t) => this._renderer?.initTexture(t));
    const loader = new KRXLoader({ basic, cubeMapFolder: builtInCubeMapFolder(), environment: this._cubeTextures });
    loader.init({ cubemappath: this._options.cubemappath, material: this._options.material as Record<string, unknown> | undefined });
    return loader;
  },

  /**
   * Before the first frame, while the first load's worker reads: one frame of the loader's empty model, so
   * the shader programs and render passes are made then rather than when the model is drawn.
   */
  _warmUp(loader) {
    const faces = this._meshes_faces;
    if (this._warmUpModel !== undefined || this._TVNrenderer || !this._renderer || !faces || typeof loader.warmUpModel !== 'function') return;
    this._warmUpModel = null;
    try {
      const model = loader.warmUpModel();
      this._warmUpModel = model;
      faces.add(model.mesh);
      try {
        this.render();
      } finally {
        faces.remove(model.mesh);
      }
    } catch (error) {
      // Only a head start: the model's own first frame compiles what is missing.
      Logger.warn('3D view: the first frame could not be prepared', error);
    }
  },

  _abortLoads() {
    const running = this._loadTicket;
    this._loadTicket = null;
    if (!running || running.superseded) return;
    running.superseded = true;
    for (const abort of running.aborts.splice(0)) abort();
  },

  loadObject(source, options) {
    const o = deepMerge<ModelLoadOptions>(LOAD_DEFAULTS, options ?? {});
    if (o.clearBeforeLoad) this.clearScene(o);
    if (!source || (!source.url && !source.data)) return Promise.reject();
    const ticket = o.justLoad ? null : this._beginPlacingLoad();
    return this._readModel(source, o, ticket).then(({ model, invalid }) => {
      if (o.justLoad) {
        if (invalid) {
          this._releaseModel(model);
          throw zTR('Ungültiges Bauteil oder ungültige Konfiguration!');
        }
        return model;
      }
      if (ticket!.superseded || !this._meshes_root) {
        this._releaseModel(model);
        throw new LoadAborted();
      }
      if (this._loadTicket === ticket) this._loadTicket = null;
      this._placeModel(model, o);
      if (invalid) throw zTR('Ungültiges Bauteil oder ungültige Konfiguration!');
      return model;
    });
  },

  loadObjectFromData(data, options) {
    return this.loadObject({ data }, options);
  },

  loadObjectFromURL(url, options) {
    return this.loadObject({ url }, options);
  },

  loadCompare(a, b, options) {
    const o = deepMerge<ModelLoadOptions>(LOAD_DEFAULTS, options ?? {});
    if (o.clearBeforeLoad) this.clearScene(o);
    for (const s of [a, b]) if (!s || (!s.url && !s.data)) return Promise.reject();
    const ticket = this._beginPlacingLoad();
    const half = (source: ModelSource, face: string) =>
      this._readModel(source, { clear: false, clearBeforeLoad: false, justLoad: true, faceTypeEx: face }, ticket);
    return Promise.allSettled([half(a!, 'face1'), half(b!, 'face2')]).then(([ra, rb]) => {
      const models = [ra, rb].filter((r) => r.status === 'fulfilled').map((r) => (r as PromiseFulfilledResult<{ model: LoadedModel; invalid: boolean }>).value);
      const failed = models.length < 2 || models.some((m) => m.invalid);
      if (failed || ticket.superseded || !this._meshes_root) {
        for (const m of models) this._releaseModel(m.model);
        const aborted = ticket.superseded || [ra, rb].some((r) => r.status === 'rejected' && isLoadAborted(r.reason));
        throw aborted ? new LoadAborted() : undefined;
      }
      if (this._loadTicket === ticket) this._loadTicket = null;
      if (o.clear) this.clearScene(o);
      this.setCompareMode(1);
      const faces = this._meshes_faces!;
      for (const { model } of models) {
        (model.mesh as ModelObject).selectable = true;
        faces.add(model.mesh);
      }
      this.onMeshUpdated();
      if (o.defaultView) this.isometricRotation(true, 0);
      this.needsredraw_flag();
      this._animate();
    });
  },

  loadCompareData(a, b, options) {
    return this.loadCompare({ data: a }, { data: b }, options);
  },

  loadCompareFromUrl(a, b, options) {
    return this.loadCompare({ url: a }, { url: b }, options);
  },

  /** A new placing load: the running one is superseded at once. */
  _beginPlacingLoad() {
    this._abortLoads();
    this._loadSequence = (this._loadSequence ?? 0) + 1;
    const ticket: LoadTicket = { seq: this._loadSequence, superseded: false, aborts: [] };
    this._loadTicket = ticket;
    return ticket;
  },

  /** Reads one model with its own loader and applies the draw types and matrix of the options. */
  _readModel(source, o, ticket) {
    const factory = this._createLoader;
    if (!factory) return Promise.reject();
    let loader: KRXLoader;
    try {
      loader = factory() as KRXLoader;
    } catch {
      // No worker could be started: a loader failure like any other.
      return Promise.reject();
    }
    loader.onChange = () => this.needsredraw_flag();
    return new Promise<{ model: LoadedModel; invalid: boolean }>((resolve, reject) => {
      let settled = false;
      ticket?.aborts.push(() => {
        if (settled) return;
        settled = true;
        loader.destroy();
        reject(new LoadAborted());
      });
      let read: Promise<LoadedModel | undefined>;
      try {
        read = source.url ? loader.load(source.url) : loader.readFromData(source.data!);
      } catch {
        read = Promise.reject();
      }
      this._warmUp(loader);
      read.then(
        (result) => {
          if (settled) {
            // Superseded while the worker was busy: the late result is released unplaced.
            this._releaseModel(result);
            return;
          }
          settled = true;
          loader.destroy();
          const invalid = isEmptyModel(result);
          const model = invalid ? placeholderModel() : result!;
          const root = model.mesh as ModelObject;
          if (o.faceTypeEx) root.traverse((x: ModelObject) => void (x.drawType === 'face' && (x.drawTypeEx = o.faceTypeEx)));
          if (o.drawType) root.traverse((x: ModelObject) => void (x.drawType === 'face' && (x.drawType = o.drawType)));
          if (o.matrix) root.applyMatrix4(loadMatrix(o.matrix));
          resolve({ model, invalid });
        },
        () => {
          if (settled) return;
          settled = true;
          loader.destroy();
          reject(undefined);
        },
      );
    });
  },

  /** Places a read model as the single model under "ComponentsScene", then frames it. */
  _placeModel(model, o) {
    if (o.clear) this.clearScene(o);
    this.setCompareMode(0);
    const faces = this._meshes_faces!;
    let scene = faces.getObjectByName('ComponentsScene');
    if (!scene) {
      scene = new Scene();
      scene.name = 'ComponentsScene';
    }
    const root = model.mesh as ModelObject;
    root.selectable = true;
    root.name = 'Components';
    const component = new Object3D();
    component.name = 'Component';
    const dimensions = new Object3D();
    dimensions.name = 'Dimensions';
    for (let i = root.children.length - 1; i >= 0; i--) {
      const child = root.children[i];
      ((child as Mesh).isMesh ? component : dimensions).add(child);
    }
    root.add(component);
    if (dimensions.children.length > 0) root.add(dimensions);
    scene.add(root);
    faces.add(scene);
    this.setAxisOriantation(root.axis);
    this.onMeshUpdated();
    this._updateCogInitialMatrix();
    // The controllers size their markers by the new model.
    this._updateHotSpotController?.(true);
    this._teleportController?.update?.();
    const mover = this._cameraMover;
    if (o.resetCamera && mover) {
      const params = mover.getCameraParams();
      params.rotation = { roll: 0, pitch: 0, yaw: 0 };
      mover.setCameraParams(params);
    }
    if (o.defaultView) this.isometricRotation(false, 0);
    this.needsredraw_flag();
    this._animate();
  },

  clearScene(options) {
    const root = this._meshes_root;
    if (!root) return;
    // A running explosion ends with the parts it moves; it would go on steering the camera of the next model.
    this._explosionRun?.finish();
    if (options?.keepEnvironment !== true) this.removeEnvironment(false);
    this.setRotationMode(false);
    const old = this._meshes_faces;
    if (old) {
      old.removeFromParent();
      const visited: Object3D[] = [];
      old.traverse((x) => {
        visited.push(x);
        releaseObject(x as ModelObject);
      });
      for (let i = visited.length - 1; i >= 0; i--) visited[i].removeFromParent();
    }
    const faces = new Scene();
    faces.name = 'MeshesFaces';
    root.add(faces);
    this._meshes_faces = faces;
    // A new model starts in its normal placement, whatever the last one was.
    this._exploded = false;
    // Nor does it keep the axes of the models gone, or the compare gizmo on one of them.
    this.setAxisOriantation(undefined);
    const gizmo = this._transformControl as (Object3D & { detach?(): void }) | null;
    gizmo?.detach?.();
    if (gizmo) gizmo.visible = false;
    this.onMeshUpdated();
    this.needsredraw_flag();
  },

  /** Scene size: the diagonal of everything under "MeshesFaces"; 0 when it holds no geometry. */
  onMeshUpdated() {
    const root = this._meshes_root;
    const faces = this._meshes_faces;
    if (!root || !faces) return;
    root.updateMatrixWorld(true);
    const box = this._boxOf(faces);
    const r = box.isEmpty() ? 0 : box.getSize(_size).length();
    if (r !== this._sphereRadius) {
      this._sphereRadius = r;
      const plane = this._cutplane as (Object3D & { geometry?: BufferGeometry }) | null;
      if (plane?.geometry) {
        plane.geometry.dispose();
        plane.geometry = new PlaneGeometry(2 * r, 2 * r, 1, 1);
      }
    }
    this._TVNrenderer?.modified();
  },

  /** Pivot records: centre and placement of each model scene, taken from its "Component" group. */
  _updateCogInitialMatrix() {
    const faces = this._meshes_faces;
    if (!faces) return;
    for (const child of faces.children) {
      const target = child.getObjectByName('Component') ?? child;
      const box = this._boxOf(target);
      if (box.isEmpty()) return;
      const c = child as ModelObject;
      c.tvn = { ...(c.tvn ?? {}), center: box.getCenter(new Vector3()), matrix: child.matrix.clone(), lastMat: child.matrix.clone() };
    }
  },

  _removeObject(object) {
    if (!object) return;
    for (const child of [...object.children]) this._removeObject(child);
    releaseObject(object as ModelObject);
    object.removeFromParent();
  },

  /** Releases a model that is not (or no longer) placed. */
  _releaseModel(model) {
    const root = model?.mesh;
    if (!root) return;
    root.traverse((x) => releaseObject(x as ModelObject));
    root.removeFromParent();
  },

  _componentsScene() {
    return this._meshes_faces?.getObjectByName('ComponentsScene');
  },

  /** Bounding box over everything under the object, invisible objects included, with current world matrices. */
  _boxOf(object, target = new Box3()) {
    object.updateWorldMatrix(true, true);
    return target.setFromObject(object);
  },

  _distanceForRadius(radius) {
    const camera = this._camera as { fov?: number; aspect?: number } | null;
    const fov = camera?.fov ?? this._cameraFOV;
    return framingDistance(radius, fov, camera?.aspect ?? 1);
  },

  zoomObject(object, radius) {
    const scene = object ?? this._componentsScene();
    // A compared pair has no model scene: it is framed as "MeshesFaces", as the root (the parent) also holds the
    // hidden markers the controllers sized for an earlier model.
    const target = scene ?? this._meshes_faces ?? this._meshes_root;
    const mover = this._cameraMover;
    if (!target || !mover) return;
    const r = radius === true ? (scene ? this._getParentSphereSize(target) : 0) : Number(radius) || 0;
    const box = this._boxOf(target, _box);
    if (box.isEmpty()) return;
    box.getCenter(mover.rotationCenter);
    const rho = r || box.getSize(_size).length() / 2;
    mover.distance = this._distanceForRadius(rho);
    mover.pan.set(0, 0);
    mover._setNeedsRedrawFlag();
    this.needsredraw_flag();
  },

  getZoomObject(object, rotation, radius) {
    const target = object ?? this._componentsScene() ?? this._meshes_root;
    const r = radius === true ? this._getParentSphereSize(target) : Number(radius) || 0;
    const box = target ? this._boxOf(target, new Box3()) : new Box3();
    _euler.setFromRotationMatrix(rotation, 'ZYX');
    const record: CameraParams = {
      rotation: { roll: -_euler.x / DEG + 0, pitch: _euler.y / DEG + 0, yaw: -_euler.z / DEG + 0 },
      rotation_center: { x: 0, y: 0, z: 0 },
      focal_length: EMPTY_BOX_DISTANCE,
      pan: { x: 0, y: 0 },
    };
    if (!box.isEmpty()) {
      const c = box.getCenter(new Vector3());
      record.rotation_center = { x: c.x, y: c.y, z: -c.z + 0 };
      record.focal_length = this._distanceForRadius(r || box.getSize(_size).length() / 2);
    }
    return record;
  },

  getCameraParamsForPoint(point) {
    _euler.setFromRotationMatrix(this._cameraMover?.matrix ?? new Matrix4(), 'ZYX');
    return {
      rotation: { roll: -_euler.x / DEG + 0, pitch: _euler.y / DEG + 0, yaw: -_euler.z / DEG + 0 },
      rotation_center: { x: point.x, y: point.y, z: -point.z + 0 },
      focal_length: 0,
      pan: { x: 0, y: 0 },
    };
  },

  _getParentSphereSize(object) {
    const parent = object?.parent;
    if (!parent) return 0;
    const box = this._boxOf(parent, new Box3());
    return box.isEmpty() ? 0 : box.getSize(_size).length() / 2;
  },

  setAxisOriantation(axis) {
    this._axis = { up: axis?.up ?? '', front: axis?.front ?? '' };
  },

  getAxisOrientationMatrix() {
    const m = new Matrix4();
    const { up, front } = this._axis;
    if (!up) return m;
    const u = axisVector(up);
    const f = axisVector(front || 'Z');
    if (Math.abs(u.dot(f)) >= 0.001) return m;
    const s = new Vector3().crossVectors(u, f);
    return m.set(s.x, s.y, s.z, 0, u.x, u.y, u.z, 0, f.x, f.y, f.z, 0, 0, 0, 0, 1);
  },

  /** Per view in view terms (front +Z, back −Z, right +X, left −X, top +Y, bottom −Y): the model has dimensions there. */
  getUsedDimensions() {
    const result = [false, false, false, false, false, false];
    const scene = this._componentsScene();
    if (!scene) return result;
    const remap = [0, 1, 2, 3, 4, 5];
    if (this._axis.up) {
      const m = this.getAxisOrientationMatrix();
      for (let t = 0; t < 6; t++) {
        const k = (DIRECTION_NAMES as readonly string[]).indexOf(directionName(axisVector(DIRECTION_NAMES[t]).applyMatrix4(m)));
        if (k >= 0) remap[k] = t;
      }
    }
    for (const child of scene.children) {
      const used = (child as ModelObject).usedDimensions;
      if (!used) continue;
      for (let t = 0; t < 6; t++) if (used[remap[t]]) result[t] = true;
    }
    return result;
  },

  getUsedDimensionNames() {
    const used = this.getUsedDimensions();
    return this._dimensionNames.filter((_, i) => used[i]);
  },

  /** Copies of every label with positions in world coordinates; ids from 0 for those without. */
  collectLabels() {
    const root = this._meshes_root;
    const out: KRXLabel[] = [];
    if (!root) return out;
    root.updateMatrixWorld(true);
    let next = 0;
    const world = (p: { x?: number; y?: number; z?: number }, m: Matrix4) => {
      const v = new Vector3(p.x ?? 0, p.y ?? 0, p.z ?? 0).applyMatrix4(m);
      return { x: v.x, y: v.y, z: v.z };
    };
    root.traverse((x) => {
      const list = (x as ModelObject).labelsList;
      if (!list) return;
      for (const label of list) {
        const copy = label.clone();
        if (copy.id === undefined || copy.id === null) copy.id = next++;
        copy.pos = world(copy.pos, x.matrixWorld);
        copy.dest = copy.dest.map((d) => world(d, x.matrixWorld));
        out.push(copy);
      }
    });
    return out;
  },

  canShowLabels() {
    return this.collectLabels().length > 0;
  },

  getUnitBase() {
    return getUnitBase(this._componentsScene());
  },

  getUnitBaseAsString() {
    return getUnitBaseAsString(this._componentsScene());
  },
};

export function installModelLoading(engine: { prototype: object }): void {
  Object.assign(engine.prototype, loading);
}
