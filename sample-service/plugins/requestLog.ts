/**
 * Request log: every request the service receives (but its own control routes) is kept so tests can check
 * what a client sent. The raw body is captured before any parser runs, so JSON, form and multipart bodies all
 * appear as text. The body passes through as it arrives: only its first MiB is kept for the log, and the
 * route's body limit is applied while reading, so an endless upload is refused with 413 instead of filling
 * memory. The log keeps the newest entries only (`limit`).
 */
import { Transform } from 'node:stream';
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

/** Entries kept by default; older ones are dropped. */
export const DEFAULT_LOG_LIMIT = 2000;

export interface RequestLogOptions {
  /** How many of the newest entries the log keeps. */
  limit?: number;
}

function tooLarge(limit: number): Error & { statusCode: number; code: string } {
  return Object.assign(new Error(`Request body is larger than ${limit} bytes`), { statusCode: 413, code: 'FST_ERR_CTP_BODY_TOO_LARGE' });
}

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

export async function requestLogPlugin(app: FastifyInstance, options: RequestLogOptions = {}): Promise<void> {
  const keep = Number.isInteger(options.limit) && options.limit! > 0 ? options.limit! : DEFAULT_LOG_LIMIT;
  app.decorate('requestLog', [] as LoggedRequest[]);

  app.addHook('onRequest', async (request: FastifyRequest, reply) => {
    const { path, query } = splitUrl(request.url);
    if (isControlPath(path)) return;
    const entry: LoggedRequest = { method: request.method, path, query, headers: { ...request.headers }, body: '', time: Date.now() };
    request.logEntry = entry;
    app.requestLog.push(entry);
    if (app.requestLog.length > keep) app.requestLog.splice(0, app.requestLog.length - keep);
    reply.raw.once('close', () => {
      if (!reply.raw.writableFinished) entry.closedEarly = true;
    });
  });

  app.addHook('preParsing', async (request, _reply, payload) => {
    const entry = request.logEntry;
    if (!entry) return payload;
    const limit = request.routeOptions.bodyLimit ?? app.initialConfig.bodyLimit ?? MAX_BODY_TEXT;
    const declared = Number(request.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) throw tooLarge(limit);
    const kept: Buffer[] = [];
    let keptLength = 0;
    let received = 0;
    const counter = new Transform({
      transform(chunk: Buffer | string, _encoding, done) {
        const bytes = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk);
        received += bytes.length;
        (counter as Transform & { receivedEncodedLength?: number }).receivedEncodedLength = received;
        if (received > limit) {
          done(tooLarge(limit));
          return;
        }
        if (keptLength < MAX_BODY_TEXT) {
          const part = bytes.subarray(0, MAX_BODY_TEXT - keptLength);
          kept.push(part);
          keptLength += part.length;
        }
        done(null, bytes);
      },
      flush(done) {
        entry.body = Buffer.concat(kept).toString('utf8');
        done();
      },
    });
    payload.on('error', (error) => counter.destroy(error));
    // Parsers read the received length from here.
    (counter as Transform & { receivedEncodedLength?: number }).receivedEncodedLength = 0;
    return payload.pipe(counter);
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
