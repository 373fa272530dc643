/**
 * The variable table's test families on the catalog's table service, and a switch that delays table requests
 * whose field has a given value (so one of two overlapping loads can be made to answer last).
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ALT_TABLE_PATH } from '../catalog/plugin.ts';
import { params } from '../catalog/forms.ts';
import { normalisePath } from '../catalog/tree.ts';
import { HAND_FAMILIES, configureHand, handTable } from '../tableTest/families.ts';
import { requestOrigin } from '../requests.ts';

interface DelaySwitch {
  field: string;
  value: string;
  delay: number;
}

const TABLE_PATHS = new Set(['/service/table', ALT_TABLE_PATH]);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function validSwitch(body: unknown): DelaySwitch | undefined {
  const b = body as Partial<DelaySwitch> | null;
  if (!b || typeof b.field !== 'string' || b.field === '' || typeof b.value !== 'string') return undefined;
  if (typeof b.delay !== 'number' || !Number.isFinite(b.delay) || b.delay < 0 || b.delay > 60_000) return undefined;
  return { field: b.field, value: b.value, delay: b.delay };
}

async function tableTestRoutes(app: FastifyInstance): Promise<void> {
  const delays: DelaySwitch[] = [];

  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.method !== 'POST' || !TABLE_PATHS.has(request.url.split('?')[0])) return;
    const p = params(request);
    const delay = delays.find((d) => p[d.field] === d.value);
    if (delay) await sleep(delay.delay);
    const family = HAND_FAMILIES[normalisePath(p.path ?? '')];
    if (!family) return;
    const config = configureHand(family, p);
    return reply.send({ index: handTable(family, config, `${requestOrigin(request)}/FileService/CatalogImage`) });
  });

  app.get('/__tabletest', async () => delays);
  app.post('/__tabletest', async (request, reply) => {
    const d = validSwitch(request.body);
    if (!d) return reply.code(400).send({ error: 'Bad Request', message: 'field and value must be texts, delay a number of ms' });
    delays.push(d);
    return reply.code(201).send(d);
  });
  app.delete('/__tabletest', async (_request, reply) => {
    delays.length = 0;
    return reply.code(204).send();
  });
}

// Registered in the service's own context, so its hook sees the catalog's table routes.
(tableTestRoutes as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;

export default tableTestRoutes;
