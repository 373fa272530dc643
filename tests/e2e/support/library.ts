/** The component library on a test page: waiting until its entry has published a class on `window.vexo`. */
import type { Page } from 'playwright-core';

/** Resolves once `vexo.components[name]` is a class (the library's entry has run). */
export async function libraryLoaded(page: Page, name: string): Promise<void> {
  await page.waitForFunction((n) => typeof (window as any).vexo?.components?.[n] === 'function', name);
}
