/**
 * The sample media library: the index "mediathek_index.json" in four versions and the files it lists.
 * - A: a root mark; folders (one with `childs` null, one of thumbnails only); a PDF with its thumbnail,
 *   pictures (one with "#" and a blank in its name), "katalog.bmp", a WebM and an MP4 video, an "external"
 *   file, names per language and the 4 MiB binary;
 * - B: a new root mark; the PDF with a changed size, a picture with a changed mark, a new picture in an
 *   existing folder, the external file and the thumbnail folder gone;
 * - C: the entries of B under the root mark of A;
 * - D: crafted names that would leave the folder.
 * The videos were recorded once from a canvas with Chromium's media recorder; every other file is made here.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bigFileBytes } from '../downloads/files.ts';
import { onePagePdf as pdf } from '../pdf.ts';
import { solidPng } from '../routes/engineAssets.ts';

export type LibraryVersion = 'A' | 'B' | 'C' | 'D';
export const LIBRARY_VERSIONS: readonly LibraryVersion[] = ['A', 'B', 'C', 'D'];

const here = dirname(fileURLToPath(import.meta.url));

interface Entry {
  type: string;
  name: string;
  modification?: unknown;
  size?: number;
  'mime-type'?: string;
  external?: boolean;
  childs?: Entry[] | null;
  [language: string]: unknown;
}

const png = solidPng;

/** A 24-bit BMP of one colour (rows padded to four bytes, bottom up). */
function bmp(width: number, height: number, rgb: [number, number, number]): Buffer {
  const row = Math.ceil((width * 3) / 4) * 4;
  const size = 54 + row * height;
  const b = Buffer.alloc(size);
  b.write('BM', 0, 'latin1');
  b.writeUInt32LE(size, 2);
  b.writeUInt32LE(54, 10);
  b.writeUInt32LE(40, 14);
  b.writeInt32LE(width, 18);
  b.writeInt32LE(height, 22);
  b.writeUInt16LE(1, 26);
  b.writeUInt16LE(24, 28);
  b.writeUInt32LE(row * height, 34);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = 54 + y * row + x * 3;
      b[at] = rgb[2];
      b[at + 1] = rgb[1];
      b[at + 2] = rgb[0];
    }
  }
  return b;
}

let cache: Map<string, Buffer> | undefined;

/** Every file the versions list, by version-specific key ("A:/Bilder/Stand.png") or shared path. */
function files(): Map<string, Buffer> {
  if (cache) return cache;
  const video = (name: string) => readFileSync(join(here, name));
  cache = new Map<string, Buffer>([
    ['/Dokumente/Anleitung.pdf', pdf('Montageanleitung der Welle')],
    ['B:/Dokumente/Anleitung.pdf', pdf('Montageanleitung der Welle, zweite Ausgabe mit Anhang')],
    ['/Dokumente/Anleitung_thumb.png', png(48, 64, [200, 40, 40])],
    ['/Dokumente/Preisliste.xlsx', Buffer.from('PK placeholder of a spread sheet\n', 'utf8')],
    ['/Bilder/katalog.bmp', bmp(32, 24, [20, 120, 220])],
    ['/Bilder/Halle #1 blau.png', png(120, 80, [30, 60, 200])],
    ['/Bilder/Stand.png', png(100, 100, [40, 160, 60])],
    ['B:/Bilder/Stand.png', png(100, 100, [200, 160, 60])],
    ['/Bilder/Neu.png', png(64, 64, [240, 200, 20])],
    ['/Videos/Rundgang.webm', video('film.webm')],
    ['/Videos/Messe.mp4', video('film.mp4')],
    ['/Daten/gross.bin', bigFileBytes()],
    ['/Vorschau/Plakat_thumb.png', png(40, 40, [120, 120, 120])],
  ]);
  return cache;
}

/** The bytes of a file in a version, or undefined when the version does not list it. */
export function libraryFile(version: LibraryVersion, path: string): Buffer | undefined {
  const v = version === 'C' ? 'B' : version;
  if (!listed(libraryIndex(v)).has(path)) return undefined;
  return files().get(v + ':' + path) ?? files().get(path);
}

function listed(root: Entry): Set<string> {
  const out = new Set<string>();
  const walk = (e: Entry, path: string) => {
    for (const c of e.childs ?? []) {
      const p = path + '/' + c.name;
      if (c.type === 'FILE') out.add(p);
      else walk(c, p);
    }
  };
  walk(root, '');
  return out;
}

function fileEntry(version: 'A' | 'B', path: string, mime: string, mark: unknown, extra: Record<string, unknown> = {}): Entry {
  const bytes = files().get(version + ':' + path) ?? files().get(path)!;
  return { type: 'FILE', name: path.slice(path.lastIndexOf('/') + 1), size: bytes.length, modification: mark, 'mime-type': mime, ...extra };
}

const folder = (name: string, childs: Entry[] | null, names: Record<string, string> = {}): Entry => ({ type: 'DIR', name, 'mime-type': '', childs, ...names });

/** The index of a version. */
export function libraryIndex(version: LibraryVersion): Entry {
  if (version === 'D') {
    const bad = ['../evil', 'a/b', '', '..', 'x\\y', 'nul\u0000name'];
    return { type: 'ROOT', name: '', modification: 'D-1', childs: [...bad.map((name) => ({ type: 'FILE', name, size: 3, modification: 1, 'mime-type': 'application/pdf' })), folder('..', [{ type: 'FILE', name: 'tief.pdf', size: 3, modification: 1, 'mime-type': 'application/pdf' }])] };
  }
  const v = version === 'A' ? 'A' : 'B';
  const docs = [
    fileEntry(v, '/Dokumente/Anleitung.pdf', 'application/pdf', v === 'A' ? 'a1' : 'a2', { de: 'Montageanleitung', en: 'Assembly instructions', default: 'Anleitung' }),
    fileEntry(v, '/Dokumente/Anleitung_thumb.png', 'image/png', 't1'),
    ...(v === 'A' ? [fileEntry(v, '/Dokumente/Preisliste.xlsx', 'application/vnd.ms-excel', 'p1', { external: true })] : []),
  ];
  const pictures = [
    fileEntry(v, '/Bilder/katalog.bmp', 'image/bmp', 'k1'),
    fileEntry(v, '/Bilder/Halle #1 blau.png', 'image/png', 'h1', { de: 'Halle 1 (blau)', en: 'Hall 1 (blue)' }),
    fileEntry(v, '/Bilder/Stand.png', 'image/png', v === 'A' ? 's1' : 's2'),
    ...(v === 'B' ? [fileEntry(v, '/Bilder/Neu.png', 'image/png', 'n1')] : []),
  ];
  const childs: Entry[] = [
    folder('Dokumente', docs, { de: 'Dokumente', en: 'Documents' }),
    folder('Bilder', pictures, { de: 'Bilder', en: 'Pictures' }),
    folder('Videos', [fileEntry(v, '/Videos/Rundgang.webm', 'video/webm', 'r1'), fileEntry(v, '/Videos/Messe.mp4', 'video/mp4', 'm1')]),
    folder('Daten', [fileEntry(v, '/Daten/gross.bin', 'application/octet-stream', 'g1')]),
    folder('Leer', null),
    ...(v === 'A' ? [folder('Vorschau', [fileEntry(v, '/Vorschau/Plakat_thumb.png', 'image/png', 'v1')])] : []),
  ];
  return { type: 'ROOT', name: '', modification: version === 'B' ? 'root-B' : 'root-A', childs };
}
