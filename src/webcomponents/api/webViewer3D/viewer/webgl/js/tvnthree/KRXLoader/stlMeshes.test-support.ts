/**
 * Triangle meshes for the STL import's tests, as flat corner lists (9 values per triangle): shapes whose
 * smoothing exercises creases, folds, fans, repeated and reversed triangles and file order.
 */
import { random } from './modelFuzz.test-support.ts';

/** A lat-long sphere of radius 10 with n × n quads. */
export function sphereCorners(n: number): number[] {
  const c: number[] = [];
  const P = (a: number, b: number) => {
    const t = (a / n) * Math.PI, p = (b / n) * 2 * Math.PI;
    return [Math.sin(t) * Math.cos(p) * 10, Math.sin(t) * Math.sin(p) * 10, Math.cos(t) * 10];
  };
  for (let a = 0; a < n; a++)
    for (let b = 0; b < n; b++) {
      c.push(...P(a, b), ...P(a + 1, b), ...P(a + 1, b + 1));
      c.push(...P(a, b), ...P(a + 1, b + 1), ...P(a, b + 1));
    }
  return c;
}

/** An n × n height field with random heights up to `height` and random diagonals. */
export function roughGridCorners(n: number, height: number, seed: number): number[] {
  const rnd = random(seed);
  const z: number[][] = [];
  for (let j = 0; j <= n; j++) z.push(Array.from({ length: n + 1 }, () => Math.round(rnd() * height * 1000) / 1000));
  const c: number[] = [];
  const P = (i: number, j: number) => [i, j, z[j][i]];
  for (let j = 0; j < n; j++)
    for (let i = 0; i < n; i++) {
      const tris =
        rnd() < 0.5
          ? [[P(i, j), P(i + 1, j), P(i + 1, j + 1)], [P(i, j), P(i + 1, j + 1), P(i, j + 1)]]
          : [[P(i, j), P(i + 1, j), P(i, j + 1)], [P(i + 1, j), P(i + 1, j + 1), P(i, j + 1)]];
      for (const t of tris) for (const p of t) c.push(...p);
    }
  return c;
}

/** n triangles around the origin; `folded` lifts the outer corners unevenly, so creases cross the fan. */
export function fanCorners(n: number, folded = false): number[] {
  const c: number[] = [];
  for (let k = 0; k < n; k++) {
    const a0 = (k / n) * 2 * Math.PI, a1 = ((k + 1) / n) * 2 * Math.PI;
    c.push(0, 0, 0, Math.cos(a0) * 5, Math.sin(a0) * 5, folded ? k % 3 : 0, Math.cos(a1) * 5, Math.sin(a1) * 5, folded && k >= n / 2 ? 3 : 0);
  }
  return c;
}

/** The triangles in a random order, with a tenth more: repeated, reversed and degenerate copies. */
export function shuffledCorners(corners: number[], seed: number): number[] {
  const rnd = random(seed);
  const t: number[][] = [];
  for (let i = 0; i < corners.length; i += 9) t.push(corners.slice(i, i + 9));
  for (let i = t.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [t[i], t[j]] = [t[j], t[i]];
  }
  const extra: number[][] = [];
  for (let k = 0; k < t.length / 10; k++) {
    const x = t[Math.floor(rnd() * t.length)];
    const r = rnd();
    if (r < 0.3) extra.push(x.slice());
    else if (r < 0.6) extra.push([...x.slice(0, 3), ...x.slice(6, 9), ...x.slice(3, 6)]);
    else extra.push([...x.slice(0, 3), ...x.slice(0, 3), ...x.slice(3, 6)]);
  }
  return [...t, ...extra].flat();
}

/** FNV-1a over the bytes of the arrays, as hex. */
export function checksum(...arrays: Float32Array[]): string {
  let h = 0x811c9dc5;
  for (const a of arrays) {
    const b = new Uint8Array(a.buffer, a.byteOffset, a.byteLength);
    for (let i = 0; i < b.length; i++) h = Math.imul(h ^ b[i], 0x01000193);
    h = Math.imul(h ^ 0xff, 0x01000193);
  }
  return (h >>> 0).toString(16).padStart(8, '0');
}
