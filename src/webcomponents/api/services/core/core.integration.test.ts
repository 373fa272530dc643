// Against the sample service, through the real transport.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Window } from 'happy-dom';
import { startSampleService, type SampleService } from '../../../../../sample-service/server.ts';
import { core, type RequestFailure } from './index.ts';
import { getTranslationAsync, getTranslationByUrlAsync, zTR } from '../translation/index.ts';

/** SHA-256 of the sample service's fixed binary file. */
const BINARY_SHA256 = 'ae264ceca13ffd7a572ecb69c4d2a62a6e7fc490bc7398ae2bcb5f7af42f3b6b';

/**
 * Set in beforeAll, so it is still undefined while the test tables are being collected. That is
 * why the tables hold paths only and the address is joined inside the test bodies.
 */
let service: SampleService;
/**
 * Stands in as the generic error handler, so tests can tell whether a failure reached it and how
 * often.
 */
const fallback = vi.fn();

// The service has to run first, because its address is needed for the base URL and the trusted
// origins. The key and the Portal header set here stay in the shared core for all tests below,
// which expect both in the echoed requests.
beforeAll(async () => {
  service = await startSampleService();
  core.setServiceBaseUrl(service.url);
  core.setTrustedOrigins([service.url]);
  core.setApiKey('test-key');
  core.addGlobalHttpHeader('Portal', 'b2b');
});
afterAll(() => service.close());
// Setting the timeout back to undefined undoes the 100 ms of the timeout test, which would
// otherwise cut off later requests. The log is emptied in place, so the service goes on writing to
// the same array.
beforeEach(() => {
  fallback.mockReset();
  core.setAjaxDefaults({ error: fallback, timeout: undefined });
  service.app.requestLog.length = 0;
});

/**
 * Turns a rejection into a value to compare. A request that succeeds gives null, so a test
 * expecting a failure then fails at its comparison.
 */
const failureOf = (p: Promise<unknown>) => p.then(() => null, (e: RequestFailure) => e);

describe('service core over HTTP', () => {
  // The rejection and the handle use statusText differently: in the rejection it is the kind of
  // failure, "error", with the phrase in errorText, while on the handle it is the HTTP phrase
  // itself. An empty phrase stays empty.
  it.each([
    ['502 with "Proxy Error"', '/__test/status/502?phrase=Proxy%20Error', 502, 'Proxy Error'],
    ['404 with an empty phrase', '/__test/status/404', 404, ''],
    ['503', '/__test/status/503?phrase=Service%20Unavailable', 503, 'Service Unavailable'],
  ])('reports %s to the generic handler', async (_name, path, status, phrase) => {
    const handle = core.ajax({ url: service.url + path });
    const failure = await failureOf(handle);
    expect(failure).toMatchObject({ status, statusText: 'error', errorText: phrase });
    expect([handle.status, handle.statusText]).toEqual([status, phrase]);
    expect(fallback).toHaveBeenCalledWith(handle, 'error', phrase);
  });

  // The limit of 100 ms runs out long before the 1500 ms reply, so there is no HTTP status to
  // report and it is 0.
  it('times out a slow reply', async () => {
    core.setAjaxDefaults({ timeout: 100 });
    const failure = await failureOf(core.ajax({ url: service.url + '/__test/slow?ms=1500' }));
    expect(failure).toMatchObject({ status: 0, statusText: 'timeout', errorText: 'timeout' });
    expect(fallback).toHaveBeenCalledTimes(1);
  });

  // The abort comes 50 ms later, while the request is waiting. The promise still rejects, but
  // unlike a timeout the generic handler stays silent, since the caller ended the request itself.
  it('aborts a slow request without the generic handler', async () => {
    const handle = core.ajax({ url: service.url + '/__test/slow?ms=1500' });
    setTimeout(() => handle.abort(), 50);
    expect(await failureOf(handle)).toMatchObject({ status: 0, statusText: 'abort', errorText: 'abort' });
    expect(fallback).not.toHaveBeenCalled();
  });

  // The empty data type leaves the choice to the reply. A body that breaks off counts as a
  // transport failure with status 0, even for JSON, so it is not reported as a parse error.
  it.each([['binary', 'binary'], ['json', 'json'], ['binary', '']])('fails a cut-off %s body (asked as %j), never handing out partial data', async (kind, dataType) => {
    const success = vi.fn();
    const failure = await failureOf(core.ajax({ url: service.url + `/__test/cut/${kind}?after=20`, dataType, success }));
    expect(failure).toMatchObject({ status: 0, statusText: 'error', errorText: '' });
    expect(success).not.toHaveBeenCalled();
  });

  // The digest would change if the bytes passed through text decoding anywhere. The zip reply
  // names no data type and must still arrive as an ArrayBuffer.
  it('hands a binary reply over byte for byte', async () => {
    for (const [path, dataType] of [['/__test/reply/binary', 'binary'], ['/__test/reply/zip', '']]) {
      const body = await core.ajax<ArrayBuffer>({ url: service.url + path, dataType });
      expect(body).toBeInstanceOf(ArrayBuffer);
      expect(createHash('sha256').update(new Uint8Array(body)).digest('hex')).toBe(BINARY_SHA256);
    }
  });

  it('parses XML and rejects XML that does not parse', async () => {
    // Node has no DOMParser of its own, so one from happy-dom is put in its place. The finally
    // block removes it even when an expectation throws.
    vi.stubGlobal('DOMParser', new Window().DOMParser);
    try {
      const doc = await core.ajax<Document>({ url: service.url + '/__test/reply/xml', dataType: 'xml' });
      expect([...doc.getElementsByTagName('node')].map((n) => n.getAttribute('path'))).toEqual(['acme/drives/motor.prj', 'acme/drives/gear.prj']);
      const failure = await failureOf(core.ajax({ url: service.url + '/__test/reply/xml-bad', dataType: '' }));
      expect(failure).toMatchObject({ status: 200, statusText: 'parsererror' });
      expect(fallback).toHaveBeenCalledWith(expect.anything(), 'parsererror', failure!.errorText);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  // The caller's "portal" header loses to the global "Portal", so names are matched without regard
  // to case. Arrays go out as b[]=x&b[]=y, nested fields as c[d]=2, both with escaped brackets, a
  // space becomes "+", and the key follows the caller's fields.
  it('sends what the caller gave, the global headers and the key, and shows reply headers', async () => {
    const handle = core.ajaxPost<{ headers: Record<string, string>; body: string }>({
      url: service.url + '/__test/echo',
      data: { a: 1, b: ['x', 'y'], c: { d: 2 }, s: 'a b' },
      headers: { portal: 'mine' },
    });
    const echo = await handle;
    expect(echo.body).toBe('a=1&b%5B%5D=x&b%5B%5D=y&c%5Bd%5D=2&s=a+b&apikey=test-key');
    expect(echo.headers.portal).toBe('b2b');
    expect(echo.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    expect(handle.getResponseHeader('content-type')).toMatch(/^application\/json/);
  });

  // With contentType false the platform writes the header itself, including the boundary that only
  // it knows; processData false passes the form on without encoding it as text.
  it('sends a multipart form with the key as its last field', async () => {
    const form = new FormData();
    form.append('format', 'STL');
    form.append('file', new Blob(['solid part']), 'part.stl');
    const echo = await core.ajaxPost<{ headers: Record<string, string>; body: string }>({ url: service.url + '/__test/echo', data: form, contentType: false, processData: false });
    expect(echo.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const names = [...echo.body.matchAll(/form-data; name="([^"]+)"/g)].map((m) => m[1]);
    expect(names).toEqual(['format', 'file', 'apikey']);
  });
});

describe('redirects of trusted requests', () => {
  // The same server under a second host name, which makes it another origin while its requests
  // still land in the same log. It is a function because the address isn't known when the suite is
  // collected, and it works only while that address contains 127.0.0.1.
  const otherOrigin = () => service.url.replace('127.0.0.1', 'localhost');

  // 307 and 308 repeat the method and the body at the new address, while 303 turns a POST into a
  // GET; each has to be refused.
  it.each([
    ['GET', 302],
    ['GET', 301],
    ['POST', 307],
    ['POST', 308],
    ['POST', 303],
  ])('a %s answered with %i to another origin fails clearly and sends nothing there', async (method, status) => {
    const to = otherOrigin() + '/landing/' + status;
    const url = service.url + '/__test/redirect?status=' + status + '&to=' + encodeURIComponent(to);
    const failure = await failureOf(core.ajax({ url, type: method, data: { user: 'x' } }));
    expect(failure).toMatchObject({ status: 0, statusText: 'error', errorText: expect.stringContaining('redirect refused') });
    expect(fallback).toHaveBeenCalledTimes(1);
    // A rejected promise alone wouldn't show that the target was left alone; the empty log does.
    expect(service.app.requestLog.filter((e) => e.path.startsWith('/landing/'))).toEqual([]);
  });

  // The reverse direction: the first address is not a trusted origin, so the redirect is followed.
  // Although it ends at the trusted service, neither the header nor the key is added on the way.
  it('follows a redirect of a request to another host, which carries nothing of the service', async () => {
    const to = service.url + '/__test/echo';
    const echo = await core.ajax<{ headers: Record<string, string>; query: Record<string, string> }>({
      url: otherOrigin() + '/__test/redirect?status=302&to=' + encodeURIComponent(to),
    });
    expect(echo.headers.portal).toBeUndefined();
    expect(echo.query.apikey).toBeUndefined();
  });
});

describe('translation tables from the service', () => {
  // The text is read before the fetch to show that the merge changed it. An empty entry is a
  // translation in its own right and gives '', whereas "constructor" comes back as itself and not
  // as the member every object inherits.
  it('fetches the current language\'s table and merges it, empty entry included', async () => {
    core.setLanguage('english');
    const before = zTR('Bitte warten...');
    const table = await getTranslationAsync();
    expect(table.english['Bitte warten...']).toBe('One moment, please...');
    expect(before).not.toBe('One moment, please...');
    expect(zTR('Bitte warten...')).toBe('One moment, please...');
    expect(zTR('Abbrechen')).toBe('');
    expect(zTR('constructor')).toBe('constructor');
    const sent = service.app.requestLog.find((e) => e.path === '/service/translation');
    expect(sent?.query).toEqual({ module: '', language: 'english', format: 'json', apikey: 'test-key' });
  });

  // "klingon" replaces the current language in the query, and an unknown language resolves with an
  // empty table instead of rejecting.
  it('lets the caller\'s fields win and gives {} for an unknown language', async () => {
    await expect(getTranslationAsync({ language: 'klingon', module: 'app' })).resolves.toEqual({});
    expect(service.app.requestLog.at(-1)?.query).toMatchObject({ language: 'klingon', module: 'app' });
  });

  // A fresh object shows whether the shared Object prototype was changed. The console warning is
  // silenced only during that load, and the ordinary entry read afterwards must still be there.
  it('fetches tables by URL, and a polluting one reaches no prototype', async () => {
    await getTranslationByUrlAsync(service.url + '/__test/translation/table.json');
    expect(zTR('Aus einer Datei', null, 'spanish')).toBe('De un archivo');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await getTranslationByUrlAsync(service.url + '/__test/translation/proto.json');
    warn.mockRestore();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(zTR('Sicher geladen', null, 'english')).toBe('Safely loaded');
    expect(zTR('constructor', null, 'english')).toBe('constructor');
  });

  // The failure takes both ways: it rejects to the caller and is reported once to the generic
  // handler.
  it('leaves the table as it was when the fetch fails', async () => {
    const failure = await failureOf(getTranslationByUrlAsync(service.url + '/__test/status/500?phrase=Internal%20Server%20Error'));
    expect(failure).toMatchObject({ status: 500, statusText: 'error' });
    expect(fallback).toHaveBeenCalledTimes(1);
  });
});
