#!/usr/bin/env node
// Writes the typeface of dimension texts ("droid sans" in the model reader) from Noto Sans, the openly licensed
// successor of Droid Sans (SIL Open Font License 1.1, package @fontsource/noto-sans): Latin-1 plus the
// diameter sign, which Noto Sans lacks and takes the outline of "ø". Run: node scripts/make-typeface.mjs
import opentype from 'opentype.js';
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';

const pkg = 'node_modules/@fontsource/noto-sans';
const outDir = 'src/webcomponents/api/webViewer3D/viewer/webgl/js/tvnthree/KRXLoader/fonts';
const buf = readFileSync(`${pkg}/files/noto-sans-latin-400-normal.woff`);
const font = opentype.parse(buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength));
const scale = 1000 / font.unitsPerEm;
const r = (v) => Math.round(v * scale);

function outline(glyph) {
  const parts = [];
  for (const c of glyph.path.commands) {
    if (c.type === 'M') parts.push('m', r(c.x), r(c.y));
    else if (c.type === 'L') parts.push('l', r(c.x), r(c.y));
    // The typeface form lists the end point before the control points.
    else if (c.type === 'Q') parts.push('q', r(c.x), r(c.y), r(c.x1), r(c.y1));
    else if (c.type === 'C') parts.push('b', r(c.x), r(c.y), r(c.x1), r(c.y1), r(c.x2), r(c.y2));
  }
  return parts.join(' ');
}

const chars = [];
for (let c = 0x20; c <= 0x7e; c++) chars.push(c);
for (let c = 0xa0; c <= 0xff; c++) chars.push(c);
const glyphs = {};
for (const code of chars) {
  const g = font.charToGlyph(String.fromCharCode(code));
  if (!g || g.index === 0) continue;
  const box = g.getBoundingBox();
  glyphs[String.fromCharCode(code)] = { ha: r(g.advanceWidth ?? 0), x_min: r(box.x1), x_max: r(box.x2), o: outline(g) };
}
glyphs['\u2300'] = { ...glyphs['\u00f8'] };

const head = font.tables.head;
const post = font.tables.post;
const typeface = {
  glyphs,
  familyName: 'Noto Sans',
  ascender: r(font.ascender),
  descender: r(font.descender),
  underlinePosition: r(post.underlinePosition),
  underlineThickness: r(post.underlineThickness),
  boundingBox: { xMin: r(head.xMin), yMin: r(head.yMin), xMax: r(head.xMax), yMax: r(head.yMax) },
  resolution: 1000,
  original_font_information: { format: 0, fontFamily: 'Noto Sans', license: 'SIL Open Font License 1.1' },
  cssFontWeight: 'normal',
  cssFontStyle: 'normal',
};
writeFileSync(`${outDir}/droid_sans_regular.typeface.json`, JSON.stringify(typeface));
copyFileSync(`${pkg}/LICENSE`, `${outDir}/LICENSE-NotoSans.txt`);
console.log(`${Object.keys(glyphs).length} glyphs written`);
