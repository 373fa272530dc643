/**
 * The catalog clients in Chromium against the sample catalog: the root lists the makers, a catalog preview
 * picture renders, and a 3D preview arrives as the bytes the service wrote.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { decodeVarset, FAMILIES } from '../../sample-service/catalog/families.ts';
import { familyKrx } from '../../sample-service/krx/families.ts';
import { openPage, serviceUrl } from './support/fixture.ts';

/**
 * Must name the same part as the shaft entry of FAMILIES, from which the 3D test computes its
 * expected bytes.
 */
const SHAFT = 'acme/wellen/praezision/welle_h6.prj';

/** The clients' page, with the core pointed at the sample service as start-up does it. */
async function catalogOnPage(): Promise<Page> {
  // The page script sets data-ready after it has put the clients on the window, so nothing may
  // touch vexoCatalog before this wait ends. The state is "attached" because a body without
  // content has no size and would not count as visible.
  const { page } = await openPage('/tests/e2e/catalog/catalog.html');
  await page.waitForSelector('body[data-ready]', { state: 'attached' });
  // The function runs in the page and cannot see the test's variables, hence the address is passed
  // as an argument. All settings have to be in place before the first client call.
  await page.evaluate(
    ({ service }) => {
      const { core } = (window as any).vexoCatalog;
      core.setServiceBaseUrl(service);
      core.setTrustedOrigins([service]);
      core.setApiKey('browser-key');
      core.setAjaxDefaults({ timeout: 20000 });
    },
    { service: serviceUrl() },
  );
  return page;
}

describe('catalog in the browser', () => {
  it('lists the makers at the root and renders a catalog picture', async () => {
    const page = await catalogOnPage();
    const result = await page.evaluate(async () => {
      const { index } = (window as any).vexoCatalog;
      const info = await index.getNodeInfoAsync({ path: '', includeAssistants: true, parentsDepth: -1 });
      const nodes = info.index.nodes as { name: string; catalogpreview: string }[];
      const img = new Image();
      // Has to be set before src. A picture from another origin loaded without it taints the
      // canvas, and getImageData would then throw.
      img.crossOrigin = 'anonymous';
      img.src = index.getPreviewImageUrl(null, nodes[0].catalogpreview, { color: 'transparent', depth: 32, width: 50, height: 50 });
      // Rejects when the picture is broken, so a bad reply fails here and not in the pixel count.
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      let opaque = 0;
      // Four bytes per pixel with alpha last, so the loop starts at 3. A 50 by 50 picture has
      // 10000 bytes and 2500 pixels, and the opaque count must lie between 100 and 2500, both
      // excluded.
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) opaque++;
      return { names: nodes.map((n) => n.name), size: [img.naturalWidth, img.naturalHeight], opaque, pixels: data.length / 4 };
    });
    expect(result.names).toEqual(['Acme Antriebstechnik', 'Bergmann Normteile', 'Zeta Profiltechnik']);
    expect(result.size).toEqual([50, 50]);
    // Drawn, with a transparent border around the picture.
    expect(result.opaque).toBeGreaterThan(100);
    expect(result.opaque).toBeLessThan(result.pixels);
  });

  it('receives a 3D preview as the bytes of the model file', async () => {
    const page = await catalogOnPage();
    const got = await page.evaluate(async ({ path }) => {
      const { index } = (window as any).vexoCatalog;
      // The table comes first because its varsettransfer tells the preview request which variant
      // to build.
      const table = await index.getTableInfoAsync({ path });
      const reply = await index.get3dPreviewAsync({ path, varsettransfer: table.index.varsettransfer, format: 'MIRVAL3D' });
      const bytes = new Uint8Array(reply as ArrayBuffer);
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      // A hex digest travels back to the test more simply than the model's bytes; the padding
      // keeps a byte such as 10 as "0a".
      return {
        isArrayBuffer: reply instanceof ArrayBuffer,
        magic: String.fromCharCode(bytes[0], bytes[1]),
        sha: [...digest].map((x) => x.toString(16).padStart(2, '0')).join(''),
        varset: table.index.varsettransfer as string,
      };
    }, { path: SHAFT });
    // PK are the first two bytes of a ZIP archive.
    expect([got.isArrayBuffer, got.magic]).toEqual([true, 'PK']);
    // The expected file is built from the variant the page received, so both sides describe the
    // same part. The comparison relies on familyKrx giving identical bytes for identical values.
    const expected = createHash('sha256').update(familyKrx('shaft', decodeVarset(FAMILIES.shaft, got.varset))).digest('hex');
    expect(got.sha).toBe(expected);
  });
});
