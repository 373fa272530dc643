/**
 * What the catalog client tests share: a sample service of their own, the core pointed at it with a key and a
 * user record, and readers of the request log.
 */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startSampleService, type SampleService } from '../../../../../sample-service/server.ts';
import type { LoggedRequest } from '../../../../../sample-service/plugins/requestLog.ts';
import { core } from '../core/index.ts';

export const API_KEY = 'test-key';

export interface CatalogService {
  url: () => string;
  /** Logged requests to a path (all when none given). */
  log: (path?: string) => Promise<LoggedRequest[]>;
  /** The raw body of the only request to a path. */
  sent: (path: string) => Promise<string>;
  /** The query pairs, in order, of the only request to a path. */
  query: (path: string) => Promise<[string, string | string[]][]>;
  control: (method: string, path: string, body?: unknown) => Promise<Response>;
}

export function useCatalogService(): CatalogService {
  let service: SampleService;
  beforeAll(async () => {
    service = await startSampleService();
  });
  afterAll(() => service.close());
  beforeEach(async () => {
    core.setServiceBaseUrl(service.url);
    core.setTrustedOrigins([service.url]);
    core.setApiKey(API_KEY);
    core.setUserInfo({});
    core.setLanguage('english');
    core.setAjaxDefaults({ timeout: 10_000, error: null });
    await Promise.all(['/__log', '/__faults', '/__catalog'].map((p) => fetch(service.url + p, { method: 'DELETE' })));
  });

  const control = async (method: string, path: string, body?: unknown) => {
    const res = await fetch(service.url + path, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}`);
    return res;
  };
  const log = async (path?: string): Promise<LoggedRequest[]> => {
    const all: LoggedRequest[] = await (await fetch(`${service.url}/__log`)).json();
    return path ? all.filter((e) => e.path === path) : all;
  };
  const only = async (path: string) => {
    const entries = await log(path);
    if (entries.length !== 1) throw new Error(`${entries.length} requests to ${path}`);
    return entries[0];
  };
  const sent = async (path: string) => (await only(path)).body;
  const query = async (path: string) => Object.entries((await only(path)).query);
  return { url: () => service.url, log, sent, query, control };
}
