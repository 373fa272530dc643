/**
 * Writes MRX drawings: records "{type fields}" separated by single blanks, one record a line, with a style
 * record before each change of line kind. Texts are written in double quotes with single quotes, braces and
 * inner double quotes left out, so every text reads back as written.
 */

export type Kind = 'solid' | 'dashed' | 'center' | 'dimension';

/** Width and type of the style record of each kind. */
const STYLE: Record<Kind, [number, number]> = { solid: [3, 0], dimension: [1, 0], center: [2, 1], dashed: [2, 2] };

/** Numbers with at most three decimals, without a trailing ".000" or a negative zero. */
export function num(x: number): string {
  const r = Math.round(x * 1000) / 1000;
  return String(r === 0 ? 0 : r);
}

/** A text as MRX can carry it. */
export const safeText = (text: string): string => text.replace(/['"{}]/g, '');

export class MrxWriter {
  private readonly records: string[] = [];
  private kind: Kind | undefined;
  /** Added to every point while a view is drawn beside others. */
  private dx = 0;
  private dy = 0;

  /** Draws `draw` moved by (dx, dy). */
  at(dx: number, dy: number, draw: () => void): this {
    this.dx += dx;
    this.dy += dy;
    try {
      draw();
    } finally {
      this.dx -= dx;
      this.dy -= dy;
    }
    return this;
  }

  private record(kind: Kind | null, type: string, fields: (number | string)[]): this {
    if (kind && kind !== this.kind) {
      this.kind = kind;
      this.records.push(`{S ${STYLE[kind].join(' ')}}`);
    }
    this.records.push(`{${[type, ...fields.map((f) => (typeof f === 'number' ? num(f) : f))].join(' ')}}`);
    return this;
  }

  line(kind: Kind, x1: number, y1: number, x2: number, y2: number): this {
    return this.record(kind, 'L', [x1 + this.dx, y1 + this.dy, x2 + this.dx, y2 + this.dy]);
  }

  /** A closed polygon through the points. */
  polygon(kind: Kind, points: [number, number][]): this {
    points.forEach(([x, y], i) => {
      const [nx, ny] = points[(i + 1) % points.length];
      this.line(kind, x, y, nx, ny);
    });
    return this;
  }

  rect(kind: Kind, x: number, y: number, w: number, h: number): this {
    return this.polygon(kind, [
      [x, y],
      [x + w, y],
      [x + w, y + h],
      [x, y + h],
    ]);
  }

  circle(kind: Kind, x: number, y: number, r: number): this {
    return this.record(kind, 'C', [x + this.dx, y + this.dy, r]);
  }

  /** An arc from the first point through the second to the third. */
  arc(kind: Kind, x1: number, y1: number, x2: number, y2: number, x3: number, y3: number): this {
    const { dx, dy } = this;
    return this.record(kind, 'A', [x1 + dx, y1 + dy, x2 + dx, y2 + dy, x3 + dx, y3 + dy]);
  }

  /** A quarter arc of radius r about (cx, cy), starting at angle a0 (degrees) and running counterclockwise. */
  quarter(kind: Kind, cx: number, cy: number, r: number, a0: number): this {
    const at = (deg: number): [number, number] => [cx + r * Math.cos((deg * Math.PI) / 180), cy + r * Math.sin((deg * Math.PI) / 180)];
    return this.arc(kind, ...at(a0), ...at(a0 + 45), ...at(a0 + 90));
  }

  text(kind: Kind, text: string, x: number, y: number, height: number, angle: number, relpos = 'bl', align = 'left'): this {
    return this.record(kind, 'T', [`"${safeText(text)}"`, x + this.dx, y + this.dy, height, angle, relpos, align]);
  }

  /** A record this format reads and does not draw. */
  extra(...tokens: string[]): this {
    return this.record(null, 'X', tokens.map((t) => t.replace(/[\s{}]/g, '_')));
  }

  /** A dimension between two points with arrow segments and its value text, horizontal or vertical. */
  dimension(x1: number, y1: number, x2: number, y2: number, offset: number, value: string, size: number): this {
    const vertical = Math.abs(x2 - x1) < Math.abs(y2 - y1);
    const a = size * 0.8;
    const h = size;
    if (!vertical) {
      const y = Math.max(y1, y2) + offset;
      this.line('dimension', x1, y1, x1, y + a).line('dimension', x2, y2, x2, y + a).line('dimension', x1, y, x2, y);
      this.line('dimension', x1, y, x1 + a, y + a / 3).line('dimension', x1, y, x1 + a, y - a / 3);
      this.line('dimension', x2, y, x2 - a, y + a / 3).line('dimension', x2, y, x2 - a, y - a / 3);
      const w = safeText(value).length * h * 0.6;
      return this.text('dimension', value, (x1 + x2) / 2 - w / 2, y + a / 2, h, 0, 'bc', 'center');
    }
    const x = Math.min(x1, x2) - offset;
    this.line('dimension', x1, y1, x - a, y1).line('dimension', x2, y2, x - a, y2).line('dimension', x, y1, x, y2);
    this.line('dimension', x, y1, x - a / 3, y1 + a).line('dimension', x, y1, x + a / 3, y1 + a);
    this.line('dimension', x, y2, x - a / 3, y2 - a).line('dimension', x, y2, x + a / 3, y2 - a);
    const w = safeText(value).length * h * 0.6;
    return this.text('dimension', value, x - a / 2, (y1 + y2) / 2 - w / 2, h, 90, 'bc', 'center');
  }

  toString(): string {
    return this.records.join('\n') + '\n';
  }
}
