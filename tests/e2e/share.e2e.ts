// Sharing a part as a new user does against the sample service: "Mitteilen" offers the tiles this browser can
// use; Pinterest opens the stand-in share page, whose echoed query carries the filled share text, the pin's page
// and the pin's picture, which the sample serves.
import { describe, expect, it } from 'vitest';
import { control } from './support/fixture.ts';
import { openApp, openShaftDrawer } from './support/app.ts';

describe('sharing in Chromium', () => {
  it('offers the browser\'s targets and posts to Pinterest through the pin', async () => {
    await control('DELETE', '/__community');
    const { page, errors } = await openApp(undefined, { width: 420, height: 720 });
    await openShaftDrawer(page);
    await page.click('.ViewProjectInfo_shareCad');
    await page.waitForSelector('.ViewShareButton');
    const tiles = await page.$$eval('.ViewShareButton', (els) => els.map((e) => (e as HTMLElement).dataset.name));
    expect(tiles.filter((t) => t !== 'native')).toEqual(['email', 'googleplus', 'linkedin', 'pinterest', 'tumblr', 'xing']);
    const popup = page.waitForEvent('popup');
    await page.click('.ViewShareButton_pinterest');
    const shared = await popup;
    await shared.waitForSelector('#query');
    const query = Object.fromEntries(
      await shared.$$eval('#query li', (items) => items.map((li) => [li.querySelector('.name')!.textContent!, li.querySelector('.value')!.textContent!] as [string, string])),
    );
    expect(new URL(shared.url()).pathname).toBe('/sharepages/pinterest/pin/create/button/');
    expect(query.description).toMatch(/^Teil .+ von #acme @acme: jetzt ansehen & teilen https?:\/\//);
    expect(query.url).toMatch(/^https:\/\/community\.vexo\.example\/pins\/\d+$/);
    expect(query.media).toMatch(/\/pins\/images\/\d+(-big)?\.png$/);
    const picture = await page.request.get(query.media);
    expect([picture.status(), picture.headers()['content-type']]).toEqual([200, 'image/png']);
    expect(errors).toEqual([]);
  });
});
