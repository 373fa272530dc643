/*
 * Feeds short record strings and fixture files through the parser and checks which line kind each
 * record lands under, what numbers it yields and how far it widens the bounds. The per-kind lists
 * are compared directly or flattened with linesByKind, and the corners are read through box. Cases
 * that check log output call quiet before parsing, so that logLines has a spy to read.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MRXParser, type LineKind } from './MRXParser.ts';

const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');
const parse = (text: string) => new MRXParser().parse(text);
/**
 * Adding 0 turns -0 into 0, which toEqual would otherwise treat as different: -1e-16 rounds to -0
 * and comes out as 0.
 */
const round = (v: number) => Math.round(v * 1e9) / 1e9 + 0;
const box = (p: MRXParser) => [p.boundingBox.min.x, p.boundingBox.min.y, p.boundingBox.max.x, p.boundingBox.max.y];
/** Kind and record of every line in the file. */
const linesByKind = (p: MRXParser) =>
  (Object.keys(p.lines) as LineKind[]).flatMap((kind) => p.lines[kind].map((l) => [kind, ...l]));

let log: ReturnType<typeof vi.spyOn>;
const logLines = () => log.mock.calls.map((c: unknown[]) => c.join(' '));
// The spy is undefined until a test calls quiet, hence the optional call.
afterEach(() => log?.mockRestore());
const quiet = () => (log = vi.spyOn(console, 'log').mockImplementation(() => undefined));

describe('MRX style records', () => {
  // Width matters only for type 0, where 1 means dimension; types 1 and 2 decide alone, so a bad
  // width is harmless there. A missing field counts as 0, fractions are cut off (1.9 0.7 reads as
  // 1 0), and a bad type falls through to solid.
  it.each([
    ['', 'solid'],
    ['{S 1 0}', 'dimension'],
    ['{S 2 0}', 'solid'],
    ['{S 2 1}', 'center'],
    ['{S x 1}', 'center'],
    ['{S x 2}', 'dashed'],
    ['{S 1 7}', 'solid'],
    ['{S 1}', 'dimension'],
    ['{S}', 'solid'],
    ['{S 1.9 0.7}', 'dimension'],
    ['{S 1 x}', 'solid'],
    ['{S x 0}', 'solid'],
  ])('%j files the following line as %s', (style, kind) => {
    const p = parse(`${style}{L 0 0 10 0}`);
    expect(linesByKind(p)).toEqual([[kind, 0, 0, 10, 0]]);
  });

  it('gives every kind its stroke colour and RGB triple', () => {
    const p = parse('');
    expect(p.canvasStrokeStyles).toEqual({ dashed: '#7F7F7F', solid: '#000000', center: '#FF0000', dimension: '#0000FF' });
    expect(p.styleDef).toEqual({ dashed: [127, 127, 127], solid: [0, 0, 0], center: [255, 0, 0], dimension: [0, 0, 255] });
  });
});

describe('MRX record layout', () => {
  // Only "}" ends a record and "{" reads as a blank, so leaving it out changes nothing.
  it('reads records with line breaks between them and without their "{" the same', () => {
    quiet();
    const a = parse(fixture('bracket.mrx'));
    const b = parse(fixture('nobracket.mrx'));
    for (const key of ['lines', 'circles', 'arcs', 'texts'] as const) expect(b[key]).toEqual(a[key]);
    expect(box(b)).toEqual(box(a));
    expect(linesByKind(a)).toEqual([
      ['solid', 0, 0, 10, 0],
      ['dimension', 0, 0, 0, 5],
    ]);
    expect(a.circles.dimension).toEqual([[5, 5, '100']]);
    expect(a.arcs.dashed).toHaveLength(1);
    expect(a.texts.center).toEqual([['M8', 0, 0, 2, 0, '1', '0']]);
  });

  it('splits at the space character only: a tab or line break joins fields', () => {
    quiet();
    const p = parse(fixture('whitespace.mrx'));
    // The first field is "S\n3", which matches no record type, so the style keeps its default and
    // the lines file as solid.
    expect(logLines()).toEqual(["unknown token in line(0): ' S\n3 0'"]);
    expect(p.lines.solid).toEqual([
      [0, 0, 10, 0],
      [1, 3, 4, NaN],
    ]);
  });

  it('logs "X" and unknown records, numbering the pieces from 0, and changes nothing else', () => {
    quiet();
    const p = parse('{L 0 0 1 1}\n{X whatever 1 2}{Q 5 5}');
    // Splitting at "}" makes L piece 0, X piece 1 and Q piece 2. The piece is logged untrimmed,
    // with its "{" already a blank, hence the leading space.
    expect(logLines()).toEqual(['token X not implemented', "unknown token in line(2): ' Q 5 5'"]);
    expect(box(p)).toEqual([0, 0, 1, 1]);
  });

  it('leaves four empty kinds and an empty box for an empty text', () => {
    const p = parse('');
    for (const key of ['lines', 'circles', 'arcs', 'texts'] as const) expect(p[key]).toEqual({ solid: [], dashed: [], center: [], dimension: [] });
    expect(box(p)).toEqual([1e9, 1e9, -1e9, -1e9]);
  });

  it('a second parse empties the lists and the style, while the bounds keep growing', () => {
    const p = parse('{S 2 2}{L 0 0 10 10}');
    p.parse('{L 20 20 30 30}');
    // Had the dashed style of the first text survived, this line would be filed as dashed.
    expect(linesByKind(p)).toEqual([['solid', 20, 20, 30, 30]]);
    expect(box(p)).toEqual([0, 0, 30, 30]);
  });

  it('keeps elements with bad numbers listed, without letting them into the bounds', () => {
    const p = parse('{L a 0 1 1}{L 2 2 3 3}{C 1 1 r}');
    expect(p.lines.solid[0].map(Number.isNaN)).toEqual([true, false, false, false]);
    expect(p.circles.solid).toEqual([[1, 1, 'r']]);
    // Points are skipped one by one: (a, 0) is dropped, but the same line's (1, 1) still counts.
    expect(box(p)).toEqual([1, 1, 3, 3]);
  });

  it('widens by a circle\'s centre only', () => {
    expect(box(parse('{C 5 5 100}'))).toEqual([5, 5, 5, 5]);
  });
});

describe('MRX arcs', () => {
  // For the reversed points the cross product of the two steps is 10·(-10) - 10·10 = -200; being
  // negative, it swaps the ends, so both orders give the same arc.
  it.each([
    ['in order', '{A 10 0 0 10 -10 0}'],
    ['in reverse order', '{A -10 0 0 10 10 0}'],
  ])('the worked arc %s is [0, 0, 10, 0, π, false]', (_case, record) => {
    const [cx, cy, r, a0, a1, ccw] = parse(record).arcs.solid[0];
    expect([cx, cy, r, a0, a1].map(round)).toEqual([0, 0, 10, 0, round(Math.PI)]);
    expect(ccw).toBe(false);
  });

  it('takes angles into [0, 2π) and runs through the middle point', () => {
    // From (0, -10) through (10, 0) to (0, 10): start 3π/2, end π/2 with rising angle passes 0.
    const [, , r, a0, a1] = parse('{A 0 -10 10 0 0 10}').arcs.solid[0];
    expect(r).toBeCloseTo(10);
    expect(a0).toBeCloseTo((3 * Math.PI) / 2);
    expect(a1).toBeCloseTo(Math.PI / 2);
  });

  it('widens by the three points, and a collinear arc gets no finite centre', () => {
    const p = parse('{A 0 0 1 1 2 2}');
    const [cx, cy] = p.arcs.solid[0];
    // The divisor is 0 for points on one line, so the centre comes out as -Infinity, Infinity.
    expect(Number.isFinite(cx) && Number.isFinite(cy)).toBe(false);
    expect(box(p)).toEqual([0, 0, 2, 2]);
    expect(box(parse('{A 10 0 0 10 -10 0}'))).toEqual([-10, 0, 10, 10]);
  });
});

describe('MRX texts', () => {
  // The width is estimated as characters × height × 0.6, here 2 × 2 × 0.6 = 2.4. Only exact
  // quarter turns as written move the far corner; 45 and 360 are treated like 0.
  it.each([
    [0, [0, 0, 2.4, 2]],
    [360, [0, 0, 2.4, 2]],
    [90, [-2, 0, 0, 2.4]],
    [-270, [-2, 0, 0, 2.4]],
    [180, [-2.4, -2, 0, 0]],
    [-180, [-2.4, -2, 0, 0]],
    [270, [0, -2.4, 2, 0]],
    [-90, [0, -2.4, 2, 0]],
    [45, [0, 0, 2.4, 2]],
  ])('M8 of height 2 at angle %d widens the bounds to %j', (angle, expected) => {
    const p = parse(`{T "M8" 0 0 2 ${angle}}`);
    expect(box(p).map(round)).toEqual(expected);
  });

  // The text runs from the first to the last double quote, so inner ones survive. Without quotes
  // the remaining fields are never read, which is why the height is 1 and not 2.
  it.each([
    ['height 0 counts as 1', '{T "M8" 1 2 0 0}', ['M8', 1, 2, 1, 0, '', '']],
    ['missing height and angle', '{T "M8" 1 2}', ['M8', 1, 2, 1, 0, '', '']],
    ['a bad angle counts as 0', '{T "M8" 1 2 3 y top left}', ['M8', 1, 2, 3, 0, 'top', 'left']],
    ['single quotes disappear', `{T "it's 'x'" 0 0 1 0}`, ['its x', 0, 0, 1, 0, '', '']],
    ['quotes inside stay', '{T "Ø "20" h6" 4 5 2.5 90 a b}', ['Ø "20" h6', 4, 5, 2.5, 90, 'a', 'b']],
    ['blanks inside stay', '{T "  two  words " -1 -2 1 0}', ['  two  words ', -1, -2, 1, 0, '', '']],
    ['no quotes: empty text at no position', '{T M8 0 0 2 0}', ['', NaN, NaN, 1, 0, '', '']],
  ])('%s', (_case, record, expected) => {
    expect(parse(record).texts.solid).toEqual([expected]);
  });

  it('a text without quotes leaves the bounds alone', () => {
    expect(parse('{T M8 0 0 2 0}').boundingBox.isEmpty()).toBe(true);
  });
});
