/** The decoding step of the QR worker, kept apart so it runs (and is tested) without a worker. */
import jsQR from 'jsqr';

/** One grabbed region: RGBA pixels, row after row. */
export interface PixelBlock {
  width: number;
  height: number;
  pixels: Uint8ClampedArray;
}

/** The marker every failed decode carries; the scanner drops such replies. */
export const DECODE_ERROR = 'error decoding QR Code';

/** The decoded content, or a text with the error marker (no code, a bad block, a decoder fault). */
export function decodeBlock(block: unknown): string {
  const b = block as Partial<PixelBlock> | null;
  const width = b?.width;
  const height = b?.height;
  const pixels = b?.pixels;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width! <= 0 || height! <= 0 || !(pixels instanceof Uint8ClampedArray) || pixels.length !== width! * height! * 4) {
    return DECODE_ERROR + ': not a pixel block';
  }
  try {
    const found = jsQR(pixels, width!, height!);
    return found ? found.data : DECODE_ERROR + ': no code found';
  } catch (error) {
    return DECODE_ERROR + ': ' + String(error);
  }
}
