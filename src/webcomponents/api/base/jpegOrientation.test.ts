/*
 * Feeds readJpegRotation with hand-built JPEG bytes and checks the rotation it reports. The jpeg
 * builder makes a well-formed file by default, and its options bend one detail at a time, such as
 * byte order, directory offset or entry count. The cases run from valid orientations through other
 * file types and truncated data to broken segment lengths, where the scan must end with 0 instead
 * of throwing.
 */
import { describe, expect, it } from 'vitest';
import { readJpegRotation } from './jpegOrientation.ts';

/** A JPEG start, an optional leading segment, then an APP1 Exif segment with one IFD holding the given entries. */
function jpeg(opts: { orientation?: number; little?: boolean; extraEntries?: number; signature?: string; ifdOffset?: number; count?: number; lead?: number[] } = {}): Uint8Array {
  const little = opts.little ?? false;
  const u16 = (v: number) => (little ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
  // The unsigned shift keeps the top byte right for values above 0x7fffffff, such as the offset
  // 0xfffffff0 used below.
  const u32 = (v: number) => (little ? [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, v >>> 24] : [v >>> 24, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff]);
  const entries: number[] = [];
  // Filler entries are 12 bytes like real ones (2 + 2 + 4 + 4), so the reader has to step over
  // them to reach the tag.
  for (let i = 0; i < (opts.extraEntries ?? 0); i++) entries.push(...u16(0x010f), ...u16(2), ...u32(1), ...u32(0));
  // A 16-bit value sits in the first two bytes of the four-byte value field in either byte order;
  // the two zeros pad it.
  if (opts.orientation !== undefined) entries.push(...u16(0x0112), ...u16(3), ...u32(1), ...u16(opts.orientation), 0, 0);
  // Passing count lets the directory claim a number of entries it does not hold.
  const count = opts.count ?? entries.length / 12;
  const tiff = [...(little ? [0x49, 0x49] : [0x4d, 0x4d]), ...u16(42), ...u32(opts.ifdOffset ?? 8), ...u16(count), ...entries, 0, 0, 0, 0];
  const sig = [...(opts.signature ?? 'Exif')].map((c) => c.charCodeAt(0));
  const payload = [...sig, 0, 0, ...tiff];
  // The segment length includes its own two bytes and is big-endian whatever the TIFF byte order.
  // With one entry the payload is 32 bytes, so the length is 34 and the file 40 bytes.
  const len = payload.length + 2;
  return Uint8Array.from([0xff, 0xd8, ...(opts.lead ?? []), 0xff, 0xe1, len >> 8, len & 0xff, ...payload, 0xff, 0xd9]);
}

/**
 * Length 7 covers itself and five payload bytes, so the scan moves from offset 2 to 11, where the
 * APP1 marker follows.
 */
const jfif = [0xff, 0xe0, 0x00, 0x07, 0x4a, 0x46, 0x49, 0x46, 0x00];

describe('JPEG orientation scan', () => {
  it.each([
    ['orientation 6, big-endian', jpeg({ orientation: 6 }), 90],
    ['orientation 6, little-endian', jpeg({ orientation: 6, little: true }), 90],
    ['orientation 3', jpeg({ orientation: 3 }), 180],
    ['orientation 4 (mirrored)', jpeg({ orientation: 4, little: true }), 180],
    ['orientation 8', jpeg({ orientation: 8 }), 270],
    ['orientation 5', jpeg({ orientation: 5 }), 90],
    ['orientation 1', jpeg({ orientation: 1 }), 0],
    ['orientation 9 (unknown)', jpeg({ orientation: 9 }), 0],
    ['the tag after other entries', jpeg({ orientation: 8, extraEntries: 3, little: true }), 270],
    ['after a JFIF segment', jpeg({ orientation: 6, lead: jfif }), 90],
    ['no orientation entry', jpeg({ extraEntries: 2 }), 0],
  ])('%s', (_name, bytes, rotation) => {
    expect(readJpegRotation(bytes)).toBe(rotation);
  });

  it('gives 0 for a PNG and for empty data', () => {
    expect(readJpegRotation(Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))).toBe(0);
    expect(readJpegRotation(new Uint8Array(0))).toBe(0);
  });

  it('examines only the first APP1: a non-Exif APP1 before an Exif one gives 0', () => {
    // Length 8 is two bytes for itself and six of payload, just enough for the signature check to
    // be reached and fail.
    const xmp = [0xff, 0xe1, 0x00, 0x08, 0x68, 0x74, 0x74, 0x70, 0x3a, 0x2f];
    expect(readJpegRotation(jpeg({ orientation: 6, lead: xmp }))).toBe(0);
    expect(readJpegRotation(jpeg({ orientation: 6, signature: 'Abcd' }))).toBe(0);
  });

  it.each([
    ['cut inside the directory', (b: Uint8Array) => b.subarray(0, 30)],
    ['cut inside the APP1 header', (b: Uint8Array) => b.subarray(0, 8)],
    ['cut after the start marker', (b: Uint8Array) => b.subarray(0, 3)],
  ])('ends quietly on a truncated file (%s)', (_name, cut) => {
    // With 30 bytes left, the first entry at 22 would need bytes up to 32, so the scan stops
    // there.
    expect(readJpegRotation(cut(jpeg({ orientation: 6, extraEntries: 2 })))).toBe(0);
  });

  it('keeps the rotation when only bytes after the tag are cut', () => {
    const full = jpeg({ orientation: 6 });
    // Cutting 8 of 40 bytes leaves 32, exactly the end of the orientation value at bytes 30 and
    // 31; one byte less would give 0.
    expect(readJpegRotation(full.subarray(0, full.length - 8))).toBe(90);
  });

  it.each([
    ['a zero-length segment', Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x00, 0xff, 0xe0, 0x00, 0x00])],
    ['a segment length of 1', Uint8Array.from([0xff, 0xd8, 0xff, 0xdb, 0x00, 0x01, 0x00])],
    ['a segment running past the end', Uint8Array.from([0xff, 0xd8, 0xff, 0xdb, 0xff, 0xff, 0x00])],
    ['data that is no marker', Uint8Array.from([0xff, 0xd8, 0x12, 0x34, 0x00, 0x02])],
    ['an IFD offset past the end', jpeg({ orientation: 6, ifdOffset: 0xfffffff0 })],
    ['an entry count running past the data', jpeg({ orientation: 1, count: 0xffff })],
  ])('never throws or loops on %s', (_name, bytes) => {
    expect(readJpegRotation(bytes)).toBe(0);
  });
});
