/**
 * Base of every render pass. The pipeline calls `initWithOptions` on each queued pass whenever it rebuilds
 * its queue, `render` once per view and drawn frame, and `reset` when the pass leaves the queue or the engine
 * ends. A pass owns what it lists in `_toDispose`; every initialisation releases the previous build first.
 */
import type { Camera, Scene, WebGLRenderTarget } from 'three';
import type { EngineOptions } from '../tvnthree_options.ts';
import type { tvnthree_render } from '../tvnthree_render.ts';

/** A graphics resource a pass created (geometry, material, texture, target). */
export interface Disposable {
  dispose(): void;
}

export class tvnthree_base_render {
  _rendererName = 'tvnthree_base_render';
  _toDispose: Disposable[] = [];
  _enabled = true;
  /** The pass's own scene; when none, the model scene handed to `render` is drawn. */
  _scene: Scene | null = null;
  /** The pass's own camera; when none, the frame's camera. */
  _camera: Camera | null = null;
  _options: EngineOptions = {};

  initWithOptions(options: EngineOptions, _pipeline?: tvnthree_render): void {
    this._dispose();
    this._options = options;
  }

  _dispose(): void {
    for (const resource of this._toDispose) resource.dispose();
    this._toDispose.length = 0;
  }

  isEnabled(): boolean {
    return this._enabled;
  }

  render(pipeline: tvnthree_render, root: Scene | null, _gizmoScene: Scene | null, camera: Camera, target: WebGLRenderTarget | null): void {
    if (!this._enabled) return;
    pipeline.renderScene('face', this._scene ?? root, this._camera ?? camera, target, false);
  }

  _addToDispose(resource: Disposable | readonly Disposable[]): void {
    if (Array.isArray(resource)) this._toDispose.push(...resource);
    else this._toDispose.push(resource as Disposable);
  }

  reset(): void {
    this._dispose();
  }
}
