/**
 * Hostile model files for the reader, made from the sample service's own writers: each case takes a small
 * well-formed KRX text, zip or STL and damages it the way a broken or hostile peer would (flipped bytes,
 * truncation, repeated and dropped leaves, huge counts, deep nesting, NaN and Infinity tokens, damaged zip
 * headers, archives in archives). The same seed gives the same cases.
 *
 * `guardAllocations` watches every typed array and ArrayBuffer the reader asks for while a case runs and
 * refuses one above a limit relative to what the input can hold, so a case that would reserve gigabytes fails
 * small and is counted instead of taking the machine's memory.
 */
import { boxModel, cubeCorners, foldCorners, TWO_TRIANGLES_TEXT } from '../../../../../../../../../sample-service/krx/fixtures.ts';
import { flange, hexbolt, shaft } from '../../../../../../../../../sample-service/krx/families.ts';
import { writeAsciiSTL, writeBinarySTL } from '../../../../../../../../../sample-service/krx/stl.ts';
import { writeKrxText, zipEntry } from '../../../../../../../../../sample-service/krx/writer.ts';
import { KRXWorker, MAX_ZIP_DEPTH, readZipEntry } from './KRXWorker.ts';

export interface FuzzCase {
  /** What was done to which base file, for the report of a failing case. */
  name: string;
  bytes: Uint8Array;
}

const enc = (s: string) => new TextEncoder().encode(s);
const dec = (b: Uint8Array) => new TextDecoder().decode(b);

/** Small seeded generator (mulberry32). */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Base = { name: string; text?: string; bytes: Uint8Array };

let basesCache: Base[] | undefined;
function bases(): Base[] {
  if (basesCache) return basesCache;
  const texts: [string, string][] = [
    ['two triangles', TWO_TRIANGLES_TEXT],
    ['box', writeKrxText(boxModel())],
    ['bolt with threads', writeKrxText(hexbolt({ M: 8, L: 30 }, { segments: 6 }))],
    ['flange with dimensions', writeKrxText(flange({ DN: 50, N: 4, T: 18 }, { segments: 8 }))],
    ['shaft', writeKrxText(shaft({ D: 10, L: 20 }, { segments: 8 }))],
  ];
  basesCache = [
    ...texts.map(([name, text]) => ({ name, text, bytes: enc(text) })),
    { name: 'ASCII STL cube', text: writeAsciiSTL(cubeCorners()), bytes: enc(writeAsciiSTL(cubeCorners())) },
    { name: 'ASCII STL fold', text: writeAsciiSTL(foldCorners(30)), bytes: enc(writeAsciiSTL(foldCorners(30))) },
    { name: 'binary STL cube', bytes: writeBinarySTL(cubeCorners()) },
  ];
  return basesCache;
}

const HUGE = ['4294967295', '4294967296', '1000000000', '-1', '999999999999999999999', '1e308', '-2147483648'];
const ODD = ['NaN', 'Infinity', '-Infinity', '1e999', '-1e999', '', 'nan', '0x7fffffff', '1e-400'];
const LEAF = /[A-Z0-9]+\{[^{}]*\}/g;
const NUMBER = /-?\d+(\.\d+)?(e-?\d+)?/g;

type Mutation = (rnd: () => number, base: Base) => [string, Uint8Array];

const pick = <T>(rnd: () => number, list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
const int = (rnd: () => number, n: number) => Math.floor(rnd() * n);

function replaceNth(text: string, re: RegExp, rnd: () => number, by: (m: string) => string): string {
  const hits = [...text.matchAll(re)];
  if (hits.length === 0) return text;
  const h = pick(rnd, hits);
  return text.slice(0, h.index) + by(h[0]) + text.slice(h.index! + h[0].length);
}

function flip(rnd: () => number, b: Uint8Array, from = 0, to = b.length): Uint8Array {
  const out = b.slice();
  const n = 1 + int(rnd, 8);
  for (let k = 0; k < n && to > from; k++) out[from + int(rnd, to - from)] ^= 1 << int(rnd, 8);
  return out;
}

/** Offsets of zip headers: local entries, central directory entries, end record. */
function zipHeaders(z: Uint8Array): number[] {
  const at: number[] = [];
  for (let i = 0; i + 4 <= z.length; i++) {
    const sig = (z[i] | (z[i + 1] << 8) | (z[i + 2] << 16) | (z[i + 3] << 24)) >>> 0;
    if (sig === 0x04034b50 || sig === 0x02014b50 || sig === 0x06054b50) at.push(i);
  }
  return at;
}

const MUTATIONS: Record<string, Mutation> = {
  'byte flips': (rnd, base) => ['', flip(rnd, base.bytes)],
  truncation: (rnd, base) => ['', base.bytes.subarray(0, int(rnd, base.bytes.length))],
  'duplicated leaf': (rnd, base) => {
    if (!base.text) return ['', base.bytes.slice().reverse()];
    const times = 1 + int(rnd, 200);
    return [` ×${times}`, enc(replaceNth(base.text, LEAF, rnd, (m) => m.repeat(times)))];
  },
  'dropped leaf': (rnd, base) => (base.text ? ['', enc(replaceNth(base.text, LEAF, rnd, () => ''))] : ['', base.bytes.subarray(84)]),
  'huge count': (rnd, base) => {
    if (!base.text) {
      const out = base.bytes.slice();
      new DataView(out.buffer).setUint32(80, Math.floor(rnd() * 4294967295), true);
      return [' in the face count', out];
    }
    const v = pick(rnd, HUGE);
    return [` ${v}`, enc(replaceNth(base.text, NUMBER, rnd, () => v))];
  },
  'deep nesting': (rnd, base) => {
    const text = base.text ?? dec(base.bytes);
    const at = int(rnd, text.length);
    const depth = 1 + int(rnd, 50_000);
    const closes = rnd() < 0.5 ? '}'.repeat(depth) : '';
    return [` ${depth}`, enc(text.slice(0, at) + '{'.repeat(depth) + closes + text.slice(at))];
  },
  'odd number': (rnd, base) => {
    if (!base.text) return ['', flip(rnd, base.bytes, 84)];
    let text = base.text;
    const n = 1 + int(rnd, 10);
    for (let k = 0; k < n; k++) text = replaceNth(text, NUMBER, rnd, () => pick(rnd, ODD));
    return ['', enc(text)];
  },
  'damaged zip header': (rnd, base) => {
    const z = zipEntry(base.bytes, { stored: rnd() < 0.3 });
    const heads = zipHeaders(z);
    const h = pick(rnd, heads);
    if (rnd() < 0.5) return ['', flip(rnd, z, h, Math.min(z.length, h + 46))];
    // A size, count or offset field set to a large or wrong value.
    const out = z.slice();
    const view = new DataView(out.buffer);
    const field = h + pick(rnd, [10, 16, 18, 20, 22, 24, 26, 28, 42]);
    if (field + 4 <= out.length) view.setUint32(field, pick(rnd, [0xffffffff, 512 * 1024 * 1024, 0x7fffffff, int(rnd, 1 << 20), 0]), true);
    return [` at ${field - h}`, out];
  },
  'nested archives': (rnd, base) => {
    const depth = 1 + int(rnd, MAX_ZIP_DEPTH + 2);
    let z = base.bytes;
    for (let k = 0; k < depth; k++) z = zipEntry(z, { stored: rnd() < 0.3 });
    return [` ${depth} deep`, rnd() < 0.5 ? z : flip(rnd, z)];
  },
};

/** `count` cases from `seed`, each one base file and one mutation. */
export function* fuzzCases(seed: number, count: number): Generator<FuzzCase> {
  const rnd = random(seed);
  const names = Object.keys(MUTATIONS);
  for (let i = 0; i < count; i++) {
    const base = pick(rnd, bases());
    const what = names[i % names.length];
    const [detail, bytes] = MUTATIONS[what](rnd, base);
    yield { name: `#${i} ${what}${detail} of ${base.name}`, bytes };
  }
}

/** Bytes a case's input can really hold: its own length, or what its archives inflate to. */
export async function contentLength(bytes: Uint8Array): Promise<number> {
  let b = bytes;
  let most = b.length;
  for (let depth = 0; depth < MAX_ZIP_DEPTH && b.length > 2 && b[0] === 0x50 && b[1] === 0x4b; depth++) {
    try {
      b = await readZipEntry(b);
    } catch {
      break;
    }
    most = Math.max(most, b.length);
  }
  return most;
}

const TYPED = ['ArrayBuffer', 'Int8Array', 'Uint8Array', 'Uint8ClampedArray', 'Int16Array', 'Uint16Array', 'Int32Array', 'Uint32Array', 'Float32Array', 'Float64Array'] as const;

export interface AllocationGuard {
  /** Requests refused for being over the limit. */
  refused: number;
  /** The largest request seen, in bytes. */
  largest: number;
  /** The limit for the next requests, in bytes. */
  limit: number;
  restore(): void;
}

/** Watches `new <TypedArray>(length)` and `new ArrayBuffer(length)` until `restore`. */
export function guardAllocations(): AllocationGuard {
  const g = globalThis as unknown as Record<string, unknown>;
  const originals = TYPED.map((name) => [name, g[name]] as const);
  const guard: AllocationGuard = {
    refused: 0,
    largest: 0,
    limit: Infinity,
    restore: () => {
      for (const [name, ctor] of originals) g[name] = ctor;
    },
  };
  for (const [name, ctor] of originals) {
    const size = name === 'ArrayBuffer' ? 1 : (ctor as { BYTES_PER_ELEMENT: number }).BYTES_PER_ELEMENT;
    g[name] = new Proxy(ctor as new (...a: unknown[]) => object, {
      construct(target, args, newTarget) {
        const n = args[0];
        if (typeof n === 'number') {
          const bytes = n * size;
          guard.largest = Math.max(guard.largest, bytes);
          if (bytes > guard.limit) {
            guard.refused++;
            throw new RangeError(`refused: ${bytes} bytes asked for, limit ${guard.limit}`);
          }
        }
        return Reflect.construct(target, args, newTarget === g[name] ? target : newTarget);
      },
    });
  }
  return guard;
}

/** How one case ended. */
export type CaseOutcome = { end: 'model' | 'none'; reason?: string; largest: number } | { end: 'escaped'; error: unknown; largest: number };

/** Runs one case through the worker's reader with the guard set to `factor` × what the input holds + `constant`. */
export async function runCase(c: FuzzCase, guard: AllocationGuard, factor: number, constant: number): Promise<CaseOutcome> {
  guard.limit = Infinity;
  guard.largest = 0;
  const holds = await contentLength(c.bytes);
  guard.limit = factor * holds + constant;
  try {
    const r = await new KRXWorker().generate(c.bytes);
    return r.kind === 'none' ? { end: 'none', reason: r.reason, largest: guard.largest } : { end: 'model', largest: guard.largest };
  } catch (error) {
    return { end: 'escaped', error, largest: guard.largest };
  } finally {
    guard.limit = Infinity;
  }
}
