/**
 * What the ERP, portal and community client tests share: a sample service of their own, the core pointed at
 * it (trusted, with a key), a cookie jar under the real transport (Node has no browser cookie store, and the
 * ERP and portal sessions are cookies), and readers of the request log.
 */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startSampleService, type SampleService } from '../../../../../sample-service/server.ts';
import type { LoggedRequest } from '../../../../../sample-service/plugins/requestLog.ts';
import { core } from '../core/index.ts';
import { axiosTransport, setTransport } from '../core/transport.ts';

export const API_KEY = 'test-key';

export interface TestService {
  url: () => string;
  /** Logged requests, optionally only those to one path. */
  log: (path?: string) => Promise<LoggedRequest[]>;
  control: (method: string, path: string, body?: unknown) => Promise<Response>;
  /** Cookies the jar holds, by name. */
  cookies: Map<string, string>;
  /** Calls to the generic error handler (the default of start-up): the failure kinds. */
  defaultHandlerCalls: string[];
}

/** A jar that sends cookies only with credentialed requests, as a browser does. */
function useCookieJar(cookies: Map<string, string>): void {
  setTransport({
    async send(request) {
      const headers = { ...request.headers };
      if (request.withCredentials && cookies.size) headers.Cookie = [...cookies].map(([k, v]) => `${k}=${v}`).join('; ');
      const reply = await axiosTransport.send({ ...request, headers });
      const set = reply.headers.get('set-cookie');
      if (set && request.withCredentials) {
        const [pair, ...attributes] = set.split(';');
        const eq = pair.indexOf('=');
        const name = pair.slice(0, eq).trim();
        const value = pair.slice(eq + 1).trim();
        const expired = attributes.some((a) => /^\s*max-age=0\s*$/i.test(a));
        if (expired || value === '') cookies.delete(name);
        else cookies.set(name, value);
      }
      return reply;
    },
  });
}

export function useTestService(): TestService {
  let service: SampleService;
  const cookies = new Map<string, string>();
  const defaultHandlerCalls: string[] = [];
  beforeAll(async () => {
    service = await startSampleService();
    useCookieJar(cookies);
  });
  afterAll(async () => {
    setTransport(null);
    await service.close();
  });
  beforeEach(async () => {
    core.setServiceBaseUrl(service.url);
    core.setTrustedOrigins([service.url]);
    core.setApiKey(API_KEY);
    core.setLanguage('german');
    defaultHandlerCalls.length = 0;
    core.setAjaxDefaults({ timeout: 10_000, error: (_handle, kind) => defaultHandlerCalls.push(kind) });
    cookies.clear();
    await Promise.all(['/__log', '/__faults', '/__erp', '/__state', '/__community'].map((p) => fetch(service.url + p, { method: 'DELETE' })));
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
  return { url: () => service.url, log, control, cookies, defaultHandlerCalls };
}

/** Field names of a logged multipart body, in order. */
export function multipartNames(body: string): string[] {
  return [...body.matchAll(/Content-Disposition: form-data; name="([^"]*)"/gi)].map((m) => m[1]);
}
