/** The darkened cover around the focus square and the decoding area it leaves clear. */
export interface CoverGeometry {
  /** Side of the focus square. */
  side: number;
  /** Left and right border of the cover. */
  border: number;
  /** Top and bottom border of the cover. */
  vertical: number;
  /** The decoding area in CSS pixels of the screen (the header above the cover included). */
  rect: { x: number; y: number; w: number; h: number };
}

export function coverGeometry(W: number, H: number, headerHeight: number): CoverGeometry {
  const side = 0.666 * Math.min(W, H);
  const border = (W - side) / 2;
  const vertical = (H - side) / 2;
  return { side, border, vertical, rect: { x: Math.floor(border), y: Math.floor(vertical + headerHeight), w: Math.ceil(side), h: Math.ceil(side) } };
}
