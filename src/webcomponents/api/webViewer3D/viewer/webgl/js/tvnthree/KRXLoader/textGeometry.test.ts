import { describe, expect, it } from 'vitest';
import { ShapeGeometry } from 'three';
import { Font } from 'three/examples/jsm/loaders/FontLoader.js';
import json from './fonts/droid_sans_regular.typeface.json';
import { textGeometry } from './textGeometry.ts';

const font = new Font(json as never);

describe('dimension text outlines from cached glyphs', () => {
  it.each([
    ['Ø 12±0,1', 3.5],
    ['M8 x 1,25', 10],
    ['100\n45°', 2.5],
    ['€ ⌀ \u{1F600} 8', 5],
    ['', 3],
    ['888 88 8', 3.5],
  ])('lays out %j at size %d as three does', (text, size) => {
    // Twice: the second time every glyph comes from the cache.
    for (let round = 0; round < 2; round++) {
      const ours = textGeometry(font, text, size);
      const three = new ShapeGeometry(font.generateShapes(text, size), 32);
      const a = ours.getAttribute('position').array;
      const b = three.getAttribute('position').array;
      expect(a.length).toBe(b.length);
      let worst = 0;
      for (let i = 0; i < a.length; i++) worst = Math.max(worst, Math.abs(a[i] - b[i]));
      expect(worst).toBeLessThan(1e-4 * size);
      expect(Array.from(ours.getIndex()!.array)).toEqual(Array.from(three.getIndex()!.array));
      expect(ours.groups).toEqual(three.groups);
      expect(Array.from(ours.getAttribute('normal').array)).toEqual(Array.from(three.getAttribute('normal').array));
      const ua = ours.getAttribute('uv').array;
      const ub = three.getAttribute('uv').array;
      expect(ua.length).toBe(ub.length);
      for (let i = 0; i < ua.length; i++) expect(Math.abs(ua[i] - ub[i])).toBeLessThan(1e-4 * size);
    }
  });
});
