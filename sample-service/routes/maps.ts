/**
 * The map service stand-in: `GET /maps/api/js` sends the script of `mapsStandIn`, calling back the function the
 * query names. `POST /__maps` with {"mode": "silent" | "throw" | null} makes it never call back or throw;
 * `DELETE /__maps` restores it. The fault switches give a 404 or a delay.
 */
import type { FastifyInstance } from 'fastify';
import { mapsStandIn } from '../maps/standin.ts';

const MODES = new Set(['silent', 'throw']);

export default async function mapsRoutes(app: FastifyInstance): Promise<void> {
  let mode: string | null = null;
  app.get('/maps/api/js', async (request, reply) => {
    const q = request.query as Record<string, string | undefined>;
    const callback = q.callback ?? '';
    // Only a plain name is called back: the script must not run text from the query.
    if (!/^[A-Za-z_$][\w$]*$/.test(callback)) return reply.code(400).send({ error: 'Bad Request', message: 'callback must be a plain name' });
    // Under tsx the function's source names esbuild's "__name" helper; the page gets a harmless one.
    const script = `(function () {\nvar __name = function (f) { return f; };\n(${mapsStandIn.toString()})(${JSON.stringify(callback)}, ${JSON.stringify(mode ?? '')});\n})();\n`;
    return reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-store').send(script);
  });
  app.post('/__maps', async (request, reply) => {
    const raw = request.body;
    let body: { mode?: unknown };
    try {
      body = (Buffer.isBuffer(raw) ? JSON.parse(raw.toString('utf8') || '{}') : (raw ?? {})) as { mode?: unknown };
    } catch {
      return reply.code(400).send({ error: 'Bad Request', message: 'switches must be JSON' });
    }
    if (body.mode !== null && !(typeof body.mode === 'string' && MODES.has(body.mode))) return reply.code(400).send({ error: 'Bad Request', message: 'mode must be "silent", "throw" or null' });
    mode = body.mode;
    return { mode };
  });
  app.delete('/__maps', async (_request, reply) => {
    mode = null;
    return reply.code(204).send();
  });
}
