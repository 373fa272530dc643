/**
 * The section cut, in place of the faces pass: the model without the half in front of the section plane, all
 * parts opaque, then caps in the cut colour wherever the plane runs inside a closed solid, found by the parity
 * of the kept layers over each pixel (no cap geometry is built). Each initialisation puts the plane's base back
 * through the model centre, turned like the model; the plane itself is read every frame, so dragging it needs
 * no rebuild.
 */
import { Euler, Matrix4, Vector3, type Camera, type Object3D, type RawShaderMaterial, type Scene, type WebGLRenderTarget } from 'three';
import { tvnthree_base_render } from './tvnthree_base_render.ts';
import { tvnthree_pass_kinds } from './tvnthree_pass_kinds.ts';
import { basic } from '../shaders/basic.ts';
import { cut, cutCP } from '../shaders/cut.ts';
import type { EngineOptions, MaterialValues } from '../tvnthree_options.ts';
import type { tvnthree_render } from '../tvnthree_render.ts';

const MATERIAL_KEYS = ['ambient', 'diffuse', 'diffuse_white', 'specular', 'shininess', 'mixenvironment', 'gamma'] as const;

/** What the pass reads of the engine. */
interface CutViewer {
  _meshes_faces?: Object3D | null;
  _cutbase?: Object3D | null;
  _cutplane?: Object3D | null;
  _devicePixelRatio?: number;
  updateTransformControls?(): void;
}

const _inverse = new Matrix4();
const _euler = new Euler();

export class RenderCutModeObj extends tvnthree_base_render {
  override _rendererName = 'RenderCutModeObj';
  _clipping: RawShaderMaterial | null = null;
  _count: RawShaderMaterial | null = null;
  _cap: RawShaderMaterial | null = null;
  _countTarget: WebGLRenderTarget | null = null;

  override initWithOptions(options: EngineOptions, pipeline?: tvnthree_render): void {
    super.initWithOptions(options, pipeline);
    this._enabled = false;
    this._clipping = this._count = this._cap = null;
    this._countTarget = pipeline?.getByteTarget(0) ?? null;
    const viewer = options.viewer as CutViewer | undefined;
    const scene = viewer?._meshes_faces?.getObjectByName('ComponentsScene') as (Object3D & { tvn?: { center?: Vector3 } }) | undefined;
    const base = viewer?._cutbase;
    if (!scene || !base || !pipeline) return;
    scene.updateWorldMatrix(true, false);
    base.position.copy(scene.tvn?.center ?? new Vector3());
    base.rotation.copy(_euler.setFromRotationMatrix(scene.matrixWorld, 'ZYX'));
    base.updateMatrixWorld(true);

    // The environment map comes through the factory's shared uniforms; the rest is set on this copy only.
    this._clipping = basic.create({ defines: ['CUT_ACTIVE'] });
    const u = this._clipping.uniforms;
    u.opacity.value = 1;
    const m = (options.material ?? {}) as MaterialValues;
    for (const key of MATERIAL_KEYS) if (m[key] !== undefined && u['u_' + key]) u['u_' + key].value = Number(m[key]);
    this._count = cutCP.create();
    const ratio = viewer?._devicePixelRatio || 1;
    this._cap = cut.create();
    (this._cap.uniforms.uPx.value as { set(x: number, y: number): void }).set(1 / (pipeline._width * ratio), 1 / (pipeline._height * ratio));
    this._addToDispose([this._clipping, this._count, this._cap]);
    this._enabled = true;
    viewer?.updateTransformControls?.();
  }

  override render(pipeline: tvnthree_render, root: Scene | null, _gizmoScene: Scene | null, camera: Camera, target: WebGLRenderTarget | null): void {
    const plane = (this._options.viewer as CutViewer | undefined)?._cutplane;
    const { _clipping: clipping, _count: count, _cap: cap } = this;
    if (!this._enabled || !root || !plane || !clipping || !count || !cap) return;
    plane.updateWorldMatrix(true, false);
    _inverse.copy(plane.matrixWorld).invert();
    for (const material of [clipping, count, cap]) (material.uniforms.u_invertCut.value as Matrix4).copy(_inverse);
    (cap.uniforms.u_Cut.value as Matrix4).copy(plane.matrixWorld);
    const countTarget = pipeline.getByteTarget(0);
    cap.uniforms.texture1.value = countTarget.texture;
    const previous = root.overrideMaterial;
    try {
      root.overrideMaterial = clipping;
      pipeline.renderScene('face', root, camera, target, false);
      root.overrideMaterial = count;
      pipeline.renderScene('face', root, camera, countTarget, true);
      root.overrideMaterial = cap;
      pipeline.renderScene('face', root, camera, target, false);
    } finally {
      root.overrideMaterial = previous;
    }
  }

  override reset(): void {
    super.reset();
    this._clipping = this._count = this._cap = null;
    this._enabled = false;
  }
}

tvnthree_pass_kinds.set('RenderCutModeObj', () => new RenderCutModeObj());
