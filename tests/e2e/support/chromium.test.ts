/*
 * Checks which browser is chosen and with which launch arguments, without starting one.
 * Environment and package loader are passed in, so the machine's own PATH and installed packages
 * decide nothing. The cases share one fake executable in a temporary folder.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, chooseChromium, describeChoice } from './chromium.ts';

describe('chooseChromium', () => {
  const dir = mkdtempSync(join(tmpdir(), 'chr-'));
  const fake = join(dir, 'chromium-browser');
  writeFileSync(fake, '#!/bin/sh\n');
  // The search accepts a file only if it has execute permission; its content is never run.
  chmodSync(fake, 0o755);
  const packaged = async () => ({
    executablePath: async () => '/tmp/packaged-chromium',
    args: ['--no-sandbox', '--single-process', '--disable-web-security', '--headless=\'shell\'', '--in-process-gpu', '--use-angle=swiftshader'],
  });
  const unavailable = async () => {
    throw new Error('Cannot find module');
  };

  // Both cases resolve to the same file, so only `source` shows which rule won.
  it.each([
    ['CHROME_PATH before PATH', { PATH: dir, CHROME_PATH: fake }, 'CHROME_PATH'],
    ['a system browser on PATH before the packaged one', { PATH: `/nonexistent:${dir}` }, 'PATH'],
  ])('takes %s', async (_case, env, source) => {
    const choice = await chooseChromium(env, packaged);
    expect(choice).toEqual({ executablePath: fake, args: CHROMIUM_ARGS, source });
    expect(describeChoice(choice)).toContain(fake);
  });

  it('falls back to the packaged build, keeping its arguments but those that change what the tests check', async () => {
    const choice = await chooseChromium({ PATH: '/nonexistent' }, packaged);
    expect(choice.source).toBe('packaged');
    expect(choice.executablePath).toBe('/tmp/packaged-chromium');
    expect(choice.args).toEqual(expect.arrayContaining(['--no-sandbox', '--in-process-gpu', ...CHROMIUM_ARGS]));
    for (const gone of ['--single-process', '--disable-web-security', '--headless=\'shell\'']) expect(choice.args).not.toContain(gone);
    // `--use-angle=swiftshader` is in both lists: 3 kept plus 8 own flags give 10, not 11.
    expect(new Set(choice.args).size).toBe(choice.args.length);
  });

  it('fails with advice when CHROME_PATH is wrong or nothing can be launched', async () => {
    // PATH holds a usable browser here, yet a wrong CHROME_PATH must throw, not fall back.
    await expect(chooseChromium({ PATH: dir, CHROME_PATH: join(dir, 'nope') }, packaged)).rejects.toThrow(/not an executable/);
    await expect(chooseChromium({ PATH: '/nonexistent' }, unavailable)).rejects.toThrow(/npm ci.*CHROME_PATH/);
  });
});
