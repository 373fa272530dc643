/**
 * Colours from outside (service replies, ERP data) before they reach a style: only "#" with three or six
 * hexadecimal digits, or `rgb()`/`rgba()` of plain numbers. Anything else could carry `url(...)` or close the
 * declaration, so it is dropped with a warning (once per text, as templates ask again on every render).
 */
import { Logger } from './Logger.ts';

const HEX = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;
const NUMBER = String.raw`\s*\d{1,3}(?:\.\d+)?%?\s*`;
const ALPHA = String.raw`\s*(?:\d*\.)?\d+%?\s*`;
const RGB = new RegExp(String.raw`^rgb\(${NUMBER},${NUMBER},${NUMBER}\)$|^rgba\(${NUMBER},${NUMBER},${NUMBER},${ALPHA}\)$`, 'i');

const warned = new Set<string>();
const MAX_WARNED = 100;

/** The colour as it may stand in a style attribute, or "" when it is absent or not one of the accepted forms. */
export function cssColor(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const text = typeof value === 'string' ? value.trim() : '';
  if (HEX.test(text) || RGB.test(text)) return text;
  const shown = String(value).slice(0, 80);
  if (!warned.has(shown)) {
    if (warned.size >= MAX_WARNED) warned.clear();
    warned.add(shown);
    Logger.warn('colour dropped, not a "#" hex or rgb() colour: ' + JSON.stringify(shown));
  }
  return '';
}
