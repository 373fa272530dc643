/**
 * KRX writer of the sample service: model records in, tuple text (or its zip) out, in the conforming form of
 * the format: "P{" first, values separated by single blanks, an item's "}" touching its last leaf's "}",
 * texts percent-encoded, as many explosion placements as placements. Reals are written in the shortest
 * decimal that reads back to the same 32-bit float. The allowed separators (one line break before a name, CR LF
 * or LF, and one blank or tab) are options, so readers can be tested against each.
 */
import { zipSync } from 'fflate';

export type Vec3 = [number, number, number];

export interface KrxThread {
  inner?: number;
  start: Vec3;
  end: Vec3;
  diameter: number;
}

export interface KrxThreadExt extends KrxThread {
  pitch: number;
  radiusStart: number;
  radiusEnd: number;
}

export interface KrxLabel {
  pos: Vec3;
  dest: Vec3[];
  /** Language key ("default", "english", ...) → texts. */
  texts: Record<string, { small: string; big: string }>;
}

export interface KrxDimLine {
  id?: number;
  view: number;
  p0: Vec3;
  p1: Vec3;
}

export interface KrxDimArrow {
  id?: string;
  view: number;
  p0: Vec3;
  p1: Vec3;
  length: number;
  outer: 0 | 1;
}

export interface KrxDimText {
  id?: number;
  view: number;
  fontSize: number;
  align: number;
  unitScale?: number;
  direction: Vec3;
  up: Vec3;
  position: Vec3;
  mappedVar: string;
  text: string;
}

/** One part; absent keys are not written. */
export interface KrxPart {
  name?: string;
  /** r g b t, 0-255. */
  color?: [number, number, number, number];
  mid?: string;
  unit?: number;
  points?: number[];
  normals?: number[];
  faces?: number[];
  normalFaces?: number[];
  edges?: number[];
  roundEdges?: number[];
  /** COLS values as unsigned 32-bit ARGB. */
  colors?: number[];
  /** CF pairs (triangle, colour index). */
  colorFaces?: number[];
  threads?: KrxThread[];
  threadsExt?: KrxThreadExt[];
  labels?: KrxLabel[];
  attributes?: [string, string][];
  dimLines?: KrxDimLine[];
  dimTexts?: KrxDimText[];
  dimArrows?: KrxDimArrow[];
  axisUp?: string;
  axisFront?: string;
}

/** Images of the part's x, y, z axes and the translation: 12 values. */
export type Placement12 = [number, number, number, number, number, number, number, number, number, number, number, number];

export interface KrxPlacement {
  part: number;
  matrix: Placement12;
  explosion: Placement12;
}

export interface KrxModel {
  parts: KrxPart[];
  scene: { name?: string; placements: KrxPlacement[] };
}

export interface KrxWriteOptions {
  /** Written before every item but the first: a line break, then optionally one blank or tab. Default "\n". */
  itemSeparator?: '' | '\n' | '\r\n' | '\n ' | '\n\t' | '\r\n ' | '\r\n\t' | ' ' | '\t';
  /** Written before every leaf name. Default "". */
  leafSeparator?: '' | '\n' | '\r\n' | '\n ' | '\n\t' | '\r\n ' | '\r\n\t' | ' ' | '\t';
}

export const IDENTITY12: Placement12 = [1, 0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0];

/** Shortest decimal text whose 32-bit float equals the value's. */
export function real(v: number): string {
  const f = Math.fround(v);
  if (Object.is(f, -0)) return '-0';
  if (Number.isInteger(f) && Math.abs(f) < 1e15) return String(f);
  for (let p = 1; p <= 9; p++) {
    const s = f.toPrecision(p);
    if (Math.fround(Number(s)) === f) return String(Number(s));
  }
  return String(f);
}

// An empty text is written as two double quotes, so it stays a token even at the end of a leaf.
const text = (s: string) => (s === '' ? '""' : encodeURIComponent(s));
const int = (v: number) => String(Math.trunc(v));

export function writeKrxText(model: KrxModel, options: KrxWriteOptions = {}): string {
  const itemSep = options.itemSeparator ?? '\n';
  const leafSep = options.leafSeparator ?? '';
  const leaf = (key: string, values: string[]) => `${leafSep}${key}{${values.join(' ')}}`;
  const items: string[] = [];
  for (const p of model.parts) {
    const leaves: string[] = [];
    const add = (key: string, values: string[] | undefined) => {
      if (values) leaves.push(leaf(key, values));
    };
    add('N', p.name === undefined ? undefined : [text(p.name)]);
    add('C', p.color?.map(int));
    add('MID', p.mid === undefined ? undefined : [p.mid]);
    add('U', p.unit === undefined ? undefined : [String(p.unit)]);
    add('PL', p.points?.map(real));
    add('NL', p.normals?.map(real));
    add('FL3', p.faces?.map(int));
    add('NL3', p.normalFaces?.map(int));
    add('LLF', p.edges?.map(int));
    add('LLR', p.roundEdges?.map(int));
    add('COLS', p.colors?.map((c) => String(c >>> 0)));
    add('CF', p.colorFaces?.map(int));
    add('THRL', p.threads?.flatMap((t) => [int(t.inner ?? 0), ...t.start.map(real), ...t.end.map(real), real(t.diameter)]));
    add(
      'THRLEXT',
      p.threadsExt?.flatMap((t) => [int(t.inner ?? 0), ...t.start.map(real), ...t.end.map(real), real(t.diameter), real(t.pitch), real(t.radiusStart), real(t.radiusEnd)]),
    );
    add(
      'LABELS',
      p.labels?.flatMap((l) => {
        const langs = Object.entries(l.texts);
        return [...l.pos.map(real), int(l.dest.length), ...l.dest.flatMap((d) => d.map(real)), int(langs.length), ...langs.flatMap(([k, t]) => [k, text(t.small), text(t.big)])];
      }),
    );
    add('CA', p.attributes?.flatMap(([k, v]) => [text(k), text(v)]));
    add('DIMLINE', p.dimLines?.flatMap((d) => [int(d.id ?? 0), int(d.view), ...d.p0.map(real), ...d.p1.map(real)]));
    add(
      'DIMTEXT',
      p.dimTexts?.flatMap((d) => [
        int(d.id ?? 0),
        int(d.view),
        real(d.fontSize),
        int(d.align),
        real(d.unitScale ?? 1),
        ...d.direction.map(real),
        ...d.up.map(real),
        ...d.position.map(real),
        d.mappedVar,
        text(d.text),
      ]),
    );
    add('DIMARROW', p.dimArrows?.flatMap((d) => [d.id ?? '0', int(d.view), ...d.p0.map(real), ...d.p1.map(real), real(d.length), int(d.outer)]));
    add('AXISUP', p.axisUp === undefined ? undefined : [text(p.axisUp)]);
    add('AXISFRONT', p.axisFront === undefined ? undefined : [text(p.axisFront)]);
    items.push(`P{${leaves.join('')}}`);
  }
  const s = model.scene;
  const sceneLeaves: string[] = [];
  if (s.name !== undefined) sceneLeaves.push(leaf('N', [s.name]));
  const group = (p: number, m: Placement12) => [int(p), ...m.map(real)];
  if (s.placements.length > 0) {
    sceneLeaves.push(leaf('M', s.placements.flatMap((pl) => group(pl.part, pl.matrix))));
    sceneLeaves.push(leaf('ME', s.placements.flatMap((pl) => group(pl.part, pl.explosion))));
  }
  if (sceneLeaves.length > 0) items.push(`S{${sceneLeaves.join('')}}`);
  return items.join(itemSep);
}

/** Fixed time stamp, so the same model gives the same zip bytes at every start. */
export const ZIP_TIME = new Date(Date.UTC(2024, 0, 1, 12, 0, 0));

/** A zip holding `content` under `name` ("part1.mrx"), stored or deflated. */
export function zipEntry(content: string | Uint8Array, options: { name?: string; stored?: boolean; extra?: Record<string, Uint8Array> } = {}): Uint8Array {
  const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
  const files: Record<string, [Uint8Array, { mtime: Date; level: 0 | 6 }]> = {};
  for (const [n, b] of Object.entries(options.extra ?? {})) files[n] = [b, { mtime: ZIP_TIME, level: 6 }];
  files[options.name ?? 'part1.mrx'] = [bytes, { mtime: ZIP_TIME, level: options.stored ? 0 : 6 }];
  return zipSync(files, { mtime: ZIP_TIME });
}

export function writeKrxZip(model: KrxModel, options: KrxWriteOptions & { stored?: boolean } = {}): Uint8Array {
  return zipEntry(writeKrxText(model, options), { stored: options.stored });
}
