/**
 * Browser tests of the presentation outputs on the engine harness: environments (sky box and floor), red/cyan
 * stereo, the side-by-side VR presentation and the holographic pyramid layouts.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sampleService, serviceUrl } from './support/fixture.ts';
import { engineScreenshot, expectPixel, openEngineOnService, type Picture, type Rgba } from './harness/probes.ts';

/**
 * All six colours are equal, so the background is one flat 128 grey and a background pixel can be
 * expected at any position without working out a gradient.
 */
const GREY = { ColorTL: '#808080', ColorTR: '#808080', ColorML: '#808080', ColorMR: '#808080', ColorBL: '#808080', ColorBR: '#808080' };
const BLACK = { ColorTL: '#000000', ColorTR: '#000000', ColorML: '#000000', ColorMR: '#000000', ColorBL: '#000000', ColorBR: '#000000' };
/**
 * The picture size that the pixel positions, the parallax and the layout points are computed from.
 * It has to match the size of the screenshots the harness delivers.
 */
const W = 400;
const H = 300;

// The test environments' colours (the sample service's engine assets).
const SOLID6: Rgba[] = [
  [255, 0, 0, 255],
  [0, 255, 0, 255],
  [0, 0, 255, 255],
  [255, 255, 0, 255],
  [0, 255, 255, 255],
  [255, 0, 255, 255],
];
/**
 * Must stay clearly apart from solid6's own −z face, [255, 0, 255], because the test of two quick
 * choices tells the boxes apart by this colour alone.
 */
const SECOND_NEG_Z = [128, 0, 128];
const CHECKER = [
  [200, 120, 40],
  [40, 80, 160],
];

/**
 * Waits for the load and then for the harness to settle. `page.evaluate` awaits the promise the
 * callback returns, so a failed load rejects here and not in a later pixel check.
 */
async function load(page: Page, name: string): Promise<void> {
  await page.evaluate((url) => window.harness.engine!.loadObjectFromURL(url).then(() => window.harness.settled()), `${serviceUrl()}/models/${name}`);
}

/** Chooses a sky box and a floor by id ("" for none) and waits until the parts named in `shown` are there. */
async function chooseEnvironment(page: Page, sky: string, floor: string, shown: string[] = [sky && 'SkyBox', floor && 'Floor'].filter(Boolean)): Promise<void> {
  // The callback runs in the browser and cannot see the test's variables, so the service address
  // and both ids are handed over as an argument.
  await page.evaluate(
    ({ svc, sky, floor }) => {
      const e = window.harness.engine!;
      const kind = (folder: string, id: string) => ({ path: `${svc}/engine-assets/environment/${folder}/`, id, type: 'png', name: id, lastActive: '' });
      e.setEnvironmentOptions({ skyboxes: kind('skyboxes', sky), floors: kind('floors', floor) });
    },
    { svc: serviceUrl(), sky, floor },
  );
  // By default `shown` follows from the ids: 'solid6' and '' give ['SkyBox'], two empty ids give
  // []. With an empty list the function returns right after setting the options, which lets a test
  // go on while pictures are still loading.
  if (shown.length > 0) {
    await engineScreenshot(page);
    await page.waitForFunction((names) => {
      // Looks into the render pass itself. The optional chaining turns a renderer, pass or
      // environment that does not exist yet into "not there", so the wait polls again and does not
      // throw.
      const pass = window.harness.engine!._TVNrenderer?._passes.get('RenderEnvironmentObj') as { _environment?: { getObjectByName(n: string): unknown } | null } | undefined;
      return !!pass?._environment && names.every((n) => pass._environment!.getObjectByName(n));
    }, shown);
  }
}

/**
 * Counts the browser's resource timing entries, which outlive the environment they were loaded
 * for. The number therefore only grows, and an equal count before and after an action means
 * nothing was requested in between.
 */
const environmentRequests = (page: Page) => page.evaluate(() => performance.getEntriesByType('resource').filter((r) => r.name.includes('/engine-assets/environment/')).length);
/**
 * Compares only as many channels as `expected` lists, so an RGB colour leaves alpha unchecked.
 */
const near = (c: Rgba, expected: readonly number[], tolerance = 3) => expected.every((v, i) => Math.abs(c[i] - v) <= tolerance);

/** Whether the bottom rows show both checker colours (the floor's picture is filtered, so edges blend). */
function showsFloor(p: Picture): boolean {
  // Each checker colour needs more than 50 pixels of its own within the last ten rows (4000 pixels
  // at 400 wide). One colour alone does not count as the floor.
  return CHECKER.every((c) => {
    let n = 0;
    for (let y = p.height - 10; y < p.height; y++) for (let x = 0; x < p.width; x++) if (near(p.at(x, y), c, 20)) n++;
    return n > 50;
  });
}

describe('environments', () => {
  it('each standard view shows the sky box face it looks at', async () => {
    const { page } = await openEngineOnService(GREY);
    await load(page, 'box.krx');
    await chooseEnvironment(page, 'solid6', '');
    // View → the face of the box it looks at (+x, −x, +y, −y, +z, −z).
    const views: [string, number][] = [
      ['rotateFront', 5],
      ['rotateBack', 4],
      ['rotateRight', 1],
      ['rotateLeft', 0],
      ['rotateTop', 3],
      ['rotateBottom', 2],
    ];
    // The face index is the one in front of the camera: from the front it looks along −z, so index
    // 5 and [255, 0, 255] are expected. Two opposite corners are probed because the model sits
    // between them and one face has to fill both.
    for (const [view, face] of views) {
      await page.evaluate((v) => (window.harness.engine as unknown as Record<string, (a: boolean) => void>)[v](false), view);
      const p = await engineScreenshot(page);
      for (const [x, y] of [
        [4, 4],
        [W - 5, H - 5],
      ])
        expectPixel(p.at(x, y), SOLID6[face]);
    }
  });

  // The three choices run on one page on purpose: each step also shows that the part chosen before
  // it has been taken away again.
  it('a floor alone lies below the model with its checker; a sky box alone has no floor; no ids draw no environment', async () => {
    const { page } = await openEngineOnService(GREY);
    await load(page, 'box.krx');
    await page.evaluate(() => window.harness.engine!.rotateFront(false));
    await chooseEnvironment(page, '', 'checker');
    let p = await engineScreenshot(page);
    expect(showsFloor(p)).toBe(true);
    expectPixel(p.at(4, 4), [128, 128, 128]);

    await chooseEnvironment(page, 'solid6', '');
    p = await engineScreenshot(page);
    expect(showsFloor(p)).toBe(false);
    // Three rows above the bottom edge, where the floor was before, the −z face must now show
    // through.
    expectPixel(p.at(W / 2, H - 3), SOLID6[5]);

    await chooseEnvironment(page, '', '');
    p = await engineScreenshot(page);
    expectPixel(p.at(4, 4), [128, 128, 128]);
    expectPixel(p.at(W / 2, H - 3), [128, 128, 128]);
  });

  it('an unrelated option change loads no picture again', async () => {
    const { page } = await openEngineOnService(GREY);
    await load(page, 'box.krx');
    await chooseEnvironment(page, 'solid6', 'checker');
    const before = await environmentRequests(page);
    // Six faces of the sky box and one floor picture. Fixing the number makes sure the comparison
    // below does not merely compare zero with zero.
    expect(before).toBe(7);
    await page.evaluate(() => window.harness.engine!.setParam('view3dAlphaTransparency', 50));
    await engineScreenshot(page);
    await page.evaluate(() => window.harness.frames(3));
    expect(await environmentRequests(page)).toBe(before);
  });

  it('a second sky box chosen while the first is loading shows only the second', async () => {
    const { page } = await openEngineOnService(GREY);
    await load(page, 'box.krx');
    await page.evaluate(() => window.harness.engine!.rotateFront(false));
    // The fault has to be set before the box is chosen. It holds back one face for a second, and
    // since a box needs all its faces, solid6 stays unfinished for that time.
    await sampleService.setFault({ route: '/engine-assets/environment/skyboxes/solid6/neg-z.png', delay: 1000, times: 1 });
    // The empty list skips the wait for 'SkyBox', which would otherwise sit out the delay and
    // leave no overlap between the two choices.
    await chooseEnvironment(page, 'solid6', '', []);
    await engineScreenshot(page);
    await chooseEnvironment(page, 'second', '');
    // The slow first one arrives after the second was shown.
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((r) => r.name.endsWith('/solid6/neg-z.png')));
    // A timing entry only tells that the reply has arrived. The extra frames give the engine the
    // chance to put the late box in place, so a wrong swap would be seen by the pixel check.
    await page.evaluate(() => window.harness.frames(5));
    expectPixel((await engineScreenshot(page)).at(4, 4), SECOND_NEG_Z);
  });

  it('a sky box with a missing face gives no sky box, the floor still shows', async () => {
    const { page } = await openEngineOnService(GREY);
    await load(page, 'box.krx');
    await page.evaluate(() => window.harness.engine!.rotateFront(false));
    // `shown` is given explicitly: the default would also wait for 'SkyBox', which never appears
    // for this id, and run into the timeout.
    await chooseEnvironment(page, 'broken', 'checker', ['Floor']);
    const p = await engineScreenshot(page);
    expectPixel(p.at(4, 4), [128, 128, 128]);
    expect(showsFloor(p)).toBe(true);
  });
});

/** A white square facing the camera, 200 units in front of the origin, on black. */
async function whiteSquare(page: Page): Promise<void> {
  // Specular light and the environment share are set to zero so that the square stays evenly white
  // and its edges alone decide the colours on the row.
  await page.evaluate(() => {
    const h = window.harness;
    const plain = { uniforms: { u_specular: { value: 0 }, u_mixenvironment: { value: 0 }, u_ambient: { value: 1 }, u_diffuse: { value: 1 } } };
    h.addQuad({ color: [1, 1, 1], size: 100, position: [0, 0, 200], material: plain });
    h.start();
  });
}

/** Screen parallax in CSS pixels between the eyes for a point at `depth` with eyes ±e converging at `focus`. */
async function parallax(page: Page, e: number | 'anaglyph', depthFromOrigin: number, width = W): Promise<{ px: number; d: number }> {
  // Elements 12 to 14 of the world matrix are the camera's position, so `d` is its distance from
  // the origin. The values are read from the live camera, which is why the view under test has to
  // be set up before this is called.
  const camera = await page.evaluate(() => {
    const c = window.harness.engine!._camera as unknown as { fov: number; aspect: number; matrixWorld: { elements: number[] } };
    const m = c.matrixWorld.elements;
    return { fov: c.fov, aspect: c.aspect, d: Math.hypot(m[12], m[13], m[14]), distance: window.harness.engine!._cameraMover!.distance };
  });
  // For 'anaglyph' half the eye distance is a sixtieth of the camera distance and the eyes
  // converge at the origin. Otherwise the caller gives half the eye distance and the camera
  // mover's distance is the focus.
  const eye = e === 'anaglyph' ? camera.d / 60 : e;
  const focus = e === 'anaglyph' ? camera.d : camera.distance;
  const z = camera.d - depthFromOrigin;
  // Side by side each eye has half the width at full height, so the aspect is halved; the caller
  // passes the matching half width.
  const aspect = e === 'anaglyph' ? camera.aspect : camera.aspect / 2;
  // A point at the focus has no parallax, a nearer one a positive value. With d = 600, depth 200,
  // fov 45 and aspect 4/3: eye 10, z 400, 20 · (1/400 − 1/600) = 0.0167, divided by 0.552 gives
  // 0.0302, which is about 6 pixels at width 400.
  const ndc = (2 * eye * (1 / z - 1 / focus)) / (Math.tan((camera.fov * Math.PI) / 360) * aspect);
  return { px: (ndc * width) / 2, d: camera.d };
}

/**
 * Lengths of the unbroken stretches of matching pixels in row `y`, from left to right: match,
 * match, no, match gives [2, 1]. No match gives an empty list.
 */
function runs(p: Picture, y: number, match: (c: Rgba) => boolean): number[] {
  const out: number[] = [];
  let n = 0;
  for (let x = 0; x < p.width; x++) {
    if (match(p.at(x, y))) n++;
    else if (n) {
      out.push(n);
      n = 0;
    }
  }
  // A stretch that touches the right edge has no pixel after it to close it, so it is added here.
  if (n) out.push(n);
  return out;
}

/**
 * White and black match neither of the two tests, so only places that a single eye sees as white
 * are counted.
 */
const redOnly = (c: Rgba) => c[0] > 128 && c[1] < 64 && c[2] < 64;
const cyanOnly = (c: Rgba) => c[0] < 64 && c[1] > 128 && c[2] > 128;

describe('anaglyph', () => {
  it('a white square on black shows a red fringe on one side and a cyan one on the other, as wide as the parallax', async () => {
    const { page, errors } = await openEngineOnService(BLACK);
    await whiteSquare(page);
    await page.evaluate(() => window.harness.engine!.setAnaglyphMode(true));
    const p = await engineScreenshot(page);
    const { px } = await parallax(page, 'anaglyph', 200);
    // Guards the comparison below: with a parallax near zero the tolerance of one pixel would say
    // nothing about the width of the fringes.
    expect(px).toBeGreaterThan(4);
    const red = runs(p, H / 2, redOnly);
    const cyan = runs(p, H / 2, cyanOnly);
    expect(red).toHaveLength(1);
    expect(cyan).toHaveLength(1);
    expect(Math.abs(red[0] - px)).toBeLessThanOrEqual(1);
    expect(Math.abs(cyan[0] - px)).toBeLessThanOrEqual(1);
    // Left eye (red) sees the near square further right.
    const row = Array.from({ length: W }, (_, x) => p.at(x, H / 2));
    // The square lies in front of the focus, so the left eye's picture sticks out on the right as
    // red and the right eye's on the left as cyan. Swapped eyes would turn this order round.
    expect(row.findIndex(redOnly)).toBeGreaterThan(row.findIndex(cyanOnly));
    for (let x = 0; x < W; x++) if (redOnly(row[x])) expect([row[x][1], row[x][2]]).toEqual([0, 0]);
    expect(errors).toEqual([]);
  });

  it('with the holographic layout on as well, the copies show the fringes', async () => {
    const { page } = await openEngineOnService(BLACK);
    await whiteSquare(page);
    await page.evaluate(() => {
      const e = window.harness.engine!;
      e.setAnaglyphMode(true);
      e.setDreamocHD(true, 'XL2');
    });
    const p = await engineScreenshot(page);
    let red = 0;
    let cyan = 0;
    // The fringes are counted over the whole picture, since the copies are turned and moved and no
    // single row is sure to cross them.
    for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) {
      if (redOnly(p.at(x, y))) red++;
      if (cyanOnly(p.at(x, y))) cyan++;
    }
    expect(red).toBeGreaterThan(30);
    expect(cyan).toBeGreaterThan(30);
  });
});

/** The columns of a row that differ from the background, split by half. */
function halves(p: Picture, y: number, background: readonly number[]) {
  // Columns are counted from the start of their own half, so equal numbers on the left and right
  // mean the same place in both eyes' views.
  const cols = (from: number, to: number) => {
    const xs: number[] = [];
    for (let x = from; x < to; x++) if (!near(p.at(x, y), background, 12)) xs.push(x - from);
    return xs;
  };
  return { left: cols(0, p.width / 2), right: cols(p.width / 2, p.width) };
}

describe('VR presentation', () => {
  async function vrPage() {
    const opened = await openEngineOnService(GREY);
    await opened.page.evaluate(() => {
      const h = window.harness;
      const plain = { uniforms: { u_specular: { value: 0 }, u_mixenvironment: { value: 0 } } };
      h.addQuad({ color: [1, 1, 1], size: 100, position: [0, 0, 200], material: plain });
      h.start();
    });
    await engineScreenshot(opened.page);
    return opened;
  }

  it('each half shows the model, the front face shifted by the eye parallax; back button and end event', async () => {
    const { page } = await vrPage();
    await page.evaluate(() => {
      const w = window as unknown as { presentChanges: boolean[] };
      // The list lives on `window` so that a later `evaluate` can read it, and the listener is
      // added before the mode is switched on so that the first event is not missed.
      w.presentChanges = [];
      window.addEventListener('vrdisplaypresentchange', (e) => w.presentChanges.push((e as Event & { display: { isPresenting: boolean } }).display.isPresenting));
      window.harness.engine!.setVRMode(true);
    });
    const p = await engineScreenshot(page);
    const { left, right } = halves(p, H / 2, [128, 128, 128]);
    expect(left.length).toBeGreaterThan(20);
    expect(right.length).toBeGreaterThan(20);
    const { px } = await parallax(page, 0.033, 200, W / 2);
    // Compares the middles of the two stretches, which keeps the square's width out of the result:
    // columns 80 to 130 on the left and 78 to 128 on the right give a shift of 2.
    const shift = (left[0] + left[left.length - 1]) / 2 - (right[0] + right[right.length - 1]) / 2;
    expect(Math.abs(shift - px)).toBeLessThanOrEqual(1);

    await page.click('.vexo-comp-webviewer3d-vr-back');
    // The button is checked only for its call to the host; the test itself then switches the mode
    // off.
    expect(await page.evaluate(() => window.harness.host.calls.filter((c) => c.name === 'fakeBackButtonTrigger').length)).toBe(1);

    await page.evaluate(() => window.harness.engine!.setVRMode(false));
    const after = await engineScreenshot(page);
    const full = halves(after, H / 2, [128, 128, 128]);
    // One view again: the square sits in the middle, across both halves.
    expect(full.left.at(-1)).toBe(W / 2 - 1);
    expect(full.right[0]).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { presentChanges: boolean[] }).presentChanges)).toEqual([true, false]);
    expect(await page.locator('.vexo-comp-webviewer3d-vr-back').count()).toBe(0);
  });

  it('shows the rotate hint while presenting in a portrait view', async () => {
    const { page } = await vrPage();
    await page.setViewportSize({ width: 200, height: 360 });
    await page.evaluate(() => {
      const e = window.harness.engine!;
      // The engine is told of the new size directly, before the mode starts, so the hint does not
      // depend on when the browser's resize event comes.
      e.onresize();
      e.setVRMode(true);
    });
    await engineScreenshot(page);
    expect(await page.locator('.vexo-comp-webviewer3d-vr-rotate').isVisible()).toBe(true);
  });

  it('fullscreen entered by a click and left again ends the presentation', async () => {
    const { page } = await vrPage();
    await page.evaluate(() => {
      const button = document.createElement('button');
      button.id = 'enter-vr';
      button.textContent = 'VR';
      Object.assign(button.style, { position: 'absolute', right: '0', bottom: '0', zIndex: '30' });
      // Browsers grant fullscreen in answer to a user's action, so the mode is switched on inside
      // the handler of a real click.
      button.addEventListener('click', () => window.harness.engine!.setVRMode(true));
      document.body.appendChild(button);
    });
    await page.click('#enter-vr');
    await page.waitForFunction(() => document.fullscreenElement !== null);
    expect(await page.evaluate(() => window.harness.engine!._TVNrenderer!._vrEffect!.isPresenting())).toBe(true);
    await page.evaluate(() => document.exitFullscreen());
    // The presentation ends in answer to the browser leaving fullscreen, not through
    // `setVRMode(false)`, so the end is waited for and not read at once.
    await page.waitForFunction(() => !window.harness.engine!._TVNrenderer!._vrEffect!.isPresenting());
  });
});

// A frame is [left, right, top, bottom] in layout units, with y growing downwards like the
// picture's rows; the whole frame is stretched over the canvas.
describe('holographic layouts', () => {
  /** A layout point (frame coordinates) in canvas pixels. */
  const at = (frame: [number, number, number, number], x: number, y: number): [number, number] => [
    ((x - frame[0]) / (frame[1] - frame[0])) * W,
    ((y - frame[2]) / (frame[3] - frame[2])) * H,
  ];
  // The mean of the corners. HD3's first triangle gives (960, 760), which its frame maps to x =
  // 200 and y = (760 + 200) / 1080 · 300, about 267.
  const centroid = (c: [number, number][]): [number, number] => [(c[0][0] + c[1][0] + c[2][0]) / 3, (c[0][1] + c[1][1] + c[2][1]) / 3];
  const steps = [-12, -8, -4, 0, 4, 8, 12];
  // Tries a grid of 7 × 7 points around the place, held inside the picture, because the model need
  // not cover the exact centroid. One colour channel above 20 is enough; alpha is cut off as it
  // would match on black too.
  const notBlackNear = (p: Picture, [x, y]: [number, number]) =>
    steps.some((dx) => steps.some((dy) => p.at(Math.min(W - 1, Math.max(0, x + dx)), Math.min(H - 1, Math.max(0, y + dy))).slice(0, 3).some((v) => v > 20)));

  it.each<[string, [number, number, number, number], [number, number][][]]>([
    [
      'HD3',
      [0, 1920, -200, 880],
      [
        [[0, 1080], [960, 120], [1920, 1080]],
        [[0, -840], [960, 120], [0, 1080]],
        [[1920, -840], [960, 120], [1920, 1080]],
      ],
    ],
    [
      'XL2',
      [0, 1920, 0, 1080],
      [
        [[254, 0], [960, 706], [1666, 0]],
        [[254, 0], [960, 706], [254, 1412]],
        [[1666, 0], [960, 706], [1666, 1412]],
      ],
    ],
  ])('%s: black around the copies, a copy at each triangle, no background or environment', async (type, frame, triangles) => {
    const { page } = await openEngineOnService(GREY);
    await load(page, 'box.krx');
    await chooseEnvironment(page, 'solid6', '');
    await page.evaluate((t) => {
      const e = window.harness.engine!;
      e.setDreamocHD(true, t);
      // Closer, so the copies fill their triangles.
      e._cameraMover!.distance *= 0.6;
      // The distance was written straight into the camera mover, so the redraw is requested by
      // hand.
      e.needsredraw_flag();
    }, type);
    const p = await engineScreenshot(page);
    for (const [x, y] of [
      [1, 1],
      [W - 2, 1],
    ])
      expectPixel(p.at(x, y), [0, 0, 0, 255]);
    for (const t of triangles) expect(notBlackNear(p, at(frame, ...centroid(t))), `${type} ${JSON.stringify(t)}`).toBe(true);
    if (type === 'HD3') {
      // The front copy runs past the bottom edge of the screen.
      let bottom = 0;
      // HD3's frame ends at 880 while its first triangle reaches down to 1080, so that copy must
      // be cut by the last row and not end above it.
      for (let x = 0; x < W; x++) if (p.at(x, H - 1).slice(0, 3).some((v) => v > 20)) bottom++;
      expect(bottom).toBeGreaterThan(0);
    }
  });

  it('MOBILE marks the meeting point with white; an unknown type draws XL2; off draws the normal view again', async () => {
    const { page } = await openEngineOnService(GREY);
    await load(page, 'box.krx');
    await page.evaluate(() => window.harness.engine!.setDreamocHD(true, 'MOBILE'));
    const mobile = await engineScreenshot(page);
    expectPixel(mobile.at(W / 2, H / 2), [255, 255, 255]);
    expectPixel(mobile.at(1, 1), [0, 0, 0]);

    await page.evaluate(() => window.harness.engine!.setDreamocHD(true, 'XL2'));
    const xl2 = await engineScreenshot(page);
    await page.evaluate(() => window.harness.engine!.setDreamocHD(true, 'PYRAMID'));
    const unknown = await engineScreenshot(page);
    let differing = 0;
    // Samples every second pixel both ways. Both pictures come from the same page and camera, so
    // no sample may differ by more than 3 in a channel.
    for (let y = 0; y < H; y += 2) for (let x = 0; x < W; x += 2) if (xl2.at(x, y).some((v, i) => Math.abs(v - unknown.at(x, y)[i]) > 3)) differing++;
    expect(differing).toBe(0);

    await page.evaluate(() => window.harness.engine!.setDreamocHD(false));
    expectPixel((await engineScreenshot(page)).at(1, 1), [128, 128, 128]);
  });

  it('draws dimensions white and no labels', async () => {
    const { page } = await openEngineOnService(GREY);
    await load(page, 'dimensions.krx');
    await page.evaluate(() => {
      const e = window.harness.engine!;
      e.setShowLabels(false);
      e.setShowCutsomDimension(true);
      e.setMode_shade();
      e.rotateFront(false);
      e.setDreamocHD(true, 'XL2');
    });
    const p = await engineScreenshot(page);
    let white = 0;
    for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) if (near(p.at(x, y), [255, 255, 255], 2)) white++;
    expect(white).toBeGreaterThan(10);
    // Counts elements in the document whether visible or not, so labels that are merely hidden
    // would fail as well.
    expect(await page.locator('.vexo-comp-webviewer3d-webgl-label').count()).toBe(0);
  });
});
