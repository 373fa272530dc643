/**
 * Benchmark runner: each `*.bench.ts` in this folder exports `suites`, each with a baseline and candidates.
 * Every candidate is timed in the same run as its baseline and reported as a ratio (candidate / baseline time),
 * so results compare across machines.
 */
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';

export interface BenchCase {
  name: string;
  /** One iteration of the work. May be async. */
  fn: () => unknown;
}

export interface BenchSuite {
  name: string;
  baseline: BenchCase;
  candidates: BenchCase[];
  /** Optional preparation before timing. */
  setup?: () => unknown;
}

const MIN_TIME_MS = 300;

async function measure(c: BenchCase): Promise<number> {
  // Warm up, then run until MIN_TIME_MS has passed; report ms per iteration.
  for (let i = 0; i < 3; i++) await c.fn();
  let iterations = 0;
  const start = performance.now();
  let now = start;
  while (now - start < MIN_TIME_MS) {
    await c.fn();
    iterations++;
    now = performance.now();
  }
  return (now - start) / iterations;
}

async function main(): Promise<void> {
  const dir = dirname(fileURLToPath(import.meta.url));
  const filter = process.argv[2];
  const files = readdirSync(dir).filter((f) => f.endsWith('.bench.ts') && (!filter || f.includes(filter))).sort();
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as { suites: BenchSuite[] };
    for (const suite of mod.suites) {
      await suite.setup?.();
      const base = await measure(suite.baseline);
      console.log(`${file} > ${suite.name}`);
      console.log(`  baseline  ${suite.baseline.name}: ${base.toFixed(4)} ms/iter (1.00)`);
      for (const c of suite.candidates) {
        const t = await measure(c);
        console.log(`  ${(t / base).toFixed(2)}x  ${c.name}: ${t.toFixed(4)} ms/iter`);
      }
    }
  }
}

await main();
