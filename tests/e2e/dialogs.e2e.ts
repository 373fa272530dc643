/**
 * Dialogs and progress reporting in Chromium, on a page with the library and its styles (no start-up): the content layout,
 * the frame's share of the window, dialogs over a fullscreen element, and a progress line around a slow
 * request that leaves the page usable when it ends.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, serviceUrl } from './support/fixture.ts';
import { libraryLoaded } from './support/library.ts';

/**
 * Exists only inside the browser page, so it may be used in callbacks given to `page.evaluate` and
 * nowhere else; in the test process the name has no value.
 */
declare const vexo: any;

/**
 * Opens the library page at the given window size and returns only after `libraryLoaded` has
 * settled for `DialogBase`, so a test can construct dialogs at once. The viewport matters because
 * the expected sizes below are shares of it.
 */
async function appPage(viewport: { width: number; height: number }): Promise<{ page: Page; errors: string[] }> {
  const opened = await openPage('/tests/e2e/pages/library.html', viewport);
  await libraryLoaded(opened.page, 'DialogBase');
  return opened;
}

describe('dialog layout', () => {
  // Header, footer and padding add 58 + 50 + 50 = 158 px to the content. A content of 100 px
  // therefore gives a frame of 258 px, while 400 px would need 558 px and is held at the 450 px
  // limit, which leaves 450 - 158 = 292 px for the content.
  it('shrinks a size-to-content frame to its content, or gives an overlong content the room', async () => {
    // 800 × 750: the frame is 60 % high, 450 px, so the padded box is 400 px inside; header 58, footer 50.
    const { page, errors } = await appPage({ width: 800, height: 750 });
    const heights = await page.evaluate(async () => {
      // Fixed heights without padding make the sums independent of fonts and of the library's own
      // header and footer styles. The rules hang on a test class, so a dialog without it keeps its
      // normal look.
      const style = document.createElement('style');
      style.textContent =
        '.vexo-test-box .vexo-comp-dialogbase-dialog-header { height: 58px; padding: 0; box-sizing: border-box; }' +
        '.vexo-test-box .vexo-comp-dialogbase-dialog-footer { height: 50px; padding: 0; box-sizing: border-box; }';
      document.head.appendChild(style);
      const out: Record<number, { frame: number; content: number }> = {};
      for (const content of [100, 150, 200, 400]) {
        const d = new vexo.components.DialogBase({ sizeToContent: true, title: 'Maß' });
        await d.show();
        d._$el.classList.add('vexo-test-box');
        d.getContentContainer().innerHTML = `<div style="height:${content}px"></div>`;
        // The test class and the content are put in after `show()`, so the frame has to be
        // measured again before it is read.
        d.resize();
        const frame = d._$el.querySelector('.vexo-comp-dialogbase-dialog-container').getBoundingClientRect().height;
        out[content] = { frame, content: d.getContentContainer().getBoundingClientRect().height };
        // Hidden before the next round, so that each height is measured with one dialog on screen.
        await d.hide();
      }
      return out;
    });
    expect(heights[100]).toEqual({ frame: 258, content: 100 });
    expect(heights[150]).toEqual({ frame: 308, content: 150 });
    expect(heights[200]).toEqual({ frame: 358, content: 200 });
    expect(heights[400]).toEqual({ frame: 450, content: 292 });
    expect(errors).toEqual([]);
  });

  // Each row is window width, expected width share and expected height share. 767 and 768 sit on
  // both sides of a step, where the shares drop from 0.9 to 0.6; above it the width share goes on
  // shrinking while the height share stays at 0.6.
  it.each([
    [767, 0.9, 0.9],
    [768, 0.6, 0.6],
    [1024, 0.45, 0.6],
    [1200, 0.4, 0.6],
    [1600, 0.3, 0.6],
  ])('takes its share of a %d px wide window', async (width, wShare, hShare) => {
    const { page } = await appPage({ width, height: 600 });
    const size = await page.evaluate(async () => {
      // With `sizeToContent` off the frame keeps its share of the window; otherwise the short
      // message would decide the height.
      const d = new vexo.components.MessageDialog({ title: 'T', message: 'M', sizeToContent: false });
      await d.show();
      const r = d._$el.querySelector('.vexo-comp-dialogbase-dialog-container').getBoundingClientRect();
      return { w: r.width / innerWidth, h: r.height / innerHeight, cx: r.left + r.width / 2 - innerWidth / 2 };
    });
    // Two digits allow a deviation below 0.005, which is about 5 px at a width of 1024, so
    // rounding to whole pixels does not fail the test.
    expect(size.w).toBeCloseTo(wShare, 2);
    expect(size.h).toBeCloseTo(hShare, 2);
    expect(Math.abs(size.cx)).toBeLessThan(1);
  });
});

describe('dialogs over a fullscreen element', () => {
  it('lie inside the fullscreen element while shown and return when hidden', async () => {
    const { page, errors } = await appPage({ width: 400, height: 300 });
    await page.evaluate(() => {
      const viewer = document.createElement('div');
      viewer.id = 'viewer';
      viewer.style.cssText = 'width:100px;height:100px;background:#ccc';
      const go = document.createElement('button');
      go.id = 'go';
      go.textContent = 'Vollbild';
      // Browsers grant fullscreen only on a user gesture. The request therefore hangs on a button
      // that Playwright really clicks; calling it straight from `page.evaluate` could be refused.
      go.onclick = () => void viewer.requestFullscreen();
      document.body.append(viewer, go);
    });
    await page.click('#go');
    // Fullscreen is entered asynchronously, and the dialog must not be shown before it is in
    // force, or it would open over the ordinary page.
    await page.waitForFunction(() => document.fullscreenElement?.id === 'viewer');
    const inside = await page.evaluate(async () => {
      // Kept on `window` because the dialog has to outlive this callback: a later `evaluate` hides
      // the same object, and it could not be passed out as a return value.
      (window as any).dialog = new vexo.components.MessageDialog({ title: 'Im Vollbild', message: 'Text' });
      await (window as any).dialog.show();
      const viewer = document.getElementById('viewer')!;
      const c = document.querySelector('.vexo-comp-dialogbase-container')!;
      const r = (window as any).dialog._$el.querySelector('.vexo-comp-dialogbase-dialog-container').getBoundingClientRect();
      // While an element is fullscreen, ordinary content outside it is covered. Being a descendant
      // is thus the condition for being seen, and the hit test 5 px inside the frame's corner
      // confirms that the dialog really lies on top there.
      return { backdrop: viewer.contains(document.querySelector('.vexo-comp-dialogbase-backdrop')), container: viewer.contains(c), hit: viewer.contains(document.elementFromPoint(r.left + 5, r.top + 5)) };
    });
    expect(inside).toEqual({ backdrop: true, container: true, hit: true });
    const after = await page.evaluate(async () => {
      await (window as any).dialog.hide();
      // After hiding, the container must be a direct child of the body again; left inside the
      // viewer, it would vanish along with that element.
      return document.querySelector('.vexo-comp-dialogbase-container')!.parentElement === document.body;
    });
    expect(after).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('progress reporting', () => {
  it('shows one line around a slow request and leaves the page usable when it ends', async () => {
    // A reply 400 ms late; this route is not subject to the fault switches other test files clear.
    const { page, errors } = await appPage({ width: 400, height: 300 });
    const result = await page.evaluate(
      async ({ url }) => {
        const { ProgressEvent, ProgressHandler } = vexo.components;
        const lines = () => document.querySelectorAll('.vexo-comp-progress-dialog-loading-text');
        const evt = new ProgressEvent(vexo.translation.zTR('Bitte warten...'), 'Index wird geladen...');
        let most = 0;
        // Samples the number of lines every 20 ms and keeps the highest, so a second line that
        // shows up for a moment between begin and end is noticed too.
        const watch = setInterval(() => (most = Math.max(most, lines().length)), 20);
        // Set up before the progress begins, so the first appearance is not missed. It tests the
        // centre of the 400 × 300 window at the moment a line exists, when the dialog should be
        // catching clicks.
        const shownBy = new Promise<boolean>((resolve) => {
          const probe = setInterval(() => {
            if (lines().length > 0) {
              clearInterval(probe);
              resolve(document.elementFromPoint(200, 150)?.closest('.vexo-comp-dialogbase-container') !== null);
            }
          }, 20);
          // Lets the wait end with false if no line ever appears. After an earlier success this
          // call has no effect, since a promise settles once.
          setTimeout(() => resolve(false), 2000);
        });
        ProgressHandler.onProgressBegin(null, evt);
        try {
          await vexo.core.ajax({ url });
        } finally {
          // Runs in `finally`, so a failed request ends the progress as well. The event is a new
          // object that shares just its second text with the first one, so the line has to go
          // without the original event being handed back.
          ProgressHandler.onProgressEnd(null, new ProgressEvent('', 'Index wird geladen...'));
        }
        const blockedWhileShown = await shownBy;
        clearInterval(watch);
        const backdrop = document.querySelector<HTMLElement>('.vexo-comp-dialogbase-backdrop')!;
        // Hit-tested again at the same point after the end: an invisible layer left behind would
        // still swallow clicks, which the backdrop's display value alone would not reveal.
        const hit = document.elementFromPoint(200, 150);
        return {
          most,
          text: document.querySelector('.vexo-comp-progressdialog-dialog .vexo-comp-dialogbase-dialog-header-title')?.textContent,
          blockedWhileShown,
          linesAfter: lines().length,
          backdropShown: getComputedStyle(backdrop).display !== 'none',
          hitsPage: !!hit && hit.closest('.vexo-comp-dialogbase-container, .vexo-comp-dialogbase-backdrop') === null,
          modal: document.documentElement.classList.contains('vexo-comp-dialogbase-showModal'),
        };
      },
      { url: serviceUrl() + '/__test/slow?ms=400' },
    );
    // The German source text is expected in English, so the test also relies on the page
    // translating `Bitte warten...` in that language.
    expect(result).toEqual({ most: 1, text: 'Please wait...', blockedWhileShown: true, linesAfter: 0, backdropShown: false, hitsPage: true, modal: false });
    expect(errors).toEqual([]);
  });
});
