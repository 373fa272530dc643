/**
 * The model files the sample service serves under /models/: the format's examples and edge cases, invalid and
 * hostile files, containers and STL files, all written here. Each fixture is made on first use.
 */
import { PartBuilder, rect } from './builder.ts';
import { flangejoint, flange, hexbolt, linearDimension, recttube, shaft, profile } from './families.ts';
import { writeAsciiSTL, writeBinarySTL } from './stl.ts';
import { IDENTITY12, writeKrxText, zipEntry, type KrxLabel, type KrxModel, type Placement12 } from './writer.ts';

/**
 * Describes the form of the bytes, not the file name: a .krx fixture may be bare record text or a
 * zip around it, while both ASCII and binary STL count as stl.
 */
export type FixtureKind = 'text' | 'zip' | 'stl';

/**
 * The body is a function, so listing a fixture builds nothing. It gives a string for record text
 * and ASCII STL, and bytes for zips and binary STL. The name serves as lookup key and cache key,
 * so it has to be unique within MODEL_FIXTURES.
 */
export interface ModelFixture {
  name: string;
  kind: FixtureKind;
  description: string;
  body: () => string | Uint8Array;
}

/**
 * One placement as the M and ME records spell it: a part index, nine rotation values, then three
 * of translation. The leading 0 picks the first part; the rest is the identity.
 */
const IDENT = '0 1 0 0 0 1 0 0 0 1 0 0 0';
/**
 * The two records touch without a line break. The CR LF and two-break fixtures replace the single
 * }S{ in this string to insert theirs, and writer.test.ts compares the string byte for byte.
 */
export const EXAMPLE_TEXT = `P{N{a}}S{M{${IDENT}}ME{${IDENT}}}`;
/**
 * PL holds four corners, FL3 joins them into triangles 0 1 2 and 0 2 3, and LLF pairs them into
 * the four sides. With one normal in NL, each NL3 index is 0. COLS holds 0xffff0000, opaque red:
 * the 1 in CF picks that entry for the first triangle, and the 0 leaves the second in the part's
 * grey. ME differs from M only in its last value, the 20 in z. writer.test.ts holds the same model
 * as an object and expects exactly this text.
 */
export const TWO_TRIANGLES_TEXT =
  'P{N{Box%20A}C{200 200 200 0}U{1}PL{0 0 0 10 0 0 10 10 0 0 10 0}NL{0 0 1}FL3{0 1 2 0 2 3}NL3{0 0 0 0 0 0}LLF{0 1 1 2 2 3 3 0}COLS{4294901760}CF{1 0}}\n' +
  'S{N{scene}M{0 1 0 0 0 1 0 0 0 1 0 0 0}ME{0 1 0 0 0 1 0 0 0 1 0 0 20}}';

/**
 * Wraps one part in a scene that places it once at the origin. The explosion placement equals the
 * normal one, so exploding such a model moves nothing.
 */
function single(part: KrxModel['parts'][number]): KrxModel {
  return { parts: [part], scene: { name: 'scene', placements: [{ part: 0, matrix: IDENTITY12, explosion: IDENTITY12 }] } };
}

/** A closed box of 12 triangles with its 12 edges. */
export function boxModel(w = 20, h = 10, d = 5): KrxModel {
  const b = new PartBuilder();
  b.extrude(rect(w, h), [], 0, d, 0, 1);
  // Order matters in this literal: fields from toPart replace same-named ones before it, and the
  // two colours written after it replace any that toPart brings.
  return single({ name: 'Box', color: [180, 180, 180, 0], ...b.toPart(), colors: [0xff8899aa, 0xffccccdd] });
}

/** Corners of a closed cube of 12 triangles, counter-clockwise from outside. */
export function cubeCorners(s = 10): number[] {
  // The last two arguments centre the square at s / 2, so the cube runs from 0 to s on each axis
  // instead of straddling the origin.
  const b = new PartBuilder();
  b.extrude(rect(s, s, s / 2, s / 2), [], 0, s);
  // Resolves the vertex indices into plain coordinates, since the STL writers take no index list.
  // Twelve triangles have 36 indices and so give 108 numbers, nine per triangle; keeping the index
  // order keeps the winding.
  return b.faces.flatMap((i) => [b.points[3 * i], b.points[3 * i + 1], b.points[3 * i + 2]]);
}

/** Two triangles meeting along the y axis at `angle` degrees of fold. */
export function foldCorners(angle: number): number[] {
  const a = (angle * Math.PI) / 180;
  // The first triangle lies flat with normal +z; the second swings its far corner about the shared
  // edge, so its normal is (sin a, 0, cos a) and the angle between the normals equals the fold. At
  // 0 degrees both are coplanar; at 30 the far corner is (-8.660254, 0, 5). The shared edge runs
  // in opposite directions in the two triangles, which keeps their winding consistent. Rounding to
  // six decimals removes floating-point noise such as 4.999999999999999.
  return [0, 0, 0, 10, 0, 0, 0, 10, 0, 0, 0, 0, 0, 10, 0, -10 * Math.cos(a), 0, 10 * Math.sin(a)].map((v) => Math.round(v * 1e6) / 1e6);
}

/**
 * In the LABELS record the fourth number is the claimed count. The three values after it fill one
 * point at most, so a reader that sizes memory by the count would reserve room for points the text
 * does not hold.
 */
function hostileLabels(): string {
  // One label record claiming a billion end points, followed by nothing.
  return `P{N{labels}PL{0 0 0 1 0 0 0 1 0}FL3{0 1 2}LABELS{0 0 0 1000000000 1 2 3}}\nS{M{${IDENT}}ME{${IDENT}}}`;
}

/** Two boxes side by side, each placed once, with two labels each. */
function labelledBoxes(first: KrxLabel[], second: KrxLabel[], secondLift = 0): KrxModel {
  // Builds a fresh part on each call. Labels belong to the part and not to its placement, so boxes
  // with different labels have to be two parts although their geometry is equal.
  const box = (labels: KrxLabel[]) => {
    const b = new PartBuilder();
    b.extrude(rect(20, 10), [], 0, 5);
    // The cast is needed because TypeScript would infer number[] for the colour here, which does
    // not fit the four-value tuple of the model type.
    return { name: 'Box', color: [180, 180, 180, 0] as [number, number, number, number], ...b.toPart(), labels };
  };
  // Identity rotation followed by the translation, which takes the last three of the twelve
  // values.
  const at = (x: number, y = 0): Placement12 => [1, 0, 0, 0, 1, 0, 0, 0, 1, x, y, 0];
  // The boxes are 20 wide, so centres at -15 and 15 make them cover x from -25 to -5 and from 5 to
  // 25, with 10 between them. The lift goes only into the second explosion matrix; at its default
  // of 0 the exploded scene equals the assembled one.
  return {
    parts: [box(first), box(second)],
    scene: {
      name: 'scene',
      placements: [
        { part: 0, matrix: at(-15), explosion: at(-15) },
        { part: 1, matrix: at(15), explosion: at(15, secondLift) },
      ],
    },
  };
}

/** Texts per language, a short-only label, a long text with a table, one without texts for English, one without lines. */
function labelsModel(): KrxModel {
  // Positions are in the coordinates of the part, whose top face is at z = 5 and whose sides are
  // at y = -5 and 5, so the texts sit 7 outside the box. Each dest point is the end of one line:
  // the empty list gives none, and the first label of the second box has two. The last label has
  // neither english nor default, which leaves a viewer set to English no text to fall back on.
  return labelledBoxes(
    [
      {
        pos: [-5, 12, 5],
        dest: [[-5, 5, 5]],
        texts: {
          default: { small: 'Standard', big: '' },
          english: { small: 'Anchor', big: '<table><tr><td><b>Bold</b>&nbsp;cell</td></tr></table>' },
        },
      },
      { pos: [5, -12, 5], dest: [], texts: { english: { small: 'Only short', big: '' } } },
    ],
    [
      { pos: [0, 12, 5], dest: [[0, 5, 5], [5, 5, 5]], texts: { default: { small: 'Default only', big: 'Long text' } } },
      { pos: [5, -12, 5], dest: [[5, -5, 5]], texts: { german: { small: 'Nur deutsch', big: '' } } },
    ],
  );
}

/** Two boxes with one label each; exploded, the right box rises by 30. */
function explodingLabels(): KrxModel {
  // Both labels have a default text only, so the language chosen does not matter. The 30 is the
  // lift along y that goes into the second box's explosion placement.
  return labelledBoxes(
    [{ pos: [-5, 12, 5], dest: [[-5, 5, 5]], texts: { default: { small: 'Links', big: '' } } }],
    [{ pos: [5, 12, 5], dest: [[5, 5, 5]], texts: { default: { small: 'Rechts', big: '' } } }],
    30,
  );
}

/** Label texts whose markup would set `window.__xss` if it ran. */
function scriptLabels(): KrxModel {
  const payload = (small: string, big: string) => ({ english: { small, big } });
  // Each piece of markup assigns its own number from 1 to 8, so the value found afterwards tells
  // which one ran. The two frames assign to parent, because their code would run in the window of
  // the frame and not in the page. Short and long texts both carry markup, as a viewer may insert
  // them in different places.
  return labelledBoxes(
    [
      { pos: [-5, 12, 5], dest: [[-5, 5, 5]], texts: payload('<script>window.__xss = 1</script>script', '<img src=x onerror="window.__xss = 2">img') },
      { pos: [5, -12, 5], dest: [[5, -5, 5]], texts: payload('<svg onload="window.__xss = 3"></svg>svg', '<a href="javascript:window.__xss = 4">link</a>') },
    ],
    [
      { pos: [0, 12, 5], dest: [[0, 5, 5]], texts: payload('frame', '<iframe src="javascript:parent.__xss = 5"></iframe><iframe srcdoc="<script>parent.__xss = 6</script>"></iframe>') },
      { pos: [5, -12, 5], dest: [[5, -5, 5]], texts: payload('<b onmouseover="window.__xss = 7">bold</b>', '<details open ontoggle="window.__xss = 8">x</details>') },
    ],
  );
}

/** A box 40 wide with a front dimension of its width; `textsOnly` keeps only the texts, `text` names them. */
function dimensionedBox(text: string, textsOnly = false): KrxModel {
  const b = new PartBuilder();
  b.extrude(rect(40, 20), [], 0, 10);
  // The end points are the ends of the box's lower edge on its front face, 40 apart. The text is
  // passed in and not measured: F7 labels the same 40 wide edge, and having no mirror symmetry it
  // shows whether a text is drawn reversed.
  const d = linearDimension(0, [-20, -10, 10], [20, -10, 10], [0, -8, 0], text, 'L', { fontSize: 6 });
  const part = { name: 'Box', color: [180, 180, 180, 0] as [number, number, number, number], ...b.toPart(), dimTexts: d.texts };
  // The texts are in the part either way. With textsOnly the line and arrow fields are absent
  // altogether, not empty lists.
  return single(textsOnly ? part : { ...part, dimLines: d.lines, dimArrows: d.arrows });
}

/**
 * Takes a real stored entry of seven content bytes and overwrites only the uncompressed size it
 * declares, in both places where a zip records it. The content and the compressed size stay true,
 * so the declared size can only be found out by comparing.
 */
function oversizedEntry(): Uint8Array {
  const zip = zipEntry('P{N{x}}', { stored: true });
  // Passing the offset and length matters because a Uint8Array may be a window into a larger
  // buffer; without them the writes could land outside the zip.
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  // This is 629,145,600, which still fits the 32-bit size fields of the zip format.
  const declared = 600 * 1024 * 1024;
  // Local header: uncompressed size at 22; central directory entry (signature 0x02014b50): at 24.
  view.setUint32(22, declared, true);
  // Zip records are not aligned, so the signature is sought at every byte offset. The bound i + 4
  // <= length keeps the four-byte read inside the buffer.
  for (let i = 0; i + 4 <= zip.length; i++) if (view.getUint32(i, true) === 0x02014b50) view.setUint32(i + 24, declared, true);
  return zip;
}

function largeModel(): Uint8Array {
  // The segment count alone makes this model large: 4000 against the 12 or 16 of the other
  // cylinders. The work is done when the body is first asked for, not when the module loads.
  return zipEntry(writeKrxText(shaft({ D: 20, L: 200 }, { segments: 4000 })));
}

/** A closed cube of edge 20 centred at (x, 0, 0), for the compare view. */
function compareBox(x: number): KrxModel {
  const b = new PartBuilder();
  // The offset is in the points themselves and the placement stays the identity. For x = -5 the
  // cube covers -15 to 5 and for x = 5 it covers -5 to 15, so the two share a slab 10 wide.
  b.extrude(rect(20, 20, x, 0), [], -10, 10);
  return single({ name: `Box ${x}`, color: [180, 180, 180, 0], ...b.toPart() });
}

/** A box 40 x 20 x 10 (z 0 to 10) whose front dimension line runs across it at z = -2, hidden from the front. */
function dimensionBehind(): KrxModel {
  const b = new PartBuilder();
  b.extrude(rect(40, 20), [], 0, 10);
  // Seen from the front, the line from x = -10 to 10 at y = 0 falls well inside the 40 x 20
  // outline, so the box covers all of it. It is visible there only if lines are drawn without
  // regard to depth.
  return single({ name: 'Box', color: [180, 180, 180, 0], ...b.toPart(), dimLines: [{ view: 0, p0: [-10, 0, -2], p1: [10, 0, -2] }] });
}

/**
 * Uses the default separators of the writer for each fixture built from a model.
 */
const krx = (m: KrxModel) => writeKrxText(m);

/**
 * Two parallel walls `gap` apart along z, their faces towards each other, sized so the scene radius (the
 * diagonal of the whole) is 100: one part placed twice.
 */
export function corridorModel(gap: number, thickness = 2): KrxModel {
  // The whole extent along z: both walls and the space between them.
  const depth = gap + 2 * thickness;
  // Solves side² + side² + depth² = 100² for the side. A gap of 4 with walls of 2 gives depth 8
  // and a side of about 70.48; a gap of 40 gives depth 44 and about 63.5. The depth has to stay
  // below 100: at 100 the walls have no area, and beyond it the root is NaN.
  const side = Math.sqrt((100 * 100 - depth * depth) / 2);
  const b = new PartBuilder();
  b.extrude(rect(side, side), [], 0, thickness, 0, 1);
  const at = (z: number): Placement12 => [1, 0, 0, 0, 1, 0, 0, 0, 1, 0, 0, z];
  // The second placement starts at thickness + gap. For a gap of 4 the walls fill z from 0 to 2
  // and from 6 to 8, which leaves exactly 4 free. Explosion and normal placements are equal, so
  // the gap holds in both states.
  return {
    parts: [{ name: 'Wall', color: [180, 180, 180, 0], ...b.toPart(), colors: [0xff8899aa, 0xffccccdd] }],
    scene: {
      name: 'corridor',
      placements: [
        { part: 0, matrix: at(0), explosion: at(0) },
        { part: 0, matrix: at(thickness + gap), explosion: at(thickness + gap) },
      ],
    },
  };
}

/** Four small cubes in a row whose explosions move them 30, 10, 40 and 0 along y, in file order. */
export function fourPartExplosion(): KrxModel {
  const b = new PartBuilder();
  b.extrude(rect(4, 4), [], 0, 4, 0, 1);
  const at = (x: number, y: number): Placement12 => [1, 0, 0, 0, 1, 0, 0, 0, 1, x, y, 0];
  // The cubes are 4 wide and stand 6 apart, so 2 stays free between neighbours. The distances are
  // deliberately unsorted: ordering by distance gives another sequence than the file, and the last
  // cube does not move at all.
  return {
    parts: [{ name: 'Cube', color: [180, 180, 180, 0], ...b.toPart(), colors: [0xff8899aa, 0xffccccdd] }],
    scene: { name: 'four', placements: [30, 10, 40, 0].map((d, i) => ({ part: 0, matrix: at(i * 6, 0), explosion: at(i * 6, d) })) },
  };
}

/**
 * Entries hold closures, so building this list runs no generator. The kind has to match what the
 * body returns: zipEntry results are zip even when the content is STL. Names must not repeat,
 * because findFixture stops at the first match and fixtureBody caches by name. In hostile-braces
 * the text opens 100,002 braces and closes 1,002, which leaves 99,000 open at the end.
 */
export const MODEL_FIXTURES: ModelFixture[] = [
  { name: 'example.krx', kind: 'text', description: 'one part named a, placed once, without geometry', body: () => EXAMPLE_TEXT },
  { name: 'example-crlf.krx', kind: 'text', description: 'the example with one CR LF before the scene record', body: () => EXAMPLE_TEXT.replace('}S{', '}\r\nS{') },
  { name: 'example-two-breaks.krx', kind: 'text', description: 'two line breaks before the scene record: nothing placed', body: () => EXAMPLE_TEXT.replace('}S{', '}\n\nS{') },
  { name: 'two-triangles.krx', kind: 'text', description: 'two triangles, grey and red, four edges, exploded by 20 in z', body: () => TWO_TRIANGLES_TEXT },
  { name: 'two-triangles-stored.krx', kind: 'zip', description: 'the two triangles as a stored zip entry', body: () => zipEntry(TWO_TRIANGLES_TEXT, { stored: true }) },
  { name: 'two-triangles-deflated.krx', kind: 'zip', description: 'the two triangles as a deflated zip entry', body: () => zipEntry(TWO_TRIANGLES_TEXT) },
  { name: 'box.krx', kind: 'zip', description: 'a closed box of 12 triangles with its edges', body: () => zipEntry(krx(boxModel())) },
  { name: 'tube.krx', kind: 'zip', description: 'a rectangular tube', body: () => zipEntry(krx(recttube({ B: 40, H: 20, S: 2, L: 60 }))) },
  { name: 'cylinder-llr.krx', kind: 'zip', description: 'a cylinder with silhouette candidates on its wall', body: () => zipEntry(krx(shaft({ D: 20, L: 40 }, { segments: 16 }))) },
  { name: 'threads.krx', kind: 'zip', description: 'a hex bolt with THRL and THRLEXT threads', body: () => zipEntry(krx(hexbolt({ M: 8, L: 30 }, { segments: 12 }))) },
  { name: 'labels.krx', kind: 'zip', description: 'two boxes with two labels each: languages, short only, a table, no English text, no lines', body: () => zipEntry(krx(labelsModel())) },
  { name: 'labels-exploding.krx', kind: 'zip', description: 'two labelled boxes; exploded, the right one rises by 30', body: () => zipEntry(krx(explodingLabels())) },
  { name: 'labels-script.krx', kind: 'zip', description: 'label texts whose scripts, handlers, javascript: links and frames would set window.__xss', body: () => zipEntry(krx(scriptLabels())) },
  { name: 'dimensions-f7.krx', kind: 'zip', description: 'a box with a front dimension whose text is the asymmetric F7', body: () => zipEntry(krx(dimensionedBox('F7'))) },
  { name: 'dimensions-behind.krx', kind: 'zip', description: 'a box with a horizontal front dimension line behind it', body: () => zipEntry(krx(dimensionBehind())) },
  { name: 'dimensions-texts-only.krx', kind: 'zip', description: 'a box with a front dimension text and no lines or arrows', body: () => zipEntry(krx(dimensionedBox('40', true))) },
  { name: 'dimensions.krx', kind: 'zip', description: 'a flange with dimensions in views 0 and 4', body: () => zipEntry(krx(flange({ DN: 50, N: 4, T: 18 }, { segments: 16 }))) },
  { name: 'profile-inch.krx', kind: 'zip', description: 'an I profile in inches', body: () => zipEntry(krx({ ...profile({ TYPE: 'I', H: 4, B: 3, S: 0.3, L: 20 }), parts: profile({ TYPE: 'I', H: 4, B: 3, S: 0.3, L: 20 }).parts.map((p) => ({ ...p, unit: 25.4 })) })) },
  { name: 'compare-a.krx', kind: 'zip', description: 'a closed cube of edge 20 centred at x = -5 (compare view)', body: () => zipEntry(krx(compareBox(-5))) },
  { name: 'compare-b.krx', kind: 'zip', description: 'the same cube centred at x = 5, overlapping the first by half its width', body: () => zipEntry(krx(compareBox(5))) },
  { name: 'translucent26.krx', kind: 'zip', description: 'a translucent closed box (t = 26)', body: () => zipEntry(krx({ ...boxModel(), parts: boxModel().parts.map((p) => ({ ...p, color: [180, 180, 180, 26] as [number, number, number, number] })) })) },
  { name: 'translucent.krx', kind: 'zip', description: 'a translucent tube (t = 128)', body: () => zipEntry(krx(recttube({ B: 40, H: 20, S: 2, L: 60 }, { transparency: 128 }))) },
  { name: 'assembly.krx', kind: 'zip', description: 'two flanges, four bolts and washers, with explosion placements', body: () => zipEntry(krx(flangejoint({ DN: 25, N: 4 }, { segments: 12 }))) },
  { name: 'corridor-4.krx', kind: 'zip', description: 'two parallel walls 4 apart, scene radius 100', body: () => zipEntry(krx(corridorModel(4))) },
  { name: 'corridor-40.krx', kind: 'zip', description: 'two parallel walls 40 apart, scene radius 100', body: () => zipEntry(krx(corridorModel(40))) },
  { name: 'corridor-1.krx', kind: 'zip', description: 'two parallel walls 1 apart, scene radius 100', body: () => zipEntry(krx(corridorModel(1))) },
  { name: 'explode-four.krx', kind: 'zip', description: 'four cubes whose explosions move them 30, 10, 40 and 0, in file order', body: () => zipEntry(krx(fourPartExplosion())) },
  { name: 'invalid-part-index.krx', kind: 'text', description: 'a placement of part 5, which does not exist', body: () => `P{N{a}PL{0 0 0 1 0 0 0 1 0}FL3{0 1 2}}\nS{M{5 1 0 0 0 1 0 0 0 1 0 0 0}ME{5 1 0 0 0 1 0 0 0 1 0 0 0}}` },
  { name: 'invalid-few-me.krx', kind: 'text', description: 'two placements, one explosion placement', body: () => `P{N{a}PL{0 0 0 1 0 0 0 1 0}FL3{0 1 2}}\nS{M{${IDENT} ${IDENT}}ME{${IDENT}}}` },
  { name: 'invalid-colour.krx', kind: 'text', description: 'a CF colour index outside COLS', body: () => `P{N{a}PL{0 0 0 1 0 0 0 1 0}FL3{0 1 2}COLS{4294901760}CF{0 3}}\nS{M{${IDENT}}ME{${IDENT}}}` },
  { name: 'hostile-pitch.krx', kind: 'text', description: 'a thread of pitch 1e-9', body: () => `P{N{a}PL{0 0 0 1 0 0 0 1 0}FL3{0 1 2}THRLEXT{0 0 0 0 0 0 10 1 1e-9 0.5 0.5}}\nS{M{${IDENT}}ME{${IDENT}}}` },
  { name: 'hostile-labels.krx', kind: 'text', description: 'a LABELS record claiming a billion end points', body: hostileLabels },
  { name: 'hostile-braces.krx', kind: 'text', description: 'a hundred thousand open braces', body: () => 'P{' + '{'.repeat(100_000) + 'N{a}}' + '}'.repeat(1000) },
  { name: 'hostile-deep-zip.krx', kind: 'zip', description: 'four zips nested in each other', body: () => zipEntry(zipEntry(zipEntry(zipEntry(TWO_TRIANGLES_TEXT)))) },
  { name: 'hostile-oversized.krx', kind: 'zip', description: 'an entry declaring 600 MiB', body: oversizedEntry },
  { name: 'container-no-entry.krx', kind: 'zip', description: 'a zip without part1.mrx', body: () => zipEntry(TWO_TRIANGLES_TEXT, { name: 'part2.mrx' }) },
  { name: 'container-stl.krx', kind: 'zip', description: 'a zip whose part1.mrx is an ASCII STL cube', body: () => zipEntry(writeAsciiSTL(cubeCorners())) },
  { name: 'container-binary-stl.krx', kind: 'zip', description: 'a zip whose part1.mrx is a binary STL cube', body: () => zipEntry(writeBinarySTL(cubeCorners())) },
  { name: 'container-zip-in-zip.krx', kind: 'zip', description: 'a zip whose part1.mrx is another zip with the two triangles', body: () => zipEntry(zipEntry(TWO_TRIANGLES_TEXT)) },
  { name: 'cube.stl', kind: 'stl', description: 'an ASCII STL cube of 12 triangles', body: () => writeAsciiSTL(cubeCorners()) },
  { name: 'cube-binary.stl', kind: 'stl', description: 'a binary STL cube', body: () => writeBinarySTL(cubeCorners()) },
  { name: 'cube-solid-header.stl', kind: 'stl', description: 'a binary STL cube whose header begins with "solid"', body: () => writeBinarySTL(cubeCorners(), { header: 'solid but binary' }) },
  { name: 'fold30.stl', kind: 'stl', description: 'two triangles folded by 30 degrees', body: () => writeAsciiSTL(foldCorners(30)) },
  { name: 'fold50.stl', kind: 'stl', description: 'two triangles folded by 50 degrees', body: () => writeAsciiSTL(foldCorners(50)) },
  { name: 'cube-upper-case.stl', kind: 'stl', description: 'an ASCII STL cube written in upper case', body: () => writeAsciiSTL(cubeCorners(), { upperCase: true }) },
  { name: 'two-bytes.krx', kind: 'text', description: 'the two characters P{', body: () => 'P{' },
  { name: 'cylinder.krx', kind: 'zip', description: 'a small cylinder (browser scenes)', body: () => zipEntry(krx(shaft({ D: 10, L: 20 }, { segments: 12 }))) },
  { name: 'large.krx', kind: 'zip', description: 'a cylinder of 16,000 triangles', body: largeModel },
];

/**
 * Keeps each body for the life of the process, keyed by fixture name; nothing is removed.
 */
const cache = new Map<string, string | Uint8Array>();

/**
 * Builds a body on the first request and hands out the same object afterwards. Byte arrays are
 * shared and not copied, so callers must not write into them.
 */
export function fixtureBody(f: ModelFixture): string | Uint8Array {
  let b = cache.get(f.name);
  // Compares with undefined instead of testing for truth, so an empty string would count as cached
  // too. If the body function throws, nothing is stored and the next request tries again.
  if (b === undefined) {
    b = f.body();
    cache.set(f.name, b);
  }
  return b;
}

/**
 * Matches the full name including its extension, case-sensitively, and gives undefined for an
 * unknown name, which the caller has to handle.
 */
export function findFixture(name: string): ModelFixture | undefined {
  return MODEL_FIXTURES.find((f) => f.name === name);
}

