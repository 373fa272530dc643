/**
 * The local catalog service: a real HTTP server that speaks the catalog service's protocol with data it
 * generates itself. Used by `npm start` and as the peer of every test.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import { requestLogPlugin } from './plugins/requestLog.ts';
import { faultsPlugin } from './plugins/faults.ts';
import { jsonBodyPlugin } from './plugins/jsonBody.ts';
import { loadRouteGroups } from './routes/index.ts';

export interface SampleServiceOptions {
  /** Port to listen on; 0 picks a free one. */
  port?: number;
  host?: string;
  /** Extra origins allowed to call with credentials, beside any localhost origin. */
  allowedOrigins?: string[];
  /** How many of the newest requests the request log keeps (default 2000; `VEXO_SAMPLE_LOG_LIMIT`). */
  requestLogLimit?: number;
}

export interface SampleService {
  /** Base URL without trailing slash, e.g. "http://127.0.0.1:8731". */
  url: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

/** Response headers clients may read across origins. */
export const EXPOSED_HEADERS = ['Content-Disposition', 'Content-Length', 'Content-Type', 'Content-Range', 'Accept-Ranges', 'X-Request-Id'];

const LOCAL_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

export async function buildSampleService(options: SampleServiceOptions = {}): Promise<FastifyInstance> {
  // Closing ends every connection: a client that stopped reading a long download must not keep the service up.
  const app = Fastify({ logger: false, bodyLimit: 64 * 1024 * 1024, forceCloseConnections: true });
  const extra = new Set(options.allowedOrigins ?? []);

  // Plugins are registered without encapsulation where their hooks must see every route.
  await requestLogPlugin(app, { limit: options.requestLogLimit ?? (Number(process.env.VEXO_SAMPLE_LOG_LIMIT) || undefined) });

  // Before the fault switches: a faked failure carries the CORS headers too, so a browser sees its status.
  await app.register(cors, {
    origin: (origin, cb) => cb(null, !origin || LOCAL_ORIGIN.test(origin) || extra.has(origin)),
    credentials: true,
    exposedHeaders: EXPOSED_HEADERS,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    maxAge: 600,
  });

  await faultsPlugin(app);

  await jsonBodyPlugin(app);
  // Any other body is kept as bytes, so every request can be logged and answered.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

  for (const group of await loadRouteGroups()) await app.register(group);

  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send({ error: 'Not Found', message: `No route for ${request.method} ${request.url.split('?')[0]}` });
  });

  return app;
}

export async function startSampleService(options: SampleServiceOptions = {}): Promise<SampleService> {
  const app = await buildSampleService(options);
  const host = options.host ?? '127.0.0.1';
  await app.listen({ port: options.port ?? 0, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const shownHost = host === '0.0.0.0' ? '127.0.0.1' : host;
  return { url: `http://${shownHost}:${port}`, app, close: () => app.close() };
}
