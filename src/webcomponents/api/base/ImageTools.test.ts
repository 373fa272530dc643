// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { ImageTools } from './ImageTools.ts';

// The smallest APP1 Exif segment with one orientation entry (big-endian), value 6.
const exifJpeg = Uint8Array.from([
  0xff, 0xd8, 0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, 0x00, 0x01,
  0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0xff, 0xd9,
]);

// The JPEG is scanned by hand-checkable offsets: APP1 starts at byte 2, the TIFF header at 12, the
// directory at 20 and its entry at 22, so the value 6 is read at byte 30 and becomes 90.
describe('ImageTools.getFileContent', () => {
  it('gives the data URL and the upright rotation of a picked JPEG', async () => {
    const file = new Blob([exifJpeg], { type: 'image/jpeg' });
    const { result, rotation } = await ImageTools.getFileContent(file);
    expect(rotation).toBe(90);
    expect(result.startsWith('data:image/jpeg;base64,')).toBe(true);
    // atob gives one character per byte, so this proves the whole file survives the trip
    // unchanged.
    expect(Uint8Array.from(atob(result.split(',')[1]), (c) => c.charCodeAt(0))).toEqual(exifJpeg);
  });

  it('gives rotation 0 for another file and rejects when the file cannot be read', async () => {
    await expect(ImageTools.getFileContent(new Blob(['not a picture'], { type: 'text/plain' }))).resolves.toMatchObject({ rotation: 0 });
    // Only arrayBuffer is needed here: getFileContent awaits it before any FileReader is made, so
    // its rejection reaches the caller as it is.
    const unreadable = { arrayBuffer: () => Promise.reject(new DOMException('gone', 'NotReadableError')) } as unknown as Blob;
    await expect(ImageTools.getFileContent(unreadable)).rejects.toThrow('gone');
  });
});
