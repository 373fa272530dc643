/**
 * Pictures of the sample catalog, drawn on request and cached: catalog and node previews, value pictures, row
 * icons and view images as PNG, and turntable previews as animated GIF.
 *
 * Each preview path names a simple flat shape (a circle for a shaft, a hexagon for a bolt, ...). A shape is a
 * function from a point in the unit square to a colour slot, so one drawing routine serves both formats; the
 * GIF turns the shape about the vertical axis by squeezing x with the cosine of the angle.
 */
import { PNG } from 'pngjs';
import { GifWriter } from 'omggif';
import { FAMILIES } from './families.ts';
import { MAKERS, TREE, imageOf, type CatalogNode } from './tree.ts';

type Slot = 0 | 1 | 2;
type Shape = (x: number, y: number) => Slot;
type RGB = [number, number, number];

export interface Picture {
  shape: Shape;
  fill: RGB;
  accent: RGB;
}

/** Largest edge of a generated picture; larger requests are cut down to it. */
export const MAX_PICTURE_SIZE = 1024;
export const MAX_GIF_SIZE = 400;

const MAKER_COLOURS: Record<string, RGB> = { acme: [30, 90, 170], bergmann: [200, 90, 20], zeta: [40, 140, 80] };
const GREY: RGB = [90, 90, 100];
const LIGHT: RGB = [235, 235, 240];

const circle = (r: number): Shape => (x, y) => {
  const d = Math.hypot(x - 0.5, y - 0.5);
  return d < r * 0.35 ? 2 : d < r ? 1 : 0;
};
const hexagon = (r: number): Shape => (x, y) => {
  const dx = Math.abs(x - 0.5);
  const dy = Math.abs(y - 0.5);
  const inside = dy <= r * 0.866 && dx * 0.866 + dy * 0.5 <= r * 0.866;
  return Math.hypot(x - 0.5, y - 0.5) < r * 0.45 ? 2 : inside ? 1 : 0;
};
const frame = (w: number, h: number, wall: number): Shape => (x, y) => {
  const dx = Math.abs(x - 0.5);
  const dy = Math.abs(y - 0.5);
  if (dx > w / 2 || dy > h / 2) return 0;
  return dx > w / 2 - wall || dy > h / 2 - wall ? 1 : 0;
};
const flange = (holes: number): Shape => (x, y) => {
  const d = Math.hypot(x - 0.5, y - 0.5);
  if (d > 0.45 || d < 0.16) return 0;
  for (let i = 0; i < holes; i++) {
    const a = (2 * Math.PI * i) / holes;
    if (Math.hypot(x - 0.5 - 0.31 * Math.cos(a), y - 0.5 - 0.31 * Math.sin(a)) < 0.05) return 2;
  }
  return 1;
};
const folder: Shape = (x, y) => {
  if (x > 0.1 && x < 0.45 && y > 0.22 && y < 0.32) return 2;
  return x > 0.1 && x < 0.9 && y > 0.3 && y < 0.8 ? 1 : 0;
};
const badge: Shape = (x, y) => {
  if (x < 0.12 || x > 0.88 || y < 0.12 || y > 0.88) return 0;
  return Math.floor((x + y) * 6) % 2 === 0 ? 1 : 2;
};
const page: Shape = (x, y) => {
  if (x < 0.22 || x > 0.78 || y < 0.1 || y > 0.9) return 0;
  return y > 0.3 && y < 0.75 && Math.floor(y * 20) % 3 === 0 && x > 0.3 && x < 0.7 ? 2 : 1;
};
const gear: Shape = (x, y) => {
  const d = Math.hypot(x - 0.5, y - 0.5);
  const a = Math.atan2(y - 0.5, x - 0.5);
  const r = 0.32 + (Math.cos(a * 8) > 0 ? 0.08 : 0);
  return d < 0.12 ? 0 : d < r ? 1 : 0;
};
const dot: Shape = (x, y) => (Math.hypot(x - 0.5, y - 0.5) < 0.4 ? 1 : 0);

/** Shape of a family, with `scale` (0..1) growing it for value pictures. */
function familyShape(id: string, scale = 1, holes = 4): Shape {
  const s = 0.25 + 0.2 * scale;
  switch (id) {
    case 'shaft':
      return circle(s);
    case 'hexbolt':
      return hexagon(s);
    case 'recttube':
      return frame(0.5 + 0.4 * scale, 0.35 + 0.2 * scale, 0.06);
    case 'flange':
    case 'flangejoint':
      return flange(holes);
    default:
      return dot;
  }
}

function nodePicture(node: CatalogNode): Picture {
  const fill = MAKER_COLOURS[node.firm] ?? GREY;
  const accent: RGB = [250, 250, 250];
  if (node.type === 'DIR') return { shape: folder, fill, accent: LIGHT };
  if (node.type === 'DOC') return { shape: page, fill: GREY, accent };
  if (node.type === 'ASSI') return { shape: gear, fill, accent };
  return { shape: familyShape(node.family?.id ?? ''), fill, accent };
}

const nodePictures = new Map<string, CatalogNode>(TREE.all.map((n) => [imageOf(n), n]));

/** The picture a preview path names, or undefined for an unknown path. */
export function pictureOf(previewPath: string): Picture | undefined {
  const p = previewPath.replace(/^\/+/, '');
  const node = nodePictures.get(p);
  if (node) return nodePicture(node);
  let m = /^catalogs\/([a-z]+)\.png$/.exec(p);
  if (m && MAKERS.some((x) => x.firm === m![1])) return { shape: badge, fill: MAKER_COLOURS[m[1]], accent: LIGHT };
  m = /^values\/([a-z]+)\/([A-Z]+)\/([0-9.]+)\.png$/.exec(p);
  if (m) {
    const family = FAMILIES[m[1]];
    const variable = family?.variables.find((v) => v.name === m![2] && v.pictures);
    const i = variable?.choices?.indexOf(Number(m[3])) ?? -1;
    if (!family || !variable || i < 0) return undefined;
    const scale = variable.choices!.length > 1 ? i / (variable.choices!.length - 1) : 1;
    return { shape: familyShape(family.id, scale, variable.name === 'N' ? Number(m[3]) : 4), fill: GREY, accent: LIGHT };
  }
  m = /^icons\/(stock|order)\.png$/.exec(p);
  if (m) return { shape: dot, fill: m[1] === 'stock' ? [40, 160, 60] : [230, 160, 0], accent: LIGHT };
  m = /^views\/([a-z]+)-(front|top|side|iso|unroll|sheet)-[0-9a-f]{8,64}\.png$/.exec(p);
  if (m && FAMILIES[m[1]]) {
    const view = m[2];
    const base = familyShape(m[1]);
    const shape: Shape = view === 'front' || view === 'iso' || view === 'sheet' ? base : view === 'top' ? frame(0.8, 0.3, 0.03) : frame(0.3, 0.8, 0.03);
    return { shape, fill: [20, 20, 20], accent: [120, 120, 120] };
  }
  return undefined;
}

/** The catalog picture of the family that a part path names, for the pregenerated turntable. */
export function familyPicture(familyId: string, firm: string): Picture {
  return { shape: familyShape(familyId), fill: MAKER_COLOURS[firm] ?? GREY, accent: [250, 250, 250] };
}

export interface Background {
  /** Transparent background (needs an alpha channel). */
  transparent: boolean;
  colour: RGB;
}

/** "transparent", "#rrggbb" or "rrggbb"; anything else is white. */
export function parseBackground(color: string | undefined): Background {
  if (color === 'transparent') return { transparent: true, colour: [255, 255, 255] };
  const m = /^#?([0-9a-fA-F]{6})$/.exec(color ?? '');
  if (!m) return { transparent: false, colour: [255, 255, 255] };
  const n = parseInt(m[1], 16);
  return { transparent: false, colour: [n >> 16, (n >> 8) & 255, n & 255] };
}

function sample(pic: Picture, x: number, y: number, w: number, h: number, squeeze: number): Slot {
  // The shape lives in a square centred in the picture.
  const side = Math.min(w, h);
  const u = (x + 0.5 - (w - side) / 2) / side;
  const v = (y + 0.5 - (h - side) / 2) / side;
  if (u < 0 || u > 1 || v < 0 || v > 1) return 0;
  return pic.shape(0.5 + (u - 0.5) / squeeze, v);
}

export function renderPng(pic: Picture, width: number, height: number, bg: Background, depth: number): Buffer {
  const alpha = depth !== 24;
  const png = new PNG({ width, height, colorType: alpha ? 6 : 2, inputHasAlpha: true });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const slot = sample(pic, x, y, width, height, 1);
      const c = slot === 1 ? pic.fill : slot === 2 ? pic.accent : bg.colour;
      const i = (y * width + x) * 4;
      png.data[i] = c[0];
      png.data[i + 1] = c[1];
      png.data[i + 2] = c[2];
      png.data[i + 3] = slot === 0 && bg.transparent && alpha ? 0 : 255;
    }
  }
  return PNG.sync.write(png, { colorType: alpha ? 6 : 2, inputHasAlpha: true });
}

const GIF_FRAMES = 12;

/** A turntable of the picture: the shape turns once about the vertical axis. */
export function renderGif(pic: Picture, width: number, height: number): Buffer {
  // omggif wants a power-of-two palette.
  const palette = [0xffffff, (pic.fill[0] << 16) | (pic.fill[1] << 8) | pic.fill[2], (pic.accent[0] << 16) | (pic.accent[1] << 8) | pic.accent[2], 0x000000];
  const out = Buffer.alloc(1024 + width * height * GIF_FRAMES * 2);
  const gif = new GifWriter(out, width, height, { loop: 0, palette });
  const pixels = new Uint8Array(width * height);
  for (let f = 0; f < GIF_FRAMES; f++) {
    const squeeze = Math.max(0.08, Math.abs(Math.cos((Math.PI * f) / GIF_FRAMES)));
    for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) pixels[y * width + x] = sample(pic, x, y, width, height, squeeze);
    gif.addFrame(0, 0, width, height, pixels as unknown as number[], { delay: 8 });
  }
  return Buffer.from(out.subarray(0, gif.end()));
}

const cache = new Map<string, Buffer>();
const CACHE_LIMIT = 400;

/** Draws once per key; the cache forgets everything when it grows past its limit. */
export function cached(key: string, draw: () => Buffer): Buffer {
  let hit = cache.get(key);
  if (!hit) {
    if (cache.size >= CACHE_LIMIT) cache.clear();
    hit = draw();
    cache.set(key, hit);
  }
  return hit;
}

/** A size parameter: undefined when absent, NaN when not a positive whole number, else capped. */
export function parseSize(text: unknown, cap: number): number | undefined {
  if (text === undefined || text === '') return undefined;
  const s = String(text);
  if (!/^\d+$/.test(s) || Number(s) < 1) return NaN;
  return Math.min(Number(s), cap);
}
