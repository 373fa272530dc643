/**
 * The pixel pipeline: a picture (data URL, or bare base64 PNG) decoded, drawn at its natural size and read into a
 * pixel block, a list of steps run over it in order, and the result encoded as a PNG data URL. Pixel steps are the
 * pure operations of `pixelOps`; scaling and turning are canvas draws. Every call settles: a picture that cannot
 * be decoded, or a zero-sized picture or box, rejects with a clear error.
 */
import { binary, invert, laplace, littleEndian, noise, OPTIONS, rotatedSize, scaledSize, type PixelBlock, type PixelStep } from './pixelOps.ts';

export { OPTIONS, type PixelBlock, type PixelStep } from './pixelOps.ts';

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
type AnyCanvas = OffscreenCanvas | HTMLCanvasElement;

/** The error of a picture the browser cannot read. */
export class UndecodablePictureError extends Error {
  constructor(cause?: unknown) {
    super('the picture could not be decoded', { cause });
    this.name = 'UndecodablePictureError';
  }
}

function canvasOf(width: number, height: number): { canvas: AnyCanvas; ctx: Canvas2D } {
  if (!(width > 0 && height > 0)) throw new Error(`pixel pipeline: a picture of ${width} x ${height} pixels has nothing to draw`);
  const canvas: AnyCanvas = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(width, height) : Object.assign(document.createElement('canvas'), { width, height });
  const ctx = canvas.getContext('2d') as Canvas2D | null;
  if (!ctx) throw new Error('pixel pipeline: no 2D canvas available');
  return { canvas, ctx };
}

function blockOf(ctx: Canvas2D, width: number, height: number): PixelBlock {
  const image = ctx.getImageData(0, 0, width, height);
  return { width, height, data: image.data };
}

function canvasWith(block: PixelBlock): { canvas: AnyCanvas; ctx: Canvas2D } {
  const made = canvasOf(block.width, block.height);
  made.ctx.putImageData(new ImageData(new Uint8ClampedArray(block.data), block.width, block.height), 0, 0);
  return made;
}

/** The picture as a data URL; bare base64 is taken as PNG. */
export function pictureUrl(picture: string): string {
  const text = String(picture ?? '');
  return text.startsWith('data:image/') ? text : 'data:image/png;base64,' + text;
}

async function decode(picture: string): Promise<PixelBlock> {
  let bitmap: ImageBitmap | HTMLImageElement;
  try {
    const blob = await (await fetch(pictureUrl(picture))).blob();
    bitmap = typeof createImageBitmap === 'function' ? await createImageBitmap(blob) : await loadImage(pictureUrl(picture));
  } catch (error) {
    throw new UndecodablePictureError(error);
  }
  const width = 'naturalWidth' in bitmap ? bitmap.naturalWidth : bitmap.width;
  const height = 'naturalHeight' in bitmap ? bitmap.naturalHeight : bitmap.height;
  if (!(width > 0 && height > 0)) throw new UndecodablePictureError(new Error('the picture has no pixels'));
  const { ctx } = canvasOf(width, height);
  ctx.drawImage(bitmap, 0, 0);
  if ('close' in bitmap) bitmap.close();
  return blockOf(ctx, width, height);
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('image load failed'));
    img.src = url;
  });
}

function scale(block: PixelBlock, boxWidth: number, boxHeight: number): PixelBlock {
  const size = scaledSize(block.width, block.height, Number(boxWidth), Number(boxHeight));
  const source = canvasWith(block);
  const { ctx } = canvasOf(size.width, size.height);
  ctx.imageSmoothingEnabled = true;
  ctx.drawImage(source.canvas, 0, 0, size.width, size.height);
  return blockOf(ctx, size.width, size.height);
}

function rotate(block: PixelBlock, degrees: number): PixelBlock {
  const size = rotatedSize(block.width, block.height, degrees);
  const source = canvasWith(block);
  const { ctx } = canvasOf(size.width, size.height);
  ctx.translate(size.width / 2, size.height / 2);
  ctx.rotate((degrees * Math.PI) / 180);
  ctx.drawImage(source.canvas, -block.width / 2, -block.height / 2);
  return blockOf(ctx, size.width, size.height);
}

/** One step on a block; unknown codes leave it as it is. */
export function runStep(block: PixelBlock, step: PixelStep): PixelBlock {
  const o = step?.options ?? {};
  switch (step?.action) {
    case OPTIONS.BINARY:
      return binary(block, o.threshold, o.invert === true);
    case OPTIONS.INVERT:
      return invert(block);
    case OPTIONS.NOISE:
      return noise(block);
    case OPTIONS.LAPLACE:
      return laplace(block);
    case OPTIONS.SCALE:
      return scale(block, Number(o.width), Number(o.height));
    case OPTIONS.ROTATE:
      return rotate(block, Number(o.rotation ?? 0));
    default:
      return block;
  }
}

async function encode(block: PixelBlock): Promise<string> {
  const { canvas } = canvasWith(block);
  if ('convertToBlob' in canvas) {
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return 'data:image/png;base64,' + btoa(text);
  }
  return canvas.toDataURL('image/png');
}

let endianChecked = false;

/** Runs the steps over the picture; resolves with the result as a PNG data URL. */
export async function use(picture: string, steps: readonly PixelStep[] = []): Promise<string> {
  if (!endianChecked) {
    if (!littleEndian()) throw new Error('pixel pipeline: this platform stores words big-endian');
    endianChecked = true;
  }
  let block = await decode(picture);
  for (const step of steps ?? []) block = runStep(block, step);
  return encode(block);
}
