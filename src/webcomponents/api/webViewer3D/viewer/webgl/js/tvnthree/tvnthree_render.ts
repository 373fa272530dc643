/**
 * The render pipeline: turns the engine's options into an ordered queue of render passes and runs that queue
 * for every frame the engine draws. It owns the render targets the passes share and hands frames to the
 * stereo effects through a facade that stands for the engine's renderer, so a whole queue runs per eye.
 *
 * One instance of each pass kind is made the first time the queue needs it and kept; kinds whose module is
 * not registered are left out of the queue.
 */
import {
  ClampToEdgeWrapping,
  FloatType,
  NearestFilter,
  RGBAFormat,
  UnsignedByteType,
  WebGLRenderTarget,
  type Camera,
  type Scene,
  type TextureDataType,
  type WebGLRenderer,
} from 'three';
import { Logger } from '../../../../../base/Logger.ts';
import type { EngineOptions } from './tvnthree_options.ts';
import type { tvnthree_base_render } from './tvn_renderer/tvnthree_base_render.ts';
import { tvnthree_pass_kinds, type PassFactory } from './tvn_renderer/tvnthree_pass_kinds.ts';
import type { RenderDreamocObj } from './tvn_renderer/RenderDreamocObj.ts';
import { AnaglyphStereo } from './tvnthree_anaglyph.ts';
import { VRPresenter } from './tvnthree_vr_presenter.ts';
import './tvn_renderer/index.ts';

/** What the pipeline needs of the engine. */
export interface PipelineViewer {
  _renderer: WebGLRenderer | null;
  _devicePixelRatio: number;
  _viewerWidth: number;
  _viewerHeight: number;
  /** Draw type of the pass being drawn; the engine's draw filter reads it. */
  _drawType: string;
  _contentDIV: HTMLElement | null;
  getSphereRadius(): number;
  /** The host's back action (the VR presenter's back button). */
  _webviewer3d?: { fakeBackButtonTrigger?(): void } | null;
  /** The camera mover, whose distance the VR eyes converge at. */
  _cameraMover?: { distance: number } | null;
  /** Whether the loaded model has labels (present once labels exist). */
  canShowLabels?(): boolean;
}

/** The model root carries this mark so the facade tells it from the effects' own scenes. */
type MarkedScene = Scene & { tvnMark?: boolean };

/** Stands for the engine's renderer towards the stereo effects; drawing a marked scene runs the queue. */
export interface EffectRendererFacade {
  gizmoScene: Scene | null;
  readonly domElement: HTMLCanvasElement;
  autoClear: boolean;
  render(scene: Scene, camera: Camera, target?: WebGLRenderTarget | null, clear?: boolean): void;
  setSize(width: number, height: number, updateStyle?: boolean): void;
  getSize: WebGLRenderer['getSize'];
  setPixelRatio(ratio: number): void;
  getPixelRatio(): number;
  setClearColor: WebGLRenderer['setClearColor'];
  getClearColor: WebGLRenderer['getClearColor'];
  setClearAlpha(alpha: number): void;
  getClearAlpha(): number;
  clear(color?: boolean, depth?: boolean, stencil?: boolean): void;
  setViewport: WebGLRenderer['setViewport'];
  setScissor: WebGLRenderer['setScissor'];
  setScissorTest(on: boolean): void;
  setRenderTarget: WebGLRenderer['setRenderTarget'];
  getRenderTarget(): WebGLRenderTarget | null;
}

/** A queued pass with what the queue table sets on it. */
interface QueueEntry {
  kind: string;
  hiddenLines?: boolean;
}

const isAnaglyph = (v: unknown) => v === '1' || v === 'true' || v === 'TRUE';

/** The queue table: pass kinds in drawing order for these options. */
export function queueKinds(options: EngineOptions, hasLabels: boolean): QueueEntry[] {
  const queue: QueueEntry[] = [];
  const holographic = !!options.dreamocHD;
  const shadeMode = Number(options.shadeMode ?? 0);
  const compare = Number(options.compareMode ?? 0) === 1;
  const faces = shadeMode === 0 || shadeMode === 1;
  const env = options.environmentOptions;
  if (!holographic && !options.cameraBackground) queue.push({ kind: 'RenderBackgroundGradientObj' });
  if (!holographic && options.logoTexture) queue.push({ kind: 'RenderBackgroundImageObj' });
  if (!holographic && !options.vr && hasLabels) queue.push({ kind: 'RenderLabelObj' });
  if (!holographic && (env?.skyboxes?.id || env?.floors?.id)) queue.push({ kind: 'RenderEnvironmentObj' });
  if (options.showHotSpots) queue.push({ kind: 'RenderHotSpotObj' });
  if (faces && compare) queue.push({ kind: 'RenderCompareModeFacesObj' }, { kind: 'RenderDepthObj' });
  else if (faces && !options.isCutOn) queue.push({ kind: 'RenderFacesObj' });
  else if (faces) queue.push({ kind: 'RenderCutModeObj' });
  else queue.push({ kind: 'RenderDepthObj' });
  if (shadeMode === 0 || shadeMode === 2) queue.push({ kind: 'RenderEdgesObj', hiddenLines: shadeMode === 2 || compare });
  if (options.customDimensions) queue.push({ kind: 'RenderDimensionsObj' });
  if (options.renderCps) queue.push({ kind: 'RenderCPObj' });
  return queue;
}

export class tvnthree_render {
  _viewer: PipelineViewer | null = null;
  _width = 0;
  _height = 0;
  _sphereRadius = 0;
  /** Float target. */
  _target: WebGLRenderTarget | null = null;
  /** Byte targets by index. */
  _targetByte: (WebGLRenderTarget | undefined)[] = [];
  /** Holographic target (byte target 1) while that mode is on. */
  _allTarget: WebGLRenderTarget | null = null;
  _renderQueue: tvnthree_base_render[] = [];
  _modified = false;
  _effectRenderer: EffectRendererFacade | null = null;
  /** Red/cyan stereo, present while that mode is on. */
  _anaglyphEffect: Pick<AnaglyphStereo, 'render' | 'setSize' | 'dispose'> | null = null;
  /** Side-by-side VR presenter, made at the first rebuild and kept until disposal. */
  _vrEffect: Pick<VRPresenter, 'render' | 'setSize' | 'requestPresent' | 'exitPresent' | 'isPresenting' | 'dispose'> | null = null;
  /** The holographic output pass, driven outside the queue. */
  _dreamocPass: RenderDreamocObj | null = null;
  /** One pass per kind, made on first need and kept. */
  readonly _passes = new Map<string, tvnthree_base_render>();
  private readonly _kinds: ReadonlyMap<string, PassFactory>;

  /** `kinds` replaces the registered pass kinds (tests queue stub passes). */
  constructor(kinds: ReadonlyMap<string, PassFactory> = tvnthree_pass_kinds) {
    this._kinds = kinds;
  }

  private get renderer(): WebGLRenderer {
    const renderer = this._viewer?._renderer;
    if (!renderer) throw new Error('The render pipeline has no renderer.');
    return renderer;
  }

  /** Rebuilds the queue from the options. */
  initWithOptions(options: EngineOptions, engine: PipelineViewer): void {
    this._viewer = engine;
    this._sphereRadius = engine.getSphereRadius();
    if (!this._effectRenderer) {
      const facade = this.createCompartibleRendererForEffects(null);
      this._effectRenderer = facade;
      this._vrEffect = new VRPresenter(facade, {
        container: engine._contentDIV,
        onBack: () => this._viewer?._webviewer3d?.fakeBackButtonTrigger?.(),
        wakeLockDisabled: options.disable_webVR_wakelock !== false,
        rotateHint: true,
        renderScale: 1,
        focus: () => this._viewer?._cameraMover?.distance ?? 0,
      });
    }

    const width = engine._viewerWidth;
    const height = engine._viewerHeight;
    const ratio = engine._devicePixelRatio || 1;
    this.setSize(width, height);
    const dreamoc = this._pass('RenderDreamocObj') as RenderDreamocObj | undefined;
    if (options.dreamocHD === true && dreamoc) {
      this._dreamocPass = dreamoc;
      this._allTarget = this.getByteTarget(1);
      dreamoc.setSize(1920 / ratio, 960 / ratio, ratio);
      dreamoc.initWithOptions(options, this);
    } else {
      this._allTarget = null;
      this._dreamocPass?.reset();
      this._dreamocPass = null;
    }
    this._anaglyphEffect?.dispose();
    this._anaglyphEffect = null;
    if (isAnaglyph(options.RedGreen)) {
      this._anaglyphEffect = new AnaglyphStereo(this._effectRenderer, width * ratio, height * ratio);
    } else if (options.vr && this._vrEffect) {
      this._vrEffect.setSize(width, height);
    }

    engine._renderer?.setClearColor(0x000000, options.dreamocHD ? 1 : 0);

    const queue: tvnthree_base_render[] = [];
    for (const entry of queueKinds(options, !!engine.canShowLabels?.())) {
      const pass = this._pass(entry.kind);
      if (!pass) continue;
      if (entry.hiddenLines !== undefined) (pass as tvnthree_base_render & { _hiddenLines?: boolean })._hiddenLines = entry.hiddenLines;
      queue.push(pass);
    }
    for (const pass of this._renderQueue) if (!queue.includes(pass)) pass.reset();
    for (const pass of queue) pass.initWithOptions(options, this);
    this._renderQueue = queue;
    this._modified = false;
  }

  private _pass(kind: string): tvnthree_base_render | undefined {
    let pass = this._passes.get(kind);
    if (!pass) {
      const make = this._kinds.get(kind);
      if (!make) return undefined;
      pass = make();
      this._passes.set(kind, pass);
    }
    return pass;
  }

  /** One frame into `target` (none: the canvas). */
  render(engine: PipelineViewer, root: Scene, gizmoScene: Scene | null, camera: Camera, target: WebGLRenderTarget | null = null): void {
    this._viewer = engine;
    const renderer = this.renderer;
    if (this._width <= 0 || this._height <= 0) {
      renderer.setRenderTarget(null);
      renderer.clear(true, true, true);
      return;
    }
    const destination = this._allTarget ?? target;
    (root as MarkedScene).tvnMark = true;
    this._sphereRadius = engine.getSphereRadius();
    const facade = this._effectRenderer ?? (this._effectRenderer = this.createCompartibleRendererForEffects(null));
    facade.gizmoScene = gizmoScene;
    if (this._anaglyphEffect) this._anaglyphEffect.render(root, camera, destination);
    else if (this._vrEffect) this._vrEffect.render(root, camera, destination, true);
    else facade.render(root, camera, destination, true);
    if (this._allTarget) this._dreamocPass?.renderHolographic(this, this._allTarget, target);
  }

  /** The queue body for one view. */
  _render(scene: Scene, gizmoScene: Scene | null, camera: Camera, target: WebGLRenderTarget | null, clear: boolean): void {
    const renderer = this.renderer;
    if (clear) {
      renderer.autoClear = false;
      renderer.setRenderTarget(target);
      renderer.clear(true, true, true);
    }
    for (const pass of this._renderQueue) pass.render(this, scene, gizmoScene, camera, target);
    if (this._viewer) this._viewer._drawType = 'face';
    if (gizmoScene) this.renderScene('face', gizmoScene, camera, target, false);
  }

  /** Draws the objects of one draw type of a scene (the engine's draw filter does the selection). */
  renderScene(drawType: string, scene: Scene | null | undefined, camera: Camera, target: WebGLRenderTarget | null | undefined, clear: boolean): void {
    if (!scene || !this._viewer) return;
    const renderer = this.renderer;
    this._viewer._drawType = drawType;
    renderer.sortObjects = false;
    renderer.autoClear = false;
    renderer.setRenderTarget(target ?? null);
    if (clear) renderer.clear(true, true, true);
    renderer.render(scene, camera);
  }

  private _makeTarget(type: TextureDataType, width?: number, height?: number): WebGLRenderTarget {
    const ratio = this._viewer?._devicePixelRatio ?? 1;
    return new WebGLRenderTarget(width ?? this._width * ratio, height ?? this._height * ratio, {
      format: RGBAFormat,
      type,
      minFilter: NearestFilter,
      magFilter: NearestFilter,
      wrapS: ClampToEdgeWrapping,
      wrapT: ClampToEdgeWrapping,
    });
  }

  /** The float target; none where rendering to (and blending into) float textures is not offered. */
  getFloatTarget(width?: number, height?: number): WebGLRenderTarget | null {
    if (!this._target) {
      const extensions = this._viewer?._renderer?.extensions;
      if (!extensions?.has('EXT_color_buffer_float') || !extensions.has('EXT_float_blend')) return null;
      this._target = this._makeTarget(FloatType, width, height);
    }
    return this._target;
  }

  getByteTarget(index = 0, width?: number, height?: number): WebGLRenderTarget {
    let target = this._targetByte[index];
    if (!target) {
      target = this._makeTarget(UnsignedByteType, width, height);
      this._targetByte[index] = target;
    }
    return target;
  }

  setSize(width: number, height: number): void {
    if (width === this._width && height === this._height) return;
    this._width = width;
    this._height = height;
    this.clearTargets();
    const ratio = this._viewer?._devicePixelRatio ?? 1;
    this._anaglyphEffect?.setSize(width * ratio, height * ratio);
    this._vrEffect?.setSize(width, height);
  }

  clearTargets(): void {
    this._target?.dispose();
    this._target = null;
    for (const target of this._targetByte) target?.dispose();
    this._targetByte = [];
    this._allTarget = null;
  }

  modified(): void {
    this._modified = true;
  }

  requestVR(_on: boolean): void {
    if (!this._vrEffect) {
      Logger.error("VR renderer isn't initializied, can't present!");
      return;
    }
    this._vrEffect.requestPresent();
  }

  getOverlayDIV(): HTMLElement | null {
    return this._viewer?._contentDIV ?? null;
  }

  createCompartibleRendererForEffects(gizmoScene: Scene | null): EffectRendererFacade {
    const pipeline = this;
    const r = () => pipeline.renderer;
    return {
      gizmoScene,
      get domElement() {
        return r().domElement;
      },
      get autoClear() {
        return r().autoClear;
      },
      set autoClear(on: boolean) {
        r().autoClear = on;
      },
      render(scene, camera, target, clear = false) {
        if ((scene as MarkedScene).tvnMark) {
          pipeline._render(scene, this.gizmoScene, camera, target === undefined ? r().getRenderTarget() : target, clear);
        } else {
          if (target !== undefined) r().setRenderTarget(target);
          if (clear) r().clear(true, true, true);
          r().render(scene, camera);
        }
      },
      setSize: (w, h, updateStyle) => r().setSize(w, h, updateStyle),
      getSize: (t) => r().getSize(t),
      setPixelRatio: (ratio) => r().setPixelRatio(ratio),
      getPixelRatio: () => r().getPixelRatio(),
      setClearColor: (color, alpha) => r().setClearColor(color, alpha),
      getClearColor: (t) => r().getClearColor(t),
      setClearAlpha: (alpha) => r().setClearAlpha(alpha),
      getClearAlpha: () => r().getClearAlpha(),
      clear: (color, depth, stencil) => r().clear(color, depth, stencil),
      setViewport: ((...args: Parameters<WebGLRenderer['setViewport']>) => r().setViewport(...args)) as WebGLRenderer['setViewport'],
      setScissor: ((...args: Parameters<WebGLRenderer['setScissor']>) => r().setScissor(...args)) as WebGLRenderer['setScissor'],
      setScissorTest: (on) => r().setScissorTest(on),
      setRenderTarget: (target, face, level) => r().setRenderTarget(target, face, level),
      getRenderTarget: () => r().getRenderTarget(),
    };
  }

  dispose(): void {
    this.clearTargets();
    this._renderQueue = [];
    for (const pass of this._passes.values()) pass.reset();
    this._passes.clear();
    this._viewer = null;
    this._vrEffect?.dispose?.();
    this._vrEffect = null;
    this._anaglyphEffect?.dispose?.();
    this._anaglyphEffect = null;
    this._dreamocPass = null;
    this._effectRenderer = null;
  }
}
