/*
 * Exercises the service over real HTTP, with one instance on a free port shared by the whole file.
 * The request log and the fault switches are state of that instance, so both are emptied before
 * each test and the tests may then count entries or set switches freely. A test sets its switch
 * with a POST to the control route, sends ordinary requests and judges status, body, headers or
 * timing. Only the log limit needs a service of its own, since it is fixed at start.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSampleService, type SampleService } from './server.ts';
import type { LoggedRequest } from './plugins/requestLog.ts';

let service: SampleService;
beforeAll(async () => {
  service = await startSampleService();
});
afterAll(() => service.close());
// A switch without `times`, such as the delay on /pi*, would otherwise still act in the next test.
// The two DELETE calls do not show up in the log, because control routes are kept out of it.
beforeEach(async () => {
  await fetch(`${service.url}/__faults`, { method: 'DELETE' });
  await fetch(`${service.url}/__log`, { method: 'DELETE' });
});

const setFault = (fault: object) =>
  fetch(`${service.url}/__faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(fault) });

describe('request log', () => {
  it('records method, path, query, headers and the raw body', async () => {
    await fetch(`${service.url}/echo?a=1&a=2&b=x`, {
      method: 'POST',
      headers: { apikey: 'k-123', 'content-type': 'application/x-www-form-urlencoded' },
      body: 'name=M%C3%BCller&n=3',
    });
    const log: LoggedRequest[] = await (await fetch(`${service.url}/__log`)).json();
    expect(log).toHaveLength(1);
    // The repeated key a becomes an array while the single b stays a string. The body is compared
    // in its percent-encoded form, which shows that it is logged before any form decoding.
    expect(log[0]).toMatchObject({ method: 'POST', path: '/echo', query: { a: ['1', '2'], b: 'x' }, body: 'name=M%C3%BCller&n=3' });
    expect(log[0].headers.apikey).toBe('k-123');
    expect(log[0].time).toBeGreaterThan(Date.now() - 60_000);
  });

  it('keeps control routes out and clears on DELETE', async () => {
    await fetch(`${service.url}/ping`);
    // This request is sent only to prove its absence: the log must hold /ping alone.
    await fetch(`${service.url}/__faults`);
    let log: LoggedRequest[] = await (await fetch(`${service.url}/__log`)).json();
    expect(log.map((e) => e.path)).toEqual(['/ping']);
    await fetch(`${service.url}/__log`, { method: 'DELETE' });
    log = await (await fetch(`${service.url}/__log`)).json();
    expect(log).toEqual([]);
  });
});

describe('hostile requests', () => {
  it('refuses a chunked body past the limit while it arrives, without reading the rest', async () => {
    // Read from the running app, so the test follows the service when the limit (64 MiB) changes.
    const limit = service.app.initialConfig.bodyLimit!;
    const chunk = new Uint8Array(1 << 20);
    let pulled = 0;
    // Up to four times the limit; the answer must come long before the end.
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        // With 1 MiB chunks the stream would end after 256 of them, at 256 MiB.
        if (pulled >= 4 * limit) return controller.close();
        pulled += chunk.length;
        controller.enqueue(chunk);
      },
    });
    // Node's fetch demands duplex 'half' for a stream body; the cast lets the extra property past
    // the type.
    const reply = await fetch(`${service.url}/echo`, { method: 'POST', headers: { 'content-type': 'application/octet-stream' }, body, duplex: 'half' } as RequestInit);
    expect(reply.status).toBe(413);
    await reply.body?.cancel();
    // The counter runs on the sending side, so it includes chunks still sitting in buffers. The 32
    // MiB of slack covers those: 96 MiB at most, far from the 256 MiB a full read would pull.
    expect(pulled).toBeLessThan(limit + 32 * (1 << 20));
  });

  it('keeps only the newest entries of the request log', async () => {
    const small = await startSampleService({ requestLogLimit: 3 });
    try {
      for (let i = 1; i <= 5; i++) await fetch(`${small.url}/ping?n=${i}`);
      // Five pings against a limit of 3 drop n=1 and n=2; the rest stay oldest first. Query values
      // are strings.
      expect(small.app.requestLog.map((e) => e.query.n)).toEqual(['3', '4', '5']);
    } finally {
      await small.close();
    }
  });

  // The text is well-formed JSON, so a refusal can only come from its depth, not from its syntax.
  const deep = '{"a":'.repeat(5000) + '1' + '}'.repeat(5000);
  it.each([
    ['a JSON body nested 5000 deep', 'POST', '/echo', 'application/json', deep, /nests deeper/],
    ['an ERP switch that is not JSON', 'POST', '/__erp', 'application/octet-stream', '{x', /must be JSON/],
    ['an ERP switch that is not a record', 'POST', '/__erp', 'application/octet-stream', '[1]', /must be a record/],
    ['a reply named __proto__', 'GET', '/__test/reply/__proto__', '', '', /not a name/],
    ['a cut reply named constructor', 'GET', '/__test/cut/constructor', '', '', /not a name/],
    ['a picture named toString', 'GET', '/__test/img/toString', '', '', /not a name/],
  ])('answers %s with 400 and a reason', async (_name, method, path, type, body, reason) => {
    // Rows with an empty type send neither header nor body, because fetch throws on a GET that has
    // a body.
    const reply = await fetch(service.url + path, { method, ...(type ? { headers: { 'content-type': type }, body } : {}) });
    expect(reply.status).toBe(400);
    expect(((await reply.json()) as { message: string }).message).toMatch(reason);
  });
});

describe('fault switches', () => {
  it('delays a matching route only', async () => {
    // The pattern covers /ping but not /echo, so only one of the two parallel requests waits.
    await setFault({ route: '/pi*', delay: 300 });
    const order: string[] = [];
    const t = performance.now();
    await Promise.all([
      fetch(`${service.url}/ping`).then((r) => order.push(`ping ${r.status}`)),
      fetch(`${service.url}/echo`, { method: 'POST', body: 'x' }).then((r) => order.push(`echo ${r.status}`)),
    ]);
    expect(order).toEqual(['echo 200', 'ping 200']);
    // Timers may fire a little early against this clock, hence 290 instead of 300.
    expect(performance.now() - t).toBeGreaterThanOrEqual(290);
  });

  it.each([
    [{ route: '/ping', status: 503 }, 503, { error: 'fault switch', status: 503 }],
    [{ route: '/ping', error: 'Kein Zugriff' }, 200, { status: 'error', message: 'Kein Zugriff' }],
  ])('answers %j with the fault', async (fault, status, body) => {
    await setFault(fault);
    const res = await fetch(`${service.url}/ping`, { headers: { origin: 'http://localhost:5173' } });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual(body);
    // A browser reads the fault only when it carries the CORS headers like any other reply.
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(res.headers.get('access-control-allow-credentials')).toBe('true');
  });

  it('cuts the body after N bytes', async () => {
    await setFault({ route: '/ping', cutAfter: 7 });
    const res = await fetch(`${service.url}/ping`);
    // The header is shortened along with the body, so the client sees a complete reply of 7 bytes
    // and not a broken transfer.
    expect(res.headers.get('content-length')).toBe('7');
    expect(await res.text()).toBe('{"statu');
  });

  it('removes a switch after `times` hits and filters by method', async () => {
    await setFault({ route: '/ping', status: 500, times: 1 });
    // Set for GET only, so the POST to /echo below still gets its 200.
    await setFault({ route: '/echo', method: 'GET', status: 500 });
    expect((await fetch(`${service.url}/ping`)).status).toBe(500);
    expect((await fetch(`${service.url}/ping`)).status).toBe(200);
    expect((await fetch(`${service.url}/echo`, { method: 'POST', body: '' })).status).toBe(200);
  });

  it.each([
    ['a form body', (offset: string) => ({ method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `limit=25&offset=${offset}` })],
    ['a JSON body', (offset: string) => ({ method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ offset }) })],
  ])('applies a switch with a field only to requests whose %s holds it', async (_name, request) => {
    // The form body also holds limit=25, so the request with offset 0 shows that the field name
    // must match, not just the value somewhere in the body.
    await setFault({ route: '/echo', status: 503, field: { name: 'offset', value: '25' } });
    expect((await fetch(`${service.url}/echo`, request('0'))).status).toBe(200);
    expect((await fetch(`${service.url}/echo`, request('25'))).status).toBe(503);
    // The field is looked up in the query string too.
    expect((await fetch(`${service.url}/echo?offset=25`)).status).toBe(503);
  });

  it('rejects a malformed switch', async () => {
    // Both the missing leading slash and the negative delay are out of order here; the test does
    // not tell which one causes the 400.
    const res = await setFault({ route: 'ping', delay: -1 });
    expect(res.status).toBe(400);
  });
});

describe('routing and CORS', () => {
  it('answers unknown routes with an honest 404', async () => {
    const res = await fetch(`${service.url}/nowhere?x=1`);
    expect(res.status).toBe(404);
    expect(res.statusText).toBe('Not Found');
    // The message names the path without its query, so ?x=1 is gone.
    expect(await res.json()).toEqual({ error: 'Not Found', message: 'No route for GET /nowhere' });
  });

  it('allows local app origins with credentials and custom headers, and refuses others', async () => {
    // Sends the preflight a browser makes before a cross-origin request with custom headers.
    const pre = (origin: string) =>
      fetch(`${service.url}/ping`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'apikey,x-custom' },
      });
    const ok = await pre('http://localhost:5173');
    expect(ok.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(ok.headers.get('access-control-allow-credentials')).toBe('true');
    expect(ok.headers.get('access-control-allow-headers')).toContain('apikey');
    const bad = await pre('https://evil.example');
    expect(bad.headers.get('access-control-allow-origin')).toBeNull();
  });
});
