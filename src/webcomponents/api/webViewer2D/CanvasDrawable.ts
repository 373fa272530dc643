/**
 * Base of everything the 2D renderer draws: placed in drawing units (y up) by its model matrix, with the current
 * view scale so that line widths can be given in CSS pixels.
 */
import { BoundingBox2d } from './BoundingBox2d.ts';
import { Matrix3x3 } from './Matrix3x3.ts';
import { Vector2d } from './Vector2d.ts';

/** The part of a 2D context the drawables use. */
export type DrawingContext = CanvasRenderingContext2D;

export class CanvasDrawable {
  modelmatrix = new Matrix3x3('modelmatrix');
  /** The current view scale, equal in x and y. */
  scaling = new Vector2d(1, 1);
  /** The drawable's extent in drawing units. */
  boundingBox = new BoundingBox2d();
  devicePixelRatio = 1;

  /** Sets the context's transform to viewMatrix × modelmatrix; subclasses draw after it. */
  draw(context: DrawingContext, _canvasSize: Vector2d, _full: boolean, viewMatrix: Matrix3x3): void {
    viewMatrix.mulMatrix3x3(this.modelmatrix).setContextTransform(context);
  }

  setscale(sx: number, sy: number, absolute: boolean): void {
    this.scaling = absolute ? new Vector2d(sx, sy) : this.scaling.mulVector2d(new Vector2d(sx, sy));
  }

  hasVisibleLines(): boolean {
    return false;
  }

  hasHiddenLines(): boolean {
    return false;
  }

  hasCenterLines(): boolean {
    return false;
  }

  hasDimensionLines(): boolean {
    return false;
  }
}
