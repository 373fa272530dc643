/** The release build from the project's own build configuration: nothing it writes may be or name a source map. */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * A fresh temporary folder keeps the test away from the project's real build output.
 */
const outDir = mkdtempSync(join(tmpdir(), 'vexo-release-'));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe('the release build', () => {
  it('writes no source maps and no references to them', async () => {
    const root = resolve(import.meta.dirname, '..');
    // Only the output folder and log level are overridden, so source map settings still come from
    // the project's configuration. The folder lies outside the root, where Vite empties it only
    // when told to.
    await build({ configFile: join(root, 'vite.config.ts'), root, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    const written = readdirSync(outDir, { withFileTypes: true, recursive: true })
      .filter((e) => e.isFile())
      .map((e) => join(e.parentPath, e.name));
    const scripts = written.filter((f) => f.endsWith('.js'));
    // Guards the last check, which would pass trivially on an empty list of scripts.
    expect(scripts.length).toBeGreaterThan(1);
    expect(written.filter((f) => f.endsWith('.map'))).toEqual([]);
    expect(scripts.filter((f) => readFileSync(f, 'utf8').includes('sourceMappingURL='))).toEqual([]);
  }, 120_000);
});
