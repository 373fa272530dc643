/**
 * The model-reading figures, shared by the Node benchmark and its run in Chromium: a generated 500,000-triangle
 * KRX model (a folded grid with normals, corner normals, hard edges and silhouette candidates, zipped) and the
 * same triangles in other forms written with the same digits (ASCII STL, binary STL, binary glTF, each read by
 * three's own loader), every figure a ratio of interleaved runs. Imports nothing of Node, so a page can run it.
 */
import { unzipSync } from 'fflate';
import { STLLoader } from 'three/examples/jsm/loaders/STLLoader.js';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { naiveReadKrx } from './krxNaive.ts';
import { KRXParser } from '../src/webcomponents/api/webViewer3D/viewer/webgl/js/tvnthree/KRXLoader/KRXParser.ts';
import { KRXWorker, readZipEntry } from '../src/webcomponents/api/webViewer3D/viewer/webgl/js/tvnthree/KRXLoader/KRXWorker.ts';
import { splitTuples } from '../src/webcomponents/api/webViewer3D/viewer/webgl/js/tvnthree/KRXLoader/TupleScanner.ts';
import { zipEntry } from '../sample-service/krx/writer.ts';

const TRIANGLES = 500_000;

interface Grid {
  text: string;
  /** The point and normal texts, as written into the KRX text. */
  pts: string[];
  nrm: string[];
  faces: number[];
}

/** A grid of n × n quads over a gentle wave: points, normals, two triangles per quad. */
function gridModel(triangles: number): Grid {
  const n = Math.floor(Math.sqrt(triangles / 2));
  const pts: string[] = [];
  const nrm: string[] = [];
  for (let j = 0; j <= n; j++)
    for (let i = 0; i <= n; i++) {
      const x = i * 0.25, y = j * 0.25, z = Math.sin(i * 0.1) * Math.cos(j * 0.1) * 3;
      pts.push(x.toFixed(3), y.toFixed(3), z.toFixed(4));
      const l = Math.hypot(0.3 * Math.cos(i * 0.1), 0.3 * Math.sin(j * 0.1), 1);
      nrm.push((-0.3 * Math.cos(i * 0.1) / l).toFixed(5), (0.3 * Math.sin(j * 0.1) / l).toFixed(5), (1 / l).toFixed(5));
    }
  const faces: number[] = [];
  const edges: number[] = [];
  const round: number[] = [];
  for (let j = 0; j < n; j++)
    for (let i = 0; i < n; i++) {
      const a = j * (n + 1) + i, b = a + 1, c = a + n + 2, d = a + n + 1;
      faces.push(a, b, c, a, c, d);
      if (j === 0) edges.push(a, b);
      if (i > 0) round.push(a, d, 2 * (j * n + i) - 1, 2 * (j * n + i));
    }
  const text =
    `P{N{grid}C{180 180 180 0}U{1}PL{${pts.join(' ')}}NL{${nrm.join(' ')}}FL3{${faces.join(' ')}}NL3{${faces.join(' ')}}LLF{${edges.join(' ')}}LLR{${round.join(' ')}}}\n` +
    'S{N{bench}M{0 1 0 0 0 1 0 0 0 1 0 0 0}ME{0 1 0 0 0 1 0 0 0 1 0 0 10}}';
  return { text, pts, nrm, faces };
}

/** The grid's triangles as ASCII STL, every number in the digits of the KRX text (facet normal: first corner's). */
function asciiSTL(g: Grid): string {
  const out: string[] = ['solid grid'];
  for (let k = 0; k < g.faces.length; k += 3) {
    const a = 3 * g.faces[k];
    out.push(`facet normal ${g.nrm[a]} ${g.nrm[a + 1]} ${g.nrm[a + 2]}`, 'outer loop');
    for (let c = 0; c < 3; c++) {
      const p = 3 * g.faces[k + c];
      out.push(`vertex ${g.pts[p]} ${g.pts[p + 1]} ${g.pts[p + 2]}`);
    }
    out.push('endloop', 'endfacet');
  }
  out.push('endsolid grid');
  return out.join('\n') + '\n';
}

/** The same triangles as binary STL (the values of the text, as 32-bit floats). */
function binarySTL(g: Grid): ArrayBuffer {
  const n = g.faces.length / 3;
  const buf = new ArrayBuffer(84 + 50 * n);
  const v = new DataView(buf);
  v.setUint32(80, n, true);
  for (let t = 0; t < n; t++) {
    const o = 84 + 50 * t;
    const a = 3 * g.faces[3 * t];
    for (let k = 0; k < 3; k++) v.setFloat32(o + 4 * k, Number(g.nrm[a + k]), true);
    for (let c = 0; c < 3; c++) {
      const p = 3 * g.faces[3 * t + c];
      for (let k = 0; k < 3; k++) v.setFloat32(o + 12 + 12 * c + 4 * k, Number(g.pts[p + k]), true);
    }
  }
  return buf;
}

/** The same points, normals and triangles as a binary glTF (one indexed mesh). */
function binaryGLTF(g: Grid): ArrayBuffer {
  const points = Float32Array.from(g.pts, Number);
  const normals = Float32Array.from(g.nrm, Number);
  const indices = Uint32Array.from(g.faces);
  const count = points.length / 3;
  const min = [Infinity, Infinity, Infinity], max = [-Infinity, -Infinity, -Infinity];
  for (let i = 0; i < points.length; i++) {
    min[i % 3] = Math.min(min[i % 3], points[i]);
    max[i % 3] = Math.max(max[i % 3], points[i]);
  }
  const bin = new Uint8Array(points.byteLength + normals.byteLength + indices.byteLength);
  bin.set(new Uint8Array(points.buffer), 0);
  bin.set(new Uint8Array(normals.buffer), points.byteLength);
  bin.set(new Uint8Array(indices.buffer), points.byteLength + normals.byteLength);
  const json = {
    asset: { version: '2.0' },
    scene: 0,
    scenes: [{ nodes: [0] }],
    nodes: [{ mesh: 0 }],
    meshes: [{ primitives: [{ attributes: { POSITION: 0, NORMAL: 1 }, indices: 2 }] }],
    buffers: [{ byteLength: bin.length }],
    bufferViews: [
      { buffer: 0, byteOffset: 0, byteLength: points.byteLength, target: 34962 },
      { buffer: 0, byteOffset: points.byteLength, byteLength: normals.byteLength, target: 34962 },
      { buffer: 0, byteOffset: points.byteLength + normals.byteLength, byteLength: indices.byteLength, target: 34963 },
    ],
    accessors: [
      { bufferView: 0, componentType: 5126, count, type: 'VEC3', min, max },
      { bufferView: 1, componentType: 5126, count, type: 'VEC3' },
      { bufferView: 2, componentType: 5125, count: indices.length, type: 'SCALAR' },
    ],
  };
  let jsonBytes = new TextEncoder().encode(JSON.stringify(json));
  const pad = (4 - (jsonBytes.length % 4)) % 4;
  jsonBytes = Uint8Array.from([...jsonBytes, ...Array(pad).fill(0x20)]);
  const total = 12 + 8 + jsonBytes.length + 8 + bin.length;
  const out = new Uint8Array(total);
  const v = new DataView(out.buffer);
  v.setUint32(0, 0x46546c67, true);
  v.setUint32(4, 2, true);
  v.setUint32(8, total, true);
  v.setUint32(12, jsonBytes.length, true);
  v.setUint32(16, 0x4e4f534a, true);
  out.set(jsonBytes, 20);
  const b = 20 + jsonBytes.length;
  v.setUint32(b, bin.length, true);
  v.setUint32(b + 4, 0x004e4942, true);
  out.set(bin, b + 8);
  return out.buffer;
}

type Work = () => unknown;

async function once(fn: Work): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/** Half the range of the middle half of the runs, relative to their median. */
function spread(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const lo = s[Math.floor(s.length / 4)], hi = s[Math.ceil((3 * s.length) / 4) - 1];
  return (hi - lo) / 2 / median(xs);
}

export interface Ratio {
  name: string;
  value: number;
  spread: number;
  a: number;
  b: number;
}

/** `a` over `b` (or `b` over `a` when `invert`), from interleaved runs after one warm-up of each. */
export async function ratio(name: string, a: Work, b: Work, runs: number, invert = false): Promise<Ratio> {
  await a();
  await b();
  const ta: number[] = [];
  const tb: number[] = [];
  for (let r = 0; r < runs; r++) {
    ta.push(await once(a));
    tb.push(await once(b));
  }
  const ma = median(ta), mb = median(tb);
  return { name, value: invert ? mb / ma : ma / mb, spread: Math.max(spread(ta), spread(tb)), a: ma, b: mb };
}

/** Every reading figure, measured now; `naive` adds the slow naive reader's figures. */
export async function readingRatios(naive = true): Promise<{ ratios: Ratio[]; sizes: string }> {
  let sink = 0;
  const grid = gridModel(TRIANGLES);
  const bytes = new TextEncoder().encode(grid.text);
  const zip = zipEntry(bytes);
  const stlText = asciiSTL(grid);
  const stlBinary = binarySTL(grid);
  const glb = binaryGLTF(grid);
  const triangles = grid.faces.length / 3;

  const int32Loop: Work = () => {
    let n = 0;
    for (let i = 0; i < bytes.length; i++) n = (n + bytes[i]) | 0;
    sink ^= n;
  };
  const scan: Work = () => {
    sink += new KRXParser().readKrxData2(splitTuples(bytes)).part.length;
  };
  const textToBuffers: Work = () => {
    const p = new KRXParser();
    sink += p.generateStuff(p.readKrxData2(p.parseTuppelData2(bytes))).geometriesData.length;
  };
  const naiveText: Work = () => {
    const p = new KRXParser();
    sink += p.generateStuff(naiveReadKrx(new TextDecoder().decode(bytes))).geometriesData.length;
  };
  const unzip: Work = async () => (sink += (await readZipEntry(zip)).length);
  const pipeline: Work = async () => (sink += (await new KRXWorker().generate(zip)).kind.length);
  const naivePipeline: Work = () => {
    // The classic pipeline: a script inflater, text, string splitting.
    const p = new KRXParser();
    sink += p.generateStuff(naiveReadKrx(new TextDecoder().decode(unzipSync(zip)['part1.mrx']))).geometriesData.length;
  };
  const stlAscii: Work = () => (sink += new STLLoader().parse(stlText).getAttribute('position').count);
  const stlBin: Work = () => (sink += new STLLoader().parse(stlBinary).getAttribute('position').count);
  const gltf: Work = () =>
    new Promise<void>((resolve, reject) =>
      new GLTFLoader().parse(
        glb,
        '',
        (r) => {
          sink += r.scene.children.length;
          resolve();
        },
        reject,
      ),
    );

  const ratios = [
    await ratio('scan-vs-int32-loop', scan, int32Loop, 9),
    naive ? await ratio('text-vs-naive', textToBuffers, naiveText, 3, true) : null,
    await ratio('unzip-share', unzip, pipeline, 7),
    naive ? await ratio('pipeline-vs-naive', pipeline, naivePipeline, 3, true) : null,
    await ratio('pipeline-vs-stlloader-ascii', pipeline, stlAscii, 3, true),
    await ratio('pipeline-vs-stlloader-binary', pipeline, stlBin, 5, true),
    await ratio('pipeline-vs-gltf', pipeline, gltf, 5, true),
  ];
  (globalThis as { __readingSink?: number }).__readingSink = sink;

  const sizes = `model: ${triangles} triangles, ${(bytes.length / 1e6).toFixed(1)} MB text, ${(zip.length / 1e6).toFixed(1)} MB zip; ASCII STL ${(stlText.length / 1e6).toFixed(1)} MB, binary STL ${(stlBinary.byteLength / 1e6).toFixed(1)} MB, glTF ${(glb.byteLength / 1e6).toFixed(1)} MB`;
  return { ratios: ratios.filter((r): r is Ratio => r !== null), sizes };
}

export function printRatios(title: string, result: { ratios: Ratio[]; sizes: string }): string[] {
  const lines = [title];
  for (const r of result.ratios) lines.push(`ratio ${r.name}: ${r.value.toFixed(2)}x (spread ±${(100 * r.spread).toFixed(0)}%)`);
  lines.push(`  ${result.sizes}`);
  for (const r of result.ratios) lines.push(`  ${r.name}: ${r.a.toFixed(1)} ms against ${r.b.toFixed(1)} ms`);
  return lines;
}
