/** Objects of draw type "cp": opaque where visible, at 20 % where hidden behind the model. Queued last. */
import { GreaterDepth, LessEqualDepth, type Camera, type RawShaderMaterial, type Scene, type WebGLRenderTarget } from 'three';
import { tvnthree_base_render } from './tvnthree_base_render.ts';
import { tvnthree_pass_kinds } from './tvnthree_pass_kinds.ts';
import { basic } from '../shaders/basic.ts';
import type { EngineOptions } from '../tvnthree_options.ts';
import type { tvnthree_render } from '../tvnthree_render.ts';

export class RenderCPObj extends tvnthree_base_render {
  override _rendererName = 'RenderCPObj';
  _visible: RawShaderMaterial | null = null;
  _hidden: RawShaderMaterial | null = null;

  override initWithOptions(options: EngineOptions, pipeline?: tvnthree_render): void {
    super.initWithOptions(options, pipeline);
    // Opacity is fixed here, once per initialisation, so each of the two draws needs a material of
    // its own; render only swaps them.
    this._visible = basic.create();
    this._visible.uniforms.opacity.value = 1;
    this._hidden = basic.create();
    this._hidden.uniforms.opacity.value = 0.2;
    this._addToDispose([this._visible, this._hidden]);
  }

  override render(pipeline: tvnthree_render, root: Scene | null, _gizmoScene: Scene | null, camera: Camera, target: WebGLRenderTarget | null): void {
    const { _visible: visible, _hidden: hidden } = this;
    if (!this._enabled || !root || !visible || !hidden) return;
    // The scene belongs to the caller, so its override is saved here and put back in the finally
    // block even if a draw throws.
    const previous = root.overrideMaterial;
    try {
      root.overrideMaterial = visible;
      pipeline.renderScene('cp', root, camera, target, false);
      root.overrideMaterial = hidden;
      // Reversing the depth test keeps just the fragments farther away than the stored depth: with
      // 0.4 stored, one at 0.6 is drawn and one at 0.3 is dropped.
      hidden.depthFunc = GreaterDepth;
      pipeline.renderScene('cp', root, camera, target, false);
    } finally {
      hidden.depthFunc = LessEqualDepth;
      root.overrideMaterial = previous;
    }
  }

  override reset(): void {
    super.reset();
    // With both fields null, render returns early until initWithOptions has run again.
    this._visible = this._hidden = null;
  }
}

// Registration happens when the module is loaded; each factory call gives a new pass without
// materials.
tvnthree_pass_kinds.set('RenderCPObj', () => new RenderCPObj());
