/**
 * Model reading in Node (the figures of `readingCases.ts`), printed as `ratio <name>: <value>x (spread ±p%)`:
 * - scan-vs-int32-loop: splitting and reading every leaf into typed arrays, over the fastest plain loop over
 *   the same bytes (an int32 sum; goal <= 1.5);
 * - text-vs-naive: the naive string reader's time over ours, text to buffers;
 * - unzip-share: unzip alone over the whole pipeline;
 * - pipeline-vs-naive: unzip + scan + buffers, the naive pipeline over ours;
 * - pipeline-vs-stlloader-ascii / -binary: three's STLLoader on the equal STL over our whole pipeline
 *   (unzip included; goal >= 5 for ASCII);
 * - pipeline-vs-gltf: three's GLTFLoader.parse on the equal binary glTF over our pipeline.
 * The same figures in Chromium: `npm run bench krxChromium`. Run with `npm run bench krx`.
 */
import type { BenchSuite } from './run.ts';
import { printRatios, readingRatios } from './readingCases.ts';

for (const line of printRatios('krx.bench.ts > model reading (Node)', await readingRatios())) console.log(line);

/** The figures above are measured once per run; nothing more for the runner's timing loop. */
export const suites: BenchSuite[] = [];
