/*
 * Checks the fixture routes on one service instance built before the tests and closed after them.
 * Requests are injected straight into the app, so no port is opened. The fault test leaves nothing
 * behind, because its switch is used up by the first request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildSampleService } from '../server.ts';
import { FIXTURE_TEMPLATES } from './viewFixtures.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildSampleService();
});
afterAll(() => app.close());

describe('view framework fixtures', () => {
  it('serves the template collection, a valid picture and two failing ones', async () => {
    const tmpl = await app.inject({ url: '/fixtures/view/templates.tmpl' });
    expect([tmpl.statusCode, tmpl.body]).toEqual([200, FIXTURE_TEMPLATES]);
    const ok = await app.inject({ url: '/fixtures/view/img/ok.png' });
    expect(ok.headers['content-type']).toBe('image/png');
    // Byte 0 of the PNG signature is not a letter; bytes 1 to 3 spell the name.
    expect(ok.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    expect((await app.inject({ url: '/fixtures/view/img/missing.png' })).statusCode).toBe(404);
    const started = Date.now();
    const slow = await app.inject({ url: '/fixtures/view/img/slow-broken.png' });
    expect(slow.statusCode).toBe(500);
    // The route waits 800 ms, so 750 leaves 50 ms of slack for timers.
    expect(Date.now() - started).toBeGreaterThanOrEqual(750);
  });

  it('lets the fault switches fail the template route', async () => {
    await app.inject({ method: 'POST', url: '/__faults', payload: { route: '/fixtures/view/templates.tmpl', status: 503, times: 1 } });
    expect((await app.inject({ url: '/fixtures/view/templates.tmpl' })).statusCode).toBe(503);
    expect((await app.inject({ url: '/fixtures/view/templates.tmpl' })).statusCode).toBe(200);
  });
});
