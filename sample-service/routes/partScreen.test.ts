/*
 * Checks the quotation pages, the identifier and the 2D tables by injecting requests into one
 * service, with no network connection in between. The service is built once before the tests and
 * closed after them. Because the tests share it, a fault switch that one of them leaves set would
 * reach the requests of the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildSampleService } from '../server.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildSampleService();
});
afterAll(() => app.close());

describe('part screen pages and the identifier', () => {
  it('echoes the quotation query, escaping it in the page', async () => {
    const json = await app.inject({ url: '/pages/rfq.json?info=a%2Fb.prj&varset=M1&company=%3Cb%3EX' });
    // The JSON route gives the decoded text back unescaped; only the HTML page turns "<" into
    // "&lt;".
    expect(json.json()).toEqual({ info: 'a/b.prj', varset: 'M1', company: '<b>X' });
    const page = await app.inject({ url: '/pages/rfq.html?company=%3Cscript%3Ex' });
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('&lt;script&gt;x');
    expect(page.body).not.toContain('<script>x');
  });

  it('cuts the identifier at maxlen and can be made to fail', async () => {
    const path = 'acme/wellen/praezision/welle_h6.prj';
    const full = await app.inject({ method: 'POST', url: '/service/mident', payload: { path } });
    const cut = await app.inject({ method: 'POST', url: '/service/mident', payload: { path, maxlen: 5 } });
    expect(full.statusCode).toBe(200);
    // Comparing with the start of the full answer keeps the test free of the identifier's actual
    // form.
    expect(cut.body).toBe(full.body.slice(0, 5));
    // Set only after both good answers are in, since the fault would otherwise hit one of them.
    await app.inject({ method: 'POST', url: '/__faults', payload: { route: '/service/mident', status: 500, times: 1 } });
    expect((await app.inject({ method: 'POST', url: '/service/mident', payload: { path } })).statusCode).toBe(500);
  });

  it.each(['bergmann/schrauben/sechskant/montage.prj', 'acme/wellen/praezision/wellendaten.prj'])('gives the 2D entry %s a table', async (path) => {
    const reply = await app.inject({ method: 'POST', url: '/service/table', payload: { path } });
    // A reply without an index or rows yields undefined, which fails this comparison instead of
    // raising a TypeError.
    expect(reply.json().index?.rows?.length).toBeGreaterThan(0);
  });
});
