/*
 * Runs KRX texts through the parser and checks both ends of the path: the records read from the
 * tuple tree, then the flat buffers made from them. Two helpers run the steps in the order the
 * parser needs and start a new parser per call, so material colours and the helix budget do not
 * leak between cases. The thread and dimension groups mostly skip the text and hand small records
 * straight to the generating methods. Expected numbers are written out, so a change in layout,
 * index order or rounding shows up as a failed comparison.
 */
import { describe, expect, it } from 'vitest';
import { KRXParser, MAX_THREAD_STEPS } from './KRXParser.ts';
import { KRXColor, KRXLabel, KRXMatrix, KRXThread, type Point3 } from './KRXObjects.ts';
import { decodeUrl } from './decodeUrl.ts';

/**
 * One placement is 13 values: the part index, three basis vectors and a translation. Here that is
 * part 0 with the identity matrix.
 */
const IDENT = '0 1 0 0 0 1 0 0 0 1 0 0 0';
/**
 * Stops at the records, so colours are still 0-255 here; the division by 255 belongs to the
 * generating step.
 */
const read = (text: string) => {
  const p = new KRXParser();
  return p.readKrxData2(p.parseTuppelData2(text));
};
/**
 * Parses the text anew on each call because generating scales the colours of its records in place.
 */
const generate = (text: string) => {
  const p = new KRXParser();
  return p.generateStuff(p.readKrxData2(p.parseTuppelData2(text)));
};
/**
 * `toBeCloseTo` wants a number of digits, so a tolerance of 1e-5 becomes 5 and 1e-3 becomes 3. The
 * lengths are compared first, as a longer expected list would otherwise pass unnoticed.
 */
const close = (a: ArrayLike<number>, b: number[], eps = 1e-5) => {
  expect(a.length).toBe(b.length);
  Array.from(a).forEach((v, i) => expect(v).toBeCloseTo(b[i], -Math.log10(eps)));
};

/**
 * A 10 by 10 square in the plane z = 0, cut into triangles 0 1 2 and 0 2 3. The COLS value
 * 4294901760 is 0xFFFF0000, opaque red, and CF{1 0} gives it to triangle 1 alone. The ME placement
 * is moved by 20 in z.
 */
const TWO_TRIANGLES =
  'P{N{Box%20A}C{200 200 200 0}U{1}PL{0 0 0 10 0 0 10 10 0 0 10 0}NL{0 0 1}FL3{0 1 2 0 2 3}NL3{0 0 0 0 0 0}LLF{0 1 1 2 2 3 3 0}COLS{4294901760}CF{1 0}}\n' +
  'S{N{scene}M{0 1 0 0 0 1 0 0 0 1 0 0 0}ME{0 1 0 0 0 1 0 0 0 1 0 0 20}}';

describe('part and scene records', () => {
  it('reads the two-triangle model into buffers', () => {
    const m = generate(TWO_TRIANGLES);
    const g = m.geometriesData[0];
    expect(Array.from(g.geometry!.vertexBuffer.data)).toEqual([0, 0, 0, 10, 0, 0, 10, 10, 0, 0, 0, 0, 10, 10, 0, 0, 10, 0]);
    // The buffer holds 32-bit floats, so the expected grey must be rounded the same way before an
    // exact comparison.
    const grey = Math.fround(200 / 255);
    expect(Array.from(g.geometry!.colorBuffer.data)).toEqual([...Array(9).fill(grey), 1, 0, 0, 1, 0, 0, 1, 0, 0]);
    expect(Array.from(g.geometry!.normalBuffer.data)).toEqual(Array.from({ length: 6 }, () => [0, 0, 1]).flat());
    // Eight LLF indices make four edges, that is eight end points of three floats.
    expect(g.lines!.vertices.length).toBe(8 * 3);
    expect(g.geometry!.tvnName).toBe('Box A');
    // The material takes red from the last CF pair, but its transparency from the fourth value of
    // C, which is 0.
    expect(g.geometry!.matId).toEqual({ r: 1, g: 0, b: 0, a: 0 });
    expect(Array.from(g.geometry!.bounds.subarray(0, 6))).toEqual([0, 0, 0, 10, 10, 0]);
    expect(Array.from(m.refParts.explosionMatrixList[0].elements.subarray(12, 15))).toEqual([0, 0, 20]);
    expect(m.refParts.matrixList).toHaveLength(1);
  });

  // An item name loses just its first CR and first LF. "\r\nS" therefore becomes S, while "\n\nS"
  // keeps one line break and matches no key, which leaves no placements. The 25 values of M hold
  // one full group of 13; the other 12 are dropped.
  it.each([
    ['the example', `P{N{a}}S{M{${IDENT}}ME{${IDENT}}}`, 1],
    ['one CR LF before S', `P{N{a}}\r\nS{M{${IDENT}}ME{${IDENT}}}`, 1],
    ['two line breaks before S', `P{N{a}}\n\nS{M{${IDENT}}ME{${IDENT}}}`, 0],
    ['25 values of M', `P{N{a}}S{M{${IDENT} 1 2 3 4 5 6 7 8 9 10 11 12}ME{${IDENT}}}`, 1],
    ['two M leaves append', `P{N{a}}S{M{${IDENT}}M{${IDENT}}ME{${IDENT}}}`, 2],
    ['the last S wins', `P{N{a}}S{M{${IDENT} ${IDENT}}}S{M{${IDENT}}}`, 1],
  ])('%s', (_n, text, placements) => {
    const d = read(text);
    expect(d.part[0].name).toBe('a');
    expect(d.refParts.matrixList).toHaveLength(placements);
    if (placements) expect(Array.from(d.refParts.matrixList[0].elements)).toEqual(Array.from(new KRXMatrix().elements));
  });

  // N, PL and AXISUP replace, COLS and THRL append, and CA overwrites x but keeps y. MID stays
  // undecoded, and the line of view 6 vanishes while its neighbour of view 4 survives.
  it('keeps defaults and applies the repeat rules', () => {
    const d = read(
      'P{N{a}N{b}PL{1 2 3}PL{4 5 6}COLS{1}COLS{2}CA{x 1 y 2}CA{x 3}THRL{0 0 0 0 0 0 1 1}THRL{0 0 0 0 0 0 2 1}MID{%41 raw}AXISUP{y}AXISUP{-z}DIMLINE{1 0 0 0 0 1 1 1}DIMLINE{1 6 0 0 0 1 1 1 2 4 0 0 0 1 1 1}}',
    ).part[0];
    expect(d.name).toBe('b');
    expect(Array.from(d.pointList)).toEqual([4, 5, 6]);
    expect(d.colors).toHaveLength(2);
    // The attributes have a null prototype; the spread makes an ordinary object to compare with.
    expect({ ...d.customAttributes }).toEqual({ x: '3', y: '2' });
    expect(d.threadList).toHaveLength(2);
    expect(d.mIdent).toBe('%41 raw');
    expect(d.axis).toEqual({ up: '-Z', front: '' });
    expect(d.dimensions.map((v) => v.lines.length)).toEqual([1, 0, 0, 0, 1, 0]);
    const empty = read('P{PL{}}').part[0];
    expect(empty).toMatchObject({ name: '', mIdent: '', unitBase: 1, axis: { up: '', front: '' } });
    expect(empty.partColor).toEqual(new KRXColor(0, 0, 0, 0));
    expect(empty.pointList).toHaveLength(0);
  });

  // The mark stays part of the name, so the marked leaf or item is skipped and the rest of the
  // text is still read: the colour arrives in all three rows.
  it.each([
    ['before a leaf name', `P{\uFEFFN{a}C{1 2 3 4}}\nS{M{${IDENT}}ME{${IDENT}}}`, '', 1],
    ['before the scene item', `P{N{a}C{1 2 3 4}}\n\uFEFFS{M{${IDENT}}ME{${IDENT}}}`, 'a', 0],
    ['nowhere', `P{N{a}C{1 2 3 4}}\nS{M{${IDENT}}ME{${IDENT}}}`, 'a', 1],
  ])('ignores a name with a byte-order mark %s', (_where, text, name, placements) => {
    const data = read(text);
    expect(data.part[0].name).toBe(name);
    expect(data.part[0].partColor).toEqual(new KRXColor(1, 2, 3, 4));
    expect(data.refParts.matrixList).toHaveLength(placements);
  });

  // 25.4 has no exact 32-bit form, so this fails if the unit base is ever rounded like the
  // coordinates are.
  it('keeps the unit base as a double', () => {
    expect(read('P{U{25.4}}').part[0].unitBase).toBe(25.4);
  });

  // Neighbouring transparency values must stay distinct. Without CF pairs the material colour is
  // the part colour itself.
  it.each([
    ['C{0 0 255 25}', 25 / 255],
    ['C{0 0 255 26}', 26 / 255],
  ])('part colour %s', (c, a) => {
    const g = generate(`P{${c}PL{0 0 0 1 0 0 0 1 0}FL3{0 1 2}}`).geometriesData[0];
    expect(g.geometry!.matId).toEqual({ r: 0, g: 0, b: 1, a });
  });

  // -65536 and 4294901760 have the same 32 bits, 0xFFFF0000.
  it.each(['4294901760', '-65536'])('COLS %s is red whether signed or not', (v) => {
    const c = read(`P{COLS{${v}}}`).part[0].colors[0];
    expect([c.r, c.g, c.b, c.a]).toEqual([255, 0, 0, 255]);
    expect([KRXParser.colorFromRGBA(v).r, KRXParser.colorFromRGBA(v).b]).toEqual([255, 0]);
  });

  // CF{0 0 7 2} paints triangle 0 blue. Triangle 7 does not exist, yet its pair is the last one,
  // so colour 2, red, still becomes the material colour. A colour index outside the table throws
  // instead of being skipped.
  it('gives the last CF pair the material colour and ignores triangles beyond the last', () => {
    const g = generate('P{C{0 0 0 0}PL{0 0 0 1 0 0 0 1 0}FL3{0 1 2}COLS{4278190335 4278255360 4294901760}CF{0 0 7 2}}').geometriesData[0];
    expect(Array.from(g.geometry!.colorBuffer.data.subarray(0, 3))).toEqual([0, 0, 1]);
    expect(g.geometry!.matId).toEqual({ r: 1, g: 0, b: 0, a: 0 });
    expect(() => generate('P{PL{0 0 0 1 0 0 0 1 0}FL3{0 1 2}COLS{1}CF{0 3}}')).toThrow(/colour index/);
  });

  // Equal colour and transparency reuse index 0; the same red at transparency 0.5 needs an entry
  // of its own.
  it('shares material colour indices by colour and transparency', () => {
    const p = new KRXParser();
    expect(p.getMaterialId(new KRXColor(1, 0, 0), 0)).toBe(0);
    expect(p.getMaterialId(new KRXColor(1, 0, 0), 0)).toBe(0);
    expect(p.getMaterialId(new KRXColor(1, 0, 0), 0.5)).toBe(1);
  });

  // Without NL3 the normals stay zero, and the last two of six LLR values make no full group of
  // four. Point 9 does not exist, so its corner reads as NaN while the buffer keeps its nine
  // values. Two face indices make no triangle: surface and edges are left out, but labels and
  // dimensions still come through.
  it('handles short lists without writing outside the arrays', () => {
    const g = generate('P{PL{0 0 0 1 0 0 0 1 0}FL3{0 1 2}LLR{0 1 0 0 5 6}}').geometriesData[0];
    expect(Array.from(g.geometry!.normalBuffer.data)).toEqual(Array(9).fill(0));
    expect(g.silhuette!.vertexBuffer.data).toHaveLength(6);
    close(g.silhuette!.normalBufferA.data, [0, 0, 1, 0, 0, 1]);
    const bad = generate('P{PL{0 0 0}FL3{0 1 9}NL3{0 4}}').geometriesData[0];
    expect(bad.geometry!.vertexBuffer.data).toHaveLength(9);
    expect(Number.isNaN(bad.geometry!.vertexBuffer.data[3])).toBe(true);
    const noSurface = generate('P{PL{0 0 0 1 0 0}FL3{0 1}LLF{0 1}LABELS{0 0 0 0 1 default a b}DIMLINE{1 0 0 0 0 1 1 1}}').geometriesData[0];
    expect(noSurface.geometry).toBeUndefined();
    expect(noSurface.lines).toBeUndefined();
    expect(noSurface.labelsList).toHaveLength(1);
    expect(noSurface.dimensions[0].lines).toBeDefined();
  });
});

describe('labels', () => {
  // The record reads as position 1 2 3, two leader ends, then two texts of key, small and big. The
  // pair of quotes stands for an empty text.
  it('reads records with leader ends and texts per language', () => {
    const [l] = read('P{LABELS{1 2 3 2 4 5 6 7 8 9 2 default Gr%C3%BC%C3%9F big english hello ""}}').part[0].labelsList;
    expect(l).toBeInstanceOf(KRXLabel);
    expect(l.pos).toEqual({ x: 1, y: 2, z: 3 });
    expect(l.dest).toEqual([{ x: 4, y: 5, z: 6 }, { x: 7, y: 8, z: 9 }]);
    expect(l.labelText.default).toEqual({ small: 'Grüß', big: 'big' });
    expect(l.labelText.english).toEqual({ small: 'hello', big: '' });
  });

  // Each bad leaf follows a good one, whose label must survive. The count of a billion has to be
  // refused before any end point is read, as the loop would otherwise run that often.
  it.each([
    ['a billion end points', 'LABELS{0 0 0 1000000000 1 2 3}'],
    ['a negative count', 'LABELS{0 0 0 -1 0}'],
    ['a text count beyond the values', 'LABELS{0 0 0 0 5 default a b}'],
  ])('an incomplete record ends the leaf: %s', (_n, leaf) => {
    expect(read(`P{LABELS{0 0 0 0 1 default a b}${leaf}}`).part[0].labelsList).toHaveLength(1);
  });

  // Changing a point of the clone must not move the original, whereas the text record is the same
  // object in both.
  it('copies points and shares texts', () => {
    const a = new KRXLabel({ labelText: { default: { small: 's', big: '' } }, pos: { x: 1, y: 2, z: 3 }, dest: [{ x: 0, y: 0, z: 0 }], id: 4 });
    const b = a.clone();
    expect(b.labelText).toBe(a.labelText);
    expect(b.pos).not.toBe(a.pos);
    expect(b.dest[0]).not.toBe(a.dest[0]);
    expect(b).toMatchObject({ pos: a.pos, dest: a.dest, id: 4 });
  });
});

describe('text decoding', () => {
  // Both the UTF-8 pair %C3%A4 and the single byte %E4 give ä. Enclosing quotes go, a percent sign
  // without digits stays, and one hex digit is enough for a code.
  it.each([
    ['%C3%A4', 'ä'],
    ['%E4', 'ä'],
    ['"abc"', 'abc'],
    ['100%', '100%'],
    ['%41%4', 'A\u0004'],
    ['Box%20A', 'Box A'],
    ['a%A%Db', 'a b'],
  ])('%s → %j', (input, out) => expect(decodeUrl(input)).toBe(out));
});

describe('threads', () => {
  // Collects the points through a plain `push3` object in place of the growable list. Points come
  // in pairs, so half their number is the number of segments.
  const helix = (t: Partial<KRXThread>) => {
    const p = new KRXParser();
    const thread = Object.assign(new KRXThread(), t);
    const pts: Point3[] = [];
    p.makeThread_Lines(thread, { push3: (x, y, z) => pts.push({ x, y, z }) });
    return pts;
  };

  // Length 2 at pitch 1 gives 48 steps, hence 48 points and 47 segments. The last point is step 47
  // at z = 47/24, just short of the thread's end at 2.
  it('draws a THRL thread of pitch 1 with 24 steps per turn', () => {
    const [part] = read('P{THRL{0 0 0 0 0 0 2 1}}').part;
    const pts = helix(part.threadList[0]);
    expect(pts.length / 2).toBe(47);
    const first = pts[0];
    expect(first.x).toBeCloseTo(-0.5);
    expect(first.y).toBeCloseTo(0);
    expect(pts[1].x).toBeCloseTo(-0.5 * Math.cos(Math.PI / 12));
    expect(pts[1].y).toBeCloseTo(0.5 * Math.sin(Math.PI / 12));
    expect(pts[pts.length - 1].z).toBeCloseTo(47 / 24);
  });

  // One turn has 24 steps, so a radius running from 1 to 0 loses 1/24 at each.
  it('narrows a THRLEXT thread by 1/m per step', () => {
    const pts = helix({ start: { x: 0, y: 0, z: 0 }, end: { x: 0, y: 0, z: 1 }, pitch: 1, radiusStart: 1, radiusEnd: 0 });
    const r = (p: Point3) => Math.hypot(p.x, p.y);
    expect(r(pts[0])).toBeCloseTo(1);
    expect(r(pts[1])).toBeCloseTo(1 - 1 / 24);
  });

  // The row is spread last and so overrides the valid base thread. The final case would need
  // 2.4e11 steps.
  it.each([
    ['zero pitch', { pitch: 0 }],
    ['negative pitch', { pitch: -1 }],
    ['zero length', { end: { x: 0, y: 0, z: 0 } }],
    ['NaN values', { pitch: NaN }],
    ['too many steps', { pitch: 1e-9 }],
  ])('draws nothing for %s', (_n, t) => {
    expect(helix({ start: { x: 0, y: 0, z: 0 }, end: { x: 0, y: 0, z: 10 }, radiusStart: 1, radiusEnd: 1, ...t })).toHaveLength(0);
    expect(24 * 10 / 1e-9).toBeGreaterThan(MAX_THREAD_STEPS);
  });

  // On this axis the usual helper vector is parallel to the axis and their cross product is zero,
  // so the fallback axis has to supply the direction.
  it('still draws a thread whose axis is parallel to (1, -1, 1)', () => {
    const pts = helix({ start: { x: 0, y: 0, z: 0 }, end: { x: 1, y: -1, z: 1 }, pitch: 1, radiusStart: 1, radiusEnd: 1 });
    expect(pts.length).toBeGreaterThan(0);
    expect(pts.every((p) => Number.isFinite(p.x + p.y + p.z))).toBe(true);
    expect(Math.hypot(pts[0].x, pts[0].y, pts[0].z)).toBeCloseTo(1);
  });

  // The THRLEXT thread of length 2 alone gives 47 segments; drawing the THRL thread of length 1 as
  // well would give 70.
  it('draws only THRLEXT when a part has both kinds', () => {
    const g = generate('P{PL{0 0 0 1 0 0 0 1 0}FL3{0 1 2}THRL{0 0 0 0 0 0 1 1}THRLEXT{0 0 0 0 0 0 2 1 1 0.5 0.5}}').geometriesData[0];
    expect(g.threads!.vertices.length / 6).toBe(47);
  });
});

describe('dimension geometry', () => {
  // One parser serves the whole group because the dimension methods keep no state in it.
  const p = new KRXParser();
  const arrow = (view: number, isOuter: number) =>
    p.generateDimArrows([{ id: '0', viewnr: view, p0: { x: 0, y: 0, z: 0 }, p1: { x: 10, y: 0, z: 0 }, arrowlength: 2, isOuter }]).vertexBuffer;

  // For length 2 the wings reach 2 * 1.03 = 2.06 along the line and 0.2 * 2.06 = 0.412 to the
  // side. An outer arrow has its tip at p1, so its wings lie at 12.06.
  it.each([
    [0, 0, [2.06, 0.412, 0, 0, 0, 0, 2.06, -0.412, 0]],
    [0, 1, [12.06, 0.412, 0, 10, 0, 0, 12.06, -0.412, 0]],
    // Turning (1, 0, 0) about x changes nothing: the wings lie on the axis, 1.03 / cos θ out.
    [2, 0, [2.1008, 0, 0, 0, 0, 0, 2.1008, 0, 0]],
    [4, 0, [2.06, 0, -0.412, 0, 0, 0, 2.06, 0, 0.412]],
  ])('arrow of view %i, outer %i', (view, outer, expected) => close(arrow(view, outer), expected, 1e-3));

  it('gives lines the view normal at both ends', () => {
    const d = p.generateDimLines([{ id: 0, viewnr: 3, p0: { x: 0, y: 0, z: 0 }, p1: { x: 1, y: 2, z: 3 } }], 3);
    expect(Array.from(d.vertexBuffer)).toEqual([0, 0, 0, 1, 2, 3]);
    expect(Array.from(d.normalBuffer)).toEqual([-1, 0, 0, -1, 0, 0]);
  });

  // The encoded line feed and tab form one run and become two blanks. The matrix holds direction,
  // normal and their cross product as columns, then the position.
  it('builds the text frame and folds line breaks', () => {
    const [t] = read('P{DIMTEXT{1 0 3.5 0 1 1 0 0 0 1 0 5 5 0 L A%0A%09B}}').part[0].dimensions[0].texts;
    expect(t.text).toBe('A  B');
    const [done] = p.generateDimTexts([t]);
    expect(done.font).toBe('droid sans');
    expect(Array.from(done.matrix!)).toEqual([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 5, 5, 0, 1]);
    expect(done.mappedvar).toBe('L');
  });

  // Arrow a names view 6 and is dropped, arrow b of view 1 stays. The text has the letter x as its
  // view and ends up in no view at all.
  it('drops records of views outside 0-5 but keeps the others of the leaf', () => {
    const dims = read('P{DIMARROW{a 6 0 0 0 1 0 0 1 0 b 1 0 0 0 1 0 0 1 0}DIMTEXT{1 x 1 0 1 1 0 0 0 1 0 0 0 0 v t}}').part[0].dimensions;
    expect(dims.map((d) => d.arrows.length)).toEqual([0, 1, 0, 0, 0, 0]);
    expect(dims.every((d) => d.texts.length === 0)).toBe(true);
  });
});

describe('matrix record', () => {
  // Rows go in and columns are stored, so the first four elements are 1, 5, 9, 13. Transposing
  // turns them into 1 to 4, and the position then overwrites elements 12 to 14.
  it('sets rows, transposes and positions', () => {
    const m = new KRXMatrix().set(1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16);
    expect(Array.from(m.elements.subarray(0, 4))).toEqual([1, 5, 9, 13]);
    m.transpose();
    expect(Array.from(m.elements.subarray(0, 4))).toEqual([1, 2, 3, 4]);
    m.setPosition({ x: 7, y: 8, z: 9 });
    expect(Array.from(m.elements.subarray(12, 15))).toEqual([7, 8, 9]);
  });
});
