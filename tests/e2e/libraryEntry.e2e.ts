/**
 * The library entry in the served app: `window.vexo` with what the library holds, and library images reached
 * through the library's own path, as the action buttons reach them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, rmdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { appUrl, openPage } from './support/fixture.ts';
import { libraryLoaded } from './support/library.ts';

declare const vexo: any;

// A picture of this run's own, in the library's image folder, so the lookup is tested against a real file.
const folder = `e2e-${process.pid}`;
const imageDir = join('src/webcomponents/api/img', folder, 'actions');

beforeAll(() => {
  mkdirSync(imageDir, { recursive: true });
  const png = new PNG({ width: 4, height: 4 });
  png.data.fill(200);
  writeFileSync(join(imageDir, 'actprobe-active.png'), PNG.sync.write(png));
});

afterAll(() => {
  rmSync(join('src/webcomponents/api/img', folder), { recursive: true, force: true });
  try {
    rmdirSync('src/webcomponents/api/img');
  } catch {
    // The folder holds the library's own images.
  }
});

describe('library entry in the app', () => {
  it('publishes the library on window.vexo and logs its version', async () => {
    const { page, errors } = await openPage('', { width: 400, height: 300 });
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await page.goto(appUrl() + '/');
    await libraryLoaded(page, 'ViewBase');
    const shape = await page.evaluate(() => ({
      components: Object.keys(vexo.components),
      services: ['core', 'translation', 'erp', 'order', 'exports', 'index', 'geoSearch', 'search', 'pins', 'cloud', 'color', 'location', 'activity', 'groups', 'events'].filter(
        (n) => vexo[n] !== undefined,
      ),
      toolkit: Object.keys(vexo.toolkit),
      uri: new vexo.toolkit.URI('https://h/p#f').addQuery('a', 'b c').toString(),
      color: new vexo.color('#FFF').getHTML(),
    }));
    expect(shape.components.slice(0, 3)).toEqual(['ProgressEvent', 'ViewBase', 'Template']);
    expect(shape.components).toEqual(expect.arrayContaining(['DialogBase', 'MessageDialog', 'ProgressDialog', 'Helpers', 'ViewHelper', 'Logger']));
    expect(shape.services).toHaveLength(15);
    expect(shape.toolkit).toEqual(['Gesture', 'URI', 'loadThree']);
    expect(shape.uri).toBe('https://h/p?a=b%20c#f');
    expect(shape.color).toBe('#ffffff');
    const three = await page.evaluate(async () => typeof (await vexo.toolkit.loadThree()).WebGLRenderer);
    expect(three).toBe('function');
    expect(logs).toContain('vexo.components.VERSION: 3.0.0.2269');
    expect(errors).toEqual([]);
  });

  it('finds its path from its script and loads an action image below it', async () => {
    const { page, errors } = await openPage('/', { width: 400, height: 300 });
    await libraryLoaded(page, 'Globals');
    // Actions are internal to the library; the test page takes the class from its module.
    await page.addScriptTag({ type: 'module', content: "import { Action } from '/src/webcomponents/api/viewBase/Action.ts'; window.__Action = Action;" });
    await page.waitForFunction(() => typeof (window as any).__Action === 'function');
    const result = await page.evaluate(async (folder) => {
      const { Globals } = vexo.components;
      const base = Globals.getApiPath();
      // The picture of an action in the "active" state, as its button shows it.
      const Action = (window as any).__Action;
      const action = new Action({ name: 'actProbe', imageBasePath: base + 'img/' + folder + '/actions/', currentState: ['visible', 'active'], availableStates: ['visible', 'active'] });
      const url = action.getImageUrl();
      const img = new Image();
      img.src = url;
      const loaded = await img.decode().then(
        () => img.naturalWidth,
        () => 0,
      );
      return { base, url, loaded };
    }, folder);
    expect(result.base).toBe(appUrl() + '/src/webcomponents/api/');
    expect(result.url).toBe(`${result.base}img/${folder}/actions/actprobe-active.png`);
    expect(result.loaded).toBe(4);
    expect(errors).toEqual([]);
  });
});
