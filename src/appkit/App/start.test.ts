// @vitest-environment happy-dom
import axios from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '../../webcomponents/api/base/Logger.ts';
import { core } from '../../webcomponents/api/services/core/index.ts';
import { setTransport, type TransportRequest } from '../../webcomponents/api/services/core/transport.ts';
import { erp } from '../../webcomponents/api/services/erp/index.ts';
import { translation } from '../../webcomponents/api/services/translation/index.ts';
import { MessageDialog } from '../../webcomponents/api/messageDialog/MessageDialog.ts';
import { ProgressDialog } from '../../webcomponents/api/progressDialog/ProgressDialog.ts';
import { ProgressEvent } from '../../webcomponents/api/progressDialog/ProgressEvent.ts';
import { fakePlatform, type FakePlatform } from '../../platform/adapters/fake.ts';
import type { DeviceInfoData } from '../../platform/adapters/types.ts';
import { FileTransfer } from '../../platform/file/FileTransfer.ts';
import { usePlatform } from '../../platform/Platform.ts';
import { publishSync } from '../../platform/TopicBus.ts';
import { AppHelpers } from '../AppHelpers.ts';
import { Calling } from '../Calling.ts';
import { Config } from '../Config.ts';
import { Factory } from '../Factory.ts';
import { laterHooks } from '../laterHooks.ts';
import { QuiboViewer } from '../QuiboViewer.ts';
import { ViewAppBase } from '../ViewAppBase.ts';
import { dialogTitles, footerButton, openFrames, resetDialogScreens } from '../dialogTestSupport.ts';
import { App } from './App.ts';
import { appBuild } from './appBuild.ts';
import { dateFormat } from './dateLocale.ts';
import { _resetStart, handleOpenURL, installProgressHooks, onDeviceReady, startApp, topBarColour } from './start.ts';
import { ProgressHandler } from '../../webcomponents/api/viewBase/ProgressHandler.ts';
import { StatusBar } from '../../platform/StatusBar.ts';
import type { FakeWindowsRuntime } from '../../platform/adapters/fake.ts';

/**
 * Settings served by the mocked `Config.getValueForKey`. A key that is absent here yields the
 * caller's default; a key present with the value undefined yields undefined.
 */
let values: Record<string, unknown>;
let fake: FakePlatform;
/**
 * Labels in the order things happen. The number at the front is the start step; names of platform
 * calls are mixed in by the recorder set up before each test.
 */
let order: string[];
const VIEWER = `${appBuild().viewerScheme}://${appBuild().viewerHost}`;

/**
 * Swaps in another platform for the one installed before each test. The recorder that copies
 * platform calls into `order` was attached to the earlier fake, so calls on this one appear only
 * in `fake.calls`.
 */
function platformOf(device: Partial<DeviceInfoData>, options: Parameters<typeof fakePlatform>[0] = {}): FakePlatform {
  fake = fakePlatform({ device, ...options });
  usePlatform(fake);
  return fake;
}

/** The sample answer to every request: ERP off. */
function answerRequests(reply: (r: TransportRequest) => { status: number; body?: unknown } = () => ({ status: 200, body: { erpEnabled: false } })): void {
  // Answers without a network: the body is sent as JSON bytes, an omitted body becomes an empty
  // object, and any status but 200 carries the text "Error".
  setTransport({
    send: async (request) => {
      const r = reply(request);
      return { status: r.status, statusText: r.status === 200 ? 'OK' : 'Error', headers: new Map([['content-type', 'application/json']]), body: new TextEncoder().encode(JSON.stringify(r.body ?? {})).buffer };
    },
  });
}

beforeEach(() => {
  order = [];
  values = { 'termsOfUse.enabled': false, 'appconfig.baseApiPath': 'http://service.test', 'appconfig.appNameVisible': 'CAD Models' };
  // A key given as an array is joined with dots before the lookup. Reading the visible app name
  // also marks step 3, because that read is what feeds the document title.
  vi.spyOn(Config, 'getValueForKey').mockImplementation((key, def) => {
    const name = Array.isArray(key) ? key.join('.') : String(key);
    if (name === 'appconfig.appNameVisible') order.push('3 title');
    return (Object.prototype.hasOwnProperty.call(values, name) ? values[name] : def) as never;
  });
  vi.spyOn(Config, 'initialize').mockImplementation(() => (order.push('2 config'), Promise.resolve()));
  // Only notes the registration. The callback is dropped, so changing `values` later does not
  // point requests at another service or repeat the ERP detection.
  vi.spyOn(Config, 'onValueChanged').mockImplementation(() => void order.push('4 listener'));
  platformOf({ platform: 'Android', screenWidth: 400, screenHeight: 800 });
  // Puts the name of each platform call into `order` and still records the call itself. The
  // array's own `push` has to be taken from the prototype: calling `fake.calls.push` here would
  // enter this wrapper again without end.
  fake.calls.push = ((...items: never[]) => (order.push(...items.map((c: unknown[]) => String(c[0]))), Array.prototype.push.apply(fake.calls, items))) as never;
  answerRequests();
  // These modules keep state between tests. A start route or viewer parameters left by one test
  // would change what the next one sees, for instance whether back ends the app on Android.
  Factory._reset();
  _resetStart();
  Calling._reset();
  QuiboViewer._reset();
  // `App.showMainView` looks up this element as the container of the main frame.
  document.body.innerHTML = '<div class="VEZADIViz-pageBody"></div>';
});

// Real timers come back first and the spies are undone, so a test that froze the clock cannot
// stall the waits of a later one. The transport and platform overrides are cleared as well.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setTransport(null);
  usePlatform(null);
  delete window.holdTime;
});

describe('start order', () => {
  it.each([
    ['a phone', { screenWidth: 400, screenHeight: 800 }, true],
    ['a tablet', { screenWidth: 1280, screenHeight: 800 }, false],
  ])('%s locks portrait before the configuration loads: %s', async (_name, screen, locks) => {
    // With no splash service there is no minimum display time to wait for, so the test runs on
    // real timers. The flag in the last column decides both the number of locks and whether the
    // lock must precede the configuration.
    platformOf({ platform: 'Android', ...screen }, { splashScreen: false });
    const calls: string[] = [];
    vi.spyOn(Config, 'initialize').mockImplementation(() => (calls.push('config'), Promise.resolve()));
    vi.spyOn(App.prototype, 'showMainView').mockResolvedValue();
    const lock = vi.spyOn(fake.orientation, 'lock').mockImplementation(async (o) => void calls.push('lock ' + o));
    await onDeviceReady();
    expect(lock).toHaveBeenCalledTimes(locks ? 1 : 0);
    expect(calls).toEqual(locks ? ['lock portrait', 'config'] : ['config']);
  });

  it('initialises in the fifteen steps, in order', async () => {
    Object.assign(values, {
      'appconfig.revolverMaps.enabled': true,
      'appconfig.revolverMaps.trackurl': 'http://tracker.test/track',
      'appconfig.pushWoosh.enabled': true,
      'appconfig.headers': { 'x-maker': 'acme' },
      'appconfig.appVersion': '3.1',
    });
    const step = (label: string) => () => void order.push(label);
    vi.spyOn(dateFormat, 'setLocale').mockImplementation(step('1 locale'));
    vi.spyOn(translation, 'addTranslation').mockImplementation(step('5 translation'));
    vi.spyOn(core, 'setAjaxDefaults').mockImplementation(step('6 defaults'));
    vi.spyOn(core, 'setServiceBaseUrl').mockImplementation(step('7 base URL'));
    vi.spyOn(core, 'setTrustedOrigins').mockImplementation(step('7 trusted'));
    const header = vi.spyOn(core, 'addGlobalHttpHeader').mockImplementation(step('8 headers'));
    vi.spyOn(AppHelpers, 'updateUserData').mockImplementation(step('9 user data'));
    vi.spyOn(core, 'setApiKey').mockImplementation(step('10 API key'));
    vi.spyOn(axios, 'get').mockImplementation(() => (order.push('11 tracking'), Promise.resolve({ status: 200 })));
    vi.spyOn(laterHooks, 'startAnalytics').mockImplementation(step('12 analytics'));
    vi.spyOn(laterHooks, 'startPush').mockImplementation(step('13 push'));
    vi.spyOn(FileTransfer, 'init').mockImplementation(step('14 file transfer'));
    vi.spyOn(erp, 'isErpEnabled').mockImplementation(() => (order.push('15 ERP'), Promise.resolve(true)));
    const app = new App();
    await app.initialize();
    // The set keeps the first occurrence of each label, so repeats do not matter: step 8 runs
    // twice here, once for "x-maker" and once for "appversion". Step 7 has two labels because
    // setting the base URL also sets the trusted origins, which gives sixteen labels for fifteen
    // steps.
    expect([...new Set(order)]).toEqual([
      '1 locale', '2 config', '3 title', '4 listener', '5 translation', '6 defaults', '7 base URL', '7 trusted',
      '8 headers', '9 user data', '10 API key', '11 tracking', '12 analytics', '13 push', '14 file transfer', '15 ERP',
    ]);
    // The configured headers go first and the app version last, so a header named "appversion" in
    // the configuration would be followed by the value of the version setting.
    expect(header.mock.calls).toEqual([['x-maker', 'acme'], ['appversion', '3.1']]);
    expect(app._erpEnabled).toBe(true);
    expect(document.title).toBe('CAD Models');
    const before = order.filter((s) => s === '9 user data').length;
    // Shows that the subscription made during start is live. `initialize` has already updated the
    // user data once by itself, so the count is taken before publishing and only a rise is asked
    // for.
    publishSync('USER_DATA.UPDATE');
    expect(order.filter((s) => s === '9 user data').length).toBeGreaterThan(before);
  });

  it.each([
    ['configured', 'own-key', 'own-key'],
    ['absent', undefined, appBuild().fallbackApiKey],
  ])('uses the API key when %s, else the build fallback', async (_n, key, expected) => {
    values['appconfig.vappserverApiKey'] = key;
    await new App().initialize();
    expect(core.getApiKey()).toBe(expected);
  });

  // ERP detection must end in a definite value in all three cases. The 500 answer rejects inside
  // `_detectErp`, which turns it into false; as the request is made with the silent options, the
  // generic handler must not report it to the user.
  it.each([
    ['an answer true', () => ({ status: 200, body: { erpEnabled: true } }), true],
    ['an answer false', () => ({ status: 200, body: { erpEnabled: false } }), false],
    ['a failure', () => ({ status: 500 }), false],
  ])('detects ERP from %s, silently', async (_n, reply, enabled) => {
    answerRequests(reply);
    const generic = vi.spyOn(App.prototype, '_handleGenericAsyncFail');
    const set = vi.spyOn(ViewAppBase, 'setErpEnabled');
    const app = new App();
    await app.initialize();
    expect(app._erpEnabled).toBe(enabled);
    expect(set).toHaveBeenLastCalledWith(enabled);
    expect(generic).not.toHaveBeenCalled();
  });

  // The last column is the one line expected in the error log, or null for none. The failing row
  // rejects in the shape of an HTTP client error, whose status and reason phrase make up that
  // line.
  it.each([
    ['answers', () => Promise.resolve({ status: 200 }), null],
    ['fails', () => Promise.reject(Object.assign(new Error('Request failed'), { response: { status: 503, statusText: 'Service Unavailable' } })), 'error status:503 errorThrown: Service Unavailable'],
  ])('sends the tracking request plainly, and only logs when it %s', async (_n, reply, logged) => {
    Object.assign(values, { 'appconfig.revolverMaps.enabled': true, 'appconfig.revolverMaps.trackurl': 'http://tracker.test/track' });
    const get = vi.spyOn(axios, 'get').mockImplementation(reply as never);
    const ajax = vi.spyOn(core, 'ajax');
    const generic = vi.spyOn(App.prototype, '_handleGenericAsyncFail');
    const error = vi.spyOn(Logger, 'error').mockImplementation(() => undefined);
    await new App().initialize();
    // `initialize` does not wait for the tracking request. One turn of the event loop lets its
    // rejection handler run before the log is examined.
    await new Promise((r) => setTimeout(r, 0));
    expect(get).toHaveBeenCalledWith('http://tracker.test/track', expect.objectContaining({ withCredentials: false }));
    // Tracking must bypass `core.ajax`, the path on which the global headers and the generic error
    // handler apply.
    expect(ajax.mock.calls.some((c) => String(c[0]?.url).includes('tracker'))).toBe(false);
    expect(generic).not.toHaveBeenCalled();
    expect(error.mock.calls.map((c) => c[0])).toEqual(logged ? [logged] : []);
  });

  // The switch alone is not enough: with no address set, the default is an empty string and
  // `_track` returns before sending.
  it('sends no tracking request without a tracking address', async () => {
    values['appconfig.revolverMaps.enabled'] = true;
    const get = vi.spyOn(axios, 'get');
    await new App().initialize();
    expect(get).not.toHaveBeenCalled();
  });

  it('stops after a configuration that cannot load, without a main frame or an unhandled rejection', async () => {
    vi.spyOn(Config, 'initialize').mockRejectedValue(new Error('appconfig.json error'));
    const show = vi.spyOn(App.prototype, 'showMainView');
    vi.spyOn(Logger, 'error').mockImplementation(() => undefined);
    // `App.initialize` rejects when the configuration cannot load, but `onDeviceReady` has to
    // resolve all the same, since a rejection from it could go unhandled.
    await expect(onDeviceReady()).resolves.toBeUndefined();
    expect(show).not.toHaveBeenCalled();
  });

  // The address is handed over first and must not be routed yet. The label written inside the
  // mocked `showMainView` proves that the route exists by the time the main frame is shown, not
  // merely once the start has finished.
  it('routes a URL that arrived before device ready once it is there', async () => {
    platformOf({ platform: 'Android' }, { splashScreen: false });
    vi.spyOn(App.prototype, 'showMainView').mockImplementation(async () => {
      order.push('main frame:' + Calling.isRouteAvailable());
    });
    handleOpenURL('https://catalog.test/?prjpath=a/b.prj');
    expect(Calling.isRouteAvailable()).toBe(false);
    const error = vi.spyOn(Logger, 'error');
    await onDeviceReady();
    expect(error.mock.calls).toEqual([]);
    expect(order).toContain('main frame:true');
    expect(Calling.getRoute()).toMatchObject({ view: Calling.ViewType.PROJECT, payload: { path: 'a/b.prj' } });
  });

  // The last column counts the frame of the normal start too: 2 means one at start and one more
  // for the link, 1 means the link left the running frame alone. The route is set in both rows.
  it.each([
    ['with resume', '&resume=true', 2],
    ['without resume', '', 1],
  ])('a link %s while running shows the main frame again or not', async (_n, extra, frames) => {
    platformOf({ platform: 'Android' }, { splashScreen: false });
    const show = vi.spyOn(App.prototype, 'showMainView').mockResolvedValue();
    await onDeviceReady();
    handleOpenURL('https://catalog.test/?prjpath=x/y.prj' + extra);
    await vi.waitFor(() => expect(Calling.isRouteAvailable()).toBe(true));
    // Leaves time for a second frame to appear. Without this pause the row that expects only one
    // could pass before an unwanted frame was shown.
    await new Promise((r) => setTimeout(r, 5));
    expect(show).toHaveBeenCalledTimes(frames);
  });

  // The title arrives once with an escaped blank and once with a plain one. The encoder keeps the
  // existing "%20" and escapes the plain blank, so both links decode to the same text; encoding
  // the first again would leave "My%20Title" on screen.
  it.each(['My%20Title', 'My Title'])('an Android viewer link titled %j shows "My Title"', async (title) => {
    platformOf({ platform: 'Android' }, { splashScreen: false });
    vi.spyOn(App.prototype, 'showMainView').mockResolvedValue();
    await onDeviceReady();
    handleOpenURL(`${VIEWER}?title_text=${title}&prjpath=a/b.prj`);
    await vi.waitFor(() => expect(QuiboViewer.calledViaUrl()).toBe(true));
    expect(QuiboViewer.getParams().title_text).toBe('My Title');
  });
});

describe('splash and status bar', () => {
  // Both rows fit a splash that stays for at least 2000 ms: a frame ready after 500 ms leaves 1500
  // ms to wait, and one ready after 2500 ms leaves nothing.
  it.each([
    [500, 1500],
    [2500, 0],
  ])('a main frame shown after %d ms hides the splash %d ms later', async (shownAt, later) => {
    // The clock has to be frozen before `onDeviceReady` is called, so that its start time and its
    // timers both belong to the fake clock.
    vi.useFakeTimers({ now: 1_000_000 });
    vi.spyOn(App.prototype, 'initialize').mockResolvedValue();
    vi.spyOn(App.prototype, 'showMainView').mockImplementation(() => new Promise((r) => setTimeout(r, shownAt)));
    const hide = vi.spyOn(fake.splashScreen!, 'hide');
    const done = onDeviceReady();
    await vi.advanceTimersByTimeAsync(shownAt);
    if (later > 0) {
      // Stops one millisecond short, where the splash must still be visible, then takes the last
      // step. This pins the exact moment and not just the fact that it hides.
      await vi.advanceTimersByTimeAsync(later - 1);
      expect(hide).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
    } else await vi.advanceTimersByTimeAsync(0);
    expect(hide).toHaveBeenCalledTimes(1);
    await done;
  });

  // The style rule supplies rgb(100, 60, 40). Windows uses it unchanged as #643c28, Android gets
  // the darkened shade, and on iOS no colour is set at all.
  it.each([
    ['Android', '#310900'],
    ['windows', '#643c28'],
    ['iOS', null],
  ])('on %s the status bar takes the top bar colour %s', async (name, expected) => {
    platformOf({ platform: name as DeviceInfoData['platform'], screenWidth: 1280, screenHeight: 800 });
    const style = document.createElement('style');
    style.textContent = '.VEZADIViz_background_top_bar { background-color: rgb(100, 60, 40); }';
    document.head.appendChild(style);
    vi.spyOn(App.prototype, 'initialize').mockResolvedValue();
    vi.spyOn(App.prototype, 'showMainView').mockResolvedValue();
    vi.useFakeTimers();
    const done = onDeviceReady();
    // Carries the start past the splash delay, without which `done` would never settle under fake
    // timers.
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    const colours = fake.calls.filter((c) => c[0] === 'statusBar.setBackgroundColor').map((c) => c[1]);
    expect(colours).toEqual(expected ? [expected] : []);
    // No element with the top bar class may be left on the page after its colour has been read.
    expect(document.querySelectorAll('.VEZADIViz_background_top_bar')).toHaveLength(0);
    style.remove();
  });

  // Worked through: 100 - 51 = 49, which is hex 31; 60 - 51 = 9, which is 09; 40 - 51 is below
  // zero and becomes 00. That gives #310900, while the plain colour reads #643c28.
  it('darkens by 51 per component, clamped at 0', () => {
    const style = document.createElement('style');
    style.textContent = '.VEZADIViz_background_top_bar { background-color: rgb(100, 60, 40); }';
    document.head.appendChild(style);
    expect([topBarColour(true), topBarColour(false)]).toEqual(['#310900', '#643c28']);
    style.remove();
  });

  it('waits for nothing and colours nothing without a splash service', async () => {
    platformOf({ platform: 'Android' }, { splashScreen: false });
    vi.spyOn(App.prototype, 'initialize').mockResolvedValue();
    vi.spyOn(App.prototype, 'showMainView').mockResolvedValue();
    const timers = vi.spyOn(globalThis, 'setTimeout');
    await onDeviceReady();
    // Only timers with a delay above zero count as waiting; those with a zero delay are allowed.
    expect(timers.mock.calls.filter((c) => Number(c[1]) > 0)).toEqual([]);
    expect(fake.calls.some((c) => c[0] === 'statusBar.setBackgroundColor')).toBe(false);
  });
});

describe('back at the root', () => {
  // Starts the app with configuration and main frame replaced, then creates one plain screen under
  // the `App` object. That screen gives the back press a chain to climb until it reaches
  // `App._onBack`.
  async function started(device: Partial<DeviceInfoData>): Promise<void> {
    platformOf({ screenWidth: 1280, screenHeight: 800, ...device }, { splashScreen: false });
    vi.spyOn(App.prototype, 'initialize').mockResolvedValue();
    vi.spyOn(App.prototype, 'showMainView').mockResolvedValue();
    await onDeviceReady();
    Factory.register('ViewAppBase', ViewAppBase);
    Factory.createView(App.instance, { name: 'ViewAppBase', args: {} });
  }

  // The exception reaches the caller of `emit` only if the whole chain runs synchronously. A
  // publication put off to a later turn would let `emit` return normally and the throw would be
  // lost here.
  it('on Windows "Exit" leaves the synchronous publication of the back button', async () => {
    await started({ platform: 'windows' });
    expect(() => fake.emit('backbutton')).toThrow('Exit');
  });

  // On Android the root ends the app only if a start route is present. It returns right after the
  // exit, so the exit and the log line exclude each other, and the two checks use opposite values.
  it.each([
    ['with a start route', true],
    ['without one', false],
  ])('on Android %s: exit %s, else only a log line', async (_n, route) => {
    await started({ platform: 'Android' });
    if (route) Calling.parseUrl('https://catalog.test/?prjpath=a/b.prj');
    const info = vi.spyOn(Logger, 'info').mockImplementation(() => undefined);
    fake.emit('backbutton');
    await new Promise((r) => setTimeout(r, 5));
    expect(fake.calls.some((c) => c[0] === 'app.exit')).toBe(route);
    expect(info.mock.calls.some((c) => String(c[0]).includes('back pressed at the root'))).toBe(!route);
  });

  it('publishes pause synchronously and keeps the background flag', async () => {
    await started({ platform: 'Android' });
    const paused: boolean[] = [];
    const screen = Factory.createView<ViewAppBase>(App.instance, { name: 'ViewAppBase', args: {} });
    // Reads the flag at the moment the screen hears of the pause, so it must already be set before
    // the views are told. The check follows `emit` directly, without an await, and would fail for
    // a delayed publication.
    screen._onPause = () => void paused.push(AppHelpers.appInBackground);
    fake.emit('pause');
    expect(paused).toEqual([true]);
    fake.emit('resume');
    expect(AppHelpers.appInBackground).toBe(false);
  });
});

describe('generic error handler', () => {
  // The reason phrase is "Unauthorized" in both rows, so only `_erpEnabled` can account for the
  // different texts. The language is German, which leaves the source texts as they are.
  it.each([
    [false, 'Anmeldung erforderlich'],
    [true, 'Anmeldung erforderlich, bitte überprüfen Sie Ihre ERP-Einstellungen'],
  ])('shows the 401 message with ERP %s after closing every progress line', async (erpOn, message) => {
    const app = new App();
    app._erpEnabled = erpOn;
    core.setLanguage('german');
    const hideAll = vi.spyOn(ProgressDialog, 'hideAll');
    const show = vi.spyOn(MessageDialog.prototype, 'show').mockResolvedValue();
    vi.spyOn(Logger, 'error').mockImplementation(() => undefined);
    app._handleGenericAsyncFail({ status: 401 }, 'error', 'Unauthorized');
    expect(hideAll).toHaveBeenCalledTimes(1);
    // `show` is mocked and draws nothing; the object it was called on is the dialog, whose title
    // and message can be read directly.
    const dialog = show.mock.contexts[0] as MessageDialog;
    expect([dialog._title, dialog._message]).toEqual(['Ein Fehler ist aufgetreten.', message]);
  });

  // The second failure arrives while the first report is still being shown, the third once its
  // frame is on the page. `_failReportOnScreen` covers these two phases differently, by `settled`
  // and by whether the element is connected, and both must hold back a new dialog.
  it('shows one report for failures that come while it is open, and reports again once it is closed', async () => {
    resetDialogScreens({});
    const app = new App();
    core.setLanguage('german');
    const error = vi.spyOn(Logger, 'error').mockImplementation(() => undefined);
    const hideAll = vi.spyOn(ProgressDialog, 'hideAll');
    app._handleGenericAsyncFail({ status: 500 }, 'error', 'Internal Server Error');
    app._handleGenericAsyncFail({ status: 503 }, 'error', 'Service Unavailable');
    await vi.waitFor(() => expect(openFrames()).toHaveLength(1));
    app._handleGenericAsyncFail({ status: 0 }, 'timeout', '');
    await new Promise((r) => setTimeout(r, 0));
    expect(openFrames().map((f) => f.querySelector('.vexo-comp-message-dialog')!.textContent)).toEqual(['500 Internal Server Error']);
    // Suppressed failures still leave their log line. The timeout's line ends in a blank because
    // the log takes the error text, which is empty here, and not the status text. Progress lines
    // are closed three times for the same reason: both steps come before the check for an open
    // report.
    expect(error.mock.calls.map((c) => c[0])).toEqual(['error status:500 errorThrown: Internal Server Error', 'error status:503 errorThrown: Service Unavailable', 'error status:0 errorThrown: ']);
    expect(hideAll).toHaveBeenCalledTimes(3);
    footerButton(0).click();
    // Closing takes the frame off the page, and that is what allows the next failure to open a
    // report again.
    await vi.waitFor(() => expect(openFrames()).toHaveLength(0));
    app._handleGenericAsyncFail({ status: 503 }, 'error', 'Service Unavailable');
    await vi.waitFor(() => expect(dialogTitles()).toEqual(['Ein Fehler ist aufgetreten.']));
    expect(openFrames()[0].querySelector('.vexo-comp-message-dialog')!.textContent).toBe('Der Service ist derzeit nicht verfügbar. Bitte versuchen Sie es später noch einmal.');
  });

  it('lets an aborted request show nothing and keeps another load\'s progress line', async () => {
    const app = new App();
    core.setAjaxDefaults({ error: (h, s, e) => app._handleGenericAsyncFail(h, s, e) });
    // This request never gets an answer, so the abort alone can end it.
    setTransport({ send: () => new Promise(() => undefined) });
    const error = vi.spyOn(Logger, 'error').mockImplementation(() => undefined);
    const hideAll = vi.spyOn(ProgressDialog, 'hideAll');
    const show = vi.spyOn(MessageDialog.prototype, 'show').mockResolvedValue();
    const other = new ProgressEvent({ title: 'Bitte warten...', text: 'Zweite Ladung' } as never);
    void ProgressDialog.show(other).catch(() => undefined);
    const request = core.ajax({ url: 'http://service.test/slow' });
    request.abort();
    await expect(request).rejects.toMatchObject({ statusText: 'abort' });
    // Calls the handler directly as well, so its own check for aborts is exercised whether or not
    // the service core passes an abort on to it.
    app._handleGenericAsyncFail({ status: 0 }, 'abort', 'abort');
    expect(hideAll).not.toHaveBeenCalled();
    expect(show).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith('error status:0 errorThrown: abort');
    expect(ProgressDialog._instance?._progs['Zweite Ladung']?.counter ?? 1).toBe(1);
    // Ends the progress line this test opened, so it is not carried into the next one.
    ProgressDialog.hide(other);
  });
});

describe('platform entries', () => {
  it('routes a Windows protocol activation and only logs a file activation', async () => {
    platformOf({ platform: 'windows' });
    const log = vi.spyOn(Logger, 'log').mockImplementation(() => undefined);
    // The start is not awaited: the activation listener and the global `handleOpenURL` must be in
    // place as soon as the call returns. A file activation is only logged and sets no route, while
    // a protocol activation has its address routed a little later.
    void startApp();
    const windows = fake.windows as FakeWindowsRuntime;
    windows.activate({ kind: 'file' });
    expect(log).toHaveBeenCalledWith('activated via file');
    expect(Calling.isRouteAvailable()).toBe(false);
    windows.activate({ kind: 'protocol', uri: 'https://catalog.test/?prjpath=acme/shaft.prj' });
    expect(log).toHaveBeenCalledWith('activated via protocol');
    await vi.waitFor(() => expect(Calling.getRoute()).toMatchObject({ payload: { path: 'acme/shaft.prj' } }));
    expect(window.handleOpenURL).toBe(handleOpenURL);
  });

  it.each([
    ['ffffffff', 'lightContent'],
    ['ff000000', 'darkContent'],
  ])('styles the iOS status bar from the viewer text colour %s', async (textColor, style) => {
    platformOf({ platform: 'iOS', model: 'iPhone' });
    void startApp();
    // The link is parsed after `startApp` has returned, so the style cannot be settled at start;
    // exactly one style call may have been made once the bar is shown.
    QuiboViewer.parseUrl(`${VIEWER}?text_color=${textColor}`);
    await StatusBar.show();
    expect(fake.calls.filter((c) => c[0] === 'statusBar.setStyle').map((c) => c[1])).toEqual([style]);
  });

  // The switch is set before the start. `StatusBar.show` still resolves, so callers need no
  // special case, but the platform's own show call is not made.
  it('keeps the status bar hidden when the configuration switches it off', async () => {
    platformOf({ platform: 'Android' });
    values['statusbar.enabled'] = false;
    void startApp();
    await StatusBar.show();
    expect(fake.calls.some((c) => c[0] === 'statusBar.show')).toBe(false);
  });
});

describe('progress hooks', () => {
  it('send begins and ends to the progress dialog and only log updates', () => {
    // Installed before the spies exist, so the hooks must look up the dialog's methods when they
    // are called. Begin and end pass on the event alone, without the first argument; an update
    // opens and closes nothing and only leaves a warning.
    installProgressHooks();
    const show = vi.spyOn(ProgressDialog, 'show').mockResolvedValue();
    const hide = vi.spyOn(ProgressDialog, 'hide').mockImplementation(() => undefined);
    const warn = vi.spyOn(Logger, 'warn').mockImplementation(() => undefined);
    const event = new ProgressEvent({ title: 'Bitte warten...', text: 'Laden' } as never);
    ProgressHandler.onProgressBegin(null, event);
    ProgressHandler.onProgressUpdate(null, event);
    ProgressHandler.onProgressEnd(null, event);
    expect([show.mock.calls, hide.mock.calls]).toEqual([[[event]], [[event]]]);
    expect(warn).toHaveBeenCalledWith('onProgressUpdate not yet implemented');
  });
});
