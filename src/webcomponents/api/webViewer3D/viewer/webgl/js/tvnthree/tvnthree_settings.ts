/**
 * Reader of the engine's settings file: key=value lines. A key is the longest run of characters other than
 * "=" (line breaks included, as the files have always been read); a value runs to the next line end. CR LF and
 * LF both end a line; a last line without a line end is not read. Later keys win.
 */
export function parseSettingsText(text: string): Record<string, string> {
  const settings: Record<string, string> = {};
  for (const match of text.matchAll(/([^=]+)=([^\n]*?)\r?\n/g)) {
    const key = match[1];
    // Outside text never reaches a prototype.
    if (key === '__proto__' || key === 'constructor' || key === 'prototype') continue;
    settings[key] = match[2];
  }
  return settings;
}
