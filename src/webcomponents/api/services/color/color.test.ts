/*
 * Pins down how colour texts and numbers become components and how they are written back. Tables
 * of inputs run through the parser and the shading, and single cases cover opacity, style texts
 * and chaining. Every case builds its own colour, so the mutating setters can't affect another
 * case.
 */
import { describe, expect, it } from 'vitest';
import { color } from './index.ts';

const rgba = (c: color) => [c.r, c.g, c.b, c.a];

describe('color', () => {
  // Alpha is scaled but not rounded: 0.5 gives 127.5. Without "#" the first pair is alpha, so
  // 80ff0000 is red with alpha 128.
  it.each([
    ['#FFF', [255, 255, 255, 255], '#ffffff'],
    ['#1a2B3c', [26, 43, 60, 255], '#1a2b3c'],
    ['#10203040', [16, 32, 48, 64], '#102030'],
    ['#1234', [17, 34, 51, 68], '#112233'],
    ['80ff0000', [255, 0, 0, 128], '#ff0000'],
    ['rgb(10, 20,30)', [10, 20, 30, 255], '#0a141e'],
    ['rgba(10 , 20, 30, 0.5)', [10, 20, 30, 127.5], '#0a141e'],
  ])('parses %s', (text, components, html) => {
    const c = new color(text);
    expect(rgba(c)).toEqual(components);
    expect(c.getHTML()).toBe(html);
  });

  // "rgb 1 2 3" passes the prefix test but has no parentheses; "#12345" fits neither a hash length
  // nor the eight-character form.
  it.each(['red', 'rgb', 'rgb 1 2 3', '#12345', ''])('leaves the value unchanged for %j', (text) => {
    const c = new color(1, 2, 3, 4);
    expect(rgba(c.setStyle(text))).toEqual([1, 2, 3, 4]);
  });

  it('gives components that are not numbers for pairs that are not hexadecimal', () => {
    expect(Number.isNaN(new color('#zz0000').r)).toBe(true);
  });

  it('treats an alpha of 0 or none as opaque', () => {
    expect(new color(10, 20, 30, 0).a).toBe(255);
    expect(new color(10, 20, 30).a).toBe(255);
    expect(new color().a).toBe(0);
  });

  // 18 percent adds 45.9: 250 becomes 296 and is clamped to 255, 100 becomes 146.
  it.each([
    [[250, 100, 0], 18, [255, 146, 46]],
    [[20, 100, 200], -18, [0, 54, 154]],
    [[0, 0, 0], 0.2, [1, 1, 1]],
  ])('lightenDarken of %j by %d gives %j', (start, percent, end) => {
    const c = new color(start[0], start[1], start[2]).lightenDarken(percent);
    expect([c.r, c.g, c.b]).toEqual(end);
  });

  it('writes style texts and brightness', () => {
    const green = new color(0, 255, 0);
    expect(green.brightness()).toBe((587 * 255) / 1000);
    expect(green.getRGB()).toBe('rgb(0,255,0)');
    expect(new color('80ff0000').getRGBA()).toBe(`rgba(255,0,0,${128 / 255})`);
    expect(rgba(new color(300, -4, 20, 7).clamp())).toEqual([255, 0, 20, 7]);
  });

  it('chains its setters', () => {
    const c = new color();
    expect(c.setStyle('#000').setRGBA(1, 2, 3, 4).clamp().lightenDarken(0)).toBe(c);
  });
});
