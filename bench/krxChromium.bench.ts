/**
 * The model-reading figures of `readingCases.ts` in Chromium, where the app runs (native DecompressionStream,
 * the browser's JavaScript engine): a dev server serves a page that runs them, and the browser the browser
 * tests use (CHROME_PATH, a system Chromium or the packaged one) opens it headless. Printed like the Node figures,
 * under "(Chromium)"; the naive reader's figures are left out here (they take minutes in a page).
 * Run with `npm run bench krxChromium`.
 */
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import type { BenchSuite } from './run.ts';
import { printRatios, type Ratio } from './readingCases.ts';
import { chooseChromium } from '../tests/e2e/support/chromium.ts';

const server = await createServer({ configFile: 'vite.config.ts', server: { port: 0, host: '127.0.0.1', hmr: false, watch: null }, logLevel: 'warn' });
await server.listen();
const choice = await chooseChromium();
const browser = await chromium.launch({ executablePath: choice.executablePath, headless: true, args: choice.args });
try {
  const page = await browser.newPage();
  const base = server.resolvedUrls!.local[0].replace(/\/$/, '');
  await page.goto(`${base}/bench/browser/reading.html`);
  await page.waitForFunction(() => window.readingResult !== undefined, undefined, { timeout: 15 * 60_000, polling: 500 });
  const result = (await page.evaluate(() => window.readingResult)) as { ratios: Ratio[]; sizes: string } | { error: string };
  if ('error' in result) console.log(`krxChromium.bench.ts: the page failed: ${result.error}`);
  else for (const line of printRatios(`krxChromium.bench.ts > model reading (Chromium ${browser.version()})`, result)) console.log(line);
} finally {
  await browser.close();
  await server.close();
}

export const suites: BenchSuite[] = [];
