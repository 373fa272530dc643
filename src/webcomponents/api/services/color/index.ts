/**
 * A mutable colour value (r, g, b and alpha, 0-255 for well-formed input) read from the colour texts of
 * catalog data and styles; the table shades ERP row colours with it. Setters return the value so calls chain.
 */
export class color {
  r = 0;
  g = 0;
  b = 0;
  a = 0;

  /** One colour text, or three or four numbers r, g, b, a. */
  constructor(styleOrR?: string | number, g?: number, b?: number, a?: number) {
    if (typeof styleOrR === 'string') this.setStyle(styleOrR);
    else if (typeof styleOrR === 'number' && g !== undefined && b !== undefined) this.setRGBA(styleOrR, g, b, a);
  }

  /** Parses a colour text; a text of no known form leaves the value as it was. */
  setStyle(style: string): this {
    if (/^rgb/.test(style)) {
      const list = /rgba?\(([^)]*)\)/.exec(style);
      if (list) {
        const n = list[1].split(/\s*,\s*/).map((s) => Number(s));
        this.r = n[0];
        this.g = n[1];
        this.b = n[2];
        this.a = n.length > 3 ? 255 * n[3] : 255;
      }
      return this;
    }
    // A pair that is not hexadecimal gives NaN; nothing is reported.
    const hex = (s: string) => Number('0x' + s);
    // "#rgb", "#rgba", "#rrggbb" or "#rrggbbaa": short forms double each digit; without alpha it is opaque.
    const m = /^#(.{3,4}|.{6}|.{8})$/.exec(style);
    if (m) {
      const digits = m[1];
      const pairs = digits.length <= 4 ? digits.split('').map((d) => d + d) : (digits.match(/../g) ?? []);
      this.r = hex(pairs[0]);
      this.g = hex(pairs[1]);
      this.b = hex(pairs[2]);
      this.a = pairs.length > 3 ? hex(pairs[3]) : 255;
    } else if (style.length === 8) {
      // Eight characters without "#" carry alpha first, as the link colours do.
      this.a = hex(style.slice(0, 2));
      this.r = hex(style.slice(2, 4));
      this.g = hex(style.slice(4, 6));
      this.b = hex(style.slice(6, 8));
    }
    return this;
  }

  /** An alpha of 0 counts as absent and gives an opaque colour. */
  setRGBA(r: number, g: number, b: number, a?: number): this {
    this.r = r;
    this.g = g;
    this.b = b;
    this.a = a || 255;
    return this;
  }

  /** Perceived brightness, 0-255, unrounded; below 125 counts as dark. */
  brightness(): number {
    return (299 * this.r + 587 * this.g + 114 * this.b) / 1000;
  }

  getHTML(): string {
    const two = (v: number) => Math.round(v).toString(16).padStart(2, '0');
    return '#' + two(this.r) + two(this.g) + two(this.b);
  }

  getRGB(): string {
    return `rgb(${this.r},${this.g},${this.b})`;
  }

  getRGBA(): string {
    return `rgba(${this.r},${this.g},${this.b},${this.a / 255})`;
  }

  /** Limits r, g and b to 0-255; alpha is left alone. */
  clamp(): this {
    const c = (v: number) => Math.min(255, Math.max(0, v));
    this.r = c(this.r);
    this.g = c(this.g);
    this.b = c(this.b);
    return this;
  }

  /** Adds 255 × percent / 100 to r, g and b (negative darkens), rounding halves upward, then clamps. */
  lightenDarken(percent: number): this {
    const d = (255 * percent) / 100;
    this.r = Math.floor(this.r + d + 0.5);
    this.g = Math.floor(this.g + d + 0.5);
    this.b = Math.floor(this.b + d + 0.5);
    return this.clamp();
  }
}
