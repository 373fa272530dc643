/**
 * The model's dimensions for the standard view the camera looks from: lines and arrows ("dimensions") and
 * texts ("dimensionstext", mirrored to read upright), then the same again where they lie behind the model, at
 * 40 %. Black, white in the holographic mode (black background). Texts alone do not enable the pass.
 */
import { GreaterDepth, LessEqualDepth, Vector3, type Camera, type Object3D, type RawShaderMaterial, type Scene, type WebGLRenderTarget } from 'three';
import { tvnthree_base_render } from './tvnthree_base_render.ts';
import { tvnthree_pass_kinds } from './tvnthree_pass_kinds.ts';
import { dimensions } from '../shaders/dimensions.ts';
import type { EngineOptions } from '../tvnthree_options.ts';
import type { tvnthree_render } from '../tvnthree_render.ts';

/** Whether anything under the root is a dimension line or arrow. */
export function hasDimensionLines(root: Object3D | null | undefined): boolean {
  let found = false;
  root?.traverse((o) => {
    if ((o as Object3D & { drawType?: string }).drawType === 'dimensions') found = true;
  });
  return found;
}

export class RenderDimensionsObj extends tvnthree_base_render {
  override _rendererName = 'RenderDimensionsObj';
  _material: RawShaderMaterial | null = null;

  override initWithOptions(options: EngineOptions, pipeline?: tvnthree_render): void {
    super.initWithOptions(options, pipeline);
    const root = (options.viewer as { _meshes_root?: Object3D | null } | undefined)?._meshes_root;
    this._enabled = hasDimensionLines(root);
    const white = options.dreamocHD === true;
    this._material = dimensions.create({ uniforms: { u_color: { type: 'v3', value: white ? new Vector3(1, 1, 1) : new Vector3(0, 0, 0) } } });
    this._addToDispose(this._material);
  }

  override render(pipeline: tvnthree_render, root: Scene | null, _gizmoScene: Scene | null, camera: Camera, target: WebGLRenderTarget | null): void {
    const material = this._material;
    if (!this._enabled || !root || !material) return;
    const u = material.uniforms;
    const previous = root.overrideMaterial;
    const draw = (shinethrough: number, flip: number, drawType: string) => {
      u.shinethrough.value = shinethrough;
      u.flip.value = flip;
      pipeline.renderScene(drawType, root, camera, target, false);
    };
    try {
      root.overrideMaterial = material;
      draw(1, 0, 'dimensions');
      draw(1, 1, 'dimensionstext');
      material.depthFunc = GreaterDepth;
      draw(0.4, 0, 'dimensions');
      draw(0.4, 1, 'dimensionstext');
    } finally {
      material.depthFunc = LessEqualDepth;
      root.overrideMaterial = previous;
    }
  }

  override reset(): void {
    super.reset();
    this._material = null;
  }
}

tvnthree_pass_kinds.set('RenderDimensionsObj', () => new RenderDimensionsObj());
