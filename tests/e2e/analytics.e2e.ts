// The analytics tracker as a maker who set a site id sees it in the service's log: the start page view after
// start-up, and a banner tap counted with its catalog path, with nothing of the catalog service sent along.
import { describe, expect, it } from 'vitest';
import { sampleService, serviceUrl, serviceUrlAt } from './support/fixture.ts';
import { openApp } from './support/app.ts';

describe('analytics in the app', () => {
  it('sends the start page view, then a banner tap as "Banner: <path>", without key, headers or cookies', async () => {
    await sampleService.clearLog();
    const { page } = await openApp({
      appconfig: {
        piwikSiteId: { value: '42', type: 'string' },
        piwikTrackerUrl: { value: serviceUrl(), type: 'string' },
        useAlphabeticNavigation: { enabled: { value: true, type: 'boolean' } },
        adService: {
          enabled: { value: true, type: 'boolean' },
          requestURL: { value: serviceUrlAt('localhost') + '/ads/banner', type: 'string' },
          zoneId: { value: 5, type: 'number' },
        },
      },
    });
    const hits = async () => (await sampleService.log()).filter((e) => e.path === '/piwik.php');
    await expect.poll(async () => (await hits()).length).toBe(1);
    const [start] = await hits();
    expect(start.query).toMatchObject({ idsite: '42', rec: '1', apiv: '1' });
    expect(start.query.action_name).toBeUndefined();
    expect(String(start.query.url)).toMatch(/^http:\/\/(127\.0\.0\.1|localhost):\d+\//);

    await page.waitForSelector('.ViewIndexBrowsingAdBanner[data-letter="A"]', { state: 'visible' });
    await page.click('.ViewIndexBrowsingAdBanner[data-letter="A"]');
    await expect.poll(async () => (await hits()).length).toBe(2);
    const banner = (await hits())[1];
    expect(banner.query.action_name).toMatch(/^Banner: \S+\.prj$/);
    for (const hit of await hits()) {
      expect(hit.query.apikey).toBeUndefined();
      expect(hit.headers.apikey).toBeUndefined();
      expect(hit.headers.appversion).toBeUndefined();
      expect(hit.headers.cookie).toBeUndefined();
    }
  });
});
