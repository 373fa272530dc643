// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Camera } from '../../webcomponents/api/Camera/Camera.ts';
import { core } from '../../webcomponents/api/services/core/index.ts';
import { DialogBase } from '../../webcomponents/api/dialogBase/DialogBase.ts';
import { ViewHelper } from '../../webcomponents/api/viewBase/ViewHelper.ts';
import { setBrowserBackend } from '../../platform/Browser.ts';
import { fakeBrowserBackend } from '../../platform/browser/fakeBrowserBackend.ts';
import { fakePlatform } from '../../platform/adapters/fake.ts';
import { usePlatform } from '../../platform/Platform.ts';
import { subscribe, unsubscribe } from '../../platform/TopicBus.ts';
import { AppHelpers } from '../AppHelpers.ts';
import { Config } from '../Config.ts';
import { leaf, startConfig } from '../configTestSupport.ts';
import { Factory } from '../Factory.ts';
import { QuiboViewer } from '../QuiboViewer.ts';
import { ViewSettings, type SettingsItem } from './ViewSettings.ts';

/** Dialogs and the sample service answer within this even on a busy machine. */
const WAIT = { timeout: 5000 };

/**
 * The least a parent needs for createView in these tests: an object that answers the back action.
 */
const app = { _onBack: () => true };
/**
 * STEP is also the beginning of STEP-AP214. A comparison by substring would choose both for a
 * stored STEP-AP214, and the tests on preselection rely on this pair to notice it.
 */
const CAD = [
  { qualifier: 'STEP', visibleName: 'STEP 3d' },
  { qualifier: 'STEP-AP214', visibleName: 'STEP AP214 3d' },
  { qualifier: 'DXF2D', visibleName: 'DXF 2d' },
];

/**
 * One item for each kind of line the form can draw. Names written as zTR('…') appear as the text
 * inside, so the first label reads "Vorname (*)", with the star coming from the mandatory flag.
 * The item in the group carries its own mandatory flag, and the form addresses it as group.0, the
 * group's id and the position in the list.
 */
const ITEMS: Record<string, SettingsItem> = {
  firstname: { type: 'text', key: 'appconfig.firstname', name: "zTR('Vorname')", mandatory: true, overwritable: true },
  mail: { type: 'email', key: 'appconfig.mail', name: "zTR('E-Mail')", mandatory: true },
  count: { type: 'number', key: 'appconfig.count', name: 'Anzahl', mandatory: true },
  flag: { type: 'checkBox', key: 'appconfig.flag', name: 'Schalter', mandatory: true },
  site: { type: 'url', key: 'appconfig.site', name: 'Webseite' },
  timeout: { type: 'number', key: 'appconfig.ajaxTimeOut', name: 'Zeitlimit' },
  level: { type: 'range', key: 'appconfig.level', name: 'Stufe', min: 0, max: 10, postfix: ' %' },
  color: { type: 'color', key: 'appconfig.color', name: 'Farbe' },
  country: { type: 'dropDownMenu', key: 'appconfig.country', name: 'Land' },
  view3dDefault: { type: 'dropDownMenu', key: 'appconfig.view3dDefault', name: '3D' },
  projectTablePosition: { type: 'dropDownMenu', key: 'appconfig.projectTablePosition', name: 'Tabelle' },
  cadIntern2: { type: 'dropDownMenuMultiple', key: 'appconfig.cadIntern2', name: 'CAD' },
  group: { type: 'configgroup', key: 'appconfig.group', name: 'Gruppe', jsonData: [{ type: 'text', key: 'appconfig.inner', name: 'Innen', mandatory: true }] },
  link: { type: 'button', name: 'Hilfe', id: 'helpLink', href: 'https://help.example.com/settings', buttonText: 'Öffnen' },
  login: { type: 'button', name: 'ERP', id: 'erpLogin', publish: 'ERP.LOGIN', buttonText: "zTR('Login')", buttonTextKey: 'appconfig.erp.username' },
  b2b: { type: 'text', key: 'appconfig.b2bUsername', name: 'B2B' },
};

/**
 * Builds the System layer with a value for each key the items use. The overrides are spread last,
 * so a test can replace a leaf or, by passing undefined, take its value away. The order ends with
 * an id that has no item, so every form opened from it also proves that unknown ids are skipped.
 */
function system(appconfig: Record<string, unknown> = {}, order = Object.keys(ITEMS)) {
  return {
    appconfig: {
      appVersion: leaf('3.1.4', false),
      firstname: leaf(''),
      mail: leaf('a@b.de'),
      count: leaf(0),
      flag: leaf(false),
      site: leaf(''),
      ajaxTimeOut: leaf(60000),
      level: leaf(3),
      color: leaf('#336699'),
      country: leaf(''),
      view3dDefault: leaf(0),
      projectTablePosition: leaf('right'),
      cadIntern2: leaf(['STEP-AP214']),
      group: leaf(false),
      inner: leaf(''),
      b2bUsername: leaf(''),
      erp: { username: leaf('') },
      ...appconfig,
    },
    userPreferences: { order: leaf([...order, 'missing'], false), items: leaf(ITEMS, false) },
  };
}

/**
 * Kept outside the setup because single tests change its answer to a failure or check the
 * arguments it received.
 */
let formats: ReturnType<typeof vi.spyOn>;

// The resets come before the new setup, since the viewer, the factory and the dialog base keep
// their state in static members that would carry over from the test before. ViewSettings is
// registered after the factory was reset, so that createView can find it by name, and the
// configuration is loaded last, before a test opens a form.
beforeEach(async () => {
  vi.useRealTimers();
  core.setLanguage('german');
  usePlatform(fakePlatform());
  QuiboViewer._reset();
  Factory._reset();
  Factory.register('ViewSettings', ViewSettings);
  document.body.innerHTML = '<div id="page" style="width: 800px"></div>';
  DialogBase._$backDrop = undefined;
  DialogBase._$container = undefined;
  DialogBase._visibleDialogsStack.length = 0;
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  formats = vi.spyOn(AppHelpers, 'getCadFormatListAsync').mockResolvedValue(CAD as never);
  // Without streaming and not mobile, the starting point is a desktop without a camera. The table
  // of 3D modes changes these two spies from there.
  vi.spyOn(Camera, 'supportsStreaming').mockReturnValue(false);
  vi.spyOn(ViewHelper, 'isMobile').mockReturnValue(false);
  await startConfig(system());
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  usePlatform(null);
  setBrowserBackend(null);
});

/**
 * Show alone is not enough: some lists get their options from requests that answer later, so the
 * helper also waits for them. A failed format request does not make this wait reject, which one of
 * the tests below relies on.
 */
async function open(data: Record<string, unknown> = {}): Promise<ViewSettings> {
  const view = Factory.createView<ViewSettings>(app, { name: 'ViewSettings', args: { $container: '#page' } });
  await view.show(data);
  await view._listsFilled;
  return view;
}

/**
 * The exclamation mark only quiets the type check. A missing element still comes back as null, and
 * some tests expect exactly that.
 */
const $ = <T extends Element = HTMLElement>(s: string) => document.querySelector<T>(s)!;
/**
 * The key sits on the wrapper around a field and not on the input or select, so the helpers below
 * go through the wrapper and then inwards to the control or outwards to the line.
 */
const wrapper = (key: string) => $(`.ViewSettingsInput[data-key="${key}"]`);
const input = (key: string) => wrapper(key).querySelector<HTMLInputElement>('input')!;
const list = (key: string) => wrapper(key).querySelector<HTMLSelectElement>('select')!;
const lineOf = (key: string) => wrapper(key).closest('.ViewSettingsLine')!;
/**
 * Setting a value from a script fires no event, so each edit has to be announced by hand. The
 * event bubbles, as one fired by a user's edit does.
 */
const change = (el: Element) => el.dispatchEvent(new Event('change', { bubbles: true }));
const stored = (key: string) => Config.getValueForKey(key, undefined);

describe('form', () => {
  it('shows the notice, the version, the items in order (unknown ids skipped) and the B2B notice before its line', async () => {
    await open();
    expect($('.ViewSettingsNotice').textContent).toMatch(/\*\s*Pflichtfelder[\s\S]*Version:\s*3\.1\.4/);
    expect($('.ViewSettingsWarning')).toBeNull();
    // The child selectors leave out the line inside the group, so the list holds the top level
    // only and can be compared with the ids in their order.
    const lines = [...document.querySelectorAll('.ViewSettingsItems > .ViewSettingsLine, .ViewSettingsItems > .ViewSettingsConfigGroup')].map((l) => l.getAttribute('data-item'));
    expect(lines).toEqual(Object.keys(ITEMS));
    expect(lineOf('appconfig.firstname').querySelector('label')!.textContent).toBe('Vorname (*)');
    expect(lineOf('appconfig.b2bUsername').previousElementSibling!.textContent).toMatch(/^Um einen Anwendungsfall zu publizieren/);
    expect(input('appconfig.site').getAttribute('autocapitalize')).toBe('off');
    // Both fields are mandatory, but only the first name is marked overwritable in its item, and
    // that mark is what gives its line a reset button.
    expect(lineOf('appconfig.firstname').querySelector('.ViewSettingsReset')).not.toBeNull();
    expect(lineOf('appconfig.mail').querySelector('.ViewSettingsReset')).toBeNull();
  });

  // The markup comes in through both doors, the stored value and the item's label. If either were
  // inserted as HTML, an img or b element would exist in the form; as text, both strings come back
  // unchanged.
  it('inserts labels and values as text', async () => {
    await startConfig({ ...system({ firstname: leaf('<img src=x onerror="window.__hit=1">') }), userPreferences: { order: leaf(['x']), items: leaf({ x: { type: 'text', key: 'appconfig.firstname', name: '<b>fett</b>' } }) } });
    await open();
    expect(document.querySelector('.ViewSettings img, .ViewSettings b')).toBeNull();
    expect(input('appconfig.firstname').value).toBe('<img src=x onerror="window.__hit=1">');
    expect($('.ViewSettingsLabel').textContent).toBe('<b>fett</b>');
  });

  // The two widths sit on either side of the limit: 601 px still gives two columns, 600 px gives
  // one.
  it.each([
    [601, 'vexo-comp-viewbase-flex-items-2'],
    [600, 'vexo-comp-viewbase-flex-items-1'],
  ])('at %i px lays the lines out as %s', async (width, cls) => {
    // The test DOM does no layout, so the width has to be supplied. The spy is on the prototype,
    // so each element reports the same size, whichever one the view measures.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width, height: 400, top: 0, left: 0, right: width, bottom: 400, x: 0, y: 0, toJSON: () => ({}) });
    const view = await open();
    expect(view._$el!.classList.contains(cls)).toBe(true);
    // The other class must be absent as well, since an element that carried both would satisfy the
    // check above at either width.
    expect(view._$el!.classList.contains(cls.endsWith('2') ? 'vexo-comp-viewbase-flex-items-1' : 'vexo-comp-viewbase-flex-items-2')).toBe(false);
  });
});

describe('storing', () => {
  it.each<[string, string, (el: HTMLElement) => void, unknown]>([
    ['a check box as a boolean', 'appconfig.flag', (el) => ((el.querySelector('input') as HTMLInputElement).checked = true), true],
    ['a slider as an integer', 'appconfig.level', (el) => ((el.querySelector('input') as HTMLInputElement).value = '7'), 7],
    ['"60000" as a number', 'appconfig.ajaxTimeOut', (el) => ((el.querySelector('input') as HTMLInputElement).value = '30000'), 30000],
    ['a url without scheme', 'appconfig.site', (el) => ((el.querySelector('input') as HTMLInputElement).value = 'example.com'), 'http://example.com'],
    ['a url with a bare "/" path', 'appconfig.site', (el) => ((el.querySelector('input') as HTMLInputElement).value = 'http://a.b/'), 'http://a.b'],
    ['a url with a path', 'appconfig.site', (el) => ((el.querySelector('input') as HTMLInputElement).value = 'https://a.b/c/'), 'https://a.b/c/'],
    ['a text', 'appconfig.firstname', (el) => ((el.querySelector('input') as HTMLInputElement).value = 'Anna'), 'Anna'],
    [
      'a multiple list as a list',
      'appconfig.cadIntern2',
      (el) => {
        // Chooses the opposite of what is stored, so the result cannot be left over from the
        // preselection. The stored list follows the order of the options.
        for (const o of (el.querySelector('select') as HTMLSelectElement).options) o.selected = o.value !== 'STEP-AP214';
      },
      ['STEP', 'DXF2D'],
    ],
    ['the 3D mode as an integer', 'appconfig.view3dDefault', (el) => ((el.querySelector('select') as HTMLSelectElement).value = '2'), 2],
    ['the country as its code', 'appconfig.country', (el) => ((el.querySelector('select') as HTMLSelectElement).value = 'de'), 'de'],
  ])('stores %s and saves', async (_label, key, edit, value) => {
    await open();
    // The spy is set after the form was opened, so a save during opening would not count.
    const save = vi.spyOn(Config, 'save');
    const field = wrapper(key);
    edit(field);
    change(field.querySelector('input, select')!);
    expect(stored(key)).toEqual(value);
    expect(save).toHaveBeenCalled();
  });

  // Zero is a valid number, so an empty entry must not be turned into it. The stored 60000 stays,
  // and the class on the input is the sign that the entry was not taken.
  it.each([
    ['empty', ''],
    ['not a number', 'abc'],
  ])('an %s number entry stores nothing and marks the input', async (_label, text) => {
    await open();
    const set = vi.spyOn(Config, 'setValueForKey');
    const field = input('appconfig.ajaxTimeOut');
    field.value = text;
    change(field);
    expect(set).not.toHaveBeenCalled();
    expect(stored('appconfig.ajaxTimeOut')).toBe(60000);
    expect(field.classList.contains('error')).toBe(true);
  });

  it('writes nothing for the same value again, and a refused write keeps the stored value', async () => {
    await open();
    const set = vi.spyOn(Config, 'setValueForKey');
    // A change event without an edit: the input still holds the stored value, so nothing may be
    // written.
    change(input('appconfig.firstname'));
    expect(set).not.toHaveBeenCalled();
    // The real method has to be back before the second half, which checks how the configuration
    // itself answers a write.
    set.mockRestore();
    // A shipped leaf that is not overwritable refuses the write.
    await startConfig({ ...system({ firstname: leaf('fest', false) }), userPreferences: { order: leaf(['x']), items: leaf({ x: { type: 'text', key: 'appconfig.firstname', name: 'x' } }) } });
    // The first form is still in the page, and the helpers take the first match. Without a fresh
    // page they would edit the old form instead of the new one.
    document.body.innerHTML = '<div id="page"></div>';
    await open();
    const field = input('appconfig.firstname');
    field.value = 'neu';
    change(field);
    expect(stored('appconfig.firstname')).toBe('fest');
  });

  // The stored value starts as false, so the area begins hidden. Switching on and off again shows
  // that the stored boolean and the visibility move together in both directions.
  it('a group switch stores its boolean and shows or hides its area', async () => {
    await open();
    const area = $('.ViewSettingsConfigGroupArea');
    expect(area.hidden).toBe(true);
    const toggle = $<HTMLInputElement>('.ViewSettingsConfigGroupSwitch');
    toggle.checked = true;
    change(toggle);
    expect([stored('appconfig.group'), area.hidden]).toEqual([true, false]);
    toggle.checked = false;
    change(toggle);
    expect([stored('appconfig.group'), area.hidden]).toEqual([false, true]);
  });

  it('reset puts the System value into the input and stores it', async () => {
    await startConfig(system({ firstname: leaf('Standard') }));
    // The user's value lies over the System value, so the form opens with "Eigen". The reset must
    // fetch "Standard" from the layer below and not from what the form showed at first.
    Config.setValueForKey('appconfig.firstname', 'Eigen', { create: true });
    await open();
    expect(input('appconfig.firstname').value).toBe('Eigen');
    lineOf('appconfig.firstname').querySelector<HTMLElement>('.ViewSettingsReset')!.click();
    expect([input('appconfig.firstname').value, stored('appconfig.firstname')]).toEqual(['Standard', 'Standard']);
  });
});

describe('colour', () => {
  // Each pick restarts the wait. The first colour comes at 0 ms and the second at 600, so at 1200
  // only 600 ms of quiet have passed and the old value is still stored. Without the restart, the
  // first timer would have fired at 1000. At 1600 the second is complete, and #aa0000 is stored.
  it('stores a picked colour after a second of quiet, and reset stores the System value the same way', async () => {
    await open();
    // The clock is faked after the form is open, so that showing it and filling its lists still
    // run on real time.
    vi.useFakeTimers();
    const picker = wrapper('appconfig.color').querySelector<HTMLInputElement>('.ViewSettingsColorPicker')!;
    for (const value of ['#110000', '#aa0000']) {
      picker.value = value;
      picker.dispatchEvent(new Event('input', { bubbles: true }));
      vi.advanceTimersByTime(600);
    }
    expect(stored('appconfig.color')).toBe('#336699');
    vi.advanceTimersByTime(400);
    expect(stored('appconfig.color')).toBe('#aa0000');
    lineOf('appconfig.color').querySelector<HTMLElement>('.ViewSettingsReset')!.click();
    // The two steps of 999 and 1 ms fix the delay to exactly one second and show that a reset goes
    // through the same wait as a pick.
    vi.advanceTimersByTime(999);
    expect(stored('appconfig.color')).toBe('#aa0000');
    vi.advanceTimersByTime(1);
    expect([stored('appconfig.color'), input('appconfig.color').value]).toEqual(['#336699', '#336699']);
  });
});

describe('lists', () => {
  // Value, text and chosen state of each option, in the order of the list.
  const options = (key: string) => [...list(key).options].map((o) => [o.value, o.textContent, o.selected]);

  it('offers "Bitte auswählen" and the 199 countries, choosing the stored one or the empty entry', async () => {
    await open();
    const all = options('appconfig.country');
    // The 199 countries and the empty entry in front of them. With no country stored, that entry
    // has to be the chosen one, and the count further down makes sure it is the only one.
    expect(all).toHaveLength(200);
    expect(all[0]).toEqual(['', 'Bitte auswählen', true]);
    expect(all.filter((o) => o[2])).toHaveLength(1);
    document.body.innerHTML = '<div id="page"></div>';
    Config.setValueForKey('appconfig.country', 'de', { create: true });
    await open();
    expect(options('appconfig.country').filter((o) => o[2])).toEqual([['de', 'Germany', true]]);
  });

  // Modes 0 to 3 are offered everywhere. Mode 4 needs a mobile device. Mode 5 needs a camera,
  // which means streaming support and at least one video device, or iOS, where it appears although
  // streaming is reported as unsupported.
  it.each<[string, { mobile?: boolean; ios?: boolean; streaming?: boolean; devices?: number }, string[]]>([
    ['a desktop without camera', {}, ['0', '1', '2', '3']],
    ['a phone without camera', { mobile: true }, ['0', '1', '2', '3', '4']],
    ['an iPhone', { mobile: true, ios: true }, ['0', '1', '2', '3', '4', '5']],
    ['a desktop with a camera', { streaming: true, devices: 1 }, ['0', '1', '2', '3', '5']],
    ['streaming without a device', { streaming: true, devices: 0 }, ['0', '1', '2', '3']],
  ])('3D modes on %s', async (_label, device, values) => {
    vi.mocked(ViewHelper.isMobile).mockReturnValue(device.mobile === true);
    if (device.ios) usePlatform(fakePlatform({ device: { platform: 'iOS' } }));
    vi.mocked(Camera.supportsStreaming).mockReturnValue(device.streaming === true);
    vi.spyOn(Camera, 'getVideoDevices').mockResolvedValue(Array.from({ length: device.devices ?? 0 }, (_, i) => ({ deviceId: 'c' + i, label: '' })));
    await open();
    expect(options('appconfig.view3dDefault').map((o) => o[0])).toEqual(values);
  });

  it.each([
    [0, [false, false, false, false]],
    [2, [false, false, true, false]],
  ])('the stored 3D mode %i is chosen only when it is not 0', async (mode, chosen) => {
    Config.setValueForKey('appconfig.view3dDefault', mode, { create: true });
    await open();
    // The attribute is read instead of the selected property, because a single choice list counts
    // its first option as selected even when none was marked. The property could not tell a stored
    // 0 from no choice.
    expect([...list('appconfig.view3dDefault').options].map((o) => o.hasAttribute('selected'))).toEqual(chosen);
  });

  // The stored value may be a list or one text with commas. In both forms whole qualifiers are
  // compared, so STEP does not also choose STEP-AP214, nor the other way round.
  it.each<[string, unknown, string[]]>([
    ['a list', ['STEP-AP214'], ['STEP-AP214']],
    ['a text of whole qualifiers', 'STEP-AP214,DXF2D', ['STEP-AP214', 'DXF2D']],
    ['the shorter qualifier', 'STEP', ['STEP']],
  ])('CAD formats: %s preselects only its own formats', async (_label, value, chosen) => {
    // The leaf is written out here because its type has to match the value, array for the list and
    // string for the text.
    await startConfig(system({ cadIntern2: { value, type: Array.isArray(value) ? 'array' : 'string', overwritable: true } }));
    await open({ isSkyvane: true, model_id: 7 });
    // What show was given decides the request: both the flag and the model id must arrive there
    // unchanged.
    expect(formats).toHaveBeenCalledWith(true, 7);
    expect(options('appconfig.cadIntern2').filter((o) => o[2]).map((o) => o[0])).toEqual(chosen);
    expect(options('appconfig.cadIntern2').map((o) => o[1])).toEqual(['STEP 3d', 'STEP AP214 3d', 'DXF 2d']);
  });

  it('a failed format request keeps the loading entry and leaves no unhandled rejection', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    formats.mockRejectedValue(new Error('503'));
    await open();
    // Node reports an unhandled rejection only after the pending promise callbacks have run, so
    // the test waits a moment before it takes its listener away again. The listener goes before
    // the checks, so that a failing check does not leave it behind.
    await new Promise((r) => setTimeout(r, 10));
    process.off('unhandledRejection', unhandled);
    expect(options('appconfig.cadIntern2')).toEqual([['', 'Wird geladen...', true]]);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe('mandatory marks', () => {
  // Empty text, 0 and false all count as unfilled, and the empty field in the group is marked too.
  // The mail is mandatory as well, but its value was taken out of the configuration, and an absent
  // value gets no mark.
  it('marks empty text, 0 and false but not an absent value; validate scrolls to the first, filling removes the mark', async () => {
    await startConfig(system({ mail: undefined }));
    await open({ showMandatoryWarn: true });
    expect($('.ViewSettingsWarning').textContent).toBe('Bitte alle mit (*) gekennzeichneten Felder ausfüllen.');
    const marked = [...document.querySelectorAll('.ViewSettingsHasError')].map((l) => l.getAttribute('data-item'));
    expect(marked).toEqual(['firstname', 'count', 'flag', 'group.0']);
    expect(input('appconfig.firstname').classList.contains('error')).toBe(true);
    // The form is the second entry in the factory's list of views.
    const view = Factory._views()[1].node as ViewSettings;
    const first = input('appconfig.firstname');
    const focus = vi.spyOn(first, 'focus');
    // With true, validate also moves to the first marked field, which the focus call shows; with
    // false, further down, it is used just to check again.
    expect(view.validate(true)).toBe(false);
    expect(focus).toHaveBeenCalled();
    first.value = 'Anna';
    change(first);
    view.validate(false);
    expect(lineOf('appconfig.firstname').classList.contains('ViewSettingsHasError')).toBe(false);
    expect(first.classList.contains('error')).toBe(false);
  });

  // The check runs without a form, on the configuration alone. The empty item in the group does
  // not count here, although the open form marks it. In viewer mode the value comes from the
  // parameter named order_ plus the item's id, so "Anna" passes although the stored first name is
  // empty.
  it.each<[string, Record<string, unknown>, string | null, boolean]>([
    ['all filled', { firstname: leaf('A'), count: leaf(1), flag: leaf(true) }, null, true],
    ['an empty text', { count: leaf(1) }, null, false],
    ['a group item empty (not checked)', { firstname: leaf('A') }, null, true],
    ['viewer mode with a non-empty parameter', {}, 'Anna', true],
    ['viewer mode with an empty parameter', {}, '', false],
  ])('validateMandatorySettings: %s', async (_label, values, viewerName, valid) => {
    // The order is cut down to the first name and the group, so count and flag play no part in the
    // result, whatever a row sets for them.
    const s = system(values, ['firstname', 'group']);
    await startConfig(s);
    // Compared with null because an empty string is a case of its own: viewer mode with an empty
    // parameter, which must fail.
    if (viewerName !== null) vi.spyOn(QuiboViewer, 'calledViaUrl').mockReturnValue(true);
    if (viewerName !== null) vi.spyOn(QuiboViewer, 'getParams').mockReturnValue({ order_firstname: viewerName } as never);
    expect(ViewSettings.validateMandatorySettings()).toBe(valid);
  });
});

describe('buttons and lifecycle', () => {
  it('opens an href in a browser window and publishes a topic without data; both keep their ids', async () => {
    const backend = fakeBrowserBackend();
    setBrowserBackend(backend);
    await open();
    const topics: unknown[] = [];
    const token = subscribe('ERP.LOGIN', (_t, data) => topics.push(data));
    const buttons = [...document.querySelectorAll<HTMLElement>('.ViewSettingsButton')];
    buttons[0].click();
    buttons[1].click();
    // Publishing is asynchronous, so nothing may have arrived directly after the click. The later
    // result is a list with one undefined, which shows both the single delivery and the missing
    // data.
    expect(topics).toEqual([]);
    await vi.waitFor(() => expect(topics).toEqual([undefined]), WAIT);
    unsubscribe(token);
    expect(backend.windows.map((w) => w.url)).toEqual(['https://help.example.com/settings']);
    expect(buttons.map((b) => b.id)).toEqual(['helpLink', 'erpLogin']);
  });

  // The button shows its own text while the key is empty and then follows the stored value without
  // delay. Emptying the key keeps "demo" in place and does not bring "Login" back.
  it('a login button follows its key with each non-empty value; a destroyed form is left alone', async () => {
    const view = await open();
    const button = $('#erpLogin');
    expect(button.textContent).toBe('Login');
    Config.setValueForKey('appconfig.erp.username', 'demo', { create: true });
    expect(button.textContent).toBe('demo');
    Config.setValueForKey('appconfig.erp.username', '', { create: true });
    expect(button.textContent).toBe('demo');
    view.destroy();
    // After destroy a change of the key must neither throw nor reach the old button, which the
    // unchanged text shows.
    expect(() => Config.setValueForKey('appconfig.erp.username', 'other', { create: true })).not.toThrow();
    expect(button.textContent).toBe('demo');
  });

  it('publishes USER_DATA.UPDATE once, after destroy returned', async () => {
    const view = await open();
    const seen: string[] = [];
    const token = subscribe('USER_DATA.UPDATE', (t) => seen.push(t));
    // The second call must not publish again. The list is still empty right after both calls,
    // since the topic is delivered later, and the short wait then finds exactly one entry.
    view.destroy();
    view.destroy();
    expect(seen).toEqual([]);
    await new Promise((r) => setTimeout(r, 5));
    unsubscribe(token);
    expect(seen).toEqual(['USER_DATA.UPDATE']);
  });
});
