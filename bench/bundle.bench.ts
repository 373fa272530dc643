/**
 * The size of what a user downloads before the 3D view can start: the production build is made into a
 * temporary folder and the engine's chunk measured as gzip, printed as `ratio engine-chunk-kib: <KiB>x`
 * (goal <= 120) beside its raw size and the biggest other chunks.
 * Run with `npm run bench bundle`.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import type { BenchSuite } from './run.ts';

const out = mkdtempSync(join(tmpdir(), 'vexo-bundle-'));
try {
  await build({ logLevel: 'silent', build: { outDir: out, emptyOutDir: true } });
  const assets = join(out, 'assets');
  const chunks = readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .map((f) => {
      const bytes = readFileSync(join(assets, f));
      return { name: f, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
    })
    .sort((a, b) => b.gzip - a.gzip);
  const engine = chunks.find((c) => c.name.startsWith('tvnthree-'));
  console.log('bundle.bench.ts > production build');
  if (!engine) console.log('  no engine chunk (tvnthree-*.js) in the build');
  else {
    console.log(`ratio engine-chunk-kib: ${(engine.gzip / 1024).toFixed(1)}x (spread ±0%)`);
    console.log(`  engine chunk ${engine.name}: ${(engine.raw / 1024).toFixed(1)} KiB, ${(engine.gzip / 1024).toFixed(1)} KiB gzip`);
  }
  for (const c of chunks.slice(0, 5)) console.log(`  ${c.name}: ${(c.gzip / 1024).toFixed(1)} KiB gzip`);
} finally {
  rmSync(out, { recursive: true, force: true });
}

export const suites: BenchSuite[] = [];
