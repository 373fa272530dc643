/**
 * STL import of the loader's worker: the triangles read from the bytes by a reader of our own (binary only when
 * the face count agrees with the length; ASCII in one pass, its buffers growing as it reads), then a face list
 * with merged vertices, smooth corner normals except across creases, and the creases as hard edges.
 *
 * The smoothing walks the faces in file order and writes each face's normalised corner normals into the
 * corners of its neighbours, so later faces start from what earlier ones left: the result depends on the
 * order, as the files' viewers have always shown it. That walk is computed without visiting every pair of
 * faces around a corner: a corner starts from the nearest earlier face around it that meets it without a
 * crease, and ends with the value of the last such face after it. Both are found by scanning the corner's
 * faces from the right end and skipping runs of equal normals, which is one step on fans, discs and cones.
 */
import type { GeneratedSTL, Point3 } from './KRXObjects.ts';
import { computeBounds } from './KRXParser.ts';

export interface STLFace {
  a: number;
  b: number;
  c: number;
  normal: Point3;
  vertexNormals: [Point3, Point3, Point3];
  vertexColors: [number, number, number];
}

export interface TriangleGeometry {
  vertices: Point3[];
  faces: STLFace[];
}

/** Two faces whose normals' dot product is below 1 - sin 15° meet at a crease. */
export const CREASE_LIMIT = 1 - Math.sin((15 * Math.PI) / 180);
/** Edge neighbours closer than this (about 8.11°) add nothing to the corner normals. */
const FLAT_LIMIT = 0.99;
export const STL_COLOR = 0xaeaeae;

function faceNormal(p0: Point3, p1: Point3, p2: Point3): Point3 {
  const ax = p1.x - p0.x, ay = p1.y - p0.y, az = p1.z - p0.z;
  const bx = p2.x - p0.x, by = p2.y - p0.y, bz = p2.z - p0.z;
  return normalized({ x: ay * bz - az * by, y: az * bx - ax * bz, z: ax * by - ay * bx });
}

function normalized(v: Point3): Point3 {
  const l = Math.sqrt(v.x * v.x + v.y * v.y + v.z * v.z);
  return l > 0 ? { x: v.x / l, y: v.y / l, z: v.z / l } : { x: 0, y: 0, z: 0 };
}

/** One vertex per three position values, one face per three vertices, normals from the winding. */
export function convertToGeometry(position: ArrayLike<number>): TriangleGeometry {
  const vertices: Point3[] = [];
  for (let i = 0; i + 2 < position.length; i += 3) vertices.push({ x: position[i], y: position[i + 1], z: position[i + 2] });
  const faces: STLFace[] = [];
  for (let k = 0; k + 2 < vertices.length; k += 3) {
    const n = faceNormal(vertices[k], vertices[k + 1], vertices[k + 2]);
    faces.push({ a: k, b: k + 1, c: k + 2, normal: n, vertexNormals: [{ ...n }, { ...n }, { ...n }], vertexColors: [STL_COLOR, STL_COLOR, STL_COLOR] });
  }
  return { vertices, faces };
}

/** Vertices equal at four decimals become one; faces left with a repeated corner are removed. */
function mergeVertices(g: TriangleGeometry): void {
  const map = new Map<string, number>();
  const unique: Point3[] = [];
  const changes = new Int32Array(g.vertices.length);
  const precision = 1e4;
  g.vertices.forEach((v, i) => {
    const key = `${Math.round(v.x * precision)}_${Math.round(v.y * precision)}_${Math.round(v.z * precision)}`;
    const seen = map.get(key);
    if (seen === undefined) {
      map.set(key, unique.length);
      changes[i] = unique.length;
      unique.push(v);
    } else changes[i] = seen;
  });
  g.vertices = unique;
  g.faces = g.faces.filter((f) => {
    f.a = changes[f.a];
    f.b = changes[f.b];
    f.c = changes[f.c];
    return f.a !== f.b && f.b !== f.c && f.c !== f.a;
  });
}

/**
 * Merges vertices, smooths corner normals except across creases (in place) and appends every crease edge once
 * to `edges` as its two vertex points, the lower vertex index first.
 */
export function smoothGeometryNormals(g: TriangleGeometry, edges: Point3[]): void {
  mergeVertices(g);
  const faces = g.faces;
  const F = faces.length;
  const nv = g.vertices.length;
  const corner = new Int32Array(3 * F);
  const nx = new Float64Array(F), ny = new Float64Array(F), nz = new Float64Array(F);
  faces.forEach((f, i) => {
    f.vertexColors = [STL_COLOR, STL_COLOR, STL_COLOR];
    corner[3 * i] = f.a;
    corner[3 * i + 1] = f.b;
    corner[3 * i + 2] = f.c;
    nx[i] = f.normal.x;
    ny[i] = f.normal.y;
    nz[i] = f.normal.z;
  });
  const dotOf = (i: number, j: number) => nx[i] * nx[j] + ny[i] * ny[j] + nz[i] * nz[j];
  const creased = (i: number, j: number) => dotOf(i, j) < CREASE_LIMIT;
  const same = (i: number, j: number) => corner[3 * i] === corner[3 * j] && corner[3 * i + 1] === corner[3 * j + 1] && corner[3 * i + 2] === corner[3 * j + 2];
  const equalNormal = (i: number, j: number) => nx[i] === nx[j] && ny[i] === ny[j] && nz[i] === nz[j];

  // The faces around each vertex, in face order (start[v] .. start[v + 1]), with the face's corner there.
  const start = new Int32Array(nv + 1);
  for (let k = 0; k < 3 * F; k++) start[corner[k] + 1]++;
  for (let v = 0; v < nv; v++) start[v + 1] += start[v];
  const ringFace = new Int32Array(3 * F);
  const ringCorner = new Int8Array(3 * F);
  const slot = new Int32Array(3 * F);
  const fill = start.slice(0, nv);
  for (let k = 0; k < 3 * F; k++) {
    const at = fill[corner[k]]++;
    ringFace[at] = (k / 3) | 0;
    ringCorner[at] = k % 3;
    slot[k] = at;
  }
  // The ring position before `at` whose face has another normal (below the ring's start when none).
  const otherNormal = new Int32Array(3 * F);
  for (let v = 0; v < nv; v++) {
    for (let at = start[v]; at < start[v + 1]; at++) {
      otherNormal[at] = at > start[v] && equalNormal(ringFace[at - 1], ringFace[at]) ? otherNormal[at - 1] : at - 1;
    }
  }
  /** The nearest ring position in [from, at) down from `at - 1` whose face meets `f` without a crease. */
  const nearest = (f: number, from: number, at: number): number => {
    let q = at - 1;
    while (q >= from) {
      const h = ringFace[q];
      if (same(f, h)) q--;
      else if (!creased(f, h)) return q;
      else q = otherNormal[q];
    }
    return -1;
  };

  // Neighbours across each edge, for the crease lines and the contributions of folds.
  const byEdge = new Map<number, number[]>();
  const edgeKey = (p: number, q: number) => (p < q ? p * nv + q : q * nv + p);
  for (let f = 0; f < F; f++) {
    for (let k = 0; k < 3; k++) {
      const key = edgeKey(corner[3 * f + k], corner[3 * f + ((k + 1) % 3)]);
      const list = byEdge.get(key);
      if (list) list.push(f);
      else byEdge.set(key, [f]);
    }
  }
  /** Faces other than `f` on the edge p-q that do not also hold `r`, the third corner of `f`. */
  const across = (f: number, p: number, q: number, r: number): number[] =>
    (byEdge.get(edgeKey(p, q)) ?? []).filter((h) => h !== f && corner[3 * h] !== r && corner[3 * h + 1] !== r && corner[3 * h + 2] !== r);

  const out = new Float64Array(9 * F);
  const cur = new Float64Array(9);
  const seenEdges = new Set<number>();
  for (let f = 0; f < F; f++) {
    const a = corner[3 * f], b = corner[3 * f + 1], c = corner[3 * f + 2];
    for (let k = 0; k < 3; k++) {
      const v = corner[3 * f + k];
      const q = nearest(f, start[v], slot[3 * f + k]);
      if (q >= 0) {
        const o = 3 * (3 * ringFace[q] + ringCorner[q]);
        cur[3 * k] = out[o];
        cur[3 * k + 1] = out[o + 1];
        cur[3 * k + 2] = out[o + 2];
      } else {
        cur[3 * k] = nx[f];
        cur[3 * k + 1] = ny[f];
        cur[3 * k + 2] = nz[f];
      }
    }
    // Edge neighbours in the order a walk over the faces around a, then b, meets them.
    // A neighbour on a-b shares corners 0 and 1, on c-a 0 and 2, on b-c 1 and 2.
    const ab = across(f, a, b, c), ca = across(f, c, a, b), bc = across(f, b, c, a);
    const around: [number, number, number][] = [...ab.map((h) => [h, 0, 1] as [number, number, number]), ...ca.map((h) => [h, 0, 2] as [number, number, number])];
    around.sort((x, y) => x[0] - y[0]);
    for (const h of bc) around.push([h, 1, 2]);
    for (const [h, s0, s1] of around) {
      const d = dotOf(f, h);
      if (d < CREASE_LIMIT) {
        const p = corner[3 * f + s0], r = corner[3 * f + s1];
        const i0 = Math.min(p, r), i1 = Math.max(p, r);
        const key = i0 * nv + i1;
        if (!seenEdges.has(key)) {
          seenEdges.add(key);
          edges.push(g.vertices[i0], g.vertices[i1]);
        }
      } else if (d < FLAT_LIMIT) {
        for (const s of [s0, s1]) {
          cur[3 * s] += nx[h];
          cur[3 * s + 1] += ny[h];
          cur[3 * s + 2] += nz[h];
        }
      }
    }
    for (let k = 0; k < 3; k++) {
      const x = cur[3 * k], y = cur[3 * k + 1], z = cur[3 * k + 2];
      const l = Math.sqrt(x * x + y * y + z * z);
      const o = 9 * f + 3 * k;
      out[o] = l > 0 ? x / l : 0;
      out[o + 1] = l > 0 ? y / l : 0;
      out[o + 2] = l > 0 ? z / l : 0;
    }
  }
  // Each corner ends with the value of the last face after it that meets it without a crease.
  for (let f = 0; f < F; f++) {
    const normals: Point3[] = [];
    for (let k = 0; k < 3; k++) {
      const v = corner[3 * f + k];
      const q = nearest(f, slot[3 * f + k] + 1, start[v + 1]);
      const o = q >= 0 ? 9 * ringFace[q] + 3 * ringCorner[q] : 9 * f + 3 * k;
      normals.push({ x: out[o], y: out[o + 1], z: out[o + 2] });
    }
    faces[f].vertexNormals = normals as [Point3, Point3, Point3];
  }
}

const lower = (c: number) => (c >= 0x41 && c <= 0x5a ? c + 0x20 : c);

/** "solid" (in any case) at one of the first five bytes: the file is ASCII STL unless its size says binary. */
function looksLikeText(b: Uint8Array): boolean {
  const word = [0x73, 0x6f, 0x6c, 0x69, 0x64];
  for (let off = 0; off < 5 && off + 5 <= b.length; off++) if (word.every((c, k) => lower(b[off + k]) === c)) return true;
  return false;
}

/** The face count of a binary STL, when the file is exactly as long as that count needs (84 + 50 per face). */
function binaryFaceCount(b: Uint8Array): number {
  if (b.length < 84) return -1;
  const n = new DataView(b.buffer, b.byteOffset, b.byteLength).getUint32(80, true);
  return 84 + n * 50 === b.length ? n : -1;
}

function readBinary(b: Uint8Array, faces: number): Float32Array {
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const out = new Float32Array(9 * faces);
  for (let f = 0; f < faces; f++) {
    const o = 84 + 50 * f + 12;
    for (let k = 0; k < 9; k++) out[9 * f + k] = view.getFloat32(o + 4 * k, true);
  }
  return out;
}

/** Floats that grow as they are read, so a file never reserves more than it holds. */
class Floats {
  data = new Float32Array(1024);
  length = 0;
  push(v: number): void {
    if (this.length === this.data.length) {
      const next = new Float32Array(this.data.length * 2);
      next.set(this.data);
      this.data = next;
    }
    this.data[this.length++] = v;
  }
}

const isBlank = (c: number) => c === 0x20 || (c >= 0x09 && c <= 0x0d);

/**
 * The corners of an ASCII STL in one pass over its words, keywords in any case. A corner counts inside a
 * "facet" … "endfacet" within a "solid" … "endsolid"; a facet or solid left open at the end adds nothing.
 */
function readAscii(b: Uint8Array): Float32Array {
  const out = new Floats();
  let solidFrom = -1;
  let facetFrom = -1;
  let i = 0;
  const end = b.length;
  let s = 0;
  let e = 0;
  const next = (): boolean => {
    while (i < end && isBlank(b[i])) i++;
    if (i >= end) return false;
    s = i;
    while (i < end && !isBlank(b[i])) i++;
    e = i;
    return true;
  };
  const is = (word: string, prefix = false) => {
    if (prefix ? e - s < word.length : e - s !== word.length) return false;
    for (let k = 0; k < word.length; k++) if (lower(b[s + k]) !== word.charCodeAt(k)) return false;
    return true;
  };
  const real = (): number => {
    if (!next()) return NaN;
    let t = '';
    for (let k = s; k < e && k - s < 64; k++) t += String.fromCharCode(b[k]);
    return parseFloat(t);
  };
  while (next()) {
    if (solidFrom < 0) {
      if (is('solid', true)) solidFrom = out.length;
    } else if (is('endsolid', true)) {
      if (facetFrom >= 0) out.length = facetFrom;
      solidFrom = facetFrom = -1;
    } else if (facetFrom < 0) {
      if (is('facet')) facetFrom = out.length;
    } else if (is('endfacet')) facetFrom = -1;
    else if (is('vertex')) {
      out.push(real());
      out.push(real());
      out.push(real());
    }
  }
  if (solidFrom >= 0) out.length = solidFrom;
  return out.data.slice(0, out.length - (out.length % 9));
}

/** Reads ASCII or binary STL bytes into per-corner buffers; throws on bytes that are neither. */
export function parseSTLBytes(bytes: Uint8Array): GeneratedSTL {
  const faces = binaryFaceCount(bytes);
  let corners: Float32Array;
  if (faces >= 0) corners = readBinary(bytes, faces);
  else if (looksLikeText(bytes)) corners = readAscii(bytes);
  else throw new Error('not an STL file: no "solid", and a face count that disagrees with the length');
  const g = convertToGeometry(corners);
  const creasePoints: Point3[] = [];
  smoothGeometryNormals(g, creasePoints);
  const n = g.faces.length * 9;
  const position = new Float32Array(n);
  const normal = new Float32Array(n);
  const color = new Float32Array(n);
  const grey = (STL_COLOR & 0xff) / 255;
  color.fill(grey);
  const put = (out: Float32Array, o: number, p: Point3) => {
    out[o] = p.x;
    out[o + 1] = p.y;
    out[o + 2] = p.z;
  };
  const vertices = g.vertices;
  g.faces.forEach((f, i) => {
    const o = 9 * i;
    put(position, o, vertices[f.a]);
    put(position, o + 3, vertices[f.b]);
    put(position, o + 6, vertices[f.c]);
    put(normal, o, f.vertexNormals[0]);
    put(normal, o + 3, f.vertexNormals[1]);
    put(normal, o + 6, f.vertexNormals[2]);
  });
  const creases = new Float32Array(creasePoints.length * 3);
  creasePoints.forEach((p, i) => put(creases, 3 * i, p));
  return { kind: 'stl', position, normal, color, bounds: computeBounds(position), creases, creaseBounds: computeBounds(creases) };
}
