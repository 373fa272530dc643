/*
 * Checks in a real browser what the render engine draws, how often it draws and what it leaves on
 * the GPU. Each test opens its own harness page, builds an engine there through `window.harness`
 * and then compares counters or single pixels on the Node side. Callbacks given to `page.evaluate`
 * run in the page and see nothing of this module, so settings and materials travel as plain
 * arguments, and textures or matrices are made inside the page. Expected surface colours come from
 * `shade()`, which repeats the lighting formula in TypeScript and must change together with the
 * shader. `engineScreenshot` also works with the loop stopped, whereas `pageShot` shows just what
 * has already reached the screen.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sampleService, serviceUrl } from './support/fixture.ts';
import { byte, decodePng, engineScreenshot, expectPixel, openHarness, rendererInfo, waitForDrawnFrames, type Rgba } from './harness/probes.ts';

/**
 * Four equal corners make the gradient flat, so a background pixel is 128 grey wherever it is
 * read.
 */
const GREY = { ColorTL: '#808080', ColorTR: '#808080', ColorBL: '#808080', ColorBR: '#808080' };
/**
 * A black background adds nothing to a translucent surface above it, and a face that has been cut
 * away reads as exactly 0.
 */
const BLACK = { ColorTL: '#000000', ColorTR: '#000000', ColorBL: '#000000', ColorBR: '#000000' };

/** The shaded colour of a face turned to the viewer, without specular: the basic shader's formula. */
function shade(k: number, m: { ambient?: number; diffuse?: number; diffuse_white?: number; mixenvironment?: number; gamma?: number; env?: number } = {}): number {
  // The defaults also replace properties that are present but undefined. The table test relies on
  // this when it passes uniforms which a row does not set.
  const { ambient = 0.4, diffuse = 1, diffuse_white = 0, mixenvironment = 0, gamma = 1, env = 0 } = m;
  const d = 0.7; // N = (0, 0, 1): N·L0 = 0.7, N·L1 < 0
  // Lighting and blending work on the raised values and the root at the end undoes it. With k =
  // 0.5 and gamma 2 the lit value is 0.25 · 0.24 + 0.25 · 0.7 = 0.235, whose root is about 0.485,
  // against 0.47 at gamma 1.
  const kg = Math.pow(k, gamma);
  const eg = Math.pow(env, gamma);
  // Ambient share, diffuse share of the colour, and diffuse share of its complement. For k = 0.5
  // and the defaults this is 0.12 + 0.35 + 0 = 0.47, about 120 of 255.
  let c = kg * ambient * 0.6 + kg * d * diffuse * (1 - diffuse_white) + (1 - kg) * d * diffuse * diffuse_white;
  // The clamp has to come before the environment blend: k = 0.9 with ambient 1 gives 0.54 + 0.63 =
  // 1.17, and the blend must start from 1.
  c = Math.min(1, Math.max(0, c));
  // Screen blend: it can brighten but not darken, and an environment of 0 leaves the colour as it
  // is.
  const e = c * (1 - eg) + eg;
  c = c * (1 - mixenvironment) + e * mixenvironment;
  return Math.pow(c, 1 / gamma);
}

/** What the page shows (the compositor's picture), not a new frame of the engine. */
async function pageShot(page: Page) {
  // Tests which claim that the engine draws by itself must read this picture, because asking the
  // engine for one could cause the very frame they are waiting for.
  return decodePng(await page.screenshot({ type: 'png' }));
}

/** The uniforms of a probe material without specular and environment, so the result is the same everywhere. */
const plain = (extra: Record<string, number> = {}) => ({
  uniforms: Object.fromEntries(
    Object.entries({ u_specular: 0, u_mixenvironment: 0, u_gamma: 1, u_ambient: 0.4, u_diffuse: 1, u_diffuse_white: 0, ...extra }).map(([k, v]) => [k, { value: v }]),
  ),
});

describe('frame loop in the browser', () => {
  // Two independent counters are watched, the renderer's own and the harness's, so a frame that
  // bypasses one of them still shows up in the other.
  it('draws no frame while idle; one option change draws exactly one', async () => {
    const { page, errors } = await openHarness();
    await page.evaluate((settings) => {
      const h = window.harness;
      h.create(settings);
      h.addQuad({ size: 100 });
      h.start();
    }, GREY);
    expect(await page.evaluate(() => window.harness.drawnFrames)).toBe(1);
    const before = await rendererInfo(page);
    await page.evaluate(() => window.harness.frames(60));
    expect((await rendererInfo(page)).frame).toBe(before.frame);
    expect(await page.evaluate(() => window.harness.drawnFrames)).toBe(1);

    await page.evaluate(() => window.harness.engine!.setParam('ColorTL', '#ff0000'));
    await waitForDrawnFrames(page, 1);
    // Leaves time for a surplus frame to follow the first. The total of 2 is then the frame at the
    // start plus the one for the changed colour.
    await page.evaluate(() => window.harness.frames(30));
    expect(await page.evaluate(() => window.harness.drawnFrames)).toBe(2);
    expect(errors, errors.join('\n')).toEqual([]);
  });

  it('makes one draw call per drawable object (double-sided translucent surfaces once)', async () => {
    const { page } = await openHarness();
    await page.evaluate((settings) => {
      const h = window.harness;
      h.create(settings);
      h.addQuad({ size: 80, position: [-120, 0, 0] });
      // Turned by half a circle, this quad shows its back. Drawing the sides of a surface
      // separately would push the count above the expected 3.
      h.addQuad({ size: 80, position: [0, 0, 0], rotationY: Math.PI });
      h.addQuad({ size: 80, position: [120, 0, 0], drawType: 'line' });
      h.start();
    }, { ...GREY, shadeMode: 1 });
    // Gradient quad and two faces; with faces only the "line" object belongs to no queued pass.
    expect((await rendererInfo(page)).calls).toBe(3);
  });

  // `start()` is not called here, so no frame has been drawn when the picture is requested and the
  // request itself has to produce it.
  it('gives the current picture while the loop is stopped', async () => {
    const { page } = await openHarness();
    await page.evaluate((settings) => {
      const h = window.harness;
      h.create(settings);
      // Just specular and environment are switched off. The expected value therefore also depends
      // on the engine's own ambient, diffuse and gamma defaults agreeing with those of `shade()`.
      h.addQuad({ color: [0.5, 0.5, 0.5], material: { uniforms: { u_specular: { value: 0 }, u_mixenvironment: { value: 0 } } } });
    }, BLACK);
    expect(await page.evaluate(() => window.harness.drawnFrames)).toBe(0);
    const picture = await engineScreenshot(page);
    expectPixel(picture.at(200, 150), [byte(shade(0.5)), byte(shade(0.5)), byte(shade(0.5)), 255]);
  });

  it('applies a settings file when it arrives, with either line end; the last open line is not read', async () => {
    const { page } = await openHarness();
    for (const file of ['settings-crlf.txt', 'settings-lf.txt']) {
      await page.evaluate((url) => {
        const h = window.harness;
        // The second round reuses the page, so the engine of the first round is cleaned up before
        // another is created.
        h.engine?.cleanup();
        h.create(null, url);
        h.start();
      }, `${serviceUrl()}/engine-assets/${file}`);
      // This colour is the sign that the file has been fetched and applied; the engine was created
      // without settings of its own, so the value can come from nowhere else in this test.
      await page.waitForFunction(() => window.harness.engine!._options.ColorBR === '#ffffff');
      const options = await page.evaluate(() => {
        const o = window.harness.engine!._options;
        return { ColorTL: o.ColorTL, transparency: o.view3dAlphaTransparency };
      });
      expect(options).toEqual({ ColorTL: '#ff0000', transparency: 30 });
      // Drawn on arrival, without input.
      const red = (p: Rgba) => p[0] > 250 && p[1] < 4 && p[2] < 4;
      // Polled, because the options change before the new frame reaches the screen. The top left
      // pixel shows `ColorTL` almost pure, hence the small tolerance.
      await expect.poll(async () => red((await pageShot(page)).at(0, 0))).toBe(true);
    }
  });

  it('warns and sets nothing when the settings file cannot be fetched', async () => {
    const { page } = await openHarness();
    // The listener is registered before the engine is created and awaited afterwards; the other
    // way round, a quick warning could pass unheard.
    const warned = page.waitForEvent('console', { predicate: (m) => m.type() === 'warning' && m.text().includes('settings') });
    await page.evaluate(({ settings, url }) => window.harness.create(settings, url), { settings: GREY, url: `${serviceUrl()}/engine-assets/no-such-settings.txt` });
    await warned;
    // The settings given directly must survive the failed fetch.
    expect(await page.evaluate(() => window.harness.engine!._options.ColorTL)).toBe('#808080');
  });
});

describe('basic surface shader', () => {
  // The second quad is turned by π and must reach the same value as the first, about 120, which
  // works only if the normal is flipped for the back. No environment texture is set, so a mix of 0
  // must keep it out of the result.
  it('lights a face seen from behind like its front, and ignores a missing environment at mix 0', async () => {
    const { page, errors } = await openHarness();
    await page.evaluate(
      ({ settings, material }) => {
        const h = window.harness;
        h.create(settings);
        h.addQuad({ size: 150, position: [-90, 0, 0], material });
        h.addQuad({ size: 150, position: [90, 0, 0], rotationY: Math.PI, material });
      },
      { settings: BLACK, material: plain() },
    );
    const picture = await engineScreenshot(page);
    const v = byte(shade(0.5));
    expectPixel(picture.at(120, 150), [v, v, v, 255]);
    expectPixel(picture.at(280, 150), [v, v, v, 255]);
    expect(errors).toEqual([]);
  });

  // Each row holds a title, the face's grey value, the changed uniforms and the environment's byte
  // value, or null for none. Traced through `shade()`: the diffuse white row gives 0.048 + 0.07 +
  // 0.28 = 0.398, about 101; the third row blends 0.47 with an environment of 0.502 to 0.736 and,
  // at half mix, ends at 0.603, about 154; the last one stays at 255.
  it.each<[string, number, Record<string, number>, number | null]>([
    ['gamma 2 squares the colour before lighting and takes the root after', 0.5, { u_gamma: 2 }, null],
    ['diffuse white lights the complement colour', 0.2, { u_diffuse_white: 0.5 }, null],
    ['the environment is screen-blended by its mix share', 0.5, { u_mixenvironment: 0.5 }, 128],
    ['saturated lighting is clamped before the blend and stays white', 0.9, { u_ambient: 1, u_mixenvironment: 0.5 }, 128],
  ])('%s', async (_name, k, uniforms, env) => {
    const { page } = await openHarness();
    await page.evaluate(
      ({ settings, k, material, env }) => {
        const h = window.harness;
        h.create(settings);
        const params = material as { uniforms: Record<string, { value: unknown }> };
        // Added here because a texture would not survive the trip from the test process. The
        // material is a copy that belongs to this call, so changing it does not affect other rows.
        if (env !== null) params.uniforms.u_envMap = { value: h.solidCubeTexture([env, env, env]) };
        h.addQuad({ color: [k, k, k], material: params });
      },
      { settings: BLACK, k, material: plain(uniforms), env },
    );
    // Takes the expected values from the same row that feeds the shader, so the two cannot drift
    // apart. Uniforms a row leaves out stay undefined and fall back to the defaults of `shade()`.
    const m = {
      gamma: uniforms.u_gamma,
      diffuse_white: uniforms.u_diffuse_white,
      mixenvironment: uniforms.u_mixenvironment,
      ambient: uniforms.u_ambient,
      env: env === null ? 0 : env / 255,
    };
    const v = byte(shade(k, m));
    const picture = await engineScreenshot(page);
    expectPixel(picture.at(200, 150), [v, v, v, 255]);
  });

  // Three quads at depth 0, 10 and -10: the one exactly on the plane and the one behind it stay,
  // the one in front goes. The case at 0 pins down the comparison, since a strict one would remove
  // it or leave it to rounding.
  it('keeps fragments on the section plane and removes those in front of it', async () => {
    const { page } = await openHarness();
    await page.evaluate(
      ({ settings, material }) => {
        const h = window.harness;
        h.create(settings);
        // A new `Matrix4` is the identity, so the quads' own z values decide directly on which
        // side of the plane they lie. It is built in the page because a matrix object would lose
        // its class on the way there.
        const cut = { ...material, defines: ['CUT_ACTIVE'], uniforms: { ...material.uniforms, u_invertCut: { value: new h.THREE.Matrix4() } } };
        h.addQuad({ size: 100, position: [-120, 0, 0], material: cut });
        h.addQuad({ size: 100, position: [0, 0, 10], material: cut });
        h.addQuad({ size: 100, position: [120, 0, -10], material: cut });
      },
      { settings: BLACK, material: plain() },
    );
    const picture = await engineScreenshot(page);
    const v = byte(shade(0.5));
    expectPixel(picture.at(200 - 65, 150), [v, v, v]);
    // The black background at the centre is the proof that the middle quad was cut; an uncut face
    // would read about 120.
    expectPixel(picture.at(200, 150), [0, 0, 0]);
    expectPixel(picture.at(200 + 65, 150), [v, v, v]);
  });

  it('compiles every program without console errors', async () => {
    const { page, errors } = await openHarness();
    const programs = await page.evaluate(
      async ({ settings, logo }) => {
        const h = window.harness;
        h.create({ ...settings, ColorML: '#202020', ColorMR: '#404040', bgimage: logo });
        // A texture without an image is enough, since the point is to have the sphere variant
        // compiled and no colour is checked.
        const sphere = new h.THREE.Texture();
        // The index places the quads at -150, -80, -10, 60 and 130. At a width of 40 they do not
        // overlap, so all five variants are in view.
        for (const [i, defines] of [[], ['CUT_ACTIVE'], ['USE_CUSTOM_COLOR'], ['ENVMAP_TYPE_SPHERE'], ['CUT_ACTIVE', 'USE_CUSTOM_COLOR']].entries()) {
          const uniforms = defines.includes('ENVMAP_TYPE_SPHERE') ? { u_envMap: { value: sphere } } : { u_envMap: { value: null } };
          h.addQuad({ size: 40, position: [-150 + i * 70, 0, 0], material: { defines, uniforms } });
        }
        h.start();
        // The picture pass is enabled only some time after the start, and its program can be
        // counted only once it has been drawn, hence the two extra frames.
        while (!h.engine!._TVNrenderer?._passes.get('RenderBackgroundImageObj')?.isEnabled()) await h.frames(1);
        await h.frames(2);
        return h.renderer!.info.programs!.length;
      },
      { settings: GREY, logo: `${serviceUrl()}/engine-assets/logo-square.png` },
    );
    // Gradient, picture and five surface variants.
    expect(programs).toBe(7);
    expect(errors).toEqual([]);
    // Errors are gathered in two places, by the test's page fixture and by the harness inside the
    // page; both lists have to be empty.
    expect(await page.evaluate(() => window.harness.errors)).toEqual([]);
  });
});

describe('backgrounds', () => {
  // Red over blue on the left edge gives 128, 0, 128 at half height. The tolerance of 4 is needed
  // because the centre of row 150 lies slightly below the exact middle of 300 rows.
  it('blends the four corners, or three bands with the middle colours at half height', async () => {
    const { page } = await openHarness();
    const corners = { ColorTL: '#ff0000', ColorTR: '#00ff00', ColorBL: '#0000ff', ColorBR: '#ffffff' };
    await page.evaluate((settings) => window.harness.create(settings), corners);
    let picture = await engineScreenshot(page);
    expectPixel(picture.at(0, 0), [255, 0, 0, 255]);
    expectPixel(picture.at(399, 0), [0, 255, 0, 255]);
    expectPixel(picture.at(0, 299), [0, 0, 255, 255]);
    expectPixel(picture.at(399, 299), [255, 255, 255, 255]);
    // Without middle colours the middle row is the plain blend of top and bottom.
    expectPixel(picture.at(0, 150), [128, 0, 128], 4);

    // The middle colours are set on the living engine, so the next picture also shows that a
    // gradient already drawn once is rebuilt.
    await page.evaluate(() => {
      const e = window.harness.engine!;
      e.setParam('ColorML', '#000000');
      e.setParam('ColorMR', '#ffff00');
    });
    picture = await engineScreenshot(page);
    expectPixel(picture.at(0, 150), [0, 0, 0], 4);
    expectPixel(picture.at(399, 150), [255, 255, 0], 4);
    expectPixel(picture.at(0, 0), [255, 0, 0]);
    // Row 75 lies halfway between the red corner and the black middle colour, hence 128, 0, 0. A
    // plain blend from top to bottom would still show about 64 of blue here.
    expectPixel(picture.at(0, 75), [128, 0, 0], 4);
  });

  // `ColorBR` is left out on purpose. With three red corners any gradient would be opaque, so
  // alpha 0 proves that none was drawn.
  it('shows the clear colour when a corner colour is missing', async () => {
    const { page } = await openHarness();
    await page.evaluate(() => window.harness.create({ ColorTL: '#ff0000', ColorTR: '#ff0000', ColorBL: '#ff0000' }));
    expect((await engineScreenshot(page)).at(200, 150)[3]).toBe(0);
  });

  // On the 400 × 200 view, fit gives a box of 100 px from x 150 to 250 and y 50 to 150, and fill
  // one of 200 px from x 100 to 300 over the full height. The points lie a few pixels on either
  // side of these edges. Fill has no outside points above or below, because nothing is left there.
  it.each<[string, boolean, [number, number][], [number, number][]]>([
    ['fit: a box half the view high, centred', false, [[155, 55], [245, 145], [200, 100]], [[145, 100], [255, 100], [200, 45], [200, 155]]],
    ['fill: as high as the view, half as wide', true, [[105, 100], [295, 100], [200, 3], [200, 197]], [[95, 100], [305, 100]]],
  ])('logo on a 2:1 view, %s', async (_name, fill, inside, outside) => {
    const { page } = await openHarness({ width: 400, height: 200 });
    await page.evaluate(
      ({ settings, fill }) => {
        const h = window.harness;
        h.create({ ...settings, logoScaleModeFill: fill });
        h.start();
      },
      { settings: { ...GREY, bgimage: `${serviceUrl()}/engine-assets/logo-square.png` }, fill },
    );
    // The logo loads asynchronously; a picture taken before its pass is enabled would show plain
    // grey at the inside points.
    await page.waitForFunction(() => window.harness.engine!._TVNrenderer?._passes.get('RenderBackgroundImageObj')?.isEnabled() === true);
    const picture = await engineScreenshot(page);
    // Mix factor 0.5 over grey 128.
    for (const [x, y] of inside) expectPixel(picture.at(x, y), [192, 64, 64]);
    for (const [x, y] of outside) expectPixel(picture.at(x, y), [128, 128, 128]);
  });

  it('shows a late logo without any input', async () => {
    // The delay is set before the page requests the file and applies to one request. It has to be
    // long enough for the checks of the logo-free state below to run first.
    await sampleService.setFault({ route: '/engine-assets/logo-square-late.png', delay: 1500, times: 1 });
    try {
      const { page } = await openHarness();
      await page.evaluate((settings) => {
        const h = window.harness;
        h.create(settings);
        h.start();
      }, { ...GREY, bgimage: `${serviceUrl()}/engine-assets/logo-square-late.png` });
      expect(await page.evaluate(() => window.harness.drawnFrames)).toBe(1);
      // Grey at the centre shows that the first frame did not wait for the logo.
      expectPixel((await pageShot(page)).at(200, 150), [128, 128, 128]);
      await waitForDrawnFrames(page, 1);
      // 192 is halfway from 128 to 255 and 64 halfway from 128 to 0, so the red logo is mixed in
      // at one half. Reading the page instead of the engine proves that the frame was drawn
      // unasked.
      await expect.poll(async () => (await pageShot(page)).at(200, 150).slice(0, 3)).toEqual([192, 64, 64]);
    } finally {
      // The fault lives in the sample service, not in the page, so it must be cleared even when an
      // expectation fails, or it could slow down later tests.
      await sampleService.clearFaults();
    }
  });

  it('draws the camera video instead of the gradient from its first frame, and the logo again after', async () => {
    const { page } = await openHarness();
    await page.evaluate((settings) => {
      const h = window.harness;
      const camera = new h.FakeCameraComponent('#00ff00');
      // Parked on the harness so that a later `evaluate` can start the same camera object the
      // engine was given.
      (h as unknown as { camera: unknown }).camera = camera;
      h.create({ ...settings, backgroundCameraComponent: camera });
      h.start();
    }, { ...GREY, bgimage: `${serviceUrl()}/engine-assets/logo-square.png` });
    // The logo must be showing before the switch; otherwise a transparent centre could simply mean
    // that it had not loaded yet.
    await page.waitForFunction(() => window.harness.engine!._TVNrenderer?._passes.get('RenderBackgroundImageObj')?.isEnabled() === true);
    await page.evaluate(() => window.harness.engine!.setParam('cameraBackground', true));
    // No frame yet: nothing behind the model, the canvas stays transparent.
    let picture = await engineScreenshot(page);
    // The centre would show the logo and the corner the gradient, so both being transparent proves
    // that the switch removed the two backgrounds before any video frame arrived.
    expect(picture.at(200, 150)[3]).toBe(0);
    expect(picture.at(5, 5)[3]).toBe(0);

    await page.evaluate(() => (window.harness as unknown as { camera: { start(): Promise<void> } }).camera.start());
    // Loose bounds, since a colour that passes through video need not come back exactly; full
    // alpha is required, because the video must cover the page.
    const isGreen = (p: Rgba) => p[1] > 200 && p[0] < 60 && p[2] < 60 && p[3] === 255;
    await expect.poll(async () => isGreen((await engineScreenshot(page)).at(5, 5))).toBe(true);
    picture = await engineScreenshot(page);
    expect(isGreen(picture.at(200, 150))).toBe(true);
    // Centre and opposite corners together show that the video fills the whole view.
    expect(isGreen(picture.at(395, 295))).toBe(true);

    await page.evaluate(() => window.harness.engine!.setParam('cameraBackground', false));
    // Centre and corner must return to the mixed logo and the plain gradient, so the camera may
    // not leave its picture behind.
    await expect.poll(async () => (await engineScreenshot(page)).at(200, 150).slice(0, 3)).toEqual([192, 64, 64]);
    expectPixel((await engineScreenshot(page)).at(5, 5), [128, 128, 128, 255]);
  });

  it('lets the page show through with the camera background on and neither component nor logo', async () => {
    const { page } = await openHarness();
    await page.evaluate((settings) => {
      // A page colour that occurs nowhere in the scene, so finding it in the screenshot means that
      // the canvas is transparent at that point.
      document.body.style.background = '#ff00ff';
      const h = window.harness;
      h.create({ ...settings, cameraBackground: true });
      h.addQuad({ size: 100 });
      h.start();
    }, GREY);
    await page.evaluate(() => window.harness.frames(2));
    const shot = await pageShot(page);
    expectPixel(shot.at(10, 10), [255, 0, 255]);
    // Guards against a false pass: an engine that drew nothing at all would show the page colour
    // here too.
    expect(shot.at(200, 150).slice(0, 3)).not.toEqual([255, 0, 255]);
  });
});

describe('translucent fill', () => {
  // Opacity is 1 - transparency / 100. White over black leaves exactly that share, so 30 gives 0.7
  // · 255 = 178.5 before rounding, and the two ends give full white and an unchanged background.
  it.each([
    [30, 0.7],
    [0, 1],
    [100, 0],
  ])('at transparency %d covers the background with white of opacity %d', async (transparency, opacity) => {
    const { page } = await openHarness();
    await page.evaluate(
      ({ settings, transparency }) => {
        const h = window.harness;
        h.create({ ...settings, shadeMode: 2, view3dAlphaTransparency: transparency });
        h.addQuad({ size: 100 });
      },
      { settings: BLACK, transparency },
    );
    const picture = await engineScreenshot(page);
    const v = byte(opacity);
    expectPixel(picture.at(200, 150), [v, v, v]);
    // A point beside the quad stays black, so the fill covers the object and not the whole view.
    expectPixel(picture.at(10, 10), [0, 0, 0]);
  });
});

describe('cleanup', () => {
  // The scene brings together the gradient, a logo, a quad and an environment texture, so that the
  // different kinds of resources are all in use before the cleanup.
  it('releases every geometry and texture the engine put on the GPU', async () => {
    const { page } = await openHarness();
    await page.evaluate((settings) => {
      const h = window.harness;
      h.create(settings);
      h.addQuad({ size: 100, material: { uniforms: { u_envMap: { value: h.solidCubeTexture([200, 200, 200]) } } } });
      h.start();
    }, { ...GREY, bgimage: `${serviceUrl()}/engine-assets/logo-wide.png` });
    // Without this wait the logo might not yet be on the GPU, and its release would go untested.
    await page.waitForFunction(() => window.harness.engine!._TVNrenderer?._passes.get('RenderBackgroundImageObj')?.isEnabled() === true);
    await page.evaluate(() => window.harness.frames(2));
    const before = await rendererInfo(page);
    // Both counters have to be above zero first; otherwise the zeros at the end would prove
    // nothing.
    expect(before.geometries).toBeGreaterThan(0);
    expect(before.textures).toBeGreaterThan(0);
    await page.evaluate(() => {
      window.harness.engine!.cleanup();
      // The second call must be harmless: an exception in it would reject the `evaluate` and fail
      // the test.
      window.harness.engine!.cleanup();
    });
    const after = await rendererInfo(page);
    // Zero textures includes the environment texture that the test itself made and handed over
    // with the material.
    expect([after.geometries, after.textures]).toEqual([0, 0]);
  });
});
