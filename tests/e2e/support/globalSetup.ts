/**
 * One run of the browser tests: one Chromium that every test file connects to, and per test worker a sample
 * service on a free port with the app's dev server pointed at it. Files that run side by side thus never see
 * each other's fault switches, request log or service state. Everything stops when the run ends.
 */
import type { TestProject } from 'vitest/node';
import { chromium, type BrowserServer } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSampleService, type SampleService } from '../../../sample-service/server.ts';
import { chooseChromium, describeChoice } from './chromium.ts';
import { E2E_WORKERS } from './workers.ts';

export interface E2eEnvironment {
  serviceUrl: string;
  appUrl: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    environments: E2eEnvironment[];
    browserWsEndpoint: string;
  }
}

const services: SampleService[] = [];
const servers: ViteDevServer[] = [];
let browser: BrowserServer | undefined;

async function startEnvironment(index: number): Promise<E2eEnvironment> {
  const service = await startSampleService();
  services.push(service);
  // The app's build constant points at this worker's service; the config file reads it when loaded.
  process.env.VEXO_SERVICE_URL = service.url;
  const vite = await createServer({
    configFile: 'vite.config.ts',
    // A cache of its own, so servers and runs side by side never share half-written pre-bundles.
    cacheDir: join(tmpdir(), `vexo-vite-e2e-${process.pid}-${index}`),
    // No watching and no hot reload: a file saved during a run must not reload a page under a test.
    server: { port: 0, host: '127.0.0.1', hmr: false, watch: null },
    logLevel: 'warn',
    clearScreen: false,
  });
  servers.push(vite);
  await vite.listen();
  const appUrl = vite.resolvedUrls?.local[0];
  if (!appUrl) throw new Error('The app dev server did not report its address.');
  return { serviceUrl: service.url, appUrl: appUrl.replace(/\/$/, '') };
}

export async function setup(project: TestProject): Promise<void> {
  const choice = await chooseChromium();
  console.log(describeChoice(choice));
  const environments: E2eEnvironment[] = [];
  // One after the other: each server reads the service address from the environment while it loads.
  for (let i = 0; i < E2E_WORKERS; i++) environments.push(await startEnvironment(i));
  browser = await chromium.launchServer({ executablePath: choice.executablePath, headless: true, args: choice.args });
  project.provide('environments', environments);
  project.provide('browserWsEndpoint', browser.wsEndpoint());
}

export async function teardown(): Promise<void> {
  await Promise.allSettled([browser?.close(), ...servers.map((s) => s.close()), ...services.map((s) => s.close())]);
}
