// Cloud model browsing as a community member meets it from the menu against the sample portal: pages of 25 that
// load on at the end, sorting and filters, search and reset, a collection and back, a model in the part screen.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { control, sampleService } from './support/fixture.ts';
import { openApp } from './support/app.ts';

async function openCloud(page: Page): Promise<void> {
  await page.click('.ViewTitleHideMainMenuButton');
  await page.waitForFunction(() => document.querySelector('.ViewMainContainer')!.getBoundingClientRect().left === 272);
  await page.click('.ViewMainMenuItem_cloud');
  await page.waitForSelector('.ViewCloudIndex .vexo-comp-index-item');
}

const tiles = (page: Page) => page.$$eval('.ViewCloudIndex .vexo-comp-index-item[data-model-id]', (els) => els.length);
const listRequests = async () =>
  (await sampleService.log()).filter((e) => e.method === 'POST' && e.path.endsWith('api.php') && e.query.controller === 'Models' && e.query.action === 'get').map((e) => Object.fromEntries(new URLSearchParams(e.body)));
const scrollToEnd = (page: Page) => page.$eval('.ViewCloudIndex .vexo-comp-index-scroll-container', (el) => el.scrollTo(0, el.scrollHeight));

describe('cloud model browsing', () => {
  it('pages in 25 at a time, sorts and filters, and a search and its reset send what the controls show', async () => {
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

  it('opens a collection with "Zurück" and back shows the list with its tile; a model opens in the part screen without running its scripts', async () => {
    await control('DELETE', '/__state');
    const { page } = await openApp(undefined, { width: 400, height: 600 });
    await openCloud(page);
    const collection = '.ViewCloudIndex .vexo-comp-index-item[data-model-id="900005"]';
    await page.waitForSelector(collection);
    await page.click(collection);
    await page.waitForSelector('.ViewCloudIndexBackButton');
    await expect.poll(() => tiles(page)).toBe(25);
    await page.click('.ViewCloudIndexBackButton');
    await page.waitForSelector(collection);
    expect(await page.$('.ViewCloudIndexBackButton')).toBeNull();

    // A model whose description carries a script payload.
    const payload = await page.$$eval('.ViewCloudIndex .vexo-comp-index-item[data-model-id]', (els) => els.map((e) => Number(e.getAttribute('data-model-id'))).find((id) => id < 900000 && id % 11 === 5));
    await page.click(`.ViewCloudIndex .vexo-comp-index-item[data-model-id="${payload}"]`);
    await page.waitForSelector('.ViewProjectContainer');
    await page.waitForSelector('.ViewCloudInfoCard', { state: 'attached' });
    expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined();
    await page.click('.ViewTitleBackButton');
    await page.waitForSelector('.ViewCloudIndex .vexo-comp-index-item', { state: 'visible' });
  });

  it('offers the maker drop-down only with the feature, and a sort change while page 2 is held back leaves exactly the new first page', async () => {
    await control('DELETE', '/__state');
    await control('POST', '/__portal', { featureManufacturerSort: true });
    await control('POST', '/__faults', { route: '/api.php', field: { name: 'offset', value: '25' }, delay: 1500, times: 1 });
    const { page } = await openApp(undefined, { width: 400, height: 600 });
    await openCloud(page);
    await page.waitForSelector('.ViewCloudManufacturer option:nth-child(2)', { state: 'attached' });
    await scrollToEnd(page);
    await expect.poll(async () => (await sampleService.log()).some((e) => e.method === 'POST' && new URLSearchParams(e.body).get('offset') === '25')).toBe(true);
    await page.selectOption('.ViewCloudOrder', 'most_viewed');
    await new Promise((r) => setTimeout(r, 2000));
    expect(await tiles(page)).toBe(25);
    await control('DELETE', '/__faults');
    await control('POST', '/__portal', { featureManufacturerSort: false });
  });
});
