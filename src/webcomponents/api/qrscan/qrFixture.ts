/** RGBA pictures of QR codes for tests, drawn from the module matrix of the `qrcode` package. */
import QRCode from 'qrcode';

/** The code for `text`, `scale` pixels per module, with a quiet zone of four modules, black on white. */
export function qrPixels(text: string, scale = 4): { width: number; height: number; pixels: Uint8ClampedArray } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  const size = (modules.size + 2 * quiet) * scale;
  const pixels = new Uint8ClampedArray(size * size * 4).fill(255);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) {
          const i = (((row + quiet) * scale + dy) * size + (col + quiet) * scale + dx) * 4;
          pixels[i] = pixels[i + 1] = pixels[i + 2] = 0;
        }
      }
    }
  }
  return { width: size, height: size, pixels };
}
