/**
 * Translation of German source texts into the current language. The live table starts as the library's own
 * table; start-up merges the application table and the customer overlay into it, and further tables can be
 * fetched from the catalog service or any URL and merged the same way (later merges win).
 */
import { getLanguage } from '../core/language.ts';
import { ajax, deriveHandle, getServiceBaseUrl, type RequestHandle, type RequestSettings } from '../core/index.ts';
import libraryTable from './vexocomponents.json';
import { lookup, mergeTable, type TranslationTable } from './table.ts';

export type { TranslationBlock, TranslationTable } from './table.ts';

mergeTable(libraryTable);

function placeholder(k: number): RegExp {
  // "%1" must not match the start of "%10".
  return new RegExp(`%${k}(?!\\d)`);
}

/**
 * The translation of a source text: the language's entry (even when empty); else, for languages other than
 * english and german, a non-empty English entry; else the text itself. Then, for k = 1..n in turn, the first
 * "%k" is replaced once by the k-th argument, so a "%2" inside argument 1 is filled in the next step.
 */
export function zTR(text: string, args?: ReadonlyArray<unknown> | null, language?: string): string {
  const lang = language || getLanguage();
  let result = lookup(lang, text);
  if (result === undefined) {
    const english = lang !== 'english' && lang !== 'german' ? lookup('english', text) : undefined;
    result = english ? english : text;
  }
  if (args) {
    args.forEach((arg, i) => {
      const value = arg == null ? '' : String(arg);
      // A replacer function keeps "$&" and friends in the argument literal.
      result = (result as string).replace(placeholder(i + 1), () => value);
    });
  }
  return result;
}

export const translate = zTR;
export const tr = zTR;

/** Deep-merges a translation table into the live one; later tables win. */
export function addTranslation(table: TranslationTable | Record<string, unknown>): void {
  mergeTable(table);
}

function merged(handle: RequestHandle<TranslationTable>): RequestHandle<TranslationTable> {
  return deriveHandle(handle, (table) => {
    mergeTable(table);
    return table;
  });
}

/**
 * Fetches a translation table from the catalog service ("module" empty, the current language, JSON, with the
 * caller's fields laid over them) and merges it on success. A failure leaves the table as it was.
 */
export function getTranslationAsync(
  params?: Record<string, unknown> | null,
  settings?: RequestSettings<TranslationTable> | null,
): RequestHandle<TranslationTable> {
  const data = { module: '', language: getLanguage(), format: 'json', ...(params ?? {}) };
  return merged(ajax<TranslationTable>({ ...(settings ?? {}), url: getServiceBaseUrl() + '/service/translation', type: 'GET', data, dataType: 'json' }));
}

/** Fetches a translation table from a URL and merges it on success. */
export function getTranslationByUrlAsync(url: string, settings?: RequestSettings<TranslationTable> | null): RequestHandle<TranslationTable> {
  return merged(ajax<TranslationTable>({ ...(settings ?? {}), url, type: 'GET', dataType: 'json' }));
}

/** The namespace object `translation` of the library. */
export const translation = {
  zTR,
  translate,
  tr,
  addTranslation,
  getTranslationAsync,
  getTranslationByUrlAsync,
};
