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
import { resetCloudLookups, ViewCloud } from './ViewCloud.ts';

const handle = <T>(value: T): RequestHandle<T> => makeHandle(Promise.resolve(value), { status: 200, statusText: 'OK', headers: null }, () => undefined);

/**
 * One category with children and one without, so the tests can reach both states of the
 * sub-category drop-down.
 */
const TREE = [
  { category_id: 10, name: 'Antrieb', children: [{ category_id: 11, name: 'Wellen', children: [] }, { category_id: 12, name: 'Kupplungen', children: [] }] },
  { category_id: 20, name: 'Normteile', children: [] },
];

/** Every list request the frame's list sent. */
let asked: Record<string, unknown>[];

// The cloud lookups live at module level and outlast a frame. Without the reset, a test would get
// the configuration an earlier one had cached, and with it the wrong maker feature.
beforeEach(() => {
  document.body.innerHTML = '<div class="ViewMainDisplay"><div id="page" style="height:600px"></div></div>';
  registerScreens();
  resetCloudLookups();
  usePlatform(fakePlatform());
  vi.spyOn(Config, 'getValueForKey').mockImplementation((_k, def) => def);
  asked = [];
  // Stands in for the list's requests. It records a copy of each request, so later changes to the
  // object do not alter what was asked, and answers with a single model.
  vi.spyOn(IndexBrowsing.prototype, 'loadByPath').mockImplementation(async function (this: IndexBrowsing, request: Record<string, unknown>) {
    asked.push({ ...request });
    const reply = { models: [{ model_id: 1, name: 'M1', collection_id: null }], count: 1 };
    await this.loadByIndexNodes(reply, false);
    return reply;
  });
  vi.spyOn(cloud.categories, 'get').mockReturnValue(handle(TREE) as never);
  vi.spyOn(cloud.manufacturers, 'get').mockReturnValue(handle([{ user_id: 7, user: { username: 'acme' } }]) as never);
});
afterEach(() => {
  // Iterates over a snapshot, so destroying a screen cannot disturb the loop if it changes the
  // collection.
  for (const node of [...Factory._views()]) (node.node as { destroy?(): void } | undefined)?.destroy?.();
  usePlatform(null);
  vi.restoreAllMocks();
});

/**
 * The configuration has to be mocked before the frame is shown, since its first successful reply
 * is the one that is kept.
 */
async function openFrame(makers = false): Promise<ViewCloud> {
  vi.spyOn(cloud.configurations, 'get').mockReturnValue(handle({ canonical_base_url: '', navigation_base_path: '', feature_manufacturer_sort: makers }) as never);
  const frame = Factory.createView<ViewCloud>(undefined, { name: 'ViewCloud', args: { $container: '#page' } });
  await frame.show({});
  // Showing the frame does not wait for the drop-downs, so their rendering is awaited on its own,
  // and after it the list's load.
  await frame._rendered;
  await frame.cloudIndex!._busy;
  return frame;
}

const select = (cls: string) => document.querySelector<HTMLSelectElement>('.' + cls);
const options = (cls: string) => Array.from(select(cls)?.options ?? []).map((o) => [o.value, o.textContent]);

/** Chooses a value the way a user does: the drop-down changes and tells the frame. */
async function choose(frame: ViewCloud, cls: string, value: string): Promise<void> {
  // The drop-down must already exist. Setting its value from code fires no event, so the change is
  // dispatched by hand; it bubbles so that a listener on an ancestor also gets it.
  const el = select(cls)!;
  el.value = value;
  el.dispatchEvent(new Event('change', { bubbles: true }));
  await frame._rendered;
  await frame.cloudIndex!._busy;
}

describe('the category drop-downs', () => {
  it('offers a category\'s children after an option that filters by the category itself', async () => {
    const frame = await openFrame();
    expect(select('ViewCloudSubCategory')).toBeNull();
    await choose(frame, 'ViewCloudCategory', '10');
    expect(options('ViewCloudSubCategory')).toEqual([['10', 'Wähle eine Kategorie'], ['11', 'Wellen'], ['12', 'Kupplungen']]);
    // The whole request is compared, so a leftover filter fails the test. toEqual ignores keys
    // whose value is undefined, such as an order nobody chose.
    const sent = (where_category: number) => ({ limit: 25, user: true, where_category });
    expect(asked.at(-1)).toEqual(sent(10));
    await choose(frame, 'ViewCloudSubCategory', '12');
    // The sub-category replaces its parent in where_category: 12 is sent, not 10 and 12 together.
    expect(asked.at(-1)).toEqual(sent(12));
    // Back on the first option: the parent's models again, not every model.
    await choose(frame, 'ViewCloudSubCategory', '10');
    expect(asked.at(-1)).toEqual(sent(10));
    expect(select('ViewCloudSubCategory')!.value).toBe('10');
  });

  // Both cases start from category 10 with sub-category 11. Choosing 20 must send 20 and not 11;
  // choosing no category must send no where_category at all.
  it.each([
    ['a category without children', '20', { where_category: 20 }],
    ['no category', '', {}],
  ])('after a sub-category, %s drops the sub-category drop-down and its filter', async (_case, value, filter) => {
    const frame = await openFrame();
    await choose(frame, 'ViewCloudCategory', '10');
    await choose(frame, 'ViewCloudSubCategory', '11');
    await choose(frame, 'ViewCloudCategory', value);
    expect(select('ViewCloudSubCategory')).toBeNull();
    expect(asked.at(-1)).toEqual({ limit: 25, user: true, ...filter });
  });

  // Without the feature the drop-down is missing altogether, which the test expresses as null, and
  // not merely empty.
  it.each([
    [false, null],
    [true, [['', 'Wähle einen Hersteller'], ['7', 'acme']]],
  ])('with the maker feature %s offers makers %j', async (feature, makers) => {
    await openFrame(feature);
    expect(select('ViewCloudManufacturer') ? options('ViewCloudManufacturer') : null).toEqual(makers);
  });
});
