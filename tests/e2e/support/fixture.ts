/**
 * What a browser test uses: the shared browser, a fresh context and page per test (closed afterwards), the
 * app and service addresses, and the sample service's control routes.
 */
import { afterEach, inject } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

let browser: Browser | undefined;
const open: { context: BrowserContext; page: Page; errors: string[] }[] = [];

/** This worker's own sample service and app server (workers are numbered from 1). */
function environment(): { serviceUrl: string; appUrl: string } {
  const all = inject('environments');
  const id = Number(process.env.VITEST_POOL_ID ?? 1);
  return all[(Number.isInteger(id) && id > 0 ? id - 1 : 0) % all.length];
}

export const serviceUrl = (): string => environment().serviceUrl;
export const appUrl = (): string => environment().appUrl;

/** The sample service under another host name ("localhost"): a second origin of the same server. */
export function serviceUrlAt(host: string): string {
  const url = new URL(serviceUrl());
  url.hostname = host;
  return url.origin;
}

async function sharedBrowser(): Promise<Browser> {
  if (!browser || !browser.isConnected()) browser = await chromium.connect(inject('browserWsEndpoint'));
  return browser;
}

export interface OpenedPage {
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
}

/** Opens a page in a new context; it is screenshotted if the test fails and closed after it. */
export async function openPage(
  path = '/',
  viewport = { width: 400, height: 300 },
  device: { deviceScaleFactor?: number; hasTouch?: boolean } = {},
): Promise<OpenedPage> {
  return openPageIn(await sharedBrowser(), path, viewport, device);
}

/** As `openPage`, in a browser the test launched itself (one with other flags than the shared one). */
export async function openPageIn(
  browser: Browser,
  path = '/',
  viewport = { width: 400, height: 300 },
  device: { deviceScaleFactor?: number; hasTouch?: boolean } = {},
): Promise<OpenedPage> {
  const context = await browser.newContext({ viewport, ...device });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(String(err)));
  open.push({ context, page, errors });
  if (path !== '') await page.goto(new URL(path, appUrl() + '/').toString());
  return { page, errors };
}

/** Pages opened by the running test, for the screenshot hook. */
export function openedPages(): Page[] {
  return open.map((o) => o.page);
}

afterEach(async () => {
  const closing = open.splice(0).map((o) => o.context.close().catch(() => undefined));
  await Promise.all(closing);
});

/** Calls one of the sample service's control routes (JSON body); a refusal throws. */
export async function control(method: string, path: string, body?: unknown): Promise<Response> {
  const res = await fetch(serviceUrl() + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}`);
  return res;
}

/** The sample service's fault switches and request log. */
export const sampleService = {
  setFault: (fault: { route: string; method?: string; delay?: number; status?: number; error?: string; cutAfter?: number; times?: number; field?: { name: string; value: string } }) =>
    control('POST', '/__faults', fault),
  clearFaults: () => control('DELETE', '/__faults'),
  log: async (): Promise<{ method: string; path: string; query: Record<string, string | string[]>; headers: Record<string, string>; body: string; time: number }[]> =>
    (await control('GET', '/__log')).json(),
  clearLog: () => control('DELETE', '/__log'),
};
