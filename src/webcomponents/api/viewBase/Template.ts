/**
 * The template store: one process-wide table of named jsrender templates, shared by the library and the app.
 *
 * A template collection is a text of top-level `<script id="tmpl-X" type="text/x-jsrender">` elements; each
 * becomes a template named by its id (a later id replaces an earlier one), everything between them is ignored.
 * Each template is compiled once, with code blocks off; helper functions are handed in at render, and every
 * template also gets `~sanitize` (DOMPurify) for outside markup. `{{>x}}` encodes, `{{:x}}` is only for
 * markup the system made itself or passed through `~sanitize`.
 *
 * `load` runs once per key, and a pending load is shared. A failed fetch rejects and forgets the key, so a
 * later `load` tries again instead of waiting forever.
 */
import jsrenderImport from 'jsrender';
import DOMPurify from 'dompurify';
import { Logger } from '../base/Logger.ts';
import { core } from '../services/core/index.ts';
import { getLanguage, getShortIsoByLanguage } from '../services/core/language.ts';

/** A compiled template. */
interface CompiledTemplate {
  render(data?: unknown, helpers?: Record<string, unknown>): string;
}

/** What the store uses of jsrender. */
interface JsRenderEngine {
  templates(name: string, markup: string | { markup: string; allowCode?: boolean }): CompiledTemplate;
}

/** The browser build exports a factory when no jQuery is around; the Node build exports the engine itself. */
function createEngine(): JsRenderEngine {
  const mod = jsrenderImport as unknown as JsRenderEngine | ((jq?: unknown) => JsRenderEngine);
  if (typeof (mod as JsRenderEngine).templates === 'function') return mod as JsRenderEngine;
  return (mod as () => JsRenderEngine)();
}

const engine = createEngine();
const compiled = new Map<string, CompiledTemplate>();
const loads = new Map<string, Promise<void>>();

/** Helper functions by name, as templates call them with a leading "~". */
export type TemplateHelpers = Record<string, unknown>;

/** Outside markup made safe: scripts, event handlers and `javascript:` URLs removed. */
export function sanitize(markup: unknown): string {
  if (markup === undefined || markup === null) return '';
  const text = String(markup);
  return DOMPurify.isSupported ? DOMPurify.sanitize(text) : text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The templates of a collection text, in document order. */
export function parseCollection(text: string): { id: string; type: string; source: string }[] {
  const out: { id: string; type: string; source: string }[] = [];
  const holder = document.createElement('template');
  holder.innerHTML = text;
  for (const el of Array.from(holder.content.children)) {
    if (el.tagName !== 'SCRIPT') continue;
    const id = el.getAttribute('id');
    if (!id) continue;
    out.push({ id, type: el.getAttribute('type') ?? '', source: el.textContent ?? '' });
  }
  return out;
}

/**
 * jsrender takes a markup that looks like "#id" or "./path" for a reference to a script element or file; a
 * leading comment keeps such a text a template.
 */
function asMarkup(source: string): string {
  return /^\s*(#|\.?\/)/.test(source) ? '{{!-- --}}' + source : source;
}

function registerCollection(text: string): void {
  for (const { id, source } of parseCollection(text)) {
    try {
      compiled.set(id, engine.templates(id, { markup: asMarkup(source), allowCode: false }));
    } catch (err) {
      Logger.error('template could not be compiled: ' + id, err);
    }
  }
}

export class Template {
  /**
   * Loads a collection once per key: non-empty `content` registers at once, else `key` is fetched as a URL
   * (as text). Later calls with the key share the first promise; a failed load forgets the key.
   */
  static load(key: string, content?: string | null): Promise<void> {
    const pending = loads.get(key);
    if (pending) return pending;
    let promise: Promise<void>;
    if (typeof content === 'string' && content !== '') {
      try {
        registerCollection(content);
        promise = Promise.resolve();
      } catch (err) {
        promise = Promise.reject(err);
      }
    } else {
      promise = Promise.resolve(core.ajax<string>({ url: key, dataType: 'text' })).then(
        (text) => registerCollection(String(text ?? '')),
        (failure: unknown) => {
          throw new Error('templates could not be loaded: ' + key, { cause: failure });
        },
      );
    }
    loads.set(key, promise);
    promise.catch(() => {
      if (loads.get(key) === promise) loads.delete(key);
    });
    return promise;
  }

  /** Whether a template of that name is registered. */
  static exists(name: string): boolean {
    return compiled.has(name);
  }

  /**
   * Renders the named template with data and helpers (a list as data renders once per element, joined).
   * An unknown name is logged and gives nothing.
   */
  static render(name: string, data?: unknown, helpers?: TemplateHelpers | null): string | undefined {
    const tmpl = compiled.get(name);
    if (!tmpl) {
      Logger.error('template not found: ' + name);
      return undefined;
    }
    // `sanitize` comes last, so no helper record can replace it with something weaker.
    return tmpl.render(data ?? {}, { ...(helpers ?? {}), sanitize });
  }

  /**
   * The name to render for a base name in a language: "tmpl-B_<lang>", then "_en", then "_de", then "tmpl-B"
   * (the last without test). `shortCode` defaults to the current language's.
   */
  static languageVariant(base: string, shortCode?: string | null): string {
    const code = (shortCode ?? getShortIsoByLanguage(getLanguage()) ?? '').toLowerCase();
    for (const suffix of [code, 'en', 'de']) {
      if (suffix && Template.exists(`tmpl-${base}_${suffix}`)) return `tmpl-${base}_${suffix}`;
    }
    return `tmpl-${base}`;
  }
}
