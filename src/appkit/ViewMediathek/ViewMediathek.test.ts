// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Factory } from '../Factory.ts';
import { ViewMediathekItemViewer } from '../ViewMediathekItemViewer/ViewMediathekItemViewer.ts';
import { ViewAppBase } from '../ViewAppBase.ts';
import { ViewTitle } from '../ViewTitle/ViewTitle.ts';
import { annotate, nodeAt, pathText, isThumbPath } from '../services/Mediathek/mediathekTree.ts';
import type { DownloadInfo, MediathekNode, MediathekStatus } from '../services/Mediathek/types.ts';
import { clearAllSubscriptions, publish, subscribe } from '../../platform/TopicBus.ts';
import { usePlatform } from '../../platform/Platform.ts';
import { fakePlatform } from '../../platform/adapters/fake.ts';
import { setBrowserBackend } from '../../platform/Browser.ts';
import { fakeBrowserBackend } from '../../platform/browser/fakeBrowserBackend.ts';
import { ViewMediathek, type MediathekEngine } from './ViewMediathek.ts';
import { canShow, humanizeSize, percentOf, SIZE_UNITS, swipeList, tileTitle, timeLeftText } from './mediathekDisplay.ts';

describe('what the screen shows', () => {
  // A value changes unit only above 1024, so 1024 still reads in bytes while 1025 / 1024 gives
  // 1.00 kB. `SIZE_UNITS` ends at TB, which is why three times 1024^5 reads 3072 TB instead of
  // moving up once more.
  it.each([
    [1024, undefined, '1024.00 B/s'],
    [1025, undefined, '1.00 kB/s'],
    [1572864, undefined, '1.50 MB/s'],
    [1024 ** 5 * 3, SIZE_UNITS, '3072.00 TB'],
    [0, SIZE_UNITS, '0.00 B'],
  ])('%d reads %s', (value, units, shown) => {
    expect(humanizeSize(value, units)).toBe(shown);
  });

  // An empty total counts as done, 99.5 % is rounded down so that 100 appears only at the end, and
  // a current size above the total is capped.
  it.each([
    [{ currentSize: 0, totalSize: 0 }, 100],
    [{ currentSize: 50, totalSize: 200 }, 25],
    [{ currentSize: 199, totalSize: 200 }, 99],
    [{ currentSize: 300, totalSize: 200 }, 100],
  ])('%j is %i %%', (info, percent) => {
    expect(percentOf(info)).toBe(percent);
  });

  // Leading units that are zero are left out, but the units below the first one shown stay: 3600 s
  // still names 0 minutes and 0 seconds. A count of 1 takes the singular.
  it.each([
    [3725, '1 Stunde 2 Minuten 5 Sekunden'],
    [45, '45 Sekunden'],
    [60, '1 Minute 0 Sekunden'],
    [3600, '1 Stunde 0 Minuten 0 Sekunden'],
    [1, '1 Sekunde'],
  ])('%i s left read %s', (seconds, shown) => {
    expect(timeLeftText(seconds)).toBe(shown);
  });

  // The title is judged by the name passed in, not by the node's own: the row with `b.pdf` keeps a
  // title although this node is called `x_a.pdf`.
  const file = { type: 'FILE', name: 'x_a.pdf' } as MediathekNode;
  // Extension and upper case depend on a prefix being set: with `x_` the name `b.pdf` loses its
  // extension unless `useFileExtensions` is on, and without a prefix `useUpperCase` changes
  // nothing.
  it.each([
    ['a file with "*"', file, 'x_a.pdf', { hideFileNamesPrefix: '*' }, ''],
    ['a folder with "*"', { type: 'DIR' } as MediathekNode, 'Ordner', { hideFileNamesPrefix: '*' }, 'Ordner'],
    ['a file with the prefix', file, 'x_a.pdf', { hideFileNamesPrefix: 'x_' }, ''],
    ['another file with the prefix', file, 'b.pdf', { hideFileNamesPrefix: 'x_' }, 'b'],
    ['with extensions and upper case', file, 'b.pdf', { hideFileNamesPrefix: 'x_', useFileExtensions: true, useUpperCase: true }, 'B.PDF'],
    ['without a prefix, unchanged', file, 'b.pdf', { useUpperCase: true }, 'b.pdf'],
    ['the root with its title', { type: 'ROOT' } as MediathekNode, '', { breadCrumbRootTitle: 'Medien', catalogName: 'acme' }, 'Medien'],
    ['the root without one', { type: 'ROOT' } as MediathekNode, '', { catalogName: 'acme' }, 'acme'],
  ])('titles %s', (_name, node, name, options, title) => {
    expect(tileTitle(node, name, options)).toBe(title);
  });

  // The second argument tells whether the entry is a thumbnail. A folder with an empty list and
  // one whose list is null are both hidden.
  it('lists folders with entries, files but thumbnails, and the back tile', () => {
    expect([canShow({ type: 'DIR', childs: [] }, false), canShow({ type: 'DIR', childs: null }, false), canShow({ type: 'DIR', childs: [file] }, false), canShow(file, true), canShow(file, false), canShow({ type: 'BACK' }, false)]).toEqual([false, false, true, false, true, true]);
  });
});

/** A tree of the media library and a fake engine over it. */
const f = (name: string, size: number, downloaded: number, type: string): MediathekNode => ({ type: 'FILE', name, size, downloaded, 'mime-type': type, modification: 1 });
/**
 * Tests address nodes by child index, so the order here matters: `[0, 2]` is halb.png, `[0, 3]`
 * a.png and `[0, 4]` b.png. halb.png and doc.pdf are incomplete because fewer bytes are downloaded
 * than their size; adding an entry in front of another shifts the paths used below.
 */
function tree(): MediathekNode {
  return annotate({
    type: 'ROOT',
    modification: 'A',
    childs: [
      { type: 'DIR', name: 'Bilder', 'mime-type': '', childs: [
        { type: 'DIR', name: 'Alt', 'mime-type': '', childs: [f('alt.png', 1, 1, 'image/png')] },
        f('a_thumb.png', 1, 1, 'image/png'),
        f('halb.png', 5, 2, 'image/png'),
        f('a.png', 1, 1, 'image/png'),
        f('b.png', 1, 1, 'image/png'),
      ] },
      f('film.webm', 3, 3, 'video/webm'),
      f('doc.pdf', 4, 1, 'application/pdf'),
    ],
  });
}

/**
 * Both are replaced before each test, and the shared engine reads them at call time. Changing
 * `status` or a node in a test therefore changes the next answer the screen gets.
 */
let root: MediathekNode;
let status: MediathekStatus;
/**
 * 500 of 2000 bytes, so the progress tests expect 25 %.
 */
const info = (): DownloadInfo => ({ currentlyActive: 1, totalSize: 2000, currentSize: 500, files: 2, filesComplete: 0, chunkSize: 100 });
/**
 * Starting and stopping only flip the syncing flag. No download happens here; tests publish the
 * topics a real run would send, and count calls on the `vi.fn` members.
 */
const engine: MediathekEngine = {
  initialize: vi.fn(async () => void (status.isInitialized = true)),
  // The status is copied for each call, so the screen notices a changed flag only by asking again,
  // as it does on a tick or a finished file.
  getStatus: () => ({ ...status, index: root }),
  getNodeForPath: (p) => nodeAt(root, p),
  getTranslatedName: (p) => ({ type: nodeAt(root, p)!.type, name: String(nodeAt(root, p)!.name ?? '') }),
  isThumb: (p) => isThumbPath(pathText(root, p)),
  getPictureForPath: (p) => 'pic:' + pathText(root, p),
  getDeviceFilePath: (n) => 'dev:' + n.name,
  startSynching: vi.fn(() => void (status.isSyncing = true)),
  stopSyncing: vi.fn(() => void (status.isSyncing = false)),
};

/**
 * Waits one real timer turn, because a published topic reaches the screen after `publish` has
 * returned. `setTimeout` must stay real for this, also in tests with fake timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * The titles in document order, with the back tile written as "..." by its type.
 */
const tiles = () => Array.from(document.querySelectorAll<HTMLElement>('.ViewMediathekItem')).map((t) => (t.dataset.type === 'BACK' ? '...' : t.querySelector('.ViewMediathekItemTitle')!.textContent));
/**
 * A title that is not on screen gives undefined despite the `!`, so the test then fails at the
 * first use of the result.
 */
const tile = (title: string) => Array.from(document.querySelectorAll<HTMLElement>('.ViewMediathekItem')).find((t) => t.querySelector('.ViewMediathekItemTitle')!.textContent === title)!;
const button = () => document.querySelector<HTMLButtonElement>('.ViewMediathekSyncButton')!;
const crumbs = () => Array.from(document.querySelectorAll<HTMLElement>('.ViewMediathekBreadCrumb')).map((c) => c.textContent);
/**
 * Reads the inline style alone; an empty value counts as shown.
 */
const controlsShown = () => document.querySelector<HTMLElement>('.ViewMediathekControls')!.style.display !== 'none';

let screen: ViewMediathek;
let appBack: ReturnType<typeof vi.fn>;

/**
 * The parent is a bare object with just `_onBack`, so a press the screen does not handle ends in
 * `appBack`.
 */
async function opened(): Promise<ViewMediathek> {
  const s = Factory.createView<ViewMediathek>({ _onBack: appBack }, { name: 'ViewMediathek', args: { $container: '#page' } });
  await s.show({});
  return s;
}
/**
 * Runs the back chain directly and returns whether somebody handled the press, with no need to
 * `flush`.
 */
const pressBack = () => Factory._onBackButton();

// The view registrations follow `Factory._reset`, and the engine is set before any screen is
// created. The call counts are cleared because the engine mock is one object for the whole run.
beforeEach(() => {
  document.body.innerHTML = '<div id="page" style="width: 600px; height: 500px"></div>';
  usePlatform(fakePlatform());
  setBrowserBackend(fakeBrowserBackend());
  root = tree();
  status = { index: root, isSyncing: false, isInitialized: false, canSynchronize: true, needSynchronize: true, downloadInfo: info() };
  ViewMediathek.engine = engine;
  Factory._reset();
  Factory.register('ViewMediathek', ViewMediathek);
  Factory.register('ViewMediathekItemViewer', ViewMediathekItemViewer);
  // Answers "not handled", so `pressBack` returns false exactly when a press has come through to
  // the app.
  appBack = vi.fn(() => false);
  vi.mocked(engine.initialize).mockClear();
  vi.mocked(engine.startSynching).mockClear();
});
// The screen goes first, while bus and platform are still in place. The optional call covers the
// table tests that run before any screen was opened; a test that opens none destroys the previous
// screen a second time.
afterEach(() => {
  screen?.destroy();
  clearAllSubscriptions();
  setBrowserBackend(null);
  usePlatform(null);
  vi.restoreAllMocks();
});

describe('the media library screen', () => {
  // Two steps in, two presses out: each press uses up one back action, and the empty list at the
  // end shows that none was left over. The thumbnail is missing from the folder while the
  // incomplete halb.png is listed.
  it('lists the root, steps into folders and back out by presses, never reaching the app', async () => {
    screen = await opened();
    expect(engine.initialize).toHaveBeenCalledTimes(1);
    expect(tiles()).toEqual(['Bilder', 'film.webm', 'doc.pdf']);
    expect([button().textContent, button().disabled, controlsShown()]).toEqual(['Synchronisieren', false, true]);
    tile('Bilder').click();
    expect(tiles()).toEqual(['...', 'Alt', 'halb.png', 'a.png', 'b.png']);
    tile('Alt').click();
    expect(crumbs()).toEqual(['', 'Bilder', 'Alt']);
    expect(pressBack()).toBe(true);
    expect(tiles()).toEqual(['...', 'Alt', 'halb.png', 'a.png', 'b.png']);
    expect(pressBack()).toBe(true);
    expect(tiles()).toEqual(['Bilder', 'film.webm', 'doc.pdf']);
    expect(appBack).not.toHaveBeenCalled();
    expect(screen.__getBackActions!()).toEqual([]);
  });

  // doc.pdf has 1 of 4 bytes, so the tap returns before a step is recorded. A back action left by
  // it would swallow the user's next press.
  it('a root crumb removes every action; an incomplete file does nothing', async () => {
    screen = await opened();
    tile('Bilder').click();
    tile('Alt').click();
    document.querySelector<HTMLElement>('.ViewMediathekBreadCrumb')!.click();
    expect(tiles()).toEqual(['Bilder', 'film.webm', 'doc.pdf']);
    expect(screen.__getBackActions!()).toEqual([]);
    tile('doc.pdf').click();
    expect(screen.__getBackActions!()).toEqual([]);
  });

  // Folder and file are two steps. The viewer's own button takes back the file step, so a single
  // press is enough to reach the root.
  it('opens the tapped picture among the complete ones of its folder; the viewer button and one press step out', async () => {
    screen = await opened();
    tile('Bilder').click();
    tile('b.png').click();
    // The viewer is built asynchronously after the tap, hence the wait.
    await vi.waitFor(() => expect(document.querySelector('.ViewMediathekItemViewerImage')).not.toBeNull());
    expect(document.querySelector<HTMLImageElement>('.ViewMediathekItemViewerImage')!.getAttribute('src')).toBe('dev:b.png');
    document.querySelector<HTMLElement>('.ViewMediathekItemViewerBackButton')!.click();
    expect(document.querySelector('.ViewMediathekItemViewerImage')).toBeNull();
    expect(pressBack()).toBe(true);
    expect(tiles()).toEqual(['Bilder', 'film.webm', 'doc.pdf']);
    expect(appBack).not.toHaveBeenCalled();
  });

  // The video lies in the root, so its step is the only action. The second press finds none and
  // falls through to the app, which answers false.
  it('plays a video in the viewer; a press closes it and stays in the folder', async () => {
    screen = await opened();
    tile('film.webm').click();
    await vi.waitFor(() => expect(document.querySelector('video.ViewMediathekItemViewerVideo')).not.toBeNull());
    expect(pressBack()).toBe(true);
    expect(document.querySelector('video')).toBeNull();
    expect(tiles()).toEqual(['Bilder', 'film.webm', 'doc.pdf']);
    expect(pressBack()).toBe(false);
  });

  it('follows the topics: progress, done tiles, new pictures, the network and the end of a sync', async () => {
    // Only the interval functions are faked: the speed tick runs on command while `flush` still
    // works with the real `setTimeout`.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      screen = await opened();
      tile('Bilder').click();
      button().click();
      expect(engine.startSynching).toHaveBeenCalledTimes(1);
      expect(button().textContent).toBe('Stop');
      // This message starts the speed timer; the tap on the button does not. Without it the second
      // advanced below would bring no tick.
      publish('Mediathek.dlInfo', info());
      await flush();
      // The single chunk of this second, 1572864 bytes, becomes the speed of 1.50 MB/s at the
      // tick.
      publish('Mediathek.dlProc', { ...info(), chunkSize: 1572864 });
      await flush();
      vi.advanceTimersByTime(1000);
      expect(document.querySelector('.ViewMediathekDownloadSpeed')!.textContent).toBe('1.50 MB/s');
      expect(document.querySelector('.ViewMediathekProgressCaption')!.textContent).toBe('25 %');
      expect(document.querySelector('.ViewMediathekDownloadFiles')!.textContent).toBe('0 / 2');
      expect(tile('halb.png').querySelector('.ViewMediathekItemDeactivated')).not.toBeNull();
      // The overlay is removed by path alone; setting the byte count keeps the node complete for
      // later renders.
      nodeAt(root, [0, 2])!.downloaded = 5;
      publish('Mediathek.dlDone', [0, 2]);
      publish('Mediathek.gotImage', [0, 3]);
      await flush();
      expect(tile('halb.png').querySelector('.ViewMediathekItemDeactivated')).toBeNull();
      expect(tile('a.png').querySelector('img')!.getAttribute('src')).toBe('pic:/Bilder/a.png');
      publish('Mediathek.offline');
      await flush();
      expect([button().textContent, button().disabled]).toEqual(['Bitte WLAN aktivieren', true]);
      // Going offline took the active state from the button, so coming back offers a new start and
      // not "Stop".
      publish('Mediathek.online');
      await flush();
      expect([button().textContent, button().disabled]).toEqual(['Synchronisieren', false]);
      // The engine ended the sync with a file short: the button goes back, the controls stay.
      button().click();
      // Starts the tick again, which the offline message had stopped.
      publish('Mediathek.dlInfo', info());
      await flush();
      // Nothing is published about the end, so the button changes only when the next tick asks for
      // the status.
      status.isSyncing = false;
      vi.advanceTimersByTime(1000);
      expect([button().textContent, button().classList.contains('active'), controlsShown()]).toEqual(['Synchronisieren', false, true]);
      // With nothing left to fetch, the finished file alone makes the controls go, without waiting
      // for a tick.
      status.needSynchronize = false;
      publish('Mediathek.dlDone', [0, 4]);
      await flush();
      expect(controlsShown()).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  // The first screen leaves the engine initialized, so the second one goes straight to showing the
  // running sync.
  it('opens without controls when every file is there, and with "Stop" during a sync', async () => {
    status.needSynchronize = false;
    screen = await opened();
    expect(controlsShown()).toBe(false);
    screen.destroy();
    status.isSyncing = true;
    screen = await opened();
    expect([controlsShown(), button().textContent]).toEqual([true, 'Stop']);
    expect(engine.initialize).toHaveBeenCalledTimes(1);
  });

  // The thumbnail and the half-loaded picture drop out, which moves b.png from child index 4 to
  // swipe position 1.
  it('swipes through the complete pictures only', () => {
    const folder = nodeAt(tree(), [0])!;
    const { files, position } = swipeList(folder, folder.childs![4]);
    expect([files.map((n) => n.name), position]).toEqual([['a.png', 'b.png'], 1]);
  });
});

/** The screen that opened the library, with an image in the title bar for its own step. */
class OpenerScreen extends ViewAppBase {
  static override _componentName = 'OpenerScreen';
  closed = 0;
  override _viewCreate(): string {
    return '<div class="opener"></div>';
  }
  /**
   * Returning true ends the press here, so `appBack` must stay uncalled in these tests.
   */
  override _onBack(): boolean {
    this.closed++;
    return true;
  }
}

describe('the title bar on the media library', () => {
  let bar: ViewTitle;
  let opener: OpenerScreen;
  const barButton = () => bar._$el!.querySelector<HTMLElement>('.ViewTitleBackButton')!;
  /** What the bar holds and shows: its entries, whether the button shows, and its image. */
  const barState = () => [
    bar._backButtonClasses.map((e) => e.className),
    barButton().style.display !== 'none',
    Array.from(barButton().classList).filter((c) => /BackImage$/.test(c)),
  ];
  const crumb = (title: string) => Array.from(document.querySelectorAll<HTMLElement>('.ViewMediathekBreadCrumb')).find((c) => c.textContent === title)!;
  const OPENER = 'OpenerScreenBackImage';
  // The bar expected at `n` steps: the opener's entry first, then one "noaction" entry per step,
  // while the button keeps showing the opener's image. `held(2)` stands for a folder inside a
  // folder, or a file in a folder.
  const held = (n: number) => [[OPENER, ...Array<string>(n).fill('noaction')], true, [OPENER]];

  /** A press on the bar's button, delivered as the bus delivers it. */
  const pressBar = async () => {
    barButton().click();
    await flush();
  };

  // Runs after the file-wide set-up. The bar is shown before the opener adds its action, so that
  // it is there to receive the entry, and the library gets the opener as parent, which makes the
  // opener next in line for a press.
  beforeEach(async () => {
    // The app's wiring of the press to the back chain (the other tests' clean-up ends the factory's own).
    subscribe('BACKBUTTON.TRIGGERED', (topic, data) => Factory._onBackButton(topic, data));
    document.body.insertAdjacentHTML('afterbegin', '<div id="title"></div>');
    bar = new ViewTitle({ $container: '#title' });
    await bar.show();
    Factory.register('OpenerScreen', OpenerScreen);
    opener = Factory.createView<OpenerScreen>({ _onBack: appBack }, { name: 'OpenerScreen', args: { $container: '#page' } });
    opener.__addBackAction!({ type: 'open', icon: 'OpenerScreen' });
    screen = Factory.createView<ViewMediathek>(opener, { name: 'ViewMediathek', args: { $container: '#page' } });
    await screen.show({});
  });
  afterEach(() => bar.destroy());

  // The first two presses belong to the library and leave `closed` at 0. The third finds no
  // library action and reaches the opener, whose entry then leaves the bar too.
  it('holds one entry per step and its button steps out through the folders, then to the opener', async () => {
    expect(barState()).toEqual(held(0));
    tile('Bilder').click();
    tile('Alt').click();
    expect(barState()).toEqual(held(2));
    await pressBar();
    expect([tiles(), barState()]).toEqual([['...', 'Alt', 'halb.png', 'a.png', 'b.png'], held(1)]);
    await pressBar();
    expect([tiles(), barState(), opener.closed]).toEqual([['Bilder', 'film.webm', 'doc.pdf'], held(0), 0]);
    await pressBar();
    expect([opener.closed, barState()]).toEqual([1, [[], false, []]]);
    expect(appBack).not.toHaveBeenCalled();
  });

  // Each row leaves one level by a way other than the back button; the number is how many library
  // steps must remain afterwards.
  it.each([
    ['the viewer\'s own button', async () => {
      tile('b.png').click();
      await vi.waitFor(() => expect(document.querySelector('.ViewMediathekItemViewerBackButton')).not.toBeNull());
      // One step for the folder and one for the picture.
      expect(barState()).toEqual(held(2));
      document.querySelector<HTMLElement>('.ViewMediathekItemViewerBackButton')!.click();
    }, 1],
    ['the "..." tile', () => tile('...').click(), 0],
    ['a crumb one level up', () => {
      tile('Alt').click();
      crumb('Bilder').click();
    }, 1],
    ['the root crumb', () => {
      tile('Alt').click();
      document.querySelector<HTMLElement>('.ViewMediathekBreadCrumb')!.click();
    }, 0],
  ])('stays in step after %s, and its next press goes where the screen is', async (_name, act, left) => {
    tile('Bilder').click();
    await act();
    expect([screen.__getBackActions!().length, barState()]).toEqual([left, held(left)]);
    // One press more than the library's own steps reaches the opener: none of them was left behind in the bar.
    for (let i = 0; i <= left; i++) await pressBar();
    // With one step left, the first press shows the root and the second closes the opener; with
    // none left, the first press already closes it.
    expect([tiles(), opener.closed, barState()]).toEqual([['Bilder', 'film.webm', 'doc.pdf'], 1, [[], false, []]]);
  });
});
