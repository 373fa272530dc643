// @vitest-environment happy-dom
// The order form inside the real dialog host against the sample service (its format list, mident and order
// program), with the browser backend recording what opens; and the part screen's mandatory-settings gate.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestService } from '../../webcomponents/api/services/cloud/portalTestSupport.ts';
import { order } from '../../webcomponents/api/services/order/index.ts';
import { setBrowserBackend } from '../../platform/Browser.ts';
import { fakeBrowserBackend, type FakeBrowserBackend } from '../../platform/browser/fakeBrowserBackend.ts';
import { usePlatform } from '../../platform/Platform.ts';
import { AppHelpers } from '../AppHelpers.ts';
import { Config } from '../Config.ts';
import { leaf, startConfig } from '../configTestSupport.ts';
import { dialogTitles, footerButton, openFrames, resetDialogScreens } from '../dialogTestSupport.ts';
import { Factory } from '../Factory.ts';
import { QuiboViewer } from '../QuiboViewer.ts';
import { ViewDialog } from '../ViewDialog/ViewDialog.ts';
import { ViewProject } from '../ViewProject/ViewProject.ts';
import { ViewSettings } from '../ViewSettings/ViewSettings.ts';
import { isEmailAddress, linkOrderFields, orderRecord } from './orderRules.ts';
import { ViewOrder } from './ViewOrder.ts';

/** Dialogs and the sample service answer within this even on a busy machine. */
const WAIT = { timeout: 5000 };

/**
 * The tests steer this service with `control` and read the requests it received with `log`, so
 * orders are checked by what was really sent.
 */
const service = useTestService();
const SHAFT = 'acme/wellen/praezision/welle_h6.prj';

const titles = dialogTitles;
const button = footerButton;
const $ = <T extends HTMLElement = HTMLElement>(s: string) => document.querySelector<T>(s)!;
/**
 * OK is the first button in the list given to the dialog. Its disabled state is read from the
 * class, not from a disabled attribute.
 */
const okDisabled = () => button(0).classList.contains('vexo-comp-viewbase-disabled');
/**
 * A missing element makes this throw instead of counting as hidden, so a misspelt class cannot
 * pass a "not shown" check.
 */
const shown = (cls: string) => !$(cls).hidden;

let browser: FakeBrowserBackend;

/**
 * The overrides are merged one level deep: a test that passes `cadIntern2` replaces that leaf
 * alone, but passing `orderPreferences` would replace all three preferences at once. `extra` adds
 * entries beside appconfig.
 */
function system(appconfig: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) {
  return {
    appconfig: {
      cadFormatPortal: leaf(''),
      mail: leaf('kunde@example.com'),
      cadIntern2: leaf(['IGES']),
      addAdditionalPDF: leaf(false),
      downloadCAD: leaf(false),
      allowChooseOfCombinationViews: leaf(true, false),
      orderCombinationViews: leaf([{ key: 'EU', value: "zTR('Drei Ansichten')" }, { key: 'ISO', value: 'Isometrie' }], false),
      orderPreferences: { view: leaf('ISO'), preferSupplier: leaf(0), singleOrCombinationView: leaf('singleView') },
      firstname: leaf('Erika'),
      lastname: leaf('Muster'),
      firm: leaf('Muster GmbH'),
      city: leaf('Ulm'),
      appVersion: leaf('3.0.0', false),
      ...appconfig,
    },
    ...extra,
  };
}

/** Opens the form as the part screen does; resolves once its format list has settled. */
async function openForm(record: Record<string, unknown> = {}): Promise<{ form: ViewOrder; host: ViewDialog }> {
  // The button callbacks use `host` before this statement has finished, which works because they
  // run on a click, long after the assignment. The OK callback starts the order without waiting
  // for it and destroys the dialog at once, so the order must carry on without its form.
  const host: ViewDialog = Factory.createView<ViewDialog>({ _onBack: () => true }, {
    name: 'ViewDialog',
    args: {
      title: 'CAD Modell per Download/E-Mail',
      view: { name: 'ViewOrder', data: { prjPath: SHAFT, varsettransfer: '', cadModelNB: 'Welle <b>h6</b>', partType: 1, ...record } },
      buttons: [
        { label: 'OK', callback: (): void => (void host.getInDialogView<ViewOrder>()!._order(), host.destroy()) },
        { label: 'Abbrechen', callback: (): void => host.destroy() },
      ],
    },
  });
  await host.show();
  const form = host.getInDialogView<ViewOrder>()!;
  // This settles when loading has failed as well, so a test with a failing list still gets its
  // form back.
  await form._formatsLoaded;
  return { form, host };
}

/**
 * Every option is set, chosen or not, so a call replaces the earlier selection, and an empty list
 * clears it. A qualifier that is not in the list is passed over silently; tests that depend on one
 * check the request or the selection afterwards.
 */
function choose(qualifiers: string[]): void {
  const list = $<HTMLSelectElement>('.ViewOrderFormat');
  for (const option of list.options) {
    // happy-dom keeps an option selected while it still has the attribute.
    option.toggleAttribute('selected', qualifiers.includes(option.value));
    option.selected = qualifiers.includes(option.value);
  }
  // Selecting options from script fires no event, so the form would not validate again or update
  // its 2D block without this one.
  list.dispatchEvent(new Event('change', { bubbles: true }));
}

function typeMail(text: string): void {
  const input = $<HTMLInputElement>('.ViewOrderEmail');
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Decodes the form bodies of the POST requests to the order program and leaves out other methods
 * on the same path. A field sent twice would show its last value alone.
 */
async function orderBodies(): Promise<Record<string, string>[]> {
  return (await service.log('/cgi-bin/cgi2zorview.exe')).filter((e) => e.method === 'POST').map((e) => Object.fromEntries(new URLSearchParams(e.body)));
}

/**
 * Makes the form believe it was opened by a viewer link. Call it before openForm, which reads the
 * parameters while the form is built; the afterEach hook restores both functions.
 */
function viewerMode(params: Record<string, string>): void {
  vi.spyOn(QuiboViewer, 'calledViaUrl').mockReturnValue(true);
  vi.spyOn(QuiboViewer, 'getParams').mockReturnValue(params as never);
}

/**
 * A short real pause for checks that something did not happen. Waiting for a condition cannot
 * prove that, since the condition already holds at the start.
 */
const settled = () => new Promise((r) => setTimeout(r, 30));

beforeEach(async () => {
  resetDialogScreens({ ViewOrder, ViewSettings });
  browser = fakeBrowserBackend();
  setBrowserBackend(browser);
  for (const m of ['warn', 'info', 'log'] as const) vi.spyOn(console, m).mockImplementation(() => undefined);
  // A test that needs other settings calls startConfig again before it opens the form.
  await startConfig(system());
  await service.control('POST', '/__catalog', { orderPending: 0 });
});

afterEach(async () => {
  vi.restoreAllMocks();
  usePlatform(null);
  setBrowserBackend(null);
  // The limit belongs to the shared order service, so the small value set by the polling test
  // would otherwise cut short the polling of later tests.
  order.setPollLimit(300_000);
  await service.control('DELETE', '/__catalog');
});

describe('address rule', () => {
  // The accepted side includes a quoted name with a space and a bracketed numeric host. The
  // refused side covers a one-letter ending, surrounding angle brackets, a trailing dot and a
  // second @ in either position.
  it.each<[string, boolean]>([
    ['a@b.de', true],
    ['erika.muster@mail.example.com', true],
    ['"erika muster"@example.com', true],
    ['a@[192.168.0.1]', true],
    ['a@mail-server.example.org', true],
    ['a@b.c', false],
    ['<a@b.de>', false],
    ['a@b.de.', false],
    ['a@@b.de', false],
    ['a@b@c.de', false],
    ['', false],
  ])('%s → %s', (address, valid) => {
    expect(isEmailAddress(address)).toBe(valid);
  });
});

describe('form', () => {
  it('shows the part number as text, the configured address and the sample formats with the stored one chosen', async () => {
    await openForm();
    expect(titles()).toEqual(['CAD Modell per Download/E-Mail']);
    // The part number contains tags and must show them as characters; inserted as markup, the text
    // would be "Welle h6".
    expect($('.ViewOrderPartNumber').textContent).toBe('Welle <b>h6</b>');
    expect($<HTMLInputElement>('.ViewOrderEmail').value).toBe('kunde@example.com');
    const options = [...$<HTMLSelectElement>('.ViewOrderFormat').options];
    expect(options.map((o) => o.value)).toContain('PDFDATASHEET');
    // IGES is selected because the stored cadIntern2 names it. With the configured address this
    // makes the form valid from the start, so OK is enabled below.
    expect(options.filter((o) => o.selected).map((o) => o.value)).toEqual(['IGES']);
    expect(okDisabled()).toBe(false);
  });

  // Each message follows its own field, and OK needs both to be valid. The third case shows that
  // choosing download does not lift the need for an address.
  it.each<[string, string, boolean, string[], { ok: boolean; mailMessage: boolean; formatMessage: boolean }]>([
    ['valid', 'a@b.de', false, ['IGES'], { ok: true, mailMessage: false, formatMessage: false }],
    ['an empty address', '', false, ['IGES'], { ok: false, mailMessage: true, formatMessage: false }],
    ['an empty address with download', '', true, ['IGES'], { ok: false, mailMessage: true, formatMessage: false }],
    ['no format', 'a@b.de', false, [], { ok: false, mailMessage: false, formatMessage: true }],
    ['both missing', 'x', true, [], { ok: false, mailMessage: true, formatMessage: true }],
  ])('validation: %s', async (_label, mail, download, formats, want) => {
    await openForm();
    // Set without an event of its own; the events sent by the next two calls make the form
    // validate with the box already in this state.
    $<HTMLInputElement>('.ViewOrderDownload').checked = download;
    choose(formats);
    typeMail(mail);
    expect({ ok: !okDisabled(), mailMessage: shown('.ViewOrderInvalidEmailMessage'), formatMessage: shown('.ViewOrderInvalidCadFormatMessage') }).toEqual(want);
  });

  it.each<[string, unknown, Record<string, string> | null, string[]]>([
    ['a stored list', ['STEP-AP214', 'DXF2D'], null, ['STEP-AP214', 'DXF2D']],
    ['a stored text of whole qualifiers', 'STEP-AP214,DXF2D', null, ['STEP-AP214', 'DXF2D']],
    ['a non-empty viewer value', ['IGES'], { order_cad_intern: 'STEP' }, ['STEP']],
    ['an empty viewer value', ['IGES'], { order_cad_intern: '' }, ['IGES']],
  ])('preselection: %s', async (_label, stored, viewer, want) => {
    // The leaf is written out here because its declared type has to match the stored value: the
    // list cases say "array", the comma-separated text says "string".
    await startConfig(system({ cadIntern2: { value: stored, type: Array.isArray(stored) ? 'array' : 'string', overwritable: true } }));
    if (viewer) viewerMode(viewer);
    await openForm();
    const selected = [...$<HTMLSelectElement>('.ViewOrderFormat').selectedOptions].map((o) => o.value);
    // Selected options come in the order of the list, not of the setting, so both sides are sorted
    // before comparing. The viewer value STEP must select STEP alone and not STEP-AP214, which
    // begins with the same letters.
    expect(selected.sort()).toEqual([...want].sort());
  });

  it('shows the 2D block for a 2D format, its choices with "Kombinationsansicht", and hides it again; the datasheet alone is no 2D format', async () => {
    await openForm();
    const block = () => shown('.ViewOrderChoose2DFormat');
    const properties = () => shown('.ViewOrderCombinationViewProperties');
    // The stored choice is IGES, so the form opens without a 2D format.
    expect(block()).toBe(false);
    choose(['IGES', 'DXF2D']);
    // One 2D format among the chosen ones is enough to show the block, while the list of views
    // waits until the combination view is picked.
    expect([block(), properties()]).toEqual([true, false]);
    $<HTMLInputElement>('.ViewOrderCombinationView').checked = true;
    $('.ViewOrderCombinationView').dispatchEvent(new Event('change', { bubbles: true }));
    expect([block(), properties()]).toEqual([true, true]);
    // The first label is configured as a zTR(...) text and must appear as the text inside it. ISO
    // is preselected because orderPreferences.view says so.
    expect([...$<HTMLSelectElement>('.ViewOrderCombinationViews').options].map((o) => [o.value, o.textContent, o.selected])).toEqual([
      ['EU', 'Drei Ansichten', false],
      ['ISO', 'Isometrie', true],
    ]);
    choose(['IGES']);
    expect(block()).toBe(false);
    choose(['PDFDATASHEET']);
    expect(block()).toBe(false);
  });

  it('keeps OK disabled while the list loads and after it failed, with the loading entry never ordered', async () => {
    let fail!: (e: unknown) => void;
    // The promise runs its function at once, so `fail` is set before the form asks for its list,
    // and the test decides when loading ends.
    vi.spyOn(AppHelpers, 'getCadFormatListAsync').mockReturnValue(new Promise((_r, reject) => (fail = reject)));
    // Not awaited here: openForm waits for the format list, which stays open until fail is called,
    // so awaiting it would block the test for good.
    const opening = openForm();
    await vi.waitFor(() => expect(document.querySelector('.ViewOrderFormat')).not.toBeNull(), WAIT);
    // Gives a form that enabled OK too early the time to do so.
    await settled();
    expect(okDisabled()).toBe(true);
    fail(new Error('503'));
    const { form } = await opening;
    expect([...$<HTMLSelectElement>('.ViewOrderFormat').options].map((o) => o.textContent)).toEqual(['Wird geladen...']);
    expect(okDisabled()).toBe(true);
    // The loading entry is still in the list after the failure, but it must not count as a format.
    expect(form._getInputs().formats).toEqual([]);
    // Calls the order directly, past the disabled button, to show that _order itself refuses to
    // send without a format.
    await form._order();
    expect(await orderBodies()).toEqual([]);
  });
});

describe('ordering', () => {
  it('sends an e-mail order with the user fields and firm, stores the choices and confirms it after the dialog is gone', async () => {
    await openForm();
    choose(['IGES', 'STEP-AP214']);
    // Read back from the list because the request follows the order of the options, which need not
    // be the order given to choose.
    const listed = [...$<HTMLSelectElement>('.ViewOrderFormat').selectedOptions].map((o) => o.value).join(',');
    const touched = vi.spyOn(ViewOrder.prototype, '_el');
    button(0).click();
    // The dialog is gone as soon as the click returns, while the order is still running.
    expect(titles()).toEqual([]);
    // The calls made so far belong to reading the inputs during the click and are allowed. From
    // here on, a call to _el would mean that the running order looks for elements of a form that
    // no longer exists.
    touched.mockClear();
    await vi.waitFor(() => expect(titles()).toEqual(['Bestellung ist in Bearbeitung']), WAIT);
    expect(touched).not.toHaveBeenCalled();
    expect($('.vexo-comp-messagedialog-message, .vexo-comp-dialogbase-dialog-content').textContent).toContain('Ihre Bestellung ist in Bearbeitung, bitte überprüfen Sie Ihre Eingangsmails.');
    const [body] = await orderBodies();
    // Two fields speak of a firm: userfirm is the customer's company from the settings, while firm
    // is "acme", the first segment of the part's path.
    expect(body).toMatchObject({ cgiaction: 'Generate', email: 'kunde@example.com', format: listed, firstname: 'Erika', lastname: 'Muster', userfirm: 'Muster GmbH', city: 'Ulm', appversion: '3.0.0', firm: 'acme' });
    expect(body.part).toMatch(/\S/);
    // The choice is stored as a list, although the request carries it as one comma-separated text.
    expect(Config.getValueForKey('appconfig.cadIntern2')).toEqual(listed.split(','));
  });

  it('orders a download package with the datasheet once and opens the zip in the system browser', async () => {
    await startConfig(system({ addAdditionalPDF: leaf(true), downloadCAD: leaf(true) }));
    await openForm();
    choose(['IGES']);
    button(0).click();
    await vi.waitFor(() => expect(browser.windows).toHaveLength(1), WAIT);
    expect(browser.windows[0].target).toBe('_system');
    expect(browser.windows[0].url).toMatch(/\/orders\/.+\.zip$/);
    const [body] = await orderBodies();
    // The datasheet option adds PDFDATASHEET to the formats sent. It stays out of the stored
    // choice checked below, or the next form would open with it selected as a format.
    expect(body).toMatchObject({ cgiaction: 'download', format: 'IGES,PDFDATASHEET', downloadflags: 'ZIP', firm: 'acme' });
    expect(Config.getValueForKey('appconfig.cadIntern2')).toEqual(['IGES']);
    expect([Config.getValueForKey('appconfig.addAdditionalPDF'), Config.getValueForKey('appconfig.downloadCAD')]).toEqual([true, true]);
  });

  it('sends the datasheet once when it is also chosen', async () => {
    await startConfig(system({ addAdditionalPDF: leaf(true) }));
    const { form } = await openForm();
    choose(['PDFDATASHEET', 'IGES']);
    await form._order();
    // The datasheet is asked for twice, by the option and in the list, and must still appear once
    // in the request.
    expect((await orderBodies())[0].format.split(',').filter((q) => q === 'PDFDATASHEET')).toHaveLength(1);
  });

  it('adds the combination view extras and the per-format records, a later format winning a shared key', async () => {
    // Both records define `layers`, so one has to win, while `dxfonly` exists in the first alone
    // and must survive the merge.
    await startConfig(
      system({}, {
        additionalCadParams: { DXF2D: leaf({ layers: 'dxf', dxfonly: '1' }, false), PDF2D: leaf({ layers: 'pdf' }, false) },
      }),
    );
    const { form } = await openForm();
    choose(['DXF2D', 'PDF2D']);
    // No change event is sent for these inputs: _order reads their current state when it runs.
    $<HTMLInputElement>('.ViewOrderCombinationView').checked = true;
    $<HTMLSelectElement>('.ViewOrderCombinationViews').value = 'EU';
    $<HTMLInputElement>('.ViewOrderProducerSpecific').checked = true;
    await form._order();
    const [body] = await orderBodies();
    expect(body).toMatchObject({ PreferSupplierView: '1', CombinationView: 'EU', dxfonly: '1' });
    // The winner depends on the order in which the formats were sent, which comes from the list,
    // so it is taken from the request: with "DXF2D,PDF2D" the expected value is "pdf".
    expect(body.layers).toBe(body.format.split(',').at(-1) === 'PDF2D' ? 'pdf' : 'dxf');
    // An order also stores its view choices, replacing the configured ISO, 0 and singleView, so
    // the next form starts from them.
    expect(['view', 'preferSupplier', 'singleOrCombinationView'].map((k) => Config.getValueForKey('appconfig.orderPreferences.' + k))).toEqual(['EU', 1, 'combinationView']);
  });

  it('takes the viewer link\'s address, mident and user fields, falling back on empty ones', async () => {
    // The empty order_lastname must not blank the field: the configured "Muster" is sent in its
    // place, while the given first name wins over "Erika".
    viewerMode({ order_mail: 'link@example.com', mident: 'LINK-MIDENT', order_firstname: 'Link', order_lastname: '' });
    const { form } = await openForm();
    expect($<HTMLInputElement>('.ViewOrderEmail').value).toBe('link@example.com');
    await form._order();
    const [body] = await orderBodies();
    expect(body).toMatchObject({ email: 'link@example.com', part: 'LINK-MIDENT', firstname: 'Link', lastname: 'Muster' });
    // An identifier in the link replaces the lookup, so the service must not have been asked for
    // one.
    expect(await service.log('/service/mident')).toEqual([]);
  });

  // The second case is written as JSON text on purpose: in an object literal __proto__ would set
  // the prototype, whereas parsed JSON yields an ordinary key of that name. The last case does not
  // parse and adds nothing.
  it.each<[string, string]>([
    ['fields that set the part, format, action and address', JSON.stringify({ part: 'X', Format: 'EVIL', cgiaction: 'download', email: 'evil@example.com', note: 'ok', n: 2 })],
    ['a prototype key and a nested value', '{"__proto__": {"polluted": 1}, "nested": {"a": 1}, "note": "ok", "n": 2}'],
    ['text that is no JSON', 'part=X&format=EVIL'],
  ])('a hostile link with %s orders what the form says', async (_label, params) => {
    viewerMode({ order_additionalparams: params, mident: 'LINK-MIDENT' });
    const { form } = await openForm();
    await form._order();
    const [body] = await orderBodies();
    expect(body).toMatchObject({ part: 'LINK-MIDENT', format: 'IGES', cgiaction: 'Generate', email: 'kunde@example.com' });
    // A differently cased name must be dropped too, not sent as a second field beside `format`.
    expect(body.Format).toBeUndefined();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(body.nested).toBeUndefined();
    // Dropping the refused fields must not lose the harmless ones next to them. The number 2
    // arrives as text because a form body holds nothing else. The unparsable link has no such
    // fields to check.
    if (!params.startsWith('part=')) expect([body.note, body.n]).toEqual(['ok', '2']);
  });

  // The part type and model id send the format request to the portal, whose list has no datasheet
  // here, yet the order still goes to the same order program.
  it('a cloud part takes its formats from the portal and orders at the order service', async () => {
    const { form } = await openForm({ partType: 2, model_id: 1 });
    const options = [...$<HTMLSelectElement>('.ViewOrderFormat').options].map((o) => o.value);
    expect(options).not.toContain('PDFDATASHEET');
    expect((await service.log('/api.php')).length).toBeGreaterThan(0);
    await form._order();
    expect((await orderBodies())[0]).toMatchObject({ format: 'IGES', cgiaction: 'Generate' });
  });

  it('tells the user when the download package is not ready within the polling limit', async () => {
    await startConfig(system({ downloadCAD: leaf(true) }));
    // The package stays pending for longer than the limit of 40 set below allows, so the polling
    // has to give up.
    await service.control('POST', '/__catalog', { orderPending: 1000 });
    order.setPollLimit(40);
    await openForm();
    button(0).click();
    await vi.waitFor(() => expect(titles()).toEqual(['Ein Fehler ist aufgetreten.']), WAIT);
    expect(openFrames()[0].textContent).toContain('Das Download-Paket konnte nicht vorbereitet werden.');
    // No window may open, since there is no finished package to show.
    expect(browser.windows).toEqual([]);
  });

  it('orders nothing and says so when the part identifier comes back empty', async () => {
    await service.control('POST', '/__catalog', { emptyMident: true });
    const end = vi.spyOn((await import('../../webcomponents/api/viewBase/ProgressHandler.ts')).ProgressHandler, 'onProgressEnd');
    await openForm();
    // Loading the formats may end progress lines of its own, so the count starts after the form is
    // open and covers the order alone.
    end.mockClear();
    button(0).click();
    await vi.waitFor(() => expect(titles()).toEqual(['Ein Fehler ist aufgetreten.']), WAIT);
    // Exactly one end is expected: none would leave the loading display standing, and a second
    // would end a line that is not the order's.
    expect(end).toHaveBeenCalledTimes(1);
    expect(await orderBodies()).toEqual([]);
  });
});

describe('mandatory-settings gate', () => {
  const ITEMS = { firstname: { type: 'text', key: 'appconfig.firstname', name: 'Vorname', mandatory: true } };
  // The argument becomes the stored first name, which ITEMS marks as mandatory: "Erika" satisfies
  // the gate and an empty text makes it open the settings dialog.
  const prefs = (value: string) => system({ firstname: leaf(value) }, { userPreferences: { order: leaf(['firstname'], false), items: leaf(ITEMS, false) } });

  // The promise is returned inside an object because an async function would otherwise adopt it,
  // and awaiting gate() would then wait until the dialog is closed. Turning both results into
  // words also keeps a rejection from going unhandled.
  async function gate(): Promise<{ outcome: Promise<string> }> {
    const screen = new ViewProject({});
    const outcome = screen._ensureMandatorySettings().then(
      () => 'resolved',
      () => 'rejected',
    );
    return { outcome };
  }

  it('resolves without a dialog when the settings hold', async () => {
    await startConfig(prefs('Erika'));
    expect(await (await gate()).outcome).toBe('resolved');
    expect(titles()).toEqual([]);
  });

  it('marks and focuses the empty field; OK keeps the dialog until it is filled, then resolves', async () => {
    await startConfig(prefs(''));
    const { outcome } = await gate();
    // Focused once the dialog has shown its form.
    await vi.waitFor(() => expect(document.activeElement).toBe(document.querySelector('.ViewSettingsHasError input')), { timeout: 5000 });
    expect(titles()).toEqual(['Einstellungen']);
    expect(document.querySelector('.ViewSettingsWarning')).not.toBeNull();
    // Pressed while the field is still empty: the dialog must stay, and the pause that follows
    // gives it time to close wrongly.
    button(0).click();
    await settled();
    expect(titles()).toEqual(['Einstellungen']);
    const input = $<HTMLInputElement>('.ViewSettingsHasError input');
    input.value = 'Erika';
    // A value set from script fires no event, so the settings form has to be told of the new text
    // before OK is pressed again.
    input.dispatchEvent(new Event('change', { bubbles: true }));
    button(0).click();
    expect(await outcome).toBe('resolved');
    expect(titles()).toEqual([]);
  });

  // The ways of closing are functions, so the buttons are looked up when the dialog is open, not
  // when the table is built.
  it.each<[string, () => void]>([
    ['"Abbrechen"', () => button(1).click()],
    ['the title close button', () => openFrames()[0].querySelector<HTMLElement>('.vexo-comp-dialogbase-dialog-header-closebtn')!.click()],
  ])('%s rejects and opens no order form', async (_label, close) => {
    // appconfig is rebuilt from the same preferences because replacing it with the button setting
    // alone would drop the empty first name that opens the gate.
    await startConfig({ ...prefs(''), appconfig: { ...prefs('').appconfig, showOrderButton: leaf(true) } });
    const screen = new ViewProject({});
    const opened = screen._showOrderDialog();
    await vi.waitFor(() => expect(titles()).toEqual(['Einstellungen']), WAIT);
    close();
    // The call resolves although the gate rejected, so _showOrderDialog handles the cancelling
    // itself and its caller sees no error.
    await opened;
    await settled();
    expect(titles()).toEqual([]);
    // After the pause an order form opened late would be in the document by now.
    expect(document.querySelector('.ViewOrder')).toBeNull();
  });
});

describe('order record', () => {
  // The number from the table comes first and the node's name stands in when it is empty. With
  // neither, even with a null node, the part number is an empty text and not undefined.
  it.each<[string, unknown, unknown, string]>([
    ['the table number', { nb: 'W-10' }, { name: 'Welle' }, 'W-10'],
    ['the node name', { nb: '' }, { name: 'Welle' }, 'Welle'],
    ['nothing', {}, null, ''],
  ])('takes %s as part number', (_label, table, node, want) => {
    const record = orderRecord('p.prj', 'v', table as never, node as never, 2);
    expect([record.cadModelNB, record.partType, record.prjPath, record.varsettransfer]).toEqual([want, 2, 'p.prj', 'v']);
  });

  it('carries the node\'s model id only when it has one', () => {
    expect(orderRecord('p', '', {}, { model_id: 7 }, 2).model_id).toBe(7);
    // Tests for the key itself, since a model_id set to undefined would still count as present.
    expect('model_id' in orderRecord('p', '', {}, { name: 'x' }, 1)).toBe(false);
  });

  it('drops protected and non-plain link fields', () => {
    // "PART" is refused in spite of its capitals, ok_url is dropped as a protected name and the
    // list as a value that is not plain. The text and the boolean stay, the boolean unconverted.
    expect(linkOrderFields('{"PART":"x","ok_url":"y","note":"n","flag":true,"list":[1]}')).toEqual({ note: 'n', flag: true });
    // Valid JSON that is not a record gives null just as an empty text does, so a caller has one
    // value to check for "no fields".
    expect(linkOrderFields('[1,2]')).toBeNull();
    expect(linkOrderFields('')).toBeNull();
  });
});
