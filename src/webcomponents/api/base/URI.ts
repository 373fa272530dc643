/**
 * URI parser and builder handed to the app through `vexo.toolkit`. `URL` cannot take what the app parses:
 * fragments such as "!part?model_id=5", texts without a scheme, and app schemes whose links have no authority.
 * So the text is split into the five parts of a generic URI, and `URLSearchParams`-style decoding is applied
 * to the query only.
 */
export type QueryValue = string | string[] | null;

/** scheme ":" "//" authority path "?" query "#" fragment, each part optional. */
const URI_PARTS = /^(?:([A-Za-z][A-Za-z0-9+.-]*):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;

function decode(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    // A stray "%" is kept as it stands rather than losing the whole value.
    return spaced;
  }
}

export class URI {
  /** Without ":"; "" when the text has none. */
  scheme: string;
  /** Host and port (and user info); `undefined` when the text has no "//" part. */
  authority: string | undefined;
  path: string;
  /** Without "?"; `undefined` when there is no "?". */
  query: string | undefined;
  /** Without "#"; `undefined` when there is no "#". */
  fragment: string | undefined;

  constructor(text = '') {
    const m = URI_PARTS.exec(String(text)) ?? [];
    this.scheme = m[1] ?? '';
    this.authority = m[2];
    this.path = m[3] ?? '';
    this.query = m[4];
    this.fragment = m[5];
  }

  static parse(text: string): URI {
    return new URI(text);
  }

  /** Host without user info and port. */
  get hostname(): string {
    const auth = this.authority ?? '';
    return auth.replace(/^.*@/, '').replace(/:\d*$/, '');
  }

  /**
   * The query as a map with percent-decoded names and values: a name given more than once gives a list, a
   * name without "=" gives `null`.
   */
  queryMap(): Record<string, QueryValue> {
    const map: Record<string, QueryValue> = Object.create(null);
    if (!this.query) return map;
    for (const pair of this.query.split('&')) {
      if (pair === '') continue;
      const eq = pair.indexOf('=');
      const name = decode(eq < 0 ? pair : pair.slice(0, eq));
      const value = eq < 0 ? null : decode(pair.slice(eq + 1));
      if (!(name in map)) map[name] = value;
      else {
        const prev = map[name];
        map[name] = [...(Array.isArray(prev) ? prev : [prev ?? '']), value ?? ''];
      }
    }
    return map;
  }

  /** Appends name=value (both percent-encoded) to the query; a fragment stays behind it. */
  addQuery(name: string, value?: string | number | boolean | null): this {
    const pair = encodeURIComponent(name) + (value === undefined || value === null ? '' : '=' + encodeURIComponent(String(value)));
    this.query = this.query ? this.query + '&' + pair : pair;
    return this;
  }

  /** The URI written back as text. */
  toString(): string {
    let text = '';
    if (this.scheme) text += this.scheme + ':';
    if (this.authority !== undefined) text += '//' + this.authority;
    text += this.path;
    if (this.query !== undefined) text += '?' + this.query;
    if (this.fragment !== undefined) text += '#' + this.fragment;
    return text;
  }
}
