/**
 * Reader of MRX drawings: records "{type fields}" of line segments (L), circles (C), three-point arcs (A) and
 * texts (T), each filed under the line kind of the style record (S) current at that point of the file.
 *
 * Steps: every "{" reads as a blank and every "}" ends a record; a record is trimmed and split at the space
 * character only (a tab or line break inside it joins fields); the first field dispatches. Nothing in a file
 * stops the reading: unknown records are logged and skipped, bad numbers become NaN and are not drawn. One
 * parser reads one file; `parse` again empties the lists while the bounds keep growing.
 */
import { Logger } from '../base/Logger.ts';
import { BoundingBox2d } from './BoundingBox2d.ts';
import { Vector2d } from './Vector2d.ts';

export type LineKind = 'solid' | 'dashed' | 'center' | 'dimension';
export const LINE_KINDS: readonly LineKind[] = ['solid', 'dashed', 'center', 'dimension'];

/** [x1, y1, x2, y2] */
export type MRXLine = [number, number, number, number];
/** [x, y, r]: the radius as written; drawn only when it is a plain decimal number. */
export type MRXCircle = [number, number, string];
/** [cx, cy, radius, start, end, false]: angles in radians, drawn with rising angle. */
export type MRXArc = [number, number, number, number, number, false];
/** [text, x, y, height, angle in degrees, relpos, align] */
export type MRXText = [string, number, number, number, number, string, string];

export type ByKind<T> = Record<LineKind, T[]>;

const emptyKinds = <T>(): ByKind<T> => ({ solid: [], dashed: [], center: [], dimension: [] });

const STROKE_STYLES: Record<LineKind, string> = { dashed: '#7F7F7F', solid: '#000000', center: '#FF0000', dimension: '#0000FF' };
const STYLE_DEF: Record<LineKind, [number, number, number]> = {
  dashed: [127, 127, 127],
  solid: [0, 0, 0],
  center: [255, 0, 0],
  dimension: [0, 0, 255],
};

/** A whole circle-radius field that is a plain decimal number. */
const PLAIN_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The radius of a circle record as a number, NaN unless the field is a plain decimal number. */
export function circleRadius(field: string): number {
  return PLAIN_NUMBER.test(field) ? Number(field) : NaN;
}

/** The line kind of a style record's width and type (NaN for a field that is no whole number). */
export function lineKind(width: number, type: number): LineKind {
  if (type === 0) return width === 1 ? 'dimension' : 'solid';
  if (type === 1) return 'center';
  if (type === 2) return 'dashed';
  return 'solid';
}

const wholeNumber = (field: string | undefined): number => (field === undefined ? 0 : parseInt(field, 10));
const inTurn = (a: number): number => (a < 0 ? a + 2 * Math.PI : a);

/** The arc from a through b to c, or NaN members when the points lie on one line. */
export function arcOf(a: Vector2d, b: Vector2d, c: Vector2d): MRXArc {
  const d = 2 * (a.x * (b.y - c.y) + b.x * (c.y - a.y) + c.x * (a.y - b.y));
  const a2 = a.x * a.x + a.y * a.y;
  const b2 = b.x * b.x + b.y * b.y;
  const c2 = c.x * c.x + c.y * c.y;
  const m = new Vector2d((a2 * (b.y - c.y) + b2 * (c.y - a.y) + c2 * (a.y - b.y)) / d, (a2 * (c.x - b.x) + b2 * (a.x - c.x) + c2 * (b.x - a.x)) / d);
  const radius = a.distance(m);
  const s = b.subVector2d(a);
  const r = c.subVector2d(b);
  let start = a;
  let end = c;
  // Clockwise with y up: start from the other end, so the arc runs with rising angle through b.
  if (s.x * r.y - s.y * r.x < 0) [start, end] = [c, a];
  return [m.x, m.y, radius, inTurn(Math.atan2(start.y - m.y, start.x - m.x)), inTurn(Math.atan2(end.y - m.y, end.x - m.x)), false];
}

/** The far corner of a text's estimated box, by the angle as written. */
function textCorner(x: number, y: number, w: number, h: number, angle: number): Vector2d {
  if (angle === 90 || angle === -270) return new Vector2d(x - h, y + w);
  if (angle === 180 || angle === -180) return new Vector2d(x - w, y - h);
  if (angle === 270 || angle === -90) return new Vector2d(x + h, y - w);
  return new Vector2d(x + w, y + h);
}

/** A text record from its untrimmed piece. */
export function textOf(piece: string): MRXText {
  const first = piece.indexOf('"');
  const last = piece.lastIndexOf('"');
  if (first < 0) return ['', NaN, NaN, 1, 0, '', ''];
  const text = piece.slice(first + 1, last).replace(/'/g, '');
  const fields = piece.slice(last + 1).trim().split(' ');
  const at = new Vector2d(fields[0], fields[1]);
  const height = parseFloat(fields[2] ?? '');
  const angle = parseFloat(fields[3] ?? '');
  return [text, at.x, at.y, height === 0 || Number.isNaN(height) ? 1 : height, Number.isNaN(angle) ? 0 : angle, fields[4] ?? '', fields[5] ?? ''];
}

export class MRXParser {
  lines: ByKind<MRXLine> = emptyKinds();
  circles: ByKind<MRXCircle> = emptyKinds();
  arcs: ByKind<MRXArc> = emptyKinds();
  texts: ByKind<MRXText> = emptyKinds();
  boundingBox = new BoundingBox2d();
  readonly canvasStrokeStyles: Record<LineKind, string> = { ...STROKE_STYLES };
  readonly styleDef: Record<LineKind, [number, number, number]> = { ...STYLE_DEF };
  /** The current style record: width and type. */
  style = { width: 3, type: 0 };

  parse(text: string): this {
    this.style = { width: 3, type: 0 };
    this.lines = emptyKinds();
    this.circles = emptyKinds();
    this.arcs = emptyKinds();
    this.texts = emptyKinds();
    const pieces = String(text ?? '').replace(/\{/g, ' ').split('}');
    pieces.forEach((piece, n) => this.record(piece, n));
    return this;
  }

  private record(piece: string, n: number): void {
    const f = piece.trim().split(' ').filter((s) => s !== '');
    if (f.length === 0) return;
    const kind = lineKind(this.style.width, this.style.type);
    const box = this.boundingBox;
    switch (f[0]) {
      case 'S':
        this.style = { width: wholeNumber(f[1]), type: wholeNumber(f[2]) };
        break;
      case 'L': {
        const p = new Vector2d(f[1], f[2]);
        const q = new Vector2d(f[3], f[4]);
        box.updateBoundsVector2dArray([p, q]);
        this.lines[kind].push([p.x, p.y, q.x, q.y]);
        break;
      }
      case 'C': {
        const c = new Vector2d(f[1], f[2]);
        box.updateBoundsVector2d(c);
        this.circles[kind].push([c.x, c.y, f[3] ?? '']);
        break;
      }
      case 'A': {
        const points = [new Vector2d(f[1], f[2]), new Vector2d(f[3], f[4]), new Vector2d(f[5], f[6])];
        box.updateBoundsVector2dArray(points);
        this.arcs[kind].push(arcOf(points[0], points[1], points[2]));
        break;
      }
      case 'T': {
        const t = textOf(piece);
        const [content, x, y, height, angle] = t;
        box.updateBoundsVector2dArray([new Vector2d(x, y), textCorner(x, y, [...content].length * height * 0.6, height, angle)]);
        this.texts[kind].push(t);
        break;
      }
      case 'X':
        Logger.log('token X not implemented');
        break;
      default:
        Logger.log('unknown token in line(' + n + "): '" + piece + "'");
    }
  }
}
