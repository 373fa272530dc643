import { describe, expect, it } from 'vitest';
import { findFixture, fixtureBody, foldCorners, cubeCorners } from '../../../../../../../../../sample-service/krx/fixtures.ts';
import { writeAsciiSTL } from '../../../../../../../../../sample-service/krx/stl.ts';
import { zipEntry } from '../../../../../../../../../sample-service/krx/writer.ts';
import { KRXWorker, detectKind, replyTransferables } from './KRXWorker.ts';
import type { GeneratedSTL, WorkerResult } from './KRXObjects.ts';
import { CREASE_LIMIT } from './STLImport.ts';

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
  ])('%s gives %s', async (name, kind) => {
    expect((await run(bytesOf(name))).kind).toBe(kind);
  });

  it('reads three nested zips but not four', async () => {
    const text = new TextDecoder().decode(bytesOf('two-triangles.krx'));
    expect((await run(zipEntry(zipEntry(zipEntry(text))))).kind).toBe('krx');
    expect((await run(zipEntry(zipEntry(zipEntry(zipEntry(text)))))).kind).toBe('none');
  });

  it.each([
    [[0x50, 0x4b, 0x03], 'zip'],
    [[0x50, 0x7b, 0x7d], 'krx'],
    [[0x50, 0x7b], 'none'],
    [[0x73, 0x6f, 0x6c], 'stl'],
    [[0x41, 0x42, 0x43], 'stl'],
  ])('detects %j as %s', (b, kind) => expect(detectKind(Uint8Array.from(b))).toBe(kind));

  it.each(['hostile-pitch.krx', 'hostile-labels.krx', 'hostile-braces.krx'])('survives %s', async (name) => {
    const r = await run(bytesOf(name));
    expect(r.kind).toBe('krx');
    if (r.kind === 'krx') {
      expect(r.geometriesData.every((g) => !g.threads)).toBe(true);
      expect(r.geometriesData.every((g) => g.labelsList.length === 0)).toBe(true);
    }
  });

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
    const { reply, transfer } = await new KRXWorker().handle({ cmd: 'generateStuff', data: bytesOf('assembly.krx').slice().buffer });
    if (typeof reply === 'string' || reply.data.kind !== 'krx') throw new Error('no model');
    const m = reply.data;
    const expected = new Set<ArrayBufferLike>();
    for (const g of m.geometriesData) {
      for (const a of [g.geometry?.vertexBuffer.data, g.geometry?.normalBuffer.data, g.geometry?.colorBuffer.data, g.geometry?.bounds, g.lines?.vertices, g.threads?.vertices, g.silhuette?.vertexBuffer.data, g.silhuette?.normalBufferA.data, g.silhuette?.normalBufferB.data])
        if (a) expected.add(a.buffer);
      for (const d of g.dimensions) for (const b of [d.lines, d.arrows]) for (const a of [b?.vertexBuffer, b?.normalBuffer]) if (a) expected.add(a.buffer);
    }
    for (const p of m.refParts.matrixList) expected.add(p.elements.buffer);
    for (const b of expected) expect(transfer).toContain(b);
    expect(m.geometriesData[1].threads!.vertices).toBeInstanceOf(Float32Array);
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
      expect(r.position.length / 9, name).toBe(12);
      expect(r.creases.length / 6, name).toBe(12);
      for (let t = 0; t < 12; t++) {
        const n = cornerNormal(r, 3 * t);
        expect(Math.max(...n.map(Math.abs))).toBeCloseTo(1);
        expect(cornerNormal(r, 3 * t + 1)).toEqual(n);
      }
      expect(Array.from(r.color.subarray(0, 3))).toEqual(Array(3).fill(Math.fround(0xae / 255)));
    }
  });

  it('smooths a 30° fold to one normal turned 7.5° at the shared corners', async () => {
    const r = await stl('fold30.stl');
    expect(r.creases).toHaveLength(0);
    const n1 = [0, 0, 1];
    const angle = (n: number[]) => (Math.acos(n[0] * n1[0] + n[1] * n1[1] + n[2] * n1[2]) * 180) / Math.PI;
    // Triangle 1 is (0,0,0) (10,0,0) (0,10,0); triangle 2 shares (0,0,0) and (0,10,0).
    expect(angle(cornerNormal(r, 0))).toBeCloseTo(7.5, 3);
    expect(angle(cornerNormal(r, 2))).toBeCloseTo(7.5, 3);
    expect(cornerNormal(r, 0)).toEqual(cornerNormal(r, 3));
    expect(angle(cornerNormal(r, 1))).toBeCloseTo(0, 5);
    expect(angle(cornerNormal(r, 5))).toBeCloseTo(30, 3);
  });

  it('keeps a 50° fold flat with one crease line', async () => {
    const r = await stl('fold50.stl');
    expect(r.creases.length / 6).toBe(1);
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
