/**
 * An axis-aligned box of the 2D drawing viewer. The empty box has min (1e9, 1e9) and max (−1e9, −1e9), so the
 * first point widened into it becomes both corners. A point with a coordinate that is not finite is skipped:
 * one bad record must not make the box of a whole drawing unusable for fitting it to the window.
 */
import type { Matrix3x3 } from './Matrix3x3.ts';
import { Vector2d } from './Vector2d.ts';

const EMPTY = 1e9;

export class BoundingBox2d {
  min = new Vector2d(EMPTY, EMPTY);
  max = new Vector2d(-EMPTY, -EMPTY);

  reset(): void {
    this.min = new Vector2d(EMPTY, EMPTY);
    this.max = new Vector2d(-EMPTY, -EMPTY);
  }

  /** Whether nothing has widened the box yet. */
  isEmpty(): boolean {
    return this.min.x > this.max.x || this.min.y > this.max.y;
  }

  updateBoundsVector2d(p: Vector2d): void {
    if (!Number.isFinite(p.x) || !Number.isFinite(p.y)) return;
    this.min = new Vector2d(Math.min(this.min.x, p.x), Math.min(this.min.y, p.y));
    this.max = new Vector2d(Math.max(this.max.x, p.x), Math.max(this.max.y, p.y));
  }

  updateBoundsVector2dArray(list: Vector2d[]): void {
    for (const p of list) this.updateBoundsVector2d(p);
  }

  /** Widens by another box; an empty box changes nothing. */
  updateBoundsBoundingBox2d(b: BoundingBox2d): void {
    if (b.isEmpty()) return;
    this.updateBoundsVector2d(b.min);
    this.updateBoundsVector2d(b.max);
  }

  dimension(): Vector2d {
    return this.max.subVector2d(this.min);
  }

  center(): Vector2d {
    return this.min.center(this.max);
  }

  diameter(): number {
    const d = this.dimension();
    return Math.max(d.x, d.y);
  }

  /** A new box around the four transformed corners. */
  mulMatrix3x3(m: Matrix3x3): BoundingBox2d {
    const box = new BoundingBox2d();
    box.updateBoundsVector2dArray(
      [
        new Vector2d(this.min.x, this.min.y),
        new Vector2d(this.max.x, this.min.y),
        new Vector2d(this.max.x, this.max.y),
        new Vector2d(this.min.x, this.max.y),
      ].map((p) => m.mulVector2d(p)),
    );
    return box;
  }
}
