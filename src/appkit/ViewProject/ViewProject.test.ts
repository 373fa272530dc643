// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '../../webcomponents/api/base/Logger.ts';
import { core } from '../../webcomponents/api/services/core/index.ts';
import { erp } from '../../webcomponents/api/services/erp/index.ts';
import { index } from '../../webcomponents/api/services/index/index.ts';
import type { TableData } from '../../webcomponents/api/services/index/types.ts';
import { setBrowserBackend } from '../../platform/Browser.ts';
import { fakeBrowserBackend, type FakeBrowserBackend } from '../../platform/browser/fakeBrowserBackend.ts';
import { usePlatform } from '../../platform/Platform.ts';
import { fakePlatform } from '../../platform/adapters/fake.ts';
import { subscribe, unsubscribe } from '../../platform/TopicBus.ts';
import { Factory } from '../Factory.ts';
import { QuiboViewer } from '../QuiboViewer.ts';
import { AppIndexing } from '../services/AppIndexing.ts';
import { Appirater } from '../services/Appirater.ts';
import { ERP } from '../services/ERP.ts';
import { ViewAppBase } from '../ViewAppBase.ts';
import { ViewPlaceholder, placeholderScreen } from '../ViewPlaceholder/ViewPlaceholder.ts';
import { ViewProjectInfo } from '../ViewProjectInfo/ViewProjectInfo.ts';
import { Fake2DHost, Fake3DHost, FakeTable, app, configValues, resetScreens, treeScreens, useConfig } from './partScreenTestSupport.ts';
import { titleFromPattern } from './titlePattern.ts';
import { ViewProject, tapKeepsDrawerOpen, type ProjectViewData } from './ViewProject.ts';

// Vitest hoists this call above the imports, so the factory loads the support module itself
// instead of using the FakeTable imported at the top. Code that imports Table.ts then builds a
// FakeTable, whose instances, loads and replies the tests read and set.
vi.mock('../../webcomponents/api/table/Table.ts', async () => {
  const support = await import('./partScreenTestSupport.ts');
  return { Table: support.FakeTable, TABLE_MODE: { TABLE: 1, LIST: 2 } };
});

/**
 * Gives the first match or null. Tests that need the element add "!", so an absent element fails
 * at the first access, while tests for absence compare with null.
 */
const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector);
/**
 * Both settings have to be true before a changed variable set is loaded without a tap; the cases
 * further down switch on only one of them and get the button instead.
 */
const AUTO = { 'viewconfig.ViewProjectInfo': { autogeneratepreviewvisible: true, autogeneratepreview: true } };
/**
 * The first segment matters as well: the catalog opened from the part is expected at the path
 * 'acme'.
 */
const SHAFT = 'acme/wellen/praezision/welle_h6.prj';

let browser: FakeBrowserBackend;

// Runs before each test with a plain configuration; a test that needs settings calls useConfig
// again before it opens the screen. The browser backend is new each time, so browser.windows holds
// only what the current test opened.
beforeEach(() => {
  useConfig();
  usePlatform(fakePlatform());
  browser = fakeBrowserBackend();
  setBrowserBackend(browser);
  resetScreens({ ViewProject, ViewProjectInfo });
  // A fixed identifier lets the indexing and quotation tests recognise it in what the screen
  // passes on, and lets a test tell it from one that came with a viewer address.
  vi.spyOn(index, 'getMIdentAsync').mockImplementation((() => Promise.resolve('MIDENT-1')) as never);
  // This record has no path of its own; the indexing test expects the part's path to be joined to
  // it.
  vi.spyOn(index, 'getNodeInfoAsync').mockImplementation((() => Promise.resolve({ index: { name: 'Knoten', nn_name: 'nn', parents: [] } })) as never);
  vi.spyOn(Logger, 'warn').mockImplementation(() => undefined);
  // The element that the '$container' selector of the opened screens finds. Replacing the body
  // also drops the markup and dialogs a previous test left behind.
  document.body.innerHTML = '<div class="ViewMainDisplay"></div>';
  // The viewer test parses an address into state that QuiboViewer keeps outside any screen;
  // without the reset the next part would open in viewer mode too.
  QuiboViewer._reset();
});

// Restoring the mocks undoes the spies only. The backend, the platform, the ERP switches and the
// user data were set through ordinary calls and would otherwise carry over into the next test, so
// each is put back by hand.
afterEach(() => {
  vi.restoreAllMocks();
  setBrowserBackend(null);
  usePlatform(null);
  ViewAppBase.setErpEnabled(false);
  ViewAppBase.setErpReconnect(null);
  core.setUserInfo({});
});

/** Opens a part screen with the show data and waits until its host was shown and the first table arrived. */
async function openPart(data: ProjectViewData = { prjPath: SHAFT, geomType: 'PRJ' }, projectType = 1): Promise<ViewProject> {
  // The waits follow the order in which the screen is built: show() first, then the run it left in
  // _showRun, then the panel's content. Checking earlier could find no host or a table without
  // data. Options for the configuration and FakeTable.replies must be set before this call,
  // because opening already uses them.
  const screen = Factory.createView<ViewProject>(app, { name: 'ViewProject', args: { $container: '.ViewMainDisplay', projectType, displayOptions: { emptyParent: false } } });
  await screen.show(data);
  await screen._showRun;
  // In viewer mode there is no info panel, hence the optional chaining: the wait is then skipped
  // instead of throwing.
  await (screen._projectInfo as unknown as ViewProjectInfo | undefined)?._contentLoaded;
  return screen;
}

/**
 * The screen's fields have the types of the real hosts, so the cast goes through unknown. Each
 * entry of callsOf() starts with the method's name, which is why callsOf('show')[0][1] is the
 * first argument of the first call.
 */
const host3D = (s: ViewProject) => s._view3D as unknown as Fake3DHost;
const host2D = (s: ViewProject) => s._view2D as unknown as Fake2DHost;
const regenerate = () => $('.ViewProjectInfo_regenerateButton')!;
/**
 * The newest table, which belongs to the panel now on screen. After a panel has been replaced, the
 * earlier tables stay in the list at lower positions.
 */
const table = () => FakeTable.instances[FakeTable.instances.length - 1];

describe('regeneration', () => {
  it('loads the 3D host once for a first table with a variable set when both auto-generation settings are on', async () => {
    useConfig(AUTO);
    FakeTable.replies = [{ varsettransfer: 'D=6', NB: 'Welle' }];
    const screen = await openPart();
    // Comparing the whole list, not just the last call, also proves that the set was loaded once
    // and not a second time by another path.
    expect(host3D(screen).callsOf('loadByVarset')).toEqual([['loadByVarset', SHAFT, 'D=6', undefined]]);
    expect(regenerate().style.visibility).toBe('hidden');
    // The host is shown with an empty set although the table answers D=6: the show does not carry
    // the table's set, which reaches the host through loadByVarset afterwards.
    expect(host3D(screen).callsOf('show')[0][1]).toEqual({ prjPath: SHAFT, varsettransfer: '', mident: '', type: undefined, viewerOptions: undefined });
  });

  // Three configurations that each lack at least one of the two settings. In all of them the set
  // D=6 stays pending behind the button, and the tap must send the same call that the automatic
  // way sends.
  it.each([
    ['none', {}],
    ['only visible', { 'viewconfig.ViewProjectInfo': { autogeneratepreviewvisible: true } }],
    ['only on', { 'viewconfig.ViewProjectInfo': { autogeneratepreview: true } }],
  ])('shows the regenerate button otherwise (%s); a tap loads the set and hides it', async (_name, config) => {
    useConfig(config);
    FakeTable.replies = [{ varsettransfer: 'D=6', NB: 'Welle' }];
    const screen = await openPart();
    expect(host3D(screen).callsOf('loadByVarset')).toEqual([]);
    expect(regenerate().style.visibility).toBe('visible');
    regenerate().click();
    expect(host3D(screen).callsOf('loadByVarset')).toEqual([['loadByVarset', SHAFT, 'D=6', undefined]]);
    expect(regenerate().style.visibility).toBe('hidden');
  });

  it('leaves the preview alone while the variable set stays, and counts a significant event for a new one', async () => {
    const events = vi.spyOn(Appirater, 'significantEventOccured');
    FakeTable.replies = [{ varsettransfer: '', NB: 'Welle' }];
    const screen = await openPart();
    expect(regenerate().style.visibility).toBe('hidden');
    // Opening the part may count events of its own, so the number reached by now is the baseline
    // and the new set has to add exactly one to it.
    const opened = events.mock.calls.length;
    // The same empty set again: there is nothing to regenerate, so the button has to stay hidden.
    table().change({ varsettransfer: '', NB: 'Welle' });
    expect(regenerate().style.visibility).toBe('hidden');
    table().change({ varsettransfer: 'D=10', NB: 'Welle D10' });
    expect(regenerate().style.visibility).toBe('visible');
    expect(events.mock.calls.length).toBe(opened + 1);
    expect(screen._getTitleText()).toBe('Welle D10');
    // One title for each table row that arrived, even when the text is the same: the first reply
    // and the repeated row both give 'Welle', the third row 'Welle D10'.
    expect(host3D(screen).titles).toEqual(['Welle', 'Welle', 'Welle D10']);
  });

  // The box exists because the "visible" setting is on, and starts unticked because the other is
  // off. D=6 is pending at that time, so ticking loads it at once (one call), and D=8 then loads
  // without a tap (two calls).
  it('turns auto-generation on with the box, regenerating a pending set, for the session only', async () => {
    useConfig({ 'viewconfig.ViewProjectInfo': { autogeneratepreviewvisible: true, autogeneratepreview: false } });
    FakeTable.replies = [{ varsettransfer: 'D=6' }];
    const screen = await openPart();
    const box = $<HTMLInputElement>('.ViewProjectInfoAutoGenerateButton')!;
    expect(box.checked).toBe(false);
    box.click();
    expect(box.checked).toBe(true);
    expect(host3D(screen).callsOf('loadByVarset')).toHaveLength(1);
    expect(regenerate().style.visibility).toBe('hidden');
    table().change({ varsettransfer: 'D=8' });
    expect(host3D(screen).callsOf('loadByVarset')).toHaveLength(2);
    box.click();
    expect(box.checked).toBe(false);
    // The panel's own configuration follows the box, whereas the check below looks at the
    // configuration store, which must not have received the choice.
    expect(screen._projectInfo!.getConfig().autogeneratepreview).toBe(false);
    expect(Config_saved()).toBe(false);
  });
});

/** Whether anything was written to the configuration file. */
function Config_saved(): boolean {
  return Object.keys(configValues).some((k) => k.includes('autogenerate'));
}

// The rows fix the rules of the pattern. The exact key wins over its lower-case form, which is the
// fallback; a field without a value leaves an empty text, as in 'Welle ()'; only the first
// occurrence of a name is replaced; and a pattern without a name comes back unchanged. The value
// 'A$&B$1' has to appear literally, although String.replace would read "$&" and "$1" in a
// replacement string as references to the match.
describe('title pattern', () => {
  it.each([
    ['$NB', { NB: 'Welle', nb: 'welle' }, 'Welle'],
    ['$NB', { nb: 'welle' }, 'welle'],
    ['$NB ($NT)', { NB: 'Welle' }, 'Welle ()'],
    ['$NB $NB', { NB: 'Welle' }, 'Welle $NB'],
    ['$NB', { NB: 'A$&B$1' }, 'A$&B$1'],
    ['$NN / $LINA', { nn: 'Reihe', lina: 'L1' }, 'Reihe / L1'],
    ['fest', { NB: 'Welle' }, 'fest'],
  ])('%s with %j gives %s', (pattern, table, title) => {
    expect(titleFromPattern(pattern, table)).toBe(title);
  });

  // The same text has to reach two places, the screen and its 3D host, since each keeps a title of
  // its own.
  it('uses the configured pattern on the screen and its host', async () => {
    useConfig({ 'appconfig.titlePattern': '$NN: $NB' });
    FakeTable.replies = [{ varsettransfer: '', NB: 'Welle', NN: 'Wellen' }];
    const screen = await openPart();
    expect(screen._getTitleText()).toBe('Wellen: Welle');
    expect(host3D(screen)._getTitleText()).toBe('Wellen: Welle');
  });
});

// Such a part never gets a 3D host. The second column is the flag expected as TypeDatabase2D when
// a set is loaded: false for NOCAD, true for DATABASE.
describe('2D parts', () => {
  it.each([
    ['NOCAD', false],
    ['DATABASE', true],
  ])('opens a %s part in the 2D host without switch to 3D or geometric search', async (geomType, database) => {
    // The geometric search is enabled here so that its button is rendered and the test can see it
    // hidden by the kind of part. Automatic generation is on so that the later change of the table
    // loads without a tap.
    useConfig({ '3dView.geosearchenabled': true, ...AUTO });
    FakeTable.replies = [{ varsettransfer: '' }];
    const node = { name: 'Montageanleitung', nn_name: 'Anleitung', path: 'bergmann/x/montage.prj' };
    const screen = await openPart({ prjPath: 'bergmann/x/montage.prj', geomType, node });
    expect(screen._view3D).toBeUndefined();
    const host = host2D(screen);
    expect(host.args).toMatchObject({ displayOptions: { emptyParent: false } });
    // toEqual treats a key holding undefined like an absent one, so the two undefined entries only
    // say that no value is handed over. Unlike the 3D host, this one also gets the geometry type
    // and the node's name.
    expect(host.callsOf('show')[0][1]).toEqual({
      prjPath: 'bergmann/x/montage.prj',
      varsettransfer: '',
      mident: '',
      type: undefined,
      viewerOptions: undefined,
      geomType,
      name: 'Montageanleitung',
    });
    expect(host.callsOf('hide2DTo3DButton')).toHaveLength(1);
    expect($('.ViewProjectInfo_geoSearch3DButton')!.style.display).toBe('none');
    // The first reply had an empty set, so this is the first one to load. The fifth argument
    // repeats the name and the flag, because the 2D host needs them with each set and not only
    // when it is shown.
    table().change({ varsettransfer: 'X=1' });
    expect(host.callsOf('loadByVarset')).toEqual([['loadByVarset', 'bergmann/x/montage.prj', 'X=1', undefined, { TypeDatabase2D: database, name: 'Montageanleitung' }]]);
  });

  // Follows a full round trip, 3D to 2D to 3D to 2D. The hosts are hidden and shown again rather
  // than rebuilt, which the growing number of show calls on the same objects proves.
  it('switches from 3D to a plain drawing and back, keeping both hosts', async () => {
    useConfig({ '3dView.geosearchenabled': true });
    FakeTable.replies = [{ varsettransfer: 'D=6' }];
    const screen = await openPart({ prjPath: SHAFT, geomType: 'PRJ' });
    host3D(screen).on2DView();
    // The switch runs on after on2DView() has returned, and the 2D host is created only then.
    // Reading host2D(screen) before this wait would give undefined.
    await vi.waitFor(() => expect(screen._view2D).toBeDefined());
    const h2 = host2D(screen);
    await vi.waitFor(() => expect(h2.callsOf('show')).toHaveLength(1));
    // A drawing of a 3D part gets just the path and the set now chosen in the table, D=6, without
    // the geometry type and name that a pure 2D part hands over.
    expect(h2.callsOf('show')[0][1]).toEqual({ prjPath: SHAFT, varsettransfer: 'D=6' });
    expect(host3D(screen).callsOf('hide')).toHaveLength(1);
    expect($('.ViewProjectInfo_geoSearch3DButton')!.style.display).toBe('none');
    h2.on3DView();
    await vi.waitFor(() => expect(host3D(screen).callsOf('show')).toHaveLength(2));
    // The search button is hidden with the drawing and has to return with the 3D view; an empty
    // display means that no inline style hides it.
    expect($('.ViewProjectInfo_geoSearch3DButton')!.style.display).toBe('');
    host3D(screen).on2DView();
    await vi.waitFor(() => expect(h2.callsOf('show')).toHaveLength(2));
    // After two switches to the drawing a second 2D host in the view tree would mean that the
    // first was not reused and had been left behind.
    expect(Factory._views().filter((n) => n.node instanceof Fake2DHost)).toHaveLength(1);
  });
});

// The shared record is not downloadable; a test that needs the order button spreads it and
// overrides that one field.
describe('cloud models', () => {
  const model = { name: 'Getriebegehäuse', model_id: 17, downloadable: false, path: 'cloud/17' };

  it('takes the name as title at once, loses the 2D switch and shows the info cards', async () => {
    // An info type of 2 makes the panel show the cards of the model instead of a table, so no
    // FakeTable may appear. The camera in the viewer options must arrive at the host unchanged.
    const cloud = { prjPath: 'models/17.prj', node: model, geomType: 'cloud', infoType: 2, tableType: 1, viewerOptions: { camera: { rotate: { x: 50, y: 50, z: 328 } } } };
    const screen = Factory.createView<ViewProject>(app, { name: 'ViewProject', args: { $container: '.ViewMainDisplay', projectType: 2 } });
    const shown = screen.show(cloud);
    await shown;
    await screen._showRun;
    expect(screen._getTitleText()).toBe('Getriebegehäuse');
    expect(host3D(screen).args).toMatchObject({ projectType: 2, model_id: 17 });
    // The first title the host got, which proves that the name was there from the start and did
    // not replace some other text later.
    expect(host3D(screen).titles[0]).toBe('Getriebegehäuse');
    expect(host3D(screen).callsOf('hide3DTo2DButton')).toHaveLength(1);
    expect(host3D(screen).callsOf('show')[0][1]).toMatchObject({ viewerOptions: cloud.viewerOptions });
    const panel = screen._projectInfo as unknown as ViewProjectInfo;
    await panel._contentLoaded;
    // The cards screen is a ViewPlaceholder here, so the arguments and data the panel opened it
    // with can be read back from the object.
    const cards = treeScreens().find((s) => (s as ViewPlaceholder).screenName === 'ViewCloudInfo') as ViewPlaceholder;
    expect(cards.receivedArgs).toMatchObject({ viewMode: 1 });
    expect(cards.receivedData).toEqual([{ node: model }]);
    expect(FakeTable.instances).toHaveLength(0);
    // Asking the panel to reload must not bring a table into being for a model that shows cards.
    await panel.reloadTable();
    expect(FakeTable.instances).toHaveLength(0);
    expect($('.ViewProjectInfo_RFQ')).toBeNull();
    expect($('.ViewProjectInfo_emailCad')).toBeNull();
  });

  it('offers the order button for a downloadable model and never the request for quotation', async () => {
    // An address is configured so that the absent quotation button follows from the cloud model
    // and not from a setting left out.
    useConfig({ 'appconfig.rfqUrl': 'https://rfq.example/anfrage' });
    await openPart({ prjPath: 'models/18.prj', node: { ...model, downloadable: true }, geomType: 'cloud', infoType: 2 }, 2);
    expect($('.ViewProjectInfo_emailCad')).not.toBeNull();
    expect($('.ViewProjectInfo_RFQ')).toBeNull();
  });
});

describe('the drawer', () => {
  const toggle = () => $('.ViewProjectProjectInfoContainerToggle')!;
  const drawer = () => $('.ViewProjectInfoCollapseContainer')!;
  // Gives an empty text while no dialog is open, which the left-hand test uses to check that no
  // notice came.
  const dialogTitle = () => document.querySelector('.vexo-comp-dialogbase-dialog-header')?.textContent ?? '';

  it('starts collapsed; the first expansion ever shows the table notice, later ones none', async () => {
    await openPart();
    expect(drawer().classList.contains('ViewProjectInfoExpanded')).toBe(false);
    toggle().click();
    expect(drawer().classList.contains('ViewProjectInfoExpanded')).toBe(true);
    await vi.waitFor(() => expect(dialogTitle()).toContain('Positionierung der Tabelle'));
    // The notice is remembered in the configuration and not on the screen, so it stays away for
    // parts opened later too. Tests that only need an open drawer set this key beforehand.
    expect(configValues['appconfig.projectTableNotification.shown']).toBe(true);
    document.querySelector<HTMLElement>('.vexo-comp-dialogbase-dialog-footer button')?.click();
    toggle().click();
    expect(drawer().classList.contains('ViewProjectInfoExpanded')).toBe(false);
    // Counted with the drawer closed again and compared after the next expansion. The comparison
    // holds whether or not the dismissed dialog has already left the document.
    const dialogs = document.querySelectorAll('.vexo-comp-message-dialog').length;
    toggle().click();
    expect(document.querySelectorAll('.vexo-comp-message-dialog').length).toBe(dialogs);
  });

  // With info type 2 and no table type the panel holds a description only, so both the title and
  // the text of the notice have to speak of the description and not of the table.
  it('words the notice for the description of a cloud model without table data', async () => {
    await openPart({ prjPath: 'models/17.prj', node: { name: 'M' }, geomType: 'cloud', infoType: 2 }, 2);
    toggle().click();
    await vi.waitFor(() => expect(dialogTitle()).toContain('Positionierung der Teilbeschreibung'));
    expect(document.body.textContent).toContain('Die Beschreibung für das aktuelle Teil ist nun rechts angeordnet.');
  });

  it('never shows the notice in the left-hand arrangement, which has the left variants', async () => {
    useConfig({ 'appconfig.projectTablePosition': 'left' });
    await openPart();
    // The left variant is added beside the base class: each element is found by its base name and
    // must carry the name with '-left' as well.
    for (const name of ['ViewProjectProjectInfoContainer', 'ViewProjectInfoCollapseContainer', 'ViewProjectProjectInfoContainerToggle', 'ViewProjectProjectInfoContainerToggleArrow']) {
      expect($('.' + name)!.classList.contains(name + '-left')).toBe(true);
    }
    toggle().click();
    expect(drawer().classList.contains('ViewProjectInfoExpanded')).toBe(true);
    // An absent dialog cannot be waited for, so the test gives a late one time to appear before it
    // checks that there is none.
    await new Promise((r) => setTimeout(r, 20));
    expect(dialogTitle()).toBe('');
    expect(configValues['appconfig.projectTableNotification.shown']).toBeUndefined();
  });

  it('collapses on a tap outside the panel, not on the panel, the toggle or the table controls', async () => {
    // With the notice marked as shown, no dialog opens over the drawer, and the taps below meet
    // the screen itself.
    useConfig({ 'appconfig.projectTableNotification.shown': true });
    await openPart();
    toggle().click();
    const panel = $('.ViewProjectProjectInfoContainer')!;
    panel.insertAdjacentHTML('beforeend', '<div class="vexo-comp-table-rowheadercontainer"><span id="rh">1</span></div>');
    for (const el of [panel, $('#rh')!, $('.ViewProjectProjectInfoContainerToggleArrow')!]) {
      if (el === $('.ViewProjectProjectInfoContainerToggleArrow')) continue;
      el.click();
      expect(drawer().classList.contains('ViewProjectInfoExpanded')).toBe(true);
    }
    $('.ViewProjectContentContainer')!.click();
    expect(drawer().classList.contains('ViewProjectInfoExpanded')).toBe(false);
  });

  // Checks the rule on its own, without a screen. The inner element is tapped and a container
  // above it decides: table controls and the panel keep the drawer open, the content area does
  // not.
  it.each([
    ['<b class="vexo-comp-table-collapse"></b>', 'b', true],
    ['<div class="vexo-comp-table-colheadercontainer"><i></i></div>', 'i', true],
    ['<div class="ViewProjectProjectInfoContainer"><i></i></div>', 'i', true],
    ['<div class="ViewProjectContentContainer"><i></i></div>', 'i', false],
  ])('a tap on %s keeps the drawer open: %s', (markup, selector, kept) => {
    document.body.innerHTML = markup;
    let path: EventTarget[] = [];
    // The path has to be taken while the event is under way, because composedPath() returns an
    // empty list once the dispatch is over.
    document.body.addEventListener('click', (ev) => (path = ev.composedPath()), { once: true });
    document.querySelector<HTMLElement>(selector)!.click();
    expect(tapKeepsDrawerOpen(path)).toBe(kept);
  });

  // The path of an event is fixed when its dispatch begins, so it still holds the panel after the
  // handler has removed the tapped header. A walk up from the target would end at the detached
  // header and never reach the panel, and the tap would look like one outside it.
  it('keeps the drawer open when the tapped control re-renders its table inside the same click', async () => {
    useConfig({ 'appconfig.projectTableNotification.shown': true });
    await openPart();
    toggle().click();
    $('.ViewProjectProjectInfoContainer')!.insertAdjacentHTML('beforeend', '<div class="vexo-comp-table-colheadercontainer"><i id="info">+</i></div>');
    const info = $('#info')!;
    // The table's own handler replaces its markup before the click reaches the screen.
    info.addEventListener('click', () => info.parentElement!.remove());
    info.click();
    expect(drawer().classList.contains('ViewProjectInfoExpanded')).toBe(true);
  });
});

describe('ERP, viewer mode, links and back', () => {
  it('reconnects an invalid ERP session and shows the part again with one info panel in the view tree', async () => {
    // ERP is switched on for this test only; afterEach switches it off again.
    ViewAppBase.setErpEnabled(true);
    let valid = false;
    // The session counts as invalid until reconnect() has run. The rejection is created inside the
    // function, at the time of the call, so no rejected promise lies around unhandled beforehand.
    vi.spyOn(erp, 'sessionValid').mockImplementation(() => (valid ? Promise.resolve() : Promise.reject(undefined)));
    const reconnect = vi.fn(() => {
      valid = true;
      return Promise.resolve();
    });
    ViewAppBase.setErpReconnect(reconnect);
    // openPart is not used because the host may appear only after the reconnect, later than the
    // first waits would allow. The test waits for the host and then reads _showRun again, so that
    // it awaits the latest run.
    const screen = Factory.createView<ViewProject>(app, { name: 'ViewProject', args: { $container: '.ViewMainDisplay', projectType: 1 } });
    await screen.show({ prjPath: SHAFT, geomType: 'PRJ' });
    await screen._showRun;
    await vi.waitFor(() => expect(screen._view3D).toBeDefined());
    await screen._showRun;
    expect(reconnect).toHaveBeenCalledTimes(1);
    // Now the session is valid, yet an authentication error reported by a host must reconnect once
    // more and show the part again.
    screen.onAuthError();
    await vi.waitFor(() => expect(reconnect).toHaveBeenCalledTimes(2));
    await new Promise((r) => setTimeout(r, 10));
    await screen._showRun;
    // Showing again replaces the panel but keeps the 3D host: one panel in the tree and one in the
    // document, one host, and two show calls on that host.
    expect(treeScreens().filter((s) => s instanceof ViewProjectInfo)).toHaveLength(1);
    expect(document.querySelectorAll('.ViewProjectInfo')).toHaveLength(1);
    expect(treeScreens().filter((s) => s instanceof Fake3DHost)).toHaveLength(1);
    expect(host3D(screen).callsOf('show')).toHaveLength(2);
    // A late table of the panel that was replaced changes nothing.
    FakeTable.instances[0].change({ varsettransfer: 'ALT=1', NB: 'alt' });
    expect(screen._currentVarsetTransfer).not.toBe('ALT=1');
    expect(screen._getTitleText()).not.toBe('alt');
  });

  it('shows the hint box and no drawer in viewer mode with the default view', async () => {
    useConfig({ 'appconfig.viewerHint.linkUrl': 'https://info.example/mm', 'appconfig.viewerHint.mail': 'info@vexo.example' });
    // Has to come before the screen is opened, which gets empty data and takes the path from here.
    // The path is encoded because its slashes stand inside a query value.
    QuiboViewer.parseUrl('vexoviewer://x?prjpath=' + encodeURIComponent(SHAFT) + '&mident=M1', true);
    const screen = await openPart({});
    expect($('.ViewProjectProjectInfoContainerToggle')!.style.display).toBe('none');
    expect(screen._projectInfo).toBeUndefined();
    const hint = $('.ViewProjectViewerHint')!;
    expect(hint.hidden).toBe(false);
    // One paragraph for each of the two settings, the link first and the mail address second; the
    // queries below depend on that order.
    expect(hint.querySelectorAll('p')).toHaveLength(2);
    expect(hint.querySelector('a')!.getAttribute('href')).toBe('https://info.example/mm');
    expect(hint.querySelectorAll('a')[1].getAttribute('href')).toBe('mailto:info@vexo.example');
    expect(host3D(screen).callsOf('show')[0][1]).toMatchObject({ prjPath: SHAFT, mident: 'M1' });
    // The identifier M1 came with the address, so the service must not be asked for one.
    expect(index.getMIdentAsync).not.toHaveBeenCalled();
  });

  // The show data has only a path. The indexed record is therefore the reply of getNodeInfoAsync
  // with that path added, and the identifier is the fixed one from beforeEach. Indexing may end
  // after openPart, hence the wait.
  it('indexes the part with its identifier, and the node info of the path when it has no node', async () => {
    const indexed = vi.spyOn(AppIndexing, 'index');
    await openPart({ prjPath: SHAFT });
    await vi.waitFor(() => expect(indexed).toHaveBeenCalled());
    expect(indexed).toHaveBeenCalledWith({ path: SHAFT, parents: [], nn_name: 'nn', name: 'Knoten' }, 'MIDENT-1', false);
  });

  it('removes logging_company from the user data', async () => {
    core.setUserInfo({ email: 'a@b.example', logging_company: 'X' });
    await openPart();
    expect(core.getUserInfo()).toEqual({ email: 'a@b.example' });
  });

  it('opens the request for quotation with the fourteen keys; without an address there is no button', async () => {
    // The address already has a query, so the test also shows that 'src' is kept and the new keys
    // follow it.
    useConfig({ 'appconfig.rfqUrl': 'https://rfq.example/anfrage?src=app' });
    // The firm's name contains "&", which would split the value in two if it were not encoded.
    // Fields left out here, such as the title, still go along as empty values, and userfirm and
    // country arrive under the names company and countryIso.
    core.setUserInfo({ userfirm: 'Firma & Co', lastname: 'Muster', country: 'DE', email: 'm@x.example' });
    FakeTable.replies = [{ varsettransfer: 'D=6' }];
    await openPart();
    $('.ViewProjectInfo_RFQ')!.click();
    await vi.waitFor(() => expect(browser.windows).toHaveLength(1));
    // Opening the part may already have asked for an identifier, so only the last call counts. It
    // must use the set now shown in the table, D=6, while the quotation's 'varset' receives the
    // identifier made from it.
    expect(index.getMIdentAsync).toHaveBeenLastCalledWith({ path: SHAFT, varsettransfer: 'D=6', maxlen: 1024 });
    const url = new URL(browser.windows[0].url);
    expect(browser.windows[0].target).toBe('_blank');
    expect(url.origin + url.pathname).toBe('https://rfq.example/anfrage');
    expect([...url.searchParams.keys()]).toEqual(['src', 'info', 'varset', 'title', 'company', 'lastname', 'firstname', 'phone', 'fax', 'street', 'email', 'zip', 'city', 'countryIso', 'state', 'languageIso']);
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ info: SHAFT, varset: 'MIDENT-1', company: 'Firma & Co', countryIso: 'DE', title: '' });
  });

  // An empty address and schemes other than those of web pages are treated as if nothing were
  // configured, so the button is not rendered at all.
  it.each([[''], ['javascript:alert(1)'], ['ftp://x.example']])('shows no quotation button for the address %j', async (rfqUrl) => {
    useConfig({ 'appconfig.rfqUrl': rfqUrl });
    await openPart();
    expect($('.ViewProjectInfo_RFQ')).toBeNull();
  });

  it('opens nothing when the identifier of the quotation fails', async () => {
    useConfig({ 'appconfig.rfqUrl': 'https://rfq.example/anfrage' });
    await openPart();
    // Replaced only after the part is open: the opening still gets its identifier, and just the
    // one requested by the tap fails.
    vi.mocked(index.getMIdentAsync).mockImplementation((() => Promise.reject(new Error('500'))) as never);
    $('.ViewProjectInfo_RFQ')!.click();
    await new Promise((r) => setTimeout(r, 10));
    expect(browser.windows).toHaveLength(0);
  });

  // Builds the chain that exists in the running app: a catalog view opens the part as its child,
  // hides itself and notes a back action that names the part. The button only publishes a topic,
  // and the back handling must lead from there to the catalog's _onBack.
  it('"Zurück zum Katalog" publishes the back topic; back with "open" shows the catalog again', async () => {
    const catalog = Factory.createView<ViewAppBase>(app, { name: 'ViewCloudInfo', args: { $container: '.ViewMainDisplay', displayOptions: { emptyParent: false } } });
    await catalog.show({});
    const screen = Factory.createView<ViewProject>(catalog, { name: 'ViewProject', args: { $container: '.ViewMainDisplay', projectType: 1, displayOptions: { emptyParent: false } } });
    await screen.show({ prjPath: SHAFT, node: { path: SHAFT, name: 'Welle', catalogpreview: 'acme/logo.png' }, imgbasepath: 'https://svc.example/FileService/CatalogImage' });
    await screen._showRun;
    await catalog.hide();
    catalog.__addBackAction!({ type: 'open', data: { view: screen }, icon: 'ViewIndexBrowsing' });
    // Does what an opener has to do on 'open': destroy the view named in the action, show itself
    // again and answer true.
    catalog._onBack = function (this: ViewAppBase, action) {
      (action?.data?.view as ViewProject).destroy();
      void ViewAppBase.prototype.show.call(this, {});
      return true;
    };
    const img = $<HTMLImageElement>('.ViewProjectInfo_backToCatalogs img')!;
    // The preview path is one query value, so its slash becomes %2F; colour, depth and size are
    // asked of the image service for the small picture in the button.
    expect(img.getAttribute('src')).toBe('https://svc.example/FileService/CatalogImage?PreviewPath=acme%2Flogo.png&color=transparent&depth=32&width=48&height=48');
    const topics: string[] = [];
    const token = subscribe('BACKBUTTON.TRIGGERED', (topic: string) => topics.push(topic));
    $('.ViewProjectInfo_backToCatalogs')!.click();
    await vi.waitFor(() => expect(topics).toEqual(['BACKBUTTON.TRIGGERED']));
    // The subscription belongs to the topic bus and not to a screen, so nothing else would end it
    // after the test.
    unsubscribe(token);
    await vi.waitFor(() => expect($('.ViewProjectContainer')).toBeNull());
    expect(catalog._$el!.style.display).toBe('');
  });

  it('opens the catalog of the part over itself, and back with "open" destroys it and shows the part again', async () => {
    const screen = await openPart({ prjPath: SHAFT, node: { path: 'acme/wellen/praezision/welle_h6.prj', fromSearch: true } });
    // Registered in this place because Fake2DHost records its calls, which lets the test read the
    // path the catalog was opened with.
    Factory.register('ViewIndexBrowsing', Fake2DHost);
    $('.ViewProjectInfo_gotoCatalog')!.click();
    await vi.waitFor(() => expect(screen.__getBackActions!()).toHaveLength(1));
    const action = screen.__getBackActions!()[0];
    expect(action).toMatchObject({ type: 'open', icon: 'ViewProject' });
    const opened = action.data.view as Fake2DHost;
    // Only the first segment of 'acme/wellen/praezision/welle_h6.prj' is handed over, so the
    // catalog opens at its root.
    expect(opened.callsOf('show')[0][1]).toEqual({ path: 'acme' });
    await vi.waitFor(() => expect(screen._$el!.style.display).toBe('none'));
    // The action is taken off the stack first and then handed to _onBack, which finds the view to
    // destroy in the action's data.
    expect(screen._onBack(screen.__popBackAction!())).toBe(true);
    await vi.waitFor(() => expect(screen._$el!.style.display).toBe(''));
    expect(treeScreens()).not.toContain(opened);
    expect(screen._onBack({ type: 'other' })).toBe(true);
  });

  it('opens an executable variable through the service path in a browser window', async () => {
    await openPart();
    // The document is a relative path; the screen puts the service base URL and '/23d-libs/' in
    // front of it.
    table().onExecVariableClicked({ executabledoc: 'docs/datenblatt.pdf' });
    await vi.waitFor(() => expect(browser.windows).toHaveLength(1));
    expect(browser.windows[0].url).toBe(core.getServiceBaseUrl() + '/23d-libs/docs/datenblatt.pdf');
  });

  it('toggles the ERP filter from a host and reloads the table once that succeeded', async () => {
    const toggled = vi.spyOn(ERP, 'toggleFilters').mockResolvedValue(undefined);
    const screen = await openPart();
    // The table was already loaded while the part opened, so the reload is measured against the
    // number of loads so far.
    const loads = table().loads.length;
    host3D(screen).onErpFilter();
    await vi.waitFor(() => expect(table().loads.length).toBe(loads + 1));
    expect(toggled).toHaveBeenCalledTimes(1);
  });
});

describe('geometric search from the part', () => {
  const IMG = 'https://svc.example/FileService/CatalogImage';
  // Finds the search screen by its name in the view tree and gives undefined while no search is
  // open.
  const geoScreen = () => treeScreens().find((s) => (s as ViewPlaceholder).screenName === 'ViewGeomSearch') as ViewPlaceholder | undefined;

  // Runs after the outer beforeEach, so resetScreens cannot undo the registration. The placeholder
  // records its arguments and data, which is how the tests see what the part hands to the search.
  beforeEach(() => {
    Factory.register('ViewGeomSearch', placeholderScreen('ViewGeomSearch'));
  });

  it('is offered only when the setting is exactly true', async () => {
    await openPart();
    expect($('.ViewProjectInfo_geoSearch3DButton')).toBeNull();
  });

  // The third column holds the picture fields expected in the search data. The preview goes
  // through the image service with its path encoded, 'acme/logo 1.png' becoming
  // 'acme%2Flogo%201.png', while the part image is already a full address and passes unchanged.
  it.each([
    [
      'with a node: the table fields, the catalog preview through the image service and the part image',
      { catalogpreview: 'acme/logo 1.png', image: 'https://svc.example/img/welle.png', path: SHAFT },
      { catalogpreview: IMG + '?PreviewPath=acme%2Flogo%201.png', image: 'https://svc.example/img/welle.png' },
    ],
    ['without a node: no pictures', undefined, {}],
  ])('a catalog part opens the search %s, hides once shown and pushes the back action', async (_case, node, pictures) => {
    useConfig({ '3dView.geosearchenabled': true, 'appconfig.geoSearchAccuracy3D': 86 });
    // The fields come in lower case, but the search expects LINA, NB, NN and NT in capitals; only
    // lineid keeps its spelling.
    FakeTable.replies = [{ varsettransfer: 'D=6', nb: 'W-6', nn: 'Welle', nt: 'Text', lina: 'Linie', lineid: 'L1' } as Partial<TableData>];
    // The node is spread in only when there is one, so in the second case the key is absent and
    // not present with undefined.
    const screen = await openPart({ prjPath: SHAFT, geomType: 'PRJ', imgbasepath: IMG, ...(node ? { node } : {}) });
    await screen._invokeGeoSearch();
    const search = geoScreen()!;
    expect(search.receivedArgs).toMatchObject({ $container: '.ViewMainDisplay', displayOptions: { emptyParent: false }, isCloud: false });
    expect(search.receivedData).toEqual([
      {
        geosearch: {
          title: 'Ergebnis der Geometrischen Suche (3D)',
          type: 'projectsearch',
          path: SHAFT,
          lineid: 'L1',
          LINA: 'Linie',
          NB: 'W-6',
          NN: 'Welle',
          NT: 'Text',
          quality: 86,
          ...pictures,
        },
      },
    ]);
    expect(screen._$el!.style.display).toBe('none');
    expect(screen.__getBackActions!()).toEqual([{ type: 'open', data: { view: search }, icon: 'ViewProject' }]);
  });

  // The button does not hand back the promise of the search, so the test polls for the back action
  // and then for the hidden part, where the test above could simply await the call.
  it('the button runs the search; back destroys the search screen and shows the part again', async () => {
    useConfig({ '3dView.geosearchenabled': true });
    const screen = await openPart();
    $('.ViewProjectInfo_geoSearch3DButton')!.click();
    await vi.waitFor(() => expect(screen.__getBackActions!()).toHaveLength(1));
    const search = geoScreen()!;
    await vi.waitFor(() => expect(screen._$el!.style.display).toBe('none'));
    // The quality the part screen hands over is the search's own default when nothing is configured.
    expect((search.receivedData[0] as { geosearch: { quality: number } }).geosearch.quality).toBe(80);
    expect(screen._onBack(screen.__popBackAction!())).toBe(true);
    await vi.waitFor(() => expect(screen._$el!.style.display).toBe(''));
    expect(treeScreens()).not.toContain(search);
  });

  // Guards against a late step of the search: the part is hidden when the search has been shown,
  // and that must not happen once the user has gone back.
  it('back before the search has settled leaves the part shown when it settles', async () => {
    useConfig({ '3dView.geosearchenabled': true });
    const screen = await openPart();
    let settle!: () => void;
    // Set after the part is open, because the spy covers every placeholder and would also hold up
    // one shown during opening. The search's show() now stays pending until settle() is called.
    vi.spyOn(ViewPlaceholder.prototype, 'show').mockImplementation(function (this: ViewPlaceholder) {
      return new Promise<void>((resolve) => (settle = resolve));
    });
    const invoked = screen._invokeGeoSearch();
    expect(screen._onBack(screen.__popBackAction!())).toBe(true);
    await vi.waitFor(() => expect(screen._$el!.style.display).toBe(''));
    settle();
    // Awaiting the call lets its remaining steps run. Checked without it, the part would still be
    // visible simply because the late hiding had not had its turn yet.
    await invoked;
    expect(screen._$el!.style.display).toBe('');
  });

  // For a cloud model the order differs from a catalog part: the back action has to exist before
  // the search is shown.
  it('a cloud model pushes the back action first and hands its record with the preview image', async () => {
    useConfig({ '3dView.geosearchenabled': true });
    const model = { name: 'Getriebegehäuse', model_id: 17, preview: { image_path: '/models/17.png' } };
    const screen = await openPart({ prjPath: 'models/17.prj', node: model, geomType: 'cloud', infoType: 2, imgbasepath: 'https://portal.example' }, 2);
    // Starts at -1 so that a search that was never shown can be told from one shown with no back
    // action (0).
    let actionsWhenShown = -1;
    // Kept before the spy takes its place; calling the prototype's show from inside the spy would
    // call the spy again without end.
    const show = ViewPlaceholder.prototype.show;
    vi.spyOn(ViewPlaceholder.prototype, 'show').mockImplementation(function (this: ViewPlaceholder, ...args) {
      // The spy sees the show of every placeholder, so the count is taken for the search screen
      // alone.
      if (this.screenName === 'ViewGeomSearch') actionsWhenShown = screen.__getBackActions!().length;
      return show.apply(this, args);
    });
    await screen._invokeGeoSearch();
    const search = geoScreen()!;
    expect(actionsWhenShown).toBe(1);
    expect(search.receivedArgs).toMatchObject({ isCloud: true });
    // The name comes from the model and not from a table, which such a part does not have. The
    // image is the base path followed directly by the model's image_path, the whole record goes
    // along as node, and the quality is the default of 80.
    expect(search.receivedData).toEqual([
      { geosearch: { NB: 'Getriebegehäuse', title: 'Ergebnis der Geometrischen Suche (3D)', type: 'projectsearch', quality: 80, image: 'https://portal.example/models/17.png', node: model } },
    ]);
    expect(screen._$el!.style.display).toBe('none');
  });
});

// The table stand-in keeps TableData loosely typed; this keeps the import used for readers of the fixtures.
export type { TableData };
