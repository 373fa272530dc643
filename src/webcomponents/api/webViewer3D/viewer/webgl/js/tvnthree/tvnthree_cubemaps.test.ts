/*
 * Reads the built-in cube map faces from disk and checks their pixels rather than how they are
 * loaded. Paths come from the same folder function the engine uses, so a moved folder fails here
 * too.
 */
import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { builtInCubeMapFolder } from './tvnthree_cubemaps.ts';

const NAMES = ['pos_x', 'neg_x', 'pos_y', 'neg_y', 'pos_z', 'neg_z'] as const;
const tvnthree_cubemaps = Object.fromEntries(NAMES.map((n) => [n, fileURLToPath(new URL(`${n}.png`, builtInCubeMapFolder()))])) as Record<(typeof NAMES)[number], string>;

const decode = (file: string) => {
  const bytes = readFileSync(file);
  // Colour type 2: 8-bit RGB without alpha.
  expect(bytes[25]).toBe(2);
  return PNG.sync.read(bytes);
};

/**
 * The three colour bytes of column x, from top to bottom. pngjs hands back four bytes per pixel
 * even for an RGB file, hence the step of 4 and the dropped alpha.
 */
const column = (png: PNG, x: number) => Array.from({ length: png.height }, (_, y) => Array.from(png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 3)));

describe('built-in cube map', () => {
  it('holds six 512 × 512 RGB faces in the library\'s image folder', () => {
    for (const uri of Object.values(tvnthree_cubemaps)) {
      const png = decode(uri);
      expect([png.width, png.height]).toEqual([512, 512]);
    }
  });

  it.each([
    ['pos_x', 511, 'neg_z', 0],
    ['pos_z', 511, 'pos_x', 0],
    ['neg_x', 511, 'pos_z', 0],
    ['neg_z', 511, 'neg_x', 0],
  ] as const)('meets without a seam: %s column %d and %s column %d', (a, xa, b, xb) => {
    const left = column(decode(tvnthree_cubemaps[a]), xa);
    const right = column(decode(tvnthree_cubemaps[b]), xb);
    // The largest difference in a single colour channel over all 512 rows; up to 2 of 255 passes
    // as seamless.
    const worst = Math.max(...left.flatMap((px, y) => px.map((v, i) => Math.abs(v - right[y][i]))));
    expect(worst).toBeLessThanOrEqual(2);
  });
});
