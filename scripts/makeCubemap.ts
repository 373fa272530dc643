/**
 * Writes the engine's built-in environment cube map: six 512 × 512 RGB faces computed from one smooth function
 * of the view direction (sky, horizon, ground and a soft sun), so neighbouring faces meet without seams.
 * Output: the six pictures in the library's image folder, which the build ships beside the library.
 *
 *   npx tsx scripts/makeCubemap.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

const SIZE = 512;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const pictureDir = join(root, 'src/webcomponents/api/img/webviewer3d/cubemap');

type Vec = [number, number, number];

const mix = (a: Vec, b: Vec, t: number): Vec => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
const smooth = (e0: number, e1: number, x: number) => {
  const t = Math.min(1, Math.max(0, (x - e0) / (e1 - e0)));
  return t * t * (3 - 2 * t);
};

const ZENITH: Vec = [0.36, 0.56, 0.86];
const SKY_HORIZON: Vec = [0.86, 0.9, 0.95];
const GROUND_HORIZON: Vec = [0.62, 0.6, 0.56];
const NADIR: Vec = [0.28, 0.26, 0.24];
const SUN: Vec = [0.5773, 0.5773, 0.5773];

/** Colour seen in a (unit) direction. */
function environment(d: Vec): Vec {
  const y = d[1];
  const sky = mix(SKY_HORIZON, ZENITH, Math.sqrt(Math.max(0, y)));
  const ground = mix(GROUND_HORIZON, NADIR, Math.sqrt(Math.max(0, -y)));
  const c = mix(ground, sky, smooth(-0.08, 0.08, y));
  const sun = 0.35 * Math.pow(Math.max(0, d[0] * SUN[0] + d[1] * SUN[1] + d[2] * SUN[2]), 24);
  return [c[0] + sun, c[1] + sun, c[2] + sun];
}

// Direction of face pixel (sc, tc in [-1, 1], left to right and top to bottom), cube map convention.
const FACES: [string, (s: number, t: number) => Vec][] = [
  ['pos_x', (s, t) => [1, -t, -s]],
  ['neg_x', (s, t) => [-1, -t, s]],
  ['pos_y', (s, t) => [s, 1, t]],
  ['neg_y', (s, t) => [s, -1, -t]],
  ['pos_z', (s, t) => [s, -t, 1]],
  ['neg_z', (s, t) => [-s, -t, -1]],
];

function face(direction: (s: number, t: number) => Vec): Buffer {
  const png = new PNG({ width: SIZE, height: SIZE });
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const d = direction(((x + 0.5) / SIZE) * 2 - 1, ((y + 0.5) / SIZE) * 2 - 1);
      const len = Math.hypot(d[0], d[1], d[2]);
      const c = environment([d[0] / len, d[1] / len, d[2] / len]);
      const i = (y * SIZE + x) * 4;
      for (let k = 0; k < 3; k++) png.data[i + k] = Math.round(Math.min(1, Math.max(0, c[k])) * 255);
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png, { colorType: 2, inputHasAlpha: true });
}

mkdirSync(pictureDir, { recursive: true });
for (const [name, direction] of FACES) writeFileSync(join(pictureDir, `${name}.png`), face(direction));
console.log(`cube map written: ${pictureDir}`);
