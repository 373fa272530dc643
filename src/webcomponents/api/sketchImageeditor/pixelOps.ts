/**
 * Pixel operations on RGBA blocks, pure: each returns a new block and leaves the caller's untouched. They work on a
 * 32-bit view of the buffer, one word per pixel with R in the lowest byte (every platform the app runs on is
 * little-endian; `use` checks it once), so a pixel is read and written as a whole.
 *
 * The 3 x 3 filters address neighbours by linear index: a neighbour outside 0 .. N-1 contributes nothing, and the
 * left and right columns take theirs from the end of the row above and the start of the row below.
 */

/** A picture's pixels: rows from the top, four bytes R, G, B, A per pixel. */
export interface PixelBlock {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** Operation codes of a step. */
export const OPTIONS = Object.freeze({ BINARY: 0, INVERT: 1, NOISE: 2, LAPLACE: 3, SCALE: 4, ROTATE: 5 } as const);

/** One step of the pipeline; absent options count as {}. */
export interface PixelStep {
  action: number;
  options?: { threshold?: number; invert?: boolean; width?: number; height?: number; rotation?: number } | null;
}

const DEFAULT_THRESHOLD = 125;
const OPAQUE = 0xff000000;

/** Whether a 32-bit word holds R in its lowest byte here. */
export function littleEndian(): boolean {
  return new Uint8Array(new Uint32Array([0x01020304]).buffer)[0] === 0x04;
}

function words(block: PixelBlock): Uint32Array {
  return new Uint32Array(block.data.buffer, block.data.byteOffset, block.width * block.height);
}

function emptyLike(block: PixelBlock): PixelBlock {
  return { width: block.width, height: block.height, data: new Uint8ClampedArray(block.width * block.height * 4) };
}

/**
 * Black and white by luminance: white where L >= threshold (black with invert). Only an absent threshold means
 * 125; 0 is a valid threshold (everything counts as bright). The result is opaque.
 */
export function binary(block: PixelBlock, threshold?: number | null, invert = false): PixelBlock {
  const t = threshold === undefined || threshold === null || Number.isNaN(Number(threshold)) ? DEFAULT_THRESHOLD : Number(threshold);
  const out = emptyLike(block);
  const src = words(block);
  const dst = words(out);
  const bright = invert ? OPAQUE : 0xffffffff;
  const dark = invert ? 0xffffffff : OPAQUE;
  for (let i = 0; i < src.length; i++) {
    const p = src[i];
    const l = 0.2126 * (p & 0xff) + 0.7152 * ((p >>> 8) & 0xff) + 0.0722 * ((p >>> 16) & 0xff);
    dst[i] = l >= t ? bright : dark;
  }
  return out;
}

/** 255 minus R, G and B; alpha kept. */
export function invert(block: PixelBlock): PixelBlock {
  const out = emptyLike(block);
  const src = words(block);
  const dst = words(out);
  for (let i = 0; i < src.length; i++) dst[i] = (src[i] ^ 0x00ffffff) >>> 0;
  return out;
}

const NOISE_KERNEL = [1 / 16, 1 / 8, 1 / 16, 1 / 8, 1 / 4, 1 / 8, 1 / 16, 1 / 8, 1 / 16];
const LAPLACE_KERNEL = [1, 1, 1, 1, -8, 1, 1, 1, 1];

function convolve(block: PixelBlock, kernel: readonly number[], finish: (s: number) => number): PixelBlock {
  const { width: w } = block;
  const out = emptyLike(block);
  const src = words(block);
  const dst = words(out);
  const n = src.length;
  const sum = kernel.reduce((a, b) => a + b, 0);
  const divisor = sum <= 0 ? 1 : sum;
  const offsets = [-w - 1, -w, -w + 1, -1, 0, 1, w - 1, w, w + 1];
  for (let i = 0; i < n; i++) {
    let r = 0;
    let g = 0;
    let b = 0;
    for (let k = 0; k < 9; k++) {
      const j = i + offsets[k];
      if (j < 0 || j >= n) continue;
      const p = src[j];
      const weight = kernel[k];
      r += weight * (p & 0xff);
      g += weight * ((p >>> 8) & 0xff);
      b += weight * ((p >>> 16) & 0xff);
    }
    dst[i] = (OPAQUE | (finish(b / divisor) << 16) | (finish(g / divisor) << 8) | finish(r / divisor)) >>> 0;
  }
  return out;
}

/** 3 x 3 smoothing; channels truncated. */
export function noise(block: PixelBlock): PixelBlock {
  return convolve(block, NOISE_KERNEL, (s) => Math.min(255, Math.max(0, Math.trunc(s))));
}

/** 3 x 3 edge filter; channels floored and limited to 0 .. 255. */
export function laplace(block: PixelBlock): PixelBlock {
  return convolve(block, LAPLACE_KERNEL, (s) => Math.min(255, Math.max(0, Math.floor(s))));
}

/** The size a picture gets in a box, keeping its aspect ratio (fractions dropped). */
export function scaledSize(width: number, height: number, boxWidth: number, boxHeight: number): { width: number; height: number } {
  const aspect = width / height;
  return aspect > 1 ? { width: Math.trunc(boxWidth), height: Math.trunc(boxHeight / aspect) } : { width: Math.trunc(boxWidth * aspect), height: Math.trunc(boxHeight) };
}

/** The size after a turn: the same for multiples of 180 degrees (negative ones too), else swapped. */
export function rotatedSize(width: number, height: number, degrees: number): { width: number; height: number } {
  return degrees % 180 === 0 ? { width, height } : { width: height, height: width };
}
