// The geometric search as a new user meets it against the sample service: from a part, "Geometrische Suche(3D)"
// shows the part's card over a result list with similarity bars that pages in on scrolling; a hit opens its part
// screen and back returns to the results, then to the part. From the menu, an STL file is shown in 3D, the
// slider offers 80 to 100 %, and "Suchen" uploads the file with the chosen similarity and template and shows the
// results in the preview's place; a similarity nothing reaches gives only the no-result message.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sampleService, serviceUrl } from './support/fixture.ts';
import { openApp, tapNode } from './support/app.ts';

const RESULTS = '.ViewGeomSearchResultContainer .ViewIndexBrowsing';
const HITS = `${RESULTS} .vexo-comp-index-item`;
const hitCount = (page: Page) => page.$$eval(HITS, (els) => els.length);
const visible = (page: Page, selector: string) => page.isVisible(selector);

/** The search requests themselves (the page's cross-origin preflights left out). */
async function geoLog(path: string): Promise<{ query: Record<string, string | string[]>; body: string; parts?: { name: string; filename?: string }[] }[]> {
  return (await sampleService.log()).filter((e) => e.path === path && e.method !== 'OPTIONS') as never;
}

async function openMenuItem(page: Page, id: string): Promise<void> {
  await page.click('.ViewTitleHideMainMenuButton');
  await page.waitForFunction(() => document.querySelector('.ViewMainContainer')!.getBoundingClientRect().left === 272);
  await page.click(`.ViewMainMenuItem_${id}`);
}

/** A small STEP text of our own; the sample service converts any STEP upload to its preview model. */
const STEP_FILE = [
  'ISO-10303-21;',
  'HEADER;',
  "FILE_DESCRIPTION(('Beispielflansch'),'2;1');",
  "FILE_NAME('flansch.stp','2026-01-01T00:00:00',(''),(''),'','','');",
  "FILE_SCHEMA(('AUTOMOTIVE_DESIGN'));",
  'ENDSEC;',
  'DATA;',
  "#1=CARTESIAN_POINT('',(0.,0.,0.));",
  'ENDSEC;',
  'END-ISO-10303-21;',
  '',
].join('\n');

/** A text field of a logged multipart body. */
function formField(body: string, name: string): string | undefined {
  const match = new RegExp(`name="${name}"\\r\\n\\r\\n([^\\r]*)\\r\\n`).exec(body);
  return match?.[1];
}

describe('geometric search in Chromium', () => {
  it('from a part: the card and a paged list with similarity bars; a hit opens its part, back returns to the list and to the part', async () => {
    const { page, errors } = await openApp(undefined, { width: 400, height: 600 });
    await sampleService.clearLog();
    await tapNode(page, 'Bergmann Normteile');
    await tapNode(page, 'Schrauben');
    await tapNode(page, 'Sechskantschrauben');
    await tapNode(page, 'Sechskantschraube ISO 4017');
    await page.waitForSelector('.ViewProjectContainer .vexo-comp-table-rowheader-text', { state: 'attached' });
    await page.click('.ViewProjectProjectInfoContainerToggle');
    await page.waitForSelector('.vexo-comp-dialogbase-dialog-header:has-text("Positionierung der Tabelle")');
    await page.click('.vexo-comp-dialogbase-dialog-footer >> text=OK');
    // The service's default line is a set of its own, so the red regenerate button may lie over the row first.
    const regenerate = '.ViewProjectInfo_regenerateButton';
    if (await page.$eval(regenerate, (el) => getComputedStyle(el).visibility === 'visible')) await page.click(regenerate);
    await page.click('.ViewProjectInfo_geoSearch3DButton');

    await page.waitForSelector('.ViewGeomSearchByProject:has-text("Vorlage für die Geometrische Suche (3D):")');
    expect(await page.textContent('.ViewGeomSearchByProject .ViewGeomSearchCardPart')).toMatch(/^Bauteil: \S/);
    await page.waitForSelector(HITS);
    expect(await hitCount(page)).toBe(25);
    expect(await page.textContent('.ViewTitle-title-text')).toBe('Ergebnis der Geometrischen Suche (3D)');
    const bars = await page.$$eval(`${HITS} .vexo-comp-index-item-geo-text`, (els) => els.map((e) => parseFloat(e.textContent!)));
    expect(bars).toHaveLength(25);
    expect(bars.every((b) => b >= 80 && b <= 100)).toBe(true);
    expect(await visible(page, '.ViewProjectContainer')).toBe(false);
    const first = await geoLog('/service/geosearch/byproject');
    expect(first.map((e) => [e.query.path, e.query.quality, e.query.num, e.query.offset])).toEqual([['bergmann/schrauben/sechskant/iso4017.prj', '80', '25', '0']]);

    // Scrolling to the end of the list asks for the next page.
    await page.$eval(`${RESULTS} .vexo-comp-index-item`, (el) => {
      let scroller: HTMLElement | null = el.parentElement;
      while (scroller && scroller.scrollHeight <= scroller.clientHeight) scroller = scroller.parentElement;
      scroller!.scrollTop = scroller!.scrollHeight;
    });
    await expect.poll(() => hitCount(page)).toBeGreaterThan(25);
    expect((await geoLog('/service/geosearch/byproject')).map((e) => e.query.offset)).toContain('25');

    // The hit's part screen opens beside the first part's (hidden) one, over the hidden search.
    await page.click(`${HITS} >> nth=1`);
    await expect.poll(() => page.$$('.ViewProjectContainer')).toHaveLength(2);
    await page.waitForSelector('.ViewProjectContainer >> nth=1', { state: 'visible' });
    await expect.poll(() => visible(page, '.ViewGeomSearch')).toBe(false);

    await page.click('.ViewTitleBackButton');
    await page.waitForSelector(HITS, { state: 'visible' });
    expect(await visible(page, '.ViewGeomSearchByProject')).toBe(true);
    await expect.poll(() => page.$$('.ViewProjectContainer')).toHaveLength(1);

    await page.click('.ViewTitleBackButton');
    await expect.poll(() => page.$$('.ViewGeomSearch')).toHaveLength(0);
    await page.waitForSelector('.ViewProjectContainer', { state: 'visible' });
    expect(errors).toEqual([]);
  });

  it.each([
    ['the STL file, read in the browser,', 'wuerfel.stl', 'model/stl', async () => Buffer.from(await (await fetch(`${serviceUrl()}/models/cube.stl`)).arrayBuffer())],
    ['a STEP file, converted by the service,', 'flansch.stp', 'model/step', async () => Buffer.from(STEP_FILE)],
  ])('from the menu: %s in 3D, a slider from 80 to 100 percent, and "Suchen" uploads it and shows the results in place of the preview', async (_case, fileName, mimeType, bytes) => {
    const { page, errors } = await openApp(undefined, { width: 400, height: 600 });
    await sampleService.clearLog();
    await openMenuItem(page, 'geosearch');
    await page.waitForSelector('.ViewGeomSearchByFileButton:has-text("STL oder STEP Datei auswählen")');
    expect(await visible(page, '.ViewGeomSearchByFile_searchRow')).toBe(false);

    await page.setInputFiles('.ViewGeomSearchByFileInputfile', { name: fileName, mimeType, buffer: await bytes() });
    await page.waitForSelector('.ViewGeomSearchResultContainer canvas', { state: 'visible' });
    await page.waitForSelector('.ViewGeomSearchByFile_searchRow', { state: 'visible' });
    const labels = await page.$$eval('.ViewGeomSearchByFile_slider .noUi-value', (els) => els.map((e) => e.textContent));
    expect(labels[0]).toBe('80 %');
    expect(labels[labels.length - 1]).toBe('100 %');
    expect(await page.isChecked('.ViewGeomSearchByFile_considerSize')).toBe(true);

    // One step to the right on the keyboard: 81 %.
    await page.focus('.ViewGeomSearchByFile_slider .noUi-handle');
    await page.keyboard.press('ArrowRight');
    await page.click('.ViewGeomSearchByFile_searchButton');
    await page.waitForSelector(HITS);
    await expect.poll(() => page.$$('.ViewGeomSearchResultContainer canvas')).toHaveLength(0);
    expect(await page.$$eval(`${HITS} .vexo-comp-index-item-geo-bar`, (els) => els.length)).toBeGreaterThan(0);

    // Only the STEP file went to the service for its preview.
    expect(await geoLog('/service/export/convert')).toHaveLength(fileName.endsWith('.stp') ? 1 : 0);
    const [upload] = await geoLog('/service/geosearch');
    expect(upload.parts?.[0]).toMatchObject({ name: 'file', filename: fileName });
    expect(upload.parts?.map((p) => p.name)).toEqual(expect.arrayContaining(['quality', 'template', 'num']));
    expect([formField(upload.body, 'quality'), formField(upload.body, 'template'), formField(upload.body, 'num')]).toEqual(['81', 'SystemTemplate7', '25']);
    expect(errors).toEqual([]);
  });

  it('a file search at 100 % finds nothing and shows only the no-result message beside the preview', async () => {
    const { page, errors } = await openApp(undefined, { width: 400, height: 600 });
    await sampleService.clearLog();
    await openMenuItem(page, 'geosearch');
    const stl = Buffer.from(await (await fetch(`${serviceUrl()}/models/cube.stl`)).arrayBuffer());
    await page.setInputFiles('.ViewGeomSearchByFileInputfile', { name: 'wuerfel.stl', mimeType: 'model/stl', buffer: stl });
    await page.waitForSelector('.ViewGeomSearchByFile_searchRow', { state: 'visible' });
    await page.focus('.ViewGeomSearchByFile_slider .noUi-handle');
    await page.keyboard.press('End');
    await page.click('.ViewGeomSearchByFile_considerSize');
    await page.click('.ViewGeomSearchByFile_searchButton');
    await page.waitForSelector('.vexo-comp-dialogbase-dialog-header:has-text("Ihre Suchanfrage lieferte keine Ergebnisse")');
    expect(await page.textContent('.vexo-comp-message-dialog')).toContain('Keine Ergebnisse bei einer Ähnlichkeit von 100% gefunden.');
    expect(await page.$$(HITS)).toHaveLength(0);
    expect(await page.$$('.ViewGeomSearchResultContainer canvas')).toHaveLength(1);
    const [upload] = await geoLog('/service/geosearch');
    expect([formField(upload.body, 'quality'), formField(upload.body, 'template')]).toEqual(['100', 'SystemTemplate1']);
    expect(errors).toEqual([]);
  });
});
