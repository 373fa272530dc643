/*
 * Checks the tuple scanner on three levels: the tree `splitTuples` builds, single number tokens,
 * and whole models read through `KRXParser`. Tokens are measured against the language's own
 * conversions (`Number`, then fround or a `Uint32Array` store), so the scanner's shortcuts may
 * change speed but no value. Whole models are measured against a naive reader, which settles what
 * odd text means. The random inputs come from seeded generators, so a failing case repeats
 * exactly.
 */
import { describe, expect, it } from 'vitest';
import { naiveReadKrx } from '../../../../../../../../../bench/krxNaive.ts';
import { KRXParser } from './KRXParser.ts';
import type { TuppelData } from './KRXObjects.ts';
import { readFloat32s, readUint32s, splitTuples } from './TupleScanner.ts';

const enc = (s: string) => new TextEncoder().encode(s);
/**
 * The range covers the whole array, so the readers' look-ahead runs past its end and gets
 * `undefined`, which their digit test must treat as a non-digit.
 */
const range = (s: string) => {
  const b = enc(s);
  return { b, s: 0, e: b.length };
};
/**
 * A node with children becomes [name, children] and a childless one its bare name: "P{N{a}}" gives
 * [['P', [['N', ['a']]]]].
 */
const shape = (nodes: TuppelData[]): unknown => nodes.map((n) => (n.data ? [n.name, shape(n.data)] : n.name));

// A leaf joins the last item while the closed count equals the item count minus one. In
// "P{}N{a}C{1}}" the "}" of "P{}" is consumed with the item and never counted, so closed stays 0
// with one item listed, and N and C both join P.
describe('splitting tuple text', () => {
  it.each([
    ['a part and a scene', 'P{N{a}C{1 2}}S{M{x}}', [['P', [['N', ['a']], ['C', ['1 2']]]], ['S', [['M', ['x']]]]]],
    ['one line break and a blank before names', 'P{N{a}\r\n C{1}}\nS{M{x}}', [['P', [['N', ['a']], ['C', ['1']]]], ['S', [['M', ['x']]]]]],
    ['a blank between the closing braces moves the next item', 'P{N{a} }S{M{x}}', [['P', [['N', ['a']]]], ['S', [['M', ['x']]]]]],
    ['two line breaks keep a line break in the name', 'P{N{a}}\n\nS{M{x}}', [['P', [['N', ['a']]]], ['\nS', [['M', ['x']]]]]],
    ['an empty part swallows the next items', 'P{}N{a}C{1}}', [['P', ['', ['N', ['a']], ['C', ['1']]]]]],
    ['an empty leaf', 'P{PL{}}', [['P', [['PL', ['']]]]]],
    // No "{" after the item: its own "}" ends the split with a node holding the last content.
    ['text after the last item without braces', 'P{N{a}}xyz}', [['P', [['N', ['a']]]], ['', [['N', ['a']]]]]],
    ['one character', '}', ['']],
  ])('%s', (_name, text, expected) => {
    expect(shape(splitTuples(enc(text)))).toEqual(expected);
  });

  it.each([
    ['a brace inside a leaf', 'P{N{a{b}}}'],
    ['a brace inside a scene leaf', 'P{N{a}}S{M{x{y}z}}'],
    ['a run of open braces', 'P{' + '{'.repeat(200_000) + 'N{a}' + '}'.repeat(200_000) + 'x'.repeat(200_000)],
  ])('rejects nesting deeper than item and leaf: %s', (_name, text) => {
    // The third "{" before the next "}" is what throws; in the run of open braces that is byte 3.
    // The message ends with the byte offset, so only its fixed words are matched.
    expect(() => splitTuples(enc(text))).toThrow(/nested deeper/);
  });

  // Each of these took seconds to minutes while searches ran on past the leaf's end; the test's own time-out
  // is the guard here, the figures are in the benchmarks.
  it.each([
    ['200,000 custom attribute leaves without a blank', 'P{' + 'CA{x}'.repeat(200_000) + '}', 1, 200_000],
    ['100,000 one-value scene leaves', 'P{N{a}}S{' + 'M{1}'.repeat(100_000) + '}', 2, 1],
    ['16 MiB of open braces and no close', 'P{' + '{'.repeat(16 * 1024 * 1024), 0, 0],
  ])('reads hostile text in one pass: %s', (_name, text, items, leavesOfFirst) => {
    const tree = splitTuples(enc(text));
    expect(tree).toHaveLength(items);
    // Without any "}" no item is ever listed, so `tree[0]` is undefined and counts as 0 leaves.
    expect(tree[0]?.data?.length ?? 0).toBe(leavesOfFirst);
  });
});

describe('numbers from bytes', () => {
  // "1.0000000596046448" pins the double rounding: as a double it is exactly 1 + 2^-24, a tie that
  // fround takes to 1, while rounding the decimal straight to 32 bits would go up.
  const reals = [
    '0', '-0', '1', '-1', '1.5', '.5', '5.', '+3', '1e3', '1E-3', '-2.5e+2', '3.14159265358979323846', '123456789012345678901',
    '1e-50', '1e39', '-1e39', '0.1', '0.2', '16777217', '1.0000000596046448', '7.006492321624085e-46', '1e', 'abc', '', '1.5abc',
    '--1', '0x10', 'Infinity', '1\t', '\n2', '9007199254740993', '0.000000000000000000000001', '340282356779733661637539395458142568448',
  ];
  it.each(reals)('real %j reads as fround(Number(token))', (t) => {
    const got = readFloat32s(range(`${t} 7`));
    // `toBe` compares with `Object.is`, so "-0" must keep its sign and NaN matches NaN.
    expect(got[0]).toBe(Math.fround(Number(t)));
    // The 7 shows that the scan resumed right after the token, also when the slow path had to find
    // its end.
    expect(got[1]).toBe(7);
  });

  it('stops at the range end even when digits follow it', () => {
    const b = enc('1 2 345');
    // At the "3" the paired digit loop runs on to 345 and byte 7, beyond the end at 5; the `i <=
    // e` test then rejects the fast path and `scanReal` rereads only "3".
    expect(Array.from(readFloat32s({ b, s: 0, e: 5 }))).toEqual([1, 2, 3]);
    expect(Array.from(readUint32s({ b, s: 2, e: 5 }))).toEqual([2, 3]);
  });

  it.each([
    ['one-digit values, more than the first guess of room', Array.from({ length: 5000 }, (_, i) => String(i % 10))],
    ['long values, fewer than the guess', Array.from({ length: 300 }, (_, i) => String(1_000_000_000 + i))],
    ['a single value', ['42']],
  ])('keeps every value of a list whose room must grow or is left over: %s', (_name, tokens) => {
    // 5000 one-digit values make 9999 bytes and room for 2515, doubled once to 5030; the 300 long
    // ones make 3299 bytes and room for 840, of which 300 are returned.
    const text = tokens.join(' ');
    expect(Array.from(readUint32s(range(text)))).toEqual(tokens.map((t) => Number(t) >>> 0));
    expect(Array.from(readFloat32s(range(text)))).toEqual(tokens.map((t) => Math.fround(Number(t))));
  });

  it('reads random well-formed reals exactly', () => {
    let seed = 7;
    // The product can pass 2^53 and be rounded, but the sequence still repeats. From 7 the first
    // state is 1282168116, about 0.597.
    const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    const tokens: string[] = [];
    for (let i = 0; i < 5000; i++) {
      const v = (rnd() - 0.5) * 10 ** Math.floor(rnd() * 20 - 10);
      // All four forms are built for each token, so the number of draws doesn't depend on which
      // one is kept.
      const forms = [String(v), v.toFixed(Math.floor(rnd() * 12)), v.toExponential(Math.floor(rnd() * 16)), v.toPrecision(1 + Math.floor(rnd() * 20))];
      tokens.push(forms[i % 4]);
    }
    const got = readFloat32s(range(tokens.join(' ')));
    expect(Array.from(got)).toEqual(tokens.map((t) => Math.fround(Number(t))));
  });

  it.each(['0', '7', '-1', '4294967295', '4294967296', '-4294967297', '1.9', '1e3', 'x', '', '99999999999999999999'])(
    'index %j reads as a Uint32Array element',
    (t) => {
      // The typed array does the expected wrapping: "4294967296" gives 0, "-4294967297" gives
      // 4294967295, and "x" gives 0 by way of NaN.
      expect(readUint32s(range(`${t} 3`))[0]).toBe(Uint32Array.of(Number(t))[0]);
    },
  );
});

/** A random but conforming model text, the same one the naive reader reads. */
function randomModel(seed: number): string {
  const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  const n = (k: number, f: () => string) => Array.from({ length: k }, f).join(' ');
  const parts: string[] = [];
  for (let p = 0; p < 3; p++) {
    const pts = 3 + Math.floor(rnd() * 20);
    // Printing a 32-bit value as a double usually takes more than 9 digits, which sends these
    // tokens to `scanReal`.
    const real = () => String(Math.fround((rnd() - 0.5) * 1000));
    // Indices stay below the part's point count, so they refer to existing points.
    const idx = () => String(Math.floor(rnd() * pts));
    parts.push(
      `P{N{part%20${p}}C{${n(4, () => String(Math.floor(rnd() * 256)))}}U{1}PL{${n(3 * pts, real)}}NL{${n(3 * pts, real)}}FL3{${n(9, idx)}}NL3{${n(9, idx)}}LLF{${n(6, idx)}}LLR{${n(8, () => String(Math.floor(rnd() * 3)))}}COLS{${n(2, () => String(Math.floor(rnd() * 2 ** 32)))}}CF{0 1 2 0}}`,
    );
  }
  // One matrix is 13 numbers: a part id from 0 to 2, matching the three parts, then 12 elements.
  const g = () => `${Math.floor(rnd() * 3)} ${n(12, () => String(Math.fround(rnd() * 100)))}`;
  return parts.join('\n') + `\nS{N{s}M{${g()} ${g()}}ME{${g()} ${g()}}}`;
}

describe('scanner against the naive reader', () => {
  const parser = new KRXParser();
  const compare = (text: string) => {
    const fast = parser.readKrxData2(parser.parseTuppelData2(text));
    const slow = naiveReadKrx(text, { real: Number });
    // The loop below walks only the fast result, so parts it lacks would go unnoticed without this
    // length check.
    expect(fast.part.length).toBe(slow.part.length);
    fast.part.forEach((p, i) => {
      const q = slow.part[i];
      expect(p.name).toBe(q.name);
      expect(p.partColor).toEqual(q.partColor);
      for (const key of ['pointList', 'normalList', 'faceList', 'normalFaceList', 'fixedLineList', 'roundLineList', 'colorFaceList'] as const) {
        expect(Array.from(p[key]), key).toEqual(Array.from(q[key]));
      }
      expect(p.colors).toEqual(q.colors);
    });
    expect(fast.refParts.matrixList.map((m) => [m.partId, ...m.elements])).toEqual(slow.refParts.matrixList.map((m) => [m.partId, ...m.elements]));
    expect(fast.refParts.explosionMatrixList.map((m) => [m.partId, ...m.elements])).toEqual(slow.refParts.explosionMatrixList.map((m) => [m.partId, ...m.elements]));
  };

  it.each([1, 2, 3, 4, 5, 6, 7, 8])('random model %i', (seed) => compare(randomModel(seed)));

  // No expected values are listed: the two readers only have to agree.
  it.each([
    ['doubled blanks', 'P{PL{1  2 3}FL3{0  1 2}}'],
    ['leading and trailing whitespace', 'P{PL{ \t1 2 3\r\n}NL{\n4 5 6 }}'],
    ['tabs and line breaks inside values', 'P{PL{1\t2 3\n4}FL3{0\t1 2}}'],
    ['malformed numbers', 'P{PL{1e 0x10 . - +5 1.2.3 Infinity}FL3{-1 x 1.5 4294967296}}'],
    ['untrimmed scene values', 'P{N{a}}S{M{ 0 1 0 0 0 1 0 0 0 1 0 0 0}ME{0 1 0 0 0 1 0 0 0 1 0 0 0 }}'],
    ['an unknown key', 'P{X{1}PL{1 2 3}FL3{0 0 0}}'],
  ])('odd text: %s', (_n, text) => compare(text));
});
