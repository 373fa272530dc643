/**
 * The value rules of the settings form, without the DOM: how a typed address is stored, how a number input
 * reads, and which stored values count as "not filled in" for a mandatory item.
 */

/**
 * A typed web address as stored: "http" added when it has no scheme, and a bare "/" path dropped, so
 * "example.com" becomes "http://example.com" and "http://a.b/" becomes "http://a.b". Text that is no address
 * even then is stored as typed.
 */
export function normalizeUrl(text: string): string {
  const typed = text.trim();
  if (typed === '') return '';
  const withScheme = /^[a-z][a-z0-9+.-]*:/i.test(typed) ? typed : 'http://' + typed.replace(/^\/+/, '');
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    return typed;
  }
  const out = url.href;
  return url.pathname === '/' && !url.search && !url.hash && out.endsWith('/') ? out.slice(0, -1) : out;
}

/** A number input's value as stored, or undefined when the entry is empty or no number. */
export function numberOfInput(valueAsNumber: number, text: string): number | undefined {
  if (Number.isFinite(valueAsNumber)) return valueAsNumber;
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const parsed = Number(trimmed);
  return Number.isFinite(parsed) ? parsed : undefined;
}

/** The loose "equals the empty text" of the mandatory marks: "", 0, false and the empty list; not an absent value. */
export function isUnfilled(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (Array.isArray(value)) return value.length === 0 || (value.length === 1 && isUnfilled(value[0]));
  return value === '' || value === 0 || value === false;
}

/** Two stored values are the same (lists by their members). */
export function sameValue(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) || Array.isArray(b)) return JSON.stringify(a) === JSON.stringify(b);
  return a === b;
}
