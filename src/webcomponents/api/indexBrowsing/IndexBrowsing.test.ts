// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProgressHandler } from '../viewBase/ProgressHandler.ts';
import { cloud } from '../services/cloud/index.ts';
import { erp } from '../services/erp/index.ts';
import { index } from '../services/index/index.ts';
import { zTR } from '../services/translation/index.ts';
import { IndexBrowsing, SupersededLoad, type NodeClickEvent } from './IndexBrowsing.ts';
import { core } from '../services/core/index.ts';
import { setTransport } from '../services/core/transport.ts';
import { holdingTransport, jsonReply, type PendingRequest } from '../services/core/testReply.ts';

/**
 * The image is derived from the path, so "acme/wellen" carries "acme/wellen.png", which later
 * shows up encoded in the preview address. The extra fields are spread last and therefore override
 * any default, such as iconColor or asstype.
 */
const node = (path: string, name: string, type = 'DIR', extra: Record<string, unknown> = {}) => ({
  path,
  name,
  type,
  nn_name: '',
  asstype: '',
  image: path + '.png',
  catalogpreview: '',
  iconColor: '',
  catalogname: 'Acme',
  virtpath: '',
  documentpath: '',
  ...extra,
});

/**
 * Resolves to a fresh service envelope on each call, valid unless a test says otherwise. Because
 * extra is spread last, passing nodes: undefined replaces the node list given as the second
 * argument. The image base path follows the path: "acme/" gives "img/acme/".
 */
const reply = (path: string, nodes: unknown[], extra: Record<string, unknown> = {}) =>
  Promise.resolve({ index: { path, nodes_valid: true, nodes, parents: [{ path: 'acme', name: 'Acme' }], imgbasepath: 'img/' + path, erpEnabled: false, name: '', nn_name: '', ...extra } });

/**
 * Log shared by the tests: the spies set up before each test append "begin:" or "end:" plus the
 * text, in call order. Comparing the whole array therefore checks the pairing as well as the
 * count.
 */
let progress: string[] = [];
const LINE = zTR('Index wird geladen...');

/**
 * Replaces the whole body, so a second call within one test removes the first tree's host from the
 * document. The options are spread after $container and may override it; show is awaited so that
 * tests load into a tree already shown.
 */
async function mounted(options: Record<string, unknown> = {}): Promise<IndexBrowsing> {
  document.body.innerHTML = '<div id="host" style="width: 600px; height: 400px"></div>';
  const tree = new IndexBrowsing({ $container: '#host', ...options });
  await tree.show({});
  return tree;
}

function click(el: Element): NodeClickEvent | undefined {
  let seen: NodeClickEvent | undefined;
  // The tests click inner elements such as a caption, so the event has to bubble for a listener on
  // the tile or further up to see it. Dispatching runs listeners synchronously, which lets callers
  // check the outcome on the next line.
  el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  return seen;
}

beforeEach(() => {
  progress = [];
  // The callback reads the progress variable when it is called, so it writes to the array assigned
  // for the current test. The void keeps the count returned by push from becoming the return
  // value.
  vi.spyOn(ProgressHandler, 'onProgressBegin').mockImplementation((_v, e) => void progress.push('begin:' + e.text));
  vi.spyOn(ProgressHandler, 'onProgressEnd').mockImplementation((_v, e) => void progress.push('end:' + e.text));
});

afterEach(() => {
  // Puts the spied service and progress methods back; otherwise a reply mocked in one test would
  // still answer in the next one.
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('loading a catalog level', () => {
  it('renders the level, keeps path, parents and image base path, and shows one progress line', async () => {
    // The reply is built anew for each call because this test loads twice. The request asks for
    // "acme" while the reply says "acme/", which lets the checks below tell the two paths apart.
    const spy = vi.spyOn(index, 'getNodeInfoAsync').mockImplementation(() => reply('acme/', [node('acme/wellen', 'Wellen'), node('acme/x.prj', 'Welle', 'PRJ')]) as any);
    const tree = await mounted();
    const info = await tree.loadByPath('acme', true);
    expect(spy).toHaveBeenCalledWith({ path: 'acme', includeAssistants: true, parentsDepth: -1 });
    expect(info.path).toBe('acme/');
    // The tree keeps the path from the reply, with its closing slash, not the one that was
    // requested.
    expect(tree.getPath()).toBe('acme/');
    expect(tree.getImageBasePath()).toBe('img/acme/');
    expect(tree._parents).toEqual([{ path: 'acme', name: 'Acme' }]);
    expect(progress).toEqual(['begin:' + LINE, 'end:' + LINE]);
    // Append has no effect in catalog mode: a second load replaces the content.
    await tree.loadByPath('acme', true);
    // Two tiles instead of four, and one clearing element instead of two, show that the first
    // content was removed and not extended.
    expect(document.querySelectorAll('.vexo-comp-index-item')).toHaveLength(2);
    expect(document.querySelectorAll('.vexo-comp-viewbase-clearfix')).toHaveLength(1);
    const image = document.querySelector<HTMLImageElement>('.vexo-comp-index-item-image')!;
    // The slash in "acme/wellen.png" must arrive as %2F because the path is a query value. Only
    // the end of the address is matched, which leaves the service base open. The address is
    // expected in data-src, not src.
    expect(image.getAttribute('data-src')).toMatch(/FileService\/CatalogImage\?PreviewPath=acme%2Fwellen\.png&color=transparent&depth=32$/);
  });

  // Each case breaks one condition only: the first keeps its nodes but marks them invalid, the
  // second is marked valid but has no node list. Either one alone must be enough to reject.
  it.each([
    ['an invalid path', { nodes_valid: false }],
    ['a reply without nodes', { nodes: undefined }],
  ])('rejects without a value for %s and keeps the previous content', async (_name, extra) => {
    vi.spyOn(index, 'getNodeInfoAsync').mockImplementationOnce(() => reply('a', [node('a/b', 'B')]) as any);
    const tree = await mounted();
    await tree.loadByPath('a');
    // Spying again on the same method queues one more single-use reply. The first was used up by
    // the load of "a", so this one answers "z".
    vi.spyOn(index, 'getNodeInfoAsync').mockImplementationOnce(() => reply('z', [node('z/q', 'Q')], extra) as any);
    await expect(tree.loadByPath('z')).rejects.toBeUndefined();
    expect(document.querySelector('.vexo-comp-index-item')!.getAttribute('data-path')).toBe('a/b');
    // One end belongs to the good load and one to the rejected load, so a refused reply must close
    // its progress line too.
    expect(progress.filter((p) => p.startsWith('end'))).toHaveLength(2);
  });

  it('calls onAuthError and rejects when the ERP session cannot be re-established, ending its progress line', async () => {
    vi.spyOn(erp, 'tryReconnect').mockRejectedValue(undefined);
    const nodeInfo = vi.spyOn(index, 'getNodeInfoAsync');
    const tree = await mounted({ erpEnabled: true });
    const auth = vi.fn();
    tree.onAuthError = auth;
    await expect(tree.loadByPath('bergmann')).rejects.toBeUndefined();
    expect(auth).toHaveBeenCalledOnce();
    // Reconnecting comes before the node request, so a failed reconnect means that the index
    // service is never asked. The progress line has already begun by then and still has to end.
    expect(nodeInfo).not.toHaveBeenCalled();
    expect(progress).toEqual(['begin:' + LINE, 'end:' + LINE]);
  });

  it('drops the reply of an older load that arrives after a newer one', async () => {
    // Assigned inside the promise executor, which runs only when the first load calls the service.
    // Calling it is valid here because the newer load, which takes the second queued reply, has
    // finished by then.
    let releaseOld!: () => void;
    vi.spyOn(index, 'getNodeInfoAsync')
      .mockImplementationOnce(() => new Promise((r) => (releaseOld = () => r(reply('old', [node('old/a', 'Alt')]) as any))) as any)
      .mockImplementationOnce(() => reply('new', [node('new/a', 'Neu')], { imgbasepath: 'new-img' }) as any);
    const tree = await mounted();
    const older = tree.loadByPath('old');
    await tree.loadByPath('new');
    releaseOld();
    // The rejection value is a SupersededLoad, not undefined as for an invalid path, so a caller
    // can tell an overtaken load from a failed one. Path, image base path and tiles must all still
    // come from the newer reply.
    await expect(older).rejects.toBeInstanceOf(SupersededLoad);
    expect(tree.getPath()).toBe('new');
    expect(tree.getImageBasePath()).toBe('new-img');
    expect(document.querySelector('.vexo-comp-index-item')!.getAttribute('data-path')).toBe('new/a');
    expect(progress.filter((p) => p.startsWith('end'))).toHaveLength(2);
  });

  // The target is whatever stands before the last slash. In "a/b/" that is the closing slash,
  // giving "a/b"; without any slash the result is the empty string.
  it.each([
    ['a/b/c', 'a/b'],
    ['a/b/', 'a/b'],
    ['a', ''],
    ['', ''],
  ])('browseUp from "%s" loads "%s"', async (from, to) => {
    const tree = await mounted();
    // Replaces the load on this instance, so only the computed target is checked and no request is
    // made.
    const load = vi.spyOn(tree, 'loadByPath').mockResolvedValue(undefined);
    tree.path = from;
    await tree.browseUp();
    expect(load).toHaveBeenCalledWith(to);
  });
});

// These tests mock the transport and not getNodeInfoAsync, so the request signal and the default
// error handler take part as well.
describe('a superseded load', () => {
  let pending: PendingRequest[];
  const generic = vi.fn();

  beforeEach(() => {
    // The new array must exist before holdingTransport receives it, since the tests read the held
    // requests from that same array. The error mock is shared by the whole block and needs its
    // calls cleared each time.
    pending = [];
    generic.mockReset();
    core.setServiceBaseUrl('http://catalog.test');
    core.setAjaxDefaults({ error: generic });
    setTransport(holdingTransport(pending));
  });
  afterEach(() => {
    // The transport and the ajax defaults are set through setters and not through spies, so
    // restoring mocks does not undo them; they would carry over into later tests.
    setTransport(null);
    core.setAjaxDefaults({ error: undefined });
  });

  it.each([
    ['fails', jsonReply(500, { error: 'boom' })],
    ['answers', jsonReply(200, { index: { path: 'acme/a/', nodes_valid: true, nodes: [node('acme/a/1', 'Alt')], parents: [] } })],
  ])('that later %s shows no error, is aborted, and the newer load keeps its line', async (_what, lateReply) => {
    const tree = await mounted();
    const first = tree.loadByPath('acme/a');
    // Attaches both handlers at once, so the rejection is handled even though it is awaited much
    // later. It also turns the outcome into a plain value: "resolved" or the error itself.
    const firstSettled = first.then(() => 'resolved', (e: unknown) => e);
    // Waits until the first request is really held by the transport; only then does the second
    // load have something to abort.
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    const second = tree.loadByPath('acme/b');
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    // The abort must come from starting the second load, since nothing has been answered yet.
    expect(pending[0].request.signal.aborted).toBe(true);
    pending[0].answer(lateReply);
    expect(await firstSettled).toBeInstanceOf(SupersededLoad);
    // Two begins but one end: the overtaken load closes its own line while the newer one is still
    // waiting. Both lines have the same text, so the count is what shows that one remains open.
    expect(progress).toEqual(['begin:' + LINE, 'begin:' + LINE, 'end:' + LINE]);
    pending[1].answer(jsonReply(200, { index: { path: 'acme/b/', nodes_valid: true, nodes: [node('acme/b/1', 'Neu')], parents: [] } }));
    await second;
    expect(generic).not.toHaveBeenCalled();
    expect(progress).toEqual(['begin:' + LINE, 'begin:' + LINE, 'end:' + LINE, 'end:' + LINE]);
    expect(Array.from(tree._nodeList()!.querySelectorAll('[data-path]')).map((e) => e.getAttribute('data-path'))).toEqual(['acme/b/1']);
  });

  // Counterpart to the silent case: with no newer load, a 500 reply must reach the default error
  // handler exactly once and also reject the promise.
  it('that is the newest still reports its failure once', async () => {
    const tree = await mounted();
    const only = tree.loadByPath('acme/a').then(() => 'resolved', () => 'rejected');
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    pending[0].answer(jsonReply(500, { error: 'boom' }));
    expect(await only).toBe('rejected');
    expect(generic).toHaveBeenCalledTimes(1);
  });
});

describe('cloud pages', () => {
  // A function, so each use gets new objects. The qualities 72, 95, 88 are deliberately out of
  // order for the sorting check, and the third username contains markup.
  const models = () => [
    { model_id: 1, name: 'Zahnrad', quality_distance: 72, user: { username: 'ann', image: 'a.png' }, preview: { image_path_preview: 'p1.png' }, view_count: 3, like_count: 1 },
    { model_id: 2, name: 'Lager', quality_distance: 95, user: { username: 'bob', image: 'b.png' }, preview: { image_path_preview: 'p2.png' } },
    { model_id: 3, name: 'Hebel', quality_distance: 88, user: { username: '<b>eve</b>', image: 'c.png' }, preview: { image_path_preview: 'p3.png' } },
  ];

  it('sorts geometric results by quality, highest first, with bars in the quality colours', async () => {
    vi.spyOn(cloud.models, 'get').mockImplementation(() => Promise.resolve({ models: models(), count: 3, status: 'ok' }) as any);
    const tree = await mounted({ indexType: IndexBrowsing.IndexType.CLOUD });
    const query = { where_geosearch: 7 };
    const result = await tree.loadByPath(query);
    expect(result.models.map((m: any) => m.quality_distance)).toEqual([95, 88, 72]);
    const tiles = Array.from(document.querySelectorAll('.vexo-comp-index-item'));
    expect(tiles.map((t) => t.getAttribute('data-model-id'))).toEqual(['2', '3', '1']);
    // The style may be read back as hex or as rgb() depending on the DOM implementation, so both
    // spellings are accepted after upper-casing: 6FFE70 is 111, 254, 112.
    const colours = tiles.map((t) => (t.querySelector('.vexo-comp-index-item-geo-bar') as HTMLElement).style.backgroundColor.toUpperCase());
    expect(colours[0]).toMatch(/6FFE70|RGB\(111, 254, 112\)/);
    expect(colours[2]).toMatch(/FFFF00|RGB\(255, 255, 0\)/);
    // The username is text, not markup.
    expect(tiles[1].querySelector('b')).toBeNull();
    expect(tiles[1].textContent).toContain('<b>eve</b>');
    // toBe compares identity: for cloud pages the path is the very query object passed in, not a
    // string or a copy.
    expect(tree.getPath()).toBe(query);
  });

  it('appends a further page and rejects an error reply with the reply, one progress line each', async () => {
    // The three queued replies are used in call order. The last one is a fulfilled promise whose
    // status is "error", so the load itself has to turn it into a rejection.
    vi.spyOn(cloud.models, 'get')
      .mockImplementationOnce(() => Promise.resolve({ models: models().slice(0, 2), status: 'ok' }) as any)
      .mockImplementationOnce(() => Promise.resolve({ models: models().slice(2), status: 'ok' }) as any)
      .mockImplementationOnce(() => Promise.resolve({ status: 'error', message: 'kaputt' }) as any);
    const tree = await mounted({ indexType: IndexBrowsing.IndexType.CLOUD });
    await tree.loadByPath({ page: 1 });
    await tree.loadByPath({ page: 2 }, true);
    expect(document.querySelectorAll('.vexo-comp-index-item')).toHaveLength(3);
    expect(document.querySelectorAll('.vexo-comp-viewbase-clearfix')).toHaveLength(1);
    await expect(tree.loadByPath({ page: 3 })).rejects.toEqual({ status: 'error', message: 'kaputt' });
    // The count stays at 2 + 1 = 3 tiles, so the failed page neither clears nor extends the list.
    expect(document.querySelectorAll('.vexo-comp-index-item')).toHaveLength(3);
    expect(progress.filter((p) => p.startsWith('begin'))).toHaveLength(3);
    expect(progress.filter((p) => p.startsWith('end'))).toHaveLength(3);
  });
});

describe('rendering node lists', () => {
  it('puts each letter mark once before the first item of its letter; a hook that returned nothing is asked again', async () => {
    const tree = await mounted();
    const asked: string[] = [];
    tree.letterCallback = (letter) => {
      asked.push(letter);
      return letter === 'A' || letter === '#' ? { before: { content: `<div class="mark">${letter}</div>` } } : undefined;
    };
    await tree.loadByIndexNodes([
      node('x/a1', 'Achse', 'PRJ'),
      node('x/a2', 'Anker'),
      node('x/a3', 'Ahle'),
      node('x/b1', 'Bolzen'),
      node('x/b2', 'Buchse'),
      node('x/3d', '3D-Teile'),
      node('x/mi', '-Minus'),
    ]);
    // "A" is asked once for three names because its mark was stored. "B" returned nothing, so both
    // of its names ask. "3D-Teile" and "-Minus" share "#", which is stored after the first.
    expect(asked).toEqual(['A', 'B', 'B', '#']);
    const marks = Array.from(document.querySelectorAll('.mark')).map((m) => m.textContent);
    expect(marks).toEqual(['A', '#']);
    // Before the first A item, which is a part family (marks go before items of any type).
    expect(document.querySelector('.mark')!.nextElementSibling!.getAttribute('data-path')).toBe('x/a1');
    // Shown again without a fresh load: letters already stored get no new mark.
    await tree.loadByIndexNodes([node('x/a4', 'Anker 2')]);
    // The new list replaced the old content along with its marks, and the stored "A" adds none for
    // "Anker 2", hence zero.
    expect(document.querySelectorAll('.mark')).toHaveLength(0);
  });

  it('filters tiles literally and without regard to case; the empty text shows all again', async () => {
    const tree = await mounted();
    await tree.loadByIndexNodes([node('x/1', 'M1.5', 'PRJ'), node('x/2', 'M135', 'PRJ'), node('x/3', 'm1.50 fein', 'PRJ')]);
    // Read as a pattern, the dot would also match the 3 in "M135"; a literal search must leave
    // that tile out.
    tree.filter('1.5');
    const shown = () => tree._$allNodes.filter((el) => el.style.display !== 'none').map((el) => el.getAttribute('data-path'));
    expect(shown()).toEqual(['x/1', 'x/3']);
    tree.filter('');
    expect(shown()).toEqual(['x/1', 'x/2', 'x/3']);
  });

  it('does not wrap an image that already holds a preview URL again', async () => {
    const tree = await mounted();
    const n = node('x/1', 'Welle', 'PRJ');
    await tree.loadByIndexNodes([n]);
    const once = n.image;
    // Loads the same node object a second time, so its image is now whatever the first load left
    // there. Wrapping it again would nest one preview address inside another.
    await tree.loadByIndexNodes([n]);
    expect(n.image).toBe(once);
  });

  // The two names pull in opposite directions: the image tag must end up as visible characters,
  // while the highlight span must remain a real element. Escaping everything or nothing would fail
  // one of the two.
  it('shows a markup payload in a name as text and keeps highlight spans', async () => {
    const tree = await mounted();
    (window as any).__xss = 0;
    await tree.loadByIndexNodes([
      node('x/1', 'Klemm <img src=x onerror="window.__xss=1">', 'PRJ'),
      node('x/2', '<span class="vexo-comp-index-search-highlight">Wel</span>le', 'PRJ'),
    ]);
    expect(document.querySelector('.vexo-comp-index-item-caption img')).toBeNull();
    expect(document.querySelector('.vexo-comp-index-item-caption')!.textContent).toContain('<img src=x');
    expect(document.querySelector('.vexo-comp-index-search-highlight')!.textContent).toBe('Wel');
  });

  it.each([
    ['tiles', IndexBrowsing.ViewType.TILES],
    ['list', IndexBrowsing.ViewType.LIST],
  ])('puts only real colours of the service into the %s ERP bars', async (_kind, viewType) => {
    const tree = await mounted({ viewType });
    const colours = ['#00ff00', 'rgb(255, 0, 0)', 'red; background-image: url(https://evil.example/x.png)', 'url(https://evil.example/y.png)', ''];
    // The index goes into the path, so each bar can be traced back to its colour. Five colours
    // give two bars, c/0 and c/1: a refused or empty colour yields no bar at all, not one without
    // a colour.
    await tree.loadByIndexNodes(colours.map((iconColor, i) => node('c/' + i, 'N' + i, 'PRJ', { iconColor })));
    const bars = Array.from(tree._nodeList()!.querySelectorAll<HTMLElement>('.vexo-comp-index-item-erp-bar'));
    expect(bars.map((b) => b.closest('[data-path]')?.getAttribute('data-path'))).toEqual(['c/0', 'c/1']);
    // Compares the raw attribute and not the parsed style, so any additional declaration would
    // show up.
    expect(bars.map((b) => b.getAttribute('style'))).toEqual(['background-color: #00ff00', 'background-color: rgb(255, 0, 0)']);
    expect(tree._nodeList()!.innerHTML).not.toContain('evil.example');
  });

  it('renders list rows that each clear the row, one end marker that an appended page replaces, and kind icons', async () => {
    const tree = await mounted({ viewType: IndexBrowsing.ViewType.LIST });
    await tree.loadByIndexNodes([node('x/1', 'A', 'PRJ'), node('x/2', 'B', 'PRJ', { nn_name: 'NN' })]);
    await tree.loadByIndexNodes([node('x/3', 'C', 'PRJ')], true);
    const list = tree._nodeList()!;
    // The end marker has no data-path and is read as "end". Its single place after x/3 shows that
    // the append did not leave the first page's marker between x/2 and x/3.
    expect(Array.from(list.children).map((c) => c.getAttribute('data-path') ?? 'end')).toEqual(['x/1', 'x/2', 'x/3', 'end']);
    // In list view each row has the clearing class itself; requiring both classes counts rows
    // only.
    expect(list.querySelectorAll('.vexo-comp-index-item-list.vexo-comp-viewbase-clearfix')).toHaveLength(3);
    const tiles = await mounted();
    await tiles.loadByIndexNodes([node('k/1', 'a', 'PRJ', { asstype: 'DIR' }), node('k/2', 'b', 'PRJ', { asstype: 'ASM' }), node('k/3', 'c', 'PRJ'), node('k/4', 'd', 'DOC'), node('k/5', 'e', 'NOCAD'), node('k/6', 'f', 'ASSI')]);
    const kinds = Array.from(document.querySelectorAll('.vexo-comp-index-item-kind')).map((k) => k.className.replace('vexo-comp-index-item-kind ', ''));
    // For a PRJ node asstype decides first: DIR and ASM have their own icons, and an empty value
    // gives the prj icon. DOC and NOCAD follow the type, and ASSI shares the prj icon.
    expect(kinds).toEqual(['vexo-comp-index-item-dir', 'vexo-comp-index-item-asm', 'vexo-comp-index-item-prj', 'vexo-comp-index-item-doc', 'vexo-comp-index-item-nocad', 'vexo-comp-index-item-prj']);
  });
});

describe('clicks and stereo mode', () => {
  it('reports the clicked node with its parents, and an item without a node without one', async () => {
    vi.spyOn(index, 'getNodeInfoAsync').mockImplementation(() => reply('acme', [node('acme/w', 'Wellen')]) as any);
    const tree = await mounted();
    const seen: NodeClickEvent[] = [];
    tree.onNodeClicked = (ev) => void seen.push(ev);
    await tree.loadByPath('acme');
    // Added by hand after the load, so this tile has the item class but no path to look up. Its
    // click must still be reported, with indexNode left undefined.
    tree._nodeList()!.insertAdjacentHTML('afterbegin', '<div class="vexo-comp-index-item back-tile"><span class="inner">Zurück</span></div>');
    click(document.querySelector('[data-path="acme/w"] .vexo-comp-index-item-caption')!);
    click(document.querySelector('.back-tile .inner')!);
    expect(seen).toHaveLength(2);
    expect(seen[0].indexNode!.path).toBe('acme/w');
    expect(seen[0].indexNode!.parents).toEqual([{ path: 'acme', name: 'Acme' }]);
    expect(seen[1].indexNode).toBeUndefined();
  });

  it('hands at most 50 element tiles to the chooser, and a click inside the chooser reaches onNodeClicked', async () => {
    const tree = await mounted({ stereo: true });
    const nodes = Array.from({ length: 60 }, (_, i) => node('s/' + i, 'Teil ' + i, 'PRJ'));
    await tree.loadByIndexNodes(nodes);
    const chooser = tree._stereoChooser!;
    expect(chooser).toBeDefined();
    // Each tile stands once per eye.
    await vi.waitFor(() => expect(document.querySelectorAll('.vexo-comp-stereoIndexChooser .vexo-comp-index-item')).toHaveLength(100));
    const root = document.querySelector('.vexo-comp-stereoIndexChooser')!;
    expect(root.querySelector('.vexo-comp-index-item-image')!.getAttribute('src')).toContain('CatalogImage');
    // Set after the first load, so it counts only the second. The same chooser must be kept and
    // given the 3 new tiles, which appear as 3 × 2 = 6 elements.
    const update = vi.spyOn(chooser, 'updateContent');
    await tree.loadByIndexNodes(nodes.slice(0, 3));
    expect(tree._stereoChooser).toBe(chooser);
    expect(update).toHaveBeenCalledOnce();
    expect(update.mock.calls[0][0]!.objects).toHaveLength(3);
    await vi.waitFor(() => expect(root.querySelectorAll('.vexo-comp-index-item')).toHaveLength(6));
    const seen: NodeClickEvent[] = [];
    tree.onNodeClicked = (ev) => void seen.push(ev);
    // The spy still calls the real stop. A click inside the chooser has to stop it and also report
    // the node, here s/2, the last of the three remaining.
    const stop = vi.spyOn(chooser, 'stop');
    click(root.querySelector('[data-path="s/2"] .vexo-comp-index-item-caption')!);
    expect(stop).toHaveBeenCalled();
    expect(seen[0].indexNode!.path).toBe('s/2');
  });
});
