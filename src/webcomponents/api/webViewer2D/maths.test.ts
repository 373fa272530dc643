/*
 * Checks the value classes the 2D viewer calculates with: vectors, 3x3 matrices and axis-aligned
 * boxes. Vectors are the common currency: matrices map them, and boxes grow around them and can be
 * mapped by a matrix in turn. Most expectations compare the classes' text form, so toString is
 * exercised along with the arithmetic. The only shared state touched is console.log, which is
 * mocked and restored inside one test; the other tests need no order.
 */
import { describe, expect, it, vi } from 'vitest';
import { BoundingBox2d } from './BoundingBox2d.ts';
import { Matrix3x3 } from './Matrix3x3.ts';
import { Vector2d } from './Vector2d.ts';

describe('Vector2d', () => {
  // Text is read up to the end of its leading number, so '-1.5e2abc' gives -150. Without a leading
  // number, and for null or undefined, the coordinate becomes NaN and not 0, so bad input stays
  // recognisable.
  it.each([
    [3, ' 4.5mm', 3, 4.5],
    ['', 'x', NaN, NaN],
    ['-1.5e2abc', '+.5', -150, 0.5],
    ['  12.5abc', 7, 12.5, 7],
    [undefined, null, NaN, NaN],
  ])('reads %j, %j leniently', (x, y, ex, ey) => {
    const v = new Vector2d(x, y);
    expect(v.x).toBe(ex);
    expect(v.y).toBe(ey);
  });

  // The y axis points down, so (0, -1) is up and gives π/2. For (1, 1), atan2(-1, 1) is -π/4, and
  // adding 2π gives 7π/4.
  it.each([
    [1, 0, 0],
    [0, -1, Math.PI / 2],
    [-1, 0, Math.PI],
    [1, 1, (7 * Math.PI) / 4],
    [0, 1, (3 * Math.PI) / 2],
  ])('angle of (%d, %d) is %d, in [0, 2π) and equal to atan2(-y, x)', (x, y, expected) => {
    const a = new Vector2d(x, y).angle();
    expect(a).toBeCloseTo(expected, 9);
    expect(a).toBeGreaterThanOrEqual(0);
    expect(a).toBeLessThan(2 * Math.PI);
    const atan = Math.atan2(-y, x);
    expect(a).toBeCloseTo(atan < 0 ? atan + 2 * Math.PI : atan, 9);
  });

  it('keeps a direction just above +x inside [0, 2π)', () => {
    // Here atan2 gives about -1e-12, and 2π minus that is still distinguishable from 2π in a
    // double, so the upper bound stays exclusive.
    expect(new Vector2d(1, 1e-12).angle()).toBeLessThan(2 * Math.PI);
  });

  it('operations return new vectors and leave the operands alone', () => {
    const v = new Vector2d(3, 4);
    const w = new Vector2d(1, 2);
    expect([v.addVector2d(w), v.subVector2d(w), v.mulVector2d(w), v.divVector2d(w), v.mulScalar(2), v.divScalar(2), v.addScalar(1)].map(String)).toEqual([
      '{4,6}',
      '{2,2}',
      '{3,8}',
      '{3,2}',
      '{6,8}',
      '{1.5,2}',
      '{4,5}',
    ]);
    expect(v.length()).toBe(5);
    expect(v.normalize().toString()).toBe('{0.6,0.8}');
    // The normal is the vector turned by a quarter and keeps its length of 5; it is not a unit
    // vector.
    expect(v.normale().toString()).toBe('{-4,3}');
    expect(v.distance(w)).toBeCloseTo(Math.sqrt(8));
    expect(v.dot(w)).toBe(11);
    expect(v.center(w).toString()).toBe('{2,3}');
    expect(v.toString()).toBe('{3,4}');
    // A zero vector has no direction: normalising divides 0 by 0 and yields NaN without throwing.
    expect(Number.isNaN(Vector2d.zero().normalize().x)).toBe(true);
  });

  it('plots a dataset as one log line', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    Vector2d.plotDataset([new Vector2d(1, 2), new Vector2d(3, 4)]);
    expect(log.mock.calls).toEqual([['plotdataset2d({{1,2},{3,4}})']]);
    log.mockRestore();
  });
});

describe('Matrix3x3', () => {
  it('scales the linear part only, so the translation stays: (1, 1) maps to (12, 7)', () => {
    // Were the translation scaled too, it would become (20, 10) and the point would land on (22,
    // 12).
    const m = new Matrix3x3().translate(10, 5).scale(2, 2);
    expect(m.getTranslate().toString()).toBe('{10,5}');
    expect(m.getScale().toString()).toBe('{2,2}');
    expect(m.mulVector2d(new Vector2d(1, 1)).toString()).toBe('{12,7}');
  });

  it('multiplies in row-major order and inverts scale-and-translation matrices', () => {
    const a = new Matrix3x3('a').scale(2, -1).translate(3, 4);
    const b = new Matrix3x3('b').scale(5, 5).translate(-1, 2);
    const p = new Vector2d(7, -3);
    const ab = a.mulMatrix3x3(b);
    expect(ab.name).toBe('unknown');
    // The right-hand matrix acts first: b takes (7, -3) to (34, -13), then a takes that to (71,
    // 17).
    expect(ab.mulVector2d(p)).toEqual(a.mulVector2d(b.mulVector2d(p)));
    expect(a.mulMatrix3x3(a.inverse()).isIdentity()).toBe(true);
    expect(a.isIdentity()).toBe(false);
    expect(new Matrix3x3().translateAbs(1e-5, 0).isIdentity()).toBe(true);
  });

  it('compares floats with a tolerance and writes its text form', () => {
    // The result is a sort order, 0 within the tolerance. The last call widens the tolerance to 1,
    // so a difference of 0.5 counts as equal.
    expect([Matrix3x3.compareFloat(1, 1.00005), Matrix3x3.compareFloat(2, 1), Matrix3x3.compareFloat(1, 2), Matrix3x3.compareFloat(1, 1.5, 1)]).toEqual([0, 1, -1, 0]);
    expect(new Matrix3x3('screen matrix').translate(200, 100).scale(1, -1).toString()).toBe('screen matrix: \n1  0  200\n0  -1  100\n0  0  1\n');
    expect(new Matrix3x3().name).toBe('unknown');
  });

  it('sets a context transform from scale and translation, replacing it', () => {
    const setTransform = vi.fn();
    new Matrix3x3().scale(3, -2).translate(5, 6).setContextTransform({ setTransform });
    expect(setTransform).toHaveBeenCalledWith(3, 0, 0, -2, 5, 6);
  });
});

describe('BoundingBox2d', () => {
  it('starts empty: dimension (-2e9, -2e9), centre (0, 0); two points give their box', () => {
    const box = new BoundingBox2d();
    expect(box.dimension().toString()).toBe('{-2000000000,-2000000000}');
    expect(box.center().toString()).toBe('{0,0}');
    box.updateBoundsVector2dArray([new Vector2d(1, 2), new Vector2d(3, -1)]);
    // The diameter is the longer side: the box is 2 wide and 3 high, so 3 and not the diagonal.
    expect([box.min.toString(), box.max.toString(), box.diameter()]).toEqual(['{1,-1}', '{3,2}', 3]);
    box.reset();
    expect(box.isEmpty()).toBe(true);
  });

  it('flips (0, 0)-(4, 2) by a y scale of -1 to (0, -2)-(4, 0)', () => {
    const box = new BoundingBox2d();
    box.updateBoundsVector2dArray([new Vector2d(0, 0), new Vector2d(4, 2)]);
    // The corner (4, 2) maps to (4, -2), below the other one, so minimum and maximum must be found
    // again after mapping.
    const flipped = box.mulMatrix3x3(new Matrix3x3().scale(1, -1));
    expect([flipped.min.x, flipped.min.y, flipped.max.x, flipped.max.y]).toEqual([0, -2, 4, 0]);
  });

  it('skips points that are not finite and boxes that are empty, so the box stays usable', () => {
    const box = new BoundingBox2d();
    box.updateBoundsVector2dArray([new Vector2d('x', 5), new Vector2d(1, 1), new Vector2d(Infinity, 0), new Vector2d(2, 3)]);
    // An empty box holds inverted bounds; merging them as if they were points would blow the box
    // up to huge limits.
    box.updateBoundsBoundingBox2d(new BoundingBox2d());
    expect([box.min.toString(), box.max.toString()]).toEqual(['{1,1}', '{2,3}']);
    const outer = new BoundingBox2d();
    outer.updateBoundsBoundingBox2d(box);
    expect(outer.dimension().toString()).toBe('{1,2}');
  });
});
