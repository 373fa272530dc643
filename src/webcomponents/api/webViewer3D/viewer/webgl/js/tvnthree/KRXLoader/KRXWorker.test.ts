/*
 * Exercises the model loader's worker in process, from raw file bytes to the flat geometry it
 * returns. Most tests go through `run`, which gives every input a fresh worker, so no parser state
 * carries over between them. The cases move from telling the kind of data, through the reply and
 * its transfer list, to STL normals and creases, then to inputs whose declared sizes are false.
 * The last group pins exact checksums of the STL output. The allocation guard is shared state:
 * `guarded` resets its counters and sets its limit around a single run.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { findFixture, fixtureBody, foldCorners, cubeCorners } from '../../../../../../../../../sample-service/krx/fixtures.ts';
import { writeAsciiSTL } from '../../../../../../../../../sample-service/krx/stl.ts';
import { zipEntry } from '../../../../../../../../../sample-service/krx/writer.ts';
import { KRXWorker, detectKind, replyTransferables } from './KRXWorker.ts';
import type { GeneratedSTL, WorkerResult } from './KRXObjects.ts';
import { CREASE_LIMIT, parseSTLBytes } from './STLImport.ts';
import { guardAllocations, random } from './modelFuzz.test-support.ts';
import { checksum, fanCorners, roughGridCorners, shuffledCorners, sphereCorners } from './stlMeshes.test-support.ts';
import { cubeCorners as cube, foldCorners as fold } from '../../../../../../../../../sample-service/krx/fixtures.ts';
import { writeBinarySTL } from '../../../../../../../../../sample-service/krx/stl.ts';

/**
 * Text fixtures are encoded as UTF-8, so callers get bytes either way. An unknown name throws here
 * instead of turning up later as a puzzling "none".
 */
const bytesOf = (name: string) => {
  const f = findFixture(name);
  if (!f) throw new Error(`no fixture ${name}`);
  const b = fixtureBody(f);
  return typeof b === 'string' ? new TextEncoder().encode(b) : b;
};
const run = (b: Uint8Array): Promise<WorkerResult> => new KRXWorker().generate(b);

describe('kind detection and containers', () => {
  it.each([
    ['two-bytes.krx', 'none'],
    ['two-triangles.krx', 'krx'],
    ['two-triangles-stored.krx', 'krx'],
    ['two-triangles-deflated.krx', 'krx'],
    ['container-zip-in-zip.krx', 'krx'],
    ['container-stl.krx', 'stl'],
    ['container-binary-stl.krx', 'stl'],
    ['container-no-entry.krx', 'none'],
    ['hostile-deep-zip.krx', 'none'],
    ['hostile-oversized.krx', 'none'],
    ['cube.stl', 'stl'],
    ['cube-binary.stl', 'stl'],
    ['cube-solid-header.stl', 'stl'],
    ['cube-upper-case.stl', 'stl'],
    ['invalid-colour.krx', 'none'],
    ['hostile-braces.krx', 'none'],
  ])('%s gives %s', async (name, kind) => {
    // `generate` turns every parse error into kind "none", so even broken fixtures must resolve; a
    // rejected promise would fail the case.
    expect((await run(bytesOf(name))).kind).toBe(kind);
  });

  // Depth starts at 0 and grows by one per archive opened. Three zips are opened at depths 0, 1
  // and 2, and the text is then parsed at depth 3. A fourth zip is met at depth 3, which equals
  // `MAX_ZIP_DEPTH`, and is turned down.
  it('reads three nested zips but not four', async () => {
    const text = new TextDecoder().decode(bytesOf('two-triangles.krx'));
    expect((await run(zipEntry(zipEntry(zipEntry(text))))).kind).toBe('krx');
    expect((await run(zipEntry(zipEntry(zipEntry(zipEntry(text)))))).kind).toBe('none');
  });

  // Only the first two bytes choose the kind, but at least three must be present: 0x50 0x7b alone
  // is "none", and with one more byte it is "krx". STL is the fallback, so even "ABC" is reported
  // as "stl".
  it.each([
    [[0x50, 0x4b, 0x03], 'zip'],
    [[0x50, 0x7b, 0x7d], 'krx'],
    [[0x50, 0x7b], 'none'],
    [[0x73, 0x6f, 0x6c], 'stl'],
    [[0x41, 0x42, 0x43], 'stl'],
  ])('detects %j as %s', (b, kind) => expect(detectKind(Uint8Array.from(b))).toBe(kind));

  it.each(['hostile-pitch.krx', 'hostile-labels.krx'])('survives %s', async (name) => {
    const r = await run(bytesOf(name));
    expect(r.kind).toBe('krx');
    if (r.kind === 'krx') {
      expect(r.geometriesData.every((g) => !g.threads)).toBe(true);
      expect(r.geometriesData.every((g) => g.labelsList.length === 0)).toBe(true);
    }
  });

  // Neither input starts with "PK" or "P{", so both reach the STL reader, and it is that reader's
  // failure which becomes "none". The products i * 7 wrap modulo 256 when stored as bytes.
  it('gives no model for garbage and short binary data', async () => {
    expect((await run(Uint8Array.from({ length: 50 }, (_, i) => i * 7))).kind).toBe('none');
    expect((await run(new TextEncoder().encode('hello world, no model here'))).kind).toBe('none');
  });
});

describe('messages', () => {
  it('answers other commands with "Unknown Command!"', async () => {
    expect((await new KRXWorker().handle({ cmd: 'other' })).reply).toBe('Unknown Command!');
  });

  it('lists every bulk buffer of the reply in its transfer list, and they survive a transfer', async () => {
    // `slice()` copies the bytes into a buffer of exactly their length. That matters because the
    // worker reads a passed ArrayBuffer from start to end and would ignore the offset of a view.
    const { reply, transfer } = await new KRXWorker().handle({ cmd: 'generateStuff', data: bytesOf('assembly.krx').slice().buffer });
    if (typeof reply === 'string' || reply.data.kind !== 'krx') throw new Error('no model');
    const m = reply.data;
    // Collected by buffer identity, so arrays sharing one buffer count once. The check runs one
    // way: each buffer found here must be in the transfer list, which may hold others too.
    const expected = new Set<ArrayBufferLike>();
    for (const g of m.geometriesData) {
      for (const a of [g.geometry?.vertexBuffer.data, g.geometry?.normalBuffer.data, g.geometry?.colorBuffer.data, g.geometry?.bounds, g.lines?.vertices, g.threads?.vertices, g.silhuette?.vertexBuffer.data, g.silhuette?.normalBufferA.data, g.silhuette?.normalBufferB.data])
        if (a) expected.add(a.buffer);
      for (const d of g.dimensions) for (const b of [d.lines, d.arrows]) for (const a of [b?.vertexBuffer, b?.normalBuffer]) if (a) expected.add(a.buffer);
    }
    for (const p of m.refParts.matrixList) expected.add(p.elements.buffer);
    for (const b of expected) expect(transfer).toContain(b);
    expect(m.geometriesData[1].threads!.vertices).toBeInstanceOf(Float32Array);
    // A transfer list naming the same buffer twice makes `structuredClone` throw, so this also
    // proves that the list has no duplicates. Transferred buffers are detached, which shows as a
    // byteLength of 0 on the sending side.
    const moved = structuredClone(reply, { transfer });
    expect(transfer.every((b) => (b as ArrayBuffer).byteLength === 0)).toBe(true);
    expect(moved.data.kind).toBe('krx');
  });

  it('transfers the STL buffers', async () => {
    const r = await run(bytesOf('cube.stl'));
    expect(replyTransferables(r)).toHaveLength(6);
  });
});

describe('STL import', () => {
  const stl = async (name: string) => (await run(bytesOf(name))) as GeneratedSTL;
  const cornerNormal = (r: GeneratedSTL, corner: number) => Array.from(r.normal.subarray(3 * corner, 3 * corner + 3));

  it('merges a cube to 12 crease edges with flat normals', async () => {
    for (const name of ['cube.stl', 'cube-binary.stl', 'cube-solid-header.stl', 'cube-upper-case.stl']) {
      const r = await stl(name);
      // Nine floats make a triangle and six make a crease segment. The cube's 12 triangles also
      // meet along the diagonals of its faces, but those are flat joins and must not be counted
      // among the 12 creases.
      expect(r.position.length / 9, name).toBe(12);
      expect(r.creases.length / 6, name).toBe(12);
      for (let t = 0; t < 12; t++) {
        const n = cornerNormal(r, 3 * t);
        expect(Math.max(...n.map(Math.abs))).toBeCloseTo(1);
        expect(cornerNormal(r, 3 * t + 1)).toEqual(n);
      }
      // `Math.fround` rounds the expected value to single precision; the unrounded double would
      // not equal a stored 32-bit float.
      expect(Array.from(r.color.subarray(0, 3))).toEqual(Array(3).fill(Math.fround(0xae / 255)));
    }
  });

  it('smooths a 30° fold to one normal turned 7.5° at the shared corners', async () => {
    const r = await stl('fold30.stl');
    expect(r.creases).toHaveLength(0);
    const n1 = [0, 0, 1];
    // The dot product is the cosine of the angle only because both normals have unit length.
    const angle = (n: number[]) => (Math.acos(n[0] * n1[0] + n[1] * n1[1] + n[2] * n1[2]) * 180) / Math.PI;
    // Triangle 1 is (0,0,0) (10,0,0) (0,10,0); triangle 2 shares (0,0,0) and (0,10,0).
    expect(angle(cornerNormal(r, 0))).toBeCloseTo(7.5, 3);
    expect(angle(cornerNormal(r, 2))).toBeCloseTo(7.5, 3);
    expect(cornerNormal(r, 0)).toEqual(cornerNormal(r, 3));
    // Corners 1 and 5 belong to one triangle each, so they keep their own face normals, at 0° and
    // 30°.
    expect(angle(cornerNormal(r, 1))).toBeCloseTo(0, 5);
    expect(angle(cornerNormal(r, 5))).toBeCloseTo(30, 3);
  });

  it('keeps a 50° fold flat with one crease line', async () => {
    const r = await stl('fold50.stl');
    expect(r.creases.length / 6).toBe(1);
    // The limit is a cosine, so a sharper fold gives a smaller value: cos 50° is about 0.643 and
    // must lie below it for the edge to become a crease.
    expect(Math.cos((50 * Math.PI) / 180)).toBeLessThan(CREASE_LIMIT);
    expect(cornerNormal(r, 0).map((v) => Math.round(v * 1e6) / 1e6)).toEqual([0, 0, 1]);
  });

  it('reads an STL without triangles as an empty model', async () => {
    const r = await run(new TextEncoder().encode(writeAsciiSTL([])));
    expect(r.kind).toBe('stl');
    expect((r as GeneratedSTL).position).toHaveLength(0);
    expect(foldCorners(0)).toHaveLength(18);
    expect(cubeCorners()).toHaveLength(108);
  });
});

describe('hostile sizes and counts', () => {
  const guard = guardAllocations();
  afterAll(() => guard.restore());
  /** Runs with every buffer request over 64 MiB refused, and tells how many were. */
  const guarded = async (b: Uint8Array) => {
    guard.refused = 0;
    guard.largest = 0;
    guard.limit = 64 * 1024 * 1024;
    try {
      // The `await` keeps the limit in force until the run ends, and the counters are read after
      // it because the object's fields are evaluated in order.
      return { result: await run(b), refused: guard.refused, largest: guard.largest };
    } finally {
      guard.limit = Infinity;
    }
  };
  const claiming = (faces: number, length: number) => {
    const b = new Uint8Array(length);
    // A binary STL holds its face count as a little-endian 32-bit number after an 80-byte header,
    // then 50 bytes per face. A length of 134 therefore has room for one face, while 1e8 faces
    // would need about 5 GB.
    new DataView(b.buffer).setUint32(80, faces, true);
    return b;
  };
  const rnd = random(3);

  it.each([
    ['a 134-byte binary STL claiming 1e8 faces', claiming(1e8, 134)],
    ['100 random bytes', Uint8Array.from({ length: 100 }, () => Math.floor(rnd() * 256))],
    ['a binary STL one byte longer than its count', claiming(2, 84 + 100 + 1)],
  ])('gives no model for %s without reserving its claim', async (_name, bytes) => {
    const { result, refused, largest } = await guarded(bytes);
    expect(result.kind).toBe('none');
    expect(refused).toBe(0);
    expect(largest).toBeLessThan(1024 * 1024);
  });

  it('reads a 143-byte zip whose entry claims 512 MiB as what it really holds', async () => {
    const zip = zipEntry('P{N{a}}S{M{0 1 0 0 0 1 0 0 0 1 0 0 0}ME{0 1 0 0 0 1 0 0 0 1 0 0 0}}');
    const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
    for (let i = 0; i + 4 <= zip.length; i++) {
      // The uncompressed size sits 22 bytes into a zip's local header and 24 bytes into its
      // central directory record. Both are overwritten, so the two places agree on the false
      // claim.
      if (view.getUint32(i, true) === 0x04034b50) view.setUint32(i + 22, 512 * 1024 * 1024, true);
      if (view.getUint32(i, true) === 0x02014b50) view.setUint32(i + 24, 512 * 1024 * 1024, true);
    }
    const { result, refused, largest } = await guarded(zip);
    expect(result.kind).toBe('krx');
    expect(refused).toBe(0);
    expect(largest).toBeLessThan(1024 * 1024);
  });

  it('stops inflating an entry that grows past its declared size', async () => {
    const zip = zipEntry('P{' + 'N{a}'.repeat(10_000) + '}');
    const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
    // Only the central directory record is changed. It now declares 1000 bytes, while the text
    // inflates to 2 + 40,000 + 1 = 40,003.
    for (let i = 0; i + 4 <= zip.length; i++) if (view.getUint32(i, true) === 0x02014b50) view.setUint32(i + 24, 1000, true);
    const r = await run(zip);
    expect(r).toMatchObject({ kind: 'none', reason: 'a zip entry larger than it declares' });
  });

  it('reads an ASCII STL of many unclosed solids and facets in one pass', async () => {
    const r = await run(new TextEncoder().encode('solid a\n' + 'facet solid '.repeat(100_000) + 'vertex 1 2 3\n'));
    expect(r).toMatchObject({ kind: 'stl' });
    expect((r as GeneratedSTL).position).toHaveLength(0);
  });

  it('smooths a fan of 20,000 triangles around one point to the fan\'s normal', async () => {
    const r = (await run(writeBinarySTL(fanCorners(20_000)))) as GeneratedSTL;
    expect(r.position.length / 9).toBe(20_000);
    expect(r.creases).toHaveLength(0);
    // Steps through 60,000 corners and throws by hand at the first bad one, naming it, instead of
    // making an assertion per corner. The z component must be exactly 1, with no rounding allowed.
    for (let k = 0; k < r.normal.length; k += 3) {
      if (r.normal[k + 2] !== 1) throw new Error(`corner ${k / 3} has the normal ${Array.from(r.normal.subarray(k, k + 3))}`);
    }
  });
});

describe('smoothing results', () => {
  // Figures of the reader before its neighbour walk was made linear: the same bytes must still come out.
  it.each([
    ['cube', cube(), 12, '912f65a4'],
    ['fold 30', fold(30), 2, '7c983c42'],
    ['fold 50', fold(50), 2, '1b21bb0c'],
    ['sphere', sphereCorners(24), 1104, '07998103'],
    ['rough grid', roughGridCorners(20, 3, 5), 800, '8a43de8d'],
    ['folded fan', fanCorners(200, true), 200, 'ece3a6f2'],
    ['shuffled sphere with repeated and reversed triangles', shuffledCorners(sphereCorners(16), 7), 506, '15d66edf'],
    ['shuffled rough grid with repeated and reversed triangles', shuffledCorners(roughGridCorners(15, 2, 9), 11), 480, '8cf09626'],
  ])('%s keeps its corner normals and creases', (_name, corners, triangles, sum) => {
    // Both encodings of the same corners must reach the same checksum, so the ASCII text has to
    // carry every coordinate without loss.
    for (const bytes of [writeBinarySTL(corners), new TextEncoder().encode(writeAsciiSTL(corners))]) {
      const r = parseSTLBytes(bytes);
      expect(r.position.length / 9).toBe(triangles);
      // The sum covers positions, normals and creases in that order; colours and bounds are not
      // part of it.
      expect(checksum(r.position, r.normal, r.creases)).toBe(sum);
    }
  });
});
