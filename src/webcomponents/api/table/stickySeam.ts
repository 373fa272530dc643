/**
 * What the table needs of a sticky header (head row and row headers kept in view while the table scrolls).
 * The table creates one through the registered factory at the first display that uses it; while no factory is
 * registered the table makes none and every display takes the non-sticky path.
 */
export interface TableSticky {
  /** Wraps a newly rendered table and lays the sticky copies over it. */
  show(table: HTMLTableElement): void;
  /** Measures again at the next frame. */
  resize(): void;
  /** Stops the frame loop while the table is hidden. */
  pause(): void;
  /** Starts the frame loop again. */
  resume(): void;
  destroy(): void;
  /** Outer height (with margins) of the sticky head row. */
  headHeight(): number;
  /** The element that scrolls the table (the wrapper). */
  scroller(): HTMLElement | undefined;
}

export type TableStickyFactory = () => TableSticky;

let factory: TableStickyFactory | undefined;

/** Registers how tables make their sticky header; undefined removes it. */
export function setTableStickyFactory(make: TableStickyFactory | undefined): void {
  factory = make;
}

export function tableStickyFactory(): TableStickyFactory | undefined {
  return factory;
}
