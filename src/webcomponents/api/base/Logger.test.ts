/*
 * Checks that Logger forwards arguments untouched and turns into a no-op where the console falls
 * short. Since that choice is made at module load, the second test stubs the console first and
 * then imports the module anew.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Logger } from './Logger.ts';

describe('Logger', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    // Drops the cached Logger module, so a later import decides again which console functions
    // exist.
    vi.resetModules();
  });

  it.each(['log', 'info', 'warn', 'error', 'table'] as const)('passes the arguments of %s unchanged to the console', (name) => {
    const spy = vi.spyOn(console, name).mockImplementation(() => undefined);
    const record = { a: 1 };
    Logger[name]('text', record, 3);
    expect(spy).toHaveBeenCalledWith('text', record, 3);
  });

  it('does nothing for a function the console lacks, or without console', async () => {
    vi.stubGlobal('console', { log: vi.fn() });
    const partial = (await import('./Logger.ts')).Logger;
    expect(() => partial.timeStamp('x')).not.toThrow();
    partial.log('y');
    expect((console.log as unknown as ReturnType<typeof vi.fn>).mock.calls).toEqual([['y']]);
    // Without this reset the next import would return the module already bound to the partial
    // console.
    vi.resetModules();
    vi.stubGlobal('console', undefined);
    const none = (await import('./Logger.ts')).Logger;
    expect(() => none.error('z')).not.toThrow();
  });
});
