/**
 * One run of the browser tests: starts the sample service on a free port, the app's dev server pointed at it,
 * and one Chromium that every test file connects to. All three stop when the run ends.
 */
import type { TestProject } from 'vitest/node';
import { chromium, type BrowserServer } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSampleService, type SampleService } from '../../../sample-service/server.ts';
import { CHROMIUM_ARGS, findChromium } from './chromium.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    serviceUrl: string;
    appUrl: string;
    browserWsEndpoint: string;
  }
}

let service: SampleService | undefined;
let vite: ViteDevServer | undefined;
let browser: BrowserServer | undefined;

export async function setup(project: TestProject): Promise<void> {
  const executablePath = findChromium();
  service = await startSampleService();
  process.env.VEXO_SERVICE_URL = service.url;
  // A cache of its own per run, so runs side by side never share half-written pre-bundles.
  vite = await createServer({
    configFile: 'vite.config.ts',
    cacheDir: join(tmpdir(), `vexo-vite-e2e-${process.pid}`),
    // No watching and no hot reload: a file saved during a run must not reload a page under a test.
    server: { port: 0, host: '127.0.0.1', hmr: false, watch: null },
    logLevel: 'warn',
    clearScreen: false,
  });
  await vite.listen();
  const appUrl = vite.resolvedUrls?.local[0];
  if (!appUrl) throw new Error('The app dev server did not report its address.');
  browser = await chromium.launchServer({ executablePath, headless: true, args: CHROMIUM_ARGS });
  project.provide('serviceUrl', service.url);
  project.provide('appUrl', appUrl.replace(/\/$/, ''));
  project.provide('browserWsEndpoint', browser.wsEndpoint());
}

export async function teardown(): Promise<void> {
  await Promise.allSettled([browser?.close(), vite?.close(), service?.close()]);
}
