/**
 * Browser tests of the line work on the engine harness: edges, silhouettes and threads per shade mode, the
 * dimensions of the view looked from, and model labels with their leader lines and their markup.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { serviceUrl } from './support/fixture.ts';
import { engineScreenshot, openEngineOnService, type Picture, type Rgba } from './harness/probes.ts';

/**
 * One grey for all six keys gives a flat background of 128, which later limits lean on: a search
 * for values below 128 skips it, and a black layer of opacity a over it leaves 128 × (1 − a).
 */
const GREY = { ColorTL: '#808080', ColorTR: '#808080', ColorML: '#808080', ColorMR: '#808080', ColorBL: '#808080', ColorBR: '#808080' };
/**
 * The fixed rows, columns and regions in the tests below are tied to this size: row 150 and column
 * 200 are the middle of the picture, for example. Changing it means measuring them again.
 */
const W = 400;
const H = 300;

async function modelPage(): Promise<{ page: Page; errors: string[] }> {
  return openEngineOnService(GREY, { width: W, height: H });
}

/**
 * Resolves once the model is loaded and the harness has settled, so a caller may turn the view or
 * take a picture straight afterwards.
 */
async function load(page: Page, name: string): Promise<void> {
  await page.evaluate((url) => window.harness.engine!.loadObjectFromURL(url).then(() => window.harness.settled()), `${serviceUrl()}/models/${name}`);
}

/** Pixels of a region matching a predicate. */
function count(p: Picture, match: (c: Rgba) => boolean, region = { x0: 0, x1: p.width, y0: 0, y1: p.height }): number {
  // The upper bounds x1 and y1 are exclusive, so regions that share a border count no pixel twice.
  let n = 0;
  for (let y = region.y0; y < region.y1; y++) for (let x = region.x0; x < region.x1; x++) if (match(p.at(x, y))) n++;
  return n;
}

/**
 * The channels must average below 50. The grey background sums to 384, and a black line covering
 * half a pixel of it still gives about 192, so thin blurred lines do not count as dark.
 */
const dark = (c: Rgba) => c[0] + c[1] + c[2] < 150;
/**
 * The red channel alone is enough here, since the rows are compared with shades of grey and black.
 */
const row = (p: Picture, y: number) => Array.from({ length: p.width }, (_, x) => p.at(x, y)[0]);

describe('edges per shade mode', () => {
  it('faces and edges show black edges, faces only none, lines grey hidden edges at the transparency behind the fill', async () => {
    const { page } = await modelPage();
    await load(page, 'box.krx');
    await page.evaluate(() => window.harness.engine!.rotateFront(false));

    const shaded = await engineScreenshot(page);
    const line = row(shaded, 150);
    // findIndex gives -1 when nothing is darker than the background, so the check for a value
    // above 0 also fails if the outline is absent.
    const left = line.findIndex((v) => v < 128);
    expect(left).toBeGreaterThan(0);
    // Edges are one pixel wide: the outline crossing is at most two pixels of partial cover, and black.
    expect(Math.min(...line.slice(left, left + 2))).toBeLessThan(60);
    // From just behind the outline to the middle column the face must be plain: a hidden edge
    // showing through in this mode would drop below the limit.
    expect(line.slice(left + 2, 200).every((v) => v > 100)).toBe(true);

    await page.evaluate(() => window.harness.engine!.setMode_shade());
    expect(count(await engineScreenshot(page), dark)).toBe(0);

    await page.evaluate(() => window.harness.engine!.setMode_lines());
    const lines = row(await engineScreenshot(page), 150);
    // The face is 70 % white over the grey background: 0.3 × 128 + 0.7 × 255 = 38.4 + 178.5, about
    // 216.9.
    const fill = 128 * 0.3 + 255 * 0.7;
    // A pixel of hidden edge comes to 53.6 + 151.8, about 205.4. That equals black at 30 % over
    // the grey background with the face laid on top, so the edge darkens the fill by about 11.5.
    const hidden = 0.7 * 255 * 0.3 + fill * 0.7;
    // The view has not moved since the shaded picture, so its outline position is reused. Three
    // columns are skipped to keep the black outline out of the sums.
    const inner = lines.slice(left + 3, 200);
    // A precision of -0.5 allows a difference of about 1.6 grey levels, since the tolerance is
    // half of 10 to the power 0.5.
    expect(Math.max(...inner)).toBeCloseTo(fill, -0.5);
    // The back face's edge lies inside the front face; however it falls on the pixel grid, the darkening it
    // adds across the row is that of one pixel of hidden colour.
    const darkening = inner.reduce((sum, v) => sum + Math.max(0, Math.round(fill) - v), 0);
    // An edge that straddles two columns may darken them by, say, 4 and 7.5; the sum stays near
    // 11.5, which a check of single pixels would miss.
    expect(Math.abs(darkening - (fill - hidden))).toBeLessThanOrEqual(3);
  });

  it('a cylinder seen from the side shows its outline only along its two silhouette sides', async () => {
    const { page } = await modelPage();
    await load(page, 'cylinder-llr.krx');
    await page.evaluate(() => {
      const e = window.harness.engine!;
      e.rotateTop(false);
    });
    // Below the label's leader line, which runs along the axis.
    const line = row(await engineScreenshot(page), 200);
    const first = line.findIndex((v) => v < 128);
    // The search runs on a reversed copy, because reverse changes an array in place and line is
    // still needed in order. With 400 columns, a hit at reversed index 100 means column 299.
    const last = line.length - 1 - [...line].reverse().findIndex((v) => v < 128);
    // Demands two separate sides; one line alone would make first and last nearly equal.
    expect(last - first).toBeGreaterThan(50);
    expect(Math.min(...line.slice(first, first + 3))).toBeLessThan(60);
    expect(Math.min(...line.slice(last - 2, last + 1))).toBeLessThan(60);
    // No candidate edge between two faces turned towards the viewer is drawn.
    expect(line.slice(first + 3, last - 2).every((v) => v > 100)).toBe(true);
  });

  it('threads are drawn in the thread colour', async () => {
    const { page } = await modelPage();
    await load(page, 'threads.krx');
    const p = await engineScreenshot(page);
    // Each channel may be off by 3 from (17, 65, 136), and more than 50 such pixels are required,
    // so a few stray blends cannot pass for a thread.
    expect(count(p, (c) => Math.abs(c[0] - 17) <= 3 && Math.abs(c[1] - 65) <= 3 && Math.abs(c[2] - 136) <= 3)).toBeGreaterThan(50);
  });
});

describe('dimensions', () => {
  it('show the front dimensions from the front and the top ones from the top', async () => {
    const { page } = await modelPage();
    await load(page, 'dimensions.krx');
    await page.evaluate(() => {
      const e = window.harness.engine!;
      e.setMode_shade();
      e.rotateFront(false);
    });
    // The front dimension is expected beside the model and the top one beneath it. Shade mode
    // draws no edges, so dark pixels in these regions point to dimensions.
    const leftOfModel = { x0: 0, x1: 95, y0: 120, y1: 170 };
    const belowModel = { x0: 0, x1: W, y0: 245, y1: H };
    // Taken before the dimensions are switched on: a count of zero shows that the model itself
    // puts nothing dark here, so what appears later comes from the switch.
    expect(count(await engineScreenshot(page), dark, leftOfModel)).toBe(0);
    await page.evaluate(() => window.harness.engine!.setShowCutsomDimension(true));
    const front = await engineScreenshot(page);
    // Presence is tested with a near-black limit of 30, which a faded line would miss, while
    // absence is tested with the looser dark, so that a partly faded line is caught as well.
    expect(count(front, (c) => c[0] + c[1] + c[2] < 30, leftOfModel)).toBeGreaterThan(10);
    expect(count(front, dark, belowModel)).toBe(0);

    await page.evaluate(() => window.harness.engine!.rotateTop(false));
    const top = await engineScreenshot(page);
    expect(count(top, dark, leftOfModel)).toBe(0);
    expect(count(top, (c) => c[0] + c[1] + c[2] < 30, belowModel)).toBeGreaterThan(10);
  });

  it('a 40° turn fades the front dimensions to the alpha of that angle', async () => {
    const { page } = await modelPage();
    await load(page, 'dimensions-f7.krx');
    // Where lines cross or arrows lie on lines the colour blends twice; the commonest value is one layer.
    const commonestDark = async () => {
      // Builds a histogram of the neutral greys below 110, which leaves out the background at 128
      // and anything coloured, then returns the grey found most often. At 40° one layer gives
      // about 72 and two layers about 40; single-layer pixels outnumber the crossings.
      const p = await engineScreenshot(page);
      const seen = new Map<number, number>();
      for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) {
        const [r, g, b] = p.at(x, y);
        if (r < 110 && r === g && g === b) seen.set(r, (seen.get(r) ?? 0) + 1);
      }
      return [...seen.entries()].sort((a, b) => b[1] - a[1])[0][0];
    };
    await page.evaluate(() => {
      const e = window.harness.engine!;
      e.setMode_shade();
      e.setShowCutsomDimension(true);
      e.setMatrix(new window.harness.THREE.Matrix4().makeRotationY((40 * Math.PI) / 180));
    });
    const cos = Math.cos((40 * Math.PI) / 180);
    // The expected alpha falls to 0 at 45° and is capped at 1 from roughly 33° downwards. For 40°
    // it is (0.7660 − 0.7071) × 7.4641, about 0.44, which leaves 128 × 0.56, about 72, on the
    // background.
    const alpha = Math.min(1, (cos - Math.SQRT1_2) * 7.4641);
    expect(alpha).toBeCloseTo(0.44, 2);
    expect(Math.abs((await commonestDark()) - 128 * (1 - alpha))).toBeLessThanOrEqual(3);
  });

  it('with the camera rolled half a turn the text still reads upright', async () => {
    const { page } = await modelPage();
    await load(page, 'dimensions-f7.krx');
    /** The text's screen box (from its outline's corners) and the picture. */
    const shot = async (roll: number) => {
      const box = await page.evaluate((angle) => {
        const e = window.harness.engine!;
        const { THREE } = window.harness;
        e.setMode_shade();
        e.setShowCutsomDimension(true);
        e.setMatrix(new THREE.Matrix4().makeRotationZ(angle));
        // A picture is drawn before measuring, so that the text mesh stands as it does for this
        // roll and not for the view before it.
        e.screenshot();
        let text: InstanceType<typeof THREE.Mesh> | undefined;
        // Keeps the last object with this drawType, so the model should hold a single dimension
        // text. The cast is there because three's own types have no such property.
        e._meshes_root!.traverse((o) => void ((o as { drawType?: string }).drawType === 'dimensionstext' && (text = o as InstanceType<typeof THREE.Mesh>)));
        const g = text!.geometry;
        g.computeBoundingBox();
        const b = g.boundingBox!;
        const xs: number[] = [];
        const ys: number[] = [];
        // All four corners are projected before the minimum and maximum are taken, since under a
        // half-turn the geometry's lower left corner lands at the upper right of the screen.
        for (const x of [b.min.x, b.max.x]) for (const y of [b.min.y, b.max.y]) {
          const [px, py] = window.harness.onViewer(new THREE.Vector3(x, y, 0).applyMatrix4(text!.matrixWorld));
          xs.push(px);
          ys.push(py);
        }
        // Rounding inwards keeps whole pixels that lie within the projected box; mask adds its own
        // margin around them.
        return { x0: Math.ceil(Math.min(...xs)), x1: Math.floor(Math.max(...xs)), y0: Math.ceil(Math.min(...ys)), y1: Math.floor(Math.max(...ys)) };
      }, roll);
      return { box, picture: await engineScreenshot(page) };
    };
    const upright = await shot(0);
    const rolled = await shot(Math.PI);
    /** Ink of a window around the text's box, without rows the dimension line crosses whole. */
    const mask = (p: Picture, b: { x0: number; x1: number; y0: number; y1: number }) => {
      const rows: boolean[][] = [];
      // The margin of 4 pixels on every side matches the largest shift tried in overlap, so the
      // text stays within the window while it is moved.
      for (let y = b.y0 - 4; y <= b.y1 + 4; y++) {
        const r: boolean[] = [];
        for (let x = b.x0 - 4; x <= b.x1 + 4; x++) r.push(p.at(x, y)[0] < 64);
        // A dimension line looks the same after a half-turn and would blur the comparison. In a
        // window 60 pixels wide, a row with more than 48 ink pixels is blanked, while rows of
        // glyphs stay below that.
        rows.push(r.filter(Boolean).length > r.length * 0.8 ? r.map(() => false) : r);
      }
      return rows;
    };
    const a = mask(upright.picture, upright.box);
    const b = mask(rolled.picture, rolled.box);
    // Rounding can make the two boxes differ by a pixel, so the comparison runs over the size they
    // share.
    const h = Math.min(a.length, b.length);
    const w = Math.min(a[0].length, b[0].length);
    /** Best intersection over union of the two masks over small shifts; `turn` compares with b's half-turn. */
    const overlap = (turn: boolean) => {
      // Tries 81 shifts, from -4 to 4 on both axes, and keeps the best ratio. With 80 pixels inked
      // in both masks and 100 in at least one, a shift scores 0.8; with no ink at all it scores 0,
      // which avoids a division by zero.
      let best = 0;
      for (let dy = -4; dy <= 4; dy++) for (let dx = -4; dx <= 4; dx++) {
        let both = 0;
        let either = 0;
        for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
          const u = a[y][x];
          // For the half-turn both indices are mirrored, so the first pixel of a meets the last
          // one of b, before the shift is added.
          const yy = turn ? h - 1 - y + dy : y + dy;
          const xx = turn ? w - 1 - x + dx : x + dx;
          // A shift can point outside b; such places count as empty.
          const v = b[yy]?.[xx] ?? false;
          if (u && v) both++;
          if (u || v) either++;
        }
        best = Math.max(best, either ? both / either : 0);
      }
      return best;
    };
    expect(a.flat().filter(Boolean).length).toBeGreaterThan(50);
    // The rolled text matches the upright one, not its half-turn.
    expect(overlap(false)).toBeGreaterThan(0.7);
    // The low score for the half-turn shows that this text is not symmetric; otherwise the high
    // score above could not tell upright from upside down.
    expect(overlap(true)).toBeLessThan(0.45);
  });

  it('a dimension behind the model shows through at 40 %', async () => {
    const { page } = await modelPage();
    await load(page, 'dimensions-behind.krx');
    await page.evaluate(() => {
      const e = window.harness.engine!;
      e.setMode_shade();
      e.rotateFront(false);
    });
    // Reads the middle column from top to bottom, which a horizontal dimension line crosses once.
    const column = async () => {
      const p = await engineScreenshot(page);
      return Array.from({ length: H }, (_, y) => p.at(W / 2, y)[0]);
    };
    const before = await column();
    await page.evaluate(() => window.harness.engine!.setShowCutsomDimension(true));
    const after = await column();
    // However the line falls on the pixel grid, it darkens the column by 40 % of one pixel of the face.
    const darkening = before.reduce((sum, v, y) => sum + (v - after[y]), 0);
    // Row 150 supplies the face's grey. For a face value of 200 the whole darkening should be
    // about 80, whether it falls on one row or is split as 50 and 30 over two.
    expect(Math.abs(darkening - 0.4 * before[H / 2])).toBeLessThanOrEqual(3);
  });

  it('a model with dimension texts only draws no dimension pixel', async () => {
    const { page } = await modelPage();
    await load(page, 'dimensions-texts-only.krx');
    await page.evaluate(() => window.harness.engine!.rotateFront(false));
    const before = await engineScreenshot(page);
    await page.evaluate(() => window.harness.engine!.setShowCutsomDimension(true));
    const after = await engineScreenshot(page);
    expect(count(after, () => true, { x0: 0, x1: W, y0: 0, y1: H })).toBe(W * H);
    let differing = 0;
    // View and mode are the same in both pictures, so even one pixel that differs in one channel
    // would come from the dimension switch.
    for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) if (before.at(x, y).some((v, i) => v !== after.at(x, y)[i])) differing++;
    expect(differing).toBe(0);
  });
});

/** Every label box with its anchor dot's centre, and the projected anchors and leader-line starts. */
async function labelState(page: Page) {
  return page.evaluate(() => {
    const e = window.harness.engine!;
    const { THREE } = window.harness;
    // Projection uses the camera's world matrix, which can lag behind after a turn, so it is
    // brought up to date first.
    e._camera!.updateMatrixWorld();
    const project = (v: InstanceType<typeof THREE.Vector3>) => window.harness.onViewer(v);
    const boxes = [...document.querySelectorAll<HTMLElement>('.vexo-comp-webviewer3d-webgl-label')].map((el) => {
      const dot = el.querySelector('.vexo-comp-webviewer3d-webgl-label-circle')!.getBoundingClientRect();
      return { id: el.dataset.id, text: el.textContent, dot: [dot.left + dot.width / 2, dot.top + dot.height / 2], left: el.getBoundingClientRect().left };
    });
    // The object is absent when no leader lines exist; starts and mids then stay empty.
    const lines = e._meshes_root!.getObjectByName('labels') as unknown as { matrixWorld: InstanceType<typeof THREE.Matrix4>; geometry: { getAttribute(n: string): { array: ArrayLike<number>; count: number } } } | undefined;
    const starts: number[][] = [];
    const mids: number[][] = [];
    if (lines) {
      const a = lines.geometry.getAttribute('position');
      // Two vertices make one line, and each vertex takes three numbers: for i = 2 the start is
      // read from entries 6 to 8 and the end from 9 to 11.
      for (let i = 0; i < a.count; i += 2) {
        const s = new THREE.Vector3(a.array[3 * i], a.array[3 * i + 1], a.array[3 * i + 2]).applyMatrix4(lines.matrixWorld);
        const d = new THREE.Vector3(a.array[3 * i + 3], a.array[3 * i + 4], a.array[3 * i + 5]).applyMatrix4(lines.matrixWorld);
        starts.push(project(s));
        // lerp changes the vector it is called on, hence the clone.
        mids.push(project(s.clone().lerp(d, 0.5)));
      }
    }
    // Label positions are projected as they come, whereas the line vertices above first go through
    // the world matrix of their object.
    const anchors = e.collectLabels().map((l) => project(new THREE.Vector3(l.pos.x, l.pos.y, l.pos.z)));
    return { boxes, starts, mids, anchors };
  });
}

/** A page with the model shaded, seen from the front, its labels shown (the flag hides them while true) and drawn once. */
async function labelledFromFront(name: string): Promise<{ page: Page; errors: string[] }> {
  const opened = await modelPage();
  await load(opened.page, name);
  await opened.page.evaluate(() => {
    const e = window.harness.engine!;
    e.setMode_shade();
    e.rotateFront(false);
    e.setShowLabels(false);
  });
  await engineScreenshot(opened.page);
  return opened;
}

/**
 * The tolerance holds for each axis on its own, so with 1 a point that is off by one pixel both
 * across and down still passes.
 */
const near = (a: number[], b: number[], tolerance: number) => Math.abs(a[0] - b[0]) <= tolerance && Math.abs(a[1] - b[1]) <= tolerance;

describe('labels', () => {
  it('one box per label with a text, on its projected anchor, black leader lines; they follow a turned model', async () => {
    const { page, errors } = await labelledFromFront('labels.krx');
    const state = await labelState(page);
    // textContent joins short and long text without a gap, so "Default only" and "Long text" read
    // as one string. Both lists are sorted because the order of the boxes does not matter.
    expect(state.boxes.map((b) => b.text).sort()).toEqual(['AnchorBoldcell', 'Default onlyLong text', 'Only short'].sort());
    // Each box's dot sits on one of the projected anchors.
    for (const box of state.boxes) expect(state.anchors.some((a) => near(box.dot, a, 1)), JSON.stringify({ box, anchors: state.anchors })).toBe(true);
    const picture = await engineScreenshot(page);
    // The darkest pixel of a 3 × 3 block around each line's middle is taken, as rounding can put a
    // one-pixel line beside the projected point.
    for (const [x, y] of state.mids) expect(Math.min(...[-1, 0, 1].flatMap((dx) => [-1, 0, 1].map((dy) => picture.at(x + dx, y + dy)[0])))).toBeLessThan(100);

    // The long text holds its markup; "&nbsp;" is gone.
    const big = await page.evaluate(() => [...document.querySelectorAll('.vexo-comp-webviewer3d-webgl-label-big')].map((el) => el.innerHTML).join('|'));
    expect(big).toContain('<table>');
    expect(big).toContain('<b>Bold</b>');
    expect(big).not.toContain('&nbsp;');

    await page.evaluate(() => {
      const e = window.harness.engine!;
      e.rotateMesh({ x: 0, y: Math.PI / 2, z: 0 });
      e.setParam('view3dAlphaTransparency', 40);
    });
    // A fresh picture is drawn before the state is read, so boxes and lines have followed the
    // turn.
    await engineScreenshot(page);
    const turned = await labelState(page);
    expect(turned.boxes).toHaveLength(3);
    for (const box of turned.boxes) expect(turned.starts.some((s) => near(box.dot, s, 2)) || turned.anchors.some((a) => near(box.dot, a, 2))).toBe(true);
    // The labels with lines sit on their line's start.
    const withLines = turned.boxes.filter((b) => b.text !== 'Only short');
    for (const box of withLines) expect(turned.starts.some((s) => near(box.dot, s, 2)), JSON.stringify({ box, starts: turned.starts })).toBe(true);
    expect(errors).toEqual([]);
  });

  it('boxes and leader lines stand on their parts once an explosion ends, and again once it has collapsed', async () => {
    const { page, errors } = await labelledFromFront('labels-exploding.krx');
    const onParts = (state: Awaited<ReturnType<typeof labelState>>) => {
      expect(state.boxes).toHaveLength(2);
      for (const box of state.boxes) expect(state.anchors.some((a) => near(box.dot, a, 1)), JSON.stringify({ box, anchors: state.anchors })).toBe(true);
      for (const start of state.starts) expect(state.anchors.some((a) => near(start, a, 1)), JSON.stringify({ start, anchors: state.anchors })).toBe(true);
    };
    const before = await labelState(page);
    onParts(before);
    // The order counts: the first pass explodes the model and the second collapses that same
    // model, so the passes cannot be swapped or run alone.
    for (const collapse of [false, true]) {
      await page.evaluate(async (c) => {
        await window.harness.engine!.Explode(0.3, c);
        await window.harness.frames(2);
      }, collapse);
      await engineScreenshot(page);
      const state = await labelState(page);
      onParts(state);
      // Exploded, the right box's label has risen above the left one's; collapsed, both are level again.
      const [left, right] = [...state.boxes].sort((a, b) => a.dot[0] - b.dot[0]);
      // Screen y grows downwards, so a right label that has risen has the smaller y and the
      // difference left minus right becomes positive.
      if (collapse) expect(Math.abs(left.dot[1] - right.dot[1])).toBeLessThanOrEqual(1);
      else expect(left.dot[1] - right.dot[1]).toBeGreaterThan(20);
    }
    expect(errors).toEqual([]);
  });

  it('a click on a label with a long text expands it and a second collapses it', async () => {
    const { page } = await modelPage();
    await load(page, 'labels.krx');
    await page.evaluate(() => window.harness.engine!.setShowLabels(false));
    await engineScreenshot(page);
    const label = page.locator('.vexo-comp-webviewer3d-webgl-label', { hasText: 'Default only' });
    // Gives the computed display of the short text, then of the long one; exactly one of them is
    // 'block' in either state.
    const shown = () => label.evaluate((el) => [...el.querySelectorAll('.vexo-comp-webviewer3d-webgl-label-text')].map((t) => getComputedStyle(t).display));
    expect(await shown()).toEqual(['block', 'none']);
    await label.click();
    expect(await label.evaluate((el) => el.classList.contains('vexo-comp-webviewer3d-webgl-label-expanded'))).toBe(true);
    expect(await shown()).toEqual(['none', 'block']);
    await label.click();
    expect(await shown()).toEqual(['block', 'none']);
  });

  it('label markup from a model file cannot run script', async () => {
    const { page, errors } = await modelPage();
    await load(page, 'labels-script.krx');
    await page.evaluate(() => window.harness.engine!.setShowLabels(false));
    await engineScreenshot(page);
    const labels = page.locator('.vexo-comp-webviewer3d-webgl-label');
    expect(await labels.count()).toBe(4);
    // force skips Playwright's checks that an element can be reached, so labels covered by others
    // do not hold up the loop. Clicks and hovers would set off handlers bound to those events.
    for (let i = 0; i < 4; i++) await labels.nth(i).click({ force: true });
    for (let i = 0; i < 4; i++) await labels.nth(i).hover({ force: true });
    await page.evaluate(() => window.harness.frames(5));
    // Looks at the outcome and at the markup: the __xss global would be set by script that ran,
    // while tags and attributes show whether anything able to run was kept. The frames drawn
    // before give delayed handlers time to fire.
    const overlay = await page.evaluate(() => {
      const all = [...document.querySelectorAll('.vexo-comp-webviewer3d-webgl-label *')];
      return {
        xss: (window as unknown as { __xss?: unknown }).__xss,
        tags: all.map((el) => el.tagName.toLowerCase()),
        handlers: all.flatMap((el) => [...el.attributes].map((a) => a.name)).filter((n) => n.startsWith('on')),
        javascript: all.some((el) => [...el.attributes].some((a) => /javascript:/i.test(a.value))),
      };
    });
    expect(overlay.xss).toBeUndefined();
    expect(overlay.tags).not.toContain('script');
    expect(overlay.tags).not.toContain('iframe');
    expect(overlay.handlers).toEqual([]);
    expect(overlay.javascript).toBe(false);
    expect(errors).toEqual([]);
  });
});
