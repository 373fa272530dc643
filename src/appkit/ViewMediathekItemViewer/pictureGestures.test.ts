/*
 * Checks the picture's zoom, pan, reset and swipe steps as plain functions, with no DOM. Each step
 * takes a view and returns the next one, so the tests chain calls and compare the resulting zoom,
 * offset or whole view.
 */
import { describe, expect, it } from 'vitest';
import { panned, pictureView, pinched, reset, swiped, transformOf, type PictureView } from './pictureGestures.ts';

/**
 * Runs one whole pinch: only the first scale is flagged as the start, and the later ones are
 * measured from there.
 */
const pinch = (v: PictureView, ...scales: number[]) => scales.reduce((s, scale, i) => pinched(s, scale, i === 0), v);

describe('picture gestures', () => {
  it.each([
    ['steps of one pinch take the scale since its start', [1.1, 1.2, 1.3], 1.3],
    ['beyond 10 stops at 10', [4, 12, 40], 10],
    ['pinching in stops at 1', [0.8, 0.2], 1],
  ])('%s', (_name, scales, zoom) => {
    expect(pinch(pictureView(0), ...scales).zoom).toBeCloseTo(zoom, 10);
  });

  it('a second pinch builds on the zoom the first one left', () => {
    // The first pinch ends at 2, its last scale, and the second multiplies that by 1.5 to give 3.
    expect(pinch(pinch(pictureView(0), 1.5, 2), 1.5).zoom).toBeCloseTo(3, 10);
  });

  it('a pan at zoom 1 moves nothing; a zoomed pan keeps the scale and adds to where the last one ended', () => {
    expect(panned(pictureView(0), [40, 10], true).offset).toEqual([0, 0]);
    let v = pinch(pictureView(0), 2);
    v = panned(v, [10, 5], true);
    // Movement counts from the start of the pan, so [30, 20] replaces [10, 5]. The next pan starts
    // anew and adds [5, -5] to it, giving [35, 15].
    v = panned(v, [30, 20], false);
    expect(transformOf(v)).toBe('translate(30px, 20px) scale(2)');
    v = panned(v, [5, -5], true);
    expect(v.offset).toEqual([35, 15]);
    expect(reset(v)).toEqual(pictureView(0));
  });

  it.each([
    [2, 1, 3, 0],
    [0, -1, 3, 2],
    [1, -1, 3, 0],
    [0, 1, 1, 0],
    [0, -1, 1, 0],
  ])('from %i a swipe %i with %i pictures shows %i, back to full size', (from, direction, count, to) => {
    const v = swiped(panned(pinch(pictureView(from), 3), [9, 9], true), direction, count);
    expect(v).toEqual(pictureView(to));
  });
});
