/**
 * What the ERP, portal and community client tests share: a sample service of their own, the core pointed at
 * it (trusted, with a key), a cookie jar under the real transport (Node has no browser cookie store, and the
 * ERP and portal sessions are cookies), and readers of the request log.
 */
import { API_KEY, useSampleService, type SampleServiceClient } from '../core/testService.ts';
import { axiosTransport, type Transport } from '../core/transport.ts';

export { API_KEY };

export interface TestService extends SampleServiceClient {
  /** Cookies the jar holds, by name. */
  cookies: Map<string, string>;
  /** Calls to the generic error handler (the default of start-up): the failure kinds. */
  defaultHandlerCalls: string[];
}

/** A jar over a transport that sends cookies only with credentialed requests, as a browser does. */
export function cookieJar(cookies: Map<string, string>, inner: Transport = axiosTransport): Transport {
  return {
    async send(request) {
      const headers = { ...request.headers };
      if (request.withCredentials && cookies.size) headers.Cookie = [...cookies].map(([k, v]) => `${k}=${v}`).join('; ');
      const reply = await inner.send({ ...request, headers });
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
  };
}

export function useTestService(): TestService {
  const cookies = new Map<string, string>();
  const defaultHandlerCalls: string[] = [];
  const service = useSampleService({
    apiKey: API_KEY,
    language: 'german',
    clear: ['/__erp', '/__state', '/__community'],
    error: (_handle, kind) => defaultHandlerCalls.push(kind),
    transport: cookieJar(cookies),
    beforeEach: () => {
      defaultHandlerCalls.length = 0;
      cookies.clear();
    },
  });
  return { ...service, cookies, defaultHandlerCalls };
}

/** Field names of a logged multipart body, in order. */
export function multipartNames(body: string): string[] {
  return [...body.matchAll(/Content-Disposition: form-data; name="([^"]*)"/gi)].map((m) => m[1]);
}
