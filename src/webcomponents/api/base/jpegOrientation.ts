/**
 * The upright turn of a JPEG picture from its EXIF orientation tag. The scan walks the segments from the
 * start of the file and examines only the first APP1 segment. Every read is bounds-checked: a short segment
 * length, an offset past the end or an entry count running past the data ends the scan with what was found
 * so far, so crafted bytes can neither throw nor loop.
 */
export type Rotation = 0 | 90 | 180 | 270;

const ORIENTATION_TAG = 0x0112;

/** Clockwise degrees that show the picture upright; mirrored orientations count as their plain turn. */
export function rotationOfOrientation(value: number): Rotation {
  if (value === 3 || value === 4) return 180;
  if (value === 5 || value === 6) return 90;
  if (value === 7 || value === 8) return 270;
  return 0;
}

export function readJpegRotation(bytes: Uint8Array): Rotation {
  const len = bytes.length;
  if (len < 2 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return 0;
  const be16 = (at: number) => (bytes[at] << 8) | bytes[at + 1];
  let off = 2;
  while (off + 2 <= len) {
    if (bytes[off] !== 0xff) return 0;
    if (bytes[off + 1] === 0xe1) return readApp1(bytes, off + 4);
    if (off + 4 > len) return 0;
    const segment = be16(off + 2);
    // The length counts its own two bytes; less than that would never move the scan forward.
    if (segment < 2) return 0;
    off += 2 + segment;
  }
  return 0;
}

/** The rotation from an APP1 segment whose payload starts at `start`; 0 unless it is Exif with the tag. */
function readApp1(bytes: Uint8Array, start: number): Rotation {
  const len = bytes.length;
  if (start + 6 > len) return 0;
  if (bytes[start] !== 0x45 || bytes[start + 1] !== 0x78 || bytes[start + 2] !== 0x69 || bytes[start + 3] !== 0x66) return 0;
  const tiff = start + 6;
  if (tiff + 8 > len) return 0;
  const little = bytes[tiff] === 0x49 && bytes[tiff + 1] === 0x49;
  const u16 = (at: number) => (little ? bytes[at] | (bytes[at + 1] << 8) : (bytes[at] << 8) | bytes[at + 1]);
  const u32 = (at: number) =>
    little
      ? (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16)) + bytes[at + 3] * 0x1000000
      : bytes[at] * 0x1000000 + ((bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]);
  const dir = tiff + u32(tiff + 4);
  if (dir + 2 > len) return 0;
  const count = u16(dir);
  for (let i = 0; i < count; i++) {
    const entry = dir + 2 + 12 * i;
    if (entry + 10 > len) return 0;
    if (u16(entry) === ORIENTATION_TAG) return rotationOfOrientation(u16(entry + 8));
  }
  return 0;
}
