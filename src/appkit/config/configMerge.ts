/**
 * The two merges of the configuration store, and the deep copy they share. Unlike the library's option
 * merge, lists are never merged element by element: a list is one value. The keys `__proto__`,
 * `constructor` and `prototype` are skipped everywhere, since a user file or an override is outside data.
 */

export type ConfigNode = Record<string, unknown>;

const SKIPPED_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

export const isSkippedKey = (key: string): boolean => SKIPPED_KEYS.has(key);

export function isRecord(value: unknown): value is ConfigNode {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export const hasOwn = (node: object, key: string): boolean => Object.prototype.hasOwnProperty.call(node, key);

/**
 * Nesting deeper than any setting can mean: the merges recurse, so a deeper document is refused as
 * unreadable instead of overflowing the stack on every start.
 */
export const MAX_DOCUMENT_DEPTH = 64;

/** Whether JSON data nests deeper than `limit` objects and lists; walked with a stack of its own. */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  while (pending.length > 0) {
    const [node, depth] = pending.pop()!;
    if (node === null || typeof node !== 'object') continue;
    if (depth >= limit) return true;
    for (const child of Array.isArray(node) ? node : Object.values(node)) {
      if (child !== null && typeof child === 'object') pending.push([child, depth + 1]);
    }
  }
  return false;
}

/** A deep copy of JSON data, without the skipped keys. */
export function deepCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => deepCopy(v)) as T;
  if (isRecord(value)) {
    const out: ConfigNode = {};
    for (const key of Object.keys(value)) if (!isSkippedKey(key)) out[key] = deepCopy(value[key]);
    return out as T;
  }
  return value;
}

/**
 * Lays the override over the shipped document (which it changes): an object merges into an object member
 * and replaces anything else; a list, a scalar or null replaces the member whole.
 */
export function overrideMerge(target: ConfigNode, override: ConfigNode): ConfigNode {
  for (const key of Object.keys(override)) {
    if (isSkippedKey(key)) continue;
    const value = override[key];
    if (isRecord(value) && hasOwn(target, key) && isRecord(target[key])) overrideMerge(target[key] as ConfigNode, value);
    else target[key] = deepCopy(value);
  }
  return target;
}

/**
 * Gives the user's tree (which it changes) the defaults it lacks: a missing member is added as a copy,
 * two objects are merged further, and any other value the user holds stays whole.
 */
export function fillInMerge(user: ConfigNode, defaults: ConfigNode): ConfigNode {
  for (const key of Object.keys(defaults)) {
    if (isSkippedKey(key)) continue;
    const value = defaults[key];
    if (!hasOwn(user, key)) user[key] = deepCopy(value);
    else if (isRecord(user[key]) && isRecord(value)) fillInMerge(user[key] as ConfigNode, value);
  }
  return user;
}
