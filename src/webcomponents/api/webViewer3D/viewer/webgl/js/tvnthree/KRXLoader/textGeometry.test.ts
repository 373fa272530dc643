/*
 * Compares the geometry built from cached glyphs with the one three triangulates from the whole
 * text. Vertex positions may differ by a small tolerance, while normals and groups must match
 * exactly. Triangles are compared by covered area per group, because the index order is free to
 * differ.
 */
import { describe, expect, it } from 'vitest';
import { ShapeGeometry, type BufferGeometry } from 'three';
import { Font } from 'three/examples/jsm/loaders/FontLoader.js';
import json from './fonts/droid_sans_regular.typeface.json';
import { DIMENSION_CHARACTERS, prepareGlyphs, textGeometry } from './textGeometry.ts';

/**
 * Shared by all cases, since the glyph cache is keyed by the Font object: glyphs triangulated in
 * one case are scaled again for another size.
 */
const font = new Font(json as never);

/** Area covered by the triangles of each group (the triangulation may pick other diagonals than three's). */
function groupAreas(g: BufferGeometry): number[] {
  const p = g.getAttribute('position');
  const index = g.getIndex()!.array;
  return g.groups.map(({ start, count }) => {
    let area = 0;
    for (let k = start; k < start + count; k += 3) {
      const [a, b, c] = [index[k], index[k + 1], index[k + 2]];
      const ux = p.getX(b) - p.getX(a), uy = p.getY(b) - p.getY(a);
      const vx = p.getX(c) - p.getX(a), vy = p.getY(c) - p.getY(a);
      // Half the absolute cross product, so winding does not matter: edges (2, 0) and (0, 1) give
      // 1.
      area += Math.abs(ux * vy - uy * vx) / 2;
    }
    return area;
  });
}

describe('dimension text outlines from cached glyphs', () => {
  it.each([
    ['Ø 12±0,1', 3.5],
    ['M8 x 1,25', 10],
    ['100\n45°', 2.5],
    ['€ ⌀ \u{1F600} 8', 5],
    ['', 3],
    ['888 88 8', 3.5],
    [DIMENSION_CHARACTERS, 0.7],
    [DIMENSION_CHARACTERS, 17.3],
    [DIMENSION_CHARACTERS + 'ABCabc%/', 100],
  ])('lays out %j at size %d as three does', (text, size) => {
    // Twice: the second time every glyph comes from the cache (prepared ahead or triangulated the first time).
    prepareGlyphs(font);
    for (let round = 0; round < 2; round++) {
      const ours = textGeometry(font, text, size);
      const three = new ShapeGeometry(font.generateShapes(text, size), 32);
      const a = ours.getAttribute('position').array;
      const b = three.getAttribute('position').array;
      expect(a.length).toBe(b.length);
      let worst = 0;
      for (let i = 0; i < a.length; i++) worst = Math.max(worst, Math.abs(a[i] - b[i]));
      expect(worst).toBeLessThan(1e-5 * size);
      // Dropping every third value leaves x and y, which the uv must repeat exactly.
      expect(Array.from(ours.getAttribute('uv').array)).toEqual(Array.from(a).filter((_, i) => i % 3 !== 2));
      expect(Array.from(ours.getAttribute('normal').array)).toEqual(Array.from(three.getAttribute('normal').array));
      // The same outline shapes with as many triangles, covering the same area.
      expect(ours.groups).toEqual(three.groups);
      const mine = groupAreas(ours);
      // Area grows with the square of the size, and so does the tolerance: at size 10 it is 1e-4
      // plus a billionth of the area.
      groupAreas(three).forEach((area, i) => expect(Math.abs(mine[i] - area)).toBeLessThanOrEqual(1e-6 * size * size + 1e-9 * area));
    }
  });
});
