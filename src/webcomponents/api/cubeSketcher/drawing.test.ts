/*
 * Exercises the drawing helpers on small inputs whose results can be read by eye. Flood fill cases
 * go from text rows through blockOf to a pixel block, through floodFill, and back through rowsOf,
 * so a picture is compared with a picture. The brush, circle, pointer and picture-fitting helpers
 * are pure arithmetic and are compared with worked numbers.
 */
import { describe, expect, it } from 'vitest';
import type { PixelBlock } from '../sketchImageeditor/pixelOps.ts';
import { brushPath, cappedPosition, fitPicture, floodFill, shapeBetween } from './drawing.ts';

const BLACK = { r: 0, g: 0, b: 0, a: 255 };
const WHITE = [255, 255, 255, 255];

/** A block from rows of characters: '.' white, '#' black, 'g' grey 250, 'h' grey 240, ' ' transparent. */
function blockOf(rows: string[]): PixelBlock {
  // All rows must be as long as the first one, because its length fixes the width from which pixel
  // offsets are computed.
  const height = rows.length;
  const width = rows[0].length;
  const data = new Uint8ClampedArray(width * height * 4);
  const colours: Record<string, number[]> = { '.': WHITE, '#': [0, 0, 0, 255], g: [250, 250, 250, 255], h: [240, 240, 240, 255], ' ': [0, 0, 0, 0] };
  rows.forEach((row, y) => [...row].forEach((c, x) => data.set(colours[c], (y * width + x) * 4)));
  return { width, height, data };
}

/** The block back as rows: '#' for opaque black, '.' for anything else. */
function rowsOf(block: PixelBlock): string[] {
  return Array.from({ length: block.height }, (_, y) =>
    Array.from({ length: block.width }, (_, x) => {
      // Only red and alpha are read, which is enough to tell opaque black from the other colours
      // used here. Alpha is needed because a transparent pixel also has red 0.
      const k = (y * block.width + x) * 4;
      return block.data[k] === 0 && block.data[k + 3] === 255 ? '#' : '.';
    }).join(''),
  );
}

describe('flood fill', () => {
  // With tolerance 10 from white, grey 250 differs by 5 and is filled, while grey 240 differs by
  // 15 and stops the fill.
  it.each([
    [
      'inside a closed ring stays inside',
      ['.......', '.#####.', '.#...#.', '.#...#.', '.#####.', '.......'],
      [3, 2],
      ['.......', '.#####.', '.#####.', '.#####.', '.#####.', '.......'],
    ],
    [
      'does not pass a diagonal gap (4-connected)',
      ['..#...', '..#...', '###...', '......'],
      [0, 0],
      ['###...', '###...', '###...', '......'],
    ],
    [
      'within the tolerance takes the near grey, not the far one',
      ['..g..', '.hhh.', '.....'],
      [0, 0],
      ['#####', '#...#', '#####'],
    ],
    [
      'fills a U-shaped region round its bend',
      ['.#.#.', '.#.#.', '.###.', '.....'],
      [0, 0],
      ['##.##', '##.##', '#####', '#####'],
    ],
  ])('%s', (_case, rows, [x, y], expected) => {
    expect(rowsOf(floodFill(blockOf(rows), x, y, BLACK, 10))).toEqual(expected);
  });

  it('fills a transparent face over its whole area with opaque colour', () => {
    const filled = floodFill(blockOf(['   ', '   ']), 1, 1, BLACK, 10);
    expect(rowsOf(filled)).toEqual(['###', '###']);
  });

  // The fill compares against the source pixels, which never change, so painting black on black
  // does not make a pixel stop matching. Only the visited mask ends the loop here.
  it('leaves the source block alone and ends when the fill colour matches the region', () => {
    const source = blockOf(['##', '##']);
    const before = Array.from(source.data);
    expect(rowsOf(floodFill(source, 0, 0, BLACK, 10))).toEqual(['##', '##']);
    expect(Array.from(source.data)).toEqual(before);
  });

  // NaN fails every comparison, so the negated range check in floodFill catches it along with the
  // negative and too large coordinates.
  it.each([
    [-1, 0],
    [0, 5],
    [Number.NaN, 0],
  ])('a start at (%d, %d) outside the block changes nothing', (x, y) => {
    expect(rowsOf(floodFill(blockOf(['..', '..']), x, y, BLACK, 10))).toEqual(['..', '..']);
  });

  // Differences are measured from the start pixel and the limit is inclusive: 255 - 245 = 10
  // passes at tolerance 10 and fails at 9.
  it.each([
    ['the edge of the tolerance still matches', 10, ['###']],
    ['just outside it does not', 9, ['#..']],
  ])('%s', (_case, tolerance, expected) => {
    // 255 then 245 then 245: a difference of exactly 10
    const block = blockOf(['...']);
    block.data.set([245, 245, 245, 255], 4);
    block.data.set([245, 245, 245, 255], 8);
    expect(rowsOf(floodFill(block, 0, 0, BLACK, tolerance))).toEqual(expected);
  });
});

describe('brush path', () => {
  const P = (x: number, y: number) => ({ x, y });
  // Inner points act as controls, and each curve but the last ends midway to the next point: (2,
  // 0) and (4, 2) give (3, 1). The last curve ends on the final point itself, so the stroke
  // reaches the pointer.
  it.each([
    ['no points', [], null],
    ['one point is a disc', [P(1, 1)], { start: P(1, 1), curves: [], disc: P(1, 1) }],
    ['two points are a disc at the first', [P(1, 1), P(5, 5)], { start: P(1, 1), curves: [], disc: P(1, 1) }],
    ['three points end on the last', [P(0, 0), P(4, 0), P(4, 4)], { start: P(0, 0), curves: [{ cx: 4, cy: 0, x: 4, y: 4 }], disc: P(4, 4) }],
    [
      'five points pass halfway between inner points',
      [P(0, 0), P(2, 0), P(4, 2), P(6, 2), P(8, 8)],
      {
        start: P(0, 0),
        curves: [
          { cx: 2, cy: 0, x: 3, y: 1 },
          { cx: 4, cy: 2, x: 5, y: 2 },
          { cx: 6, cy: 2, x: 8, y: 8 },
        ],
        disc: P(8, 8),
      },
    ],
  ])('%s', (_case, points, expected) => {
    expect(brushPath(points)).toEqual(expected);
  });
});

describe('shapes and positions', () => {
  // The box is normalised to its upper left corner, so dragging from (50, 50) to (40, 0) yields
  // origin (40, 0) with positive sizes 10 and 50.
  it.each([
    ['the larger horizontal distance', { x: 10, y: 10 }, { x: 40, y: 20 }, { x0: 10, y0: 10, w: 30, h: 10, radius: 30 }],
    ['the larger vertical distance, dragged up-left', { x: 50, y: 50 }, { x: 40, y: 0 }, { x0: 40, y0: 0, w: 10, h: 50, radius: 50 }],
  ])('a circle takes %s as radius', (_case, start, p, expected) => {
    expect(shapeBetween(start, p)).toEqual(expected);
  });

  it.each([
    [{ x: 500, y: 700 }, { x: 300, y: 300 }],
    [{ x: -20, y: -5 }, { x: -20, y: -5 }],
  ])('caps %o only at the right and bottom edges', (p, expected) => {
    expect(cappedPosition(p, 300, 300)).toEqual(expected);
  });

  // A 200 x 100 picture has ratio 2, so its height is 100 / 2 = 50 and the offset (100 - 50) / 2 =
  // 25. Ratio 1 takes the same branch as tall pictures.
  it.each([
    ['wide: full width, centred vertically', 200, 100, { x: 0, y: 25, w: 100, h: 50 }],
    ['tall: full height, centred horizontally', 100, 200, { x: 25, y: 0, w: 50, h: 100 }],
    ['square: full height', 80, 80, { x: 0, y: 0, w: 100, h: 100 }],
  ])('%s', (_case, w, h, expected) => {
    expect(fitPicture(w, h, 100)).toEqual(expected);
  });
});
