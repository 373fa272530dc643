/**
 * Model files for the 3D viewer and its tests: `GET /models/` lists them, `GET /models/<name>` serves one as
 * text (tuple text), zip or STL bytes.
 */
import type { FastifyInstance } from 'fastify';
import { MODEL_FIXTURES, findFixture, fixtureBody } from '../krx/fixtures.ts';

export default async function modelRoutes(app: FastifyInstance): Promise<void> {
  app.get('/models/', async () => MODEL_FIXTURES.map(({ name, kind, description }) => ({ name, kind, description })));
  app.get<{ Params: { name: string } }>('/models/:name', async (request, reply) => {
    const fixture = findFixture(request.params.name);
    if (!fixture) return reply.code(404).send({ error: 'Not Found', message: `No model "${request.params.name}"` });
    const body = fixtureBody(fixture);
    if (typeof body === 'string') return reply.type('text/plain; charset=utf-8').send(body);
    return reply.type('application/octet-stream').send(Buffer.from(body.buffer, body.byteOffset, body.byteLength));
  });
}
