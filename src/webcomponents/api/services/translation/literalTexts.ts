/**
 * The literal texts a source passes to the translation function, for the checks that every such text has a
 * translation. A text built at run time (a variable, a template with interpolation) cannot be checked and is
 * left out.
 */

const UNESCAPE: Record<string, string> = { n: '\n', t: '\t', r: '\r', '0': '\0' };

/** Literal first arguments of zTR: '...', "..." or `...` without interpolation, escapes resolved. */
export function literalTexts(source: string): string[] {
  const out: string[] = [];
  const call = /\bzTR\(\s*(['"`])((?:\\[\s\S]|(?!\1)[^\\])*)\1\s*[,)]/g;
  for (const m of source.matchAll(call)) {
    if (m[1] === '`' && m[2].includes('${')) continue;
    out.push(m[2].replace(/\\([\s\S])/g, (_all, c: string) => UNESCAPE[c] ?? c));
  }
  return out;
}
