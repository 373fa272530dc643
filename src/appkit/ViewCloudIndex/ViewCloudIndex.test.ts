// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeHandle, type RequestHandle } from '../../webcomponents/api/services/core/handle.ts';
import { cloud } from '../../webcomponents/api/services/cloud/index.ts';
import { IndexBrowsing } from '../../webcomponents/api/indexBrowsing/IndexBrowsing.ts';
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
  promise.catch(() => undefined);
  return makeHandle(promise, { status: 200, statusText: 'OK', headers: null }, () => undefined);
};
const models = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ model_id: from + i, name: `M${from + i}`, collection_id: null }));

/** The tree's loads: what was asked, answered from a list of `total` models. */
let asked: Record<string, unknown>[];
let total: number;
let held: ((v: unknown) => void) | null;
let loadSeq = 0;

beforeEach(() => {
  document.body.innerHTML = '<div class="ViewMainDisplay"><div id="page" style="height:600px"></div></div>';
  registerScreens();
  usePlatform(fakePlatform());
  vi.spyOn(Config, 'getValueForKey').mockImplementation((_k, def) => def);
  asked = [];
  total = 30;
  held = null;
  vi.spyOn(IndexBrowsing.prototype, 'loadByPath').mockImplementation(async function (this: IndexBrowsing, request: Record<string, unknown>, append?: boolean) {
    asked.push({ ...request });
    // As the tree does: a newer load supersedes one still running.
    const mine = ++loadSeq;
    const offset = Number(request.offset ?? 0);
    const reply = { models: models(offset + 1, Math.max(0, Math.min(Number(request.limit), total - offset))), count: total };
    if (request.hold) await new Promise((r) => (held = r));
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
  ViewCloudIndex.prototype._scrollTest.call(list);
  await list._busy;
};

describe('paging', () => {
  it.each([
    [30, [undefined, 25], 30],
    [25, [undefined], 25],
    [7, [undefined], 7],
  ])('%s models: pages asked at offsets %j, %s shown', async (count, offsets, shown) => {
    total = count;
    const list = await openList();
    await nextPage(list);
    await nextPage(list);
    expect(asked.map((r) => r.offset)).toEqual(offsets);
    expect(document.querySelectorAll('[data-model-id]')).toHaveLength(shown);
  });

  it('lays the filters over every request and starts every restart at offset 0', async () => {
    const list = await openList();
    await nextPage(list);
    list.sort('most_liked', false);
    list.sortByCategory(12, false);
    await list.update();
    expect(asked.at(-1)).toEqual({ limit: 25, user: true, order: 'most_liked', where_category: 12 });
    expect(list._offset).toBe(25);
  });

  it('shows the notice and reports once when nothing was found', async () => {
    total = 0;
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
    list._lastData.hold = true;
    ViewCloudIndex.prototype._scrollTest.call(list);
    await vi.waitFor(() => expect(held).not.toBeNull());
    await list.sort('most_viewed');
    held!(undefined);
    await new Promise((r) => setTimeout(r, 0));
    expect(Array.from(document.querySelectorAll('[data-model-id]')).map((e) => e.getAttribute('data-model-id'))).toEqual(models(1, 25).map((m) => String(m.model_id)));
    expect(list._offset).toBe(25);
  });
});

describe('search', () => {
  it('appends the next page for the same text and starts over for another', async () => {
    const search = vi.spyOn(cloud.models, 'search').mockImplementation((p) => handle({ models: models(Number(p?.offset) + 100, 25), count: 60 }) as never);
    const list = await openList();
    await list.search('welle');
    await list.search('welle');
    expect(search.mock.calls.map((c) => [c[0]!.query, c[0]!.offset])).toEqual([['welle', 0], ['welle', 25]]);
    expect(document.querySelectorAll('[data-model-id]')).toHaveLength(50);
    await list.search('bolzen');
    expect(search.mock.calls.at(-1)![0]).toMatchObject({ query: 'bolzen', offset: 0 });
    expect(document.querySelectorAll('[data-model-id]')).toHaveLength(25);
  });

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
  it.each([
    ['an empty camera and a path without ".prj"', { model_id: 3, model_path: 'acme/welle', camera: {}, parametric: false }, 'acme/welle.prj', { rotate: { x: 50, y: 50, z: 328 } }, ViewProjectInfoType.TYPE_SKYVANE_INFO],
    ['its own camera, a ".prj" path, parametric', { model_id: 1, model_path: 'acme/welle.prj', camera: { camera: 0, focal_length: 400 }, parametric: true }, 'acme/welle.prj', { camera: 0, focal_length: 400 }, ViewProjectInfoType.TYPE_TABLE],
  ])('with %s', async (_case, model, prjPath, camera, infoType) => {
    vi.spyOn(cloud.models, 'getSingle').mockReturnValue(handle(model) as never);
    const environments = handle({ skyboxes: [] });
    vi.spyOn(cloud.environments, 'getEnvironments').mockReturnValue(environments as never);
    const shown = vi.fn(() => Promise.resolve());
    const create = vi.spyOn(Factory, 'createView');
    const list = await openList();
    create.mockImplementation(() => ({ show: shown, destroy: vi.fn() }) as never);
    const opened = vi.fn();
    list.onOpen = opened;
    await list._openItem({ model_id: model.model_id } as never);
    expect(opened).toHaveBeenCalledTimes(1);
    const data = (shown.mock.calls[0] as unknown[])[0] as Record<string, any>;
    expect(data).toMatchObject({ prjPath, geomType: 'cloud', infoType });
    expect(data.viewerOptions.camera).toEqual(camera);
    expect(data.viewerOptions.environmentSettings).toBe(environments);
  });

  it('creates nothing when the portal does not deliver the model', async () => {
    vi.spyOn(cloud.models, 'getSingle').mockReturnValue(handle(new Error('503')) as never);
    const list = await openList();
    const create = vi.spyOn(Factory, 'createView');
    const opened = vi.fn();
    list.onOpen = opened;
    await list._openItem({ model_id: 3 } as never);
    expect(create).not.toHaveBeenCalled();
    expect(opened).not.toHaveBeenCalled();
    expect(list.__getBackActions?.() ?? []).toEqual([]);
  });
});

describe('collections', () => {
  it('pushes the way back, loads the collection without gaps, and its back tile opens no model', async () => {
    total = 60;
    const list = await openList();
    await list._openCollection({ model_id: 900004, collection_id: 4 } as never);
    expect(list.__getBackActions!().at(-1)).toMatchObject({ type: 'nav', data: { request: { limit: 25, user: true }, modelId: 900004 } });
    expect(asked.at(-1)).toMatchObject({ offset: 0, where_collection: 4 });
    expect(document.querySelector('.ViewCloudIndexBackButton')).not.toBeNull();
    await nextPage(list);
    expect(asked.at(-1)).toMatchObject({ offset: 25, where_collection: 4 });
    const getSingle = vi.spyOn(cloud.models, 'getSingle');
    document.querySelector<HTMLElement>('.ViewCloudIndexBackButton')!.click();
    expect(getSingle).not.toHaveBeenCalled();
    list._onBack(list.__popBackAction!());
    await list._busy;
    expect(asked.at(-1)).toEqual({ limit: 25, user: true, offset: 0 });
    expect(asked.at(-1)!.where_collection).toBeUndefined();
  });
});

describe('info cards', () => {
  it('shows no download count for a model that cannot be downloaded, sanitises the description, and puts names in as text', async () => {
    const info = new ViewCloudInfo({ $container: '#page' });
    await info.show({ node: { model_id: 1, description: '<b>fett</b><script>window.__ran = 1</script>', downloadable: false, like_count: 3, view_count: 9, download_count: 4, user: { username: '<i>ann</i>', image: 'users/a b.png' }, category: { name: 'Wellen' }, license: { name: 'CC', icon_url: '' } } });
    expect(document.querySelector('.ViewCloudInfoDownloads')).toBeNull();
    expect(document.querySelector('.ViewCloudInfoNoDownloads')).not.toBeNull();
    expect(document.querySelector('.ViewCloudInfoText b')?.textContent).toBe('fett');
    expect(document.querySelector('.ViewCloudInfoText script')).toBeNull();
    expect(document.querySelector('.ViewCloudInfoAuthorName')!.textContent).toBe('<i>ann</i>');
    expect(document.querySelector<HTMLImageElement>('.ViewCloudInfoAuthorImage')!.getAttribute('src')).toMatch(/\/community\/users\/a%20b\.png$/);
    expect(document.querySelector('.ViewCloudInfoLicenseIcon')).toBeNull();
    expect(encodeSegments('a b/c%20d/é.png')).toBe('a%20b/c%20d/%C3%A9.png');
  });
});
