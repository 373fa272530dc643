/**
 * Flat text outlines for dimension texts, laid out as three's `ShapeGeometry(font.generateShapes(text, size),
 * 32)` lays them out (left to right, "\n" starts a new line, a character the typeface lacks is drawn as "?"),
 * but built from glyphs triangulated once per typeface, in the typeface's own units: a text is its glyphs'
 * triangles scaled and set side by side. Triangulating curved outlines is most of the cost of a model's
 * dimension texts, and their digits repeat within a model, across sizes and from one configuration to the next.
 */
import { BufferGeometry, Float32BufferAttribute, ShapeUtils } from 'three';
import type { Font } from 'three/examples/jsm/loaders/FontLoader.js';

const CURVE_SEGMENTS = 32;
/** Characters most dimension texts are made of, triangulated ahead by `prepareGlyphs`. */
export const DIMENSION_CHARACTERS = '0123456789,.-+±Ø⌀°x ';

interface Glyph {
  /** x, y of the glyph's vertices in the typeface's units, the glyph at the origin. */
  xy: number[];
  index: number[];
  /** Index count of each outline shape, in order. */
  shapes: number[];
  /** Advance in the typeface's units. */
  advance: number;
}

interface FontData {
  resolution: number;
  underlineThickness: number;
  boundingBox: { yMin: number; yMax: number };
  glyphs: Record<string, { ha: number } | undefined>;
}

/** Glyphs by typeface and character; at most one per glyph of the typeface (missing characters share "?"). */
const caches = new WeakMap<Font, Map<string, Glyph>>();

/** One glyph triangulated as `ShapeGeometry` does it: outer outline clockwise, holes counter-clockwise. */
function triangulate(font: Font, data: FontData, key: string): Glyph {
  const glyph: Glyph = { xy: [], index: [], shapes: [], advance: data.glyphs[key]?.ha ?? 0 };
  // At the size of the typeface's resolution its outline numbers are taken as they stand (scale 1).
  for (const shape of font.generateShapes(key, data.resolution)) {
    const offset = glyph.xy.length / 2;
    const points = shape.extractPoints(CURVE_SEGMENTS);
    let outline = points.shape;
    const holes = points.holes;
    if (!ShapeUtils.isClockWise(outline)) outline = outline.reverse();
    for (let i = 0; i < holes.length; i++) if (ShapeUtils.isClockWise(holes[i])) holes[i] = holes[i].reverse();
    const faces = ShapeUtils.triangulateShape(outline, holes);
    for (const hole of holes) outline = outline.concat(hole);
    for (const p of outline) glyph.xy.push(p.x, p.y);
    for (const f of faces) glyph.index.push(f[0] + offset, f[1] + offset, f[2] + offset);
    glyph.shapes.push(3 * faces.length);
  }
  return glyph;
}

function glyphOf(font: Font, data: FontData, char: string): Glyph {
  let glyphs = caches.get(font);
  if (!glyphs) caches.set(font, (glyphs = new Map()));
  // Every character the typeface lacks is drawn as "?": one entry serves them all.
  const key = data.glyphs[char] ? char : '?';
  let glyph = glyphs.get(key);
  if (!glyph) {
    glyph = triangulate(font, data, key);
    glyphs.set(key, glyph);
  }
  return glyph;
}

/** Triangulates the glyphs of `chars` now, so the first texts made of them cost little. */
export function prepareGlyphs(font: Font, chars = DIMENSION_CHARACTERS): void {
  const data = font.data as unknown as FontData;
  for (const char of Array.from(chars)) glyphOf(font, data, char);
}

/** The outline geometry of `text` at `size`: position, normal and uv, indexed, one group per outline shape. */
export function textGeometry(font: Font, text: string, size: number): BufferGeometry {
  const data = font.data as unknown as FontData;
  const scale = size / data.resolution;
  const lineHeight = (data.boundingBox.yMax - data.boundingBox.yMin + data.underlineThickness) * scale;
  const placed: { glyph: Glyph; x: number; y: number }[] = [];
  let x = 0;
  let y = 0;
  let vertices = 0;
  for (const char of Array.from(text)) {
    if (char === '\n') {
      x = 0;
      y -= lineHeight;
      continue;
    }
    const glyph = glyphOf(font, data, char);
    placed.push({ glyph, x, y });
    vertices += glyph.xy.length / 2;
    x += glyph.advance * scale;
  }
  const position = new Float32Array(3 * vertices);
  const normal = new Float32Array(3 * vertices);
  const uv = new Float32Array(2 * vertices);
  const index: number[] = [];
  const geometry = new BufferGeometry();
  let v = 0;
  let shape = 0;
  for (const { glyph, x: ox, y: oy } of placed) {
    const base = v;
    const xy = glyph.xy;
    for (let i = 0; i < xy.length; i += 2, v++) {
      // As three places an outline point: units × scale + offset.
      const px = xy[i] * scale + ox;
      const py = xy[i + 1] * scale + oy;
      position[3 * v] = px;
      position[3 * v + 1] = py;
      normal[3 * v + 2] = 1;
      uv[2 * v] = px;
      uv[2 * v + 1] = py;
    }
    let start = index.length;
    for (const i of glyph.index) index.push(i + base);
    for (const count of glyph.shapes) {
      geometry.addGroup(start, count, shape++);
      start += count;
    }
  }
  geometry.setIndex(index);
  geometry.setAttribute('position', new Float32BufferAttribute(position, 3));
  geometry.setAttribute('normal', new Float32BufferAttribute(normal, 3));
  geometry.setAttribute('uv', new Float32BufferAttribute(uv, 2));
  return geometry;
}
