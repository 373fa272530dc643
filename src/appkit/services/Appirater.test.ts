// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../Config.ts';
import { configCipherSettings } from '../config/cipherSettings.ts';
import { encipherText } from '../config/configCipher.ts';
import { Factory } from '../Factory.ts';
import { setBrowserBackend } from '../../platform/Browser.ts';
import { fakeBrowserBackend, type FakeBrowserBackend } from '../../platform/browser/fakeBrowserBackend.ts';
import { fakePlatform } from '../../platform/adapters/fake.ts';
import { usePlatform } from '../../platform/Platform.ts';
import { setFileBackend } from '../../platform/file/fileBackendChoice.ts';
import { memoryBackend } from '../../platform/file/memoryBackend.ts';
import { memorySecretStore } from '../../platform/SecretStore.ts';
import { Appirater, storePage } from './Appirater.ts';

const cipher = configCipherSettings();
const T0 = Date.UTC(2026, 0, 10, 12);
/**
 * Builds one configuration entry. Arrays are named separately because typeof calls them "object";
 * leaf(0, true) gives value 0, type "number" and overwritable true, while the flag is left out
 * altogether when false.
 */
const leaf = (value: unknown, overwritable = false) => ({ value, type: Array.isArray(value) ? 'array' : typeof value, ...(overwritable ? { overwritable } : {}) });

/** Stand-in rating dialogs: they record their show and destroy, and their destroy runs the host's hook. */
class FakeDialog {
  /**
   * Shared by all instances, so a test can count prompts ever made; the set-up replaces the array
   * before each test.
   */
  static made: FakeDialog[] = [];
  destroyed = false;
  onDestroy: () => unknown = () => undefined;
  constructor(readonly args: Record<string, unknown>) {
    FakeDialog.made.push(this);
  }
  show() {
    return Promise.resolve();
  }
  destroy() {
    // A second destroy does nothing, so the host's hook runs at most once per dialog.
    if (this.destroyed) return;
    this.destroyed = true;
    this.onDestroy();
  }
}

let browsers: FakeBrowserBackend;
let secrets: ReturnType<typeof memorySecretStore>;
let platform = 'Android';
let version = '3.0.0';
/**
 * Overrides for the rating entries. Like platform and version, a change reaches the shipped
 * document only through another start().
 */
let rating: Record<string, unknown>;

/** A fresh run: the configuration read again from the shipped document and the user file kept in memory. */
async function start(): Promise<void> {
  // Built on each call so that it picks up the current version and rating. The overrides are
  // spread last and win over the defaults, and only remindDay, eventCount and ratedVersion stay
  // overwritable when overridden.
  const shipped = {
    System: {
      appconfig: {
        appVersion: leaf(version),
        appNameVisible: leaf('CAD Models'),
        appirater: {
          enabled: leaf(true),
          events: leaf(-1),
          remindDays: leaf(-1),
          appID: leaf('123'),
          packageName: leaf('com.example.app'),
          windowsID: leaf('w9'),
          urls: leaf({}),
          remindDay: leaf(0, true),
          eventCount: leaf(0, true),
          ratedVersion: leaf('', true),
          ...Object.fromEntries(Object.entries(rating).map(([k, v]) => [k, leaf(v, ['remindDay', 'eventCount', 'ratedVersion'].includes(k))])),
        },
      },
    },
    User: {},
  };
  // Only the path ending in "appconfig.json" gets the document above; others get an enciphered
  // empty object. The same cipher settings go to Config below, which has to decipher what is
  // enciphered here.
  const fetchShipped = async (path: string) => (await encipherText(JSON.stringify(path.endsWith('appconfig.json') ? shipped : {}), cipher)).buffer as ArrayBuffer;
  // Values are passed as functions, so Config reads the current platform, secrets and faked clock
  // whenever it asks.
  Config._reset({ fetchShipped, platformName: () => platform, alert: () => undefined, secrets: () => secrets, cipher: () => cipher, now: () => Date.now() });
  await Config.initialize({});
  await Config._firstSave();
  // Drops what the service holds in memory, while the file backend and the secrets from the set-up
  // remain. A second start() in one test therefore acts as a restart with the same user data.
  Appirater._reset();
}

/**
 * Prompts not yet destroyed, unlike FakeDialog.made, which also keeps the closed ones.
 */
const open = () => FakeDialog.made.filter((d) => !d.destroyed);
const events = (n: number) => {
  for (let i = 0; i < n; i++) Appirater.significantEventOccured();
};

beforeEach(() => {
  // Only Date is faked: reminder periods can be skipped by setting the time, while real timers
  // keep running for the asynchronous steps.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  setFileBackend(memoryBackend());
  secrets = memorySecretStore();
  platform = 'Android';
  version = '3.0.0';
  rating = {};
  FakeDialog.made = [];
  usePlatform(fakePlatform({ device: { platform: 'Android' } as never }));
  browsers = fakeBrowserBackend();
  setBrowserBackend(browsers);
  Factory._reset();
  // The prompt is created by name through the factory, so this registration is what puts the
  // recording dialog in its place.
  Factory.register('ViewDialog', FakeDialog as never);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setBrowserBackend(null);
  usePlatform(null);
  setFileBackend(null);
  Appirater._reset();
});

describe('when the rating prompt shows', () => {
  // With a threshold of 3, two events show nothing and the third opens the prompt. With -1 the
  // very first does, and events(0) before it sends none.
  it.each([
    [3, 3],
    [-1, 1],
  ])('with events %d the event number %d shows it, with the app name and the close button', async (threshold, at) => {
    rating = { events: threshold };
    await start();
    events(at - 1);
    expect(FakeDialog.made).toHaveLength(0);
    events(1);
    expect(FakeDialog.made).toHaveLength(1);
    expect(FakeDialog.made[0].args).toMatchObject({ showTitleCloseButton: true, sizeToContent: true, view: { name: 'ViewAppirater', data: { appTitle: 'CAD Models' } } });
  });

  // Two days are 48 hours, or 172,800,000 ms: one millisecond earlier the prompt stays away, at
  // exactly that age it returns. With -1 there is no waiting time, so an event at the same instant
  // shows it again.
  it.each([
    [2, 48 * 3600_000 - 1, 0],
    [2, 48 * 3600_000, 1],
    [-1, 0, 1],
  ])('after "Später erinnern" with remindDays %d, an event %d ms later shows %d prompts', async (remindDays, later, shown) => {
    rating = { remindDays };
    await start();
    events(1);
    Appirater.remindLater();
    expect(open()).toHaveLength(0);
    vi.setSystemTime(T0 + later);
    events(1);
    // Counts open prompts only, since the one answered with remindLater is still in
    // FakeDialog.made.
    expect(open()).toHaveLength(shown);
  });

  it('after "Nein, danke" stays away for this version, across a restart, and counts again for a new version', async () => {
    await start();
    events(1);
    Appirater.cancelRate();
    events(2);
    // Writes the answer to the user file in memory; the start() below reads the configuration anew
    // and must find it there.
    await Config.save();
    await start();
    events(3);
    expect(FakeDialog.made).toHaveLength(1);
    expect(Config.getValueForKey('appconfig.appirater.ratedVersion')).toBe('3.0.0');
    version = '3.1.0';
    rating = { events: 2 };
    await start();
    events(1);
    expect(FakeDialog.made).toHaveLength(1);
    // One, not a continuation of the earlier events: the count began again with the new version,
    // so the threshold of 2 is reached by the next event.
    expect(Config.getValueForKey('appconfig.appirater.eventCount')).toBe(1);
    events(1);
    expect(FakeDialog.made).toHaveLength(2);
  });

  it('counts a due event while the prompt is open without opening a second one; its answers close the first', async () => {
    await start();
    events(1);
    events(1);
    expect(FakeDialog.made).toHaveLength(1);
    // The second event is counted even though the open prompt keeps it from creating another
    // dialog.
    expect(Config.getValueForKey('appconfig.appirater.eventCount')).toBe(2);
    Appirater.remindLater();
    expect(FakeDialog.made[0].destroyed).toBe(true);
  });

  it('shows it again at the next due event after the close button, which records nothing', async () => {
    await start();
    events(1);
    // Destroying the dialog directly takes the place of the close button: none of the service's
    // answer methods runs, so the version is not marked.
    FakeDialog.made[0].destroy();
    expect(Config.getValueForKey('appconfig.appirater.ratedVersion')).toBe('');
    events(1);
    expect(open()).toHaveLength(1);
    expect(FakeDialog.made).toHaveLength(2);
  });
});

describe('rating in the store', () => {
  // The placeholder matches in any letter case and takes its closing dot with it; the iOS row
  // shows that more than one is filled. The platform picks the identifier: packageName, appID or
  // windowsID, and nothing for "browser".
  it.each([
    ['Android', 'https://store.example/details?id=$Identifier.', 'https://store.example/details?id=com.example.app'],
    ['iOS', 'https://store.example/app/id$identifier./review?$IDENTIFIER.', 'https://store.example/app/id123/review?123'],
    ['windows', 'https://store.example/p/$identifier.', 'https://store.example/p/w9'],
    ['browser', 'https://store.example/$identifier.', 'https://store.example/'],
  ])('on %s the template %s opens as %s', (name, url, opened) => {
    expect(storePage({ [name]: { url } }, name, { appID: '123', packageName: 'com.example.app', windowsID: 'w9' })).toBe(opened);
  });

  it('"Bewerten" opens the store page in the system browser and marks the version rated', async () => {
    rating = { urls: { Android: { url: 'https://store.example/details?id=$identifier.' } } };
    await start();
    events(1);
    Appirater.doRate();
    // The window is polled for because it may open only after doRate has returned.
    await vi.waitFor(() => expect(browsers.windows).toHaveLength(1));
    expect([browsers.windows[0].url, browsers.windows[0].target]).toEqual(['https://store.example/details?id=com.example.app', '_system']);
    expect(Config.getValueForKey('appconfig.appirater.ratedVersion')).toBe('3.0.0');
    expect(open()).toHaveLength(0);
  });

  it('"Bewerten" without a store template opens nothing and still marks the version rated', async () => {
    await start();
    events(1);
    Appirater.doRate();
    await Promise.resolve();
    expect(browsers.windows).toHaveLength(0);
    expect(Config.getValueForKey('appconfig.appirater.ratedVersion')).toBe('3.0.0');
    // The version counts as rated even though no page opened, so a further event brings no new
    // prompt.
    events(1);
    expect(FakeDialog.made).toHaveLength(1);
  });
});
