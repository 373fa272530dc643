/**
 * Small generated pictures for the portal, community and ERP sample data: a flat colour with a diagonal band
 * and a border, so different names give visibly different PNGs. Cached per (key, size), since the same tile
 * is asked for again and again by list screens.
 */
import { createHash } from 'node:crypto';
import { PNG } from 'pngjs';

const cache = new Map<string, Buffer>();

/** A stable colour from a text, never too dark or too light to see a band on it. */
export function colourOf(key: string): [number, number, number] {
  const h = createHash('sha256').update(key).digest();
  return [64 + (h[0] % 160), 64 + (h[1] % 160), 64 + (h[2] % 160)];
}

export function picture(key: string, width = 64, height = 64): Buffer {
  const id = `${key}|${width}x${height}`;
  const hit = cache.get(id);
  if (hit) return hit;
  const png = new PNG({ width, height });
  const [r, g, b] = colourOf(key);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const border = x < 2 || y < 2 || x >= width - 2 || y >= height - 2;
      const band = Math.abs(x * height - y * width) < width * height * 0.08;
      const f = border ? 0.5 : band ? 1.35 : 1;
      png.data[i] = Math.min(255, Math.round(r * f));
      png.data[i + 1] = Math.min(255, Math.round(g * f));
      png.data[i + 2] = Math.min(255, Math.round(b * f));
      png.data[i + 3] = 255;
    }
  }
  const buf = PNG.sync.write(png);
  if (cache.size > 512) cache.clear();
  cache.set(id, buf);
  return buf;
}

/** Reads an image's kind from its first bytes; undefined for anything that is not PNG, JPEG or GIF. */
export function imageKind(bytes: Uint8Array): 'png' | 'jpg' | 'gif' | undefined {
  if (bytes.length >= 8 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 6 && bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46) return 'gif';
  return undefined;
}

export const MIME: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif' };

/**
 * Strict base64 (an optional data-URL prefix allowed): anything else is refused rather than decoded into
 * garbage, which Node's lenient decoder would do.
 */
export function decodeBase64Image(text: string): Buffer | undefined {
  const body = text.replace(/^data:image\/[a-z+]+;base64,/i, '').replace(/\s+/g, '');
  if (!body || body.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(body)) return undefined;
  const bytes = Buffer.from(body, 'base64');
  return imageKind(bytes) ? bytes : undefined;
}

/** Parses a Cookie header into a record; later duplicates lose, as browsers send the most specific first. */
export function readCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq < 1) continue;
    const name = part.slice(0, eq).trim();
    if (!(name in out)) out[name] = part.slice(eq + 1).trim();
  }
  return out;
}

/** Form fields of a request body as the '*' parser hands it over (bytes) or as a form parser did. */
export function formFields(body: unknown): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = Object.create(null);
  const add = (k: string, v: string) => {
    const prev = out[k];
    out[k] = prev === undefined ? v : Array.isArray(prev) ? [...prev, v] : [prev, v];
  };
  if (Buffer.isBuffer(body)) {
    for (const [k, v] of new URLSearchParams(body.toString('utf8'))) add(k, v);
  } else if (typeof body === 'string') {
    for (const [k, v] of new URLSearchParams(body)) add(k, v);
  } else if (body && typeof body === 'object') {
    for (const [k, v] of Object.entries(body)) {
      if (Array.isArray(v)) for (const e of v) add(k, String(e));
      else if (v !== undefined && v !== null) add(k, String(v));
    }
  }
  return out;
}
