/**
 * Reading a table info record: the current row, and the variable names the assistant gives a role of their own.
 * The record itself is typed with the catalog client (`services/index/types.ts`), shared with the sample service.
 */
import { Logger } from '../base/Logger.ts';
import type { LineValue, TableData, TableRow } from '../services/index/types.ts';

export type { LineValue, TableCell, TableColumn, TableData, TableRow, ValueRangeEntry, FixedValue } from '../services/index/types.ts';

/** Variables of the assistant's tables, recognised by name in the current line's values. */
export const ASSISTANT_VARIABLES = {
  /** Table format version. */
  TVNVERSION: 'TVNVERSION',
  SEARCHPATH: 'SEARCHPATH',
  SEARCHQUERY: 'SEARCHQUERY',
  SEARCH: 'SEARCH',
  RESULTCOL: 'RESULTCOL',
  /** Filter lists. */
  TVN_CATALOG: 'TVN_CATALOG',
  TVN_NN: 'TVN_NN',
  TVN_NT: 'TVN_NT',
} as const;

/**
 * Position in `rows` of the current row: the row whose `rowindex` is the table's, or -1. The display number
 * `visiblerowindex` names the same row in a sound record; when it names another one, the identifier wins and a
 * warning is logged, so the table and the edit dialog always work on the same row.
 */
export function currentRowPosition(table: Partial<TableData> | null | undefined): number {
  const rows = table?.rows;
  if (!Array.isArray(rows) || typeof table?.rowindex !== 'number') return -1;
  const at = rows.findIndex((r) => Number(r?.rowindex) === table.rowindex);
  const byNumber = typeof table.visiblerowindex === 'number' ? table.visiblerowindex - 1 : -1;
  if (at >= 0 && byNumber !== at) Logger.warn(`table ${table.path ?? ''}: row ${table.rowindex} is not at its visiblerowindex ${table.visiblerowindex}`);
  return at;
}

/** The current row, or undefined when none is current. */
export function currentRow(table: Partial<TableData> | null | undefined): TableRow | undefined {
  const at = currentRowPosition(table);
  return at >= 0 ? table!.rows![at] : undefined;
}

/** The line value of a variable of the current line. */
export function lineValue(table: Partial<TableData> | null | undefined, name: string): LineValue | undefined {
  const values = table?.line?.values;
  return values && Object.prototype.hasOwnProperty.call(values, name) ? values[name] : undefined;
}

/** The unit as a column shows it: the translated one when it has one. */
export function columnUnit(column: { unit?: string; unit_translated?: string } | undefined): string {
  return column?.unit_translated ? column.unit_translated : (column?.unit ?? '');
}

/** A picture path as the `PreviewPath` parameter of the catalog picture address (table and edit dialog). */
export function encodePath(path: unknown): string {
  return encodeURIComponent(String(path ?? ''));
}
