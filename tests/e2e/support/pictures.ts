/** Screenshots of the 3D views as pictures, and how much of a picture a model covers. */
import { decodePng, type Picture } from '../harness/probes.ts';

/** A PNG data URL (as the engine's screenshot gives it) decoded. */
export function pictureOfDataUrl(url: string): Picture {
  return decodePng(Buffer.from(url.slice('data:image/png;base64,'.length), 'base64'));
}

/** Pixels (every second one of every second row) farther from the background colour than a tolerance. */
export function pixelsApartFrom(p: Picture, background: readonly number[]): number {
  let n = 0;
  for (let y = 0; y < p.height; y += 2) for (let x = 0; x < p.width; x += 2) {
    const c = p.at(x, y);
    if (Math.abs(c[0] - background[0]) + Math.abs(c[1] - background[1]) + Math.abs(c[2] - background[2]) > 12) n++;
  }
  return n;
}

/** Pixels (every second one of every second row) that differ between two pictures; Infinity for other sizes or a missing one. */
export function differingPixels(a: Picture | null, b: Picture | null): number {
  if (!a || !b || a.width !== b.width || a.height !== b.height) return Infinity;
  let n = 0;
  for (let y = 0; y < a.height; y += 2) for (let x = 0; x < a.width; x += 2) {
    const p = a.at(x, y);
    const q = b.at(x, y);
    if (Math.abs(p[0] - q[0]) + Math.abs(p[1] - q[1]) + Math.abs(p[2] - q[2]) > 12) n++;
  }
  return n;
}
