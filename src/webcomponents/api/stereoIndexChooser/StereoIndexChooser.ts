/**
 * The stereo index chooser as the index tree drives it: options, `show`, `updateContent` and `stop`. This form
 * lays the given elements out flat in rows (the computed column count per row) inside its container; the gaze
 * wall of the head-mounted view replaces it whole. The elements keep their classes and key attributes, so a
 * click on one reaches the index tree's item handling.
 */
import type { Settings } from '../base/merge.ts';
import { ViewBase } from '../viewBase/ViewBase.ts';

export interface StereoIndexChooserOptions extends Settings {
  $container?: Element | string | null;
  /** The rendered item elements. */
  objects?: Element[];
  /** Item size in pixels. */
  size?: { x: number; y: number };
  /** Degrees of the wall. */
  angle?: number;
  /** Milliseconds of steady gaze before an item is activated. */
  timeTillActivation?: number;
  /** Gap between items in pixels. */
  gap?: number;
}

const DEFAULTS = { size: { x: 140, y: 160 }, angle: 140, timeTillActivation: 1500, gap: 10 };

/** Columns and rows of the wall for a number of items. */
export function wallLayout(count: number, size: { x: number; y: number }, angle: number, gap: number): { columns: number; rows: number } {
  if (count <= 0) return { columns: 0, rows: 0 };
  const distance = 3 * Math.max(size.x, size.y);
  const fit = Math.floor((2 * Math.PI * distance) / (360 / angle) / (size.x + gap));
  const columns = Math.max(1, Math.min(fit, count));
  return { columns, rows: Math.ceil(count / columns) };
}

export class StereoIndexChooser extends ViewBase {
  static override _componentName = 'StereoIndexChooser';

  /** Whether the chooser is running (laid out and not stopped). */
  running = false;

  constructor(options: StereoIndexChooserOptions) {
    super(options, DEFAULTS);
  }

  override _viewPostDisplay(data?: unknown): Promise<unknown> {
    this._layout();
    return super._viewPostDisplay(data);
  }

  /** Takes new items and lays them out again. */
  updateContent(options: { objects?: Element[] }): void {
    this._props.objects = options?.objects ?? [];
    this._layout();
  }

  /** Ends the running state; no more selection. */
  stop(): void {
    this.running = false;
  }

  private _layout(): void {
    const root = this._$el;
    if (!root) return;
    const p = this._props as StereoIndexChooserOptions;
    const objects = p.objects ?? [];
    const size = p.size ?? DEFAULTS.size;
    const gap = p.gap ?? DEFAULTS.gap;
    const { columns } = wallLayout(objects.length, size, p.angle ?? DEFAULTS.angle, gap);
    root.style.display = 'grid';
    root.style.gridTemplateColumns = `repeat(${Math.max(columns, 1)}, ${size.x}px)`;
    root.style.gap = `${gap}px`;
    root.replaceChildren(...objects);
    for (const el of objects) {
      (el as HTMLElement).style.width = `${size.x}px`;
      (el as HTMLElement).style.height = `${size.y}px`;
    }
    this.running = true;
  }
}
