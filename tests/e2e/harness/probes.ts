/**
 * Test-side helpers for the engine harness: open the harness page, take the engine's `screenshot()` and
 * read pixels from it (decoded with pngjs), compare with a tolerance, and read the renderer's counters.
 */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { openPage, serviceUrl, type OpenedPage } from '../support/fixture.ts';

export type Rgba = [number, number, number, number];

/** Opens the harness page at the given view size and waits until `window.harness` exists. */
export async function openHarness(viewport = { width: 400, height: 300 }): Promise<OpenedPage> {
  const opened = await openPage('/tests/e2e/harness/engine.html', viewport);
  await opened.page.waitForFunction(() => document.body.dataset.ready === 'true');
  return opened;
}

/** The harness with an engine made with `settings`, the service clients pointed at the sample service (English). */
export async function openEngineOnService(settings: Record<string, unknown>, viewport = { width: 400, height: 300 }): Promise<OpenedPage> {
  const opened = await openHarness(viewport);
  await opened.page.evaluate(
    ({ settings, svc }) => {
      const h = window.harness;
      h.services.core.setServiceBaseUrl(svc);
      h.services.core.setTrustedOrigins([svc]);
      h.services.core.setLanguage('english');
      h.create(settings);
    },
    { settings, svc: serviceUrl() },
  );
  return opened;
}

/** A decoded picture with a pixel reader (x, y in picture pixels from the top left). */
export interface Picture {
  width: number;
  height: number;
  at(x: number, y: number): Rgba;
}

export function decodePng(bytes: Buffer): Picture {
  const png = PNG.sync.read(bytes);
  return {
    width: png.width,
    height: png.height,
    at(x: number, y: number): Rgba {
      const i = (Math.round(y) * png.width + Math.round(x)) * 4;
      return [png.data[i], png.data[i + 1], png.data[i + 2], png.data[i + 3]];
    },
  };
}

/** The engine's current picture, through its own `screenshot()`. */
export async function engineScreenshot(page: Page): Promise<Picture> {
  const url = await page.evaluate(() => window.harness.engine!.screenshot());
  expect(url.startsWith('data:image/png;base64,')).toBe(true);
  return decodePng(Buffer.from(url.slice('data:image/png;base64,'.length), 'base64'));
}

/** Expects a pixel within ±tolerance per channel (alpha only when given). */
export function expectPixel(actual: Rgba, expected: readonly number[], tolerance = 3): void {
  const ok = expected.every((v, i) => Math.abs(actual[i] - v) <= tolerance);
  if (!ok) expect(actual.slice(0, expected.length), `pixel within ±${tolerance}`).toEqual(expected);
}

/** A colour in [0, 1] as the 8-bit value the canvas holds. */
export const byte = (v: number): number => Math.round(Math.min(1, Math.max(0, v)) * 255);

/** The renderer's counters: draw calls of the last drawn frame, frame counter, GPU memory. */
export async function rendererInfo(page: Page): Promise<{ calls: number; frame: number; geometries: number; textures: number; programs: number }> {
  return page.evaluate(() => {
    const info = window.harness.renderer!.info;
    return { calls: info.render.calls, frame: info.render.frame, geometries: info.memory.geometries, textures: info.memory.textures, programs: info.programs?.length ?? 0 };
  });
}

/** Waits until the engine has drawn more than `count` frames. */
export async function waitForDrawnFrames(page: Page, count: number): Promise<void> {
  await page.waitForFunction((n) => window.harness.drawnFrames > n, count);
}
