/**
 * How the catalog operations build their parameter records: the caller's record laid over the operation's
 * defaults (every caller field is sent, also ones the operation does not know), "firm" defaulted from the path
 * into the caller's own record, and the user record laid over everything where an operation carries it.
 */
import { core } from '../core/index.ts';

/** A caller's parameter record: known fields plus whatever else the caller sends. */
export type Params = Record<string, unknown>;

/**
 * Lays the sources over the target field by field, in order. A field already there keeps its place and takes
 * the new value; new fields are appended; `undefined` values are skipped, so an absent option keeps its default.
 */
export function extend(target: Params, ...sources: Array<Params | null | undefined>): Params {
  for (const source of sources) {
    if (!source) continue;
    for (const key of Object.keys(source)) {
      if (key === '__proto__' || key === 'constructor' || key === 'prototype') continue;
      const value = source[key];
      if (value !== undefined) target[key] = value;
    }
  }
  return target;
}

/** Writes the firm of the record's path into the caller's record when it has none or an empty one. */
export function defaultFirm(params: Params): Params {
  if (params.firm === undefined || params.firm === null || params.firm === '') {
    params.firm = core.getFirmByPath(typeof params.path === 'string' ? params.path : undefined);
  }
  return params;
}

/** The record with every user field laid over it (a user field replaces a parameter of the same name). */
export function withUserInfo(record: Params): Params {
  return extend(record, core.getUserInfo() as Params);
}

/** Absolute URL of a service path. */
export function serviceUrl(path: string): string {
  return core.getServiceBaseUrl() + path;
}

/** The caller's value of a field when it is given, else the fallback. */
export function given<T>(value: unknown, fallback: T): T {
  return value === undefined || value === null ? fallback : (value as T);
}
