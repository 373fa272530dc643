/**
 * The maker's offices of the shipped list, the country list made from them, the address texts a geocoder is
 * asked with, and the fields of an office's info window. Pure functions, so the screen's rules are testable
 * without a map.
 */

export interface Office {
  company: string;
  description: string;
  street: string;
  zip: string;
  /** The town; the office's name in the office list. */
  location: string;
  country: string;
  iso: string;
  phone: string;
  fax: string;
  email: string;
  url: string;
}

export interface Country {
  name: string;
  /** Running number in the order of first occurrence. */
  id: number;
  iso: string;
}

const FIELDS: (keyof Office)[] = ['company', 'description', 'street', 'zip', 'location', 'country', 'iso', 'phone', 'fax', 'email', 'url'];

/** The offices of a list document, every field a text and every `iso` in lower case. */
export function loadOffices(document: unknown): Office[] {
  const list = (document as { locations?: unknown })?.locations;
  if (!Array.isArray(list)) return [];
  return list.map((entry) => {
    const o = (entry ?? {}) as Record<string, unknown>;
    const office = Object.fromEntries(FIELDS.map((f) => [f, typeof o[f] === 'string' || typeof o[f] === 'number' ? String(o[f]) : ''])) as unknown as Office;
    office.iso = office.iso.toLowerCase();
    return office;
  });
}

/** One entry per country, numbered by first occurrence, sorted by name ignoring case. */
export function countryList(offices: Office[]): Country[] {
  const seen = new Map<string, Country>();
  for (const o of offices) {
    if (!o.country || seen.has(o.country)) continue;
    seen.set(o.country, { name: o.country, id: seen.size, iso: o.iso });
  }
  return [...seen.values()].sort((a, b) => a.name.localeCompare(b.name, undefined, { sensitivity: 'accent' }) || a.id - b.id);
}

/** The field patterns tried in order until one geocodes. */
export const ADDRESS_PATTERNS: readonly (readonly (keyof Office)[])[] = [
  ['company', 'description', 'street', 'zip', 'location', 'country'],
  ['company', 'street', 'zip', 'location', 'country'],
  ['street', 'zip', 'location', 'country'],
  ['zip', 'location', 'country'],
  ['company', 'description', 'street', 'zip', 'location'],
  ['company', 'street', 'zip', 'location'],
  ['street', 'zip', 'location'],
  ['zip', 'location'],
];

/** The address texts of an office, one per pattern: its non-empty fields joined with ",". */
export function addressTexts(office: Office): string[] {
  return ADDRESS_PATTERNS.map((p) => p.map((f) => office[f]).filter((v) => v !== '').join(','));
}

/** A web address with a scheme: "http://" in front unless it starts with http:// or https://. */
export function withScheme(url: string): string {
  if (!url || /^https?:\/\//i.test(url)) return url;
  return 'http://' + url;
}

/** What the info window shows: the fields as texts, and the dialling and mail addresses. */
export function infoWindowData(office: Office): Office & { tel: string; mailto: string } {
  return {
    ...office,
    tel: office.phone ? 'tel:' + encodeURI(office.phone.replace(/\s+/g, '')) : '',
    mailto: office.email ? 'mailto:' + encodeURI(office.email) : '',
  };
}
