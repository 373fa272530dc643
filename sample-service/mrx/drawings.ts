/**
 * The technical drawings of the sample part families, written from a configuration's values: three views
 * (front, top, side) per family, a sheet with the three side by side, and the database entry's own sheet.
 * Solid outlines, dashed hidden edges, centre lines and dimensions with their value texts; circles and arcs
 * where the part has them. Deterministic: the same values give the same text.
 */
import type { FamilyDef, Values } from '../catalog/families.ts';
import { MrxWriter, num } from './writer.ts';

/**
 * Every family's record is typed by these keys, so a new key here makes the compiler ask for a
 * drawing in all five records.
 */
export type ViewKey = 'front' | 'top' | 'side';
/**
 * The order is also the left-to-right order of the views on the sheet.
 */
export const VIEW_KEYS: readonly ViewKey[] = ['front', 'top', 'side'];

/** The part's own extent in a view (without dimensions): x0, y0, x1, y1. */
export type Extent = [number, number, number, number];
/**
 * Draws around the part's own origin and returns the extent. The sheets call it twice, once into a
 * throwaway writer to measure, so the result must depend on the values alone.
 */
type ViewDraw = (w: MrxWriter, v: Values) => Extent;

/**
 * A key the values don't hold gives NaN, which would run through the coordinates into the records
 * as text.
 */
const n = (v: Values, key: string): number => Number(v[key]);
/** Text height of a part: readable next to its main size. */
const textSize = (main: number): number => Math.max(2.5, Math.round(main / 25));

/** A rectangle with rounded corners of radius r. */
function roundRect(w: MrxWriter, kind: 'solid' | 'dashed', x: number, y: number, width: number, height: number, r: number): void {
  // The sides stop r short of the corners and the quarters fill the gaps; y points up, so 270 is
  // the start angle at the lower right and 0 at the upper right. r must not exceed half the
  // shorter side, or the straight lines run backwards.
  w.line(kind, x + r, y, x + width - r, y).line(kind, x + width, y + r, x + width, y + height - r);
  w.line(kind, x + width - r, y + height, x + r, y + height).line(kind, x, y + height - r, x, y + r);
  w.quarter(kind, x + width - r, y + r, r, 270).quarter(kind, x + width - r, y + height - r, r, 0);
  w.quarter(kind, x + r, y + height - r, r, 90).quarter(kind, x + r, y + r, r, 180);
}

/** Centre lines crossing at (x, y), reaching r beyond the point. */
function cross(w: MrxWriter, x: number, y: number, r: number): void {
  w.line('center', x - r, y, x + r, y).line('center', x, y - r, x, y + r);
}

function hexagon(w: MrxWriter, x: number, y: number, across: number): void {
  // `across` is the distance between two flats, r the distance from centre to corner: 24 across
  // gives about 13.86. With corners at 0 and 180 degrees, the flats lie at the top and bottom, 12
  // from the centre.
  const r = across / Math.sqrt(3);
  w.polygon('solid', [0, 60, 120, 180, 240, 300].map((a) => [x + r * Math.cos((a * Math.PI) / 180), y + r * Math.sin((a * Math.PI) / 180)]));
}

// ---- shaft ------------------------------------------------------------------------------------------------

const shaftChamfer = (d: number) => Math.min(1, d / 10);

/**
 * The axis lies on y = 0 and the left end face on x = 0; the side view is centred on the axis
 * instead.
 */
const shaft: Record<ViewKey, ViewDraw> = {
  front: (w, v) => {
    const [d, l] = [n(v, 'D'), n(v, 'L')];
    // A tenth of the diameter, capped at 1: D = 8 gives 0.8, and from D = 10 on it stays 1.
    const c = shaftChamfer(d);
    const t = textSize(l);
    // Eight corners, counterclockwise from the lower left; the chamfer takes c off both directions
    // at each end.
    w.polygon('solid', [[c, -d / 2], [l - c, -d / 2], [l, -d / 2 + c], [l, d / 2 - c], [l - c, d / 2], [c, d / 2], [0, d / 2 - c], [0, -d / 2 + c]]);
    w.line('solid', c, -d / 2, c, d / 2).line('solid', l - c, -d / 2, l - c, d / 2);
    w.line('center', -t, 0, l + t, 0);
    // `dimension` picks its direction from the larger distance between the points. The second call
    // has equal x values, so it stands upright, 2 * t left of the end face.
    w.dimension(0, d / 2, l, d / 2, 2 * t, num(l), t).dimension(0, -d / 2, 0, d / 2, 2 * t, `Ø${num(d)}`, t);
    w.extra('view', 'front');
    return [0, -d / 2, l, d / 2];
  },
  top: (w, v) => {
    const [d, l] = [n(v, 'D'), n(v, 'L')];
    const t = textSize(l);
    w.rect('solid', 0, -d / 2, l, d);
    // Centre holes at both ends, hidden inside the shaft.
    const hole = d / 4;
    // x0 is the open end at the face and x1 the blind end, so the right-hand pair runs inwards. D
    // = 20 gives holes 5 deep and 5 wide, closed by the last dashed line at x1.
    for (const [x0, x1] of [[0, hole], [l, l - hole]]) {
      w.line('dashed', x0, -d / 8, x1, -d / 8).line('dashed', x0, d / 8, x1, d / 8).line('dashed', x1, -d / 8, x1, d / 8);
    }
    w.line('center', -t, 0, l + t, 0);
    w.dimension(0, d / 2, l, d / 2, 2 * t, num(l), t);
    return [0, -d / 2, l, d / 2];
  },
  side: (w, v) => {
    const d = n(v, 'D');
    // Scaled up because the diameter is the whole width of this view: D = 50 gives height 8, where
    // the plain size would be the minimum of 2.5.
    const t = textSize(d * 4);
    // Outer edge, inner edge of the chamfer, and the centre hole with the same d / 8 radius as in
    // the top view.
    w.circle('solid', 0, 0, d / 2).circle('solid', 0, 0, d / 2 - shaftChamfer(d)).circle('dashed', 0, 0, d / 8);
    cross(w, 0, 0, d / 2 + t);
    // The points lie on the axis, so the offset first has to climb d / 2 to the rim before the
    // usual 2 * t.
    w.dimension(-d / 2, 0, d / 2, 0, d / 2 + 2 * t, `Ø${num(d)}`, t);
    return [-d / 2, -d / 2, d / 2, d / 2];
  },
};

// ---- hex bolt ---------------------------------------------------------------------------------------------

const threadLength = (m: number, l: number) => Math.min(l, 2 * m + 6);

/**
 * The underside of the head is x = 0: the head reaches left to -K and the shank right to L, so L
 * doesn't include the head.
 */
const hexbolt: Record<ViewKey, ViewDraw> = {
  front: (w, v) => {
    const [m, l, k, sw] = [n(v, 'M'), n(v, 'L'), n(v, 'K'), n(v, 'SW')];
    // Width across corners from the width across flats: SW = 17 gives about 19.63.
    const e = (2 * sw) / Math.sqrt(3);
    const t = textSize(l + k);
    // The front view looks at the head across its corners, so the two edges between the outer ones
    // appear at a quarter of e from the axis.
    w.rect('solid', -k, -e / 2, k, e).line('solid', -k, -e / 4, 0, -e / 4).line('solid', -k, e / 4, 0, e / 4);
    w.rect('solid', 0, -m / 2, l, m);
    const root = 0.85 * (m / 2);
    // The thread runs back from the tip by 2 * M + 6, at most the whole shank: M = 10 and L = 50
    // put it from 24 to 50, while L = 20 is threaded throughout.
    w.line('dashed', l - threadLength(m, l), -root, l, -root).line('dashed', l - threadLength(m, l), root, l, root);
    w.line('center', -k - t, 0, l + t, 0);
    // The length is measured from the shank's edge at m / 2; adding e / 2 - m / 2 brings its line
    // to the same height as that of the head, e / 2 + 2 * t.
    w.dimension(0, m / 2, l, m / 2, e / 2 - m / 2 + 2 * t, num(l), t).dimension(-k, e / 2, 0, e / 2, 2 * t, num(k), t);
    // Measured at x = 0, so k is added to carry the dimension past the head.
    w.dimension(0, -m / 2, 0, m / 2, k + 2 * t, `M${num(m)}`, t);
    w.extra('thread', `M${num(m)}`);
    return [-k, -e / 2, l, e / 2];
  },
  top: (w, v) => {
    const [m, l, k, sw] = [n(v, 'M'), n(v, 'L'), n(v, 'K'), n(v, 'SW')];
    const t = textSize(l + k);
    // Turned a quarter from the front view, the head shows its width across flats, SW, instead of
    // e.
    w.rect('solid', -k, -sw / 2, k, sw).rect('solid', 0, -m / 2, l, m);
    const root = 0.85 * (m / 2);
    w.line('dashed', l - threadLength(m, l), -root, l, -root).line('dashed', l - threadLength(m, l), root, l, root);
    w.line('center', -k - t, 0, l + t, 0);
    w.dimension(-k, -sw / 2, -k, sw / 2, 2 * t, `SW${num(sw)}`, t);
    return [-k, -sw / 2, l, sw / 2];
  },
  side: (w, v) => {
    const [m, sw] = [n(v, 'M'), n(v, 'SW')];
    const e = (2 * sw) / Math.sqrt(3);
    const t = textSize(e * 3);
    hexagon(w, 0, 0, sw);
    // The shank is hidden behind the head in this view, hence dashed.
    w.circle('solid', 0, 0, 0.95 * (sw / 2)).circle('dashed', 0, 0, m / 2);
    cross(w, 0, 0, e / 2 + t);
    w.dimension(0, -sw / 2, 0, sw / 2, e / 2 + 2 * t, `SW${num(sw)}`, t);
    // Wider than high, because `hexagon` puts corners left and right and flats above and below.
    return [-e / 2, -sw / 2, e / 2, sw / 2];
  },
};

// ---- flange -----------------------------------------------------------------------------------------------

const holeOf = (d: number) => (d <= 150 ? 14 : 18);

/**
 * Shared by the flange and both end views of the joint. d, k and bore are diameters, k that of the
 * bolt circle; `bolt` matters with 'heads' alone.
 */
function flangeFace(w: MrxWriter, d: number, k: number, holes: number, bore: number, hole: number, bolts: 'holes' | 'heads', bolt = 0): void {
  w.circle('solid', 0, 0, d / 2).circle('solid', 0, 0, bore / 2).circle('center', 0, 0, k / 2);
  for (let i = 0; i < holes; i++) {
    // Starts half a step round: 4 holes sit at 45, 135, 225 and 315 degrees, clear of the main
    // centre lines.
    const a = (2 * Math.PI * i) / holes + Math.PI / holes;
    const [x, y] = [(k / 2) * Math.cos(a), (k / 2) * Math.sin(a)];
    if (bolts === 'holes') w.circle('solid', x, y, hole / 2);
    else {
      // The head is 1.6 times the bolt diameter across flats, the same factor as in the joint's
      // front view: M16 gives 25.6.
      hexagon(w, x, y, bolt * 1.6);
      w.circle('solid', x, y, bolt / 2);
    }
    cross(w, x, y, hole / 2 + 2);
  }
  cross(w, 0, 0, d / 2 + 4);
}

/** The flange's profile: its width across, its thickness up, rounded outer corners, bore and holes hidden. */
function flangeProfile(w: MrxWriter, d: number, k: number, thickness: number, bore: number, hole: number): void {
  // A quarter of the thickness, capped at 2, keeps the radius below half the thickness as
  // `roundRect` needs: T = 6 gives 1.5.
  roundRect(w, 'solid', -d / 2, 0, d, thickness, Math.min(2, thickness / 4));
  for (const x of [-bore / 2, bore / 2]) w.line('dashed', x, 0, x, thickness);
  // The holes are shown at the full bolt circle radius, whatever angle `flangeFace` gives them.
  for (const c of [-k / 2, k / 2]) {
    w.line('dashed', c - hole / 2, 0, c - hole / 2, thickness).line('dashed', c + hole / 2, 0, c + hole / 2, thickness);
    w.line('center', c, -3, c, thickness + 3);
  }
  w.line('center', 0, -4, 0, thickness + 4);
}

const flange: Record<ViewKey, ViewDraw> = {
  front: (w, v) => {
    const [dn, d, k, holes] = [n(v, 'DN'), n(v, 'D'), n(v, 'K'), n(v, 'N')];
    const t = textSize(d);
    flangeFace(w, d, k, holes, dn + 3, holeOf(d), 'holes');
    w.dimension(-d / 2, 0, d / 2, 0, d / 2 + 2 * t, `Ø${num(d)}`, t);
    // Sits below the outline and is not part of the returned extent, which covers the part alone.
    w.text('dimension', `${holes} x Ø${holeOf(d)}`, k / 2, -d / 2 - 2 * t, t, 0, 'tl', 'left');
    return [-d / 2, -d / 2, d / 2, d / 2];
  },
  top: (w, v) => {
    const [dn, d, k, thickness] = [n(v, 'DN'), n(v, 'D'), n(v, 'K'), n(v, 'T')];
    const t = textSize(d);
    flangeProfile(w, d, k, thickness, dn + 3, holeOf(d));
    w.dimension(-d / 2, thickness, d / 2, thickness, 2 * t, `Ø${num(d)}`, t).dimension(-d / 2, 0, -d / 2, thickness, 2 * t, num(thickness), t);
    return [-d / 2, 0, d / 2, thickness];
  },
  // Same profile as the top view; the difference lies in the dimension, here the bore, and in the
  // undrawn section record.
  side: (w, v) => {
    const [dn, d, k, thickness] = [n(v, 'DN'), n(v, 'D'), n(v, 'K'), n(v, 'T')];
    const t = textSize(d);
    flangeProfile(w, d, k, thickness, dn + 3, holeOf(d));
    // Half of the 3 added to DN goes on either side: DN = 50 spans -26.5 to 26.5, labelled Ø53.
    w.dimension(-dn / 2 - 1.5, thickness, dn / 2 + 1.5, thickness, 2 * t, `Ø${num(dn + 3)}`, t);
    w.extra('section', 'A-A');
    return [-d / 2, 0, d / 2, thickness];
  },
};

// ---- flange joint -----------------------------------------------------------------------------------------

const JOINT = { 25: { d: 115, k: 85 }, 50: { d: 165, k: 125 }, 100: { d: 220, k: 180 } } as Record<number, { d: number; k: number }>;
const JOINT_T = 18;
const GASKET = 2;
/**
 * A DN without an entry takes the outer sizes of DN 25 but keeps its own dn, so bore and gasket
 * still follow the configured value.
 */
const jointOf = (v: Values) => ({ ...(JOINT[n(v, 'DN')] ?? JOINT[25]), dn: n(v, 'DN'), bolts: n(v, 'N'), m: n(v, 'M') });

const flangejoint: Record<ViewKey, ViewDraw> = {
  front: (w, v) => {
    const { d, k, dn, m } = jointOf(v);
    const t = textSize(d);
    // Two flanges and the gasket between them: 18 + 2 + 18 = 38, with the second flange starting
    // at x = 20.
    const width = 2 * JOINT_T + GASKET;
    const head = 0.65 * m;
    w.rect('solid', 0, -d / 2, JOINT_T, d).rect('solid', JOINT_T + GASKET, -d / 2, JOINT_T, d);
    w.rect('solid', JOINT_T, -(dn + 20) / 2, GASKET, dn + 20);
    for (const y of [-k / 2, k / 2]) {
      // Head on the left, 0.65 * m thick, and nut on the right, 0.8 * m thick: 10.4 and 12.8 for
      // M16.
      w.rect('solid', -head, y - 0.8 * m, head, 1.6 * m).rect('solid', width, y - 0.8 * m, 0.8 * m, 1.6 * m);
      w.line('dashed', 0, y - m / 2, width, y - m / 2).line('dashed', 0, y + m / 2, width, y + m / 2);
      w.line('center', -head - 3, y, width + 0.8 * m + 3, y);
    }
    w.line('dashed', 0, -(dn + 3) / 2, width, -(dn + 3) / 2).line('dashed', 0, (dn + 3) / 2, width, (dn + 3) / 2);
    w.line('center', -head - 6, 0, width + m + 6, 0);
    w.dimension(0, d / 2, width, d / 2, 2 * t, num(width), t).dimension(0, -d / 2, 0, d / 2, head + 2 * t, `Ø${num(d)}`, t);
    // Heads and nuts count towards the extent, so the left edge is negative and the sheet shifts
    // the view by it.
    return [-head, -d / 2, width + 0.8 * m, d / 2];
  },
  top: (w, v) => {
    const { d, k, dn, bolts, m } = jointOf(v);
    const t = textSize(d);
    // With 'heads' the hole size m + 1 just sets how far the small centre crosses reach.
    flangeFace(w, d, k, bolts, dn + 3, m + 1, 'heads', m);
    w.dimension(-d / 2, 0, d / 2, 0, d / 2 + 2 * t, `Ø${num(d)}`, t);
    w.text('dimension', `${bolts} x M${num(m)}`, k / 2, -d / 2 - 2 * t, t, 0, 'tl', 'left');
    return [-d / 2, -d / 2, d / 2, d / 2];
  },
  side: (w, v) => {
    const { d, k, dn, bolts, m } = jointOf(v);
    const t = textSize(d);
    flangeFace(w, d, k, bolts, dn + 3, m + 1, 'holes');
    w.dimension(-k / 2, 0, k / 2, 0, d / 2 + 2 * t, `Ø${num(k)}`, t);
    return [-d / 2, -d / 2, d / 2, d / 2];
  },
};

// ---- rectangular tube -------------------------------------------------------------------------------------

const recttube: Record<ViewKey, ViewDraw> = {
  front: (w, v) => {
    const [h, s, l] = [n(v, 'H'), n(v, 'S'), n(v, 'L')];
    const t = textSize(l);
    // The dashed lines are the inner wall faces, s in from the outside: H = 40 and S = 3 put them
    // at -17 and 17.
    w.rect('solid', 0, -h / 2, l, h).line('dashed', 0, -h / 2 + s, l, -h / 2 + s).line('dashed', 0, h / 2 - s, l, h / 2 - s);
    w.line('center', -t, 0, l + t, 0);
    w.dimension(0, h / 2, l, h / 2, 2 * t, num(l), t).dimension(0, -h / 2, 0, h / 2, 2 * t, num(h), t);
    return [0, -h / 2, l, h / 2];
  },
  top: (w, v) => {
    const [b, s, l] = [n(v, 'B'), n(v, 'S'), n(v, 'L')];
    const t = textSize(l);
    w.rect('solid', 0, -b / 2, l, b).line('dashed', 0, -b / 2 + s, l, -b / 2 + s).line('dashed', 0, b / 2 - s, l, b / 2 - s);
    w.line('center', -t, 0, l + t, 0);
    w.dimension(0, -b / 2, 0, b / 2, 2 * t, num(b), t);
    return [0, -b / 2, l, b / 2];
  },
  side: (w, v) => {
    const [b, h, s] = [n(v, 'B'), n(v, 'H'), n(v, 'S')];
    const t = textSize(b * 2);
    roundRect(w, 'solid', -b / 2, -h / 2, b, h, 2 * s);
    // Outer radius 2 * s and inner radius s share their centres, so the wall stays s thick round
    // the corners. Width and height must be at least 4 * s.
    roundRect(w, 'solid', -b / 2 + s, -h / 2 + s, b - 2 * s, h - 2 * s, s);
    cross(w, 0, 0, Math.max(b, h) / 2 + t);
    w.dimension(-b / 2, h / 2, b / 2, h / 2, 2 * t, num(b), t).dimension(-b / 2, -h / 2, -b / 2, h / 2, 2 * t, num(h), t);
    return [-b / 2, -h / 2, b / 2, h / 2];
  },
};

/**
 * Looked up by family id, so the constant names double as ids; renaming one detaches its family
 * from its drawings.
 */
const DRAWINGS: Record<string, Record<ViewKey, ViewDraw>> = { shaft, hexbolt, flange, flangejoint, recttube };

/** Whether the family has drawings. */
export const hasDrawings = (family: FamilyDef): boolean => family.id in DRAWINGS;

/** One view of a configured part, with the part's extent in it. */
export function viewDrawing(family: FamilyDef, values: Values, view: ViewKey): { text: string; extent: Extent } | undefined {
  const draw = DRAWINGS[family.id]?.[view];
  if (!draw) return undefined;
  const w = new MrxWriter();
  const extent = draw(w, values);
  return { text: w.toString(), extent };
}

/** The three views side by side, the designation below them. */
export function sheetDrawing(family: FamilyDef, values: Values): string | undefined {
  const views = DRAWINGS[family.id];
  if (!views) return undefined;
  const w = new MrxWriter();
  let x = 0;
  let bottom = 0;
  let size = 2.5;
  for (const key of VIEW_KEYS) {
    // Measure first, then draw the view so that its left edge (with room for its dimensions) starts at x.
    const extent = views[key](new MrxWriter(), values);
    const width = extent[2] - extent[0];
    // Grows from view to view and never shrinks, so a small view after a large one keeps the wide
    // gap.
    size = Math.max(size, textSize(width));
    const gap = 8 * size;
    // Subtracting the extent's left edge places it at x + gap even when it is negative. A shaft
    // with D = 50 and L = 200 gives size 8 and gap 64, so the front view spans 64 to 264. No
    // vertical shift keeps the axes level.
    w.at(x + gap - extent[0], 0, () => views[key](w, values));
    x += gap + width;
    bottom = Math.min(bottom, extent[1]);
  }
  // Waits until the loop is done, since it needs the lowest edge and the final size of all three
  // views.
  w.text('solid', family.designation(values), 0, bottom - 10 * size, size * 1.5, 0, 'tl', 'left');
  return w.toString();
}

/** The database entry's sheet: its family's rows as a table beside the end view of the current one. */
export function databaseDrawing(family: FamilyDef, values: Values, title: string): string {
  const w = new MrxWriter();
  const rows = family.rows;
  // The first row sets the columns, so the family needs at least one row.
  const keys = Object.keys(rows[0]);
  const rowHeight = 8;
  const colWidth = 30;
  // One row more than the data, for the header: 3 rows give 32.
  const height = (rows.length + 1) * rowHeight;
  const width = keys.length * colWidth;
  w.rect('solid', 0, 0, width, height);
  for (let i = 1; i <= rows.length; i++) w.line('solid', 0, i * rowHeight, width, i * rowHeight);
  for (let j = 1; j < keys.length; j++) w.line('solid', j * colWidth, 0, j * colWidth, height);
  keys.forEach((key, j) => {
    w.text('solid', key, j * colWidth + 2, height - rowHeight + 2, 4, 0);
    // Row i sits below the header, its text 2 above the cell's lower line: with height 32 the
    // first row is at 18. Cells are compared one by one and by type, so a value shared by several
    // rows is marked in all of them.
    rows.forEach((row, i) => w.text(row[key] === values[key] ? 'dimension' : 'solid', String(row[key]), j * colWidth + 2, height - (i + 2) * rowHeight + 2, 4, 0));
  });
  w.text('solid', title, 0, height + 6, 6, 0, 'bl', 'left');
  const side = DRAWINGS[family.id]?.side;
  if (side) {
    const extent = side(new MrxWriter(), values);
    // Leaves 30 beside the table and puts the view's origin, not its middle, at half the table's
    // height.
    w.at(width + 30 - extent[0], height / 2, () => side(w, values));
  }
  w.extra('database', family.id);
  return w.toString();
}
