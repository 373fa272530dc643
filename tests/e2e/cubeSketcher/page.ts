/**
 * Test page of the cube sketcher: `window.cube` mounts one sketcher filling the window, reads a face back as
 * pixels or a hash, gives the active face's canvas position, and makes fixture pictures (plain, and a JPEG
 * carrying an orientation tag).
 */
import { zTR } from '../../../src/webcomponents/api/services/translation/index.ts';
import { Config } from '../../../src/appkit/Config.ts';
import { CubeSketcher } from '../../../src/webcomponents/api/cubeSketcher/CubeSketcher.ts';
import type { FaceName } from '../../../src/webcomponents/api/cubeSketcher/cubeLayout.ts';

let sketcher: CubeSketcher | null = null;
const searches: unknown[] = [];

function canvasOf(name: FaceName): HTMLCanvasElement {
  return sketcher!._canvas(name)!;
}

function pixels(name: FaceName): { width: number; height: number; rgba: number[] } {
  const c = canvasOf(name);
  return { width: c.width, height: c.height, rgba: Array.from(c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data) };
}

async function hash(name: FaceName): Promise<string> {
  const c = canvasOf(name);
  const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
  const digest = await crypto.subtle.digest('SHA-256', data);
  return c.width + 'x' + c.height + ':' + Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A w x h picture: white with a black top-left quarter. */
function picture(w: number, h: number, type = 'image/png'): string {
  const canvas = Object.assign(document.createElement('canvas'), { width: w, height: h });
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, w, h);
  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, w / 2, h / 2);
  return canvas.toDataURL(type, 1);
}

/** A JPEG file of w x h whose orientation tag says 6 (turn clockwise a quarter). */
async function jpegTurned(w: number, h: number): Promise<File> {
  const bytes = Uint8Array.from(atob(picture(w, h, 'image/jpeg').split(',')[1]), (c) => c.charCodeAt(0));
  // APP1 "Exif", big-endian TIFF, one entry: 0x0112 orientation, SHORT, 1, value 6.
  const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0, 0, 0];
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  const app1 = [0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
  const out = new Uint8Array(bytes.length + app1.length);
  out.set(bytes.subarray(0, 2));
  out.set(app1, 2);
  out.set(bytes.subarray(2), 2 + app1.length);
  return new File([out], 'turned.jpg', { type: 'image/jpeg' });
}

const cube = {
  searches,
  async mount(options: Record<string, unknown> = {}): Promise<void> {
    sketcher?.destroy();
    sketcher = new CubeSketcher({ $container: '#stage', ...options });
    sketcher.onsearch = (images) => void searches.push(images);
    await sketcher.show();
  },
  sketcher: () => sketcher,
  pixels,
  hash,
  picture,
  jpegTurned,
  /** The active face's canvas in page coordinates and its bitmap side. */
  rect(): { x: number; y: number; width: number; height: number; bitmap: number } {
    const c = canvasOf(sketcher!.getActiveView());
    const r = c.getBoundingClientRect();
    return { x: r.left, y: r.top, width: r.width, height: r.height, bitmap: c.width };
  },
  /** The RGBA at a bitmap point of a face. */
  at(name: FaceName, x: number, y: number): number[] {
    return Array.from(canvasOf(name).getContext('2d')!.getImageData(x, y, 1, 1).data);
  },
  /** How much black a column of a face holds, in pixels (partly covered pixels count in part). */
  inkInColumn(name: FaceName, x: number): number {
    const c = canvasOf(name);
    const d = c.getContext('2d')!.getImageData(x, 0, 1, c.height).data;
    let n = 0;
    for (let i = 0; i < d.length; i += 4) n += (255 - d[i]) / 255;
    return n;
  },
  /** Chooses a file through the picture input, as the file dialog would. */
  choose(file: File): void {
    const input = document.querySelector<HTMLInputElement>('.vexo-comp-cubesketcher-file')!;
    const list = new DataTransfer();
    list.items.add(file);
    input.files = list.files;
    input.dispatchEvent(new Event('change', { bubbles: true }));
  },
};

Object.assign(window, { cube });
await Config.initialize({ translationFn: (text) => zTR(text) });
document.documentElement.dataset.ready = 'true';
