/**
 * What the client tests against the sample service share: a service of their own per test file, the core
 * pointed at it (trusted) before each test with the file's own key and language, the service's switches
 * cleared, and readers of its request log. A file that needs another transport names it; it is put back to
 * the core's own when the file is done.
 */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startSampleService, type SampleService } from '../../../../../sample-service/server.ts';
import type { LoggedRequest } from '../../../../../sample-service/plugins/requestLog.ts';
import { core, type ErrorCallback } from './index.ts';
import { setTransport, type Transport } from './transport.ts';

/** The API key the tests give the core where they want one sent. */
export const API_KEY = 'test-key';

export interface SampleServiceSetup {
  /** The key the core sends; empty for none. */
  apiKey: string;
  language: string;
  /** Control routes cleared before each test, besides the request log and the fault switches. */
  clear: string[];
  /** The generic error handler of start-up; none when absent. */
  error?: ErrorCallback;
  /** The transport of the file's tests; the core's own when absent. */
  transport?: Transport;
  /** The file's own set-up before each test, run before the service is cleared. */
  beforeEach?: () => void;
}

export interface SampleServiceClient {
  url: () => string;
  /** Logged requests, optionally only those to one path. */
  log: (path?: string) => Promise<LoggedRequest[]>;
  /** A call to a control route; fails unless it is answered with success. */
  control: (method: string, path: string, body?: unknown) => Promise<Response>;
}

export function useSampleService(setup: SampleServiceSetup): SampleServiceClient {
  let service: SampleService;
  beforeAll(async () => {
    service = await startSampleService();
    if (setup.transport) setTransport(setup.transport);
  });
  afterAll(async () => {
    if (setup.transport) setTransport(null);
    await service.close();
  });
  beforeEach(async () => {
    core.setServiceBaseUrl(service.url);
    core.setTrustedOrigins([service.url]);
    core.setApiKey(setup.apiKey);
    core.setLanguage(setup.language);
    core.setAjaxDefaults({ timeout: 10_000, error: setup.error ?? null });
    setup.beforeEach?.();
    await Promise.all(['/__log', '/__faults', ...setup.clear].map((p) => fetch(service.url + p, { method: 'DELETE' })));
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
  return { url: () => service.url, log, control };
}
