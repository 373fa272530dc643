/*
 * Checks the arithmetic that lays value ranges end to end on one slider, using small shared range
 * lists whose positions can be counted by hand. The same lists run through counting the positions,
 * turning a position into text and turning a value back into a position, and a round trip then
 * ties the last two together. Separate groups cover counting decimals, splitting off discrete
 * entries and cleaning up a given precision.
 */
import { describe, expect, it } from 'vitest';
import type { ValueRangeEntry } from '../services/index/types.ts';
import { countSliderValues, getPrecicionHacky, getSliderIndexForValue, mapSliderValues, sliceDiscreteValues, sliderPrecision } from './dialogHelpers.ts';

/**
 * Leaves `step` out entirely when none is passed, so the fallback for a missing step is exercised.
 * Bounds are strings and are converted by the geometry code.
 */
const r = (ug: string, og: string, step?: number | string, usestep = true): ValueRangeEntry => ({
  ug,
  og,
  ...(step === undefined ? {} : { step }),
  usestep,
  vra_type: '',
  name: '',
  value: '',
  image: '',
});
const disk = (ug: string, extra: Partial<ValueRangeEntry> = {}): ValueRangeEntry => ({ ...r(ug, ''), vra_type: 'VRATYP_DISK', name: ug, ...extra });

const ONE = [r('1', '10', 1)];
/**
 * The first range takes positions 0 to 9 and the second 10 to 18, so 20 sits at 10 and 50 at 10 +
 * 3 = 13.
 */
const TWO = [r('1', '10', 1), r('20', '100', 10)];
const THREE = [...TWO, r('200', '500', 100)];
const QUARTER = [r('0', '1', 0.25)];
const TENTHS = [r('0.1', '0.3', 0.1)];
/**
 * With `usestep` false the step becomes one unit of the last decimal: precision 1 gives 0.1, hence
 * ten steps.
 */
const FREE = [r('0', '1', undefined, false)];

describe('slider positions of value ranges', () => {
  it.each([
    ['one range 1..10 step 1', ONE, undefined, 9],
    ['1..10 and 20..100', TWO, undefined, 18],
    ['three ranges', THREE, undefined, 22],
    ['0..1 step 0.25', QUARTER, undefined, 4],
    ['0.1..0.3 step 0.1', TENTHS, undefined, 2],
    ['no step, precision 1', FREE, 1, 10],
    ['no range', [], undefined, -1],
    ['a range not a whole number of steps keeps its last whole step', [r('0', '1', 0.3)], undefined, 3],
  ])('%s: last position', (_name, ranges, precision, last) => {
    expect(countSliderValues(ranges, precision)).toBe(last);
  });

  it.each([
    [ONE, undefined, 4, '5'],
    [TWO, undefined, 10, '20'],
    [THREE, undefined, 19, '200'],
    [QUARTER, undefined, 0, '0.00'],
    [QUARTER, undefined, 2, '0.50'],
    [QUARTER, undefined, 4, '1.00'],
    [TENTHS, undefined, 2, '0.3'],
    [FREE, 1, 7, '0.7'],
    [FREE, 1, 10, '1.0'],
    [ONE, undefined, 10, null],
  ])('position %#: shows the value', (ranges, precision, position, shown) => {
    expect(mapSliderValues(position, ranges, precision)).toBe(shown);
  });

  // A value above the last range lands on the last position (20 gives 9), while one in a gap
  // between ranges or below the first has no position.
  it.each([
    [ONE, '10', 9],
    [ONE, 20, 9],
    [ONE, '1', 0],
    [TWO, '50', 13],
    [TWO, '15', undefined],
    [TWO, '0', undefined],
    [THREE, '200', 19],
    [TENTHS, '0.3', 2],
    [ONE, '5.5', 4.5],
    [ONE, 'abc', undefined],
    [ONE, '', undefined],
  ])('value %#: position', (ranges, value, position) => {
    expect(getSliderIndexForValue(value, ranges)).toBe(position);
  });

  it.each([
    ['1..10', ONE, undefined],
    ['three ranges', THREE, undefined],
    ['quarters', QUARTER, undefined],
    ['tenths', TENTHS, undefined],
    ['free, precision 1', FREE, 1],
    ['free, precision 3', [r('2', '2.5', undefined, false)], 3],
  ])('%s: every position maps to a value that maps back to it', (_name, ranges, precision) => {
    const last = countSliderValues(ranges, precision);
    for (let pos = 0; pos <= last; pos++) {
      const value = mapSliderValues(pos, ranges, precision);
      expect(value).not.toBeNull();
      // `toBe` compares exactly, so rounding noise in the division must already be snapped to a
      // whole position.
      expect(getSliderIndexForValue(value, ranges, precision)).toBe(pos);
    }
  });
});

describe('getPrecicionHacky', () => {
  it.each([
    [0.125, 3],
    [5, 0],
    [1e-7, 7],
    ['0.25', 2],
    [1.5e-7, 8],
    [10, 0],
  ])('%s has %i decimals', (x, n) => {
    expect(getPrecicionHacky(x)).toBe(n);
  });
});

describe('sliceDiscreteValues', () => {
  it('takes the discrete entries out of the list it is given', () => {
    // The entry from 600 to 700 has both bounds and counts as discrete by its type alone; the last
    // two-bound test fails for 5 and 900.
    const list = [r('20', '500', 10), disk('125'), r('5', ''), { ...r('600', '700'), vra_type: 'VRATYPE_DISKNAMED' }, r('', '900')];
    const discrete = sliceDiscreteValues(list);
    expect(discrete.map((e) => e.ug)).toEqual(['125', '5', '600', '']);
    // The passed array itself is changed, which is why callers hand in a copy if they need the
    // full list.
    expect(list.map((e) => e.ug)).toEqual(['20']);
  });
});

describe('the precision a service gives', () => {
  it.each([
    [2, 2],
    [0, 0],
    [150, 100],
    [-3, 0],
    [2.7, 2],
    ['3', 3],
    ['viele', undefined],
    [undefined, undefined],
  ])('%j is taken as %j, and the slider values still format', (given, taken) => {
    const precision = sliderPrecision(given);
    expect(precision).toBe(taken);
    // `toFixed` throws a RangeError outside 0 to 100, so an unclamped 150 would fail here.
    expect(() => mapSliderValues(3, ONE, precision)).not.toThrow();
  });
});
