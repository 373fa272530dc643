/**
 * Reading one entry of a zip archive for the model worker. The central directory is read by hand (it names the
 * entry, its method and its sizes), and a deflated entry is inflated by the platform's native
 * `DecompressionStream("deflate-raw")`, several times faster than a script inflater on large models; fflate
 * serves where the platform has none and for zip64 archives. A declared size is only a claim: it is checked
 * against the limit, but the output grows with what really inflates and stops as soon as it passes the
 * declared size (or the limit), so a few hostile bytes never reserve the memory they claim.
 */
import { Inflate, Unzip, UnzipInflate } from 'fflate';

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

/** Collects inflated chunks, refusing more than `max` bytes in all. */
class Output {
  private chunks: Uint8Array[] = [];
  length = 0;
  constructor(private readonly max: number) {}
  add(chunk: Uint8Array): void {
    if (this.length + chunk.length > this.max) fail('a zip entry larger than it declares');
    this.chunks.push(chunk);
    this.length += chunk.length;
  }
  bytes(): Uint8Array {
    if (this.chunks.length === 1) return this.chunks[0];
    const out = new Uint8Array(this.length);
    let at = 0;
    for (const c of this.chunks) {
      out.set(c, at);
      at += c.length;
    }
    return out;
  }
}

/** Input is fed to the script inflaters in slices, so a limit is noticed before much more is made. */
const SLICE = 64 * 1024;

async function inflateNative(data: Uint8Array, max: number): Promise<Uint8Array> {
  const out = new Output(max);
  const stream = new Blob([data as BlobPart]).stream().pipeThrough(new DecompressionStream('deflate-raw'));
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      out.add(value);
    }
  } catch (err) {
    await reader.cancel().catch(() => undefined);
    throw err;
  }
  return out.bytes();
}

function inflateScript(data: Uint8Array, max: number): Uint8Array {
  const out = new Output(max);
  const inflater = new Inflate((chunk) => out.add(chunk));
  for (let at = 0; at < data.length; at += SLICE) inflater.push(data.subarray(at, at + SLICE), at + SLICE >= data.length);
  if (data.length === 0) inflater.push(data, true);
  return out.bytes();
}

/** A zip64 archive, read front to back by fflate's streaming reader; only the wanted entry is inflated. */
function readZip64(b: Uint8Array, name: string, max: number): Uint8Array {
  let found: Output | undefined;
  let error: unknown;
  const unzip = new Unzip((file) => {
    if (file.name !== name || found) return;
    const out = new Output(max);
    found = out;
    file.ondata = (err, chunk) => {
      if (err) error ??= err;
      else if (!error) {
        try {
          out.add(chunk);
        } catch (e) {
          error = e;
          file.terminate();
        }
      }
    };
    file.start();
  });
  unzip.register(UnzipInflate);
  for (let at = 0; at < b.length && !error; at += SLICE) unzip.push(b.subarray(at, at + SLICE), at + SLICE >= b.length);
  if (error) throw error instanceof Error ? error : new Error(String(error));
  if (!found) fail(`the archive has no "${name}"`);
  return found.bytes();
}

/** The bytes of the entry `name`; rejects for no zip, no entry, an entry too big or an unknown method. */
export async function readEntry(b: Uint8Array, name: string, limits: EntryLimits): Promise<Uint8Array> {
  const info = locate(b, name);
  if (info === 'zip64') return readZip64(b, name, limits.maxBytes);
  if (info.size > limits.maxBytes || info.compressedSize > limits.maxBytes) fail(`"${name}" is larger than ${limits.maxBytes} bytes`);
  const data = b.subarray(info.dataStart, info.dataStart + info.compressedSize);
  if (info.method === 0) return data;
  if (info.method !== 8) fail(`zip method ${info.method} is not supported`);
  if (typeof DecompressionStream === 'function') return inflateNative(data, info.size);
  return inflateScript(data, info.size);
}
