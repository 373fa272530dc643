/**
 * What a hot spot label takes from its record, in the forms that cannot run code: links only to web
 * addresses, pictures only from the web, the page's own server or data pictures, frames only from the embed
 * origins, formatted text cleaned of everything but simple markup, titles as plain text.
 */
import DOMPurify from 'dompurify';
import { hotspotSettings } from './hotspotSettings.ts';

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;

/** A link target: http, https or protocol-relative; the empty text otherwise. */
export function safeLinkAddress(url: unknown): string {
  if (typeof url !== 'string') return '';
  const text = url.trim();
  if (/^https?:\/\//i.test(text) || /^\/\/[^/]/.test(text)) return text;
  return '';
}

/** A picture address: http, https, protocol-relative, relative or a data picture; the empty text otherwise. */
export function safePictureAddress(url: unknown): string {
  if (typeof url !== 'string') return '';
  const text = url.trim();
  if (text === '') return '';
  if (/^data:image\//i.test(text)) return text;
  const scheme = SCHEME.exec(text);
  if (!scheme) return text;
  return /^https?$/i.test(scheme[1]) ? text : '';
}

/** A frame source: only addresses on an embed origin; the empty text otherwise. */
export function safeFrameAddress(url: unknown, origins: readonly string[] = hotspotSettings.embedOrigins): string {
  if (typeof url !== 'string' || url.trim() === '') return '';
  let parsed: URL;
  try {
    parsed = new URL(url.trim(), typeof location !== 'undefined' ? location.href : undefined);
  } catch {
    return '';
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return '';
  const allowed = origins.some((o) => {
    try {
      return new URL(o).origin === parsed.origin;
    } catch {
      return false;
    }
  });
  return allowed ? parsed.href : '';
}

/** The origin of a frame source, for the messages sent to it; undefined when it has none. */
export function frameOrigin(url: string): string | undefined {
  try {
    const origin = new URL(url, typeof location !== 'undefined' ? location.href : undefined).origin;
    return origin && origin !== 'null' ? origin : undefined;
  } catch {
    return undefined;
  }
}

const CONTENT_TAGS = ['p', 'br', 'b', 'strong', 'i', 'em', 'u', 's', 'ul', 'ol', 'li', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'a', 'img', 'span', 'div'];
const CONTENT_ATTRS = ['href', 'src', 'alt', 'title', 'target', 'rel'];

/**
 * Formatted hot spot text: paragraphs, breaks, emphasis, lists, headings, web links and pictures. With a
 * placeholder picture, every picture keeps its address in "data-lazysrc" and shows the placeholder until the
 * label loads it.
 */
export function sanitizeContent(html: unknown, placeholder?: string): string {
  if (html === undefined || html === null) return '';
  const text = String(html);
  if (!DOMPurify.isSupported) return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  const clean = DOMPurify.sanitize(text, {
    ALLOWED_TAGS: CONTENT_TAGS,
    ALLOWED_ATTR: CONTENT_ATTRS,
    ALLOW_DATA_ATTR: false,
    ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|data:image\/)/i,
  });
  // Links may only leave for the web or mail, pictures only come from the web or data; the cleaner's own URI
  // rule lets data: through on more elements than that.
  const holder = document.createElement('template');
  holder.innerHTML = clean;
  for (const a of Array.from(holder.content.querySelectorAll('a'))) {
    const href = a.getAttribute('href');
    if (href !== null && !/^(https?:|mailto:)/i.test(href.trim())) a.removeAttribute('href');
    a.setAttribute('target', '_blank');
    a.setAttribute('rel', 'noopener noreferrer');
  }
  for (const img of Array.from(holder.content.querySelectorAll('img'))) {
    const src = img.getAttribute('src');
    if (src !== null && !/^(https?:|data:image\/)/i.test(src.trim())) img.removeAttribute('src');
    else if (src !== null && placeholder) {
      img.setAttribute('data-lazysrc', src);
      img.setAttribute('src', placeholder);
    }
  }
  return holder.innerHTML;
}

/** The text a piece of markup displays, read without running or loading anything. */
export function displayedText(html: unknown): string {
  if (html === undefined || html === null) return '';
  const text = String(html);
  if (!/[<&]/.test(text)) return text;
  if (typeof DOMParser === 'undefined') return text;
  const doc = new DOMParser().parseFromString('<!doctype html><body>' + text, 'text/html');
  // Scripts, styles and templates display nothing.
  for (const el of Array.from(doc.body?.querySelectorAll('script, style, template, noscript') ?? [])) el.remove();
  return doc.body?.textContent ?? '';
}
