// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '../../webcomponents/api/base/Logger.ts';
import { DialogBase } from '../../webcomponents/api/dialogBase/DialogBase.ts';
import { setBrowserBackend } from '../../platform/Browser.ts';
import { fakeBrowserBackend, type FakeBrowserBackend } from '../../platform/browser/fakeBrowserBackend.ts';
import { fakePlatform } from '../../platform/adapters/fake.ts';
import { usePlatform } from '../../platform/Platform.ts';
import { Calling } from '../Calling.ts';
import { Config } from '../Config.ts';
import { Factory } from '../Factory.ts';
import { PLACEHOLDER_SCREENS, registerScreens, SCREENS } from '../includes.ts';
import { QuiboViewer } from '../QuiboViewer.ts';
import { ViewAppBase } from '../ViewAppBase.ts';
import { placeholderScreen, type ViewPlaceholder } from '../ViewPlaceholder/ViewPlaceholder.ts';
import { titleBar } from '../ViewTitle/titleBar.ts';
import { appBuild } from '../App/appBuild.ts';
import { routeScreen, ViewMain } from './ViewMain.ts';

/**
 * The entries cover the different menu cases: a translatable title, a view with settings, an
 * external page whose address is found through the config key in `url_key`, and an item without a
 * `view`.
 */
const ITEMS = {
  catalogs: { view: { name: 'ViewIndexBrowsing', data: { title: "zTR('Kataloge')", path: '/' } } },
  cloud: { view: { name: 'ViewCloud', settings: { mode: 'list' }, data: { title: 'Community' } } },
  support: { view: { name: 'ViewEmbeddedWebsite', data: { title: 'Support', openExternal: true, url_key: 'urls.support' } } },
  broken: { noview: true },
};

const STAND_INS = ['ViewIndexBrowsing', 'ViewProject', 'ViewCloud', 'ViewSettings', 'ViewEmbeddedWebsite'];
/**
 * Backing store of the mocked Config, rebuilt before each test. A test changes it before it shows
 * the frame, because the gate and the menu read their keys while showing.
 */
let values: Record<string, unknown>;
let browsers: FakeBrowserBackend;
/** Every screen a test made: the tear-down ends them, so none of their pending displays reaches the next test's page. */
let made: { destroy?: () => void }[] = [];
/**
 * Taken before the spy in `beforeEach` replaces the method, so the wrapper can call the real one
 * without calling itself; bound because it is called without its object.
 */
const createView = Factory.createView.bind(Factory);
const app = { _onBack: () => true };

/**
 * The defaults let the gate pass: accepted, and accepted version 3 equals version 3. The order
 * names `missing`, which has no item in ITEMS. `extra` is spread last and so overrides a default
 * of the same key.
 */
function configValues(extra: Record<string, unknown> = {}): void {
  values = {
    'termsOfUse.enabled': true,
    'termsOfUse.version': 3,
    'termsOfUse.accepted': true,
    'termsOfUse.acceptedVersion': 3,
    'menu.items': ITEMS,
    'menu.order': ['catalogs', 'missing', 'cloud', 'support', 'broken'],
    'menu.selected': 'catalogs',
    'appconfig.appTitle': { titleLogo: false, titleText: 'CAD Modelle' },
    'urls.support': 'https://support.example.com/',
    ...extra,
  };
}

const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
const $$ = (selector: string) => Array.from(document.querySelectorAll<HTMLElement>(selector));
/**
 * Counts placeholders inside the display area only, in document order, so an entry opened twice or
 * an old screen left behind shows up as an extra name.
 */
const placeholders = () => $$('.ViewMainDisplay .appkit-placeholder').map((el) => el.dataset.screen);
const activeEntry = () => $('.ViewMainMenuItem.active')?.dataset.index;
/**
 * Reads a property off the element, so a null element throws here; tests wait for the placeholder
 * before they ask for its screen.
 */
const screenOf = (el: Element | null) => (el as unknown as { __screen: ViewPlaceholder }).__screen;

/**
 * Resolves once the content is built or, if terms must be accepted, while the dialog may still be
 * opening. Anything that appears later, such as that dialog or the screen the menu opens, needs
 * `vi.waitFor`.
 */
async function showMain(): Promise<ViewMain> {
  const main = Factory.createView<ViewMain>(app, { name: 'ViewMain', args: { $container: $('.VEZADIViz-pageBody'), displayOptions: { emptyParent: true } } });
  await main.show();
  return main;
}

beforeEach(() => {
  configValues();
  // The own-property check lets stored falsy values through: `termsOfUse.accepted` set to false
  // comes back as false, while a key absent from `values` yields the caller's default. Array keys
  // are joined with dots to match the flat names.
  vi.spyOn(Config, 'getValueForKey').mockImplementation((key, def) => {
    const name = Array.isArray(key) ? key.join('.') : String(key);
    return (Object.prototype.hasOwnProperty.call(values, name) ? values[name] : def) as never;
  });
  // Writes land in `values`, so a test can read back what the gate stored; the comma expression
  // returns true, which the gate takes as a successful write.
  vi.spyOn(Config, 'setValueForKey').mockImplementation((key, value) => ((values[String(key)] = value), true));
  vi.spyOn(Config, 'save').mockResolvedValue();
  usePlatform(fakePlatform());
  browsers = fakeBrowserBackend();
  setBrowserBackend(browsers);
  Factory._reset();
  made = [];
  // The frame calls `Factory.createView` through the object, so screens it creates itself, such as
  // title, menu and dialogs, are recorded in `made` as well, not just those a test asks for.
  vi.spyOn(Factory, 'createView').mockImplementation(((parent: unknown, request: Parameters<typeof createView>[1]) => {
    const screen = createView(parent, request);
    made.push(screen);
    return screen;
  }) as typeof Factory.createView);
  // Has to run before the loop below, since the later registration of a name is the one that
  // counts.
  registerScreens();
  // The screens these tests open stay stand-ins, whatever their own modules do by now.
  for (const name of STAND_INS) Factory.register(name, placeholderScreen(name));
  // Start route and viewer mode are kept outside the frame and outlive a test; a route parsed in
  // one test would otherwise decide which screen the next frame opens.
  Calling._reset();
  QuiboViewer._reset();
  document.body.innerHTML = '<div class="VEZADIViz-pageBody"></div>';
  // These statics outlive the page body replaced above, so they are cleared together with it; the
  // stack is emptied in place and remains the same array.
  DialogBase._$backDrop = undefined;
  DialogBase._$container = undefined;
  DialogBase._visibleDialogsStack.length = 0;
});

afterEach(async () => {
  // Newest first, so a screen is destroyed before the one that created it. A terms dialog
  // destroyed here without confirmation stores nothing and leaves its acceptance pending, so no
  // content is built during the tear-down.
  for (const screen of made.reverse()) {
    try {
      screen.destroy?.();
    } catch {
      // A screen that failed to display may not come apart cleanly; the next one still must.
    }
  }
  // Displays cut short by the destroys settle on this page, not the next test's.
  await new Promise((resolve) => setTimeout(resolve, 0));
  document.body.innerHTML = '';
  // Comes after the destroys and the timer turn, so that late callbacks still find the mocked
  // Config and not the real one.
  vi.restoreAllMocks();
  setBrowserBackend(null);
  usePlatform(null);
});

describe('screen registry', () => {
  it('creates every one of the 40 screens by name; the stand-ins carry their class and keep what they got', async () => {
    vi.spyOn(Logger, 'warn').mockImplementation(() => undefined);
    expect(Object.keys(SCREENS)).toHaveLength(40);
    // Later screens replace their stand-ins; every stand-in left is one of the 40.
    expect(PLACEHOLDER_SCREENS.every((name) => name in SCREENS)).toBe(true);
    // The screens are only created here, not shown. All get the same arguments, including a nested
    // `view`, whether or not they use one.
    for (const name of Object.keys(SCREENS)) {
      const screen = Factory.createView(app, { name, args: { $container: document.body, view: { name: 'ViewLegal' } } });
      expect(screen).toBeInstanceOf(ViewAppBase);
    }
    document.body.innerHTML = '<div id="c"></div>';
    // Registers the classes of the registry again, because the set-up has put plain placeholders
    // over the names in STAND_INS.
    registerScreens();
    for (const name of PLACEHOLDER_SCREENS) {
      const screen = Factory.createView<ViewPlaceholder>(app, { name, args: { $container: '#c', marker: name } });
      await screen.show({ shown: name });
      // Earlier placeholders are not destroyed between rounds, and `$` returns the first match, so
      // each newly shown one has to come first in the container.
      expect($('#c .appkit-placeholder')?.dataset.screen).toBe(name);
      // `receivedData` is the list of arguments given to `show`, hence the array around the single
      // data object.
      expect([screen.receivedArgs.marker, screen.receivedData]).toEqual([name, [{ shown: name }]]);
    }
    // Pins the numeric values; the route test below relies on VEXO being 1 when it checks
    // `projectType`.
    expect((SCREENS.ViewProject as unknown as { Type: unknown }).Type).toEqual({ VEXO: 1, SKYVANE: 2, EXTERNAL: 3 });
    expect((SCREENS.ViewProjectInfo as unknown as { TableType: unknown }).TableType).toEqual({ TABLE: 1, LIST: 2 });
  });
});

describe('terms-of-use gate', () => {
  it('passes an accepted current version without a dialog', async () => {
    await showMain();
    expect($('.ViewTermsOfUse')).toBeNull();
    expect($('.ViewTitle')).not.toBeNull();
  });

  // Version 4 against an accepted version 3 makes the dialog necessary although `accepted` is
  // still true.
  it('asks for a newer version: the frame resolves with the dialog up, and acceptance writes the version', async () => {
    values['termsOfUse.version'] = 4;
    await showMain();
    await vi.waitFor(() => expect($('.ViewTermsOfUseAccepted')).not.toBeNull());
    // The frame's promise has already resolved, yet the title is missing: content is built only
    // after the acceptance.
    expect($('.ViewTitle')).toBeNull();
    const button = $('.ViewTermsOfUseAcceptButton')!;
    expect(button.classList.contains('ViewTermsOfUseAcceptButtonVisible')).toBe(false);
    $('.ViewTermsOfUseAccepted')!.click();
    expect(button.classList.contains('ViewTermsOfUseAcceptButtonVisible')).toBe(true);
    // The second click takes the mark back and hides the button; the third sets it again, so the
    // button is visible when it is clicked.
    $('.ViewTermsOfUseAccepted')!.click();
    expect(button.classList.contains('ViewTermsOfUseAcceptButtonVisible')).toBe(false);
    $('.ViewTermsOfUseAccepted')!.click();
    button.click();
    // Accepting closes the dialog, its `onDestroy` resolves the pending promise, and only then is
    // the content built, so the title arrives asynchronously.
    await vi.waitFor(() => expect($('.ViewTitle')).not.toBeNull());
    expect($('.ViewTermsOfUse')).toBeNull();
    expect(Config.setValueForKey).toHaveBeenCalledWith('termsOfUse.accepted', true, { create: true });
    expect(Config.setValueForKey).toHaveBeenCalledWith('termsOfUse.acceptedVersion', 4, { create: true });
    expect(Config.save).toHaveBeenCalled();
    expect(values['termsOfUse.acceptedVersion']).toBe(4);
  });

  // Here the versions match and the missing acceptance alone opens the dialog. Both writes return
  // false but produce one message, and the user still gets in: the first screen opens for this
  // session.
  it('logs a refused write of the acceptance', async () => {
    values['termsOfUse.accepted'] = false;
    vi.mocked(Config.setValueForKey).mockReturnValue(false);
    const error = vi.spyOn(Logger, 'error').mockImplementation(() => undefined);
    await showMain();
    await vi.waitFor(() => expect($('.ViewTermsOfUseAccepted')).not.toBeNull());
    $('.ViewTermsOfUseAccepted')!.click();
    $('.ViewTermsOfUseAcceptButton')!.click();
    // Expected without waiting, so confirming, destroying the dialog and running its `onDestroy`
    // must all happen within the click.
    expect(error).toHaveBeenCalledWith('terms of use: the acceptance could not be stored');
    await vi.waitFor(() => expect(placeholders()).toEqual(['ViewIndexBrowsing']));
  });
});

describe('terms-of-use gate that cannot show its text', () => {
  it('stays shut, shows the error and leaves the acceptance unwritten, so the next start asks again', async () => {
    values['termsOfUse.accepted'] = false;
    vi.spyOn(Logger, 'error').mockImplementation(() => undefined);
    // Takes the place of the terms screen inside the dialog; its rejected `show` has to travel
    // through the dialog to the frame's error handler.
    class FailingTerms extends ViewAppBase {
      static override _componentName = 'ViewTermsOfUse';
      override show(): Promise<void> {
        return Promise.reject(new Error('legal text missing'));
      }
    }
    Factory.register('ViewTermsOfUse', FailingTerms);
    await showMain();
    await vi.waitFor(() => expect($('.vexo-comp-messagedialog, .vexo-comp-dialogbase-dialog-header')?.textContent).toContain('Nutzungsbedingungen'));
    // Both dialogs carry the same title, so only this message proves that the error dialog is up.
    await vi.waitFor(() => expect(document.body.textContent).toContain('Ein Fehler ist aufgetreten.'));
    expect(Config.setValueForKey).not.toHaveBeenCalledWith('termsOfUse.accepted', true, expect.anything());
    expect(values['termsOfUse.accepted']).toBe(false);
    expect(Config.save).not.toHaveBeenCalled();
    // The dialog never confirmed, so the acceptance stays pending and neither title nor start
    // screen is created.
    expect($('.ViewTitle')).toBeNull();
    expect(placeholders()).toEqual([]);
  });
});

describe('main frame', () => {
  it.each([
    [{ view: Calling.ViewType.PROJECT, payload: { path: 'a/b.prj' } }, 'ViewProject', { prjPath: 'a/b.prj' }],
    [{ view: Calling.ViewType.SEARCH, payload: { query: 'M8' } }, 'ViewIndexBrowsing', { catalogsFilter: true, query: 'M8' }],
    [{ view: Calling.ViewType.SKETCHSEARCH, payload: { geosearch: { q: 1 } } }, 'ViewIndexBrowsing', { catalogsFilter: true, geosearch: { q: 1 } }],
    [{ view: Calling.ViewType.INDEX, payload: { path: 'acme/' } }, 'ViewIndexBrowsing', { path: 'acme/' }],
    [{ view: 99, payload: { path: 'x/' } }, 'ViewIndexBrowsing', { path: 'x/' }],
  ])('a start route %j opens %s with %j', (route, name, data) => {
    const target = routeScreen(route);
    // Compares name and show data only; the constructor argument `projectType` is checked in the
    // next test. INDEX and the unknown view 99 both take the default branch.
    expect([target.name, target.data]).toEqual([name, data]);
  });

  it('opens the part of a ".prj" route, preselects the catalogs and lets the menu open nothing', async () => {
    Calling.parseUrl('https://catalog.test/?prjpath=a/b.prj');
    // The configured entry differs from the expected one on purpose: `catalogs` can then only come
    // from the route's `menuitem`, which takes precedence over `menu.selected`.
    values['menu.selected'] = 'cloud';
    await showMain();
    await vi.waitFor(() => expect($('.ViewMainMenuItem')).not.toBeNull());
    // Had the menu opened its preselected entry too, `ViewIndexBrowsing` would be in the display
    // area; with a route the menu is shown with `createViewOnSelect` false.
    expect(placeholders()).toEqual(['ViewProject']);
    expect(screenOf($('.ViewMainDisplay .appkit-placeholder')).receivedArgs.projectType).toBe(1);
    expect(activeEntry()).toBe('catalogs');
  });

  it('has no menu in viewer mode; the menu button opens the settings', async () => {
    // Must precede `showMain`, because the frame asks for viewer mode while it builds its content
    // and again on each click of the menu button.
    QuiboViewer.parseUrl(`${appBuild().viewerScheme}://${appBuild().viewerHost}?prjpath=a/b.prj`);
    await showMain();
    expect($('.ViewMainMenuItem')).toBeNull();
    expect(placeholders()).toEqual(['ViewProject']);
    $('.ViewTitleHideMainMenuButton')!.click();
    await vi.waitFor(() => expect($('.appkit-placeholder[data-screen="ViewSettings"]')).not.toBeNull());
    expect($('.vexo-comp-dialogbase-dialog-header')?.textContent).toContain('Einstellungen');
    expect(screenOf($('.appkit-placeholder[data-screen="ViewSettings"]')).receivedData).toEqual([{ showMandatoryWarn: false }]);
    expect($('.ViewMainMenu')!.classList.contains('ViewMainMenuToggled')).toBe(false);
  });

  it('toggles the menu with its button and closes it on a click in the display area', async () => {
    await showMain();
    const toggled = () => [$('.ViewMainMenu')!, $('.ViewMainContainer')!].map((el) => el.classList.contains('ViewMainMenuToggled'));
    $('.ViewTitleHideMainMenuButton')!.click();
    // Also shows that the button click is handled once: if it reached the general click handler
    // and closed the menu, both flags would be false again.
    expect(toggled()).toEqual([true, true]);
    $('.ViewMainDisplay')!.click();
    expect(toggled()).toEqual([false, false]);
  });
});

describe('main menu', () => {
  it('lists the configured entries with items, opens the selected one and marks it', async () => {
    await showMain();
    // `missing` is dropped because it has no item, while `broken` is listed although it has no
    // view and fails only when tapped.
    expect($$('.ViewMainMenuItem').map((el) => el.dataset.index)).toEqual(['catalogs', 'cloud', 'support', 'broken']);
    await vi.waitFor(() => expect(placeholders()).toEqual(['ViewIndexBrowsing']));
    expect(activeEntry()).toBe('catalogs');
    expect(titleBar.getLastTitle()).toBe('Kataloge');
    // The title bar shows the translated text, but the screen receives the configured data
    // unchanged, with the `zTR(...)` wrapper still in the title.
    expect(screenOf($('.ViewMainDisplay .appkit-placeholder')).receivedData).toEqual([{ title: "zTR('Kataloge')", path: '/' }]);
  });

  it('does nothing for the active entry tapped again', async () => {
    await showMain();
    await vi.waitFor(() => expect(placeholders()).toHaveLength(1));
    const create = vi.spyOn(Factory, 'createView');
    // The method is already spied on by the set-up, so the calls made while showing the frame must
    // be forgotten before the tap.
    create.mockClear();
    const reset = vi.spyOn(titleBar, 'resetBackButtons');
    $('.ViewMainMenuItem_catalogs')!.click();
    expect(create).not.toHaveBeenCalled();
    expect(reset).not.toHaveBeenCalled();
  });

  it('opens a browser entry in the system browser and keeps mark and display', async () => {
    await showMain();
    await vi.waitFor(() => expect(placeholders()).toHaveLength(1));
    $('.ViewMainMenuItem_support')!.click();
    await vi.waitFor(() => expect(browsers.windows).toHaveLength(1));
    expect([browsers.windows[0].url, browsers.windows[0].target]).toEqual(['https://support.example.com/', '_system']);
    expect(activeEntry()).toBe('catalogs');
    expect(placeholders()).toEqual(['ViewIndexBrowsing']);
  });

  it('switches screens: the old one is destroyed and leaves the view tree; the new one gets its settings', async () => {
    await showMain();
    await vi.waitFor(() => expect(placeholders()).toHaveLength(1));
    // Fetched before the switch, since the old element is gone from the display area afterwards.
    const old = screenOf($('.ViewMainDisplay .appkit-placeholder'));
    $('.ViewMainMenuItem_cloud')!.click();
    await vi.waitFor(() => expect(placeholders()).toEqual(['ViewCloud']));
    expect(activeEntry()).toBe('cloud');
    expect(titleBar.getLastTitle()).toBe('Community');
    expect(Factory._views().some((n) => n.node === old)).toBe(false);
    expect(old._$el).toBeUndefined();
    // The item's `settings` become constructor arguments next to the container, whereas its `data`
    // goes to `show`.
    expect(screenOf($('.ViewMainDisplay .appkit-placeholder')).receivedArgs).toMatchObject({ mode: 'list', $container: '.ViewMainDisplay' });
  });

  it('logs an item without view', async () => {
    const error = vi.spyOn(Logger, 'error').mockImplementation(() => undefined);
    await showMain();
    $('.ViewMainMenuItem_broken')!.click();
    expect(error).toHaveBeenCalledWith('View does not exists: broken');
  });

  it.each([
    [{ titleLogo: true }, '', true, false],
    [{ titleText: "zTR('Kataloge')" }, 'Fußzeile', false, true],
  ])('shows a logo or a text header (%j) and a footer only with a footer text', async (data, footer, logo, hasFooter) => {
    values['menu.footerText'] = footer;
    // The menu is shown here without the frame, so the test supplies both the container and the
    // display area itself.
    document.body.innerHTML = '<div class="menu"></div><div class="ViewMainDisplay"></div>';
    const menu = Factory.createView<ViewAppBase>(app, { name: 'ViewMainMenu', args: { $container: '.menu' } });
    await menu.show({ ...data, createViewOnSelect: false });
    expect($('.ViewMainMenu_TitleLogo') !== null).toBe(logo);
    if (!logo) expect($('.ViewMainMenuTitle')!.textContent).toBe('Kataloge');
    expect($('.ViewMainMenuFooterText')?.textContent ?? null).toBe(hasFooter ? footer : null);
  });

  it('only marks the selected entry when told not to open it', async () => {
    document.body.innerHTML = '<div class="menu"></div><div class="ViewMainDisplay"></div>';
    const menu = Factory.createView<ViewAppBase>(app, { name: 'ViewMainMenu', args: { $container: '.menu' } });
    await menu.show({ createViewOnSelect: false, selected: 'cloud', titleText: 'X' });
    // The mark is set although nothing opens, so marking does not depend on creating the screen.
    expect(activeEntry()).toBe('cloud');
    expect(placeholders()).toEqual([]);
  });

  // On iOS the platform's list replaces the common order completely, so `support` and `broken`
  // vanish. On Android the iOS key is present but ignored, and the common four entries appear.
  it.each([
    ['iOS', { 'menu.order_iOS': ['cloud', 'catalogs'] }, ['cloud', 'catalogs']],
    ['Android', { 'menu.order_iOS': ['cloud'] }, ['catalogs', 'cloud', 'support', 'broken']],
  ])('on %s uses its own order, else the common one', async (platform, extra, ids) => {
    usePlatform(fakePlatform({ device: { platform: platform as 'iOS' } }));
    Object.assign(values, extra);
    await showMain();
    expect($$('.ViewMainMenuItem').map((el) => el.dataset.index)).toEqual(ids);
  });
});
