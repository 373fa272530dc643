// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '../../webcomponents/api/base/Logger.ts';
import type { TableData } from '../../webcomponents/api/services/index/types.ts';
import { usePlatform } from '../../platform/Platform.ts';
import { fakePlatform } from '../../platform/adapters/fake.ts';
import { Factory } from '../Factory.ts';
import { QuiboViewer } from '../QuiboViewer.ts';
import { ViewAppBase, type ViewArgs } from '../ViewAppBase.ts';
import { FakeTable, app, resetScreens, treeScreens, useConfig } from '../ViewProject/partScreenTestSupport.ts';
import { ViewProjectInfo, sendToCadAvailable, type ProjectInfoViewData } from './ViewProjectInfo.ts';

// Vitest hoists this call above the imports, so the factory fetches the support module itself
// instead of using the imported FakeTable. Every Table the panel constructs is therefore a
// FakeTable, which the tests reach through FakeTable.instances.
vi.mock('../../webcomponents/api/table/Table.ts', async () => {
  const support = await import('../ViewProject/partScreenTestSupport.ts');
  return { Table: support.FakeTable, TABLE_MODE: { TABLE: 1, LIST: 2 } };
});

const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector);

/** A slot screen that settles its show when the test says, and may replace every table. */
class SlotScreen extends ViewAppBase {
  static override _componentName = 'SlotScreen';
  /**
   * The panel creates its slot screens through the Factory, so this list is how a test gets hold
   * of them: the upper slot comes first, as the panel walks its slots in that order. Being static,
   * it outlives a test and is emptied in beforeEach.
   */
  static instances: SlotScreen[] = [];
  /**
   * One value shared by both slots; undefined means the slot leaves the loaded table as it is.
   */
  static replacement: Partial<TableData> | undefined;
  args: ViewArgs;
  shown: unknown[] = [];
  tables: TableData[] = [];
  /**
   * Assigned inside the promise of show(), whose executor runs synchronously, so it is usable as
   * soon as show() has been called and undefined before that.
   */
  settle!: (ok: boolean) => void;
  constructor(args?: ViewArgs | null) {
    super(args);
    this.args = { ...(args ?? {}) };
    SlotScreen.instances.push(this);
  }
  override _viewCreate(): string {
    return '<div class="slot-probe"></div>';
  }
  /**
   * Does not call the base show: the promise stays pending until the test calls settle, which lets
   * a test hold the panel's table load back.
   */
  override show(data?: unknown, options?: unknown): Promise<void> {
    this.shown.push([data, options]);
    return new Promise<void>((resolve, reject) => {
      this.settle = (ok) => (ok ? resolve() : reject(new Error('slot failed')));
    });
  }
  setTable(_panel: ViewProjectInfo, table: TableData): TableData | undefined {
    this.tables.push(table);
    return SlotScreen.replacement as TableData | undefined;
  }
}

// The container must be in the document before a panel is opened, since openPanel names it by
// selector. The viewer reset undoes the parseUrl call of the viewer mode test, and Logger.warn is
// silenced because several tests take paths that log.
beforeEach(() => {
  useConfig();
  usePlatform(fakePlatform());
  resetScreens({ ViewProjectInfo, SlotScreen });
  SlotScreen.instances = [];
  SlotScreen.replacement = undefined;
  QuiboViewer._reset();
  vi.spyOn(Logger, 'warn').mockImplementation(() => undefined);
  document.body.innerHTML = '<div id="panel" style="height: 400px"></div>';
});

afterEach(() => {
  vi.restoreAllMocks();
  usePlatform(null);
});

/**
 * Resolves when the panel is displayed, not when its content is there. Tests that look at table
 * loads also await panel._contentLoaded, which show() replaces with a new promise.
 */
async function openPanel(data: ProjectInfoViewData = { prjPath: 'a/b.prj', varsettransfer: 'V=1' }, args: Record<string, unknown> = {}): Promise<ViewProjectInfo> {
  const panel = Factory.createView<ViewProjectInfo>(app, { name: 'ViewProjectInfo', args: { $container: '#panel', ...args } });
  await panel.show(data);
  return panel;
}

const texts = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.textContent?.trim());

describe('button rows', () => {
  // Filters a fixed list, so the result tells which buttons exist but not their order in the
  // document.
  const bottom = () =>
    ['ViewProjectInfo_geoSearch3DButton', 'ViewProjectInfo_RFQ', 'ViewProjectInfo_sendToCad', 'ViewProjectInfo_emailCad', 'ViewProjectInfo_shareCad'].filter((c) => $('.' + c));

  // Each row gives a name, the configuration, the kind of project and the buttons expected. In the
  // row "cloud model, not downloadable" two rules meet: downloadable false removes the e-mail
  // button, and a cloud project gets no quotation button although an address is configured.
  it.each([
    ['code defaults', {}, {}, ['ViewProjectInfo_emailCad', 'ViewProjectInfo_shareCad']],
    ['shipped (order and share off)', { 'appconfig.showOrderButton': false, 'appconfig.showShareButton': false }, {}, []],
    ['geometric search exactly true', { '3dView.geosearchenabled': true }, {}, ['ViewProjectInfo_geoSearch3DButton', 'ViewProjectInfo_emailCad', 'ViewProjectInfo_shareCad']],
    ['geometric search "true" text', { '3dView.geosearchenabled': 'true' }, {}, ['ViewProjectInfo_emailCad', 'ViewProjectInfo_shareCad']],
    ['quotation with an address', { 'appconfig.rfqUrl': 'https://rfq.example/' }, {}, ['ViewProjectInfo_RFQ', 'ViewProjectInfo_emailCad', 'ViewProjectInfo_shareCad']],
    ['quotation switched off', { 'appconfig.rfqUrl': 'https://rfq.example/', 'appconfig.showRFQButton': false }, {}, ['ViewProjectInfo_emailCad', 'ViewProjectInfo_shareCad']],
    ['send to CAD in a browser', { 'appconfig.direct2CAD': true }, {}, ['ViewProjectInfo_emailCad', 'ViewProjectInfo_shareCad']],
    ['cloud model, not downloadable', { 'appconfig.rfqUrl': 'https://rfq.example/' }, { projectType: 2, node: { downloadable: false } }, ['ViewProjectInfo_shareCad']],
    ['cloud model, downloadable', {}, { projectType: 2, node: { downloadable: true } }, ['ViewProjectInfo_emailCad', 'ViewProjectInfo_shareCad']],
  ])('%s', async (_name, config, kind, expected) => {
    useConfig(config);
    const { projectType, node } = kind as { projectType?: number; node?: Record<string, unknown> };
    // The project type goes in as a constructor argument because the panel reads it only there;
    // the same field in the show data would not make it a cloud project.
    await openPanel({ prjPath: 'a/b.prj', node }, { projectType });
    expect(bottom()).toEqual(expected);
    expect($('.ViewProjectInfo_regenerateButton')!.style.visibility).toBe('hidden');
    expect(texts('.ViewProjectInfo_regenerateButton')).toEqual(['Generiere Vorschau']);
  });

  // Search and geometric search are both switched on here, so without viewer mode the top row
  // would hold two buttons and the 3D search button would appear. The address has to be parsed
  // before the panel renders.
  it('keeps geometric search and share out of viewer mode, with an empty top row', async () => {
    useConfig({ '3dView.geosearchenabled': true });
    QuiboViewer.parseUrl('vexoviewer://x?prjpath=a/b.prj');
    await openPanel({ prjPath: 'a/b.prj', node: { fromSearch: true } });
    expect($('.ViewProjectInfoTopButtonContainer')!.children).toHaveLength(0);
    expect($('.ViewProjectInfo_geoSearch3DButton')).toBeNull();
    expect($('.ViewProjectInfo_shareCad')).toBeNull();
  });

  it.each([
    ['windows', 'Windows.Desktop', true],
    ['windows', 'Windows.Mobile', false],
    ['electron', undefined, true],
    ['Android', undefined, false],
  ])('send to CAD on %s (%s): %s', (platform, family, shown) => {
    expect(sendToCadAvailable(true, platform, family)).toBe(shown);
    // The flag is checked first, so false wins even where the platform would allow the button.
    expect(sendToCadAvailable(false, platform, family)).toBe(false);
  });

  it('offers the auto-generation box only to the table form when it is set visible', async () => {
    useConfig({ 'viewconfig.ViewProjectInfo': { autogeneratepreviewvisible: true, autogeneratepreview: true } });
    await openPanel();
    expect($<HTMLInputElement>('.ViewProjectInfoAutoGenerateButton')!.checked).toBe(true);
    expect(texts('.ViewProjectInfoAutoGenerate')).toEqual(['Neuberechnung']);
    // A fresh container removes the first panel's checkbox, which the document-wide query would
    // otherwise still find.
    document.body.innerHTML = '<div id="panel"></div>';
    await openPanel({ node: {} }, { type: 2 });
    expect($('.ViewProjectInfoAutoGenerateButton')).toBeNull();
  });

  it('after a search: "Gehe zum Katalog" with the catalog image and "Zurück zum Suchergebnis"; the catalog link goes to the first segment', async () => {
    const panel = await openPanel({ node: { fromSearch: true, path: 'acme/wellen/x.prj', catalogpreview: 'acme/logo.png' }, imgbasepath: 'https://s.example/img' });
    expect(texts('.ViewProjectInfoTopButtonContainer button')).toEqual(['Gehe zum Katalog', 'Zurück zum Suchergebnis']);
    expect($('.ViewProjectInfo_gotoCatalog img')!.getAttribute('src')).toBe('https://s.example/img?PreviewPath=acme%2Flogo.png&color=transparent&depth=32&width=48&height=48');
    expect($('.ViewProjectInfo_backToCatalogs img')).toBeNull();
    const gone = vi.fn();
    // The click handler looks the hook up when it runs, so assigning it after the panel is open
    // still takes effect. The path "acme/wellen/x.prj" is split at "/" and its first segment,
    // "acme", is passed on.
    panel.gotoCatalog = gone;
    $('.ViewProjectInfo_gotoCatalog')!.click();
    expect(gone).toHaveBeenCalledWith('acme');
  });

  // The image is missing for two different reasons: an origin of ViewCloud suppresses it even
  // though a preview path exists, and an empty preview path leaves nothing to show.
  it.each([
    ['with a catalog image', { node: { catalogpreview: 'acme/logo.png' } }, true],
    ['opened from the cloud', { node: { catalogpreview: 'acme/logo.png' }, origin: 'ViewCloud' }, false],
    ['without a catalog image', { node: { catalogpreview: '' } }, false],
  ])('after the catalog only "Zurück zum Katalog" (%s)', async (_name, data, image) => {
    await openPanel(data as ProjectInfoViewData);
    expect(texts('.ViewProjectInfoTopButtonContainer button')).toEqual(['Zurück zum Katalog']);
    expect($('.ViewProjectInfo_backToCatalogs img') !== null).toBe(image);
  });
});

describe('content and slots', () => {
  const slots = {
    'tableView.upperContainer.show': true,
    'tableView.upperContainer.view': 'SlotScreen',
    'tableView.upperContainer.viewData': { mode: 'oben' },
    'tableView.upperContainer.viewOpts': { opt: 1 },
  };

  it('creates the table with its options and loads the show data through the request hook', async () => {
    const panel = Factory.createView<ViewProjectInfo>(app, { name: 'ViewProjectInfo', args: { $container: '#panel', tableType: 2 } });
    // Set before show() because the request is built while the content loads.
    panel.tableRequestCallback = (r) => ({ ...r, extra: 'x' });
    await panel.show({ prjPath: 'a/b.prj', varsettransfer: 'V=1', tabrestriction: 'T' });
    await panel._contentLoaded;
    const table = FakeTable.instances[0];
    expect(table.options).toMatchObject({ viewMode: 2, wrapColumns: true, wrapAllColumns: true, stickyEnabled: false, erpEnabled: false });
    expect(table.loads).toEqual([{ path: 'a/b.prj', varsettransfer: 'V=1', mident: undefined, tabrestriction: 'T', extra: 'x' }]);
    expect(panel.getTableType()).toBe(2);
    await panel.reloadTable();
    // A reload bypasses the request hook and leaves out the restriction, so neither "extra" nor
    // "T" may appear in the second request.
    expect(table.loads[1]).toEqual({ path: 'a/b.prj', varsettransfer: 'V=1', mident: undefined });
  });

  it.each([
    ['shown', true],
    ['failed', false],
  ])('loads the table only once the upper slot has settled (%s)', async (_name, ok) => {
    useConfig(slots);
    const panel = await openPanel();
    const slot = SlotScreen.instances[0];
    expect(slot.args).toMatchObject({ table: panel });
    expect(slot.args.$container).toBe($('.ViewProjectInfoUpperContainer'));
    expect(slot.shown).toEqual([[{ mode: 'oben', tableView: panel, varsettransfer: 'V=1', prjPath: 'a/b.prj' }, { opt: 1 }]]);
    // Gives pending promise steps time to run; without the pause the check for zero loads could
    // pass merely because loading had not got that far.
    await new Promise((r) => setTimeout(r, 5));
    expect(FakeTable.instances[0].loads).toHaveLength(0);
    // A rejected slot counts as settled too: the panel swallows the rejection in its wait list, so
    // the load follows in both cases.
    slot.settle(ok);
    await panel._contentLoaded;
    expect(FakeTable.instances[0].loads).toHaveLength(1);
  });

  it('shows the last slot replacement while the part screen gets the loaded table', async () => {
    useConfig({ ...slots, 'tableView.lowerContainer.show': true, 'tableView.lowerContainer.view': 'SlotScreen' });
    FakeTable.replies = [{ varsettransfer: 'V=2', NB: 'geladen' }];
    SlotScreen.replacement = { varsettransfer: 'V=2', NB: 'ersetzt' };
    const panel = await openPanel();
    const received: unknown[] = [];
    // Unlike the table mode hook, which is captured when the panel is initialised, this one is
    // read at each table change and may be assigned late.
    panel.onTableChanged = (t) => void received.push(t);
    // Both slots have to settle, as the load waits for the two together.
    for (const slot of SlotScreen.instances) slot.settle(true);
    await panel._contentLoaded;
    expect(SlotScreen.instances).toHaveLength(2);
    expect(SlotScreen.instances.map((s) => s.tables.length)).toEqual([1, 1]);
    expect(FakeTable.instances[0].displayed).toEqual({ varsettransfer: 'V=2', NB: 'ersetzt' });
    // The replacement affects only what the table displays; the part screen is still told about
    // the record that was loaded.
    expect(received).toEqual([{ varsettransfer: 'V=2', NB: 'geladen' }]);
  });

  it('creates nothing for a slot naming an unregistered screen, and still loads the table', async () => {
    useConfig({ ...slots, 'tableView.upperContainer.view': 'NoSuchScreen' });
    const panel = await openPanel();
    await panel._contentLoaded;
    // The failed creation is caught inside the panel, adds nothing to wait for and leaves no child
    // screen behind.
    expect(treeScreens()).toEqual([panel]);
    expect(FakeTable.instances[0].loads).toHaveLength(1);
  });

  it('shares the content height out after the rows and slots', async () => {
    useConfig(slots);
    const panel = await openPanel();
    SlotScreen.instances[0].settle(true);
    await panel._contentLoaded;
    // happy-dom does no layout, so only the form of the value is checked: a non-negative pixel
    // height, with "0px" also accepted.
    expect($('.ViewProjectInfo-content')!.style.height).toMatch(/^\d+(\.\d+)?px$/);
  });
});
