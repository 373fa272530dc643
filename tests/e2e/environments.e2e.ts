/**
 * Environments in the 3D view as a new user meets them: a part family's presentation group, the "Umgebung"
 * dialog, a sky and a floor chosen and drawn; and, on the component page with the projection switch among the
 * host's favourites, the environment leaving with the orthographic view and coming back with the perspective.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { serviceUrl } from './support/fixture.ts';
import { openApp, tapNode } from './support/app.ts';
import { pictureOfDataUrl } from './support/pictures.ts';
import { openViewerPage } from './support/viewerPage.ts';

const MENU = '.ComponentCustomizeWebViewer3DRadialMenuContainer';

async function appCorner(page: Page): Promise<number[]> {
  const url = (await page.evaluate(`(async () => {
    const { Factory } = await import('/src/appkit/Factory.ts');
    const host = Factory._views().map((n) => n.node).find((s) => s && s._componentName === 'View3D');
    return host.viewer._engine().screenshot();
  })()`)) as string;
  return [...pictureOfDataUrl(url).at(2, 2)].slice(0, 3);
}

const apart = (a: number[], b: number[]) => Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) + Math.abs(a[2] - b[2]);

async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => !Array.from(document.querySelectorAll('.vexo-comp-progress-dialog')).some((el) => (el as HTMLElement).offsetParent !== null));
}

describe('environments in the app', () => {
  it('"Umgebung" lists the skies and floors; city and lawn are loaded and drawn, and the movement switch appears', async () => {
    const { page, errors } = await openApp(undefined, { width: 800, height: 600 });
    const requested: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/environment/')) requested.push(new URL(request.url()).pathname);
    });
    await tapNode(page, 'Acme Antriebstechnik');
    await tapNode(page, 'Wellen');
    await tapNode(page, 'Präzisionswellen');
    await tapNode(page, 'Präzisionswelle h6');
    await page.waitForSelector('.View3DContainer canvas');
    await settled(page);
    const gradient = await appCorner(page);
    expect(await page.locator(`${MENU} [data-action="actToggleRotationMode"]`).isVisible()).toBe(false);

    await page.click(`${MENU} [title="Virtual Reality"]`);
    await page.click(`${MENU} [data-action="actEnv"]`);
    await page.waitForSelector('.vexo-comp-webViewer3DchooseEnv');
    const skies = await page.$$eval('select[name="skyboxes"] option', (os) => os.map((o) => o.textContent));
    const floors = await page.$$eval('select[name="floors"] option', (os) => os.map((o) => o.textContent));
    expect(skies).toEqual(['-----', 'Stadt', 'Küstenstrich', 'Feld', 'Holodeck', 'Himmel', 'Weltraum', 'Sonnenuntergang']);
    expect(floors).toEqual(['-----', 'Kopfsteinpflaster', 'Rasen', 'Laub', 'Parkett', 'Gebürsteter Stahl']);
    await page.selectOption('select[name="skyboxes"]', 'city');
    await page.selectOption('select[name="floors"]', 'lawn');
    await page.click('.vexo-comp-dialogbase-dialog-footer >> text=OK');

    const faces = ['pos-x', 'neg-x', 'pos-y', 'neg-y', 'pos-z', 'neg-z'].map((f) => `/src/webcomponents/api/img/webviewer3d/environment/skyboxes/city/${f}.jpg`);
    await expect.poll(() => [...new Set(requested)].sort(), { timeout: 10_000 }).toEqual([...faces, '/src/webcomponents/api/img/webviewer3d/environment/floors/lawn.jpg'].sort());
    expect(requested.some((u) => u.includes('undefined'))).toBe(false);
    await expect.poll(async () => apart(gradient, await appCorner(page)), { timeout: 10_000 }).toBeGreaterThan(30);
    expect(await page.$eval(`${MENU} [data-action="actToggleRotationMode"]`, (el) => el.classList.contains('vexo-comp-viewbase-action-State-visible'))).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('environments and the projection switch on the component page', () => {
  it('orthographic brings the gradient back and hides "Umgebung"; perspective brings the sky back', async () => {
    const { page, errors } = await openViewerPage();
    const grey = { ColorTL: '#808080', ColorTR: '#808080', ColorML: '#808080', ColorMR: '#808080', ColorBL: '#808080', ColorBR: '#808080' };
    // The component page loads no library entry, so its host's table names the source folder of the pictures.
    const table = { skyboxes: [{ id: 'city', type: 'jpg', name: 'Stadt', path: '/src/webcomponents/api/img/webviewer3d/environment/skyboxes/' }], floors: [] };
    await page.evaluate(
      ({ settings, environmentSettings }) => window.viewer3d.make({ webglViewerSettings: settings, favoriteActions: ['actToggleCameraMode', 'actEnv'], environmentSettings }),
      { settings: grey, environmentSettings: table },
    );
    expect(await page.evaluate((url) => window.viewer3d.loadFile(url, 'cube.stl'), `${serviceUrl()}/models/cube.stl`)).toBe('ok');
    const corner = async () => [...pictureOfDataUrl(await page.evaluate(() => window.viewer3d.screenshot())).at(2, 2)].slice(0, 3);
    const base = await corner();
    await page.evaluate(() => window.viewer3d.viewer!.setEnvironmentOptions({ skyboxes: { id: 'city' } }));
    await expect.poll(async () => apart(base, await corner()), { timeout: 10_000 }).toBeGreaterThan(30);
    const bar = '.ComponentCustomizeWebViewer3DFavoriteButtonsBarContainer';
    await page.click(`${bar} [data-action="actToggleCameraMode"]`);
    await expect.poll(async () => apart(base, await corner()), { timeout: 10_000 }).toBeLessThan(10);
    expect(await page.locator(`${bar} [data-action="actEnv"]`).isVisible()).toBe(false);
    await page.click(`${bar} [data-action="actToggleCameraMode"]`);
    await expect.poll(async () => apart(base, await corner()), { timeout: 10_000 }).toBeGreaterThan(30);
    expect(await page.locator(`${bar} [data-action="actEnv"]`).isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });
});
