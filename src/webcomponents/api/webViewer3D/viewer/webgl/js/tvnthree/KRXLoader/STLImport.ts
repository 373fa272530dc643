/**
 * STL import of the loader's worker: three's STL reader for the triangles, then a face list of our own with
 * merged vertices, smooth corner normals except across creases, and the creases as hard edges.
 *
 * The smoothing walks the faces in file order and writes each face's normalised corner normals into the
 * corners of its neighbours, so later faces start from what earlier ones left: the result depends on the
 * order, as the files' viewers have always shown it. Neighbours come from per-vertex face lists.
 */
import { STLLoader } from 'three/examples/jsm/loaders/STLLoader.js';
import type { BufferGeometry } from 'three';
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

const dot = (a: Point3, b: Point3) => a.x * b.x + a.y * b.y + a.z * b.z;

function addTo(n: Point3, v: Point3): void {
  n.x += v.x;
  n.y += v.y;
  n.z += v.z;
}

/** One vertex per three position values, one face per three vertices, normals from the winding. */
export function convertToGeometry(geometry: BufferGeometry): TriangleGeometry {
  const p = geometry.getAttribute('position');
  const vertices: Point3[] = [];
  for (let i = 0; i < (p?.count ?? 0); i++) vertices.push({ x: p.getX(i), y: p.getY(i), z: p.getZ(i) });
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
  for (const f of faces) {
    f.vertexColors = [STL_COLOR, STL_COLOR, STL_COLOR];
    f.vertexNormals = [{ ...f.normal }, { ...f.normal }, { ...f.normal }];
  }
  const facesOf: number[][] = g.vertices.map(() => []);
  faces.forEach((f, i) => {
    facesOf[f.a].push(i);
    if (f.b !== f.a) facesOf[f.b].push(i);
    if (f.c !== f.a && f.c !== f.b) facesOf[f.c].push(i);
  });
  const seenEdges = new Set<string>();
  const mark = new Int32Array(faces.length).fill(-1);
  faces.forEach((F, fi) => {
    const fv = [F.a, F.b, F.c];
    const noted: Point3[][] = [[], [], []];
    for (const vert of fv) {
      for (const gi of facesOf[vert]) {
        if (mark[gi] === fi) continue;
        mark[gi] = fi;
        const G = faces[gi];
        if (G.a === F.a && G.b === F.b && G.c === F.c) continue;
        const d = dot(F.normal, G.normal);
        const crease = d < CREASE_LIMIT;
        // The corners of F that G shares: how many, and which two where they share an edge.
        let shared = 0;
        let s0 = 0;
        let s1 = 0;
        for (let corner = 0; corner < 3; corner++) {
          const v = fv[corner];
          const at = G.a === v ? 0 : G.b === v ? 1 : G.c === v ? 2 : -1;
          if (at === -1) continue;
          if (shared === 0) s0 = corner;
          else if (shared === 1) s1 = corner;
          shared++;
          if (!crease) noted[corner].push(G.vertexNormals[at]);
        }
        if (shared !== 2) continue;
        if (crease) {
          const i0 = Math.min(fv[s0], fv[s1]);
          const i1 = Math.max(fv[s0], fv[s1]);
          const key = `${i0}_${i1}`;
          if (!seenEdges.has(key)) {
            seenEdges.add(key);
            edges.push(g.vertices[i0], g.vertices[i1]);
          }
        } else if (d < FLAT_LIMIT) {
          addTo(F.vertexNormals[s0], G.normal);
          addTo(F.vertexNormals[s1], G.normal);
        }
      }
    }
    for (let corner = 0; corner < 3; corner++) {
      const n = normalized(F.vertexNormals[corner]);
      F.vertexNormals[corner] = n;
      for (const target of noted[corner]) {
        target.x = n.x;
        target.y = n.y;
        target.z = n.z;
      }
    }
  });
}

function startsWithSolid(b: Uint8Array): boolean {
  if (b.length < 5) return false;
  return String.fromCharCode(b[0], b[1], b[2], b[3], b[4]).toLowerCase() === 'solid';
}

function exactBinarySize(b: Uint8Array): boolean {
  if (b.length < 84) return false;
  const n = new DataView(b.buffer, b.byteOffset, b.byteLength).getUint32(80, true);
  return 84 + n * 50 === b.length;
}

/** Reads ASCII or binary STL bytes into per-corner buffers; throws on what the STL reader cannot read. */
export function parseSTLBytes(bytes: Uint8Array): GeneratedSTL {
  const loader = new STLLoader();
  const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? (bytes.buffer as ArrayBuffer) : bytes.slice().buffer;
  let geometry: BufferGeometry;
  if (!exactBinarySize(bytes) && startsWithSolid(bytes)) {
    // three's ASCII reader matches lower-case keywords only; "SOLID ... FACET NORMAL" files are common.
    // three's reader looks at byte 80 before it reads text, so a tiny file is padded with line breaks.
    geometry = loader.parse(new TextDecoder().decode(bytes).toLowerCase().padEnd(84, '\n'));
  } else {
    geometry = loader.parse(own);
  }
  const g = convertToGeometry(geometry);
  geometry.dispose();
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
