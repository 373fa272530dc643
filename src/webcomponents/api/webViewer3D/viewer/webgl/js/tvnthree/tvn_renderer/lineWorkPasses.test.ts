/*
 * Runs the edge, dimension and CP passes without a GPU. Each pass is initialised with plain option
 * objects, then, where drawing matters, renders into a fake pipeline that notes the scene's
 * override material at the moment of the draw. The expected lists therefore fix the order of the
 * draws as well as their colours and depth tests. Several cases initialise one pass repeatedly,
 * because colours carry over from one initialisation to the next while materials are disposed.
 * After a render the scene must have no override left and the depth test must be back to its
 * normal value.
 */
import { describe, expect, it, vi } from 'vitest';
import { GreaterDepth, LessEqualDepth, LineSegments, Matrix4, Object3D, Scene, Vector4, type Camera } from 'three';
import { RenderEdgesObj, parseLineColor } from './RenderEdgesObj.ts';
import { RenderDimensionsObj } from './RenderDimensionsObj.ts';
import { RenderCPObj } from './RenderCPObj.ts';
import type { tvnthree_render } from '../tvnthree_render.ts';

/**
 * Both helpers round to four decimals, so 68 / 255 compares as 0.2667 on either side and float
 * noise cannot fail a test.
 */
const rgba = (v: Vector4) => [v.x, v.y, v.z, v.w].map((x) => Math.round(x * 1e4) / 1e4);
const q = (...v: number[]) => v.map((x) => Math.round(x * 1e4) / 1e4);

/** A pipeline that records each scene draw with the override's name, colour and depth test. */
function recordingPipeline() {
  // The values are copied during the call: a pass changes its material between draws and puts it
  // back, so reading the material after the render would miss the hidden-line state.
  const draws: { drawType: string; material: string; color?: number[]; depth: number; shinethrough?: number; flip?: number }[] = [];
  const pipeline = {
    renderScene: vi.fn((drawType: string, scene: Scene) => {
      // A pass has to set the override before it calls renderScene; with none set, the next line
      // throws.
      const m = scene.overrideMaterial as unknown as { name: string; depthFunc: number; uniforms: Record<string, { value: unknown }> };
      // A u_color that is not a Vector4, as in the dimensions pass with its three components, is
      // recorded as undefined below.
      const c = m.uniforms.u_color?.value as Vector4 | undefined;
      draws.push({
        drawType,
        material: m.name,
        color: c instanceof Vector4 ? rgba(c) : undefined,
        depth: m.depthFunc,
        shinethrough: m.uniforms.shinethrough?.value as number | undefined,
        flip: m.uniforms.flip?.value as number | undefined,
      });
    }),
  };
  return { pipeline: pipeline as unknown as tvnthree_render, draws };
}

describe('line colour options', () => {
  const current = new Vector4(0.1, 0.2, 0.3, 0.4);
  it.each([
    ['#00000000', [0, 0, 0, 1]],
    ['#44444455', q(68 / 255, 68 / 255, 85 / 255, 187 / 255)],
    ['#FF114188', q(17 / 255, 65 / 255, 136 / 255, 0)],
    ['#80ffffff', q(1, 1, 1, 1 - 128 / 255)],
  ])('%s reads as AA transparency, then RR GG BB', (text, expected) => {
    // In #44444455 the first pair is 0x44 = 68, a transparency, so alpha is (255 - 68) / 255 = 187
    // / 255; the other pairs give 68, 68 and 85. FF in front means fully transparent.
    expect(rgba(parseLineColor(text, current))).toEqual(expected);
  });
  // Accepted text is "#" with exactly eight hex digits: six, seven or nine digits fail, and so do
  // a non-hex digit, a colour name and values that are not strings.
  it.each(['#000000', '#0000000', '#000000000', '#GG000000', 'red', '', null, 7])('%s leaves the colour as it was', (text) => {
    // Identity is checked, not equality: the very object passed in comes back.
    expect(parseLineColor(text, current)).toBe(current);
  });
});

describe('edges pass colours across initialisations', () => {
  // The plane's world matrix is never updated here, so the pass has to bring it up to date before
  // inverting it.
  const plane = new Object3D();
  plane.position.set(0, 0, 5);
  const viewer = { _cutplane: plane };

  it('takes the hidden alpha from the transparency; under the cut from the cut options whatever the transparency', () => {
    const pass = new RenderEdgesObj();
    pass.initWithOptions({ view3dAlphaTransparency: 30, viewer });
    expect(pass.hiddenLineColor.w).toBeCloseTo(0.3, 6);
    expect(pass.hiddenThreadColor.w).toBeCloseTo(0.3, 6);
    expect([pass._lineMaterial!.name, pass._silhouetteMaterial!.name]).toEqual(['edgesLine', 'edgesSilhuette']);

    // No cut colours are given, so the pass's own cut defaults apply: the hidden alpha is 187 /
    // 255, about 0.73, and not the 0.3 that the transparency would give.
    pass.initWithOptions({ view3dAlphaTransparency: 30, isCutOn: true, viewer });
    expect(rgba(pass.hiddenLineColor)).toEqual(q(68 / 255, 68 / 255, 85 / 255, 187 / 255));
    expect(rgba(pass.hiddenThreadColor)).toEqual(q(51 / 255, 51 / 255, 51 / 255, 170 / 255));
    expect(rgba(pass.visibleThreadColor)).toEqual(q(17 / 255, 65 / 255, 136 / 255, 1));
    expect([pass._lineMaterial!.name, pass._silhouetteMaterial!.name]).toEqual(['edgesCutOnLine', 'edgesCutOnSilhuette']);
    // The inverse of the plane's world matrix: a point on the plane has cut z 0.
    const inv = pass._lineMaterial!.uniforms.u_invertCut.value as Matrix4;
    // Element 14 is the z translation of a column-major matrix. The plane stands at z = 5, so the
    // inverse moves by -5.
    expect(inv.elements[14]).toBeCloseTo(-5, 6);

    // The cut colours stay after the cut is off; only the hidden alpha follows the transparency again.
    pass.initWithOptions({ view3dAlphaTransparency: 50, ColorLineHidden: '#00ff0000', viewer });
    // ColorLineHidden would mean opaque red, but without isCutOn it is not read: red, green and
    // blue remain from the cut and alpha becomes 50 / 100.
    expect(rgba(pass.hiddenLineColor)).toEqual(q(68 / 255, 68 / 255, 85 / 255, 0.5));
    expect(pass._lineMaterial!.name).toBe('edgesLine');
  });

  it('a malformed cut colour keeps the colour in force', () => {
    const pass = new RenderEdgesObj();
    pass.initWithOptions({ isCutOn: true, ColorLineVisible: '#ff0000', viewer });
    // Six digits lack the transparency pair, so a new pass keeps its opaque black.
    expect(rgba(pass.visibleLineColor)).toEqual([0, 0, 0, 1]);
  });

  it('frees its materials at every rebuild', () => {
    const pass = new RenderEdgesObj();
    pass.initWithOptions({ viewer });
    const first = pass._lineMaterial!;
    const disposed = vi.fn();
    // three's materials dispatch a "dispose" event from dispose(), which makes the release
    // observable on the material of the first build.
    first.addEventListener('dispose', disposed);
    pass.initWithOptions({ viewer });
    expect(disposed).toHaveBeenCalledOnce();
  });
});

describe('edges pass draws', () => {
  // An empty object will do, since the fake pipeline ignores the camera.
  const camera = {} as Camera;
  it.each([
    [false, ['line', 'thread', 'silhuette']],
    [true, ['line', 'thread', 'silhuette', 'line', 'thread', 'silhuette']],
  ])('hidden lines %s: the draw types in order, hidden ones depth-greater in the hidden colours, override removed', (hidden, types) => {
    const pass = new RenderEdgesObj();
    pass._hiddenLines = hidden;
    pass.initWithOptions({ view3dAlphaTransparency: 30 });
    const { pipeline, draws } = recordingPipeline();
    const root = new Scene();
    pass.render(pipeline, root, null, camera, null);
    expect(draws.map((d) => d.drawType)).toEqual(types);
    expect(draws.slice(0, 3).map((d) => d.depth)).toEqual([LessEqualDepth, LessEqualDepth, LessEqualDepth]);
    // The full list holds three visible and three hidden draws; it is cut to the length of the
    // case. Hidden lines and silhouettes are grey 0.7, hidden threads keep their blue, and all
    // three take alpha 0.3 from the transparency of 30.
    expect(draws.map((d) => d.color)).toEqual(
      [[0, 0, 0, 1], q(17 / 255, 65 / 255, 136 / 255, 1), [0, 0, 0, 1], q(0.7, 0.7, 0.7, 0.3), q(17 / 255, 65 / 255, 136 / 255, 0.3), q(0.7, 0.7, 0.7, 0.3)].slice(0, types.length),
    );
    if (hidden) expect(draws.slice(3).every((d) => d.depth === GreaterDepth)).toBe(true);
    expect(draws.map((d) => d.material)).toEqual(['edgesLine', 'edgesLine', 'edgesSilhuette', 'edgesLine', 'edgesLine', 'edgesSilhuette'].slice(0, types.length));
    // An override left on the scene would replace the materials of whatever is drawn from it next.
    expect(root.overrideMaterial).toBeNull();
    expect(pass._lineMaterial!.depthFunc).toBe(LessEqualDepth);
  });

  it('under the cut the plane is read again for every frame', () => {
    const plane = new Object3D();
    const pass = new RenderEdgesObj();
    pass.initWithOptions({ isCutOn: true, viewer: { _cutplane: plane } });
    // The plane moves after the initialisation, so -7 can come only from a fresh read during
    // render.
    plane.position.set(0, 0, 7);
    pass.render(recordingPipeline().pipeline, new Scene(), null, camera, null);
    expect((pass._silhouetteMaterial!.uniforms.u_invertCut.value as Matrix4).elements[14]).toBeCloseTo(-7, 6);
  });
});

describe('dimensions pass', () => {
  const withObjects = (...types: string[]) => {
    const root = new Scene();
    const group = new Object3D();
    // The objects sit one level below the root, so the pass has to search the whole tree and not
    // just the root's children.
    for (const t of types) group.add(Object.assign(new LineSegments(), { drawType: t }));
    root.add(group);
    return { _meshes_root: root };
  };

  it.each([
    ['lines and texts', ['dimensions', 'dimensionstext'], true],
    ['texts only', ['dimensionstext'], false],
    ['none', ['line', 'face'], false],
  ])('%s: enabled %s', (_name, types, enabled) => {
    const pass = new RenderDimensionsObj();
    pass.initWithOptions({ viewer: withObjects(...types) });
    expect(pass.isEnabled()).toBe(enabled);
  });

  it.each([
    [false, [0, 0, 0]],
    [true, [1, 1, 1]],
  ])('holographic %s gives the colour %j', (dreamocHD, colour) => {
    const pass = new RenderDimensionsObj();
    pass.initWithOptions({ dreamocHD, viewer: withObjects('dimensions') });
    expect((pass._material!.uniforms.u_color.value as { toArray(): number[] }).toArray()).toEqual(colour);
  });

  it('draws lines then texts, then both shining through at 40 % behind the model; reset drops the material', () => {
    const pass = new RenderDimensionsObj();
    pass.initWithOptions({ viewer: withObjects('dimensions') });
    const { pipeline, draws } = recordingPipeline();
    const root = new Scene();
    pass.render(pipeline, root, null, {} as Camera, null);
    // GreaterDepth passes where something nearer is already in the depth buffer, so the second
    // pair shows just the covered parts. Texts differ from lines by flip = 1.
    expect(draws.map((d) => [d.drawType, d.shinethrough, d.flip, d.depth])).toEqual([
      ['dimensions', 1, 0, LessEqualDepth],
      ['dimensionstext', 1, 1, LessEqualDepth],
      ['dimensions', 0.4, 0, GreaterDepth],
      ['dimensionstext', 0.4, 1, GreaterDepth],
    ]);
    expect(root.overrideMaterial).toBeNull();
    pass.reset();
    expect(pass._material).toBeNull();
    // A render after the reset must be harmless and add no draw, so the count stays at four.
    pass.render(pipeline, root, null, {} as Camera, null);
    expect(draws).toHaveLength(4);
  });
});

describe('CP pass', () => {
  it('draws "cp" objects opaque, then at 20 % where hidden, and leaves no override', () => {
    const pass = new RenderCPObj();
    pass.initWithOptions({});
    // This pass keeps its strength in an opacity uniform, which the shared recorder does not note.
    const draws: [string, number, number][] = [];
    const pipeline = {
      renderScene: (drawType: string, scene: Scene) => {
        const m = scene.overrideMaterial as unknown as { depthFunc: number; uniforms: { opacity: { value: number } } };
        draws.push([drawType, m.uniforms.opacity.value, m.depthFunc]);
      },
    } as unknown as tvnthree_render;
    const root = new Scene();
    pass.render(pipeline, root, null, {} as Camera, null);
    expect(draws).toEqual([
      ['cp', 1, LessEqualDepth],
      ['cp', 0.2, GreaterDepth],
    ]);
    expect(root.overrideMaterial).toBeNull();
    // The hidden draw was recorded with GreaterDepth, so this shows that the depth test is put
    // back afterwards.
    expect(pass._hidden!.depthFunc).toBe(LessEqualDepth);
  });
});
