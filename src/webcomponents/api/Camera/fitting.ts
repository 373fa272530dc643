/** Placement of a video frame in a box so that it covers the box: no bars, the overflow cut and centred. */
export interface CoverPlacement {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The frame vw × vh placed to cover a W × H view; null while either size is unknown (0). */
export function coverPlacement(vw: number, vh: number, W: number, H: number): CoverPlacement | null {
  if (!(vw > 0 && vh > 0 && W > 0 && H > 0)) return null;
  const a = vw / vh;
  if (a > W / H) return { left: (W - H * a) / 2, top: 0, width: H * a, height: H };
  return { left: 0, top: (H - W / a) / 2, width: W, height: W / a };
}

/** How a still picture of w × h device pixels is cut from a vw × vh frame: scale s, then shift left/up. */
export interface ScreenshotCrop {
  width: number;
  height: number;
  scale: number;
  shiftX: number;
  shiftY: number;
}

/** Null before the first frame (its size 0 would give an infinite scale) or for an empty box. */
export function screenshotCrop(w: number, h: number, vw: number, vh: number): ScreenshotCrop | null {
  if (!(vw > 0 && vh > 0 && w > 0 && h > 0)) return null;
  const scale = Math.max(w / vw, h / vh);
  return { width: w, height: h, scale, shiftX: (vw * scale - w) / 2, shiftY: (vh * scale - h) / 2 };
}
