/**
 * Request parameters of the catalog routes: the query, a form-encoded body, or a multipart body, all kept as
 * raw bytes by the server so the request log sees them unchanged. Multipart is parsed here from those bytes.
 */
import type { FastifyRequest } from 'fastify';

export type Params = Record<string, string>;

export interface FilePart {
  name: string;
  filename: string;
  contentType: string;
  data: Buffer;
}

export interface MultipartBody {
  /** Text fields by name (the first of a name wins). */
  fields: Params;
  files: FilePart[];
  /** Every part in order, as the request log lists them. */
  order: { name: string; filename?: string; size?: number }[];
}

function contentType(request: FastifyRequest): string {
  return String(request.headers['content-type'] ?? '').toLowerCase();
}

function rawBody(request: FastifyRequest): Buffer {
  const b = request.body;
  if (Buffer.isBuffer(b)) return b;
  if (typeof b === 'string') return Buffer.from(b, 'utf8');
  return Buffer.alloc(0);
}

/** Form pairs into a record; "name[]" lists are joined with ",", the first plain pair of a name wins. */
function fromSearch(search: URLSearchParams, into: Params): Params {
  for (const [k, v] of search) {
    if (k.endsWith('[]')) {
      const key = k.slice(0, -2);
      into[key] = into[key] === undefined ? v : `${into[key]},${v}`;
    } else if (!(k in into)) into[k] = v;
  }
  return into;
}

/** Query parameters, then the form body's (the body wins for a name both carry). */
export function params(request: FastifyRequest): Params {
  const out: Params = Object.create(null);
  const q = request.url.indexOf('?');
  const query = fromSearch(new URLSearchParams(q >= 0 ? request.url.slice(q + 1) : ''), Object.create(null));
  const body = request.body;
  if (request.method === 'POST' && body && typeof body === 'object' && !Buffer.isBuffer(body)) {
    // A form parser registered elsewhere already turned the body into a record.
    for (const [k, v] of Object.entries(body as Record<string, unknown>)) out[k.replace(/\[\]$/, '')] = Array.isArray(v) ? v.join(',') : String(v);
  } else if (request.method === 'POST' && contentType(request).startsWith('application/x-www-form-urlencoded')) {
    fromSearch(new URLSearchParams(rawBody(request).toString('utf8')), out);
  }
  for (const [k, v] of Object.entries(query)) if (!(k in out)) out[k] = v;
  return out;
}

/** Parses a multipart/form-data body; undefined when the request is not one. */
export function multipart(request: FastifyRequest): MultipartBody | undefined {
  const type = String(request.headers['content-type'] ?? '');
  const m = /^multipart\/form-data;.*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(type);
  if (!m) return undefined;
  const boundary = Buffer.from(`--${m[1] ?? m[2]}`, 'latin1');
  const body = rawBody(request);
  const result: MultipartBody = { fields: Object.create(null), files: [], order: [] };
  let pos = body.indexOf(boundary);
  while (pos >= 0) {
    let start = pos + boundary.length;
    if (body.subarray(start, start + 2).toString('latin1') === '--') break;
    start += 2; // CRLF after the boundary
    const headerEnd = body.indexOf('\r\n\r\n', start, 'latin1');
    if (headerEnd < 0) break;
    const next = body.indexOf(boundary, headerEnd + 4);
    if (next < 0) break;
    const headers = body.subarray(start, headerEnd).toString('utf8');
    const data = body.subarray(headerEnd + 4, next - 2); // CRLF before the next boundary
    const disposition = /content-disposition:[^\r\n]*/i.exec(headers)?.[0] ?? '';
    const name = /\bname="([^"]*)"/i.exec(disposition)?.[1] ?? '';
    const filename = /\bfilename="([^"]*)"/i.exec(disposition)?.[1];
    const ct = /content-type:\s*([^\r\n]*)/i.exec(headers)?.[1];
    // Some senders leave out an empty file name; the part's own content type still marks a file.
    if (filename !== undefined || ct !== undefined) {
      result.files.push({ name, filename: filename ?? '', contentType: ct ?? 'application/octet-stream', data: Buffer.from(data) });
      result.order.push({ name, filename: filename ?? '', size: data.length });
    } else {
      if (!(name in result.fields)) result.fields[name] = data.toString('utf8');
      result.order.push({ name });
    }
    pos = next;
  }
  return result;
}
