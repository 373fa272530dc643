/**
 * Download files and a plain page to open in a browser window.
 *
 * GET /downloads/<name> serves a seeded file with Content-Type, Content-Length and Accept-Ranges; a
 * "Range: bytes=N-" (or N-M) request gets 206 with Content-Range, or 416 when N is at or past the end.
 * Switches for tests (POST /__downloads, reset with DELETE): `ignoreRange` answers 200 with the whole
 * file, `throttle` {bytes, intervalMs} sends the body slowly so a client can abort part-way, `dropAfter` N
 * breaks the connection after N body bytes, `lyingRange` {contentRange, from, bytes} answers a ranged request
 * with 206, that Content-Range and `bytes` bytes of the file from `from` (a server that lies about its range).
 */
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { DOWNLOAD_FILES } from '../downloads/files.ts';

interface DownloadSwitches {
  ignoreRange: boolean;
  throttle: { bytes: number; intervalMs: number } | null;
  /** Drops the connection after this many body bytes, with the full length announced (a cut body). */
  dropAfter: number | null;
  /** Answers a ranged request with this Content-Range and the given slice of the file, whatever was asked. */
  lyingRange: { contentRange: string; from: number; bytes: number } | null;
}


const HELLO_PAGE = `<!doctype html>
<html lang="de">
  <head><meta charset="utf-8" /><title>Hallo</title></head>
  <body><h1>Hallo</h1><p>Eine einfache Seite des Beispieldienstes.</p></body>
</html>
`;

function throttled(data: Buffer, bytes: number, intervalMs: number, dropAfter: number | null): Readable {
  let at = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  return new Readable({
    read() {
      if (timer) return;
      timer = setTimeout(() => {
        timer = undefined;
        const end = Math.min(at + bytes, data.length, dropAfter ?? Infinity);
        const chunk = data.subarray(at, end);
        at = end;
        this.push(chunk);
        if (dropAfter !== null && at >= dropAfter) this.destroy(new Error('connection dropped on purpose'));
        else if (at >= data.length) this.push(null);
      }, intervalMs);
    },
    destroy(err, cb) {
      if (timer) clearTimeout(timer);
      cb(err);
    },
  });
}

export default async function downloadRoutes(app: FastifyInstance): Promise<void> {
  const switches: DownloadSwitches = { ignoreRange: false, throttle: null, dropAfter: null, lyingRange: null };

  app.get('/__downloads', async () => switches);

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
    switches.lyingRange = null;
    return reply.code(204).send();
  });

  app.get<{ Params: { name: string } }>('/downloads/:name', async (request, reply) => {
    const file = Object.prototype.hasOwnProperty.call(DOWNLOAD_FILES, request.params.name) ? DOWNLOAD_FILES[request.params.name] : undefined;
    if (!file) return reply.code(404).send({ error: 'Not Found', message: `No download named ${request.params.name}` });
    const data = file.bytes();
    const size = data.length;
    reply.header('Accept-Ranges', 'bytes');
    reply.header('Content-Type', file.type);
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
    if (switches.throttle || switches.dropAfter !== null) {
      const t = switches.throttle ?? { bytes: 64 * 1024, intervalMs: 0 };
      return reply.send(throttled(body, t.bytes, t.intervalMs, switches.dropAfter));
    }
    return reply.send(body);
  });

  app.get('/pages/hello.html', async (_request, reply) => {
    return reply.type('text/html; charset=utf-8').send(HELLO_PAGE);
  });
}
