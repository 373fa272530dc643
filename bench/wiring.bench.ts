// Proves the runner's wiring: summing a typed array against summing a plain array.
import type { BenchSuite } from './run.ts';

const N = 100_000;
const plain = Array.from({ length: N }, (_, i) => i * 0.5);
const typed = Float32Array.from(plain);
let sink = 0;

export const suites: BenchSuite[] = [
  {
    name: 'sum of 100k numbers',
    baseline: { name: 'plain array', fn: () => { let s = 0; for (let i = 0; i < N; i++) s += plain[i]; sink += s; } },
    candidates: [{ name: 'Float32Array', fn: () => { let s = 0; for (let i = 0; i < N; i++) s += typed[i]; sink += s; } }],
  },
];

export const _sink = () => sink;
