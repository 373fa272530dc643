/**
 * What the app's start-up talks to besides the catalog: the visitor tracker the shipped configuration can
 * switch on. It answers 200; failures come from the fault switches (POST /__faults with route "/track").
 */
import type { FastifyInstance } from 'fastify';

export default async function startupRoutes(app: FastifyInstance): Promise<void> {
  app.get('/track', async (_request, reply) => {
    reply.type('text/plain; charset=utf-8');
    return 'tracked';
  });
}
