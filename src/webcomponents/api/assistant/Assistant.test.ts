// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { core } from '../services/core/index.ts';
import { index } from '../services/index/index.ts';
import type { IndexNode, LineValue, TableData, TechViews } from '../services/index/types.ts';
import type { RangeSliderSettings } from '../dialogEditTableVar/sliderAdapter.ts';
import { zTR } from '../services/translation/index.ts';
import { Assistant, layoutHeights } from './Assistant.ts';

/**
 * What the slider factory hands out in these tests. It keeps the settings and the registered
 * callbacks, so a test can play the user: `change` for a handle being dragged, `finish` for its
 * release.
 */
interface FakeSlider {
  settings: RangeSliderSettings;
  values: number[];
  change?: (v: number[]) => void;
  finish?: (v: number[]) => void;
}
/**
 * In the order the form creates them, so sliders[0] is the first range row. Emptied before each
 * test.
 */
let sliders: FakeSlider[];

/**
 * A plain visible variable whose resolved value equals its current one. `extra` is spread last and
 * so overrides any default, which the helpers below rely on.
 */
const lv = (current: string, extra: Partial<LineValue> = {}): LineValue => ({ current, resolvedVal: current, order: 0, isHidden: false, desc: '', Unit: '', isValueRange: false, status: '', values: [], ...extra }) as LineValue;
const ranged = (current: string, min: number, max: number, extra: Partial<LineValue> = {}) => lv(current, { isValueRange: true, status: 'ranged', min, max, step: 1, ...extra });
const choice = (current: string, entries: Array<[string, string]>, extra: Partial<LineValue> = {}) =>
  lv(current, { isValueRange: true, values: entries.map(([value, name]) => ({ value, name, image: '' })), ...extra });
/**
 * A table reply in the shape the index service gives, cut down to the parts these tests need. The
 * varset comes back in recalculation requests, which is how they are tied to this table.
 */
const table = (values: Record<string, LineValue>, varset = 'v1'): { index: TableData } => ({ index: { NN: 'Title', NT: 'Sub', varsettransfer: varset, line: { nr: '1', values } } as unknown as TableData });
const node = (asstype: string, path = 'acme/a/x.prj'): IndexNode => ({ path, virtpath: '', type: 'ASSI', asstype, name: 'X', nn_name: 'N' }) as IndexNode;
const ONE_VIEW: TechViews = { views: [{ name: 'Front', dataUrl: '/v/front.png' }] as TechViews['views'] };
const THREE_VIEWS: TechViews = { views: [1, 2, 3].map((i) => ({ name: `View ${i}`, dataUrl: `/v/${i}.png` })) as TechViews['views'] };

/**
 * One variable for each row kind: a range (L), a list whose last entry has no name (M), a single
 * value (F) and plain text (T). H is hidden and SEARCH is a special name. RESULTCOL names the
 * result variables, among them NOPE, which the table does not have.
 */
const CALC = table({
  L: ranged('100', 10, 500, { desc: 'Länge', Unit: 'mm', order: 2 }),
  M: choice('S235', [['S235', 'Baustahl'], ['C45', 'Vergütungsstahl'], ['X', '']], { desc: 'Werkstoff', order: 1 }),
  F: lv('fix', { isValueRange: true, resolvedVal: 'Fixed 7', order: 3, values: [{ value: '7', name: 'Seven', image: '' }] }),
  T: lv('plain <b>text</b>', { order: 4 }),
  H: lv('secret', { isHidden: true }),
  SEARCH: lv('q'),
  RESULTCOL: lv('MASS,NOPE,STRESS', { isHidden: true }),
  MASS: lv('1', { resolvedVal: '2.5 kg', desc: 'Masse' }),
  STRESS: lv('1', { resolvedVal: '80 MPa', desc: 'Spannung' }),
});

const moJson = (o: object) => JSON.stringify(o);
/**
 * From version 10 a filter variable can carry a JSON description as its current text. WIDTH and
 * COLOR do, NOTE is ordinary text, BAD looks like JSON but cannot be parsed, and TVN_CATALOG is a
 * normal list. The other three steer the search and get no row.
 */
const FILTER10 = table({
  TVNVERSION: lv('10.2'),
  SEARCHQUERY: lv('shaft'),
  SEARCHPATH: lv('acme/,bolt/'),
  WIDTH: lv(moJson({ name: 'WIDTH', type: 'range', values: [0, 100], descriptions: { english: 'Width' }, variables: [{ catname: 'acme', varname: 'B' }] }), { order: 1 }),
  COLOR: lv(moJson({ name: 'COLOR', type: 'enum', values: ['red', 'blue'], variables: [{ catname: 'acme', varname: 'FARBE' }] }), { order: 2 }),
  NOTE: lv('just text', { order: 3 }),
  BAD: lv('{not json', { order: 4 }),
  TVN_CATALOG: choice('', [['acme/', 'Acme'], ['bolt/', 'Bolt']], { order: 5 }),
});
/**
 * J holds the same kind of JSON as WIDTH above, but under version 9.1 it has to stay text.
 */
const FILTER9 = table({
  TVNVERSION: lv('9.1'),
  D: choice('', [['10', 'D10'], ['12', 'D12']], { order: 1, image: '' } as Partial<LineValue>),
  L: ranged('', 0, 100, { order: 2, desc: 'Länge' }),
  J: lv(moJson({ name: 'J', type: 'range', values: [0, 1] }), { order: 3 }),
});
const FILTER_NOVERSION = table({ J: lv(moJson({ name: 'J', type: 'range', values: [0, 1] }), { order: 1 }), D: choice('', [['1', 'one'], ['2', 'two']], { order: 2 }) });

let assistant: Assistant;
let tableSpy: ReturnType<typeof vi.fn>;
let viewsSpy: ReturnType<typeof vi.fn>;

const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel);
const $$ = <T extends Element = HTMLElement>(sel: string) => Array.from(document.querySelectorAll<T>(sel));
/**
 * The assertion hides a missing row from the type checker only; at run time such a row is
 * undefined and the test fails at the first use.
 */
const row = (name: string) => $$('.vexo-comp-assistant-item').find((r) => r.dataset.name === name)!;
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Sets up both service calls before the assistant is shown, then returns the load itself, so a
 * test can await success or rejection. A function in place of a reply lets the test decide how the
 * request ends.
 */
async function open(kind: string, reply: { index: TableData } | (() => Promise<unknown>), views: TechViews | (() => Promise<unknown>) = ONE_VIEW) {
  // Each call gets its own copy, so changes the form makes to its table cannot leak into the
  // shared constants and from there into later tests.
  tableSpy = vi.spyOn(index, 'getTableInfoAsync').mockImplementation((() => (typeof reply === 'function' ? reply() : Promise.resolve(structuredClone(reply)))) as never) as never;
  viewsSpy = vi.spyOn(index, 'getTechViewsAsync').mockImplementation((() => (typeof views === 'function' ? views() : Promise.resolve(views))) as never) as never;
  assistant = new Assistant({ $container: '#host' });
  await assistant.show();
  return assistant.loadByIndexNode(node(kind));
}

beforeEach(() => {
  sliders = [];
  // The factory is a static field and must be in place before a form renders. The start values are
  // copied, as are those passed to `set`, so later changes to an array held by the form do not
  // alter what is recorded here.
  Assistant.sliderFactory = (_el, settings) => {
    const s: FakeSlider = { settings, values: [...settings.start] };
    sliders.push(s);
    return {
      set: (v) => void (s.values = [...v]),
      get: () => s.values,
      onChange: (cb) => void (s.change = cb),
      onFinish: (cb) => void (s.finish = cb),
      destroy: () => undefined,
    };
  };
  // A known base address makes the picture addresses in the expectations predictable.
  vi.spyOn(core, 'getServiceBaseUrl').mockReturnValue('http://svc');
  document.body.innerHTML = '<div id="host" style="height: 600px"></div>';
});

afterEach(() => {
  // Destroyed while its elements still exist, before the body is emptied. The variable is not
  // cleared, so a test that opens nothing destroys the previous assistant a second time. The
  // optional call covers a run in which none was ever created.
  assistant?.destroy();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('rendering a calculation', () => {
  it('shows each row kind in order, results below, special and hidden variables left out', async () => {
    await open('CALC', CALC);
    expect($('.vexo-comp-assistant-title')!.textContent).toBe('Title');
    // Form rows follow `order`: M is 1, L 2, F 3, T 4. MASS and STRESS have order 0 and still come
    // last, in the sequence RESULTCOL names them; NOPE is passed over without a row.
    expect($$('.vexo-comp-assistant-item').map((r) => r.dataset.name)).toEqual(['M', 'L', 'F', 'T', 'MASS', 'STRESS']);
    expect(row('L').querySelector('.vexo-comp-assistant-item-title')!.textContent).toBe('Länge (mm)');
    expect(row('L').querySelector<HTMLInputElement>('.vexo-comp-assistant-slider-input')!.value).toBe('100');
    // A calculation's range has a single handle, so the current text "100" becomes a start array
    // with one number.
    expect(sliders.map((s) => s.settings)).toEqual([{ min: 10, max: 500, step: 1, start: [100] }]);
    const options = Array.from(row('M').querySelectorAll('option')).map((o) => [o.value, o.textContent, o.selected]);
    // The entry X has an empty name and is not offered.
    expect(options).toEqual([
      ['S235', 'Baustahl', true],
      ['C45', 'Vergütungsstahl', false],
    ]);
    expect(row('F').querySelector<HTMLInputElement>('.vexo-comp-assistant-fixed')!.disabled).toBe(true);
    // A list with one value leaves nothing to choose, so the row is a disabled input. It shows the
    // resolved value, neither the current text nor the entry's name.
    expect(row('F').querySelector<HTMLInputElement>('.vexo-comp-assistant-fixed')!.value).toBe('Fixed 7');
    // Table text must arrive as text: were it inserted as markup, a b element would exist and the
    // tags would be missing from the content.
    expect(row('T').querySelector('b')).toBeNull();
    expect(row('T').textContent).toContain('plain <b>text</b>');
    expect(row('MASS').querySelector('.vexo-comp-assistant-result-value')!.textContent).toBe('2.5 kg');
    expect(row('MASS').querySelector('.vexo-comp-assistant-item-title')!.textContent).toBe('Masse:');
  });

  it('has no footer for a calculation, and search and reset buttons otherwise', async () => {
    await open('CALC', CALC);
    expect($$('.vexo-comp-assistant-footer button')).toHaveLength(0);
    // The first form has to go before the second opens, since both use the same host selector and
    // the queries search the whole document.
    assistant.destroy();
    document.body.innerHTML = '<div id="host"></div>';
    await open('CALC_SEARCH', CALC);
    expect($$('.vexo-comp-assistant-footer button').map((b) => b.textContent)).toEqual([zTR('Suche starten'), zTR('Werte zurücksetzen')]);
  });
});

describe('rendering a filter form', () => {
  it('reads JSON values from version 10: multi-origin rows, text rows for text and for values that are no JSON', async () => {
    // The unparsable value of BAD is logged; the spy keeps that out of the test output and lets
    // the last line check it.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await open('FILTER_SEARCH', FILTER10);
    const multi = $$('.vexo-comp-assistant-filter-multi').map((r) => r.dataset.name);
    expect(multi).toEqual(['WIDTH', 'COLOR']);
    expect($$('.vexo-comp-assistant-filter').map((r) => r.dataset.name)).toEqual(['WIDTH', 'COLOR', 'NOTE', 'BAD', 'TVN_CATALOG']);
    expect(Object.keys(assistant.search.multiOriginVars)).toEqual(['WIDTH', 'COLOR']);
    expect(row('WIDTH').querySelector('.vexo-comp-assistant-item-title')!.textContent).toBe('Width [WIDTH]');
    // A filter range has two handles, starting at the full range, which stands for "no
    // restriction". The JSON gives no step, so 1 is expected.
    expect(sliders.map((s) => s.settings)).toEqual([{ min: 0, max: 100, step: 1, start: [0, 100] }]);
    expect(row('COLOR').querySelector('.vexo-comp-assistant-and-or')).not.toBeNull();
    // Catalogs are a list as well, but without the choice between AND and OR.
    expect(row('TVN_CATALOG').querySelector('.vexo-comp-assistant-and-or')).toBeNull();
    expect(row('BAD').textContent).toContain('{not json');
    expect(logged).toHaveBeenCalled();
  });

  // Without a version the form behaves as with an old one: J is a row like the others and no
  // multi-origin row appears.
  it.each([
    ['version 9 renders every row the older way, JSON left as text', FILTER9, ['D', 'L', 'J'], 0],
    ['no version reads no JSON', FILTER_NOVERSION, ['J', 'D'], 0],
  ])('%s', async (_name, reply, names, multi) => {
    await open('FILTER_SEARCH', reply);
    expect($$('.vexo-comp-assistant-filter').map((r) => r.dataset.name)).toEqual(names);
    expect($$('.vexo-comp-assistant-filter-multi')).toHaveLength(multi);
  });

  it('shows list pictures from the service', async () => {
    const withImage = table({ D: choice('', [['10', 'D10'], ['12', 'D12']]) });
    // The helper leaves each entry's picture empty, so one is filled in here. The expected address
    // joins the service base, the library folder and this relative path.
    (withImage.index.line.values!.D.values[0] as { image: string }).image = 'pics/d10.png';
    await open('FILTER_SEARCH', withImage);
    expect($<HTMLImageElement>('.vexo-comp-assistant-checkbox-image')!.getAttribute('src')).toBe('http://svc/23d-libs/pics/d10.png');
  });
});

describe('technical views strip', () => {
  // The strip is an extra: whichever way the views are missing, the header is left out and the
  // variable rows still render.
  it.each<[string, TechViews | (() => Promise<unknown>), boolean]>([
    ['an error reply', { views: null, error: 'none' }, false],
    ['no views', { views: [] as unknown as TechViews['views'] }, false],
    ['a failed request', () => Promise.reject(new Error('down')), false],
    ['one view', ONE_VIEW, true],
  ])('%s', async (_name, views, present) => {
    await open('CALC', CALC, views);
    expect(!!$('.vexo-comp-assistant-tv-header')).toBe(present);
    expect($$('.vexo-comp-assistant-item').length).toBeGreaterThan(0);
  });

  it('one view has no arrows', async () => {
    await open('CALC', CALC, ONE_VIEW);
    $('.vexo-comp-assistant-tv-header')!.click();
    expect($$('.vexo-comp-assistant-tv-nav-icon')).toHaveLength(0);
    expect($('.vexo-comp-assistant-tv-caption')!.textContent).toBe('Front');
  });

  it('steps through three views, adding each picture only when first shown', async () => {
    await open('CALC', CALC, THREE_VIEWS);
    $('.vexo-comp-assistant-tv-header')!.click();
    // Reads the attribute as written and covers every picture added so far, so the length of this
    // list tells when a picture is loaded and not just which one is on show.
    const images = () => $$<HTMLImageElement>('.vexo-comp-assistant-tv-image img').map((i) => i.getAttribute('src'));
    const back = $('.vexo-comp-assistant-tv-back')!;
    const next = $('.vexo-comp-assistant-tv-next')!;
    expect(images()).toEqual(['http://svc/v/1.png']);
    // At the first view there is nothing to go back to; in the same way the forward arrow
    // disappears at the third.
    expect(back.style.display).toBe('none');
    next.click();
    expect(images()).toEqual(['http://svc/v/1.png', 'http://svc/v/2.png']);
    expect(back.style.display).toBe('');
    next.click();
    expect(next.style.display).toBe('none');
    back.click();
    // Going back from view 3 to view 2 uses the picture already there, so the count stays at
    // three.
    expect(images()).toHaveLength(3);
    expect($('.vexo-comp-assistant-tv-caption')!.textContent).toBe('View 2');
    expect($$('.vexo-comp-assistant-tv-dot').map((d) => d.classList.contains('active'))).toEqual([false, true, false]);
    $('.vexo-comp-assistant-tv-header')!.click();
    expect($('.vexo-comp-assistant-tv-content')!.hidden).toBe(true);
  });
});

describe('calculation events', () => {
  // Looked up anew at each call, because a rendered reply may replace the row and leave an older
  // reference outside the document.
  const input = () => row('L').querySelector<HTMLInputElement>('.vexo-comp-assistant-slider-input')!;
  const leave = (el: HTMLInputElement) => el.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
  // Loading the form asks for the table as well, but without `changevar`; what remains are the
  // recalculations.
  const recalcs = () => tableSpy.mock.calls.filter(([p]) => (p as Record<string, unknown>).changevar !== undefined).map(([p]) => p as Record<string, unknown>);

  it('Enter on a changed input recalculates once with the variable set; leaving unchanged asks nothing', async () => {
    await open('CALC', CALC);
    leave(input());
    expect(recalcs()).toHaveLength(0);
    input().value = '250';
    // Focused first, as when a user types, so that an input losing focus because of Enter would be
    // noticed: the expected list has exactly one request.
    input().focus();
    input().dispatchEvent(new KeyboardEvent('keypress', { bubbles: true, key: 'Enter', keyCode: 13 } as KeyboardEventInit));
    await settle();
    expect(recalcs()).toEqual([expect.objectContaining({ path: 'acme/a/x.prj', varsettransfer: 'v1', changevar: 'L', changeval: '250', showall: true, showma: true, showerp: false })]);
  });

  it('a released slider writes its value and recalculates; a drop-down change recalculates', async () => {
    await open('CALC', CALC);
    // Dragging updates the input but asks nothing: 120 is missing from the requests below, which
    // hold only the released value 130.
    sliders[0].change!([120]);
    expect(input().value).toBe('120');
    sliders[0].finish!([130]);
    const select = row('M').querySelector<HTMLSelectElement>('.vexo-comp-assistant-list')!;
    select.value = 'C45';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    await settle();
    expect(recalcs().map((p) => [p.changevar, p.changeval])).toEqual([
      ['L', '130'],
      ['M', 'C45'],
    ]);
  });

  // Replies can overtake each other. The request for 300 is the newer one, so its result must stay
  // even though the answer for 200 arrives later.
  it('of two quick changes the second reply renders even when the first arrives last', async () => {
    await open('CALC', CALC);
    const deferred = () => {
      let resolve!: (v: unknown) => void;
      const promise = new Promise((r) => (resolve = r));
      return { promise, resolve };
    };
    const first = deferred();
    const second = deferred();
    const pending = [first, second];
    // Replaced after the form has loaded, so the two prepared promises go to the two
    // recalculations in the order they are asked. A third request would find none left and throw.
    tableSpy.mockImplementation((() => pending.shift()!.promise) as never);
    // The copies differ in MASS alone, so the text of that row tells which reply was rendered.
    const result = (mass: string) => {
      const next = structuredClone(CALC);
      next.index.line.values!.MASS.resolvedVal = mass;
      return next;
    };
    input().value = '200';
    leave(input());
    input().value = '300';
    leave(input());
    second.resolve(result('second'));
    await settle();
    first.resolve(result('first'));
    await settle();
    expect(row('MASS').querySelector('.vexo-comp-assistant-result-value')!.textContent).toBe('second');
  });

  it('a failed recalculation keeps the form', async () => {
    await open('CALC', CALC);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    tableSpy.mockImplementation((() => Promise.reject(new Error('down'))) as never);
    input().value = '200';
    leave(input());
    await settle();
    // The old result stays on display; a failed request must not clear a form the user is still
    // filling in.
    expect(row('MASS').querySelector('.vexo-comp-assistant-result-value')!.textContent).toBe('2.5 kg');
  });
});

describe('filter events', () => {
  // Setting `checked` from a script fires no event, so the change has to be sent by hand. It
  // bubbles, so a listener on an enclosing element hears it too.
  const tick = (el: HTMLInputElement, on: boolean) => {
    el.checked = on;
    el.dispatchEvent(new Event('change', { bubbles: true }));
  };

  // Traced for D with 10 and 12: ticking the second gives ['12'] with the default OR, select all
  // gives both in list order, clearing the first leaves ['12']. The operator then changes to AND
  // and survives clearing everything, because only the values are emptied.
  it('single boxes, select all and the operator write the list entries', async () => {
    await open('FILTER_SEARCH', FILTER9);
    const boxes = () => Array.from(row('D').querySelectorAll<HTMLInputElement>('.vexo-comp-assistant-list-checkbox'));
    const all = row('D').querySelector<HTMLInputElement>('.vexo-comp-assistant-select-all-checkbox')!;
    tick(boxes()[1], true);
    expect(assistant.search.lists.D).toEqual({ values: ['12'], operator: 'OR' });
    tick(all, true);
    expect(boxes().map((b) => b.checked)).toEqual([true, true]);
    expect(assistant.search.lists.D).toEqual({ values: ['10', '12'], operator: 'OR' });
    tick(boxes()[0], false);
    // Clearing a single box leaves the select-all box ticked, so its state does not tell whether
    // the whole list is selected.
    expect(all.checked).toBe(true);
    expect(assistant.search.lists.D.values).toEqual(['12']);
    const op = row('D').querySelector<HTMLSelectElement>('.vexo-comp-assistant-and-or')!;
    op.value = 'AND';
    op.dispatchEvent(new Event('change', { bubbles: true }));
    expect(assistant.search.lists.D).toEqual({ values: ['12'], operator: 'AND' });
    tick(all, false);
    expect(assistant.search.lists.D).toEqual({ values: [], operator: 'AND' });
  });

  it('an operator chosen before any box creates an empty entry', async () => {
    await open('FILTER_SEARCH', FILTER9);
    const op = row('D').querySelector<HTMLSelectElement>('.vexo-comp-assistant-and-or')!;
    op.value = 'AND';
    op.dispatchEvent(new Event('change', { bubbles: true }));
    // The choice must not be lost for want of values, so the entry is created with an empty list;
    // boxes ticked later can join it.
    expect(assistant.search.lists.D).toEqual({ values: [], operator: 'AND' });
  });

  // For the full range 0 to 100, releasing at 20 and 100 stores just min "20", since 100 is the
  // limit itself. Typing "2,5" moves the handle to 2.5 and stores "2.5". Back at 0 and 100 neither
  // bound is kept, but the entry remains as an empty object.
  it('ranges keep only bounds moved away from the full range; a typed comma becomes a point', async () => {
    await open('FILTER_SEARCH', FILTER9);
    const min = row('L').querySelector<HTMLInputElement>('.vexo-comp-assistant-slider-min')!;
    sliders[0].finish!([20, 100]);
    expect(min.value).toBe('20');
    expect(assistant.search.ranges.L).toEqual({ min: '20' });
    min.value = '2,5';
    min.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    expect(sliders[0].values).toEqual([2.5, 100]);
    expect(assistant.search.ranges.L).toEqual({ min: '2.5' });
    sliders[0].finish!([0, 100]);
    expect(assistant.search.ranges.L).toEqual({});
  });

  it('the search button hands over the search object', async () => {
    await open('FILTER_SEARCH', FILTER10);
    // Both buttons write to one array, so the expectation also checks the order of the clicks.
    const seen: unknown[] = [];
    assistant.onSearchClicked = (ev) => seen.push(ev.data);
    assistant.onResetClicked = (ev) => seen.push(ev.data);
    const box = row('COLOR').querySelector<HTMLInputElement>('.vexo-comp-assistant-list-checkbox')!;
    tick(box, true);
    $('.vexo-comp-assistant-search')!.click();
    $('.vexo-comp-assistant-reset')!.click();
    // The fixed query comes first, then the COLOR condition under the name the variable has in
    // that catalog, FARBE. WIDTH was not moved and adds nothing. SEARCHPATH is split at the comma
    // into the paths. Reset hands over just the path of the node.
    expect(seen).toEqual([{ query: 'shaft AND (((catalog="acme" AND FARBE = "red")))', paths: ['acme/', 'bolt/'] }, 'acme/a/x.prj']);
  });
});

describe('loading', () => {
  it('a failed table request shows its text and rejects', async () => {
    // open() returns the load, so its rejection arrives here while the message is already in the
    // form.
    await expect(open('CALC', () => Promise.reject(new Error('down')))).rejects.toThrow('down');
    expect($('.vexo-comp-assistant-vars')!.textContent).toBe(zTR('Tabelle konnte nicht geladen werden.'));
  });

  it('a reply without a line rejects', async () => {
    await expect(open('CALC', () => Promise.resolve({}))).rejects.toThrow();
  });

  it('a failing views request still renders and resolves', async () => {
    const loaded = await open('CALC', CALC, () => Promise.reject(new Error('views down')));
    // The failure is passed on as data in the result rather than as a rejection, so a caller has
    // to look at `error` to notice it.
    expect(loaded.techviews.error).toBeTruthy();
    expect($$('.vexo-comp-assistant-item').length).toBeGreaterThan(0);
  });

  // A path ending in .prj is looked up in the part before its last slash: acme/a/x.prj in acme/a.
  // The second node can be found by its virtual path as well as by its file path. The path acme is
  // no project, is searched in the root and matches neither node, so the load rejects.
  it.each([
    ['a project path is looked up in its folder', 'acme/a/x.prj', 'acme/a', true],
    ['a project is found by its virtual path', 'acme/a/shown.prj', 'acme/a', true],
    ['a project is found by its file path', 'acme/a/real.prj', 'acme/a', true],
    ['another path is looked up in the root', 'acme', '', false],
  ])('%s', async (_name, path, folder, found) => {
    // Set up here and not through open(), because open() passes a node in directly and would skip
    // the lookup under test.
    vi.spyOn(index, 'getTableInfoAsync').mockResolvedValue(structuredClone(CALC) as never);
    vi.spyOn(index, 'getTechViewsAsync').mockResolvedValue(ONE_VIEW as never);
    const nodes = [node('CALC', 'acme/a/x.prj'), { ...node('CALC', 'acme/a/real.prj'), virtpath: 'acme/a/shown.prj' }];
    // The reply as the service layer hands it on, after its fix-up.
    const lookup = vi.spyOn(index, 'getNodeInfoAsync').mockImplementation((() => core._setVirtPathForIndexNodes(Promise.resolve({ index: { nodes: structuredClone(nodes) } }))) as never);
    assistant = new Assistant({ $container: '#host' });
    await assistant.show();
    const load = assistant.loadByPath(path);
    if (found) await expect(load).resolves.toBeTruthy();
    else await expect(load).rejects.toThrow();
    expect(lookup).toHaveBeenCalledWith({ path: folder, includeAssistants: true });
  });

  it('reset leaves no earlier selection in the next search object', async () => {
    await open('FILTER_SEARCH', FILTER9);
    const box = row('D').querySelector<HTMLInputElement>('.vexo-comp-assistant-list-checkbox')!;
    box.checked = true;
    box.dispatchEvent(new Event('change', { bubbles: true }));
    sliders[0].finish!([20, 100]);
    expect(assistant.getSearchObj().query).toContain('D = "10"');
    // A reset is a reload of the held path. The node lookup is not mocked in this test, so the
    // reload has to manage with the node already loaded.
    await assistant.loadByPath(assistant.path);
    // The table names no search path, so the expected path is the first part of the node's own
    // path, acme.
    expect(assistant.getSearchObj()).toEqual({ query: '', paths: ['acme'] });
  });

  // "language=" in the page address sets the core language; a malformed value is ignored like a missing one,
  // so the load goes on in the current language.
  it.each<[string, string, string]>([
    ['a valid language is taken', '?language=french', 'french'],
    ['a missing language keeps the current one', '?a=1', 'german'],
    ['a malformed language keeps the current one', '?language=%E0', 'german'],
    ['a stray percent sign keeps the current one', '?a=1&language=%', 'german'],
  ])('%s', async (_name, search, expected) => {
    // Language and page address are shared by the tests in this environment, so both are
    // remembered and put back in the finally block, even when an expectation fails.
    const before = core.getLanguage();
    const address = location.pathname + location.search;
    try {
      core.setLanguage('german');
      // Changes the address without loading a page. "%E0" is an incomplete UTF-8 sequence and a
      // lone "%" no escape at all; decodeURIComponent throws a URIError on either.
      history.replaceState(null, '', location.pathname + search);
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await expect(open('CALC', CALC)).resolves.toBeTruthy();
      expect(core.getLanguage()).toBe(expected);
      // The language must be settled before the table is requested, since the reply's texts depend
      // on it.
      expect(tableSpy).toHaveBeenCalledWith(expect.objectContaining({ language: expected }));
      expect($$('.vexo-comp-assistant-item').length).toBeGreaterThan(0);
    } finally {
      history.replaceState(null, '', address);
      core.setLanguage(before);
    }
  });

  it('the node lookup is skipped for the held node', async () => {
    // A plain spy without a reply of its own: it counts calls and would let one through to the
    // real method.
    const lookup = vi.spyOn(index, 'getNodeInfoAsync');
    await open('CALC', CALC);
    expect(lookup).not.toHaveBeenCalled();
    expect(viewsSpy).toHaveBeenCalledWith({ path: 'acme/a/x.prj' }, expect.anything());
  });
});

describe('layout heights', () => {
  // Header and footer are taken off the inner height, then the strip: 600 - 60 - 50 = 490 for the
  // content and 490 - 56 = 434 for the list. In the last row 100 - 60 - 50 would be -10, so both
  // heights stop at 0 instead of turning negative.
  it.each([
    [600, 60, 50, 56, { content: 490, list: 434 }],
    [600, 60, 0, 0, { content: 540, list: 540 }],
    [100, 60, 50, 56, { content: 0, list: 0 }],
  ])('inner %s header %s footer %s strip %s', (inner, header, footer, strip, expected) => {
    expect(layoutHeights(inner, header, footer, strip)).toEqual(expected);
  });
});
