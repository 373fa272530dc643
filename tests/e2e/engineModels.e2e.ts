/**
 * Browser tests of model loading, framing, views and camera input on the engine harness, against the sample
 * service's model fixtures and catalog previews.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sampleService, serviceUrl } from './support/fixture.ts';
import { engineScreenshot, openEngineOnService, rendererInfo, type Picture } from './harness/probes.ts';
import { PartBuilder, rect } from '../../sample-service/krx/builder.ts';
import { IDENTITY12, writeKrxText, type KrxModel } from '../../sample-service/krx/writer.ts';

/**
 * Checks the engine through two kinds of evidence: camera and scene values read in the page, and
 * screenshots reduced to the box around the model's pixels. Tests start from modelPage and mostly
 * load a model through loadFixture, which turns success or rejection into a string that can leave
 * the browser. modelBox relies on the flat grey set here, so the background colour and its grey
 * comparison have to change together. Resource tests also read the harness's worker counts and the
 * renderer's memory figures, which mean something only after frames have been drawn.
 */
const GREY = { ColorTL: '#808080', ColorTR: '#808080', ColorML: '#808080', ColorMR: '#808080', ColorBL: '#808080', ColorBR: '#808080' };
const SHAFT = 'acme/wellen/praezision/welle_h6.prj';
/**
 * Either wording is accepted, so the check does not depend on the language of the page.
 */
const INVALID = ['Invalid part or invalid configuration!', 'Ungültiges Bauteil oder ungültige Konfiguration!'];

/** The harness with an engine on a flat grey background, the clients pointed at the sample service. */
async function modelPage(): Promise<Page> {
  return (await openEngineOnService(GREY)).page;
}

/** Loads a fixture of the sample service by name; resolves with "ok" or the rejection's text. */
async function loadFixture(page: Page, name: string): Promise<string> {
  return page.evaluate(async (url) => {
    try {
      await window.harness.engine!.loadObjectFromURL(url);
      await window.harness.settled();
      return 'ok';
    } catch (reason) {
      // Prefers the statusText of a rejection and otherwise turns the reason itself into text; the
      // optional chaining also copes with a rejection without a reason.
      return String((reason as { statusText?: string })?.statusText ?? reason);
    }
  }, `${serviceUrl()}/models/${name}`);
}

/** The box around every pixel that differs from the grey background. */
function modelBox(p: Picture): { minX: number; maxX: number; minY: number; maxY: number; count: number } {
  // Without any model pixel the limits stay at Infinity and -Infinity, so callers should look at
  // count before using them.
  let minX = Infinity, maxX = -Infinity, minY = Infinity, maxY = -Infinity, count = 0;
  for (let y = 0; y < p.height; y++) {
    for (let x = 0; x < p.width; x++) {
      const [r, g, b] = p.at(x, y);
      // The limit applies to the sum over the channels: (132, 132, 132) adds up to 12 and is
      // background, (133, 132, 132) adds up to 13 and is model. Model pixels of nearly this grey
      // are therefore missed.
      if (Math.abs(r - 128) + Math.abs(g - 128) + Math.abs(b - 128) > 12) {
        count++;
        minX = Math.min(minX, x);
        maxX = Math.max(maxX, x);
        minY = Math.min(minY, y);
        maxY = Math.max(maxY, y);
      }
    }
  }
  return { minX, maxX, minY, maxY, count };
}

/** A model whose parts name up "Z" and front "-Y": a red plate facing -Y and a blue bar on top (+Z). */
function upZFrontMinusY(): string {
  // The plate runs from z = -5 to 5 and the bar from 5 to 8, so the bar begins where the plate
  // ends. With +Z up, blue must appear above red.
  const plate = new PartBuilder();
  plate.extrude(rect(10, 1, 0, -5.5), [], -5, 5);
  const bar = new PartBuilder();
  bar.extrude(rect(10, 11, 0, -0.5), [], 5, 8);
  // Both parts name the same axes and stay where they were built, so the view has a single up and
  // front direction to follow.
  const model: KrxModel = {
    parts: [
      { name: 'plate', color: [230, 20, 20, 0], axisUp: 'Z', axisFront: '-Y', ...plate.toPart() },
      { name: 'bar', color: [20, 20, 230, 0], axisUp: 'Z', axisFront: '-Y', ...bar.toPart() },
    ],
    scene: {
      name: 'scene',
      placements: [
        { part: 0, matrix: IDENTITY12, explosion: IDENTITY12 },
        { part: 1, matrix: IDENTITY12, explosion: IDENTITY12 },
      ],
    },
  };
  return writeKrxText(model);
}

describe('loading and framing', () => {
  it('a sample catalog part loads framed in isometric view 0', async () => {
    const page = await modelPage();
    const state = await page.evaluate(async (path) => {
      const h = window.harness;
      const data = await h.services.index.get3dPreviewAsync({ path, format: 'MIRVAL3D' });
      const e = h.engine!;
      await e.loadObjectFromData(data as ArrayBuffer);
      const loaded = e.getCameraParams();
      // Read before the explicit call below, which could change it. A value of 1 means that
      // loading has already used view 0 and the next one is due.
      const next = e.isometricMode;
      e.isometricRotation(false, 0);
      return { loaded, again: e.getCameraParams(), next, radius: e._sphereRadius };
    }, SHAFT);
    expect(state.next).toBe(1);
    expect(state.radius).toBeGreaterThan(0);
    // The camera after loading must equal the camera after asking for view 0 explicitly, which
    // shows that loading itself chose and framed that view.
    expect(state.loaded.rotation!.roll).toBeCloseTo(state.again.rotation!.roll, 6);
    expect(state.loaded.rotation!.yaw).toBeCloseTo(state.again.rotation!.yaw, 6);
    expect(state.loaded.focal_length).toBeCloseTo(state.again.focal_length!, 6);

    const box = modelBox(await engineScreenshot(page));
    // Comes first because an empty box would turn the centre below into Infinity plus -Infinity,
    // which is NaN.
    expect(box.count).toBeGreaterThan(500);
    // Centred, inside the picture, and filling much of the narrower (vertical) direction.
    expect(Math.abs((box.minX + box.maxX) / 2 - 200)).toBeLessThan(40);
    // The picture is 400 by 300, so its centre is (200, 150). A model from row 30 to row 270 has
    // its middle at 150 and a height of 240, which passes this and the size check below.
    expect(Math.abs((box.minY + box.maxY) / 2 - 150)).toBeLessThan(30);
    expect(box.minY).toBeGreaterThan(0);
    expect(box.maxY).toBeLessThan(299);
    expect(Math.max(box.maxX - box.minX, box.maxY - box.minY)).toBeGreaterThan(150);
  });

  it('an invalid model rejects with the message and shows only the background', async () => {
    const page = await modelPage();
    expect(INVALID).toContain(await loadFixture(page, 'two-bytes.krx'));
    const radius = await page.evaluate(() => window.harness.engine!._sphereRadius);
    // The square root of 3 is half the diagonal of a cube with side 2; this is the radius the
    // engine holds when no model is shown.
    expect(radius).toBeCloseTo(Math.sqrt(3), 6);
    expect(modelBox(await engineScreenshot(page)).count).toBe(0);
  });

  it('a slow large load followed by a fast one ends showing the fast one; the older rejects as an abort', async () => {
    const page = await modelPage();
    // One delayed reply, removed by its use: other test files share the service and its switches.
    await sampleService.setFault({ route: '/models/large.krx', delay: 1500, times: 1 });
    const results = await page.evaluate(async (svc) => {
      const e = window.harness.engine!;
      // Not awaited, so the second load starts while this one is under way. Both handlers are
      // attached at once, so the rejection becomes a value instead of an unhandled error.
      const slow = e.loadObjectFromURL(`${svc}/models/large.krx`).then(
        () => 'resolved',
        (r: { statusText?: string } | undefined) => r?.statusText ?? String(r),
      );
      const fast = await e.loadObjectFromURL(`${svc}/models/box.krx`);
      // Compares object identity: the mesh in the scene must be the very one the fast load
      // returned, not just one that looks like it.
      return { slow: await slow, fastIsShown: e._meshes_faces!.getObjectByName('Components') === fast.mesh };
    }, serviceUrl());
    expect(results).toEqual({ slow: 'abort', fastIsShown: true });
    // The late reply of the slow load arrives and must change nothing.
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((r) => r.name.endsWith('/models/large.krx')));
    // Ten more frames give a late result time to reach the scene before it is counted.
    await page.evaluate(() => window.harness.frames(10));
    const after = await page.evaluate(() => {
      const h = window.harness;
      const roots = h.engine!._meshes_faces!.getObjectByName('ComponentsScene')!.children.length;
      // Three positions make one triangle, as the geometry repeats its corners: a box has 6 faces
      // of 2 triangles, so 36 positions give 12. Children without geometry add 0.
      const triangles = h.engine!._meshes_faces!.getObjectByName('Component')!.children.reduce((n, c) => n + ((c as { geometry?: { attributes: { position: { count: number } } } }).geometry?.attributes.position.count ?? 0) / 3, 0);
      return { roots, triangles, workers: { ...h.workers } };
    });
    expect(after.roots).toBe(1);
    expect(after.triangles).toBe(12);
    // Holds for the aborted load as well: no worker may outlive the load it was created for.
    expect(after.workers.created).toBe(after.workers.terminated);
  });

  it('twenty load and clear cycles of KRX and STL models leave the GPU memory where one cycle leaves it', async () => {
    const page = await modelPage();
    // Frames are drawn after loading because three.js uploads geometry when it renders; without
    // them the cycle would never put the model into GPU memory. The frames after clearing let the
    // engine draw the empty scene before memory is read.
    const cycle = async (name: string) => {
      expect(await loadFixture(page, name)).toBe('ok');
      await page.evaluate(() => window.harness.frames(2));
      await page.evaluate(() => window.harness.engine!.clearScene());
      await page.evaluate(() => window.harness.frames(2));
    };
    await cycle('box.krx');
    await cycle('cube.stl');
    // The baseline is taken after one cycle of each format, so anything kept from first use is
    // already included and only growth per cycle shows up.
    const one = await rendererInfo(page);
    for (let i = 0; i < 10; i++) {
      await cycle('box.krx');
      await cycle('cube.stl');
    }
    const twenty = await rendererInfo(page);
    expect({ geometries: twenty.geometries, textures: twenty.textures }).toEqual({ geometries: one.geometries, textures: one.textures });
    const workers = await page.evaluate(() => ({ ...window.harness.workers }));
    // Two warm-up loads and 10 rounds of two make 22, one worker for each load in both formats.
    expect(workers.created).toBe(22);
    expect(workers.terminated).toBe(workers.created);
  });
});

describe('camera input on the canvas', () => {
  async function loadedBox(): Promise<Page> {
    const page = await modelPage();
    expect(await loadFixture(page, 'box.krx')).toBe('ok');
    return page;
  }

  const params = (page: Page) => page.evaluate(() => window.harness.engine!.getCameraParams());

  it('a drag across half the width turns the view by 180° about its vertical axis', async () => {
    const page = await loadedBox();
    // Passed out as a plain array, since a matrix object would not survive the trip between the
    // browser and the test.
    const before = await page.evaluate(() => window.harness.engine!._cameraMover!.matrix.toArray());
    await page.mouse.move(100, 150);
    await page.mouse.down();
    // From x = 100 to 300 is 200 px, half of the 400 px width. The steps send intermediate moves,
    // as a real drag does.
    await page.mouse.move(200, 150, { steps: 5 });
    await page.mouse.move(300, 150, { steps: 5 });
    await page.mouse.up();
    const turn = await page.evaluate((b) => {
      const { THREE, engine } = window.harness;
      // The matrix after the drag times the inverse of the one before leaves only the turn made by
      // the drag, whatever view the model was loaded in. The clone keeps multiply from changing
      // the engine's own matrix.
      const delta = engine!._cameraMover!.matrix.clone().multiply(new THREE.Matrix4().fromArray(b).invert());
      return { x: new THREE.Vector3(1, 0, 0).applyMatrix4(delta).toArray(), y: new THREE.Vector3(0, 1, 0).applyMatrix4(delta).toArray() };
    }, before);
    // Half a turn about the vertical axis sends x to -x and leaves y alone; no turn or a full one
    // would leave x at (1, 0, 0).
    turn.x.forEach((v, i) => expect(v).toBeCloseTo([-1, 0, 0][i], 6));
    turn.y.forEach((v, i) => expect(v).toBeCloseTo([0, 1, 0][i], 6));
  });

  it('a wheel event zooms by its factor', async () => {
    const page = await loadedBox();
    await page.evaluate(() => {
      const canvas = window.harness.engine!._renderer!.domElement;
      (window as unknown as { wheelDeltas: number[] }).wheelDeltas = [];
      // Records the delta the browser actually delivers, since the expected factor is computed
      // from it and not from the 100 requested below.
      canvas.addEventListener('mousewheel', (e) => (window as unknown as { wheelDeltas: number[] }).wheelDeltas.push((e as WheelEvent & { wheelDelta: number }).wheelDelta));
    });
    const d0 = (await params(page)).focal_length!;
    await page.mouse.move(200, 150);
    await page.mouse.wheel(0, -100);
    // The wheel event reaches the page asynchronously, so the camera must not be read before it
    // has been recorded.
    await page.waitForFunction(() => (window as unknown as { wheelDeltas: number[] }).wheelDeltas.length > 0);
    const delta = await page.evaluate(() => (window as unknown as { wheelDeltas: number[] }).wheelDeltas[0]);
    expect(delta).toBeGreaterThan(0);
    // A delta of 120 gives 1 - 120 / 40 / 30 = 0.9, which shortens the distance. The limits keep
    // one event between half and double: a delta of 1200 would give 0 and is raised to 0.5.
    const factor = Math.min(2, Math.max(0.5, 1 - delta / 40 / 30));
    expect((await params(page)).focal_length).toBeCloseTo(d0 * factor, 6);
  });

  it('a double click frames the model; a click moves nothing', async () => {
    const page = await loadedBox();
    const framed = await params(page);
    await page.mouse.click(200, 150);
    expect(await params(page)).toEqual(framed);

    // Triples the distance and shifts the pan, so the double click has something to undo; on a
    // framed view it could do nothing and still pass.
    await page.evaluate(() => {
      const mover = window.harness.engine!._cameraMover!;
      mover.distance *= 3;
      mover.pan.set(7, -3);
    });
    await page.mouse.dblclick(200, 150);
    const after = await page.evaluate(() => {
      const e = window.harness.engine!;
      // The expected distance comes from the engine's own formula for the loaded model's sphere,
      // so this checks that the double click applies the framing, not that the formula is right.
      return { distance: e._cameraMover!.distance, expected: e._distanceForRadius(e._getParentSphereSize(e._componentsScene())), pan: e._cameraMover!.pan.toArray() };
    });
    expect(after.distance).toBeCloseTo(after.expected, 6);
    expect(after.pan).toEqual([0, 0]);
  });
});

describe('views and camera kinds', () => {
  it('rotateFront on an up-Z, front -Y model shows its -Y face with +Z up', async () => {
    const page = await modelPage();
    await page.evaluate((text) => window.harness.engine!.loadObjectFromData(text), upZFrontMinusY());
    await page.evaluate(() => window.harness.engine!.rotateFront(false));
    const shot = await engineScreenshot(page);
    // Probes 10 px below the picture's centre for the plate and, further down, 78 px above it for
    // the bar. One channel only has to lead by 60, since lighting changes the exact colours.
    const [r, g, b] = shot.at(200, 160);
    expect(r).toBeGreaterThan(g + 60);
    expect(r).toBeGreaterThan(b + 60);
    const [r2, g2, b2] = shot.at(200, 72);
    expect(b2).toBeGreaterThan(r2 + 60);
    expect(b2).toBeGreaterThan(g2 + 60);
  });

  it('orthographic and back keeps the framing; a stored record without pan restores the view', async () => {
    const page = await modelPage();
    expect(await loadFixture(page, 'tube.krx')).toBe('ok');
    const first = modelBox(await engineScreenshot(page));
    // The record is taken before the toggles, so it describes the view in the first picture, which
    // both later comparisons use.
    const stored = await page.evaluate(() => {
      const e = window.harness.engine!;
      const record = e.getCameraParams();
      e.toggleCameraMode();
      e.toggleCameraMode();
      return record;
    });
    const back = modelBox(await engineScreenshot(page));
    for (const k of ['minX', 'maxX', 'minY', 'maxY'] as const) expect(Math.abs(back[k] - first[k])).toBeLessThanOrEqual(2);

    await page.evaluate((record) => {
      const e = window.harness.engine!;
      // Turns to another view first; otherwise setCameraParams could do nothing and the pictures
      // would still agree.
      e.rotateTop(false);
      // Drops pan, camera and frustum from the record, so setCameraParams has to manage without
      // them.
      const { pan: _pan, camera: _camera, frustum: _frustum, ...rest } = record;
      e.setCameraParams(rest);
    }, stored);
    const restored = modelBox(await engineScreenshot(page));
    for (const k of ['minX', 'maxX', 'minY', 'maxY'] as const) expect(Math.abs(restored[k] - first[k])).toBeLessThanOrEqual(2);
    expect(await page.evaluate(() => window.harness.errors)).toEqual([]);
  });
});
