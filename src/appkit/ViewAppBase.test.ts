// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setServiceBaseUrl, getServiceBaseUrl, getLanguage } from '../webcomponents/api/services/core/index.ts';
import { addTranslation } from '../webcomponents/api/services/translation/index.ts';
import { Template } from '../webcomponents/api/viewBase/Template.ts';
import { ViewBase } from '../webcomponents/api/viewBase/ViewBase.ts';
import { usePlatform } from '../platform/Platform.ts';
import { fakePlatform, type FakePlatform } from '../platform/adapters/fake.ts';
import { publishSync } from '../platform/TopicBus.ts';
import { Config } from './Config.ts';
import { Factory } from './Factory.ts';
import { QuiboViewer } from './QuiboViewer.ts';
import { ViewAppBase } from './ViewAppBase.ts';

/** A screen with its own markup, recording pause and resume. */
class ProbeScreen extends ViewAppBase {
  /**
   * Both the view name 'appkit-ProbeScreen' and the configuration section ['viewconfig',
   * 'ProbeScreen'] are built from this value, so it has to match the key the stubbed Config
   * answers below.
   */
  static override _componentName = 'ProbeScreen';
  /**
   * Initialised after the base constructor has already subscribed the pause and resume hooks. That
   * order works because the hooks touch the array only when a topic is published.
   */
  events: string[] = [];
  override _viewCreate(): string {
    return '<div class="probe">probe</div>';
  }
  override _onPause(): void {
    this.events.push('pause');
  }
  override _onResume(): void {
    this.events.push('resume');
  }
}

/**
 * Replaced before each test, so its list of recorded calls starts empty every time.
 */
let platform: FakePlatform;
let configRead: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Array keys are joined with dots, so ['viewconfig', 'ProbeScreen'] becomes
  // 'viewconfig.ProbeScreen' and yields { columns: 3 }. Keys other than the two listed fall back
  // to the caller's default.
  configRead = vi.spyOn(Config, 'getValueForKey').mockImplementation((key, def) => {
    const name = Array.isArray(key) ? key.join('.') : key;
    if (name === 'viewconfig.ProbeScreen') return { columns: 3 };
    if (name === 'appconfig.appTitle') return 'Katalog-App';
    return def;
  });
  platform = fakePlatform();
  usePlatform(platform);
  // The destroy test compares the complete list of views, so entries left by an earlier test would
  // make it fail.
  Factory._reset();
  document.body.innerHTML = '<div id="c"></div>';
});

afterEach(() => {
  vi.restoreAllMocks();
  usePlatform(null);
  // The ERP flag and the reconnect are module variables that restoreAllMocks does not reset. Left
  // set, they would be copied or run by screens built in later tests.
  ViewAppBase.setErpEnabled(false);
  ViewAppBase.setErpReconnect(null);
});

describe('names and settings', () => {
  it('gives a screen without its own name the base names and reads its section once', () => {
    const screen = new ViewAppBase();
    expect([screen._props._viewName, screen._props._templateName]).toEqual(['appkit-ViewAppBase', 'ViewAppBase']);
    // The key arrives as an array with {} as default. The stub has no entry for it and hands that
    // default back, which is why getConfig() is empty here.
    expect(configRead).toHaveBeenCalledWith(['viewconfig', 'ViewAppBase'], {});
    expect(screen.getConfig()).toEqual({});
    expect(screen._getTitleText()).toBe('NO_TITLE_SET');
    expect(screen._props._elementClasses).toContain('appkit-viewappbase-all');
  });

  it('takes its own name, section and display options (member by member)', () => {
    const screen = new ProbeScreen({ $container: '#c', displayOptions: { emptyParent: false } });
    expect(screen._props._viewName).toBe('appkit-ProbeScreen');
    expect(screen.getConfig()).toEqual({ columns: 3 });
    // loadTmpl is not among the arguments, so finding it next to emptyParent shows that the
    // constructor merges into the existing display options instead of replacing them.
    expect(screen._props._displayOptions).toMatchObject({ emptyParent: false, loadTmpl: false });
    // String() joins an array key with a comma, hence 'viewconfig,ProbeScreen'. One match after
    // construction and a getConfig() call means the getter returns the stored section without
    // reading again.
    expect(configRead.mock.calls.filter((call: unknown[]) => String(call[0]) === 'viewconfig,ProbeScreen')).toHaveLength(1);
  });

  it('offers the app template helpers', async () => {
    const previous = getServiceBaseUrl();
    setServiceBaseUrl('http://catalog.example.com/service');
    // Registered under whichever language is active, so the lookup does not depend on the default
    // language.
    addTranslation({ [getLanguage()]: { Zurück: 'Retour (test)' } });
    vi.spyOn(QuiboViewer, 'calledViaUrl').mockReturnValue(true);
    await Template.load(
      'appkit-helpers-test',
      `<script id="tmpl-HelperProbe" type="text/x-jsrender">{{>~config().columns}}|{{>~zTR('Zurück')}}|{{>~GetNameFunction(plain)}}|{{>~GetNameFunction(coded)}}|{{>~getServerBasePath()}}|{{>~getValue('appconfig.appTitle', 'x')}}|{{>~getValue('appconfig.none', 'Vorgabe')}}|{{>~calledViaUrl()}}</script>`,
    );
    const screen = new ProbeScreen({});
    // GetNameFunction is tried both ways: 'Welle' comes back unchanged, while the zTR('…') form is
    // translated. 'appconfig.none' is unknown to the stub, so getValue returns 'Vorgabe'.
    const out = screen._render('tmpl-HelperProbe', { plain: 'Welle', coded: "zTR('Zurück')" });
    expect(out).toBe('3|Retour (test)|Welle|Retour (test)|http://catalog.example.com/service|Katalog-App|Vorgabe|true');
    // Changed through a setter, not a spy, so restoreAllMocks would not bring the old value back.
    setServiceBaseUrl(previous);
  });
});

describe('life cycle', () => {
  it('shows the root at once, hides it without destroying, and resolves the first show', async () => {
    const screen = new ProbeScreen({ $container: '#c' });
    let shown = false;
    // Attached before show() is called. show() resolves _showDef inside its own completion step,
    // so this callback has run by the time the awaited show() continues.
    void screen._showDef.then(() => (shown = true));
    await screen.show({ a: 1 });
    expect(shown).toBe(true);
    const root = screen._$el!;
    expect(root.classList.contains('appkit-viewappbase-all')).toBe(true);
    await screen.hide();
    expect(root.style.display).toBe('none');
    // Published while the root is hidden: hide() only sets the display style and leaves the bus
    // subscriptions in place.
    publishSync('app.pause');
    await screen.show({ a: 2 });
    expect(root.style.display).toBe('');
    expect(screen._props._viewData).toEqual({ a: 2 });
    // A single entry despite two shows, because subscribing happens in the constructor and not in
    // show().
    expect(screen.events).toEqual(['pause']);
  });

  it('rejects its show with a clear error when its template is missing', async () => {
    class Untemplated extends ViewAppBase {
      static override _componentName = 'ViewWithoutTemplate';
    }
    // The template id is 'tmpl-' plus the component name. The failure passes straight through the
    // override's then(), which has no rejection handler.
    await expect(new Untemplated({ $container: '#c' }).show()).rejects.toThrow('template not found: tmpl-ViewWithoutTemplate');
  });

  it.each([
    ['shown', true],
    ['never shown', false],
  ])('a destroyed screen (%s) gets no pause or resume and leaves the view tree', async (_label, display) => {
    Factory.register('ProbeScreen', ProbeScreen);
    const app = { _onBack: () => true };
    const screen = Factory.createView<ProbeScreen>(app, { name: 'ProbeScreen', args: { $container: '#c' } });
    // Without a show there is no root element, so destroy() takes its other branch and calls
    // _viewDestroy() directly. Both branches must unsubscribe and leave the tree.
    if (display) await screen.show();
    publishSync('app.resume');
    screen.destroy();
    publishSync('app.pause');
    publishSync('app.resume');
    // The resume sent before destroy() arrives in both cases, since even a screen that was never
    // shown is subscribed. The two later messages must add nothing.
    expect(screen.events).toEqual(['resume']);
    expect(Factory._views().map((n) => n.node)).toEqual([app]);
    expect(document.querySelector('.probe')).toBeNull();
  });

  it('sets its title text in the screen and returns false from the back handler', () => {
    const screen = new ProbeScreen({});
    screen._setTitleText("zTR('Einstellungen')");
    expect(screen._getTitleText()).toBe("zTR('Einstellungen')");
    expect(screen._onBack({ type: 'nav' })).toBe(false);
  });
});

describe('keep-awake', () => {
  const keepAwakeCalls = () => platform.calls.map(([name]) => name).filter((n) => n.startsWith('keepAwake.'));

  it.each([
    ['no argument', [undefined], ['keepAwake.keepAwake']],
    ['an empty flag', [''], ['keepAwake.keepAwake']],
    ['true, then false', [true, false], ['keepAwake.keepAwake', 'keepAwake.allowSleep']],
  ])('asks the platform service to keep the screen on for %s', (_label, flags, expected) => {
    const screen = new ProbeScreen({});
    // The cast lets undefined and '' through the boolean signature. An empty string is falsy, yet
    // it counts as true here; only a real false among these flags leads to allowSleep.
    for (const flag of flags) (screen.keepAwake as (f?: unknown) => void)(flag);
    expect(keepAwakeCalls()).toEqual(expected);
  });

  it('serves library views too, and prefers the screen object’s own operation', () => {
    // Extends ViewBase directly, so it reaches the platform service only through the prototype
    // method that importing ViewAppBase installs.
    class LibraryView extends ViewBase {}
    (new LibraryView({}).keepAwake as (f?: boolean) => void)();
    expect(keepAwakeCalls()).toEqual(['keepAwake.keepAwake']);

    const own = vi.fn();
    // This is the global screen object, not a view. It must be configurable, or the delete in the
    // finally block would throw.
    Object.defineProperty(screen, 'keepAwake', { value: own, configurable: true });
    try {
      new ProbeScreen({}).keepAwake(false);
      expect(own).toHaveBeenCalledWith(false);
      // Still just the LibraryView call from above: once the screen object has its own operation,
      // the platform service is not asked.
      expect(keepAwakeCalls()).toEqual(['keepAwake.keepAwake']);
    } finally {
      delete (screen as unknown as Record<string, unknown>).keepAwake;
    }
  });
});

describe('authentication errors', () => {
  it('resolves at once without ERP', async () => {
    await expect(new ProbeScreen({}).onAuthError()).resolves.toBeUndefined();
  });

  it('rejects with a clear error while ERP is on and no reconnect is provided', async () => {
    // Must come before the constructor call, because each screen copies the flag when it is built.
    ViewAppBase.setErpEnabled(true);
    await expect(new ProbeScreen({}).onAuthError()).rejects.toThrow('ERP reconnect is not available');
  });

  it('runs the reconnect with ERP on; screens constructed before the switch keep their copy', async () => {
    const before = new ProbeScreen({});
    ViewAppBase.setErpEnabled(true);
    const reconnect = vi.fn((): Promise<void> => Promise.reject(new Error('login cancelled')));
    ViewAppBase.setErpReconnect(reconnect);
    await expect(new ProbeScreen({}).onAuthError()).rejects.toThrow('login cancelled');
    // The registered function is the same mock, so changing its implementation is enough and
    // setErpReconnect need not be called again.
    reconnect.mockImplementation(() => Promise.resolve());
    await expect(new ProbeScreen({}).onAuthError()).resolves.toBeUndefined();
    await expect(before.onAuthError()).resolves.toBeUndefined();
    // One call for each screen built after the switch; the earlier one returns before reaching the
    // reconnect.
    expect(reconnect).toHaveBeenCalledTimes(2);
  });
});
