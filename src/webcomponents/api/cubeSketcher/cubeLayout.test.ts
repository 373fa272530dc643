/*
 * Checks the cube geometry as plain numbers, without a DOM. The corner table covers the nine pairs
 * of active face and drawn face, so a changed offset, pivot or step order shows up as a moved
 * corner. The remaining cases cover rounding, bitmap size, empty areas and the CSS text built from
 * the steps.
 */
import { describe, expect, it } from 'vitest';
import { cssTransform, cubeLayout, type FaceName } from './cubeLayout.ts';

// W = H = 400: a = 300, d = 75
const a = 300;
const d = 75;
const C = (x: number, y: number) => ({ x, y });

describe('cube layout', () => {
  // Corners run top-left, top-right, bottom-right, bottom-left of the untransformed box. For the
  // top face with side active, box corner (0, 0) is (-300, 0) from its top right pivot; rotating
  // gives (0, -300), scaling (0, -75), shearing (-75, -75), and adding pivot 300 and offset 75
  // gives (300, -75), which is C(a, -d).
  it.each<[FaceName, FaceName, ReturnType<typeof C>[]]>([
    ['front', 'front', [C(0, 0), C(a, 0), C(a, a), C(0, a)]],
    ['front', 'side', [C(a, 0), C(a + d, -d), C(a + d, a - d), C(a, a)]],
    ['front', 'top', [C(d, -d), C(a + d, -d), C(a, 0), C(0, 0)]],
    ['side', 'side', [C(d, 0), C(a + d, 0), C(a + d, a), C(d, a)]],
    ['side', 'front', [C(0, -d), C(d, 0), C(d, a), C(0, a - d)]],
    ['side', 'top', [C(a, -d), C(a + d, 0), C(d, 0), C(0, -d)]],
    ['top', 'top', [C(0, -d), C(a, -d), C(a, a - d), C(0, a - d)]],
    ['top', 'front', [C(0, a - d), C(a, a - d), C(a + d, a), C(d, a)]],
    ['top', 'side', [C(a, a - d), C(a, -d), C(a + d, 0), C(a + d, a)]],
  ])('with %s active the %s face lies at its corners', (active, face, corners) => {
    const layout = cubeLayout(400, 400, 3, active);
    expect(layout?.faces[face].corners).toEqual(corners);
  });

  it.each([
    ['a square area', 400, 400, 300, 75],
    ['a wide area takes the height', 1000, 401, 300, 75],
    ['a tall area takes the width', 201, 900, 150, 37],
  ])('%s', (_case, w, h, side, depth) => {
    const layout = cubeLayout(w, h, 3, 'front');
    expect([layout?.a, layout?.d]).toEqual([side, depth]);
    expect(layout?.top).toBe(depth);
    expect(layout?.left).toBe((w - side - depth) / 4);
    expect(layout?.height).toBe(h - depth);
  });

  // The border is taken off both edges after scaling: 300 * 2 - 2 * 3 = 594.
  it.each([
    [1, 294],
    [2, 594],
  ])('the bitmap side at pixel ratio %d is %d', (ratio, side) => {
    expect(cubeLayout(400, 400, 3, 'front', ratio)?.bitmap).toBe(side);
  });

  it.each([
    [0, 400],
    [400, 0],
  ])('an area of %d x %d lays nothing out', (w, h) => {
    expect(cubeLayout(w, h, 3, 'front')).toBeNull();
  });

  it('writes the steps for CSS, last step first', () => {
    const layout = cubeLayout(400, 400, 3, 'side');
    expect(cssTransform(layout!.faces.top.steps)).toBe('skewX(45deg) scaleY(0.25) rotate(90deg)');
    expect(layout!.faces.top.pivot).toBe('top right');
    expect(cssTransform(layout!.faces.side.steps)).toBe('none');
  });
});
