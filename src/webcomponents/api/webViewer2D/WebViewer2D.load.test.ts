// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { core } from '../services/core/index.ts';
import { exports } from '../services/exports/index.ts';
import { index } from '../services/index/index.ts';
import type { TechViews } from '../services/index/types.ts';
import { MessageDialog } from '../messageDialog/MessageDialog.ts';
import { ProgressHandler } from '../viewBase/ProgressHandler.ts';
import { zTR } from '../services/translation/index.ts';
import { BackendKind, WebViewer2D, backgroundCss, type ViewEntry, type Viewer2DBackend } from './WebViewer2D.ts';

/**
 * Runs the viewer against a scripted backend and stubbed services, so that its choice of list,
 * address, buttons and messages can be checked without drawing anything. `make` displays a real
 * viewer and then swaps in the fake, which logs its calls and which tests can make fail or wait.
 * Replies come from spies on the `index` and `exports` services, while message dialogs and
 * progress ends are collected in variables that are set up again before each test. Most checks
 * read the resulting DOM or the fake's call log; the picture backend is tested on its own, without
 * the fake.
 */
type Kinds = { solid?: boolean; dashed?: boolean; center?: boolean; dim?: boolean };

/** A backend that shows whatever address it is given, with the line kinds the test names per address. */
class FakeBackend implements Viewer2DBackend {
  /**
   * Each entry is the method name followed by its arguments, in call order. The tests use `at(-1)`
   * for the latest call and filter by name to count, so new entries must keep the name at index 0.
   */
  calls: unknown[][] = [];
  shown: string | undefined;
  /**
   * Line kinds currently switched off. Showing a drawing empties the set, which mirrors a new
   * drawing starting with every kind on, so a kind still in it after a view change was switched
   * off again by the viewer.
   */
  off = new Set<string>();
  kinds: Record<string, Kinds> = {};
  failing = new Set<string>();
  /**
   * Renders held back while `hold` is true, by address. Calling an entry finishes that render, so
   * a test decides in which order overlapping renders complete.
   */
  pending = new Map<string, () => void>();
  hold = false;

  init(_container: HTMLElement, url: string, basePath?: string): Promise<void> {
    this.calls.push(['init', url, basePath]);
    // The call is logged before the refusal, and `shown` keeps its old value, so a failed view
    // looks like one that never replaced its predecessor.
    if (this.failing.has(url)) return Promise.reject(new Error('cannot show ' + url));
    const show = () => {
      this.shown = url;
      this.off.clear();
    };
    if (!this.hold) {
      show();
      return Promise.resolve();
    }
    // The drawing is put up and the promise resolved in one step: `shown` changes at once, but the
    // viewer's code after its `await` runs only later as a microtask. That gap is why tests wait
    // before reading the buttons.
    return new Promise((resolve) => this.pending.set(url, () => (show(), resolve())));
  }
  reset(): void {
    this.calls.push(['reset']);
  }
  getImage(background?: unknown): string {
    this.calls.push(['getImage', background]);
    return 'data:image/png;base64,AAAA';
  }
  private k(): Kinds {
    // An address without an entry has all four kinds. An entry replaces that default as a whole,
    // so `{}` means a view with no lines at all and `{ solid: true }` one without dashed, centre
    // and dimension lines.
    return this.kinds[this.shown ?? ''] ?? { solid: true, dashed: true, center: true, dim: true };
  }
  hasVisibleLines = () => !!this.k().solid;
  /**
   * The viewer's "hidden" lines are the kind that `toggleDashedLines` switches, and its "visible"
   * lines are the solid ones. The pairs here must match the viewer's `TOGGLES` table.
   */
  hasHiddenLines = () => !!this.k().dashed;
  hasCenterLines = () => !!this.k().center;
  hasDimensionLines = () => !!this.k().dim;
  /**
   * A toggle carries no target state, so a second call switches the kind back on. This makes one
   * call too many by the viewer visible in `off`.
   */
  private flip(kind: string): void {
    this.calls.push(['toggle', kind]);
    if (this.off.has(kind)) this.off.delete(kind);
    else this.off.add(kind);
  }
  toggleSolidLines = () => this.flip('solid');
  toggleDashedLines = () => this.flip('dashed');
  toggleCenterLines = () => this.flip('center');
  toggleDimLines = () => this.flip('dim');
  zoomAll = () => void this.calls.push(['zoomAll']);
  resize_canvas = (w: number, h: number) => void this.calls.push(['resize', w, h]);
  loadMRX = (_c: HTMLElement, text: string) => {
    this.calls.push(['loadMRX', text]);
    // The prefix keeps drawings given as text apart from those loaded by address.
    this.shown = 'mrx:' + text;
    this.off.clear();
  };
}

const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector);
/**
 * The assertion makes a missing button throw, so `false` means the button exists without that
 * state and not that it is absent.
 */
const state = (name: string, s: string) => $(`[data-action="${name}"]`)!.classList.contains(`vexo-comp-viewbase-action-State-${s}`);
const options = () => Array.from(document.querySelectorAll<HTMLOptionElement>('.vexo-comp-webviewer2d-selection option')).map((o) => [o.value, o.textContent]);
const selectorHidden = () => $('.vexo-comp-webviewer2d-selectionContainer')!.hidden;
/**
 * The two addresses differ in folder and ending, so an expected `/d/front.mrx` or `/i/front.png`
 * also proves which of the two fields the viewer took.
 */
const view = (name: string, desc = ''): ViewEntry => ({ name, desc, dataUrl: `/d/${name}.mrx`, imageUrl: `/i/${name}.png`, type: 'MRX' });

let messages: string[];
let ended: ReturnType<typeof vi.spyOn>;

/**
 * An Error becomes a rejection, anything else a resolved value, in both cases after `delay` if one
 * is given. The result is typed `never` because that is assignable to the return type of whichever
 * service method is mocked.
 */
function reply<T>(value: T | Error, delay?: Promise<void>): never {
  const p = (delay ?? Promise.resolve()).then(() => (value instanceof Error ? Promise.reject(value) : value));
  return p as never;
}

async function make(opts: Record<string, unknown> = {}): Promise<{ viewer: WebViewer2D; backend: FakeBackend }> {
  const viewer = new WebViewer2D({ $container: '#v', ...opts });
  // The display has to come first: it creates the viewer's own backend only when none is set, and
  // sets the background in the same step. With the fake assigned earlier, that step would be
  // skipped altogether.
  await viewer.show({});
  const backend = new FakeBackend();
  viewer._backend = backend;
  return { viewer, backend };
}

beforeEach(() => {
  // The constructor reads this once to fix `backendKind`, so it must be set before a viewer is
  // made. With `true` the viewer takes the canvas kind and loads each entry's `dataUrl`, whatever
  // the test DOM supports.
  WebViewer2D._isCanvasSupported = () => true;
  document.body.innerHTML = '<div id="v" style="width:300px;height:200px"></div>';
  core.setServiceBaseUrl('http://svc.test');
  messages = [];
  // A `function` is needed here instead of an arrow, because the text is read from the dialog
  // instance that arrives as `this`. The immediate resolve keeps a dialog from holding up a test.
  vi.spyOn(MessageDialog.prototype, 'show').mockImplementation(function (this: MessageDialog) {
    messages.push(`${this._title}: ${this._message}`);
    return Promise.resolve();
  });
  vi.spyOn(ProgressHandler, 'onProgressBegin').mockImplementation(() => undefined);
  ended = vi.spyOn(ProgressHandler, 'onProgressEnd').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  // Restoring mocks undoes spies only. This static is assigned by hand, so the `false` from the
  // picture backend test has to be overwritten explicitly.
  WebViewer2D._isCanvasSupported = () => true;
});

describe('WebViewer2D view lists', () => {
  it.each([
    ['one view: selector hidden', { views: [view('front', 'Vorn')] }, undefined, [['0', 'Vorn']], true, '/d/front.mrx'],
    ['two views: desc, else name', { views: [view('front', 'Vorn'), view('top')] }, undefined, [['0', 'Vorn'], ['1', 'top']], false, '/d/front.mrx'],
    ['a database part: its drawing first', { views: [view('front', 'Vorn')] }, { url: '/x/flange.mrx' }, [['0', 'Flange'], ['1', 'Vorn']], false, '/x/flange.mrx'],
    ['an empty list with the drawing: only the drawing', { views: [] }, { url: '/x/flange.mrx' }, [['0', 'Flange']], true, '/x/flange.mrx'],
    ['views null with the drawing', { views: null }, { url: '/x/flange.mrx' }, [['0', 'Flange']], true, '/x/flange.mrx'],
    ['a failed export: the views without the drawing', { views: [view('front', 'Vorn')] }, new Error('export'), [['0', 'Vorn']], true, '/d/front.mrx'],
  ])('%s', async (_case, views, exported, expectedOptions, hidden, shown) => {
    vi.spyOn(index, 'getTechViewsAsync').mockReturnValue(reply(views as TechViews));
    // The reply is built inside the implementation, hence only when the export is asked for. A
    // rejected promise created up front would go unhandled in the cases that never request an
    // export.
    const exportCall = vi.spyOn(exports, 'getExportFileUrlAsync').mockImplementation(() => reply(exported ?? new Error('not asked')));
    const { viewer, backend } = await make();
    // `exported` drives two things: undefined means the part is no database entry, while an
    // address or an Error makes it one whose export succeeds or fails. The name "Flange" can
    // therefore appear only if the export gave an address.
    await viewer.loadByVarset('p/a.prj', 'VS', 'M1', { TypeDatabase2D: exported !== undefined, name: 'Flange' });
    expect(options()).toEqual(expectedOptions);
    expect(selectorHidden()).toBe(hidden);
    expect(backend.shown).toBe(shown);
    // Index 2 of the logged call is the base path, which the viewer takes from the service address
    // set in `beforeEach`.
    expect(backend.calls.find((c) => c[0] === 'init')![2]).toBe('http://svc.test');
    expect(messages).toEqual([]);
    expect(ended).toHaveBeenCalledTimes(1);
    if (exported !== undefined) expect(exportCall.mock.calls[0][0]).toEqual({ mident: 'M1', varsettransfer: 'VS', path: 'p/a.prj', format: 'MRX' });
    await expect(viewer.makeScreenshotAsync()).resolves.toBe('data:image/png;base64,AAAA');
    expect(backend.calls.at(-1)).toEqual(['getImage', '#DDDDDD']);
  });

  // Three loads run on one viewer: an empty list, a list with one view, and a failed request. Only
  // the first two get as far as resetting the backend, hence two resets but three ended progress
  // lines. The failure returns before the reset, so the front view stays on screen, yet it clears
  // the view list and a screenshot is refused again.
  it('with nothing to show gives the "Fehler" message, ends its line and resolves; a failed request keeps the previous view and leaves its report to the request', async () => {
    const list = vi.spyOn(index, 'getTechViewsAsync').mockReturnValue(reply({ views: [] }));
    const { viewer, backend } = await make();
    await expect(viewer.loadByVarset('p/a.prj')).resolves.toBeUndefined();
    expect(messages).toEqual([`${zTR('Fehler')}: ${zTR('Keine Vorschau verfügbar')}`]);
    await expect(viewer.makeScreenshotAsync()).rejects.toThrow();
    list.mockReturnValue(reply({ views: [view('front')] }));
    await viewer.loadByVarset('p/a.prj');
    list.mockReturnValue(reply(new Error('offline')));
    await viewer.loadByVarset('p/a.prj');
    expect(backend.shown).toBe('/d/front.mrx');
    expect(backend.calls.filter((c) => c[0] === 'reset')).toHaveLength(2);
    expect(messages).toHaveLength(1);
    expect(ended).toHaveBeenCalledTimes(3);
    await expect(viewer.makeScreenshotAsync()).rejects.toThrow();
  });

  // `_renderView` shows the message and rethrows, and `loadByVarset` swallows the error. A single
  // message shows that the failure is not reported a second time on the way up.
  it('a view that cannot be shown gives the message and the load still resolves', async () => {
    vi.spyOn(index, 'getTechViewsAsync').mockReturnValue(reply({ views: [view('front')] }));
    const { viewer, backend } = await make();
    backend.failing.add('/d/front.mrx');
    await expect(viewer.loadByVarset('p/a.prj')).resolves.toBeUndefined();
    expect(messages).toEqual([`${zTR('Fehler')}: ${zTR('Keine Vorschau verfügbar')}`]);
  });

  // Only 2 selects the derivation list; 0, 1 and a missing option all end at the technical one.
  // For `undefined` the option is left out entirely, so the constructor's default applies.
  it.each([
    [2, 'derivation'],
    [1, 'technical'],
    [0, 'technical'],
    [undefined, 'technical'],
  ])('viewerType %s asks the %s views', async (viewerType, which) => {
    const tech = vi.spyOn(index, 'getTechViewsAsync').mockReturnValue(reply({ views: [view('a')] }));
    const derived = vi.spyOn(index, 'getDerivationViewsAsync').mockReturnValue(reply({ views: [view('a')] }));
    const { viewer } = await make(viewerType === undefined ? {} : { viewerType });
    await viewer.loadByVarset('p/a.prj', 'VS', 'M');
    expect([tech.mock.calls.length, derived.mock.calls.length]).toEqual(which === 'technical' ? [1, 0] : [0, 1]);
    expect((which === 'technical' ? tech : derived).mock.calls[0][0]).toEqual({ path: 'p/a.prj', varsettransfer: 'VS', mident: 'M' });
  });

  it('an older list arriving last changes nothing, though its line ends and it resolves', async () => {
    // Assigned inside the Promise executor, which runs synchronously, so `release` is set before
    // its first use; the `!` tells the type checker so.
    let release!: () => void;
    const late = new Promise<void>((r) => (release = r));
    vi.spyOn(index, 'getTechViewsAsync')
      .mockReturnValueOnce(reply({ views: [view('old1'), view('old2')] }, late))
      .mockReturnValueOnce(reply({ views: [view('new')] }));
    const { viewer, backend } = await make();
    // Not awaited, since its list arrives only after `release()`. The second load raises the
    // viewer's sequence number from 1 to 2 in the meantime, so the first finds itself outdated and
    // returns before resetting the backend or filling the selector.
    const first = viewer.loadByVarset('p/a.prj', 'V1');
    await viewer.loadByVarset('p/a.prj', 'V2');
    release();
    await first;
    expect(backend.shown).toBe('/d/new.mrx');
    expect(options()).toEqual([['0', 'new']]);
    expect(ended).toHaveBeenCalledTimes(2);
  });

  it('the selector shows the chosen view with its own progress line; a render that was overtaken changes nothing', async () => {
    vi.spyOn(index, 'getTechViewsAsync').mockReturnValue(reply({ views: [view('a'), view('b'), view('c')] }));
    const { viewer, backend } = await make();
    await viewer.loadByVarset('p/a.prj');
    const select = $<HTMLSelectElement>('.vexo-comp-webviewer2d-selection')!;
    // Set only after the first load, which would otherwise wait for a release that never comes.
    // From here on the renders of b and c both stay pending.
    backend.hold = true;
    select.value = '1';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    select.value = '2';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    // Gives b solid lines only, so the two outcomes differ: if its late render refreshed the
    // buttons, the dashed toggle would disappear. With the default kinds the final check would
    // pass either way.
    backend.kinds['/d/b.mrx'] = { solid: true };
    backend.pending.get('/d/c.mrx')!();
    await vi.waitFor(() => expect(backend.shown).toBe('/d/c.mrx'));
    backend.pending.get('/d/b.mrx')!();
    // One progress line from the load and two from the selector changes make three. Waiting for
    // the third ensures that b's render has run to its end before the buttons are checked.
    await vi.waitFor(() => expect(ended).toHaveBeenCalledTimes(3));
    // b arrived last but is older: the buttons stay those of c (all kinds).
    expect(state('actToggleDashedLines', 'visible')).toBe(true);
  });
});

describe('WebViewer2D buttons', () => {
  // The order comes from the viewer's `BAR_ORDER` and not from the order of registration, where
  // help precedes the ERP filter. The 3D switch and the filter are in the bar from the start but
  // begin without the visible state.
  it('builds the bar in its fixed order', async () => {
    await make();
    expect(Array.from(document.querySelectorAll('[data-action]')).map((b) => b.getAttribute('data-action'))).toEqual([
      'actToggleCenterLines',
      'actToggleDashedLines',
      'actToggleDimLines',
      'actToggleSolidLines',
      'actZoomAll2d',
      'act3D',
      'actErpFilter',
      'actHelp',
    ]);
    expect(['act3D', 'actErpFilter'].map((a) => state(a, 'visible'))).toEqual([false, false]);
  });

  it('a kind switched off stays off on the next view, its button inactive', async () => {
    vi.spyOn(index, 'getTechViewsAsync').mockReturnValue(reply({ views: [view('a'), view('b')] }));
    const { viewer, backend } = await make();
    await viewer.loadByVarset('p/a.prj');
    $('[data-action="actToggleDashedLines"]')!.click();
    await vi.waitFor(() => expect(backend.off.has('dashed')).toBe(true));
    expect(state('actToggleDashedLines', 'active')).toBe(false);
    const select = $<HTMLSelectElement>('.vexo-comp-webviewer2d-selection')!;
    select.value = '1';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    await vi.waitFor(() => expect(backend.shown).toBe('/d/b.mrx'));
    // Showing b empties `off`, and the viewer then toggles each kind whose button is inactive. The
    // wait covers the moment between the two, when the set is still empty.
    await vi.waitFor(() => expect([...backend.off]).toEqual(['dashed']));
    expect(state('actToggleDashedLines', 'active')).toBe(false);
    // This path has no `await`: the text is shown and the dashed lines are switched off again
    // before the call returns, so the next line can check straight away.
    viewer.loadByMRXData('{L 0 0 1 1}');
    expect([backend.shown, [...backend.off]]).toEqual(['mrx:{L 0 0 1 1}', ['dashed']]);
  });

  it('a picture view hides the four toggles and keeps zoom all; the kinds of a drawing show their toggles', async () => {
    vi.spyOn(index, 'getTechViewsAsync').mockReturnValue(reply({ views: [view('photo'), view('front')] }));
    const { viewer, backend } = await make();
    backend.kinds['/d/photo.mrx'] = {};
    backend.kinds['/d/front.mrx'] = { solid: true, dim: true };
    await viewer.loadByVarset('p/a.prj');
    const toggles = ['actToggleCenterLines', 'actToggleDashedLines', 'actToggleDimLines', 'actToggleSolidLines'];
    expect(toggles.map((t) => state(t, 'visible'))).toEqual([false, false, false, false]);
    expect(state('actZoomAll2d', 'visible')).toBe(true);
    const select = $<HTMLSelectElement>('.vexo-comp-webviewer2d-selection')!;
    select.value = '1';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    // The expected values follow the order of `toggles`: centre and dashed are missing from this
    // drawing, dimension and solid are present.
    await vi.waitFor(() => expect(toggles.map((t) => state(t, 'visible'))).toEqual([false, false, true, true]));
    $('[data-action="actZoomAll2d"]')!.click();
    await vi.waitFor(() => expect(backend.calls.at(-1)).toEqual(['zoomAll']));
  });

  it('the picture backend: white ground, toggles and zoom all hidden, the screenshot is the picture address', async () => {
    // Must precede the constructor. `make` is not used here, because it would replace the picture
    // backend under test with the fake.
    WebViewer2D._isCanvasSupported = () => false;
    vi.spyOn(index, 'getTechViewsAsync').mockReturnValue(reply({ views: [view('front')] }));
    const viewer = new WebViewer2D({ $container: '#v', backgroundColor: '#123456' });
    await viewer.show({});
    expect(viewer.backendKind).toBe(BackendKind.IMAGE);
    const root = $('.vexo-comp-webviewer2d-container')!;
    // Accepts both the written colour and its rgb form, as DOM implementations differ in what they
    // return. The `#123456` option must have no effect with this backend.
    expect(root.style.backgroundColor).toMatch(/^(#FFF|rgb\(255, 255, 255\))$/i);
    // Kept as a promise instead of awaited, because the image first has to be found and given its
    // load event by hand.
    const loading = viewer.loadByVarset('p/a.prj');
    await vi.waitFor(() => expect($('.vexo-comp-webviewer2d-render-area img')).not.toBeNull());
    const img = $<HTMLImageElement>('.vexo-comp-webviewer2d-render-area img')!;
    expect(img.getAttribute('src')).toBe('http://svc.test/i/front.png');
    img.dispatchEvent(new Event('load'));
    await loading;
    expect(['actToggleCenterLines', 'actToggleDashedLines', 'actToggleDimLines', 'actToggleSolidLines', 'actZoomAll2d'].map((t) => state(t, 'visible'))).toEqual([false, false, false, false, false]);
    await expect(viewer.makeScreenshotAsync()).resolves.toBe('http://svc.test/i/front.png');
  });

  it('a screenshot that the backend refuses rejects with its error', async () => {
    vi.spyOn(index, 'getTechViewsAsync').mockReturnValue(reply({ views: [view('a')] }));
    const { viewer, backend } = await make();
    // A view has to be loaded first. Without one the viewer rejects earlier with its own "no
    // drawing is loaded", and the backend would not be asked.
    await viewer.loadByVarset('p/a.prj');
    backend.getImage = () => {
      throw new Error('the view cannot be exported');
    };
    await expect(viewer.makeScreenshotAsync()).rejects.toThrow('the view cannot be exported');
  });

  it('a resize hands the new size to the backend, which fits the drawing again', async () => {
    const { viewer, backend } = await make();
    // The viewer measures its element with this method when it is resized, so a fixed rectangle
    // gives the test known numbers.
    viewer._$el!.getBoundingClientRect = () => ({ width: 320, height: 240 }) as DOMRect;
    viewer._$el!.dispatchEvent(new Event('resize'));
    expect(backend.calls.at(-1)).toEqual(['resize', 320, 240]);
  });

  it('help lists the buttons but the ERP filter, and the three gestures with their pictures', async () => {
    const { viewer } = await make();
    viewer._onactHelp();
    expect(messages).toHaveLength(1);
    const title = `${zTR('Hilfe')}: `;
    expect(messages[0].startsWith(title)).toBe(true);
    const doc = new DOMParser().parseFromString(messages[0].slice(title.length), 'text/html');
    expect(Array.from(doc.querySelectorAll('h3')).map((h) => h.textContent)).toEqual([zTR('Button Legende'), zTR('Gestensteuerung 2D Maßskizze')]);
    const rows = Array.from(doc.querySelectorAll('.vexo-comp-webviewer2d-help-row'));
    expect(rows).toHaveLength(7);
    // The rows follow the help text's own order, with solid before dimension lines, unlike the
    // bar. The toggles start active and so show their "-active" pictures; the 3D switch is listed
    // although its button is hidden.
    expect(rows.map((r) => r.querySelector('img')!.getAttribute('src')!.replace(/^.*\//, ''))).toEqual([
      'acttogglecenterlines-active.png',
      'acttoggledashedlines-active.png',
      'acttogglesolidlines-active.png',
      'acttoggledimlines-active.png',
      'actzoomall2d.png',
      'act3d.png',
      'acthelp.png',
    ]);
    expect(Array.from(doc.querySelectorAll('h4')).map((h) => h.textContent)).toEqual(['Bewegen', 'Zoomen', 'Zentrieren'].map((t) => zTR(t)));
    expect(Array.from(doc.querySelectorAll('.vexo-comp-webviewer2d-help-gesture img')).map((i) => i.getAttribute('src')!.replace(/^.*\//, ''))).toEqual(['bewegen.png', 'zoomen.png', 'zentrieren.png']);
  });
});

describe('WebViewer2D background', () => {
  // Unusable colours are dropped before the count: none left gives an empty string, one a plain
  // colour, two or three a gradient. With two, the middle stands in for the missing end, so top
  // `#111` and middle `#222` run from `#111` to `#222`. In the last case `url(x)` is refused,
  // which leaves `#333` alone and hence no gradient.
  it.each([
    ['#DDDDDD', '#DDDDDD'],
    [{ middle: '#111' }, '#111'],
    [{}, ''],
    [{ top: '#111', bottom: '#333' }, 'linear-gradient(to bottom, #111, #333)'],
    [{ top: '#111', middle: '#222' }, 'linear-gradient(to bottom, #111, #222)'],
    [{ top: '#111', middle: '#222', bottom: '#333' }, 'linear-gradient(to bottom, #111, #222, #333)'],
    ['red;background:url(x)', ''],
    [{ top: 'url(x)', bottom: '#333' }, '#333'],
  ])('%j gives %j', (background, css) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(backgroundCss(background as never)).toBe(css);
  });
});
