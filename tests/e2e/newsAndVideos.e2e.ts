// The news and the video channel as a new user meets them from the menu: the feed of the browser's language as
// cards whose pictures load as they scroll in, items that open a part, a cloud model or a page, and the video
// channel's cards paging on at the end of the list, a tap playing the video.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sampleService } from './support/fixture.ts';
import { openApp } from './support/app.ts';

/**
 * Opens the view with the given menu id and returns once the ready selector matches. The item is
 * clicked only when the content's left edge has reached 272 pixels, that is, after the menu has
 * slid open.
 */
async function openMenuItem(page: Page, id: string, ready: string): Promise<void> {
  await page.click('.ViewTitleHideMainMenuButton');
  await page.waitForFunction(() => document.querySelector('.ViewMainContainer')!.getBoundingClientRect().left === 272);
  await page.click(`.ViewMainMenuItem_${id}`);
  await page.waitForSelector(ready);
}

const newsCards = (page: Page) => page.$$eval('.ViewNewsItem', (els) => els.map((e) => e.querySelector('.ViewNewsItemTitle')!.textContent));
/**
 * A hidden element has no client rectangles though it is still in the document, so this tells a
 * hidden view from a shown one. A selector that matches nothing throws instead of giving false.
 */
const shown = (page: Page, selector: string) => page.$eval(selector, (e) => (e as HTMLElement).getClientRects().length > 0);

describe('news', () => {
  it('shows the German feed as cards, loading pictures as they scroll in; a part item opens the part and back returns', async () => {
    // The window is kept small so that some of the six pictures start out of view; in a tall one
    // they could all load at once and the check for fewer than six would fail.
    const { page } = await openApp(undefined, { width: 400, height: 500 });
    await sampleService.clearLog();
    await openMenuItem(page, 'news', '.ViewNewsItem');
    const titles = await newsCards(page);
    expect(titles[0]).toBe('Neue Präzisionswellen im Katalog');
    // The tags are part of the text content, which shows that the title was inserted as text and
    // not parsed as markup.
    expect(titles).toContain('Messe <b>Hannover</b>: Halle 3');
    expect(await page.evaluate(() => (window as { __newsXss?: unknown }).__newsXss)).toBeUndefined();
    const pictures = async () => (await sampleService.log()).filter((e) => e.path.startsWith('/feeds/img/')).length;
    await expect.poll(pictures).toBeGreaterThan(0);
    const before = await pictures();
    expect(before).toBeLessThan(6);
    await page.$eval('.ViewNewsScroll', (el) => el.scrollTo(0, el.scrollHeight));
    // Only requests are counted, so six also means that scrolling did not fetch a picture a second
    // time.
    await expect.poll(pictures).toBe(6);

    await page.$eval('.ViewNewsScroll', (el) => el.scrollTo(0, 0));
    await page.click('.ViewNewsItem >> nth=0');
    await page.waitForSelector('.ViewProjectContainer');
    // The news view is hidden and not removed while the part is open, which is how the list can
    // keep its state; the part's container, in contrast, is gone after back.
    await expect.poll(() => shown(page, '.ViewNews')).toBe(false);
    await page.click('.ViewTitleBackButton');
    await expect.poll(() => shown(page, '.ViewNews')).toBe(true);
    expect(await page.$('.ViewProjectContainer')).toBeNull();
  });

  it('keeps the list where it stood when back returns from a cloud model, and opens a page item in a popup', async () => {
    const { page } = await openApp(undefined, { width: 400, height: 300 });
    await openMenuItem(page, 'news', '.ViewNewsItem');
    await page.$eval('.ViewNewsScroll', (el) => el.scrollTo(0, 130));
    // The position is read back because the browser limits it to what the list can scroll; the
    // later comparison uses this real value, not 130.
    const stood = await page.$eval('.ViewNewsScroll', (el) => el.scrollTop);
    expect(stood).toBeGreaterThan(0);
    // Tapped where it stands: a pointer click would first scroll the card into view and move the list.
    await page.$eval('.ViewNewsItem >> nth=1', (el) => (el as HTMLElement).click());
    await page.waitForSelector('.ViewProjectContainer');
    await page.click('.ViewTitleBackButton');
    await expect.poll(() => shown(page, '.ViewNews')).toBe(true);
    expect(await page.$eval('.ViewNewsScroll', (el) => el.scrollTop)).toBe(stood);

    // The wait for the new page starts together with the click, as a popup that opened before
    // anyone listened would be missed.
    const [popup] = await Promise.all([page.context().waitForEvent('page'), page.click('.ViewNewsItem >> nth=2')]);
    expect(popup.url()).toMatch(/\/pages\/hello\.html$/);
  });
});

describe('video channel', () => {
  it('shows a page of cards, appends the next page once at the end, and plays a tapped video on its embed page', async () => {
    const { page } = await openApp(undefined, { width: 400, height: 600 });
    await sampleService.clearLog();
    await openMenuItem(page, 'youtube', '.ViewYoutubeChannelVideo');
    const count = () => page.$$eval('.ViewYoutubeChannelVideo', (els) => els.length);
    expect(await count()).toBeGreaterThanOrEqual(5);
    expect(await page.textContent('.ViewYoutubeChannelVideo >> nth=0')).toContain('1,234,567 Aufrufe');
    expect(await page.textContent('.ViewYoutubeChannelVideo:first-child .ViewYoutubeChannelVideoDuration')).toBe('4:13');
    expect(await page.$$('.ViewYoutubeChannelVideoMissing')).toHaveLength(1);
    // The number of cards in the first page ties the requests together: with 5 cards, the first
    // must ask for maxResults "5" and the second must carry the page token "p5".
    const first = await count();
    const pages = async () => (await sampleService.log()).filter((e) => e.path === '/youtube/v3/playlistItems');
    expect(await pages()).toHaveLength(1);
    expect((await pages())[0].query.maxResults).toBe(String(first));
    await page.$eval('.ViewYoutubeChannelScroll', (el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(count).toBeGreaterThan(first);
    // Read after the new cards have appeared, so the second request is already in the log; a
    // repeated load for the same scroll would make it three.
    expect(await pages()).toHaveLength(2);
    expect((await pages())[1].query).toMatchObject({ pageToken: `p${first}` });
    // Goes through all logged requests to the video service, not just the playlist pages, since
    // each must go out without the app's key and cookies.
    for (const e of [...(await pages()), ...(await sampleService.log()).filter((x) => x.path.startsWith('/youtube/v3/'))]) {
      expect(e.query.apikey).toBeUndefined();
      expect(e.headers.cookie).toBeUndefined();
    }

    const [popup] = await Promise.all([page.context().waitForEvent('page'), page.click('.ViewYoutubeChannelVideo >> nth=0')]);
    expect(popup.url()).toMatch(/\/embed\/vid001$/);
  });
});
