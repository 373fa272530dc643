/** Debug aid: the x axis (red) and y axis (green) through the drawing origin, as long as the canvas. */
import { CanvasDrawable, type DrawingContext } from './CanvasDrawable.ts';
import type { Matrix3x3 } from './Matrix3x3.ts';
import type { Vector2d } from './Vector2d.ts';

export class AxisDrawable extends CanvasDrawable {
  override draw(context: DrawingContext, canvasSize: Vector2d, full: boolean, viewMatrix: Matrix3x3): void {
    super.draw(context, canvasSize, full, viewMatrix);
    const s = this.scaling.x || 1;
    context.lineWidth = 2 / s;
    context.strokeStyle = '#ff0000';
    context.beginPath();
    context.moveTo(-canvasSize.x / 2 / s, 0);
    context.lineTo(canvasSize.x / 2 / s, 0);
    context.stroke();
    context.strokeStyle = '#00ff00';
    context.beginPath();
    context.moveTo(0, -canvasSize.y / 2 / s);
    context.lineTo(0, canvasSize.y / 2 / s);
    context.stroke();
  }
}
