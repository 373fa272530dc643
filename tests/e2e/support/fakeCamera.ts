/**
 * A camera for browser tests: Chromium's fake capture device playing a video file that the test writes, so the
 * page's getUserMedia gives a real stream showing a picture of our choice (a QR code). The file is a one-frame
 * Y4M (YUV4MPEG2, 4:2:0), which Chromium repeats for as long as the stream runs.
 *
 * The fake device and its auto-granted permission are flags of the browser process, so such a test launches a
 * browser of its own; the shared browser stays without a camera.
 *
 * Chromium paints a stream's frames only for a video element that is laid out on screen: one that is
 * `display: none` or placed outside the viewport reads back black when drawn to a canvas.
 */
import { chromium, type Browser } from 'playwright-core';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chooseChromium } from './chromium.ts';

/** RGBA pixels, row after row. */
export interface Picture {
  width: number;
  height: number;
  pixels: Uint8Array | Uint8ClampedArray;
}

export interface FrameSize {
  width: number;
  height: number;
}

/** Studio-range luma of an RGB colour (BT.601), as Chromium reads Y4M frames. */
function luma(r: number, g: number, b: number): number {
  return Math.round(16 + (219 * (0.299 * r + 0.587 * g + 0.114 * b)) / 255);
}

/** One grey-level Y4M frame of `frame` size with the picture in the middle on white, pixel for pixel. */
export function y4mOf(picture: Picture, frame: FrameSize = { width: 640, height: 480 }): Buffer {
  const { width: W, height: H } = frame;
  if (W % 2 || H % 2) throw new Error('A 4:2:0 frame needs an even width and height');
  const pw = picture.width;
  const ph = picture.height;
  if (pw > W || ph > H) throw new Error(`A ${pw} × ${ph} picture does not fit a ${W} × ${H} frame`);
  const left = Math.floor((W - pw) / 2);
  const top = Math.floor((H - ph) / 2);
  const y = Buffer.alloc(W * H, luma(255, 255, 255));
  for (let row = 0; row < ph; row++) {
    for (let col = 0; col < pw; col++) {
      const i = (row * pw + col) * 4;
      const p = picture.pixels;
      // Transparent pixels show the white around the picture.
      const a = p[i + 3] / 255;
      y[(top + row) * W + left + col] = luma(p[i] * a + 255 * (1 - a), p[i + 1] * a + 255 * (1 - a), p[i + 2] * a + 255 * (1 - a));
    }
  }
  // Neutral chroma: a grey picture.
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F30:1 Ip A1:1 C420jpeg\n`), Buffer.from('FRAME\n'), y, chroma]);
}

/** A browser whose only camera plays this picture; `close` ends the browser and removes the video file. */
export interface CameraBrowser {
  browser: Browser;
  /** The fake device's label (Chromium names it after the file). */
  deviceLabel: string;
  close(): Promise<void>;
}

export async function launchWithCamera(picture: Picture, frame?: FrameSize): Promise<CameraBrowser> {
  const dir = await mkdtemp(join(tmpdir(), 'vexo-camera-'));
  const file = join(dir, 'camera.y4m');
  await writeFile(file, y4mOf(picture, frame));
  const choice = await chooseChromium();
  let browser: Browser;
  try {
    browser = await chromium.launch({
      executablePath: choice.executablePath,
      headless: true,
      args: [...choice.args, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${file}`],
    });
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    browser,
    deviceLabel: file,
    close: async () => {
      await browser.close().catch(() => undefined);
      await rm(dir, { recursive: true, force: true });
    },
  };
}
