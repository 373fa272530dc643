/**
 * The language table of the service client, the current language and the device-locale detection that picks
 * it when the library loads. Kept apart from the request code so that translation can read the current
 * language without loading the HTTP layer.
 */

/** One language of the service client. */
export interface LanguageEntry {
  /** Language and region code, "de_DE". */
  readonly long_iso: string;
  /** Two-letter language code, "de". */
  readonly short_iso: string;
  /** Language name: the key of the translation tables and the current language. */
  readonly language: string;
  /** The language's own name. */
  readonly name: string;
  /** The region's own name. */
  readonly country: string;
}

const entry = (long_iso: string, short_iso: string, language: string, name: string, country: string): LanguageEntry =>
  Object.freeze({ long_iso, short_iso, language, name, country });

/** In this order; several entries share a code or a name, and lookups take the first match. */
export const LANGUAGES: readonly LanguageEntry[] = Object.freeze([
  entry('en_GB', 'en', 'english', 'English', 'United Kingdom'),
  entry('en_US', 'en', 'english', 'English', 'United States'),
  entry('de_DE', 'de', 'german', 'Deutsch', 'Deutschland'),
  entry('it_IT', 'it', 'italian', 'Italiano', 'Italia'),
  entry('fr_FR', 'fr', 'french', 'Français', 'France'),
  entry('es_ES', 'es', 'spanish', 'Español', 'España'),
  entry('ja_JP', 'ja', 'japanese', '日本語', '日本'),
  entry('zh_CN', 'zh', 'chinese', '中文（简体）', '中国'),
  entry('zh_TW', 'zh', 'chinese_traditional', '中文（傳統）', '中国'),
  entry('ru_RU', 'ru', 'russian', 'русский', 'Русской Федерации'),
  entry('ko_KR', 'ko', 'korean', '한국의', '한국'),
  entry('pt_PT', 'pt', 'portuguese', 'Português', 'Portugal'),
  entry('cs_CZ', 'cs', 'czech', 'Čeština', 'Česká republika'),
  entry('pl_PL', 'pl', 'polish', 'Polski', 'Polska'),
  entry('ro_RO', 'ro', 'romanian', 'Român', 'România'),
  entry('da_DK', 'da', 'danish', 'Dansk', 'Danmark'),
  entry('nl_NL', 'nl', 'dutch', 'Nederlands', 'Nederland'),
  entry('fi_FI', 'fi', 'finnish', 'Suomi', 'Suomi'),
  entry('hu_HU', 'hu', 'hungarian', 'Magyar', 'Magyarország'),
  entry('sk_SK', 'sk', 'slovak', 'Slovenčina', 'Slovenská republika'),
  entry('sl_SI', 'sl', 'slovenian', 'Slovenščina', 'Republika Slovenija'),
  entry('sv_SE', 'sv', 'swedish', 'Svenska', 'Sverige'),
  entry('tr_TR', 'tr', 'turkish', 'Türkçe', 'Türkiye'),
]);

function find(field: keyof LanguageEntry, value: string | null | undefined): LanguageEntry | undefined {
  if (!value) return undefined;
  return LANGUAGES.find((e) => e[field] === value);
}

export const getLanguageByShortIso = (code: string | null | undefined) => find('short_iso', code);
export const getLanguageByLongIso = (code: string | null | undefined) => find('long_iso', code);
export const getLanguageByLanguage = (name: string | null | undefined) => find('language', name);
export const getShortIsoByLanguage = (name: string | null | undefined) => find('language', name)?.short_iso;
export const getLongIsoByLanguage = (name: string | null | undefined) => find('language', name)?.long_iso;

/** The navigator fields the locale is read from (all optional: old web views lack most of them). */
export interface LocaleSource {
  languages?: readonly string[];
  language?: string;
  platformLanguage?: string;
  userLanguage?: string;
  systemLanguage?: string;
}

/**
 * The device locale: the first preferred language, else the browser language; while the value is absent or
 * shorter than two characters, the platform, user and system language in turn.
 */
export function readDeviceLocale(nav: LocaleSource | undefined): string | undefined {
  if (!nav) return undefined;
  let value: string | undefined = nav.languages && nav.languages.length > 0 ? nav.languages[0] : nav.language;
  for (const next of [nav.platformLanguage, nav.userLanguage, nav.systemLanguage]) {
    if (typeof value === 'string' && value.length >= 2) break;
    value = next;
  }
  return typeof value === 'string' ? value : undefined;
}

/** "en-us" -> "en_US": exactly five characters with a "-" (else "_") separator, or null. */
export function longIsoOf(locale: string | null | undefined): string | null {
  if (typeof locale !== 'string' || locale.length !== 5) return null;
  let at = locale.indexOf('-');
  if (at < 0) at = locale.indexOf('_');
  if (at < 0) return null;
  return locale.slice(0, at) + '_' + locale.slice(at + 1).toUpperCase();
}

/** "de-AT" -> "de": cut at the first separator standing after the first character; two letters lower-cased. */
export function shortIsoOf(locale: string | null | undefined): string | null {
  if (typeof locale !== 'string' || locale.length < 2) return null;
  let at = locale.indexOf('-');
  if (at < 0) at = locale.indexOf('_');
  const cut = at > 0 ? locale.slice(0, at) : locale;
  return cut.length === 2 ? cut.toLowerCase() : cut;
}

/** The language a locale selects: by its long form, else by its short form, else "english". */
export function languageForLocale(locale: string | null | undefined): string {
  return getLanguageByLongIso(longIsoOf(locale))?.language ?? getLanguageByShortIso(shortIsoOf(locale))?.language ?? 'english';
}

const deviceNavigator = (): LocaleSource | undefined => (globalThis as { navigator?: LocaleSource }).navigator;

export const getBrowserLocaleLongIso = (): string | null => longIsoOf(readDeviceLocale(deviceNavigator()));
export const getBrowserLocaleShortIso = (): string | null => shortIsoOf(readDeviceLocale(deviceNavigator()));

let currentLanguage = languageForLocale(readDeviceLocale(deviceNavigator()));

export const getLanguage = (): string => currentLanguage;
/** Any text is accepted; languages without a translation block show English, then the German source. */
export function setLanguage(language: string): void {
  currentLanguage = language;
}
