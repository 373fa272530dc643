/**
 * A longer run of the model reader's fuzz cases than the unit suite makes:
 *   npm run fuzz -- [--cases N] [--seed S]
 * Cases run one after another in a worker thread; one that has not ended after 5 s counts as a hang, the
 * thread is ended and a new one goes on with the next case. Prints the hangs, the throws that escaped the
 * reader and the buffer requests over 256 MiB (each refused, so none is made), then exits non-zero when any
 * of the three is not 0.
 */
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

const HANG_MS = 5000;
const ALLOCATION_LIMIT = 256 * 1024 * 1024;

interface Job {
  seed: number;
  count: number;
  from: number;
}

type Report = { type: 'start'; index: number; name: string } | { type: 'end'; index: number; escaped?: string; refused: number; largest: number };

async function runWorker(job: Job): Promise<void> {
  const fuzz = await import('../src/webcomponents/api/webViewer3D/viewer/webgl/js/tvnthree/KRXLoader/modelFuzz.test-support.ts');
  const guard = fuzz.guardAllocations();
  let index = 0;
  for (const c of fuzz.fuzzCases(job.seed, job.count)) {
    if (index >= job.from) {
      parentPort!.postMessage({ type: 'start', index, name: c.name } satisfies Report);
      guard.refused = 0;
      const outcome = await fuzz.runCase(c, guard, 0, ALLOCATION_LIMIT);
      parentPort!.postMessage({
        type: 'end',
        index,
        escaped: outcome.end === 'escaped' ? String(outcome.error) : undefined,
        refused: guard.refused,
        largest: outcome.largest,
      } satisfies Report);
    }
    index++;
  }
}

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const v = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isInteger(v) || v < 0) throw new Error(`--${name} takes a whole number`);
  return v;
}

async function main(): Promise<void> {
  const count = option('cases', 1000);
  const seed = option('seed', 20260101);
  let hangs = 0;
  let escaped = 0;
  let overLimit = 0;
  let largest = 0;
  let done = 0;
  let from = 0;
  const started = performance.now();
  while (from < count) {
    from = await new Promise<number>((resolve, reject) => {
      // The thread registers the TypeScript loader first, then runs this file.
      const boot = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((m) => { m.register(); return import(${JSON.stringify(import.meta.url)}); });`;
      const worker = new Worker(boot, { eval: true, workerData: { seed, count, from } satisfies Job });
      let current = from;
      let currentName = '';
      let timer: ReturnType<typeof setTimeout> | undefined;
      let hung = false;
      worker.on('message', (m: Report) => {
        if (m.type === 'start') {
          current = m.index;
          currentName = m.name;
          clearTimeout(timer);
          timer = setTimeout(() => {
            hangs++;
            hung = true;
            console.log(`hang: ${currentName}`);
            void worker.terminate();
          }, HANG_MS);
        } else {
          clearTimeout(timer);
          done++;
          largest = Math.max(largest, m.largest);
          if (m.escaped) {
            escaped++;
            console.log(`escaped: ${currentName}: ${m.escaped}`);
          }
          if (m.refused > 0) {
            overLimit += m.refused;
            console.log(`over ${ALLOCATION_LIMIT} bytes: ${currentName}`);
          }
        }
      });
      worker.on('error', reject);
      worker.on('exit', () => {
        clearTimeout(timer);
        resolve(hung ? current + 1 : count);
      });
    });
  }
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(`fuzz: ${count} cases, seed ${seed}, ${done} ended in ${seconds} s; largest request ${(largest / 1048576).toFixed(1)} MiB`);
  console.log(`hangs over 5 s: ${hangs}`);
  console.log(`escaped throws: ${escaped}`);
  console.log(`allocations over 256 MiB: ${overLimit}`);
  process.exitCode = hangs + escaped + overLimit > 0 ? 1 : 0;
}

if (isMainThread) await main();
else await runWorker(workerData as Job);
