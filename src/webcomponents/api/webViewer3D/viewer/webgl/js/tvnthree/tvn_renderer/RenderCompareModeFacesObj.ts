/**
 * The compare view: both models' surface layers, with no depth test, summed into an accumulation target
 * (the float target where the renderer can render and blend into it, else byte target 0), then one full-view
 * quad that shows the weighted mean of the two compare colours where the models are. The depth and edges
 * passes that follow draw the translucent fill and the hidden edges.
 */
import {
  BufferAttribute,
  BufferGeometry,
  ClampToEdgeWrapping,
  Color,
  DirectionalLight,
  Matrix3,
  Mesh,
  OrthographicCamera,
  Scene,
  Vector3,
  Vector4,
  type Camera,
  type RawShaderMaterial,
  type WebGLRenderTarget,
} from 'three';
import { tvnthree_base_render } from './tvnthree_base_render.ts';
import { tvnthree_pass_kinds } from './tvnthree_pass_kinds.ts';
import { compare, compareAccumulate } from '../shaders/compare.ts';
import type { EngineOptions } from '../tvnthree_options.ts';
import type { tvnthree_render } from '../tvnthree_render.ts';

/** A CSS colour text as red, green, blue in [0, 1] with alpha 0.5. */
export function compareColor(text: unknown, fallback: string): Vector4 {
  const c = new Color();
  try {
    c.set(String(text ?? fallback));
  } catch {
    c.set(fallback);
  }
  return new Vector4(c.r, c.g, c.b, 0.5);
}

const _a = new Vector3();
const _b = new Vector3();
const _toView = new Matrix3();
const LIGHT_UNIFORMS = ['u_light0', 'u_light1'] as const;

export class RenderCompareModeFacesObj extends tvnthree_base_render {
  override _rendererName = 'RenderCompareModeFacesObj';
  readonly _ocf = 1 / 32;
  _accumulation: WebGLRenderTarget | null = null;
  _accumulate: RawShaderMaterial | null = null;
  _composite: RawShaderMaterial | null = null;

  override initWithOptions(options: EngineOptions, pipeline?: tvnthree_render): void {
    super.initWithOptions(options, pipeline);
    this._accumulation = pipeline ? (pipeline.getFloatTarget() ?? pipeline.getByteTarget(0)) : null;
    this._accumulate = compareAccumulate.create();
    this._composite = compare.create({
      uniforms: {
        texture1: { value: this._accumulation?.texture ?? null },
        u_color1: { value: compareColor(options.compareFile0Color, 'red') },
        u_color2: { value: compareColor(options.compareFile1Color, 'blue') },
      },
    });
    const geometry = new BufferGeometry();
    geometry.setAttribute('position', new BufferAttribute(new Float32Array([-0.5, -0.5, 0, 0.5, -0.5, 0, -0.5, 0.5, 0, 0.5, 0.5, 0]), 3));
    geometry.setIndex([0, 1, 2, 2, 1, 3]);
    const scene = new Scene();
    scene.name = 'RenderCompareModeFacesObj';
    scene.overrideMaterial = this._composite;
    const plane = new Mesh(geometry) as Mesh & { drawType?: string };
    plane.drawType = 'face';
    plane.frustumCulled = false;
    scene.add(plane);
    this._scene = scene;
    this._camera = new OrthographicCamera(-1, 1, 1, -1, 0, 1);
    this._addToDispose([geometry, this._accumulate, this._composite]);
  }

  /** The light directions in view space, read from the camera's two directional lights. */
  private _lights(camera: Camera): void {
    const u = this._accumulate!.uniforms;
    camera.updateMatrixWorld();
    _toView.setFromMatrix4(camera.matrixWorldInverse);
    let i = 0;
    for (const child of camera.children) {
      const light = child as DirectionalLight;
      if (!light.isDirectionalLight || i > 1) continue;
      light.updateMatrixWorld();
      light.target.updateMatrixWorld();
      _a.setFromMatrixPosition(light.matrixWorld).sub(_b.setFromMatrixPosition(light.target.matrixWorld)).applyMatrix3(_toView).normalize();
      (u[LIGHT_UNIFORMS[i++]].value as Vector3).copy(_a);
    }
  }

  override render(pipeline: tvnthree_render, root: Scene | null, gizmoScene: Scene | null, camera: Camera, target: WebGLRenderTarget | null): void {
    const accumulation = this._accumulation;
    const accumulate = this._accumulate;
    if (!this._enabled || !root || !accumulation || !accumulate || !this._composite) return;
    accumulation.texture.wrapS = ClampToEdgeWrapping;
    accumulation.texture.wrapT = ClampToEdgeWrapping;
    this._lights(camera);
    const diffuse = accumulate.uniforms.u_diffuse.value as Vector3;
    const previous = root.overrideMaterial;
    try {
      root.overrideMaterial = accumulate;
      diffuse.set(this._ocf, 0, 0);
      pipeline.renderScene('face1', root, camera, accumulation, true);
      diffuse.set(0, this._ocf, 0);
      pipeline.renderScene('face2', root, camera, accumulation, false);
    } finally {
      root.overrideMaterial = previous;
    }
    super.render(pipeline, root, gizmoScene, camera, target);
  }

  override reset(): void {
    super.reset();
    this._accumulate = this._composite = null;
    this._accumulation = null;
  }
}

tvnthree_pass_kinds.set('RenderCompareModeFacesObj', () => new RenderCompareModeFacesObj());
