// The pixel steps on a 1024 x 1024 block: each step over the 32-bit view against a byte loop doing the same work.
import type { BenchSuite } from './run.ts';
import { binary, laplace, noise, type PixelBlock } from '../src/webcomponents/api/sketchImageeditor/pixelOps.ts';

const W = 1024;
const H = 1024;
const block: PixelBlock = { width: W, height: H, data: new Uint8ClampedArray(W * H * 4) };
// The top byte of the product's low 32 bits gives scattered values that are the same in every run:
// 158 for i = 1, 60 for i = 2.
for (let i = 0; i < block.data.length; i++) block.data[i] = (i * 2654435761) >>> 24;
/**
 * Takes a byte of each result, so the engine can't drop the measured work as unused.
 */
let sink = 0;

/** Black and white reading and writing bytes one channel at a time. */
function binaryBytes(b: PixelBlock, t: number): PixelBlock {
  const out = new Uint8ClampedArray(b.data.length);
  const d = b.data;
  for (let i = 0; i < d.length; i += 4) {
    // The weights add up to 1, so `t` is on the 0 to 255 scale. At 125, (200, 100, 50) gives
    // 117.65 and turns black; a sum equal to `t` turns white.
    const v = 0.2126 * d[i] + 0.7152 * d[i + 1] + 0.0722 * d[i + 2] >= t ? 255 : 0;
    out[i] = v;
    out[i + 1] = v;
    out[i + 2] = v;
    out[i + 3] = 255;
  }
  return { width: b.width, height: b.height, data: out };
}

/** A 3 x 3 filter on bytes, one channel at a time. */
function filterBytes(b: PixelBlock, kernel: number[], finish: (s: number) => number): PixelBlock {
  const out = new Uint8ClampedArray(b.data.length);
  const d = b.data;
  const n = b.width * b.height;
  // Row steps come from the constant W, so the block must be W pixels wide; the order matches the
  // kernel's.
  const offsets = [-W - 1, -W, -W + 1, -1, 0, 1, W - 1, W, W + 1];
  for (let p = 0; p < n; p++) {
    for (let c = 0; c < 3; c++) {
      let s = 0;
      for (let k = 0; k < 9; k++) {
        const j = p + offsets[k];
        // Indices outside the block add nothing: at p = 0 only 0, 1, 1023, 1024 and 1025 count.
        if (j >= 0 && j < n) s += kernel[k] * d[j * 4 + c];
      }
      // A clamped array rounds on storing, so `finish` settles fractions first: Math.trunc makes
      // 10.6 a 10, not 11.
      out[p * 4 + c] = finish(s);
    }
    out[p * 4 + 3] = 255;
  }
  return { width: b.width, height: b.height, data: out };
}

const NOISE = [1 / 16, 1 / 8, 1 / 16, 1 / 8, 1 / 4, 1 / 8, 1 / 16, 1 / 8, 1 / 16];
/**
 * The weights add up to 0, so an even area away from the border gives 0.
 */
const LAPLACE = [1, 1, 1, 1, -8, 1, 1, 1, 1];

export const suites: BenchSuite[] = [
  {
    name: 'BINARY 1024 x 1024',
    baseline: { name: 'byte loop', fn: () => (sink += binaryBytes(block, 125).data[0]) },
    candidates: [{ name: '32-bit view', fn: () => (sink += binary(block, 125).data[0]) }],
  },
  {
    name: 'NOISE 1024 x 1024',
    baseline: { name: 'byte loop', fn: () => (sink += filterBytes(block, NOISE, Math.trunc).data[0]) },
    candidates: [{ name: '32-bit view', fn: () => (sink += noise(block).data[0]) }],
  },
  {
    name: 'LAPLACE 1024 x 1024',
    baseline: { name: 'byte loop', fn: () => (sink += filterBytes(block, LAPLACE, (s) => Math.min(255, Math.max(0, Math.floor(s)))).data[0]) },
    candidates: [{ name: '32-bit view', fn: () => (sink += laplace(block).data[0]) }],
  },
];

export const _sink = () => sink;
