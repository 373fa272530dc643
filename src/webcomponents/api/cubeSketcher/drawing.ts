/**
 * The drawing tools' pure parts: the flood fill on a pixel block and the brush stroke's path through its points.
 * The fill is a scanline fill, 4-connected; a pixel belongs to the region when every channel, alpha included,
 * differs by at most the tolerance from the start pixel. A visited mask keeps it finite when the fill colour
 * itself matches the region.
 */
import type { PixelBlock } from '../sketchImageeditor/pixelOps.ts';

export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** The block filled from (x, y), as a new block; a point outside the block gives an unchanged copy. */
export function floodFill(block: PixelBlock, x: number, y: number, color: Rgba, tolerance: number): PixelBlock {
  const { width, height } = block;
  const data = new Uint8ClampedArray(block.data);
  const out: PixelBlock = { width, height, data };
  x = Math.trunc(x);
  y = Math.trunc(y);
  if (!(x >= 0 && y >= 0 && x < width && y < height)) return out;
  const src = block.data;
  const start = (y * width + x) * 4;
  const s0 = src[start], s1 = src[start + 1], s2 = src[start + 2], s3 = src[start + 3];
  const tol = Math.max(0, Number(tolerance) || 0);
  const seen = new Uint8Array(width * height);
  const matches = (i: number): boolean => {
    if (seen[i]) return false;
    const k = i * 4;
    return Math.abs(src[k] - s0) <= tol && Math.abs(src[k + 1] - s1) <= tol && Math.abs(src[k + 2] - s2) <= tol && Math.abs(src[k + 3] - s3) <= tol;
  };
  const paint = (i: number): void => {
    seen[i] = 1;
    const k = i * 4;
    data[k] = color.r;
    data[k + 1] = color.g;
    data[k + 2] = color.b;
    data[k + 3] = color.a;
  };
  const stack: number[] = [x, y];
  while (stack.length) {
    const cy = stack.pop() as number;
    const cx = stack.pop() as number;
    const row = cy * width;
    if (!matches(row + cx)) continue;
    let left = cx;
    while (left > 0 && matches(row + left - 1)) left--;
    let right = cx;
    while (right < width - 1 && matches(row + right + 1)) right++;
    for (let i = left; i <= right; i++) paint(row + i);
    for (const ny of [cy - 1, cy + 1]) {
      if (ny < 0 || ny >= height) continue;
      const nrow = ny * width;
      let inRun = false;
      for (let i = left; i <= right; i++) {
        const m = matches(nrow + i);
        if (m && !inRun) stack.push(i, ny);
        inRun = m;
      }
    }
  }
  return out;
}

export interface Pt {
  x: number;
  y: number;
}

/** The brush stroke: a path of quadratic curves (control, end) from the first point, and the disc at its end. */
export interface BrushPath {
  start: Pt;
  curves: { cx: number; cy: number; x: number; y: number }[];
  /** Centre of the filled disc the width of the line. */
  disc: Pt;
}

/** Fewer than three points give only the disc at the first point. */
export function brushPath(points: readonly Pt[]): BrushPath | null {
  const n = points.length;
  if (!n) return null;
  if (n < 3) return { start: points[0], curves: [], disc: points[0] };
  const curves: BrushPath['curves'] = [];
  for (let i = 1; i <= n - 3; i++) {
    curves.push({ cx: points[i].x, cy: points[i].y, x: (points[i].x + points[i + 1].x) / 2, y: (points[i].y + points[i + 1].y) / 2 });
  }
  curves.push({ cx: points[n - 2].x, cy: points[n - 2].y, x: points[n - 1].x, y: points[n - 1].y });
  return { start: points[0], curves, disc: points[n - 1] };
}

/** The pointer position in a face, capped at its right and bottom edges only. */
export function cappedPosition(p: Pt, faceWidth: number, faceHeight: number): Pt {
  return { x: Math.min(p.x, faceWidth), y: Math.min(p.y, faceHeight) };
}

/** The overlay shape of a circle or rectangle stroke from start to p. */
export function shapeBetween(start: Pt, p: Pt): { x0: number; y0: number; w: number; h: number; radius: number } {
  const w = Math.abs(p.x - start.x);
  const h = Math.abs(p.y - start.y);
  return { x0: Math.min(start.x, p.x), y0: Math.min(start.y, p.y), w, h, radius: Math.max(w, h) };
}

/** A picture of r = width / height fitted into a square of side s: wide pictures full width, others full height. */
export function fitPicture(width: number, height: number, side: number): { x: number; y: number; w: number; h: number } {
  const r = width / height;
  if (r > 1) return { x: 0, y: (side - side / r) / 2, w: side, h: side / r };
  return { x: (side - side * r) / 2, y: 0, w: side * r, h: side };
}
