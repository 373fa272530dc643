/**
 * Four-corner colour gradient behind everything, optionally with a middle band at half height. Its own quad
 * in clip space at depth 0.5 and its own camera (which the shader ignores); disabled when a corner is missing,
 * so the transparent clear colour shows.
 */
import { BufferAttribute, BufferGeometry, Color, Mesh, OrthographicCamera, Scene, Vector4 } from 'three';
import { tvnthree_base_render } from './tvnthree_base_render.ts';
import { tvnthree_pass_kinds } from './tvnthree_pass_kinds.ts';
import { background } from '../shaders/background.ts';
import type { EngineOptions } from '../tvnthree_options.ts';
import type { tvnthree_render } from '../tvnthree_render.ts';

/** A CSS colour text as red, green, blue in [0, 1] and alpha 1 (colour management is off). */
export function cssColorToVector4(text: unknown): Vector4 {
  const c = new Color(String(text));
  return new Vector4(c.r, c.g, c.b, 1);
}

const isGiven = (v: unknown) => v !== undefined && v !== null && v !== '';

export class RenderBackgroundGradientObj extends tvnthree_base_render {
  override _rendererName = 'RenderBackgroundGradientObj';

  override initWithOptions(options: EngineOptions, pipeline?: tvnthree_render): void {
    super.initWithOptions(options, pipeline);
    this._scene = null;
    this._camera = null;
    const { ColorTL, ColorTR, ColorBL, ColorBR, ColorML, ColorMR } = options;
    if (![ColorTL, ColorTR, ColorBL, ColorBR].every(isGiven)) {
      this._enabled = false;
      return;
    }
    const scene = new Scene();
    scene.name = 'BackgroundGradientObj';
    scene.matrixWorldAutoUpdate = false;
    const geometry = new BufferGeometry();
    geometry.setAttribute('position', new BufferAttribute(new Float32Array([-1, -1, 0.5, 1, -1, 0.5, -1, 1, 0.5, 1, 1, 0.5]), 3));
    geometry.setIndex([0, 1, 2, 2, 1, 3]);
    const middle = isGiven(ColorML);
    const material = background.create({
      uniforms: {
        colorTL: { type: 'v4', value: cssColorToVector4(ColorTL) },
        colorTR: { type: 'v4', value: cssColorToVector4(ColorTR) },
        colorBL: { type: 'v4', value: cssColorToVector4(ColorBL) },
        colorBR: { type: 'v4', value: cssColorToVector4(ColorBR) },
        colorML: { type: 'v4', value: middle ? cssColorToVector4(ColorML) : new Vector4(1, 1, 1, 1) },
        colorMR: { type: 'v4', value: middle ? cssColorToVector4(ColorMR ?? ColorML) : new Vector4(1, 1, 1, 1) },
        uMixMiddle: { type: 'f', value: middle ? 1 : 0 },
      },
    });
    const plane = new Mesh(geometry, material) as Mesh & { drawType?: string };
    plane.name = 'BackgroundGradientObj_Plane';
    plane.drawType = 'face';
    // The quad is given in clip space; the camera's frustum says nothing about it.
    plane.frustumCulled = false;
    scene.add(plane);
    const camera = new OrthographicCamera(-1, 1, 1, -1, 0, 1);
    camera.name = 'BackgroundGradientObj_camera';
    this._scene = scene;
    this._camera = camera;
    this._addToDispose([geometry, material]);
    this._enabled = true;
  }
}

tvnthree_pass_kinds.set('RenderBackgroundGradientObj', () => new RenderBackgroundGradientObj());
