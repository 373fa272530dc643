/**
 * The app's template collection ("tmpl/appkit.min.tmpl"): every screen folder's template file
 * (`src/appkit/<screen>/<name>.tmpl`), joined in path order into one text that app screens register under
 * one key at their first `show`. A new screen adds its own file; nothing here changes.
 */
const collections = import.meta.glob<string>('../appkit/*/*.tmpl', { query: '?raw', import: 'default', eager: true });

/** The key the app's collection is registered under. */
export const APPKIT_TEMPLATE_KEY = 'tmpl/appkit.min.tmpl';

/** The joined text of all screen collections. */
export const appkitTemplates: string = Object.keys(collections)
  .sort()
  .map((path) => collections[path])
  .join('\n');
