/**
 * Reading one entry of a zip archive for the model worker. The central directory is read by hand (it names the
 * entry, its method and its sizes), and a deflated entry is inflated by the platform's native
 * `DecompressionStream("deflate-raw")`, several times faster than a script inflater on large models; fflate
 * serves where the platform has none and for zip64 archives. Sizes are checked before anything is allocated,
 * and inflating stops as soon as the output passes the declared size.
 */
import { inflateSync, unzipSync } from 'fflate';

export interface EntryLimits {
  /** Largest entry accepted, declared or inflated. */
  maxBytes: number;
}

const u16 = (b: Uint8Array, o: number) => b[o] | (b[o + 1] << 8);
const u32 = (b: Uint8Array, o: number) => (b[o] | (b[o + 1] << 8) | (b[o + 2] << 16) | (b[o + 3] << 24)) >>> 0;

interface EntryInfo {
  method: number;
  compressedSize: number;
  size: number;
  dataStart: number;
}

function fail(message: string): never {
  throw new Error(message);
}

/** Where the entry's data lies; throws when the bytes are no zip or hold no such entry. */
function locate(b: Uint8Array, name: string): EntryInfo | 'zip64' {
  let eocd = -1;
  for (let i = b.length - 22; i >= Math.max(0, b.length - 22 - 0xffff); i--) {
    if (u32(b, i) === 0x06054b50) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) fail('not a zip archive');
  const count = u16(b, eocd + 10);
  let p = u32(b, eocd + 16);
  if (count === 0xffff || p === 0xffffffff) return 'zip64';
  const wanted = new TextEncoder().encode(name);
  for (let n = 0; n < count; n++) {
    if (p + 46 > b.length || u32(b, p) !== 0x02014b50) fail('a damaged zip directory');
    const nameLen = u16(b, p + 28);
    const next = p + 46 + nameLen + u16(b, p + 30) + u16(b, p + 32);
    if (nameLen === wanted.length && wanted.every((c, i) => b[p + 46 + i] === c)) {
      const compressedSize = u32(b, p + 20);
      const size = u32(b, p + 24);
      const local = u32(b, p + 42);
      if (compressedSize === 0xffffffff || size === 0xffffffff || local === 0xffffffff) return 'zip64';
      if (local + 30 > b.length || u32(b, local) !== 0x04034b50) fail('a damaged zip entry');
      const dataStart = local + 30 + u16(b, local + 26) + u16(b, local + 28);
      if (dataStart + compressedSize > b.length) fail('a zip entry cut short');
      return { method: u16(b, p + 10), compressedSize, size, dataStart };
    }
    p = next;
  }
  fail(`the archive has no "${name}"`);
}

async function inflateNative(data: Uint8Array, size: number, limit: number): Promise<Uint8Array> {
  const out = new Uint8Array(Math.min(size, limit));
  const stream = new Blob([data as BlobPart]).stream().pipeThrough(new DecompressionStream('deflate-raw'));
  const reader = stream.getReader();
  let at = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (at + value.length > out.length) {
      await reader.cancel();
      fail('a zip entry larger than it declares');
    }
    out.set(value, at);
    at += value.length;
  }
  return at === out.length ? out : out.subarray(0, at);
}

/** The bytes of the entry `name`; rejects for no zip, no entry, an entry too big or an unknown method. */
export async function readEntry(b: Uint8Array, name: string, limits: EntryLimits): Promise<Uint8Array> {
  const info = locate(b, name);
  if (info === 'zip64') {
    let tooBig = false;
    const files = unzipSync(b, {
      filter: (f) => {
        if (f.name !== name) return false;
        tooBig = f.originalSize > limits.maxBytes || f.size > limits.maxBytes;
        return !tooBig;
      },
    });
    if (tooBig) fail(`"${name}" is larger than ${limits.maxBytes} bytes`);
    return files[name] ?? fail(`the archive has no "${name}"`);
  }
  if (info.size > limits.maxBytes || info.compressedSize > limits.maxBytes) fail(`"${name}" is larger than ${limits.maxBytes} bytes`);
  const data = b.subarray(info.dataStart, info.dataStart + info.compressedSize);
  if (info.method === 0) return data;
  if (info.method !== 8) fail(`zip method ${info.method} is not supported`);
  if (typeof DecompressionStream === 'function') return inflateNative(data, info.size, limits.maxBytes);
  return inflateSync(data, { out: new Uint8Array(info.size) });
}
