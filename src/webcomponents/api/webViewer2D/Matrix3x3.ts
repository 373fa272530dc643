/**
 * An affine 2D transform in homogeneous, row-major form (m2 and m5 are the translation). The viewer's matrices
 * only ever carry scale (m0, m4) and translation, which is what `setContextTransform` and `inverse` rely on.
 */
import { Logger } from '../base/Logger.ts';
import { Vector2d } from './Vector2d.ts';

const IDENTITY = [1, 0, 0, 0, 1, 0, 0, 0, 1] as const;

export class Matrix3x3 {
  name: string;
  m0 = 1;
  m1 = 0;
  m2 = 0;
  m3 = 0;
  m4 = 1;
  m5 = 0;
  m6 = 0;
  m7 = 0;
  m8 = 1;

  constructor(name = 'unknown') {
    this.name = name;
  }

  /** 0 when |a − b| < eps, 1 when a > b, −1 otherwise. */
  static compareFloat(a: number, b: number, eps = 1e-4): number {
    if (Math.abs(a - b) < eps) return 0;
    return a > b ? 1 : -1;
  }

  compareFloat(a: number, b: number, eps = 1e-4): number {
    return Matrix3x3.compareFloat(a, b, eps);
  }

  entries(): number[] {
    return [this.m0, this.m1, this.m2, this.m3, this.m4, this.m5, this.m6, this.m7, this.m8];
  }

  setEntries(e: readonly number[]): this {
    [this.m0, this.m1, this.m2, this.m3, this.m4, this.m5, this.m6, this.m7, this.m8] = e;
    return this;
  }

  identity(): this {
    return this.setEntries(IDENTITY);
  }

  isIdentity(): boolean {
    const e = this.entries();
    return e.every((v, i) => Matrix3x3.compareFloat(v, IDENTITY[i]) === 0);
  }

  /** Scales the linear part only: the translation stays where it is. */
  scale(sx: number, sy: number): this {
    this.m0 *= sx;
    this.m4 *= sy;
    return this;
  }

  getScale(): Vector2d {
    return new Vector2d(this.m0, this.m4);
  }

  /** Adds to the translation, in output units whatever the scale. */
  translate(dx: number, dy: number): this {
    this.m2 += dx;
    this.m5 += dy;
    return this;
  }

  translateAbs(x: number, y: number): this {
    this.m2 = x;
    this.m5 = y;
    return this;
  }

  getTranslate(): Vector2d {
    return new Vector2d(this.m2, this.m5);
  }

  mulVector2d(p: Vector2d): Vector2d {
    return new Vector2d(this.m0 * p.x + this.m1 * p.y + this.m2, this.m3 * p.x + this.m4 * p.y + this.m5);
  }

  /** this × b as a new matrix. */
  mulMatrix3x3(b: Matrix3x3): Matrix3x3 {
    const a = this.entries();
    const c = b.entries();
    const out: number[] = [];
    for (let r = 0; r < 3; r++) {
      for (let k = 0; k < 3; k++) out.push(a[r * 3] * c[k] + a[r * 3 + 1] * c[3 + k] + a[r * 3 + 2] * c[6 + k]);
    }
    return new Matrix3x3().setEntries(out);
  }

  /** The inverse of a scale-and-translation matrix, as a new matrix. */
  inverse(): Matrix3x3 {
    const m = new Matrix3x3(this.name);
    m.m0 = 1 / this.m0;
    m.m4 = 1 / this.m4;
    m.m2 = -this.m2 / this.m0;
    m.m5 = -this.m5 / this.m4;
    return m;
  }

  copy(b: Matrix3x3): this {
    return this.setEntries(b.entries());
  }

  /** Replaces the context's transform by this matrix's scale and translation. */
  setContextTransform(context: Pick<CanvasRenderingContext2D, 'setTransform'>): void {
    context.setTransform(this.m0, 0, 0, this.m4, this.m2, this.m5);
  }

  private rows(): number[][] {
    const e = this.entries();
    return [e.slice(0, 3), e.slice(3, 6), e.slice(6, 9)];
  }

  toString(): string {
    return this.name + ': \n' + this.rows().map((r) => r.join('  ') + '\n').join('');
  }

  logTable(): void {
    Logger.table(this.rows());
  }
}
