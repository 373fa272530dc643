/**
 * The pure decisions of the index tree: tiles per row from the list's width, the initial letter of a name, the
 * colour of a match quality, rounding, the caption of a catalog node and the one piece of markup a node name may
 * carry (the service's highlight span). Kept apart from the view so they are tested without a page.
 */
import { escapeHtml } from '../base/escapeHtml.ts';

/** One row of the tiles-per-row table: from `width` pixels on, `items` tiles fit. */
export interface ItemBreakPoint {
  width: number;
  items: number;
}

export const ITEM_BREAK_POINTS: ReadonlyArray<ItemBreakPoint> = [
  { width: 0, items: 1 },
  { width: 260, items: 2 },
  { width: 501, items: 3 },
  { width: 750, items: 4 },
  { width: 950, items: 5 },
  { width: 1250, items: 6 },
  { width: 1500, items: 7 },
  { width: 1750, items: 8 },
  { width: 2000, items: 9 },
];

/** A tile's width in the fixed-width layout of old engines. */
const TILE_WIDTH = 140;

/**
 * Tiles per row for an inner width, or undefined when nothing is to change: a hidden list (width 0) or the
 * count already applied. `fixedWidth` (old engines) caps the count by how many 140-pixel tiles fit.
 */
export function itemsPerRow(
  width: number,
  tiles: boolean,
  fixedWidth: boolean,
  last: number,
  breakPoints: ReadonlyArray<ItemBreakPoint> = ITEM_BREAK_POINTS,
): number | undefined {
  if (!(width > 0)) return undefined;
  let n = 1;
  if (tiles) for (const row of breakPoints) if (row.width <= width) n = row.items;
  if (n === last) return undefined;
  if (fixedWidth) n = Math.min(n, Math.floor(width / TILE_WIDTH));
  return n;
}

/** The initial letter of a name: upper case, "#" for a digit or "-", "" for an empty name. */
export function letterOf(name: unknown): string {
  const text = name === undefined || name === null ? '' : String(name);
  if (text === '') return '';
  const first = Array.from(text)[0];
  if (/[0-9]/.test(first) || first === '-') return '#';
  return first.toUpperCase();
}

/** Bar colour of a geometric match quality in percent. */
export function geoSearchBackColor(quality: number): string {
  if (quality >= 90) return '#6FFE70';
  if (quality >= 70) return '#FFFF00';
  return '#FF0000';
}

/** `value` rounded to `digits` decimals, halves upwards. */
export function round(value: number, digits: number): number {
  const power = Math.pow(10, digits);
  return Math.round(Number(value) * power) / power;
}

/** The opening highlight marker the full-text search asks the service to put around matches. */
export const HIGHLIGHT_PRE = '<span class="vexo-comp-index-search-highlight">';
export const HIGHLIGHT_POST = '</span>';

/**
 * A node name as markup: the name is escaped as text and only the exact highlight markers are given back, so a
 * search hit stays emphasised and anything else in the name shows as itself.
 */
export function nameMarkup(name: unknown): string {
  return escapeHtml(name).split(escapeHtml(HIGHLIGHT_PRE)).join(HIGHLIGHT_PRE).split(escapeHtml(HIGHLIGHT_POST)).join(HIGHLIGHT_POST);
}

/** A name without highlight markers, for comparisons. */
function plainName(name: unknown): string {
  const s = name === undefined || name === null ? '' : String(name);
  return s.split(HIGHLIGHT_PRE).join('').split(HIGHLIGHT_POST).join('');
}

/**
 * Caption of a catalog node as markup. Tiles show "nn_name - name" when both are present and differ, else
 * `nn_name` when present, else `name`; list rows fall back to `name` when there is no `nn_name`.
 */
export function captionMarkup(node: { nn_name?: unknown; name?: unknown }, list = false): string {
  const nn = node.nn_name === undefined || node.nn_name === null ? '' : String(node.nn_name);
  const name = node.name === undefined || node.name === null ? '' : String(node.name);
  if (nn && name && nn !== plainName(name)) return escapeHtml(nn) + ' - ' + nameMarkup(name);
  if (nn && !list) return escapeHtml(nn);
  if (nn && list && !name) return escapeHtml(nn);
  return nameMarkup(name);
}
