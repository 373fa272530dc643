/**
 * Translucent white fill of the model (shade mode "lines" and after the compare pass). Its depth values are
 * what the edge and dimension passes compare against when they draw hidden parts; polygon offset keeps edges
 * lying on a face in front of the fill.
 */
import { Color, MeshBasicMaterial, type Camera, type Scene, type WebGLRenderTarget } from 'three';
import { tvnthree_base_render } from './tvnthree_base_render.ts';
import { tvnthree_pass_kinds } from './tvnthree_pass_kinds.ts';
import { setNormalBlending } from './tvnthree_blending.ts';
import type { EngineOptions } from '../tvnthree_options.ts';
import type { tvnthree_render } from '../tvnthree_render.ts';

export class RenderDepthObj extends tvnthree_base_render {
  override _rendererName = 'RenderDepthObj';
  _material: MeshBasicMaterial | null = null;

  override initWithOptions(options: EngineOptions, pipeline?: tvnthree_render): void {
    super.initWithOptions(options, pipeline);
    const transparency = Number(options.view3dAlphaTransparency ?? 30);
    const material = new MeshBasicMaterial({
      color: new Color(1, 1, 1),
      opacity: (100 - transparency) / 100,
      transparent: true,
      depthTest: true,
      depthWrite: true,
      polygonOffset: true,
      polygonOffsetFactor: 2,
      polygonOffsetUnits: 2,
    });
    setNormalBlending(material);
    this._material = material;
    this._addToDispose(material);
  }

  override render(pipeline: tvnthree_render, root: Scene | null, gizmoScene: Scene | null, camera: Camera, target: WebGLRenderTarget | null): void {
    if (!root || !this._material) return;
    const previous = root.overrideMaterial;
    root.overrideMaterial = this._material;
    try {
      super.render(pipeline, root, gizmoScene, camera, target);
    } finally {
      root.overrideMaterial = previous;
    }
  }

  override _dispose(): void {
    super._dispose();
    this._material = null;
  }
}

tvnthree_pass_kinds.set('RenderDepthObj', () => new RenderDepthObj());
