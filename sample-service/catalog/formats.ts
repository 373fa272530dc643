/**
 * CAD formats of the sample catalog: the lists the format service offers per portal, and the placeholder
 * files the export and order services deliver. The sample service makes no real CAD geometry: a placeholder
 * names the part, the format and the values.
 */
import type { FamilyDef, Values } from './families.ts';
import { escapeXml } from '../requests.ts';

export interface FormatDef {
  name: string;
  qualifier: string;
  version: string;
  direct2cad: boolean;
  cad: '2d' | '3d';
  extension: string;
  contentType: string;
}

export const FORMATS: FormatDef[] = [
  { name: 'STEP AP214', qualifier: 'STEP-2.14', version: '2.14', direct2cad: false, cad: '3d', extension: 'stp', contentType: 'application/step' },
  { name: 'iges', qualifier: 'IGES', version: '5.3', direct2cad: false, cad: '3d', extension: 'igs', contentType: 'application/iges' },
  { name: 'SolidWorks', qualifier: 'SWX', version: '2024', direct2cad: true, cad: '3d', extension: 'sldprt', contentType: 'application/octet-stream' },
  { name: 'Inventor', qualifier: 'INV', version: '', direct2cad: true, cad: '3d', extension: 'ipt', contentType: 'application/octet-stream' },
  { name: 'stl', qualifier: 'STL-BIN', version: '', direct2cad: false, cad: '3d', extension: 'stl', contentType: 'model/stl' },
  { name: 'DXF', qualifier: 'DXF2D', version: 'R12', direct2cad: false, cad: '2d', extension: 'dxf', contentType: 'image/vnd.dxf' },
  // One qualifier inside another, so a choice of "STEP" must not pick "STEP-AP214".
  { name: 'STEP', qualifier: 'STEP', version: '', direct2cad: false, cad: '3d', extension: 'step', contentType: 'application/step' },
  { name: 'STEP AP214 (ISO 10303)', qualifier: 'STEP-AP214', version: '214', direct2cad: false, cad: '3d', extension: 'stp', contentType: 'application/step' },
  // The datasheet is listed as a 2D format, but ordered alone it makes no drawing views.
  { name: 'PDF Datenblatt', qualifier: 'PDFDATASHEET', version: '', direct2cad: false, cad: '2d', extension: 'pdf', contentType: 'application/pdf' },
  { name: 'pdf', qualifier: 'PDF2D', version: '', direct2cad: false, cad: '2d', extension: 'pdf', contentType: 'application/pdf' },
];

/** Formats only the export makes (the send-to-CAD targets); no format list offers them. */
const EXPORT_ONLY: FormatDef[] = [
  { name: 'DWG', qualifier: 'DWG2D', version: '2015', direct2cad: true, cad: '2d', extension: 'dwg', contentType: 'application/acad' },
  { name: 'SketchUp', qualifier: 'SKETCHUP', version: '', direct2cad: true, cad: '3d', extension: 'skp', contentType: 'application/octet-stream' },
  { name: 'Companion', qualifier: 'meta3DV2', version: '', direct2cad: true, cad: '3d', extension: 'ps3', contentType: 'application/octet-stream' },
];

/** Portals with a list of their own; every other portal (and none) gets the full list. */
const PORTAL_FORMATS: Record<string, string[]> = {
  bergmann: ['STEP-2.14', 'DXF2D', 'PDF2D'],
};

export function formatsOf(portal: string | undefined): FormatDef[] {
  const only = portal ? PORTAL_FORMATS[portal] : undefined;
  return only ? FORMATS.filter((f) => only.includes(f.qualifier)) : FORMATS;
}

export function formatOf(qualifier: string): FormatDef | undefined {
  return [...FORMATS, ...EXPORT_ONLY].find((f) => f.qualifier.toLowerCase() === qualifier.toLowerCase());
}

export function formatListXml(portal: string | undefined): string {
  const items = formatsOf(portal).map(
    (f) =>
      `  <format cad="${f.cad}">\n    <name>${escapeXml(f.name)}</name>\n    <qualifier>${f.qualifier}</qualifier>\n` +
      `    <version>${escapeXml(f.version)}</version>\n    <directintocad>${f.direct2cad}</directintocad>\n  </format>`,
  );
  return `<?xml version="1.0" encoding="UTF-8"?>\n<formats>\n${items.join('\n')}\n</formats>\n`;
}

/** A file name for a part in a format: family, main values, extension. */
export function fileName(family: FamilyDef, values: Values, format: FormatDef | undefined): string {
  const main = Object.keys(family.rows[0]).map((k) => `${k}${values[k]}`).join('_');
  return `${family.id}_${main}.${format?.extension ?? 'dat'}`;
}

/** The placeholder content of an exported or ordered file. */
export function placeholder(family: FamilyDef, values: Values, qualifier: string, designation: string): string {
  const lines = [
    'Platzhalterdatei des Beispielkatalogs (keine CAD-Geometrie)',
    `Teil: ${designation}`,
    `Familie: ${family.id}`,
    `Format: ${qualifier}`,
    ...Object.entries(values).map(([k, v]) => `${k} = ${v}`),
    '',
  ];
  return lines.join('\n');
}
