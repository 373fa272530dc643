/**
 * 3D preview of a configured part in the KRX format. `previewModel` is the one place that turns a family and
 * its values into model bytes: the family picks its model generator and the configuration's values are its
 * parameters, so the preview follows the table. What has no family (a converted upload) gets a fixed small
 * cube: three colours over its face pairs, face normals, its twelve edges and a scene record with one placement
 * and an exploded position.
 *
 * Zips are written with fixed time stamps, so the same request gives the same bytes (and checksum) at every start.
 */
import { zipSync } from 'fflate';
import { GENERATORS, familyKrx } from '../krx/families.ts';
import type { FamilyDef, Values } from './families.ts';

const points = [0, 0, 0, 20, 0, 0, 20, 20, 0, 0, 20, 0, 0, 0, 20, 20, 0, 20, 20, 20, 20, 0, 20, 20];
const normals = [0, 0, -1, 0, 0, 1, 0, -1, 0, 0, 1, 0, -1, 0, 0, 1, 0, 0];
// Two triangles per face, counter-clockwise seen from outside; faces in the order of `normals`.
const triangles = [0, 3, 2, 0, 2, 1, 4, 5, 6, 4, 6, 7, 0, 1, 5, 0, 5, 4, 3, 7, 6, 3, 6, 2, 0, 4, 7, 0, 7, 3, 1, 2, 6, 1, 6, 5];
const cornerNormals = triangles.map((_, i) => Math.floor(i / 6));
const argb = (r: number, g: number, b: number) => ((255 << 24) | (r << 16) | (g << 8) | b) >>> 0;
const colours = [argb(204, 34, 34), argb(34, 153, 68), argb(34, 85, 204)];
// Opposite faces share a colour.
const faceColours = Array.from({ length: 12 }, (_, t) => [t, Math.floor(t / 4)]).flat();
const edges = [0, 1, 1, 2, 2, 3, 3, 0, 4, 5, 5, 6, 6, 7, 7, 4, 0, 4, 1, 5, 2, 6, 3, 7];

const leaf = (key: string, values: (number | string)[]) => `${key}{${values.join(' ')}}`;

/** The tuple text of the fixed preview model. */
export const FIXED_MODEL_TEXT =
  'P{' +
  [
    leaf('N', [encodeURIComponent('Würfel')]),
    leaf('C', [180, 180, 180, 0]),
    leaf('U', [1]),
    leaf('PL', points),
    leaf('NL', normals),
    leaf('FL3', triangles),
    leaf('NL3', cornerNormals),
    leaf('COLS', colours),
    leaf('CF', faceColours),
    leaf('LLF', edges),
  ].join('\n') +
  '}\nS{' +
  [leaf('N', ['preview']), leaf('M', [0, 1, 0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0]), leaf('ME', [0, 1, 0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 30])].join('\n') +
  '}';

const ZIP_TIME = new Date(Date.UTC(2024, 0, 1, 12, 0, 0));

/** The fixed model file: the tuple text as "part1.mrx" of a zip. */
export const FIXED_MODEL: Uint8Array = zipSync(
  { 'part1.mrx': [new TextEncoder().encode(FIXED_MODEL_TEXT), { mtime: ZIP_TIME }] },
  { level: 6, mtime: ZIP_TIME },
);

/** The KRX bytes of a family in a configuration; the fixed cube without a family or its generator. */
export function previewModel(family: FamilyDef | undefined, values: Values): Uint8Array {
  if (!family || !Object.prototype.hasOwnProperty.call(GENERATORS, family.id)) return FIXED_MODEL;
  return familyKrx(family.id, values);
}
