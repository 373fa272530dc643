import { describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './chromium.ts';

describe('findChromium', () => {
  const dir = mkdtempSync(join(tmpdir(), 'chr-'));
  const fake = join(dir, 'chromium-browser');
  writeFileSync(fake, '#!/bin/sh\n');
  chmodSync(fake, 0o755);

  it.each([
    ['on PATH', { PATH: `/nonexistent:${dir}` }, fake],
    ['from CHROME_PATH before PATH', { PATH: '/nonexistent', CHROME_PATH: fake }, fake],
  ])('finds it %s', (_case, env, expected) => {
    expect(findChromium(env)).toBe(expected);
  });

  it('fails with install advice when there is none, or when CHROME_PATH is wrong', () => {
    expect(() => findChromium({ PATH: '/nonexistent' })).toThrow(/apt-get install -y chromium.*CHROME_PATH/);
    expect(() => findChromium({ PATH: dir, CHROME_PATH: join(dir, 'nope') })).toThrow(/not an executable/);
  });
});
