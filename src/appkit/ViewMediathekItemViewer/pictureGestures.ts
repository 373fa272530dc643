/**
 * Zoom, pan and swipe of the full-screen picture, as state steps fed with gesture states. Pinch zoom is taken
 * from the zoom at the pinch's start times the scale since then (recognisers report the scale since the
 * start; multiplying every step would compound); pan and zoom are one transform, so a zoomed picture keeps
 * its scale while it moves.
 */

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 10;

export interface PictureView {
  zoom: number;
  /** Where the picture is moved to, in pixels. */
  offset: [number, number];
  /** The zoom when the running pinch began. */
  pinchFrom: number;
  /** The offset when the running pan began. */
  panFrom: [number, number];
  /** The shown entry of the swipe list. */
  position: number;
}

export function pictureView(position: number): PictureView {
  return { zoom: 1, offset: [0, 0], pinchFrom: 1, panFrom: [0, 0], position };
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** A pinch step: `first` at its start, `scale` since its start. */
export function pinched(v: PictureView, scale: number, first: boolean): PictureView {
  const from = first ? v.zoom : v.pinchFrom;
  return { ...v, pinchFrom: from, zoom: clamp(from * (Number.isFinite(scale) && scale > 0 ? scale : 1), MIN_ZOOM, MAX_ZOOM) };
}

/** A pan step: `first` at its start, `movement` since its start; nothing moves at zoom 1. */
export function panned(v: PictureView, movement: [number, number], first: boolean): PictureView {
  const from: [number, number] = first ? [...v.offset] : v.panFrom;
  if (v.zoom <= MIN_ZOOM) return { ...v, panFrom: from };
  return { ...v, panFrom: from, offset: [from[0] + movement[0], from[1] + movement[1]] };
}

/** Back to full size, unmoved. */
export function reset(v: PictureView): PictureView {
  return { ...pictureView(v.position) };
}

/** A horizontal swipe: left goes one back, right one forward, wrapping; always back to full size. */
export function swiped(v: PictureView, direction: number, count: number): PictureView {
  let position = v.position;
  if (count > 0 && direction !== 0) position = (((position + (direction < 0 ? -1 : 1)) % count) + count) % count;
  return pictureView(position);
}

export function transformOf(v: PictureView): string {
  return `translate(${v.offset[0]}px, ${v.offset[1]}px) scale(${v.zoom})`;
}
