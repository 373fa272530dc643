/**
 * `AppHelpers`: statics that screens and services of the whole app share: link parameters, translated
 * and per-platform settings, the community-portal link of a part, the URL shortener, the tagged texts of
 * pin-board pins, colour brightness, the service client's user record, the camera permission and a global
 * loading indicator. (Opening a linked part, folder or cloud model comes with start-up.)
 */
import { URI, type QueryValue } from '../webcomponents/api/base/URI.ts';
import { deepMerge } from '../webcomponents/api/base/merge.ts';
import { ProgressEvent } from '../webcomponents/api/progressDialog/ProgressEvent.ts';
import { ProgressHandler } from '../webcomponents/api/viewBase/ProgressHandler.ts';
import { core, type UserInfo } from '../webcomponents/api/services/core/index.ts';
import { getLanguage, getShortIsoByLanguage } from '../webcomponents/api/services/core/language.ts';
import { zTR } from '../webcomponents/api/services/translation/index.ts';
import { order } from '../webcomponents/api/services/order/index.ts';
import { cloud } from '../webcomponents/api/services/cloud/index.ts';
import type { CadFormat } from '../webcomponents/api/services/order/index.ts';
import type { PinBoard } from '../webcomponents/api/services/pins/index.ts';
import { platform, platformName } from '../platform/Platform.ts';
import { Config } from './Config.ts';
import { QuiboViewer } from './QuiboViewer.ts';
import { plainRequest } from './services/plainRequest.ts';

/** Link parameters: text, boolean, a list of texts (a repeated name) or null (a name without "="). */
export type LinkValue = string | boolean | string[] | null;
export type LinkParameters = Record<string, LinkValue>;

/** A pin of a pin board with its tagged sections read out. */
export type ParsedPin = PinBoard['pins'][number] & { parsedProps: Record<string, string> };

export const DEEP_LINK_MAX_LENGTH = 4096;
const SHORTENER_RESOURCE = '/urlshortener/v1/url';
const DEFAULT_SHORTENER_HOST = 'https://www.googleapis.com';
const DEFAULT_PORTAL_DOMAIN = 'portal.vexo.example';

/** The user record's fields and the settings they come from. */
export const USER_DATA_KEYS: readonly (readonly [keyof UserInfo & string, string])[] = Object.freeze([
  ['email', 'appconfig.mail'],
  ['street', 'appconfig.street'],
  ['zip', 'appconfig.zip'],
  ['city', 'appconfig.city'],
  ['state', 'appconfig.state'],
  ['country', 'appconfig.country'],
  ['phone', 'appconfig.phone'],
  ['fax', 'appconfig.fax'],
  ['server_type', 'appconfig.serverType'],
  ['appversion', 'appconfig.appVersion'],
  ['firstname', 'appconfig.firstname'],
  ['lastname', 'appconfig.lastname'],
  ['userfirm', 'appconfig.firm'],
] as const);

const SKIPPED_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

const languageCode = (): string => String(getShortIsoByLanguage(getLanguage()) ?? '').toLowerCase();

function isEmptyMap(map: Record<string, QueryValue>): boolean {
  return Object.keys(map).length === 0;
}

function queryOfText(text: string): Record<string, QueryValue> {
  const uri = new URI();
  uri.query = text;
  return uri.queryMap();
}

function shortenerUrl(): string {
  const host = String(Config.getValueForKey('appconfig.urlShortenerHost', DEFAULT_SHORTENER_HOST) || DEFAULT_SHORTENER_HOST);
  return host.replace(/\/+$/, '') + SHORTENER_RESOURCE;
}

const shortenerKey = (): string => String(Config.getValueForKey('appconfig.googleApiKey', '') ?? '');

/**
 * The sections "[tag]content[/tag]" of a text: the closing tag ignores letter case, the content runs to
 * the last closing marker of that tag, and the scan goes on behind it.
 */
export function parseTaggedSections(text: string): Record<string, string> {
  const props: Record<string, string> = {};
  let at = 0;
  for (;;) {
    const open = text.indexOf('[', at);
    if (open < 0) break;
    const close = text.indexOf(']', open + 1);
    if (close < 0) break;
    const tag = text.slice(open + 1, close);
    if (tag === '' || /[\r\n]/.test(tag)) {
      at = open + 1;
      continue;
    }
    const marker = new RegExp('\\[/' + tag.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '\\]', 'giu');
    marker.lastIndex = close + 1;
    let last: RegExpExecArray | null = null;
    for (let m = marker.exec(text); m; m = marker.exec(text)) last = m;
    if (!last) {
      at = open + 1;
      continue;
    }
    const name = tag.toLowerCase();
    if (!SKIPPED_KEYS.has(name)) props[name] = text.slice(close + 1, last.index);
    at = last.index + last[0].length;
  }
  return props;
}

export class AppHelpers {
  private constructor() {}

  /** True while the app is paused; start-up keeps it. */
  static appInBackground = false;

  /**
   * The parameters of a link: its query, else the query of its "#!" fragment, else the whole text read as a
   * query. "+" is a space, a stray "%" keeps its text, and "true"/"false" in any case become booleans.
   */
  static resolveURI(url: string): LinkParameters {
    const text = String(url ?? '');
    const uri = new URI(text);
    let map = uri.queryMap();
    if (isEmptyMap(map)) map = new URI((uri.fragment ?? '').replace(/^!/, '')).queryMap();
    if (isEmptyMap(map)) map = queryOfText(text);
    const out: LinkParameters = {};
    for (const name of Object.keys(map)) {
      if (SKIPPED_KEYS.has(name)) continue;
      const value = map[name];
      if (typeof value === 'string') {
        const word = value.trim().toLowerCase();
        out[name] = word === 'true' ? true : word === 'false' ? false : value;
      } else out[name] = value;
    }
    return out;
  }

  /** A zTR('German text') value translated; anything else unchanged. */
  static mayBeTranslate<T>(value: T): T | string {
    if (typeof value !== 'string' || !value.startsWith('zTR')) return value;
    return zTR(value.slice(value.indexOf("'") + 1, -2));
  }

  /** The configured URL for key, platform and language, tried from the most specific; "" for an empty key. */
  static getUrlFromUrlKey(key: string): string | undefined {
    if (!key) return '';
    const lang = languageCode();
    const name = platformName();
    for (const candidate of [`${key}_${name}_${lang}`, `${key}_${name}`, `${key}_${lang}`, key]) {
      const value = Config.getValueForKey(candidate, undefined);
      if (value !== undefined && value !== null) return value as string;
    }
    return undefined;
  }

  /** The member key + "_" + language code, else key + "_en", else key, else the default. */
  static resolveTranslatedProperties<T = unknown>(object: Record<string, unknown> | null | undefined, key: string, defaultValue?: T): T {
    if (!object || typeof object !== 'object') return defaultValue as T;
    const own = (name: string) => Object.prototype.hasOwnProperty.call(object, name);
    for (const name of [`${key}_${languageCode()}`, `${key}_en`, key]) if (own(name)) return object[name] as T;
    return defaultValue as T;
  }

  /** A relative document path below the service's "/23d-libs/"; an absolute URL unchanged. */
  static buildExecPath(path: string): string {
    const text = String(path ?? '');
    if (/^[a-z][a-z0-9+.-]*:/i.test(text) || text.startsWith('//')) return text;
    return core.getServiceBaseUrl() + '/23d-libs/' + text;
  }

  /**
   * The CAD formats of a cloud model (its export formats filtered through the portal's list), else the
   * catalog's list. A failed request rejects after the client's error handling; a portal refusal rejects too.
   */
  static async getCadFormatListAsync(isCloud: boolean, modelId?: number | string | null): Promise<CadFormat[]> {
    const cadFormatPortal = String(Config.getValueForKey('appconfig.cadFormatPortal', 'b2b') || 'b2b');
    if (isCloud) {
      const portal = String(Config.getValueForKey('appconfig.skyvane.portal', 'b2b') || 'b2b');
      const formats = await cloud.project.getExportFormats(cadFormatPortal, portal, modelId, true);
      if (!Array.isArray(formats)) throw Object.assign(new Error('the portal refused the export formats'), { reply: formats });
      return formats;
    }
    return order.getCadFormatListAsJsonAsync(cadFormatPortal);
  }

  /**
   * Shortens a URL. A plain request to the shortener's host, without the API key, the global headers or
   * cookies of the catalog service, and outside the generic error handler.
   */
  static shortenUrlAsync(url: string): Promise<{ id: string; longUrl?: string; [field: string]: unknown }> {
    return plainRequest({
      url: new URI(shortenerUrl()).addQuery('key', shortenerKey()).toString(),
      type: 'POST',
      data: JSON.stringify({ longUrl: url }),
      contentType: 'application/json; charset=utf-8',
      dataType: 'json',
      error: null,
    });
  }

  static unShortenUrlAsync(shortUrl: string): Promise<{ longUrl: string; [field: string]: unknown }> {
    return plainRequest({ url: shortenerUrl(), data: { key: shortenerKey(), shortUrl }, dataType: 'json', error: null });
  }

  /**
   * Reads the tagged sections of each pin's description into `parsedProps` (the pins are shared with the
   * input). With htmlBreaks, line feeds become "<br>": the result is markup from outside text, so whoever
   * inserts it sanitises it. With sort, pins with an "order" come first by that number, then the rest by name.
   */
  static parsePinBoardResult<T extends PinBoard>(result: T, sort = false, htmlBreaks = true): T & { pins: ParsedPin[] } {
    const out = { ...result } as T & { pins: ParsedPin[] };
    const pins = (Array.isArray(result?.pins) ? result.pins : []) as ParsedPin[];
    for (const pin of pins) {
      let text = typeof pin.description === 'string' ? pin.description : '';
      if (htmlBreaks) text = text.replace(/\r/g, '').replace(/\n/g, '<br>');
      pin.parsedProps = parseTaggedSections(text);
    }
    if (sort) {
      const ordered = pins.filter((p) => p.parsedProps.order);
      const rest = pins.filter((p) => !p.parsedProps.order);
      ordered.sort((a, b) => Number(a.parsedProps.order) - Number(b.parsedProps.order));
      rest.sort((a, b) => {
        const x = String(a.name ?? '');
        const y = String(b.name ?? '');
        return x < y ? -1 : x > y ? 1 : 0;
      });
      out.pins = [...ordered, ...rest];
    }
    return out;
  }

  /**
   * (299 red + 587 green + 114 blue) / 1000 of rgb(…)/rgba(…), "#rrggbb", "#rgb" or eight digits with alpha
   * first; NaN for anything else, so that every comparison is false.
   */
  static colorBrightness(colour: string): number {
    const text = typeof colour === 'string' ? colour : '';
    let r: number;
    let g: number;
    let b: number;
    const hex = (s: string) => (/^[0-9a-f]{2}$/i.test(s) ? parseInt(s, 16) : NaN);
    let m: RegExpExecArray | null;
    if (text.startsWith('rgb')) {
      m = /^rgba?\(\s*([^,()]+?)\s*,\s*([^,()]+?)\s*,\s*([^,()]+?)\s*(?:,\s*[^,()]+?\s*)?\)$/.exec(text);
      if (!m) return NaN;
      [r, g, b] = [Number(m[1]), Number(m[2]), Number(m[3])];
    } else if ((m = /^#(.{2})(.{2})(.{2})$/.exec(text))) {
      [r, g, b] = [hex(m[1]), hex(m[2]), hex(m[3])];
    } else if ((m = /^#(.)(.)(.)$/.exec(text))) {
      [r, g, b] = [hex(m[1] + m[1]), hex(m[2] + m[2]), hex(m[3] + m[3])];
    } else if (text.length === 8) {
      [r, g, b] = [hex(text.slice(2, 4)), hex(text.slice(4, 6)), hex(text.slice(6, 8))];
    } else return NaN;
    return (299 * r + 587 * g + 114 * b) / 1000;
  }

  /** The service client's user record from the settings; in viewer mode a link's "order_" values win. */
  static updateUserData(): void {
    const viewer = QuiboViewer.calledViaUrl() ? QuiboViewer.getParams() : null;
    const values: Record<string, string> = {};
    for (const [field, key] of USER_DATA_KEYS) {
      const linked = viewer?.['order_' + field];
      if (linked !== undefined && linked !== null && linked !== '') values[field] = String(linked);
      else {
        const configured = Config.getValueForKey(key, '');
        values[field] = configured === undefined || configured === null ? '' : String(configured);
      }
    }
    core.setUserInfo(deepMerge({}, core.getUserInfo(), values) as UserInfo);
  }

  /**
   * The community-portal link of a catalog part or a cloud model, with the variable set while the link stays
   * within 4096 characters. Never rejects: a failed portal request gives "".
   */
  static async buildLumoDeepLink(node: { path?: string; model_id?: number | string; [field: string]: unknown }, varset?: string | readonly string[] | null, isCloud = false): Promise<string> {
    const domain = String(Config.getValueForKey('appconfig.communityPortalDomain', DEFAULT_PORTAL_DOMAIN) || DEFAULT_PORTAL_DOMAIN);
    let link: string;
    if (!isCloud) {
      const portal = String(Config.getValueForKey('appconfig.cadFormatPortal', '') || 'b2b');
      link = new URI(`https://${portal}.${domain}/3d-cad-models/`).addQuery('info', String(node?.path ?? '')).toString();
    } else {
      try {
        const portal = String(Config.getValueForKey('appconfig.skyvane.portal', 'b2b') || 'b2b');
        const reply = ((await cloud.configurations.get({ portal })) ?? {}) as { canonical_base_url?: unknown; navigation_base_path?: unknown };
        link = reply.canonical_base_url ? String(reply.canonical_base_url) : `https://b2b.${domain}`;
        link += Object.prototype.hasOwnProperty.call(reply, 'navigation_base_path') ? String(reply.navigation_base_path ?? '') : '/community/skyvane/';
        if (!link.endsWith('/')) link += '/';
        link += '#!part?model_id=' + String(node?.model_id ?? '');
      } catch {
        link = '';
      }
    }
    const first = Array.isArray(varset) ? varset[0] : varset;
    if (link !== '' && first !== undefined && first !== null) {
      const withVarset = new URI(link).addQuery('varset', String(first)).toString();
      if (withVarset.length <= DEEP_LINK_MAX_LENGTH) link = withVarset;
    }
    return link;
  }

  /** Resolves when the app may use the camera; only Android asks. */
  static async getCameraPermission(request: boolean): Promise<void> {
    if (platformName() !== 'Android') return;
    const permission = platform().cameraPermission;
    if ((await permission.check()) === 'granted') return;
    if (request !== true) throw new Error('camera permission not granted');
    if ((await permission.request()) !== 'granted') throw new Error('camera permission refused');
  }

  /** Begins a progress line without a view; the progress dialog shows it. */
  static showLoadingDialog(text: string): ProgressEvent {
    const event = new ProgressEvent(text, text);
    ProgressHandler.onProgressBegin(undefined, event);
    return event;
  }

  static hideLoadingDialog(event: ProgressEvent): ProgressEvent {
    ProgressHandler.onProgressEnd(undefined, event);
    return event;
  }
}
