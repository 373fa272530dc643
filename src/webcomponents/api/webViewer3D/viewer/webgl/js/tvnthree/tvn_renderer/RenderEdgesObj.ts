/**
 * Line work over the surfaces: hard edges ("line", label leader lines included), thread helices ("thread")
 * and silhouette candidates ("silhuette"). With hidden lines (shade mode "lines", compare mode) the same
 * objects are drawn a second time in the hidden colours where they lie behind an already drawn surface.
 * Under the section cut only the kept half is drawn, in the colours the cut options name.
 *
 * The colours belong to the pass object: those read under the cut stay in force after the cut is off; only
 * the hidden alpha follows the transparency option at each initialisation without cut.
 */
import { GreaterDepth, LessEqualDepth, Matrix4, Vector4, type Camera, type Object3D, type RawShaderMaterial, type Scene, type WebGLRenderTarget } from 'three';
import { tvnthree_base_render } from './tvnthree_base_render.ts';
import { tvnthree_pass_kinds } from './tvnthree_pass_kinds.ts';
import { edgesCutOnLine, edgesCutOnSilhuette, edgesLine, edgesSilhuette } from '../shaders/edges.ts';
import type { EngineOptions } from '../tvnthree_options.ts';
import type { tvnthree_render } from '../tvnthree_render.ts';

/**
 * A colour option "#AARRGGBB" (exactly nine characters, AA a transparency: alpha = 1 − AA/255) as red, green,
 * blue, alpha in [0, 1]; any other value gives `current` back unchanged.
 */
export function parseLineColor(text: unknown, current: Vector4): Vector4 {
  if (typeof text !== 'string' || !/^#[0-9a-fA-F]{8}$/.test(text)) return current;
  const pair = (i: number) => parseInt(text.slice(i, i + 2), 16) / 255;
  return new Vector4(pair(3), pair(5), pair(7), 1 - pair(1));
}

/** The engine parts the pass reads: the section plane. */
interface CutHolder {
  _cutplane?: Object3D | null;
}

const _inverse = new Matrix4();

export class RenderEdgesObj extends tvnthree_base_render {
  override _rendererName = 'RenderEdgesObj';
  visibleLineColor = new Vector4(0, 0, 0, 1);
  hiddenLineColor = new Vector4(0.7, 0.7, 0.7, 0.5);
  visibleThreadColor = new Vector4(17 / 255, 65 / 255, 136 / 255, 1);
  hiddenThreadColor = new Vector4(17 / 255, 65 / 255, 136 / 255, 0.5);
  /** Set by the pipeline before each initialisation. */
  _hiddenLines = false;
  _lineMaterial: RawShaderMaterial | null = null;
  _silhouetteMaterial: RawShaderMaterial | null = null;
  private _cut = false;

  override initWithOptions(options: EngineOptions, pipeline?: tvnthree_render): void {
    super.initWithOptions(options, pipeline);
    const transparency = options.view3dAlphaTransparency;
    if (typeof transparency === 'number' && Number.isFinite(transparency)) {
      this.hiddenLineColor.w = transparency / 100;
      this.hiddenThreadColor.w = transparency / 100;
    }
    this._cut = !!options.isCutOn;
    if (this._cut) {
      this.hiddenLineColor = parseLineColor(options.ColorLineHidden ?? '#44444455', this.hiddenLineColor);
      this.visibleLineColor = parseLineColor(options.ColorLineVisible ?? '#00000000', this.visibleLineColor);
      this.hiddenThreadColor = parseLineColor(options.ColorLineThreadHidden ?? '#55333333', this.hiddenThreadColor);
      this.visibleThreadColor = parseLineColor(options.ColorLineThreadVisible ?? '#00114188', this.visibleThreadColor);
      this._lineMaterial = edgesCutOnLine.create();
      this._silhouetteMaterial = edgesCutOnSilhuette.create();
      this._updateCut();
    } else {
      this._lineMaterial = edgesLine.create();
      this._silhouetteMaterial = edgesSilhuette.create();
    }
    this._addToDispose([this._lineMaterial, this._silhouetteMaterial]);
  }

  /** The section plane moves without a rebuild, so its inverse is taken again for every frame. */
  private _updateCut(): void {
    const plane = (this._options.viewer as CutHolder | undefined)?._cutplane;
    if (plane) {
      plane.updateWorldMatrix(true, false);
      _inverse.copy(plane.matrixWorld).invert();
    }
    else _inverse.identity();
    for (const m of [this._lineMaterial, this._silhouetteMaterial]) (m?.uniforms.u_invertCut?.value as Matrix4 | undefined)?.copy(_inverse);
  }

  override render(pipeline: tvnthree_render, root: Scene | null, _gizmoScene: Scene | null, camera: Camera, target: WebGLRenderTarget | null): void {
    const line = this._lineMaterial;
    const silhouette = this._silhouetteMaterial;
    if (!this._enabled || !root || !line || !silhouette) return;
    if (this._cut) this._updateCut();
    const previous = root.overrideMaterial;
    const draw = (material: RawShaderMaterial, color: Vector4, drawType: string) => {
      material.uniforms.u_color.value = color;
      root.overrideMaterial = material;
      pipeline.renderScene(drawType, root, camera, target, false);
    };
    try {
      draw(line, this.visibleLineColor, 'line');
      draw(line, this.visibleThreadColor, 'thread');
      draw(silhouette, this.visibleLineColor, 'silhuette');
      if (this._hiddenLines) {
        line.depthFunc = GreaterDepth;
        silhouette.depthFunc = GreaterDepth;
        draw(line, this.hiddenLineColor, 'line');
        draw(line, this.hiddenThreadColor, 'thread');
        draw(silhouette, this.hiddenLineColor, 'silhuette');
      }
    } finally {
      line.depthFunc = LessEqualDepth;
      silhouette.depthFunc = LessEqualDepth;
      root.overrideMaterial = previous;
    }
  }

  override reset(): void {
    super.reset();
    this._lineMaterial = null;
    this._silhouetteMaterial = null;
  }
}

tvnthree_pass_kinds.set('RenderEdgesObj', () => new RenderEdgesObj());
