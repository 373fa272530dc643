/**
 * Image helpers: a screenshot composed over the live camera picture, and a picked photo read together with the
 * turn that shows it upright.
 */
import { readJpegRotation, type Rotation } from './jpegOrientation.ts';

export interface FileContent {
  /** The file as a data URL. */
  result: string;
  /** Clockwise degrees that show a JPEG upright; 0 for anything else. */
  rotation: Rotation;
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    // Without CORS the canvas would be tainted and could not be encoded.
    img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error(`compositeImagesByUrl: the image could not be loaded: ${url.slice(0, 200)}`));
    img.src = url;
  });
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('getFileContent: the file could not be read'));
    reader.readAsDataURL(file);
  });
}

export class ImageTools {
  /**
   * A data URL of "image/" + type: a surface of width × height device pixels with the picture at url1 and then
   * the one at url2 drawn over it, both unscaled at the top-left corner.
   */
  static async compositeImagesByUrl(url1: string, url2: string, type = 'jpeg', width = 0, height = 0): Promise<string> {
    const ratio = (typeof devicePixelRatio === 'number' && devicePixelRatio) || 1;
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('compositeImagesByUrl: no 2D canvas available');
    ctx.drawImage(await loadImage(url1), 0, 0);
    ctx.drawImage(await loadImage(url2), 0, 0);
    try {
      return canvas.toDataURL('image/' + type);
    } catch (e) {
      throw new Error(`compositeImagesByUrl: the picture could not be encoded (${(e as Error).message})`, { cause: e });
    }
  }

  /** The file's content as a data URL and its upright rotation; rejects when the file cannot be read. */
  static async getFileContent(file: Blob): Promise<FileContent> {
    const rotation = readJpegRotation(new Uint8Array(await file.arrayBuffer()));
    const result = await readAsDataUrl(file);
    return { result, rotation };
  }
}
