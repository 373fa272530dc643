/*
 * Compares model loading in a real browser with the same loading in Node. The browser side goes
 * through window.krx of the test page, which hands back a digest, and nodeSummary computes the
 * expected digest from the fixture of the same name. The other tests use the same page to look at
 * the request log of the sample service and at the size of a previewed part. Functions given to
 * page.evaluate are serialized, so they take their addresses as arguments and return plain data.
 */
import { describe, expect, it } from 'vitest';
import { CubeTexture, ShaderMaterial } from 'three';
import { openPage, sampleService, serviceUrl } from './support/fixture.ts';
import { summarize, type ModelSummary } from './krx/summary.ts';
import { findFixture, fixtureBody } from '../../sample-service/krx/fixtures.ts';
import { KRXLoader } from '../../src/webcomponents/api/webViewer3D/viewer/webgl/js/tvnthree/KRXLoader/KRXLoader.ts';
import { InProcessWorker } from '../../src/webcomponents/api/webViewer3D/viewer/webgl/js/tvnthree/KRXLoader/inProcessWorker.ts';

/** The same load in Node, with the worker's handler in process. */
async function nodeSummary(name: string): Promise<ModelSummary | null> {
  const worker = new InProcessWorker();
  // The caller's uniforms are spread last, so an opacity they bring replaces the default of 1.
  const basic = { create: (p: { uniforms?: Record<string, { value: unknown }> }) => new ShaderMaterial({ uniforms: { opacity: { value: 1 }, ...p.uniforms } }) };
  // The blank CubeTexture stands in for the image loading, which needs a browser.
  const loader = new KRXLoader({ basic, cubemaps: { pos_x: '', neg_x: '', pos_y: '', neg_y: '', pos_z: '', neg_z: '' }, createWorker: () => worker, loadCubeTexture: () => new CubeTexture() });
  loader.init({});
  const b = fixtureBody(findFixture(name)!);
  // Text fixtures are encoded to UTF-8 first, so the loader gets bytes in both cases.
  const model = await loader.readFromData(typeof b === 'string' ? new TextEncoder().encode(b) : b);
  return summarize(model?.mesh);
}

async function krxPage() {
  const opened = await openPage('/tests/e2e/krx/index.html');
  // The page sets this flag after it has published window.krx. The state "attached" asks only for
  // the element, while the default would also wait for it to be visible.
  await opened.page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  return opened;
}

const post = (path: string, form: Record<string, string>) =>
  fetch(serviceUrl() + path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(form).toString() });

describe('model loader in the browser', () => {
  it('loads the fixtures through the real worker with the Node results, and ends every worker', async () => {
    const { page, errors } = await krxPage();
    const names = [
      'two-triangles.krx',
      'box.krx',
      'assembly.krx',
      'dimensions.krx',
      'threads.krx',
      'translucent.krx',
      'container-zip-in-zip.krx',
      'cube.stl',
      'cube-binary.stl',
      'fold30.stl',
      'invalid-colour.krx',
      'invalid-part-index.krx',
      'two-bytes.krx',
      'hostile-oversized.krx',
      'hostile-braces.krx',
    ];
    for (const name of names) {
      const inBrowser = await page.evaluate((url) => (window as unknown as { krx: { load(u: string): Promise<unknown> } }).krx.load(url), `${serviceUrl()}/models/${name}`);
      // A failed load in the page arrives as an object with "rejected", which equals neither a
      // digest nor null. The invalid and hostile files must therefore resolve on both sides, with
      // the same result.
      expect(inBrowser, name).toEqual(await nodeSummary(name));
    }
    const copied = await page.evaluate((url) => (window as unknown as { krx: { readFromData(u: string): Promise<unknown> } }).krx.readFromData(url), `${serviceUrl()}/models/box.krx`);
    expect(copied).toEqual(await nodeSummary('box.krx'));
    const workers = await page.evaluate(() => (window as unknown as { krx: { workers(): { created: number; terminated: number } } }).krx.workers());
    // One worker per load: 15 names plus the readFromData call make 16.
    expect(workers.created).toBe(names.length + 1);
    expect(workers.terminated).toBe(workers.created);
    expect(errors).toEqual([]);
  });

  it('sends no API key with a model from another origin', async () => {
    const { page } = await krxPage();
    const port = new URL(serviceUrl()).port;
    await sampleService.clearLog();
    await page.evaluate((origin) => (window as unknown as { krx: { trust(o: string, k: string): void } }).krx.trust(origin, 'e2e-key'), `http://localhost:${port}`);
    const foreign = await page.evaluate((url) => (window as unknown as { krx: { load(u: string): Promise<unknown> } }).krx.load(url), `http://127.0.0.1:${port}/models/box.krx`);
    // The model has to arrive, otherwise a missing key would prove nothing.
    expect(foreign).toMatchObject({ faces: 1 });
    const log = (await sampleService.log()).filter((e) => e.path === '/models/box.krx');
    expect(log).toHaveLength(1);
    expect(log[0].headers.apikey).toBeUndefined();
    expect(log[0].query.apikey).toBeUndefined();
  });

  it('shows a sample part whose variable changes its size', async () => {
    const { page } = await krxPage();
    const path = 'acme/wellen/praezision/welle_h6.prj';
    const varset = async (value: string) => (await (await post('/service/table', { path, changevar: 'L', changeval: value })).json()).index.varsettransfer as string;
    const boxes: number[][] = [];
    for (const value of ['100', '200']) {
      const url = `${serviceUrl()}/service/preview3d?${new URLSearchParams({ path, format: 'MIRVAL3D', varsettransfer: await varset(value) })}`;
      // A rejected load has no box, so undefined is pushed and the length check below fails.
      const s = (await page.evaluate((u) => (window as unknown as { krx: { load(u: string): Promise<unknown> } }).krx.load(u), url)) as ModelSummary;
      boxes.push(s.box);
    }
    // An empty scene gives an empty box, which would also differ from a filled one, so the six
    // numbers are checked first.
    expect(boxes[0]).toHaveLength(6);
    expect(boxes[0]).not.toEqual(boxes[1]);
  });
});
