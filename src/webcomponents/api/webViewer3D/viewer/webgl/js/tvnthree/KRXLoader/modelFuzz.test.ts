import { afterAll, describe, expect, it } from 'vitest';
import { fuzzCases, guardAllocations, runCase, type CaseOutcome } from './modelFuzz.test-support.ts';

/** Requests above 16 bytes per byte the input holds, plus the fixed thread budget, are refused and counted. */
const FACTOR = 16;
const CONSTANT = 48 * 1024 * 1024;

describe('the reader under damaged and hostile files', () => {
  const guard = guardAllocations();
  afterAll(() => guard.restore());

  it('ends every case of the fixed seed in a model or no model, within its allocation limit', async () => {
    const outcomes: { name: string; outcome: CaseOutcome }[] = [];
    for (const c of fuzzCases(20260101, 320)) outcomes.push({ name: c.name, outcome: await runCase(c, guard, FACTOR, CONSTANT) });
    const escaped = outcomes.filter((o) => o.outcome.end === 'escaped').map((o) => o.name);
    const refused = outcomes.filter((o) => o.outcome.end === 'none' && /^refused/.test(o.outcome.reason ?? '')).map((o) => o.name);
    expect(escaped).toEqual([]);
    expect(refused).toEqual([]);
    expect(guard.refused).toBe(0);
    // The mutations reach both ends: some damaged files still read, others are rejected.
    expect(outcomes.some((o) => o.outcome.end === 'model')).toBe(true);
    expect(outcomes.some((o) => o.outcome.end === 'none')).toBe(true);
  }, 120_000);
});
