/**
 * The service core in Chromium against the sample service: CORS with a global header, binary replies, upload
 * progress, cookies of the trusted origin, nothing for an untrusted origin, and abort.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, serviceUrl, serviceUrlAt } from './support/fixture.ts';

/**
 * Expected for both binary replies in the digest test. Comparing digests keeps the bytes inside
 * the page, and a single changed byte gives another value.
 */
const BINARY_SHA256 = 'ae264ceca13ffd7a572ecb69c4d2a62a6e7fc490bc7398ae2bcb5f7af42f3b6b';

/**
 * The request as the service received it. The tests judge by this and not by what the core meant
 * to send; header names are looked up in lower case.
 */
interface Echo {
  headers: Record<string, string>;
  cookies: Record<string, string>;
  query: Record<string, string>;
}

/**
 * Opens a page of the app's dev server with the core on it and sets the core up as start-up does: service, trusted
 * origins, key, a global header, and a default error handler that records its calls.
 */
async function coreOnPage(): Promise<Page> {
  const { page } = await openPage('/tests/e2e/core/core.html');
  // The page script sets this flag after it has put vexoCore on the window, so the core is there
  // once the flag is. Waiting for "attached" is enough, as a body without content has no visible
  // box.
  await page.waitForSelector('body[data-ready]', { state: 'attached' });
  await page.evaluate(
    async ({ service }) => {
      const c = (window as any).vexoCore;
      c.setServiceBaseUrl(service);
      c.setTrustedOrigins([service]);
      c.setApiKey('browser-key');
      c.addGlobalHttpHeader('X-Vexo-Client', 'app 1.0');
      const w = window as unknown as { defaultHandlerCalls: string[] };
      w.defaultHandlerCalls = [];
      // The handler only records, so a test can prove that it was not called. The 20 s limit lies
      // well above the 5 s reply of the slow request, so the abort test cannot end by timeout
      // instead.
      c.setAjaxDefaults({ timeout: 20000, error: (_h: unknown, kind: string) => w.defaultHandlerCalls.push(kind) });
    },
    { service: serviceUrl() },
  );
  return page;
}

describe('service core in the browser', () => {
  it('sends a global header through the CORS preflight, with the key', async () => {
    const page = await coreOnPage();
    // The function runs in the browser and cannot see the test's variables, so the service's
    // address is handed in as an argument here and in the tests below.
    const echo = await page.evaluate(async ({ service }) => {
      const c = (window as any).vexoCore;
      return (await c.ajax({ url: service + '/__test/echo', data: { q: 'a b' } })) as Echo;
    }, { service: serviceUrl() });
    // A custom header makes the browser ask the other origin first. Its arrival shows that the
    // preflight was answered and the real request followed.
    expect(echo.headers['x-vexo-client']).toBe('app 1.0');
    // The key travels as the query parameter apikey beside the caller's own data.
    expect(echo.query).toMatchObject({ q: 'a b', apikey: 'browser-key' });
  });

  it('hands a binary reply over byte for byte', async () => {
    const page = await coreOnPage();
    const digests = await page.evaluate(async ({ service }) => {
      const c = (window as any).vexoCore;
      // padStart keeps two digits for each byte: 5 becomes "05". Without it the digest would come
      // out too short whenever a byte lies below 16.
      const hex = async (b: ArrayBuffer) => [...new Uint8Array(await crypto.subtle.digest('SHA-256', b))].map((x) => x.toString(16).padStart(2, '0')).join('');
      return [await hex(await c.ajax({ url: service + '/__test/reply/binary', dataType: 'binary' })), await hex(await c.ajax({ url: service + '/__test/reply/zip', dataType: '' }))];
    }, { service: serviceUrl() });
    expect(digests).toEqual([BINARY_SHA256, BINARY_SHA256]);
  });

  it('reports upload progress in several steps, ending at the total', async () => {
    const page = await coreOnPage();
    const result = await page.evaluate(async ({ service }) => {
      const c = (window as any).vexoCore;
      const form = new FormData();
      // 8 MiB, large enough for the browser to report progress more than once on the way.
      form.append('file', new Blob([new Uint8Array(8 * 1024 * 1024)]), 'model.stl');
      const events: { loaded: number; total: number; lengthComputable: boolean }[] = [];
      const reply = await c.ajaxPost({ url: service + '/__test/upload', data: form, contentType: false, processData: false, uploadProgress: (p: (typeof events)[number]) => events.push(p) });
      return { reply, events };
    }, { service: serviceUrl() });
    // More than the file alone, because the multipart boundaries and part headers count as well.
    expect(result.reply.received).toBeGreaterThan(8 * 1024 * 1024);
    expect(result.events.length).toBeGreaterThanOrEqual(3);
    const last = result.events.at(-1)!;
    expect(last.lengthComputable).toBe(true);
    expect(last.loaded).toBe(last.total);
    const loaded = result.events.map((e) => e.loaded);
    // Equal to its sorted copy only if loaded never went down. The copy matters: sort works in
    // place, and sorting the array itself would compare it with itself.
    expect([...loaded].sort((a, b) => a - b)).toEqual(loaded);
  });

  it('brings a cookie of the trusted service back on the next request', async () => {
    const page = await coreOnPage();
    const echo = await page.evaluate(async ({ service }) => {
      const c = (window as any).vexoCore;
      // Awaited, so the cookie is stored before the second request leaves. Neither call asks for
      // credentials itself; the trusted origin has to be enough.
      await c.ajax({ url: service + '/__test/cookie/set', data: { value: 'portal-session' } });
      return (await c.ajax({ url: service + '/__test/echo' })) as Echo;
    }, { service: serviceUrl() });
    expect(echo.cookies.vexo_test_session).toBe('portal-session');
  });

  it('gives an untrusted origin no key, no global header and no cookie', async () => {
    const page = await coreOnPage();
    // Here the service is trusted as "localhost" only, so 127.0.0.1 is the untrusted origin: a cookie of that
    // host is same-site for the page, and the browser would send it if the core asked for credentials.
    const untrusted = serviceUrl();
    // Put straight into the browser's cookie store, so the test does not depend on a request that
    // the core would have to allow first.
    await page.context().addCookies([{ name: 'vexo_test_session', value: 'leak', domain: '127.0.0.1', path: '/', sameSite: 'Lax' }]);
    const { viaCore, viaPlain } = await page.evaluate(async ({ trusted, untrusted }) => {
      const c = (window as any).vexoCore;
      c.setTrustedOrigins([trusted]);
      // The caller even asks for credentials here, and the core must still leave them out. The
      // caller's own header goes through, so only what the core would add by itself is withheld.
      const viaCore = (await c.ajax({ url: untrusted + '/__test/echo', data: { q: 1 }, headers: { 'X-Own': 'mine' }, withCredentials: true })) as Echo;
      const viaPlain = (await (await fetch(untrusted + '/__test/echo', { credentials: 'include' })).json()) as Echo;
      return { viaCore, viaPlain };
    }, { trusted: serviceUrlAt('localhost'), untrusted });
    // An exact comparison, so an added apikey parameter would fail it. The number 1 comes back as
    // text, as query values do.
    expect(viaCore.query).toEqual({ q: '1' });
    expect(viaCore.headers['x-own']).toBe('mine');
    expect(viaCore.headers['x-vexo-client']).toBeUndefined();
    expect(viaCore.headers.apikey).toBeUndefined();
    expect(viaCore.cookies).toEqual({});
    // The control: the same request with credentials does carry the cookie.
    expect(viaPlain.cookies.vexo_test_session).toBe('leak');
  });

  it('rejects an aborted slow request with "abort", without the default handler', async () => {
    const page = await coreOnPage();
    const result = await page.evaluate(async ({ service }) => {
      const c = (window as any).vexoCore;
      // Not awaited here: the handle itself is needed for abort. It can be awaited as well, which
      // is how the failure is read below.
      const handle = c.ajax({ url: service + '/__test/slow?ms=5000' });
      setTimeout(() => handle.abort(), 100);
      const started = performance.now();
      // Copies the three fields into a plain object that can leave the page. A request that
      // succeeds gives null, which fails the comparison.
      const failure = await handle.then(() => null, (e: { status: number; statusText: string; errorText: string }) => ({ status: e.status, statusText: e.statusText, errorText: e.errorText }));
      return { failure, elapsed: performance.now() - started, calls: (window as unknown as { defaultHandlerCalls: string[] }).defaultHandlerCalls };
    }, { service: serviceUrl() });
    expect(result.failure).toEqual({ status: 0, statusText: 'abort', errorText: 'abort' });
    // Below the 5000 ms the reply would take, so the request ended through the abort and not by
    // being answered.
    expect(result.elapsed).toBeLessThan(4000);
    expect(result.calls).toEqual([]);
  });

  it('follows no redirect of a trusted request to another origin, and what landed there carries nothing', async () => {
    const page = await coreOnPage();
    // Marks this run's landings, so entries that other requests left in the service's log are not
    // counted.
    const tag = 'redirect-' + Date.now();
    const other = serviceUrlAt('localhost');
    const result = await page.evaluate(
      async ({ service, other, tag }) => {
        const c = (window as any).vexoCore;
        // Builds a service address that answers with the given status and points to the other
        // origin. For example, via(307, 'post') leads to /landing/, then the tag, then /post
        // there.
        const via = (status: number, name: string) => service + '/__test/redirect?status=' + status + '&to=' + encodeURIComponent(other + '/landing/' + tag + '/' + name);
        // Turns each ending into text, so one refused request does not stop the ones after it. A
        // redirect that was followed reads "followed", which none of the patterns below accept.
        const outcome = (p: Promise<unknown>) => p.then(() => 'followed', (e: { statusText: string; errorText: string }) => e.statusText + ': ' + e.errorText);
        const form = new FormData();
        form.append('file', new Blob([new Uint8Array(1024)]), 'part.stl');
        return {
          get302: await outcome(c.ajax({ url: via(302, 'get') })),
          post307: await outcome(c.ajaxPost({ url: via(307, 'post'), data: { user: 'u' } })),
          post308: await outcome(c.ajaxPost({ url: via(308, 'post308'), data: { user: 'u' } })),
          upload307: await outcome(c.ajaxPost({ url: via(307, 'upload'), data: form, contentType: false, processData: false, uploadProgress: () => undefined })),
        };
      },
      { service: serviceUrl(), other, tag },
    );
    // Set apart because its error text comes from the browser and not from the core, so only its
    // beginning can be checked.
    const { upload307, ...fetched } = result;
    for (const outcome of Object.values(fetched)) expect(outcome).toMatch(/^error: redirect refused/);
    // The browser itself stops this one (the redirected request's origin is no longer the page's).
    expect(upload307).toMatch(/^error/);
    // Read from the test process, where the page's cross-origin rules and the core play no part.
    const landed = (await (await fetch(serviceUrl() + '/__log')).json()) as { path: string; headers: Record<string, string>; body: string; method: string }[];
    const mine = landed.filter((e) => e.path.startsWith('/landing/' + tag + '/'));
    // Only the upload goes on XHR (for its progress), and only its preflight may reach the other origin.
    expect(mine.filter((e) => e.method !== 'OPTIONS').map((e) => e.path)).toEqual(mine.filter((e) => e.method !== 'OPTIONS' && e.path.endsWith('/upload')).map((e) => e.path));
    // For the other three requests a preflight may be logged, but an entry with GET or POST fails.
    // If nothing landed, there is nothing to check, and that is fine too.
    for (const e of mine.filter((e) => !e.path.endsWith('/upload'))) expect(e.method).toBe('OPTIONS');
  });
});
