// The configuration store and viewer mode in the app page: the user file on the private file system,
// passwords in the web secret store, and the viewer theme as the browser draws it.
import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { openPage, serviceUrl } from './support/fixture.ts';
import { configCipher } from '../../scripts/buildSettings.ts';
import { decipherBytes, decodeUtf8, fromTextForm } from '../../src/appkit/config/configCipher.ts';

/**
 * Paths from the dev server's root, imported by the browser and not by the test. They enter the
 * code strings through JSON.stringify, which turns them into quoted literals.
 */
const CONFIG = '/src/appkit/Config.ts';
const VIEWER = '/src/appkit/QuiboViewer.ts';

/** Runs code in the page as an async function of arg (the test runner would rewrite an import() written here). */
async function inPage<T>(page: Page, code: string, arg?: unknown): Promise<T> {
  // The code is the body of a function, so it needs its own return to hand a value back. arg is
  // written into the call as JSON: the text a"b arrives as the literal "a\"b", and a missing arg
  // arrives as null.
  return page.evaluate(`(async (arg) => { ${code} })(${JSON.stringify(arg ?? null)})`) as Promise<T>;
}

/** Initialises the store in the page (the same module the app uses) and runs a step with it. */
async function withConfig<T>(page: Page, step: string, arg?: unknown): Promise<T> {
  // The step runs after initialize has finished and can use both Config and arg.
  return inPage<T>(page, `const { Config } = await import(${JSON.stringify(CONFIG)}); await Config.initialize(); ${step}`, arg);
}

/** The user file's bytes, read straight from the private file system (again while the app writes it). */
async function rawUserFile(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    // The loop has no end condition; it leaves by the return or by the throw.
    for (let attempt = 0; ; attempt++) {
      try {
        const top = await navigator.storage.getDirectory();
        const dir = await top.getDirectoryHandle('persistent');
        const file = await (await dir.getFileHandle('appconfig.json')).getFile();
        return [...new Uint8Array(await file.arrayBuffer())];
      } catch (error) {
        // Only the two error names that fit a file missing or being written are tried again; any
        // other error is thrown at once. Attempts run from 0 to 50, with 50 pauses of 20 ms
        // between them, so a file that stays unreadable fails after about a second.
        if (attempt >= 50 || !/NotReadable|NotFound/.test(String((error as Error)?.name))) throw error;
        await new Promise((r) => setTimeout(r, 20));
      }
    }
  });
}

/**
 * Undoes the file's layers from the outside in: UTF-8 bytes to text, text form to cipher bytes,
 * cipher bytes to JSON. It runs in the test process with the cipher from the build settings, so it
 * does not rely on the page's store to read its own file.
 */
async function decipherUserFile(bytes: number[]): Promise<Record<string, any>> {
  const cipherBytes = fromTextForm(decodeUtf8(Uint8Array.from(bytes)));
  return JSON.parse(decodeUtf8(await decipherBytes(cipherBytes!, configCipher())));
}

describe('configuration store in Chromium', () => {
  it('keeps a saved value across a reload in an enciphered user file, and the password outside it', async () => {
    const { page } = await openPage('/');
    expect(await withConfig(page, 'return Config.getValueForKey("appconfig.baseApiPath")')).toBe(serviceUrl());
    const password = 'erp-e2e-Passw0rd';
    // The password travels as arg and not inside the code text. save is awaited because the reload
    // follows at once and would otherwise race the writing of the file.
    await withConfig(page, 'Config.setValueForKey("appconfig.mail", "e2e@example.com"); Config.setValueForKey("appconfig.erp.password", arg); await Config.save();', password);
    await page.reload();
    // The reload drops the page's modules and their state, so both values must now come from
    // storage.
    expect(await withConfig(page, 'return [Config.getValueForKey("appconfig.mail"), Config.getValueForKey("appconfig.erp.password")]')).toEqual(['e2e@example.com', password]);
    const raw = await rawUserFile(page);
    const text = Buffer.from(raw).toString('utf8');
    expect(() => JSON.parse(text)).toThrow();
    expect(text).not.toContain('e2e@example.com');
    const doc = await decipherUserFile(raw);
    expect(doc.User.appconfig.mail.value).toBe('e2e@example.com');
    // The password was read back after the reload, yet it is missing even from the deciphered
    // document, so it must be kept elsewhere. The mail found just above shows that the right file
    // was opened.
    expect(JSON.stringify(doc)).not.toContain(password);
  });
});

/**
 * Hands nothing back: a link's effect is read from the page's styles afterwards.
 */
async function parseViewerLink(page: Page, link: string): Promise<void> {
  await inPage(page, `const { QuiboViewer } = await import(${JSON.stringify(VIEWER)}); QuiboViewer.parseUrl(arg);`, link);
}

describe('viewer mode in Chromium', () => {
  it('paints the title bar in the link colour', async () => {
    const { page } = await openPage('/');
    // The bar is made by the test and only borrows the class name that the theme colours. Its
    // fixed size makes the pixel offset below predictable, and the highest z-index keeps other
    // elements from covering it in the screenshot.
    await page.evaluate(() => {
      const bar = document.createElement('div');
      bar.className = 'VEZADIViz_background_top_bar';
      bar.style.cssText = 'position:fixed;left:0;top:0;width:120px;height:40px;z-index:2147483647';
      document.body.appendChild(bar);
    });
    await parseViewerLink(page, 'vexoviewer://viewer?title_solid=336699&3d_solid=ff202020');
    await page.waitForFunction(() => getComputedStyle(document.querySelector('.VEZADIViz_background_top_bar')!).backgroundColor === 'rgb(51, 102, 153)');
    const png = PNG.sync.read(await page.locator('.VEZADIViz_background_top_bar').screenshot());
    // Offset of the pixel in row 20, column 60, the middle of the bar, at four bytes per pixel.
    // For a picture 120 wide this is (20 * 120 + 60) * 4 = 9840.
    const i = (20 * png.width + 60) * 4;
    const [r, g, b] = [png.data[i], png.data[i + 1], png.data[i + 2]];
    // Each channel may differ by up to 3, which leaves room for small shifts between the computed
    // colour and the drawn one.
    for (const [got, want] of [[r, 0x33], [g, 0x66], [b, 0x99]]) expect(Math.abs(got - want)).toBeLessThanOrEqual(3);
  });

  it('adds the bright help icons for a dark 3D colour, and a light one removes them', async () => {
    const { page } = await openPage('/');
    await parseViewerLink(page, 'vexoviewer://viewer?3d_solid=ff202020');
    const image = await page.evaluate(async () => {
      const help = document.createElement('div');
      help.className = 'VEZADIViz_HelpButton';
      document.body.appendChild(help);
      // The picture's address is taken from the computed style, quoted or not, and then fetched. A
      // rule that names a missing picture therefore fails too, by its status or its content type.
      const url = /url\("?([^")]*)"?\)/.exec(getComputedStyle(help).backgroundImage)?.[1] ?? '';
      const res = await fetch(url);
      return { ids: [...document.head.querySelectorAll('style[id]')].map((s) => s.id), ok: res.ok, type: res.headers.get('content-type') };
    });
    expect(image.ids).toEqual(['overwrite_icons', 'cssoverwriteinternal']);
    expect(image.ok).toBe(true);
    expect(image.type).toContain('image/png');
    // Parsed in the same page without a reload, so the second link has to take away what the first
    // one added.
    await parseViewerLink(page, 'vexoviewer://viewer?3d_solid=ffeeeeee');
    expect(await page.evaluate(() => document.getElementById('overwrite_icons'))).toBeNull();
  });

  it("reads the link's style text with the browser's parser, escapes included", async () => {
    const { page } = await openPage('/');
    const css = [
      '@import url(https://evil.example/a.css);',
      '@\\69mport "https://evil.example/b.css";',
      '.a { color: rgb(1, 2, 3); background-image: \\75 rl(https://evil.example/c.png); }',
      '.b { background-image: image-set("https://evil.example/d.png" 1x); }',
      '.c { background-image: url(' + serviceUrl() + '/ok.png); }',
    ].join('\n');
    // What start-up does: the catalog service's origin is one a link's style text may load from.
    await inPage(page, `const { core } = await import('/src/webcomponents/api/services/core/index.ts'); core.setServiceBaseUrl(arg);`, serviceUrl());
    await parseViewerLink(page, 'vexoviewer://viewer?cssoverwrite=' + encodeURIComponent(css));
    const text = await page.evaluate(() => document.getElementById('cssoverwrite')?.textContent ?? '');
    // Checked from both sides: the foreign host is gone, while .a keeps its colour although its
    // background was dropped, so a refused declaration does not take its whole rule along.
    expect(text).not.toContain('evil');
    expect(text).toContain('color: rgb(1, 2, 3)');
    expect(text).toContain(serviceUrl() + '/ok.png');
  });
});
