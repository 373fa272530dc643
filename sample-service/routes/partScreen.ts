/**
 * Pages the part screen opens: the request-for-quotation page, which shows the query it was opened with (and
 * answers it as JSON at /pages/rfq.json), and the information page the plain viewer's hint links to.
 */
import type { FastifyInstance } from 'fastify';
import { escapeHtml } from '../requests.ts';


/** The query as a record of texts (a repeated key keeps its first value). */
function queryOf(raw: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries((raw ?? {}) as Record<string, unknown>)) {
    out[key] = String(Array.isArray(value) ? value[0] : value);
  }
  return out;
}

export default async function partScreenRoutes(app: FastifyInstance): Promise<void> {
  app.get('/pages/rfq.html', async (request, reply) => {
    const query = queryOf(request.query);
    const rows = Object.entries(query)
      .map(([k, v]) => `<tr><th>${escapeHtml(k)}</th><td>${escapeHtml(v)}</td></tr>`)
      .join('');
    const page = `<!doctype html><html lang="de"><head><meta charset="utf-8"><title>Angebotsanfrage</title></head><body><h1>Angebotsanfrage</h1><table id="rfq">${rows}</table><script type="application/json" id="rfq-query">${escapeHtml(JSON.stringify(query))}</script></body></html>`;
    return reply.type('text/html; charset=utf-8').send(page);
  });
  app.get('/pages/rfq.json', async (request) => queryOf(request.query));
  app.get('/pages/mobile-marketing.html', async (_request, reply) => {
    return reply
      .type('text/html; charset=utf-8')
      .send('<!doctype html><html lang="de"><head><meta charset="utf-8"><title>Mobile Marketing</title></head><body><h1>Mobile Marketing</h1><p>3D CAD Modelle in Ihrer eigenen App.</p></body></html>');
  });
}
