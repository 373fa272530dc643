/** Browser test of the map view on a page of its own, with the sample service's stand-in of the map script. */
import { afterEach, describe, expect, it } from 'vitest';
import { control, openPage, sampleService, serviceUrl } from './support/fixture.ts';

// The map mode lives in the sample service, not in the page, so the 'throw' mode set by the second
// test would otherwise outlast it.
afterEach(() => control('DELETE', '/__maps'));

describe('map view in the browser', () => {
  it('shows the stand-in map with a dropped marker and an info window; the script request carries no key header', async () => {
    const { page, errors } = await openPage('/tests/e2e/mapViewer/mapViewer.html');
    await page.waitForFunction(() => document.body.dataset.ready === 'true');
    await control('DELETE', '/__log');
    await page.evaluate(async (svc) => {
      // The header and the service key are set before the map is made, so both are in force when
      // the script request goes out; the header check below depends on this order.
      window.mapPage.core.addGlobalHttpHeader('appversion', '9.9');
      window.mapPage.core.setApiKey('service-key');
      await window.mapPage.make(svc);
      const v = window.mapPage.viewer!;
      const marker = v.drawMarker({ lat: 50.11, lng: 8.68 });
      v.openInfoWindow({ content: '<b>Niederlassung Frankfurt</b><img src="x" onerror="window.__ran = 1">', marker });
    }, serviceUrl());
    await page.waitForSelector('#stage .standin-map .standin-marker-drop', { state: 'visible' });
    // Takes the middle of the marker's bottom edge, the point where a pin touches the map, rather
    // than the middle of its box.
    const box = await page.$eval('#stage .standin-marker', (m) => {
      const r = m.getBoundingClientRect();
      return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height) };
    });
    // The marker stands at the centre of the 360 x 260 map.
    expect(Math.abs(box.x - 180)).toBeLessThan(20);
    // Half of 260 is 130, so a bottom edge between 110 and 150 passes.
    expect(Math.abs(box.y - 130)).toBeLessThan(20);
    expect(await page.textContent('#stage .standin-infowindow')).toContain('Niederlassung Frankfurt');
    await page.click('#stage .standin-infowindow-close');
    expect(await page.$('#stage .standin-infowindow')).toBeNull();
    await page.click('#stage .standin-marker');
    expect(await page.textContent('#stage .standin-infowindow')).toContain('Niederlassung Frankfurt');
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    const script = (await sampleService.log()).find((r) => r.path === '/maps/api/js')!;
    // The whole query is compared, so an extra parameter fails too. The key is the one the page
    // gives the viewer, not the 'service-key' set on the core.
    expect(script.query).toEqual({ v: '3', callback: 'mapViewer_gmapsJsonPCallback', key: 'map-key' });
    expect(Object.keys(script.headers).filter((h) => /apikey|appversion/i.test(h))).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('rejects show when the script never calls back', async () => {
    const { page } = await openPage('/tests/e2e/mapViewer/mapViewer.html');
    await page.waitForFunction(() => document.body.dataset.ready === 'true');
    await control('POST', '/__maps', { mode: 'throw' });
    const result = await page.evaluate(async (svc) => {
      window.mapPage.MapViewer.loadTimeout = 300;
      // Both outcomes become a string, so a show that wrongly succeeds fails the match below with
      // 'shown'.
      return window.mapPage.make(svc).then(
        () => 'shown',
        (e: Error) => e.message,
      );
    }, serviceUrl());
    expect(result).toMatch(/did not call back/);
  });
});
