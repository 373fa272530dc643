/** A rectangle {x, y, w, h}. */
export interface ScanRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Where the fitted video sits in its container (offsets negative when it overflows) and its displayed width. */
export interface VideoBox {
  left: number;
  top: number;
  width: number;
}

/** A rectangle in CSS pixels of the container, in pixels of a frame `frameWidth` wide; null before a frame. */
export function toVideoRect(rect: ScanRect, box: VideoBox, frameWidth: number): ScanRect | null {
  if (!(box.width > 0 && frameWidth > 0)) return null;
  const k = frameWidth / box.width;
  return { x: (rect.x - box.left) * k, y: (rect.y - box.top) * k, w: rect.w * k, h: rect.h * k };
}

/** The whole-pixel part of a rectangle inside a vw × vh frame; null when nothing is left. */
export function clampRect(rect: ScanRect, vw: number, vh: number): ScanRect | null {
  const x = Math.max(0, Math.floor(rect.x));
  const y = Math.max(0, Math.floor(rect.y));
  const right = Math.min(vw, Math.ceil(rect.x + rect.w));
  const bottom = Math.min(vh, Math.ceil(rect.y + rect.h));
  if (!(right > x && bottom > y)) return null;
  return { x, y, w: right - x, h: bottom - y };
}
