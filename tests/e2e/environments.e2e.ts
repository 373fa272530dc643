/**
 * Environments in the 3D view as a new user meets them: a part family's presentation group, the "Umgebung"
 * dialog, a sky and a floor chosen and drawn, kept through a new variable set; a cloud model that opens in the
 * environment stored with its camera, from a link or from the portal's list (while the portal's environment
 * list is held back or fails); and, on the component page with the projection switch among the host's
 * favourites, the environment leaving with the orthographic view and coming back with the perspective.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { control, sampleService, serviceUrl } from './support/fixture.ts';
import { appEngineShot, inAppHost, openApp, tapNode } from './support/app.ts';
import { pictureOfDataUrl } from './support/pictures.ts';
import { openViewerPage } from './support/viewerPage.ts';

const MENU = '.ComponentCustomizeWebViewer3DRadialMenuContainer';
const BUILT_IN = '/src/webcomponents/api/img/webviewer3d/environment/';
/** The built-in city sky's six faces and the lawn floor, sorted. */
const CITY_AND_LAWN = [...['pos-x', 'neg-x', 'pos-y', 'neg-y', 'pos-z', 'neg-z'].map((f) => `${BUILT_IN}skyboxes/city/${f}.jpg`), `${BUILT_IN}floors/lawn.jpg`].sort();
/** The app's background gradient is this grey in every corner. */
const GRADIENT = [221, 221, 221];

afterEach(async () => {
  await sampleService.clearFaults();
  await control('DELETE', '/__state');
});

/** Paths of the environment pictures the page asks for, from now on. */
function environmentRequests(page: Page): string[] {
  const requested: string[] = [];
  page.on('request', (request) => {
    if (/\/environments?\//.test(request.url())) requested.push(new URL(request.url()).pathname);
  });
  return requested;
}

/** The 3D host's engine records of both kinds, as id and picture type. */
async function shownEnvironment(page: Page): Promise<string[]> {
  return inAppHost<string[]>(page, `(() => {
    const e = viewer && viewer.getEnvironmentOptions();
    return e ? [e.skyboxes.id + '.' + e.skyboxes.type, e.floors.id + '.' + e.floors.type] : [];
  })()`);
}

/** Waits for the 3D host's last load to begin and end, however it ended. */
async function loaded(page: Page): Promise<void> {
  await expect.poll(() => inAppHost<boolean>(page, 'Boolean(host && host._lastLoad)')).toBe(true);
  await inAppHost(page, 'host._lastLoad.then(() => null)');
}

const rotationSwitchShown = (page: Page) =>
  page.$eval(`${MENU} [data-action="actToggleRotationMode"]`, (el) => el.classList.contains('vexo-comp-viewbase-action-State-visible'));

async function openEnvironmentDialog(page: Page): Promise<void> {
  await page.click(`${MENU} [title="Virtual Reality"]`);
  await page.click(`${MENU} [data-action="actEnv"]`);
}

async function appCorner(page: Page): Promise<number[]> {
  return [...(await appEngineShot(page))!.at(2, 2)].slice(0, 3);
}

const apart = (a: number[], b: number[]) => Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) + Math.abs(a[2] - b[2]);

async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => !Array.from(document.querySelectorAll('.vexo-comp-progress-dialog')).some((el) => (el as HTMLElement).offsetParent !== null));
}

describe('environments in the app', () => {
  it('"Umgebung" lists the skies and floors; city and lawn are loaded and drawn, the movement switch appears, and a new variable set keeps them', async () => {
    const { page, errors } = await openApp(undefined, { width: 800, height: 600 });
    const requested = environmentRequests(page);
    await tapNode(page, 'Acme Antriebstechnik');
    await tapNode(page, 'Wellen');
    await tapNode(page, 'Präzisionswellen');
    await tapNode(page, 'Präzisionswelle h6');
    await page.waitForSelector('.View3DContainer canvas');
    await settled(page);
    const gradient = await appCorner(page);
    expect(apart(gradient, GRADIENT)).toBeLessThan(10);
    expect(await page.locator(`${MENU} [data-action="actToggleRotationMode"]`).isVisible()).toBe(false);

    await openEnvironmentDialog(page);
    await page.waitForSelector('.vexo-comp-webViewer3DchooseEnv');
    const skies = await page.$$eval('select[name="skyboxes"] option', (os) => os.map((o) => o.textContent));
    const floors = await page.$$eval('select[name="floors"] option', (os) => os.map((o) => o.textContent));
    expect(skies).toEqual(['-----', 'Stadt', 'Küstenstrich', 'Feld', 'Holodeck', 'Himmel', 'Weltraum', 'Sonnenuntergang']);
    expect(floors).toEqual(['-----', 'Kopfsteinpflaster', 'Rasen', 'Laub', 'Parkett', 'Gebürsteter Stahl']);
    await page.selectOption('select[name="skyboxes"]', 'city');
    await page.selectOption('select[name="floors"]', 'lawn');
    await page.click('.vexo-comp-dialogbase-dialog-footer >> text=OK');

    await expect.poll(() => [...new Set(requested)].sort()).toEqual(CITY_AND_LAWN);
    expect(requested.some((u) => u.includes('undefined'))).toBe(false);
    await expect.poll(async () => apart(gradient, await appCorner(page))).toBeGreaterThan(30);
    expect(await rotationSwitchShown(page)).toBe(true);

    // A new variable set of the same part: regenerated, in the same sky and on the same floor.
    await sampleService.clearLog();
    await page.click('.ViewProjectProjectInfoContainerToggle');
    await page.click('.vexo-comp-dialogbase-dialog:has(.vexo-comp-dialogbase-dialog-header-title:text-is("Positionierung der Tabelle")) .vexo-comp-dialogbase-button[data-index="0"]');
    await page.locator('td.vexo-comp-table-td-current[data-type="MM_FW"][data-name="D"]:visible').first().click();
    await page.click('.vexo-comp-dialogedittablevar-entry:has(.vexo-comp-dialogedittablevar-entry-name:text-is("16")) input');
    await page.click('.vexo-comp-dialogbase-dialog-footer >> text=Übernehmen');
    await page.waitForFunction(() => document.querySelector('.ViewTitle-title-text')?.textContent?.includes('D16 '));
    await page.click('.ViewProjectInfo_regenerateButton');
    await expect.poll(async () => (await sampleService.log()).filter((e) => e.path === '/service/preview3d').length).toBe(1);
    await loaded(page);
    await settled(page);
    expect(await shownEnvironment(page)).toEqual(['city.jpg', 'lawn.jpg']);
    // The new part's size rebuilds the sky box and floor; they are drawn again once their pictures are in.
    await expect.poll(async () => apart(gradient, await appCorner(page))).toBeGreaterThan(30);
    expect(await rotationSwitchShown(page)).toBe(true);
    expect(await page.locator('.vexo-comp-message-dialog:visible').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

const leaf = (value: unknown) => ({ value, type: Array.isArray(value) ? 'array' : typeof value });

/** The sample portal's list as a community member reaches it from the menu. */
async function openCloud(page: Page): Promise<void> {
  await page.click('.ViewTitleHideMainMenuButton');
  await page.click('.ViewMainMenuItem_cloud');
  await page.waitForSelector('.ViewCloudIndex .vexo-comp-index-item');
}

/** Opens a sample cloud model from the portal's list and waits for its part in 3D. */
async function openCloudModel(page: Page, modelId: number): Promise<void> {
  await openCloud(page);
  const tile = `.ViewCloudIndex .vexo-comp-index-item[data-model-id="${modelId}"]`;
  await page.waitForSelector(tile);
  await page.click(tile);
  await page.waitForSelector('.View3DContainer canvas');
  await loaded(page);
}

describe('cloud models in their stored environment', () => {
  it('a link to a cloud model opens it in the stored sky and floor of the built-in table, without the dialog, with the movement switch', async () => {
    const { page, errors } = await openApp({ appconfig: { pushWoosh: { enabled: leaf(true), pw_appid: leaf('APP-E2E'), webEndpoint: leaf(serviceUrl() + '/push') } } }, { width: 800, height: 600 });
    const requested = environmentRequests(page);
    await expect.poll(async () => (await (await control('GET', '/__push')).json()).streams).toBeGreaterThan(0);
    // The model stores {skyboxes {id "city"}, floors {id "lawn"}} beside its camera: ids only.
    const link = `${serviceUrl()}/community/skyvane/#!part?model_id=62`;
    await control('POST', '/__push/send', { header: 'Neues Modell', title: 'Im Grünen', userdata: { action: 'OPEN_PART', data: { url: link } } });
    await page.waitForSelector('.vexo-comp-message-dialog');
    await page.click('.vexo-comp-dialogbase-button >> text=Ja');
    await page.waitForSelector('.View3DContainer canvas');
    await loaded(page);
    await expect.poll(() => shownEnvironment(page)).toEqual(['city.jpg', 'lawn.jpg']);
    await expect.poll(() => [...new Set(requested)].sort()).toEqual(CITY_AND_LAWN);
    await expect.poll(async () => apart(GRADIENT, await appCorner(page))).toBeGreaterThan(30);
    expect(await rotationSwitchShown(page)).toBe(true);
    expect(await page.$('.vexo-comp-webViewer3DchooseEnv')).toBeNull();
    expect(errors).toEqual([]);
  });

  it('from the list while the portal holds its environments: the line, then its entries with a markup name as text; the stored floor comes with them', async () => {
    const { page, errors } = await openApp(undefined, { width: 400, height: 600 });
    const requested = environmentRequests(page);
    await control('POST', '/__portal', { holdActions: ['Environments/get'] });
    // The model stores an unknown sky id and the floor "lawn".
    await openCloudModel(page, 58);
    await settled(page);
    expect(await shownEnvironment(page)).toEqual(['.jpg', '.jpg']);
    await openEnvironmentDialog(page);
    await page.waitForSelector('.vexo-comp-progress-dialog:has-text("Mögliche Umgebungen werden geladen...")');
    expect(await page.$('.vexo-comp-webViewer3DchooseEnv')).toBeNull();

    await control('POST', '/__portal', { releaseHeld: true });
    await page.waitForSelector('.vexo-comp-webViewer3DchooseEnv');
    await settled(page);
    const skies = await page.$$eval('select[name="skyboxes"] option', (os) => os.map((o) => o.textContent));
    expect(skies).toEqual(['-----', 'Stadt', 'Küstenstrich', 'Sonnenuntergang <img src="x" onerror="window.__xss = \'environment\'">']);
    expect(await page.$('.vexo-comp-webViewer3DchooseEnv img')).toBeNull();
    expect(await page.$eval('select[name="skyboxes"]', (el) => (el as HTMLSelectElement).value)).toBe('');
    expect(await page.$eval('select[name="floors"]', (el) => (el as HTMLSelectElement).value)).toBe('lawn');
    expect(await shownEnvironment(page)).toEqual(['.jpg', 'lawn.png']);
    await expect.poll(() => requested.filter((u) => u.endsWith('/environments/floors/lawn.png')).length).toBeGreaterThan(0);
    expect(requested.some((u) => u.includes('undefined'))).toBe(false);
    expect(await rotationSwitchShown(page)).toBe(true);

    await page.selectOption('select[name="skyboxes"]', 'sunset');
    await page.click('.vexo-comp-dialogbase-dialog-footer >> text=OK');
    await expect.poll(() => requested.filter((u) => u.includes('/environments/skyboxes/sunset/')).length).toBe(6);
    expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined();
    expect(errors).toEqual([]);
  });

  it('a failing environment list is reported once; "Umgebung" then shows no dialog and the model stays without an environment', async () => {
    const { page } = await openApp(undefined, { width: 400, height: 600 });
    await sampleService.setFault({ route: '/*api.php', field: { name: 'controller', value: 'Environments' }, status: 503 });
    await openCloudModel(page, 58);
    await page.waitForSelector('.vexo-comp-message-dialog');
    expect(await page.textContent('.vexo-comp-message-dialog')).toBe('Der Service ist derzeit nicht verfügbar. Bitte versuchen Sie es später noch einmal.');
    await page.click('.vexo-comp-dialogbase-dialog:has(.vexo-comp-message-dialog) .vexo-comp-dialogbase-button');
    await settled(page);
    // The tap that closed the message closed the ring too; its centre button opens it again.
    await page.click(`${MENU} .vexo-comp-radialMenu-button`);
    await openEnvironmentDialog(page);
    await settled(page);
    expect(await page.$('.vexo-comp-webViewer3DchooseEnv')).toBeNull();
    expect(await page.locator('.vexo-comp-message-dialog:visible').count()).toBe(0);
    expect(await shownEnvironment(page)).toEqual(['.jpg', '.jpg']);
    expect(await rotationSwitchShown(page)).toBe(false);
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
    await expect.poll(async () => apart(base, await corner())).toBeGreaterThan(30);
    const bar = '.ComponentCustomizeWebViewer3DFavoriteButtonsBarContainer';
    await page.click(`${bar} [data-action="actToggleCameraMode"]`);
    await expect.poll(async () => apart(base, await corner())).toBeLessThan(10);
    expect(await page.locator(`${bar} [data-action="actEnv"]`).isVisible()).toBe(false);
    await page.click(`${bar} [data-action="actToggleCameraMode"]`);
    await expect.poll(async () => apart(base, await corner())).toBeGreaterThan(30);
    expect(await page.locator(`${bar} [data-action="actEnv"]`).isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });
});
