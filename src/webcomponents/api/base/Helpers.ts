/**
 * Static helpers of the library: value comparison for the variable edit dialog, the inlined resource table a
 * host page may carry (`window.vexoResources`) and script injection for host pages.
 */
import { Logger } from './Logger.ts';
import { compareFloatingNumbers } from '../services/core/util.ts';

/** The window's inlined resources: with `exists` true, keys "img/<path>" name replacements for library images. */
export interface ResourceTable {
  exists?: boolean;
  [key: string]: unknown;
}

declare global {
  interface Window {
    vexoResources?: ResourceTable;
  }
}

export type ResourceCallback = (url: string, found: boolean, context?: unknown) => void;

/** The page's resource table; an empty one is made when the page brought none. */
export function resourceTable(): ResourceTable {
  const g = globalThis as { vexoResources?: ResourceTable };
  if (!g.vexoResources || typeof g.vexoResources !== 'object') g.vexoResources = {};
  return g.vexoResources;
}

resourceTable();

/** The table's replacement for a URL: looked up by "img" and what follows the URL's last "img". */
function lookUpResource(url: string): string | undefined {
  const table = resourceTable();
  if (table.exists !== true) return undefined;
  const at = url.lastIndexOf('img');
  if (at < 0) return undefined;
  const key = 'img' + url.slice(at + 3);
  if (!Object.hasOwn(table, key)) return undefined;
  const value = table[key];
  return typeof value === 'string' ? value : undefined;
}

/**
 * A value as a number, or undefined. Texts count only when they hold something besides blanks: `Number("")`
 * is 0, and an emptied value must not compare equal to 0.
 */
function asNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** The CSS value for an image URL, quoted so that any URL (also a data URL) stays one value. */
export function cssUrl(url: string): string {
  return `url("${url.replace(/["\\\n\r]/g, (c) => '\\' + c.charCodeAt(0).toString(16) + ' ')}")`;
}

export class Helpers {
  /**
   * -1, 0 or 1. Two numeric values (numbers or numeric texts) compare as numbers with the service core's float comparison (within 1e-4); otherwise
   * identical values are 0, two texts compare by character order, and anything else is 1.
   */
  static compare(a: unknown, b: unknown): -1 | 0 | 1 {
    const x = asNumber(a);
    const y = asNumber(b);
    if (x === undefined || y === undefined) {
      if (a === b) return 0;
      if (typeof a === 'string' && typeof b === 'string' && a < b) return -1;
      return 1;
    }
    return compareFloatingNumbers(x, y) as -1 | 0 | 1;
  }

  /** The inlined replacement of a library image when the page carries one, else the URL itself. */
  static getResourceUrl(url: string, callback?: ResourceCallback, context?: unknown): string {
    const resource = lookUpResource(url);
    if (resource !== undefined) {
      callback?.(resource, true, context);
      return resource;
    }
    callback?.(url, false);
    return url;
  }

  /**
   * Points the background images of the page's style rules at the inlined resources. A sheet of another
   * origin cannot be read (reading its rules throws) and is skipped.
   */
  static applyReosurcesToCSS(): void {
    if (resourceTable().exists !== true || typeof document === 'undefined') return;
    for (const sheet of Array.from(document.styleSheets)) {
      let rules: CSSRuleList;
      try {
        rules = sheet.cssRules;
      } catch {
        continue;
      }
      replaceBackgrounds(rules);
    }
  }

  /**
   * Loads a script into the document once per id and resolves when it has run. Only scripts of the page's own
   * origin are accepted; a script that fails to load rejects and is taken out again, so a later call retries.
   */
  static injectScript(doc: Document, url: string, id: string): Promise<void> {
    if (doc.getElementById(id)) return Promise.resolve();
    let src: URL;
    try {
      src = new URL(url, doc.baseURI);
    } catch {
      return Promise.reject(new Error(`injectScript: not a valid script address: ${url}`));
    }
    const own = new URL(doc.baseURI).origin;
    if (src.origin !== own || (src.protocol !== 'http:' && src.protocol !== 'https:')) {
      return Promise.reject(new Error(`injectScript: only scripts of this page's origin may be loaded: ${url}`));
    }
    return new Promise<void>((resolve, reject) => {
      const script = doc.createElement('script');
      script.id = id;
      script.src = src.href;
      script.addEventListener('load', () => resolve(), { once: true });
      script.addEventListener(
        'error',
        () => {
          script.remove();
          Logger.warn('injectScript: could not load ' + src.href);
          reject(new Error(`injectScript: the script could not be loaded: ${src.href}`));
        },
        { once: true },
      );
      const first = doc.getElementsByTagName('script')[0];
      if (first?.parentNode) first.parentNode.insertBefore(script, first);
      else (doc.head ?? doc.documentElement).appendChild(script);
    });
  }
}

function replaceBackgrounds(rules: CSSRuleList): void {
  for (const rule of Array.from(rules)) {
    const style = (rule as CSSStyleRule).style as CSSStyleDeclaration | undefined;
    const image = style?.backgroundImage;
    if (style && image && image !== 'none') {
      const resource = lookUpResource(image.replace(/[")]/g, ''));
      if (resource !== undefined) style.backgroundImage = cssUrl(resource);
    }
    const nested = (rule as CSSGroupingRule).cssRules;
    if (nested) replaceBackgrounds(nested);
  }
}
