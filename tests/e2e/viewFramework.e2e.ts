/**
 * The view framework in Chromium: native fullscreen with the orientation lock, its refusal falling back to the
 * in-page form, resize events from the ResizeObserver, hidden broken images, press feedback, the button bar,
 * and a template collection loaded from the sample service.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, sampleService, serviceUrl } from './support/fixture.ts';

/**
 * Opens the test page and waits for the ready mark, which the page script sets as its last step,
 * so `window.vf` can be used at once. The tests mount small views through `vf`, act on them with
 * real input, and follow what happens in `vf.log`, an array in the page that the views write to.
 * Since entries arrive with browser events, the tests wait for an entry before they compare the
 * whole log. The optional query changes what the page does while loading.
 */
async function testPage(query = ''): Promise<{ page: Page; errors: string[] }> {
  const opened = await openPage('/tests/e2e/viewFramework/index.html' + query);
  await opened.page.waitForSelector('html[data-ready="true"]');
  return opened;
}

/**
 * Returns a snapshot; entries written later need another call.
 */
const log = (page: Page) => page.evaluate(() => [...(window as any).vf.log] as string[]);

// A fault meant for one request stays set if its test fails before sending that request, and the
// next test would then run into it.
afterEach(async () => {
  await sampleService.clearFaults();
});

describe('fullscreen', () => {
  it('enters native fullscreen from a click, locks the orientation, and reports a second element too', async () => {
    const { page, errors } = await testPage();
    await page.evaluate(() => (window as any).vf.fullscreen());
    // A real click supplies the user gesture that browsers demand for native fullscreen.
    await page.click('#go-a');
    await page.waitForFunction(() => document.fullscreenElement?.id === 'a');
    // Waited for separately, because the view's report may come later than the change of
    // `document.fullscreenElement`.
    await page.waitForFunction(() => (window as any).vf.log.includes('fs:entered:a'));
    expect(await log(page)).toContain('lock:landscape');
    // Leaves through the document and not through the view, as the Escape key would; the view
    // still has to report the exit.
    await page.evaluate(() => document.exitFullscreen());
    await page.waitForFunction(() => (window as any).vf.log.includes('fs:exited'));

    await page.click('#go-b');
    await page.waitForFunction(() => (window as any).vf.log.includes('fs:entered:b'));
    // Asked without an element while "b" is in fullscreen.
    expect(await page.evaluate(() => (window as any).fsView.isFullscreen(null))).toBe(true);
    await page.evaluate(() => (window as any).fsView.exitFullscreen(document.getElementById('b')));
    // Counts the entries, since the exit of "a" is already in the log and `includes` would be true
    // at once.
    await page.waitForFunction(() => (window as any).vf.log.filter((l: string) => l === 'fs:exited').length === 2);
    // Only the click on "a" passes an orientation, so the second fullscreen must not add a lock.
    expect((await log(page)).filter((l) => l.startsWith('lock:'))).toEqual(['lock:landscape']);
    expect(errors).toEqual([]);
  });

  it('falls back to the in-page fullscreen without a user gesture; the next click ends it', async () => {
    // Evaluated scripts count as user gestures, so the page asks by itself while loading.
    const { page, errors } = await testPage('?fullscreen-without-gesture');
    await page.waitForSelector('#a.vexo-comp-viewbase-FullScreenElement');
    // With the class present and no native fullscreen element, the in-page form must be the one in
    // use.
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
    const box = await page.evaluate(() => {
      const r = document.getElementById('a')!.getBoundingClientRect();
      return [r.left, r.top, r.width, r.height];
    });
    // The element fills the default 400 by 300 viewport from its top left corner.
    expect(box).toEqual([0, 0, 400, 300]);
    // Leaves out entries of other kinds, such as orientation locks, so that only the order of
    // entering and leaving is compared.
    const reports = async () => (await log(page)).filter((l) => /entered|exited/.test(l));
    expect(await reports()).toEqual(['fs:entered:a']);
    await page.click('#a');
    await page.waitForSelector('#a:not(.vexo-comp-viewbase-FullScreenElement)');
    expect(await reports()).toEqual(['fs:entered:a', 'fs:exited']);
    expect(errors).toEqual([]);
  });
});

describe('resize events', () => {
  it('run _resizeContainer of the resized view only', async () => {
    const { page } = await testPage();
    await page.evaluate(() => (window as any).vf.nested());
    await page.evaluate(() => (document.getElementById('child')!.style.width = '150px'));
    await page.waitForFunction(() => (window as any).vf.log.includes('child:resize'));
    // The child grows from 100 to 150 px inside a parent of fixed width and keeps its height, so
    // the parent's own size does not change and it must stay silent.
    expect(await log(page)).toEqual(['child:resize']);
    await page.evaluate(() => (document.getElementById('parent')!.style.width = '250px'));
    await page.waitForFunction(() => (window as any).vf.log.includes('parent:resize'));
    // The parent shrinks from 300 to 250 px while the child keeps its 150 px, so exactly one entry
    // is added.
    expect(await log(page)).toEqual(['child:resize', 'parent:resize']);
  });
});

describe('missing images', () => {
  it('hides the 404 image and the slowly failing one, both keeping their space', async () => {
    const { page } = await testPage();
    await page.evaluate((svc) => (window as any).vf.images(svc), serviceUrl());
    // The `undefined` fills the argument slot of `waitForFunction`; without it the options would
    // be taken as the argument and the longer timeout for the slow image would be lost.
    await page.waitForFunction(() => ['missing', 'slow'].every((id) => getComputedStyle(document.getElementById(id)!).visibility === 'hidden'), undefined, {
      timeout: 10_000,
    });
    const state = await page.evaluate(() =>
      ['ok', 'missing', 'slow'].map((id) => {
        const img = document.getElementById(id) as HTMLImageElement;
        const r = img.getBoundingClientRect();
        return { id, visibility: getComputedStyle(img).visibility, width: r.width, height: r.height, natural: img.naturalWidth };
      }),
    );
    // `visibility: hidden` keeps the 16 by 16 box, which `display: none` would not. A natural
    // width of 0 shows that the image really failed to load.
    expect(state).toEqual([
      { id: 'ok', visibility: 'visible', width: 16, height: 16, natural: 16 },
      { id: 'missing', visibility: 'hidden', width: 16, height: 16, natural: 0 },
      { id: 'slow', visibility: 'hidden', width: 16, height: 16, natural: 0 },
    ]);
  });
});

describe('buttons', () => {
  it('show the pressed class while the pointer is on them and drop it 301 ms after the click', async () => {
    const { page } = await testPage();
    await page.evaluate(() => (window as any).vf.buttons());
    await page.hover('#press');
    // The class must be there from hovering alone, before any button is pressed.
    await page.waitForSelector('#press.active');
    await page.mouse.down();
    expect(await page.getAttribute('#press', 'class')).toContain('active');
    await page.mouse.up();
    const clickedAt = Date.now();
    await page.waitForSelector('#press:not(.active)');
    // The clock starts only after `mouse.up` has returned, so part of the 301 ms may already be
    // over: if the call took 40 ms to return, about 261 ms are measured. The limit of 250 leaves
    // room for that.
    expect(Date.now() - clickedAt).toBeGreaterThanOrEqual(250);
  });

  it('of a button bar change their picture and run the owner handler', async () => {
    const { page, errors } = await testPage();
    await page.evaluate(() => (window as any).vf.buttonBar());
    const cut = '.vexo-comp-buttonbar [data-action="actCut"]';
    expect(await page.$eval(cut, (el) => getComputedStyle(el).display)).toBe('block');
    expect(await page.$eval(cut, (el) => (el as HTMLElement).style.backgroundImage)).toContain('/lib/img/bar/actcut.png');
    await page.click(cut);
    // The first "owner" is a fixed prefix and the second the tag of the view the handler ran on.
    // `active=true` shows that the state had changed before the handler was called.
    await page.waitForFunction(() => (window as any).vf.log.includes('owner:owner:actCut:active=true'));
    expect(await page.$eval(cut, (el) => (el as HTMLElement).style.backgroundImage)).toContain('/lib/img/bar/actcut-active.png');
    expect(await page.$eval(cut, (el) => el.classList.contains('vexo-comp-viewbase-action-State-active'))).toBe(true);
    // Failed requests for button pictures are logged as console errors and are ignored here; other
    // errors still fail the test.
    expect(errors.filter((e) => !/actcut|acthelp|404/i.test(e))).toEqual([]);
  });
});

describe('templates by URL', () => {
  it('load from the service; a failed load rejects and the next one retries', async () => {
    const { page } = await testPage();
    // `times: 1` limits the fault to one request, so the second load gets the real answer.
    await sampleService.setFault({ route: '/fixtures/view/templates.tmpl', status: 503, times: 1 });
    const outcome = await page.evaluate(async (url) => {
      const { Template } = (window as any).vf;
      // Both outcomes become text, because a rejection would otherwise end the whole `evaluate`
      // call.
      const first = await Template.load(url).then(
        () => 'resolved',
        (e: Error) => 'rejected: ' + e.message,
      );
      const existsAfterFailure = Template.exists('tmpl-FixtureRemote');
      // Must send a new request: if the failed promise were kept and handed out again, this line
      // would reject.
      await Template.load(url);
      // Rendering happens in the page because the `zTR` function cannot be passed over from the
      // test. It returns its text unchanged, and the `<b>` in the greeting must come out escaped.
      const html = Template.render('tmpl-FixtureRemote', { greeting: 'Hallo <b>' }, { zTR: (t: string) => t });
      return { first, existsAfterFailure, html: html.trim() };
    }, serviceUrl() + '/fixtures/view/templates.tmpl');
    expect(outcome).toEqual({
      first: 'rejected: templates could not be loaded: ' + serviceUrl() + '/fixtures/view/templates.tmpl',
      existsAfterFailure: false,
      html: '<div class="fixture-remote">Hallo &lt;b&gt;</div>',
    });
  });
});
