/**
 * The media library screen: the library's folders as tiles under a breadcrumb trail, a sync button with the
 * percentage, speed, time left, file count and size, and files that open once complete (PDF and external
 * files in another app, pictures in the full-screen swipe viewer, videos in the player).
 *
 * Every step into a folder or a file is a back action of the screen, so the device's back button and the title
 * bar's step out here and never reach the app's root. The sync is the engine's: it goes on when the screen goes.
 */
import { Logger } from '../../webcomponents/api/base/Logger.ts';
import type { Settings } from '../../webcomponents/api/base/merge.ts';
import { MessageDialog } from '../../webcomponents/api/messageDialog/MessageDialog.ts';
import { ProgressEvent } from '../../webcomponents/api/progressDialog/ProgressEvent.ts';
import { core } from '../../webcomponents/api/services/core/index.ts';
import { zTR } from '../../webcomponents/api/services/translation/index.ts';
import type { EventMap, ViewEvent } from '../../webcomponents/api/viewBase/ViewBase.ts';
import { Browser } from '../../platform/Browser.ts';
import { platformName } from '../../platform/Platform.ts';
import { subscribe, unsubscribe } from '../../platform/TopicBus.ts';
import { UNMETERED_TYPES } from '../../platform/network/NetworkInformation.ts';
import { Config } from '../Config.ts';
import { Factory, type BackAction } from '../Factory.ts';
import { Mediathek } from '../services/Mediathek/Mediathek.ts';
import type { DownloadInfo, MediathekNode, MediathekOptions } from '../services/Mediathek/types.ts';
import { SubscriberTopics } from '../SubscriberTopics.ts';
import { ViewAppBase, type ViewArgs } from '../ViewAppBase.ts';
import type { ViewerData, ViewMediathekItemViewer } from '../ViewMediathekItemViewer/ViewMediathekItemViewer.ts';
import { SIZE_UNITS, canShow, humanizeSize, isPicture, isVideo, percentOf, swipeList, tileTitle, timeLeftText } from './mediathekDisplay.ts';
import './ViewMediathek.css';

/** What the screen needs of the engine (tests give a fake). */
export type MediathekEngine = Pick<typeof Mediathek, 'initialize' | 'getStatus' | 'getNodeForPath' | 'getTranslatedName' | 'isThumb' | 'getPictureForPath' | 'getDeviceFilePath' | 'startSynching' | 'stopSyncing'>;

const T = SubscriberTopics.MEDIATHEK;
/**
 * The speed is the plain sum of the bytes between two ticks, so it reads as bytes per second only
 * while the tick is one second. Another interval would need a division in `_updateDownloadSpeed`.
 */
const SPEED_TICK_MS = 1000;
const BACK_PICTURE = './img/ViewMediathek/folderback_200.png';

/**
 * A configured null falls back as well, and other values are turned into text.
 */
const text = (key: string, fallback: string): string => String(Config.getValueForKey<unknown>(key, fallback) ?? fallback);
/**
 * Only the boolean true switches an option on; the text "true" does not.
 */
const flag = (key: string): boolean => Config.getValueForKey<unknown>(key, false) === true;

/** The engine options from the "mediathek.*" settings and the fixed ones. */
export function mediathekOptions(): MediathekOptions {
  // The name serves twice, as an option of its own and as a part of the server path below.
  const catalogName = text('mediathek.catalogName', '');
  return {
    catalogName,
    indexPath: 'mediathek_index.json',
    path: core.getServiceBaseUrl() + '/23d-libs/' + catalogName + '/' + text('mediathek.serverDir', ''),
    usePublicDirectory: flag('mediathek.usePublicDirectory'),
    localDir: text('mediathek.localDir', ''),
    imageBasePath: './img/ViewMediathek',
    simultanousDownloads: 1,
    networkStateNeeded: UNMETERED_TYPES,
    useImageIfNoThumb: flag('mediathek.useImageIfNoThumb'),
    breadCrumbRootTitle: text('mediathek.breadCrumbRootTitle', ''),
    useFileExtensions: flag('mediathek.useFileExtensions'),
    useUpperCase: flag('mediathek.useUpperCase'),
    hideFileNamesPrefix: text('mediathek.hideFileNamesPrefix', ''),
  };
}

/**
 * Nodes are addressed by child indexes: `[]` is the root and `[0, 2]` the third child of its first
 * child. Tiles and crumbs carry this path as JSON in `data-path`, and taps read it back. `_nav`
 * and the screen's "nav" back actions have to change together, one action per level; if they drift
 * apart, a back press leads to the wrong folder. A folder change renders all tiles anew, while
 * topics patch single tiles.
 */
export class ViewMediathek extends ViewAppBase {
  static override _componentName = 'ViewMediathek';
  /** The engine the screens use. */
  static engine: MediathekEngine = Mediathek;

  /**
   * Read once when the screen is created; later changes of the settings reach the next screen.
   */
  _options: MediathekOptions = mediathekOptions();
  /** The internal path shown: a folder's, or a file's while the viewer shows it. */
  _nav: number[] = [];
  /**
   * The chunk sizes received since the last tick. The tick empties them, and so does a tap on the
   * sync button.
   */
  _samples: number[] = [];
  /**
   * The latest numbers from a topic. Null means none has come since the last tap, and the tick
   * then asks the engine.
   */
  _info: DownloadInfo | null = null;
  private _speedTimer: ReturnType<typeof setInterval> | undefined;
  private _token: string | undefined;
  private _viewer: ViewMediathekItemViewer | null = null;

  constructor(args?: ViewArgs | null, defaults?: Settings | null) {
    super(args, defaults);
    Object.assign(this._props._templateHelpers, {
      getIternalPathReadable: (path: number[]) => JSON.stringify(path),
    });
  }

  /**
   * Looked up on each use, so an engine put into the static field also counts for a screen already
   * open.
   */
  private get _engine(): MediathekEngine {
    return ViewMediathek.engine;
  }

  /**
   * The handlers are given by selector and read the tapped element's own data, so tiles and crumbs
   * replaced by a render need no binding of their own.
   */
  override _viewEvents(): EventMap {
    return {
      'click; .ViewMediathekItem': (ev: ViewEvent) => this._tapTile(ev.currentTarget as HTMLElement),
      'click; .ViewMediathekBreadCrumb': (ev: ViewEvent) => {
        // A crumb only moves within the screen, so the element's default action in the browser is
        // held back.
        ev.originalEvent.preventDefault();
        this._tapCrumb(ev.currentTarget as HTMLElement);
      },
      'click; .ViewMediathekSyncButton': () => this._tapSync(),
    };
  }

  override _winEvents(): EventMap {
    return { resize: () => this._layout() };
  }

  /**
   * Draws the frame and the root crumb first, then opens the engine, then fills in controls and
   * tiles. The first crumb is rendered before the engine is ready, so `_title` has to cope with a
   * node that is not there yet. The progress display ends on the failure path as well as on
   * success.
   */
  override async _viewPostDisplay(): Promise<unknown> {
    const progress = new ProgressEvent(zTR('Bitte warten...'), zTR('Mediathek wird geladen...'));
    this.onProgressBegin(progress);
    const content = this._el('.ViewMediathekContent');
    if (content) content.innerHTML = this._render('tmpl-ViewMediathekContent', {}) ?? '';
    this._renderCrumbs([]);
    try {
      // An engine opened by an earlier screen is used as it is, so a sync already running is not
      // disturbed.
      if (!this._engine.getStatus().isInitialized) await this._engine.initialize(this._options);
    } catch (error) {
      Logger.error('media library: not opened', error);
      this.onProgressEnd(progress);
      // After a failure the screen stays without tiles and without a subscription; only the
      // message tells the user.
      void new MessageDialog({ title: zTR('Fehler'), message: zTR('Die Mediathek konnte nicht geöffnet werden.') }).show();
      return undefined;
    }
    // Subscribing to the parent topic brings in the whole "Mediathek.*" family. It comes after the
    // engine is open, and the two calls that follow read the current state, so they cover what was
    // reported earlier.
    this._token = subscribe('Mediathek', (topic, data) => this._onMediathekMessage(topic, data));
    this._showControls();
    this._renderItem([]);
    this.onProgressEnd(progress);
    return undefined;
  }

  /**
   * Gives null where the element is not rendered; callers check this, so a late message does no
   * harm.
   */
  _el<T extends HTMLElement = HTMLElement>(selector: string): T | null {
    return this._$el?.querySelector<T>(selector) ?? null;
  }

  // ---- controls ------------------------------------------------------------------------------------------

  private _button(): HTMLButtonElement | null {
    return this._el<HTMLButtonElement>('.ViewMediathekSyncButton');
  }

  /**
   * The "active" class is more than looks: `_tapSync` reads it to choose between stop and start.
   * Label, class and enabled state are therefore set together.
   */
  private _setButton(label: string, active: boolean, enabled: boolean, syncArea: boolean): void {
    const button = this._button();
    if (button) {
      button.textContent = label;
      button.classList.toggle('active', active);
      button.disabled = !enabled;
    }
    // An empty value hands the display back to the stylesheet.
    const area = this._el('.ViewMediathekSyncActive');
    if (area) area.style.display = syncArea ? '' : 'none';
  }

  /**
   * A running sync comes before the other states: even if nothing more is needed, the controls
   * stay with "Stop". They go only when nothing is needed and nothing runs.
   */
  _showControls(): void {
    const status = this._engine.getStatus();
    const controls = this._el('.ViewMediathekControls');
    if (!controls) return;
    if (!status.needSynchronize && !status.isSyncing) {
      controls.style.display = 'none';
      return;
    }
    controls.style.display = '';
    if (status.isSyncing) {
      this._setButton(zTR('Stop'), true, true, true);
      // Joins a sync that an earlier screen started. Its opening message has passed, so the
      // numbers come from the status and the timer starts here.
      this._info = status.downloadInfo;
      this._showProgress(status.downloadInfo);
      this._startSpeedTimer();
    } else if (status.canSynchronize) this._setButton(zTR('Synchronisieren'), false, true, false);
    else this._setButton(zTR('Bitte WLAN aktivieren'), false, false, false);
    this._layout();
  }

  /**
   * Clears the numbers of the last run, so its chunks do not count in the first second of the new
   * one. The timer is not started here; the `DL_INFO` message does that once the totals are known.
   */
  private _tapSync(): void {
    const button = this._button();
    if (!button || button.disabled) return;
    this._stopSpeedTimer();
    this._info = null;
    this._samples = [];
    if (button.classList.contains('active')) {
      // The button changes before the engine is called, so whatever the engine reports during the
      // call meets the new state.
      this._setButton(zTR('Synchronisieren'), false, true, false);
      this._engine.stopSyncing();
    } else {
      this._setButton(zTR('Stop'), true, true, true);
      this._engine.startSynching();
    }
    this._layout();
  }

  /** The sync ended by itself (the engine's queue ran empty): the button goes back, or the controls go. */
  private _checkSyncEnd(): void {
    // Asked on each tick and after each finished file, since the status is where the end shows.
    const status = this._engine.getStatus();
    if (status.isSyncing) return;
    this._stopSpeedTimer();
    if (!status.needSynchronize) {
      const controls = this._el('.ViewMediathekControls');
      if (controls) controls.style.display = 'none';
    } else if (status.canSynchronize) this._setButton(zTR('Synchronisieren'), false, true, false);
    else this._setButton(zTR('Bitte WLAN aktivieren'), false, false, false);
    this._layout();
  }

  // ---- progress ------------------------------------------------------------------------------------------

  _showProgress(info: DownloadInfo): void {
    // With 500 of 2000 bytes the bar is 25% wide and the caption reads "25 %".
    const percent = percentOf(info);
    const bar = this._el('.ViewMediathekProgressMain');
    if (bar) bar.style.width = percent + '%';
    const set = (selector: string, value: string) => {
      const el = this._el(selector);
      if (el) el.textContent = value;
    };
    set('.ViewMediathekProgressCaption', percent + ' %');
    set('.ViewMediathekDownloadFiles', info.filesComplete + ' / ' + info.files);
    set('.ViewMediathekDownloadSize', humanizeSize(info.currentSize, SIZE_UNITS) + ' / ' + humanizeSize(info.totalSize, SIZE_UNITS));
  }

  /**
   * Stops the old timer first, so a repeated `DL_INFO` does not leave two intervals sharing the
   * samples.
   */
  private _startSpeedTimer(): void {
    this._stopSpeedTimer();
    this._speedTimer = setInterval(() => this._updateDownloadSpeed(), SPEED_TICK_MS);
  }

  private _stopSpeedTimer(): void {
    if (this._speedTimer !== undefined) clearInterval(this._speedTimer);
    this._speedTimer = undefined;
  }

  /** Once a second: the bytes of the last second as the speed, and the time they leave; then the progress. */
  _updateDownloadSpeed(): void {
    // Two chunks of 1000000 and 572864 bytes give 1572864, shown as 1.50 MB/s; with 15728640 bytes
    // to go, the time left is 10 seconds.
    const speed = this._samples.reduce((a, b) => a + b, 0);
    this._samples = [];
    const info = this._info ?? this._engine.getStatus().downloadInfo;
    // A second without data keeps the last speed and estimate on screen, and also avoids dividing
    // by zero.
    if (speed > 0) {
      const el = this._el('.ViewMediathekDownloadSpeed');
      if (el) el.textContent = humanizeSize(speed);
      const eta = this._el('.ViewMediathekDownloadEta');
      if (eta) eta.textContent = timeLeftText((info.totalSize - info.currentSize) / speed);
    }
    this._showProgress(info);
    // Comes last: it may stop this very timer and hide the controls, after the final numbers were
    // written.
    this._checkSyncEnd();
  }

  // ---- topics --------------------------------------------------------------------------------------------

  _onMediathekMessage(topic: string, data: unknown): void {
    // Controls that are not rendered count as shown here; the steps below check for the button
    // themselves.
    const controlsShown = this._el('.ViewMediathekControls')?.style.display !== 'none';
    switch (topic) {
      case T.DL_INFO:
        this._info = data as DownloadInfo;
        this._showProgress(this._info);
        this._startSpeedTimer();
        break;
      case T.DL_PROC:
        this._info = data as DownloadInfo;
        // Chunks are only collected. The tick writes to the page, so many small chunks in a second
        // cost a single update.
        this._samples.push((data as DownloadInfo).chunkSize);
        break;
      case T.DL_DONE: {
        const path = data as number[];
        // There is no tile when another folder is on screen; the file then shows as complete at
        // its next render, and only the check for the end matters now.
        const tile = this._tile(path);
        tile?.querySelector('.ViewMediathekItemDeactivated')?.remove();
        // With this option the picture is asked for again, now that the file has arrived.
        if (tile && this._options.useImageIfNoThumb) this._setPicture(tile, path);
        this._checkSyncEnd();
        break;
      }
      case T.GOT_IMAGE: {
        const tile = this._tile(data as number[]);
        if (tile) this._setPicture(tile, data as number[]);
        break;
      }
      case T.ONLINE:
        if (controlsShown) {
          const button = this._button();
          if (button) {
            button.disabled = false;
            // An active button keeps "Stop"; only an idle one gets the start label back.
            if (!button.classList.contains('active')) button.textContent = zTR('Synchronisieren');
          }
        }
        break;
      case T.OFFLINE:
        if (controlsShown) {
          // The button also loses its active state, so the first tap after the network returns
          // starts a sync instead of stopping one. The next `DL_INFO` starts the timer again.
          this._setButton(zTR('Bitte WLAN aktivieren'), false, false, false);
          this._stopSpeedTimer();
          this._layout();
        }
        break;
    }
  }

  private _tile(path: readonly number[]): HTMLElement | undefined {
    const key = JSON.stringify(path);
    // Paths are compared as JSON text. The back tile is left out because it carries its parent's
    // path: inside `[0, 0]` it holds `[0]`, and a picture for that folder would otherwise replace
    // the back arrow.
    return Array.from(this._$el?.querySelectorAll<HTMLElement>('.ViewMediathekItem') ?? []).find((t) => t.dataset.path === key && t.dataset.type !== 'BACK');
  }

  private _setPicture(tile: HTMLElement, path: number[]): void {
    const img = tile.querySelector<HTMLImageElement>('.ViewMediathekItemPicture');
    if (img) img.src = this._engine.getPictureForPath(path);
  }

  // ---- rendering -----------------------------------------------------------------------------------------

  _title(path: readonly number[]): string {
    // The translated name goes before the node's own, and without either the name is empty.
    // `tileTitle` then applies the display options.
    const node = this._engine.getNodeForPath(path);
    return tileTitle(node, this._engine.getTranslatedName(path)?.name ?? String(node?.name ?? ''), this._options);
  }

  /**
   * One crumb per prefix of the path: `[0, 0]` gives `[]`, `[0]` and `[0, 0]`. The last is active
   * and does not react to taps.
   */
  _renderCrumbs(path: readonly number[]): void {
    const list = this._el('.ViewMediathekBreadCrumbs');
    if (!list) return;
    const crumbs = [{ path: '[]', title: this._title([]) || this._options.catalogName || '', active: path.length === 0 }];
    for (let i = 1; i <= path.length; i++) crumbs.push({ path: JSON.stringify(path.slice(0, i)), title: this._title(path.slice(0, i)), active: i === path.length });
    list.innerHTML = this._render('tmpl-ViewMediathekCrumbs', { crumbs }) ?? '';
  }

  /** Renders a folder (or the root): its back tile and its entries. */
  _renderItem(path: readonly number[]): void {
    // An unknown path renders as an empty folder; below the root it still gets its back tile.
    const node = this._engine.getNodeForPath(path) ?? ({ type: 'ROOT', childs: [] } as MediathekNode);
    const items: { path: string; type: string; deactivated: boolean; picture: string; title: string }[] = [];
    // A tap on this tile goes by `_nav`, not by the path, yet `_tapTile` parses the path first, so
    // it has to be valid.
    if (path.length > 0) items.push({ path: JSON.stringify(path.slice(0, -1)), type: 'BACK', deactivated: false, picture: BACK_PICTURE, title: '...' });
    (node.childs ?? []).forEach((child, i) => {
      const childPath = [...path, i];
      // Hidden entries are skipped without renumbering, since `i` must stay the index in the
      // engine's tree. A folder with a thumbnail at index 1 shows tiles for 0, 2, 3 and so on.
      if (!canShow(child, this._engine.isThumb(childPath))) return;
      // A file is complete when all its bytes are there, a folder as soon as it has a child list.
      const complete = child.type !== 'FILE' ? Array.isArray(child.childs) : child.downloaded === child.size;
      items.push({ path: JSON.stringify(childPath), type: child.type, deactivated: !complete, picture: this._engine.getPictureForPath(childPath), title: this._title(childPath) });
    });
    const area = this._el('.ViewMediathekItems');
    if (area) area.innerHTML = this._render('tmpl-ViewMediathekAvailableItems', { items }) ?? '';
    this._renderCrumbs(path);
    this._layout();
  }

  /** Centres the grid and gives the scroller the height the controls and crumbs leave. */
  _layout(): void {
    const content = this._el('.ViewMediathekContent');
    const area = this._el('.ViewMediathekItems');
    const scroller = this._el('.ViewMediathekScroll');
    if (!content || !area || !scroller) return;
    const tile = area.querySelector<HTMLElement>('.ViewMediathekItem');
    // Without a tile there is nothing to measure, and the widths set before stay.
    if (tile && typeof getComputedStyle === 'function') {
      const cs = getComputedStyle(tile);
      const width = tile.offsetWidth + (parseFloat(cs.marginLeft) || 0) + (parseFloat(cs.marginRight) || 0);
      // For example, a tile of 180 with margins of 10 on both sides takes 200; a scroller of 650
      // then holds 3 columns, the grid is 600 wide and moves 25 to the right. A tile that measures
      // 0 counts as one column, which avoids dividing by zero.
      const columns = width > 0 ? Math.max(1, Math.floor(scroller.clientWidth / width)) : 1;
      area.style.width = columns * width + 'px';
      area.style.marginLeft = Math.max(0, Math.floor((scroller.clientWidth - columns * width) / 2)) + 'px';
    }
  }

  // ---- taps ----------------------------------------------------------------------------------------------

  private _pathOf(el: HTMLElement): number[] | null {
    // A missing or malformed path gives null and the tap is dropped. `[]` is valid and means the
    // root.
    try {
      const path = JSON.parse(el.dataset.path ?? '');
      return Array.isArray(path) && path.every((i) => Number.isInteger(i)) ? path : null;
    } catch {
      return null;
    }
  }

  /**
   * Folders are entered, incomplete files ignored, and documents handed to another app without a
   * back action, as the screen itself does not change. Pictures and videos open in the viewer as a
   * step of their own.
   */
  _tapTile(tile: HTMLElement): void {
    const path = this._pathOf(tile);
    if (!path) return;
    if (tile.dataset.type === 'BACK') {
      this._back();
      return;
    }
    const node = this._engine.getNodeForPath(path);
    if (!node) return;
    if (node.type !== 'FILE') {
      this._step(path);
      this._renderItem(path);
      return;
    }
    if (node.downloaded !== node.size) return;
    const type = String(node['mime-type'] ?? '');
    // The external mark is checked before the kinds, so a picture or video carrying it also leaves
    // the screen.
    if (node.external === true || type === 'application/pdf') return this._openDocument(node);
    const folder = this._engine.getNodeForPath(path.slice(0, -1));
    let data: ViewerData | null = null;
    if (isPicture(node) && folder) {
      const { files, position } = swipeList(folder, node);
      data = { filesToSwipe: files.map((f) => ({ path: this._engine.getDeviceFilePath(f), type: 'img' as const })), currentPos: position };
    } else if (isVideo(node)) data = { filesToSwipe: [{ path: this._engine.getDeviceFilePath(node), type: 'video' }], currentPos: 0 };
    // For any other type nothing opens, so no step is recorded either; a back press would have
    // nothing to undo.
    if (!data) return;
    // The step has to exist before the viewer does, because closing the viewer takes it back.
    this._step(path);
    void this._openViewer(data);
  }

  /** A step into a folder or a file: one back action of this screen. */
  private _step(path: number[]): void {
    // Keeps the rule that `_nav` has as many entries as there are "nav" actions.
    this._nav = path;
    this.__addBackAction?.({ type: 'nav', data: { path } });
  }

  private async _openViewer(data: ViewerData): Promise<void> {
    const area = this._el('.ViewMediathekViewer');
    if (!area) return;
    const progress = new ProgressEvent(zTR('Bitte warten...'), zTR('Bitte warten...'));
    this.onProgressBegin(progress);
    try {
      const viewer = Factory.createView<ViewMediathekItemViewer>(this, { name: 'ViewMediathekItemViewer', args: { $container: area } });
      this._viewer = viewer;
      // Its own back button closes it: the step back is this screen's back action.
      viewer.onClosed = () => {
        // Removing the action does not call `_onBack`, so the path is shortened by hand. No render
        // is needed: the folder's tiles were not replaced while the viewer was open.
        this._viewer = null;
        this.__popBackAction?.();
        this._nav = this._nav.slice(0, -1);
      };
      this.setFullscreen(area);
      await viewer.show(data);
    } catch (error) {
      // The file step remains after a failure, so the next press still leaves it by way of
      // `_stepOut`, which clears the viewer area.
      Logger.error('media library: the file cannot be shown', error);
    } finally {
      this.onProgressEnd(progress);
    }
  }

  private _openDocument(node: MediathekNode): void {
    const url = this._engine.getDeviceFilePath(node);
    const platform = platformName();
    if (platform === 'windows') {
      // The Windows runtime's file launcher does not exist here; the system opener stands in.
      void new Browser({ url, target: '_system' }).open();
      return;
    }
    // Other platforms than iOS and Windows end here: a plain browser opens a new tab, the rest use
    // the system opener.
    if (platform !== 'iOS') {
      void new Browser({ url, target: platform === 'browser' ? '_blank' : '_system' }).open();
      return;
    }
    const inApp = new Browser({ url, target: '_blank', iabOptions: { openinbutton: true, mimetypeexclude: [] } as never });
    // Two stages on iOS: if the in-app browser cannot load the file, the system gets it, and only
    // when that fails as well does the message appear. Each handler is set before its `open`, so
    // an early error is not lost.
    inApp.onLoadError = () => {
      const system = new Browser({ url, target: '_system' });
      system.onLoadError = () => void new MessageDialog({ title: zTR('Fehler'), message: zTR('Für diesen Dateityp konnte keine passende App gefunden werden'), showCloseButton: false }).show();
      void system.open();
    };
    void inApp.open();
  }

  private _tapCrumb(crumb: HTMLElement): void {
    if (crumb.classList.contains('active')) return;
    const path = this._pathOf(crumb);
    if (!path) return;
    const node = this._engine.getNodeForPath(path);
    // A crumb can also stand for the open file, but only a folder or the root can be rendered as a
    // level.
    if (!node || node.type === 'FILE') return;
    // The actions above the new level go: a later back press steps out from there.
    if (path.length === 0) this.__removeBackActions?.();
    else for (let i = this._nav.length; i > path.length; i--) this.__popBackAction?.();
    // Replaced only after the loop, which counts from the old length: from `[0, 0]` to `[0]` it
    // removes one action. Going up adds none.
    this._nav = path;
    this._renderItem(path);
  }

  /** The "..." tile: the step back, as a press would take it. */
  private _back(): void {
    if (this._nav.length === 0) return;
    // Only takes the action off the list; the move itself follows. On a real press the factory has
    // already removed the action, so `_onBack` goes straight to `_stepOut`, and removing one there
    // too would lose a level.
    this.__popBackAction?.();
    this._stepOut();
  }

  /** One step out: from a file its viewer closes and its folder stays; from a folder its parent shows. */
  private _stepOut(): void {
    // Looked up before the path is shortened, since the node being left decides what has to be
    // undone.
    const node = this._engine.getNodeForPath(this._nav);
    this._nav = this._nav.slice(0, -1);
    if (node?.type !== 'FILE') {
      this._renderItem(this._nav);
      return;
    }
    const area = this._el('.ViewMediathekViewer');
    // Full screen ends before the area is emptied. The viewer can be null here if it could not be
    // created, and the area is cleared all the same.
    this.exitFullscreen(area);
    this._viewer?.destroy();
    this._viewer = null;
    if (area) area.replaceChildren();
  }

  override _onBack(backAction: BackAction | undefined): boolean {
    // Other presses are declined and pass on to the parent, which is how the opener gets its turn
    // once the library is back at its root.
    if (backAction?.type !== 'nav') return false;
    this._stepOut();
    return true;
  }

  override _viewDestroy(): void {
    // Ends what would outlive the elements: the subscription and the interval. The token is unset
    // if the engine did not open, and clearing both makes a second destroy harmless for them.
    if (this._token) unsubscribe(this._token);
    this._token = undefined;
    this._stopSpeedTimer();
    super._viewDestroy();
  }
}
