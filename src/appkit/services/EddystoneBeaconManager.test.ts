// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '../../webcomponents/api/base/Logger.ts';
import { MessageDialog } from '../../webcomponents/api/messageDialog/MessageDialog.ts';
import { pins } from '../../webcomponents/api/services/pins/index.ts';
import { Browser, setBrowserBackend } from '../../platform/Browser.ts';
import { fakeBrowserBackend, type FakeBrowserBackend } from '../../platform/browser/fakeBrowserBackend.ts';
import { fakePlatform } from '../../platform/adapters/fake.ts';
import { usePlatform } from '../../platform/Platform.ts';
import { ScreenOrientation } from '../../platform/ScreenOrientation.ts';
import { fakeEddystone, type FakeEddystone } from '../../platform/eddystone/fakeEddystone.ts';
import { setEddystoneScanner } from '../../platform/eddystone/eddystone.ts';
import { fakeLocalNotifications, type FakeLocalNotifications } from '../../platform/notifications/fakeLocalNotifications.ts';
import { setLocalNotificationService } from '../../platform/notifications/localNotifications.ts';
import { AppHelpers } from '../AppHelpers.ts';
import { Config } from '../Config.ts';
import { EddystoneBeaconManager, identifierText, startBeacons } from './EddystoneBeaconManager.ts';

/**
 * vi.mock factories are lifted above the imports, so the mock function has to be created in a
 * hoisted block too; a plain const would not yet exist when the factory runs.
 */
const loadModel = vi.hoisted(() => vi.fn());
vi.mock('../loadModel.ts', () => ({ loadModel }));

const NS = [0xed, 0xd1, 0xeb, 0xea, 0xc0, 0x4e, 0x5d, 0xef, 0xa0, 0x17];
/**
 * The same ten bytes as NS in the form identifierText writes them, two digits per byte: 0xed
 * becomes ED and 0x4e becomes 4E. The board names its namespace in this form.
 */
const NS_TEXT = 'EDD1EBEAC04E5DEFA017';
const WEB = [0, 0, 0, 0, 0, 0xa1];
const PART = [0, 0, 0, 0, 0, 0xb2];
/**
 * The board has no entry under 0000000000C3, so a sighting of this beacon gets as far as the entry
 * lookup and stops there.
 */
const UNLISTED = [0, 0, 0, 0, 0, 0xc3];

/**
 * The first pin holds cut-off JSON and has to be dropped on loading. In the second, the namespace
 * range of 10 is wider than the beacon ranges of 2, so distances below 2, between 2 and 10, and
 * beyond 10 take different paths.
 */
const board = (beacons: Record<string, unknown> = {}) => ({
  status: 'success',
  pins: [
    { name: 'kaputt', description: '{"namespace": ' },
    {
      name: 'Halle 3',
      description: JSON.stringify({
        namespace: NS_TEXT,
        name: 'Halle 3',
        description: 'Willkommen in Halle 3',
        range: 10,
        beacons: {
          '0000000000A1': { action: 'OPEN_WEBSITE', name: '<img src=x onerror=alert(1)>', range: 2, data: { url: 'https://maker.test/stand', external: false } },
          '0000000000B2': { action: 'OPEN_PART', name: 'Flansch & Co', range: 2, data: { url: 'https://portal.test/?prjpathinfo=acme/f.prj' } },
          ...beacons,
        },
      }),
    },
  ],
});

let scanner: FakeEddystone;
let notices: FakeLocalNotifications;
let browsers: FakeBrowserBackend;
let dialogs: MessageDialog[];
/**
 * The pin board spy calls this through a closure, so a test can assign a new function midway and
 * make the next load fail.
 */
let boardReply: () => Promise<unknown>;
let manager: EddystoneBeaconManager;
let platform = 'Android';

/**
 * The defaults describe a listed namespace and a non-zero transmit power, because a power of 0
 * keeps the manager from acting at all.
 */
const sight = (bid: number[] | null, distance: number, txPower = -20, nid: number[] | null = NS) => scanner.sight({ nid, bid, txPower, rssi: -60, distance });
const props = (d: MessageDialog) => d._props as unknown as { title: string; message: string; buttons: { label: string; callback: (this: unknown) => void }[] };
/**
 * The button callbacks call hide on their own this, so they are invoked with an object that offers
 * just that method.
 */
const press = (d: MessageDialog, i: number) => props(d).buttons[i].callback.call({ hide: () => Promise.resolve() });

async function running(): Promise<void> {
  usePlatform(fakePlatform({ device: { platform } as never }));
  manager = new EddystoneBeaconManager(scanner);
  manager.init();
  // The mocked board resolves without a timer, so the start delay counts from init and is over
  // after these 5000 ms; with a board that loads, scanning is on when this returns.
  await vi.advanceTimersByTimeAsync(5000);
}

beforeEach(() => {
  // Fake timers must be in place before a manager is created, since its start delay, restart delay
  // and refresh interval all have to run on the controlled clock.
  vi.useFakeTimers();
  platform = 'Android';
  scanner = fakeEddystone();
  notices = fakeLocalNotifications();
  setLocalNotificationService(notices);
  setEddystoneScanner(scanner);
  browsers = fakeBrowserBackend();
  setBrowserBackend(browsers);
  dialogs = [];
  loadModel.mockReset();
  loadModel.mockResolvedValue(undefined);
  boardReply = () => Promise.resolve(board());
  vi.spyOn(pins, 'getpinboard').mockImplementation((() => boardReply()) as never);
  // Two keys have fixed values and the others fall back to the caller's default, which is why the
  // refresh interval is 300000 ms in these tests.
  vi.spyOn(Config, 'getValueForKey').mockImplementation(((key: string, def: unknown) => ({ 'appconfig.appNameVisible': 'CAD Models', 'appconfig.iBeacon.beaconPinBoard': 2 })[key] ?? def) as never);
  // Keeps the dialog object instead of drawing it, so a test can read its properties and press its
  // buttons. The resolved promise keeps the manager's error branch out of play.
  vi.spyOn(MessageDialog.prototype, 'show').mockImplementation(function (this: MessageDialog) {
    dialogs.push(this);
    return Promise.resolve();
  });
  AppHelpers.appInBackground = false;
});

afterEach(() => {
  // Disposing comes before the return to real timers, because the refresh interval was created on
  // the fake clock and has to be cleared there.
  manager?.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
  setEddystoneScanner(null);
  setLocalNotificationService(null);
  setBrowserBackend(null);
  usePlatform(null);
  AppHelpers.appInBackground = false;
});

describe('pin board and scanning', () => {
  it('scans only 5000 ms after the first board, refreshes every 300000 ms and keeps the board when a refresh fails', async () => {
    usePlatform(fakePlatform({ device: { platform } as never }));
    manager = new EddystoneBeaconManager(scanner);
    manager.init();
    // One millisecond short of the start delay proves that the board alone does not start the
    // scan; the next single millisecond does.
    await vi.advanceTimersByTimeAsync(4999);
    expect(scanner.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(scanner.calls).toEqual(['start']);
    expect(pins.getpinboard).toHaveBeenCalledWith({ board_id: 2, use_canonical_url: true, email: '', password: '' }, expect.objectContaining({ global: false }));
    expect(manager.beaconPinData!.pins.map((p) => p.name)).toEqual(['Halle 3']);
    boardReply = () => Promise.reject(undefined);
    // The interval runs from init, so the clock moves from 5000 to 305000 ms and passes one
    // refresh at 300000. With the load made by init that gives two calls.
    await vi.advanceTimersByTimeAsync(300000);
    expect(pins.getpinboard).toHaveBeenCalledTimes(2);
    expect(manager.beaconPinData!.pins.map((p) => p.name)).toEqual(['Halle 3']);
    // A distance of 1 is inside the part beacon's range of 2, so this shows that the kept board is
    // still used for lookups after the failed refresh.
    sight(PART, 1);
    expect(loadModel).toHaveBeenCalledOnce();
  });

  it('does not scan before a board arrives', async () => {
    boardReply = () => Promise.reject(undefined);
    await running();
    // The clock ends at 25000 ms, far beyond the start delay but before the first refresh, so the
    // failed load has had no second attempt.
    await vi.advanceTimersByTimeAsync(20000);
    expect(scanner.calls).toEqual([]);
  });

  it.each([
    ['Location permission not granted', ['start', 'stop']],
    ['Bluetooth power-on canceled', ['start', 'stop']],
    ['Scan failed 2', ['start', 'stop', 'start']],
  ])('the scanner error "%s" leads to %j', async (error, calls) => {
    const log = vi.spyOn(Logger, 'error').mockImplementation(() => undefined);
    await running();
    scanner.fail(error);
    // Exactly the restart delay: the third error gets its second start here, while the first two
    // are fatal and stay at stop.
    await vi.advanceTimersByTimeAsync(500);
    expect(scanner.calls).toEqual(calls);
    expect(log).toHaveBeenCalledWith('Error while scanning: ' + error);
  });

  it('writes identifiers as two upper-case hex digits per byte', () => {
    expect(identifierText([0x0a, 0xff, 0])).toBe('0AFF00');
  });
});

describe('sightings', () => {
  it.each([
    ['without ids', null, NS, 'Android', ['start', 'stop', 'start']],
    ['of a namespace not on the board', WEB, [1, 2, 3], 'Android', ['start', 'stop', 'start']],
    ['without ids on iOS', null, NS, 'iOS', ['start']],
    ['of an unlisted beacon', UNLISTED, NS, 'iOS', ['start']],
  ])('%s do nothing but restart on Android', async (_name, bid, nid, on, calls) => {
    // Set before running builds the platform, since the restart depends on the platform name: stop
    // and a delayed start on Android, nothing on iOS.
    platform = on;
    await running();
    sight(bid, 1, -20, nid);
    await vi.advanceTimersByTimeAsync(500);
    expect(scanner.calls).toEqual(calls);
    expect(dialogs).toEqual([]);
    expect(loadModel).not.toHaveBeenCalled();
  });

  it('a beacon without transmit power fires nothing', async () => {
    await running();
    // The distance of 1 would be inside the range of 2, so the transmit power of 0 is the sole
    // reason that nothing opens.
    sight(PART, 1, 0);
    expect(loadModel).not.toHaveBeenCalled();
  });

  it('a part beacon asks the part question with raw texts, scanning stays off until it settles, and fires once while it stays near', async () => {
    let settle!: () => void;
    // The promise stays open until settle is called, which imitates a part question that the user
    // has not answered yet.
    loadModel.mockImplementation(() => new Promise<void>((r) => (settle = r)));
    await running();
    sight(PART, 1);
    expect(loadModel).toHaveBeenCalledWith('https://portal.test/?prjpathinfo=acme/f.prj', {
      hideCurrentView: true,
      userPrompt: { title: 'iBeacon gefunden', message: "CAD Models hat iBeacon 'Flansch & Co' gefunden." },
    });
    expect(manager.scanning).toBe(false);
    sight(PART, 0.5);
    expect(loadModel).toHaveBeenCalledOnce();
    settle();
    // Zero milliseconds let the promise callbacks run without reaching a 500 ms restart timer, so
    // scanning is on again because the part settled.
    await vi.advanceTimersByTimeAsync(0);
    expect(manager.scanning).toBe(true);
  });

  it('restarts scanning when the part cannot be opened', async () => {
    vi.spyOn(Logger, 'warn').mockImplementation(() => undefined);
    // A rejected load must end in the same resumed scan as a successful one, otherwise a single
    // broken part link would leave scanning off.
    loadModel.mockRejectedValue(new Error('no part'));
    await running();
    sight(PART, 1);
    await vi.advanceTimersByTimeAsync(0);
    expect(manager.scanning).toBe(true);
  });

  it('fires again after the beacon left the namespace range and came back inside its own', async () => {
    await running();
    sight(PART, 1);
    // Waits past the 500 ms restart delay so that scanning is on again before the next sighting.
    await vi.advanceTimersByTimeAsync(600);
    // At 12 the beacon is beyond the namespace range of 10, so it is forgotten and then stored
    // afresh as nearest, not yet acted on. The next sighting at 1 is nearer than 12 and inside 2,
    // so it fires.
    sight(PART, 12);
    await vi.advanceTimersByTimeAsync(600);
    sight(PART, 1);
    expect(loadModel).toHaveBeenCalledTimes(2);
  });
});

describe('the web page question', () => {
  it('names the beacon literally; "Ja" opens the page, the window exit relocks a phone and every answer restarts scanning', async () => {
    const lock = vi.spyOn(ScreenOrientation, 'lock').mockResolvedValue(undefined as never);
    await running();
    sight(WEB, 1);
    expect(dialogs).toHaveLength(1);
    const shown = props(dialogs[0]);
    expect(shown.title).toBe('iBeacon gefunden');
    expect(shown.message).toBe("CAD Models hat iBeacon '&lt;img src=x onerror=alert(1)&gt;' gefunden und möchte die Webseite 'https://maker.test/stand' anzeigen");
    expect(manager.scanning).toBe(false);
    // Collects the browser objects so that the test can call the exit hook the manager installed,
    // as if the window had been closed.
    const exitHooks: Browser[] = [];
    const open = vi.spyOn(Browser.prototype, 'open').mockImplementation(function (this: Browser) {
      exitHooks.push(this);
      return Promise.resolve();
    });
    press(dialogs[0], 0);
    expect(open).toHaveBeenCalledOnce();
    expect(manager.scanning).toBe(true);
    // Switches scanning off by hand, so that the last expectation can hold only if the exit hook
    // itself resumes it.
    manager._stopScanning();
    exitHooks[0].onExit();
    expect(lock).toHaveBeenCalledWith('portrait');
    expect(manager.scanning).toBe(true);
  });

  it.each([
    ['"Nein"', (d: MessageDialog) => press(d, 1)],
    ['the close button', (d: MessageDialog) => d.onCloseButton()],
  ])('%s restarts scanning', async (_name, answer) => {
    await running();
    sight(WEB, 1);
    answer(dialogs[0]);
    expect(manager.scanning).toBe(true);
    expect(browsers.windows).toEqual([]);
  });
});

describe('in the background', () => {
  it('entering, leaving and entering again posts two notifications, ids 0 and 1', async () => {
    await running();
    AppHelpers.appInBackground = true;
    // With a namespace range of 10, 5 and 6 enter together under one notification, 11 and 12 take
    // both beacons out and so drop the namespace, and 4 enters it anew with the next id.
    sight(WEB, 5);
    sight(PART, 6);
    sight(WEB, 11);
    sight(PART, 12);
    sight(WEB, 4);
    expect(notices.posted).toEqual([
      { id: 0, title: 'Namespace entered: Halle 3', body: 'Willkommen in Halle 3' },
      { id: 1, title: 'Namespace entered: Halle 3', body: 'Willkommen in Halle 3' },
    ]);
    expect(dialogs).toEqual([]);
  });
});

describe('the main frame step', () => {
  // startBeacons has no catch around the permission request, so the failing case expects the
  // notification service to report a failure as a refusal.
  it.each([
    ['granted', true, 1],
    ['refused', false, 0],
    ['failing', new Error('no'), 0],
  ])('with the permission %s creates %d manager', async (_name, grant, made) => {
    vi.spyOn(Logger, 'warn').mockImplementation(() => undefined);
    setLocalNotificationService(fakeLocalNotifications(grant));
    usePlatform(fakePlatform());
    const started = await startBeacons();
    expect(started ? 1 : 0).toBe(made);
    started?.dispose();
  });

  it('without a scanner asks for no permission', async () => {
    setEddystoneScanner(null);
    const asked = fakeLocalNotifications();
    setLocalNotificationService(asked);
    expect(await startBeacons()).toBeUndefined();
    // The scanner check comes first, so a device that cannot scan is not asked for a permission it
    // has no use for.
    expect(asked.asked).toBe(0);
  });
});
