/**
 * Beacons at a fair stand lead the app to content. A pin board of the community service holds one pin per
 * beacon namespace (its JSON description names the namespace's beacons, each with an action and a range); the
 * manager scans, tracks the nearest listed beacon and, once it is inside its range, asks whether to open its
 * web page or part. In the background it only posts a notification when the device enters a namespace's range.
 *
 * Beacon names and addresses come from the board: the web page question escapes them, pages open only through
 * `Browser`, and a part link goes to `loadModel`, which escapes its own prompt texts.
 */
import { Logger } from '../../webcomponents/api/base/Logger.ts';
import { escapeHtml } from '../../webcomponents/api/base/escapeHtml.ts';
import type { DialogBase } from '../../webcomponents/api/dialogBase/DialogBase.ts';
import { MessageDialog } from '../../webcomponents/api/messageDialog/MessageDialog.ts';
import { pins, type PinBoard } from '../../webcomponents/api/services/pins/index.ts';
import { zTR } from '../../webcomponents/api/services/translation/index.ts';
import { Browser } from '../../platform/Browser.ts';
import { platformName } from '../../platform/Platform.ts';
import { eddystoneScanner, type BeaconSighting, type EddystoneScanner } from '../../platform/eddystone/eddystone.ts';
import { localNotifications } from '../../platform/notifications/localNotifications.ts';
import { AppHelpers } from '../AppHelpers.ts';
import { Config } from '../Config.ts';
import { loadModel } from '../loadModel.ts';

/** Scanner errors after which scanning stays off. */
const FATAL_ERRORS = new Set(['Bluetooth power-on canceled', 'System Location is off', 'Location permission not granted']);
/**
 * Counted from the first board that loads, not from init, so a failed first load pushes the start
 * back to a later refresh.
 */
const START_DELAY_MS = 5000;
/**
 * Pause between stop and start, used for the Android restart and after a scanner error that is not
 * fatal.
 */
const RESTART_DELAY_MS = 500;

/** A beacon's entry in its namespace record. */
interface BeaconEntry {
  action?: string;
  data?: { url?: unknown; external?: unknown };
  /**
   * Compared as a number with a strict less-than. A missing range becomes NaN, for which the
   * comparison is false, so such a beacon never triggers its action.
   */
  range?: number;
  name?: unknown;
}

/** The JSON description of a beacon pin. */
interface NamespaceRecord {
  /**
   * Compared in upper case, so the board may write it in either case.
   */
  namespace?: string;
  name?: unknown;
  description?: unknown;
  range?: number;
  /**
   * Keyed by the beacon id as identifierText writes it, for example 0000000000A1. The lookup is
   * exact, so the letters have to be upper case.
   */
  beacons?: Record<string, BeaconEntry>;
}

/**
 * A namespace the device is inside while the app is in the background. It lives as long as at
 * least one of its beacons is in range, and shown keeps it to one notification for that time.
 */
interface EnteredNamespace {
  name: string;
  beacons: BeaconSighting[];
  shown: boolean;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The bytes of an identifier as two upper-case hexadecimal digits each. */
export function identifierText(bytes: ArrayLike<number> | null | undefined): string {
  if (!bytes) return '';
  let out = '';
  // The mask turns a signed byte into its unsigned value, so -19 gives 237 and is written ED.
  // Padding keeps two digits per byte, without which 0x0a would shift the rest of the text.
  for (let i = 0; i < bytes.length; i++) out += (bytes[i] & 0xff).toString(16).toUpperCase().padStart(2, '0');
  return out;
}

const hasId = (bytes: ArrayLike<number> | null | undefined): boolean => Boolean(bytes && bytes.length > 0);

export class EddystoneBeaconManager {
  /**
   * Beacons seen in the foreground, one entry per beacon id. An entry is removed when its beacon
   * is sighted beyond the namespace range.
   */
  scannedBeacons: BeaconSighting[] = [];
  nearestBeacon: BeaconSighting | undefined;
  /**
   * True once the nearest beacon has come inside its own range. It stops the same question from
   * coming back at the next sighting, and is cleared when nearestBeacon is set anew.
   */
  nearestActedOn = false;
  scanning = false;
  beaconPinData: PinBoard | undefined;
  enteredNamespaces: EnteredNamespace[] = [];
  notificationId = 0;
  private readonly _scanner: EddystoneScanner | null;
  /**
   * Set by the first board that loads, so later refreshes replace the data without scheduling
   * another start.
   */
  private _started = false;
  private _refresh: ReturnType<typeof setInterval> | undefined;

  constructor(scanner: EddystoneScanner | null = eddystoneScanner()) {
    this._scanner = scanner;
  }

  /** Loads the pin board (scanning starts 5 s after the first success) and refreshes it for the whole run. */
  init(): void {
    void this._loadPinBoard();
    const every = Number(Config.getValueForKey('appconfig.iBeacon.refreshInterval', 300000));
    // A setting that is not a positive finite number falls back to five minutes; passing NaN or 0
    // on would make the interval fire almost without pause.
    this._refresh = setInterval(() => void this._loadPinBoard(), Number.isFinite(every) && every > 0 ? every : 300000);
  }

  /** Ends the refresh and the scan (tests start a new run). */
  dispose(): void {
    clearInterval(this._refresh);
    this._stopScanning();
  }

  private async _loadPinBoard(): Promise<void> {
    let reply: unknown;
    try {
      reply = await pins.getpinboard(
        {
          board_id: Config.getValueForKey('appconfig.iBeacon.beaconPinBoard', -1),
          use_canonical_url: true,
          email: Config.getValueForKey('appconfig.iBeacon.beaconPinBoardUser', ''),
          password: Config.getValueForKey('appconfig.iBeacon.beaconPinBoardPass', ''),
        },
        {
          global: false,
          error: (handle, _statusText, errorText) => Logger.error('error status:' + String(handle?.status ?? 0) + ' errorThrown: ' + text(errorText)),
        },
      );
    } catch {
      // Leaves beaconPinData as it was, so beacons keep working from the last good board while the
      // service cannot be reached.
      return;
    }
    if (!isRecord(reply) || reply.status !== 'success' || !Array.isArray(reply.pins)) {
      Logger.warn('beacons: the pin board was refused');
      return;
    }
    const board = reply as unknown as PinBoard;
    // Pins whose description is not a JSON record are dropped here, so one malformed pin does not
    // spoil the rest of the board.
    this.beaconPinData = { ...board, pins: board.pins.filter((pin) => namespaceOf(pin) !== undefined) };
    if (!this._started) {
      this._started = true;
      setTimeout(() => this._startScanning(), START_DELAY_MS);
    }
  }

  // ---- scanning -------------------------------------------------------------------------------------------

  _startScanning(): void {
    // Makes repeated calls harmless. Dialog buttons, the browser exit, settled part loads and
    // restart timers can all ask for a start, and the first one wins.
    if (this.scanning || !this._scanner) return;
    this.scanning = true;
    this._scanner.start(
      (sighting) => this._onSighting(sighting),
      (error) => this._onScanError(error),
    );
  }

  _stopScanning(): void {
    this.scanning = false;
    this._scanner?.stop();
  }

  private _onScanError(error: string): void {
    Logger.error('Error while scanning: ' + text(error));
    this._stopScanning();
    // Fatal errors need the user to change something on the device, so retrying would repeat the
    // same error; others get a new attempt after the delay.
    if (!FATAL_ERRORS.has(text(error))) setTimeout(() => this._startScanning(), RESTART_DELAY_MS);
  }

  private _restartOnAndroid(): void {
    // Elsewhere the running scan is left alone and keeps delivering sightings by itself.
    if (platformName() !== 'Android') return;
    this._stopScanning();
    setTimeout(() => this._startScanning(), RESTART_DELAY_MS);
  }

  private _namespace(ns: string): NamespaceRecord | undefined {
    let found: NamespaceRecord | undefined;
    for (const pin of this.beaconPinData?.pins ?? []) {
      const record = namespaceOf(pin);
      // There is no break, so if two pins describe the same namespace the later one on the board
      // is used.
      if (record && text(record.namespace).toUpperCase() === ns) found = record;
    }
    return found;
  }

  /**
   * Handles one sighting. Beacons without ids or outside the board are ignored; in the background
   * only entering and leaving a namespace count; in the foreground the nearest beacon is updated
   * and may trigger its action. Paths that end without an action mostly restart the scan on
   * Android.
   */
  _onSighting(b: BeaconSighting): void {
    if (!hasId(b.nid) || !hasId(b.bid)) return this._restartOnAndroid();
    const ns = identifierText(b.nid);
    const bid = identifierText(b.bid);
    const n = this._namespace(ns);
    const d = Number(b.distance);
    if (!n) return this._restartOnAndroid();
    const range = Number(n.range);
    if (AppHelpers.appInBackground) {
      // The whole namespace's range counts here, not the beacon's own. An unusable distance or
      // range gives NaN and so counts as leaving.
      if (d < range) this._enter(ns, n, b);
      else this._leave(ns, bid);
      return this._restartOnAndroid();
    }
    const at = this.scannedBeacons.findIndex((s) => identifierText(s.bid) === bid);
    if (at >= 0) {
      if (d > range) {
        this.scannedBeacons.splice(at, 1);
        // Forgetting the nearest beacon also lets it act again: the check below finds none, stores
        // this sighting and clears the acted-on mark.
        if (this.nearestBeacon && identifierText(this.nearestBeacon.bid) === bid) this.nearestBeacon = undefined;
      }
    } else {
      this.scannedBeacons.push(b);
    }
    const nearest = this.nearestBeacon;
    // The beacon has already had its question, so its distance is updated and nothing is asked
    // again. The fresh distance matters because other beacons are compared with it.
    if (nearest && identifierText(nearest.bid) === bid && this.nearestActedOn) {
      this.nearestBeacon = b;
      return this._restartOnAndroid();
    }
    // Also true for the same beacon coming closer: seen at 5 and then at 1.5 with a range of 2, it
    // does nothing the first time and acts the second time.
    if (!nearest || Number(nearest.distance) > d) {
      this.nearestBeacon = b;
      this.nearestActedOn = false;
      return this._handleNearest(n);
    }
    this._restartOnAndroid();
  }

  private _handleNearest(n: NamespaceRecord): void {
    const nearest = this.nearestBeacon;
    if (!nearest) return;
    const entry = isRecord(n.beacons) ? n.beacons[identifierText(nearest.bid)] : undefined;
    // A beacon the namespace does not list stays the nearest one but has no action.
    if (!isRecord(entry)) return;
    if (!nearest.txPower) return;
    const c = Number(nearest.distance);
    if (c < Number(entry.range)) {
      // Marked before the action starts, so sightings that arrive while the question is open do
      // not ask a second time.
      this.nearestActedOn = true;
      const data = isRecord(entry.data) ? entry.data : {};
      if (entry.action === 'OPEN_WEBSITE') this._website(data, text(entry.name));
      else if (entry.action === 'OPEN_PART') this._part(data, text(entry.name));
      return;
    }
    // Inside the namespace but not yet close enough to act, for instance at 5 with ranges of 2 and
    // 10: the scan is left as it is.
    if (c < Number(n.range)) return;
    this._restartOnAndroid();
  }

  // ---- actions --------------------------------------------------------------------------------------------

  private _appName(): string {
    return text(Config.getValueForKey('appconfig.appNameVisible', 'CAD Models')) || 'CAD Models';
  }

  private _website(data: { url?: unknown; external?: unknown }, beaconName: string): void {
    const url = text(data.url);
    // Without an address or a name there is nothing to ask, and returning before the stop leaves
    // scanning untouched.
    if (!url || !beaconName) return;
    // Scanning stays off while the question is open, so every way out of the dialog has to call
    // resume.
    this._stopScanning();
    const resume = () => this._startScanning();
    const dialog = new MessageDialog({
      title: zTR('iBeacon gefunden'),
      message: zTR("%1 hat iBeacon '%2' gefunden und möchte die Webseite '%3' anzeigen", [escapeHtml(this._appName()), escapeHtml(beaconName), escapeHtml(url)]),
      buttons: [
        {
          label: zTR('Ja'),
          callback: function (this: DialogBase) {
            const browser = new Browser({ url, target: data.external === true ? '_system' : '_blank' });
            // The window's own exit behaviour (phones back to portrait) stays; scanning follows it.
            const exit = browser.onExit.bind(browser);
            // The original handler was bound beforehand because this assignment replaces it on the
            // object; it runs first, then scanning resumes.
            browser.onExit = () => {
              exit();
              resume();
            };
            void browser.open();
            void this.hide();
            // Scanning resumes at once and is requested again when the window closes; if it is
            // still running by then, the second request does nothing.
            resume();
          },
        },
        {
          label: zTR('Nein'),
          callback: function (this: DialogBase) {
            void this.hide();
            resume();
          },
        },
      ],
    });
    // Closing the dialog without pressing a button calls neither callback, so this path needs its
    // own resume.
    dialog.onCloseButton = resume;
    dialog.show().catch((error: unknown) => {
      Logger.error('beacons: dialog could not be shown', error);
      // If the dialog never appears there is no button to press, and without this call scanning
      // would stay off.
      resume();
    });
  }

  private _part(data: { url?: unknown }, beaconName: string): void {
    this._stopScanning();
    const resume = () => this._startScanning();
    // The question is asked by loadModel, which receives the raw app and beacon names because it
    // escapes them itself; escaping here as well would show entities such as &amp; to the user.
    loadModel(text(data.url), {
      hideCurrentView: true,
      userPrompt: { title: zTR('iBeacon gefunden'), message: zTR("%1 hat iBeacon '%2' gefunden.", [this._appName(), beaconName]) },
    }).then(resume, (error: unknown) => {
      Logger.warn('beacons: the part could not be opened', error);
      resume();
    });
  }

  // ---- entered namespaces ---------------------------------------------------------------------------------

  private _enter(ns: string, n: NamespaceRecord, b: BeaconSighting): void {
    const bid = identifierText(b.bid);
    let entry = this.enteredNamespaces.find((e) => e.name === ns);
    if (entry) {
      // A beacon is sighted many times while in range. Adding it once matters because leaving
      // removes a single entry, and a duplicate would keep the namespace from emptying.
      if (!entry.beacons.some((s) => identifierText(s.bid) === bid)) entry.beacons.push(b);
    } else {
      entry = { name: ns, beacons: [b], shown: false };
      this.enteredNamespaces.push(entry);
    }
    if (!entry.shown) {
      entry.shown = true;
      // The id grows with each notification posted by this manager, so a later entry does not
      // reuse the id of an earlier one.
      const id = this.notificationId++;
      void localNotifications.schedule({ id, title: 'Namespace entered: ' + text(n.name), body: text(n.description) });
    }
  }

  private _leave(ns: string, bid: string): void {
    const at = this.enteredNamespaces.findIndex((e) => e.name === ns);
    if (at < 0) return;
    const entry = this.enteredNamespaces[at];
    const i = entry.beacons.findIndex((s) => identifierText(s.bid) === bid);
    if (i < 0) return;
    entry.beacons.splice(i, 1);
    // The namespace goes with its last beacon, and its shown mark with it, so coming back creates
    // a new entry and a new notification.
    if (entry.beacons.length === 0) this.enteredNamespaces.splice(at, 1);
  }
}

/** A pin's namespace record, or undefined when its description is not the JSON text of a record. */
function namespaceOf(pin: { description?: unknown }): NamespaceRecord | undefined {
  if (typeof pin?.description !== 'string') return undefined;
  try {
    const parsed: unknown = JSON.parse(pin.description);
    // Valid JSON can also be a number, null or an array; those count as no record, just like text
    // that does not parse.
    return isRecord(parsed) ? (parsed as NamespaceRecord) : undefined;
  } catch {
    return undefined;
  }
}

/** The main frame's beacon step: one manager, started only with a scanner present and notifications allowed. */
export async function startBeacons(): Promise<EddystoneBeaconManager | undefined> {
  const scanner = eddystoneScanner();
  if (!scanner || !scanner.isAvailable()) {
    Logger.info('beacons: no beacon scanner on this device');
    return undefined;
  }
  // Asked before a manager exists, so a refusal leaves no board request, timer or scan behind.
  if (!(await localNotifications.requestPermission())) {
    Logger.info('beacons: notifications are not allowed, so beacons stay off');
    return undefined;
  }
  const manager = new EddystoneBeaconManager(scanner);
  manager.init();
  return manager;
}
