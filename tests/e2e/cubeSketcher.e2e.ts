// The cube sketcher on a page of its own: faces, strokes, tools, layout and pictures through the real canvas.
import { describe, expect, it } from 'vitest';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { openPage } from './support/fixture.ts';

/**
 * Position and size are CSS pixels, ready to be added to mouse positions. bitmap is the side of
 * the canvas in its own pixels, about twice the width at pixel ratio 2.
 */
type Rect = { x: number; y: number; width: number; height: number; bitmap: number };

/**
 * Waits for the page's ready flag before calling mount, because window.cube has to exist by then.
 * The options go to mount as plain data.
 */
async function sketchPage(viewport = { width: 600, height: 600 }, deviceScaleFactor = 1, options: Record<string, unknown> = {}): Promise<Page> {
  const { page } = await openPage('/tests/e2e/cubeSketcher/index.html', viewport, { deviceScaleFactor });
  await page.waitForSelector('html[data-ready="true"]');
  await page.evaluate((o) => (window as any).cube.mount(o), options);
  return page;
}

const rect = (page: Page) => page.evaluate(() => (window as any).cube.rect()) as Promise<Rect>;
/**
 * Gives one pixel of a face as [red, green, blue, alpha]. x and y count bitmap pixels, which match
 * CSS pixels only at pixel ratio 1.
 */
const at = (page: Page, face: string, x: number, y: number) => page.evaluate(([f, px, py]) => (window as any).cube.at(f, px, py), [face, x, y] as const) as Promise<number[]>;
/**
 * One hash per face, always in the order front, top, side, so two results can be compared as whole
 * arrays.
 */
const hashes = (page: Page) => page.evaluate(async () => {
  const c = (window as any).cube;
  return [await c.hash('front'), await c.hash('top'), await c.hash('side')];
}) as Promise<string[]>;
/**
 * Calls a method of the mounted sketcher by its name. If the method returns a promise, evaluate
 * waits for it, so the next step sees the finished result.
 */
const call = (page: Page, method: string, ...args: unknown[]) => page.evaluate(([m, a]) => (window as any).cube.sketcher()[m as string](...(a as unknown[])), [method, args] as const);

/** A drag over the active face from (x0, y0) to (x1, y1), CSS pixels from its canvas's corner. */
async function drag(page: Page, x0: number, y0: number, x1: number, y1: number, steps = 6): Promise<void> {
  // Read anew for each drag, since the active face and the layout may have changed since the last
  // one.
  const r = await rect(page);
  await page.mouse.move(r.x + x0, r.y + y0);
  await page.mouse.down();
  // The steps give the sketcher several move events along the way, as a hand would, and not one
  // jump to the end.
  await page.mouse.move(r.x + x1, r.y + y1, { steps });
  await page.mouse.up();
}

describe('cube sketcher faces', () => {
  it('a fresh face is opaque white, a cleared one exports fully transparent, and the search hands out PNGs', async () => {
    const page = await sketchPage();
    const result = await page.evaluate(async () => {
      const c = (window as any).cube;
      // Every byte at 255 covers colour and alpha together, so one check means both white and
      // opaque.
      const fresh = c.pixels('front').rgba.every((v: number) => v === 255);
      c.sketcher().clearFace('top');
      const url = c.sketcher().getImageDataUrls().top;
      const img = new Image();
      img.src = url;
      await img.decode();
      // The exported PNG is decoded and drawn on a new, transparent canvas, so the test reads the
      // picture handed out and not the sketcher's own bitmap.
      const canvas = Object.assign(document.createElement('canvas'), { width: img.naturalWidth, height: img.naturalHeight });
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      // Pixels are four bytes each with alpha last, at positions 3, 7, 11 and so on.
      const alpha = Array.from(ctx.getImageData(0, 0, canvas.width, canvas.height).data).filter((_, i) => i % 4 === 3);
      return { fresh, transparent: alpha.every((a) => a === 0), size: [img.naturalWidth, c.pixels('top').width] };
    });
    expect(result.fresh).toBe(true);
    expect(result.transparent).toBe(true);
    expect(result.size[0]).toBe(result.size[1]);
    await page.click('.vexo-comp-cubesketcher-search');
    const sent = await page.evaluate(() => (window as any).cube.searches);
    expect(sent).toHaveLength(1);
    // Sorted, because the order of the keys is not part of what is checked.
    expect(Object.keys(sent[0]).sort()).toEqual(['front', 'side', 'top']);
    expect(sent[0].front).toMatch(/^data:image\/png;base64,/);
  });

  it('turning the cube keeps all three drawings pixel for pixel; a tap on an inactive face makes it active', async () => {
    const page = await sketchPage();
    const dir = join(process.cwd(), 'tests/e2e/__screenshots__');
    // With recursive, an existing folder is no error. The screenshots are only written for looking
    // at; the test compares hashes.
    await mkdir(dir, { recursive: true });
    // Each face gets a stroke of its own. This is what makes the three hashes differ, and the
    // count of 3 below would expose blank or mixed-up faces, for which equal hashes would mean
    // little.
    await drag(page, 20, 20, 120, 80);
    await page.click('.vexo-comp-cubesketcher-face[data-face="top"]');
    expect(await call(page, 'getActiveView')).toBe('top');
    await drag(page, 30, 100, 150, 40);
    await call(page, 'setActiveView', 'side');
    await drag(page, 100, 20, 20, 150);
    await page.screenshot({ path: join(dir, 'cubeSketcher_side.png') });
    const before = await hashes(page);
    // Goes through all three faces and ends on the side, which is why the side's caption is the
    // hidden one afterwards.
    for (const face of ['front', 'top', 'side']) {
      await call(page, 'setActiveView', face);
      await page.screenshot({ path: join(dir, `cubeSketcher_${face}.png`) });
    }
    expect(await hashes(page)).toEqual(before);
    expect(new Set(before).size).toBe(3);
    // The captions show on the inactive faces only.
    const captions = await page.$$eval('.vexo-comp-cubesketcher-face', (faces) => faces.map((f) => [(f as HTMLElement).dataset.face, (f.querySelector('.vexo-comp-cubesketcher-caption') as HTMLElement).hidden]));
    expect(captions).toEqual([['front', false], ['top', false], ['side', true]]);
  });
});

describe('cube sketcher bar', () => {
  it("shows the ten actions, 'makeImage' hidden, and the help legend with each button's picture beside its entry", async () => {
    const page = await sketchPage();
    // Pairs each action's name with whether it is shown, so the order of the bar and the hidden
    // button are read from the same snapshot.
    const buttons = await page.$$eval('.vexo-comp-buttonbar [data-action]', (els) => els.map((e) => [(e as HTMLElement).dataset.action, e.classList.contains('vexo-comp-viewbase-action-State-visible')]));
    expect(buttons.map(([name]) => name)).toEqual(['brush', 'circle', 'rectangle', 'fill', 'primaryColor', 'secondaryColor', 'clear', 'makeImage', 'loadImage', 'help']);
    expect(buttons.filter(([, shown]) => !shown).map(([name]) => name)).toEqual(['makeImage']);
    expect(await page.$eval('.vexo-comp-cubesketcher-thickness-select', (s) => (s as HTMLSelectElement).value)).toBe('16');
    await page.click('.vexo-comp-buttonbar [data-action="help"]');
    await page.waitForSelector('.vexo-comp-cubesketcher-help');
    const help = await page.$eval('.vexo-comp-cubesketcher-help', (el) => ({
      headings: Array.from(el.querySelectorAll('h3, h4'), (h) => h.textContent),
      entries: Array.from(el.querySelectorAll('.vexo-comp-cubesketcher-help-row'), (r) => (r.querySelector('img') as HTMLImageElement).getAttribute('src')),
    }));
    // The page speaks the browser's language, English here.
    expect(help.headings).toEqual(['Example', 'Button legend', 'Tools', 'Colours', 'Picture options', 'General']);
    expect(help.entries).toHaveLength(10);
    expect(help.entries.every((src) => /img\/cubesketcher\/actions\/[a-z-]+\.png$/.test(String(src)))).toBe(true);
  });
});

describe('cube sketcher tools', () => {
  it('the fill fills at once at the press and moving adds nothing', async () => {
    const page = await sketchPage();
    await call(page, 'changeTool', 7);
    const r = await rect(page);
    await page.mouse.move(r.x + 40, r.y + 40);
    await page.mouse.down();
    // Looked at before the button is released, and at a point 35 pixels from the press in both
    // directions, so the black there can only come from the fill.
    expect(await at(page, 'front', 5, 5)).toEqual([0, 0, 0, 255]);
    const pressed = await hashes(page);
    await page.mouse.move(r.x + 120, r.y + 90, { steps: 5 });
    await page.mouse.up();
    expect(await hashes(page)).toEqual(pressed);
  });

  it.each([
    ['horizontal', 30, 10],
    ['vertical', 10, 30],
  ])("a circle's radius follows the larger, %s distance", async (_case, dx, dy) => {
    const page = await sketchPage();
    await page.click('.vexo-comp-buttonbar [data-action="circle"]');
    await drag(page, 80, 80, 80 + dx, 80 + dy);
    // The circle is centred on the press at (80, 80) and the larger distance is 30. A point 27
    // away must be black and one 34 away white; a radius of 10, the smaller distance, would leave
    // the first one white. The points lie above and left of the centre, opposite to the drag.
    expect((await at(page, 'front', 80, 80 - 27))[0]).toBe(0);
    expect((await at(page, 'front', 80, 80 - 34))[0]).toBe(255);
    expect((await at(page, 'front', 80 - 27, 80))[0]).toBe(0);
    const marked = await page.$$eval('.vexo-comp-buttonbar .vexo-comp-viewbase-action-State-active', (els) => els.map((e) => (e as HTMLElement).dataset.action));
    // The colour button stays marked beside the tool: the two are chosen independently of each
    // other.
    expect(marked).toEqual(['circle', 'primaryColor']);
  });

  it('a release outside the view ends the stroke and puts it on the face', async () => {
    const page = await sketchPage();
    await page.evaluate(async () => {
      const stage = document.getElementById('stage')!;
      // The stage is made smaller than the 600 by 600 window, which leaves room for a release at
      // (590, 590) outside the view. Mounting again after the change builds the sketcher at the
      // new size.
      Object.assign(stage.style, { width: '380px', height: '420px' });
      await (window as any).cube.mount();
    });
    const r = await rect(page);
    await page.mouse.move(r.x + 20, r.y + 20);
    await page.mouse.down();
    await page.mouse.move(r.x + 60, r.y + 30, { steps: 4 });
    await page.mouse.move(590, 590, { steps: 4 });
    await page.mouse.up();
    expect(await page.evaluate(() => (window as any).cube.sketcher()._isDrawing)).toBe(false);
    // (40, 25) lies halfway along the line from (20, 20) to (60, 30), the part drawn inside the
    // face.
    expect((await at(page, 'front', 40, 25))[0]).toBe(0);
    const after = await hashes(page);
    // A move with no button down must add nothing, which shows that the stroke really ended with
    // the release outside.
    await page.mouse.move(r.x + 100, r.y + 100, { steps: 4 });
    expect(await hashes(page)).toEqual(after);
  });

  it('a stroke width of 1 at pixel ratio 2 is 2 bitmap pixels wide', async () => {
    const page = await sketchPage({ width: 600, height: 600 }, 2, { thickness: 1 });
    const r = await rect(page);
    // 1.9 and not 2, to leave room for rounding of the bitmap side.
    expect(r.bitmap).toBeGreaterThan(r.width * 1.9);
    await drag(page, 20, 60, 160, 60, 10);
    // Column 180 is CSS x 90 at this ratio, well inside the stroke from 20 to 160, so its round
    // ends cannot falsify the measure. The bounds around 2 allow for soft edges.
    const ink = (await page.evaluate(() => (window as any).cube.inkInColumn('front', 180))) as number;
    expect(ink).toBeGreaterThan(1.6);
    expect(ink).toBeLessThan(2.4);
  });
});

describe('cube sketcher layout and pictures', () => {
  const blackSquare = (page: Page) =>
    page.evaluate(() => {
      // Painted straight on the face's bitmap, past the tools, so the square's edges lie at
      // exactly 100 bitmap pixels with no stroke width to reckon with.
      const ctx = (window as any).cube.sketcher()._canvas('front').getContext('2d');
      ctx.fillStyle = '#000';
      ctx.fillRect(0, 0, 100, 100);
    });

  /** Where the black on the front face's row 10 ends: the first x that is not black. */
  const blackUntil = (page: Page, side: number) =>
    page.evaluate((w) => {
      const cube = (window as any).cube;
      let x = 0;
      // The bound on x ends the loop even if the whole row is black; the result is then the side
      // itself.
      while (x < w && cube.at('front', x, 10)[0] === 0) x++;
      return x;
    }, side);

  it('a container resize lays the drawing back unscaled', async () => {
    const page = await sketchPage();
    await blackSquare(page);
    const first = await rect(page);
    // Only the container shrinks while the window keeps its size; this is the case in which the
    // drawing must not be scaled.
    await page.evaluate(() => Object.assign(document.getElementById('stage')!.style, { width: '500px', height: '500px' }));
    // The layout follows the style change at its own time, so the smaller bitmap is waited for
    // before pixels are read.
    await expect.poll(async () => (await rect(page)).bitmap).toBeLessThan(first.bitmap);
    // The edge still lies at 100 bitmap pixels: 99 is black and 101 is white. Scaled to 80
    // percent, the square would end at 80 and the first check would fail.
    expect((await at(page, 'front', 99, 99))[0]).toBe(0);
    expect((await at(page, 'front', 101, 50))[0]).toBe(255);
  });

  it('a window resize rescales the drawing to the new bitmap side', async () => {
    const page = await sketchPage();
    await blackSquare(page);
    const first = await rect(page);
    // The square's edge as it stands at this bitmap side (a layout may have come between the fill and now).
    const before = await blackUntil(page, first.bitmap);
    await page.setViewportSize({ width: 400, height: 400 });
    await expect.poll(async () => (await rect(page)).bitmap).toBeLessThan(first.bitmap);
    const second = await rect(page);
    // The edge must move in proportion to the side: from 100 at a side of 500 it would go to 60 at
    // 300. The 1.5 pixels allow for rounding and smoothing at the edge.
    expect(Math.abs((await blackUntil(page, second.bitmap)) - (before * second.bitmap) / first.bitmap)).toBeLessThanOrEqual(1.5);
  });

  it.each([
    ['a wide picture fills the width, centred vertically', 200, 100, [0.5, 0.1], [0.1, 0.3]],
    ['a tall picture fills the height, centred horizontally', 100, 200, [0.1, 0.5], [0.3, 0.1]],
  ])('%s', async (_case, w, h, empty, black) => {
    const page = await sketchPage();
    // The sample points are given as fractions of the side, so they hold for whatever bitmap size
    // the layout gives.
    const s = (await rect(page)).bitmap;
    await page.evaluate(([pw, ph]) => (window as any).cube.sketcher().setImageOnActiveView((window as any).cube.picture(pw, ph)), [w, h]);
    // A 200 by 100 picture fills the width and takes half the height, from 0.25 to 0.75. The point
    // at height 0.1 lies above it and must be transparent, not the white of a fresh face; the one
    // at 0.3 lies in the picture's top left part.
    expect((await at(page, 'front', Math.round(empty[0] * s), Math.round(empty[1] * s)))[3]).toBe(0);
    expect(await at(page, 'front', Math.round(black[0] * s), Math.round(black[1] * s))).toEqual([0, 0, 0, 255]);
    expect(await at(page, 'front', Math.round(0.6 * s), Math.round(0.6 * s))).toEqual([255, 255, 255, 255]);
  });

  it('a picture that cannot be loaded leaves the face as it was', async () => {
    const page = await sketchPage();
    const before = await hashes(page);
    // The call has to settle without rejecting, or the test would already fail here. The hashes
    // are taken after that, when the attempt to load is over.
    await call(page, 'setImageOnActiveView', 'data:image/png;base64,iVBORw0KGgo');
    expect(await hashes(page)).toEqual(before);
  });

  it('a photo taken through the editor lands black and white in the active face, turned by its orientation', async () => {
    const page = await sketchPage();
    await call(page, 'setActiveView', 'side');
    await page.evaluate(async () => {
      const c = (window as any).cube;
      // Handed in as if the user had picked the file; the editor then opens by itself and is
      // confirmed with its button.
      c.choose(await c.jpegTurned(80, 40));
    });
    await page.waitForSelector('.vexo-comp-sketchimageeditor-image');
    await page.click('.vexo-comp-dialogbase-button');
    // Taken after the editor is confirmed. A fresh face is opaque, so the transparent margin
    // polled for below also tells that the picture has arrived.
    const s = (await rect(page)).bitmap;
    // Turned a quarter clockwise the black quarter moves to the top right of the now tall picture.
    await expect.poll(async () => (await at(page, 'side', Math.round(0.1 * s), Math.round(0.5 * s)))[3]).toBe(0);
    // The 80 by 40 photo turned is 40 by 80, so it fills the height and spans 0.25 to 0.75 of the
    // width. On the face 0.65 is then 0.8 of the picture's width, in the black part, and 0.35 is
    // 0.2, in the white.
    expect(await at(page, 'side', Math.round(0.65 * s), Math.round(0.2 * s))).toEqual([0, 0, 0, 255]);
    expect(await at(page, 'side', Math.round(0.35 * s), Math.round(0.2 * s))).toEqual([255, 255, 255, 255]);
    expect(await page.evaluate(() => (window as any).cube.sketcher()._rotation)).toBe(90);
  });
});
