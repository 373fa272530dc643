#!/usr/bin/env node
// The project's test command: type check, lint, unit tests, browser tests, in that order. Stops at the first
// failing stage and always ends with one line "N passed, N failed[, N skipped]".
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const out = '.test-results';
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const bin = (name) => join('node_modules', '.bin', name);
const vitestArgs = (file, extra = []) => ['run', ...extra, '--reporter=default', '--reporter=json', `--outputFile.json=${join(out, file)}`];

const stages = [
  { name: 'type check', cmd: bin('tsc'), args: ['--noEmit'] },
  { name: 'lint', cmd: bin('eslint'), args: ['.'] },
  { name: 'unit tests', cmd: bin('vitest'), args: vitestArgs('unit.json'), results: 'unit.json' },
  { name: 'browser tests', cmd: bin('vitest'), args: vitestArgs('e2e.json', ['-c', 'vitest.e2e.config.ts']), results: 'e2e.json' },
];

const totals = { passed: 0, failed: 0, skipped: 0 };
let ok = true;

for (const stage of stages) {
  console.log(`\n== ${stage.name}`);
  const run = spawnSync(stage.cmd, stage.args, { stdio: 'inherit', env: { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? '1' } });
  let counted = false;
  if (stage.results) {
    try {
      const r = JSON.parse(readFileSync(join(out, stage.results), 'utf8'));
      totals.passed += r.numPassedTests;
      totals.failed += r.numFailedTests;
      totals.skipped += r.numPendingTests + r.numTodoTests;
      counted = r.numFailedTests > 0;
    } catch {
      // No report: the stage failed before running tests.
    }
  }
  if (run.status !== 0) {
    if (!counted) totals.failed += 1;
    console.error(`\n${stage.name} failed${run.error ? `: ${run.error.message}` : ''}`);
    ok = false;
    break;
  }
}

const skipped = totals.skipped ? `, ${totals.skipped} skipped` : '';
console.log(`\n${totals.passed} passed, ${totals.failed} failed${skipped}`);
process.exit(ok ? 0 : 1);
