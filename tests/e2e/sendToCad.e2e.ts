// Send to CAD on its component page against the sample service: with the Windows desktop fake a part goes to
// SketchUp as a stored, launched file; Fusion 360 gets its protocol link through `Browser`, which still refuses
// a script link; in the desktop shell (no Windows services) Inventor and CATIA V5 are refused, each by its own
// name, before any export is asked for.
import { describe, expect, it } from 'vitest';
import { openPage, sampleService, serviceUrl } from './support/fixture.ts';

const SHAFT = 'acme/wellen/praezision/welle_h6.prj';

async function openComponent(platform: 'windows' | 'electron') {
  const opened = await openPage('/tests/e2e/sendToCad/sendToCad.html');
  await opened.page.waitForFunction(() => Boolean(window.sendToCad));
  await opened.page.evaluate(({ url, p }) => window.sendToCad.setUp(url, p), { url: serviceUrl(), p: platform });
  await sampleService.clearLog();
  return opened;
}

const exportRequests = async () => (await sampleService.log()).filter((e) => e.path === '/service/export' && e.method === 'POST');

describe('send to CAD in Chromium', () => {
  it('stores A-1.skp with the exported bytes and launches it; Fusion 360 opens its link, a script link stays refused', async () => {
    const { page, errors } = await openComponent('windows');
    await page.evaluate((path) => window.sendToCad.showForm(path, 'A-1', 'Trimble Sketchup'), SHAFT);
    await page.evaluate(() => window.sendToCad.send());
    const state = (await page.evaluate(() => window.sendToCad.desktopState()))!;
    expect(state.files.map(([name]) => name)).toEqual(['A-1.skp']);
    const text = Buffer.from(state.files[0][1] as number[]).toString('utf8');
    expect(text).toContain('Format: SKETCHUP');
    expect(state.calls.filter((c) => c[0] === 'launchFile')).toEqual([['launchFile', 'A-1.skp', false]]);

    await page.evaluate((path) => window.sendToCad.showForm(path, 'A-1', 'Autodesk Fusion 360'), SHAFT);
    await page.evaluate(() => window.sendToCad.send());
    await page.evaluate(() => window.sendToCad.openLink('javascript:alert(1)'));
    const links = await page.evaluate(() => window.sendToCad.opened());
    expect(links).toHaveLength(1);
    expect(links[0][0]).toMatch(/^fusion360:\/\/command=insert&file=http/);
    expect(links[0][1]).toBe('_system');
    // The component page has no configuration store; its screens say so and take their defaults.
    expect(errors.filter((e) => !/config is not initialized/.test(e))).toEqual([]);
  });

  // Inventor and CATIA V5 share the companion's target; each is named in its own refusal.
  it.each(['Autodesk Inventor', 'CATIA V5'])('in the desktop shell %s shows that it needs Windows, without an export request', async (system) => {
    const { page } = await openComponent('electron');
    const before = (await exportRequests()).length;
    await page.evaluate(([path, name]) => window.sendToCad.showForm(path, 'A-1', name), [SHAFT, system]);
    await page.evaluate(() => window.sendToCad.send());
    await page.waitForSelector('.vexo-comp-dialogbase-dialog-header-title:text-is("Ein Fehler ist aufgetreten.")');
    expect(await page.textContent('.vexo-comp-messagedialog-dialog')).toContain(`'${system}' kann nur unter Windows an das CAD-Programm übertragen werden`);
    expect((await exportRequests()).length).toBe(before);
  });
});
