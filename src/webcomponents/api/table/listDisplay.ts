/** The variables the list display shows: the current line's values, named, without hidden ones, by `order`. */
import { deepCopy } from '../base/merge.ts';
import type { LineValue, TableData } from '../services/index/types.ts';

export type ListedValue = LineValue & { varname: string };

/** Null when the line has no values (the list then reports a problem); empty when no line is current. */
export function listedValues(table: Partial<TableData>): ListedValue[] | null {
  const line = table.line;
  if (!line || line.values === null || line.values === undefined) return null;
  if (String(line.nr) === '-1') return [];
  const values = deepCopy(line.values);
  return Object.keys(values)
    .map((varname) => ({ ...values[varname], varname }))
    .filter((v) => v.isHidden !== true)
    .sort((a, b) => Number(a.order) - Number(b.order));
}

/** A deep copy of the table whose line holds the listed values in place of the map. */
export function listDisplayData(table: Partial<TableData>): Record<string, unknown> {
  const copy = deepCopy(table) as Record<string, any>;
  copy.line = { ...(copy.line ?? {}), values: listedValues(table) };
  return copy;
}
