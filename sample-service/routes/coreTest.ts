/**
 * Routes the tests of the service core talk to: the translation service, static translation tables, replies of
 * every type, chosen statuses and reason phrases, a slow reply, cookies, an echo of what arrived and a slow
 * upload sink. Reached as 127.0.0.1 and as localhost, the same server gives the tests two origins.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  BAD_JSON_REPLY,
  BAD_XML_REPLY,
  PROTO_TABLE,
  SERVICE_TRANSLATIONS,
  URL_TABLE,
  XML_REPLY,
  binaryFixture,
} from '../coreTest/fixtures.ts';
import { namedEntry } from '../requests.ts';

const refuse = (reply: FastifyReply, why: { status: number; message: string }) =>
  reply.code(why.status).send({ error: why.status === 400 ? 'Bad Request' : 'Not Found', message: why.message });

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const binary = Buffer.from(binaryFixture());

interface Fixed {
  type: string;
  body: string | Buffer;
}

const replies: Record<string, Fixed> = {
  json: { type: 'application/json; charset=utf-8', body: JSON.stringify({ status: 'ok', text: 'Grüße', list: [1, 2, 3] }) },
  'json-bad': { type: 'application/json; charset=utf-8', body: BAD_JSON_REPLY },
  xml: { type: 'text/xml; charset=utf-8', body: XML_REPLY },
  'xml-bad': { type: 'application/xml', body: BAD_XML_REPLY },
  text: { type: 'text/plain; charset=utf-8', body: 'Klartext äöü' },
  html: { type: 'text/html; charset=utf-8', body: '<p>Absatz</p>' },
  binary: { type: 'application/octet-stream', body: binary },
  zip: { type: 'application/zip', body: binary },
};

function parseCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0) out[part.slice(0, eq).trim()] = part.slice(eq + 1).trim();
  }
  return out;
}

function echo(request: FastifyRequest) {
  const body = request.body;
  return {
    method: request.method,
    query: request.query,
    headers: request.headers,
    cookies: parseCookies(request.headers.cookie),
    body: Buffer.isBuffer(body) ? body.toString('utf8') : (body ?? ''),
  };
}

/** Writes a status line with exactly the given reason phrase (Node would fill in an empty one). */
function rawStatus(reply: FastifyReply, code: number, phrase: string, body: string): void {
  const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8', 'content-length': String(Buffer.byteLength(body)) };
  for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) headers[name] = String(value);
  reply.hijack();
  reply.raw.writeHead(code, phrase, headers);
  reply.raw.end(body);
}

export default async function coreTestRoutes(app: FastifyInstance): Promise<void> {
  app.get('/service/translation', async (request) => {
    const q = request.query as { language?: string; format?: string };
    const table = q.language ? SERVICE_TRANSLATIONS[q.language] : undefined;
    return table ? { [q.language as string]: table } : {};
  });

  app.get('/__test/translation/table.json', async (_request, reply) => reply.type('application/json').send(URL_TABLE));
  app.get('/__test/translation/proto.json', async (_request, reply) => reply.type('application/json').send(PROTO_TABLE));

  // GET /__test/reply/<kind>[?type=<content type>]: a fixed body, with its own or a chosen content type.
  app.get('/__test/reply/:kind', async (request, reply) => {
    const { kind } = request.params as { kind: string };
    const { type } = request.query as { type?: string };
    if (kind === 'none') return reply.code(204).send();
    const found = namedEntry(replies, kind);
    if ('refused' in found) return refuse(reply, found.refused);
    return reply.type(type ?? found.entry.type).send(found.entry.body);
  });

  // GET /__test/status/<code>?phrase=<reason phrase>: that status with exactly that phrase (may be empty).
  app.get('/__test/status/:code', async (request, reply) => {
    const code = Number((request.params as { code: string }).code);
    if (!Number.isInteger(code) || code < 200 || code > 599) return reply.code(400).send({ error: 'Bad Request' });
    const phrase = (request.query as { phrase?: string }).phrase ?? '';
    rawStatus(reply, code, phrase, JSON.stringify({ status: code }));
  });

  // GET /__test/slow?ms=N: answers after N milliseconds (default 2000).
  app.get('/__test/slow', async (request) => {
    const ms = Math.min(Number((request.query as { ms?: string }).ms ?? 2000) || 0, 30_000);
    await sleep(ms);
    return { status: 'ok', waited: ms };
  });

  // GET /__test/cut/<kind>?after=N: declares the whole body, sends N bytes of it and closes the connection.
  app.get('/__test/cut/:kind', async (request, reply) => {
    const found = namedEntry(replies, (request.params as { kind: string }).kind);
    if ('refused' in found) return refuse(reply, found.refused);
    const fixed = found.entry;
    const body = Buffer.isBuffer(fixed.body) ? fixed.body : Buffer.from(fixed.body);
    const after = Math.max(0, Math.min(Number((request.query as { after?: string }).after ?? 16) || 0, body.length - 1));
    const headers: Record<string, string> = { 'content-type': fixed.type, 'content-length': String(body.length) };
    for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) headers[name] = String(value);
    reply.hijack();
    reply.raw.writeHead(200, headers);
    reply.raw.write(body.subarray(0, after), () => setTimeout(() => reply.raw.destroy(), 20));
  });

  // Sets a session cookie for this host.
  app.get('/__test/cookie/set', async (request, reply) => {
    const value = (request.query as { value?: string }).value ?? 'session-1';
    reply.header('set-cookie', `vexo_test_session=${encodeURIComponent(value)}; Path=/; HttpOnly; SameSite=Lax`);
    return { status: 'ok' };
  });

  // GET or POST /__test/redirect?status=<3xx>&to=<address>: a redirect there (the trusted-request check).
  const redirect = async (request: FastifyRequest, reply: FastifyReply) => {
    const q = request.query as { status?: string; to?: string };
    const code = Number(q.status ?? 302);
    if (![301, 302, 303, 307, 308].includes(code) || !q.to) return reply.code(400).send({ error: 'Bad Request', message: 'status 301-308 and to are needed' });
    return reply.code(code).header('location', q.to).send();
  };
  app.get('/__test/redirect', redirect);
  app.post('/__test/redirect', redirect);

  // What arrived: headers, cookies, query and body.
  app.get('/__test/echo', async (request) => echo(request));
  app.post('/__test/echo', async (request) => echo(request));

  // An upload sink that reads slowly, so the client sees its upload progress in several steps.
  await app.register(async (sink) => {
    sink.removeAllContentTypeParsers();
    sink.addContentTypeParser('*', (_request, payload, done) => {
      let received = 0;
      payload.on('data', (chunk: Buffer) => {
        received += chunk.length;
        payload.pause();
        setTimeout(() => payload.resume(), 15);
      });
      payload.on('end', () => done(null, received));
      payload.on('error', (e: Error) => done(e, undefined));
    });
    sink.post('/__test/upload', async (request) => ({ status: 'ok', received: request.body as number }));
  });
}
