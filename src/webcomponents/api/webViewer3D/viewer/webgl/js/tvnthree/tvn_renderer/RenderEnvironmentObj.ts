/**
 * The chosen environment around the model: a sky box (six pictures inside a cube as large as the camera's far
 * distance) and a floor (one picture repeated five times each way over a square 25 model sizes wide, one model
 * size below the origin). Drawn with the frame's camera before the model, so it turns with the view.
 *
 * The scene is rebuilt only when an id or a size changes; both parts load together and the pass is enabled
 * (with one redraw) once both have finished, either way. A set-up overtaken by a newer one releases what it
 * loaded unshown.
 */
import {
  BackSide,
  BoxGeometry,
  FrontSide,
  Mesh,
  MeshBasicMaterial,
  PlaneGeometry,
  RepeatWrapping,
  Scene,
  TextureLoader,
  type Camera,
  type Texture,
  type WebGLRenderTarget,
} from 'three';
import { tvnthree_base_render } from './tvnthree_base_render.ts';
import { tvnthree_pass_kinds } from './tvnthree_pass_kinds.ts';
import type { EngineOptions, EnvironmentKind } from '../tvnthree_options.ts';
import type { tvnthree_render } from '../tvnthree_render.ts';

export const SKYBOX_FACES = ['pos-x', 'neg-x', 'pos-y', 'neg-y', 'pos-z', 'neg-z'] as const;

/** The six picture addresses of a sky box, +x to −z. */
export function skyboxUrls(kind: Pick<EnvironmentKind, 'path' | 'id' | 'type'>): string[] {
  const base = `${kind.path ?? ''}${kind.id}`;
  return SKYBOX_FACES.map((face) => `${base}/${face}.${kind.type || 'jpg'}`);
}

/** The floor picture's address. */
export function floorUrl(kind: Pick<EnvironmentKind, 'path' | 'id' | 'type'>): string {
  return `${kind.path ?? ''}${kind.id}.${kind.type || 'jpg'}`;
}

/** What the pass reads of the engine. */
interface EnvironmentViewer {
  _camera?: { far: number } | null;
  _cameraMover?: { distance: number } | null;
  _sphereRadius?: number;
  needsredraw_flag?(): void;
}

/** Loads one picture; resolves with the texture or null. Replaceable (tests). */
export type PictureLoader = (url: string) => Promise<Texture | null>;

const loadPicture: PictureLoader = (url) =>
  new Promise((resolve) => {
    const loader = new TextureLoader();
    loader.setCrossOrigin('anonymous');
    loader.load(url, resolve, undefined, () => resolve(null));
  });

export class RenderEnvironmentObj extends tvnthree_base_render {
  override _rendererName = 'RenderEnvironmentObj';
  _skyboxId = '';
  _floorId = '';
  _floorSize = 0;
  _boxSize = 0;
  /** The environment scene and what it holds on the GPU, kept across initialisations. */
  _environment: Scene | null = null;
  private _owned: { dispose(): void }[] = [];
  private _generation = 0;
  load: PictureLoader = loadPicture;

  override initWithOptions(options: EngineOptions, pipeline?: tvnthree_render): void {
    super.initWithOptions(options, pipeline);
    const viewer = options.viewer as EnvironmentViewer | undefined;
    const r = viewer?._sphereRadius ?? 0;
    const far = viewer?._camera?.far ?? 0;
    // A camera not yet placed still has the far of its making; the camera state's far is distance + 550 r.
    const B = far > 0 && far < 1e9 ? far : (viewer?._cameraMover?.distance ?? 0) + 550 * r;
    const F = 25 * r;
    const sky = options.environmentOptions?.skyboxes;
    const floor = options.environmentOptions?.floors;
    const skyId = sky?.id ?? '';
    const floorId = floor?.id ?? '';
    if (skyId !== this._skyboxId || floorId !== this._floorId || F !== this._floorSize || B !== this._boxSize) {
      this._floorSize = F;
      this._boxSize = B;
      this._release();
      const scene = new Scene();
      scene.name = 'EnvironmentScene';
      this._environment = scene;
      this._scene = scene;
      this._enabled = false;
      const generation = ++this._generation;
      const current = () => generation === this._generation;
      void Promise.all([skyId ? this._skybox(sky!, B, current) : null, floorId ? this._floor(floor!, F, r, current) : null]).then(([box, plane]) => {
        if (!current()) return;
        if (box) scene.add(box);
        if (plane) scene.add(plane);
        this._enabled = !!(skyId || floorId);
        viewer?.needsredraw_flag?.();
      });
    }
    if (!skyId && !floorId) this._enabled = false;
    this._skyboxId = skyId;
    this._floorId = floorId;
  }

  private async _skybox(kind: EnvironmentKind, size: number, current: () => boolean): Promise<Mesh | null> {
    const textures = await Promise.all(skyboxUrls(kind).map((url) => this.load(url)));
    if (!current() || textures.some((t) => !t)) {
      for (const t of textures) t?.dispose();
      return null;
    }
    const materials = textures.map((map) => new MeshBasicMaterial({ map, side: BackSide }));
    const geometry = new BoxGeometry(size, size, size);
    this._owned.push(geometry, ...materials, ...(textures as Texture[]));
    const box = new Mesh(geometry, materials);
    box.name = 'SkyBox';
    box.frustumCulled = false;
    return box;
  }

  private async _floor(kind: EnvironmentKind, size: number, r: number, current: () => boolean): Promise<Scene | null> {
    const texture = await this.load(floorUrl(kind));
    if (!texture || !current()) {
      texture?.dispose();
      return null;
    }
    texture.wrapS = RepeatWrapping;
    texture.wrapT = RepeatWrapping;
    texture.repeat.set(5, 5);
    texture.needsUpdate = true;
    const material = new MeshBasicMaterial({ map: texture, side: FrontSide });
    const geometry = new PlaneGeometry(size, size, 2, 1);
    this._owned.push(geometry, material, texture);
    const plane = new Mesh(geometry, material);
    plane.name = 'Floor';
    plane.rotation.x = -Math.PI / 2;
    plane.position.y = -r;
    plane.updateMatrix();
    const holder = new Scene();
    holder.name = 'FloorScene';
    holder.add(plane);
    return holder;
  }

  private _release(): void {
    for (const resource of this._owned) resource.dispose();
    this._owned = [];
    this._environment?.clear();
    this._environment = null;
    this._scene = null;
  }

  override render(pipeline: tvnthree_render, _root: Scene | null, _gizmoScene: Scene | null, camera: Camera, target: WebGLRenderTarget | null): void {
    if (!this._enabled || !this._environment) return;
    this._environment.updateMatrixWorld();
    pipeline.renderScene('face', this._environment, camera, target, false);
  }

  override reset(): void {
    super.reset();
    // Leaving the queue forgets the environment: a later choice loads it again.
    this._generation++;
    this._release();
    this._skyboxId = '';
    this._floorId = '';
    this._floorSize = 0;
    this._boxSize = 0;
    this._enabled = false;
  }
}

tvnthree_pass_kinds.set('RenderEnvironmentObj', () => new RenderEnvironmentObj());
