/**
 * The placeholders of a share text, filled in one pass: a single pattern of every placeholder (any letter
 * case) with a function replacement, so a value goes in literally ("$&" stays) and a value holding a
 * placeholder is not replaced again.
 */

/** A value longer than 10 characters: its first 7 and "...". */
export function shortForm(value: string): string {
  return value.length > 10 ? value.slice(0, 7) + '...' : value;
}

export interface ShareTextValues {
  googlePlay: string;
  appleAppStore: string;
  nb: string;
  nt: string;
  nn: string;
  lina: string;
  modelName: string;
  link: string;
  userHashtags: string;
  catalog: string;
}

export function fillShareText(body: string, v: ShareTextValues): string {
  const values: Record<string, string> = {
    '%GOOGLE_PLAY%': v.googlePlay,
    '%APPLE_APP_STORE%': v.appleAppStore,
    '%NB%': v.nb,
    '%NB_SHORT%': shortForm(v.nb),
    '%NT%': v.nt,
    '%NT_SHORT%': shortForm(v.nt),
    '%NN%': v.nn,
    '%NN_SHORT%': shortForm(v.nn),
    '%LINA%': v.lina,
    '%SV_MODELNAME%': v.modelName,
    '%LUMO_DEEPLINK%': v.link,
    '%USER_HASHTAGS%': v.userHashtags,
    '%SUPPLIER_HASHTAGS%': '#' + v.catalog + ' @' + v.catalog,
  };
  // Longer names first, so "%NB_SHORT%" is not read as "%NB%" followed by text.
  const names = Object.keys(values).sort((a, b) => b.length - a.length);
  const pattern = new RegExp(names.map((n) => n.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|'), 'gi');
  return body.replace(pattern, (match) => values[match.toUpperCase()] ?? match);
}
