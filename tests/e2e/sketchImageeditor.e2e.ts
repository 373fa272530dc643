// The pixel pipeline through the real canvas, the sketch image editor dialog and the image editor screen on a
// page of their own.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage } from './support/fixture.ts';

/**
 * Four entries per pixel, row by row, so pixel (x, y) starts at (y * width + x) * 4.
 */
type Pixels = { width: number; height: number; rgba: number[] };

/**
 * `data-ready` is the last thing the page script sets, after `window.pixels` is assigned and the
 * configuration has loaded. Without the wait, an evaluate could run before `pixels` exists.
 */
async function testPage(): Promise<Page> {
  const { page } = await openPage('/tests/e2e/sketchImageeditor/index.html', { width: 400, height: 600 });
  await page.waitForSelector('html[data-ready="true"]');
  return page;
}

/**
 * Fraction of pixels on one side of the threshold, judged by the red channel alone, which is
 * enough for grey or black-and-white pictures. A value of exactly 128 counts as dark, and the
 * light and dark shares of one picture add up to 1.
 */
const share = (p: Pixels, white: boolean) => {
  let n = 0;
  for (let i = 0; i < p.rgba.length; i += 4) if ((p.rgba[i] > 128) === white) n++;
  return n / (p.rgba.length / 4);
};

describe('pixel pipeline', () => {
  it('decodes, resamples, turns and encodes through the canvas; bare base64 reads as the data URL does', async () => {
    const page = await testPage();
    const result = await page.evaluate(async () => {
      const { pixels } = window as unknown as { pixels: any };
      const wide = pixels.picture(40, 20, 128, true);
      // Cutting off the data URL prefix leaves bare base64; `same` compares both forms after a run
      // without steps.
      const bare = wide.slice('data:image/png;base64,'.length);
      const O = pixels.OPTIONS;
      return {
        same: JSON.stringify(await pixels.run(wide, [])) === JSON.stringify(await pixels.run(bare, [])),
        scaled: await pixels.run(wide, [{ action: O.SCALE, options: { width: 10, height: 10 } }]),
        turned: await pixels.run(wide, [{ action: O.ROTATE, options: { rotation: 90 } }]),
        half: await pixels.run(wide, [{ action: O.ROTATE, options: { rotation: -180 } }]),
        skipped: await pixels.run(wide, [{ action: 42 }, { action: O.INVERT }]),
        binary: await pixels.run(wide, [{ action: O.BINARY, options: { threshold: 200 } }]),
      };
    });
    expect(result.same).toBe(true);
    // The box is 10 x 10, but the proportions stay: 40 x 20 shrinks by min(10/40, 10/20) = 0.25 to
    // 10 x 5.
    expect([result.scaled.width, result.scaled.height]).toEqual([10, 5]);
    expect([result.turned.width, result.turned.height]).toEqual([20, 40]);
    // The red top-left corner turns clockwise to the top-right.
    const at = (p: Pixels, x: number, y: number) => p.rgba.slice((y * p.width + x) * 4, (y * p.width + x) * 4 + 4);
    expect(at(result.turned, 19, 0)).toEqual([255, 0, 0, 255]);
    // A half turn, given here as a negative angle, moves (0, 0) to the last pixel, (39, 19).
    expect(at(result.half, 39, 19)).toEqual([255, 0, 0, 255]);
    // Action 42 is not a known step, yet the run goes on to the inversion: 255 - 128 = 127, with
    // alpha left at 255. Pixel (1, 1) lies outside the red corner.
    expect(at(result.skipped, 1, 1)).toEqual([127, 127, 127, 255]);
    // Exactly 1 means that the red corner turned dark too, although its red value of 255 is above
    // the threshold of 200. One light pixel among the 800 would already lower the share to
    // 0.99875.
    expect(share(result.binary, false)).toBe(1);
  });

  it('rejects a picture it cannot decode', async () => {
    const page = await testPage();
    const outcome = await page.evaluate(async () => {
      const { pixels } = window as unknown as { pixels: any };
      return pixels.run(pixels.BROKEN, []);
    });
    // `run` catches the rejection and returns its message as a string. Had the picture decoded, an
    // object would come back and the match would fail.
    expect(outcome).toMatch(/^rejected: .*could not be decoded/);
  });
});

describe('sketch image editor', () => {
  it('previews white at 0 and nearly black at 255, keeps an inverted preview through a threshold change, and only "OK" takes the picture', async () => {
    const page = await testPage();
    const pic = await page.evaluate(() => (window as any).pixels.picture(300, 200, 90));
    // `openSketch` resolves after the editor has prepared its picture, so the preview can be read
    // straight away.
    await page.evaluate((p) => (window as any).pixels.openSketch(p), pic);
    const preview = () => page.evaluate(() => (window as any).pixels.sketchPreview()) as Promise<Pixels>;
    expect(share(await preview(), false)).toBe(1);
    await page.evaluate(() => (window as any).pixels.sketch().setThreshold(0));
    expect(share(await preview(), true)).toBe(1);
    await page.evaluate(() => (window as any).pixels.sketch().setThreshold(255));
    // Up to one percent of the pixels may stay light at 255, so the check does not ask for exactly
    // 1.
    expect(share(await preview(), false)).toBeGreaterThan(0.99);
    await page.click('.vexo-comp-sketchimageeditor-invert');
    await page.evaluate(() => (window as any).pixels.sketch().setThreshold(0));
    // Threshold 0 gave an all-white preview above. All dark here shows that the inversion outlived
    // the new threshold.
    expect(share(await preview(), false)).toBe(1);
    await page.click('.vexo-comp-sketchimageeditor-rotatebutton-right');
    await page.click('.vexo-comp-dialogbase-button');
    // One entry shows that the threshold changes, the inversion and the rotation delivered nothing
    // by themselves; the settings arrive when the dialog is confirmed.
    expect(await page.evaluate(() => (window as any).pixels.delivered)).toEqual([{ threshold: 0, invert: true, useImage: true, rotation: 90 }]);

    await page.evaluate((p) => (window as any).pixels.openSketch(p), pic);
    await page.click('.vexo-comp-dialogbase-dialog-header-closebtn');
    // `delivered` collects across openings and is not reset, so the second dialog's settings are
    // at index 1. Closing by the header button still resolves the deferred, with `useImage` false.
    expect((await page.evaluate(() => (window as any).pixels.delivered))[1]).toMatchObject({ useImage: false });
  });

  it('ends two fast threshold changes with the second one\'s preview', async () => {
    const page = await testPage();
    const pic = await page.evaluate(() => (window as any).pixels.picture(200, 200, 90));
    // The 0 makes the page's callback hold the preview for threshold 0 back by 400 ms.
    await page.evaluate((p) => (window as any).pixels.openSketch(p, 0), pic);
    await page.evaluate(async () => {
      const s = (window as any).pixels.sketch();
      // Not awaited, so that both changes overlap. The result for 0 then arrives after the one for
      // 255, and an editor that showed whichever finished last would end up white.
      const slow = s.setThreshold(0);
      const fast = s.setThreshold(255);
      // Waiting for the held-back change as well matters: reading the preview earlier would miss a
      // late overwrite.
      await Promise.all([slow, fast]);
    });
    const p = (await page.evaluate(() => (window as any).pixels.sketchPreview())) as Pixels;
    expect(share(p, false)).toBeGreaterThan(0.99);
  });

  it('says an unreadable picture cannot be read and never takes it', async () => {
    const page = await testPage();
    await page.evaluate(() => (window as any).pixels.openSketch((window as any).pixels.BROKEN));
    expect(await page.isVisible('.vexo-comp-sketchimageeditor-message')).toBe(true);
    // The test sets no browser language, so either translation is accepted.
    expect(await page.textContent('.vexo-comp-sketchimageeditor-message')).toMatch(/^(Das Bild konnte nicht gelesen werden\.|The picture could not be read\.)$/);
    // Confirming still delivers settings for an unreadable picture, but with `useImage` false.
    await page.click('.vexo-comp-dialogbase-button');
    expect(await page.evaluate(() => (window as any).pixels.delivered)).toEqual([expect.objectContaining({ useImage: false })]);
  });
});

describe('image editor screen', () => {
  it('takes typed thresholds by the number rule, hands back the rotation, and scales into 150 x 150 without a style size', async () => {
    const page = await testPage();
    const pic = await page.evaluate(() => (window as any).pixels.picture(400, 200, 90));
    await page.evaluate((p) => (window as any).pixels.openScreen(p), pic);
    // Values above 255 are capped, text that is no number and negative values become 0, and
    // fractions are cut off, not rounded: 99.7 gives 99.
    for (const [typed, threshold] of [['300', 255], ['abc', 0], ['-5', 0], ['99.7', 99]] as const) {
      await page.fill('.ViewImageEditorThresholdValue', typed);
      // `fill` raises an input event but no change event, so the change is sent by hand.
      await page.dispatchEvent('.ViewImageEditorThresholdValue', 'change');
      expect(await page.evaluate(() => (window as any).pixels.screen()._threshold)).toBe(threshold);
    }
    await page.fill('.ViewImageEditorThresholdValue', '0');
    await page.dispatchEvent('.ViewImageEditorThresholdValue', 'change');
    expect(share((await page.evaluate(() => (window as any).pixels.screenPreview())) as Pixels, true)).toBe(1);
    // Two turns right and one left: 90 + 90 - 90 = 90.
    for (const button of ['.RotateButtonRight', '.RotateButtonRight', '.RotateButtonLeft']) await page.click(button);
    // This screen hands its settings back when it is destroyed, so `delivered` is read after this
    // call.
    await page.evaluate(() => (window as any).pixels.screen().destroy());
    expect(await page.evaluate(() => (window as any).pixels.delivered)).toEqual([{ threshold: 0, invert: false, rotation: 90 }]);

    // An empty style strips the preview area of its inline size, and the page then forces a new
    // working copy. 400 x 200 fitted into 150 x 150 shrinks by 0.375 to 150 x 75.
    await page.evaluate((p) => (window as any).pixels.openScreen(p, ''), pic);
    const shown = (await page.evaluate(() => (window as any).pixels.screenPreview())) as Pixels;
    expect([shown.width, shown.height]).toEqual([150, 75]);

    await page.evaluate(() => (window as any).pixels.openScreen((window as any).pixels.BROKEN));
    expect(await page.isVisible('.ViewImageEditorMessage')).toBe(true);
  });
});
