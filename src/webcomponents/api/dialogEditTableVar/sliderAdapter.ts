/**
 * The value slider of the edit dialog over the range slider library: whole positions 0 .. last, step 1, a grid
 * of ticks labelled with the positions' values and the unit. The dialog only sees this small interface, so its
 * logic is tested with a recording fake.
 */
import * as noUiSlider from 'nouislider';
import 'nouislider/dist/nouislider.css';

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

export const createValueSlider: ValueSliderFactory = (element, settings) => {
  const last = Math.max(0, settings.last);
  const label = (v: number) => (settings.label(Math.round(v)) ?? '') + settings.postfix;
  const api = noUiSlider.create(element, {
    // The library refuses an empty range; a single position still shows at the left end.
    range: { min: 0, max: last > 0 ? last : 1 },
    start: settings.start ?? 0,
    step: 1,
    connect: 'lower',
    behaviour: 'tap-drag',
    pips: { mode: noUiSlider.PipsMode.Count, values: Math.max(2, settings.ticks + 1), stepped: true, density: last > 0 ? Math.max(4, 100 / last) : 100, format: { to: label } },
  });
  const clamp = (v: number) => Math.min(last, Math.max(0, Math.round(v)));
  return {
    set: (position) => api.set(clamp(position), false),
    get: () => clamp(Number(api.get(true))),
    onMove: (callback) => api.on('slide', () => callback(clamp(Number(api.get(true))))),
    destroy: () => api.destroy(),
  };
};
