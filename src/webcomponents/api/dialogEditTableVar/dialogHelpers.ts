/**
 * Slider positions of value ranges. A variable's ranges follow one another on one slider of whole positions
 * 0 .. last: range k covers start_k .. start_k + steps_k, and the next range starts one position after. A
 * position maps to lo + offset * step, written with the range's precision.
 *
 * Step counts and positions come out of floating-point divisions (0.1 .. 0.3 in steps of 0.1 gives
 * 1.9999999999999998), so a result within 1e-9 of a whole number is taken as that number; a range that is not
 * a whole number of steps keeps its last whole step.
 */
import { Helpers } from '../base/Helpers.ts';
import { Logger } from '../base/Logger.ts';
import type { ValueRangeEntry } from '../services/index/types.ts';

const WHOLE_EPS = 1e-9;

function snap(x: number): number {
  const r = Math.round(x);
  return Math.abs(x - r) < WHOLE_EPS ? r : x;
}

/** Number of decimals of a number's decimal text ("1e-7" has 7, "1.25e-3" has 5). */
export function getPrecicionHacky(x: unknown): number {
  const text = String(x).trim().toLowerCase();
  const [mantissa, exponent] = text.split('e');
  const dot = mantissa.indexOf('.');
  const decimals = dot < 0 ? 0 : mantissa.length - dot - 1;
  if (exponent === undefined) return decimals;
  const e = Number(exponent);
  return Number.isFinite(e) ? Math.max(0, decimals - e) : decimals;
}

/**
 * A service's decimals for slider values as a whole number from 0 to 100 (what number formatting takes);
 * undefined when it gives none. Anything outside is clamped with a warning rather than breaking the dialog.
 */
export function sliderPrecision(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const n = Number(value);
  if (!Number.isFinite(n)) {
    Logger.warn('slider: precision ' + String(value) + ' is not a number; ignored');
    return undefined;
  }
  const clamped = Math.min(100, Math.max(0, Math.trunc(n)));
  if (clamped !== n) Logger.warn('slider: precision ' + n + ' taken as ' + clamped);
  return clamped;
}

/** What a range contributes to the slider. */
export interface RangeGeometry {
  lo: number;
  hi: number;
  step: number;
  /** Decimals of the shown values. */
  precision: number;
  scale: number;
  /** Positions after the first one. */
  steps: number;
  start: number;
}

/** The geometry of every range in list order. */
export function rangeGeometry(ranges: ReadonlyArray<ValueRangeEntry>, precision?: number): RangeGeometry[] {
  const out: RangeGeometry[] = [];
  let start = 0;
  for (const r of ranges) {
    const lo = Number(r.ug);
    const hi = Number(r.og);
    const given = r.step === undefined || r.step === null || r.step === '' ? 0 : Number(r.step);
    let step = given && Number.isFinite(given) ? given : 1;
    const p = precision !== undefined ? precision : getPrecicionHacky(step);
    const scale = 10 ** p;
    if (!r.usestep) step = 1 / scale;
    const raw = snap(((hi - lo) / (step * scale)) * scale);
    const steps = Math.max(0, Math.floor(raw));
    out.push({ lo, hi, step, precision: p, scale, steps, start });
    start += steps + 1;
  }
  return out;
}

/** The last slider position; -1 when there is no range. */
export function countSliderValues(ranges: ReadonlyArray<ValueRangeEntry>, precision?: number): number {
  return rangeGeometry(ranges, precision).reduce((sum, g) => sum + g.steps + 1, 0) - 1;
}

/** The value text of a position, or null when no range covers it. */
export function mapSliderValues(position: number, ranges: ReadonlyArray<ValueRangeEntry>, precision?: number): string | null {
  const pos = snap(Number(position));
  for (const g of rangeGeometry(ranges, precision)) {
    if (pos < g.start || pos > g.start + g.steps) continue;
    return (g.lo + ((pos - g.start) * (g.step * g.scale)) / g.scale).toFixed(g.precision);
  }
  return null;
}

/** The position of a value; a value between two steps gives a fractional position; none outside the ranges. */
export function getSliderIndexForValue(value: unknown, ranges: ReadonlyArray<ValueRangeEntry>, precision?: number): number | undefined {
  const geometry = rangeGeometry(ranges, precision);
  const v = typeof value === 'number' ? value : Number(String(value ?? '').trim().replace(',', '.'));
  if (String(value ?? '').trim() === '' || !Number.isFinite(v)) return undefined;
  for (let k = 0; k < geometry.length; k++) {
    const g = geometry[k];
    if (Helpers.compare(v, g.lo) === 0) return g.start;
    if (Helpers.compare(v, g.hi) === 0) return g.start + g.steps;
    if (v > g.hi) {
      if (k === geometry.length - 1) return g.start + g.steps;
      continue;
    }
    if (v > g.lo && v < g.hi) return snap(g.start + (v * g.scale - g.lo * g.scale) / g.step / g.scale);
  }
  return undefined;
}

/** Whether a range entry is a discrete value rather than a range. */
export function isDiscreteEntry(entry: ValueRangeEntry): boolean {
  return entry.ug === '' || entry.og === '' || entry.vra_type === 'VRATYP_DISK' || entry.vra_type === 'VRATYPE_DISKNAMED';
}

/** Takes the discrete entries out of `entries` (which keeps only the ranges) and returns them in order. */
export function sliceDiscreteValues(entries: ValueRangeEntry[]): ValueRangeEntry[] {
  const discrete = entries.filter(isDiscreteEntry);
  const ranges = entries.filter((e) => !isDiscreteEntry(e));
  entries.splice(0, entries.length, ...ranges);
  return discrete;
}

export const dialogHelpers = {
  getPrecicionHacky,
  countSliderValues,
  mapSliderValues,
  getSliderIndexForValue,
  sliceDiscreteValues,
};
