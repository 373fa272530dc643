/*
 * Runs the decoding step directly, without a worker. A generated code must come back as exactly
 * the text it was drawn from. Pictures without a code and malformed blocks must return a text
 * holding the error marker, never throw.
 */
import { describe, expect, it } from 'vitest';
import { decodeBlock, DECODE_ERROR } from './decodeBlock.ts';
import { qrPixels } from './qrFixture.ts';

const LINK = 'http://localhost:8080/?prjpath=skyvane/bolts/hexbolt.prj&varset=%7BL%3D40%7D';
const code = qrPixels(LINK);

function noise(width: number, height: number): Uint8ClampedArray {
  const pixels = new Uint8ClampedArray(width * height * 4);
  // The fixed seed gives the same noise in every run.
  let seed = 7;
  for (let i = 0; i < pixels.length; i += 4) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    pixels[i] = pixels[i + 1] = pixels[i + 2] = seed & 1 ? 255 : 0;
    pixels[i + 3] = 255;
  }
  return pixels;
}

describe('the QR decoder step', () => {
  it('reads the text of a code', () => {
    expect(decodeBlock(code)).toBe(LINK);
  });

  // The last row has the right length, 1 * 1 * 4, and fails only because it is an ordinary array.
  it.each([
    ['a white picture', { width: 64, height: 64, pixels: new Uint8ClampedArray(64 * 64 * 4).fill(255) }],
    ['noise', { width: 120, height: 90, pixels: noise(120, 90) }],
    ['pixels shorter than the size', { width: 64, height: 64, pixels: new Uint8ClampedArray(10) }],
    ['a size of 0', { width: 0, height: 0, pixels: new Uint8ClampedArray(0) }],
    ['no block', null],
    ['plain bytes', { width: 1, height: 1, pixels: [0, 0, 0, 255] }],
  ])('%s gives the error text', (_what, block) => {
    expect(decodeBlock(block)).toContain(DECODE_ERROR);
  });
});
