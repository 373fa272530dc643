// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeHandle, type RequestHandle } from '../../webcomponents/api/services/core/handle.ts';
import { cloud } from '../../webcomponents/api/services/cloud/index.ts';
import { IndexBrowsing } from '../../webcomponents/api/indexBrowsing/IndexBrowsing.ts';
import { ProgressDialog } from '../../webcomponents/api/progressDialog/ProgressDialog.ts';
import { usePlatform } from '../../platform/Platform.ts';
import { fakePlatform } from '../../platform/adapters/fake.ts';
import { Config } from '../Config.ts';
import { Factory } from '../Factory.ts';
import { registerScreens } from '../includes.ts';
import { ViewProjectInfoType } from '../projectTypes.ts';
import { ViewCloudIndex } from './ViewCloudIndex.ts';
import { encodeSegments, ViewCloudInfo } from '../ViewCloudInfo/ViewCloudInfo.ts';

const handle = <T>(value: T | Error): RequestHandle<T> => {
  const promise = value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  // Marks a rejection as handled. Otherwise an error handle created before the code under test
  // awaits it would be reported as an unhandled rejection.
  promise.catch(() => undefined);
  return makeHandle(promise, { status: 200, statusText: 'OK', headers: null }, () => undefined);
};
/**
 * Consecutive ids make pages easy to compare: models(26, 5) gives 26 to 30.
 */
const models = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ model_id: from + i, name: `M${from + i}`, collection_id: null }));

/** The tree's loads: what was asked, answered from a list of `total` models. */
let asked: Record<string, unknown>[];
/**
 * Read at each request, so a test sets it before opening the list.
 */
let total: number;
/**
 * Releases the held request; null until one is actually waiting.
 */
let held: ((v: unknown) => void) | null;
/**
 * Not reset between tests. Only equality with a load's own number counts, so the starting value
 * does not matter.
 */
let loadSeq = 0;

beforeEach(() => {
  document.body.innerHTML = '<div class="ViewMainDisplay"><div id="page" style="height:600px"></div></div>';
  registerScreens();
  usePlatform(fakePlatform());
  vi.spyOn(Config, 'getValueForKey').mockImplementation((_k, def) => def);
  asked = [];
  // The default gives one full page of 25 and a second page of 5.
  total = 30;
  held = null;
  vi.spyOn(IndexBrowsing.prototype, 'loadByPath').mockImplementation(async function (this: IndexBrowsing, request: Record<string, unknown>, append?: boolean) {
    asked.push({ ...request });
    // As the tree does: a newer load supersedes one still running.
    const mine = ++loadSeq;
    const offset = Number(request.offset ?? 0);
    // Cuts the page at the end of the models: with 30 in total, offset 25 and limit 25 yield the
    // five ids from 26 to 30, and an offset past the end yields none.
    const reply = { models: models(offset + 1, Math.max(0, Math.min(Number(request.limit), total - offset))), count: total };
    if (request.hold) await new Promise((r) => (held = r));
    // Checked after the wait, because a newer load can start during it. Throwing here keeps the
    // outdated page from reaching the tree.
    if (mine !== loadSeq) throw Object.assign(new Error('superseded'), { name: 'SupersededLoad' });
    await this.loadByIndexNodes(reply, append);
    return reply;
  });
});
afterEach(() => {
  for (const node of [...Factory._views()]) (node.node as { destroy?(): void } | undefined)?.destroy?.();
  usePlatform(null);
  vi.restoreAllMocks();
});

async function openList(data: Record<string, unknown> = {}): Promise<ViewCloudIndex> {
  const list = Factory.createView<ViewCloudIndex>(undefined, { name: 'ViewCloudIndex', args: { $container: '#page' } });
  // The tree cannot measure in this page: the end is always near.
  vi.spyOn(list, '_scrollTest').mockImplementation(() => undefined);
  await list.show(data);
  await list._busy;
  return list;
}
/** One scroll to the end; the pages it enables do not scroll on by themselves. */
const nextPage = async (list: ViewCloudIndex) => {
  // Calls the class's own method, which the replacement on the instance does not affect, so
  // exactly one real scroll test runs.
  ViewCloudIndex.prototype._scrollTest.call(list);
  await list._busy;
};

describe('paging', () => {
  // With 30 models a second page is asked at offset 25. With 25 the first page is full but already
  // complete, so nothing more may be asked, and the same holds for 7.
  it.each([
    [30, [undefined, 25], 30],
    [25, [undefined], 25],
    [7, [undefined], 7],
  ])('%s models: pages asked at offsets %j, %s shown', async (count, offsets, shown) => {
    total = count;
    const list = await openList();
    // Scrolls twice although no case needs more than one further page, so a request beyond the end
    // would show up in the offsets.
    await nextPage(list);
    await nextPage(list);
    expect(asked.map((r) => r.offset)).toEqual(offsets);
    expect(document.querySelectorAll('[data-model-id]')).toHaveLength(shown);
  });

  it('lays the filters over every request and starts every restart at offset 0', async () => {
    const list = await openList();
    await nextPage(list);
    // Passing false only stores the value; the update() below sends both filters in a single
    // request.
    list.sort('most_liked', false);
    list.sortByCategory(12, false);
    await list.update();
    expect(asked.at(-1)).toEqual({ limit: 25, user: true, order: 'most_liked', where_category: 12 });
    // The offset is where the next page starts, so it stands at 25 after the restarted first page
    // and not at 0.
    expect(list._offset).toBe(25);
  });

  it('shows the notice and reports once when nothing was found', async () => {
    total = 0;
    // Opened by hand, because the error callback has to be in place before show() starts the first
    // load.
    const list = Factory.createView<ViewCloudIndex>(undefined, { name: 'ViewCloudIndex', args: { $container: '#page' } });
    const errors = vi.fn();
    list.onSearchError = errors;
    await list.show({});
    await list._busy;
    expect(document.querySelector<HTMLElement>('.ViewCloudIndexNoResults')!.hidden).toBe(false);
    expect(errors).toHaveBeenCalledTimes(1);
  });

  it('drops a page still in flight when the list restarts', async () => {
    const list = await openList();
    // The next page is built from _lastData, so the flag reaches the stub with that request and
    // holds its reply.
    list._lastData.hold = true;
    ViewCloudIndex.prototype._scrollTest.call(list);
    // The held resolver is set only when the page is really waiting; restarting earlier would not
    // test a page in flight.
    await vi.waitFor(() => expect(held).not.toBeNull());
    await list.sort('most_viewed');
    held!(undefined);
    // A timer runs after the pending promise callbacks, so the released page has had its chance to
    // appear before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(Array.from(document.querySelectorAll('[data-model-id]')).map((e) => e.getAttribute('data-model-id'))).toEqual(models(1, 25).map((m) => String(m.model_id)));
    // The dropped page must not move the offset either: 50 here would skip models 26 to 50 on the
    // next scroll.
    expect(list._offset).toBe(25);
  });
});

describe('search', () => {
  it('appends the next page for the same text and starts over for another', async () => {
    // Ids start at 100 for the first page and 125 for the second, so search hits differ from the
    // list's own models 1 to 25.
    const search = vi.spyOn(cloud.models, 'search').mockImplementation((p) => handle({ models: models(Number(p?.offset) + 100, 25), count: 60 }) as never);
    const list = await openList();
    await list.search('welle');
    await list.search('welle');
    // Repeating the same text means "next page", hence offset 25 on the second call.
    expect(search.mock.calls.map((c) => [c[0]!.query, c[0]!.offset])).toEqual([['welle', 0], ['welle', 25]]);
    expect(document.querySelectorAll('[data-model-id]')).toHaveLength(50);
    await list.search('bolzen');
    expect(search.mock.calls.at(-1)![0]).toMatchObject({ query: 'bolzen', offset: 0 });
    // 25 tiles and not 75: the other text replaced the two pages shown before.
    expect(document.querySelectorAll('[data-model-id]')).toHaveLength(25);
  });

  // A search without hits differs from an empty list load: neither the notice nor the error
  // callback is used.
  it('shows an empty result as an empty list, without the notice', async () => {
    vi.spyOn(cloud.models, 'search').mockReturnValue(handle({ models: [], count: 0 }) as never);
    const list = await openList();
    const errors = vi.fn();
    list.onSearchError = errors;
    await list.search('nichts');
    expect(document.querySelectorAll('[data-model-id]')).toHaveLength(0);
    expect(document.querySelector<HTMLElement>('.ViewCloudIndexNoResults')!.hidden).toBe(true);
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('opening a model', () => {
  // The first model lacks the ".prj" ending and a usable camera, so both are filled in. The second
  // already has them and must pass unchanged, including the camera value 0, which must not count
  // as missing. The parametric flag decides the info type.
  it.each([
    ['an empty camera and a path without ".prj"', { model_id: 3, model_path: 'acme/welle', camera: {}, parametric: false }, 'acme/welle.prj', { rotate: { x: 50, y: 50, z: 328 } }, ViewProjectInfoType.TYPE_SKYVANE_INFO],
    ['its own camera, a ".prj" path, parametric', { model_id: 1, model_path: 'acme/welle.prj', camera: { camera: 0, focal_length: 400 }, parametric: true }, 'acme/welle.prj', { camera: 0, focal_length: 400 }, ViewProjectInfoType.TYPE_TABLE],
  ])('with %s', async (_case, model, prjPath, camera, infoType) => {
    vi.spyOn(cloud.models, 'getSingle').mockReturnValue(handle(model) as never);
    // Kept in a variable because the test later checks that this very handle is passed on.
    const environments = handle({ skyboxes: [] });
    vi.spyOn(cloud.environments, 'getEnvironments').mockReturnValue(environments as never);
    const shown = vi.fn(() => Promise.resolve());
    const create = vi.spyOn(Factory, 'createView');
    const list = await openList();
    // Replaced only after the list is open, since the list itself is created through the Factory.
    create.mockImplementation(() => ({ show: shown, destroy: vi.fn() }) as never);
    const opened = vi.fn();
    list.onOpen = opened;
    await list._openItem({ model_id: model.model_id } as never);
    expect(opened).toHaveBeenCalledTimes(1);
    const data = (shown.mock.calls[0] as unknown[])[0] as Record<string, any>;
    expect(data).toMatchObject({ prjPath, geomType: 'cloud', infoType });
    expect(data.viewerOptions.camera).toEqual(camera);
    // Identity, not equality: the viewer gets the request handle itself, not the awaited result.
    expect(data.viewerOptions.environmentSettings).toBe(environments);
  });

  it('creates nothing when the portal does not deliver the model', async () => {
    vi.spyOn(cloud.models, 'getSingle').mockReturnValue(handle(new Error('503')) as never);
    const list = await openList();
    // Spied on after the list is open, so the list's own creation is not counted.
    const create = vi.spyOn(Factory, 'createView');
    const opened = vi.fn();
    list.onOpen = opened;
    await list._openItem({ model_id: 3 } as never);
    expect(create).not.toHaveBeenCalled();
    expect(opened).not.toHaveBeenCalled();
    // A model that could not be fetched must leave no back action behind either, or Back would
    // lead out of a screen that never opened.
    expect(list.__getBackActions?.() ?? []).toEqual([]);
  });
});

describe('collections', () => {
  it('pushes the way back, loads the collection without gaps, and its back tile opens no model', async () => {
    total = 60;
    const list = await openList();
    await list._openCollection({ model_id: 900004, collection_id: 4 } as never);
    // The back action keeps the request from before the collection and the id of the collection's
    // tile, which is what the return needs to rebuild the list and find its place.
    expect(list.__getBackActions!().at(-1)).toMatchObject({ type: 'nav', data: { request: { limit: 25, user: true }, modelId: 900004 } });
    expect(asked.at(-1)).toMatchObject({ offset: 0, where_collection: 4 });
    expect(document.querySelector('.ViewCloudIndexBackButton')).not.toBeNull();
    await nextPage(list);
    // The offset is 25 even though the page also shows the back tile. If that tile were counted,
    // one model of the collection would be skipped.
    expect(asked.at(-1)).toMatchObject({ offset: 25, where_collection: 4 });
    const getSingle = vi.spyOn(cloud.models, 'getSingle');
    document.querySelector<HTMLElement>('.ViewCloudIndexBackButton')!.click();
    expect(getSingle).not.toHaveBeenCalled();
    // The action is popped and handed over by hand, in place of the app's back navigation.
    list._onBack(list.__popBackAction!());
    await list._busy;
    // Only one page had been shown before, so the return asks for 25 models, and the collection
    // filter is gone.
    expect(asked.at(-1)).toEqual({ limit: 25, user: true, offset: 0 });
    expect(asked.at(-1)!.where_collection).toBeUndefined();
  });
});

describe('info cards', () => {
  it('shows no download count for a model that cannot be downloaded, sanitises the description, and puts names in as text', async () => {
    const info = new ViewCloudInfo({ $container: '#page' });
    // The node mixes markup in the description, where harmless tags may stay, with markup in the
    // user name, which has to appear literally.
    await info.show({ node: { model_id: 1, description: '<b>fett</b><script>window.__ran = 1</script>', downloadable: false, like_count: 3, view_count: 9, download_count: 4, user: { username: '<i>ann</i>', image: 'users/a b.png' }, category: { name: 'Wellen' }, license: { name: 'CC', icon_url: '' } } });
    expect(document.querySelector('.ViewCloudInfoDownloads')).toBeNull();
    expect(document.querySelector('.ViewCloudInfoNoDownloads')).not.toBeNull();
    expect(document.querySelector('.ViewCloudInfoText b')?.textContent).toBe('fett');
    expect(document.querySelector('.ViewCloudInfoText script')).toBeNull();
    expect(document.querySelector('.ViewCloudInfoAuthorName')!.textContent).toBe('<i>ann</i>');
    // The space in the file name is encoded while the slash between folder and file stays a
    // separator.
    expect(document.querySelector<HTMLImageElement>('.ViewCloudInfoAuthorImage')!.getAttribute('src')).toMatch(/\/community\/users\/a%20b\.png$/);
    expect(document.querySelector('.ViewCloudInfoLicenseIcon')).toBeNull();
    // Each segment is encoded on its own. One that is already encoded is not encoded twice, so
    // "c%20d" stays as it is, and "é" becomes its two UTF-8 bytes.
    expect(encodeSegments('a b/c%20d/é.png')).toBe('a%20b/c%20d/%C3%A9.png');
  });
});

/**
 * A measured page: tiles 100 px high in rows of five, a scroll area `view` px high. The list's own scroll test
 * runs, so a page that leaves the view unfilled asks for the next at once.
 */
const ITEM = '.vexo-comp-index-item, .vexo-comp-index-item-list';
/**
 * jsdom does no layout and reports every size as 0, so the getters are replaced on the prototypes.
 * They count the tiles at the time of the call and so follow the list as it grows.
 */
function measured(view: number): void {
  const items = (list: Element) => Array.from(list.querySelectorAll(ITEM));
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    if (this.matches(ITEM)) return 100;
    // A started row counts in full: 25 tiles make 5 rows and 500 px, 60 tiles make 12 rows and
    // 1200 px.
    if (this.matches('.vexo-comp-index-node-list')) return Math.ceil(items(this).length / 5) * 100;
    return 0;
  });
  vi.spyOn(HTMLElement.prototype, 'offsetTop', 'get').mockImplementation(function (this: HTMLElement) {
    const list = this.closest('.vexo-comp-index-node-list');
    // The position follows from the tile's index: the 42nd tile has index 41, so it is in row 8
    // counted from 0, at 800 px.
    return list && this.matches(ITEM) ? Math.floor(items(list).indexOf(this) / 5) * 100 : 0;
  });
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockImplementation(function (this: Element) {
    return this.matches('.vexo-comp-index-scroll-container') ? view : 0;
  });
}

async function openMeasured(view: number): Promise<ViewCloudIndex> {
  // The sizes must be in place before show(), because the first page's scroll test already reads
  // them.
  measured(view);
  const list = Factory.createView<ViewCloudIndex>(undefined, { name: 'ViewCloudIndex', args: { $container: '#page' } });
  await list.show({});
  await settled(list);
  return list;
}

/** Waits for the list's loads, also the pages they start on their own. */
async function settled(list: ViewCloudIndex): Promise<void> {
  let busy: unknown;
  // A finished page can start the next one, which replaces _busy. The loop ends only when the
  // promise just awaited is still the current one.
  do {
    busy = list._busy;
    await busy;
  } while (busy !== list._busy);
}

const shownIds = () => Array.from(document.querySelectorAll('[data-model-id]')).map((e) => Number(e.getAttribute('data-model-id')));
/**
 * Adds up the counters of the open progress lines; 0 if no dialog exists yet. It shows whether
 * each started load has also ended its line.
 */
const openLines = () => Object.values(ProgressDialog._instance?._progs ?? {}).reduce((n, line) => n + line.counter, 0);

/** A portal search over `count` matches, ids from 1000 up; `hold` keeps a page's answer back until released. */
function searchOver(count: number, hold?: (request: Record<string, unknown>) => boolean) {
  const released: (() => void)[] = [];
  const search = vi.spyOn(cloud.models, 'search').mockImplementation((p) => {
    const offset = Number(p?.offset);
    // The last page is shortened: of 60 matches, offset 50 returns 10.
    const reply = { models: models(1000 + offset, Math.max(0, Math.min(25, count - offset))), count };
    if (!hold?.(p as Record<string, unknown>)) return handle(reply) as never;
    // The reply is put together at once but delivered only when the test calls the stored
    // function; released[0] belongs to the first page held.
    return makeHandle(new Promise((r) => released.push(() => r(reply))), { status: 200, statusText: 'OK', headers: null }, () => undefined) as never;
  });
  return { search, released };
}

describe('a page that does not fill the view', () => {
  // Sixty models to page through, list or search alike: view height, offsets asked for at once, tiles shown.
  const UNFILLED = [
    [200, [0], 25],
    [600, [0, 25], 50],
    [1200, [0, 25, 50], 60],
  ] as const;

  // The first 25 tiles fill 500 px. That is enough for a view of 200 px, but at 600 px a second
  // page is needed, and at 1200 px a third, which brings the last 10 models.
  it.each(UNFILLED)('with a view of %i px: the list asks for offsets %j at once and shows %i', async (view, offsets, shown) => {
    total = 60;
    await openMeasured(view);
    expect(asked.map((r) => Number(r.offset ?? 0))).toEqual(offsets);
    expect(shownIds()).toHaveLength(shown);
  });

  it.each(UNFILLED)('with a view of %i px: a search asks for offsets %j at once and shows %i', async (view, offsets, shown) => {
    // With only five models the list itself is complete after one request, so the further pages
    // seen here come from the search. Their ids from 1000 up also show that no list tile is left.
    total = 5;
    const { search } = searchOver(60);
    const list = await openMeasured(view);
    await list.search('welle');
    await settled(list);
    expect(search.mock.calls.map((c) => c[0]!.offset)).toEqual(offsets);
    expect(shownIds()).toEqual(models(1000, shown).map((m) => m.model_id));
  });
});

describe('a late search page', () => {
  // Each case restarts the list in another way. The last entry is the text the final search
  // request must carry, or undefined where the reset leads back to the plain list.
  it.each([
    ['a new text', (list: ViewCloudIndex) => list.search('bolzen'), 'bolzen'],
    ['a sort change', (list: ViewCloudIndex) => list.sort('most_liked'), 'welle'],
    ['a reset', (list: ViewCloudIndex) => list.resetSearch(), undefined],
  ])('is dropped after %s, and its line still ends', async (_case, restart, query) => {
    // Holds only the second page of "welle". The restart after a sort change searches the same
    // text at offset 0 and is therefore answered at once.
    const { search, released } = searchOver(60, (p) => p.query === 'welle' && p.offset === 25);
    const list = await openList();
    await list.search('welle');
    // Scrolled to the end: the second page leaves and is held back.
    ViewCloudIndex.prototype._scrollTest.call(list);
    await vi.waitFor(() => expect(released).toHaveLength(1));
    // The held page has its progress line open; this is the line that must be closed at the end
    // although its result is dropped.
    expect(openLines()).toBe(1);
    await restart(list);
    // The tiles after the restart are the reference: the late page may neither add to them nor
    // replace them.
    const fresh = shownIds();
    released[0]();
    await settled(list);
    await new Promise((r) => setTimeout(r, 0));
    expect(shownIds()).toEqual(fresh);
    // Rules out that the comparison above passes merely because both lists are empty.
    expect(fresh).toHaveLength(25);
    expect(openLines()).toBe(0);
    if (query) expect(search.mock.calls.at(-1)![0]).toMatchObject({ query, offset: 0 });
    else expect(asked.at(-1)).toEqual({ limit: 25, user: true });
  });
});

describe('the return from a collection', () => {
  it('reloads the list as far as it was shown, scrolls the collection\'s tile to the top and pages on after it', async () => {
    total = 60;
    // A view of 200 px is filled by the first page, so the second one loads only when the test
    // scrolls.
    const list = await openMeasured(200);
    // Scrolled to the end: the second page, with the collection's tile on it.
    list.indexBrowsing!._scrollContainer()!.scrollTop = 300;
    await nextPage(list);
    expect(shownIds()).toHaveLength(50);
    // This page has no CSS object; the ids are plain numbers.
    vi.stubGlobal('CSS', { escape: (v: string) => v });
    // Only setTimeout is faked, so the delayed scroll can be stepped to the millisecond while
    // promises go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      // Model 42 is on the second page, so a return that reloaded only the first 25 models could
      // not find its tile.
      await list._openCollection({ model_id: 42, collection_id: 4 } as never);
      vi.advanceTimersByTime(250);
      expect(list.indexBrowsing!._scrollContainer()!.scrollTop).toBe(0);
      list._onBack(list.__popBackAction!());
      await list._busy;
      // The two pages shown before come back in one request of 50 from offset 0, not in two.
      expect(asked.at(-1)).toEqual({ limit: 50, user: true, offset: 0 });
      expect(shownIds()).toEqual(models(1, 50).map((m) => m.model_id));
      // Pins the delay: nothing has moved after 249 ms, and the next millisecond completes the
      // 250.
      vi.advanceTimersByTime(249);
      expect(list.indexBrowsing!._scrollContainer()!.scrollTop).toBe(0);
      vi.advanceTimersByTime(1);
      // Model 42 is the 42nd tile: row 9 of five-tile rows, 800 px down.
      expect(list.indexBrowsing!._scrollContainer()!.scrollTop).toBe(800);
    } finally {
      // Restored even when an expectation fails; otherwise later tests would wait on timers that
      // never run.
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
    await nextPage(list);
    // The enlarged limit served the return alone. Paging goes on with 25 from offset 50 and adds
    // the last 10 models.
    expect(asked.at(-1)).toMatchObject({ limit: 25, offset: 50 });
    expect(shownIds()).toHaveLength(60);
  });
});
