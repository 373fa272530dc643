// Cloud model browsing as a community member meets it from the menu against the sample portal: pages of 25 that
// load on at the end, sorting and filters, search and reset, a collection and back, a model in the part screen.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { generatePortalData } from '../../sample-service/portal/data.ts';
import { control, sampleService } from './support/fixture.ts';
import { appEngineShot, openApp } from './support/app.ts';
import { pixelsApartFrom } from './support/pictures.ts';

/** The sample portal's models as a fresh state holds them. */
const PORTAL = generatePortalData();

async function openCloud(page: Page): Promise<void> {
  await page.click('.ViewTitleHideMainMenuButton');
  await page.waitForFunction(() => document.querySelector('.ViewMainContainer')!.getBoundingClientRect().left === 272);
  await page.click('.ViewMainMenuItem_cloud');
  await page.waitForSelector('.ViewCloudIndex .vexo-comp-index-item');
}

const tiles = (page: Page) => page.$$eval('.ViewCloudIndex .vexo-comp-index-item[data-model-id]', (els) => els.length);
const listRequests = async () =>
  (await sampleService.log()).filter((e) => e.method === 'POST' && e.path.endsWith('api.php') && e.query.controller === 'Models' && e.query.action === 'get').map((e) => Object.fromEntries(new URLSearchParams(e.body)));
const tileIds = (page: Page) => page.$$eval('.ViewCloudIndex .vexo-comp-index-item[data-model-id]', (els) => els.map((e) => Number(e.getAttribute('data-model-id'))).sort((a, b) => a - b));
/** The ids of the portal's models in these categories, ascending: a filter smaller than one page shows exactly these. */
const modelsIn = (categories: number[], portal: string) =>
  PORTAL.models.filter((m) => categories.includes(m.category_id) && m.portal === portal).map((m) => m.model_id).sort((a, b) => a - b);

/** How many pixels of the 3D view's engine picture differ from its top left corner (the background). */
async function modelPixels(page: Page): Promise<number> {
  const picture = await appEngineShot(page);
  if (!picture) return 0;
  return pixelsApartFrom(picture, [...picture.at(1, 1)].slice(0, 3));
}
/** Whether the tile is wholly in the list's scroll area, its top at the area's top. */
const atTopOfList = (page: Page, tile: string) =>
  page.$eval(tile, (el) => {
    const area = el.closest('.vexo-comp-index-scroll-container')!.getBoundingClientRect();
    const box = el.getBoundingClientRect();
    return Math.abs(box.top - area.top) <= 1 && box.bottom <= area.bottom;
  });
/** The cloud list's view in the page (an expression inside an async function); its `_busy` settles when its latest load has ended. */
const LIST_VIEW = `(await import('/src/appkit/Factory.ts')).Factory._views().map((n) => n.node).find((s) => s && s._componentName === 'ViewCloudIndex')`;
const scrollToEnd = (page: Page) => page.$eval('.ViewCloudIndex .vexo-comp-index-scroll-container', (el) => el.scrollTo(0, el.scrollHeight));

describe('cloud model browsing', () => {
  it('pages in 25 at a time, sorts and filters by category and sub-category, and a search and its reset send what the controls show', async () => {
    await control('DELETE', '/__state');
    const { page } = await openApp(undefined, { width: 400, height: 600 });
    await sampleService.clearLog();
    await openCloud(page);
    expect(await tiles(page)).toBe(25);
    await scrollToEnd(page);
    await expect.poll(() => tiles(page)).toBeGreaterThan(25);
    expect((await listRequests()).map((r) => r.offset)).toEqual(['0', '25']);

    await page.selectOption('.ViewCloudOrder', 'most_liked');
    await expect.poll(async () => (await listRequests()).at(-1)?.order).toBe('most_liked');
    await page.waitForSelector('.ViewCloudCategory option:nth-child(2)', { state: 'attached' });
    const category = await page.$eval('.ViewCloudCategory option:nth-child(2)', (o) => (o as HTMLOptionElement).value);
    await page.selectOption('.ViewCloudCategory', category);
    await expect.poll(async () => (await listRequests()).at(-1)?.where_category).toBe(category);
    expect(await page.$('.ViewCloudManufacturer')).toBeNull();

    // The sub-categories: the first option shows the parent's models, another one its own.
    const portal = String((await listRequests()).at(-1)!.portal ?? 'b2b');
    const parent = PORTAL.categories.find((c) => String(c.category_id) === category)!;
    const parentModels = modelsIn([parent.category_id, ...parent.children.map((c) => c.category_id)], portal);
    await expect.poll(() => tileIds(page)).toEqual(parentModels);
    const options = () => page.$$eval('.ViewCloudSubCategory option', (os) => os.map((o) => [(o as HTMLOptionElement).value, o.textContent]));
    await expect.poll(options).toEqual([[category, 'Wähle eine Kategorie'], ...parent.children.map((c) => [String(c.category_id), c.name])]);
    const child = parent.children[1];
    await page.selectOption('.ViewCloudSubCategory', String(child.category_id));
    await expect.poll(() => tileIds(page)).toEqual(modelsIn([child.category_id], portal));
    expect((await listRequests()).at(-1)).toMatchObject({ where_category: String(child.category_id), order: 'most_liked' });
    await page.selectOption('.ViewCloudSubCategory', category);
    await expect.poll(() => tileIds(page)).toEqual(parentModels);
    expect((await listRequests()).at(-1)).toMatchObject({ where_category: category });

    await page.fill('.vexo-comp-searchbar-input', 'Nordlicht');
    await page.press('.vexo-comp-searchbar-input', 'Enter');
    await expect.poll(async () => (await sampleService.log()).some((e) => e.method === 'POST' && e.query.action === 'search')).toBe(true);
    const searched = (await sampleService.log()).filter((e) => e.method === 'POST' && e.query.action === 'search').map((e) => Object.fromEntries(new URLSearchParams(e.body)));
    expect(searched[0]).toMatchObject({ query: 'Nordlicht', order: 'most_liked', offset: '0' });
    expect(searched[0].where_category ?? '').toBe('');
    expect(await page.isVisible('.ViewCloudCategory')).toBe(false);
    await expect.poll(() => tiles(page)).toBe(25);

    // The category request before the search also had this order: wait for the reset's own request.
    const before = (await listRequests()).length;
    await page.click('.vexo-comp-searchbar-reset');
    await expect.poll(() => page.isVisible('.ViewCloudCategory')).toBe(true);
    await expect.poll(async () => (await listRequests()).length).toBeGreaterThan(before);
    expect((await listRequests()).at(-1)).toMatchObject({ order: 'most_liked' });
    expect((await listRequests()).at(-1)!.where_category ?? '').toBe('');
    expect(await page.$eval('.ViewCloudCategory', (s) => (s as HTMLSelectElement).value)).toBe('');
  });

  it('opens a collection with "Zurück" and back shows the list with its tile at the top; a model opens titled and drawn in the part screen without running its scripts', async () => {
    await control('DELETE', '/__state');
    const { page } = await openApp(undefined, { width: 400, height: 600 });
    await openCloud(page);
    const collection = '.ViewCloudIndex .vexo-comp-index-item[data-model-id="900005"]';
    await page.waitForSelector(collection);
    // Its tile sits on the second row, below the top of the list.
    expect(await atTopOfList(page, collection)).toBe(false);
    await page.click(collection);
    await page.waitForSelector('.ViewCloudIndexBackButton');
    await expect.poll(() => tiles(page)).toBe(25);
    await page.click('.ViewCloudIndexBackButton');
    await page.waitForSelector(collection);
    expect(await page.$('.ViewCloudIndexBackButton')).toBeNull();
    // The list reloaded from its first model; the collection's tile is then scrolled up to its top.
    await expect.poll(() => atTopOfList(page, collection)).toBe(true);

    // A model whose description carries a script payload.
    const payload = await page.$$eval('.ViewCloudIndex .vexo-comp-index-item[data-model-id]', (els) => els.map((e) => Number(e.getAttribute('data-model-id'))).find((id) => id < 900000 && id % 11 === 5));
    await page.click(`.ViewCloudIndex .vexo-comp-index-item[data-model-id="${payload}"]`);
    await page.waitForSelector('.ViewProjectContainer');
    await page.waitForSelector('.ViewCloudInfoCard', { state: 'attached' });
    // Titled with its name, and the part drawn in the 3D view.
    await expect.poll(() => page.textContent('.ViewTitle-title-text')).toBe(PORTAL.models.find((m) => m.model_id === payload)!.name);
    await expect.poll(() => modelPixels(page), { timeout: 20_000 }).toBeGreaterThan(100);
    expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined();
    await page.click('.ViewTitleBackButton');
    await page.waitForSelector('.ViewCloudIndex .vexo-comp-index-item', { state: 'visible' });
  });

  it('offers the maker drop-down only with the feature, and a sort change while page 2 is held back leaves exactly the new first page', async () => {
    await control('DELETE', '/__state');
    await control('POST', '/__portal', { featureManufacturerSort: true });
    const { page } = await openApp(undefined, { width: 400, height: 600 });
    // Page 2 is held in the browser until the test lets it go, so its reply can only come after the new first page.
    let release = () => {};
    const released = new Promise<void>((go) => (release = go));
    let held = false;
    await page.route('**/api.php*', async (route) => {
      if (new URLSearchParams(route.request().postData() ?? '').get('offset') !== '25') return route.continue();
      held = true;
      await released;
      // The page may have given the request up meanwhile.
      await route.continue().catch(() => undefined);
    });
    await openCloud(page);
    await page.waitForSelector('.ViewCloudManufacturer option:nth-child(2)', { state: 'attached' });
    await scrollToEnd(page);
    await expect.poll(() => held).toBe(true);
    // Page 2's load is the list's running one now; the sort change starts the new first page's.
    await page.evaluate(`(async () => { window.__pageTwo = [(${LIST_VIEW})._busy]; })()`);
    await page.selectOption('.ViewCloudOrder', 'most_viewed');
    await expect.poll(async () => (await listRequests()).at(-1)).toMatchObject({ order: 'most_viewed' });
    await page.evaluate(`(async () => { await (${LIST_VIEW})._busy; })()`);
    // Page 2's reply may go now; once its load has ended in the page, whatever came of it, the list is counted.
    release();
    await page.evaluate(`(async () => { await window.__pageTwo[0]; })()`);
    expect(await tiles(page)).toBe(25);
    await control('POST', '/__portal', { featureManufacturerSort: false });
  });
});
