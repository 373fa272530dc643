/**
 * The live translation table: {language: {German source text: translation}}. Blocks and the table itself are
 * null-prototype records and every lookup checks own properties only, so a source text such as "constructor"
 * translates like any other and a merged table can never reach Object.prototype.
 */
import { Logger } from '../../base/Logger.ts';

export type TranslationBlock = Record<string, string>;
export type TranslationTable = Record<string, TranslationBlock>;

const FORBIDDEN = new Set(['__proto__', 'constructor', 'prototype']);
const own = (o: object, key: string): boolean => Object.prototype.hasOwnProperty.call(o, key);

const live: TranslationTable = Object.create(null) as TranslationTable;

/** The entry of a text in a language's block, or undefined when the block or the entry is missing. */
export function lookup(language: string, text: string): string | undefined {
  if (!own(live, language)) return undefined;
  const block = live[language];
  return own(block, text) ? block[text] : undefined;
}

/**
 * Deep-merges a table into the live one: per language block, each entry is added or replaces the one there.
 * Entries whose value is not text are skipped with a warning; "__proto__", "constructor" and "prototype" are
 * skipped as language names and as source texts alike.
 */
export function mergeTable(table: unknown): void {
  if (!table || typeof table !== 'object' || Array.isArray(table)) {
    Logger.warn('translation: a table must be a record of language blocks; ignored');
    return;
  }
  for (const language of Object.keys(table)) {
    if (FORBIDDEN.has(language)) {
      Logger.warn(`translation: language block "${language}" skipped`);
      continue;
    }
    const block = (table as Record<string, unknown>)[language];
    if (!block || typeof block !== 'object' || Array.isArray(block)) {
      Logger.warn(`translation: language block "${language}" is not a record; skipped`);
      continue;
    }
    let target = own(live, language) ? live[language] : undefined;
    if (!target) {
      target = Object.create(null) as TranslationBlock;
      live[language] = target;
    }
    for (const text of Object.keys(block)) {
      if (FORBIDDEN.has(text)) continue;
      const value = (block as Record<string, unknown>)[text];
      if (typeof value !== 'string') {
        Logger.warn(`translation: entry "${text}" of "${language}" is not a text; skipped`);
        continue;
      }
      target[text] = value;
    }
  }
}

/** Language names that have a block in the live table. */
export function languages(): string[] {
  return Object.keys(live);
}
