/**
 * A point or direction of the 2D drawing viewer. Components are read like the platform's float parsing (the
 * longest leading decimal number, "4.5mm" gives 4.5, no number gives NaN), so drawing fields can be handed in
 * as they were written. Operations never change the vector; they return a new one.
 */
import { Logger } from '../base/Logger.ts';

/** A drawing field or a number as a float: numbers unchanged, texts by their longest leading number. */
export function readFloat(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value === undefined || value === null) return NaN;
  return parseFloat(String(value));
}

const TWO_PI = 2 * Math.PI;

export class Vector2d {
  x: number;
  y: number;

  constructor(x: unknown, y: unknown) {
    this.x = readFloat(x);
    this.y = readFloat(y);
  }

  static zero(): Vector2d {
    return new Vector2d(0, 0);
  }

  /** Logs the vectors as one dataset line for plotting. */
  static plotDataset(list: Vector2d[]): void {
    Logger.log('plotdataset2d({' + list.map((v) => v.toString()).join(',') + '})');
  }

  addVector2d(w: Vector2d): Vector2d {
    return new Vector2d(this.x + w.x, this.y + w.y);
  }

  addScalar(s: number): Vector2d {
    return new Vector2d(this.x + s, this.y + s);
  }

  subVector2d(w: Vector2d): Vector2d {
    return new Vector2d(this.x - w.x, this.y - w.y);
  }

  mulVector2d(w: Vector2d): Vector2d {
    return new Vector2d(this.x * w.x, this.y * w.y);
  }

  divVector2d(w: Vector2d): Vector2d {
    return new Vector2d(this.x / w.x, this.y / w.y);
  }

  mulScalar(s: number): Vector2d {
    return new Vector2d(this.x * s, this.y * s);
  }

  divScalar(s: number): Vector2d {
    return new Vector2d(this.x / s, this.y / s);
  }

  length(): number {
    return Math.sqrt(this.x * this.x + this.y * this.y);
  }

  normalize(): Vector2d {
    return this.divScalar(this.length());
  }

  /** The vector turned by +90 degrees. */
  normale(): Vector2d {
    return new Vector2d(-this.y, this.x);
  }

  distance(w: Vector2d): number {
    return this.subVector2d(w).length();
  }

  dot(w: Vector2d): number {
    return this.x * w.x + this.y * w.y;
  }

  /** Angle in [0, 2π), measured clockwise from +x with y up: atan2(−y, x) in that range. */
  angle(): number {
    const n = this.normalize();
    let a = Math.acos(n.x);
    if (n.y > 0) a = TWO_PI - a;
    // acos gives 0 for a tiny positive y, which would make 2π: keep the range half-open.
    return a >= TWO_PI ? a - TWO_PI : a;
  }

  center(w: Vector2d): Vector2d {
    return new Vector2d((this.x + w.x) / 2, (this.y + w.y) / 2);
  }

  toString(): string {
    return '{' + this.x + ',' + this.y + '}';
  }
}
