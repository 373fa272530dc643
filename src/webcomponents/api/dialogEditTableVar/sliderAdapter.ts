/**
 * The value slider of the edit dialog over the range slider library: whole positions 0 .. last, step 1, a grid
 * of ticks labelled with the positions' values and the unit. The dialog only sees this small interface, so its
 * logic is tested with a recording fake.
 *
 * The library writes grid labels as markup, so every label is escaped here: values and units come from the
 * service. Once the track has a width, the labels are thinned to as many as fit side by side, and the two end
 * labels are pulled inside the track instead of hanging half over its ends.
 */
import * as noUiSlider from 'nouislider';
import 'nouislider/dist/nouislider.css';
import { escapeHtml } from '../base/escapeHtml.ts';

export interface ValueSliderSettings {
  /** The last position. */
  last: number;
  /** Start position; the slider's own start (0) when absent. */
  start?: number;
  /** Number of grid divisions. */
  ticks: number;
  /** The value shown for a position. */
  label: (position: number) => string | null;
  /** Appended to the grid labels (" mm"). */
  postfix: string;
}

export interface ValueSlider {
  /** Moves the handle without reporting a move. */
  set(position: number): void;
  /** The handle's position. */
  get(): number;
  /** Called with the position after every move by the user. */
  onMove(callback: (position: number) => void): void;
  destroy(): void;
}

export type ValueSliderFactory = (element: HTMLElement, settings: ValueSliderSettings) => ValueSlider;

/** Free space kept between two neighbouring labels, in pixels. */
const LABEL_GAP = 8;

/**
 * How many of `wanted` evenly spread labels of at most `labelWidth` fit on a track `trackWidth` wide without
 * touching, with the end labels aligned to the track's ends (never fewer than the two ends).
 */
export function fittingLabelCount(trackWidth: number, labelWidth: number, wanted: number): number {
  for (let n = Math.max(2, wanted); n > 2; n--) {
    // An end label reaches a whole label width inward, its centred neighbour half of one.
    if (trackWidth / (n - 1) >= 1.5 * labelWidth + LABEL_GAP) return n;
  }
  return 2;
}

export const createValueSlider: ValueSliderFactory = (element, settings) => {
  const last = Math.max(0, settings.last);
  const label = (v: number) => escapeHtml((settings.label(Math.round(v)) ?? '') + settings.postfix);
  const wanted = Math.max(2, settings.ticks + 1);
  const density = last > 0 ? Math.max(4, 100 / last) : 100;
  const pipsOf = (values: number): noUiSlider.Options['pips'] => ({ mode: noUiSlider.PipsMode.Count, values, stepped: true, density, format: { to: label } });
  const api = noUiSlider.create(element, {
    // The library refuses an empty range; a single position still shows at the left end.
    range: { min: 0, max: last > 0 ? last : 1 },
    start: settings.start ?? 0,
    step: 1,
    connect: 'lower',
    behaviour: 'tap-drag',
    pips: pipsOf(wanted),
  });
  let shown = wanted;
  const fit = () => {
    const track = element.getBoundingClientRect().width;
    const labels = () => Array.from(element.querySelectorAll<HTMLElement>('.noUi-value'));
    if (track <= 0 || labels().length === 0) return;
    const widest = Math.max(...labels().map((l) => l.getBoundingClientRect().width));
    const count = fittingLabelCount(track, widest, wanted);
    if (count !== shown) {
      shown = count;
      api.pips(pipsOf(count)!);
    }
    const all = labels();
    if (all.length < 2) return;
    all[0].style.transform = 'translate(0, 50%)';
    all[all.length - 1].style.transform = 'translate(-100%, 50%)';
  };
  const watcher = typeof ResizeObserver === 'function' ? new ResizeObserver(() => fit()) : undefined;
  watcher?.observe(element);
  fit();
  const clamp = (v: number) => Math.min(last, Math.max(0, Math.round(v)));
  return {
    set: (position) => api.set(clamp(position), false),
    get: () => clamp(Number(api.get(true))),
    onMove: (callback) => api.on('slide', () => callback(clamp(Number(api.get(true))))),
    destroy: () => {
      watcher?.disconnect();
      api.destroy();
    },
  };
};

export interface RangeSliderSettings {
  min: number;
  max: number;
  step: number;
  /** One start value for one handle, two for two handles. */
  start: number[];
}

export interface RangeSlider {
  /** Moves the handles without reporting a move. */
  set(values: number[]): void;
  get(): number[];
  /** Called with the handle values while a handle moves. */
  onChange(callback: (values: number[]) => void): void;
  /** Called with the handle values when a handle is released. */
  onFinish(callback: (values: number[]) => void): void;
  destroy(): void;
}

export type RangeSliderFactory = (element: HTMLElement, settings: RangeSliderSettings) => RangeSlider;

/** A slider over a continuous range, one or two handles, with an unlabelled grid. */
export const createRangeSlider: RangeSliderFactory = (element, settings) => {
  const min = Number.isFinite(settings.min) ? settings.min : 0;
  // The library refuses an empty range.
  const max = Number.isFinite(settings.max) && settings.max > min ? settings.max : min + 1;
  const api = noUiSlider.create(element, {
    range: { min, max },
    start: settings.start.map((v) => (Number.isFinite(v) ? v : min)),
    step: settings.step > 0 ? settings.step : undefined,
    connect: settings.start.length > 1 ? true : 'lower',
    behaviour: 'tap-drag',
    pips: { mode: noUiSlider.PipsMode.Count, values: 5, density: 4, format: { to: () => '' } },
  });
  const values = (): number[] => {
    const raw = api.get(true);
    return (Array.isArray(raw) ? raw : [raw]).map(Number);
  };
  return {
    set: (next) => api.set(next.length === 1 ? next[0] : next, false),
    get: values,
    onChange: (callback) => api.on('slide', () => callback(values())),
    onFinish: (callback) => api.on('change', () => callback(values())),
    destroy: () => api.destroy(),
  };
};
