// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '../../webcomponents/api/base/Logger.ts';
import type { ValueSliderSettings } from '../../webcomponents/api/dialogEditTableVar/sliderAdapter.ts';
import { MessageDialog } from '../../webcomponents/api/messageDialog/MessageDialog.ts';
import { geoSearch, type SearchResult } from '../../webcomponents/api/services/geoSearch/index.ts';
import type { DeviceFile } from '../../webcomponents/api/webViewer3D/WebViewer3D.ts';
import { usePlatform } from '../../platform/Platform.ts';
import { fakePlatform, type FakePlatform } from '../../platform/adapters/fake.ts';
import type { PermissionState } from '../../platform/adapters/types.ts';
import { Factory } from '../Factory.ts';
import { app, treeScreens, useConfig } from '../ViewProject/partScreenTestSupport.ts';
import { ViewAppBase, type ViewArgs } from '../ViewAppBase.ts';
import { placeholderScreen, type ViewPlaceholder } from '../ViewPlaceholder/ViewPlaceholder.ts';
import { ViewGeomSearch, type GeoSearchParams, type GeoSearchRequest } from './ViewGeomSearch.ts';

/**
 * Searches the whole document, so a test sees what is really mounted wherever it sits. Without a
 * match it gives null; the `!` at the call sites only silences the type checker, and the property
 * access after it then fails the test.
 */
const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector);

/** A catalog result screen that records what it is given. */
class FakeResults extends ViewAppBase {
  static override _componentName = 'ViewIndexBrowsing';
  args: ViewArgs;
  shows: unknown[] = [];
  /**
   * One pair per delivered page, in order of arrival, so a test can tell a later page handed to
   * this same screen from a second screen being made.
   */
  results: [SearchResult, GeoSearchParams | undefined][] = [];
  destroyed = false;
  /**
   * These two do nothing by themselves. The search screen puts its own functions in their place,
   * and the test about opening a hit calls them to play the part of the result screen.
   */
  onProjectOpen = () => {};
  onProjectClose = () => {};
  constructor(args?: ViewArgs | null) {
    super(args);
    // A shallow copy: the list of arguments is the fake's own, but `$container` remains the same
    // element, which is why the tests can compare it with `toBe`.
    this.args = { ...(args ?? {}) };
  }
  override _viewCreate(): string {
    return '<div class="fake-results"></div>';
  }
  override show(data?: any): Promise<void> {
    this.shows.push(data);
    return super.show(data);
  }
  setSearchResult(result: SearchResult, params?: GeoSearchParams): void {
    this.results.push([result, params]);
  }
  override destroy(): void {
    this.destroyed = true;
    super.destroy();
  }
}

/** A 3D preview whose loads the test settles. */
class FakePreview extends ViewAppBase {
  static override _componentName = 'View3D';
  /**
   * The search screen creates its previews itself, so the constructor notes each one here for the
   * tests. Being static, the list outlives a test and has to be emptied in `beforeEach`, otherwise
   * `instances[0]` would be a preview of an earlier test.
   */
  static instances: FakePreview[] = [];
  /** What the next loads do; an Error rejects with it, 'held' waits for the test's `fail`. */
  static outcome: 'ok' | 'held' | Error = 'ok';
  loads: [DeviceFile, unknown][] = [];
  /**
   * Does nothing until a load runs with the outcome 'held'; that load stores its own reject
   * function here. A second held load on the same preview would overwrite it and leave the first
   * one pending for good.
   */
  fail: (error: Error) => void = () => {};
  destroyed = false;
  constructor(args?: ViewArgs | null) {
    super(args);
    FakePreview.instances.push(this);
  }
  override _viewCreate(): string {
    return '<div class="fake-preview"></div>';
  }
  loadByGeomFile(file: DeviceFile, options: unknown): Promise<void> {
    this.loads.push([file, options]);
    // Read once, when the load starts. A test can therefore hold one load, set the outcome back to
    // 'ok' for the next preview, and the held load still waits for its `fail`.
    const outcome = FakePreview.outcome;
    if (outcome === 'held') return new Promise((_resolve, reject) => (this.fail = reject));
    return outcome === 'ok' ? Promise.resolve() : Promise.reject(outcome);
  }
  override destroy(): void {
    this.destroyed = true;
    super.destroy();
  }
}

interface ShownDialog {
  title: string;
  message: string;
}

let dialogs: ShownDialog[];
/**
 * `position` counts slider steps from 0, not percent: with the range starting at 80, position 7
 * stands for a similarity of 87.
 */
let sliders: { settings: ValueSliderSettings; position: number; destroyed: boolean }[];
let platformFake: FakePlatform;

/**
 * Builds one reply page with `count` hits numbered from `offset`: `page(25, 25, true)` holds "Teil
 * 25" to "Teil 49" and announces more. `items_size` is the total over all pages, so it is 0 only
 * for an empty first page; `page(50, 0)` still reports 60. The cast is needed because only part of
 * the real reply type is filled in.
 */
const page = (offset: number, count: number, more = false): SearchResult =>
  ({
    items_size: count === 0 && offset === 0 ? 0 : 60,
    offset,
    num: 25,
    has_more: more,
    index: { nodes: Array.from({ length: count }, (_, i) => ({ name: `Teil ${offset + i}`, path: `a/p${offset + i}.prj`, geometric: { distance: 90 } })) },
  }) as unknown as SearchResult;

/**
 * The request members are put on the promise itself, so the result can be awaited like a plain
 * promise and still offers `abort`, `status` and the header access of a request handle.
 */
const handle = <T,>(value: T) => Object.assign(Promise.resolve(value), { abort() {}, status: 200, statusText: 'OK', getResponseHeader: () => null });

/**
 * `storage` lists the permission answers in the order they are used up, by checks and requests
 * alike: ['prompt', 'granted'] answers the check with 'prompt' and the following request with
 * 'granted'. Call it before `open`, since a file search asks while it is being shown.
 */
function usePlatformOn(name: 'Android' | 'browser', storage?: PermissionState[]): void {
  platformFake = fakePlatform({ device: { platform: name }, storage });
  usePlatform(platformFake);
}

// Sets the defaults for every test: standard configuration, browser platform, fake screens. A test
// that needs something else calls `useConfig` or `usePlatformOn` again before it opens the screen.
beforeEach(() => {
  useConfig();
  usePlatformOn('browser');
  // The registry is shared by all tests, so it is emptied first. The fakes are then registered
  // under the names the search screen asks for, which is how they get in without the screen
  // knowing of them.
  Factory._reset();
  Factory.register('ViewGeomSearch', ViewGeomSearch);
  Factory.register('ViewIndexBrowsing', FakeResults);
  Factory.register('View3D', FakePreview);
  Factory.register('ViewCloudIndex', placeholderScreen('ViewCloudIndex'));
  FakePreview.instances = [];
  FakePreview.outcome = 'ok';
  dialogs = [];
  // A regular function rather than an arrow function, because `this` has to be the dialog whose
  // title and message are recorded. The promise resolves at once, so code that waits for the
  // dialog goes on.
  vi.spyOn(MessageDialog.prototype, 'show').mockImplementation(function (this: MessageDialog) {
    dialogs.push({ title: this._title, message: this._message });
    return Promise.resolve();
  });
  sliders = [];
  // A plain assignment that `restoreAllMocks` does not undo; the next `beforeEach` replaces it
  // with a factory that writes to the new `sliders` list. `get` reads the recorded object on every
  // call, so a test moves the slider by setting `position`.
  ViewGeomSearch.sliderFactory = (_element, settings) => {
    const slider = { settings, position: settings.start ?? 0, destroyed: false };
    sliders.push(slider);
    return { set: (p) => (slider.position = p), get: () => slider.position, onMove: () => {}, destroy: () => (slider.destroyed = true) };
  };
  vi.spyOn(Logger, 'warn').mockImplementation(() => undefined);
  vi.spyOn(Logger, 'info').mockImplementation(() => undefined);
  // A fresh body removes the markup of the previous test and provides the container that `open`
  // names by its selector.
  document.body.innerHTML = '<div class="ViewMainDisplay"></div>';
});

// Spies on prototypes and on the shared search client would otherwise carry over into the next
// test, and so would the fake platform.
afterEach(() => {
  vi.restoreAllMocks();
  usePlatform(null);
});

/**
 * Waits for `show`, which for project and sketch searches includes the search and the handing over
 * of its first page. Spies on the search client must therefore be in place before this call, and
 * the results can be checked right after it.
 */
async function open(geosearch: GeoSearchRequest, isCloud = false): Promise<ViewGeomSearch> {
  const screen = Factory.createView<ViewGeomSearch>(app, { name: 'ViewGeomSearch', args: { $container: '.ViewMainDisplay', displayOptions: { emptyParent: false }, isCloud } });
  await screen.show({ geosearch });
  return screen;
}

/**
 * Asks the tree of screens rather than the markup, so a result screen counts as soon as it has
 * been created and hung in, and a test can compare instances.
 */
const resultScreens = () => treeScreens().filter((s): s is FakeResults => s instanceof FakeResults);
const PNG = (body: string) => 'data:image/png;base64,' + body;
/**
 * Each view has a different body, so views swapped on the way would show up. The quality of 85
 * differs from the default of 80, which proves that the request's own value is used.
 */
const SKETCH: GeoSearchRequest = { type: 'sketchsearch', front: PNG('RlJPTlQ='), top: PNG('VE9Q'), side: PNG('U0lERQ=='), quality: 85 };
/**
 * `NB` contains markup on purpose: the card has to show it as literal text, not as a bold element.
 */
const PROJECT: GeoSearchRequest = { type: 'projectsearch', path: 'acme/wellen/welle.prj', NB: '<b>W-10</b>', unit: 'mm', catalogpreview: 'https://img.example/cat.png', image: 'https://img.example/part.png' };
const stl = (name = 'teil.stl'): DeviceFile => Object.assign(new Blob(['solid x\nendsolid x\n']), { name });

/** Picks a file in the file card's input, as the user does. */
function choose(files: DeviceFile[]): void {
  const input = $<HTMLInputElement>('.ViewGeomSearchByFileInputfile')!;
  // `files` cannot be filled with ordinary objects by assignment, so a property of the element's
  // own covers it. `configurable` allows the same input to be given other files later. The change
  // event bubbles so that a handler on an ancestor hears it too.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

describe('the search parameters of each kind', () => {
  it.each([
    ['without configuration', {}, 80],
    ['with a configured similarity', { 'appconfig.geoSearchAccuracy3D': 91 }, 91],
    ['with a setting that is not a number', { 'appconfig.geoSearchAccuracy3D': 'viel' }, 80],
  ])('a project search asks for 25 hits of the path at the configured similarity %s', async (_case, config, quality) => {
    useConfig(config);
    const search = vi.spyOn(geoSearch, 'startGeoSearchByProjectAsync').mockReturnValue(handle(page(0, 3)) as never);
    await open(PROJECT);
    // `toEqual` also fails on additional keys with a value, so this checks that the name, unit and
    // picture addresses of the request are not sent along with the search.
    expect(search.mock.calls[0][0]).toEqual({ num: 25, path: 'acme/wellen/welle.prj', quality, offset: 0 });
  });

  it('a sketch search sends the views without the data prefix and the request quality, while the card shows them as given', async () => {
    const search = vi.spyOn(geoSearch, 'startSketchSearchAsync').mockReturnValue(handle(page(0, 3)) as never);
    await open(SKETCH);
    expect(search.mock.calls[0][0]).toEqual({ num: 25, top: 'VE9Q', front: 'RlJPTlQ=', side: 'U0lERQ==', quality: 85, offset: 0 });
    expect($<HTMLImageElement>('.ViewGeomSearchSketchFront')!.getAttribute('src')).toBe(SKETCH.front);
    expect($<HTMLImageElement>('.ViewGeomSearchSketchTop')!.getAttribute('src')).toBe(SKETCH.top);
    expect($<HTMLImageElement>('.ViewGeomSearchSketchSide')!.getAttribute('src')).toBe(SKETCH.side);
  });

  it('a sketch search takes a given page size', async () => {
    const search = vi.spyOn(geoSearch, 'startSketchSearchAsync').mockReturnValue(handle(page(0, 3)) as never);
    await open({ ...SKETCH, num: 10 });
    expect(search.mock.calls[0][0]).toMatchObject({ num: 10 });
  });

  it.each([
    ['unchecked', false, 'SystemTemplate1'],
    ['checked', true, 'SystemTemplate7'],
  ])('a file search with "Größe beachten" %s uses %s and the slider\'s whole similarity', async (_case, checked, template) => {
    const search = vi.spyOn(geoSearch, 'startGeoSearchByFileAsync').mockReturnValue(handle(page(0, 2)) as never);
    const screen = await open({ type: 'filesearch' });
    const file = stl();
    choose([file]);
    // The search row appears only after the preview has finished loading, which happens some time
    // after the change event, so the test waits for it before it uses the slider and the button.
    await vi.waitFor(() => expect($('.ViewGeomSearchByFile_searchRow')!.style.display).toBe(''));
    sliders[0].position = 7;
    $<HTMLInputElement>('.ViewGeomSearchByFile_considerSize')!.checked = checked;
    // The spy has no replacement, so the real method runs. It is there to get hold of the promise
    // the click handler drops; awaiting that promise tells the test when the search is through.
    const done = vi.spyOn(screen, '_fileSearch');
    $('.ViewGeomSearchByFile_searchButton')!.click();
    await done.mock.results[0].value;
    // 80 plus slider position 7 gives the quality of 87. There is no `offset` here, unlike in the
    // other two kinds, because a file search has no further pages.
    expect(search.mock.calls[0][0]).toEqual({ num: 25, file, filename: 'teil.stl', quality: 87, template });
    // A large upload gets a long time-out of its own.
    expect(Number((search.mock.calls[0][1] as { timeout: number }).timeout)).toBeGreaterThan(60_000);
  });

  // The configured value is limited to the range before it becomes a start position: 93 gives
  // position 13 and the label "93", 70 gives position 0 and "80", 120 gives position 20 and "100".
  it.each([
    ['without configuration', {}, 80],
    ['configured inside the range', { 'appconfig.geoSearchAccuracy3D': 93 }, 93],
    ['configured below the range', { 'appconfig.geoSearchAccuracy3D': 70 }, 80],
    ['configured above the range', { 'appconfig.geoSearchAccuracy3D': 120 }, 100],
  ])('the slider offers 80 to 100 %% in steps of 1 and starts %s at %i', async (_case, config, start) => {
    useConfig(config);
    await open({ type: 'filesearch' });
    const { settings } = sliders[0];
    // `last` is the highest step, not a percentage: steps 0 to 20 cover 80 to 100.
    expect(settings.last).toBe(20);
    expect([settings.label(0), settings.label(settings.last)]).toEqual(['80', '100']);
    expect(settings.postfix).toBe(' %');
    expect(Number(settings.label(settings.start ?? 0))).toBe(start);
  });
});

describe('results and paging', () => {
  it('shows the first page in a result screen in the result area, titled, with the show data and the paging record', async () => {
    vi.spyOn(geoSearch, 'startGeoSearchByProjectAsync').mockReturnValue(handle(page(0, 25, true)) as never);
    const screen = await open(PROJECT);
    const [results] = resultScreens();
    expect(results.args.$container).toBe($('.ViewGeomSearchResultContainer'));
    expect(results._getTitleText()).toBe('Ergebnis der Geometrischen Suche (3D)');
    expect(results.shows).toEqual([{ geosearch: PROJECT }]);
    const [result, record] = results.results[0];
    expect(result.offset).toBe(0);
    expect(record).toMatchObject({ num: 25, path: PROJECT.path, offset: 0, geosearch: PROJECT });
    expect(typeof record!._searchFunc).toBe('function');
    // The text equals the raw markup, and no `b` element exists below it: together these show that
    // the name was inserted as text.
    expect(screen._$el!.querySelector('.ViewGeomSearchCardNB')!.textContent).toBe('<b>W-10</b>');
    expect(screen._$el!.querySelector('.ViewGeomSearchCardUnit')!.textContent).toBe('(mm)');
    expect(screen._$el!.querySelector('.ViewGeomSearchCardNB b')).toBeNull();
    expect(dialogs).toEqual([]);
  });

  it.each([
    ['project', PROJECT, 'startGeoSearchByProjectAsync'],
    ['sketch', SKETCH, 'startSketchSearchAsync'],
  ] as const)('the %s search function with the next offset reaches the same result screen, which gets the page', async (_kind, request, client) => {
    const search = vi.spyOn(geoSearch, client).mockImplementation(((p: { offset: number }) => handle(page(p.offset, 25, true))) as never);
    await open(request);
    const [results] = resultScreens();
    const record = results.results[0][1]!;
    // What the result screen does near the end of its list.
    await record._searchFunc!({ ...record, offset: 25, indexBrowsing: results as never });
    expect(search.mock.calls[1][0]).toMatchObject({ offset: 25 });
    expect(resultScreens()).toEqual([results]);
    expect(results.results.map(([r]) => r.offset)).toEqual([0, 25]);
    expect(results.results[1][1]).toMatchObject({ offset: 25, geosearch: request });
    // The card is drawn again for the page.
    expect(document.querySelectorAll('.ViewGeomSearchCard')).toHaveLength(1);
  });

  it.each([
    ['an empty first page shows the message with the searched similarity', 0, ['Keine Ergebnisse bei einer Ähnlichkeit von 80% gefunden.']],
    ['an empty last page after full ones shows nothing', 50, []],
  ])('%s', async (_case, offset, messages) => {
    // Only the page at the tested offset is empty. For 0 that is the first page; for 50 the
    // opening search still gets 25 hits, and the empty page comes from the extra call below.
    vi.spyOn(geoSearch, 'startGeoSearchByProjectAsync').mockImplementation(((p: { offset: number }) => handle(page(p.offset, p.offset === offset ? 0 : 25, true))) as never);
    await open(PROJECT);
    const [results] = resultScreens();
    if (offset > 0) await results.results[0][1]!._searchFunc!({ ...results.results[0][1], offset, indexBrowsing: results as never });
    // The message is HTML, so it is parsed and only its text is compared; the wording is checked
    // without tying the test to the markup around it.
    expect(dialogs.map((d) => new DOMParser().parseFromString(d.message, 'text/html').body.textContent!.trim())).toEqual(messages);
    if (messages.length) expect(dialogs[0].title).toBe('Ihre Suchanfrage lieferte keine Ergebnisse');
    // The list is still there (empty on a first page), so the user sees where the results would be.
    expect(resultScreens()).toHaveLength(1);
  });

  it('a failed search ends its progress line and makes no result screen', async () => {
    const failed = Object.assign(Promise.reject(new Error('500')), { abort() {}, status: 500, statusText: 'error', getResponseHeader: () => null });
    // Marks the rejection as handled, since otherwise the runtime could report it before the
    // screen has attached its own handler. `failed` itself still rejects for whoever awaits it.
    failed.catch(() => undefined);
    vi.spyOn(geoSearch, 'startGeoSearchByProjectAsync').mockReturnValue(failed as never);
    const begins: string[] = [];
    const ends: string[] = [];
    // The spies sit on the prototype because the screen is created inside `open` and begins its
    // progress there, before the test holds the instance.
    vi.spyOn(ViewGeomSearch.prototype, 'onProgressBegin').mockImplementation((e) => void begins.push(e.text));
    vi.spyOn(ViewGeomSearch.prototype, 'onProgressEnd').mockImplementation((e) => void ends.push(e.text));
    await open(PROJECT);
    expect(begins).toEqual(['Bauteile werden gesucht...']);
    expect(ends).toEqual(begins);
    expect(resultScreens()).toEqual([]);
  });

  it('opening a hit hides the screen and closing it shows the screen again', async () => {
    vi.spyOn(geoSearch, 'startGeoSearchByProjectAsync').mockReturnValue(handle(page(0, 3)) as never);
    const screen = await open(PROJECT);
    const [results] = resultScreens();
    results.onProjectOpen();
    expect(screen._$el!.style.display).toBe('none');
    results.onProjectClose();
    await vi.waitFor(() => expect(screen._$el!.style.display).toBe(''));
  });
});

describe('a screen that went while its search ran', () => {
  it.each([
    ['project', PROJECT, 'startGeoSearchByProjectAsync'],
    ['sketch', SKETCH, 'startSketchSearchAsync'],
  ] as const)('a %s search that settles after the screen was destroyed makes no result screen and no message', async (_kind, request, client) => {
    let answer!: (result: SearchResult) => void;
    const pending = new Promise<SearchResult>((resolve) => (answer = resolve));
    vi.spyOn(geoSearch, client).mockReturnValue(Object.assign(pending, { abort() {}, status: 0, statusText: '', getResponseHeader: () => null }) as never);
    // Not made with `open`, which would wait for `show` to finish; here the screen has to be
    // destroyed while the search is still pending.
    const screen = Factory.createView<ViewGeomSearch>(app, { name: 'ViewGeomSearch', args: { $container: '.ViewMainDisplay', displayOptions: { emptyParent: false } } });
    const shown = screen.show({ geosearch: request });
    // Without this wait the screen could be gone before the search started, and the test would
    // pass without covering a late answer.
    await vi.waitFor(() => expect(geoSearch[client]).toHaveBeenCalled());
    screen.destroy();
    // An empty first page is the stricter answer: on a living screen it would bring both a result
    // screen and the "no results" message. `show` must still resolve after it, or the next line
    // would throw.
    answer(page(0, 0));
    await shown;
    expect(resultScreens()).toEqual([]);
    expect(dialogs).toEqual([]);
  });
});

describe('cloud models', () => {
  const cloudScreen = () => treeScreens().find((s) => (s as ViewPlaceholder).screenName === 'ViewCloudIndex') as ViewPlaceholder & Record<string, any>;

  it.each([
    ['a project search', { type: 'projectsearch', NB: 'Modell', node: { model_id: 'M-7' } }, { where_geosearch: 'M-7', geosearch_quality: 80 }, 'Ergebnis der Geometrischen Suche (3D)'],
    ['a sketch search', SKETCH, { where_sketchsearch: true, top: 'VE9Q', front: 'RlJPTlQ=', side: 'U0lERQ==', geosearch_quality: 85 }, 'Ergebnis der Suche durch Skizze (2D)'],
  ])('%s shows the cloud model list in the result area with its show data, title and hooks', async (_case, request, data, title) => {
    const project = vi.spyOn(geoSearch, 'startGeoSearchByProjectAsync');
    const sketch = vi.spyOn(geoSearch, 'startSketchSearchAsync');
    const screen = await open(request as GeoSearchRequest, true);
    const list = cloudScreen();
    expect(list.receivedArgs.$container).toBe($('.ViewGeomSearchResultContainer'));
    expect(list.receivedData).toEqual([data]);
    expect(list._getTitleText()).toBe(title);
    // For cloud models the list gets the search criteria as its show data and does the searching,
    // so the search client must stay untouched.
    expect(project).not.toHaveBeenCalled();
    expect(sketch).not.toHaveBeenCalled();
    list.onOpen();
    expect(screen._$el!.style.display).toBe('none');
    list.onClose();
    await vi.waitFor(() => expect(screen._$el!.style.display).toBe(''));
    list.onSearchError();
    expect(dialogs.map((d) => d.title)).toEqual(['Ihre Suchanfrage lieferte keine Ergebnisse']);
    expect(dialogs[0].message).toContain(`${data.geosearch_quality}%`);
  });
});

describe('file search', () => {
  it('"Suchen" without a chosen file, or with two, does nothing', async () => {
    const search = vi.spyOn(geoSearch, 'startGeoSearchByFileAsync');
    const screen = await open({ type: 'filesearch' });
    const fileSearch = vi.spyOn(screen, '_fileSearch');
    $('.ViewGeomSearchByFile_searchButton')!.click();
    const input = $<HTMLInputElement>('.ViewGeomSearchByFileInputfile')!;
    // The first click was made with no file at all; this one has two. The search needs exactly
    // one.
    Object.defineProperty(input, 'files', { value: [stl('a.stl'), stl('b.stl')], configurable: true });
    $('.ViewGeomSearchByFile_searchButton')!.click();
    expect(fileSearch).not.toHaveBeenCalled();
    expect(search).not.toHaveBeenCalled();
  });

  it('the card accepts STL, STEP and DAE files and keeps the search row hidden until a file is shown', async () => {
    await open({ type: 'filesearch' });
    expect($<HTMLInputElement>('.ViewGeomSearchByFileInputfile')!.accept).toBe('.stl,.stp,.dae');
    expect($('.ViewGeomSearchByFile_searchRow')!.style.display).toBe('none');
    expect($<HTMLInputElement>('.ViewGeomSearchByFile_considerSize')!.checked).toBe(true);
  });

  it.each([
    ['outside Android nothing is asked', 'browser', undefined, [], true],
    ['on Android a granted permission is only checked', 'Android', ['granted'], [['storage.check']], true],
    ['on Android a missing permission is requested', 'Android', ['prompt', 'granted'], [['storage.check'], ['storage.request']], true],
    ['on Android a refused permission shows the no-permission card', 'Android', ['denied', 'denied'], [['storage.check'], ['storage.request']], false],
  ] as const)('%s', async (_case, name, storage, calls, fileCard) => {
    // The tables are read-only because of `as const`, so the fake platform gets a copy it may
    // change. It has to be set before `open`, which does the asking.
    usePlatformOn(name, storage ? [...storage] : undefined);
    await open({ type: 'filesearch' });
    expect(platformFake.calls.filter(([c]) => c.startsWith('storage.'))).toEqual(calls);
    expect(Boolean($('.ViewGeomSearchByFile'))).toBe(fileCard);
    expect(Boolean($('.ViewGeomSearchByFile_no_permission'))).toBe(!fileCard);
  });

  it.each([
    ['a second refusal changes nothing', ['denied', 'denied', 'denied', 'denied'], false],
    ['a grant on asking again renders the file card', ['denied', 'denied', 'denied', 'granted'], true],
  ] as const)('"Berechtigung anfordern": %s', async (_case, storage, fileCard) => {
    usePlatformOn('Android', [...storage]);
    const screen = await open({ type: 'filesearch' });
    const asked = vi.spyOn(screen, '_onRequestPermission');
    $('.ViewGeomSearchRequestPermissionButton')!.click();
    await asked.mock.results[0].value;
    expect(platformFake.calls.filter(([c]) => c.startsWith('storage.'))).toHaveLength(4);
    expect(Boolean($('.ViewGeomSearchByFile'))).toBe(fileCard);
    expect(Boolean($('.ViewGeomSearchByFile_no_permission'))).toBe(!fileCard);
    // The slider belongs to the file card, so none may exist while the no-permission card is
    // shown.
    expect(sliders).toHaveLength(fileCard ? 1 : 0);
  });

  it('a preview failure shows the viewer\'s rejection text as text and keeps the search row hidden', async () => {
    FakePreview.outcome = new Error("Datei: '<img src=x onerror=alert(1)>.obj' kann nicht verarbeitet werden");
    const screen = await open({ type: 'filesearch' });
    // The call resolves although the preview rejects: the screen turns the failure into a dialog
    // and does not pass it on to its caller.
    await screen._loadGeometryForGeosearch(stl('<img src=x onerror=alert(1)>.obj'));
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0].title).toBe('Ein Fehler ist aufgetreten.');
    // Parsing the message as a page would do shows whether the file name was escaped: no image
    // element may arise, and the text must read exactly like the original error.
    const shown = new DOMParser().parseFromString(dialogs[0].message, 'text/html').body;
    expect(shown.querySelector('img')).toBeNull();
    expect(shown.textContent).toBe("Datei: '<img src=x onerror=alert(1)>.obj' kann nicht verarbeitet werden");
    expect($('.ViewGeomSearchByFile_searchRow')!.style.display).toBe('none');
  });

  it('a new file replaces the preview, and the result replaces the last one', async () => {
    vi.spyOn(geoSearch, 'startGeoSearchByFileAsync').mockReturnValue(handle(page(0, 4)) as never);
    const screen = await open({ type: 'filesearch' });
    const first = stl('eins.stl');
    const second = stl('zwei.stl');
    await screen._loadGeometryForGeosearch(first);
    await screen._loadGeometryForGeosearch(second);
    const [a, b] = FakePreview.instances;
    expect([a.destroyed, b.destroyed]).toEqual([true, false]);
    // The second file went to a new preview, not to the first one, which is already destroyed and
    // out of the tree.
    expect(b.loads).toEqual([[second, {}]]);
    expect(treeScreens()).not.toContain(a);
    await screen._fileSearch(second);
    // A search with hits takes the preview away, because the result screen moves into the same
    // container.
    expect(b.destroyed).toBe(true);
    const [results] = resultScreens();
    expect(results.args.$container).toBe($('.ViewGeomSearchResultContainer'));
    expect(results._getTitleText()).toBe('Ergebnis der Geometrischen Suche (3D)');
    const record = results.results[0][1]!;
    expect(record).toMatchObject({ filename: 'zwei.stl', template: 'SystemTemplate7', quality: 80 });
    // No next page for a file search.
    expect(record._searchFunc).toBeUndefined();
  });

  it('a preview that a newer file replaced reports no failure', async () => {
    const screen = await open({ type: 'filesearch' });
    FakePreview.outcome = 'held';
    const older = screen._loadGeometryForGeosearch(stl('eins.stl'));
    // The older load has to have started before the outcome changes, since the fake reads it at
    // that moment; otherwise the first load would succeed and nothing would be left to fail late.
    await vi.waitFor(() => expect(FakePreview.instances[0]?.loads).toHaveLength(1));
    FakePreview.outcome = 'ok';
    await screen._loadGeometryForGeosearch(stl('zwei.stl'));
    // Fails only after the newer file has been loaded. The older call must then end quietly: no
    // dialog, and the search row the newer file made visible stays.
    FakePreview.instances[0].fail(new Error('context lost'));
    await older;
    expect(dialogs).toEqual([]);
    expect($('.ViewGeomSearchByFile_searchRow')!.style.display).toBe('');
  });

  it('a file search without hits shows only the message and leaves the preview', async () => {
    vi.spyOn(geoSearch, 'startGeoSearchByFileAsync').mockReturnValue(handle(page(0, 0)) as never);
    // Set before opening because the slider takes its start from the configuration: 95 becomes
    // position 15, and the message has to name 80 + 15 again.
    useConfig({ 'appconfig.geoSearchAccuracy3D': 95 });
    const screen = await open({ type: 'filesearch' });
    await screen._loadGeometryForGeosearch(stl());
    await screen._fileSearch(stl());
    // Differs from a project search, where an empty first page still gets its empty list. Here the
    // user keeps the preview and can try again with another similarity.
    expect(resultScreens()).toEqual([]);
    expect(FakePreview.instances[0].destroyed).toBe(false);
    expect(dialogs.map((d) => d.title)).toEqual(['Ihre Suchanfrage lieferte keine Ergebnisse']);
    expect(dialogs[0].message).toContain('95%');
  });

  // Both are created by the screen and not by the test, so the screen has to release them when it
  // goes.
  it('destroying the screen destroys its preview and slider', async () => {
    const screen = await open({ type: 'filesearch' });
    await screen._loadGeometryForGeosearch(stl());
    screen.destroy();
    expect(FakePreview.instances[0].destroyed).toBe(true);
    expect(sliders[0].destroyed).toBe(true);
  });
});
