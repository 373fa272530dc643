/**
 * Request log: every request the service receives (but its own control routes) is kept so tests can check
 * what a client sent. The raw body is captured before any parser runs, so JSON, form and multipart bodies all
 * appear as text.
 */
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string | string[]>;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  /** Milliseconds since the epoch when the request arrived. */
  time: number;
  /** Set when the client closed the connection before the reply was complete (an aborted request). */
  closedEarly?: boolean;
}

const MAX_BODY_TEXT = 1 << 20;

declare module 'fastify' {
  interface FastifyInstance {
    requestLog: LoggedRequest[];
  }
  interface FastifyRequest {
    logEntry?: LoggedRequest;
  }
}

export function isControlPath(path: string): boolean {
  return path.startsWith('/__');
}

function splitUrl(url: string): { path: string; query: Record<string, string | string[]> } {
  const parsed = new URL(url, 'http://local');
  const query: Record<string, string | string[]> = {};
  for (const [k, v] of parsed.searchParams) {
    const prev = query[k];
    if (prev === undefined) query[k] = v;
    else query[k] = Array.isArray(prev) ? [...prev, v] : [prev, v];
  }
  return { path: parsed.pathname, query };
}

export async function requestLogPlugin(app: FastifyInstance): Promise<void> {
  app.decorate('requestLog', [] as LoggedRequest[]);

  app.addHook('onRequest', async (request: FastifyRequest, reply) => {
    const { path, query } = splitUrl(request.url);
    if (isControlPath(path)) return;
    const entry: LoggedRequest = { method: request.method, path, query, headers: { ...request.headers }, body: '', time: Date.now() };
    request.logEntry = entry;
    app.requestLog.push(entry);
    reply.raw.once('close', () => {
      if (!reply.raw.writableFinished) entry.closedEarly = true;
    });
  });

  app.addHook('preParsing', async (request, _reply, payload) => {
    const entry = request.logEntry;
    if (!entry) return payload;
    const chunks: Buffer[] = [];
    for await (const chunk of payload) chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as string));
    const raw = Buffer.concat(chunks);
    entry.body = raw.subarray(0, MAX_BODY_TEXT).toString('utf8');
    const replay = Readable.from(raw.length ? [raw] : []);
    // Parsers read the declared length from here.
    (replay as Readable & { receivedEncodedLength?: number }).receivedEncodedLength = raw.length;
    return replay;
  });

  app.get('/__log', async (request) => {
    const q = request.query as { method?: string; path?: string };
    return app.requestLog.filter(
      (e) => (!q.method || e.method === q.method.toUpperCase()) && (!q.path || e.path === q.path),
    );
  });

  app.delete('/__log', async (_request, reply) => {
    app.requestLog.length = 0;
    return reply.code(204).send();
  });
}
