/**
 * The library template store: every component folder's template collection (`<folder>/<name>.tmpl`), joined
 * in path order into one text that views register under one key at their first `show`. A new component adds
 * its own file; nothing here changes.
 */
const collections = import.meta.glob<string>('../*/*.tmpl', { query: '?raw', import: 'default', eager: true });

/** The key the library store is registered under. */
export const LIBRARY_TEMPLATE_KEY = 'vexo.components.tmpl';

/** The joined text of all library collections. */
export const libraryTemplates: string = Object.keys(collections)
  .sort()
  .map((path) => collections[path])
  .join('\n');
