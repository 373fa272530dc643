/**
 * Draws the built-in environments' pictures into src/webcomponents/api/img/webviewer3d/environment/: six faces
 * per sky box and one picture per floor, at the names the environment pass loads.
 *
 * A sky is a colour function of the viewing direction, sampled once per pixel of each cube face, so neighbouring
 * faces meet without seams. A floor is a function periodic in both axes, so it tiles. Small sizes keep the
 * repository small; "jpg" goes through jpeg-js, "png" through pngjs.
 *
 *   npx tsx scripts/make-environment-pictures.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { BUILT_IN_ENVIRONMENTS } from '../src/webcomponents/api/webViewer3D/environments.ts';

/**
 * Evaluates a colour function for each pixel and encodes the result, first for the sky boxes and
 * then for the floors. The id of a list entry selects the function in SKIES or FLOORS and names
 * the output, while its type selects the encoder and the file extension. Sky pixels are first
 * turned into a direction by the direction function; floor pixels pass their place in the unit
 * square. The variation comes from hash and waves and not from a random source, so a rerun
 * computes the same colours.
 */
type RGB = [number, number, number];
/**
 * FLOOR is also the noise grid of the lawn and the brushed steel, where it gives each pixel or
 * pixel row its own hash value.
 */
const FACE = 256;
const FLOOR = 256;
const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'webcomponents', 'api', 'img', 'webviewer3d', 'environment');

const mix = (a: RGB, b: RGB, t: number): RGB => {
  // Callers rely on this clamp: the lawn can pass up to about 1.1 and the clouds up to 1.28.
  // Without it, channels could leave the range of a byte.
  const k = Math.max(0, Math.min(1, t));
  return [a[0] + (b[0] - a[0]) * k, a[1] + (b[1] - a[1]) * k, a[2] + (b[2] - a[2]) * k];
};
/** A deterministic hash in [0, 1) of integers. */
const hash = (...n: number[]) => {
  let h = 2166136261;
  // The | 0 drops fractions, so callers scale and floor their coordinates first to choose the cell
  // size.
  for (const v of n) h = Math.imul(h ^ (v | 0), 16777619);
  // The unsigned shift comes before the remainder, since a negative h would give a negative
  // result.
  return ((h >>> 0) % 100000) / 100000;
};
/** Smooth value noise over a direction (continuous on the sphere, so across faces). */
const waves = (x: number, y: number, z: number, f: number) =>
  (Math.sin(x * f + 1.3) * Math.cos(y * f * 0.7 + 0.4) + Math.sin(z * f * 1.1 + 2.1) * Math.cos(x * f * 0.9)) / 2;

function skyGradient(y: number, zenith: RGB, horizon: RGB): RGB {
  // The clamp is needed because a negative base with a fractional exponent gives NaN. The exponent
  // below 1 leaves the horizon colour quickly: y = 0.1 is already a quarter of the way to the
  // zenith.
  return mix(horizon, zenith, Math.pow(Math.max(0, y), 0.6));
}

/** Sky colour functions of a unit direction (y up). */
const SKIES: Record<string, (x: number, y: number, z: number) => RGB> = {
  city(x, y, z) {
    const az = Math.atan2(z, x);
    const block = Math.floor(((az + Math.PI) / (2 * Math.PI)) * 36);
    // The circle has 36 blocks of 10 degrees, each between 0.05 and 0.40 high. The extra argument
    // 7 keeps the height independent of the shade, which uses 3.
    const height = 0.05 + 0.35 * hash(block, 7);
    if (y < height && y > -0.05) {
      // Windows take every second row, each 1/60 high in y, and every third degree of azimuth.
      const window = Math.floor(y * 60) % 2 === 0 && Math.floor(((az + Math.PI) / (2 * Math.PI)) * 360) % 3 === 0;
      return window ? [230, 210, 120] : mix([70, 75, 85], [110, 115, 125], hash(block, 3));
    }
    if (y <= -0.05) return [60, 60, 64];
    return skyGradient(y, [70, 120, 200], [190, 210, 230]);
  },
  coastline(x, y, z) {
    if (y < -0.02) return mix([30, 90, 140], [60, 130, 170], -y + 0.1 * waves(x, y, z, 30));
    if (y < 0.03 && x > 0) return [220, 200, 150];
    return skyGradient(y, [80, 140, 210], [200, 225, 240]);
  },
  field(x, y, z) {
    if (y < 0) return mix([90, 140, 50], [60, 110, 35], 0.5 + 0.5 * waves(x, y, z, 20));
    return skyGradient(y, [90, 150, 220], [210, 230, 245]);
  },
  holo(x, y, z) {
    const grid = (v: number) => Math.abs(v * 8 - Math.round(v * 8)) < 0.04;
    const line = grid(x / Math.max(Math.abs(x), Math.abs(y), Math.abs(z))) || grid(y / Math.max(Math.abs(x), Math.abs(y), Math.abs(z))) || grid(z / Math.max(Math.abs(x), Math.abs(y), Math.abs(z)));
    return line ? [250, 200, 40] : [10, 10, 20];
  },
  sky(x, y, z) {
    const base = skyGradient(y, [60, 120, 210], [200, 220, 240]);
    const cloud = y > 0 ? Math.max(0, waves(x, y, z, 6) - 0.2) * 1.6 : 0;
    return y < 0 ? [170, 180, 190] : mix(base, [250, 250, 250], cloud);
  },
  space(x, y, z) {
    // Directions are grouped into cells 1/90 wide, and roughly 1.5 % of them become stars.
    const star = hash(Math.floor(x * 90), Math.floor(y * 90), Math.floor(z * 90)) > 0.985;
    return star ? [240, 240, 255] : mix([4, 4, 12], [20, 10, 40], 0.5 + 0.5 * waves(x, y, z, 3));
  },
  sunset(x, y, z) {
    // The angle to the sun in radians. The fixed vector is slightly shorter than 1, so the angle
    // never falls below about 0.063; a disk limit under that would make the sun vanish.
    const sun = Math.acos(Math.max(-1, Math.min(1, x * 0.94 + y * 0.1 + z * 0.32)));
    if (sun < 0.08) return [255, 230, 150];
    if (y < 0) return mix([60, 30, 50], [20, 10, 30], -y * 2);
    return mix(mix([250, 140, 60], [90, 50, 120], y * 1.5), [255, 190, 110], Math.max(0, 0.5 - sun));
  },
};

/** Floor colour functions of a point of the unit square (periodic, so the picture tiles). */
const FLOORS: Record<string, (u: number, v: number) => RGB> = {
  cobblestone(u, v) {
    const cu = u * 8;
    const row = Math.floor(v * 8);
    const shifted = cu + (row % 2) * 0.5;
    const fu = shifted - Math.floor(shifted);
    const fv = v * 8 - row;
    const edge = Math.min(fu, 1 - fu, fv, 1 - fv);
    // Odd rows are shifted by half a stone, so their last column reaches index 8. The remainder
    // maps it to stone 0, which continues the same stone across the tile edge.
    const stone = hash(Math.floor(shifted) % 8, row);
    return edge < 0.08 ? [60, 55, 50] : mix([120, 115, 105], [160, 150, 135], stone);
  },
  lawn(u, v) {
    // The factors of u and v inside the sines must stay whole numbers, or the pattern would break
    // at the tile edge.
    const t = 0.5 + 0.25 * Math.sin(2 * Math.PI * (u * 9 + v * 3)) + 0.25 * Math.sin(2 * Math.PI * (v * 13 - u * 5));
    const blade = hash(Math.floor(u * FLOOR), Math.floor(v * FLOOR)) * 0.4;
    return mix([50, 110, 30], [110, 170, 60], t * 0.7 + blade);
  },
  leaves(u, v) {
    const t = 0.5 + 0.5 * Math.sin(2 * Math.PI * (u * 5)) * Math.cos(2 * Math.PI * (v * 7));
    const leaf = hash(Math.floor(u * 16), Math.floor(v * 16));
    return mix(mix([150, 80, 20], [200, 150, 40], leaf), [90, 50, 20], t * 0.5);
  },
  parquet(u, v) {
    const plank = Math.floor(v * 8);
    const grain = 0.5 + 0.5 * Math.sin(2 * Math.PI * (u * 24 + hash(plank) * 3));
    const seam = v * 8 - plank < 0.04;
    return seam ? [70, 40, 20] : mix([150, 95, 50], [190, 130, 75], grain * 0.6 + hash(plank, 1) * 0.4);
  },
  steelbrushed(u, v) {
    const streak = hash(Math.floor(v * FLOOR)) * 0.5 + 0.25 * Math.sin(2 * Math.PI * (u * 2 + v * 40));
    return mix([140, 145, 150], [200, 205, 210], 0.5 + streak * 0.5);
  },
};

/** The direction through pixel (i, j) of a cube face, the usual cube-map layout. */
function direction(face: string, i: number, j: number, size: number): [number, number, number] {
  // Sampling at pixel centres keeps a and b inside the face: at size 256 they run from -0.996 to
  // 0.996.
  const a = (2 * (i + 0.5)) / size - 1;
  const b = (2 * (j + 0.5)) / size - 1;
  const d: Record<string, [number, number, number]> = {
    'pos-x': [1, -b, -a],
    'neg-x': [-1, -b, a],
    'pos-y': [a, 1, b],
    'neg-y': [a, -1, -b],
    'pos-z': [a, -b, 1],
    'neg-z': [-a, -b, -1],
  };
  const [x, y, z] = d[face];
  const len = Math.hypot(x, y, z);
  return [x / len, y / len, z / len];
}

function encode(width: number, height: number, pixel: (i: number, j: number) => RGB, type: string): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let j = 0; j < height; j++) {
    for (let i = 0; i < width; i++) {
      const [r, g, b] = pixel(i, j);
      const k = (j * width + i) * 4;
      data[k] = Math.round(r);
      data[k + 1] = Math.round(g);
      data[k + 2] = Math.round(b);
      data[k + 3] = 255;
    }
  }
  if (type === 'png') {
    const png = new PNG({ width, height });
    // The PNG object has its own pixel buffer, so the filled one is copied into it.
    data.copy(png.data);
    return PNG.sync.write(png);
  }
  return jpeg.encode({ data, width, height }, 80).data;
}

function write(path: string, bytes: Buffer): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
}

for (const { id, type } of BUILT_IN_ENVIRONMENTS.skyboxes) {
  // An id without a function of the same name leaves this undefined, and the first pixel then
  // throws.
  const colour = SKIES[id];
  for (const face of ['pos-x', 'neg-x', 'pos-y', 'neg-y', 'pos-z', 'neg-z']) {
    write(join(root, 'skyboxes', id, `${face}.${type}`), encode(FACE, FACE, (i, j) => colour(...direction(face, i, j, FACE)), type));
  }
}
for (const { id, type } of BUILT_IN_ENVIRONMENTS.floors) {
  const colour = FLOORS[id];
  // The coordinates start at 0 and stop short of 1, so the first column is not repeated where
  // tiles meet.
  write(join(root, 'floors', `${id}.${type}`), encode(FLOOR, FLOOR, (i, j) => colour(i / FLOOR, j / FLOOR), type));
}
console.log('environment pictures written under', root);
