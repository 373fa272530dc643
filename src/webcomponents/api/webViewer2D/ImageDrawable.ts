/**
 * A picture view: one picture pixel per drawing unit, its top-left corner at the drawing origin (the model
 * matrix flips y, since pictures run downwards and drawings upwards).
 */
import { CanvasDrawable, type DrawingContext } from './CanvasDrawable.ts';
import type { Matrix3x3 } from './Matrix3x3.ts';
import { Vector2d } from './Vector2d.ts';

export class ImageDrawable extends CanvasDrawable {
  readonly image: CanvasImageSource & { width: number; height: number };

  constructor(image: CanvasImageSource & { width: number; height: number }) {
    super();
    this.image = image;
    this.modelmatrix.scale(1, -1);
    this.boundingBox.updateBoundsVector2dArray([new Vector2d(0, -image.height), new Vector2d(image.width, 0)]);
  }

  override draw(context: DrawingContext, canvasSize: Vector2d, full: boolean, viewMatrix: Matrix3x3): void {
    if (!full) return;
    super.draw(context, canvasSize, full, viewMatrix);
    context.drawImage(this.image, 0, 0);
  }
}
