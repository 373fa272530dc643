/**
 * Draws the 2D viewer's button and help pictures (our own, simple line pictures) into
 * src/webcomponents/api/img/webviewer2d/. Run `npx tsx scripts/makeViewer2DPictures.ts` after changing one;
 * the pictures are committed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

type RGB = [number, number, number];
const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'src/webcomponents/api/img/webviewer2d');

/**
 * Square RGBA canvas, with (0, 0) at the top left and y growing downwards. Lines, rings and arrows
 * are all runs of dots, so clipping and pixel writing sit in one place. Dots overwrite instead of
 * blending: a later stroke covers an earlier one.
 */
class Raster {
  readonly png: PNG;
  /**
   * A null background leaves every pixel at alpha 0, so the picture stays transparent wherever
   * nothing is drawn.
   */
  constructor(readonly size: number, background: RGB | null) {
    this.png = new PNG({ width: size, height: size });
    for (let i = 0; i < size * size; i++) {
      this.png.data[i * 4] = background?.[0] ?? 0;
      this.png.data[i * 4 + 1] = background?.[1] ?? 0;
      this.png.data[i * 4 + 2] = background?.[2] ?? 0;
      this.png.data[i * 4 + 3] = background ? 255 : 0;
    }
  }
  dot(x: number, y: number, r: number, c: RGB): void {
    for (let py = Math.floor(y - r); py <= Math.ceil(y + r); py++) {
      for (let px = Math.floor(x - r); px <= Math.ceil(x + r); px++) {
        // The bounds test must look at px too: a px equal to the size would otherwise land on the
        // first pixel of the next row.
        if (px < 0 || py < 0 || px >= this.size || py >= this.size || Math.hypot(px - x, py - y) > r) continue;
        const i = (py * this.size + px) * 4;
        [this.png.data[i], this.png.data[i + 1], this.png.data[i + 2], this.png.data[i + 3]] = [...c, 255];
      }
    }
  }
  /** A line; `dash` lists lengths of drawn and skipped runs. */
  line(x1: number, y1: number, x2: number, y2: number, w: number, c: RGB, dash: number[] = []): void {
    // A line of length zero draws nothing: 0 / 0 makes the dot's position NaN, and the loops in
    // dot then never start.
    const len = Math.hypot(x2 - x1, y2 - y1);
    const period = dash.reduce((a, b) => a + b, 0);
    for (let t = 0; t <= len; t += 0.5) {
      if (period > 0) {
        // Walks the runs to find the one holding t. With [8, 3, 2, 3] the period is 16: t = 9
        // leaves 1 in the first gap and is skipped, t = 12 leaves 1 in the run of 2 and is drawn.
        // Dots reach w / 2 past each run's end, so gaps look narrower than listed.
        let at = t % period;
        let on = true;
        for (const d of dash) {
          if (at < d) break;
          at -= d;
          on = !on;
        }
        if (!on) continue;
      }
      this.dot(x1 + ((x2 - x1) * t) / len, y1 + ((y2 - y1) * t) / len, w / 2, c);
    }
  }
  /**
   * Dots sit 2 degrees apart, about 0.84 pixels at radius 24, so the outline closes. A much larger
   * radius with a thin stroke would show gaps.
   */
  ring(x: number, y: number, r: number, w: number, c: RGB): void {
    for (let a = 0; a < 360; a += 2) this.dot(x + r * Math.cos((a * Math.PI) / 180), y + r * Math.sin((a * Math.PI) / 180), w / 2, c);
  }
  /**
   * The head is at (x2, y2): two strokes of 6 pixels running back from the tip, 0.5 radians to
   * either side of the shaft.
   */
  arrow(x1: number, y1: number, x2: number, y2: number, w: number, c: RGB): void {
    this.line(x1, y1, x2, y2, w, c);
    const a = Math.atan2(y2 - y1, x2 - x1);
    for (const s of [-1, 1]) this.line(x2, y2, x2 - 6 * Math.cos(a + s * 0.5), y2 - 6 * Math.sin(a + s * 0.5), w, c);
  }
  save(file: string): void {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, PNG.sync.write(this.png));
  }
}

const BLACK: RGB = [30, 30, 30];
const GREY: RGB = [127, 127, 127];
const RED: RGB = [220, 0, 0];
const BLUE: RGB = [0, 0, 230];
const WHITE: RGB = [250, 250, 250];
const ACTIVE: RGB = [170, 210, 250];

/**
 * Coordinates are for a 44 pixel square. Each key becomes a file name, and its "acttoggle" prefix
 * selects the fading below. Every colour has to pass through c, or that stroke would stay unfaded
 * in the inactive picture.
 */
const icons: Record<string, (r: Raster, c: (x: RGB) => RGB) => void> = {
  acttogglecenterlines: (r, c) => {
    r.line(6, 22, 38, 22, 2, c(RED), [8, 3, 2, 3]);
    r.line(22, 6, 22, 38, 2, c(RED), [8, 3, 2, 3]);
  },
  acttoggledashedlines: (r, c) => {
    r.line(6, 15, 38, 15, 3, c(GREY), [6, 4]);
    r.line(6, 29, 38, 29, 3, c(GREY), [6, 4]);
  },
  acttoggledimlines: (r, c) => {
    r.line(8, 12, 8, 32, 2, c(BLUE));
    r.line(36, 12, 36, 32, 2, c(BLUE));
    r.arrow(22, 22, 9, 22, 2, c(BLUE));
    r.arrow(22, 22, 35, 22, 2, c(BLUE));
  },
  acttogglesolidlines: (r, c) => {
    for (const [a, b, d, e] of [[8, 8, 36, 8], [36, 8, 36, 36], [36, 36, 8, 36], [8, 36, 8, 8]]) r.line(a, b, d, e, 3, c(BLACK));
  },
  actzoomall2d: (r, c) => {
    r.ring(22, 22, 7, 2, c(BLACK));
    // Arrows start at 45% of the way to the corner, about 10 pixels from the centre, which clears
    // the ring's outer edge at 8.
    for (const [x, y] of [[6, 6], [38, 6], [38, 38], [6, 38]]) r.arrow(22 + (x - 22) * 0.45, 22 + (y - 22) * 0.45, x, y, 2, c(BLACK));
  },
  act3d: (r, c) => {
    const k = c(BLACK);
    for (const [a, b, d, e] of [[10, 16, 28, 16], [28, 16, 28, 34], [28, 34, 10, 34], [10, 34, 10, 16], [10, 16, 18, 8], [28, 16, 36, 8], [28, 34, 36, 26], [18, 8, 36, 8], [36, 8, 36, 26]]) r.line(a, b, d, e, 2, k);
  },
  acterpfilter: (r, c) => {
    for (const y of [12, 22, 32]) r.line(8, y, 36, y, 3, c(y === 22 ? BLUE : BLACK));
    r.line(30, 6, 30, 38, 2, c(BLUE));
  },
  acthelp: (r, c) => {
    r.ring(22, 22, 16, 2, c(BLACK));
    // Runs past 360 so the arc stays in one piece: from the left over the top (270, as y grows
    // downwards) to the lower right at 400, which equals 40.
    for (let a = 200; a <= 400; a += 5) r.dot(22 + 6 * Math.cos((a * Math.PI) / 180), 17 + 6 * Math.sin((a * Math.PI) / 180), 1.5, c(BLACK));
    r.line(22, 23, 22, 27, 3, c(BLACK));
    r.dot(22, 32, 2, c(BLACK));
  },
};

for (const [name, draw] of Object.entries(icons)) {
  for (const active of [false, true]) {
    // Fading moves each channel 55% of the way to 250, the white background's value: 30 becomes 30
    // + 220 * 0.55 = 151.
    const r = new Raster(44, active ? ACTIVE : WHITE);
    // Inactive toggles show their lines faded.
    draw(r, (x) => (active || !name.startsWith('acttoggle') ? x : (x.map((v) => Math.round(v + (250 - v) * 0.55)) as RGB)));
    r.save(join(root, 'actions', `${name}${active ? '-active' : ''}.png`));
  }
}

const FINGER: RGB = [60, 90, 160];
/**
 * Coordinates here are for an 80 pixel square, and colours are used as given, since help pictures
 * have a single state.
 */
const help: Record<string, (r: Raster) => void> = {
  bewegen: (r) => {
    r.dot(40, 40, 9, FINGER);
    r.arrow(52, 40, 72, 40, 3, BLACK);
    r.arrow(28, 40, 8, 40, 3, BLACK);
    r.arrow(40, 28, 40, 8, 3, BLACK);
    r.arrow(40, 52, 40, 72, 3, BLACK);
  },
  zoomen: (r) => {
    r.dot(30, 50, 8, FINGER);
    r.dot(50, 30, 8, FINGER);
    r.arrow(22, 58, 8, 72, 3, BLACK);
    r.arrow(58, 22, 72, 8, 3, BLACK);
  },
  zentrieren: (r) => {
    r.dot(40, 40, 8, FINGER);
    r.ring(40, 40, 16, 2, BLACK);
    r.ring(40, 40, 24, 2, BLACK);
  },
};
for (const [name, draw] of Object.entries(help)) {
  const r = new Raster(80, null);
  draw(r);
  r.save(join(root, 'help', `${name}.png`));
}
