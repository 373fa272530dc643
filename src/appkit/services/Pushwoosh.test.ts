// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '../../webcomponents/api/base/Logger.ts';
import { MessageDialog } from '../../webcomponents/api/messageDialog/MessageDialog.ts';
import { setBrowserBackend } from '../../platform/Browser.ts';
import { fakeBrowserBackend, type FakeBrowserBackend } from '../../platform/browser/fakeBrowserBackend.ts';
import { fakePlatform } from '../../platform/adapters/fake.ts';
import { usePlatform } from '../../platform/Platform.ts';
import { fakePush, type FakePush } from '../../platform/push/fakePush.ts';
import { setPushService } from '../../platform/push/push.ts';
import { App } from '../App/App.ts';
import { Config } from '../Config.ts';
import { Factory } from '../Factory.ts';
import { ViewMainMenu } from '../ViewMainMenu/ViewMainMenu.ts';
import { Pushwoosh, pushMessage } from './Pushwoosh.ts';

/**
 * Vitest moves vi.mock above the imports, so the factory runs before ordinary constants of this
 * module are initialised. vi.hoisted lifts this function along with it; a plain const would not
 * exist yet when the factory hands it out.
 */
const loadModel = vi.hoisted(() => vi.fn());
vi.mock('../loadModel.ts', () => ({ loadModel }));

/**
 * The part of a dialog's props that the tests read. The callback is typed with a `this` that can
 * hide, because the "Ja" button in `ask` calls `this.hide()` after its action.
 */
interface Shown {
  title: string;
  message: string;
  buttons: { label: string; callback: (this: { hide(): Promise<void> }) => void }[];
}

let push: FakePush;
let browsers: FakeBrowserBackend;
let dialogs: Shown[];
let config: Record<string, unknown>;
/**
 * Emptied before each test, not replaced. An entry holds the same `data` array as its screen, so
 * what `show` receives later turns up in the entry by itself.
 */
const created: { name: string; args: Record<string, unknown>; data: unknown[]; screen?: FakeNews }[] = [];

/**
 * Takes the place of the news screen and records how it was built and what it was shown. It has no
 * `_setTitleText`; `openNews` calls that optionally, so the title step drops out here.
 */
class FakeNews {
  data: unknown[] = [];
  constructor(readonly args: Record<string, unknown>) {
    created.push({ name: 'ViewNews', args, data: this.data, screen: this });
  }
  show(data: unknown) {
    this.data.push(data);
    return Promise.resolve();
  }
}

function useApp(platform = 'Android'): void {
  usePlatform(fakePlatform({ device: { platform } as never }));
}

/**
 * Starts the service with a fresh main-frame promise, so that a test decides when the frame counts
 * as shown. The promise must be in place before a notification is fired, because
 * `handlePushMessage` reads it on arrival. With `mainShown` false the handler waits until the test
 * resolves it.
 */
async function started(platform = 'Android', mainShown = true): Promise<void> {
  useApp(platform);
  let resolve!: () => void;
  App.mainViewDef = { promise: new Promise<void>((r) => (resolve = r)), resolve: () => resolve() };
  if (mainShown) App.mainViewDef.resolve();
  Pushwoosh.init();
  await settle();
}

/**
 * Each timer turn lets the pending promise callbacks run first, so five turns carry the start,
 * registration and handler chains to their end. The checks that nothing happened depend on this
 * wait, as they have no event to wait for.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};
const yes = () => dialogs.at(-1)!.buttons[0].callback.call({ hide: () => Promise.resolve() });

beforeEach(() => {
  config = {
    'appconfig.pushWoosh.pw_appid': 'APP-1',
    'appconfig.pushWoosh.google_project_id': 'G-7',
    'appconfig.appNameVisible': 'CAD Models',
    'menu.items': { news: { view: { name: 'ViewNews', data: { title: 'News', rss: true } } } },
  };
  // Accepts a key as a dotted string or as an array of its parts, and gives back the caller's
  // default for a key missing from `config`. No web endpoint is listed there, so `chooseService`
  // has nothing to fall back on.
  vi.spyOn(Config, 'getValueForKey').mockImplementation((key: unknown, def: unknown) => {
    const name = Array.isArray(key) ? key.join('.') : String(key);
    return (Object.prototype.hasOwnProperty.call(config, name) ? config[name] : def) as never;
  });
  push = fakePush();
  setPushService(push);
  browsers = fakeBrowserBackend();
  setBrowserBackend(browsers);
  dialogs = [];
  created.length = 0;
  loadModel.mockReset();
  // The reset above also drops the result, so it is set again: `handlePushMessage` chains `.catch`
  // on what `loadModel` returns and would fail on undefined.
  loadModel.mockResolvedValue(undefined);
  // A function and not an arrow, since it needs the dialog as `this` to read the props. It returns
  // a promise because `ask` chains `.catch` on it.
  vi.spyOn(MessageDialog.prototype, 'show').mockImplementation(function (this: MessageDialog) {
    dialogs.push(this._props as unknown as Shown);
    return Promise.resolve();
  });
  Factory._reset();
  Factory.register('ViewNews', FakeNews as never);
});

afterEach(() => {
  // `init` drops an earlier subscription only after it has found an available service. Without
  // this call the listener of one test would still answer in the test that runs without a service.
  Pushwoosh._reset();
  vi.restoreAllMocks();
  setPushService(null);
  setBrowserBackend(null);
  usePlatform(null);
});

describe('a notification, from payload to outcome', () => {
  // The first row falls back to the default title for an empty header. In the second `rss_id` wins
  // over the action, and the missing title leaves just the line break. In the third the quotes
  // around the address stay plain, as they belong to the question, while those inside it are
  // escaped.
  it.each([
    ['an empty header', { header: '', title: 'Neu', userdata: { rss: 1 } }, 'Benachrichtigung', 'Nachricht: &quot;Neu&quot;<br>Sollen die News angezeigt werden?'],
    ['rss_id beside an action', { header: 'Messe', userdata: { rss_id: 4, action: 'OPEN_WEBSITE', data: { url: 'https://x.test' } } }, 'Messe', '<br>Sollen die News angezeigt werden?'],
    ['markup in header, message and address', { header: '<img src=x onerror=alert(1)>', title: '<b>fett</b>', u: JSON.stringify({ action: 'OPEN_WEBSITE', data: { url: 'https://x.test/"><script>' } }) }, '&lt;img src=x onerror=alert(1)&gt;', 'Nachricht: &quot;&lt;b&gt;fett&lt;/b&gt;&quot;<br>Soll die Webseite "https://x.test/&quot;&gt;&lt;script&gt;" geöffnet werden?'],
  ])('%s asks the right question with its texts escaped', async (_name, record, title, message) => {
    await started();
    push.fireAndroid(record);
    await settle();
    expect(dialogs.map((d) => [d.title, d.message])).toEqual([[title, message]]);
  });

  it.each([
    [true, '_system'],
    [false, '_blank'],
    [undefined, '_blank'],
  ])('"OPEN_WEBSITE" with external %s opens the page with target %s after "Ja"', async (external, target) => {
    await started();
    push.fireAndroid({ header: 'H', userData: { action: 'OPEN_WEBSITE', data: { url: 'https://maker.test/page', external } } });
    await settle();
    yes();
    // The "Ja" callback does not hand out the promise of `open()`, so the window has to be waited
    // for.
    await vi.waitFor(() => expect(browsers.windows.map((w) => [w.url, w.target])).toEqual([['https://maker.test/page', target]]));
  });

  // The question is still asked, otherwise `yes` would throw; the address is turned down after the
  // answer, when `Browser` is told to open it.
  it('a "javascript:" address from a payload opens nothing', async () => {
    await started();
    push.fireAndroid({ userdata: { action: 'OPEN_WEBSITE', data: { url: 'javascript:alert(1)' } } });
    await settle();
    yes();
    await settle();
    expect(browsers.windows).toEqual([]);
  });

  it('"Ja" on the news moves the mark, creates the news screen at the root with emptyParent and the item data, and adds no back action', async () => {
    const mark = vi.spyOn(ViewMainMenu, 'markActive');
    await started();
    push.fireAndroid({ header: 'H', userdata: { rss: true } });
    await settle();
    yes();
    // No wait is needed: `openNews` runs from the mark to `show` within the button's callback.
    expect(mark).toHaveBeenCalledWith('news');
    expect(created.map(({ name, args, data }) => ({ name, args, data }))).toEqual([{ name: 'ViewNews', args: { $container: '.ViewMainDisplay', displayOptions: { emptyParent: true } }, data: [{ title: 'News', rss: true }] }]);
    expect((created[0].screen as unknown as { __getBackActions(): unknown[] }).__getBackActions()).toEqual([]);
  });

  // If the texts were escaped before the call, "A & B" would arrive as "A &amp; B" and be escaped
  // a second time in the prompt. This branch asks no question of its own, so the dialog list stays
  // empty.
  it('"OPEN_PART" hands title and message raw to loadModel, and its refusal stays handled', async () => {
    loadModel.mockRejectedValue(new Error('no such part'));
    const warn = vi.spyOn(Logger, 'warn').mockImplementation(() => undefined);
    await started();
    push.fireAndroid({ header: 'A & B', title: '<i>x</i>', userdata: { action: 'OPEN_PART', data: { url: 'https://portal.test/?prjpathinfo=a/b.prj' } } });
    await settle();
    expect(loadModel).toHaveBeenCalledWith('https://portal.test/?prjpathinfo=a/b.prj', { hideCurrentView: true, userPrompt: { title: 'A & B', message: 'Nachricht: "<i>x</i>"' } });
    expect(warn).toHaveBeenCalledWith('push: the part could not be opened', expect.any(Error));
    expect(dialogs).toEqual([]);
  });

  // The event is converted and published at once; it is the handler's call that waits on the
  // promise, holding its message until the frame is resolved.
  it('a notification that arrives before the main frame was shown is handled once, afterwards', async () => {
    await started('Android', false);
    push.fireAndroid({ header: 'früh', userdata: { rss: 1 } });
    await settle();
    expect(dialogs).toEqual([]);
    App.mainViewDef.resolve();
    await settle();
    expect(dialogs.map((d) => d.title)).toEqual(['früh']);
  });

  it.each([
    ['a payload that is not JSON', { header: 'H', userdata: '{rss:' }, true],
    ['no payload', { header: 'H' }, false],
    ['an unknown action', { header: 'H', userdata: { action: 'DANCE' } }, false],
  ])('%s does nothing', async (_name, record, logged) => {
    const error = vi.spyOn(Logger, 'error').mockImplementation(() => undefined);
    await started();
    push.fireAndroid(record);
    await settle();
    expect(dialogs).toEqual([]);
    expect(loadModel).not.toHaveBeenCalled();
    // Checks both directions: the line must appear for text that fails to parse and must be absent
    // for the other two rows, which end silently.
    expect(error.mock.calls.some((c) => c[0] === 'push: the payload is not JSON')).toBe(logged);
  });
});

describe('the platform forms', () => {
  // The iOS rows read `ios.aps`, where a missing badge becomes NaN and then 0. A list is
  // recognised by its shape before the platform is looked at: its first entry counts, so `rss: 9`
  // is ignored, and an empty list gives an empty payload.
  it.each([
    ['Android', { header: 'H', title: 'T', s: 'ding', ci: 'icon.png', userdata: '{"rss":1}' }, { userData: { rss: 1 }, message: 'T', header: 'H', badge: 0, sound: 'ding', icon: 'icon.png' }],
    ['iOS', { ios: { aps: { alert: 'A', badge: 3, sound: 'pling' } }, u: { action: 'X' } }, { userData: { action: 'X' }, message: 'A', header: '', badge: 3, sound: 'pling', icon: '' }],
    ['iPhone', { ios: { aps: {} } }, { userData: {}, message: '', header: '', badge: 0, sound: '', icon: '' }],
    ['windows', [{ userData: { rss_id: 2 } }, { userData: { rss: 9 } }], { userData: { rss_id: 2 }, message: '', header: '', badge: 0, sound: '', icon: '' }],
    ['windows', [], { userData: {}, message: '', header: '', badge: 0, sound: '', icon: '' }],
  ])('%s: %j', (platform, detail, message) => {
    expect(pushMessage(detail, platform)).toEqual(message);
  });

  it('on iOS clears the badge at start and on every notification', async () => {
    await started('iOS');
    const badges = () => push.calls.filter((c) => c[0] === 'setApplicationIconBadgeNumber').length;
    expect(badges()).toBe(1);
    push.fireIos({ alert: 'x', badge: 5 }, { u: { rss: 1 } });
    push.fireIos({ alert: 'y' }, {});
    await settle();
    // One reset at start and one for each of the two notifications, the second of which has an
    // empty payload and asks nothing.
    expect(badges()).toBe(3);
  });

  // Messages from a list carry no header, hence the default title. The empty list is published
  // too, but its empty payload makes the handler return early.
  it('a Windows list shows its first notification once the frame is up', async () => {
    await started('windows');
    push.fireWindows([{ userData: { rss: 1 } }]);
    push.fireWindows([]);
    await settle();
    expect(dialogs.map((d) => d.title)).toEqual(['Benachrichtigung']);
  });
});

describe('registration', () => {
  it.each([
    [null, 'info', 'registerDevice: fake-token-1'],
    [{ code: 7, text: 'refused' }, 'error', 'failed to register : {"code":7,"text":"refused"}'],
  ])('refused with %j logs %s %s, starting with the configured settings', async (refusal, level, line) => {
    push.refuseWith = refusal;
    const log = vi.spyOn(Logger, level as 'info' | 'error').mockImplementation(() => undefined);
    await started();
    // `registerDevice` is called once `start` has resolved, so the order of the two calls is
    // fixed. One configured id fills both `pw_appid` and `appid`.
    expect(push.calls.slice(0, 2)).toEqual([['start', { projectid: 'G-7', pw_appid: 'APP-1', appid: 'APP-1', appname: 'CAD Models' }], ['registerDevice']]);
    expect(log).toHaveBeenCalledWith(line);
  });

  // First a service that reports itself unavailable, then none at all. `push` is still the fake
  // from the setup, no longer installed, and merely fires the event.
  it('without a push service subscribes nothing and ignores notifications', async () => {
    setPushService(fakePush({ available: false }));
    await started();
    push.fireAndroid({ header: 'H', userdata: { rss: 1 } });
    await settle();
    expect(dialogs).toEqual([]);
    setPushService(null);
    await started();
    push.fireAndroid({ header: 'H', userdata: { rss: 1 } });
    await settle();
    expect(dialogs).toEqual([]);
  });
});
