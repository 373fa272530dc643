/**
 * The app's rating service: screens report significant events, and once enough of them were counted the app
 * asks for a store rating in a dialog with three answers. Rating or declining silences the prompt until the app
 * version changes; "later" pauses it for the configured days. Settings and counters live in the configuration
 * under "appconfig.appirater.", so they survive restarts.
 *
 * Only one prompt is open at a time: an event that falls due while one is shown is counted but opens nothing,
 * so the answers always close the dialog they were given in.
 */
import { Logger } from '../../webcomponents/api/base/Logger.ts';
import { zTR } from '../../webcomponents/api/services/translation/index.ts';
import { Browser } from '../../platform/Browser.ts';
import { platformName } from '../../platform/Platform.ts';
import { Config } from '../Config.ts';
import { Factory } from '../Factory.ts';

const PREFIX = 'appconfig.appirater.';
const DAY_MS = 86_400_000;

interface RatingState {
  enabled: boolean;
  events: number;
  remindDays: number;
  appID: string;
  packageName: string;
  windowsID: string;
  urls: Record<string, { url?: unknown } | undefined>;
  remindDay: number;
  eventCount: number;
  ratedVersion: string;
}

/** The defaults (the shipped configuration holds the same values). */
const DEFAULTS: Readonly<RatingState> = Object.freeze({
  enabled: false,
  events: -1,
  remindDays: -1,
  appID: '0',
  packageName: 'com.example.vexo.catalog',
  windowsID: '',
  urls: {},
  remindDay: 0,
  eventCount: 0,
  ratedVersion: '',
});

/** A rating dialog as far as the service uses it. */
interface RatingDialog {
  show(): Promise<void>;
  destroy(): void;
  onDestroy: () => unknown;
}

let state: RatingState = { ...DEFAULTS };
let loaded = false;
let lastDialog: RatingDialog | undefined;
/** Whether the last rating dialog is still open. */
let dialogOpen = false;

const num = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);
const text = (value: unknown, fallback: string): string => (value === undefined || value === null ? fallback : String(value));

function read<T>(name: keyof RatingState): T {
  return Config.getValueForKey<T>(PREFIX + name, DEFAULTS[name] as T);
}

function store(name: keyof RatingState, value: unknown): void {
  if (!Config.setValueForKey(PREFIX + name, value, { create: true })) Logger.error('rating prompt: ' + PREFIX + name + ' could not be stored');
}

function save(): void {
  Config.save().catch((error: unknown) => Logger.error('rating prompt: the configuration could not be saved', error));
}

function load(): void {
  loaded = true;
  state = { ...DEFAULTS };
  const version = text(Config.getValueForKey('appconfig.appVersion', ''), '');
  if (version === text(read('ratedVersion'), '')) return;
  const urls = read<unknown>('urls');
  state = {
    enabled: read<unknown>('enabled') === true,
    events: num(read('events'), DEFAULTS.events),
    remindDays: num(read('remindDays'), DEFAULTS.remindDays),
    appID: text(read('appID'), DEFAULTS.appID),
    packageName: text(read('packageName'), DEFAULTS.packageName),
    windowsID: text(read('windowsID'), DEFAULTS.windowsID),
    urls: urls && typeof urls === 'object' ? (urls as RatingState['urls']) : {},
    remindDay: num(read('remindDay'), 0),
    eventCount: num(read('eventCount'), 0),
    ratedVersion: text(read('ratedVersion'), ''),
  };
}

function due(): boolean {
  if (!state.enabled || state.eventCount < state.events) return false;
  return state.remindDay === 0 || (state.remindDay > 0 && Date.now() >= state.remindDay);
}

function markRated(): void {
  store('ratedVersion', text(Config.getValueForKey('appconfig.appVersion', ''), ''));
  store('eventCount', 0);
  store('remindDay', 0);
  state.eventCount = 0;
  state.remindDay = 0;
  state.enabled = false;
  save();
}

function closeDialog(): void {
  const dialog = lastDialog;
  lastDialog = undefined;
  dialogOpen = false;
  dialog?.destroy();
}

/** The store page for this platform, with the identifier in place of every "$identifier."; "" without one. */
export function storePage(urls: RatingState['urls'], platform: string, ids: Pick<RatingState, 'appID' | 'packageName' | 'windowsID'>): string {
  const template = urls?.[platform]?.url;
  if (typeof template !== 'string' || template === '') return '';
  const id = platform === 'iOS' ? ids.appID : platform === 'Android' ? ids.packageName : platform === 'windows' ? ids.windowsID : '';
  return template.replace(/\$identifier\./gi, () => id);
}

function showPrompt(): void {
  const dialog = Factory.createView<RatingDialog>(Appirater, {
    name: 'ViewDialog',
    args: {
      title: zTR('Bewerten'),
      showTitleCloseButton: true,
      sizeToContent: true,
      view: { name: 'ViewAppirater', data: { appTitle: Config.getValueForKey('appconfig.appNameVisible', '') } },
    },
  });
  lastDialog = dialog;
  dialogOpen = true;
  // Closed any way (an answer or the title's close button), the prompt may come again at the next due event.
  dialog.onDestroy = () => {
    if (lastDialog === dialog) {
      lastDialog = undefined;
      dialogOpen = false;
    }
  };
  dialog.show().catch((error: unknown) => {
    Logger.error('rating prompt could not be shown', error);
    closeDialog();
  });
}

export class Appirater {
  private constructor() {}

  /** Counts one significant event (a part opened, a variant changed) and asks for a rating when it is due. */
  static significantEventOccured(): void {
    if (!loaded) load();
    if (state.enabled) {
      state.eventCount += 1;
      store('eventCount', state.eventCount);
      save();
    }
    if (due() && !dialogOpen) showPrompt();
  }

  /** Ask again after the configured number of days. */
  static remindLater(): void {
    if (state.enabled && state.remindDays !== -1) {
      state.remindDay = Date.now() + state.remindDays * DAY_MS;
      store('remindDay', state.remindDay);
    }
    closeDialog();
  }

  /** Never ask again for this app version. */
  static cancelRate(): void {
    if (state.enabled) markRated();
    closeDialog();
  }

  /** Open the platform's store page of the app; never ask again for this version. */
  static doRate(): void {
    if (state.enabled && due()) {
      const url = storePage(state.urls, platformName(), state);
      if (url) void new Browser({ url, target: '_system' }).open();
      else Logger.warn('rating prompt: no store page for ' + platformName());
      markRated();
    }
    closeDialog();
  }

  /** Forgets what was loaded for this run (tests start a new run). */
  static _reset(): void {
    state = { ...DEFAULTS };
    loaded = false;
    lastDialog = undefined;
    dialogOpen = false;
  }
}
