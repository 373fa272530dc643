/**
 * The analytics tracker's hit endpoint: page views, site searches and outlinks arrive as GET (or POST) on
 * /piwik.php and are answered with 204; the request log shows what was sent.
 */
import type { FastifyInstance } from 'fastify';

async function analyticsRoutes(app: FastifyInstance): Promise<void> {
  const accept = async (_request: unknown, reply: { code(n: number): { send(): unknown } }) => reply.code(204).send();
  app.get('/piwik.php', accept);
  app.post('/piwik.php', accept);
}

export default analyticsRoutes;
