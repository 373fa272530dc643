/**
 * From a tap to the first 3D frame, on the production build in Chromium. The app is built into a temporary
 * folder (pointed at a sample service started here) together with a bare three.js page of our own
 * (`bench/browser/firstFrame.html`) that fetches the same preview, reads it and draws it. Both are served by a
 * small static server; each run opens a fresh browser context (empty cache), walks the app to the shaft family
 * and taps it, or taps the bare page's button. The time runs from the tap to the first draw call of at least
 * 90 vertices (the model, not the background), caught by wrapping WebGL's draw calls.
 * Printed as `ratio first-frame-vs-bare-three: <value>x (spread ±p%)` (goal <= 1.3), from interleaved runs;
 * FIRST_FRAME_TRACE=1 also prints, per app run, every resource fetched after the tap with its start and end.
 * Run with `npm run bench firstFrame`.
 */
import { createServer as createHttpServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import type { BenchSuite } from './run.ts';
import { startSampleService } from '../sample-service/server.ts';
import { chooseChromium } from '../tests/e2e/support/chromium.ts';

const RUNS = 5;
/** A draw of at least this many vertices is the model: backgrounds and full-screen passes draw six. */
const MODEL_VERTICES = 90;
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.gif': 'image/gif',
};

/** Files of `root`; names never leave it. */
function staticServer(root: string): Promise<{ server: Server; url: string }> {
  const server = createHttpServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, path));
    if (!file.startsWith(root)) {
      res.writeHead(403).end();
      return;
    }
    try {
      if (statSync(file).isDirectory()) file = join(file, 'index.html');
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const a = server.address();
      resolve({ server, url: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}` });
    }),
  );
}

/** Records the time of the first draw of the model after `window.__tapAt` is set. */
const DRAW_HOOK = (MODEL_VERTICES: number) => {
  const w = window as unknown as { __tapAt?: number; __drawAt?: number };
  for (const proto of [WebGL2RenderingContext.prototype, WebGLRenderingContext.prototype]) {
    for (const name of ['drawArrays', 'drawElements'] as const) {
      const original = proto[name] as (...a: number[]) => void;
      (proto as unknown as Record<string, unknown>)[name] = function (this: unknown, ...args: number[]) {
        if (w.__tapAt !== undefined && w.__drawAt === undefined && args[name === 'drawArrays' ? 2 : 1] >= MODEL_VERTICES) w.__drawAt = performance.now();
        return original.apply(this, args);
      };
    }
  }
};

async function tapToDraw(page: Page, tap: () => Promise<void>): Promise<number> {
  await tap();
  await page.waitForFunction(() => (window as unknown as { __drawAt?: number }).__drawAt !== undefined, undefined, { timeout: 60_000 });
  return page.evaluate(() => {
    const w = window as unknown as { __tapAt: number; __drawAt: number };
    return w.__drawAt - w.__tapAt;
  });
}

interface PreviewRequest {
  url: string;
  body: string;
  type: string;
}

async function appRun(browser: Browser, appUrl: string, previews: PreviewRequest[]): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 400, height: 300 }, locale: 'de-DE' });
  try {
    const page = await context.newPage();
    await page.addInitScript(DRAW_HOOK, MODEL_VERTICES);
    page.on('request', (r) => {
      const body = r.postData() ?? '';
      if (r.url().includes('/service/preview3d') && body.includes('MIRVAL3D')) previews.push({ url: r.url(), body, type: r.headers()['content-type'] ?? '' });
    });
    await page.goto(appUrl + '/');
    await page.waitForSelector('.ViewTermsOfUseAccepted');
    await page.click('.ViewTermsOfUseAccepted');
    await page.click('.ViewTermsOfUseAcceptButton');
    const tile = (caption: string) => `.ViewIndexBrowsing .vexo-comp-index-item:has(.vexo-comp-index-item-caption:text-is("${caption}"))`;
    for (const caption of ['Acme Antriebstechnik', 'Wellen', 'Präzisionswellen']) {
      await page.waitForSelector(tile(caption));
      await page.click(tile(caption));
    }
    const target = await page.waitForSelector(tile('Präzisionswelle h6'));
    const total = await tapToDraw(page, () =>
      target.evaluate((el) => {
        (window as unknown as { __tapAt: number }).__tapAt = performance.now();
        (el as HTMLElement).click();
      }),
    );
    // Where the time goes: when the preview was asked for and when its answer was in, after the tap.
    const timing = await page.evaluate(() => {
      const tapAt = (window as unknown as { __tapAt: number }).__tapAt;
      const entry = performance.getEntriesByType('resource').find((e) => e.name.includes('/service/preview3d') && e.startTime >= tapAt) as PerformanceResourceTiming | undefined;
      return entry ? { asked: entry.startTime - tapAt, answered: entry.responseEnd - tapAt } : null;
    });
    if (timing) phases.push(timing);
    if (process.env.FIRST_FRAME_TRACE) {
      console.log(
        await page.evaluate(() => {
          const tapAt = (window as unknown as { __tapAt: number; __drawAt: number }).__tapAt;
          return performance
            .getEntriesByType('resource')
            .filter((e) => e.startTime >= tapAt)
            .map((e) => `${(e.startTime - tapAt).toFixed(0)}-${((e as PerformanceResourceTiming).responseEnd - tapAt).toFixed(0)} ${e.name.replace(/^.*\//, '').slice(0, 60)}`)
            .join('\n');
        }),
      );
    }
    return total;
  } finally {
    await context.close();
  }
}

async function bareRun(browser: Browser, bareUrl: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 400, height: 300 } });
  try {
    const page = await context.newPage();
    page.on('pageerror', (e) => console.log(`  bare page: ${e.message}`));
    await page.addInitScript(DRAW_HOOK, MODEL_VERTICES);
    await page.goto(bareUrl);
    await page.waitForSelector('#tap');
    return await tapToDraw(page, () =>
      page.evaluate(() => {
        (window as unknown as { __tapAt: number }).__tapAt = performance.now();
        document.getElementById('tap')!.click();
      }),
    );
  } finally {
    await context.close();
  }
}

/** Preview request times of the app runs, from the tap. */
const phases: { asked: number; answered: number }[] = [];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const halfRange = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return (s[Math.ceil((3 * s.length) / 4) - 1] - s[Math.floor(s.length / 4)]) / 2 / median(xs);
};

const service = await startSampleService();
const out = mkdtempSync(join(tmpdir(), 'vexo-first-frame-'));
const previousUrl = process.env.VEXO_SERVICE_URL;
process.env.VEXO_SERVICE_URL = service.url;
let browser: Browser | undefined;
let files: { server: Server; url: string } | undefined;
try {
  await build({
    configFile: 'vite.config.ts',
    logLevel: 'silent',
    build: { outDir: out, emptyOutDir: true, rollupOptions: { input: { main: 'index.html', bare: 'bench/browser/firstFrame.html' } } },
  });
  files = await staticServer(out);
  const choice = await chooseChromium();
  browser = await chromium.launch({ executablePath: choice.executablePath, headless: true, args: choice.args });
  const previews: PreviewRequest[] = [];
  // One run of each first, so the shared service and the browser are warm for both.
  await appRun(browser, files.url, previews);
  const preview = previews[0];
  if (!preview) throw new Error('the app asked for no 3D preview');
  const query = new URLSearchParams({ model: preview.url, body: preview.body, type: preview.type });
  const bareUrl = `${files.url}/bench/browser/firstFrame.html?${query}`;
  await bareRun(browser, bareUrl);
  const app: number[] = [];
  const bare: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    app.push(await appRun(browser, files.url, previews));
    bare.push(await bareRun(browser, bareUrl));
  }
  console.log('firstFrame.bench.ts > tap to first 3D frame (production build, Chromium)');
  console.log(`ratio first-frame-vs-bare-three: ${(median(app) / median(bare)).toFixed(2)}x (spread ±${(100 * Math.max(halfRange(app), halfRange(bare))).toFixed(0)}%)`);
  console.log(`  app ${median(app).toFixed(0)} ms, bare three.js page ${median(bare).toFixed(0)} ms (medians of ${RUNS})`);
  if (phases.length > 0) {
    console.log(`  in the app the preview was asked for ${median(phases.map((p) => p.asked)).toFixed(0)} ms and answered ${median(phases.map((p) => p.answered)).toFixed(0)} ms after the tap`);
  }
} finally {
  await browser?.close();
  files?.server.close();
  await service.close();
  if (previousUrl === undefined) delete process.env.VEXO_SERVICE_URL;
  else process.env.VEXO_SERVICE_URL = previousUrl;
  rmSync(out, { recursive: true, force: true });
}

export const suites: BenchSuite[] = [];
