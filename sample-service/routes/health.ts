/** Liveness and echo routes: what the start script and the service's own tests talk to. */
import type { FastifyInstance } from 'fastify';

export default async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get('/ping', async () => ({ status: 'ok', service: 'vexo sample catalog service' }));
  app.post('/echo', async (request) => {
    const body = request.body;
    return { status: 'ok', body: Buffer.isBuffer(body) ? body.toString('utf8') : body };
  });
}
