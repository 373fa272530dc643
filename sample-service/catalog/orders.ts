/**
 * Download orders of the sample catalog. An order gets an id and a folder "/orders/<id>/" holding its
 * "download.xml", one placeholder file per ordered format and part file, and a zip of them. The document is
 * "not there yet" (404) for the first few polls, as a real order program needs time to prepare it.
 */
import { zipSync } from 'fflate';
import { parseMident } from './families.ts';
import { fileName, formatOf, placeholder } from './formats.ts';
import { escapeXml } from '../requests.ts';

export interface OrderFile {
  body: Buffer;
  contentType: string;
}

export interface Order {
  id: string;
  /** Polls still to answer with 404. */
  pending: number;
  xml: string;
  files: Map<string, OrderFile>;
}

/** Fixed time stamp of the zip entries, so the same order gives the same bytes. */
const ZIP_TIME = new Date(Date.UTC(2024, 0, 1, 12, 0, 0));

export interface OrderRequest {
  part: string;
  format: string;
  downloadflags: string;
}

export function createOrder(id: string, req: OrderRequest, pending: number): Order {
  const parsed = parseMident(req.part);
  const qualifiers = req.format.split(',').map((q) => q.trim()).filter(Boolean);
  const files = new Map<string, OrderFile>();
  const parts: string[] = [];
  const designation = parsed ? parsed.family.designation(parsed.values) : req.part;
  for (const q of qualifiers) {
    const format = formatOf(q);
    const main = parsed ? fileName(parsed.family, parsed.values, format) : `part.${format?.extension ?? 'dat'}`;
    const info = `Teileinfo ${q} ${parsed?.family.id ?? 'part'}.txt`;
    const content = parsed ? placeholder(parsed.family, parsed.values, q, designation) : `Platzhalterdatei\nTeil: ${req.part}\nFormat: ${q}\n`;
    files.set(main, { body: Buffer.from(content, 'utf8'), contentType: format?.contentType ?? 'application/octet-stream' });
    files.set(info, { body: Buffer.from(`${designation}\n${q}\n`, 'utf8'), contentType: 'text/plain; charset=utf-8' });
    parts.push(
      `  <PART>\n    <NB>${escapeXml(designation)}</NB>\n    <CADFORMAT>${escapeXml(q)}</CADFORMAT>\n    <VIEW>${format?.cad === '2d' ? 'Vorderansicht' : '3D'}</VIEW>\n` +
        `    <FILENAME>${escapeXml(main)}</FILENAME>\n    <FILENAME>${escapeXml(info)}</FILENAME>\n  </PART>`,
    );
  }
  const zipName = `${id}.zip`;
  const entries: Record<string, [Uint8Array, { mtime: Date }]> = {};
  for (const [name, f] of files) entries[name] = [new Uint8Array(f.body), { mtime: ZIP_TIME }];
  files.set(zipName, { body: Buffer.from(zipSync(entries, { mtime: ZIP_TIME })), contentType: 'application/zip' });
  // A package-only order ("ZIP") names the zip and no parts.
  const zipOnly = req.downloadflags.toUpperCase() === 'ZIP';
  const doc = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<DOWNLOAD>',
    `  <MESSAGE><LINE>Bestellung ${id} ist bereit.</LINE><LINE>Formate: ${escapeXml(qualifiers.join(', '))}</LINE></MESSAGE>`,
    `  <ZIPFILE>${zipName}</ZIPFILE>`,
    ...(zipOnly ? [] : parts),
    '</DOWNLOAD>',
    '',
  ].join('\n');
  return { id, pending, xml: doc, files };
}
