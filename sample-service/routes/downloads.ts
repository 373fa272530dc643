/**
 * Download files, the sample catalog's media library folder and a plain page to open in a browser window.
 *
 * GET /23d-libs/acme/mediathek/<path> serves the media library (its "mediathek_index.json" and files) with the
 * same ranges and switches; POST /__mediathek {version: "A" | "B" | "C" | "D"} chooses the index version.
 *
 * GET /downloads/<name> serves a seeded file with Content-Type, Content-Length and Accept-Ranges; a
 * "Range: bytes=N-" (or N-M) request gets 206 with Content-Range, or 416 when N is at or past the end.
 * Switches for tests (POST /__downloads, reset with DELETE): `ignoreRange` answers 200 with the whole
 * file, `throttle` {bytes, intervalMs} sends the body slowly so a client can abort part-way, `dropAfter` N
 * breaks the connection after N body bytes, `holdAfter` N sends N body bytes and then nothing more while the
 * connection stays open (a transfer the app is closed in the middle of), `lyingRange` {contentRange, from, bytes} answers a ranged request
 * with 206, that Content-Range and `bytes` bytes of the file from `from` (a server that lies about its range).
 * POST /__downloads/drop breaks every connection held so far: a test that has seen the client store the held
 * bytes cuts the body there, which a break after a byte count cannot promise (the bytes may still wait in the
 * browser when the break arrives, and go with it).
 */
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DOWNLOAD_FILES } from '../downloads/files.ts';
import { LIBRARY_VERSIONS, libraryFile, libraryIndex, type LibraryVersion } from '../mediathek/library.ts';

/** The shipped "mediathek.catalogName" and "mediathek.serverDir". */
export const MEDIA_CATALOG = 'acme';
export const MEDIA_DIR = 'mediathek';

const MEDIA_TYPES: Record<string, string> = { pdf: 'application/pdf', png: 'image/png', bmp: 'image/bmp', webm: 'video/webm', mp4: 'video/mp4' };
const mediaType = (path: string) => MEDIA_TYPES[path.slice(path.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';

interface DownloadSwitches {
  ignoreRange: boolean;
  throttle: { bytes: number; intervalMs: number } | null;
  /** Drops the connection after this many body bytes, with the full length announced (a cut body). */
  dropAfter: number | null;
  /** Sends this many body bytes, then holds the connection open without sending more. */
  holdAfter: number | null;
  /** Answers a ranged request with this Content-Range and the given slice of the file, whatever was asked. */
  lyingRange: { contentRange: string; from: number; bytes: number } | null;
}


const HELLO_PAGE = `<!doctype html>
<html lang="de">
  <head><meta charset="utf-8" /><title>Hallo</title></head>
  <body><h1>Hallo</h1><p>Eine einfache Seite des Beispieldienstes.</p></body>
</html>
`;

/** How a body is paced and where it stops. */
interface Pacing {
  /** Bytes per step, one step every `intervalMs`. */
  bytes: number;
  intervalMs: number;
  /** Breaks the connection after this many body bytes. */
  dropAfter: number | null;
  /** Stops sending after this many body bytes, with no end, until the client goes or a test breaks it. */
  holdAfter: number | null;
  /** Whether what was sent has left the socket. */
  flushed: () => boolean;
  /** Where a held body registers itself, for a test's break. */
  held: Set<Readable>;
}

/**
 * The body in paced steps. With `dropAfter` the connection breaks there, but only once the steps sent so far have
 * left the stream and the socket (`flushed`): breaking at once could discard steps still buffered, and with them the
 * whole part a client should have received.
 */
function throttled(data: Buffer, { bytes, intervalMs, dropAfter, holdAfter, flushed, held }: Pacing): Readable {
  let at = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  return new Readable({
    read() {
      if (timer) return;
      // Held: no more bytes and no end, until the client goes away or a test breaks it.
      if (holdAfter !== null && at >= holdAfter) {
        held.add(this);
        return;
      }
      timer = setTimeout(() => {
        timer = undefined;
        const end = Math.min(at + bytes, data.length, dropAfter ?? Infinity, holdAfter ?? Infinity);
        const chunk = data.subarray(at, end);
        at = end;
        this.push(chunk);
        if (dropAfter !== null && at >= dropAfter) {
          const stream = this;
          let waited = 0;
          const drop = () => {
            if ((stream.readableLength > 0 || !flushed()) && waited < 2000) {
              waited += 5;
              timer = setTimeout(drop, 5);
              return;
            }
            stream.destroy(new Error('connection dropped on purpose'));
          };
          timer = setTimeout(drop, 5);
        } else if (at >= data.length) this.push(null);
      }, intervalMs);
    },
    destroy(err, cb) {
      if (timer) clearTimeout(timer);
      held.delete(this);
      cb(err);
    },
  });
}

export default async function downloadRoutes(app: FastifyInstance): Promise<void> {
  const switches: DownloadSwitches = { ignoreRange: false, throttle: null, dropAfter: null, holdAfter: null, lyingRange: null };

  const held = new Set<Readable>();

  app.get('/__downloads', async () => switches);

  app.post('/__downloads/drop', async () => {
    const dropped = held.size;
    for (const stream of [...held]) stream.destroy(new Error('connection dropped on purpose'));
    return { dropped };
  });

  app.post('/__downloads', async (request, reply) => {
    const body = (request.body ?? {}) as Partial<DownloadSwitches>;
    if (body.ignoreRange !== undefined) switches.ignoreRange = Boolean(body.ignoreRange);
    if (body.throttle !== undefined) {
      const t = body.throttle;
      if (t !== null && !(Number.isInteger(t.bytes) && t.bytes > 0 && Number.isFinite(t.intervalMs) && t.intervalMs >= 0)) {
        return reply.code(400).send({ error: 'Bad Request', message: 'throttle needs bytes > 0 and intervalMs >= 0' });
      }
      switches.throttle = t;
    }
    if (body.dropAfter !== undefined) {
      if (body.dropAfter !== null && !(Number.isInteger(body.dropAfter) && body.dropAfter >= 0)) {
        return reply.code(400).send({ error: 'Bad Request', message: 'dropAfter needs a byte count' });
      }
      switches.dropAfter = body.dropAfter;
    }
    if (body.holdAfter !== undefined) {
      if (body.holdAfter !== null && !(Number.isInteger(body.holdAfter) && body.holdAfter >= 0)) {
        return reply.code(400).send({ error: 'Bad Request', message: 'holdAfter needs a byte count' });
      }
      switches.holdAfter = body.holdAfter;
    }
    if (body.lyingRange !== undefined) {
      const l = body.lyingRange;
      if (l !== null && !(typeof l.contentRange === 'string' && Number.isInteger(l.from) && l.from >= 0 && Number.isInteger(l.bytes) && l.bytes >= 0)) {
        return reply.code(400).send({ error: 'Bad Request', message: 'lyingRange needs contentRange, from and bytes' });
      }
      switches.lyingRange = l;
    }
    return switches;
  });

  app.delete('/__downloads', async (_request, reply) => {
    switches.ignoreRange = false;
    switches.throttle = null;
    switches.dropAfter = null;
    switches.holdAfter = null;
    switches.lyingRange = null;
    return reply.code(204).send();
  });

  /** Serves bytes with ranges and the switches: 206 for "bytes=N-" or "N-M", 416 past the end. */
  const serve = (request: FastifyRequest, reply: FastifyReply, data: Buffer, type: string) => {
    const size = data.length;
    reply.header('Accept-Ranges', 'bytes');
    reply.header('Content-Type', type);
    reply.header('Cache-Control', 'no-store');

    let body = data;
    const range = request.headers.range;
    if (range && switches.lyingRange) {
      const lie = switches.lyingRange;
      body = data.subarray(lie.from, lie.from + lie.bytes);
      reply.code(206);
      reply.header('Content-Range', lie.contentRange);
    } else if (range && !switches.ignoreRange) {
      const m = /^bytes=(\d+)-(\d*)$/.exec(range.trim());
      if (m) {
        const start = Number(m[1]);
        if (start >= size) {
          reply.header('Content-Range', `bytes */${size}`);
          return reply.code(416).type('text/plain; charset=utf-8').send('Range Not Satisfiable');
        }
        const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
        if (end >= start) {
          body = data.subarray(start, end + 1);
          reply.code(206);
          reply.header('Content-Range', `bytes ${start}-${end}/${size}`);
        }
      }
    }
    reply.header('Content-Length', String(body.length));
    if (switches.throttle || switches.dropAfter !== null || switches.holdAfter !== null) {
      const t = switches.throttle ?? { bytes: 64 * 1024, intervalMs: 0 };
      const socket = reply.raw.socket;
      return reply.send(throttled(body, { ...t, dropAfter: switches.dropAfter, holdAfter: switches.holdAfter, flushed: () => !socket || socket.writableLength === 0, held }));
    }
    return reply.send(body);
  };

  app.get<{ Params: { name: string } }>('/downloads/:name', async (request, reply) => {
    const file = Object.prototype.hasOwnProperty.call(DOWNLOAD_FILES, request.params.name) ? DOWNLOAD_FILES[request.params.name] : undefined;
    if (!file) return reply.code(404).send({ error: 'Not Found', message: `No download named ${request.params.name}` });
    return serve(request, reply, file.bytes(), file.type);
  });

  // The media library folder of the sample catalog, in the version the switch names (default A).
  let version: LibraryVersion = 'A';
  app.get('/__mediathek', async () => ({ version }));
  app.post('/__mediathek', async (request, reply) => {
    const wanted = (request.body as { version?: unknown } | null)?.version;
    if (!LIBRARY_VERSIONS.includes(wanted as LibraryVersion)) return reply.code(400).send({ error: 'Bad Request', message: 'version must be one of ' + LIBRARY_VERSIONS.join(', ') });
    version = wanted as LibraryVersion;
    return { version };
  });
  app.delete('/__mediathek', async (_request, reply) => {
    version = 'A';
    return reply.code(204).send();
  });
  app.get<{ Params: { catalog: string; dir: string; '*': string } }>('/23d-libs/:catalog/:dir/*', async (request, reply) => {
    const { catalog, dir } = request.params;
    const path = '/' + request.params['*'];
    if (catalog !== MEDIA_CATALOG || dir !== MEDIA_DIR) return reply.code(404).send({ error: 'Not Found', message: `No media library ${catalog}/${dir}` });
    if (path === '/mediathek_index.json') return reply.header('Cache-Control', 'no-store').type('application/json; charset=utf-8').send(JSON.stringify(libraryIndex(version)));
    const bytes = libraryFile(version, path);
    if (!bytes) return reply.code(404).send({ error: 'Not Found', message: `No file ${path} in version ${version}` });
    return serve(request, reply, bytes, mediaType(path));
  });

  app.get('/pages/hello.html', async (_request, reply) => {
    return reply.type('text/html; charset=utf-8').send(HELLO_PAGE);
  });
}
