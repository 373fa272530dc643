/**
 * Browser tests of the section cut (caps by parity, their outline, the plane and its gizmo) and of the compare
 * view (weighted mean of the two compare colours) on the engine harness.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { serviceUrl } from './support/fixture.ts';
import { byte, engineScreenshot, expectPixel, openEngineOnService, type Picture } from './harness/probes.ts';

const GREY = { ColorTL: '#808080', ColorTR: '#808080', ColorML: '#808080', ColorMR: '#808080', ColorBL: '#808080', ColorBR: '#808080' };
const CAP = [204, 102, 77];

async function load(page: Page, name: string): Promise<void> {
  await page.evaluate((url) => window.harness.engine!.loadObjectFromURL(url).then(() => window.harness.settled()), `${serviceUrl()}/models/${name}`);
}

const isCap = (c: readonly number[]) => CAP.every((v, i) => Math.abs(c[i] - v) <= 3);
// The outline pixel at a cap's edge is partly covered (the view is antialiased): dark, not quite black.
const isBlack = (c: readonly number[]) => c[0] < 100 && c[1] < 100 && c[2] < 100;

/** The harness at a view size and pixel ratio with a model loaded, shade mode 1, seen from a side, cut on. */
async function cutPage(name: string, view: 'rotateFront' | 'rotateBack', viewport = { width: 400, height: 300 }, ratio = 1): Promise<Page> {
  const { page } = await openEngineOnService({ ...GREY, shadeMode: 1 }, viewport);
  if (ratio !== 1) {
    await page.evaluate((r) => {
      const h = window.harness;
      h.engine!.cleanup();
      h.create({ ColorTL: '#808080', ColorTR: '#808080', ColorML: '#808080', ColorMR: '#808080', ColorBL: '#808080', ColorBR: '#808080', shadeMode: 1 }, null, r);
    }, ratio);
  }
  await load(page, name);
  await page.evaluate((v) => {
    const e = window.harness.engine!;
    e.setShowLabels(true);
    (e as unknown as Record<string, (a: boolean) => void>)[v](false);
    e.setCut(true);
    // The cut pass lays its plane through the model's centre when it is set up, at the next draw: draw now, so a
    // test that moves the plane afterwards is not undone by a frame that comes late.
    e.render();
    // The gizmo's handles would cover the probes.
    (e._transformControlCut as unknown as { visible: boolean }).visible = false;
  }, view);
  return page;
}

/** Runs of a row (in picture pixels) classified as cap, black or other. */
function classify(p: Picture, y: number): string {
  let s = '';
  for (let x = 0; x < p.width; x++) {
    const c = p.at(x, y);
    s += isCap(c) ? 'c' : isBlack(c) ? 'b' : '.';
  }
  return s;
}

describe('section cut', () => {
  it.each([
    [1, { width: 400, height: 300 }],
    [2, { width: 200, height: 150 }],
  ])('pixel ratio %i: the cut box seen from the removed side shows a cap with a black border one device pixel wide', async (ratio, viewport) => {
    const page = await cutPage('box.krx', 'rotateFront', viewport, ratio);
    const p = await engineScreenshot(page);
    expect(p.width).toBe(viewport.width * ratio);
    const cy = p.height / 2;
    expectPixel(p.at(p.width / 2, cy), CAP);
    // Along the middle row: background, exactly one black pixel, cap ..., one black pixel, background.
    const row = classify(p, cy);
    expect(row).toMatch(/^\.+bc+b\.+$/);
    const column = Array.from({ length: p.height }, (_, y) => {
      const c = p.at(p.width / 2, y);
      return isCap(c) ? 'c' : isBlack(c) ? 'b' : '.';
    }).join('');
    expect(column).toMatch(/^\.+bc+b\.+$/);
  });

  it('seen from the kept side no cap shows; a hollow tube shows a ring, not a disc', async () => {
    const kept = await cutPage('box.krx', 'rotateBack');
    const p = await engineScreenshot(kept);
    expect(classify(p, p.height / 2)).not.toContain('c');

    // The tube's front is its -z end (its file says so), so its removed side is seen from the back view.
    const tube = await cutPage('tube.krx', 'rotateBack');
    const t = await engineScreenshot(tube);
    const row = classify(t, t.height / 2);
    // Cap on both walls, none across the hole.
    expect(row).toMatch(/bc+b\.+bc+b/);
    const centre = row.length / 2;
    expect(isCap(t.at(centre, t.height / 2))).toBe(false);
  });

  it('draws a translucent part opaque under the cut', async () => {
    const page = await cutPage('translucent26.krx', 'rotateBack');
    await page.evaluate(() => window.harness.engine!.setCut(false));
    const before = await engineScreenshot(page);
    await page.evaluate(() => {
      const e = window.harness.engine!;
      e.setCut(true);
      (e._transformControlCut as unknown as { visible: boolean }).visible = false;
    });
    const after = await engineScreenshot(page);
    // The back view looks at the kept half: the same surface, translucent before, opaque now.
    const [x, y] = [before.width / 2, before.height / 2];
    const grey = (c: readonly number[]) => Math.abs(c[0] - 128) + Math.abs(c[1] - 128) + Math.abs(c[2] - 128);
    expect(grey(before.at(x, y))).toBeLessThan(grey(after.at(x, y)));
  });

  it('a moved plane returns through the centre at an option change; hidden edges under the cut take the default alpha', async () => {
    const page = await cutPage('box.krx', 'rotateFront');
    const moved = await page.evaluate(() => {
      const e = window.harness.engine!;
      e._cutbase!.position.z += 100;
      e._cutbase!.updateMatrixWorld(true);
      e.needsredraw_flag();
      return e._cutbase!.position.z;
    });
    const gone = await engineScreenshot(page);
    expect(classify(gone, gone.height / 2)).not.toContain('c');
    await page.evaluate(() => window.harness.engine!.setParam('view3dAlphaTransparency', 40));
    const back = await engineScreenshot(page);
    expect(await page.evaluate(() => window.harness.engine!._cutbase!.position.z)).toBeCloseTo(moved - 100, 5);
    expectPixel(back.at(back.width / 2, back.height / 2), CAP);

    await page.evaluate(() => window.harness.engine!.setMode_lines());
    await engineScreenshot(page);
    const alpha = await page.evaluate(() => (window.harness.engine!._TVNrenderer!._passes.get('RenderEdgesObj') as unknown as { hiddenLineColor: { w: number } }).hiddenLineColor.w);
    expect(alpha).toBeCloseTo(187 / 255, 6);
  });
});

describe('edges under the cut', () => {
  it('an edge lying in the plane is drawn, one just in front of it is not', async () => {
    const { page } = await openEngineOnService({ ...GREY, shadeMode: 2 });
    await load(page, 'box.krx');
    const outline = async (z: number) => {
      await page.evaluate((planeZ) => {
        const e = window.harness.engine!;
        e.setShowLabels(true);
        e.rotateFront(false);
        if (!e.getCut()) {
          e.setCut(true);
          // Set up the cut pass before the plane is placed: setting it up lays the plane through the centre.
          e.render();
        }
        (e._transformControlCut as unknown as { visible: boolean }).visible = false;
        // The box's front face lies at z = 5.
        e._cutbase!.position.set(0, 0, planeZ);
        e._cutbase!.updateMatrixWorld(true);
        e.needsredraw_flag();
      }, z);
      const p = await engineScreenshot(page);
      const row = Array.from({ length: p.width }, (_, x) => p.at(x, p.height / 2)[0]);
      return { row, first: row.findIndex((v) => v < 128) };
    };
    const inPlane = await outline(5);
    expect(Math.min(...inPlane.row.slice(inPlane.first, inPlane.first + 2))).toBeLessThan(60);
    const inFront = await outline(4.99);
    // Where the front edge was, only the background and the translucent fill remain.
    expect(Math.min(...inFront.row.slice(inPlane.first, inPlane.first + 2))).toBeGreaterThan(120);
  });
});

describe('hidden edges under the cut', () => {
  it('in the lines mode take the cut option default colour, alpha 187/255, whatever the transparency', async () => {
    const { page } = await openEngineOnService({ ...GREY, shadeMode: 2, view3dAlphaTransparency: 30 });
    await load(page, 'box.krx');
    await page.evaluate(() => {
      const e = window.harness.engine!;
      e.setShowLabels(true);
      e.rotateFront(false);
      e.setCut(true);
      e.render();
      (e._transformControlCut as unknown as { visible: boolean }).visible = false;
      // Through the middle of the box (z 0 to 5): the front face's edges go, the back face's stay, hidden.
      e._cutbase!.position.set(0, 0, 2.5);
      e._cutbase!.updateMatrixWorld(true);
      e.needsredraw_flag();
    });
    const p = await engineScreenshot(page);
    const row = Array.from({ length: p.width }, (_, x) => p.at(x, p.height / 2)[0]);
    const fill = 128 * 0.3 + 255 * 0.7;
    const start = row.findIndex((v) => v >= Math.round(fill) - 1);
    const hidden = (68 / 255) * 187 + fill * (1 - 187 / 255);
    const darkening = row.slice(start, start + 20).reduce((sum, v) => sum + Math.max(0, Math.round(fill) - v), 0);
    expect(Math.abs(darkening - (fill - hidden))).toBeLessThanOrEqual(4);
  });
});

describe('gizmos', () => {
  it('the cut gizmo is drawn over the model, the plane stays hidden (shown, it blends yellow at 10 %)', async () => {
    const page = await cutPage('box.krx', 'rotateFront');
    const state = await page.evaluate(() => {
      const e = window.harness.engine!;
      (e._transformControlCut as unknown as { visible: boolean }).visible = true;
      return { plane: e._cutplane!.visible };
    });
    expect(state.plane).toBe(false);
    const withGizmo = await engineScreenshot(page);
    // The gizmo's red X arrow lies over the cap, to the right of the centre.
    let red = 0;
    for (let x = withGizmo.width / 2; x < withGizmo.width / 2 + 60; x++) {
      const [r, g, b] = withGizmo.at(x, withGizmo.height / 2);
      if (r > 200 && g < 60 && b < 60) red++;
    }
    expect(red).toBeGreaterThan(5);
    await page.evaluate(() => {
      const e = window.harness.engine!;
      (e._transformControlCut as unknown as { visible: boolean }).visible = false;
      e._cutplane!.visible = true;
      e.needsredraw_flag();
    });
    const withPlane = await engineScreenshot(page);
    // Yellow (1, 1, 0) at 10 % over the cap.
    expectPixel(withPlane.at(withPlane.width / 2 - 40, withPlane.height / 2 - 20), CAP.map((v, i) => Math.round(v * 0.9 + (i < 2 ? 255 : 0) * 0.1)));
  });

  it('a drag on the cut gizmo moves the cap and leaves the camera where it was', async () => {
    const { page } = await openEngineOnService({ ...GREY, shadeMode: 1 });
    await load(page, 'box.krx');
    await page.evaluate(() => {
      const e = window.harness.engine!;
      e.setShowLabels(true);
      e.isometricRotation(false, 0);
      e.setCut(true);
    });
    const before = await engineScreenshot(page);
    const camera = await page.evaluate(() => window.harness.engine!.getCameraParams());
    // Walk along the projected normal from the gizmo's centre until the Z handle is under the pointer.
    const handle = await page.evaluate(() => {
      const e = window.harness.engine!;
      const { THREE } = window.harness;
      const base = e._cutbase!;
      e._camera!.updateMatrixWorld();
      const project = (v: InstanceType<typeof THREE.Vector3>) => window.harness.onViewer(v);
      const o = project(base.position.clone());
      const z = project(base.position.clone().add(new THREE.Vector3(0, 0, 1).applyQuaternion(base.quaternion)));
      const len = Math.hypot(z[0] - o[0], z[1] - o[1]);
      return { o, d: [(z[0] - o[0]) / len, (z[1] - o[1]) / len] };
    });
    let found: [number, number] | null = null;
    for (let t = 10; t < 140 && !found; t += 3) {
      const x = handle.o[0] + handle.d[0] * t;
      const y = handle.o[1] + handle.d[1] * t;
      await page.mouse.move(x, y);
      const axis = await page.evaluate(() => (window.harness.engine!._transformControlCut as unknown as { axis: string | null }).axis);
      if (axis === 'Z') found = [x, y];
    }
    expect(found).not.toBeNull();
    const [x, y] = found!;
    await page.mouse.down();
    await page.mouse.move(x - handle.d[0] * 15, y - handle.d[1] * 15, { steps: 5 });
    await page.mouse.up();
    const after = await engineScreenshot(page);
    let differing = 0;
    let cap = 0;
    for (let yy = 0; yy < after.height; yy += 2)
      for (let xx = 0; xx < after.width; xx += 2) {
        if (before.at(xx, yy).some((v, i) => Math.abs(v - after.at(xx, yy)[i]) > 3)) differing++;
        if (isCap(after.at(xx, yy))) cap++;
      }
    expect(differing).toBeGreaterThan(20);
    expect(cap).toBeGreaterThan(20);
    expect(await page.evaluate(() => window.harness.engine!.getCameraParams())).toEqual(camera);
  });

  it('after gizmos were made, clean-up brings the GPU memory back to zero', async () => {
    const page = await cutPage('box.krx', 'rotateFront');
    await page.evaluate(() => {
      const e = window.harness.engine!;
      (e._transformControlCut as unknown as { visible: boolean }).visible = true;
      e.toggleCameraMode();
    });
    await engineScreenshot(page);
    const memory = await page.evaluate(() => {
      const h = window.harness;
      h.engine!.cleanup();
      return { geometries: h.renderer!.info.memory.geometries, textures: h.renderer!.info.memory.textures };
    });
    expect(memory).toEqual({ geometries: 0, textures: 0 });
    // The released gizmos no longer answer a press on the view.
    await page.mouse.click(200, 150);
    expect(await page.evaluate(() => window.harness.errors)).toEqual([]);
  });
});

describe('compare view', () => {
  /** Expected canvas byte of one channel: the composite over the background, then the white fill. */
  function expected(colour1: number[], colour2: number[], w1: number, w2: number, layers: number, background: number, fills = 1, transparency = 30) {
    const n = layers;
    const combined = [0, 1, 2, 3].map((i) => (i < 3 ? colour1[i] * w1 + colour2[i] * w2 : 0.5 * w1 + 0.5 * w2));
    const mean = [0, 1, 2].map((i) => (w1 + w2 < 1e-6 ? 0 : combined[i] / (w1 + w2)));
    const T = Math.pow(1 - combined[3] / n, n);
    const a = 1 - T;
    const fill = (100 - transparency) / 100;
    return mean.map((m) => {
      let v = m * a * a + background * (1 - a);
      for (let i = 0; i < fills; i++) v = fill + (1 - fill) * v;
      return byte(v);
    });
  }

  it('colours the first box only, the second only and the overlap by the weighted mean', async () => {
    const { page } = await openEngineOnService({ ...GREY, shadeMode: 1 });
    const svc = serviceUrl();
    await page.evaluate(async (s) => {
      const e = window.harness.engine!;
      await e.loadCompareFromUrl(`${s}/models/compare-a.krx`, `${s}/models/compare-b.krx`, { defaultView: false });
      // Orthographic: front and back faces cover the same pixels and the side walls none.
      e.toggleCameraMode();
      e.rotateFront(false);
      e.zoomObject(null, true);
    }, svc);
    const p = await engineScreenshot(page);
    const info = await page.evaluate(() => {
      const e = window.harness.engine!;
      const { THREE } = window.harness;
      const camera = e._camera!;
      camera.updateMatrixWorld();
      const project = (x: number) => Math.round(window.harness.onViewer(new THREE.Vector3(x, 0, 10))[0]);
      // The lit factor of the front and back faces: their normal in view space, turned to the viewer.
      const n = new THREE.Vector3(0, 0, 1).transformDirection(camera.matrixWorldInverse);
      if (n.z < 0) n.negate();
      let f = 0;
      for (const light of camera.children) {
        if (!(light as { isDirectionalLight?: boolean }).isDirectionalLight) continue;
        // The lights sit under the camera, aimed at its origin: their direction in view space is their position.
        const l = light.position.clone().normalize();
        f += Math.max(0, n.dot(l));
      }
      return { a: project(-10), overlap: project(0), b: project(10), float: !!e._TVNrenderer!.getFloatTarget(), f, n: n.toArray() };
    });
    const f = info.f;
    const layers = info.float ? 64 : 32;
    const red = [1, 0, 0];
    const blue = [0, 0, 1];
    const bg = 128 / 255;
    const y = 150;
    expectPixel(p.at(info.a, y), expected(red, blue, 2 * f, 0, layers, bg));
    expectPixel(p.at(info.b, y), expected(red, blue, 0, 2 * f, layers, bg));
    // Where the boxes overlap their front faces coincide, so the white fill is laid on twice.
    expectPixel(p.at(info.overlap, y), expected(red, blue, 2 * f, 2 * f, info.float ? 128 : 32, bg, 2));
    expectPixel(p.at(2, 2), [128, 128, 128]);

    // Without a float target the byte target saturates the layer count: n = 32 wherever a model is.
    await page.evaluate(() => {
      const e = window.harness.engine!;
      e._TVNrenderer!.getFloatTarget = () => null;
      e.setParam('view3dAlphaTransparency', 30);
    });
    const byteTarget = await engineScreenshot(page);
    expectPixel(byteTarget.at(info.a, y), expected(red, blue, 2 * f, 0, 32, bg));
    expectPixel(byteTarget.at(info.overlap, y), expected(red, blue, 2 * f, 2 * f, 32, bg, 2));
  });

  it('a pair looks as on a fresh view after another model and an earlier pair: none of their axes, no gizmo left behind', async () => {
    const svc = serviceUrl();
    /** The pair seen from the front, framed; the picture. */
    const pair = async (page: Page) => {
      await page.evaluate(async (s) => {
        const e = window.harness.engine!;
        await e.loadCompareFromUrl(`${s}/models/compare-a.krx`, `${s}/models/compare-b.krx`, { defaultView: false });
        e.rotateFront(false);
        e.zoomObject(null, true);
        await window.harness.settled();
      }, svc);
      return engineScreenshot(page);
    };
    const fresh = await pair((await openEngineOnService({ ...GREY, shadeMode: 1 })).page);

    const { page } = await openEngineOnService({ ...GREY, shadeMode: 1 });
    // A model that names its up and front axes.
    await load(page, 'dimensions.krx');
    await pair(page);
    const at = await page.evaluate(() => {
      const e = window.harness.engine!;
      const { THREE } = window.harness;
      e._camera!.updateMatrixWorld();
      const box = new THREE.Box3().setFromObject(e._meshes_faces!.children[0]);
      const [x, y] = window.harness.onViewer(box.getCenter(new THREE.Vector3()));
      const r = e._contentDIV!.getBoundingClientRect();
      return [r.left + x, r.top + y];
    });
    await page.mouse.click(at[0], at[1]);
    expect(await page.evaluate(() => (window.harness.engine!._transformControl as unknown as { visible: boolean } | null)?.visible)).toBe(true);
    const again = await pair(page);
    let differing = 0;
    for (let y = 0; y < again.height; y++)
      for (let x = 0; x < again.width; x++) if (again.at(x, y).some((v, i) => Math.abs(v - fresh.at(x, y)[i]) > 3)) differing++;
    expect(differing).toBe(0);
  });

  it('hidden edges are grey', async () => {
    const { page } = await openEngineOnService({ ...GREY, shadeMode: 0 });
    const svc = serviceUrl();
    await page.evaluate(async (s) => {
      const e = window.harness.engine!;
      await e.loadCompareFromUrl(`${s}/models/compare-a.krx`, `${s}/models/compare-b.krx`, { defaultView: false });
    }, svc);
    await engineScreenshot(page);
    const pass = await page.evaluate(() => {
      const r = window.harness.engine!._TVNrenderer!;
      return { queue: r._renderQueue.map((q) => q._rendererName), hidden: (r._passes.get('RenderEdgesObj') as unknown as { _hiddenLines: boolean })._hiddenLines };
    });
    expect(pass).toEqual({ queue: ['RenderBackgroundGradientObj', 'RenderCompareModeFacesObj', 'RenderDepthObj', 'RenderEdgesObj'], hidden: true });

    // Seen from the front in perspective, the back faces' upright edges lie inside the front faces: one in the
    // first box only, two in the overlap, one in the second box only.
    const at = await page.evaluate(async () => {
      const e = window.harness.engine!;
      const { THREE } = window.harness;
      e.rotateFront(false);
      e.zoomObject(null, true);
      await window.harness.settled();
      e._camera!.updateMatrixWorld();
      return [-15, -5, 5, 15].map((x) => window.harness.onViewer(new THREE.Vector3(x, 0, -10))[0]);
    });
    const y = 150;
    const withHidden = await engineScreenshot(page);
    // The same frame without the hidden pass: the difference is what the hidden edges add.
    await page.evaluate(() => {
      (window.harness.engine!._TVNrenderer!._passes.get('RenderEdgesObj') as unknown as { _hiddenLines: boolean })._hiddenLines = false;
    });
    const without = await engineScreenshot(page);
    // The hidden line colour, at the alpha of the default transparency (30 %).
    const grey = 0.7 * 255;
    const alpha = 0.3;
    const near = (x: number) => at.some((edge) => Math.abs(x - edge) <= 3);
    for (const edge of at) {
      const xs = Array.from({ length: 7 }, (_, i) => Math.round(edge) - 3 + i);
      // However the edge falls on the pixel grid, across the row it covers one pixel: it moves the surface
      // colour towards grey by the hidden alpha, on every channel.
      const under = [0, 1, 2].map((c) => (without.at(Math.floor(edge), y)[c] + without.at(Math.ceil(edge), y)[c]) / 2);
      const added = [0, 1, 2].map((c) => xs.reduce((sum, x) => sum + withHidden.at(x, y)[c] - without.at(x, y)[c], 0));
      const wanted = under.map((u) => alpha * (grey - u));
      expect(added.every((v, c) => Math.abs(v - wanted[c]) <= 3), `edge at ${edge.toFixed(1)}: added ${added} for ${wanted.map((v) => v.toFixed(1))}`).toBe(true);
    }
    // Nowhere else on the row does the hidden pass change a pixel.
    const elsewhere = Array.from({ length: withHidden.width }, (_, x) => x).filter((x) => !near(x) && withHidden.at(x, y).some((v, c) => Math.abs(v - without.at(x, y)[c]) > 1));
    expect(elsewhere).toEqual([]);
  });
});
