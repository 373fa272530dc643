/**
 * Browser tests of hot spots in the 3D view on the engine harness, with the real label and dialog: markers in
 * each hot spot's colour, labels on their anchors and following the model, hidden on faces turned away, the
 * placement marker and the add flow in edit mode, the flight to a saved view, and the clean-up.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { serviceUrl } from './support/fixture.ts';
import { engineScreenshot, expectPixel, openEngineOnService, rendererInfo } from './harness/probes.ts';

/**
 * Checks two things side by side: where the engine puts each label, and where the camera and scene
 * matrices say it should be. hotSpotPage picks points on a loaded box, stores them on the host as
 * hot spot records and loads the box again with hot spots shown. placements then gathers both
 * positions in the browser, and expectOnAnchors compares them; screenshots cover what only the
 * canvas shows, such as pins and the placement marker. Page callbacks run in the browser, so they
 * reach the engine through window.harness and get other values as arguments. Frames have to pass
 * between a change and its measurement.
 */
const GREY = { ColorTL: '#808080', ColorTR: '#808080', ColorML: '#808080', ColorMR: '#808080', ColorBL: '#808080', ColorBR: '#808080' };

/** The harness on a grey background with the box loaded and four hot spots on its face towards the camera. */
async function hotSpotPage(): Promise<Page> {
  const { page } = await openEngineOnService(GREY, { width: 400, height: 300 });
  await page.evaluate(async (svc) => {
    const h = window.harness;
    const e = h.engine!;
    h.start();
    // This first load only provides a surface to pick from: hitAt needs a model under the pointer
    // before the records can be written.
    await e.loadObjectFromURL(`${svc}/models/box.krx`);
    await h.frames(2);
    const canvas = e._renderer!.domElement.getBoundingClientRect();
    // Takes fractions of the canvas and adds the canvas corner to get client coordinates. On a 400
    // by 300 canvas, (0.42, 0.45) lies 168 px right of and 135 px below that corner.
    const hitAt = (fx: number, fy: number) => {
      const hit = e.getObjectOnMousePosition(canvas.left + fx * canvas.width, canvas.top + fy * canvas.height)!;
      if (!hit) throw new Error('no model at ' + fx + ', ' + fy);
      // A face normal is in the mesh's own space, so it is turned into world space here. The clone
      // matters because transformDirection overwrites its vector, which would otherwise change the
      // hit's own normal. A hit without a face counts as facing +Z.
      const n = (hit.face?.normal ?? new h.THREE.Vector3(0, 0, 1)).clone().transformDirection(hit.object.matrixWorld);
      return { position: { x: hit.point.x, y: hit.point.y, z: hit.point.z }, normal: { x: n.x, y: n.y, z: n.z } };
    };
    // The saved view differs from the current one by a focal length 1.5 times as long, so the
    // flight in the click test has a measurable end. A missing length counts as 400 and gives 600.
    const saved = { ...e.getCameraParams(), focal_length: (e.getCameraParams().focal_length ?? 400) * 1.5 };
    const base = { cameraParams: {}, componentsSceneMatrix: {}, title: { default: 'T' }, more: { default: '' } };
    const a = hitAt(0.42, 0.45);
    const b = hitAt(0.5, 0.55);
    const c = hitAt(0.58, 0.45);
    const away = hitAt(0.5, 0.5);
    // The ids are out of numeric order, so the later check for 3, 7, 5, 9 would notice a sort by
    // id. The records cover a line of length 10, one of length 0, no line at all, and a normal
    // reversed to point away from the viewer. Keys written after the spread of base replace its
    // defaults.
    h.host.hotSpots = [
      { ...base, id: 3, type: 'html', ...a, line: { length: 10, relativeToPart: true }, meta: { content: { default: '<p>x</p>' } }, cameraParams: saved, title: { default: 'Drei' } },
      { ...base, id: 7, type: 'link', ...b, line: { length: 0, relativeToPart: true }, meta: { subtype: 'youtube', url: { default: '' } }, title: { default: 'Sieben' } },
      { ...base, id: 5, type: 'image', ...c, meta: { src: [] }, title: { default: 'Fünf' } },
      { ...base, id: 9, type: 'catalog', ...away, normal: { x: -away.normal.x, y: -away.normal.y, z: -away.normal.z }, line: { length: 3, relativeToPart: false }, meta: { subtype: 'dir' }, title: { default: 'Weg' } },
    ];
    e.setShowHotSpots(true);
    await e.loadObjectFromURL(`${svc}/models/box.krx`);
    await h.frames(3);
  }, serviceUrl());
  return page;
}

/** Per label: its transform, the projection of its anchor (less half its header), its display and the sphere's screen point. */
function placements(page: Page) {
  // Results keep the order of getHotSpots, and the index in that order, not the id, selects the
  // matching line object in the scene.
  return page.evaluate(() => {
    const h = window.harness;
    const e = h.engine!;
    const THREE = h.THREE;
    const camera = e._camera!;
    const w = e._TVNrenderer!._width;
    const ht = e._TVNrenderer!._height;
    // Maps the projected range -1 to 1 to pixels with y growing downwards: on a 400 by 300 view,
    // (0, 0) becomes (200, 150) and y = 1 becomes row 0. The clone keeps the caller's vector,
    // since project overwrites it.
    const project = (v: InstanceType<typeof THREE.Vector3>) => {
      const p = v.clone().project(camera);
      return [(0.5 * p.x + 0.5) * w, (1 - (0.5 * p.y + 0.5)) * ht];
    };
    const scene = e._meshes_faces!.getObjectByName('HotSpotScene');
    return (e.getHotSpots() as { getElement(): HTMLElement; getId(): number; getPosition(): { x: number; y: number; z: number }; getHeaderHeight(): number; isVisible(): boolean }[]).map((label, i) => {
      const el = label.getElement();
      // Matches whole pixels only. A missing transform or one with fractions leaves m null, so the
      // position is reported as null.
      const m = /translate3d\((-?\d+)px, (-?\d+)px/.exec(el.style.transform);
      const line = scene?.getObjectByName('HotSpotLine_' + i) as InstanceType<typeof THREE.Line> | undefined;
      const pos = label.getPosition();
      // Without a line the label hangs on the hot spot's own position, carried into the world by
      // the matrix of ComponentsScene so that it follows a turned model. If a line exists, its far
      // end replaces this value below.
      let anchor = new THREE.Vector3(pos.x, pos.y, pos.z).applyMatrix4(e._meshes_faces!.getObjectByName('ComponentsScene')!.matrixWorld);
      let sphere: number[] | null = null;
      if (line) {
        const attr = line.geometry.getAttribute('position');
        // Vertex 0 of the line is the marker's end and vertex 1 the label's end. Both are in the
        // line's local space and need its world matrix before projection.
        sphere = project(new THREE.Vector3(attr.getX(0), attr.getY(0), attr.getZ(0)).applyMatrix4(line.matrixWorld));
        anchor = new THREE.Vector3(attr.getX(1), attr.getY(1), attr.getZ(1)).applyMatrix4(line.matrixWorld);
      }
      const [ax, ay] = project(anchor);
      // The expected top edge lies half a header above the anchor, which centres the header on it:
      // with an anchor at y = 150 and a header of 20 px, the label belongs at y = 140.
      return {
        id: label.getId(),
        inContainer: el.parentElement?.classList.contains('vexo-comp-webviewer3d-webgl-hotspotcontainer') ?? false,
        shown: label.isVisible() && el.style.display !== 'none',
        at: m ? [Number(m[1]), Number(m[2])] : null,
        expected: [ax, ay - label.getHeaderHeight() / 2],
        anchor: [ax, ay],
        sphere,
      };
    });
  });
}

function expectOnAnchors(list: Awaited<ReturnType<typeof placements>>, hidden: number[]) {
  for (const p of list) {
    expect(p.shown, `label ${p.id} shown`).toBe(!hidden.includes(p.id));
    // A hidden label need not be attached or have a transform, so only its shown flag is checked.
    if (hidden.includes(p.id)) continue;
    expect(p.inContainer).toBe(true);
    // Transforms hold whole pixels while the projection is fractional, hence the tolerance of one
    // pixel.
    expect(Math.abs(p.at![0] - p.expected[0]), `label ${p.id} x`).toBeLessThanOrEqual(1);
    expect(Math.abs(p.at![1] - p.expected[1]), `label ${p.id} y`).toBeLessThanOrEqual(1);
  }
}

describe('hot spots in the 3D view', () => {
  it('draws markers in the hot spot colours and keeps labels on their anchors, also after a turn', async () => {
    const page = await hotSpotPage();
    const list = await placements(page);
    expect(list.map((p) => p.id)).toEqual([3, 7, 5, 9]);
    expectOnAnchors(list, [9]);
    const picture = await engineScreenshot(page);
    const html = list.find((p) => p.id === 3)!.sphere!;
    expectPixel(picture.at(html[0], html[1]), [0x36, 0x74, 0xb2], 6);
    // No marker for a hot spot without a line or of length 0.
    expect(list.find((p) => p.id === 7)!.sphere).toBeNull();
    expect(list.find((p) => p.id === 5)!.sphere).toBeNull();

    await page.evaluate(async () => {
      window.harness.engine!.rotateMesh({ y: 0.5 });
      await window.harness.frames(3);
    });
    const turned = await placements(page);
    expectOnAnchors(turned, [9]);
    // Turned, the pin of hot spot 3 shows between its sphere and its label's anchor, in its colour.
    const pin = turned.find((p) => p.id === 3)!;
    const mid = [(pin.sphere![0] + pin.anchor[0]) / 2, (pin.sphere![1] + pin.anchor[1]) / 2];
    const after = await engineScreenshot(page);
    // A thin line can miss the exact midpoint and blend with its surroundings, so one pixel within
    // 12 levels per channel in the 5 by 5 block around it is enough.
    let pinPixels = 0;
    for (let dy = -2; dy <= 2; dy++)
      for (let dx = -2; dx <= 2; dx++) {
        const [r, g, b] = after.at(mid[0] + dx, mid[1] + dy);
        if (Math.abs(r - 0x36) <= 12 && Math.abs(g - 0x74) <= 12 && Math.abs(b - 0xb2) <= 12) pinPixels++;
      }
    expect(pinPixels).toBeGreaterThan(0);
    // expectOnAnchors would also pass if the turn had done nothing; this makes sure the label
    // really moved.
    expect(turned.find((p) => p.id === 3)!.at).not.toEqual(list.find((p) => p.id === 3)!.at);
  });

  it('in edit mode shows the marker under the pointer, adds a hot spot through the dialog and shows a refusal', async () => {
    const page = await hotSpotPage();
    await page.evaluate(() => window.harness.engine!.setHotSpotsMode(true));
    // Counts pixels close to #222222, the placement marker's colour, in the 13 by 13 square around
    // a point.
    const darkNear = async (x: number, y: number) => {
      const p = await engineScreenshot(page);
      let n = 0;
      for (let dy = -6; dy <= 6; dy++) for (let dx = -6; dx <= 6; dx++) {
        const [r, g, b] = p.at(x + dx, y + dy);
        if (Math.abs(r - 0x22) <= 4 && Math.abs(g - 0x22) <= 4 && Math.abs(b - 0x22) <= 4) n++;
      }
      return n;
    };
    await page.mouse.move(215, 185);
    await page.evaluate(() => window.harness.frames(2));
    expect(await darkNear(215, 185)).toBeGreaterThan(0);
    // With the pointer moved away, the same square must hold no dark pixel, which shows that the
    // earlier count came from the marker and not from the model.
    await page.mouse.move(20, 20);
    await page.evaluate(() => window.harness.frames(2));
    expect(await darkNear(215, 185)).toBe(0);

    // Returns while the host's onAddHotSpot call is still pending, so each caller decides by
    // settling it whether the hot spot is accepted or refused.
    const add = async () => {
      await page.mouse.click(215, 185);
      await page.waitForSelector('.vexo-comp-hotspotdialog-dialog .vexo-comp-hotspotDialog-title');
      await page.fill('.vexo-comp-hotspotDialog-title', 'Neu');
      await page.click('.vexo-comp-hotspotdialog-dialog .vexo-comp-dialogbase-button');
      await page.waitForFunction(() => window.harness.host.pending.some((p) => p.name === 'onAddHotSpot'));
    };
    await add();
    await page.evaluate(() => {
      // The host's answer is the record the dialog sent plus an id; pop takes the most recent
      // call.
      const call = window.harness.host.calls.filter((c) => c.name === 'onAddHotSpot').pop()!;
      window.harness.host.settle('onAddHotSpot', { ...(call.args[0] as object), id: 20 });
    });
    await page.waitForFunction(() => (window.harness.engine!.getHotSpots() as unknown[]).length === 5);
    await page.waitForSelector('.vexo-comp-hotspotdialog-dialog', { state: 'detached' });
    await page.evaluate(() => window.harness.frames(2));
    expect(await page.evaluate(() => Array.from(document.querySelectorAll('.vexo-comp-webviewer3d-webgl-hotspotcontainer .vexo-comp-hotspot-title')).map((t) => t.textContent))).toContain('Neu');

    await add();
    await page.evaluate(() => window.harness.host.settle('onAddHotSpot', new Error('<b>voll</b>'), true));
    // Looks for the literal tags in textContent. Had the message been inserted as markup, the text
    // would read only "voll" and this wait would time out.
    await page.waitForFunction(() => (document.querySelector('.vexo-comp-hotspotDialog-errorContainer')?.textContent ?? '').includes('<b>voll</b>'));
    // Four initial hot spots plus the accepted one; the refused one must not be added.
    expect(await page.evaluate(() => (window.harness.engine!.getHotSpots() as unknown[]).length)).toBe(5);
  });

  it('a click on a collapsed label flies to its saved view; clean-up leaves no label and no GPU memory', async () => {
    const page = await hotSpotPage();
    const saved = await page.evaluate(() => (window.harness.host.hotSpots[0] as { cameraParams: { focal_length: number } }).cameraParams.focal_length);
    const label = page.locator('.vexo-comp-webviewer3d-webgl-hotspotcontainer .vexo-comp-hotspot-header', { hasText: 'Drei' });
    // The label has to start collapsed, because the test is about a click in that state; the same
    // click also expands it.
    expect(await page.evaluate(() => (window.harness.engine!.getHotSpots()[0] as { getCollapsed(): boolean }).getCollapsed())).toBe(true);
    await label.click();
    // The flight takes time, so the test polls until the focal length reaches the saved one.
    await page.waitForFunction((f) => Math.abs((window.harness.engine!.getCameraParams().focal_length ?? 0) - f) < 1e-6, saved);
    expect(await page.evaluate(() => (window.harness.engine!.getHotSpots()[0] as { getCollapsed(): boolean }).getCollapsed())).toBe(false);

    await page.evaluate(() => window.harness.engine!.cleanup());
    expect(await page.evaluate(() => document.querySelectorAll('.vexo-comp-hotspot').length)).toBe(0);
    const info = await rendererInfo(page);
    expect([info.geometries, info.textures]).toEqual([0, 0]);
  });

  it('two engines on one page keep their labels in their own containers', async () => {
    const page = await hotSpotPage();
    const counts = await page.evaluate(async (svc) => {
      const h = window.harness;
      const first = h.engine!;
      const second = document.createElement('div');
      second.style.cssText = 'position: absolute; left: 0; top: 0; width: 200px; height: 150px';
      document.body.appendChild(second);
      const other = h.create(null, null, 1, second);
      other._animate();
      other.setShowHotSpots(true);
      await other.loadObjectFromURL(`${svc}/models/box.krx`);
      await h.frames(3);
      const stage = document.getElementById('stage')!;
      // The :scope > selector accepts only a container that is a direct child of the given
      // element, so labels nested elsewhere cannot be counted for it.
      const own = (el: Element) => el.querySelector(':scope > .vexo-comp-webviewer3d-webgl-hotspotcontainer')!.querySelectorAll('.vexo-comp-hotspot').length;
      // Counts are taken before the second engine is cleaned up, as its labels would be gone
      // afterwards.
      const result = [own(stage), own(second), (first.getHotSpots() as unknown[]).length, (other.getHotSpots() as unknown[]).length];
      other.cleanup();
      return result;
    }, serviceUrl());
    // The label on the face turned away is not attached.
    expect(counts).toEqual([3, 3, 4, 4]);
  });
});
