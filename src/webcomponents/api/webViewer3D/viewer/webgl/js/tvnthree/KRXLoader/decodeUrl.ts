/**
 * Decoding of KRX texts (names, label and dimension texts, attributes, axis names): percent-encoded UTF-8,
 * optionally in double quotes. Writers in the field produced broken escapes, so decoding falls back in steps:
 * stray "%A"/"%D"/"%9" (cut line-break and tab escapes) become blanks, then single bytes are read as Latin-1.
 */
export function decodeUrl(text: string): string {
  if (text.length > 0 && text.startsWith('"') && text.endsWith('"')) text = text.slice(1, -1);
  try {
    return decodeURIComponent(text);
  } catch {
    // fall through to the repairs
  }
  text = text.replace('%A', ' ').replace('%D', ' ').replace('%9', ' ').replace(/\s{2,}/, ' ');
  try {
    return decodeURIComponent(text);
  } catch {
    // fall through to the Latin-1 reading
  }
  const latin1 = text.replace(/%([0-9A-Fa-f]{2})|%([0-9A-Fa-f])/g, (_m, two: string | undefined, one: string | undefined) =>
    two !== undefined ? encodeURIComponent(String.fromCharCode(parseInt(two, 16))) : `%0${one}`,
  );
  try {
    return decodeURIComponent(latin1);
  } catch {
    return text;
  }
}
