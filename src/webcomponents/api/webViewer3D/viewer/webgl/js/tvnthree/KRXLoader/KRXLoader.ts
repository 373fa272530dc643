/**
 * The model loader: one load per loader. The file's bytes go to a background worker (`KRXWorker`), which
 * detects the kind, unzips, scans and answers with flat buffers in its transfer list; this side only wraps
 * those buffers as scene objects (no per-vertex pass: bounds come with them), gives them materials and the
 * environment cube texture, and builds dimension objects with their text outlines.
 *
 * A load resolves with {mesh} or with nothing ("no model": bad data, a worker failure, the time-out); only an
 * empty url and a failed request reject. The engine shows its message for "no model".
 */
import {
  Box3,
  BufferAttribute,
  BufferGeometry,
  Group,
  LineBasicMaterial,
  LineSegments,
  Matrix4,
  Mesh,
  NormalBlending,
  Ray,
  Scene,
  Sphere,
  Vector3,
  type CubeTexture,
  type Intersection,
  type Material,
  type Object3D,
  type Raycaster,
  type ShaderMaterial,
  type Texture,
} from 'three';
import type { Font } from 'three/examples/jsm/loaders/FontLoader.js';
import { core, type RequestHandle } from '../../../../../../services/core/index.ts';
import { Globals } from '../../../../../../base/Globals.ts';
import { Helpers } from '../../../../../../base/Helpers.ts';
import { Logger } from '../../../../../../base/Logger.ts';
import { KRXLabel, type Bounds, type DimTextRecord, type GeneratedModel, type GeneratedSTL, type MaterialColor, type PartGeometry, type WorkerResult } from './KRXObjects.ts';
import type { WorkerReply } from './KRXWorker.ts';
import { threeCubeTextureSource, type CubeTextureLease, type CubeTextureShare, type CubeTextureSource } from './CubeTextureShare.ts';
import { takeModelWorker } from './modelWorker.ts';
import { prepareGlyphs, textGeometry } from './textGeometry.ts';

export const CUBEMAP_NAMES = ['pos_x', 'neg_x', 'pos_y', 'neg_y', 'pos_z', 'neg_z'] as const;
export type CubeMapImages = Record<(typeof CUBEMAP_NAMES)[number], string>;

/** What the worker side needs of a worker; the real one is a module `Worker`. */
export interface WorkerLike {
  onmessage: ((e: MessageEvent) => void) | null;
  onerror: ((e: ErrorEvent | Event) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
  terminate(): void;
}

/** The shaded-surface material maker of the engine. */
export interface SurfaceMaterialFactory {
  create(params: { defines?: readonly string[]; uniforms?: Record<string, { type?: string; value: unknown }> }): ShaderMaterial;
}

export interface KRXLoaderResources {
  /** The "basic" surface material factory. */
  basic: SurfaceMaterialFactory;
  /** Six environment pictures to use instead of the picture folder (unless `init` names others). */
  cubemaps?: CubeMapImages;
  /** The picture folder of the environment (pos_x.png … neg_z.png); default the library's image folder. */
  cubeMapFolder?: string;
  /** The engine's shared environment textures; without it the loader decodes its own and frees it with the model. */
  environment?: CubeTextureShare;
  /** Makes the load's worker; default the module worker beside this file (one started ahead, if any). */
  createWorker?: () => WorkerLike;
  /** Loads six pictures as one cube texture and calls back when all arrived; default three's loader. */
  loadCubeTexture?: CubeTextureSource;
  /** The typeface of dimension texts by name; default the bundled "droid sans". */
  loadFont?: (name: string) => Promise<Font>;
  /** Milliseconds before a silent worker is ended and the load gives no model; default 60000. */
  timeout?: number;
}

export interface KRXLoaderInitOptions {
  /** Six picture URLs, +X, -X, +Y, -Y, +Z, -Z. */
  cubemapurls?: string[];
  /** Folder of pos_x.png ... neg_z.png. */
  cubemappath?: string;
  /** Material values written into the surface material's "u_" uniforms. */
  material?: Record<string, unknown>;
}

export interface ModelScene extends Scene {
  usedDimensions?: boolean[];
  axis?: { up: string; front: string };
  toDispose?: (BufferGeometry | Material | Texture | CubeTextureLease)[];
}

export interface LoadedModel {
  mesh: ModelScene;
}

/** Per-part geometries, built once and shared by the part's placements. */
export interface PartGeometrySet {
  geometry?: BufferGeometry;
  lines?: BufferGeometry;
  silhuette?: BufferGeometry;
  threads?: BufferGeometry;
  matId?: MaterialColor;
  labelsList: KRXLabel[];
  dimensions: PartGeometry['dimensions'];
  axis: { up: string; front: string };
  unitBase: number;
}

const DEFAULT_TIMEOUT = 60_000;

function defaultWorker(): WorkerLike {
  return takeModelWorker();
}

let bundledFont: Promise<Font> | undefined;
async function defaultFont(_name: string): Promise<Font> {
  bundledFont ??= Promise.all([import('three/examples/jsm/loaders/FontLoader.js'), import('./fonts/droid_sans_regular.typeface.json')]).then(
    ([{ Font }, json]) => new Font(((json as { default?: unknown }).default ?? json) as ConstructorParameters<typeof Font>[0]),
    (err: unknown) => {
      // A failed chunk load is tried again by the next model that needs the typeface.
      bundledFont = undefined;
      throw err;
    },
  );
  return bundledFont;
}

let glyphsPrepared = false;

/**
 * Starts loading the bundled typeface of dimension texts, so a model with texts need not wait for it; once it
 * is in, the glyphs of digits and signs are triangulated when the browser is idle.
 */
export function prefetchTypeface(): void {
  defaultFont('droid sans').then(
    (font) => {
      if (glyphsPrepared || typeof requestIdleCallback !== 'function') return;
      glyphsPrepared = true;
      requestIdleCallback(() => prepareGlyphs(font));
    },
    () => undefined,
  );
}

function applyBounds(g: BufferGeometry, b: Bounds): void {
  g.boundingBox = new Box3(new Vector3(b[0], b[1], b[2]), new Vector3(b[3], b[4], b[5]));
  g.boundingSphere = new Sphere(new Vector3(b[6], b[7], b[8]), b[9]);
}

function geometryOf(attributes: Record<string, Float32Array>, bounds: Bounds): BufferGeometry {
  const g = new BufferGeometry();
  for (const [name, data] of Object.entries(attributes)) g.setAttribute(name, new BufferAttribute(data, 3));
  applyBounds(g, bounds);
  return g;
}

function tag<T extends Object3D>(o: T, props: Record<string, unknown>): T {
  return Object.assign(o, props);
}

const scratchInverse = new Matrix4();
const scratchRay = new Ray();

/** Ray test of a dimension text against its geometry's bounding box, in the object's own space. */
export function raycastspezial(object: Mesh): (raycaster: Raycaster, intersects: Intersection[]) => void {
  return (raycaster, intersects) => {
    const box = object.geometry.boundingBox;
    if (!box) return;
    scratchInverse.copy(object.matrixWorld).invert();
    scratchRay.copy(raycaster.ray).applyMatrix4(scratchInverse);
    const hit = scratchRay.intersectBox(box, new Vector3());
    if (!hit) return;
    hit.applyMatrix4(object.matrixWorld);
    intersects.push({ distance: raycaster.ray.origin.distanceTo(hit), point: hit, face: null, faceIndex: 0, object });
  };
}

/** The reason a read rejects with when its loader is destroyed first. */
function loaderDestroyed(): Error & { statusText: 'abort'; errorText: 'abort' } {
  return Object.assign(new Error('The model loader was destroyed before the model was read.'), {
    statusText: 'abort' as const,
    errorText: 'abort' as const,
  });
}

export class KRXLoader {
  /** Called without arguments when the environment pictures have arrived. */
  onChange: (() => void) | null = null;
  materialSettings: Record<string, unknown> = {};

  private readonly resources: KRXLoaderResources;
  private worker: WorkerLike | null;
  private pending: { resolve: (m: LoadedModel | undefined) => void; reject: (e: unknown) => void } | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The running download of `load`, ended by `destroy`. */
  private download: RequestHandle<ArrayBuffer> | null = null;
  private lineMaterial: LineBasicMaterial | null = null;
  private sharedMaterial: ShaderMaterial | null = null;
  private cubeTexture: CubeTexture | null = null;
  private cubeMapImages: string[] | null = null;
  private cubeMapFolder: string;
  private geometriesToDispose: BufferGeometry[] = [];
  private materialsToDispose: (Material | Texture | CubeTextureLease)[] = [];

  constructor(resources: KRXLoaderResources) {
    this.resources = resources;
    this.cubeMapFolder = resources.cubeMapFolder ?? Globals.getApiPath() + 'img/webviewer3d/cubemap/';
    this.worker = (resources.createWorker ?? defaultWorker)();
    this.worker.onmessage = (e) => this.onWorkerMessage(e.data as WorkerReply);
    this.worker.onerror = (e) => {
      Logger.warn('KRXLoader: the model worker failed', (e as ErrorEvent).message ?? e);
      this.settle(undefined);
    };
  }

  /** Pictures, else a folder, named here win over the pictures of the resources, which win over the default folder. */
  init(options?: KRXLoaderInitOptions): void {
    if (!options) return;
    if (options.cubemapurls) this.cubeMapImages = [...options.cubemapurls];
    else if (options.cubemappath) {
      this.cubeMapFolder = options.cubemappath;
      this.cubeMapImages = CUBEMAP_NAMES.map((n) => `${options.cubemappath}${n}.png`);
    }
    if (options.material) this.materialSettings = options.material;
  }

  /** GET of the model through the service client (array-buffer reply), then `readFromData`. */
  load(url: string): Promise<LoadedModel | undefined> {
    if (!url) return Promise.reject(new Error('KRXLoader.load: no model url'));
    const handle = core.ajax<ArrayBuffer>({ url, type: 'GET', dataType: 'binary' });
    this.download = handle;
    const done = () => {
      if (this.download === handle) this.download = null;
    };
    return Promise.resolve(handle).then(
      (body) => {
        done();
        return this.post(new Uint8Array(body), true);
      },
      (failure: unknown) => {
        done();
        throw failure;
      },
    );
  }

  /** An array buffer (copied, so the caller keeps it) or a binary string (one character per byte). */
  readFromData(data: ArrayBuffer | ArrayBufferView | string): Promise<LoadedModel | undefined> {
    if (typeof data === 'string') {
      const bytes = new Uint8Array(data.length);
      for (let i = 0; i < data.length; i++) bytes[i] = data.charCodeAt(i) & 0xff;
      return this.post(bytes, true);
    }
    const view = data instanceof ArrayBuffer ? new Uint8Array(data) : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    return this.post(view.slice(), true);
  }

  /** A model given as text (tuple text or ASCII STL). */
  readAsText(text: string): Promise<LoadedModel | undefined> {
    return this.post(new TextEncoder().encode(text), true);
  }

  /**
   * Ends the worker and a running download. A read still pending rejects (shaped like an aborted request),
   * so no caller waits for ever.
   */
  destroy(): void {
    clearTimeout(this.timer);
    const download = this.download;
    this.download = null;
    download?.abort();
    this.worker?.terminate();
    this.worker = null;
    if (this.pending) this.settle(undefined, loaderDestroyed());
  }

  private post(bytes: Uint8Array, owned: boolean): Promise<LoadedModel | undefined> {
    const promise = new Promise<LoadedModel | undefined>((resolve, reject) => {
      this.pending = { resolve, reject };
    });
    if (!this.worker) {
      Logger.warn('KRXLoader: the loader was destroyed');
      this.settle(undefined);
      return promise;
    }
    const buffer = owned && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes.buffer : bytes.slice().buffer;
    this.prefetch();
    clearTimeout(this.timer);
    const timeout = this.resources.timeout ?? DEFAULT_TIMEOUT;
    this.timer = setTimeout(() => {
      Logger.warn(`KRXLoader: no answer from the model worker within ${timeout} ms`);
      // No model (not an abort): settle before the worker is ended.
      this.settle(undefined);
      this.destroy();
    }, timeout);
    this.worker.postMessage({ cmd: 'generateStuff', data: buffer }, [buffer as ArrayBuffer]);
    return promise;
  }

  /**
   * While the worker reads, the environment pictures and the bundled typeface are asked for, so the scene
   * build waits for neither. The pictures go into the engine's share without a lease (a loader without a
   * share asks for them when it builds a surface).
   */
  private prefetch(): void {
    if (!this.resources.loadFont) prefetchTypeface();
    this.resources.environment?.prefetch(this.cubeMapUrls(), this.resources.loadCubeTexture ?? threeCubeTextureSource);
  }

  private settle(model: LoadedModel | undefined, error?: unknown): void {
    clearTimeout(this.timer);
    const p = this.pending;
    this.pending = null;
    if (!p) return;
    if (error !== undefined) p.reject(error);
    else p.resolve(model);
  }

  private onWorkerMessage(reply: WorkerReply): void {
    if (typeof reply !== 'object' || reply === null || reply.cmd !== 'generateStuff' || !this.pending) return;
    clearTimeout(this.timer);
    this.build(reply.data).then(
      (model) => this.settle(model),
      (err) => {
        Logger.warn('KRXLoader: invalid model', err instanceof Error ? err.message : err);
        this.disposeRegistered();
        this.settle(undefined);
      },
    );
  }

  private async build(result: WorkerResult): Promise<LoadedModel | undefined> {
    if (result.kind === 'none') {
      Logger.warn('KRXLoader: no model:', result.reason);
      return undefined;
    }
    return result.kind === 'stl' ? this.parseSTL(result) : this.generateGeometrie(result);
  }

  private disposeRegistered(): void {
    for (const g of this.geometriesToDispose) g.dispose();
    for (const m of this.materialsToDispose) m.dispose();
    this.geometriesToDispose = [];
    this.materialsToDispose = [];
    this.sharedMaterial = null;
    this.lineMaterial = null;
    this.cubeTexture = null;
  }

  private register<G extends BufferGeometry>(g: G): G {
    this.geometriesToDispose.push(g);
    return g;
  }

  private toDispose(): (BufferGeometry | Material | Texture | CubeTextureLease)[] {
    return [...this.geometriesToDispose, ...this.materialsToDispose];
  }

  // ---- Scene ----

  async generateGeometrie(model: GeneratedModel): Promise<LoadedModel> {
    const scene: ModelScene = new Scene();
    scene.name = 'KRXLoader';
    const parts = model.geometriesData.map((g) => this.generateGeometrieForPart(g));
    const { matrixList, explosionMatrixList } = model.refParts;
    matrixList.forEach((m, i) => {
      const part = parts[m.partId];
      if (!part) throw new Error(`a placement names part ${m.partId}, which does not exist`);
      const explosion = explosionMatrixList[i];
      if (!explosion) throw new Error('fewer explosion placements than placements');
      scene.add(this.generateMeshesForPart(part, m.elements, explosion.elements));
    });
    const axis = { up: '', front: '' };
    for (const p of parts) {
      if (p.axis.up) axis.up = p.axis.up;
      if (p.axis.front) axis.front = p.axis.front;
    }
    const dims = await this.generateDimensions(parts);
    for (const g of dims.meshes) scene.add(g);
    scene.usedDimensions = dims.usedDimensions;
    scene.axis = axis;
    scene.toDispose = this.toDispose();
    return { mesh: scene };
  }

  generateGeometrieForPart(g: PartGeometry): PartGeometrySet {
    const set: PartGeometrySet = {
      labelsList: g.labelsList.map((l) => new KRXLabel(l)),
      dimensions: g.dimensions,
      axis: { up: g.axis?.up ?? '', front: g.axis?.front ?? '' },
      unitBase: g.unitBase,
    };
    if (g.geometry) {
      const s = g.geometry;
      const geo = this.register(geometryOf({ position: s.vertexBuffer.data, normal: s.normalBuffer.data, color: s.colorBuffer.data }, s.bounds));
      Object.assign(geo, { matid: s.matId, tvnName: s.tvnName });
      set.geometry = geo;
      set.matId = s.matId;
    }
    if (g.lines) set.lines = this.register(geometryOf({ position: g.lines.vertices }, g.lines.bounds));
    if (g.threads) set.threads = this.register(geometryOf({ position: g.threads.vertices }, g.threads.bounds));
    if (g.silhuette) {
      const s = g.silhuette;
      set.silhuette = this.register(geometryOf({ position: s.vertexBuffer.data, normalA: s.normalBufferA.data, normalB: s.normalBufferB.data }, s.bounds));
    }
    return set;
  }

  generateMeshesForPart(part: PartGeometrySet, placement: Float32Array, explosion: Float32Array): Object3D {
    const obj: Object3D = part.geometry && part.matId ? new Mesh(part.geometry, this.createMaterial(part.matId)) : new Group();
    if (part.silhuette) obj.add(tag(new LineSegments(part.silhuette, this.getSilhuetteMaterial()), { drawType: 'silhuette' }));
    if (part.threads) obj.add(tag(new LineSegments(part.threads, this.getLineMaterial()), { drawType: 'thread' }));
    const matrix = new Matrix4().fromArray(placement);
    tag(obj, {
      tvn: { matrix, explosionmatrix: new Matrix4().fromArray(explosion), unitBase: part.unitBase },
      drawType: 'face',
      labelsList: part.labelsList,
    });
    // Drawn with the matrix as it stands: rebuilt from its parts it would lose a shear the file may hold. The
    // parts are still written for readers of position and rotation.
    obj.matrixAutoUpdate = false;
    obj.matrix.copy(matrix);
    matrix.decompose(obj.position, obj.quaternion, obj.scale);
    obj.matrixWorldNeedsUpdate = true;
    if (part.lines) obj.add(tag(new LineSegments(part.lines, this.getLineMaterial()), { drawType: 'line' }));
    return obj;
  }

  /**
   * A model of one part with a surface, edges and a silhouette whose draws cover no vertex, made with
   * materials of its own: drawn once while the worker reads, it has the programs compiled and the render
   * passes made before the first model arrives, and shows nothing. While it is kept, later models find their
   * programs compiled.
   */
  warmUpModel(): LoadedModel {
    const bounds = new Float64Array(10);
    const three = () => ({ data: new Float32Array(3), offset: 3 as const });
    const part = this.generateGeometrieForPart({
      labelsList: [],
      dimensions: [],
      axis: { up: '', front: '' },
      unitBase: 1,
      geometry: { vertexBuffer: three(), normalBuffer: three(), colorBuffer: three(), tvnName: '', matId: { r: 0, g: 0, b: 0, a: 0 }, bounds },
      lines: { vertices: new Float32Array(6), bounds },
      silhuette: { vertexBuffer: three(), normalBufferA: three(), normalBufferB: three(), bounds },
    });
    const identity = new Matrix4().elements;
    const scene: ModelScene = new Scene();
    scene.name = 'WarmUp';
    scene.add(this.generateMeshesForPart(part, Float32Array.from(identity), Float32Array.from(identity)));
    scene.traverse((o) => {
      (o as Mesh).geometry?.setDrawRange(0, 0);
      o.frustumCulled = false;
    });
    scene.toDispose = this.toDispose();
    // The model that follows gets materials of its own: freeing one never frees the other's programs.
    this.geometriesToDispose = [];
    this.materialsToDispose = [];
    this.sharedMaterial = null;
    this.lineMaterial = null;
    this.cubeTexture = null;
    return { mesh: scene };
  }

  // ---- Dimensions ----

  async generateDimensions(parts: PartGeometrySet[]): Promise<{ meshes: Group[]; usedDimensions: boolean[] }> {
    const usedDimensions = [false, false, false, false, false, false];
    const meshes: Group[] = [];
    const needsFont = parts.some((p) => p.dimensions.some((d) => d?.texts && d.texts.length > 0));
    const font = needsFont ? await (this.resources.loadFont ?? defaultFont)('droid sans') : undefined;
    for (const part of parts) {
      for (let v = 0; v < 6; v++) {
        const d = part.dimensions[v];
        if (!d || (!d.lines && !d.arrows && !d.texts)) continue;
        const group = new Group();
        if (d.lines) {
          const g = this.register(geometryOf({ position: d.lines.vertexBuffer, normal: d.lines.normalBuffer }, d.lines.bounds));
          group.add(tag(new LineSegments(g, this.getLineMaterial()), { drawType: 'dimensions', drawTypeEx: 'dimensions' + v }));
        }
        if (d.arrows) {
          const g = this.register(geometryOf({ position: d.arrows.vertexBuffer, normal: d.arrows.normalBuffer }, d.arrows.bounds));
          group.add(tag(new Mesh(g, this.getLineMaterial()), { drawType: 'dimensions', drawTypeEx: 'dimensions' + v }));
        }
        for (const t of d.texts ?? []) group.add(this.dimensionText(t, v, font!));
        if (group.children.length > 0) usedDimensions[v] = true;
        meshes.push(group);
      }
    }
    return { meshes, usedDimensions };
  }

  /** A flat text outline in the text's frame, placed by its align flags. */
  private dimensionText(t: DimTextRecord, view: number, font: Font): Mesh {
    const geometry = this.register(textGeometry(font, t.text, t.fontsize));
    geometry.computeBoundingBox();
    const box = geometry.boundingBox!;
    const W = box.isEmpty() ? 0 : box.max.x;
    const H = box.isEmpty() ? 0 : box.max.y;
    geometry.translate(-W / 2, -H / 2, 0);
    const h = t.align & 2 ? -W / 2 : t.align & 4 ? 0 : W / 2;
    const vv = t.align & 32 ? -H / 2 : t.align & 128 ? 0 : H / 2;
    Object.assign(geometry, { mappedVar: t.mappedvar });
    const mesh = new Mesh(geometry, this.getLineMaterial());
    const frame = new Matrix4().fromArray(t.matrix ?? new Matrix4().elements);
    // The frame need not be orthonormal, so it is kept as it stands rather than decomposed.
    mesh.matrixAutoUpdate = false;
    mesh.matrix.multiplyMatrices(frame, new Matrix4().makeTranslation(h, vv, 0));
    tag(mesh, { drawType: 'dimensionstext', drawTypeEx: 'dimensionstext' + view, mappedVar: t.mappedvar });
    mesh.raycast = raycastspezial(mesh);
    return mesh;
  }

  // ---- STL ----

  parseSTL(stl: GeneratedSTL): LoadedModel {
    const scene: ModelScene = new Scene();
    scene.name = 'KRXLoader';
    if (stl.creases.length > 0) {
      const lines = this.register(geometryOf({ position: stl.creases }, stl.creaseBounds));
      scene.add(tag(new LineSegments(lines, this.getLineMaterial()), { drawType: 'line' }));
    }
    const geometry = this.register(geometryOf({ position: stl.position, normal: stl.normal, color: stl.color }, stl.bounds));
    const material = this.getCloneAbleMaterial().clone();
    material.uniforms.u_envMap = { value: this.loadCubeMap() };
    this.materialsToDispose.push(material);
    scene.add(tag(new Mesh(geometry, material), { drawType: 'face' }));
    scene.toDispose = this.toDispose();
    return { mesh: scene };
  }

  // ---- Materials ----

  getCloneAbleMaterial(): ShaderMaterial {
    if (this.sharedMaterial) return this.sharedMaterial;
    const m = this.resources.basic.create({
      uniforms: { u_color: { type: 'v3', value: new Vector3(0, 0, 0) }, u_envMap: { type: 't', value: this.loadCubeMap() } },
    });
    for (const key of Object.keys(this.materialSettings)) {
      const value = this.materialSettings[key];
      const uniform = m.uniforms['u_' + key];
      if (value !== undefined && uniform) uniform.value = parseFloat(String(value));
    }
    this.sharedMaterial = m;
    this.materialsToDispose.push(m);
    return m;
  }

  /** The shared material, or a translucent copy of it for a part with transparency 0.1 or more. */
  createMaterial(color: { a?: number }): ShaderMaterial {
    const shared = this.getCloneAbleMaterial();
    shared.vertexColors = true;
    if (color.a === undefined || !(color.a >= 0.1)) return shared;
    const copy = shared.clone();
    copy.uniforms.u_envMap = { value: this.cubeTexture };
    copy.uniforms.opacity = { value: 1 - color.a };
    copy.transparent = true;
    copy.blending = NormalBlending;
    this.materialsToDispose.push(copy);
    return copy;
  }

  getLineMaterial(): LineBasicMaterial {
    if (!this.lineMaterial) {
      this.lineMaterial = new LineBasicMaterial({ color: 0x000000, opacity: 1, depthTest: true });
      this.materialsToDispose.push(this.lineMaterial);
    }
    return this.lineMaterial;
  }

  getSilhuetteMaterial(): LineBasicMaterial {
    return this.getLineMaterial();
  }

  /**
   * The environment cube texture, requested once per loader (from the engine's share when there is one, so a
   * second model decodes nothing); its arrival updates the materials once.
   */
  loadCubeMap(): CubeTexture {
    if (this.cubeTexture) return this.cubeTexture;
    const urls = this.cubeMapUrls();
    const arrived = (t: CubeTexture) => {
      for (const m of this.materialsToDispose) {
        const u = (m as ShaderMaterial).uniforms?.u_envMap;
        if (u) u.value = t;
      }
      t.needsUpdate = true;
      this.onChange?.();
    };
    const source = this.resources.loadCubeTexture ?? threeCubeTextureSource;
    if (this.resources.environment) {
      const lease = this.resources.environment.acquire(urls, arrived, source);
      this.cubeTexture = lease.texture;
      this.materialsToDispose.push(lease);
    } else {
      this.cubeTexture = source(urls, arrived);
      this.materialsToDispose.push(this.cubeTexture);
    }
    return this.cubeTexture;
  }

  private cubeMapUrls(): string[] {
    this.cubeMapImages ??= this.resources.cubemaps
      ? CUBEMAP_NAMES.map((n) => this.resources.cubemaps![n])
      : CUBEMAP_NAMES.map((n) => `${this.cubeMapFolder}${n}.png`);
    return this.cubeMapImages.map((u) => Helpers.getResourceUrl(u));
  }
}
