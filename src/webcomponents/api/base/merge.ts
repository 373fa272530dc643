/**
 * The one deep merge of the library: every class lays its options over its defaults with it.
 *
 * - Plain records (prototype `Object.prototype` or `null`) merge key by key, recursively.
 * - Lists merge element by element: element i of a later source replaces element i of an earlier one, and
 *   elements beyond the later list's length keep the earlier values.
 * - Everything else (elements, class instances, functions, promises, dates) is taken by reference.
 * - `undefined` never overrides; `null` does.
 * - The result is always fresh, so merged defaults are never shared between instances, and the keys
 *   `__proto__`, `constructor` and `prototype` are skipped so outside data cannot reach a prototype.
 * - A record or list that contains itself (a cycle) is taken by reference where it recurs, instead of
 *   recursing without end.
 */

/** A record of settings as the classes keep them. */
export type Settings = Record<string, any>;

const SKIPPED_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** Whether the value is a plain record (object literal, `Object.create(null)`), not an instance. */
export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The records and lists being merged right now, outermost first. */
const onPath = new Set<object>();

/** A value as it goes into a fresh target: records and lists are copied (deeply), the rest by reference. */
function copyValue(value: unknown): unknown {
  if (value !== null && typeof value === 'object' && onPath.has(value)) return value;
  if (Array.isArray(value)) return mergeLists([], value);
  if (isPlainRecord(value)) return mergeRecords({}, value);
  return value;
}

function mergeValue(earlier: unknown, later: unknown): unknown {
  if (later === undefined) return copyValue(earlier);
  if (later !== null && typeof later === 'object' && onPath.has(later)) return later;
  if (Array.isArray(later)) return mergeLists(Array.isArray(earlier) ? earlier : [], later);
  if (isPlainRecord(later)) return mergeRecords(isPlainRecord(earlier) ? mergeRecords({}, earlier) : {}, later);
  return later;
}

function mergeLists(earlier: readonly unknown[], later: readonly unknown[]): unknown[] {
  const added = [earlier, later].filter((l) => !onPath.has(l));
  for (const l of added) onPath.add(l);
  try {
    const length = Math.max(earlier.length, later.length);
    const out: unknown[] = new Array(length);
    for (let i = 0; i < length; i++) out[i] = i < later.length ? mergeValue(earlier[i], later[i]) : copyValue(earlier[i]);
    return out;
  } finally {
    for (const l of added) onPath.delete(l);
  }
}

/** Merges `source` into `target` (which the caller owns) and returns it. */
function mergeRecords(target: Record<string, unknown>, source: Record<string, unknown>): Record<string, unknown> {
  const added = !onPath.has(source);
  if (added) onPath.add(source);
  try {
    for (const key of Object.keys(source)) {
      if (SKIPPED_KEYS.has(key)) continue;
      const value = source[key];
      if (value === undefined) continue;
      target[key] = mergeValue(Object.prototype.hasOwnProperty.call(target, key) ? target[key] : undefined, value);
    }
    return target;
  } finally {
    if (added) onPath.delete(source);
  }
}

/**
 * Merges the sources from left to right into a fresh record; a later source wins. Sources that are not plain
 * records (`undefined`, `null`, instances) are passed over.
 */
export function deepMerge<T extends Settings = Settings>(...sources: ReadonlyArray<unknown>): T {
  const target: Record<string, unknown> = {};
  for (const source of sources) if (isPlainRecord(source)) mergeRecords(target, source);
  return target as T;
}

/** A deep copy of records and lists; anything else is kept by reference. */
export function deepCopy<T>(value: T): T {
  return copyValue(value) as T;
}
