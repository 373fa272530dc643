/**
 * The news feed as the screen reads it: the address for the current language, an RSS document turned into a
 * plain record (element text under "#text", CDATA under "#cdata-section", attributes under "@attributes", a
 * repeated element as a list), and the cards' fields taken from it. Pure, so it is tested without a screen.
 */

/** An element as a plain record; repeated children become lists. */
export type XmlRecord = { [name: string]: XmlRecord | XmlRecord[] | string | Record<string, string> | undefined };

/** A feed's nesting cannot mean more than this; deeper elements are left out. */
const MAX_DEPTH = 32;

/** The element's children, text, CDATA and attributes as a record. */
export function xmlToRecord(element: Element, depth = 0): XmlRecord {
  const out: XmlRecord = {};
  if (element.attributes.length) {
    const attributes: Record<string, string> = {};
    for (const a of Array.from(element.attributes)) attributes[a.name] = a.value;
    out['@attributes'] = attributes;
  }
  let text = '';
  let cdata = '';
  for (const node of Array.from(element.childNodes)) {
    if (node.nodeType === 4) cdata += node.nodeValue ?? '';
    else if (node.nodeType === 3) text += node.nodeValue ?? '';
    else if (node.nodeType === 1 && depth < MAX_DEPTH) {
      const child = node as Element;
      const name = child.nodeName;
      const value = xmlToRecord(child, depth + 1);
      const prev = out[name];
      if (prev === undefined) out[name] = value;
      else if (Array.isArray(prev)) prev.push(value);
      else out[name] = [prev as XmlRecord, value];
    }
  }
  if (text.trim() !== '') out['#text'] = text.trim();
  if (cdata !== '') out['#cdata-section'] = cdata;
  return out;
}

/** The first `channel` of the feed's root element; null when there is none. */
export function channelOf(doc: Document | null | undefined): XmlRecord | null {
  const root = doc?.documentElement;
  if (!root) return null;
  const channel = Array.from(root.children).find((e) => e.nodeName === 'channel');
  return channel ? xmlToRecord(channel) : null;
}

/** The address of the current language ("url_" + its short code), else the one for all languages. */
export function feedAddress(urls: Record<string, unknown> | null | undefined, shortCode: string): string {
  const own = urls?.['url_' + shortCode.toLowerCase()];
  if (typeof own === 'string' && own !== '') return own;
  const all = urls?.url;
  return typeof all === 'string' ? all : '';
}

const IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/jpg', 'image/gif'];

/** One card of the list. */
export interface NewsCard {
  link: string;
  title: string;
  /** Outside markup: sanitised where it is inserted. */
  description: string;
  date: string;
  /** The picture's address, or "" for an item without an image enclosure. */
  image: string;
}

const textOf = (value: unknown, member = '#text'): string => {
  const first = Array.isArray(value) ? value[0] : value;
  if (typeof first === 'string') return first;
  const text = (first as XmlRecord | undefined)?.[member];
  return typeof text === 'string' ? text : '';
};

/** A medium date with a short time in the locale; a date that does not parse keeps its text. */
export function formatNewsDate(text: string, locale: string | undefined): string {
  const time = Date.parse(text);
  if (!text || Number.isNaN(time)) return text;
  const options: Intl.DateTimeFormatOptions = { dateStyle: 'medium', timeStyle: 'short' };
  try {
    return new Intl.DateTimeFormat(locale, options).format(time);
  } catch {
    return new Intl.DateTimeFormat(undefined, options).format(time);
  }
}

/** The cards of a channel record; a single item is a list of one. */
export function newsCards(channel: XmlRecord | null, locale: string | undefined): NewsCard[] {
  const raw = channel?.item;
  const items = (Array.isArray(raw) ? raw : raw && typeof raw === 'object' ? [raw] : []) as XmlRecord[];
  return items.map((item) => {
    const enclosure = (Array.isArray(item.enclosure) ? item.enclosure[0] : item.enclosure) as XmlRecord | undefined;
    const attributes = (enclosure?.['@attributes'] ?? {}) as Record<string, string>;
    const type = String(attributes.type ?? '').toLowerCase();
    return {
      link: textOf(item.link),
      title: textOf(item.title),
      description: textOf(item.description, '#cdata-section') || textOf(item.description),
      date: formatNewsDate(textOf(item.pubDate), locale),
      image: IMAGE_TYPES.includes(type) ? String(attributes.url ?? '') : '',
    };
  });
}
