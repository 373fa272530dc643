/**
 * The KRX parser of the loader's worker: tuple tree → part and scene records → flat geometry buffers.
 *
 * Leaves are read from their byte ranges (see TupleScanner); strings are made only for names and texts. Per
 * part, the surface arrays are allocated once at their final size (three values per corner, non-indexed),
 * edges, silhouettes and threads become flat Float32Arrays, and every geometry carries its bounds so the page
 * never walks the vertices. Bad data never writes outside an array: indices beyond a list read as NaN, label
 * counts are bounded by the values left, threads are bounded in steps per thread and per model.
 */
import {
  KRXColor,
  KRXData,
  KRXLabel,
  KRXMatrix,
  KRXPart,
  KRXRefParts,
  KRXThread,
  TuppelData,
  Vectors,
  type Bounds,
  type DimArrowRecord,
  type DimBuffers,
  type DimLineRecord,
  type DimTextRecord,
  type DimensionViewData,
  type GeneratedModel,
  type LabelText,
  type MaterialColor,
  type PartGeometry,
  type Point3,
  type SegmentData,
} from './KRXObjects.ts';
import { decodeUrl } from './decodeUrl.ts';
import {
  intAt,
  leafRange,
  rangeText,
  readFloat32s,
  readUint32s,
  realAt,
  splitTuples,
  textAt,
  tokenRanges,
  trimRange,
  type Range,
} from './TupleScanner.ts';

/** A thread with more helix steps than this is not drawn. */
export const MAX_THREAD_STEPS = 100_000;
/** Helix segments of one model beyond this are not drawn. */
export const MAX_MODEL_HELIX_SEGMENTS = 1_000_000;

/** View normals of the six dimension views: front, back, right, left, top, bottom. */
export const VIEW_NORMALS: readonly Point3[] = [
  { x: 0, y: 0, z: 1 },
  { x: 0, y: 0, z: -1 },
  { x: 1, y: 0, z: 0 },
  { x: -1, y: 0, z: 0 },
  { x: 0, y: 1, z: 0 },
  { x: 0, y: -1, z: 0 },
];

/**
 * Rounds to the nearest 32-bit float, so a coordinate kept in a record equals the value a
 * Float32Array would hold for it.
 */
const f32 = Math.fround;

/** Growable list of floats, for segment lists whose length is known only at the end. */
class FloatList {
  /**
   * Capacity, not content: only the first `length` values are valid. The buffer doubles when full,
   * which keeps the copying cheap over many pushes.
   */
  data = new Float32Array(64);
  length = 0;
  push3(x: number, y: number, z: number): void {
    // Room is checked for all three values at once, since the capacity is no multiple of three: at
    // length 63 of 64 it grows to 128 before anything is written.
    if (this.length + 3 > this.data.length) {
      const next = new Float32Array(this.data.length * 2);
      next.set(this.data);
      this.data = next;
    }
    this.data[this.length++] = x;
    this.data[this.length++] = y;
    this.data[this.length++] = z;
  }
  toArray(): Float32Array {
    // Copies just the used part, so the result owns a buffer without spare capacity and can be
    // transferred.
    return this.data.slice(0, this.length);
  }
}

/** Box min, box max, sphere centre and radius, computed as three.js computes them. */
export function computeBounds(p: ArrayLike<number>): Bounds {
  // Takes two passes, because the sphere is centred on the box and its radius can be measured only
  // once the box is known. A NaN coordinate fails each comparison and so leaves the box and the
  // radius as they are.
  let minX = Infinity, minY = Infinity, minZ = Infinity, maxX = -Infinity, maxY = -Infinity, maxZ = -Infinity;
  for (let i = 0; i + 2 < p.length; i += 3) {
    const x = p[i], y = p[i + 1], z = p[i + 2];
    if (x < minX) minX = x;
    if (y < minY) minY = y;
    if (z < minZ) minZ = z;
    if (x > maxX) maxX = x;
    if (y > maxY) maxY = y;
    if (z > maxZ) maxZ = z;
  }
  const b = new Float64Array(10);
  b.set([minX, minY, minZ, maxX, maxY, maxZ]);
  // Without points the box keeps its infinite start values, minimum above maximum.
  if (minX > maxX) return b; // empty: sphere radius 0 at the origin
  const cx = (minX + maxX) / 2, cy = (minY + maxY) / 2, cz = (minZ + maxZ) / 2;
  let r2 = 0;
  // The radius is the distance to the farthest point, not half the box diagonal. Corners of a 10
  // by 10 square around (5, 5, 0) give r2 = 50, a radius of about 7.07.
  for (let i = 0; i + 2 < p.length; i += 3) {
    const dx = p[i] - cx, dy = p[i + 1] - cy, dz = p[i + 2] - cz;
    const d = dx * dx + dy * dy + dz * dz;
    if (d > r2) r2 = d;
  }
  b[6] = cx;
  b[7] = cy;
  b[8] = cz;
  b[9] = Math.sqrt(r2);
  return b;
}

/**
 * A reader changes the part it is given and its result is ignored; whether a repeated key replaces
 * or appends is decided in the reader.
 */
type KeyReader = (part: KRXPart, leaf: TuppelData) => void;

/** Token view of a leaf: the values by index, parsed on demand. */
class Tokens {
  readonly b: Uint8Array;
  /**
   * Start and end byte of value i lie at `t[2 * i]` and `t[2 * i + 1]`, so `n` is half the length.
   */
  readonly t: Int32Array;
  readonly n: number;
  constructor(r: Range, untrimmed = false) {
    this.b = r.b;
    this.t = tokenRanges(r, untrimmed);
    this.n = this.t.length / 2;
  }
  /**
   * The index is not checked here or in the methods below; callers compare it with `n` first.
   */
  int(i: number): number {
    return intAt(this.b, this.t[2 * i], this.t[2 * i + 1]);
  }
  real(i: number): number {
    return f32(realAt(this.b, this.t[2 * i], this.t[2 * i + 1]));
  }
  /**
   * The text as it stands in the file, without URL decoding. Record ids, language keys and mapped
   * variables are read this way.
   */
  raw(i: number): string {
    return textAt(this.b, this.t[2 * i], this.t[2 * i + 1]);
  }
  text(i: number): string {
    return decodeUrl(this.raw(i));
  }
  point(i: number): Point3 {
    return { x: this.real(i), y: this.real(i + 1), z: this.real(i + 2) };
  }
}

/**
 * Part leaves are trimmed before they are split; scene leaves go to `Tokens` directly and are not.
 */
function partTokens(leaf: TuppelData): Tokens {
  return new Tokens(trimRange(leafRange(leaf)));
}

function partContent(leaf: TuppelData): string {
  return rangeText(trimRange(leafRange(leaf)));
}

/**
 * The number indexes the six views of a part, so it must pass before the record is stored. NaN
 * fails both comparisons.
 */
function validView(v: number): boolean {
  return v >= 0 && v <= 5;
}

/**
 * A record is 8 values for THRL and 11 for THRLEXT: inner, start, end, diameter, and for the
 * longer form pitch and two radii. An incomplete record at the end is dropped.
 */
function readThreads(tok: Tokens, size: 8 | 11): KRXThread[] {
  const out: KRXThread[] = [];
  for (let i = 0; i + size <= tok.n; i += size) {
    const t = new KRXThread();
    t.inner = tok.int(i);
    t.start = tok.point(i + 1);
    t.end = tok.point(i + 4);
    t.diameter = tok.real(i + 7);
    if (size === 8) {
      // The short form carries neither pitch nor radii: diameter 1 gives a cylinder of radius 0.5
      // with pitch 1.
      t.radiusStart = t.radiusEnd = t.diameter / 2;
      t.pitch = 1;
    } else {
      t.pitch = tok.real(i + 8);
      t.radiusStart = tok.real(i + 9);
      t.radiusEnd = tok.real(i + 10);
    }
    out.push(t);
  }
  return out;
}

/**
 * A record is a position, a count n, n end points, a count k and k triples of language key, small
 * and big text. Its length varies, so `i` moves along as the counts are read: "0 0 0 0 1 default a
 * b" has no end points and one text.
 */
function readLabels(tok: Tokens): KRXLabel[] {
  const out: KRXLabel[] = [];
  let i = 0;
  // A record whose counts claim more values than are left ends the leaf.
  while (i + 4 <= tok.n) {
    const pos = tok.point(i);
    const n = tok.int(i + 3);
    i += 4;
    // The extra 1 stands for the text count that must follow the points. Writing the test as !(n
    // >= 0) also refuses NaN, and breaking here keeps a huge count from starting the loop.
    if (!(n >= 0) || i + 3 * n + 1 > tok.n) break;
    const dest: Point3[] = [];
    for (let d = 0; d < n; d++, i += 3) dest.push(tok.point(i));
    const k = tok.int(i);
    i += 1;
    if (!(k >= 0) || i + 3 * k > tok.n) break;
    // The keys come from the file, so the record has no prototype whose members they could collide
    // with.
    const labelText: Record<string, LabelText> = Object.create(null);
    for (let j = 0; j < k; j++, i += 3) labelText[tok.raw(i)] = { small: tok.text(i + 1), big: tok.text(i + 2) };
    out.push(new KRXLabel({ labelText, pos, dest }));
  }
  return out;
}

/**
 * Matches a whole run, so CR LF together give one replacement of two blanks instead of two.
 */
const BREAKS = /[\n\r\t]+/g;

/** The 21 part keys and their readers; repeat rules: lists of records append, CA adds, the rest replace. */
function makeKeyReaders(): Map<string, KeyReader> {
  const m = new Map<string, KeyReader>();
  // N is URL-decoded, whereas MID on the next line keeps its raw text: %41 stays %41 there.
  m.set('N', (p, l) => (p.name = decodeUrl(partContent(l))));
  m.set('MID', (p, l) => (p.mIdent = partContent(l)));
  // Read as a double, without the 32-bit rounding of the coordinates.
  m.set('U', (p, l) => (p.unitBase = parseFloat(partContent(l))));
  m.set('AXISUP', (p, l) => (p.axis.up = decodeUrl(partContent(l)).toUpperCase()));
  m.set('AXISFRONT', (p, l) => (p.axis.front = decodeUrl(partContent(l)).toUpperCase()));
  m.set('C', (p, l) => {
    const t = partTokens(l);
    // Missing components count as 0, so C{1 2 3} has transparency 0.
    const v = (i: number) => (i < t.n ? t.int(i) : 0);
    p.partColor = new KRXColor(v(0), v(1), v(2), v(3));
  });
  m.set('PL', (p, l) => (p.pointList = readFloat32s(trimRange(leafRange(l)))));
  m.set('NL', (p, l) => (p.normalList = readFloat32s(trimRange(leafRange(l)))));
  m.set('CF', (p, l) => (p.colorFaceList = readUint32s(trimRange(leafRange(l)))));
  m.set('FL3', (p, l) => (p.faceList = readUint32s(trimRange(leafRange(l)))));
  m.set('NL3', (p, l) => (p.normalFaceList = readUint32s(trimRange(leafRange(l)))));
  m.set('LLF', (p, l) => (p.fixedLineList = readUint32s(trimRange(leafRange(l)))));
  m.set('LLR', (p, l) => (p.roundLineList = readUint32s(trimRange(leafRange(l)))));
  // Colours append, so the colour indices of CF count through the COLS leaves of a part in file
  // order.
  m.set('COLS', (p, l) => {
    const t = partTokens(l);
    for (let i = 0; i < t.n; i++) p.colors.push(colorFromInt(t.int(i)));
  });
  m.set('THRL', (p, l) => p.threadList.push(...readThreads(partTokens(l), 8)));
  m.set('THRLEXT', (p, l) => p.threadListExt.push(...readThreads(partTokens(l), 11)));
  m.set('LABELS', (p, l) => {
    for (const label of readLabels(partTokens(l))) p.labelsList.push(label);
  });
  // Values are taken as name and value in turn. A repeated name takes the later value, and a name
  // left over at the end without a value is ignored.
  m.set('CA', (p, l) => {
    const t = partTokens(l);
    for (let i = 0; i + 2 <= t.n; i += 2) p.customAttributes[t.text(i)] = t.text(i + 1);
  });
  m.set('DIMLINE', (p, l) => {
    const t = partTokens(l);
    // Eight values per line. The step stays eight when a record is dropped for its view, so the
    // records after it are still read from the right place.
    for (let i = 0; i + 8 <= t.n; i += 8) {
      const rec: DimLineRecord = { id: t.int(i), viewnr: t.int(i + 1), p0: t.point(i + 2), p1: t.point(i + 5) };
      if (validView(rec.viewnr)) p.dimensions[rec.viewnr].lines.push(rec);
    }
  });
  m.set('DIMARROW', (p, l) => {
    const t = partTokens(l);
    for (let i = 0; i + 10 <= t.n; i += 10) {
      // The id of an arrow stays text, unlike the numeric ids of lines and texts.
      const rec: DimArrowRecord = {
        id: t.raw(i),
        viewnr: t.int(i + 1),
        p0: t.point(i + 2),
        p1: t.point(i + 5),
        arrowlength: t.real(i + 8),
        isOuter: t.int(i + 9),
      };
      if (validView(rec.viewnr)) p.dimensions[rec.viewnr].arrows.push(rec);
    }
  });
  m.set('DIMTEXT', (p, l) => {
    const t = partTokens(l);
    // Sixteen values per text. The text itself is a single value, so its blanks and line breaks
    // arrive encoded and are decoded before the breaks are folded.
    for (let i = 0; i + 16 <= t.n; i += 16) {
      const rec: DimTextRecord = {
        id: t.int(i),
        viewnr: t.int(i + 1),
        fontsize: t.real(i + 2),
        align: t.int(i + 3),
        unitScaleFactor: t.real(i + 4),
        directionvector: t.point(i + 5),
        normalvector: t.point(i + 8),
        position: t.point(i + 11),
        mappedvar: t.raw(i + 14),
        text: t.text(i + 15).replace(BREAKS, '  '),
      };
      if (validView(rec.viewnr)) p.dimensions[rec.viewnr].texts.push(rec);
    }
  });
  return m;
}

function colorFromInt(v: number): KRXColor {
  // Maps signed and unsigned forms of the same 32 bits to one number: -65536 becomes 4294901760,
  // 0xFFFF0000, which splits into red 255, green 0, blue 0, alpha 255. Components stay 0-255 until
  // `scaleColor` runs.
  const u = v >>> 0;
  return new KRXColor((u >>> 16) & 0xff, (u >>> 8) & 0xff, u & 0xff, (u >>> 24) & 0xff);
}

/** String-level leaf helpers, as the key readers see a leaf. */
export const readHelper2 = {
  content: (leaf: TuppelData): string => partContent(leaf),
  splitContent: (leaf: TuppelData): string[] => {
    const c = partContent(leaf);
    // Splitting an empty string would give one empty entry, so empty content is answered with an
    // empty list.
    return c === '' ? [] : c.split(' ');
  },
  decodeURL: (text: string): string => decodeUrl(text),
  getTuppels: (leaf: TuppelData): TuppelData[] => leaf.data ?? [],
};

/**
 * Turns KRX bytes into buffers in three calls that build on each other: `parseTuppelData2`,
 * `readKrxData2`, `generateStuff`. Material colours stay for the life of the parser, while the
 * helix count starts again with each model.
 */
export class KRXParser {
  static decodeUrl = decodeUrl;
  static readHelper2 = readHelper2;

  /** Material colours met so far; shared by every part this parser reads. */
  readonly materialColors: KRXColor[] = [];
  readonly tuppelFnc2: Map<string, KeyReader> = makeKeyReaders();
  /**
   * Helix segments drawn so far. `generateStuff` resets it, but direct calls of `makeThread_Lines`
   * keep adding to it.
   */
  private helixSegments = 0;

  decodeUrl(text: string): string {
    return decodeUrl(text);
  }

  /** The colour of a COLS value (integer text): blue bits 0-7, green 8-15, red 16-23, alpha 24-31. */
  static colorFromRGBA(text: string): KRXColor {
    return colorFromInt(parseInt(text, 10));
  }

  /**
   * The scanner works on bytes, so a string is first encoded as UTF-8.
   */
  parseTuppelData2(text: string | Uint8Array): TuppelData[] {
    return splitTuples(typeof text === 'string' ? new TextEncoder().encode(text) : text);
  }

  /**
   * Parts are collected in file order, which is the order the part index of a placement counts in.
   * A later S replaces the whole scene record, while other items are skipped.
   */
  readKrxData2(tree: TuppelData[]): KRXData {
    const data = new KRXData();
    for (const node of tree) {
      if (node.nameIs('P')) data.part.push(this.readPart2(node.data ?? []));
      else if (node.nameIs('S')) data.refParts = this.readRefParts(node.data ?? []);
    }
    return data;
  }

  readPart2(leaves: TuppelData[]): KRXPart {
    const part = new KRXPart();
    // The leaf name must equal a key exactly; a leaf without a reader is passed over. Leaves run
    // in file order, which the repeat rules depend on.
    for (const leaf of leaves) this.tuppelFnc2.get(leaf.name)?.(part, leaf);
    return part;
  }

  /**
   * Unlike in a part, the name is neither trimmed nor decoded. M fills the normal placements and
   * ME the exploded ones; both append when repeated.
   */
  readRefParts(leaves: TuppelData[]): KRXRefParts {
    const ref = new KRXRefParts();
    for (const leaf of leaves) {
      const isM = leaf.nameIs('M');
      if (leaf.nameIs('N')) ref.name = rangeText(leafRange(leaf));
      else if (isM || leaf.nameIs('ME')) {
        // Scene values are split as they stand (no trimming).
        const t = new Tokens(leafRange(leaf), true);
        // Only full groups of 13 count: 25 values give one placement.
        const groups = Math.floor(t.n / 13);
        // All matrices of a leaf are views into this one buffer, which saves an allocation per
        // placement. `transferablesOf` must therefore list the buffer once, not once per matrix.
        const pool = new Float32Array(groups * 16);
        const list = isM ? ref.matrixList : ref.explosionMatrixList;
        for (let g = 0; g < groups; g++) {
          const i = g * 13;
          const m = new KRXMatrix(pool.subarray(g * 16, g * 16 + 16));
          m.partId = t.int(i);
          const r = (k: number) => t.real(i + k);
          // The file gives three basis vectors and a translation, twelve numbers in all. The
          // inserted 0, 0, 0, 1 complete the columns, so the translation lands in elements 12 to
          // 14: a last value of 20 becomes element 14.
          m.setElements([r(1), r(2), r(3), 0, r(4), r(5), r(6), 0, r(7), r(8), r(9), 0, r(10), r(11), r(12), 1]);
          list.push(m);
        }
      }
    }
    return ref;
  }

  /**
   * Run it once per `KRXData`: the colours of the parts are divided by 255 in place, and a second
   * run would divide them again.
   */
  generateStuff(data: KRXData): GeneratedModel {
    this.helixSegments = 0;
    // Plain objects match the reply's shape; the element arrays are passed on, not copied.
    const toPlain = (m: KRXMatrix) => ({ partId: m.partId, elements: m.elements });
    return {
      kind: 'krx',
      geometriesData: data.part.map((p) => this.generateStuffForPart(p)),
      refParts: {
        name: data.refParts.name,
        matrixList: data.refParts.matrixList.map(toPlain),
        explosionMatrixList: data.refParts.explosionMatrixList.map(toPlain),
      },
    };
  }

  generateStuffForPart(part: KRXPart): PartGeometry {
    // Must come before any colour is used, as the buffers and the material comparison below work
    // with components from 0 to 1.
    for (const c of part.colors) scaleColor(c);
    scaleColor(part.partColor);
    const result: PartGeometry = {
      labelsList: part.labelsList.map((l) => ({ labelText: l.labelText, pos: l.pos, dest: l.dest, id: l.id })),
      dimensions: [],
      axis: { up: part.axis.up, front: part.axis.front },
      unitBase: part.unitBase,
    };
    const faces = part.faceList;
    const F = faces.length;
    // `F` counts corners, so at least one triangle is needed. Without it the part has no surface,
    // edges, silhouettes or threads, but labels and dimensions are still returned.
    if (F > 2) {
      const pts = part.pointList;
      const nrm = part.normalList;
      const pc = part.partColor;
      const position = new Float32Array(3 * F);
      const normal = new Float32Array(3 * F);
      const color = new Float32Array(3 * F);
      fillCorners(faces, pts, position, F);
      const cr = pc.r, cg = pc.g, cb = pc.b;
      // The part colour goes on each corner first, and the CF pairs then overwrite single
      // triangles.
      for (let k = 0; k < 3 * F; k += 3) {
        color[k] = cr;
        color[k + 1] = cg;
        color[k + 2] = cb;
      }
      const nf = part.normalFaceList;
      // A shorter NL3 leaves the remaining normals zero, and a longer one is cut at the corner
      // count, so nothing is written past the array.
      fillCorners(nf, nrm, normal, Math.min(nf.length, F));
      const cf = part.colorFaceList;
      const triangles = Math.floor(F / 3);
      let lastColor: KRXColor | undefined;
      // Pairs of triangle number and colour index, applied in order, so a later pair for the same
      // triangle wins.
      for (let i = 0; i + 1 < cf.length; i += 2) {
        const j = cf[i];
        const c = part.colors[cf[i + 1]];
        if (!c) throw new Error(`colour index ${cf[i + 1]} outside the colour table`);
        // Stored before the range check on purpose of the rule that the last pair names the
        // material colour, even when its triangle does not exist.
        lastColor = c;
        if (j >= triangles) continue;
        // A triangle owns nine floats: number 1 covers 9 to 17.
        for (let v = 9 * j; v < 9 * j + 9; v += 3) {
          color[v] = c.r;
          color[v + 1] = c.g;
          color[v + 2] = c.b;
        }
      }
      // The part colour is copied because `getMaterialId` may keep the object it receives.
      // Transparency comes from the part colour in both cases, never from the COLS alpha.
      const matColor = lastColor ?? new KRXColor(pc.r, pc.g, pc.b, pc.a);
      const mc = this.materialColors[this.getMaterialId(matColor, pc.a)];
      const matId: MaterialColor = { r: mc.r, g: mc.g, b: mc.b, a: mc.a };
      result.geometry = {
        vertexBuffer: { data: position, offset: 3 },
        normalBuffer: { data: normal, offset: 3 },
        colorBuffer: { data: color, offset: 3 },
        tvnName: part.name,
        matId,
        bounds: computeBounds(position),
      };
      const llf = part.fixedLineList;
      if (llf.length > 1) {
        // An odd index left over at the end forms no edge and is ignored.
        const edges = Math.floor(llf.length / 2);
        const v = new Float32Array(edges * 6);
        for (let e = 0; e < edges; e++) {
          const a = 3 * llf[2 * e];
          const b = 3 * llf[2 * e + 1];
          v[6 * e] = pts[a];
          v[6 * e + 1] = pts[a + 1];
          v[6 * e + 2] = pts[a + 2];
          v[6 * e + 3] = pts[b];
          v[6 * e + 4] = pts[b + 1];
          v[6 * e + 5] = pts[b + 2];
        }
        result.lines = segments(v);
      }
      const llr = part.roundLineList;
      if (llr.length > 3) {
        // Four indices per silhouette edge: its two end points, then the two triangles that meet
        // there.
        const q = Math.floor(llr.length / 4);
        const pos = new Float32Array(6 * q);
        const na = new Float32Array(6 * q);
        const nb = new Float32Array(6 * q);
        for (let i = 0; i < q; i++) {
          const a = 3 * llr[4 * i];
          const b = 3 * llr[4 * i + 1];
          pos[6 * i] = pts[a];
          pos[6 * i + 1] = pts[a + 1];
          pos[6 * i + 2] = pts[a + 2];
          pos[6 * i + 3] = pts[b];
          pos[6 * i + 4] = pts[b + 1];
          pos[6 * i + 5] = pts[b + 2];
          // Buffer A gets the first triangle's normal at the start point and the second's at the
          // end point. Buffer B below holds the same two swapped, so both normals are available at
          // each vertex.
          faceNormalInto(llr[4 * i + 2], pts, faces, na, 6 * i);
          faceNormalInto(llr[4 * i + 3], pts, faces, na, 6 * i + 3);
          nb[6 * i] = na[6 * i + 3];
          nb[6 * i + 1] = na[6 * i + 4];
          nb[6 * i + 2] = na[6 * i + 5];
          nb[6 * i + 3] = na[6 * i];
          nb[6 * i + 4] = na[6 * i + 1];
          nb[6 * i + 5] = na[6 * i + 2];
        }
        result.silhuette = {
          vertexBuffer: { data: pos, offset: 3 },
          normalBufferA: { data: na, offset: 3 },
          normalBufferB: { data: nb, offset: 3 },
          bounds: computeBounds(pos),
        };
      }
      // The extended list replaces the simple one completely when a part has both.
      const threads = part.threadListExt.length > 0 ? part.threadListExt : part.threadList;
      if (threads.length > 0) {
        const list = new FloatList();
        for (const t of threads) this.makeThread_Lines(t, list);
        // Threads can be refused for their values or the limits, so the list may still be empty
        // here.
        if (list.length > 0) result.threads = segments(list.toArray());
      }
    }
    // Pushes an entry for each of the six views, empty or not, so the position in the list remains
    // the view number.
    for (let v = 0; v < 6; v++) {
      const view = part.dimensions[v];
      const out: DimensionViewData = {};
      if (view.lines.length > 0) out.lines = this.generateDimLines(view.lines, v);
      if (view.texts.length > 0) out.texts = this.generateDimTexts(view.texts);
      if (view.arrows.length > 0) out.arrows = this.generateDimArrows(view.arrows);
      result.dimensions.push(out);
    }
    return result;
  }

  /** Index of the material colour equal in colour and transparency; a new entry when there is none. */
  getMaterialId(color: KRXColor, t: number): number {
    // Colours are compared after cutting to 8 bits per component, so two that differ by less than
    // a step share an entry; transparency must match exactly.
    const hex = color.getHex();
    const found = this.materialColors.findIndex((c) => c.getHex() === hex && c.a === t);
    if (found >= 0) return found;
    // The passed object itself is kept and its alpha overwritten, so the caller gives it up when
    // no entry matches.
    color.a = t;
    this.materialColors.push(color);
    return this.materialColors.length - 1;
  }

  /**
   * The normal follows the corner order: (0,0,0), (1,0,0), (0,1,0) gives (0, 0, 1). A degenerate
   * triangle, or one with a missing point, gives a zero vector.
   */
  calcNormalOfFace(j: number, points: ArrayLike<number>, faces: ArrayLike<number>): Point3 {
    const p = (k: number): Point3 => {
      const i = 3 * faces[k];
      return { x: points[i], y: points[i + 1], z: points[i + 2] };
    };
    const p0 = p(3 * j);
    return Vectors.normalize(Vectors.crossVectors(Vectors.subVectors(p(3 * j + 1), p0), Vectors.subVectors(p(3 * j + 2), p0)));
  }

  /**
   * Appends the helix of a thread: 24 steps per turn around start→end, the radius running from start to end
   * radius. Nothing for a non-positive length or pitch, a thread over the step limit, or once the model's
   * segment budget is spent.
   */
  makeThread_Lines(thread: KRXThread, list: FloatList | { push3(x: number, y: number, z: number): void }): void {
    const s = thread.start;
    const D = Vectors.subVectors(thread.end, s);
    const L = Vectors.veclength(D);
    // Steps as a fraction: length 2 at pitch 1 gives 48. `G` is the same turn in degrees, 15 per
    // step.
    const m = (24 * L) / thread.pitch;
    const G = 15 * m;
    // Written as negations so that NaN returns too. A zero pitch makes `G` infinite, which the
    // middle test catches.
    if (!(G > 0) || !Number.isFinite(G) || !(L > 0)) return;
    const steps = Math.ceil(m);
    // A thread over a limit is left out whole, not cut short. It uses none of the budget, so a
    // shorter one after it may still be drawn.
    if (steps > MAX_THREAD_STEPS || this.helixSegments + steps - 1 > MAX_MODEL_HELIX_SEGMENTS) return;
    this.helixSegments += Math.max(0, steps - 1);
    const u = { x: D.x / L, y: D.y / L, z: D.z / L };
    // Any vector not parallel to the axis would do as helper; the cross product with it is
    // perpendicular to the axis.
    let h = Vectors.crossVectors(u, { x: u.y, y: u.z, z: -u.x });
    if (Vectors.veclength(h) < 1e-6) {
      // The axis is parallel to (1, -1, 1), where the usual helper vector is the axis itself.
      const ax = Math.abs(u.x), ay = Math.abs(u.y), az = Math.abs(u.z);
      // Takes the coordinate axis with the smallest share in `u`, which cannot be parallel to it.
      const aux = ax <= ay && ax <= az ? { x: 1, y: 0, z: 0 } : ay <= az ? { x: 0, y: 1, z: 0 } : { x: 0, y: 0, z: 1 };
      h = Vectors.crossVectors(u, aux);
    }
    h = Vectors.normalize(h);
    // `h` and `u` are perpendicular unit vectors, so `v` has length 1 without normalizing.
    const v = Vectors.crossVectors(h, u);
    const r0 = thread.radiusStart;
    const dr = (thread.radiusEnd - thread.radiusStart) / m;
    const dz = L / m;
    const step = (15 * Math.PI) / 180;
    let px = 0, py = 0, pz = 0;
    // Stops before the full angle, so the last point lies short of the end: for 48 steps it is
    // step 47.
    for (let j = 0; 15 * j < G; j++) {
      const r = r0 + j * dr;
      const lx = r * Math.cos(j * step);
      const ly = r * Math.sin(j * step);
      const lz = j * dz;
      const x = s.x + lx * h.x + ly * v.x + lz * u.x;
      const y = s.y + lx * h.y + ly * v.y + lz * u.y;
      const z = s.z + lx * h.z + ly * v.z + lz * u.z;
      // The first point only starts the line. After that each point closes one segment and opens
      // the next, so inner points appear twice.
      if (j > 0) {
        list.push3(px, py, pz);
        list.push3(x, y, z);
      }
      px = x;
      py = y;
      pz = z;
    }
  }

  generateDimLines(lines: DimLineRecord[], view: number): DimBuffers {
    const n = VIEW_NORMALS[view];
    const pos = new Float32Array(lines.length * 6);
    const nrm = new Float32Array(lines.length * 6);
    lines.forEach((l, i) => {
      pos.set([l.p0.x, l.p0.y, l.p0.z, l.p1.x, l.p1.y, l.p1.z], 6 * i);
      nrm.set([n.x, n.y, n.z, n.x, n.y, n.z], 6 * i);
    });
    return { vertexBuffer: pos, normalBuffer: nrm, bounds: computeBounds(pos) };
  }

  generateDimArrows(arrows: DimArrowRecord[]): DimBuffers {
    // Tangent of the angle between a wing and the line, about 11.3 degrees; the next two lines
    // derive its cosine and sine.
    const t = 0.2;
    const cos = 1 / Math.sqrt(1 + t * t);
    const sin = Math.sqrt(1 - 1 / (1 + t * t));
    const pos = new Float32Array(arrows.length * 9);
    const nrm = new Float32Array(arrows.length * 9);
    arrows.forEach((a, i) => {
      const d = Vectors.normalize(Vectors.subVectors(a.p1, a.p0));
      const n = VIEW_NORMALS[a.viewnr];
      nrm.set([n.x, n.y, n.z, n.x, n.y, n.z, n.x, n.y, n.z], 9 * i);
      let f: Point3;
      let w: Point3;
      // The wings are the direction turned both ways about the view's axis: z for views 0 and 1, x
      // for 2 and 3, y for 4 and 5. A direction along that axis does not turn, so both wings
      // coincide.
      if (a.viewnr <= 1) {
        f = { x: cos * d.x - sin * d.y, y: sin * d.x + cos * d.y, z: d.z };
        w = { x: cos * d.x + sin * d.y, y: -sin * d.x + cos * d.y, z: d.z };
      } else if (a.viewnr <= 3) {
        f = { x: d.x, y: cos * d.y - sin * d.z, z: sin * d.y + cos * d.z };
        w = { x: d.x, y: cos * d.y + sin * d.z, z: -sin * d.y + cos * d.z };
      } else {
        f = { x: cos * d.x + sin * d.z, y: d.y, z: -sin * d.x + cos * d.z };
        w = { x: cos * d.x - sin * d.z, y: d.y, z: sin * d.x + cos * d.z };
      }
      // Inner arrows have the tip at p0 with wings toward p1. Outer ones have it at p1 with wings
      // running on beyond it.
      const tip = a.isOuter !== 0 ? a.p1 : a.p0;
      // Dividing by the cosine makes the wing's reach along the line, not its own length, equal
      // 1.03 times the arrow length: 2 gives 2.06.
      const c = (a.arrowlength / cos) * 1.03;
      pos.set([tip.x + c * f.x, tip.y + c * f.y, tip.z + c * f.z, tip.x, tip.y, tip.z, tip.x + c * w.x, tip.y + c * w.y, tip.z + c * w.z], 9 * i);
    });
    return { vertexBuffer: pos, normalBuffer: nrm, bounds: computeBounds(pos) };
  }

  /**
   * Completes the records in place and returns the same array.
   */
  generateDimTexts(texts: DimTextRecord[]): DimTextRecord[] {
    for (const t of texts) {
      t.font = 'droid sans';
      const d = t.directionvector;
      const u = t.normalvector;
      const c = Vectors.crossVectors(d, u);
      const m = new KRXMatrix();
      // The vectors are set as rows and transposed into columns. The position must come last,
      // since transposing would move it into the bottom row.
      m.set(d.x, d.y, d.z, 0, u.x, u.y, u.z, 0, c.x, c.y, c.z, 0, 0, 0, 0, 1).transpose().setPosition(t.position);
      t.matrix = m.elements;
      t.text = t.text.replace(BREAKS, '  ');
    }
    return texts;
  }
}

/** `calcNormalOfFace` without allocations, written into `out` at `o`. */
function faceNormalInto(j: number, p: Float32Array, f: Uint32Array, out: Float32Array, o: number): void {
  // Indices outside the lists read as undefined and turn the arithmetic into NaN, which the length
  // test below changes into a zero normal.
  const a = 3 * f[3 * j], b = 3 * f[3 * j + 1], c = 3 * f[3 * j + 2];
  const ux = p[b] - p[a], uy = p[b + 1] - p[a + 1], uz = p[b + 2] - p[a + 2];
  const vx = p[c] - p[a], vy = p[c + 1] - p[a + 1], vz = p[c + 2] - p[a + 2];
  const x = uy * vz - uz * vy, y = uz * vx - ux * vz, z = ux * vy - uy * vx;
  const l = Math.sqrt(x * x + y * y + z * z);
  // A degenerate triangle gives a zero normal, as `Vectors.normalize` does.
  const ok = l > 0 && Number.isFinite(l);
  out[o] = ok ? x / l : 0;
  out[o + 1] = ok ? y / l : 0;
  out[o + 2] = ok ? z / l : 0;
}

/** Corner k takes item `index[k]` (three values) of `from`. */
function fillCorners(index: Uint32Array, from: Float32Array, to: Float32Array, corners: number): void {
  // `corners` must not exceed the length of either array. An index past the end of `from` stores
  // NaN instead of failing.
  for (let k = 0; k < corners; k++) {
    const p = 3 * index[k];
    const o = 3 * k;
    to[o] = from[p];
    to[o + 1] = from[p + 1];
    to[o + 2] = from[p + 2];
  }
}

/**
 * Changes the colour itself, so it may run just once per object.
 */
function scaleColor(c: KRXColor): void {
  c.r /= 255;
  c.g /= 255;
  c.b /= 255;
  c.a /= 255;
}

function segments(v: Float32Array): SegmentData {
  return { vertices: v, bounds: computeBounds(v) };
}

/** Every bulk buffer of a reply, for the transfer list (each buffer once). */
export function transferablesOf(model: GeneratedModel): ArrayBuffer[] {
  // A buffer listed twice makes `postMessage` throw, and the placement matrices of one leaf share
  // a buffer; the set keeps one of each.
  const set = new Set<ArrayBuffer>();
  const add = (a: { buffer: ArrayBufferLike } | undefined) => {
    // Skips absent arrays, so callers can pass optional parts straight in, and shared memory,
    // which cannot be transferred.
    if (a && a.buffer instanceof ArrayBuffer) set.add(a.buffer);
  };
  for (const g of model.geometriesData) {
    if (g.geometry) {
      add(g.geometry.vertexBuffer.data);
      add(g.geometry.normalBuffer.data);
      add(g.geometry.colorBuffer.data);
      add(g.geometry.bounds);
    }
    for (const seg of [g.lines, g.threads]) {
      add(seg?.vertices);
      add(seg?.bounds);
    }
    if (g.silhuette) {
      add(g.silhuette.vertexBuffer.data);
      add(g.silhuette.normalBufferA.data);
      add(g.silhuette.normalBufferB.data);
      add(g.silhuette.bounds);
    }
    for (const d of g.dimensions) {
      for (const b of [d.lines, d.arrows]) {
        add(b?.vertexBuffer);
        add(b?.normalBuffer);
        add(b?.bounds);
      }
      // Text records are cloned as plain data; only their matrix has a buffer to hand over.
      for (const t of d.texts ?? []) add(t.matrix);
    }
  }
  for (const m of model.refParts.matrixList) add(m.elements);
  for (const m of model.refParts.explosionMatrixList) add(m.elements);
  return [...set];
}

/**
 * Exports the type alone, so other modules can name the list but not construct it.
 */
export type { FloatList };
