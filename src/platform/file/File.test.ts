/*
 * Runs the imported file cases against the in-memory backend, plus one case for a backend that
 * refuses to open. Each test installs a new backend before using File, and the hook after each
 * test resets the choice so that none carries over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { File } from './File.ts';
import { memoryBackend } from './memoryBackend.ts';
import { setFileBackend } from './fileBackendChoice.ts';
import { fileCases, type SuiteContext } from './fileSuite.ts';

function memoryContext(): SuiteContext {
  // The batch size must equal the one reported in the context below.
  const backend = memoryBackend({ batchSize: 2 });
  return {
    backend,
    failNextWriteAfter: (n) => backend.failNextWriteAfter(n),
    setQuota: (n) => void (backend.quota = n),
    batchSize: 2,
  };
}

afterEach(() => setFileBackend(null));

describe('File on memory', () => {
  it.each(fileCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const ctx = memoryContext();
    setFileBackend(ctx.backend);
    await c.run(ctx);
  });

  it('a file system that cannot be opened rejects every operation', async () => {
    const backend = memoryBackend();
    backend.failOpen = true;
    setFileBackend(backend);
    const f = new File('x.txt');
    const reported: unknown[] = [];
    f.onError = (e) => void reported.push(e);
    await expect(f.read()).rejects.toMatchObject({ code: 2, text: 'Security error', path: 'x.txt' });
    await expect(f.write({ data: 'x' })).rejects.toMatchObject({ code: 2 });
    await expect(f.ls()).rejects.toMatchObject({ code: 2 });
    // Three calls reject, yet the error handler is expected to hear of the failed opening just
    // once.
    expect(reported).toHaveLength(1);
    expect(f.isOpen).toBe(false);
  });
});
