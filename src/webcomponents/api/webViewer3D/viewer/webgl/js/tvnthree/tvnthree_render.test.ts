/*
 * Checks how the render pipeline turns engine options into an ordered queue of passes, and how it
 * keeps passes and render targets across rebuilds. Each pipeline is built from stub pass factories
 * and, except in the VR case, initialised with a fake viewer, so no WebGL context is needed. The
 * assertions then read the pipeline's own state: queue names, the pass map, target sizes and the
 * counters the stubs keep.
 */
import { describe, expect, it, vi } from 'vitest';
import type { WebGLRenderer } from 'three';
import { tvnthree_render, type PipelineViewer } from './tvnthree_render.ts';
import { tvnthree_base_render } from './tvn_renderer/tvnthree_base_render.ts';
import { defaultEngineOptions, type EngineOptions } from './tvnthree_options.ts';

/**
 * RenderDreamocObj is absent, so with holographic mode on the pipeline finds no output pass and
 * leaves its holographic target null; the queue is still built. The order here has no effect on
 * drawing order, which comes from the order of pushes in queueKinds.
 */
const KINDS = [
  'RenderBackgroundGradientObj',
  'RenderBackgroundImageObj',
  'RenderLabelObj',
  'RenderEnvironmentObj',
  'RenderHotSpotObj',
  'RenderFacesObj',
  'RenderCutModeObj',
  'RenderCompareModeFacesObj',
  'RenderDepthObj',
  'RenderEdgesObj',
  'RenderDimensionsObj',
  'RenderCPObj',
];

/**
 * Calls through to the base pass and counts, so a test can tell a pass that was initialised again
 * from one that was reset or left alone.
 */
class StubPass extends tvnthree_base_render {
  _hiddenLines?: boolean;
  inits = 0;
  resets = 0;
  constructor(name: string) {
    super();
    this._rendererName = name;
  }
  override initWithOptions(options: EngineOptions, pipeline?: tvnthree_render): void {
    super.initWithOptions(options, pipeline);
    this.inits++;
  }
  override reset(): void {
    super.reset();
    this.resets++;
  }
}

/**
 * The ratio of 2 differs from 1 on purpose of the size checks: a 200 by 100 viewer must give 400
 * by 200 targets. Every extension is reported as present, so float targets are available unless a
 * test replaces `has`.
 */
function fakeViewer(labels = false): PipelineViewer {
  const renderer = {
    setClearColor: vi.fn(),
    extensions: { has: () => true },
  } as unknown as WebGLRenderer;
  return {
    _renderer: renderer,
    _devicePixelRatio: 2,
    _viewerWidth: 200,
    _viewerHeight: 100,
    _drawType: 'face',
    _contentDIV: null,
    getSphereRadius: () => 50,
    canShowLabels: () => labels,
  };
}

/**
 * The factories run when the pipeline first needs a kind, so a kind missing from `registered` has
 * no factory and is skipped.
 */
function pipeline(registered = KINDS) {
  const kinds = new Map(registered.map((k) => [k, () => new StubPass(k)] as const));
  return new tvnthree_render(kinds);
}

const names = (p: tvnthree_render) => p._renderQueue.map((q) => q._rendererName);
/**
 * Reads the pass map and gives undefined when the options never called for an edges pass.
 */
const edges = (p: tvnthree_render) => (p._passes.get('RenderEdgesObj') as StubPass | undefined)?._hiddenLines;

describe('render queue', () => {
  const base = () => defaultEngineOptions(null);
  // Columns: case name, options laid over the defaults, whether the model has labels, expected
  // queue, and expected hidden-line flag. The flag is undefined where shade mode 1 queues no edges
  // pass. With shade mode 2 the faces pass gives way to depth, and the flag is true; compare mode
  // also sets it, even with shaded faces.
  it.each<[string, Partial<EngineOptions>, boolean, string[], boolean | undefined]>([
    ['default options', {}, false, ['RenderBackgroundGradientObj', 'RenderFacesObj', 'RenderEdgesObj'], false],
    ['shade mode 2', { shadeMode: 2 }, false, ['RenderBackgroundGradientObj', 'RenderDepthObj', 'RenderEdgesObj'], true],
    ['compare mode', { compareMode: 1 }, false, ['RenderBackgroundGradientObj', 'RenderCompareModeFacesObj', 'RenderDepthObj', 'RenderEdgesObj'], true],
    ['cut in shade mode 1', { isCutOn: true, shadeMode: 1 }, false, ['RenderBackgroundGradientObj', 'RenderCutModeObj'], undefined],
    ['camera background, no logo', { cameraBackground: true, shadeMode: 1 }, false, ['RenderFacesObj'], undefined],
    ['logo', { logoTexture: 'a.png', shadeMode: 1 }, false, ['RenderBackgroundGradientObj', 'RenderBackgroundImageObj', 'RenderFacesObj'], undefined],
    ['labels', { shadeMode: 1 }, true, ['RenderBackgroundGradientObj', 'RenderLabelObj', 'RenderFacesObj'], undefined],
    ['labels in VR', { shadeMode: 1, vr: true }, true, ['RenderBackgroundGradientObj', 'RenderFacesObj'], undefined],
    [
      'environment, hot spots, dimensions, CP',
      { shadeMode: 1, showHotSpots: true, customDimensions: true, renderCps: true, environmentOptions: { skyboxes: { path: '', name: '', id: 'sky', lastActive: '', type: 'jpg' }, floors: { path: '', name: '', id: '', lastActive: '', type: 'jpg' } } },
      false,
      ['RenderBackgroundGradientObj', 'RenderEnvironmentObj', 'RenderHotSpotObj', 'RenderFacesObj', 'RenderDimensionsObj', 'RenderCPObj'],
      undefined,
    ],
    ['holographic', { dreamocHD: true, logoTexture: 'a.png', showHotSpots: true }, true, ['RenderHotSpotObj', 'RenderFacesObj', 'RenderEdgesObj'], false],
  ])('%s', (_name, options, labels, queue, hiddenLines) => {
    const p = pipeline();
    p.initWithOptions({ ...base(), ...options }, fakeViewer(labels));
    expect(names(p)).toEqual(queue);
    if (hiddenLines !== undefined) expect(edges(p)).toBe(hiddenLines);
    expect(p._modified).toBe(false);
  });

  it('clears to transparent black, opaque in holographic mode', () => {
    const viewer = fakeViewer();
    const p = pipeline();
    p.initWithOptions(base(), viewer);
    expect(viewer._renderer!.setClearColor).toHaveBeenLastCalledWith(0, 0);
    p.initWithOptions({ ...base(), dreamocHD: true }, viewer);
    expect(viewer._renderer!.setClearColor).toHaveBeenLastCalledWith(0, 1);
  });

  it('leaves out kinds that are not registered', () => {
    const p = pipeline(['RenderBackgroundGradientObj', 'RenderFacesObj']);
    p.initWithOptions(base(), fakeViewer());
    expect(names(p)).toEqual(['RenderBackgroundGradientObj', 'RenderFacesObj']);
  });

  it('resets passes that leave the queue, initialises the queued ones, keeps one instance per kind', () => {
    const p = pipeline();
    const viewer = fakeViewer();
    p.initWithOptions({ ...base(), shadeMode: 1 }, viewer);
    // Taken from the pass map because the next rebuild drops this pass from the queue while the
    // map keeps it.
    const faces = p._passes.get('RenderFacesObj') as StubPass;
    const gradient = p._passes.get('RenderBackgroundGradientObj') as StubPass;
    p.initWithOptions({ ...base(), shadeMode: 1, isCutOn: true }, viewer);
    // Cut mode replaces the faces pass, which is reset once on leaving; the gradient stays queued
    // and is initialised a second time without a reset.
    expect(faces.resets).toBe(1);
    expect(gradient.resets).toBe(0);
    expect(gradient.inits).toBe(2);
    p.initWithOptions({ ...base(), shadeMode: 1 }, viewer);
    expect(p._passes.get('RenderFacesObj')).toBe(faces);
    expect(faces.inits).toBe(2);
    p.dispose();
    // Disposal resets every pass in the map, queued or not, so the faces count goes from 1 to 2.
    expect(faces.resets).toBe(2);
    expect(p._passes.size).toBe(0);
  });
});

describe('render targets', () => {
  it('are made at the pixel-ratio size and dropped when the size changes', () => {
    const p = pipeline();
    p.initWithOptions(defaultEngineOptions(null), fakeViewer());
    const byte0 = p.getByteTarget();
    expect([byte0.width, byte0.height]).toEqual([400, 200]);
    expect(p.getByteTarget(0)).toBe(byte0);
    const float = p.getFloatTarget();
    expect(float).not.toBeNull();
    const disposed = vi.spyOn(byte0, 'dispose');
    // Same size as initWithOptions already set, so setSize returns early and the target survives.
    p.setSize(200, 100);
    expect(p.getByteTarget()).toBe(byte0);
    // A changed width disposes all targets; the next request makes one of 300 × 2 by 100 × 2.
    p.setSize(300, 100);
    expect(disposed).toHaveBeenCalled();
    const again = p.getByteTarget();
    expect(again).not.toBe(byte0);
    expect([again.width, again.height]).toEqual([600, 200]);
    expect(p.getFloatTarget()).not.toBe(float);
  });

  it('gives no float target without float rendering and blending', () => {
    const viewer = fakeViewer();
    // Float targets need both this extension and EXT_float_blend; with one missing the result is
    // null.
    (viewer._renderer as unknown as { extensions: { has: (n: string) => boolean } }).extensions.has = (n) => n === 'EXT_color_buffer_float';
    const p = pipeline();
    p.initWithOptions(defaultEngineOptions(null), viewer);
    expect(p.getFloatTarget()).toBeNull();
  });
});

describe('requestVR', () => {
  it('logs and does nothing without a VR presenter', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The VR presenter is created in initWithOptions, which is not called here, so requestVR takes
    // its logging branch.
    pipeline().requestVR(true);
    expect(error).toHaveBeenCalledWith("VR renderer isn't initializied, can't present!");
    error.mockRestore();
  });
});
