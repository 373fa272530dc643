/**
 * Browser tests of the hot spot labels on a page of their own, against the sample service: deferred media,
 * the video frames of the embed pages (on the service's other host name, so cross-origin), picture sizing,
 * folder contents and hostile records.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { control, openPage, serviceUrl, serviceUrlAt } from './support/fixture.ts';

/**
 * The test reads this folder through the index service and also puts it in record 5, so the
 * expected node count and the label's list come from the same data.
 */
const FOLDER = 'acme/wellen/praezision';
/**
 * Matched as a whole string against the recorded message, so key order and spacing count.
 */
const PAUSE = '{"event":"command","func":"pauseVideo","args":""}';
const DOT = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR4nGP8z8DwnwEImBigAMoAAD6XAwHm9Qw5AAAAAElFTkSuQmCC';

// Recorded embed messages and service state live outside the page and outlast it. A leftover pause
// message for yt1 would satisfy the next poll before the label had sent its own.
afterEach(async () => {
  await control('DELETE', '/__embedMessages');
  await control('DELETE', '/__state');
});

/**
 * Returns live arrays: `requests` and `dialogs` keep filling after the return, so a test has to
 * read them at the moment it asserts. The listeners attach after `openPage`, and the service
 * addresses are set before a label is shown.
 */
async function labelsPage(): Promise<{ page: Page; errors: string[]; requests: string[]; dialogs: string[] }> {
  const { page, errors } = await openPage('/tests/e2e/hotspot/hotspot.html', { width: 1400, height: 900 });
  const requests: string[] = [];
  const dialogs: string[] = [];
  page.on('request', (r) => requests.push(r.url()));
  // With a dialog listener registered, Playwright leaves the dialog to it, and an unanswered
  // dialog would block the page. Hence the message is kept and the dialog dismissed at once.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
  await page.evaluate(
    ([svc, embed]) => {
      const { core, setHotSpotSettings } = window.hotspots;
      core.setServiceBaseUrl(svc);
      core.setTrustedOrigins([svc]);
      core.setLanguage('german');
      // Only the localhost name may be embedded. The service's own origin is trusted for service
      // calls but is not in this list, which is what record 8 relies on.
      setHotSpotSettings({ embedOrigins: [embed], cloudModelPageUrl: svc + '/community/skyvane/#!part?model_id=' });
    },
    [serviceUrl(), serviceUrlAt('localhost')],
  );
  return { page, errors, requests, dialogs };
}

function records(svc: string, embed: string, picture: string) {
  // Spread first into every record, so a record can override a field, as record 7 does with
  // `more`.
  const base = { position: { x: 0, y: 0, z: 0 }, normal: { x: 0, y: 0, z: 1 }, line: { length: 10, relativeToPart: true }, cameraParams: {}, componentsSceneMatrix: {}, more: { default: '' } };
  // The ids become the `data-id` of the slots. Each script payload sets `window.__pwned` to its
  // own number, so a failing check tells which one ran: 1 to 4 belong to record 6, 5 and 6 to
  // record 7, and 7 to record 9.
  return [
    { ...base, id: 1, type: 'html', title: { default: 'Text' }, meta: { content: { default: '<p><b>Fett</b> ___0___ <img src="' + DOT + '"></p>', images: ['<img src="' + picture + '">'] } } },
    { ...base, id: 2, type: 'link', title: { default: 'Video A' }, meta: { subtype: 'youtube', url: { default: embed + '/embed/yt1?showinfo=0&enablejsapi=1' } } },
    { ...base, id: 3, type: 'link', title: { default: 'Video B' }, meta: { subtype: 'vimeo', url: { default: embed + '/video/42/' } } },
    { ...base, id: 4, type: 'image', title: { default: 'Bilder' }, meta: { src: [picture, picture + '&x=2', picture + '&x=3'] } },
    { ...base, id: 5, type: 'catalog', title: { default: 'Ordner' }, meta: { subtype: 'dir', url: { default: svc + '/3d-cad-models/?info=' }, info: FOLDER } },
    { ...base, id: 6, type: 'html', title: { default: '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>' }, meta: { content: { default: '<img src="x" onerror="window.__pwned=3"><a href="javascript:window.__pwned=4">j</a>' } } },
    { ...base, id: 7, type: 'link', title: { default: 'Skript' }, meta: { subtype: 'website', url: { default: 'javascript:window.__pwned=5' } }, more: { default: 'javascript:window.__pwned=6' } },
    { ...base, id: 8, type: 'link', title: { default: 'Fremd' }, meta: { subtype: 'youtube', url: { default: svc + '/embed/foreign?enablejsapi=1' } } },
    { ...base, id: 9, type: 'image', title: { default: 'Ausbruch' }, meta: { src: ['x.png"); background: url("javascript:window.__pwned=7'] } },
  ];
}

const header = (id: number) => `.slot[data-id="${id}"] .vexo-comp-hotspot-header`;

describe('hot spot labels in the browser', () => {
  it('load media only when opened, pause and unload videos, size pictures, list folders, and stay harmless', async () => {
    const { page, errors, requests, dialogs } = await labelsPage();
    const svc = serviceUrl();
    const embed = serviceUrlAt('localhost');
    const firstNode = await page.evaluate(async (path) => {
      const reply = await window.hotspots.index.getNodeInfoAsync({ path });
      return { image: reply.index!.nodes.find((n) => n.image)?.image ?? '', count: reply.index!.nodes.length };
    }, FOLDER);
    // With a count of 0 the wait for the folder tiles below would be met before anything was
    // listed.
    expect(firstNode.count).toBeGreaterThan(0);
    // The node's image path is encoded so that its special characters cannot break the query. The
    // 120 and 80 asked for here are the body size expected of label 4 later.
    const picture = `${svc}/FileService/CatalogImage?PreviewPath=${encodeURIComponent(firstNode.image)}&width=120&height=80`;
    await page.evaluate((list) => window.hotspots.show(list as never), records(svc, embed, picture));
    await page.waitForFunction((n) => document.querySelectorAll('.vexo-comp-hotspot-catalog-dir-node').length === n, firstNode.count);

    // A function, so that the requests are filtered when it is called. The inline picture of
    // record 1 is a data address and matches none of the three patterns.
    const media = () => requests.filter((u) => u.includes('/embed/') || u.includes('/video/') || u.includes('/FileService/CatalogImage'));
    expect(media()).toEqual([]);

    // The player frame loads its embed page at the expand and gets the pause message at the collapse.
    await page.click(header(2));
    await page.waitForFunction(() => !!document.querySelector('.slot[data-id="2"] iframe')?.getAttribute('src'));
    // The frame exists at about:blank before its navigation commits, so wait for the address, not a load state.
    const frame = await (await page.waitForSelector('.slot[data-id="2"] iframe')).contentFrame();
    await frame!.waitForURL(embed + '/embed/yt1?showinfo=0&enablejsapi=1');
    await page.click(header(2));
    // The message goes to a frame on another host and reaches the service's list some time after
    // the click, so each poll fetches the list again. Other recorded messages do not disturb the
    // match.
    await expect.poll(async () => (await (await control('GET', '/__embedMessages')).json()) as unknown[]).toContainEqual({ player: 'yt1', data: PAUSE });
    // Pausing leaves the player loaded: the address stays in `src`, unlike label 3 below, which is
    // emptied.
    expect(await page.getAttribute('.slot[data-id="2"] iframe', 'src')).toBe(embed + '/embed/yt1?showinfo=0&enablejsapi=1');

    // The other player is unloaded and keeps its address for the next expand.
    await page.click(header(3));
    await page.waitForFunction(() => !!document.querySelector('.slot[data-id="3"] iframe')?.getAttribute('src'));
    await page.click(header(3));
    // Expects an empty attribute, not a missing one, for which `getAttribute` would give null.
    expect(await page.getAttribute('.slot[data-id="3"] iframe', 'src')).toBe('');
    expect(await page.getAttribute('.slot[data-id="3"] iframe', 'data-lazysrc')).toBe(embed + '/video/42/');

    // The picture label takes the picture's natural size.
    await page.click(header(4));
    // The size is known only once the first picture has loaded, so the inline style is waited for
    // instead of read right after the click.
    await page.waitForFunction(() => {
      const body = document.querySelector<HTMLElement>('.slot[data-id="4"] .vexo-comp-hotspot-body');
      return body?.style.width === '120px' && body.style.height === '80px';
    });

    // Hostile labels opened: nothing ran, no dialog, no frame on a foreign host.
    for (const id of [6, 7, 8, 9]) await page.click(header(id));
    expect(await page.evaluate(() => document.querySelectorAll('.slot[data-id="8"] iframe').length)).toBe(0);
    // The title consists of markup alone, so no text is left of it.
    expect(await page.textContent('.slot[data-id="6"] .vexo-comp-hotspot-title')).toBe('');
    // One animation frame plus one task gives queued error handlers a chance to run; checking
    // earlier could pass just because nothing had happened yet.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    expect(await page.evaluate(() => window.__pwned)).toBeUndefined();
    expect(dialogs).toEqual([]);
    expect(requests.filter((u) => u.includes('/embed/foreign'))).toEqual([]);
    // Broken picture addresses such as `x` can log a failed load, which is expected here; any
    // other page error fails the test.
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });
});

describe('hot spots of a cloud model in the browser', () => {
  it('shows every type, a late preview at the next expand, a long collection and nothing hostile', async () => {
    const { page, dialogs } = await labelsPage();
    const records = await page.evaluate(async () => ((await window.hotspots.cloud.models.getSingle({ model_id: 12, hotspots: true })) as { hotspots?: unknown[] }).hotspots ?? []);
    // The clicks below go up to label 15.
    expect(records.length).toBeGreaterThanOrEqual(15);
    // Has to come after the records were fetched, since that call uses the same action and would
    // be held too, and before `show`, which triggers the preview request.
    await control('POST', '/__portal', { holdActions: ['Models/getSingle'] });
    // Registered before `show` and awaited after it, because a wait sees only requests made from
    // its start on.
    const previewAsked = page.waitForRequest((r) => r.url().includes('action=getSingle') && r.url().includes('controller=Models'));
    await page.evaluate((list) => window.hotspots.show(list as never), records);
    await previewAsked;
    await page.waitForFunction(() => document.querySelectorAll('.slot[data-id="10"] .vexo-comp-hotspot-skyvane-model').length === 10);
    expect(await page.textContent('.slot[data-id="10"] .vexo-comp-hotspot-skyvane-all')).toBe('Komplette Sammlung ansehen');

    // The model preview's reply comes after the label was opened: its picture shows at the next expand.
    await page.click(header(9));
    const replied = page.waitForResponse((r) => r.url().includes('action=getSingle') && r.url().includes('controller=Models'));
    await control('POST', '/__portal', { releaseHeld: true });
    await replied;
    await page.waitForFunction(() => !!document.querySelector('.slot[data-id="9"] img.vexo-comp-hotspot-image')?.getAttribute('data-lazysrc'));
    // The reply has only stored the address in `data-lazysrc`; the open label still shows its
    // placeholder.
    expect(await page.getAttribute('.slot[data-id="9"] img.vexo-comp-hotspot-image', 'src')).toMatch(/^data:image\/gif/);
    // The first click collapses the label and the second expands it again, which moves the stored
    // address into `src`. The `\b` in the check accepts `previews/1` but not `previews/12`.
    await page.click(header(9));
    await page.click(header(9));
    expect(await page.getAttribute('.slot[data-id="9"] img.vexo-comp-hotspot-image', 'src')).toMatch(/previews\/1\b/);

    for (const id of [12, 13, 14, 15]) await page.click(header(id));
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    expect(await page.evaluate(() => window.__pwned)).toBeUndefined();
    expect(await page.evaluate(() => document.querySelectorAll('.slot[data-id="14"] iframe').length)).toBe(0);
    expect(dialogs).toEqual([]);
  });
});

describe('hot spot dialog in the browser', () => {
  // The dialog is kept on `window` because an instance cannot be handed back through
  // `page.evaluate`; `result` reads it from there. Options are spread last and can replace the
  // radius of 100.
  async function openDialog(page: Page, options: Record<string, unknown> = {}): Promise<void> {
    await page.evaluate(async (o) => {
      const d = new window.hotspots.HotSpotDialog({ sphereRadius: 100, ...o });
      (window as unknown as { dialog: unknown }).dialog = d;
      await d.show();
    }, options);
    await page.waitForSelector('.vexo-comp-hotspotDialog-editor .ql-editor');
  }
  const result = (page: Page) => page.evaluate(() => (window as unknown as { dialog: { getResult(): Record<string, unknown> } }).dialog.getResult());
  const setEditor = (page: Page, html: string) =>
    page.evaluate(async (h) => {
      document.querySelector('.vexo-comp-hotspotDialog-editor .ql-editor')!.innerHTML = h;
      // The editor notices changes of its content on its observer's next round.
      await new Promise((r) => setTimeout(r, 0));
    }, html);

  it('keeps bold text and web links, empties script links and limits inline pictures', async () => {
    const { page, errors } = await labelsPage();
    await openDialog(page);
    await setEditor(page, '<p><strong>Fett</strong> <a href="https://example.com/x">Link</a> <a href="javascript:window.__pwned=1">J</a></p>');
    const r = (await result(page)) as { meta: { content: { default: string } } };
    const html = r.meta.content.default;
    expect(html).toContain('<strong>Fett</strong>');
    expect(html).toContain('href="https://example.com/x"');
    expect(html).not.toContain('javascript:');
    // The link and its text J stay and only the address is emptied; `[^>]*` tolerates further
    // attributes.
    expect(html).toMatch(/<a href=""[^>]*>J<\/a>/);

    await page.evaluate(async () => {
      // 1,470,000 base64 characters stand for 1,102,500 bytes. One picture stays below 2 MB, two
      // make 2,205,000 bytes and exceed it, so the limit must apply to the sum.
      const big = 'data:image/png;base64,' + 'A'.repeat(1_470_000);
      document.querySelector('.vexo-comp-hotspotDialog-editor .ql-editor')!.innerHTML = `<p><img src="${big}"><img src="${big}"></p>`;
      await new Promise((r) => setTimeout(r, 0));
    });
    await page.waitForFunction(() => (document.querySelector('.vexo-comp-hotspotDialog-errorContainer')?.textContent ?? '').includes('2 MB'));
    // While the error stands, the dialog gives an empty result instead of a partial record.
    expect(await result(page)).toEqual({});
    await page.evaluate(async () => {
      // Removing one of the two pictures brings the content back under the limit, which must clear
      // the message and bring the result back.
      document.querySelector('.vexo-comp-hotspotDialog-editor .ql-editor img')!.remove();
      await new Promise((r) => setTimeout(r, 0));
    });
    await page.waitForFunction(() => document.querySelector('.vexo-comp-hotspotDialog-errorContainer')?.textContent === '');
    expect(((await result(page)) as { type?: string }).type).toBe('html');
    expect(errors).toEqual([]);
  });

  it('opens an edited record whose content carries a handler without running it', async () => {
    const { page, dialogs } = await labelsPage();
    await openDialog(page, {
      action: 1,
      hotspot: { id: 3, type: 'html', line: { length: 10, relativeToPart: true }, title: { default: 'T' }, meta: { content: { default: '<p>Text<img src="x" onerror="window.__pwned=1"></p>' } }, more: { default: '' } },
    });
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    // Shows that the record's content did reach the editor; otherwise the check for a script that
    // did not run would also pass on an empty one.
    expect(await page.textContent('.vexo-comp-hotspotDialog-editor .ql-editor')).toContain('Text');
    expect(await page.evaluate(() => window.__pwned)).toBeUndefined();
    expect(dialogs).toEqual([]);
  });
});
