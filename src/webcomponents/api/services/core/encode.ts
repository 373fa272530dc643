/**
 * The wire form of request parameters: HTML form encoding in UTF-8, spaces as "+", names and values
 * percent-encoded. Lists become one "name[]" pair per element, nested records "outer[inner]" pairs. Axios's
 * own params serializer leaves brackets unencoded and writes spaces as %20, which the catalog service's peers
 * are not built for, so the query and the body are built here.
 */

const enc = (text: string): string => encodeURIComponent(text).replace(/%20/g, '+');

function scalar(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return String(value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}

function add(pairs: string[], name: string, value: unknown): void {
  if (typeof value === 'function') return;
  if (Array.isArray(value)) {
    value.forEach((item, i) => {
      // Scalars as "name[]"; a record or list inside a list needs its index to stay apart.
      if (Array.isArray(item) || isRecord(item)) add(pairs, `${name}[${i}]`, item);
      else add(pairs, `${name}[]`, item);
    });
    return;
  }
  if (isRecord(value)) {
    for (const key of Object.keys(value)) add(pairs, `${name}[${key}]`, value[key]);
    return;
  }
  pairs.push(enc(name) + '=' + enc(scalar(value)));
}

/** The form encoding of a parameter record, own fields in order: "a=1&b%5B%5D=x&s=a+b". */
export function encodeForm(data: Record<string, unknown> | null | undefined): string {
  if (!data) return '';
  const pairs: string[] = [];
  for (const key of Object.keys(data)) add(pairs, key, data[key]);
  return pairs.join('&');
}

/** Appends an encoded query to a URL with "?" or "&". */
export function appendQuery(url: string, query: string): string {
  if (!query) return url;
  const hash = url.indexOf('#');
  const base = hash < 0 ? url : url.slice(0, hash);
  const fragment = hash < 0 ? '' : url.slice(hash);
  return base + (base.includes('?') ? '&' : '?') + query + fragment;
}

/**
 * URL parameters of a record: own fields in order, names as given, values as URI components (spaces as %20,
 * unlike the form encoding of request data).
 */
export function createUrlParameterString(record: Record<string, unknown> | null | undefined): string {
  if (!record) return '';
  return Object.keys(record)
    .map((name) => name + '=' + encodeURIComponent(scalar(record[name])))
    .join('&');
}
