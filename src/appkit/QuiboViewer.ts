/**
 * `QuiboViewer`: viewer mode. A viewer link's query, laid over the defaults, becomes the viewer parameters
 * for the rest of the run, and its colours become a theme: three elements in the page head, in this order,
 * "overwrite_icons" (bright help icons over a dark 3D background), "cssoverwriteinternal" (the theme) and
 * "cssoverwrite" (the link's own style text). A new link rebuilds all of it from the defaults.
 *
 * Link values are outside input: colours must have a colour's form (so ";", "{" and "}" never reach the
 * theme), and the link's style text loses @import rules and every url() that points outside this app, the
 * catalog service or a data: image.
 */
import { URI } from '../webcomponents/api/base/URI.ts';
import { deepMerge } from '../webcomponents/api/base/merge.ts';
import { Logger } from '../webcomponents/api/base/Logger.ts';
import { core } from '../webcomponents/api/services/core/index.ts';
import { publish } from '../platform/TopicBus.ts';
import { SubscriberTopics } from './SubscriberTopics.ts';
import { AppHelpers } from './AppHelpers.ts';
import helpBrightUrl from '../img/help_bright.png';

export type ViewerParameters = Record<string, any>;

const DEFAULTS: Readonly<ViewerParameters> = Object.freeze({
  prjpath: 'company_logo/torvane/logo_3_asmtab.prj',
  mident: '',
  title_text: 'Quibo Viewer',
  title_solid: 'ff9ab6ca',
  title_top: '',
  title_bottom: '',
  text_color: 'ffffffff',
  backbutton_text: 'Back',
  backbutton_solid: 'ff9ab6ca',
  backbutton_border: 'ff000000',
  backurl: '',
  table_background: '',
  table_text_color: '',
  '3d_solid': 'ffdddddd',
  cssoverwrite: '',
  order_email: '',
  order_mail: '',
  order_firstname: '',
  order_lastname: '',
  order_firm: '',
  order_street: '',
  order_zip: '',
  order_city: '',
  order_state: '',
  order_country: '',
  order_phone: '',
  order_fax: '',
  order_cad_intern: '',
  order_additionalparams: '',
  _usedefaultview: false,
});

export const UI_COLOUR_MEMBERS: readonly string[] = Object.freeze([
  'backbutton_border',
  'backbutton_bottom',
  'backbutton_solid',
  'backbutton_top',
  'table_background',
  'table_text_color',
  'text_color',
  'title_bottom',
  'title_solid',
  'title_top',
]);
export const COLOUR_3D_MEMBERS: readonly string[] = Object.freeze(['3d_bottom', '3d_middle', '3d_solid', '3d_top']);

const HEX6 = /^[0-9a-f]{6}$/i;
const HEX8 = /^[0-9a-f]{8}$/i;
const COLOUR_FORM = /^(?:[0-9a-f]{6}|[0-9a-f]{8}|#[0-9a-f]{3}|#[0-9a-f]{6}|rgba?\([0-9 ,.%]*\)|[a-z]+)$/i;

export const ICON_OVERRIDE_ID = 'overwrite_icons';
export const THEME_STYLE_ID = 'cssoverwriteinternal';
export const LINK_STYLE_ID = 'cssoverwrite';

let active = false;
let params: ViewerParameters = {};

const isSet = (v: unknown): boolean => v !== undefined && v !== null;
const filled = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** Eight hex digits, alpha first, as an rgba() text (which `colorBrightness` reads). */
export function eightDigitColour(text: string): string {
  const n = (i: number) => parseInt(text.slice(i, i + 2), 16);
  const alpha = Math.round((n(0) / 255) * 1000) / 1000;
  return `rgba(${n(2)}, ${n(4)}, ${n(6)}, ${alpha})`;
}

function gradient(top: string, bottom: string): string[] {
  return [
    'background: ' + top,
    'background: -moz-linear-gradient(top, ' + top + ' 0%, ' + bottom + ' 100%)',
    'background: -webkit-linear-gradient(top, ' + top + ' 0%,' + bottom + ' 100%)',
    'background: linear-gradient(to bottom, ' + top + ' 0%,' + bottom + ' 100%)',
  ];
}

function ruleText(selector: string, declarations: readonly string[]): string {
  return selector + ' {\n' + declarations.map((d) => '\t' + d + (d.endsWith(';') ? '' : ';') + '\n').join('') + '}\n';
}

// ---- the link's style text

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** Relative, this page's origin, the catalog service's origin, or a data: image. */
export function allowedStyleUrl(raw: string): boolean {
  const url = raw.trim().replace(/^['"]|['"]$/g, '').trim();
  if (/^data:image\//i.test(url)) return true;
  if (url.startsWith('//') || url.startsWith('\\')) return false;
  if (!/^[a-z][a-z0-9+.-]*:/i.test(url)) return true;
  const origin = originOf(url);
  if (!origin || origin === 'null') return false;
  const own = typeof location !== 'undefined' ? location.origin : null;
  return origin === own || origin === originOf(core.getServiceBaseUrl());
}

/** The addresses a serialised CSS text fetches: url(...) and the strings of image-set() and src(). */
function fetchedUrls(text: string): string[] {
  const urls: string[] = [];
  for (const m of text.matchAll(/url\(\s*("(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|[^)]*)\s*\)/gi)) urls.push(m[1]);
  if (/(?:image-set|src)\(/i.test(text)) for (const m of text.matchAll(/"((?:[^"\\]|\\.)*)"|'((?:[^'\\]|\\.)*)'/g)) urls.push(m[1] ?? m[2]);
  return urls;
}

const fetchesOutside = (text: string): boolean => fetchedUrls(text).some((u) => !allowedStyleUrl(u));

interface CssRuleLike {
  cssText: string;
  style?: CSSStyleDeclaration;
  cssRules?: CSSRuleList;
  deleteRule?(index: number): void;
}

/** Removes imports, declarations that fetch from outside, and rules that still would; returns what is left. */
function cleanRules(owner: { cssRules: CSSRuleList; deleteRule(index: number): void }): void {
  for (let i = owner.cssRules.length - 1; i >= 0; i--) {
    const rule = owner.cssRules[i] as unknown as CssRuleLike;
    if (/^@import/i.test(rule.cssText.trim())) {
      owner.deleteRule(i);
      continue;
    }
    if (rule.style) {
      for (let j = rule.style.length - 1; j >= 0; j--) {
        const name = rule.style[j];
        if (fetchesOutside(rule.style.getPropertyValue(name))) rule.style.removeProperty(name);
      }
    }
    if (rule.cssRules && rule.deleteRule) cleanRules(rule as { cssRules: CSSRuleList; deleteRule(index: number): void });
    if (fetchesOutside(owner.cssRules[i].cssText)) owner.deleteRule(i);
  }
}

/** The link's style text as the browser reads it, without @import and without foreign url()s. */
export function sanitizeLinkCss(text: string): string {
  if (typeof CSSStyleSheet !== 'function') {
    Logger.error('viewer: no style sheet parser here, the link\'s style text is left out');
    return '';
  }
  const sheet = new CSSStyleSheet();
  try {
    sheet.replaceSync(text.replace(/@import[^;]*;?/gi, ''));
  } catch (error) {
    Logger.error('viewer: the link\'s style text cannot be read', error);
    return '';
  }
  cleanRules(sheet);
  return [...sheet.cssRules].map((r) => r.cssText).join('\n');
}

// ---- the head elements

function removeById(id: string): void {
  document.getElementById(id)?.remove();
}

function appendStyle(id: string, text: string): void {
  const style = document.createElement('style');
  style.id = id;
  style.textContent = text;
  document.head.appendChild(style);
}

export class QuiboViewer {
  private constructor() {}

  /** Enters viewer mode (for the rest of the run) with the link's parameters over the defaults. */
  static parseUrl(url: string, useDefaultView = false): void {
    active = true;
    const query = new URI(String(url ?? '')).queryMap();
    const map: Record<string, unknown> = {};
    for (const key of Object.keys(query)) map[key] = query[key];
    if (!filled(map.order_email) && isSet(map.order_mail)) map.order_email = map.order_mail;
    if (Object.prototype.hasOwnProperty.call(map, 'order_cad_intern')) map.order_cadIntern = map.order_cad_intern;
    if (Object.prototype.hasOwnProperty.call(map, 'order_cadIntern')) map.order_cadIntern2 = map.order_cadIntern;
    for (const key of [...UI_COLOUR_MEMBERS, ...COLOUR_3D_MEMBERS]) {
      if (!Object.prototype.hasOwnProperty.call(map, key)) continue;
      const value = map[key];
      if (value === '' || (typeof value === 'string' && COLOUR_FORM.test(value))) continue;
      Logger.warn('viewer: the link\'s colour ' + key + ' has no colour form and is ignored');
      delete map[key];
    }
    const next = deepMerge({}, DEFAULTS, map) as ViewerParameters;
    // Only digits are normalised: a colour name of six or eight letters ("orange", "darkblue") stays a name.
    for (const key of UI_COLOUR_MEMBERS) {
      const value = next[key];
      if (!filled(value)) continue;
      if (HEX6.test(value)) next[key] = '#' + value;
      else if (HEX8.test(value)) next[key] = eightDigitColour(value);
    }
    for (const key of COLOUR_3D_MEMBERS) {
      const value = next[key];
      if (!filled(value)) continue;
      if (HEX6.test(value)) next[key] = '#' + value;
      else if (HEX8.test(value)) next[key] = '#' + value.slice(2);
    }
    params = next;
    publish(SubscriberTopics.USER_DATA.UPDATE);
    params._usedefaultview = useDefaultView;
    QuiboViewer._installTheme();
  }

  static calledViaUrl(): boolean {
    return active;
  }

  /** A deep copy: changing it changes nothing. */
  static getParams(): ViewerParameters {
    return deepMerge({}, params) as ViewerParameters;
  }

  /** preferred on a background where it reads, else white on dark and black on light. */
  static _getTextColor(preferred: string, background: string): string {
    const bp = AppHelpers.colorBrightness(preferred);
    const bb = AppHelpers.colorBrightness(background);
    if (bb < 125) return bp > 125 ? preferred : '#FFFFFF';
    if (bb > 125 && bp < 125) return preferred;
    return '#000000';
  }

  /** The theme's style text from the viewer parameters. */
  static _createInternalCSS(): string {
    const p = params;
    let titleBackground = ['background: ' + p.title_solid];
    let x: string | undefined = p.text_color;
    if (filled(p.title_solid) && !filled(x)) x = QuiboViewer._getTextColor('#ffffff', p.title_solid);
    if (filled(p.title_top) && filled(p.title_bottom)) {
      if (!filled(x)) x = QuiboViewer._getTextColor('#ffffff', p.title_top);
      titleBackground = gradient(p.title_top, p.title_bottom);
    }
    let backBackground = ['background: ' + p.backbutton_solid];
    if (isSet(p.backbutton_top) && isSet(p.backbutton_bottom)) backBackground = gradient(p.backbutton_top, p.backbutton_bottom);
    let tb: string | undefined = p.table_background;
    if (!filled(tb)) tb = filled(p.title_solid) ? p.title_solid : isSet(p.title_top) ? p.title_top : tb;
    let tt: string | undefined = p.table_text_color;
    if (!filled(tt)) tt = QuiboViewer._getTextColor(String(x ?? ''), String(tb ?? ''));
    const color = 'color: ' + x;
    const titled = [...titleBackground, color];
    const table = ['background: ' + tb, 'color: ' + tt];
    const rules: [string, string[]][] = [
      ['.VEZADIViz_Dialog_header', titled],
      ['.VEZADIViz_background_top_bar', titled],
      ['.vexo-comp-viewbase-button', titled],
      ['.vexo-comp-viewbase-button:active', titled],
      ['.vexo-comp-viewbase-button:focus', titled],
      ['.vexo-comp-viewbase-button.active', titled],
      ['.vexo-comp-progress-dialog-progress-bar', titled],
      ['.ViewTitleOpenLink', ['border: 1px solid ' + p.backbutton_border, ...backBackground]],
      ['th.ComponentCustomizeTableCurrentRowHeaderColor[data-current=true]', table],
      ['.ComponentCustomizeTableColumnHeaderColor', table],
      ['.ComponentCustomizeTableColumnHeaderTextColor', ['color: ' + tt]],
      ['.ComponentCustomizeTableColumnHeaderDescTextColor', ['color: ' + tt]],
      ['.ComponentCustomizeViewBaseButtonColor', titled],
      ['.ComponentCustomizeViewBaseButtonColor:hover', titled],
      ['.ComponentCustomizeDialogBaseDialogHeader', titleBackground],
      ['.ComponentCustomizeDialogBaseDialogHeaderColor', [color]],
      ['.noUi-handle', titleBackground],
    ];
    return rules.map(([selector, declarations]) => ruleText(selector, declarations)).join('');
  }

  private static _installTheme(): void {
    if (typeof document === 'undefined') return;
    removeById(ICON_OVERRIDE_ID);
    const reference = isSet(params['3d_top']) ? params['3d_top'] : params['3d_solid'];
    if (filled(reference) && AppHelpers.colorBrightness(reference) < 125) {
      appendStyle(ICON_OVERRIDE_ID, ruleText('.VEZADIViz_HelpButton', [`background-image: url("${helpBrightUrl}")`]));
    }
    removeById(THEME_STYLE_ID);
    appendStyle(THEME_STYLE_ID, QuiboViewer._createInternalCSS());
    removeById(LINK_STYLE_ID);
    if (filled(params.cssoverwrite)) appendStyle(LINK_STYLE_ID, sanitizeLinkCss(params.cssoverwrite));
  }

  /** Leaves viewer mode (tests only; the app stays in it for the rest of the run). */
  static _reset(): void {
    active = false;
    params = {};
  }
}
