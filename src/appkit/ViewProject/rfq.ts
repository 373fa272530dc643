/**
 * The request-for-quotation address: the configured page with the part (path and identifier), the user's
 * contact fields and the language as its query.
 */

/** Query keys and the user field each takes. */
const USER_KEYS: readonly (readonly [string, string])[] = [
  ['title', 'title'],
  ['company', 'userfirm'],
  ['lastname', 'lastname'],
  ['firstname', 'firstname'],
  ['phone', 'phone'],
  ['fax', 'fax'],
  ['street', 'street'],
  ['email', 'email'],
  ['zip', 'zip'],
  ['city', 'city'],
  ['countryIso', 'country'],
  ['state', 'state'],
];

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The page address with the fourteen query keys. */
export function rfqAddress(base: string, path: string, mident: string | null | undefined, user: Record<string, unknown>, languageIso: string | null | undefined): string {
  const pairs: [string, string][] = [
    ['info', text(path)],
    ['varset', text(mident)],
    ...USER_KEYS.map(([key, field]): [string, string] => [key, text(user?.[field])]),
    ['languageIso', text(languageIso)],
  ];
  const query = pairs.map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(v)).join('&');
  return base + (base.includes('?') ? '&' : '?') + query;
}
