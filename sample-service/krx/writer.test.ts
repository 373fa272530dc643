/*
 * Checks the writer by giving its output to the viewer's own reader and comparing the result with
 * the model that went in. The first group passes text through the parser alone, using fixed
 * examples and models drawn from a seeded generator, so a failing seed can be repeated. The second
 * group sends zipped family models through KRXWorker and looks at the geometry that comes out.
 * Expected values are rounded to 32-bit floats wherever the reader stores them that way.
 */
import { describe, expect, it } from 'vitest';
import { unzipSync } from 'fflate';
import { KRXParser } from '../../src/webcomponents/api/webViewer3D/viewer/webgl/js/tvnthree/KRXLoader/KRXParser.ts';
import { KRXWorker } from '../../src/webcomponents/api/webViewer3D/viewer/webgl/js/tvnthree/KRXLoader/KRXWorker.ts';
import type { KRXData } from '../../src/webcomponents/api/webViewer3D/viewer/webgl/js/tvnthree/KRXLoader/KRXObjects.ts';
import { EXAMPLE_TEXT, TWO_TRIANGLES_TEXT } from './fixtures.ts';
import { GENERATORS, familyKrx } from './families.ts';
import { IDENTITY12, real, writeKrxText, writeKrxZip, zipEntry, type KrxModel, type KrxWriteOptions } from './writer.ts';

/**
 * Parsing takes two steps on one instance: the text is split into records first, and these are
 * then turned into data. A new parser for each call keeps one read from influencing the next.
 */
const read = (text: string): KRXData => {
  const p = new KRXParser();
  return p.readKrxData2(p.parseTuppelData2(text));
};

/**
 * Object form of TWO_TRIANGLES_TEXT. The two are compared byte for byte, so a change to one needs
 * the same change in the other.
 */
const TWO_TRIANGLES: KrxModel = {
  parts: [
    {
      name: 'Box A',
      color: [200, 200, 200, 0],
      unit: 1,
      points: [0, 0, 0, 10, 0, 0, 10, 10, 0, 0, 10, 0],
      normals: [0, 0, 1],
      faces: [0, 1, 2, 0, 2, 3],
      normalFaces: [0, 0, 0, 0, 0, 0],
      edges: [0, 1, 1, 2, 2, 3, 3, 0],
      colors: [4294901760],
      colorFaces: [1, 0],
    },
  ],
  scene: { name: 'scene', placements: [{ part: 0, matrix: IDENTITY12, explosion: [1, 0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 20] }] },
};

function randomModel(seed: number): KrxModel {
  // A linear congruential generator that uses the parameter as its state and gives values from 0
  // up to but not including 1. Each call advances the state, so adding or reordering calls changes
  // the rest of the model. Seed 1 first yields 1103527590 / 2147483648, about 0.514, which makes
  // the count below 2 + 1 = 3 parts.
  const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  const v3 = (): [number, number, number] => [(rnd() - 0.5) * 100, (rnd() - 0.5) * 100, (rnd() - 0.5) * 100];
  const count = 2 + Math.floor(rnd() * 3);
  const parts: KrxModel['parts'] = Array.from({ length: count }, (_, i) => {
    // Between 3 and 12 points, with as many normals. Indices are drawn below n, so faces, normal
    // faces and edges refer to entries that exist.
    const n = 3 + Math.floor(rnd() * 10);
    const idx = () => Math.floor(rnd() * n);
    // The name mixes umlauts, spaces, braces and a percent sign, all of which have to survive the
    // escaping of the text format. The fourth power in the points spreads their sizes from tiny
    // values up to 5000, which exercises the number formatting.
    return {
      name: `Teil ${i} äöü {x} 100%`,
      color: [Math.floor(rnd() * 256), Math.floor(rnd() * 256), Math.floor(rnd() * 256), Math.floor(rnd() * 256)],
      mid: `mid${i}`,
      unit: [1, 25.4, 1000][i % 3],
      points: Array.from({ length: 3 * n }, () => (rnd() - 0.5) * 1e4 * rnd() ** 4),
      normals: Array.from({ length: 3 * n }, () => rnd() * 2 - 1),
      faces: Array.from({ length: 9 }, idx),
      normalFaces: Array.from({ length: 9 }, idx),
      edges: Array.from({ length: 4 }, idx),
      roundEdges: [idx(), idx(), 0, 1],
      colors: [Math.floor(rnd() * 2 ** 32), 0xff00ff00],
      colorFaces: [0, 1, 2, 0],
      threads: [{ inner: 1, start: v3(), end: v3(), diameter: rnd() * 10 }],
      threadsExt: [{ inner: 0, start: v3(), end: v3(), diameter: 5, pitch: 1.25, radiusStart: 2.5, radiusEnd: 2 }],
      labels: [{ pos: v3(), dest: [v3(), v3()], texts: { default: { small: 'Länge <b>', big: '' }, english: { small: 'length', big: 'more' } } }],
      attributes: [['Werkstoff', 'C45 vergütet']],
      dimLines: [{ id: 3, view: i % 6, p0: v3(), p1: v3() }],
      dimTexts: [{ id: 1, view: 4, fontSize: 3.5, align: 4 | 128, direction: [1, 0, 0], up: [0, 0, -1], position: v3(), mappedVar: 'L', text: '⌀ 12 ±0,1' }],
      dimArrows: [{ id: 'a7', view: 2, p0: v3(), p1: v3(), length: 2, outer: 1 }],
      axisUp: ['y', '-Z', 'x'][i % 3],
      axisFront: 'z',
    };
  });
  // Twelve arbitrary numbers and not a true rotation; the test is only about the values coming
  // back unchanged.
  const pl = () => Array.from({ length: 12 }, () => (rnd() - 0.5) * 50) as KrxModel['scene']['placements'][number]['matrix'];
  // Four placements for at most four parts, so each part is placed at least once and some repeat
  // when there are fewer.
  return { parts, scene: { name: 'rand', placements: Array.from({ length: 4 }, (_, i) => ({ part: i % count, matrix: pl(), explosion: pl() })) } };
}

describe('writer and reader agree', () => {
  it('writes the example texts byte for byte', () => {
    // The empty item separator is needed because EXAMPLE_TEXT has no break between its records;
    // the second example is written with the defaults and has one.
    expect(writeKrxText({ parts: [{ name: 'a' }], scene: { placements: [{ part: 0, matrix: IDENTITY12, explosion: IDENTITY12 }] } }, { itemSeparator: '' })).toBe(EXAMPLE_TEXT);
    expect(writeKrxText(TWO_TRIANGLES)).toBe(TWO_TRIANGLES_TEXT);
  });

  it.each<KrxWriteOptions>([
    {},
    { itemSeparator: '\r\n', leafSeparator: '\r\n' },
    { itemSeparator: '\n\t', leafSeparator: '\n ' },
    { itemSeparator: '', leafSeparator: '\t' },
  ])('reads back the same records with separators %j', (options) => {
    const model = randomModel(3);
    // Both sides come from the same model, so only the separators can cause a difference.
    expect(read(writeKrxText(model, options))).toEqual(read(writeKrxText(model, { itemSeparator: '' })));
  });

  it.each([1, 2, 3, 4, 5])('round trip of random model %i', (seed) => {
    const model = randomModel(seed);
    const d = read(writeKrxText(model));
    expect(d.part).toHaveLength(model.parts.length);
    model.parts.forEach((p, i) => {
      const q = d.part[i];
      expect(q.name).toBe(p.name);
      expect(q.mIdent).toBe(p.mid);
      expect(q.unitBase).toBe(p.unit);
      expect([q.partColor.r, q.partColor.g, q.partColor.b, q.partColor.a]).toEqual(p.color);
      // The reader keeps coordinates as 32-bit floats, so the doubles of the model are rounded the
      // same way before comparing.
      expect(Array.from(q.pointList)).toEqual(p.points!.map(Math.fround));
      expect(Array.from(q.normalList)).toEqual(p.normals!.map(Math.fround));
      expect(Array.from(q.faceList)).toEqual(p.faces);
      expect(Array.from(q.normalFaceList)).toEqual(p.normalFaces);
      expect(Array.from(q.fixedLineList)).toEqual(p.edges);
      expect(Array.from(q.roundLineList)).toEqual(p.roundEdges);
      expect(Array.from(q.colorFaceList)).toEqual(p.colorFaces);
      // Packs the channels back into one number with alpha on top. The shift by zero makes the
      // signed result unsigned: 0xff00ff00 would otherwise compare as -16711936.
      expect(q.colors.map((c) => ((c.a << 24) | (c.r << 16) | (c.g << 8) | c.b) >>> 0)).toEqual(p.colors);
      // The plain thread of the model has no pitch, and the reader reports 1 for it; the extended
      // one below brings its own.
      expect(q.threadList[0]).toMatchObject({ inner: 1, diameter: Math.fround(p.threads![0].diameter), pitch: 1 });
      expect(q.threadListExt[0]).toMatchObject({ pitch: Math.fround(1.25), radiusStart: 2.5, radiusEnd: 2 });
      expect(q.labelsList[0].labelText).toEqual(p.labels![0].texts);
      expect(q.labelsList[0].dest).toHaveLength(2);
      expect({ ...q.customAttributes }).toEqual({ Werkstoff: 'C45 vergütet' });
      expect(q.dimensions[p.dimLines![0].view].lines).toHaveLength(1);
      // Dimensions are grouped by view, hence the index 4. The alignment 4 | 128 comes back as
      // 132.
      expect(q.dimensions[4].texts[0]).toMatchObject({ text: '⌀ 12 ±0,1', mappedvar: 'L', align: 132, fontsize: Math.fround(3.5) });
      expect(q.dimensions[2].arrows[0]).toMatchObject({ id: 'a7', isOuter: 1 });
      // The reader gives axis names in upper case, so y is expected as Y, while -Z keeps its sign.
      expect(q.axis).toEqual({ up: p.axisUp!.toUpperCase(), front: 'Z' });
    });
    expect(d.refParts.name).toBe('rand');
    expect(d.refParts.matrixList.map((m) => m.partId)).toEqual(model.scene.placements.map((p) => p.part));
    // The reader's matrix has 16 elements with the translation at 12 to 14; the model's twelve
    // values have it at 9 to 11.
    expect(Array.from(d.refParts.explosionMatrixList[1].elements.subarray(12, 15))).toEqual(model.scene.placements[1].explosion.slice(9).map(Math.fround));
  });

  it('writes reals that read back to the same 32-bit float', () => {
    // The guarantee is equality as 32-bit floats, not as doubles: 16777217 has no such float and
    // counts as 16777216 on both sides. As toBe tells 0 from -0, the sign of zero must survive as
    // well.
    for (const v of [0, -0, 1, 0.1, 1 / 3, 123456.789, 1e-8, 3.4e38, -2.5e-30, 16777217]) expect(Math.fround(Number(real(v)))).toBe(Math.fround(v));
    expect(real(0.1)).toBe('0.1');
  });

  it('writes part1.mrx stored or deflated, with the same bytes every time', () => {
    for (const stored of [true, false]) {
      const zip = writeKrxZip(TWO_TRIANGLES, { stored });
      expect(new TextDecoder().decode(unzipSync(zip)['part1.mrx'])).toBe(TWO_TRIANGLES_TEXT);
      // Writing twice must give equal bytes, so the zip may depend on nothing but the model and
      // the options.
      expect(writeKrxZip(TWO_TRIANGLES, { stored })).toEqual(zip);
    }
    // A single byte gains nothing from deflating, so this only demands that the stored form is at
    // most 9 bytes shorter.
    expect(zipEntry('x', { stored: true }).length).toBeGreaterThan(zipEntry('x').length - 10);
  });
});

describe('family generators', () => {
  const bounds = async (family: string, values: Record<string, number | string>) => {
    const r = await new KRXWorker().generate(familyKrx(family, values, { segments: 12 }));
    // Puts the worker's whole result into the message, so a failure shows why no model came out.
    if (r.kind !== 'krx') throw new Error(`no model: ${JSON.stringify(r)}`);
    return Array.from(r.geometriesData[0].geometry!.bounds.subarray(0, 6));
  };

  it.each(Object.keys(GENERATORS))('%s gives a valid model with as many explosion placements as placements', async (id) => {
    // The empty values make each generator rely on its own defaults, and eight segments keep the
    // models small.
    const r = await new KRXWorker().generate(familyKrx(id, {}, { segments: 8 }));
    expect(r.kind).toBe('krx');
    // The expectation above has already failed in this case; the return narrows the type for the
    // lines below.
    if (r.kind !== 'krx') return;
    expect(r.refParts.explosionMatrixList).toHaveLength(r.refParts.matrixList.length);
    for (const g of r.geometriesData) {
      expect(g.geometry!.vertexBuffer.data.every(Number.isFinite)).toBe(true);
      expect(g.lines).toBeDefined();
      expect(g.labelsList.length).toBeGreaterThan(0);
    }
  });

  it.each([
    ['shaft', { D: 10, L: 100 }, { D: 10, L: 200 }],
    ['hexbolt', { M: 8, L: 40 }, { M: 10, L: 40 }],
    ['recttube', { B: 40, H: 20, S: 2, L: 500 }, { B: 60, H: 40, S: 3, L: 500 }],
    ['flange', { DN: 25 }, { DN: 100 }],
  ])('%s follows its values', async (id, a, b) => {
    // Only asks that the bounds differ, so a generator that ignored the changed values would fail.
    expect(await bounds(id, a)).not.toEqual(await bounds(id, b));
  });

  it('draws a flange with its hole count and a bolt with THRLEXT threads only', async () => {
    const four = familyKrx('flange', { DN: 50, N: 4 }, { segments: 12 });
    const eight = familyKrx('flange', { DN: 50, N: 8 }, { segments: 12 });
    const tris = async (b: Uint8Array) => {
      const r = await new KRXWorker().generate(b);
      // The vertex data is not indexed: three corners of three numbers make nine per triangle.
      return r.kind === 'krx' ? r.geometriesData[0].geometry!.vertexBuffer.data.length / 9 : 0;
    };
    expect(await tris(eight)).toBeGreaterThan(await tris(four));
    // For M 8 the threaded length is 2 · 8 + 6 = 22. 24 · 22 / 1.25 is 422.4, rounded up to 423,
    // and one less gives the 422 segments expected. Each segment takes six numbers, two end points
    // of three.
    const bolt = await new KRXWorker().generate(familyKrx('hexbolt', { M: 8, L: 30 }));
    if (bolt.kind !== 'krx') throw new Error('no bolt');
    // 22 mm of thread (2·M + 6) at pitch 1.25: 24 · 14 / 1.25 steps, one segment fewer.
    expect(bolt.geometriesData[0].threads!.vertices.length / 6).toBe(Math.ceil((24 * 22) / 1.25) - 1);
  });
});
