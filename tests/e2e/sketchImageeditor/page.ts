/**
 * Test page of the pixel pipeline, the sketch image editor and the image editor screen: `window.pixels` makes
 * fixture pictures on a canvas, runs the pipeline, reads pictures back into pixels, and opens both editors with a
 * deferred whose settings it records.
 */
import { zTR } from '../../../src/webcomponents/api/services/translation/index.ts';
import { Config } from '../../../src/appkit/Config.ts';
import { ViewImageEditor } from '../../../src/appkit/ViewImageEditor/ViewImageEditor.ts';
import { OPTIONS, use, type PixelStep } from '../../../src/webcomponents/api/sketchImageeditor/pixelPipeline.ts';
import { SketchImageEditor } from '../../../src/webcomponents/api/sketchImageeditor/SketchImageEditor.ts';

type Settings = object;

/** A picture of w x h: a grey field, optionally with its top-left pixel red, as a PNG data URL. */
function picture(w: number, h: number, grey = 128, markCorner = false, alpha = 255): string {
  const canvas = Object.assign(document.createElement('canvas'), { width: w, height: h });
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = `rgba(${grey}, ${grey}, ${grey}, ${alpha / 255})`;
  ctx.fillRect(0, 0, w, h);
  if (markCorner) {
    ctx.fillStyle = '#f00';
    ctx.fillRect(0, 0, 1, 1);
  }
  return canvas.toDataURL('image/png');
}

/** Width, height and the RGBA of every pixel of a picture. */
async function pixelsOf(url: string): Promise<{ width: number; height: number; rgba: number[] }> {
  const img = new Image();
  img.src = url;
  await img.decode();
  const canvas = Object.assign(document.createElement('canvas'), { width: img.naturalWidth, height: img.naturalHeight });
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(img, 0, 0);
  return { width: canvas.width, height: canvas.height, rgba: Array.from(ctx.getImageData(0, 0, canvas.width, canvas.height).data) };
}

const delivered: Settings[] = [];
let sketch: SketchImageEditor | null = null;
let screen: ViewImageEditor | null = null;
const deferred = () => ({ resolve: (s: Settings) => void delivered.push(s) });

const pixels = {
  OPTIONS,
  picture,
  pixelsOf,
  delivered,
  BROKEN: 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAAB',
  async run(pic: string, steps: PixelStep[]): Promise<{ width: number; height: number; rgba: number[] } | string> {
    try {
      return await pixelsOf(await use(pic, steps));
    } catch (error) {
      return 'rejected: ' + (error as Error).message;
    }
  },
  /** Opens the sketch editor; a slow callback holds the preview of a given threshold back. */
  async openSketch(imageUrl: string, holdThreshold?: number): Promise<void> {
    const callback = async (pic: string, steps: PixelStep[]) => {
      const result = await use(pic, steps);
      if (holdThreshold !== undefined && steps[0]?.options?.threshold === holdThreshold) await new Promise((r) => setTimeout(r, 400));
      return result;
    };
    sketch = new SketchImageEditor({ view: { data: { imageUrl, def: deferred() } }, callback });
    await sketch.show();
    await sketch._prepared;
  },
  sketch: () => sketch,
  /** The pixels the sketch editor's preview shows now. */
  async sketchPreview(): Promise<{ width: number; height: number; rgba: number[] }> {
    return pixelsOf(document.querySelector<HTMLImageElement>('.vexo-comp-sketchimageeditor-image')!.src);
  },
  async openScreen(imageUrl: string, areaStyle?: string): Promise<void> {
    screen?.destroy();
    document.getElementById('stage')!.innerHTML = '';
    screen = new ViewImageEditor({ $container: '#stage' });
    await screen.show({ imageUrl, def: deferred() });
    if (areaStyle !== undefined) {
      // A preview area of another size takes effect for a new working copy.
      const area = document.querySelector<HTMLElement>('.ViewImageEditorContainer')!;
      area.setAttribute('style', areaStyle);
      area.replaceChildren();
      screen._imageUrl = '';
      await screen._updateImage();
    }
    await screen._pending;
  },
  screen: () => screen,
  async screenPreview(): Promise<{ width: number; height: number; rgba: number[] }> {
    await screen?._pending;
    return pixelsOf(document.querySelector<HTMLImageElement>('.ViewImageEditorImage')!.src);
  },
};

Object.assign(window, { pixels });
await Config.initialize({ translationFn: (text) => zTR(text) });
document.documentElement.dataset.ready = 'true';
