// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QuiboViewer, eightDigitColour, sanitizeLinkCss } from './QuiboViewer.ts';
import { Calling, ViewType } from './Calling.ts';
import { AppHelpers } from './AppHelpers.ts';
import { clearAllSubscriptions, subscribe } from '../platform/TopicBus.ts';
import { core } from '../webcomponents/api/services/core/index.ts';

/**
 * Feeds links to the viewer and start-route parsers and checks what they leave behind: the
 * parameter record, the style elements in the document head, and the route. Parsed state is held
 * statically and the styles live in the shared document, so both are cleared before each test. A
 * viewer link sets parameters and theme in one call, which is why many tests parse a link and then
 * read only the head. The route tests use a different scheme and go through Calling alone.
 */
const VIEWER = 'quibo://viewer?';
/**
 * Ids in document order, so comparisons check the sequence of the style elements as well as their
 * presence.
 */
const head = () => [...document.head.children].map((e) => e.id);
/**
 * Gives null for a missing element, which differs from the empty string of an empty one.
 */
const style = (id: string) => document.getElementById(id)?.textContent ?? null;

beforeEach(() => {
  QuiboViewer._reset();
  Calling._reset();
  document.head.innerHTML = '';
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  // The link style test relies on this base address: a url() pointing to the same host and port
  // must survive there.
  core.setServiceBaseUrl('http://127.0.0.1:8731');
});
afterEach(() => {
  vi.restoreAllMocks();
  // Parsing a viewer link publishes a topic, so a subscriber left over would also hear the links
  // of later tests.
  clearAllSubscriptions();
});

describe('viewer parameters', () => {
  it('starts from the defaults, normalises colours and forces the default-view flag', () => {
    // Eight digits carry the alpha pair first. For 3d_solid it is cut off, so 80a1b2c3 becomes
    // #a1b2c3; for text_color, ff000000 becomes rgba(0, 0, 0, 1), as ff is full opacity.
    QuiboViewer.parseUrl(VIEWER + 'title_solid=112233&3d_solid=80a1b2c3&text_color=ff000000&_usedefaultview=true&extra=1');
    const p = QuiboViewer.getParams();
    expect(QuiboViewer.calledViaUrl()).toBe(true);
    expect(p).toMatchObject({ title_solid: '#112233', '3d_solid': '#a1b2c3', text_color: 'rgba(0, 0, 0, 1)', backbutton_border: 'rgba(0, 0, 0, 1)', _usedefaultview: false, extra: '1' });
    expect(p.title_text).toBe('Quibo Viewer');
    expect(AppHelpers.colorBrightness(p.text_color)).toBe(0);
    QuiboViewer.parseUrl('', true);
    // Only the second argument of parseUrl turns the flag on; the link above asked for true and
    // got false.
    expect(QuiboViewer.getParams()._usedefaultview).toBe(true);
  });

  it.each([
    ['order_mail alone fills order_email', 'order_mail=a@b.c', { order_email: 'a@b.c', order_mail: 'a@b.c' }],
    ['order_email wins over order_mail', 'order_email=e@x&order_mail=m@x', { order_email: 'e@x' }],
    ['order_cad_intern is copied twice', 'order_cad_intern=STEP', { order_cadIntern: 'STEP', order_cadIntern2: 'STEP' }],
  ])('%s', (_n, query, expected) => {
    QuiboViewer.parseUrl(VIEWER + query);
    // Compares just the listed keys, so further parameters in the record do not matter.
    expect(QuiboViewer.getParams()).toMatchObject(expected);
  });

  it('keeps colour names of six and eight letters as names', () => {
    // orange and darkblue have the lengths of the two hex forms, so length alone cannot decide;
    // letters outside a to f mark them as names.
    QuiboViewer.parseUrl(VIEWER + 'title_solid=orange&3d_solid=darkblue');
    expect(QuiboViewer.getParams()).toMatchObject({ title_solid: 'orange', '3d_solid': 'darkblue' });
  });

  it('leaves the copies of order_cad_intern absent without it', () => {
    QuiboViewer.parseUrl(VIEWER);
    expect(QuiboViewer.getParams()).not.toHaveProperty('order_cadIntern');
  });

  it.each([
    ['red;}body{display:none'],
    ['#12345'],
    ['url(x)'],
    ['rgb(1,2,3);x'],
  ])('drops the colour %j and keeps the default', (value) => {
    // Encoding is needed because a raw # would start the fragment and cut the value off.
    QuiboViewer.parseUrl(VIEWER + 'title_solid=' + encodeURIComponent(value));
    // The default reads as alpha ff, then 9a, b6, ca, which gives rgba(154, 182, 202, 1).
    expect(QuiboViewer.getParams().title_solid).toBe(eightDigitColour('ff9ab6ca'));
    expect(style('cssoverwriteinternal')).not.toContain('display:none');
  });

  it('ignores __proto__ and returns copies', () => {
    QuiboViewer.parseUrl(VIEWER + '__proto__=x&constructor=y');
    expect(({} as Record<string, unknown>).x).toBeUndefined();
    const p = QuiboViewer.getParams();
    p.title_text = 'changed';
    // The change was made to the returned object only; the next call still gives the stored
    // default.
    expect(QuiboViewer.getParams().title_text).toBe('Quibo Viewer');
  });

  it('publishes the user data update', async () => {
    const seen: string[] = [];
    subscribe('USER_DATA.UPDATE', (topic) => seen.push(topic));
    QuiboViewer.parseUrl(VIEWER);
    // Waits because the topic may arrive after parseUrl has returned; the comparison also demands
    // a single delivery.
    await vi.waitFor(() => expect(seen).toEqual(['USER_DATA.UPDATE']));
  });
});

describe('theme', () => {
  it('writes the seventeen rules in their text form', () => {
    // text_color empty: white reads on the dark title colour, so the preferred white is taken.
    QuiboViewer.parseUrl(VIEWER + 'title_solid=336699&text_color=&backbutton_border=000000&table_text_color=ffffff');
    // Same text as table below, but the white has another source: here text_color is empty, while
    // the link passes table_text_color=ffffff for the table.
    const t = '\tbackground: #336699;\n\tcolor: #ffffff;\n';
    const table = '\tbackground: #336699;\n\tcolor: #ffffff;\n';
    // An exact comparison, so rule order, tabs and the final line break all count. The
    // ViewTitleOpenLink background stays at its default because the link does not set it.
    expect(style('cssoverwriteinternal')).toBe(
      `.VEZADIViz_Dialog_header {\n${t}}\n` +
        `.VEZADIViz_background_top_bar {\n${t}}\n` +
        `.vexo-comp-viewbase-button {\n${t}}\n` +
        `.vexo-comp-viewbase-button:active {\n${t}}\n` +
        `.vexo-comp-viewbase-button:focus {\n${t}}\n` +
        `.vexo-comp-viewbase-button.active {\n${t}}\n` +
        `.vexo-comp-progress-dialog-progress-bar {\n${t}}\n` +
        `.ViewTitleOpenLink {\n\tborder: 1px solid #000000;\n\tbackground: rgba(154, 182, 202, 1);\n}\n` +
        `th.ComponentCustomizeTableCurrentRowHeaderColor[data-current=true] {\n${table}}\n` +
        `.ComponentCustomizeTableColumnHeaderColor {\n${table}}\n` +
        `.ComponentCustomizeTableColumnHeaderTextColor {\n\tcolor: #ffffff;\n}\n` +
        `.ComponentCustomizeTableColumnHeaderDescTextColor {\n\tcolor: #ffffff;\n}\n` +
        `.ComponentCustomizeViewBaseButtonColor {\n${t}}\n` +
        `.ComponentCustomizeViewBaseButtonColor:hover {\n${t}}\n` +
        `.ComponentCustomizeDialogBaseDialogHeader {\n\tbackground: #336699;\n}\n` +
        `.ComponentCustomizeDialogBaseDialogHeaderColor {\n\tcolor: #ffffff;\n}\n` +
        `.noUi-handle {\n\tbackground: #336699;\n}\n`,
    );
  });

  it('keeps the solid colour with title_top alone, and uses the gradient with both', () => {
    QuiboViewer.parseUrl(VIEWER + 'title_solid=336699&title_top=ffffff');
    expect(style('cssoverwriteinternal')).toMatch(/^\.VEZADIViz_Dialog_header \{\n\tbackground: #336699;\n\tcolor/);
    QuiboViewer.parseUrl(VIEWER + 'title_top=ffffff&title_bottom=000000&text_color=');
    // The plain background comes first as a fallback for browsers that skip the gradient lines.
    // The text is black, so the dark bottom colour does not decide it; against #000000 white would
    // have stayed.
    expect(style('cssoverwriteinternal')).toContain(
      '\tbackground: #ffffff;\n\tbackground: -moz-linear-gradient(top, #ffffff 0%, #000000 100%);\n\tbackground: -webkit-linear-gradient(top, #ffffff 0%,#000000 100%);\n\tbackground: linear-gradient(to bottom, #ffffff 0%,#000000 100%);\n\tcolor: #000000;\n',
    );
  });

  it.each([
    ['dark on light: preferred', '#000000', '#ffffff', '#000000'],
    ['light on dark: preferred', '#ffffff', '#000000', '#ffffff'],
    ['dark on dark: white', '#111111', '#000000', '#FFFFFF'],
    ['light on light: black', '#ffffff', '#eeeeee', '#000000'],
    ['unreadable: black', 'red', 'blue', '#000000'],
  ])('text colour %s', (_n, preferred, background, expected) => {
    // A preferred colour comes back exactly as given, whereas the substitute white is written in
    // capitals, so the third row shows that a replacement took place.
    expect(QuiboViewer._getTextColor(preferred, background)).toBe(expected);
  });

  it('adds the bright icons for a dark 3D colour, in head order, and a second link rebuilds all', () => {
    QuiboViewer.parseUrl(VIEWER + '3d_solid=ff101010&cssoverwrite=' + encodeURIComponent('.a { color: red; }'));
    // The link's own styles come last, so they win over the generated rules at equal specificity.
    expect(head()).toEqual(['overwrite_icons', 'cssoverwriteinternal', 'cssoverwrite']);
    expect(style('overwrite_icons')).toMatch(/^\.VEZADIViz_HelpButton \{\n\tbackground-image: url\(".*help_bright\.png"\);\n\}\n$/);
    QuiboViewer.parseUrl(VIEWER + '3d_solid=eeeeee');
    // The new link has a light 3D colour and no style text, so both optional elements must
    // disappear, not just stay unchanged.
    expect(head()).toEqual(['cssoverwriteinternal']);
    expect(QuiboViewer.getParams()['3d_solid']).toBe('#eeeeee');
  });

  it('takes 3d_top over 3d_solid as the reference colour', () => {
    QuiboViewer.parseUrl(VIEWER + '3d_solid=000000&3d_top=ffffff');
    // 3d_solid=000000 alone would call for the bright icons; the white 3d_top prevents them.
    expect(head()).not.toContain('overwrite_icons');
  });
});

describe("the link's style text", () => {
  it('keeps markup inert and drops @import and foreign url()', () => {
    // Mixes urls that must go (absolute foreign ones and one starting with //) with those that may
    // stay: relative, data, and the service's own host.
    const css =
      '@import url(https://evil.example/x.css);\n' +
      '.a { color: red; background: url(https://evil.example/p.png); }\n' +
      '.b { background-image: url("img/ok.png"); }\n' +
      '.c { background: url(data:image/png;base64,AAAA); }\n' +
      '.d { background: url(http://127.0.0.1:8731/pic.png); }\n' +
      '@media screen { .e { background: url(//evil.example/q.png); color: blue; } }\n' +
      '</style><script>alert(1)</script>';
    QuiboViewer.parseUrl(VIEWER + 'cssoverwrite=' + encodeURIComponent(css));
    const text = style('cssoverwrite')!;
    expect(text).not.toMatch(/@import|evil\.example/);
    expect(text).toMatch(/\.a \{ color: red;/);
    expect(text).toContain('img/ok.png');
    expect(text).toContain('data:image/png');
    expect(text).toContain('http://127.0.0.1:8731/pic.png');
    // Only the declaration with the url is dropped; its neighbour inside the media block remains.
    expect(text).toMatch(/\.e \{[^}]*color: blue;/);
    // The closing style tag in the text must not end the element, so no script may appear in the
    // document and no child in the style element.
    expect(document.querySelectorAll('script')).toHaveLength(0);
    expect(document.getElementById('cssoverwrite')!.children).toHaveLength(0);
  });

  it('drops a whole rule when a url still reaches outside', () => {
    // Calls the function directly, with the url in the src of a font-face rule instead of a
    // background.
    expect(sanitizeLinkCss('@font-face { font-family: x; src: url(https://evil.example/f.woff); } .k { color: red; }')).not.toContain('evil');
  });
});

describe('start routes', () => {
  // The ending .prj is matched in lower case only, so WELLE.PRJ opens the index with its path
  // unchanged. info wins over prjpath, prjpathinfo wins over info, and a missing path or the bare
  // value true gives the root path.
  it.each([
    ['vexo://open?prjpath=acme/wellen/welle.prj', ViewType.PROJECT, 'acme/wellen/welle.prj'],
    ['vexo://open?prjpath=acme/wellen/WELLE.PRJ', ViewType.INDEX, 'acme/wellen/WELLE.PRJ'],
    ['vexo://open?info=acme/wellen&prjpath=x.prj', ViewType.INDEX, 'acme/wellen'],
    ['vexo://open?prjpathinfo=a/b.prj&info=c', ViewType.PROJECT, 'a/b.prj'],
    ['vexo://open', ViewType.INDEX, '/'],
    ['vexo://open?prjpath=true', ViewType.INDEX, '/'],
  ])('%s', (url, view, path) => {
    // Holds only because beforeEach resets Calling; otherwise the route of the previous row would
    // still be available.
    expect(Calling.isRouteAvailable()).toBe(false);
    Calling.parseUrl(url);
    expect(Calling.isRouteAvailable()).toBe(true);
    expect(Calling.getRoute()).toEqual({ view, menuitem: 'catalogs', payload: { path } });
  });
});
