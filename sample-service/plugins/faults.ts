/**
 * Fault switches: a test sets, per route pattern, a delay, an error status, a `{status: "error"}` reply or a
 * body cut after N bytes, and then checks how the client copes. Patterns are paths with `*` wildcards
 * ("/index/*"); the first matching switch applies. A switch with `times` is removed after that many hits. A switch
 * with `field` also needs that field of the request (query, form or JSON body) to hold that value; it is decided
 * once the body is read.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { params } from '../catalog/forms.ts';
import { isControlPath } from './requestLog.ts';

export interface FaultSwitch {
  /** Path pattern, `*` matches any run of characters. */
  route: string;
  /** Only requests of this method (any when missing). */
  method?: string;
  /** Wait this long before answering. */
  delay?: number;
  /** Answer with this HTTP status and a JSON error body. */
  status?: number;
  /** Answer 200 with `{"status": "error", "message": error}`. */
  error?: string;
  /** Send only the first N bytes of the real reply. */
  cutAfter?: number;
  /** Remove the switch after this many matching requests. */
  times?: number;
  /** Only requests whose query, form or JSON body holds this field with this value ("offset" = "25"). */
  field?: { name: string; value: string };
}

interface ActiveFault extends FaultSwitch {
  matcher: RegExp;
  hits: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    cutAfter?: number;
  }
}

export function routePattern(route: string): RegExp {
  const escaped = route.split('*').map((s) => s.replace(/[.+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp('^' + escaped.join('.*') + '$');
}

function validate(body: unknown): FaultSwitch {
  const f = body as Partial<FaultSwitch> | null;
  if (!f || typeof f.route !== 'string' || !f.route.startsWith('/')) throw new Error('route must be a path beginning with "/"');
  for (const key of ['delay', 'status', 'cutAfter', 'times'] as const) {
    const v = f[key];
    if (v !== undefined && (typeof v !== 'number' || !Number.isFinite(v) || v < 0)) throw new Error(`${key} must be a number >= 0`);
  }
  if (f.status !== undefined && (f.status < 100 || f.status > 599)) throw new Error('status must be an HTTP status code');
  if (f.error !== undefined && typeof f.error !== 'string') throw new Error('error must be a text');
  if (f.field !== undefined && (typeof f.field?.name !== 'string' || typeof f.field?.value !== 'string')) throw new Error('field must be {name, value} texts');
  return f as FaultSwitch;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function faultsPlugin(app: FastifyInstance): Promise<void> {
  const faults: ActiveFault[] = [];

  const fieldOf = (request: FastifyRequest, name: string): string | undefined => params(request)[name];

  const take = (request: FastifyRequest, withFields: boolean): ActiveFault | undefined => {
    const path = request.url.split('?')[0];
    if (isControlPath(path)) return undefined;
    const i = faults.findIndex(
      (f) =>
        f.matcher.test(path) &&
        (!f.method || f.method.toUpperCase() === request.method) &&
        (withFields ? f.field !== undefined && fieldOf(request, f.field.name) === f.field.value : f.field === undefined),
    );
    if (i < 0) return undefined;
    const fault = faults[i];
    fault.hits++;
    if (fault.times !== undefined && fault.hits >= fault.times) faults.splice(i, 1);
    return fault;
  };

  const apply = async (request: FastifyRequest, reply: FastifyReply, withFields: boolean) => {
    if (request.method === 'OPTIONS') return;
    const fault = take(request, withFields);
    if (!fault) return;
    if (fault.delay) await sleep(fault.delay);
    if (fault.status !== undefined) {
      return reply.code(fault.status).send({ error: 'fault switch', status: fault.status });
    }
    if (fault.error !== undefined) {
      return reply.code(200).send({ status: 'error', message: fault.error });
    }
    if (fault.cutAfter !== undefined) request.cutAfter = fault.cutAfter;
  };
  app.addHook('onRequest', async (request, reply) => apply(request, reply, false));
  app.addHook('preHandler', async (request, reply) => apply(request, reply, true));

  app.addHook('onSend', async (request, reply, payload) => {
    const n = request.cutAfter;
    if (n === undefined || payload == null) return payload;
    let buf: Buffer;
    if (typeof payload === 'string') buf = Buffer.from(payload);
    else if (Buffer.isBuffer(payload)) buf = payload;
    else {
      const chunks: Buffer[] = [];
      for await (const c of payload as AsyncIterable<Buffer | string>) chunks.push(Buffer.isBuffer(c) ? c : Buffer.from(c));
      buf = Buffer.concat(chunks);
    }
    const cut = buf.subarray(0, n);
    reply.header('content-length', String(cut.length));
    return cut;
  });

  app.get('/__faults', async () => faults.map(({ matcher: _m, ...f }) => f));

  app.post('/__faults', async (request, reply) => {
    let fault: FaultSwitch;
    try {
      fault = validate(request.body);
    } catch (e) {
      return reply.code(400).send({ error: 'Bad Request', message: (e as Error).message });
    }
    faults.push({ ...fault, matcher: routePattern(fault.route), hits: 0 });
    return reply.code(201).send(fault);
  });

  app.delete('/__faults', async (_request, reply) => {
    faults.length = 0;
    return reply.code(204).send();
  });
}
