/**
 * The part screen's title from the configured pattern: the first occurrence of each token is replaced by the
 * table's value (the upper-case member, else the lower-case one, else nothing). Replacements are functions,
 * so "$&" or "$1" in a part's name stay as they are.
 */
const TOKENS: readonly (readonly [string, string, string])[] = [
  ['$NB', 'NB', 'nb'],
  ['$NT', 'NT', 'nt'],
  ['$NN', 'NN', 'nn'],
  ['$LINA', 'LINA', 'lina'],
];

function valueOf(table: Record<string, unknown>, upper: string, lower: string): string {
  for (const key of [upper, lower]) {
    const value = table[key];
    if (value !== undefined && value !== null) return String(value);
  }
  return '';
}

/** The title of a part: the pattern with its tokens replaced by the table's values. */
export function titleFromPattern(pattern: string, table: Record<string, unknown> | null | undefined): string {
  const data = table ?? {};
  let title = String(pattern ?? '');
  for (const [token, upper, lower] of TOKENS) {
    const value = valueOf(data, upper, lower);
    title = title.replace(token, () => value);
  }
  return title;
}
