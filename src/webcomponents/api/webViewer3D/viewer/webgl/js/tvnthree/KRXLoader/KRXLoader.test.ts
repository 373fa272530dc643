import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CubeTexture, LineSegments, Mesh, Raycaster, ShaderMaterial, Vector3, type Object3D } from 'three';
import { Font } from 'three/examples/jsm/loaders/FontLoader.js';
import { findFixture, fixtureBody } from '../../../../../../../../../sample-service/krx/fixtures.ts';
import { startSampleService, type SampleService } from '../../../../../../../../../sample-service/server.ts';
import { core } from '../../../../../../services/core/index.ts';
import { Logger } from '../../../../../../base/Logger.ts';
import { KRXLoader, type KRXLoaderResources, type ModelScene } from './KRXLoader.ts';
import { KRXWorker } from './KRXWorker.ts';
import { InProcessWorker } from './inProcessWorker.ts';
import { CubeTextureShare } from './CubeTextureShare.ts';
import { getUnitBase, getUnitBaseAsString } from '../units.ts';

/**
 * The key order matters: `Object.values(CUBES)` has to yield the six pictures in the order the
 * loader asks for them, because tests compare that list directly and pass it to `share.leases`,
 * which finds its entry by the joined list.
 */
const CUBES = { pos_x: 'data:px', neg_x: 'data:nx', pos_y: 'data:py', neg_y: 'data:ny', pos_z: 'data:pz', neg_z: 'data:nz' };

/** A typeface of two glyphs with known boxes: "A" 0..600 × 0..700 and "?" 0..400 × 0..500 (units of 1000). */
const stubFont = new Font({
  resolution: 1000,
  familyName: 'stub',
  boundingBox: { xMin: 0, yMin: 0, xMax: 600, yMax: 700 },
  underlineThickness: 50,
  glyphs: {
    A: { ha: 700, x_min: 0, x_max: 600, o: 'm 0 0 l 600 0 l 600 700 l 0 700 z' },
    '?': { ha: 500, x_min: 0, x_max: 400, o: 'm 0 0 l 400 0 l 400 500 l 0 500 z' },
  },
} as never);

/**
 * Makes a loader along with the stubs a test needs to watch it. `extra` is spread last, so a key
 * given as `undefined` also replaces the default: `{ cubemaps: undefined }` really takes the
 * pictures away and makes the loader look elsewhere.
 */
function setup(extra: Partial<KRXLoaderResources> = {}) {
  const worker = new InProcessWorker();
  // Every picture request is recorded with its callback. The stub never calls `onLoad` itself, so
  // the pictures count as still on their way until a test calls the recorded function.
  const textures: { urls: string[]; onLoad: (t: CubeTexture) => void; texture: CubeTexture }[] = [];
  // The loader's own uniforms are spread over three defaults. `u_ambient` and `u_gamma` exist here
  // and `u_preset` does not, which the test of material settings relies on.
  const basic = {
    create: vi.fn(
      (params: { uniforms?: Record<string, { value: unknown }> }) =>
        new ShaderMaterial({ uniforms: { opacity: { value: 1 }, u_ambient: { value: 0.4 }, u_gamma: { value: 1 }, ...params.uniforms } }),
    ),
  };
  const resources: KRXLoaderResources = {
    basic,
    cubemaps: CUBES,
    // Hands out the one worker that is also returned to the test, so its posted messages, silence
    // and termination can be checked from outside.
    createWorker: () => worker,
    loadCubeTexture: (urls, onLoad) => {
      const texture = new CubeTexture();
      textures.push({ urls, onLoad, texture });
      return texture;
    },
    loadFont: async () => stubFont,
    ...extra,
  };
  const loader = new KRXLoader(resources);
  return { loader, worker, textures, basic };
}

/**
 * Fixture bodies come as text or as bytes; text is encoded as UTF-8 so callers get bytes either
 * way. An unknown name is not handled, as the `!` only quiets the type checker.
 */
const bytesOf = (name: string): Uint8Array => {
  const b = fixtureBody(findFixture(name)!);
  return typeof b === 'string' ? new TextEncoder().encode(b) : b;
};
const textOf = (name: string) => new TextDecoder().decode(bytesOf(name));
/**
 * Looks at direct children only and keeps their order, so an index into the result follows the
 * order of placement. Lines or silhouettes nested under a part are not found.
 */
const byType = (o: Object3D, t: string) => o.children.filter((c) => (c as { drawType?: string }).drawType === t);

/**
 * One placement: the part index 0, then the x, y and z axes and the translation, three numbers
 * each. `IDENT.slice(2)` cuts off the index and its blank, leaving the twelve matrix numbers to be
 * put behind another index.
 */
const IDENT = '0 1 0 0 0 1 0 0 0 1 0 0 0';
/**
 * One triangle through (0 0 0), (1 0 0) and (0 1 0). All three corners refer to normal 0, the
 * single normal (0 0 1).
 */
const tri = 'PL{0 0 0 1 0 0 0 1 0}FL3{0 1 2}NL3{0 0 0}NL{0 0 1}';

describe('building the scene', () => {
  it('places parts with shared geometry, children in order and explosion records', async () => {
    const { loader } = setup();
    const model = await loader.readFromData(bytesOf('assembly.krx'));
    const scene = model!.mesh;
    expect(scene.name).toBe('KRXLoader');
    const parts = byType(scene, 'face') as Mesh[];
    expect(parts).toHaveLength(10);
    // Identity, not equality, is checked: two placements of a part have to use the same geometry
    // object, otherwise memory would grow with each placement.
    expect(parts[0].geometry).toBe(parts[1].geometry);
    expect((parts[2] as Mesh & { labelsList: unknown[] }).labelsList).toBe((parts[4] as Mesh & { labelsList: unknown[] }).labelsList);
    const bolt = parts[3];
    expect(bolt.children.map((c) => (c as { drawType?: string }).drawType)).toEqual(['silhuette', 'thread', 'line']);
    const tvn = (bolt as unknown as { tvn: { matrix: { elements: number[] }; explosionmatrix: { elements: number[] }; unitBase: number } }).tvn;
    expect(tvn.unitBase).toBe(1);
    // Matrix elements are stored column by column, so 12 to 14 hold the translation and 14 is its
    // z. The exploded place of the bolt therefore lies 110 below its assembled one.
    expect(tvn.explosionmatrix.elements[14] - tvn.matrix.elements[14]).toBeCloseTo(-110);
    expect(bolt.position.z).toBeCloseTo(tvn.matrix.elements[14]);
    expect(parts[1].matrix.elements[5]).toBeCloseTo(-1);
    expect(parts[1].matrix.elements[14]).toBeCloseTo(36);
    // Opaque parts of equal look may share one material, in contrast to the translucent ones
    // tested further down.
    expect(parts[0].material).toBe(parts[3].material);
    expect(bolt.geometry.boundingSphere).not.toBeNull();
    expect(bolt.geometry.getAttribute('position').array).toBeInstanceOf(Float32Array);
    expect(scene.axis).toEqual({ up: 'Z', front: 'Y' });
    loader.destroy();
  });

  it('places a part by a sheared matrix exactly as the file writes it', async () => {
    const { loader } = setup();
    // x axis (1 0 0), y axis sheared into (0.5 1 0), z axis (0 0 2), moved by (3 4 5).
    const placement = '0 1 0 0 0.5 1 0 0 0 2 3 4 5';
    const scene = (await loader.readAsText(`P{${tri}}\nS{M{${placement}}ME{${placement}}}`))!.mesh;
    // A shear cannot be expressed as position, rotation and scale. If three rebuilt the local
    // matrix from those during this update, the sheared axis would be lost, so the loader has to
    // keep the matrix as written.
    scene.updateMatrixWorld(true);
    const part = byType(scene, 'face')[0];
    // Worked through: 1 × the y axis (0.5 1 0) plus 1 × the z axis (0 0 2) plus the move (3 4 5)
    // gives (3.5 5 7).
    const p = new Vector3(0, 1, 1).applyMatrix4(part.matrixWorld);
    expect(p.toArray()).toEqual([3.5, 5, 7]);
    expect(Array.from(part.matrixWorld.elements)).toEqual([1, 0, 0, 0, 0.5, 1, 0, 0, 0, 0, 2, 0, 3, 4, 5, 1]);
    loader.destroy();
  });

  it('gives each placement of a translucent part its own material copy and lists everything for disposal', async () => {
    const { loader, textures } = setup();
    // Part 0 is translucent and placed three times, part 1 is opaque and placed once. The meshes
    // follow that order, so `mats[0]` to `mats[2]` belong to part 0 and `mats[3]` to part 1.
    const text = `P{C{255 0 0 128}${tri}}\nP{C{0 255 0 0}${tri}}\nS{M{0 ${IDENT.slice(2)} 0 ${IDENT.slice(2)} 0 ${IDENT.slice(2)} 1 ${IDENT.slice(2)}}ME{0 ${IDENT.slice(2)} 0 ${IDENT.slice(2)} 0 ${IDENT.slice(2)} 1 ${IDENT.slice(2)}}}`;
    const scene = (await loader.readAsText(text))!.mesh;
    const meshes = scene.children as Mesh[];
    const mats = meshes.map((m) => m.material as ShaderMaterial);
    expect(new Set(mats.slice(0, 3)).size).toBe(3);
    // The fourth colour number counts transparency, not opacity: 128 of 255 leaves about 0.498,
    // and a colour without it stays at 1.
    expect(mats[0].uniforms.opacity.value).toBeCloseTo(1 - 128 / 255);
    expect(mats[0].transparent).toBe(true);
    expect(mats[0].uniforms.u_envMap.value).toBe(textures[0].texture);
    const shared = mats[3];
    expect(shared.uniforms.opacity.value).toBe(1);
    expect(meshes[0].geometry).toBe(meshes[1].geometry);
    const dispose = scene.toDispose!;
    expect(dispose).toContain(meshes[0].geometry);
    expect(dispose).toContain(meshes[3].geometry);
    for (const m of mats) expect(dispose).toContain(m);
    expect(dispose).toContain(textures[0].texture);
    // Four placements with separate materials still lead to a single picture request.
    expect(textures).toHaveLength(1);
  });

  it('writes material settings into existing u_ uniforms only', async () => {
    const { loader } = setup();
    // The string '0.25' has to arrive in the uniform as a number. `preset` and `nothing` have no
    // uniform of that name and must not create one.
    loader.init({ material: { ambient: '0.25', gamma: 2, preset: 'skyvane', nothing: 1 } });
    const scene = (await loader.readAsText(`P{${tri}}S{M{${IDENT}}ME{${IDENT}}}`))!.mesh;
    const m = (scene.children[0] as Mesh).material as ShaderMaterial;
    expect(m.uniforms.u_ambient.value).toBe(0.25);
    expect(m.uniforms.u_gamma.value).toBe(2);
    expect(m.uniforms.u_preset).toBeUndefined();
    // The part names no colour, so it falls back to black.
    expect((m.uniforms.u_color.value as Vector3).toArray()).toEqual([0, 0, 0]);
  });

  it.each([
    ['a placement of a missing part', 'invalid-part-index.krx'],
    ['fewer explosion placements', 'invalid-few-me.krx'],
    ['a colour outside the table', 'invalid-colour.krx'],
    ['two bytes', 'two-bytes.krx'],
    ['a zip without the entry', 'container-no-entry.krx'],
  ])('resolves with no model for %s', async (_n, name) => {
    // Silences the expected warning and counts it at the same time. Unreadable content ends in a
    // warning and an `undefined` result, not in a rejection, so callers have to test the result.
    const warn = vi.spyOn(Logger, 'warn').mockImplementation(() => undefined);
    const { loader } = setup();
    await expect(loader.readFromData(bytesOf(name))).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('builds a scene of dimension objects only when nothing is placed', async () => {
    const { loader } = setup();
    const scene = (await loader.readAsText(`P{N{a}DIMARROW{a 4 0 0 0 1 0 0 1 0}DIMTEXT{1 0 10 0 1 1 0 0 0 1 0 0 0 0 v A}}`))!.mesh;
    expect(byType(scene, 'face')).toHaveLength(0);
    expect(scene.children).toHaveLength(2);
    // The index is the view: the text was written for view 0 and the arrow for view 4, so those
    // two of the six entries are set.
    expect(scene.usedDimensions).toEqual([true, false, false, false, true, false]);
  });
});

describe('dimension objects', () => {
  // The second number is the view and the fourth the alignment. Behind them come the text's x axis
  // (1 0 0), its y axis (0 1 0) and its origin (5 5 0), then the mapped variable `L` and the text
  // itself.
  const text = (align: number, t = 'A', view = 0) => `DIMTEXT{1 ${view} 10 ${align} 1 1 0 0 0 1 0 5 5 0 L ${t}}`;
  // The part is also placed once, which puts one child in front. The dimension groups therefore
  // start at `scene.children[1]`.
  const build = async (leaves: string) => {
    const { loader } = setup();
    return (await loader.readAsText(`P{N{a}${leaves}}S{M{${IDENT}}ME{${IDENT}}}`))!.mesh;
  };

  // At size 10 the glyph "A" is 6 wide and 7 high, and its geometry is centred, so every shift is
  // half a box: 3 sideways, 3.5 up or down. Value 2 turns the sideways shift round and 4 removes
  // it; 32 turns the vertical shift round and 128 removes it. The two kinds combine, so `2 | 32`
  // gives (-3, -3.5).
  it.each([
    [0, 3, 3.5],
    [2, -3, 3.5],
    [4, 0, 3.5],
    [32, 3, -3.5],
    [128, 3, 0],
    [2 | 32, -3, -3.5],
    [4 | 128, 0, 0],
  ])('align %i places the text by (%d, %d) in its frame', async (align, h, v) => {
    const scene = await build(text(align));
    const mesh = scene.children[1].children[0] as Mesh;
    expect(mesh).toMatchObject({ drawType: 'dimensionstext', drawTypeEx: 'dimensionstext0', mappedVar: 'L' });
    const box = mesh.geometry.boundingBox!;
    expect(box.min.x).toBeCloseTo(-3);
    expect(box.max.y).toBeCloseTo(3.5);
    expect(mesh.geometry.getAttribute('normal').getZ(0)).toBe(1);
    const e = mesh.matrix.elements;
    // The shift is added to the origin (5 5 0): alignment 0 ends at (8, 8.5, 0).
    expect([e[12], e[13], e[14]]).toEqual([5 + h, 5 + v, 0]);
  });

  it('uses "?" for missing glyphs without console noise', async () => {
    const err = vi.spyOn(console, 'error');
    const scene = await build(text(0, 'Z'));
    const box = (scene.children[1].children[0] as Mesh).geometry.boundingBox!;
    // "?" is 400 of 1000 units wide, which makes 4 at size 10; "A" would give 6.
    expect(box.max.x - box.min.x).toBeCloseTo(4);
    expect(err).not.toHaveBeenCalled();
    err.mockRestore();
  });

  it('makes one group per part and view, lines before arrows before texts', async () => {
    // Written as line, text, arrow, text on purpose. The result must not follow this order: view 0
    // comes first although a line of view 4 opens the file, and inside view 4 the arrow precedes
    // the text.
    const scene = await build(`DIMLINE{1 4 0 0 0 1 0 0}${text(0)}DIMARROW{a 4 0 0 0 1 0 0 1 0}${text(0, 'A', 4)}`);
    const groups = scene.children.slice(1);
    expect(groups).toHaveLength(2);
    expect(groups[0].children.map((c) => (c as { drawTypeEx?: string }).drawTypeEx)).toEqual(['dimensionstext0']);
    expect(groups[1].children.map((c) => (c as { drawTypeEx?: string }).drawTypeEx)).toEqual(['dimensions4', 'dimensions4', 'dimensionstext4']);
    expect(groups[1].children[0]).toBeInstanceOf(LineSegments);
    expect(scene.usedDimensions).toEqual([true, false, false, false, true, false]);
  });

  it('draws texts in the bundled typeface, the diameter sign and unknown characters included', async () => {
    // Taking the stub away makes the loader use its own typeface. The escapes below spell "⌀
    // 12±0,1 €" in UTF-8.
    const { loader } = setup({ loadFont: undefined });
    const err = vi.spyOn(console, 'error');
    const scene = (await loader.readAsText(`P{N{a}${text(0, '%E2%8C%80%2012%C2%B10%2C1%20%E2%82%AC')}}S{M{${IDENT}}ME{${IDENT}}}`))!.mesh;
    const mesh = scene.children[1].children[0] as Mesh;
    expect(mesh.geometry.getAttribute('position').count).toBeGreaterThan(50);
    expect(mesh.geometry.boundingBox!.max.x - mesh.geometry.boundingBox!.min.x).toBeGreaterThan(20);
    expect(err).not.toHaveBeenCalled();
    err.mockRestore();
  });

  it('picks a text by its bounding box', async () => {
    const scene = await build(text(0));
    scene.updateMatrixWorld(true);
    const mesh = scene.children[1].children[0] as Mesh;
    const hits: unknown[] = [];
    // With alignment 0 the text covers x 5 to 11 and y 5 to 12 at z 0. A ray down from (8, 8, 50)
    // meets it after 50, while one at (30, 30) passes by. Since the box is tested and not the
    // triangles, the hit carries no face.
    const ray = new Raycaster(new Vector3(8, 8, 50), new Vector3(0, 0, -1));
    mesh.raycast(ray, hits as never);
    expect(hits).toHaveLength(1);
    expect(hits[0]).toMatchObject({ distance: 50, faceIndex: 0, face: null, object: mesh });
    const miss: unknown[] = [];
    mesh.raycast(new Raycaster(new Vector3(30, 30, 50), new Vector3(0, 0, -1)), miss as never);
    expect(miss).toHaveLength(0);
  });
});

describe('STL models', () => {
  it('puts crease lines first and the grey mesh second, and lists its resources for disposal', async () => {
    const { loader, textures } = setup();
    const scene = (await loader.readFromData(bytesOf('cube.stl')))!.mesh;
    expect(scene.children.map((c) => (c as { drawType?: string }).drawType)).toEqual(['line', 'face']);
    const mesh = scene.children[1] as Mesh;
    const m = mesh.material as ShaderMaterial;
    expect(m.uniforms.u_envMap.value).toBe(textures[0].texture);
    expect(scene.toDispose).toContain(m);
    expect(scene.toDispose).toContain(textures[0].texture);
    expect(scene.toDispose).toContain(mesh.geometry);
    expect(getUnitBase(scene)).toBe(1);
    expect(getUnitBaseAsString(scene)).toBe('mm');
  });
});

describe('loader life', () => {
  it('copies a caller buffer, transfers its own, and reads binary strings', async () => {
    const { loader, worker } = setup();
    const bytes = bytesOf('two-triangles-deflated.krx');
    // `slice` gives the copy a buffer of exactly its own length, so the length check below is
    // meaningful.
    const buffer = bytes.slice().buffer;
    await loader.readFromData(buffer);
    expect(buffer.byteLength).toBe(bytes.length);
    // A transferred buffer is detached and reads as length 0. The caller's buffer keeps its
    // length, so what went to the worker was a copy.
    expect((worker.posted[0].transfer[0] as ArrayBuffer).byteLength).toBe(0);
    // One character per byte, codes 0 to 255; the loader has to turn each code back into a byte
    // without any text encoding.
    const binary = Array.from(bytes, (b) => String.fromCharCode(b)).join('');
    const scene = (await loader.readFromData(binary))!.mesh;
    expect(byType(scene, 'face')).toHaveLength(1);
  });

  it('takes the pictures init names, else its folder, else the given pictures, else the default folder', async () => {
    // Each case gets a fresh loader, and `init` runs before the read because the pictures are
    // requested during it.
    const urlsOf = async (resources: Partial<KRXLoaderResources>, init?: Parameters<KRXLoader['init']>[0]) => {
      const s = setup(resources);
      s.loader.init(init);
      await s.loader.readAsText(textOf('two-triangles.krx'));
      return s.textures[0].urls;
    };
    const folder = (f: string) => ['pos_x', 'neg_x', 'pos_y', 'neg_y', 'pos_z', 'neg_z'].map((n) => `${f}${n}.png`);
    expect(await urlsOf({ cubemaps: undefined })).toEqual(folder('img/webviewer3d/cubemap/'));
    expect(await urlsOf({ cubemaps: undefined, cubeMapFolder: '/lib/cube/' }, { material: {} })).toEqual(folder('/lib/cube/'));
    expect(await urlsOf({}, { material: {} })).toEqual(Object.values(CUBES));
    expect(await urlsOf({}, { cubemappath: '/elsewhere/' })).toEqual(folder('/elsewhere/'));
    expect(await urlsOf({}, { cubemappath: '/elsewhere/', cubemapurls: ['1', '2', '3', '4', '5', '6'] })).toEqual(['1', '2', '3', '4', '5', '6']);
  });

  it('calls onChange once when the pictures arrive', async () => {
    const a = setup();
    const onChange = vi.fn();
    a.loader.onChange = onChange;
    await a.loader.readAsText(textOf('two-triangles.krx'));
    expect(onChange).not.toHaveBeenCalled();
    a.textures[0].onLoad(a.textures[0].texture);
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it('shares one environment texture among the models of an engine until the engine frees it', async () => {
    const share = new CubeTextureShare();
    const decoded: CubeTexture[] = [];
    const loadCubeTexture = (_urls: string[], onLoad: (t: CubeTexture) => void) => {
      const t = new CubeTexture();
      decoded.push(t);
      // Arrival is put off to a microtask, so the source has returned its texture before the share
      // marks the set as loaded.
      queueMicrotask(() => onLoad(t));
      return t;
    };
    const models: ModelScene[] = [];
    for (let i = 0; i < 3; i++) {
      const { loader } = setup({ environment: share, loadCubeTexture });
      models.push((await loader.readAsText(textOf('two-triangles.krx')))!.mesh);
      // Ending a loader must leave its model's lease alone: the count further down is still 2
      // after one of three models has been released.
      loader.destroy();
    }
    expect(decoded).toHaveLength(1);
    // Pictures still on their way are counted until they arrive.
    const late: (() => void)[] = [];
    // The source given here replaces the share's own for this call only. The first set has already
    // arrived, so `arriving` counts just this one.
    share.acquire(['late'], () => undefined, (_u, onLoad) => (late.push(() => onLoad(new CubeTexture())), new CubeTexture()));
    expect(share.arriving).toBe(1);
    late[0]();
    expect(share.arriving).toBe(0);
    // A set with a picture that cannot be had never arrives: it is not waited for.
    share.prefetch(['missing'], (_u, _onLoad, onError) => (onError?.(), new CubeTexture()));
    expect(share.arriving).toBe(0);
    const envOf = (m: ModelScene) => ((byType(m, 'face')[0] as Mesh).material as ShaderMaterial).uniforms.u_envMap.value;
    expect(models.map(envOf)).toEqual([decoded[0], decoded[0], decoded[0]]);
    const freed = vi.spyOn(decoded[0], 'dispose');
    // Releasing a model gives its lease back and frees nothing the others draw with.
    for (const d of models[0].toDispose ?? []) d.dispose();
    // The second round must change nothing. A lease gives itself back once, so the count goes from
    // 3 to 2 and not to 1.
    for (const d of models[0].toDispose ?? []) d.dispose();
    expect(freed).not.toHaveBeenCalled();
    expect(share.leases(Object.values(CUBES))).toBe(2);
    share.dispose();
    expect(freed).toHaveBeenCalledTimes(1);
    expect(share.size).toBe(0);
  });

  it('asks for the environment pictures while the worker reads, and uploads them once they are in', async () => {
    const order: string[] = [];
    const arrivals: (() => void)[] = [];
    const loadCubeTexture = (_urls: string[], onLoad: (t: CubeTexture) => void) => {
      const t = new CubeTexture();
      arrivals.push(() => onLoad(t));
      return t;
    };
    const share = new CubeTextureShare(undefined, () => order.push('uploaded'));
    const { loader, worker } = setup({ environment: share, loadCubeTexture });
    loader.onChange = () => order.push('materials told');
    // Must be set before the read; otherwise the reply could come before the requests are checked.
    worker.silent = true;
    const pending = loader.readAsText(textOf('two-triangles.krx'));
    // Asked for with the request to the worker, before any reply, and without a lease.
    expect(arrivals).toHaveLength(1);
    expect(share.leases(Object.values(CUBES))).toBe(0);
    worker.silent = false;
    worker.deliver((await new KRXWorker().handle(worker.posted[0].message)).reply);
    const scene = (await pending)!.mesh;
    // The lease taken while building finds the entry the prefetch made, so nothing is requested
    // twice.
    expect(arrivals).toHaveLength(1);
    expect(share.leases(Object.values(CUBES))).toBe(1);
    arrivals[0]();
    // The share runs the waiting callbacks before `prepare`, so the materials hear of the pictures
    // before the upload starts.
    expect(order).toEqual(['materials told', 'uploaded']);
    expect(((byType(scene, 'face')[0] as Mesh).material as ShaderMaterial).uniforms.u_envMap.value).toBeInstanceOf(CubeTexture);
  });

  it('makes an empty warm-up model with materials of its own, drawing no vertex', async () => {
    const share = new CubeTextureShare();
    const { loader } = setup({ environment: share });
    const warm = loader.warmUpModel().mesh;
    const drawn: Object3D[] = [];
    // Groups carry no geometry and are skipped; `void` keeps the callback from returning the new
    // array length.
    warm.traverse((o) => void ((o as Mesh).geometry && drawn.push(o)));
    expect(drawn.map((o) => (o as { drawType?: string }).drawType).sort()).toEqual(['face', 'line', 'silhuette']);
    for (const o of drawn) {
      expect((o as Mesh).geometry.drawRange.count).toBe(0);
      // three skips a culled object entirely, so these have to opt out to reach the renderer at
      // all.
      expect(o.frustumCulled).toBe(false);
    }
    const model = (await loader.readAsText(textOf('two-triangles.krx')))!.mesh;
    const materialsOf = (root: Object3D) => {
      const list: unknown[] = [];
      root.traverse((o) => void ((o as Mesh).material && list.push((o as Mesh).material)));
      return list;
    };
    // Releasing the model frees nothing the warm-up model holds, and the other way round.
    expect(materialsOf(model).some((m) => materialsOf(warm).includes(m))).toBe(false);
    // Both models use the same texture, yet their disposal lists share no entry: each holds its
    // own lease, which is why the share counts two.
    expect(model.toDispose!.some((d) => warm.toDispose!.includes(d))).toBe(false);
    expect(share.leases(Object.values(CUBES))).toBe(2);
  });

  it('ignores foreign replies and ends the worker on destroy', async () => {
    const { loader, worker } = setup();
    worker.silent = true;
    const pending = loader.readAsText(textOf('two-triangles.krx'));
    worker.deliver('Unknown Command!');
    worker.deliver({ cmd: 'other', data: {} });
    worker.silent = false;
    // A separate worker object computes the genuine reply from the recorded message, and the test
    // delivers it by hand after the two foreign ones.
    const { reply } = await new KRXWorker().handle(worker.posted[0].message);
    worker.deliver(reply);
    expect((await pending)!.mesh.children).toHaveLength(1);
    loader.destroy();
    expect(worker.terminated).toBe(true);
  });

  it('gives no model when the worker stays silent past the time-out, and ends it', async () => {
    const warn = vi.spyOn(Logger, 'warn').mockImplementation(() => undefined);
    // The time-out is cut to 30 ms to keep the test short. Silence is treated like unreadable
    // content and resolves without a model, whereas `destroy` rejects.
    const { loader, worker } = setup({ timeout: 30 });
    worker.silent = true;
    await expect(loader.readAsText(textOf('two-triangles.krx'))).resolves.toBeUndefined();
    expect(worker.terminated).toBe(true);
    warn.mockRestore();
  });

  it('rejects a read still pending when it is destroyed, shaped like an aborted request', async () => {
    const { loader, worker } = setup();
    worker.silent = true;
    const pending = loader.readAsText(textOf('two-triangles.krx'));
    loader.destroy();
    // Rejecting lets the caller tell a cancelled read from a file that gives no model, which
    // resolves with `undefined`.
    await expect(pending).rejects.toMatchObject({ statusText: 'abort' });
    expect(worker.terminated).toBe(true);
  });

  it('gives no model when the worker fails', async () => {
    const warn = vi.spyOn(Logger, 'warn').mockImplementation(() => undefined);
    const { loader, worker } = setup();
    worker.silent = true;
    const pending = loader.readAsText('P{N{a}}');
    worker.onerror?.(new Event('error'));
    await expect(pending).resolves.toBeUndefined();
    warn.mockRestore();
  });
});

describe('loading over HTTP', () => {
  let service: SampleService;
  beforeAll(async () => {
    service = await startSampleService();
  });
  afterAll(async () => {
    // `core` is shared by everything that imports it, so the origins and the key would otherwise
    // outlast this group.
    core.setTrustedOrigins([]);
    core.setApiKey(undefined);
    await service.close();
  });

  it('rejects an empty url and a failed request', async () => {
    const { loader } = setup();
    await expect(loader.load('')).rejects.toThrow();
    // A failed request rejects with its status, unlike content that arrives but cannot be read.
    await expect(loader.load(`${service.url}/models/none.krx`)).rejects.toMatchObject({ status: 404 });
  });

  it('ends a running download when it is destroyed', async () => {
    // Holds back the next answer for this model by five seconds, once, so the download is surely
    // still running when `destroy` comes after 50 ms.
    await fetch(`${service.url}/__faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ route: '/models/box.krx', delay: 5000, times: 1 }) });
    const { loader } = setup();
    const pending = loader.load(`${service.url}/models/box.krx`);
    setTimeout(() => loader.destroy(), 50);
    await expect(pending).rejects.toMatchObject({ statusText: 'abort' });
    // The next test expects exactly two logged requests for this same model, so this one must not
    // be left in the log.
    await fetch(`${service.url}/__log`, { method: 'DELETE' });
  });

  it('sends the API key to the trusted service only, never to a model on another origin', async () => {
    const port = new URL(service.url).port;
    // Both host names reach the same server and port but count as different origins. Only the
    // `localhost` one is listed, so a single service can play both roles.
    core.setTrustedOrigins([`http://localhost:${port}`]);
    core.setApiKey('secret-key');
    const a = setup();
    const model = await a.loader.load(`http://127.0.0.1:${port}/models/box.krx`);
    expect(byType(model!.mesh as ModelScene, 'face')).toHaveLength(1);
    const b = setup();
    await b.loader.load(`http://localhost:${port}/models/box.krx`);
    const log = (await (await fetch(`${service.url}/__log`)).json()) as { path: string; headers: Record<string, string>; query: Record<string, string> }[];
    const gets = log.filter((e) => e.path === '/models/box.krx');
    expect(gets).toHaveLength(2);
    // The key may travel as a header or in the query. `??` falls through to the second, so
    // `undefined` here means that neither carried it.
    expect(gets[0].headers.apikey ?? gets[0].query.apikey).toBeUndefined();
    expect(gets[1].headers.apikey ?? gets[1].query.apikey).toBe('secret-key');
  });
});
