/**
 * Model generators of the sample catalog's families: the family id picks the generator, the configuration's
 * values its parameters, so the 3D preview follows the variable table. Every part carries hard edges, colours
 * per face group, a label in two languages and, for the single parts, dimensions in several views; the flange
 * joint is an assembly with repeated placements and exploded positions. `segments` (circle tessellation) keeps
 * the models small for the browser tests.
 */
import { PartBuilder, circle, polygon, rect, type Outline } from './builder.ts';
import { IDENTITY12, writeKrxZip, type KrxDimArrow, type KrxDimLine, type KrxDimText, type KrxModel, type KrxPart, type Placement12, type Vec3 } from './writer.ts';

export type FamilyValues = Record<string, number | string>;

export interface GeneratorOptions {
  /** Segments of a full circle; default 24 (holes use half, at least 8). */
  segments?: number;
  /** Part transparency 0-255 (t of the colour key); default 0. */
  transparency?: number;
}

const argb = (r: number, g: number, b: number) => ((255 << 24) | (r << 16) | (g << 8) | b) >>> 0;
const STEEL = argb(150, 160, 170);
const BRIGHT = argb(205, 210, 215);
const BRASS = argb(200, 160, 60);

const num = (v: FamilyValues, key: string, fallback: number): number => {
  const x = Number(v[key]);
  return Number.isFinite(x) && x > 0 ? x : fallback;
};

const VIEW_NORMAL: Vec3[] = [
  [0, 0, 1],
  [0, 0, -1],
  [1, 0, 0],
  [-1, 0, 0],
  [0, 1, 0],
  [0, -1, 0],
];

const add = (a: Vec3, b: Vec3, s = 1): Vec3 => [a[0] + b[0] * s, a[1] + b[1] * s, a[2] + b[2] * s];
const cross = (a: Vec3, b: Vec3): Vec3 => [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
const unit = (a: Vec3): Vec3 => {
  const l = Math.hypot(...a) || 1;
  return [a[0] / l, a[1] / l, a[2] / l];
};

export interface Dimension {
  lines: KrxDimLine[];
  arrows: KrxDimArrow[];
  texts: KrxDimText[];
}

/**
 * A linear dimension of a view: extension lines from the measured points out to the dimension line (moved by
 * `offset`), the line, an arrow at each end and the text at the middle. `outside` draws the arrows outside the
 * extension lines (the outer flag); `align` positions the text.
 */
export function linearDimension(
  view: number,
  a: Vec3,
  b: Vec3,
  offset: Vec3,
  label: string,
  mappedVar: string,
  opts: { fontSize?: number; align?: number; outside?: boolean } = {},
): Dimension {
  const a1 = add(a, offset);
  const b1 = add(b, offset);
  const over = unit(offset);
  const size = opts.fontSize ?? 4;
  const dir = unit([b[0] - a[0], b[1] - a[1], b[2] - a[2]]);
  const n = VIEW_NORMAL[view];
  const up = cross(n, dir);
  const len = Math.min(size, Math.hypot(b[0] - a[0], b[1] - a[1], b[2] - a[2]) / 4);
  const arrows: KrxDimArrow[] = opts.outside
    ? [
        { view, p0: add(a1, dir, -len), p1: a1, length: len, outer: 1 },
        { view, p0: add(b1, dir, len), p1: b1, length: len, outer: 1 },
      ]
    : [
        { view, p0: a1, p1: b1, length: len, outer: 0 },
        { view, p0: b1, p1: a1, length: len, outer: 0 },
      ];
  return {
    lines: [
      { view, p0: a, p1: add(a1, over, 1) },
      { view, p0: b, p1: add(b1, over, 1) },
      { view, p0: a1, p1: b1 },
    ],
    arrows,
    texts: [
      {
        view,
        fontSize: size,
        align: opts.align ?? 4,
        direction: dir,
        up,
        position: add([(a1[0] + b1[0]) / 2, (a1[1] + b1[1]) / 2, (a1[2] + b1[2]) / 2], over, 1),
        mappedVar,
        text: label,
      },
    ],
  };
}

function withDimensions(part: KrxPart, dims: Dimension[]): KrxPart {
  part.dimLines = dims.flatMap((d) => d.lines);
  part.dimArrows = dims.flatMap((d) => d.arrows);
  part.dimTexts = dims.flatMap((d) => d.texts);
  return part;
}

const fmt = (x: number) => String(Math.round(x * 100) / 100);

function prism(outer: Outline, holes: Outline[], z0: number, z1: number): PartBuilder {
  const b = new PartBuilder();
  b.extrude(outer, holes, z0, z1, 0, 1);
  return b;
}

function basePart(name: string, b: PartBuilder, t: number, colours = [STEEL, BRIGHT]): KrxPart {
  return { name, color: [170, 175, 180, t], unit: 1, ...b.toPart(), colors: colours };
}

/** A label whose box stands at `pos`, off the part, with leader lines to the points `dest` on it. */
function label(pos: Vec3, dest: Vec3[], de: string, en: string, big = ''): KrxPart['labels'] {
  return [{ pos, dest, texts: { default: { small: de, big }, english: { small: en, big } } }];
}

const segs = (o: GeneratorOptions) => Math.max(6, Math.round(o.segments ?? 24));
const holeSegs = (o: GeneratorOptions) => Math.max(8, Math.round(segs(o) / 2));

export function shaft(v: FamilyValues, o: GeneratorOptions = {}): KrxModel {
  const D = num(v, 'D', 10);
  const L = num(v, 'L', 100);
  const part = basePart(`Welle D${fmt(D)} x ${fmt(L)}`, prism(circle(D / 2, segs(o)), [], 0, L), o.transparency ?? 0);
  part.labels = label([0, D / 2 + 10, L / 2], [[0, D / 2, L / 2]], 'Welle h6', 'Shaft h6', `Länge ${fmt(L)} mm`);
  part.axisUp = 'y';
  part.axisFront = 'z';
  part.attributes = [['Werkstoff', String(v.MAT ?? '1.4301')]];
  return single(
    withDimensions(part, [
      linearDimension(4, [D / 2, 0, 0], [D / 2, 0, L], [8, 0, 0], fmt(L), 'L', { align: 4 | 128 }),
      linearDimension(0, [-D / 2, 0, L], [D / 2, 0, L], [0, -(D / 2 + 6), 0], `\u2300${fmt(D)}`, 'D', { align: 4 | 32, outside: true }),
    ]),
  );
}

const PITCH: Record<number, number> = { 5: 0.8, 6: 1, 8: 1.25, 10: 1.5, 12: 1.75, 16: 2 };
const ACROSS_FLATS: Record<number, number> = { 5: 8, 6: 10, 8: 13, 10: 16, 12: 18, 16: 24 };

function hexagon(sw: number): Outline {
  const r = sw / Math.sqrt(3);
  return polygon(Array.from({ length: 6 }, (_, i) => [r * Math.cos((Math.PI / 3) * i + Math.PI / 6), r * Math.sin((Math.PI / 3) * i + Math.PI / 6)]));
}

/** The bolt part: head below z = 0, shank up to z = L, a thread over the last 2·M + 6 mm. */
export function hexBoltPart(v: FamilyValues, o: GeneratorOptions = {}): KrxPart {
  const M = num(v, 'M', 8);
  const L = num(v, 'L', 40);
  const SW = num(v, 'SW', ACROSS_FLATS[M] ?? M * 1.6);
  const K = num(v, 'K', M * 0.65);
  const b = new PartBuilder();
  b.extrude(hexagon(SW), [], -K, 0, 0, 1);
  b.extrude(circle(M / 2, segs(o)), [], 0, L, 0, 1);
  const part = basePart(`ISO 4017 M${fmt(M)} x ${fmt(L)}`, b, o.transparency ?? 0, [BRASS, BRIGHT]);
  const threadLength = Math.min(L, 2 * M + 6);
  const start: Vec3 = [0, 0, L - threadLength];
  const end: Vec3 = [0, 0, L];
  part.threads = [{ inner: 0, start, end, diameter: M }];
  const pitch = PITCH[M] ?? M / 6;
  part.threadsExt = [{ inner: 0, start, end, diameter: M, pitch, radiusStart: (M / 2) * 1.01, radiusEnd: (M / 2) * 1.01 }];
  part.labels = label([0, SW / 2 + 8, -K / 2], [[0, SW / 2, -K / 2]], `M${fmt(M)}`, `M${fmt(M)} bolt`, `Festigkeitsklasse ${v.FK ?? '8.8'}`);
  part.axisUp = 'z';
  return part;
}

export function hexbolt(v: FamilyValues, o: GeneratorOptions = {}): KrxModel {
  const M = num(v, 'M', 8);
  const L = num(v, 'L', 40);
  const K = num(v, 'K', M * 0.65);
  const part = hexBoltPart(v, o);
  return single(
    withDimensions(part, [
      linearDimension(2, [0, M / 2, 0], [0, M / 2, L], [0, 8, 0], fmt(L), 'L', { align: 2 }),
      linearDimension(2, [0, M / 2, -K], [0, M / 2, 0], [0, 8, 0], fmt(K), 'K', { align: 0, outside: true }),
    ]),
  );
}

export function recttube(v: FamilyValues, o: GeneratorOptions = {}): KrxModel {
  const B = num(v, 'B', 40);
  const H = num(v, 'H', 20);
  const S = Math.min(num(v, 'S', 2), Math.min(B, H) / 3);
  const L = num(v, 'L', 1000);
  const part = basePart(`Rechteckrohr ${fmt(B)} x ${fmt(H)} x ${fmt(S)}`, prism(rect(B, H), [rect(B - 2 * S, H - 2 * S)], 0, L), o.transparency ?? 0);
  part.labels = label([B / 2 + 15, 0, L / 2], [[B / 2, 0, L / 2]], 'Hohlprofil', 'Hollow section');
  part.axisUp = 'Y';
  part.axisFront = '-z';
  return single(
    withDimensions(part, [
      linearDimension(0, [-B / 2, -H / 2, L], [B / 2, -H / 2, L], [0, -8, 0], fmt(B), 'B', { align: 4 | 32 }),
      linearDimension(0, [B / 2, -H / 2, L], [B / 2, H / 2, L], [8, 0, 0], fmt(H), 'H', { align: 128 }),
    ]),
  );
}

function flangeDims(v: FamilyValues) {
  const DN = num(v, 'DN', 50);
  const D = num(v, 'D', DN * 2 + 60);
  const K = num(v, 'K', (D + DN) / 2);
  const N = Math.max(3, Math.round(num(v, 'N', 4)));
  const T = num(v, 'T', 18);
  const hole = DN >= 100 ? 18 : 14;
  return { DN, D, K, N, T, hole };
}

export function flangePart(v: FamilyValues, o: GeneratorOptions = {}): KrxPart {
  const { DN, D, K, N, T, hole } = flangeDims(v);
  const holes = [circle(DN / 2 + 1, segs(o))];
  for (let i = 0; i < N; i++) {
    const a = (2 * Math.PI * i) / N + Math.PI / N;
    holes.push(circle(hole / 2, holeSegs(o), (K / 2) * Math.cos(a), (K / 2) * Math.sin(a)));
  }
  const part = basePart(`Flansch DN${fmt(DN)} ${N}-Loch`, prism(circle(D / 2, segs(o)), holes, 0, T), o.transparency ?? 0);
  part.labels = label([D / 2 + 12, D / 2 + 12, T / 2], [[0, D / 2, T / 2], [D / 2, 0, T / 2]], `DN${fmt(DN)}`, `DN${fmt(DN)} flange`, `${N} Bohrungen auf Lochkreis ${fmt(K)}`);
  part.axisUp = 'Z';
  part.axisFront = 'Y';
  return part;
}

export function flange(v: FamilyValues, o: GeneratorOptions = {}): KrxModel {
  const { D, K, T } = flangeDims(v);
  return single(
    withDimensions(flangePart(v, o), [
      linearDimension(0, [-D / 2, 0, T], [D / 2, 0, T], [0, -(D / 2 + 10), 0], `\u2300${fmt(D)}`, 'D', { align: 4 | 32 }),
      linearDimension(0, [-K / 2, 0, T], [K / 2, 0, T], [0, D / 2 + 10, 0], `\u2300${fmt(K)}`, 'K', { align: 2 | 128, outside: true }),
      linearDimension(4, [D / 2, D / 2, 0], [D / 2, D / 2, T], [10, 0, 0], fmt(T), 'T', { align: 32 }),
    ]),
  );
}

export function washerPart(v: FamilyValues, o: GeneratorOptions = {}): KrxPart {
  const d = num(v, 'd', 8.4);
  const Dw = num(v, 'D', d * 2);
  const s = num(v, 's', 1.6);
  const part = basePart(`Scheibe ${fmt(d)}`, prism(circle(Dw / 2, segs(o)), [circle(d / 2, segs(o))], 0, s), o.transparency ?? 0, [BRIGHT, STEEL]);
  part.labels = label([Dw / 2 + 5, 0, s + 5], [[Dw / 2, 0, s]], 'Scheibe', 'Washer');
  return part;
}

export function washer(v: FamilyValues, o: GeneratorOptions = {}): KrxModel {
  const d = num(v, 'd', 8.4);
  const Dw = num(v, 'D', d * 2);
  return single(withDimensions(washerPart(v, o), [linearDimension(0, [-Dw / 2, 0, 0], [Dw / 2, 0, 0], [0, -(Dw / 2 + 4), 0], `\u2300${fmt(Dw)}`, 'D', { align: 4 })]));
}

/** L, U and I profiles (TYPE "L", "U", "I"): height H, width B, wall S, length L. */
export function profile(v: FamilyValues, o: GeneratorOptions = {}): KrxModel {
  const type = String(v.TYPE ?? 'L').toUpperCase();
  const H = num(v, 'H', 60);
  const B = num(v, 'B', 40);
  const S = Math.min(num(v, 'S', 5), Math.min(B, H) / 3);
  const L = num(v, 'L', 300);
  const outlines: Record<string, [number, number][]> = {
    L: [[0, 0], [B, 0], [B, S], [S, S], [S, H], [0, H]],
    U: [[0, 0], [B, 0], [B, S], [S, S], [S, H - S], [B, H - S], [B, H], [0, H]],
    I: [[0, 0], [B, 0], [B, S], [B / 2 + S / 2, S], [B / 2 + S / 2, H - S], [B, H - S], [B, H], [0, H], [0, H - S], [B / 2 - S / 2, H - S], [B / 2 - S / 2, S], [0, S]],
  };
  const pts = outlines[type] ?? outlines.L;
  const part = basePart(`${type}-Profil ${fmt(H)} x ${fmt(B)} x ${fmt(S)}`, prism(polygon(pts), [], 0, L), o.transparency ?? 0);
  part.labels = label([0, H + 10, L / 2], [[0, H, L / 2]], `${type}-Profil`, `${type} section`);
  part.axisUp = '-x';
  return single(withDimensions(part, [linearDimension(0, [0, 0, L], [0, H, L], [-8, 0, 0], fmt(H), 'H', { align: 2 | 32 })]));
}

function single(part: KrxPart): KrxModel {
  return { parts: [part], scene: { name: 'scene', placements: [{ part: 0, matrix: IDENTITY12, explosion: IDENTITY12 }] } };
}

const translate = (x: number, y: number, z: number): Placement12 => [1, 0, 0, 0, 1, 0, 0, 0, 1, x, y, z];

/**
 * Two flanges face to face, N bolts through their holes with a washer under each head. The bolt and washer
 * parts are placed N times; exploded, the flanges move apart and bolts and washers move out along the axis.
 */
export function flangejoint(v: FamilyValues, o: GeneratorOptions = {}): KrxModel {
  const DN = num(v, 'DN', 50);
  const N = Math.max(3, Math.round(num(v, 'N', 4)));
  const M = num(v, 'M', DN >= 100 ? 16 : 12);
  const T = 18;
  const flangeValues = { DN, N, T };
  const { K } = flangeDims(flangeValues);
  const s = 2;
  const L = 2 * T + s + M;
  const parts = [flangePart(flangeValues, o), hexBoltPart({ M, L }, o), washerPart({ d: M + 1, D: 2 * M, s }, o)];
  const placements = [
    { part: 0, matrix: translate(0, 0, 0), explosion: translate(0, 0, -40) },
    // The second flange turned about x, so its face meets the first one's.
    { part: 0, matrix: [1, 0, 0, 0, -1, 0, 0, 0, -1, 0, 0, 2 * T] as Placement12, explosion: [1, 0, 0, 0, -1, 0, 0, 0, -1, 0, 0, 2 * T + 40] as Placement12 },
  ];
  for (let i = 0; i < N; i++) {
    const a = (2 * Math.PI * i) / N + Math.PI / N;
    const x = (K / 2) * Math.cos(a);
    const y = (K / 2) * Math.sin(a);
    placements.push({ part: 2, matrix: translate(x, y, -s), explosion: translate(x, y, -s - 70) });
    placements.push({ part: 1, matrix: translate(x, y, -s), explosion: translate(x, y, -s - 110) });
  }
  return { parts, scene: { name: 'flangejoint', placements } };
}

export const GENERATORS: Record<string, (v: FamilyValues, o?: GeneratorOptions) => KrxModel> = {
  shaft,
  hexbolt,
  recttube,
  flange,
  flangejoint,
  washer,
  profile,
};

/** The model of a family in a configuration; throws for a family without a generator. */
export function generateFamilyModel(familyId: string, values: FamilyValues, options: GeneratorOptions = {}): KrxModel {
  const gen = Object.prototype.hasOwnProperty.call(GENERATORS, familyId) ? GENERATORS[familyId] : undefined;
  if (!gen) throw new Error(`no model generator for family "${familyId}"`);
  return gen(values, options);
}

/** The preview file of a family in a configuration: the KRX text as "part1.mrx" of a deflated zip. */
export function familyKrx(familyId: string, values: FamilyValues, options: GeneratorOptions = {}): Uint8Array {
  return writeKrxZip(generateFamilyModel(familyId, values, options));
}
