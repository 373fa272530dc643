/*
 * Checks what the app needs from its browser surroundings: a clean start with the sample service's
 * address, a WebGL2 context, and requests to the service from the page's own origin. Each test
 * opens its own page through the fixture.
 */
import { describe, expect, it } from 'vitest';
import { openPage, sampleService, serviceUrl } from './support/fixture.ts';

describe('app page', () => {
  it('loads without console errors and is pointed at the sample service', async () => {
    const { page, errors } = await openPage('/');
    await page.waitForSelector('#VEZADIViz-app[data-service-url]');
    expect(await page.getAttribute('#VEZADIViz-app', 'data-service-url')).toBe(serviceUrl());
    expect(errors).toEqual([]);
  });

  it('creates a WebGL2 context on the software renderer', async () => {
    const { page } = await openPage('/');
    const info = await page.evaluate(() => {
      const gl = document.createElement('canvas').getContext('webgl2');
      if (!gl) return null;
      // The extension gives the unmasked renderer name; plain `RENDERER` is the fallback and may
      // be a generic text.
      const ext = gl.getExtension('WEBGL_debug_renderer_info');
      return { renderer: String(gl.getParameter(ext ? ext.UNMASKED_RENDERER_WEBGL : gl.RENDERER)) };
    });
    expect(info).not.toBeNull();
    expect(info!.renderer).toMatch(/SwiftShader/i);
  });

  it('reaches the sample service across origins with custom headers', async () => {
    // Emptied first so that the entry found below stems from this test's fetch.
    await sampleService.clearLog();
    const { page } = await openPage('/');
    const status = await page.evaluate(async (url) => {
      const res = await fetch(url + '/ping', { headers: { apikey: 'test-key' }, credentials: 'include' });
      return res.status;
    }, serviceUrl());
    expect(status).toBe(200);
    const log = await sampleService.log();
    // The custom header makes the browser send an OPTIONS preflight to the same path, hence the
    // filter on GET.
    expect(log.find((e) => e.method === 'GET' && e.path === '/ping')?.headers.apikey).toBe('test-key');
  });
});
