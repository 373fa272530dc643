/*
 * Tests requests at two levels. The first group mostly calls buildRequest directly and inspects
 * the URL, headers, body and trust decision without sending anything. The others send through
 * core.ajax with a scripted transport in place of the network, then check the handle, the
 * rejection and the callbacks. Base URL, trusted origins, key, headers and defaults are
 * module-wide state, so they are set again before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { core, RequestFailure, type RequestSettings } from './index.ts';
import { buildRequest } from './request.ts';
import { setTransport, type Transport, type TransportReply, type TransportRequest } from './transport.ts';

const SERVICE = 'https://catalog.example.com';

function reset(): void {
  core.setServiceBaseUrl(SERVICE);
  core.setTrustedOrigins([SERVICE, 'https://portal.example.com']);
  core.setApiKey('K');
  const headers = core.getGlobalHttpHeaders();
  for (const name of Object.keys(headers)) delete headers[name];
  core.addGlobalHttpHeader('Portal', 'b2b');
  core.setAjaxDefaults({ timeout: undefined, error: undefined });
}

/** A transport that records what it is asked and answers with a scripted reply (or never, honouring abort). */
function scripted(answer: ((req: TransportRequest) => Partial<TransportReply> | 'never' | 'network') | null): Transport & { sent: TransportRequest[] } {
  const sent: TransportRequest[] = [];
  return {
    sent,
    send(req) {
      sent.push(req);
      // With a null script the optional call gives undefined, which becomes "never": the request
      // is recorded but gets no reply.
      const a = answer?.(req) ?? 'never';
      if (a === 'never') {
        // Settles only through the abort signal; a request that is neither aborted nor timed out
        // stays pending for good.
        return new Promise((_resolve, reject) => req.signal.addEventListener('abort', () => reject(new Error('aborted'))));
      }
      if (a === 'network') return Promise.reject(new Error('socket hang up'));
      // Taken out first and written last in the reply below, so that a script without a body gets
      // this JSON and not undefined.
      const body = a.body ?? new TextEncoder().encode('{"ok":true}').buffer;
      // Scripted fields replace the defaults whole: a script that gives its own headers map loses
      // the JSON content type unless it repeats it.
      return Promise.resolve({ status: 200, statusText: 'OK', headers: new Map([['content-type', 'application/json']]), ...a, body });
    },
  };
}

beforeEach(reset);
afterEach(() => setTransport(null));

describe('request building', () => {
  it('lets a global header beat the caller\'s of the same name, whatever its case', () => {
    const headers = { portal: 'mine', 'X-Own': '1' };
    const built = buildRequest({ url: SERVICE + '/service/index', headers });
    // The caller's "portal" has to be removed, not just outranked, or the record would hold two
    // spellings of one header.
    expect(built.headers).toEqual({ 'X-Own': '1', Portal: 'b2b' });
    // The caller's record is the one that was changed.
    expect(headers).toEqual({ 'X-Own': '1', Portal: 'b2b' });
  });

  it.each([
    ['no key of its own', {}, 'K'],
    ['an empty key', { apikey: '' }, 'K'],
    ['a null key', { apikey: null }, 'K'],
    ['a key of its own', { apikey: 'own' }, 'own'],
  ])('adds apikey to a record with %s', (_name, data, expected) => {
    // buildRequest writes the key into the record it is given, so each row is copied first.
    const record: Record<string, unknown> = { ...data };
    const built = buildRequest({ url: SERVICE + '/service/index', data: record });
    expect(record.apikey).toBe(expected);
    expect(new URL(built.url).searchParams.get('apikey')).toBe(expected);
  });

  it('appends apikey to a multipart form after the caller\'s fields, always, and sets no content type', () => {
    const form = new FormData();
    form.append('format', 'STL');
    form.append('apikey', 'own');
    form.append('file', new Blob(['solid x']), 'x.stl');
    const built = buildRequest({ url: SERVICE + '/service/export/convert', type: 'POST', data: form, contentType: false, processData: false, headers: { 'Content-Type': 'multipart/form-data' } });
    expect([...form.keys()]).toEqual(['format', 'apikey', 'file', 'apikey']);
    // FormData.append adds an entry and replaces none, so the caller's key stays first and the
    // global one follows it.
    expect(form.getAll('apikey')).toEqual(['own', 'K']);
    expect(built.body).toBe(form);
    // The multipart header the caller passed must go: it has no boundary, and the platform adds a
    // matching one only when it sets the header itself.
    expect(Object.keys(built.headers).map((h) => h.toLowerCase())).not.toContain('content-type');
  });

  it('sends a GET record as query and a POST record as form body', () => {
    const get = buildRequest({ url: SERVICE + '/service/index?x=0', data: { path: 'acme/a b' } });
    // The URL already has "?x=0", so the rest is joined with "&". The key comes last because it is
    // added to the record after the caller's own fields.
    expect(get.url).toBe(SERVICE + '/service/index?x=0&path=acme%2Fa+b&apikey=K');
    expect(get.body).toBeUndefined();
    const post = buildRequest({ url: SERVICE + '/service/table', type: 'post', data: { path: 'acme' } });
    expect(post.method).toBe('POST');
    expect(post.body).toBe('path=acme&apikey=K');
    expect(post.headers['Content-Type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
  });

  it('adds a time stamp to an uncached GET only', () => {
    // The second argument stands in for the clock, which makes the stamp predictable. It follows
    // the key, and the key is sent even though no data was given.
    expect(buildRequest({ url: SERVICE + '/a', cache: false }, () => 1234).url).toBe(SERVICE + '/a?apikey=K&_=1234');
    expect(buildRequest({ url: SERVICE + '/a', type: 'POST', cache: false }, () => 1234).url).toBe(SERVICE + '/a');
  });

  // Trust compares whole origins, so a different port or scheme on the service's own host is
  // enough to lose it.
  it.each([
    ['the service', SERVICE + '/service/index', true],
    ['the portal', 'https://portal.example.com/api.php', true],
    ['another host', 'https://tracker.example.net/t', false],
    ['another port of the service host', 'https://catalog.example.com:8443/x', false],
    ['plain http of the service host', 'http://catalog.example.com/x', false],
  ])('gives key, global headers and cookies to %s only when trusted', (_name, url, trusted) => {
    const data: Record<string, unknown> = { q: 1 };
    const built = buildRequest({ url, data, headers: { 'X-Own': '1' }, withCredentials: true });
    expect(built.trusted).toBe(trusted);
    // Cookies are asked for in each row, yet an untrusted origin overrides the caller's wish.
    expect(built.withCredentials).toBe(trusted);
    // Looks at the caller's own record, because a key left there could travel on with a later use
    // of it.
    expect('apikey' in data).toBe(trusted);
    expect(built.headers).toEqual(trusted ? { 'X-Own': '1', Portal: 'b2b' } : { 'X-Own': '1' });
  });

  it('does not trust a base URL switched at run time', () => {
    core.setServiceBaseUrl('https://hotspot.example.org/');
    expect(core.getServiceBaseUrl()).toBe('https://hotspot.example.org');
    // Changing the base URL does not extend the trusted list; the new origin would have to be
    // added with setTrustedOrigins.
    expect(buildRequest({ url: core.getServiceBaseUrl() + '/service/index' }).trusted).toBe(false);
  });

  it('sends cookies to trusted origins unless the caller says no', () => {
    expect(buildRequest({ url: SERVICE + '/a' }).withCredentials).toBe(true);
    expect(buildRequest({ url: SERVICE + '/a', withCredentials: false }).withCredentials).toBe(false);
  });

  it('sends an anonymous request to a trusted origin without key, global headers or cookies', () => {
    const data: Record<string, unknown> = { q: 1 };
    const built = buildRequest({ url: SERVICE + '/youtube/v3/videos', data, anonymous: true });
    expect(built).toMatchObject({ trusted: false, withCredentials: false, headers: {} });
    expect(built.url).toBe(SERVICE + '/youtube/v3/videos?q=1');
    expect(data).toEqual({ q: 1 });
  });

  it('posts through a frozen settings record by copying it', async () => {
    const t = scripted(() => ({}));
    setTransport(t);
    // Spreading SILENT yields an open copy, so it is the outer freeze that makes writing the
    // request type to this record throw.
    const settings = Object.freeze({ ...core.SILENT, url: SERVICE + '/a' }) as RequestSettings;
    await expect(core.ajaxPost(settings)).resolves.toEqual({ ok: true });
    expect(t.sent[0].method).toBe('POST');
    const open: RequestSettings = { url: SERVICE + '/b' };
    await core.ajaxPost(open);
    // A record that can be written to is changed in place, so the caller sees the type afterwards.
    expect(open.type).toBe('POST');
  });
});

describe('failure routing', () => {
  const own = vi.fn();
  const fallback = vi.fn();

  // The columns are row name, extra settings, how the request fails, whether the default callback
  // runs, whether the caller's own runs, and the expected statusText and errorText.
  type Case = [string, RequestSettings, 'http' | 'abort' | 'timeout', boolean, boolean, string, string];
  // The presence of an error key decides, not its value: even undefined or null turns the default
  // callback off. "global: false" alone does not. A deliberate abort skips the default callback
  // but still reaches the caller's own.
  const cases: Case[] = [
    ['no error key', {}, 'http', true, false, 'error', 'Service Unavailable'],
    ['error: undefined', { error: undefined }, 'http', false, false, 'error', 'Service Unavailable'],
    ['error: null', { error: null }, 'http', false, false, 'error', 'Service Unavailable'],
    ['an own callback', { error: own }, 'http', false, true, 'error', 'Service Unavailable'],
    ['global: false alone', { global: false }, 'http', true, false, 'error', 'Service Unavailable'],
    ['SILENT', core.SILENT, 'http', false, false, 'error', 'Service Unavailable'],
    ['abort() without own callback', {}, 'abort', false, false, 'abort', 'abort'],
    ['abort() with own callback', { error: own }, 'abort', false, true, 'abort', 'abort'],
    ['time-out', { timeout: 20 }, 'timeout', true, false, 'timeout', 'timeout'],
    ['time-out of the defaults', {}, 'timeout', true, false, 'timeout', 'timeout'],
  ];

  it.each(cases)('%s', async (_name, extra, kind, defaultRuns, ownRuns, statusText, errorText) => {
    own.mockReset();
    fallback.mockReset();
    // The last row is recognised by its name and takes its 20 ms from the defaults, not from its
    // settings; keep the two texts equal.
    core.setAjaxDefaults({ error: fallback, timeout: _name === 'time-out of the defaults' ? 20 : undefined });
    setTransport(scripted(kind === 'http' ? () => ({ status: 503, statusText: 'Service Unavailable' }) : null));
    // Spreading keeps an error key whose value is undefined, and the first two rows differ in
    // nothing else.
    const handle = core.ajax({ url: SERVICE + '/service/index', ...extra });
    if (kind === 'abort') handle.abort();
    // Turns the rejection into a value; if the request succeeded, the reply would land here and
    // fail the next check.
    const failure = (await handle.catch((e: unknown) => e)) as RequestFailure;
    expect(failure).toBeInstanceOf(RequestFailure);
    expect(failure.handle).toBe(handle);
    expect([failure.statusText, failure.errorText]).toEqual([statusText, errorText]);
    expect(failure.status).toBe(kind === 'http' ? 503 : 0);
    expect(handle.status).toBe(failure.status);
    expect(fallback.mock.calls.length).toBe(defaultRuns ? 1 : 0);
    expect(own.mock.calls.length).toBe(ownRuns ? 1 : 0);
    const called = defaultRuns ? fallback : ownRuns ? own : null;
    if (called) expect(called.mock.calls[0]).toEqual([handle, statusText, errorText]);
  });

  it('maps a network failure to status 0, "error" and empty text', async () => {
    setTransport(scripted(() => 'network'));
    await expect(core.ajax({ url: SERVICE + '/a', error: null })).rejects.toMatchObject({ status: 0, statusText: 'error', errorText: '' });
  });

  it('maps a reply that does not parse to "parsererror" with the parser\'s message', async () => {
    setTransport(scripted(() => ({ body: new TextEncoder().encode('{"a":').buffer })));
    const failure = (await core.ajax({ url: SERVICE + '/a', error: null }).catch((e: unknown) => e)) as RequestFailure;
    // The status stays 200 because a reply did arrive and only its body could not be read.
    expect(failure).toMatchObject({ status: 200, statusText: 'parsererror' });
    expect(failure.errorText).toMatch(/JSON/);
  });

  it('leaves no unhandled rejection when a failed handle is ignored', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    setTransport(scripted(() => ({ status: 500, statusText: 'Internal Server Error' })));
    core.ajax({ url: SERVICE + '/a', error: null });
    // Node reports unhandled rejections only after pending promise callbacks have run, so the test
    // gives it time before looking.
    await new Promise((r) => setTimeout(r, 20));
    // Removed before the assertion, so a failing check leaves no listener behind on the process.
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('settles once: abort after the reply changes nothing', async () => {
    setTransport(scripted(() => ({})));
    const fallbackSpy = vi.fn();
    core.setAjaxDefaults({ error: fallbackSpy });
    const handle = core.ajax({ url: SERVICE + '/a' });
    await expect(handle).resolves.toEqual({ ok: true });
    handle.abort();
    expect(handle.status).toBe(200);
    expect(fallbackSpy).not.toHaveBeenCalled();
  });
});

describe('the handle', () => {
  it('shows status, reason phrase and headers once the reply is there, and calls success first', async () => {
    setTransport(scripted(() => ({ status: 200, statusText: 'OK', headers: new Map([['content-type', 'application/json'], ['x-request-id', '7']]) })));
    const order: string[] = [];
    const handle = core.ajax<{ ok: boolean }>({
      url: SERVICE + '/a',
      success: (reply, status, h) => {
        order.push('success');
        // Reading the handle here relies on success running after ajax has returned; a synchronous
        // call would hit the constant before it is initialised.
        expect([reply, status, h]).toEqual([{ ok: true }, 'success', handle]);
      },
    });
    expect([handle.status, handle.getResponseHeader('X-Request-Id')]).toEqual([0, null]);
    expect(handle).toBeInstanceOf(Promise);
    // The handle is a native promise with added properties, not a subclass, so "then" and "catch"
    // return plain promises without abort or status.
    expect(Object.getPrototypeOf(handle)).toBe(Promise.prototype);
    await handle.then(() => order.push('then'));
    expect(order).toEqual(['success', 'then']);
    expect([handle.status, handle.statusText, handle.getResponseHeader('X-REQUEST-ID')]).toEqual([200, 'OK', '7']);
  });

  it('a derived handle reshapes the reply and keeps abort, status and headers', async () => {
    setTransport(scripted(null));
    const fallbackSpy = vi.fn();
    core.setAjaxDefaults({ error: fallbackSpy });
    const source = core.ajax<{ n: number }>({ url: SERVICE + '/a' });
    const derived = core.deriveHandle(source, (r) => r.n * 2);
    derived.abort();
    // The failure passes through unchanged, so it names the source handle and not the derived one.
    await expect(derived).rejects.toMatchObject({ statusText: 'abort', handle: source });
    expect(derived.status).toBe(0);
    expect(fallbackSpy).not.toHaveBeenCalled();

    // This map has no content type, and the body is still parsed because the data type defaults to
    // JSON. The transform then turns 21 into 42.
    setTransport(scripted(() => ({ body: new TextEncoder().encode('{"n":21}').buffer, headers: new Map([['etag', 'v1']]) })));
    const ok = core.deriveHandle(core.ajax<{ n: number }>({ url: SERVICE + '/a' }), (r) => r.n * 2);
    await expect(ok).resolves.toBe(42);
    expect([ok.status, ok.getResponseHeader('ETag')]).toEqual([200, 'v1']);
  });
});
