/*
 * Checks the pixel operations and size calculations with exact expected numbers, on tiny blocks
 * built in memory, so no canvas or image decoding is involved. Helpers build a block from a
 * function of the pixel index and read pixels back as plain arrays. Those arrays are copies, which
 * lets a case compare an input before and after an operation.
 */
import { describe, expect, it } from 'vitest';
import { binary, invert, laplace, noise, rotatedSize, scaledSize, type PixelBlock } from './pixelOps.ts';

/**
 * The index runs row by row from the top, so in a block 5 wide index 7 is column 2 of row 1.
 */
function block(width: number, height: number, rgba: (i: number) => [number, number, number, number]): PixelBlock {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set(rgba(i), i * 4);
  return { width, height, data };
}
const pixel = (r: number, g: number, b: number, a = 255) => block(1, 1, () => [r, g, b, a]);
const rgba = (b: PixelBlock, i = 0) => Array.from(b.data.subarray(i * 4, i * 4 + 4));
const reds = (b: PixelBlock) => Array.from({ length: b.width * b.height }, (_, i) => b.data[i * 4]);

describe('black and white', () => {
  // (100, 150, 50) has luminance 21.26 + 107.28 + 3.61 = 132.15, hence white at 125 and black at
  // 133. White at 255 counts as dark because the weighted floating-point sum ends just below 255.
  it.each([
    ['(100, 150, 50) at 125', pixel(100, 150, 50), 125, false, [255, 255, 255, 255]],
    ['(100, 150, 50) at 133', pixel(100, 150, 50), 133, false, [0, 0, 0, 255]],
    ['(100, 150, 50) at 125 inverted', pixel(100, 150, 50), 125, true, [0, 0, 0, 255]],
    ['pure white at 255', pixel(255, 255, 255), 255, false, [0, 0, 0, 255]],
    ['pure white at 255 inverted', pixel(255, 255, 255), 255, true, [255, 255, 255, 255]],
    ['black at threshold 0', pixel(0, 0, 0), 0, false, [255, 255, 255, 255]],
    ['an absent threshold as 125', pixel(100, 150, 50), undefined, false, [255, 255, 255, 255]],
    ['a transparent pixel by its colour', pixel(10, 10, 10, 0), 125, false, [0, 0, 0, 255]],
  ])('%s', (_case, input, threshold, inverted, expected) => {
    const before = rgba(input);
    expect(rgba(binary(input, threshold, inverted))).toEqual(expected);
    expect(rgba(input)).toEqual(before);
  });

  it('inverts colours and keeps alpha', () => {
    expect(rgba(invert(pixel(10, 200, 255, 77)))).toEqual([245, 55, 0, 77]);
  });
});

describe('3 x 3 filters', () => {
  // Missing neighbours add nothing while the divisor stays 1: the first corner keeps 10/16 of 160
  // = 100. Index 4 also reaches index 0 of its own row through the linear offset, so it keeps
  // 13/16 = 130.
  it('smooths a uniform 5 x 4 block with darker borders where neighbours are missing', () => {
    const out = noise(block(5, 4, () => [160, 160, 160, 255]));
    expect(reds(out)).toEqual([100, 120, 120, 120, 130, 150, 160, 160, 160, 160, 160, 160, 160, 160, 150, 130, 120, 120, 120, 100]);
    expect(rgba(out, 7)).toEqual([160, 160, 160, 255]);
  });

  // Index 4 is the one pixel here with all eight neighbours. Black amid white sums to 8 * 255 =
  // 2040, limited to 255; a uniform block cancels to 0.
  it.each([
    ['a lone black pixel in white is white', block(3, 3, (i) => (i === 4 ? [0, 0, 0, 255] : [255, 255, 255, 255])), 4, [255, 255, 255, 255]],
    ['a uniform block is black', block(3, 3, () => [90, 90, 90, 255]), 4, [0, 0, 0, 255]],
  ])('finds edges: %s', (_case, input, at, expected) => {
    expect(rgba(laplace(input), at)).toEqual(expected);
  });
});

describe('sizes', () => {
  // 333 x 100 gives 150 / 3.33 = 45.04, cut to 45; a square takes the branch for aspect 1 or less.
  it.each([
    [400, 200, { width: 150, height: 75 }],
    [200, 400, { width: 75, height: 150 }],
    [300, 300, { width: 150, height: 150 }],
    [333, 100, { width: 150, height: 45 }],
  ])('scales %s x %s into 150 x 150', (w, h, size) => {
    expect(scaledSize(w, h, 150, 150)).toEqual(size);
  });

  // -180 % 180 is -0, which still equals 0, so negative half turns keep the size.
  it.each([
    [90, { width: 20, height: 40 }],
    [-90, { width: 20, height: 40 }],
    [270, { width: 20, height: 40 }],
    [180, { width: 40, height: 20 }],
    [-180, { width: 40, height: 20 }],
    [0, { width: 40, height: 20 }],
  ])('turns 40 x 20 by %s degrees', (degrees, size) => {
    expect(rotatedSize(40, 20, degrees)).toEqual(size);
  });
});
