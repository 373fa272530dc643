/**
 * The push endpoint the app's web push layer talks to: `POST /push/register` records the registration
 * settings and answers a token, `GET /push/events` is an event stream, and `POST /__push/send` hands a
 * notification record (any platform form) to every open stream. `POST /__push` with `{"failRegister": true}`
 * makes the registration fail; `GET /__push` lists the registrations; `DELETE /__push` forgets them and the
 * switch. `GET /pages/store.html` is a store page stand-in that shows its query.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';
import { escapeHtml } from '../requests.ts';

export default async function pushRoutes(app: FastifyInstance): Promise<void> {
  const streams = new Set<ServerResponse>();
  const registrations: unknown[] = [];
  let failRegister = false;
  let issued = 0;

  app.post('/push/register', async (request, reply) => {
    if (failRegister) return reply.code(503).send({ error: 'registration refused' });
    const body = request.body;
    registrations.push(Buffer.isBuffer(body) ? body.toString('utf8') : body);
    issued += 1;
    return { token: `sample-push-token-${issued}` };
  });

  app.get('/push/events', (_request, reply) => {
    // The stream is written by hand, with the headers the hooks (CORS among them) have set so far.
    const raw = reply.raw;
    raw.writeHead(200, { ...(reply.getHeaders() as Record<string, string>), 'content-type': 'text/event-stream', 'cache-control': 'no-cache', connection: 'keep-alive' });
    raw.write(': open\n\n');
    streams.add(raw);
    raw.on('close', () => streams.delete(raw));
    reply.hijack();
  });

  app.post('/__push/send', async (request) => {
    const record = request.body;
    const line = `data: ${JSON.stringify(record)}\n\n`;
    for (const stream of streams) stream.write(line);
    return { sent: streams.size };
  });

  app.get('/__push', async () => ({ registrations, failRegister, streams: streams.size }));
  app.post('/__push', async (request) => {
    const body = (request.body ?? {}) as { failRegister?: unknown };
    failRegister = body.failRegister === true;
    return { failRegister };
  });
  app.delete('/__push', async (_request, reply) => {
    registrations.length = 0;
    failRegister = false;
    return reply.code(204).send();
  });

  // Before the server waits for its connections to end: open streams would hold it forever.
  app.addHook('preClose', async () => {
    for (const stream of streams) stream.end();
    streams.clear();
  });

  app.get('/pages/store.html', async (request, reply) => {
    const query = Object.entries((request.query ?? {}) as Record<string, unknown>);
    const rows = query.map(([k, v]) => `<tr><th>${escapeHtml(k)}</th><td>${escapeHtml(String(v))}</td></tr>`).join('');
    return reply.type('text/html; charset=utf-8').send(`<!doctype html><html lang="de"><head><meta charset="utf-8"><title>Store</title></head><body><h1>Store</h1><table id="store">${rows}</table></body></html>`);
  });
}
