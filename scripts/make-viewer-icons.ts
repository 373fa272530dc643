/**
 * Draws the 3D viewer's button pictures (actions, their state variants, radial menu groups, the menu button,
 * the help pictures, the camera switch and the gaze cursors) as PNG files under src/webcomponents/api/img/. Each glyph is a few
 * strokes, rings, polygons and bitmap-font letters in a 100-unit box, rasterised with 4 x 4 supersampling.
 * The state variants recolour the same glyph, so a lit button reads at a glance.
 *
 *   npx tsx scripts/make-viewer-icons.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { VIEWER_ACTIONS, BUILT_IN_GROUPS } from '../src/webcomponents/api/webViewer3D/viewerActions.ts';

/**
 * Turns lists of simple shapes into single-coloured PNG files whose alpha channel carries the
 * drawing, leaving the background transparent. The helper functions build the lists in GLYPHS and
 * GESTURES, write hands a list to draw, and draw asks covers about every sample point. Coordinates
 * have y pointing down and do not depend on the pixel size, so one glyph can be written at several
 * sizes. The statements at the end run on load and need the tables filled before them, including
 * the dimension variants that are added by a loop.
 */
type Tone = 'fg' | 'soft';
/**
 * The field k selects the branch in covers. Widths w are full stroke widths, p is a flat list of
 * x, y pairs, and a shape without t counts as fg.
 */
type Shape =
  | { k: 'line'; x1: number; y1: number; x2: number; y2: number; w: number; t?: Tone }
  | { k: 'ring'; cx: number; cy: number; r: number; w: number; t?: Tone }
  | { k: 'disk'; cx: number; cy: number; r: number; t?: Tone }
  | { k: 'poly'; p: number[]; t?: Tone }
  | { k: 'text'; s: string; cx: number; cy: number; size: number; t?: Tone };

/**
 * The default edge length in pixels. Glyph coordinates stay in the 100-unit box, so here one pixel
 * is about 1.14 units, and changing the size needs no change to a glyph.
 */
const SIZE = 88;
/**
 * Samples per pixel along each axis, so the cost of drawing grows with its square.
 */
const SS = 4;
const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'webcomponents', 'api', 'img');

/**
 * The keys other than plain double as action state names and as file name suffixes in the loop
 * over the viewer actions.
 */
const COLOURS: Record<string, [number, number, number]> = {
  plain: [51, 51, 51],
  active: [224, 112, 0],
  success: [30, 140, 60],
  error: [200, 30, 30],
};

// 5 x 7 bitmap letters, one row per string.
const FONT: Record<string, string[]> = {
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  B: ['11110', '10001', '10001', '11110', '10001', '10001', '11110'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  F: ['11111', '10000', '10000', '11110', '10000', '10000', '10000'],
  H: ['10001', '10001', '10001', '11111', '10001', '10001', '10001'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  V: ['10001', '10001', '10001', '10001', '10001', '01010', '00100'],
  X: ['10001', '10001', '01010', '00100', '01010', '10001', '10001'],
  Y: ['10001', '10001', '01010', '00100', '00100', '00100', '00100'],
  Z: ['11111', '00001', '00010', '00100', '01000', '10000', '11111'],
  a: ['00000', '00000', '01110', '00001', '01111', '10001', '01111'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '-': ['00000', '00000', '00000', '11111', '00000', '00000', '00000'],
  '+': ['00000', '00100', '00100', '11111', '00100', '00100', '00000'],
  '?': ['01110', '10001', '00001', '00110', '00100', '00000', '00100'],
};

/**
 * These helpers only build records. Line ends come out round, because covers measures the distance
 * to the segment.
 */
const line = (x1: number, y1: number, x2: number, y2: number, w = 6, t?: Tone): Shape => ({ k: 'line', x1, y1, x2, y2, w, t });
const ring = (cx: number, cy: number, r: number, w = 6, t?: Tone): Shape => ({ k: 'ring', cx, cy, r, w, t });
const disk = (cx: number, cy: number, r: number, t?: Tone): Shape => ({ k: 'disk', cx, cy, r, t });
const poly = (p: number[], t?: Tone): Shape => ({ k: 'poly', p, t });
/**
 * The size is the height of the letters, from which inText derives their width; cx and cy are the
 * middle of the whole word.
 */
const text = (s: string, cx = 50, cy = 50, size = 30, t?: Tone): Shape => ({ k: 'text', s, cx, cy, size, t });
/**
 * The strokes are centred on the rectangle's edges, so the drawn outline reaches lw / 2 beyond it
 * on each side. The round line ends fill the corners.
 */
const box = (x: number, y: number, w: number, h: number, lw = 5): Shape[] => [line(x, y, x + w, y, lw), line(x + w, y, x + w, y + h, lw), line(x + w, y + h, x, y + h, lw), line(x, y + h, x, y, lw)];

/** A cube in cabinet projection at (x, y) with edge e. */
function cube(x: number, y: number, e: number, filled: boolean, edges = true): Shape[] {
  // The depth offset makes the drawing 1.4 times the edge in both directions: an edge of 44 at
  // (22, 24) reaches to 83.6 and 85.6. The front face starts d below y.
  const d = e * 0.4;
  const out: Shape[] = [];
  // The front face is full strength and the top and right faces are soft, which tells them apart
  // without outlines.
  if (filled) {
    out.push(poly([x, y + d, x + e, y + d, x + e, y + d + e, x, y + d + e]));
    out.push(poly([x, y + d, x + d, y, x + d + e, y, x + e, y + d], 'soft'));
    out.push(poly([x + e, y + d, x + d + e, y, x + d + e, y + e, x + e, y + d + e], 'soft'));
  }
  // Only the nine visible edges are drawn: four of the front face, three more around the top and
  // two more around the right side.
  if (edges) {
    out.push(...box(x, y + d, e, e, 4));
    out.push(line(x, y + d, x + d, y, 4), line(x + d, y, x + d + e, y, 4), line(x + d + e, y, x + e, y + d, 4));
    out.push(line(x + d + e, y, x + d + e, y + e, 4), line(x + d + e, y + e, x + e, y + d + e, 4));
  }
  return out;
}

/**
 * The given point is the tip, and the angle is the direction it points in, clockwise on screen
 * because y grows downward. The base lies s behind the tip and is 1.2 * s wide: at angle 0 with s
 * = 9, it is 9 to the left and reaches 5.4 up and down.
 */
function arrowHead(x: number, y: number, angleDeg: number, s = 12): Shape {
  const a = (angleDeg * Math.PI) / 180;
  const bx = x - Math.cos(a) * s;
  const by = y - Math.sin(a) * s;
  const nx = -Math.sin(a) * s * 0.6;
  const ny = Math.cos(a) * s * 0.6;
  return poly([x, y, bx + nx, by + ny, bx - nx, by - ny]);
}

/** An open ring from a to b degrees (screen angles, clockwise from +x) with an arrow at b. */
function arcArrow(cx: number, cy: number, r: number, a: number, b: number, w = 6): Shape[] {
  const out: Shape[] = [];
  const steps = 24;
  // The arc is 24 straight pieces whose round ends overlap at the joints. Angles may pass 360:
  // from 200 to 500 sweeps 300 degrees in pieces of 12.5 and ends at the place of 140 degrees.
  for (let i = 0; i < steps; i++) {
    const t1 = ((a + ((b - a) * i) / steps) * Math.PI) / 180;
    const t2 = ((a + ((b - a) * (i + 1)) / steps) * Math.PI) / 180;
    out.push(line(cx + Math.cos(t1) * r, cy + Math.sin(t1) * r, cx + Math.cos(t2) * r, cy + Math.sin(t2) * r, w));
  }
  const tb = (b * Math.PI) / 180;
  // The arrow follows the tangent, a quarter turn ahead of the radius in the direction of travel.
  // For an arc ending at 500 it points to 590, which is 230 degrees.
  out.push(arrowHead(cx + Math.cos(tb) * r, cy + Math.sin(tb) * r, b + (b > a ? 90 : -90), 14));
  return out;
}

/**
 * The lens is centred on (42, 42), so extra shapes meant to sit inside it must use that centre and
 * not the middle of the box.
 */
const magnifier = (extra: Shape[] = []): Shape[] => [ring(42, 42, 20, 6), line(56, 56, 76, 76, 9), ...extra];
const camera = (): Shape[] => [...box(18, 34, 64, 40, 5), line(36, 34, 42, 24, 5), line(42, 24, 58, 24, 5), line(58, 24, 64, 34, 5), ring(50, 54, 11, 5)];
const pin = (): Shape[] => [ring(50, 38, 16, 6), poly([38, 48, 62, 48, 50, 80]), disk(50, 38, 6)];
/**
 * Labels may use only characters that FONT contains, since others leave a gap without an error.
 */
const goggles = (label: string): Shape[] => [...box(14, 32, 72, 36, 5), text(label, 50, 50, 22)];
const corners = (): Shape[] => [
  line(18, 18, 38, 18), line(18, 18, 18, 38), line(82, 18, 62, 18), line(82, 18, 82, 38),
  line(18, 82, 38, 82), line(18, 82, 18, 62), line(82, 82, 62, 82), line(82, 82, 82, 62),
];
/**
 * The arrow tips stop 2 units short of the end ticks and point outwards.
 */
const dimensionLine = (y: number): Shape[] => [line(20, y, 80, y, 3), line(20, y - 6, 20, y + 6, 3), line(80, y - 6, 80, y + 6, 3), arrowHead(22, y, 180, 9), arrowHead(78, y, 0, 9)];
const view = (label: string): Shape[] => [...cube(14, 14, 34, false), text(label, 72, 70, 22)];

const GLYPHS: Record<string, Shape[]> = {
  actline: cube(22, 24, 44, false),
  actshade: cube(22, 24, 44, true, false),
  actshadeline: cube(22, 24, 44, true, true),
  actenv: [ring(50, 50, 32, 5), line(20, 58, 80, 58, 5), disk(62, 38, 7)],
  acttogglerotationmode: [...arcArrow(50, 50, 28, 200, 500), disk(50, 50, 6)],
  acttogglecameramode: [poly([20, 30, 80, 20, 80, 80, 20, 70], 'soft'), ...box(20, 30, 24, 40, 4), line(44, 30, 80, 20, 4), line(44, 70, 80, 80, 4), line(80, 20, 80, 80, 4)],
  actfps: [text('FPS', 50, 50, 24)],
  actanimate: arcArrow(50, 50, 28, 160, 470),
  actfront: view('Z'),
  actback: view('-Z'),
  actleft: view('-X'),
  actright: view('X'),
  acttop: view('Y'),
  actbottom: view('-Y'),
  actisometric: [poly([50, 18, 80, 34, 50, 50, 20, 34], 'soft'), poly([20, 34, 50, 50, 50, 84, 20, 68]), poly([50, 50, 80, 34, 80, 68, 50, 84], 'soft')],
  actanaglyph: [ring(32, 52, 15, 6), ring(68, 52, 15, 6), line(47, 50, 53, 50, 5), line(17, 48, 10, 36, 5), line(83, 48, 90, 36, 5)],
  actzoomall: [...corners(), ...box(36, 36, 28, 28, 5)],
  actzoomobject: magnifier([disk(42, 42, 8)]),
  actzoomcloser: magnifier([line(32, 42, 52, 42, 5), line(42, 32, 42, 52, 5)]),
  actzoomaway: magnifier([line(32, 42, 52, 42, 5)]),
  actsavecameraparams: [...camera(), line(60, 82, 70, 90, 5), line(70, 90, 88, 70, 5)],
  actcut: [...cube(22, 24, 44, false), poly([18, 84, 40, 20, 50, 20, 28, 84], 'soft'), line(18, 84, 50, 20, 5)],
  actcustomdimensions: [...box(24, 38, 52, 34, 4), ...dimensionLine(22)],
  actexplosion: [...box(40, 40, 20, 20, 5), ...box(14, 14, 18, 18, 4), ...box(68, 14, 18, 18, 4), ...box(14, 68, 18, 18, 4), ...box(68, 68, 18, 18, 4)],
  actlabels: [text('Aa', 50, 50, 34)],
  acthotspots: pin(),
  actfullscreen: [...corners(), arrowHead(18, 18, 225, 14), arrowHead(82, 18, 315, 14), arrowHead(18, 82, 135, 14), arrowHead(82, 82, 45, 14)],
  actpseudofullscreen: [...corners(), ...box(32, 34, 36, 32, 4)],
  actdreamochd3: [poly([50, 18, 84, 80, 16, 80], 'soft'), text('HD3', 50, 62, 18)],
  actdreamocxl2: [poly([50, 18, 84, 80, 16, 80], 'soft'), text('XL2', 50, 62, 18)],
  actdreamocmobile: [poly([50, 16, 84, 78, 16, 78], 'soft'), line(50, 16, 84, 78, 4), line(84, 78, 16, 78, 4), line(16, 78, 50, 16, 4), line(50, 16, 50, 78, 4)],
  actenablehotspots: [...pin(), line(70, 76, 90, 76, 5), line(80, 66, 80, 86, 5)],
  actvr: goggles('VR'),
  actleapmotion: [poly([30, 50, 70, 50, 66, 84, 34, 84]), line(34, 50, 30, 24, 6), line(44, 50, 42, 16, 6), line(56, 50, 58, 16, 6), line(66, 50, 72, 26, 6)],
  actcamerabackground: [line(10, 74, 90, 74, 4, 'soft'), ring(78, 22, 7, 4, 'soft'), ...camera()],
  actscreenshot: camera(),
  act2d: [text('2D', 50, 50, 34)],
  acthelp: [text('?', 50, 50, 44)],
  acterpfilter: [poly([16, 22, 84, 22, 58, 52, 58, 80, 42, 88, 42, 52])],
  actteleport: [ring(50, 50, 30, 5), ring(50, 50, 16, 5), disk(50, 50, 5)],
  acthololens: goggles('HL'),
  actrotatedown: [...arcArrow(50, 46, 26, 200, 500), line(50, 80, 50, 92, 4)],
  acttoggledimlines: [text('2D', 50, 58, 28), ...dimensionLine(24)],
  menu_shading: [disk(50, 50, 30, 'soft'), poly([50, 20, 50, 80, 42, 79, 34, 76, 27, 70, 22, 62, 20, 50, 22, 38, 27, 30, 34, 24, 42, 21])],
  menu_rotation: [...arcArrow(50, 50, 28, 300, 600), ...arcArrow(50, 50, 14, 120, 300, 4)],
  menu_vr: goggles('3D'),
  menu_special: [ring(50, 50, 20, 8), ...[0, 45, 90, 135, 180, 225, 270, 315].map((a) => {
    // The spokes start at radius 22, inside the ring's outer edge at 24, so no gap shows between
    // them and the ring.
    const r = (a * Math.PI) / 180;
    return line(50 + Math.cos(r) * 22, 50 + Math.sin(r) * 22, 50 + Math.cos(r) * 34, 50 + Math.sin(r) * 34, 9);
  })],
  menu_button: [line(24, 30, 76, 30, 8), line(24, 50, 76, 50, 8), line(24, 70, 76, 70, 8)],
  actcameratoggle: [...camera(), ...arcArrow(50, 54, 30, 200, 250, 3)],
};
// This copies the finished view glyphs, so it must follow the table and come before the loop that
// writes the same six names.
for (const name of ['actfront', 'actback', 'actright', 'actleft', 'acttop', 'actbottom']) GLYPHS[name + 'dimension'] = [...GLYPHS[name], ...dimensionLine(90)];

const GESTURES: Record<string, Shape[]> = {
  gesture_rotate_one: [disk(50, 56, 9), ...arcArrow(50, 56, 26, 200, 340, 4)],
  gesture_rotate_two: [disk(34, 50, 8), disk(66, 50, 8), ...arcArrow(50, 50, 30, 200, 320, 4), ...arcArrow(50, 50, 30, 20, 140, 4)],
  gesture_zoom: [disk(38, 62, 8), disk(62, 38, 8), line(30, 70, 16, 84, 4), arrowHead(14, 86, 135, 10), line(70, 30, 84, 16, 4), arrowHead(86, 14, 315, 10)],
  gesture_pan: [disk(40, 50, 8), disk(60, 50, 8), line(50, 62, 50, 88, 4), arrowHead(50, 90, 90, 10), line(50, 38, 50, 12, 4), arrowHead(50, 10, 270, 10)],
  gesture_doubletap: [disk(50, 56, 9), ring(50, 56, 18, 3), ring(50, 56, 28, 3, 'soft')],
};

// ---- rasteriser --------------------------------------------------------------------------------------------

function segmentDistance(px: number, py: number, x1: number, y1: number, x2: number, y2: number): number {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const len = dx * dx + dy * dy;
  // The position of the nearest point along the segment, limited to its ends, which is what makes
  // the caps round. For a line from x = 20 to 80 with width 6, a point 2 past the end is still
  // covered and one 4 past it is not. A segment of length 0 would divide 0 by 0, so it is treated
  // as a point.
  const t = len === 0 ? 0 : Math.max(0, Math.min(1, ((px - x1) * dx + (py - y1) * dy) / len));
  return Math.hypot(px - (x1 + t * dx), py - (y1 + t * dy));
}

function inPolygon(px: number, py: number, p: number[]): boolean {
  let inside = false;
  // Starting j at the last vertex closes the polygon, so the first point need not be repeated.
  for (let i = 0, j = p.length - 2; i < p.length; j = i, i += 2) {
    const xi = p[i], yi = p[i + 1], xj = p[j], yj = p[j + 1];
    // Even-odd rule: each edge crossed by a ray to the right flips the result. An edge counts only
    // when its ends lie on different sides of py, so horizontal edges are skipped and the division
    // never meets a zero height.
    if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function inText(px: number, py: number, s: { s: string; cx: number; cy: number; size: number }): boolean {
  // A letter is 7 cells high and takes 6 columns, 5 for the bitmap and 1 as a gap; the gap after
  // the last letter is left out of the width. FPS at size 24 has cells of 3.43 and a width of 17
  // cells, about 58.3, so it starts near x = 20.9.
  const cell = s.size / 7;
  const width = s.s.length * 6 * cell - cell;
  const x0 = s.cx - width / 2;
  const y0 = s.cy - s.size / 2;
  const col = Math.floor((px - x0) / cell);
  const row = Math.floor((py - y0) / cell);
  // There is no upper limit on the column here, because a column past the word finds no letter and
  // is rejected below. In the FPS example, x = 50 falls in column 8, which is column 2 of the P.
  if (row < 0 || row >= 7 || col < 0) return false;
  const letter = s.s[Math.floor(col / 6)];
  const c = col % 6;
  if (!letter || c === 5) return false;
  // A character missing from FONT draws nothing and raises no error.
  return FONT[letter]?.[row]?.[c] === '1';
}

/**
 * Points exactly on the limit of a stroke, ring or disk count as covered. A ring is a band
 * reaching w / 2 to both sides of its radius.
 */
function covers(shape: Shape, x: number, y: number): boolean {
  switch (shape.k) {
    case 'line':
      return segmentDistance(x, y, shape.x1, shape.y1, shape.x2, shape.y2) <= shape.w / 2;
    case 'ring':
      return Math.abs(Math.hypot(x - shape.cx, y - shape.cy) - shape.r) <= shape.w / 2;
    case 'disk':
      return Math.hypot(x - shape.cx, y - shape.cy) <= shape.r;
    case 'poly':
      return inPolygon(x, y, shape.p);
    case 'text':
      return inText(x, y, shape);
  }
}

function draw(shapes: Shape[], colour: [number, number, number], size = SIZE): Buffer {
  const png = new PNG({ width: size, height: size });
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let fg = 0;
      let soft = 0;
      for (let sy = 0; sy < SS; sy++) {
        for (let sx = 0; sx < SS; sx++) {
          // Samples sit at the centres of a 4 x 4 grid, at 0.125, 0.375, 0.625 and 0.875 of the
          // pixel, and are then scaled to the 100-unit box.
          const x = ((px + (sx + 0.5) / SS) / size) * 100;
          const y = ((py + (sy + 0.5) / SS) / size) * 100;
          let hitFg = false;
          let hitSoft = false;
          // All shapes are tested without stopping at a hit, since a later one may be of the other
          // tone. The order in a list therefore does not affect the picture.
          for (const s of shapes) {
            if (!covers(s, x, y)) continue;
            if (s.t === 'soft') hitSoft = true;
            else hitFg = true;
          }
          // Full strength wins over soft, and a sample counts once however many shapes cover it,
          // so the two counters together never exceed 16.
          if (hitFg) fg++;
          else if (hitSoft) soft++;
        }
      }
      const n = SS * SS;
      // Soft samples count 0.45 each. With 8 full and 4 soft samples of 16, alpha is 0.5 + 0.25 *
      // 0.45 = 0.6125, stored as 156.
      const alpha = Math.min(1, fg / n + (soft / n) * 0.45);
      const i = (py * size + px) * 4;
      // The colour is stored even where alpha is 0, so blending at the edges when the picture is
      // scaled brings in no other colour.
      png.data[i] = colour[0];
      png.data[i + 1] = colour[1];
      png.data[i + 2] = colour[2];
      png.data[i + 3] = Math.round(alpha * 255);
    }
  }
  return PNG.sync.write(png);
}

/**
 * Creates the folder when needed and replaces an existing file of that name.
 */
function write(folder: string, file: string, shapes: Shape[], colour: [number, number, number], size = SIZE): void {
  const path = join(root, folder, file);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, draw(shapes, colour, size));
}

function glyph(name: string): Shape[] {
  const shapes = GLYPHS[name];
  // A viewer action or group without a drawing stops the script here, while files written before
  // it stay on disk.
  if (!shapes) throw new Error('no glyph for ' + name);
  return shapes;
}

const actions = 'webviewer3d/actions';
for (const record of VIEWER_ACTIONS) {
  // The glyph keys and file names are lower case, so the action name is converted before both
  // uses.
  const name = record.name.toLowerCase();
  write(actions, name + '.png', glyph(name), COLOURS.plain);
  for (const state of ['active', 'success', 'error']) {
    // Every action gets the plain picture, but a state variant is written only when the record
    // lists that state.
    if (record.availableStates.includes(state)) write(actions, `${name}-${state}.png`, glyph(name), COLOURS[state]);
  }
}
// This list of names must match the one that creates the dimension glyphs, or glyph throws.
for (const name of ['actfront', 'actback', 'actright', 'actleft', 'acttop', 'actbottom']) write(actions, name + 'dimension.png', glyph(name + 'dimension'), COLOURS.plain);
// Group names are used as they are, without lowering the case, so they must equal their glyph
// keys. Each group gets an active variant unconditionally.
for (const group of BUILT_IN_GROUPS) {
  write(actions, group.name + '.png', glyph(group.name), COLOURS.plain);
  write(actions, group.name + '-active.png', glyph(group.name), COLOURS.active);
}
// The pictures from here on have their names written out, because the loops above take theirs from
// the action and group lists.
write(actions, 'menu_button.png', glyph('menu_button'), COLOURS.plain);
write(actions, 'actrotatedown.png', glyph('actrotatedown'), COLOURS.plain);
write(actions, 'acttoggledimlines.png', glyph('acttoggledimlines'), COLOURS.plain);
write('radialmenu', 'menu_button.png', glyph('menu_button'), COLOURS.plain);
write('camera', 'actcameratoggle.png', glyph('actcameratoggle'), COLOURS.plain);
// Gesture pictures come straight from their own table, so a new entry there is written without
// further changes.
for (const [name, shapes] of Object.entries(GESTURES)) write('webviewer3d/help', name + '.png', shapes, COLOURS.plain);
// Gaze cursors: a cross with a light halo, so it reads on dark and light scenes, and the turning gaze ring.
const cross: Shape[] = [line(50, 8, 50, 92, 26, 'soft'), line(8, 50, 92, 50, 26, 'soft'), line(50, 8, 50, 92, 10), line(8, 50, 92, 50, 10)];
// At 16 pixels one pixel is 6.25 units, so the core stroke of 10 is 1.6 pixels wide and the soft
// one of 26 about 4.2. Thinner strokes would fade at this size.
write('vrcontrol', 'cursor.png', cross, COLOURS.plain, 16);
// The ring sweeps 250 degrees from the top, clockwise, and leaves a gap so that its turning can be
// seen.
write('vrcontrol', 'activation.png', arcArrow(50, 50, 40, 270, 520, 10), COLOURS.active, 32);
write('stereoindexchooser', 'cursor.png', cross, COLOURS.plain, 32);
console.log('pictures written under', root);
