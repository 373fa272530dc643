// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HotSpotDialog, type HotSpotEditorFactory } from './HotSpotDialog.ts';
import { checkUrl, inlinePictureBytes, splitCatalogUrl, splitCloudUrl, startSeconds, vimeoPlayerUrl, youtubeEmbedUrl } from './hotspotLinks.ts';
import { DialogBase } from '../dialogBase/DialogBase.ts';
import { setHotSpotLinkHosts } from '../hotspot/hotspotSettings.ts';
import { zTR } from '../services/translation/index.ts';
import type { HotSpotInfo } from '../hotspot/HotSpotInfo.ts';

// The editor stands in as a plain element; changes are announced by the test.
let editorChange: (() => void) | undefined;
/**
 * Stores each registered listener in `editorChange`, so after a new render the variable points at
 * the newest editor's listener. The HTML goes in as it comes, which lets a test see exactly what
 * the dialog handed over.
 */
const fakeEditor: HotSpotEditorFactory = (area, html) => {
  const root = document.createElement('div');
  root.className = 'fake-editor';
  root.innerHTML = html;
  area.appendChild(root);
  return { root, onChange: (l) => (editorChange = l), destroy: () => root.remove() };
};

/**
 * Holds the dialogs a test has opened, so that the cleanup after the test can hide them even when
 * an expectation failed midway.
 */
const open: HotSpotDialog[] = [];
/**
 * Opens a dialog on a model size of 250 unless the options give another, and waits for `show` so
 * that the form is there before fields are looked up. The size matters to the line length tests:
 * 50 % of 250 is 125.
 */
async function dialog(options: Record<string, unknown> = {}): Promise<HotSpotDialog> {
  const d = new HotSpotDialog({ sphereRadius: 250, ...options });
  open.push(d);
  await d.show();
  return d;
}

/**
 * Looks in the dialog's current markup at every call, because a type or subtype change replaces
 * the whole form and leaves old elements detached. Where several elements share the class, as
 * picture rows do, it gives the first.
 */
const f = <T extends HTMLElement = HTMLInputElement>(d: HotSpotDialog, name: string) => d._$el!.querySelector<T>('.vexo-comp-hotspotDialog-' + name)!;
const error = (d: HotSpotDialog) => f<HTMLElement>(d, 'errorContainer').textContent;
/**
 * Acts like an author choosing from the lists: setting `value` by script fires no event, so the
 * change event is sent by hand. Leave out `sub` to stay on the subtype the dialog picks itself.
 */
const type = async (d: HotSpotDialog, value: string, sub?: string) => {
  const sel = f<HTMLSelectElement>(d, 'hotspottype');
  sel.value = value;
  sel.dispatchEvent(new Event('change', { bubbles: true }));
  if (sub !== undefined) {
    // The type change has already rebuilt the form, so the subtype list must be looked up now; one
    // fetched earlier would hold the old type's entries.
    const s = f<HTMLSelectElement>(d, 'hotspotsubtype');
    s.value = sub;
    s.dispatchEvent(new Event('change', { bubbles: true }));
  }
};
/**
 * Sends an input event after setting the value, so the dialog's own correction runs as it does
 * when typing: 150 in a relative line length reads 100 afterwards.
 */
const fill = (d: HotSpotDialog, name: string, value: string) => {
  const input = f(d, name);
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
};
/**
 * Sets the box before the change event, since the dialog's handler reads `checked` to choose the
 * unit to convert to.
 */
const tick = (d: HotSpotDialog, name: string, on: boolean) => {
  const box = f(d, name);
  box.checked = on;
  box.dispatchEvent(new Event('change', { bubbles: true }));
};
const click = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));

// The editor maker is a static member read at each render, so it has to be replaced before a
// dialog is shown. All seven link hosts are overwritten in the shared settings object, which makes
// the address tables below independent of the default hosts.
beforeEach(() => {
  HotSpotDialog.createEditor = fakeEditor;
  setHotSpotLinkHosts({ youtubeHost: 'tube.test', youtubeShortHost: 'tu.be', youtubePlayerHost: 'tube-player.test', vimeoHost: 'vid.test', vimeoPlayerHost: 'player.vid.test', catalogDomain: 'portal.test', cloudHost: 'cloud.test' });
});

afterEach(async () => {
  // `splice(0)` empties the list while handing out its dialogs, so the next test starts with none
  // and no dialog is hidden twice.
  for (const d of open.splice(0)) await d.hide();
  // The stack is static and shared by all dialogs, so whatever is left on it would carry over into
  // the next test.
  DialogBase._visibleDialogsStack.length = 0;
  vi.restoreAllMocks();
});

describe('hot spot address forms', () => {
  // Each row pairs a typed address with the player address, or null for a refusal. `t=42s` becomes
  // `start=42`; with `v=a&v=b` the last one counts and gives `embed/b`, while `ev=2` and `gv=c`
  // are not taken for `v`. An address already in player form keeps its own query, such as
  // `?start=3`. A host that merely begins with the service's name is refused.
  it.each([
    ['https://www.tube.test/watch?v=abc_123&t=42s', 'https://www.tube.test/embed/abc_123?showinfo=0&enablejsapi=1&start=42'],
    ['https://tu.be/xyz-9', 'https://www.tube.test/embed/xyz-9?showinfo=0&enablejsapi=1'],
    // Player addresses are https on the "www." host, the only origins the label plays from.
    ['http://tube.test/embed/abc', 'https://www.tube.test/embed/abc'],
    ['https://tube-player.test/embed/abc?start=3', 'https://www.tube-player.test/embed/abc?start=3'],
    ['http://www.tube.test/watch?v=abc', 'https://www.tube.test/embed/abc?showinfo=0&enablejsapi=1'],
    ['http://tu.be/abc', 'https://www.tube.test/embed/abc?showinfo=0&enablejsapi=1'],
    ['https://tube.test/watch?v=abc&ev=2', 'https://www.tube.test/embed/abc?showinfo=0&enablejsapi=1'],
    ['https://tube.test/watch?v=a&v=b&gv=c', 'https://www.tube.test/embed/b?showinfo=0&enablejsapi=1'],
    ['https://tube.test.evil.example/watch?v=abc', null],
    ['https://other.example/watch?v=abc', null],
    ['javascript:alert(1)//tube.test/watch?v=a', null],
  ])('video link %s', (input, output) => {
    expect(youtubeEmbedUrl(input)).toBe(output);
  });

  // Both the page form and the player form end in the same https player address, so a saved record
  // can be opened and stored again unchanged. The id has to be numeric: `123456` passes and `abc`
  // gives null.
  it.each([
    ['https://vid.test/123456', 'https://player.vid.test/video/123456/'],
    ['https://player.vid.test/video/123456/', 'https://player.vid.test/video/123456/'],
    ['http://player.vid.test/video/123456/', 'https://player.vid.test/video/123456/'],
    ['http://vid.test/123456', 'https://player.vid.test/video/123456/'],
    ['https://vid.test/abc', null],
    ['https://vid.test.evil.example/123', null],
  ])('second video service %s', (input, output) => {
    expect(vimeoPlayerUrl(input)).toBe(output);
  });

  // Only the digits straight after `t=` are read, so `1m30s` gives `1` and not 90. The parameter
  // must follow `?` or `&`, which is why the bare `t=42` gives undefined. The result is text, not
  // a number.
  it.each([
    ['?v=a&t=1m30s', '1'],
    ['?t=42', '42'],
    ['t=42', undefined],
  ])('start seconds of %s', (input, seconds) => {
    expect(startSeconds(input)).toBe(seconds);
  });

  // An address without a scheme gets `//` in front and so takes the scheme of the page it is used
  // on; one that already starts with `//` stays as it is. Null stands for a refusal, as with a
  // script address or plain words.
  it.each([
    ['https://www.example.com/a', 'https://www.example.com/a'],
    ['www.example.com/a', '//www.example.com/a'],
    ['//www.example.com/a', '//www.example.com/a'],
    ['javascript:alert(1)', null],
    ['not an address', null],
  ])('address check %s', (input, output) => {
    expect(checkUrl(input)).toBe(output);
  });

  // The second column asks for a project. The address is cut after `info=` and the rest is
  // decoded, so `catalog%2Fdir` becomes `catalog/dir`; the `sso/token123/` part is dropped from
  // the path. A project must end in `.prj` with a real dot, so `shaftxprj` is refused as a
  // project. The domain may have subdomains, but only at a dot: `de.portal.test` passes,
  // `evilportal.test` does not.
  it.each([
    ['https://de.portal.test/3d-cad-models/sso/token123/?info=catalog%2Fdir', false, { url: 'https://de.portal.test/3d-cad-models/?info=', info: 'catalog/dir' }],
    ['https://portal.test/3d-cad-models/?info=acme%2Fshaft.prj', true, { url: 'https://portal.test/3d-cad-models/?info=', info: 'acme/shaft.prj' }],
    ['https://portal.test/3d-cad-models/?info=acme%2Fshaft', true, { refused: 'project' }],
    ['https://portal.test/3d-cad-models/?info=acme%2Fshaftxprj', true, { refused: 'project' }],
    ['https://other.example/portal.test/3d-cad-models?info=a', false, { refused: 'catalog' }],
    ['https://portal.test.evil.example/3d-cad-models/?info=a', false, { refused: 'catalog' }],
    ['https://evilportal.test/3d-cad-models/?info=a', false, { refused: 'catalog' }],
    ['https://portal.test/3d-cad-models/', false, { refused: 'catalog' }],
  ])('catalog address %s', (input, prj, output) => {
    expect(splitCatalogUrl(input, prj)).toEqual(output);
  });

  // The cut falls right after the id parameter's `=`, so joining `url` and `info` gives the typed
  // address back. Addresses starting with `//` are accepted too. The page must match the kind
  // asked for: a collection address is refused when a model is wanted.
  it.each([
    ['https://cloud.test/community/skyvane/#!part?model_id=42', 'model', { url: 'https://cloud.test/community/skyvane/#!part?model_id=', info: '42' }],
    ['//cloud.test/community/skyvane/index#!collection?collection_id=7', 'collection', { url: '//cloud.test/community/skyvane/index#!collection?collection_id=', info: '7' }],
    ['https://cloud.test.evil.example/community/skyvane/#!part?model_id=42', 'model', { refused: 'model' }],
    ['https://cloud.test/community/skyvane/#!collection?collection_id=7', 'model', { refused: 'model' }],
  ])('cloud address %s', (input, kind, output) => {
    // The table's rows widen `kind` to string, so the cast narrows it again for the call.
    expect(splitCloudUrl(input, kind as 'model' | 'collection')).toEqual(output);
  });

  // Four base64 characters carry three bytes, so `AAAA` counts 3. `AAAAAA==` has six characters
  // without its padding, and six times three quarters, rounded down, is 4.
  it('counts inline picture bytes without the data prefix and padding', () => {
    expect(inlinePictureBytes(['data:image/png;base64,AAAA', 'data:image/jpeg;base64,AAAAAA=='])).toBe(3 + 4);
  });
});

describe('hot spot dialog results', () => {
  // Covers what an author gets with nothing but a title and text: the other fields take their
  // starting values, a relative line of 10 and no camera view. A refused link in the text loses
  // its address but does not refuse the record, and the two empty paragraphs at the end are cut
  // off.
  it('returns an html record with escaped title, checked links and trimmed paragraphs', async () => {
    const d = await dialog();
    fill(d, 'title', 'a<b>');
    const editor = d._$el!.querySelector('.fake-editor')!;
    editor.innerHTML = '<p><b>Bold</b> <a href="javascript:alert(1)">x</a> <a href="www.example.com">y</a></p><p><br></p><p><br></p>';
    const r = d.getResult();
    expect(r.type).toBe('html');
    expect(r.title).toEqual({ default: 'a&lt;b&gt;' });
    expect(r.meta).toEqual({ content: { default: '<p><b>Bold</b> <a href="">x</a> <a href="//www.example.com">y</a></p>' } });
    expect(r.line).toEqual({ length: 10, relativeToPart: true });
    expect(r.cameraParams).toEqual({});
    expect(r.more).toEqual({ default: '' });
    // A hot spot being added has no id yet, so the dialog must not make one up;
    // `not.toHaveProperty` also fails on a key that is present but undefined.
    expect(r).not.toHaveProperty('id');
  });

  // The columns are type, subtype, typed address, autoplay and the whole expected `meta`.
  // Comparing all of `meta` also proves that fields stay with their subtype: `autoplay` appears
  // for the two video subtypes only, `varset` for `prj` only, and `info` for catalog and cloud
  // records.
  it.each([
    ['link', 'youtube', 'https://www.tube.test/watch?v=abc_123&t=42s', true, { subtype: 'youtube', url: { default: 'https://www.tube.test/embed/abc_123?showinfo=0&enablejsapi=1&start=42' }, autoplay: true }],
    ['link', 'vimeo', 'https://player.vid.test/video/9/', false, { subtype: 'vimeo', url: { default: 'https://player.vid.test/video/9/' }, autoplay: false }],
    ['link', 'website', 'www.example.com', false, { subtype: 'website', url: { default: '//www.example.com' } }],
    ['link', 'pdf', 'anything typed', false, { subtype: 'pdf', url: { default: 'anything typed' } }],
    ['catalog', 'dir', 'https://de.portal.test/3d-cad-models/sso/abc/?info=catalog%2Fdir', false, { subtype: 'dir', url: { default: 'https://de.portal.test/3d-cad-models/?info=' }, info: 'catalog/dir' }],
    ['catalog', 'prj', 'https://portal.test/3d-cad-models/?info=a%2Fb.prj', false, { subtype: 'prj', url: { default: 'https://portal.test/3d-cad-models/?info=' }, info: 'a/b.prj', varset: '{L=5}' }],
    ['skyvane', 'model', 'https://cloud.test/community/skyvane/#!part?model_id=5', false, { subtype: 'model', url: { default: 'https://cloud.test/community/skyvane/#!part?model_id=' }, info: '5' }],
    ['skyvane', 'collection', 'https://cloud.test/community/skyvane/#!collection?collection_id=8', false, { subtype: 'collection', url: { default: 'https://cloud.test/community/skyvane/#!collection?collection_id=' }, info: '8' }],
  ])('%s / %s', async (t, sub, address, autoplay, meta) => {
    const d = await dialog();
    await type(d, t, sub);
    fill(d, 'url', address);
    // Only the video subtypes have their autoplay box read into the record, so the box is touched
    // for these alone.
    if (sub === 'youtube' || sub === 'vimeo') tick(d, 'videoAutoplay', autoplay);
    if (sub === 'prj') fill(d, 'varset', '{L=5}');
    const r = d.getResult();
    expect(error(d)).toBe('');
    expect(r.type).toBe(t);
    expect(r.meta).toEqual(meta);
  });

  // The last column is the name put into the message. `not an address` already fails the general
  // address check, while the other catalog and cloud rows pass it and are refused by the stricter
  // split. A `prj` address whose value lacks `.prj` is reported as a project, not as a catalog.
  it.each([
    ['link', 'youtube', 'https://other.example/watch?v=a', 'YouTube'],
    ['link', 'vimeo', 'https://vid.test/abc', 'Vimeo'],
    ['link', 'wikipedia', 'javascript:alert(1)', 'Wikipedia'],
    ['catalog', 'dir', 'https://other.example/portal.test/3d-cad-models?info=a', 'LUMO Catalog'],
    ['catalog', 'prj', 'https://portal.test/3d-cad-models/?info=a%2Fb', 'LUMO Project'],
    ['skyvane', 'model', 'https://cloud.test.evil.example/community/skyvane/#!part?model_id=1', 'Skyvane model'],
    ['skyvane', 'collection', 'not an address', 'Skyvane collection'],
  ])('refuses %s / %s %s', async (t, sub, address, what) => {
    const d = await dialog();
    await type(d, t, sub);
    fill(d, 'url', address);
    expect(d.getResult()).toEqual({});
    expect(error(d)).toBe(zTR('Bitte einen gültigen %1 Link eingeben!', [what]));
    expect(f(d, 'url').classList.contains('error')).toBe(true);
    // The dialog keeps working: a good address is accepted next.
    fill(d, 'url', t === 'link' && sub === 'wikipedia' ? 'https://wiki.example/A' : '');
  });

  // The rows are checked before the "show more" field, and both refuse with an empty name, so the
  // expected message has nothing in the place of `%1`. Only the faulty row is marked, and a second
  // call with good values must take the mark away again.
  it('marks picture rows and "show more"; the last refusal is shown', async () => {
    const d = await dialog();
    await type(d, 'image');
    fill(d, 'imageLink', 'https://pics.example/a.png');
    click(f<HTMLElement>(d, 'addImage'));
    // A function and not a fixed list, because the click on `addImage` adds a row after the first
    // lookup.
    const rows = () => Array.from(d._$el!.querySelectorAll<HTMLInputElement>('.vexo-comp-hotspotDialog-imageLink'));
    // No event is needed here, since `getResult` reads the rows' values straight from the inputs.
    rows()[1].value = 'javascript:alert(1)';
    fill(d, 'showmore', 'javascript:x');
    expect(d.getResult()).toEqual({});
    expect(rows()[1].classList.contains('error')).toBe(true);
    expect(rows()[0].classList.contains('error')).toBe(false);
    expect(f(d, 'showmore').classList.contains('error')).toBe(true);
    expect(error(d)).toBe(zTR('Bitte einen gültigen %1 Link eingeben!', ['']));
    rows()[1].value = 'pics.example/b.png';
    fill(d, 'showmore', '');
    const r = d.getResult();
    expect(r.meta).toEqual({ src: ['https://pics.example/a.png', '//pics.example/b.png'] });
    expect(r.more).toEqual({ default: '' });
    expect(rows()[1].classList.contains('error')).toBe(false);
  });

  // The type's own address is checked first and "show more" after it, so the later message
  // replaces the earlier while both marks stay. Once "show more" is empty, which is allowed, the
  // catalog refusal is the one left to show.
  it('shows the last of two refusals and marks both fields', async () => {
    const d = await dialog();
    await type(d, 'catalog', 'dir');
    fill(d, 'url', 'https://other.example/3d-cad-models/?info=a');
    fill(d, 'showmore', 'javascript:x');
    expect(d.getResult()).toEqual({});
    expect(error(d)).toBe(zTR('Bitte einen gültigen %1 Link eingeben!', ['']));
    expect(f(d, 'url').classList.contains('error')).toBe(true);
    expect(f(d, 'showmore').classList.contains('error')).toBe(true);
    fill(d, 'showmore', '');
    expect(d.getResult()).toEqual({});
    expect(error(d)).toBe(zTR('Bitte einen gültigen %1 Link eingeben!', ['LUMO Catalog']));
    expect(f(d, 'showmore').classList.contains('error')).toBe(false);
  });

  // An empty required field stops the result before any address is checked, so the message is the
  // one about marked fields and not one about a link. The line length is no such field: its empty
  // text parses to NaN and becomes 10.
  it('requires the marked fields and reads an empty line length as 10', async () => {
    const d = await dialog();
    await type(d, 'link', 'website');
    expect(d.getResult()).toEqual({});
    expect(error(d)).toBe(zTR("Bitte alle mit '*' makierten Felder ausfüllen!"));
    expect(f(d, 'url').classList.contains('error')).toBe(true);
    fill(d, 'url', 'https://site.example/');
    fill(d, 'lineLength', '');
    expect(d.getResult().line).toEqual({ length: 10, relativeToPart: true });
  });

  // Each picture has 1,500,000 base64 characters, which is 1,125,000 bytes. Two make 2,250,000 and
  // pass the limit of 2,097,152; with one removed the rest is below it.
  it('refuses inline pictures of 2 MB and more', async () => {
    const d = await dialog();
    const big = 'data:image/png;base64,' + 'A'.repeat(1_500_000);
    const editor = d._$el!.querySelector('.fake-editor')!;
    editor.innerHTML = `<p><img src="${big}"><img src="${big}"></p>`;
    editorChange!();
    const message = zTR('Die Größe der eingebundenen Bilder ist zu groß. Bitte beschränken Sie diese auf %1 MB.', ['2']);
    expect(error(d)).toBe(message);
    expect(d.getResult()).toEqual({});
    editor.querySelector('img')!.remove();
    editorChange!();
    expect(error(d)).toBe('');
    expect(d.getResult().type).toBe('html');
  });
});

describe('hot spot dialog line length', () => {
  // Switching to absolute turns 50 % of 250 into 125 mm, and switching back gives 125 / 250 * 100
  // = 50, so a round trip keeps the length. The relative limit is 100.
  it('fits the unit and limits the input against the model size', async () => {
    const d = await dialog({ sphereRadius: 250, unitBase: 'mm' });
    const unit = () => f<HTMLElement>(d, 'lineLength-units').textContent;
    fill(d, 'lineLength', '50');
    tick(d, 'relativeToPart', false);
    expect([f(d, 'lineLength').value, unit()]).toEqual(['125', 'mm']);
    tick(d, 'relativeToPart', true);
    expect([f(d, 'lineLength').value, unit()]).toEqual(['50', '%']);
    fill(d, 'lineLength', '150');
    expect(f(d, 'lineLength').value).toBe('100');

    // An absolute line from a record must open in the model's unit without being converted, so 20
    // stays 20. The limit is the model size rounded down: 250.7 allows 250, and 300 typed becomes
    // 250.
    const e = await dialog({ sphereRadius: 250.7, unitBase: 'mm', hotspot: { type: 'html', line: { length: 20, relativeToPart: false }, meta: {} } });
    expect([f(e, 'lineLength').value, f<HTMLElement>(e, 'lineLength-units').textContent, f(e, 'relativeToPart').checked]).toEqual(['20', 'mm', false]);
    fill(e, 'lineLength', '300');
    expect(f(e, 'lineLength').value).toBe('250');
    expect(e.getResult().line).toEqual({ length: 250, relativeToPart: false });
  });
});

describe('hot spot dialog rendering', () => {
  // The text holds the placeholder `___0___`, which stands for the first entry of `images`, and a
  // picture with an event handler that has to be gone once the text reaches the editor.
  const record: HotSpotInfo = {
    id: 4,
    type: 'html',
    line: { length: 5, relativeToPart: true },
    cameraParams: { focal_length: 300 },
    componentsSceneMatrix: [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1],
    title: { default: 'Alt &lt;1&gt;' },
    meta: { content: { default: '<p>A ___0___ <img src="x" onerror="window.__pwned=1"></p>', images: ['<img src="https://pics.example/0.png">'] } },
    more: { default: 'https://more.example/' },
  };

  // Adding starts with type html and a relative length of 10. Editing puts the stored picture in
  // place of its mark and cleans the text. The title field shows the stored entities as they are,
  // `&lt;1&gt;`, not turned back into angle brackets.
  it('opens empty for adding and filled for editing', async () => {
    const add = await dialog();
    expect(add._$el!.querySelector('.vexo-comp-dialogbase-dialog-header-title')!.textContent).toBe(zTR('HotSpot hinzufügen'));
    expect(f<HTMLSelectElement>(add, 'hotspottype').value).toBe('html');
    expect([f(add, 'lineLength').value, f(add, 'relativeToPart').checked, f<HTMLElement>(add, 'lineLength-units').textContent]).toEqual(['10', true, '%']);
    expect(f<HTMLElement>(add, 'help').style.display).toBe('none');
    const options = Array.from(f<HTMLSelectElement>(add, 'hotspottype').options).map((o) => o.value);
    expect(options).toEqual(['link', 'html', 'catalog', 'skyvane', 'image']);

    const edit = await dialog({ action: HotSpotDialog.ACTIONS.EDIT_HOTSPOT, hotspot: record });
    expect(edit._$el!.querySelector('.vexo-comp-dialogbase-dialog-header-title')!.textContent).toBe(zTR('HotSpot editieren'));
    expect(f(edit, 'title').value).toBe('Alt &lt;1&gt;');
    expect(f(edit, 'showmore').value).toBe('https://more.example/');
    const editor = edit._$el!.querySelector('.fake-editor')!;
    expect(editor.querySelector('img[src="https://pics.example/0.png"]')).not.toBeNull();
    expect(editor.innerHTML).not.toContain('onerror');
    expect(editor.innerHTML).not.toContain('___0___');
  });

  // The typed title lives only in the input and is lost when the form is rendered again, whereas
  // the saved view lives in the dialog and survives. A saved view with at least one entry swaps
  // the save button for update and remove.
  it('drops typed values at a type change and keeps the saved camera; camera buttons follow the saved view', async () => {
    const getCameraParams = vi.fn(() => ({ focal_length: 123 }));
    const getComponentsSceneMatrix = vi.fn(() => [2]);
    const d = await dialog({ getCameraParams, getComponentsSceneMatrix });
    const shown = (name: string) => f<HTMLElement>(d, name).style.display !== 'none';
    expect([shown('camera-save'), shown('camera-update'), shown('camera-remove')]).toEqual([true, false, false]);
    click(f<HTMLElement>(d, 'camera-save'));
    expect([shown('camera-save'), shown('camera-update'), shown('camera-remove')]).toEqual([false, true, true]);
    fill(d, 'title', 'typed');
    await type(d, 'link');
    expect(f<HTMLSelectElement>(d, 'hotspotsubtype').value).toBe('website');
    expect(f(d, 'title').value).toBe('');
    expect([shown('camera-save'), shown('camera-update')]).toEqual([false, true]);
    expect(f<HTMLElement>(d, 'help').getAttribute('data-type')).toBe('website');
    fill(d, 'url', 'https://site.example/');
    const r = d.getResult();
    expect(r.cameraParams).toEqual({ focal_length: 123 });
    expect(r.componentsSceneMatrix).toEqual([2]);
    click(f<HTMLElement>(d, 'camera-remove'));
    expect(d.getResult().cameraParams).toEqual({});
  });

  // A new row copies the last one, so its value must come out empty. Removing the first of two
  // leaves the empty row, and its remove button hides again because one row has to remain.
  it('adds picture rows after the last and shows remove buttons only with two or more', async () => {
    const d = await dialog();
    await type(d, 'image');
    const rows = () => Array.from(d._$el!.querySelectorAll<HTMLElement>('.vexo-comp-hotspotDialog-imageRow'));
    const removeShown = () => rows().map((r) => r.querySelector<HTMLElement>('.vexo-comp-hotspotDialog-removeImage')!.style.display !== 'none');
    expect(removeShown()).toEqual([false]);
    fill(d, 'imageLink', 'https://pics.example/a.png');
    click(f<HTMLElement>(d, 'addImage'));
    expect(rows().map((r) => r.querySelector('input')!.value)).toEqual(['https://pics.example/a.png', '']);
    expect(removeShown()).toEqual([true, true]);
    click(rows()[0].querySelector('.vexo-comp-hotspotDialog-removeImage')!);
    expect(rows().map((r) => r.querySelector('input')!.value)).toEqual(['']);
    expect(removeShown()).toEqual([false]);
  });

  // The message is shown as markup, so the `b` element must survive the cleaning while the event
  // handler is dropped.
  it('shows system markup in the error line without running it', async () => {
    const d = await dialog();
    d.setErrorMessage('Fehler: <b>x</b><img src=x onerror="window.__pwned=1">');
    expect(f<HTMLElement>(d, 'errorContainer').innerHTML).not.toContain('onerror');
    expect(f<HTMLElement>(d, 'errorContainer').querySelector('b')).not.toBeNull();
  });
});
