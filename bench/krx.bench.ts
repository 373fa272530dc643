/**
 * Model reading on a generated 500,000-triangle KRX model (a folded grid with normals, corner normals, hard
 * edges and silhouette candidates, zipped). Each figure is printed as `ratio <name>: <value>x`, then the
 * absolute times:
 * - scan-vs-bare-loop: splitting and reading every leaf into typed arrays, against one bare loop over the
 *   same bytes (goal <= 1.5x);
 * - text-vs-naive: text to buffers, the naive string reader's time over ours (goal >= 4x);
 * - unzip-share: unzip alone as a share of the whole pipeline;
 * - pipeline-vs-naive: unzip + scan + buffers, the naive pipeline's time over ours;
 * - pipeline-vs-stlloader-ascii: per triangle, three's STLLoader on the same mesh as ASCII STL over our whole
 *   pipeline, unzip included (goal >= 4x).
 * Run with `npm run bench krx`.
 */
import { unzipSync } from 'fflate';
import { STLLoader } from 'three/examples/jsm/loaders/STLLoader.js';
import type { BenchSuite } from './run.ts';
import { naiveReadKrx } from './krxNaive.ts';
import { KRXParser } from '../src/webcomponents/api/webViewer3D/viewer/webgl/js/tvnthree/KRXLoader/KRXParser.ts';
import { KRXWorker, readZipEntry } from '../src/webcomponents/api/webViewer3D/viewer/webgl/js/tvnthree/KRXLoader/KRXWorker.ts';
import { splitTuples } from '../src/webcomponents/api/webViewer3D/viewer/webgl/js/tvnthree/KRXLoader/TupleScanner.ts';
import { zipEntry } from '../sample-service/krx/writer.ts';
import { writeAsciiSTL } from '../sample-service/krx/stl.ts';

const TRIANGLES = 500_000;
const STL_TRIANGLES = 50_000;

/** A grid of n × n quads over a gentle wave: points, normals, two triangles per quad. */
function gridModel(triangles: number): { text: string; corners: number[] } {
  const n = Math.floor(Math.sqrt(triangles / 2));
  const pts: string[] = [];
  const nrm: string[] = [];
  const xyz: number[] = [];
  for (let j = 0; j <= n; j++)
    for (let i = 0; i <= n; i++) {
      const x = i * 0.25, y = j * 0.25, z = Math.sin(i * 0.1) * Math.cos(j * 0.1) * 3;
      xyz.push(x, y, z);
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
  const corners: number[] = [];
  for (let k = 0; k < Math.min(faces.length, STL_TRIANGLES * 3); k++) corners.push(xyz[3 * faces[k]], xyz[3 * faces[k] + 1], xyz[3 * faces[k] + 2]);
  return { text, corners };
}

async function time(fn: () => unknown, runs = 5): Promise<number> {
  await fn();
  const t: number[] = [];
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    await fn();
    t.push(performance.now() - t0);
  }
  return t.sort((a, b) => a - b)[Math.floor(runs / 2)];
}

let sink = 0;
const { text, corners } = gridModel(TRIANGLES);
const bytes = new TextEncoder().encode(text);
const zip = zipEntry(bytes);
const stl = writeAsciiSTL(corners);
const triangles = (text.match(/FL3\{([^}]*)\}/)![1].split(' ').length) / 3;

const bare = await time(() => {
  let n = 0;
  for (let i = 0; i < bytes.length; i++) n += bytes[i];
  sink += n;
});
const scan = await time(() => {
  const p = new KRXParser();
  sink += p.readKrxData2(splitTuples(bytes)).part.length;
});
const ours = await time(() => {
  const p = new KRXParser();
  sink += p.generateStuff(p.readKrxData2(p.parseTuppelData2(bytes))).geometriesData.length;
});
const naive = await time(() => {
  const p = new KRXParser();
  sink += p.generateStuff(naiveReadKrx(new TextDecoder().decode(bytes))).geometriesData.length;
}, 3);
const unzip = await time(async () => (sink += (await readZipEntry(zip)).length));
const unzipFflate = await time(() => (sink += unzipSync(zip)['part1.mrx'].length));
const pipeline = await time(async () => {
  const r = await new KRXWorker().generate(zip);
  sink += r.kind.length;
});
const naivePipeline = await time(() => {
  const p = new KRXParser();
  // The classic pipeline: a script inflater, text, string splitting.
  const entry = unzipSync(zip)['part1.mrx'];
  sink += p.generateStuff(naiveReadKrx(new TextDecoder().decode(entry))).geometriesData.length;
}, 3);
const stlLoader = await time(() => (sink += new STLLoader().parse(stl).getAttribute('position').count), 3);

const perTri = (ms: number, n: number) => (ms * 1e6) / n;
const lines = [
  `ratio scan-vs-bare-loop: ${(scan / bare).toFixed(2)}x`,
  `ratio text-vs-naive: ${(naive / ours).toFixed(2)}x`,
  `ratio unzip-share: ${(unzip / pipeline).toFixed(2)}x`,
  `ratio pipeline-vs-naive: ${(naivePipeline / pipeline).toFixed(2)}x`,
  `ratio pipeline-vs-stlloader-ascii: ${(perTri(stlLoader, STL_TRIANGLES) / perTri(pipeline, triangles)).toFixed(2)}x`,
  `  model: ${triangles} triangles, ${(bytes.length / 1e6).toFixed(1)} MB text, ${(zip.length / 1e6).toFixed(1)} MB zip; STL: ${STL_TRIANGLES} triangles, ${(stl.length / 1e6).toFixed(1)} MB`,
  `  bare loop ${bare.toFixed(1)} ms (${(bytes.length / bare / 1e3).toFixed(0)} MB/s), scan ${scan.toFixed(1)} ms (${(bytes.length / scan / 1e3).toFixed(0)} MB/s)`,
  `  text to buffers ${ours.toFixed(1)} ms, naive ${naive.toFixed(1)} ms`,
  `  unzip ${unzip.toFixed(1)} ms (fflate alone ${unzipFflate.toFixed(1)} ms), pipeline ${pipeline.toFixed(1)} ms, naive pipeline ${naivePipeline.toFixed(1)} ms`,
  `  STLLoader ASCII ${stlLoader.toFixed(1)} ms: ${perTri(stlLoader, STL_TRIANGLES).toFixed(0)} ns per triangle; pipeline ${perTri(pipeline, triangles).toFixed(0)} ns per triangle`,
];
console.log('krx.bench.ts > model reading');
for (const l of lines) console.log(l);

/** The figures above are measured once per run; nothing more for the runner's timing loop. */
export const suites: BenchSuite[] = [];
export const _sink = () => sink;
