/**
 * An MRX drawing, parsed once. Each kind is stroked in its own colour, width and dash pattern, given in CSS
 * pixels (u is one CSS pixel in drawing units at the current scale), so lines stay equally thin at any zoom.
 * Drawn only in full draws; gestures move the last rendering as a picture.
 */
import { CanvasDrawable, type DrawingContext } from './CanvasDrawable.ts';
import type { Matrix3x3 } from './Matrix3x3.ts';
import { MRXParser, circleRadius, type LineKind } from './MRXParser.ts';
import type { Vector2d } from './Vector2d.ts';

const FONT = '10px "Courier New", Courier, monospace';
const finite = (...values: number[]): boolean => values.every(Number.isFinite);

/** Widths and dash patterns in CSS pixels, in drawing order. */
const KIND_STROKES: { kind: LineKind; toggle: 'solidToggle' | 'dimToggle' | 'dashedToggle' | 'centerToggle'; width: number; dash: number[] | null }[] = [
  { kind: 'solid', toggle: 'solidToggle', width: 2, dash: null },
  { kind: 'dimension', toggle: 'dimToggle', width: 1, dash: null },
  { kind: 'dashed', toggle: 'dashedToggle', width: 1, dash: [10, 4] },
  { kind: 'center', toggle: 'centerToggle', width: 1, dash: [10, 4, 1, 4] },
];

export class MRXDrawable extends CanvasDrawable {
  readonly parser: MRXParser;
  solidToggle = true;
  dimToggle = true;
  dashedToggle = true;
  centerToggle = true;

  constructor(text: string) {
    super();
    this.parser = new MRXParser().parse(text);
    this.boundingBox = this.parser.boundingBox;
  }

  /** Whether the drawing holds a line, circle, arc or text of that kind. */
  hasLineType(kind: LineKind): boolean {
    const p = this.parser;
    return p.lines[kind].length + p.circles[kind].length + p.arcs[kind].length + p.texts[kind].length > 0;
  }

  override hasVisibleLines(): boolean {
    return this.hasLineType('solid');
  }

  override hasHiddenLines(): boolean {
    return this.hasLineType('dashed');
  }

  override hasCenterLines(): boolean {
    return this.hasLineType('center');
  }

  override hasDimensionLines(): boolean {
    return this.hasLineType('dimension');
  }

  toggleSolidLines(): void {
    this.solidToggle = !this.solidToggle;
  }

  toggleDashedLines(): void {
    this.dashedToggle = !this.dashedToggle;
  }

  toggleCenterLines(): void {
    this.centerToggle = !this.centerToggle;
  }

  toggleDimLines(): void {
    this.dimToggle = !this.dimToggle;
  }

  override draw(context: DrawingContext, canvasSize: Vector2d, full: boolean, viewMatrix: Matrix3x3): void {
    if (!full) return;
    super.draw(context, canvasSize, full, viewMatrix);
    context.lineCap = 'square';
    const u = this.devicePixelRatio / this.scaling.x;
    for (const s of KIND_STROKES) {
      if (!this[s.toggle]) continue;
      context.strokeStyle = this.parser.canvasStrokeStyles[s.kind];
      context.lineWidth = s.width * u;
      if (s.dash) context.setLineDash(s.dash.map((d) => d * u));
      this.drawPrimitives(context, s.kind);
      if (s.dash) context.setLineDash([]);
    }
  }

  /** One kind: its lines as one path, then each circle and arc as its own, then its texts. */
  drawPrimitives(context: DrawingContext, kind: LineKind): void {
    const p = this.parser;
    if (p.lines[kind].length > 0) {
      context.beginPath();
      for (const [x1, y1, x2, y2] of p.lines[kind]) {
        if (!finite(x1, y1, x2, y2)) continue;
        context.moveTo(x1, y1);
        context.lineTo(x2, y2);
      }
      context.stroke();
    }
    for (const [x, y, field] of p.circles[kind]) {
      const r = circleRadius(field);
      if (!finite(x, y, r) || r < 0) continue;
      context.beginPath();
      context.arc(x, y, r, 0, 2 * Math.PI, true);
      context.stroke();
    }
    for (const [cx, cy, r, a0, a1] of p.arcs[kind]) {
      if (!finite(cx, cy, r, a0, a1)) continue;
      context.beginPath();
      context.arc(cx, cy, r, a0, a1, false);
      context.stroke();
    }
    if (p.texts[kind].length === 0) return;
    context.font = FONT;
    for (const [text, x, y, height, angle] of p.texts[kind]) {
      if (!finite(x, y, height, angle) || text === '') continue;
      context.save();
      context.translate(x, y);
      context.scale(height / 10, -height / 10);
      if (angle !== 0) context.rotate((-angle * Math.PI) / 180);
      context.fillText(text, 0, 0);
      context.restore();
    }
  }
}
