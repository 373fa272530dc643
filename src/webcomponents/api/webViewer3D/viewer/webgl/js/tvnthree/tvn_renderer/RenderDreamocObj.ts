/**
 * The holographic pyramid output: the frame, drawn by the queue into the holographic target, is laid onto
 * the screen as three (HD3, XL2) or four (MOBILE) triangles that meet at one point, one per glass face, each
 * with the picture's top (MOBILE: its bottom middle) towards the meeting point. The layouts are fixed tables in
 * the display's own pixel frame; orthographic cameras with y down the screen stretch that frame over the output.
 * The pass is driven by the pipeline outside the queue.
 */
import {
  BufferAttribute,
  BufferGeometry,
  DoubleSide,
  Mesh,
  MeshBasicMaterial,
  OrthographicCamera,
  Scene,
  type Material,
  type WebGLRenderTarget,
} from 'three';
import { tvnthree_base_render } from './tvnthree_base_render.ts';
import { tvnthree_pass_kinds } from './tvnthree_pass_kinds.ts';
import { dreamoc } from '../shaders/dreamoc.ts';
import type { EngineOptions } from '../tvnthree_options.ts';
import type { tvnthree_render } from '../tvnthree_render.ts';

/** One triangle: three corners (x, y) and their picture coordinates (u, v). */
export interface LayoutTriangle {
  corners: [number, number][];
  uv: [number, number][];
}

export interface HolographicLayout {
  scene: string;
  /** Frame: left, right, top, bottom. */
  frame: [number, number, number, number];
  triangles: LayoutTriangle[];
  /** MOBILE draws with the "dreamoc" program, the others with an unlit picture material. */
  mobile: boolean;
}

const APEX_UV: [number, number] = [0.5, 1];

/** The layout of a display type; any type but "HD3" and "MOBILE" is laid out as XL2. */
export function holographicTriangles(type: unknown, size: { height: number; width: number }): HolographicLayout {
  if (type === 'HD3') {
    const apex: [number, number] = [960, 120];
    return {
      scene: 'RenderDreamocObj1',
      frame: [0, 1920, -200, 880],
      mobile: false,
      triangles: [
        { corners: [[0, 1080], apex, [1920, 1080]], uv: [[1, 0], APEX_UV, [0, 0]] },
        { corners: [[0, -840], apex, [0, 1080]], uv: [[1, 0], APEX_UV, [0, 0]] },
        { corners: [[1920, -840], apex, [1920, 1080]], uv: [[0, 0], APEX_UV, [1, 0]] },
      ],
    };
  }
  if (type === 'MOBILE') {
    const [sx, sy] = size.height > size.width ? [1, size.height / size.width] : [size.width / size.height, 1];
    const c: [number, number] = [0, 0];
    const uv: [number, number][] = [
      [1, 1],
      [0.5, 0],
      [0, 1],
    ];
    return {
      scene: 'RenderDreamocObj',
      frame: [-1, 1, -1, 1],
      mobile: true,
      triangles: [
        { corners: [[-sx, -sy], c, [sx, -sy]], uv },
        { corners: [[sx, sy], c, [-sx, sy]], uv },
        { corners: [[-sx, sy], c, [-sx, -sy]], uv },
        { corners: [[sx, -sy], c, [sx, sy]], uv },
      ],
    };
  }
  const apex: [number, number] = [960, 706];
  return {
    scene: 'RenderDreamocObj2',
    frame: [0, 1920, 0, 1080],
    mobile: false,
    triangles: [
      { corners: [[254, 0], apex, [1666, 0]], uv: [[0, 0], APEX_UV, [1, 0]] },
      { corners: [[254, 0], apex, [254, 1412]], uv: [[1, 0], APEX_UV, [0, 0]] },
      { corners: [[1666, 0], apex, [1666, 1412]], uv: [[0, 0], APEX_UV, [1, 0]] },
    ],
  };
}

export class RenderDreamocObj extends tvnthree_base_render {
  override _rendererName = 'RenderDreamocObj';
  /** Stored as the pipeline gives them: height, width, pixel ratio. */
  _size = { height: 1, width: 1, ratio: 1 };
  _material: (Material & { map?: unknown; uniforms?: Record<string, { value: unknown }> }) | null = null;

  /** Takes (height, width, ratio): the pipeline's (1920 / ratio, 960 / ratio, ratio) gives MOBILE sx 1, sy 2. */
  setSize(height: number, width: number, ratio: number): void {
    this._size = { height, width, ratio };
  }

  override initWithOptions(options: EngineOptions, pipeline?: tvnthree_render): void {
    super.initWithOptions(options, pipeline);
    this._enabled = false;
    this._scene = null;
    this._camera = null;
    this._material = null;
    if (options.dreamocHD !== true) return;
    const layout = holographicTriangles(options.dreamocType, this._size);
    const scene = new Scene();
    scene.name = layout.scene;
    const material = layout.mobile ? dreamoc.create() : new MeshBasicMaterial({ side: DoubleSide, depthTest: false, depthWrite: false });
    this._addToDispose(material);
    for (const t of layout.triangles) {
      const geometry = new BufferGeometry();
      geometry.setAttribute('position', new BufferAttribute(new Float32Array(t.corners.flatMap(([x, y]) => [x, y, 0])), 3));
      geometry.setAttribute('uv', new BufferAttribute(new Float32Array(t.uv.flat()), 2));
      this._addToDispose(geometry);
      const mesh = new Mesh(geometry, material) as Mesh & { drawType?: string };
      mesh.drawType = 'face';
      mesh.frustumCulled = false;
      scene.add(mesh);
    }
    const [left, right, top, bottom] = layout.frame;
    // y runs down the screen: the camera's top is the frame's lower y value.
    const camera = new OrthographicCamera(left, right, top, bottom, -1, 1);
    camera.position.set(0, 0, 0);
    camera.updateMatrixWorld();
    this._scene = scene;
    this._camera = camera;
    this._material = material as RenderDreamocObj['_material'];
    this._enabled = true;
  }

  /** Lays the holographic target's picture onto `output` (none: the canvas), over opaque black. */
  renderHolographic(pipeline: tvnthree_render, source: WebGLRenderTarget, output: WebGLRenderTarget | null): void {
    const material = this._material;
    if (!this._enabled || !material || !this._scene || !this._camera) return;
    if (material.uniforms) material.uniforms.u_map.value = source.texture;
    else if ((material as MeshBasicMaterial).map !== source.texture) {
      (material as MeshBasicMaterial).map = source.texture;
      material.needsUpdate = true;
    }
    pipeline.renderScene('face', this._scene, this._camera, output, true);
  }

  override render(): void {
    // Driven by the pipeline through renderHolographic, never as a queued pass.
  }

  override reset(): void {
    super.reset();
    this._enabled = false;
    this._scene = null;
    this._camera = null;
    this._material = null;
  }
}

tvnthree_pass_kinds.set('RenderDreamocObj', () => new RenderDreamocObj());
