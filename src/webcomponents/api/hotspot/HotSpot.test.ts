// @vitest-environment jsdom
import { vimeoPlayerUrl, youtubeEmbedUrl } from '../hotspotDialog/hotspotLinks.ts';
import { safeFrameAddress } from './hotspotSafety.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HotSpot, withServiceBase } from './HotSpot.ts';
import { colorAsHex, colorOf, getSubtypesObjectByParentTypeAndType, getTypesObjectByType, lineLength, readText, type HotSpotInfo } from './HotSpotInfo.ts';
import { types } from './hotspotTypesConfig.ts';
import { ACTIONS } from './hotspotActions.ts';
import { DEFAULT_EMBED_ORIGINS, setHotSpotSettings } from './hotspotSettings.ts';
import { cloud } from '../services/cloud/index.ts';
import { core } from '../services/core/index.ts';
import { index } from '../services/index/index.ts';
import { zTR } from '../services/translation/index.ts';
import { setTransport, type Transport, type TransportRequest } from '../services/core/transport.ts';

/**
 * Base for the frame addresses in these tests. beforeEach makes it the sole entry of embedOrigins,
 * so frames pointing at another origin are left out of the label.
 */
const EMBED = 'https://embed.test.example';

/** A promise the test settles by hand, standing for a service reply. */
function deferred<T>() {
  // The executor of a Promise runs synchronously, so both functions are assigned before deferred()
  // returns; the "!" tells the type checker so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A timer task runs after the promise callbacks already queued, so awaiting this lets a label
 * handle a settled reply before the test looks at it.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Labels made so far in the running test. afterEach empties the list and destroys them, which also
 * clears their pending width timers.
 */
const labels: HotSpot[] = [];
/**
 * Builds a label in an attached container and waits for show(). On return the content is rendered,
 * the events are bound and the label is still collapsed.
 */
async function label(info: HotSpotInfo, options: Record<string, unknown> = {}): Promise<HotSpot> {
  const container = document.createElement('div');
  document.body.appendChild(container);
  // Options are spread after $container, so a test could also replace the container.
  const l = new HotSpot({ $container: container, ...options }, info);
  labels.push(l);
  await l.show();
  return l;
}

/**
 * Looks inside the label's own element. After destroy() getElement() is undefined and this would
 * throw, so a test keeps the nodes it needs beforehand.
 */
const q = (l: HotSpot, sel: string) => l.getElement()!.querySelector<HTMLElement>(sel);
const qa = (l: HotSpot, sel: string) => Array.from(l.getElement()!.querySelectorAll<HTMLElement>(sel));
/**
 * The click has to bubble because the label listens on its root element, and has to be cancelable
 * for defaultPrevented to mean anything.
 */
const clickOn = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
const header = (l: HotSpot) => q(l, '.vexo-comp-hotspot-header')!;

/**
 * A minimal complete record. Fields in `extra` replace the defaults whole, and the blank `more`
 * means no footer is rendered unless a test supplies one.
 */
const rec = (type: string, meta: Record<string, unknown> = {}, extra: Partial<HotSpotInfo> = {}): HotSpotInfo => ({
  id: 1,
  type,
  position: { x: 0, y: 0, z: 0 },
  normal: { x: 0, y: 0, z: 1 },
  line: { length: 10, relativeToPart: true },
  cameraParams: {},
  title: { default: 'T' },
  meta,
  more: { default: '' },
  ...extra,
});
/**
 * A text map with the default key alone, so the address is found whatever language the test
 * environment reports.
 */
const url = (u: string) => ({ default: u });

beforeEach(() => {
  // cloudModelPageUrl is the prefix for the links of collection members; the folder and collection
  // links themselves come from the record.
  setHotSpotSettings({ embedOrigins: [EMBED], cloudModelPageUrl: 'https://cloud.test.example/community/skyvane/#!part?model_id=' });
  // These requests stay pending by default, so no test reaches the network and fetched areas stay
  // empty. A test that needs a reply overrides the mock before it creates the label, since the
  // request starts during show().
  vi.spyOn(cloud.models, 'getSingle').mockReturnValue(new Promise(() => undefined) as never);
  vi.spyOn(cloud.collections, 'getSingle').mockReturnValue(new Promise(() => undefined) as never);
  vi.spyOn(index, 'getNodeInfoAsync').mockReturnValue(new Promise(() => undefined) as never);
});

afterEach(() => {
  // splice(0) hands over the labels and empties the list in one step, so no label is destroyed a
  // second time after the next test.
  for (const l of labels.splice(0)) l.destroy();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('hot spot record and types', () => {
  it.each([
    ['link without subtype', rec('link'), 0xaaaaaa],
    ['unknown type', rec('video'), 0xaaaaaa],
    ['unknown subtype', rec('link', { subtype: 'podcast' }), 0xaaaaaa],
    ['youtube', rec('link', { subtype: 'youtube' }), 0xcd201f],
    ['html', rec('html'), 0x3674b2],
    ['folder', rec('catalog', { subtype: 'dir' }), 0xd97000],
  ])('colour of %s', (_name, record, colour) => {
    // A missing or unknown subtype does not fall back to a colour of its parent type: a plain link
    // gets the same grey as a type that does not exist.
    expect(colorOf(record)).toBe(colour);
    expect(HotSpot.getColor(record)).toBe(colour);
  });

  it('writes colours as six lower-case digits', () => {
    // Without padding this value would come out as "#ff", which is not a valid CSS colour.
    expect(colorAsHex(0x0000ff)).toBe('#0000ff');
    expect(colorAsHex(0xcd201f)).toBe('#cd201f');
  });

  it.each([
    [{ length: 50, relativeToPart: true }, 100],
    [{ length: 50, relativeToPart: false }, 50],
    [{ length: 0, relativeToPart: true }, 0],
    [{ length: -5, relativeToPart: false }, 0],
    [{ relativeToPart: true }, 0],
    [undefined, 0],
  ])('line %j on a model of size 200 is %d long', (line, length) => {
    // A relative length is a percentage of the model size: 50 of 200 gives 100. An absolute one is
    // taken as it is, while a negative or missing length, or a missing line, gives 0.
    expect(lineLength(line, 200)).toBe(length);
  });

  it.each([
    [{ default: 'Hello', de_DE: '' }, 'de_DE', 'Hello'],
    [{ default: 'Hello', de_DE: 'Hallo' }, 'de_DE', 'Hallo'],
    [{ default: 'Hello' }, 'fr_FR', 'Hello'],
    [{}, 'de_DE', ''],
  ])('text map %j read as %s gives %s', (map, key, text) => {
    // An empty translation counts as missing: with de_DE set to '' the default text "Hello" is
    // read. A map without any entry gives an empty string, not undefined.
    expect(readText(map, key)).toBe(text);
  });

  it('finds type and subtype entries, false for a type without subtypes', () => {
    expect(getTypesObjectByType('catalog')).toBe(types.CATALOG);
    expect(getTypesObjectByType('nothing')).toBeUndefined();
    // The lookup has two kinds of miss: undefined for an unknown subtype of a type that has
    // subtypes, and false for a type that has none. Callers that compare strictly depend on the
    // difference.
    expect(getSubtypesObjectByParentTypeAndType('dir', types.CATALOG)).toBe(types.CATALOG.subtypes!.DIR);
    expect(getSubtypesObjectByParentTypeAndType('prj', types.LINK)).toBeUndefined();
    expect(getSubtypesObjectByParentTypeAndType('x', types.HTML)).toBe(false);
    // Array equality is ordered, so this also fixes the order in which the types are declared.
    expect(Object.keys(types)).toEqual(['LINK', 'HTML', 'CATALOG', 'SKYVANE', 'IMAGE']);
    expect(Object.keys(types.LINK.subtypes!)).toEqual(['WEBSITE', 'YOUTUBE', 'VIMEO', 'WIKIPEDIA', 'PDF']);
    expect(HotSpot.TYPE_DEFAULT_COLOR).toBe(0xaaaaaa);
    expect(ACTIONS).toEqual({ ADD_HOTSPOT: 0, EDIT_HOTSPOT: 1, DEL_HOTSPOT: 2 });
  });
});

describe('hot spot label content', () => {
  // Each row holds a name, the record, the expected icon type and a selector that must match
  // inside the label. For videos the selector also checks how autoplay is joined: "&autoplay=1"
  // after an existing query, "?autoplay=1" after a path without one.
  const cases: [string, HotSpotInfo, string, string][] = [
    ['html', rec('html', { content: { default: '<p>A ___0___ B</p>', images: ['<img src="https://pics.test.example/a.png">'] } }), 'html', '.vexo-comp-hotspot-html img'],
    ['website', rec('link', { subtype: 'website', url: url('https://site.test.example/') }), 'website', 'a.vexo-comp-hotspot-link[href="https://site.test.example/"]'],
    ['youtube', rec('link', { subtype: 'youtube', url: url(EMBED + '/embed/abc?showinfo=0&enablejsapi=1'), autoplay: true }), 'youtube', 'iframe[data-lazysrc*="enablejsapi"][data-lazysrc$="autoplay=1"]'],
    ['vimeo', rec('link', { subtype: 'vimeo', url: url(EMBED + '/video/12/'), autoplay: true }), 'vimeo', 'iframe[data-lazysrc$="?autoplay=1"]'],
    ['wikipedia', rec('link', { subtype: 'wikipedia', url: url('https://wiki.test.example/A'), description: { default: 'About A' }, thumbnail: { url: 'https://pics.test.example/t.png' } }), 'wikipedia', 'img[data-lazysrc="https://pics.test.example/t.png"]'],
    ['pdf', rec('link', { subtype: 'pdf', url: url('https://docs.test.example/a.pdf'), thumbnail: { url: 'https://pics.test.example/p.png' } }), 'pdf', 'a[href="https://docs.test.example/a.pdf"] img[data-lazysrc]'],
    ['prj', rec('catalog', { subtype: 'prj', url: url('https://p.test.example/3d-cad-models/?info='), info: 'acme/shaft.prj', varset: '{D=10}' }), 'prj', 'a[href="https://p.test.example/3d-cad-models/?info=acme/shaft.prj"] img[data-lazysrc*="preview3d"]'],
    ['dir', rec('catalog', { subtype: 'dir', url: url('https://p.test.example/3d-cad-models/?info='), info: 'acme/shafts' }), 'dir', '.vexo-comp-hotspot-catalog-dir'],
    ['model', rec('skyvane', { subtype: 'model', url: url('https://cloud.test.example/#!part?model_id='), info: '7' }), 'model', 'img[data-lazylazysrc]'],
    ['collection', rec('skyvane', { subtype: 'collection', url: url('https://cloud.test.example/#!collection?collection_id='), info: '3' }), 'collection', '.vexo-comp-hotspot-skyvane-collection'],
    ['image', rec('image', { src: ['a.png', 'b.png', 'c.png'] }), 'image', '.vexo-comp-hotspot-imagesCircle.active'],
  ];

  it.each(cases)('%s: icon, marker, body and footer', async (_name, info, icon, bodySelector) => {
    // The address must be in the record before the label is created, because the footer is
    // rendered from it. Changing the row is harmless as each record serves one test.
    info.more = { default: 'https://more.test.example/' };
    const l = await label(info);
    // The icon carries the kind: the subtype where there is one, otherwise the type, so a catalog
    // record with subtype prj shows "prj".
    expect(q(l, '.vexo-comp-hotspot-icon')!.getAttribute('hotspottype')).toBe(icon);
    expect(q(l, '.vexo-comp-hotspot-marker')).not.toBeNull();
    // The second argument is the failure message; printing the markup shows what was rendered
    // instead.
    expect(q(l, bodySelector), l.getElement()!.innerHTML).not.toBeNull();
    expect(q(l, '.vexo-comp-hotspot-showmoreContainer a')!.textContent).toBe(zTR('Mehr anzeigen') + ' >');
    expect(q(l, '.vexo-comp-hotspot-container')!.style.backgroundColor).not.toBe('');
  });

  it('an empty body shows no marker and never expands', async () => {
    // The meta object has keys, but each leaf is blank: an empty string, a null and an empty list.
    // Together with the blank `more` that must still count as an empty body.
    const l = await label(rec('html', { content: { default: '', de_DE: null }, images: [] }, { more: { default: '' } }));
    expect(q(l, '.vexo-comp-hotspot-marker')).toBeNull();
    expect(q(l, '.vexo-comp-hotspot-body')).toBeNull();
    expect(q(l, '.vexo-comp-hotspot-showmoreContainer')).toBeNull();
    // The click reaches expand(), which returns early for an empty body, so the label stays
    // collapsed and no media loading follows.
    clickOn(header(l));
    expect(l.getCollapsed()).toBe(true);
  });

  it('loads nothing deferred before the first expand, then at each expand', async () => {
    const l = await label(rec('image', { src: ['https://pics.test.example/1.png', 'https://pics.test.example/2.png'] }));
    const imgs = qa(l, 'img.vexo-comp-hotspot-image');
    // The placeholder is in src and the real address waits in data-lazysrc, so showing a label
    // costs no picture request.
    expect(imgs.every((i) => i.getAttribute('src')!.startsWith('data:image/gif'))).toBe(true);
    expect(imgs.every((i) => i.hasAttribute('data-lazysrc'))).toBe(true);
    clickOn(header(l));
    expect(l.getCollapsed()).toBe(false);
    // The nodes were collected before the click and are still the same ones: expanding changes
    // attributes and does not render again.
    expect(imgs.map((i) => i.getAttribute('src'))).toEqual(['https://pics.test.example/1.png', 'https://pics.test.example/2.png']);
    // Loading takes the attribute away, so an address is handed over once and a later expand does
    // not set it again.
    expect(qa(l, '[data-lazysrc]')).toHaveLength(0);
  });

  it('browses three pictures with wrap-around both ways', async () => {
    const l = await label(rec('image', { src: ['a.png', 'b.png', 'c.png'] }));
    clickOn(header(l));
    // Index of the first picture that is not hidden, or -1 when all of them are. It is compared
    // with the dot index because the two lists are updated separately.
    const visible = () => qa(l, 'img.vexo-comp-hotspot-image').findIndex((i) => i.style.display !== 'none');
    const dot = () => qa(l, '.vexo-comp-hotspot-imagesCircle').findIndex((d) => d.classList.contains('active'));
    const left = q(l, '[data-direction="left"]')!;
    const right = q(l, '[data-direction="right"]')!;
    // One step left from index 0 gives ((0 - 1) % 3 + 3) % 3 = 2, the last picture.
    clickOn(left);
    expect([visible(), dot()]).toEqual([2, 2]);
    // One step right from 2 gives 3 % 3 = 0, the first picture again.
    clickOn(right);
    expect([visible(), dot()]).toEqual([0, 0]);
    // Three steps right go through 1 and 2 back to 0, a full round.
    clickOn(right);
    clickOn(right);
    clickOn(right);
    expect([visible(), dot()]).toEqual([0, 0]);
    // Browsing does not toggle the label.
    expect(l.getCollapsed()).toBe(false);
  });

  it('shows a late model preview only at the next expand', async () => {
    const reply = deferred<unknown>();
    // The reply is replaced before the label exists, since the first render already asks for the
    // preview.
    vi.mocked(cloud.models.getSingle).mockReturnValue(reply.promise as never);
    const l = await label(rec('skyvane', { subtype: 'model', url: url('https://cloud.test.example/#!part?model_id='), info: '7' }));
    clickOn(header(l));
    // The reply comes while the label is open. It only fills data-lazysrc, because the model
    // preview handler does not start loading by itself.
    reply.resolve({ model_id: 7, preview: { image_path_normal: 'previews/7.png' } });
    await flush();
    const img = q(l, 'img.vexo-comp-hotspot-image')!;
    expect(img.getAttribute('src')!.startsWith('data:image/gif')).toBe(true);
    expect(img.getAttribute('data-lazysrc')).toMatch(/previews\/7\.png$/);
    // The first click collapses and the second expands again, which is when the waiting address
    // moves into src.
    clickOn(header(l));
    clickOn(header(l));
    expect(img.getAttribute('src')).toMatch(/previews\/7\.png$/);
  });

  it('lists a folder and a collection of 10 of 25', async () => {
    // The first node has an empty nn_name, so its name is shown instead; the second has both, and
    // nn_name wins. Its blank image has to give no picture address.
    vi.mocked(index.getNodeInfoAsync).mockReturnValue(
      Promise.resolve({
        index: {
          path: 'acme/shafts',
          nodes_valid: true,
          imgbasepath: 'https://svc.test.example/img',
          parents: [{ catalogpreview: 'acme/logo.png' }],
          nodes: [
            { path: 'acme/shafts/a.prj', nn_name: '', name: 'Shaft <A>', catalogname: 'Acme', image: 'acme/a.png' },
            { path: 'acme/shafts/b.prj', nn_name: 'Shaft B', name: 'x', catalogname: 'Acme', image: '' },
          ],
        },
      }) as never,
    );
    // Ten models arrive while the collection reports a count of 25. Because 25 is greater than 10,
    // the link to the whole collection is rendered.
    const models = Array.from({ length: 10 }, (_, i) => ({ model_id: i + 1, name: 'M' + i, preview: { image_path_normal: 'p/' + i + '.png' } }));
    vi.mocked(cloud.collections.getSingle).mockReturnValue(Promise.resolve({ collection_id: 3, name: 'C', models: { models, count: 25 } }) as never);
    const dir = await label(rec('catalog', { subtype: 'dir', url: url('https://p.test.example/3d-cad-models/?info='), info: 'acme/shafts' }));
    const coll = await label(rec('skyvane', { subtype: 'collection', url: url('https://cloud.test.example/#!collection?collection_id='), info: '3' }));
    // One flush is enough for both labels: their replies are promises that are already resolved.
    await flush();
    // The second argument is the option object for silent requests, whose content does not matter
    // here.
    expect(index.getNodeInfoAsync).toHaveBeenCalledWith({ path: 'acme/shafts', includeAssistants: true, parentsDepth: -1 }, expect.anything());
    const nodes = qa(dir, 'a.vexo-comp-hotspot-catalog-dir-node');
    expect(nodes.map((n) => n.getAttribute('href'))).toEqual(['https://p.test.example/3d-cad-models/?info=acme/shafts/a.prj', 'https://p.test.example/3d-cad-models/?info=acme/shafts/b.prj']);
    // The angle brackets come back through textContent, so the name was inserted as text and did
    // not become an element.
    expect(nodes[0].textContent).toContain('Shaft <A>');
    expect(q(dir, '.vexo-comp-hotspot-catalog-dir-path')!.textContent).toBe('acme > shafts');
    // The slash inside the preview path is encoded as %2F because it is a query value here, unlike
    // in the node links above, where the path is appended as it stands.
    expect(q(dir, '.vexo-comp-hotspot-catalog-dir-headimage')!.getAttribute('data-lazysrc')).toBe('https://svc.test.example/img?PreviewPath=acme%2Flogo.png&color=transparent&depth=32');
    expect(cloud.collections.getSingle).toHaveBeenCalledWith({ collection_id: '3', models: true }, expect.anything());
    expect(qa(coll, 'a.vexo-comp-hotspot-skyvane-model')).toHaveLength(10);
    // The prefix comes from the settings in beforeEach, not from the record's own address, which
    // is used for the link to the whole collection below.
    expect(q(coll, 'a.vexo-comp-hotspot-skyvane-model')!.getAttribute('href')).toBe('https://cloud.test.example/community/skyvane/#!part?model_id=1');
    // The picture joins the portal's service path (which ends with a slash) without a second one.
    expect(q(coll, '.vexo-comp-hotspot-skyvane-modelimage')!.getAttribute('data-lazysrc')).toBe(cloud.getServicePath() + 'p/0.png');
    expect(q(coll, '.vexo-comp-hotspot-skyvane-modelimage')!.getAttribute('data-lazysrc')).not.toContain('//p/');
    expect(q(coll, '.vexo-comp-hotspot-skyvane-all')!.textContent).toBe(zTR('Komplette Sammlung ansehen'));
    expect(q(coll, '.vexo-comp-hotspot-skyvane-all')!.getAttribute('href')).toBe('https://cloud.test.example/#!collection?collection_id=3');
  });

  it('a failed folder request leaves the area empty; a reply after destroy changes nothing', async () => {
    // Rejecting by hand after the label exists makes sure that the failure arrives when the area
    // is already rendered.
    const failing = deferred<never>();
    vi.mocked(index.getNodeInfoAsync).mockReturnValue(failing.promise as never);
    const l = await label(rec('catalog', { subtype: 'dir', url: url('https://p.test.example/?info='), info: 'a/b' }));
    failing.reject(new Error('down'));
    await flush();
    // The rejection is swallowed by the label, so this also shows that no unhandled rejection ends
    // the test.
    expect(q(l, '.vexo-comp-hotspot-catalog-dir')!.innerHTML).toBe('');
    const late = deferred<unknown>();
    vi.mocked(cloud.collections.getSingle).mockReturnValue(late.promise as never);
    const c = await label(rec('skyvane', { subtype: 'collection', url: url('https://c.test.example/?c='), info: '3' }));
    // The area is fetched before destroy(), since the label gives up its element then. The
    // detached node still shows whether the late reply wrote into it.
    const area = q(c, '.vexo-comp-hotspot-skyvane-collection')!;
    c.destroy();
    late.resolve({ models: { models: [{ model_id: 1, name: 'M' }], count: 1 } });
    await flush();
    expect(area.innerHTML).toBe('');
    expect(c.getElement()).toBeUndefined();
  });
});

describe('hot spot videos', () => {
  it('pauses the player frame with the exact message and unloads the other frame', async () => {
    // This address contains enablejsapi=1, so the player can be paused by message. The second one
    // cannot, and its frame has to be unloaded instead.
    const yt = await label(rec('link', { subtype: 'youtube', url: url(EMBED + '/embed/abc?showinfo=0&enablejsapi=1') }));
    const vi2 = await label(rec('link', { subtype: 'vimeo', url: url(EMBED + '/video/12/') }));
    clickOn(header(yt));
    clickOn(header(vi2));
    const ytFrame = q(yt, 'iframe') as HTMLIFrameElement;
    const viFrame = q(vi2, 'iframe') as HTMLIFrameElement;
    expect(ytFrame.getAttribute('src')).toBe(EMBED + '/embed/abc?showinfo=0&enablejsapi=1');
    // Expanding ends with enableVideo(), which removes the stopped mark. With the mark still
    // there, the next collapse would skip the frame.
    expect(ytFrame.hasAttribute('data-vexo-comp-hotspot-stopped')).toBe(false);
    const post = vi.fn();
    // An own property hides the frame's built-in contentWindow, so the posted message can be
    // observed without a real player.
    Object.defineProperty(ytFrame, 'contentWindow', { value: { postMessage: post }, configurable: true });
    clickOn(header(yt));
    // The target origin is the frame's own origin, not "*", so the browser delivers the message to
    // a document of that origin alone.
    expect(post).toHaveBeenCalledWith('{"event":"command","func":"pauseVideo","args":""}', EMBED);
    // A paused player keeps its address and with it the playing position; reloading would lose
    // that.
    expect(ytFrame.getAttribute('src')).toBe(EMBED + '/embed/abc?showinfo=0&enablejsapi=1');
    clickOn(header(vi2));
    // The address has moved from src to data-lazysrc, where the next expand finds it.
    expect(viFrame.getAttribute('src')).toBe('');
    expect(viFrame.getAttribute('data-lazysrc')).toBe(EMBED + '/video/12/');
    expect(viFrame.hasAttribute('data-vexo-comp-hotspot-stopped')).toBe(true);
    // Expanding again loads the address back into src and removes the stopped mark.
    clickOn(header(vi2));
    expect(viFrame.getAttribute('src')).toBe(EMBED + '/video/12/');
    // Stopping again stops at the frame already marked: no second message.
    yt.stopVideo();
    // The youtube label was collapsed above, so its frame still carries the mark and the loop ends
    // before posting.
    expect(post).toHaveBeenCalledTimes(1);
  });
});

describe('hot spot layout', () => {
  // Small text needs both bounds below their limits, 200 for the width and 150 for the height. At
  // 150 × 200 the height is too large, at 250 × 100 the width.
  it.each([
    [150, 100, true],
    [150, 200, false],
    [250, 100, false],
  ])('size %d × %d small text %s', async (width, height, small) => {
    const l = await label(rec('html', { content: { default: '<p>x</p>' } }), { size: { width, height } });
    expect(q(l, '.vexo-comp-hotspot-title')!.classList.contains('vexo-comp-hotspot-smallText')).toBe(small);
    expect(q(l, '.vexo-comp-hotspot-container')!.style.maxWidth).toBe(width + 'px');
  });

  it('a video body fills the label; a picture body takes the picture size once loaded', async () => {
    const v = await label(rec('link', { subtype: 'youtube', url: url(EMBED + '/embed/a?enablejsapi=1') }), { size: { width: 300, height: 200 } });
    clickOn(header(v));
    const body = q(v, '.vexo-comp-hotspot-body')!;
    // jsdom does no layout, so header, footer and margins measure 0 and the body gets the full 300
    // × 200.
    expect([body.style.width, body.style.height]).toEqual(['300px', '200px']);

    const p = await label(rec('image', { src: ['https://pics.test.example/one.png'] }), { size: { width: 300, height: 300 } });
    clickOn(header(p));
    const pbody = q(p, '.vexo-comp-hotspot-body')!;
    // Until a picture has loaded there is no natural size to work from, so the body is left to
    // size itself.
    expect(pbody.style.width).toBe('');
    const img = q(p, 'img.vexo-comp-hotspot-image') as HTMLImageElement;
    // jsdom does not decode pictures here, so the natural size is supplied by hand before the load
    // event is sent.
    Object.defineProperty(img, 'naturalWidth', { value: 200, configurable: true });
    Object.defineProperty(img, 'naturalHeight', { value: 100, configurable: true });
    img.dispatchEvent(new Event('load'));
    // 200 × 100 fits into 300 × 300, so the picture keeps its natural size and is not enlarged.
    expect([pbody.style.width, pbody.style.height]).toEqual(['200px', '100px']);
    // Now the width limits: 200 / 100 = 2 against 100 / 100 = 1, so both sides are divided by 2,
    // giving 100 × 50.
    p.setMaxSize(100, 100);
    expect([pbody.style.width, pbody.style.height]).toEqual(['100px', '50px']);
  });
});

describe('hot spot events', () => {
  it('wheel: scrollable content scrolls and stops the default only at its ends; elsewhere once to the hook', async () => {
    const l = await label(rec('html', { content: { default: '<p>long</p>' } }));
    const hook = vi.fn();
    l.scrollEventOccured = hook;
    // Sends a wheel event with a hand-set wheelDelta and returns it, so defaultPrevented can be
    // read afterwards. A negative delta means scrolling down.
    const wheel = (target: Element, delta: number) => {
      const ev = new Event('mousewheel', { bubbles: true, cancelable: true }) as Event & { wheelDelta: number };
      ev.wheelDelta = delta;
      target.dispatchEvent(ev);
      return ev;
    };
    // Listens further out than the label. It must stay silent because the label stops the
    // propagation of wheel events wherever they happen.
    const pageListener = vi.fn();
    document.body.addEventListener('mousewheel', pageListener);
    // The label is still collapsed, so nothing in it can scroll: the default is prevented and the
    // event goes to the hook.
    const overHeader = wheel(header(l), -120);
    expect(overHeader.defaultPrevented).toBe(true);
    expect(hook).toHaveBeenCalledTimes(1);
    expect(hook).toHaveBeenCalledWith(overHeader);

    clickOn(header(l));
    const content = q(l, '.vexo-comp-hotspot-content')!;
    // Without layout both heights would be 0 and the content would not count as scrollable. With
    // 50 visible of 200, the next _resizeContainer() marks it scrollable.
    Object.defineProperty(content, 'clientHeight', { value: 50, configurable: true });
    Object.defineProperty(content, 'scrollHeight', { value: 200, configurable: true });
    l._resizeContainer();
    const inner = q(l, '.vexo-comp-hotspot-html')!;
    content.scrollTop = 0;
    // At the top, scrolling down has room left (0 + 50 is less than 200), so the browser may
    // scroll.
    expect(wheel(inner, -120).defaultPrevented).toBe(false);
    // Scrolling up from the top has nowhere to go, and the page behind must not take over the
    // movement.
    expect(wheel(inner, 120).defaultPrevented).toBe(true);
    // 150 + 50 = 200 is exactly the end of the content, so the two directions swap their results.
    Object.defineProperty(content, 'scrollTop', { value: 150, configurable: true, writable: true });
    expect(wheel(inner, -120).defaultPrevented).toBe(true);
    expect(wheel(inner, 120).defaultPrevented).toBe(false);
    // Still the single call from the header: events over scrollable content do not reach the hook,
    // even at its ends.
    expect(hook).toHaveBeenCalledTimes(1);
    expect(pageListener).not.toHaveBeenCalled();
  });

  // The columns are the handler's answer, where the click lands, whether the default is prevented
  // and whether the label stays collapsed. A link click leaves the label collapsed in both cases;
  // the answer only decides whether the browser follows the link.
  it.each([
    ['a consumed link click', true, 'link', true, true],
    ['an unconsumed link click', false, 'link', false, true],
    ['a consumed header click', true, 'header', false, true],
    ['an unconsumed header click', false, 'header', false, false],
  ])('%s', async (_name, consume, where, prevented, staysCollapsed) => {
    const handler = vi.fn(() => consume);
    const l = await label(rec('link', { subtype: 'website', url: url('https://site.test.example/') }), { onHotSpotClicked: handler });
    const target = where === 'link' ? q(l, 'a.vexo-comp-hotspot-link')! : header(l);
    const outside = vi.fn();
    // The listener sits on the container around the label, so it tells whether a link click got
    // past the label's root.
    l.getElement()!.parentElement!.addEventListener('click', outside);
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
    target.dispatchEvent(ev);
    expect(handler).toHaveBeenCalledWith(l, ev);
    expect(ev.defaultPrevented).toBe(prevented);
    expect(l.getCollapsed()).toBe(staysCollapsed);
    if (where === 'link') expect(outside).not.toHaveBeenCalled();
  });

  it('two shows during the first display bind the label once', async () => {
    const container = document.createElement('div');
    document.body.appendChild(container);
    const l = new HotSpot({ $container: container }, rec('html', { content: { default: '<p>x</p>' } }));
    // This label is made without the helper, so it is registered by hand for the clean-up.
    labels.push(l);
    await Promise.all([l.show(), l.show()]);
    clickOn(header(l));
    // With the click handler bound twice, one click would expand and collapse at once and the
    // label would end up collapsed.
    expect(l.getCollapsed()).toBe(false);
  });

  it('hide stops videos and collapses; show again only displays', async () => {
    const l = await label(rec('link', { subtype: 'vimeo', url: url(EMBED + '/video/1/') }));
    clickOn(header(l));
    await l.hide();
    expect(l.isVisible()).toBe(false);
    expect(l.getCollapsed()).toBe(true);
    // Hiding unloads this frame, since it is not a player that can be paused by message.
    expect(q(l, 'iframe')!.getAttribute('src')).toBe('');
    await l.show();
    expect(l.isVisible()).toBe(true);
    // The second show() only changes the display style. The label comes back collapsed, with the
    // content it had.
    expect(l.getElement()!.style.display).toBe('block');
  });

  it('editInfo lays fields over the record kept by reference and renders again', async () => {
    const info = rec('html', { content: { default: 'a' } }, { title: { default: 'Old' } });
    const l = await label(info);
    l.editInfo({ title: { default: 'New' } });
    expect(info.title).toEqual({ default: 'New' });
    // Same object, not an equal copy: whoever handed in the record sees the edit as well.
    expect(l.getInfo()).toBe(info);
    expect(q(l, '.vexo-comp-hotspot-title')!.textContent).toBe('New');
  });
});

describe('hostile hot spot records', () => {
  it('leaves no handler, script, script link or foreign frame in the label, and shows the title literally', async () => {
    // The scripts and handlers in the records would set this flag if one of them ran.
    (window as unknown as { __pwned?: boolean }).__pwned = undefined;
    // Different ways in are covered: markup in html content and in the title, script addresses as
    // links and frames, a frame on an origin that is not listed, and a picture address containing
    // quotes.
    const records = [
      rec('html', { content: { default: '<p>x<img src="x" onerror="window.__pwned=true"><script>window.__pwned=true</script><a href="javascript:window.__pwned=true">j</a><iframe src="https://evil.test.example/"></iframe><style>*{}</style></p>' } }, { title: { default: '<script>window.__pwned=1</script>&lt;b&gt;' } }),
      rec('link', { subtype: 'website', url: url('javascript:window.__pwned=true') }, { more: { default: 'javascript:alert(1)' } }),
      rec('link', { subtype: 'youtube', url: url('https://evil.test.example/embed/a?enablejsapi=1') }),
      rec('link', { subtype: 'vimeo', url: url('javascript:window.__pwned=true') }),
      rec('image', { src: ['x.png") no-repeat; background: url("https://evil.test.example/t.png', 'javascript:alert(1)'] }),
    ];
    const ls = [] as HotSpot[];
    for (const r of records) ls.push(await label(r));
    // Opening matters, because deferred addresses reach src and background styles only at an
    // expand.
    for (const l of ls) clickOn(header(l));
    const all = ls.map((l) => l.getElement()!);
    for (const el of all) {
      for (const node of Array.from(el.querySelectorAll('*'))) {
        for (const attr of Array.from(node.attributes)) expect(attr.name).not.toMatch(/^on/);
        expect(node.tagName).not.toBe('SCRIPT');
        expect(node.tagName).not.toBe('STYLE');
      }
      for (const a of Array.from(el.querySelectorAll('a[href]'))) expect(a.getAttribute('href')).toMatch(/^(https?:|mailto:|\/\/)/);
      for (const f of Array.from(el.querySelectorAll('iframe'))) expect(f.getAttribute('src') ?? '').not.toMatch(/evil|javascript/);
    }
    // None of the frame addresses in these records has an origin from the settings, so the frames
    // are left out rather than rendered blank.
    expect(all.flatMap((el) => Array.from(el.querySelectorAll('iframe')))).toHaveLength(0);
    // The script element disappears with its content, and the entities are decoded once: &lt;b&gt;
    // is shown as the three characters <b>, not as a bold element.
    expect(q(ls[0], '.vexo-comp-hotspot-title')!.textContent).toBe('<b>');
    // A refused address gets no href, but its text is still shown so that the reader sees what the
    // record contains.
    expect(q(ls[1], '.vexo-comp-hotspot-address')!.textContent).toBe('javascript:window.__pwned=true');
    // A picture address that tries to break out of url() stays one quoted value.
    const img = qa(ls[4], 'img.vexo-comp-hotspot-image');
    expect(img[0].getAttribute('src')).toContain('x.png")');
    // The second address is refused, so that picture keeps its placeholder and its place in the
    // list.
    expect(img[1].getAttribute('src')!.startsWith('data:image/gif')).toBe(true);
    // Handlers of failed pictures would run later, so the flag is read after one more task.
    await flush();
    expect((window as unknown as { __pwned?: boolean }).__pwned).toBeUndefined();
  });
});

describe('catalog service base of a label', () => {
  it('is switched around the call and restored after a throw; the switched request carries no key', async () => {
    // The real catalog service is needed here, because the test looks at the request it hands to
    // the transport.
    vi.mocked(index.getNodeInfoAsync).mockRestore();
    const sent: TransportRequest[] = [];
    const transport: Transport = {
      // Records the request and stays pending, so nothing after the sending can affect the test.
      send: (r) => {
        sent.push(r);
        return new Promise(() => undefined);
      },
    };
    // The base belongs to the shared core module, so it is kept here and put back in the finally
    // block.
    const savedBase = core.getServiceBaseUrl();
    core.setServiceBaseUrl('https://main.test.example');
    core.setTrustedOrigins(['https://main.test.example']);
    core.setApiKey('secret-key');
    setTransport(transport);
    try {
      expect(() =>
        withServiceBase('https://other.test.example', () => {
          // The exception has to pass through to the caller, and the base must be restored on the
          // way.
          throw new Error('boom');
        }),
      ).toThrow('boom');
      expect(core.getServiceBaseUrl()).toBe('https://main.test.example');
      await label(rec('catalog', { subtype: 'dir', url: url('https://p.test.example/?info='), info: 'a/b' }), { serviceBaseUrl: 'https://other.test.example' });
      await flush();
      // The base is back although the folder request is still pending: the switch covers the call,
      // not the wait for its reply.
      expect(core.getServiceBaseUrl()).toBe('https://main.test.example');
      const request = sent.find((r) => r.url.startsWith('https://other.test.example/service/index'));
      // Checked first, so that a request that was not sent fails here and not as an access to
      // undefined.
      expect(request).toBeDefined();
      // Address, body and headers are each searched, as the key could travel in any of them.
      expect(request!.url + String(request!.body ?? '')).not.toContain('secret-key');
      expect(Object.values(request!.headers).join()).not.toContain('secret-key');
    } finally {
      // Transport, key, origins and base are module state shared by the tests of this file, so
      // they are reset even after a failed expectation.
      setTransport(undefined as unknown as Transport);
      core.setApiKey('');
      core.setTrustedOrigins([]);
      core.setServiceBaseUrl(savedBase);
    }
  });
});

describe('video links from the dialog', () => {
  it.each([
    'https://www.youtube.com/watch?v=abc_123&t=42s',
    'http://youtube.com/watch?v=abc',
    'https://youtu.be/abc',
    'http://youtube.com/embed/abc',
    'https://youtube-nocookie.com/embed/abc',
    'https://vimeo.com/123456',
    'http://player.vimeo.com/video/123456/',
  ])('%s becomes a player address the label plays', (link) => {
    // Each converter answers null for a link it does not know, so the vimeo one gets its turn only
    // when the youtube one declines.
    const player = youtubeEmbedUrl(link) ?? vimeoPlayerUrl(link);
    expect(player).not.toBeNull();
    // The check must return the address unchanged, so what the dialog stores is exactly what the
    // label loads. It runs against the default origins, not the test origin set above.
    expect(safeFrameAddress(player, DEFAULT_EMBED_ORIGINS)).toBe(player);
  });
});
